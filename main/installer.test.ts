/*
 * Runs the installer against a throwaway home directory, with small shell scripts acting as git,
 * uv and xcode-select and a local HTTPS peer serving the uv install script. Hooks rebuild the
 * sandbox, the served script and the environment before each test; a test then adds commands,
 * adjusts env or scriptBody, and hands deps() and a recorder to runInstaller. The recorder gathers
 * log text, step lists and endings for the assertions. This state sits in module variables, so the
 * tests must run one after another. The later groups drive the cached install check with probes
 * answered by hand, and the last one starts a server process through the supervisor.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InstallStep, ServerStartResult } from '../shared/host-bridge';
import { reply, startHttpsPeer, type LocalPeer } from '../test-support/peers';
import type { InstallStatus } from '../shared/host-bridge';
import { checkInstallStatus, createInstallCheck, getSteps, installerHandlers, installFingerprint, runInstaller, type InstallEvents, type InstallerDeps } from './installer';
import { createServerSupervisor } from './server-process';

// A sandbox home whose tool PATH holds only fake commands and the few system
// tools the fakes need: git, uv and the tool are whatever a test puts there.
const SYSTEM_TOOLS = ['which', 'sh', 'cat', 'mkdir', 'ln', 'chmod', 'sleep', 'rm'];
/**
 * The .invalid domain is reserved and does not resolve, so this source could not be fetched by a
 * real uv. The same text is expected back in the recorded uv arguments and in the manual repair
 * command.
 */
const TOOL_SOURCE = 'git+https://example.invalid/tovik.git@v9.9.9';

// The fake uv: records its arguments, and for `tool install` lays out the tool's
// command and an interpreter linked to Debian's Python, unless $HOME/uv-mode says otherwise.
const FAKE_UV = `#!/bin/sh
echo "$*" >> "$HOME/uv-calls"
mode=$(cat "$HOME/uv-mode" 2>/dev/null)
case "$mode" in
  fail) echo "error: resolution failed" >&2; exit 2 ;;
  hang) echo "Resolving..."; exec sleep 30 ;;
esac
mkdir -p "$HOME/.local/bin" "$HOME/.local/share/uv/tools/tovik/bin"
printf '#!/bin/sh\\necho tovik\\n' > "$HOME/.local/bin/tovik"
chmod +x "$HOME/.local/bin/tovik"
case "$mode" in
  nopython) ;;
  badpython)
    printf '#!/bin/sh\\necho "ok fastapi 0.92.0"\\necho "ModuleNotFoundError: No module named uvicorn" >&2\\nexit 1\\n' > "$HOME/.local/share/uv/tools/tovik/bin/python"
    chmod +x "$HOME/.local/share/uv/tools/tovik/bin/python" ;;
  *) ln -sf /usr/bin/python3 "$HOME/.local/share/uv/tools/tovik/bin/python" ;;
esac
echo "Installed 1 executable: tovik"
`;
// uv's installer script as the peer serves it: puts the fake uv into the tool folder.
const UV_SCRIPT = `#!/bin/sh
echo "downloading uv"
mkdir -p "$HOME/.local/bin"
cat > "$HOME/.local/bin/uv" <<'UVEOF'
${FAKE_UV}UVEOF
chmod +x "$HOME/.local/bin/uv"
echo "everything's installed!"
`;
/**
 * Gives the lowercase hex digest, the form the tests put into TOVIK_UV_INSTALLER_SHA256.
 */
const sha = (s: string | Buffer) => crypto.createHash('sha256').update(s).digest('hex');

let peer: LocalPeer;
/**
 * The body served for the install script. A test that replaces it must also recompute
 * TOVIK_UV_INSTALLER_SHA256, or the run stops at the digest check before the script is executed.
 */
let scriptBody = UV_SCRIPT;
let scriptHang = false;
// One peer serves all tests. Its handler reads scriptBody and scriptHang at each request, so a
// test can change them while the peer is already running.
beforeAll(async () => {
  peer = await startHttpsPeer((req, res) => {
    if (req.url === '/uv/install.sh') {
      // Returning without a reply leaves the request open, which holds the installer in its
      // download until it gives up or is cancelled.
      if (scriptHang) return;
      reply(res, 200, scriptBody);
    } else reply(res, 404);
  });
});
afterAll(() => peer.close());

let root: string;
let home: string;
let sysbin: string;
let env: NodeJS.ProcessEnv;

