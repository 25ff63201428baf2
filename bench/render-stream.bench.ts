// Render cost of a streamed answer in headless Chromium: a long markdown answer streamed as
// 4,000 deltas into an answer turn, against a baseline that renders the whole text with the
// same renderer on every delta. Each delta is committed synchronously and laid out, so the
// time is what the main thread spends per delta.
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

const DELTAS = 4000;
/**
 * The summary looks up the 120 and 1,024 KB rows by these numbers, so dropping either size leaves
 * a lookup undefined and the report throws. At 4,000 deltas a single delta carries about 7.7, 30.7
 * and 262 characters for the three sizes.
 */
const SIZES_KB = [30, 120, 1024];
// The baseline at a megabyte would take minutes; the large answer is measured on its own.
const BASELINE_KB = [30, 120];
// The baseline is far slower, so it renders every Nth delta; its per-delta figures are
// exact for those deltas and its total is their mean times the number of deltas.
const BASELINE_STRIDE: Record<number, number> = { 30: 10, 120: 40 };
/**
 * Checked against the 120 KB and 1 MB answers at 4,000 deltas. Like the other budgets it only
 * changes the printed verdict: going over does not throw, so the bench still ends normally.
 */
const BUDGET_P99_MS = 8;
const BUDGET_SPEEDUP = 10;
/** Per-delta p50 of the 1 MB answer over that of the 120 KB one, deltas of one size: a delta's cost must not grow with the answer. */
const BUDGET_GROWTH = 2;

/**
 * Climbs from the working directory until it finds the checkout's markdown renderer, so the bench
 * can be started from any subdirectory. At the filesystem root path.dirname returns its own
 * argument, which ends the loop with an error instead of letting it spin forever.
 */
function findRoot(): string {
  let dir = process.cwd();
  for (;;) {
    if (fs.existsSync(path.join(dir, 'renderer', 'conversation', 'markdown-content.tsx'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error('run from inside the checkout');
    dir = up;
  }
}

/**
 * The page program, kept as text and bundled as TSX. It sits in a template literal, so backticks
 * are escaped, newline escapes are doubled, and a dollar-brace would be filled in here rather than
 * in the page. Each render of Stream stores its state setter in setText, which __runBench calls
 * inside flushSync; reading offsetHeight then forces layout before the clock stops. Slicing the
 * text and the pause at indexes divisible by 200 stay outside the timed span. __ready is set last,
 * so whoever sees it can call __runBench.
 */
const PAGE_SOURCE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useState } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import rehypeSanitize from 'rehype-sanitize';
import { AnswerTurn, TextBlock } from './renderer/conversation/answer-turn';
import { buildComponents, urlTransform } from './renderer/conversation/markdown-content';
import { preprocessMarkdown } from './renderer/conversation/markdown-preprocess';
import { sanitizeSchema } from './renderer/conversation/sanitize-schema';

function section(i) {
  const n = i + 1;
  return [
    '## Section ' + n + ': findings',
    '',
    'The quarterly numbers for region ' + n + ' show **steady growth** with a few *notable* outliers; see the table and code below for the details of the method.',
    '',
    '- Revenue rose by ' + (n % 17) + '.' + (n % 10) + '% against the prior quarter',
    '- Churn stayed under ' + (n % 5 + 1) + '% in every segment',
    '- Two accounts need a follow-up call',
    '',
    '| Segment | Q1 | Q2 | Change |',
    '|---|---:|---:|---:|',
    '| Enterprise | ' + (100 + n) + ' | ' + (110 + n) + ' | +' + (n % 9) + '% |',
    '| Mid-market | ' + (80 + n) + ' | ' + (84 + n) + ' | +' + (n % 7) + '% |',
    '| Self-serve | ' + (60 + n) + ' | ' + (58 + n) + ' | -' + (n % 3) + '% |',
    '',
    '\`\`\`python',
    'import pandas as pd',
    'df = pd.read_csv("region_' + n + '.csv")',
    'summary = df.groupby("segment")["revenue"].sum()',
    'print(summary.pct_change())',
    '\`\`\`',
    '',
    '1. Check the raw export for region ' + n,
    '2. Re-run the model with the new weights',
    '',
    '> Note: figures are preliminary until the books close.',
    '',
  ].join('\\n');
}

function answer(bytes) {
  let text = '# Quarterly report\\n\\n';
  for (let i = 0; text.length < bytes; i++) text += section(i) + '\\n';
  return text.slice(0, bytes);
}

function cuts(text, deltas) {
  const out = [];
  for (let i = 1; i <= deltas; i++) out.push(Math.round((text.length * i) / deltas));
  return out;
}

const REMARK = [remarkGfm];
const REHYPE = [[rehypeSanitize, sanitizeSchema]];
function Whole({ text }) {
  const components = buildComponents('streaming', false, 'bench');
  return <Markdown remarkPlugins={REMARK} rehypePlugins={REHYPE} components={components} urlTransform={urlTransform}>{preprocessMarkdown(text)}</Markdown>;
}

let setText = null;
function Stream({ kind }) {
  const [text, set] = useState('');
  setText = set;
  return (
    <AnswerTurn state="thinking" time="3:07 PM" slotIdHeader="header:streaming">
      {kind === 'cached' ? <TextBlock text={text} id="streaming" complete={false} conversationId="bench" /> : <Whole text={text} />}
    </AnswerTurn>
  );
}

window.__runBench = async ({ kind, bytes, deltas, stride }) => {
  const text = answer(bytes);
  const ends = cuts(text, deltas);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(<Stream kind={kind} />));
  const times = [];
  for (let i = 0; i < ends.length; i += stride) {
    const next = text.slice(0, ends[i]);
    const t0 = performance.now();
    flushSync(() => setText(next));
    void host.offsetHeight;
    times.push(performance.now() - t0);
    if (i % 200 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  const blocks = host.querySelectorAll('.md-root > .md-group > *').length;
  root.unmount();
  host.remove();
  return { times, bytes: text.length, blocks };
};
window.__ready = true;
`;

async function bundle(root: string, outDir: string): Promise<void> {
  // The source has no file of its own, so resolveDir makes its './renderer/...' imports resolve
  // from the checkout. The fixed entry name yields page.js, which index.html loads, and code
  // splitting needs the ESM format, hence the module script tag there.
  await build({
    stdin: { contents: PAGE_SOURCE, resolveDir: root, loader: 'tsx', sourcefile: 'render-stream-page.tsx' },
    outdir: outDir,
    entryNames: 'page',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  // esbuild writes page.css only when something in the bundle imports CSS, so the link is added
  // only then.
  const css = fs.existsSync(path.join(outDir, 'page.css')) ? '<link rel="stylesheet" href="page.css">' : '';
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${css}</head><body data-theme="dark" style="width:720px"><script type="module" src="page.js"></script></body></html>`,
  );
}

function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname) || 'index.html';
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server is listening,
  // which is when address() can report that port to main.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Nearest-rank quantile of an ascending array, returning a measured value without interpolation.
 * For 4,000 samples and q = 0.5, ceil(2000) - 1 gives index 1999; the clamps keep q = 0 at the
 * first sample, and an empty array gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[idx];
}

