import { describe, expect, it } from 'vitest';
import { enqueue, makeQueuedMessageId, moveQueue, oldestQueuedTask, removeQueued, takeFirst } from './queue';
import { resolveShortcut, sidebarActiveRoute, type ShortcutKeyEvent } from './routes';
import type { Route } from './types';

describe('queues', () => {
  const a = { id: 'q1', text: 'one' };
  const b = { id: 'q2', text: 'two' };

  it('makes ids of the form q_<base-36 time>_<4 base-36 characters>', () => {
    expect(makeQueuedMessageId(36 ** 3, () => 0.999)).toBe('q_1000_zzzz');
    expect(makeQueuedMessageId(Date.now())).toMatch(/^q_[0-9a-z]+_[0-9a-z]{4}$/);
  });

  it('takes messages first in, first out, and drops the key of an emptied queue', () => {
    let queues = enqueue(enqueue({}, 't', a), 't', b);
    const first = takeFirst(queues, 't');
    expect(first.message).toBe(a);
    queues = first.queues;
    const second = takeFirst(queues, 't');
    expect(second.message).toBe(b);
    expect(second.queues).toEqual({});
    expect(takeFirst({}, 't')).toEqual({ message: null, queues: {} });
  });

  it('removes one message and loses the key when it was the only one', () => {
    const queues = enqueue({}, 't', a);
    expect(removeQueued(queues, 't', 'q1')).toEqual({});
    expect(removeQueued(queues, 't', 'nope')).toBe(queues);
    expect(removeQueued(queues, 'other', 'q1')).toBe(queues);
  });

  it('moves a queue to a new task id, after any queue already there', () => {
    const queues = { old: [a], fresh: [b] };
    expect(moveQueue(queues, 'old', 'fresh')).toEqual({ fresh: [b, a] });
    expect(moveQueue(queues, 'missing', 'x')).toBe(queues);
  });

  it('finds the oldest non-empty queue', () => {
    expect(oldestQueuedTask({})).toBeNull();
    expect(oldestQueuedTask({ x: [], y: [a], z: [b] })).toBe('y');
  });
});

describe('routes and shortcuts', () => {
  it.each<[string, ShortcutKeyEvent, Route, string | null]>([
    ['Cmd+B on a task', { key: 'b', metaKey: true }, 'task', 'toggle-sidebar'],
    ['Ctrl+B on a task', { key: 'B', ctrlKey: true }, 'task', 'toggle-sidebar'],
    ['Cmd+B at home', { key: 'b', metaKey: true }, 'home', null],
    ['Cmd+K', { key: 'k', metaKey: true }, 'home', 'open-search'],
    ['Cmd+Shift+K', { key: 'K', metaKey: true, shiftKey: true }, 'home', null],
    ['Cmd+Alt+K', { key: 'k', metaKey: true, altKey: true }, 'home', null],
    ['Ctrl+N', { key: 'n', ctrlKey: true }, 'settings', 'new-task'],
    ['plain N', { key: 'n' }, 'home', null],
    ['Cmd+J', { key: 'j', metaKey: true }, 'home', null],
  ])('%s', (_name, event, route, action) => {
    expect(resolveShortcut(event, route)).toBe(action);
  });

  it.each<[Route, Route | null]>([
    ['task', null],
    ['schedule-detail', 'scheduled'],
    ['projects', 'projects'],
  ])('the sidebar marks %s as %s', (route, active) => {
    expect(sidebarActiveRoute(route)).toBe(active);
  });
});
