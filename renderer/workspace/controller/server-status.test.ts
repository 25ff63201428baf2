import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, setupController, type ControllerSetup } from '../../../test-support/renderer/controller-setup';
import type { FakeHostState } from '../../../test-support/renderer/fake-deps';

const stopped = { running: false, starting: false, port: 48231, origin: 'http://127.0.0.1:48231' };
const starting = { ...stopped, starting: true };
const running = { ...stopped, running: true };

let unmount: (() => void) | null = null;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  unmount?.();
  unmount = null;
  vi.useRealTimers();
});

async function start(hostState: Partial<FakeHostState>, online = false): Promise<ControllerSetup> {
  const t = setupController({ now: () => Date.now() }, hostState);
  if (!online) t.server.health = { status: 'offline', tovik_available: false };
  unmount = t.controller.mount();
  await flush();
  return t;
}

const reads = (t: ControllerSetup) => t.hostState.calls.filter((c) => c === 'serverInfo').length;

describe('polling the server state', () => {
  it('stops after a first answer that says running, with one reload besides the mount', async () => {
    const t = await start({ lastInfo: running }, true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads(t)).toBe(1);
    expect(t.get().serverOnline).toBe(true);
    expect(t.calls('fetchSessions')).toHaveLength(2);
    expect(t.get().skipIntro).toBe(true);
  });

  it('reads every 600 ms for 45 s, then every 1,000 ms, and opens the status dialog once after 12 s', async () => {
    const t = await start({ lastInfo: stopped });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(t.get().serverHelpOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.get().serverHelpOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(44_999 - 12_000);
    expect(reads(t)).toBe(75);
    await vi.advanceTimersByTimeAsync(50_000 - 44_999);
    expect(reads(t)).toBe(81);
    expect(t.get().serverBusy).toBe(false);

    // Once per workspace: closing it and stopping again never reopens it by itself.
    t.actions.closeServerHelp();
    t.hostState.lastInfo = running;
    t.server.health = { status: 'ok', tovik_available: true };
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.get().serverOnline).toBe(true);
    await t.actions.stopBackend();
    expect(t.get().serverOnline).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.get().serverHelpOpen).toBe(false);
  });

  it('retries failed reads every 600 ms for 45 s and then gives up', async () => {
    const t = await start({ lastInfo: new Error('bridge gone') });
    await vi.advanceTimersByTimeAsync(44_999);
    expect(reads(t)).toBe(75);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads(t)).toBe(76);
  });

  it('shows a starting server as busy until it runs', async () => {
    const t = await start({ infos: [starting, starting], lastInfo: running });
    t.server.health = { status: 'ok', tovik_available: true };
    expect(t.get()).toMatchObject({ serverBusy: true, serverBusyKind: 'starting' });
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.get()).toMatchObject({ serverBusy: false, serverOnline: true });
    expect(reads(t)).toBe(3);
  });

  it('restarts the 12 s wait at every change while offline, and stops it online', async () => {
    const t = await start({ lastInfo: stopped });
    t.server.health = { status: 'ok', tovik_available: true };
    await vi.advanceTimersByTimeAsync(10_000);
    t.hostState.lastInfo = running;
    t.controller.store.setState({ serverOnline: true });
    await vi.advanceTimersByTimeAsync(5_000);
    t.controller.store.setState({ serverOnline: false });
    await vi.advanceTimersByTimeAsync(11_000);
    expect(t.get().serverHelpOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.get().serverHelpOpen).toBe(true);
  });

  it('changes nothing after the workspace went away', async () => {
    const t = await start({ lastInfo: stopped });
    unmount!();
    unmount = null;
    const before = reads(t);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads(t)).toBe(before);
    expect(t.get().serverHelpOpen).toBe(false);
  });
});

describe('server controls', () => {
  it('starts from the sidebar and reloads 400 ms later; a toggle while busy does nothing', async () => {
    const t = await start({ lastInfo: stopped });
    let finish: (value: { running: boolean; port: number }) => void = () => {};
    t.deps.host.serverStart = () => new Promise((resolve) => (finish = resolve));
    const toggling = t.actions.toggleServer();
    await flush();
    expect(t.get()).toMatchObject({ serverBusy: true, serverBusyKind: 'starting' });
    await t.actions.toggleServer();
    expect(t.hostState.calls.filter((c) => c === 'serverStop')).toHaveLength(0);
    const loads = t.calls('fetchSessions').length;
    t.server.health = { status: 'ok', tovik_available: true };
    finish({ running: true, port: 48231 });
    await toggling;
    expect(t.get()).toMatchObject({ serverBusy: false, serverOnline: true });
    await vi.advanceTimersByTimeAsync(400);
    // One reload for coming online, one 400 ms after the start.
    expect(t.calls('fetchSessions').length).toBe(loads + 2);
  });

  it('stops a running server from the sidebar and keeps the state when the switch fails', async () => {
    const t = await start({ lastInfo: running }, true);
    await t.actions.toggleServer();
    expect(t.hostState.calls).toContain('serverStop');
    expect(t.get().serverOnline).toBe(false);
    t.hostState.startResult = new Error('spawn failed');
    await t.actions.toggleServer();
    expect(t.get()).toMatchObject({ serverOnline: false, serverBusy: false });
  });

  it('restarts from the dialog: stop, then start', async () => {
    const t = await start({ lastInfo: running }, true);
    await t.actions.restartOrStartServer();
    expect(t.hostState.calls.filter((c) => c !== 'serverInfo')).toEqual(['serverStop', 'serverStart']);
    expect(t.get()).toMatchObject({ serverOnline: true, serverBusy: false });
  });
});

