// The connected apps page's own arithmetic: shown names, search, sort and the counts line.
import type { Connection } from '../../workspace/api/types';
import type { SortOption } from '../../screens/kit';

export type ConnectionSortId = 'recent' | 'name' | 'engine';

export const SORT_OPTIONS: readonly SortOption[] = [
  { id: 'recent', label: 'Recent' },
  { id: 'name', label: 'Name' },
  { id: 'engine', label: 'Engine' },
];

export const AUTO_CONNECT_DELAY_MS = 200;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function shownName(c: Connection): string {
  return text(c.name) || text(c.slug) || 'unnamed';
}

export function shownEngine(c: Connection): string {
  return text(c.engine) || 'unknown';
}

/** The raw time text of the connection's last update, as the server sent it. */
export function updatedText(c: Connection): string {
  return text(c.updated_at) || text(c.updatedAt);
}

function timeOf(c: Connection): number {
  const ms = Date.parse(updatedText(c));
  return Number.isFinite(ms) ? ms : 0;
}

export function listOf(value: unknown): Connection[] {
  return Array.isArray(value) ? (value as Connection[]) : [];
}

/** The connections that pass the search, in the chosen order; the sort is stable. */
export function visibleConnections(list: readonly Connection[], search: string, sortId: string): Connection[] {
  const query = search.trim().toLowerCase();
  const passing = query
    ? list.filter((c) => text(c.name).toLowerCase().includes(query) || text(c.engine).toLowerCase().includes(query))
    : [...list];
  if (sortId === 'name') return passing.sort((a, b) => text(a.name).localeCompare(text(b.name)));
  if (sortId === 'engine') return passing.sort((a, b) => text(a.engine).localeCompare(text(b.engine)));
  return passing.sort((a, b) => timeOf(b) - timeOf(a));
}

export function countsText(search: string, total: number, filtered: number): string {
  if (search.trim()) return `Showing ${filtered} of ${total}`;
  return total === 1 ? '1 connection' : `${total} connections`;
}
