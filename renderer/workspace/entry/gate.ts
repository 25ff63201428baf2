// The start-up gate's decisions as plain async functions over the bridge client, so that each
// branch is testable without rendering.
import type { Host } from '../bridge-client';
import { mergeSettings, settingsFileText } from './settings-text';

export type GatePage = 'loading' | 'intro' | 'terms' | 'setup' | 'onboarding' | 'launching' | 'terminal';

export const LOGO_PAGES: ReadonlySet<GatePage> = new Set<GatePage>(['terms', 'setup', 'onboarding']);
export const LAUNCH_DELAY_MS = 1200;
export const CONSENT_KEY = 'TOVIK_TERMS_CONSENT';

export type GateHost = Pick<Host, 'readSettings' | 'saveSettings' | 'checkInstall' | 'checkConfigured' | 'isMac'>;

export interface GateLog {
  error: (...args: unknown[]) => void;
}

function installComplete(status: { tovikInstalled?: unknown; serverDepsReady?: unknown } | null | undefined): boolean {
  return status?.tovikInstalled === true && status?.serverDepsReady === true;
}

/** When the page loads: consent, then install, then provider; any failure shows the terms. */
export async function firstDecision(host: GateHost): Promise<GatePage> {
  try {
    const settings = await host.readSettings();
    if (settings?.[CONSENT_KEY] !== 'true') return 'intro';
    if (!installComplete(await host.checkInstall())) return 'setup';
    if ((await host.checkConfigured())?.configured !== true) return 'onboarding';
    return 'terminal';
  } catch {
    return 'terms';
  }
}

/**
 * After the terms were accepted; null keeps the terms screen (a check failed). Going straight
 * on to the workspace records the consent, since no onboarding will write it.
 */
export async function afterTerms(host: GateHost, log: GateLog = console): Promise<GatePage | null> {
  try {
    if (!installComplete(await host.checkInstall())) return 'setup';
    if ((await host.checkConfigured())?.configured !== true) return 'onboarding';
  } catch {
    return null;
  }
  await recordConsent(host, log);
  return 'launching';
}

/**
 * After the installer finished: launching when a provider is configured, else the onboarding.
 * Launching records the consent too, since the onboarding that would write it is skipped.
 */
export async function afterSetup(host: GateHost, log: GateLog = console): Promise<GatePage> {
  let configured = false;
  try {
    configured = (await host.checkConfigured())?.configured === true;
  } catch {
    return 'onboarding';
  }
  if (!configured) return 'onboarding';
  await recordConsent(host, log);
  return 'launching';
}

/** Adds the consent line to the settings file, keeping every other key; failures only log. */
export async function recordConsent(host: GateHost, log: GateLog = console): Promise<void> {
  try {
    const current = await host.readSettings();
    if (current?.[CONSENT_KEY] === 'true') return;
    await host.saveSettings(settingsFileText(mergeSettings(current, { [CONSENT_KEY]: 'true' })));
  } catch (err) {
    log.error('[startup] could not record the terms consent:', err instanceof Error ? err.message : err);
  }
}