// Builds a separate home and command folder for each test, so a uv, tool or marker file left by
// one run cannot make the next one find something already installed.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-install-'));
  home = path.join(root, 'home');
  sysbin = path.join(root, 'sysbin');
  fs.mkdirSync(home);
  fs.mkdirSync(sysbin);
  // PATH will hold sysbin alone, so a git or uv installed on the host is not found through it. The
  // fakes still need a few real tools, and these are linked in one by one.
  for (const t of SYSTEM_TOOLS) {
    // Prefers /usr/bin over /bin. A tool found in neither is left out without an error here, and
    // shows up later as a fake command that fails.
    const real = ['/usr/bin', '/bin'].map((d) => path.join(d, t)).find((p) => fs.existsSync(p));
    if (real) fs.symlinkSync(real, path.join(sysbin, t));
  }
  scriptBody = UV_SCRIPT;
  scriptHang = false;
  // Emptied in place because the peer outlives the test and keeps its own reference to this array;
  // the count of script downloads relies on starting from zero.
  peer.requests.length = 0;
  // A new object per test, since some tests delete or overwrite its entries. By default the digest
  // matches the script that the peer serves.
  env = {
    PATH: sysbin,
    HOME: home,
    TOVIK_TOOL_SOURCE: TOOL_SOURCE,
    TOVIK_UV_INSTALLER_URL: `${peer.url}/uv/install.sh`,
    TOVIK_UV_INSTALLER_SHA256: sha(UV_SCRIPT),
  };
});
// Removing the tree deletes the links in sysbin, not the system tools they point to.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Writes an executable script, creating the folder if needed. Do not pass sysbin with a name from
 * SYSTEM_TOOLS: that entry is a link, and the write would follow it to the real tool. The mode
 * applies only when the file is created.
 */
function putCommand(dir: string, name: string, body: string) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), body, { mode: 0o755 });
}
const withGit = () => putCommand(sysbin, 'git', '#!/bin/sh\necho "git version 2.99"\n');
/**
 * Puts the fake uv at the path where UV_SCRIPT would have put it, so a run finds it and has no
 * need for the download.
 */
const withUv = () => putCommand(path.join(home, '.local', 'bin'), 'uv', FAKE_UV);
/**
 * The fake uv reads this file each time it starts, so the mode must be written before the run. A
 * missing file or an unlisted mode takes the normal, successful path.
 */
const uvMode = (mode: string) => fs.writeFileSync(path.join(home, 'uv-mode'), mode);

/**
 * Extends the event callbacks with what they received. An error goes into both errors and ends, so
 * ends alone shows how often and in which way a run finished.
 */
interface Recorder extends InstallEvents {
  logs: string[];
  lists: InstallStep[][];
  errors: string[];
  ends: string[];
  text(): string;
  last(): Record<string, string>;
}

/**
 * The onLog hook is called synchronously, right after the text is stored. The cancel tests use
 * this to raise their flag at an exact point in the output.
 */
function recorder(onLog?: (t: string) => void): Recorder {
  const r: Recorder = {
    logs: [],
    lists: [],
    errors: [],
    ends: [],
    log: (t) => {
      r.logs.push(t);
      onLog?.(t);
    },
    // Keeps the list it is given without copying it. The history of states can be checked only
    // because runInstaller passes a fresh snapshot for each change.
    progress: (s) => r.lists.push(s),
    done: () => r.ends.push('done'),
    error: (m) => {
      r.errors.push(m);
      r.ends.push('error');
    },
    cancelled: () => r.ends.push('cancelled'),
    text: () => r.logs.join(''),
    // Reduces the newest list to a map from step id to status, or to an empty object if no
    // progress has arrived yet.
    last: () => Object.fromEntries((r.lists.at(-1) ?? []).map((s) => [s.id, s.status])),
  };
  return r;
}

/**
 * An Error makes startServer reject, while a result is returned as is, which covers both ways a
 * start can fail. The origin is fixed and does not follow the port in the result.
 */
const fakeServer = (result: ServerStartResult | Error) => ({
  startServer: async () => {
    if (result instanceof Error) throw result;
    return result;
  },
  getServerOrigin: () => 'http://127.0.0.1:48231',
});

/**
 * Must be called inside a test, because home, env and peer are filled in by the hooks. The
 * overrides are spread last and so win; the platform is pinned to linux to keep results
 * independent of the host.
 */
function deps(over: Partial<InstallerDeps> = {}): InstallerDeps {
  return {
    home,
    env,
    platform: 'linux',
    ca: peer.ca,
    server: fakeServer({ ok: true, port: 48231 }),
    raiseEvent: () => undefined,
    ...over,
  };
}

describe('the step list', () => {
  it('has the Xcode step on macOS only, every step pending', () => {
    expect(getSteps('linux').map((s) => s.id)).toEqual(['git', 'uv', 'tovik', 'verify', 'server']);
    expect(getSteps('darwin').map((s) => [s.id, s.label, s.status])).toEqual([
      ['xcode', 'Xcode Command Line Tools', 'pending'],
      ['git', 'Check for git (required)', 'pending'],
      ['uv', 'Install uv (Python package manager)', 'pending'],
      ['tovik', 'Install Tovik (with server extras)', 'pending'],
      ['verify', 'Verify installation', 'pending'],
      ['server', 'Start Tovik server', 'pending'],
    ]);
  });
});

