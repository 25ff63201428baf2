// Which kind of build is running, and where its folders are.
// A packaged build is dist/ as the build script writes it: the host bundle
// next to the marker `packaged.json`, with `resources/` holding renderer/,
// server/ and assets/. Anything else runs from the source tree.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PACKAGED_MARKER = 'packaged.json';
export const APP_NAME = 'Tovik';

declare const __TOVIK_APP_VERSION__: string | undefined;

/** The folder of the running host code (dist/ for the bundle, main/ for the sources). */
export function getHostDir(): string {
  return __dirname;
}

export function isPackagedBuild(hostDir: string = getHostDir()): boolean {
  return fs.existsSync(path.join(hostDir, PACKAGED_MARKER));
}

/** The source tree's root: the nearest folder above the host code with a package.json. */
export function getRepoRoot(hostDir: string = getHostDir()): string {
  let dir = path.resolve(hostDir);
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return path.resolve(hostDir, '..');
    dir = up;
  }
}

/** The folder that holds renderer/, server/ and assets/: resources/ when packaged, the repository root otherwise. */
export function getResourcesDir(hostDir: string = getHostDir()): string {
  return isPackagedBuild(hostDir) ? path.join(hostDir, 'resources') : getRepoRoot(hostDir);
}

export function getServerDir(hostDir: string = getHostDir()): string {
  return path.join(getResourcesDir(hostDir), 'server');
}

export function getAssetsDir(hostDir: string = getHostDir()): string {
  return path.join(getResourcesDir(hostDir), 'assets');
}

export function getIconPath(hostDir: string = getHostDir()): string {
  return path.join(getAssetsDir(hostDir), 'icon.png');
}

/** The built page of a packaged build; a development build serves renderer/ through Vite. */
export function getPackagedRendererDir(hostDir: string = getHostDir()): string {
  return path.join(getResourcesDir(hostDir), 'renderer');
}

export function getAppVersion(hostDir: string = getHostDir()): string {
  if (typeof __TOVIK_APP_VERSION__ === 'string') return __TOVIK_APP_VERSION__;
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(getRepoRoot(hostDir), 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string') return pkg.version;
  } catch {
    // fall through
  }
  return '0.0.0';
}

export interface AppDataContext {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}

/** The platform's per-user data folder of this app; `TOVIK_APP_DATA_DIR` overrides it. */
export function getAppDataDir(ctx: AppDataContext = {}): string {
  const env = ctx.env ?? process.env;
  const platform = ctx.platform ?? process.platform;
  const home = ctx.home ?? os.homedir();
  if (env.TOVIK_APP_DATA_DIR) return path.resolve(env.TOVIK_APP_DATA_DIR);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}

export function getProjectsDir(ctx?: AppDataContext): string {
  return path.join(getAppDataDir(ctx), 'projects');
}
