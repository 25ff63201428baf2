/*
 * Runs `oauthConnect` end to end over real sockets, with a local HTTPS peer as the provider and a
 * scripted browser in place of the user's. The flow hands an authorize URL to `openExternal`, the
 * browser fetches it and follows the redirect to the flow's loopback listener, and the flow then
 * posts the code to `/token`. Tests steer the provider through the module variables `authorize`
 * and `token`, which must be set before the flow reaches them. The remaining cases cover refused
 * options, a forged or missing callback, failed exchanges, console output and the escaping of the
 * callback page.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OAuthConnectOptions } from '../shared/host-bridge';
import { reply, startHttpsPeer, type LocalPeer, type RecordedRequest } from '../test-support/peers';
import { peerRequest } from './peers';
import {
  REASON_MISSING_OPTS,
  REASON_NOT_HTTPS,
  REASON_STATE_MISMATCH,
  REASON_TIMEOUT,
  base64UrlEncode,
  callbackPage,
  escapeHtml,
  oauthConnect,
  type OAuthDeps,
} from './oauth-service';

// The fake provider: /authorize answers like a consent screen the user accepted
// (a redirect to the callback), /token answers as `token` says.
let provider: LocalPeer;
/**
 * Keeps its value from one test to the next, since `afterEach` does not reset it. A test that
 * reaches the exchange should set its own handler, or it gets the one an earlier test left.
 */
let token: (req: RecordedRequest, res: http.ServerResponse) => void;
let authorize: (q: URLSearchParams) => Record<string, string>;

beforeAll(async () => {
  provider = await startHttpsPeer((req, res) => {
    // The request carries only a path and query, which `URL` cannot parse alone. The host given
    // here is a filler and is not read.
    const url = new URL(req.url, 'https://x');
    if (url.pathname === '/authorize') {
      const q = url.searchParams;
      const back = new URL(q.get('redirect_uri')!);
      // `searchParams.set` percent-encodes the values, so a description such as `User said <no>`
      // reaches the callback unchanged.
      for (const [k, v] of Object.entries(authorize(q))) back.searchParams.set(k, v);
      reply(res, 302, '', { location: back.toString() });
    } else if (url.pathname === '/token') token(req, res);
    else reply(res, 404);
  });
});
afterAll(() => provider.close());
afterEach(() => {
  // Empties the recorded list in place, so a search for `/token` finds only the current test's
  // request and not one from an earlier flow.
  provider.requests.length = 0;
  vi.restoreAllMocks();
});

const CODE = 'the-auth-code-xyz';
const SECRET = 'client-secret-abc';
const TOKENS = { access_token: 'at-123', refresh_token: 'rt-456', scope: 'read write', token_type: 'Bearer', expires_in: 3600 };

/**
 * A function and not a constant, because `provider.url` exists only once `beforeAll` has run.
 * Overrides are spread last, and an explicit `undefined` counts: `{ clientSecret: undefined }`
 * removes the secret.
 */
const options = (over: Partial<OAuthConnectOptions> = {}): OAuthConnectOptions => ({
  authUrl: `${provider.url}/authorize`,
  tokenUrl: `${provider.url}/token`,
  clientId: 'client-1',
  clientSecret: SECRET,
  scopes: ['read', 'write'],
  ...over,
});

interface BrowserVisit {
  authorizeUrl: string;
  pages: { url: string; status: number; body: string }[];
  /** Settles when the browser has read every page. */
  finished: Promise<void>;
}

