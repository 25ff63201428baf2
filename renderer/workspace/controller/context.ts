// What the controller's parts share: the store, the deps, the loaders and small helpers.

import type { HealthStatus, SettingsRecord, Task } from '../api/types';
import type { WorkspaceDeps } from './deps';
import { mergeTasksFromServer, withoutDeleted } from './merge';
import { OVERLAY_SIDEBAR_MAX } from './routes';
import type { ControllerState } from './state';
import type { Store, Updater } from './store';

/**
 * One object shared by the controller's parts. Its functions find each other through it when
 * called, as refreshAll does with loads.
 */
export interface ControllerContext {
  store: Store<ControllerState>;
  deps: WorkspaceDeps;
  get: () => ControllerState;
  set: (update: Updater<ControllerState>) => void;
  /** Applies `fn` to every task whose id is one of `ids`, on the list as it is now. */
  updateTasks: (ids: string | Array<string | null | undefined>, fn: (task: Task) => Task) => void;
  /** "tmp-" ids the server may hold: sent to it as a conversation id, or listed by it. */
  serverMayHold: Set<string>;
  /** A timer cleared when the workspace goes away. */
  later: (fn: () => void, ms: number) => unknown;
  /**
   * Accepts null and undefined, so callers need not check whether a timer was ever set.
   */
  cancelLater: (handle: unknown) => void;
  clearTimers: () => void;
  closeOverlayIfNarrow: () => void;
  applyHealth: (health: HealthStatus) => void;
  applySettings: (answer: unknown, plainDescription: boolean) => void;
  loads: Loads;
  refreshAll: () => Promise<void>;
}

/**
 * The loaders catch their own failed requests, so a caller can await one without a try block and
 * must look at the state to learn the outcome.
 */
export interface Loads {
  /**
   * With keepOnEmpty an empty answer leaves the page's list untouched.
   */
  tasksMerged: (options?: { keepOnEmpty?: boolean }) => Promise<void>;
  projects: () => Promise<void>;
  artifacts: () => Promise<void>;
  pins: () => Promise<void>;
  schedules: () => Promise<void>;
  /** A failure empties the list at load; elsewhere (`keepOnFailure`) it is ignored. */
  connections: (options?: { keepOnFailure?: boolean }) => Promise<void>;
  health: () => Promise<void>;
  settings: () => Promise<void>;
}

const ignore = () => {};

