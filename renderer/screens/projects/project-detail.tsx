// One project's page: breadcrumb with the project menu and rename in place, a composer that
// starts a task in the project, the project's tasks, and a collapsible rail with its
// artifacts, context and scheduled tasks. Everything comes from properties at every render.
import { useMemo, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { ModelOption, Project, Schedule, Task } from '../../workspace/api/types';
import { useBreakpoint } from '../../workspace/use-breakpoint';
import { ChatCrumbButton, CrumbSep } from '../../conversation/chat-crumbs';
import { Composer } from '../../conversation/composer/composer';
import { ContextBox } from '../../conversation/context';
import { ScheduledBox, WorkingFolderBox } from '../../conversation/rail';
import type { AnchorRect } from '../kit';
import { TaskList } from '../tasks/task-list';
import type { TaskLike } from '../tasks/task-list-model';
import type { ComposerInputs } from '../types';
import { Ico } from '../../workspace/icons';
import { rectOf } from '../../workspace/shell/task-menu';
import { ProjectMenu } from './project-menu';
import { isReservedProject, projectTasksNewestFirst, schedulesFor } from './project-model';
import { RenameField } from './rename-field';

/** The breadcrumb button: label on one line, cut with an ellipsis at `maxWidth`. */
export const Crumb = ChatCrumbButton;
/**
 * Exported next to Crumb, so both pieces of a breadcrumb can be imported from this module.
 */
export { CrumbSep };

/**
 * The wording "above" relies on the composer being placed before the task list in the page.
 */
export const PROJECT_EMPTY_TASKS = 'No tasks in this project yet — type a prompt above to start one.';

/**
 * The composer's inputs are all optional here. Lists left out become empty ones, while absent
 * handlers reach the composer as undefined.
 */
export interface ProjectDetailProps extends Partial<ComposerInputs> {
  project: Project;
  projects: Project[];
  models: ModelOption[];
  tasks: Task[];
  scheduled: Schedule[];
  scheduleRunsIndex?: Record<string, string>;
  onSend: (text: string) => unknown;
  onSelectTask: (id: string) => void;
  onDeleteTask: (id: string) => void;
  /** A schedule's id from the task list, the record from the Scheduled Tasks box. */
  onOpenSchedule: (schedule: Schedule | string) => void;
  onShowAll: () => void;
  /**
   * The parent owns the rename: the menu calls onRenameStart, the parent sets `editing`, and the
   * field that replaces the name answers with onRenameSubmit or onRenameCancel. The page itself
   * stores nothing about it.
   */
  editing?: boolean;
  onRenameStart: (project: Project) => void;
  onRenameSubmit: (text: string) => void;
  onRenameCancel: () => void;
  onReveal?: (project: Project) => void;
  onDelete: (project: Project) => void;
}

/**
 * Fills the composer's project and model change handlers, since on this page the project is fixed
 * and the model choice is hidden.
 */
const noop = () => undefined;
/**
 * One shared object, so the default keeps the same identity at each render; a literal in the
 * parameter list would be a new object each time and look like a change to anything comparing by
 * reference.
 */
const NO_INDEX: Record<string, string> = {};

/**
 * The page keeps only view state, namely the rail, the hover and the menu's anchor. Tasks and
 * schedules are narrowed to the project here, and each change goes out through a callback.
 */
export function ProjectDetail({
  project,
  projects,
  models,
  tasks,
  scheduled,
  scheduleRunsIndex = NO_INDEX,
  onSend,
  onSelectTask,
  onDeleteTask,
  onOpenSchedule,
  onShowAll,
  attachments = [],
  connectors = [],
  onAttachFiles,
  onRemoveAttachment,
  disabledConnections = [],
  onUpdateConnectorMute,
  editing = false,
  onRenameStart,
  onRenameSubmit,
  onRenameCancel,
  onReveal,
  onDelete,
}: ProjectDetailProps) {
  const { isMobile } = useBreakpoint();
  // The rail starts open, and the choice lasts only as long as this component stays mounted.
  const [railOpen, setRailOpen] = useState(true);
  // Shows the menu button while the pointer is over the name. The button also stays visible while
  // the menu is open, when the pointer has usually moved away.
  const [nameHover, setNameHover] = useState(false);
  // Holds both the menu's position and whether it is open: null means closed. One value for both
  // rules out an open menu without a place to appear.
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const menuOpen = anchor !== null;
  // Passed to the menu separately from `undeletable`, which depends only on the name being exactly
  // "general".
  const reserved = isReservedProject(project.name);
  // Copies: the list reads open records, and the fold is worked out again only on a change.
  const ownTasks = useMemo<TaskLike[]>(() => projectTasksNewestFirst(project, tasks).map((t) => ({ ...t })), [project, tasks]);
  // Only the Scheduled Tasks box gets this narrowed list; the task list is given all schedules
  // together with the runs index.
  const ownSchedules = useMemo(() => schedulesFor(project, scheduled), [project, scheduled]);
  // On mobile the rail is not rendered at all, but `railOpen` keeps its value, so a return to a
  // wide window restores the earlier choice. On a wide window a collapsed rail stays mounted and
  // is made inert, which keeps its hidden controls out of the tab order.
  const showRail = !isMobile && railOpen;
  const More = Ico.moreVert;
  const Expand = Ico.panelExpandLeft;
  const Collapse = Ico.panelCollapseRight;

  // Gives the name, a span with a button role, the keyboard behaviour that a real button would
  // have by itself.
  const onNameKey = (e: KeyboardEvent<HTMLSpanElement>) => {
    // Other keys pass through untouched, so Tab still moves the focus on.
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Without this, Space would also scroll the page.
    e.preventDefault();
    // The keyboard toggles while a click always sets an anchor. From closed, Enter stores the
    // name's rectangle and the menu opens; a second Enter on the name sets null and it closes.
    if (menuOpen) setAnchor(null);
    else setAnchor(rectOf(e.currentTarget));
  };

  return (
    <div className={`pd-page${showRail ? ' has-rail' : ''}${isMobile ? ' is-mobile' : ''}`} data-view="project-detail">
      <div className="pd-main">
        <div className="pd-header">
          <div className="pd-crumbs">
            <Crumb label="Projects" title="All projects" onClick={onShowAll} />
            <CrumbSep />
            {editing ? (
              <RenameField className="pd-rename" initial={project.name} onSubmit={onRenameSubmit} onCancel={onRenameCancel} deferFocus />
            ) : (
              <span className="pd-name-wrap" onMouseEnter={() => setNameHover(true)} onMouseLeave={() => setNameHover(false)}>
                <span
                  className="pd-name"
                  role="button"
                  tabIndex={0}
                  title={project.name}
                  aria-haspopup="menu"
                  aria-expanded={menuOpen}
                  onClick={(e: MouseEvent<HTMLSpanElement>) => setAnchor(rectOf(e.currentTarget))}
                  onKeyDown={onNameKey}
                >
                  {project.name}
                </span>
                <button
                  type="button"
                  className={`pj-icon-btn pd-menu-btn${nameHover || menuOpen ? ' is-visible' : ''}`}
                  title="Project menu"
                  aria-label="Project menu"
                  aria-haspopup="menu"
                  onClick={(e: MouseEvent<HTMLButtonElement>) => setAnchor(rectOf(e.currentTarget))}
                >
                  <More size={14} />
                </button>
              </span>
            )}
          </div>
          {!isMobile && !railOpen ? (
            <button type="button" className="pj-icon-btn pd-rail-btn" title="Expand panel" aria-label="Expand panel" onClick={() => setRailOpen(true)}>
              <Expand size={15} />
            </button>
          ) : null}
        </div>
        <div className="pd-body">
          <div className="pd-column">
            <Composer
              onSend={onSend}
              project={project}
              onProjectChange={noop}
              onModelChange={noop}
              projects={projects}
              models={models}
              attachments={attachments}
              connectors={connectors}
              onAttachFiles={onAttachFiles}
              onRemoveAttachment={onRemoveAttachment}
              disabledConnections={disabledConnections}
              onUpdateConnectorMute={onUpdateConnectorMute}
              hideModel
              metaReadOnly
              placeholder={`Start a new task in ${project.name}…`}
            />
            <TaskList
              tasks={ownTasks}
              projects={projects}
              schedules={scheduled}
              scheduleRunsIndex={scheduleRunsIndex}
              emptyMessage={PROJECT_EMPTY_TASKS}
              onSelectTask={onSelectTask}
              onDeleteTask={onDeleteTask}
              onOpenSchedule={(id) => onOpenSchedule(id)}
            />
          </div>
        </div>
      </div>
      {isMobile ? null : (
        <aside className={`pd-rail${railOpen ? ' is-open' : ''}`} aria-label="Project panel" aria-hidden={!railOpen || undefined} inert={!railOpen || undefined}>
          <div className="pd-rail-inner">
            <div className="pd-rail-top">
              <button type="button" className="pj-icon-btn pd-rail-btn" title="Collapse panel" aria-label="Collapse panel" onClick={() => setRailOpen(false)}>
                <Collapse size={15} />
              </button>
            </div>
            <WorkingFolderBox project={project} />
            <ContextBox project={project} />
            <ScheduledBox items={ownSchedules} onSelect={(s) => onOpenSchedule(s)} />
          </div>
        </aside>
      )}
      <ProjectMenu
        open={menuOpen}
        anchorRect={anchor}
        project={project}
        pinned={false}
        isReserved={reserved}
        undeletable={project.name === 'general'}
        hideOpen
        hidePin
        onClose={() => setAnchor(null)}
        onRename={onRenameStart}
        onReveal={onReveal}
        onDelete={onDelete}
      />
    </div>
  );
}
