/*
 * Runs createPlatformOps with real child processes but fake desktop tools. Shell scripts named
 * xdg-open, gio and dbus-send sit in a temporary folder placed first on PATH, and each appends its
 * name and arguments to one log file that calls() parses back. Most tests therefore check two
 * things: the answer given and the exact command issued. The log is shared and deleted before each
 * test, so an empty calls() proves that no fake ran. The platform is fixed to linux, which leaves
 * the macOS and Windows branches outside these tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPlatformOps, EMPTY_PATH, NOT_FOUND, PROTECTED } from './platform-ops';

// Fake openers placed first on PATH record each call: tool name, then one argument per line.
let base: string;
let bin: string;
let logFile: string;
let work: string;

/**
 * Hyphens become underscores because a shell variable name cannot hold them: dbus-send reads
 * FAIL_dbus_send. The escapes leave one backslash in the script, so eval, not the outer quotes,
 * expands the variable. Unset means 0, a silent success; another value becomes the exit code, with
 * a message on stderr.
 */
function fakeTool(name: string) {
  const file = path.join(bin, name);
  fs.writeFileSync(
    file,
    `#!/bin/sh
{ echo "@${name}"; for a in "$@"; do echo "$a"; done; } >> "$FAKE_LOG"
eval "code=\\\${FAIL_${name.replace(/-/g, '_')}:-0}"
if [ "$code" != 0 ]; then echo "${name} could not do it" >&2; fi
exit "$code"
`,
    { mode: 0o755 },
  );
}

function calls(): string[][] {
  if (!fs.existsSync(logFile)) return [];
  return fs
    .readFileSync(logFile, 'utf8')
    .split('@')
    .filter(Boolean)
    .map((block) => block.replace(/\n$/, '').split('\n'));
}

/**
 * extraEnv is spread last, so a test can override any variable, usually FAIL_ plus a tool name.
 * The values go to the child only; process.env stays unchanged.
 */
function ops(extraEnv: Record<string, string> = {}, protectedPaths: string[] = []) {
  return createPlatformOps({
    platform: 'linux',
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, FAKE_LOG: logFile, ...extraEnv },
    protectedPaths,
  });
}

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-platform-ops-'));
  bin = path.join(base, 'bin');
  work = path.join(base, 'work');
  fs.mkdirSync(bin);
  fs.mkdirSync(work);
  for (const tool of ['xdg-open', 'gio', 'dbus-send']) fakeTool(tool);
  logFile = path.join(base, 'calls.log');
});

beforeEach(() => fs.rmSync(logFile, { force: true }));

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('openExternal', () => {
  it.each(['http://example.test/a?b=1', 'https://example.test/'])('opens %s in the browser', async (url) => {
    await ops().openExternal(url);
    expect(calls()).toEqual([['xdg-open', url]]);
  });

  // The first three parse as addresses but have another protocol, the next two do not parse, and
  // the last two are not strings. All resolve just as a successful opening does, so only the empty
  // log tells the cases apart.
  it.each(['file:///etc/passwd', 'mailto:a@b.test', 'javascript:alert(1)', 'not a url', '', 42, undefined])(
    'ignores %s',
    async (url) => {
      await expect(ops().openExternal(url)).resolves.toBeUndefined();
      expect(calls()).toEqual([]);
    },
  );

  it('answers once the opener exits, though the browser it started keeps its output open', async () => {
    const holder = path.join(base, 'holder-bin');
    fs.mkdirSync(holder, { recursive: true });
    // Like a browser launched by xdg-open: it inherits stderr and outlives the tool.
    const pids = path.join(base, 'holder.pids');
    // The background sleep inherits stderr and holds it for 30 seconds, so waiting for the stream
    // to close would stall. With settleMs at 60 seconds the settle timer cannot produce the answer
    // either; only the exit event can.
    fs.writeFileSync(path.join(holder, 'xdg-open'), `#!/bin/sh\nsleep 30 &\necho $! >> "${pids}"\necho "launched" >&2\nexit 0\n`, { mode: 0o755 });
    const slowSettle = createPlatformOps({ platform: 'linux', env: { ...process.env, PATH: `${holder}${path.delimiter}${process.env.PATH}` }, settleMs: 60_000 });
    try {
      await expect(slowSettle.openExternal('https://example.test/')).resolves.toBeUndefined();
      expect(await slowSettle.openPath(work)).toEqual({ ok: true });
    } finally {
      // The script ran twice, once per operation, and appended a process id each time, so both
      // sleepers have to be stopped here.
      for (const pid of fs.readFileSync(pids, 'utf8').split('\n').filter(Boolean)) {
        try {
          process.kill(Number(pid));
        } catch {
          // already gone
        }
      }
    }
  });

  it('rejects when the browser cannot be opened', async () => {
    // The rejection puts its own words before the tool's stderr, hence a pattern and not an exact
    // match.
    await expect(ops({ FAIL_xdg_open: '3' }).openExternal('https://example.test/')).rejects.toThrow(/xdg-open could not do it/);
  });
});

