// Records that cross the local agent server's API, as the page reads and sends them.
// Server keys keep the server's casing; page-made records are camelCase.

import type { Step, StreamRecord, StreamState } from '../stream-reducer';

/**
 * Type-only re-exports are erased when compiled, so callers can take the stream types from here
 * without loading the reducer at run time.
 */
export type { Step, StreamRecord, StreamState };

/** Any JSON object; used where the page keeps fields it does not read. */
export type JsonObject = { [key: string]: unknown };

// ---------------------------------------------------------------- transport

export interface RequestOptions {
  method?: string;
  /** A JSON text. */
  body?: string;
}

/**
 * The two `config_` keys may be missing, so an absent `config_ready` must be told apart from
 * `false`. `config_error` has three forms: missing, null or a text.
 */
export interface HealthStatus {
  status: string;
  tovik_available: boolean;
  config_ready?: boolean;
  config_error?: string | null;
}

/** What a delete gives when the server answers 404: the item counts as already gone. */
export interface GoneResult {
  /**
   * This literal is the field to test. It lets a caller narrow a union of this record and a server
   * answer, while the keys below may each be absent.
   */
  status: 'gone';
  id?: string;
  name?: string;
  path?: string;
  /**
   * Test this against undefined and not for truth, since 0 is a valid index.
   */
  turnIndex?: number;
}

export interface ModelOption {
  id: string;
  name: string;
  desc: string;
}

// ---------------------------------------------------------------- conversations, pins, attachments

export interface DisabledConnection {
  /**
   * Both parts are required, because neither `engine` nor `name` alone tells two connections
   * apart. The same pair stands in `Connection`, in `Task` and in the request body.
   */
  engine: string;
  name: string;
}

/**
 * Times, schedule id and disabled connections are declared in both casings, each optional, so a
 * reader has to look at both spellings. `Task` is the settled form with one spelling and no
 * missing fields. Because of the index signature, a misspelled key compiles and reads as
 * `unknown`.
 */
export interface ConversationRecord {
  id: string;
  title?: string | null;
  preview?: string | null;
  created_at?: string | null;
  createdAt?: string | null;
  updated_at?: string | null;
  updatedAt?: string | null;
  project?: string | null;
  project_path?: string | null;
  scheduled_id?: string | null;
  scheduledId?: string | null;
  /**
   * Left as `unknown` because the contents are not vouched for. Check for an array and for its
   * entries before using it as `DisabledConnection[]`.
   */
  disabled_connections?: unknown;
  disabledConnections?: unknown;
  [key: string]: unknown;
}

export interface Attachment {
  id: string;
  name?: string;
  mime?: string;
  size?: number;
  /**
   * To the compiler `'file' | 'connector' | string` is plain `string`. The literals record known
   * values, but a switch over them cannot be checked for completeness and needs a default branch.
   * The same holds for the other unions here that end in `string`.
   */
  source?: 'file' | 'connector' | string;
  kind?: 'file' | 'connector' | string;
  extractionStatus?: string;
  textPreview?: string;
  note?: string;
  updated_at?: string;
  created_at?: string;
  updatedAt?: string;
  createdAt?: string;
  [key: string]: unknown;
}

export interface Pin {
  type: 'task' | string;
  id: string;
  title?: string;
  [key: string]: unknown;
}

/**
 * One entry of a task's messages, told apart by `role` (and `_kind`). The page keeps the
 * server's other fields as they come, so the record stays open.
 */
export interface Message {
  /**
   * Since this widens to `string`, testing the role does not narrow the optional fields below.
   * Code that handles one role must still check that the fields it wants are present.
   */
  role: 'user' | 'assistant' | 'error' | 'activity' | '_streaming' | string;
  content?: string;
  attachments?: Attachment[];
  createdAt?: string;
  id?: string;
  steps?: Step[];
  /**
   * A number, unlike the text in `createdAt`, so the two cannot be compared without converting one
   * of them.
   */
  startedAt?: number | null;
  events?: StreamRecord[];
  artifact?: Artifact;
  streamStatus?: string;
  code?: unknown;
  _kind?: string;
  _client_only?: boolean;
  [key: string]: unknown;
}

/**
 * A closed union, with no `string` at the end: a switch can be exhaustive, and adding a status
 * makes such switches fail to compile until they handle it.
 */
export type TaskStatus = 'idle' | 'active' | 'error';

