// The page's own loopback origin: serves the UI bundle and streams /health and
// /v1/* through to the local agent server, so every request of the page is
// same-origin and web security stays on. It speaks HTTP/2 over TLS, so open
// response streams share one connection instead of using up the browser's six
// per origin; HTTP/1.1 stays on offer for tools.
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type net from 'node:net';
import path from 'node:path';

export const DEFAULT_UI_PORT = 48230;

/** Preview documents are agent-made: they must never run with the app's origin. */
export const PREVIEW_CSP = 'sandbox allow-scripts allow-popups';

export const NOT_RUNNING_DETAIL = 'Local agent server is not running.';

/** Either protocol's request and response: the compatibility API gives both the same shape. */
type Request = http.IncomingMessage | http2.Http2ServerRequest;
type Response = http.ServerResponse | http2.Http2ServerResponse;

export interface UiOriginOptions {
  /** 0 picks a free port (tests). */
  port: number;
  /** PEM key and certificate the origin presents (see ui-certificate). */
  tls: { key: string; cert: string };
  /** The bundle folder to serve; read on every request, so an applied update takes effect at once. */
  bundleDir(): string;
  /** The agent server's port, or null while no server the host vouches for runs (answered 502 at once, never sent on). */
  serverPort(): number | null;
  /**
   * Which held server `serverPort` names: it changes whenever a server starts or stops
   * being held. Connections kept open to one server are never used for another.
   */
  serverHeld?(): number;
  /** How long a connection to the agent server may wait unused before it is closed (below the server's own keep-alive limit). */
  idleConnectionMs?: number;
  /** Further page origins allowed to call through (the development server's). */
  extraOrigins?: readonly string[];
  /** How long to wait for the agent server to connect. */
  connectTimeoutMs?: number;
  /** How long to wait for the agent server's response headers once connected; then 504. A response under way is never cut. */
  responseTimeoutMs?: number;
  log?(line: string): void;
}

