// The provider onboarding's draft, its derived values and its transitions, as plain functions.
import type { SettingsFileMap } from '../../../shared/host-bridge';
import { CUSTOM_BASE_URL_PLACEHOLDER, VELRA_BASE_URL } from '../settings/provider-links';

export { CUSTOM_BASE_URL_PLACEHOLDER, VELRA_BASE_URL };

export type OnboardingMode = 'velra' | 'byok';
export type ByokProvider = 'anthropic' | 'openai' | 'gemini' | 'openai-compatible';
export type OnboardingStatus = 'choose' | 'validating' | 'error' | 'success' | 'velra-no-llm';

export interface ModelRow {
  id: string;
  label: string;
}

/** The selection value that asks for a typed model id. */
export const CUSTOM_MODEL = '__custom__';

export const ANTHROPIC_MODELS: readonly ModelRow[] = [
  { id: 'claude-sonnet-4-6', label: 'Claude Sonnet 4.6' },
  { id: 'claude-opus-4-6', label: 'Claude Opus 4.6' },
  { id: 'claude-haiku-4-5-20251001', label: 'Claude Haiku 4.5' },
];
export const OPENAI_MODELS: readonly ModelRow[] = [
  { id: 'gpt-5.4', label: 'GPT-5.4' },
  { id: 'gpt-5.4-mini', label: 'GPT-5.4 Mini' },
  { id: 'o3', label: 'o3' },
  { id: 'o4-mini', label: 'o4 Mini' },
];
export const GEMINI_MODELS: readonly ModelRow[] = [
  { id: 'gemini-3-flash-preview', label: 'Gemini 3 Flash' },
  { id: 'gemini-2.5-flash', label: 'Gemini 2.5 Flash' },
  { id: 'gemini-2.5-pro', label: 'Gemini 2.5 Pro' },
];

export const VELRA_REGISTER_URL =
  `${VELRA_BASE_URL}/auth/realms/quorbel/protocol/openid-connect/registrations` +
  `?client_id=public-client&response_type=code&scope=openid&redirect_uri=${encodeURIComponent(VELRA_BASE_URL)}`;
export const OPENAI_BASE_URL = 'https://api.openai.com/v1';
export const GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com/v1beta/openai/';
/** The hosted service's model aliases for the two agent roles. */
export const VELRA_PLANNING_ALIAS = '_reason_';
export const VELRA_CODING_ALIAS = '_code_';

export const PROVIDER_BUTTONS: ReadonlyArray<{ id: ByokProvider; label: string }> = [
  { id: 'anthropic', label: 'Anthropic' },
  { id: 'openai', label: 'OpenAI' },
  { id: 'gemini', label: 'Gemini' },
  { id: 'openai-compatible', label: 'Custom' },
];

export const KEY_FIELD: Readonly<Record<ByokProvider, { label: string; placeholder: string }>> = {
  anthropic: { label: 'Anthropic API Key', placeholder: 'sk-ant-...' },
  openai: { label: 'OpenAI API Key', placeholder: 'sk-...' },
  gemini: { label: 'Google AI API Key', placeholder: 'AIza...' },
  'openai-compatible': { label: 'API Key (optional)', placeholder: 'Enter to skip if not needed' },
};

export interface OnboardingDraft {
  mode: OnboardingMode;
  provider: ByokProvider;
  model: string;
  customModel: string;
  key: string;
  byokKey: string;
  hostedUrl: string;
  baseUrl: string;
  status: OnboardingStatus;
  error: string;
  skipped: boolean;
}

export function initialDraft(hostedUrl: string = VELRA_BASE_URL): OnboardingDraft {
  return {
    mode: 'velra',
    provider: 'anthropic',
    model: ANTHROPIC_MODELS[0].id,
    customModel: '',
    key: '',
    byokKey: '',
    hostedUrl,
    baseUrl: '',
    status: 'choose',
    error: '',
    skipped: false,
  };
}

export function modelTable(provider: ByokProvider): readonly ModelRow[] | null {
  if (provider === 'anthropic') return ANTHROPIC_MODELS;
  if (provider === 'openai') return OPENAI_MODELS;
  if (provider === 'gemini') return GEMINI_MODELS;
  return null;
}

export function effectiveModel(d: Pick<OnboardingDraft, 'model' | 'customModel'>): string {
  return d.model === CUSTOM_MODEL ? d.customModel.trim() : d.model;
}

function byokReady(d: OnboardingDraft, key: string): boolean {
  if (!effectiveModel(d)) return false;
  return d.provider === 'openai-compatible' ? d.baseUrl.trim() !== '' : key.trim() !== '';
}

export function step1Ready(d: OnboardingDraft): boolean {
  return d.mode === 'velra' ? d.key.trim() !== '' : byokReady(d, d.key);
}

export function step2Ready(d: OnboardingDraft): boolean {
  return byokReady(d, d.byokKey);
}

/** Which frame shows: step 2 for its own status and for every check a control can start. */
export function showsStep2(d: OnboardingDraft): boolean {
  if (d.status === 'velra-no-llm') return true;
  return d.status === 'validating' && (d.mode === 'byok' || d.key.trim() !== '');
}

export function switchProvider(d: OnboardingDraft, provider: ByokProvider): OnboardingDraft {
  const table = modelTable(provider);
  return { ...d, provider, model: table ? table[0].id : CUSTOM_MODEL, customModel: '', baseUrl: '', byokKey: '', error: '' };
}

