// End-to-end harness: starts the real host (dist/main.cjs, or a host entry of
// the tests bundled on the fly) in a sandbox home with free ports, headless,
// and connects to its window over the test-only DevTools port.
//
//   const host = await startHost();            // dist/main.cjs, fresh sandbox home
//   await host.page.evaluate(() => window.toviktron!.getPlatform());
//   host.log(); await host.waitForLog(/running on/); host.opened();
//   await (await host.fetch('/v1/projects')).json();  // Node-side, trusting the app's own certificate
//   await host.dispose();                      // stop (SIGTERM, then SIGKILL) and remove the home
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { requestWithCa, type OriginRequestInit } from '../test-support/https-request';

/** The checkout: above this file, or the working folder when this file was bundled elsewhere (benchmarks). */
export { requestWithCa, type OriginRequestInit };

export const repoRoot = ((): string => {
  const above = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  return fs.existsSync(path.join(above, 'scripts', 'build.mjs')) ? above : process.cwd();
})();
export const builtHost = path.join(repoRoot, 'dist', 'main.cjs');

export interface StartHostOptions {
  /** The host entry: dist/main.cjs by default (run `node scripts/build.mjs` first); a .ts file is bundled first. */
  entry?: string;
  /** An existing sandbox home to reuse (a restart); by default a new one from `makeSandboxHome`. */
  home?: string;
  /** More environment for the host; a value of undefined removes the variable. */
  env?: Record<string, string | undefined>;
  /** Ports to use instead of fresh free ones. */
  uiPort?: number;
  serverPort?: number;
  /** false: a visible window (needs a display; see `xvfb`). Default true. */
  headless?: boolean;
  /** Run headed inside a private Xvfb display (implies headless false). */
  xvfb?: boolean;
  /** Wait until the window shows a page at the app origin (default true). */
  waitForApp?: boolean;
  /** false: only start the process (page and browser stay null), e.g. for a second launch. Default true. */
  connect?: boolean;
  /** Time limit for the start, in ms (default 30,000). */
  timeoutMs?: number;
}

export interface HostExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Host {
  /** The app window's page (null when `waitForApp` or `connect` was false). */
  page: Page;
  /** The DevTools connection to the host's browser (null when `connect` was false). */
  browser: Browser;
  home: string;
  appDataDir: string;
  uiPort: number;
  serverPort: number;
  cdpPort: number;
  /** https://127.0.0.1:<uiPort> */
  origin: string;
  /** PEM of the page origin's certificate as the host stored it (read afresh on every call). */
  originCertificate(): string;
  /** A request to the page origin from Node (HTTP/1.1), trusting exactly the origin's certificate; the body is read whole. */
  fetch(pathname: string, init?: OriginRequestInit): Promise<Response>;
  pid: number;
  /** When the host process was started (ms since the epoch). */
  startedAt: number;
  /** Everything the host wrote to stdout and stderr so far. */
  log(): string;
  waitForLog(pattern: string | RegExp, timeoutMs?: number): Promise<string>;
  /** Calls of the fake xdg-open/gio/dbus-send: [tool, ...args]. */
  opened(): string[][];
  waitForOpened(count: number, timeoutMs?: number): Promise<string[][]>;
  exited: Promise<HostExit>;
  isRunning(): boolean;
  /** SIGTERM, then SIGKILL of the whole process group after `graceMs`. */
  stop(graceMs?: number): Promise<HostExit>;
  kill(): Promise<HostExit>;
  /** stop(), close Xvfb, and remove the sandbox home unless `keepHome`. */
  dispose(opts?: { keepHome?: boolean }): Promise<void>;
}


/** Where the host keeps the page origin's certificate inside its app data folder. */
export function originCertificateFile(appDataDir: string): string {
  return path.join(appDataDir, 'ui-certificate', 'cert.pem');
}


