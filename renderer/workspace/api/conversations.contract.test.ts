// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startStandin, type Standin } from '../../../test-support/standin';
import { deleteAttachment, fetchAttachments, uploadAttachments, ATTACHMENT_TARGET_MISSING } from './attachments';
import { recordRequests, runStream } from '../../../test-support/renderer/api-contract';
import {
  allocateConversationId,
  cancelScratchpad,
  deleteConversation,
  deleteConversationTurn,
  fetchSession,
  fetchSessions,
  moveConversation,
  renameConversation,
} from './conversations';
import { fetchPins, pinTask, recordTaskVisit, unpinTask } from './pins';
import { createProject } from './projects';
import { streamDataVaultSubmission, streamMessage, streamNewSession, submitDataVaultForm } from './streams';
import { fetchHealth, setApiOrigin } from './transport';

/**
 * Shared by every suite below. It stays undefined if the start fails, which is why the teardown
 * uses `?.`.
 */
let server: Standin;

// The order matters: the base URL is known only once the server runs, and `createProject` needs
// the origin to reach it. Most tests below work in the `general` project.
beforeAll(async () => {
  server = await startStandin();
  setApiOrigin(server.baseUrl);
  // A rejection, such as for a project that already exists, must not stop the suites from running.
  await createProject('general').catch(() => undefined);
}, 30_000);

afterAll(async () => {
  // The origin is module state, so it is put back before the server goes away.
  setApiOrigin('');
  await server?.stop();
});

describe('health', () => {
  it('answers ok', async () => {
    await expect(fetchHealth()).resolves.toMatchObject({ status: 'ok', tovik_available: true });
  });
});

// These tests are one story and run in order: the first sets `id`, and each later one relies on
// what the earlier ones left, such as two exchanges before one is deleted. Run alone, a later test
// would work with an empty id.
describe('a conversation from the first message to its delete', () => {
  let id = '';

  it('streams a new session with scratchpad cells into the reducer', async () => {
    const run = await runStream((h) => streamNewSession('demo:cells please', { projectName: 'general', ...h }));
    expect(run.end.kind).toBe('done');
    id = String(run.end.args[0]);
    // `String(null)` is the text `'null'`, so this catches a stream that ended without an id.
    expect(id).not.toBe('null');
    expect(run.state.conversationId).toBe(id);
    expect(run.state.status).toBe('done');
    const cells = run.state.steps.filter((s) => s._isScratchpad);
    expect(cells.length).toBeGreaterThanOrEqual(2);
    expect(cells.every((c) => c.status === 'completed')).toBe(true);
    expect(cells[0]).toMatchObject({ _scratchpadTabId: 'analysis', badge: 'Script' });
    expect(typeof cells[0].output).toBe('string');
    // The chunks handed to the callback and the text the reducer gathered must agree, so neither
    // path loses or repeats a piece.
    expect(run.chunks.join('')).toBe(run.state.bodyText);
    expect(run.progress.length).toBeGreaterThan(0);
  });

  it('lists it as a task whose stored events replay into steps', async () => {
    const tasks = await fetchSessions();
    const task = tasks.find((t) => t.id === id);
    expect(task).toMatchObject({ status: 'idle', projectName: 'general', pinned: false, model: null });
    const answer = task?.messages.find((m) => m.role === 'assistant');
    // Loading turns the stored events into `steps` and drops the raw list, so a task never carries
    // both.
    expect(answer?.events).toBeUndefined();
    expect(answer?.steps?.length).toBeGreaterThanOrEqual(2);
    expect(typeof answer?.startedAt).toBe('number');
    // A replayed step keeps its recorded time, which cannot lie before the start of the answer it
    // belongs to.
    expect((answer?.steps?.[0].startedAt as number) >= (answer?.startedAt as number)).toBe(true);
  });

  it('continues the conversation in the same task', async () => {
    const run = await runStream((h) => streamMessage(id, 'And a plain answer?', h));
    // Ending with the same id shows that the message went into the existing conversation and
    // opened no new one.
    expect(run.end).toEqual({ kind: 'done', args: [id] });
    const task = await fetchSession(id);
    expect(task?.messages.filter((m) => m.role === 'user')).toHaveLength(2);
  });

  it('renames and moves it', async () => {
    await renameConversation(id, 'Renamed task');
    // The target project is created first so that the move has somewhere to go; a failure to
    // create it is ignored, as in the setup.
    await createProject('other-project').catch(() => undefined);
    await moveConversation(id, 'other-project');
    const task = await fetchSession(id);
    expect(task).toMatchObject({ title: 'Renamed task', projectName: 'other-project' });
    expect(task?.projectPath).toMatch(/other-project$/);
  });

  it('pins it, records a visit and unpins it', async () => {
    const task = (await fetchSession(id))!;
    await pinTask(task);
    expect((await fetchPins()).pins).toContainEqual(expect.objectContaining({ type: 'task', id }));
    await recordTaskVisit(task, false);
    await unpinTask(id);
    expect((await fetchPins()).pins.find((p) => p.id === id)).toBeUndefined();
    // Unpinning a task that is not pinned is an error, unlike the second delete of a conversation,
    // which resolves as gone.
    await expect(unpinTask(id)).rejects.toThrow();
  });

  // The conversation holds two exchanges by now, so removing one leaves a single user message,
  // while index 99 matches none. The gone result repeats the id and index that were asked for.
  it('deletes one exchange, and an index out of range counts as gone', async () => {
    await deleteConversationTurn(id, 1);
    const task = await fetchSession(id);
    expect(task?.messages.filter((m) => m.role === 'user')).toHaveLength(1);
    await expect(deleteConversationTurn(id, 99)).resolves.toEqual({ status: 'gone', id, turnIndex: 99 });
  });

  it('deletes it; a second delete counts as gone; loading it gives null', async () => {
    // The first delete must not report `gone`; without this check, a delete that treated every
    // answer as gone would pass the next line too.
    await expect(deleteConversation(id)).resolves.not.toHaveProperty('status', 'gone');
    await expect(deleteConversation(id)).resolves.toEqual({ status: 'gone', id });
    await expect(fetchSession(id)).resolves.toBeNull();
  });
});

