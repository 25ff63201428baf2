// Enter on the home view -> the first streamed text of the answer painted, on the built app
// with the stand-in server answering at once (a plain prompt). p50 of 10 runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { builtHost, makeSandboxHome, repoRoot, startHost } from '../e2e/harness';

const RUNS = 10;
/**
 * Applied to the median with a strict comparison: exactly 150 ms is reported as `NO`.
 */
const BUDGET_MS = 150;
/**
 * Does two jobs: its field being visible is the sign that the home view is ready, and
 * `measureInPage` finds the text box by it. It must match the app's placeholder exactly.
 */
const HOME_PLACEHOLDER = 'Hi Boss, how can I help you today?';

// The page-side function below runs in the browser; this file is typed for Node, without the DOM.
type El = { textContent: string | null; value?: string; dispatchEvent(e: unknown): boolean };
interface PageGlobals {
  document: { querySelector(s: string): El | null; body: unknown };
  performance: { now(): number };
  requestAnimationFrame(cb: () => void): number;
  setTimeout(cb: () => void, ms: number): number;
  MutationObserver: new (cb: () => void) => { observe(t: unknown, o: Record<string, boolean>): void; disconnect(): void };
  KeyboardEvent: new (type: string, init: Record<string, unknown>) => unknown;
  Event: new (type: string, init: Record<string, unknown>) => unknown;
  HTMLTextAreaElement: { prototype: object };
}

/**
 * Prepares a home directory before the host starts: the repository's script fills in the tool
 * environment, then the `.env` file supplies the consent and key settings. `execFileSync` throws
 * if the script exits with an error, so the bench does not run on a half-prepared home.
 */
function seededHome(): string {
  const home = makeSandboxHome();
  execFileSync('bash', [path.join(repoRoot, 'scripts', 'dev-tool-env'), home], { stdio: 'pipe' });
  // `recursive` makes an existing directory acceptable; the mode applies only to directories
  // created here.
  fs.mkdirSync(path.join(home, '.tovik'), { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(home, '.tovik', '.env'), 'TOVIK_TERMS_CONSENT=true\nTOVIK_ANTHROPIC_API_KEY=demo-key-for-the-stand-in-server\n', { mode: 0o600 });
  return home;
}

/**
 * Sorts a copy; for ten samples the result is the mean of sorted indexes 4 and 5.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** Types the text, presses Enter and resolves the ms until the answer's first text was painted. */
function measureInPage(args: { placeholder: string; text: string }): Promise<number> {
  const g = globalThis as unknown as PageGlobals;
  const box = g.document.querySelector(`textarea[placeholder="${args.placeholder}"]`);
  // The throw rejects `page.evaluate` and so ends the bench, instead of timing an Enter that went
  // nowhere.
  if (!box) throw new Error('home composer not found');
  // Uses the prototype's native setter. A framework that wraps `value` on the element itself, as
  // React does, would otherwise record the new text at once and treat the following input event as
  // no change.
  const setter = Object.getOwnPropertyDescriptor(g.HTMLTextAreaElement.prototype, 'value')!.set!;
  setter.call(box, args.text);
  box.dispatchEvent(new g.Event('input', { bubbles: true }));
  // Leaves one frame for the app to take in the typed text before Enter is pressed.
  return new Promise<void>((r) => g.requestAnimationFrame(() => r())).then(
    () =>
      new Promise<number>((resolve) => {
        // Blank markup does not count: the first matching element must hold some non-whitespace
        // text. The home view must not still show an earlier answer, or that would match.
        const found = () => {
          const el = g.document.querySelector('.cv-column .at-turn .md-root');
          return !!el && !!el.textContent && el.textContent.trim() !== '';
        };
        let t0 = 0;
        const observer = new g.MutationObserver(() => {
          if (!found()) return;
          observer.disconnect();
          // The frame that shows the text: measured once it has been painted.
          g.requestAnimationFrame(() => g.setTimeout(() => resolve(g.performance.now() - t0), 0));
        });
        // `characterData` is needed as well as `childList`, because streamed text may be written
        // into a text node that already exists.
        observer.observe(g.document.body, { subtree: true, childList: true, characterData: true });
        // Set after the observer is in place and just before the key event. Setup is therefore not
        // timed, while the app's synchronous handling of Enter is.
        t0 = g.performance.now();
        box.dispatchEvent(new g.KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
      }),
  );
}

export default async function bench(): Promise<void> {
  if (!fs.existsSync(builtHost)) throw new Error('dist/main.cjs is missing: run node scripts/build.mjs first');
  const home = seededHome();
  const host = await startHost({ home, env: { XDG_DATA_HOME: undefined } });
  const samples: number[] = [];
  try {
    const page = host.page;
    await page.getByPlaceholder(HOME_PLACEHOLDER).waitFor({ timeout: 30_000 });
    // Counts from 0 through `RUNS`, so there are eleven passes and ten kept samples.
    for (let i = 0; i <= RUNS; i += 1) {
      const ms = await page.evaluate(measureInPage, { placeholder: HOME_PLACEHOLDER, text: `Hello from run ${i}` });
      if (i > 0) samples.push(ms); // the first run warms the page and the server up
      // Waits for the answer to leave its thinking state before moving on, so that one run's work
      // does not overlap the next measurement.
      await page.locator('.at-turn[data-state="thinking"]').waitFor({ state: 'detached', timeout: 15_000 });
      await page.locator('.sidebar-new-task').click();
      // The next pass looks the text box up directly and throws if it is missing, so the home view
      // has to be back first.
      await page.getByPlaceholder(HOME_PLACEHOLDER).waitFor({ timeout: 10_000 });
    }
  } finally {
    await host.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  }
  // Serves the minimum and maximum columns.
  const sorted = [...samples].sort((a, b) => a - b);
  const p50 = median(samples);
  const rows = [
    ['measure', 'runs', 'p50 ms', 'min ms', 'max ms', 'budget ms', 'within'],
    ['Enter on home -> first text painted', String(samples.length), p50.toFixed(1), sorted[0].toFixed(1), sorted[sorted.length - 1].toFixed(1), String(BUDGET_MS), p50 < BUDGET_MS ? 'yes' : 'NO'],
  ];
  // The header is `rows[0]`, so the widths cover it without special handling.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(line(rows[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  console.log(line(rows[1]));
}
