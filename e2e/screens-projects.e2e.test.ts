// The projects and live artifacts screens on the built app with the stand-in server: a new
// project is created with instructions and opens on its own page, is renamed in place from
// the list, and the artifacts page lists, previews and publishes the agent's files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSandboxHome, serverUp, startHost, type Host } from './harness';
import { seedHome } from './workspace-seed';

const api = async <T>(host: Host, p: string): Promise<T> => (await fetch(`http://127.0.0.1:${host.serverPort}/v1${p}`)).json() as Promise<T>;
const projectNames = async (host: Host) => (await api<{ projects: { name: string }[] }>(host, '/projects')).projects.map((p) => p.name);
const nav = (page: Page, label: string) => page.locator('nav[aria-label="Views"]').getByRole('button', { name: new RegExp(`^${label}`) });

describe('projects and live artifacts in the built app', () => {
  let host: Host;
  let home: string;
  const shots = path.join(os.tmpdir(), 'tovik-screens-projects');

  beforeAll(async () => {
    home = makeSandboxHome();
    const seeded = seedHome(home, { ready: true, conversations: ['Quarterly numbers'], artifacts: 2 });
    fs.appendFileSync(path.join(home, '.tovik', '.env'), 'TOVIK_VELRA_API_KEY=e2e-velra-key\n');
    fs.writeFileSync(path.join(seeded.appDataDir, 'projects', 'general', '.tovik', 'output', 'dashboard.html'), '<!doctype html><title>Dashboard</title><h1>Sales</h1>');
    fs.mkdirSync(shots, { recursive: true });
    host = await startHost({ home, env: { XDG_DATA_HOME: undefined, TOVIK_STANDIN_DESKTOP_ACTIONS: 'record' } });
    await serverUp(host);
  }, 90_000);

  afterAll(async () => {
    await host?.dispose();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  it('creates a project with instructions, opens its page, and renames it from the list', async () => {
    const { page } = host;
    await nav(page, 'Projects').click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Projects' }).waitFor({ timeout: 15_000 });
    await page.locator('.pj-card[aria-label="general"]').waitFor({ timeout: 15_000 });
    // A zero count is a meta line: drawn in the faint-text token, not the faintest marks.
    // The screen's stylesheet may land a moment after its first rows, so the colours are polled.
    const zeroColours = () =>
      page.locator('.pj-card .pj-stat.is-zero').first().evaluate((el) => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--ink-4)';
        el.appendChild(probe);
        const want = getComputedStyle(probe).color;
        probe.remove();
        return { got: getComputedStyle(el).color, label: getComputedStyle(el.querySelector('.pj-stat-label')!).color, want };
      });
    await expect.poll(async () => {
      const zero = await zeroColours();
      return [zero.got === zero.want, zero.label === zero.want];
    }, { timeout: 5_000 }).toEqual([true, true]);

    await page.locator('.ck-header-actions').getByRole('button', { name: /New project/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('acme-engineering').fill('launch-plan');
    await dialog.getByPlaceholder(/Tell Tovik how to work/).fill('  Keep answers short.  ');
    await dialog.getByRole('button', { name: 'CREATE' }).click();

    await page.getByPlaceholder('Start a new task in launch-plan…').waitFor({ timeout: 15_000 });
    await expect.poll(() => projectNames(host)).toContain('launch-plan');
    const instructions = await api<{ content: string }>(host, '/projects/launch-plan/files/.tovik/tovik.md');
    expect(instructions.content).toBe('Keep answers short.');
    await page.getByText('No tasks in this project yet — type a prompt above to start one.').waitFor();
    await page.screenshot({ path: path.join(shots, 'project-page.png') });

    await page.locator('.pd-crumbs').getByRole('button', { name: 'Projects' }).click();
    const card = page.locator('.pj-card[aria-label="launch-plan"]');
    await card.hover();
    await card.getByRole('button', { name: 'Project menu' }).click();
    await page.getByRole('menuitem', { name: 'Rename…' }).click();
    const field = card.getByRole('textbox', { name: 'Project name' });
    await field.fill('launch-2025');
    await field.press('Enter');
    await expect.poll(() => projectNames(host), { timeout: 15_000 }).toContain('launch-2025');
    await page.locator('.pj-card[aria-label="launch-2025"]').waitFor({ timeout: 15_000 });
    expect(await projectNames(host)).not.toContain('launch-plan');
    await page.screenshot({ path: path.join(shots, 'projects.png') });
  }, 60_000);

  it('lists, previews and publishes artifacts', async () => {
    const { page } = host;
    await nav(page, 'Live Artifacts').click();
    await page.getByRole('heading', { name: 'Live Artifacts' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('collection-counts').innerText(), { timeout: 15_000 }).toBe('3 artifacts');

    const dashboard = page.locator('.la-card', { hasText: 'dashboard' }).first();
    await dashboard.hover();
    await dashboard.getByRole('button', { name: 'Artifact menu' }).click();
    await page.getByRole('menuitem', { name: 'Publish' }).click();
    await expect.poll(() => page.locator('.la-toast-message').innerText(), { timeout: 15_000 }).toMatch(/^Published — https:\/\//);
    await expect.poll(() => page.getByTestId('collection-counts').innerText()).toBe('3 artifacts · 1 published');
    await page.screenshot({ path: path.join(shots, 'artifacts.png') });

    await page.getByRole('button', { name: 'List' }).click();
    await page.locator('.la-row-head').waitFor();
    const listed = await api<{ path: string; title: string }[]>(host, '/artifacts');
    const notes = listed.find((a) => a.path.endsWith('artifact-0001.md'))!;
    await page.locator(`.la-row[aria-label="${notes.title}"]`).click();
    const viewer = page.getByRole('dialog');
    await viewer.waitFor({ timeout: 15_000 });
    await expect.poll(() => viewer.innerText(), { timeout: 15_000 }).toContain('Artifact 1');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached', timeout: 5_000 });
  }, 60_000);
});