describe('streams', () => {
  it('reports a failed turn with the server text and the record', async () => {
    const run = await runStream((h) => streamNewSession('demo:fail', { projectName: 'general', ...h }));
    expect(run.end.kind).toBe('error');
    expect(run.end.args[0]).toBe('The demo agent failed on purpose.');
    // The error callback gets the readable text first and the raw record second, so a caller can
    // still look at the code.
    expect(run.end.args[1]).toMatchObject({ type: 'response.failed', code: 'demo_failure' });
    expect(run.state).toMatchObject({ status: 'error', error: 'The demo agent failed on purpose.' });
  });

  // In UTF-8 `ü` takes two bytes, `東` three and `🌍` four. A decoder that kept no state between
  // network chunks would turn a split character into replacement marks, and the exact comparison
  // would fail.
  it('decodes multi-byte characters split across writes', async () => {
    const run = await runStream((h) => streamNewSession('demo:split', { projectName: 'general', ...h }));
    expect(run.end.kind).toBe('done');
    expect(run.chunks.join('')).toBe('Multi-byte text follows: Grüße aus Zürich — 東京タワー 🌍 naïve café.');
  });

  it('a server error before the stream gives its detail', async () => {
    const run = await runStream((h) => streamNewSession('hello', { projectName: 'no such project here', ...h }));
    expect(run.end.kind).toBe('error');
    // The text must come from the server's reply and not be the generic message built when there
    // is no detail.
    expect(String(run.end.args[0])).not.toMatch(/^Response stream failed/);
    // No record was parsed, so the failure came before any stream began.
    expect(run.records).toHaveLength(0);
  });

  it('Stop: cancels the running scratchpad by name and aborts without a callback', async () => {
    let cellName: string | null = null;
    const run = runStream(
      (h) => streamNewSession('demo:slow', { projectName: 'general', ...h }),
      (handle, r) => {
        // This callback runs repeatedly while the stream goes on. Checking `cellName` makes the
        // first scratchpad step trigger the stop, and only once.
        const cell = r.state.steps.find((s) => s._scratchpadTabId);
        if (cell && !cellName) {
          cellName = cell._scratchpadTabId;
          // The abort waits for the cancel to be answered, so the server is told to stop the cell
          // while the stream is still open.
          void cancelScratchpad(cellName).then(() => handle.abort());
        }
      },
    );
    // After an abort no end callback is expected, so `run` would stay pending and awaiting it
    // would hang the test. The race turns 2.5 seconds without an ending into `'silent'`.
    const settled = await Promise.race([run.then(() => 'ended'), new Promise((r) => setTimeout(() => r('silent'), 2500))]);
    expect(cellName).toBe('cell_1');
    expect(settled).toBe('silent');
  }, 20_000);

  it('cancelScratchpad: no request for an empty name; an ack otherwise', async () => {
    const { result, requests } = await recordRequests(() => cancelScratchpad(''));
    expect(result).toBeNull();
    expect(requests).toEqual([]);
    await expect(cancelScratchpad('nothing_running')).resolves.not.toBeNull();
  });

  it('streams a form submission and ends with the completing record', async () => {
    // The time in the id keeps repeated runs from meeting in one conversation.
    const conversationId = `tmp-connect-${Date.now()}`;
    const run = await runStream((h) =>
      streamDataVaultSubmission({
        formId: 'connect_postgres',
        conversationId,
        formSpec: { form_id: 'connect_postgres', title: 'Connect Postgres', engine: 'postgres' },
        values: { host: 'db.example.com', database: 'sales', password: 'hunter2' },
        skipped: [],
        ...h,
      }),
    );
    expect(run.records[0]).toMatchObject({ type: 'response.created' });
    // Either ending is accepted, since the test is about the form of the stream: whichever
    // callback fires must carry the matching final record as its second argument.
    if (run.end.kind === 'done') {
      expect(run.end.args[1]).toMatchObject({ type: 'response.completed' });
    } else {
      expect(run.end.args[1]).toMatchObject({ type: 'response.failed' });
    }
    // The submitted password must not come back in the text shown to the user.
    expect(run.chunks.join('')).not.toContain('hunter2');
  });

  it('submitDataVaultForm gives the whole reply as text', async () => {
    const out = await submitDataVaultForm({ formId: 'connect_mysql', conversationId: `tmp-connect-${Date.now()}`, values: {} });
    expect(out.status).toBe('streamed');
    // The reply is kept as raw event-stream text, with its `data: ` prefixes, and is not parsed
    // into records.
    expect(out.body).toContain('data: ');
  });
});

