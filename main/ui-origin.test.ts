/*
 * Starts a real page origin on TLS with small servers on the loopback address playing the agent
 * server, then checks both what the page gets back and what reached the server behind. Requests go
 * out over HTTP/1.1, where Host and Origin can be set freely, and over HTTP/2, where many streams
 * share a connection. One bundle folder and one certificate serve the whole run and must exist
 * before an origin is started. Everything else a test opens goes on the `cleanups` stack and is
 * closed in reverse order after it. The timing cases shorten the origin's limits to fractions of a
 * second and make the server wait longer than that.
 */
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureUiCertificate, type UiCertificate } from './ui-certificate';
import { PREVIEW_CSP, startUiOrigin, type UiOrigin } from './ui-origin';

/**
 * One request as the agent server received it, recorded once its body is complete. Forwarding
 * tests compare it with what the page sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in agent server that records what reaches it. */
async function agentServer(handler: (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the handler answers, so a test that has its response can read `seen`
      // without waiting.
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  // Port 0 lets the system pick a free port, so servers of parallel test runs do not collide. The
  // real number is known only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    seen,
    // The callback of `close` waits for open connections to end. Kept connections and unfinished
    // event streams would hold it up, so they are cut first.
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

/**
 * Binds a port, notes its number and lets it go again, so that a connection to it is refused at
 * once instead of timing out.
 */
async function unusedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * A raw HTTP/1.1 request over TLS, so Host and Origin can be anything; it trusts the origin's
 * certificate only (the name checked is the certificate's, not the Host under test).
 */
function request(port: number, opts: { method?: string; path: string; headers?: Record<string, string>; body?: string }) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    // Without `servername`, Node would take the name to check from the Host header, and a case
    // such as `evil.example` would fail in the TLS handshake before the origin could answer 403.
    // `agent: false` gives each request a connection of its own.
    const req = https.request({ host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path, headers: opts.headers, ca: certificate.cert, servername: 'localhost', agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** An HTTP/2 session to the origin, trusting its certificate only. */
function h2(port: number): http2.ClientHttp2Session {
  const session = http2.connect(`https://127.0.0.1:${port}`, { ca: certificate.cert });
  // An `error` event without a listener would be thrown and end the test run. Failures that matter
  // show up on the single streams instead.
  session.on('error', () => {});
  // A session is opened after its origin, so it lies above it on the stack and is closed first.
  cleanups.push(() => new Promise<void>((r) => session.close(() => r())));
  return session;
}

/**
 * Node fills in `:method` GET and an `:authority` taken from the session's address unless the
 * caller gives others, so a bare `:path` is a full request from the origin's own address.
 */
function h2Request(session: http2.ClientHttp2Session, headers: http2.OutgoingHttpHeaders) {
  return new Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const stream = session.request(headers);
    let body = '';
    let got: http2.IncomingHttpHeaders = {};
    stream.setEncoding('utf8');
    stream.on('response', (h) => (got = h));
    stream.on('data', (c: string) => (body += c));
    // A stream that ends without a response leaves `got` empty. The status is then NaN, which
    // equals none of the expected codes.
    stream.on('end', () => resolve({ status: Number(got[':status']), headers: got, body }));
    stream.on('error', reject);
    // Node ends the sending side of a GET by itself, but a POST stays open until this call, so the
    // request would otherwise never be complete.
    stream.end();
  });
}

let bundle: string;
let certificate: UiCertificate;
/**
 * Works as a stack: the last thing opened is closed first. The bottom entry removes the folder
 * shared by all tests.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(() => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-ui-origin-'));
  bundle = path.join(base, 'bundle');
  fs.mkdirSync(path.join(bundle, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(bundle, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(bundle, 'assets', 'app.js'), 'console.log(1)');
  // Lies beside the bundle, one level up, so a path that climbs out of the folder would find a
  // real file. A 404 then means the climb was refused, not that there was nothing to find.
  fs.writeFileSync(path.join(base, 'secret.txt'), 'secret');
  // The link's own path is inside the bundle while its target is outside, so a check on the path
  // text alone would let it through.
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(bundle, 'link.txt'));
  // Making an RSA key takes time, so one certificate is made here and shared by all the origins
  // and clients.
  certificate = ensureUiCertificate(path.join(base, 'app-data'));
  // Must be the first entry pushed, because `afterEach` leaves exactly one in place.
  cleanups.push(() => fs.rmSync(base, { recursive: true, force: true }));
});

afterEach(async () => {
  // Stops at one entry: popping the last would delete the bundle and certificate files that later
  // tests still use.
  while (cleanups.length > 1) await cleanups.pop()!();
});

afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function origin(serverPort: () => number | null, extra: Partial<Parameters<typeof startUiOrigin>[0]> = {}): Promise<UiOrigin> {
  // The server port is passed as a function, so a test can move or drop the agent server while the
  // origin runs. `extra` is spread last and can replace any default, such as the silent log.
  const o = await startUiOrigin({ port: 0, tls: certificate, bundleDir: () => bundle, serverPort, log: () => {}, ...extra });
  cleanups.push(() => o.close());
  return o;
}

describe('bundle', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/app.js?v=1', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/missing.js', 404, undefined, undefined],
    ['/../secret.txt', 404, undefined, undefined],
    ['/%2e%2e/secret.txt', 404, undefined, undefined],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, undefined, undefined],
    ['/link.txt', 404, undefined, undefined],
    ['/%E0%A4%A', 404, undefined, undefined],
  ])('GET %s -> %i', async (p, status, type, body) => {
    // No agent server is known here, so a 200 proves that the file came from the bundle itself.
    // The raw path is sent as written: `/assets/%2e%2e/%2e%2e/secret.txt` decodes to two steps up
    // from `assets`, which is the folder holding `secret.txt`.
    const o = await origin(() => null);
    const res = await request(o.port, { path: p, headers: { host: `127.0.0.1:${o.port}` } });
    expect(res.status).toBe(status);
    // The 404 rows leave type and body undefined, so only their status is checked.
    if (type) expect(res.headers['content-type']).toBe(type);
    if (body) expect(res.body).toBe(body);
  });

  it('refuses writes to the bundle', async () => {
    const o = await origin(() => null);
    // The file exists and Host is the origin's own, so neither a 404 nor a 403 can hide the
    // refusal of the method.
    const res = await request(o.port, { method: 'POST', path: '/index.html', headers: { host: `127.0.0.1:${o.port}` }, body: 'x' });
    expect(res.status).toBe(405);
  });
});

describe('Host and Origin checks', () => {
  const cases: Array<[string, (port: number) => Record<string, string>, number]> = [
    ['Host evil.example', () => ({ host: 'evil.example' }), 403],
    ['Host with another port', (p) => ({ host: `127.0.0.1:${p + 1}` }), 403],
    ['Origin evil.example', (p) => ({ host: `127.0.0.1:${p}`, origin: 'http://evil.example' }), 403],
    ['Origin null (a sandboxed frame)', (p) => ({ host: `127.0.0.1:${p}`, origin: 'null' }), 403],
    ['Origin of the agent server itself', (p) => ({ host: `127.0.0.1:${p}`, origin: 'http://127.0.0.1:1' }), 403],
    ['own origin', (p) => ({ host: `127.0.0.1:${p}`, origin: `https://127.0.0.1:${p}` }), 200],
    ['localhost with its origin', (p) => ({ host: `localhost:${p}`, origin: `https://localhost:${p}` }), 200],
    ['own address over plain http (not this origin)', (p) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` }), 403],
    ['no Origin', (p) => ({ host: `127.0.0.1:${p}` }), 200],
    ['the development server origin given as extra', (p) => ({ host: `127.0.0.1:${p}`, origin: 'http://localhost:5173' }), 200],
  ];
  it.each(cases)('%s', async (_name, headers, status) => {
    const agent = await agentServer((_req, res) => res.end('{"status":"ok"}'));
    cleanups.push(agent.close);
    const o = await origin(() => agent.port, { extraOrigins: ['http://localhost:5173'] });
    // A POST is used because it is the kind of request a foreign page could do harm with. The
    // allowed cases show that the method itself is not what gets refused.
    const res = await request(o.port, { method: 'POST', path: '/v1/settings', headers: headers(o.port), body: '{"a":1}' });
    expect(res.status).toBe(status);
    // A refusal must come before forwarding: the agent server may not see the request at all,
    // since a write would take effect even if its answer were withheld.
    expect(agent.seen.length).toBe(status === 403 ? 0 : 1);
  });
});

describe('a sandboxed preview reading its own files (Origin null)', () => {
  it.each([
    ['GET a preview file', 'GET', '/v1/preview/tok/app.js', 200],
    ['HEAD a preview file', 'HEAD', '/v1/preview/tok/data.json', 200],
    ['POST to a preview path', 'POST', '/v1/preview/tok/app.js', 403],
    ['GET another endpoint', 'GET', '/v1/settings', 403],
    ['GET a path that only normalises to a preview', 'GET', '/v1/preview/tok/..%2F..%2Fsettings', 403],
    ['GET through an encoded slash', 'GET', '/v1/projects/p/files/..%2F..%2F..%2Fpreview%2Fx', 403],
  ])('%s', async (_name, method, p, status) => {
    const agent = await agentServer((_req, res) => res.end('ok'));
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    // A sandboxed frame has no origin of its own and sends `null`. Two paths here change meaning
    // when decoded: `/v1/preview/tok/..%2F..%2Fsettings` becomes `/v1/settings`, and the `files`
    // one becomes `/v1/preview/x`. Both must be refused, whichever way they point.
    const res = await request(o.port, { method, path: p, headers: { host: `127.0.0.1:${o.port}`, origin: 'null' } });
    expect(res.status).toBe(status);
    expect(agent.seen.length).toBe(status === 403 ? 0 : 1);
    if (status === 200) expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('forwarding to the agent server', () => {
  it('passes method, path, query, body and headers, with Host rewritten', async () => {
    const agent = await agentServer((_req, res) => {
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Extra': 'yes' });
      res.end('{"id":"c1"}');
    });
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    const res = await request(o.port, {
      method: 'PATCH',
      path: '/v1/conversations/c1?x=1&y=%20',
      headers: { host: `127.0.0.1:${o.port}`, origin: o.origin, 'content-type': 'application/json', 'x-custom': 'v' },
      body: '{"title":"t"}',
    });
    expect(res).toMatchObject({ status: 201, body: '{"id":"c1"}' });
    expect(res.headers['x-extra']).toBe('yes');
    expect(res.headers['content-security-policy']).toBeUndefined();
    const [seen] = agent.seen;
    // The query is compared as text: `%20` must arrive still encoded, not decoded or written in
    // another form.
    expect(seen).toMatchObject({ method: 'PATCH', url: '/v1/conversations/c1?x=1&y=%20', body: '{"title":"t"}' });
    // Host names the agent server's own port, while Origin is passed on as the page sent it. Extra
    // headers are allowed by this comparison.
    expect(seen.headers).toMatchObject({ host: `127.0.0.1:${agent.port}`, origin: o.origin, 'x-custom': 'v', 'content-type': 'application/json' });
  });

  it.each([['/health'], ['/v1/preview/tok/index.html'], ['/v1/projects']])('forwards %s', async (p) => {
    const agent = await agentServer((_req, res) => res.end('ok'));
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    const res = await request(o.port, { path: p, headers: { host: `127.0.0.1:${o.port}` } });
    expect(res.body).toBe('ok');
    expect(agent.seen[0].url).toBe(p);
  });

  it('adds the sandbox policy to every preview response, keeping the server’s own', async () => {
    const agent = await agentServer((req, res) => {
      // Only the URL with `own` in it gets a policy from the server, so one handler covers both
      // the added and the combined case.
      if (req.url?.includes('own')) res.setHeader('Content-Security-Policy', "default-src 'self'");
      res.end('<p>x</p>');
    });
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    const plain = await request(o.port, { path: '/v1/preview/abc/page.html', headers: { host: `127.0.0.1:${o.port}` } });
    expect(plain.headers['content-security-policy']).toBe(PREVIEW_CSP);
    const own = await request(o.port, { path: '/v1/preview/own/page.html', headers: { host: `127.0.0.1:${o.port}` } });
    // A browser applies every policy in a comma-separated list, so joining them can only narrow
    // what the page may do. Replacing the server's policy would drop its limits.
    expect(own.headers['content-security-policy']).toBe(`default-src 'self', ${PREVIEW_CSP}`);
    // The agent server decodes before routing: encoded and unnormalised forms are previews too.
    for (const p of ['/v1/%70review/abc/page.html', '/v1//preview/abc/page.html', '/v1/x/%2e%2e/preview/abc/page.html', '/v1/%E0%A4%A']) {
      // `%70` is the letter p, and `x/%2e%2e` cancels itself out, so these reach a preview once
      // decoded. The last path cannot be decoded at all and gets the policy as well. The second
      // argument of `expect` names the path that failed.
      const res = await request(o.port, { path: p, headers: { host: `127.0.0.1:${o.port}` } });
      expect(res.headers['content-security-policy'], p).toBe(PREVIEW_CSP);
    }
    const api = await request(o.port, { path: '/v1/projects', headers: { host: `127.0.0.1:${o.port}` } });
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('streams an event stream chunk by chunk', async () => {
    // Filled in by the handler once it has sent the first event. The client calls it to release
    // the second.
    let next: () => void = () => {};
    const agent = await agentServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      res.write('data: {"n":1}\n\n');
      // The second event goes only after the client has seen the first: buffering would deadlock.
      next = () => res.end('data: {"n":2}\n\n');
    });
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    const chunks = await new Promise<string[]>((resolve, reject) => {
      const got: string[] = [];
      https.get({ host: '127.0.0.1', port: o.port, path: '/v1/responses', ca: certificate.cert, agent: false }, (res) => {
        expect(res.headers['content-type']).toBe('text/event-stream');
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          got.push(c);
          if (got.length === 1) next();
        });
        res.on('end', () => resolve(got));
      }).on('error', reject);
    });
    // Two separate entries show that the origin passed the events on one at a time and did not
    // join them.
    expect(chunks).toEqual(['data: {"n":1}\n\n', 'data: {"n":2}\n\n']);
  });

  it('closes the agent server’s request when the page goes away', async () => {
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    const agent = await agentServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {}\n\n');
      // Fires on the agent server's side when its connection goes, which is the effect the test
      // waits for.
      res.on('close', () => upstreamClosed());
    });
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    await new Promise<void>((resolve) => {
      const req = https.get({ host: '127.0.0.1', port: o.port, path: '/v1/responses', ca: certificate.cert, agent: false }, (res) => {
        // Leaves only after the first data has come, so the request to the agent server is
        // certainly open by then.
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Destroying the request may raise an error on it, which is expected here and must not fail
      // the test.
      req.on('error', () => {});
    });
    // This wait is the check itself: if the origin kept its request open, the promise would never
    // resolve and the test would time out.
    await closed;
  });
});

describe('an agent server that does not answer', () => {
  it('answers 502 when nothing listens on the port, logging the failure once', async () => {
    const port = await unusedPort();
    const lines: string[] = [];
    const o = await origin(() => port, { log: (l) => lines.push(l) });
    // Three failures in a row, over two different paths, must leave a single log line, the one for
    // the first request. An agent server that is down would otherwise fill the log.
    for (const p of ['/health', '/v1/settings', '/health']) {
      const res = await request(o.port, { path: p, headers: { host: `127.0.0.1:${o.port}` } });
      expect(res.status).toBe(502);
      expect(JSON.parse(res.body)).toEqual({ detail: 'Local agent server is not reachable.' });
    }
    expect(lines).toEqual(['[ui-origin] GET /health: agent server not reachable (ECONNREFUSED)']);
  });

  it('answers 502 when no server port is known', async () => {
    const o = await origin(() => null);
    const res = await request(o.port, { path: '/health', headers: { host: `127.0.0.1:${o.port}` } });
    expect(res.status).toBe(502);
  });

  it('answers 504 with a clear detail when the server accepts but sends no headers', async () => {
    // A plain `net` server cannot close its connections in one call, so they are collected here.
    // Its `close` would otherwise wait for them without end.
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((sock) => {
      sockets.add(sock);
      sock.on('error', () => {});
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      silent.close(() => r());
    }));
    const port = (silent.address() as net.AddressInfo).port;
    const lines: string[] = [];
    // Shortens the wait for response headers to 200 ms, so the test need not sit through the
    // normal limit.
    const o = await origin(() => port, { responseTimeoutMs: 200, log: (l) => lines.push(l) });
    const res = await request(o.port, { path: '/health', headers: { host: `127.0.0.1:${o.port}` } });
    expect(res.status).toBe(504);
    expect(JSON.parse(res.body)).toEqual({ detail: 'Local agent server did not answer in time.' });
    expect(lines).toEqual(['[ui-origin] GET /health: agent server sent no answer in time']);
    // Over HTTP/2 as well, where the page's streams go.
    const over2 = await h2Request(h2(o.port), { ':path': '/v1/responses', ':method': 'POST' });
    expect(over2.status).toBe(504);
  });

  it('never cuts a response whose headers came in time, however long it runs', async () => {
    const agent = await agentServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
      // The second event comes after 600 ms, four times the 150 ms limit set below. The limit may
      // therefore cover only the wait for headers, not the length of the body.
      setTimeout(() => res.end('data: {"n":2}\n\n'), 600);
    });
    cleanups.push(agent.close);
    const o = await origin(() => agent.port, { responseTimeoutMs: 150 });
    const res = await h2Request(h2(o.port), { ':path': '/v1/responses' });
    expect(res.status).toBe(200);
    expect(res.body).toBe('data: {"n":1}\n\ndata: {"n":2}\n\n');
  });
});

describe('HTTP/2 over TLS', () => {
  it('offers h2 and http/1.1, and serves nothing over plain http', async () => {
    const o = await origin(() => null);
    const session = h2(o.port);
    const page = await h2Request(session, { ':path': '/' });
    expect(page.status).toBe(200);
    expect(page.body).toBe('<!doctype html><title>app</title>');
    // The protocol agreed in the TLS handshake, which shows that HTTP/2 was really used. The next
    // request speaks HTTP/1.1 to the same port.
    expect((session.socket as unknown as { alpnProtocol: string }).alpnProtocol).toBe('h2');
    expect((await request(o.port, { path: '/', headers: { host: `127.0.0.1:${o.port}` } })).status).toBe(200);
    const plain = await new Promise<string>((resolve) => {
      // Both outcomes resolve to text, because a TLS port may drop a plain request or answer it
      // with an error status. Only a 200 would be wrong.
      http.get({ host: '127.0.0.1', port: o.port, path: '/', agent: false }, (res) => resolve(`status ${res.statusCode}`)).on('error', (e) => resolve(`error ${(e as NodeJS.ErrnoException).code}`));
    });
    expect(plain).not.toBe('status 200');
  });

  it.each([
    ['a foreign :authority', (p: number) => ({ ':authority': `evil.example:${p}` }), 403],
    [':authority and Host that disagree', (p: number) => ({ ':authority': `127.0.0.1:${p}`, host: 'evil.example' }), 403],
    ['a foreign Origin', (p: number) => ({ ':authority': `127.0.0.1:${p}`, origin: 'http://evil.example' }), 403],
    ['the plain-http form of its own origin', (p: number) => ({ ':authority': `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` }), 403],
    ['its own origin', (p: number) => ({ ':authority': `127.0.0.1:${p}`, origin: `https://127.0.0.1:${p}` }), 200],
  ])('checks %s', async (_n, headers, status) => {
    const agent = await agentServer((_req, res) => res.end('{"status":"ok"}'));
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    // The case's headers are spread last, so its `:authority` takes the place of the one Node
    // would fill in.
    const res = await h2Request(h2(o.port), { ':path': '/health', ...headers(o.port) });
    expect(res.status).toBe(status);
    expect(agent.seen.length).toBe(status === 403 ? 0 : 1);
    // The agent server speaks HTTP/1.1: pseudo-headers stay behind, Host is its own.
    if (status === 200) {
      expect(Object.keys(agent.seen[0].headers).filter((k) => k.startsWith(':'))).toEqual([]);
      expect(agent.seen[0].headers.host).toBe(`127.0.0.1:${agent.port}`);
    }
  });

  it('adds the preview policy over HTTP/2 too', async () => {
    const agent = await agentServer((_req, res) => res.end('<p>x</p>'));
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    const res = await h2Request(h2(o.port), { ':path': '/v1/preview/abc/page.html' });
    expect(res.headers['content-security-policy']).toBe(PREVIEW_CSP);
  });

  it('carries twenty open streams and a read at once on one connection, each chunk as it comes', async () => {
    // Far more than the six connections or so that browsers allow one host over HTTP/1.1, where
    // this many open streams would block every further request.
    const STREAMS = 20;
    const open: http.ServerResponse[] = [];
    let readAnswered = false;
    const agent = await agentServer((req, res) => {
      if (req.url === '/v1/projects') {
        res.end('{"projects":[]}');
        readAnswered = true;
        // Only now do the streams go on: a read queued behind them would deadlock.
        for (const s of open) s.end('data: {"n":2}\n\n');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
      // The response is left open on purpose, and the read of `/v1/projects` finishes them all.
      open.push(res);
    });
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    const session = h2(o.port);
    const firsts: Array<Promise<void>> = [];
    const ends: Array<Promise<string>> = [];
    for (let i = 0; i < STREAMS; i++) {
      const stream = session.request({ ':path': `/v1/responses?i=${i}`, ':method': 'POST' });
      stream.end('{}');
      stream.setEncoding('utf8');
      let text = '';
      // Both `data` listeners are added in the same turn, before any chunk can be delivered, so
      // the first chunk also lands in `text`.
      firsts.push(new Promise<void>((r) => stream.once('data', () => r())));
      stream.on('data', (c: string) => (text += c));
      ends.push(new Promise<string>((r) => stream.on('end', () => r(text))));
    }
    // Once each stream has shown its first event, all twenty are known to be open at the agent
    // server, and only then is the read sent.
    await Promise.all(firsts);
    expect(readAnswered).toBe(false);
    const read = await h2Request(session, { ':path': '/v1/projects' });
    expect(read).toMatchObject({ status: 200, body: '{"projects":[]}' });
    expect(await Promise.all(ends)).toEqual(Array(STREAMS).fill('data: {"n":1}\n\ndata: {"n":2}\n\n'));
  });
});

describe('kept connections to the agent server', () => {
  /** An agent server that numbers its connections and knows which are open. */
  async function trackedServer(name: string, handler?: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
    let nextId = 0;
    // Numbers connections from 0 in the order they are accepted. Requests with the same number
    // therefore travelled over the same connection.
    const ids = new WeakMap<net.Socket, number>();
    const got: Array<{ server: string; connection: number; url: string }> = [];
    const open = new Set<net.Socket>();
    const server = http.createServer((req, res) => {
      got.push({ server: name, connection: ids.get(req.socket)!, url: req.url ?? '' });
      // The body has to be read off, or `end` would not fire and no answer would be sent.
      req.resume();
      req.on('end', () => {
        if (handler) return handler(req, res);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ server: name }));
      });
    });
    // A connection is announced before its first request, so the number is already set when a
    // request looks it up.
    server.on('connection', (sock: net.Socket) => {
      ids.set(sock, nextId++);
      open.add(sock);
      sock.on('close', () => open.delete(sock));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    const close = () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); });
    cleanups.push(close);
    return { port, got, open, close };
  }

  // Each call opens a new connection to the origin, so a repeated number in `got` can only come
  // from the origin keeping its own connection to the agent server.
  const get = (o: UiOrigin, p: string) => request(o.port, { path: p, headers: { host: `127.0.0.1:${o.port}` } });

  it('sends one request after another over one connection', async () => {
    const a = await trackedServer('a');
    const o = await origin(() => a.port);
    for (const p of ['/health', '/v1/conversations', '/v1/conversations/c1/messages']) expect((await get(o, p)).status).toBe(200);
    expect(a.got.map((g) => g.connection)).toEqual([0, 0, 0]);
  });

  it('never sends a request over a connection to a server that is no longer the held one', async () => {
    const a = await trackedServer('a');
    const b = await trackedServer('b');
    type Target = { port: number; held: number } | null;
    let target: Target = { port: a.port, held: 1 };
    // Both functions read `target` at the time of the call, so changing it below takes effect
    // without restarting the origin. The count tells apart two servers that share a port.
    const o = await origin(() => target?.port ?? null, { serverHeld: () => target?.held ?? 0 });
    // Each case gives the target and the name of the server that must answer, with null standing
    // for a 502.
    const cases: Array<[Target, string | null]> = [
      [{ port: a.port, held: 1 }, 'a'],
      // The same port, but another held server (a restart, an adoption): a new connection.
      [{ port: a.port, held: 2 }, 'a'],
      // Another port.
      [{ port: b.port, held: 2 }, 'b'],
      // No server held, then the first one again under a new count.
      [null, null],
      [{ port: a.port, held: 3 }, 'a'],
    ];
    // Server a is asked under the counts 1, 2 and 3 and gets a new connection each time, although
    // its port stays the same. Server b is asked once, and the null case reaches neither.
    for (const [t, server] of cases) {
      target = t;
      const res = await get(o, '/health');
      if (server === null) expect(res.status).toBe(502);
      else expect(JSON.parse(res.body)).toEqual({ server });
    }
    // Each held server got its own connection; none was reused across a change.
    expect(a.got.map((g) => g.connection)).toEqual([0, 1, 2]);
    expect(b.got.map((g) => g.connection)).toEqual([0]);
    // The retired connections were closed, not left open.
    await new Promise((r) => setTimeout(r, 50));
    // Only the connection made under count 3 is still current. The two earlier ones to the same
    // port must be gone.
    expect(a.open.size).toBe(1);
    expect(b.open.size).toBe(0);
  });

  it('closes a connection left unused, and keeps one open while a quiet stream runs', async () => {
    const a = await trackedServer('a', (req, res) => {
      if (req.url !== '/v1/responses') {
        res.writeHead(200).end('{}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
      // The stream is quiet for 400 ms, four times the idle limit of 100 ms. A connection with a
      // request running must not count as unused.
      setTimeout(() => res.end('data: {"n":2}\n\n'), 400);
    });
    const o = await origin(() => a.port, { idleConnectionMs: 100 });
    expect((await get(o, '/health')).status).toBe(200);
    // Three times the idle limit, long enough for the unused connection to be closed.
    await new Promise((r) => setTimeout(r, 300));
    expect(a.open.size).toBe(0);
    const stream = await h2Request(h2(o.port), { ':path': '/v1/responses' });
    expect(stream.body).toBe('data: {"n":1}\n\ndata: {"n":2}\n\n');
    // A request on a kept connection still gets its answer timer.
    expect((await get(o, '/health')).status).toBe(200);
    // Connection 0 served the first request and was closed while idle. The stream opened
    // connection 1, and the last request used it again before its idle time was up.
    expect(a.got.map((g) => g.connection)).toEqual([0, 1, 1]);
  });

  it('answers 504 on a kept connection too when the server sends no headers', async () => {
    let calls = 0;
    const a = await trackedServer('a', (_req, res) => {
      calls += 1;
      // Answering the first request leaves a kept connection behind. From the second on there is
      // silence, so the wait takes place on a connection that is already open.
      if (calls === 1) res.writeHead(200).end('{}');
      // The second request gets nothing back.
    });
    // The connect limit is set far above the answer limit, so the 200 ms one is the first that can
    // run out.
    const o = await origin(() => a.port, { responseTimeoutMs: 200, connectTimeoutMs: 5000 });
    expect((await get(o, '/health')).status).toBe(200);
    const res = await get(o, '/health');
    expect(res.status).toBe(504);
    // The second request went over the kept connection and was not sent again after the timeout.
    expect(a.got.map((g) => g.connection)).toEqual([0, 0]);
  });
});

