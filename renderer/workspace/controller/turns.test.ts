/*
 * Drives the workspace controller through its actions against a fake server, and checks the
 * resulting state and the calls the server received. A test usually mounts a controller, sends a
 * text or submits a form, then plays the server by hand with emit, done and fail on the stream
 * that was opened. Time moves only when a test says so: flushFrames runs the two animation frames
 * a send from home waits for, and flush gives pending async work a chance to finish. The last
 * section covers form submissions, whose promises stay open until their stream ends, so they are
 * watched rather than awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONV_TURNS_KEY } from './turn-cache';
import { STOP_REPLIES, TURN_FAILED_TEXT, FORM_FAILED_TEXT } from './turns';
import { flush, setupController, type ControllerSetup } from '../../../test-support/renderer/controller-setup';
import { serverTask, type FakeStream } from '../../../test-support/renderer/fake-deps';

/**
 * Cleanup of the controller mounted by the running test. It is reset after use because some tests
 * never mount, and the hook must not unmount an earlier controller twice.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function mounted(): Promise<ControllerSetup> {
  const t = setupController();
  unmount = t.controller.mount();
  // Mounting starts asynchronous reads of the server's tasks and projects; the flush lets them
  // land before the test acts.
  await flush();
  return t;
}

/**
 * Names the conversation in the record only. It reaches onEvent, which does not adopt the id, so a
 * task keeps its tmp- id after this record until a delta or the end of the turn.
 */
const created = (id: string) => ({ type: 'response.created', conversation_id: id, response: { id: 'r1' } });
const delta = (text: string) => ({ type: 'response.output_text.delta', delta: text });
const cellStart = (tool: string) => ({ type: 'response.in_progress', thought_role: 'thought.scratchpad.start', tool_use_id: tool, at_ms: 10 });
/**
 * Shares the tool id with its start record and brings the cell's name and code as JSON text. That
 * name is what the controller then reports as the running scratchpad and what Stop cancels.
 */
const cellEnd = (tool: string, name: string) => ({
  type: 'response.in_progress',
  thought_role: 'thought.scratchpad.end',
  tool_use_id: tool,
  content: JSON.stringify({ one_line_description: 'Count rows', name, code: 'print(1)' }),
  at_ms: 11,
});

/** Sends from home and runs the two frames, giving the stream the controller opened. */
async function sendFromHome(t: ControllerSetup, text: string) {
  // The action resolves once the frames are requested, not when the answer ends. The stream exists
  // only after flushFrames, and the last one is returned so that the helper also works for a
  // second or third send.
  await t.actions.handleSendFromHome(text);
  t.flushFrames();
  return t.server.streams[t.server.streams.length - 1];
}

