// The page's entry: refuses to start without the host's bridge, puts the stored theme on the
// body before anything renders, then mounts the start-up gate.
import { createRoot, type Root } from 'react-dom/client';
import { THEME_CLASS_DARK, THEME_CLASS_LIGHT, ensureThemeStyles, readSavedTheme } from '../theme';
import { App } from './app';
import { DEVELOPER_NOTICE_HTML } from './developer-notice';

export function hasBridge(win: Window): boolean {
  const bridge = (win as Window & { toviktron?: unknown }).toviktron;
  return !!bridge && typeof bridge === 'object';
}

/** Puts the theme on the body without storing it or reaching the background. */
export function applyInitialTheme(doc: Document): void {
  const theme = readSavedTheme();
  doc.body.setAttribute('data-theme', theme);
  doc.body.classList.remove(THEME_CLASS_LIGHT, THEME_CLASS_DARK);
  doc.body.classList.add(theme === 'light' ? THEME_CLASS_LIGHT : THEME_CLASS_DARK);
}

/** Runs once when the page's script has loaded; gives false when it showed the notice instead. */
export function startPage(win: Window = window, doc: Document = document): boolean {
  if (!hasBridge(win)) {
    doc.body.innerHTML = DEVELOPER_NOTICE_HTML;
    return false;
  }
  applyInitialTheme(doc);
  ensureThemeStyles(doc);
  const root = doc.getElementById('root');
  if (!root) return false;
  pageRoot = createRoot(root);
  pageRoot.render(<App />);
  return true;
}

let pageRoot: Root | null = null;

/** Unmounts what `startPage` mounted, so that nothing of it runs on after a test. */
export function stopPage(): void {
  pageRoot?.unmount();
  pageRoot = null;
}
