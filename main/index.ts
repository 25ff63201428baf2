// Host entry: start-up in order, the one window, the boot-time server start,
// the start-up UI update check, and quit with the server drain.
import fs from 'node:fs';
import path from 'node:path';
import type { HostHandlers, ServerInfo, SettingsFileMap, UIUpdateStatus } from '../shared/host-bridge';
import { buildAboutPanel, buildAppMenu, type AboutPanel, type Menu } from './app-menu';
import { loggedDispatcher, mergeHandlers } from './bridge-handlers';
import { getAppDataDir, getAppVersion, getIconPath, getProjectsDir, isPackagedBuild } from './build-kind';
import { errorText } from './errors';
import { createInstallCheck, installerHandlers, runInstaller, type InstallState } from './installer';
import { oauthHandlers } from './oauth-service';
import { createPlatformOps, shellHandlers } from './platform-ops';
import { providerHandlers } from './provider-checks';
import { getToolEnv } from './server-deps';
import { configureServerSupervisor, getForwardPort, getHeldServer, getServerOrigin, getServerPort, serverHandlers, startServer, stopServer } from './server-process';
import { readEnvFile, settingsHandlers } from './settings-file';
import { acquireInstanceLock, findChromium, openAppWindow, parsePort, preloadBrowserDriver, toviktronBridge, type AppWindow } from './shell';
import { ensureUiCertificateAsync } from './ui-certificate';
import { DEFAULT_UI_PORT, startUiOrigin, type UiOrigin } from './ui-origin';
import { getBundledPath, getCachedVersion, getRendererPath, runUpdateCheck, updateHandlers } from './ui-updater';

export const UPDATE_CHECK_DELAY_MS = 1500;
export const QUIT_DRAIN_LIMIT_MS = 6000;
/** How long the window and the page origin get to close once the drain is over. */
const SHUTDOWN_CLOSE_LIMIT_MS = 1500;

/** Development-only: "1" in a development build loads the page from the development server. */
export const DEV_SERVER_FLAG = 'TOVIK_DEV_SERVER';
/** Development-only: the development server's full address. */
export const DEV_SERVER_URL = 'TOVIK_DEV_SERVER_URL';
/** Development-only: the development server's port for DEV_MODE=live. */
export const DEV_SERVER_PORT = 'TOVIK_DEV_SERVER_PORT';
const DEFAULT_DEV_SERVER_URL = 'http://localhost:5173/';
const DEFAULT_DEV_SERVER_PORT = '5173';

// ---- Settings the host reads ---------------------------------------------------

/** "ota", "false" and "none" give no mode (the cached-bundle path); absent or empty gives "full". */
export function getDevMode(settings: SettingsFileMap): string | null {
  const value = (settings.DEV_MODE ?? '').trim().toLowerCase();
  if (value === 'ota' || value === 'false' || value === 'none') return null;
  return value === '' ? 'full' : value;
}

export function getUpdateMode(settings: SettingsFileMap): 'auto' | 'manual' {
  return settings.UI_UPDATE_MODE === 'auto' ? 'auto' : 'manual';
}

/** The settings file, read afresh; an unreadable file must not stop the host. */
function readSettingsForHost(): SettingsFileMap {
  try {
    return readEnvFile();
  } catch (err) {
    console.warn('[main] settings file could not be read:', errorText(err));
    return {};
  }
}

// ---- Which page the window shows -------------------------------------------------

export type WindowPage =
  | { kind: 'dev-server'; url: string; log: string; warning?: string }
  | { kind: 'bundle'; rendererPath: string; log: string };

export interface WindowPageInput {
  devMode: string | null;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  bundledPath(): string;
  rendererPath(): string;
}

/** The load order: first match wins. */
export function chooseWindowPage(input: WindowPageInput): WindowPage {
  const { devMode, packaged, env } = input;
  if (devMode === 'live') {
    const url = `http://localhost:${env[DEV_SERVER_PORT]?.trim() || DEFAULT_DEV_SERVER_PORT}/`;
    const page: WindowPage = { kind: 'dev-server', url, log: `[main] DEV_MODE=live — loading from ${url}` };
    if (packaged) {
      page.warning = `[main] warning: DEV_MODE=live in a packaged build — the window shows whatever answers on ${url}, and the bridge serves that origin only`;
    }
    return page;
  }
  if (!packaged && env[DEV_SERVER_FLAG] === '1') {
    const url = env[DEV_SERVER_URL]?.trim() || DEFAULT_DEV_SERVER_URL;
    return { kind: 'dev-server', url, log: `[main] development build — loading from ${url}` };
  }
  if (devMode === 'full') {
    return { kind: 'bundle', rendererPath: input.bundledPath(), log: '[main] DEV_MODE=full — using bundled renderer, skipping OTA cache' };
  }
  const rendererPath = input.rendererPath();
  return { kind: 'bundle', rendererPath, log: `[main] loading renderer from ${rendererPath}` };
}

