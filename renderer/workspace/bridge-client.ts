// `host`: the page's one way to the host process. Each member forwards to the bridge
// operation of the same name when there is one, and otherwise gives a neutral answer or,
// for the settings and install questions, asks the local agent server over HTTP. Its
// members and their types come from the bridge map in shared/host-bridge.ts.

import {
  HOST_OPERATIONS,
  LISTENER_EVENTS,
  OAUTH_DESKTOP_ONLY,
  PAGE_NEUTRAL_RESULTS,
  PAGE_OMITTED_OPERATIONS,
  type ConfiguredStatus,
  type HostListenerName,
  type HostListeners,
  type InstallStatus,
  type PageArgs,
  type PageCalls,
  type PageFile,
  type PageNeutralName,
  type PageOperationName,
  type PageResult,
  type PageResultOverrides,
  type ProviderCheckResult,
  type SettingsFileMap,
  type Toviktron,
  type Unsubscribe,
  type UnsupportedResult,
} from '../../shared/host-bridge';
import { TOVIK_SERVER_PORT } from './api/transport';

export { OAUTH_DESKTOP_ONLY, TOVIK_SERVER_PORT, type UnsupportedResult, type Unsubscribe };

/**
 * `web` also stands for a platform outside the three desktop names, so use `isWeb` to learn
 * whether a bridge exists.
 */
export type HostPlatform = 'darwin' | 'win32' | 'linux' | 'web';

export type HostServerInfo = PageResultOverrides['serverInfo'];
export type HostServerDiagnostics = PageResultOverrides['serverDiagnostics'];

/** One function per bridge operation and listener (typed from the bridge map), plus what the page asks of its host. */
export interface Host extends PageCalls, HostListeners {
  readonly isWeb: boolean;
  readonly isDesktop: boolean;
  getPlatform(): HostPlatform;
  isMac(): boolean;
  getApiOrigin(): string;
  /**
   * Null on a desktop page, so callers must not build a link from it unchecked.
   */
  getOAuthRedirectUri(provider: string): string | null;
  getPathForFile(file: PageFile): string | null;
}

/** What `createHost` needs to know about the page. */
export interface PageEnvironment {
  /**
   * Null when there is no window. The API origin is then an empty string and request paths stay
   * relative.
   */
  location: { protocol: string; origin: string; port: string } | null;
  /**
   * If left out, `openExternal` still resolves but opens nothing.
   */
  open?: (url: string, target: string, features: string) => unknown;
  fetch?: typeof fetch;
}

const PLATFORMS = new Set<string>(['darwin', 'win32', 'linux']);

const noop: Unsubscribe = () => undefined;

/** A remover that acts once, however often it is called. */
function once(remove: Unsubscribe): Unsubscribe {
  // Set before `remove` runs, so a remover that throws or calls back into this one is still not
  // run twice.
  let done = false;
  return () => {
    if (done) return;
    done = true;
    remove();
  };
}

/**
 * Does not convert: the text `41000` gives null, as do NaN and infinity.
 */
function portNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const omitted = new Set<string>(PAGE_OMITTED_OPERATIONS);
/**
 * Worked out once at load from the bridge map, so an operation added there becomes a host member
 * unless it is listed as omitted.
 */
const PAGE_OPERATION_NAMES = (Object.keys(HOST_OPERATIONS) as PageOperationName[]).filter((name) => !omitted.has(name));

/** A fresh copy of a fixed answer, so that a caller changing it changes no later answer. */
function copyOf<T>(value: T): T {
  // The copy is one level deep and turns an array into a plain object, so fixed answers should be
  // flat records or simple values.
  return value !== null && typeof value === 'object' ? { ...value } : value;
}

type PageAnswer = { [K in PageOperationName]: (...args: PageArgs<K>) => Promise<PageResult<K>> };
/**
 * Holds precisely the operations without a fixed answer, so a new one fails to compile until it
 * gets either a fixed answer or a fallback here.
 */
type Fallbacks = Pick<PageAnswer, Exclude<PageOperationName, PageNeutralName>>;
/**
 * Optional per operation; one without an entry hands the bridge's answer on unchanged.
 */
type Reshapes = { [K in PageOperationName]?: (answer: unknown) => PageResult<K> };
type ListenerFallbacks = { [K in HostListenerName]?: (callback: Parameters<HostListeners[K]>[0]) => Unsubscribe };

