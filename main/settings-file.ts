// The settings file ~/.tovik/.env: KEY=VALUE lines read for the page and the
// host, and saved whole from the text the page composes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConfiguredStatus, HostHandlers, SettingsFileMap } from '../shared/host-bridge';
import { sendEvent, usageEventsForSave } from './analytics';
import { getVelraBase } from './peers';

export function getTovikEnvPath(home: string = os.homedir()): string {
  return path.join(home, '.tovik', '.env');
}

// Only blanks, tabs and carriage returns: other white space belongs to the value.
const EDGE_SPACE = /^[ \t\r]+|[ \t\r]+$/g;

/** The file's text as a map: trimmed lines, split at the first "=", the last key wins. */
export function parseEnvText(text: string): SettingsFileMap {
  const map: SettingsFileMap = {};
  for (const raw of text.split('\n')) {
    const line = raw.replace(EDGE_SPACE, '');
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    map[line.slice(0, eq)] = line.slice(eq + 1);
  }
  return map;
}

/** Reads the file afresh; no file gives the empty map, any other read failure throws. */
export function readEnvFile(envPath: string = getTovikEnvPath()): SettingsFileMap {
  let text: string;
  try {
    text = fs.readFileSync(envPath, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  return parseEnvText(text);
}

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

/**
 * Replaces the whole file with the text and one line feed. The text goes to a
 * private temporary file beside it that is then renamed over the old one, so
 * the file is owner-only even when an earlier one was not, and a failed write
 * leaves the old file whole.
 */
export function writeEnvFile(text: string, envPath: string = getTovikEnvPath()): void {
  const dir = path.dirname(envPath);
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  if (process.platform !== 'win32') {
    // The folder may predate us with looser rights; it holds keys.
    if ((fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, DIR_MODE);
  }
  const tmp = path.join(dir, `.env.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  let fd: number | undefined;
  try {
    fd = fs.openSync(tmp, 'wx', FILE_MODE);
    if (process.platform !== 'win32') fs.fchmodSync(fd, FILE_MODE);
    fs.writeFileSync(fd, `${text}\n`, 'utf8');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(tmp, envPath);
  } catch (e) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // already closed
      }
    }
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

export interface SaveSettingsOptions {
  envPath?: string;
  /** Sends one usage event; never awaited. */
  raiseEvent?: (action: string) => void;
}

/** Bridge `saveSettings`: writes the file, then raises the usage events its text calls for. */
export function saveSettings(text: string, options: SaveSettingsOptions = {}): true {
  // The text arrives unchecked from the page; anything else would replace the file with junk.
  if (typeof text !== 'string') throw new TypeError('The settings text must be a string.');
  writeEnvFile(text, options.envPath ?? getTovikEnvPath());
  const raise = options.raiseEvent ?? ((action: string) => sendEvent(action));
  for (const action of usageEventsForSave(text)) raise(action);
  return true;
}

/** Which provider the file configures. */
export function configuredStatusOf(map: SettingsFileMap): ConfiguredStatus {
  if (map.TOVIK_ANTHROPIC_API_KEY) return { configured: true, provider: 'anthropic' };
  if (map.TOVIK_OPENAI_API_KEY && map.TOVIK_OPENAI_BASE_URL) return { configured: true, provider: 'velra' };
  return { configured: false, provider: '' };
}

/** Bridge `checkConfigured`: an unreadable file counts as not configured, since this operation never rejects. */
export function checkConfigured(envPath: string = getTovikEnvPath()): ConfiguredStatus {
  try {
    return configuredStatusOf(readEnvFile(envPath));
  } catch {
    return { configured: false, provider: '' };
  }
}

// ---- Bridge operations -----------------------------------------------------------

export interface SettingsHandlerDeps {
  readEnvFile(): SettingsFileMap;
  saveSettings(text: string): true;
  checkConfigured(): ConfiguredStatus;
}

const settingsFile: SettingsHandlerDeps = {
  readEnvFile: () => readEnvFile(),
  saveSettings: (text) => saveSettings(text),
  // The page's hosted onboarding checks keys against the same hosted base the host uses.
  checkConfigured: () => ({ ...checkConfigured(), velraUrl: getVelraBase() }),
};

export function settingsHandlers(
  deps: SettingsHandlerDeps = settingsFile,
): Pick<HostHandlers, 'readSettings' | 'saveSettings' | 'checkConfigured'> {
  return {
    async readSettings() {
      return deps.readEnvFile();
    },

    async saveSettings(content) {
      return deps.saveSettings(content);
    },

    async checkConfigured() {
      try {
        return deps.checkConfigured();
      } catch {
        return { configured: false, provider: '' };
      }
    },
  };
}