/**
 * Rules out null and arrays, for which typeof also gives "object", so the value can be read by
 * key.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createContext(store: Store<ControllerState>, deps: WorkspaceDeps): ControllerContext {
  const get = store.getSnapshot;
  const set = store.setState;
  const timers = new Set<unknown>();

  // Filled in step by step because the functions below refer to ctx itself. They may be called
  // only once the members they use are assigned.
  const ctx = {} as ControllerContext;

  ctx.store = store;
  ctx.deps = deps;
  ctx.get = get;
  ctx.set = set;
  ctx.serverMayHold = new Set();

  ctx.updateTasks = (ids, fn) => {
    // Drops null, undefined and empty ids. The set also means that an id given twice has fn
    // applied once.
    const wanted = new Set((Array.isArray(ids) ? ids : [ids]).filter((id): id is string => !!id));
    set((s) => {
      let changed = false;
      const tasks = s.tasks.map((t) => {
        if (!wanted.has(t.id)) return t;
        const next = fn(t);
        // Change is detected by identity: fn must return the same object for "no change" and a new
        // one otherwise. A task altered in place would go unnoticed.
        if (next !== t) changed = true;
        return next;
      });
      return changed ? { tasks } : null;
    });
  };

  ctx.later = (fn, ms) => {
    const handle = deps.setTimeout(() => {
      // Forgotten before fn runs, so the set holds only pending timers and fn may schedule a new
      // one.
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
    return handle;
  };
  ctx.cancelLater = (handle) => {
    if (handle === undefined || handle === null) return;
    timers.delete(handle);
    deps.clearTimeout(handle);
  };
  ctx.clearTimers = () => {
    for (const handle of timers) deps.clearTimeout(handle);
    timers.clear();
  };

  ctx.closeOverlayIfNarrow = () => {
    // The limit itself counts as wide: the overlay closes only below it.
    if (deps.viewport.width() < OVERLAY_SIDEBAR_MAX) set({ sidebarOverlayOpen: false });
  };

  ctx.applyHealth = (health) => {
    // An answer that is not an object is treated as offline. Any status other than "ok" also
    // leaves serverOnline false.
    const h = isObject(health) ? (health as unknown as HealthStatus) : { status: 'offline', tovik_available: false };
    set({ health: h, serverOnline: h.status === 'ok' });
  };

  ctx.applySettings = (answer, plainDescription) => {
    if (!isObject(answer)) return;
    set((s) => {
      // Merged over the current settings, so keys the answer lacks keep their values.
      const settings = { ...s.settings, ...(answer as Partial<SettingsRecord>) };
      const modelId = (answer.defaultModel || answer.planningModel || '') as string;
      const known = s.models.find((m) => m.id === modelId);
      const label = typeof answer.providerLabel === 'string' && answer.providerLabel ? answer.providerLabel : '';
      // A model missing from the catalogue gets an entry made from its id. For "byo-model" with
      // the provider label "Acme" the description is "Acme planning model", or the general one
      // when plainDescription is set.
      const selectedModel = known ?? {
        id: modelId,
        name: modelId || 'Tovik model',
        desc: !plainDescription && label ? `${label} planning model` : 'Configured Tovik planning model',
      };
      return { settings, selectedModel };
    });
  };

  const { api } = deps;
  ctx.loads = {
    async tasksMerged(options = {}) {
      try {
        const list = await api.fetchSessions();
        if (!Array.isArray(list)) return;
        // The server lists conversations it took under a page-made "tmp-" id: deletes must reach it.
        for (const task of list) if (task && typeof task.id === 'string' && task.id.startsWith('tmp-')) ctx.serverMayHold.add(task.id);
        // A failed list reads as empty; keeping the page's list then loses nothing.
        if (options.keepOnEmpty && list.length === 0) return;
        // Merges with the list as it is when the answer arrives, not as it was at the request.
        // Deleted ids are filtered last, so a task removed in the meantime does not reappear.
        set((s) => ({ tasks: withoutDeleted(mergeTasksFromServer(list, s.tasks), s.deletedTaskIds) }));
      } catch {
        // The list call never fails by contract; a fake or a bug must not break the caller.
      }
    },
    async projects() {
      try {
        const list = await api.fetchProjects();
        if (Array.isArray(list)) set({ projects: list });
      } catch {
        ignore();
      }
    },
    async artifacts() {
      try {
        const list = await api.fetchArtifacts();
        if (Array.isArray(list)) set({ artifacts: list });
      } catch {
        ignore();
      }
    },
    async pins() {
      try {
        const answer = await api.fetchPins();
        // An answer without a list empties the pins, whereas projects and artifacts keep what they
        // had.
        set({ pins: Array.isArray(answer?.pins) ? answer.pins : [] });
      } catch {
        ignore();
      }
    },
    async schedules() {
      try {
        const answer = await api.fetchSchedules();
        // Schedules and their run index are replaced in one update, so they come from the same
        // answer.
        set({
          schedules: Array.isArray(answer?.schedules) ? answer.schedules : [],
          scheduleRunsIndex: isObject(answer?.runs_index) ? (answer.runs_index as Record<string, string>) : {},
        });
      } catch {
        ignore();
      }
    },
    async connections(options = {}) {
      try {
        const answer = await api.fetchDatasources();
        set({ connections: Array.isArray(answer?.connections) ? answer.connections : [] });
      } catch {
        if (!options.keepOnFailure) set({ connections: [] });
      }
    },
    async health() {
      try {
        ctx.applyHealth(await api.fetchHealth());
      } catch {
        ctx.applyHealth({ status: 'offline', tovik_available: false });
      }
    },
    async settings() {
      try {
        // Passing false lets the provider label into the description of an uncatalogued model.
        ctx.applySettings(await api.fetchSettings(), false);
      } catch {
        ignore();
      }
    },
  };

  ctx.refreshAll = async () => {
    const l = ctx.loads;
    // Runs side by side, since no loader waits for another. Connections are loaded without
    // keepOnFailure, so a failed read empties that list.
    await Promise.all([l.health(), l.tasksMerged(), l.projects(), l.artifacts(), l.pins(), l.schedules(), l.connections(), l.settings()]);
  };

  return ctx;
}
