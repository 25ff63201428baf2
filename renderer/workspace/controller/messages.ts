// Pure functions over a task's message list: placeholders, live turns, clean-up of a
// reopened task, replay of stored events, and the composer's attachments and mutes.
// None of them changes its inputs; records that need no change are passed through as they are.

import type { Attachment, DisabledConnection, Message, Step, StreamRecord } from '../api/types';
import { initialStreamState, reduceStream } from '../stream-reducer';
import type { ComposerAttachment, ConnectFormStateView, PendingAttachment } from './types';

/**
 * Step statuses that settleAssistant turns into completed. A step with a status outside this list,
 * such as a failed one, keeps it when a task is reopened.
 */
export const RUNNING_STEP_STATUSES: readonly string[] = ['pending', 'thinking', 'streaming', 'in_progress', 'running'];

/**
 * Only the shown text: placeholders are recognised by their role and flag, so changing this
 * wording does not affect their removal.
 */
export const THINKING_PLACEHOLDER = 'Thinking...';

/**
 * The wording is free to change, because a prompt already given is recognised by the
 * _continuationAppended flag and not by its text. The list must not be empty, or pickFrom would
 * have nothing to return.
 */
export const CONTINUE_PROMPTS: readonly string[] = [
  'Looks like we paused mid-flow. Want to pick up where we left off?',
  'Got cut off before I could finish. Should I keep going?',
  'Hey — looks like our last run got cut short. Continue from here?',
  'I lost my place when the session ended. Want me to resume the work?',
  'Things stopped before I wrapped up. Ready to continue?',
  "Looks like that turn didn't finish. Want me to take another swing at it?",
  'We left this one mid-thought — keep going, or pivot to something else?',
  'Got disconnected. Should I resume from where I was?',
  "That last task didn't complete. Want to pick it back up?",
  'Picking back up — should I continue, or are we moving on?',
];

/** The short reply that takes the place of a stopped turn. */
export const STOP_REPLIES: readonly string[] = [
  'Task stopped — let me know what to try next.',
  'Got it, I stepped back. Want to take another angle?',
  'Stopped here. What would you like me to do instead?',
  'Paused as requested. Ready when you are.',
  'All halted. Tell me how to proceed.',
  'Done — execution stopped on your call.',
  "Standing by. Send another prompt when you're ready.",
  "Task halted gracefully. What's next?",
];

/**
 * Expected to behave like Math.random, giving values from 0 up to but not including 1; passed in
 * so that results can be made repeatable.
 */
export type RandomSource = () => number;

/**
 * Scales the random value to an index: with ten entries, 0.37 gives 3. Both ends are clamped, so a
 * source that returns exactly 1 still gets the last entry. An empty list gives undefined in spite
 * of the declared type.
 */
export function pickFrom<T>(list: readonly T[], random: RandomSource = Math.random): T {
  const index = Math.min(list.length - 1, Math.floor(random() * list.length));
  return list[Math.max(0, index)];
}

export function pickContinuePrompt(random: RandomSource = Math.random): string {
  return pickFrom(CONTINUE_PROMPTS, random);
}

/**
 * Null and arrays also have the type object, so both are ruled out here. The list functions rely
 * on this check to read a role without failing on empty entries.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Drops elements matching `drop`, giving the same list back when none does. */
function without(list: Message[], drop: (m: Message) => boolean): Message[] {
  // Filtering can only remove, so an equal length proves that nothing was dropped and the original
  // array can be returned, which lets callers see by reference that nothing changed.
  const kept = list.filter((m) => !drop(m));
  return kept.length === list.length ? list : kept;
}

const isLiveTurn = (m: Message) => isRecord(m) && m.role === '_streaming';
/**
 * Real activity entries share the role, so the flag must be exactly true before an entry is
 * removed as a placeholder.
 */
const isPlaceholder = (m: Message) => isRecord(m) && m.role === 'activity' && m.placeholder === true;

export function stripStreaming(list: Message[]): Message[] {
  return Array.isArray(list) ? without(list, isLiveTurn) : list;
}

export function removeThinkingPlaceholder(list: Message[]): Message[] {
  return Array.isArray(list) ? without(list, isPlaceholder) : list;
}

