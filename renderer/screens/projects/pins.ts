// Project pins, kept only in the page's local storage as a JSON array of names; every write
// raises a window event so that each view showing pins reads them again.
import { useCallback, useEffect, useState } from 'react';

export const PIN_KEY = 'tovik:pinned-projects';
export const PIN_EVENT = 'tovik:pinned-projects:change';

export function readPinned(): Set<string> {
  try {
    const raw = window.localStorage.getItem(PIN_KEY);
    if (raw === null) return new Set();
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? new Set(list.filter((v): v is string => typeof v === 'string')) : new Set();
  } catch {
    return new Set();
  }
}

export function writePinned(set: ReadonlySet<string>): void {
  try {
    window.localStorage.setItem(PIN_KEY, JSON.stringify([...set]));
  } catch {
    return;
  }
  window.dispatchEvent(new Event(PIN_EVENT));
}

/** Adds with `wanted` true, removes with false, flips without it; always from the stored set. */
export function togglePinned(name: string, wanted?: boolean): void {
  const set = readPinned();
  const on = wanted === undefined ? !set.has(name) : wanted;
  if (on) set.add(name);
  else set.delete(name);
  writePinned(set);
}

export function usePinnedProjects(): { pinned: Set<string>; togglePin: (name: string, wanted?: boolean) => void } {
  const [pinned, setPinned] = useState<Set<string>>(readPinned);
  useEffect(() => {
    const reread = () => setPinned(readPinned());
    window.addEventListener(PIN_EVENT, reread);
    window.addEventListener('storage', reread);
    return () => {
      window.removeEventListener(PIN_EVENT, reread);
      window.removeEventListener('storage', reread);
    };
  }, []);
  const togglePin = useCallback((name: string, wanted?: boolean) => togglePinned(name, wanted), []);
  return { pinned, togglePin };
}
