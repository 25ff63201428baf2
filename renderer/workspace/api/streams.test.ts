import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EventBlockBuffer,
  blockData,
  streamDataVaultSubmission,
  streamMessage,
  streamNewSession,
  submitDataVaultForm,
} from './streams';
import { setApiOrigin } from './transport';
import type { AbortHandle, StreamHandlers, StreamRecord } from './types';

const ORIGIN = 'http://stand.in';
const enc = new TextEncoder();

type Chunk = string | number[];

function bytes(chunk: Chunk): Uint8Array {
  return typeof chunk === 'string' ? enc.encode(chunk) : Uint8Array.from(chunk);
}

/** A body that yields the chunks one per read, then ends (or stays open when `open`). */
function body(chunks: Chunk[], open = false) {
  let i = 0;
  const cancel = vi.fn();
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(bytes(chunks[i++]));
      else if (!open) controller.close();
      else return new Promise<void>(() => undefined);
    },
    cancel,
  });
  return { stream, cancel, reads: () => i };
}

interface Call {
  url: string;
  init: RequestInit;
}

let calls: Call[] = [];

function serve(make: (signal: AbortSignal | undefined) => Promise<Response> | Response) {
  const fetchMock = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(make(init.signal ?? undefined));
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function sse(chunks: Chunk[], status = 200) {
  const b = body(chunks);
  serve(() => new Response(b.stream, { status, headers: { 'Content-Type': 'text/event-stream' } }));
  return b;
}

type Log = [string, ...unknown[]][];

/** Records every callback; resolves when the stream ends through onDone or onError. */
function recorder() {
  const log: Log = [];
  let resolve!: () => void;
  const ended = new Promise<void>((r) => (resolve = r));
  const handlers: Required<StreamHandlers> = {
    onEvent: (r) => log.push(['event', r]),
    onChunk: (d, c) => log.push(['chunk', d, c]),
    onProgress: (n, c) => log.push(['progress', n, c]),
    onToolResult: (n, c) => log.push(['tool', n, c]),
    onDone: (...args) => {
      log.push(['done', ...args]);
      resolve();
    },
    onError: (...args) => {
      log.push(['error', ...args]);
      resolve();
    },
  };
  return { log, handlers, ended, of: (kind: string) => log.filter((e) => e[0] === kind) };
}

const rec = (o: StreamRecord) => `data: ${JSON.stringify(o)}\n\n`;
const delta = (d: string) => rec({ type: 'response.output_text.delta', delta: d });
const tick = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  calls = [];
  setApiOrigin(ORIGIN);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('event framing', () => {
  it('two records in one chunk reach the callbacks in order', async () => {
    sse([delta('a') + delta('b')]);
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.of('chunk').map((e) => e[1])).toEqual(['a', 'b']);
    expect(r.log.at(-1)).toEqual(['done', null]);
  });

  it('one record split over three chunks, inside a 3-byte character, arrives once and whole', async () => {
    const whole = bytes(delta('price: 5€ ok'));
    const euro = whole.indexOf(0xe2);
    sse([Array.from(whole.slice(0, euro + 1)), Array.from(whole.slice(euro + 1, euro + 2)), Array.from(whole.slice(euro + 2))]);
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.of('chunk')).toEqual([['chunk', 'price: 5€ ok', null]]);
  });

  it('reads the first data line of a block after other lines, with or without blanks', async () => {
    sse([
      'event: message\nid: 1\ndata: {"type":"response.output_text.delta","delta":"one"}\n\n',
      'data:{"type":"response.output_text.delta","delta":"two"}\n\n',
      'data:   \t{"type":"response.output_text.delta","delta":"three"}  \t\n\n',
      ': comment only\n\n',
      'data: {"type":"response.output_text.delta","delta":"four"}\ndata: {"type":"response.output_text.delta","delta":"ignored"}\n\n',
      'data: {"type":"response.output_text.delta",\ndata: "delta":"spread"}\n\n',
    ]);
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.of('chunk').map((e) => e[1])).toEqual(['one', 'two', 'three', 'four']);
  });

  it('CR LF framing completes no block: no records, then onDone', async () => {
    sse(['data: {"type":"response.output_text.delta","delta":"x"}\r\n\r\n', 'data: {"type":"response.completed"}\r\n\r\n']);
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.of('event')).toHaveLength(0);
    expect(r.log).toEqual([['done', null]]);
  });

  it('LF-only framing split right between the two line feeds still cuts the block', async () => {
    sse(['data: {"type":"response.output_text.delta","delta":"x"}\n', '\n']);
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.of('chunk')).toHaveLength(1);
  });

  it('skips [DONE], empty data and bad JSON mid-stream and reads on to the end', async () => {
    sse([delta('a'), 'data: [DONE]\n\n', 'data:\n\n', 'data: {not json\n\n', delta('b')]);
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.of('chunk').map((e) => e[1])).toEqual(['a', 'b']);
    expect(r.log.at(-1)).toEqual(['done', null]);
  });

  it('drops a trailing event without its separator and ends with the conversation id as it stood', async () => {
    sse([rec({ type: 'response.created', conversation_id: 'c9' }), 'data: {"type":"response.output_text.delta","delta":"late"}\n']);
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.of('chunk')).toHaveLength(0);
    expect(r.log.at(-1)).toEqual(['done', 'c9']);
  });

  it('data: null is handed to onEvent and then fails the stream', async () => {
    sse(['data: null\n\n', delta('after')]);
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.log[0]).toEqual(['event', null]);
    expect(r.log[1][0]).toBe('error');
    expect(r.of('chunk')).toHaveLength(0);
    expect(r.of('done')).toHaveLength(0);
  });

  it('the block buffer keeps only the unfinished block', () => {
    const b = new EventBlockBuffer();
    expect(b.push('data: 1\n')).toEqual([]);
    expect(b.push('\ndata: 2\n\ndata')).toEqual(['data: 1', 'data: 2']);
    expect(b.pending).toBe('data');
    expect(blockData('id: 3\ndata:  x \r')).toBe('x');
    expect(blockData(' data: x')).toBeNull();
  });
});

