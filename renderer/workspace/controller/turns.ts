// Sending, streaming, stopping and queueing: a text becomes an agent turn, shown live while
// it streams and kept when it ends. Streams are held per task, so two can run at once and
// the end of one never touches the other's slot.

import type { AbortHandle, Message, StreamHandlers, StreamRecord, StreamState, Task } from '../api/types';
import { initialStreamState, reduceStream } from '../stream-reducer';
import type { ControllerContext } from './context';
import {
  describeConnectFormState,
  isPendingFileAttachment,
  markActivityDone,
  normalizeComposerDisabledConnections,
  pickFrom,
  removeThinkingPlaceholder,
  resolveComposerAttachmentsForSend,
  settleAssistant,
  stripStreaming,
  titleFromText,
  withThinkingPlaceholder,
} from './messages';
import { enqueue, makeQueuedMessageId, moveQueue, oldestQueuedTask, removeQueued, takeFirst } from './queue';
import { deriveCurrentProject, findCurrentTask, latestStream, type StreamSlot } from './state';
import { assistantOrdinal, persistTurnState } from './turn-cache';

export const STOP_REPLIES: readonly string[] = [
  'Task stopped — let me know what to try next.',
  'Got it, I stepped back. Want to take another angle?',
  'Stopped here. What would you like me to do instead?',
  'Paused as requested. Ready when you are.',
  'All halted. Tell me how to proceed.',
  'Done — execution stopped on your call.',
  "Standing by. Send another prompt when you're ready.",
  "Task halted gracefully. What's next?",
];

export const TURN_FAILED_TEXT = 'Tovik could not complete this task.';
export const FORM_FAILED_TEXT = 'Form submission failed.';

export interface ConnectFormSubmission {
  formId: string;
  formSpec: Record<string, unknown> | null;
  values: Record<string, unknown> | null;
  skipped: string[] | null;
  /** The conversation the form belongs to; the task on screen when absent. */
  conversationId?: string | null;
}

export interface SendInTaskOptions {
  /** Sends into this task instead of the one on screen, without opening it. */
  taskId?: string | null;
}

export interface TurnActions {
  handleSendFromHome: (text: string) => Promise<void>;
  sendInTask: (text: string, options?: SendInTaskOptions) => Promise<void>;
  /**
   * Streams a form submission into its conversation. Settles when that stream ends (done,
   * failed or stopped); fails only when the submission could not be handed to the stream.
   */
  submitConnectForm: (submission: ConnectFormSubmission) => Promise<void>;
  /** Stops the stream of the given task, by default the current one. */
  stopResponse: (taskId?: string | null) => Promise<void>;
  enqueueMessage: (taskId: string, text: string) => void;
  /** Removes a queued message of the current task. */
  removeQueuedMessage: (messageId: string) => void;
  takeQueuedMessage: (taskId: string) => { id: string; text: string } | null;
}

interface TurnRun {
  token: number;
  kind: 'message' | 'form';
  isNewTask: boolean;
  firstId: string;
  currentId: string;
  state: StreamState;
  deltas: string;
  sawRecord: boolean;
  ended: boolean;
  userMessage: Message | null;
}

const isLive = (m: Message) => m.role === '_streaming';

