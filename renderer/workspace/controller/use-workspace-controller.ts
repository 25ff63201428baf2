// The workspace controller as a React hook: one controller per mount of the workspace.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { createWorkspaceController, type WorkspaceActions, type WorkspaceController } from './controller';
import type { WorkspaceDeps } from './deps';
import type { ControllerState, ControllerView } from './state';

export interface WorkspaceControllerHandle {
  state: ControllerState;
  view: ControllerView;
  actions: WorkspaceActions;
  controller: WorkspaceController;
}

/**
 * Creates the controller on first render, mounts it while the component is mounted, and
 * re-renders on every change. The collaborators come from the caller, since the page's real
 * ones reach into the views above the core.
 */
export function useWorkspaceController(deps: WorkspaceDeps | (() => WorkspaceDeps)): WorkspaceControllerHandle {
  const [controller] = useState<WorkspaceController>(() => createWorkspaceController(typeof deps === 'function' ? deps() : deps));
  useEffect(() => controller.mount(), [controller]);
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.getSnapshot);
  return { state, view: controller.getView(), actions: controller.actions, controller };
}