describe('a full run', () => {
  it('installs uv from the verified script, the tool with its extras, verifies and starts the server', async () => {
    withGit();
    const events: string[] = [];
    const r = recorder();
    const ok = await runInstaller(r, () => false, deps({ raiseEvent: (a) => events.push(a) }));
    expect(r.errors).toEqual([]);
    expect(ok).toBe(true);
    expect(r.ends).toEqual(['done']);
    expect(events).toEqual(['TOVIKAPP_INSTALLATION_SUCCESS']);

    // The whole list after every change, each step pending -> running -> done in order.
    const trail = r.lists.map((l) => l.map((s) => s.status[0]).join(''));
    // Each string has one letter per step, in list order: 'drppp' is git done, uv running and
    // three pending. Five steps with two changes each give ten lists, and the first one already
    // has git running, so no all-pending list is sent.
    expect(trail).toEqual(['rpppp', 'dpppp', 'drppp', 'ddppp', 'ddrpp', 'dddpp', 'dddrp', 'ddddp', 'ddddr', 'ddddd']);

    const text = r.text();
    const lines = [
      '--- Checking for git ---\n',
      'git found.\n',
      '\n--- Checking for uv ---\n',
      'uv not found. Installing...\n',
      'downloading uv\n',
      'uv installed successfully.\n',
      '\n--- Installing Tovik (with server extras) ---\n',
      'Server extras:\n',
      '  - fastapi>=0.115.0\n',
      '  - uvicorn[standard]>=0.32.0\n',
      '  - python-multipart>=0.0.12\n',
      '  - pydantic>=2.0.0\n',
      '  - httpx[http2]>=0.27.0\n',
      'Installed 1 executable: tovik\n',
      'Tovik installed.\n',
      '\n--- Verifying installation ---\n',
      'Tovik CLI found.\n',
      'Verifying server dependencies...\n',
      'Tovik is ready!\n',
      '\n--- Starting Tovik server ---\n',
      'Tovik server running on http://127.0.0.1:48231\n',
    ];
    // Searches for each line from the end of the previous match. This proves the order while
    // allowing other output in between; a missing line gives -1 and fails with its own text as the
    // message.
    let at = 0;
    for (const l of lines) {
      const i = text.indexOf(l, at);
      expect(i, l).toBeGreaterThanOrEqual(0);
      at = i + l.length;
    }
    // These lines come from the host's /usr/bin/python3, to which the fake uv links the tool's
    // interpreter. The test therefore needs a host Python that can import these packages. The
    // versions are left open.
    expect(text).toMatch(/ok fastapi \S+\nok uvicorn \S+\nok multipart \S+\nok pydantic \S+\nok h2 \S+\n/);

    // The fake appends one line per call, so comparing the whole file also proves that uv was run
    // exactly once.
    const calls = fs.readFileSync(path.join(home, 'uv-calls'), 'utf8').trim();
    expect(calls).toBe(
      `tool install ${TOOL_SOURCE} --with fastapi>=0.115.0 --with uvicorn[standard]>=0.32.0 --with python-multipart>=0.0.12 ` +
        '--with pydantic>=2.0.0 --with httpx[http2]>=0.27.0 --force --reinstall --upgrade',
    );
    // The separate status check must agree with the run that just finished, using the same home
    // and environment.
    expect(await checkInstallStatus(deps())).toEqual({ tovikInstalled: true, serverDepsReady: true });
  });

  it('with everything present still runs every step and reinstalls the tool', async () => {
    withGit();
    withUv();
    const r = recorder();
    expect(await runInstaller(r, () => false, deps())).toBe(true);
    expect(r.text()).toContain('uv found.\n');
    expect(r.text()).not.toContain('uv not found');
    // A uv that is already present spares only the download. The tool itself is still installed
    // again, as the recorded flags show.
    expect(peer.requests.filter((q) => q.url === '/uv/install.sh')).toHaveLength(0);
    expect(fs.readFileSync(path.join(home, 'uv-calls'), 'utf8')).toContain('--force --reinstall --upgrade');
  });

  // A server that reports failure and one that throws are treated alike: the step becomes a
  // warning, the reason is logged and the run still returns true, since the tool is installed by
  // then.
  it('a server that does not start warns, and the run still ends done', async () => {
    withGit();
    withUv();
    const r = recorder();
    expect(await runInstaller(r, () => false, deps({ server: fakeServer({ ok: false, reason: 'port busy' }) }))).toBe(true);
    expect(r.text()).toContain('WARNING: server did not start: port busy\nYou can retry by re-launching the app.\n');
    expect(r.last().server).toBe('warning');
    expect(r.ends).toEqual(['done']);

    const t = recorder();
    expect(await runInstaller(t, () => false, deps({ server: fakeServer(new Error('boom')) }))).toBe(true);
    expect(t.text()).toContain('WARNING: server start threw: boom\n');
    expect(t.last().server).toBe('warning');
  });
});

