import { describe, expect, it } from 'vitest';
import {
  activeProviderTypes,
  addProvider,
  dedupeByType,
  ensureHostedProvider,
  makeEmptyProvider,
  providerDisplayLabel,
  removeProvider,
  updateProviderField,
  type ProviderEntry,
} from './providers';
import { VELRA_BASE_URL } from './provider-links';

const entry = (type: string, extra: Partial<ProviderEntry> = {}): ProviderEntry => ({ type, apiKey: '', ...extra });

describe('makeEmptyProvider', () => {
  it.each([
    ['velra-cloud', { type: 'velra-cloud', apiKey: '', isDefault: false, velraUrl: VELRA_BASE_URL, velraVornName: '', velraDatasource: '', velraDatasourceEngine: '', velraSslVerify: true }],
    ['openai-compatible', { type: 'openai-compatible', apiKey: '', isDefault: false, baseUrl: '' }],
    ['anthropic', { type: 'anthropic', apiKey: '', isDefault: false }],
  ])('%s starts with the fields of its type', (type, expected) => {
    expect(makeEmptyProvider(type)).toEqual(expected);
  });
});

describe('dedupeByType', () => {
  it('keeps the last entry of a type in the place where the type came first', () => {
    const list = [entry('anthropic', { apiKey: 'one' }), entry('openai'), entry('anthropic', { apiKey: 'two' })];
    expect(dedupeByType(list)).toEqual([entry('anthropic', { apiKey: 'two' }), entry('openai')]);
  });
  it('answers an empty list for anything that is not a list, and skips entries without a type', () => {
    expect(dedupeByType(null)).toEqual([]);
    expect(dedupeByType([null, { apiKey: 'x' }, entry('gemini')])).toEqual([entry('gemini')]);
  });
});

describe('list operations', () => {
  it('puts an empty hosted entry in front of a list without one, and changes nothing otherwise', () => {
    expect(ensureHostedProvider([])).toEqual([makeEmptyProvider('velra-cloud')]);
    const withHosted = [entry('anthropic'), entry('velra-cloud')];
    expect(ensureHostedProvider(withHosted)).toBe(withHosted);
    expect(ensureHostedProvider([entry('openai')]).map((e) => e.type)).toEqual(['velra-cloud', 'openai']);
  });

  it('adds a type at the end only when the list lacks it', () => {
    const list = [entry('velra-cloud')];
    expect(addProvider(list, 'gemini').map((e) => e.type)).toEqual(['velra-cloud', 'gemini']);
    expect(addProvider(list, 'velra-cloud')).toBe(list);
  });

  it('replaces one field of one entry', () => {
    const list = [entry('velra-cloud'), entry('openai-compatible')];
    const next = updateProviderField(list, 'openai-compatible', 'name', 'Local');
    expect(next[1]).toEqual(entry('openai-compatible', { name: 'Local' }));
    expect(next[0]).toBe(list[0]);
  });
});

describe('removeProvider', () => {
  const list = [entry('velra-cloud'), entry('anthropic'), entry('openai')];

  it('never removes the hosted provider', () => {
    expect(removeProvider(list, {}, {}, {}, 'velra-cloud')).toBeNull();
  });

  it('re-points both roles to the hosted provider with an empty model when there is no pair or list', () => {
    const overrides = { planning: { providerType: 'anthropic', model: 'a' }, coding: { providerType: 'anthropic', model: 'b' } };
    expect(removeProvider(list, overrides, {}, {}, 'anthropic')).toEqual({
      providers: [entry('velra-cloud'), entry('openai')],
      modelOverrides: { planning: { providerType: 'velra-cloud', model: '' }, coding: { providerType: 'velra-cloud', model: '' } },
    });
  });

  it('takes the hosted pair for each role, else the first hosted model; keeps other roles and drops other keys', () => {
    const overrides = { planning: { providerType: 'anthropic', model: 'a' }, coding: { providerType: 'openai', model: 'gpt' }, extra: { x: 1 } };
    const pair = { 'velra-cloud': ['_reason_', '_code_'] };
    expect(removeProvider(list, overrides, pair, {}, 'anthropic')!.modelOverrides).toEqual({
      planning: { providerType: 'velra-cloud', model: '_reason_' },
      coding: { providerType: 'openai', model: 'gpt' },
    });
    const onlyList = removeProvider(list, { coding: { providerType: 'openai', model: 'm' } }, {}, { 'velra-cloud': ['first', 'second'] }, 'openai');
    expect(onlyList!.modelOverrides).toEqual({ coding: { providerType: 'velra-cloud', model: 'first' } });
  });
});

describe('labels and active types', () => {
  it.each([
    [entry('openai-compatible', { name: '  ' }), 'OpenAI-compatible'],
    [entry('openai-compatible', { name: ' Local LLM ' }), 'Local LLM'],
    [entry('anthropic'), 'Claude'],
    [entry('gemini'), 'gemini'],
  ])('providerDisplayLabel %#', (e, label) => {
    expect(providerDisplayLabel(e, { anthropic: 'Claude' })).toBe(label);
  });

  it.each([
    ['default', { planning: { providerType: 'anthropic', model: '' } }, ['velra-cloud']],
    ['custom', { planning: { providerType: 'anthropic', model: '' } }, ['anthropic', 'velra-cloud']],
    ['custom', { planning: { providerType: 'openai', model: '' }, coding: { providerType: 'openai', model: '' } }, ['openai']],
    ['custom', null, ['velra-cloud']],
  ])('activeProviderTypes in mode %s', (mode, overrides, types) => {
    expect(activeProviderTypes(mode, overrides)).toEqual(types);
  });
});
