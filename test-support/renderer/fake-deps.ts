// Stand-ins for the controller's collaborators, for tests of the controller and of the
// screens built on it: an in-memory server, a scripted host and streams driven by hand.

import type {
  AbortHandle,
  Artifact,
  Connection,
  ConnectorSpec,
  DataVaultStreamOptions,
  HealthStatus,
  Pin,
  Project,
  ResponseStreamOptions,
  Schedule,
  SettingsRecord,
  StreamHandlers,
  StreamRecord,
  Task,
} from '../../renderer/workspace/api/types';
import type { ServerInfo, UIUpdateStatus } from '../../shared/host-bridge';
import type { HostServerInfo } from '../../renderer/workspace/bridge-client';
import type { WorkspaceApi, WorkspaceDeps, WorkspaceHost } from '../../renderer/workspace/controller/deps';
import type { Theme } from '../../renderer/workspace/theme';
import type { ConnectFormStateView } from '../../renderer/workspace/controller/types';

/** One stream the controller started; the test plays the server's side of it. */
export interface FakeStream {
  kind: 'new' | 'message' | 'form';
  text: string | null;
  /**
   * The id the stream was started with; a later `response.created` record does not change it here.
   */
  conversationId: string | null;
  options: ResponseStreamOptions | DataVaultStreamOptions;
  aborted: boolean;
  /** Delivers one record the way the stream reader does: onEvent, then its own callback. */
  emit: (record: StreamRecord) => void;
  done: (conversationId?: string | null) => void;
  fail: (message: string, record?: StreamRecord) => void;
}

export interface FakeCall {
  name: string;
  args: unknown[];
}

export interface FakeServer {
  health: HealthStatus;
  sessions: Task[] | null;
  projects: Project[];
  artifacts: Artifact[];
  pins: Pin[];
  schedules: Schedule[];
  connections: Connection[];
  settings: Partial<SettingsRecord> | null;
  connectors: Record<string, ConnectorSpec>;
  /** Names of API functions that reject with this text. */
  failing: Map<string, string>;
  calls: FakeCall[];
  streams: FakeStream[];
}

export interface FakeHostState {
  /**
   * Answers for successive `serverInfo` calls, taken from the front; an Error entry makes that
   * call reject.
   */
  infos: Array<HostServerInfo | Error>;
  /** Returned once `infos` runs out. */
  lastInfo: HostServerInfo | Error;
  startResult: { running: boolean; port: number; error?: string } | Error;
  stopResult: { running: boolean; port: number } | Error;
  applyResult: boolean | Error;
  updateListeners: Set<(status: UIUpdateStatus) => void>;
  serverStatusListeners: Set<(info: ServerInfo) => void>;
  calls: string[];
}

/**
 * Turns one record into the callbacks it calls for and keeps the stream's conversation id. The id
 * starts as given, may be replaced by a `response.created` record, and goes with every later
 * chunk, tool result and progress notice; `current` lets `done` report it.
 */
function streamCallbacks(options: StreamHandlers, conversationId: string | null) {
  let convId = conversationId;
  return {
    emit(record: StreamRecord) {
      options.onEvent?.(record);
      // The record's conversation id wins, then the response id, then the id already held. Started
      // with null, a record without a conversation id but with response id 'r1' gives 'r1', and
      // the next text delta is delivered with 'r1'.
      if (record.type === 'response.created') convId = (record.conversation_id as string) || record.response?.id || convId;
      if (record.type === 'response.output_text.delta') options.onChunk?.(typeof record.delta === 'string' ? record.delta : '', convId);
      if (record.type === 'response.in_progress') {
        // A scratchpad result goes to `onToolResult` alone; other in-progress records go to
        // `onProgress`, with absent fields turned into empty strings.
        if (record.thought_role === 'thought.scratchpad.result') {
          options.onToolResult?.({ type: 'tool_result', name: '', action: '', content: record.content }, convId);
        } else {
          options.onProgress?.({ type: 'progress', phase: record.phase ?? '', message: '', thoughtRole: record.thought_role ?? '' }, convId);
        }
      }
    },
    current: () => convId,
  };
}

export function createFakeServer(): FakeServer {
  return {
    health: { status: 'ok', tovik_available: true, config_ready: true },
    sessions: [],
    projects: [{ name: 'general', path: '/p/general' }],
    artifacts: [],
    pins: [],
    schedules: [],
    connections: [],
    settings: { defaultModel: 'claude-sonnet-4-6' },
    connectors: {},
    failing: new Map(),
    calls: [],
    streams: [],
  };
}

