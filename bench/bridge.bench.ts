// Bridge round trip (page -> host -> page) and host launch -> first paint of the page.
import fs from 'node:fs';
import path from 'node:path';
import type { Toviktron } from '../shared/host-bridge';
import { builtHost, makeSandboxHome, repoRoot, startHost, type StartHostOptions } from '../e2e/harness';

// What the page-side functions below use; this file is typed for Node, without the DOM.
interface PaintEntry {
  name: string;
  startTime: number;
}
interface PageGlobals {
  toviktron: Toviktron;
  performance: { timeOrigin: number; now(): number; getEntriesByType(type: string): PaintEntry[] };
  PerformanceObserver: new (cb: (list: { getEntries(): PaintEntry[] }) => void) => { observe(o: { type: string; buffered: boolean }): void };
}

const CALLS = 1000;
const LAUNCHES = 5;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function hostOptions(): { label: string; options: StartHostOptions } {
  if (fs.existsSync(builtHost)) return { label: 'dist/main.cjs', options: {} };
  return {
    label: 'e2e/fixtures/shell-host.ts (dist/ not built)',
    options: { entry: 'e2e/fixtures/shell-host.ts', env: { TOVIK_TEST_BUNDLE_DIR: path.join(repoRoot, 'e2e', 'fixtures', 'shell-page') } },
  };
}

async function firstPaint(options: StartHostOptions): Promise<number> {
  const host = await startHost(options);
  try {
    const paintedAt = await host.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const g = globalThis as unknown as PageGlobals;
          const seen = g.performance.getEntriesByType('paint').find((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint');
          if (seen) return resolve(g.performance.timeOrigin + seen.startTime);
          new g.PerformanceObserver((list) => {
            const e = list.getEntries()[0];
            if (e) resolve(g.performance.timeOrigin + e.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    return paintedAt - host.startedAt;
  } finally {
    await host.dispose();
  }
}

export default async function bench(): Promise<void> {
  const { label, options } = hostOptions();

  const host = await startHost(options);
  let times: number[];
  try {
    times = await host.page.evaluate(async (calls) => {
      const g = globalThis as unknown as PageGlobals;
      const t = g.toviktron;
      for (let i = 0; i < 50; i++) await t.serverInfo();
      const out: number[] = [];
      for (let i = 0; i < calls; i++) {
        const start = g.performance.now();
        await t.serverInfo();
        out.push(g.performance.now() - start);
      }
      return out;
    }, CALLS);
  } finally {
    await host.dispose();
  }
  times.sort((a, b) => a - b);

  // One home for every launch, as a user's: the first launch creates the browser profile.
  const home = makeSandboxHome();
  let cold: number;
  const paints: number[] = [];
  try {
    cold = await firstPaint({ ...options, home });
    for (let i = 0; i < LAUNCHES; i++) paints.push(await firstPaint({ ...options, home }));
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }

  const rows: Array<[string, string, string]> = [
    [`bridge round trip p50 (${CALLS} calls)`, `${quantile(times, 0.5).toFixed(2)} ms`, '< 2 ms'],
    [`bridge round trip p99 (${CALLS} calls)`, `${quantile(times, 0.99).toFixed(2)} ms`, ''],
    [`launch -> first paint, median of ${LAUNCHES}`, `${median(paints).toFixed(0)} ms`, '< 1000 ms'],
    ['launch -> first paint, each', paints.map((p) => p.toFixed(0)).join(' / ') + ' ms', ''],
    ['launch -> first paint, first launch (new profile)', `${cold.toFixed(0)} ms`, ''],
  ];
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c].length), ['measure', 'value', 'budget'][c].length));
  const line = (r: string[]) => `| ${r.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(`host: ${label}`);
  console.log(line(['measure', 'value', 'budget']));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}
