/*
 * Drives the supervisor from server-process with real child processes, loopback ports and signals,
 * and compares its results with what the child recorded about itself. Helpers build a sandbox of
 * temporary folders, a free port and a supervisor, and each one queues its teardown on a shared
 * stack that is unwound after a test. Tests then start and stop the supervisor and check three
 * views of the outcome: the returned result, the diagnostics, and the launch records or the port
 * itself. Later groups put the page origin in front of the supervisor, and run the repository's
 * own server/main.py through the tool's on-disk layout.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerInfo } from '../shared/host-bridge';
import {
  appendStderr,
  createServerSupervisor,
  DEFAULT_PORT,
  forwardPort,
  HOST_PID_ENV,
  parseServerPort,
  probeHealth,
  REASON_DEPS_MISSING,
  REASON_NO_PYTHON,
  reasonNoSource,
  reasonNotReady,
  STDERR_BUFFER_BYTES,
  type HostSupervisor,
  type ServerSupervisor,
  type SupervisorLimits,
} from './server-process';
import { requestWithCa } from '../test-support/https-request';
import { ensureUiCertificate } from './ui-certificate';
import { NOT_RUNNING_DETAIL, startUiOrigin } from './ui-origin';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');
/**
 * Path of the script that rig() copies as main.py; the supervisor is given the copy's folder, so
 * this file is read but not run in place.
 */
const FAKE_SERVER = path.join(here, '__fixtures__', 'fake_server.py');
const DEBIAN_PYTHON = '/usr/bin/python3';

/**
 * Teardown stack shared by the helpers. A helper pushes as soon as it has made something, so a
 * test that fails halfway still gets its processes and folders removed.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Reverse order matters: rig() makes its folder first and queues the supervisor's stop later, so
  // the child is stopped while its folder and launch record still exist. splice(0) empties the
  // stack, which keeps one test's teardown from running again after the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * mkdtemp adds random characters to the prefix, so two rigs in one test get separate folders.
 * force lets the removal pass when the folder is already gone.
 */
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves in the close
 * callback, so the listener has let go of the port before a caller tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Signal 0 delivers nothing and just checks that the process exists; kill throws when it does not.
 * An exited child that has not been reaped still counts as existing, so false also means that it
 * was reaped.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * One line of the JSON Lines file named by FAKE_RECORD. The shape is asserted by a cast, not
 * checked, so it has to be kept in step with what the fake server writes.
 */
interface Launch {
  pid: number;
  cwd: string;
  argv: string[];
  env: Record<string, string>;
}

interface Rig {
  sup: HostSupervisor;
  port: number;
  home: string;
  serverDir: string;
  /**
   * Reads the record again on each call, so a result taken before a restart does not show the
   * second child.
   */
  launches(): Launch[];
  logs: string[];
  /**
   * Output as handed to the echo callbacks, chunk by chunk and with the supervisor's prefix,
   * unlike recentLog, which holds the bare text.
   */
  echoed: { stdout: string[]; stderr: string[] };
  /** What the supervisor told of exits nobody asked for. */
  unexpected: ServerInfo[];
}

