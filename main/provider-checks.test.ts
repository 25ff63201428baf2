/*
 * Sends real requests from validateProvider to a local HTTPS peer and checks both the verdict and
 * what went over the wire. Each test assigns `script` to choose the reply, and the peer records
 * what it receives in peer.requests. That list is emptied after each test, while `script` stays
 * until it is replaced, so a test that depends on a reply must set its own. The check helper
 * passes the peer's certificate authority and points the default base addresses at the peer
 * through environment values. The last group covers connections that fail, stall or present an
 * unknown certificate.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeUntrustedCertificates, reply, startHttpsPeer, startHttpPeer, type LocalPeer } from '../test-support/peers';
import { chatCompletionsUrl, validateProvider } from './provider-checks';

type Script = (req: { method: string; url: string; headers: Record<string, unknown>; body: Buffer }, res: import('node:http').ServerResponse) => void;
let script: Script = (_req, res) => reply(res, 200, {});
let peer: LocalPeer;

beforeAll(async () => {
  // The wrapper looks up `script` on each request. Passing `script` itself would fix the first
  // reply for the whole run.
  peer = await startHttpsPeer((req, res) => script(req, res));
});
afterAll(() => peer.close());
afterEach(() => {
  // Setting the length empties the existing array in place, so the peer and the tests keep sharing
  // one list.
  peer.requests.length = 0;
});

const KEY = 'sk-secret-key-123';
/**
 * Built on each call because peer has no value until beforeAll has run. The velra base ends in a
 * slash and the OpenAI base already has /v1, so the defaults also exercise the joining of
 * addresses.
 */
const env = () => ({ TOVIK_ANTHROPIC_URL: peer.url, TOVIK_VELRA_URL: `${peer.url}/`, TOVIK_OPENAI_URL: `${peer.url}/v1` });
/**
 * Empty strings for the address and model select the defaults, and an undefined limit selects the
 * 30-second one.
 */
const check = (provider: string, baseUrl = '', model = '', limitMs?: number) =>
  validateProvider(provider, KEY, baseUrl, model, { ca: peer.ca, env: env(), limitMs });

describe('anthropic', () => {
  it('posts the ping with the key and version headers', async () => {
    script = (_r, res) => reply(res, 200, { id: 'msg' });
    expect(await check('anthropic')).toEqual({ ok: true });
    const [req] = peer.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/v1/messages');
    expect(req.headers['x-api-key']).toBe(KEY);
    expect(req.headers['anthropic-version']).toBe('2023-06-01');
    expect(req.headers['content-type']).toBe('application/json');
    // The whole body is compared, so an added or missing field fails the test. One output token is
    // enough to try the key and the model.
    expect(JSON.parse(req.body.toString())).toEqual({
      model: 'claude-sonnet-4-6',
      max_tokens: 1,
      messages: [{ role: 'user', content: 'ping' }],
    });
  });

  it('sends the given model', async () => {
    script = (_r, res) => reply(res, 201, {});
    expect(await check('anthropic', '', 'claude-x')).toEqual({ ok: true });
    expect(JSON.parse(peer.requests[0].body.toString()).model).toBe('claude-x');
  });

  // The provider's own message is used only when error.message is a non-empty string. An empty
  // error object and a body that is not JSON both fall back to the status.
  it.each([
    [401, { error: { type: 'authentication_error', message: 'invalid x-api-key' } }, 'invalid x-api-key'],
    [400, { error: {} }, 'HTTP 400'],
    [500, 'oops, not json', 'HTTP 500'],
  ])('status %i gives the provider message or HTTP and the status', async (status, body, error) => {
    script = (_r, res) => reply(res, status, body);
    expect(await check('anthropic')).toEqual({ ok: false, error });
  });
});

describe('velra', () => {
  it('gets the agent list from the default base, without trailing slashes', async () => {
    // A 204 has no body, yet it passes: this provider accepts 200 to 299, whereas the other two
    // accept just 200 and 201.
    script = (_r, res) => reply(res, 204);
    expect(await check('velra')).toEqual({ ok: true });
    const [req] = peer.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/v1/velra/');
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body.length).toBe(0);
  });

  it.each([
    [401, 'Invalid API key'],
    [403, 'Invalid API key'],
    [404, 'Server returned HTTP 404'],
    [302, 'Server returned HTTP 302'],
  ])('status %i: %s', async (status, error) => {
    // The body carries a message on purpose. It must not show up in the result, because this check
    // judges by status alone.
    script = (_r, res) => reply(res, status, { error: { message: 'ignored' } });
    // Three trailing slashes must collapse, or the requested path would start with "////api".
    expect(await check('velra', `${peer.url}///`)).toEqual({ ok: false, error });
    expect(peer.requests[0].url).toBe('/api/v1/velra/');
  });
});

