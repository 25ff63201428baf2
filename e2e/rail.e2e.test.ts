// The task's side rail on the built app with the stand-in server: the artifacts of the
// task's project show up as the agent makes them, and a context file is edited, saved and
// deleted (after a confirmation) through the context-file editor.
import fs from 'node:fs';
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSandboxHome, serverUp, startHost, type Host } from './harness';
import { seedHome, sendFromHome } from './workspace-seed';

/**
 * Talks to the agent server's own port over plain HTTP, past the page origin, so the tests can
 * compare what the window shows with what the server holds. Headers are merged by spreading, so
 * pass a plain object: a Headers instance would spread to nothing.
 */
const api = (host: Host, p: string, init?: RequestInit) =>
  fetch(`http://127.0.0.1:${host.serverPort}/v1${p}`, { ...init, headers: { 'Content-Type': 'application/json', ...(init?.headers ?? {}) } });

/**
 * Finds the card by a button whose name starts with the title, so text after it, such as a count,
 * does not matter. The title goes into the pattern unescaped and must hold no regex characters.
 */
const card = (page: Page, title: string) => page.locator('section.rail-card', { has: page.getByRole('button', { name: new RegExp(`^${title}`) }) });

describe('the task rail in the built app', () => {
  let host: Host;
  let home: string;

  // The home is seeded before the host starts. startHost waits for the window but not for the
  // agent server, hence serverUp. Each of the two waits may take 30 seconds by default, so the
  // hook gets 90.
  beforeAll(async () => {
    home = seedHome(makeSandboxHome(), { ready: true }).home;
    host = await startHost({ home, env: { XDG_DATA_HOME: undefined } });
    await serverUp(host);
  }, 90_000);

  afterAll(async () => {
    await host?.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('lists the artifacts of the task’s project as the agent makes them, and opens one in the viewer', async () => {
    const { page } = host;
    await sendFromHome(page, 'demo:artifacts');
    const artifacts = card(page, 'Artifacts');
    // The first wait is the long one because it covers the agent's turn up to its first artifact.
    await artifacts.getByText('Sales by region').waitFor({ timeout: 30_000 });
    await artifacts.getByText('Sales data (CSV)').waitFor({ timeout: 10_000 });
    const listed = (await (await api(host, '/artifacts')).json()) as { path: string }[];
    // A lower bound is enough: the two artifacts named above must be there, and further ones do no
    // harm.
    expect(listed.length).toBeGreaterThanOrEqual(2);

    await artifacts.getByText('Sales data (CSV)').click();
    const viewer = page.getByRole('dialog');
    await viewer.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('edits and saves a context file, and asks before deleting it', async () => {
    const { page } = host;
    // The workspace makes the project "general" once the server is online.
    await expect
      .poll(async () => ((await (await api(host, '/projects')).json()) as { projects: { name: string }[] }).projects.some((p) => p.name === 'general'), { timeout: 30_000 })
      .toBe(true);
    // The project must exist before a file is put into it, which the poll above ensures. Writing
    // through the API gives the file known content before the task is opened.
    const put = await api(host, '/projects/general/files/notes.md', { method: 'PUT', body: JSON.stringify({ content: '# Notes\n\nfirst version' }) });
    expect(put.ok).toBe(true);

    await sendFromHome(page, 'hello');
    const context = card(page, 'Context');
    await context.getByRole('button', { name: /notes\.md/ }).click({ timeout: 30_000 });
    const editor = page.getByRole('dialog', { name: 'notes.md' });
    await editor.getByText('first version').waitFor({ timeout: 10_000 });

    await editor.getByRole('button', { name: 'Edit' }).click();
    await editor.getByRole('textbox').fill('# Notes\n\nsecond version');
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.getByText('second version').waitFor({ timeout: 10_000 });
    // The server is asked directly, so the test does not rest on what the editor displays. The
    // comparison is exact: a newline added on saving would fail it.
    const saved = (await (await api(host, '/projects/general/files/notes.md')).json()) as { content: string };
    expect(saved.content).toBe('# Notes\n\nsecond version');

    const asked: string[] = [];
    // The message is recorded before the dialog is dismissed, so the test can check the wording
    // afterwards.
    const decline = (d: Dialog) => {
      asked.push(d.message());
      void d.dismiss();
    };
    // The handler must be registered before the click: Playwright dismisses a dialog by itself
    // when nobody listens, and the question would go unrecorded. once() removes it after one
    // dialog, so it cannot also decline the second one below.
    page.once('dialog', decline);
    await editor.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(1);
    expect(asked[0]).toBe("Delete notes.md? This can't be undone.");
    // Declining must leave the file on the server, so it still answers 200 here; after the
    // accepted dialog the same request gives 404.
    expect((await api(host, '/projects/general/files/notes.md')).status).toBe(200);

    page.once('dialog', (d) => void d.accept());
    await editor.getByRole('button', { name: 'Delete' }).click();
    await editor.waitFor({ state: 'detached', timeout: 10_000 });
    expect((await api(host, '/projects/general/files/notes.md')).status).toBe(404);
    // The entry has to leave the card too, without the test reloading the page.
    await context.getByRole('button', { name: /notes\.md/ }).waitFor({ state: 'detached', timeout: 10_000 });
  });
});
