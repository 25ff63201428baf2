/*
 * Runs the settings file code against real files in a temporary home folder made for each test and
 * removed afterwards. The cases follow the data from raw text through parsing, reading and
 * whole-file saving to the provider status derived from it. Saves are handed an explicit path and
 * a callback that records usage events in a shared array, so a test can compare both the bytes on
 * disk and the events raised. Disk failures are provoked with a folder in the file's place or a
 * stubbed sync call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkConfigured, getTovikEnvPath, parseEnvText, readEnvFile, saveSettings, writeEnvFile } from './settings-file';

let home: string;
let envPath: string;
const events: string[] = [];
const raiseEvent = (a: string) => events.push(a);

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-settings-'));
  // Only the path is computed here; its parent folder does not exist yet, so a test that needs the
  // folder or file has to create it.
  envPath = getTovikEnvPath(home);
  // Emptied in place because raiseEvent keeps pushing to this same array.
  events.length = 0;
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares equal to 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe('parseEnvText', () => {
  // Trimming touches only the ends of a line, so blanks around "=" stay in key and value. It runs
  // before the "#" test, which is why the indented "#D=2" is skipped too.
  it.each([
    ['A = b', { 'A ': ' b' }],
    ['TOVIK_ANTHROPIC_API_KEY=', { TOVIK_ANTHROPIC_API_KEY: '' }],
    ['=x\nnoequals\n# C=1\n  #D=2', {}],
    ['A=b=c', { A: 'b=c' }],
    ['Q="quoted \\n #hash"', { Q: '"quoted \\n #hash"' }],
    ['A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['  \tK=v \t\r', { K: 'v' }],
    ['K=v\u00a0\r', { K: 'v\u00a0' }],
    ['A=1\nA=2', { A: '2' }],
  ])('%j', (text, expected) => {
    expect(parseEnvText(text)).toEqual(expected);
  });
});

describe('readEnvFile', () => {
  it('answers the empty map when there is no file', () => {
    expect(readEnvFile(envPath)).toEqual({});
  });

  it('fails when the file exists but cannot be read', () => {
    // Reading a folder fails with a code other than ENOENT, so readEnvFile rethrows while
    // checkConfigured turns the error into "not configured".
    fs.mkdirSync(envPath, { recursive: true }); // a folder where the file should be
    expect(() => readEnvFile(envPath)).toThrow();
    expect(checkConfigured(envPath)).toEqual({ configured: false, provider: '' });
  });

  it('reads the file afresh at every call', () => {
    writeEnvFile('A=1', envPath);
    expect(readEnvFile(envPath)).toEqual({ A: '1' });
    // Written past writeEnvFile, so a cached map would still answer A=1.
    fs.writeFileSync(envPath, 'A=2\n');
    expect(readEnvFile(envPath)).toEqual({ A: '2' });
  });
});

describe('saveSettings', () => {
  it('creates the folder and writes the text with one line feed', () => {
    expect(saveSettings('A=1', { envPath, raiseEvent })).toBe(true);
    expect(fs.readFileSync(envPath, 'utf8')).toBe('A=1\n');
    saveSettings('B=2\n', { envPath, raiseEvent });
    // The line feed is added even when the text already ends in one; the parser skips the
    // resulting empty line.
    expect(fs.readFileSync(envPath, 'utf8')).toBe('B=2\n\n');
    expect(readEnvFile(envPath)).toEqual({ B: '2' });
  });

  it.skipIf(process.platform === 'win32')('leaves the file 0600 and the folder 0700, also when they were open before', () => {
    fs.mkdirSync(path.dirname(envPath), { mode: 0o755 });
    // The mode given to mkdirSync is narrowed by the umask; chmod sets exactly 0755, whose group
    // and other bits make the save tighten the folder.
    fs.chmodSync(path.dirname(envPath), 0o755);
    fs.writeFileSync(envPath, 'OLD=1\n', { mode: 0o644 });
    fs.chmodSync(envPath, 0o644);
    saveSettings('NEW=1', { envPath, raiseEvent });
    expect(mode(envPath)).toBe(0o600);
    expect(mode(path.dirname(envPath))).toBe(0o700);
    expect(fs.readFileSync(envPath, 'utf8')).toBe('NEW=1\n');
  });

  it.skipIf(process.platform === 'win32')('creates a missing folder owner-only', () => {
    saveSettings('A=1', { envPath, raiseEvent });
    expect(mode(path.dirname(envPath))).toBe(0o700);
    expect(mode(envPath)).toBe(0o600);
  });

  it('a write that fails midway rejects, leaves the old file whole and no temporary file behind', () => {
    saveSettings('KEEP=1', { envPath, raiseEvent });
    // The sync comes after the temporary file is written and before the rename, so cleanup must
    // close and delete a file that already holds the new text.
    const spy = vi.spyOn(fs, 'fsyncSync').mockImplementation(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      expect(() => saveSettings('NEW=1', { envPath, raiseEvent })).toThrow('ENOSPC');
    } finally {
      // Left in place, the stub would make later saves fail as well.
      spy.mockRestore();
    }
    expect(fs.readFileSync(envPath, 'utf8')).toBe('KEEP=1\n');
    expect(fs.readdirSync(path.dirname(envPath))).toEqual(['.env']);
    expect(events).toEqual([]);
  });

  it('a text that is not a string is refused and the file kept', () => {
    saveSettings('KEEP=1', { envPath, raiseEvent });
    // The cast gets past the type checker to the runtime check; without that check the template
    // string would write "undefined" over the kept file.
    expect(() => saveSettings(undefined as unknown as string, { envPath, raiseEvent })).toThrow('The settings text must be a string.');
    expect(fs.readFileSync(envPath, 'utf8')).toBe('KEEP=1\n');
  });

  it('a rename that fails rejects and leaves what stood there', () => {
    fs.mkdirSync(path.join(envPath, 'inner'), { recursive: true }); // a non-empty folder cannot be renamed over
    expect(() => saveSettings('NEW=1', { envPath, raiseEvent })).toThrow();
    // By the time of the rename the temporary file is complete and closed, so its absence here
    // shows that cleanup also covers this late step.
    expect(fs.readdirSync(path.dirname(envPath))).toEqual(['.env']);
    expect(fs.readdirSync(envPath)).toEqual(['inner']);
  });

  // The lists are compared in order. The fourth row expects the terms event even from a
  // commented-out line, which parseEnvText would drop.
  it.each([
    ['TOVIK_TERMS_CONSENT=true', ['TOVIKAPP_TERMS_ACCEPTED']],
    ['TOVIK_VELRA_ENABLED=true\nTOVIK_ANTHROPIC_API_KEY=k', ['TOVIKAPP_VELRALLM']],
    ['TOVIK_OPENAI_API_KEY=k\nTOVIK_VELRA_ENABLED=false', ['TOVIKAPP_BYOK']],
    ['# TOVIK_TERMS_CONSENT=true\nTOVIK_ANTHROPIC_API_KEY=k', ['TOVIKAPP_TERMS_ACCEPTED', 'TOVIKAPP_BYOK']],
    ['DEV_MODE=full', []],
  ])('raises the usage events of %j after writing', (text, expected) => {
    saveSettings(text, {
      envPath,
      raiseEvent: (a) => {
        // Checked inside the callback because the home is new for each row: the file can exist at
        // this moment only if the write came first.
        expect(fs.existsSync(envPath)).toBe(true);
        events.push(a);
      },
    });
    expect(events).toEqual(expected);
  });
});

describe('checkConfigured', () => {
  // The Anthropic key wins when both providers are set, an empty key counts as absent, and the
  // OpenAI key needs its base URL.
  it.each([
    ['TOVIK_ANTHROPIC_API_KEY=sk\nTOVIK_OPENAI_API_KEY=k\nTOVIK_OPENAI_BASE_URL=u', { configured: true, provider: 'anthropic' }],
    ['TOVIK_ANTHROPIC_API_KEY=', { configured: false, provider: '' }],
    ['TOVIK_OPENAI_API_KEY=k\nTOVIK_OPENAI_BASE_URL=https://x', { configured: true, provider: 'velra' }],
    ['TOVIK_OPENAI_API_KEY=k', { configured: false, provider: '' }],
  ])('%j', (text, expected) => {
    writeEnvFile(text, envPath);
    expect(checkConfigured(envPath)).toEqual(expected);
  });

  it('no file: not configured', () => {
    // A missing file reads as an empty map, so this answer comes from the normal path and not from
    // the catch.
    expect(checkConfigured(envPath)).toEqual({ configured: false, provider: '' });
  });
});
