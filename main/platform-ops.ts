// Opening addresses and paths, revealing and trashing files through the
// platform's own tools: spawned with an argument list, never through a shell.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HostHandlers, HostResult, ShellResult } from '../shared/host-bridge';
import { errorText } from './errors';

export interface PlatformOpsOptions {
  platform?: NodeJS.Platform;
  /** The environment the tools run in; its PATH finds them. */
  env?: NodeJS.ProcessEnv;
  /** Folders that are never moved to the trash (besides the root and the home folder). */
  protectedPaths?: readonly string[];
  /** After this long a tool that has not exited counts as launched. */
  settleMs?: number;
  log?(line: string): void;
}

export type ShellOperationName = 'openExternal' | 'openPath' | 'showItemInFolder' | 'trashItem';

/**
 * The bridge's shell operations over the platform's tools. They take any value,
 * as callers inside the host pass on what they were given; openExternal opens
 * http/https only (anything else resolves without effect) and rejects when the
 * browser cannot be opened.
 */
export type PlatformOps = { [K in ShellOperationName]: (target: unknown) => Promise<HostResult<K>> };

interface RunResult {
  code: number | null;
  stderr: string;
  /** Still running after the settle time. */
  detached: boolean;
}

/** How long after a tool's exit its last error output may still arrive. */
const STDERR_GRACE_MS = 200;

export const EMPTY_PATH = 'empty path';
export const NOT_FOUND = 'file not found';
export const PROTECTED = 'refusing to trash a protected folder';

export function isWebUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createPlatformOps(options: PlatformOpsOptions = {}): PlatformOps {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const settleMs = options.settleMs ?? 10_000;
  const log = options.log ?? (() => {});

  const run = (command: string, args: string[]): Promise<RunResult> =>
    new Promise((resolve, reject) => {
      const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'], shell: false, windowsHide: true });
      let stderr = '';
      let done = false;
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        if (stderr.length < 4000) stderr += chunk;
      });
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        child.stderr.destroy();
        child.unref();
        resolve({ code: null, stderr, detached: true });
      }, settleMs);
      child.on('error', (err) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(err);
      });
      // On exit, not on close: an application the tool launched may keep its stderr open for as long as it runs.
      child.on('exit', (code) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        const finish = () => {
          clearTimeout(grace);
          child.stderr.destroy();
          resolve({ code, stderr, detached: false });
        };
        const grace = setTimeout(finish, STDERR_GRACE_MS);
        child.stderr.once('end', finish);
        if (child.stderr.readableEnded) finish();
      });
    });

  const failure = (tool: string, r: RunResult): string => r.stderr.trim() || `${tool} exited with code ${r.code}`;
  const succeeded = (r: RunResult) => r.detached || r.code === 0;

  const opener = (): [string, string[]] =>
    platform === 'darwin' ? ['open', []] : platform === 'win32' ? ['explorer.exe', []] : ['xdg-open', []];

  /** Text, non-empty, made absolute: a leading "-" can never become a tool's option. */
  const checkedPath = (target: unknown): string | null =>
    typeof target === 'string' && target !== '' ? path.resolve(target) : null;

  const guarded = async (fn: () => Promise<ShellResult>): Promise<ShellResult> => {
    try {
      return await fn();
    } catch (err) {
      return { ok: false, reason: errorText(err) };
    }
  };

  const protectedSet = (): Set<string> => {
    const list = [path.parse(process.cwd()).root, os.homedir(), ...(options.protectedPaths ?? [])];
    const out = new Set<string>();
    for (const p of list) {
      const abs = path.resolve(p);
      out.add(abs);
      try {
        out.add(fs.realpathSync(abs));
      } catch {
        // not there: the resolved form is enough
      }
    }
    return out;
  };

  return {
    async openExternal(url) {
      if (!isWebUrl(url)) return;
      const [cmd, pre] = opener();
      const r = await run(cmd, [...pre, url]);
      if (!succeeded(r)) throw new Error(`could not open the browser: ${failure(cmd, r)}`);
    },

    openPath: (target) =>
      guarded(async () => {
        const abs = checkedPath(target);
        if (!abs) return { ok: false, reason: EMPTY_PATH };
        const [cmd, pre] = opener();
        const r = await run(cmd, [...pre, abs]);
        return succeeded(r) ? { ok: true } : { ok: false, reason: failure(cmd, r) };
      }),

    showItemInFolder: (target) =>
      guarded(async () => {
        const abs = checkedPath(target);
        if (!abs) return { ok: false, reason: EMPTY_PATH };
        if (!fs.existsSync(abs)) return { ok: false, reason: NOT_FOUND };
        if (platform === 'darwin') {
          const r = await run('open', ['-R', abs]);
          return succeeded(r) ? { ok: true } : { ok: false, reason: failure('open', r) };
        }
        if (platform === 'win32') {
          await run('explorer.exe', [`/select,${abs}`]);
          return { ok: true };
        }
        // The file manager's D-Bus interface selects the item; without it, open the parent folder.
        const uri = pathToFileURL(abs).href;
        try {
          const r = await run('dbus-send', [
            '--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '--type=method_call',
            '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems', `array:string:${uri}`, 'string:',
          ]);
          if (succeeded(r)) return { ok: true };
          log(`[platform] file manager did not answer (${failure('dbus-send', r)}); opening the folder instead`);
        } catch (err) {
          log(`[platform] dbus-send unavailable (${errorText(err)}); opening the folder instead`);
        }
        const r = await run('xdg-open', [path.dirname(abs)]);
        return succeeded(r) ? { ok: true } : { ok: false, reason: failure('xdg-open', r) };
      }),

    trashItem: (target) =>
      guarded(async () => {
        const abs = checkedPath(target);
        if (!abs) return { ok: false, reason: EMPTY_PATH };
        const guardedPaths = protectedSet();
        let real = abs;
        try {
          real = fs.realpathSync(abs);
        } catch {
          // a missing item is the tool's to report
        }
        if (guardedPaths.has(abs) || guardedPaths.has(real)) return { ok: false, reason: PROTECTED };
        if (platform === 'darwin') {
          const r = await run('osascript', [
            '-e', 'on run argv', '-e', 'tell application "Finder" to delete POSIX file (item 1 of argv)', '-e', 'end run', abs,
          ]);
          return r.code === 0 ? { ok: true } : { ok: false, reason: failure('osascript', r) };
        }
        if (platform === 'win32') return { ok: false, reason: 'moving to the trash is not supported on this system' };
        const r = await run('gio', ['trash', abs]);
        return r.code === 0 ? { ok: true } : { ok: false, reason: failure('gio', r) };
      }),
  };
}

// ---- Bridge operations -----------------------------------------------------------

export function shellHandlers(ops: PlatformOps): Pick<HostHandlers, ShellOperationName> {
  const answered = (op: (target: unknown) => Promise<ShellResult>) => async (target: string): Promise<ShellResult> => {
    try {
      return await op(target);
    } catch (err) {
      return { ok: false, reason: errorText(err) };
    }
  };
  return {
    openPath: answered((t) => ops.openPath(t)),
    showItemInFolder: answered((t) => ops.showItemInFolder(t)),
    trashItem: answered((t) => ops.trashItem(t)),
    async openExternal(url) {
      await ops.openExternal(url);
    },
  };
}