describe('the settings redirect', () => {
  it.each([
    [false, 'settings'],
    [undefined, 'home'],
  ])('with config_ready %s goes to %s, once', async (ready, route) => {
    const t = setupController({ now: () => Date.now() }, { lastInfo: running });
    t.server.health = { status: 'ok', tovik_available: true, config_ready: ready };
    unmount = t.controller.mount();
    await flush();
    expect(t.get().route).toBe(route);
    t.actions.navigateTo('home');
    await t.actions.refreshAll();
    expect(t.get().route).toBe('home');
  });
});

describe('a server that dies under the workspace', () => {
  const tell = (t: ControllerSetup, info: object) => t.hostState.serverStatusListeners.forEach((l) => l(info as never));

  it('shows it offline at once and opens the status dialog 12 s later', async () => {
    const t = await start({ lastInfo: running }, true);
    expect(t.get().serverOnline).toBe(true);
    tell(t, stopped);
    expect(t.get().serverOnline).toBe(false);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(t.get().serverHelpOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.get().serverHelpOpen).toBe(true);
  });

  it('ignores news that says running, and stops listening when the workspace goes', async () => {
    const t = await start({ lastInfo: running }, true);
    tell(t, running);
    expect(t.get().serverOnline).toBe(true);
    unmount?.();
    unmount = null;
    expect(t.hostState.serverStatusListeners.size).toBe(0);
  });
});

describe('UI updates', () => {
  const send = (t: ControllerSetup, status: object) => t.hostState.updateListeners.forEach((l) => l(status as never));

  it('offers an available update, covers the window while applying, and uncovers it on a refusal', async () => {
    const t = await start({ lastInfo: running, applyResult: false }, true);
    send(t, { phase: 'available', version: '1.4.0' });
    expect(t.view().updateAvailable).toEqual({ version: '1.4.0' });
    expect(t.view().updateOverlay).toBeNull();
    const applying = t.actions.installUIUpdate();
    expect(t.view().updateOverlay).toEqual({ text: 'Updating to 1.4.0...' });
    await t.actions.installUIUpdate();
    expect(t.hostState.calls.filter((c) => c === 'applyUpdate')).toHaveLength(1);
    await applying;
    expect(t.get().updateStatus).toEqual({ phase: 'error' });
    expect(t.view().updateOverlay).toBeNull();
    expect(t.view().updateAvailable).toBeNull();
    expect(t.get().applyingUpdate).toBe(false);
  });

  it.each([
    [{ phase: 'downloading' }, 'Updating...'],
    [{ phase: 'reloading' }, 'Almost there...'],
  ])('shows the overlay for the host phase %j', async (status, text) => {
    const t = await start({ lastInfo: running }, true);
    send(t, status);
    expect(t.view().updateOverlay).toEqual({ text });
  });

  it('takes the overlay down when a failed automatic apply ends in "up-to-date"', async () => {
    const t = await start({ lastInfo: running }, true);
    send(t, { phase: 'downloading', version: '2.0.0' });
    expect(t.view().updateOverlay).not.toBeNull();
    send(t, { phase: 'up-to-date' });
    expect(t.view().updateOverlay).toBeNull();
  });

  it('logs and ends in "error" when the apply fails', async () => {
    const t = await start({ lastInfo: running, applyResult: new Error('disk full') }, true);
    await t.actions.installUIUpdate();
    expect(t.get().updateStatus).toEqual({ phase: 'error' });
    expect(t.logs.some((l) => l[0] === '[ui-update] applyUpdate failed:')).toBe(true);
  });
});

describe('the default project', () => {
  it('selects "general" once the server is online', async () => {
    const t = await start({ lastInfo: running }, true);
    expect(t.get().selectedProject).toEqual({ name: 'general', path: '/p/general' });
  });

  it('waits while the user is on the projects screen, then selects "general" when they leave it', async () => {
    const t = setupController({ now: () => Date.now() }, { lastInfo: running });
    t.actions.navigateTo('projects');
    unmount = t.controller.mount();
    await flush();
    expect(t.get().serverOnline).toBe(true);
    expect(t.get().selectedProject).toBeNull();
    t.actions.navigateTo('home');
    await flush();
    expect(t.get().selectedProject).toEqual({ name: 'general', path: '/p/general' });
  });

  it('creates "general" when the server lists other projects, retrying after a failure', async () => {
    const t = setupController({ now: () => Date.now() }, { lastInfo: running });
    t.server.projects = [{ name: 'other', path: '/p/other' }];
    t.server.failing.set('createProject', 'busy');
    unmount = t.controller.mount();
    await flush();
    expect(t.logs.some((l) => l[0] === '[default-project] could not bootstrap general')).toBe(true);
    expect(t.get().selectedProject).toBeNull();
    t.server.failing.delete('createProject');
    await t.actions.refreshAll();
    await flush();
    expect(t.get().selectedProject).toEqual({ name: 'general', path: '/p/general' });
    // Once per workspace: the projects page clearing the selection does not bring it back.
    t.actions.navigateTo('projects');
    await flush();
    expect(t.get().selectedProject).toBeNull();
  });
});