interface Row {
  run: string;
  kb: number;
  /**
   * Deltas actually timed: with 4,000 streamed, a cached run times them all, but the baseline
   * times 400 at 30 KB and 100 at 120 KB because of its stride.
   */
  measured: number;
  p50: number;
  p99: number;
  total: number;
  blocks: number;
}

export default async function main(): Promise<void> {
  const root = findRoot();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-render-bench-'));
  const server = await serve(outDir);
  // Chromium will not start its sandbox as root, so it is switched off for uid 0; getuid does not
  // exist on Windows, hence the type check.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: process.env.TOVIK_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: !isRoot,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await bundle(root, outDir);
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;
    const rows: Row[] = [];
    const measure = async (kind: 'cached' | 'baseline', kb: number, deltas: number, label: string) => {
      const page = await browser.newPage({ viewport: { width: 900, height: 800 } });
      await page.goto(url);
      await page.waitForFunction('window.__ready === true');
      // A baseline size needs its own BASELINE_STRIDE entry: with undefined, the page's loop index
      // turns into NaN and only one delta is timed.
      const stride = kind === 'cached' ? 1 : BASELINE_STRIDE[kb];
      // A short warm-up so that both runs measure compiled code.
      await page.evaluate(`window.__runBench({ kind: ${JSON.stringify(kind)}, bytes: 4000, deltas: 200, stride: 1 })`);
      const result = (await page.evaluate(
        `window.__runBench({ kind: ${JSON.stringify(kind)}, bytes: ${kb * 1024}, deltas: ${deltas}, stride: ${stride} })`,
      )) as { times: number[]; blocks: number };
      await page.close();
      const sorted = [...result.times].sort((a, b) => a - b);
      const sum = result.times.reduce((a, b) => a + b, 0);
      // The baseline's total is scaled up from its samples: 400 timed deltas summing to 800 ms
      // have a mean of 2 ms, which over 4,000 deltas makes 8,000 ms.
      rows.push({
        run: label,
        kb,
        measured: result.times.length,
        p50: quantile(sorted, 0.5),
        p99: quantile(sorted, 0.99),
        total: kind === 'cached' ? sum : (sum / result.times.length) * deltas,
        blocks: result.blocks,
      });
    };
    for (const kb of SIZES_KB) {
      await measure('cached', kb, DELTAS, 'block cache');
      if (BASELINE_KB.includes(kb)) await measure('baseline', kb, DELTAS, `baseline (every ${BASELINE_STRIDE[kb]}th delta)`);
    }
    // At a fixed number of deltas a larger answer also has larger deltas (1 MB in 4,000 carries
    // 8.5x the text of 120 KB in 4,000), so the fixed-count ratio measures delta size as much as
    // answer length. These rows hold the delta's size fixed, once at each run's size, so only the
    // answer's length differs.
    const sameDeltas = Math.round((DELTAS * 120) / 1024);
    // 469 deltas of about 262 characters, the size a delta has in the 1 MB run of 4,000.
    await measure('cached', 120, sameDeltas, `block cache, ${sameDeltas} deltas`);
    const smallDeltas = Math.round((DELTAS * 1024) / 120);
    // 34,133 deltas of about 31 characters, the size a delta has in the 120 KB run of 4,000.
    await measure('cached', 1024, smallDeltas, `block cache, ${smallDeltas} deltas`);

    const fmt = (n: number) => n.toFixed(2).padStart(10);
    console.log(`Streamed answer into an answer turn, ${DELTAS} deltas, headless Chromium; ms per delta (render + commit + layout)`);
    console.log(`${'run'.padEnd(30)}${'answer'.padStart(8)}${'measured'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'total ms'.padStart(12)}`);
    for (const r of rows) {
      const total = r.run.startsWith('block cache') ? r.total.toFixed(0) : `~${r.total.toFixed(0)}`;
      console.log(`${r.run.padEnd(30)}${`${r.kb} KB`.padStart(8)}${String(r.measured).padStart(10)}${fmt(r.p50)}${fmt(r.p99)}${total.padStart(12)}`);
    }
    for (const kb of BASELINE_KB) {
      const cached = rows.find((r) => r.kb === kb && r.run === 'block cache')!;
      // Takes the first row of this size with any other label. For 120 KB that is the baseline
      // only because it was measured before the 'block cache, 469 deltas' row, so the order of the
      // runs matters here.
      const base = rows.find((r) => r.kb === kb && r.run !== 'block cache')!;
      const speedup = base.total / cached.total;
      console.log(`${kb} KB: ${speedup.toFixed(1)}x less total time than the baseline (budget ${BUDGET_SPEEDUP}x) — ${speedup >= BUDGET_SPEEDUP ? 'ok' : 'OVER BUDGET'}; ${cached.blocks} top-level blocks`);
    }
    const big = rows.find((r) => r.kb === 120 && r.run === 'block cache')!;
    console.log(`120 KB p99 ${big.p99.toFixed(2)} ms per delta (budget ${BUDGET_P99_MS} ms) — ${big.p99 < BUDGET_P99_MS ? 'ok' : 'OVER BUDGET'}`);
    const huge = rows.find((r) => r.kb === 1024 && r.run === 'block cache')!;
    console.log(`1 MB p99 ${huge.p99.toFixed(2)} ms per delta (budget < ${BUDGET_P99_MS} ms) — ${huge.p99 < BUDGET_P99_MS ? 'ok' : 'OVER BUDGET'}; ${huge.blocks} top-level blocks`);
    const verdict = (ratio: number) => `x${ratio.toFixed(2)} (budget < ${BUDGET_GROWTH}) — ${ratio < BUDGET_GROWTH ? 'ok' : 'OVER BUDGET'}`;
    const small = rows.find((r) => r.kb === 1024 && r.run === `block cache, ${smallDeltas} deltas`)!;
    console.log(`1 MB / 120 KB per-delta p50 at the same delta size (${Math.round((120 * 1024) / DELTAS)} bytes): ${verdict(small.p50 / big.p50)}`);
    const same = rows.find((r) => r.kb === 120 && r.run === `block cache, ${sameDeltas} deltas`)!;
    console.log(`1 MB / 120 KB per-delta p50 at the same delta size (${Math.round((1024 * 1024) / DELTAS)} bytes): ${verdict(huge.p50 / same.p50)}`);
    // Divides p50 by the KB one delta carries: 120 KB over 4,000 deltas is 0.03 KB, so a p50 of
    // 0.3 ms reads as 10 ms per KB. It holds only for rows that timed every delta, since measured
    // serves as the delta count.
    const perKb = (r: Row) => r.p50 / ((r.kb * 1024) / r.measured / 1024);
    console.log(
      `1 MB / 120 KB per-delta p50, ${DELTAS} deltas each: x${(huge.p50 / big.p50).toFixed(2)} — not a length test: the 1 MB deltas carry ` +
        `${((1024 * 1024) / DELTAS / ((120 * 1024) / DELTAS)).toFixed(1)}x the text (p50 per KB of delta: ${perKb(big).toFixed(1)} ms at 120 KB, ${perKb(huge).toFixed(1)} ms at 1 MB)`,
    );
  } finally {
    // Cleanup also runs when the build or a measurement throws. The browser closes first, so its
    // connections are gone when the server is told to close.
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