describe('records and callbacks', () => {
  it('the created record names the conversation for every later callback', async () => {
    sse([
      rec({ type: 'response.created', response: { id: 'resp' }, conversation_id: 'conv-1' }),
      delta('x'),
      rec({ type: 'response.in_progress', thought_role: 'thought.progress', phase: 'p', message: 'm', eta_seconds: 0 }),
      rec({ type: 'response.in_progress', thought_role: 'thought.scratchpad.result', tool_name: 'scratchpad', tool_action: 'run', content: '{}' }),
      rec({ type: 'response.completed' }),
    ]);
    const r = recorder();
    streamMessage('given', 'hi', r.handlers);
    await r.ended;
    expect(r.of('chunk')).toEqual([['chunk', 'x', 'conv-1']]);
    expect(r.of('progress')).toEqual([
      ['progress', { type: 'progress', phase: 'p', message: 'm', etaSeconds: 0, thoughtRole: 'thought.progress' }, 'conv-1'],
    ]);
    expect(r.of('tool')).toEqual([['tool', { type: 'tool_result', name: 'scratchpad', action: 'run', content: '{}' }, 'conv-1']]);
    expect(r.log.at(-1)).toEqual(['done', 'conv-1']);
  });

  it.each([
    ['the response id in the message stream', 'message', { response: { id: 'resp-2' } }, 'resp-2'],
    ['the given id when the record has neither', 'message', {}, 'given'],
    ['no response-id fall-back in the form stream', 'form', { response: { id: 'resp-2' } }, 'given'],
  ])('a created record without conversation_id keeps %s', async (_l, kind, extra, expected) => {
    sse([rec({ type: 'response.created', ...extra }), rec({ type: 'response.completed' })]);
    const r = recorder();
    if (kind === 'message') streamMessage('given', 'hi', r.handlers);
    else streamDataVaultSubmission({ formId: 'f', conversationId: 'given', ...r.handlers });
    await r.ended;
    expect(r.of('done')[0][1]).toBe(expected);
  });

  it.each([
    [{ thought_role: 'thought.scratchpad.start' }, 'scratchpad.start', ''],
    [{}, 'progress', ''],
    [{ thought_role: 'thought.progress', content: 'c' }, 'progress', 'c'],
  ])('progress notice phase falls back for %j', async (extra, phase, message) => {
    sse([rec({ type: 'response.in_progress', ...extra })]);
    const r = recorder();
    streamDataVaultSubmission({ formId: 'f', ...r.handlers });
    await r.ended;
    const notice = r.of('progress')[0][1] as Record<string, unknown>;
    expect(notice).toMatchObject({ phase, message });
    expect('etaSeconds' in notice).toBe(false);
  });

  it('completed stops reading: later records are not reported and the body is cancelled', async () => {
    const b = sse([rec({ type: 'response.completed', at_ms: 1 }) + delta('after'), delta('later')]);
    const r = recorder();
    streamDataVaultSubmission({ formId: 'f', conversationId: 'c', ...r.handlers });
    await r.ended;
    await tick();
    expect(r.log.map((e) => e[0])).toEqual(['event', 'done']);
    expect(r.log[1]).toEqual(['done', 'c', { type: 'response.completed', at_ms: 1 }]);
    expect(b.cancel).toHaveBeenCalled();
  });

  it.each([
    ['message', 'Tovik failed'],
    ['form', 'Form processing failed'],
  ])('a failed record with neither error nor message in the %s stream gives "%s" and the record', async (kind, text) => {
    const failed = { type: 'response.failed', code: 'boom' };
    sse([rec(failed) + delta('after')]);
    const r = recorder();
    if (kind === 'message') streamNewSession('hi', r.handlers);
    else streamDataVaultSubmission({ formId: 'f', ...r.handlers });
    await r.ended;
    await tick();
    const errors = r.of('error');
    expect(errors).toEqual([['error', text, failed]]);
    expect(r.of('chunk')).toHaveLength(0);
    const event = r.of('event')[0][1];
    if (kind === 'message') expect(errors[0][2]).not.toBe(event);
    else expect(errors[0][2]).toBe(event);
  });

  it.each([
    [{ error: 'Provider rejected the API key' }, 'Provider rejected the API key'],
    [{ error: '', message: 'from message' }, 'from message'],
  ])('a failed record %j gives its text', async (extra, text) => {
    sse([rec({ type: 'response.failed', ...extra })]);
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.of('error')[0][1]).toBe(text);
  });
});

