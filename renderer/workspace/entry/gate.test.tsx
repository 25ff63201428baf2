/*
 * Drives the start-up gate through a scripted host and button-only screens, and checks which page
 * each combination of settings, install state and provider leads to. A test mounts the gate, lets
 * the pending host promises settle, presses a screen's button and reads the page name back from
 * the DOM. The fake host records what was saved and, for its three checks, the order of calls.
 * Timers are faked throughout, so the launch delay is stepped by hand. The last group calls the
 * page's entry functions directly, with a window that has or lacks the bridge.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GateHost } from './gate';
import { StartupGate, type GateScreens } from './app';
import { startPage, stopPage } from './main';

interface HostScript {
  settings?: Record<string, string> | Error;
  install?: { tovikInstalled: boolean; serverDepsReady: boolean } | Error;
  configured?: boolean | Error;
  mac?: boolean;
}

/**
 * The script is read at each call, not copied, so a test can change a field after mounting and the
 * next check sees it. Fields left out describe a ready machine: installed, configured, not a Mac,
 * though with no consent in the settings.
 */
function fakeHost(script: HostScript) {
  const saved: string[] = [];
  const calls: string[] = [];
  // The rejection is created only when the check is called, so an error in the script that no
  // check reaches never becomes an unhandled rejection.
  const answer = <T,>(name: string, value: T | Error): Promise<T> => {
    calls.push(name);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  const host: GateHost = {
    readSettings: () => answer('readSettings', script.settings ?? {}),
    saveSettings: (text: string) => {
      saved.push(text);
      return Promise.resolve(true as const);
    },
    checkInstall: () => answer('checkInstall', script.install ?? { tovikInstalled: true, serverDepsReady: true }),
    checkConfigured: () =>
      answer('checkConfigured', script.configured instanceof Error ? script.configured : { configured: script.configured ?? true, provider: '' as const }),
    isMac: () => script.mac ?? false,
  };
  return { host, saved, calls };
}

const screens: GateScreens = {
  IntroSequence: ({ onComplete }) => <button onClick={onComplete}>intro done</button>,
  TermsConsent: ({ onAccept }) => <button onClick={onAccept}>accept terms</button>,
  Setup: ({ onComplete }) => <button onClick={onComplete}>setup done</button>,
  Onboarding: ({ onComplete }) => <button onClick={onComplete}>onboarding done</button>,
  Workspace: () => <div>the workspace</div>,
};

/**
 * The open workspace has no gate root to carry the attribute, so its text stands for 'terminal'.
 * Null means that neither is on the page.
 */
const page = () => document.querySelector('[data-gate-page]')?.getAttribute('data-gate-page') ?? (screen.queryByText('the workspace') ? 'terminal' : null);
/**
 * Advancing by 0 ms lets the resolved host promises run their callbacks, and `act` applies the
 * state changes they cause. The clock itself doesn't move, so a launch timer started meanwhile
 * stays pending.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

function mount(script: HostScript) {
  const fake = fakeHost(script);
  render(<StartupGate host={fake.host} screens={screens} />);
  return fake;
}

const READY = { TOVIK_TERMS_CONSENT: 'true' };
const NO_DEPS = { tovikInstalled: true, serverDepsReady: false };

// The fake clock has to be in place before the gate renders, or the launch delay would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('the first decision', () => {
  // The consent counts only as the exact text "true": "TRUE", "yes" and an empty value all start
  // at the intro. A check that fails leads to the terms, neither back to the intro nor on to the
  // workspace.
  it.each<[string, HostScript, string]>([
    ['consent "TRUE"', { settings: { TOVIK_TERMS_CONSENT: 'TRUE' } }, 'intro'],
    ['consent "yes"', { settings: { TOVIK_TERMS_CONSENT: 'yes' } }, 'intro'],
    ['an empty consent', { settings: { TOVIK_TERMS_CONSENT: '' } }, 'intro'],
    ['no consent key', { settings: {} }, 'intro'],
    ['tool installed, server packages not', { settings: READY, install: NO_DEPS }, 'setup'],
    ['installed, no provider', { settings: READY, configured: false }, 'onboarding'],
    ['everything ready', { settings: READY }, 'terminal'],
    ['an unreadable settings file', { settings: new Error('EACCES') }, 'terms'],
    ['a failing install check', { settings: READY, install: new Error('probe') }, 'terms'],
    ['a failing configuration check', { settings: READY, configured: new Error('x') }, 'terms'],
  ])('%s → %s', async (_label, script, expected) => {
    mount(script);
    // Before any host answer arrives the gate can only be loading, so this runs ahead of `settle`.
    expect(page()).toBe('loading');
    await settle();
    expect(page()).toBe(expected);
  });

  it('opens a ready workspace without the launching screen and never mounts it before', async () => {
    const { calls } = mount({ settings: READY });
    expect(screen.queryByText('the workspace')).toBeNull();
    await settle();
    expect(screen.getByText('the workspace')).toBeTruthy();
    // The exact list also pins the order: settings first, then install, then configuration, each
    // asked once.
    expect(calls).toEqual(['readSettings', 'checkInstall', 'checkConfigured']);
  });
});

describe('moving on from each screen', () => {
  // The delay is checked at its edge: after 1,199 ms the launching screen is still up, and 1 ms
  // more opens the workspace. The saved text is the whole settings file, so the unrelated `OTHER`
  // line must survive with the consent added after it.
  it('goes intro → terms → launching for 1,200 ms → workspace, and records the consent', async () => {
    const { saved } = mount({ settings: { OTHER: 'kept' } });
    await settle();
    fireEvent.click(screen.getByText('intro done'));
    expect(page()).toBe('terms');
    fireEvent.click(screen.getByText('accept terms'));
    await settle();
    expect(page()).toBe('launching');
    expect(screen.getByText('Starting Tovik...')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1199));
    expect(page()).toBe('launching');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(page()).toBe('terminal');
    expect(saved).toEqual(['OTHER=kept\nTOVIK_TERMS_CONSENT=true']);
  });

  // Accepting is not enough to store the consent: while the next page is setup or onboarding,
  // nothing has been saved.
  it.each<[string, string, HostScript]>([
    ['an incomplete install', 'setup', { settings: {}, install: NO_DEPS }],
    ['no provider', 'onboarding', { settings: {}, configured: false }],
  ])('after the terms, %s leads to %s without recording anything', async (_label, expected, script) => {
    const { saved } = mount(script);
    await settle();
    fireEvent.click(screen.getByText('intro done'));
    fireEvent.click(screen.getByText('accept terms'));
    await settle();
    expect(page()).toBe(expected);
    expect(saved).toEqual([]);
  });

  // Only the install check is repaired between the presses; the settings stay unreadable. The
  // second press still reaches setup, because the missing server packages decide that on their
  // own.
  it('stays on the terms when a check fails after accepting, and tries again on the next press', async () => {
    const script: HostScript = { settings: new Error('unreadable'), install: new Error('probe failed') };
    mount(script);
    await settle();
    expect(page()).toBe('terms');
    fireEvent.click(screen.getByText('accept terms'));
    await settle();
    expect(page()).toBe('terms');
    script.install = NO_DEPS;
    fireEvent.click(screen.getByText('accept terms'));
    await settle();
    expect(page()).toBe('setup');
  });

  // A failing configuration check means onboarding here, whereas in the first decision it means
  // the terms. The install answer stays `NO_DEPS` after the setup, so the launching row also shows
  // that this step doesn't wait for a complete install.
  it.each<[string, string, boolean | Error]>([
    ['a configured provider', 'launching', true],
    ['no provider', 'onboarding', false],
    ['a failing check', 'onboarding', new Error('x')],
  ])('after the setup, %s leads to %s', async (_label, expected, configured) => {
    const script: HostScript = { settings: READY, install: NO_DEPS };
    mount(script);
    await settle();
    script.configured = configured;
    fireEvent.click(screen.getByText('setup done'));
    await settle();
    expect(page()).toBe(expected);
  });

  // Setup lies between accepting and saving here: `saved` is still empty on the setup page and
  // gets its single entry once the way leads to launching.
  it('records the consent when the setup leads straight on to the workspace', async () => {
    const script: HostScript = { settings: { OTHER: 'kept' }, install: NO_DEPS };
    const { saved } = mount(script);
    await settle();
    fireEvent.click(screen.getByText('intro done'));
    fireEvent.click(screen.getByText('accept terms'));
    await settle();
    expect(page()).toBe('setup');
    expect(saved).toEqual([]);
    fireEvent.click(screen.getByText('setup done'));
    await settle();
    expect(page()).toBe('launching');
    expect(saved).toEqual(['OTHER=kept\nTOVIK_TERMS_CONSENT=true']);
  });

  // No clock is advanced after the click, so a launching screen in between would fail this test.
  it('opens the workspace at once when the onboarding finishes', async () => {
    mount({ settings: READY, configured: false });
    await settle();
    fireEvent.click(screen.getByText('onboarding done'));
    expect(page()).toBe('terminal');
  });
});

describe('what each page shows', () => {
  it('keeps one theme button across the pre-workspace pages and drops it in the workspace', async () => {
    mount({ settings: READY, configured: false });
    const before = screen.getByRole('button', { name: 'Toggle colour theme' });
    fireEvent.click(before);
    await settle();
    expect(page()).toBe('onboarding');
    // `toBe` compares the DOM node itself, so this fails if the button is remounted between
    // loading and onboarding, even if it looks the same.
    expect(screen.getByRole('button', { name: 'Toggle colour theme' })).toBe(before);
    expect(document.body.getAttribute('data-theme')).toBe('light');
    fireEvent.click(screen.getByText('onboarding done'));
    expect(screen.queryByRole('button', { name: 'Toggle colour theme' })).toBeNull();
  });

  it.each([
    [true, 'loading', false],
    [true, 'intro', true],
    [false, 'intro', false],
  ])('macOS %s on %s: drag strip %s', async (mac, at, shown) => {
    mount({ settings: {}, mac });
    // The loading row must not settle, or the gate would already have moved on to the intro.
    if (at !== 'loading') await settle();
    expect(page()).toBe(at);
    expect(!!document.querySelector('.titlebar-drag')).toBe(shown);
  });
});

describe('the entry', () => {
  it('without a bridge shows only the developer notice and leaves the theme alone', () => {
    document.body.className = 'gf-theme-dark';
    // The body outlives each test in this file, so a theme attribute left by an earlier one has to
    // go before its absence can be checked.
    document.body.removeAttribute('data-theme');
    document.body.innerHTML = '<div id="root"></div>';
    const win = {} as Window;
    expect(startPage(win, document)).toBe(false);
    expect(document.getElementById('root')).toBeNull();
    expect(document.body.textContent).toContain('This is the Tovik desktop entry');
    expect(document.body.className).toBe('gf-theme-dark');
    expect(document.body.hasAttribute('data-theme')).toBe(false);
  });

  it('with a bridge puts the stored theme on the body before mounting, without storing it', async () => {
    localStorage.setItem('tovik.theme', 'light');
    document.body.className = 'gf-theme-dark';
    document.body.innerHTML = '<div id="root"></div>';
    // The spy comes after the test's own `setItem` call above, which would otherwise count as a
    // write by the entry.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const win = { toviktron: {} } as unknown as Window;
    // The framework renders later; what the entry did itself is already in place.
    expect(startPage(win, document)).toBe(true);
    expect(document.body.getAttribute('data-theme')).toBe('light');
    expect(document.body.className).toBe('gf-theme-light');
    expect(setItem).not.toHaveBeenCalled();
    setItem.mockRestore();
    await settle();
    expect(document.querySelector('[data-gate-page]')).not.toBeNull();
    // `startPage` mounts the page without Testing Library's `render`, so the test has to take it
    // down itself.
    act(() => stopPage());
  });
});
