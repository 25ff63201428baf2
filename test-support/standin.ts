// Starts the stand-in agent server for tests: a free port, a temporary home and projects
// folder (the host's `default/.tovik` made as the host makes it), ready once /health answers.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const STANDIN_PYTHON = '/usr/bin/python3';
export const STANDIN_MAIN = fileURLToPath(new URL('../server/main.py', import.meta.url));

export interface StandinOptions {
  /** Extra environment for the server (test switches, TOVIK_UI_PORT for an Origin to allow, ...). */
  env?: Record<string, string>;
  /** Use this home instead of a fresh temporary one (kept on stop). */
  home?: string;
  /** Use this projects folder instead of `<home>/projects`. */
  projectsDir?: string;
  /** Text of `~/.tovik/.env` to write before the start (only into a fresh home). */
  settingsText?: string;
  /** How long to wait for /health; default 15 s. */
  readyTimeoutMs?: number;
}

export interface Standin {
  /** Root address, e.g. http://127.0.0.1:41234 (the API is under `${baseUrl}/v1`). */
  baseUrl: string;
  port: number;
  home: string;
  projectsDir: string;
  /** Everything the server printed so far (stdout and stderr). */
  output(): string;
  /** SIGTERM, then SIGKILL after 5 s; removes a temporary home. Gives the exit code (null: signal). */
  stop(): Promise<number | null>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitForHealth(baseUrl: string, deadline: number, exited: () => boolean): Promise<void> {
  let lastError = 'no answer';
  while (Date.now() < deadline) {
    if (exited()) throw new Error('stand-in server exited before it was ready');
    try {
      const reply = await fetch(`${baseUrl}/health`, { signal: AbortSignal.timeout(1000) });
      if (reply.status === 200) return;
      lastError = `status ${reply.status}`;
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`stand-in server not ready: ${lastError}`);
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const ownHome = options.home === undefined;
  const home = options.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-standin-'));
  const projectsDir = options.projectsDir ?? path.join(home, 'projects');
  fs.mkdirSync(path.join(projectsDir, 'default', '.tovik'), { recursive: true });
  if (ownHome && options.settingsText !== undefined) {
    fs.mkdirSync(path.join(home, '.tovik'), { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(home, '.tovik', '.env'), options.settingsText, { mode: 0o600 });
  }
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(STANDIN_PYTHON, [STANDIN_MAIN], {
    cwd: home,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOME: home,
      PYTHONUNBUFFERED: '1',
      PYTHONUTF8: '1',
      PYTHONIOENCODING: 'utf-8',
      TOVIK_SERVER_PORT: String(port),
      TOVIK_SERVER_HOST: '127.0.0.1',
      TOVIK_PROJECTS_DIR: projectsDir,
      ...options.env,
    },
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      exitCode = code;
      resolve(code);
    });
    child.on('error', () => {
      exitCode = null;
      resolve(null);
    });
  });

  const cleanup = () => {
    if (ownHome) fs.rmSync(home, { recursive: true, force: true });
  };
  const stop = async (): Promise<number | null> => {
    if (exitCode === undefined) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    cleanup();
    return exitCode ?? null;
  };

  try {
    await waitForHealth(baseUrl, Date.now() + (options.readyTimeoutMs ?? 15000), () => exitCode !== undefined);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return { baseUrl, port, home, projectsDir, output: () => output, stop };
}
