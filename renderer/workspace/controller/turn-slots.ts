// The per-task stream slots: one running stream per task, told apart from a later one in
// the same task by its token.

import type { ControllerContext } from './context';
import type { StreamSlot } from './state';

export interface TurnSlots {
  open: (taskId: string, kind: StreamSlot['kind']) => StreamSlot;
  /** Settles when the slot of that token closes, whichever way its stream ended. */
  ended: (token: number) => Promise<void>;
  find: (token: number) => { taskId: string; slot: StreamSlot } | null;
  patch: (token: number, patch: Partial<StreamSlot>) => void;
  /** Frees a slot only while it still holds this stream; a later stream keeps its own. */
  close: (token: number) => void;
  move: (fromId: string, toId: string) => void;
}

export function createSlots({ deps, get, set }: Pick<ControllerContext, 'deps' | 'get' | 'set'>): TurnSlots {
  let nextToken = 0;
  const endings = new Map<number, { ended: Promise<void>; settle: () => void }>();

  function find(token: number) {
    for (const [taskId, slot] of Object.entries(get().streams)) if (slot.token === token) return { taskId, slot };
    return null;
  }

  return {
    open(taskId, kind) {
      const slot: StreamSlot = { token: ++nextToken, kind, abort: null, runningScratchpad: null, startedAt: deps.now() };
      let settle!: () => void;
      const ended = new Promise<void>((resolve) => (settle = resolve));
      endings.set(slot.token, { ended, settle });
      set((s) => ({ streams: { ...s.streams, [taskId]: slot } }));
      return slot;
    },
    ended: (token) => endings.get(token)?.ended ?? Promise.resolve(),
    find,
    patch(token, patch) {
      const found = find(token);
      if (!found) return;
      set((s) => ({ streams: { ...s.streams, [found.taskId]: { ...found.slot, ...patch } } }));
    },
    close(token) {
      endings.get(token)?.settle();
      endings.delete(token);
      const found = find(token);
      if (!found) return;
      set((s) => {
        const { [found.taskId]: _gone, ...rest } = s.streams;
        return { streams: rest };
      });
    },
    move(fromId, toId) {
      set((s) => {
        const slot = s.streams[fromId];
        if (!slot || fromId === toId) return null;
        const { [fromId]: _moved, ...rest } = s.streams;
        return { streams: { ...rest, [toId]: slot } };
      });
    },
  };
}
