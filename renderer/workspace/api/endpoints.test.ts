/*
 * Checks, against a stubbed global `fetch` and without a server, what the endpoint functions put
 * on the wire and how they turn replies into results or errors. A test calls an endpoint function,
 * the stub records the address and init in `calls` and replies with whatever `answer` builds at
 * that moment, and the assertions look at the recorded request, the result or both. `calls` and
 * `answer` are shared by the whole module and reset before a test runs, so a test that needs a
 * different reply has to set `answer` before its call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchArtifacts, mountArtifactPreview, unpublishArtifact } from './artifacts';
import { fetchAttachments, uploadAttachments } from './attachments';
import { deleteConversation, deleteConversationTurn } from './conversations';
import { deleteMemory } from './memory';
import { recordTaskVisit } from './pins';
import { deleteProject, deleteProjectFile, uploadProjectFiles, writeProjectFile } from './projects';
import { fetchScheduleRuns } from './schedules';
import { searchPlexa } from './search';
import { testProviders } from './settings';
import { setApiOrigin } from './transport';

interface Call {
  url: string;
  init: RequestInit;
}
let calls: Call[] = [];
/**
 * A function rather than a ready Response, because a Response body can be read just once and a
 * test may send several requests.
 */
let answer: () => Response = () => Response.json({ ok: true });

beforeEach(() => {
  calls = [];
  answer = () => Response.json({ ok: true });
  // The origin is a short fake one; `path` strips exactly this origin plus `/v1`, so the two must
  // change together.
  setApiOrigin('http://s');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return answer();
    }),
  );
});
afterEach(() => {
  // Puts the real `fetch` back and clears the origin, so neither leaks out of a test through
  // shared module state.
  vi.unstubAllGlobals();
  setApiOrigin('');
});

/**
 * The first recorded request without origin and `/v1`, query included. Later requests are not
 * looked at, and a test that sent nothing fails here with a TypeError.
 */
const path = () => calls[0].url.replace('http://s/v1', '');

describe('request shapes', () => {
  // The expected strings are exact, so they pin parameter order and the encoding in use.
  // Form-encoded queries turn a blank into `+` ("Q3 report & more" becomes `Q3+report+%26+more`),
  // while the search and artifact addresses use `%20`. Empty values are dropped: the ids 'a 1', ''
  // and 'b' give two `ids` parameters.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a visit with a title', () => recordTaskVisit({ id: 'c 1', title: 'Q3 report & more' }), '/pins/c%201/visit?auto_pin=false&title=Q3+report+%26+more'],
    ['a visit without a title, auto-pinned', () => recordTaskVisit({ id: 'c1', title: '' }, true), '/pins/c1/visit?auto_pin=true'],
    ['a global memory delete', () => deleteMemory({ scope: 'Global', relativePath: 'a b.md' }), '/memory?scope=Global&relative_path=a+b.md'],
    [
      'a project memory delete',
      () => deleteMemory({ scope: 'Project', relativePath: 'n.md', projectPath: '/p/my proj' }),
      '/memory?scope=Project&relative_path=n.md&project_path=%2Fp%2Fmy+proj',
    ],
    ['attachments filtered by ids', () => fetchAttachments('general', 'c1', { ids: ['a 1', '', 'b'] }), '/attachments/general/c1?ids=a+1&ids=b'],
    ['a project name with a slash', () => deleteProject('a/b'), '/projects/a%2Fb'],
    ['a turn index as a plain number', () => deleteConversationTurn('c1', 3), '/conversations/c1/turns/3'],
    ['artifacts of a folder', () => fetchArtifacts({ projectPath: '/p/a b' }), '/artifacts?project_path=%2Fp%2Fa%20b'],
    ['a search query, untrimmed', () => searchPlexa(' q&a '), '/search?q=%20q%26a%20'],
    ['runs with a limit', () => fetchScheduleRuns('s1', { limit: 5 }), '/schedules/s1/runs?limit=5'],
    ['an unpublish', () => unpublishArtifact('/p/x y.html'), '/publish?path=%2Fp%2Fx%20y.html'],
  ])('%s', async (_l, call, expected) => {
    await call();
    expect(path()).toBe(expected);
  });

  it('the project file delete sends no headers; the write sends JSON with an empty text for no content', async () => {
    await deleteProjectFile('p', 'a/b.md');
    expect(calls[0].init).toMatchObject({ method: 'DELETE' });
    // `toMatchObject` ignores extra properties, so the absence of headers needs an assertion of
    // its own.
    expect(calls[0].init.headers).toBeUndefined();
    // The content argument is left out on purpose: the body must still carry `content` as an empty
    // string, since JSON.stringify would drop an undefined value.
    await writeProjectFile('p', 'a/b.md');
    expect(calls[1].init).toMatchObject({ method: 'PUT', body: '{"content":""}', headers: { 'Content-Type': 'application/json' } });
  });

  it('uploads send one "files" part per file with its own name and no JSON header', async () => {
    answer = () => Response.json([{ id: 'a1', name: 'x.txt' }]);
    const out = await uploadAttachments([new File(['1'], 'x.txt'), new File(['2'], 'y z.csv')], { projectName: 'p', sessionId: 'c' });
    expect(out).toEqual([{ id: 'a1', name: 'x.txt' }]);
    const form = calls[0].init.body as FormData;
    expect(form.getAll('files').map((f) => (f as File).name)).toEqual(['x.txt', 'y z.csv']);
    // With a FormData body `fetch` writes the multipart Content-Type itself, including the
    // boundary. A header set by hand would lack that boundary and the server could not split the
    // parts.
    expect(calls[0].init.headers).toBeUndefined();
    await uploadProjectFiles('p', [new File(['1'], 'x.txt')]);
    expect(calls[1].init.headers).toBeUndefined();
  });

  it('an upload reply that is not a list counts as no attachments', async () => {
    // A valid JSON reply of the wrong shape: the object is not unwrapped, and the caller gets an
    // empty list instead of an error.
    answer = () => Response.json({ files: [] });
    await expect(uploadAttachments([], { projectName: 'p', sessionId: 'c' })).resolves.toEqual([]);
  });

  // Only the list row reaches the body; undefined and a plain string both give `{}`, with no
  // `providers` key.
  it.each([
    [[{ type: 'openai' }], '{"providers":[{"type":"openai"}]}'],
    [undefined, '{}'],
    ['x', '{}'],
  ])('testProviders(%j) sends %s', async (providers, body) => {
    await testProviders(providers);
    expect(calls[0].init.body).toBe(body);
  });
});

