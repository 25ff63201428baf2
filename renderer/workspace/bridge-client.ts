// `host`: the page's one way to the host process. Each member forwards to the bridge
// operation of the same name when there is one, and otherwise gives a neutral answer or,
// for the settings and install questions, asks the local agent server over HTTP.

import type {
  ConfiguredStatus,
  InstallStatus,
  InstallStep,
  OAuthConnectOptions,
  OAuthConnectResult,
  PageFile,
  ProviderCheckResult,
  ServerDiagnostics,
  ServerSwitchResult,
  SettingsFileMap,
  ShellResult,
  Toviktron,
  UIUpdateStatus,
} from '../../shared/host-bridge';
import { TOVIK_SERVER_PORT } from './api/transport';

export { TOVIK_SERVER_PORT };

export type HostPlatform = 'darwin' | 'win32' | 'linux' | 'web';

export interface HostServerInfo {
  running: boolean;
  starting: boolean;
  port: number | null;
  origin: string;
}

export interface UnsupportedResult {
  ok: false;
  reason: 'unsupported';
}

export type HostServerDiagnostics = Omit<ServerDiagnostics, 'port' | 'lastStopIntentional'> & {
  port: number | null;
  lastStopIntentional?: boolean | null;
};

export type Unsubscribe = () => void;

export interface Host {
  readonly isWeb: boolean;
  readonly isDesktop: boolean;
  getPlatform(): HostPlatform;
  isMac(): boolean;
  getApiOrigin(): string;
  getOAuthRedirectUri(provider: string): string | null;
  serverInfo(): Promise<HostServerInfo>;
  serverStart(): Promise<ServerSwitchResult | UnsupportedResult>;
  serverStop(): Promise<ServerSwitchResult | UnsupportedResult>;
  serverDiagnostics(): Promise<HostServerDiagnostics>;
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<ShellResult>;
  showItemInFolder(path: string): Promise<ShellResult>;
  trashItem(path: string): Promise<ShellResult>;
  getPathForFile(file: PageFile): string | null;
  getUIVersion(): Promise<string>;
  readSettings(): Promise<SettingsFileMap>;
  saveSettings(content: string): Promise<true>;
  checkInstall(): Promise<InstallStatus>;
  checkConfigured(): Promise<ConfiguredStatus>;
  validateProvider(provider: string, apiKey: string, baseUrl?: string, model?: string): Promise<ProviderCheckResult>;
  startInstall(): Promise<void>;
  cancelInstall(): Promise<void>;
  onInstallProgress(callback: (steps: InstallStep[]) => void): Unsubscribe;
  onInstallLog(callback: (line: string) => void): Unsubscribe;
  onInstallDone(callback: () => void): Unsubscribe;
  onInstallError(callback: (message: string) => void): Unsubscribe;
  onInstallCancelled(callback: () => void): Unsubscribe;
  onUpdateStatus(callback: (status: UIUpdateStatus) => void): Unsubscribe;
  /** Told when the server the host held ended without a stop being asked for. */
  onServerStatus(callback: (info: HostServerInfo) => void): Unsubscribe;
  applyUpdate(): Promise<boolean>;
  oauthConnect(options: OAuthConnectOptions): Promise<OAuthConnectResult>;
}

/** What `createHost` needs to know about the page. */
export interface PageEnvironment {
  location: { protocol: string; origin: string; port: string } | null;
  open?: (url: string, target: string, features: string) => unknown;
  fetch?: typeof fetch;
}

const PLATFORMS = new Set<string>(['darwin', 'win32', 'linux']);

export const OAUTH_DESKTOP_ONLY =
  'This sign-in runs only in the desktop app; in a web page, use the redirect-based sign-in instead.';

const UNSUPPORTED: UnsupportedResult = { ok: false, reason: 'unsupported' };

const noop: Unsubscribe = () => undefined;

/** A remover that acts once, however often it is called. */
function once(remove: Unsubscribe): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    remove();
  };
}

function portNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function createHost(bridge: Partial<Toviktron> | null | undefined, env: PageEnvironment): Host {
  const b = bridge && typeof bridge === 'object' ? bridge : null;
  const has = <K extends keyof Toviktron>(name: K): boolean => !!b && typeof b[name] === 'function';
  // Call sites check `has(name)` first; this only narrows the type.
  const op = <K extends keyof Toviktron>(name: K): Toviktron[K] => (b as Toviktron)[name].bind(b) as Toviktron[K];

  const location = env.location;

  const getApiOrigin = (): string => {
    if (!location) return '';
    if (location.protocol === 'file:' || location.protocol === 'app:') return `http://127.0.0.1:${TOVIK_SERVER_PORT}`;
    return location.origin;
  };

  const pagePort = (): number | null => {
    if (!location || !location.port) return null;
    const port = Number(location.port);
    return Number.isFinite(port) ? port : null;
  };

  const fetchJson = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const doFetch = env.fetch ?? fetch;
    const reply = await doFetch(`${getApiOrigin()}${path}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', ...(init.headers as Record<string, string> | undefined) },
    });
    if (!reply.ok) {
      let detail: unknown;
      try {
        detail = ((await reply.json()) as { detail?: unknown })?.detail;
      } catch {
        detail = undefined;
      }
      throw new Error(typeof detail === 'string' && detail ? detail : `HTTP ${reply.status}`);
    }
    return (await reply.json()) as T;
  };

  const getPlatform = (): HostPlatform => {
    if (!has('getPlatform')) return 'web';
    try {
      const name = op('getPlatform')();
      return PLATFORMS.has(name) ? (name as HostPlatform) : 'web';
    } catch {
      return 'web';
    }
  };

  const isDesktop = b !== null;

  return {
    isWeb: !isDesktop,
    isDesktop,
    getPlatform,
    isMac: () => getPlatform() === 'darwin',
    getApiOrigin,

    getOAuthRedirectUri(provider) {
      if (isDesktop) return null;
      return `${getApiOrigin()}/v1/oauth/callback/${encodeURIComponent(provider)}`;
    },

    async serverInfo() {
      if (!has('serverInfo')) {
        return { running: true, starting: false, port: pagePort(), origin: location?.origin ?? '' };
      }
      const info = ((await op('serverInfo')()) ?? {}) as unknown as Partial<Record<string, unknown>>;
      const port = portNumber(info.port);
      const origin =
        typeof info.origin === 'string' && info.origin ? info.origin : `http://127.0.0.1:${port ?? TOVIK_SERVER_PORT}`;
      return { running: info.running === true, starting: info.starting === true, port, origin };
    },

    async serverStart() {
      return has('serverStart') ? op('serverStart')() : { ...UNSUPPORTED };
    },

    async serverStop() {
      return has('serverStop') ? op('serverStop')() : { ...UNSUPPORTED };
    },

    async serverDiagnostics() {
      if (has('serverDiagnostics')) return op('serverDiagnostics')();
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
      if (has('openExternal')) {
        await op('openExternal')(url);
        return;
      }
      env.open?.(url, '_blank', 'noopener,noreferrer');
    },

    async openPath(path) {
      return has('openPath') ? op('openPath')(path) : { ...UNSUPPORTED };
    },

    async showItemInFolder(path) {
      return has('showItemInFolder') ? op('showItemInFolder')(path) : { ...UNSUPPORTED };
    },

    async trashItem(path) {
      return has('trashItem') ? op('trashItem')(path) : { ...UNSUPPORTED };
    },

    getPathForFile(file) {
      if (!has('getPathForFile')) return null;
      try {
        const path = op('getPathForFile')(file);
        return typeof path === 'string' && path !== '' ? path : null;
      } catch {
        return null;
      }
    },

    async getUIVersion() {
      if (!has('getUIVersion')) return 'web';
      const answer: unknown = await op('getUIVersion')();
      if (typeof answer === 'string') return answer;
      if (answer && typeof answer === 'object') {
        const { ui, app } = answer as { ui?: unknown; app?: unknown };
        if (ui !== undefined && ui !== null && ui !== '') return String(ui);
        if (app !== undefined && app !== null && app !== '') return String(app);
      }
      return 'unknown';
    },

    async readSettings() {
      return has('readSettings') ? op('readSettings')() : fetchJson<SettingsFileMap>('/v1/settings/raw');
    },

    async saveSettings(content) {
      if (has('saveSettings')) return op('saveSettings')(content);
      await fetchJson('/v1/settings/raw', { method: 'POST', body: JSON.stringify({ content }) });
      return true;
    },

    async checkInstall() {
      return has('checkInstall') ? op('checkInstall')() : fetchJson<InstallStatus>('/v1/settings/install-status');
    },

    async checkConfigured() {
      return has('checkConfigured') ? op('checkConfigured')() : fetchJson<ConfiguredStatus>('/v1/settings/configured');
    },

    async validateProvider(provider, apiKey, baseUrl, model) {
      if (has('validateProvider')) return op('validateProvider')(provider, apiKey, baseUrl, model);
      return fetchJson<ProviderCheckResult>('/v1/settings/validate-provider', {
        method: 'POST',
        body: JSON.stringify({ provider, apiKey, baseUrl, model }),
      });
    },

    async startInstall() {
      if (has('startInstall')) await op('startInstall')();
    },

    async cancelInstall() {
      if (has('cancelInstall')) await op('cancelInstall')();
    },

    onInstallProgress(callback) {
      if (has('onInstallProgress')) return once(op('onInstallProgress')(callback));
      setTimeout(() => callback([{ id: 'server', label: 'Server is running', status: 'done' }]), 0);
      return noop;
    },

    onInstallLog(callback) {
      if (has('onInstallLog')) return once(op('onInstallLog')(callback));
      setTimeout(() => callback('Server is running.\n'), 0);
      return noop;
    },

    onInstallDone(callback) {
      if (has('onInstallDone')) return once(op('onInstallDone')(callback));
      const timer = setTimeout(() => callback(), 600);
      return () => clearTimeout(timer);
    },

    onInstallError(callback) {
      return has('onInstallError') ? once(op('onInstallError')(callback)) : noop;
    },

    onInstallCancelled(callback) {
      return has('onInstallCancelled') ? once(op('onInstallCancelled')(callback)) : noop;
    },

    onUpdateStatus(callback) {
      return has('onUpdateStatus') ? once(op('onUpdateStatus')(callback)) : noop;
    },

    onServerStatus(callback) {
      return has('onServerStatus') ? once(op('onServerStatus')(callback)) : noop;
    },

    async applyUpdate() {
      return has('applyUpdate') ? op('applyUpdate')() : false;
    },

    async oauthConnect(options) {
      if (has('oauthConnect')) return op('oauthConnect')(options);
      return { ok: false, reason: OAUTH_DESKTOP_ONLY };
    },
  };
}

const pageWindow = typeof window === 'undefined' ? null : window;

/** The global bridge object, when the host placed one. */
export const bridge: Toviktron | null = pageWindow?.toviktron ?? null;
export const isDesktop = bridge !== null && typeof bridge === 'object';
export const isWeb = !isDesktop;

export const host: Host = createHost(bridge, {
  location: pageWindow ? pageWindow.location : null,
  open: pageWindow ? (url, target, features) => pageWindow.open(url, target, features) : undefined,
});
