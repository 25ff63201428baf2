// Supervisor of the local agent server: starts it as a child (or adopts an
// instance already answering on the port), waits for it to be healthy, stops
// it, and keeps what the backend status dialog needs to explain an outage.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type HostHandlers, type ServerDiagnostics, type ServerInfo, type ServerStartResult, type ServerSwitchResult } from '../shared/host-bridge';
import { DEFAULT_SERVER_PORT } from '../shared/server-port';
import type { BridgeLog } from './bridge-handlers';
import { getProjectsDir, getServerDir } from './build-kind';
import { errorText } from './errors';
import { checkPythonImports, getTovikToolPython, getToolEnv, IMPORT_PROBE_LIMIT_MS } from './server-deps';

export const DEFAULT_PORT = DEFAULT_SERVER_PORT;
export const SERVER_HOST = '127.0.0.1';
/** Length of the kept output tail, in characters. */
export const STDERR_BUFFER_BYTES = 32 * 1024;

export interface SupervisorLimits {
  adoptionProbeMs: number;
  readinessMs: number;
  healthRequestIdleMs: number;
  healthPauseMs: number;
  stopTermWaitMs: number;
  stopKillWaitMs: number;
  reapTermWaitMs: number;
  reapKillWaitMs: number;
  importProbeMs: number;
}

export const DEFAULT_LIMITS: Readonly<SupervisorLimits> = Object.freeze({
  adoptionProbeMs: 500,
  // Room for the server to update the agent tool and restart itself in place.
  readinessMs: 45000,
  healthRequestIdleMs: 1000,
  healthPauseMs: 250,
  stopTermWaitMs: 3000,
  stopKillWaitMs: 1500,
  reapTermWaitMs: 2000,
  reapKillWaitMs: 1000,
  importProbeMs: IMPORT_PROBE_LIMIT_MS,
});

export const REASON_NO_PYTHON = 'Tovik Python interpreter not found. Run the installer first.';
export const REASON_DEPS_MISSING =
  'Tovik server dependencies are missing from the uv tool environment. Run the installer to repair the Tovik tool venv.';
export const reasonNoSource = (dir: string) => `Server source not found at ${dir}/main.py`;
export const reasonNotReady = (limitMs: number) => `Server did not respond on /health within ${limitMs}ms.`;
export const reasonLaunchFailed = (message: string) => `Could not launch the Tovik server: ${message}`;

/** The child learns the host's pid under this name and ends itself once that process is gone. */
export const HOST_PID_ENV = 'TOVIK_HOST_PID';

/** The host's log line for an exit of its child. */
export function exitLine(code: number | null, sig: NodeJS.Signals | null): string {
  return sig !== null ? `[tovik-server] ended by signal ${sig}` : `[tovik-server] exited with code ${code}`;
}

export interface SupervisorOptions {
  /** The host's environment, read at every start. */
  env?: NodeJS.ProcessEnv;
  home?: string;
  toolPython?: () => string;
  serverDir?: () => string;
  projectsDir?: () => string;
  /** Further variables for the child (the page origin's port, say). */
  extraChildEnv?: () => Record<string, string>;
  limits?: Partial<SupervisorLimits>;
  echo?: { stdout(text: string): void; stderr(text: string): void };
  log?: { info(...args: unknown[]): void; error(...args: unknown[]): void };
  /** Told, with the state after it, when the held child exits without a stop being asked for. */
  onUnexpectedExit?: (info: ServerInfo) => void;
  /** Whether the server's packages import; the host shares its per-process install check here. */
  depsReady?: (python: string, env: NodeJS.ProcessEnv) => Promise<boolean>;
}

export interface ServerSupervisor {
  startServer(): Promise<ServerStartResult>;
  stopServer(): Promise<void>;
  isServerRunning(): boolean;
  isServerStarting(): boolean;
  getServerPort(): number;
  getServerOrigin(): string;
  getServerDiagnostics(): ServerDiagnostics;
}

/** The host's own supervisor: also tells which held server is current. */
export interface HostSupervisor extends ServerSupervisor {
  /** A number that changes whenever a server starts or stops being held (started, adopted, stopped, exited). */
  heldServer(): number;
}

/** The port the page origin may forward to: only while a healthy child is held or a probed instance adopted. */
export function forwardPort(sup: Pick<ServerSupervisor, 'isServerRunning' | 'getServerPort'>): number | null {
  return sup.isServerRunning() ? sup.getServerPort() : null;
}

/** `TOVIK_SERVER_PORT` as a TCP port; anything else (absent, zero, letters, out of range) gives the default. */
export function parseServerPort(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return DEFAULT_PORT;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : DEFAULT_PORT;
}

