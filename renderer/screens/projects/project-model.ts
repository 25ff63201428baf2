// What the projects screens derive from the controller's lists: a project's tasks and
// schedules, its activity, the visible list with search, sort and pins, and the counts line.
// Pure, apart from the clock read by the activity helpers (which take `now` for tests).
import type { Project, Schedule, Task } from '../../workspace/api/types';
import type { SortOption } from '../kit/types';

export const RESERVED_PROJECTS: readonly string[] = ['general', 'default'];
export const UNDELETABLE_TEXT = "The General project can't be deleted — it's the orphan-fallback workspace.";
export const PROJECT_LIST_GRID = '3fr 1.2fr 64px 64px 64px 64px 64px 36px';
export const PROJECTS_VIEW_KEY = 'tovik:projects-view';
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export const PROJECT_SORT_OPTIONS: readonly SortOption[] = [
  { id: 'recent', label: 'Recent' },
  { id: 'name', label: 'Name' },
  { id: 'most-active', label: 'Most active' },
  { id: 'least-active', label: 'Least active' },
];

type ProjectRef = Pick<Project, 'name' | 'path'>;
type TaskTimes = Pick<Task, 'updatedAt' | 'subtitle'>;

export function isReservedProject(name: string | null | undefined): boolean {
  return !!name && RESERVED_PROJECTS.includes(name);
}

/** Tasks the project owns: by name, or by folder when both sides know it. */
export function tasksFor<T extends Pick<Task, 'projectName' | 'projectPath'>>(project: ProjectRef | null | undefined, tasks: readonly T[] | null | undefined): T[] {
  if (!project) return [];
  return (tasks ?? []).filter(
    (t) => (!!project.name && t.projectName === project.name) || (!!project.path && !!t.projectPath && t.projectPath === project.path),
  );
}

export function schedulesFor<S extends Pick<Schedule, 'project' | 'projectName'>>(project: ProjectRef | null | undefined, schedules: readonly S[] | null | undefined): S[] {
  if (!project) return [];
  return (schedules ?? []).filter((s) => (s.project || s.projectName) === project.name);
}

function dateMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value === '') return 0;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? 0 : ms;
}

/** A task's time: its `updatedAt`, else its `subtitle`, read as a date; 0 when neither reads. */
export function taskTime(task: TaskTimes): number {
  return dateMs(task.updatedAt || task.subtitle);
}

export function timestampOfProject(project: ProjectRef, tasks: readonly Task[]): number {
  let best = 0;
  for (const t of tasksFor(project, tasks)) best = Math.max(best, taskTime(t));
  return best;
}

function activeFrom(owned: readonly Task[], now: number): boolean {
  if (owned.some((t) => t.status === 'active')) return true;
  let newest = 0;
  for (const t of owned) newest = Math.max(newest, taskTime(t));
  return newest > 0 && now - newest < HOUR_MS;
}

/** A task runs, or the newest task time lies within the last hour (the future counts as within). */
export function isProjectActive(project: ProjectRef, tasks: readonly Task[], now = Date.now()): boolean {
  return activeFrom(tasksFor(project, tasks), now);
}

export const isActive = isProjectActive;

/** The owned task with the greatest `updatedAt`; the first in the list among equal times. */
export function latestTask(project: ProjectRef, tasks: readonly Task[]): Task | null {
  let best: Task | null = null;
  let bestMs = -1;
  for (const t of tasksFor(project, tasks)) {
    const ms = dateMs(t.updatedAt);
    if (ms > bestMs) {
      best = t;
      bestMs = ms;
    }
  }
  return best;
}

export function activitySummary(project: ProjectRef, tasks: readonly Task[], now = Date.now()): { text: string; time: string | null } | null {
  const task = latestTask(project, tasks);
  if (!task) return null;
  const time = relativeAge(task.updatedAt, now) ?? (task.subtitle ? task.subtitle : null);
  return { text: task.title || 'Untitled task', time };
}

export const activitySummaryFor = latestTask;

/** "just now", "<m>m ago", "<h>h ago", "<d>d ago", else the short date; null when the time does not read. */
export function relativeAge(time: unknown, now = Date.now()): string | null {
  if (time === null || time === undefined || time === '') return null;
  const ms = typeof time === 'number' ? time : Date.parse(String(time));
  if (!Number.isFinite(ms)) return null;
  const age = now - ms;
  if (age < 60_000) return 'just now';
  if (age < HOUR_MS) return `${Math.floor(age / 60_000)}m ago`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)}h ago`;
  if (age < 7 * DAY_MS) return `${Math.floor(age / DAY_MS)}d ago`;
  return new Date(ms).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

/** Filtered by name, sorted stably by the chosen option, pinned projects first. */
export function visibleProjects(projects: readonly Project[], tasks: readonly Task[], search: string, sortId: string, pinned: ReadonlySet<string>): Project[] {
  const query = search.trim().toLowerCase();
  const kept = query ? projects.filter((p) => String(p.name ?? '').toLowerCase().includes(query)) : projects.slice();
  const key = new Map<Project, number>();
  if (sortId === 'recent' || sortId === 'most-active' || sortId === 'least-active') {
    for (const p of kept) key.set(p, sortId === 'recent' ? timestampOfProject(p, tasks) : tasksFor(p, tasks).length);
  }
  const k = (p: Project) => key.get(p) ?? 0;
  const compare: Record<string, (a: Project, b: Project) => number> = {
    recent: (a, b) => k(b) - k(a),
    name: (a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')),
    'most-active': (a, b) => k(b) - k(a),
    'least-active': (a, b) => k(a) - k(b),
  };
  kept.sort(compare[sortId] ?? compare.recent);
  return [...kept.filter((p) => pinned.has(p.name)), ...kept.filter((p) => !pinned.has(p.name))];
}

export function projectsCountText(search: string, total: number, filtered: number): string {
  if (search.trim()) return `Showing ${filtered} of ${total}`;
  return `${total} ${total === 1 ? 'project' : 'projects'}`;
}

/** The project page's tasks: newest first by `updatedAt`, else `subtitle`; undated ones last. */
export function projectTasksNewestFirst(project: ProjectRef, tasks: readonly Task[]): Task[] {
  return tasksFor(project, tasks).sort((a, b) => taskTime(b) - taskTime(a));
}

/** Memory files of the project's own section(s); the global section is not the project's. */
export function projectMemoryCount(sections: unknown, projectPath: string): number {
  if (!Array.isArray(sections)) return 0;
  let n = 0;
  for (const s of sections) {
    if (!s || typeof s !== 'object') continue;
    const { scope, projectPath: own, files } = s as { scope?: unknown; projectPath?: unknown; files?: unknown };
    if (scope === 'Global') continue;
    if (scope !== 'Project' && own !== projectPath) continue;
    if (Array.isArray(files)) n += files.length;
  }
  return n;
}

export function artifactsInFolder(list: unknown, projectPath: string): number | null {
  if (!Array.isArray(list)) return null;
  const prefix = `${projectPath.replace(/\/+$/, '')}/`;
  return list.filter((a) => a && typeof a === 'object' && typeof (a as { path?: unknown }).path === 'string' && (a as { path: string }).path.startsWith(prefix)).length;
}
