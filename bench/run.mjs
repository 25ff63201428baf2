// Runs every bench/*.bench.ts (bundled on the fly) in name order; each prints its own table.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments are substring filters: 'render' runs only the benches whose names contain it, and with
 * no arguments every bench runs.
 */
const files = fs.readdirSync(here).filter((f) => f.endsWith('.bench.ts')).filter((f) => !only.length || only.some((o) => f.includes(o))).sort();
// Inside node_modules/.cache, so the bundles' external packages resolve from the checkout.
const cacheDir = path.join(here, '..', 'node_modules', '.cache');
fs.mkdirSync(cacheDir, { recursive: true });
const out = fs.mkdtempSync(path.join(cacheDir, 'tovik-bench-'));
let failed = 0;
for (const file of files) {
  console.log(`\n## ${file.replace('.bench.ts', '')}`);
  const outfile = path.join(out, file.replace('.ts', '.mjs'));
  try {
    // Packages stay external and are imported at run time; the banner defines require, which an ES
    // module lacks, for bundled code that calls it.
    await build({
      entryPoints: [path.join(here, file)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20',
      packages: 'external', jsx: 'automatic', logLevel: 'error',
      banner: { js: "import { createRequire as __cr } from 'module'; const require = __cr(import.meta.url);" },
    });
    const mod = await import(pathToFileURL(outfile).href);
    if (typeof mod.default === 'function') await mod.default();
  } catch (err) {
    // A failing bench is counted and the loop moves on, so the remaining tables still print. Any
    // failure makes the final exit code 1.
    failed++;
    console.error(`[bench] ${file} failed:`, err?.stack ?? err);
  }
}
fs.rmSync(out, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
