// A first run end to end in the built app (run `node scripts/build.mjs` first): terms, the
// installer (a stand-in `uv` lays the tool out with scripts/dev-tool-env), the onboarding with
// a key checked against a local Anthropic peer, the workspace, and the backend status dialog.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeSandboxHome, repoRoot, startHost, type Host } from './harness';

const SHOT_DIR = process.env.TOVIK_SHOT_DIR || '/tmp';
const GOOD_KEY = 'sk-ant-e2e-good';

/** Answers the key check the way the messages API does: 200 for the one good key, else 401. */
function startAnthropicPeer(): Promise<{ url: string; keys: string[]; close: () => Promise<void> }> {
  const keys: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const key = String(req.headers['x-api-key'] ?? '');
      keys.push(key);
      res.setHeader('content-type', 'application/json');
      if (req.method === 'POST' && req.url === '/v1/messages' && key === GOOD_KEY && JSON.parse(body).max_tokens === 1) {
        res.end(JSON.stringify({ id: 'msg_1', type: 'message', content: [{ type: 'text', text: 'p' }] }));
      } else {
        res.statusCode = 401;
        res.end(JSON.stringify({ type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } }));
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        keys,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

/** A `uv` first on the PATH whose tool install lays the tool out in the sandbox home. */
function addStandInUv(home: string): void {
  const script = path.join(repoRoot, 'scripts', 'dev-tool-env');
  fs.writeFileSync(
    path.join(home, 'fake-bin', 'uv'),
    `#!/bin/sh\nif [ "$1" = tool ] && [ "$2" = install ]; then\n  echo "Resolved 5 packages"\n  exec bash '${script}' "$HOME"\nfi\nexit 0\n`,
    { mode: 0o755 },
  );
}

describe('a first run', () => {
  let host: Host;
  let page: Page;
  let peer: Awaited<ReturnType<typeof startAnthropicPeer>>;

  beforeAll(async () => {
    peer = await startAnthropicPeer();
    const home = makeSandboxHome();
    addStandInUv(home);
    host = await startHost({ home, env: { TOVIK_ANTHROPIC_URL: peer.url } });
    page = host.page;
  });

  afterAll(async () => {
    await host?.dispose();
    await peer?.close();
  });

  it('goes from the terms through the installer and the onboarding into the workspace', async () => {
    await page.locator('[data-gate-page="terms"], .intro-skip').first().waitFor({ timeout: 15_000 });
    if (await page.locator('.intro-skip').count()) await page.locator('.intro-skip').click();
    await page.locator('[data-screen="terms"]').waitFor({ timeout: 10_000 });

    // The documents open over the window and Back keeps the tick.
    await page.getByRole('checkbox').check();
    await page.locator('.terms-doc-link', { hasText: 'Privacy Policy' }).click();
    const viewer = page.getByRole('dialog', { name: 'Privacy Policy' });
    expect(await viewer.locator('.legal-viewer-text').textContent()).toMatch(/^Quorbel Privacy Notice\nEffective date:/);
    await viewer.getByRole('button', { name: 'Back' }).click();
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
    await page.getByRole('button', { name: 'SETUP TOVIK' }).click();

    // The installer runs for real against the stand-ins and ends on the done screen.
    await page.locator('[data-screen="setup"]').waitFor({ timeout: 10_000 });
    await page.locator('.setup-step[data-step="git"]').waitFor({ timeout: 10_000 });
    const done = page.locator('[data-screen="setup-done"]');
    await done.waitFor({ timeout: 30_000 });
    await done.getByRole('button', { name: 'CONTINUE' }).click();

    // Onboarding: skip the hosted service, a refused key, then the good one.
    await page.locator('[data-screen="onboarding"][data-step="1"]').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Skip VelraHub → bring my own LLM provider' }).click();
    await page.locator('[data-screen="onboarding"][data-step="2"]').waitFor();
    await page.getByLabel('Anthropic API Key').fill('sk-ant-wrong');
    await page.getByRole('button', { name: 'CONNECT' }).click();
    await expect.poll(() => page.locator('.ob-error').textContent(), { timeout: 10_000 }).toBe('invalid x-api-key');
    await page.getByLabel('Anthropic API Key').fill(GOOD_KEY);
    await page.screenshot({ path: path.join(SHOT_DIR, 'tovik-onboarding-step2.png') });
    await page.getByLabel('Anthropic API Key').press('Enter');

    await page.locator('.workspace-root').waitFor({ timeout: 15_000 });
    expect(peer.keys).toEqual(['sk-ant-wrong', GOOD_KEY]);
    const settings = fs.readFileSync(path.join(host.home, '.tovik', '.env'), 'utf8');
    expect(settings).toBe(
      [
        'TOVIK_TERMS_CONSENT=true',
        `TOVIK_ANTHROPIC_API_KEY=${GOOD_KEY}`,
        'TOVIK_PLANNING_PROVIDER=anthropic',
        'TOVIK_CODING_PROVIDER=anthropic',
        'TOVIK_PLANNING_MODEL=claude-sonnet-4-6',
        'TOVIK_CODING_MODEL=claude-sonnet-4-6',
        'TOVIK_MEMORY_MODE=autopilot',
        'TOVIK_EPISODIC_MEMORY=true',
        '',
      ].join('\n'),
    );
    expect(host.log()).not.toContain(GOOD_KEY);
  });

  it('shows the running backend in the status dialog, with its port and log tail', async () => {
    const pill = page.getByRole('button', { name: 'Backend status — click for details' });
    await expect.poll(() => pill.textContent(), { timeout: 15_000 }).toContain('connected');
    await pill.click();
    const dialog = page.getByRole('dialog', { name: 'Tovik backend is running' });
    await dialog.waitFor({ timeout: 5_000 });
    // Its backdrop stands on the dialog's own layer, above the default dialogs.
    expect(await dialog.evaluate((el) => getComputedStyle(el.parentElement as Element).zIndex)).toBe('90');
    expect(await dialog.locator('.bs-subtitle').textContent()).toBe(`Live on port ${host.serverPort}. The local Python server is responding to /health.`);
    expect(await dialog.locator('.bs-log').textContent()).not.toBe('(no log captured yet)');
    expect(await dialog.getByRole('button', { name: 'Restart backend' }).isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(SHOT_DIR, 'tovik-backend-status.png') });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
  });
});
