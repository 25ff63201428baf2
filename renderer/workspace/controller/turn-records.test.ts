/*
 * Checks the functions that turn streamed state into a task's messages, for a turn that finishes,
 * fails, is stopped or takes the server's id. Small builders fill in complete tasks, steps and
 * stream states, so a case names just the fields it depends on. Results are compared as plain
 * values, with no store, server or clock involved. Identity checks with `toBe` matter where an
 * untouched task must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import type { Message, Step, StreamRecord, StreamState, Task } from '../api/types';
import { initialStreamState } from '../stream-reducer';
import { makeThinkingPlaceholder } from './messages';
import { createInitialState, type ControllerState } from './state';
import {
  FORM_FAILED_TEXT,
  TURN_FAILED_TEXT,
  answerText,
  failureMessage,
  finishedAnswer,
  liveMessage,
  newTask,
  partialAnswer,
  renamedRunTask,
  runningScratchpad,
  withFailedTurn,
  withFinishedTurn,
  withLiveTurn,
  withStoppedTurn,
} from './turn-records';

/**
 * Built through `newTask`, so a task is 'active' with no messages unless `fields`, spread last,
 * says otherwise.
 */
const task = (id: string, fields: Partial<Task> = {}): Task => ({
  ...newTask({ id, text: 'Count the rows', projectName: 'general', projectPath: null, model: null, attachments: [], disabledConnections: [] }),
  ...fields,
});

/**
 * The id doubles as the label, and `completedAt` starts null so that a test can see when a step
 * gets closed.
 */
const step = (id: string, status: string, fields: Partial<Step> = {}): Step => ({
  id,
  label: id,
  badge: '',
  icon: '',
  status,
  startedAt: 5,
  completedAt: null,
  data: null,
  output: null,
  result: null,
  _isScratchpad: false,
  _scratchpadTabId: null,
  ...fields,
});

/**
 * `deltas` stays apart from the reducer state because `answerText` falls back to it only when
 * `bodyText` is empty.
 */
const streamed = (state: Partial<StreamState>, deltas = '') => ({ state: { ...initialStreamState(), ...state }, deltas });

const user: Message = { role: 'user', content: 'Count the rows' };
/**
 * The start time 7 is what the stop line must take over in the stopped-turn cases below.
 */
const live: Message = { role: '_streaming', content: 'There are', steps: [], startedAt: 7 };

describe('what a turn has streamed', () => {
  it.each([
    ['the reducer body', { bodyText: 'body' }, 'deltas', 'body'],
    ['the deltas when the body is empty', { bodyText: '' }, 'deltas', 'deltas'],
    ['nothing', {}, '', ''],
  ])('answers with %s', (_name, state, deltas, text) => {
    // The three functions share one text rule but differ on silence: with no text the live message
    // still exists with empty content, while `finishedAnswer` returns null.
    expect(answerText(streamed(state, deltas))).toBe(text);
    expect(liveMessage(streamed(state, deltas))).toMatchObject({ role: '_streaming', content: text });
    expect(finishedAnswer(streamed(state, deltas))?.content ?? null).toBe(text || null);
  });

  it('names the tab of the running scratchpad cell only', () => {
    const cell = (status: string, tab: string | null) => step(`s-${status}`, status, { _isScratchpad: true, _scratchpadTabId: tab });
    // The plain running step stands first on purpose: a search by status alone would stop there
    // and find no tab. The cell matches because it is both running and flagged as scratchpad.
    expect(runningScratchpad(streamed({ steps: [step('plain', 'in_progress'), cell('in_progress', 'main')] }).state)).toBe('main');
    expect(runningScratchpad(streamed({ steps: [cell('completed', 'main')] }).state)).toBeNull();
    expect(runningScratchpad(streamed({ steps: [cell('in_progress', null)] }).state)).toBeNull();
  });

  it('shows the live turn in place of the placeholder and any earlier live turn', () => {
    // Holds a placeholder and an older live turn at once; both must go, or the task would show two
    // signs of the same turn.
    const before = task('t1', { messages: [user, makeThinkingPlaceholder(), { ...live, content: 'old' }] });
    expect(withLiveTurn(before, live).messages).toEqual([user, live]);
  });
});