/** Joins and keeps the last `limit` characters. */
export function appendStderr(tail: string, chunk: string, limit: number = STDERR_BUFFER_BYTES): string {
  const joined = tail + chunk;
  return joined.length > limit ? joined.slice(joined.length - limit) : joined;
}

const BODY_READ_LIMIT = 64 * 1024;

/** What one /health request met: the agent server's own answer, some other 200, or nothing usable. */
type HealthAnswer = 'agent' | 'other-200' | 'miss';

/** Which answers count as healthy: any 200 (a child of our own), or only the agent server's body. */
export type HealthRule = 'status-200' | 'agent-body';

function isAgentHealthBody(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && (parsed as { status?: unknown }).status === 'ok';
  } catch {
    return false;
  }
}

function healthOnce(port: number, idleMs: number): Promise<HealthAnswer> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: HealthAnswer) => {
      if (done) return;
      done = true;
      req.destroy();
      resolve(answer);
    };
    const req = http.get({ host: SERVER_HOST, port, path: '/health', agent: false, timeout: idleMs }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        finish('miss');
        return;
      }
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
        if (body.length > BODY_READ_LIMIT) finish('other-200');
      });
      res.on('end', () => finish(isAgentHealthBody(body) ? 'agent' : 'other-200'));
      res.on('error', () => finish('miss'));
    });
    req.on('timeout', () => finish('miss'));
    req.on('error', () => finish('miss'));
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface ProbeResult {
  healthy: boolean;
  /** Some answer was a 200 that is not the agent server's. */
  strangerSeen: boolean;
}

/** Polls /health until one answer is healthy under the rule or `limitMs` has passed since the start. */
export async function probeHealth(
  port: number,
  limitMs: number,
  opts: { idleMs?: number; pauseMs?: number; rule?: HealthRule } = {},
): Promise<ProbeResult> {
  const idleMs = opts.idleMs ?? DEFAULT_LIMITS.healthRequestIdleMs;
  const pauseMs = opts.pauseMs ?? DEFAULT_LIMITS.healthPauseMs;
  const rule = opts.rule ?? 'status-200';
  const began = Date.now();
  let strangerSeen = false;
  while (Date.now() - began < limitMs) {
    const answer = await healthOnce(port, idleMs);
    if (answer === 'agent' || (answer === 'other-200' && rule === 'status-200')) return { healthy: true, strangerSeen };
    if (answer === 'other-200') strangerSeen = true;
    await sleep(pauseMs);
  }
  return { healthy: false, strangerSeen };
}

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Resolves true once the child has exited, false when `ms` pass first. */
function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (hasEnded(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onExit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(hasEnded(child));
    }, ms);
    child.once('exit', onExit);
  });
}

function signal(child: ChildProcess, sig: NodeJS.Signals): void {
  try {
    child.kill(sig);
  } catch {
    // signalling errors are ignored
  }
}

/** Resolves null once the child runs, or the launch error. */
function launched(child: ChildProcess): Promise<Error | null> {
  return new Promise((resolve) => {
    const onSpawn = () => {
      child.off('error', onError);
      resolve(null);
    };
    const onError = (err: Error) => {
      child.off('spawn', onSpawn);
      resolve(err);
    };
    child.once('spawn', onSpawn);
    child.once('error', onError);
  });
}