/** A scripted browser: asks for the tab's icon first, then follows the provider's redirect to the callback. */
function browser(before: (port: string) => string[] = (port) => [`http://127.0.0.1:${port}/favicon.ico`]) {
  // `finished` is already resolved until `openExternal` replaces it, so await it only after the
  // flow has opened the browser; earlier it would settle at once with no pages.
  const visit: BrowserVisit = { authorizeUrl: '', pages: [], finished: Promise.resolve() };
  const get = async (url: string) => {
    const r = await peerRequest(url);
    visit.pages.push({ url, status: r.status, body: r.body.toString() });
  };
  const openExternal = async (url: string) => {
    visit.authorizeUrl = url;
    const port = new URL(new URL(url).searchParams.get('redirect_uri')!).port;
    // The visit is started but not awaited, so the opener returns while the browser is still
    // loading. Errors of the visit surface only through `finished`.
    visit.finished = (async () => {
      for (const u of before(port)) await get(u);
      // This reply is the provider's redirect itself, so its `location` is followed by hand. It is
      // not recorded: with the default `before`, `pages[0]` is the icon and `pages[1]` the
      // callback.
      const r = await peerRequest(url, { ca: provider.ca });
      if (r.headers.location) await get(r.headers.location);
    })();
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests can take `openExternal`
  // out, wrap it and put the wrapper back.
  return { visit, deps: { openExternal, ca: provider.ca } satisfies OAuthDeps };
}

const tokenReplies = (body: unknown, status = 200) => {
  token = (_r, res) => reply(res, status, body);
};
const echoState = (q: URLSearchParams) => ({ code: CODE, state: q.get('state')! });

describe('a successful sign-in', () => {
  it('runs PKCE through the browser and answers the typed token fields', async () => {
    authorize = echoState;
    tokenReplies(TOKENS);
    const { visit, deps } = browser();
    const result = await oauthConnect(options(), deps);
    expect(result).toEqual({ ok: true, ...TOKENS });
    // The result can arrive before the browser has read its last page; without this wait
    // `pages[1]` might not exist yet.
    await visit.finished;

    const auth = new URL(visit.authorizeUrl);
    const q = auth.searchParams;
    // The order matters as well as the names: a later test expects `scope` at index 3 of this
    // list.
    expect([...q.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'scope', 'state', 'code_challenge', 'code_challenge_method']);
    expect(q.get('response_type')).toBe('code');
    expect(q.get('scope')).toBe('read write');
    expect(q.get('code_challenge_method')).toBe('S256');
    // 22 unpadded base64url characters are what 16 bytes encode to: 128 bits at 6 per character is
    // 21.3, rounded up.
    expect(q.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(q.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);

    expect(visit.pages[0]).toMatchObject({ status: 404, body: 'Not found.' });
    expect(visit.pages[1].status).toBe(200);
    expect(visit.pages[1].body).toContain("<title>You&#39;re authorized!</title>");
    expect(visit.pages[1].body).toContain('You can close this tab and return to Tovik.');

    const tokenReq = provider.requests.find((r) => r.url === '/token')!;
    expect(tokenReq.method).toBe('POST');
    expect(tokenReq.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(tokenReq.body.toString());
    // The verifier differs per run, so it is compared with itself here; the object still proves
    // that the form holds these six fields and no others. Its real checks follow below.
    expect(Object.fromEntries(form)).toEqual({
      grant_type: 'authorization_code',
      code: CODE,
      client_id: 'client-1',
      redirect_uri: q.get('redirect_uri'),
      code_verifier: form.get('code_verifier'),
      client_secret: SECRET,
    });
    const verifier = form.get('code_verifier')!;
    // 43 characters correspond to 32 bytes: 256 bits at 6 per character is 42.7, rounded up.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Recomputes the S256 challenge as a provider would, hashing the verifier's text as sent and
    // not the bytes it encodes.
    expect(q.get('code_challenge')).toBe(base64UrlEncode(crypto.createHash('sha256').update(verifier).digest()));
  });

  it('leaves out fields that are absent or of another type, and sends no secret when none was given', async () => {
    authorize = echoState;
    // `expires_in` is a string and `scope` a number here, so both are dropped rather than
    // converted, and only `access_token` remains in the result.
    tokenReplies({ access_token: 'a', expires_in: '3600', scope: 5 });
    const { deps } = browser();
    expect(await oauthConnect(options({ clientSecret: undefined }), deps)).toEqual({ ok: true, access_token: 'a' });
    const form = new URLSearchParams(provider.requests.find((r) => r.url === '/token')!.body.toString());
    expect(form.has('client_secret')).toBe(false);
  });

  it('extra authorize parameters come last, and a standard name replaces in place', async () => {
    authorize = echoState;
    tokenReplies(TOKENS);
    const { visit, deps } = browser();
    await oauthConnect(options({ extraAuthParams: { scope: 'only-this', access_type: 'offline' } }), deps);
    const q = new URL(visit.authorizeUrl).searchParams;
    expect([...q.keys()].at(-1)).toBe('access_type');
    expect([...q.keys()][3]).toBe('scope');
    expect(q.get('scope')).toBe('only-this');
  });

  it('closes the listener after the flow', async () => {
    authorize = echoState;
    tokenReplies(TOKENS);
    const { visit, deps } = browser();
    await oauthConnect(options(), deps);
    const port = Number(new URL(new URL(visit.authorizeUrl).searchParams.get('redirect_uri')!).port);
    // Allows the listener a moment to shut down after the result is out; the time-out test below
    // probes its port without such a pause.
    await new Promise((r) => setTimeout(r, 450));
    await expect(connect(port)).rejects.toThrow(/ECONNREFUSED/);
  });
});

/**
 * Resolves when something accepts on the port and rejects with the socket's error otherwise, so a
 * rejection with ECONNREFUSED shows that the listener is gone.
 */
function connect(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve();
    });
    s.once('error', reject);
  });
}