export function createTurns(ctx: ControllerContext): TurnActions {
  const { deps, get, set } = ctx;
  const { api } = deps;
  let nextToken = 0;
  const runs = new Map<number, TurnRun>();
  /** Settles when the slot of that token closes, whichever way its stream ended. */
  const slotEnds = new Map<number, { ended: Promise<void>; settle: () => void }>();

  // ---------------------------------------------------------------- slots

  function openSlot(taskId: string, kind: StreamSlot['kind']): StreamSlot {
    const slot: StreamSlot = { token: ++nextToken, kind, abort: null, runningScratchpad: null, startedAt: deps.now() };
    let settle!: () => void;
    const ended = new Promise<void>((resolve) => (settle = resolve));
    slotEnds.set(slot.token, { ended, settle });
    set((s) => ({ streams: { ...s.streams, [taskId]: slot } }));
    return slot;
  }

  function slotEnded(token: number): Promise<void> {
    return slotEnds.get(token)?.ended ?? Promise.resolve();
  }

  function findSlot(token: number): { taskId: string; slot: StreamSlot } | null {
    for (const [taskId, slot] of Object.entries(get().streams)) if (slot.token === token) return { taskId, slot };
    return null;
  }

  function patchSlot(token: number, patch: Partial<StreamSlot>) {
    const found = findSlot(token);
    if (!found) return;
    set((s) => ({ streams: { ...s.streams, [found.taskId]: { ...found.slot, ...patch } } }));
  }

  /** Frees a slot only while it still holds this stream; a later stream keeps its own. */
  function closeSlot(token: number) {
    slotEnds.get(token)?.settle();
    slotEnds.delete(token);
    const found = findSlot(token);
    if (!found) return;
    set((s) => {
      const { [found.taskId]: _gone, ...rest } = s.streams;
      return { streams: rest };
    });
  }

  function moveSlot(fromId: string, toId: string) {
    set((s) => {
      const slot = s.streams[fromId];
      if (!slot || fromId === toId) return null;
      const { [fromId]: _moved, ...rest } = s.streams;
      return { streams: { ...rest, [toId]: slot } };
    });
  }

  // ---------------------------------------------------------------- the live turn

  function liveMessage(run: TurnRun): Message {
    return {
      role: '_streaming',
      content: run.state.bodyText || run.deltas,
      steps: run.state.steps,
      startedAt: run.state.startedAt,
      streamStatus: run.state.status,
    };
  }

  /**
   * Gives the run's task its new id. A copy of that conversation that a reload listed meanwhile
   * gives way to the page's task, which holds the live turn. The view follows the task only
   * while the user still has it open: a task they opened meanwhile stays on screen.
   */
  function renameRunTask(run: TurnRun, newId: string) {
    const oldIds = [run.currentId, run.firstId];
    set((s) => {
      const own = new Set(oldIds);
      if (own.has(newId)) return null;
      // Deleted while it streamed: its server id joins the deleted ones, so no reload brings it back.
      if (s.deletedTaskIds.has(run.firstId)) {
        return { deletedTaskIds: new Set([...s.deletedTaskIds, newId]), tasks: s.tasks.filter((t) => t.id !== newId) };
      }
      const followView = s.currentTaskId !== null && own.has(s.currentTaskId);
      const hasOwn = s.tasks.some((t) => own.has(t.id));
      return {
        ...(hasOwn ? { tasks: s.tasks.filter((t) => t.id !== newId).map((t) => (own.has(t.id) ? { ...t, id: newId } : t)) } : {}),
        ...(followView ? { currentTaskId: newId } : {}),
        messageQueues: moveQueue(s.messageQueues, run.currentId, newId),
      };
    });
  }

  function adoptServerId(run: TurnRun, newId: string | null | undefined) {
    if (!run.isNewTask || !newId || newId === run.currentId) return;
    const oldId = run.currentId;
    renameRunTask(run, newId);
    moveSlot(oldId, newId);
    run.currentId = newId;
  }

  /** A new task deleted while its first answer streamed: the conversation the server made for it goes too. */
  function dropIfDeleted(run: TurnRun, finalId: string) {
    if (!run.isNewTask || finalId === run.firstId || !get().deletedTaskIds.has(run.firstId)) return;
    api.deleteConversation(finalId).catch((err) => deps.log.error('[performDeleteTask] server delete failed', err));
  }

  function handlersFor(run: TurnRun): StreamHandlers {
    const trackScratchpad = run.kind === 'message';
    return {
      onEvent(record: StreamRecord | null) {
        if (run.ended) return;
        if (record && typeof record === "object") run.sawRecord = true;
        run.state = reduceStream(run.state, record);
        if (trackScratchpad) {
          const running = run.state.steps.find((s) => s.status === 'in_progress' && s._isScratchpad);
          if (running && running._scratchpadTabId) patchSlot(run.token, { runningScratchpad: running._scratchpadTabId });
        }
        const live = liveMessage(run);
        deps.renderNow(() =>
          ctx.updateTasks([run.currentId, run.firstId], (t) => ({
            ...t,
            messages: [...removeThinkingPlaceholder(stripStreaming(t.messages)), live],
          })),
        );
      },
      onChunk(delta, conversationId) {
        if (run.ended) return;
        if (typeof delta === 'string') run.deltas += delta;
        adoptServerId(run, conversationId);
      },
      onProgress(_notice, conversationId) {
        if (!run.ended) adoptServerId(run, conversationId);
      },
      onToolResult(_notice, conversationId) {
        if (!run.ended) adoptServerId(run, conversationId);
      },
      onDone(conversationId) {
        if (run.ended) return;
        finishTurn(run, conversationId ?? null);
      },
      onError(message, record) {
        if (run.ended) return;
        failTurn(run, message, record);
      },
    };
  }

  function endRun(run: TurnRun) {
    run.ended = true;
    runs.delete(run.token);
    closeSlot(run.token);
  }

  function cleaned(messages: Message[]): Message[] {
    return markActivityDone(removeThinkingPlaceholder(stripStreaming(messages)));
  }

  function finishTurn(run: TurnRun, reportedId: string | null) {
    endRun(run);
    const finalId = run.isNewTask ? reportedId || run.currentId : run.firstId;
    const text = run.state.bodyText || run.deltas;
    const { steps, startedAt } = run.state;
    if (run.isNewTask && finalId !== run.currentId) {
      renameRunTask(run, finalId);
      run.currentId = finalId;
    }
    let ordinal = 0;
    ctx.updateTasks([finalId, run.firstId], (t) => {
      const list = cleaned(t.messages);
      ordinal = assistantOrdinal(list);
      const messages = text ? [...list, { role: 'assistant', content: text, steps, startedAt }] : list;
      return { ...t, id: finalId, status: 'idle', messages };
    });
    dropIfDeleted(run, finalId);
    if (text) persistTurnState(finalId, ordinal, steps, startedAt, deps.storage);
    if (run.kind === 'message') void ctx.loads.artifacts();
    else void ctx.loads.connections({ keepOnFailure: true });
    sendNextQueued(finalId);
  }

  /**
   * What a live turn had shown when its stream broke off (the server gone, say): kept on screen,
   * its running steps closed, rather than wiped with the live turn.
   */
  function partialAnswer(run: TurnRun): Message | null {
    const text = run.state.bodyText || run.deltas;
    const { steps, startedAt } = run.state;
    if (!text && steps.length === 0) return null;
    return settleAssistant({ role: 'assistant', content: text, steps, startedAt }, deps.now());
  }

  function failTurn(run: TurnRun, message: string, record: StreamRecord | undefined) {
    endRun(run);
    const fallback = run.kind === 'form' ? FORM_FAILED_TEXT : TURN_FAILED_TEXT;
    // A failed record with neither text field gets the page's own wording, not the reader's.
    const hasText = (value: unknown) => typeof value === 'string' && value !== '';
    const bare = !!record && !hasText(record.error) && !hasText(record.message);
    const content = bare ? fallback : message || fallback;
    // The server named the conversation before failing: keep that id, or the next send makes a second one.
    const namedId = run.isNewTask && run.state.conversationId ? run.state.conversationId : null;
    if (namedId) adoptServerId(run, namedId);
    dropIfDeleted(run, run.currentId);
    const errorMessage: Message = { role: 'error', content };
    if (run.kind === 'message' && record && record.code !== undefined) errorMessage.code = record.code;
    const unsentUser = !run.sawRecord ? run.userMessage : null;
    const partial = record === undefined ? partialAnswer(run) : null;
    ctx.updateTasks([run.currentId, run.firstId], (t) => {
      let list = cleaned(t.messages);
      // Nothing came back: the server never stored this text, so it must not count as one of its turns.
      if (unsentUser) list = list.map((m) => (m === unsentUser ? { ...m, _unsent: true } : m));
      if (partial) list = [...list, partial];
      return { ...t, status: 'error', messages: [...list, errorMessage] };
    });
    if (run.kind === 'message') {
      void api
        .fetchHealth()
        .then((health) => set({ health }))
        .catch(() => {});
    }
    sendNextQueued(run.currentId);
  }

  // ---------------------------------------------------------------- queue after a turn

  function sendNextQueued(taskId: string) {
    const s = get();
    let target: string | null = s.messageQueues[taskId]?.length ? taskId : null;
    // A text queued in a task whose own turn is not the one that ended would wait for good.
    if (!target && Object.keys(s.streams).length === 0) target = oldestQueuedTask(s.messageQueues);
    if (!target || s.streams[target]) return;
    const next = takeQueuedMessage(target);
    if (!next) return;
    const queuedTask = target;
    deps.queueMicrotask(() => {
      sendInTaskCore(next.text, { queuedFor: queuedTask }).catch((err) => deps.log.error('[sendInTask] queued send failed', err));
    });
  }

  // ---------------------------------------------------------------- starting turns

  function startRun(run: Omit<TurnRun, 'state' | 'deltas' | 'sawRecord' | 'ended'>): TurnRun {
    const full: TurnRun = { ...run, state: initialStreamState(), deltas: '', sawRecord: false, ended: false };
    runs.set(full.token, full);
    return full;
  }

  function attachHandle(run: TurnRun, handle: AbortHandle) {
    if (run.ended) return;
    patchSlot(run.token, { abort: handle });
  }

  function afterTwoFrames(fn: () => void) {
    deps.requestAnimationFrame(() => deps.requestAnimationFrame(fn));
  }

  async function handleSendFromHome(text: string): Promise<void> {
    // A task the user opens while the files upload stays on screen; the new one does not take it.
    const sentFromTask = get().currentTaskId;
    let general = get().projects.find((p) => p.name === 'general');
    if (!get().selectedProject && !general) {
      try {
        await api.createProject('general');
        const list = await api.fetchProjects();
        if (Array.isArray(list)) set({ projects: list });
        general = get().projects.find((p) => p.name === 'general');
      } catch (err) {
        deps.log.error('[handleSendFromHome] could not bootstrap general project', err);
      }
    }
    const s = get();
    const selected = s.selectedProject;
    const projectName = selected?.name || 'general';
    const projectPath = selected?.path || general?.path || null;
    const muted = normalizeComposerDisabledConnections(s.composerDisabledConnections);
    const attachments = s.composerAttachments;
    const hasFiles = attachments.some(isPendingFileAttachment);
    const id = hasFiles ? api.allocateConversationId() : `tmp-${deps.now()}`;
    const { merged, attachmentIds } = await resolveComposerAttachmentsForSend(projectName, hasFiles ? id : null, attachments, api.uploadAttachments);
    const modelId = get().selectedModel?.id || null;
    const task: Task = {
      id,
      title: titleFromText(text),
      subtitle: 'just now',
      status: 'active',
      messages: [],
      projectName,
      projectPath,
      model: modelId,
      attachments: merged,
      disabledConnections: muted,
      pinned: false,
      scheduledId: null,
      updatedAt: null,
      createdAt: null,
    };
    set((st) => ({
      composerAttachments: st.composerAttachments.filter((a) => !attachments.includes(a)),
      tasks: [task, ...st.tasks],
      ...(st.route === 'task' && st.currentTaskId !== sentFromTask ? {} : { currentTaskId: id, route: 'task' as const }),
    }));

    afterTwoFrames(() => {
      if (get().deletedTaskIds.has(id)) return;
      const userMessage: Message = { role: 'user', content: text, attachments: merged };
      ctx.updateTasks(id, (t) => ({ ...t, messages: withThinkingPlaceholder([userMessage]) }));
      const slot = openSlot(id, 'message');
      const run = startRun({ token: slot.token, kind: 'message', isNewTask: true, firstId: id, currentId: id, userMessage });
      const handle = api.streamNewSession(text, {
        conversationId: hasFiles ? id : null,
        projectName,
        model: modelId,
        attachmentIds,
        disabledConnections: muted,
        ...handlersFor(run),
      });
      attachHandle(run, handle);
    });
  }

  /**
   * `queuedFor`: the head of that task's queue, sent when a turn ended. `into`: a text for a
   * task that is not on screen (a form's continuation). Neither takes the composer's
   * attachments or mutes, which belong to the task on screen.
   */
  async function sendInTaskCore(text: string, options: { queuedFor?: string; into?: string } = {}): Promise<void> {
    const s = get();
    const queued = options.queuedFor !== undefined;
    const offScreen = queued || options.into !== undefined;
    const named = queued ? options.queuedFor : options.into;
    const task = offScreen ? s.tasks.find((t) => t.id === named) : findCurrentTask(s);
    if (!task) return;
    const anyStream = Object.keys(s.streams).length > 0;
    if (s.streams[task.id] || (!queued && anyStream)) {
      enqueueMessage(task.id, text);
      return;
    }
    const taskId = task.id;
    const slot = openSlot(taskId, 'message');
    const muted = normalizeComposerDisabledConnections(offScreen ? task.disabledConnections : s.composerDisabledConnections);
    const project = deriveCurrentProject(task, s.projects, s.selectedProject);
    const projectName = task.projectName || project?.name || null;
    const modelId = task.model || s.selectedModel?.id || null;
    const sentAttachments = offScreen ? [] : s.composerAttachments;
    let merged: Task['attachments'] = [];
    let attachmentIds: string[] = [];
    if (!offScreen) {
      try {
        ({ merged, attachmentIds } = await resolveComposerAttachmentsForSend(projectName, taskId, sentAttachments, api.uploadAttachments));
      } catch (err) {
        closeSlot(slot.token);
        throw err;
      }
    }
    const userMessage: Message = { role: 'user', content: text, attachments: merged };
    ctx.updateTasks(taskId, (t) => ({
      ...t,
      disabledConnections: muted,
      status: 'active',
      attachments: [...(t.attachments ?? []), ...merged],
      messages: withThinkingPlaceholder([...t.messages, userMessage]),
    }));
    if (!offScreen) set((st) => ({ composerAttachments: st.composerAttachments.filter((a) => !sentAttachments.includes(a)) }));

    const formState = deps.forms.getFormState(taskId);
    const sent = formState ? `${text}\n\n${describeConnectFormState(formState)}` : text;
    if (taskId.startsWith('tmp-')) ctx.serverMayHold.add(taskId);
    const run = startRun({ token: slot.token, kind: 'message', isNewTask: false, firstId: taskId, currentId: taskId, userMessage });
    const handle = api.streamMessage(taskId, sent, {
      projectName,
      model: modelId,
      attachmentIds,
      disabledConnections: muted,
      ...handlersFor(run),
    });
    attachHandle(run, handle);
  }

  function sendInTask(text: string, options: SendInTaskOptions = {}): Promise<void> {
    const named = options.taskId;
    if (named && findCurrentTask(get())?.id !== named) return sendInTaskCore(text, { into: named });
    return sendInTaskCore(text);
  }

  function submitConnectForm(submission: ConnectFormSubmission): Promise<void> {
    const s = get();
    // A named conversation that is gone takes nothing: never the task that happens to be on screen.
    const task = submission.conversationId ? s.tasks.find((t) => t.id === submission.conversationId) : findCurrentTask(s);
    if (!task) return Promise.resolve();
    const taskId = task.id;
    // One turn at a time per conversation: a second submission starts nothing and its caller
    // waits with the running turn, whose stream stays the one Stop reaches.
    const running = s.streams[taskId];
    if (running) return slotEnded(running.token);
    const statusBefore = task.status;
    const slot = openSlot(taskId, 'form');
    const ended = slotEnded(slot.token);
    ctx.updateTasks(taskId, (t) => ({ ...t, status: 'active' }));
    const run = startRun({ token: slot.token, kind: 'form', isNewTask: false, firstId: taskId, currentId: taskId, userMessage: null });
    let handle: AbortHandle;
    try {
      handle = api.streamDataVaultSubmission({
        formId: submission.formId,
        conversationId: taskId,
        formSpec: submission.formSpec ?? null,
        values: submission.values ?? {},
        skipped: submission.skipped ?? [],
        ...handlersFor(run),
      });
    } catch (err) {
      // Nothing reached the server: the task is as it was, and the form shows the failure.
      endRun(run);
      ctx.updateTasks(taskId, (t) => (t.status === 'active' ? { ...t, status: statusBefore } : t));
      return Promise.reject(err);
    }
    if (taskId.startsWith('tmp-')) ctx.serverMayHold.add(taskId);
    attachHandle(run, handle);
    return ended;
  }

  // ---------------------------------------------------------------- stop

  async function stopResponse(taskId?: string | null): Promise<void> {
    const s = get();
    const id = taskId ?? findCurrentTask(s)?.id ?? null;
    const entry = id && s.streams[id] ? { taskId: id, slot: s.streams[id] } : id ? null : latestStream(s.streams);
    const token = entry?.slot.token ?? null;
    if (entry?.slot.runningScratchpad) {
      try {
        await api.cancelScratchpad(entry.slot.runningScratchpad);
      } catch {
        // The stream is aborted anyway; a cell that keeps running only costs the server.
      }
    }
    // The turn may have ended while the cancel was awaited: then there is nothing left to stop,
    // and whatever runs now (the next queued text) is not this Stop's business.
    const live = token !== null ? findSlot(token) : null;
    if (token !== null && !live) return;
    if (live) {
      const run = runs.get(token!);
      if (run) {
        run.ended = true;
        runs.delete(token!);
      }
      try {
        live.slot.abort?.abort();
      } catch {
        // Aborting a stream that already failed is harmless.
      }
      closeSlot(token!);
    }
    const targetId = live?.taskId ?? id;
    if (!targetId) return;
    const line = pickFrom(STOP_REPLIES, deps.random);
    ctx.updateTasks(targetId, (t) => {
      const liveTurn = t.messages.find(isLive);
      // Stopped before its first record (a form submission shows no placeholder): nothing runs any more.
      if (!liveTurn) return live?.slot.kind === 'form' && t.status === 'active' ? { ...t, status: 'idle' } : t;
      const kept = t.messages.filter((m) => !isLive(m) && m.role !== 'activity');
      return {
        ...t,
        status: 'idle',
        messages: [...kept, { role: 'assistant', content: line, steps: [], startedAt: liveTurn.startedAt ?? null }],
      };
    });
  }

  // ---------------------------------------------------------------- queues

  function enqueueMessage(taskId: string, text: string) {
    const message = { id: makeQueuedMessageId(deps.now(), deps.random), text };
    set((s) => ({ messageQueues: enqueue(s.messageQueues, taskId, message) }));
  }

  function removeQueuedMessage(messageId: string) {
    const task = findCurrentTask(get());
    if (!task) return;
    set((s) => ({ messageQueues: removeQueued(s.messageQueues, task.id, messageId) }));
  }

  function takeQueuedMessage(taskId: string) {
    const { message, queues } = takeFirst(get().messageQueues, taskId);
    if (message) set({ messageQueues: queues });
    return message;
  }

  return { handleSendFromHome, sendInTask, submitConnectForm, stopResponse, enqueueMessage, removeQueuedMessage, takeQueuedMessage };
}
