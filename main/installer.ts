// First-run installer of the agent tool: (Xcode tools,) git, uv, the tool with
// the server's extra packages, a verification, and a first server start. Every
// step's status and every line of output goes to the page as it happens, and a
// cancel is noticed at every step.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostHandlers, InstallStatus, InstallStep, InstallStepId, InstallStepStatus, ServerStartResult } from '../shared/host-bridge';
import type { BridgeLog } from './bridge-handlers';
import { EVENT_INSTALLATION_SUCCESS, sendEvent } from './analytics';
import { errorText } from './errors';
import { BUILD_PEERS, getToolSource, getUvInstaller, httpsGetFollow } from './peers';
import {
  SERVER_PYTHON_DEPS,
  checkPythonImports,
  getServerDepsVerifyScript,
  getTovikBinary,
  getTovikToolPython,
  getToolEnv,
  getUvBinary,
  type ToolPathContext,
} from './server-deps';
import * as serverProcess from './server-process';

/** What the run tells the page; each sink drops its event when the window is gone. */
export interface InstallEvents {
  log(text: string): void;
  progress(steps: InstallStep[]): void;
  done(): void;
  error(message: string): void;
  cancelled(): void;
}

/** The window as the host holds it: events go out by name (host-bridge `HostEvents`), only while it is open. */
export interface InstallWindow {
  send(event: 'install-log' | 'install-progress' | 'install-done' | 'install-error' | 'install-cancelled', payload?: unknown): void;
  isOpen?(): boolean;
}

export function installEventsFor(win: InstallWindow): InstallEvents {
  const send = (event: Parameters<InstallWindow['send']>[0], ...payload: unknown[]) => {
    if (win.isOpen && !win.isOpen()) return;
    if (payload.length) win.send(event, payload[0]);
    else win.send(event);
  };
  return {
    log: (text) => send('install-log', text),
    progress: (steps) => send('install-progress', steps),
    done: () => send('install-done'),
    error: (message) => send('install-error', message),
    cancelled: () => send('install-cancelled'),
  };
}

const isWindowTarget = (t: InstallEvents | InstallWindow): t is InstallWindow => typeof (t as InstallWindow).send === 'function';

export interface InstallerDeps extends ToolPathContext {
  /** The supervisor that the last step starts the server with. */
  server?: { startServer(): Promise<ServerStartResult>; getServerOrigin(): string };
  raiseEvent?: (action: string) => void;
  /** Extra certificate authority for the uv script's download (tests). */
  ca?: string | Buffer;
  cancelPollMs?: number;
  xcodeWaitMs?: number;
  xcodePollMs?: number;
}

export const CANCEL_POLL_MS = 300;
export const XCODE_WAIT_MS = 15_000;
export const XCODE_POLL_MS = 3_000;
const UV_SCRIPT_IDLE_MS = 60_000;
const CANCEL_LINE = 'Installation cancelled by user.';
const XCODE_INSTALLER_APP = '/System/Library/CoreServices/Install Command Line Developer Tools.app';

const STEP_LABELS: Record<InstallStepId, string> = {
  xcode: 'Xcode Command Line Tools',
  git: 'Check for git (required)',
  uv: 'Install uv (Python package manager)',
  tovik: 'Install Tovik (with server extras)',
  verify: 'Verify installation',
  server: 'Start Tovik server',
};

export function getSteps(platform: NodeJS.Platform = process.platform): InstallStep[] {
  const ids: InstallStepId[] = ['git', 'uv', 'tovik', 'verify', 'server'];
  if (platform === 'darwin') ids.unshift('xcode');
  return ids.map((id) => ({ id, label: STEP_LABELS[id], status: 'pending' }));
}

// ---- Commands ------------------------------------------------------------------

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

const isWindows = (deps: InstallerDeps) => (deps.platform ?? process.platform) === 'win32';