describe('openPath', () => {
  it.each([[''], [null], [7]])('answers "empty path" for %j', async (p) => {
    expect(await ops().openPath(p)).toEqual({ ok: false, reason: EMPTY_PATH });
    expect(calls()).toEqual([]);
  });

  it('passes an odd path as one absolute argument, never as an option or shell text', async () => {
    // Resolving puts the working folder in front, so the leading "-" is no longer first. The log
    // has one line per argument, so a single line after the tool name shows that nothing was split
    // or expanded.
    const odd = '-rf; echo $(id) `x` & "q".txt';
    expect(await ops().openPath(odd)).toEqual({ ok: true });
    expect(calls()).toEqual([['xdg-open', path.resolve(odd)]]);
  });

  it('gives the tool’s error text as the reason', async () => {
    expect(await ops({ FAIL_xdg_open: '2' }).openPath('/tmp/x')).toEqual({ ok: false, reason: 'xdg-open could not do it' });
  });

  it('answers the launch error when the tool is missing', async () => {
    // PATH names only a folder that does not exist, so spawn emits an error event and there is no
    // exit code. That rejection is turned into a normal answer with a reason.
    const none = createPlatformOps({ platform: 'linux', env: { PATH: path.join(base, 'nothing-here') } });
    const res = await none.openPath('/tmp/x');
    expect(res.ok).toBe(false);
    expect(res.reason).toMatch(/ENOENT/);
  });
});

describe('showItemInFolder', () => {
  it('answers "file not found" for a missing path and "empty path" for none', async () => {
    expect(await ops().showItemInFolder(path.join(work, 'gone.txt'))).toEqual({ ok: false, reason: NOT_FOUND });
    expect(await ops().showItemInFolder('')).toEqual({ ok: false, reason: EMPTY_PATH });
    expect(calls()).toEqual([]);
  });

  it('asks the file manager to select the item', async () => {
    // A raw "#" would start a fragment in a file address and cut the name short, so it must arrive
    // as %23, and the space as %20.
    const file = path.join(work, 'a b#c.txt');
    fs.writeFileSync(file, 'x');
    expect(await ops().showItemInFolder(file)).toEqual({ ok: true });
    const [call] = calls();
    expect(call[0]).toBe('dbus-send');
    expect(call).toContain('org.freedesktop.FileManager1.ShowItems');
    expect(call).toContain(`array:string:file://${work.split('/').map(encodeURIComponent).join('/')}/a%20b%23c.txt`);
  });

  it('resolves a relative path against the working folder', async () => {
    const rel = path.relative(process.cwd(), path.join(work, 'rel.txt'));
    fs.writeFileSync(path.join(work, 'rel.txt'), 'x');
    expect(await ops().showItemInFolder(rel)).toEqual({ ok: true });
  });

  it('opens the parent folder when the file manager does not answer', async () => {
    const file = path.join(work, 'b.txt');
    fs.writeFileSync(file, 'x');
    // A failed dbus-send is not the final answer: the parent folder is opened next, and the result
    // of that second tool decides.
    expect(await ops({ FAIL_dbus_send: '1' }).showItemInFolder(file)).toEqual({ ok: true });
    expect(calls().map((c) => c[0])).toEqual(['dbus-send', 'xdg-open']);
    expect(calls()[1]).toEqual(['xdg-open', work]);
  });
});

describe('trashItem', () => {
  it('moves the item with gio trash', async () => {
    const file = path.join(work, 'old.csv');
    fs.writeFileSync(file, 'x');
    expect(await ops().trashItem(file)).toEqual({ ok: true });
    expect(calls()).toEqual([['gio', 'trash', file]]);
  });

  it('gives gio’s error text as the reason', async () => {
    // The missing file is not caught beforehand. Its real path cannot be resolved, that error is
    // swallowed, and gio is left to report the problem.
    expect(await ops({ FAIL_gio: '1' }).trashItem(path.join(work, 'nope'))).toEqual({ ok: false, reason: 'gio could not do it' });
  });

  it('refuses the root, the home folder and the protected folders', async () => {
    const projects = path.join(work, 'projects');
    fs.mkdirSync(projects, { recursive: true });
    // The last three are spellings of one folder, which resolve to the same path even though "x"
    // does not exist. The root and home are refused without being listed as protected.
    for (const p of ['/', os.homedir(), projects, `${projects}/`, path.join(projects, 'x', '..')]) {
      expect(await ops({}, [projects]).trashItem(p)).toEqual({ ok: false, reason: PROTECTED });
    }
    expect(await ops().trashItem('')).toEqual({ ok: false, reason: EMPTY_PATH });
    expect(calls()).toEqual([]);
  });
});
