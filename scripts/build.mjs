// Builds the packaged app into dist/: the host bundle, the page bundle and the
// resources the host serves or starts (renderer/, server/, assets/).
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const resources = path.join(dist, 'resources');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

// The host may use shared/ but never page code.
export const hostBoundary = {
  name: 'tovik-host-boundary',
  setup(b) {
    // The filter matches every import, and the check looks at the resolved file, so a relative
    // path or any other spelling that lands in renderer/ is caught.
    b.onResolve({ filter: /.*/ }, async (args) => {
      // b.resolve below runs the resolve hooks again, this one included; the 'inner' mark makes
      // the second pass return undefined, which leaves the import to esbuild's own resolution.
      // Without it the hook would call itself without end.
      if (args.pluginData === 'inner' || args.kind === 'entry-point') return undefined;
      const r = await b.resolve(args.path, { resolveDir: args.resolveDir, kind: args.kind, pluginData: 'inner' });
      // The trailing separator limits the match to files inside renderer/; a sibling folder such
      // as renderer-tools/ would not match.
      if (r.path && r.path.startsWith(path.join(root, 'renderer') + path.sep)) {
        return { errors: [{ text: `host code may not import page code: ${args.path} (from ${path.relative(root, args.importer)})` }] };
      }
      return r;
    });
  },
};

/**
 * playwright-core stays a require in the output, so it must be resolvable when the host runs. The
 * version is stringified because define inserts source text: 1.2.0 has to arrive as "1.2.0",
 * quotes included.
 */
export async function buildHost(outfile = path.join(dist, 'main.cjs')) {
  await esbuild({
    entryPoints: [path.join(root, 'main', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    sourcemap: 'linked',
    external: ['playwright-core'],
    logLevel: 'warning',
    plugins: [hostBoundary],
    define: { __TOVIK_APP_VERSION__: JSON.stringify(pkg.version) },
  });
}

/**
 * skip sees the bare entry name at every depth, so a rejected folder is left out with all it
 * holds, wherever it sits.
 */
function copyDir(from, to, skip = () => false) {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (skip(entry.name)) continue;
    const a = path.join(from, entry.name);
    const b = path.join(to, entry.name);
    if (entry.isDirectory()) copyDir(a, b, skip);
    else fs.copyFileSync(a, b);
  }
}

async function main() {
  const started = Date.now();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.mkdirSync(resources, { recursive: true });
  await buildHost();
  // emptyOutDir clears the renderer folder, so the logos can only be copied in after this step.
  await viteBuild({ configFile: path.join(root, 'vite.config.mts'), logLevel: 'warn', build: { outDir: path.join(resources, 'renderer'), emptyOutDir: true } });
  // Connector logos are addressed by id at run time (logos/<id>.svg), not imported.
  copyDir(path.join(root, 'renderer', 'logos'), path.join(resources, 'renderer', 'logos'));
  copyDir(path.join(root, 'server'), path.join(resources, 'server'), (n) => n === 'tests' || n === '__pycache__');
  copyDir(path.join(root, 'assets'), path.join(resources, 'assets'));
  // The marker that makes the host treat dist/ as a packaged build.
  fs.writeFileSync(path.join(dist, 'packaged.json'), JSON.stringify({ packaged: true, version: pkg.version, builtAt: new Date().toISOString() }, null, 2) + '\n');
  console.log(`[build] dist/ ready in ${Date.now() - started} ms`);
}

// Importing this module for its exports must not wipe and rebuild dist/, so main runs only when
// the script itself is started.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error('[build] failed:', err?.message ?? err);
    process.exit(1);
  });
}
