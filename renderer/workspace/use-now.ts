// The clock for relative times ("in 5m", "3s ago"): a view that calls `useNow` renders again
// at least every `NOW_TICK_MS`, so its times move on while nothing else changes. All views
// share one interval, which runs only while one of them is mounted.
import { useSyncExternalStore } from 'react';

export const NOW_TICK_MS = 15_000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;
let tick = 0;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    tick += 1;
    for (const l of [...listeners]) l();
  }, NOW_TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

const getTick = () => tick;

/** The current time in ms. Read at every render, so a render for another reason is never behind. */
export function useNow(): number {
  useSyncExternalStore(subscribe, getTick, getTick);
  return Date.now();
}
