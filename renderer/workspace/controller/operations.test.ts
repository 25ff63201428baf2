/*
 * Runs the whole controller against a fake server and checks what the page shows, which requests
 * went out and which alerts or log lines followed. A test fills the server's lists, mounts,
 * flushes so that the first load is done, and then calls actions. Changing those lists later, or
 * naming a request in the failing map, decides what the next reload or request gets. Several tests
 * start an action without waiting for it, to see the page before the server has answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Message } from '../api/types';
import { projectDeleteConfirmation } from './confirmations';
import { CONNECT_FOLLOWUPS } from './connect-operations';
import { removeExchange, serverTurnIndex } from './exchange-operations';
import { CONTINUE_PROMPTS } from './messages';
import { flush, setupController, type ControllerSetup } from '../../../test-support/renderer/controller-setup';
import { serverTask } from '../../../test-support/renderer/fake-deps';

/**
 * Shared by the whole file so that the hook below can close the controller a test mounted; it
 * stays null in tests that mount none.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Gives a mounted controller whose first load has finished, with one finished exchange in each
 * task. Called without ids, it starts with an empty task list.
 */
async function withTasks(...ids: string[]): Promise<ControllerSetup> {
  const t = setupController();
  // Must be set before mounting, since the first load reads it.
  t.server.sessions = ids.map((id) => serverTask(id, { title: `title ${id}`, messages: [{ role: 'user', content: `q ${id}` }, { role: 'assistant', content: 'a' }] }));
  unmount = t.controller.mount();
  await flush();
  return t;
}

/**
 * Two exchanges: each starts at a user text and runs up to the next one, so the error belongs to B
 * just as the answer belongs to A.
 */
const ab: Message[] = [
  { role: 'user', content: 'A' },
  { role: 'assistant', content: 'answer A' },
  { role: 'user', content: 'B' },
  { role: 'error', content: 'failed B' },
];

describe('exchange helpers', () => {
  // An index past the last exchange removes nothing, which the row with 5 shows.
  it.each([
    [0, ['B', 'failed B']],
    [1, ['A', 'answer A']],
    [5, ['A', 'answer A', 'B', 'failed B']],
  ])('removing exchange %i leaves %j', (index, left) => {
    expect(removeExchange(ab, index).map((m) => m.content)).toEqual(left);
  });

  // Unsent texts take a position in the page but none on the server. In this list x is 0, A is 1
  // and B is 2, so page position 2 is server position 1. The unsent text itself is reported as
  // such, and its index must not be used for a request.
  it('counts server positions past unsent texts', () => {
    const list: Message[] = [{ role: 'user', content: 'x', _unsent: true }, ...ab];
    expect(serverTurnIndex(list, 0)).toEqual({ index: 0, unsent: true });
    expect(serverTurnIndex(list, 2)).toEqual({ index: 1, unsent: false });
  });

  it('names the project in its confirmation', () => {
    expect(projectDeleteConfirmation({ name: 'Q3' })).toMatchObject({ title: 'Delete project "Q3"?', confirmLabel: 'Delete project', cancelLabel: 'Keep' });
  });
});

