// Folding response-stream records with the reducer, and replaying a stored conversation.
import { _hydrateAssistantEvents, initialStreamState, reduceStream, type StreamState } from '../renderer/workspace/stream-reducer';

type Rec = Record<string, unknown>;

const CELLS_PER_TURN = 20;
const ARTIFACTS_PER_TURN = 2;
/**
 * Includes the opening and closing records. With 20 cells and 2 artifacts a turn has 1 + 120 + 4
 * records before the text, then 874 deltas and the completion.
 */
const RECORDS_PER_TURN = 1000;
const ROUNDS = 5;

/** One turn as the server sends it: cells, artifact announcements and the answer text in deltas. */
function makeTurn(turn: number, recordsPerTurn: number, cells: number, artifacts: number, t0: number): Rec[] {
  const out: Rec[] = [];
  let at = t0;
  // Advances the clock by 7 ms per record, so `at_ms` rises strictly within a turn and the same
  // arguments give the same records.
  const next = () => (at += 7);
  out.push({ type: 'response.created', response: { id: `resp_${turn}` }, conversation_id: `conv_${turn}`, at_ms: next() });
  for (let c = 1; c <= cells; c++) {
    // Ties the cell's start, end, progress and result records together. It contains the turn
    // number, so ids do not repeat across turns.
    const id = `tu_${turn}_${c}`;
    const code = `import pandas as pd\ndf = pd.read_csv('data_${c}.csv')\nprint(df.describe())\n`;
    out.push({ type: 'response.in_progress', thought_role: 'thought.progress', phase: 'reasoning', content: `Step ${c}`, at_ms: next() });
    out.push({ type: 'response.in_progress', thought_role: 'thought.scratchpad.start', tool_use_id: id, tool_name: 'scratchpad', at_ms: next() });
    // The `content` of this record and of the result is a JSON string inside the record, so
    // folding includes the cost of parsing it if the reducer does so.
    out.push({
      type: 'response.in_progress',
      thought_role: 'thought.scratchpad.end',
      tool_use_id: id,
      content: JSON.stringify({ one_line_description: `Describe data ${c}`, name: `analysis_${c % 3}`, code }),
      at_ms: next(),
    });
    out.push({ type: 'response.in_progress', thought_role: 'thought.progress', phase: 'scratchpad_start', tool_use_id: id, at_ms: next() });
    out.push({ type: 'response.in_progress', thought_role: 'thought.progress', phase: 'scratchpad_done', tool_use_id: id, eta_seconds: 1.25, at_ms: next() });
    out.push({
      type: 'response.in_progress',
      thought_role: 'thought.scratchpad.result',
      tool_use_id: id,
      content: JSON.stringify({ stdout: `count 250\nmean ${c}.5\n`, stderr: '', input: { code } }),
      at_ms: next(),
    });
  }
  // Two records per artifact: a plain-text notice, then JSON with the file's details. The check in
  // `run` expects the pair to become one step.
  for (let a = 1; a <= artifacts; a++) {
    out.push({ type: 'response.in_progress', thought_role: 'thought.progress', phase: 'artifact', content: 'publish_or_preview', at_ms: next() });
    out.push({
      type: 'response.in_progress',
      thought_role: 'thought.progress',
      phase: 'artifact',
      content: JSON.stringify({ file_path: `.tovik/output/report_${a}.html`, title: `Report ${a}`, action: 'created' }),
      at_ms: next(),
    });
  }
  // Fills up to one short of the requested size, leaving room for the completion record. If the
  // cells and artifacts already exceed that, no delta is added.
  while (out.length < recordsPerTurn - 1) {
    out.push({ type: 'response.output_text.delta', delta: 'The numbers rose by a few percent. ', at_ms: next() });
  }
  out.push({ type: 'response.completed', at_ms: next() });
  return out;
}

/**
 * Splits the total into turns of up to 1000 records: 100,000 gives 100 turns. More records
 * therefore mean more turns, not longer ones.
 */
function makeStream(total: number): Rec[][] {
  const turns: Rec[][] = [];
  let count = 0;
  for (let turn = 0; count < total; turn++) {
    const size = Math.min(RECORDS_PER_TURN, total - count);
    // A cell takes six records, so the size / 12 cap keeps cells to about half of a short turn. A
    // size of 100 gives 8 cells, while 1000 would allow 83 and stays at 20. Turns start a minute
    // apart.
    const records = makeTurn(turn, size, Math.min(CELLS_PER_TURN, Math.floor(size / 12)), ARTIFACTS_PER_TURN, 1_700_000_000_000 + turn * 60_000);
    // Holds the total exact when a very short turn comes out longer than its size; at 1000 records
    // it cuts nothing.
    turns.push(records.slice(0, size));
    count += size;
  }
  return turns;
}

