// Deleting one exchange (a question and its answer) from a task, on the page and on the server,
// where it is named by its place among the questions the server stored.

import type { Message } from '../api/types';
import type { ControllerContext } from './context';
import { errorText } from '../errors';
import { isTempId, serverMayHold } from './task-operations';

export interface ExchangeOperations {
  requestDeleteTurn: (taskId: string, turnIndex: number) => void;
  performDeleteTurn: (taskId: string, turnIndex: number) => Promise<void>;
  confirmTurnDelete: () => Promise<void>;
  cancelTurnDelete: () => void;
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

export function createExchangeOperations(ctx: ControllerContext): ExchangeOperations {
  const { deps, get, set } = ctx;
  const { api } = deps;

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
    if (unsent || !serverMayHold(ctx, taskId)) {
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
    if (isTempId(taskId)) return;
    try {
      const answer = await api.fetchSession(taskId);
      if (answer && Array.isArray(answer.messages)) ctx.updateTasks(taskId, (t) => ({ ...t, messages: answer.messages }));
    } catch {
      // The exchange is gone on the server; the next load shows it.
    }
  }

  async function confirmTurnDelete() {
    const pending = get().pendingTurnDelete;
    if (!pending) return;
    set({ pendingTurnDelete: null });
    await performDeleteTurn(pending.taskId, pending.turnIndex);
  }

  return { requestDeleteTurn, performDeleteTurn, confirmTurnDelete, cancelTurnDelete: () => set({ pendingTurnDelete: null }) };
}
