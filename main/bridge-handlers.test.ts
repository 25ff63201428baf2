/*
 * Joins the handler slices of the host modules into one table over fake services and checks what
 * the page would get back from each operation. `setup` builds a fresh table with its own server
 * flags, install state and logs, so nothing carries over between tests. Tests call `handlers`
 * directly to see a handler's own behaviour, or `dispatch` to go through the argument checks
 * first. Overrides replace single services to make them fail, hang or record their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  ConfiguredStatus,
  HostOperationName,
  InstallStatus,
  OAuthConnectOptions,
  OAuthConnectResult,
  ProviderCheckResult,
  ServerStartResult,
  SettingsFileMap,
  ShellResult,
  UIUpdateCheckResult,
} from '../shared/host-bridge';
import { HOST_OPERATION_NAMES } from '../shared/ipc-channels';
import { loggedDispatcher, mergeHandlers } from './bridge-handlers';
import { installerHandlers, type InstallState } from './installer';
import { oauthHandlers } from './oauth-service';
import { shellHandlers } from './platform-ops';
import { providerHandlers } from './provider-checks';
import { serverHandlers, type ServerSupervisor } from './server-process';
import { settingsHandlers } from './settings-file';
import { updateHandlers } from './ui-updater';

/**
 * A promise that the test settles itself, to hold an operation open while it looks at the state in
 * between. The executor runs during construction, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Stand-ins for what the host modules' slices reach: the supervisor, the installer, the files and the peers. */
interface FakeServices extends ServerSupervisor {
  checkInstallStatus(): Promise<InstallStatus>;
  /**
   * The run learns of a cancel only by calling `isCancelled`; nothing interrupts it from outside.
   */
  runInstaller(isCancelled: () => boolean): Promise<boolean>;
  oauthConnect(options: OAuthConnectOptions | undefined): Promise<OAuthConnectResult>;
  openPath(target: unknown): Promise<ShellResult>;
  showItemInFolder(target: unknown): Promise<ShellResult>;
  trashItem(target: unknown): Promise<ShellResult>;
  openExternal(url: unknown): Promise<void>;
  readEnvFile(): SettingsFileMap;
  saveSettings(text: string): true;
  checkConfigured(): ConfiguredStatus;
  validateProvider(provider: unknown, apiKey: unknown, baseUrl?: unknown, model?: unknown): Promise<ProviderCheckResult>;
  checkForUIUpdate(): Promise<UIUpdateCheckResult>;
  applyUIUpdate(): Promise<boolean>;
  getCachedVersion(): string | null;
  getRendererPath(): string;
  appVersion: string;
}

/**
 * `overrides` replace single fakes, `window: false` plays a host without a window, and `reload`
 * replaces the recorder of loaded pages. An overridden `startServer` or `stopServer` no longer
 * moves the `running` flag, so such tests set it through `setRunning` when they need it.
 */
