// The built app with a visible window inside a private Xvfb display, on the
// stand-in server. The screenshot is kept in test-results/ for a person to look at.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXvfb, makeSandboxHome, repoRoot, startHost, type Host } from './harness';

const shot = path.join(repoRoot, 'test-results', 'app-headed.png');

describe.skipIf(!hasXvfb())('the built app, headed under Xvfb', () => {
  let host: Host;
  let home: string;

  beforeAll(async () => {
    home = makeSandboxHome();
    execFileSync('bash', [path.join(repoRoot, 'scripts', 'dev-tool-env'), home], { stdio: 'pipe' });
    host = await startHost({ home, xvfb: true, env: { XDG_DATA_HOME: undefined } });
  });

  afterAll(async () => {
    await host?.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('shows the packaged page in a 1200×800 window once the server runs', async () => {
    await host.waitForLog('[server] running on', 20_000);
    expect(await host.page.evaluate(() => [outerWidth, outerHeight])).toEqual([1200, 800]);
    // The page reads the server's health once when it loads: load it again now that the server runs.
    await host.page.reload({ waitUntil: 'networkidle' });
    fs.mkdirSync(path.dirname(shot), { recursive: true });
    const png = await host.page.screenshot({ path: shot });
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(1200);
  });

  it('ends the host when the window closes', async () => {
    await host.page.close();
    expect(await host.exited).toEqual({ code: 0, signal: null });
  });
});
