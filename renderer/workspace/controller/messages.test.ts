/*
 * Checks the message-list functions on small hand-built lists, with clock and random source fixed
 * so that added times and prompts can be compared exactly. Many checks use toBe where toEqual
 * would pass too, because handing back the very same list is how these functions say that nothing
 * changed. Others look at the input afterwards to prove that it was copied and not edited. The
 * later groups cover replay of stored events, the connect form's text block and the composer's
 * attachments, where upload is a stub.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message, Step } from '../api/types';
import {
  ATTACH_NEEDS_SAVED_TASK,
  ATTACH_NEEDS_STARTED_TASK,
  CONTINUE_PROMPTS,
  THINKING_PLACEHOLDER,
  describeConnectFormState,
  hydrateMessagesFromServerEvents,
  isPendingFileAttachment,
  makePendingAttachment,
  markActivityDone,
  normalizeComposerDisabledConnections,
  reconcileTaskMessages,
  reduceServerEvents,
  removeThinkingPlaceholder,
  resolveComposerAttachmentsForSend,
  stripStreaming,
  titleFromText,
  withThinkingPlaceholder,
} from './messages';

/**
 * The builders give each message only what the functions read. The start time 5 differs from the
 * fixed clock's 1000, so a time that was kept can be told from one that was added.
 */
const user = (content: string): Message => ({ role: 'user', content, attachments: [] });
const answer = (content: string, steps: Partial<Step>[] = []): Message => ({ role: 'assistant', content, steps: steps as Step[], startedAt: 5 });
/**
 * Stands for a turn whose stream was still open when the list was last held; its role alone makes
 * the functions drop it.
 */
const live: Message = { role: '_streaming', content: 'partial', steps: [], startedAt: 7, streamStatus: 'streaming' };
/**
 * A random value of 0 makes pickFrom take index 0, so the prompt is CONTINUE_PROMPTS[0], and 1000
 * is the time given to closed steps and added messages.
 */
const fixed = { now: () => 1000, random: () => 0 };

describe('placeholder and live-turn helpers', () => {
  it('puts exactly one placeholder last, dropping live turns and old placeholders', () => {
    // The live turn and the old placeholder stand between and before real texts, so this also
    // shows that removal does not depend on position: four entries lose two and gain one.
    const list = withThinkingPlaceholder([user('a'), live, { role: 'activity', placeholder: true, state: 'running' }, user('b')]);
    expect(list.map((m) => m.role)).toEqual(['user', 'user', 'activity']);
    expect(list[2]).toMatchObject({ content: THINKING_PLACEHOLDER, kind: 'placeholder', phase: 'reasoning', state: 'running', placeholder: true });
  });

  // The state setter's callers can compare references, so an untouched list must come back as the
  // same array and not as an equal copy.
  it('keeps the same list when there is nothing to remove or mark', () => {
    const list = [user('a'), answer('b')];
    expect(stripStreaming(list)).toBe(list);
    expect(removeThinkingPlaceholder(list)).toBe(list);
    expect(markActivityDone(list)).toBe(list);
  });

  it('marks running activity done and leaves other activity alone', () => {
    const list: Message[] = [{ role: 'activity', state: 'running' }, { role: 'activity', state: 'failed' }];
    expect(markActivityDone(list).map((m) => m.state)).toEqual(['done', 'failed']);
    // The original record still says running, since the changed entry is a copy.
    expect(list[0].state).toBe('running');
  });
});

