/*
 * Checks how the steps of finished turns are kept in storage and put back into messages that come
 * without them. A turn is cached per conversation under its ordinal, which counts assistant
 * messages from 0. The first group covers writing, reading and the shape of a cached step, along
 * with bad or throwing storage; the second covers merging into a message list and moving the
 * legacy key over. Each test builds its own memory storage, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { Message, Step } from '../api/types';
import { createMemoryStorage } from '../../../test-support/renderer/fake-deps';
import {
  CONV_TURNS_KEY,
  LEGACY_ARTIFACTS_KEY,
  mergeConvTurns,
  migrateLegacyArtifacts,
  persistTurnState,
  readConvTurns,
  toCachedStep,
  writeConvTurns,
} from './turn-cache';

/**
 * executionDurationMs and _toolUseId are set here although the cache does not keep them, so the
 * round-trip test can prove that they are dropped. stderr is left out, to show that it comes back
 * as null.
 */
const step = (fields: Partial<Step> = {}): Step => ({
  id: 'step-1',
  label: 'Running code',
  badge: 'Script',
  icon: 'code',
  status: 'completed',
  startedAt: 10,
  completedAt: 20,
  reasoningStartedAt: 10,
  executionStartedAt: 12,
  executionCompletedAt: 19,
  executionDurationMs: 7,
  data: { code: 'print(1)' },
  output: '1\n',
  result: { stdout: '1\n' },
  _isScratchpad: true,
  _scratchpadTabId: 'main',
  _toolUseId: 't1',
  ...fields,
});

/**
 * Every call throws, as a browser's storage may when access is denied or the quota is used up.
 */
const brokenStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('full');
  },
  removeItem: () => {
    throw new Error('denied');
  },
};

describe('the turn cache in storage', () => {
  it('round-trips a finished turn under tovik:conv-turns:<id>, keeping only the cached fields', () => {
    const storage = createMemoryStorage();
    persistTurnState('c1', 1, [step()], 5, storage);
    expect([...storage.data.keys()]).toEqual(['tovik:conv-turns:c1']);
    const cache = readConvTurns('c1', storage)!;
    expect(Object.keys(cache)).toEqual(['1']);
    expect(cache['1'].startedAt).toBe(5);
    const cached = cache['1'].steps[0] as unknown as Record<string, unknown>;
    // toEqual also fails on extra fields that have a value, so this is the full list of what a
    // cached step holds. A new cached field has to be added here.
    expect(cached).toEqual({
      id: 'step-1',
      label: 'Running code',
      badge: 'Script',
      icon: 'code',
      status: 'completed',
      startedAt: 10,
      completedAt: 20,
      reasoningStartedAt: 10,
      executionStartedAt: 12,
      executionCompletedAt: 19,
      data: { code: 'print(1)' },
      output: '1\n',
      result: { stdout: '1\n' },
      stderr: null,
      _isScratchpad: true,
      _scratchpadTabId: 'main',
    });
  });

  // Each row gives the fields to change and what the cached step must then contain. The pairs to
  // watch are the falsy values: an empty output and the time 0 are real data and stay, while an
  // empty label or badge turns into null.
  it.each<[string, Partial<Step>, Record<string, unknown>]>([
    ['a non-text output becomes null', { output: 42 as unknown as string }, { output: null }],
    ['the empty output text is kept', { output: '' }, { output: '' }],
    ['an empty status becomes completed', { status: '' }, { status: 'completed' }],
    ['time 0 is kept, absent times are null', { startedAt: 0, executionStartedAt: undefined }, { startedAt: 0, executionStartedAt: null }],
    ['empty texts become null', { label: '', badge: '', _scratchpadTabId: '' , stderr: '' }, { label: null, badge: null, _scratchpadTabId: null, stderr: null }],
    ['an artifact step is not a scratchpad', { _isScratchpad: false }, { _isScratchpad: false }],
  ])('%s', (_name, fields, expected) => {
    expect(toCachedStep(step(fields))).toMatchObject(expected);
  });

  it('replaces the entry of an ordinal and keeps the others', () => {
    const storage = createMemoryStorage();
    persistTurnState('c1', 0, [step({ id: 'a' })], 1, storage);
    persistTurnState('c1', 1, [step({ id: 'b' })], 2, storage);
    // Writes ordinal 0 again without a start time. The expected null shows that the entry is
    // replaced whole: the earlier start time 1 is not carried over.
    persistTurnState('c1', 0, [step({ id: 'c' })], undefined, storage);
    const cache = readConvTurns('c1', storage)!;
    expect(cache['0']).toMatchObject({ steps: [{ id: 'c' }], startedAt: null });
    expect(cache['1']).toMatchObject({ steps: [{ id: 'b' }], startedAt: 2 });
  });

  // Three of the four texts are valid JSON but not a plain object, so parsing alone is not a
  // sufficient check. The following write must start a fresh cache instead of failing on the bad
  // value.
  it.each(['not json', '[1,2]', '"text"', 'null'])('reads stored %s as no cache, and the next turn writes only its own ordinal', (text) => {
    const storage = createMemoryStorage({ [CONV_TURNS_KEY('c1')]: text });
    expect(readConvTurns('c1', storage)).toBeNull();
    persistTurnState('c1', 3, [step()], 1, storage);
    expect(Object.keys(readConvTurns('c1', storage)!)).toEqual(['3']);
  });

  it('writes nothing without an id or steps, and survives storage that throws', () => {
    const storage = createMemoryStorage();
    persistTurnState('', 0, [step()], 1, storage);
    persistTurnState('c1', 0, [], 1, storage);
    persistTurnState('c1', 0, null, 1, storage);
    writeConvTurns(null, {}, storage);
    // One check covers all four calls above: an empty id, no steps, null steps and a null id must
    // each leave storage untouched.
    expect(storage.data.size).toBe(0);
    expect(readConvTurns(null, storage)).toBeNull();
    expect(() => persistTurnState('c1', 0, [step()], 1, brokenStorage)).not.toThrow();
    expect(readConvTurns('c1', brokenStorage)).toBeNull();
    // With unreadable storage the message still comes through; only the cached steps are missing.
    expect(mergeConvTurns('c1', [{ role: 'assistant', content: 'a' }], brokenStorage)).toHaveLength(1);
  });
});