export function createFakeApi(server: FakeServer): WorkspaceApi {
  // Common path of the promise-returning functions. The call is recorded synchronously, so a test
  // sees it before anything is awaited. Failure and answer are read one microtask later, so what a
  // test sets in `server` right after the call still counts.
  const call = async <T>(name: string, args: unknown[], answer: () => T): Promise<T> => {
    server.calls.push({ name, args });
    await Promise.resolve();
    // Compared with undefined, so an entry with an empty text still rejects.
    const failure = server.failing.get(name);
    if (failure !== undefined) throw new Error(failure);
    return answer();
  };
  let allocated = 0;
  // Registers a stream and leaves it idle until the test calls `emit`, `done` or `fail`. `ended`
  // and `aborted` both close it: after either, these three do nothing, so at most one of `onDone`
  // and `onError` is called. `server.failing` is not consulted here.
  function startStream(kind: FakeStream['kind'], text: string | null, conversationId: string | null, options: ResponseStreamOptions | DataVaultStreamOptions): AbortHandle {
    const callbacks = streamCallbacks(options, conversationId);
    let ended = false;
    const stream: FakeStream = {
      kind,
      text,
      conversationId,
      options,
      aborted: false,
      emit(record) {
        if (!ended && !stream.aborted) callbacks.emit(record);
      },
      done(id) {
        if (ended || stream.aborted) return;
        // Set before the callback, so a `done` or `fail` made from inside `onDone` is ignored.
        ended = true;
        // Only an omitted id falls back to the tracked one. On a stream started for 'c1', `done()`
        // reports 'c1' while `done(null)` reports null.
        options.onDone?.(id === undefined ? callbacks.current() : id);
      },
      fail(message, record) {
        if (ended || stream.aborted) return;
        ended = true;
        options.onError?.(message, record);
      },
    };
    server.streams.push(stream);
    // The call log holds only text and conversation id; the handlers and other options are found
    // on the `FakeStream`.
    server.calls.push({ name: kind === 'new' ? 'streamNewSession' : kind === 'message' ? 'streamMessage' : 'streamDataVaultSubmission', args: [text, conversationId] });
    return {
      abort() {
        // Aborting only marks the stream: neither `onDone` nor `onError` is called.
        stream.aborted = true;
      },
    };
  }
  const api: WorkspaceApi = {
    // Where a `catch` follows, as here, a name in `server.failing` gives the fallback value
    // instead of a rejection. Functions without one pass the rejection on to the controller.
    fetchHealth: () => call('fetchHealth', [], () => server.health).catch(() => ({ status: 'offline', tovik_available: false })),
    // Each task is copied one level deep, so replacing a field of a returned task leaves
    // `server.sessions` alone, but nested arrays such as `messages` are shared. Null sessions read
    // as an empty list.
    fetchSessions: () => call('fetchSessions', [], () => (server.sessions ? server.sessions.map((t) => ({ ...t })) : [])).catch(() => []),
    // Unlike the list, this hands out the server's own task object, so a change made to it shows
    // in later answers.
    fetchSession: (id) => call('fetchSession', [id], () => server.sessions?.find((t) => t.id === id) ?? null).catch(() => null),
    // Changes like this one are recorded and acknowledged but not applied: a later `fetchSessions`
    // still returns the old title unless the test edits `server.sessions`.
    renameConversation: (id, title) => call('renameConversation', [id, title], () => ({ ok: true })),
    moveConversation: (id, project) => call('moveConversation', [id, project], () => ({ ok: true })),
    deleteConversation: (id) => call('deleteConversation', [id], () => ({ ok: true })),
    deleteConversationTurn: (id, index) => call('deleteConversationTurn', [id, index], () => ({ ok: true })),
    cancelScratchpad: (name) => call('cancelScratchpad', [name], () => ({ status: 'cancelled', name })),
    // Synchronous and not logged in `server.calls`. The counter belongs to this API object, so the
    // first id ends in 000001 and the second in 000002.
    allocateConversationId: () => `20250101_000000_${String(++allocated).padStart(6, '0')}`,
    fetchPins: () => call('fetchPins', [], () => ({ pins: server.pins })).catch(() => ({ pins: [] })),
    pinTask: (task) => call('pinTask', [task], () => ({ ok: true })),
    unpinTask: (id) => call('unpinTask', [id], () => ({ ok: true })),
    recordTaskVisit: (task, autoPin) => call('recordTaskVisit', [task, autoPin], () => ({ ok: true })),
    uploadAttachments: (files, target) =>
      call('uploadAttachments', [files, target], () => Array.from(files).map((f, i) => ({ id: `att-${i + 1}`, name: f.name, source: 'file' }))),
    deleteAttachment: (id) => call('deleteAttachment', [id], () => ({ ok: true })),
    fetchProjects: () => call('fetchProjects', [], () => server.projects.map((p) => ({ ...p }))).catch(() => []),
    createProject: (name) =>
      call('createProject', [name], () => {
        const project = { name, path: `/p/${name}` };
        // A new array replaces the old one, so a list taken from `server.projects` earlier does
        // not grow. Names are not checked for duplicates.
        server.projects = [...server.projects, project];
        return project;
      }),
    deleteProject: (name) => call('deleteProject', [name], () => ({ ok: true })),
    fetchArtifacts: (options) => call('fetchArtifacts', [options], () => server.artifacts).catch(() => []),
    fetchSettings: () => call('fetchSettings', [], () => server.settings as SettingsRecord),
    updateSettings: (settings) => call('updateSettings', [settings], () => ({ configReady: true, configError: null })),
    fetchDatasources: () => call('fetchDatasources', [], () => ({ connections: server.connections })),
    deleteDatasource: (engine, name) => call('deleteDatasource', [engine, name], () => ({ ok: true })),
    fetchConnector: (id) =>
      call('fetchConnector', [id], () => {
        const spec = server.connectors[id];
        // Thrown inside the answer of an async function, so the caller gets a rejected promise and
        // not a synchronous exception.
        if (!spec) throw new Error('Connector not found');
        return spec;
      }),
    searchPlexa: (query) => call('searchPlexa', [query], () => ({ results: [] })),
    fetchSchedules: () => call('fetchSchedules', [], () => ({ schedules: server.schedules, runs_index: {} })).catch(() => ({ schedules: [] })),
    createSchedule: (body) => call('createSchedule', [body], () => ({ ok: true })),
    updateSchedule: (id, body) => call('updateSchedule', [id, body], () => ({ ok: true })),
    deleteSchedule: (id) => call('deleteSchedule', [id], () => ({ ok: true })),
    pauseSchedule: (id) => call('pauseSchedule', [id], () => ({ ok: true })),
    resumeSchedule: (id) => call('resumeSchedule', [id], () => ({ ok: true })),
    runScheduleNow: (id) => call('runScheduleNow', [id], () => ({ ok: true })),
    streamNewSession: (text, options = {}) => startStream('new', text, options.conversationId ?? null, options),
    streamMessage: (conversationId, text, options = {}) => startStream('message', text, conversationId, options),
    streamDataVaultSubmission: (options) => startStream('form', null, options.conversationId ?? null, options),
  };
  return api;
}

