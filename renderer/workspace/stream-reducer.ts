// Records of one response stream and the state a turn folds them into.

/** One server-sent event of a response stream. Every field but `type` may be absent. */
export interface StreamRecord {
  type?: string;
  /**
   * Used as the time of the record only when it is a finite number, in milliseconds like
   * Date.now(). Strings and NaN count as absent, and recordTime then reads the clock instead.
   */
  at_ms?: unknown;
  response?: { id?: string | null; [key: string]: unknown } | null;
  conversation_id?: string | null;
  delta?: unknown;
  thought_role?: string;
  tool_use_id?: string | null;
  /**
   * Scratchpad and artifact payloads are read from here as JSON text. An object put here directly
   * is not unpacked, because safeJsonParse gives null for anything but a string.
   */
  content?: unknown;
  phase?: string;
  eta_seconds?: unknown;
  error?: unknown;
  message?: unknown;
  tool_name?: string;
  tool_action?: string;
  code?: unknown;
  [key: string]: unknown;
}

export type StreamStatus = 'pending' | 'thinking' | 'streaming' | 'done' | 'error';

/**
 * The string member absorbs the two literals, so the compiler accepts any text here. The closing
 * logic compares with exactly 'in_progress', so a step with another status is never closed.
 */
export type StepStatus = 'in_progress' | 'completed' | string;

/** A scratchpad cell or an announced artifact; `_isScratchpad` tells them apart. */
export interface Step {
  id: string;
  label: string;
  badge: string;
  icon: string;
  status: StepStatus;
  startedAt: number | null;
  completedAt: number | null;
  /**
   * Set to the same time as startedAt when a cell is created; artifacts leave it out.
   */
  reasoningStartedAt?: number | null;
  /**
   * Set by a 'scratchpad_start' progress record. The end record of the cell fills it only when it
   * is still empty, so the earlier progress time survives.
   */
  executionStartedAt?: number | null;
  executionCompletedAt?: number | null;
  /**
   * Taken from eta_seconds of a 'scratchpad_done' record, not computed from the two execution
   * times, so it need not equal their difference.
   */
  executionDurationMs?: number | null;
  data: unknown;
  /**
   * The stdout of the result when that is a string, else null; the full payload stays in result.
   */
  output: string | null;
  result: unknown;
  stderr?: string;
  _isScratchpad: boolean;
  _scratchpadTabId: string | null;
  _toolUseId?: string | null;
}

export interface StreamState {
  responseId: string | null;
  conversationId: string | null;
  status: StreamStatus;
  startedAt: number | null;
  steps: Step[];
  bodyText: string;
  /**
   * True between the artifact marker and the next progress record with string content that is not
   * a scratchpad phase. That record clears it whether or not it yields an artifact.
   */
  awaitingArtifactPayload: boolean;
  error: string | null;
}

/**
 * Passed in so that a caller can control the time given to records that carry none.
 */
export type Clock = () => number;

// ---------------------------------------------------------------- folding

const systemClock: Clock = () => Date.now();

export function initialStreamState(): StreamState {
  return {
    responseId: null,
    conversationId: null,
    status: 'pending',
    startedAt: null,
    steps: [],
    bodyText: '',
    awaitingArtifactPayload: false,
    error: null,
  };
}

/**
 * Compared with the whole content of a progress record, so a longer text that merely contains it
 * does not arm the wait for a payload.
 */
const ARTIFACT_MARKER = 'publish_or_preview';

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays pass too, so callers must still check the fields they need. The null test is needed
  // because typeof null is 'object'.
  return typeof value === 'object' && value !== null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Stricter than isPresent: an empty string does not count, while 0 and false do. An empty
 * description can thus be present in a payload and still give way to the name as label.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The parsed JSON value of a text; null for anything else and for text that does not parse. */
export function safeJsonParse(value: unknown): unknown {
  // The text "null" parses to null as well, so callers cannot tell it from a failed parse and
  // treat both alike.
  if (typeof value !== 'string') return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

function isBlank(ch: string): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
}

/**
 * The first complete string value of `"key"` in a JSON text, even one cut short later on;
 * the raw characters when they do not decode; null when there is none.
 */