describe('deleting tasks', () => {
  it('confirms first, drops the task and its pin at once, and goes home when it was shown', async () => {
    const t = await withTasks('c1', 'c2');
    // Set after the first load, so a refresh is needed before the page knows the pin.
    t.server.pins = [{ type: 'task', id: 'c1' }];
    await t.actions.refreshAll();
    await t.actions.selectTask('c1');
    t.actions.handleDeleteTask('c1');
    expect(t.get().pendingTaskDelete).toBe('c1');
    // Left running on purpose, so that the second confirm comes while the first delete is still
    // under way.
    const confirming = t.actions.confirmTaskDelete();
    // A second confirm (Enter and click together) finds nothing left to delete.
    await t.actions.confirmTaskDelete();
    expect(t.task('c1')).toBeUndefined();
    expect(t.get().pins).toEqual([]);
    expect(t.get()).toMatchObject({ route: 'home', currentTaskId: null, pendingTaskDelete: null });
    await confirming;
    // One request each, although the delete was confirmed twice.
    expect(t.calls('deleteConversation').map((c) => c.args)).toEqual([['c1']]);
    expect(t.calls('unpinTask').map((c) => c.args)).toEqual([['c1']]);
  });

  // The server refuses the delete and so still lists c1. The page must remember the id and keep it
  // out of later reloads.
  it('keeps the route when another task is deleted, and never brings a deleted task back', async () => {
    const t = await withTasks('c1', 'c2');
    await t.actions.selectTask('c2');
    t.server.failing.set('deleteConversation', 'Delete failed (500)');
    await t.actions.performDeleteTask('c1');
    expect(t.get().route).toBe('task');
    // The failure goes to the log only; the task stays gone from the page.
    expect(t.logs.some((l) => l[0] === '[performDeleteTask] server delete failed')).toBe(true);
    await t.actions.refreshAll();
    expect(t.get().tasks.map((x) => x.id)).toEqual(['c2']);
  });

  // What counts is whether the server has been sent the conversation, not how its id looks.
  it('deletes a page-only tmp- task without a request, but asks the server for one it was sent', async () => {
    const t = await withTasks();
    await t.actions.handleSendFromHome('local');
    // No frame has been flushed at this point, and the delete that follows makes no request.
    const local = t.get().currentTaskId!;
    await t.actions.performDeleteTask(local);
    expect(t.calls('deleteConversation')).toHaveLength(0);

    await t.actions.handleSendFromHome('sent in task');
    const sent = t.get().currentTaskId!;
    t.flushFrames();
    // The first stream breaks and a second send finishes, yet the delete still has to name the id
    // taken above.
    t.server.streams[0].fail('Response stream failed (502)');
    await t.actions.sendInTask('again');
    t.server.streams[1].done(null);
    await t.actions.performDeleteTask(sent);
    expect(t.calls('deleteConversation').map((c) => c.args)).toEqual([[sent]]);
  });

  // After a reload the page has no memory of having sent this conversation. That the server lists
  // it is enough to ask the server, in spite of the tmp- prefix.
  it('asks the server to delete a tmp- conversation it lists, as after a reload', async () => {
    const t = await withTasks('tmp-connect-5');
    await t.actions.performDeleteTurn('tmp-connect-5', 0);
    expect(t.calls('deleteConversationTurn').map((c) => c.args)).toEqual([['tmp-connect-5', 0]]);
    expect(t.task('tmp-connect-5')!.messages).toEqual([]);
    await t.actions.performDeleteTask('tmp-connect-5');
    expect(t.calls('deleteConversation').map((c) => c.args)).toEqual([['tmp-connect-5']]);
  });

  it('deletes exchanges of a page-only task in the page', async () => {
    const t = await withTasks();
    await t.actions.handleSendFromHome('A');
    const id = t.get().currentTaskId!;
    // Puts two exchanges straight into the store, so that the delete has one to remove and one to
    // leave.
    t.controller.store.setState((s) => ({ tasks: s.tasks.map((x) => (x.id === id ? { ...x, messages: ab } : x)) }));
    t.actions.requestDeleteTurn(id, 0);
    await t.actions.confirmTurnDelete();
    expect(t.task(id)!.messages.map((m) => m.content)).toEqual(['B', 'failed B']);
    // The server does not know this task, so there is nothing to ask it for.
    expect(t.calls('deleteConversationTurn')).toHaveLength(0);
  });

  it('tells a failed exchange delete in an alert and changes nothing', async () => {
    const t = await withTasks('c1');
    t.server.failing.set('deleteConversationTurn', 'Turn is busy');
    // Kept as a reference: the check below uses toBe, so even an equal copy of the messages would
    // count as a change.
    const before = t.task('c1')!.messages;
    await t.actions.performDeleteTurn('c1', 0);
    expect(t.alerts).toEqual(['Could not delete this exchange: Turn is busy']);
    expect(t.task('c1')!.messages).toBe(before);
  });

  // The server's shorter list must replace the page's messages. The usual merge would not do that,
  // because mergeTasksFromServer keeps the page's messages whenever it holds some.
  it('reloads the task from the server after an exchange delete', async () => {
    const t = await withTasks('c1');
    t.server.sessions = [serverTask('c1', { messages: [{ role: 'user', content: 'only' }] })];
    await t.actions.performDeleteTurn('c1', 0);
    expect(t.task('c1')!.messages).toEqual([{ role: 'user', content: 'only' }]);
  });

  // With no reload to correct it, the page has to remove the exchange itself, or its positions
  // would no longer match the server's.
  it('drops a deleted exchange in the page when the reload gets nothing, so the next delete names the right one', async () => {
    const t = await withTasks('c1');
    t.controller.store.setState((s) => ({ tasks: s.tasks.map((x) => (x.id === 'c1' ? { ...x, messages: ab } : x)) }));
    // Makes the reload after the delete come back with nothing.
    t.server.sessions = null;
    await t.actions.performDeleteTurn('c1', 0);
    expect(t.task('c1')!.messages.map((m) => m.content)).toEqual(['B', 'failed B']);
    await t.actions.performDeleteTurn('c1', 0);
    // Both requests name position 0: once A is gone, B has moved up into its place.
    expect(t.calls('deleteConversationTurn').map((c) => c.args)).toEqual([['c1', 0], ['c1', 0]]);
    expect(t.task('c1')!.messages).toEqual([]);
  });
});