export function createFakeHost(state: Partial<FakeHostState> = {}): { host: WorkspaceHost; state: FakeHostState } {
  // `full` is both what the host reads and what is returned, so a test can change results between
  // calls. Collections passed in `state` are used directly: `serverInfo` shifts entries off the
  // caller's own `infos` array.
  const full: FakeHostState = {
    infos: [],
    lastInfo: { running: true, starting: false, port: 48231, origin: 'http://127.0.0.1:48231' },
    startResult: { running: true, port: 48231 },
    stopResult: { running: false, port: 48231 },
    applyResult: true,
    updateListeners: new Set(),
    serverStatusListeners: new Set(),
    calls: [],
    ...state,
  };
  const settle = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const host: WorkspaceHost = {
    serverInfo: () => {
      full.calls.push('serverInfo');
      // With `infos` holding an Error and then one info, the first call rejects, the second
      // resolves with that info, and from the third on `lastInfo` answers.
      return settle(full.infos.length > 0 ? full.infos.shift()! : full.lastInfo);
    },
    serverStart: () => {
      full.calls.push('serverStart');
      return settle(full.startResult);
    },
    serverStop: () => {
      full.calls.push('serverStop');
      return settle(full.stopResult);
    },
    onUpdateStatus: (listener) => {
      full.updateListeners.add(listener);
      // The listeners are a Set, so a function subscribed twice is held once, and the first
      // unsubscribe removes it.
      return () => full.updateListeners.delete(listener);
    },
    onServerStatus: (listener) => {
      full.serverStatusListeners.add(listener);
      return () => full.serverStatusListeners.delete(listener);
    },
    applyUpdate: () => {
      full.calls.push('applyUpdate');
      return settle(full.applyResult);
    },
  };
  return { host, state: full };
}

