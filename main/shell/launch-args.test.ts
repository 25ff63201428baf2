/*
 * Checks the argument list from chromiumArgs and the port reading of parsePort without starting a
 * browser. The cases spread a base input with its options off and override only the fields under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { BOOT_URL, chromiumArgs, parsePort, TEST_HOST_RESOLVER_RULES } from './launch-args';

const base = { asRoot: false, disableGpu: false, testCdpPort: null, testHostResolverRules: false };

describe('chromium command line', () => {
  it('opens one app window on the blank boot page, denying permission prompts', () => {
    const args = chromiumArgs(base);
    expect(args).toContain(`--app=${BOOT_URL}`);
    expect(args).toContain('--window-size=1200,800');
    expect(args).toContain('--deny-permission-prompts');
    expect(args.some((a) => a.startsWith('--remote-debugging') || a.startsWith('--host-resolver-rules'))).toBe(false);
    expect(args).not.toContain('--test-type');
    // The address writes the colour as %230a0a0f, since a bare # would start the URL's fragment
    // and cut the document short; hence the decoding before the comparison.
    expect(decodeURIComponent(BOOT_URL)).toContain('background:#0a0a0f');
  });

  it('adds the test switches only when asked', () => {
    const args = chromiumArgs({ ...base, asRoot: true, disableGpu: true, testCdpPort: 9555, testHostResolverRules: true });
    expect(args).toEqual(expect.arrayContaining([
      '--test-type', '--disable-gpu', '--remote-debugging-port=9555', '--remote-debugging-address=127.0.0.1',
      `--host-resolver-rules=${TEST_HOST_RESOLVER_RULES}`,
    ]));
  });

  it('trusts the page origin’s pinned certificate only when given, and only well-formed pins', () => {
    const pin = 'q'.repeat(43) + '=';
    // 8 × 5 characters plus 'xyz' make the 43 that SPKI_PIN demands before its '=', here with +
    // and / among them.
    const other = 'AbC+/'.repeat(8) + 'xyz=';
    expect(chromiumArgs(base).some((a) => a.includes('ignore-certificate-errors'))).toBe(false);
    expect(chromiumArgs({ ...base, trustedCertificatePins: [] }).some((a) => a.includes('ignore-certificate-errors'))).toBe(false);
    // The middle entry fails the pattern and is filtered out before the join, so its comma cannot
    // add items to the list.
    const args = chromiumArgs({ ...base, trustedCertificatePins: [pin, 'x,--ignore-certificate-errors', other] });
    expect(args.filter((a) => a.includes('ignore-certificate-errors'))).toEqual([`--ignore-certificate-errors-spki-list=${pin},${other}`]);
  });

  // Surrounding spaces are trimmed, then only digits pass: '12ab' is refused whole, not read as
  // 12. '0' and '65536' pass the pattern but fall outside 1 to 65535.
  it.each([
    ['9222', 9222], [' 1 ', 1], ['65535', 65535], ['0', null], ['65536', null], ['12ab', null], ['', null], [undefined, null], ['-5', null],
  ])('reads the port %j as %j', (value, port) => {
    expect(parsePort(value)).toBe(port);
  });
});
