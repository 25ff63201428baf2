// The workspace's navigation column on windows 640 px wide and more. It holds no data of its
// own: lists, counts, server state and callbacks come from the controller.
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Ico } from '../icons';
import type { Pin, Project, Schedule, Task } from '../api/types';
import { host } from '../bridge-client';
import type { Route, ServerBusyKind } from '../controller/types';
import { BusySpinner } from './busy-spinner';
import { RecentsModal } from './recents-modal';
import {
  RECENTS_DIALOG_ROWS,
  detectMac,
  isScheduleGroup,
  recentsRowCount,
  shortcutLabel,
  sidebarLists,
  timeAgo,
  type PinOnlyRow,
  type RecentRow,
  type ScheduleGroupItem,
} from './sidebar-model';
import { rectOf, TaskMenu, type AnchorRect } from './task-menu';

/** Decided once when the page loads. */
export const IS_MAC = detectMac(host.isMac(), typeof navigator !== 'undefined' ? navigator.userAgent : '');
export const MOD_LABEL = IS_MAC ? '⌘' : 'Ctrl+';
export function shortcut(letter: string): string {
  return shortcutLabel(IS_MAC, letter);
}

/** Raised to open the recents dialog; no control of the sidebar raises it. */
export const OPEN_RECENTS_EVENT = 'tovik:open-recents';

export interface UpdateNotice {
  version?: string;
}

export interface SidebarProps {
  tasks: Task[];
  pins?: Pin[];
  projectsCount?: number;
  scheduledCount?: number;
  artifactsCount?: number;
  connectorsCount?: number;
  showCounters?: boolean;
  activeRoute?: Route | null;
  projects?: Project[];
  schedules?: Schedule[];
  scheduleRunsIndex?: Record<string, string>;
  serverOnline: boolean;
  serverBusy?: boolean;
  serverBusyKind?: ServerBusyKind;
  collapsed?: boolean;
  onToggleCollapsed?: () => void;
  updateAvailable?: UpdateNotice | null;
  onNavigate: (route: Route) => void;
  onSelectTask: (id: string) => void;
  onOpenSchedule: (scheduleId: string) => void;
  onNewTask: () => void;
  onOpenSearch: () => void;
  onPinTask?: (task: Task) => void;
  onUnpinTask?: (id: string) => void;
  onDeleteTask?: (id: string) => void;
  onToggleServer?: () => void;
  onShowServerHelp?: () => void;
  onApplyUpdate?: () => void;
  /** The controller's overlay mode below 900 px: a wider column. */
  overlay?: boolean;
}

export interface NavItemProps {
  icon: ReactNode;
  label: string;
  active?: boolean;
  onClick: () => void;
  badge?: ReactNode;
  compact?: boolean;
}

export function NavItem({ icon, label, active = false, onClick, badge, compact = false }: NavItemProps) {
  return (
    <button
      type="button"
      className={`nav-item${active ? ' is-active' : ''}${compact ? ' is-compact' : ''}`}
      aria-label={label}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
    >
      <span className="nav-item-icon">{icon}</span>
      <span className="nav-item-label">{label}</span>
      {badge != null ? <span className="nav-item-badge">{badge}</span> : null}
    </button>
  );
}

type RowTask = Task | ScheduleGroupItem | PinOnlyRow;

export interface RecentItemProps {
  task: RowTask;
  onClick: () => void;
  projects?: Project[];
  onPin?: (task: Task) => void;
  onUnpin?: (id: string) => void;
  onDelete?: (id: string) => void;
  showTimestamp?: boolean;
  isActive?: boolean;
}

export const RecentItem = memo(function RecentItem({
  task,
  onClick,
  projects = [],
  onPin,
  onUnpin,
  onDelete,
  showTimestamp = true,
  isActive = false,
}: RecentItemProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const group = isScheduleGroup(task) ? task._scheduleGroup : null;
  const title = task.title || 'Untitled';
  const time = 'updatedAt' in task && task.updatedAt != null && task.updatedAt !== '' ? task.updatedAt : 'subtitle' in task ? task.subtitle : '';
  const pinned = 'pinned' in task ? !!task.pinned : false;

  let slot: ReactNode = null;
  if (isActive) {
    slot = <span className="recent-live-dot" title="Tovik is working on this task" aria-label="Active" role="img" />;
  } else if (showTimestamp) {
    slot = <span className="recent-time">{timeAgo(time)}</span>;
  }

  return (
    <div className={`recent-item${menuOpen ? ' menu-open' : ''}`} data-task-id={task.id}>
      <button type="button" className="recent-item-main" aria-label={title} onClick={onClick}>
        <span className="recent-title">{title}</span>
        {group ? (
          <span className="recent-runs">
            {' · '}
            {group.runs} {group.runs === 1 ? 'run' : 'runs'}
          </span>
        ) : null}
      </button>
      <span className="recent-slot">{slot}</span>
      {group ? null : (
        <button
          type="button"
          className="recent-menu-btn"
          title="Task menu"
          aria-label="Task menu"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={(event) => {
            event.stopPropagation();
            event.preventDefault();
            setAnchor(rectOf(event.currentTarget));
            setMenuOpen(true);
          }}
        >
          <Ico.moreVert size={13} />
        </button>
      )}
      {group ? null : (
        <TaskMenu
          task={{ pinned, projectName: 'projectName' in task ? task.projectName : null, projectPath: 'projectPath' in task ? task.projectPath : null }}
          projects={projects}
          open={menuOpen}
          anchorRect={anchor}
          onClose={() => setMenuOpen(false)}
          onPin={onPin ? () => onPin(task as Task) : undefined}
          onUnpin={onUnpin ? () => onUnpin(task.id) : undefined}
          onDelete={onDelete ? () => onDelete(task.id) : undefined}
        />
      )}
    </div>
  );
});

