// The page's two themes: the stored choice, the one step that applies it, the colour and
// type tokens every view draws with, and the floating theme button of the start-up pages.
import { createElement, useEffect, useState, type CSSProperties, type ReactElement } from 'react';

export type Theme = 'light' | 'dark';

/**
 * Changing this key leaves earlier choices unread, and such pages start in `DEFAULT_THEME` again.
 */
export const THEME_STORAGE_KEY = 'tovik.theme';
export const DEFAULT_THEME: Theme = 'dark';
/**
 * Both class names are used twice, by `applyTheme` to mark the body and by `themeStylesheet` to
 * pick the page background, so the constants keep the two in step.
 */
export const THEME_CLASS_LIGHT = 'gf-theme-light';
export const THEME_CLASS_DARK = 'gf-theme-dark';
/**
 * The id doubles as the sign that the stylesheet is already installed.
 */
const STYLE_ELEMENT_ID = 'tovik-theme-tokens';

/**
 * The method is optional because the background object is looked up on the global scope at run
 * time, where nothing guarantees its shape.
 */
interface GravityFieldLike {
  setTheme?: (theme: Theme) => void;
}

/**
 * The match is exact, so null, undefined, 'Light' or any other stored text is rejected and the
 * caller has to choose a fallback.
 */
export function isTheme(value: unknown): value is Theme {
  return value === 'light' || value === 'dark';
}

/**
 * Gives a usable theme whatever storage does: a missing `localStorage` yields undefined, a missing
 * entry yields null, and a throwing one lands in the catch, all ending in `DEFAULT_THEME`. It only
 * reads; a bad entry stays in place until `applyTheme` overwrites it.
 */
export function readSavedTheme(): Theme {
  try {
    const value = globalThis.localStorage?.getItem(THEME_STORAGE_KEY);
    return isTheme(value) ? value : DEFAULT_THEME;
  } catch {
    return DEFAULT_THEME;
  }
}

/**
 * Works in three independent steps: storage, body, background. A failure in storage or in the
 * background is swallowed, so neither can keep the body from switching. Repeating a call with the
 * same theme leaves the body and storage as they were.
 */
export function applyTheme(theme: Theme): void {
  try {
    globalThis.localStorage?.setItem(THEME_STORAGE_KEY, theme);
  } catch {
    // Storage may be full or refused; the page still switches.
  }
  // The body is null while the document's head is still being parsed, and there is no document at
  // all outside a browser; storage and background are still handled then.
  const body = typeof document !== 'undefined' ? document.body : null;
  if (body) {
    body.setAttribute('data-theme', theme);
    // Removing both classes before adding one keeps exactly one theme class on the body, and
    // leaves its unrelated classes alone.
    body.classList.remove(THEME_CLASS_LIGHT, THEME_CLASS_DARK);
    body.classList.add(theme === 'light' ? THEME_CLASS_LIGHT : THEME_CLASS_DARK);
  }
  // Looked up on each call rather than once at load, so a background that appears later receives
  // the next theme change.
  const field = (globalThis as { gravityField?: GravityFieldLike }).gravityField;
  if (field && typeof field.setTheme === 'function') {
    try {
      field.setTheme(theme);
    } catch {
      // A broken background must not stop the theme change.
    }
  }
}

// ---- tokens ----

const LIGHT_ACCENT = '#1F9CB0';
/**
 * Several tokens repeat the accents' channels as literals: `--accent-glow` and `--ring` in both
 * sets, and `--accent-bg`, `--glow` and `--sidebar-bg` in the dark one. A new accent has to be
 * carried over to those by hand.
 */
const DARK_ACCENT = 'rgb(34, 211, 238)';

/**
 * The selector for this set also matches a dark body, and the dark set overrides it name by name.
 * A token added here but not to `DARK_TOKENS` therefore shows its light value in the dark theme.
 */
