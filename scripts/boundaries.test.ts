// The build keeps host and page apart: host code never bundles page code, page code never host code.
// Inside the page, each folder imports only the folders below it.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import viteConfig, { pageBoundary } from '../vite.config.mjs';
// @ts-expect-error -- plain JavaScript build script without types
import { hostBoundary } from './build.mjs';

/**
 * Paths are built from the project root, so the checks do not depend on the directory the tests
 * are started from.
 */
const root = path.resolve(__dirname, '..');

/**
 * Bundles a snippet in memory as if it were a file in `main/`: `resolveDir` gives its relative
 * imports that starting point, and `write: false` leaves no output on disk. The promise rejects
 * when the boundary plugin reports an error.
 */
function bundleHost(contents: string) {
  return build({
    stdin: { contents, resolveDir: path.join(root, 'main'), loader: 'ts' },
    bundle: true, write: false, platform: 'node', format: 'cjs', logLevel: 'silent',
    external: ['playwright-core', 'react', 'react-dom'], plugins: [hostBoundary],
  });
}

describe('host bundle', () => {
  it('refuses page code', async () => {
    await expect(bundleHost("import '../renderer/index.tsx';")).rejects.toThrow(/host code may not import page code/);
  });

  it('takes shared code', async () => {
    await expect(bundleHost("import { BRIDGE_GLOBAL } from '../shared/ipc-channels'; console.log(BRIDGE_GLOBAL);")).resolves.toBeDefined();
  });
});

describe('page bundle', () => {
  type Resolve = (this: unknown, source: string, importer: string | undefined, options: object) => Promise<unknown>;
  // The cast exposes the hook as a plain function, so the tests can call it with a `this` of their
  // own.
  const plugin = pageBoundary() as unknown as { resolveId: Resolve };

  it('is part of the page build', async () => {
    const config = await viteConfig({ command: 'build', mode: 'production' });
    // A plugin list may hold nested arrays and falsy entries, hence the flattening and the object
    // check before reading a name.
    const names = (config.plugins ?? []).flat().map((p) => (p && typeof p === 'object' && 'name' in p ? p.name : null));
    expect(names).toContain('tovik-page-boundary');
    // A build never asks for the page origin's certificate.
    expect(config.server?.proxy).toBeUndefined();
  });

  const resolveFrom = (target: string) => {
    let error = '';
    const ctx = {
      resolve: async () => ({ id: target }),
      error: (msg: string) => {
        error = msg;
        throw new Error(msg);
      },
    };
    // The source 'x' is arbitrary, as the fake `resolve` ignores it. Both outcomes return `error`,
    // turning a rejection into a value to compare.
    return plugin.resolveId.call(ctx, 'x', path.join(root, 'renderer', 'index.tsx'), {}).then(
      () => error,
      () => error,
    );
  };

  it.each([
    [path.join(root, 'main', 'shell', 'index.ts'), true],
    [path.join(root, 'server', 'main.py'), true],
    [path.join(root, 'shared', 'host-bridge.ts'), false],
    [path.join(root, 'renderer', 'workspace', 'theme.ts'), false],
  ])('%s refused: %s', async (target, refused) => {
    const error = await resolveFrom(target);
    expect(error !== '').toBe(refused);
  });
});

// Lowest first. The workspace shell and entry compose the views above the core, so they stand
// outside the order.
const PAGE_LAYERS = ['workspace', 'conversation', 'screens', 'setup'];
/**
 * Listed by folder path, since they lie inside `workspace` and would otherwise count as the lowest
 * layer.
 */
const COMPOSERS = ['workspace/shell', 'workspace/entry'];

/** The layer of a page path (relative to renderer/, '/'-separated); -1 outside the order. */
function layerOf(rel: string): number {
  // Accepts the folder itself, as in an import of `workspace/shell`, or anything under it. The
  // slash keeps a sibling such as `workspace/shellfish` in layer 0.
  if (COMPOSERS.some((dir) => rel === dir || rel.startsWith(`${dir}/`))) return -1;
  return PAGE_LAYERS.indexOf(rel.split('/')[0]);
}

/** Every import of a page file that reaches a layer above its own, as `file -> target`. */
function upwardImports(sources: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, text] of sources) {
    const own = layerOf(file);
    // Files outside the order may import from anywhere. As a target, their -1 is never above a
    // real layer, so imports of them are not reported either.
    if (own < 0) continue;
    // Scans the text for import specifiers without compiling it; re-exports, `import()` calls and
    // bare style imports are found too, as the cases below show.
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      // Package names such as `react-dom` belong to no layer.
      if (!fileName.startsWith('.')) continue;
      // For `workspace/api/a.ts` importing `../../screens/search` this gives `screens/search`:
      // layer 2 against 0, so it is reported. The missing extension does not matter, because only
      // folders decide the layer.
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), fileName));
      if (layerOf(target) > own) found.push(`${file} -> ${target}`);
    }
  }
  return found;
}

/**
 * Reads all TypeScript files under `renderer/`, tests included, keyed by their path relative to
 * it.
 */
function pageSources(): Map<string, string> {
  const dir = path.join(root, 'renderer');
  const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|tsx)$/.test(f));
  // Separators become '/' because `layerOf` and the posix joins split on nothing else.
  return new Map(files.map((f) => [f.split(path.sep).join('/'), fs.readFileSync(path.join(dir, f), 'utf8')]));
}

describe('page layering', () => {
  it.each([
    ['workspace/controller/a.ts', "import { x } from '../../conversation/form-store';", 1],
    ['workspace/modal/m.tsx', "export { Ico } from '../../setup/icons';", 1],
    ['workspace/api/a.ts', "const m = await import('../../screens/search');", 1],
    ['conversation/chat/c.tsx', "import '../../screens/kit/kit.css';", 1],
    ['screens/tasks/t.tsx', "import { S } from '../../setup/settings';", 1],
    ['conversation/chat/c.tsx', "import { Ico } from '../../workspace/icons';", 0],
    ['setup/settings/s.tsx', "import { K } from '../../screens/kit';\nimport { C } from '../../conversation/chat';", 0],
    ['workspace/shell/s.tsx', "import { SearchModal } from '../../screens';", 0],
    ['workspace/entry/e.tsx', "import { Setup } from '../../setup';", 0],
    ['workspace/controller/a.ts', "import { flushSync } from 'react-dom';", 0],
    ['index.tsx', "import './setup/index';", 0],
  ])('%s with %j: %i upward', (file, text, count) => {
    // Each case is a map with a single file, so the rule is tested without touching the disk.
    expect(upwardImports(new Map([[file, text]]))).toHaveLength(count);
  });

  it('holds in the page', () => {
    const sources = pageSources();
    // An empty or misdirected read would make the next check pass without examining anything.
    expect(sources.size).toBeGreaterThan(100);
    expect(upwardImports(sources)).toEqual([]);
  });
});
