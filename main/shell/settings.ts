// The shell's environment settings, read once at start.
import { findChromium } from './browser-path';
import { parsePort } from './launch-args';

export interface ShellSettings {
  /** TOVIK_CHROMIUM or the first Chromium on PATH; null when none is found. */
  executablePath: string | null;
  /** TOVIK_HEADLESS=1: no visible window. */
  headless: boolean;
  /** TOVIK_TEST_CDP_PORT: the DevTools protocol on 127.0.0.1, for end-to-end tests only. */
  testCdpPort: number | null;
  /** Only with the test port: stop Chromium's own DNS look-ups (test machines have no network). */
  testHostResolverRules: boolean;
  /** TOVIK_DISABLE_GPU=1 (needed under Xvfb). */
  disableGpu: boolean;
}

export function shellSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ShellSettings {
  const testCdpPort = parsePort(env.TOVIK_TEST_CDP_PORT);
  return {
    executablePath: findChromium(env),
    headless: env.TOVIK_HEADLESS === '1',
    testCdpPort,
    testHostResolverRules: testCdpPort !== null,
    disableGpu: env.TOVIK_DISABLE_GPU === '1',
  };
}
