// A searchable overlay over the recent tasks, grouped by project.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Ico } from '../icons';
import type { Task } from '../api/types';
import { Z } from '../modal/layers';
import { rowTime, timeAgo, type ScheduleGroupItem } from './sidebar-model';

/**
 * Either a single task or a schedule's folded runs. A folded row has an id such as `sched:s1`, and
 * that is the id `onSelect` and `onDelete` receive for it.
 */
type RecentTask = Task | ScheduleGroupItem;

export interface RecentsGroup {
  projectName: string;
  items: RecentTask[];
  /**
   * The largest `rowTime` among the items, or 0 when none of them has a readable time.
   */
  latest: number;
}

const NO_PROJECT = '(no project)';

/**
 * Collects rows into a Map by project name, which remembers the order in which names first appear,
 * then sorts the groups by `latest`, newest first. Items keep their incoming order: finance rows
 * of 1 and 2 March stay in that order, while a growth row of 5 March moves its whole group ahead
 * of them.
 */
export function groupByProject(tasks: readonly RecentTask[]): RecentsGroup[] {
  const groups = new Map<string, RecentsGroup>();
  for (const task of tasks) {
    // A null, missing or empty project name falls into the shared group for tasks without a
    // project.
    const name = task.projectName || NO_PROJECT;
    let group = groups.get(name);
    if (!group) {
      group = { projectName: name, items: [], latest: 0 };
      groups.set(name, group);
    }
    group.items.push(task);
    // A row without a readable time contributes 0, so it cannot move its group forward.
    group.latest = Math.max(group.latest, rowTime(task), 0);
  }
  // Array sort is stable, so equal times keep their first order.
  return [...groups.values()].sort((a, b) => b.latest - a.latest);
}

/**
 * Keeps the rows whose title or project name contains the query, in their given order. Only the
 * outer blanks are trimmed; a space inside the query has to match as typed. A blank query returns
 * a copy, so the result is a new array in both cases.
 */
export function filterRecents(tasks: readonly RecentTask[], search: string): RecentTask[] {
  const query = search.trim().toLowerCase();
  if (!query) return [...tasks];
  return tasks.filter(
    (t) => (t.title || '').toLowerCase().includes(query) || (t.projectName || '').toLowerCase().includes(query),
  );
}

export interface RowProps {
  task: RecentTask;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
}

/**
 * The row is a div with the button role because the delete button sits inside it, and HTML does
 * not allow one button within another.
 */
export function Row({ task, onSelect, onDelete }: RowProps) {
  // The same choice as in `rowTime`, so the time shown comes from the field that the groups are
  // sorted by. A numeric 0 counts as a time and does not fall back to `subtitle`.
  const time = task.updatedAt != null && task.updatedAt !== '' ? task.updatedAt : task.subtitle;
  return (
    <div
      className="recents-row"
      role="button"
      tabIndex={0}
      onClick={() => onSelect(task.id)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onSelect(task.id);
        }
      }}
    >
      <span className="recents-row-title">{task.title || 'Untitled'}</span>
      <span className="recents-row-time">{timeAgo(time)}</span>
      <button
        type="button"
        className="recents-row-delete"
        title="Delete this task"
        aria-label="Delete this task"
        onClick={(event) => {
          // Without this the click would bubble to the row and also select the task being deleted.
          event.stopPropagation();
          onDelete(task.id);
        }}
      >
        <Ico.trash size={13} />
      </button>
    </div>
  );
}

export interface RecentsModalProps {
  open: boolean;
  onClose: () => void;
  tasks?: readonly RecentTask[];
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
}

export function RecentsModal({ open, onClose, tasks = [], onSelect, onDelete }: RecentsModalProps) {
  const [search, setSearch] = useState('');
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Holds the newest `onClose` for the key listener. If the effect depended on `onClose` itself, a
  // parent passing a new function on each render would rerun it, clearing the search while the
  // user types.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    // The component can stay mounted while closed, so the last search would otherwise still be
    // there on the next opening.
    setSearch('');
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // Filtering comes before grouping, so projects without a match disappear and each group's count
  // covers its matching rows only. `shown` keeps its identity while its inputs do, which spares
  // the regrouping on other renders.
  const shown = useMemo(() => filterRecents(tasks, search), [tasks, search]);
  const groups = useMemo(() => groupByProject(shown), [shown]);

  // This return has to stay below the hooks, since React needs the same hooks to run in each
  // render, open or closed.
  if (!open) return null;
  // Trimmed like the query in `filterRecents`, so typing only blanks into an empty list still
  // reads as having no tasks rather than no match.
  const typed = search.trim() !== '';

  return (
    <div
      className="recents-backdrop no-drag"
      role="presentation"
      style={{ zIndex: Z.recents }}
      onMouseDown={(event) => {
        // Only a press that starts on the backdrop itself closes the dialog. Because this listens
        // for the press and not the click, dragging a text selection out of the search field does
        // not close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="recents-panel" role="dialog" aria-modal="true" aria-label="Recent tasks" onMouseDown={(e) => e.stopPropagation()}>
        <div className="recents-head">
          <Ico.search size={15} className="recents-head-icon" />
          <input
            ref={inputRef}
            className="recents-search"
            placeholder="Search recent tasks…"
            aria-label="Search recent tasks"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <span className="recents-count">
            {shown.length} of {tasks.length}
          </span>
          <button type="button" className="recents-close" title="Close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="recents-body">
          {shown.length === 0 ? (
            <div className="recents-empty">{typed ? 'No tasks match.' : 'No recent tasks yet.'}</div>
          ) : (
            groups.map((group) => (
              <section key={group.projectName} className="recents-group" aria-label={group.projectName}>
                <div className="recents-group-head">
                  <span>{group.projectName}</span>
                  <span className="recents-group-rule" aria-hidden />
                  <span>{group.items.length}</span>
                </div>
                {group.items.map((task) => (
                  <Row
                    key={task.id}
                    task={task}
                    onSelect={(id) => {
                      // The task is selected before the dialog closes. Deleting goes straight to
                      // `onDelete` without closing, so several tasks can be removed in one visit.
                      onSelect(id);
                      onClose();
                    }}
                    onDelete={onDelete}
                  />
                ))}
              </section>
            ))
          )}
        </div>
      </div>
    </div>
  );
}
