/*
 * Checks where the server's tools are looked up, which environment they get, and whether a Python
 * interpreter can import the server's packages. The path and environment helpers receive home,
 * platform and env as arguments, so Windows results are tested without running Windows. The
 * generated Python scripts are then run by a real interpreter, and small shell scripts stand in
 * for interpreters that fail, record their input or hang. Those scripts share one temporary folder
 * until the end, so each needs its own name.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkPythonImports,
  getEnvPath,
  getLocalBin,
  getPythonUtf8Env,
  getServerDepsImportScript,
  getServerDepsVerifyScript,
  getToolEnv,
  getTovikBinary,
  getTovikToolPython,
  getUvBinary,
  getUvDataHome,
  SERVER_PYTHON_DEPS,
} from './server-deps';

/**
 * Must be an interpreter with all five packages installed; the verification test and the first
 * import test depend on it.
 */
const DEBIAN_PYTHON = '/usr/bin/python3';
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-deps-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The executable bit is set on creation, so the returned path can be passed directly as an
 * interpreter.
 */
function script(name: string, body: string): string {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, '#!/bin/sh\n' + body, { mode: 0o755 });
  return file;
}

describe('tool paths', () => {
  it('finds the tool, uv and the interpreter per platform', () => {
    expect(getLocalBin({ home: '/h', platform: 'linux' })).toBe('/h/.local/bin');
    expect(getTovikBinary({ home: '/h', platform: 'darwin' })).toBe('/h/.local/bin/tovik');
    expect(getUvBinary({ home: '/h', platform: 'linux' })).toBe('/h/.local/bin/uv');
    // Backslashes are expected on whatever system runs the test, so the separator has to follow
    // the platform argument and not the host.
    expect(getTovikBinary({ home: 'C:\\Users\\u', platform: 'win32', env: {} })).toBe('C:\\Users\\u\\.local\\bin\\tovik.exe');
    expect(getUvBinary({ home: 'C:\\Users\\u', platform: 'win32', env: {} })).toBe('C:\\Users\\u\\.local\\bin\\uv.exe');
    // The interpreter lives under uv's data folder, not beside the tool binary, so it moves with
    // APPDATA in the Windows case below.
    expect(getTovikToolPython({ home: '/h', platform: 'linux', env: {} })).toBe('/h/.local/share/uv/tools/tovik/bin/python');
    expect(getTovikToolPython({ home: 'C:\\Users\\u', platform: 'win32', env: { APPDATA: 'D:\\AD' } })).toBe(
      'D:\\AD\\uv\\tools\\tovik\\Scripts\\python.exe',
    );
  });

  // XDG_DATA_HOME wins even on Windows, and an empty value counts as unset. APPDATA matters on
  // Windows only, so the darwin row ignores it.
  it.each([
    ['linux', {}, '/h/.local/share'],
    ['linux', { XDG_DATA_HOME: '/xdg' }, '/xdg'],
    ['linux', { XDG_DATA_HOME: '' }, '/h/.local/share'],
    ['darwin', { APPDATA: '/ignored' }, '/h/.local/share'],
    ['win32', { XDG_DATA_HOME: 'X:\\xdg', APPDATA: 'D:\\AD' }, 'X:\\xdg'],
    ['win32', { APPDATA: 'D:\\AD' }, 'D:\\AD'],
    ['win32', {}, 'C:\\h\\AppData\\Roaming'],
  ] as const)('uv data folder on %s with %j', (platform, env, expected) => {
    expect(getUvDataHome({ home: platform === 'win32' ? 'C:\\h' : '/h', platform, env })).toBe(expected);
  });

  it('puts the tool folder and cargo before the inherited PATH', () => {
    expect(getEnvPath({ home: '/h', platform: 'linux', env: { PATH: '/usr/bin:/bin' } })).toBe(
      '/h/.local/bin:/h/.cargo/bin:/usr/bin:/bin',
    );
    // No trailing empty entry, which would mean the working folder.
    expect(getEnvPath({ home: '/h', platform: 'linux', env: {} })).toBe('/h/.local/bin:/h/.cargo/bin');
    // Windows commonly spells the variable "Path" and separates entries with ";", so both must be
    // handled for the inherited folders to survive.
    expect(getEnvPath({ home: 'C:\\u', platform: 'win32', env: { Path: 'C:\\Windows' } })).toBe(
      'C:\\u\\.local\\bin;C:\\u\\.cargo\\bin;C:\\Windows',
    );
  });

  it('replaces PATH, keeps the rest and adds the UTF-8 variables', () => {
    const env = getToolEnv({ home: '/h', platform: 'linux', env: { PATH: '/bin', KEEP: 'x', PYTHONIOENCODING: 'latin-1' } });
    // The inherited encoding is kept while the missing PYTHONUTF8 is added: each variable is
    // filled in separately.
    expect(env).toEqual({ PATH: '/h/.local/bin:/h/.cargo/bin:/bin', KEEP: 'x', PYTHONUTF8: '1', PYTHONIOENCODING: 'latin-1' });
    const win = getToolEnv({ home: 'C:\\u', platform: 'win32', env: { Path: 'C:\\W' } });
    // Windows ignores case in variable names, so "Path" and "PATH" side by side would leave it
    // unclear which one the child gets. One key must remain, in its inherited spelling.
    expect(Object.keys(win).filter((k) => k.toUpperCase() === 'PATH')).toEqual(['Path']);
  });

  // An empty value is replaced as if unset, but "0" is a deliberate setting and stays.
  it.each([
    [{}, { PYTHONUTF8: '1', PYTHONIOENCODING: 'utf-8' }],
    [{ PYTHONUTF8: '', PYTHONIOENCODING: '' }, { PYTHONUTF8: '1', PYTHONIOENCODING: 'utf-8' }],
    [{ PYTHONUTF8: '0', PYTHONIOENCODING: 'cp1252' }, { PYTHONUTF8: '0', PYTHONIOENCODING: 'cp1252' }],
  ])('UTF-8 variables from %j', (env, expected) => {
    expect(getPythonUtf8Env(env)).toEqual(expected);
  });
});