describe('failures', () => {
  it.each<[string, NodeJS.Platform, string[]]>([
    ['linux', 'linux', ["Install it with your system's package manager (for example: sudo apt-get install git)\n"]],
    ['macOS', 'darwin', ['Install it with: xcode-select --install\n', 'Alternative: install Homebrew then run: brew install git\n']],
    ['Windows', 'win32', ['Install it from: https://git-scm.com/download/win\n']],
  ])('git missing on %s', async (_n, platform, hints) => {
    // macOS: the Xcode tools are "found" so the run reaches the git step at once.
    if (platform === 'darwin') putCommand(sysbin, 'xcode-select', '#!/bin/sh\nexit 0\n');
    // Passes the lookup on to which, so that a missing git is what makes it fail, not a missing
    // where command.
    if (platform === 'win32') putCommand(sysbin, 'where', '#!/bin/sh\nwhich "$1"\n');
    const r = recorder();
    expect(await runInstaller(r, () => false, deps({ platform }))).toBe(false);
    expect(r.errors).toEqual(['git is required but not found. Install CLT (xcode-select --install) or Homebrew git.']);
    expect(r.last().git).toBe('error');
    // The hints must follow the error line directly, so the entries right after it are compared,
    // as many as the platform has hints.
    const i = r.logs.indexOf('\nERROR: git is not installed.\n');
    expect(r.logs.slice(i + 1, i + 1 + hints.length)).toEqual(hints);
  });

  // The changes are given as functions because the table is built before the hooks have set env
  // and peer. Each one runs inside its test, before the installer reads the environment.
  it.each<[string, () => void, string]>([
    ['a missing digest', () => delete env.TOVIK_UV_INSTALLER_SHA256, 'ERROR: no valid SHA-256 digest is configured for the uv installer script; it will not be run.\n'],
    ['a digest that does not match', () => (env.TOVIK_UV_INSTALLER_SHA256 = sha('other')), 'ERROR: the uv installer script does not match its SHA-256 digest'],
    ['a failed download', () => (env.TOVIK_UV_INSTALLER_URL = `${peer.url}/nope.sh`), 'ERROR: could not download the uv installer script: HTTP 404\n'],
    ['a plain-HTTP address', () => (env.TOVIK_UV_INSTALLER_URL = 'http://127.0.0.1:1/install.sh'), 'ERROR: could not download the uv installer script: Refusing a non-HTTPS address'],
  ])('uv: %s fails the step and the script never runs', async (_n, change, logLine) => {
    withGit();
    change();
    const r = recorder();
    expect(await runInstaller(r, () => false, deps())).toBe(false);
    expect(r.errors).toEqual(['Failed to install uv']);
    expect(r.text()).toContain(logLine);
    // This is the first line the script prints, so its absence shows that the script was not
    // started at all.
    expect(r.text()).not.toContain('downloading uv');
    expect(fs.existsSync(path.join(home, '.local', 'bin', 'uv'))).toBe(false);
    // After a failure the later steps stay pending. Only a cancel turns them into skipped.
    expect(r.last()).toEqual({ git: 'done', uv: 'error', tovik: 'pending', verify: 'pending', server: 'pending' });
  });

  it('uv: a script that fails, and one that installs nothing', async () => {
    withGit();
    scriptBody = '#!/bin/sh\necho "no luck" >&2\nexit 3\n';
    // The digest is made to match, so the script passes that check and its own exit code 3 is what
    // fails the step.
    env.TOVIK_UV_INSTALLER_SHA256 = sha(scriptBody);
    const r = recorder();
    expect(await runInstaller(r, () => false, deps())).toBe(false);
    expect(r.errors).toEqual(['Failed to install uv']);
    expect(r.text()).toContain('no luck\n');

    // Reuses the same sandbox, as the first script left no uv behind. Exit code 0 is not enough
    // here: the installer looks for the binary afterwards and reports a different error when it is
    // missing.
    scriptBody = '#!/bin/sh\necho "done"\n';
    env.TOVIK_UV_INSTALLER_SHA256 = sha(scriptBody);
    const t = recorder();
    expect(await runInstaller(t, () => false, deps())).toBe(false);
    expect(t.text()).toContain('ERROR: uv installation completed but binary not found.\n');
    expect(t.errors).toEqual(['uv installation failed']);
  });

  // In fail mode uv exits with 2, so the install step itself fails. The other two modes exit with
  // 0 and leave a missing or failing interpreter, which shows up only in the verify step.
  it.each<[string, string, string, string]>([
    ['fail', 'tovik', '\nERROR: Failed to install Tovik.\n', 'Tovik installation failed'],
    ['nopython', 'verify', 'ERROR: tool python not found at ', 'Tool venv missing'],
    ['badpython', 'verify', '\nERROR: server dependencies could not be imported.\n', 'Server dependencies missing'],
  ])('uv mode %s fails step %s', async (mode, step, logText, error) => {
    withGit();
    withUv();
    uvMode(mode);
    const r = recorder();
    expect(await runInstaller(r, () => false, deps())).toBe(false);
    expect(r.errors).toEqual([error]);
    expect(r.last()[step]).toBe('error');
    expect(r.text()).toContain(logText);
    expect(r.ends).toEqual(['error']);
  });

  it('a failed verification names the manual repair command after the modules that did import', async () => {
    withGit();
    withUv();
    uvMode('badpython');
    const r = recorder();
    await runInstaller(r, () => false, deps());
    const text = r.text();
    // The interpreter writes the first line to stdout and the second to stderr. Both must reach
    // the log, which tells the user which import broke.
    expect(text).toContain('ok fastapi 0.92.0\nModuleNotFoundError: No module named uvicorn\n');
    // Matched as one complete log entry. The requirements are quoted in the printed command
    // because > and square brackets have a meaning in the shell where the user pastes it.
    expect(r.logs).toContain(
      '\nERROR: server dependencies could not be imported.\n' +
        'This usually means the previous install step finished with a partial venv. Try re-running the installer; if it persists, manually run:\n' +
        `  uv tool install --force ${TOOL_SOURCE} --with 'fastapi>=0.115.0' --with 'uvicorn[standard]>=0.32.0' ` +
        "--with 'python-multipart>=0.0.12' --with 'pydantic>=2.0.0' --with 'httpx[http2]>=0.27.0'\n",
    );
  });

  it('the tool missing after install fails the verification', async () => {
    withGit();
    // This uv reports success without installing anything, so the install step passes and the
    // check for the tool's command in the verify step has to catch it.
    putCommand(path.join(home, '.local', 'bin'), 'uv', '#!/bin/sh\nexit 0\n');
    const r = recorder();
    expect(await runInstaller(r, () => false, deps())).toBe(false);
    expect(r.text()).toContain('ERROR: Tovik binary not found after installation.\n');
    expect(r.errors).toEqual(['Verification failed']);
  });

  it('a window target gets the named events while it is open', async () => {
    withGit();
    withUv();
    const sent: [string, unknown][] = [];
    let open = true;
    // Instead of separate callbacks, runInstaller also accepts a target with send and isOpen, and
    // then passes each event on under a name.
    const win = { send: (e: string, p?: unknown) => void sent.push([e, p]), isOpen: () => open };
    await runInstaller(win, () => false, deps({ server: fakeServer({ ok: true, port: 1 }) }));
    const names = new Set(sent.map(([e]) => e));
    expect([...names].sort()).toEqual(['install-done', 'install-log', 'install-progress']);
    expect(sent.at(-1)).toEqual(['install-done', undefined]);
    // The second run is cancelled from the start, which would normally still produce a log line, a
    // step list and a cancelled event. With isOpen false none of them may be sent.
    open = false;
    sent.length = 0;
    await runInstaller(win, () => true, deps());
    expect(sent).toEqual([]);
  });

  it('events a closed window cannot take are dropped, and the run goes on', async () => {
    withGit();
    withUv();
    // Only log and progress throw, the two callbacks used while the steps are running. The run
    // must still reach its end and return true.
    const throwing: InstallEvents = {
      log: () => {
        throw new Error('page destroyed');
      },
      progress: () => {
        throw new Error('page destroyed');
      },
      done: () => undefined,
      error: () => undefined,
      cancelled: () => undefined,
    };
    expect(await runInstaller(throwing, () => false, deps())).toBe(true);
  });
});

