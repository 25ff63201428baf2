// The workspace controller: state, operations, and the pure pieces they are built from.

export * from './types';
export * from './state';
export * from './routes';
export * from './messages';
export * from './merge';
export * from './queue';
export * from './turn-cache';
export { STOP_REPLIES, TURN_FAILED_TEXT, FORM_FAILED_TEXT, type ConnectFormSubmission, type SendInTaskOptions, type TurnActions } from './turns';
export { TASK_DELETE_CONFIRMATION, TURN_DELETE_CONFIRMATION, projectDeleteConfirmation, type ConfirmationText } from './confirmations';
export { CONNECT_FOLLOWUPS } from './connect-operations';
export { removeExchange, serverTurnIndex } from './exchange-operations';
export type { OperationActions } from './operations';
export { OFFLINE_DIALOG_DELAY_MS, type ServerActions } from './server-status';
export { createWorkspaceController, NEW_PROJECT_EVENT, PROJECTS_CHANGED_EVENT, type WorkspaceActions, type WorkspaceController } from './controller';
export type { WorkspaceDeps, WorkspaceApi, WorkspaceHost, WorkspaceForms } from './deps';
export { useWorkspaceController, type WorkspaceControllerHandle } from './use-workspace-controller';
export { createStore, type Store } from './store';