export function extractJsonString(text: unknown, key: string): string | null {
  if (typeof text !== 'string') return null;
  const needle = `"${key}"`;
  let from = 0;
  for (;;) {
    const at = text.indexOf(needle, from);
    if (at === -1) return null;
    // Advancing by one character before any check lets every later continue resume the search
    // behind this match, so the loop ends. In {"a":"name","name":"x"} the first match is a value
    // followed by a comma and is rejected; the second gives x.
    from = at + 1;
    let i = at + needle.length;
    while (i < text.length && isBlank(text[i])) i++;
    if (text[i] !== ':') continue;
    i++;
    while (i < text.length && isBlank(text[i])) i++;
    if (text[i] !== '"') continue;
    const start = i + 1;
    let j = start;
    let closed = false;
    while (j < text.length) {
      const ch = text[j];
      // A backslash takes the next character with it, so an escaped quote does not end the string.
      // From {"code":"a\"b","x":"cu the key code gives a"b. If the text stops right after a
      // backslash, j passes the end and the string counts as unclosed.
      if (ch === '\\') {
        j += 2;
        continue;
      }
      if (ch === '"') {
        closed = true;
        break;
      }
      j++;
    }
    // A value cut off before its closing quote is not returned in part; the search goes on for a
    // later, complete one.
    if (!closed) continue;
    const raw = text.slice(start, j);
    try {
      // Putting the quotes back lets JSON.parse decode the escapes. A raw line break inside the
      // string makes it throw, and the undecoded characters are returned instead.
      return JSON.parse(`"${raw}"`) as string;
    } catch {
      return raw;
    }
  }
}

/** The parsed JSON's field when it has one, else the first complete string of that key. */
export function bestEffortField(text: unknown, key: string): unknown {
  const parsed = safeJsonParse(text);
  // A null or missing top-level field still falls through to the text search, which ignores
  // nesting: {"cell":{"name":"x"}} gives x for the key name.
  if (isObject(parsed) && isPresent(parsed[key])) return parsed[key];
  return extractJsonString(text, key);
}

// ---------------------------------------------------------------- list operations

function replaceAt(steps: Step[], index: number, patch: Partial<Step>): Step[] {
  // Copies both the list and the changed step, so earlier states that share them stay as they
  // were. The index must be in range; otherwise a step holding only the patch would be written.
  const next = steps.slice();
  next[index] = { ...steps[index], ...patch };
  return next;
}

/** Merges the patch into the last step when it is a scratchpad cell. */
export function patchLastScratchpadStep(steps: Step[], patch: Partial<Step>): Step[] {
  const last = steps.length - 1;
  if (last < 0 || !steps[last]._isScratchpad) return steps;
  return replaceAt(steps, last, patch);
}

function indexOfCell(steps: Step[], toolUseId: string): number {
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    // The first match wins when an id occurs twice. Artifacts carry no tool-use id and are
    // skipped.
    if (step._isScratchpad && step._toolUseId === toolUseId) return i;
  }
  return -1;
}

/** Merges the patch into the first cell with that tool-use id; null when there is none. */
export function patchScratchpadStepById(
  steps: Step[],
  toolUseId: string | null | undefined,
  patch: Partial<Step>,
): Step[] | null {
  // Cells created without an id hold null, so an empty id must not be searched for. The null
  // result, unlike an unchanged list, tells the caller to fall back or to create a cell.
  if (!nonEmptyString(toolUseId)) return null;
  const index = indexOfCell(steps, toolUseId);
  return index === -1 ? null : replaceAt(steps, index, patch);
}

/** Completes the last step when it is a cell still in progress. */
export function closeOpenScratchpadStep(steps: Step[], time: number): Step[] {
  const last = steps.length - 1;
  if (last < 0) return steps;
  const step = steps[last];
  // A cell that is already completed keeps its completedAt, so a late closing record cannot move
  // it.
  if (!step._isScratchpad || step.status !== 'in_progress') return steps;
  return replaceAt(steps, last, { status: 'completed', completedAt: time });
}

function patchCell(steps: Step[], toolUseId: string | null, patch: Partial<Step>): Step[] {
  // A record whose id is missing or matches no cell still reaches the last step, provided that is
  // a cell; otherwise the list comes back unchanged.
  return patchScratchpadStepById(steps, toolUseId, patch) ?? patchLastScratchpadStep(steps, patch);
}

/** The cell a scratchpad record refers to: by tool-use id (none when unknown), else the last step. */
function referenceStep(steps: Step[], toolUseId: string | null): Step | undefined {
  if (toolUseId) {
    const index = indexOfCell(steps, toolUseId);
    return index === -1 ? undefined : steps[index];
  }
  return steps[steps.length - 1];
}

/**
 * The id is built from the list length. Steps are only appended or replaced, never removed, so the
 * numbers do not repeat within a turn: step-1, artifact-2, step-3.
 */
