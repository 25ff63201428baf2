/*
 * Checks the pure functions behind the settings page with plain records, without rendering
 * anything. The first two groups follow a provider test through its two steps: testingMaps marks
 * the types under test, then answeredMaps merges the answer over those marks. The next group feeds
 * roleView's result into the option builders, as the model rows depend on that chain. The last
 * covers the fallbacks for preferences that are absent or of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderEntry } from '../../workspace/api/types';
import {
  CUSTOM_MODEL,
  addableTypes,
  answeredMaps,
  memoryModeOf,
  roleModelOptions,
  roleProviderOptions,
  roleView,
  testingMaps,
  uiUpdateModeOf,
  type Settings,
} from './settings-logic';

/**
 * Shared by the tests of both map functions, so a function that wrote into it would also spoil the
 * tests that run later.
 */
const record: Settings = {
  providerStatus: { anthropic: 'fail', openai: 'ok' },
  providerStatusDetails: { anthropic: 'HTTP 401', openai: '120 ms' },
};

describe('testing maps', () => {
  // Anthropic's old reason goes away with its old status, since "HTTP 401" beside "testing" would
  // describe the previous run. The last two checks prove that the marks went into copies.
  it('marks the tested types "testing", drops their reasons and keeps the others and the record', () => {
    const marked = testingMaps(record, ['anthropic']);
    expect(marked).toEqual({ status: { anthropic: 'testing', openai: 'ok' }, details: { openai: '120 ms' } });
    expect(record.providerStatus).toEqual({ anthropic: 'fail', openai: 'ok' });
    expect(record.providerStatusDetails).toEqual({ anthropic: 'HTTP 401', openai: '120 ms' });
  });

  // The string 'x' is no map, so it counts as empty; spreading it instead would have given a key
  // "0".
  it('starts from empty maps when the record has none or a malformed one', () => {
    expect(testingMaps({ providerStatus: 'x' as never }, ['gemini'])).toEqual({ status: { gemini: 'testing' }, details: {} });
  });
});

describe('answered maps', () => {
  const types = ['anthropic', 'openai'];
  // A function rather than a constant, so that each case starts from freshly marked maps, with
  // both types "testing" and no details.
  const marked = () => testingMaps(record, types);
  // The types come from answeredMaps itself, so a change to its signature shows up here; the casts
  // to never let through answers that lack a required field.
  const cases: { name: string; answer: Parameters<typeof answeredMaps>[2]; want: ReturnType<typeof answeredMaps> }[] = [
    { name: 'no answer writes nothing', answer: undefined, want: {} },
    {
      name: 'statuses and details merge over the marks',
      answer: { providerStatus: { anthropic: 'ok', openai: 'fail' }, providerStatusDetails: { openai: 'HTTP 500' } },
      want: { status: { anthropic: 'ok', openai: 'fail' }, details: { openai: 'HTTP 500' } },
    },
    {
      name: 'a failed request fails every type it left testing, with its reason',
      answer: { error: 'server down' } as never,
      want: { status: { anthropic: 'fail', openai: 'fail' }, details: { anthropic: 'server down', openai: 'server down' } },
    },
    {
      name: 'an error beside partial statuses fails only what is still testing',
      answer: { providerStatus: { anthropic: 'ok' }, providerStatusDetails: {}, error: 'timed out' },
      want: { status: { anthropic: 'ok', openai: 'fail' }, details: { openai: 'timed out' } },
    },
    {
      name: 'statuses without details leave the details alone',
      answer: { providerStatus: { anthropic: 'ok', openai: 'ok' } } as never,
      want: { status: { anthropic: 'ok', openai: 'ok' } },
    },
  ];
  // The result is compared as a whole, so a case that expects {} also proves that neither map is
  // handed back.
  it.each(cases)('$name', ({ answer, want }) => {
    expect(answeredMaps(marked(), types, answer)).toEqual(want);
  });

  // The answer holds both maps and an error. Anthropic's "ok" and detail, and then openai's
  // failure with reason "e", must all land in merged copies.
  it('leaves the marked maps it was given as they were', () => {
    const before = marked();
    answeredMaps(before, types, { providerStatus: { anthropic: 'ok' }, providerStatusDetails: { anthropic: 'x' }, error: 'e' });
    expect(before).toEqual(marked());
  });
});

