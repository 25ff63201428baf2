// Loads playwright-core with a V8 code cache. Compiling its 3.5 MB bundle is a
// large part of the host's start (about 200 ms of 500 ms here); with the cache
// from an earlier start, V8 skips the compile. V8 checks every cache entry
// against its source and falls back to a normal compile when one does not fit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

type Playwright = typeof import('playwright-core');

interface InternalModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string, format?: string): unknown;
}

interface ModuleInternals {
  prototype: InternalModule;
  wrap(content: string): string;
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
  _resolveLookupPaths(request: string, parent: unknown): string[] | null;
  _extensions: unknown;
  _cache: unknown;
}

let loaded: Playwright | null = null;

function packageRoot(): string | null {
  try {
    return path.dirname(require.resolve('playwright-core/package.json')) + path.sep;
  } catch {
    return null;
  }
}

/** Requires playwright-core once; `cacheDir` (created when missing) holds the compiled code. */
export function loadPlaywright(cacheDir: string | null): Playwright {
  if (loaded) return loaded;
  const root = cacheDir ? packageRoot() : null;
  if (!cacheDir || !root) {
    loaded = require('playwright-core') as Playwright;
    return loaded;
  }
  try {
    fs.mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
  } catch {
    loaded = require('playwright-core') as Playwright;
    return loaded;
  }

  const M = Module as unknown as ModuleInternals;
  const original = M.prototype._compile;
  const pendingWrites: Array<() => void> = [];
  M.prototype._compile = function compileWithCache(this: InternalModule, content: string, filename: string, format?: string) {
    if (!filename.startsWith(root) || format === 'module') return original.call(this, content, filename, format);
    const key = crypto.createHash('sha256').update(process.version).update(filename).update(content).digest('hex').slice(0, 32);
    const file = path.join(cacheDir, `${key}.bin`);
    let cached: Buffer | undefined;
    try {
      cached = fs.readFileSync(file);
    } catch {
      cached = undefined;
    }
    const script = new vm.Script(M.wrap(content), { filename, cachedData: cached });
    if (!cached || script.cachedDataRejected) {
      pendingWrites.push(() => fs.writeFileSync(file, script.createCachedData(), { mode: 0o600 }));
    }
    const fn = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const mod = this;
    const localRequire = Object.assign((id: string) => mod.require(id), {
      resolve: Object.assign((request: string, options?: unknown) => M._resolveFilename(request, mod, false, options), {
        paths: (request: string) => M._resolveLookupPaths(request, mod),
      }),
      main: require.main,
      extensions: M._extensions,
      cache: M._cache,
    });
    return fn.call(mod.exports, mod.exports, localRequire, mod, filename, path.dirname(filename));
  };
  try {
    loaded = require('playwright-core') as Playwright;
  } finally {
    M.prototype._compile = original;
  }
  for (const write of pendingWrites) {
    try {
      write();
    } catch {
      // a cache that cannot be written only costs the next start its speed
    }
  }
  return loaded;
}
