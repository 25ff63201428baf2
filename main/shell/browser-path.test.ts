/*
 * Runs findChromium against a temporary tree of fake browsers, built while the module loads and
 * removed after the last test. Each case passes its own env object, so the PATH and browsers of
 * the machine play no part in the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './browser-path';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-browser-'));
const a = path.join(dir, 'a');
const b = path.join(dir, 'b');
fs.mkdirSync(a);
fs.mkdirSync(b);
fs.writeFileSync(path.join(a, 'google-chrome'), '#!/bin/sh\n', { mode: 0o755 });
fs.writeFileSync(path.join(b, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
// Mode 0644 lacks the execute bit. With PATH set to a alone, the search passes over this name,
// second in CHROMIUM_NAMES, and goes on to google-chrome, the third.
fs.writeFileSync(path.join(a, 'chromium-browser'), 'not executable', { mode: 0o644 });
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  it.each([
    ['prefers chromium over later names, whatever the PATH order', { PATH: `${a}:${b}` }, path.join(b, 'chromium')],
    ['skips files that are not executable', { PATH: a }, path.join(a, 'google-chrome')],
    ['honours TOVIK_CHROMIUM', { PATH: b, TOVIK_CHROMIUM: path.join(a, 'google-chrome') }, path.join(a, 'google-chrome')],
    ['a TOVIK_CHROMIUM that is not executable finds nothing', { PATH: b, TOVIK_CHROMIUM: path.join(a, 'chromium-browser') }, null],
    ['nothing on PATH', { PATH: path.join(dir, 'none') }, null],
  ])('%s', (_n, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
