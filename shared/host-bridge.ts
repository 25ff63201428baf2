// The bridge between the page and the host: the records that cross it, the
// operations the host answers (with the check of their arguments), the events
// it sends, and the object the page sees as `window.toviktron`. Both halves are
// typed from this one file: the member list, the host's handler table and the
// page client all derive from it.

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

/** The host-side handler of one operation; its arguments have passed `HOST_OPERATIONS`. */
export type HostHandler<K extends HostOperationName> = (...args: HostArgs<K>) => HostResult<K> | Promise<HostResult<K>>;
export type HostHandlers = { [K in HostOperationName]: HostHandler<K> };

/** Turns the page's argument list, as it arrived, into the operation's own; throws to refuse the call. */
export type ArgumentCheck<K extends HostOperationName> = (args: readonly unknown[]) => HostArgs<K>;

const none = (): [] => [];
/** Anything but text becomes the empty text, which the operation answers as it answers an empty path or address. */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const oneText = (args: readonly unknown[]): [string] => [text(args[0])];

/**
 * The operations at run time, each with the check of its arguments. Arguments
 * arrive from the page unchecked; the host runs the check before the handler.
 */
export const HOST_OPERATIONS: { readonly [K in HostOperationName]: ArgumentCheck<K> } = Object.freeze({
  checkInstall: none,
  startInstall: none,
  cancelInstall: none,
  serverInfo: none,
  serverStart: none,
  serverStop: none,
  serverToggle: none,
  serverDiagnostics: none,
  oauthConnect: (args: readonly unknown[]): [OAuthConnectOptions] => {
    const given = args[0];
    return [given !== null && typeof given === 'object' && !Array.isArray(given) ? (given as OAuthConnectOptions) : ({} as OAuthConnectOptions)];
  },
  openPath: oneText,
  showItemInFolder: oneText,
  trashItem: oneText,
  readSettings: none,
  saveSettings: (args: readonly unknown[]): [string] => {
    if (typeof args[0] !== 'string') throw new Error('saveSettings needs the settings file text');
    return [args[0]];
  },
  checkConfigured: none,
  validateProvider: (args: readonly unknown[]): [string, string, string?, string?] => [
    text(args[0]),
    text(args[1]),
    optionalText(args[2]),
    optionalText(args[3]),
  ],
  checkForUpdate: none,
  applyUpdate: none,
  getUIVersion: none,
  openExternal: oneText,
});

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

/** Listener member of `toviktron` -> the event it subscribes to. */
export const LISTENER_EVENTS = Object.freeze({
  onInstallLog: 'install-log',
  onInstallProgress: 'install-progress',
  onInstallDone: 'install-done',
  onInstallError: 'install-error',
  onInstallCancelled: 'install-cancelled',
  /** A newly registered listener first receives the last status sent, if any. */
  onUpdateStatus: 'ui-update-status',
  onServerStatus: 'server-status',
} as const satisfies Record<`on${string}`, HostEventName>);

export type HostListenerName = keyof typeof LISTENER_EVENTS;

/** Events whose last payload is handed to a listener registered after it was sent. */
export const REPLAYED_EVENTS: readonly HostEventName[] = Object.freeze(['ui-update-status'] as HostEventName[]);

// ---- The page-facing object ------------------------------------------------

/** What the page may pass to `getPathForFile`: a File from a picker or a drop. */
export interface PageFile {
  readonly name: string;
  readonly size: number;
}

export type Listener<T> = [T] extends [undefined] ? () => void : (payload: T) => void;
export type Unsubscribe = () => void;

/** Members the page's half answers at once, without a round trip. */
export interface HostSyncMembers {
  /** Answers at once: "darwin", "win32", "linux" or another system's own name. */
  getPlatform(): string;
  /** Answers at once; the empty text when the shell knows no path for the file. */
  getPathForFile(file: PageFile): string;
}

export type HostSyncName = keyof HostSyncMembers;