describe('cancel', () => {
  it('before the run: every step skipped', async () => {
    const r = recorder();
    expect(await runInstaller(r, () => true, deps())).toBe(false);
    // The flag is checked before the first step, so the missing git in this sandbox is not
    // reported as an error.
    expect(r.last()).toEqual({ git: 'skipped', uv: 'skipped', tovik: 'skipped', verify: 'skipped', server: 'skipped' });
    expect(r.logs).toEqual(['\nInstallation cancelled by user.\n']);
    expect(r.ends).toEqual(['cancelled']);
  });

  it('while uv tool install runs: the child is stopped and the remaining steps skipped', async () => {
    withGit();
    withUv();
    // In this mode the fake prints a line and then replaces its shell with sleep 30 through exec,
    // so stopping the child ends the sleep as well. Without that stop the run would wait out the
    // half minute.
    uvMode('hang');
    let cancel = false;
    const r = recorder((t) => {
      if (t.includes('Resolving...')) cancel = true;
    });
    expect(await runInstaller(r, () => cancel, deps())).toBe(false);
    // The interrupted step counts as skipped, not as error, and the finished steps keep their done
    // status.
    expect(r.last()).toEqual({ git: 'done', uv: 'done', tovik: 'skipped', verify: 'skipped', server: 'skipped' });
    expect(r.logs.at(-1)).toBe('\nInstallation cancelled by user.\n');
    expect(r.ends).toEqual(['cancelled']);
    expect(r.errors).toEqual([]);
  });

  it('while the uv script downloads: the download is dropped and the script never runs', async () => {
    withGit();
    scriptHang = true;
    let cancel = false;
    const r = recorder((t) => {
      if (t.includes('uv not found')) cancel = true;
    });
    // A short poll interval lets the run notice the flag soon, while the peer is still holding the
    // request open.
    expect(await runInstaller(r, () => cancel, deps({ cancelPollMs: 50 }))).toBe(false);
    expect(r.last()).toEqual({ git: 'done', uv: 'skipped', tovik: 'skipped', verify: 'skipped', server: 'skipped' });
    expect(r.ends).toEqual(['cancelled']);
    // A download dropped by a cancel must not be logged as a failed download.
    expect(r.text()).not.toContain('could not download');
  });

  it('during the server step the run ends done', async () => {
    withGit();
    withUv();
    let cancel = false;
    const server = {
      startServer: async () => {
        // The flag is raised inside the last step, when nothing is left to skip. The started
        // server counts and the run ends as done rather than cancelled.
        cancel = true;
        return { ok: true, port: 1 };
      },
      getServerOrigin: () => 'http://127.0.0.1:1',
    };
    const r = recorder();
    expect(await runInstaller(r, () => cancel, deps({ server }))).toBe(true);
    expect(r.ends).toEqual(['done']);
    expect(r.last().server).toBe('done');
  });
});