describe('openai-compatible', () => {
  // "/v1beta" counts as versioned because "/v" is followed by a digit, so nothing is inserted.
  // "/openai" has no such part and gains "/v1".
  it.each([
    ['https://h/v1/', 'https://h/v1/chat/completions'],
    ['https://h', 'https://h/v1/chat/completions'],
    ['https://h/v1beta/openai', 'https://h/v1beta/openai/chat/completions'],
    ['https://h/api/v1', 'https://h/api/v1/chat/completions'],
    ['https://h/openai/', 'https://h/openai/v1/chat/completions'],
  ])('base %s posts to %s', (b, expected) => {
    expect(chatCompletionsUrl(b)).toBe(expected);
  });

  it('posts the ping without a token limit, to the default base and model', async () => {
    script = (_r, res) => reply(res, 200, {});
    expect(await check('openai-compatible')).toEqual({ ok: true });
    const [req] = peer.requests;
    expect(req.url).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    // An exact comparison, so a max_tokens field would fail here, unlike in the anthropic ping
    // where it is required.
    expect(JSON.parse(req.body.toString())).toEqual({ model: 'gpt-4o', messages: [{ role: 'user', content: 'ping' }] });
  });

  // For 401 and 403 the fixed text wins even if the provider sent a message, as the "bad key" row
  // shows. Other statuses prefer the provider's text, then the bare status.
  it.each([
    [401, { error: { message: 'bad key' } }, 'Invalid API key'],
    [403, '', 'Invalid API key'],
    [429, { error: { message: 'Rate limit reached' } }, 'Rate limit reached'],
    [502, '<html>', 'HTTP 502'],
  ])('status %i: %s', async (status, body, error) => {
    script = (_r, res) => reply(res, status, body);
    expect(await check('openai-compatible', `${peer.url}/api/v1`, 'm')).toEqual({ ok: false, error });
    expect(peer.requests[0].url).toBe('/api/v1/chat/completions');
  });

  it('reaches a plain-HTTP local provider', async () => {
    const local = await startHttpPeer((_r, res) => reply(res, 200, {}));
    try {
      // No options are passed, so this also covers a call without an extra certificate authority
      // or environment values. The bare host gains /v1.
      expect(await validateProvider('openai-compatible', KEY, local.url, 'llama')).toEqual({ ok: true });
      expect(local.requests[0].url).toBe('/v1/chat/completions');
    } finally {
      await local.close();
    }
  });
});

describe('failures to connect', () => {
  it('an unknown provider answers without any request', async () => {
    expect(await check('mistral')).toEqual({ ok: false, error: 'Unknown provider' });
    // An undefined provider matches no case and gets the same answer as an unknown name.
    expect(await validateProvider(undefined, KEY)).toEqual({ ok: false, error: 'Unknown provider' });
    expect(peer.requests).toHaveLength(0);
  });

  it('an address that does not parse', async () => {
    expect(await check('velra', 'not a url')).toEqual({ ok: false, error: 'Cannot connect: Invalid URL' });
  });

  it('a refused connection', async () => {
    // Starting a peer and closing it yields a port that was free a moment ago, so connecting to it
    // is refused at once.
    const gone = await startHttpPeer(() => undefined);
    await gone.close();
    const r = await check('openai-compatible', gone.url);
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^Cannot connect: .*ECONNREFUSED/);
  });

  it('a certificate from an authority nobody trusts is refused, not accepted', async () => {
    const rogue = await startHttpsPeer((_r, res) => reply(res, 200, {}), makeUntrustedCertificates());
    try {
      const r = await validateProvider('velra', KEY, rogue.url, '', { ca: peer.ca });
      expect(r.ok).toBe(false);
      expect(r.error).toMatch(/^Cannot connect: /);
      // The empty list shows that the handshake failed before any HTTP was sent, so the key in the
      // headers never reached this peer.
      expect(rogue.requests).toHaveLength(0);
      // Without the test authority even the trusted-by-tests peer fails.
      const plain = await validateProvider('velra', KEY, peer.url);
      // The dot in "self.signed" accepts both the hyphen and the space, as the wording differs
      // between TLS library releases.
      expect(plain.error).toMatch(/^Cannot connect: .*(self.signed|unable to verify|certificate)/i);
    } finally {
      await rogue.close();
    }
  });

  it('a provider that never answers ends at the overall limit as "Request timed out"', async () => {
    script = () => undefined; // holds the request open
    const r = await check('anthropic', '', '', 300);
    expect(r).toEqual({ ok: false, error: 'Cannot connect: Request timed out' });
  });

  it('a provider that trickles its reply still ends at the overall limit', async () => {
    script = (_r, res) => {
      res.writeHead(200);
      // A write every 50 ms keeps the connection active, so a limit on idle time would never fire.
      // Only a limit on the whole exchange can end this at 400 ms.
      const t = setInterval(() => res.write(' '), 50);
      // The interval must stop when the client hangs up, or it would go on writing to a closed
      // response after the test.
      res.on('close', () => clearInterval(t));
    };
    expect(await check('velra', '', '', 400)).toEqual({ ok: false, error: 'Cannot connect: Request timed out' });
  });

  it('never logs the key', async () => {
    // The spies record and still print. The three checks below take different paths: a provider
    // message, a fixed text and an address that cannot be used.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    try {
      script = (_r, res) => reply(res, 401, { error: { message: 'nope' } });
      await check('anthropic');
      await check('velra');
      await check('openai-compatible', 'bad url');
      for (const s of spies) for (const call of s.mock.calls) expect(JSON.stringify(call)).not.toContain(KEY);
    } finally {
      for (const s of spies) s.mockRestore();
    }
  });
});
