import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PREVIEW_CSP, startUiOrigin, type UiOrigin } from './ui-origin';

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
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    seen,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

async function unusedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** A raw request, so Host and Origin can be anything. */
function request(port: number, opts: { method?: string; path: string; headers?: Record<string, string>; body?: string }) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path, headers: opts.headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

let bundle: string;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(() => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-ui-origin-'));
  bundle = path.join(base, 'bundle');
  fs.mkdirSync(path.join(bundle, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(bundle, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(bundle, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'secret');
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(bundle, 'link.txt'));
  cleanups.push(() => fs.rmSync(base, { recursive: true, force: true }));
});

afterEach(async () => {
  while (cleanups.length > 1) await cleanups.pop()!();
});

afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function origin(serverPort: () => number | null, extra: Partial<Parameters<typeof startUiOrigin>[0]> = {}): Promise<UiOrigin> {
  const o = await startUiOrigin({ port: 0, bundleDir: () => bundle, serverPort, log: () => {}, ...extra });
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
    const o = await origin(() => null);
    const res = await request(o.port, { path: p, headers: { host: `127.0.0.1:${o.port}` } });
    expect(res.status).toBe(status);
    if (type) expect(res.headers['content-type']).toBe(type);
    if (body) expect(res.body).toBe(body);
  });

  it('refuses writes to the bundle', async () => {
    const o = await origin(() => null);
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
    ['own origin', (p) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` }), 200],
    ['localhost with its origin', (p) => ({ host: `localhost:${p}`, origin: `http://localhost:${p}` }), 200],
    ['no Origin', (p) => ({ host: `127.0.0.1:${p}` }), 200],
    ['the development server origin given as extra', (p) => ({ host: `127.0.0.1:${p}`, origin: 'http://localhost:5173' }), 200],
  ];
  it.each(cases)('%s', async (_name, headers, status) => {
    const agent = await agentServer((_req, res) => res.end('{"status":"ok"}'));
    cleanups.push(agent.close);
    const o = await origin(() => agent.port, { extraOrigins: ['http://localhost:5173'] });
    const res = await request(o.port, { method: 'POST', path: '/v1/settings', headers: headers(o.port), body: '{"a":1}' });
    expect(res.status).toBe(status);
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
    expect(seen).toMatchObject({ method: 'PATCH', url: '/v1/conversations/c1?x=1&y=%20', body: '{"title":"t"}' });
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
      if (req.url?.includes('own')) res.setHeader('Content-Security-Policy', "default-src 'self'");
      res.end('<p>x</p>');
    });
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    const plain = await request(o.port, { path: '/v1/preview/abc/page.html', headers: { host: `127.0.0.1:${o.port}` } });
    expect(plain.headers['content-security-policy']).toBe(PREVIEW_CSP);
    const own = await request(o.port, { path: '/v1/preview/own/page.html', headers: { host: `127.0.0.1:${o.port}` } });
    expect(own.headers['content-security-policy']).toBe(`default-src 'self', ${PREVIEW_CSP}`);
    // The agent server decodes before routing: encoded and unnormalised forms are previews too.
    for (const p of ['/v1/%70review/abc/page.html', '/v1//preview/abc/page.html', '/v1/x/%2e%2e/preview/abc/page.html', '/v1/%E0%A4%A']) {
      const res = await request(o.port, { path: p, headers: { host: `127.0.0.1:${o.port}` } });
      expect(res.headers['content-security-policy'], p).toBe(PREVIEW_CSP);
    }
    const api = await request(o.port, { path: '/v1/projects', headers: { host: `127.0.0.1:${o.port}` } });
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('streams an event stream chunk by chunk', async () => {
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
      http.get({ host: '127.0.0.1', port: o.port, path: '/v1/responses', agent: false }, (res) => {
        expect(res.headers['content-type']).toBe('text/event-stream');
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          got.push(c);
          if (got.length === 1) next();
        });
        res.on('end', () => resolve(got));
      }).on('error', reject);
    });
    expect(chunks).toEqual(['data: {"n":1}\n\n', 'data: {"n":2}\n\n']);
  });

  it('closes the agent server’s request when the page goes away', async () => {
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    const agent = await agentServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {}\n\n');
      res.on('close', () => upstreamClosed());
    });
    cleanups.push(agent.close);
    const o = await origin(() => agent.port);
    await new Promise<void>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port: o.port, path: '/v1/responses', agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => {});
    });
    await closed;
  });
});

describe('an agent server that does not answer', () => {
  it('answers 502 when nothing listens on the port, logging the failure once', async () => {
    const port = await unusedPort();
    const lines: string[] = [];
    const o = await origin(() => port, { log: (l) => lines.push(l) });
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

  it('answers 502 when the server accepts but never answers', async () => {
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
    const o = await origin(() => port, { responseTimeoutMs: 200 });
    const res = await request(o.port, { path: '/health', headers: { host: `127.0.0.1:${o.port}` } });
    expect(res.status).toBe(502);
  });
});
