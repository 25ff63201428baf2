/*
 * Evaluates the generated init script in jsdom documents and checks both directions of the page
 * half. Calls leave through a mocked `__invoke`, whose replies use the host's envelope, and events
 * enter through `__dispatch` as lists of name, payload and a flag telling whether a payload was
 * sent. The tests also cover the script's handling of new windows and of frames below the top one.
 */
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { bridgeScript } from './bridge-script';
import { toviktronMembers } from './toviktron';

// jsdom ships no types; only its constructor is used here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  /**
   * With `outside-only`, jsdom provides `window.eval` for the test but does not run scripts
   * embedded in the page.
   */
  JSDOM: new (html: string, options: { url: string; runScripts: 'outside-only' }) => { window: Window & typeof globalThis };
};

type Invoke = (name: string, args: unknown[]) => Promise<unknown>;

/** Runs the init script in a fresh document, as Chromium would before the page's scripts. */
function pageWith(invoke: Invoke, { inFrame = false } = {}) {
  const dom = new JSDOM('<!doctype html><body><a id="blank" target="_blank" href="https://x.test/b">b</a><a id="self" href="/next">n</a><a id="mail" target="_blank" href="mailto:a@b.test">m</a></body>', {
    url: 'http://127.0.0.1:48230/',
    runScripts: 'outside-only',
  });
  let win = dom.window as unknown as Record<string, any>;
  // In the iframe `window.top` differs from `window`, so the script returns before it defines
  // anything.
  if (inFrame) {
    const frame = dom.window.document.createElement('iframe');
    dom.window.document.body.append(frame);
    win = frame.contentWindow as unknown as Record<string, any>;
  }
  // The binding must exist before the script is evaluated, because the script stops when it finds
  // no function under that name.
  win.__invoke = vi.fn(invoke);
  win.eval(
    bridgeScript({
      globalName: 'toviktron',
      binding: '__invoke',
      dispatch: '__dispatch',
      members: toviktronMembers('linux'),
      replayedEvents: ['ui-update-status'],
      popupRequest: 'shell:open-window',
    }),
  );
  return win;
}

/**
 * A timer fires after the pending microtasks, so a replay queued by `listen` has run once this
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('page half of the bridge', () => {
  it('is frozen, fixed on window, and answers the platform at once', () => {
    const win = pageWith(async () => ({ ok: true, value: null }));
    const t = win.toviktron;
    expect(Object.isFrozen(t)).toBe(true);
    // The count follows the member table for linux, so adding or removing a member there changes
    // it.
    expect(Object.keys(t)).toHaveLength(29);
    expect(t.getPlatform()).toBe('linux');
    expect(t.getPathForFile({ name: 'a', size: 1 })).toBe('');
    // Module code is strict, so assigning to a non-writable property throws instead of being
    // ignored.
    expect(() => {
      win.toviktron = 'replaced';
    }).toThrow();
    expect(win.toviktron).toBe(t);
    // Value and file-path members answer inside the page and make no host call.
    expect(win.__invoke).not.toHaveBeenCalled();
  });

  it('is absent in a frame that is not the top one', () => {
    expect(pageWith(async () => ({ ok: true }), { inFrame: true }).toviktron).toBeUndefined();
  });

  it('forwards calls and rethrows a host error with its message', async () => {
    const win = pageWith(async (name, args) =>
      name === 'readSettings' ? { ok: false, error: 'cannot read' } : { ok: true, value: { name, args } },
    );
    await expect(win.toviktron.validateProvider('anthropic', 'k', '', 'm')).resolves.toEqual({
      name: 'validateProvider',
      args: ['anthropic', 'k', '', 'm'],
    });
    await expect(win.toviktron.readSettings()).rejects.toThrow('cannot read');
  });

  it('gives every listener every event; each remover removes its own listener once', () => {
    const win = pageWith(async () => ({ ok: true }));
    const a = vi.fn();
    const b = vi.fn();
    const removeA = win.toviktron.onInstallLog(a);
    // Each registration gets its own entry object, so the same function registered twice is called
    // twice per event.
    const removeA2 = win.toviktron.onInstallLog(a);
    win.toviktron.onInstallLog(b);
    const done = vi.fn();
    win.toviktron.onInstallDone(done);
    // The third item decides how a listener is called: with false it gets no argument at all, not
    // an undefined one.
    win.__dispatch([['install-log', 'line\n', true], ['install-done', undefined, false]]);
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledWith('line\n');
    expect(done).toHaveBeenCalledWith();
    removeA();
    // The second call finds its entry already gone and must leave the other registration of `a` in
    // place. So `a` goes from 2 calls to 3 on the next event, then stays at 3 after `removeA2`.
    removeA();
    win.__dispatch([['install-log', 'x', true]]);
    expect(a).toHaveBeenCalledTimes(3);
    removeA2();
    win.__dispatch([['install-log', 'y', true]]);
    expect(a).toHaveBeenCalledTimes(3);
    expect(b).toHaveBeenCalledTimes(3);
  });

  it('a throwing listener does not stop the others', () => {
    const win = pageWith(async () => ({ ok: true }));
    // The script catches a listener's error and reports it on the page's console, which is
    // silenced and recorded here.
    const err = vi.spyOn(win.console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    win.toviktron.onInstallError(() => {
      throw new Error('bad listener');
    });
    // Listeners run in the order they were registered, so this one is reached only if the loop
    // survives the throw before it.
    win.toviktron.onInstallError(after);
    win.__dispatch([['install-error', 'boom', true]]);
    expect(after).toHaveBeenCalledWith('boom');
    expect(err).toHaveBeenCalled();
  });

  it('hands the last update status to a listener registered after it was sent', async () => {
    const win = pageWith(async () => ({ ok: true }));
    // Only `ui-update-status` is listed for replay. The second status overwrites the first, while
    // the install log has no listener yet and is dropped.
    win.__dispatch([['ui-update-status', { phase: 'checking' }, true], ['ui-update-status', { phase: 'available', version: '2.0.0' }, true], ['install-log', 'old', true]]);
    const late = vi.fn();
    const lateLog = vi.fn();
    win.toviktron.onUpdateStatus(late);
    win.toviktron.onInstallLog(lateLog);
    // Replay is queued as a microtask, so `late` has not been called yet when `onUpdateStatus`
    // returns.
    await tick();
    expect(late).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledWith({ phase: 'available', version: '2.0.0' });
    expect(lateLog).not.toHaveBeenCalled();
  });

  it('window.open and target links go to the shell for http(s) only and open nothing', async () => {
    const win = pageWith(async () => ({ ok: true }));
    expect(win.open('https://x.test/a')).toBeNull();
    expect(win.open('mailto:a@b.test')).toBeNull();
    // A relative address is resolved against the document's own, and a named target counts as a
    // new window.
    expect(win.open('/relative', 'name')).toBeNull();
    win.document.getElementById('blank').click();
    win.document.getElementById('mail').click();
    const calls = win.__invoke.mock.calls.map((c: unknown[]) => c);
    // Five attempts give three requests, because both mailto addresses are dropped in the page
    // before reaching the binding.
    expect(calls).toEqual([
      ['shell:open-window', ['https://x.test/a']],
      ['shell:open-window', ['http://127.0.0.1:48230/relative']],
      ['shell:open-window', ['https://x.test/b']],
    ]);
  });
});
