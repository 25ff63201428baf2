// One host per app data folder. The first instance holds a lock file (with its
// pid) and listens on a local socket; a later launch finds the lock, asks the
// first instance over the socket to show its window, and exits.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { errorText } from '../errors';

export type InstanceLock =
  | { primary: true; release(): void }
  | { primary: false };

export interface InstanceLockOptions {
  /** The app data folder; created when missing. */
  dir: string;
  /** Called in the first instance when a later launch asks for the window. */
  onActivate(): void | Promise<void>;
  log?(line: string): void;
  /** How long a later launch waits for a first instance that is still starting. */
  connectWaitMs?: number;
}

const LOCK_NAME = 'instance.lock';
const ACTIVATE = 'activate\n';
const DONE = 'ok\n';

export function socketPathFor(dir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tovik-${hash}`;
  const inside = path.join(dir, 'instance.sock');
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inside) < 100 ? inside : path.join(os.tmpdir(), `tovik-${hash}.sock`);
}

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(file: string): number {
  try {
    return Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
  } catch {
    return NaN;
  }
}

/** Asks a running instance to show its window; resolves false when none answers. */
function askToActivate(socketPath: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(socketPath);
    let answer = '';
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      sock.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    sock.on('connect', () => sock.write(ACTIVATE));
    sock.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      if (answer.includes(DONE)) finish(true);
    });
    sock.on('error', () => finish(false));
    sock.on('close', () => finish(answer.includes(DONE)));
  });
}

function listen(socketPath: string, onActivate: () => void | Promise<void>, log: (line: string) => void): Promise<net.Server> {
  if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
  const server = net.createServer((sock) => {
    let got = '';
    sock.setTimeout(2000, () => sock.destroy());
    sock.on('error', () => {});
    sock.on('data', (chunk) => {
      got += chunk.toString('utf8');
      if (got.length > 64) return sock.destroy();
      if (got !== ACTIVATE) return;
      Promise.resolve()
        .then(onActivate)
        .catch((err) => log(`[main] could not show the window for a second launch: ${errorText(err)}`))
        .finally(() => sock.end(DONE));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

export async function acquireInstanceLock(options: InstanceLockOptions): Promise<InstanceLock> {
  const log = options.log ?? (() => {});
  const waitMs = options.connectWaitMs ?? 3000;
  fs.mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  const lockFile = path.join(options.dir, LOCK_NAME);
  const socketPath = socketPathFor(options.dir);

  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      fs.writeFileSync(lockFile, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = readPid(lockFile);
      if (pidAlive(pid)) {
        // The holder may still be starting: retry the socket for a while.
        const deadline = Date.now() + waitMs;
        do {
          if (await askToActivate(socketPath, 1000)) return { primary: false };
          await new Promise((r) => setTimeout(r, 100));
        } while (Date.now() < deadline && pidAlive(pid));
        if (pidAlive(pid)) {
          log(`[main] instance lock held by pid ${pid}, which does not answer; taking it over`);
        }
      }
      // Stale: remove it only if it still names the same holder, then try again.
      if (readPid(lockFile) === pid || Number.isNaN(readPid(lockFile))) fs.rmSync(lockFile, { force: true });
      continue;
    }

    let server: net.Server;
    try {
      server = await listen(socketPath, options.onActivate, log);
    } catch (err) {
      fs.rmSync(lockFile, { force: true });
      throw err;
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      server.close();
      if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
      if (readPid(lockFile) === process.pid) fs.rmSync(lockFile, { force: true });
    };
    process.once('exit', release);
    return { primary: true, release };
  }
  throw new Error(`could not take the instance lock in ${options.dir}`);
}
