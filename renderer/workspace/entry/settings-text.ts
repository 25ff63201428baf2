// The settings file as text: one KEY=VALUE line per key, and a merge that keeps every other key.
import type { SettingsFileMap } from '../../../shared/host-bridge';

/** Line breaks inside a value would start a new key, so they are dropped. */
export function settingsFileText(map: SettingsFileMap): string {
  return Object.entries(map)
    .filter(([key]) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(key))
    .map(([key, value]) => `${key}=${String(value ?? '').replace(/[\r\n]+/g, '')}`)
    .join('\n');
}

export function mergeSettings(current: SettingsFileMap | null | undefined, changes: SettingsFileMap): SettingsFileMap {
  return { ...(current && typeof current === 'object' ? current : {}), ...changes };
}
