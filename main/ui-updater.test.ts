/*
 * Drives the updater end to end against a local HTTPS peer, a throwaway cache folder and the
 * system tar; only the console is replaced. Each request is answered from a route table keyed by
 * exact URL, and `publish` fills in the archive route and the manifest route that a check or apply
 * then fetches. The context, the routes and the captured log lines are shared variables that are
 * rebuilt before each test, so a test begins with no cached bundle. Tests of failed updates
 * usually install 1.0.0 first, then prove that the bad update left it active.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UIUpdateStatus } from '../shared/host-bridge';
import { makeTarGz, reply, startHttpPeer, startHttpsPeer, type LocalPeer, type RecordedRequest, type TarMember } from '../test-support/peers';
import {
  activateStaged,
  applyUIUpdate,
  checkForUIUpdate,
  fetchManifest,
  getCachedVersion,
  getRendererPath,
  hasInternet,
  httpsGet,
  inspectTarGz,
  rollbackUI,
  runUpdateCheck,
  type UpdaterContext,
} from './ui-updater';

type Route = (req: RecordedRequest, res: http.ServerResponse) => void;
/**
 * Looked up on every request, so a test can swap a route between two calls and the updater sees
 * the new answer on its next fetch. A URL without a route gets a 404.
 */
const routes = new Map<string, Route>();
let peer: LocalPeer;
let tmp: string;
let ctx: UpdaterContext;
let errors: string[];
let logs: string[];

// One peer serves the whole run. The handler reads `routes` at request time, which is why it can
// be installed before any test has registered a route.
beforeAll(async () => {
  peer = await startHttpsPeer((req, res) => {
    const route = routes.get(req.url);
    if (route) route(req, res);
    else reply(res, 404, 'no such thing');
  });
});
afterAll(() => peer.close());

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-ui-'));
  fs.mkdirSync(path.join(tmp, 'packaged'));
  fs.writeFileSync(path.join(tmp, 'packaged', 'index.html'), 'packaged');
  // Sets every field of the context, so no default falls through to the app data folder or the
  // manifest address of the running host. `cacheDir` is named but not created: the updater has to
  // cope with a cache that does not exist yet.
  ctx = {
    cacheDir: path.join(tmp, 'ui-cache'),
    bundledRendererPath: path.join(tmp, 'packaged', 'index.html'),
    manifestUrl: `${peer.url}/toviktron-releases/latest.json`,
    ca: peer.ca,
  };
  routes.clear();
  // Emptied in place, so `requests[0]` is the first request of the current test and not one left
  // by an earlier test.
  peer.requests.length = 0;
  errors = [];
  logs = [];
  // Arguments are joined with a space into one string. Messages logged as a text plus an error
  // object are therefore matched by their beginning, while single-argument messages can be
  // compared whole.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Lower-case hex, the exact form `downloadAndStage` computes and compares by string equality.
 */
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * Reads `ctx` at call time because `beforeEach` replaces it; a path computed while the tests are
 * being declared would find no context.
 */
const cache = (...p: string[]) => path.join(ctx.cacheDir!, ...p);
const read = (...p: string[]) => fs.readFileSync(cache(...p), 'utf8');

/** Publishes a bundle: the archive at /bundles/<version>.tar.gz and the manifest naming it. */
function publish(version: string, members: TarMember[] = [{ name: 'index.html', data: `ui ${version}` }], manifest: Record<string, unknown> = {}) {
  const archive = makeTarGz(members);
  routes.set(`/bundles/${version}.tar.gz`, (_r, res) => reply(res, 200, archive));
  // The manifest route has a fixed key, so the latest call wins, while archives of earlier
  // versions stay reachable under their own URLs. The spread comes last so that passed fields
  // override the computed ones.
  routes.set('/toviktron-releases/latest.json', (_r, res) =>
    reply(res, 200, { version, url: `${peer.url}/bundles/${version}.tar.gz`, sha256: sha(archive), ...manifest }));
  return archive;
}