function setup(overrides: Partial<FakeServices> = {}, opts: { window?: boolean; reload?: (p: string) => Promise<void> } = {}) {
  let running = false;
  let starting = false;
  const services: FakeServices = {
    checkInstallStatus: async () => ({ tovikInstalled: true, serverDepsReady: true }),
    runInstaller: async () => true,
    startServer: async () => {
      running = true;
      return { ok: true, port: 5001 };
    },
    stopServer: async () => {
      running = false;
    },
    isServerRunning: () => running,
    // No fake sets this flag; a test that wants a server in the middle of its start uses
    // `setStarting`.
    isServerStarting: () => starting,
    getServerPort: () => 5001,
    getServerOrigin: () => 'http://127.0.0.1:5001',
    getServerDiagnostics: () => ({
      running,
      starting,
      port: 5001,
      lastError: null,
      lastExitCode: null,
      lastExitSignal: null,
      lastStartAt: null,
      recentLog: '',
      lastStopIntentional: null,
    }),
    oauthConnect: async () => ({ ok: true, access_token: 't' }),
    openPath: async () => ({ ok: true }),
    showItemInFolder: async () => ({ ok: true }),
    trashItem: async () => ({ ok: true }),
    openExternal: async () => {},
    readEnvFile: () => ({ A: '1' }),
    saveSettings: () => true,
    checkConfigured: () => ({ configured: true, provider: 'anthropic' }),
    validateProvider: async () => ({ ok: true }),
    checkForUIUpdate: async () => ({ updateAvailable: false, applied: false }),
    applyUIUpdate: async () => false,
    getCachedVersion: () => null,
    getRendererPath: () => '/cache/current/index.html',
    appVersion: '1.2.3',
    ...overrides,
  };
  // Made here and handed in, so that tests can see whether an install still counts as active.
  const state: InstallState = { activeInstall: null };
  const loads: string[] = [];
  const log = { info: vi.fn(), error: vi.fn() };
  const hasWindow = () => opts.window ?? true;
  const handlers = mergeHandlers([
    installerHandlers({
      installCheck: { check: () => services.checkInstallStatus(), invalidate: () => {} },
      // The service is looked up through `services` at each call, and the arguments are passed on
      // as they came.
      runInstaller: (isCancelled) => services.runInstaller(isCancelled),
      hasWindow,
      state,
      log,
    }),
    serverHandlers(services, log),
    oauthHandlers({}, (options) => services.oauthConnect(options)),
    shellHandlers({
      openPath: (t) => services.openPath(t),
      showItemInFolder: (t) => services.showItemInFolder(t),
      trashItem: (t) => services.trashItem(t),
      openExternal: (u) => services.openExternal(u),
    }),
    settingsHandlers({
      readEnvFile: () => services.readEnvFile(),
      saveSettings: (text) => services.saveSettings(text),
      checkConfigured: () => services.checkConfigured(),
    }),
    providerHandlers((provider, apiKey, baseUrl, model) => services.validateProvider(provider, apiKey, baseUrl, model)),
    updateHandlers({
      hasWindow,
      loadRenderer: opts.reload ?? (async (p) => void loads.push(p)),
      appVersion: services.appVersion,
      checkForUIUpdate: () => services.checkForUIUpdate(),
      applyUIUpdate: () => services.applyUIUpdate(),
      getCachedVersion: () => services.getCachedVersion(),
      getRendererPath: () => services.getRendererPath(),
      log,
    }),
  ]);
  return {
    handlers,
    /** The calls as the page makes them: through the argument checks. */
    dispatch: loggedDispatcher(handlers, { info: () => {} }) as (name: HostOperationName, args: unknown[]) => Promise<unknown>,
    state,
    loads,
    log,
    setRunning: (v: boolean) => (running = v),
    setStarting: (v: boolean) => (starting = v),
  };
}

