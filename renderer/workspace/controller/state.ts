// The controller's state, its initial value, and what every render derives from it.

import type {
  AbortHandle,
  Artifact,
  Connection,
  DisabledConnection,
  HealthStatus,
  ModelOption,
  Pin,
  Project,
  Schedule,
  SettingsRecord,
  Task,
} from '../api/types';
import { MOCK_DATA } from '../api/mock-data';
import type { UIUpdateStatus } from '../../../shared/host-bridge';
import type { Theme } from '../theme';
import { MOBILE_MAX, OVERLAY_SIDEBAR_MAX, sidebarActiveRoute } from './routes';
export type { Theme };
import type { BackendStatus, ComposerAttachment, MessageQueues, QueuedMessage, Route, ServerBusyKind, TurnDeleteRequest } from './types';


/** One running (or accepted, still uploading) response stream, held per task. */
export interface StreamSlot {
  /** Tells this stream from a later one in the same slot. */
  token: number;
  kind: 'message' | 'form';
  /** None while a send in a task is still uploading its files. */
  abort: AbortHandle | null;
  /**
   * Reaches the view only through latestStream, so with several streams running, the value of an
   * older one stays in its slot and is not shown.
   */
  runningScratchpad: string | null;
  startedAt: number;
}

/** The update status the controller holds: the host's phases plus its own "error". */
export type UpdateStatus = UIUpdateStatus | { phase: 'error'; version?: string };

/**
 * Only these seven settings come from the mock data. Any other, configReady among them, is
 * undefined in the initial state.
 */
const { greeting, tone, defaultModel, autoPin, showDots, showCounters, accentVariant } = MOCK_DATA.settings;
/** The built-in settings the page draws with until the server's arrive. */
export const INITIAL_SETTINGS: Partial<SettingsRecord> = { greeting, tone, defaultModel, autoPin, showDots, showCounters, accentVariant };

/**
 * It leaves config_ready out, so deriveView falls back on the settings for configReady, and the
 * redirect to settings, which needs an explicit false, does not fire on it.
 */
export const OFFLINE_HEALTH: HealthStatus = { status: 'offline', tovik_available: false };

export interface ControllerState {
  settings: Partial<SettingsRecord>;
  tasks: Task[];
  /**
   * Replaced by a new set on each delete: the store compares values with Object.is, so adding to
   * the existing set would pass as no change.
   */
  deletedTaskIds: ReadonlySet<string>;
  projects: Project[];
  artifacts: Artifact[];
  schedules: Schedule[];
  pins: Pin[];
  scheduleRunsIndex: Record<string, string>;
  connections: Connection[];
  composerAttachments: ComposerAttachment[];
  composerDisabledConnections: DisabledConnection[];
  searchOpen: boolean;
  connectorPickerOpen: boolean;
  serverHelpOpen: boolean;
  /**
   * Holds the id between handleDeleteTask and the user's answer; confirming or cancelling puts it
   * back to null.
   */
  pendingTaskDelete: string | null;
  pendingProjectDelete: Project | null;
  pendingTurnDelete: TurnDeleteRequest | null;
  messageQueues: MessageQueues;
  /** Task id to its stream; several can run at once (a send from home does not wait). */
  streams: Record<string, StreamSlot>;
  route: Route;
  /**
   * May name a task that is not in the list. findCurrentTask decides what is shown then, so read
   * the current task through it and not from this id alone.
   */
  currentTaskId: string | null;
  currentScheduleId: string | null;
  selectedProject: Project | null;
  selectedModel: ModelOption;
  serverOnline: boolean;
  serverBusy: boolean;
  /**
   * Has meaning only while serverBusy is true. The server actions reset the flag and leave the
   * kind at its last value.
   */
  serverBusyKind: ServerBusyKind;
  health: HealthStatus;
  updateStatus: UpdateStatus | null;
  /**
   * Blocks a second install while one runs. It goes back to false when the host refuses or throws;
   * after a successful apply it stays true.
   */
  applyingUpdate: boolean;
  theme: Theme;
  sidebarCollapsed: boolean;
  sidebarOverlayOpen: boolean;
  skipIntro: boolean;
  models: ModelOption[];
  viewportWidth: number;
}