function signalChild(child: ChildProcess, signal: NodeJS.Signals, group: boolean): void {
  try {
    // The whole group: a tool's own helpers must not hold the output open after a cancel.
    if (group && child.pid) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/** Runs a command without a shell; its output goes to the page's log as it arrives. */
export function runCommand(
  command: string,
  args: string[],
  events: Pick<InstallEvents, 'log'>,
  isCancelled: () => boolean,
  deps: InstallerDeps = {},
): Promise<CommandResult> {
  return new Promise((resolve) => {
    const result: CommandResult = { code: 1, stdout: '', stderr: '' };
    let finished = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (code: number) => {
      if (finished) return;
      finished = true;
      if (timer) clearInterval(timer);
      result.code = code;
      resolve(result);
    };
    const group = !isWindows(deps) && process.platform !== 'win32';
    let child: ChildProcess;
    try {
      child = spawn(command, args, {
        env: getToolEnv(deps),
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: false,
        detached: group,
        windowsHide: true,
      });
    } catch (e) {
      events.log(`Error: ${errorText(e)}\n`);
      finish(1);
      return;
    }
    // Decoded per stream, so a character split across two chunks stays whole.
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      result.stdout += text;
      events.log(text);
    });
    child.stderr?.on('data', (text: string) => {
      result.stderr += text;
      events.log(text);
    });
    child.on('error', (e) => {
      events.log(`Error: ${errorText(e)}\n`);
      finish(1);
    });
    child.on('close', (code) => finish(code ?? 1));
    timer = setInterval(() => {
      if (!isCancelled()) return;
      result.stderr += `${CANCEL_LINE}\n`;
      signalChild(child, 'SIGTERM', group);
    }, deps.cancelPollMs ?? CANCEL_POLL_MS);
  });
}

/** Exit code of a quiet command (which, xcode-select, open); null when it cannot be run. */
function runQuiet(command: string, args: string[], deps: InstallerDeps): Promise<number | null> {
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, { env: getToolEnv(deps), stdio: 'ignore', shell: false, windowsHide: true });
      child.on('error', () => resolve(null));
      child.on('close', (code) => resolve(code ?? 1));
    } catch {
      resolve(null);
    }
  });
}

/** Exit code of a quiet probe; 1 when it cannot be run. */
async function probe(command: string, args: string[], deps: InstallerDeps): Promise<number> {
  return (await runQuiet(command, args, deps)) ?? 1;
}

export async function commandExists(name: string, deps: InstallerDeps = {}): Promise<boolean> {
  return (await probe(isWindows(deps) ? 'where' : 'which', [name], deps)) === 0;
}

export async function checkTovikInstalled(deps: InstallerDeps = {}): Promise<boolean> {
  return fs.existsSync(getTovikBinary(deps)) || commandExists('tovik', deps);
}

export async function checkServerDepsReady(deps: InstallerDeps = {}): Promise<boolean> {
  const python = getTovikToolPython(deps);
  if (!fs.existsSync(python)) return false;
  return checkPythonImports(python, getToolEnv(deps));
}

export async function checkInstallStatus(deps: InstallerDeps = {}): Promise<InstallStatus> {
  const tovikInstalled = await checkTovikInstalled(deps);
  return { tovikInstalled, serverDepsReady: tovikInstalled ? await checkServerDepsReady(deps) : false };
}

// ---- The install check, once per process --------------------------------------

/**
 * A cheap token of the files an install or a removal changes: the tool's
 * command, the interpreter (link and target) and the folders that hold its
 * packages. Any difference means the last positive answer may be stale.
 */
export function installFingerprint(deps: ToolPathContext = {}): string {
  const p = (deps.platform ?? process.platform) === 'win32' ? path.win32 : path.posix;
  const python = getTovikToolPython(deps);
  const toolDir = p.dirname(p.dirname(python));
  const paths = [getTovikBinary(deps), python, toolDir, p.join(toolDir, 'pyvenv.cfg'), p.join(toolDir, 'Lib', 'site-packages')];
  const lib = p.join(toolDir, 'lib');
  paths.push(lib);
  try {
    for (const name of fs.readdirSync(lib).sort()) {
      if (name.startsWith('python')) paths.push(p.join(lib, name, 'site-packages'));
    }
  } catch {
    // no lib folder: nothing more to note
  }
  const mark = (st: fs.Stats | undefined) => (st ? `${st.ino}:${st.mtimeMs}:${st.size}` : '-');
  return paths
    .map((file) => {
      const link = fs.lstatSync(file, { throwIfNoEntry: false });
      const target = link?.isSymbolicLink() ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
      return `${mark(link)}>${mark(target)}`;
    })
    .join('|');
}

export interface InstallCheck {
  /** The install status: one probe at a time (a call while it runs joins it), a positive answer kept while the files stay the same. */
  check(): Promise<InstallStatus>;
  /** Forgets the kept answer (an install has started or ended). */
  invalidate(): void;
}

