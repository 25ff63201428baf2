// Times, durations, statuses and cadence words as the scheduled screens show them.
import type { Schedule } from '../../workspace/api/types';

/**
 * The forms of time the formatters accept. Each formatter passes its value through instantOf
 * first, so missing and unreadable times share one fallback.
 */
type TimeValue = string | number | Date | null | undefined;

/** The instant in epoch milliseconds, or null for an empty or unreadable value. */
export function instantOf(value: unknown): number | null {
  // Zero is not treated as empty: the number 0 is a valid instant, the epoch itself.
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  // Text without an offset follows the platform's rules: an ISO date alone is read as UTC, an ISO
  // date with a time as local.
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** A sort key: 0 for a missing or unreadable time. */
export function timeKey(value: unknown): number {
  // A missing time ranks as the epoch, so it comes first in an ascending sort and last in a
  // descending one.
  return instantOf(value) ?? 0;
}

const SECOND = 1_000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const THIRTY_DAYS = 2_592_000_000;

/**
 * Works in both directions from `now`, which callers can pass in so that several labels share one
 * clock reading.
 */
export function relativeTime(value: TimeValue, now: number = Date.now()): string {
  const at = instantOf(value);
  if (at === null) return '—';
  const d = at - now;
  const a = Math.abs(d);
  if (a >= THIRTY_DAYS) return new Date(at).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  // The unit is chosen before rounding. For 5,400,000 ms the hour applies, 1.5 rounds to 2, and a
  // future time reads "in 2h".
  const [unit, size] = a < MINUTE ? ['s', SECOND] : a < HOUR ? ['m', MINUTE] : a < DAY ? ['h', HOUR] : ['d', DAY];
  const n = Math.round(a / (size as number));
  return d >= 0 ? `in ${n}${unit}` : `${n}${unit} ago`;
}

/**
 * Returns empty text for a missing time, letting callers add their own fallback with `||` or leave
 * out a tooltip.
 */
export function absoluteTime(value: TimeValue): string {
  const at = instantOf(value);
  if (at === null) return '';
  return new Date(at).toLocaleString(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

export function formatAbsolute(value: TimeValue): string {
  const at = instantOf(value);
  if (at === null) return 'not set';
  return new Date(at).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/**
 * A run's length. From a minute on, the total is rounded to whole seconds before it is split,
 * so 119,500 ms reads "2m 0s" rather than "1m 60s".
 */
export function formatDuration(ms: unknown): string {
  // Zero and negative lengths get the dash too, like values that are not numbers.
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '—';
  if (ms < 1_000) return `${ms}ms`;
  if (ms < 60_000) return `${(ms / 1_000).toFixed(1)}s`;
  const total = Math.round(ms / 1_000);
  return `${Math.floor(total / 60)}m ${total % 60}s`;
}

/** The last folder or file name of a "/"-separated path. */
export function lastSegment(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  // Dropping empty parts ignores doubled and trailing slashes: "/work/app/" gives "app".
  const parts = path.split('/').filter((part) => part !== '');
  // A path made only of slashes has no parts left and is returned unchanged.
  return parts.length > 0 ? parts[parts.length - 1] : path;
}

export type ScheduleStatus = 'paused' | 'failed' | 'active';

/**
 * The order matters: a disabled schedule reads as paused even when its last run failed.
 */
export function scheduleStatus(schedule: Pick<Schedule, 'enabled' | 'lastError'>): ScheduleStatus {
  if (!schedule.enabled) return 'paused';
  if (typeof schedule.lastError === 'string' && schedule.lastError !== '') return 'failed';
  return 'active';
}

export const CARD_STATUS_WORDS: Readonly<Record<ScheduleStatus, string>> = { paused: 'Paused', failed: 'Last failed', active: 'Active' };
export const ROW_STATUS_WORDS: Readonly<Record<ScheduleStatus, string>> = { paused: 'Paused', failed: 'Failed', active: 'Active' };

const CARD_CADENCE: Readonly<Record<string, string>> = { once: 'One-off', hourly: 'Hourly', daily: 'Daily', weekly: 'Weekly' };
const ROW_CADENCE: Readonly<Record<string, string>> = { once: 'Once', hourly: 'Hourly', daily: 'Daily', weekly: 'Weekly' };

function wordOf(table: Readonly<Record<string, string>>, cadence: unknown): string {
  const value = typeof cadence === 'string' ? cadence : cadence == null ? '' : String(cadence);
  // The own-property check keeps a cadence such as "constructor" from finding an inherited member.
  // A word not in the table is shown as it is.
  return Object.prototype.hasOwnProperty.call(table, value) ? table[value] : value;
}

export const cardCadence = (cadence: unknown): string => wordOf(CARD_CADENCE, cadence);
export const rowCadence = (cadence: unknown): string => wordOf(ROW_CADENCE, cadence);

/** The project's name a schedule names: `project`, else `projectName`. */
export function projectNameOf(schedule: Pick<Schedule, 'project' | 'projectName'>): string {
  if (typeof schedule.project === 'string' && schedule.project !== '') return schedule.project;
  if (typeof schedule.projectName === 'string' && schedule.projectName !== '') return schedule.projectName;
  return '';
}
