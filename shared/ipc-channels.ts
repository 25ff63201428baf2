// Names of the messages between the host and the page, at run time. Every list
// is derived from the bridge map in host-bridge.ts, so an operation, event or
// member added there appears here without a second edit.
import {
  HOST_OPERATIONS,
  LISTENER_EVENTS,
  REPLAYED_EVENTS,
  SYNC_MEMBERS,
  type HostEventName,
  type HostListenerName,
  type HostOperationName,
  type HostSyncName,
  type Toviktron,
} from './host-bridge';

export { LISTENER_EVENTS, REPLAYED_EVENTS };

/** The global name under which the page finds the bridge. */
export const BRIDGE_GLOBAL = 'toviktron';

/** Playwright binding the page half calls: (operation name, argument list) -> `BridgeReply`. */
export const BRIDGE_BINDING = '__toviktronInvoke';

/** Page-side dispatcher the host calls with (event name, payload). */
export const BRIDGE_DISPATCH = '__toviktronDispatch';

/** What crosses back for every call: a value, or an error message without host detail. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

/** Every operation the host serves; a call naming anything else is refused. */
export const HOST_OPERATION_NAMES = Object.freeze(Object.keys(HOST_OPERATIONS) as HostOperationName[]);

/** Every event the host sends, one per listener member. */
export const HOST_EVENT_NAMES = Object.freeze(Object.values(LISTENER_EVENTS) as HostEventName[]);

export const LISTENER_NAMES = Object.freeze(Object.keys(LISTENER_EVENTS) as HostListenerName[]);

/** Members answered at once inside the page, without a round trip. */
export const SYNC_MEMBER_NAMES = Object.freeze(Object.keys(SYNC_MEMBERS) as HostSyncName[]);

/** Every member of `toviktron`: the operations, then the listeners, then the at-once members. */
export const TOVIKTRON_MEMBERS: readonly (keyof Toviktron)[] = Object.freeze([
  ...HOST_OPERATION_NAMES,
  ...LISTENER_NAMES,
  ...SYNC_MEMBER_NAMES,
]);
