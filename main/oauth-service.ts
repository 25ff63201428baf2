// OAuth 2.0 sign-in for data connectors: authorization code with PKCE (S256)
// through the system browser and a one-shot listener on the loopback address.
// Nothing of a flow is stored or logged: codes, tokens and secrets stay in
// memory for the flow's life only.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HostHandlers, OAuthConnectOptions, OAuthConnectResult } from '../shared/host-bridge';
import { errorText } from './errors';
import { peerRequest } from './peers';
import { createPlatformOps } from './platform-ops';

export const CALLBACK_TIMEOUT_MS = 5 * 60 * 1000;
/** The token exchange must not hang a sign-in for good. */
export const TOKEN_EXCHANGE_LIMIT_MS = 30_000;
/** Lets the browser paint the callback page before the listener goes. */
export const LISTENER_CLOSE_DELAY_MS = 300;

export const REASON_MISSING_OPTS = 'OAuth opts missing authUrl, tokenUrl, or clientId.';
export const REASON_NOT_HTTPS = 'OAuth authUrl and tokenUrl must use https.';
export const REASON_STATE_MISMATCH = 'OAuth state mismatch or missing authorization code.';
export const REASON_TIMEOUT = 'OAuth timed out — no callback received within 5 minutes.';
export const REASON_FLOW_FAILED = 'OAuth flow failed.';

export interface OAuthDeps {
  /** Opens the address in the system browser (http and https only). */
  openExternal?: (url: string) => Promise<void> | void;
  callbackTimeoutMs?: number;
  exchangeLimitMs?: number;
  /** Extra certificate authority for the token request (tests). */
  ca?: string | Buffer;
  /** Called with the loopback port once the listener is open (tests). */
  onListening?: (port: number) => void;
}