/**
 * No field is optional and there is no index signature, so whoever builds a task must fill in each
 * field. Missing facts are written as null and missing lists as empty arrays, which lets readers
 * loop over `messages` or `attachments` without a check.
 */
export interface Task {
  id: string;
  title: string;
  subtitle: string;
  status: TaskStatus;
  messages: Message[];
  projectName: string | null;
  projectPath: string | null;
  model: string | null;
  attachments: Attachment[];
  disabledConnections: DisabledConnection[];
  pinned: boolean;
  scheduledId: string | null;
  updatedAt: string | null;
  createdAt: string | null;
}

// ---------------------------------------------------------------- projects, files, artifacts

export interface Project {
  name: string;
  path: string;
  [key: string]: unknown;
}

/**
 * JavaScript dates count milliseconds, so `modified` must be multiplied by 1000 first. 86400 means
 * one day after the epoch and becomes 86400000; passed on as it is, it would mean 86.4 seconds
 * after.
 */
export interface ProjectFile {
  path: string;
  name: string;
  is_dir: boolean;
  size: number;
  /** Epoch seconds. */
  modified: number;
}

/**
 * Both parts are optional, so a renderer must cope with a heading alone, a text alone or an empty
 * section.
 */
export interface ArtifactPreviewSection {
  heading?: string;
  text?: string;
}

/**
 * Only `path` is sure to be there, which makes it the field to key on. The rest needs a fallback
 * when shown.
 */
export interface Artifact {
  path: string;
  file_path?: string;
  id?: string;
  title?: string;
  description?: string;
  ext?: string;
  kind?: string;
  type?: string;
  icon?: string;
  publishedUrl?: string;
  live?: boolean;
  fileCount?: number;
  /**
   * Five fields can carry the time of change, and four of them may be text or a number. Sorting by
   * age means choosing the first one present and bringing it to one type before comparing.
   */
  updated?: string;
  updatedAt?: string | number;
  updated_at?: string | number;
  mtime?: string | number;
  modified?: string | number;
  preview?: ArtifactPreviewSection[];
  [key: string]: unknown;
}

export interface ArtifactPreview {
  /**
   * When `truncated` is true this is only part of the file, so it must not be saved back as the
   * whole.
   */
  content: string;
  truncated: boolean;
  mime: string;
}

export interface PreviewMount {
  token: string;
  entry: string;
  /**
   * Relative, so it needs an origin in front before a frame can load it. `ArtifactPreviewMount`
   * has `url` in this place and the same three other fields.
   */
  relUrl: string;
  publishedUrl: string;
}

/** `mountArtifactPreview`'s answer: the mount with its full address. */
export interface ArtifactPreviewMount {
  token: string;
  entry: string;
  url: string;
  publishedUrl: string;
}

export interface PublishListing {
  publishReady: boolean;
  artifacts: { title: string; path: string; publishedUrl: string }[];
  history: { artifact: string; artifactName: string; url: string; publishedAt: string }[];
}

// ---------------------------------------------------------------- settings and integrations

export type ProviderType = 'velra-cloud' | 'anthropic' | 'openai' | 'gemini' | 'openai-compatible';

/**
 * One open record for all provider types and not a union told apart by `type`, so the compiler
 * does not stop `velra` fields from being set on an entry of another type.
 */
export interface ProviderEntry {
  type: ProviderType | string;
  apiKey: string;
  /**
   * Nothing in the type keeps this to one entry. Code that moves the default must clear it on the
   * others itself.
   */
  isDefault?: boolean;
  baseUrl?: string;
  name?: string;
  velraUrl?: string;
  velraVornName?: string;
  velraDatasource?: string;
  velraDatasourceEngine?: string;
  /**
   * Missing is not the same as false: testing `!velraSslVerify` would treat an entry without the
   * flag as one that turns verification off.
   */
  velraSslVerify?: boolean;
  [key: string]: unknown;
}