function BackendFooter({
  serverOnline,
  serverBusy,
  serverBusyKind,
  onToggleServer,
  onShowServerHelp,
}: Pick<SidebarProps, 'serverOnline' | 'serverBusy' | 'serverBusyKind' | 'onToggleServer' | 'onShowServerHelp'>) {
  const kind = serverBusyKind ?? 'starting';
  const state = serverBusy ? 'busy' : serverOnline ? 'online' : 'offline';
  const powerTitle = serverBusy ? `Backend ${kind}…` : serverOnline ? 'Stop Tovik backend' : 'Start Tovik backend';
  return (
    <div className="sidebar-footer">
      <button
        type="button"
        className={`backend-pill is-${state}`}
        title="Backend status — click for details"
        aria-label="Backend status — click for details"
        onClick={onShowServerHelp}
      >
        <span className="backend-dot" aria-hidden />
        <span className="backend-text">
          backend ·{' '}
          {serverBusy ? (
            <>
              <span className="backend-word">{kind}</span> <BusySpinner />
            </>
          ) : (
            <span className="backend-word">{serverOnline ? 'connected' : 'offline'}</span>
          )}
        </span>
      </button>
      <button
        type="button"
        className="icon-btn backend-power"
        title={powerTitle}
        aria-label={serverOnline ? 'Stop backend' : 'Start backend'}
        aria-busy={serverBusy ? true : undefined}
        disabled={!!serverBusy}
        onClick={onToggleServer}
      >
        {serverBusy ? <BusySpinner intervalMs={70} /> : serverOnline ? <Ico.powerOff size={14} /> : <Ico.power size={14} />}
      </button>
    </div>
  );
}

