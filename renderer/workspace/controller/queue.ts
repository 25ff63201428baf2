// Per-task queues of texts typed while a response stream runs. Pure: each gives new records.

import type { MessageQueues, QueuedMessage } from './types';
import type { RandomSource } from './messages';

export function makeQueuedMessageId(now: number, random: RandomSource = Math.random): string {
  let suffix = '';
  while (suffix.length < 4) suffix += Math.floor(random() * 36).toString(36);
  return `q_${now.toString(36)}_${suffix}`;
}

export function enqueue(queues: MessageQueues, taskId: string, message: QueuedMessage): MessageQueues {
  return { ...queues, [taskId]: [...(queues[taskId] ?? []), message] };
}

/** Removes one queued message; a queue left empty loses its key. */
export function removeQueued(queues: MessageQueues, taskId: string, messageId: string): MessageQueues {
  const list = queues[taskId];
  if (!list) return queues;
  const kept = list.filter((m) => m.id !== messageId);
  if (kept.length === list.length) return queues;
  return setQueue(queues, taskId, kept);
}

/** The first queued message of a task and the queues without it. */
export function takeFirst(queues: MessageQueues, taskId: string): { message: QueuedMessage | null; queues: MessageQueues } {
  const list = queues[taskId];
  if (!list || list.length === 0) return { message: null, queues };
  return { message: list[0], queues: setQueue(queues, taskId, list.slice(1)) };
}

/** Moves a task's queue to its new id, appending to any queue already there. */
export function moveQueue(queues: MessageQueues, fromId: string, toId: string): MessageQueues {
  if (fromId === toId || !queues[fromId]) return queues;
  const { [fromId]: moving, ...rest } = queues;
  return { ...rest, [toId]: [...(rest[toId] ?? []), ...moving] };
}

/** The first task, in key order, that has a queued message. */
export function oldestQueuedTask(queues: MessageQueues): string | null {
  for (const [taskId, list] of Object.entries(queues)) if (list.length > 0) return taskId;
  return null;
}

function setQueue(queues: MessageQueues, taskId: string, list: QueuedMessage[]): MessageQueues {
  if (list.length > 0) return { ...queues, [taskId]: list };
  const { [taskId]: _gone, ...rest } = queues;
  return rest;
}
