// Sending, streaming, stopping and queueing: a text becomes an agent turn, shown live while
// it streams and kept when it ends. Streams are held per task, so two can run at once and
// the end of one never touches the other's slot. The parts share one `TurnContext`.

import type { ControllerContext } from './context';
import { submitConnectForm, type ConnectFormSubmission } from './turn-form';
import { enqueueMessage, removeQueuedMessage, takeQueuedMessage } from './turn-queue';
import type { TurnContext, TurnRun } from './turn-run';
import { handleSendFromHome, sendInTask, sendInTaskCore, type SendInTaskOptions } from './turn-send';
import { createSlots } from './turn-slots';
import { stopResponse } from './turn-stop';

export { STOP_REPLIES } from './messages';
export { TURN_FAILED_TEXT, FORM_FAILED_TEXT } from './turn-records';
export type { ConnectFormSubmission } from './turn-form';
export type { SendInTaskOptions } from './turn-send';

export interface TurnActions {
  handleSendFromHome: (text: string) => Promise<void>;
  sendInTask: (text: string, options?: SendInTaskOptions) => Promise<void>;
  /**
   * Streams a form submission into its conversation. Settles when that stream ends (done,
   * failed or stopped); fails only when the submission could not be handed to the stream.
   */
  submitConnectForm: (submission: ConnectFormSubmission) => Promise<void>;
  /** Stops the stream of the given task, by default the current one. */
  stopResponse: (taskId?: string | null) => Promise<void>;
  enqueueMessage: (taskId: string, text: string) => void;
  /** Removes a queued message of the current task. */
  removeQueuedMessage: (messageId: string) => void;
  takeQueuedMessage: (taskId: string) => { id: string; text: string } | null;
}

export function createTurns(ctx: ControllerContext): TurnActions {
  const tc: TurnContext = {
    ctx,
    slots: createSlots(ctx),
    runs: new Map<number, TurnRun>(),
    sendQueued: (text, taskId) => sendInTaskCore(tc, text, { queuedFor: taskId }),
  };
  return {
    handleSendFromHome: (text) => handleSendFromHome(tc, text),
    sendInTask: (text, options) => sendInTask(tc, text, options),
    submitConnectForm: (submission) => submitConnectForm(tc, submission),
    stopResponse: (taskId) => stopResponse(tc, taskId),
    enqueueMessage: (taskId, text) => enqueueMessage(tc, taskId, text),
    removeQueuedMessage: (messageId) => removeQueuedMessage(tc, messageId),
    takeQueuedMessage: (taskId) => takeQueuedMessage(tc, taskId),
  };
}
