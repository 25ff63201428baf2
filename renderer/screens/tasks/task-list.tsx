// A titled column of task cards in which each schedule's runs show as one card.
import { useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { Project, Schedule } from '../../workspace/api/types';
import { TaskMenu, type AnchorRect } from '../../workspace/shell/task-menu';
import { Ico } from '../../workspace/icons';
import {
  firstGiven,
  groupTasks,
  isScheduleGroup,
  relativeAgeWeeks,
  turnsCount,
  type TaskLike,
  type TaskListEntry,
} from './task-list-model';
import './tasks.css';

const MoreVert = Ico.moreVert;

/**
 * What a card needs to show one entry, plain or grouped. Leaving out all three menu callbacks
 * removes the menu and its trigger.
 */
export interface TaskCardProps {
  task: TaskListEntry;
  onClick?: () => void;
  projects?: readonly Project[];
  onPin?: (entry: TaskListEntry) => void;
  onUnpin?: (id: string) => void;
  onDelete?: (id: string) => void;
}

/**
 * Gives the card, a div with the button role, the keys of a real button. Keys that bubble up from
 * elements inside it are ignored, and preventDefault keeps Space from scrolling the page.
 */
function activate(e: KeyboardEvent, run?: () => void) {
  if (e.target !== e.currentTarget) return;
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    run?.();
  }
}

/**
 * Draws one entry, reading group fields from group and task fields from plain; exactly one of the
 * two is set. A group therefore shows a run badge, and a plain task may show a turn count and the
 * running dot.
 */
