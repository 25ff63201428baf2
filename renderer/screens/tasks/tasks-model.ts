// The all-tasks screen's rows: runs folded per schedule, described, filtered and sorted in
// memory over the lists the workspace holds.
import type { Schedule } from '../../workspace/api/types';
import type { SortOption } from '../kit/types';
import { _ts, firstGiven, scheduleIdOf, type TaskLike } from './task-list-model';

/**
 * The ids are the values sortRows branches on. An id offered here with no branch there leaves the
 * rows in their folded order.
 */
export const TASK_SORT_OPTIONS: readonly SortOption[] = [
  { id: 'recent', label: 'Recent' },
  { id: 'name', label: 'Name (A–Z)' },
  { id: 'project', label: 'Project' },
];

export const ALL_PROJECTS = 'all';

/**
 * Shared by the header row and both kinds of list row, so the five columns line up only while all
 * three use this one template.
 */
export const TASK_LIST_GRID = '24px minmax(0, 2.4fr) minmax(0, 1.2fr) 110px 28px';

export type TasksViewItem =
  | { kind: 'task'; task: TaskLike }
  | { kind: 'group'; scheduledId: string; runs: TaskLike[] };

export interface RowDescriptor {
  title: string;
  project: string;
  /**
   * Left raw: sortRows turns it into a number through `_ts` when it compares rows.
   */
  time: unknown;
}

export interface DescribedRow {
  item: TasksViewItem;
  desc: RowDescriptor;
  /** For a group: its schedule, when listed, and its newest run. */
  schedule?: Schedule;
  newest?: TaskLike;
}

/**
 * Anything but a string becomes '', which is falsy, so the `||` chains below move on to their next
 * candidate.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A task's own project: its `projectName`, else its `project`. */
export function taskProject(task: TaskLike): string {
  return text(task.projectName) || text(task.project);
}

export function runTime(task: TaskLike): unknown {
  return firstGiven(task.updatedAt, task.subtitle);
}

/** The runs' newest by time; the first of equals wins. */
export function newestRun(runs: readonly TaskLike[]): TaskLike | undefined {
  let best: TaskLike | undefined;
  let bestTs = 0;
  for (const run of runs) {
    const ts = _ts(runTime(run));
    // The `!best` test accepts the first run even when its time is 0. The strict `>` then keeps
    // the earlier of two equals: times 0, 5, 5 pick the second run.
    if (!best || ts > bestTs) {
      best = run;
      bestTs = ts;
    }
  }
  return best;
}

/** Tag the runs known only to the index, then fold every schedule's runs at its first run. */
export function groupRows(tasks: readonly TaskLike[], runsIndex: Readonly<Record<string, string>>): TasksViewItem[] {
  const out: TasksViewItem[] = [];
  const groups = new Map<string, { kind: 'group'; scheduledId: string; runs: TaskLike[] }>();
  for (const original of tasks) {
    if (!original) continue;
    const sid = scheduleIdOf(original, runsIndex);
    if (!sid) {
      out.push({ kind: 'task', task: original });
      continue;
    }
    // A run matched only through the index gets a tagged copy, so the caller's task object is
    // never changed.
    const task = original.scheduledId ? original : { ...original, scheduledId: sid };
    const group = groups.get(sid);
    if (group) group.runs.push(task);
    else {
      // The same object goes into the map and the output, so later pushes to `runs` show up in the
      // row already placed. Tasks a, r1, b, r2 with both runs of one schedule give a, [r1, r2], b.
      const created = { kind: 'group' as const, scheduledId: sid, runs: [task] };
      groups.set(sid, created);
      out.push(created);
    }
  }
  return out;
}

export function describeRow(item: TasksViewItem, schedulesById: ReadonlyMap<string, Schedule>): DescribedRow {
  if (item.kind === 'task') {
    const t = item.task;
    return { item, desc: { title: text(t.title), project: taskProject(t), time: runTime(t) } };
  }
  // The schedule may be missing from the list. Title and project then come from the newest run,
  // and after that from fixed words, so a group always has both.
  const schedule = schedulesById.get(item.scheduledId);
  const newest = newestRun(item.runs);
  return {
    item,
    schedule,
    newest,
    desc: {
      title: text(schedule?.title) || text(newest?.title) || 'Scheduled task',
      project: text(schedule?.project) || text(newest?.projectName) || text(newest?.project) || 'general',
      time: firstGiven(newest?.updatedAt, newest?.subtitle, schedule?.lastRunAt),
    },
  };
}

