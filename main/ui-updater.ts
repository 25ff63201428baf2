// Over-the-air UI bundles: the cache folder `ui-cache` (current, staging,
// previous, version.json), the manifest check, and download, verification,
// unpacking and activation of a newer bundle.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { HostHandlers, UIUpdateCheckResult, UIUpdateStatus } from '../shared/host-bridge';
import type { BridgeLog } from './bridge-handlers';
import { getAppDataDir, getPackagedRendererDir } from './build-kind';
import { errorText } from './errors';
import { getManifestUrl, httpsGetFollow, type PeerReply } from './peers';

export { MANIFEST_URL } from './peers';

export interface UIManifest {
  version: string;
  url: string;
  /** Lower-case hexadecimal SHA-256 of the archive. */
  sha256: string;
}

export const USER_AGENT = 'toviktron-updater';
export const DEFAULT_IDLE_MS = 10_000;
export const CONNECTIVITY_IDLE_MS = 5_000;
export const ARCHIVE_IDLE_MS = 60_000;

/** Where the updater works; every field defaults to the running host's own. */
export interface UpdaterContext {
  cacheDir?: string;
  bundledRendererPath?: string;
  manifestUrl?: string;
  /** Extra certificate authority (tests). */
  ca?: string | Buffer;
}

export const getCacheDir = (ctx: UpdaterContext = {}) => ctx.cacheDir ?? path.join(getAppDataDir(), 'ui-cache');
const cachePath = (ctx: UpdaterContext, entry: string) => path.join(getCacheDir(ctx), entry);

/** `renderer/index.html` of the app's own files. */
export function getBundledRendererPath(ctx: UpdaterContext = {}): string {
  return ctx.bundledRendererPath ?? path.join(getPackagedRendererDir(), 'index.html');
}

/** The packaged page, whatever the cache holds. */
export function getBundledPath(ctx: UpdaterContext = {}): string {
  return getBundledRendererPath(ctx);
}

/** The page the window loads: the cached bundle's when it has one. */
export function getRendererPath(ctx: UpdaterContext = {}): string {
  const cached = path.join(cachePath(ctx, 'current'), 'index.html');
  return fs.existsSync(cached) ? cached : getBundledRendererPath(ctx);
}

export function getCachedVersion(ctx: UpdaterContext = {}): string | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(cachePath(ctx, 'version.json'), 'utf8'));
    const version = parsed && typeof parsed === 'object' ? (parsed as { version?: unknown }).version : undefined;
    return typeof version === 'string' && version ? version : null;
  } catch {
    return null;
  }
}

/** GET with the updater's user agent; redirects as `httpsGetFollow` allows. */
export function httpsGet(url: string, idleMs: number = DEFAULT_IDLE_MS, ctx: UpdaterContext = {}): Promise<PeerReply> {
  return httpsGetFollow(url, { headers: { 'User-Agent': USER_AGENT }, idleMs, ca: ctx.ca });
}

export async function hasInternet(ctx: UpdaterContext = {}): Promise<boolean> {
  try {
    const reply = await httpsGet(ctx.manifestUrl ?? getManifestUrl(), CONNECTIVITY_IDLE_MS, ctx);
    return reply.status === 200;
  } catch {
    return false;
  }
}

export function parseManifest(body: Buffer): UIManifest | null {
  try {
    const m: unknown = JSON.parse(body.toString('utf8'));
    if (!m || typeof m !== 'object') return null;
    const { version, url, sha256 } = m as Record<string, unknown>;
    const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
    return isText(version) && isText(url) && isText(sha256) ? { version, url, sha256 } : null;
  } catch {
    return null;
  }
}

export async function fetchManifest(ctx: UpdaterContext = {}): Promise<UIManifest | null> {
  try {
    const reply = await httpsGet(ctx.manifestUrl ?? getManifestUrl(), DEFAULT_IDLE_MS, ctx);
    return reply.status === 200 ? parseManifest(reply.body) : null;
  } catch {
    return null;
  }
}