/** A supervisor on a free port whose child is the fake server under Debian's Python. */
async function rig(opts: {
  env?: Record<string, string>;
  limits?: Partial<SupervisorLimits>;
  toolPython?: string;
  home?: string;
  port?: number;
  depsReady?: (python: string) => Promise<boolean>;
} = {}): Promise<Rig> {
  const port = opts.port ?? (await freePort());
  const base = tempDir('tovik-sup-');
  const home = opts.home ?? path.join(base, 'home');
  // A home passed in is left as it is, even when it does not exist; the launch-error test depends
  // on that.
  if (!opts.home) fs.mkdirSync(home);
  const serverDir = path.join(base, 'server');
  fs.mkdirSync(serverDir);
  // Each rig gets its own copy, so a test can delete main.py to provoke the missing-source failure
  // without touching the fixture.
  fs.copyFileSync(FAKE_SERVER, path.join(serverDir, 'main.py'));
  const record = path.join(base, 'launches.jsonl');
  const logs: string[] = [];
  const echoed = { stdout: [] as string[], stderr: [] as string[] };
  const unexpected: ServerInfo[] = [];
  // In env below, opts.env is spread last, so a test's switches win over both the inherited
  // environment and the rig's own values.
  const sup = createServerSupervisor({
    env: { ...process.env, TOVIK_SERVER_PORT: String(port), FAKE_RECORD: record, ...opts.env },
    home,
    // Replaces the lookup in the tool layout, so these tests need no installed tool, just the
    // system's Python.
    toolPython: () => opts.toolPython ?? DEBIAN_PYTHON,
    serverDir: () => serverDir,
    projectsDir: () => path.join(base, 'appdata', 'projects'),
    extraChildEnv: () => ({ TOVIK_UI_PORT: '40001' }),
    limits: { readinessMs: 10000, ...opts.limits },
    echo: { stdout: (t) => echoed.stdout.push(t), stderr: (t) => echoed.stderr.push(t) },
    log: { info: (...a) => logs.push(a.join(' ')), error: (...a) => logs.push(a.join(' ')) },
    onUnexpectedExit: (info) => unexpected.push(info),
    depsReady: opts.depsReady,
  });
  // No file means that no child has recorded itself, which counts as zero launches. An empty file
  // would split into one empty string, and filter(Boolean) drops it before JSON.parse could throw
  // on it.
  const launches = (): Launch[] =>
    fs.existsSync(record) ? fs.readFileSync(record, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Launch) : [];
  // Stops through the supervisor first, then kills by pid whatever a failed test or a broken stop
  // left running. It needs the launch record, so it must run before the folder's removal, which
  // the stack order ensures.
  cleanups.push(async () => {
    await sup.stopServer();
    for (const l of launches()) if (alive(l.pid)) process.kill(l.pid, 'SIGKILL');
  });
  return { sup, port, home, serverDir, launches, logs, echoed, unexpected };
}

/** An HTTP server on the port that answers every request the same way. */
function stranger(port: number, status: number, body: string): Promise<http.Server> {
  // Queues its own close, so a test need not keep the server. Resolves once it is listening, so a
  // start that follows will find the port taken.
  return new Promise((resolve) => {
    const s = http.createServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    s.listen(port, '127.0.0.1', () => resolve(s));
    cleanups.push(() => new Promise((r) => s.close(r)));
  });
}

/**
 * Asks the port directly, past the supervisor, to learn who really answers. pid is optional
 * because the strangers' bodies carry none.
 */
async function healthBody(port: number): Promise<{ status: string; pid?: number }> {
  const res = await fetch(`http://127.0.0.1:${port}/health`);
  return (await res.json()) as { status: string; pid?: number };
}

describe('pure helpers', () => {
  // Unset, empty, non-numeric, fractional and out-of-range values all fall back to the default
  // instead of failing. The edges are pinned from both sides: 65535 is taken, 65536 is not, and
  // surrounding blanks are ignored.
  it.each([
    [undefined, DEFAULT_PORT],
    ['', DEFAULT_PORT],
    ['0', DEFAULT_PORT],
    ['abc', DEFAULT_PORT],
    ['-1', DEFAULT_PORT],
    ['65536', DEFAULT_PORT],
    ['12.5', DEFAULT_PORT],
    ['5000', 5000],
    [' 5000 ', 5000],
    ['65535', 65535],
  ])('TOVIK_SERVER_PORT %j gives port %i', (value, port) => {
    expect(parseServerPort(value)).toBe(port);
  });

  it('keeps exactly the last characters of the output', () => {
    // Old and new text are joined before cutting: "abcdef" limited to 4 leaves "cdef", so the
    // older output is lost first.
    expect(appendStderr('abc', 'def', 4)).toBe('cdef');
    expect(appendStderr('', 'ab', 4)).toBe('ab');
    // The new text alone is four characters over the default limit, so "head" vanishes entirely,
    // four of the x's go too, and "tail" survives.
    const big = 'x'.repeat(STDERR_BUFFER_BYTES) + 'tail';
    expect(appendStderr('head', big)).toBe(big.slice(-STDERR_BUFFER_BYTES));
  });
});

describe('probeHealth', () => {
  // The two rules differ on a 200 with the wrong body. "hello" is good enough for a child the
  // supervisor launched itself, but not for adopting a process it did not launch. A 503 fails
  // both, even with the right body.
  it.each([
    [200, '{"status":"ok","tovik_available":true}', true, true],
    [200, 'hello', true, false],
    [200, '{"status":"starting"}', true, false],
    [200, '["ok"]', true, false],
    [503, '{"status":"ok"}', false, false],
  ])('status %i with %s: healthy for a child %s, for adoption %s', async (status, body, forChild, forAdoption) => {
    const port = await freePort();
    await stranger(port, status, body);
    expect((await probeHealth(port, 300, { rule: 'status-200' })).healthy).toBe(forChild);
    const adoption = await probeHealth(port, 300, { rule: 'agent-body' });
    expect(adoption.healthy).toBe(forAdoption);
    // A stranger is reported for a 200 whose body fails the adoption rule. The 503 row expects
    // false: it is a miss, not a sign of a foreign server.
    expect(adoption.strangerSeen).toBe(status === 200 && !forAdoption);
  });

  it('misses when nothing listens', async () => {
    expect((await probeHealth(await freePort(), 300)).healthy).toBe(false);
  });
});

