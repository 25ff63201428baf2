// What the backend status dialog shows, worked out from the controller's state and the last
// diagnostics read from the host.
import type { HostServerDiagnostics } from '../../workspace/bridge-client';
import { TOVIK_SERVER_PORT } from '../../workspace/bridge-client';

export type ShownState = 'online' | 'starting' | 'stopping' | 'stopped' | 'failed';
export type Tint = 'success' | 'accent' | 'muted' | 'danger';

export type Diagnostics = Partial<HostServerDiagnostics> | null;

export interface BackendView {
  serverOnline: boolean;
  serverBusy: boolean;
  serverBusyKind: string | null | undefined;
}

/**
 * The order of the tests is the rule: a running action outranks the online flag. With serverBusy
 * true, kind 'stopping' and serverOnline still true, the result is 'stopping', not 'online'.
 */
export function shownState(v: BackendView, diag: Diagnostics): ShownState {
  // A busy kind other than 'stopping', null and undefined included, reads as 'starting'.
  if (v.serverBusy) return v.serverBusyKind === 'stopping' ? 'stopping' : 'starting';
  if (v.serverOnline) return 'online';
  // 'stopped' needs positive proof: diagnostics present, no lastError and lastStopIntentional
  // exactly true. Null diagnostics, as before the first read, therefore give 'failed', and so does
  // an intentional stop that also carries an error.
  return diag && !diag.lastError && diag.lastStopIntentional === true ? 'stopped' : 'failed';
}

/**
 * The two transitional states do not count as offline, so while they last the stop button stays
 * visible and the exit code row is left out.
 */
export const isOffline = (s: ShownState) => s === 'stopped' || s === 'failed';

const portText = (diag: Diagnostics): string => (typeof diag?.port === 'number' ? String(diag.port) : '—');

export function headline(state: ShownState, diag: Diagnostics): { title: string; subtitle: string; tint: Tint } {
  switch (state) {
    case 'online':
      return {
        title: 'Tovik backend is running',
        subtitle: `Live on port ${portText(diag)}. The local Python server is responding to /health.`,
        tint: 'success',
      };
    case 'starting':
      return {
        title: 'Tovik backend is starting…',
        subtitle: 'Spawning the local Python server. This usually takes a few seconds — the modal will reflect the result automatically.',
        tint: 'accent',
      };
    case 'stopping':
      return { title: 'Tovik backend is stopping…', subtitle: 'Waiting for the local Python server to terminate.', tint: 'muted' };
    case 'stopped':
      return {
        title: 'Tovik backend is stopped',
        subtitle: 'You stopped the local Python server. Click "Start backend" below to bring it back up.',
        tint: 'muted',
      };
    // Takes 'failed', the one state without a case of its own.
    default:
      return {
        title: "Tovik backend isn't running",
        subtitle: 'The local Python server didn\'t start. Below is the most recent error and log tail captured from the process.',
        tint: 'danger',
      };
  }
}

/** A child ended by a signal has no exit code, yet it did start: say which signal. */
function exitText(diag: Diagnostics): string {
  // Tested by type and not by truthiness, so exit code 0 shows as '0' instead of falling through
  // to the signal or 'never started'.
  if (typeof diag?.lastExitCode === 'number') return String(diag.lastExitCode);
  if (typeof diag?.lastExitSignal === 'string' && diag.lastExitSignal !== '') return diag.lastExitSignal;
  return 'never started';
}

/**
 * Rows come back in display order. For 'failed' with port 48231, exit code 0 and lastStartAt 5,
 * they are Port '48231', Exit code '0' and Last attempt as formatTime(5); for 'online' the middle
 * row is missing. A value that is not reported becomes a dash.
 */
export function facts(state: ShownState, diag: Diagnostics, formatTime: (ms: number) => string): Array<[string, string]> {
  const last = typeof diag?.lastStartAt === 'number' ? formatTime(diag.lastStartAt) : '—';
  const rows: Array<[string, string]> = [['Port', portText(diag)]];
  if (isOffline(state)) rows.push(['Exit code', exitText(diag)]);
  rows.push(['Last attempt', last]);
  return rows;
}

export const NO_ERROR_NOTE =
  'No specific start error was captured. Check the log tail below — the python process may have died after a successful start.';
export const NO_LOG = '(no log captured yet)';

export function logTail(diag: Diagnostics): string {
  // Trimming comes before the fallback, so a log of nothing but blank lines also yields NO_LOG.
  // Line breaks inside the text survive.
  const text = typeof diag?.recentLog === 'string' ? diag.recentLog.trim() : '';
  return text || NO_LOG;
}

/** The port a stale process would hold: the one reported, else the default. */
export function footnote(diag: Diagnostics): string {
  const port = typeof diag?.port === 'number' ? diag.port : TOVIK_SERVER_PORT;
  return `Common causes: a stale process holding port ${port}, a missing Python interpreter (re-run the installer), or a crash in a route handler. Restart the backend below — if it keeps failing, copy the log and share it for support.`;
}

export interface ButtonsInput {
  state: ShownState;
  acting: boolean;
  serverBusy: boolean;
  serverBusyKind: string | null | undefined;
  canStart: boolean;
  canStop: boolean;
}

export interface ButtonModel {
  shown: boolean;
  label: string;
  enabled: boolean;
}

/**
 * Two sources of work meet here: acting is the dialog's own running action, serverBusy is the
 * controller's. Either one disables both buttons and sets pending, but only acting changes the
 * labels. With acting true, a 'failed' state reads 'Starting…' and an 'online' one 'Restarting…'.
 */
export function buttons(i: ButtonsInput): { stop: ButtonModel; primary: ButtonModel; pending: boolean } {
  const offline = isOffline(i.state);
  // Shared by both buttons, so a stop and a start cannot be requested while another action is
  // still in progress.
  const idle = !i.acting && !i.serverBusy;
  return {
    stop: {
      shown: !offline,
      label: i.acting && i.serverBusyKind === 'stopping' ? 'Stopping…' : 'Stop backend',
      enabled: idle && i.canStop,
    },
    primary: {
      shown: true,
      label: i.acting ? (offline ? 'Starting…' : 'Restarting…') : offline ? 'Start backend' : 'Restart backend',
      enabled: idle && (offline ? i.canStart : i.canStart && i.canStop),
    },
    pending: i.acting || i.serverBusy,
  };
}

/** A reply that is not a record counts as no diagnostics. */
export function diagnosticsOf(answer: unknown): Diagnostics {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Partial<HostServerDiagnostics>) : null;
}
