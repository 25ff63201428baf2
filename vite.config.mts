import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

// The page may use shared/ but never host code or the stand-in server.
function pageBoundary(): Plugin {
  const forbidden = [path.join(root, 'main') + path.sep, path.join(root, 'server') + path.sep];
  return {
    name: 'tovik-page-boundary',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && forbidden.some((dir) => resolved.id.startsWith(dir))) {
        this.error(`page code may not import host code: ${source} (from ${path.relative(root, importer)})`);
      }
      return resolved;
    },
  };
}

export default defineConfig({
  root: path.join(root, 'renderer'),
  base: './',
  plugins: [pageBoundary(), react()],
  build: {
    outDir: path.join(root, 'build', 'renderer'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: 'localhost', port: 5173, strictPort: true },
});