/** Folds every record of every turn, each turn from a fresh state, as the controller does. */
function foldAll(turns: Rec[][]): StreamState[] {
  // The final states are returned so that the same function serves both the timing and the
  // correctness check.
  const finals: StreamState[] = [];
  for (const records of turns) {
    let state = initialStreamState();
    for (const record of records) state = reduceStream(state, record);
    finals.push(state);
  }
  return finals;
}

/**
 * Takes the middle element, which is exact for the odd counts used here: index 2 of 5 and index 7
 * of 15.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * For synchronous work only: a returned promise would not be awaited. The untimed first run gives
 * the engine a chance to compile the code.
 */
function time(run: () => unknown, repeats: number): number {
  run(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Alternates questions with answers that carry 60 stored records each: 1 opening, 18 for cells, 2
 * for the artifact, 38 deltas and 1 completion. A thousand messages hold 500 answers and so 30,000
 * events.
 */
function makeConversation(messages: number): Rec[] {
  const out: Rec[] = [];
  for (let i = 0; i < messages; i += 2) {
    out.push({ role: 'user', content: `Question ${i / 2}`, createdAt: '2025-01-01T00:00:00Z' });
    const events = makeTurn(i, 60, 3, 1, 1_700_000_000_000 + i * 1000);
    out.push({ role: 'assistant', id: `m${i}`, content: 'Stored answer text.', events, startedAt: 1_700_000_000_000 + i * 1000 });
  }
  // Messages are added in pairs, so an odd count has one too many; the cut drops the last answer.
  return out.slice(0, messages);
}

/**
 * The case name is aligned left and the figures right, so their digits line up.
 */
function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

export default function run(): void {
  const small = makeStream(100_000);
  const large = makeStream(200_000);
  // The two sizes side by side, several rounds: one sample of each swings with the machine.
  const smallRuns: number[] = [];
  const largeRuns: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Both sizes are timed close together and compared within the round, so slow drift of the
    // machine largely cancels out of the ratio.
    const s = time(() => foldAll(small), 5);
    const l = time(() => foldAll(large), 5);
    smallRuns.push(s);
    largeRuns.push(l);
    ratios.push(l / s);
  }
  // A median of medians: each entry is already the middle of five timed runs.
  const smallMs = median(smallRuns);
  const largeMs = median(largeRuns);

  // Folded once more outside the timing. Each turn must end as `done` with 22 steps, one per cell
  // and artifact, or the bench throws before printing speeds for a reducer that dropped work.
  const check = foldAll(small);
  if (check.some((s) => s.status !== 'done' || s.steps.length !== CELLS_PER_TURN + ARTIFACTS_PER_TURN)) {
    throw new Error('reducer bench: the folded turns are not what the records describe');
  }

  const conversation = makeConversation(1000);
  // Questions have no `events` and add 0, so the replay rate counts stored records, not messages.
  const eventCount = conversation.reduce((n, m) => n + (Array.isArray(m.events) ? m.events.length : 0), 0);
  const replayMs = time(() => _hydrateAssistantEvents(conversation), 15);

  const widths = [44, 12, 14, 16];
  // Rates divide the record count by seconds: 100,000 records in 50 ms print as 2,000,000
  // records/s.
  const lines = [
    row(['case', 'records', 'time (ms)', 'records/s'], widths),
    row(['fold 100,000 records (1,000 per turn)', '100,000', smallMs.toFixed(1), Math.round(100_000 / (smallMs / 1000)).toLocaleString('en-US')], widths),
    row(['fold 200,000 records (1,000 per turn)', '200,000', largeMs.toFixed(1), Math.round(200_000 / (largeMs / 1000)).toLocaleString('en-US')], widths),
    row(['replay 1,000-message conversation', eventCount.toLocaleString('en-US'), replayMs.toFixed(1), Math.round(eventCount / (replayMs / 1000)).toLocaleString('en-US')], widths),
  ];
  console.log(lines.join('\n'));
  // Sorted for the lowest and highest ratio. A median near 2 means that time grows in step with
  // the number of turns.
  const sortedRatios = [...ratios].sort((a, b) => a - b);
  console.log(
    `growth 100k -> 200k: median x${median(ratios).toFixed(2)} of ${ROUNDS} rounds (x${sortedRatios[0].toFixed(2)} to x${sortedRatios[sortedRatios.length - 1].toFixed(2)}; linear is x2.00)`,
  );
  // Printed for comparison by eye; nothing fails on it. At that rate, the 100,000-record fold has
  // 100 ms.
  console.log(`budget: >= 1,000,000 records/s, replay < 50 ms`);
}
