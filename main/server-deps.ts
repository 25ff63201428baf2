// The agent tool's files on disk and the Python packages the local agent
// server needs beyond the tool's own: the installer installs and verifies
// them from here, and every server start probes them.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

export interface ServerPythonDep {
  /** Passed to uv. */
  spec: string;
  /** Imported by the interpreter. */
  importName: string;
}

export const SERVER_PYTHON_DEPS: readonly ServerPythonDep[] = Object.freeze([
  { spec: 'fastapi>=0.115.0', importName: 'fastapi' },
  { spec: 'uvicorn[standard]>=0.32.0', importName: 'uvicorn' },
  { spec: 'python-multipart>=0.0.12', importName: 'multipart' },
  { spec: 'pydantic>=2.0.0', importName: 'pydantic' },
  // httpx's HTTP/2 extra is what the server needs of it; h2 is that extra's module.
  { spec: 'httpx[http2]>=0.27.0', importName: 'h2' },
]);

export const IMPORT_PROBE_LIMIT_MS = 4000;

/** Where the paths are looked up; each field defaults to the running host's own. */
export interface ToolPathContext {
  home?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

function resolveContext(ctx: ToolPathContext = {}) {
  const platform = ctx.platform ?? process.platform;
  return {
    home: ctx.home ?? os.homedir(),
    platform,
    env: ctx.env ?? process.env,
    p: platform === 'win32' ? path.win32 : path.posix,
  };
}

export function getLocalBin(ctx?: ToolPathContext): string {
  const { home, p } = resolveContext(ctx);
  return p.join(home, '.local', 'bin');
}

export function getTovikBinary(ctx?: ToolPathContext): string {
  const { platform, p } = resolveContext(ctx);
  return p.join(getLocalBin(ctx), platform === 'win32' ? 'tovik.exe' : 'tovik');
}

export function getUvBinary(ctx?: ToolPathContext): string {
  const { platform, p } = resolveContext(ctx);
  return p.join(getLocalBin(ctx), platform === 'win32' ? 'uv.exe' : 'uv');
}

export function getUvDataHome(ctx?: ToolPathContext): string {
  const { home, platform, env, p } = resolveContext(ctx);
  if (env.XDG_DATA_HOME) return env.XDG_DATA_HOME;
  if (platform === 'win32') return env.APPDATA || p.join(home, 'AppData', 'Roaming');
  return p.join(home, '.local', 'share');
}

export function getTovikToolPython(ctx?: ToolPathContext): string {
  const { platform, p } = resolveContext(ctx);
  const toolDir = p.join(getUvDataHome(ctx), 'uv', 'tools', 'tovik');
  return platform === 'win32' ? p.join(toolDir, 'Scripts', 'python.exe') : p.join(toolDir, 'bin', 'python');
}

/** The name under which the environment holds PATH (Windows spells it freely). */
export function pathKeyOf(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'win32') return 'PATH';
  return Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'Path';
}

/**
 * The PATH every child of the host gets: a launch from the desktop inherits a
 * minimal PATH, without which neither uv nor the tool would be found.
 */
export function getEnvPath(ctx?: ToolPathContext): string {
  const { home, platform, env, p } = resolveContext(ctx);
  const inherited = env[pathKeyOf(env, platform)];
  const parts = [getLocalBin(ctx), p.join(home, '.cargo', 'bin')];
  // An empty entry would put the working folder on the PATH.
  if (inherited) parts.push(inherited);
  return parts.join(p.delimiter);
}

/** Keeps a Python child's output independent of a legacy code page. */
export function getPythonUtf8Env(env: NodeJS.ProcessEnv = process.env): { PYTHONUTF8: string; PYTHONIOENCODING: string } {
  return {
    PYTHONUTF8: env.PYTHONUTF8 || '1',
    PYTHONIOENCODING: env.PYTHONIOENCODING || 'utf-8',
  };
}

/** The environment with PATH replaced by the tool PATH and the UTF-8 variables added. */
export function getToolEnv(ctx?: ToolPathContext): NodeJS.ProcessEnv {
  const { platform, env } = resolveContext(ctx);
  const out: NodeJS.ProcessEnv = { ...env };
  const key = pathKeyOf(env, platform);
  for (const k of Object.keys(out)) if (k.toUpperCase() === 'PATH') delete out[k];
  out[key] = getEnvPath(ctx);
  return { ...out, ...getPythonUtf8Env(env) };
}

export function getServerDepsImportScript(): string {
  return SERVER_PYTHON_DEPS.map((d) => `import ${d.importName}`).join('; ');
}

export function getServerDepsVerifyScript(): string {
  return SERVER_PYTHON_DEPS.map((d, i) => {
    const alias = `_tovik_dep${i}`;
    return `import ${d.importName} as ${alias}; print("ok ${d.importName} " + str(getattr(${alias}, "__version__", "?")))`;
  }).join(';\n');
}

/** True when the interpreter imports every server dependency within the limit. */
export function checkPythonImports(
  python: string,
  env: NodeJS.ProcessEnv,
  limitMs: number = IMPORT_PROBE_LIMIT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(ok);
    };
    let child;
    try {
      child = spawn(python, ['-c', getServerDepsImportScript()], {
        env: { ...env, ...getPythonUtf8Env(env) },
        stdio: 'ignore',
        windowsHide: true,
      });
    } catch {
      finish(false);
      return;
    }
    const proc = child;
    proc.on('error', () => finish(false));
    proc.once('exit', (code) => finish(code === 0));
    timer = setTimeout(() => {
      try {
        proc.kill('SIGTERM');
      } catch {
        // already gone
      }
      finish(false);
    }, limitMs);
  });
}