describe('attachments', () => {
  it('fails at once without a conversation, sending nothing', async () => {
    // The project is given but the session id is not, and one missing half is enough. The
    // rejection is turned into its text so that `recordRequests` can return it along with the
    // requests made.
    const { result, requests } = await recordRequests(() =>
      uploadAttachments([new File(['x'], 'a.txt')], { projectName: 'general' }).catch((e: Error) => e.message),
    );
    expect(result).toBe(ATTACHMENT_TARGET_MISSING);
    expect(requests).toEqual([]);
  });

  it('uploads under a made-up id before the first message, lists by ids and deletes', async () => {
    // The client makes the id itself, so files can be stored before the server knows of any
    // conversation.
    const sessionId = allocateConversationId();
    const uploaded = await uploadAttachments(
      [new File(['hello world'], 'notes one.txt', { type: 'text/plain' }), new File(['a,b\n1,2\n'], 'data.csv', { type: 'text/csv' })],
      { projectName: 'general', sessionId },
    );
    expect(uploaded.map((a) => a.name)).toEqual(['notes one.txt', 'data.csv']);
    // The empty id is filtered out before the request, so only the first of the two files is asked
    // for.
    const listed = await fetchAttachments('general', sessionId, { ids: [uploaded[0].id, ''] });
    expect(listed.attachments.map((a) => a.id)).toEqual([uploaded[0].id]);
    await deleteAttachment(uploaded[0].id);
    const after = await fetchAttachments('general', sessionId);
    expect(after.attachments.map((a) => a.id)).toEqual([uploaded[1].id]);
  });

  it('lists nothing without a project, sending nothing', async () => {
    const { result, requests } = await recordRequests(() => fetchAttachments('', 'c'));
    expect(result).toEqual({ attachments: [] });
    expect(requests).toEqual([]);
  });
});

// The nested hooks move the origin to a free port where nothing is expected to listen, then give
// it back. `server` is read inside a hook because it is not yet set when the suite is declared.
describe('fallbacks while the server is down', () => {
  beforeAll(async () => setApiOrigin(`http://127.0.0.1:${await freePort()}`));
  afterAll(() => setApiOrigin(server.baseUrl));

  it('gives the neutral results', async () => {
    await expect(fetchHealth()).resolves.toEqual({ status: 'offline', tovik_available: false });
    await expect(fetchSessions()).resolves.toEqual([]);
    await expect(fetchSession('x')).resolves.toBeNull();
    await expect(fetchPins()).resolves.toEqual({ pins: [] });
    // A cancel that cannot reach the server counts as gone: the user pressed Stop, and there is
    // nothing left to wait for.
    await expect(cancelScratchpad('cell_1')).resolves.toEqual({ status: 'gone', name: 'cell_1' });
  });

  // Changes reject, so a caller can't take a lost write for a done one. A stream reports the same
  // failure through its error callback.
  it('passes the other failures on', async () => {
    await expect(renameConversation('x', 't')).rejects.toThrow();
    await expect(deleteConversation('x')).rejects.toThrow();
    await expect(pinTask({ id: 'x', title: 't' })).rejects.toThrow();
    const run = await runStream((h) => streamNewSession('hi', h));
    expect(run.end.kind).toBe('error');
  });
});
