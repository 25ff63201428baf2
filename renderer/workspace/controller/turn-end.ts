// How a turn ends, done or failed: the live turn gives way to what is kept, the task takes the
// server's id, and the next queued text goes out.

import type { StreamRecord } from '../api/types';
import { persistTurnState } from './turn-cache';
import { sendNextQueued } from './turn-queue';
import { failureMessage, finishedAnswer, partialAnswer, withFailedTurn, withFinishedTurn } from './turn-records';
import { adoptServerId, dropIfDeleted, endRun, renameRunTask, type TurnContext, type TurnRun } from './turn-run';

export function finishTurn(tc: TurnContext, run: TurnRun, reportedId: string | null) {
  const { ctx } = tc;
  endRun(tc, run);
  const finalId = run.isNewTask ? reportedId || run.currentId : run.firstId;
  const answer = finishedAnswer(run);
  if (run.isNewTask && finalId !== run.currentId) {
    renameRunTask(tc, run, finalId);
    run.currentId = finalId;
  }
  let ordinal = 0;
  ctx.updateTasks([finalId, run.firstId], (t) => {
    const done = withFinishedTurn(t, finalId, answer);
    ordinal = done.ordinal;
    return done.task;
  });
  dropIfDeleted(tc, run, finalId);
  if (answer) persistTurnState(finalId, ordinal, run.state.steps, run.state.startedAt, ctx.deps.storage);
  if (run.kind === 'message') void ctx.loads.artifacts();
  else void ctx.loads.connections({ keepOnFailure: true });
  sendNextQueued(tc, finalId);
}

/** `record` is absent when the stream broke off rather than reporting a failure. */
export function failTurn(tc: TurnContext, run: TurnRun, message: string, record: StreamRecord | undefined) {
  const { ctx } = tc;
  endRun(tc, run);
  const failure = failureMessage(run.kind, message, record);
  // The server named the conversation before failing: keep that id, or the next send makes a second one.
  const namedId = run.isNewTask && run.state.conversationId ? run.state.conversationId : null;
  if (namedId) adoptServerId(tc, run, namedId);
  dropIfDeleted(tc, run, run.currentId);
  const unsent = !run.sawRecord ? run.userMessage : null;
  const partial = record === undefined ? partialAnswer(run, ctx.deps.now()) : null;
  ctx.updateTasks([run.currentId, run.firstId], (t) => withFailedTurn(t, failure, unsent, partial));
  if (run.kind === 'message') {
    void ctx.deps.api
      .fetchHealth()
      .then((health) => ctx.set({ health }))
      .catch(() => {});
  }
  sendNextQueued(tc, run.currentId);
}