export function Sidebar(props: SidebarProps) {
  const {
    tasks,
    pins = [],
    projectsCount = 0,
    scheduledCount = 0,
    artifactsCount = 0,
    connectorsCount = 0,
    showCounters = true,
    activeRoute = null,
    projects = [],
    schedules = [],
    scheduleRunsIndex = {},
    collapsed = false,
    onToggleCollapsed,
    updateAvailable = null,
    onNavigate,
    onSelectTask,
    onOpenSchedule,
    onNewTask,
    onOpenSearch,
    onPinTask,
    onUnpinTask,
    onDeleteTask,
    onApplyUpdate,
    overlay = false,
  } = props;

  const recentsRef = useRef<HTMLDivElement | null>(null);
  const [recentsHeight, setRecentsHeight] = useState<number | null>(null);
  const [recentsOpen, setRecentsOpen] = useState(false);

  useEffect(() => {
    const element = recentsRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setRecentsHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    setRecentsHeight(element.getBoundingClientRect().height);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const open = () => setRecentsOpen(true);
    window.addEventListener(OPEN_RECENTS_EVENT, open);
    return () => window.removeEventListener(OPEN_RECENTS_EVENT, open);
  }, []);

  const lists = useMemo(() => sidebarLists(tasks, pins, schedules, scheduleRunsIndex), [tasks, pins, schedules, scheduleRunsIndex]);
  const rowCount = recentsRowCount(recentsHeight);
  const shownRecents = lists.recentRows.slice(0, rowCount);
  const dialogRows = useMemo(() => lists.recentRows.slice(0, RECENTS_DIALOG_ROWS), [lists.recentRows]);

  const badge = (count: number) => (showCounters && count > 0 ? count : undefined);
  const collapseLabel = collapsed ? 'Expand sidebar' : 'Collapse sidebar';

  const rowFor = (row: RecentRow | Task | PinOnlyRow) => {
    if (isScheduleGroup(row)) {
      const scheduleId = row._scheduleGroup.scheduleId;
      return <RecentItem key={row.id} task={row} showTimestamp={showCounters} onClick={() => onOpenSchedule(scheduleId)} />;
    }
    return (
      <RecentItem
        key={row.id}
        task={row}
        projects={projects}
        showTimestamp={showCounters}
        isActive={lists.liveIds.has(row.id)}
        onClick={() => onSelectTask(row.id)}
        onPin={onPinTask}
        onUnpin={onUnpinTask}
        onDelete={onDeleteTask}
      />
    );
  };

  return (
    <aside
      className={`sidebar${collapsed ? ' is-collapsed' : ''}${overlay ? ' is-overlay' : ''}`}
      aria-label="Sidebar"
      aria-hidden={collapsed ? true : undefined}
    >
      <div className="sidebar-content">
        <div className="sidebar-chrome drag-region">
          <button
            type="button"
            className={`icon-btn sidebar-collapse${onToggleCollapsed ? '' : ' is-hidden'}`}
            aria-label={collapseLabel}
            title={`${collapseLabel}  (${shortcut('B')})`}
            onClick={onToggleCollapsed}
            disabled={!onToggleCollapsed}
            tabIndex={onToggleCollapsed ? undefined : -1}
            aria-hidden={onToggleCollapsed ? undefined : true}
          >
            {collapsed ? <Ico.panelExpandRight size={15} /> : <Ico.panelCollapseLeft size={15} />}
          </button>
          <button type="button" className="icon-btn" aria-label="Search" title={`Search  (${shortcut('K')})`} onClick={onOpenSearch}>
            <Ico.search size={15} />
          </button>
          <span className="sidebar-dot" aria-hidden>
            ·
          </span>
          <span className="sidebar-wordmark">Tovik</span>
        </div>

        <button type="button" className="sidebar-new-task" title={`New task  (${shortcut('N')})`} onClick={onNewTask}>
          <Ico.plus size={15} />
          <span>New task</span>
          <kbd className="sidebar-kbd">{shortcut('N')}</kbd>
        </button>

        <nav className="sidebar-nav" aria-label="Views">
          <NavItem icon={<Ico.folder size={15} />} label="Projects" active={activeRoute === 'projects'} badge={badge(projectsCount)} onClick={() => onNavigate('projects')} />
          <NavItem
            icon={<Ico.schedule size={15} />}
            label="Scheduled Tasks"
            active={activeRoute === 'scheduled'}
            badge={badge(scheduledCount)}
            onClick={() => onNavigate('scheduled')}
          />
          <NavItem
            icon={<Ico.sparkle size={15} />}
            label="Live Artifacts"
            active={activeRoute === 'artifacts'}
            badge={badge(artifactsCount)}
            onClick={() => onNavigate('artifacts')}
          />
          <NavItem
            icon={<Ico.plug size={15} />}
            label={connectorsCount > 0 ? 'Connected Apps and Data' : 'Connect Apps and Data'}
            active={activeRoute === 'customize'}
            badge={badge(connectorsCount)}
            onClick={() => onNavigate('customize')}
          />
        </nav>

        <div className="sidebar-section-label">Tovik</div>
        <div className="sidebar-box">
          <NavItem compact icon={<Ico.brain size={14} />} label="Memories" active={activeRoute === 'memory'} onClick={() => onNavigate('memory')} />
          <NavItem compact icon={<Ico.book size={14} />} label="Skills library" active={activeRoute === 'skills'} onClick={() => onNavigate('skills')} />
          <NavItem compact icon={<Ico.gear size={14} />} label="Settings" active={activeRoute === 'settings'} onClick={() => onNavigate('settings')} />
        </div>

        <div className="sidebar-section-label">Pinned</div>
        <div className="sidebar-pinned" role="list" aria-label="Pinned tasks">
          {lists.pinnedRows.length === 0 ? (
            <div className="sidebar-pin-empty">
              <Ico.pin size={13} />
              <span>Visit or pin tasks to keep them here.</span>
            </div>
          ) : (
            lists.pinnedRows.map(rowFor)
          )}
        </div>

        <div className="sidebar-recents" ref={recentsRef}>
          <div className="sidebar-recents-head">
            <span className="sidebar-section-label is-inline">RECENT TASKS</span>
            <button type="button" className="sidebar-view-all" title="View all tasks" onClick={() => onNavigate('tasks')}>
              View all →
            </button>
          </div>
          <div className="sidebar-recents-list" role="list" aria-label="Recent tasks" data-row-count={shownRecents.length}>
            {shownRecents.map(rowFor)}
          </div>
        </div>

        {updateAvailable ? (
          <button type="button" className="sidebar-update" onClick={onApplyUpdate}>
            <span className="sidebar-update-dot" aria-hidden />
            <span className="sidebar-update-text">Update available{updateAvailable.version ? ` (${updateAvailable.version})` : ''}</span>
            <span className="sidebar-update-install">Install</span>
          </button>
        ) : null}

        <BackendFooter {...props} />
      </div>
      <RecentsModal
        open={recentsOpen}
        onClose={() => setRecentsOpen(false)}
        tasks={dialogRows}
        onSelect={(id) => {
          // A folded schedule row opens its schedule, as it does in the column.
          const group = dialogRows.find((row) => row.id === id);
          if (group && isScheduleGroup(group)) onOpenSchedule(group._scheduleGroup.scheduleId);
          else onSelectTask(id);
        }}
        onDelete={(id) => {
          const row = dialogRows.find((r) => r.id === id);
          if (!row || !isScheduleGroup(row)) onDeleteTask?.(id);
        }}
      />
    </aside>
  );
}