export function makeThinkingPlaceholder(): Message {
  return { role: 'activity', content: THINKING_PLACEHOLDER, kind: 'placeholder', phase: 'reasoning', state: 'running', placeholder: true };
}

/**
 * Old placeholders and live turns are removed before the new one is added, which keeps it single
 * and last however often this is called. Unlike its neighbours it gives a new list on each call,
 * and a value that is not a list starts an empty one.
 */
export function withThinkingPlaceholder(list: Message[]): Message[] {
  const base = Array.isArray(list) ? list : [];
  return [...base.filter((m) => !isLiveTurn(m) && !isPlaceholder(m)), makeThinkingPlaceholder()];
}

/**
 * Only running entries become done, so a failed one keeps its outcome. The mapped array is thrown
 * away when no entry matched.
 */
export function markActivityDone(list: Message[]): Message[] {
  if (!Array.isArray(list)) return list;
  let changed = false;
  const next = list.map((m) => {
    if (isRecord(m) && m.role === 'activity' && m.state === 'running') {
      changed = true;
      return { ...m, state: 'done' };
    }
    return m;
  });
  return changed ? next : list;
}

/** Closes the running steps of a finished assistant message; the same record when nothing runs. */
export function settleAssistant(message: Message, now: number): Message {
  const steps = message.steps;
  // A message without steps comes back here with its stream status as it was;
  // reconcileTaskMessages sets that status itself when it joins a prompt to such a message.
  if (!Array.isArray(steps) || steps.length === 0) return message;
  let stepsChanged = false;
  const settled = steps.map((step) => {
    if (isRecord(step) && RUNNING_STEP_STATUSES.includes(step.status as string)) {
      stepsChanged = true;
      // A step that already has an end time keeps it; only null or undefined takes the given time.
      return { ...step, status: 'completed', completedAt: step.completedAt ?? now } as Step;
    }
    return step;
  });
  // A message that never had a stream status does not get one, so finished answers stored without
  // it stay the same record.
  const statusChanges = message.streamStatus !== undefined && message.streamStatus !== 'done';
  if (!stepsChanged && !statusChanges) return message;
  const next: Message = { ...message };
  if (stepsChanged) next.steps = settled;
  if (statusChanges) next.streamStatus = 'done';
  return next;
}

/** A stored answer that the agent never ended (the page left mid-turn, the server stopped). */
function isUnfinishedAnswer(m: Message): boolean {
  // A missing status counts as ended. The flag keeps an answer that already carries a prompt from
  // being offered another one.
  return m.role === 'assistant' && typeof m.streamStatus === 'string' && m.streamStatus !== 'done' && !m._continuationAppended;
}

export interface ReconcileOptions {
  now?: () => number;
  random?: RandomSource;
}

/**
 * Cleans up a reopened task: drops live turns and activity entries, closes steps left running,
 * and offers a continuation prompt when the last turn was cut off.
 */
export function reconcileTaskMessages(list: Message[], streaming: boolean, options: ReconcileOptions = {}): Message[] {
  // During a running turn the live and activity entries are still being used, so nothing may be
  // cleaned.
  if (!Array.isArray(list) || streaming) return list;
  const now = options.now ?? Date.now;
  // Has to be read before the loop, which drops the live turns and with them the sign of a
  // cut-off.
  const hadLiveTurn = list.some((m) => isRecord(m) && m.role === '_streaming');
  // Read once, so all steps closed in this pass and an added prompt share the same time.
  const at = now();
  let changed = false;
  let lastUnfinished = false;
  const cleaned: Message[] = [];
  for (const m of list) {
    if (!isRecord(m) || m.role === '_streaming' || m.role === 'activity') {
      changed = true;
      continue;
    }
    const next = m.role === 'assistant' ? settleAssistant(m, at) : m;
    if (next !== m) changed = true;
    // Looks at the original message, because the settled copy may already say done. Each kept
    // message overwrites the value, so after the loop it speaks for the last one only.
    lastUnfinished = isUnfinishedAnswer(m);
    cleaned.push(next);
  }
  const last = cleaned[cleaned.length - 1];
  // Any one sign is enough: a dropped live turn, a last answer with an open stream status, or a
  // last text from the user with no answer after it. An empty list without a live turn is not cut
  // off.
  const cutOff = hadLiveTurn || lastUnfinished || (cleaned.length > 0 && last.role === 'user');
  if (!cutOff) return changed ? cleaned : list;

  const prompt = pickContinuePrompt(options.random);
  // A list that held only a live turn is empty by now, so there may be no last message. In that
  // case, after a user's text, or after an answer that already has a prompt, the prompt becomes a
  // new message below.
  if (last && last.role === 'assistant' && !last._continuationAppended) {
    const content = typeof last.content === 'string' ? last.content : '';
    const appended: Message = {
      ...last,
      content: content ? `${content}\n\n${prompt}` : prompt,
      _continuationAppended: true,
    };
    // Covers answers without steps, which settleAssistant returns with their status unchanged.
    // Testing for undefined avoids adding the field where it was absent.
    if (appended.streamStatus !== undefined) appended.streamStatus = 'done';
    cleaned[cleaned.length - 1] = appended;
    return cleaned;
  }
  // The flags mark this message as a prompt and as known only to the page. A later pass over the
  // same list finds an answer with no stream status and adds nothing.
  cleaned.push({ role: 'assistant', content: prompt, steps: [], startedAt: at, _continuationAppended: true, _client_only: true });
  return cleaned;
}

