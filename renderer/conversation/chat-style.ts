// Fonts and sizes shared by the chat's turn components; colours come from the theme tokens.

export const FONT_DISPLAY = "'Josefin Sans', sans-serif";
export const FONT_MONO = "'JetBrains Mono', monospace";
export const FONT_BODY = "'Inter', system-ui, sans-serif";

/** Size in px of the orbit glyph and of its slot in an answer's header. */
export const CHAT_ORB_SIZE = 22;

export const COPIED_FEEDBACK_MS = 1400;