export const LIGHT_TOKENS: Record<string, string> = {
  '--bg': '#FAFAFA',
  '--surface': '#FFFFFF',
  '--surface-2': '#F4F4F4',
  '--surface-3': '#ECECEA',
  '--line': '#E4E4E1',
  '--line-2': '#D4D4D0',
  '--sidebar-bg': '#ECECEA',
  '--ink': '#0E0F10',
  '--ink-2': '#3A3D40',
  '--ink-3': '#6B6F73',
  '--ink-4': '#9B9FA3',
  '--ink-5': '#C8CACC',
  '--accent': LIGHT_ACCENT,
  '--accent-2': '#115562',
  '--accent-3': '#0E4651',
  '--accent-bg': '#E5F4F7',
  '--accent-glow': 'rgba(31, 156, 176, 0.30)',
  '--danger': '#B91C1C',
  '--danger-bg': '#FEE2E2',
  // Text and icons on accent and danger fills: white reads on the light set's deep teal and
  // red, but not on the dark set's bright cyan and salmon (under 3:1).
  '--on-accent': '#FFFFFF',
  '--success': 'rgb(34, 160, 94)',
  '--success-glow': 'rgba(34, 160, 94, 0.40)',
  '--tint-1': '#1F9CB0',
  '--tint-2': '#2F9E5B',
  '--tint-3': '#C98A1B',
  '--tint-4': '#C2413A',
  '--tint-5': '#7B5CC4',
  '--tint-6': '#0E6B77',
  '--sh-1': '0 1px 2px rgba(14, 15, 16, 0.06)',
  '--sh-2': '0 4px 12px rgba(14, 15, 16, 0.08)',
  '--sh-3': '0 12px 32px rgba(14, 15, 16, 0.12)',
  '--ring': '0 0 0 3px rgba(31, 156, 176, 0.30)',
  '--surface-glass': 'rgba(255, 255, 255, 0.94)',
  '--surface-glass-blur': '14px',
  '--border-01': 'var(--line-2)',
  '--glow': 'var(--sh-2)',
  '--primary-50': '#E5F4F7',
  '--stone-50': '#FAFAF9',
  '--stone-100': '#F4F4F2',
  '--stone-200': '#E4E4E1',
  '--stone-300': '#D4D4D0',
  '--stone-400': '#A8A8A3',
};

/**
 * Wins over the light set through its attribute selector, which is more specific than plain
 * `body`. The stone shades point at surfaces, lines and ink here, so views drawn with them turn
 * dark too: `--stone-100` becomes `--surface-2`, which is #131D31.
 */
export const DARK_TOKENS: Record<string, string> = {
  '--bg': '#080d18',
  '--surface': '#0E1626',
  '--surface-2': '#131D31',
  '--surface-3': '#1A2640',
  '--line': '#1E2A44',
  '--line-2': '#2A3957',
  '--sidebar-bg': 'color-mix(in srgb, #0E1626 97%, rgb(34, 211, 238))',
  '--ink': '#F2F6FF',
  '--ink-2': '#C7D2E5',
  '--ink-3': '#8A97AE',
  '--ink-4': '#5C6B85',
  '--ink-5': '#3A465E',
  '--accent': DARK_ACCENT,
  '--accent-2': 'rgb(8, 178, 207)',
  '--accent-3': 'rgb(6, 145, 170)',
  '--accent-bg': 'rgba(34, 211, 238, 0.10)',
  '--accent-glow': 'rgba(34, 211, 238, 0.45)',
  '--danger': '#F87171',
  '--danger-bg': 'rgba(248, 113, 113, 0.12)',
  '--on-accent': '#04121A',
  '--success': 'rgb(74, 222, 128)',
  '--success-glow': 'rgba(74, 222, 128, 0.55)',
  '--tint-1': '#22D3EE',
  '--tint-2': '#6EE7B7',
  '--tint-3': '#E2C290',
  '--tint-4': '#F87171',
  '--tint-5': '#B9A7F5',
  '--tint-6': '#A3E635',
  '--sh-1': '0 1px 2px rgba(0, 0, 0, 0.40)',
  '--sh-2': '0 6px 18px rgba(0, 0, 0, 0.50)',
  '--sh-3': '0 16px 40px rgba(0, 0, 0, 0.60)',
  '--ring': '0 0 0 3px rgba(34, 211, 238, 0.35)',
  '--surface-glass': 'rgba(14, 22, 38, 0.72)',
  '--surface-glass-blur': '18px',
  '--border-01': 'var(--line)',
  '--glow': '0 0 0 1px rgba(34, 211, 238, 0.35), 0 0 18px rgba(34, 211, 238, 0.25)',
  '--primary-50': 'var(--surface-2)',
  '--stone-50': 'var(--surface)',
  '--stone-100': 'var(--surface-2)',
  '--stone-200': 'var(--line)',
  '--stone-300': 'var(--line-2)',
  '--stone-400': 'var(--ink-4)',
};

