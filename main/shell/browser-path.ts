// Finds the system Chromium: the TOVIK_CHROMIUM setting, else the first known name on PATH.
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser executable, or null when none is found. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.TOVIK_CHROMIUM?.trim();
  if (chosen) return isExecutable(chosen) ? path.resolve(chosen) : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
