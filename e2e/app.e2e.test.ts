// The built app end to end: the real host (dist/main.cjs), its window, the
// boot-time start of the stand-in server, the bridge, and quit.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, makeSandboxHome, repoRoot, startHost, type Host } from './harness';

/**
 * Starts the built host on throwaway home folders and checks it from outside: through its page,
 * its log, its process ids, its server port and its recorded opener calls. toolHome prepares a
 * home in which the boot-time start can go ahead, serverPids reads the server child's ids out of
 * the log, and alive and refuses confirm that the child and its port are gone. The first group
 * shares one host and depends on order: the stop test brings the server back, and the last test
 * closes the window and ends the host. The second group starts a fresh host in each test.
 */
const packagedIndex = path.join(repoRoot, 'dist', 'resources', 'renderer', 'index.html');

/** A sandbox home where the agent tool looks installed (its interpreter is Debian's Python). */
function toolHome(settings?: string): string {
  const home = makeSandboxHome();
  // execFileSync throws when the script exits with a failure, so a broken setup stops the test
  // here and not later as a puzzling log timeout.
  execFileSync('bash', [path.join(repoRoot, 'scripts', 'dev-tool-env'), home], { stdio: 'pipe' });
  // Compared with undefined, not by truthiness: an empty string would still write an empty
  // settings file.
  if (settings !== undefined) {
    fs.mkdirSync(path.join(home, '.tovik'), { recursive: true });
    fs.writeFileSync(path.join(home, '.tovik', '.env'), settings);
  }
  return home;
}

/** The stand-in's process ids, from its own start-up lines in the host's log. */
function serverPids(log: string): number[] {
  // A log line ending in "Started server process [4321]" gives 4321. Each start adds one entry in
  // log order, so the first id is the boot-time child and the last is the newest one.
  return [...log.matchAll(/\[tovik-server\].*Started server process \[(\d+)\]/g)].map((m) => Number(m[1]));
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process can't be signalled, which
    // after an exit means that the id no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function refuses(port: number): Promise<boolean> {
  // Both outcomes resolve, so a refused connection is an answer (true) and not a rejected promise.
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    sock.once('connect', () => {
      sock.destroy();
      resolve(false);
    });
    sock.once('error', () => resolve(true));
  });
}

// The host's own environment must not point uv's data folder outside the sandbox.
const hostEnv = { XDG_DATA_HOME: undefined };

