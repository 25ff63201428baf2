/*
 * Runs acquireInstanceLock on real lock files and sockets, with a temporary folder for each test
 * that takes a lock. One process plays both launches, the first lock's server answering the second
 * call from the same event loop. Locks still held at the end of a test are released before the
 * folders are deleted.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, socketPathFor } from './single-instance';

const dirs: string[] = [];
const releases: Array<() => void> = [];
function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-lock-'));
  dirs.push(d);
  return d;
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none
  // left over.
  releases.splice(0).forEach((r) => r());
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

describe('single-instance lock', () => {
  it('a second launch asks the first to show its window and is not primary', async () => {
    const dir = tempDir();
    const activate = vi.fn();
    const first = await acquireInstanceLock({ dir, onActivate: activate });
    expect(first.primary).toBe(true);
    if (first.primary) releases.push(first.release);
    const second = await acquireInstanceLock({ dir, onActivate: () => {} });
    expect(second.primary).toBe(false);
    // The server sends its answer only after onActivate has settled, so the call is already
    // counted when the second launch returns.
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('takes over a lock left by a process that has ended', async () => {
    const dir = tempDir();
    // spawnSync returns after the child has exited, so the pid it printed names a process that has
    // ended.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    fs.writeFileSync(path.join(dir, 'instance.lock'), `${dead.stdout}\n`);
    const lock = await acquireInstanceLock({ dir, onActivate: () => {} });
    expect(lock.primary).toBe(true);
    if (lock.primary) {
      expect(fs.readFileSync(path.join(dir, 'instance.lock'), 'utf8').trim()).toBe(String(process.pid));
      lock.release();
      expect(fs.existsSync(path.join(dir, 'instance.lock'))).toBe(false);
    }
  });

  it('takes over a lock whose live holder does not answer', async () => {
    const dir = tempDir();
    // The parent process is alive but has no socket in this folder. The connection attempts fail
    // until the 200 ms are over, then the lock file is removed and the next attempt takes it.
    fs.writeFileSync(path.join(dir, 'instance.lock'), `${process.ppid}\n`);
    const lock = await acquireInstanceLock({ dir, onActivate: () => {}, connectWaitMs: 200 });
    expect(lock.primary).toBe(true);
    if (lock.primary) releases.push(lock.release);
  });

  it('after release the next launch is primary again', async () => {
    const dir = tempDir();
    const a = await acquireInstanceLock({ dir, onActivate: () => {} });
    if (a.primary) a.release();
    const b = await acquireInstanceLock({ dir, onActivate: () => {} });
    expect(b.primary).toBe(true);
    if (b.primary) releases.push(b.release);
  });

  it('keeps socket paths short', () => {
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    // The 120-character folder name pushes the socket path past the limit of 100 bytes, so a
    // hashed name directly in the temporary folder is used instead.
    expect(Buffer.byteLength(socketPathFor(long))).toBeLessThan(100);
    expect(socketPathFor('/short/dir')).toBe('/short/dir/instance.sock');
    // Passing the platform lets the Windows pipe name be checked on any system; it carries the
    // first 16 hex digits of the folder's hash.
    expect(socketPathFor('/short/dir', 'win32')).toMatch(/^\\\\\.\\pipe\\tovik-[0-9a-f]{16}$/);
  });
});