function newCell(steps: Step[], t: number, toolUseId: string | null): Step {
  return {
    id: `step-${steps.length + 1}`,
    label: 'Running code',
    badge: 'Script',
    icon: 'code',
    status: 'in_progress',
    startedAt: t,
    completedAt: null,
    reasoningStartedAt: t,
    executionStartedAt: null,
    executionCompletedAt: null,
    executionDurationMs: null,
    data: null,
    output: null,
    result: null,
    _isScratchpad: true,
    _scratchpadTabId: null,
    _toolUseId: toolUseId,
  };
}

// Artifact steps and the closing of the last cell take the record's own time, like the cells:
// with the clock alone a replay of stored events dated them at the replay, so a turn of last
// week read "Worked for" a week.
function newArtifact(steps: Step[], payload: Record<string, unknown>, record: StreamRecord, clock: Clock): Step {
  // The caller has made sure that title or file_path is a non-empty string, so without a usable
  // title the path is there to serve as label.
  const label = nonEmptyString(payload.title) ? payload.title : String(payload.file_path);
  const startedAt = recordTime(record, clock);
  const completedAt = recordTime(record, clock);
  return {
    id: `artifact-${steps.length + 1}`,
    label,
    badge: 'Artifact',
    icon: 'sparkle',
    status: 'completed',
    startedAt,
    completedAt,
    data: payload,
    output: null,
    result: null,
    _isScratchpad: false,
    _scratchpadTabId: null,
  };
}

// ---------------------------------------------------------------- records

/**
 * The next state with some fields changed. Built as one literal of fixed shape: object
 * spread here costs an order of magnitude more per record.
 */
function update(state: StreamState, c: Partial<StreamState>): StreamState {
  // Undefined means keep and null means set to null, so a field cannot be reset by leaving it out.
  // A field added to StreamState must be listed here too, or it is lost at the next record.
  return {
    responseId: c.responseId !== undefined ? c.responseId : state.responseId,
    conversationId: c.conversationId !== undefined ? c.conversationId : state.conversationId,
    status: c.status !== undefined ? c.status : state.status,
    startedAt: c.startedAt !== undefined ? c.startedAt : state.startedAt,
    steps: c.steps !== undefined ? c.steps : state.steps,
    bodyText: c.bodyText !== undefined ? c.bodyText : state.bodyText,
    awaitingArtifactPayload:
      c.awaitingArtifactPayload !== undefined ? c.awaitingArtifactPayload : state.awaitingArtifactPayload,
    error: c.error !== undefined ? c.error : state.error,
  };
}

function recordTime(record: StreamRecord, clock: Clock): number {
  // Zero is a valid time. The clock is read only as a fallback, so records that carry at_ms give
  // the same times on every replay.
  return isFiniteNumber(record.at_ms) ? record.at_ms : clock();
}

function toolUseIdOf(record: StreamRecord): string | null {
  return nonEmptyString(record.tool_use_id) ? record.tool_use_id : null;
}

function failureText(record: StreamRecord): string {
  if (nonEmptyString(record.error)) return record.error;
  if (nonEmptyString(record.message)) return record.message;
  return 'Response failed';
}

function reduceScratchpadEnd(state: StreamState, record: StreamRecord, clock: Clock): StreamState {
  const content = record.content;
  // A payload cut short does not parse, yet its complete strings can still be recovered. For
  // {"name":"plot","code":"x = the name is plot and the code null, so the label and tab id become
  // plot and data is rebuilt with _truncated set.
  const parsed = safeJsonParse(content);
  const pick = (key: string): unknown =>
    isObject(parsed) && isPresent(parsed[key]) ? parsed[key] : extractJsonString(content, key);
  const description = pick('one_line_description');
  const name = pick('name');
  const code = pick('code');
  // With none of the three fields filled there is nothing to show, so the cell keeps its
  // placeholder label and the state object stays the same.
  if (!hasValue(description) && !hasValue(name) && !hasValue(code)) return state;

  const t = recordTime(record, clock);
  const toolUseId = toolUseIdOf(record);
  // Looked up before patching, because the patch must know whether the cell already has an
  // execution start to preserve.
  const ref = referenceStep(state.steps, toolUseId);
  const labelSource = hasValue(description) ? description : hasValue(name) ? name : 'Running code';
  const patch: Partial<Step> = {
    label: String(labelSource),
    data: parsed
      ? parsed
      : { one_line_description: description ?? null, name: name ?? null, code: code ?? null, _truncated: true },
    _scratchpadTabId: hasValue(name) ? String(name) : null,
    executionStartedAt: ref && ref._isScratchpad && isPresent(ref.executionStartedAt) ? ref.executionStartedAt : t,
  };
  return update(state, { steps: patchCell(state.steps, toolUseId, patch) });
}

