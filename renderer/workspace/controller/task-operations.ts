// What the user does to one task: open it, delete it (optimistic: the page drops it, then
// asks the server), rename it, move it to another project, pin and unpin it.

import type { Message, Task } from '../api/types';
import type { ControllerContext } from './context';
import { hydrateMessagesFromServerEvents, reconcileTaskMessages } from './messages';
import { findCurrentTask } from './state';
import { mergeConvTurns } from './turn-cache';

export interface TaskOperations {
  selectTask: (id: string) => Promise<void>;
  handleDeleteTask: (id: string) => void;
  performDeleteTask: (id: string) => Promise<void>;
  confirmTaskDelete: () => Promise<void>;
  cancelTaskDelete: () => void;
  renameTask: (id: string, title: string) => Promise<void>;
  handleMoveTaskToProject: (id: string, projectName: string) => Promise<void>;
  pinTaskAndRefresh: (task: Task) => Promise<void>;
  unpinTaskAndRefresh: (id: string) => Promise<void>;
}

/** A task the page made up before the server gave it an id. */
export const isTempId = (id: string) => id.startsWith('tmp-');

/** Whether the server may hold the task: it has a real id, or was sent under its page id. */
export const serverMayHold = (ctx: ControllerContext, id: string) => !isTempId(id) || ctx.serverMayHold.has(id);

export function createTaskOperations(ctx: ControllerContext): TaskOperations {
  const { deps, get, set, loads } = ctx;
  const { api } = deps;

  // A slot alone is not enough: while a send still uploads its files, abort is null and this says
  // false, although the view lists the task as streaming.
  function isStreaming(id: string): boolean {
    return !!get().streams[id]?.abort;
  }

  // Opens the task at once and fills in its history later. An unknown id skips the loading but
  // still becomes current.
  async function selectTask(id: string): Promise<void> {
    ctx.closeOverlayIfNarrow();
    const task = get().tasks.find((t) => t.id === id);
    let pending: Promise<void> | null = null;
    if (task) {
      // Not awaited, and failures are swallowed: recording the visit and reloading pins and tasks
      // must not hold up or break the opening.
      api
        .recordTaskVisit(task, false)
        .then(() => Promise.all([loads.pins(), loads.tasksMerged()]))
        .catch(() => {});
      // Read once, before any fetch, so settle works with the streaming state at the moment of the
      // click.
      const streaming = isStreaming(id);
      const settle = (list: Message[]) =>
        reconcileTaskMessages(mergeConvTurns(id, hydrateMessagesFromServerEvents(list), deps.storage), streaming, {
          now: deps.now,
          random: deps.random,
        });
      // Only a task without messages asks the server; one that has some is settled from what the
      // page holds.
      if (!Array.isArray(task.messages) || task.messages.length === 0) {
        pending = api
          .fetchSession(id)
          .then((answer) => {
            // An empty answer leaves the task untouched, so messages that arrived in the meantime
            // are not wiped.
            if (!answer || !Array.isArray(answer.messages) || answer.messages.length === 0) return;
            ctx.updateTasks(id, (t) => ({
              ...t,
              messages: settle(answer.messages),
              disabledConnections: Array.isArray(answer.disabledConnections) ? answer.disabledConnections : t.disabledConnections,
            }));
          })
          .catch(() => {});
      } else {
        // When settle hands back the same list, the task object is returned as it is, which avoids
        // a needless copy.
        ctx.updateTasks(id, (t) => {
          const messages = settle(t.messages);
          return messages === t.messages ? t : { ...t, messages };
        });
      }
    }
    // Comes before the await so that the page switches while the history still loads. Attachments
    // picked for the previous view are dropped.
    set({ composerAttachments: [], currentTaskId: id, route: 'task' });
    if (pending) await pending;
  }

  function handleDeleteTask(id: string) {
    deps.log.log('[handleDeleteTask] open confirm for', id);
    set({ pendingTaskDelete: id });
  }

  async function performDeleteTask(id: string): Promise<void> {
    if (!id) return;
    deps.log.log('[performDeleteTask] confirmed', id);
    set((s) => {
      // Asks findCurrentTask, because the task page may show the first task without its id being
      // set. It must run on the old list, before the filter removes the task.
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
    // A page-only task that was never sent has nothing to delete on the server, so neither the
    // calls nor the pin reload are made.
    if (!serverMayHold(ctx, id)) {
      deps.log.log('[performDeleteTask] tempId — local-only delete');
      return;
    }
    try {
      // A failed unpin is ignored by itself, so it cannot make a successful delete look failed. If
      // the delete fails, the error is logged and the task stays off the page.
      await Promise.all([api.deleteConversation(id), api.unpinTask(id).catch(() => {})]);
      deps.log.log('[performDeleteTask] server delete ok');
    } catch (err) {
      deps.log.error('[performDeleteTask] server delete failed', err);
    }
    await loads.pins();
  }

  async function confirmTaskDelete() {
    const id = get().pendingTaskDelete;
    if (!id) return;
    // Cleared before the delete starts, so a second confirm finds null and does nothing.
    set({ pendingTaskDelete: null });
    await performDeleteTask(id);
  }

  async function renameTask(id: string, title: string): Promise<void> {
    const trimmed = typeof title === 'string' ? title.trim() : '';
    if (!trimmed) return;
    // Taken before the new title is shown, since it is what a failed rename restores. The restore
    // happens only if the title is still the one from this call: if A became B and then C, a late
    // failure of B leaves C.
    const previous = get().tasks.find((t) => t.id === id)?.title;
    ctx.updateTasks(id, (t) => ({ ...t, title: trimmed }));
    try {
      await api.renameConversation(id, trimmed);
    } catch {
      // The server kept its title: show it again (a page-only task keeps the new one), and take
      // the server's list without losing page-only tasks, or the whole list when it is unreachable.
      if (previous !== undefined && !isTempId(id)) {
        ctx.updateTasks(id, (t) => (t.title === trimmed ? { ...t, title: previous } : t));
      }
      await loads.tasksMerged({ keepOnEmpty: true });
    }
  }

  async function handleMoveTaskToProject(id: string, projectName: string): Promise<void> {
    deps.log.log('[handleMoveTaskToProject]', id, '→', projectName);
    if (!projectName) return;
    const listed = get().projects.find((p) => p.name === projectName);
    // The path changes only when the project is listed; otherwise the task keeps its old one.
    ctx.updateTasks(id, (t) => ({ ...t, projectName, projectPath: listed ? listed.path : t.projectPath }));
    try {
      await api.moveConversation(id, projectName);
      deps.log.log('[handleMoveTaskToProject] server move ok');
    } catch (err) {
      deps.log.error('[handleMoveTaskToProject] server move failed', err);
    }
    // Runs after success and failure alike; a failed move has no undo of its own and relies on
    // this reload.
    await loads.tasksMerged({ keepOnEmpty: true });
  }

  // Unlike delete and rename, pinning waits for the server first. If the call rejects, the flag
  // stays as it was and the caller gets the error. unpinTaskAndRefresh works the same way.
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

  const cancelTaskDelete = () => set({ pendingTaskDelete: null });
  return { selectTask, handleDeleteTask, performDeleteTask, confirmTaskDelete, cancelTaskDelete, renameTask, handleMoveTaskToProject, pinTaskAndRefresh, unpinTaskAndRefresh };
}
