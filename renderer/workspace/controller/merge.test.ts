import { describe, expect, it } from 'vitest';
import type { Task } from '../api/types';
import { mergeTasksFromServer, withoutDeleted } from './merge';
import { serverTask } from '../../../test-support/renderer/fake-deps';

const msg = [{ role: 'user', content: 'hi' }];

describe('mergeTasksFromServer', () => {
  it('keeps the local list when the server list is not a list, and treats a bad local list as empty', () => {
    const local = [serverTask('a')];
    expect(mergeTasksFromServer(null, local)).toBe(local);
    expect(mergeTasksFromServer([serverTask('s')], 'x')).toEqual([serverTask('s')]);
  });

  it('puts local-only tasks first, in reverse local order, then the server order', () => {
    const out = mergeTasksFromServer([serverTask('s1'), serverTask('s2')], [serverTask('A'), serverTask('s2'), serverTask('B')]);
    expect(out.map((t) => t.id)).toEqual(['B', 'A', 's1', 's2']);
  });

  it('takes the server record whole when the local task has no messages', () => {
    const server = serverTask('s', { title: 'server title', attachments: [{ id: 'srv' }] });
    const out = mergeTasksFromServer([server], [serverTask('s', { status: 'active', title: 'local', attachments: [{ id: 'loc' }] })]);
    expect(out[0]).toBe(server);
  });

  it.each<[string, Partial<Task>, Partial<Task>, Partial<Task>]>([
    [
      'keeps messages, status, attachments and mutes of the page',
      { messages: msg, status: 'active', attachments: [{ id: 'loc' }], disabledConnections: [{ engine: 'pg', name: 'a' }] },
      { title: 'new', attachments: [{ id: 'srv' }], disabledConnections: [{ engine: 'x', name: 'y' }] },
      { title: 'new', messages: msg, status: 'active', attachments: [{ id: 'loc' }], disabledConnections: [{ engine: 'pg', name: 'a' }] },
    ],
    [
      'takes the server attachments when the page has none',
      { messages: msg, attachments: [] },
      { attachments: [{ id: 'srv' }] },
      { attachments: [{ id: 'srv' }], messages: msg },
    ],
    [
      'takes the server mutes when the page has none',
      { messages: msg, disabledConnections: undefined },
      { disabledConnections: [{ engine: 'x', name: 'y' }] },
      { disabledConnections: [{ engine: 'x', name: 'y' }] },
    ],
  ])('%s', (_name, local, server, expected) => {
    const [out] = mergeTasksFromServer([serverTask('t', server)], [serverTask('t', local)]);
    expect(out).toMatchObject(expected);
  });

  it('filters deleted ids, keeping the list itself when none is deleted', () => {
    const list = [serverTask('a'), serverTask('b')];
    expect(withoutDeleted(list, new Set())).toBe(list);
    expect(withoutDeleted(list, new Set(['z']))).toBe(list);
    expect(withoutDeleted(list, new Set(['a'])).map((t) => t.id)).toEqual(['b']);
  });
});