describe('a send from home', () => {
  it('creates the task, streams the answer into it live, and keeps it with the server id', async () => {
    const t = await mounted();
    await t.actions.handleSendFromHome('Count the rows');
    const tmp = t.get().currentTaskId!;
    expect(tmp).toMatch(/^tmp-\d+$/);
    expect(t.get().route).toBe('task');
    // Until the two frames have run, the task exists without messages.
    expect(t.task(tmp)).toMatchObject({ title: 'Count the rows', subtitle: 'just now', status: 'active', messages: [], projectName: 'general', model: 'claude-sonnet-4-6' });
    t.flushFrames();
    const stream = t.server.streams[0];
    expect(stream).toMatchObject({ kind: 'new', text: 'Count the rows', conversationId: null });
    expect(stream.options).toMatchObject({ projectName: 'general', model: 'claude-sonnet-4-6', attachmentIds: [], disabledConnections: [] });
    // The activity entry is the thinking placeholder; the first record replaces it with the live
    // turn.
    expect(t.task(tmp)!.messages.map((m) => m.role)).toEqual(['user', 'activity']);
    expect(t.view().streamingTaskId).toBe(tmp);

    stream.emit(created('conv-1'));
    expect(t.task(tmp)!.messages.map((m) => m.role)).toEqual(['user', '_streaming']);
    stream.emit(cellStart('t1'));
    stream.emit(cellEnd('t1', 'main'));
    // The slot learns the cell's name from the end record's content, and the view reads it while
    // the turn is still streaming.
    expect(t.view().runningScratchpad).toBe('main');
    stream.emit(delta('There are '));
    // The first callback naming the conversation moves the task to the server's id.
    expect(t.task(tmp)).toBeUndefined();
    expect(t.get().currentTaskId).toBe('conv-1');
    stream.emit(delta('42 rows.'));
    const liveTurn = t.task('conv-1')!.messages[1];
    expect(liveTurn).toMatchObject({ role: '_streaming', content: 'There are 42 rows.', streamStatus: 'streaming' });
    // The two deltas grew one live message: a user text and a single answer, not one entry per
    // chunk.
    expect(t.task('conv-1')!.messages).toHaveLength(2);

    stream.emit({ type: 'response.completed' });
    // The completed record only updates the run; done is what turns the live message into a stored
    // assistant message and frees the slot.
    stream.done('conv-1');
    const task = t.task('conv-1')!;
    expect(task.status).toBe('idle');
    expect(task.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(task.messages[1]).toMatchObject({ content: 'There are 42 rows.' });
    expect(task.messages[1].steps).toHaveLength(1);
    expect(t.get().streams).toEqual({});
    // The finished turn's steps are cached under the server's id, not the tmp- id the task started
    // with, and keep the scratchpad name with them.
    const cached = JSON.parse(t.storage.data.get(CONV_TURNS_KEY('conv-1'))!);
    expect(Object.keys(cached)).toEqual(['0']);
    expect(cached['0'].steps[0]).toMatchObject({ label: 'Count rows', _scratchpadTabId: 'main' });
    await flush();
    expect(t.calls('fetchArtifacts').length).toBeGreaterThanOrEqual(2);
  });

  it('creates the project "general" first when none is selected or listed', async () => {
    // This controller is not mounted, so no project has been loaded and the send has to take the
    // creating branch.
    const t = setupController();
    t.server.projects = [];
    await sendFromHome(t, 'hi');
    expect(t.calls('createProject').map((c) => c.args)).toEqual([['general']]);
    // The path can only come from the project list fetched after the creation, since the result of
    // createProject is not used.
    expect(t.task(t.get().currentTaskId!)).toMatchObject({ projectName: 'general', projectPath: '/p/general' });
  });

  it('uploads pending files under an allocated id before the task shows, and passes that id', async () => {
    const t = await mounted();
    t.actions.attachComposerFiles([new File(['x'], 'data.csv')]);
    // No stream exists until the upload has resolved, so the attachment ids are ready when the
    // stream's options are built.
    const stream = await sendFromHome(t, 'Use the file');
    const id = t.get().currentTaskId!;
    // A pending file makes the send take an allocated id instead of a tmp- one. The next checks
    // follow that one id through the upload, the stream and the task.
    expect(id).toMatch(/^\d{8}_\d{6}_\w{6}$/);
    expect(t.calls('uploadAttachments')[0].args[1]).toEqual({ projectName: 'general', sessionId: id });
    expect(stream.conversationId).toBe(id);
    expect(stream.options).toMatchObject({ attachmentIds: ['att-1'] });
    expect(t.get().composerAttachments).toEqual([]);
    expect(t.task(id)!.attachments.map((a) => a.id)).toEqual(['att-1']);
  });

  it('fails with the upload failure and changes nothing', async () => {
    const t = await mounted();
    t.server.failing.set('uploadAttachments', 'Attachment upload failed (500)');
    t.actions.attachComposerFiles([new File(['x'], 'data.csv')]);
    // Keeps the array itself, so that the toBe below proves the task list was never replaced, not
    // merely that it looks the same.
    const before = t.get().tasks;
    await expect(t.actions.handleSendFromHome('x')).rejects.toThrow('Attachment upload failed (500)');
    expect(t.get().tasks).toBe(before);
    // The file stays attached, which lets the user retry without choosing it again.
    expect(t.get().composerAttachments).toHaveLength(1);
  });

  it('writes no message and no cache for an answer with steps but no text', async () => {
    const t = await mounted();
    const stream = await sendFromHome(t, 'quiet');
    stream.emit(created('conv-q'));
    stream.emit(cellStart('t1'));
    stream.done('conv-q');
    // A turn that produced a step but no text leaves only the question: the live message is
    // dropped instead of becoming an empty answer.
    expect(t.task('conv-q')!.messages.map((m) => m.role)).toEqual(['user']);
    expect(t.storage.data.size).toBe(0);
  });
});

describe('a new task and the task on screen', () => {
  async function withOther(): Promise<ControllerSetup> {
    const t = setupController();
    // The session must be on the fake server before mounting, because mounting is what loads the
    // list.
    t.server.sessions = [serverTask('other', { messages: [{ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }] })];
    unmount = t.controller.mount();
    await flush();
    return t;
  }

  // Each row gives the test title, the way the user leaves, and the place where they must remain.
  it.each([
    ['opens another task', (t: ControllerSetup) => t.actions.selectTask('other'), { route: 'task', currentTaskId: 'other' }],
    ['starts a new task', (t: ControllerSetup) => t.actions.startNewTask(), { route: 'home', currentTaskId: null }],
  ])('stays put when the user %s while the answer streams', async (_name, leave, where) => {
    const t = await withOther();
    const stream = await sendFromHome(t, 'long question');
    await leave(t);
    stream.emit(created('conv-1'));
    stream.emit(delta('answer'));
    // Checked here and again after done because either step could pull the user back: the delta
    // moves the task from its tmp- id to conv-1, and done rewrites the task.
    expect(t.get()).toMatchObject(where);
    stream.done('conv-1');
    expect(t.get()).toMatchObject(where);
    expect(t.task('conv-1')).toMatchObject({ status: 'idle' });
  });

  it('stays on the task the user opened while the files of a send from home uploaded', async () => {
    const t = await withOther();
    t.actions.attachComposerFiles([new File(['x'], 'data.csv')]);
    // Deliberately not awaited: the upload is still pending when the user opens the other task.
    // The send noted the current task before that, finds "other" there after the upload, and
    // leaves the screen alone.
    const sending = t.actions.handleSendFromHome('with a file');
    await t.actions.selectTask('other');
    await sending;
    t.flushFrames();
    expect(t.get()).toMatchObject({ route: 'task', currentTaskId: 'other' });
    // New tasks go to the front of the list, so the sent one is first although it is not on
    // screen.
    expect(t.get().tasks[0]).toMatchObject({ title: 'with a file', status: 'active' });
    expect(t.server.streams).toHaveLength(1);
  });

  it('keeps one task when a reload lists the conversation before the task took its id', async () => {
    const t = await withOther();
    const stream = await sendFromHome(t, 'question');
    stream.emit(created('conv-1'));
    // The reload meets conv-1 on the server while the live task still has its tmp- id. The
    // following delta gives the task that same id, and the two must end up as one entry holding
    // the live messages.
    t.server.sessions = [...t.server.sessions!, serverTask('conv-1')];
    await t.actions.refreshAll();
    stream.emit(delta('answer'));
    expect(t.get().tasks.filter((x) => x.id === 'conv-1')).toHaveLength(1);
    expect(t.task('conv-1')!.messages.at(-1)).toMatchObject({ role: '_streaming', content: 'answer' });
    expect(t.get().currentTaskId).toBe('conv-1');
  });

  it('does not bring back a new task deleted while it streamed, and deletes its conversation', async () => {
    const t = await withOther();
    const stream = await sendFromHome(t, 'never mind');
    const tmp = t.get().currentTaskId!;
    // The server's id is unknown at this point, so the conversation can only be deleted there once
    // the stream has named it.
    await t.actions.performDeleteTask(tmp);
    stream.emit(created('conv-1'));
    stream.emit(delta('answer'));
    stream.done('conv-1');
    // Exactly one delete, with the server's id; the tmp- id is never sent.
    expect(t.calls('deleteConversation').map((c) => c.args)).toEqual([['conv-1']]);
    // Lists the conversation again, as a server might that has not yet dropped it, to show that a
    // reload does not restore a deleted task.
    t.server.sessions = [...t.server.sessions!, serverTask('conv-1')];
    await t.actions.refreshAll();
    expect(t.get().tasks.map((x) => x.id)).toEqual(['other']);
  });
});

describe('failed turns', () => {
  // The columns are the title, the text given to onError, its record, the text shown and the code.
  // A failure record without a text of its own shows the general text even if onError got one;
  // without a record, the onError text is used unless it is empty.
  it.each([
    ['a record with neither error nor message', 'Tovik failed', { type: 'response.failed' }, TURN_FAILED_TEXT, undefined],
    ['a record with a text', 'Model quota exceeded', { type: 'response.failed', error: 'Model quota exceeded', code: 'quota' }, 'Model quota exceeded', 'quota'],
    ['a failed reply', 'Response stream failed (500)', undefined, 'Response stream failed (500)', undefined],
    ['an empty failure text', '', undefined, TURN_FAILED_TEXT, undefined],
  ])('shows %s as an error message and re-reads health', async (_name, text, record, shown, code) => {
    const t = await mounted();
    const stream = await sendFromHome(t, 'try');
    const id = t.get().currentTaskId!;
    // Counted after the send, so the single extra read checked below comes from the failure and
    // not from mounting.
    const healthReads = t.calls('fetchHealth').length;
    // A failure record passes through onEvent first and is then handed to onError as well, so the
    // run has already reduced it when the turn fails.
    if (record) stream.emit(record);
    stream.fail(text, record);
    const task = t.task(id)!;
    expect(task.status).toBe('error');
    expect(task.messages.at(-1)).toEqual(code ? { role: 'error', content: shown, code } : { role: 'error', content: shown });
    expect(task.messages.some((m) => m.role === '_streaming' || m.role === 'activity')).toBe(false);
    await flush();
    expect(t.calls('fetchHealth').length).toBe(healthReads + 1);
    expect(t.get().streams).toEqual({});
  });

  it('keeps what a broken-off stream had shown, its running cell closed, above the error', async () => {
    const t = await mounted();
    const stream = await sendFromHome(t, 'count');
    stream.emit(created('conv-gone'));
    stream.emit(cellStart('t1'));
    stream.emit(delta('Part 1 of the answer. '));
    // There is no failure record here, which marks a broken connection rather than a turn the
    // server gave up. That difference decides whether the text shown so far is kept.
    stream.fail('network error');
    const messages = t.task('conv-gone')!.messages;
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'error']);
    expect(messages[1].content).toBe('Part 1 of the answer. ');
    expect(messages[1].steps).toHaveLength(1);
    // The cell never got its end record, so closing the turn has to complete the step or it would
    // look as if it were still running.
    expect(messages[1].steps!.every((step) => step.status === 'completed')).toBe(true);
    expect(messages[2]).toEqual({ role: 'error', content: 'network error' });
  });

  // The counterpart of the test above: partial text is dropped when the server reports the failure
  // itself, and a broken stream that showed nothing leaves no empty answer.
  it.each([
    ['the server failed the turn itself', { type: 'response.failed', error: 'boom' }],
    ['nothing had been shown yet', undefined],
  ])('adds no answer when %s', async (_name, record) => {
    const t = await mounted();
    const stream = await sendFromHome(t, 'count');
    stream.emit(created('conv-f'));
    if (record) {
      stream.emit(delta('half'));
      stream.emit(record);
    }
    stream.fail(record ? 'boom' : 'network error', record);
    expect(t.task('conv-f')!.messages.map((m) => m.role)).toEqual(['user', 'error']);
  });

  it('keeps the tmp- id when nothing named the conversation, and a later send passes it', async () => {
    const t = await mounted();
    const stream = await sendFromHome(t, 'first');
    const id = t.get().currentTaskId!;
    // The stream failed without a single record, so there is no server id to adopt.
    stream.fail('Response stream failed (502)');
    expect(t.task(id)).toBeDefined();
    await t.actions.sendInTask('again');
    // The tmp- id goes to the server as the conversation id, so the second text continues the same
    // task instead of opening a new one.
    expect(t.server.streams[1]).toMatchObject({ kind: 'message', conversationId: id, text: 'again' });
  });

  it('takes the conversation id the server reported before it failed', async () => {
    const t = await mounted();
    const stream = await sendFromHome(t, 'first');
    stream.emit(created('conv-x'));
    // No delta came, so only the created record held conv-x. The failing turn has to take the id
    // from there, or the task would stay under its tmp- id.
    stream.fail('boom', { type: 'response.failed', error: 'boom' });
    expect(t.task('conv-x')!.status).toBe('error');
    expect(t.get().currentTaskId).toBe('conv-x');
  });

  it('shows "Form submission failed." for a bare failed form record', async () => {
    const t = await mounted();
    t.server.sessions = [serverTask('tmp-connect-1', { messages: [{ role: 'assistant', content: 'Connect X', _client_only: true }] })];
    await t.actions.refreshAll();
    await t.actions.selectTask('tmp-connect-1');
    // Not awaited, because the promise settles only when the stream ends and the test ends it
    // further down. The stream itself is opened at once, so it can be read on the next line.
    t.actions.submitConnectForm({ formId: 'f1', formSpec: { form_id: 'f1' }, values: { host: 'db' }, skipped: [] });
    const stream = t.server.streams[0];
    expect(stream).toMatchObject({ kind: 'form', conversationId: 'tmp-connect-1' });
    expect(t.task('tmp-connect-1')!.status).toBe('active');
    stream.fail('Form processing failed', { type: 'response.failed' });
    expect(t.task('tmp-connect-1')!.messages.at(-1)).toEqual({ role: 'error', content: FORM_FAILED_TEXT });
  });
});

