// One task with a long conversation (2,000 messages, about 1.6 MB) on the built app: a click
// on its sidebar row → the chat painted at its bottom, the DOM nodes the chat then holds, and
// the frame times of scrolling the whole conversation from bottom to top.
import fs from 'node:fs';
import path from 'node:path';
import { builtHost, makeSandboxHome, startHost } from '../e2e/harness';
import { seedHome } from '../e2e/workspace-seed';

const MESSAGES = 2000;
const OPENS = 5;
/**
 * Compared strictly with the median of the five opens, so a single slow open does not fail it.
 */
const BUDGET_OPEN_MS = 700;
const BUDGET_FRAME_P95_MS = 17;
const BUDGET_NODES = 10_000;

// What the page-side functions below use; this file is typed for Node, without the DOM.
interface El {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  querySelectorAll(s: string): { length: number };
}
interface PageGlobals {
  document: { querySelector(s: string): El | null; querySelectorAll(s: string): { length: number }; body: unknown };
  performance: { now(): number };
  requestAnimationFrame(cb: (t: number) => void): number;
  setTimeout(cb: () => void, ms: number): number;
  MutationObserver: new (cb: () => void) => { observe(t: unknown, o: Record<string, boolean>): void; disconnect(): void };
  /**
   * Page time of the latest click on the long task's row. The click listener in `bench` writes it
   * and `waitPainted` reads it.
   */
  __tovikOpened?: number;
}

/**
 * Builds one markdown answer purely from the message index, so the texts are the same in every
 * run. It mixes a heading, emphasis, lists, a table and a quote to give the renderer varied work.
 * Index 1 gives n = 2 and 74 rows.
 */
function answer(i: number): string {
  const n = i + 1;
  const parts = [
    `### Step ${n}`,
    '',
    `The export for batch ${n} has **${(n * 37) % 1000} rows**; the totals below compare it with the previous run, and the *outliers* are listed after them.`,
    '',
    `- Revenue moved by ${(n % 17) + 0.5}% against batch ${n - 1}`,
    `- ${(n % 5) + 1} accounts changed segment`,
    '- Nothing was dropped on import',
    '',
    `| Segment | Before | After |`,
    '|---|---:|---:|',
    `| Enterprise | ${100 + n} | ${104 + n} |`,
    `| Mid-market | ${80 + n} | ${83 + n} |`,
    `| Self-serve | ${60 + n} | ${58 + n} |`,
    '',
    `Two things stand out. First, the mid-market accounts grew faster than the rest for the ${(n % 3) + 2}nd batch in a row, which matches what the sales team reported. Second, the self-serve segment shrank slightly; the drop comes from accounts that moved up to mid-market, not from churn, so the overall picture is steady.`,
    '',
    `1. Re-run the import with the corrected mapping for batch ${n}`,
    '2. Send the summary to the finance channel',
    '3. Archive the raw export once the books close',
    '',
    `For the record, the comparison used the same filters as last time: closed-won deals only, amounts in the account currency converted at the month-end rate, and accounts created before batch ${n} started.`,
  ];
  // Answers sit at odd indexes, so n is even and every second answer gets a code block: index 3 (n
  // = 4) does, index 5 (n = 6) does not.
  if (n % 4 === 0) parts.push('', '```python', `df = load("batch_${n}.csv")`, 'print(df.groupby("segment").sum())', '```');
  parts.push('', `> Checked against the ledger on day ${n % 28 + 1}; the next export is due after the weekly sync, when the mapping fix has been reviewed.`);
  return parts.join('\n');
}

/**
 * Replaces the messages of a conversation that `seedHome` has already written, and must run after
 * it because the file is read first. The other stored fields are kept. Returns the length of the
 * JSON text for the size row.
 */
function writeConversation(home: string, id: string): number {
  const file = path.join(home, '.tovik', 'standin', 'conversations', `${id}.json`);
  const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  // Messages are one minute apart and end a minute before now: 2000 of them reach back about 33
  // hours, and no timestamp lies in the future.
  const start = Date.now() - MESSAGES * 60_000;
  const messages = [];
  for (let i = 0; i < MESSAGES; i++) {
    const at = new Date(start + i * 60_000).toISOString();
    // Even indexes are questions and odd ones answers, so the last message, index 1999, is an
    // answer.
    if (i % 2 === 0) messages.push({ id: `m${i}`, role: 'user', content: `Please look at batch ${i / 2 + 1} and tell me what changed since the last one.`, attachments: [], createdAt: at });
    else messages.push({ id: `m${i}`, role: 'assistant', content: answer(i), events: [], startedAt: Date.parse(at), createdAt: at });
  }
  stored.messages = messages;
  const text = JSON.stringify(stored);
  fs.writeFileSync(file, text);
  return text.length;
}

