// What the workspace controller draws: the sidebar or the mobile shell around the current
// view, the global dialogs, the confirmations, the update overlay and the theme button.
import { useEffect, type CSSProperties } from 'react';
import { Ico } from '../icons';
import { SearchModal } from '../../screens';
import { ConnectorPicker, ServerOfflineHelpModal } from '../../setup';
import { searchPlexa } from '../api';
import { host } from '../bridge-client';
import {
  TASK_DELETE_CONFIRMATION,
  TURN_DELETE_CONFIRMATION,
  projectDeleteConfirmation,
  useWorkspaceController,
  type WorkspaceControllerHandle,
  type WorkspaceDeps,
} from '../controller';
import { ConfirmModal } from '../modal/confirm-modal';
import { Z } from '../modal/layers';
import { Moon, Sun } from '../theme';
import { accentStyle } from './accents';
import { createDefaultDeps } from './default-deps';
import { MobileOverlays, MobileTopBar, useMobileShellState } from './mobile-shell';
import { RouteView } from './route-view';
import { Sidebar } from './sidebar';
import { UpdateOverlay } from './update-overlay';
import './shell.css';

/**
 * Body class that marks the dots as turned off. It sits on document.body, outside the tree React
 * renders here, so the effects in WorkspaceShell have to add and remove it by hand.
 */
export const DOTS_OFF_CLASS = 'gf-dots-off';

/**
 * Draws from the controller handle and sends user input back through its actions. The dialogs open
 * from fields of the state, so closing one means calling an action that changes that state; the
 * shell keeps no open flags of its own for them.
 */