describe('deleting projects', () => {
  it('drops the project and its tasks at once, and a failed delete brings both back on reload', async () => {
    const t = await withTasks('c1');
    t.server.projects = [{ name: 'general', path: '/p/general' }, { name: 'q3', path: '/p/q3' }];
    // The task c3 shares the deleted project's path, while nopath belongs to another project and
    // has no path at all, so only c3 may go.
    t.server.sessions = [...t.server.sessions!, serverTask('c3', { projectName: 'q3', projectPath: '/p/q3' }), serverTask('nopath', { projectName: 'other', projectPath: null })];
    await t.actions.refreshAll();
    // Selected first, so that the test can see the selection being cleared along with the project.
    t.actions.setSelectedProject(t.get().projects[1]);
    t.server.failing.set('deleteProject', 'Delete failed (500)');
    // Not awaited yet: the next three checks describe the page before the server has answered.
    const deleting = t.actions.performDeleteProject({ name: 'q3', path: '/p/q3' });
    expect(t.get().projects.map((p) => p.name)).toEqual(['general']);
    expect(t.get().tasks.map((x) => x.id)).toEqual(['c1', 'nopath']);
    expect(t.get().selectedProject).toBeNull();
    await deleting;
    // The server refused and still lists the project and its task, so the reload restores both.
    // This differs from a deleted task, which stays hidden after a refused delete.
    expect(t.get().projects.map((p) => p.name)).toEqual(['general', 'q3']);
    expect(t.get().tasks.map((x) => x.id).sort()).toEqual(['c1', 'c3', 'nopath']);
  });

  // A missing project path and a missing task path must not count as equal, or deleting this
  // project would take every task without a path with it.
  it('leaves tasks without a path alone when the project has none', async () => {
    const t = await withTasks();
    t.server.sessions = [serverTask('nopath', { projectName: 'x', projectPath: null })];
    await t.actions.refreshAll();
    t.server.sessions = [];
    // With the reload failing, the task list can change only through the page's own removal, which
    // is what the test is about.
    t.server.failing.set('fetchSessions', 'down');
    await t.actions.performDeleteProject({ name: 'pathless' } as never);
    expect(t.get().tasks.map((x) => x.id)).toEqual(['nopath']);
  });
});

describe('rename and move', () => {
  it('shows the new title at once and sends it', async () => {
    const t = await withTasks('c1');
    // Surrounding blanks are trimmed both on the page and in the request.
    await t.actions.renameTask('c1', '  New name  ');
    expect(t.task('c1')!.title).toBe('New name');
    expect(t.calls('renameConversation').map((c) => c.args)).toEqual([['c1', 'New name']]);
    // A title of blanks only is ignored, so the number of requests stays at one.
    await t.actions.renameTask('c1', '   ');
    expect(t.calls('renameConversation')).toHaveLength(1);
  });

  // The old title has to come back from the page's own memory, because the reload fails as well.
  // Replacing the whole task list to undo the rename could lose the running turn.
  it('keeps every task, live turn included, when the rename fails with the server down', async () => {
    const t = await withTasks('c1');
    await t.actions.handleSendFromHome('streaming');
    t.flushFrames();
    const tmp = t.get().currentTaskId!;
    // Gives the second task a live turn, whose survival is checked at the end.
    t.server.streams[0].emit({ type: 'response.output_text.delta', delta: 'partial' });
    t.server.failing.set('renameConversation', 'Failed to fetch');
    t.server.failing.set('fetchSessions', 'Failed to fetch');
    const before = t.get().tasks.map((x) => x.id);
    await t.actions.renameTask('c1', 'Renamed');
    expect(t.get().tasks.map((x) => x.id)).toEqual(before);
    expect(t.task('c1')!.title).toBe('title c1');
    expect(t.task(tmp)!.messages.at(-1)!.role).toBe('_streaming');
  });

  // The server's list does not hold the task just started in the page, so taking it over unmerged
  // would drop that task.
  it('merges the server list after a move, keeping page-only tasks', async () => {
    const t = await withTasks('c1');
    t.server.projects = [{ name: 'general', path: '/p/general' }, { name: 'q3', path: '/p/q3' }];
    await t.actions.refreshAll();
    await t.actions.handleSendFromHome('local');
    const tmp = t.get().currentTaskId!;
    t.server.failing.set('moveConversation', 'nope');
    await t.actions.handleMoveTaskToProject('c1', 'q3');
    // A refused move is logged and the tasks stay; the order is not part of this test, so both
    // lists are sorted.
    expect(t.logs.some((l) => l[0] === '[handleMoveTaskToProject] server move failed')).toBe(true);
    expect(t.get().tasks.map((x) => x.id).sort()).toEqual(['c1', tmp].sort());
  });
});

