/*
 * Checks how stream records fold into the state of one assistant turn: ids, status, body text and
 * a list of steps, which are code cells or artifacts. Small builders make the records, fold runs
 * them through reduceStream with a chosen clock, and the assertions look at the resulting state.
 * Object identity matters as much as values, since ignored records must return the same state and
 * untouched steps must stay shared. Later groups test the text and list helpers directly, then the
 * replay of stored events into steps.
 */
import { describe, expect, it } from 'vitest';
import {
  _hydrateAssistantEvents,
  bestEffortField,
  closeOpenScratchpadStep,
  extractJsonString,
  initialStreamState,
  patchLastScratchpadStep,
  patchScratchpadStepById,
  reduceStream,
  safeJsonParse,
  type Step,
  type StreamRecord,
  type StreamState,
} from './stream-reducer';

/**
 * Far from the small at_ms values used in the records, so an assertion shows whether a time came
 * from the record or from the clock.
 */
const NOW = 1_000_000;
const clock = () => NOW;

/**
 * Applies the records from left to right. The default start is evaluated on each call, so folds do
 * not share a state; pass undefined for it to reach the clock argument.
 */
function fold(records: unknown[], start: StreamState = initialStreamState(), c = clock): StreamState {
  return records.reduce<StreamState>((state, record) => reduceStream(state, record, c), start);
}

/**
 * The extra fields are spread last, so they would win over the type and role set here.
 */
const ip = (role: string, extra: Partial<StreamRecord> = {}): StreamRecord => ({
  type: 'response.in_progress',
  thought_role: role,
  ...extra,
});
/**
 * Without arguments the id and time keys are present with the value undefined, so the reducer must
 * treat that as missing.
 */
const start = (id?: string, at?: number) => ip('thought.scratchpad.start', { tool_use_id: id, at_ms: at });
/**
 * The content is unknown rather than text so that tests can pass cut JSON or a number.
 */
const end = (content: unknown, id?: string, at?: number) => ip('thought.scratchpad.end', { content, tool_use_id: id, at_ms: at });
const result = (content: unknown, id?: string, at?: number) =>
  ip('thought.scratchpad.result', { content, tool_use_id: id, at_ms: at });
const progress = (extra: Partial<StreamRecord>) => ip('thought.progress', extra);
/**
 * Records carry their content as JSON text, not as an object. In spite of its name this also
 * builds the content of results and artifact payloads.
 */
const endContent = (o: object) => JSON.stringify(o);

