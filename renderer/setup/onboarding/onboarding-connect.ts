// The onboarding's three connects: the host checks the key, then the settings file is read,
// changed and written whole. Each answers the status (and error) the screen moves to.
import type { ProviderCheckResult, SettingsFileMap } from '../../../shared/host-bridge';
import type { Host } from '../../workspace/bridge-client';
import { settingsFileText } from '../../workspace/entry/settings-text';
import {
  CONSENT_ENTRY,
  FINISH_ENTRIES,
  VELRA_CODING_ALIAS,
  applyEntries,
  byokCheck,
  byokProviderEntries,
  chooseHostedUrl,
  effectiveModel,
  hostedBase,
  hostedEntries,
  hostedLlmEntries,
  keptMemoryEntries,
  maskKey,
  modelEntries,
  type OnboardingDraft,
  type ProviderCheck,
  type SettingsEntries,
} from './onboarding-model';
import { errorText } from '../../workspace/errors';

export type OnboardingHost = Pick<Host, 'validateProvider' | 'readSettings' | 'saveSettings' | 'checkConfigured'>;

export type ConnectOutcome =
  | { status: 'success'; error: '' }
  | { status: 'error'; error: string }
  | { status: 'velra-no-llm'; error: string };

/** A bridge call that fails outright counts as a failed check with the failure's text. */
async function check(host: OnboardingHost, provider: string, key: string, baseUrl: string | undefined, model: string | undefined): Promise<ProviderCheckResult> {
  try {
    const answer = await host.validateProvider(provider, key, baseUrl, model);
    return answer && typeof answer === 'object' ? answer : { ok: false };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

class SaveFailed extends Error {}

async function save(host: OnboardingHost, entries: (current: SettingsFileMap) => SettingsEntries): Promise<void> {
  try {
    const current = (await host.readSettings()) ?? {};
    await host.saveSettings(settingsFileText(applyEntries(current, entries(current))));
  } catch (err) {
    const message = errorText(err);
    throw new SaveFailed(message ? `Could not save settings: ${message}` : 'Could not save settings.');
  }
}

const failText = (answer: ProviderCheckResult, fallback: string, key: string) => maskKey(answer.error || fallback, key);

/** The hosted address to use (see `chooseHostedUrl`); a question that fails only drops its answer. */
export async function resolveHostedUrl(host: OnboardingHost, builtIn: string): Promise<string> {
  const [file, status] = await Promise.all([
    Promise.resolve().then(() => host.readSettings()).catch(() => null),
    Promise.resolve().then(() => host.checkConfigured()).catch(() => null),
  ]);
  return chooseHostedUrl(file?.TOVIK_VELRA_URL, status?.velraUrl, builtIn);
}

/** Step 1, hosted key: the key check, then the credit probe, then the save. */
export async function connectHosted(d: OnboardingDraft, host: OnboardingHost): Promise<ConnectOutcome> {
  const url = hostedBase(d.hostedUrl);
  const key = d.key.trim();
  const answer = await check(host, 'velra', key, url, undefined);
  if (!answer.ok) return { status: 'error', error: failText(answer, 'Invalid API key', key) };
  // Whatever the probe's error, it only means the key pays for no model calls.
  const probe = await check(host, 'openai-compatible', key, `${url}/api/v1`, VELRA_CODING_ALIAS);
  try {
    if (probe.ok) {
      await save(host, () => [...hostedEntries(key, url), ...hostedLlmEntries(key, url), ...FINISH_ENTRIES]);
      return { status: 'success', error: '' };
    }
    await save(host, () => hostedEntries(key, url));
    return { status: 'velra-no-llm', error: '' };
  } catch (err) {
    return { status: 'error', error: errorText(err) };
  }
}

async function runByok(
  d: OnboardingDraft,
  host: OnboardingHost,
  c: ProviderCheck,
  entries: (current: SettingsFileMap) => SettingsEntries,
  failStatus: 'error' | 'velra-no-llm',
): Promise<ConnectOutcome> {
  const answer = await check(host, c.provider, c.key, c.baseUrl, c.model);
  if (!answer.ok) return { status: failStatus, error: failText(answer, 'Validation failed', c.key) };
  try {
    await save(host, entries);
    return { status: 'success', error: '' };
  } catch (err) {
    return { status: failStatus, error: errorText(err) };
  }
}

/** Step 2: a provider of the user's own; the file's memory choices are kept. */
export function connectProvider(d: OnboardingDraft, host: OnboardingHost): Promise<ConnectOutcome> {
  const c = byokCheck(d, d.byokKey, 'not-needed');
  const model = effectiveModel(d);
  return runByok(d, host, c, (current) => [CONSENT_ENTRY, ...byokProviderEntries(d, c), ...modelEntries(model), ...keptMemoryEntries(current)], 'velra-no-llm');
}

/** Step 1 after Skip: the same check with the step-1 key, finishing with the memory defaults. */
export function connectStep1Byok(d: OnboardingDraft, host: OnboardingHost): Promise<ConnectOutcome> {
  const c = byokCheck(d, d.key, '');
  const model = effectiveModel(d);
  return runByok(d, host, c, () => [CONSENT_ENTRY, ...byokProviderEntries(d, c), ...modelEntries(model), ...FINISH_ENTRIES], 'error');
}
