// The local agent server as processes really die, on the built app with the stand-in: the
// server killed mid-answer, the host killed under its server, and a stranger on the port.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort, makeSandboxHome, serverUp, startHost, type Host } from './harness';
import { seedHome, skipSlowCell } from './workspace-seed';

const HOME_PLACEHOLDER = 'Hi Boss, how can I help you today?';
const NEWS_LIMIT_MS = 3000;

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function readyHost(options: { serverPort?: number } = {}): Promise<Host> {
  const home = makeSandboxHome();
  seedHome(home, { ready: true });
  const host = await startHost({ home, serverPort: options.serverPort, env: { XDG_DATA_HOME: undefined } });
  cleanups.push(() => host.dispose());
  await host.page.setViewportSize({ width: 1280, height: 860 });
  return host;
}

/** The stand-in the host started: its child running server/main.py. */
function serverPid(host: Host): number {
  const rows = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(host.pid)], { encoding: 'utf8' });
  const row = rows.split('\n').find((line) => line.includes('server/main.py'));
  if (!row) throw new Error(`no server child of the host:\n${rows}`);
  return Number(row.trim().split(/\s+/)[0]);
}

/** Gone, or a zombie waiting for whoever adopted it. */
function ended(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const pillWord = (page: Page) => page.locator('.backend-pill .backend-word').innerText();

async function answerTexts(page: Page): Promise<string[]> {
  return page.$$eval('.cv-column > .at-turn:not([data-state="thinking"]) .md-root', (els) => els.map((el) => (el as HTMLElement).innerText.trim()));
}

describe('supervision of the local agent server', () => {
  it('a server killed mid-answer is shown offline with the answer kept, and Start brings it back', async () => {
    const host = await readyHost();
    const { page } = host;
    const box = page.getByPlaceholder(HOME_PLACEHOLDER);
    await box.waitFor({ timeout: 30_000 });
    await expect.poll(() => pillWord(page), { timeout: 30_000 }).toBe('connected');
    await box.fill('demo:slow');
    await box.press('Enter');
    await page.getByPlaceholder('Reply…').waitFor({ timeout: 10_000 });
    await skipSlowCell(page);
    await page.locator('.cv-live-text', { hasText: 'Part 2 of the long answer.' }).waitFor({ timeout: 10_000 });

    process.kill(serverPid(host), 'SIGKILL');
    const killedAt = Date.now();
    await expect.poll(() => pillWord(page), { timeout: NEWS_LIMIT_MS, interval: 50 }).toBe('offline');
    console.log(`[supervision] pill read offline ${Date.now() - killedAt} ms after the kill (limit ${NEWS_LIMIT_MS} ms)`);
    await host.waitForLog('[tovik-server] ended by signal SIGKILL', NEWS_LIMIT_MS);

    // What the answer had shown stays, above the error.
    const kept = (await answerTexts(page)).join('\n');
    expect(kept).toContain('Part 1 of the long answer.');
    expect(kept).toContain('Part 2 of the long answer.');
    expect(await page.locator('.cv-live-text').count()).toBe(0);

    // The status dialog opens by itself after its 12 s, telling how the server ended.
    const dialog = page.getByRole('dialog');
    await dialog.getByText("Tovik backend isn't running").waitFor({ timeout: 15_000 });
    await dialog.locator('.bs-fact', { hasText: 'Exit code' }).getByText('SIGKILL').waitFor();
    await dialog.getByRole('button', { name: 'Start backend' }).click();
    await dialog.getByText('Tovik backend is running').waitFor({ timeout: 20_000 });
    expect(await pillWord(page)).toBe('connected');
    await dialog.getByRole('button', { name: 'Close' }).first().click();

    // The task reloads from the server that came back: reopened, it shows what was stored.
    await page.locator('.sidebar-new-task').click();
    await page.getByPlaceholder(HOME_PLACEHOLDER).waitFor();
    await page.locator('.recent-item-main', { hasText: 'demo:slow' }).first().click({ timeout: 10_000 });
    await page.locator('.ut-bubble', { hasText: 'demo:slow' }).waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await answerTexts(page)).join('\n'), { timeout: 10_000 }).toContain('Part 1 of the long answer.');
  }, 90_000);

  it('a host killed outright leaves no server process and no listener on the port', async () => {
    const host = await readyHost();
    await serverUp(host);
    const pid = serverPid(host);
    // The host alone, not its process group: the server must end by itself.
    process.kill(host.pid, 'SIGKILL');
    await host.exited;
    const killedAt = Date.now();
    await expect.poll(() => ended(pid), { timeout: NEWS_LIMIT_MS, interval: 50 }).toBe(true);
    await expect.poll(() => listening(host.serverPort), { timeout: NEWS_LIMIT_MS - (Date.now() - killedAt), interval: 50 }).toBe(false);
    console.log(`[supervision] orphaned server gone ${Date.now() - killedAt} ms after the host (limit ${NEWS_LIMIT_MS} ms)`);
  }, 60_000);

  it('a stranger on the server port gets nothing through the page origin, and the page shows the server offline', async () => {
    interface Seen {
      method: string;
      url: string;
      userAgent: string | undefined;
    }
    const seen: Seen[] = [];
    const stranger = http.createServer((req, res) => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', userAgent: req.headers['user-agent'] });
      req.resume();
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('hello');
    });
    const port = await freePort();
    await new Promise<void>((resolve) => stranger.listen(port, '127.0.0.1', () => resolve()));
    cleanups.push(() => new Promise<void>((resolve) => {
      stranger.closeAllConnections();
      stranger.close(() => resolve());
    }));
    // The supervisor's own health probes are bare GETs of /health; everything else came through the page.
    const throughPage = () => seen.filter((s) => !(s.method === 'GET' && s.url === '/health' && s.userAgent === undefined));

    const host = await readyHost({ serverPort: port });
    const { page } = host;
    // The workspace with its sidebar (the home view waits for a server before it offers a composer).
    await page.locator('.backend-pill').waitFor({ timeout: 30_000 });
    const reply = await page.evaluate(async () => {
      const res = await fetch('/v1/settings', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ greeting: 'hi' }) });
      return { status: res.status, body: await res.json() };
    });
    expect(reply).toEqual({ status: 502, body: { detail: 'Local agent server is not running.' } });
    expect(await pillWord(page)).not.toBe('connected');

    // The start goes on until its readiness limit, then the page shows the server offline.
    await host.waitForLog('[server] start failed', 60_000);
    await expect.poll(() => pillWord(page), { timeout: 5000 }).toBe('offline');
    expect(seen.length).toBeGreaterThan(0);
    expect(throughPage()).toEqual([]);
  }, 100_000);
});
