/*
 * Tests the parts of the host entry that need no browser or server: reading modes, choosing the
 * page, the quit drain and the default project folder. Each part takes its inputs as arguments, so
 * plain objects and small callbacks stand in for the running host. Only the last group writes to
 * disk, in a temporary folder it removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { chooseWindowPage, createQuitDrain, ensureDefaultProject, getDevMode, getUpdateMode } from './index';

describe('settings the host reads', () => {
  // The value is trimmed and lowercased before it is compared: " OTA " becomes "ota" and gives
  // null, while an unknown "Beta" passes through as "beta".
  it.each([
    [undefined, 'full'],
    ['', 'full'],
    ['   ', 'full'],
    ['full', 'full'],
    [' OTA ', null],
    ['false', null],
    ['None', null],
    ['live', 'live'],
    ['Beta', 'beta'],
  ])('DEV_MODE %j gives %j', (value, mode) => {
    expect(getDevMode(value === undefined ? {} : { DEV_MODE: value })).toBe(mode);
  });

  // Unlike DEV_MODE this value is compared exactly, so a stray space or capitals fall back to
  // manual.
  it.each([
    [undefined, 'manual'],
    ['auto', 'auto'],
    [' auto', 'manual'],
    ['AUTO', 'manual'],
  ])('UI_UPDATE_MODE %j gives %j', (value, mode) => {
    expect(getUpdateMode(value === undefined ? {} : { UI_UPDATE_MODE: value })).toBe(mode);
  });
});

describe('which page the window loads', () => {
  // The two paths differ so that a result shows which callback was asked.
  const paths = { bundledPath: () => '/app/renderer/index.html', rendererPath: () => '/data/ui-cache/current/index.html' };

  // The rows follow the order of the checks: live wins even when packaged, the flag counts only in
  // development, then full takes the bundled page, and everything else takes the cached one.
  it.each([
    ['live, packaged', 'live', true, {}, { kind: 'dev-server', url: 'http://localhost:5173/', warned: true }],
    ['live, development, own port', 'live', false, { TOVIK_DEV_SERVER_PORT: '5999' }, { kind: 'dev-server', url: 'http://localhost:5999/', warned: false }],
    ['development server flag', 'full', false, { TOVIK_DEV_SERVER: '1' }, { kind: 'dev-server', url: 'http://localhost:5173/', warned: false }],
    ['flag with an address', null, false, { TOVIK_DEV_SERVER: '1', TOVIK_DEV_SERVER_URL: 'http://localhost:7000/' }, { kind: 'dev-server', url: 'http://localhost:7000/', warned: false }],
    ['flag ignored when packaged', 'full', true, { TOVIK_DEV_SERVER: '1' }, { kind: 'bundle', path: '/app/renderer/index.html' }],
    ['full', 'full', true, {}, { kind: 'bundle', path: '/app/renderer/index.html' }],
    ['no mode', null, true, {}, { kind: 'bundle', path: '/data/ui-cache/current/index.html' }],
    ['an unknown mode', 'beta', true, {}, { kind: 'bundle', path: '/data/ui-cache/current/index.html' }],
  ] as const)('%s', (_name, devMode, packaged, env, expected) => {
    const page = chooseWindowPage({ devMode, packaged, env, ...paths });
    expect(page.kind).toBe(expected.kind);
    // Testing both kinds narrows both unions for the compiler; a mismatch has already failed on
    // the line above.
    if (page.kind === 'dev-server' && expected.kind === 'dev-server') {
      expect(page.url).toBe(expected.url);
      expect(Boolean(page.warning)).toBe(expected.warned);
    } else if (page.kind === 'bundle' && expected.kind === 'bundle') {
      expect(page.rendererPath).toBe(expected.path);
    }
  });

  it('logs the specified texts', () => {
    expect(chooseWindowPage({ devMode: 'live', packaged: false, env: {}, ...paths }).log).toBe(
      '[main] DEV_MODE=live — loading from http://localhost:5173/',
    );
    expect(chooseWindowPage({ devMode: 'full', packaged: true, env: {}, ...paths }).log).toBe(
      '[main] DEV_MODE=full — using bundled renderer, skipping OTA cache',
    );
    expect(chooseWindowPage({ devMode: null, packaged: true, env: {}, ...paths }).log).toBe(
      '[main] loading renderer from /data/ui-cache/current/index.html',
    );
  });
});

describe('quit drain', () => {
  it('stops once, and a second request does not wait', async () => {
    // Assigned once drain() calls stop, because a promise runs its executor at once; the stop then
    // stays pending until finish() is called.
    let finish!: () => void;
    const stop = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const drain = createQuitDrain(stop, 5000);
    expect(drain.started()).toBe(false);
    const first = drain.drain();
    expect(drain.started()).toBe(true);
    // The stop is still pending here, so this await would hang if a second request waited for it.
    await drain.drain();
    expect(stop).toHaveBeenCalledTimes(1);
    finish();
    await first;
  });

  it('gives up at the limit when the stop hangs, and survives a failing stop', async () => {
    // Must come before drain(), which sets its limit timer as soon as it is called.
    vi.useFakeTimers();
    try {
      const hang = createQuitDrain(() => new Promise<void>(() => {}), 6000);
      let done = false;
      const p = hang.drain().then(() => (done = true));
      // One millisecond short of the 6000 limit the drain is still waiting; the next millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(5999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    // No expect is needed: a rejection that escaped drain() would fail the test. The swallowed
    // failure settles the race at once, so the default limit is not waited out.
    await createQuitDrain(() => Promise.reject(new Error('x'))).drain();
  });
});

describe('default project', () => {
  it('creates projects/default/.tovik and keeps what is there', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-proj-'));
    try {
      // The "app" folder does not exist yet, so the call has to create missing parents too.
      const projects = path.join(dir, 'app', 'projects');
      ensureDefaultProject(projects);
      expect(fs.statSync(path.join(projects, 'default', '.tovik')).isDirectory()).toBe(true);
      fs.writeFileSync(path.join(projects, 'default', '.tovik', 'keep'), 'x');
      ensureDefaultProject(projects);
      expect(fs.readFileSync(path.join(projects, 'default', '.tovik', 'keep'), 'utf8')).toBe('x');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
