// The page entry, the start-up gate and the workspace shell, end to end: the built app (run
// `node scripts/build.mjs` first) on the stand-in server, headless.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeSandboxHome, startHost, type Host } from './harness';
import { seedHome } from './workspace-seed';

/** Where the screenshots of the workspace are kept for a look. */
const SHOT_DIR = process.env.TOVIK_SHOT_DIR || '/tmp';

/**
 * Seeded in this order, so the title at index n belongs to the server id seed_0000(n+1): TITLES[1]
 * is seed_00002. The tests below share one home and run in order, each on what the earlier ones
 * left: the first title gets renamed, the second pinned and the third deleted, while the fourth
 * must stay as it is for the later tests.
 */
const TITLES = ['Quarterly revenue report', 'Churn analysis by cohort', 'Competitor pricing table', 'Weekly KPI dashboard', 'Clean up the CRM export', 'Draft the launch email'];

/**
 * Asks the server itself, not the page, so a test can tell a change that was stored from one that
 * only shows in the sidebar.
 */
async function serverConversations(host: Host): Promise<Array<{ id: string; title: string }>> {
  const reply = await host.fetch('/v1/conversations?project=all&limit=100');
  return ((await reply.json()) as { conversations: Array<{ id: string; title: string }> }).conversations;
}

async function serverPins(host: Host): Promise<string[]> {
  const reply = await host.fetch('/v1/pins');
  return ((await reply.json()) as { pins: Array<{ id: string }> }).pins.map((p) => p.id);
}

/**
 * Finds the sidebar row by the exact title of a button inside it. Locators are resolved at each
 * use, so `row` follows re-rendering but stops matching once the task is renamed. `open` hovers
 * first, as a user would, and then clicks the menu button within that row only, since other rows
 * may carry a button of the same name.
 */
function rowMenu(page: Page, title: string) {
  const row = page.locator('.sidebar .recent-item', { has: page.getByRole('button', { name: title, exact: true }) });
  return { row, open: async () => {
    await row.hover();
    await row.getByRole('button', { name: 'Task menu' }).click();
  } };
}

describe('a fresh home', () => {
  let host: Host;
  beforeAll(async () => {
    host = await startHost({ home: makeSandboxHome() });
  });
  afterAll(async () => {
    if (host) fs.rmSync(host.home, { recursive: true, force: true });
    await host?.dispose();
  });

  it('shows the intro and then the terms, whose button waits for the consent box', async () => {
    const { page } = host;
    await page.locator('[data-gate-page="intro"]').waitFor({ timeout: 15_000 });
    await page.locator('[data-gate-page="terms"]').waitFor({ timeout: 10_000 });
    const button = page.getByRole('button', { name: 'SETUP TOVIK' });
    expect(await button.isDisabled()).toBe(true);
    // The box is the only thing changed between the two checks of the button, so the consent alone
    // must enable it.
    await page.getByRole('checkbox').check();
    expect(await button.isEnabled()).toBe(true);
    expect(await page.evaluate(() => document.body.className)).toContain('gf-theme-dark');
    // Before consent the shell must be missing from the document altogether, not merely covered by
    // the gate.
    expect(await page.locator('.workspace-root').count()).toBe(0);
  });
});