describe('a finished turn', () => {
  it('appends the answer, settles the task under its final id and counts the answers before it', () => {
    const earlier: Message = { role: 'assistant', content: 'Hello' };
    const before = task('tmp-1', { status: 'active', messages: [earlier, user, live] });
    const answer = finishedAnswer(streamed({ bodyText: 'There are 3', startedAt: 7 }))!;
    const { task: after, ordinal } = withFinishedTurn(before, 'conv-1', answer);
    // 'Hello' holds position 0, and neither the user text nor the live message has the assistant
    // role, so the new answer takes 1. `finishTurn` hands this number to the turn cache as the key
    // for the steps.
    expect(ordinal).toBe(1);
    expect(after).toMatchObject({ id: 'conv-1', status: 'idle' });
    expect(after.messages).toEqual([earlier, user, { role: 'assistant', content: 'There are 3', steps: [], startedAt: 7 }]);
  });

  it('keeps no empty answer', () => {
    // A null answer must still clear the placeholder, or the idle task would go on looking busy.
    const { task: after } = withFinishedTurn(task('t1', { messages: [user, makeThinkingPlaceholder()] }), 't1', null);
    expect(after.messages).toEqual([user]);
  });
});

describe('a failed turn', () => {
  // Carries neither `error` nor `message`, which makes the fallback wording win even over a
  // non-empty reader text.
  const bare: StreamRecord = { type: 'response.failed' };
  it.each<[string, 'message' | 'form', string, StreamRecord | undefined, Partial<Message>]>([
    ['the reader text of a cut-off stream', 'message', 'Connection lost', undefined, { content: 'Connection lost' }],
    ['the page wording when a cut-off stream says nothing', 'message', '', undefined, { content: TURN_FAILED_TEXT }],
    ['the page wording for a record without text', 'message', 'reader text', bare, { content: TURN_FAILED_TEXT }],
    ['the form wording for a form', 'form', '', bare, { content: FORM_FAILED_TEXT }],
    ['the text and code of a record that has them', 'message', 'Quota', { type: 'response.failed', error: 'Quota', code: 'quota' }, { content: 'Quota', code: 'quota' }],
  ])('shows %s', (_name, kind, message, record, expected) => {
    // An undefined record means the stream broke off, so the reader's text is used if there is
    // one. With a record, its own fields decide whether that text may be shown.
    expect(failureMessage(kind, message, record)).toMatchObject({ role: 'error', ...expected });
  });

  it('gives a form no error code', () => {
    // The record does carry a code here; it is the 'form' kind that holds it back.
    expect(failureMessage('form', 'x', { type: 'response.failed', error: 'x', code: 'c' }).code).toBeUndefined();
  });

  it('keeps a broken-off answer with its running steps closed, and nothing when nothing came', () => {
    // No text and no steps gives null, so a failed turn that showed nothing adds just its error
    // line.
    expect(partialAnswer(streamed({}), 99)).toBeNull();
    const partial = partialAnswer(streamed({ bodyText: 'There are', startedAt: 7, steps: [step('a', 'in_progress'), step('b', 'completed', { completedAt: 8 })] }), 99)!;
    expect(partial).toMatchObject({ role: 'assistant', content: 'There are', startedAt: 7 });
    // Step a was still running and is closed at the `now` passed in, 99; step b had ended at 8 and
    // keeps that time.
    expect(partial.steps!.map((s) => [s.status, s.completedAt])).toEqual([
      ['completed', 99],
      ['completed', 8],
    ]);
  });

  it('marks the unsent text, keeps the partial answer and ends with the error', () => {
    const failure: Message = { role: 'error', content: TURN_FAILED_TEXT };
    const partial: Message = { role: 'assistant', content: 'There are' };
    // `user` is passed as the very object in the list, since `withFailedTurn` finds the unsent
    // text by identity; an equal copy would stay unmarked.
    const after = withFailedTurn(task('t1', { status: 'active', messages: [user, live] }), failure, user, partial);
    expect(after.status).toBe('error');
    expect(after.messages).toEqual([{ ...user, _unsent: true }, partial, failure]);
    // A text the server answered stays a turn of its own.
    expect(withFailedTurn(task('t1', { messages: [user, live] }), failure, null, null).messages).toEqual([user, failure]);
  });
});