export async function checkForUIUpdate(ctx: UpdaterContext = {}): Promise<UIUpdateCheckResult> {
  const manifest = await fetchManifest(ctx);
  if (!manifest || manifest.version === getCachedVersion(ctx)) return { updateAvailable: false, applied: false };
  return { updateAvailable: true, applied: false, newVersion: manifest.version };
}

/** Fetches the manifest again and installs its bundle when it is new. Throws on network, unpack or rename failures. */
export async function applyUIUpdate(ctx: UpdaterContext = {}): Promise<boolean> {
  const manifest = await fetchManifest(ctx);
  if (!manifest || manifest.version === getCachedVersion(ctx)) return false;
  if (!(await downloadAndStage(manifest, ctx))) return false;
  activateStaged(manifest.version, ctx);
  return true;
}

export async function downloadAndStage(manifest: UIManifest, ctx: UpdaterContext = {}): Promise<boolean> {
  console.log(`[ui-updater] downloading UI ${manifest.version}...`);
  const reply = await httpsGet(manifest.url, ARCHIVE_IDLE_MS, ctx);
  if (reply.status !== 200) {
    console.error(`[ui-updater] download failed: HTTP ${reply.status}`);
    return false;
  }
  const actual = crypto.createHash('sha256').update(reply.body).digest('hex');
  if (actual !== manifest.sha256) {
    console.error(`[ui-updater] SHA-256 mismatch: expected ${manifest.sha256}, got ${actual}`);
    return false;
  }
  // Checked before anything is written: tar must never see a member that could land outside staging.
  const refusal = await inspectTarGz(reply.body);
  if (refusal) {
    console.error(`[ui-updater] archive rejected: ${refusal}`);
    return false;
  }
  const staging = cachePath(ctx, 'staging');
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    await extractTarGz(reply.body, staging, ctx);
  } catch (e) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw e;
  }
  if (!isRegularFile(path.join(staging, 'index.html'))) {
    console.error('[ui-updater] extracted bundle missing index.html');
    fs.rmSync(staging, { recursive: true, force: true });
    return false;
  }
  return true;
}

function isRegularFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Unpacks into a fresh folder with the system tar; the archive passes through `download.tar.gz`. */
export async function extractTarGz(body: Buffer, dest: string, ctx: UpdaterContext = {}): Promise<void> {
  fs.mkdirSync(dest, { recursive: true });
  const archive = cachePath(ctx, 'download.tar.gz');
  fs.writeFileSync(archive, body);
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('tar', ['-x', '-z', '-f', archive, '--no-same-owner', '-C', dest], {
        stdio: ['ignore', 'ignore', 'pipe'],
        windowsHide: true,
      });
      let stderr = '';
      child.stderr.on('data', (c: Buffer) => {
        stderr += c.toString();
      });
      child.on('error', reject);
      child.on('close', (code) => {
        if (code === 0) resolve();
        else reject(new Error(`tar exited with code ${code}${stderr.trim() ? `: ${stderr.trim()}` : ''}`));
      });
    });
  } finally {
    fs.rmSync(archive, { force: true });
  }
}

/**
 * Makes `staging` the active bundle and the old `current` the `previous` one.
 * When a step fails, the folders are put back as they were and the error is
 * thrown, so the active bundle is never lost.
 */
export function activateStaged(version: string, ctx: UpdaterContext = {}): void {
  const cacheDir = getCacheDir(ctx);
  fs.mkdirSync(cacheDir, { recursive: true });
  const current = path.join(cacheDir, 'current');
  const staging = path.join(cacheDir, 'staging');
  const previous = path.join(cacheDir, 'previous');
  const discard = path.join(cacheDir, `previous.old-${crypto.randomBytes(4).toString('hex')}`);
  const undo: (() => void)[] = [];
  const step = (from: string, to: string) => {
    fs.renameSync(from, to);
    undo.unshift(() => fs.renameSync(to, from));
  };
  try {
    if (fs.existsSync(previous)) step(previous, discard);
    if (fs.existsSync(current)) step(current, previous);
    step(staging, current);
    writeVersionFile(cacheDir, version);
  } catch (e) {
    for (const u of undo) {
      try {
        u();
      } catch {
        // keep undoing what can be undone
      }
    }
    throw e;
  }
  fs.rmSync(discard, { recursive: true, force: true });
  console.log(`[ui-updater] activated UI ${version}`);
}