/**
 * Models, theme and width come from the caller; the first model starts as the selected one, so the
 * order of the list matters.
 */
export function createInitialState(options: { models: ModelOption[]; theme: Theme; viewportWidth: number }): ControllerState {
  return {
    settings: { ...INITIAL_SETTINGS },
    tasks: [],
    deletedTaskIds: new Set(),
    projects: [],
    artifacts: [],
    schedules: [],
    pins: [],
    scheduleRunsIndex: {},
    connections: [],
    composerAttachments: [],
    composerDisabledConnections: [],
    searchOpen: false,
    connectorPickerOpen: false,
    serverHelpOpen: false,
    pendingTaskDelete: null,
    pendingProjectDelete: null,
    pendingTurnDelete: null,
    messageQueues: {},
    streams: {},
    route: 'home',
    currentTaskId: null,
    currentScheduleId: null,
    selectedProject: null,
    selectedModel: options.models[0],
    serverOnline: false,
    serverBusy: false,
    serverBusyKind: 'starting',
    health: OFFLINE_HEALTH,
    updateStatus: null,
    applyingUpdate: false,
    theme: options.theme,
    sidebarCollapsed: false,
    sidebarOverlayOpen: false,
    skipIntro: false,
    models: options.models,
    viewportWidth: options.viewportWidth,
  };
}

// ---------------------------------------------------------------- derived values

export function findCurrentTask(state: Pick<ControllerState, 'tasks' | 'currentTaskId' | 'route'>): Task | null {
  // The lookup ignores the route, so a task stays current on other pages for as long as its id is
  // set and listed.
  const byId = state.currentTaskId ? state.tasks.find((t) => t.id === state.currentTaskId) : undefined;
  if (byId) return byId;
  // On the task page a missing or unlisted id falls back to the first task, so the page is empty
  // only when the list is. With tasks a and b and the id x, a is shown.
  if (state.route === 'task') return state.tasks[0] ?? null;
  return null;
}

/**
 * Goes from the surest match to the weakest: listed name, listed path, a project made up from the
 * path, then the user's selection. A task with an unlisted name and no path ends at the selection.
 */
export function deriveCurrentProject(task: Task | null, projects: Project[], selected: Project | null): Project | null {
  if (!task) return selected;
  if (task.projectName) {
    const named = projects.find((p) => p.name === task.projectName);
    if (named) return named;
  }
  if (task.projectPath) {
    const byPath = projects.find((p) => p.path === task.projectPath);
    if (byPath) return byPath;
    // Dropping empty parts copes with leading and trailing slashes: '/work/site/' gives work and
    // site, so the name is 'site'. The path '/' gives no parts and serves as its own name.
    const parts = task.projectPath.split('/').filter(Boolean);
    return { id: task.projectPath, name: task.projectName || parts[parts.length - 1] || task.projectPath, path: task.projectPath };
  }
  return selected;
}

export function deriveCurrentModel(task: Task | null, models: ModelOption[], selected: ModelOption): ModelOption {
  if (task && task.model) {
    // A task may carry a model that the list lacks. It is shown under its bare id instead of being
    // swapped for the selected model.
    return models.find((m) => m.id === task.model) ?? { id: task.model, name: task.model, desc: 'Configured Tovik model' };
  }
  return selected;
}

/**
 * Puts an unlisted selection first so that the picker can show it. Otherwise the same array comes
 * back, uncopied. The check on selected covers an empty starting list, whose first element is
 * undefined.
 */
export function derivePickerModels(models: ModelOption[], selected: ModelOption): ModelOption[] {
  return selected && !models.some((m) => m.id === selected.id) ? [selected, ...models] : models;
}

