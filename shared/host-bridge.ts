// The bridge between the page and the host: the records that cross it, the
// operations the host answers, the events it sends, and the object the page
// sees as `window.toviktron`. Both halves are typed from this one file.

// ---- Records ---------------------------------------------------------------

export type InstallStepId = 'xcode' | 'git' | 'uv' | 'tovik' | 'verify' | 'server';
export type InstallStepStatus = 'pending' | 'running' | 'done' | 'error' | 'warning' | 'skipped';

export interface InstallStep {
  id: InstallStepId;
  label: string;
  status: InstallStepStatus;
}

export interface InstallStatus {
  tovikInstalled: boolean;
  /** Always false while `tovikInstalled` is false. */
  serverDepsReady: boolean;
}

export interface ServerInfo {
  running: boolean;
  starting: boolean;
  port: number;
  /** http://127.0.0.1:<port> */
  origin: string;
}

export interface ServerSwitchResult {
  running: boolean;
  port: number;
  /** Only when a start failed. */
  error?: string;
}

export interface ServerStartResult {
  ok: boolean;
  /** Absent when the start failed before the child was launched. */
  port?: number;
  /** Only when not ok. */
  reason?: string;
}

export interface ServerDiagnostics {
  running: boolean;
  starting: boolean;
  port: number;
  lastError: string | null;
  lastExitCode: number | null;
  /** The signal that ended the last child that exited; null when it exited with a code. */
  lastExitSignal: string | null;
  /** Milliseconds since the epoch. */
  lastStartAt: number | null;
  recentLog: string;
  lastStopIntentional: boolean | null;
}

export interface OAuthConnectOptions {
  authUrl: string;
  tokenUrl: string;
  clientId: string;
  clientSecret?: string;
  scopes: string[];
  extraAuthParams?: Record<string, string>;
}

export interface OAuthConnectResult {
  ok: boolean;
  refresh_token?: string;
  access_token?: string;
  scope?: string;
  token_type?: string;
  expires_in?: number;
  /** Only when not ok. */
  reason?: string;
}

export interface ProviderCheckResult {
  ok: boolean;
  /** Only when not ok. */
  error?: string;
}

export interface ConfiguredStatus {
  configured: boolean;
  provider: 'anthropic' | 'velra' | '';
  /** The hosted service's base the host checks hosted keys against, without trailing "/". */
  velraUrl?: string;
}

export type SettingsFileMap = Record<string, string>;

export type UIUpdatePhase = 'checking' | 'offline' | 'up-to-date' | 'downloading' | 'reloading' | 'available';

export interface UIUpdateStatus {
  phase: UIUpdatePhase;
  /** Only with "downloading" and "available". */
  version?: string;
}

export interface UIUpdateCheckResult {
  updateAvailable: boolean;
  applied: false;
  /** Only when an update is available. */
  newVersion?: string;
}

export interface UIVersionInfo {
  app: string;
  /** The cached bundle's version, or "bundled". */
  ui: string;
}

export interface ShellResult {
  ok: boolean;
  /** Only when not ok. */
  reason?: string;
}

// ---- Operations the host answers (page -> host, asynchronous) --------------

interface Op<A extends unknown[], R> {
  args: A;
  result: R;
}

/** Every operation the host serves over the transport, by name. */
export interface HostBridge {
  checkInstall: Op<[], InstallStatus>;
  startInstall: Op<[], boolean>;
  cancelInstall: Op<[], boolean>;
  serverInfo: Op<[], ServerInfo>;
  serverStart: Op<[], ServerSwitchResult>;
  serverStop: Op<[], ServerSwitchResult>;
  serverToggle: Op<[], ServerSwitchResult>;
  serverDiagnostics: Op<[], ServerDiagnostics>;
  /** A missing argument reaches the host as an empty record. */
  oauthConnect: Op<[options?: OAuthConnectOptions], OAuthConnectResult>;
  openPath: Op<[path: string], ShellResult>;
  showItemInFolder: Op<[path: string], ShellResult>;
  trashItem: Op<[path: string], ShellResult>;
  readSettings: Op<[], SettingsFileMap>;
  saveSettings: Op<[content: string], true>;
  checkConfigured: Op<[], ConfiguredStatus>;
  validateProvider: Op<[provider: string, apiKey: string, baseUrl?: string, model?: string], ProviderCheckResult>;
  checkForUpdate: Op<[], UIUpdateCheckResult>;
  applyUpdate: Op<[], boolean>;
  getUIVersion: Op<[], UIVersionInfo>;
  /** Only http and https addresses open; anything else resolves without effect. */
  openExternal: Op<[url: string], void>;
}