describe('failures', () => {
  it.each([
    ['a JSON detail', JSON.stringify({ detail: 'Unknown project' }), 'Unknown project'],
    ['a plain text body', 'gateway broke', 'gateway broke'],
    ['an empty body', '', 'Response stream failed (500)'],
  ])('a 500 with %s', async (_l, text, expected) => {
    serve(() => new Response(text, { status: 500 }));
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.log).toEqual([['error', expected]]);
  });

  it('the form stream falls back to "Form submit failed ({status})"', async () => {
    serve(() => new Response('', { status: 502 }));
    const r = recorder();
    streamDataVaultSubmission({ formId: 'f', ...r.handlers });
    await r.ended;
    expect(r.log).toEqual([['error', 'Form submit failed (502)']]);
  });

  it('an unreachable server gives onError once', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('fetch failed'))));
    const r = recorder();
    streamNewSession('hi', r.handlers);
    await r.ended;
    expect(r.log).toEqual([['error', 'fetch failed']]);
  });

  it('a throwing callback ends the stream through onError', async () => {
    sse([delta('a'), delta('b')]);
    const r = recorder();
    streamNewSession('hi', {
      ...r.handlers,
      onChunk: () => {
        throw new Error('view broke');
      },
    });
    await r.ended;
    expect(r.log.map((e) => e[0])).toEqual(['event', 'error']);
    expect(r.log[1][1]).toBe('view broke');
  });

  it('a throwing onDone is reported through onError', async () => {
    sse([delta('a')]);
    const r = recorder();
    streamNewSession('hi', {
      ...r.handlers,
      onDone: () => {
        throw new Error('done broke');
      },
    });
    await r.ended;
    expect(r.of('error')).toEqual([['error', 'done broke']]);
  });
});

