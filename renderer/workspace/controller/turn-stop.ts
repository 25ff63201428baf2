// Stop: the running cell is cancelled, the stream aborted and its slot freed, and the live
// turn gives way to a short stop line.

import { pickFrom, STOP_REPLIES } from './messages';
import { findCurrentTask, latestStream } from './state';
import { withStoppedTurn } from './turn-records';
import type { TurnContext } from './turn-run';

/** Stops the stream of the given task, by default the current one. */
export async function stopResponse(tc: TurnContext, taskId?: string | null): Promise<void> {
  const { ctx } = tc;
  const { deps } = ctx;
  const s = ctx.get();
  const id = taskId ?? findCurrentTask(s)?.id ?? null;
  const entry = id && s.streams[id] ? { taskId: id, slot: s.streams[id] } : id ? null : latestStream(s.streams);
  const token = entry?.slot.token ?? null;
  if (entry?.slot.runningScratchpad) {
    try {
      await deps.api.cancelScratchpad(entry.slot.runningScratchpad);
    } catch {
      // The stream is aborted anyway; a cell that keeps running only costs the server.
    }
  }
  // The turn may have ended while the cancel was awaited: then there is nothing left to stop,
  // and whatever runs now (the next queued text) is not this Stop's business.
  const live = token !== null ? tc.slots.find(token) : null;
  if (token !== null && !live) return;
  if (live) {
    const run = tc.runs.get(token!);
    if (run) {
      run.ended = true;
      tc.runs.delete(token!);
    }
    try {
      live.slot.abort?.abort();
    } catch {
      // Aborting a stream that already failed is harmless.
    }
    tc.slots.close(token!);
  }
  const targetId = live?.taskId ?? id;
  if (!targetId) return;
  const line = pickFrom(STOP_REPLIES, deps.random);
  ctx.updateTasks(targetId, (t) => withStoppedTurn(t, line, live?.slot.kind === 'form'));
}
