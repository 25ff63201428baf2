// The scheduled tasks screens, the memory page and the skill library in the built app on the
// stand-in server: a schedule is created, run by hand and paused, its run opens the task it
// produced; a memory topic and a skill are saved and the skill removed after a confirmation.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSandboxHome, serverUp, startHost, type Host } from './harness';
import { seedHome } from './workspace-seed';

const api = async <T>(host: Host, p: string): Promise<T> => (await fetch(`http://127.0.0.1:${host.serverPort}/v1${p}`)).json() as Promise<T>;

interface ListedSchedule {
  id: string;
  title: string;
  cadence: string;
  enabled: boolean;
  prompt: string;
}

const nav = (page: Page, label: string) => page.getByRole('navigation', { name: 'Views' }).getByRole('button', { name: new RegExp(`^${label}`) });
const scheduleCard = (page: Page, title: string) => page.getByTestId('scheduled').getByRole('button', { name: title, exact: true });
const sidebarItem = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

describe('scheduled tasks, memory and skills in the built app', () => {
  let host: Host;
  let home: string;

  beforeAll(async () => {
    home = makeSandboxHome();
    seedHome(home, { ready: true });
    host = await startHost({ home, env: { XDG_DATA_HOME: undefined } });
    await serverUp(host);
  }, 90_000);

  afterAll(async () => {
    await host?.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('creates a schedule, runs it by hand, opens its run’s task and pauses it', async () => {
    const { page } = host;
    await nav(page, 'Scheduled Tasks').click({ timeout: 30_000 });
    await page.getByText('No scheduled tasks yet').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Schedule your first task' }).click();
    const editor = page.getByRole('dialog', { name: 'Schedule a task' });
    await editor.getByLabel('Title').fill('Morning digest');
    await editor.getByLabel('Cadence').selectOption('daily');
    await editor.getByLabel('Prompt').fill('Summarise yesterday’s sales');
    await editor.getByRole('button', { name: 'Create' }).click();
    await editor.waitFor({ state: 'detached', timeout: 10_000 });

    const card = scheduleCard(page, 'Morning digest');
    await card.waitFor({ timeout: 10_000 });
    await card.getByText('Daily').waitFor();
    await page.getByText('1 scheduled task').waitFor();
    const listed = (await api<{ schedules: ListedSchedule[] }>(host, '/schedules')).schedules;
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ title: 'Morning digest', cadence: 'daily', enabled: true, prompt: 'Summarise yesterday’s sales' });
    await page.screenshot({ path: '/tmp/p3-scheduled.png' });

    await card.click();
    await page.getByRole('heading', { name: 'Morning digest', level: 1 }).waitFor({ timeout: 10_000 });
    await page.getByText('Runs daily').waitFor();
    await page.getByText('No runs yet — health appears after the first run.').waitFor();
    await page.getByRole('button', { name: 'Run now' }).click();
    await page.getByText('MANUAL').waitFor({ timeout: 15_000 });

    // The page does not poll: opening it again reads the finished run.
    const openTask = page.getByRole('button', { name: 'Open task' });
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: 'Scheduled Tasks', exact: true }).first().click();
          await scheduleCard(page, 'Morning digest').click();
          await page.getByRole('heading', { name: /Recent runs/ }).waitFor();
          await page.waitForTimeout(300);
          return openTask.count();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(1);
    await openTask.click();
    await page.getByText('Summarise yesterday’s sales').first().waitFor({ timeout: 15_000 });

    await nav(page, 'Scheduled Tasks').click();
    await scheduleCard(page, 'Morning digest').click();
    await page.getByRole('switch').click();
    await page.getByText('Paused', { exact: true }).first().waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await api<{ schedules: ListedSchedule[] }>(host, '/schedules')).schedules[0].enabled, { timeout: 10_000 }).toBe(false);
  }, 60_000);

  it('draws the editor’s date picker in the page’s theme, whatever the system prefers', async () => {
    const { page } = host;
    const pickerScheme = async () => {
      await nav(page, 'Scheduled Tasks').click();
      await page.getByRole('button', { name: 'Schedule task', exact: true }).click();
      const editor = page.getByRole('dialog', { name: 'Schedule a task' });
      const scheme = await editor.getByLabel('Next run').evaluate((el) => getComputedStyle(el).colorScheme);
      await editor.getByRole('button', { name: 'Cancel' }).click();
      await editor.waitFor({ state: 'detached' });
      return scheme;
    };
    const toggle = page.locator('.floating-theme-toggle');
    if ((await page.evaluate(() => document.body.dataset.theme)) !== 'dark') await toggle.click();
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await pickerScheme()).toBe('dark');
    await toggle.click();
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await page.evaluate(() => document.body.dataset.theme)).toBe('light');
    expect(await pickerScheme()).toBe('light');
    await toggle.click();
    await page.emulateMedia({ colorScheme: null });
  });

  it('saves a memory topic and a skill, and removes the skill after the confirmation', async () => {
    const { page } = host;
    await sidebarItem(page, 'Memories').click();
    await page.getByRole('heading', { name: 'Memory' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'New memory' }).click();
    await page.getByLabel('Kind').selectOption('topic');
    await page.getByLabel('Topic name').fill('Launch plan');
    await page.getByText('Will save as topics/launch-plan.md').waitFor();
    await page.getByLabel('Memory file text').fill('# Launch\n\nShip on Monday.');
    await page.getByRole('button', { name: 'Save memory' }).click();
    await page.getByText('Saved memory file topics/launch-plan.md.').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'topics/launch-plan.md' }).click();
    await page.getByRole('heading', { name: 'Launch' }).waitFor();
    const memory = await api<{ sections: { scope: string; files: { relativePath: string; content: string }[] }[] }>(host, '/memory');
    const global = memory.sections.find((s) => s.scope === 'Global');
    expect(global?.files.find((f) => f.relativePath === 'topics/launch-plan.md')?.content).toBe('# Launch\n\nShip on Monday.');

    await sidebarItem(page, 'Skills library').click();
    await page.getByRole('heading', { name: 'Skill Library' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'New skill' }).click();
    await page.getByLabel('Skill label').fill('weekly_report');
    await page.getByLabel('Skill name').fill('Weekly report');
    await page.getByLabel('Skill instructions').fill('Collect the numbers, then write three bullets.');
    await page.getByRole('button', { name: 'Save skill' }).click();
    await page.getByText('Saved skill Weekly report.').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Weekly report' }).click();
    await page.getByText('Collect the numbers, then write three bullets.').waitFor();

    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: 'Remove' }).click();
    await page.getByText('Removed Weekly report.').waitFor({ timeout: 10_000 });
    expect(asked).toEqual(['Remove skill "Weekly report"?']);
    const skills = await api<{ skills: { label: string }[] }>(host, '/skills');
    expect(skills.skills.some((s) => s.label === 'weekly_report')).toBe(false);
  }, 40_000);
});