describe('Xcode tools on macOS', () => {
  // Short wait and poll times keep these tests quick. The number of dots expected in the first
  // test depends on both values, so change them together with it.
  const mac = (over: Partial<InstallerDeps> = {}) => deps({ platform: 'darwin', xcodeWaitMs: 500, xcodePollMs: 100, ...over });

  it('not found, installer launched, still installing: four dots and a warning, then the run goes on', async () => {
    withGit();
    withUv();
    // Launching the installer succeeds, but any other call exits with 2, so the tools remain
    // missing for the whole wait.
    putCommand(sysbin, 'xcode-select', '#!/bin/sh\n[ "$1" = "--install" ] && exit 0\nexit 2\n');
    const r = recorder();
    expect(await runInstaller(r, () => false, mac())).toBe(true);
    expect(r.logs.slice(0, 9)).toEqual([
      '--- Checking for Xcode Command Line Tools ---\n',
      'Xcode Command Line Tools not found.\n',
      'Attempting to launch installer — please click "Install" in the system dialog.\n',
      'Installer launched. Continuing with dependency checks while CLT installs.\n',
      'You can also install manually from Terminal: xcode-select --install\n',
      '.', '.', '.', '.',
    ]);
    // The entry right after the fourth dot is already the closing line, so no fifth dot was
    // printed.
    expect(r.logs[9]).toBe('Xcode Command Line Tools still installing in background (non-blocking).\n');
    expect(r.lists.at(-1)![0]).toMatchObject({ id: 'xcode', status: 'warning' });
  });

  it('installed during the wait', async () => {
    withGit();
    withUv();
    // -p succeeds from its second call on.
    putCommand(sysbin, 'xcode-select', `#!/bin/sh\n[ "$1" = "--install" ] && exit 0\n[ -f "$HOME/xs" ] && exit 0\n: > "$HOME/xs"\nexit 2\n`);
    const r = recorder();
    await runInstaller(r, () => false, mac());
    // The two lines are adjacent in the expected text: when the first poll finds the tools, no dot
    // is printed.
    expect(r.text()).toContain('You can also install manually from Terminal: xcode-select --install\nXcode Command Line Tools installed.\n');
    expect(r.lists.at(-1)![0].status).toBe('done');
  });

  it('no installer can be launched', async () => {
    withGit();
    withUv();
    // The command exists but fails for --install as well, which is the case where the alternate
    // method through open is tried; that fails too.
    putCommand(sysbin, 'xcode-select', '#!/bin/sh\nexit 2\n');
    putCommand(sysbin, 'open', '#!/bin/sh\nexit 1\n');
    const r = recorder();
    await runInstaller(r, () => false, mac());
    expect(r.text()).toContain(
      'Trying alternate install method...\nCould not launch Xcode installer automatically.\n' +
        'Please run manually in Terminal: xcode-select --install\nAlternative fallback: install Homebrew first, then run brew install git\n',
    );
    expect(r.lists.at(-1)![0].status).toBe('warning');
  });

  it('no xcode-select to run: not launched, without the alternate method', async () => {
    withGit();
    withUv();
    // Here open would succeed, but it must not be tried: the alternate method applies only when
    // xcode-select exists and its launch fails.
    putCommand(sysbin, 'open', '#!/bin/sh\nexit 0\n');
    const r = recorder();
    await runInstaller(r, () => false, mac());
    expect(r.text()).toContain('Xcode Command Line Tools not found.\n');
    expect(r.text()).not.toContain('Trying alternate install method...');
    expect(r.text()).toContain('Could not launch Xcode installer automatically.\n');
    expect(r.lists.at(-1)![0].status).toBe('warning');
  });

  it('cancel during the wait: the background line and the warning first, then the cancel', async () => {
    withGit();
    putCommand(sysbin, 'xcode-select', '#!/bin/sh\n[ "$1" = "--install" ] && exit 0\nexit 2\n');
    let cancel = false;
    // Cancels at the first dot, in the middle of the wait.
    const r = recorder((t) => {
      if (t === '.') cancel = true;
    });
    expect(await runInstaller(r, () => cancel, mac())).toBe(false);
    const tail = r.logs.slice(-2);
    expect(tail).toEqual(['Xcode Command Line Tools still installing in background (non-blocking).\n', '\nInstallation cancelled by user.\n']);
    // The Xcode step has already settled on its warning and keeps it; the cancel takes effect from
    // the git step on.
    expect(r.last()).toMatchObject({ xcode: 'warning', git: 'skipped', server: 'skipped' });
  });
});

