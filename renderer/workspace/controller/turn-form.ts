// A connect form's submission streams into its conversation as a turn of its own.

import type { AbortHandle } from '../api/types';
import { findCurrentTask } from './state';
import { attachHandle, endRun, startRun, type TurnContext } from './turn-run';
import { handlersFor } from './turn-stream';

export interface ConnectFormSubmission {
  formId: string;
  formSpec: Record<string, unknown> | null;
  values: Record<string, unknown> | null;
  skipped: string[] | null;
  /** The conversation the form belongs to; the task on screen when absent. */
  conversationId?: string | null;
}

/** Settles when the submission's stream ends; fails only when it could not be handed to the stream. */
export function submitConnectForm(tc: TurnContext, submission: ConnectFormSubmission): Promise<void> {
  const { ctx } = tc;
  const s = ctx.get();
  // A named conversation that is gone takes nothing: never the task that happens to be on screen.
  const task = submission.conversationId ? s.tasks.find((t) => t.id === submission.conversationId) : findCurrentTask(s);
  if (!task) return Promise.resolve();
  const taskId = task.id;
  // One turn at a time per conversation: a second submission starts nothing and its caller
  // waits with the running turn, whose stream stays the one Stop reaches.
  const running = s.streams[taskId];
  if (running) return tc.slots.ended(running.token);
  const statusBefore = task.status;
  const slot = tc.slots.open(taskId, 'form');
  const ended = tc.slots.ended(slot.token);
  ctx.updateTasks(taskId, (t) => ({ ...t, status: 'active' }));
  const run = startRun(tc, { token: slot.token, kind: 'form', isNewTask: false, firstId: taskId, currentId: taskId, userMessage: null });
  let handle: AbortHandle;
  try {
    handle = ctx.deps.api.streamDataVaultSubmission({
      formId: submission.formId,
      conversationId: taskId,
      formSpec: submission.formSpec ?? null,
      values: submission.values ?? {},
      skipped: submission.skipped ?? [],
      ...handlersFor(tc, run),
    });
  } catch (err) {
    // Nothing reached the server: the task is as it was, and the form shows the failure.
    endRun(tc, run);
    ctx.updateTasks(taskId, (t) => (t.status === 'active' ? { ...t, status: statusBefore } : t));
    return Promise.reject(err);
  }
  if (taskId.startsWith('tmp-')) ctx.serverMayHold.add(taskId);
  attachHandle(tc, run, handle);
  return ended;
}