describe('abort', () => {
  function hangingFetch() {
    return serve(
      (signal) =>
        new Promise<Response>((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
  }

  it('aborting while the request is being sent gives no callback at all', async () => {
    hangingFetch();
    const r = recorder();
    const handle: AbortHandle = streamNewSession('hi', r.handlers);
    handle.abort();
    await tick();
    expect(r.log).toEqual([]);
  });

  it('aborting mid-stream stops the reading without a callback', async () => {
    const b = body([delta('a')], true);
    serve((signal) => {
      signal?.addEventListener('abort', () => b.stream.cancel().catch(() => undefined));
      return new Response(b.stream, { status: 200 });
    });
    const r = recorder();
    const handle = streamNewSession('hi', r.handlers);
    await vi.waitFor(() => expect(r.of('chunk')).toHaveLength(1));
    handle.abort();
    await tick();
    expect(r.log.map((e) => e[0])).toEqual(['event', 'chunk']);
  });

  it('an abort from inside a callback stops the remaining records of the chunk', async () => {
    sse([delta('a') + delta('b') + delta('c')]);
    const r = recorder();
    const handle = streamNewSession('hi', {
      ...r.handlers,
      onChunk: (d, c) => {
        r.handlers.onChunk(d, c);
        handle.abort();
      },
    });
    await tick();
    expect(r.of('chunk').map((e) => e[1])).toEqual(['a']);
    expect(r.of('done')).toHaveLength(0);
  });
});

describe('request bodies', () => {
  const sent = () => JSON.parse(String(calls[0].init.body)) as Record<string, unknown>;

  it('posts a ResponseRequest with its keys in order', async () => {
    sse([]);
    const r = recorder();
    streamMessage('conv', 'Hello', {
      projectName: 'general',
      model: 'claude-sonnet-4-6',
      attachmentIds: ['a1'],
      disabledConnections: [{ engine: 'postgres', name: 'sales' }],
      ...r.handlers,
    });
    await r.ended;
    expect(calls[0].url).toBe(`${ORIGIN}/v1/responses`);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(calls[0].init.body).toBe(
      '{"input":"Hello","model":"claude-sonnet-4-6","stream":true,"conversation":"conv","project":"general","attachment_ids":["a1"],"disabled_connections":[{"engine":"postgres","name":"sales"}]}',
    );
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing given', {}, { model: null, conversation: null, project: null, attachment_ids: [] }],
    ['empty ids', { model: '', conversationId: '', projectName: '' }, { model: null, conversation: null, project: null }],
    ['an empty mute list', { disabledConnections: [] }, { disabled_connections: [] }],
    ['an explicit null mute list', { disabledConnections: null }, { disabled_connections: null }],
  ])('with %s', async (_l, options, expected) => {
    sse([]);
    const r = recorder();
    streamNewSession('x', { ...options, ...r.handlers });
    await r.ended;
    expect(sent()).toMatchObject(expected);
    if (!('disabledConnections' in options)) expect('disabled_connections' in sent()).toBe(false);
  });

  it('streamMessage puts its conversation id over the options', async () => {
    sse([]);
    const r = recorder();
    streamMessage('wins', 'x', { conversationId: 'loses', ...r.handlers });
    await r.ended;
    expect(sent().conversation).toBe('wins');
  });

  it('posts a DataVaultSubmission with defaults', async () => {
    sse([]);
    const r = recorder();
    streamDataVaultSubmission({ formId: 'f1', ...r.handlers });
    await r.ended;
    expect(calls[0].url).toBe(`${ORIGIN}/v1/datavault/submissions`);
    expect(calls[0].init.body).toBe('{"form_id":"f1","conversation_id":null,"values":{},"skipped":[],"form_spec":null}');
  });
});

describe('submitDataVaultForm', () => {
  it('gives the whole reply as text without parsing it', async () => {
    const text = rec({ type: 'response.completed' }) + 'data: garbage\n\n';
    serve(() => new Response(text, { status: 200 }));
    const out = await submitDataVaultForm({ formId: 'f', conversationId: 'c', values: { a: 1 }, skipped: ['b'], formSpec: { title: 't' } });
    expect(out).toEqual({ status: 'streamed', body: text });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      form_id: 'f',
      conversation_id: 'c',
      values: { a: 1 },
      skipped: ['b'],
      form_spec: { title: 't' },
    });
  });

  it.each([
    [JSON.stringify({ message: 'bad form' }), 'bad form'],
    ['', 'Form submit failed (422)'],
  ])('fails with the server text %j', async (text, expected) => {
    serve(() => new Response(text, { status: 422 }));
    await expect(submitDataVaultForm({ formId: 'f' })).rejects.toThrow(expected);
  });
});
