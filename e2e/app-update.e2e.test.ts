// The cached-bundle path of the built app and its start-up update check,
// against a local HTTPS update host.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getTestCertificates, makeTarGz, reply, startHttpsPeer, type LocalPeer } from '../test-support/peers';
import { makeSandboxHome, repoRoot, startHost, type Host } from './harness';

const appVersion = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;

const MANIFEST_PATH = '/toviktron-releases/latest.json';
/**
 * The title carries the version, so a test can tell from page.title() which bundle the window
 * loaded.
 */
const page = (version: string) => `<!doctype html><html><head><title>cached bundle ${version}</title></head><body>bundle ${version}</body></html>`;

/** The update host: the manifest names version 2.0.0 and its archive. */
let updateHost: LocalPeer;
const archive = makeTarGz([{ name: 'index.html', data: page('2.0.0') }]);
/**
 * Hashed from the very bytes the host serves, so the manifest and the archive agree.
 */
const sha256 = crypto.createHash('sha256').update(archive).digest('hex');

beforeAll(async () => {
  // The handler reads updateHost only when a request arrives, by which time the awaited start has
  // assigned it.
  updateHost = await startHttpsPeer((req, res) => {
    if (req.url === MANIFEST_PATH) return reply(res, 200, { version: '2.0.0', url: `${updateHost.url}/bundles/ui-2.0.0.tar.gz`, sha256 });
    if (req.url === '/bundles/ui-2.0.0.tar.gz') return reply(res, 200, archive, { 'Content-Type': 'application/gzip' });
    return reply(res, 404, 'not found');
  });
});

afterAll(async () => {
  await updateHost?.close();
});

/** A sandbox home with a settings file and version 1.0.0 in the UI cache. */
function homeWithCachedBundle(settings: string): { home: string; appDataDir: string } {
  // Lays out what the app finds on disk: ui-cache/current with the bundle, version.json beside
  // that folder naming 1.0.0, and .tovik/.env with the given settings. The appDataDir is returned
  // so that tests can check the paths below it.
  const home = makeSandboxHome();
  const appDataDir = path.join(home, '.config', 'Tovik');
  const current = path.join(appDataDir, 'ui-cache', 'current');
  fs.mkdirSync(current, { recursive: true });
  fs.writeFileSync(path.join(current, 'index.html'), page('1.0.0'));
  fs.writeFileSync(path.join(appDataDir, 'ui-cache', 'version.json'), JSON.stringify({ version: '1.0.0' }));
  fs.mkdirSync(path.join(home, '.tovik'));
  fs.writeFileSync(path.join(home, '.tovik', '.env'), settings);
  return { home, appDataDir };
}

/**
 * A function rather than a constant, because updateHost has no value until beforeAll has run. Node
 * reads NODE_EXTRA_CA_CERTS at process start, so the test certificate must be in the environment
 * the host is launched with.
 */
const peerEnv = () => ({
  TOVIK_UPDATE_URL: updateHost.url,
  NODE_EXTRA_CA_CERTS: getTestCertificates().caFile,
  XDG_DATA_HOME: undefined,
});

describe('the cached UI bundle and the start-up update check', () => {
  let host: Host | undefined;
  let home: string | undefined;

  afterEach(async () => {
    // The host is stopped before its home is deleted. Emptying the shared request log in place
    // matters for the last test, which expects no requests at all and would otherwise count those
    // of earlier tests.
    await host?.dispose();
    if (home) fs.rmSync(home, { recursive: true, force: true });
    host = undefined;
    home = undefined;
    updateHost.requests.length = 0;
  });

  it('DEV_MODE " OTA " loads the cached bundle and offers the newer one to a listener that subscribes late', async () => {
    // The spaces around OTA are part of the test: the padded value must still lead to the update
    // check. UI_UPDATE_MODE is left out, and the log is expected to report manual mode.
    const sandbox = homeWithCachedBundle('DEV_MODE= OTA \n');
    home = sandbox.home;
    host = await startHost({ home, env: peerEnv() });
    expect(await host.page.title()).toBe('cached bundle 1.0.0');
    expect(host.log()).toContain(`[main] loading renderer from ${path.join(sandbox.appDataDir, 'ui-cache', 'current', 'index.html')}`);

    await host.waitForLog('[ui-updater] manual mode — notifying renderer');
    const log = host.log();
    expect(log).toContain('[ui-updater] checking for updates (mode: manual)...');
    expect(log).toContain('[ui-updater] new version available: 2.0.0');
    const manifestRequests = updateHost.requests.filter((r) => r.url === MANIFEST_PATH);
    expect(manifestRequests.length).toBeGreaterThanOrEqual(2);
    expect(manifestRequests[0].headers['user-agent']).toBe('toviktron-updater');

    // Subscribed after "available" was sent: the bridge hands the last phase over once.
    const got = await host.page.evaluate(
      () =>
        new Promise((resolve) => {
          // off is called inside the callback, so this relies on the status arriving after
          // onUpdateStatus has returned.
          const off = window.toviktron!.onUpdateStatus((status) => {
            off();
            resolve(status);
          });
        }),
    );
    expect(got).toEqual({ phase: 'available', version: '2.0.0' });
    // Manual mode has only announced 2.0.0, so the running UI must still report 1.0.0.
    expect(await host.page.evaluate(() => window.toviktron!.getUIVersion())).toEqual({ app: appVersion, ui: '1.0.0' });
  });

  it('automatic mode downloads, activates and reloads the window onto the new bundle', async () => {
    const sandbox = homeWithCachedBundle('DEV_MODE=ota\nUI_UPDATE_MODE=auto\n');
    home = sandbox.home;
    host = await startHost({ home, env: peerEnv() });
    await host.waitForLog('[ui-updater] update applied — reloading window', 20_000);
    // The log line can appear before the reload has finished, hence the polling of the title. The
    // files must then show the swap: version.json names 2.0.0 and the 1.0.0 page is found under
    // previous.
    await expect.poll(() => host!.page.title(), { timeout: 10_000 }).toBe('cached bundle 2.0.0');
    expect(JSON.parse(fs.readFileSync(path.join(sandbox.appDataDir, 'ui-cache', 'version.json'), 'utf8'))).toEqual({ version: '2.0.0' });
    expect(fs.readFileSync(path.join(sandbox.appDataDir, 'ui-cache', 'previous', 'index.html'), 'utf8')).toBe(page('1.0.0'));
  });

  it('an unknown DEV_MODE takes the cached-bundle path without an update check', async () => {
    const sandbox = homeWithCachedBundle('DEV_MODE=beta\n');
    home = sandbox.home;
    host = await startHost({ home, env: peerEnv() });
    expect(await host.page.title()).toBe('cached bundle 1.0.0');
    expect(host.log()).toContain('[ui-updater] skipped — DEV_MODE=beta');
    // Past the check's 1,500 ms delay after the first load: the update host heard nothing.
    await new Promise((r) => setTimeout(r, 2500));
    expect(updateHost.requests).toHaveLength(0);
  });
});