/**
 * Nearest-rank quantile over ascending input: 200 frames at q 0.95 read index ceil(190) - 1 = 189.
 * The inner clamp keeps q = 0 at the first element.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** Resolves when the chat shows its last answer, painted: ms since `__tovikOpened`. */
function waitPainted(): Promise<number> {
  // This function is sent to the page as source, so it may use only its own locals and page
  // globals, not constants of this module.
  const g = globalThis as unknown as PageGlobals;
  return new Promise((resolve) => {
    // Counts as shown once the chat's scroll area holds rendered markdown inside an `.at-turn`
    // element.
    const done = () => {
      const scroll = g.document.querySelector('[data-testid="chat-scroll"]');
      return !!scroll && scroll.querySelectorAll('.at-turn .md-root').length > 0;
    };
    // A frame callback runs before that frame is painted. The zero timeout queued from it runs
    // afterwards, so the clock is read once the paint has had its turn.
    const finish = () => g.requestAnimationFrame(() => g.setTimeout(() => resolve(g.performance.now() - (g.__tovikOpened ?? 0)), 0));
    // The answer may already be there, and then no further mutation need come to trigger the
    // observer.
    if (done()) return finish();
    const observer = new g.MutationObserver(() => {
      if (!done()) return;
      // Disconnected before finishing, so later mutations do not schedule a second measurement.
      observer.disconnect();
      finish();
    });
    observer.observe(g.document.body, { childList: true, subtree: true });
  });
}

/** Scrolls the chat from bottom to top a step per frame; the frame intervals in ms. */
function scrollFrames(step: number): Promise<{ frames: number[]; atTop: boolean }> {
  const g = globalThis as unknown as PageGlobals;
  const scroll = g.document.querySelector('[data-testid="chat-scroll"]')!;
  // Sets the starting point at the bottom; the browser clamps the value to the largest scroll
  // offset.
  scroll.scrollTop = scroll.scrollHeight;
  return new Promise((resolve) => {
    const frames: number[] = [];
    let last = -1;
    const tick = (t: number) => {
      // The first tick has no predecessor (`last` is still -1), so it records no interval.
      if (last >= 0) frames.push(t - last);
      last = t;
      // Ends at the top, or after more than 20,000 intervals so that a chat that never gets there
      // cannot loop forever. `atTop` tells the two apart, and the table marks a run that stopped
      // short.
      if (scroll.scrollTop <= 0 || frames.length > 20_000) return resolve({ frames, atTop: scroll.scrollTop <= 0 });
      // With a step of 200, an offset of 350 goes to 150 and then to 0, never below.
      scroll.scrollTop = Math.max(0, scroll.scrollTop - step);
      g.requestAnimationFrame(tick);
    };
    g.requestAnimationFrame(tick);
  });
}

