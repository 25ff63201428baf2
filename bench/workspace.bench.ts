// The workspace with a large server: 5,000 conversations and 1,000 artifacts seeded into the
// stand-in's home. Measures page load → sidebar painted with its task rows, how many task
// rows are mounted (they must stay near the visible count), a launch of the host → rows
// painted, and page load with 20,000 conversations against the 5,000 figure.
import fs from 'node:fs';
import { builtHost, makeSandboxHome, startHost } from '../e2e/harness';
import { seedHome } from '../e2e/workspace-seed';

const CONVERSATIONS = 5000;
const ARTIFACTS = 1000;
const LARGE = 20_000;
const LOADS = 5;
const LAUNCHES = 3;
const BUDGET_MS = 400;
const BUDGET_LAUNCH_MS = 2200;
/** 20,000 conversations may cost the page load at most this much more than 5,000. */
const BUDGET_GROWTH = 0.1;

interface Marks {
  shell: number | null;
  rows: number | null;
}

// What the page-side functions below use; this file is typed for Node, without the DOM.
interface ResourceEntry {
  name: string;
  responseEnd: number;
}
interface PageGlobals {
  __tovikMarks?: Marks;
  performance: { timeOrigin: number; now(): number; getEntriesByType(type: string): ResourceEntry[] };
  document: { querySelectorAll(selector: string): { length: number }; querySelector(selector: string): unknown };
  MutationObserver: new (cb: () => void) => { observe(t: unknown, o: Record<string, boolean>): void; disconnect(): void };
  requestAnimationFrame(cb: () => void): number;
  setTimeout(cb: () => void, ms: number): number;
}

interface Breakdown {
  listEnd: number;
  messagesEnd: number;
  messages: number;
}