export interface MemoryStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  data: Map<string, string>;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Tests for the key and not the value, so a stored empty string comes back as such and only a
    // missing key gives null.
    getItem: (key) => (data.has(key) ? data.get(key)! : null),
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

export interface FakeDepsBundle {
  deps: WorkspaceDeps;
  server: FakeServer;
  hostState: FakeHostState;
  storage: MemoryStorage;
  /**
   * What `getFormState` reads; the test fills it. `setForm` writes to `storedForms` instead, so a
   * spec the controller stores does not come back as form state.
   */
  forms: Map<string, ConnectFormStateView>;
  storedForms: Map<string, Record<string, unknown>>;
  alerts: string[];
  confirmAnswers: boolean[];
  logs: unknown[][];
  themes: Theme[];
  /** Runs the animation frames requested so far (and those they request), in order. */
  flushFrames: () => void;
}

/** Fake collaborators; timers and microtasks are the global ones, so fake timers apply. */
export function createFakeDeps(overrides: Partial<WorkspaceDeps> = {}, hostState: Partial<FakeHostState> = {}): FakeDepsBundle {
  const server = createFakeServer();
  const { host, state } = createFakeHost(hostState);
  const storage = createMemoryStorage();
  const forms = new Map<string, ConnectFormStateView>();
  const storedForms = new Map<string, Record<string, unknown>>();
  const alerts: string[] = [];
  const confirmAnswers: boolean[] = [];
  const logs: unknown[][] = [];
  const themes: Theme[] = [];
  let frames: Array<() => void> = [];
  // Every `now()` adds one millisecond before returning, so readings strictly increase: the first
  // is 1700000000001. Fake timers do not move this clock.
  let clock = 1_700_000_000_000;
  // Overrides are spread last and replace whole members. With an overridden `api` or `storage`,
  // the bundle's `server` or `storage` is no longer the one behind `deps`.
  const deps: WorkspaceDeps = {
    api: createFakeApi(server),
    host,
    forms: {
      getFormState: (id) => forms.get(id) ?? null,
      setForm: (id, spec) => void storedForms.set(id, spec),
    },
    models: [
      { id: 'claude-sonnet-4-6', name: 'Claude Sonnet 4.6', desc: 'Balanced — fastest for daily work' },
      { id: 'claude-opus-4-7', name: 'Claude Opus 4.7', desc: 'Best for deep reasoning and long tasks' },
    ],
    theme: { read: () => 'dark', apply: (theme) => void themes.push(theme) },
    storage,
    viewport: { width: () => 1200, subscribe: () => () => {} },
    window: null,
    now: () => (clock += 1),
    random: () => 0,
    // Looks up the global at each call, so fake timers installed after this object was created are
    // still used.
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    // Only queues the callback; nothing runs before `flushFrames`.
    requestAnimationFrame: (fn) => void frames.push(fn),
    queueMicrotask: (fn) => globalThis.queueMicrotask(fn),
    renderNow: (update) => update(),
    alert: (message) => void alerts.push(message),
    // Uses up one scripted answer per question and agrees once none are left: with [false], the
    // first question is declined and the second accepted.
    confirm: () => (confirmAnswers.length > 0 ? confirmAnswers.shift()! : true),
    log: { log: (...args) => void logs.push(args), error: (...args) => void logs.push(args) },
    ...overrides,
  };
  return {
    deps,
    server,
    hostState: state,
    storage,
    forms,
    storedForms,
    alerts,
    confirmAnswers,
    logs,
    themes,
    flushFrames() {
      while (frames.length > 0) {
        // The queue is swapped out before the batch runs, so frames requested by a callback land
        // in the new array and run in the next pass. The loop ends only when a pass requests none.
        const batch = frames;
        frames = [];
        for (const fn of batch) fn();
      }
    },
  };
}

/** A task record as the server's list gives it. */
export function serverTask(id: string, fields: Partial<Task> = {}): Task {
  // `fields` comes last and overrides any default, the id included; the arrays are new for each
  // task.
  return {
    id,
    title: id,
    subtitle: '',
    status: 'idle',
    messages: [],
    projectName: 'general',
    projectPath: '/p/general',
    model: null,
    attachments: [],
    disabledConnections: [],
    pinned: false,
    scheduledId: null,
    updatedAt: null,
    createdAt: null,
    ...fields,
  };
}
