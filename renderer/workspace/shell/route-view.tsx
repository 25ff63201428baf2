// The view of the current route, with the data and operations the controller hands it.
import type { ReactNode } from 'react';
import { ChatView } from '../../conversation/chat/chat-view';
import { HomeView } from '../../conversation/home/home-view';
import {
  ArtifactsView,
  DispatchView,
  ProjectsView,
  ScheduleDetailView,
  ScheduledView,
  TasksView,
  UtilitiesView,
} from '../../screens';
import { CustomizeView, SettingsView } from '../../setup';
import type { WorkspaceControllerHandle } from '../controller';

/**
 * Picks one screen by `state.route` and wires it to the controller's values and actions. It calls
 * no hooks and keeps no state, so what it draws follows from its two props alone. `isNarrow`
 * matters to the chat screen only.
 */
export function RouteView({ handle, isNarrow }: { handle: WorkspaceControllerHandle; isNarrow: boolean }): ReactNode {
  const { state, view, actions } = handle;
  // The message box props shared by the home, task and projects screens. The three read the same
  // attachments and muted connections, so a change made through one of them is what the others are
  // given as well. A new prop added here reaches all three through the spread.
  const composer = {
    attachments: state.composerAttachments,
    connectors: state.connections,
    onAttachFiles: actions.attachComposerFiles,
    onRemoveAttachment: actions.removeComposerAttachment,
    disabledConnections: state.composerDisabledConnections,
    onUpdateConnectorMute: actions.updateConnectorMute,
  };
  // The scheduled screen hands over a schedule object, while the action is called with an id.
  const openSchedule = (schedule: { id: string }) => actions.openSchedule(schedule.id);

  switch (state.route) {
    case 'home':
      // Project and model come from the current selection in `state`, and the pickers write back
      // to that same selection. Compare the task screen, which takes both from `view`.
      return (
        <HomeView
          greeting={state.settings.greeting}
          activeTasks={view.activeTasks}
          onSelectTask={actions.selectTask}
          onClearActive={actions.clearActiveTasks}
          onSend={actions.handleSendFromHome}
          project={state.selectedProject}
          onProjectChange={actions.setSelectedProject}
          model={state.selectedModel}
          onModelChange={actions.setSelectedModel}
          projects={state.projects}
          models={view.pickerModels}
          {...composer}
          configReady={view.configReady}
          configError={view.configError}
          onOpenSettings={() => actions.navigateTo('settings')}
          serverOnline={state.serverOnline}
          skipIntro={state.skipIntro}
        />
      );
    case 'task': {
      const task = view.currentTask;
      // Draws nothing when the route is set but there is no current task. The check also narrows
      // `task`, so the handlers below can use `task.id` directly.
      if (!task) return null;
      // The project and model come from `view` rather than from the home screen's selection.
      // Deleting a turn and stopping a response are bound to the id of the task drawn here, so
      // they act on this task even if another becomes current before they run. On a narrow window
      // `sidebarCollapsed` is true whatever the sidebar's own state says.
      return (
        <ChatView
          task={task}
          onSend={actions.sendInTask}
          queuedMessages={view.queuedMessages}
          onRemoveFromQueue={actions.removeQueuedMessage}
          project={view.currentProject}
          model={view.currentModel}
          {...composer}
          onPinTask={actions.pinTaskAndRefresh}
          onUnpinTask={actions.unpinTaskAndRefresh}
          onRenameTask={actions.renameTask}
          onDeleteTask={actions.handleDeleteTask}
          onCancelModify={actions.cancelConnectTask}
          onDisconnectModify={actions.disconnectFromTask}
          onDeleteTurn={(turnIndex) => actions.requestDeleteTurn(task.id, turnIndex)}
          onStop={() => void actions.stopResponse(task.id)}
          onSubmitDataVaultForm={actions.submitConnectForm}
          onNavigateToConnectors={() => actions.navigateTo('customize')}
          onOpenProject={actions.openProject}
          onOpenProjectsList={actions.openProjectsList}
          sidebarCollapsed={isNarrow || view.sidebarEffectiveCollapsed}
        />
      );
    }
    case 'projects':
      // Sending uses the same action as the home screen. `onSelectProject` is wrapped so that the
      // project is the only argument passed on. `onOpenSchedule` accepts an id or a schedule
      // object and reduces both to the id: 's1' and an object whose id is 's1' open the same
      // schedule.
      return (
        <ProjectsView
          projects={state.projects}
          selectedProject={state.selectedProject}
          tasks={state.tasks}
          scheduled={state.schedules}
          scheduleRunsIndex={state.scheduleRunsIndex}
          models={view.pickerModels}
          onSelectProject={(project) => actions.setSelectedProject(project)}
          onCreateProject={actions.createAndSelectProject}
          onSendInProject={actions.handleSendFromHome}
          onSelectTask={actions.selectTask}
          onDeleteTask={actions.handleDeleteTask}
          onDeleteProject={actions.requestDeleteProject}
          {...composer}
          onOpenSchedule={(schedule) => actions.openSchedule(typeof schedule === 'string' ? schedule : schedule.id)}
        />
      );
    case 'scheduled':
      // Create, update, pause, resume and run go straight to the controller. Only opening needs
      // the small adapter above, which takes the id out of the schedule.
      return (
        <ScheduledView
          scheduled={state.schedules}
          projects={state.projects}
          models={view.pickerModels}
          selectedProject={state.selectedProject}
          selectedModel={state.selectedModel}
          onCreate={actions.createSchedule}
          onUpdate={actions.updateSchedule}
          onDelete={actions.deleteSchedule}
          onPause={actions.pauseSchedule}
          onResume={actions.resumeSchedule}
          onRunNow={actions.runScheduleNow}
          onOpenSchedule={openSchedule}
          onOpenProject={actions.openProject}
        />
      );
    case 'schedule-detail':
      // The schedule is looked up by id on each render, so a changed entry in `state.schedules`
      // shows here without a copy to keep in step. An id that matches nothing gives null, and the
      // view must cope with that. Deleting uses a separate action from the one on the list screen.
      return (
        <ScheduleDetailView
          task={state.schedules.find((s) => s.id === state.currentScheduleId) ?? null}
          projects={state.projects}
          models={view.pickerModels}
          onBack={actions.closeScheduleDetail}
          onUpdate={actions.updateSchedule}
          onDelete={actions.deleteScheduleFromDetail}
          onPause={actions.pauseSchedule}
          onResume={actions.resumeSchedule}
          onRunNow={actions.runScheduleNow}
          onOpenRunSession={(id) => void actions.openRunSession(id)}
        />
      );
    case 'artifacts':
      return <ArtifactsView artifacts={state.artifacts} projects={state.projects} onOpenProject={actions.openProject} />;
    case 'tasks':
      // `openSchedule` is passed without an adapter here, so the action receives exactly what the
      // view hands over, which has to be the id.
      return (
        <TasksView
          tasks={state.tasks}
          projects={state.projects}
          schedules={state.schedules}
          scheduleRunsIndex={state.scheduleRunsIndex}
          onOpenTask={actions.selectTask}
          onOpenProject={actions.openProject}
          onOpenSchedule={actions.openSchedule}
          onDeleteTask={actions.handleDeleteTask}
        />
      );
    case 'dispatch':
      // Putting the setup off leads back to the home screen.
      return <DispatchView onSetUpLater={() => actions.navigateTo('home')} />;
    case 'customize':
      // Shows the same `state.connections` that the message box offers as connectors.
      return <CustomizeView connectors={state.connections} onConnectNew={actions.openConnectorPicker} onConnectionsSynced={actions.setConnections} />;
    case 'settings':
      // Changing a setting and saving the settings are separate actions. The theme has its own
      // value and setter outside `settings`.
      return (
        <SettingsView
          settings={state.settings}
          setSetting={actions.setSetting}
          onSave={actions.saveWorkspaceSettings}
          theme={state.theme}
          onThemeChange={actions.setTheme}
        />
      );
    case 'memory':
    case 'skills':
    case 'publish':
      // Three routes share one component in the same place in the tree. The key makes React mount
      // a fresh one when the route changes; without it, local state from one kind would carry over
      // into the next.
      return <UtilitiesView key={state.route} kind={state.route} project={state.selectedProject} onRefreshArtifacts={() => void actions.refreshArtifacts()} />;
    default:
      // A route without a case draws an empty area instead of throwing.
      return null;
  }
}