describe('bridge handlers', () => {
  it('covers every operation the page may call', () => {
    const { handlers } = setup();
    // Sorted on both sides, since the key order of the table depends only on the order of the
    // slices.
    expect(Object.keys(handlers).sort()).toEqual([...HOST_OPERATION_NAMES].sort());
  });

  it('runs one install at a time, and cancel sets the running one\'s flag', async () => {
    const gate = deferred<boolean>();
    let cancelTest: (() => boolean) | null = null;
    const t = setup({
      runInstaller: (isCancelled) => {
        cancelTest = isCancelled;
        return gate.promise;
      },
    });
    // With no install active there is nothing to cancel, and the answer is false.
    expect(await t.handlers.cancelInstall()).toBe(false);
    // Not awaited: the gate keeps this run open, so the next call meets an active install and is
    // refused with false.
    const first = t.handlers.startInstall();
    expect(await t.handlers.startInstall()).toBe(false);
    expect(cancelTest!()).toBe(false);
    // True means that the flag was set, not that the run has ended. The installer has to notice it
    // and finish, which `gate.resolve(false)` plays below.
    expect(await t.handlers.cancelInstall()).toBe(true);
    expect(cancelTest!()).toBe(true);
    gate.resolve(false);
    expect(await first).toBe(false);
    expect(t.state.activeInstall).toBeNull();
    // After the first has ended a new one runs.
    const again = setup();
    expect(await again.handlers.startInstall()).toBe(true);
  });

  it('refuses an install without a window, and answers false when the run throws', async () => {
    expect(await setup({}, { window: false }).handlers.startInstall()).toBe(false);
    const t = setup({ runInstaller: async () => Promise.reject(new Error('boom')) });
    expect(await t.handlers.startInstall()).toBe(false);
    // The state must be cleared after a throw too; left set, it would make every later install be
    // refused as a second one.
    expect(t.state.activeInstall).toBeNull();
  });

  // The supervisor's `ok` and `reason` become `running` and `error`. A failure before launch has
  // no port of its own, so the supervisor's current one, 5001, fills in.
  it.each<[string, ServerStartResult, object]>([
    ['a success', { ok: true, port: 6000 }, { running: true, port: 6000 }],
    ['a failure before launch', { ok: false, reason: 'no python' }, { running: false, port: 5001, error: 'no python' }],
    ['a failed readiness', { ok: false, port: 6000, reason: 'late' }, { running: false, port: 6000, error: 'late' }],
  ])('serverStart reshapes %s', async (_name, result, expected) => {
    const t = setup({ startServer: async () => result });
    expect(await t.handlers.serverStart()).toEqual(expected);
  });

  it('serverStart answers at once when running, and a throwing start still answers a record', async () => {
    const start = vi.fn(async () => ({ ok: true, port: 1 }));
    const t = setup({ startServer: start });
    t.setRunning(true);
    // The port is the running server's 5001, not the 1 that the fake start would have given.
    expect(await t.handlers.serverStart()).toEqual({ running: true, port: 5001 });
    expect(start).not.toHaveBeenCalled();
    const bad = setup({ startServer: async () => Promise.reject(new Error('spawn failed')) });
    expect(await bad.handlers.serverStart()).toEqual({ running: false, port: 5001, error: 'spawn failed' });
  });

  it('serverStop answers only after the stop has ended', async () => {
    const gate = deferred<void>();
    const t = setup({ stopServer: () => gate.promise });
    let answered = false;
    // The comma expression notes that the answer has come and passes it on unchanged.
    // `Promise.resolve` accepts a handler that answers with or without a promise.
    const p = Promise.resolve(t.handlers.serverStop()).then((r) => ((answered = true), r));
    // Time for a premature answer to show itself; without it the next check would pass before the
    // handler had a chance to answer.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    gate.resolve();
    expect(await p).toEqual({ running: false, port: 5001 });
  });

  // A server that is still starting counts as on, so a toggle stops it instead of starting a
  // second one.
  it.each([
    ['running', true, false, 'stop'],
    ['starting', false, true, 'stop'],
    ['stopped', false, false, 'start'],
  ])('serverToggle while %s does a %s', async (_name, running, starting, action) => {
    const stop = vi.fn(async () => {});
    const start = vi.fn(async () => ({ ok: true, port: 5001 }));
    const t = setup({ stopServer: stop, startServer: start });
    t.setRunning(running);
    t.setStarting(starting);
    const r = await t.handlers.serverToggle();
    // The fake start and stop leave the `running` flag alone, so this value has to come from the
    // action taken: after a stop it is false although the flag may still be true.
    expect(r.running).toBe(action === 'start');
    expect((action === 'stop' ? stop : start).mock.calls).toHaveLength(1);
    expect((action === 'stop' ? start : stop).mock.calls).toHaveLength(0);
  });

  it('passes a missing OAuth argument on as an empty record, and turns a throw into a reason', async () => {
    const oauth = vi.fn(async () => ({ ok: false, reason: 'x' }));
    const t = setup({ oauthConnect: oauth });
    await t.dispatch('oauthConnect', []);
    await t.dispatch('oauthConnect', ['nonsense']);
    // Neither a missing argument nor a plain string reaches the service; both become an empty
    // record.
    expect(oauth.mock.calls).toEqual([[{}], [{}]]);
    const bad = setup({ oauthConnect: async () => Promise.reject(new Error('port')) });
    expect(await bad.handlers.oauthConnect()).toEqual({ ok: false, reason: 'port' });
  });

  it('only the four named operations reject', async () => {
    // Thrown at once for the services that answer without a promise; `rejecting` is the same
    // failure for the asynchronous ones.
    const boom = () => {
      throw new Error('boom');
    };
    const rejecting = async () => Promise.reject(new Error('boom'));
    const t = setup({
      checkInstallStatus: rejecting,
      oauthConnect: rejecting,
      openPath: rejecting,
      showItemInFolder: rejecting,
      trashItem: rejecting,
      readEnvFile: boom,
      saveSettings: boom,
      checkConfigured: boom,
      validateProvider: rejecting,
      checkForUIUpdate: rejecting,
      applyUIUpdate: rejecting,
      getCachedVersion: boom,
      openExternal: rejecting,
    });
    const h = t.handlers as unknown as Record<HostOperationName, (...a: unknown[]) => Promise<unknown>>;
    // Operations that need an argument get a valid one, so that the outcome comes from the failing
    // service and not from a missing value.
    const args: Partial<Record<HostOperationName, unknown[]>> = { saveSettings: ['X=1'], openPath: ['/x'], validateProvider: ['anthropic', 'k'] };
    const outcomes: Record<string, string> = {};
    for (const name of HOST_OPERATION_NAMES) {
      // `.then` is called on the result directly, so a handler has to return a promise even when
      // its service throws at once; a synchronous throw would break the loop itself.
      outcomes[name] = await h[name](...(args[name] ?? [])).then(
        () => 'resolved',
        () => 'rejected',
      );
    }
    expect(Object.entries(outcomes).filter(([, o]) => o === 'rejected').map(([n]) => n).sort()).toEqual(
      ['applyUpdate', 'openExternal', 'readSettings', 'saveSettings'],
    );
    // The operations that do not reject put the failure into their usual shape: an install check
    // answers that nothing is there, others carry the message as `reason` or `error`, and an
    // unreadable UI version reads as "bundled".
    expect(await h.checkInstall()).toEqual({ tovikInstalled: false, serverDepsReady: false });
    expect(await h.trashItem('/x')).toEqual({ ok: false, reason: 'boom' });
    expect(await h.validateProvider('anthropic', 'k')).toEqual({ ok: false, error: 'boom' });
    expect(await h.getUIVersion()).toEqual({ app: '1.2.3', ui: 'bundled' });
  });

  it('refuses a settings save that is not text', async () => {
    const save = vi.fn(() => true as const);
    const t = setup({ saveSettings: save });
    // Other text arguments of the wrong type are replaced by an empty string; here the call is
    // refused, and the saving service is never reached.
    await expect(t.dispatch('saveSettings', [42])).rejects.toThrow('settings file text');
    expect(save).not.toHaveBeenCalled();
    expect(await t.dispatch('saveSettings', ['A=1'])).toBe(true);
  });

  // A reload needs both an applied update and a window. With no window the answer is still true,
  // as it tells of the update and not of the reload.
  it.each([
    [true, true, ['/cache/current/index.html']],
    [true, false, []],
    [false, true, []],
  ])('applyUpdate applied=%s with window=%s reloads %j', async (applied, window, loads) => {
    const t = setup({ applyUIUpdate: async () => applied }, { window });
    expect(await t.handlers.applyUpdate()).toBe(applied);
    expect(t.loads).toEqual(loads);
    expect(t.log.info).toHaveBeenCalledWith('[ui-updater] apply result: ' + applied);
  });

  it('applyUpdate still answers true when the window cannot reload', async () => {
    const t = setup({ applyUIUpdate: async () => true }, { reload: () => Promise.reject(new Error('page closed')) });
    expect(await t.handlers.applyUpdate()).toBe(true);
    // The failed reload is only logged, by its message; the update itself is already in place.
    expect(t.log.error).toHaveBeenCalledWith('[ui-updater] reload failed:', 'page closed');
  });

  it('getUIVersion names the cached bundle', async () => {
    expect(await setup({ getCachedVersion: () => '9.9.9' }).handlers.getUIVersion()).toEqual({ app: '1.2.3', ui: '9.9.9' });
  });
});

