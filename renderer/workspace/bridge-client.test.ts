import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_OMITTED_OPERATIONS, type Toviktron } from '../../shared/host-bridge';
import { HOST_OPERATION_NAMES, LISTENER_NAMES } from '../../shared/ipc-channels';
import { OAUTH_DESKTOP_ONLY, createHost, host } from './bridge-client';

/**
 * Port 48230 differs from the built-in 48231 on purpose, so an expected origin shows whether it
 * came from the page or from the constant.
 */
const httpPage = { protocol: 'http:', origin: 'http://127.0.0.1:48230', port: '48230' };

// Fake timers would otherwise stay on for later tests, even after a failure, and real delays there
// would not run out.
afterEach(() => {
  vi.useRealTimers();
});

describe('host with the bridge', () => {
  // The location is passed even with a bridge, so these cases also show that the bridge, and not
  // the page address, decides. An empty object is enough to count as one.
  const make = (bridge: Partial<Toviktron>) => createHost(bridge, { location: httpPage });

  it('reports a desktop page', () => {
    const h = make({});
    expect(h.isDesktop).toBe(true);
    expect(h.isWeb).toBe(false);
    expect(h.getOAuthRedirectUri('google')).toBeNull();
  });

  // The last row matters most: an unknown platform is reported as `web`, yet `isWeb` stays false
  // because a bridge exists. The two must not be used in place of each other.
  it.each([
    ['darwin', 'darwin', true],
    ['win32', 'win32', false],
    ['linux', 'linux', false],
    ['freebsd', 'web', false],
  ])('platform %s gives %s', (reported, platform, mac) => {
    const h = make({ getPlatform: () => reported });
    expect(h.getPlatform()).toBe(platform);
    expect(h.isMac()).toBe(mac);
    expect(h.isWeb).toBe(false);
  });

  // The second row gives `running: 1`, which is not strictly true and so becomes false, while its
  // port 41000 supplies the missing origin. Without a port the origin falls back to 48231. A null
  // answer is handled like an empty record.
  it.each([
    [{ running: true, starting: false, port: 41000, origin: 'http://127.0.0.1:41000' }, { running: true, starting: false, port: 41000, origin: 'http://127.0.0.1:41000' }],
    [{ running: 1, port: 41000 }, { running: false, starting: false, port: 41000, origin: 'http://127.0.0.1:41000' }],
    [{}, { running: false, starting: false, port: null, origin: 'http://127.0.0.1:48231' }],
    [null, { running: false, starting: false, port: null, origin: 'http://127.0.0.1:48231' }],
  ])('serverInfo reshapes %j', async (info, expected) => {
    const h = make({ serverInfo: async () => info as never });
    await expect(h.serverInfo()).resolves.toEqual(expected);
  });

  // `ui` wins over `app` when both are set, and 42 is neither a text nor a record, so it ends as
  // `unknown`.
  it.each([
    ['a text', 'v1', 'v1'],
    ['a record with ui', { app: '1.0', ui: 'bundled' }, 'bundled'],
    ['a record without ui', { app: '1.0' }, '1.0'],
    ['something else', 42, 'unknown'],
  ])('getUIVersion for %s', async (_l, answer, expected) => {
    const h = make({ getUIVersion: async () => answer as never });
    await expect(h.getUIVersion()).resolves.toBe(expected);
  });

  // An empty path and a thrown error both come out as null, so callers have a single case for "no
  // path".
  it('getPathForFile gives null for an empty answer or a failing bridge', () => {
    const file = { name: 'a', size: 1 };
    expect(make({ getPathForFile: () => '/tmp/a' }).getPathForFile(file)).toBe('/tmp/a');
    expect(make({ getPathForFile: () => '' }).getPathForFile(file)).toBeNull();
    expect(
      make({
        getPathForFile: () => {
          throw new Error('no');
        },
      }).getPathForFile(file),
    ).toBeNull();
  });

  it('forwards operations with their arguments and answers', async () => {
    const bridge: Partial<Toviktron> = {
      openPath: vi.fn(async () => ({ ok: true })),
      validateProvider: vi.fn(async () => ({ ok: false, error: 'bad key' })),
      startInstall: vi.fn(async () => true),
      openExternal: vi.fn(async () => undefined),
      readSettings: vi.fn(async () => ({ A: '1' })),
      applyUpdate: vi.fn(async () => {
        throw new Error('apply failed');
      }),
    };
    const h = make(bridge);
    await expect(h.openPath('/x')).resolves.toEqual({ ok: true });
    expect(bridge.openPath).toHaveBeenCalledWith('/x');
    await expect(h.validateProvider('anthropic', 'k', undefined, 'm')).resolves.toEqual({ ok: false, error: 'bad key' });
    // The undefined address is passed on in its place; dropping it would move `m` into the third
    // position.
    expect(bridge.validateProvider).toHaveBeenCalledWith('anthropic', 'k', undefined, 'm');
    // The bridge answers `true`, but the page's version promises nothing, so the reshape step
    // drops the value.
    await expect(h.startInstall()).resolves.toBeUndefined();
    await expect(h.openExternal('https://x')).resolves.toBeUndefined();
    await expect(h.readSettings()).resolves.toEqual({ A: '1' });
    // A bridge failure reaches the caller as a rejection. It is not replaced by the neutral
    // `false` used without a bridge.
    await expect(h.applyUpdate()).rejects.toThrow('apply failed');
  });

  // A second call could otherwise reach the bridge after the listener is gone, so the wrapper
  // swallows it.
  it("a listener's remover, called twice, removes it once", () => {
    const remove = vi.fn();
    const h = make({ onInstallLog: () => remove });
    const off = h.onInstallLog(() => undefined);
    off();
    off();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // The choice is made per member: `serverStart` is neutral while `getPlatform` on the same host
  // still asks the bridge.
  it('a bridge without an operation gets the neutral answer for that member only', async () => {
    const h = make({ getPlatform: () => 'linux' });
    await expect(h.serverStart()).resolves.toEqual({ ok: false, reason: 'unsupported' });
    expect(h.getPlatform()).toBe('linux');
  });
});

describe('host without the bridge', () => {
  it('answers neutrally', async () => {
    const open = vi.fn();
    const h = createHost(null, { location: httpPage, open });
    expect(h.isWeb).toBe(true);
    expect(h.getPlatform()).toBe('web');
    expect(h.isMac()).toBe(false);
    expect(h.getApiOrigin()).toBe('http://127.0.0.1:48230');
    expect(h.getOAuthRedirectUri('google')).toBe('http://127.0.0.1:48230/v1/oauth/callback/google');
    // The page's port is the text `48230`; here it must come back as a number.
    await expect(h.serverInfo()).resolves.toEqual({ running: true, starting: false, port: 48230, origin: 'http://127.0.0.1:48230' });
    await expect(h.serverDiagnostics()).resolves.toEqual({
      running: true,
      starting: false,
      port: 48230,
      lastError: null,
      lastExitCode: null,
      lastExitSignal: null,
      lastStartAt: null,
      recentLog: '',
    });
    // These calls would need the host process, so they resolve with a refusal and do not reject.
    // The page can then test `ok` without a catch.
    for (const r of await Promise.all([h.serverStart(), h.serverStop(), h.openPath('/a'), h.showItemInFolder('/a'), h.trashItem('/a')])) {
      expect(r).toEqual({ ok: false, reason: 'unsupported' });
    }
    await h.openExternal('https://example.test');
    // The feature string is part of the contract: `noopener` keeps the new tab from reaching this
    // page through `window.opener`.
    expect(open).toHaveBeenCalledWith('https://example.test', '_blank', 'noopener,noreferrer');
    expect(h.getPathForFile({ name: 'a', size: 1 })).toBeNull();
    await expect(h.getUIVersion()).resolves.toBe('web');
    await expect(h.applyUpdate()).resolves.toBe(false);
    await expect(h.oauthConnect({ authUrl: '', tokenUrl: '', clientId: '', scopes: [] })).resolves.toEqual({
      ok: false,
      reason: OAUTH_DESKTOP_ONLY,
    });
  });

  it('has one member per operation and listener the page uses, each answering, and fixed answers are fresh copies', async () => {
    // The listener loop below starts install timers; faking them keeps their callbacks from firing
    // after the test has ended.
    vi.useFakeTimers();
    const fetchMock = vi.fn(async () => Response.json({ fetched: true }));
    const h = createHost(null, { location: httpPage, fetch: fetchMock as unknown as typeof fetch });
    const members = h as unknown as Record<string, (...a: unknown[]) => unknown>;
    const omitted: readonly string[] = PAGE_OMITTED_OPERATIONS;
    const operations = HOST_OPERATION_NAMES.filter((name) => !omitted.includes(name));
    // Pins the size of the page's surface. An operation added to the channel names and not omitted
    // fails here until the count is raised on purpose.
    expect(operations).toHaveLength(18);
    for (const name of omitted) expect(members[name]).toBeUndefined();
    // A member with neither a fixed answer nor a page fallback would reject or be missing here.
    for (const name of operations) await members[name]('/a', 'k');
    expect(fetchMock.mock.calls.length).toBeGreaterThan(0);
    // A listener without a fallback must still return a remover, since callers call it
    // unconditionally.
    for (const name of LISTENER_NAMES) expect(typeof members[name](() => undefined)).toBe('function');
    // Changes one answer and asks again: were the fixed record handed out directly, the second
    // answer would read `changed`.
    const first = (await h.serverStart()) as { reason: string };
    first.reason = 'changed';
    await expect(h.serverStart()).resolves.toEqual({ ok: false, reason: 'unsupported' });
  });

  // A `file:` page has the text `null` as its origin, so the fixed local address is used, and its
  // empty port becomes null and not 0. With no location there is no origin at all.
  it.each([
    [{ protocol: 'file:', origin: 'null', port: '' }, 'http://127.0.0.1:48231', null],
    [null, '', null],
  ])('origin for page %j', async (location, origin, port) => {
    const h = createHost(null, { location });
    expect(h.getApiOrigin()).toBe(origin);
    if (location) expect((await h.serverInfo()).port).toBe(port);
  });

  it('asks the server over HTTP for settings and install questions', async () => {
    // Two addresses fail in different ways, one with a JSON `detail` and one with an empty body
    // that cannot be parsed. Other requests are echoed back, so the assertions can read what was
    // sent.
    const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
      if (url.endsWith('/configured')) return new Response(JSON.stringify({ detail: 'nope' }), { status: 500 });
      if (url.endsWith('/install-status')) return new Response('', { status: 503 });
      return Response.json({ url, method: init.method ?? 'GET', body: init.body ?? null, headers: init.headers });
    });
    const h = createHost(undefined, { location: httpPage, fetch: fetchMock as typeof fetch });
    await expect(h.readSettings()).resolves.toMatchObject({
      url: 'http://127.0.0.1:48230/v1/settings/raw',
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
    });
    await expect(h.saveSettings('A=1')).resolves.toBe(true);
    // Index 1 is the save, because `readSettings` made request 0; adding a call before it shifts
    // the index.
    expect(fetchMock.mock.calls[1][1]).toMatchObject({ method: 'POST', body: '{"content":"A=1"}' });
    await expect(h.validateProvider('openai', 'k', 'u', 'm')).resolves.toMatchObject({
      body: '{"provider":"openai","apiKey":"k","baseUrl":"u","model":"m"}',
    });
    await expect(h.checkConfigured()).rejects.toThrow('nope');
    await expect(h.checkInstall()).rejects.toThrow('HTTP 503');
  });

  it('install events: progress and log once after the current task, done after 600 ms', async () => {
    vi.useFakeTimers();
    const h = createHost(null, { location: httpPage });
    const progress = vi.fn();
    const log = vi.fn();
    const done = vi.fn();
    const error = vi.fn();
    h.onInstallProgress(progress);
    h.onInstallLog(log);
    // The remover is called at once to show that it works although nothing was scheduled for
    // errors.
    h.onInstallError(error)();
    const offDone = h.onInstallDone(done);
    expect(progress).not.toHaveBeenCalled();
    // Advancing by 0 runs the two zero-delay timers only. The done timer then needs 599 more
    // without firing and 1 more to reach 600.
    await vi.advanceTimersByTimeAsync(0);
    expect(progress).toHaveBeenCalledWith([{ id: 'server', label: 'Server is running', status: 'done' }]);
    expect(log).toHaveBeenCalledWith('Server is running.\n');
    await vi.advanceTimersByTimeAsync(599);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    offDone();
    const cancelled = vi.fn();
    // Cancelled before its 600 ms are up, so waiting 1000 must leave it uncalled.
    h.onInstallDone(cancelled)();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cancelled).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

it('the module host reflects the page it was loaded in', () => {
  // Compares with the window as it is, so the case holds whether or not the test environment
  // supplies a bridge.
  expect(host.isWeb).toBe(typeof window.toviktron !== 'object');
});