describe('dependency scripts', () => {
  it('names the packages in order, with the two differing import names', () => {
    expect(SERVER_PYTHON_DEPS.map((d) => d.spec)).toEqual([
      'fastapi>=0.115.0',
      'uvicorn[standard]>=0.32.0',
      'python-multipart>=0.0.12',
      'pydantic>=2.0.0',
      'httpx[http2]>=0.27.0',
    ]);
    // python-multipart is imported as multipart. For httpx[http2] the script imports h2, because
    // httpx itself imports without the extra and would hide that it is missing.
    expect(getServerDepsImportScript()).toBe('import fastapi; import uvicorn; import multipart; import pydantic; import h2');
  });

  it('verification prints one line per module, "?" without a version', () => {
    // execFileSync throws on a non-zero exit, so getting past this line already shows that every
    // import worked.
    const out = execFileSync(DEBIAN_PYTHON, ['-c', getServerDepsVerifyScript()], { encoding: 'utf8' });
    const lines = out.trim().split('\n');
    // The version is cut off because it depends on what is installed; only the order and the names
    // are fixed.
    expect(lines.map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual([
      'ok fastapi',
      'ok uvicorn',
      'ok multipart',
      'ok pydantic',
      'ok h2',
    ]);
    expect(lines[0]).toMatch(/^ok fastapi \d+\.\d+/);

    // Modules without __version__, and a missing one that ends the run.
    const fakeLib = path.join(tmp, 'fake-lib');
    fs.mkdirSync(fakeLib, { recursive: true });
    // Empty files import without trouble but define no __version__, which produces the "?" lines.
    for (const m of ['fastapi', 'uvicorn', 'multipart']) fs.writeFileSync(path.join(fakeLib, `${m}.py`), '');
    // Raising ImportError inside the module imitates a missing package, whatever else the
    // interpreter could find.
    fs.writeFileSync(path.join(fakeLib, 'pydantic.py'), 'raise ImportError("No module named pydantic")\n');
    let failed: { status: number; stdout: string; stderr: string } | null = null;
    try {
      // -S skips the site-packages setup, and env replaces the whole environment, so the fake
      // folder supplies these modules.
      execFileSync(DEBIAN_PYTHON, ['-S', '-c', getServerDepsVerifyScript()], {
        encoding: 'utf8',
        env: { PYTHONPATH: fakeLib },
        stdio: 'pipe',
      });
    } catch (err) {
      failed = err as { status: number; stdout: string; stderr: string };
    }
    expect(failed?.status).not.toBe(0);
    // The three finished modules are still listed, so output appears as each import succeeds and
    // shows how far the run got. If nothing had been thrown, `failed` would be null and this
    // comparison would fail.
    expect(failed?.stdout).toBe('ok fastapi ?\nok uvicorn ?\nok multipart ?\n');
    expect(failed?.stderr).toContain('pydantic');
  });
});

describe('checkPythonImports', () => {
  it('is true for an interpreter that imports every dependency', async () => {
    expect(await checkPythonImports(DEBIAN_PYTHON, process.env)).toBe(true);
  });

  // Covers an interpreter that runs and fails as well as two that cannot be started. All must
  // answer false and not reject. The factories run inside the test, so files are created only when
  // needed.
  it.each([
    ['a non-zero exit', () => script('fail.sh', 'exit 3\n')],
    ['a missing interpreter', () => path.join(tmp, 'no-such-python')],
    ['a file that cannot be run', () => {
      const f = path.join(tmp, 'not-exec');
      // Without the executable bit the system refuses to start the file, which is a different
      // error from a missing one.
      fs.writeFileSync(f, 'x', { mode: 0o644 });
      return f;
    }],
  ])('is false for %s', async (_name, make) => {
    expect(await checkPythonImports(make(), process.env)).toBe(false);
  });

  it('passes the import script and the UTF-8 variables', async () => {
    const out = path.join(tmp, 'args.txt');
    // Writes one value per line, which works because the import script is itself a single line.
    // printf succeeds, so the script exits with 0 and the check answers true.
    const py = script('record.sh', `printf '%s\\n%s\\n%s\\n%s\\n' "$1" "$2" "$PYTHONUTF8" "$PYTHONIOENCODING" > "${out}"\n`);
    expect(await checkPythonImports(py, { PATH: process.env.PATH, PYTHONIOENCODING: 'latin-1' })).toBe(true);
    // The final line break leaves an empty fifth element, which slice drops.
    expect(fs.readFileSync(out, 'utf8').split('\n').slice(0, 4)).toEqual(['-c', getServerDepsImportScript(), '1', 'latin-1']);
  });

  it('answers false at the limit and sends SIGTERM to a hanging interpreter', async () => {
    const mark = path.join(tmp, 'term.txt');
    // A shell runs its trap only after the current command ends, so the short sleeps let it react
    // to SIGTERM within about 50 ms. Without a signal the loop never ends.
    const py = script('hang.sh', `trap 'echo term > "${mark}"; exit 0' TERM\nwhile :; do sleep 0.05; done\n`);
    expect(await checkPythonImports(py, process.env, 300)).toBe(false);
    // The answer may arrive before the script has handled the signal, so the marker file is polled
    // for and not read at once.
    await expect.poll(() => fs.existsSync(mark), { timeout: 3000 }).toBe(true);
  });
});