export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v "$1"`, 'sh', name], { stdio: 'ignore' }).status === 0;
}

/** True when headed tests can run here. */
export function hasXvfb(): boolean {
  return hasCommand('xvfb-run') && hasCommand('Xvfb');
}

const FAKE_TOOLS = ['xdg-open', 'gio', 'dbus-send'];

/**
 * A fresh home under os.tmpdir(): `fake-bin/` with recording xdg-open, gio and dbus-send
 * (first on the host's PATH), and `.config/` as XDG_CONFIG_HOME.
 */
export function makeSandboxHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-e2e-'));
  const bin = path.join(home, 'fake-bin');
  fs.mkdirSync(bin);
  fs.mkdirSync(path.join(home, '.config'));
  for (const tool of FAKE_TOOLS) {
    fs.writeFileSync(
      path.join(bin, tool),
      `#!/bin/sh\n{ printf '@%s\\n' "${tool}"; for a in "$@"; do printf '%s\\n' "$a"; done; } >> "$HOME/opener-calls.log"\nexit 0\n`,
      { mode: 0o755 },
    );
  }
  return home;
}

function readOpened(home: string): string[][] {
  const file = path.join(home, 'opener-calls.log');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('@')
    .filter(Boolean)
    .map((b) => b.replace(/\n$/, '').split('\n'));
}

const bundled = new Map<string, Promise<string>>();

