// Response streams and reads through the page origin at once: twenty event streams opened
// from the page together while it reads the project list ten times. Over HTTP/2 they share
// one connection; the HTTP/1.1 run (the browser with HTTP/2 switched off) is the baseline,
// where six connections per origin hold the rest back.
import http from 'node:http';
import path from 'node:path';
import { freePort, repoRoot, startHost } from '../e2e/harness';

/**
 * Far above the baseline's six connections. With 3 s streams, twenty need four waves there,
 * starting at roughly 0, 3, 6 and 9 s if the reads are ignored.
 */
const STREAMS = 20;
const READS = 10;
/** How long the stand-in keeps each stream open, sending a record every 250 ms. */
const STREAM_MS = 3000;

interface PageGlobals {
  fetch(url: string, init?: { method?: string; body?: string; headers?: Record<string, string> }): Promise<{
    body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> } };
    text(): Promise<string>;
  }>;
  performance: { now(): number; getEntriesByType(t: string): Array<{ nextHopProtocol: string }> };
}

/**
 * One browser configuration's result. `firstRecord` is indexed by stream number, `reads` by order
 * of execution, and both hold milliseconds.
 */
interface Run {
  protocol: string;
  firstRecord: number[];
  reads: number[];
}

/** A stand-in agent server: streams and a quick project list. */
async function agentServer(port: number) {
  const server = http.createServer((req, res) => {
    // A prefix match, so that query strings such as `?stream=3` on the other route, or any here,
    // do not matter.
    if (req.url?.startsWith('/v1/projects')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end('{"projects":[{"name":"default"}]}');
    }
    if (req.url?.startsWith('/v1/responses')) {
      // The body is not needed, but it is drained so that the request can complete.
      req.resume();
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      let n = 0;
      // The first record goes out at once, so the page's first-record time reflects waiting for a
      // connection and transport, not a delay in this server.
      res.write(`data: {"type":"response.created","n":${n++}}\n\n`);
      const timer = setInterval(() => res.write(`data: {"type":"response.output_text.delta","n":${n++}}\n\n`), 250);
      const end = setTimeout(() => {
        clearInterval(timer);
        res.end('data: {"type":"response.completed"}\n\n');
      }, STREAM_MS);
      // `close` also fires after a normal end, where clearing again does no harm. If the client
      // leaves early, this stops the timers from writing to a closed response.
      res.on('close', () => {
        clearInterval(timer);
        clearTimeout(end);
      });
      return;
    }
    res.end('{"status":"ok"}');
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  // `server.close` calls back once the remaining connections have ended, so they are closed first;
  // an open stream would otherwise hold up the shutdown.
  return () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); });
}

async function run(chromiumArgs: string): Promise<Run> {
  const serverPort = await freePort();
  const closeAgent = await agentServer(serverPort);
  const host = await startHost({
    entry: 'e2e/fixtures/shell-host.ts',
    serverPort,
    env: { TOVIK_TEST_BUNDLE_DIR: path.join(repoRoot, 'e2e', 'fixtures', 'shell-page'), TOVIK_TEST_CHROMIUM_ARGS: chromiumArgs },
  });
  try {
    return await host.page.evaluate(
      async ({ streams, reads }) => {
        const g = globalThis as unknown as PageGlobals;
        // -1 means that no record has arrived yet.
        const firstRecord: number[] = new Array(streams).fill(-1);
        // An async callback runs up to its first `await` straight away, so all the fetches are
        // issued before `Array.from` returns.
        const opened = Array.from({ length: streams }, async (_, i) => {
          // Taken before `fetch`, so time spent queued for a free connection counts towards the
          // first record.
          const start = g.performance.now();
          const res = await g.fetch(`/v1/responses?stream=${i}`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
          const reader = res.body.getReader();
          for (;;) {
            const { done } = await reader.read();
            // Written on the first read alone; later reads find a value that is no longer
            // negative. The loop goes on reading so that the stream is drained to its end.
            if (firstRecord[i] < 0) firstRecord[i] = g.performance.now() - start;
            if (done) break;
          }
        });
        // The reads start once every stream has been asked for, as a user opening a screen would.
        await new Promise((r) => setTimeout(r, 50));
        const readTimes: number[] = [];
        // Reads are sequential, so a sample never includes waiting behind another read of this
        // loop.
        for (let i = 0; i < reads; i++) {
          const start = g.performance.now();
          // Reading the body to its end makes the sample cover the whole response, not just its
          // headers.
          await (await g.fetch('/v1/projects')).text();
          readTimes.push(g.performance.now() - start);
        }
        // Waits for the streams to end, and lets a failed one reject the run instead of going
        // unnoticed.
        await Promise.all(opened);
        // The protocol comes from the page's own navigation, which the browser records as `h2` for
        // HTTP/2.
        const nav = g.performance.getEntriesByType('navigation')[0];
        return { protocol: nav?.nextHopProtocol ?? '?', firstRecord, reads: readTimes };
      },
      { streams: STREAMS, reads: READS },
    );
  } finally {
    // The host is stopped before the server it talks to.
    await host.dispose();
    await closeAgent();
  }
}

/**
 * Nearest rank on a sorted copy. With ten reads, q 0.95 gives ceil(9.5) - 1 = 9, so the reported
 * p95 is the slowest read. q must be above 0.
 */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

export default async function bench(): Promise<void> {
  // The awaits inside the array literal run in order, so the two configurations do not load the
  // machine at the same time.
  const runs: Array<[string, Run]> = [
    ['HTTP/2 (the app)', await run('')],
    ['HTTP/1.1 baseline', await run('--disable-http2')],
  ];
  const rows: Array<[string, string, string]> = [];
  for (const [label, r] of runs) {
    // Budgets are shown for the HTTP/2 rows only. They are text for the reader; no code here
    // compares the figures with them.
    const budget = label.startsWith('HTTP/2');
    rows.push([`${label}: protocol the page sees`, r.protocol, budget ? 'h2' : '']);
    // The slowest stream decides, because a single stream held back is what this row should
    // reveal.
    rows.push([`${label}: first record, slowest of ${STREAMS} streams`, `${Math.max(...r.firstRecord).toFixed(0)} ms`, budget ? '< 1000 ms' : '']);
    rows.push([`${label}: first record, each stream`, r.firstRecord.map((t) => t.toFixed(0)).join(' / ') + ' ms', budget ? '< 1000 ms each' : '']);
    rows.push([`${label}: GET /v1/projects p95 of ${READS}`, `${quantile(r.reads, 0.95).toFixed(1)} ms`, budget ? '< 100 ms' : '']);
    rows.push([`${label}: GET /v1/projects, each`, r.reads.map((t) => t.toFixed(0)).join(' / ') + ' ms', '']);
  }
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((row) => row[c].length), ['measure', 'value', 'budget'][c].length));
  const line = (row: string[]) => `| ${row.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(`${STREAMS} response streams of ${STREAM_MS} ms opened from the page at once, with ${READS} reads during them`);
  console.log(line(['measure', 'value', 'budget']));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}