/** Replays a stored answer's records; null when there are none. */
export function reduceServerEvents(
  events: StreamRecord[],
  fallbackStartedAt: number | null | undefined,
): { steps: Step[]; startedAt: number | null } | null {
  // Null tells the caller that there was nothing to replay, as opposed to a replay that found no
  // steps.
  if (!Array.isArray(events) || events.length === 0) return null;
  let state = initialStreamState();
  for (const event of events) {
    try {
      // When folding throws, the assignment does not happen and the next record continues from the
      // last good state.
      state = reduceStream(state, event);
    } catch {
      // A record that cannot be folded is skipped; the rest still tells the turn.
    }
  }
  // The replay's own start time comes first, then the fallback, then null, so the result is never
  // undefined.
  return { steps: state.steps, startedAt: state.startedAt ?? fallbackStartedAt ?? null };
}

export function hydrateMessagesFromServerEvents(list: Message[]): Message[] {
  if (!Array.isArray(list)) return list;
  let changed = false;
  const next = list.map((m) => {
    // An empty events list is left in place, since there is nothing to replay and the record can
    // stay the same.
    if (!isRecord(m) || m.role !== 'assistant' || !Array.isArray(m.events) || m.events.length === 0) return m;
    changed = true;
    const replay = reduceServerEvents(m.events, m.startedAt);
    // The events go even when the replay gives no steps, so a second call has no work left for
    // this message; any steps it already had then stay.
    const { events: _dropped, ...rest } = m;
    if (replay && replay.steps.length > 0) {
      // The stored start time is preferred, and the replay's is used only when the message has
      // none.
      return { ...rest, steps: replay.steps, startedAt: m.startedAt ?? replay.startedAt } as Message;
    }
    return rest as Message;
  });
  return changed ? next : list;
}

/** The connect form's context block sent after a task's text; the empty text without a state. */
export function describeConnectFormState(state: ConnectFormStateView | null | undefined): string {
  if (!state) return '';
  const lines = ['[connect form state — Tovik-only context, do not echo back]'];
  if (state.title) lines.push(`Connector: ${state.title}`);
  // An empty label falls through to the method's id, as a missing one does.
  const method = state.methodLabel || state.method;
  lines.push(method ? `Selected method: ${method}` : 'Selected method: (none yet)');
  const fields = isRecord(state.fields) ? Object.entries(state.fields) : [];
  if (fields.length === 0) {
    lines.push('Filled fields: (none yet)');
  } else {
    // The marker for a withheld value is replaced by a note that the field is filled, so the
    // reader knows it is set without seeing it. Other values are turned into text, which keeps
    // false visible as ssl: false.
    const parts = fields.map(([name, value]) => `${name}: ${value === '__REDACTED__' ? '(filled, redacted)' : String(value)}`);
    lines.push(`Filled fields: ${parts.join('; ')}`);
  }
  return lines.join('\n');
}

/**
 * Turns an unknown value into clean engine and name pairs in their given order. Duplicates are
 * kept, and an entry missing either part is dropped.
 */