export function skip(d: OnboardingDraft): OnboardingDraft {
  return { ...d, mode: 'byok', key: '', error: '', skipped: true, status: 'velra-no-llm' };
}

export function back(d: OnboardingDraft): OnboardingDraft {
  return { ...d, mode: 'velra', status: 'choose', skipped: false, error: '', byokKey: '' };
}

/** The hosted base URL as it is checked and written: trimmed, without trailing "/". */
export function hostedBase(hostedUrl: string): string {
  return hostedUrl.trim().replace(/\/+$/, '');
}

/**
 * The hosted address the onboarding checks and writes: the settings file's own, else the one
 * the host talks to, else the built-in one. A blank value (or only slashes) counts as none.
 */
export function chooseHostedUrl(fileUrl: unknown, hostUrl: unknown, builtIn: string): string {
  for (const value of [fileUrl, hostUrl]) {
    if (typeof value === 'string' && hostedBase(value)) return value.trim();
  }
  return builtIn;
}

/** The host name shown in the sign-up hint. */
export function hostedDomain(hostedUrl: string): string {
  try {
    return new URL(hostedBase(hostedUrl)).host;
  } catch {
    return hostedBase(hostedUrl);
  }
}

export interface ProviderCheck {
  provider: 'anthropic' | 'openai-compatible';
  key: string;
  baseUrl?: string;
  model: string;
}

/** The key check of a provider of the user's own; `emptyKey` stands in for a blank Custom key. */
export function byokCheck(d: OnboardingDraft, rawKey: string, emptyKey: string): ProviderCheck {
  const key = rawKey.trim();
  const model = effectiveModel(d);
  switch (d.provider) {
    case 'anthropic':
      return { provider: 'anthropic', key, model };
    case 'openai':
      return { provider: 'openai-compatible', key, baseUrl: OPENAI_BASE_URL, model };
    case 'gemini':
      return { provider: 'openai-compatible', key, baseUrl: GEMINI_BASE_URL, model };
    default:
      return { provider: 'openai-compatible', key: key || emptyKey, baseUrl: d.baseUrl.trim(), model };
  }
}

export type SettingsEntries = Array<[string, string]>;

/** The provider's own keys and both roles' provider, after a passed check. */
export function byokProviderEntries(d: OnboardingDraft, check: ProviderCheck): SettingsEntries {
  if (check.provider === 'anthropic') {
    return [
      ['TOVIK_ANTHROPIC_API_KEY', check.key],
      ['TOVIK_PLANNING_PROVIDER', 'anthropic'],
      ['TOVIK_CODING_PROVIDER', 'anthropic'],
    ];
  }
  return [
    ['TOVIK_OPENAI_API_KEY', d.provider === 'openai-compatible' && !check.key ? 'not-needed' : check.key],
    ['TOVIK_OPENAI_BASE_URL', check.baseUrl ?? ''],
    ['TOVIK_PLANNING_PROVIDER', 'openai-compatible'],
    ['TOVIK_CODING_PROVIDER', 'openai-compatible'],
  ];
}

export function modelEntries(model: string): SettingsEntries {
  return [
    ['TOVIK_PLANNING_MODEL', model],
    ['TOVIK_CODING_MODEL', model],
  ];
}

export const CONSENT_ENTRY: [string, string] = ['TOVIK_TERMS_CONSENT', 'true'];
export const FINISH_ENTRIES: SettingsEntries = [
  ['TOVIK_MEMORY_MODE', 'autopilot'],
  ['TOVIK_EPISODIC_MEMORY', 'true'],
];

export function hostedEntries(key: string, url: string): SettingsEntries {
  return [
    ['TOVIK_TERMS_CONSENT', 'true'],
    ['TOVIK_VELRA_ENABLED', 'true'],
    ['TOVIK_VELRA_API_KEY', key],
    ['TOVIK_VELRA_URL', url],
  ];
}

export function hostedLlmEntries(key: string, url: string): SettingsEntries {
  return [
    ['TOVIK_OPENAI_API_KEY', key],
    ['TOVIK_OPENAI_BASE_URL', `${url}/api/v1`],
    ['TOVIK_PLANNING_PROVIDER', 'openai-compatible'],
    ['TOVIK_CODING_PROVIDER', 'openai-compatible'],
    ['TOVIK_PLANNING_MODEL', VELRA_PLANNING_ALIAS],
    ['TOVIK_CODING_MODEL', VELRA_CODING_ALIAS],
  ];
}

/** Memory keys of a step-2 connect: the file's own value wins when it is not empty. */
export function keptMemoryEntries(current: SettingsFileMap): SettingsEntries {
  return FINISH_ENTRIES.map(([key, fallback]) => [key, current[key] ? current[key] : fallback]);
}

/**
 * Sets the entries over the file's map in their order: a key the file has keeps its place and
 * takes the new value, a new key goes after the file's keys.
 */
export function applyEntries(current: SettingsFileMap | null | undefined, entries: SettingsEntries): SettingsFileMap {
  const map = new Map<string, string>();
  if (current && typeof current === 'object') for (const [k, v] of Object.entries(current)) map.set(k, String(v ?? ''));
  for (const [k, v] of entries) map.set(k, v);
  return Object.fromEntries(map);
}

/** A provider's error text with the key masked, in case the provider echoed it. */
export function maskKey(text: string, key: string): string {
  const k = key.trim();
  return k.length >= 4 ? text.split(k).join('***') : text;
}
