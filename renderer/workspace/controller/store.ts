// A tiny external store that React reads with useSyncExternalStore. State is replaced,
// never changed in place; reactions see every change as a (previous, next) pair.

export type Updater<S> = Partial<S> | ((state: S) => Partial<S> | S | null | undefined);
export type Reaction<S> = (previous: S, next: S) => void;

export interface Store<S> {
  getSnapshot: () => S;
  subscribe: (listener: () => void) => () => void;
  setState: (update: Updater<S>) => void;
  /** Runs after every change, before listeners are told; changes it makes get their own pass. */
  addReaction: (reaction: Reaction<S>) => () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  let seenByReactions = initial;
  let reacting = false;
  const listeners = new Set<() => void>();
  const reactions = new Set<Reaction<S>>();

  function runReactions() {
    if (reacting) return;
    reacting = true;
    try {
      while (seenByReactions !== state) {
        const previous = seenByReactions;
        const next = state;
        seenByReactions = next;
        for (const reaction of [...reactions]) reaction(previous, next);
      }
    } finally {
      reacting = false;
    }
  }

  function setState(update: Updater<S>) {
    const patch = typeof update === 'function' ? update(state) : update;
    if (!patch || patch === state) return;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(state[key], (patch as S)[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    state = { ...state, ...patch };
    runReactions();
    for (const listener of [...listeners]) listener();
  }

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setState,
    addReaction(reaction) {
      reactions.add(reaction);
      return () => reactions.delete(reaction);
    },
  };
}