describe('loggedDispatcher', () => {
  it('logs the operation name only, never arguments or results', async () => {
    const { handlers } = setup({ validateProvider: async () => ({ ok: false, error: 'bad' }) });
    const info = vi.fn();
    const dispatch = loggedDispatcher(handlers, { info });
    await dispatch('validateProvider', ['anthropic', 'sk-secret-key']);
    await dispatch('saveSettings', ['TOVIK_ANTHROPIC_API_KEY=sk-secret-key']);
    await dispatch('serverInfo', []);
    // Two lines for three calls: `serverInfo` is dispatched but leaves no line in the log.
    expect(info.mock.calls).toEqual([['[bridge] validateProvider'], ['[bridge] saveSettings']]);
    // Every plain object inherits `toString`, so a simple lookup by name would find a function.
    // The dispatcher has to refuse it, and does so by throwing at once rather than by a rejected
    // promise.
    expect(() => dispatch('toString', [])).toThrow('unknown bridge operation');
  });
});

describe('mergeHandlers', () => {
  // `pick` cuts a slice with the named handlers out of a complete table, and `rest` names all
  // operations but `serverInfo`, which makes it easy to leave one out or give one twice.
  const slices = () => {
    const t = setup();
    const all = t.handlers as unknown as Record<string, unknown>;
    const pick = (...names: HostOperationName[]) => Object.fromEntries(names.map((n) => [n, all[n]]));
    const rest = HOST_OPERATION_NAMES.filter((n) => n !== 'serverInfo');
    return { pick, rest };
  };

  it('refuses at run time a table that misses, repeats or invents an operation', () => {
    const { pick, rest } = slices();
    // The cast drops the compile-time check, which would otherwise reject these calls before the
    // run-time check could be tried.
    const merge = mergeHandlers as unknown as (s: object[]) => unknown;
    expect(() => merge([pick(...rest)])).toThrow('bridge operations without a handler: serverInfo');
    expect(() => merge([pick(...rest), pick('serverInfo', 'openPath')])).toThrow('bridge operation answered twice: openPath');
    // All operations are present here, so the extra key alone causes the refusal.
    expect(() => merge([pick(...HOST_OPERATION_NAMES), { toString: () => '' }])).toThrow('not a bridge operation: toString');
    expect(Object.keys(merge([pick(...rest), pick('serverInfo')]) as object).sort()).toEqual([...HOST_OPERATION_NAMES].sort());
  });

  it('refuses at compile time a merge that misses or repeats an operation', () => {
    const log = { info: () => {}, error: () => {} };
    const settings = settingsHandlers({ readEnvFile: () => ({}), saveSettings: () => true, checkConfigured: () => ({ configured: false, provider: '' }) });
    const server = serverHandlers(undefined, log);
    const build = () => {
      // @ts-expect-error -- six operations have no handler
      mergeHandlers([settings, server]);
      // @ts-expect-error -- serverInfo answered by two slices
      mergeHandlers([settings, server, server]);
    };
    expect(typeof build).toBe('function');
  });
});

