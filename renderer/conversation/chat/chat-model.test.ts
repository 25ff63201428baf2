/*
 * Checks what buildChatModel, conversationSteps and railSteps derive from plain message arrays,
 * with no rendering. Each case builds its messages from the small factories below, passes them
 * through buildChatModel and compares delete indexes, step keys or rail steps. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Message, Step } from '../../workspace/api/types';
import { buildChatModel, conversationSteps, railSteps } from './chat-model';

const u = (content: string, extra: Partial<Message> = {}): Message => ({ role: 'user', content, ...extra });
const a = (content: string, extra: Partial<Message> = {}): Message => ({ role: 'assistant', content, ...extra });
/**
 * Times and flags are fixed, so two steps built from the same id are deeply equal and can stand on
 * both sides of toEqual.
 */
const step = (id: string): Step => ({
  id, label: id, badge: 'Scratchpad', icon: 'code', status: 'completed', startedAt: 1, completedAt: 2, data: null, output: null, result: null,
  _isScratchpad: true, _scratchpadTabId: 'main',
});

describe('delete indexes', () => {
  // roles in order -> the delete index each listed message offers (null: no delete action)
  it.each<[string, Message[], (number | null)[]]>([
    ['user A, error, user B, answer', [u('A'), { role: 'error', content: 'x' }, u('B'), a('ok')], [0, null, null, 1]],
    ['two users then an answer', [u('1'), u('2'), a('ok')], [0, null, 1]],
    ['a connect task before and after the user writes', [
      { role: 'assistant', _kind: 'connect_intro', content: 'Connect X' }, a('intro answer'), u('hi'), a('reply'),
    ], [null, null, null, 0]],
    ['a user message answered only by a connect card', [u('q'), { role: 'assistant', _kind: 'connect_intro' }], [null, null]],
    ['activity placeholders are skipped', [u('q'), { role: 'activity' }], [0, null]],
    ['an unsent message still counts as a page turn', [u('a'), a('1'), u('b', { _unsent: true }), { role: 'error', content: 'f' }], [null, 0, 1, null]],
  ])('%s', (_name, messages, expected) => {
    expect(buildChatModel(messages).listed.map((e) => e.deleteIndex)).toEqual(expected);
  });

  it('the live turn is not listed, so a question still being answered stays deletable', () => {
    // The streaming message is taken out before indexing, so b, the second user message, has no
    // answer after it and keeps index 1.
    const model = buildChatModel([u('a'), a('1'), u('b'), { role: '_streaming', content: 'par' }]);
    expect(model.live?.content).toBe('par');
    expect(model.listed.map((e) => e.deleteIndex)).toEqual([null, 0, 1]);
  });
});

describe('step keys', () => {
  it('keys steps by message id, else position, and the live turn by its id, else "live"', () => {
    // Both step-2 entries share an id, and the prefix keeps them apart. Positions count from zero,
    // so the answer without an id, fourth in the list, becomes idx-3.
    const messages: Message[] = [u('a'), a('1', { id: 'm7', steps: [step('step-1')] }), u('b'), a('2', { steps: [step('step-2')] }), { role: '_streaming', steps: [step('step-2')] }];
    expect(conversationSteps(buildChatModel(messages)).map((s) => s.id)).toEqual(['m:m7::step-1', 'm:idx-3::step-2', 'streaming:live::step-2']);
    const withId = buildChatModel([{ role: '_streaming', id: 'r1', steps: [step('s')] }]);
    expect(conversationSteps(withId).map((s) => s.id)).toEqual(['streaming:r1::s']);
  });
});

describe('rail steps', () => {
  it('follow the last answer with steps when nothing is live', () => {
    // The newest answer has no steps, so the search goes back to x. The returned step keeps its
    // plain id; the prefix appears in owner alone.
    const model = buildChatModel([a('1', { id: 'x', steps: [step('s1')] }), u('q'), a('2')]);
    expect(railSteps(model)).toEqual({ steps: [step('s1')], owner: 'm:x' });
  });

  it('follow a live turn even before its first step', () => {
    // The empty live list wins over s1, which belongs to the finished answer.
    const model = buildChatModel([a('1', { steps: [step('s1')] }), u('q'), { role: '_streaming', steps: [] }]);
    expect(railSteps(model)).toEqual({ steps: [], owner: 'streaming:live' });
  });

  it('are empty without any', () => expect(railSteps(buildChatModel([]))).toEqual({ steps: [], owner: null }));
});
