// The workspace controller: one store of all shared page state, the operations the views
// call, and the reactions that keep loads, mutes, the default project and the theme in step.

import type { Connection, ModelOption, Project, SettingsRecord } from '../api/types';
import { createContext, type ControllerContext } from './context';
import type { WorkspaceDeps } from './deps';
import { isPendingFileAttachment, makePendingAttachment, normalizeComposerDisabledConnections, sameConnection } from './messages';
import { createOperations, type OperationActions } from './operations';
import { resolveShortcut, type ShortcutKeyEvent } from './routes';
import { createServerStatus, type ServerActions } from './server-status';
import { createInitialState, deriveView, findCurrentTask, type ControllerState, type ControllerView, type Theme } from './state';
import { createStore, type Store } from './store';
import { createTurns, type TurnActions } from './turns';
import type { Route } from './types';

export const NEW_PROJECT_EVENT = 'tovik:open-new-project';
export const PROJECTS_CHANGED_EVENT = 'tovik:projects-changed';
const NEW_PROJECT_EVENT_DELAY_MS = 60;

export interface WorkspaceActions extends TurnActions, OperationActions, ServerActions {
  refreshAll: () => Promise<void>;
  navigateTo: (route: Route) => void;
  startNewTask: () => void;
  clearActiveTasks: () => void;
  attachComposerFiles: (files: Iterable<File> | ArrayLike<File>) => void;
  removeComposerAttachment: (id: string) => void;
  updateConnectorMute: (connection: { engine?: unknown; name?: unknown } | null | undefined, enabled: boolean) => void;
  setSetting: (key: string, value: unknown) => void;
  saveWorkspaceSettings: (settings?: Partial<SettingsRecord>) => Promise<unknown>;
  setTheme: (theme: Theme) => void;
  toggleTheme: () => void;
  setSelectedProject: (project: Project | null) => void;
  setSelectedModel: (model: ModelOption) => void;
  /** Selects a project and shows the projects page on it. */
  openProject: (project: Project | null | undefined) => void;
  /** Clears the selection and shows the list of projects. */
  openProjectsList: () => void;
  newTaskInProject: (project: Project | null | undefined) => void;
  /** Shows the projects page and asks it for its new-project dialog. */
  openNewProject: () => void;
  openSchedule: (scheduleId: string) => void;
  closeScheduleDetail: () => void;
  /** The schedule page's delete: the delete, then back to the list. */
  deleteScheduleFromDetail: (scheduleId: string) => Promise<void>;
  openRunSession: (conversationId: string | null | undefined) => Promise<void>;
  setConnections: (list: Connection[] | unknown) => void;
  refreshArtifacts: () => Promise<void>;
  openSearch: () => void;
  closeSearch: () => void;
  openConnectorPicker: () => void;
  closeConnectorPicker: () => void;
  toggleSidebarCollapsed: () => void;
  setSidebarCollapsed: (collapsed: boolean) => void;
  setSidebarOverlayOpen: (open: boolean) => void;
}

export interface WorkspaceController {
  store: Store<ControllerState>;
  actions: WorkspaceActions;
  getView: () => ControllerView;
  /** Loads everything and installs listeners, timers and the server poll; gives the undo. */
  mount: () => () => void;
}