function reduceScratchpadResult(state: StreamState, record: StreamRecord, clock: Clock): StreamState {
  const content = record.content;
  const parsed = safeJsonParse(content);
  // bestEffortField for both keys, on the one parse
  const field = (key: string): unknown =>
    isObject(parsed) && isPresent(parsed[key]) ? parsed[key] : extractJsonString(content, key);
  const stdout = field('stdout');
  const stderr = field('stderr');
  const t = recordTime(record, clock);
  const toolUseId = toolUseIdOf(record);
  const ref = referenceStep(state.steps, toolUseId);
  // This patch completes the cell even if no 'scratchpad_done' came before. An
  // executionCompletedAt set earlier is kept, while completedAt moves to the time of this record.
  // When the content did not parse, result holds whatever stdout and stderr could be recovered.
  const patch: Partial<Step> = {
    output: typeof stdout === 'string' ? stdout : null,
    result: parsed ? parsed : { stdout: stdout ?? null, stderr: stderr ?? null, _truncated: true },
    status: 'completed',
    completedAt: t,
    executionCompletedAt:
      ref && ref._isScratchpad && isPresent(ref.executionCompletedAt) ? ref.executionCompletedAt : t,
  };
  // Added only when there is text, so an empty stderr neither creates the field nor overwrites an
  // earlier one.
  if (nonEmptyString(stderr)) patch.stderr = stderr;
  return update(state, { steps: patchCell(state.steps, toolUseId, patch) });
}

function reduceScratchpadStart(state: StreamState, record: StreamRecord, clock: Clock): StreamState {
  const t = recordTime(record, clock);
  const cell = newCell(state.steps, t, toolUseIdOf(record));
  return update(state, { steps: [...state.steps, cell] });
}

function executionDuration(eta: unknown): number | null {
  // Null means unknown, and the caller then leaves any stored duration alone. Otherwise seconds
  // become whole milliseconds, never negative: 0.25 gives 250 and -1 gives 0.
  if (!isFiniteNumber(eta)) return null;
  return Math.max(0, Math.round(eta * 1000));
}

function reduceProgress(state: StreamState, record: StreamRecord, clock: Clock): StreamState {
  const phase = record.phase;
  const toolUseId = toolUseIdOf(record);

  if (phase === 'scratchpad_done') {
    const t = recordTime(record, clock);
    const duration = executionDuration(record.eta_seconds);
    let steps = state.steps;
    if (toolUseId) {
      const index = indexOfCell(steps, toolUseId);
      // Closing applies only to a cell in progress, so a completedAt already set by a result
      // stays. The execution end and duration are patched in afterwards regardless of the status.
      if (index !== -1 && steps[index].status === 'in_progress') {
        steps = replaceAt(steps, index, { status: 'completed', completedAt: t });
      }
    } else {
      steps = closeOpenScratchpadStep(steps, t);
    }
    const patch: Partial<Step> = { executionCompletedAt: t };
    if (duration !== null) patch.executionDurationMs = duration;
    return update(state, { steps: patchCell(steps, toolUseId, patch) });
  }

  if (phase === 'scratchpad_start') {
    const t = recordTime(record, clock);
    const patch: Partial<Step> = { executionStartedAt: t };
    if (toolUseId) {
      const patched = patchScratchpadStepById(state.steps, toolUseId, patch);
      if (patched) return update(state, { steps: patched });
      // The start of execution can arrive before any cell with this id exists, so one is created
      // here. Passing t as at_ms gives the new cell the same start time as its execution, without
      // a second reading of the clock.
      const withCell = reduceScratchpadStart(state, { tool_use_id: toolUseId, at_ms: t }, clock);
      return update(withCell, { steps: patchScratchpadStepById(withCell.steps, toolUseId, patch) ?? withCell.steps });
    }
    const last = state.steps[state.steps.length - 1];
    // Without an id, the record belongs to the last step only while that is running. Artifacts are
    // created completed, so after one of them, after a finished cell or in an empty list a new
    // cell is opened.
    if (last && last.status === 'in_progress') {
      return update(state, { steps: patchLastScratchpadStep(state.steps, patch) });
    }
    const withCell = reduceScratchpadStart(state, { at_ms: t }, clock);
    return update(withCell, { steps: patchLastScratchpadStep(withCell.steps, patch) });
  }

  const content = record.content;
  if (content === ARTIFACT_MARKER) return update(state, { awaitingArtifactPayload: true });
  // Only string content uses up the wait; a record with other content leaves the flag set. A
  // string that is not a JSON object with a non-empty file_path or title clears the flag and adds
  // no step.
  if (state.awaitingArtifactPayload && typeof content === 'string') {
    const payload = safeJsonParse(content);
    if (isObject(payload) && (nonEmptyString(payload.file_path) || nonEmptyString(payload.title))) {
      return update(state, {
        steps: [...state.steps, newArtifact(state.steps, payload, record, clock)],
        awaitingArtifactPayload: false,
      });
    }
    return update(state, { awaitingArtifactPayload: false });
  }
  return state;
}