/** Tokens that name other tokens or stay the same in both themes. */
export const SHARED_TOKENS: Record<string, string> = {
  '--r-sm': '4px',
  '--r': '6px',
  '--r-lg': '10px',
  '--r-xl': '16px',
  '--surface-0': 'var(--surface)',
  '--surface-01': 'var(--surface-2)',
  '--surface-03': 'var(--surface-2)',
  '--surface-02': 'var(--surface-3)',
  '--border-0': 'var(--line)',
  '--border-subtle': 'var(--line)',
  '--border-02': 'var(--line-2)',
  '--border-strong': 'var(--line-2)',
  '--text-strong': 'var(--ink)',
  '--text-primary': 'var(--ink-2)',
  '--text-default': 'var(--ink-2)',
  '--text-muted': 'var(--ink-3)',
  '--text-faint': 'var(--ink-4)',
  '--accent-soft': 'var(--accent-bg)',
  '--accent-strong': 'var(--accent-2)',
  '--shadow-sm': 'var(--sh-1)',
  '--primary-100': '#C4E7EE',
  '--primary-200': '#9BD6E1',
  '--primary-300': '#6CC3D3',
  '--primary-400': '#3FB0C4',
  '--primary-500': '#1F9CB0',
  '--primary-600': '#17808F',
  '--primary-700': '#115562',
  '--primary-800': '#0E4651',
  '--frost-50': '#F5F9FC',
  '--frost-100': '#E8F0F7',
  '--frost-200': '#D2E1EE',
  '--frost-300': '#B4CCE0',
  '--frost-400': '#8FB0CC',
  '--frost-500': '#6B90B3',
  '--frost-600': '#527494',
  '--frost-700': '#3E5873',
  '--frost-800': '#2B3D52',
  '--frost-900': '#1A2533',
  '--ocean-50': '#EAF6FB',
  '--ocean-700': '#0B4F6C',
  '--sage-50': '#F1F7F2',
  '--sage-100': '#DCEBDF',
  '--sage-200': '#BCD8C2',
  '--sage-300': '#94BF9E',
  '--sage-400': '#6CA57A',
  '--sage-500': '#4E8A5D',
  '--sage-600': '#3C6E49',
  '--sage-700': '#2D5337',
  '--bg-primary': 'var(--surface-0)',
  '--bg-secondary': 'var(--surface-01)',
  '--bg-tertiary': 'var(--surface-02)',
  '--bg-card': 'var(--surface-glass)',
  '--border': 'var(--border-strong)',
  '--text-secondary': 'var(--text-default)',
  '--accent-cyan': 'var(--accent)',
  '--accent-purple': 'var(--accent-strong)',
  '--accent-green': 'var(--sage-500)',
  '--accent-red': '#EF4444',
  '--accent-yellow': '#EAB308',
  '--glow-cyan': 'var(--glow)',
  '--glow-purple': 'var(--glow)',
  '--scrollbar-thumb': 'var(--border-strong)',
  '--scrollbar-thumb-hover': 'var(--accent-soft)',
  '--scrollbar-track': 'transparent',
  '--font-sans': "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  '--font-body': "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  '--font-display': "'Josefin Sans', 'Inter', sans-serif",
  '--font-mono': "'JetBrains Mono', ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
};

