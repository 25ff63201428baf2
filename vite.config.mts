import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAppDataDir } from './main/build-kind';
import { ensureUiCertificateAsync } from './main/ui-certificate';

const root = path.dirname(fileURLToPath(import.meta.url));

// The page may use shared/ but never host code or the stand-in server.
export function pageBoundary(): Plugin {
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

// In development the page comes from this server; its API calls go through the
// host's page origin like the packaged page's. Only this server's own origin is
// presented as the page origin, so a foreign page's requests are still refused.
const devPort = Number(process.env.TOVIK_DEV_SERVER_PORT || 5173);
const uiPort = Number(process.env.TOVIK_UI_PORT || 48230);
const uiOrigin = `https://127.0.0.1:${uiPort}`;
const devOrigin = `http://localhost:${devPort}`;

/**
 * The proxy to the page origin, trusting only the certificate the host presents: made here,
 * as the host would make it, when the development server is used before the host has started once.
 */
async function throughPageOrigin() {
  const { cert } = await ensureUiCertificateAsync(getAppDataDir());
  return {
    target: { protocol: 'https:', host: '127.0.0.1', port: uiPort, ca: cert },
    secure: true,
    changeOrigin: true,
    configure(proxy: { on(event: 'proxyReq', cb: (proxyReq: { setHeader(n: string, v: string): void }, req: { headers: Record<string, unknown> }) => void): void }) {
      proxy.on('proxyReq', (proxyReq, req) => {
        if (req.headers.origin === devOrigin) proxyReq.setHeader('origin', uiOrigin);
      });
    },
  };
}

// A build never needs the certificate, so only the development server makes or reads it.
export default defineConfig(async ({ command }) => {
  const proxy = command === 'serve' ? await throughPageOrigin() : null;
  return {
    root: path.join(root, 'renderer'),
    base: './',
    plugins: [pageBoundary(), react()],
    build: {
      outDir: path.join(root, 'build', 'renderer'),
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
    },
    server: {
      host: 'localhost',
      port: devPort,
      strictPort: true,
      proxy: proxy ? { '/health': proxy, '/v1': proxy } : undefined,
    },
  };
});
