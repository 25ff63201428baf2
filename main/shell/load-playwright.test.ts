/*
 * Checks the code cache of loadPlaywright by running it in fresh Node processes that share one
 * cache folder. A new process is needed for each load, because the module keeps its result in a
 * variable and a second call would return that without reading the cache. The tests depend on
 * their order: the second damages the entries the first one left.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-code-cache-'));
afterAll(() => fs.rmSync(cacheDir, { recursive: true, force: true }));

/** Loads playwright-core in a fresh Node process, as the host does at start. */
async function loadInChild(dir: string) {
  // playwright-core stays external so that the child loads it through Node's own require, where
  // loadPlaywright swaps in its caching _compile.
  const out = await build({
    stdin: {
      contents: `import { loadPlaywright } from './main/shell/load-playwright';
        const pw = loadPlaywright(${JSON.stringify(dir)});
        process.stdout.write(JSON.stringify({ launch: typeof pw.chromium.launchPersistentContext, again: loadPlaywright(null) === pw }));`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true, write: false, platform: 'node', format: 'cjs', external: ['playwright-core'], logLevel: 'silent',
  });
  // With '-' Node reads the program from stdin, and the working directory is where it looks for
  // playwright-core.
  const run = spawnSync(process.execPath, ['-'], { input: out.outputFiles[0].text, encoding: 'utf8', cwd: process.cwd() });
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout);
}

describe('loading playwright-core with a code cache', () => {
  it('fills the cache on the first start and uses it on the next, with the same module', async () => {
    expect(await loadInChild(cacheDir)).toEqual({ launch: 'function', again: true });
    const files = fs.readdirSync(cacheDir);
    expect(files.length).toBeGreaterThan(0);
    const mtimes = files.map((f) => fs.statSync(path.join(cacheDir, f)).mtimeMs);
    expect(await loadInChild(cacheDir)).toEqual({ launch: 'function', again: true });
    // Entries that fit are read, not written again.
    expect(fs.readdirSync(cacheDir).map((f) => fs.statSync(path.join(cacheDir, f)).mtimeMs)).toEqual(mtimes);
  });

  it('survives a damaged cache entry', async () => {
    // V8 rejects the garbage as cached data, so the scripts compile from source and the load still
    // succeeds.
    for (const f of fs.readdirSync(cacheDir)) fs.writeFileSync(path.join(cacheDir, f), 'garbage');
    expect(await loadInChild(cacheDir)).toEqual({ launch: 'function', again: true });
  });
});