describe('provider picker and agent model rows', () => {
  const providers: ProviderEntry[] = [{ type: 'velra-cloud' }, { type: 'openai-compatible', name: 'My box' }] as ProviderEntry[];
  const labels = { 'velra-cloud': 'VelraHub', anthropic: 'Anthropic', 'openai-compatible': 'OpenAI-compatible' };

  // Hosted and custom are listed, which leaves the three types between them; an empty list leaves
  // all five.
  it('offers the types not yet listed, in the picker order', () => {
    expect(addableTypes(providers)).toEqual(['anthropic', 'openai', 'gemini']);
    expect(addableTypes([])).toEqual(['velra-cloud', 'anthropic', 'openai', 'gemini', 'openai-compatible']);
  });

  // The custom entry takes its label from its name, "My box", not from the labels map. Anthropic
  // has no entry, so it is appended last with its label from that map.
  it('names a custom provider by its own name and adds a chosen type the list lacks', () => {
    const settings: Settings = { providers, modelOverrides: { coding: { providerType: 'anthropic', model: 'claude-a' } } };
    const view = roleView(settings, 'coding', false);
    expect(roleProviderOptions(providers, labels, view)).toEqual([
      { value: 'velra-cloud', label: 'VelraHub' },
      { value: 'openai-compatible', label: 'My box' },
      { value: 'anthropic', label: 'Anthropic' },
    ]);
    // Without an override the role falls back to the hosted entry, which is already listed, so
    // nothing is appended.
    expect(roleProviderOptions(providers, labels, roleView({ providers }, 'coding', false)).map((o) => o.value)).toEqual(['velra-cloud', 'openai-compatible']);
  });

  // For a provider with "Other…", the unlisted "odd" turns the select to CUSTOM_MODEL, which must
  // not appear as a model. The hosted provider has no such choice, so its unlisted "b" is put in
  // front of "a" to keep the select's value among its options.
  it('puts a chosen model the list lacks first, but never the typed-id choice', () => {
    const base: Settings = { providers, recommendedModels: { 'openai-compatible': ['m1', 'm2'] } };
    const chosen = (model: string) => ({ ...base, modelOverrides: { planning: { providerType: 'openai-compatible', model } } });
    expect(roleModelOptions(roleView(chosen('m2'), 'planning', false))).toEqual(['m1', 'm2']);
    const typed = roleView(chosen('odd'), 'planning', false);
    expect(typed.selectValue).toBe(CUSTOM_MODEL);
    expect(roleModelOptions(typed)).toEqual(['m1', 'm2']);
    const hosted = roleView({ providers, recommendedModels: { 'velra-cloud': ['a'] }, modelOverrides: { planning: { providerType: 'velra-cloud', model: 'b' } } }, 'planning', false);
    expect(roleModelOptions(hosted)).toEqual(['b', 'a']);
  });
});

// An empty string, a number and null all count as unset and give the defaults.
describe('segmented preference values', () => {
  it.each([
    [{}, 'autopilot', 'manual'],
    [{ memoryMode: '', uiUpdateMode: '' }, 'autopilot', 'manual'],
    [{ memoryMode: 'off', uiUpdateMode: 'auto' }, 'off', 'auto'],
    [{ memoryMode: 3, uiUpdateMode: null }, 'autopilot', 'manual'],
  ] as [Settings, string, string][])('%j shows memory %s and updates %s', (settings, memory, updates) => {
    expect(memoryModeOf(settings)).toBe(memory);
    expect(uiUpdateModeOf(settings)).toBe(updates);
  });
});
