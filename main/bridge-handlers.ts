// The host's answer to every bridge operation of the page. Each handler
// catches its own failures and answers a record; only readSettings,
// saveSettings, applyUpdate and openExternal may reject.
import type {
  ConfiguredStatus,
  HostHandlers,
  InstallStatus,
  OAuthConnectOptions,
  OAuthConnectResult,
  ProviderCheckResult,
  ServerDiagnostics,
  ServerStartResult,
  ServerSwitchResult,
  SettingsFileMap,
  ShellResult,
  UIUpdateCheckResult,
} from '../shared/host-bridge';
import type { ServerSupervisor } from './server-process';

/** The running install's record; the installer polls its flag. */
export interface ActiveInstall {
  cancelled: boolean;
}

export interface BridgeState {
  activeInstall: ActiveInstall | null;
}

export interface BridgeServices extends ServerSupervisor {
  checkInstallStatus(): Promise<InstallStatus>;
  /** Runs the installer for the window; answers whether it ran to its end. */
  runInstaller(isCancelled: () => boolean): Promise<boolean>;
  oauthConnect(options: OAuthConnectOptions): Promise<OAuthConnectResult>;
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

export interface BridgeWindow {
  hasWindow(): boolean;
  /** Loads the page at the path into the window (the page starts afresh). */
  loadRenderer(rendererPath: string): Promise<void>;
}

export interface BridgeLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}

/** Builds every handler over the given services; `state` is shared with the host's module state. */
export function createBridgeHandlers(
  services: BridgeServices,
  win: BridgeWindow,
  state: BridgeState,
  log: BridgeLog = console,
): HostHandlers {
  const switchResult = (result: ServerStartResult): ServerSwitchResult => {
    const out: ServerSwitchResult = { running: result.ok, port: result.port ?? services.getServerPort() };
    if (!result.ok && result.reason !== undefined) out.error = result.reason;
    return out;
  };

  const start = async (): Promise<ServerSwitchResult> => {
    try {
      return switchResult(await services.startServer());
    } catch (err) {
      return { running: false, port: services.getServerPort(), error: errorText(err) };
    }
  };

  const stop = async (): Promise<ServerSwitchResult> => {
    try {
      await services.stopServer();
    } catch (err) {
      log.error('[server] stop failed:', errorText(err));
    }
    return { running: false, port: services.getServerPort() };
  };

  const shell = (op: (target: unknown) => Promise<ShellResult>) => async (target: unknown): Promise<ShellResult> => {
    try {
      return await op(target);
    } catch (err) {
      return { ok: false, reason: errorText(err) };
    }
  };

  return {
    async checkInstall() {
      try {
        return await services.checkInstallStatus();
      } catch (err) {
        log.error('[install] check failed:', errorText(err));
        return { tovikInstalled: false, serverDepsReady: false };
      }
    },

    async startInstall() {
      if (!win.hasWindow() || state.activeInstall) return false;
      const record: ActiveInstall = { cancelled: false };
      state.activeInstall = record;
      try {
        return await services.runInstaller(() => record.cancelled);
      } catch (err) {
        log.error('[install] run failed:', errorText(err));
        return false;
      } finally {
        if (state.activeInstall === record) state.activeInstall = null;
      }
    },

    async cancelInstall() {
      if (!state.activeInstall) return false;
      state.activeInstall.cancelled = true;
      return true;
    },

    async serverInfo() {
      return {
        running: services.isServerRunning(),
        starting: services.isServerStarting(),
        port: services.getServerPort(),
        origin: services.getServerOrigin(),
      };
    },

    async serverStart() {
      if (services.isServerRunning()) return { running: true, port: services.getServerPort() };
      return start();
    },

    serverStop: stop,

    async serverToggle() {
      // A start in flight counts as up: stopping it beats starting twice.
      if (services.isServerRunning() || services.isServerStarting()) return stop();
      return start();
    },

    async serverDiagnostics() {
      return services.getServerDiagnostics();
    },

    async oauthConnect(options?: OAuthConnectOptions) {
      const given = options !== null && typeof options === 'object' && !Array.isArray(options) ? options : ({} as OAuthConnectOptions);
      try {
        return await services.oauthConnect(given);
      } catch (err) {
        return { ok: false, reason: errorText(err) };
      }
    },

    openPath: shell((t) => services.openPath(t)),
    showItemInFolder: shell((t) => services.showItemInFolder(t)),
    trashItem: shell((t) => services.trashItem(t)),

    async readSettings() {
      return services.readEnvFile();
    },

    async saveSettings(content: string) {
      if (typeof content !== 'string') throw new Error('saveSettings needs the settings file text');
      return services.saveSettings(content);
    },

    async checkConfigured() {
      try {
        return services.checkConfigured();
      } catch {
        return { configured: false, provider: '' };
      }
    },

    async validateProvider(provider: string, apiKey: string, baseUrl?: string, model?: string) {
      try {
        return await services.validateProvider(provider, apiKey, baseUrl, model);
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },

    async checkForUpdate() {
      try {
        return await services.checkForUIUpdate();
      } catch (err) {
        log.error('[ui-updater] check failed:', errorText(err));
        return { updateAvailable: false, applied: false };
      }
    },

    async applyUpdate() {
      log.info('[ui-updater] apply requested by the page');
      let applied: boolean;
      try {
        applied = await services.applyUIUpdate();
      } catch (err) {
        log.error('[ui-updater] apply failed:', err);
        throw err;
      }
      log.info('[ui-updater] apply result: ' + applied);
      if (applied && win.hasWindow()) {
        log.info('[ui-updater] reloading window with new bundle');
        try {
          await win.loadRenderer(services.getRendererPath());
        } catch (err) {
          // The bundle is applied; a window that cannot reload now shows it at its next load.
          log.error('[ui-updater] reload failed:', errorText(err));
        }
      }
      return applied;
    },

    async getUIVersion() {
      let ui: string | null = null;
      try {
        ui = services.getCachedVersion();
      } catch {
        // unreadable cache: the packaged page
      }
      return { app: services.appVersion, ui: ui ?? 'bundled' };
    },

    async openExternal(url: string) {
      await services.openExternal(url);
    },
  };
}

/** Operations the page polls; logging each call would bury everything else. */
const QUIET_OPERATIONS = new Set(['serverInfo']);

/** Runs one call by name; logs the name only, never arguments or results (they carry keys and tokens). */
export function loggedDispatcher(handlers: HostHandlers, log: Pick<BridgeLog, 'info'> = console) {
  const table = handlers as unknown as Record<string, (...args: unknown[]) => unknown>;
  return (name: string, args: unknown[]): unknown => {
    const handler = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    if (typeof handler !== 'function') throw new Error(`unknown bridge operation: ${name}`);
    if (!QUIET_OPERATIONS.has(name)) log.info(`[bridge] ${name}`);
    return handler(...args);
  };
}