export function normalizeComposerDisabledConnections(value: unknown): DisabledConnection[] {
  if (!Array.isArray(value)) return [];
  const out: DisabledConnection[] = [];
  for (const entry of value) {
    const e = isRecord(entry) ? entry : {};
    // The loose comparison catches undefined as well as null, so neither becomes a word in the
    // result; a number such as 5 becomes the text 5.
    const engine = e.engine == null ? '' : String(e.engine).trim();
    const name = e.name == null ? '' : String(e.name).trim();
    if (engine && name) out.push({ engine, name });
  }
  return out;
}

/**
 * The engine is compared without regard to case but the name exactly: PG and pg match, while the
 * names w and W are different connections.
 */
export function sameConnection(a: DisabledConnection, b: DisabledConnection): boolean {
  return a.engine.toLowerCase() === b.engine.toLowerCase() && a.name === b.name;
}

function isFileObject(value: unknown): value is File {
  // Asking for the type first avoids a reference error where the global does not exist. A Blob
  // with a name is accepted too, which covers a runtime that lacks File.
  if (typeof File !== 'undefined' && value instanceof File) return true;
  return typeof Blob !== 'undefined' && value instanceof Blob && typeof (value as File).name === 'string';
}

/**
 * Decided by the held file and not by the local- id, so an uploaded record with any id is never
 * taken for a pending one.
 */
export function isPendingFileAttachment(attachment: unknown): attachment is PendingAttachment {
  return isRecord(attachment) && isFileObject(attachment.pendingFile);
}

export function makePendingAttachment(file: File, now: number, random: RandomSource = Math.random): PendingAttachment {
  let suffix = '';
  // Each draw adds one base-36 digit: 0.5 gives 18, which is i. The id rests on both the time and
  // these nine digits, so files added in the same millisecond still differ.
  while (suffix.length < 9) suffix += Math.floor(random() * 36).toString(36);
  const pending: PendingAttachment = { id: `local-${now}-${suffix}`, source: 'file', pendingFile: file, name: file.name, size: file.size };
  // A file of unknown type has an empty type text; the field is then left out.
  if (file.type) pending.mime = file.type;
  return pending;
}

/**
 * Takes all files of one message in a single call. A rejection is not caught by
 * resolveComposerAttachmentsForSend, so it stops the send.
 */
export type UploadAttachments = (files: File[], target: { projectName: string | null; sessionId: string | null }) => Promise<Attachment[]>;

export const ATTACH_NEEDS_SAVED_TASK = 'Pick a project and use a saved conversation before sending file attachments.';
export const ATTACH_NEEDS_STARTED_TASK = 'Wait until this conversation has started before sending file attachments.';

/** Uploads the composer's pending files; the rest pass through in order. */
export async function resolveComposerAttachmentsForSend(
  projectName: string | null | undefined,
  conversationId: string | null | undefined,
  attachments: unknown,
  upload: UploadAttachments,
): Promise<{ merged: Attachment[]; attachmentIds: string[] }> {
  const list: ComposerAttachment[] = Array.isArray(attachments) ? attachments : [];
  const pending = list.filter(isPendingFileAttachment);
  const rest = list.filter((a) => !isPendingFileAttachment(a)) as Attachment[];
  let uploaded: Attachment[] = [];
  if (pending.length > 0) {
    // These checks apply only when files are waiting, so a message without them needs neither a
    // project nor a conversation here. They run before the upload, so a refusal sends nothing.
    if (!projectName || !conversationId) throw new Error(ATTACH_NEEDS_SAVED_TASK);
    // The prefix also covers ids that start with tmp-connect-.
    if (conversationId.startsWith('tmp-')) throw new Error(ATTACH_NEEDS_STARTED_TASK);
    const result = await upload(
      pending.map((p) => p.pendingFile),
      { projectName, sessionId: conversationId },
    );
    uploaded = Array.isArray(result) ? result : [];
  }
  // Uploaded files go last whatever their place in the composer, and the ids below follow this
  // same order.
  const merged = [...rest, ...uploaded];
  return { merged, attachmentIds: merged.map((a) => a.id) };
}

/** A new task's title from its first text. */
export function titleFromText(text: string): string {
  // Up to 60 characters stay whole. Longer text keeps 57 and gains one ellipsis character, so 61
  // become 58.
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}
