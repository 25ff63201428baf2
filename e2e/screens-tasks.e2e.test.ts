// The all-tasks screen and the search dialog in the built app on the stand-in server: the
// sidebar leads to every task, the page searches in memory and opens a task; Ctrl+K opens the
// search, which asks the server and opens the picked task.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSandboxHome, serverUp, startHost, type Host } from './harness';
import { seedHome } from './workspace-seed';

const TITLES = ['Quarterly revenue report', 'Marketing launch plan', 'Team offsite agenda'];

const taskRows = (page: Page) => page.locator('[data-view="tasks"] [data-row-kind]');

async function openTasksScreen(page: Page): Promise<void> {
  await page.getByText('RECENT TASKS').hover({ timeout: 30_000 });
  await page.getByTitle('View all tasks').click();
  await page.getByRole('heading', { name: 'Tasks', level: 1 }).waitFor({ timeout: 10_000 });
}

describe('tasks screen and search dialog in the built app', () => {
  let host: Host;
  let home: string;

  beforeAll(async () => {
    home = makeSandboxHome();
    seedHome(home, { ready: true, conversations: TITLES, withMessages: 3 });
    host = await startHost({ home, env: { XDG_DATA_HOME: undefined } });
    await serverUp(host);
  }, 90_000);

  afterAll(async () => {
    await host?.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('lists every task, searches and filters in memory, and opens a task', async () => {
    const { page } = host;
    await openTasksScreen(page);
    await page.getByText('3 tasks').waitFor({ timeout: 10_000 });
    await expect.poll(() => taskRows(page).count()).toBe(3);
    expect(await taskRows(page).first().innerText()).toContain('Quarterly revenue report');
    await page.screenshot({ path: '/tmp/p1-tasks.png' });

    await page.getByPlaceholder('Search tasks').fill('offsite');
    await page.getByText('Showing 1 of 3').waitFor();
    await expect.poll(() => taskRows(page).count()).toBe(1);
    await page.getByPlaceholder('Search tasks').fill('');

    await page.getByRole('button', { name: /^Sort:/ }).click();
    await page.getByRole('option', { name: 'Name (A–Z)' }).click();
    await expect.poll(async () => (await taskRows(page).first().innerText()).split('\n')[0]).toBe('Marketing launch plan');

    await taskRows(page).first().click();
    await page.getByText('Please work on: Marketing launch plan').first().waitFor({ timeout: 15_000 });
  }, 60_000);

  it('opens the search with Ctrl+K, asks the server and opens the picked task', async () => {
    const { page } = host;
    await openTasksScreen(page);
    await page.keyboard.press('Control+k');
    const dialog = page.getByRole('dialog', { name: 'Search Tovik Plexa' });
    await dialog.waitFor({ timeout: 5_000 });
    await dialog.getByText('Tasks, projects, artifacts, attachments, schedules, and pins are searchable.').waitFor();
    const field = dialog.getByPlaceholder('Search Tovik Plexa');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('offsite');
    const hit = dialog.getByRole('button', { name: /Team offsite agenda/ });
    await hit.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: '/tmp/p1-search.png' });
    await hit.click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Please work on: Team offsite agenda').first().waitFor({ timeout: 15_000 });

    await page.keyboard.press('Control+k');
    await dialog.waitFor();
    await field.fill('no-such-thing-anywhere');
    await dialog.getByText('No Tovik Plexa results found.').waitFor({ timeout: 10_000 });
    await field.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }, 60_000);
});
