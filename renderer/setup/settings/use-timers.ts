// Small lifetime helpers for the settings page's hooks.
import { useEffect, useMemo, useRef } from 'react';

/** Whether the component is still mounted, for work that finishes after an await. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export interface Timeout {
  /** Replaces any pending call. */
  start(ms: number, fire: () => void): void;
  cancel(): void;
}

/** One pending timeout, cleared on unmount so it never sets state on a gone page. */
export function useTimeout(): Timeout {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useMemo<Timeout>(
    () => ({
      start(ms, fire) {
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = null;
          fire();
        }, ms);
      },
      cancel() {
        if (timer.current) clearTimeout(timer.current);
        timer.current = null;
      },
    }),
    [],
  );
}
