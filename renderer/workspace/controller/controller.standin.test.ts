// @vitest-environment node
// The controller against the running stand-in server: real API client, real streams.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as realApi from '../api';
import { setApiOrigin } from '../api/transport';
import { startStandin, type Standin } from '../../../test-support/standin';
import { createWorkspaceController, type WorkspaceController } from './controller';
import { createFakeDeps, type FakeDepsBundle } from '../../../test-support/renderer/fake-deps';
import { STOP_REPLIES, TURN_FAILED_TEXT } from './turns';
import type { WorkspaceApi } from './deps';

/**
 * Shared by the whole suite, whose tests depend on their order: the first creates the task, the
 * next three continue it, and the last one stops the server.
 */
let server: Standin;
let bundle: FakeDepsBundle;
let controller: WorkspaceController;
let unmount: () => void;
/**
 * Filled by the wrapped cancelScratchpad below, to show what the server answered to a stop.
 */
const cancelAnswers: unknown[] = [];
let healthReads = 0;

const get = () => controller.store.getSnapshot();
const task = (id: string) => get().tasks.find((t) => t.id === id);
/**
 * Looks the task up afresh on each call, which matters because the current id changes from a
 * page-made one to the server's.
 */
const current = () => get().tasks.find((t) => t.id === get().currentTaskId)!;
/**
 * Repeats the check every 20 ms until it stops throwing, since answers arrive over real streams at
 * no fixed moment.
 */
const waitFor = <T>(check: () => T, timeout = 10_000) => vi.waitFor(check, { timeout, interval: 20 });

beforeAll(async () => {
  server = await startStandin();
  // Has to come before mount, which starts the first requests.
  setApiOrigin(server.baseUrl);
  // The real API with two functions wrapped: health reads are counted and cancel answers recorded,
  // while both calls still reach the server.
  const api: WorkspaceApi = {
    ...realApi,
    fetchHealth: () => {
      healthReads += 1;
      return realApi.fetchHealth();
    },
    cancelScratchpad: async (name) => {
      const answer = await realApi.cancelScratchpad(name);
      cancelAnswers.push(answer);
      return answer;
    },
  };
  bundle = createFakeDeps({
    api,
    now: () => Date.now(),
    random: Math.random,
    // The node environment has no animation frames, so a zero timeout takes their place.
    requestAnimationFrame: (fn) => void setTimeout(fn, 0),
  });
  controller = createWorkspaceController(bundle.deps);
  unmount = controller.mount();
  await waitFor(() => expect(get().serverOnline).toBe(true));
}, 30_000);

afterAll(async () => {
  // The optional calls keep the teardown from failing when the setup broke off before these were
  // assigned.
  unmount?.();
  setApiOrigin('');
  await server?.stop();
});

describe('the controller on the stand-in server', () => {
  it('creates the task from home, streams the answer into it and keeps the server id', async () => {
    await controller.actions.handleSendFromHome('Hello there');
    // Sending resolves while the task still has its page-made id; the server's id is seen only
    // after the wait below.
    const tmp = get().currentTaskId!;
    expect(tmp.startsWith('tmp-')).toBe(true);
    await waitFor(() => expect(current().status).toBe('idle'));
    const t = current();
    expect(t.id.startsWith('tmp-')).toBe(false);
    // The server id replaces the page's id on the same task, rather than adding a second one.
    expect(task(tmp)).toBeUndefined();
    expect(t.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(String(t.messages[1].content).length).toBeGreaterThan(0);
    const listed = await realApi.fetchSessions();
    expect(listed.map((x) => x.id)).toContain(t.id);
  });

  it('queues a text sent while the answer streams and sends it when the turn completes', async () => {
    const id = get().currentTaskId!;
    await controller.actions.sendInTask('First follow-up');
    await controller.actions.sendInTask('Second follow-up');
    // Only the second text waits, as the first is already being answered.
    expect(get().messageQueues[id]?.map((q) => q.text)).toEqual(['Second follow-up']);
    await waitFor(() => {
      // The queue entry disappears altogether once it is drained. Three assistant messages are
      // expected: the answer to "Hello there" and one for each follow-up.
      expect(get().messageQueues[id]).toBeUndefined();
      expect(task(id)!.status).toBe('idle');
      expect(task(id)!.messages.filter((m) => m.role === 'assistant')).toHaveLength(3);
    });
    const session = await realApi.fetchSession(id);
    expect(session!.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['Hello there', 'First follow-up', 'Second follow-up']);
  });

  it('stops a running cell on the server, aborts the stream and shows a stop line', async () => {
    const id = get().currentTaskId!;
    await controller.actions.sendInTask('demo:slow please');
    // Stopping before the cell runs would leave nothing to cancel, and cancelAnswers would stay
    // empty.
    await waitFor(() => expect(controller.getView().runningScratchpad).toBe('cell_1'));
    await controller.actions.stopResponse();
    expect(cancelAnswers).toEqual([{ status: 'cancelled', name: 'cell_1' }]);
    const t = task(id)!;
    expect(t.status).toBe('idle');
    expect(STOP_REPLIES).toContain(t.messages.at(-1)!.content);
    expect(t.messages.some((m) => m.role === '_streaming')).toBe(false);
    expect(get().streams).toEqual({});
  });

  it('shows a failed turn and reads health again', async () => {
    const id = get().currentTaskId!;
    // Taken just before sending, so the reads made at mount do not count and exactly one more is
    // expected.
    const readsBefore = healthReads;
    await controller.actions.sendInTask('demo:fail now');
    await waitFor(() => expect(task(id)!.status).toBe('error'));
    await waitFor(() => expect(healthReads).toBe(readsBefore + 1));
    expect(task(id)!.messages.at(-1)).toEqual({ role: 'error', content: 'The demo agent failed on purpose.', code: 'demo_failure' });
    // The server's own message is shown in preference to the general failure text.
    expect(task(id)!.messages.at(-1)!.content).not.toBe(TURN_FAILED_TEXT);
    expect(get().health.status).toBe('ok');
    expect(get().serverOnline).toBe(true);
  });

  it('shows the server offline once it is gone, and opens the status dialog after 12 s', async () => {
    await server.stop();
    // Only the timeout functions are faked, and only after the server has stopped; promises and
    // network calls go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await controller.actions.refreshAll();
      expect(get().serverOnline).toBe(false);
      expect(get().health).toEqual({ status: 'offline', tovik_available: false });
      // Together the two steps make 12,000 ms: one millisecond short the dialog is still closed,
      // and the last one opens it.
      await vi.advanceTimersByTimeAsync(11_999);
      expect(get().serverHelpOpen).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(get().serverHelpOpen).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
