// Local HTTP and HTTPS peers on free loopback ports, standing in for the
// outside services in tests. Each records the requests it got.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { getTestCertificates, type TestCertificates } from './test-ca';

export interface RecordedRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type PeerHandler = (req: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

export interface LocalPeer {
  /** Origin of the peer, e.g. https://127.0.0.1:40123 */
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** The authority a client must trust (HTTPS peers). */
  ca?: string;
  /** Resolves once the next request (or the given count in total) has arrived. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

async function start(server: http.Server, scheme: 'http' | 'https', handler: PeerHandler, ca?: string): Promise<LocalPeer> {
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: (r: RecordedRequest[]) => void }[] = [];
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: RecordedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(rec);
      for (const w of waiters.splice(0)) {
        if (requests.length >= w.count) w.resolve(requests.slice());
        else waiters.push(w);
      }
      Promise.resolve(handler(rec, res)).catch((e: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    requests,
    ca,
    waitForRequests(count: number) {
      if (requests.length >= count) return Promise.resolve(requests.slice());
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

export function startHttpsPeer(handler: PeerHandler, certs: TestCertificates = getTestCertificates()): Promise<LocalPeer> {
  return start(https.createServer({ key: certs.key, cert: certs.cert }), 'https', handler, certs.ca);
}

export function startHttpPeer(handler: PeerHandler): Promise<LocalPeer> {
  return start(http.createServer(), 'http', handler);
}

/** Answers with a status and a JSON or text body. */
export function reply(res: http.ServerResponse, status: number, body: unknown = '', headers: http.OutgoingHttpHeaders = {}): void {
  const isText = typeof body === 'string' || Buffer.isBuffer(body);
  const payload = isText ? (body as string | Buffer) : JSON.stringify(body);
  res.writeHead(status, { 'content-type': isText ? 'text/plain' : 'application/json', ...headers });
  res.end(payload);
}