describe('opening tasks', () => {
  // The list ends with the user's text, which counts as a cut-off turn, so opening the task adds a
  // continuation prompt.
  it('loads the messages of a task that has none and cleans up a cut-off turn once', async () => {
    const t = setupController();
    t.server.sessions = Array.from({ length: 1 }, () => serverTask('c1'));
    unmount = t.controller.mount();
    await flush();
    // Changed only after the first load, so the messages and the muted connection can reach the
    // page only by opening the task.
    t.server.sessions = [serverTask('c1', { messages: [{ role: 'user', content: 'cut' }], disabledConnections: [{ engine: 'pg', name: 'w' }] })];
    await t.actions.selectTask('c1');
    const messages = t.task('c1')!.messages;
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // The random source is not fixed here, so any of the prompts is accepted.
    expect(CONTINUE_PROMPTS).toContain(messages[1].content);
    expect(t.task('c1')!.disabledConnections).toEqual([{ engine: 'pg', name: 'w' }]);
    expect(t.get().composerDisabledConnections).toEqual([{ engine: 'pg', name: 'w' }]);
    // Opening it again must not add a second prompt.
    await t.actions.selectTask('c1');
    expect(t.task('c1')!.messages).toHaveLength(2);
    await flush();
    expect(t.calls('recordTaskVisit')[0].args[1]).toBe(false);
  });

  // Only the request for the single task fails; the task is already in the list and opens anyway,
  // empty and without a prompt.
  it('leaves a task without messages empty when the server cannot be reached', async () => {
    const t = setupController();
    t.server.sessions = [serverTask('c1')];
    unmount = t.controller.mount();
    await flush();
    t.server.failing.set('fetchSession', 'down');
    await t.actions.selectTask('c1');
    expect(t.get().route).toBe('task');
    expect(t.task('c1')!.messages).toEqual([]);
  });
});

