// The build keeps host and page apart: host code never bundles page code, page code never host code.
import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import viteConfig from '../vite.config.mjs';
// @ts-expect-error -- plain JavaScript build script without types
import { hostBoundary } from './build.mjs';

const root = path.resolve(__dirname, '..');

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
  const plugin = (viteConfig.plugins ?? []).flat().find((p) => p && typeof p === 'object' && 'name' in p && p.name === 'tovik-page-boundary') as
    | { resolveId: Resolve }
    | undefined;

  const resolveFrom = (target: string) => {
    let error = '';
    const ctx = {
      resolve: async () => ({ id: target }),
      error: (msg: string) => {
        error = msg;
        throw new Error(msg);
      },
    };
    return plugin!.resolveId.call(ctx, 'x', path.join(root, 'renderer', 'index.tsx'), {}).then(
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
    expect(plugin).toBeDefined();
    const error = await resolveFrom(target);
    expect(error !== '').toBe(refused);
  });
});