describe('server supervisor with real children', () => {
  it('launches its child with the specified contract, and a stop ends it', async () => {
    const r = await rig();
    const result = await r.sup.startServer();
    expect(result).toEqual({ ok: true, port: r.port });
    expect(r.sup.isServerRunning()).toBe(true);
    expect(r.sup.getServerOrigin()).toBe(`http://127.0.0.1:${r.port}`);

    const [launch] = r.launches();
    expect(r.launches()).toHaveLength(1);
    // The temporary folder may be reached through a symbolic link, so the expected home is
    // resolved before it is compared with the recorded working folder.
    expect(launch.cwd).toBe(fs.realpathSync(r.home));
    expect(launch.argv).toEqual([path.join(r.serverDir, 'main.py')]);
    // A partial match, because the child also inherits the test process's whole environment.
    expect(launch.env).toMatchObject({
      PYTHONUNBUFFERED: '1',
      PYTHONUTF8: '1',
      TOVIK_SERVER_PORT: String(r.port),
      TOVIK_SERVER_HOST: '127.0.0.1',
      TOVIK_PROJECTS_DIR: expect.stringMatching(/appdata\/projects$/),
      TOVIK_UI_PORT: '40001',
      [HOST_PID_ENV]: String(process.pid),
    });
    // Same order as getEnvPath builds: the tool's folder, then cargo's, then the inherited PATH.
    // The closing colon proves that something follows the two.
    expect(launch.env.PATH.startsWith(`${path.join(r.home, '.local', 'bin')}:${path.join(r.home, '.cargo', 'bin')}:`)).toBe(true);

    const d = r.sup.getServerDiagnostics();
    expect(d).toMatchObject({ running: true, starting: false, port: r.port, lastError: null, lastStopIntentional: null });
    expect(typeof d.lastStartAt).toBe('number');

    await r.sup.stopServer();
    // Checked without polling: stopServer must not resolve before the child is gone. The exit code
    // below is null because a signal ended the process, and Node reports a code or a signal, not
    // both.
    expect(alive(launch.pid)).toBe(false);
    expect(r.sup.getServerDiagnostics()).toMatchObject({ running: false, lastStopIntentional: true, lastExitCode: null });

    // A start after a stop clears the stop's attribution once the adoption probe has missed.
    expect(await r.sup.startServer()).toEqual({ ok: true, port: r.port });
    expect(r.sup.getServerDiagnostics().lastStopIntentional).toBeNull();
    expect(r.launches()).toHaveLength(2);
  });

  it('adopts a healthy instance without launching, and a stop leaves it answering', async () => {
    // With no interpreter at this path a launch could not succeed, so an ok result can come from
    // adoption alone.
    const r = await rig({ toolPython: '/nonexistent/python' });
    await stranger(r.port, 200, '{"status":"ok","tovik_available":true,"config_ready":true,"config_error":""}');
    expect(await r.sup.startServer()).toEqual({ ok: true, port: r.port });
    expect(r.sup.isServerRunning()).toBe(true);
    expect(r.logs).toContain(`[server] adopted existing instance on port ${r.port}`);
    expect(r.launches()).toHaveLength(0);
    // Adoption leaves the start time null, whereas a start that fails for want of an interpreter
    // does set it.
    expect(r.sup.getServerDiagnostics().lastStartAt).toBeNull();

    await r.sup.stopServer();
    expect(r.sup.getServerDiagnostics()).toMatchObject({ running: false, lastStopIntentional: true });
    expect((await healthBody(r.port)).status).toBe('ok');
  });

  it.each([
    ['plain text', 'hello'],
    ['another JSON body', '{"status":"fine"}'],
  ])('does not adopt a stranger that answers 200 with %s, nor take it for its child', async (_name, body) => {
    // The start waits out the whole readiness limit here, so a short one keeps the test quick.
    const r = await rig({ limits: { readinessMs: 1500 } });
    await stranger(r.port, 200, body);
    const result = await r.sup.startServer();
    expect(result).toEqual({ ok: false, port: r.port, reason: reasonNotReady(1500) });
    // A child is launched although the port is taken; it cannot bind and exits with 1. The
    // stranger meanwhile answers 200, which the status-200 rule alone would accept, so this pins
    // that a foreign answer does not make the start succeed.
    expect(r.launches()).toHaveLength(1);
    const d = r.sup.getServerDiagnostics();
    expect(d).toMatchObject({ running: false, lastExitCode: 1, lastError: reasonNotReady(1500), lastStopIntentional: false });
    expect(d.recentLog).toContain('fake server: cannot bind');
  });

  it('a child that exits at once with code 1 fails the start after the readiness limit', async () => {
    const r = await rig({ env: { FAKE_EXIT_CODE: '1' }, limits: { readinessMs: 1500 } });
    const began = Date.now();
    const result = await r.sup.startServer();
    // An early exit does not cut the start short: the failure is reported after the full limit,
    // with the exit code and output kept for the diagnostics.
    expect(Date.now() - began).toBeGreaterThanOrEqual(1500);
    expect(result).toEqual({ ok: false, port: r.port, reason: 'Server did not respond on /health within 1500ms.' });
    expect(r.sup.getServerDiagnostics()).toMatchObject({
      running: false,
      starting: false,
      lastError: result.reason,
      lastExitCode: 1,
      lastStopIntentional: false,
      recentLog: 'fake server: failing on purpose\n',
    });
    // The echo carries the prefix, while recentLog above holds the same text without it.
    expect(r.echoed.stderr).toEqual(['[tovik-server] fake server: failing on purpose\n']);
    expect(r.logs).toContain('[tovik-server] exited with code 1');
  });

  it('a child that ignores SIGTERM gets SIGKILL', async () => {
    const base = tempDir('tovik-term-');
    const mark = path.join(base, 'term');
    const r = await rig({ env: { FAKE_IGNORE_SIGTERM: '1', FAKE_TERM_MARK: mark }, limits: { stopTermWaitMs: 400 } });
    expect((await r.sup.startServer()).ok).toBe(true);
    const [{ pid }] = r.launches();
    await r.sup.stopServer();
    // The mark file is the evidence that SIGTERM reached the child first. A dead pid alone would
    // also fit a stop that went straight to SIGKILL.
    expect(fs.existsSync(mark)).toBe(true);
    expect(alive(pid)).toBe(false);
    expect(r.sup.getServerDiagnostics()).toMatchObject({ running: false, lastExitCode: null, lastStopIntentional: true });
  });

  it('two concurrent starts launch one child and share one result', async () => {
    const r = await rig();
    // Neither call is awaited, so the second arrives while the first is in flight.
    // isServerStarting must already be true at this point, before any promise has settled.
    const a = r.sup.startServer();
    const b = r.sup.startServer();
    expect(r.sup.isServerStarting()).toBe(true);
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toEqual({ ok: true, port: r.port });
    expect(rb).toEqual(ra);
    expect(r.sup.isServerStarting()).toBe(false);
    expect(r.launches()).toHaveLength(1);
    // Running: answered at once without a probe.
    expect(await r.sup.startServer()).toEqual({ ok: true, port: r.port });
    expect(r.launches()).toHaveLength(1);
  });

  it('keeps exactly the last 32,768 characters of a long output', async () => {
    // Longer than the buffer by 40,000 - 32,768 = 7,232 characters, so the kept tail must begin at
    // index 7,232, which is the digit 2. The repeating digits make a tail shifted by a few
    // characters visible.
    const count = 40000;
    const r = await rig({ env: { FAKE_PRINT_CHARS: String(count) } });
    expect((await r.sup.startServer()).ok).toBe(true);
    const all = Array.from({ length: count }, (_, i) => String(i % 10)).join('');
    // The output arrives in chunks of unknown size and may still be coming after the start has
    // resolved, hence the poll. One prefix is stripped per chunk before the lengths are added up.
    await expect.poll(() => r.echoed.stdout.map((c) => c.replace(/^\[tovik-server\] /, '')).join('').length, { timeout: 5000 }).toBe(count);
    expect(r.echoed.stdout.every((c) => c.startsWith('[tovik-server] '))).toBe(true);
    expect(r.sup.getServerDiagnostics().recentLog).toBe(all.slice(count - STDERR_BUFFER_BYTES));
  });

  it('a start asked for while a stop waits for its child waits for that stop', async () => {
    const base = tempDir('tovik-restart-');
    // A child that ignores SIGTERM holds the stop open for the 800 ms wait, which gives the start
    // below a window to land in.
    const r = await rig({
      env: { FAKE_IGNORE_SIGTERM: '1', FAKE_TERM_MARK: path.join(base, 'term') },
      limits: { stopTermWaitMs: 800 },
    });
    expect((await r.sup.startServer()).ok).toBe(true);
    const [first] = r.launches();
    // Deliberately not awaited, so that the start is asked for while the old child is still alive
    // and able to answer /health.
    const stopping = r.sup.stopServer();
    const restarted = await r.sup.startServer();
    expect(restarted).toEqual({ ok: true, port: r.port });
    await stopping;
    expect(alive(first.pid)).toBe(false);
    const launches = r.launches();
    expect(launches).toHaveLength(2);
    // The answering pid is the second child's. Had the start not waited, it could have adopted the
    // dying first child and reported success for a server about to be killed.
    expect((await healthBody(r.port)).pid).toBe(launches[1].pid);
    expect(r.sup.isServerRunning()).toBe(true);
  });

  describe('failed starts before readiness', () => {
    // An interpreter that exists and runs but exits with 1 whatever it is given, so the import
    // check fails rather than the lookup. It needs the executable mode to be spawned at all.
    const failingPython = () => {
      const file = path.join(tempDir('tovik-py-'), 'python');
      fs.writeFileSync(file, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
      return file;
    };

    // The paths are given as functions because the table is built while tests are collected;
    // calling them inside the test ties the temporary folder to that test's teardown.
    it.each([
      ['no interpreter', () => '/nonexistent/python', REASON_NO_PYTHON],
      ['missing dependencies', failingPython, REASON_DEPS_MISSING],
    ])('%s: fails without a port', async (_name, toolPython, reason) => {
      const r = await rig({ toolPython: toolPython() });
      expect(await r.sup.startServer()).toEqual({ ok: false, reason });
      expect(r.sup.getServerDiagnostics()).toMatchObject({ running: false, lastError: reason });
      // The attempt is timed even though no child was launched.
      expect(typeof r.sup.getServerDiagnostics().lastStartAt).toBe('number');
      expect(r.launches()).toHaveLength(0);
    });

    it('asks the shared install check for the imports instead of probing again', async () => {
      const asked: string[] = [];
      // The comma expression notes which interpreter was asked about and then yields the answer,
      // false here and true for the second rig.
      const refusing = await rig({ depsReady: async (py) => (asked.push(py), false) });
      expect(await refusing.sup.startServer()).toEqual({ ok: false, reason: REASON_DEPS_MISSING });
      expect(refusing.launches()).toHaveLength(0);
      const agreeing = await rig({ depsReady: async (py) => (asked.push(py), true) });
      expect((await agreeing.sup.startServer()).ok).toBe(true);
      expect(agreeing.launches()).toHaveLength(1);
      // One question per start, about the tool's interpreter.
      expect(asked).toEqual([DEBIAN_PYTHON, DEBIAN_PYTHON]);
    });

    it('no main.py: fails naming the folder', async () => {
      const r = await rig();
      fs.rmSync(path.join(r.serverDir, 'main.py'));
      expect(await r.sup.startServer()).toEqual({ ok: false, reason: reasonNoSource(r.serverDir) });
      expect(reasonNoSource('/x')).toBe('Server source not found at /x/main.py');
    });

    it('a child that cannot be launched fails at once with the launch error', async () => {
      // The home is never created, and the child uses it as its working folder, so spawn reports
      // ENOENT although the interpreter exists. With a limit of 60 seconds, a start that waited
      // for readiness instead of failing on the launch error would be obvious.
      const r = await rig({ home: path.join(os.tmpdir(), `tovik-no-such-home-${process.pid}`), limits: { readinessMs: 60000 } });
      const result = await r.sup.startServer();
      expect(result.ok).toBe(false);
      expect(result.reason).toMatch(/^Could not launch the Tovik server: .*ENOENT/);
      expect(r.sup.getServerDiagnostics()).toMatchObject({ running: false, starting: false, lastError: result.reason });
      // The host goes on: a later start with the same supervisor still answers.
      expect((await r.sup.startServer()).ok).toBe(false);
    });
  });
});

describe('which server is held', () => {
  it('changes with every start, stop and exit, so a restart on the same port is another server', async () => {
    const r = await rig();
    // Collects the identities met so far, beginning with the one held before any start. note()
    // demands a value not seen earlier, so the sequence start, stop, start, kill, start must end
    // with six different values, and returning to an old one fails.
    const seen = [r.sup.heldServer()];
    const note = () => {
      const now = r.sup.heldServer();
      expect(seen).not.toContain(now);
      seen.push(now);
    };
    expect((await r.sup.startServer()).ok).toBe(true);
    note();
    // A second start while serving keeps the same server.
    expect((await r.sup.startServer()).ok).toBe(true);
    // Starting while already serving must not change the identity, or a holder would take the same
    // server for a new one.
    expect(r.sup.heldServer()).toBe(seen[seen.length - 1]);
    await r.sup.stopServer();
    note();
    expect((await r.sup.startServer()).ok).toBe(true);
    note();
    // Index 1 is the second child; the first was ended by the stop above.
    process.kill(r.launches()[1].pid, 'SIGKILL');
    await expect.poll(() => r.sup.isServerRunning()).toBe(false);
    note();
    expect((await r.sup.startServer()).ok).toBe(true);
    note();
    expect(forwardPort(r.sup)).toBe(r.port);
  });
});

describe('exits nobody asked for', () => {
  it.each(['SIGKILL', 'SIGTERM'] as const)('a serving child ended by %s from outside is logged, kept for the dialog and told once', async (sig) => {
    const r = await rig();
    expect((await r.sup.startServer()).ok).toBe(true);
    const [{ pid }] = r.launches();
    process.kill(pid, sig);
    await expect.poll(() => r.sup.isServerRunning()).toBe(false);
    expect(r.logs).toContain(`[tovik-server] ended by signal ${sig}`);
    expect(r.sup.getServerDiagnostics()).toMatchObject({ running: false, lastExitCode: null, lastExitSignal: sig, lastStopIntentional: false });
    // Comparing the whole array also proves a single notice. The info already says that the server
    // is not running, yet still names the port and origin it had.
    expect(r.unexpected).toEqual([{ running: false, starting: false, port: r.port, origin: `http://127.0.0.1:${r.port}` }]);
    // Forwarding ends with the child, so another process that takes the port afterwards receives
    // nothing from the page.
    expect(forwardPort(r.sup)).toBeNull();
  });

  it('a stop that was asked for is logged too, but is no news', async () => {
    const r = await rig();
    expect((await r.sup.startServer()).ok).toBe(true);
    await r.sup.stopServer();
    // The fake server has no SIGTERM handler of its own, so the signal ends it.
    expect(r.logs).toContain('[tovik-server] ended by signal SIGTERM');
    expect(r.sup.getServerDiagnostics()).toMatchObject({ lastExitCode: null, lastExitSignal: 'SIGTERM', lastStopIntentional: true });
    expect(r.unexpected).toEqual([]);
  });

  // The caller already learns of this failure from the start's result; a notice as well would
  // report it twice.
  it('a child that dies during its start is answered by the start, not told', async () => {
    const r = await rig({ env: { FAKE_EXIT_CODE: '1' }, limits: { readinessMs: 800 } });
    expect((await r.sup.startServer()).ok).toBe(false);
    expect(r.logs).toContain('[tovik-server] exited with code 1');
    expect(r.sup.getServerDiagnostics()).toMatchObject({ lastExitCode: 1, lastExitSignal: null });
    expect(r.unexpected).toEqual([]);
  });
});

describe('the page origin forwards only to a server the host vouches for', () => {
  interface Seen {
    method: string;
    url: string;
    userAgent: string | undefined;
    body: string;
  }

  /** Something that is not our server on the port, answering 200 to anything and keeping what it got. */
  function recordingStranger(port: number): Promise<{ seen: Seen[]; close(): Promise<void> }> {
    const seen: Seen[] = [];
    const server = http.createServer((req, res) => {
      // The request is recorded after its body has fully arrived, so a leaked body would show up
      // complete in seen.
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', userAgent: req.headers['user-agent'], body });
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end('hello');
      });
    });
    const close = () => new Promise<void>((done) => {
      // Open keep-alive connections would otherwise hold back the close callback, and with it the
      // release of the port.
      server.closeAllConnections();
      server.close(() => done());
    });
    // The test closes this server itself midway; the check keeps teardown from closing it again.
    cleanups.push(() => (server.listening ? close() : undefined));
    return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve({ seen, close })));
  }

  it('refuses at once while a stranger holds the port, forwards to the healthy child, and refuses again once it died', async () => {
    // Chosen before the rig is built, so that the stranger can bind the port first and the
    // supervisor is then given the same one.
    const port = await freePort();
    const stranger = await recordingStranger(port);
    const r = await rig({ port, limits: { readinessMs: 1200 } });
    const bundle = tempDir('tovik-gate-bundle-');
    const tls = ensureUiCertificate(tempDir('tovik-gate-app-data-'));
    // serverPort is a function, so the origin can follow the supervisor's state from request to
    // request: refused, forwarded, then refused again.
    const origin = await startUiOrigin({ port: 0, tls, bundleDir: () => bundle, serverPort: () => forwardPort(r.sup), log: () => {} });
    cleanups.push(() => origin.close());
    const through = (pathname: string, init?: { method?: string; headers?: Record<string, string>; body?: string }) =>
      requestWithCa(`${origin.origin}${pathname}`, tls.cert, init);

    // Left pending so that the POST below meets the origin during the start, while the stranger is
    // already answering 200 on the port.
    const starting = r.sup.startServer();
    const written = await through('/v1/settings', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'page' },
      body: JSON.stringify({ TOVIK_ANTHROPIC_API_KEY: 'sk-not-for-strangers' }),
    });
    expect(written.status).toBe(502);
    expect(await written.json()).toEqual({ detail: NOT_RUNNING_DETAIL });
    expect((await starting).ok).toBe(false);
    expect((await through('/health', { headers: { 'User-Agent': 'page' } })).status).toBe(502);
    // Only the supervisor's own probes reached it: bare GETs of /health, nothing from the page.
    expect(stranger.seen.length).toBeGreaterThan(0);
    // The supervisor's probes send no User-Agent, whereas the page's requests above are marked
    // "page". That tells a forwarded GET of /health from a probe, which method and URL alone could
    // not.
    expect(stranger.seen.filter((s) => !(s.method === 'GET' && s.url === '/health' && s.userAgent === undefined))).toEqual([]);

    await stranger.close();
    expect((await r.sup.startServer()).ok).toBe(true);
    // Index 1, because the failed first start launched a child too.
    const child = r.launches()[1];
    const health = await through('/health');
    expect(health.status).toBe(200);
    expect(((await health.json()) as { pid: number }).pid).toBe(child.pid);

    process.kill(child.pid, 'SIGKILL');
    // The notice marks the point where the supervisor has handled the exit. The failed first start
    // adds none, so the count is exactly one.
    await expect.poll(() => r.unexpected.length).toBe(1);
    const afterDeath = await through('/v1/conversations');
    expect(afterDeath.status).toBe(502);
    expect(await afterDeath.json()).toEqual({ detail: NOT_RUNNING_DETAIL });
  });

  it.each([
    ['a failed start', false],
    ['a probed instance adopted', true],
  ] as const)('after %s it forwards only until the stop (adopted: %s)', async (_name, adopt) => {
    // One setting serves both rows: without a stranger the start fails for want of an interpreter,
    // and with one it adopts and needs none.
    const r = await rig({ toolPython: '/nonexistent/python' });
    if (adopt) await stranger(r.port, 200, '{"status":"ok","tovik_available":true}');
    await r.sup.startServer();
    expect(forwardPort(r.sup)).toBe(adopt ? r.port : null);
    await r.sup.stopServer();
    expect(forwardPort(r.sup)).toBeNull();
  });
});

