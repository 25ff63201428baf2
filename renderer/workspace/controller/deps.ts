// Everything the controller reaches outside itself, as one record, so tests hand it fakes.

import type * as api from '../api';
import type { Host } from '../bridge-client';
import type { ModelOption } from '../api/types';
import type { Theme } from '../theme';
import type { StorageLike } from './turn-cache';
import type { ConnectFormStateView } from './types';

/** The API client's functions the controller calls. */
export type WorkspaceApi = Pick<
  typeof api,
  | 'fetchHealth'
  | 'fetchSessions'
  | 'fetchSession'
  | 'renameConversation'
  | 'moveConversation'
  | 'deleteConversation'
  | 'deleteConversationTurn'
  | 'cancelScratchpad'
  | 'allocateConversationId'
  | 'fetchPins'
  | 'pinTask'
  | 'unpinTask'
  | 'recordTaskVisit'
  | 'uploadAttachments'
  | 'deleteAttachment'
  | 'fetchProjects'
  | 'createProject'
  | 'deleteProject'
  | 'fetchArtifacts'
  | 'fetchSettings'
  | 'updateSettings'
  | 'fetchDatasources'
  | 'deleteDatasource'
  | 'fetchConnector'
  | 'searchPlexa'
  | 'fetchSchedules'
  | 'createSchedule'
  | 'updateSchedule'
  | 'deleteSchedule'
  | 'pauseSchedule'
  | 'resumeSchedule'
  | 'runScheduleNow'
  | 'streamNewSession'
  | 'streamMessage'
  | 'streamDataVaultSubmission'
>;

/** The host operations the controller uses, as the bridge client gives them. */
export type WorkspaceHost = Pick<
  Host,
  'serverInfo' | 'serverStart' | 'serverStop' | 'onUpdateStatus' | 'onServerStatus' | 'applyUpdate'
>;

/** The form store's members the controller uses. */
export interface WorkspaceForms {
  getFormState: (conversationId: string) => ConnectFormStateView | null;
  setForm: (conversationId: string, spec: Record<string, unknown>) => void;
}

export interface WorkspaceLog {
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export interface WorkspaceDeps {
  api: WorkspaceApi;
  host: WorkspaceHost;
  forms: WorkspaceForms;
  models: ModelOption[];
  theme: { read: () => Theme; apply: (theme: Theme) => void };
  /** Local storage for the turn cache; null runs without one. */
  storage: StorageLike | null;
  viewport: { width: () => number; subscribe: (listener: () => void) => () => void };
  /** Where window events and key presses come from; none in tests that do not need them. */
  window: Window | null;
  now: () => number;
  random: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  requestAnimationFrame: (fn: () => void) => void;
  queueMicrotask: (fn: () => void) => void;
  /** Applies a live-turn update and renders it before returning (one render per record). */
  renderNow: (update: () => void) => void;
  alert: (message: string) => void;
  confirm: (message: string) => boolean;
  log: WorkspaceLog;
}