describe('mergeConvTurns', () => {
  // User messages do not count towards the ordinal: a1 is 0, a2 is 1 and a3 is 2, at list
  // positions 1, 3 and 4. The three answers have own steps, no steps field and an empty steps
  // list.
  const list: Message[] = [
    { role: 'user', content: 'q1' },
    { role: 'assistant', content: 'a1', steps: [step({ id: 'own' })] },
    { role: 'user', content: 'q2' },
    { role: 'assistant', content: 'a2' },
    { role: 'assistant', content: 'a3', steps: [], startedAt: 99 },
  ];

  it('fills steps by assistant ordinal only where the answer has none', () => {
    const storage = createMemoryStorage();
    writeConvTurns(
      'c1',
      {
        '0': { steps: [toCachedStep(step({ id: 'cached-0' }))], startedAt: 1 },
        '1': { steps: [toCachedStep(step({ id: 'cached-1' }))], startedAt: 2 },
        '2': { steps: [toCachedStep(step({ id: 'cached-2' }))], startedAt: 3 },
      },
      storage,
    );
    const out = mergeConvTurns('c1', list, storage);
    // toBe asks for the very same object: a message with its own steps is passed through uncopied,
    // and cached-0 is ignored.
    expect(out[1]).toBe(list[1]);
    expect(out[3]).toMatchObject({ steps: [{ id: 'cached-1' }], startedAt: 2 });
    // An empty steps list counts as none and is filled, but the message's own start time 99 wins
    // over the cached 3.
    expect(out[4]).toMatchObject({ steps: [{ id: 'cached-2' }], startedAt: 99 });
  });

  it('returns the list itself without an id, a list or a cache', () => {
    const storage = createMemoryStorage();
    // Storage is empty here, so this is the case without a cache. Identity matters because callers
    // can then tell that nothing changed.
    expect(mergeConvTurns('c1', list, storage)).toBe(list);
    expect(mergeConvTurns(null, list, storage)).toBe(list);
  });

  it('moves the legacy artifacts key into the cache and removes it', () => {
    const storage = createMemoryStorage({
      [LEGACY_ARTIFACTS_KEY('c1')]: JSON.stringify({ '1': [{ id: 'legacy' }], '2': [] }),
      [CONV_TURNS_KEY('c1')]: JSON.stringify({ '1': { steps: [{ id: 'kept' }], startedAt: 4 } }),
    });
    const out = mergeConvTurns('c1', list, storage);
    expect(storage.data.has(LEGACY_ARTIFACTS_KEY('c1'))).toBe(false);
    // The legacy step goes after the cached one under the same ordinal, and the start time 4
    // survives. Ordinal 2 had an empty legacy list and gets no entry.
    expect(readConvTurns('c1', storage)).toEqual({ '1': { steps: [{ id: 'kept' }, { id: 'legacy' }], startedAt: 4 } });
    expect(out[3].steps!.map((s) => s.id)).toEqual(['kept', 'legacy']);
  });

  it('leaves a legacy value that is not a JSON object where it is', () => {
    const storage = createMemoryStorage({ [LEGACY_ARTIFACTS_KEY('c1')]: '{oops' });
    migrateLegacyArtifacts('c1', storage);
    // The unreadable text is neither removed nor turned into an empty cache, so a failed migration
    // loses nothing.
    expect(storage.data.get(LEGACY_ARTIFACTS_KEY('c1'))).toBe('{oops');
    expect(storage.data.has(CONV_TURNS_KEY('c1'))).toBe(false);
  });
});
