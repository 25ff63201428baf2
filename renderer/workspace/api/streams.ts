// Response streams: a chat message and a data-vault form submission, answered with
// server-sent events. The framing is read by hand: blocks end at two LFs only, the first
// "data:" line of a block carries the whole record, and "[DONE]" does not end the reading.

import { BASE, responseError } from './transport';
import type {
  AbortHandle,
  DataVaultStreamOptions,
  DataVaultSubmission,
  DataVaultSubmitOptions,
  DataVaultSubmitResult,
  ProgressNotice,
  ResponseRequest,
  ResponseStreamOptions,
  StreamHandlers,
  StreamRecord,
  ToolResultNotice,
} from './types';
import { errorText } from '../errors';

const BLOCK_SEPARATOR = '\n\n';

/** Blanks trimmed from a data line: spaces, tabs and line breaks only. */
function trimBlanks(text: string): string {
  return text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
}

/** The record text of one block: its first "data:" line, trimmed; null when there is none. */
export function blockData(block: string): string | null {
  let start = 0;
  while (start <= block.length) {
    let end = block.indexOf('\n', start);
    if (end === -1) end = block.length;
    if (block.startsWith('data:', start)) return trimBlanks(block.slice(start + 5, end));
    start = end + 1;
  }
  return null;
}

const SKIP = Symbol('skip');

/** The JSON value a block carries, or SKIP for blocks without data, empty data, "[DONE]" or bad JSON. */
export function parseBlock(block: string): unknown | typeof SKIP {
  const data = blockData(block);
  if (data === null || data === '' || data === '[DONE]') return SKIP;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return SKIP;
  }
}

/**
 * Incremental splitter: feed decoded text, get the complete blocks; the unfinished
 * block stays buffered until its separator arrives.
 */
export class EventBlockBuffer {
  private buffer = '';

  push(text: string): string[] {
    // Look for a separator only where a new one can start: just before the appended text.
    const from = Math.max(0, this.buffer.length - 1);
    this.buffer += text;
    let cut = this.buffer.indexOf(BLOCK_SEPARATOR, from);
    if (cut === -1) return [];
    const blocks: string[] = [];
    let start = 0;
    while (cut !== -1) {
      blocks.push(this.buffer.slice(start, cut));
      start = cut + BLOCK_SEPARATOR.length;
      cut = this.buffer.indexOf(BLOCK_SEPARATOR, start);
    }
    this.buffer = this.buffer.slice(start);
    return blocks;
  }

  get pending(): string {
    return this.buffer;
  }
}

type StreamKind = 'message' | 'form';

interface KindRules {
  path: string;
  failedText: string;
  replyFallback: (status: number) => string;
}

const RULES: Record<StreamKind, KindRules> = {
  message: {
    path: '/responses',
    failedText: 'Tovik failed',
    replyFallback: (status) => `Response stream failed (${status})`,
  },
  form: {
    path: '/datavault/submissions',
    failedText: 'Form processing failed',
    replyFallback: (status) => `Form submit failed (${status})`,
  },
};

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function failureText(record: StreamRecord, fallback: string): string {
  return nonEmptyText(record.error) || nonEmptyText(record.message) || fallback;
}

function progressNotice(record: StreamRecord, withEta: boolean): ProgressNotice {
  const role = nonEmptyText(record.thought_role);
  const notice: ProgressNotice = {
    type: 'progress',
    phase: nonEmptyText(record.phase) || role.replace(/^thought\./, '') || 'progress',
    message: nonEmptyText(record.message) || nonEmptyText(record.content) || '',
    thoughtRole: role,
  };
  if (withEta) notice.etaSeconds = record.eta_seconds ?? null;
  return notice;
}

function toolResultNotice(record: StreamRecord): ToolResultNotice {
  return {
    type: 'tool_result',
    name: nonEmptyText(record.tool_name),
    action: nonEmptyText(record.tool_action),
    content: record.content ?? '',
  };
}

function describeFailure(err: unknown): string {
  return errorText(err, 'Response stream failed');
}

/** Raised inside the reader so that a stream ends through onError with this text. */
class StreamFailure extends Error {}

/**
 * Sends the request and reads its event stream, reporting through the handlers.
 * Exactly one of onDone / onError ends a stream; an abort ends it silently.
 */