export function createWorkspaceController(deps: WorkspaceDeps): WorkspaceController {
  const store = createStore(createInitialState({ models: deps.models, theme: deps.theme.read(), viewportWidth: deps.viewport.width() }));
  const ctx: ControllerContext = createContext(store, deps);
  const { get, set, loads } = ctx;
  const { api } = deps;

  const turns = createTurns(ctx);
  const operations = createOperations(ctx, { handleSendFromHome: turns.handleSendFromHome });
  const server = createServerStatus(ctx);

  // ---------------------------------------------------------------- routes and composer

  function navigateTo(route: Route) {
    ctx.closeOverlayIfNarrow();
    if (route === 'artifacts') void loads.artifacts();
    if (route === 'projects') {
      void loads.projects();
      set({ selectedProject: null });
    }
    if (route === 'scheduled') void loads.schedules();
    set({ route });
  }

  function startNewTask() {
    ctx.closeOverlayIfNarrow();
    set({ currentTaskId: null, composerAttachments: [], route: 'home' });
  }

  function clearActiveTasks() {
    set((s) => {
      if (!s.tasks.some((t) => t.status === 'active')) return null;
      return { tasks: s.tasks.map((t) => (t.status === 'active' ? { ...t, status: 'idle' as const } : t)) };
    });
  }

  function attachComposerFiles(files: Iterable<File> | ArrayLike<File>) {
    const list = Array.from(files ?? []);
    if (list.length === 0) return;
    const added = list.map((file) => makePendingAttachment(file, deps.now(), deps.random));
    set((s) => ({ composerAttachments: [...s.composerAttachments, ...added] }));
  }

  function removeComposerAttachment(id: string) {
    const entry = get().composerAttachments.find((a) => a.id === id);
    set((s) => ({ composerAttachments: s.composerAttachments.filter((a) => a.id !== id) }));
    if (entry && !isPendingFileAttachment(entry)) {
      api.deleteAttachment(id).catch(() => {});
    }
  }

  function updateConnectorMute(connection: { engine?: unknown; name?: unknown } | null | undefined, enabled: boolean) {
    const engine = connection?.engine == null ? '' : String(connection.engine).trim();
    const name = connection?.name == null ? '' : String(connection.name).trim();
    if (!engine || !name) return;
    const target = { engine, name };
    const current = normalizeComposerDisabledConnections(get().composerDisabledConnections);
    let next = current;
    if (enabled) {
      const kept = current.filter((c) => !sameConnection(c, target));
      if (kept.length !== current.length) next = kept;
    } else if (!current.some((c) => sameConnection(c, target))) {
      next = [...current, target];
    }
    set({ composerDisabledConnections: next });
  }

  async function saveWorkspaceSettings(settings: Partial<SettingsRecord> = get().settings) {
    const answer = await api.updateSettings(settings as SettingsRecord);
    if (answer && typeof answer === 'object') {
      set((s) => ({
        settings: {
          ...s.settings,
          ...('configReady' in answer ? { configReady: answer.configReady } : {}),
          ...('configError' in answer ? { configError: answer.configError } : {}),
        },
      }));
    }
    await loads.health();
    try {
      ctx.applySettings(await api.fetchSettings(), true);
    } catch {
      // The save itself went through; the next load shows the settings.
    }
    return answer;
  }

  // ---------------------------------------------------------------- reactions

  let mutesLoadedFor: string | null = null;
  let defaultProjectDone = false;
  let defaultProjectRunning = false;

  function ensureDefaultProject(s: ControllerState) {
    if (defaultProjectDone || defaultProjectRunning) return;
    // On the projects screen a late default would throw the user from the list onto its page
    // (and close a dialog they are typing in); it waits until they leave that screen.
    if (s.selectedProject || !s.serverOnline || s.projects.length === 0 || s.route === 'projects') return;
    const general = s.projects.find((p) => p.name === 'general');
    if (general) {
      defaultProjectDone = true;
      set({ selectedProject: general });
      return;
    }
    defaultProjectRunning = true;
    void (async () => {
      try {
        await api.createProject('general');
        const list = await api.fetchProjects();
        defaultProjectDone = true;
        defaultProjectRunning = false;
        if (Array.isArray(list)) {
          const created = list.find((p) => p.name === 'general');
          set({ projects: list, ...(created && !get().selectedProject ? { selectedProject: created } : {}) });
        }
      } catch (err) {
        defaultProjectRunning = false;
        deps.log.error('[default-project] could not bootstrap general', err);
      }
    })();
  }

  // Requests and timers start only while the workspace is mounted; state follows state always.
  let mounted = false;

  store.addReaction((prev, next) => {
    if (!prev.serverOnline && next.serverOnline) {
      if (!next.skipIntro) set({ skipIntro: true });
      if (mounted) void ctx.refreshAll();
    }
    const defaultProjectInputs =
      prev.projects !== next.projects || prev.selectedProject !== next.selectedProject || prev.serverOnline !== next.serverOnline || prev.route !== next.route;
    if (mounted && defaultProjectInputs) ensureDefaultProject(next);
    if (mounted && prev.route === 'customize' && next.route !== 'customize') void loads.connections({ keepOnFailure: true });
    syncComposerMutes(prev, next);
    if (prev.theme !== next.theme) deps.theme.apply(next.theme);
    server.react(prev, next);
  });

  // The composer's mutes follow the task shown. A task opened before its messages arrive gets
  // its stored mutes late; they are taken then too, unless the user has changed the list.
  let mutesSource: unknown = null;
  let mutesGiven: unknown = null;

  function syncComposerMutes(prev: ControllerState, next: ControllerState) {
    if (next.route === 'task') {
      const task = findCurrentTask(next);
      if (!task) return;
      const late = task.id === mutesLoadedFor && task.disabledConnections !== mutesSource && next.composerDisabledConnections === mutesGiven;
      if (task.id !== mutesLoadedFor || late) {
        mutesLoadedFor = task.id;
        mutesSource = task.disabledConnections;
        mutesGiven = normalizeComposerDisabledConnections(task.disabledConnections);
        set({ composerDisabledConnections: mutesGiven as ControllerState['composerDisabledConnections'] });
      }
    } else if (prev.route === 'task' && (next.route === 'home' || next.route === 'projects')) {
      mutesLoadedFor = null;
      mutesSource = null;
      mutesGiven = null;
      set({ composerDisabledConnections: [] });
    }
  }

  // ---------------------------------------------------------------- window listeners

  function onKeyDown(event: KeyboardEvent) {
    const action = resolveShortcut(event as ShortcutKeyEvent, get().route);
    if (!action) return;
    event.preventDefault();
    if (action === 'toggle-sidebar') set((s) => ({ sidebarCollapsed: !s.sidebarCollapsed }));
    else if (action === 'open-search') set({ searchOpen: true });
    else deps.queueMicrotask(startNewTask);
  }

  function onMouseUp(event: MouseEvent) {
    try {
      const target = event.target as Element | null;
      const button = target && typeof target.closest === 'function' ? target.closest('button, [role="button"]') : null;
      if (!button) return;
      if (button.matches('input, textarea, select') || (button as HTMLElement).isContentEditable) return;
      // A clicked button that keeps the focus would swallow the next Enter meant for the composer.
      deps.requestAnimationFrame(() => {
        try {
          (button as HTMLElement).blur();
        } catch {
          // The element may be gone.
        }
      });
    } catch {
      // Odd targets (text nodes, detached trees) are not worth a failure.
    }
  }

  function onProjectsChanged() {
    void loads.projects();
    void loads.tasksMerged();
  }

  function mount() {
    const undo: Array<() => void> = [];
    mounted = true;
    deps.theme.apply(get().theme);
    void ctx.refreshAll();
    const win = deps.window;
    if (win) {
      win.addEventListener('keydown', onKeyDown);
      win.addEventListener(PROJECTS_CHANGED_EVENT, onProjectsChanged);
      win.document?.addEventListener('mouseup', onMouseUp, true);
      undo.push(() => {
        win.removeEventListener('keydown', onKeyDown);
        win.removeEventListener(PROJECTS_CHANGED_EVENT, onProjectsChanged);
        win.document?.removeEventListener('mouseup', onMouseUp, true);
      });
    }
    undo.push(deps.viewport.subscribe(() => set({ viewportWidth: deps.viewport.width() })));
    undo.push(server.mount());
    return () => {
      mounted = false;
      for (const fn of undo.reverse()) fn();
      ctx.clearTimers();
    };
  }

  // ---------------------------------------------------------------- view wiring helpers

  function openProject(project: Project | null | undefined) {
    if (project) set({ selectedProject: project });
    set({ route: 'projects' });
  }

  const actions: WorkspaceActions = {
    ...turns,
    ...operations,
    pollServerState: server.pollServerState,
    toggleServer: server.toggleServer,
    restartOrStartServer: server.restartOrStartServer,
    stopBackend: server.stopBackend,
    openServerHelp: server.openServerHelp,
    closeServerHelp: server.closeServerHelp,
    installUIUpdate: server.installUIUpdate,
    refreshAll: ctx.refreshAll,
    navigateTo,
    startNewTask,
    clearActiveTasks,
    attachComposerFiles,
    removeComposerAttachment,
    updateConnectorMute,
    setSetting: (key, value) => set((s) => ({ settings: { ...s.settings, [key]: value } })),
    saveWorkspaceSettings,
    setTheme: (theme) => set({ theme }),
    toggleTheme: () => set((s) => ({ theme: s.theme === 'dark' ? 'light' : 'dark' })),
    setSelectedProject: (project) => set({ selectedProject: project }),
    setSelectedModel: (model) => set({ selectedModel: model }),
    openProject,
    openProjectsList: () => set({ selectedProject: null, route: 'projects' }),
    newTaskInProject: (project) => {
      if (project) set({ selectedProject: project });
      set({ currentTaskId: null, route: 'home' });
    },
    openNewProject: () => {
      set({ selectedProject: null, route: 'projects' });
      ctx.later(() => deps.window?.dispatchEvent(new Event(NEW_PROJECT_EVENT)), NEW_PROJECT_EVENT_DELAY_MS);
    },
    openSchedule: (scheduleId) => set({ currentScheduleId: scheduleId, route: 'schedule-detail' }),
    closeScheduleDetail: () => set({ currentScheduleId: null, route: 'scheduled' }),
    deleteScheduleFromDetail: async (scheduleId) => {
      await operations.deleteSchedule(scheduleId);
      set({ currentScheduleId: null, route: 'scheduled' });
    },
    openRunSession: async (conversationId) => {
      if (!conversationId) return;
      await loads.tasksMerged();
      set({ currentTaskId: conversationId, route: 'task' });
    },
    setConnections: (list) => set({ connections: Array.isArray(list) ? (list as Connection[]) : [] }),
    refreshArtifacts: () => loads.artifacts(),
    openSearch: () => set({ searchOpen: true }),
    closeSearch: () => set({ searchOpen: false }),
    openConnectorPicker: () => set({ connectorPickerOpen: true }),
    closeConnectorPicker: () => set({ connectorPickerOpen: false }),
    toggleSidebarCollapsed: () => set((s) => ({ sidebarCollapsed: !s.sidebarCollapsed })),
    setSidebarCollapsed: (collapsed) => set({ sidebarCollapsed: collapsed }),
    setSidebarOverlayOpen: (open) => set({ sidebarOverlayOpen: open }),
  };

  let cachedState: ControllerState | null = null;
  let cachedView: ControllerView | null = null;
  function getView(): ControllerView {
    const state = get();
    if (state !== cachedState || !cachedView) {
      cachedState = state;
      cachedView = deriveView(state);
    }
    return cachedView;
  }

  return { store, actions, getView, mount };
}