/**
 * Freezes children before their parent. Test modules run in strict mode, where a write to a frozen
 * object throws, so a reducer that mutates its input fails at once. It has no guard against
 * cycles, so pass it plain trees.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('reduceStream: records it ignores give back the same state', () => {
  // A state with one open cell and no artifact announced. The open cell matters: a record that was
  // wrongly accepted would have something to patch.
  const armedless = fold([{ type: 'response.created' }, start('a', 5)]);
  // Typed as unknown because several entries are deliberately not valid records. The list entry
  // wraps a valid record, which must not be unpacked and applied.
  const cases: [string, unknown][] = [
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
    ['a text', 'response.created'],
    ['a list', [{ type: 'response.created' }]],
    ['an unknown type', { type: 'response.mystery' }],
    ['a record without type', { delta: 'x' }],
    ['an unknown thought role', ip('thought.other')],
    ['an in-progress record without role', { type: 'response.in_progress' }],
    ['an empty delta', { type: 'response.output_text.delta', delta: '' }],
    ['a non-text delta', { type: 'response.output_text.delta', delta: 7 }],
    ['a missing delta', { type: 'response.output_text.delta' }],
    ['an end record without description, name or code', end(endContent({ packages: ['pandas'] }))],
    ['an end record with empty fields', end(endContent({ one_line_description: '', name: null }))],
    ['an end record whose content is not text', end(17)],
    ['a progress record of another phase without the marker', progress({ phase: 'thinking', content: 'hello' })],
    ['a progress record without phase or content', progress({})],
  ];
  it.each(cases)('%s', (_label, record) => {
    const next = reduceStream(armedless, record, clock);
    // Compares identity, not content: an equal copy would fail. Callers can therefore tell by
    // reference that nothing changed.
    expect(next).toBe(armedless);
  });

  it('keeps the status after an ignored delta', () => {
    const streaming = fold([{ type: 'response.created' }, { type: 'response.output_text.delta', delta: 'a' }]);
    expect(reduceStream(streaming, { type: 'response.output_text.delta', delta: '' }, clock).status).toBe('streaming');
  });
});

describe('reduceStream: turn-level records', () => {
  it('starts from the initial state', () => {
    expect(initialStreamState()).toEqual({
      responseId: null,
      conversationId: null,
      status: 'pending',
      startedAt: null,
      steps: [],
      bodyText: '',
      awaitingArtifactPayload: false,
      error: null,
    });
    // Two calls must give separate objects, so that one turn cannot share its state with another.
    expect(initialStreamState()).not.toBe(initialStreamState());
  });

  // The record carries at_ms 5, yet startedAt must be 1,000,000 from the clock. Cells differ: they
  // take their times from at_ms when it is usable.
  it('response.created takes ids, the clock for startedAt (never at_ms) and "thinking"', () => {
    const s = fold([{ type: 'response.created', response: { id: 'r1' }, conversation_id: 'c1', at_ms: 5 }]);
    expect(s).toMatchObject({ responseId: 'r1', conversationId: 'c1', startedAt: NOW, status: 'thinking' });
  });

  it.each([
    ['new ids replace the old ones', { response: { id: 'r2' }, conversation_id: 'c2' }, 'r2', 'c2'],
    ['absent ids keep the old ones', {}, 'r1', 'c1'],
    ['null ids keep the old ones', { response: { id: null }, conversation_id: null }, 'r1', 'c1'],
  ])('a second response.created: %s and keeps the first startedAt', (_l, extra, rid, cid) => {
    const first = fold([{ type: 'response.created', response: { id: 'r1' }, conversation_id: 'c1' }], undefined, () => 10);
    // The status is set to done first, so the return to thinking is visible. The second clock says
    // 99, and a startedAt of 10 proves that the turn is not dated again.
    const done = reduceStream({ ...first, status: 'done' }, { type: 'response.created', ...extra }, () => 99);
    expect(done).toMatchObject({ responseId: rid, conversationId: cid, startedAt: 10, status: 'thinking' });
  });

  // Completion does not lock the turn: the late "!" is still appended, and the status moves from
  // done back to streaming.
  it('text deltas append and set "streaming", also after "done"', () => {
    const s = fold([
      { type: 'response.created' },
      { type: 'response.output_text.delta', delta: 'Hel' },
      { type: 'response.output_text.delta', delta: 'lo' },
      { type: 'response.completed' },
      { type: 'response.output_text.delta', delta: '!' },
    ]);
    expect(s.bodyText).toBe('Hello!');
    expect(s.status).toBe('streaming');
  });

  // The order is a non-empty text error, then the message, then a fixed sentence. An error object
  // is not turned into text.
  it.each([
    ['error text', { error: 'boom', message: 'other' }, 'boom'],
    ['empty error, a message', { error: '', message: 'from message' }, 'from message'],
    ['neither', {}, 'Response failed'],
    ['non-text error', { error: { code: 1 } }, 'Response failed'],
  ])('response.failed with %s', (_l, extra, text) => {
    const s = fold([{ type: 'response.created' }, { type: 'response.failed', ...extra }]);
    expect(s.status).toBe('error');
    expect(s.error).toBe(text);
  });

  // The cell starts at 5. With at_ms 7 on the closing record it completes at 7; without it the
  // clock gives 123. A failed turn closes its cell as completed too, and the failure is kept in
  // the turn's own status.
  it.each(['response.completed', 'response.failed'])('%s closes the last open cell at its own time, else the clock', (type) => {
    expect(fold([start('a', 5), { type, at_ms: 7 }], undefined, () => 123).steps[0]).toMatchObject({ status: 'completed', completedAt: 7 });
    expect(fold([start('a', 5), { type }], undefined, () => 123).steps[0]).toMatchObject({ status: 'completed', completedAt: 123 });
  });

  // The artifact is the last step and already completed, so the earlier cell is not reached. The
  // turn is done while that cell still reads in_progress, so code that reads steps cannot infer
  // one from the other.
  it('response.completed closes only the last step: a cell followed by an artifact stays in progress', () => {
    const s = fold([
      start('a', 5),
      progress({ phase: 'artifact', content: 'publish_or_preview' }),
      progress({ phase: 'artifact', content: endContent({ file_path: 'out.md' }) }),
      { type: 'response.completed' },
    ]);
    expect(s.steps.map((st) => st.status)).toEqual(['in_progress', 'completed']);
    expect(s.status).toBe('done');
  });
});

describe('reduceStream: scratchpad cells', () => {
  it('a start appends a cell with the initial values', () => {
    const s = fold([start('tu_1', 500)]);
    expect(s.steps).toEqual([
      {
        id: 'step-1',
        label: 'Running code',
        badge: 'Script',
        icon: 'code',
        status: 'in_progress',
        startedAt: 500,
        completedAt: null,
        reasoningStartedAt: 500,
        executionStartedAt: null,
        executionCompletedAt: null,
        executionDurationMs: null,
        data: null,
        output: null,
        result: null,
        _isScratchpad: true,
        _scratchpadTabId: null,
        _toolUseId: 'tu_1',
      },
    ]);
    // Needs its own check because toEqual ignores keys whose value is undefined; here the key
    // itself must be absent.
    expect('stderr' in s.steps[0]).toBe(false);
  });

  // NaN has the type number, so a type test alone would let it through as a start time.
  it('uses the clock when at_ms is not a finite number; an empty tool-use id counts as none', () => {
    const s = fold([ip('thought.scratchpad.start', { tool_use_id: '', at_ms: Number.NaN })]);
    expect(s.steps[0]).toMatchObject({ startedAt: NOW, _toolUseId: null });
  });

  // Step ids come from the position in the list, not from the tool-use id, so they stay distinct
  // when that id repeats. Lookup by a repeated id takes the first match, which leaves cell 2 open.
  it('two starts with one id give cells 1 and 2; a result with that id completes cell 1 only', () => {
    const s = fold([start('a', 1), start('a', 2), result(endContent({ stdout: 'ok' }), 'a', 3)]);
    expect(s.steps.map((st) => [st.id, st.status])).toEqual([
      ['step-1', 'completed'],
      ['step-2', 'in_progress'],
    ]);
  });

  // One JSON text feeds several fields: the description becomes the label, the name becomes the
  // tab id, and data keeps all three values. The record's time, 2, becomes the execution start
  // because none was set before.
  it('an end record describes its cell', () => {
    const content = endContent({ one_line_description: 'Count rows', name: 'analysis', code: 'print(42)' });
    const s = fold([start('a', 1), end(content, 'a', 2)]);
    expect(s.steps[0]).toMatchObject({
      label: 'Count rows',
      data: { one_line_description: 'Count rows', name: 'analysis', code: 'print(42)' },
      _scratchpadTabId: 'analysis',
      executionStartedAt: 2,
    });
  });

  // The label falls back from description to name to the initial text.
  it.each([
    ['description', { one_line_description: 'D', name: 'n' }, 'D'],
    ['name when no description', { name: 'nb', code: 'x' }, 'nb'],
    ['"Running code" with only code', { code: 'x' }, 'Running code'],
  ])('an end record labels the cell with its %s', (_l, body, label) => {
    expect(fold([start('a'), end(endContent(body), 'a')]).steps[0].label).toBe(label);
  });

  // The description and name have their closing quotes and can be recovered. The code string has
  // none, so it becomes null rather than a partial script, and _truncated marks the loss.
  it('an end record cut inside the code keeps description and name, code null, _truncated', () => {
    const cut = '{"one_line_description":"Load data","name":"etl","code":"import pan';
    const s = fold([start('a', 1), end(cut, 'a', 2)]);
    expect(s.steps[0]).toMatchObject({
      label: 'Load data',
      _scratchpadTabId: 'etl',
      data: { one_line_description: 'Load data', name: 'etl', code: null, _truncated: true },
    });
  });

  // The scratchpad_start record set 5 first, so the end record at 9 must not move it.
  it('an end record keeps an execution start set earlier', () => {
    const s = fold([
      start('a', 1),
      progress({ phase: 'scratchpad_start', tool_use_id: 'a', at_ms: 5 }),
      end(endContent({ name: 'n' }), 'a', 9),
    ]);
    expect(s.steps[0].executionStartedAt).toBe(5);
  });

  // Both end records fall back to the last cell, but they differ in what they may overwrite.
  // Without an id the start of 5 is kept; with an id that matches no cell it becomes 9.
  it('an end record without id keeps the last cell execution start; with an unknown id it replaces it', () => {
    const base = [start(undefined, 1), progress({ phase: 'scratchpad_start', at_ms: 5 })];
    expect(fold([...base, end(endContent({ name: 'n' }), undefined, 9)]).steps[0].executionStartedAt).toBe(5);
    expect(fold([...base, end(endContent({ name: 'n' }), 'zzz', 9)]).steps[0].executionStartedAt).toBe(9);
  });

  // The parsed content is kept whole in result, including the input, while stdout and stderr are
  // also copied to fields of their own. One time, 7, fills both completion fields.
  it('a result fills output, result and error output and completes its cell', () => {
    const content = endContent({ stdout: '42\n', stderr: 'warn', input: { code: 'print(42)' } });
    const s = fold([start('a', 1), result(content, 'a', 7)]);
    expect(s.steps[0]).toMatchObject({
      output: '42\n',
      result: { stdout: '42\n', stderr: 'warn', input: { code: 'print(42)' } },
      stderr: 'warn',
      status: 'completed',
      completedAt: 7,
      executionCompletedAt: 7,
    });
  });

  // Empty text is treated differently by field: an empty stdout is stored as the output, while an
  // empty stderr adds no key at all.
  it('a result with empty error output does not set stderr', () => {
    const s = fold([start('a', 1), result(endContent({ stdout: '', stderr: '' }), 'a', 7)]);
    expect('stderr' in s.steps[0]).toBe(false);
    expect(s.steps[0].output).toBe('');
  });

  // The doubled backslash puts a JSON escape in the text, which must be decoded to a real newline
  // even though the whole text does not parse. The unclosed stderr becomes null, and the cell
  // still completes.
  it('a result cut short keeps the complete strings and marks _truncated', () => {
    const s = fold([start('a', 1), result('{"stdout":"rows: 3\\n","stderr":"Traceback (most', 'a', 7)]);
    expect(s.steps[0]).toMatchObject({
      output: 'rows: 3\n',
      result: { stdout: 'rows: 3\n', stderr: null, _truncated: true },
      status: 'completed',
    });
  });

  // Cell b gets its execution end at 6 from a record without an id. The result for the unknown id
  // then falls back to b, the last cell, and moves that end to 9. Cell a keeps 4, since the
  // fallback does not search further back.
  it('a result with an unknown id completes the last cell and replaces its execution end', () => {
    const s = fold([
      start('a', 1),
      progress({ phase: 'scratchpad_done', tool_use_id: 'a', at_ms: 4 }),
      start('b', 5),
      progress({ phase: 'scratchpad_done', at_ms: 6 }),
      result(endContent({ stdout: 'x' }), 'nobody', 9),
    ]);
    expect(s.steps[1]).toMatchObject({ status: 'completed', completedAt: 9, executionCompletedAt: 9 });
    expect(s.steps[0].executionCompletedAt).toBe(4);
  });

  // The execution end of 4 stays, while completedAt moves to 9 with the result. Compare the
  // unknown id above, which replaces both.
  it('a result without id keeps the last cell execution end', () => {
    const s = fold([start('a', 1), progress({ phase: 'scratchpad_done', at_ms: 4 }), result(endContent({ stdout: 'x' }), undefined, 9)]);
    expect(s.steps[0]).toMatchObject({ executionCompletedAt: 4, completedAt: 9 });
  });

  // The fallback applies when the last step is a cell; here it is an artifact, so the steps array
  // keeps its identity. The state is still a new object, unlike for the ignored records, so a
  // changed state reference does not prove that a step changed.
  it('a result whose last step is an artifact changes no step but gives a new state', () => {
    const before = fold([
      progress({ phase: 'a', content: 'publish_or_preview' }),
      progress({ phase: 'a', content: endContent({ title: 'T' }) }),
    ]);
    const after = reduceStream(before, result(endContent({ stdout: 'x' }), 'zz', 9), clock);
    expect(after).not.toBe(before);
    expect(after.steps).toBe(before.steps);
  });
});

describe('reduceStream: progress phases', () => {
  // Seconds become rounded milliseconds, never below zero: 0.0015 s is 1.5 ms and gives 2, and
  // -0.4 s gives 0 instead of -400.
  it.each([
    [2.5, 2500],
    [0.0015, 2],
    [-0.4, 0],
    [0, 0],
  ])('scratchpad_done with eta_seconds %s gives %s ms', (eta, ms) => {
    const s = fold([start('a', 1), progress({ phase: 'scratchpad_done', tool_use_id: 'a', eta_seconds: eta, at_ms: 3 })]);
    expect(s.steps[0]).toMatchObject({ executionDurationMs: ms, executionCompletedAt: 3, status: 'completed', completedAt: 3 });
  });

  // A missing value, numeric text and infinity are not finite numbers, so the duration keeps the
  // null it had from the start record.
  it.each([[undefined], ['2.5'], [Number.POSITIVE_INFINITY]])('scratchpad_done with eta %s leaves the duration untouched', (eta) => {
    const s = fold([start('a', 1), progress({ phase: 'scratchpad_done', tool_use_id: 'a', eta_seconds: eta, at_ms: 3 })]);
    expect(s.steps[0].executionDurationMs).toBeNull();
  });

  // The result closed the cell at 2. The later record still writes the execution end, 8, but must
  // not move completedAt.
  it('scratchpad_done does not close a completed cell again', () => {
    const s = fold([
      start('a', 1),
      result(endContent({ stdout: '' }), 'a', 2),
      progress({ phase: 'scratchpad_done', tool_use_id: 'a', at_ms: 8 }),
    ]);
    expect(s.steps[0]).toMatchObject({ completedAt: 2, executionCompletedAt: 8 });
  });

  // An id that matches no cell is weaker than no id: the last cell gets the execution end but
  // stays open, while the next test shows that a record without an id closes it.
  it('scratchpad_done with an unknown id patches the last cell without closing it', () => {
    const s = fold([start('a', 1), progress({ phase: 'scratchpad_done', tool_use_id: 'zz', at_ms: 8 })]);
    expect(s.steps[0]).toMatchObject({ status: 'in_progress', executionCompletedAt: 8 });
  });

  it('scratchpad_done without id closes the last open cell', () => {
    const s = fold([start(undefined, 1), progress({ phase: 'scratchpad_done', at_ms: 8, eta_seconds: 1 })]);
    expect(s.steps[0]).toMatchObject({ status: 'completed', completedAt: 8, executionDurationMs: 1000 });
  });

  // With no cell to patch, the record creates one, so a turn that lacks its start record still
  // shows the run. Its time, 4, serves as both the cell's start and the execution start.
  it('scratchpad_start with an unknown id on an empty turn makes cell 1 with that id', () => {
    const s = fold([progress({ phase: 'scratchpad_start', tool_use_id: 'x', at_ms: 4 })]);
    expect(s.steps).toHaveLength(1);
    expect(s.steps[0]).toMatchObject({ id: 'step-1', _toolUseId: 'x', startedAt: 4, executionStartedAt: 4, status: 'in_progress' });
  });

  it('scratchpad_start without id on an empty turn makes cell 1 without id', () => {
    const s = fold([progress({ phase: 'scratchpad_start', at_ms: 4 })]);
    expect(s.steps[0]).toMatchObject({ id: 'step-1', _toolUseId: null, executionStartedAt: 4 });
  });

  // The end record set the execution start of cell a to 3, and scratchpad_start overwrites it with
  // 9, whereas an end record would have kept an earlier value. Cell b is last but untouched,
  // because the id decides.
  it('scratchpad_start replaces an execution start and reaches the cell by id', () => {
    const s = fold([
      start('a', 1),
      start('b', 2),
      end(endContent({ name: 'n' }), 'a', 3),
      progress({ phase: 'scratchpad_start', tool_use_id: 'a', at_ms: 9 }),
    ]);
    expect(s.steps[0].executionStartedAt).toBe(9);
    expect(s.steps[1].executionStartedAt).toBeNull();
  });

  // The empty result object is enough to complete cell 1. A completed cell is not reopened, so the
  // new execution gets a second cell.
  it('scratchpad_start without id makes a new cell when the last step is completed', () => {
    const s = fold([start(undefined, 1), result('{}', undefined, 2), progress({ phase: 'scratchpad_start', at_ms: 5 })]);
    expect(s.steps.map((st) => st.id)).toEqual(['step-1', 'step-2']);
    expect(s.steps[1].executionStartedAt).toBe(5);
  });

  it('the marker followed by a payload with only file_path appends an artifact labelled with it', () => {
    // This clock moves on by one at each reading, so the expected 100 and 101 show that the
    // artifact reads it twice and that nothing before it reads it. The id artifact-2 counts the
    // cell ahead of it.
    let n = 100;
    const s = fold(
      [
        start('a', 1),
        progress({ phase: 'artifact', content: 'publish_or_preview' }),
        progress({ phase: 'artifact', content: endContent({ file_path: '.tovik/output/summary.md', action: 'preview' }) }),
      ],
      undefined,
      () => n++,
    );
    expect(s.awaitingArtifactPayload).toBe(false);
    expect(s.steps[1]).toEqual({
      id: 'artifact-2',
      label: '.tovik/output/summary.md',
      badge: 'Artifact',
      icon: 'sparkle',
      status: 'completed',
      startedAt: 100,
      completedAt: 101,
      data: { file_path: '.tovik/output/summary.md', action: 'preview' },
      output: null,
      result: null,
      _isScratchpad: false,
      _scratchpadTabId: null,
    });
  });

  // The announcement covers just the next text content. An unusable payload uses it up, so the
  // valid title in the third record comes too late and adds no step.
  it.each([
    ['not JSON', 'garbage {'],
    ['without file_path and title', endContent({ action: 'preview' })],
    ['with empty file_path and title', endContent({ file_path: '', title: '' })],
  ])('the marker followed by content %s appends nothing and disarms', (_l, content) => {
    const s = fold([
      progress({ phase: 'artifact', content: 'publish_or_preview' }),
      progress({ phase: 'artifact', content }),
      progress({ phase: 'artifact', content: endContent({ title: 'late' }) }),
    ]);
    expect(s.steps).toHaveLength(0);
    expect(s.awaitingArtifactPayload).toBe(false);
  });

  // These records do not count as the payload, so the flag survives them. The object content is
  // skipped even though it has a file_path, because a payload must be text.
  it.each([
    ['scratchpad_done', progress({ phase: 'scratchpad_done', at_ms: 3 })],
    ['scratchpad_start', progress({ phase: 'scratchpad_start', at_ms: 3 })],
    ['a progress record without text content', progress({ phase: 'artifact', content: { file_path: 'x' } })],
    ['a text delta', { type: 'response.output_text.delta', delta: 'x' }],
  ])('the announcement stays armed across %s', (_l, record) => {
    const s = fold([progress({ phase: 'artifact', content: 'publish_or_preview' }), record]);
    expect(s.awaitingArtifactPayload).toBe(true);
    const after = reduceStream(s, progress({ phase: 'artifact', content: endContent({ title: 'Report' }) }), clock);
    // Looks at the last step because the scratchpad_start case has already created a cell before
    // the artifact.
    expect(after.steps.at(-1)).toMatchObject({ label: 'Report', badge: 'Artifact' });
  });
});

describe('reduceStream: purity and sharing', () => {
  it('changes neither argument and shares untouched steps', () => {
    // A sequence that passes through cells, progress phases, an artifact, text and a failure, so
    // that each kind of update meets a frozen state.
    const records = [
      { type: 'response.created', response: { id: 'r' }, conversation_id: 'c' },
      start('a', 1),
      end(endContent({ one_line_description: 'd', name: 'n', code: 'c' }), 'a', 2),
      start('b', 3),
      progress({ phase: 'scratchpad_start', tool_use_id: 'b', at_ms: 4 }),
      progress({ phase: 'scratchpad_done', tool_use_id: 'b', eta_seconds: 1, at_ms: 5 }),
      result(endContent({ stdout: 'o', stderr: 'e' }), 'b', 6),
      progress({ phase: 'x', content: 'publish_or_preview' }),
      progress({ phase: 'x', content: endContent({ title: 't' }) }),
      { type: 'response.output_text.delta', delta: 'hi' },
      { type: 'response.failed', error: 'no' },
    ];
    let state = deepFreeze(initialStreamState());
    for (const record of records) {
      const snapshot = JSON.stringify(state);
      // Freezes a clone, which leaves the original records usable in the sharing check below.
      const frozenRecord = deepFreeze(structuredClone(record));
      const next = reduceStream(state, frozenRecord, clock);
      expect(JSON.stringify(state)).toBe(snapshot);
      state = deepFreeze(next);
    }
    // The first four records leave cells a and b. Completing b must replace that step alone; a
    // keeps its identity, so a reader that compares references can skip it.
    const before = fold(records.slice(0, 4));
    const after = reduceStream(before, result('{}', 'b', 9), clock);
    expect(after.steps[0]).toBe(before.steps[0]);
    expect(after.steps[1]).not.toBe(before.steps[1]);
  });

  it('uses the system clock by default', () => {
    const s = reduceStream(initialStreamState(), { type: 'response.created' });
    // The wide tolerance allows for slow runs while still telling the system clock from a fixed
    // one.
    expect(Math.abs((s.startedAt ?? 0) - Date.now())).toBeLessThan(60_000);
  });
});

describe('text helpers', () => {
  // Beyond plain lookups, the table fixes the edges: an invalid escape returns the raw text, while
  // an unclosed string or a value that is not text gives null. A key name inside another string or
  // as part of a longer key must not match.
  it.each<[unknown, string, string | null]>([
    ['{"a":"x","b":"y"}', 'b', 'y'],
    ['{"a" :\n\t "x\\"q\\n"}', 'a', 'x"q\n'],
    ['{"a":"\\u00e9t\\u00e9"}', 'a', 'été'],
    ['{"a":"bad \\x escape"}', 'a', 'bad \\x escape'],
    ['{"a":"cut here', 'a', null],
    ['{"a":5,"b":"ok"}', 'a', null],
    ['{"x":"has \\"a\\": \\"no\\"","a":"yes"}', 'a', 'yes'],
    ['{"aa":"no","a":"yes"}', 'a', 'yes'],
    [42, 'a', null],
    [null, 'a', null],
  ])('extractJsonString(%j, %s) = %j', (text, key, expected) => {
    expect(extractJsonString(text, key)).toBe(expected);
  });

  // Null means failure, also for an object that is already parsed, since the input must be text.
  it.each<[unknown, unknown]>([
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['nope', null],
    [{ a: 1 }, null],
    [undefined, null],
  ])('safeJsonParse(%j)', (value, expected) => {
    expect(safeJsonParse(value)).toEqual(expected);
  });

  // Text that parses gives the value in its own type, such as a list. Cut text can still give a
  // string that was closed before the cut, here stdout, but not the unfinished stderr.
  it.each<[unknown, string, unknown]>([
    ['{"stdout":["a"]}', 'stdout', ['a']],
    ['{"stdout":null,"x":1}', 'stdout', null],
    ['{"stdout":"ok", "stderr":"cut', 'stdout', 'ok'],
    ['{"stdout":"ok", "stderr":"cut', 'stderr', null],
  ])('bestEffortField(%j, %s)', (text, key, expected) => {
    expect(bestEffortField(text, key)).toEqual(expected);
  });
});

describe('list operations', () => {
  // The argument sets both the step id and the tool-use id, and extra is applied last. So
  // cell('a', { id: 'second' }) has a different step id but still answers to tool-use id a.
  const cell = (id: string, extra: Partial<Step> = {}): Step => ({
    id,
    label: 'Running code',
    badge: 'Script',
    icon: 'code',
    status: 'in_progress',
    startedAt: 1,
    completedAt: null,
    data: null,
    output: null,
    result: null,
    _isScratchpad: true,
    _scratchpadTabId: null,
    _toolUseId: id,
    ...extra,
  });
  const artifact: Step = { ...cell('art'), _isScratchpad: false, status: 'completed', badge: 'Artifact' };

  // When there is nothing to patch, the very same array comes back. The artifact shields the cell
  // before it: the helper looks at the last step and does not search backwards.
  it('patchLastScratchpadStep leaves empty lists and a trailing artifact alone', () => {
    const empty: Step[] = [];
    expect(patchLastScratchpadStep(empty, { label: 'x' })).toBe(empty);
    const withArtifact = [cell('a'), artifact];
    expect(patchLastScratchpadStep(withArtifact, { label: 'x' })).toBe(withArtifact);
    const patched = patchLastScratchpadStep([cell('a')], { label: 'x' });
    expect(patched[0].label).toBe('x');
  });

  // Null reports that no cell matched, which a caller can tell apart from a patched list. Two
  // cells carry the tool-use id a, and just the first gets the new label.
  it('patchScratchpadStepById gives null for empty or unknown ids and patches the first match', () => {
    const steps = [cell('a'), cell('a', { id: 'second' })];
    expect(patchScratchpadStepById(steps, '', {})).toBeNull();
    expect(patchScratchpadStepById(steps, null, {})).toBeNull();
    expect(patchScratchpadStepById(steps, 'zz', {})).toBeNull();
    const patched = patchScratchpadStepById(steps, 'a', { label: 'x' });
    expect(patched?.map((s) => s.label)).toEqual(['x', 'Running code']);
  });

  // A closed cell keeps its completion time of 3, and the same array is returned; an open one
  // takes the given time.
  it('closeOpenScratchpadStep closes only an open last cell', () => {
    const closed = [cell('a', { status: 'completed', completedAt: 3 })];
    expect(closeOpenScratchpadStep(closed, 9)).toBe(closed);
    expect(closeOpenScratchpadStep([cell('a')], 9)[0]).toMatchObject({ status: 'completed', completedAt: 9 });
  });
});

describe('_hydrateAssistantEvents', () => {
  // The delta text differs from the content stored in the messages below, so a test can see which
  // of the two survives the replay.
  const events = [
    { type: 'response.created', response: { id: 'r' }, at_ms: 1000 },
    start('a', 1100),
    result(endContent({ stdout: 'x' }), 'a', 1200),
    { type: 'response.output_text.delta', delta: 'replayed text', at_ms: 1300 },
    { type: 'response.completed', at_ms: 1400 },
  ];

  // Input that is not a list passes through, except that an absent value becomes an empty list.
  it.each<[string, unknown, unknown]>([
    ['an absent value', undefined, []],
    ['a text', 'x', 'x'],
    ['an object', { a: 1 }, { a: 1 }],
  ])('gives %s back as it is', (_l, input, expected) => {
    expect(_hydrateAssistantEvents(input)).toEqual(expected);
  });

  // The user message does carry events, so it is the role that protects it. Identity is checked
  // because untouched messages must not be copied.
  it('keeps user messages and assistant messages without events untouched', () => {
    const user = { role: 'user', content: 'hi', events };
    const emptyEvents = { role: 'assistant', content: 'a', events: [] };
    const noEvents = { role: 'assistant', content: 'b' };
    const out = _hydrateAssistantEvents([user, emptyEvents, noEvents]);
    expect(out[0]).toBe(user);
    expect(out[1]).toBe(emptyEvents);
    expect(out[2]).toBe(noEvents);
  });

  it('replays stored events into steps with their stored times and keeps the text', () => {
    // The stored startedAt of 900 differs from the 1000 in the first event, which proves that the
    // message's own value wins.
    const msg = { role: 'assistant', content: 'stored text', events, startedAt: 900, id: 'm1' };
    const [out] = _hydrateAssistantEvents([msg]) as Record<string, unknown>[];
    expect(out.events).toBeUndefined();
    expect(out.content).toBe('stored text');
    expect(out.startedAt).toBe(900);
    expect(out.id).toBe('m1');
    expect(out.steps).toEqual([
      expect.objectContaining({ id: 'step-1', startedAt: 1100, completedAt: 1200, status: 'completed', output: 'x' }),
    ]);
    // The replay removes events from its output but must leave the input message as it was.
    expect(msg.events).toBe(events);
  });

  // Both artifact times are 1500, from the payload record, not 1400 from the announcement. Dating
  // it by the present clock would make an old turn seem to have run until it was loaded.
  it('dates a replayed artifact by its stored record, so the turn works for its own time, not until the replay', () => {
    const stored = [
      { type: 'response.created', at_ms: 1000 },
      progress({ phase: 'artifact', content: 'publish_or_preview', at_ms: 1400 }),
      progress({ phase: 'artifact', content: endContent({ file_path: '/p/a.csv', title: 'A' }), at_ms: 1500 }),
      { type: 'response.completed', at_ms: 1600 },
    ];
    const [out] = _hydrateAssistantEvents([{ role: 'assistant', content: 'done', events: stored, startedAt: 1000 }]) as Record<string, unknown>[];
    expect(out.steps).toEqual([expect.objectContaining({ badge: 'Artifact', startedAt: 1500, completedAt: 1500 })]);
  });

  // The cell ends at the stored 1200, while startedAt comes from the present time. The exact value
  // depends on the run, so the test checks the order alone.
  it('without a stored startedAt the turn starts at replay time, after its cells', () => {
    const [out] = _hydrateAssistantEvents([{ role: 'assistant', content: '', events }]) as Record<string, unknown>[];
    const steps = out.steps as Step[];
    expect(out.startedAt as number).toBeGreaterThan(steps[0].completedAt as number);
  });

  // A delta alone builds no step, so the message ends up with neither events nor an empty steps
  // list.
  it('drops events that made no steps, adding no steps', () => {
    const [out] = _hydrateAssistantEvents([
      { role: 'assistant', content: 'x', events: [{ type: 'response.output_text.delta', delta: 'x' }] },
    ]) as Record<string, unknown>[];
    expect(out).toEqual({ role: 'assistant', content: 'x' });
  });

  it('skips an event whose folding fails and goes on', () => {
    // Reading the type throws, which makes the folding itself fail instead of being ignored as an
    // unknown record. The next event must still give step-1, so one broken entry does not cost the
    // turn its other steps.
    const bad = Object.defineProperty({}, 'type', {
      get() {
        throw new Error('broken');
      },
      enumerable: true,
    });
    const [out] = _hydrateAssistantEvents([
      { role: 'assistant', content: '', events: [bad, start('a', 5)] },
    ]) as Record<string, unknown>[];
    expect((out.steps as Step[])[0]).toMatchObject({ id: 'step-1', startedAt: 5 });
  });
});
