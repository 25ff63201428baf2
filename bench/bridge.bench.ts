// Bridge round trip (page -> host -> page) beside a bare binding call of the same browser, and
// host launch -> first paint of the page.
import fs from 'node:fs';
import path from 'node:path';
import type { Toviktron } from '../shared/host-bridge';
import { builtHost, makeSandboxHome, repoRoot, startHost, type StartHostOptions } from '../e2e/harness';

// What the page-side functions below use; this file is typed for Node, without the DOM.
interface PaintEntry {
  name: string;
  startTime: number;
}
/**
 * A compile-time view of the page's `globalThis`. The page-side functions cast to it, and nothing
 * checks at run time that these members exist.
 */
interface PageGlobals {
  toviktron: Toviktron;
  __benchBare(): Promise<unknown>;
  performance: { timeOrigin: number; now(): number; getEntriesByType(type: string): PaintEntry[] };
  PerformanceObserver: new (cb: (list: { getEntries(): PaintEntry[] }) => void) => { observe(o: { type: string; buffered: boolean }): void };
}

const CALLS = 1000;
const LAUNCHES = 10;
/**
 * Compared with the difference of the two p50 values, inclusively: exactly 0.5 ms still passes.
 */
const BUDGET_BRIDGE_OVER_BARE_MS = 0.5;
const BUDGET_PAINT_MS = 1000;
/** Launches of the ten that must paint within the budget. */
const BUDGET_PAINT_LAUNCHES = 9;
/**
 * Judged apart from the ten later launches, because the first one also has to create the profile.
 */
const BUDGET_FIRST_LAUNCH_MS = 1200;

/**
 * Expects ascending input. The index is floor(q * n): with 1000 samples, q 0.5 reads index 500 and
 * q 0.99 index 990. The clamp matters for q = 1, which would otherwise point one past the end.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Sorts a copy, so the caller's array keeps its launch order for the row that prints each paint.
 * For ten values it averages sorted indexes 4 and 5.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Prefers the built host and falls back to the fixture host with its own page bundle. The label is
 * printed above the table, since figures from the two hosts are not comparable.
 */
function hostOptions(): { label: string; options: StartHostOptions } {
  if (fs.existsSync(builtHost)) return { label: 'dist/main.cjs', options: {} };
  return {
    label: 'e2e/fixtures/shell-host.ts (dist/ not built)',
    options: { entry: 'e2e/fixtures/shell-host.ts', env: { TOVIK_TEST_BUNDLE_DIR: path.join(repoRoot, 'e2e', 'fixtures', 'shell-page') } },
  };
}

/**
 * Starts a host, asks its page when it first painted and subtracts the launch time. `timeOrigin +
 * startTime` is epoch milliseconds, so `host.startedAt` has to be on that clock too: origin
 * 10,000, paint at 120 and start at 9,500 give 620 ms.
 */
