// The product word in block letters, and the tagline under it.

/** "TOVIK" in upper-half, lower-half and full blocks, two lines, each indented by two spaces. */
export const LOGO = ['  ▀█▀ █▀█ █ █ █ █▄▀', '   █  █▄█ ▀▄▀ █ █▀▄'].join('\n');

/** The About panel's tagline, in lower case. */
export const TAGLINE = 'an autonomous ai agent that works on your tasks like a colleague.';
