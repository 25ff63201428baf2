// Two width flags of the window, re-read on every resize.
import { useSyncExternalStore } from 'react';

export const MOBILE = 640;
export const NARROW = 900;
const SERVER_WIDTH = 1200;

export interface Breakpoint {
  isMobile: boolean;
  isNarrow: boolean;
}

/**
 * Returns a plain number, which React can compare between reads; a fresh object each time would
 * look like a change at every check.
 */
export function getSnapshot(): number {
  return typeof window === 'undefined' ? SERVER_WIDTH : window.innerWidth;
}

export function subscribe(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', listener, { passive: true });
  return () => window.removeEventListener('resize', listener);
}

/**
 * Both limits are exclusive, and mobile implies narrow: 639 sets both flags, 640 only `isNarrow`,
 * 900 neither.
 */
export function breakpointOf(width: number): Breakpoint {
  return { isMobile: width < MOBILE, isNarrow: width < NARROW };
}

export function useBreakpoint(): Breakpoint {
  const width = useSyncExternalStore(subscribe, getSnapshot, () => SERVER_WIDTH);
  return breakpointOf(width);
}
