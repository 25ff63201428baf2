// Built-in data that stands in for the server's settings, models and integrations while it is unreachable.

import type { Integration, ModelOption, SettingsRecord } from './types';

/**
 * Freezes children before their parent and returns the same object, not a copy, so the constants
 * passed in are frozen too. Arrays are covered as well, since Object.values gives their elements.
 * The value must not contain a cycle, or the recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * `readonly` stops reassignment of these three fields at compile time but says nothing about their
 * contents; the freeze covers those at run time.
 */
export interface MockData {
  readonly models: ModelOption[];
  readonly settings: SettingsRecord;
  readonly integrations: Integration[];
}

/**
 * `defaultModel` and `planningModel` in the settings below name an id from this list, so an id
 * changed here has to change there too.
 */
const models: ModelOption[] = [
  { id: 'claude-sonnet-4-6', name: 'Claude Sonnet 4.6', desc: 'Balanced — fastest for daily work' },
  { id: 'claude-opus-4-7', name: 'Claude Opus 4.7', desc: 'Best for deep reasoning and long tasks' },
  { id: 'claude-haiku-4-5', name: 'Claude Haiku 4.5', desc: 'Quickest, lightweight responses' },
];

/**
 * Each entry of `providerTypes` has its label under the same key in `providerTypeLabels`; add or
 * remove the two together.
 */
const settings: SettingsRecord = {
  greeting: "Let's knock something off your list",
  tone: 'balanced',
  defaultModel: 'claude-sonnet-4-6',
  autoPin: true,
  showDots: true,
  showCounters: true,
  accentVariant: 'aqua',
  planningProvider: 'anthropic',
  planningModel: 'claude-sonnet-4-6',
  codingProvider: 'anthropic',
  codingModel: 'claude-haiku-4-5-20251001',
  memoryEnabled: true,
  memoryMode: 'autopilot',
  episodicMemory: true,
  proactiveDashboards: false,
  anthropicApiKey: '',
  openaiApiKey: '',
  providers: [],
  modelMode: 'default',
  modelOverrides: {},
  providerTypes: ['velra-cloud', 'anthropic', 'openai', 'gemini', 'openai-compatible'],
  providerTypeLabels: {
    'velra-cloud': 'VelraHub',
    anthropic: 'Anthropic',
    openai: 'OpenAI',
    gemini: 'Gemini',
    'openai-compatible': 'OpenAI-compatible',
  },
  recommendedModels: {},
  recommendedPair: {},
  providerStatus: {},
};

/**
 * Describes a connection that is not set up: `connectionCount` of 0 agrees with the empty
 * `connections`, and `oauth.ready` is false with the reason in `configError`.
 */
const integrations: Integration[] = [
  {
    id: 'google_drive',
    title: 'Google Drive',
    engine: 'google_drive',
    status: 'needs_config',
    description:
      'Connect your Google Drive account with Google sign-in so Tovik can work with Drive files, Docs, and Sheets.',
    setupMode: 'browser_oauth',
    connectionCount: 0,
    connections: [],
    engineAvailable: true,
    oauth: {
      ready: false,
      configError:
        'Configure TOVIK_GOOGLE_CLIENT_ID and TOVIK_GOOGLE_CLIENT_SECRET in ~/.tovik/.env to enable Google Drive sign-in.',
      pending: false,
      lastSuccessAt: '',
      lastError: '',
      lastErrorAt: '',
      launchLabel: 'Connect Google Drive',
      redirectUri: 'http://127.0.0.1:8765/v1/integrations/google-drive/oauth/callback',
    },
    notes: [
      'Click Connect Google Drive to open Google sign-in in your browser.',
      'Tovik stores the returned Google OAuth credentials in its local data vault under ~/.tovik/data_vault/.',
      'Google Drive only shows as connected after the OAuth callback succeeds.',
    ],
  },
];

/** Frozen at every level: copy (`cloneMock`) before handing a record to code that changes it. */
export const MOCK_DATA: MockData = deepFreeze({ models, settings, integrations });

/** A plain deep copy of built-in data, safe to change. */
export function cloneMock<T>(value: T): T {
  // The round trip through JSON yields new, unfrozen objects. It suits plain data only: undefined
  // properties and functions vanish, a Date becomes a string, and passing undefined itself throws.
  return JSON.parse(JSON.stringify(value)) as T;
}
