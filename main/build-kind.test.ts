/*
 * Checks how the host tells a packaged build from a source tree, and which folders and version
 * follow from that. The first group calls the functions without arguments against the real
 * repository, then passes a temporary folder as the host folder. The second hands over platform,
 * environment and home as plain values, so the real environment and home folder play no part.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  getAppDataDir,
  getAppVersion,
  getHostDir,
  getIconPath,
  getPackagedRendererDir,
  getProjectsDir,
  getRepoRoot,
  getResourcesDir,
  getServerDir,
  isPackagedBuild,
} from './build-kind';

/**
 * Derived from this test's own location, not from the upward search for package.json, so
 * getRepoRoot is compared with an independent answer.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-kind-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('build kind', () => {
  it('the sources are a development build rooted at the repository', () => {
    expect(getHostDir()).toBe(path.join(repoRoot, 'main'));
    expect(isPackagedBuild()).toBe(false);
    expect(getRepoRoot()).toBe(repoRoot);
    expect(getServerDir()).toBe(path.join(repoRoot, 'server'));
    expect(getIconPath()).toBe(path.join(repoRoot, 'assets', 'icon.png'));
    expect(getAppVersion()).toBe(JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version);
  });

  it('a folder with the marker is a packaged build whose resources sit beside it', () => {
    const dist = path.join(tmp, 'dist');
    fs.mkdirSync(dist, { recursive: true });
    // Asked before and after the marker is written: its existence alone decides, its content is
    // not parsed, and the answer is not cached.
    expect(isPackagedBuild(dist)).toBe(false);
    fs.writeFileSync(path.join(dist, 'packaged.json'), '{"packaged":true}');
    expect(isPackagedBuild(dist)).toBe(true);
    expect(getResourcesDir(dist)).toBe(path.join(dist, 'resources'));
    expect(getServerDir(dist)).toBe(path.join(dist, 'resources', 'server'));
    expect(getPackagedRendererDir(dist)).toBe(path.join(dist, 'resources', 'renderer'));
    expect(getIconPath(dist)).toBe(path.join(dist, 'resources', 'assets', 'icon.png'));
  });
});

describe('app data folder', () => {
  // The win32 row gets backslashes on any test machine because that branch joins with path.win32.
  // In the last row the override wins over the platform and is used whole, with no app name
  // appended.
  it.each([
    ['linux', {}, '/h/.config/Tovik'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Tovik'],
    ['darwin', {}, '/h/Library/Application Support/Tovik'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\Tovik'],
    ['linux', { TOVIK_APP_DATA_DIR: '/sandbox/data' }, '/sandbox/data'],
  ] as const)('on %s with %j', (platform, env, expected) => {
    expect(getAppDataDir({ platform, env, home: '/h' })).toBe(expected);
  });

  it('holds the projects folder', () => {
    expect(getProjectsDir({ platform: 'linux', env: {}, home: '/h' })).toBe('/h/.config/Tovik/projects');
  });
});
