// Connect tasks: a connector with a form opens a page-only task holding that form; one without
// is asked for in chat. Leaving or disconnecting drops the task and returns to the connectors.

import type { ConnectorEntry, Task } from '../api/types';
import type { ControllerContext } from './context';
import { errorText } from '../errors';
import { pickFrom } from './messages';

/**
 * A task with a form shows one of these, picked at random, as its second assistant message.
 */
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

export interface ConnectOperations {
  startConnectorTask: (connector: ConnectorEntry) => Promise<void>;
  cancelConnectTask: (taskId: string | null | undefined) => void;
  disconnectFromTask: (taskId: string | null | undefined, engine: string, name: string) => Promise<void>;
}

/**
 * Keeps no state of its own: everything goes through ctx. The send function comes in as a hook, so
 * a connector without a form starts its task the same way as a text sent from home.
 */
export function createConnectOperations(ctx: ControllerContext, hooks: { handleSendFromHome: (text: string) => Promise<void> }): ConnectOperations {
  const { deps, get, set, loads } = ctx;
  const { api } = deps;

  async function startConnectorTask(connector: ConnectorEntry): Promise<void> {
    // Runs before the checks and the request, so the picker closes even when the connector has no
    // id or its spec cannot be loaded.
    set({ connectorPickerOpen: false });
    if (!connector || !connector.id) return;
    let spec: Awaited<ReturnType<typeof api.fetchConnector>> | null = null;
    try {
      spec = await api.fetchConnector(connector.id);
    } catch (err) {
      // The spec stays null after a failure, and the check below then takes the chat path.
      deps.log.error('[connectors] failed to load full spec, falling back to chat', err);
    }
    // The fetched label wins over the picker entry's label, and the id is the last resort; empty
    // labels are passed over too.
    const label = spec?.label || connector.label || connector.id;
    const form = spec && spec.form && typeof spec.form === 'object' ? (spec.form as Record<string, unknown>) : null;
    if (!spec || !form) {
      // Without a form the connection is asked for in chat: one task, started like any other.
      await hooks.handleSendFromHome(`Connect ${label}`);
      return;
    }
    // A page-made id. It is not added to ctx.serverMayHold, because nothing here sends this task
    // to the server.
    const id = `tmp-connect-${deps.now()}`;
    const logo = (form.logo as string | undefined) || spec.logo;
    const logoColor = (form.logo_color as string | undefined) || spec.logo_color;
    // The form is spread first so that the keys after it win. The engine falls back to the
    // connector id when the form names none.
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
    // The task is added and made current in one update, so no state names a current task that is
    // not in the list.
    set((st) => ({ tasks: [task, ...st.tasks], currentTaskId: id, composerAttachments: [], route: 'task' }));
    deps.forms.setForm(id, formSpec);
  }

  // Remembers the id in deletedTaskIds, which tasksMerged filters by, so a later list from the
  // server cannot bring the task back. The set is copied because the old state may still be in
  // use.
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
    // Without an id there is nothing to drop, but the user still returns to the connectors.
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
      // A failed delete ends here: the task, the connection list and the route stay as they were.
      deps.alert(`Could not disconnect: ${errorText(err, String(err))}`);
      return;
    }
    if (taskId) dropTask(taskId);
    // If this reload fails, the old list is kept rather than emptied, and the route still changes.
    await loads.connections({ keepOnFailure: true });
    set({ route: 'customize' });
  }

  return { startConnectorTask, cancelConnectTask, disconnectFromTask };
}