export interface SettingsRecord {
  greeting: string;
  tone: string;
  defaultModel: string;
  autoPin: boolean;
  showDots: boolean;
  showCounters: boolean;
  accentVariant: string;
  planningProvider: string;
  planningModel: string;
  codingProvider: string;
  codingModel: string;
  memoryEnabled: boolean;
  memoryMode: 'autopilot' | 'copilot' | 'off' | string;
  episodicMemory: boolean;
  proactiveDashboards: boolean;
  anthropicApiKey: string;
  openaiApiKey: string;
  providers: ProviderEntry[];
  modelMode: string;
  modelOverrides: JsonObject;
  providerTypes: string[];
  providerTypeLabels: Record<string, string>;
  recommendedModels: JsonObject;
  recommendedPair: JsonObject;
  /**
   * A lookup is typed `string` even when the provider has no entry, so check the result for
   * undefined.
   */
  providerStatus: Record<string, string>;
  providerStatusDetails?: Record<string, string>;
  providerLabel?: string;
  /**
   * Optional here but required in `SettingsSaveResult` and `SettingsValidation`, so a settings
   * record may give no verdict on the configuration.
   */
  configReady?: boolean;
  configError?: string | null;
  uiUpdateMode?: 'auto' | 'manual' | string;
  [key: string]: unknown;
}

export interface SettingsSaveResult {
  configReady: boolean;
  configError: string | null;
}

export interface SettingsValidation {
  status: string;
  configReady: boolean;
  configError: string | null;
}

export interface ProviderTestResult {
  providerStatus: Record<string, string>;
  providerStatusDetails: Record<string, string>;
  error?: string;
}

/**
 * No field may be null or missing, so "nothing yet" can only be an empty string. Test the times
 * and errors for truth and not against null.
 */
export interface IntegrationOAuth {
  ready: boolean;
  configError: string;
  pending: boolean;
  lastSuccessAt: string;
  lastError: string;
  lastErrorAt: string;
  launchLabel: string;
  redirectUri: string;
}

export interface Integration {
  id: string;
  title: string;
  engine: string;
  status: string;
  description: string;
  setupMode: string;
  /**
   * A separate number that the type does not tie to the length of `connections`; update both when
   * changing one.
   */
  connectionCount: number;
  connections: { label: string; subtitle?: string; name: string }[];
  engineAvailable: boolean;
  oauth: IntegrationOAuth;
  notes: string[];
  [key: string]: unknown;
}

export interface BrowserOAuthStart {
  authUrl: string;
  startedAt: string;
  [key: string]: unknown;
}

// ---------------------------------------------------------------- memory and skills

export type MemoryScope = 'Global' | 'Project';

/**
 * `scope`, `relativePath` and `projectPath` are what `MemorySaveBody` and `MemoryRef` carry, so
 * they address the file in a request. `path` is not part of either.
 */
export interface MemoryFile {
  path: string;
  relativePath: string;
  name: string;
  content: string;
  preview: string;
  scope: MemoryScope | string;
  projectName: string | null;
  projectPath: string | null;
  modifiedAt: string;
}

/**
 * Scope and project stand both here and on each file, so regrouping files means keeping the two
 * levels in agreement.
 */
export interface MemorySection {
  scope: MemoryScope | string;
  projectName: string | null;
  projectPath: string | null;
  files: MemoryFile[];
}

/** What `saveMemory` sends, as the caller builds it. */
export interface MemorySaveBody {
  scope: MemoryScope | string;
  relativePath: string;
  content: string;
  projectPath: string | null;
}

export interface MemoryRef {
  scope: MemoryScope | string;
  relativePath: string;
  projectPath?: string | null;
}

export interface Skill {
  label: string;
  name: string;
  description: string;
  whenToUse: string;
  declarative: string;
  [key: string]: unknown;
}

// ---------------------------------------------------------------- data vault, connectors, search