export function base64UrlEncode(buf: Buffer): string {
  return buf.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function makePkce(): { verifier: string; challenge: string; state: string } {
  const verifier = base64UrlEncode(crypto.randomBytes(32));
  const challenge = base64UrlEncode(crypto.createHash('sha256').update(verifier).digest());
  const state = base64UrlEncode(crypto.randomBytes(16));
  return { verifier, challenge, state };
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function callbackPage(title: string, body: string): string {
  const t = escapeHtml(title);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${t}</title>
<style>
  :root { color-scheme: light dark; --bg: #f5f6f8; --card: #ffffff; --text: #111827; --muted: #4b5563; --border: #e5e7eb; }
  @media (prefers-color-scheme: dark) {
    :root { --bg: #080d18; --card: #111827; --text: #f3f4f6; --muted: #9ca3af; --border: #1f2937; }
  }
  html, body { height: 100%; margin: 0; }
  body { display: flex; align-items: center; justify-content: center; background: var(--bg); color: var(--text);
    font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Inter, Roboto, sans-serif; }
  .card { max-width: 420px; width: calc(100% - 48px); box-sizing: border-box; padding: 28px 32px; border-radius: 14px;
    background: var(--card); border: 1px solid var(--border); text-align: center; }
  h1 { display: flex; align-items: center; justify-content: center; gap: 10px; margin: 0 0 10px; font-size: 20px; font-weight: 600; }
  .dot { width: 10px; height: 10px; border-radius: 50%; background: #1F9CB0; flex: none; }
  p { margin: 0; color: var(--muted); font-size: 14px; line-height: 1.5; }
</style>
</head>
<body>
<main class="card">
<h1><span class="dot" aria-hidden="true"></span>${t}</h1>
<p>${escapeHtml(body)}</p>
</main>
</body>
</html>
`;
}

/** A port the system has free on 127.0.0.1 right now. */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = http.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function buildAuthorizeUrl(
  opts: Pick<OAuthConnectOptions, 'authUrl' | 'clientId' | 'scopes' | 'extraAuthParams'>,
  redirectUri: string,
  state: string,
  challenge: string,
): string {
  const params = new URLSearchParams();
  params.set('response_type', 'code');
  params.set('client_id', opts.clientId);
  params.set('redirect_uri', redirectUri);
  params.set('scope', (Array.isArray(opts.scopes) ? opts.scopes : []).join(' '));
  params.set('state', state);
  params.set('code_challenge', challenge);
  params.set('code_challenge_method', 'S256');
  for (const [k, v] of Object.entries(opts.extraAuthParams ?? {})) {
    if (typeof v === 'string') params.set(k, v); // same-named standard ones are replaced in place
  }
  return `${opts.authUrl}?${params.toString()}`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https, or http to a loopback host only: the code, verifier and secret never cross the network in clear. */
export function isSafeOAuthUrl(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname));
  } catch {
    return false;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

interface CallbackOutcome {
  code?: string;
  error?: Error;
}

/** Bridge `oauthConnect`: every outcome the flow foresees answers a record. */
export async function oauthConnect(input: OAuthConnectOptions | undefined, deps: OAuthDeps = {}): Promise<OAuthConnectResult> {
  const opts = (input && typeof input === 'object' ? input : {}) as Partial<OAuthConnectOptions>;
  if (!isText(opts.authUrl) || !isText(opts.tokenUrl) || !isText(opts.clientId)) return { ok: false, reason: REASON_MISSING_OPTS };
  if (!isSafeOAuthUrl(opts.authUrl) || !isSafeOAuthUrl(opts.tokenUrl)) return { ok: false, reason: REASON_NOT_HTTPS };
  const { authUrl, tokenUrl, clientId } = opts;
  const clientSecret = isText(opts.clientSecret) ? opts.clientSecret : undefined;

  const { verifier, challenge, state } = makePkce();
  let port: number;
  try {
    port = await findFreePort();
  } catch (e) {
    return { ok: false, reason: `Could not bind a loopback port: ${errorText(e)}` };
  }
  const redirectUri = `http://127.0.0.1:${port}/callback`;
  const authorizeUrl = buildAuthorizeUrl({ authUrl, clientId, scopes: opts.scopes ?? [], extraAuthParams: opts.extraAuthParams }, redirectUri, state, challenge);

  let decide!: (o: CallbackOutcome) => void;
  const decided = new Promise<CallbackOutcome>((resolve) => {
    let done = false;
    decide = (o) => {
      if (done) return;
      done = true;
      resolve(o);
    };
  });

  const server = http.createServer((req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== '/callback') {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not found.');
        return;
      }
      const q = url.searchParams;
      if (q.has('error')) {
        const code = q.get('error') ?? '';
        const description = q.get('error_description') ?? '';
        res.writeHead(400, { 'Content-Type': 'text/html' });
        res.end(callbackPage('Authorization failed', description || code));
        decide({ error: new Error(`Provider returned error: ${code}${description ? ` — ${description}` : ''}`) });
        return;
      }
      const code = q.get('code');
      if (!code || q.get('state') !== state) {
        res.writeHead(400, { 'Content-Type': 'text/html' });
        res.end(callbackPage('Authorization failed', 'Missing code or state mismatch.'));
        decide({ error: new Error(REASON_STATE_MISMATCH) });
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(callbackPage("You're authorized!", 'You can close this tab and return to Tovik.'));
      decide({ code });
    } catch (e) {
      try {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end('Internal callback error');
      } catch {
        // the connection is gone
      }
      decide({ error: e instanceof Error ? e : new Error(String(e)) });
    }
  });
  let stopped = false;
  // Stops taking connections; pages already sent still reach the browser.
  const stopListening = () => {
    if (stopped) return;
    stopped = true;
    server.close();
  };
  const closeListener = () => {
    stopListening();
    server.closeAllConnections();
  };
  server.on('error', (e) => decide({ error: e }));

  await new Promise<void>((resolve) => {
    server.once('listening', resolve);
    server.once('error', () => resolve());
    server.listen(port, '127.0.0.1');
  });
  if (server.listening) deps.onListening?.(port);

  const timer = setTimeout(() => decide({ error: new Error(REASON_TIMEOUT) }), deps.callbackTimeoutMs ?? CALLBACK_TIMEOUT_MS);
  if (server.listening) {
    const open = deps.openExternal ?? ((u: string) => createPlatformOps().openExternal(u));
    // Not awaited: an opener may hold on until the browser exits, and the
    // callback must be answered as soon as it comes. A failure is ignored: the
    // user may copy the address by hand, and the flow waits all the same.
    void Promise.resolve()
      .then(() => open(authorizeUrl))
      .catch(() => undefined);
  }

  const outcome = await decided;
  clearTimeout(timer);
  setTimeout(closeListener, LISTENER_CLOSE_DELAY_MS).unref();
  if (outcome.error || !outcome.code) {
    stopListening();
    return { ok: false, reason: outcome.error?.message || REASON_FLOW_FAILED };
  }

  const form = new URLSearchParams({
    grant_type: 'authorization_code',
    code: outcome.code,
    client_id: clientId,
    redirect_uri: redirectUri,
    code_verifier: verifier,
  });
  if (clientSecret) form.set('client_secret', clientSecret);
  let status: number;
  let text: string;
  try {
    // One request: a redirect is not followed, so the code and secret go to tokenUrl alone.
    const reply = await peerRequest(tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
      totalMs: deps.exchangeLimitMs ?? TOKEN_EXCHANGE_LIMIT_MS,
      ca: deps.ca,
    });
    status = reply.status;
    text = reply.body.toString('utf8');
  } catch (e) {
    return { ok: false, reason: `Token exchange request failed: ${errorText(e)}` };
  }
  if (status < 200 || status > 299) return { ok: false, reason: `Token exchange failed (${status}): ${text || 'no body'}` };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { ok: false, reason: `Token exchange request failed: ${errorText(e)}` };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, reason: 'Token exchange request failed: the token reply is not a JSON object' };
  }
  const t = parsed as Record<string, unknown>;
  const result: OAuthConnectResult = { ok: true };
  for (const k of ['refresh_token', 'access_token', 'scope', 'token_type'] as const) {
    if (typeof t[k] === 'string') result[k] = t[k] as string;
  }
  if (typeof t.expires_in === 'number') result.expires_in = t.expires_in;
  return result;
}

// ---- Bridge operations -----------------------------------------------------------

export function oauthHandlers(deps: OAuthDeps = {}, connect: typeof oauthConnect = oauthConnect): Pick<HostHandlers, 'oauthConnect'> {
  return {
    async oauthConnect(options) {
      try {
        return await connect(options, deps);
      } catch (err) {
        return { ok: false, reason: errorText(err) };
      }
    },
  };
}