describe('pins, projects and connect tasks', () => {
  // Here a failure reaches the caller as a rejection, unlike a refused task delete, which is only
  // logged. The pin stays as it was.
  it('pins and unpins, passing a failure on before anything changes', async () => {
    const t = await withTasks('c1');
    await t.actions.pinTaskAndRefresh(t.task('c1')!);
    expect(t.task('c1')!.pinned).toBe(true);
    t.server.failing.set('unpinTask', 'nope');
    await expect(t.actions.unpinTaskAndRefresh('c1')).rejects.toThrow('nope');
    expect(t.task('c1')!.pinned).toBe(true);
  });

  it('creates and selects a project', async () => {
    const t = await withTasks();
    const project = await t.actions.createAndSelectProject({ name: 'research' });
    expect(project).toMatchObject({ name: 'research' });
    expect(t.get().selectedProject).toEqual({ name: 'research', path: '/p/research' });
    expect(t.get().route).toBe('projects');
    // The flag says that the project exists already, so it is selected without a create request.
    // It does not end up in the selected project.
    await t.actions.createAndSelectProject({ name: 'made-elsewhere', _alreadyCreated: true });
    expect(t.calls('createProject').map((c) => c.args)).toEqual([['research']]);
    expect(t.get().selectedProject).toEqual({ name: 'made-elsewhere' });
  });

  // The connector's own record decides the label: PostgreSQL from the server replaces the Postgres
  // that was passed in.
  it('starts a connect task with the form stored for it', async () => {
    const t = await withTasks();
    t.server.connectors.postgres = { id: 'postgres', label: 'PostgreSQL', logo: 'db', form: { form_id: 'pg', title: 'Postgres', fields: [] } };
    t.actions.openConnectorPicker();
    await t.actions.startConnectorTask({ id: 'postgres', label: 'Postgres' });
    const id = t.get().currentTaskId!;
    expect(id).toMatch(/^tmp-connect-\d+$/);
    expect(t.get()).toMatchObject({ connectorPickerOpen: false, route: 'task' });
    const task = t.task(id)!;
    expect(task).toMatchObject({ title: 'Connect PostgreSQL', status: 'idle', projectName: 'general' });
    expect(task.messages[0]).toMatchObject({ _kind: 'connect_intro', content: 'Connect PostgreSQL', connector: { id: 'postgres', label: 'PostgreSQL', logo: 'db' } });
    expect(CONNECT_FOLLOWUPS).toContain(task.messages[1].content);
    const stored = t.storedForms.get(id)!;
    // The stored form is the server's one with the engine, the connector's id and its logo added;
    // the first message must carry that same form.
    expect(stored).toMatchObject({ form_id: 'pg', engine: 'postgres', _connector_id: 'postgres', logo: 'db' });
    expect(task.messages[0]._form_spec).toEqual(stored);
  });

  // The fake server has no record for mystery, so the title comes from the label passed in, and
  // exactly one task must result.
  it('falls back to a chat task when the connector has no form', async () => {
    const t = await withTasks();
    await t.actions.startConnectorTask({ id: 'mystery', label: 'Mystery' });
    expect(t.logs.some((l) => l[0] === '[connectors] failed to load full spec, falling back to chat')).toBe(true);
    expect(t.get().tasks).toHaveLength(1);
    expect(t.task(t.get().currentTaskId!)!.title).toBe('Connect Mystery');
  });

  it('disconnects after the blocking question, and tells a failure in an alert', async () => {
    const t = await withTasks('c1');
    // Queues a refusal for the first question, which must stop before any request. The later calls
    // queue no answer and go ahead.
    t.confirmAnswers.push(false);
    await t.actions.disconnectFromTask('c1', 'pg', 'w');
    expect(t.calls('deleteDatasource')).toHaveLength(0);
    t.server.failing.set('deleteDatasource', 'locked');
    await t.actions.disconnectFromTask('c1', 'pg', 'w');
    expect(t.alerts).toEqual(['Could not disconnect: locked']);
    // The connection is still there after the failed request, so its task must be too.
    expect(t.task('c1')).toBeDefined();
    t.server.failing.delete('deleteDatasource');
    await t.actions.disconnectFromTask('c1', 'pg', 'w');
    expect(t.task('c1')).toBeUndefined();
    // Only a disconnect that succeeded removes the task and leaves its page.
    expect(t.get().route).toBe('customize');
  });
});

describe('schedules and search', () => {
  it('reloads schedules after each operation, and everything after run-now', async () => {
    const t = await withTasks();
    // Added after the first load, so seeing it in the store proves that pausing reloaded the
    // schedules.
    t.server.schedules = [{ id: 's1' } as never];
    await t.actions.pauseSchedule('s1');
    expect(t.get().schedules).toEqual([{ id: 's1' }]);
    // Counted just before the action, so that the loads made by mounting do not matter.
    const loads = t.calls('fetchSessions').length;
    await t.actions.runScheduleNow('s1');
    expect(t.calls('fetchSessions').length).toBe(loads + 1);
    t.server.failing.set('resumeSchedule', 'Schedule action failed.');
    const before = t.calls('fetchSchedules').length;
    await expect(t.actions.resumeSchedule('s1')).rejects.toThrow('Schedule action failed.');
    // A failed action is passed on to the caller and triggers no reload.
    expect(t.calls('fetchSchedules').length).toBe(before);
  });

  // A pin opens the route stored with it, even when its id is a task's. An attachment opens its
  // task when it names one and the artifacts page otherwise.
  it.each([
    [{ type: 'pin', id: 'c1', title: '', route: 'artifacts' }, 'artifacts'],
    [{ type: 'pin', id: 'c1', title: '', route: 'task' }, 'task'],
    [{ type: 'task', id: 'c1', title: '' }, 'task'],
    [{ type: 'schedule', id: 's', title: '' }, 'scheduled'],
    [{ type: 'project', id: '/p/general', title: '' }, 'projects'],
    [{ type: 'attachment', id: 'a', title: '' }, 'artifacts'],
    [{ type: 'attachment', id: 'a', title: '', sessionId: 'c1' }, 'task'],
  ])('opens search result %j on %s', async (result, route) => {
    const t = await withTasks('c1');
    await t.actions.openSearchResult(result);
    expect(t.get().route).toBe(route);
    // The result carries the project's path as its id, so the project has to be found by path
    // before it can be selected.
    if (result.type === 'project') expect(t.get().selectedProject?.name).toBe('general');
  });
});
