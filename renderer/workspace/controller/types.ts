// Records the workspace controller owns besides the server's (those live in ../api/types).

import type { Attachment, DisabledConnection, Project, Step } from '../api/types';

/** A text typed in a task while a response stream runs, waiting in that task's queue. */
export interface QueuedMessage {
  id: string;
  text: string;
}

/** Task id to that task's queue; a task with an empty queue has no key. */
export type MessageQueues = Record<string, QueuedMessage[]>;

/** A file picked in a composer and not yet uploaded. */
export interface PendingAttachment {
  id: string;
  source: 'file';
  pendingFile: File;
  name: string;
  mime?: string;
  size: number;
}

export type ComposerAttachment = PendingAttachment | Attachment;

/** A step as the turn cache keeps it: a fixed subset of `Step`. */
export interface CachedStep {
  id: string;
  label: string | null;
  badge: string | null;
  icon: string | null;
  status: string;
  startedAt: number | null;
  completedAt: number | null;
  reasoningStartedAt: number | null;
  executionStartedAt: number | null;
  executionCompletedAt: number | null;
  data: unknown;
  output: string | null;
  result: unknown;
  stderr: string | null;
  _isScratchpad: boolean;
  _scratchpadTabId: string | null;
}

export interface TurnCacheEntry {
  steps: Array<CachedStep | Step>;
  startedAt: number | null;
}

/** Assistant ordinal (decimal text) to that answer's cached steps. */
export type TurnCache = Record<string, TurnCacheEntry>;

export type Route =
  | 'home'
  | 'task'
  | 'projects'
  | 'scheduled'
  | 'schedule-detail'
  | 'artifacts'
  | 'tasks'
  | 'dispatch'
  | 'customize'
  | 'settings'
  | 'memory'
  | 'skills'
  | 'publish';

/** The exchange awaiting the "Delete this exchange?" confirmation. */
export interface TurnDeleteRequest {
  taskId: string;
  /** 0-based position of the exchange's user message among the task's user messages. */
  turnIndex: number;
}

export type ServerBusyKind = 'starting' | 'stopping';

export interface BackendStatus {
  serverOnline: boolean;
  serverBusy: boolean;
  serverBusyKind: ServerBusyKind;
  health: import('../api/types').HealthStatus;
}

/** What the composer's connect-form context block reads of a conversation's form state. */
export interface ConnectFormStateView {
  formId?: string | null;
  title?: string | null;
  method?: string | null;
  methodLabel?: string | null;
  fields?: Record<string, unknown> | null;
}

export type { DisabledConnection, Project };
