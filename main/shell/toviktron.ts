// The `toviktron` bridge as the shell carries it: member names and events come
// from shared/, the answers from the handlers the host registers.
import { SYNC_MEMBERS } from '../../shared/host-bridge';
import {
  BRIDGE_BINDING,
  BRIDGE_DISPATCH,
  BRIDGE_GLOBAL,
  HOST_OPERATION_NAMES,
  LISTENER_EVENTS,
  REPLAYED_EVENTS,
  TOVIKTRON_MEMBERS,
} from '../../shared/ipc-channels';
import type { BridgeDefinition } from './app-window';
import type { BridgeMember } from './bridge-script';

/** Dispatches one call to its handler; the shell has already checked the caller and the name. */
export type OperationDispatcher = (name: string, args: unknown[]) => unknown;

export function toviktronMembers(platform: string): BridgeMember[] {
  const listeners = LISTENER_EVENTS as Readonly<Record<string, string>>;
  const sync = SYNC_MEMBERS as Readonly<Record<string, 'platform' | 'file-path'>>;
  return TOVIKTRON_MEMBERS.map((name): BridgeMember => {
    if (sync[name] === 'platform') return { name, kind: 'value', value: platform };
    if (sync[name] === 'file-path') return { name, kind: 'file-path' };
    if (name in listeners) return { name, kind: 'listen', event: listeners[name] };
    return { name, kind: 'call' };
  });
}

/** The bridge definition for `openAppWindow`, answering with `handle`. */
export function toviktronBridge(handle: OperationDispatcher, platform: string = process.platform): BridgeDefinition {
  return {
    globalName: BRIDGE_GLOBAL,
    binding: BRIDGE_BINDING,
    dispatch: BRIDGE_DISPATCH,
    members: toviktronMembers(platform),
    replayedEvents: REPLAYED_EVENTS,
    operations: HOST_OPERATION_NAMES,
    handle,
  };
}