/**
 * Writes one CSS rule with a declaration per entry, in the object's own order: `block('body', {
 * '--r': '6px' })` gives `body {`, an indented `--r: 6px;` and `}` on three lines. Names and
 * values go in unescaped, so they must already be valid CSS.
 */
function block(selector: string, tokens: Record<string, string>): string {
  const lines = Object.entries(tokens).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

/** The stylesheet text of the tokens; the light set also serves a body without the attribute. */
export function themeStylesheet(): string {
  // The shared tokens sit on `body`, the same element as the theme sets, because a `var()` inside
  // a custom property is resolved on the element that declares it. On a dark body `--bg-primary`
  // leads to `--surface-0`, then `--surface`, then #0E1626; declared on the root element, the
  // chain would find no `--surface` there.
  return [
    block('body', SHARED_TOKENS),
    block('body, body[data-theme="light"]', LIGHT_TOKENS),
    block('body[data-theme="dark"]', DARK_TOKENS),
    // Native controls (date pickers, scrollbars) follow the page's theme, not the system's.
    'html, body, body[data-theme="light"] { color-scheme: light; }',
    ':root:has(> body[data-theme="dark"]), body[data-theme="dark"] { color-scheme: dark; }',
    `body.${THEME_CLASS_LIGHT} { background: #F2F3F5; }`,
    `body.${THEME_CLASS_DARK} { background: #080d18; }`,
    // The workspace's own theme button; the start-up pages use ThemeToggle instead.
    '.floating-theme-toggle { position: fixed; width: 32px; height: 32px; bottom: 16px; right: 18px; }',
    '@media (max-width: 639px) { .floating-theme-toggle { display: none; } }',
    'body[data-theme="dark"] strong, body[data-theme="dark"] em, body[data-theme="dark"] b {' +
      ' color: var(--ink); font-style: normal; text-shadow: 0 0 10px rgba(34, 211, 238, 0.25); }',
  ].join('\n');
}

/** Puts the token stylesheet into the document once. */
export function ensureThemeStyles(doc: Document | undefined = typeof document !== 'undefined' ? document : undefined): void {
  // Without a document, or with the element already present, nothing happens. An installed sheet
  // is never rewritten, which is enough because it holds both themes and a switch only changes the
  // body.
  if (!doc || doc.getElementById(STYLE_ELEMENT_ID)) return;
  const style = doc.createElement('style');
  // Without this id the check above would miss the element, and each call would append another
  // sheet.
  style.id = STYLE_ELEMENT_ID;
  style.textContent = themeStylesheet();
  (doc.head ?? doc.documentElement).appendChild(style);
}

// ---- icons and the floating button ----

const EASE = 'cubic-bezier(0.32, 0.72, 0, 1)';

/**
 * Wraps shapes drawn on a 24 by 24 grid; `size` scales the whole drawing, stroke included, so at
 * 16 the 1.7 stroke is about 1.1 px wide. `currentColor` takes the text colour of the surrounding
 * element, and the icon is hidden from screen readers, so its button must carry the label.
 */
function lineIcon(size: number, children: ReactElement[]): ReactElement {
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 1.7,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      'aria-hidden': true,
    },
    ...children,
  );
}

/**
 * Draws a circle of radius 4 at the centre and eight short rays. The top ray runs from y 2.5 to
 * 4.5 and the circle starts at y 8, leaving a gap of 3.5. Each path text differs from the others,
 * which lets it serve as the React key.
 */
