/*
 * Drives the workspace controller through fake deps and checks its state, its derived view and the
 * calls it made. The first group passes hand-built states to deriveView and needs no controller.
 * The middle groups fill in the fake server, usually mount the controller, flush pending promises,
 * and then read the state or the recorded calls. Server data must be set before mount if the first
 * load is to find it. The last group renders the React hook on the same fakes, to check mounting,
 * rendering and cleanup.
 */
import { act, renderHook } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { deriveView, createInitialState, type ControllerState } from './state';
import { flush, setupController } from '../../../test-support/renderer/controller-setup';
import { createFakeDeps, serverTask } from '../../../test-support/renderer/fake-deps';
import { useWorkspaceController } from './use-workspace-controller';

/**
 * Kept in one constant so a test can check that the picker returns this very array.
 */
const models = [
  { id: 'm1', name: 'Model 1', desc: 'one' },
  { id: 'm2', name: 'Model 2', desc: 'two' },
];

/**
 * Lays the patch over a fresh initial state. The merge is shallow: a patched key replaces the
 * whole value.
 */
function stateWith(patch: Partial<ControllerState>): ControllerState {
  return { ...createInitialState({ models, theme: 'dark', viewportWidth: 1200 }), ...patch };
}

/**
 * Tests that mount store their cleanup here. Without it, a controller listening on the shared
 * window would also answer the events of later tests.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

describe('derived view', () => {
  // The fallback to the first task belongs to the task route. On home with no current id nothing
  // is shown, even though the list has a task.
  it.each<[string, Partial<ControllerState>, string | null]>([
    ['an unknown id on the task route shows the first task', { route: 'task', currentTaskId: 'missing', tasks: [serverTask('a'), serverTask('b')] }, 'a'],
    ['an empty list on the task route shows nothing', { route: 'task', currentTaskId: 'missing', tasks: [] }, null],
    ['another route without a current task shows nothing', { route: 'home', currentTaskId: null, tasks: [serverTask('a')] }, null],
    ['a listed id is shown', { route: 'task', currentTaskId: 'b', tasks: [serverTask('a'), serverTask('b')] }, 'b'],
  ])('%s', (_name, patch, expected) => {
    expect(deriveView(stateWith(patch)).currentTask?.id ?? null).toBe(expected);
  });

  // The rows follow the order of the lookup: a name match wins even when the path differs, then
  // the path is tried, then a project is made from the path. "/work/alpha/" gives the name "alpha"
  // despite its trailing slash, while id and path keep the slash. Without a path the selected
  // project is used.
  it.each([
    ['by name', { projectName: 'general', projectPath: '/elsewhere' }, { name: 'general', path: '/p/general' }],
    ['by path', { projectName: 'renamed', projectPath: '/p/general' }, { name: 'general', path: '/p/general' }],
    ['made from the path, named after its last part', { projectName: null, projectPath: '/work/alpha/' }, { id: '/work/alpha/', name: 'alpha', path: '/work/alpha/' }],
    ['made from the path, with the task\'s name', { projectName: 'Beta', projectPath: '/x/b' }, { id: '/x/b', name: 'Beta', path: '/x/b' }],
    ['the selection without a path', { projectName: 'nowhere', projectPath: null }, { name: 'picked', path: '/p/picked' }],
  ])('finds the current project %s', (_name, fields, expected) => {
    // The selected project is not in the projects list, so a result of "picked" can only come from
    // the last fallback.
    const state = stateWith({
      route: 'task',
      tasks: [serverTask('t', fields)],
      currentTaskId: 't',
      projects: [{ name: 'general', path: '/p/general' }],
      selectedProject: { name: 'picked', path: '/p/picked' },
    });
    expect(deriveView(state).currentProject).toEqual(expected);
  });

  it('names a task model missing from the catalogue, and lists an unknown selected model first', () => {
    // The task's model and the selected model differ on purpose. The current model follows the
    // task, while the picker puts the selected one in front and does not list "custom-x".
    const state = stateWith({ route: 'task', tasks: [serverTask('t', { model: 'custom-x' })], currentTaskId: 't', selectedModel: { id: 'byo', name: 'byo', desc: 'Acme planning model' } });
    const view = deriveView(state);
    expect(view.currentModel).toEqual({ id: 'custom-x', name: 'custom-x', desc: 'Configured Tovik model' });
    expect(view.pickerModels.map((m) => m.id)).toEqual(['byo', 'm1', 'm2']);
    // Compares identity: with nothing to put in front, the catalogue is returned as it is, not
    // copied.
    expect(deriveView(stateWith({})).pickerModels).toBe(models);
  });

  // Folding takes effect only on the task route of a wide window: 1200 px on home and 800 px on a
  // task both stay open.
  it.each([
    [1200, 'task', true, true],
    [1200, 'home', true, false],
    [800, 'task', true, false],
  ] as const)('at %i px on %s with the sidebar folded, collapse is %s→%s', (width, route, folded, collapsed) => {
    expect(deriveView(stateWith({ viewportWidth: width, route, sidebarCollapsed: folded })).sidebarEffectiveCollapsed).toBe(collapsed);
  });
});

describe('loading', () => {
  it('takes every list, the settings and the model named by them', async () => {
    const t = setupController();
    t.server.sessions = [serverTask('c1')];
    t.server.artifacts = [{ path: '/a.html' }];
    t.server.pins = [{ type: 'task', id: 'c1' }];
    t.server.connections = [{ engine: 'pg', name: 'w' }];
    t.server.settings = { defaultModel: 'byo-model', providerLabel: 'Acme', greeting: 'Hi' };
    unmount = t.controller.mount();
    // Mount returns before its loads are done; the flush lets them settle.
    await flush();
    const s = t.get();
    expect(s.tasks.map((x) => x.id)).toEqual(['c1']);
    expect(s).toMatchObject({ artifacts: [{ path: '/a.html' }], pins: [{ type: 'task', id: 'c1' }], connections: [{ engine: 'pg', name: 'w' }], serverOnline: true });
    // The tone is not among the server settings above. It survives because the answer is merged
    // over the existing ones.
    expect(s.settings).toMatchObject({ greeting: 'Hi', tone: 'balanced' });
    // "byo-model" is not in the catalogue, so the entry is built from the id and the provider
    // label.
    expect(s.selectedModel).toEqual({ id: 'byo-model', name: 'byo-model', desc: 'Acme planning model' });
    expect(t.themes).toEqual(['dark']);
  });

  it('saves settings, then re-reads health and settings', async () => {
    const t = setupController();
    unmount = t.controller.mount();
    await flush();
    t.actions.setSetting('tone', 'brisk');
    // Changed only after the first load, so the new model can reach the state only through the
    // read that follows the save.
    t.server.settings = { defaultModel: 'byo-model', providerLabel: 'Acme' };
    const answer = await t.actions.saveWorkspaceSettings();
    expect(answer).toEqual({ configReady: true, configError: null });
    expect(t.calls('updateSettings')[0].args[0]).toMatchObject({ tone: 'brisk' });
    expect(t.get().settings).toMatchObject({ configReady: true, configError: null });
    // After a save the general description is used, although the server names a provider label.
    expect(t.get().selectedModel.desc).toBe('Configured Tovik planning model');
    // The failure must reach the caller as a rejection, not be swallowed as the loaders do.
    t.server.failing.set('updateSettings', 'Settings could not be saved.');
    await expect(t.actions.saveWorkspaceSettings()).rejects.toThrow('Settings could not be saved.');
  });

  it('reloads projects and tasks on tovik:projects-changed, and connections after leaving customize', async () => {
    // Uses the real window, so that events dispatched on it reach the controller's listeners.
    const t = setupController({ window });
    unmount = t.controller.mount();
    await flush();
    t.server.projects = [{ name: 'renamed', path: '/p/renamed' }];
    window.dispatchEvent(new Event('tovik:projects-changed'));
    await flush();
    expect(t.get().projects.map((p) => p.name)).toEqual(['renamed']);
    // Counted after the first load, so the one extra read belongs to the visit to customize.
    const before = t.calls('fetchDatasources').length;
    t.actions.navigateTo('customize');
    t.actions.navigateTo('settings');
    await flush();
    expect(t.calls('fetchDatasources').length).toBe(before + 1);
  });
});

describe('navigation and keys', () => {
  it('reloads what a route shows and clears the project on "projects"', async () => {
    const t = setupController();
    unmount = t.controller.mount();
    await flush();
    t.actions.setSelectedProject({ name: 'general', path: '/p/general' });
    // Calls are recorded as soon as they are made, so the counts can be compared without a flush.
    // Each of the three routes adds one read of its own list and none of the others.
    const counts = () => ['fetchArtifacts', 'fetchProjects', 'fetchSchedules'].map((n) => t.calls(n).length);
    const before = counts();
    t.actions.navigateTo('artifacts');
    t.actions.navigateTo('projects');
    t.actions.navigateTo('scheduled');
    expect(counts()).toEqual(before.map((n) => n + 1));
    expect(t.get()).toMatchObject({ route: 'scheduled', selectedProject: null });
  });

  it('closes the overlay sidebar below 900 px when navigating', () => {
    // A fixed width of 700 px, below the overlay limit, with a subscription that never reports a
    // change.
    const t = setupController({ viewport: { width: () => 700, subscribe: () => () => {} } });
    t.actions.setSidebarOverlayOpen(true);
    t.actions.navigateTo('tasks');
    expect(t.get().sidebarOverlayOpen).toBe(false);
  });

  it('answers Cmd+K, Cmd+B on a task only, and Cmd+N on the next microtask', async () => {
    const t = setupController({ window });
    unmount = t.controller.mount();
    // Tells whether the controller claimed the key. The event has to be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const press = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Off the task route Cmd+B is left to the browser and folds nothing.
    expect(press({ key: 'b', metaKey: true })).toBe(false);
    expect(t.get().sidebarCollapsed).toBe(false);
    // An added Shift makes it another shortcut, so the search stays closed.
    expect(press({ key: 'k', ctrlKey: true, shiftKey: true })).toBe(false);
    expect(press({ key: 'k', ctrlKey: true })).toBe(true);
    expect(t.get().searchOpen).toBe(true);
    t.controller.store.setState({ route: 'task', currentTaskId: 'x' });
    // The capital letter shows that the key is compared without regard to case.
    expect(press({ key: 'B', metaKey: true })).toBe(true);
    expect(t.get().sidebarCollapsed).toBe(true);
    expect(press({ key: 'n', metaKey: true })).toBe(true);
    // Still on the task right after the key press; the move to home is seen only after the flush.
    expect(t.get().route).toBe('task');
    await flush(2);
    expect(t.get()).toMatchObject({ route: 'home', currentTaskId: null });
  });
});

describe('the composer', () => {
  it('follows the mutes of the task shown; settings keeps them, home forgets them', async () => {
    const t = setupController();
    t.server.sessions = [serverTask('c1', { messages: [{ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }], disabledConnections: [{ engine: 'pg', name: 'w' }] })];
    unmount = t.controller.mount();
    await flush();
    await t.actions.selectTask('c1');
    expect(t.get().composerDisabledConnections).toEqual([{ engine: 'pg', name: 'w' }]);
    // The last argument is the enabled state, so false mutes. "PG" matches the muted "pg"
    // regardless of case, and no second entry is added.
    t.actions.updateConnectorMute({ engine: 'PG', name: 'w' }, false);
    expect(t.get().composerDisabledConnections).toEqual([{ engine: 'pg', name: 'w' }]);
    t.actions.updateConnectorMute({ engine: 'mysql', name: ' x ' }, false);
    expect(t.get().composerDisabledConnections).toHaveLength(2);
    t.actions.navigateTo('settings');
    // Coming back by way of settings keeps the mute added in the page, so both entries are still
    // there.
    await t.actions.selectTask('c1');
    expect(t.get().composerDisabledConnections).toHaveLength(2);
    t.actions.navigateTo('home');
    expect(t.get().composerDisabledConnections).toEqual([]);
    // Home has emptied the list, so selecting the task now starts from its own single mute again.
    await t.actions.selectTask('c1');
    expect(t.get().composerDisabledConnections).toEqual([{ engine: 'pg', name: 'w' }]);
    t.actions.updateConnectorMute({ engine: 'Pg', name: 'w' }, true);
    expect(t.get().composerDisabledConnections).toEqual([]);
    const kept = t.get().composerDisabledConnections;
    t.actions.updateConnectorMute({ engine: '', name: 'w' }, false);
    // Checks identity: a connector without an engine is ignored and the list is not even rebuilt.
    expect(t.get().composerDisabledConnections).toBe(kept);
  });

  it('deletes an uploaded attachment on removal, but not a pending file', () => {
    const t = setupController();
    t.actions.attachComposerFiles([new File(['a'], 'a.txt', { type: 'text/plain' })]);
    const [pending] = t.get().composerAttachments;
    // Put straight into the store to act as a finished upload, beside the pending file that the
    // server has not received.
    t.controller.store.setState((s) => ({ composerAttachments: [...s.composerAttachments, { id: 'srv-9', name: 'b.txt' }] }));
    t.actions.removeComposerAttachment(pending.id);
    expect(t.calls('deleteAttachment')).toHaveLength(0);
    t.actions.removeComposerAttachment('srv-9');
    expect(t.get().composerAttachments).toEqual([]);
    expect(t.calls('deleteAttachment').map((c) => c.args)).toEqual([['srv-9']]);
  });

  it('clears active tasks in the page only', () => {
    const t = setupController();
    // Only the active task turns idle; the one in error keeps its status.
    t.controller.store.setState({ tasks: [serverTask('a', { status: 'active' }), serverTask('b', { status: 'error' })] });
    t.actions.clearActiveTasks();
    expect(t.get().tasks.map((x) => x.status)).toEqual(['idle', 'error']);
  });
});

describe('useWorkspaceController', () => {
  it('mounts the controller, renders its changes and unmounts it', async () => {
    const bundle = createFakeDeps();
    bundle.server.sessions = [serverTask('c1')];
    const { result, unmount: unmountHook } = renderHook(() => useWorkspaceController(bundle.deps));
    // Wrapped in act so that React has rendered the results of the first load before they are
    // read.
    await act(async () => {
      await flush();
    });
    expect(result.current.state.tasks.map((x) => x.id)).toEqual(['c1']);
    act(() => result.current.actions.openSearch());
    expect(result.current.state.searchOpen).toBe(true);
    expect(result.current.view.currentTask).toBeNull();
    unmountHook();
    // No update listener may remain after the hook unmounts, or the host would keep calling a
    // controller that is gone.
    expect(bundle.hostState.updateListeners.size).toBe(0);
  });

  it('renders every record of a live turn on its own', async () => {
    // With flushSync each update passed to renderNow renders at once. Otherwise React could gather
    // the three deltas below into a single render.
    const bundle = createFakeDeps({ renderNow: (update) => flushSync(update) });
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useWorkspaceController(bundle.deps);
    });
    await act(async () => {
      await flush();
      await result.current.actions.handleSendFromHome('go');
      // Runs the frame callbacks that the fake deps hold until told to, before the stream is used.
      bundle.flushFrames();
    });
    const stream = bundle.server.streams[0];
    const before = renders;
    act(() => {
      for (const text of ['a', 'b', 'c']) stream.emit({ type: 'response.output_text.delta', delta: text });
    });
    // A lower bound, since further renders do no harm; fewer than three would mean that deltas
    // were drawn together.
    expect(renders - before).toBeGreaterThanOrEqual(3);
    expect(result.current.view.currentTask!.messages.at(-1)!.content).toBe('abc');
  });
});
