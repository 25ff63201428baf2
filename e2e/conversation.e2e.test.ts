// The main road of a conversation on the built app with the stand-in server, headless: a task
// from the home view, its streamed answer with cells and artifact cards, the artifact viewer
// (CSV table, sandboxed HTML), queueing, switching tasks mid-stream, Stop, deleting an
// exchange, and reload, also in the middle of an answer.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { CONTINUE_PROMPTS, STOP_REPLIES } from '../renderer/workspace/controller/messages';
import { makeSandboxHome, repoRoot, startHost, type Host } from './harness';
import { skipSlowCell } from './workspace-seed';

const HOME_PLACEHOLDER = 'Hi Boss, how can I help you today?';
/**
 * Screenshots go here for a person to look at; no test compares them, and the clean-up leaves the
 * folder in place.
 */
const shotDir = process.env.TOVIK_E2E_SHOTS ?? path.join(os.tmpdir(), 'tovik-conversation-shots');

/** A sandbox home where the agent tool looks installed, with terms consent and a demo key. */
function seededHome(): string {
  const home = makeSandboxHome();
  execFileSync('bash', [path.join(repoRoot, 'scripts', 'dev-tool-env'), home], { stdio: 'pipe' });
  fs.mkdirSync(path.join(home, '.tovik'), { recursive: true, mode: 0o700 });
  // The file must hold both consent and a key before the host starts, since the tests go straight
  // to the home view. Mode 0o600 applies because the file is being created.
  fs.writeFileSync(path.join(home, '.tovik', '.env'), 'TOVIK_TERMS_CONSENT=true\nTOVIK_ANTHROPIC_API_KEY=demo-key-for-the-stand-in-server\n', { mode: 0o600 });
  return home;
}

interface ServerMessage {
  role: string;
  content?: string;
}

/**
 * Throws on any status outside 200 to 299, naming the path, so an error reply isn't read as data.
 * The cast to T is not checked at run time.
 */
async function serverJson<T>(host: Host, pathname: string): Promise<T> {
  const res = await host.fetch(pathname);
  if (!res.ok) throw new Error(`${pathname} returned ${res.status}`);
  return (await res.json()) as T;
}

async function newestConversation(host: Host): Promise<string> {
  const { conversations } = await serverJson<{ conversations: { id: string; updated_at?: string }[] }>(host, '/v1/conversations');
  // Newest first, by comparing the timestamps as text, which holds while they share one sortable
  // format. A conversation without a timestamp counts as an empty string and goes last. An empty
  // list makes the next line throw.
  const sorted = [...conversations].sort((a, b) => String(b.updated_at ?? '').localeCompare(String(a.updated_at ?? '')));
  return sorted[0].id;
}

async function serverMessages(host: Host, id: string): Promise<ServerMessage[]> {
  return (await serverJson<{ messages: ServerMessage[] }>(host, `/v1/conversations/${id}/messages`)).messages;
}

/** Texts of the finished answers shown in the chat, in order. */
async function answerTexts(page: Page): Promise<string[]> {
  // Leaves out the turn still marked as thinking, so a half-streamed answer isn't counted.
  // innerText gives the text as rendered, without markdown signs, which is why comparisons with
  // the server's text need care about white space.
  return page.$$eval('.cv-column > .at-turn:not([data-state="thinking"]) .md-root', (els) => els.map((el) => (el as HTMLElement).innerText.trim()));
}

async function sendInChat(page: Page, text: string): Promise<void> {
  const box = page.getByPlaceholder('Reply…');
  await box.fill(text);
  await box.press('Enter');
}

async function waitIdle(page: Page, timeout = 30_000): Promise<void> {
  // Succeeds at once when no turn is thinking, so callers first wait for a sign that the answer
  // has begun or arrived; called right after sending, it could return too early.
  await page.locator('.at-turn[data-state="thinking"]').waitFor({ state: 'detached', timeout });
}

