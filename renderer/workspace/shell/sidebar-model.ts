// The sidebar's lists as plain functions: pins, live tasks, folded schedule runs, the recents
// row count, relative times and shortcut labels.
import type { Pin, Schedule, Task } from '../api/types';

export const RECENT_ROW_HEIGHT = 30;
export const RECENTS_RESERVE = 36;
export const MIN_RECENTS = 5;
export const MAX_PINNED = 8;
/** How many folded recent rows the recents dialog is handed. */
export const RECENTS_DIALOG_ROWS = 100;

export interface ScheduleGroupItem {
  id: string;
  title: string;
  subtitle: string;
  updatedAt: string | number | null;
  projectName: string;
  _scheduleGroup: { scheduleId: string; runs: number; baseTitle: string };
}

/** What a pinned row needs when the pin's task is not in the list. */
export interface PinOnlyRow {
  id: string;
  title: string;
  status: 'idle';
  pinned: true;
}

export type RecentRow = Task | ScheduleGroupItem;
export type SidebarRow = Task | ScheduleGroupItem | PinOnlyRow;

export function isScheduleGroup(row: unknown): row is ScheduleGroupItem {
  return !!row && typeof row === 'object' && '_scheduleGroup' in row && !!(row as ScheduleGroupItem)._scheduleGroup;
}

/** Rows of the recents list for a measured height (null or not positive: not measured). */
export function recentsRowCount(height: number | null | undefined): number {
  if (height == null || !Number.isFinite(height) || height <= 0) return MIN_RECENTS;
  const usable = Math.max(height, RECENTS_RESERVE) - RECENTS_RESERVE;
  return Math.max(MIN_RECENTS, Math.floor(usable / RECENT_ROW_HEIGHT));
}

/** A row's time: `updatedAt`, else `subtitle`; numbers as they are, texts parsed, else 0. */
export function rowTime(row: { updatedAt?: unknown; subtitle?: unknown }): number {
  const raw = row.updatedAt != null && row.updatedAt !== '' ? row.updatedAt : row.subtitle;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 0;
  if (typeof raw === 'string') {
    const parsed = Date.parse(raw);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

export function pinnedTaskIds(pins: readonly Pin[] | null | undefined): string[] {
  return (pins ?? []).filter((p) => p && p.type === 'task').map((p) => p.id);
}

export function markPinned(tasks: readonly Task[], pinnedIds: ReadonlySet<string>): Task[] {
  return tasks.map((t) => (pinnedIds.has(t.id) && !t.pinned ? { ...t, pinned: true } : t));
}

export function liveTaskIds(tasks: readonly Task[]): Set<string> {
  const ids = new Set<string>();
  for (const t of tasks) if (Array.isArray(t.messages) && t.messages.some((m) => m && m.role === '_streaming')) ids.add(t.id);
  return ids;
}

/** Pinned rows in pin order: the task of each pin, or a row of its own; at most eight. */
export function pinnedRows(pins: readonly Pin[] | null | undefined, marked: readonly Task[]): Array<Task | PinOnlyRow> {
  const byId = new Map(marked.map((t) => [t.id, t]));
  const rows: Array<Task | PinOnlyRow> = [];
  for (const pin of pins ?? []) {
    if (!pin || pin.type !== 'task') continue;
    const task = byId.get(pin.id);
    rows.push(task ?? { id: pin.id, title: pin.title || pin.id, status: 'idle', pinned: true });
    if (rows.length >= MAX_PINNED) break;
  }
  return rows;
}

/** Folds every schedule's runs into one row where its first run stands; nothing is re-sorted. */
export function foldScheduleRuns(
  tasks: readonly Task[],
  schedules: readonly Schedule[] | null | undefined,
  scheduleRunsIndex: Readonly<Record<string, string>> | null | undefined,
): RecentRow[] {
  const index = scheduleRunsIndex ?? {};
  const byId = new Map((schedules ?? []).map((s) => [s.id, s]));
  const groups = new Map<string, ScheduleGroupItem>();
  const out: RecentRow[] = [];
  for (const task of tasks) {
    const scheduleId = task.scheduledId || (Object.prototype.hasOwnProperty.call(index, task.id) ? index[task.id] : null);
    if (!scheduleId) {
      out.push(task);
      continue;
    }
    const group = groups.get(scheduleId);
    if (!group) {
      const schedule = byId.get(scheduleId);
      const title = schedule?.title || task.title || 'Scheduled task';
      const item: ScheduleGroupItem = {
        id: `sched:${scheduleId}`,
        title,
        subtitle: task.subtitle,
        updatedAt: task.updatedAt,
        projectName: schedule?.project || task.projectName || 'general',
        _scheduleGroup: { scheduleId, runs: 1, baseTitle: title },
      };
      groups.set(scheduleId, item);
      out.push(item);
      continue;
    }
    group._scheduleGroup.runs += 1;
    if (rowTime(task) > rowTime(group)) {
      group.subtitle = task.subtitle;
      group.updatedAt = task.updatedAt;
    }
  }
  for (const group of groups.values()) group.title = group._scheduleGroup.baseTitle;
  return out;
}

export interface SidebarLists {
  pinnedRows: Array<Task | PinOnlyRow>;
  /** Every folded recent row; the sidebar shows as many as fit. */
  recentRows: RecentRow[];
  liveIds: Set<string>;
}

export function sidebarLists(
  tasks: readonly Task[],
  pins: readonly Pin[] | null | undefined,
  schedules: readonly Schedule[] | null | undefined,
  scheduleRunsIndex: Readonly<Record<string, string>> | null | undefined,
): SidebarLists {
  const ids = new Set(pinnedTaskIds(pins));
  const marked = markPinned(tasks ?? [], ids);
  const unpinned = marked.filter((t) => !t.pinned);
  return {
    pinnedRows: pinnedRows(pins, marked),
    recentRows: foldScheduleRuns(unpinned, schedules, scheduleRunsIndex),
    liveIds: liveTaskIds(tasks ?? []),
  };
}

/** Relative words for a time; texts that are not dates pass unchanged. */
export function timeAgo(value: unknown, now: number = Date.now()): string {
  if (value == null || value === '') return '';
  const time = typeof value === 'number' ? value : Date.parse(String(value));
  if (!Number.isFinite(time)) return String(value);
  const s = Math.max(0, Math.floor((now - time) / 1000));
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  if (s < 172800) return 'Yesterday';
  if (s < 604800) return `${Math.floor(s / 86400)} d ago`;
  return `${Math.floor(s / 604800)} w ago`;
}

export function detectMac(hostSaysMac: boolean, userAgent: string): boolean {
  return hostSaysMac || /Mac|iPhone|iPod|iPad/.test(userAgent);
}

export function modLabel(isMac: boolean): string {
  return isMac ? '⌘' : 'Ctrl+';
}

export function shortcutLabel(isMac: boolean, letter: string): string {
  return `${modLabel(isMac)}${letter}`;
}