// ---- Folders -------------------------------------------------------------------

/** The projects folder, `default` in it and `.tovik` in that, each only when missing. */
export function ensureDefaultProject(projectsDir: string = getProjectsDir()): void {
  fs.mkdirSync(path.join(projectsDir, 'default', '.tovik'), { recursive: true });
}

// ---- Quit drain ------------------------------------------------------------------

export interface QuitDrain {
  /** Stops the server once per quit, waiting at most the limit. */
  drain(): Promise<void>;
  /** True from the moment the drain begins. */
  started(): boolean;
}

export function createQuitDrain(stop: () => Promise<void>, limitMs: number = QUIT_DRAIN_LIMIT_MS): QuitDrain {
  let _quitDrained = false;
  return {
    async drain() {
      if (_quitDrained) return;
      _quitDrained = true;
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, limitMs);
      });
      // Past the limit the host quits and leaves the child to the system.
      await Promise.race([stop().catch(() => {}), limit]);
      clearTimeout(timer);
    },
    started: () => _quitDrained,
  };
}

// ---- The host process ------------------------------------------------------------

/** Module state: one instance per host process. */
let mainWindow: AppWindow | null = null;
const installState: InstallState = { activeInstall: null };
let uiOrigin: UiOrigin | null = null;
/** The SPKI pin of the page origin's certificate: the window trusts exactly that one. */
let uiCertificatePin: string | null = null;
/** The folder the page origin serves; set at every load. */
let servedBundleDir = '';
let handlers: HostHandlers | null = null;
let appMenu: Menu[] | null = null;
let exiting = false;
let releaseLock: () => void = () => {};
let windowCreation: Promise<void> | null = null;
let firstLoadSeen: () => void = () => {};
const firstLoad = new Promise<void>((resolve) => {
  firstLoadSeen = resolve;
});
const quitDrain = createQuitDrain(() => stopServer());
/** The boot check and every page load share it; an install clears it. */
const installCheck = createInstallCheck();

export const drainServerForQuit = () => quitDrain.drain();

/** The About panel's content (macOS menu only; this shell has no panel to show it in). */
export function getAboutPanel(): AboutPanel {
  return buildAboutPanel(getAppVersion(), getCachedVersion());
}

/** The macOS application menu as set at start-up; null on other platforms. */
export function getAppMenu(): Menu[] | null {
  return appMenu;
}

function sendToWindow(event: 'ui-update-status', payload: UIUpdateStatus): void;
function sendToWindow(event: 'server-status', payload: ServerInfo): void;
function sendToWindow(event: string, payload?: unknown): void;
function sendToWindow(event: string, ...rest: unknown[]): void {
  const win = mainWindow;
  if (!win || !win.isOpen()) return;
  if (rest.length) win.send(event, rest[0]);
  else win.send(event);
}

async function loadRenderer(rendererPath: string): Promise<void> {
  const win = mainWindow;
  if (!win || !uiOrigin) return;
  servedBundleDir = path.dirname(rendererPath);
  await win.load(`${uiOrigin.origin}/`);
}

/** Registers every bridge operation; the window's bridge answers through them. */
export function setupIPC(): HostHandlers {
  const platformOps = createPlatformOps({
    env: getToolEnv(),
    protectedPaths: [getAppDataDir(), getProjectsDir()],
  });
  const hasWindow = () => mainWindow?.isOpen() ?? false;
  handlers = mergeHandlers([
    installerHandlers({
      installCheck,
      runInstaller: (isCancelled) => runInstaller({ send: sendToWindow, isOpen: hasWindow }, isCancelled),
      hasWindow,
      state: installState,
    }),
    serverHandlers(),
    oauthHandlers({ openExternal: (url) => platformOps.openExternal(url) }),
    shellHandlers(platformOps),
    settingsHandlers(),
    providerHandlers(),
    updateHandlers({ hasWindow, loadRenderer, appVersion: getAppVersion() }),
  ]);
  return handlers;
}

export function createWindow(): Promise<void> {
  if (mainWindow?.isOpen() || exiting) return Promise.resolve();
  windowCreation ??= openWindow().finally(() => {
    windowCreation = null;
  });
  return windowCreation;
}