describe('manifest and check', () => {
  it('sends the updater user agent; with no cached bundle every version is new', async () => {
    publish('1.0.0');
    expect(await checkForUIUpdate(ctx)).toEqual({ updateAvailable: true, applied: false, newVersion: '1.0.0' });
    expect(peer.requests[0].headers['user-agent']).toBe('toviktron-updater');
    expect(peer.requests[0].url).toBe('/toviktron-releases/latest.json');
  });

  // Versions are compared for equality only, with no ordering: with 1.0.0 cached, a manifest
  // naming 0.9.0 differs and is offered.
  it('an equal cached version is no update; an older manifest version counts as new', async () => {
    publish('1.0.0');
    fs.mkdirSync(cache(), { recursive: true });
    fs.writeFileSync(cache('version.json'), JSON.stringify({ version: '1.0.0' }));
    expect(await checkForUIUpdate(ctx)).toEqual({ updateAvailable: false, applied: false });
    publish('0.9.0');
    expect(await checkForUIUpdate(ctx)).toMatchObject({ updateAvailable: true, newVersion: '0.9.0' });
  });

  // Three different ways to fail end in the same null: a status other than 200, a body
  // `parseManifest` turns down, and a request that throws inside `httpsGet`.
  it.each<[string, Route]>([
    ['status 500', (_r, res) => reply(res, 500, {})],
    ['bad JSON', (_r, res) => reply(res, 200, '{nope')],
    ['a missing field', (_r, res) => reply(res, 200, { version: '2', url: 'https://x' })],
    ['an empty field', (_r, res) => reply(res, 200, { version: '', url: 'https://x', sha256: 'ab' })],
    ['a 307 redirect', (_r, res) => reply(res, 307, '', { location: `${peer.url}/real.json` })],
    ['a redirect to plain HTTP', (_r, res) => reply(res, 302, '', { location: 'http://127.0.0.1:1/latest.json' })],
    ['a relative redirect', (_r, res) => reply(res, 302, '', { location: '/real.json' })],
  ])('%s reads as no update', async (_name, route) => {
    routes.set('/toviktron-releases/latest.json', route);
    // A complete manifest waits at the redirect target, so if the 307 or the relative redirect
    // were followed, the result would be version 9 and not null.
    routes.set('/real.json', (_r, res) => reply(res, 200, { version: '9', url: 'https://x', sha256: 'ab' }));
    expect(await fetchManifest(ctx)).toBeNull();
    expect(await checkForUIUpdate(ctx)).toEqual({ updateAvailable: false, applied: false });
  });

  it('follows up to five 301/302 redirects and fails on the sixth', async () => {
    const chain = (n: number) => {
      // Builds n redirects ending in a 200: `chain(5)` sends /r0 through /r4 onward and /r5
      // answers "end". Even steps use 302 and odd ones 301, so both codes are covered. With
      // `chain(6)`, /r5 becomes the sixth redirect and the request fails before /r6.
      for (let i = 0; i < n; i++) routes.set(`/r${i}`, (_r, res) => reply(res, i % 2 ? 301 : 302, '', { location: `${peer.url}/r${i + 1}` }));
      routes.set(`/r${n}`, (_r, res) => reply(res, 200, 'end'));
    };
    chain(5);
    const r = await httpsGet(`${peer.url}/r0`, 10_000, ctx);
    expect([r.status, r.body.toString()]).toEqual([200, 'end']);
    routes.clear();
    chain(6);
    await expect(httpsGet(`${peer.url}/r0`, 10_000, ctx)).rejects.toThrow('Too many redirects');
  });

  it('fails on an idle connection with "Request timed out"', async () => {
    // The handler accepts the request and never replies, so only the 200 ms idle limit can end the
    // call.
    routes.set('/slow', () => undefined);
    await expect(httpsGet(`${peer.url}/slow`, 200, ctx)).rejects.toThrow('Request timed out');
  });

  it('hasInternet: 200 is online; another status or no peer is offline', async () => {
    // `hasInternet` probes the manifest URL itself, so publishing any version is what makes the
    // host count as online.
    publish('1');
    expect(await hasInternet(ctx)).toBe(true);
    routes.set('/toviktron-releases/latest.json', (_r, res) => reply(res, 503));
    expect(await hasInternet(ctx)).toBe(false);
    // Starting and closing a peer yields a port number on which nothing listens any more; the
    // refused connection is caught and reads as offline.
    const gone = await startHttpPeer(() => undefined);
    await gone.close();
    expect(await hasInternet({ ...ctx, manifestUrl: `https://127.0.0.1:${gone.port}/x` })).toBe(false);
  });
});