/** How the page's half answers each at-once member: with the host's platform, or a dropped file's path. */
export const SYNC_MEMBERS: Readonly<Record<HostSyncName, 'platform' | 'file-path'>> = Object.freeze({
  getPlatform: 'platform',
  getPathForFile: 'file-path',
});

export type HostCalls = { [K in HostOperationName]: (...args: HostArgs<K>) => Promise<HostResult<K>> };
export type HostListeners = {
  [K in HostListenerName]: (callback: Listener<HostEvents[(typeof LISTENER_EVENTS)[K]]>) => Unsubscribe;
};

/** `window.toviktron`: frozen, defined in the top frame only. */
export interface Toviktron extends HostCalls, HostListeners, HostSyncMembers {}

// Compile-time guards: member kinds never share a name, and every event has its listener.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type AssertTrue<T extends true> = T;
export type _MemberKindsApart = AssertTrue<Same<HostOperationName & (HostListenerName | HostSyncName), never>>;
export type _EveryEventListened = AssertTrue<Same<(typeof LISTENER_EVENTS)[HostListenerName], HostEventName>>;

// ---- What the page's client answers without a bridge ------------------------

export interface UnsupportedResult {
  ok: false;
  reason: 'unsupported';
}

export const UNSUPPORTED: Readonly<UnsupportedResult> = Object.freeze({ ok: false, reason: 'unsupported' });

export const OAUTH_DESKTOP_ONLY =
  'This sign-in runs only in the desktop app; in a web page, use the redirect-based sign-in instead.';

/** Operations the page client does not offer: the page never needs them. */
export const PAGE_OMITTED_OPERATIONS = Object.freeze(['serverToggle', 'checkForUpdate'] as const satisfies readonly HostOperationName[]);
export type PageOmittedOperation = (typeof PAGE_OMITTED_OPERATIONS)[number];
export type PageOperationName = Exclude<HostOperationName, PageOmittedOperation>;

/** Page client results that differ from the host's answer (the client reshapes or widens them). */
export interface PageResultOverrides {
  serverInfo: {
    running: boolean;
    starting: boolean;
    port: number | null;
    origin: string;
  };
  serverStart: ServerSwitchResult | UnsupportedResult;
  serverStop: ServerSwitchResult | UnsupportedResult;
  serverDiagnostics: Omit<ServerDiagnostics, 'port' | 'lastStopIntentional'> & {
    port: number | null;
    lastStopIntentional?: boolean | null;
  };
  /** The cached bundle's version, the app's, "web" or "unknown". */
  getUIVersion: string;
  startInstall: void;
  cancelInstall: void;
}

/** Page client arguments that differ from the operation's own. */
export interface PageArgOverrides {
  oauthConnect: [options: OAuthConnectOptions];
}

export type PageArgs<K extends PageOperationName> = K extends keyof PageArgOverrides ? PageArgOverrides[K] : HostArgs<K>;
export type PageResult<K extends PageOperationName> = K extends keyof PageResultOverrides ? PageResultOverrides[K] : HostResult<K>;
export type PageCalls = { [K in PageOperationName]: (...args: PageArgs<K>) => Promise<PageResult<K>> };

/**
 * Fixed answers the page client gives when the bridge lacks the operation
 * (copied for each call). Operations missing here get their answer from the
 * page itself: over HTTP from the agent server, or from the page's location.
 */
export const PAGE_NEUTRAL_RESULTS = Object.freeze({
  serverStart: UNSUPPORTED,
  serverStop: UNSUPPORTED,
  openPath: UNSUPPORTED,
  showItemInFolder: UNSUPPORTED,
  trashItem: UNSUPPORTED,
  startInstall: undefined,
  cancelInstall: undefined,
  applyUpdate: false,
  getUIVersion: 'web',
  oauthConnect: { ok: false, reason: OAUTH_DESKTOP_ONLY },
} as const satisfies { [K in PageOperationName]?: PageResult<K> });

export type PageNeutralName = keyof typeof PAGE_NEUTRAL_RESULTS;

declare global {
  interface Window {
    toviktron?: Toviktron;
  }
}
