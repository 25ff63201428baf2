// One project in the grid and in the list, with their small number cells and placeholders.
import { useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import type { Project, Schedule, Task } from '../../workspace/api/types';
import type { AnchorRect } from '../kit';
import { Ico } from '../../workspace/icons';
import { rectOf } from '../../workspace/shell/task-menu';
import { PROJECT_LIST_GRID, activitySummary, activitySummaryFor, isActive, isProjectActive, isReservedProject, projectsCountText, schedulesFor, tasksFor } from './project-model';
import { RenameField } from './rename-field';
import { useProjectStats, useRowStats } from './use-project-stats';

/**
 * Keeps a press on a button inside a card or row from bubbling to the surrounding click handler,
 * which would open the project.
 */
const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();

/**
 * True for null, undefined and 0 alike, so a number that has not arrived looks the same as a real
 * zero.
 */
const isZero = (value: number | null | undefined) => !value;

/**
 * A missing value is shown as a dimmed 0, so the footer keeps its four cells while numbers are
 * still absent.
 */
export function D1Stat({ label, value }: { label: string; value?: number | null }) {
  return (
    <span className={`pj-stat${isZero(value) ? ' is-zero' : ''}`}>
      <span className="pj-stat-value">{value ?? 0}</span>
      <span className="pj-stat-label">{label}</span>
    </span>
  );
}

/**
 * Follows the same zero rule as D1Stat but has no label, because the column heading in ListHeader
 * supplies it.
 */
export function D1Num({ value }: { value?: number | null }) {
  return <span className={`pj-num${isZero(value) ? ' is-zero' : ''}`}>{value ?? 0}</span>;
}

/**
 * Missing, zero and negative values all give a plain dimmed 0; the pulsing dot appears only from 1
 * upwards.
 */
export function ActiveNum({ value }: { value?: number | null }) {
  if (!value || value <= 0) return <span className="pj-num is-zero">0</span>;
  return (
    <span className="pj-num pj-active-num">
      <span className="pj-pulse-dot" aria-hidden />
      {value}
    </span>
  );
}

/**
 * The widths double as React keys, so they must stay distinct. The card is hidden from assistive
 * technology, as it holds no content.
 */
export function SkeletonCard() {
  return (
    <div className="pj-card pj-skeleton" aria-hidden>
      {[60, 90, 70, 50].map((w) => (
        <span key={w} className="pj-skeleton-bar" style={{ width: `${w}%` }} />
      ))}
    </div>
  );
}

export function NewProjectButton({ onClick }: { onClick: () => void }) {
  const Plus = Ico.plus;
  return (
    <button type="button" className="pj-btn pj-btn-primary" onClick={onClick}>
      <Plus size={13} /> New project
    </button>
  );
}

/**
 * The pinned part is added only above zero: with pinnedCount 2 the base text is followed by " · 2
 * pinned", with 0 it stands alone. The separator is a string expression so that its spaces survive
 * JSX whitespace trimming.
 */
export function ProjectsCounts({ search, total, filtered, pinnedCount }: { search: string; total: number; filtered: number; pinnedCount: number }) {
  const base = projectsCountText(search, total, filtered);
  return (
    <span>
      {base}
      {pinnedCount > 0 ? (
        <>
          {' · '}
          <span className="pj-accent">{pinnedCount} pinned</span>
        </>
      ) : null}
    </span>
  );
}

/**
 * Without onNewProject the text stands alone, so no button appears that would do nothing.
 */
export function ProjectsEmptyState({ onNewProject }: { onNewProject?: () => void }) {
  const Folder = Ico.folder;
  return (
    <div className="pj-empty">
      <span className="pj-empty-icon">
        <Folder size={20} />
      </span>
      <div className="pj-empty-title">No projects yet</div>
      <div className="pj-empty-text">Create your first project to start grouping conversations and outputs.</div>
      {onNewProject ? <NewProjectButton onClick={onNewProject} /> : null}
    </div>
  );
}

export interface ProjectCardProps {
  project: Project;
  isSelected?: boolean;
  tasks: readonly Task[];
  scheduled: readonly Schedule[];
  pinned: boolean;
  /**
   * Owned by the parent, which must set it to show the rename field and clear it after a submit or
   * cancel; the card never changes it.
   */
  editing: boolean;
  onOpen: (project: Project) => void;
  /**
   * `wanted` is the state to reach, not a request to flip, so repeating the same call asks for the
   * same result.
   */
  onTogglePin: (project: Project, wanted: boolean) => void;
  onMenuOpen: (project: Project, anchorRect: AnchorRect) => void;
  /**
   * Only the text is passed, so the parent has to know which project is being renamed.
   */
  onRenameSubmit: (text: string) => void;
  onRenameCancel: () => void;
}

/** The "Project menu" button of a card or row; its press never opens the project. */
function ProjectMenuButton({ className, project, onMenuOpen }: { className: string; project: Project; onMenuOpen: (project: Project, anchorRect: AnchorRect) => void }) {
  const More = Ico.moreVert;
  return (
    <button
      type="button"
      className={`pj-icon-btn ${className}`}
      title="Project menu"
      aria-label="Project menu"
      aria-haspopup="menu"
      onClick={(e: MouseEvent<HTMLButtonElement>) => {
        stop(e);
        // Measured from currentTarget, the button itself, because the press may have landed on the
        // icon inside it.
        onMenuOpen(project, rectOf(e.currentTarget));
      }}
    >
      <More size={14} />
    </button>
  );
}

/**
 * The whole card acts as one button that also contains buttons and, during a rename, a text field.
 * Its handlers must therefore tell their own events from those bubbling up from inside.
 */
export function ProjectCard({ project, isSelected = false, tasks, scheduled, pinned, editing, onOpen, onTogglePin, onMenuOpen, onRenameSubmit, onRenameCancel }: ProjectCardProps) {
  // The casts only lift `readonly` to fit the helpers' signatures. They copy nothing, so the
  // helpers receive the caller's own arrays.
  const stats = useProjectStats(project, { tasks: tasks as Task[], scheduled: scheduled as Schedule[] });
  // When this is empty, the card shows "No activity yet" and a dash in place of the time.
  const summary = activitySummary(project, tasks as Task[]);
  const active = isProjectActive(project, tasks as Task[]);
  // A reserved project loses its menu button but keeps the pin button.
  const reserved = isReservedProject(project.name);
  const Folder = Ico.folder;
  const Pin = Ico.pin;

  const open = () => {
    // Clicks inside the rename field bubble up to the card, and without this check placing the
    // cursor would open the project.
    if (!editing) onOpen(project);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // Key presses bubble too: Enter on the focused pin or menu button must work that button only,
    // so just keys pressed on the card itself count.
    if (editing || e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops Space from scrolling the page.
      e.preventDefault();
      open();
    }
  };

  return (
    <div
      className={`pj-card${isSelected || editing ? ' is-selected' : ''}${pinned ? ' is-pinned' : ''}`}
      role="button"
      tabIndex={0}
      aria-label={project.name}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <div className="pj-card-line">
        <Folder size={15} className="pj-folder-icon" />
        {editing ? (
          <RenameField initial={project.name} onSubmit={onRenameSubmit} onCancel={onRenameCancel} deferFocus />
        ) : (
          <span className="pj-card-name pj-ellipsis">{project.name}</span>
        )}
        <button
          type="button"
          className={`pj-icon-btn pj-pin-btn${pinned ? ' is-on' : ''}`}
          title={pinned ? 'Unpin project' : 'Pin project'}
          aria-label={pinned ? 'Unpin project' : 'Pin project'}
          aria-pressed={pinned}
          onClick={(e) => {
            stop(e);
            // Sends the opposite of what is displayed: a pinned card asks for false, an unpinned
            // one for true.
            onTogglePin(project, !pinned);
          }}
        >
          <Pin size={13} />
        </button>
        {reserved ? null : (
          <ProjectMenuButton className="pj-menu-btn" project={project} onMenuOpen={onMenuOpen} />
        )}
      </div>
      {summary ? <p className="pj-card-activity">{summary.text}</p> : <p className="pj-card-activity is-none">No activity yet</p>}
      <div className="pj-card-when">
        {active ? <span className="pj-live-dot" aria-label="Active" role="img" /> : null}
        <span>{summary?.time ?? '—'}</span>
      </div>
      <div className="pj-card-footer">
        <D1Stat label="tasks" value={stats.tasks} />
        <D1Stat label="mem" value={stats.memories} />
        <D1Stat label="sched" value={stats.schedules} />
        <D1Stat label="art" value={stats.artifacts} />
      </div>
    </div>
  );
}

/**
 * Shared by the header and each row, which are separate grids; their columns line up only because
 * both use this template.
 */
const listGrid: CSSProperties = { gridTemplateColumns: PROJECT_LIST_GRID };

/**
 * The cells must keep the order of those in ListRow. The last, blank one stands over the menu
 * button column.
 */
export function ListHeader() {
  return (
    <div className="pj-row pj-row-head" style={listGrid}>
      <span>Name</span>
      <span>Last activity</span>
      <span className="pj-right">Tasks</span>
      <span className="pj-right">Active</span>
      <span className="pj-right">Memories</span>
      <span className="pj-right">Sched.</span>
      <span className="pj-right">Artifacts</span>
      <span />
    </div>
  );
}

export interface ListRowProps {
  project: Project;
  tasks: readonly Task[];
  scheduled: readonly Schedule[];
  pinned: boolean;
  onOpen: (project: Project) => void;
  /** Accepted for symmetry with the card; rows have no pin control. */
  onTogglePin?: (project: Project, wanted: boolean) => void;
  onMenuOpen: (project: Project, anchorRect: AnchorRect) => void;
  editing: boolean;
  onRenameSubmit: (text: string) => void;
  onRenameCancel: () => void;
}

/**
 * Unlike the card, which takes its four numbers from one hook, a row counts tasks, active tasks
 * and schedules from its properties and takes only memories and artifacts from useRowStats. During
 * a rename it also gives up its button role, tab stop and label, so the text field does not sit
 * inside something announced as a button.
 */
export function ListRow({ project, tasks, scheduled, pinned, onOpen, onMenuOpen, editing, onRenameSubmit, onRenameCancel }: ListRowProps) {
  const fetched = useRowStats(project);
  const owned = tasksFor(project, tasks as Task[]);
  // A subset of `owned`: with five tasks in the project, two of them having status "active", the
  // row shows 5 under Tasks and 2 under Active.
  const activeCount = owned.filter((t) => t.status === 'active').length;
  // Drives only the dot beside the name; the Active column uses the count above.
  const active = isActive(project, tasks as Task[]);
  // No summary gives "No activity yet", whereas a summary with an empty title gives "Untitled
  // task".
  const latest = activitySummaryFor(project, tasks as Task[]);
  // For a reserved project the menu button is left out but its enclosing cell stays, so the row
  // still fills its grid columns.
  const reserved = isReservedProject(project.name);
  const Folder = Ico.folder;
  const Pin = Ico.pin;

  return (
    <div
      className={`pj-row${editing ? ' is-editing' : ''}`}
      style={listGrid}
      role={editing ? undefined : 'button'}
      tabIndex={editing ? undefined : 0}
      aria-label={editing ? undefined : project.name}
      onClick={() => {
        if (!editing) onOpen(project);
      }}
      onKeyDown={(e) => {
        // As on the card, keys from the rename field or the menu button are ignored. Here only
        // Enter opens the project; Space does nothing.
        if (editing || e.target !== e.currentTarget) return;
        if (e.key === 'Enter') {
          e.preventDefault();
          onOpen(project);
        }
      }}
    >
      <span className="pj-row-name">
        <span className={`pj-row-dot${active ? ' is-active' : ''}`} aria-hidden />
        <Folder size={14} className="pj-folder-icon" />
        {editing ? (
          <RenameField initial={project.name} onSubmit={onRenameSubmit} onCancel={onRenameCancel} />
        ) : (
          <>
            <span className="pj-ellipsis pj-row-title">{project.name}</span>
            {pinned ? <Pin size={12} className="pj-accent pj-row-pin" title="Pinned" /> : null}
          </>
        )}
      </span>
      {latest ? <span className="pj-ellipsis">{latest.title || 'Untitled task'}</span> : <span className="pj-ellipsis pj-italic">No activity yet</span>}
      <D1Num value={owned.length} />
      <ActiveNum value={activeCount} />
      <D1Num value={fetched.memories} />
      <D1Num value={schedulesFor(project, scheduled as Schedule[]).length} />
      <D1Num value={fetched.artifacts} />
      <span>
        {reserved ? null : (
          <ProjectMenuButton className="pj-row-menu-btn" project={project} onMenuOpen={onMenuOpen} />
        )}
      </span>
    </div>
  );
}
