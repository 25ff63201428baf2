// The workspace controller as a React hook: one controller per mount of the workspace.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { createWorkspaceController, type WorkspaceActions, type WorkspaceController } from './controller';
import { createDefaultDeps } from './default-deps';
import type { WorkspaceDeps } from './deps';
import type { ControllerState, ControllerView } from './state';

export interface WorkspaceControllerHandle {
  state: ControllerState;
  view: ControllerView;
  actions: WorkspaceActions;
  controller: WorkspaceController;
}

/**
 * Creates the controller on first render (with the page's real collaborators unless given
 * others), mounts it while the component is mounted, and re-renders on every change.
 */
export function useWorkspaceController(deps?: WorkspaceDeps | (() => WorkspaceDeps)): WorkspaceControllerHandle {
  const [controller] = useState<WorkspaceController>(() =>
    createWorkspaceController(typeof deps === 'function' ? deps() : deps ?? createDefaultDeps()),
  );
  useEffect(() => controller.mount(), [controller]);
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.getSnapshot);
  return { state, view: controller.getView(), actions: controller.actions, controller };
}
