import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _conversationToTask, _humanTime, allocateConversationId, fetchSession, fetchSessions } from './conversations';
import { setApiOrigin } from './transport';

/**
 * A fixed clock, passed in as the second argument, so the ages below don't depend on when the
 * tests run.
 */
const NOW = Date.parse('2025-01-10T12:00:00Z');
/**
 * Takes seconds into the past; a negative number gives a time in the future.
 */
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('_humanTime', () => {
  // The pairs sit on both sides of each unit change, and ages are rounded down: 86399 s is 23.99
  // hours and reads `23h ago`, 604799 s is 6.99 days and reads `6 days ago`. A future time reads
  // as `just now`, while unreadable or missing input gives an empty text.
  it.each<[unknown, string]>([
    [ago(59), 'just now'],
    [ago(60), '1m ago'],
    [ago(3599), '59m ago'],
    [ago(3600), '1h ago'],
    [ago(86399), '23h ago'],
    [ago(86400), '1 days ago'],
    [ago(604799), '6 days ago'],
    [ago(604800), '1 weeks ago'],
    [ago(-3600), 'just now'],
    ['not a time', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (iso, text) => {
    expect(_humanTime(iso, NOW)).toBe(text);
  });
});

describe('_conversationToTask', () => {
  it('maps a full record', () => {
    // Both spellings of the scheduled id are given, and the snake_case one must win. `updated_at`
    // is the real current time because no clock is passed in here, which makes the subtitle `just
    // now`.
    const task = _conversationToTask({
      id: 'c1',
      title: 'Sales report',
      preview: 'p',
      created_at: '2025-01-01T00:00:00Z',
      updated_at: new Date().toISOString(),
      project: 'general',
      project_path: '/p/general',
      scheduled_id: 's1',
      scheduledId: 'ignored',
      disabled_connections: [{ engine: 'postgres', name: 'sales' }],
    });
    expect(task).toEqual({
      id: 'c1',
      title: 'Sales report',
      subtitle: 'just now',
      status: 'idle',
      messages: [],
      projectName: 'general',
      projectPath: '/p/general',
      model: null,
      attachments: [],
      disabledConnections: [{ engine: 'postgres', name: 'sales' }],
      pinned: false,
      scheduledId: 's1',
      updatedAt: task.updatedAt,
      createdAt: '2025-01-01T00:00:00Z',
    });
  });

  // An empty text counts as missing, so the title falls through in order: title, preview, id, then
  // the fixed text.
  it.each([
    [{ id: 'c', title: '', preview: 'First words' }, 'First words'],
    [{ id: 'c2', title: '', preview: '' }, 'c2'],
    [{ id: '', title: '', preview: '' }, 'Untitled task'],
  ])('titles %j as %j', (conv, title) => {
    expect(_conversationToTask(conv).title).toBe(title);
  });

  it('reads camelCase keys when snake_case ones are absent', () => {
    const task = _conversationToTask({
      id: 'c',
      createdAt: '2025-01-01T00:00:00Z',
      updatedAt: '2025-01-02T00:00:00Z',
      scheduledId: 's',
      disabledConnections: [{ engine: 'mysql', name: 'crm' }],
    });
    // Absent project fields come out as null, not undefined.
    expect(task).toMatchObject({
      createdAt: '2025-01-01T00:00:00Z',
      updatedAt: '2025-01-02T00:00:00Z',
      scheduledId: 's',
      disabledConnections: [{ engine: 'mysql', name: 'crm' }],
      projectName: null,
      projectPath: null,
    });
  });

  it('keeps only muted connections with text engine and name, trimmed', () => {
    // Of the five entries only the first survives: the others lack a name, have a number as
    // engine, or are no objects at all.
    const task = _conversationToTask({
      id: 'c',
      disabled_connections: [{ engine: ' pg ', name: ' sales ' }, { engine: 'pg' }, { engine: 3, name: 'x' }, null, 'x'],
    });
    expect(task.disabledConnections).toEqual([{ engine: 'pg', name: 'sales' }]);
  });

  it('replays stored events into its messages', () => {
    // One stored scratchpad start event is enough to give one step, numbered from 1. The user
    // message has no events and passes through beside it.
    const task = _conversationToTask({ id: 'c' }, [
      { role: 'user', content: 'hi' },
      {
        role: 'assistant',
        content: 'done',
        startedAt: 5,
        events: [{ type: 'response.in_progress', thought_role: 'thought.scratchpad.start', tool_use_id: 't', at_ms: 9 }],
      },
    ]);
    expect(task.messages[1]).toMatchObject({ role: 'assistant', content: 'done', startedAt: 5, steps: [{ id: 'step-1' }] });
    expect(task.messages[1].events).toBeUndefined();
  });
});

describe('allocateConversationId', () => {
  it('is UTC date, time and six hex digits, 22 characters long', () => {
    // Months count from 0 in `Date.UTC`, so 0 becomes `01`. The length is 8 date digits, 6 time
    // digits, 6 hex digits and 2 underscores: 22.
    const id = allocateConversationId(new Date(Date.UTC(2025, 0, 2, 3, 4, 5)));
    expect(id).toMatch(/^20250102_030405_[0-9a-f]{6}$/);
    expect(id).toHaveLength(22);
  });

  it('falls back to an ordinary random source without a cryptographic one', () => {
    vi.stubGlobal('crypto', undefined);
    // The `finally` brings `crypto` back even when the expectation fails, so later tests don't run
    // without it.
    try {
      expect(allocateConversationId()).toMatch(/^\d{8}_\d{6}_[0-9a-f]{6}$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('loading conversations (mocked server)', () => {
  // Filled by the stubbed `fetch` and emptied before each test, so request counts start from zero.
  const urls: string[] = [];
  beforeEach(() => {
    urls.length = 0;
    setApiOrigin('http://s');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setApiOrigin('');
  });

  // Installs a `fetch` that logs the full URL but gives the handler only the path after the
  // version prefix. Calling it again within a test replaces the handler and keeps the log.
  function route(handler: (path: string) => Response) {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        urls.push(url);
        return handler(url.replace('http://s/v1', ''));
      }),
    );
  }

  // One request for the list and one for each of the first 50 conversations make 51. The rest
  // still appear as tasks, in list order, but with empty messages.
  it('with 60 conversations makes 51 requests; 51 to 60 come back without messages', async () => {
    const conversations = Array.from({ length: 60 }, (_, i) => ({ id: `c${i + 1}`, title: `T${i + 1}` }));
    route((path) => {
      if (path.startsWith('/conversations?')) return Response.json({ conversations });
      // Echoing the path as the content shows later that each reply landed on its own
      // conversation.
      return Response.json({ messages: [{ role: 'user', content: path }] });
    });
    const tasks = await fetchSessions();
    expect(urls).toHaveLength(51);
    expect(urls[0]).toBe('http://s/v1/conversations?project=all&limit=200');
    expect(tasks.map((t) => t.id)).toEqual(conversations.map((c) => c.id));
    // Index 49 is `c50`, the last one with messages loaded; `slice(50)` below starts at `c51`.
    expect(tasks[49].messages).toEqual([{ role: 'user', content: '/conversations/c50/messages' }]);
    expect(tasks.slice(50).every((t) => t.messages.length === 0)).toBe(true);
  });

  it('a failed or malformed message list leaves only that conversation without messages', async () => {
    // The three conversations stand for a failed request, a reply without a message list and a
    // good reply; the first two must not spoil the third.
    route((path) => {
      if (path.startsWith('/conversations?')) return Response.json({ conversations: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
      if (path.includes('/a/')) return new Response('', { status: 500 });
      if (path.includes('/b/')) return Response.json({ nothing: true });
      return Response.json({ messages: [{ role: 'user', content: 'ok' }] });
    });
    const tasks = await fetchSessions();
    expect(tasks.map((t) => t.messages.length)).toEqual([0, 0, 1]);
  });

  // The table holds functions, not finished responses, because a `Response` body can be read only
  // once.
  it.each([
    ['a failed list', () => new Response('', { status: 500 })],
    ['a list without conversations', () => Response.json({})],
  ])('%s gives an empty list', async (_l, make) => {
    route(make);
    await expect(fetchSessions()).resolves.toEqual([]);
  });

  it('fetchSession: null when the record fails, no messages when only the messages fail', async () => {
    route((path) => (path.endsWith('/messages') ? new Response('', { status: 500 }) : Response.json({ id: 'x y', title: 't' })));
    const task = await fetchSession('x y');
    // Sorted because the order of the two requests is not part of the rule. The space in the id
    // must arrive as `%20`.
    expect(urls.sort()).toEqual(['http://s/v1/conversations/x%20y', 'http://s/v1/conversations/x%20y/messages']);
    expect(task).toMatchObject({ id: 'x y', messages: [] });
    route(() => new Response('', { status: 404 }));
    await expect(fetchSession('gone')).resolves.toBeNull();
  });
});

describe('overlapping listings share only preloads sent after they began', () => {
  // One request held open: its path, and the function that lets its `fetch` resolve with a JSON
  // body.
  interface Pending {
    path: string;
    answer: (body: unknown) => void;
  }
  let pending: Pending[];
  beforeEach(() => {
    pending = [];
    setApiOrigin('http://s');
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string) =>
          new Promise<Response>((resolve) => pending.push({ path: url.replace('http://s/v1', ''), answer: (body) => resolve(Response.json(body)) })),
      ),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setApiOrigin('');
  });

  // A zero timer fires only after the queued promise callbacks have run, so the code under test
  // gets as far as its next `fetch` before the test goes on.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const conversations = [{ id: 'a' }, { id: 'b' }];
  /** Answers every open request for one path (the oldest first) and forgets it. */
  function answer(match: (p: string) => boolean, body: (p: string) => unknown): number {
    // The hits leave `pending` before they are answered, so a later call can't count them again.
    // The returned number lets a test check how many requests were open.
    const hit = pending.filter((p) => match(p.path));
    pending = pending.filter((p) => !match(p.path));
    for (const p of hit) p.answer(body(p.path));
    return hit.length;
  }
  const isList = (p: string) => p.startsWith('/conversations?');
  const isMessages = (p: string) => p.endsWith('/messages');
  // The tag marks which moment of the server's state a reply shows, so a task reveals whose
  // request filled it.
  const messagesBody = (tag: string) => (p: string) => ({ messages: [{ role: 'user', content: `${tag} ${p}` }] });

  // The last column counts message requests for the two conversations: 2 when both listings share
  // them, 4 when each sends its own.
  it.each([
    // The second listing began before the first sent its preloads: it joins them.
    ['joined', 'before', 2],
    // The second began after the first sent them (a change it must see may lie between): its own reads.
    ['its own', 'after', 4],
  ])('the later listing gets %s preloads when it began %s the earlier ones were sent', async (_what, when, reads) => {
    let messageReads = 0;
    const results: Array<Promise<Awaited<ReturnType<typeof fetchSessions>>>> = [];
    results.push(fetchSessions());
    if (when === 'before') results.push(fetchSessions());
    await settle();
    // The first listing's list answers: it sends its preloads.
    const firstList = pending.find((p) => isList(p.path))!;
    // Only the oldest list request is taken out here. `answer(isList, …)` would release every open
    // one and lose the moment when just the first listing has moved on.
    pending.splice(pending.indexOf(firstList), 1);
    firstList.answer({ conversations });
    await settle();
    // By now the first listing's message requests are out, so this listing may not join them: what
    // they return may be older than a change it has to show.
    if (when === 'after') results.push(fetchSessions());
    await settle();
    // Releases the list the second listing is still waiting for, in both cases.
    answer(isList, () => ({ conversations }));
    await settle();
    // The preloads of the first listing answer with what the server held then, the later ones with the newer state.
    const sent = pending.filter((p) => isMessages(p.path));
    messageReads = sent.length;
    // `pending` keeps the order of sending, so the first two requests belong to the first listing.
    // In the joined case there are no others and the next line does nothing.
    sent.slice(0, 2).forEach((p) => p.answer(messagesBody('old')(p.path)));
    sent.slice(2).forEach((p) => p.answer(messagesBody('new')(p.path)));
    pending = [];
    const [early, late] = await Promise.all(results);
    expect(messageReads).toBe(reads);
    expect(early.map((t) => t.messages[0])).toEqual([
      { role: 'user', content: 'old /conversations/a/messages' },
      { role: 'user', content: 'old /conversations/b/messages' },
    ]);
    // A joined listing shows the `old` replies because it shared those requests; one with its own
    // reads shows `new`.
    const lateTag = when === 'before' ? 'old' : 'new';
    expect(late.map((t) => t.messages[0])).toEqual([
      { role: 'user', content: `${lateTag} /conversations/a/messages` },
      { role: 'user', content: `${lateTag} /conversations/b/messages` },
    ]);
    // Each caller has a list of its own.
    expect(late[0].messages).not.toBe(early[0].messages);
  });

  // The two listings run one after the other, with nothing overlapping. Each round must send one
  // list and two message requests; if settled replies were kept, the second round would find no
  // message request to answer and would show the text of round 0.
  it('a preload that has settled is never shared: the next listing reads again', async () => {
    for (let round = 0; round < 2; round += 1) {
      const listing = fetchSessions();
      await settle();
      expect(answer(isList, () => ({ conversations }))).toBe(1);
      await settle();
      expect(answer(isMessages, messagesBody(`round ${round}`))).toBe(2);
      const tasks = await listing;
      expect(tasks[0].messages[0]).toEqual({ role: 'user', content: `round ${round} /conversations/a/messages` });
    }
  });
});
