// The shell with a visible window, inside a private Xvfb display.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXvfb, repoRoot, startHost, type Host } from './harness';

const entry = 'e2e/fixtures/shell-host.ts';
const bundle = path.join(repoRoot, 'e2e', 'fixtures', 'shell-page');

describe.skipIf(!hasXvfb())('the shell, headed under Xvfb', () => {
  let host: Host;
  const shot = path.join(os.tmpdir(), `tovik-headed-${process.pid}.png`);

  beforeAll(async () => {
    host = await startHost({ entry, xvfb: true, env: { TOVIK_TEST_BUNDLE_DIR: bundle } });
  });

  afterAll(async () => {
    await host?.dispose();
    fs.rmSync(shot, { force: true });
  });

  it('shows a 1200×800 window, and a screenshot of it', async () => {
    expect(await host.page.evaluate(() => [outerWidth, outerHeight])).toEqual([1200, 800]);
    const png = await host.page.screenshot({ path: shot });
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Width and height from the PNG header: the page fills the window's width.
    expect(png.readUInt32BE(16)).toBe(1200);
    expect(png.readUInt32BE(20)).toBeGreaterThan(600);
    expect(fs.statSync(shot).size).toBeGreaterThan(0);
  });

  it('returns the answer of a confirm to the page', async () => {
    host.page.once('dialog', (d) => void d.accept());
    expect(await host.page.evaluate(() => confirm('Disconnect?'))).toBe(true);
  });

  it('ends the host when the window closes', async () => {
    await host.page.close();
    expect(await host.exited).toEqual({ code: 0, signal: null });
  });
});