/**
 * The import probe costs a Python start-up; the page asks on every load. Only
 * a complete install is kept, so a missing one is looked at afresh every time.
 */
export function createInstallCheck(
  probe: () => Promise<InstallStatus> = () => checkInstallStatus(),
  fingerprint: () => string = () => installFingerprint(),
): InstallCheck {
  let kept: { status: InstallStatus; print: string } | null = null;
  let running: Promise<InstallStatus> | null = null;
  let generation = 0;
  const complete = (s: InstallStatus) => s.tovikInstalled && s.serverDepsReady;
  return {
    check() {
      if (running) return running;
      const before = fingerprint();
      if (kept && kept.print === before) return Promise.resolve({ ...kept.status });
      kept = null;
      const started = generation;
      const run = probe()
        .then((status) => {
          // An install that began meanwhile makes this answer stale; so do files that moved while it ran.
          if (started === generation && complete(status) && fingerprint() === before) kept = { status: { ...status }, print: before };
          return status;
        })
        .finally(() => {
          if (running === run) running = null;
        });
      running = run;
      return run;
    },
    invalidate() {
      generation += 1;
      kept = null;
      running = null;
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- The run -------------------------------------------------------------------

class Cancelled extends Error {}

/** Runs every step; true when all ran (the server step may have warned), false on an error or a cancel. */
export async function runInstaller(
  target: InstallEvents | InstallWindow,
  isCancelled: () => boolean,
  deps: InstallerDeps = {},
): Promise<boolean> {
  const events = isWindowTarget(target) ? installEventsFor(target) : target;
  const platform = deps.platform ?? process.platform;
  const server = deps.server ?? serverProcess;
  const raiseEvent = deps.raiseEvent ?? ((action: string) => sendEvent(action));
  const safe = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => {
    try {
      fn(...a);
    } catch {
      // the page is gone
    }
  };
  const send = {
    log: safe((t: string) => events.log(t)),
    progress: safe((s: InstallStep[]) => events.progress(s)),
    done: safe(() => events.done()),
    error: safe((m: string) => events.error(m)),
    cancelled: safe(() => events.cancelled()),
  };
  const steps = getSteps(platform);
  const line = (text: string) => send.log(`${text}\n`);
  const set = (id: InstallStepId, status: InstallStepStatus) => {
    const step = steps.find((s) => s.id === id);
    if (step) step.status = status;
    send.progress(steps.map((s) => ({ ...s })));
  };
  const fail = (id: InstallStepId, message: string, ...logs: string[]) => {
    set(id, 'error');
    for (const l of logs) line(l);
    send.error(message);
    return false;
  };
  const abortIfRequested = () => {
    if (!isCancelled()) return;
    for (const s of steps) if (s.status === 'running' || s.status === 'pending') s.status = 'skipped';
    send.progress(steps.map((s) => ({ ...s })));
    send.log(`\n${CANCEL_LINE}\n`);
    send.cancelled();
    throw new Cancelled();
  };
  const run = (cmd: string, args: string[]) => runCommand(cmd, args, send, isCancelled, deps);

  try {
    abortIfRequested();

    if (platform === 'darwin') await xcodeStep();

    abortIfRequested();
    set('git', 'running');
    line('--- Checking for git ---');
    if (!(await commandExists('git', deps))) {
      set('git', 'error');
      line('\nERROR: git is not installed.');
      if (platform === 'darwin') {
        line('Install it with: xcode-select --install');
        line('Alternative: install Homebrew then run: brew install git');
      } else if (platform === 'win32') {
        line(`Install it from: ${BUILD_PEERS.gitDownloadPageWindows}`);
      } else {
        line("Install it with your system's package manager (for example: sudo apt-get install git)");
      }
      send.error('git is required but not found. Install CLT (xcode-select --install) or Homebrew git.');
      return false;
    }
    line('git found.');
    set('git', 'done');

    abortIfRequested();
    set('uv', 'running');
    line('\n--- Checking for uv ---');
    const uvPresent = async () => (await commandExists('uv', deps)) || fs.existsSync(getUvBinary(deps));
    if (await uvPresent()) {
      line('uv found.');
    } else {
      line('uv not found. Installing...');
      const installed = await installUv();
      abortIfRequested();
      if (!installed) return fail('uv', 'Failed to install uv');
      if (!(await uvPresent())) return fail('uv', 'uv installation failed', 'ERROR: uv installation completed but binary not found.');
      line('uv installed successfully.');
    }
    set('uv', 'done');

    abortIfRequested();
    set('tovik', 'running');
    line('\n--- Installing Tovik (with server extras) ---');
    line('Server extras:');
    for (const d of SERVER_PYTHON_DEPS) line(`  - ${d.spec}`);
    const uv = fs.existsSync(getUvBinary(deps)) ? getUvBinary(deps) : 'uv';
    const source = getToolSource(deps.env);
    const installed = await run(uv, [
      'tool',
      'install',
      source,
      ...SERVER_PYTHON_DEPS.flatMap((d) => ['--with', d.spec]),
      '--force',
      '--reinstall',
      '--upgrade',
    ]);
    abortIfRequested();
    if (installed.code !== 0) return fail('tovik', 'Tovik installation failed', '\nERROR: Failed to install Tovik.');
    line('Tovik installed.');
    set('tovik', 'done');

    abortIfRequested();
    set('verify', 'running');
    line('\n--- Verifying installation ---');
    if (!(await checkTovikInstalled(deps))) return fail('verify', 'Verification failed', 'ERROR: Tovik binary not found after installation.');
    line('Tovik CLI found.');
    const python = getTovikToolPython(deps);
    if (!fs.existsSync(python)) return fail('verify', 'Tool venv missing', `ERROR: tool python not found at ${python}`);
    line('Verifying server dependencies...');
    const verified = await run(python, ['-c', getServerDepsVerifyScript()]);
    abortIfRequested();
    if (verified.code !== 0) {
      set('verify', 'error');
      const manual = ['uv tool install --force', source, ...SERVER_PYTHON_DEPS.flatMap((d) => ['--with', `'${d.spec}'`])].join(' ');
      send.log(
        '\nERROR: server dependencies could not be imported.\n' +
          'This usually means the previous install step finished with a partial venv. Try re-running the installer; if it persists, manually run:\n' +
          `  ${manual}\n`,
      );
      send.error('Server dependencies missing');
      return false;
    }
    line('Tovik is ready!');
    set('verify', 'done');

    abortIfRequested();
    set('server', 'running');
    line('\n--- Starting Tovik server ---');
    try {
      const started = await server.startServer();
      if (started.ok) {
        line(`Tovik server running on ${server.getServerOrigin()}`);
        set('server', 'done');
      } else {
        line(`WARNING: server did not start: ${started.reason}`);
        line('You can retry by re-launching the app.');
        set('server', 'warning');
      }
    } catch (e) {
      line(`WARNING: server start threw: ${errorText(e)}`);
      set('server', 'warning');
    }

    try {
      raiseEvent(EVENT_INSTALLATION_SUCCESS);
    } catch {
      // usage events never matter to the run
    }
    send.done();
    return true;
  } catch (e) {
    if (e instanceof Cancelled) return false;
    send.log(`\nUnexpected error: ${errorText(e)}\n`);
    send.error(errorText(e));
    return false;
  }

  async function xcodeStep(): Promise<void> {
    set('xcode', 'running');
    line('--- Checking for Xcode Command Line Tools ---');
    if ((await probe('xcode-select', ['-p'], deps)) === 0) {
      line('Xcode Command Line Tools found.');
      set('xcode', 'done');
      return;
    }
    abortIfRequested();
    line('Xcode Command Line Tools not found.');
    line('Attempting to launch installer — please click "Install" in the system dialog.');
    if (!(await triggerXcodeInstall())) {
      line('Could not launch Xcode installer automatically.');
      line('Please run manually in Terminal: xcode-select --install');
      line('Alternative fallback: install Homebrew first, then run brew install git');
      set('xcode', 'warning');
      return;
    }
    line('Installer launched. Continuing with dependency checks while CLT installs.');
    line('You can also install manually from Terminal: xcode-select --install');
    if (await waitForXcodeInstall()) {
      line('Xcode Command Line Tools installed.');
      set('xcode', 'done');
    } else {
      line('Xcode Command Line Tools still installing in background (non-blocking).');
      set('xcode', 'warning');
    }
  }

  /** Whether the system's installer of the Xcode tools was launched. */
  async function triggerXcodeInstall(): Promise<boolean> {
    const code = await runQuiet('xcode-select', ['--install'], deps);
    if (code === null) return false;
    if (code === 0) return true;
    line('Trying alternate install method...');
    return (await runQuiet('open', [XCODE_INSTALLER_APP], deps)) === 0;
  }

  /** Tests at 0, 3, 6, 9 and 12 s; a dot after each miss that leaves time. */
  async function waitForXcodeInstall(): Promise<boolean> {
    const limit = deps.xcodeWaitMs ?? XCODE_WAIT_MS;
    const poll = deps.xcodePollMs ?? XCODE_POLL_MS;
    for (let i = 0; ; i++) {
      if (isCancelled()) return false;
      if ((await probe('xcode-select', ['-p'], deps)) === 0) return true;
      if ((i + 1) * poll >= limit) return false;
      send.log('.');
      await sleep(poll);
    }
  }

  /** Fetches uv's installer script and runs it only when it matches the configured SHA-256. */
  async function installUv(): Promise<boolean> {
    const { url, sha256 } = getUvInstaller(platform, deps.env);
    if (!/^[0-9a-f]{64}$/.test(sha256)) {
      line('ERROR: no valid SHA-256 digest is configured for the uv installer script; it will not be run.');
      return false;
    }
    const abort = new AbortController();
    const watch = setInterval(() => {
      if (isCancelled()) abort.abort(new Error(CANCEL_LINE));
    }, deps.cancelPollMs ?? CANCEL_POLL_MS);
    let script: Buffer;
    try {
      const reply = await httpsGetFollow(url, { idleMs: UV_SCRIPT_IDLE_MS, ca: deps.ca, signal: abort.signal });
      if (reply.status !== 200) {
        line(`ERROR: could not download the uv installer script: HTTP ${reply.status}`);
        return false;
      }
      script = reply.body;
    } catch (e) {
      if (!abort.signal.aborted) line(`ERROR: could not download the uv installer script: ${errorText(e)}`);
      return false;
    } finally {
      clearInterval(watch);
    }
    const actual = crypto.createHash('sha256').update(script).digest('hex');
    if (actual !== sha256) {
      line(`ERROR: the uv installer script does not match its SHA-256 digest (expected ${sha256}, got ${actual}); it will not be run.`);
      return false;
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-uv-'));
    try {
      const file = path.join(dir, platform === 'win32' ? 'install.ps1' : 'install.sh');
      fs.writeFileSync(file, script, { mode: 0o700 });
      const result =
        platform === 'win32'
          ? await run('powershell', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', file])
          : await run('sh', [file]);
      return result.code === 0;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

// ---- Bridge operations -----------------------------------------------------------

/** The running install's record; the installer polls its flag. */
export interface ActiveInstall {
  cancelled: boolean;
}

export interface InstallState {
  activeInstall: ActiveInstall | null;
}

export interface InstallerHandlerDeps {
  /** The install check the page's `checkInstall` reads; an install clears it as it starts and ends. */
  installCheck?: InstallCheck;
  /** Runs the installer for the window; answers whether it ran to its end. */
  runInstaller(isCancelled: () => boolean): Promise<boolean>;
  hasWindow(): boolean;
  state?: InstallState;
  log?: BridgeLog;
}

export function installerHandlers(deps: InstallerHandlerDeps): Pick<HostHandlers, 'checkInstall' | 'startInstall' | 'cancelInstall'> {
  const installCheck: InstallCheck = deps.installCheck ?? { check: () => checkInstallStatus(), invalidate: () => {} };
  const state: InstallState = deps.state ?? { activeInstall: null };
  const log = deps.log ?? console;
  return {
    async checkInstall() {
      try {
        return await installCheck.check();
      } catch (err) {
        log.error('[install] check failed:', errorText(err));
        return { tovikInstalled: false, serverDepsReady: false };
      }
    },

    async startInstall() {
      if (!deps.hasWindow() || state.activeInstall) return false;
      const record: ActiveInstall = { cancelled: false };
      state.activeInstall = record;
      // An install changes what the check would find: probe afresh once it starts and once it ends.
      installCheck.invalidate();
      try {
        return await deps.runInstaller(() => record.cancelled);
      } catch (err) {
        log.error('[install] run failed:', errorText(err));
        return false;
      } finally {
        installCheck.invalidate();
        if (state.activeInstall === record) state.activeInstall = null;
      }
    },

    async cancelInstall() {
      if (!state.activeInstall) return false;
      state.activeInstall.cancelled = true;
      return true;
    },
  };
}