/** The slot of the stream started last, which the single-slot fields of the views describe. */
export function latestStream(streams: Record<string, StreamSlot>): { taskId: string; slot: StreamSlot } | null {
  let best: { taskId: string; slot: StreamSlot } | null = null;
  // The highest token wins, whatever the key order: slots with tokens 4 and 7 give the one with 7.
  for (const [taskId, slot] of Object.entries(streams)) if (!best || slot.token > best.slot.token) best = { taskId, slot };
  return best;
}

export interface UpdateOverlay {
  text: string;
}

/**
 * Only the two phases in which the update is under way raise the overlay; 'available' and 'error'
 * give null. Version 1.2 reads "Updating to 1.2...", and without a version the text is
 * "Updating...".
 */
export function deriveUpdateOverlay(status: UpdateStatus | null): UpdateOverlay | null {
  if (!status) return null;
  if (status.phase === 'downloading') return { text: `Updating${status.version ? ` to ${status.version}` : ''}...` };
  if (status.phase === 'reloading') return { text: 'Almost there...' };
  return null;
}

export interface ControllerView {
  activeTasks: Task[];
  currentTask: Task | null;
  currentProject: Project | null;
  currentModel: ModelOption;
  pickerModels: ModelOption[];
  /** The current task's queue, or an empty list. */
  queuedMessages: QueuedMessage[];
  /** Ids of the tasks whose stream runs or whose send is uploading. */
  streamingTaskIds: string[];
  streamingTaskId: string | null;
  runningScratchpad: string | null;
  isMobile: boolean;
  isOverlaySidebar: boolean;
  sidebarEffectiveCollapsed: boolean;
  sidebarActiveRoute: Route | null;
  updateAvailable: { version?: string } | null;
  updateOverlay: UpdateOverlay | null;
  configReady: boolean | undefined;
  configError: string | null | undefined;
  backendStatus: BackendStatus;
}

/**
 * One shared array, so that a task without a queue gets the same reference on each call. Nothing
 * may push into it, or every empty queue would show the entry.
 */
const EMPTY_QUEUE: QueuedMessage[] = [];

/**
 * Computes everything afresh and returns a new object each time, so two views of the same state
 * are not equal by reference.
 */
export function deriveView(state: ControllerState): ControllerView {
  const currentTask = findCurrentTask(state);
  const latest = latestStream(state.streams);
  // A width of exactly OVERLAY_SIDEBAR_MAX already counts as wide. The collapsed flag takes effect
  // only when wide and on the task page; elsewhere it is kept but ignored.
  const wide = state.viewportWidth >= OVERLAY_SIDEBAR_MAX;
  return {
    activeTasks: state.tasks.filter((t) => t.status === 'active'),
    currentTask,
    currentProject: deriveCurrentProject(currentTask, state.projects, state.selectedProject),
    currentModel: deriveCurrentModel(currentTask, state.models, state.selectedModel),
    pickerModels: derivePickerModels(state.models, state.selectedModel),
    queuedMessages: (currentTask && state.messageQueues[currentTask.id]) || EMPTY_QUEUE,
    streamingTaskIds: Object.keys(state.streams),
    streamingTaskId: latest?.taskId ?? null,
    runningScratchpad: latest?.slot.runningScratchpad ?? null,
    isMobile: state.viewportWidth < MOBILE_MAX,
    isOverlaySidebar: !wide,
    sidebarEffectiveCollapsed: wide && state.route === 'task' && state.sidebarCollapsed,
    sidebarActiveRoute: sidebarActiveRoute(state.route),
    updateAvailable: state.updateStatus?.phase === 'available' ? { version: state.updateStatus.version } : null,
    updateOverlay: deriveUpdateOverlay(state.updateStatus),
    configReady: state.health.config_ready ?? state.settings.configReady,
    configError: state.health.config_error ?? state.settings.configError,
    backendStatus: { serverOnline: state.serverOnline, serverBusy: state.serverBusy, serverBusyKind: state.serverBusyKind, health: state.health },
  };
}
