// The desktop shell: the system Chromium in one app window, the bridge transport,
// window guards and the single-instance lock. It knows no operation's meaning.
export { openAppWindow, preloadBrowserDriver, type AppWindow, type AppWindowOptions, type BridgeDefinition } from './app-window';
export { acquireInstanceLock, type InstanceLock } from './single-instance';
export { findChromium } from './browser-path';
export { parsePort, WINDOW_WIDTH, WINDOW_HEIGHT } from './launch-args';
export { toviktronBridge, type OperationDispatcher } from './toviktron';
export { shellSettingsFromEnv, type ShellSettings } from './settings';