export function Sun({ size = 16 }: { size?: number }): ReactElement {
  const rays = [
    'M12 2.5v2', 'M12 19.5v2', 'M2.5 12h2', 'M19.5 12h2',
    'M5.3 5.3l1.4 1.4', 'M17.3 17.3l1.4 1.4', 'M5.3 18.7l1.4-1.4', 'M17.3 6.7l1.4-1.4',
  ];
  return lineIcon(size, [
    createElement('circle', { key: 'c', cx: 12, cy: 12, r: 4 }),
    ...rays.map((d) => createElement('path', { key: d, d })),
  ]);
}

/**
 * The crescent is one closed path: the outer arc goes from (20.5, 14.5) to (9.5, 3.5), and the
 * inner one moves back by (11, 11) to the starting point.
 */
export function Moon({ size = 16 }: { size?: number }): ReactElement {
  return lineIcon(size, [createElement('path', { key: 'm', d: 'M20.5 14.5A8.5 8.5 0 1 1 9.5 3.5a6.8 6.8 0 0 0 11 11z' })]);
}

/**
 * Both icons stay mounted in stacked layers and only their opacity, angle and scale change, so CSS
 * can animate the swap in both directions. Mounting just the visible one would leave nothing to
 * fade out. The layers fill the nearest positioned ancestor, here the fixed button.
 */
function iconLayer(shown: boolean, hiddenAngle: number, icon: ReactElement): ReactElement {
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: shown ? 1 : 0,
    transform: shown ? 'rotate(0deg) scale(1)' : `rotate(${hiddenAngle}deg) scale(0.6)`,
    transition: `opacity 200ms ${EASE}, transform 320ms ${EASE}`,
  };
  return createElement('span', { style }, icon);
}

/**
 * Keeps the theme in its own state and passes each change to `applyTheme` after the render.
 * Storage is read only at mount, so a theme applied elsewhere later does not move this button.
 */
export function ThemeToggle(): ReactElement {
  // The function itself is passed, not its result, so React calls it for the first render and not
  // on later ones.
  const [theme, setTheme] = useState<Theme>(readSavedTheme);
  // Runs after mounting as well as after a change. That first run puts the attribute and class on
  // a page nobody has toggled yet, and replaces an unknown stored value with the theme in use.
  useEffect(() => {
    applyTheme(theme);
  }, [theme]);
  const dark = theme === 'dark';
  // 0 and 360 degrees look the same at rest, but moving between them makes the button spin one
  // full turn, backwards on the way to dark. The cast at the end admits `WebkitAppRegion`, which
  // is not a standard CSS property.
  const style: CSSProperties = {
    position: 'fixed',
    right: 14,
    bottom: 14,
    zIndex: 9999,
    width: 36,
    height: 36,
    borderRadius: 12,
    border: 'none',
    padding: 0,
    cursor: 'pointer',
    color: dark ? 'rgba(242, 246, 255, 0.85)' : 'rgba(14, 15, 16, 0.75)',
    background: dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(14, 15, 16, 0.05)',
    backdropFilter: 'blur(12px)',
    WebkitBackdropFilter: 'blur(12px)',
    transform: `rotate(${dark ? 0 : 360}deg)`,
    transition: `transform 480ms ${EASE}, background 240ms ${EASE}, color 240ms ${EASE}`,
    // Outside the window drag region, so clicks reach the button.
    WebkitAppRegion: 'no-drag',
  } as CSSProperties;
  // The icon shows where a click leads: the sun while dark, the moon while light. The title
  // changes with it, whereas the `aria-label` stays constant and so gives a stable name to find
  // the button by.
  return createElement(
    'button',
    {
      type: 'button',
      className: 'theme-toggle',
      title: dark ? 'Switch to light theme' : 'Switch to dark theme',
      'aria-label': 'Toggle colour theme',
      'data-theme-state': theme,
      style,
      // Derives the next theme from the latest state, so two clicks handled before a render cancel
      // out instead of both choosing the same theme.
      onClick: () => setTheme((t) => (t === 'dark' ? 'light' : 'dark')),
    },
    iconLayer(dark, -90, createElement(Sun, { size: 16 })),
    iconLayer(!dark, 90, createElement(Moon, { size: 16 })),
  );
}
