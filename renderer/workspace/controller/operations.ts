// What the user does to tasks, exchanges, projects, connections and schedules outside the
// turns themselves. Deletes are optimistic: the page drops the item, then asks the server.

import type { ConnectorEntry, Message, Project, ScheduleBody, SearchResult, Task } from '../api/types';
import type { ControllerContext } from './context';
import { hydrateMessagesFromServerEvents, pickFrom, reconcileTaskMessages } from './messages';
import { findCurrentTask } from './state';
import { mergeConvTurns } from './turn-cache';
import { errorText } from '../errors';

export const CONNECT_FOLLOWUPS: readonly string[] = [
  "Have a question about any of the fields? I'm happy to explain.",
  'Need help finding your credentials? Just ask.',
  "If anything's unclear, let me know — I can walk you through it.",
  'Curious what a specific field expects? I can clarify.',
  'Want more detail on any of the steps? Just ask.',
  "Have questions before you submit? I'm here.",
  'Want me to explain any of the fields more deeply? Let me know.',
  'Happy to clarify anything before you fill it out.',
  "If you'd like more context on a field, just ask.",
  "Any questions about the setup? I'm here to help.",
];

export interface ConfirmationText {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

export const TASK_DELETE_CONFIRMATION: ConfirmationText = {
  title: 'Delete this task?',
  message: "The conversation history and any per-task scratchpad cells will be removed. This can't be undone.",
  confirmLabel: 'Delete',
  cancelLabel: 'Keep',
};

export const TURN_DELETE_CONFIRMATION: ConfirmationText = {
  title: 'Delete this exchange?',
  message:
    "This removes both your question and Tovik's response from the conversation. Any scratchpad cells, artifacts, or memory writes tovik produced as part of this turn stay on disk. This can't be undone.",
  confirmLabel: 'Delete',
  cancelLabel: 'Keep',
};

export function projectDeleteConfirmation(project: Pick<Project, 'name'>): ConfirmationText {
  return {
    title: `Delete project "${project.name}"?`,
    message: "All conversations, scratchpad output, memory, and artifacts under this project will be removed from disk. This can't be undone.",
    confirmLabel: 'Delete project',
    cancelLabel: 'Keep',
  };
}

export interface OperationActions {
  selectTask: (id: string) => Promise<void>;
  handleDeleteTask: (id: string) => void;
  performDeleteTask: (id: string) => Promise<void>;
  requestDeleteTurn: (taskId: string, turnIndex: number) => void;
  performDeleteTurn: (taskId: string, turnIndex: number) => Promise<void>;
  requestDeleteProject: (project: Project) => void;
  performDeleteProject: (project: Project) => Promise<void>;
  /** The three confirmations: confirming takes the pending item once, cancelling drops it. */
  confirmTaskDelete: () => Promise<void>;
  cancelTaskDelete: () => void;
  confirmTurnDelete: () => Promise<void>;
  cancelTurnDelete: () => void;
  confirmProjectDelete: () => Promise<void>;
  cancelProjectDelete: () => void;
  renameTask: (id: string, title: string) => Promise<void>;
  handleMoveTaskToProject: (id: string, projectName: string) => Promise<void>;
  pinTaskAndRefresh: (task: Task) => Promise<void>;
  unpinTaskAndRefresh: (id: string) => Promise<void>;
  createAndSelectProject: (input: { name: string; _alreadyCreated?: boolean }) => Promise<Project>;
  startConnectorTask: (connector: ConnectorEntry) => Promise<void>;
  cancelConnectTask: (taskId: string | null | undefined) => void;
  disconnectFromTask: (taskId: string | null | undefined, engine: string, name: string) => Promise<void>;
  createSchedule: (body: ScheduleBody) => Promise<void>;
  updateSchedule: (id: string, body: ScheduleBody) => Promise<void>;
  deleteSchedule: (id: string) => Promise<void>;
  pauseSchedule: (id: string) => Promise<void>;
  resumeSchedule: (id: string) => Promise<void>;
  runScheduleNow: (id: string) => Promise<void>;
  openSearchResult: (result: SearchResult) => Promise<void>;
}

/** Drops the exchange whose user message is the `turnIndex`-th user message. */
export function removeExchange(messages: Message[], turnIndex: number): Message[] {
  let seen = -1;
  let start = -1;
  for (let i = 0; i < messages.length; i += 1) {
    if (messages[i].role === 'user') {
      seen += 1;
      if (seen === turnIndex) {
        start = i;
        break;
      }
    }
  }
  if (start < 0) return messages;
  let end = start + 1;
  while (end < messages.length && messages[end].role !== 'user') end += 1;
  return [...messages.slice(0, start), ...messages.slice(end)];
}

/**
 * Where an exchange stands on the server: the position of its user message among the user
 * messages the server stored. Texts whose send failed before the server had them do not count.
 */
export function serverTurnIndex(messages: Message[], turnIndex: number): { index: number; unsent: boolean } {
  let seen = -1;
  let stored = 0;
  for (const m of messages) {
    if (m.role !== 'user') continue;
    seen += 1;
    if (seen === turnIndex) return { index: stored, unsent: m._unsent === true };
    if (m._unsent !== true) stored += 1;
  }
  return { index: turnIndex, unsent: false };
}

export function createOperations(ctx: ControllerContext, hooks: { handleSendFromHome: (text: string) => Promise<void> }): OperationActions {
  const { deps, get, set, loads } = ctx;
  const { api } = deps;
  const isTemp = (id: string) => id.startsWith('tmp-');
  const serverMayHold = (id: string) => !isTemp(id) || ctx.serverMayHold.has(id);

  function isStreaming(id: string): boolean {
    return !!get().streams[id]?.abort;
  }

  async function selectTask(id: string): Promise<void> {
    ctx.closeOverlayIfNarrow();
    const task = get().tasks.find((t) => t.id === id);
    let pending: Promise<void> | null = null;
    if (task) {
      api
        .recordTaskVisit(task, false)
        .then(() => Promise.all([loads.pins(), loads.tasksMerged()]))
        .catch(() => {});
      const streaming = isStreaming(id);
      const settle = (list: Message[]) =>
        reconcileTaskMessages(mergeConvTurns(id, hydrateMessagesFromServerEvents(list), deps.storage), streaming, {
          now: deps.now,
          random: deps.random,
        });
      if (!Array.isArray(task.messages) || task.messages.length === 0) {
        pending = api
          .fetchSession(id)
          .then((answer) => {
            if (!answer || !Array.isArray(answer.messages) || answer.messages.length === 0) return;
            ctx.updateTasks(id, (t) => ({
              ...t,
              messages: settle(answer.messages),
              disabledConnections: Array.isArray(answer.disabledConnections) ? answer.disabledConnections : t.disabledConnections,
            }));
          })
          .catch(() => {});
      } else {
        ctx.updateTasks(id, (t) => {
          const messages = settle(t.messages);
          return messages === t.messages ? t : { ...t, messages };
        });
      }
    }
    set({ composerAttachments: [], currentTaskId: id, route: 'task' });
    if (pending) await pending;
  }

  // ---------------------------------------------------------------- task delete

  function handleDeleteTask(id: string) {
    deps.log.log('[handleDeleteTask] open confirm for', id);
    set({ pendingTaskDelete: id });
  }

  async function performDeleteTask(id: string): Promise<void> {
    if (!id) return;
    deps.log.log('[performDeleteTask] confirmed', id);
    set((s) => {
      const wasCurrent = findCurrentTask(s)?.id === id;
      const deletedTaskIds = new Set(s.deletedTaskIds);
      deletedTaskIds.add(id);
      return {
        deletedTaskIds,
        tasks: s.tasks.filter((t) => t.id !== id),
        pins: s.pins.filter((p) => p.id !== id),
        ...(wasCurrent ? { currentTaskId: null, route: 'home' as const } : {}),
      };
    });
    if (!serverMayHold(id)) {
      deps.log.log('[performDeleteTask] tempId — local-only delete');
      return;
    }
    try {
      await Promise.all([api.deleteConversation(id), api.unpinTask(id).catch(() => {})]);
      deps.log.log('[performDeleteTask] server delete ok');
    } catch (err) {
      deps.log.error('[performDeleteTask] server delete failed', err);
    }
    await loads.pins();
  }

  // ---------------------------------------------------------------- exchange delete

  function requestDeleteTurn(taskId: string, turnIndex: number) {
    if (!taskId || typeof turnIndex !== 'number' || Number.isNaN(turnIndex)) return;
    set({ pendingTurnDelete: { taskId, turnIndex } });
  }

  async function performDeleteTurn(taskId: string, turnIndex: number): Promise<void> {
    if (!taskId || typeof turnIndex !== 'number' || Number.isNaN(turnIndex)) return;
    const task = get().tasks.find((t) => t.id === taskId);
    const messages = task?.messages ?? [];
    const { index, unsent } = serverTurnIndex(messages, turnIndex);
    const removeHere = () => ctx.updateTasks(taskId, (t) => {
      const next = removeExchange(t.messages, turnIndex);
      return next === t.messages ? t : { ...t, messages: next };
    });
    if (unsent || !serverMayHold(taskId)) {
      removeHere();
      return;
    }
    try {
      await api.deleteConversationTurn(taskId, index);
    } catch (err) {
      deps.log.error('[performDeleteTurn] server delete failed', err);
      deps.alert(`Could not delete this exchange: ${errorText(err, String(err))}`);
      return;
    }
    // Gone on the server: gone here too, even when the reload below gets nothing, or the next
    // delete would name the exchange after the one the user means.
    removeHere();
    if (isTemp(taskId)) return;
    try {
      const answer = await api.fetchSession(taskId);
      if (answer && Array.isArray(answer.messages)) ctx.updateTasks(taskId, (t) => ({ ...t, messages: answer.messages }));
    } catch {
      // The exchange is gone on the server; the next load shows it.
    }
  }

  // ---------------------------------------------------------------- project delete

  function requestDeleteProject(project: Project) {
    if (project && project.name) set({ pendingProjectDelete: project });
  }

  async function performDeleteProject(project: Project): Promise<void> {
    if (!project || !project.name) return;
    const { name, path } = project;
    // Paths are compared only when both are known: a project without one owns no task by path.
    const owns = (t: Task) => t.projectName === name || (!!path && !!t.projectPath && t.projectPath === path);
    set((s) => ({
      projects: s.projects.filter((p) => p.name !== name),
      tasks: s.tasks.filter((t) => !owns(t)),
      selectedProject: s.selectedProject?.name === name ? null : s.selectedProject,
    }));
    try {
      await api.deleteProject(name);
    } catch (err) {
      deps.log.error('[performDeleteProject] failed', err);
    }
    await Promise.all([loads.projects(), loads.tasksMerged()]);
  }

  // ---------------------------------------------------------------- confirmations

  async function confirmTaskDelete() {
    const id = get().pendingTaskDelete;
    if (!id) return;
    set({ pendingTaskDelete: null });
    await performDeleteTask(id);
  }
  async function confirmTurnDelete() {
    const pending = get().pendingTurnDelete;
    if (!pending) return;
    set({ pendingTurnDelete: null });
    await performDeleteTurn(pending.taskId, pending.turnIndex);
  }
  async function confirmProjectDelete() {
    const pending = get().pendingProjectDelete;
    if (!pending) return;
    set({ pendingProjectDelete: null });
    await performDeleteProject(pending);
  }

  // ---------------------------------------------------------------- rename, move, pins

  async function renameTask(id: string, title: string): Promise<void> {
    const trimmed = typeof title === 'string' ? title.trim() : '';
    if (!trimmed) return;
    const previous = get().tasks.find((t) => t.id === id)?.title;
    ctx.updateTasks(id, (t) => ({ ...t, title: trimmed }));
    try {
      await api.renameConversation(id, trimmed);
    } catch {
      // The server kept its title: show it again (a page-only task keeps the new one), and take
      // the server's list without losing page-only tasks, or the whole list when it is unreachable.
      if (previous !== undefined && !isTemp(id)) {
        ctx.updateTasks(id, (t) => (t.title === trimmed ? { ...t, title: previous } : t));
      }
      await loads.tasksMerged({ keepOnEmpty: true });
    }
  }

  async function handleMoveTaskToProject(id: string, projectName: string): Promise<void> {
    deps.log.log('[handleMoveTaskToProject]', id, '→', projectName);
    if (!projectName) return;
    const listed = get().projects.find((p) => p.name === projectName);
    ctx.updateTasks(id, (t) => ({ ...t, projectName, projectPath: listed ? listed.path : t.projectPath }));
    try {
      await api.moveConversation(id, projectName);
      deps.log.log('[handleMoveTaskToProject] server move ok');
    } catch (err) {
      deps.log.error('[handleMoveTaskToProject] server move failed', err);
    }
    await loads.tasksMerged({ keepOnEmpty: true });
  }

  async function pinTaskAndRefresh(task: Task): Promise<void> {
    await api.pinTask(task);
    ctx.updateTasks(task.id, (t) => ({ ...t, pinned: true }));
    await loads.pins();
  }

  async function unpinTaskAndRefresh(id: string): Promise<void> {
    await api.unpinTask(id);
    ctx.updateTasks(id, (t) => ({ ...t, pinned: false }));
    await loads.pins();
  }

  async function createAndSelectProject(input: { name: string; _alreadyCreated?: boolean }): Promise<Project> {
    const project: Project = input._alreadyCreated ? ({ name: input.name } as Project) : await api.createProject(input.name);
    let list: Project[] | null = null;
    try {
      const answer = await api.fetchProjects();
      list = Array.isArray(answer) ? answer : null;
    } catch {
      list = null;
    }
    if (list) set({ projects: list, selectedProject: list.find((p) => p.name === project.name) ?? project });
    else set({ selectedProject: project });
    set({ route: 'projects' });
    return project;
  }

  // ---------------------------------------------------------------- connect tasks

  async function startConnectorTask(connector: ConnectorEntry): Promise<void> {
    set({ connectorPickerOpen: false });
    if (!connector || !connector.id) return;
    let spec: Awaited<ReturnType<typeof api.fetchConnector>> | null = null;
    try {
      spec = await api.fetchConnector(connector.id);
    } catch (err) {
      deps.log.error('[connectors] failed to load full spec, falling back to chat', err);
    }
    const label = spec?.label || connector.label || connector.id;
    const form = spec && spec.form && typeof spec.form === 'object' ? (spec.form as Record<string, unknown>) : null;
    if (!spec || !form) {
      // Without a form the connection is asked for in chat: one task, started like any other.
      await hooks.handleSendFromHome(`Connect ${label}`);
      return;
    }
    const id = `tmp-connect-${deps.now()}`;
    const logo = (form.logo as string | undefined) || spec.logo;
    const logoColor = (form.logo_color as string | undefined) || spec.logo_color;
    const formSpec: Record<string, unknown> = {
      ...form,
      engine: (form.engine as string | undefined) || spec.id,
      _connector_id: spec.id,
      logo,
      logo_color: logoColor,
    };
    const s = get();
    const task: Task = {
      id,
      title: `Connect ${label}`,
      subtitle: 'just now',
      status: 'idle',
      messages: [
        {
          role: 'assistant',
          _kind: 'connect_intro',
          content: `Connect ${label}`,
          connector: { id: spec.id, label, logo, logo_color: logoColor },
          _client_only: true,
          _form_spec: formSpec,
        },
        { role: 'assistant', content: pickFrom(CONNECT_FOLLOWUPS, deps.random), _client_only: true },
      ],
      projectName: s.selectedProject?.name || 'general',
      projectPath: s.selectedProject?.path || null,
      model: s.selectedModel?.id || null,
      attachments: [],
      disabledConnections: [],
      pinned: false,
      scheduledId: null,
      updatedAt: null,
      createdAt: null,
    };
    set((st) => ({ tasks: [task, ...st.tasks], currentTaskId: id, composerAttachments: [], route: 'task' }));
    deps.forms.setForm(id, formSpec);
  }

  function dropTask(taskId: string) {
    set((s) => {
      const deletedTaskIds = new Set(s.deletedTaskIds);
      deletedTaskIds.add(taskId);
      return {
        deletedTaskIds,
        tasks: s.tasks.filter((t) => t.id !== taskId),
        currentTaskId: s.currentTaskId === taskId ? null : s.currentTaskId,
      };
    });
  }

  function cancelConnectTask(taskId: string | null | undefined) {
    if (taskId) dropTask(taskId);
    set({ route: 'customize' });
  }

  async function disconnectFromTask(taskId: string | null | undefined, engine: string, name: string): Promise<void> {
    if (!engine || !name) return;
    if (!deps.confirm(`Disconnect ${engine}/${name}?`)) return;
    try {
      await api.deleteDatasource(engine, name);
    } catch (err) {
      deps.log.error('[connectors] disconnect failed', err);
      deps.alert(`Could not disconnect: ${errorText(err, String(err))}`);
      return;
    }
    if (taskId) dropTask(taskId);
    await loads.connections({ keepOnFailure: true });
    set({ route: 'customize' });
  }

  // ---------------------------------------------------------------- schedules

  const scheduleOp =
    <A extends unknown[]>(request: (...args: A) => Promise<unknown>, after?: () => Promise<void>) =>
    async (...args: A): Promise<void> => {
      await request(...args);
      await loads.schedules();
      if (after) await after();
    };

  // ---------------------------------------------------------------- search

  async function openSearchResult(result: SearchResult): Promise<void> {
    if (!result) return;
    if (result.type === 'task' || (result.type === 'pin' && result.route === 'task')) {
      await selectTask(result.id);
    } else if (result.type === 'project') {
      const project = get().projects.find((p) => p.name === result.id || p.path === result.id);
      set({ ...(project ? { selectedProject: project } : {}), route: 'projects' });
    } else if (result.type === 'attachment' && result.sessionId) {
      await selectTask(result.sessionId);
    } else if (result.type === 'schedule') {
      set({ route: 'scheduled' });
    } else {
      set({ route: 'artifacts' });
    }
  }

  return {
    selectTask,
    handleDeleteTask,
    performDeleteTask,
    requestDeleteTurn,
    performDeleteTurn,
    requestDeleteProject,
    performDeleteProject,
    confirmTaskDelete,
    cancelTaskDelete: () => set({ pendingTaskDelete: null }),
    confirmTurnDelete,
    cancelTurnDelete: () => set({ pendingTurnDelete: null }),
    confirmProjectDelete,
    cancelProjectDelete: () => set({ pendingProjectDelete: null }),
    renameTask,
    handleMoveTaskToProject,
    pinTaskAndRefresh,
    unpinTaskAndRefresh,
    createAndSelectProject,
    startConnectorTask,
    cancelConnectTask,
    disconnectFromTask,
    createSchedule: scheduleOp((body: ScheduleBody) => api.createSchedule(body)),
    updateSchedule: scheduleOp((id: string, body: ScheduleBody) => api.updateSchedule(id, body)),
    deleteSchedule: scheduleOp((id: string) => api.deleteSchedule(id)),
    pauseSchedule: scheduleOp((id: string) => api.pauseSchedule(id)),
    resumeSchedule: scheduleOp((id: string) => api.resumeSchedule(id)),
    runScheduleNow: scheduleOp((id: string) => api.runScheduleNow(id), () => ctx.refreshAll()),
    openSearchResult,
  };
}