function browserProfileDir(): string {
  return path.join(getAppDataDir(), 'browser-profile');
}

async function openWindow(): Promise<void> {
  const env = process.env;
  if (!handlers || !uiOrigin) throw new Error('the bridge and the page origin must be ready before the window');
  const executablePath = findChromium(env);
  if (!executablePath) throw new Error('no Chromium browser found; set TOVIK_CHROMIUM to its executable');
  const packaged = isPackagedBuild();
  const page = chooseWindowPage({
    devMode: getDevMode(readSettingsForHost()),
    packaged,
    env,
    bundledPath: () => getBundledPath(),
    rendererPath: () => getRendererPath(),
  });

  const testCdpPort = parsePort(env.TOVIK_TEST_CDP_PORT);
  const extraArgs: string[] = [];
  const headless = env.TOVIK_HEADLESS === '1';
  if (env.TOVIK_DEVTOOLS === '1' && !headless) extraArgs.push('--auto-open-devtools-for-tabs');

  // Loading the browser driver holds the thread for a few hundred ms: let the work started
  // right after this call (the boot-time install check's probe) get under way first.
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (exiting) return;
  const win = await openAppWindow({
    executablePath,
    profileDir: browserProfileDir(),
    headless,
    bridge: toviktronBridge(loggedDispatcher(handlers)),
    openExternal: (url) => handlers!.openExternal(url),
    allowLocalhostNavigation: !packaged,
    disableGpu: env.TOVIK_DISABLE_GPU === '1',
    testCdpPort,
    // Stops Chromium's own look-ups on machines without a network; tests only.
    testHostResolverRules: testCdpPort !== null,
    trustedCertificatePins: uiCertificatePin ? [uiCertificatePin] : [],
    extraArgs,
    log: (line) => console.log(line),
  });
  mainWindow = win;
  win.onClosed(() => {
    if (mainWindow === win) mainWindow = null;
    // The last window has closed: drain, then quit (on every platform). A window
    // closed by a quit already under way is no second request.
    if (!quitDrain.started()) requestQuit(0);
  });
  win.onLoad(() => firstLoadSeen());

  if (page.kind === 'dev-server' && page.warning) console.warn(page.warning);
  console.log(page.log);
  const url = page.kind === 'dev-server' ? page.url : `${uiOrigin.origin}/`;
  if (page.kind === 'bundle') servedBundleDir = path.dirname(page.rendererPath);
  try {
    await win.load(url);
  } catch (err) {
    // The window stays, with the browser's own error page (a development server not running, say).
    console.error(`[main] could not load ${url}:`, errorText(err));
  }
}

/** Boot-time server start, in the background; every outcome is logged and nothing reaches the page. */
export async function bootServer(): Promise<void> {
  try {
    const status = await installCheck.check();
    if (!status.tovikInstalled) {
      console.log('[server] skipped: Tovik CLI not installed; setup screen will handle.');
      return;
    }
    if (!status.serverDepsReady) {
      console.warn('[server] skipped: server deps missing from tool venv. Run installer to repair.');
      return;
    }
    const result = await startServer();
    if (!result.ok) console.error('[server] start failed: ' + result.reason);
    else console.log('[server] running on', getServerOrigin());
  } catch (err) {
    console.error('[server] check-and-start failed:', err);
  }
}

function armUpdateCheck(packaged: boolean): void {
  const mode = getDevMode(readSettingsForHost());
  if (!packaged) {
    console.log('[ui-updater] skipped — not a packaged build');
    return;
  }
  if (mode !== null) {
    console.log('[ui-updater] skipped — DEV_MODE=' + mode);
    return;
  }
  // The delay gives the page time to register its listener for update phases.
  void firstLoad.then(() => {
    setTimeout(() => {
      void runUpdateCheck({
        updateMode: getUpdateMode(readSettingsForHost()),
        send: (status) => sendToWindow('ui-update-status', status),
        hasWindow: () => mainWindow?.isOpen() ?? false,
        reload: (rendererPath) => loadRenderer(rendererPath),
      });
    }, UPDATE_CHECK_DELAY_MS);
  });
}