describe('the built app in a sandbox home, headless', () => {
  let host: Host;
  let home: string;

  beforeAll(async () => {
    home = toolHome();
    // The address has a trailing slash on purpose of the settings test below, which expects
    // checkConfigured to give it back without one.
    host = await startHost({ home, env: { ...hostEnv, TOVIK_VELRA_URL: 'https://hub.invalid/' } });
  });

  afterAll(async () => {
    // The host is undefined if startHost failed, hence the optional call. It is disposed of before
    // its home folder is removed under it.
    await host?.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('loads the packaged page when DEV_MODE is absent', async () => {
    expect(host.page.url()).toBe(`${host.origin}/`);
    const served = await (await host.fetch('/')).text();
    expect(served).toBe(fs.readFileSync(packagedIndex, 'utf8'));
    const log = host.log();
    expect(log).toContain('[main] DEV_MODE=full — using bundled renderer, skipping OTA cache');
    expect(log).toContain('[ui-updater] skipped — DEV_MODE=full');
    expect(fs.statSync(path.join(host.appDataDir, 'projects', 'default', '.tovik')).isDirectory()).toBe(true);
  });

  it('answers getPlatform at once, without a promise', async () => {
    // The type checks run inside the page because evaluate awaits a returned promise; checked out
    // here, a promise for the string would look the same as the string.
    const got = await host.page.evaluate(() => {
      const value: unknown = window.toviktron!.getPlatform();
      return { type: typeof value, value, promise: value instanceof Promise };
    });
    expect(got).toEqual({ type: 'string', value: process.platform, promise: false });
  });

  it('serverInfo reports running after the boot-time start of the stand-in', async () => {
    // The window can be up before the server is, so the log line is awaited first; without it
    // serverInfo could still report a start in progress.
    await host.waitForLog(`[server] running on http://127.0.0.1:${host.serverPort}`, 20_000);
    const info = await host.page.evaluate(() => window.toviktron!.serverInfo());
    expect(info).toEqual({ running: true, starting: false, port: host.serverPort, origin: `http://127.0.0.1:${host.serverPort}` });
    // The page reaches the server through its own origin.
    const health = await host.page.evaluate(async () => (await fetch('/health')).json());
    expect(health).toMatchObject({ status: 'ok' });
  });

  it('round-trips the settings file, and logs bridge calls by name only', async () => {
    // The last line pins down the parsing of spaces: "NOTE = spaced " is read back with the key
    // "NOTE " and the value " spaced", so only the space at the end of the line is dropped. The
    // file itself keeps the text unchanged plus one newline.
    const text = 'TOVIK_TERMS_CONSENT=true\nTOVIK_ANTHROPIC_API_KEY=sk-e2e-secret-123\nNOTE = spaced ';
    const got = await host.page.evaluate(async (t) => {
      const b = window.toviktron!;
      return { saved: await b.saveSettings(t), read: await b.readSettings(), configured: await b.checkConfigured() };
    }, text);
    expect(got).toEqual({
      saved: true,
      read: { TOVIK_TERMS_CONSENT: 'true', TOVIK_ANTHROPIC_API_KEY: 'sk-e2e-secret-123', 'NOTE ': ' spaced' },
      configured: { configured: true, provider: 'anthropic', velraUrl: 'https://hub.invalid' },
    });
    const file = path.join(home, '.tovik', '.env');
    expect(fs.readFileSync(file, 'utf8')).toBe(text + '\n');
    // The mask removes the file-type bits: a regular file's mode 0o100600 becomes 0o600, readable
    // and writable by the owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const log = host.log();
    expect(log).toContain('[bridge] saveSettings');
    expect(log).toContain('[bridge] readSettings');
    expect(log).not.toContain('sk-e2e-secret-123');
  });

  it('openExternal of a file or mailto address opens nothing and resolves; an https one opens', async () => {
    const before = host.opened().length;
    const answers = await host.page.evaluate(async () => {
      const b = window.toviktron!;
      const results = [await b.openExternal('file:///etc/passwd'), await b.openExternal('mailto:someone@example.test')];
      return results.map((r) => typeof r);
    });
    expect(answers).toEqual(['undefined', 'undefined']);
    await host.page.evaluate(() => window.toviktron!.openExternal('https://example.test/docs'));
    const calls = await host.waitForOpened(before + 1);
    // Comparing everything since the earlier count, not just the last call, means that an opener
    // call for the file or mailto address would show up here as an extra entry.
    expect(calls.slice(before)).toEqual([['xdg-open', 'https://example.test/docs']]);
  });

  it('serverStop answers only after the child has exited, and a start brings it back', async () => {
    const [pid] = serverPids(host.log());
    expect(alive(pid)).toBe(true);
    // Stop and the health request share one evaluate, so no round trip to the test gives a slow
    // child extra time to exit.
    const got = await host.page.evaluate(async () => {
      const stop = await window.toviktron!.serverStop();
      // Straight after the answer the server must be gone from the port.
      const health = (await fetch('/health')).status;
      return { stop, health, diagnostics: await window.toviktron!.serverDiagnostics() };
    });
    expect(got.stop).toEqual({ running: false, port: host.serverPort });
    // The page's origin still answers because the host is running; the 502 says that the server
    // behind it can't be reached.
    expect(got.health).toBe(502);
    expect(got.diagnostics).toMatchObject({ running: false, lastStopIntentional: true });
    expect(alive(pid)).toBe(false);
    expect(await refuses(host.serverPort)).toBe(true);

    const start = await host.page.evaluate(() => window.toviktron!.serverStart());
    expect(start).toEqual({ running: true, port: host.serverPort });
    expect(serverPids(host.log())).toHaveLength(2);
  });

  it('closing the window ends the host within the drain bound, with the server child gone', async () => {
    // The last id is needed: the first belongs to the child that the previous test stopped.
    const pid = serverPids(host.log()).at(-1)!;
    expect(alive(pid)).toBe(true);
    const began = Date.now();
    await host.page.close();
    const exit = await host.exited;
    expect(exit).toEqual({ code: 0, signal: null });
    // Drain limit 6,000 ms, plus the window's and the origin's close.
    expect(Date.now() - began).toBeLessThan(9000);
    expect(alive(pid)).toBe(false);
    expect(await refuses(host.serverPort)).toBe(true);
  });
});

describe('quit and page choices', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s is a quit request: the server is drained and the host exits', async (signal) => {
    const home = toolHome();
    const host = await startHost({ home, env: hostEnv });
    try {
      await host.waitForLog('[server] running on', 20_000);
      const [pid] = serverPids(host.log());
      process.kill(host.pid, signal);
      expect(await host.exited).toEqual({ code: 0, signal: null });
      expect(alive(pid)).toBe(false);
      // The same text is expected for all three signals: whichever one the host receives, the
      // shutdown line names SIGTERM.
      expect(host.log()).toContain('shutting down (signal SIGTERM)');
    } finally {
      await host.dispose();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('a second quit request while the drain waits quits at once', async () => {
    const home = toolHome();
    // A server that ignores SIGTERM keeps the drain waiting for its SIGKILL.
    const host = await startHost({ home, env: { ...hostEnv, TOVIK_STANDIN_IGNORE_SIGTERM: '1' } });
    try {
      await host.waitForLog('[server] running on', 20_000);
      process.kill(host.pid, 'SIGTERM');
      // The second signal must land after quitting has begun; sent earlier, it might not meet a
      // waiting drain.
      await host.waitForLog('[main] quitting');
      const second = Date.now();
      process.kill(host.pid, 'SIGTERM');
      expect(await host.exited).toEqual({ code: 0, signal: null });
      // Well before the drain's own 3,000 ms wait for the child.
      expect(Date.now() - second).toBeLessThan(2500);
    } finally {
      await host.dispose();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('without the tool installed the boot-time start is skipped, and the page still opens', async () => {
    // No home is passed, so the install script of toolHome isn't run for this host.
    const host = await startHost({ env: hostEnv });
    try {
      await host.waitForLog('[server] skipped: Tovik CLI not installed; setup screen will handle.');
      expect(await host.page.evaluate(() => window.toviktron!.checkInstall())).toEqual({ tovikInstalled: false, serverDepsReady: false });
      expect(await host.page.evaluate(() => window.toviktron!.serverInfo())).toMatchObject({ running: false });
    } finally {
      await host.dispose();
    }
  });

  it('without a browser the host logs why and exits with a failure', async () => {
    // With no browser to start there is no page to attach to, so the harness is told not to
    // connect.
    const host = await startHost({ connect: false, env: { ...hostEnv, TOVIK_CHROMIUM: '/nonexistent/chromium' } });
    try {
      expect(await host.exited).toEqual({ code: 1, signal: null });
      expect(host.log()).toContain('[main] could not open the window: no Chromium browser found');
    } finally {
      await host.dispose();
    }
  });

  it('DEV_MODE=live in a packaged build warns and loads the development server, whose origin the bridge serves', async () => {
    const devPort = await freePort();
    const dev = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>dev server page</title><p>dev</p>');
    });
    // The development server must be listening before the host starts, or the window's first load
    // would find nothing.
    await new Promise<void>((r) => dev.listen(devPort, '127.0.0.1', r));
    // The mode is set through the settings file in the home folder, while the port comes from the
    // environment.
    const home = toolHome('DEV_MODE=live\n');
    const host = await startHost({ home, env: { ...hostEnv, TOVIK_DEV_SERVER_PORT: String(devPort) } });
    try {
      expect(host.page.url()).toBe(`http://localhost:${devPort}/`);
      expect(await host.page.title()).toBe('dev server page');
      const log = host.log();
      expect(log).toContain(`[main] DEV_MODE=live — loading from http://localhost:${devPort}/`);
      expect(log).toMatch(/\[main\] warning: DEV_MODE=live in a packaged build/);
      expect(log).toContain('[ui-updater] skipped — DEV_MODE=live');
      expect(await host.page.evaluate(() => window.toviktron!.getUIVersion())).toMatchObject({ ui: 'bundled' });
    } finally {
      await host.dispose();
      fs.rmSync(home, { recursive: true, force: true });
      // close calls back only once open connections have ended, so the host and its page go first.
      await new Promise<void>((r) => dev.close(() => r()));
    }
  });
});