describe('a kept connection the server closes as it is reused', () => {
  /** Answers the first request of each connection and drops the connection on its second. */
  async function closingServer() {
    const got: Array<{ connection: number; line: string }> = [];
    const sockets = new Set<net.Socket>();
    let next = 0;
    // A raw socket server, so the test decides exactly when a connection drops: after the second
    // request has arrived and before a byte of the answer.
    const server = net.createServer((sock) => {
      const connection = next++;
      let requests = 0;
      sockets.add(sock);
      sock.on('error', () => {});
      sock.on('data', (chunk) => {
        // Picks out request lines such as `GET /v1/settings HTTP/1.1`. Header lines and the `{}`
        // body do not match, so each request is counted once.
        for (const line of chunk.toString('latin1').split('\r\n').filter((l) => /^[A-Z]+ \/\S* HTTP\/1\.1$/.test(l))) {
          // Noted before the connection is dropped, so a request that got no answer is counted as
          // well.
          got.push({ connection, line });
          requests += 1;
          if (requests > 1) {
            sock.destroy();
            return;
          }
          // The body is the connection number in brackets, so its length is the number of digits
          // plus two: `[0]` is 3 bytes and `[10]` would be 4. A wrong length would leave the
          // client waiting or spoil the next answer on the connection.
          sock.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${String(connection).length + 2}\r\n\r\n[${connection}]`);
        }
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }));
    return { port: (server.address() as net.AddressInfo).port, got };
  }

  it.each([
    // A read goes again on a new connection and is answered.
    ['GET', 200, [0, 0, 1]],
    // A write is not sent twice: the page hears that the server could not be reached.
    ['POST', 502, [0, 0]],
  ] as const)('%s → %i', async (method, status, connections) => {
    const s = await closingServer();
    const o = await origin(() => s.port);
    // Uses up the one request that connection 0 will answer and leaves it kept by the origin.
    const first = await request(o.port, { path: '/v1/settings', headers: { host: `127.0.0.1:${o.port}` } });
    expect(first).toMatchObject({ status: 200, body: '[0]' });
    // Goes out on kept connection 0, which then drops. The server may already have acted on the
    // request, so only one that is harmless to repeat can go again.
    const second = await request(o.port, { method, path: '/v1/settings', headers: { host: `127.0.0.1:${o.port}`, 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined });
    expect(second.status).toBe(status);
    if (status === 200) expect(second.body).toBe('[1]');
    // For GET, `[0, 0, 1]` is the first request, the dropped one and its repeat on a new
    // connection. For POST the list ends at the dropped one.
    expect(s.got.map((g) => g.connection)).toEqual(connections);
  });
});