describe('a conversation on the built app', () => {
  let host: Host;
  let page: Page;
  let home: string;
  // Filled in by the artifacts test and read by the queueing and deletion tests, which therefore
  // can't run on their own.
  let taskId = '';

  beforeAll(async () => {
    fs.mkdirSync(shotDir, { recursive: true });
    home = seededHome();
    host = await startHost({ home, env: { XDG_DATA_HOME: undefined } });
    page = host.page;
    await page.setViewportSize({ width: 1280, height: 860 });
  }, 60_000);

  afterAll(async () => {
    await host?.dispose();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  it('opens the home view with its greeting and composer once the server is up', async () => {
    const box = page.getByPlaceholder(HOME_PLACEHOLDER);
    await box.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('.hv-greeting').innerText()).toBe("Let's knock something off your list");
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(shotDir, 'home.png') });
  }, 45_000);

  it('Enter on home opens the task and streams the answer with cells and artifact cards', async () => {
    const box = page.getByPlaceholder(HOME_PLACEHOLDER);
    await box.fill('demo:artifacts');
    await box.press('Enter');
    // The two placeholders tell the views apart: this one belongs to the chat, the greeting text
    // to the home view.
    await page.getByPlaceholder('Reply…').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('.ut-bubble').first().innerText()).toBe('demo:artifacts');
    // Until the first finished answer exists the list is empty; the empty string keeps the poll
    // going instead of failing on undefined.
    await expect.poll(async () => (await answerTexts(page))[0] ?? '', { timeout: 20_000 }).toContain('I wrote two files');
    await waitIdle(page);
    await page.getByRole('button', { name: 'Open preview: Sales data (CSV)' }).waitFor();
    await page.getByRole('button', { name: 'Open preview: Sales by region' }).waitFor();
    expect(await page.locator('.tb-title').first().innerText()).toMatch(/^Worked for/);
    await page.locator('.tb-step', { hasText: 'Generate 250 sample orders' }).first().waitFor();
    expect((await answerTexts(page))[0]).toContain('I wrote two files');
    // The home is new and this is its first task, so the newest conversation is the one just sent.
    taskId = await newestConversation(host);
    const csvCard = page.getByRole('button', { name: 'Open preview: Sales data (CSV)' });
    await csvCard.getByRole('button', { name: 'Show in folder' }).click();
    await csvCard.getByText('Shown in folder.').waitFor({ timeout: 10_000 });
    // Each recorded call is a list of arguments; they are joined so that the check doesn't depend
    // on which argument carries the folder.
    const opened = (await host.waitForOpened(1)).flat().join('\n');
    expect(opened).toContain('.tovik/output');
    // Takes the pointer off the card so that its hover look isn't in the screenshot.
    await page.mouse.move(10, 10);
    await page.screenshot({ path: path.join(shotDir, 'chat-with-artifact.png') });
  }, 45_000);

  it('previews the CSV as a table of its first 100 rows', async () => {
    await page.getByRole('button', { name: 'Open preview: Sales data (CSV)' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('table').waitFor({ timeout: 10_000 });
    // The demo file has 250 rows, so exactly 100 here proves the cut, and the notice below must
    // give both numbers.
    expect(await dialog.locator('tbody tr').count()).toBe(100);
    await dialog.getByText('Showing first 100 of 250 rows.').waitFor();
    await page.screenshot({ path: path.join(shotDir, 'viewer-csv.png') });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
  }, 30_000);

  it('previews the HTML page in a sandbox where the bridge and the API are out of reach', async () => {
    await page.getByRole('button', { name: 'Open preview: Sales by region' }).click();
    const frameEl = page.locator('iframe[title="Sales by region"]');
    await frameEl.waitFor({ timeout: 10_000 });
    // The list lacks allow-same-origin, which gives the framed page an opaque origin. The failed
    // probes below rest on that, so adding this permission would undo them.
    expect(await frameEl.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-forms allow-modals');
    let frame: Frame | undefined;
    // The frame may not have reached its address yet when the element appears, so the lookup is
    // repeated and the match is kept for the steps after it.
    await expect.poll(() => {
      frame = page.frames().find((f) => f.url().includes('/v1/preview/'));
      return !!frame;
    }, { timeout: 10_000 }).toBe(true);
    await frame!.waitForLoadState('load');
    expect(await frame!.locator('h1').innerText()).toBe('Sales by region');
    // Runs inside the framed page. Each attempt is caught and turned into a word, so one blocked
    // access doesn't hide the results of the others.
    const probe = await frame!.evaluate(async () => {
      const out: Record<string, unknown> = { bridge: typeof (window as unknown as { toviktron?: unknown }).toviktron, origin: String(window.origin) };
      try {
        const res = await fetch('/v1/settings');
        // Any readable reply, even an error status, is recorded as "read" and fails the test: the
        // page must not get a response at all.
        out.settings = `read ${res.status}`;
      } catch {
        out.settings = 'failed';
      }
      // The raw binding may or may not be present in a frame. Both cases pass, as long as a call
      // through it isn't answered with ok.
      const raw = (window as unknown as Record<string, unknown>).__toviktronInvoke;
      if (typeof raw === 'function') {
        try {
          const reply = await (raw as (n: string, a: unknown[]) => Promise<{ ok?: boolean }>)('readSettings', []);
          out.raw = reply && reply.ok === true ? 'answered' : 'refused';
        } catch {
          out.raw = 'refused';
        }
      } else out.raw = 'absent';
      try {
        // Reading a property of a parent with another origin throws, which is the expected
        // "blocked".
        out.parent = typeof (window.parent as unknown as { toviktron?: unknown }).toviktron;
      } catch {
        out.parent = 'blocked';
      }
      return out;
    });
    expect(probe.bridge).toBe('undefined');
    expect(probe.origin).toBe('null');
    expect(probe.settings).toBe('failed');
    expect(['refused', 'absent']).toContain(probe.raw);
    expect(probe.parent).toBe('blocked');
    await page.screenshot({ path: path.join(shotDir, 'viewer-html.png') });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }, 30_000);

  it('queues a text sent during a stream and sends it after; a task switch mid-stream loses and repeats nothing', async () => {
    await sendInChat(page, 'demo:slow');
    await skipSlowCell(page);
    // Waiting for live text makes sure that the next message is sent during the stream; otherwise
    // it might be sent directly and never show in the queue.
    await page.locator('.cv-live-text', { hasText: 'Part 1 of the long answer.' }).waitFor({ timeout: 10_000 });
    await sendInChat(page, 'demo:split');
    const queue = page.getByRole('region', { name: 'Queued messages' });
    await queue.getByText('1 queued · waiting for Tovik').waitFor();
    expect(await queue.locator('.cv-queue-text').innerText()).toBe('demo:split');

    // Away to a new task on the home view and back through its active list, while the answer streams.
    await page.locator('.sidebar-new-task').click();
    await page.getByPlaceholder(HOME_PLACEHOLDER).waitFor();
    // Time away from the chat while the answer goes on, so that text arrives with the task out of
    // view.
    await page.waitForTimeout(1500);
    const row = page.locator('.hv-active-row').first();
    await row.waitFor();
    await row.click();
    await page.getByPlaceholder('Reply…').waitFor();

    await page.locator('.ut-bubble', { hasText: 'demo:split' }).waitFor({ timeout: 20_000 });
    // The accented letters take more than one byte each in UTF-8, so this match also fails if the
    // stream is decoded wrongly.
    await expect.poll(async () => (await answerTexts(page)).some((t) => t.includes('naïve café')), { timeout: 20_000 }).toBe(true);
    await waitIdle(page);
    expect(await queue.count()).toBe(0);

    const onServer = (await serverMessages(host, taskId)).filter((m) => m.role === 'assistant').map((m) => (m.content ?? '').trim());
    const shown = await answerTexts(page);
    // Equal counts catch an answer that was lost or shown twice by the switch.
    expect(shown).toHaveLength(onServer.length);
    const slowServer = onServer.find((t) => t.includes('That is the end of the long answer.'))!;
    const slowShown = shown.find((t) => t.includes('That is the end of the long answer.'))!;
    // Rendering changes line breaks and spacing, so runs of white space become one space on both
    // sides before the texts are compared.
    expect(slowShown.replace(/\s+/g, ' ')).toBe(slowServer.replace(/\s+/g, ' '));
    expect(slowShown.match(/Part 1 of the long answer\./g)).toHaveLength(1);
  }, 60_000);

  it('Stop ends a slow answer with a stop reply, and no text follows it', async () => {
    await sendInChat(page, 'demo:slow');
    await skipSlowCell(page);
    await page.locator('.cv-live-text', { hasText: 'Part 2 of the long answer.' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Stop generation' }).click();
    // Five seconds instead of the usual thirty: the turn has to end because of Stop, not because
    // the long answer ran out.
    await waitIdle(page, 5000);
    const after = await answerTexts(page);
    expect(STOP_REPLIES).toContain(after[after.length - 1]);
    // A late piece of the stream would arrive in this pause and make the second reading differ
    // from the first.
    await page.waitForTimeout(1500);
    const later = await answerTexts(page);
    expect(later).toEqual(after);
    expect(await page.locator('.cv-live-text').count()).toBe(0);
  }, 45_000);

  it('deleting an exchange removes it on the server', async () => {
    const before = await serverMessages(host, taskId);
    const users = before.filter((m) => m.role === 'user').length;
    // The first turn answers demo:artifacts, the prompt whose absence is checked below.
    const firstAnswer = page.locator('.cv-column > .at-turn').first();
    await firstAnswer.hover();
    await firstAnswer.getByRole('button', { name: 'Delete this question and response' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // The server is polled because the click returns before the deletion has to be done there. One
    // exchange holds one user message, so the count drops by exactly one.
    await expect.poll(async () => (await serverMessages(host, taskId)).filter((m) => m.role === 'user').length, { timeout: 10_000 }).toBe(users - 1);
    const after = await serverMessages(host, taskId);
    expect(after.some((m) => m.role === 'user' && m.content === 'demo:artifacts')).toBe(false);
    await expect.poll(() => page.locator('.ut-bubble', { hasText: 'demo:artifacts' }).count()).toBe(0);
  }, 30_000);

  it('a reload keeps the steps of the answers', async () => {
    const stepsBefore = await page.locator('.cv-column .tb-title').allInnerTexts();
    expect(stepsBefore.length).toBeGreaterThan(0);
    await page.reload();
    await page.getByPlaceholder(HOME_PLACEHOLDER).waitFor({ timeout: 30_000 });
    await page.locator(`.recent-item-main`).first().waitFor({ timeout: 10_000 });
    // Any of the three prompts may be the task's title here, since the exchange that began it has
    // been deleted.
    await page.locator('.recent-item-main', { hasText: /demo:split|demo:slow|demo:artifacts/ }).first().click();
    await page.getByPlaceholder('Reply…').waitFor();
    // The stopped turn may come back with the steps the server kept for it; none shown before may go.
    await page.locator('.cv-column .tb-step', { hasText: 'Run a long computation' }).first().waitFor({ timeout: 10_000 });
    const stepsAfter = await page.locator('.cv-column .tb-title').allInnerTexts();
    // Matches titles with their number of uses. If a title was shown twice before and once after,
    // the first pass removes the only copy and the second finds -1 and fails. Extra titles after
    // the reload are allowed.
    const left = [...stepsAfter];
    for (const title of stepsBefore) {
      const at = left.indexOf(title);
      expect(at, `"${title}" is still shown`).toBeGreaterThanOrEqual(0);
      left.splice(at, 1);
    }
  }, 45_000);

  it('a reload mid-answer keeps the partial text and offers to continue; a finished task offers nothing', async () => {
    const startTask = async (text: string) => {
      await page.locator('.sidebar-new-task').click();
      const box = page.getByPlaceholder(HOME_PLACEHOLDER);
      await box.waitFor();
      await box.fill(text);
      await box.press('Enter');
      await page.getByPlaceholder('Reply…').waitFor({ timeout: 10_000 });
    };
    const openTask = async (title: string) => {
      await page.locator('.recent-item-main', { hasText: title }).first().click();
      await page.getByPlaceholder('Reply…').waitFor();
      // The previous task's chat has the same reply box, so the first bubble is what proves that
      // the wanted task is on screen.
      await expect.poll(() => page.locator('.ut-bubble').first().innerText(), { timeout: 10_000 }).toBe(title);
    };
    const endsWithPrompt = (text: string) => CONTINUE_PROMPTS.some((line) => text.endsWith(line));

    // This task is left to finish before the other one is cut off; it is the counterexample at the
    // end.
    await startTask('demo:chart');
    await expect.poll(async () => (await answerTexts(page))[0] ?? '', { timeout: 20_000 }).toContain('Friday had the most orders');
    await waitIdle(page);

    await startTask('demo:slow');
    await skipSlowCell(page);
    await page.locator('.cv-live-text', { hasText: 'Part 2 of the long answer.' }).waitFor({ timeout: 10_000 });
    // Read before the reload, while the slow task is the one updated last.
    const slowId = await newestConversation(host);
    await page.reload();
    await page.getByPlaceholder(HOME_PLACEHOLDER).waitFor({ timeout: 30_000 });
    // the server notices the page went away and keeps what the answer had
    await expect.poll(async () => (await serverMessages(host, slowId)).map((m) => m.role), { timeout: 10_000 }).toEqual(['user', 'assistant']);

    await openTask('demo:slow');
    const answers = await answerTexts(page);
    expect(answers).toHaveLength(1);
    expect(answers[0]).toContain('Part 1 of the long answer.');
    expect(answers[0]).toContain('Part 2 of the long answer.');
    // Without the closing sentence the answer was really cut off, and so the prompt to continue is
    // due.
    expect(answers[0]).not.toContain('That is the end of the long answer.');
    // The second argument prints the whole answer if the check fails, as a bare true or false
    // would say little.
    expect(endsWithPrompt(answers[0].trim()), answers[0]).toBe(true);
    expect(await page.locator('.cv-live-text').count()).toBe(0);
    await page.screenshot({ path: path.join(shotDir, 'reopened-cut-off.png') });

    await openTask('demo:chart');
    const finished = await answerTexts(page);
    expect(finished).toHaveLength(1);
    expect(finished[0]).toContain('Friday had the most orders');
    // Searches the text of the whole column, not just the answers, so a prompt placed outside an
    // answer would be found too.
    const column = await page.locator('.cv-column').innerText();
    for (const line of CONTINUE_PROMPTS) expect(column).not.toContain(line);
  }, 90_000);
});