/** Bundles a TypeScript host entry of the tests, once per process; the host reads it from stdin, so no file is left behind. */
export function bundleEntry(entry: string): Promise<string> {
  const abs = path.resolve(repoRoot, entry);
  let job = bundled.get(abs);
  if (!job) {
    job = (async () => {
      const { build } = await import('esbuild');
      const out = await build({
        entryPoints: [abs], write: false, bundle: true, platform: 'node', target: 'node20', format: 'cjs',
        external: ['playwright-core'], logLevel: 'warning', sourcemap: 'inline',
        define: { __TOVIK_APP_VERSION__: JSON.stringify('0.0.0-test') },
      });
      return out.outputFiles[0].text;
    })();
    bundled.set(abs, job);
  }
  return job;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A private Xvfb display; resolves its number. */
async function startXvfb(): Promise<{ display: string; stop(): void }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let got = '';
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (c) => {
      got += c.toString();
      if (got.includes('\n')) resolve(`:${got.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
  });
  return { display, stop: () => child.kill('SIGTERM') };
}

export async function startHost(options: StartHostOptions = {}): Promise<Host> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const deadline = Date.now() + timeoutMs;
  const entry = options.entry ?? builtHost;
  if (!fs.existsSync(path.resolve(repoRoot, entry))) throw new Error(`${entry} is missing: run node scripts/build.mjs first`);
  const source = entry.endsWith('.ts') ? await bundleEntry(entry) : null;
  const script = source === null ? path.resolve(repoRoot, entry) : '-';

  const ownHome = !options.home;
  const home = options.home ?? makeSandboxHome();
  const appDataDir = path.join(home, '.config', 'Tovik');
  const [uiPort, serverPort, cdpPort] = await Promise.all([
    options.uiPort ?? freePort(),
    options.serverPort ?? freePort(),
    freePort(),
  ]);
  const headed = options.xvfb || options.headless === false;
  const xvfb = options.xvfb ? await startXvfb() : null;

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    TOVIK_APP_DATA_DIR: appDataDir,
    TOVIK_UI_PORT: String(uiPort),
    TOVIK_SERVER_PORT: String(serverPort),
    TOVIK_TEST_CDP_PORT: String(cdpPort),
    TOVIK_HEADLESS: headed ? undefined : '1',
    PATH: `${path.join(home, 'fake-bin')}${path.delimiter}${process.env.PATH ?? ''}`,
    NODE_PATH: path.join(repoRoot, 'node_modules'),
  };
  if (xvfb) {
    env.DISPLAY = xvfb.display;
    env.TOVIK_DISABLE_GPU = '1';
  }
  for (const [k, v] of Object.entries(options.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  for (const k of Object.keys(env)) if (env[k] === undefined) delete env[k];

  // Own process group, so a kill also ends the browser.
  const startedAt = Date.now();
  const child: ChildProcess = spawn(process.execPath, [script], {
    cwd: repoRoot, env, stdio: [source === null ? 'ignore' : 'pipe', 'pipe', 'pipe'], detached: true,
  });
  if (source !== null) child.stdin!.end(source);
  let output = '';
  const waiters = new Set<() => void>();
  const onOutput = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (process.env.TOVIK_E2E_VERBOSE === '1') process.stderr.write(chunk);
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', onOutput);
  child.stderr!.on('data', onOutput);
  let running = true;
  const exited = new Promise<HostExit>((resolve) => {
    child.once('exit', (code, signal) => {
      running = false;
      for (const w of [...waiters]) w();
      resolve({ code, signal });
    });
  });

  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  const stop = async (graceMs = 10_000): Promise<HostExit> => {
    if (running) child.kill('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), graceMs);
    const result = await exited;
    clearTimeout(timer);
    // Browser processes left behind by a host that died hard.
    killGroup('SIGKILL');
    return result;
  };
  let browser: Browser | null = null;
  const dispose = async (opts: { keepHome?: boolean } = {}) => {
    await browser?.close().catch(() => {});
    await stop();
    xvfb?.stop();
    if (ownHome && !opts.keepHome) fs.rmSync(home, { recursive: true, force: true });
  };

  const waitFor = async <T>(check: () => T | undefined | null | false, what: string, limit: number): Promise<T> => {
    const end = Date.now() + limit;
    for (;;) {
      const got = check();
      if (got) return got;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n--- host log ---\n${output}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(done, 50);
        function done() {
          clearTimeout(t);
          waiters.delete(done);
          resolve();
        }
        waiters.add(done);
      });
    }
  };

  const origin = `https://127.0.0.1:${uiPort}`;
  const originCertificate = () => fs.readFileSync(originCertificateFile(appDataDir), 'utf8');
  try {
    // The DevTools port answers once the browser runs.
    for (; options.connect !== false; ) {
      if (!running) throw new Error(`host exited during start\n--- host log ---\n${output}`);
      if (Date.now() > deadline) throw new Error(`host did not open its window in time\n--- host log ---\n${output}`);
      const ok = await fetch(`http://127.0.0.1:${cdpPort}/json/version`).then((r) => r.ok, () => false);
      if (ok) break;
      await sleep(100);
    }
    if (options.connect !== false) browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    let page: Page | null = null;
    if (browser && options.waitForApp !== false) {
      const b = browser;
      page = await waitFor(
        () => b.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(origin) || p.url().startsWith('http://localhost')),
        'the app page',
        Math.max(1000, deadline - Date.now()),
      );
      await page.waitForLoadState('load', { timeout: Math.max(1000, deadline - Date.now()) });
    }
    return {
      page: page as Page,
      browser: browser as Browser,
      home,
      appDataDir,
      uiPort,
      serverPort,
      cdpPort,
      origin,
      originCertificate,
      fetch: (pathname, init) => requestWithCa(`${origin}${pathname}`, originCertificate(), init),
      pid: child.pid!,
      startedAt,
      log: () => output,
      waitForLog: (pattern, limit = 15_000) =>
        waitFor(
          () => {
            const m = typeof pattern === 'string' ? output.includes(pattern) && pattern : output.match(pattern)?.[0];
            return m || (!running ? (() => { throw new Error(`host exited before logging ${pattern}\n--- host log ---\n${output}`); })() : null);
          },
          `log ${pattern}`,
          limit,
        ),
      opened: () => readOpened(home),
      waitForOpened: (count, limit = 10_000) => waitFor(() => (readOpened(home).length >= count ? readOpened(home) : null), `${count} opener calls`, limit),
      exited,
      isRunning: () => running,
      stop,
      kill: async () => {
        killGroup('SIGKILL');
        return exited;
      },
      dispose,
    };
  } catch (err) {
    await dispose();
    throw err;
  }
}

/** Waits until the agent server behind a started host answers /health. */
export async function serverUp(host: Host, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await fetch(`http://127.0.0.1:${host.serverPort}/health`).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the stand-in did not come up\n${host.log()}`);
}