describe('direct requests', () => {
  // The gone result is built from the caller's arguments, not from the reply: its `detail` of
  // "missing" does not appear in the expected objects.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['conversation delete', () => deleteConversation('c1'), { status: 'gone', id: 'c1' }],
    ['turn delete', () => deleteConversationTurn('c1', 2), { status: 'gone', id: 'c1', turnIndex: 2 }],
    ['project delete', () => deleteProject('p'), { status: 'gone', name: 'p' }],
    ['file delete', () => deleteProjectFile('p', 'a b/c.md'), { status: 'gone', path: 'a b/c.md' }],
    ['unpublish', () => unpublishArtifact('/x'), { status: 'gone' }],
  ])('a 404 to the %s counts as gone', async (_l, call, gone) => {
    answer = () => new Response(JSON.stringify({ detail: 'missing' }), { status: 404 });
    await expect(call()).resolves.toEqual(gone);
  });

  // Only a non-empty `detail` in a JSON body replaces the fallback text. A `message` field, plain
  // text or an empty `detail` leads to the wording with the status, here "Delete failed (500)".
  it.each<[string, string, string]>([
    ['a non-empty detail', JSON.stringify({ detail: 'Locked' }), 'Locked'],
    ['only a message', JSON.stringify({ message: 'ignored' }), 'Delete failed (500)'],
    ['plain text', 'oops', 'Delete failed (500)'],
    ['an empty detail', JSON.stringify({ detail: '' }), 'Delete failed (500)'],
  ])('a failed delete with %s', async (_l, text, expected) => {
    answer = () => new Response(text, { status: 500 });
    // Passing an Error compares the whole message; a plain string would also accept a longer
    // message that contains it.
    await expect(deleteConversation('c1')).rejects.toThrow(new Error(expected));
  });

  // Writes and uploads have no gone result: a missing target means the content was not stored, so
  // a 404 has to reach the caller as an error.
  it.each<[() => Promise<unknown>, string]>([
    [() => writeProjectFile('p', 'a.md', 'x'), 'Write failed (404)'],
    [() => uploadProjectFiles('p', []), 'Upload failed (404)'],
    [() => uploadAttachments([], { projectName: 'p', sessionId: 'c' }), 'Attachment upload failed (404)'],
  ])('a 404 fails like any other status: %s', async (call, expected) => {
    answer = () => new Response('', { status: 404 });
    await expect(call()).rejects.toThrow(new Error(expected));
  });

  // Here a plain text body becomes the message, unlike a failed delete, where the same kind of
  // body is dropped in favour of the fallback.
  it('an attachment upload failure uses the full error text rules', async () => {
    answer = () => new Response('disk full', { status: 507 });
    await expect(uploadAttachments([], { projectName: 'p', sessionId: 'c' })).rejects.toThrow('disk full');
  });
});

describe('replies', () => {
  it('a preview mount without relUrl gives an empty url', async () => {
    answer = () => Response.json({ token: 't', entry: 'e' });
    await expect(mountArtifactPreview('/a')).resolves.toEqual({ token: 't', entry: 'e', url: '', publishedUrl: '' });
    // `relUrl` is appended to the base that already ends in `/v1`, so `/preview/t/e` comes out
    // under `/v1/preview/t/e`.
    answer = () => Response.json({ token: 't', entry: 'e', relUrl: '/preview/t/e', publishedUrl: 'https://x' });
    await expect(mountArtifactPreview('/a')).resolves.toEqual({ token: 't', entry: 'e', url: 'http://s/v1/preview/t/e', publishedUrl: 'https://x' });
  });

  it('a shared artifacts run that fails gives every joined caller an empty list', async () => {
    answer = () => new Response('', { status: 500 });
    await expect(Promise.all([fetchArtifacts(), fetchArtifacts()])).resolves.toEqual([[], []]);
    // One recorded call proves that the second caller joined the first run; two separate failing
    // requests would give the same empty lists.
    expect(calls).toHaveLength(1);
  });
});
