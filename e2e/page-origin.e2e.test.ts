// The built app's page origin: HTTP/2 over TLS on the installation's own certificate,
// which the window trusts by its key pin, and no other certificate.
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../main/ui-certificate';
import { getTestCertificates } from '../test-support/peers/test-ca';
import { makeSandboxHome, originCertificateFile, startHost, type Host } from './harness';

/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/** What the page sees of its own navigation and of a request it makes. */
async function protocols(host: Host): Promise<{ navigation: string; fetched: string }> {
  // The callback runs inside the page, so performance, location and fetch are the browser's, and
  // it can use nothing from this module. Its plain result object is serialized back to Node.
  return host.page.evaluate(async () => {
    // The page polls on its own: a full timing buffer would hide this request's entry.
    performance.clearResourceTimings();
    // Timing entries are named by absolute URL, hence the resolution against location.href. The
    // random query keeps the lookup from matching another /health request of the page.
    const url = new URL(`/health?probe=${Math.random()}`, location.href).href;
    // The entry is written once the body has been read.
    await fetch(url).then((r) => r.text()).catch(() => null);
    await new Promise((r) => setTimeout(r, 50));
    const entry = performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined;
    // A missing entry becomes 'none', which fails the comparison with 'h2' and shows the reason,
    // where a bare property read would throw inside the page.
    return {
      navigation: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
      fetched: entry?.nextHopProtocol ?? 'none',
    };
  });
}

async function httpsServer(key: string, cert: string) {
  const server = https.createServer({ key, cert }, (_req, res) => res.end('reached'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  // close() calls back once every connection has ended, and a browser may keep its connections
  // open, so they are cut first; otherwise the cleanup could hang.
  return { url: `https://127.0.0.1:${port}/`, close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }) };
}

describe('the page origin of the built app', () => {
  // Because the home is passed to startHost, host.dispose() leaves it in place. That lets the last
  // test start a second host in it, and it is why afterAll removes the folder itself.
  const home = makeSandboxHome();
  let host: Host;
  // Filled by the certificate file test and read by the two after it, so these tests depend on
  // running in order and together.
  let firstCert = '';

  beforeAll(async () => {
    host = await startHost({ home });
  });

  afterAll(async () => {
    await host?.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('serves the page over HTTP/2 on https://127.0.0.1', async () => {
    expect(host.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(host.page.url()).toBe(`${host.origin}/`);
    expect(await protocols(host)).toEqual({ navigation: 'h2', fetched: 'h2' });
  });

  it('keeps its certificate owner-only in the app data folder', () => {
    const file = originCertificateFile(host.appDataDir);
    const dir = path.dirname(file);
    expect(mode(dir)).toBe(0o700);
    expect(fs.readdirSync(dir).sort()).toEqual(['cert.pem', 'key.pem']);
    // The file name is passed as the assertion message, so a failure says which of the two files
    // has the wrong mode.
    for (const f of fs.readdirSync(dir)) expect(mode(path.join(dir, f)), f).toBe(0o600);
    firstCert = fs.readFileSync(file, 'utf8');
    expect(host.log()).toContain('[ui-origin] made a new certificate for the page origin (none stored yet)');
  });

  it('trusts that certificate’s key only: another self-signed one, or one of an authority the browser does not know, is refused', async () => {
    // This server presents the app's own key and certificate, but on a different port from the
    // page origin.
    const own = await httpsServer(fs.readFileSync(path.join(host.appDataDir, 'ui-certificate', 'key.pem'), 'utf8'), firstCert);
    const stranger = makeCertificate(new Date());
    const other = await httpsServer(stranger.key, stranger.cert);
    const test = getTestCertificates();
    const authority = await httpsServer(test.key, test.cert);
    try {
      // These servers send no CORS headers, so a normal cross-origin fetch would reject even after
      // a good handshake. With no-cors the page gets an opaque response instead, and 'refused'
      // then points to the connection itself.
      const reach = (url: string) =>
        host.page.evaluate((u) => fetch(u, { mode: 'no-cors' }).then(() => 'reached', () => 'refused'), url);
      // The same key on another port passes: the pin is what the browser trusts.
      expect(await reach(own.url)).toBe('reached');
      expect(await reach(other.url)).toBe('refused');
      expect(await reach(authority.url)).toBe('refused');
    } finally {
      await Promise.all([own.close(), other.close(), authority.close()]);
    }
  });

  it('reuses the certificate on the next start, still over HTTP/2', async () => {
    // The first host has to be gone before the second one starts on the same home. The second
    // start picks its ports afresh, so the stored certificate has to serve whatever port comes up.
    await host.dispose({ keepHome: true });
    host = await startHost({ home });
    expect(fs.readFileSync(originCertificateFile(host.appDataDir), 'utf8')).toBe(firstCert);
    // Each Host collects its own output from an empty string, so the message from the first start
    // cannot appear here.
    expect(host.log()).not.toContain('made a new certificate');
    expect(await protocols(host)).toEqual({ navigation: 'h2', fetched: 'h2' });
    // host.fetch trusts exactly the certificate in the stored file, so a 200 shows that the server
    // really presents it. This request uses HTTP/1.1, so the origin must answer that as well as
    // HTTP/2.
    const served = await host.fetch('/');
    expect(served.status).toBe(200);
  });
});
