// The provider list model: the five provider types with their tables, and the pure operations
// that keep one entry per type with the hosted provider always present. Nothing here writes
// anywhere; callers write what these return.
import type { ProviderEntry } from '../../workspace/api/types';
import {
  ANTHROPIC_KEY_URL,
  GOOGLE_AI_STUDIO_KEY_URL,
  OPENAI_KEY_URL,
  VELRA_BASE_URL,
  VELRA_KEY_URL,
  withoutScheme,
} from './provider-links';

export type { ProviderEntry };

export type ProviderTypeId = 'velra-cloud' | 'anthropic' | 'openai' | 'gemini' | 'openai-compatible';
export type AgentRole = 'planning' | 'coding';

export interface ModelOverride {
  providerType: string;
  model: string;
}

export type ModelOverrides = Partial<Record<AgentRole, ModelOverride>>;

export const HOSTED_PROVIDER_TYPE: ProviderTypeId = 'velra-cloud';
export const CUSTOM_PROVIDER_TYPE: ProviderTypeId = 'openai-compatible';

export const PROVIDER_TYPE_ORDER: readonly ProviderTypeId[] = ['velra-cloud', 'anthropic', 'openai', 'gemini', 'openai-compatible'];

export const PROVIDER_LABELS_LOCAL: Readonly<Record<ProviderTypeId, string>> = {
  'velra-cloud': 'VelraHub',
  anthropic: 'Anthropic',
  openai: 'OpenAI',
  gemini: 'Gemini',
  'openai-compatible': 'OpenAI-compatible',
};

export const PROVIDER_TYPE_DESC: Readonly<Record<ProviderTypeId, string>> = {
  'velra-cloud': `Routes via ${withoutScheme(VELRA_BASE_URL)} with smart model selection.`,
  anthropic: 'Use Claude models with your Anthropic API key.',
  openai: 'Use GPT models with your OpenAI API key.',
  gemini: "Use Gemini models through Google's OpenAI-compatible endpoint.",
  'openai-compatible': 'Any OpenAI-compatible server (Ollama, vLLM, Together, Groq, etc).',
};

export const GET_KEY_URL: Readonly<Partial<Record<ProviderTypeId, string>>> = {
  'velra-cloud': VELRA_KEY_URL,
  anthropic: ANTHROPIC_KEY_URL,
  openai: OPENAI_KEY_URL,
  gemini: GOOGLE_AI_STUDIO_KEY_URL,
};

/** The name under which a stored key is asked for; the OpenAI-style types share one slot. */
export const PROVIDER_REVEAL_NAME: Readonly<Record<ProviderTypeId, string>> = {
  'velra-cloud': 'velra',
  anthropic: 'anthropic',
  openai: 'openai',
  gemini: 'openai',
  'openai-compatible': 'openai',
};

const BULLETS_8 = '•'.repeat(8);

export const PROVIDER_KEY_PLACEHOLDER: Readonly<Record<ProviderTypeId, string>> = {
  'velra-cloud': `vh-${BULLETS_8}`,
  anthropic: `sk-ant-${BULLETS_8}`,
  openai: `sk-${BULLETS_8}`,
  gemini: `AIza${BULLETS_8}`,
  'openai-compatible': `sk-${BULLETS_8}`,
};

export const PROTECTED_PROVIDER_TYPES: readonly string[] = [HOSTED_PROVIDER_TYPE];

const ROLES: readonly AgentRole[] = ['planning', 'coding'];

function own<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

export function isKnownProviderType(type: unknown): type is ProviderTypeId {
  return typeof type === 'string' && (PROVIDER_TYPE_ORDER as readonly string[]).includes(type);
}

/** A table value for a type, or undefined for a type outside the table. */
export function providerTable<T>(table: Readonly<Partial<Record<ProviderTypeId, T>>>, type: string): T | undefined {
  return own(table, type) ? table[type as ProviderTypeId] : undefined;
}

export function makeEmptyProvider(type: string): ProviderEntry {
  const entry: ProviderEntry = { type, apiKey: '', isDefault: false };
  if (type === CUSTOM_PROVIDER_TYPE) entry.baseUrl = '';
  if (type === HOSTED_PROVIDER_TYPE) {
    entry.velraUrl = VELRA_BASE_URL;
    entry.velraVornName = '';
    entry.velraDatasource = '';
    entry.velraDatasourceEngine = '';
    entry.velraSslVerify = true;
  }
  return entry;
}

function entriesOf(list: unknown): ProviderEntry[] {
  return Array.isArray(list) ? list.filter((e): e is ProviderEntry => !!e && typeof e === 'object' && typeof e.type === 'string') : [];
}

