// The macOS application menu and About panel, as plain data. The Chromium app
// window has no native menu bar or About panel to hand them to; they are kept
// here so that a shell which has them shows exactly this.

export const APP_DISPLAY_NAME = 'Tovik';
export const MAKER_LINE = 'By Quorbel';
export const TAGLINE = 'An autonomous AI agent that works on your tasks like a colleague.';
export const MAKER_URL = 'https://quorbel.com';

/** A standard item the platform itself provides and labels. */
export type MenuRole =
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'togglefullscreen'
  | 'zoomIn'
  | 'zoomOut'
  | 'resetZoom'
  | 'minimize'
  | 'zoom'
  | 'front';

export type MenuItem =
  | { type: 'separator' }
  | { type: 'role'; role: MenuRole; label?: string }
  | { type: 'action'; label: string; action: 'show-about-panel' };

export interface Menu {
  label: string;
  /** Set when the whole submenu is the platform's standard one. */
  role?: 'appMenu' | 'editMenu' | 'viewMenu' | 'windowMenu';
  items: MenuItem[];
}

export interface AboutPanel {
  applicationName: string;
  applicationVersion: string;
  /** The line naming the maker. */
  copyright: string;
  credits: string;
}

const sep: MenuItem = { type: 'separator' };
const role = (r: MenuRole, label?: string): MenuItem => (label ? { type: 'role', role: r, label } : { type: 'role', role: r });

/** The menu the host sets on macOS; other platforms get none. */
export function buildAppMenu(platform: NodeJS.Platform | string): Menu[] | null {
  if (platform !== 'darwin') return null;
  return [
    {
      label: APP_DISPLAY_NAME,
      role: 'appMenu',
      items: [
        { type: 'action', label: `About ${APP_DISPLAY_NAME}`, action: 'show-about-panel' },
        sep,
        role('services'),
        sep,
        role('hide'),
        role('hideOthers'),
        role('unhide'),
        sep,
        role('quit'),
      ],
    },
    {
      label: 'Edit',
      role: 'editMenu',
      items: [role('undo'), role('redo'), sep, role('cut'), role('copy'), role('paste'), role('pasteAndMatchStyle'), role('delete'), role('selectAll')],
    },
    {
      label: 'View',
      role: 'viewMenu',
      items: [
        role('reload', 'Reload'),
        role('forceReload', 'Force Reload'),
        role('toggleDevTools', 'Toggle Developer Tools'),
        role('togglefullscreen', 'Toggle Full Screen'),
        role('zoomIn', 'Zoom In'),
        role('zoomOut', 'Zoom Out'),
        role('resetZoom', 'Reset Zoom'),
      ],
    },
    {
      label: 'Window',
      role: 'windowMenu',
      items: [role('minimize'), role('zoom'), sep, role('front')],
    },
  ];
}

/** The About panel's content; `cachedUiVersion` is the cached UI bundle's version, when one is recorded. */
export function buildAboutPanel(appVersion: string, cachedUiVersion: string | null | undefined): AboutPanel {
  return {
    applicationName: APP_DISPLAY_NAME,
    applicationVersion: cachedUiVersion ? `${appVersion} (UI: ${cachedUiVersion})` : appVersion,
    copyright: MAKER_LINE,
    credits: `${TAGLINE}\n${MAKER_URL}`,
  };
}