describe('a home with consent, the tool and a provider', () => {
  let host: Host;
  let page: Page;

  beforeAll(async () => {
    const home = makeSandboxHome();
    seedHome(home, { ready: true, conversations: TITLES, withMessages: 2, artifacts: 3 });
    host = await startHost({ home });
    page = host.page;
    // The root appears before the task list needs to be filled; waiting for a seeded row as well
    // means that no test starts on an empty sidebar.
    await page.locator('.workspace-root').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: TITLES[0], exact: true }).waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    // The path is read first and the directory removed last, after the host has been shut down.
    // The optional chaining covers a `startHost` that failed, where `host` is still undefined and
    // a second error here would hide the first.
    const home = host?.home;
    await host?.dispose();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  it('opens the workspace straight away and lists the tasks the server holds', async () => {
    // `count()` looks once and does not wait. That is enough here because `beforeAll` has already
    // seen the workspace.
    expect(await page.locator('[data-gate-page]').count()).toBe(0);
    const list = page.getByRole('list', { name: 'Recent tasks' });
    for (const title of TITLES) await list.getByRole('button', { name: title, exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Backend status — click for details' }).textContent()).toContain('connected');
    // Matches the `artifacts: 3` given to the seed.
    expect(await page.getByRole('button', { name: 'Live Artifacts' }).textContent()).toContain('3');
    // The document's own policy is in force.
    const csp = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'));
    expect(csp).toContain("connect-src 'self' ws://localhost:*");
    expect(await page.evaluate(() => typeof (window as unknown as { gravityField?: { setTheme?: unknown } }).gravityField?.setTheme)).toBe('function');
  });

  it('pins a task from its menu, into the pinned rows and on the server', async () => {
    await rowMenu(page, TITLES[1]).open();
    await page.getByRole('menuitem', { name: 'Pin' }).click();
    await page.getByRole('list', { name: 'Pinned tasks' }).getByRole('button', { name: TITLES[1], exact: true }).waitFor();
    expect(await serverPins(host)).toContain('seed_00002');
    // Pinning moves the row rather than copying it: a pinned task must no longer be listed among
    // the recent ones.
    expect(await page.getByRole('list', { name: 'Recent tasks' }).getByRole('button', { name: TITLES[1], exact: true }).count()).toBe(0);
  });

  it('renames a task from the task menu of its chat', async () => {
    await page.getByRole('list', { name: 'Recent tasks' }).getByRole('button', { name: TITLES[0], exact: true }).click();
    // The chat's title opens the same task menu as its menu button.
    await page.locator('main header').first().getByRole('button', { name: TITLES[0], exact: true }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = page.getByRole('textbox', { name: 'Task title' });
    await field.fill('Revenue report, renamed');
    await field.press('Enter');
    await page.getByRole('list', { name: 'Recent tasks' }).getByRole('button', { name: 'Revenue report, renamed', exact: true }).waitFor();
    // Polled, because the sidebar row and the server's record need not change at the same moment.
    // The id is unchanged by the rename, so it still finds the task.
    await expect.poll(async () => (await serverConversations(host)).find((c) => c.id === 'seed_00001')?.title).toBe('Revenue report, renamed');
  });

  it('deletes a task after the confirmation, once, with Enter', async () => {
    await rowMenu(page, TITLES[2]).open();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete this task?' });
    await dialog.waitFor();
    // Sent to the page, not to a button, so it lands on whatever has the focus: the dialog must
    // take the focus by itself for Enter to confirm.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: TITLES[2], exact: true }).waitFor({ state: 'detached' });
    await expect.poll(async () => (await serverConversations(host)).map((c) => c.id)).not.toContain('seed_00003');
    // One confirmation removed one task, not the next one too.
    expect((await serverConversations(host)).map((c) => c.id)).toContain('seed_00004');
  });

  it('keeps the chat on the task the user opened while a new task streams its first answer', async () => {
    await page.getByRole('button', { name: 'New task' }).first().click();
    const composer = page.locator('main textarea').first();
    await composer.fill('demo:cells');
    await composer.press('Enter');
    // Leaves the new task right after sending, while its answer is still to come. The events of
    // that answer must not pull the view back to the new task.
    await page.getByRole('list', { name: 'Recent tasks' }).getByRole('button', { name: 'Weekly KPI dashboard', exact: true }).click();
    const header = page.locator('main header').first();
    await header.getByText('Weekly KPI dashboard').waitFor();
    // The new task's answer ends on the server, and its row stops being live.
    await expect
      .poll(async () => {
        // The new task's id is not known to the test, so it is found by the prompt text in its
        // title. Until the server lists it the poll gets false and tries again.
        const made = (await serverConversations(host)).find((c) => c.title.includes('demo:cells'));
        if (!made) return false;
        const reply = await host.fetch(`/v1/conversations/${made.id}/messages`);
        const { messages } = (await reply.json()) as { messages: Array<{ role: string; content?: string }> };
        return messages.some((m) => m.role === 'assistant' && !!m.content);
      }, { timeout: 30_000 })
      .toBe(true);
    await expect.poll(() => page.locator('.sidebar .recent-live-dot').count(), { timeout: 10_000 }).toBe(0);
    // The failure looked for is a late jump to the other chat, and there is no event for a jump
    // that does not come. The pause gives it time to happen before the header is read.
    await page.waitForTimeout(300);
    expect(await header.getByText('Weekly KPI dashboard').count()).toBe(1);
  });

  it('opens the recents dialog over the recent rows', async () => {
    await page.evaluate(() => window.dispatchEvent(new Event('tovik:open-recents')));
    const dialog = page.getByRole('dialog', { name: 'Recent tasks' });
    await dialog.waitFor();
    // Six seeded tasks, less the pinned one and the deleted one, plus the `demo:cells` task make
    // five. Adding, removing or skipping a test above changes this number.
    expect(await dialog.getByText(/^\d+ of \d+$/).textContent()).toMatch(/^5 of 5$/);
    // Lower case on purpose: the search has to find "KPI" from "kpi".
    await dialog.getByRole('textbox', { name: 'Search recent tasks' }).fill('kpi');
    expect(await dialog.getByText('Weekly KPI dashboard').count()).toBe(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('takes 1200×800 screenshots in the dark and the light theme', async () => {
    await page.getByRole('button', { name: 'New task' }).first().click();
    for (const theme of ['dark', 'light'] as const) {
      const current = await page.evaluate(() => document.body.getAttribute('data-theme'));
      // Toggles only when the theme differs, so the loop works from either starting theme. It ends
      // in the light one.
      if (current !== theme) await page.getByRole('button', { name: 'Toggle colour theme' }).click();
      await expect.poll(() => page.evaluate(() => document.body.getAttribute('data-theme'))).toBe(theme);
      await page.waitForTimeout(400);
      const file = path.join(SHOT_DIR, `tovik-workspace-${theme}.png`);
      const png = await page.screenshot({ path: file });
      // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
      // chunk, so the width is at byte 16 and the height at byte 20, both big-endian. Reading them
      // from the file proves the real pixel size, which a device scale other than 1 would change.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 800]);
    }
  });

  it('keeps the chosen theme across a reload', async () => {
    const before = await page.evaluate(() => document.body.getAttribute('data-theme'));
    await page.getByRole('button', { name: 'Toggle colour theme' }).click();
    const chosen = before === 'dark' ? 'light' : 'dark';
    // The stored value is awaited before the reload; reloading earlier could test a choice that
    // had not been written yet.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tovik.theme'))).toBe(chosen);
    await page.reload();
    await page.locator('.workspace-root').waitFor({ timeout: 20_000 });
    // The class must equal the one theme name exactly, so a leftover class of the other theme
    // fails as well.
    expect(await page.evaluate(() => [document.body.getAttribute('data-theme'), document.body.className])).toEqual([chosen, `gf-theme-${chosen}`]);
  });

  it('shows the mobile shell with its top bar and drawer at 600 px', async () => {
    await page.setViewportSize({ width: 600, height: 800 });
    try {
      await page.locator('.mobile-shell').waitFor();
      // The desktop sidebar is not rendered at this width, rather than hidden by style.
      expect(await page.locator('.sidebar').count()).toBe(0);
      expect(await page.getByRole('banner').locator('h1').textContent()).toMatch(/^New task/);
      await page.getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByRole('navigation', { name: 'Menu' });
      await drawer.waitFor();
      await drawer.getByRole('button', { name: /^Tasks/ }).click();
      await drawer.getByRole('button', { name: /Weekly KPI dashboard/ }).click();
      await expect.poll(() => page.getByRole('banner').locator('h1').first().textContent()).toBe('Weekly KPI dashboard');
      // With an existing task open, the button for creating one must be gone.
      expect(await page.getByRole('button', { name: 'Create new' }).count()).toBe(0);
    } finally {
      // The page is shared, so the desktop size is put back even when a check above fails.
      await page.setViewportSize({ width: 1200, height: 800 });
    }
  });
});