export type HostOperationName = keyof HostBridge;
export type HostArgs<K extends HostOperationName> = HostBridge[K]['args'];
export type HostResult<K extends HostOperationName> = HostBridge[K]['result'];

/** The host-side handler of one operation; arguments arrive unchecked from the page. */
export type HostHandler<K extends HostOperationName> = (...args: HostArgs<K>) => HostResult<K> | Promise<HostResult<K>>;
export type HostHandlers = { [K in HostOperationName]: HostHandler<K> };

// ---- Events (host -> page) --------------------------------------------------

/** Event name -> payload. Events without a payload carry `undefined`. */
export interface HostEvents {
  'install-log': string;
  'install-progress': InstallStep[];
  'install-done': undefined;
  'install-error': string;
  'install-cancelled': undefined;
  'ui-update-status': UIUpdateStatus;
  /** The server's state after the child held by the host exited without a stop being asked for. */
  'server-status': ServerInfo;
}

export type HostEventName = keyof HostEvents;

// ---- The page-facing object ------------------------------------------------

/** What the page may pass to `getPathForFile`: a File from a picker or a drop. */
export interface PageFile {
  readonly name: string;
  readonly size: number;
}

type Listener<T> = [T] extends [undefined] ? () => void : (payload: T) => void;
type Unsubscribe = () => void;

/** `window.toviktron`: frozen, defined in the top frame only. */
export interface Toviktron {
  checkInstall(): Promise<InstallStatus>;
  startInstall(): Promise<boolean>;
  cancelInstall(): Promise<boolean>;
  serverInfo(): Promise<ServerInfo>;
  serverStart(): Promise<ServerSwitchResult>;
  serverStop(): Promise<ServerSwitchResult>;
  serverToggle(): Promise<ServerSwitchResult>;
  serverDiagnostics(): Promise<ServerDiagnostics>;
  oauthConnect(options?: OAuthConnectOptions): Promise<OAuthConnectResult>;
  openPath(path: string): Promise<ShellResult>;
  showItemInFolder(path: string): Promise<ShellResult>;
  trashItem(path: string): Promise<ShellResult>;
  onInstallLog(callback: Listener<HostEvents['install-log']>): Unsubscribe;
  onInstallProgress(callback: Listener<HostEvents['install-progress']>): Unsubscribe;
  onInstallDone(callback: Listener<HostEvents['install-done']>): Unsubscribe;
  onInstallError(callback: Listener<HostEvents['install-error']>): Unsubscribe;
  onInstallCancelled(callback: Listener<HostEvents['install-cancelled']>): Unsubscribe;
  readSettings(): Promise<SettingsFileMap>;
  saveSettings(content: string): Promise<true>;
  checkConfigured(): Promise<ConfiguredStatus>;
  validateProvider(provider: string, apiKey: string, baseUrl?: string, model?: string): Promise<ProviderCheckResult>;
  checkForUpdate(): Promise<UIUpdateCheckResult>;
  applyUpdate(): Promise<boolean>;
  /** A newly registered listener first receives the last status sent, if any. */
  onUpdateStatus(callback: Listener<HostEvents['ui-update-status']>): Unsubscribe;
  onServerStatus(callback: Listener<HostEvents['server-status']>): Unsubscribe;
  /** Answers at once: "darwin", "win32", "linux" or another system's own name. */
  getPlatform(): string;
  getUIVersion(): Promise<UIVersionInfo>;
  openExternal(url: string): Promise<void>;
  /** Answers at once; the empty text when the shell knows no path for the file. */
  getPathForFile(file: PageFile): string;
}

// Compile-time guard: each asynchronous member of `Toviktron` is exactly the
// host operation of the same name.
type AsyncMembers = { [K in HostOperationName]: (...args: HostArgs<K>) => Promise<HostResult<K>> };
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type AssertTrue<T extends true> = T;
export type _ToviktronMatchesHostBridge = AssertTrue<Same<Pick<Toviktron, HostOperationName>, AsyncMembers>>;

declare global {
  interface Window {
    toviktron?: Toviktron;
  }
}