describe('argument checks before every handler', () => {
  // Required text that is missing or of another type becomes an empty string, an optional one
  // becomes undefined, and surplus arguments are dropped. For `validateProvider` the key 5 arrives
  // as '' and the model null as undefined, while the two valid strings pass unchanged.
  it.each<[HostOperationName, unknown[], unknown[]]>([
    ['openPath', [7], ['']],
    ['showItemInFolder', [null], ['']],
    ['trashItem', [['/x']], ['']],
    ['trashItem', ['/x', 'extra'], ['/x']],
    ['openExternal', [{ href: 'https://x.test' }], ['']],
    ['validateProvider', ['anthropic', 5, 'https://b.test', null], ['anthropic', '', 'https://b.test', undefined]],
    ['validateProvider', [], ['', '', undefined, undefined]],
    ['oauthConnect', [[1, 2]], [{}]],
    ['serverInfo', ['ignored'], []],
  ])('%s given %j receives %j', async (name, given, received) => {
    const spy = vi.fn(async () => ({ ok: true }));
    const t = setup({ openPath: spy, showItemInFolder: spy, trashItem: spy, openExternal: spy as never, validateProvider: spy, oauthConnect: spy as never });
    // Put in place after `setup` has built the dispatcher, so it records calls only because the
    // dispatcher looks the handler up in the table at each call. Copying the handlers out
    // beforehand would bypass it.
    const handler = vi.spyOn(t.handlers, name);
    await t.dispatch(name, given);
    expect(handler.mock.calls).toEqual([received]);
  });
});