describe('reconcileTaskMessages', () => {
  // A loaded list ending with the user's text means that no answer was stored, which counts as cut
  // off even without a live turn.
  it('adds a client-only continuation prompt after a trailing user message, again on every fresh load', () => {
    const loaded = [user('hello')];
    const first = reconcileTaskMessages(loaded, false, fixed);
    expect(first).toHaveLength(2);
    expect(first[1]).toMatchObject({ role: 'assistant', content: CONTINUE_PROMPTS[0], steps: [], startedAt: 1000, _continuationAppended: true, _client_only: true });
    // Two entries again and not three: the first call left the loaded list alone, so its prompt
    // exists only in the list it returned.
    expect(reconcileTaskMessages(loaded, false, fixed)).toHaveLength(2);
    // Reopened again in the page: the list now ends with the prompt, nothing is added.
    expect(reconcileTaskMessages(first, false, fixed)).toEqual(first);
  });

  it('closes running steps and appends the prompt after a blank line when a live turn was cut off', () => {
    // The three steps cover the cases of settling: step-1 has no end time and takes 1000 from the
    // clock, step-2 is not running and stays, step-3 is running but keeps its recorded 9.
    const steps = [
      { id: 'step-1', status: 'in_progress', completedAt: null },
      { id: 'step-2', status: 'completed', completedAt: 3 },
      { id: 'step-3', status: 'running', completedAt: 9 },
    ];
    // Once the live turn is dropped the stored answer is last, so the prompt joins its text
    // instead of becoming a message of its own.
    const list = [user('go'), { ...answer('half done', steps), streamStatus: 'streaming' }, live];
    const out = reconcileTaskMessages(list, false, fixed);
    expect(out.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(out[1].content).toBe(`half done\n\n${CONTINUE_PROMPTS[0]}`);
    expect(out[1]._continuationAppended).toBe(true);
    expect(out[1].streamStatus).toBe('done');
    expect(out[1].steps!.map((s) => [s.status, s.completedAt])).toEqual([
      ['completed', 1000],
      ['completed', 3],
      ['completed', 9],
    ]);
    // Settling copies the steps, so the stored one keeps its old status.
    expect(steps[0].status).toBe('in_progress');
  });

  it('offers the prompt after a stored answer that the agent never ended, keeping its text, once', () => {
    // No live turn is in this list; the stream status left at streaming is the only sign that the
    // answer was cut off.
    const stored = { ...answer('Part 1. Part 2. ', [{ id: 'cell', status: 'in_progress' }]), streamStatus: 'streaming' };
    const first = reconcileTaskMessages([user('go'), stored], false, fixed);
    expect(first.map((m) => m.role)).toEqual(['user', 'assistant']);
    // The stored text is not trimmed: its trailing space stays in front of the blank line.
    expect(first[1]).toMatchObject({ content: `Part 1. Part 2. \n\n${CONTINUE_PROMPTS[0]}`, _continuationAppended: true, streamStatus: 'done' });
    expect(first[1].steps!.map((s) => s.status)).toEqual(['completed']);
    // Opened again in the page: the prompt is there already.
    expect(reconcileTaskMessages(first, false, fixed)).toBe(first);
  });

  // A missing stream status counts as finished, so answers stored without one never get a prompt.
  it.each([
    ['without a stream status', answer('all of it')],
    ['with the status done', { ...answer('all of it'), streamStatus: 'done' }],
  ])('does not treat a finished stored answer %s as cut off', (_name, last) => {
    const list = [user('go'), last];
    expect(reconcileTaskMessages(list, false, fixed)).toBe(list);
  });

  // The unfinished mark is worked out anew for each kept message, so the finished last answer
  // overrides the earlier cut one and no prompt is added.
  it('looks only at the last answer for an unfinished one', () => {
    const list = [user('a'), { ...answer('cut'), streamStatus: 'streaming' }, user('b'), answer('whole')];
    const out = reconcileTaskMessages(list, false, fixed);
    expect(out.map((m) => m.content)).toEqual(['a', 'cut', 'b', 'whole']);
  });

  // The live turn makes this list cut off, but the flag on the last answer stops a second prompt
  // from being joined to its text, so a third message is pushed.
  it('appends a new prompt message when the last answer already carries one', () => {
    const list = [user('go'), { ...answer('earlier'), _continuationAppended: true }, live];
    const out = reconcileTaskMessages(list, false, fixed);
    expect(out.map((m) => m.role)).toEqual(['user', 'assistant', 'assistant']);
    expect(out[1].content).toBe('earlier');
  });

  // While a task is streaming its live turn is still in use and must not be dropped; a value that
  // is not a list has nothing to clean.
  it.each([
    ['a streaming task', [user('a'), live], true],
    ['a value that is not a list', 'nope' as unknown as Message[], false],
  ])('returns %s unchanged', (_name, list, streaming) => {
    expect(reconcileTaskMessages(list, streaming, fixed)).toBe(list);
  });

  // The completed step needs no closing and there is no stream status, so no record changes and
  // the list itself comes back.
  it('keeps a finished conversation as it is, record for record', () => {
    const a = answer('done', [{ id: 'step-1', status: 'completed' }]);
    const list = [user('q'), a];
    const out = reconcileTaskMessages(list, false, fixed);
    expect(out).toBe(list);
  });

  // The null entry fails the record check before its role is read. Removing entries gives a new
  // list, but not a prompt, because the last message left is a finished answer.
  it('drops activity entries and empty entries', () => {
    const list = [user('q'), null as unknown as Message, { role: 'activity', state: 'done' }, answer('a')];
    expect(reconcileTaskMessages(list, false, fixed).map((m) => m.role)).toEqual(['user', 'assistant']);
  });
});

describe('replaying stored events', () => {
  // The start and the result share the id t1 and so fold into one step, which takes its start time
  // 100 from the first of them and its output from the stdout field in the second.
  const events = [
    { type: 'response.created', conversation_id: 'c1' },
    { type: 'response.in_progress', thought_role: 'thought.scratchpad.start', tool_use_id: 't1', at_ms: 100 },
    { type: 'response.in_progress', thought_role: 'thought.scratchpad.result', tool_use_id: 't1', content: '{"stdout":"hi"}', at_ms: 200 },
    { type: 'response.completed' },
  ];

  it('gives a stored answer its steps, keeps its own start time and drops the events', () => {
    const list: Message[] = [user('q'), { role: 'assistant', content: 'a', events, startedAt: 50 }];
    const out = hydrateMessagesFromServerEvents(list);
    // The user's message holds no events and passes through as the same record.
    expect(out[0]).toBe(list[0]);
    expect(out[1].events).toBeUndefined();
    // The answer's own 50 wins over the time the replay found.
    expect(out[1].startedAt).toBe(50);
    expect(out[1].steps).toHaveLength(1);
    expect(out[1].steps![0]).toMatchObject({ output: 'hi', status: 'completed', startedAt: 100 });
  });

  // The first message is replayed, gives no steps and only loses its events; the second has
  // nothing to replay and is returned as it is, empty list included.
  it('drops events that give no steps without adding steps, and keeps an empty events list', () => {
    const out = hydrateMessagesFromServerEvents([
      { role: 'assistant', content: 'a', events: [{ type: 'response.completed' }] },
      { role: 'assistant', content: 'b', events: [] },
    ]);
    expect(out[0]).toEqual({ role: 'assistant', content: 'a' });
    expect(out[1].events).toEqual([]);
  });

  // Null means there was nothing to replay, while an empty steps list means that the records were
  // folded and held no steps. With no start time among them, the fallback 5 is used.
  it('gives null for no events and a fallback start time when the replay has none', () => {
    expect(reduceServerEvents([], 5)).toBeNull();
    expect(reduceServerEvents([{ type: 'response.completed' }], 5)).toEqual({ steps: [], startedAt: 5 });
  });
});

describe('describeConnectFormState', () => {
  // The rows cover no state at all, an empty form, a label taking precedence over the method's id,
  // a redacted value shown only as filled, and the value false, which must be printed and not
  // treated as unfilled.
  it.each([
    [null, ''],
    [
      { title: null, method: null, methodLabel: null, fields: {} },
      '[connect form state — Tovik-only context, do not echo back]\nSelected method: (none yet)\nFilled fields: (none yet)',
    ],
    [
      { title: 'Postgres', method: 'password', methodLabel: 'User and password', fields: { host: 'db', password: '__REDACTED__' } },
      '[connect form state — Tovik-only context, do not echo back]\nConnector: Postgres\nSelected method: User and password\nFilled fields: host: db; password: (filled, redacted)',
    ],
    [{ title: '', method: 'oauth', fields: { ssl: false } }, '[connect form state — Tovik-only context, do not echo back]\nSelected method: oauth\nFilled fields: ssl: false'],
  ])('%#', (state, expected) => {
    expect(describeConnectFormState(state)).toBe(expected);
  });
});

describe('composer helpers', () => {
  // Of the five entries two survive: the number 5 becomes text, while a missing name, a null entry
  // and an empty engine each drop their entry.
  it('normalizes muted connections, trimming and dropping incomplete ones', () => {
    expect(normalizeComposerDisabledConnections('x')).toEqual([]);
    expect(
      normalizeComposerDisabledConnections([{ engine: ' pg ', name: ' w ' }, { engine: 'pg' }, { engine: 5, name: 'n' }, null, { engine: '', name: 'x' }]),
    ).toEqual([
      { engine: 'pg', name: 'w' },
      { engine: '5', name: 'n' },
    ]);
  });

  // Sixty characters is the last length kept whole; at 61 the text is cut to 57 and the single
  // ellipsis character makes 58.
  it.each([
    [60, 60],
    [61, 58],
  ])('a %i-character text gives a %i-character title', (length, titleLength) => {
    const title = titleFromText('x'.repeat(length));
    expect(title).toHaveLength(titleLength);
    if (length > 60) expect(title.endsWith('…')).toBe(true);
  });

  it('makes pending attachments that it recognises, with no type when the file has none', () => {
    const file = new File(['abc'], 'a.txt');
    // A random value of 0.5 gives 18 of 36, which is the digit i in base 36, drawn nine times.
    const pending = makePendingAttachment(file, 42, () => 0.5);
    expect(pending).toMatchObject({ id: 'local-42-iiiiiiiii', source: 'file', name: 'a.txt', size: 3 });
    // The key itself must be absent, which a check for an undefined value would not show.
    expect('mime' in pending).toBe(false);
    expect(isPendingFileAttachment(pending)).toBe(true);
    expect(isPendingFileAttachment({ id: 'att-1', name: 'x' })).toBe(false);
    expect(isPendingFileAttachment(null)).toBe(false);
  });
});

describe('resolveComposerAttachmentsForSend', () => {
  const file = new File(['x'], 'x.csv', { type: 'text/csv' });
  const pending = makePendingAttachment(file, 1);
  const uploaded = { id: 'srv-1', name: 'x.csv' };

  // The pending file comes first in the composer, yet its uploaded record ends up last, and the
  // ids follow that merged order.
  it('uploads pending files in one call and puts them after the others', async () => {
    const upload = vi.fn(async () => [uploaded]);
    const result = await resolveComposerAttachmentsForSend('general', 'conv-1', [pending, { id: 'old' }], upload);
    // The upload gets the bare file, not the pending record around it.
    expect(upload).toHaveBeenCalledWith([file], { projectName: 'general', sessionId: 'conv-1' });
    expect(result).toEqual({ merged: [{ id: 'old' }, uploaded], attachmentIds: ['old', 'srv-1'] });
  });

  // A missing project or conversation gives one message and a temporary conversation the other;
  // tmp-connect- ids fall under the same tmp- prefix.
  it.each([
    [null, 'conv-1', ATTACH_NEEDS_SAVED_TASK],
    ['general', null, ATTACH_NEEDS_SAVED_TASK],
    ['general', 'tmp-123', ATTACH_NEEDS_STARTED_TASK],
    ['general', 'tmp-connect-123', ATTACH_NEEDS_STARTED_TASK],
  ])('refuses pending files for project %s and conversation %s before any upload', async (project, conv, text) => {
    const upload = vi.fn(async () => []);
    await expect(resolveComposerAttachmentsForSend(project, conv, [pending], upload)).rejects.toThrow(text);
    // The refusal must come first, or files would be uploaded for a message that is then not sent.
    expect(upload).not.toHaveBeenCalled();
  });

  it('passes the upload failure on and needs no upload without pending files', async () => {
    await expect(resolveComposerAttachmentsForSend('g', 'c', [pending], async () => Promise.reject(new Error('Attachment upload failed (500)')))).rejects.toThrow(
      'Attachment upload failed (500)',
    );
    const upload = vi.fn();
    // A value that is not a list counts as no attachments, so the missing project and conversation
    // do not matter here.
    expect(await resolveComposerAttachmentsForSend(null, null, 'junk', upload)).toEqual({ merged: [], attachmentIds: [] });
    expect(upload).not.toHaveBeenCalled();
  });
});