export function createServerSupervisor(options: SupervisorOptions = {}): HostSupervisor {
  const limits: SupervisorLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const hostEnv = () => options.env ?? process.env;
  const home = () => options.home ?? os.homedir();
  const toolPython = options.toolPython ?? (() => getTovikToolPython({ home: home(), env: hostEnv() }));
  const serverDir = options.serverDir ?? (() => getServerDir());
  const projectsDir = options.projectsDir ?? (() => getProjectsDir({ env: hostEnv(), home: home() }));
  const echo = options.echo ?? {
    stdout: (t: string) => process.stdout.write(t),
    stderr: (t: string) => process.stderr.write(t),
  };
  const log = options.log ?? console;

  let serverProcess: ChildProcess | null = null;
  let serverPort = DEFAULT_PORT;
  let serverStarted = false;
  let pendingStart: Promise<ServerStartResult> | null = null;
  let pendingStop: Promise<void> | null = null;
  let recentStderr = '';
  let lastStartError: string | null = null;
  let lastStartAt: number | null = null;
  let lastExitCode: number | null = null;
  let lastExitSignal: string | null = null;
  let lastStopIntentional: boolean | null = null;
  let _stopRequested = false;
  // Changes whenever the server the host vouches for starts or stops being held, so that
  // connections kept open to one are never handed to its successor.
  let heldServer = 0;
  const setStarted = (value: boolean) => {
    if (value !== serverStarted) heldServer += 1;
    serverStarted = value;
  };

  const fail = (reason: string, port?: number): ServerStartResult => {
    lastStartError = reason;
    return port === undefined ? { ok: false, reason } : { ok: false, port, reason };
  };

  const onOutput = (stream: 'stdout' | 'stderr') => (chunk: string) => {
    recentStderr = appendStderr(recentStderr, chunk);
    echo[stream]('[tovik-server] ' + chunk);
  };

  async function launchAndWait(
    python: string,
    env: NodeJS.ProcessEnv,
    mainPy: string,
    port: number,
    readinessRule: HealthRule,
  ): Promise<ServerStartResult> {
    const childEnv: NodeJS.ProcessEnv = {
      ...env,
      ...options.extraChildEnv?.(),
      PYTHONUNBUFFERED: '1',
      TOVIK_SERVER_PORT: String(port),
      TOVIK_SERVER_HOST: SERVER_HOST,
      TOVIK_PROJECTS_DIR: projectsDir(),
      [HOST_PID_ENV]: String(process.pid),
    };
    let child: ChildProcess;
    try {
      // The home folder, never the app: an update may replace the app under a running server.
      child = spawn(python, [mainPy], { cwd: home(), env: childEnv, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (err) {
      return fail(reasonLaunchFailed(errorText(err)));
    }
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', onOutput('stdout'));
    child.stderr?.on('data', onOutput('stderr'));

    const launchError = await launched(child);
    if (launchError) return fail(reasonLaunchFailed(launchError.message));
    // A failed signal is reported as an 'error' event; unheard, it would end the host.
    child.on('error', () => {});

    child.once('exit', (code, sig) => {
      // A child the host already lost track of must not overwrite the state of its successor.
      if (serverProcess !== null && serverProcess !== child) return;
      const wasServing = serverStarted;
      const asked = _stopRequested;
      setStarted(false);
      serverProcess = null;
      lastExitCode = sig === null ? code : null;
      lastExitSignal = sig;
      lastStopIntentional = asked;
      _stopRequested = false;
      const line = exitLine(code, sig);
      if (sig !== null ? !asked : code !== 0) log.error(line);
      else log.info(line);
      // A start still waiting for readiness answers for itself; only a serving child's death is news.
      if (wasServing && !asked) {
        try {
          options.onUnexpectedExit?.(serverInfoOf(self));
        } catch (err) {
          log.error('[server] exit listener failed:', err);
        }
      }
    });
    serverProcess = child;

    const { healthy } = await probeHealth(port, limits.readinessMs, {
      idleMs: limits.healthRequestIdleMs,
      pauseMs: limits.healthPauseMs,
      rule: readinessRule,
    });
    if (healthy) {
      setStarted(true);
      lastStartError = null;
      return { ok: true, port };
    }

    const reason = reasonNotReady(limits.readinessMs);
    lastStartError = reason;
    if (!hasEnded(child)) {
      signal(child, 'SIGTERM');
      if (!(await waitForExit(child, limits.reapTermWaitMs))) {
        signal(child, 'SIGKILL');
        await waitForExit(child, limits.reapKillWaitMs);
      }
    }
    if (serverProcess === child) serverProcess = null;
    return { ok: false, reason, port };
  }

  async function runStart(): Promise<ServerStartResult> {
    // Never a second child next to one that is still dying.
    if (pendingStop) await pendingStop;

    const port = parseServerPort(hostEnv().TOVIK_SERVER_PORT);
    serverPort = port;

    // Adoption hands the user's files and keys to whatever answers, so it
    // must at least answer like the agent server.
    const adoption = await probeHealth(port, limits.adoptionProbeMs, {
      idleMs: limits.healthRequestIdleMs,
      pauseMs: limits.healthPauseMs,
      rule: 'agent-body',
    });
    if (adoption.healthy) {
      setStarted(true);
      lastStartError = null;
      log.info('[server] adopted existing instance on port ' + port);
      return { ok: true, port };
    }

    lastStartAt = Date.now();
    lastStopIntentional = null;
    _stopRequested = false;

    const python = toolPython();
    if (!fs.existsSync(python)) return fail(REASON_NO_PYTHON);

    const env = getToolEnv({ home: home(), env: hostEnv() });
    const depsReady = options.depsReady ?? ((py, e) => checkPythonImports(py, e, limits.importProbeMs));
    if (!(await depsReady(python, env))) return fail(REASON_DEPS_MISSING);

    const dir = serverDir();
    const mainPy = path.resolve(dir, 'main.py');
    if (!fs.existsSync(mainPy)) return fail(reasonNoSource(dir));

    // A stranger already holds the port: its 200 must not pass for our child's readiness.
    return launchAndWait(python, env, mainPy, port, adoption.strangerSeen ? 'agent-body' : 'status-200');
  }

  function startServer(): Promise<ServerStartResult> {
    if (serverStarted) return Promise.resolve({ ok: true, port: serverPort });
    if (pendingStart) return pendingStart;
    const run = runStart()
      .catch((err: unknown) => fail(errorText(err)))
      .finally(() => {
        if (pendingStart === run) pendingStart = null;
      });
    pendingStart = run;
    return run;
  }

  function stopServer(): Promise<void> {
    if (pendingStop) return pendingStop;
    const child = serverProcess;
    if (!child) {
      // An adopted instance is not ours to signal; it goes on answering.
      setStarted(false);
      lastStopIntentional = true;
      return Promise.resolve();
    }
    _stopRequested = true;
    setStarted(false);
    const run = (async () => {
      const exited = waitForExit(child, limits.stopTermWaitMs);
      signal(child, 'SIGTERM');
      if (!(await exited)) {
        signal(child, 'SIGKILL');
        await waitForExit(child, limits.stopKillWaitMs);
      }
      if (serverProcess === child) serverProcess = null;
    })().finally(() => {
      if (pendingStop === run) pendingStop = null;
    });
    pendingStop = run;
    return run;
  }

  const self: HostSupervisor = {
    startServer,
    stopServer,
    isServerRunning: () => serverStarted,
    heldServer: () => heldServer,
    isServerStarting: () => pendingStart !== null,
    getServerPort: () => serverPort,
    getServerOrigin: () => `http://${SERVER_HOST}:${serverPort}`,
    getServerDiagnostics: () => ({
      running: serverStarted,
      starting: pendingStart !== null,
      port: serverPort,
      lastError: lastStartError,
      lastExitCode,
      lastExitSignal,
      lastStartAt,
      recentLog: recentStderr,
      lastStopIntentional,
    }),
  };
  return self;
}

/** The `ServerInfo` record a supervisor's state makes: for the bridge and for the exit event alike. */
export function serverInfoOf(sup: ServerSupervisor): ServerInfo {
  return { running: sup.isServerRunning(), starting: sup.isServerStarting(), port: sup.getServerPort(), origin: sup.getServerOrigin() };
}

// The host's one supervisor.
let instance: HostSupervisor | null = null;

/** Replaces the host's supervisor options; call before the first start. */
export function configureServerSupervisor(options: SupervisorOptions): HostSupervisor {
  instance = createServerSupervisor(options);
  return instance;
}

function supervisor(): HostSupervisor {
  instance ??= createServerSupervisor();
  return instance;
}

export const startServer = () => supervisor().startServer();
export const stopServer = () => supervisor().stopServer();
export const isServerRunning = () => supervisor().isServerRunning();
export const isServerStarting = () => supervisor().isServerStarting();
export const getServerPort = () => supervisor().getServerPort();
export const getServerOrigin = () => supervisor().getServerOrigin();
export const getServerDiagnostics = () => supervisor().getServerDiagnostics();
export const getForwardPort = () => forwardPort(supervisor());
export const getHeldServer = () => supervisor().heldServer();

// ---- Bridge operations -----------------------------------------------------------

const hostSupervisor: ServerSupervisor = {
  startServer,
  stopServer,
  isServerRunning,
  isServerStarting,
  getServerPort,
  getServerOrigin,
  getServerDiagnostics,
};

export function serverHandlers(
  services: ServerSupervisor = hostSupervisor,
  log: BridgeLog = console,
): Pick<HostHandlers, 'serverInfo' | 'serverStart' | 'serverStop' | 'serverToggle' | 'serverDiagnostics'> {
  const switchResult = (result: ServerStartResult): ServerSwitchResult => {
    const out: ServerSwitchResult = { running: result.ok, port: result.port ?? services.getServerPort() };
    if (!result.ok && result.reason !== undefined) out.error = result.reason;
    return out;
  };

  const start = async (): Promise<ServerSwitchResult> => {
    try {
      return switchResult(await services.startServer());
    } catch (err) {
      return { running: false, port: services.getServerPort(), error: errorText(err) };
    }
  };

  const stop = async (): Promise<ServerSwitchResult> => {
    try {
      await services.stopServer();
    } catch (err) {
      log.error('[server] stop failed:', errorText(err));
    }
    return { running: false, port: services.getServerPort() };
  };

  return {
    async serverInfo() {
      return serverInfoOf(services);
    },

    async serverStart() {
      if (services.isServerRunning()) return { running: true, port: services.getServerPort() };
      return start();
    },

    serverStop: stop,

    async serverToggle() {
      // A start in flight counts as up: stopping it beats starting twice.
      if (services.isServerRunning() || services.isServerStarting()) return stop();
      return start();
    },

    async serverDiagnostics() {
      return services.getServerDiagnostics();
    },
  };
}