/**
 * Folds one stream record into a turn's state. Pure: neither argument changes; a record it
 * ignores gives back `state` itself, any other a new state sharing the untouched steps.
 */
export function reduceStream(state: StreamState, record: unknown, clock: Clock = systemClock): StreamState {
  if (!isObject(record)) return state;
  const rec = record as StreamRecord;
  switch (rec.type) {
    case 'response.output_text.delta': {
      const delta = rec.delta;
      // An empty or non-string delta returns the same state object, so it neither changes the
      // status nor looks like an update to code comparing references.
      if (!nonEmptyString(delta)) return state;
      return update(state, { status: 'streaming', bodyText: state.bodyText + delta });
    }
    case 'response.in_progress':
      switch (rec.thought_role) {
        case 'thought.scratchpad.start':
          return reduceScratchpadStart(state, rec, clock);
        case 'thought.scratchpad.end':
          return reduceScratchpadEnd(state, rec, clock);
        case 'thought.scratchpad.result':
          return reduceScratchpadResult(state, rec, clock);
        case 'thought.progress':
          return reduceProgress(state, rec, clock);
        default:
          return state;
      }
    case 'response.created': {
      // An id missing from the record leaves the known one in place, so a repeated created record
      // cannot erase it.
      const responseId = isObject(rec.response) && isPresent(rec.response.id) ? (rec.response.id as string) : state.responseId;
      const conversationId = isPresent(rec.conversation_id) ? (rec.conversation_id as string) : state.conversationId;
      return update(state, {
        responseId,
        conversationId,
        startedAt: state.startedAt ?? clock(),
        status: 'thinking',
      });
    }
    case 'response.completed':
      // A cell still running as the last step is completed here, so a finished turn does not end
      // on an open cell. The failed case below does the same before it stores the error text.
      return update(state, { steps: closeOpenScratchpadStep(state.steps, recordTime(rec, clock)), status: 'done' });
    case 'response.failed':
      return update(state, {
        steps: closeOpenScratchpadStep(state.steps, recordTime(rec, clock)),
        status: 'error',
        error: failureText(rec),
      });
    default:
      return state;
  }
}

// ---------------------------------------------------------------- replay of stored events

interface StoredMessage {
  role?: unknown;
  events?: unknown;
  startedAt?: unknown;
  [key: string]: unknown;
}

/**
 * Replays the stored events of assistant messages into their steps. The message keeps its
 * own text; it loses `events`, and gains `steps` and `startedAt` when the replay made steps.
 */
export function _hydrateAssistantEvents<T extends object>(messages: T[]): T[];
export function _hydrateAssistantEvents(messages: unknown): unknown;
export function _hydrateAssistantEvents(messages: unknown): unknown {
  // A missing list becomes an empty one, while any other value that is not an array passes through
  // untouched.
  if (messages === undefined || messages === null) return [];
  if (!Array.isArray(messages)) return messages;
  return messages.map((message: unknown) => {
    if (!isObject(message)) return message;
    const msg = message as StoredMessage;
    // Messages of other roles and those without events keep their identity; only replayed messages
    // are copied.
    if (msg.role !== 'assistant' || !Array.isArray(msg.events) || msg.events.length === 0) return message;
    // Each message starts from a fresh state, so step ids and times do not carry over from one
    // message to the next.
    let state = initialStreamState();
    for (const event of msg.events) {
      try {
        // The assignment happens only when the fold returns, and the fold does not change its
        // input. After a throw, state is still the result of the last good event and the replay
        // continues from there.
        state = reduceStream(state, event, systemClock);
      } catch {
        // a stored event that cannot be folded is skipped
      }
    }
    // The rest copy leaves out events without touching the stored message.
    const { events: _dropped, ...rest } = msg;
    void _dropped;
    if (state.steps.length === 0) return rest;
    // A startedAt already on the message wins over the one from the replay; null remains when
    // neither exists, for instance when the events held no created record.
    const startedAt = isPresent(msg.startedAt) ? msg.startedAt : (state.startedAt ?? null);
    return { ...rest, steps: state.steps, startedAt };
  });
}