describe('a stopped turn', () => {
  // Still running when Stop comes: it is dropped outright, not marked done as `cleaned` would do.
  const activity: Message = { role: 'activity', content: 'Thinking', state: 'running' };
  it.each<[string, Task, boolean, Partial<Task> | 'same']>([
    ['gives the live turn way to the stop line', task('t1', { status: 'active', messages: [user, activity, live] }), false, { status: 'idle', messages: [user, { role: 'assistant', content: 'Stopped.', steps: [], startedAt: 7 }] }],
    ['ends a form stopped before its first record', task('t1', { status: 'active', messages: [user] }), true, { status: 'idle', messages: [user] }],
    ['leaves a task with no live turn alone', task('t1', { status: 'active', messages: [user] }), false, 'same'],
    ['leaves a form task that no longer runs alone', task('t1', { status: 'error', messages: [user] }), true, 'same'],
  ])('%s', (_name, before, stoppedForm, expected) => {
    const after = withStoppedTurn(before, 'Stopped.', stoppedForm);
    // Here 'same' demands the identical object, not an equal one: without a live turn, only a form
    // task that is still active changes.
    if (expected === 'same') expect(after).toBe(before);
    else expect(after).toMatchObject(expected);
  });
});

describe('a run task taking the server id', () => {
  const state = (fields: Partial<ControllerState>): ControllerState => ({ ...createInitialState({ models: [], theme: 'light', viewportWidth: 1200 }), ...fields });
  // Both ids are equal, as in a run whose task has not been renamed yet.
  const run = { firstId: 'tmp-1', currentId: 'tmp-1' };

  it('renames the task, drops a listed copy, moves its queue and the view', () => {
    const s = state({ tasks: [task('tmp-1'), task('conv-1'), task('other')], currentTaskId: 'tmp-1', messageQueues: { 'tmp-1': [{ id: 'q1', text: 'next' }] } });
    const patch = renamedRunTask(s, run, 'conv-1')!;
    // The listed 'conv-1' is filtered out before 'tmp-1' is renamed; otherwise two tasks would
    // share one id. The renamed task keeps its place ahead of 'other'.
    expect(patch.tasks!.map((t) => t.id)).toEqual(['conv-1', 'other']);
    expect(patch.tasks![0].title).toBe('Count the rows');
    expect(patch.currentTaskId).toBe('conv-1');
    // Queues are keyed by task id, so a text left under 'tmp-1' would no longer belong to a listed
    // task.
    expect(patch.messageQueues).toEqual({ 'conv-1': [{ id: 'q1', text: 'next' }] });
  });

  it('leaves the view on a task the user opened meanwhile', () => {
    const patch = renamedRunTask(state({ tasks: [task('tmp-1'), task('other')], currentTaskId: 'other' }), run, 'conv-1')!;
    // The key is absent from the patch, so applying it leaves the view on 'other' while the rename
    // goes through.
    expect(patch.currentTaskId).toBeUndefined();
    expect(patch.tasks!.map((t) => t.id)).toEqual(['conv-1', 'other']);
  });

  it('adds the server id of a task deleted while it streamed to the deleted ones', () => {
    const patch = renamedRunTask(state({ tasks: [task('conv-1')], deletedTaskIds: new Set(['tmp-1']) }), run, 'conv-1')!;
    // The old id stays in the set, as `dropIfDeleted` looks up `firstId` there afterwards. The
    // copy already listed under 'conv-1' leaves the tasks as well.
    expect([...patch.deletedTaskIds!]).toEqual(['tmp-1', 'conv-1']);
    expect(patch.tasks).toEqual([]);
  });

  it('changes nothing for an id the run already has', () => {
    // Either of the run's two ids counts as its own; here it is `currentId` that matches, and null
    // stands for no change to the store.
    expect(renamedRunTask(state({ tasks: [task('tmp-1')] }), { firstId: 'tmp-1', currentId: 'conv-1' }, 'conv-1')).toBeNull();
  });
});