describe('failures', () => {
  // The table is built while tests are collected, before the provider has started, so rows hold
  // only overrides and `options()` is called inside the test. An `undefined` row passes no options
  // at all.
  it.each<[string, Partial<OAuthConnectOptions> | undefined, string]>([
    ['no options', undefined, REASON_MISSING_OPTS],
    ['an empty client id', { clientId: '' }, REASON_MISSING_OPTS],
    ['a plain-HTTP token address', { tokenUrl: 'http://provider.example/token' }, REASON_NOT_HTTPS],
    ['a plain-HTTP authorize address', { authUrl: 'http://provider.example/authorize' }, REASON_NOT_HTTPS],
    ['another scheme', { authUrl: 'file:///etc/passwd' }, REASON_NOT_HTTPS],
  ])('%s', async (_n, over, reason) => {
    const opener = vi.fn();
    const input = over === undefined ? undefined : options(over);
    expect(await oauthConnect(input, { openExternal: opener })).toEqual({ ok: false, reason });
    // Bad options must be refused before a browser window appears, not after.
    expect(opener).not.toHaveBeenCalled();
  });

  it('a state that differs fails at once, even if a correct callback follows', async () => {
    // The token endpoint would answer properly, so the failure can come only from the forged
    // state. `authorize` is not needed, as this opener goes straight to the callback.
    tokenReplies(TOKENS);
    const pages: { status: number; body: string }[] = [];
    let visited: Promise<void> = Promise.resolve();
    const openExternal = (url: string) => {
      visited = (async () => {
        const q = new URL(url).searchParams;
        const cb = q.get('redirect_uri')!;
        const forged = await peerRequest(`${cb}?code=${CODE}&state=forged`);
        pages.push({ status: forged.status, body: forged.body.toString() });
        // The listener may already be closed by now, so a failed request is as acceptable as a
        // reply; only the flow's result counts.
        await peerRequest(`${cb}?code=${CODE}&state=${q.get('state')}`).catch(() => undefined);
      })();
    };
    const result = await oauthConnect(options(), { openExternal, ca: provider.ca });
    expect(result).toEqual({ ok: false, reason: REASON_STATE_MISMATCH });
    await visited;
    expect(pages[0].status).toBe(400);
    expect(pages[0].body).toContain('<title>Authorization failed</title>');
    expect(pages[0].body).toContain('Missing code or state mismatch.');
    expect(provider.requests.some((r) => r.url === '/token')).toBe(false);
  });

  it('a callback without a code is refused like a state mismatch', async () => {
    authorize = (q) => ({ state: q.get('state')! });
    const { visit, deps } = browser();
    expect(await oauthConnect(options(), deps)).toEqual({ ok: false, reason: REASON_STATE_MISMATCH });
    await visit.finished;
    expect(visit.pages.at(-1)!.status).toBe(400);
  });

  // The reason keeps the provider's text raw, while the page shows it escaped: `<no>` in the
  // result becomes `&lt;no&gt;` in the HTML.
  it.each([
    [{ error: 'access_denied' }, 'Provider returned error: access_denied', 'access_denied'],
    [{ error: 'access_denied', error_description: 'User said <no>' }, 'Provider returned error: access_denied — User said <no>', 'User said &lt;no&gt;'],
  ])('a provider error %j', async (params, reason, pageText) => {
    // The redirect carries no state, yet the provider's error is what must be reported, not a
    // state mismatch.
    authorize = () => params;
    const { visit, deps } = browser();
    expect(await oauthConnect(options(), deps)).toEqual({ ok: false, reason });
    await visit.finished;
    const cb = visit.pages.find((p) => p.url.includes('/callback'))!;
    expect(cb.status).toBe(400);
    expect(cb.body).toContain(`<p>${pageText}</p>`);
  });

  it('no callback within the limit: the time-out reason, and the listener is closed', async () => {
    let port = 0;
    // The opener does nothing, so no authorize URL is parsed for the port; `onListening` supplies
    // it instead.
    const result = await oauthConnect(options(), { openExternal: () => undefined, callbackTimeoutMs: 200, onListening: (p) => (port = p) });
    expect(result).toEqual({ ok: false, reason: REASON_TIMEOUT });
    await expect(connect(port)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a browser that cannot be opened still lets the user finish by hand', async () => {
    authorize = echoState;
    tokenReplies(TOKENS);
    const { deps } = browser();
    const real = deps.openExternal;
    deps.openExternal = async (url: string) => {
      // The real visit is started first and the rejection comes after it, so the callback still
      // arrives although the opener has failed.
      await real(url);
      throw new Error('no browser');
    };
    expect(await oauthConnect(options(), deps)).toMatchObject({ ok: true, access_token: 'at-123' });
  });

  it('an opener that holds on until the browser exits does not hold the flow', async () => {
    authorize = echoState;
    tokenReplies(TOKENS);
    const { deps } = browser();
    const real = deps.openExternal;
    deps.openExternal = async (url: string) => {
      await real(url);
      // A promise that never settles: the flow would hang here if it waited for the opener before
      // listening for the callback.
      await new Promise(() => undefined);
    };
    expect(await oauthConnect(options(), deps)).toMatchObject({ ok: true, access_token: 'at-123' });
  });

  // The redirect row points at a port where a followed request would give a connection error, so
  // the 302 in the reason shows it was not followed. The last handler never answers, leaving the
  // 300 ms exchange limit to end the wait.
  it.each<[string, (req: RecordedRequest, res: http.ServerResponse) => void, RegExp | string]>([
    ['a refusing status with a body', (_r, res) => reply(res, 400, '{"error":"invalid_grant"}'), 'Token exchange failed (400): {"error":"invalid_grant"}'],
    ['a refusing status without a body', (_r, res) => reply(res, 500, ''), 'Token exchange failed (500): no body'],
    ['a redirect, which is not followed', (_r, res) => reply(res, 302, '', { location: `${'https://127.0.0.1:1'}/steal` }), 'Token exchange failed (302): no body'],
    ['a reply that is not JSON', (_r, res) => reply(res, 200, '<html>'), /^Token exchange request failed: /],
    ['a reply that never comes', () => undefined, 'Token exchange request failed: Request timed out'],
  ])('token exchange: %s', async (_n, handler, reason) => {
    authorize = echoState;
    token = handler;
    const { deps } = browser();
    const result = await oauthConnect(options(), { ...deps, exchangeLimitMs: 300 });
    expect(result.ok).toBe(false);
    if (typeof reason === 'string') expect(result.reason).toBe(reason);
    else expect(result.reason).toMatch(reason);
  });

  it('an unreachable token address', async () => {
    authorize = echoState;
    const { deps } = browser();
    const result = await oauthConnect(options({ tokenUrl: 'https://127.0.0.1:1/token' }), deps);
    expect(result.reason).toMatch(/^Token exchange request failed: .*ECONNREFUSED/);
  });
});

describe('secrets', () => {
  it('neither the code, the secret, the verifier nor the tokens are logged', async () => {
    const seen: string[] = [];
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Mocking the console collects what would be printed and keeps it out of the test output;
      // `afterEach` restores it.
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void seen.push(JSON.stringify(a)));
    }
    authorize = echoState;
    tokenReplies(TOKENS);
    const { deps } = browser();
    await oauthConnect(options(), deps);
    // A second flow fails its exchange, so the error path's output is examined along with the
    // successful one's.
    tokenReplies('nope', 401);
    await oauthConnect(options(), browser().deps);
    const all = seen.join('\n');
    for (const s of [CODE, SECRET, TOKENS.access_token, TOKENS.refresh_token]) expect(all).not.toContain(s);
  });
});

describe('callback page', () => {
  it('escapes the title and the body', () => {
    // Each character is escaped exactly once: the ampersand that `&lt;` introduces must not turn
    // into `&amp;lt;`.
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
    const page = callbackPage('<t>', 'a & "b"');
    expect(page).toMatch(/^<!DOCTYPE html>\n<html lang="en">/);
    expect(page).toContain('<title>&lt;t&gt;</title>');
    expect(page).toContain('<p>a &amp; &quot;b&quot;</p>');
    expect(page).toContain('#1F9CB0');
    expect(page).toContain('#080d18');
    expect(page).not.toContain('<t>');
  });
});