export function WorkspaceShell({ handle }: { handle: WorkspaceControllerHandle }) {
  const { state, view, actions } = handle;
  const isMobile = view.isMobile;
  const isNarrow = view.isOverlaySidebar;
  const dark = state.theme === 'dark';
  // Compared with false on purpose: a setting that is undefined leaves the dots on. The
  // showCounters prop below follows the same rule.
  const dotsOff = state.settings.showDots === false;

  // The second argument of toggle forces the class on or off, so running the effect again with the
  // same value changes nothing. A plain toggle would flip the class on a repeated run.
  useEffect(() => {
    document.body.classList.toggle(DOTS_OFF_CLASS, dotsOff);
  }, [dotsOff]);
  // This cleanup has its own effect with no dependencies, so it runs at unmount and not on a
  // change of the setting. Without it the class would stay on the body after the shell is gone.
  useEffect(() => () => document.body.classList.remove(DOTS_OFF_CLASS), []);

  // Called in both layouts because hooks must run in the same order on each render. The top bar
  // and the mobile overlays receive this one object, which is how they share their state.
  const mobileShell = useMobileShellState(state.route, isMobile);
  const main = <RouteView handle={handle} isNarrow={isNarrow} />;
  const closeOverlay = () => actions.setSidebarOverlayOpen(false);

  // Three outcomes: a narrow window closes the overlay, a wide one on the task route toggles the
  // collapsed state, and a wide one on another route leaves this undefined, so the sidebar gets no
  // handler.
  let onToggleCollapsed: (() => void) | undefined;
  if (isNarrow) onToggleCollapsed = closeOverlay;
  else if (state.route === 'task') onToggleCollapsed = actions.toggleSidebarCollapsed;

  // Built once and placed either inside the overlay wrapper or directly in the frame. The mobile
  // layout does not place it, so there it is not mounted. The void in the handlers drops the
  // returned promise, so callers of these props cannot wait for the work to finish.
  const sidebar = (
    <Sidebar
      tasks={state.tasks}
      pins={state.pins}
      scheduledCount={state.schedules.length}
      projectsCount={state.projects.length}
      artifactsCount={state.artifacts.length}
      connectorsCount={state.connections.length}
      activeRoute={view.sidebarActiveRoute}
      serverOnline={state.serverOnline}
      serverBusy={state.serverBusy}
      serverBusyKind={state.serverBusyKind}
      onNavigate={actions.navigateTo}
      onSelectTask={(id) => void actions.selectTask(id)}
      onNewTask={actions.startNewTask}
      onOpenSearch={actions.openSearch}
      collapsed={view.sidebarEffectiveCollapsed}
      onToggleCollapsed={onToggleCollapsed}
      onPinTask={(task) => void actions.pinTaskAndRefresh(task)}
      onUnpinTask={(id) => void actions.unpinTaskAndRefresh(id)}
      onDeleteTask={actions.handleDeleteTask}
      projects={state.projects}
      schedules={state.schedules}
      scheduleRunsIndex={state.scheduleRunsIndex}
      onOpenSchedule={(id) => {
        // In a narrow window the sidebar lies over the view, so it is closed before the schedule
        // opens; otherwise the schedule would appear beneath it.
        if (isNarrow) closeOverlay();
        actions.openSchedule(id);
      }}
      showCounters={state.settings.showCounters !== false}
      updateAvailable={view.updateAvailable}
      onApplyUpdate={() => void actions.installUIUpdate()}
      onShowServerHelp={actions.openServerHelp}
      onToggleServer={() => void actions.toggleServer()}
      overlay={isNarrow}
    />
  );

  // The button that opens the sidebar shows when the sidebar is out of sight: overlay closed in a
  // narrow window, collapsed in a wide one. When it is not needed it stays mounted but gets a
  // hidden class, tabIndex -1 and aria-hidden, which keeps it out of the tab order.
  const expandShown = isNarrow ? !state.sidebarOverlayOpen : view.sidebarEffectiveCollapsed;
  const pendingProject = state.pendingProjectDelete;
  // The text depends on the project, so it exists just while a deletion is pending. With none
  // pending, the dialog below spreads an empty object and is closed, since its open flag tests the
  // same pendingProject value.
  const projectText = pendingProject ? projectDeleteConfirmation(pendingProject) : null;

  // The ternary before main fills one child slot whether it gives the top bar or the fragment, so
  // main stays the second child of the same div. React matches children by position, and this is
  // what keeps the view mounted across layouts; an extra unkeyed sibling in one layout would
  // remount it.
  return (
    <div className={`workspace-root drag-region${isMobile ? ' is-mobile' : ''}`} style={accentStyle(state.settings.accentVariant) as CSSProperties} data-route={state.route}>
      {/* One frame in both layouts, with the view at the same place, so that crossing the
          mobile width keeps the view mounted: its dialogs and drafts survive a resize. */}
      <div className={isMobile ? 'mobile-shell' : 'workspace-frame'}>
        {isMobile ? (
          <MobileTopBar route={state.route} selectedProject={state.selectedProject} currentTask={view.currentTask} shell={mobileShell} />
        ) : (
          <>
            {isNarrow ? (
              <>
                <div
                  className={`sidebar-overlay-backdrop${state.sidebarOverlayOpen ? ' is-open' : ''}`}
                  style={{ zIndex: Z.overlaySidebarBackdrop }}
                  onClick={closeOverlay}
                  aria-hidden
                />
                <div
                  className={`sidebar-overlay-wrap${state.sidebarOverlayOpen ? ' is-open' : ''}`}
                  style={{ zIndex: Z.overlaySidebar }}
                  inert={!state.sidebarOverlayOpen}
                >
                  {sidebar}
                </div>
              </>
            ) : (
              sidebar
            )}
            <button
              type="button"
              className={`icon-btn sidebar-expand-btn${expandShown ? '' : ' is-hidden'}`}
              aria-label="Open sidebar"
              title="Open sidebar"
              tabIndex={expandShown ? undefined : -1}
              aria-hidden={expandShown ? undefined : true}
              onClick={() => (isNarrow ? actions.setSidebarOverlayOpen(true) : actions.setSidebarCollapsed(false))}
            >
              <Ico.panelExpandRight size={15} />
            </button>
          </>
        )}
        <main className={isMobile ? 'm-body' : 'workspace-main'}>{main}</main>
        {isMobile ? (
          <MobileOverlays
            route={state.route}
            currentTask={view.currentTask}
            selectedProject={state.selectedProject}
            tasks={state.tasks}
            projects={state.projects}
            scheduled={state.schedules}
            artifacts={state.artifacts}
            onNavigate={actions.navigateTo}
            onSelectTask={(id) => void actions.selectTask(id)}
            onSelectProject={actions.openProject}
            onNewTaskInProject={actions.newTaskInProject}
            onOpenSchedule={actions.openSchedule}
            onNewTask={actions.startNewTask}
            onNewProject={actions.openNewProject}
            shell={mobileShell}
          />
        ) : null}
      </div>

      <button
        type="button"
        className="floating-theme-toggle no-drag"
        title={dark ? 'Switch to light theme' : 'Switch to dark theme'}
        aria-label="Toggle colour theme"
        onClick={actions.toggleTheme}
      >
        {dark ? <Sun size={15} /> : <Moon size={15} />}
      </button>

      <SearchModal open={state.searchOpen} onClose={actions.closeSearch} onSearch={searchPlexa} onSelect={(r) => void actions.openSearchResult(r)} />
      <ConnectorPicker open={state.connectorPickerOpen} onClose={actions.closeConnectorPicker} onPick={(c) => void actions.startConnectorTask(c)} />
      {/* Only the desktop host can start or stop the backend, so web mode has no such dialog. */}
      {host.isWeb ? null : (
        <ServerOfflineHelpModal
          open={state.serverHelpOpen}
          onClose={actions.closeServerHelp}
          serverOnline={state.serverOnline}
          serverBusy={state.serverBusy}
          serverBusyKind={state.serverBusyKind}
          onStart={actions.restartOrStartServer}
          onStop={actions.stopBackend}
        />
      )}
      {view.updateOverlay ? <UpdateOverlay text={view.updateOverlay.text} /> : null}

      <ConfirmModal
        open={state.pendingTaskDelete !== null}
        {...TASK_DELETE_CONFIRMATION}
        destructive
        onConfirm={() => void actions.confirmTaskDelete()}
        onClose={actions.cancelTaskDelete}
      />
      <ConfirmModal
        open={state.pendingTurnDelete !== null}
        {...TURN_DELETE_CONFIRMATION}
        destructive
        onConfirm={() => void actions.confirmTurnDelete()}
        onClose={actions.cancelTurnDelete}
      />
      <ConfirmModal
        open={pendingProject !== null}
        {...(projectText ?? {})}
        destructive
        onConfirm={() => void actions.confirmProjectDelete()}
        onClose={actions.cancelProjectDelete}
      />
    </div>
  );
}

/** The workspace: one controller for the life of the mount, drawn by the shell. */
export function AppCore({ deps }: { deps?: WorkspaceDeps | (() => WorkspaceDeps) } = {}) {
  // The default is passed as a function, not called here, so this component does not build a new
  // set of dependencies on each render. A caller may likewise pass a ready object or a function.
  const handle = useWorkspaceController(deps ?? createDefaultDeps);
  return <WorkspaceShell handle={handle} />;
}
