// The workspace's frame on windows narrower than 640 px: a top bar naming the view, a drawer
// that reaches every view, project, schedule and recent task, and a floating create button.
import { useEffect, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { Ico } from '../icons';
import type { Artifact, Project, Schedule, Task } from '../api/types';
import type { Route } from '../controller/types';

/**
 * One key per accordion of the drawer; the open one is held as a single value, so two can't be
 * open together.
 */
export type SectionKey = 'projects' | 'scheduled' | 'artifacts' | 'tasks';

/**
 * The array's order is the order in the drawer. A new key also needs its own count and content in
 * MobileOverlays, where the count of a key not tested for falls through to the number of tasks.
 */
export const SECTIONS: ReadonlyArray<{ key: SectionKey; label: string }> = [
  { key: 'projects', label: 'Projects' },
  { key: 'scheduled', label: 'Scheduled Tasks' },
  { key: 'artifacts', label: 'Live Artifacts' },
  { key: 'tasks', label: 'Tasks' },
];

/**
 * With 13 tasks the drawer shows the first 12 and a "See all tasks" row; with exactly 12 it shows
 * no such row.
 */
export const DRAWER_TASK_ROWS = 12;

/**
 * On these routes MobileOverlays leaves out the create button together with its menu.
 */
const NO_CREATE_BUTTON: readonly Route[] = ['task', 'settings', 'artifacts'];

/**
 * Holds only fixed titles. Routes whose title depends on a project or task are settled in
 * titleForRoute before this table is read.
 */
const ROUTE_TITLES: Partial<Record<Route, string>> = {
  scheduled: 'Scheduled',
  'schedule-detail': 'Scheduled',
  artifacts: 'Artifacts',
  tasks: 'Tasks',
  customize: 'Connect',
  settings: 'Settings',
  memory: 'Memories',
  skills: 'Skills',
};

/**
 * Accepts any string, so a route without a title of its own still gets the general one. The order
 * matters only in that the three computed titles come before the table.
 */
export function titleForRoute(route: Route | string, selectedProject: Project | null | undefined, currentTask: Task | null | undefined): string {
  if (route === 'home') return selectedProject?.name ? `New task · ${selectedProject.name}` : 'New task';
  // The || operator also replaces an empty title, so an untitled task shows "Conversation" and not
  // a blank bar.
  if (route === 'task') return currentTask?.title || 'Conversation';
  if (route === 'projects') return selectedProject?.name || 'Projects';
  return ROUTE_TITLES[route as Route] ?? 'Tovik';
}

/**
 * Gives the tasks of one project in their original order. No project gives an empty list, and
 * missing tasks count as none.
 */
export function tasksForProject(tasks: readonly Task[] | null | undefined, project: Project | null | undefined): Task[] {
  if (!project) return [];
  // Either match is enough, and a task matching both ways appears once. For a project general at
  // /p/general, a task with another project name but that path is included. An empty name or path
  // on the project is skipped, so it can't match tasks whose own value is empty.
  return (tasks ?? []).filter(
    (t) => (!!project.name && t.projectName === project.name) || (!!project.path && t.projectPath === project.path),
  );
}

export interface AccordionRowProps {
  open: boolean;
  label: string;
  /**
   * Absent or 0 draws no badge.
   */
  count?: number;
  onToggle: () => void;
  children?: ReactNode;
}

/**
 * Holds no state: the parent decides which row is open. The children stay mounted while closed,
 * and inert keeps them out of the tab order and away from clicks, while aria-hidden hides them
 * from assistive technology.
 */
export function AccordionRow({ open, label, count, onToggle, children }: AccordionRowProps) {
  return (
    <div className={`m-accordion${open ? ' is-open' : ''}`}>
      <button type="button" className="m-accordion-head" aria-expanded={open} onClick={onToggle}>
        <span className="m-accordion-label">{label}</span>
        {typeof count === 'number' && count > 0 ? <span className="m-badge">{count}</span> : null}
        <Ico.chevronRight size={14} className="m-accordion-chevron" />
      </button>
      <div className="m-accordion-body" aria-hidden={!open} inert={!open}>
        <div className="m-accordion-inner">{children}</div>
      </div>
    </div>
  );
}

export interface DrawerListRowProps {
  primary: ReactNode;
  secondary?: ReactNode;
  onClick: () => void;
  /**
   * Only null, undefined and an empty string draw no badge; a 0 is shown, unlike the count of
   * AccordionRow.
   */
  badge?: ReactNode;
  /**
   * Marks the row of the current view, both by class and by aria-current.
   */
  active?: boolean;
}

export function DrawerListRow({ primary, secondary, onClick, badge, active = false }: DrawerListRowProps) {
  return (
    <button type="button" className={`m-row${active ? ' is-active' : ''}`} onClick={onClick} aria-current={active ? 'page' : undefined}>
      <span className="m-row-text">
        <span className="m-row-primary">{primary}</span>
        {secondary ? <span className="m-row-secondary">{secondary}</span> : null}
      </span>
      {badge != null && badge !== '' ? <span className="m-badge">{badge}</span> : null}
      <Ico.chevronRight size={14} className="m-row-chevron" />
    </button>
  );
}

/**
 * The frame changes none of this data; it reports choices through the callbacks and waits for new
 * props. Each list may be null or absent and is then treated as empty.
 */
export interface MobileShellProps {
  route: Route;
  currentTask: Task | null;
  selectedProject: Project | null;
  tasks?: Task[] | null;
  projects?: Project[] | null;
  scheduled?: Schedule[] | null;
  artifacts?: Artifact[] | null;
  onNavigate: (route: Route) => void;
  onSelectTask: (id: string) => void;
  onSelectProject: (project: Project) => void;
  onNewTaskInProject: (project: Project) => void;
  onOpenSchedule: (scheduleId: string) => void;
  onNewTask: () => void;
  onNewProject: () => void;
  children?: ReactNode;
}

/** The drawer's and create menu's view state; held by whoever places the chrome around the body. */
export interface MobileShellState {
  drawerOpen: boolean;
  setDrawerOpen: Dispatch<SetStateAction<boolean>>;
  section: SectionKey | null;
  setSection: Dispatch<SetStateAction<SectionKey | null>>;
  createOpen: boolean;
  setCreateOpen: Dispatch<SetStateAction<boolean>>;
}

/** While not `active` (a wide window) the panels are closed and no listener is held. */
export function useMobileShellState(route: Route, active = true): MobileShellState {
  // Escape and the top bar's button change only drawerOpen, so the section that was unfolded is
  // still unfolded when the drawer comes back. Leaving through a row, the dimmed area or the
  // drawer's own close button clears it.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [section, setSection] = useState<SectionKey | null>(null);
  const [createOpen, setCreateOpen] = useState(false);

  // The create menu closes on every route change, whoever made it.
  const lastRoute = useRef(route);
  useEffect(() => {
    // At mount the ref already equals the route, so the first run closes nothing.
    if (lastRoute.current !== route) {
      lastRoute.current = route;
      setCreateOpen(false);
    }
  }, [route]);

  // Resets the stored state as well as hiding it, so that a window made wide and then narrow again
  // starts with everything closed.
  useEffect(() => {
    if (active) return;
    setDrawerOpen(false);
    setSection(null);
    setCreateOpen(false);
  }, [active]);

  // Combined with active so that the scroll lock and the key listener go in the very commit that
  // widens the window, without waiting for the reset above to render.
  const drawerShown = active && drawerOpen;
  useEffect(() => {
    if (!drawerShown) return;
    const body = document.body;
    // The body's inline value is remembered and written back by the cleanup, so a page that had
    // set "scroll" gets "scroll" again. The cleanup also runs on unmount, so a removed frame
    // leaves no lock behind.
    const before = body.style.overflow;
    body.style.overflow = 'hidden';
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setDrawerOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      body.style.overflow = before;
      window.removeEventListener('keydown', onKey);
    };
  }, [drawerShown]);

  // The create menu needs only the Escape listener; page scrolling is left as it is.
  const createShown = active && createOpen;
  useEffect(() => {
    if (!createShown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setCreateOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [createShown]);

  return { drawerOpen, setDrawerOpen, section, setSection, createOpen, setCreateOpen };
}

/**
 * The children are left out because the caller places the body between the two parts. Both parts
 * must receive the same shell state: the button in the top bar opens the drawer that
 * MobileOverlays draws.
 */
export type MobileChromeProps = Omit<MobileShellProps, 'children'> & { shell: MobileShellState };

/** The top bar: sits above the body. */
export function MobileTopBar({ route, selectedProject, currentTask, shell }: Pick<MobileChromeProps, 'route' | 'selectedProject' | 'currentTask' | 'shell'>) {
  const { drawerOpen, setDrawerOpen } = shell;
  // Serves as both text and tooltip, so a title cut short by the layout can still be read in full.
  const title = titleForRoute(route, selectedProject, currentTask);
  return (
    <header className="m-topbar">
      <button
        type="button"
        className={`m-menu-btn${drawerOpen ? ' is-open' : ''}`}
        aria-label={drawerOpen ? 'Close menu' : 'Open menu'}
        aria-expanded={drawerOpen}
        onClick={() => setDrawerOpen((o) => !o)}
      >
        <span className="m-bar" />
        <span className="m-bar" />
        <span className="m-bar" />
      </button>
      <h1 className="m-title" title={title}>
        {title}
      </h1>
      <span className="m-topbar-balance" aria-hidden />
    </header>
  );
}

/** The create button with its menu, and the drawer: follow the body. */
export function MobileOverlays({
  route,
  selectedProject,
  tasks,
  projects,
  scheduled,
  artifacts,
  onNavigate,
  onSelectTask,
  onSelectProject,
  onNewTaskInProject,
  onOpenSchedule,
  onNewTask,
  onNewProject,
  shell,
}: MobileChromeProps) {
  const { drawerOpen, setDrawerOpen, section, setSection, createOpen, setCreateOpen } = shell;
  // Null and absent lists become empty ones here, so the sections below show their "No ..." text
  // for them too.
  const taskList = tasks ?? [];
  const projectList = projects ?? [];
  const scheduleList = scheduled ?? [];
  const artifactCount = (artifacts ?? []).length;

  /** Closes the drawer, forgets the open accordion, then acts. */
  const leave = (fn: () => void) => () => {
    // The frame's own state is reset first and fn runs last, in the same click. An empty fn makes
    // this a plain close, as used by the dimmed area and the close button.
    setDrawerOpen(false);
    setSection(null);
    fn();
  };
  const go = (next: Route) => leave(() => onNavigate(next));
  // A second tap on the open section folds it, and a tap on another replaces it: with "projects"
  // open, tapping "tasks" leaves only "tasks" open.
  const toggleSection = (key: SectionKey) => setSection((s) => (s === key ? null : key));

  // A project may stay selected on other routes, but it directs the create menu only on the
  // projects route. Elsewhere "New task" calls onNewTask without a project.
  const inProject = route === 'projects' && selectedProject ? selectedProject : null;
  const showCreate = !NO_CREATE_BUTTON.includes(route);

  // The create menu and its click-catching layer exist only while open. The drawer and its dimming
  // stay mounted and change by class, with inert and aria-hidden keeping the closed drawer out of
  // reach.
  return (
    <>
      {showCreate ? (
        <>
          {createOpen ? <div className="m-create-layer" onClick={() => setCreateOpen(false)} aria-hidden /> : null}
          {createOpen ? (
            <div className="m-create-menu" role="menu" aria-label="Create">
              <button
                type="button"
                role="menuitem"
                className="m-create-item"
                onClick={() => {
                  // Closed explicitly, since the hook closes the menu only when the route changes
                  // and the callback need not change it.
                  setCreateOpen(false);
                  if (inProject) onNewTaskInProject(inProject);
                  else onNewTask();
                }}
              >
                <Ico.plus size={15} />
                <span className="m-create-text">
                  <span>New task</span>
                  {inProject ? <span className="m-create-sub">in {inProject.name}</span> : null}
                </span>
              </button>
              <button
                type="button"
                role="menuitem"
                className="m-create-item"
                onClick={() => {
                  // Closed first for the same reason as above: creating a project may leave the
                  // route alone.
                  setCreateOpen(false);
                  onNewProject();
                }}
              >
                <Ico.folderPlus size={15} />
                <span className="m-create-text">New project</span>
              </button>
            </div>
          ) : null}
          <button
            type="button"
            className={`m-fab${createOpen ? ' is-open' : ''}`}
            aria-label={createOpen ? 'Close create menu' : 'Create new'}
            aria-haspopup="menu"
            aria-expanded={createOpen}
            onClick={() => setCreateOpen((o) => !o)}
          >
            <Ico.plus size={22} />
          </button>
        </>
      ) : null}

      <div
        className={`m-drawer-dim${drawerOpen ? ' is-open' : ''}`}
        onClick={leave(() => {})}
        aria-hidden
      />
      <nav className={`m-drawer${drawerOpen ? ' is-open' : ''}`} aria-label="Menu" aria-hidden={!drawerOpen} inert={!drawerOpen}>
        <div className="m-drawer-head">
          <span className="m-drawer-title">Tovik</span>
          <button type="button" className="icon-btn" aria-label="Close menu" title="Close menu" onClick={leave(() => {})}>
            <Ico.close size={16} />
          </button>
        </div>
        <div className="m-drawer-body">
          <DrawerListRow primary="Chat" secondary="Start or continue a conversation" active={route === 'home' || route === 'task'} onClick={go('home')} />
          {SECTIONS.map(({ key, label }) => {
            // The badge counts the full list, so 13 tasks show 13 although only 12 rows follow.
            const count =
              key === 'projects' ? projectList.length : key === 'scheduled' ? scheduleList.length : key === 'artifacts' ? artifactCount : taskList.length;
            return (
              <AccordionRow key={key} open={section === key} label={label} count={count} onToggle={() => toggleSection(key)}>
                {key === 'projects' &&
                  (projectList.length === 0 ? (
                    <div className="m-empty">No projects yet.</div>
                  ) : (
                    projectList.map((project) => {
                      // Decides both the second line and the click. No tasks means a tap starts
                      // one in the project, while one or more show "1 task" or "2 tasks" and a tap
                      // opens the project.
                      const own = tasksForProject(taskList, project);
                      return (
                        <DrawerListRow
                          key={project.path || project.name}
                          primary={project.name || project.path}
                          secondary={own.length === 0 ? 'Tap to start chatting' : `${own.length} ${own.length === 1 ? 'task' : 'tasks'}`}
                          onClick={leave(() => (own.length === 0 ? onNewTaskInProject(project) : onSelectProject(project)))}
                        />
                      );
                    })
                  ))}
                {key === 'scheduled' &&
                  (scheduleList.length === 0 ? (
                    <div className="m-empty">No scheduled tasks.</div>
                  ) : (
                    scheduleList.map((s) => (
                      <DrawerListRow
                        key={s.id}
                        primary={s.title || (s.name as string | undefined) || 'Schedule'}
                        secondary={(s.cron as string | undefined) || (typeof s.schedule === 'string' ? s.schedule : undefined)}
                        onClick={leave(() => onOpenSchedule(s.id))}
                      />
                    ))
                  ))}
                {key === 'artifacts' &&
                  (artifactCount === 0 ? (
                    <div className="m-empty">No live artifacts.</div>
                  ) : (
                    <DrawerListRow primary="View all artifacts" secondary={`${artifactCount} total`} onClick={go('artifacts')} />
                  ))}
                {key === 'tasks' &&
                  (taskList.length === 0 ? (
                    <div className="m-empty">No tasks yet.</div>
                  ) : (
                    <>
                      {taskList.slice(0, DRAWER_TASK_ROWS).map((t) => (
                        <DrawerListRow key={t.id} primary={t.title || 'Untitled task'} secondary={t.projectName} onClick={leave(() => onSelectTask(t.id))} />
                      ))}
                      {taskList.length > DRAWER_TASK_ROWS ? <DrawerListRow primary="See all tasks" onClick={go('tasks')} /> : null}
                    </>
                  ))}
              </AccordionRow>
            );
          })}
          <div className="m-divider" role="separator" />
          <DrawerListRow primary="Connect Apps and Data" onClick={go('customize')} />
          <DrawerListRow primary="Settings" onClick={go('settings')} />
        </div>
      </nav>
    </>
  );
}

/** The mobile frame standing alone: top bar, the body with its content, and the overlays. */
export function MobileShell({ children, ...props }: MobileShellProps) {
  // Without a second argument the state is always active, so a caller that mounts this component
  // decides by itself when the mobile frame applies.
  const shell = useMobileShellState(props.route);
  return (
    <div className="mobile-shell">
      <MobileTopBar {...props} shell={shell} />
      <div className="m-body">{children}</div>
      <MobileOverlays {...props} shell={shell} />
    </div>
  );
}