function runStream(kind: StreamKind, body: string, handlers: StreamHandlers, initialConversationId: string | null): AbortHandle {
  const rules = RULES[kind];
  const controller = new AbortController();
  const { signal } = controller;
  let conversationId = initialConversationId;

  const reportError = (message: string, record?: StreamRecord) => {
    if (signal.aborted || !handlers.onError) return;
    try {
      if (record === undefined) handlers.onError(message);
      else handlers.onError(message, record);
    } catch (err) {
      console.error('[streams] onError handler failed', err);
    }
  };

  /** Handles one parsed record; true when the stream has ended with it. */
  const handleRecord = (value: unknown): boolean => {
    handlers.onEvent?.(value as StreamRecord | null);
    if (value === null || value === undefined) {
      throw new StreamFailure('Response stream sent an empty record');
    }
    const record = value as StreamRecord;
    switch (record.type) {
      case 'response.created': {
        const fromRecord = nonEmptyText(record.conversation_id);
        const fromResponse = kind === 'message' ? nonEmptyText(record.response?.id) : '';
        conversationId = fromRecord || fromResponse || conversationId;
        return false;
      }
      case 'response.output_text.delta':
        handlers.onChunk?.(nonEmptyText(record.delta), conversationId);
        return false;
      case 'response.in_progress':
        if (record.thought_role === 'thought.scratchpad.result') {
          handlers.onToolResult?.(toolResultNotice(record), conversationId);
        } else {
          handlers.onProgress?.(progressNotice(record, kind === 'message'), conversationId);
        }
        return false;
      case 'response.completed':
        if (kind === 'form') handlers.onDone?.(conversationId, record);
        else handlers.onDone?.(conversationId);
        return true;
      case 'response.failed':
        reportError(failureText(record, rules.failedText), kind === 'message' ? { ...record } : record);
        return true;
      default:
        return false;
    }
  };

  const run = async () => {
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    try {
      const reply = await fetch(`${BASE}${rules.path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal,
      });
      if (!reply.ok) {
        const err = await responseError(reply, rules.replyFallback(reply.status));
        reportError(err.message);
        return;
      }
      if (!reply.body) throw new StreamFailure('Response stream has no body');
      reader = reply.body.getReader();
      const decoder = new TextDecoder('utf-8');
      const blocks = new EventBlockBuffer();
      for (;;) {
        const { done, value } = await reader.read();
        if (signal.aborted) return;
        if (done) break;
        for (const block of blocks.push(decoder.decode(value, { stream: true }))) {
          const parsed = parseBlock(block);
          if (parsed === SKIP) continue;
          if (handleRecord(parsed)) {
            reader.cancel().catch(() => undefined);
            return;
          }
          if (signal.aborted) return;
        }
      }
      // The body ended without a final record; an unterminated last event is dropped.
      handlers.onDone?.(conversationId);
    } catch (err) {
      if (signal.aborted) return;
      reader?.cancel().catch(() => undefined);
      reportError(describeFailure(err));
    }
  };

  void run();
  return { abort: () => controller.abort() };
}

function textOrNull(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function buildResponseRequest(text: string, options: ResponseStreamOptions = {}): ResponseRequest {
  const body: ResponseRequest = {
    input: text,
    model: textOrNull(options.model),
    stream: true,
    conversation: textOrNull(options.conversationId),
    project: textOrNull(options.projectName),
    attachment_ids: Array.isArray(options.attachmentIds) ? options.attachmentIds : [],
  };
  if ('disabledConnections' in options && options.disabledConnections !== undefined) {
    body.disabled_connections = options.disabledConnections;
  }
  return body;
}

export function buildDataVaultSubmission(options: DataVaultSubmitOptions): DataVaultSubmission {
  return {
    form_id: options.formId,
    conversation_id: textOrNull(options.conversationId),
    values: options.values && typeof options.values === 'object' ? options.values : {},
    skipped: Array.isArray(options.skipped) ? options.skipped : [],
    form_spec: options.formSpec ?? null,
  };
}

/** Starts a message stream; gives the abort handle at once. */
export function _streamResponse(text: string, options: ResponseStreamOptions = {}): AbortHandle {
  const body = JSON.stringify(buildResponseRequest(text, options));
  return runStream('message', body, options, textOrNull(options.conversationId));
}

/** The first message of a new conversation (the options may carry an id made up in advance). */
export function streamNewSession(text: string, options: ResponseStreamOptions = {}): AbortHandle {
  return _streamResponse(text, options);
}

export function streamMessage(conversationId: string, text: string, options: ResponseStreamOptions = {}): AbortHandle {
  return _streamResponse(text, { ...options, conversationId });
}

export function streamDataVaultSubmission(options: DataVaultStreamOptions): AbortHandle {
  const body = JSON.stringify(buildDataVaultSubmission(options));
  return runStream('form', body, options, textOrNull(options.conversationId));
}

/** Posts a form submission and reads the whole reply as text, without parsing its events. */
export async function submitDataVaultForm(options: DataVaultSubmitOptions): Promise<DataVaultSubmitResult> {
  const reply = await fetch(`${BASE}${RULES.form.path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(buildDataVaultSubmission(options)),
  });
  if (!reply.ok) throw await responseError(reply, RULES.form.replyFallback(reply.status));
  return { status: 'streamed', body: await reply.text() };
}