async function firstPaint(options: StartHostOptions): Promise<number> {
  const host = await startHost(options);
  try {
    const paintedAt = await host.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const g = globalThis as unknown as PageGlobals;
          // The paint may have happened before this function reaches the page, in which case its
          // entry is already recorded.
          const seen = g.performance.getEntriesByType('paint').find((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint');
          if (seen) return resolve(g.performance.timeOrigin + seen.startTime);
          // `buffered: true` also delivers entries recorded before `observe`, so a paint between
          // the lookup above and this call is not lost.
          new g.PerformanceObserver((list) => {
            const e = list.getEntries()[0];
            if (e) resolve(g.performance.timeOrigin + e.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    return paintedAt - host.startedAt;
  } finally {
    // Runs on failure too, and is awaited so that one launch has ended before the next begins on
    // the same home.
    await host.dispose();
  }
}

export default async function bench(): Promise<void> {
  const { label, options } = hostOptions();

  const host = await startHost(options);
  let times: number[];
  let bare: number[];
  try {
    // A binding that does nothing, answered by this process over its own DevTools session with
    // the same browser: the floor under any page -> process -> page call on this machine.
    // (A second driver's exposeBinding would share the host's binding channel, so it is raw.)
    const cdp = await host.page.context().newCDPSession(host.page);
    // `Runtime.bindingCalled` events reach this session only while its Runtime domain is enabled.
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__benchBareSend' });
    // The name check skips calls to other bindings reported on this session. The answer is not
    // awaited, and a rejection, for example when the page closes, is swallowed rather than left
    // unhandled.
    cdp.on('Runtime.bindingCalled', (event: { name: string }) => {
      if (event.name === '__benchBareSend') void cdp.send('Runtime.evaluate', { expression: 'globalThis.__benchBareAnswer()' }).catch(() => {});
    });
    // Installs the page half of the bare call. There is one global slot for the pending resolver,
    // so calls must be awaited one at a time: an overlapping call would replace the resolver and
    // leave the earlier promise pending.
    await host.page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      g.__benchBare = () =>
        new Promise<void>((resolve) => {
          g.__benchBareAnswer = resolve;
          (g.__benchBareSend as (payload: string) => void)('');
        });
    });
    // The loop runs inside the page and reads the page's clock, so the driver's own `evaluate`
    // traffic stays out of the samples. `CALLS` is passed as an argument because the function
    // cannot close over Node variables.
    const measured = await host.page.evaluate(async (calls) => {
      const g = globalThis as unknown as PageGlobals;
      const t = g.toviktron;
      // Fifty untimed rounds of both calls, so that start-up costs do not land in the samples.
      for (let i = 0; i < 50; i++) {
        await t.serverInfo();
        await g.__benchBare();
      }
      const bridge: number[] = [];
      const floor: number[] = [];
      // Interleaved, so that both see the same moments of the machine.
      for (let i = 0; i < calls; i++) {
        let start = g.performance.now();
        await t.serverInfo();
        bridge.push(g.performance.now() - start);
        start = g.performance.now();
        await g.__benchBare();
        floor.push(g.performance.now() - start);
      }
      return { bridge, floor };
    }, CALLS);
    times = measured.bridge;
    bare = measured.floor;
  } finally {
    await host.dispose();
  }
  // `quantile` reads by position and needs ascending order; the comparator is needed because a
  // plain `sort` compares numbers as strings.
  bare.sort((a, b) => a - b);
  times.sort((a, b) => a - b);

  // One home for every launch, as a user's: the first launch creates the browser profile.
  const home = makeSandboxHome();
  let cold: number;
  const paints: number[] = [];
  try {
    cold = await firstPaint({ ...options, home });
    // Launches run one after another; parallel hosts would compete for the machine and share one
    // profile.
    for (let i = 0; i < LAUNCHES; i++) paints.push(await firstPaint({ ...options, home }));
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }

  // A difference of medians, not a median of differences. With p50 values of 0.90 ms and 0.55 ms
  // it is 0.35 ms, inside the 0.5 ms budget.
  const over = quantile(times, 0.5) - quantile(bare, 0.5);
  const within = paints.filter((p) => p < BUDGET_PAINT_MS).length;
  const rows: Array<[string, string, string]> = [
    [`bridge round trip p50 (${CALLS} calls)`, `${quantile(times, 0.5).toFixed(2)} ms`, ''],
    [`bare binding call p50 (${CALLS} calls, same run)`, `${quantile(bare, 0.5).toFixed(2)} ms`, ''],
    ['bridge p50 over the bare call', `${over.toFixed(2)} ms`, `≤ ${BUDGET_BRIDGE_OVER_BARE_MS} ms`],
    [`bridge round trip p99 (${CALLS} calls)`, `${quantile(times, 0.99).toFixed(2)} ms`, ''],
    [`bare binding call p99 (${CALLS} calls)`, `${quantile(bare, 0.99).toFixed(2)} ms`, ''],
    [`launch -> first paint, median of ${LAUNCHES}`, `${median(paints).toFixed(0)} ms`, ''],
    [`launch -> first paint under ${BUDGET_PAINT_MS} ms`, `${within} of ${LAUNCHES}`, `≥ ${BUDGET_PAINT_LAUNCHES} of ${LAUNCHES}`],
    ['launch -> first paint, each', paints.map((p) => p.toFixed(0)).join(' / ') + ' ms', ''],
    ['launch -> first paint, first launch (new profile)', `${cold.toFixed(0)} ms`, `< ${BUDGET_FIRST_LAUNCH_MS} ms`],
  ];
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c].length), ['measure', 'value', 'budget'][c].length));
  const line = (r: string[]) => `| ${r.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(`host: ${label}`);
  console.log(line(['measure', 'value', 'budget']));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
  // Verdicts are only printed; a missed budget neither throws nor sets an exit code.
  const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER BUDGET');
  console.log(
    `[bench] bridge: +${over.toFixed(2)} ms over a bare call (${verdict(over <= BUDGET_BRIDGE_OVER_BARE_MS)}); first paint under ${BUDGET_PAINT_MS} ms on ${within} of ${LAUNCHES} (${verdict(within >= BUDGET_PAINT_LAUNCHES)}); first launch ${cold.toFixed(0)} ms (${verdict(cold < BUDGET_FIRST_LAUNCH_MS)})`,
  );
}
