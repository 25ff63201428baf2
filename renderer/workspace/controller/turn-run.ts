// One turn's run: what its stream has built up so far, and the moves that tie it to its task
// while the server names the conversation. Every turn module shares the one `TurnContext`.

import type { AbortHandle, Message, StreamState } from '../api/types';
import { initialStreamState } from '../stream-reducer';
import type { ControllerContext } from './context';
import { renamedRunTask } from './turn-records';
import type { TurnSlots } from './turn-slots';

export interface TurnRun {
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

export interface TurnContext {
  ctx: ControllerContext;
  slots: TurnSlots;
  /** The runs whose streams still feed them, by slot token. */
  runs: Map<number, TurnRun>;
  /** Sends the head of a task's queue; the send path binds it, since it also ends in a turn. */
  sendQueued: (text: string, taskId: string) => Promise<void>;
}

export function startRun(tc: TurnContext, run: Omit<TurnRun, 'state' | 'deltas' | 'sawRecord' | 'ended'>): TurnRun {
  const full: TurnRun = { ...run, state: initialStreamState(), deltas: '', sawRecord: false, ended: false };
  tc.runs.set(full.token, full);
  return full;
}

export function endRun(tc: TurnContext, run: TurnRun) {
  run.ended = true;
  tc.runs.delete(run.token);
  tc.slots.close(run.token);
}

export function attachHandle(tc: TurnContext, run: TurnRun, handle: AbortHandle) {
  if (run.ended) return;
  tc.slots.patch(run.token, { abort: handle });
}

/**
 * Gives the run's task its new id. A copy of that conversation that a reload listed meanwhile
 * gives way to the page's task, which holds the live turn. The view follows the task only
 * while the user still has it open: a task they opened meanwhile stays on screen.
 */
export function renameRunTask(tc: TurnContext, run: TurnRun, newId: string) {
  tc.ctx.set((s) => renamedRunTask(s, run, newId));
}

export function adoptServerId(tc: TurnContext, run: TurnRun, newId: string | null | undefined) {
  if (!run.isNewTask || !newId || newId === run.currentId) return;
  const oldId = run.currentId;
  renameRunTask(tc, run, newId);
  tc.slots.move(oldId, newId);
  run.currentId = newId;
}

/** A new task deleted while its first answer streamed: the conversation the server made for it goes too. */
export function dropIfDeleted(tc: TurnContext, run: TurnRun, finalId: string) {
  const { deps, get } = tc.ctx;
  if (!run.isNewTask || finalId === run.firstId || !get().deletedTaskIds.has(run.firstId)) return;
  deps.api.deleteConversation(finalId).catch((err) => deps.log.error('[performDeleteTask] server delete failed', err));
}