export interface UiOrigin {
  readonly port: number;
  /** https://127.0.0.1:<port> */
  readonly origin: string;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set([
  'connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection',
  'te', 'trailer', 'transfer-encoding', 'upgrade',
]);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function isForwarded(pathname: string): boolean {
  return pathname === '/health' || pathname === '/v1' || pathname.startsWith('/v1/');
}

const PREVIEW_PREFIX = '/v1/preview/';

function decodedPath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/**
 * Whether the agent server may answer a request path with a preview document. It
 * decodes paths before routing, so `/v1/%70review/...` counts, and so do forms that
 * only normalise to a preview path; a path that cannot be decoded counts as well.
 */
export function isPreview(pathname: string): boolean {
  if (pathname.startsWith(PREVIEW_PREFIX)) return true;
  const decoded = decodedPath(pathname);
  if (decoded === null) return true;
  const unified = decoded.replace(/\\/g, '/');
  return unified.startsWith(PREVIEW_PREFIX) || path.posix.normalize(unified).startsWith(PREVIEW_PREFIX);
}

/** A preview path in its plain form: decoded, it has no dot or empty segments and no backslash. */
export function isPlainPreviewPath(pathname: string): boolean {
  const decoded = decodedPath(pathname);
  return decoded !== null && decoded.startsWith(PREVIEW_PREFIX) && !decoded.includes('\\') && path.posix.normalize(decoded) === decoded;
}

/**
 * The Host and Origin checks; null when the request may pass. `opaqueOriginReads`:
 * the preview's own subresources (module scripts, fetches, fonts), which a sandboxed
 * preview document requests with `Origin: null`.
 */
export function refusal(
  headers: http.IncomingHttpHeaders | http2.IncomingHttpHeaders,
  port: number,
  extraOrigins: readonly string[] = [],
  opaqueOriginReads = false,
): string | null {
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  // HTTP/2 names the host in :authority; a request carrying both must agree on it.
  const authority = (headers as http2.IncomingHttpHeaders)[':authority'];
  const named = [authority, headers.host].filter((v): v is string => typeof v === 'string').map((v) => v.toLowerCase());
  if (named.length === 0 || !named.every((h) => hosts.includes(h)) || new Set(named).size > 1) return 'wrong Host';
  const origin = headers.origin;
  if (origin !== undefined) {
    const allowed = [...hosts.map((h) => `https://${h}`), ...extraOrigins];
    if (opaqueOriginReads) allowed.push('null');
    if (!allowed.includes(String(origin).toLowerCase())) return 'foreign Origin';
  }
  return null;
}

function sendJson(res: Response, status: number, body: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

/** Resolves a request path inside the bundle folder; null when it escapes or names nothing. */
export function bundleFile(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const rootReal = (() => {
    try {
      return fs.realpathSync(root);
    } catch {
      return null;
    }
  })();
  if (!rootReal) return null;
  const candidate = path.resolve(rootReal, relative);
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  if (real !== rootReal && !real.startsWith(rootReal + path.sep)) return null;
  try {
    const stat = fs.statSync(real);
    if (stat.isDirectory()) {
      const index = path.join(real, 'index.html');
      return fs.existsSync(index) ? index : null;
    }
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

function serveStatic(req: Request, res: Response, root: string, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = bundleFile(root, pathname);
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const ext = path.extname(file).toLowerCase();
  const size = fs.statSync(file).size;
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    // The bundle can change under the same names after an update.
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Logs a failure to reach the agent server once until it answers again: the page polls while it starts. */
function failureLog(log: (line: string) => void) {
  let last: string | null = null;
  return {
    failed(line: string, reason: string) {
      if (reason === last) return;
      last = reason;
      log(line);
    },
    answered() {
      last = null;
    },
  };
}

/** Response headers of the agent server as the page's connection may carry them. */
function outgoingHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    out[name] = value;
  }
  return out;
}

/** Well below the stand-in's own 5 s, so the server never closes a connection just as it is reused. */
const IDLE_CONNECTION_MS = 2000;

/**
 * Keep-alive connections to the one server the host holds: a fresh connection per request
 * costs more than the request itself. The pool belongs to one port and one held server;
 * when either changes, or no server is held, it is retired and a new one begins, so a
 * connection to a server that died or was replaced never carries a request again.
 */
export function serverConnections(idleMs: number = IDLE_CONNECTION_MS) {
  let current: { key: string; agent: http.Agent } | null = null;
  const retire = (agent: http.Agent) => {
    // Requests still under way finish on their own connections; none goes back to a pool.
    agent.on('free', (socket: net.Socket) => socket.destroy());
    for (const list of Object.values(agent.freeSockets)) for (const socket of list ?? []) socket.destroy();
  };
  return {
    agentFor(port: number, held: number): http.Agent {
      const key = `${port}/${held}`;
      if (current?.key !== key) {
        if (current) retire(current.agent);
        current = { key, agent: new http.Agent({ keepAlive: true, timeout: idleMs, scheduling: 'lifo' }) };
      }
      return current.agent;
    },
    drop(): void {
      if (current) retire(current.agent);
      current = null;
    },
    destroy(): void {
      current?.agent.destroy();
      current = null;
    },
  };
}

function forward(
  req: Request,
  res: Response,
  serverPort: number,
  agent: http.Agent | false,
  options: Required<Pick<UiOriginOptions, 'connectTimeoutMs' | 'responseTimeoutMs'>>,
  failures: ReturnType<typeof failureLog>,
): void {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    // Pseudo-headers (:authority, :path, ...) belong to HTTP/2, not to the agent server's HTTP/1.1.
    if (value === undefined || HOP_BY_HOP.has(name) || name.startsWith(':')) continue;
    headers[name] = value;
  }
  headers.host = `127.0.0.1:${serverPort}`;
  const pathname = (req.url ?? '/').split('?')[0];

  let answered = false;
  const upstream = http.request({
    host: '127.0.0.1',
    port: serverPort,
    method: req.method,
    path: req.url,
    headers,
    agent,
    // No idle limit while a request runs on a kept connection: a quiet event stream stays open.
    timeout: 0,
  });
  const fail = (why: string, status = 502) => {
    if (answered) return;
    answered = true;
    upstream.destroy();
    if (status === 504) {
      failures.failed(`[ui-origin] ${req.method} ${pathname}: agent server sent no answer in time`, why);
      sendJson(res, 504, { detail: 'Local agent server did not answer in time.' });
      return;
    }
    failures.failed(`[ui-origin] ${req.method} ${pathname}: agent server not reachable (${why})`, why);
    sendJson(res, 502, { detail: 'Local agent server is not reachable.' });
  };
  const connectTimer = setTimeout(() => fail('connect timed out'), options.connectTimeoutMs);
  let responseTimer: NodeJS.Timeout | undefined;
  const connected = () => {
    clearTimeout(connectTimer);
    responseTimer = setTimeout(() => fail('no answer', 504), options.responseTimeoutMs);
  };
  upstream.on('socket', (socket) => {
    socket.setNoDelay(true);
    // A kept connection is connected already and sends no second 'connect'.
    if (socket.connecting) socket.once('connect', connected);
    else connected();
  });
  upstream.on('error', (err) => {
    clearTimeout(connectTimer);
    clearTimeout(responseTimer);
    const code = (err as NodeJS.ErrnoException).code;
    if (!answered && agent && upstream.reusedSocket && (req.method === 'GET' || req.method === 'HEAD') && (code === 'ECONNRESET' || code === 'EPIPE')) {
      // The server closed a kept connection as it was reused, before any answer: a read goes
      // once more on a new connection. A write is never sent twice.
      answered = true;
      forward(req, res, serverPort, false, options, failures);
      return;
    }
    if (!answered) fail(code ?? err.message);
    else res.destroy();
  });
  upstream.on('response', (up) => {
    clearTimeout(connectTimer);
    clearTimeout(responseTimer);
    if (answered) {
      up.destroy();
      return;
    }
    answered = true;
    failures.answered();
    const out = outgoingHeaders(up.headers);
    if (isPreview(pathname)) {
      const existing = out['content-security-policy'] as string | string[] | undefined;
      (out as Record<string, string | string[]>)['content-security-policy'] =
        existing === undefined ? PREVIEW_CSP : [...([] as string[]).concat(existing), PREVIEW_CSP];
      // The sandboxed document is an opaque origin: its own scripts, data and fonts load cross-origin.
      if (out['access-control-allow-origin'] === undefined) out['access-control-allow-origin'] = '*';
    }
    // HTTP/2 has no reason phrase.
    if (req.httpVersionMajor === 1) (res as http.ServerResponse).writeHead(up.statusCode ?? 502, up.statusMessage, out);
    else res.writeHead(up.statusCode ?? 502, out);
    // Headers go out now: an event stream's client must see its response before the first event.
    (res as http.ServerResponse).flushHeaders();
    up.pipe(res);
    up.on('error', () => res.destroy());
    up.on('aborted', () => res.destroy());
  });
  // The page going away (a stopped stream) must reach the agent server.
  res.on('close', () => {
    clearTimeout(connectTimer);
    clearTimeout(responseTimer);
    if (!res.writableFinished) {
      answered = true;
      upstream.destroy();
    }
  });
  if (req.readableEnded) upstream.end();
  else req.pipe(upstream);
}

export function startUiOrigin(options: UiOriginOptions): Promise<UiOrigin> {
  const log = options.log ?? ((line: string) => console.log(line));
  const timeouts = {
    connectTimeoutMs: options.connectTimeoutMs ?? 3000,
    responseTimeoutMs: options.responseTimeoutMs ?? 60_000,
  };
  let port = options.port;
  const failures = failureLog(log);
  const connections = serverConnections(options.idleConnectionMs);

  const server = http2.createSecureServer(
    {
      key: options.tls.key,
      cert: options.tls.cert,
      allowHTTP1: true,
      minVersion: 'TLSv1.2',
      // Every running task holds one stream open; the page must never wait for a free one.
      settings: { maxConcurrentStreams: 1000 },
    },
    (req: Request, res: Response) => {
    const pathname = (req.url ?? '/').split('?')[0];
    const previewRead = (req.method === 'GET' || req.method === 'HEAD') && isPlainPreviewPath(pathname);
    const why = refusal(req.headers, port, options.extraOrigins, previewRead);
    if (why) {
      log(`[ui-origin] refused ${req.method} request: ${why}`);
      req.resume();
      sendJson(res, 403, { detail: 'Forbidden' });
      return;
    }
    if (isForwarded(pathname)) {
      const serverPort = options.serverPort();
      if (serverPort === null) {
        connections.drop();
        req.resume();
        sendJson(res, 502, { detail: NOT_RUNNING_DETAIL });
        return;
      }
      forward(req, res, serverPort, connections.agentFor(serverPort, options.serverHeld?.() ?? 0), timeouts, failures);
      return;
    }
    serveStatic(req, res, options.bundleDir(), pathname);
    },
  );
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // A refused upgrade (websocket over HTTP/1.1) must not hang.
  server.on('upgrade', (_req: http.IncomingMessage, socket: net.Socket) => socket.destroy());

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      port = (server.address() as { port: number }).port;
      resolve({
        port,
        origin: `https://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
            connections.destroy();
          }),
      });
    });
  });
}