export default async function bench(): Promise<void> {
  if (!fs.existsSync(builtHost)) {
    console.log('[bench] chat: dist/main.cjs is missing; run node scripts/build.mjs first');
    return;
  }
  const home = makeSandboxHome();
  // Two conversations: the first is overwritten with the long one, the second is somewhere to go
  // between opens. The loop below relies on the sidebar listing them in that order.
  const { conversationIds } = seedHome(home, { ready: true, conversations: 2 });
  const bytes = writeConversation(home, conversationIds[0]);
  const host = await startHost({ home, timeoutMs: 60_000 });
  try {
    const { page } = host;
    const rows = page.locator('.sidebar-recents-list .recent-item');
    await rows.first().waitFor({ timeout: 60_000 });
    const opens: number[] = [];
    // The counts are overwritten on each open, so the table shows those of the last one.
    let nodes = NaN;
    let pageNodes = NaN;
    let turns = NaN;
    for (let i = 0; i < OPENS; i++) {
      // Away to the other task, then the long one: each open renders the chat afresh.
      await rows.nth(1).click();
      await page.locator('[data-testid="chat-scroll"]').waitFor({ timeout: 30_000 });
      const row = rows.first();
      // Stamps the click in the page's own clock, which leaves out the time the driver spends
      // before the event arrives. The capture phase puts it ahead of bubbling handlers, and `once`
      // removes it after use, so the listeners added on later opens do not pile up.
      await row.evaluate((el) => {
        el.addEventListener('click', () => ((globalThis as unknown as PageGlobals).__tovikOpened = (globalThis as unknown as PageGlobals).performance.now()), { capture: true, once: true });
      });
      await row.click();
      // Waits until the chat holds more than 100 turn elements, counting `.at-turn` and
      // `.cv-turn-hold` together. The clock started by the click keeps running during this wait.
      await page.waitForFunction(() => {
        const s = (globalThis as unknown as PageGlobals).document.querySelector('[data-testid="chat-scroll"]');
        return !!s && s.querySelectorAll('.at-turn').length + s.querySelectorAll('.cv-turn-hold').length > 100;
      }, undefined, { timeout: 60_000 });
      opens.push(await page.evaluate(waitPainted));
      const counts = await page.evaluate(() => {
        const g = globalThis as unknown as PageGlobals;
        const s = g.document.querySelector('[data-testid="chat-scroll"]')!;
        return { chat: s.querySelectorAll('*').length, page: g.document.querySelectorAll('*').length, turns: s.querySelectorAll('.at-turn, .ut-row').length };
      });
      nodes = counts.chat;
      pageNodes = counts.page;
      turns = counts.turns;
    }
    // Optional CPU profile of one more open, enabled by setting `CHAT_PROFILE`. It adds nothing to
    // `opens` and ends on the long chat, which the scroll measurement needs.
    if (process.env.CHAT_PROFILE) {
      const cdp = await page.context().newCDPSession(page);
      await rows.nth(1).click();
      await page.locator('[data-testid="chat-scroll"]').waitFor({ timeout: 30_000 });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      await rows.first().click();
      await page.waitForTimeout(1500);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>; samples: number[]; startTime: number; endTime: number } };
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      // Average time per sample. Profile times are in microseconds, so the last division gives
      // milliseconds: 1,500,000 µs over 1,500 samples is 1 ms each.
      const dt = (profile.endTime - profile.startTime) / profile.samples.length / 1000;
      // A sample names the function at the top of the stack, so the sums are self time without
      // callees. The key joins nodes of one function reached through different call paths.
      for (const id of profile.samples) {
        const n = byId.get(id)!;
        const k = `${n.callFrame.functionName} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(k, (self.get(k) ?? 0) + dt);
      }
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
    }
    const scrolled = await page.evaluate(scrollFrames, 200);
    // Sorted copy, as `quantile` needs; its last element is also the longest frame.
    const frames = [...scrolled.frames].sort((a, b) => a - b);
    const p95 = quantile(frames, 0.95);

    const rowsOut: Array<[string, string, string]> = [
      ['messages in the conversation', `${MESSAGES} (${(bytes / 1024 / 1024).toFixed(1)} MB stored)`, ''],
      [`click → chat painted, median of ${OPENS} (ms)`, median(opens).toFixed(0), `< ${BUDGET_OPEN_MS}`],
      ['  each open (ms)', opens.map((t) => t.toFixed(0)).join(', '), ''],
      ['DOM nodes in the chat after opening', String(nodes), `< ${BUDGET_NODES.toLocaleString('en-US')}`],
      ['DOM nodes in the whole page', String(pageNodes), ''],
      ['turns mounted after opening', String(turns), ''],
      [`scroll bottom → top, 200 px a frame: frames`, `${frames.length}${scrolled.atTop ? '' : ' (did not reach the top)'}`, ''],
      ['scroll frame p50 (ms)', quantile(frames, 0.5).toFixed(1), ''],
      ['scroll frame p95 (ms)', p95.toFixed(1), `≤ ${BUDGET_FRAME_P95_MS}`],
      ['scroll frame max (ms)', (frames.at(-1) ?? NaN).toFixed(1), ''],
    ];
    const widths = [0, 1, 2].map((c) => Math.max(...rowsOut.map((r) => r[c].length), ['measure', 'value', 'budget'][c].length));
    const line = (r: string[]) => `| ${r.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
    console.log(line(['measure', 'value', 'budget']));
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of rowsOut) console.log(line(r));
    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER BUDGET');
    console.log(
      `[bench] chat: open ${median(opens).toFixed(0)} ms (${verdict(median(opens) < BUDGET_OPEN_MS)}), ${nodes} nodes (${verdict(nodes < BUDGET_NODES)}), scroll p95 ${p95.toFixed(1)} ms (${verdict(p95 <= BUDGET_FRAME_P95_MS)})`,
    );
  } finally {
    // The host goes first, since it runs on the home directory that is deleted next.
    await host.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
