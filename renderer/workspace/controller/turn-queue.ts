// Texts typed while a turn runs wait in their task's queue; when a turn ends the head of a
// queue goes out.

import { enqueue, makeQueuedMessageId, oldestQueuedTask, removeQueued, takeFirst } from './queue';
import { findCurrentTask } from './state';
import type { TurnContext } from './turn-run';

export function enqueueMessage(tc: TurnContext, taskId: string, text: string) {
  const { deps, set } = tc.ctx;
  const message = { id: makeQueuedMessageId(deps.now(), deps.random), text };
  set((s) => ({ messageQueues: enqueue(s.messageQueues, taskId, message) }));
}

/** Removes a queued message of the current task. */
export function removeQueuedMessage(tc: TurnContext, messageId: string) {
  const { get, set } = tc.ctx;
  const task = findCurrentTask(get());
  if (!task) return;
  set((s) => ({ messageQueues: removeQueued(s.messageQueues, task.id, messageId) }));
}

export function takeQueuedMessage(tc: TurnContext, taskId: string) {
  const { get, set } = tc.ctx;
  const { message, queues } = takeFirst(get().messageQueues, taskId);
  if (message) set({ messageQueues: queues });
  return message;
}

/** After a turn in `taskId` ended. */
export function sendNextQueued(tc: TurnContext, taskId: string) {
  const { deps, get } = tc.ctx;
  const s = get();
  let target: string | null = s.messageQueues[taskId]?.length ? taskId : null;
  // A text queued in a task whose own turn is not the one that ended would wait for good.
  if (!target && Object.keys(s.streams).length === 0) target = oldestQueuedTask(s.messageQueues);
  if (!target || s.streams[target]) return;
  const next = takeQueuedMessage(tc, target);
  if (!next) return;
  const queuedTask = target;
  deps.queueMicrotask(() => {
    tc.sendQueued(next.text, queuedTask).catch((err) => deps.log.error('[sendInTask] queued send failed', err));
  });
}