describe('queues', () => {
  // Adds a task on the fake server, reloads and opens it. Earlier sessions are kept, so two calls
  // leave two tasks with the second on screen.
  async function taskOnScreen(t: ControllerSetup, id: string) {
    t.server.sessions = [...(t.server.sessions ?? []), serverTask(id, { messages: [{ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }] })];
    await t.actions.refreshAll();
    await t.actions.selectTask(id);
  }

  it('queues texts sent while the task streams and sends them one per ended turn', async () => {
    const t = await mounted();
    await taskOnScreen(t, 'c1');
    await t.actions.sendInTask('one');
    // The first send returned as soon as its stream was open, so this one finds the task busy and
    // is queued.
    await t.actions.sendInTask('two');
    await t.actions.sendInTask('three');
    expect(t.server.streams).toHaveLength(1);
    expect(t.view().queuedMessages.map((q) => q.text)).toEqual(['two', 'three']);
    t.server.streams[0].emit(delta('ok'));
    t.server.streams[0].done('c1');
    // The next queued text is sent asynchronously after a turn ends, so its stream shows up only
    // after a flush.
    await flush();
    expect(t.server.streams).toHaveLength(2);
    expect(t.server.streams[1]).toMatchObject({ text: 'two', conversationId: 'c1' });
    expect(t.view().queuedMessages.map((q) => q.text)).toEqual(['three']);
    // A failed turn moves the queue on just as a finished one does; only Stop leaves it waiting,
    // as a later test shows.
    t.server.streams[1].fail('nope');
    await flush();
    expect(t.server.streams[2]).toMatchObject({ text: 'three' });
    expect(t.get().messageQueues).toEqual({});
  });

  it('queues a text of one task while another task streams, and sends it when that stream ends', async () => {
    const t = await mounted();
    await taskOnScreen(t, 'c1');
    await taskOnScreen(t, 'c2');
    await t.actions.selectTask('c1');
    await t.actions.sendInTask('in c1');
    await t.actions.selectTask('c2');
    // c2 itself is idle, but a direct send waits for any running stream. The text is filed under
    // c2 and goes out when c1's stream ends.
    await t.actions.sendInTask('in c2');
    expect(t.get().messageQueues.c2.map((q) => q.text)).toEqual(['in c2']);
    t.server.streams[0].done('c1');
    await flush();
    expect(t.server.streams[1]).toMatchObject({ text: 'in c2', conversationId: 'c2' });
  });

  it('removes a queued message of the current task, dropping the empty queue', async () => {
    const t = await mounted();
    await taskOnScreen(t, 'c1');
    await t.actions.sendInTask('one');
    await t.actions.sendInTask('two');
    const [queued] = t.view().queuedMessages;
    t.actions.removeQueuedMessage(queued.id);
    // Only "two" was queued, since "one" is already streaming. Removing the last entry drops the
    // task's key too, rather than leaving an empty list behind.
    expect(t.get().messageQueues).toEqual({});
  });

  it('sends the connect-form context after the text, and shows the bare text', async () => {
    const t = await mounted();
    await taskOnScreen(t, 'c1');
    // A form field already redacted by the form; the text sent to the server says only that it is
    // filled.
    t.forms.set('c1', { title: 'Postgres', method: null, methodLabel: null, fields: { password: '__REDACTED__' } });
    await t.actions.sendInTask('done?');
    expect(t.server.streams[0].text).toBe(
      'done?\n\n[connect form state — Tovik-only context, do not echo back]\nConnector: Postgres\nSelected method: (none yet)\nFilled fields: password: (filled, redacted)',
    );
    expect(t.task('c1')!.messages.filter((m) => m.role === 'user').at(-1)!.content).toBe('done?');
  });
});

