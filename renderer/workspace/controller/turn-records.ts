// The records a turn makes of the task it runs in, as pure functions of what it has streamed:
// the live message, the kept answer, the failure and the stop line.

import type { DisabledConnection, Message, StreamRecord, StreamState, Task } from '../api/types';
import { markActivityDone, removeThinkingPlaceholder, settleAssistant, stripStreaming, titleFromText } from './messages';
import { moveQueue } from './queue';
import type { ControllerState } from './state';
import { assistantOrdinal } from './turn-cache';

export const TURN_FAILED_TEXT = 'Tovik could not complete this task.';
export const FORM_FAILED_TEXT = 'Form submission failed.';

/** What a turn has streamed: the reducer's state and the raw text deltas beside it. */
export interface Streamed {
  state: StreamState;
  deltas: string;
}

export const isLive = (m: Message) => m.role === '_streaming';

export function answerText({ state, deltas }: Streamed): string {
  return state.bodyText || deltas;
}

export function liveMessage(run: Streamed): Message {
  return {
    role: '_streaming',
    content: answerText(run),
    steps: run.state.steps,
    startedAt: run.state.startedAt,
    streamStatus: run.state.status,
  };
}

/** The scratchpad tab of the cell that runs now, which Stop cancels. */
export function runningScratchpad(state: StreamState): string | null {
  const running = state.steps.find((s) => s.status === 'in_progress' && s._isScratchpad);
  return running && running._scratchpadTabId ? running._scratchpadTabId : null;
}

export function cleaned(messages: Message[]): Message[] {
  return markActivityDone(removeThinkingPlaceholder(stripStreaming(messages)));
}

export function withLiveTurn(task: Task, live: Message): Task {
  return { ...task, messages: [...removeThinkingPlaceholder(stripStreaming(task.messages)), live] };
}

/** The kept answer of a finished turn, none when it said nothing. */
export function finishedAnswer(run: Streamed): Message | null {
  const text = answerText(run);
  const { steps, startedAt } = run.state;
  return text ? { role: 'assistant', content: text, steps, startedAt } : null;
}

/** The task once its turn is done, and the ordinal its answer takes among the assistant messages. */
export function withFinishedTurn(task: Task, id: string, answer: Message | null): { task: Task; ordinal: number } {
  const list = cleaned(task.messages);
  const ordinal = assistantOrdinal(list);
  return { task: { ...task, id, status: 'idle', messages: answer ? [...list, answer] : list }, ordinal };
}

/**
 * What a live turn had shown when its stream broke off (the server gone, say): kept on screen,
 * its running steps closed, rather than wiped with the live turn.
 */
export function partialAnswer(run: Streamed, now: number): Message | null {
  const text = answerText(run);
  const { steps, startedAt } = run.state;
  if (!text && steps.length === 0) return null;
  return settleAssistant({ role: 'assistant', content: text, steps, startedAt }, now);
}

/** The error line of a failed turn. */
export function failureMessage(kind: 'message' | 'form', message: string, record: StreamRecord | undefined): Message {
  const fallback = kind === 'form' ? FORM_FAILED_TEXT : TURN_FAILED_TEXT;
  // A failed record with neither text field gets the page's own wording, not the reader's.
  const hasText = (value: unknown) => typeof value === 'string' && value !== '';
  const bare = !!record && !hasText(record.error) && !hasText(record.message);
  const errorMessage: Message = { role: 'error', content: bare ? fallback : message || fallback };
  if (kind === 'message' && record && record.code !== undefined) errorMessage.code = record.code;
  return errorMessage;
}

/**
 * The task once its turn failed. `unsent`: the user's text when nothing came back, so the server
 * never stored it and it must not count as one of its turns. `partial`: what a broken-off turn showed.
 */
export function withFailedTurn(task: Task, failure: Message, unsent: Message | null, partial: Message | null): Task {
  let list = cleaned(task.messages);
  if (unsent) list = list.map((m) => (m === unsent ? { ...m, _unsent: true } : m));
  if (partial) list = [...list, partial];
  return { ...task, status: 'error', messages: [...list, failure] };
}

/** The task once Stop ended its turn: the live turn and its activity give way to the stop line. */
export function withStoppedTurn(task: Task, line: string, stoppedForm: boolean): Task {
  const liveTurn = task.messages.find(isLive);
  // Stopped before its first record (a form submission shows no placeholder): nothing runs any more.
  if (!liveTurn) return stoppedForm && task.status === 'active' ? { ...task, status: 'idle' } : task;
  const kept = task.messages.filter((m) => !isLive(m) && m.role !== 'activity');
  return {
    ...task,
    status: 'idle',
    messages: [...kept, { role: 'assistant', content: line, steps: [], startedAt: liveTurn.startedAt ?? null }],
  };
}

/** The store's change when a run's task takes the id the server gave it; null when there is none. */
export function renamedRunTask(
  s: ControllerState,
  run: { firstId: string; currentId: string },
  newId: string,
): Partial<ControllerState> | null {
  const own = new Set([run.currentId, run.firstId]);
  if (own.has(newId)) return null;
  // Deleted while it streamed: its server id joins the deleted ones, so no reload brings it back.
  if (s.deletedTaskIds.has(run.firstId)) {
    return { deletedTaskIds: new Set([...s.deletedTaskIds, newId]), tasks: s.tasks.filter((t) => t.id !== newId) };
  }
  const followView = s.currentTaskId !== null && own.has(s.currentTaskId);
  const hasOwn = s.tasks.some((t) => own.has(t.id));
  return {
    ...(hasOwn ? { tasks: s.tasks.filter((t) => t.id !== newId).map((t) => (own.has(t.id) ? { ...t, id: newId } : t)) } : {}),
    ...(followView ? { currentTaskId: newId } : {}),
    messageQueues: moveQueue(s.messageQueues, run.currentId, newId),
  };
}

export interface NewTaskFields {
  id: string;
  text: string;
  projectName: string;
  projectPath: string | null;
  model: string | null;
  attachments: Task['attachments'];
  disabledConnections: DisabledConnection[];
}

/** The task a send from home opens, before its first message. */
export function newTask(f: NewTaskFields): Task {
  return {
    id: f.id,
    title: titleFromText(f.text),
    subtitle: 'just now',
    status: 'active',
    messages: [],
    projectName: f.projectName,
    projectPath: f.projectPath,
    model: f.model,
    attachments: f.attachments,
    disabledConnections: f.disabledConnections,
    pinned: false,
    scheduledId: null,
    updatedAt: null,
    createdAt: null,
  };
}