export function rowMatches(desc: RowDescriptor, query: string, projectFilter: string): boolean {
  const q = query.trim().toLowerCase();
  if (q) {
    // Title and project are joined by a space, so one query can span them: "plan mark" finds the
    // title "Plan" in the project "Marketing". The project filter below is an exact,
    // case-sensitive match instead.
    const hay = [desc.title, desc.project].filter((s) => s !== '').join(' ').toLowerCase();
    if (!hay.includes(q)) return false;
  }
  return projectFilter === ALL_PROJECTS || projectFilter === desc.project;
}

const collator = (): Intl.Collator => new Intl.Collator(undefined);

export function sortRows(rows: readonly DescribedRow[], sortId: string): DescribedRow[] {
  // Array sort works in place, so the copy keeps the caller's rows in their order.
  const list = rows.slice();
  const newestFirst = (a: DescribedRow, b: DescribedRow) => _ts(b.desc.time) - _ts(a.desc.time);
  if (sortId === 'recent') return list.sort(newestFirst);
  if (sortId === 'name') {
    const c = collator();
    return list.sort((a, b) => c.compare(a.desc.title, b.desc.title));
  }
  if (sortId === 'project') {
    const c = collator();
    // A comparison of 0 is falsy, so rows of the same project fall through to newest first.
    return list.sort((a, b) => c.compare(a.desc.project.toLowerCase(), b.desc.project.toLowerCase()) || newestFirst(a, b));
  }
  return list;
}

/** "All projects", then the listed projects that tasks carry, then other carried names. */
export function projectChoices(tasks: readonly TaskLike[], projects: readonly { name: string }[]): SortOption[] {
  const carried: string[] = [];
  const seen = new Set<string>();
  for (const t of tasks) {
    const name = t ? taskProject(t) : '';
    if (name && !seen.has(name)) {
      seen.add(name);
      carried.push(name);
    }
  }
  const out: SortOption[] = [{ id: ALL_PROJECTS, label: 'All projects' }];
  const offered = new Set<string>();
  for (const p of projects) {
    // A listed project that no task carries is left out, and `offered` drops repeated names. With
    // tasks in Ops then Marketing and only Marketing listed, the choices read All projects,
    // Marketing, Ops.
    if (p && seen.has(p.name) && !offered.has(p.name)) {
      offered.add(p.name);
      out.push({ id: p.name, label: p.name });
    }
  }
  for (const name of carried) {
    if (!offered.has(name)) {
      offered.add(name);
      out.push({ id: name, label: name });
    }
  }
  return out;
}

/**
 * `shown` counts rows after folding while `total` counts tasks before it, so a schedule with two
 * runs adds one to the first and two to the second.
 */
export function countsText(shown: number, total: number, query: string, projectFilter: string): string {
  if (query.trim() !== '' || projectFilter !== ALL_PROJECTS) return `Showing ${shown} of ${total}`;
  return `${total} ${total === 1 ? 'task' : 'tasks'}`;
}

const DAY = 86_400_000;

/** The Updated column's age: minutes, hours, days, then a short date. */
export function relAge(time: unknown, now: number = Date.now()): string {
  if (time === undefined || time === null || time === '') return '—';
  // A string that Date.parse cannot read becomes NaN, as does any other type, and ends as a dash.
  const ms = typeof time === 'number' ? time : typeof time === 'string' ? Date.parse(time) : Number.NaN;
  if (!Number.isFinite(ms)) return '—';
  const d = now - ms;
  // A time ahead of `now` gives a negative difference and also reads "just now". Further down the
  // units are floored: 150,000 ms is 2.5 minutes and shows "2m ago".
  if (d < 60_000) return 'just now';
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}m ago`;
  if (d < DAY) return `${Math.floor(d / 3_600_000)}h ago`;
  if (d < 7 * DAY) return `${Math.floor(d / DAY)}d ago`;
  return new Date(ms).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

export interface TasksScreenModel {
  rows: DescribedRow[];
  choices: SortOption[];
  counts: string;
}

export function buildTasksScreen(
  tasks: readonly TaskLike[],
  projects: readonly { name: string }[],
  schedules: readonly Schedule[],
  runsIndex: Readonly<Record<string, string>>,
  query: string,
  sortId: string,
  projectFilter: string,
): TasksScreenModel {
  const byId = new Map<string, Schedule>();
  // Entries without an id are skipped, and of two schedules with the same id the later one wins.
  for (const s of schedules) if (s && s.id) byId.set(s.id, s);
  const described = groupRows(tasks, runsIndex).map((item) => describeRow(item, byId));
  // Only the rows are filtered. The project choices are built from all tasks, so picking one
  // project does not remove the others from the menu.
  const shown = sortRows(described.filter((r) => rowMatches(r.desc, query, projectFilter)), sortId);
  return {
    rows: shown,
    choices: projectChoices(tasks, projects),
    counts: countsText(shown.length, tasks.length, query, projectFilter),
  };
}
