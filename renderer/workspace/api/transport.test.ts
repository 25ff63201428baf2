/*
 * Checks the HTTP transport against a stubbed global `fetch`, so no request reaches a server. The
 * `reply` helper installs the stub, which logs each request in the shared `calls` array, and tests
 * read the sent URL and init back from there. The origin, the stub and the timers are global
 * state, so hooks empty the log before each test and restore the rest after it. Suites that need
 * an absolute address set the origin in their own `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API_ORIGIN,
  BASE,
  HEALTH_TIMEOUT_MS,
  _inflight,
  computeApiOrigin,
  dedupe,
  enc,
  encPath,
  errorTextFromBody,
  fetchHealth,
  req,
  rootReq,
  setApiOrigin,
} from './transport';

const calls: { url: string; init: RequestInit }[] = [];

/**
 * Takes a factory because a Response body can be read only once, so each fetch needs a fresh one.
 * Call it before the request under test.
 */
function reply(make: () => Response | Promise<Response>) {
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return Promise.resolve(make());
    }),
  );
}

beforeEach(() => {
  // Emptied in place, since the stub pushes to this same array.
  calls.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setApiOrigin('');
});

describe('API origin', () => {
  it.each([
    [{ protocol: 'file:' }, 'http://127.0.0.1:48231'],
    [{ protocol: 'app:' }, 'http://127.0.0.1:48231'],
    [{ protocol: 'http:' }, ''],
    [{ protocol: 'https:' }, ''],
    [null, ''],
  ])('a page at %j talks to "%s"', (location, origin) => {
    expect(computeApiOrigin(location)).toBe(origin);
  });

  it('a page served over HTTP sends GET /v1/projects to its own origin', async () => {
    expect(API_ORIGIN).toBe('');
    reply(() => Response.json({ projects: [] }));
    setApiOrigin('');
    // Only the address matters here: the stub logs the call before its reply settles, so
    // `calls[0]` exists whatever the outcome.
    await req('/projects').catch(() => undefined);
    expect(calls[0].url).toBe('/v1/projects');
    // `BASE` is a live binding, so the import shows the value `setApiOrigin` last assigned.
    expect(BASE).toBe('/v1');
  });
});

describe('req', () => {
  beforeEach(() => setApiOrigin('http://s'));

  it('sends JSON with the method and body and gives the parsed body', async () => {
    reply(() => Response.json({ ok: 1 }));
    await expect(req('/x', { method: 'PATCH', body: '{"a":1}' })).resolves.toEqual({ ok: 1 });
    expect(calls[0]).toEqual({
      url: 'http://s/v1/x',
      init: expect.objectContaining({ method: 'PATCH', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } }),
    });
  });

  it('defaults to GET', async () => {
    reply(() => Response.json({}));
    await req('/x');
    expect(calls[0].init.method).toBe('GET');
  });

  it.each([
    ['a detail', JSON.stringify({ detail: 'No such project', message: 'm' }), 'No such project'],
    ['a message without detail', JSON.stringify({ message: 'from message' }), 'from message'],
    ['JSON with neither', JSON.stringify({ error: 'x' }), 'API /things?a=1 returned 409'],
    ['a plain-text body', 'Bad gateway', 'Bad gateway'],
    ['an empty body', '', 'API /things?a=1 returned 409'],
    ['a validation list', JSON.stringify({ detail: [{ loc: ['body', 'name'], msg: 'field required' }] }), 'name: field required'],
  ])('a failed reply with %s', async (_l, text, expected) => {
    reply(() => new Response(text, { status: 409 }));
    // An Error argument makes `toThrow` compare the whole message, where a string would accept a
    // part of it. In the validation row, `loc` loses "body" and leaves "name", which is put before
    // the `msg`.
    await expect(req('/things?a=1')).rejects.toThrow(new Error(expected));
  });

  it('a success with an empty body fails, since the body is not JSON', async () => {
    // A 204 Response must be built with a null body. It counts as ok, so the failure comes from
    // `reply.json()` on empty text.
    reply(() => new Response(null, { status: 204 }));
    await expect(req('/x', { method: 'DELETE' })).rejects.toThrow();
  });

  it('rootReq does not read the body of a failed reply', async () => {
    reply(() => new Response(JSON.stringify({ detail: 'ignored' }), { status: 503 }));
    await expect(rootReq('/health')).rejects.toThrow(new Error('API /health returned 503'));
    expect(calls[0].url).toBe('http://s/health');
  });

  it('errorTextFromBody treats a JSON text that is not an object as having no fields', () => {
    // The text parses to a string, so it gets the fallback; text that fails to parse would be
    // returned as is.
    expect(errorTextFromBody('"just text"', 'fb')).toBe('fb');
  });
});