const standIn = path.join(repoRoot, 'server', 'main.py');

/** A supervisor whose child is the stand-in, found through the tool layout in a sandbox home. */
async function standInRig(switches: Record<string, string> = {}, limits: Partial<SupervisorLimits> = {}) {
  const home = path.join(tempDir('tovik-standin-'), 'home');
  // Runs to completion before the supervisor is created, because no toolPython is passed here and
  // the interpreter has to be found under this home.
  execFileSync('bash', [path.join(repoRoot, 'scripts', 'dev-tool-env'), home], { stdio: 'pipe' });
  const port = await freePort();
  const uiPort = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, TOVIK_SERVER_PORT: String(port), ...switches };
  // getUvDataHome prefers this variable to the home folder, so an inherited value would send the
  // lookup outside the sandbox.
  delete env.XDG_DATA_HOME;
  const log: string[] = [];
  const sup = createServerSupervisor({
    env,
    home,
    serverDir: () => path.join(repoRoot, 'server'),
    projectsDir: () => path.join(home, 'appdata', 'projects'),
    extraChildEnv: () => ({ TOVIK_UI_PORT: String(uiPort) }),
    limits: { readinessMs: 2000, ...limits },
    echo: { stdout: (t) => log.push(t), stderr: (t) => log.push(t) },
    log: { info: () => {}, error: (...a) => log.push(a.join(' ')) },
  });
  // Queued after the sandbox folder, and therefore run before its removal.
  cleanups.push(() => sup.stopServer());
  return { sup, port, uiPort, log };
}

