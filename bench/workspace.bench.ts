// The workspace with a large server: 5,000 conversations and 1,000 artifacts seeded into the
// stand-in's home. Measures page load → sidebar painted with its task rows, and how many task
// rows are mounted (they must stay near the visible count).
import fs from 'node:fs';
import { builtHost, makeSandboxHome, startHost } from '../e2e/harness';
import { seedHome } from '../e2e/workspace-seed';

const CONVERSATIONS = 5000;
const ARTIFACTS = 1000;
const LOADS = 5;
const BUDGET_MS = 500;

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
  performance: { getEntriesByType(type: string): ResourceEntry[] };
  document: { querySelectorAll(selector: string): { length: number } };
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

export default async function bench(): Promise<void> {
  if (!fs.existsSync(builtHost)) {
    console.log('[bench] workspace: dist/main.cjs is missing; run node scripts/build.mjs first');
    return;
  }
  const home = makeSandboxHome();
  const seededAt = Date.now();
  seedHome(home, { ready: true, conversations: CONVERSATIONS, artifacts: ARTIFACTS });
  const seedMs = Date.now() - seededAt;
  const host = await startHost({ home, timeoutMs: 60_000 });
  try {
    const { page } = host;
    await page.addInitScript(MARKER);
    const shellTimes: number[] = [];
    const rowTimes: number[] = [];
    const listTimes: number[] = [];
    const messageTimes: number[] = [];
    let preloads = 0;
    let mounted = 0;
    let held = 0;
    // The first load also waits for the server to come up; the timed ones are reloads.
    await page.locator('.sidebar-recents-list .recent-item').first().waitFor({ timeout: 60_000 });
    for (let i = 0; i < LOADS; i += 1) {
      await page.reload();
      await page.waitForFunction(() => {
        const m = (globalThis as unknown as PageGlobals).__tovikMarks;
        return !!m && typeof m.rows === 'number' && m.rows > 0;
      }, undefined, { timeout: 30_000 });
      const marks = await page.evaluate(() => (globalThis as unknown as PageGlobals).__tovikMarks as Marks);
      shellTimes.push(marks.shell ?? NaN);
      rowTimes.push(marks.rows ?? NaN);
      const parts = await page.evaluate((): Breakdown => {
        const entries = (globalThis as unknown as PageGlobals).performance.getEntriesByType('resource');
        const list = entries.find((e) => e.name.includes('/v1/conversations?'));
        const messages = entries.filter((e) => /\/v1\/conversations\/[^/?]+\/messages/.test(e.name));
        return { listEnd: list ? list.responseEnd : NaN, messagesEnd: messages.length ? Math.max(...messages.map((e) => e.responseEnd)) : NaN, messages: messages.length };
      });
      listTimes.push(parts.listEnd);
      messageTimes.push(parts.messagesEnd);
      preloads = parts.messages;
      mounted = await page.evaluate(() => (globalThis as unknown as PageGlobals).document.querySelectorAll('.sidebar .recent-item').length);
    }
    // The all-tasks view holds every task the page has; its list mounts a screenful too.
    await page.locator('.sidebar-recents-head').hover();
    await page.getByRole('button', { name: 'View all →' }).click();
    let tasksViewRows = NaN;
    try {
      await page.locator('[data-view="tasks"] [role="listitem"]').first().waitFor({ timeout: 5_000 });
      tasksViewRows = await page.locator('[data-view="tasks"] [role="list"][aria-label="Tasks"] > [role="listitem"]').count();
      held = await page.locator('[data-view="tasks"] .ph-count').first().evaluate((el) => Number(el.textContent));
    } catch {
      // A later tasks screen may draw its rows differently; the sidebar's numbers still stand.
    }

    const rows = [
      ['conversations on the server', String(CONVERSATIONS), ''],
      ['artifacts on the server', String(ARTIFACTS), ''],
      ['seeding the home (ms)', String(seedMs), ''],
      [`page load → sidebar shell painted, median of ${LOADS} (ms)`, median(shellTimes).toFixed(0), ''],
      [`page load → conversation list answered (ms)`, median(listTimes).toFixed(0), ''],
      [`page load → last of ${preloads} message preloads answered (ms)`, median(messageTimes).toFixed(0), ''],
      [`page load → sidebar task rows painted, median of ${LOADS} (ms)`, median(rowTimes).toFixed(0), `< ${BUDGET_MS}`],
      ['  each load (ms)', rowTimes.map((t) => t.toFixed(0)).join(', '), ''],
      ['  of which the page, after the last answer (ms)', median(rowTimes.map((t, i) => t - Math.max(listTimes[i], messageTimes[i] || 0))).toFixed(0), ''],
      ['task rows mounted in the sidebar', String(mounted), 'near the visible rows'],
      ['tasks the page holds (all-tasks view)', Number.isFinite(held) && held > 0 ? String(held) : 'n/a', ''],
      ['rows mounted in the all-tasks view', Number.isFinite(tasksViewRows) ? String(tasksViewRows) : 'n/a', ''],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(`| ${'measure'.padEnd(width)} | value | budget |`);
    console.log(`|${'-'.repeat(width + 2)}|-------|--------|`);
    for (const [name, value, budget] of rows) console.log(`| ${name.padEnd(width)} | ${value} | ${budget} |`);
    const verdict = median(rowTimes) < BUDGET_MS ? 'within budget' : 'OVER BUDGET';
    console.log(`[bench] workspace: sidebar rows painted in ${median(rowTimes).toFixed(0)} ms (${verdict}); ${mounted} task rows mounted`);
  } finally {
    await host.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
