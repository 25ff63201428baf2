// The stored grid-or-list choice of a collection screen: "list" reads as list, anything else,
// or nothing, as grid.
import type { ViewMode } from '../kit';

export function readViewMode(key: string): ViewMode {
  try {
    return window.localStorage.getItem(key) === 'list' ? 'list' : 'grid';
  } catch {
    return 'grid';
  }
}

export function writeViewMode(key: string, mode: ViewMode): void {
  try {
    window.localStorage.setItem(key, mode);
  } catch {
    // Storage may be full or refused; the mode still applies for this visit.
  }
}
