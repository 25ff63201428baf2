// The installer screen's state as a pure reducer over the host's installer events and the
// screen's own controls.
import type { InstallStep, InstallStepStatus } from '../../../shared/host-bridge';

export type SetupPhase = 'installing' | 'error' | 'done';

export interface SetupState {
  phase: SetupPhase;
  /** The host's last list, replaced whole. */
  steps: InstallStep[];
  log: string;
  error: string;
  cancelling: boolean;
}

export type SetupEvent =
  | { type: 'progress'; steps: unknown }
  | { type: 'log'; text: unknown }
  | { type: 'done' }
  | { type: 'error'; message: unknown }
  | { type: 'cancelled' }
  | { type: 'cancel-pressed' }
  | { type: 'cancel-answered' }
  | { type: 'retry' };

export const CANCELLED_TEXT = 'Installation cancelled.';
export const CANCELLING_LINE = '\nCancelling installation...\n';

/** The glyph of each status; pending and running show none (a running step spins instead). */
export const STEP_ICONS: Readonly<Record<InstallStepStatus, string>> = {
  pending: '',
  running: '',
  done: '✓',
  error: '✗',
  skipped: '-',
  warning: '!',
};

export const initialSetupState: SetupState = { phase: 'installing', steps: [], log: '', error: '', cancelling: false };

const STATUSES = new Set<string>(Object.keys(STEP_ICONS));

/** Keeps only rows that can be drawn; a row without a known status counts as pending. */
function stepList(value: unknown): InstallStep[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .map((s) => ({
      id: String(s.id ?? '') as InstallStep['id'],
      label: String(s.label ?? ''),
      status: (STATUSES.has(String(s.status)) ? s.status : 'pending') as InstallStepStatus,
    }));
}

export function setupReducer(state: SetupState, event: SetupEvent): SetupState {
  // The done screen has taken over; nothing leads back from it.
  if (state.phase === 'done') return state;
  switch (event.type) {
    case 'progress':
      return { ...state, steps: stepList(event.steps) };
    case 'log':
      return typeof event.text === 'string' && event.text !== '' ? { ...state, log: state.log + event.text } : state;
    case 'done':
      return { ...state, cancelling: false, phase: 'done' };
    case 'error':
      return { ...state, cancelling: false, phase: 'error', error: typeof event.message === 'string' ? event.message : String(event.message ?? '') };
    case 'cancelled':
      return { ...state, cancelling: false, phase: 'error', error: CANCELLED_TEXT };
    case 'cancel-pressed':
      return { ...state, cancelling: true };
    case 'cancel-answered':
      return { ...state, log: state.log + CANCELLING_LINE };
    case 'retry':
      return { ...state, cancelling: false, phase: 'installing', log: '', error: '' };
    default:
      return state;
  }
}

/** The first step in list order whose status is error, if any. */
export function failedStep(steps: readonly InstallStep[]): InstallStep | undefined {
  return steps.find((s) => s.status === 'error');
}