describe('apply', () => {
  // Three activations are needed to see the whole rotation. The first has no `current` to move,
  // the second turns 1.0.0 into `previous`, and the third drops 1.0.0 and moves 2.0.0 there.
  it('activates a bundle, then shifts current to previous and drops the older previous', async () => {
    expect(getRendererPath(ctx)).toBe(ctx.bundledRendererPath);
    publish('1.0.0', [{ name: 'index.html', data: 'ui 1' }, { name: 'assets/', type: '5' }, { name: 'assets/app.js', data: 'js' }]);
    expect(await applyUIUpdate(ctx)).toBe(true);
    expect(read('current', 'index.html')).toBe('ui 1');
    expect(read('current', 'assets', 'app.js')).toBe('js');
    expect(JSON.parse(read('version.json'))).toEqual({ version: '1.0.0' });
    expect(getCachedVersion(ctx)).toBe('1.0.0');
    expect(getRendererPath(ctx)).toBe(cache('current', 'index.html'));
    expect(fs.existsSync(cache('download.tar.gz'))).toBe(false);
    // `staging` is gone because activation renames it to `current`, not because it was deleted.
    expect(fs.existsSync(cache('staging'))).toBe(false);
    expect(logs).toContain('[ui-updater] downloading UI 1.0.0...');
    expect(logs).toContain('[ui-updater] activated UI 1.0.0');

    publish('2.0.0');
    expect(await applyUIUpdate(ctx)).toBe(true);
    publish('3.0.0');
    expect(await applyUIUpdate(ctx)).toBe(true);
    expect(read('current', 'index.html')).toBe('ui 3.0.0');
    expect(read('previous', 'index.html')).toBe('ui 2.0.0');
    // The exact listing also proves that no `previous.old-*` folder and no temporary version file
    // outlives an activation.
    expect(fs.readdirSync(cache()).sort()).toEqual(['current', 'previous', 'version.json']);
  });

  // `applyUIUpdate` takes no version from the earlier check but fetches the manifest again. Here
  // 1.0.0 was offered and 1.1.0 is installed; the second apply then finds 1.1.0 cached and returns
  // before any download.
  it('installs the manifest as it stands at apply time, and answers false when it is already cached', async () => {
    publish('1.0.0');
    expect(await checkForUIUpdate(ctx)).toMatchObject({ newVersion: '1.0.0' });
    publish('1.1.0');
    expect(await applyUIUpdate(ctx)).toBe(true);
    expect(getCachedVersion(ctx)).toBe('1.1.0');
    expect(await applyUIUpdate(ctx)).toBe(false);
  });

  it('accepts an archive made by the system tar', async () => {
    const src = path.join(tmp, 'src');
    fs.mkdirSync(path.join(src, 'assets', 'deep'), { recursive: true });
    fs.writeFileSync(path.join(src, 'index.html'), 'real tar');
    // The file name has 123 characters, more than the 100 bytes of a tar header's name field, so
    // tar must store it through an extension that `inspectTarGz` has to read.
    fs.writeFileSync(path.join(src, 'assets', 'deep', `${'x'.repeat(120)}.js`), 'long name');
    // A relative link without ".." is allowed. Files are stored under `assets/deep`, not under the
    // link, so none counts as placed through a link.
    fs.symlinkSync('deep', path.join(src, 'assets', 'alias'));
    // Archiving "." gives member names that start with "./"; `segmentsOf` drops the "." parts, so
    // they pass as ordinary relative names.
    execFileSync('tar', ['-czf', path.join(tmp, 'b.tgz'), '-C', src, '.']);
    const archive = fs.readFileSync(path.join(tmp, 'b.tgz'));
    expect(await inspectTarGz(archive)).toBeNull();
    routes.set('/b.tgz', (_r, res) => reply(res, 200, archive));
    routes.set('/toviktron-releases/latest.json', (_r, res) => reply(res, 200, { version: 't', url: `${peer.url}/b.tgz`, sha256: sha(archive) }));
    expect(await applyUIUpdate(ctx)).toBe(true);
    expect(read('current', 'index.html')).toBe('real tar');
    expect(read('current', 'assets', 'alias', `${'x'.repeat(120)}.js`)).toBe('long name');
  });

  // Expects that 1.0.0 is the only bundle ever activated in the test. A missing `previous` is part
  // of the proof, since a second activation would have created it.
  async function expectNothingChanged() {
    expect(getCachedVersion(ctx)).toBe('1.0.0');
    expect(read('current', 'index.html')).toBe('ui 1.0.0');
    expect(fs.existsSync(cache('previous'))).toBe(false);
  }

  // The digest is compared as text, so an upper-case digest of the very same bytes fails. The
  // comparison comes before unpacking, hence no `staging` folder.
  it('a hash mismatch (an upper-case digest too) changes nothing', async () => {
    publish('1.0.0');
    await applyUIUpdate(ctx);
    const archive = publish('2.0.0');
    routes.set('/toviktron-releases/latest.json', (_r, res) =>
      reply(res, 200, { version: '2.0.0', url: `${peer.url}/bundles/2.0.0.tar.gz`, sha256: sha(archive).toUpperCase() }));
    expect(await applyUIUpdate(ctx)).toBe(false);
    expect(errors).toContain(`[ui-updater] SHA-256 mismatch: expected ${sha(archive).toUpperCase()}, got ${sha(archive)}`);
    await expectNothingChanged();
    expect(fs.existsSync(cache('staging'))).toBe(false);
  });

  // Both archives pass the member inspection and unpack without error. They fail afterwards
  // because `index.html` must sit directly in `staging`; `dist/index.html` does not count.
  it.each<[string, TarMember[]]>([
    ['a bundle inside a subfolder', [{ name: 'dist/', type: '5' }, { name: 'dist/index.html', data: 'x' }]],
    ['an empty archive', []],
  ])('%s is refused and staging removed', async (_name, members) => {
    publish('1.0.0');
    await applyUIUpdate(ctx);
    publish('2.0.0', members);
    expect(await applyUIUpdate(ctx)).toBe(false);
    expect(errors).toContain('[ui-updater] extracted bundle missing index.html');
    expect(fs.existsSync(cache('staging'))).toBe(false);
    await expectNothingChanged();
  });

  it('a download status other than 200 answers false', async () => {
    publish('1.0.0');
    routes.set('/bundles/1.0.0.tar.gz', (_r, res) => reply(res, 404));
    expect(await applyUIUpdate(ctx)).toBe(false);
    expect(errors).toContain('[ui-updater] download failed: HTTP 404');
  });

  // A refused connection rejects, unlike an HTTP error status, which answers false. Only the
  // manifest fetch swallows network errors; the archive download lets them through to the caller.
  it('a failing archive request throws', async () => {
    publish('1.0.0');
    routes.set('/toviktron-releases/latest.json', (_r, res) =>
      reply(res, 200, { version: '1.0.0', url: 'https://127.0.0.1:1/x.tgz', sha256: 'ab' }));
    await expect(applyUIUpdate(ctx)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('an archive that is not gzip throws and leaves nothing behind', async () => {
    publish('1.0.0');
    await applyUIUpdate(ctx);
    const junk = Buffer.from('not a gzip at all');
    routes.set('/j', (_r, res) => reply(res, 200, junk));
    // The digest matches the junk bytes, so the hash check passes and the failure comes from
    // gunzip during inspection, before `staging` is created.
    routes.set('/toviktron-releases/latest.json', (_r, res) => reply(res, 200, { version: '2', url: `${peer.url}/j`, sha256: sha(junk) }));
    await expect(applyUIUpdate(ctx)).rejects.toThrow();
    await expectNothingChanged();
  });

  // `staging` lies directly in the cache folder, so a member named "../outside" would land here if
  // it were unpacked.
  const outside = () => cache('outside');
  // Each archive starts with a valid `index.html`, so the refusal must come from a later member.
  // Link targets containing ".." are refused without resolving them: `a/b` points back at `a`, so
  // `a/b/..` is really the parent of `a`, which the text alone does not show. For `l/x`, the
  // inspection remembers `l` as a link and refuses anything below it.
  it.each<[string, TarMember[]]>([
    ['an absolute path', [{ name: 'index.html', data: 'i' }, { name: '/tmp/evil', data: 'x' }]],
    ['a ".." member', [{ name: 'index.html', data: 'i' }, { name: '../outside', data: 'x' }]],
    ['a nested ".." member', [{ name: 'index.html', data: 'i' }, { name: 'a/../../outside', data: 'x' }]],
    ['a link to an absolute path', [{ name: 'index.html', data: 'i' }, { name: 'l', type: '2', linkname: '/etc' }]],
    ['a link that climbs out', [{ name: 'index.html', data: 'i' }, { name: 'l', type: '2', linkname: '../..' }]],
    ['a link that climbs through another link', [
      { name: 'index.html', data: 'i' },
      { name: 'a/', type: '5' },
      { name: 'a/b', type: '2', linkname: '.' },
      { name: 'c', type: '2', linkname: 'a/b/..' },
    ]],
    ['a file written through a link', [{ name: 'index.html', data: 'i' }, { name: 'l', type: '2', linkname: 'sub' }, { name: 'l/x', data: 'x' }]],
    ['a hard link out', [{ name: 'index.html', data: 'i' }, { name: 'h', type: '1', linkname: '../outside' }]],
    ['a device file', [{ name: 'index.html', data: 'i' }, { name: 'dev', type: '3' }]],
  ])('%s: the archive is refused before anything is unpacked', async (_name, members) => {
    publish('1.0.0');
    await applyUIUpdate(ctx);
    publish('2.0.0', members);
    expect(await applyUIUpdate(ctx)).toBe(false);
    expect(errors.some((e) => e.startsWith('[ui-updater] archive rejected: '))).toBe(true);
    expect(fs.existsSync(outside())).toBe(false);
    expect(fs.existsSync(cache('staging'))).toBe(false);
    await expectNothingChanged();
  });

  it('a long name through the GNU extension is checked too', async () => {
    // 60 times "d/" makes 120 characters before the first "..", too long for the header's own name
    // field. The type L member carries the name as its data and applies it to the next member,
    // whose own name, "short", would pass.
    const name = `${'d/'.repeat(60)}../../../../../../../../../../../../../../../../../../../../../../../../../../../../../../../../x`;
    const members: TarMember[] = [{ name: 'index.html', data: 'i' }, { name: '././@LongLink', type: 'L', data: `${name}\0` }, { name: 'short', data: 'x' }];
    expect(await inspectTarGz(makeTarGz(members))).toMatch(/leaves the bundle/);
  });
});

describe('activation failures keep the active bundle', () => {
  it('a version file that cannot be written puts every folder back', async () => {
    publish('1.0.0');
    await applyUIUpdate(ctx);
    fs.mkdirSync(cache('staging'));
    fs.writeFileSync(cache('staging', 'index.html'), 'new');
    fs.rmSync(cache('version.json'));
    // Activation writes the version last, so by the time this rename fails, `current` has become
    // `previous` and `staging` has become `current`. Undoing runs newest first: `current` returns
    // to `staging`, then `previous` to `current`.
    fs.mkdirSync(cache('version.json', 'blocker'), { recursive: true }); // rename over a non-empty folder fails
    expect(() => activateStaged('2.0.0', ctx)).toThrow();
    expect(read('current', 'index.html')).toBe('ui 1.0.0');
    expect(read('staging', 'index.html')).toBe('new');
    expect(fs.existsSync(cache('previous'))).toBe(false);
  });

  // Here the undo order matters: the bundle now in `previous` must return to `current` first,
  // because the older one, set aside under `previous.old-*`, needs that name free again.
  it('a failed rename of staging keeps current and the older previous', async () => {
    publish('1.0.0');
    await applyUIUpdate(ctx);
    publish('2.0.0');
    await applyUIUpdate(ctx);
    // staging is missing: its rename fails after current has moved aside.
    expect(() => activateStaged('3.0.0', ctx)).toThrow();
    expect(read('current', 'index.html')).toBe('ui 2.0.0');
    expect(read('previous', 'index.html')).toBe('ui 1.0.0');
    expect(getCachedVersion(ctx)).toBe('2.0.0');
    // No `previous.old-*` folder remains, so the older bundle was moved back and not merely copied
    // or dropped.
    expect(fs.readdirSync(cache()).sort()).toEqual(['current', 'previous', 'version.json']);
  });

  // Rolling back consumes `previous` and deletes `version.json`. With no cached version, 2.0.0
  // from the unchanged manifest differs again and is offered once more.
  it('rollback restores previous and forgets the version', async () => {
    publish('1.0.0');
    await applyUIUpdate(ctx);
    publish('2.0.0');
    await applyUIUpdate(ctx);
    rollbackUI(ctx);
    expect(read('current', 'index.html')).toBe('ui 1.0.0');
    expect(getCachedVersion(ctx)).toBeNull();
    expect(await checkForUIUpdate(ctx)).toMatchObject({ updateAvailable: true, newVersion: '2.0.0' });
  });

  it.each([
    ['missing', null],
    ['not JSON', 'nope'],
    ['empty version', '{"version":""}'],
    ['no version', '{}'],
  ])('getCachedVersion with a version file %s answers none', (_n, text) => {
    fs.mkdirSync(cache(), { recursive: true });
    // A null text stands for the case where no version file is written at all.
    if (text !== null) fs.writeFileSync(cache('version.json'), text);
    expect(getCachedVersion(ctx)).toBeNull();
  });
});

describe('start-up check', () => {
  // Records phases and reload paths in call order, so tests can compare the entire sequence the
  // page would see, including that nothing extra was sent.
  function hooks(updateMode: 'auto' | 'manual', window = true) {
    const sent: UIUpdateStatus[] = [];
    const reloads: string[] = [];
    return {
      sent,
      reloads,
      h: { updateMode, send: (s: UIUpdateStatus) => void sent.push(s), hasWindow: () => window, reload: (p: string) => void reloads.push(p) },
    };
  }

  it('offline', async () => {
    const { sent, h } = hooks('auto');
    await runUpdateCheck(h, { ...ctx, manifestUrl: 'https://127.0.0.1:1/latest.json' });
    expect(sent).toEqual([{ phase: 'checking' }, { phase: 'offline' }]);
    // The exact log list shows that the run ends at the connectivity probe, without going on to
    // compare versions.
    expect(logs).toEqual(['[ui-updater] checking for updates (mode: auto)...', '[ui-updater] offline — skipping update check']);
  });

  it('up to date', async () => {
    publish('1.0.0');
    await applyUIUpdate(ctx);
    const { sent, h } = hooks('manual');
    await runUpdateCheck(h, ctx);
    expect(sent).toEqual([{ phase: 'checking' }, { phase: 'up-to-date' }]);
  });

  it('manual mode offers the version', async () => {
    publish('1.0.0');
    const { sent, reloads, h } = hooks('manual');
    await runUpdateCheck(h, ctx);
    expect(sent).toEqual([{ phase: 'checking' }, { phase: 'available', version: '1.0.0' }]);
    expect(reloads).toEqual([]);
    // Manual mode only announces the version; nothing is installed until an apply is requested
    // separately.
    expect(getCachedVersion(ctx)).toBeNull();
    expect(logs).toContain('[ui-updater] manual mode — notifying renderer');
  });

  it('auto mode applies and reloads the new page', async () => {
    publish('1.0.0');
    const { sent, reloads, h } = hooks('auto');
    await runUpdateCheck(h, ctx);
    expect(sent).toEqual([{ phase: 'checking' }, { phase: 'downloading', version: '1.0.0' }, { phase: 'reloading' }]);
    // The path is worked out after activation, so it names the cached page and not the packaged
    // one that was in use when the check began.
    expect(reloads).toEqual([cache('current', 'index.html')]);
    expect(logs).toContain('[ui-updater] update applied — reloading window');
  });

  it('an automatic apply that answers false ends with "up-to-date"', async () => {
    const archive = publish('1.0.0');
    // Hashing the archive plus one extra byte gives a well-formed digest that cannot match, so the
    // apply answers false without throwing.
    routes.set('/toviktron-releases/latest.json', (_r, res) =>
      reply(res, 200, { version: '1.0.0', url: `${peer.url}/bundles/1.0.0.tar.gz`, sha256: sha(Buffer.concat([archive, Buffer.from('x')])) }));
    const { sent, h } = hooks('auto');
    await runUpdateCheck(h, ctx);
    expect(sent).toEqual([{ phase: 'checking' }, { phase: 'downloading', version: '1.0.0' }, { phase: 'up-to-date' }]);
  });

  // Unlike the mismatch above, the apply throws here. `runUpdateCheck` catches it and still
  // resolves, and sends the closing phase because the download phase had already been announced.
  it('an automatic apply that fails ends with "up-to-date" and logs the failure', async () => {
    publish('1.0.0');
    routes.set('/toviktron-releases/latest.json', (_r, res) =>
      reply(res, 200, { version: '1.0.0', url: 'https://127.0.0.1:1/x.tgz', sha256: 'ab' }));
    const { sent, h } = hooks('auto');
    await runUpdateCheck(h, ctx);
    expect(sent.at(-1)).toEqual({ phase: 'up-to-date' });
    expect(errors.some((e) => e.startsWith('[ui-updater] startup check failed:'))).toBe(true);
  });
});
