// The stream consumer: each record the reader hands over goes through the reducer into the
// run, and the task on screen shows the live turn. A run that has ended takes nothing more.

import type { StreamHandlers, StreamRecord } from '../api/types';
import { reduceStream } from '../stream-reducer';
import { failTurn, finishTurn } from './turn-end';
import { liveMessage, runningScratchpad, withLiveTurn } from './turn-records';
import { adoptServerId, type TurnContext, type TurnRun } from './turn-run';

export function handlersFor(tc: TurnContext, run: TurnRun): StreamHandlers {
  const { ctx } = tc;
  const trackScratchpad = run.kind === 'message';
  return {
    onEvent(record: StreamRecord | null) {
      if (run.ended) return;
      if (record && typeof record === 'object') run.sawRecord = true;
      run.state = reduceStream(run.state, record);
      if (trackScratchpad) {
        const tabId = runningScratchpad(run.state);
        if (tabId) tc.slots.patch(run.token, { runningScratchpad: tabId });
      }
      const live = liveMessage(run);
      ctx.deps.renderNow(() => ctx.updateTasks([run.currentId, run.firstId], (t) => withLiveTurn(t, live)));
    },
    onChunk(delta, conversationId) {
      if (run.ended) return;
      if (typeof delta === 'string') run.deltas += delta;
      adoptServerId(tc, run, conversationId);
    },
    onProgress(_notice, conversationId) {
      if (!run.ended) adoptServerId(tc, run, conversationId);
    },
    onToolResult(_notice, conversationId) {
      if (!run.ended) adoptServerId(tc, run, conversationId);
    },
    onDone(conversationId) {
      if (run.ended) return;
      finishTurn(tc, run, conversationId ?? null);
    },
    onError(message, record) {
      if (run.ended) return;
      failTurn(tc, run, message, record);
    },
  };
}
