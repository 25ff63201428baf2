// Data-vault forms on the built app with the stand-in server: a "Connect <name>" task shows
// its form in the chat's rail, a submission streams the follow-up and saves the connection,
// and a "Connect GitHub" task's desktop OAuth sign-in runs against the stand-in's fake provider
// with a scripted browser step.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSandboxHome, serverUp, startHost, type Host } from './harness';
import { seedHome, sendFromHome } from './workspace-seed';

/** A JSON answer of the stand-in, read straight from it. */
async function serverJson<T>(host: Host, p: string): Promise<T> {
  const reply = await fetch(`http://127.0.0.1:${host.serverPort}${p}`);
  if (!reply.ok) throw new Error(`${p} returned ${reply.status}`);
  return (await reply.json()) as T;
}

const panel = (page: Page) => page.locator('section[aria-label="Data-vault form"]');

/** The vault file of a connection, as the stand-in names it. */
function vaultFile(home: string, engine: string, name: string): string {
  const digest = crypto.createHash('sha256').update(`${engine}\0${name}`).digest('hex').slice(0, 32);
  return path.join(home, '.tovik', 'data_vault', `${digest}.json`);
}

interface ConversationRecord {
  id: string;
  title: string;
}

describe('data-vault forms in the built app', () => {
  let host: Host;
  let home: string;

  beforeAll(async () => {
    home = seedHome(makeSandboxHome(), { ready: true }).home;
    host = await startHost({ home, env: { XDG_DATA_HOME: undefined } });
    await serverUp(host);
  }, 90_000);

  afterAll(async () => {
    await host?.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('shows the form of a "Connect" task, streams the submission and saves the connection', async () => {
    const { page } = host;
    await sendFromHome(page, 'Connect Warehouse');
    const form = panel(page);
    await form.getByText('Connect Warehouse').waitFor({ timeout: 30_000 });
    await form.getByLabel('Host').fill('db.internal');
    // the generic form proposes no port: what the user types is what is saved
    expect(await form.getByLabel('Port').inputValue()).toBe('');
    await form.getByLabel('Port').fill('5432');
    await form.getByLabel('Database').fill('sales');
    await form.getByLabel('Password').fill('pa55word');
    await form.getByRole('button', { name: 'Not now' }).waitFor();
    await form.getByRole('button', { name: 'Connect' }).click();

    await form.getByText('Warehouse connected').waitFor({ timeout: 30_000 });
    await page.getByText('Warehouse is connected and saved to the data vault.').first().waitFor({ timeout: 30_000 });

    const { connections } = await serverJson<{ connections: { engine: string; name: string }[] }>(host, '/v1/datasources');
    expect(connections).toContainEqual(expect.objectContaining({ engine: 'warehouse', name: 'sales' }));
    const stored = JSON.parse(fs.readFileSync(vaultFile(home, 'warehouse', 'sales'), 'utf8')) as { values: Record<string, unknown> };
    expect(stored.values).toMatchObject({ host: 'db.internal', database: 'sales', password: 'pa55word', port: '5432' });

    // The password is in the vault only: the conversation keeps no trace of it.
    const { conversations } = await serverJson<{ conversations: ConversationRecord[] }>(host, '/v1/conversations');
    const task = conversations.find((c) => c.title.includes('Warehouse'));
    expect(task).toBeTruthy();
    const messages = await serverJson<unknown>(host, `/v1/conversations/${encodeURIComponent(task!.id)}/messages`);
    expect(JSON.stringify(messages)).not.toContain('pa55word');

    await form.getByRole('button', { name: 'Close' }).click();
    await form.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('signs in through the system browser against a fake provider and saves the tokens to the connector', async () => {
    const { page } = host;
    // The stand-in answers "Connect GitHub" with the catalogue's sign-in form, whose OAuth
    // method points at the stand-in's own fake provider.
    await sendFromHome(page, 'Connect GitHub');
    const form = panel(page);
    await form.getByText('Pick how you want to connect:').waitFor({ timeout: 30_000 });
    await form.getByRole('button', { name: /^Sign in with GitHub/ }).click();
    await form.getByText('Connect GitHub').waitFor({ timeout: 10_000 });
    const openedBefore = host.opened().length;
    await form.getByRole('button', { name: 'Sign in with GitHub', exact: true }).click();
    await form.getByRole('button', { name: 'Working…' }).waitFor({ timeout: 10_000 });

    // The scripted browser: follow the address the host handed to the system opener.
    const authorize = `http://127.0.0.1:${host.serverPort}/v1/fake-oauth/authorize`;
    const calls = await host.waitForOpened(openedBefore + 1, 20_000);
    const authUrl = calls.slice(openedBefore).flat().find((arg) => arg.startsWith(`${authorize}?`));
    expect(authUrl).toBeTruthy();
    const asked = new URL(authUrl!).searchParams;
    expect(asked.get('client_id')).toBe('standin-github-client');
    expect(asked.get('allow_signup')).toBe('false');
    expect(asked.get('code_challenge_method')).toBe('S256');
    const landed = await fetch(authUrl!, { redirect: 'follow' });
    expect(landed.status).toBe(200);
    expect(await landed.text()).toContain('You&#39;re authorized!');

    await form.getByText('GitHub connected').waitFor({ timeout: 30_000 });
    await page.getByText('Connected GitHub — saved to the data vault.').first().waitFor({ timeout: 30_000 });

    const vault = JSON.parse(fs.readFileSync(vaultFile(home, 'github', 'github'), 'utf8')) as { values: Record<string, unknown> };
    expect(vault.values).toMatchObject({ client_id: 'standin-github-client', token_type: 'Bearer', _method: 'oauth' });
    expect(vault.values.access_token).toMatch(/^standin-/);
    expect(vault.values.refresh_token).toMatch(/^standin-r-/);
  });
});
