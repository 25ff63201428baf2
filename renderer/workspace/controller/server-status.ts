// The local agent server as the workspace sees it: polling the host until the server runs,
// the status dialog that opens by itself after 12 s offline, start/stop/restart, and the UI
// update phases with the overlay they raise.

import type { ControllerContext } from './context';
import type { ControllerState } from './state';

export const POLL_FAST_MS = 600;
export const POLL_SLOW_MS = 1000;
export const POLL_FAST_WINDOW_MS = 45_000;
export const OFFLINE_DIALOG_DELAY_MS = 12_000;
export const REFRESH_AFTER_START_MS = 400;

/** Whether a start or stop answer says the server runs; an unsupported answer says no. */
function runsAfter(answer: unknown): boolean {
  return !!(answer && typeof answer === 'object' && (answer as { running?: unknown }).running === true);
}

export interface ServerActions {
  pollServerState: () => void;
  toggleServer: () => Promise<void>;
  restartOrStartServer: () => Promise<void>;
  stopBackend: () => Promise<void>;
  openServerHelp: () => void;
  closeServerHelp: () => void;
  installUIUpdate: () => Promise<void>;
}

export interface ServerStatusPart extends ServerActions {
  /** Starts the poll and the update subscription; gives what stops them. */
  mount: () => () => void;
  /** Reacts to state changes: the offline dialog's timer and the settings redirect. */
  react: (previous: ControllerState, next: ControllerState) => void;
}

