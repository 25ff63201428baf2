/*
 * Calls shellSettingsFromEnv with hand-made environments. Their PATH names a folder expected not
 * to exist, so findChromium finds nothing, whatever browsers the machine has.
 */
import { describe, expect, it } from 'vitest';
import { shellSettingsFromEnv } from './settings';

describe('shell settings', () => {
  it('has no test switches by default', () => {
    expect(shellSettingsFromEnv({ PATH: '/nonexistent' })).toEqual({
      executablePath: null, headless: false, testCdpPort: null, testHostResolverRules: false, disableGpu: false,
    });
  });

  it('opens the test port, and keeps Chromium off DNS, only with TOVIK_TEST_CDP_PORT', () => {
    const s = shellSettingsFromEnv({ PATH: '/nonexistent', TOVIK_TEST_CDP_PORT: '9444', TOVIK_HEADLESS: '1', TOVIK_DISABLE_GPU: '1' });
    expect(s).toMatchObject({ headless: true, testCdpPort: 9444, testHostResolverRules: true, disableGpu: true });
    // 'abc' is no port, so testCdpPort is null and testHostResolverRules, derived from it, stays
    // off; 'yes' does not count because only '1' turns headless on.
    expect(shellSettingsFromEnv({ PATH: '/nonexistent', TOVIK_TEST_CDP_PORT: 'abc', TOVIK_HEADLESS: 'yes' })).toMatchObject({
      headless: false, testCdpPort: null, testHostResolverRules: false,
    });
  });
});
