/*
 * Checks the menu and About panel data as returned, with no window or platform behind them.
 */
import { describe, expect, it } from 'vitest';
import { buildAboutPanel, buildAppMenu, type MenuItem } from './app-menu';

/**
 * Flattens items to one line each. A role without a label shows its role name, so the expected
 * lists mix labels and roles.
 */
const names = (items: MenuItem[]) =>
  items.map((i) => (i.type === 'separator' ? '---' : i.type === 'action' ? `${i.label} -> ${i.action}` : i.label ?? i.role));

describe('application menu', () => {
  it.each(['linux', 'win32', 'freebsd'])('is absent on %s', (platform) => {
    expect(buildAppMenu(platform)).toBeNull();
  });

  it('has the app, Edit, View and Window menus in order on macOS', () => {
    const menu = buildAppMenu('darwin')!;
    expect(menu.map((m) => [m.label, m.role])).toEqual([
      ['Tovik', 'appMenu'],
      ['Edit', 'editMenu'],
      ['View', 'viewMenu'],
      ['Window', 'windowMenu'],
    ]);
    expect(names(menu[0].items)).toEqual([
      'About Tovik -> show-about-panel',
      '---',
      'services',
      '---',
      'hide',
      'hideOthers',
      'unhide',
      '---',
      'quit',
    ]);
    expect(names(menu[2].items)).toEqual([
      'Reload',
      'Force Reload',
      'Toggle Developer Tools',
      'Toggle Full Screen',
      'Zoom In',
      'Zoom Out',
      'Reset Zoom',
    ]);
    // The View items carry labels, which hide their roles in `names`; the roles are therefore
    // compared separately.
    expect(menu[2].items.map((i) => (i.type === 'role' ? i.role : null))).toEqual([
      'reload',
      'forceReload',
      'toggleDevTools',
      'togglefullscreen',
      'zoomIn',
      'zoomOut',
      'resetZoom',
    ]);
  });
});

describe('About panel', () => {
  // An empty version counts as none, like null, so no empty "(UI: )" appears.
  it.each([
    [null, '0.1.0'],
    [undefined, '0.1.0'],
    ['', '0.1.0'],
    ['2.3.4', '0.1.0 (UI: 2.3.4)'],
  ])('cached UI version %j gives version text %j', (ui, text) => {
    // The tagline may be any single line, but the maker's address must follow on the next.
    expect(buildAboutPanel('0.1.0', ui)).toEqual({
      applicationName: 'Tovik',
      applicationVersion: text,
      copyright: 'By Quorbel',
      credits: expect.stringMatching(/^.+\nhttps:\/\/quorbel\.com$/),
    });
  });
});
