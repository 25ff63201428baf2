// Data-vault forms on the built app with the stand-in server: a "Connect <name>" task shows
// its form in the chat's rail, a submission streams the follow-up and saves the connection,
// and a desktop OAuth sign-in runs against a fake provider with a scripted browser step.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSandboxHome, repoRoot, startHost, type Host } from './harness';

/** A home where the tool looks installed, the terms are accepted and a provider is set. */
function workspaceHome(): string {
  const home = makeSandboxHome();
  execFileSync('bash', [path.join(repoRoot, 'scripts', 'dev-tool-env'), home], { stdio: 'pipe' });
  fs.mkdirSync(path.join(home, '.tovik'), { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(home, '.tovik', '.env'), 'TOVIK_TERMS_CONSENT=true\nTOVIK_ANTHROPIC_API_KEY=e2e-key-for-the-stand-in\n', { mode: 0o600 });
  return home;
}

/** Waits until the stand-in answers its health check. */
async function serverUp(host: Host, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    const ok = await fetch(`http://127.0.0.1:${host.serverPort}/health`).then((r) => r.ok, () => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the stand-in did not come up\n${host.log()}`);
}

async function serverJson<T>(host: Host, p: string): Promise<T> {
  const reply = await fetch(`http://127.0.0.1:${host.serverPort}${p}`);
  if (!reply.ok) throw new Error(`${p} returned ${reply.status}`);
  return (await reply.json()) as T;
}

/** Opens the home view and sends a message from its composer: a new task. */
async function sendFromHome(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: /^New task/ }).click({ timeout: 30_000 });
  const box = page.getByRole('textbox').first();
  await box.waitFor({ timeout: 30_000 });
  await box.fill(text);
  await box.press('Enter');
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
    home = workspaceHome();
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
    await form.getByLabel('Database').fill('sales');
    await form.getByLabel('Password').fill('pa55word');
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

  it('signs in through the system browser against a fake provider and hands the tokens to the server', async () => {
    const { page } = host;
    const seen: { authorize?: URLSearchParams; token?: URLSearchParams } = {};
    const challenges = new Map<string, string>();
    const provider = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (req.method === 'GET' && url.pathname === '/authorize') {
        seen.authorize = url.searchParams;
        const code = crypto.randomBytes(12).toString('hex');
        challenges.set(code, url.searchParams.get('code_challenge') ?? '');
        const back = new URL(url.searchParams.get('redirect_uri') ?? '');
        back.searchParams.set('code', code);
        back.searchParams.set('state', url.searchParams.get('state') ?? '');
        res.writeHead(302, { Location: back.toString() }).end();
        return;
      }
      if (req.method === 'POST' && url.pathname === '/token') {
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          const form = new URLSearchParams(body);
          seen.token = form;
          const challenge = challenges.get(form.get('code') ?? '');
          const verifier = form.get('code_verifier') ?? '';
          const expected = crypto.createHash('sha256').update(verifier).digest('base64url');
          if (!challenge || challenge !== expected || form.get('client_id') !== 'e2e-client') {
            res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"invalid_grant"}');
            return;
          }
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(
            JSON.stringify({ access_token: 'e2e-access', refresh_token: 'e2e-refresh', scope: 'repo', token_type: 'Bearer', expires_in: 3600 }),
          );
        });
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;

    try {
      // A task whose answer carries a sign-in form for the GitHub connector: the agent's
      // stored answer is replaced by one with that form, and the chat re-reads it.
      await sendFromHome(page, 'Connect SignInHub');
      await panel(page).waitFor({ timeout: 30_000 });
      const { conversations } = await serverJson<{ conversations: ConversationRecord[] }>(host, '/v1/conversations');
      const task = conversations.find((c) => c.title.includes('SignInHub'));
      expect(task).toBeTruthy();
      const file = path.join(home, '.tovik', 'standin', 'conversations', `${task!.id}.json`);
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { messages: { role: string; content: string }[] };
      const answer = stored.messages.find((m) => m.role === 'assistant')!;
      const oauthForm = {
        form_id: 'connect_github_e2e',
        title: 'Connect GitHub',
        label: 'GitHub',
        _connector_id: 'github',
        engine: 'github',
        methods: [{
          id: 'oauth', label: 'Sign in with FakeHub', submit_action: 'oauth_launch',
          oauth: { client_id: 'e2e-client', client_secret: 'e2e-secret', auth_url: `${base}/authorize`, token_url: `${base}/token`, scopes: ['repo'], extra_auth_params: { prompt: 'consent' } },
        }],
      };
      answer.content = `Sign in to GitHub in the side panel.\n\n\`\`\`data-vault-form\n${JSON.stringify(oauthForm)}\n\`\`\`\n`;
      fs.writeFileSync(file, JSON.stringify(stored));

      await page.reload();
      await page.getByRole('button', { name: 'Connect SignInHub' }).first().click({ timeout: 30_000 });
      const form = panel(page);
      await form.getByText('Connect GitHub').waitFor({ timeout: 30_000 });
      const openedBefore = host.opened().length;
      await form.getByRole('button', { name: 'Submit' }).click();
      await form.getByRole('button', { name: 'Working…' }).waitFor({ timeout: 10_000 });

      // The scripted browser: follow the address the host handed to the system opener.
      const calls = await host.waitForOpened(openedBefore + 1, 20_000);
      const authUrl = calls.slice(openedBefore).flat().find((arg) => arg.startsWith(`${base}/authorize`));
      expect(authUrl).toBeTruthy();
      const landed = await fetch(authUrl!, { redirect: 'follow' });
      expect(landed.status).toBe(200);
      expect(await landed.text()).toContain('You&#39;re authorized!');

      await form.getByText('GitHub connected').waitFor({ timeout: 30_000 });
      expect(seen.authorize?.get('client_id')).toBe('e2e-client');
      expect(seen.authorize?.get('prompt')).toBe('consent');
      expect(seen.authorize?.get('code_challenge_method')).toBe('S256');
      expect(seen.token?.get('client_secret')).toBe('e2e-secret');
      await page.getByText('Connected GitHub — saved to the data vault.').first().waitFor({ timeout: 30_000 });

      const vault = JSON.parse(fs.readFileSync(vaultFile(home, 'github', 'github'), 'utf8')) as { values: Record<string, unknown> };
      expect(vault.values).toMatchObject({ access_token: 'e2e-access', refresh_token: 'e2e-refresh', client_id: 'e2e-client', token_type: 'Bearer' });
    } finally {
      await new Promise<void>((resolve) => provider.close(() => resolve()));
    }
  });
});
