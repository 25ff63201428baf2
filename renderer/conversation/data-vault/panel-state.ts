// Busy flag and error text of the form panel, per conversation, in memory. A sign-in may run
// for minutes while the user looks at other tasks: its state must stay with its own task.
import { useCallback, useSyncExternalStore } from 'react';

export interface PanelState {
  busy: boolean;
  error: string;
}

const IDLE: PanelState = Object.freeze({ busy: false, error: '' });

const states = new Map<string, PanelState>();
const listeners = new Map<string, Set<() => void>>();

export function getPanelState(conversationId: string | null | undefined): PanelState {
  return (conversationId && states.get(conversationId)) || IDLE;
}

export function updatePanelState(conversationId: string | null | undefined, patch: Partial<PanelState>): void {
  if (!conversationId) return;
  const before = getPanelState(conversationId);
  const next = { ...before, ...patch };
  if (next.busy === before.busy && next.error === before.error) return;
  if (!next.busy && !next.error) states.delete(conversationId);
  else states.set(conversationId, Object.freeze(next));
  for (const listener of [...(listeners.get(conversationId) ?? [])]) {
    try {
      listener();
    } catch {
      // A failing view does not keep the others from hearing the change.
    }
  }
}

export function subscribePanelState(conversationId: string | null | undefined, listener: () => void): () => void {
  if (!conversationId) return () => undefined;
  let set = listeners.get(conversationId);
  if (!set) {
    set = new Set();
    listeners.set(conversationId, set);
  }
  set.add(listener);
  return () => {
    const current = listeners.get(conversationId);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) listeners.delete(conversationId);
  };
}

export function usePanelState(conversationId: string | null | undefined): PanelState {
  const subscribe = useCallback((cb: () => void) => subscribePanelState(conversationId, cb), [conversationId]);
  return useSyncExternalStore(subscribe, () => getPanelState(conversationId));
}

/** Forgets every panel state (tests). */
export function _resetPanelStates(): void {
  states.clear();
}