export function createServerStatus(ctx: ControllerContext): ServerStatusPart {
  const { deps, get, set } = ctx;
  const { host } = deps;
  let pollGeneration = 0;
  let pollTimer: unknown = null;
  let dialogTimer: unknown = null;
  let dialogOpenedByItself = false;
  let redirectedToSettings = false;
  let live = false;

  function pollServerState() {
    const generation = ++pollGeneration;
    ctx.cancelLater(pollTimer);
    pollTimer = null;
    const chainStart = deps.now();
    const fastWindow = () => deps.now() - chainStart < POLL_FAST_WINDOW_MS;
    const again = (ms: number) => {
      pollTimer = ctx.later(read, ms);
    };
    async function read() {
      pollTimer = null;
      let info: Awaited<ReturnType<typeof host.serverInfo>>;
      try {
        info = await host.serverInfo();
      } catch {
        if (generation !== pollGeneration || !live) return;
        if (fastWindow()) again(POLL_FAST_MS);
        return;
      }
      if (generation !== pollGeneration || !live || !info) return;
      if (typeof info.running === 'boolean') set({ serverOnline: info.running });
      if (info.starting === true) {
        set({ serverBusyKind: 'starting', serverBusy: true });
        again(POLL_FAST_MS);
      } else if (info.running === true) {
        set({ serverBusy: false });
      } else {
        set({ serverBusy: false });
        again(fastWindow() ? POLL_FAST_MS : POLL_SLOW_MS);
      }
    }
    void read();
  }

  function refreshSoon() {
    ctx.later(() => void ctx.refreshAll(), REFRESH_AFTER_START_MS);
  }

  async function toggleServer() {
    if (get().serverBusy) return;
    let running = get().serverOnline;
    let starting = false;
    try {
      const info = await host.serverInfo();
      if (info && typeof info.running === 'boolean') running = info.running;
      if (info && typeof info.starting === 'boolean') starting = info.starting;
    } catch {
      // Fall back on what the workspace believes.
    }
    if (get().serverBusy) return;
    const start = !running && !starting;
    set({ serverBusyKind: start ? 'starting' : 'stopping', serverBusy: true });
    try {
      const answer = start ? await host.serverStart() : await host.serverStop();
      if (answer) {
        set({ serverOnline: runsAfter(answer) });
        if (start && runsAfter(answer)) refreshSoon();
      }
    } catch {
      // A failed switch leaves the server's state as it was.
    } finally {
      set({ serverBusy: false });
    }
  }

  async function restartOrStartServer() {
    const wasOnline = get().serverOnline;
    set({ serverBusyKind: 'starting', serverBusy: true });
    try {
      if (wasOnline) {
        set({ serverBusyKind: 'stopping' });
        try {
          const stopped = await host.serverStop();
          if (stopped) set({ serverOnline: runsAfter(stopped) });
        } catch {
          // Try the start anyway: the host refuses it when the old child still holds the port.
        }
      }
      set({ serverBusyKind: 'starting' });
      const started = await host.serverStart();
      if (started) {
        set({ serverOnline: runsAfter(started) });
        if (runsAfter(started)) refreshSoon();
      }
    } catch {
      // The dialog reads the host's diagnostics again and shows why.
    } finally {
      set({ serverBusy: false });
    }
  }

  async function stopBackend() {
    set({ serverBusyKind: 'stopping', serverBusy: true });
    try {
      const answer = await host.serverStop();
      if (answer) set({ serverOnline: runsAfter(answer) });
    } catch {
      // Nothing changes when the stop fails.
    } finally {
      set({ serverBusy: false });
    }
  }

  async function installUIUpdate() {
    deps.log.log('[ui-update] install clicked, applying update...');
    if (get().applyingUpdate) {
      deps.log.log('[ui-update] already applying, skipping');
      return;
    }
    const version = get().updateStatus?.version;
    set({ applyingUpdate: true, updateStatus: { phase: 'downloading', version } });
    try {
      const applied = await host.applyUpdate();
      deps.log.log('[ui-update] applyUpdate result:', applied);
      if (!applied) set({ applyingUpdate: false, updateStatus: { phase: 'error' } });
    } catch (err) {
      deps.log.error('[ui-update] applyUpdate failed:', err);
      set({ applyingUpdate: false, updateStatus: { phase: 'error' } });
    }
  }

  function armDialogTimer(online: boolean) {
    ctx.cancelLater(dialogTimer);
    dialogTimer = null;
    if (online || dialogOpenedByItself) return;
    dialogTimer = ctx.later(() => {
      dialogTimer = null;
      dialogOpenedByItself = true;
      set({ serverHelpOpen: true });
    }, OFFLINE_DIALOG_DELAY_MS);
  }

  function react(previous: ControllerState, next: ControllerState) {
    if (live && previous.serverOnline !== next.serverOnline) armDialogTimer(next.serverOnline);
    if (!redirectedToSettings && next.serverOnline && next.health.config_ready === false) {
      redirectedToSettings = true;
      set({ route: 'settings' });
    }
  }

  function mount() {
    live = true;
    armDialogTimer(get().serverOnline);
    pollServerState();
    let unsubscribe: (() => void) | void;
    try {
      unsubscribe = host.onUpdateStatus((status) => {
        if (live) set({ updateStatus: status });
      });
    } catch {
      unsubscribe = undefined;
    }
    // The host tells of a server that died under it; the offline dialog's timer follows from the change.
    let unsubscribeServer: (() => void) | void;
    try {
      unsubscribeServer = host.onServerStatus((info) => {
        if (live && info && info.running === false) set({ serverOnline: false });
      });
    } catch {
      unsubscribeServer = undefined;
    }
    return () => {
      live = false;
      pollGeneration += 1;
      ctx.cancelLater(pollTimer);
      ctx.cancelLater(dialogTimer);
      pollTimer = null;
      dialogTimer = null;
      if (typeof unsubscribe === 'function') unsubscribe();
      if (typeof unsubscribeServer === 'function') unsubscribeServer();
    };
  }

  return {
    pollServerState,
    toggleServer,
    restartOrStartServer,
    stopBackend,
    openServerHelp: () => set({ serverHelpOpen: true }),
    closeServerHelp: () => set({ serverHelpOpen: false }),
    installUIUpdate,
    mount,
    react,
  };
}