function withLimit(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.catch(() => {}).finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function exitProcess(code: number): Promise<never> {
  if (!exiting) {
    exiting = true;
    const win = mainWindow;
    mainWindow = null;
    await withLimit(Promise.all([win?.close(), uiOrigin?.close()]), SHUTDOWN_CLOSE_LIMIT_MS);
    releaseLock();
  }
  // Explicit: timers and requests still pending must not keep the process alive.
  process.exit(code);
}

/** A quit request: the first one drains the server first; any later one passes at once. */
export function requestQuit(code = 0): void {
  if (quitDrain.started()) {
    void exitProcess(code);
    return;
  }
  console.log('[main] quitting: stopping the local agent server');
  void quitDrain.drain().then(() => exitProcess(code));
}

/** Signals that ask the host to quit; the shell leaves them to the host (the browser driver's own handlers are off). */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

const onQuitSignal = () => requestQuit(0);

function installQuitSignals(): void {
  for (const signal of QUIT_SIGNALS) {
    if (!process.listeners(signal).includes(onQuitSignal)) process.on(signal, onQuitSignal);
  }
}

export async function startHost(): Promise<void> {
  const env = process.env;
  const packaged = isPackagedBuild();
  const appDataDir = getAppDataDir();
  const uiPort = parsePort(env.TOVIK_UI_PORT) ?? DEFAULT_UI_PORT;

  process.on('unhandledRejection', (err) => console.error('[main] unhandled rejection:', err));

  // One host per app data folder: a second launch on the same browser profile would fail.
  const lock = await acquireInstanceLock({
    dir: appDataDir,
    onActivate: async () => {
      if (mainWindow?.isOpen()) await mainWindow.activate();
      else await createWindow();
    },
    log: (line) => console.log(line),
  });
  if (!lock.primary) {
    console.log('[main] Tovik is already running; its window was brought forward');
    process.exit(0);
  }
  releaseLock = lock.release;

  installQuitSignals();

  // 1. macOS: dock icon and application menu.
  if (process.platform === 'darwin') {
    appMenu = buildAppMenu(process.platform);
    console.log(`[main] dock icon ${getIconPath()} and application menu: this shell has no native menu bar to show them`);
  }

  // 2. The default project's folder.
  try {
    ensureDefaultProject();
  } catch (err) {
    console.error('[main] could not create the default project folder:', errorText(err));
  }

  // 3. Every bridge operation, before the window exists.
  configureServerSupervisor({
    extraChildEnv: (): Record<string, string> => (uiOrigin ? { TOVIK_UI_PORT: String(uiOrigin.port) } : {}),
    // Nothing polls while the server runs, so the page hears of its death from here.
    onUnexpectedExit: (info) => sendToWindow('server-status', info),
    // The boot's check already probed these imports; a start joins it rather than probing again.
    depsReady: async () => (await installCheck.check()).serverDepsReady,
  });
  setupIPC();

  // The page's own loopback origin: the chosen bundle, and /health and /v1 through to the server.
  const first = chooseWindowPage({
    devMode: getDevMode(readSettingsForHost()),
    packaged,
    env,
    bundledPath: () => getBundledPath(),
    rendererPath: () => getRendererPath(),
  });
  try {
    const certificate = await ensureUiCertificateAsync(appDataDir, {
      log: (line) => console.log(line),
      // A new key takes a few hundred ms on another thread: load the browser driver meanwhile.
      whileMaking: () => {
        try {
          preloadBrowserDriver(browserProfileDir());
        } catch (err) {
          // The window's own load reports it.
          console.error('[main] could not load the browser driver early:', errorText(err));
        }
      },
    });
    uiCertificatePin = certificate.spkiPin;
    uiOrigin = await startUiOrigin({
      port: uiPort,
      tls: certificate,
      bundleDir: () => servedBundleDir,
      // Only to a server the host vouches for: never to whatever else holds the port.
      serverPort: () => getForwardPort(),
      serverHeld: () => getHeldServer(),
      extraOrigins: first.kind === 'dev-server' ? [new URL(first.url).origin] : [],
    });
  } catch (err) {
    console.error(`[main] could not serve the page on 127.0.0.1:${uiPort}:`, errorText(err));
    return exitProcess(1);
  }

  // 4. The window; 5. the server, in the background, while the browser starts.
  const windowOpened = createWindow();
  void bootServer();

  // 6. The start-up UI update check (armed on the first finished load).
  armUpdateCheck(packaged);

  // 7. Activation with no window open (a second launch) re-creates it: see the instance lock above.
  try {
    await windowOpened;
  } catch (err) {
    console.error('[main] could not open the window:', errorText(err));
    requestQuit(1);
  }
}

// Started only as the program itself (the bundle), not when a test imports this file.
if (typeof require !== 'undefined' && typeof module !== 'undefined' && require.main === module) {
  void startHost().catch((err) => {
    console.error('[main] start-up failed:', err);
    requestQuit(1);
  });
}