/** One entry per type: the last entry of a type wins and stands where that type came first. */
export function dedupeByType(list: unknown): ProviderEntry[] {
  const order: string[] = [];
  const byType = new Map<string, ProviderEntry>();
  for (const entry of entriesOf(list)) {
    if (!byType.has(entry.type)) order.push(entry.type);
    byType.set(entry.type, entry);
  }
  return order.map((type) => byType.get(type) as ProviderEntry);
}

export function providerDisplayLabel(entry: Pick<ProviderEntry, 'type' | 'name'>, labels?: Record<string, string> | null): string {
  if (entry.type === CUSTOM_PROVIDER_TYPE) {
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    return name || 'OpenAI-compatible';
  }
  const label = labels && own(labels, entry.type) ? labels[entry.type] : undefined;
  return typeof label === 'string' && label ? label : entry.type;
}

export function overridesOf(value: unknown): ModelOverrides {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: ModelOverrides = {};
  for (const role of ROLES) {
    const item = (value as Record<string, unknown>)[role];
    if (item && typeof item === 'object') {
      const { providerType, model } = item as Record<string, unknown>;
      out[role] = { ...(item as object), providerType: typeof providerType === 'string' ? providerType : '', model: typeof model === 'string' ? model : '' };
    }
  }
  return out;
}

/** The provider types that the agent roles use: both roles' in custom mode, the hosted one otherwise. */
export function activeProviderTypes(modelMode: unknown, modelOverrides: unknown): string[] {
  if (modelMode !== 'custom') return [HOSTED_PROVIDER_TYPE];
  const overrides = overridesOf(modelOverrides);
  const types = ROLES.map((role) => overrides[role]?.providerType || HOSTED_PROVIDER_TYPE);
  return types.filter((type, index) => types.indexOf(type) === index);
}

export function ensureHostedProvider(list: ProviderEntry[]): ProviderEntry[] {
  if (list.some((entry) => entry?.type === HOSTED_PROVIDER_TYPE)) return list;
  return [makeEmptyProvider(HOSTED_PROVIDER_TYPE), ...list];
}

export function addProvider(list: ProviderEntry[], type: string): ProviderEntry[] {
  if (list.some((entry) => entry?.type === type)) return list;
  return [...list, makeEmptyProvider(type)];
}

export function updateProviderField(list: ProviderEntry[], type: string, field: string, value: unknown): ProviderEntry[] {
  return list.map((entry) => (entry?.type === type ? { ...entry, [field]: value } : entry));
}

function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The model of a role (index 0 planning, 1 coding) in a type's recommended pair, else empty. */
export function pairModel(recommendedPair: unknown, type: string, index: number): string {
  const pairs = recommendedPair && typeof recommendedPair === 'object' ? (recommendedPair as Record<string, unknown>) : {};
  const pair = own(pairs, type) ? pairs[type] : undefined;
  const model = Array.isArray(pair) ? pair[index] : undefined;
  return typeof model === 'string' ? model : '';
}

export function recommendedList(recommendedModels: unknown, type: string): string[] {
  const lists = recommendedModels && typeof recommendedModels === 'object' ? (recommendedModels as Record<string, unknown>) : {};
  return own(lists, type) ? listOf(lists[type]) : [];
}

export interface RemoveProviderResult {
  providers: ProviderEntry[];
  modelOverrides: ModelOverrides;
}

/**
 * Removes a type's entry and re-points every role that used it to the hosted provider. A
 * protected type gives no change (null).
 */
export function removeProvider(
  list: ProviderEntry[],
  modelOverrides: unknown,
  recommendedPair: unknown,
  recommendedModels: unknown,
  type: string,
): RemoveProviderResult | null {
  if (PROTECTED_PROVIDER_TYPES.includes(type)) return null;
  const providers = list.filter((entry) => entry?.type !== type);
  const raw = modelOverrides && typeof modelOverrides === 'object' ? (modelOverrides as Record<string, unknown>) : {};
  const current = overridesOf(modelOverrides);
  const next: ModelOverrides = {};
  ROLES.forEach((role, index) => {
    const override = current[role];
    if (!override) return;
    if (override.providerType === type) {
      const model = pairModel(recommendedPair, HOSTED_PROVIDER_TYPE, index) || recommendedList(recommendedModels, HOSTED_PROVIDER_TYPE)[0] || '';
      next[role] = { providerType: HOSTED_PROVIDER_TYPE, model };
    } else {
      next[role] = raw[role] as ModelOverride;
    }
  });
  return { providers, modelOverrides: next };
}