describe('fetchHealth', () => {
  beforeEach(() => setApiOrigin('http://s'));

  it('gives the server health', async () => {
    reply(() => Response.json({ status: 'ok', tovik_available: true, config_ready: true }));
    await expect(fetchHealth()).resolves.toEqual({ status: 'ok', tovik_available: true, config_ready: true });
  });

  it.each([
    ['a 503', () => new Response('', { status: 503 })],
    ['a body that is not JSON', () => new Response('up', { status: 200 })],
    ['an unreachable server', () => Promise.reject(new TypeError('fetch failed'))],
  ])('is offline on %s', async (_l, make) => {
    reply(make);
    await expect(fetchHealth()).resolves.toEqual({ status: 'offline', tovik_available: false });
  });

  it('is offline when the server never answers', async () => {
    // Must precede `fetchHealth`, which schedules its timeout as soon as it is called.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    );
    const health = fetchHealth();
    // Firing the timeout aborts the signal, the only event that settles this stub's promise.
    await vi.advanceTimersByTimeAsync(HEALTH_TIMEOUT_MS);
    await expect(health).resolves.toEqual({ status: 'offline', tovik_available: false });
  });
});

describe('dedupe', () => {
  it('shares one run per key while in flight, then starts anew', async () => {
    // Assigned when `dedupe` calls `op`, as a promise executor runs synchronously.
    let release!: (v: string) => void;
    const op = vi.fn(() => new Promise<string>((r) => (release = r)));
    const a = dedupe('k', op);
    const b = dedupe('k', op);
    expect(a).toBe(b);
    expect(op).toHaveBeenCalledTimes(1);
    release('v');
    await expect(Promise.all([a, b])).resolves.toEqual(['v', 'v']);
    // The key is removed in the `finally` step that the shared promise waits for, so it is gone
    // once the callers resume.
    expect(_inflight.has('k')).toBe(false);
    const c = dedupe('k', async () => 'w');
    expect(c).not.toBe(a);
    await expect(c).resolves.toBe('w');
  });

  it('passes a failure to every joined caller and forgets the key', async () => {
    const op = () => Promise.reject(new Error('down'));
    const a = dedupe('f', op);
    const b = dedupe('f', op);
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    expect(_inflight.has('f')).toBe(false);
  });

  it('turns an operation that throws at once into a shared failure', async () => {
    // `dedupe` turns the throw into a rejected promise; otherwise it would escape before `rejects`
    // had a promise to inspect.
    await expect(
      dedupe('t', () => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    expect(_inflight.has('t')).toBe(false);
  });
});

describe('encoding', () => {
  it.each([
    ['a/b', 'a%2Fb'],
    ['my project', 'my%20project'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['é', '%C3%A9'],
    [12, '12'],
  ])('enc(%j) = %s', (value, expected) => {
    expect(enc(value)).toBe(expected);
  });

  it.each(['.', '..'])('refuses the dot segment %j', (value) => {
    // Wrapped in a function because `enc` throws synchronously.
    expect(() => enc(value)).toThrow(/cannot be used as a name/);
  });

  it('encodes a file path per segment, keeping its folders', () => {
    // The path is split before encoding, so "/" survives while "#" becomes "%23" and cannot start
    // a fragment.
    expect(encPath('docs/my notes/a#b.md')).toBe('docs/my%20notes/a%23b.md');
    expect(() => encPath('docs/../secret')).toThrow();
    expect(() => encPath('./x')).toThrow();
    // Only segments equal to "." or ".." are refused; a leading dot is fine.
    expect(encPath('.tovik/tovik.md')).toBe('.tovik/tovik.md');
  });
});
