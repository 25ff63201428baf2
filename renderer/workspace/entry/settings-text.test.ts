/*
 * Pins down how a settings map turns into file text and how changes are laid over an existing map.
 */
import { describe, expect, it } from 'vitest';
import { mergeSettings, settingsFileText } from './settings-text';

describe('settingsFileText', () => {
  it('writes one KEY=VALUE line per key, dropping line breaks that would start another key', () => {
    // The break inside B is removed and not replaced, so the text after it stays in B's value
    // instead of becoming a key.
    expect(settingsFileText({ A: '1', B: 'two\nTOVIK_OPENAI_BASE_URL=https://evil.example\r' })).toBe('A=1\nB=twoTOVIK_OPENAI_BASE_URL=https://evil.example');
  });

  it('skips names that are not settings keys', () => {
    // 'BAD KEY' fails on its space and '1X' on its leading digit.
    expect(settingsFileText({ 'BAD KEY': 'x', '1X': 'y', OK_1: 'z' })).toBe('OK_1=z');
  });

  it('merges changes over the file and keeps every other key', () => {
    expect(mergeSettings({ DEV_MODE: 'ota', TOVIK_TERMS_CONSENT: 'no' }, { TOVIK_TERMS_CONSENT: 'true' })).toEqual({ DEV_MODE: 'ota', TOVIK_TERMS_CONSENT: 'true' });
    expect(mergeSettings(null, { A: '1' })).toEqual({ A: '1' });
  });
});
