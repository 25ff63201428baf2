// Folding the runs of each scheduled task into one entry, and the time and count rules that
// the task lists share.
import type { Schedule, Task } from '../../workspace/api/types';

/** A task as the lists read it: the page's own record, plus what server records may carry. */
export type TaskLike = Partial<Task> & {
  id: string;
  preview?: string | null;
  turns?: unknown;
  project?: string | null;
  updated_at?: string | number | null;
  created_at?: string | number | null;
  [key: string]: unknown;
};

export type ScheduleLike = Pick<Schedule, 'id'> & Partial<Pick<Schedule, 'title' | 'project' | 'projectName' | 'lastRunAt'>>;

export interface ScheduleGroupInfo {
  scheduleId: string;
  runs: number;
  baseTitle: string;
  latestRun: TaskLike;
}

export interface ScheduleGroupItem {
  id: string;
  title: string;
  subtitle?: string;
  updatedAt?: string | null;
  projectName: string;
  status: 'idle';
  _scheduleGroup: ScheduleGroupInfo;
}

export type TaskListEntry = TaskLike | ScheduleGroupItem;

export function isScheduleGroup(entry: TaskListEntry): entry is ScheduleGroupItem {
  return !!(entry as ScheduleGroupItem)._scheduleGroup;
}

/** A time value as epoch milliseconds; 0 for nothing, zero, or a text that does not parse. */
export function _ts(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0) return 0;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? 0 : ms;
}

/** The task's turn count, or null when it has neither a count nor a message list. */
export function turnsCount(task: { turns?: unknown; messages?: ReadonlyArray<{ role?: unknown }> | null }): number | null {
  if (typeof task.turns === 'number' && Number.isFinite(task.turns)) return task.turns;
  if (Array.isArray(task.messages)) return task.messages.filter((m) => m?.role === 'user').length;
  return null;
}

/** A card's age text, counted in weeks beyond a week; empty for a missing or unreadable time. */
export function relativeAgeWeeks(time: unknown, now: number = Date.now()): string {
  const ms = _ts(time);
  if (!ms) return '';
  const s = Math.max(0, (now - ms) / 1000);
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  if (s < 604800) return `${Math.floor(s / 86400)}d ago`;
  return `${Math.floor(s / 604800)}w ago`;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The first value that is neither missing nor empty. */
export function firstGiven(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null && v !== '');
}

function entryTime(entry: { updatedAt?: unknown; subtitle?: unknown }): number {
  return _ts(firstGiven(entry.updatedAt, entry.subtitle));
}

/** The task's schedule: its own mark, else the runs index's entry for it. */
export function scheduleIdOf(task: TaskLike, runsIndex: Readonly<Record<string, string>> | null | undefined): string {
  return text(task.scheduledId) || text(runsIndex?.[task.id]);
}

/** The list's entries: plain tasks in order, each schedule's runs folded at its first run. */
export function groupTasks(
  tasks?: readonly TaskLike[] | null,
  schedules?: readonly ScheduleLike[] | null,
  runsIndex?: Readonly<Record<string, string>> | null,
): TaskListEntry[] {
  const byId = new Map<string, ScheduleLike>();
  for (const s of schedules ?? []) if (s && s.id) byId.set(s.id, s);
  const groups = new Map<string, ScheduleGroupItem>();
  const out: TaskListEntry[] = [];
  for (const task of tasks ?? []) {
    if (!task) continue;
    const sid = scheduleIdOf(task, runsIndex);
    if (!sid) {
      out.push(task);
      continue;
    }
    const group = groups.get(sid);
    if (!group) {
      const schedule = byId.get(sid);
      const title = text(schedule?.title) || text(task.title) || 'Scheduled task';
      const created: ScheduleGroupItem = {
        id: `sched:${sid}`,
        title,
        subtitle: task.subtitle,
        updatedAt: task.updatedAt,
        projectName: text(schedule?.project) || text(schedule?.projectName) || text(task.projectName) || 'general',
        status: 'idle',
        _scheduleGroup: { scheduleId: sid, runs: 1, baseTitle: title, latestRun: task },
      };
      groups.set(sid, created);
      out.push(created);
      continue;
    }
    group._scheduleGroup.runs += 1;
    if (entryTime(task) > entryTime(group)) {
      group.subtitle = task.subtitle;
      group.updatedAt = task.updatedAt;
      group._scheduleGroup.latestRun = task;
    }
  }
  return out;
}
