// The settings page and the connector screens in the built app on the stand-in server: a Test
// and a Save of the settings reach the server; the connected apps page lists a stored
// connection and disconnects it after the confirmation; the emptied page opens the connectors
// directory by itself, and a picked connector starts its connect task.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSandboxHome, serverUp, startHost, type Host } from './harness';
import { seedHome } from './workspace-seed';

function seedConnection(home: string): void {
  const dir = path.join(home, '.tovik', 'standin');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const record = { engine: 'postgres', name: 'warehouse', slug: 'postgres-warehouse', created_at: '2025-05-01T10:00:00.000Z', updated_at: '2025-05-01T10:00:00.000Z' };
  fs.writeFileSync(path.join(dir, 'connections.json'), JSON.stringify({ connections: [record] }));
}

describe('settings and connectors in the built app', () => {
  let host: Host;
  let home: string;

  beforeAll(async () => {
    home = makeSandboxHome();
    seedHome(home, { ready: true });
    seedConnection(home);
    host = await startHost({ home, env: { XDG_DATA_HOME: undefined } });
    await serverUp(host);
  }, 90_000);

  afterAll(async () => {
    await host?.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('tests and saves the settings through the server', async () => {
    const { page } = host;
    await page.getByRole('button', { name: 'Settings', exact: true }).click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor({ timeout: 10_000 });
    const footer = page.getByTestId('settings-footer-status');
    const save = page.locator('.st-footer').getByRole('button', { name: /Save settings|Saved|Saving…/ });

    // The hosted entry is there, the Anthropic row carries the seeded key masked.
    await page.locator('[data-provider="velra-cloud"]').waitFor();
    await page.locator('[data-provider="anthropic"]').waitFor();
    expect(await page.getByLabel('anthropic API key').inputValue()).toBe('');

    await page.locator('.st-footer').getByRole('button', { name: 'Test' }).click();
    await expect.poll(() => footer.innerText(), { timeout: 15_000 }).not.toBe('Testing configuration…');
    await page.locator('.st-banner').waitFor();

    await page.getByLabel('Greeting text').fill('Ready when you are');
    await expect.poll(() => save.innerText()).toBe('Save settings');
    await save.click();
    await expect.poll(() => save.innerText(), { timeout: 15_000 }).toBe('Saved');
    await page.locator('.st-scroll').evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: '/tmp/p5-settings.png' });
    const stored = await fetch(`http://127.0.0.1:${host.serverPort}/v1/settings`).then((r) => r.json());
    expect(stored.greeting).toBe('Ready when you are');
  }, 60_000);

  it('disconnects a connection, then the directory opens by itself and a pick starts the connect task', async () => {
    const { page } = host;
    await page.getByRole('button', { name: 'Connected Apps and Data' }).click({ timeout: 10_000 });
    await page.getByRole('heading', { name: 'Connect Apps and Data', level: 1 }).waitFor();
    const card = page.getByTestId('connection-card');
    await card.getByText('warehouse').waitFor({ timeout: 10_000 });
    await page.getByText('1 connection', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/p5-connected-apps.png' });

    page.once('dialog', (d) => {
      expect(d.message()).toBe('Disconnect postgres/warehouse?');
      void d.accept();
    });
    await card.getByRole('button', { name: 'Disconnect' }).click();
    await page.getByText('No apps connected yet').waitFor({ timeout: 10_000 });
    const listed = await fetch(`http://127.0.0.1:${host.serverPort}/v1/datasources`).then((r) => r.json());
    expect(listed.connections).toEqual([]);

    const picker = page.getByRole('dialog', { name: 'Connectors Directory' });
    await picker.waitFor({ timeout: 5_000 });
    await picker.getByText('Featured').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: '/tmp/p5-picker.png' });
    await picker.getByLabel('Search connectors').fill('postgres');
    await picker.locator('[data-connector="postgres"]').click();
    await picker.waitFor({ state: 'detached' });
    await page.getByText('Connect PostgreSQL').first().waitFor({ timeout: 10_000 });
  }, 60_000);
});