describe.skipIf(!fs.existsSync(standIn))('the stand-in server through the development tool layout', () => {
  it('answers /health within 2 s and stops within 3 s of SIGTERM with a stream open', async () => {
    const { sup, port, uiPort } = await standInRig();
    expect(await sup.startServer()).toEqual({ ok: true, port });
    const health = await healthBody(port);
    expect(health.status).toBe('ok');

    // Hold a response stream open across the stop: this scripted turn runs for about 25 s.
    const res = await fetch(`http://127.0.0.1:${port}/v1/responses`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: `https://127.0.0.1:${uiPort}` },
      body: JSON.stringify({ input: 'demo:slow', conversation: 'tmp-stop-test' }),
    });
    expect(res.status).toBe(200);
    // Waiting for a first chunk makes sure that the stream is under way when the stop begins.
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);

    await sup.stopServer();
    const d = sup.getServerDiagnostics();
    // It ended on its own after SIGTERM, within the 3 s wait: a SIGKILL would leave no exit code.
    expect(d.lastExitCode).not.toBeNull();
    expect(d).toMatchObject({ running: false, lastStopIntentional: true });
    let received = new TextDecoder().decode(first.value);
    for (;;) {
      // A connection cut by the stop can make the read reject instead of finishing; both count as
      // the end of the stream here.
      const next = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (next.done) break;
      received += new TextDecoder().decode(next.value);
    }
    // The turn was far from done, so a completion event would mean that the server had reported an
    // interrupted answer as finished.
    expect(received).not.toContain('"response.completed"');
  });

  it('its exit switch: the start fails after the readiness limit with the exit code and output kept', async () => {
    const { sup, port } = await standInRig({ TOVIK_STANDIN_EXIT_CODE: '1' }, { readinessMs: 1200 });
    expect(await sup.startServer()).toEqual({ ok: false, port, reason: reasonNotReady(1200) });
    const d = sup.getServerDiagnostics();
    expect(d).toMatchObject({ lastExitCode: 1, lastStopIntentional: false });
    expect(d.recentLog).toContain('TOVIK_STANDIN_EXIT_CODE');
  });

  it('its /health status switch: a 503 never counts as ready, and the child is reaped', async () => {
    const { sup, port } = await standInRig({ TOVIK_STANDIN_HEALTH_STATUS: '503' }, { readinessMs: 1500 });
    expect(await sup.startServer()).toEqual({ ok: false, port, reason: reasonNotReady(1500) });
    expect(sup.getServerDiagnostics()).toMatchObject({ running: false, lastStopIntentional: false });
    // This child was alive and answering 503, so the failed start itself has to end it; a refused
    // connection shows that nothing is left on the port.
    await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
  });

  it('its readiness delay is waited out, and ignoring SIGTERM ends in SIGKILL', async () => {
    // The 1,000 ms delay lies well inside the 8,000 ms limit, so early misses must be retried and
    // not taken for a failure. The stop then waits 500 ms before SIGKILL, which is why the exit
    // code is null.
    const { sup, port } = await standInRig(
      { TOVIK_STANDIN_READY_DELAY_MS: '1000', TOVIK_STANDIN_IGNORE_SIGTERM: '1' },
      { readinessMs: 8000, stopTermWaitMs: 500 },
    );
    expect(await sup.startServer()).toEqual({ ok: true, port });
    await sup.stopServer();
    expect(sup.getServerDiagnostics()).toMatchObject({ running: false, lastExitCode: null, lastStopIntentional: true });
    await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
  });

  it('its output switch: the tail keeps the last 32,768 characters', async () => {
    const { sup } = await standInRig({ TOVIK_STANDIN_PRINT_CHARS: '50000' });
    expect((await sup.startServer()).ok).toBe(true);
    // 50,000 characters exceed the buffer, so the length climbs to 32,768 and stays there; the
    // poll covers the time in which output is still arriving.
    await expect.poll(() => sup.getServerDiagnostics().recentLog.length).toBe(STDERR_BUFFER_BYTES);
  });
});