describe('install check', () => {
  it('nothing installed: no probe of the interpreter', async () => {
    expect(await checkInstallStatus(deps())).toEqual({ tovikInstalled: false, serverDepsReady: false });
  });

  it('the tool present without its interpreter', async () => {
    // The tool's command alone counts as installed. A missing interpreter gives a false
    // serverDepsReady instead of a rejected check.
    putCommand(path.join(home, '.local', 'bin'), 'tovik', '#!/bin/sh\n');
    expect(await checkInstallStatus(deps())).toEqual({ tovikInstalled: true, serverDepsReady: false });
  });
});

describe('the install check kept per process', () => {
  const READY: InstallStatus = { tovikInstalled: true, serverDepsReady: true };
  const MISSING: InstallStatus = { tovikInstalled: true, serverDepsReady: false };

  /** A probe whose answers the test releases one by one. */
  function gatedProbe() {
    // Holds the resolvers of unanswered probes, oldest first.
    const pending: ((s: InstallStatus) => void)[] = [];
    let calls = 0;
    const probe = () => {
      calls += 1;
      // The resolver is stored synchronously, so a test can answer a probe as soon as it has been
      // called.
      return new Promise<InstallStatus>((resolve) => pending.push(resolve));
    };
    // Releases the oldest waiting probe. It must have a probe to answer, as calling it with none
    // waiting throws.
    return { probe, calls: () => calls, answer: (s: InstallStatus) => pending.shift()!(s) };
  }

  it('a call while the probe runs joins it, and a positive answer is kept', async () => {
    const g = gatedProbe();
    const check = createInstallCheck(g.probe, () => 'same');
    const first = check.check();
    const second = check.check();
    // Counted before any answer is given, so the second call must have joined the running probe
    // rather than a kept result.
    expect(g.calls()).toBe(1);
    g.answer(READY);
    expect(await first).toEqual(READY);
    expect(await second).toEqual(READY);
    expect(await check.check()).toEqual(READY);
    expect(g.calls()).toBe(1);
  });

  it('the page\'s startInstall probes afresh once the install has started and once it has ended', async () => {
    let answer = READY;
    let probes = 0;
    // Counts the call and returns whatever answer holds at that moment, so the test steers the
    // result by assigning the variable. The constant fingerprint leaves the install events as the
    // only reason to probe again.
    const installCheck = createInstallCheck(async () => (probes += 1, answer), () => 'same');
    let finishRun: (ok: boolean) => void = () => {};
    const handlers = installerHandlers({
      installCheck,
      // Hands the resolver to finishRun, so the install stays running until the test ends it.
      runInstaller: () => new Promise<boolean>((resolve) => (finishRun = resolve)),
      hasWindow: () => true,
    });
    expect(await handlers.checkInstall()).toEqual(READY);
    expect(await handlers.checkInstall()).toEqual(READY);
    expect(probes).toBe(1);
    // Not awaited here, because the promise settles only after finishRun is called further down.
    const run = handlers.startInstall();
    answer = MISSING;
    expect(await handlers.checkInstall()).toEqual(MISSING);
    // A complete answer seen while the install runs is kept, until the install ends.
    answer = READY;
    expect(await handlers.checkInstall()).toEqual(READY);
    answer = MISSING;
    finishRun(true);
    expect(await run).toBe(true);
    expect(await handlers.checkInstall()).toEqual(MISSING);
    // The four probes are the first READY, the MISSING after the start, which is not kept, the
    // READY during the run, and the MISSING after the end. The two checks between them that repeat
    // a kept answer would raise this number if caching failed.
    expect(probes).toBe(4);
  });

  it.each([
    ['nothing installed', { tovikInstalled: false, serverDepsReady: false }],
    ['dependencies missing', MISSING],
  ])('%s: never kept, each call probes afresh', async (_name, status) => {
    const g = gatedProbe();
    const check = createInstallCheck(g.probe, () => 'same');
    for (let i = 1; i <= 3; i++) {
      const answer = check.check();
      // With a kept answer the count would stay at 1 in the second round; here it must rise with
      // each call.
      expect(g.calls()).toBe(i);
      g.answer(status);
      expect(await answer).toEqual(status);
    }
  });

  it('a failed probe is not kept and the next call probes again', async () => {
    let calls = 0;
    const check = createInstallCheck(async () => {
      calls += 1;
      if (calls === 1) throw new Error('spawn failed');
      return READY;
    }, () => 'same');
    // The failure reaches the caller. If the rejected promise were kept, the next check would fail
    // in the same way without a second probe.
    await expect(check.check()).rejects.toThrow('spawn failed');
    expect(await check.check()).toEqual(READY);
    expect(calls).toBe(2);
  });

  it('an install clears the kept answer, and a probe that an install overtook is not kept', async () => {
    const g = gatedProbe();
    const check = createInstallCheck(g.probe, () => 'same');
    const first = check.check();
    g.answer(READY);
    await first;
    check.invalidate();
    const during = check.check();
    expect(g.calls()).toBe(2);
    // The second probe is still unanswered at this point. Its caller gets READY all the same, but
    // that answer predates the invalidation, so the next check must start a third probe.
    check.invalidate();
    g.answer(READY);
    await during;
    const after = check.check();
    expect(g.calls()).toBe(3);
    g.answer(MISSING);
    expect(await after).toEqual(MISSING);
  });

  it('a changed fingerprint probes again', async () => {
    let print = 'a';
    const g = gatedProbe();
    const check = createInstallCheck(g.probe, () => print);
    const first = check.check();
    g.answer(READY);
    await first;
    // A kept answer holds only while the fingerprint equals the one it was stored with, so going
    // from 'a' to 'b' discards READY without any call to invalidate.
    print = 'b';
    const again = check.check();
    expect(g.calls()).toBe(2);
    g.answer(MISSING);
    expect(await again).toEqual(MISSING);
  });

  it('the real fingerprint moves when a package or the interpreter goes away', async () => {
    putCommand(path.join(home, '.local', 'bin'), 'tovik', '#!/bin/sh\n');
    const toolDir = path.join(home, '.local', 'share', 'uv', 'tools', 'tovik');
    const site = path.join(toolDir, 'lib', 'python3.11', 'site-packages');
    fs.mkdirSync(path.join(site, 'fastapi'), { recursive: true });
    fs.mkdirSync(path.join(site, 'uvicorn'), { recursive: true });
    fs.mkdirSync(path.join(toolDir, 'bin'), { recursive: true });
    fs.symlinkSync('/usr/bin/python3', path.join(toolDir, 'bin', 'python'));
    const ctx = { home, env, platform: 'linux' as const };
    const start = installFingerprint(ctx);
    // An untouched tree must give the same value twice; otherwise the differences checked below
    // would prove nothing.
    expect(installFingerprint(ctx)).toBe(start);
    // Directory times can be coarse: step the folder's time as a removal would.
    fs.rmSync(path.join(site, 'uvicorn'), { recursive: true });
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(site, later, later);
    const removed = installFingerprint(ctx);
    expect(removed).not.toBe(start);
    fs.rmSync(path.join(toolDir, 'bin', 'python'));
    expect(installFingerprint(ctx)).not.toBe(removed);

    // Wired to the real probe: the interpreter gone means the setup screen again.
    const check = createInstallCheck(() => checkInstallStatus(deps()), () => installFingerprint(ctx));
    // The tool's command is still in place, so only serverDepsReady turns false.
    expect(await check.check()).toEqual(MISSING);
  });
});

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the
 * socket has closed, because the server under test must bind that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      // The address must be read while the socket is still listening; after the close it is no
      // longer available.
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe('end to end with the supervisor', () => {
  // The longer test timeout leaves room for the install and for the supervisor's own readiness
  // limit of 20 seconds.
  it('the last step starts the stand-in server from the freshly installed tool', async () => {
    withGit();
    const port = await freePort();
    // The installer and the supervisor get the same environment and home, so the server starts on
    // the chosen port from the tool that this run has just put into the sandbox.
    const serverEnv = { ...env, TOVIK_SERVER_PORT: String(port) };
    const output: string[] = [];
    const supervisor = createServerSupervisor({
      env: serverEnv,
      home,
      limits: { readinessMs: 20_000 },
      echo: { stdout: (t) => output.push(t), stderr: (t) => output.push(t) },
      log: { info: () => undefined, error: () => undefined },
    });
    try {
      const r = recorder();
      expect(await runInstaller(r, () => false, deps({ env: serverEnv, server: supervisor }))).toBe(true);
      expect(r.text()).toContain(`Tovik server running on http://127.0.0.1:${port}\n`);
      expect(r.last().server).toBe('done');
      // Asks the running process directly, so the test does not rest on the installer's log line
      // alone.
      const health = await fetch(`http://127.0.0.1:${port}/health`);
      expect(health.status).toBe(200);
      expect(((await health.json()) as { status: string }).status).toBe('ok');
    } finally {
      // Runs even when an assertion fails and is awaited, so the server has been stopped before
      // the sandbox is deleted.
      await supervisor.stopServer();
    }
  }, 40_000);
});