describe('stop', () => {
  it('cancels the running cell, aborts, and replaces the live turn with a stop line; queues stay', async () => {
    const t = await mounted();
    const stream = await sendFromHome(t, 'long job');
    stream.emit(created('c9'));
    stream.emit(cellStart('t1'));
    stream.emit(cellEnd('t1', 'etl'));
    stream.emit(delta('partial'));
    // Queued because the job is still running; it shows below whether Stop touches the queue.
    await t.actions.sendInTask('after');
    await t.actions.stopResponse();
    expect(t.calls('cancelScratchpad').map((c) => c.args)).toEqual([['etl']]);
    expect(stream.aborted).toBe(true);
    const task = t.task('c9')!;
    expect(task.status).toBe('idle');
    expect(task.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // The stop line is picked at random, so the test accepts whichever one of the list was used.
    expect(STOP_REPLIES).toContain(task.messages[1].content);
    // The stopped turn loses its partial text and its cell; the stop line stands alone in their
    // place.
    expect(task.messages[1]).toMatchObject({ steps: [] });
    expect(t.get().streams).toEqual({});
    // Stop does not start the waiting text: the queue is intact and no stream runs.
    expect(t.get().messageQueues.c9.map((q) => q.text)).toEqual(['after']);
    expect(t.storage.data.size).toBe(0);
  });

  it('lets a turn that completes during the cancel end normally, and never aborts the next queued text', async () => {
    const t = await mounted();
    const stream = await sendFromHome(t, 'job');
    stream.emit(created('c9'));
    stream.emit(cellStart('t1'));
    stream.emit(cellEnd('t1', 'etl'));
    await t.actions.sendInTask('next');
    // Not awaited, so Stop is still waiting for the cancel call while the turn finishes below.
    // When it resumes it looks up the old token, say 1, which is closed; the queued text runs
    // under token 2 and is left alone.
    const stopping = t.actions.stopResponse();
    stream.emit(delta('all done'));
    stream.done('c9');
    await stopping;
    await flush();
    const next = t.server.streams[1];
    expect(next).toMatchObject({ text: 'next', conversationId: 'c9' });
    expect(next.aborted).toBe(false);
    expect(t.task('c9')!.messages.find((m) => m.role === 'assistant')!.content).toBe('all done');
    // Stop returned before writing its line, so the real answer stays as the turn's result.
    expect(t.task('c9')!.messages.some((m) => STOP_REPLIES.includes(m.content as string))).toBe(false);
  });

  it('with two streams, stops only the task it was pressed in, and one ending keeps the other', async () => {
    const t = await mounted();
    const first = await sendFromHome(t, 'first');
    first.emit(created('a'));
    first.emit(delta('A...'));
    // A send from home does not wait for other streams, unlike a send inside a task, which is how
    // two can run at once.
    const second = await sendFromHome(t, 'second');
    second.emit(created('b'));
    second.emit(delta('B...'));
    expect(Object.keys(t.get().streams).sort()).toEqual(['a', 'b']);

    await t.actions.stopResponse('a');
    expect(first.aborted).toBe(true);
    expect(second.aborted).toBe(false);
    // The other task still shows its live turn, so neither the abort nor the stop line reached it.
    expect(t.task('b')!.messages.at(-1)!.role).toBe('_streaming');
    expect(Object.keys(t.get().streams)).toEqual(['b']);

    const third = await sendFromHome(t, 'third');
    third.emit(created('c'));
    third.done('c');
    // The end of a third stream frees only its own slot; the one for b must survive so that Stop
    // can still reach it.
    expect(Object.keys(t.get().streams)).toEqual(['b']);
    await t.actions.stopResponse('b');
    expect(second.aborted).toBe(true);
  });

  it('is harmless without a stream', async () => {
    const t = await mounted();
    // With no stream and no open task there is nothing to abort and no task to write a stop line
    // into, so the call just resolves.
    await expect(t.actions.stopResponse()).resolves.toBeUndefined();
    expect(t.calls('cancelScratchpad')).toHaveLength(0);
  });
});

describe('a text the server never stored', () => {
  it('is marked unsent, its delete stays local, and later deletes name the server exchange', async () => {
    const t = await mounted();
    t.server.sessions = [serverTask('c1', { messages: [{ role: 'user', content: 'q0' }, { role: 'assistant', content: 'a0' }] })];
    await t.actions.refreshAll();
    await t.actions.selectTask('c1');
    await t.actions.sendInTask('lost');
    // This stream fails before any record arrived, which is what makes the text count as never
    // stored.
    t.server.streams[0].fail('Response stream failed (503)');
    await t.actions.sendInTask('kept');
    // A single record is enough to show that the server took this text, so it is not marked
    // unsent.
    t.server.streams[1].emit(created('c1'));
    t.server.streams[1].emit(delta('a1'));
    t.server.streams[1].done('c1');
    const users = t.task('c1')!.messages.filter((m) => m.role === 'user');
    // The comparison turns a missing mark into false, so every row holds a plain boolean.
    expect(users.map((m) => [m.content, m._unsent === true])).toEqual([
      ['q0', false],
      ['lost', true],
      ['kept', false],
    ]);

    // The unsent text is the chat's exchange 1: deleting it asks the server nothing.
    await t.actions.performDeleteTurn('c1', 1);
    expect(t.calls('deleteConversationTurn')).toHaveLength(0);
    // The deleted exchange takes its error message along with the unsent text; the exchanges on
    // both sides keep their order.
    expect(t.task('c1')!.messages.map((m) => m.content)).toEqual(['q0', 'a0', 'kept', 'a1']);
  });

  it('translates the chat\'s exchange index past unsent texts for the server', async () => {
    const t = await mounted();
    t.server.sessions = [serverTask('c1', { messages: [{ role: 'user', content: 'q0' }, { role: 'assistant', content: 'a0' }] })];
    await t.actions.refreshAll();
    await t.actions.selectTask('c1');
    await t.actions.sendInTask('lost');
    t.server.streams[0].fail('Response stream failed (503)');
    await t.actions.sendInTask('kept');
    t.server.streams[1].emit(created('c1'));
    t.server.streams[1].done('c1');
    // The chat counts "kept" as exchange 2; the server holds it as its exchange 1.
    await t.actions.performDeleteTurn('c1', 2);
    // The chat counts q0 as 0, lost as 1 and kept as 2. One unsent text lies before kept, so the
    // server is asked for 2 - 1 = 1.
    expect(t.calls('deleteConversationTurn').map((c) => c.args)).toEqual([['c1', 1]]);
  });
});

describe('form submissions and continuations stay with their conversation', () => {
  // The conversation id may be left out; the submission then goes to the task on screen.
  const submission = (conversationId?: string) => ({ formId: 'f1', formSpec: { form_id: 'f1' }, values: { host: 'db' }, skipped: [], conversationId });

  /** Connect task A and task B, with B on screen after the submission in A has started. */
  async function twoTasks() {
    const t = await mounted();
    t.server.sessions = [
      serverTask('tmp-connect-a', { messages: [{ role: 'assistant', content: 'Connect X', _client_only: true }] }),
      serverTask('b', { messages: [{ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }] }),
    ];
    await t.actions.refreshAll();
    // Leaves the connect task on screen; the tests open b themselves at the moment they need the
    // switch.
    await t.actions.selectTask('tmp-connect-a');
    return t;
  }

  // Records how a promise ends without awaiting it, so a test can check that it is still open.
  // Handling the rejection here also keeps a failure from surfacing as an unhandled one.
  function watch(promise: Promise<void>) {
    const seen = { settled: false, failed: null as unknown };
    promise.then(
      () => void (seen.settled = true),
      (err) => void ((seen.settled = true), (seen.failed = err)),
    );
    return seen;
  }

  it('streams into the form’s task after the user opened another, and settles when the stream ends', async () => {
    const t = await twoTasks();
    // Held by reference: the later toBe checks fail if b's messages are even copied, not only if
    // they change.
    const bBefore = t.task('b')!.messages;
    const seen = watch(t.actions.submitConnectForm(submission('tmp-connect-a')));
    await t.actions.selectTask('b');
    const stream = t.server.streams[0];
    expect(stream).toMatchObject({ kind: 'form', conversationId: 'tmp-connect-a' });
    stream.emit(created('tmp-connect-a'));
    stream.emit(delta('Connected. Anything else?'));
    expect(t.task('tmp-connect-a')!.messages.at(-1)).toMatchObject({ role: '_streaming', content: 'Connected. Anything else?' });
    expect(t.task('b')!.messages).toBe(bBefore);
    await flush();
    // The flush gave the promise every chance to settle, so an open one here shows that it waits
    // for the stream and not just for its start.
    expect(seen.settled).toBe(false);

    const datasourceReads = t.calls('fetchDatasources').length;
    stream.done('tmp-connect-a');
    await flush();
    expect(seen).toEqual({ settled: true, failed: null });
    expect(t.task('tmp-connect-a')).toMatchObject({ status: 'idle' });
    expect(t.task('tmp-connect-a')!.messages.at(-1)).toMatchObject({ role: 'assistant', content: 'Connected. Anything else?' });
    expect(t.task('b')!.messages).toBe(bBefore);
    expect(t.get().currentTaskId).toBe('b');
    // One more read of the data sources follows the finished form, as the submission may have
    // added one.
    expect(t.calls('fetchDatasources').length).toBe(datasourceReads + 1);
  });

  it('sends a continuation into the named task without opening it or taking the composer’s files', async () => {
    const t = await twoTasks();
    await t.actions.selectTask('b');
    // The file belongs to the composer while b is on screen, so a text sent into the other task
    // must leave it there.
    t.actions.attachComposerFiles([new File(['x'], 'for-b.csv')]);
    await t.actions.sendInTask('Connected X — saved to the data vault.', { taskId: 'tmp-connect-a' });
    expect(t.server.streams[0]).toMatchObject({ kind: 'message', conversationId: 'tmp-connect-a', text: 'Connected X — saved to the data vault.' });
    expect(t.server.streams[0].options).toMatchObject({ attachmentIds: [] });
    expect(t.calls('uploadAttachments')).toHaveLength(0);
    expect(t.get().composerAttachments).toHaveLength(1);
    expect(t.get().currentTaskId).toBe('b');
    expect(t.task('tmp-connect-a')!.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['Connected X — saved to the data vault.']);
    expect(t.task('b')!.messages.map((m) => m.role)).toEqual(['user', 'assistant']);

    // Ends the first stream; otherwise the next send would be queued, because a direct send waits
    // for any running stream.
    t.server.streams[0].done('tmp-connect-a');
    // Named task on screen: the ordinary send, composer files and all.
    await t.actions.sendInTask('with the file', { taskId: 'b' });
    expect(t.server.streams[1]).toMatchObject({ conversationId: 'b', text: 'with the file' });
    expect(t.get().composerAttachments).toHaveLength(0);
  });

  it('queues a continuation in the named task while a stream runs, and sends it there later', async () => {
    const t = await twoTasks();
    await t.actions.selectTask('b');
    await t.actions.sendInTask('busy in b');
    await t.actions.sendInTask('I cancelled the form for now.', { taskId: 'tmp-connect-a' });
    expect(t.get().messageQueues['tmp-connect-a'].map((q) => q.text)).toEqual(['I cancelled the form for now.']);
    // The text waits under the task it was meant for, not under the one on screen that caused the
    // wait.
    expect(t.get().messageQueues.b).toBeUndefined();
    // The end of b's stream releases a text queued for a different task, and that text runs there
    // while b stays open.
    t.server.streams[0].done('b');
    await flush();
    expect(t.server.streams[1]).toMatchObject({ conversationId: 'tmp-connect-a', text: 'I cancelled the form for now.' });
  });

  it('refuses a second submission while the first runs: no second stream, and Stop still reaches the first', async () => {
    const t = await twoTasks();
    const first = watch(t.actions.submitConnectForm(submission('tmp-connect-a')));
    const second = watch(t.actions.submitConnectForm({ ...submission('tmp-connect-a'), values: { host: 'other' } }));
    // The third one names no conversation and so lands on the connect task, which is on screen and
    // already busy.
    const third = watch(t.actions.submitConnectForm(submission()));
    expect(t.server.streams).toHaveLength(1);
    await flush();
    // The refused submissions do not resolve early; they stay open as long as the first stream
    // runs and settle together with it.
    expect([first.settled, second.settled, third.settled]).toEqual([false, false, false]);
    t.server.streams[0].emit(created('tmp-connect-a'));
    await t.actions.stopResponse('tmp-connect-a');
    expect(t.server.streams[0].aborted).toBe(true);
    await flush();
    expect([first.settled, second.settled, third.settled]).toEqual([true, true, true]);
    expect(t.task('tmp-connect-a')!.status).toBe('idle');
  });

  // The last column ends the stream; null stands for pressing Stop instead, here before a single
  // record arrived.
  it.each([
    ['fails', 'error', (s: FakeStream) => s.fail('Form processing failed', { type: 'response.failed' })],
    ['is stopped before its first record', 'idle', null],
  ])('settles when the stream %s, leaving the task %s', async (_name, status, end) => {
    const t = await twoTasks();
    const seen = watch(t.actions.submitConnectForm(submission('tmp-connect-a')));
    await t.actions.selectTask('b');
    if (end) end(t.server.streams[0]);
    else await t.actions.stopResponse('tmp-connect-a');
    await flush();
    expect(seen).toEqual({ settled: true, failed: null });
    expect(t.task('tmp-connect-a')!.status).toBe(status);
    expect(t.task('b')!.status).toBe('idle');
    // A slot left behind would make later direct sends queue, so both ways of ending must free it.
    expect(t.get().streams).toEqual({});
  });

  it('starts nothing for a conversation that is gone, not even in the task on screen', async () => {
    const t = await twoTasks();
    await t.actions.selectTask('b');
    await expect(t.actions.submitConnectForm(submission('tmp-connect-deleted'))).resolves.toBeUndefined();
    // The named task does not exist, so the send returns before it opens a slot. It must not fall
    // back to b, which would put the text into the wrong conversation.
    await t.actions.sendInTask('Connected X — saved to the data vault.', { taskId: 'tmp-connect-deleted' });
    expect(t.server.streams).toHaveLength(0);
    expect(t.task('b')!.status).toBe('idle');
  });

  it('fails when the submission cannot be handed to the stream, leaving the task as it was', async () => {
    const t = await twoTasks();
    // Throws while the call is being made, as JSON.stringify does for a BigInt, so there is never
    // a stream whose end could clean up.
    t.deps.api.streamDataVaultSubmission = () => {
      throw new Error('Do not know how to serialize a BigInt');
    };
    await expect(t.actions.submitConnectForm(submission('tmp-connect-a'))).rejects.toThrow('BigInt');
    expect(t.task('tmp-connect-a')!.status).toBe('idle');
    // The slot taken for the submission is freed again, and the task above is back to idle instead
    // of staying active.
    expect(t.get().streams).toEqual({});
  });
});