function writeVersionFile(cacheDir: string, version: string): void {
  const tmp = path.join(cacheDir, `version.json.${process.pid}.tmp`);
  try {
    fs.writeFileSync(tmp, JSON.stringify({ version }, null, 2));
    fs.renameSync(tmp, path.join(cacheDir, 'version.json'));
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** Goes back to the bundle before the last activation; the next check offers the manifest's version again. */
export function rollbackUI(ctx: UpdaterContext = {}): void {
  const cacheDir = getCacheDir(ctx);
  fs.rmSync(path.join(cacheDir, 'current'), { recursive: true, force: true });
  if (fs.existsSync(path.join(cacheDir, 'previous'))) fs.renameSync(path.join(cacheDir, 'previous'), path.join(cacheDir, 'current'));
  // Without this the version would name a bundle no longer in place.
  fs.rmSync(path.join(cacheDir, 'version.json'), { force: true });
}

// ---- Archive inspection ----------------------------------------------------------

const BLOCK = 512;

function cString(buf: Buffer, start: number, length: number): string {
  const slice = buf.subarray(start, start + length);
  const nul = slice.indexOf(0);
  return (nul === -1 ? slice : slice.subarray(0, nul)).toString('utf8');
}

function parseNumber(buf: Buffer, start: number, length: number): number {
  const field = buf.subarray(start, start + length);
  if (field[0] & 0x80) {
    // base-256, used for sizes beyond the octal field
    let n = field[0] & 0x7f;
    for (let i = 1; i < field.length; i++) n = n * 256 + field[i];
    return n;
  }
  const text = cString(buf, start, length).trim();
  return text ? parseInt(text, 8) : 0;
}

function checksumOk(header: Buffer): boolean {
  const stored = parseNumber(header, 148, 8);
  let unsigned = 0;
  let signed = 0;
  for (let i = 0; i < BLOCK; i++) {
    const b = i >= 148 && i < 156 ? 0x20 : header[i];
    unsigned += b;
    signed += b > 127 ? b - 256 : b;
  }
  return stored === unsigned || stored === signed;
}

function parsePax(data: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  let i = 0;
  while (i < data.length) {
    const space = data.indexOf(0x20, i);
    if (space === -1) break;
    const len = parseInt(data.subarray(i, space).toString('ascii'), 10);
    if (!(len > 0)) break;
    const record = data.subarray(space + 1, i + len - 1).toString('utf8');
    const eq = record.indexOf('=');
    if (eq > 0) out[record.slice(0, eq)] = record.slice(eq + 1);
    i += len;
  }
  return out;
}

const ALLOWED_TYPES = new Set(['0', '\0', '7', '5', '2', '1']);

function segmentsOf(name: string): string[] {
  return name.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
}

const isAbsolute = (p: string) => p.startsWith('/') || p.startsWith('\\') || /^[A-Za-z]:/.test(p);

/**
 * Reads every member header of a gzip tar archive and answers why it must not
 * be unpacked, or null: absolute paths, ".." members, links that lead out of
 * the folder (link targets may not climb with ".." at all, which also keeps
 * chains of links inside), members placed through a link, and special files.
 * Throws when the archive is not a readable gzip tar.
 */
export async function inspectTarGz(body: Buffer): Promise<string | null> {
  let pending: Buffer = Buffer.alloc(0);
  let skip = 0;
  let collect: { type: string; size: number } | null = null;
  let longName: string | undefined;
  let longLink: string | undefined;
  let pax: Record<string, string> = {};
  const links = new Set<string>();
  let refusal: string | null = null;

  const checkMember = (header: Buffer, type: string) => {
    // Only the POSIX header has a name prefix; the old GNU one keeps times there.
    const prefix = cString(header, 257, 6) === 'ustar' ? cString(header, 345, 155) : '';
    const rawName = pax.path ?? longName ?? (prefix ? `${prefix}/${cString(header, 0, 100)}` : cString(header, 0, 100));
    const linkName = pax.linkpath ?? longLink ?? cString(header, 157, 100);
    pax = {};
    longName = undefined;
    longLink = undefined;
    if (!ALLOWED_TYPES.has(type)) return `unsupported member type "${type}" (${rawName})`;
    if (isAbsolute(rawName)) return `absolute path ${rawName}`;
    const segs = segmentsOf(rawName);
    if (segs.includes('..')) return `path leaves the bundle: ${rawName}`;
    for (let i = 1; i < segs.length; i++) {
      if (links.has(segs.slice(0, i).join('/'))) return `member placed through a link: ${rawName}`;
    }
    if (type === '2' || type === '1') {
      if (!linkName || isAbsolute(linkName) || segmentsOf(linkName).includes('..')) return `link leaves the bundle: ${rawName} -> ${linkName}`;
      if (type === '1') {
        const target = segmentsOf(linkName);
        for (let i = 1; i < target.length; i++) {
          if (links.has(target.slice(0, i).join('/'))) return `link placed through a link: ${rawName} -> ${linkName}`;
        }
      }
      if (type === '2') links.add(segs.join('/'));
    }
    return null;
  };

  const consume = () => {
    for (;;) {
      if (refusal) return;
      if (skip > 0) {
        const n = Math.min(skip, pending.length);
        pending = pending.subarray(n);
        skip -= n;
        if (skip > 0) return;
      }
      if (collect) {
        const padded = Math.ceil(collect.size / BLOCK) * BLOCK;
        if (pending.length < padded) return;
        const data = pending.subarray(0, collect.size);
        pending = pending.subarray(padded);
        if (collect.type === 'L') longName = cString(data, 0, data.length);
        else if (collect.type === 'K') longLink = cString(data, 0, data.length);
        else if (collect.type === 'x') pax = { ...pax, ...parsePax(data) };
        else if (collect.type === 'g') {
          const g = parsePax(data);
          if ('path' in g || 'linkpath' in g) refusal = 'global header sets a path';
        }
        collect = null;
        continue;
      }
      if (pending.length < BLOCK) return;
      const header = pending.subarray(0, BLOCK);
      pending = pending.subarray(BLOCK);
      if (header.every((b) => b === 0)) continue;
      if (!checksumOk(header)) {
        refusal = 'damaged member header';
        return;
      }
      const type = String.fromCharCode(header[156]);
      const size = parseNumber(header, 124, 12);
      if (type === 'L' || type === 'K' || type === 'x' || type === 'g') {
        if (size > 1024 * 1024) {
          refusal = 'oversized extended header';
          return;
        }
        collect = { type, size };
        continue;
      }
      refusal = checkMember(header, type);
      // Links and folders carry no data of their own.
      skip = type === '1' || type === '2' || type === '5' ? 0 : Math.ceil(size / BLOCK) * BLOCK;
    }
  };

  const gunzip = zlib.createGunzip();
  Readable.from([body]).pipe(gunzip);
  for await (const chunk of gunzip) {
    pending = pending.length ? Buffer.concat([pending, chunk as Buffer]) : (chunk as Buffer);
    consume();
    if (refusal) {
      gunzip.destroy();
      return refusal;
    }
  }
  return refusal;
}

// ---- Start-up check ----------------------------------------------------------

export interface UpdateCheckHooks {
  /** `getUpdateMode()` of the settings file. */
  updateMode: 'auto' | 'manual';
  /** Sends a phase to the page; drops it when no window exists. */
  send: (status: UIUpdateStatus) => void;
  hasWindow: () => boolean;
  /** Loads the page at the path into the window. */
  reload: (rendererPath: string) => void | Promise<void>;
}

/**
 * The check the host runs once after the first page load. After an automatic
 * apply that does not apply, the page is told "up-to-date": its overlay stays
 * up while the last phase is "downloading".
 */
export async function runUpdateCheck(hooks: UpdateCheckHooks, ctx: UpdaterContext = {}): Promise<void> {
  let downloading = false;
  try {
    console.log(`[ui-updater] checking for updates (mode: ${hooks.updateMode})...`);
    hooks.send({ phase: 'checking' });
    if (!(await hasInternet(ctx))) {
      console.log('[ui-updater] offline — skipping update check');
      hooks.send({ phase: 'offline' });
      return;
    }
    const check = await checkForUIUpdate(ctx);
    if (!check.updateAvailable || !check.newVersion) {
      console.log('[ui-updater] up to date');
      hooks.send({ phase: 'up-to-date' });
      return;
    }
    console.log(`[ui-updater] new version available: ${check.newVersion}`);
    if (hooks.updateMode === 'auto') {
      console.log('[ui-updater] auto mode — downloading and applying...');
      hooks.send({ phase: 'downloading', version: check.newVersion });
      downloading = true;
      const applied = await applyUIUpdate(ctx);
      if (applied && hooks.hasWindow()) {
        console.log('[ui-updater] update applied — reloading window');
        hooks.send({ phase: 'reloading' });
        await hooks.reload(getRendererPath(ctx));
      } else if (!applied) {
        console.log('[ui-updater] update not applied — staying on the current UI');
        hooks.send({ phase: 'up-to-date' });
      }
      return;
    }
    console.log('[ui-updater] manual mode — notifying renderer');
    hooks.send({ phase: 'available', version: check.newVersion });
  } catch (e) {
    console.error('[ui-updater] startup check failed:', e);
    if (downloading) hooks.send({ phase: 'up-to-date' });
  }
}

// ---- Bridge operations -----------------------------------------------------------

export interface UpdateHandlerDeps {
  hasWindow(): boolean;
  /** Loads the page at the path into the window (the page starts afresh). */
  loadRenderer(rendererPath: string): Promise<void>;
  appVersion: string;
  checkForUIUpdate?: () => Promise<UIUpdateCheckResult>;
  applyUIUpdate?: () => Promise<boolean>;
  getCachedVersion?: () => string | null;
  getRendererPath?: () => string;
  log?: BridgeLog;
}

export function updateHandlers(deps: UpdateHandlerDeps): Pick<HostHandlers, 'checkForUpdate' | 'applyUpdate' | 'getUIVersion'> {
  const check = deps.checkForUIUpdate ?? (() => checkForUIUpdate());
  const apply = deps.applyUIUpdate ?? (() => applyUIUpdate());
  const cachedVersion = deps.getCachedVersion ?? (() => getCachedVersion());
  const rendererPath = deps.getRendererPath ?? (() => getRendererPath());
  const log = deps.log ?? console;
  return {
    async checkForUpdate() {
      try {
        return await check();
      } catch (err) {
        log.error('[ui-updater] check failed:', errorText(err));
        return { updateAvailable: false, applied: false };
      }
    },

    async applyUpdate() {
      log.info('[ui-updater] apply requested by the page');
      let applied: boolean;
      try {
        applied = await apply();
      } catch (err) {
        log.error('[ui-updater] apply failed:', err);
        throw err;
      }
      log.info('[ui-updater] apply result: ' + applied);
      if (applied && deps.hasWindow()) {
        log.info('[ui-updater] reloading window with new bundle');
        try {
          await deps.loadRenderer(rendererPath());
        } catch (err) {
          // The bundle is applied; a window that cannot reload now shows it at its next load.
          log.error('[ui-updater] reload failed:', errorText(err));
        }
      }
      return applied;
    },

    async getUIVersion() {
      let ui: string | null = null;
      try {
        ui = cachedVersion();
      } catch {
        // unreadable cache: the packaged page
      }
      return { app: deps.appVersion, ui: ui ?? 'bundled' };
    },
  };
}