// Runs in the page before its own scripts: notes when the sidebar and its first rows are painted.
const MARKER = `(() => {
  const marks = { shell: null, rows: null };
  window.__tovikMarks = marks;
  const painted = (key) => requestAnimationFrame(() => setTimeout(() => { if (marks[key] === -1) marks[key] = performance.now(); }, 0));
  const check = () => {
    if (marks.shell === null && document.querySelector('.sidebar')) { marks.shell = -1; painted('shell'); }
    if (marks.rows === null && document.querySelector('.sidebar-recents-list .recent-item')) { marks.rows = -1; painted('rows'); }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

interface LoadFigures {
  shell: number[];
  rows: number[];
  list: number[];
  messages: number[];
  preloads: number;
  mounted: number;
}

type Host = Awaited<ReturnType<typeof startHost>>;

/** Reloads the page `LOADS` times, each timed from the load to the sidebar's rows painted. */
async function timeLoads(host: Host): Promise<LoadFigures> {
  const { page } = host;
  await page.addInitScript(MARKER);
  const out: LoadFigures = { shell: [], rows: [], list: [], messages: [], preloads: 0, mounted: 0 };
  // The first load also waits for the server to come up; the timed ones are reloads.
  await page.locator('.sidebar-recents-list .recent-item').first().waitFor({ timeout: 60_000 });
  for (let i = 0; i < LOADS; i += 1) {
    await page.reload();
    await page.waitForFunction(() => {
      const m = (globalThis as unknown as PageGlobals).__tovikMarks;
      return !!m && typeof m.rows === 'number' && m.rows > 0;
    }, undefined, { timeout: 30_000 });
    const marks = await page.evaluate(() => (globalThis as unknown as PageGlobals).__tovikMarks as Marks);
    out.shell.push(marks.shell ?? NaN);
    out.rows.push(marks.rows ?? NaN);
    const parts = await page.evaluate((): Breakdown => {
      const entries = (globalThis as unknown as PageGlobals).performance.getEntriesByType('resource');
      const list = entries.find((e) => e.name.includes('/v1/conversations?'));
      const messages = entries.filter((e) => /\/v1\/conversations\/[^/?]+\/messages/.test(e.name));
      return { listEnd: list ? list.responseEnd : NaN, messagesEnd: messages.length ? Math.max(...messages.map((e) => e.responseEnd)) : NaN, messages: messages.length };
    });
    out.list.push(parts.listEnd);
    out.messages.push(parts.messagesEnd);
    out.preloads = parts.messages;
    out.mounted = await page.evaluate(() => (globalThis as unknown as PageGlobals).document.querySelectorAll('.sidebar .recent-item').length);
  }
  return out;
}

/** Host launch → the sidebar's first rows painted, in ms since the host process was started. */
async function timeLaunch(home: string): Promise<number> {
  const host = await startHost({ home, timeoutMs: 60_000 });
  try {
    // The window is up before the server: the rows come later and are awaited here.
    const paintedAt = await host.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const g = globalThis as unknown as PageGlobals;
          const sel = '.sidebar-recents-list .recent-item';
          const done = () => g.requestAnimationFrame(() => g.setTimeout(() => resolve(g.performance.timeOrigin + g.performance.now()), 0));
          if (g.document.querySelector(sel)) return done();
          const observer = new g.MutationObserver(() => {
            if (!g.document.querySelector(sel)) return;
            observer.disconnect();
            done();
          });
          observer.observe(g.document, { childList: true, subtree: true });
        }),
    );
    return paintedAt - host.startedAt;
  } finally {
    await host.dispose({ keepHome: true });
  }
}

export default async function bench(): Promise<void> {
  if (!fs.existsSync(builtHost)) {
    console.log('[bench] workspace: dist/main.cjs is missing; run node scripts/build.mjs first');
    return;
  }
  const home = makeSandboxHome();
  const largeHome = makeSandboxHome();
  try {
    const seededAt = Date.now();
    seedHome(home, { ready: true, conversations: CONVERSATIONS, artifacts: ARTIFACTS });
    const seedMs = Date.now() - seededAt;

    let figures: LoadFigures;
    let held = NaN;
    let tasksViewRows = NaN;
    const host = await startHost({ home, timeoutMs: 60_000 });
    try {
      const { page } = host;
      figures = await timeLoads(host);
      // The all-tasks view holds every task the page has; its list mounts a screenful too.
      await page.locator('.sidebar-recents-head').hover();
      await page.getByRole('button', { name: 'View all →' }).click();
      try {
        await page.locator('[data-view="tasks"] [role="listitem"]').first().waitFor({ timeout: 5_000 });
        tasksViewRows = await page.locator('[data-view="tasks"] [role="list"][aria-label="Tasks"] > [role="listitem"]').count();
        // "5000 tasks": the count line above the list.
        const counts = await page.locator('[data-view="tasks"] [data-testid="collection-counts"]').first().innerText({ timeout: 5_000 });
        held = Number((/\d[\d,]*/.exec(counts)?.[0] ?? '').replace(/,/g, ''));
      } catch {
        // A later tasks screen may draw its rows differently; the sidebar's numbers still stand.
      }
    } finally {
      await host.dispose({ keepHome: true });
    }

    // Launches on the same home: the browser profile exists, as on a user's second start.
    const launches: number[] = [];
    for (let i = 0; i < LAUNCHES; i += 1) launches.push(await timeLaunch(home));

    const largeSeededAt = Date.now();
    seedHome(largeHome, { ready: true, conversations: LARGE });
    const largeSeedMs = Date.now() - largeSeededAt;
    const largeHost = await startHost({ home: largeHome, timeoutMs: 120_000 });
    let large: LoadFigures;
    try {
      large = await timeLoads(largeHost);
    } finally {
      await largeHost.dispose();
    }

    const { shell: shellTimes, rows: rowTimes, list: listTimes, messages: messageTimes, preloads, mounted } = figures;
    const rowsMedian = median(rowTimes);
    const launchMedian = median(launches);
    const largeMedian = median(large.rows);
    const growth = largeMedian / rowsMedian - 1;
    const rows = [
      ['conversations on the server', String(CONVERSATIONS), ''],
      ['artifacts on the server', String(ARTIFACTS), ''],
      ['seeding the home (ms)', String(seedMs), ''],
      [`page load → sidebar shell painted, median of ${LOADS} (ms)`, median(shellTimes).toFixed(0), ''],
      [`page load → conversation list answered (ms)`, median(listTimes).toFixed(0), ''],
      [`page load → last of ${preloads} message preloads answered (ms)`, median(messageTimes).toFixed(0), ''],
      [`page load → sidebar task rows painted, median of ${LOADS} (ms)`, rowsMedian.toFixed(0), `< ${BUDGET_MS}`],
      ['  each load (ms)', rowTimes.map((t) => t.toFixed(0)).join(', '), ''],
      ['  of which the page, after the last answer (ms)', median(rowTimes.map((t, i) => t - Math.max(listTimes[i], messageTimes[i] || 0))).toFixed(0), ''],
      ['task rows mounted in the sidebar', String(mounted), 'near the visible rows'],
      ['tasks the page holds (all-tasks view)', Number.isFinite(held) && held > 0 ? String(held) : 'n/a', ''],
      ['rows mounted in the all-tasks view', Number.isFinite(tasksViewRows) ? String(tasksViewRows) : 'n/a', ''],
      [`host launch → sidebar task rows painted, median of ${LAUNCHES} (ms)`, launchMedian.toFixed(0), `< ${BUDGET_LAUNCH_MS}`],
      ['  each launch (ms)', launches.map((t) => t.toFixed(0)).join(', '), ''],
      [`${LARGE.toLocaleString('en-US')} conversations: seeding the home (ms)`, String(largeSeedMs), ''],
      [`${LARGE.toLocaleString('en-US')} conversations: page load → rows painted, median of ${LOADS} (ms)`, largeMedian.toFixed(0), `within ${BUDGET_GROWTH * 100}% of ${rowsMedian.toFixed(0)}`],
      ['  each load (ms)', large.rows.map((t) => t.toFixed(0)).join(', '), ''],
      [`  conversation list answered (ms)`, median(large.list).toFixed(0), ''],
      [`  last of ${large.preloads} message preloads answered (ms)`, median(large.messages).toFixed(0), ''],
      [`  against ${CONVERSATIONS.toLocaleString('en-US')} conversations`, `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)}%`, `≤ +${BUDGET_GROWTH * 100}%`],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(`| ${'measure'.padEnd(width)} | value | budget |`);
    console.log(`|${'-'.repeat(width + 2)}|-------|--------|`);
    for (const [name, value, budget] of rows) console.log(`| ${name.padEnd(width)} | ${value} | ${budget} |`);
    const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
    console.log(`[bench] workspace: sidebar rows painted in ${rowsMedian.toFixed(0)} ms (${verdict(rowsMedian < BUDGET_MS)}); ${mounted} task rows mounted`);
    console.log(`[bench] workspace: launch → rows painted in ${launchMedian.toFixed(0)} ms (${verdict(launchMedian < BUDGET_LAUNCH_MS)})`);
    console.log(`[bench] workspace: ${LARGE.toLocaleString('en-US')} conversations ${largeMedian.toFixed(0)} ms, ${(growth * 100).toFixed(1)}% over ${CONVERSATIONS.toLocaleString('en-US')} (${verdict(growth <= BUDGET_GROWTH)})`);
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(largeHome, { recursive: true, force: true });
  }
}
