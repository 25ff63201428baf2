// Every task of every project in one list, the runs of each schedule folded into one row, with
// search, sort and a project filter over the lists the workspace holds.
import { useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { Project } from '../../workspace/api/types';
import { usePageView } from '../../workspace/shell/page-window';
import { visibleRange } from '../../workspace/windowing';
import { FilterRow, PageHeader, SearchInput, SortPill, useCollectionShortcut } from '../kit';
import { Ico } from '../../workspace/icons';
import type { TasksViewProps } from '../types';
import { firstGiven, type TaskLike } from './task-list-model';
import {
  ALL_PROJECTS,
  buildTasksScreen,
  relAge,
  taskProject,
  TASK_LIST_GRID,
  TASK_SORT_OPTIONS,
  type DescribedRow,
} from './tasks-model';
import './tasks.css';

/**
 * Row height, slot offset, list height and the visible range are all computed from this number, so
 * a row drawn at another height would overlap or leave gaps.
 */
export const TASK_ROW_HEIGHT = 60;
/**
 * Extra rows asked for around the visible ones, so a short scroll meets rows that are already
 * mounted.
 */
const TASK_ROW_OVERSCAN = 8;

const Chats = Ico.chats;
const Trash = Ico.trash;
const ExternalLink = Ico.externalLink;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function onActivateKey(e: KeyboardEvent, run: () => void) {
  // Keys pressed on a button inside the row bubble up to it. Only a press on the row itself may
  // count, or one Enter would act twice.
  if (e.target !== e.currentTarget) return;
  if (e.key === 'Enter' || e.key === ' ') {
    // Stops the browser's own response to the key, such as Space scrolling the page.
    e.preventDefault();
    run();
  }
}

/** Presses inside a cell that must not count as a press on its row. */
const keepInCell = {
  // The cell stops the event after the button inside has handled it. Without this, deleting a task
  // or opening its project would also open the row.
  onClick: (e: MouseEvent) => e.stopPropagation(),
  onKeyDown: (e: KeyboardEvent) => e.stopPropagation(),
};

export function TasksEmptyState() {
  return (
    <div className="tv-empty">
      <Chats size={28} />
      <div className="tv-empty-title">No tasks yet</div>
      <div className="tv-empty-text">Start a conversation from the home screen — every chat shows up here.</div>
    </div>
  );
}

/**
 * Hidden from assistive technology, since it only labels the columns by sight; it uses the rows'
 * grid template to stay aligned with them.
 */
export function TasksListHeaderRow() {
  return (
    <div className="tv-header-row" style={{ gridTemplateColumns: TASK_LIST_GRID }} aria-hidden>
      <span />
      <span>Title</span>
      <span>Project</span>
      <span>Updated</span>
      <span />
    </div>
  );
}

function ProjectCell({ name, projects, onOpenProject }: { name: string; projects: readonly Project[]; onOpenProject?: (p: Project) => void }) {
  if (!name) return <span className="tv-cell-project is-none">—</span>;
  // Tasks carry only a project name, so the record is looked up by exact name and the first match
  // is used. With no match, or no handler, the name is shown as plain text.
  const project = projects.find((p) => p.name === name);
  if (project && onOpenProject) {
    return (
      <span className="tv-cell-project" {...keepInCell}>
        <button type="button" className="tv-project-link" title={`Open ${name}`} onClick={() => onOpenProject(project)}>
          {name}
        </button>
      </span>
    );
  }
  return <span className="tv-cell-project">{name}</span>;
}

interface RowProps {
  projects: readonly Project[];
  onOpenProject?: (p: Project) => void;
  onOpenTask: (id: string) => void;
}

export function TaskRow({ task, projects, onOpenProject, onOpenTask, onDeleteTask }: RowProps & { task: TaskLike; onDeleteTask: (id: string) => void }) {
  const [hover, setHover] = useState(false);
  // The same text goes in the Updated column and into the subtitle check below. `created_at` is
  // offered last here, whereas the time used for sorting does not include it.
  const updated = relAge(firstGiven(task.updatedAt, task.subtitle, task.created_at));
  // Shown only when it is not empty and differs from the Updated text, so a subtitle of "2m ago"
  // is not printed twice in one row.
  const subtitle = text(task.subtitle);
  const open = () => onOpenTask(task.id);
  return (
    <div
      role="button"
      tabIndex={0}
      className="tv-row"
      data-row-kind="task"
      style={{ gridTemplateColumns: TASK_LIST_GRID, height: TASK_ROW_HEIGHT }}
      onClick={open}
      onKeyDown={(e) => onActivateKey(e, open)}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <span className="tv-cell-dot">
        {task.status === 'active' ? <span className="tl-dot is-running" title="Running" /> : <span className="tl-dot is-dim" />}
      </span>
      <span className="tv-cell-title">
        <span className="tv-title">{text(task.title) || 'Untitled task'}</span>
        {subtitle !== '' && subtitle !== updated && <span className="tv-sub">{subtitle}</span>}
      </span>
      <ProjectCell name={taskProject(task)} projects={projects} onOpenProject={onOpenProject} />
      <span className="tv-cell-updated">{updated}</span>
      <span className="tv-cell-action" {...keepInCell}>
        {hover && (
          <button type="button" className="tv-icon-btn is-danger" aria-label="Delete task" title="Delete task" onClick={() => onDeleteTask(task.id)}>
            <Trash size={14} />
          </button>
        )}
      </span>
    </div>
  );
}

export function ScheduleGroupRow({ row, projects, onOpenProject, onOpenTask, onOpenSchedule }: RowProps & { row: DescribedRow; onOpenSchedule: (id: string) => void }) {
  // The hook comes before the early return because React needs the same hooks to run in the same
  // order on each render.
  const [hover, setHover] = useState(false);
  if (row.item.kind !== 'group') return null;
  const { runs, scheduledId } = row.item;
  // The first run in list order, which need not be the newest; it only supplies the project name
  // when the schedule has none.
  const first = runs[0];
  const newest = row.newest;
  // One active run is enough to mark the whole group as running.
  const anyActive = runs.some((r) => r.status === 'active');
  // Not taken from `row.desc.project`, which falls back to "general" for searching and sorting.
  // Here a missing project stays empty, so the cell shows a dash.
  const projectName = text(row.schedule?.project) || (first ? taskProject(first) : '');
  const open = () => onOpenSchedule(scheduledId);
  const n = runs.length;
  return (
    <div
      role="button"
      tabIndex={0}
      className={hover ? 'tv-row is-group is-hover' : 'tv-row is-group'}
      data-row-kind="group"
      style={{ gridTemplateColumns: TASK_LIST_GRID, height: TASK_ROW_HEIGHT }}
      onClick={open}
      onKeyDown={(e) => onActivateKey(e, open)}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <span className="tv-cell-dot">
        <span className={anyActive ? 'tl-dot is-running' : 'tl-dot is-accent'} title="Scheduled task" />
      </span>
      <span className="tv-cell-title">
        <span className="tv-title-line">
          <span className="tv-title">{row.desc.title}</span>
          <span className="tv-chip">{`${n} run${n === 1 ? '' : 's'}`}</span>
        </span>
      </span>
      <ProjectCell name={projectName} projects={projects} onOpenProject={onOpenProject} />
      <span className="tv-cell-updated">{relAge(firstGiven(newest?.updatedAt, newest?.subtitle, row.schedule?.lastRunAt))}</span>
      <span className="tv-cell-action" {...keepInCell}>
        {hover && (
          <button
            type="button"
            className="tv-icon-btn"
            aria-label="Open latest run"
            title="Open latest run"
            onClick={() => {
              // `newest` is optional in the row's type, so without a run that has an id the press
              // does nothing.
              if (newest?.id) onOpenTask(newest.id);
            }}
          >
            <ExternalLink size={13} />
          </button>
        )}
      </span>
    </div>
  );
}

/**
 * One shared object, so a missing index keeps the same identity between renders. A new `{}` each
 * time would make the memo below rebuild the model on each scroll update.
 */
const NO_INDEX: Readonly<Record<string, string>> = {};

export function TasksView({
  tasks = [],
  projects = [],
  schedules = [],
  scheduleRunsIndex = NO_INDEX,
  onOpenTask,
  onOpenProject,
  onOpenSchedule,
  onDeleteTask,
}: TasksViewProps) {
  const [query, setQuery] = useState('');
  const [sortId, setSortId] = useState('recent');
  const [projectFilter, setProjectFilter] = useState(ALL_PROJECTS);
  const searchRef = useRef<HTMLInputElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  useCollectionShortcut(searchRef);

  // Folding, filtering and sorting run again only when an input changes, so scrolling can
  // re-render the page over the same model. The `??` covers a null index, which the parameter
  // default does not, as that applies only to undefined.
  const model = useMemo(
    () => buildTasksScreen(tasks as TaskLike[], projects, schedules, scheduleRunsIndex ?? NO_INDEX, query, sortId, projectFilter),
    [tasks, projects, schedules, scheduleRunsIndex, query, sortId, projectFilter],
  );
  const view = usePageView(scrollerRef, listRef, true, model.rows.length);
  // The scroll position becomes a range of row indexes, with `last` excluded. Both ends index the
  // filtered and sorted rows, so the count passed must be that of `model.rows`, not of `tasks`.
  const [first, last] = visibleRange(view.top, view.height, TASK_ROW_HEIGHT, model.rows.length, TASK_ROW_OVERSCAN);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i += 1) {
    const row = model.rows[i];
    // The prefixes keep a task and a schedule with the same id apart. Keys built from ids and not
    // from positions let a row's hover state follow its task when the order changes.
    const key = row.item.kind === 'task' ? `task:${row.item.task.id}` : `group:${row.item.scheduledId}`;
    // Each slot is placed by its index in the full list, not among the mounted rows: row 10 sits
    // at 600 pixels whether or not rows 0 to 9 are mounted. The list itself is given the height of
    // all rows, 120,000 pixels for 2,000, so the scrollbar reflects the whole list.
    rows.push(
      <div key={key} role="listitem" className="tv-slot" style={{ top: i * TASK_ROW_HEIGHT, height: TASK_ROW_HEIGHT }}>
        {row.item.kind === 'task' ? (
          <TaskRow task={row.item.task} projects={projects} onOpenProject={onOpenProject} onOpenTask={onOpenTask} onDeleteTask={onDeleteTask} />
        ) : (
          <ScheduleGroupRow row={row} projects={projects} onOpenProject={onOpenProject} onOpenTask={onOpenTask} onOpenSchedule={onOpenSchedule} />
        )}
      </div>,
    );
  }

  // Two kinds of empty are kept apart. With no tasks at all the search, sort and header are left
  // out; when filters hide every row they stay, so the user can still change the query or the
  // project.
  return (
    <div className="tv-page no-drag" ref={scrollerRef} data-view="tasks">
      <div className="tv-inner">
        <PageHeader title="Tasks" subtitle="Every conversation across every project. Sort, filter, and jump straight in." subtitleBottom={32} />
        {tasks.length === 0 ? (
          <TasksEmptyState />
        ) : (
          <>
            <FilterRow
              search={<SearchInput value={query} onChange={setQuery} inputRef={searchRef} placeholder="Search tasks" />}
              sort={
                <>
                  <SortPill label="Sort" value={sortId} onChange={setSortId} options={TASK_SORT_OPTIONS} />
                  <SortPill label="Project" value={projectFilter} onChange={setProjectFilter} options={model.choices} />
                </>
              }
              counts={model.counts}
            />
            <TasksListHeaderRow />
            {model.rows.length === 0 ? (
              <p className="tv-no-match">No tasks match these filters.</p>
            ) : (
              <div
                ref={listRef}
                role="list"
                aria-label="Tasks"
                className="tv-list"
                data-mounted-rows={last - first}
                style={{ height: model.rows.length * TASK_ROW_HEIGHT }}
              >
                {rows}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
