// Names of the messages between the host and the page, at run time.
// Each list is keyed by the bridge's own types, so an operation or event that
// is added, renamed or dropped in host-bridge.ts fails to compile here.
import type { HostEventName, HostOperationName, Toviktron } from './host-bridge';

/** The global name under which the page finds the bridge. */
export const BRIDGE_GLOBAL = 'toviktron';

/** Playwright binding the page half calls: (operation name, argument list) -> `BridgeReply`. */
export const BRIDGE_BINDING = '__toviktronInvoke';

/** Page-side dispatcher the host calls with (event name, payload). */
export const BRIDGE_DISPATCH = '__toviktronDispatch';

/** What crosses back for every call: a value, or an error message without host detail. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

const OPERATIONS: Record<HostOperationName, true> = {
  checkInstall: true,
  startInstall: true,
  cancelInstall: true,
  serverInfo: true,
  serverStart: true,
  serverStop: true,
  serverToggle: true,
  serverDiagnostics: true,
  oauthConnect: true,
  openPath: true,
  showItemInFolder: true,
  trashItem: true,
  readSettings: true,
  saveSettings: true,
  checkConfigured: true,
  validateProvider: true,
  checkForUpdate: true,
  applyUpdate: true,
  getUIVersion: true,
  openExternal: true,
};

/** Every operation the host serves; a call naming anything else is refused. */
export const HOST_OPERATION_NAMES = Object.freeze(Object.keys(OPERATIONS) as HostOperationName[]);

const EVENTS: Record<HostEventName, true> = {
  'install-log': true,
  'install-progress': true,
  'install-done': true,
  'install-error': true,
  'install-cancelled': true,
  'ui-update-status': true,
  'server-status': true,
};

export const HOST_EVENT_NAMES = Object.freeze(Object.keys(EVENTS) as HostEventName[]);

type ListenerMember = {
  [K in keyof Toviktron]: K extends `on${string}` ? K : never;
}[keyof Toviktron];

/** Listener member of the bridge -> the event it subscribes to. */
export const LISTENER_EVENTS: Readonly<Record<ListenerMember, HostEventName>> = Object.freeze({
  onInstallLog: 'install-log',
  onInstallProgress: 'install-progress',
  onInstallDone: 'install-done',
  onInstallError: 'install-error',
  onInstallCancelled: 'install-cancelled',
  onUpdateStatus: 'ui-update-status',
  onServerStatus: 'server-status',
});

/** Events whose last payload is handed to a listener registered after it was sent. */
export const REPLAYED_EVENTS: readonly HostEventName[] = Object.freeze(['ui-update-status'] as HostEventName[]);

type SyncMember = Exclude<keyof Toviktron, HostOperationName | ListenerMember>;

const SYNC: Record<SyncMember, true> = { getPlatform: true, getPathForFile: true };

/** Members answered at once inside the page, without a round trip. */
export const SYNC_MEMBER_NAMES = Object.freeze(Object.keys(SYNC) as SyncMember[]);

/** Every member of `toviktron`, in the bridge object's order. */
export const TOVIKTRON_MEMBERS: readonly (keyof Toviktron)[] = Object.freeze([
  'checkInstall', 'startInstall', 'cancelInstall', 'serverInfo', 'serverStart', 'serverStop', 'serverToggle',
  'serverDiagnostics', 'oauthConnect', 'openPath', 'showItemInFolder', 'trashItem', 'onInstallLog',
  'onInstallProgress', 'onInstallDone', 'onInstallError', 'onInstallCancelled', 'readSettings', 'saveSettings',
  'checkConfigured', 'validateProvider', 'checkForUpdate', 'applyUpdate', 'onUpdateStatus', 'onServerStatus', 'getPlatform',
  'getUIVersion', 'openExternal', 'getPathForFile',
] satisfies (keyof Toviktron)[]);
