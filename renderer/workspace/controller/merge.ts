// Keeping the page's task list and the server's together without losing what only the page knows.

import type { Task } from '../api/types';

/**
 * The server's list, each task keeping the page's messages, status, attachments and mutes when
 * the page holds messages for it; page-only tasks go in front (in the reverse of their order).
 */
export function mergeTasksFromServer(serverTasks: unknown, localTasks: unknown): Task[] {
  const local: Task[] = Array.isArray(localTasks) ? localTasks : [];
  if (!Array.isArray(serverTasks)) return local;
  const byId = new Map<string, Task>();
  for (const task of local) if (task && !byId.has(task.id)) byId.set(task.id, task);

  const merged: Task[] = (serverTasks as Task[]).map((server) => {
    const mine = byId.get(server.id);
    if (!mine || !Array.isArray(mine.messages) || mine.messages.length === 0) return server;
    return {
      ...server,
      messages: mine.messages,
      status: mine.status || server.status,
      attachments: Array.isArray(mine.attachments) && mine.attachments.length > 0 ? mine.attachments : server.attachments,
      disabledConnections: mine.disabledConnections ?? server.disabledConnections ?? [],
    };
  });

  const serverIds = new Set((serverTasks as Task[]).map((t) => t.id));
  for (const task of local) {
    if (task && !serverIds.has(task.id)) merged.unshift(task);
  }
  return merged;
}

export function withoutDeleted(tasks: Task[], deleted: ReadonlySet<string>): Task[] {
  if (deleted.size === 0) return tasks;
  const kept = tasks.filter((t) => !deleted.has(t.id));
  return kept.length === tasks.length ? tasks : kept;
}
