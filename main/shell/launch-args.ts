// Chromium's command line for the app window. Pure, so it is tested without a browser.

/** The first document of the window: blank, in the window's background colour. */
export const BOOT_URL =
  'data:text/html,<!doctype html><html style="background:%230a0a0f"><body style="margin:0;background:%230a0a0f"></body></html>';

export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 800;

/** Stops Chromium's own DNS look-ups; for tests on machines without a network only. */
export const TEST_HOST_RESOLVER_RULES = 'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost';

/** base64 of a SHA-256 digest; anything else would widen or break the switch. */
const SPKI_PIN = /^[A-Za-z0-9+/]{43}=$/;

export interface LaunchArgsInput {
  /** Running as root: Chromium's sandbox cannot start, and its warning bar is hidden. */
  asRoot: boolean;
  disableGpu: boolean;
  /** DevTools protocol on 127.0.0.1 for end-to-end tests; never set otherwise. */
  testCdpPort: number | null;
  testHostResolverRules: boolean;
  /**
   * SPKI pins of certificates to accept although no authority vouches for them: the page
   * origin's own. Chromium honours the switch only with a profile folder, which the window has.
   */
  trustedCertificatePins?: readonly string[];
  extraArgs?: readonly string[];
}

export function chromiumArgs(input: LaunchArgsInput): string[] {
  const args = [
    `--app=${BOOT_URL}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--deny-permission-prompts',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // After a crash or a kill the next start shows the app, not a "restore pages" prompt.
    '--hide-crash-restore-bubble',
  ];
  if (input.asRoot) args.push('--test-type');
  if (input.disableGpu) args.push('--disable-gpu');
  if (input.testCdpPort !== null) {
    args.push(`--remote-debugging-port=${input.testCdpPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (input.testHostResolverRules) args.push(`--host-resolver-rules=${TEST_HOST_RESOLVER_RULES}`);
  const pins = (input.trustedCertificatePins ?? []).filter((pin) => SPKI_PIN.test(pin));
  if (pins.length) args.push(`--ignore-certificate-errors-spki-list=${pins.join(',')}`);
  args.push(...(input.extraArgs ?? []));
  return args;
}

/** A port number from an environment value, or null when it is absent or not a valid port. */
export function parsePort(value: string | undefined): number | null {
  if (value === undefined || !/^\d+$/.test(value.trim())) return null;
  const port = Number(value.trim());
  return port >= 1 && port <= 65535 ? port : null;
}
