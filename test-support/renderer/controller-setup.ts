// Shared set-up of the controller tests (not a test file itself).

import { createWorkspaceController } from '../../renderer/workspace/controller/controller';
import type { WorkspaceDeps } from '../../renderer/workspace/controller/deps';
import { createFakeDeps, type FakeHostState } from './fake-deps';

/**
 * Each turn lets the microtasks already queued run, so a promise chain that settles within
 * `rounds` turns is finished on return. Work waiting on a timer or an animation frame is not
 * reached.
 */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export function setupController(overrides: Partial<WorkspaceDeps> = {}, hostState: Partial<FakeHostState> = {}) {
  const bundle = createFakeDeps(overrides, hostState);
  const controller = createWorkspaceController(bundle.deps);
  return {
    ...bundle,
    controller,
    actions: controller.actions,
    get: controller.store.getSnapshot,
    view: controller.getView,
    // Searches the snapshot current at the call, so call it again after a change; undefined when
    // the id is absent.
    task: (id: string) => controller.store.getSnapshot().tasks.find((t) => t.id === id),
    calls: (name: string) => bundle.server.calls.filter((c) => c.name === name),
  };
}

export type ControllerSetup = ReturnType<typeof setupController>;
