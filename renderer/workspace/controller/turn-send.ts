// The send path: a text becomes a user message and a new turn, from home (a new task) or in a
// task (waiting in its queue while another turn runs).

import type { Message, Task } from '../api/types';
import {
  describeConnectFormState,
  isPendingFileAttachment,
  normalizeComposerDisabledConnections,
  resolveComposerAttachmentsForSend,
  withThinkingPlaceholder,
} from './messages';
import { deriveCurrentProject, findCurrentTask } from './state';
import { enqueueMessage } from './turn-queue';
import { newTask } from './turn-records';
import { attachHandle, startRun, type TurnContext } from './turn-run';
import { handlersFor } from './turn-stream';

export interface SendInTaskOptions {
  /** Sends into this task instead of the one on screen, without opening it. */
  taskId?: string | null;
}

/**
 * Runs fn in the second animation frame from now, so the browser can paint the state set before
 * the call first. The work in fn happens after the caller has already returned.
 */
function afterTwoFrames(tc: TurnContext, fn: () => void) {
  const { deps } = tc.ctx;
  deps.requestAnimationFrame(() => deps.requestAnimationFrame(fn));
}

export async function handleSendFromHome(tc: TurnContext, text: string): Promise<void> {
  const { ctx } = tc;
  const { deps, get, set } = ctx;
  const { api } = deps;
  // A task the user opens while the files upload stays on screen; the new one does not take it.
  const sentFromTask = get().currentTaskId;
  let general = get().projects.find((p) => p.name === 'general');
  // Only a send with no selected project and no listed "general" creates one. The list is fetched
  // again because the path comes from there. A failure is logged and the send goes on with the
  // name "general" and a null path.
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
  // Pending files are uploaded under the conversation id, so that id must exist before the upload.
  // Without files a clock-based id stands in, such as tmp-1700 when now() gives 1700, until the
  // server names the conversation.
  const id = hasFiles ? api.allocateConversationId() : `tmp-${deps.now()}`;
  // A rejected upload leaves the function here, before the task is added or the composer emptied,
  // so the user can send the same text and files again.
  const { merged, attachmentIds } = await resolveComposerAttachmentsForSend(projectName, hasFiles ? id : null, attachments, api.uploadAttachments);
  const modelId = get().selectedModel?.id || null;
  const task = newTask({ id, text, projectName, projectPath, model: modelId, attachments: merged, disabledConnections: muted });
  // Only the files captured before the upload leave the composer; one attached meanwhile stays.
  // The new task opens unless the user has moved, during the upload, to a task other than the one
  // current when the send began.
  set((st) => ({
    composerAttachments: st.composerAttachments.filter((a) => !attachments.includes(a)),
    tasks: [task, ...st.tasks],
    ...(st.route === 'task' && st.currentTaskId !== sentFromTask ? {} : { currentTaskId: id, route: 'task' as const }),
  }));

  afterTwoFrames(tc, () => {
    // The task can be deleted while the frames are pending; then no slot or stream is opened for
    // it.
    if (get().deletedTaskIds.has(id)) return;
    const userMessage: Message = { role: 'user', content: text, attachments: merged };
    ctx.updateTasks(id, (t) => ({ ...t, messages: withThinkingPlaceholder([userMessage]) }));
    const slot = tc.slots.open(id, 'message');
    const run = startRun(tc, { token: slot.token, kind: 'message', isNewTask: true, firstId: id, currentId: id, userMessage });
    const handle = api.streamNewSession(text, {
      conversationId: hasFiles ? id : null,
      projectName,
      model: modelId,
      attachmentIds,
      disabledConnections: muted,
      ...handlersFor(tc, run),
    });
    attachHandle(tc, run, handle);
  });
}

/**
 * `queuedFor`: the head of that task's queue, sent when a turn ended. `into`: a text for a
 * task that is not on screen (a form's continuation). Neither takes the composer's
 * attachments or mutes, which belong to the task on screen.
 */
export async function sendInTaskCore(tc: TurnContext, text: string, options: { queuedFor?: string; into?: string } = {}): Promise<void> {
  const { ctx } = tc;
  const { deps, get, set } = ctx;
  const { api } = deps;
  const s = get();
  const queued = options.queuedFor !== undefined;
  const offScreen = queued || options.into !== undefined;
  const named = queued ? options.queuedFor : options.into;
  const task = offScreen ? s.tasks.find((t) => t.id === named) : findCurrentTask(s);
  if (!task) return;
  const anyStream = Object.keys(s.streams).length > 0;
  // A direct send waits for a stream in whichever task it runs, but a queued text only for one in
  // its own task. With c1 streaming, a text typed in c2 goes into c2's queue.
  if (s.streams[task.id] || (!queued && anyStream)) {
    enqueueMessage(tc, task.id, text);
    return;
  }
  const taskId = task.id;
  // The slot is taken before the upload is awaited, so a second send during the upload sees a
  // running stream and queues instead of starting its own.
  const slot = tc.slots.open(taskId, 'message');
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
      // Without this the failed upload would leave the task marked as streaming, and later direct
      // sends would only be queued.
      tc.slots.close(slot.token);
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
  // The form state goes to the server only; the user message built above keeps the bare text for
  // the chat.
  const sent = formState ? `${text}\n\n${describeConnectFormState(formState)}` : text;
  if (taskId.startsWith('tmp-')) ctx.serverMayHold.add(taskId);
  const run = startRun(tc, { token: slot.token, kind: 'message', isNewTask: false, firstId: taskId, currentId: taskId, userMessage });
  const handle = api.streamMessage(taskId, sent, {
    projectName,
    model: modelId,
    attachmentIds,
    disabledConnections: muted,
    ...handlersFor(tc, run),
  });
  attachHandle(tc, run, handle);
}

export function sendInTask(tc: TurnContext, text: string, options: SendInTaskOptions = {}): Promise<void> {
  const named = options.taskId;
  // A named task that is already on screen gets the ordinary send, with the composer's files and
  // mutes.
  if (named && findCurrentTask(tc.ctx.get())?.id !== named) return sendInTaskCore(tc, text, { into: named });
  return sendInTaskCore(tc, text);
}