export function createHost(bridge: Partial<Toviktron> | null | undefined, env: PageEnvironment): Host {
  // Anything but an object counts as no bridge, and the web answers are used throughout.
  const b = bridge && typeof bridge === 'object' ? bridge : null;
  const has = <K extends keyof Toviktron>(name: K): boolean => !!b && typeof b[name] === 'function';
  // Binding keeps `this` pointing at the bridge when the function is called on its own. Check with
  // `has` first, because a missing operation would throw here.
  const member = (name: keyof Toviktron) => (b as unknown as Record<string, (...args: unknown[]) => unknown>)[name].bind(b);

  const location = env.location;

  const getApiOrigin = (): string => {
    if (!location) return '';
    // Pages loaded by these schemes do not come from the agent server, so their own origin cannot
    // be used to reach it.
    if (location.protocol === 'file:' || location.protocol === 'app:') return `http://127.0.0.1:${TOVIK_SERVER_PORT}`;
    return location.origin;
  };

  const pagePort = (): number | null => {
    // The browser gives an empty port for a scheme's default. Without this check `Number('')`
    // would report port 0.
    if (!location || !location.port) return null;
    const port = Number(location.port);
    return Number.isFinite(port) ? port : null;
  };

  const fetchJson = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const doFetch = env.fetch ?? fetch;
    // `headers` comes after `...init` so the merged set replaces the caller's, and within it the
    // caller's values override the content type.
    const reply = await doFetch(`${getApiOrigin()}${path}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', ...(init.headers as Record<string, string> | undefined) },
    });
    if (!reply.ok) {
      let detail: unknown;
      // An error body may not be JSON, and that must not hide the HTTP failure. A 500 with
      // `detail: 'nope'` throws `nope`; a 503 with an empty body throws `HTTP 503`.
      try {
        detail = ((await reply.json()) as { detail?: unknown })?.detail;
      } catch {
        detail = undefined;
      }
      throw new Error(typeof detail === 'string' && detail ? detail : `HTTP ${reply.status}`);
    }
    return (await reply.json()) as T;
  };

  // Without the bridge's operation: the page's own answer (the fixed ones are in the bridge map).
  const fallbacks: Fallbacks = {
    async serverInfo() {
      return { running: true, starting: false, port: pagePort(), origin: location?.origin ?? '' };
    },
    async serverDiagnostics() {
      return {
        running: true,
        starting: false,
        port: pagePort(),
        lastError: null,
        lastExitCode: null,
        lastExitSignal: null,
        lastStartAt: null,
        recentLog: '',
      };
    },
    async openExternal(url) {
      env.open?.(url, '_blank', 'noopener,noreferrer');
    },
    readSettings: () => fetchJson<SettingsFileMap>('/v1/settings/raw'),
    // Resolves to true only once the server has accepted the text and answered with JSON. A
    // failure rejects and does not give false.
    async saveSettings(content) {
      await fetchJson('/v1/settings/raw', { method: 'POST', body: JSON.stringify({ content }) });
      return true;
    },
    checkInstall: () => fetchJson<InstallStatus>('/v1/settings/install-status'),
    checkConfigured: () => fetchJson<ConfiguredStatus>('/v1/settings/configured'),
    validateProvider: (provider, apiKey, baseUrl, model) =>
      fetchJson<ProviderCheckResult>('/v1/settings/validate-provider', {
        method: 'POST',
        body: JSON.stringify({ provider, apiKey, baseUrl, model }),
      }),
  };

  // The bridge's answer as the page takes it, where the two differ.
  const reshapes: Reshapes = {
    serverInfo(answer) {
      const info = (answer ?? {}) as Partial<Record<string, unknown>>;
      const port = portNumber(info.port);
      const origin =
        typeof info.origin === 'string' && info.origin ? info.origin : `http://127.0.0.1:${port ?? TOVIK_SERVER_PORT}`;
      return { running: info.running === true, starting: info.starting === true, port, origin };
    },
    getUIVersion(answer) {
      if (typeof answer === 'string') return answer;
      if (answer && typeof answer === 'object') {
        const { ui, app } = answer as { ui?: unknown; app?: unknown };
        // Null and the empty string are passed over so that `app` gets its turn, while a value
        // such as 0 is kept and turned into text.
        if (ui !== undefined && ui !== null && ui !== '') return String(ui);
        if (app !== undefined && app !== null && app !== '') return String(app);
      }
      return 'unknown';
    },
    startInstall: () => undefined,
    cancelInstall: () => undefined,
    openExternal: () => undefined,
  };

  const call = async (name: PageOperationName, args: unknown[]): Promise<unknown> => {
    // The order decides the source: the bridge first, then the fixed answer, then the fallback.
    // Being async, this also turns an error thrown directly by a bridge function into a rejection.
    if (has(name)) {
      const answer = await member(name)(...args);
      const reshape = reshapes[name];
      return reshape ? reshape(answer) : answer;
    }
    if (Object.prototype.hasOwnProperty.call(PAGE_NEUTRAL_RESULTS, name)) return copyOf(PAGE_NEUTRAL_RESULTS[name as PageNeutralName]);
    return (fallbacks[name as keyof Fallbacks] as (...a: unknown[]) => Promise<unknown>)(...args);
  };

  // Without the bridge's listener: a page served by the agent server has it already running.
  const listenerFallbacks: ListenerFallbacks = {
    onInstallProgress(callback) {
      // The zero delay lets the caller finish registering before its callback runs, as it would
      // with a real event.
      setTimeout(() => callback([{ id: 'server', label: 'Server is running', status: 'done' }]), 0);
      return noop;
    },
    onInstallLog(callback) {
      setTimeout(() => callback('Server is running.\n'), 0);
      return noop;
    },
    onInstallDone(callback) {
      // Long enough after the zero-delay events that progress and log arrive first. The remover
      // cancels a callback still waiting.
      const timer = setTimeout(() => callback(), 600);
      return () => clearTimeout(timer);
    },
  };

  const listen = (name: HostListenerName, callback: unknown): Unsubscribe => {
    if (has(name)) return once(member(name)(callback) as Unsubscribe);
    const fallback = listenerFallbacks[name] as ((cb: unknown) => Unsubscribe) | undefined;
    // A listener without a fallback, such as `onInstallError`, gets no events but still a remover
    // to call.
    return fallback ? fallback(callback) : noop;
  };

  const calls = Object.fromEntries(
    PAGE_OPERATION_NAMES.map((name) => [name, (...args: unknown[]) => call(name, args)]),
  ) as unknown as PageCalls;
  const listeners = Object.fromEntries(
    (Object.keys(LISTENER_EVENTS) as HostListenerName[]).map((name) => [name, (callback: unknown) => listen(name, callback)]),
  ) as unknown as HostListeners;

  const getPlatform = (): HostPlatform => {
    if (!has('getPlatform')) return 'web';
    // A bridge that throws here gives `web`, so code choosing a layout by platform needs no catch.
    try {
      const name = (member('getPlatform') as () => string)();
      return PLATFORMS.has(name) ? (name as HostPlatform) : 'web';
    } catch {
      return 'web';
    }
  };

  const isDesktop = b !== null;

  // The named members follow the two spreads, so they win if the bridge map has an entry of the
  // same name.
  return {
    ...calls,
    ...listeners,
    isWeb: !isDesktop,
    isDesktop,
    getPlatform,
    isMac: () => getPlatform() === 'darwin',
    getApiOrigin,

    getOAuthRedirectUri(provider) {
      if (isDesktop) return null;
      // Encoding keeps the provider within one path segment: `a/b` becomes `a%2Fb`.
      return `${getApiOrigin()}/v1/oauth/callback/${encodeURIComponent(provider)}`;
    },

    getPathForFile(file) {
      if (!has('getPathForFile')) return null;
      try {
        const path = (member('getPathForFile') as (f: PageFile) => unknown)(file);
        return typeof path === 'string' && path !== '' ? path : null;
      } catch {
        return null;
      }
    },
  };
}

/**
 * The `typeof` test lets the module load where no window exists; naming `window` directly would
 * throw there.
 */
const pageWindow = typeof window === 'undefined' ? null : window;

/** The global bridge object, when the host placed one. */
export const bridge: Toviktron | null = pageWindow?.toviktron ?? null;
export const isDesktop = bridge !== null && typeof bridge === 'object';
export const isWeb = !isDesktop;

/**
 * Built at import, so the host process must place its bridge before this module loads; a later one
 * is not noticed. `open` is wrapped so that it runs as a method of the window, which browsers
 * require.
 */
export const host: Host = createHost(bridge, {
  location: pageWindow ? pageWindow.location : null,
  open: pageWindow ? (url, target, features) => pageWindow.open(url, target, features) : undefined,
});