export function TaskCard({ task, onClick, projects, onPin, onUnpin, onDelete }: TaskCardProps) {
  const [hover, setHover] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const group = isScheduleGroup(task) ? task._scheduleGroup : null;
  const plain = group ? null : (task as TaskLike);
  const hasMenu = !!(onDelete || onPin || onUnpin);
  const running = !group && task.status === 'active';
  // An empty subtitle counts as missing, so a plain task falls back to its preview; when both are
  // missing the line is left out.
  const subtitle = (firstGiven(task.subtitle, plain?.preview) as string | undefined) ?? '';
  // Server records may carry the time under other names, so those are tried after the page's own.
  // A missing or unreadable time gives an empty age, which becomes the dash.
  const ageText = relativeAgeWeeks(firstGiven(task.updatedAt, plain?.updated_at, plain?.created_at)) || '—';
  // Null means the count is unknown and hides it, whereas 0 is shown as "0 turns".
  const turns = plain ? turnsCount(plain) : null;
  // The card keeps its hover look while the menu is open, even when the pointer has moved off it.
  // The age and turns are hidden from assistive technology during that time.
  const faded = hover || menuOpen;

  const openMenu = (e: MouseEvent<HTMLButtonElement>) => {
    // Without this the click would go on to the card and open the task as well.
    e.stopPropagation();
    // Measured at the click, in viewport coordinates, and copied into plain state as the menu's
    // anchor.
    const r = e.currentTarget.getBoundingClientRect();
    setAnchor({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
    setMenuOpen(true);
  };

  return (
    <div
      role="button"
      tabIndex={0}
      className={faded ? 'tl-card is-hover' : 'tl-card'}
      data-entry-id={task.id}
      onClick={onClick}
      onKeyDown={(e) => activate(e, onClick)}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <div className="tl-card-main">
        <div className="tl-card-line">
          {running && <span className="tl-dot is-running" title="Running" />}
          <span className="tl-card-title">{task.title || 'Untitled'}</span>
          {group && (
            <span className="tl-badge" title={`Schedule with ${group.runs} run${group.runs === 1 ? '' : 's'}`}>
              Schedule · {group.runs}
            </span>
          )}
        </div>
        {subtitle !== '' && <div className="tl-card-sub">{subtitle}</div>}
      </div>
      <div className="tl-card-side">
        <div className="tl-card-meta" aria-hidden={faded || undefined}>
          <span className="tl-card-age">{ageText}</span>
          {turns !== null && <span className="tl-card-turns">{`${turns} ${turns === 1 ? 'turn' : 'turns'}`}</span>}
        </div>
        {hasMenu && (
          <button
            ref={triggerRef}
            type="button"
            className="tl-card-trigger"
            aria-label="Task menu"
            title="Task menu"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={openMenu}
            onKeyDown={(e) => e.stopPropagation()}
          >
            <MoreVert size={14} />
          </button>
        )}
      </div>
      {hasMenu && (
        <TaskMenu
          task={{ id: task.id, pinned: !!plain?.pinned, projectName: (task.projectName as string | null) ?? null, projectPath: plain?.projectPath ?? null }}
          projects={projects}
          open={menuOpen}
          anchorRect={anchor}
          onClose={() => setMenuOpen(false)}
          hideMoveToProject
          hideRename
          onPin={onPin || onUnpin ? () => onPin?.(task) : undefined}
          onUnpin={onPin || onUnpin ? () => onUnpin?.(task.id) : undefined}
          onDelete={() => onDelete?.(task.id)}
        />
      )}
    </div>
  );
}

/**
 * Everything is optional: missing lists count as empty, and a missing callback makes its action do
 * nothing or drops it from the menu.
 */
export interface TaskListProps {
  tasks?: readonly TaskLike[];
  schedules?: readonly Schedule[];
  scheduleRunsIndex?: Readonly<Record<string, string>>;
  /** The heading; null hides the heading line. */
  title?: string | null;
  emptyMessage?: string;
  projects?: readonly Project[];
  onSelectTask?: (id: string) => void;
  /** Called with the schedule id. */
  onOpenSchedule?: (scheduleId: string) => void;
  onPinTask?: (task: TaskListEntry) => void;
  onUnpinTask?: (id: string) => void;
  onDeleteTask?: (id: string) => void;
}

/**
 * Shared constants serve as the defaults because an inline [] or {} would be a new object on every
 * render, and the memo in TaskList would then regroup each time.
 */
const NONE: readonly never[] = [];
const NO_INDEX: Readonly<Record<string, string>> = {};

/**
 * Folds the tasks into entries and gives each a card. A click on a group reports the schedule's
 * id, a click on a plain task its own id. Pin, unpin and delete go to plain cards alone, so groups
 * have no menu.
 */
export function TaskList({
  tasks = NONE,
  schedules = NONE,
  scheduleRunsIndex = NO_INDEX,
  title = 'Tasks',
  emptyMessage = 'No tasks yet — start one above.',
  projects = NONE,
  onSelectTask,
  onOpenSchedule,
  onPinTask,
  onUnpinTask,
  onDeleteTask,
}: TaskListProps) {
  // Regroups when one of the three inputs is a new object; a list changed in place would go
  // unnoticed.
  const entries = useMemo(() => groupTasks(tasks, schedules, scheduleRunsIndex), [tasks, schedules, scheduleRunsIndex]);
  return (
    <section className="tl-list" aria-label={title ?? 'Tasks'}>
      {title !== null && (
        <div className="tl-heading">
          <span className="tl-heading-title">{title}</span>
          <span className="tl-heading-count">{entries.length}</span>
        </div>
      )}
      {entries.length === 0 ? (
        <p className="tl-empty">{emptyMessage}</p>
      ) : (
        <div className="tl-cards">
          {entries.map((entry) =>
            isScheduleGroup(entry) ? (
              <TaskCard key={entry.id} task={entry} projects={projects} onClick={() => onOpenSchedule?.(entry._scheduleGroup.scheduleId)} />
            ) : (
              <TaskCard
                key={entry.id}
                task={entry}
                projects={projects}
                onClick={() => onSelectTask?.(entry.id)}
                onPin={onPinTask}
                onUnpin={onUnpinTask}
                onDelete={onDeleteTask}
              />
            ),
          )}
        </div>
      )}
    </section>
  );
}