export interface Connection {
  engine: string;
  name: string;
  displayName?: string;
  slug?: string;
  updated_at?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

export interface ConnectorEntry {
  id: string;
  label: string;
  description?: string;
  category?: string;
  aliases?: string[];
  featured?: boolean;
  logo?: string;
  logo_url?: string;
  logo_color?: string;
  [key: string]: unknown;
}

/** A data-vault form spec as JSON; the form store reads it leniently. */
export type FormSpecJson = JsonObject;

export interface ConnectorSpec {
  id: string;
  label: string;
  logo?: string;
  logo_color?: string;
  form?: FormSpecJson;
  [key: string]: unknown;
}

/**
 * `route` and `sessionId` are both optional, so opening a result needs an answer for the case
 * where neither is given.
 */
export interface SearchResult {
  type: 'task' | 'project' | 'artifact' | 'attachment' | 'schedule' | 'pin' | string;
  id: string;
  title: string;
  subtitle?: string;
  route?: string;
  sessionId?: string;
  [key: string]: unknown;
}

// ---------------------------------------------------------------- schedules

export type Cadence = 'once' | 'hourly' | 'daily' | 'weekly';

export interface Schedule {
  id: string;
  title: string;
  prompt: string;
  cadence: Cadence | string;
  enabled: boolean;
  nextRunAt: string | null;
  lastRunAt: string | null;
  lastError: string | null;
  missedRuns: number;
  project: string | null;
  projectName: string | null;
  projectPath: string | null;
  model: string | null;
  createdAt: string;
  [key: string]: unknown;
}

/**
 * Not simply a `Schedule` sent back: `next_run_at` is snake_case and may not be null, while
 * `nextRunAt` may. Editing a schedule without a next run therefore needs a time chosen first.
 */
export interface ScheduleBody {
  title: string;
  prompt: string;
  cadence: Cadence | string;
  timezone: string;
  next_run_at: string;
  project: string | null;
  model: string | null;
  enabled: boolean;
}

export interface ScheduleList {
  schedules: Schedule[];
  runs_index?: Record<string, string>;
}

export interface ScheduleRun {
  id: string;
  status: string;
  manual: boolean;
  startedAt: string;
  /**
   * Null means no duration is known, which differs from a run that took 0 ms.
   */
  durationMs: number | null;
  error: string | null;
  sessionId: string | null;
  [key: string]: unknown;
}

export interface ScheduleRuns {
  schedule_id: string;
  runs: ScheduleRun[];
}

// ---------------------------------------------------------------- response streams

/** Body of `POST /v1/responses`; key order matters only for readers of the raw text. */
export interface ResponseRequest {
  input: string;
  model: string | null;
  /**
   * The literal type rules out a request for an answer that is not streamed.
   */
  stream: true;
  conversation: string | null;
  project: string | null;
  attachment_ids: string[];
  disabled_connections?: DisabledConnection[] | null;
}

/** Body of `POST /v1/datavault/submissions`. */
export interface DataVaultSubmission {
  /**
   * The wire form of `DataVaultSubmitOptions`. There `values` and `skipped` may be missing or
   * null, but here they may not, so they have to become an object and a list before sending.
   */
  form_id: string;
  conversation_id: string | null;
  values: JsonObject;
  skipped: string[];
  form_spec: FormSpecJson | null;
}

export interface ProgressNotice {
  type: 'progress';
  phase: string;
  message: string;
  /**
   * Unchecked, so confirm that it is a finite number before doing arithmetic with it.
   */
  etaSeconds?: unknown;
  thoughtRole: string;
}

export interface ToolResultNotice {
  type: 'tool_result';
  name: string;
  action: string;
  content: unknown;
}

export interface StreamHandlers {
  /** Every parsed record, before the others; a `data: null` record arrives as null and then fails the stream. */
  onEvent?: (record: StreamRecord | null) => void;
  onChunk?: (delta: string, conversationId: string | null) => void;
  onProgress?: (notice: ProgressNotice, conversationId: string | null) => void;
  onToolResult?: (notice: ToolResultNotice, conversationId: string | null) => void;
  /** The form stream also passes the completing record (none when the body just ended). */
  onDone?: (conversationId: string | null, record?: StreamRecord) => void;
  /** For a failed record also that record (a copy of it in the message stream). */
  onError?: (message: string, record?: StreamRecord) => void;
}

export interface AbortHandle {
  abort: () => void;
}

/**
 * Request fields and callbacks share one object, so the body must be built field by field.
 * `conversationId` lines up with `conversation`, `projectName` with `project` and `attachmentIds`
 * with `attachment_ids`.
 */
export interface ResponseStreamOptions extends StreamHandlers {
  conversationId?: string | null;
  projectName?: string | null;
  model?: string | null;
  attachmentIds?: string[];
  /** Sent only when given; an explicit null is sent as null. */
  disabledConnections?: DisabledConnection[] | null;
}

export interface DataVaultSubmitOptions {
  formId: string;
  conversationId?: string | null;
  formSpec?: FormSpecJson | null;
  values?: JsonObject | null;
  skipped?: string[] | null;
}

export type DataVaultStreamOptions = DataVaultSubmitOptions & StreamHandlers;

export interface DataVaultSubmitResult {
  status: 'streamed';
  body: string;
}
