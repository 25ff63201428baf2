// The schedule editor's form and the request body made from it.
import type { Project, Schedule, ScheduleBody } from '../../workspace/api/types';
import { instantOf, projectNameOf } from './schedule-format';

export interface ScheduleDraft {
  title: string;
  prompt: string;
  cadence: string;
  /** Local wall-clock time to the minute: YYYY-MM-DDTHH:MM. */
  nextRunAt: string;
  /** The chosen project's folder; empty for none. */
  projectPath: string;
}

export const CADENCE_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'once', label: 'Once' },
  { value: 'hourly', label: 'Hourly' },
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly' },
];

const TITLE_FROM_PROMPT = 80;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The instant in local time to the minute (seconds dropped), or the empty text. */
export function toLocalInput(value: unknown): string {
  const at = instantOf(value);
  if (at === null) return '';
  const d = new Date(at);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function defaultNextRun(now: number = Date.now()): string {
  return toLocalInput(now + 3_600_000);
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/**
 * A local date and time as an instant, or null when it is not one. A time that a clock change
 * skips moves forward with the change, as the platform's date arithmetic does.
 */
export function fromLocalInput(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = LOCAL_INPUT.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return null;
  const d = new Date(2000, 0, 1, hour, minute, 0, 0);
  // setFullYear keeps years 0–99 as they are (the constructor reads them as 19xx).
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, 0, 0);
  // A 31st of a 30-day month rolls into the next month: not a date.
  if (!Number.isFinite(d.getTime()) || d.getFullYear() !== year || d.getDate() !== day || d.getMonth() !== month - 1) return null;
  return d;
}

export function systemTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone ? zone : 'local';
  } catch {
    return 'local';
  }
}

/** At most `max` UTF-16 units, never ending on the first half of a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export function emptyForm(defaultProjectPath = '', now: number = Date.now()): ScheduleDraft {
  return { title: '', prompt: '', cadence: 'once', nextRunAt: defaultNextRun(now), projectPath: defaultProjectPath || '' };
}

/** The folder of the project a schedule belongs to: its own path, else the listed project of its name. */
export function resolveProjectPath(schedule: Schedule, projects: readonly Project[], defaultProjectPath = ''): string {
  if (typeof schedule.projectPath === 'string' && schedule.projectPath) return schedule.projectPath;
  const name = projectNameOf(schedule);
  const listed = name ? projects.find((p) => p.name === name) : undefined;
  if (listed && typeof listed.path === 'string' && listed.path) return listed.path;
  return defaultProjectPath || '';
}

export function formFromSchedule(schedule: Schedule, projects: readonly Project[], defaultProjectPath = '', now: number = Date.now()): ScheduleDraft {
  return {
    title: typeof schedule.title === 'string' ? schedule.title : '',
    prompt: typeof schedule.prompt === 'string' ? schedule.prompt : '',
    cadence: typeof schedule.cadence === 'string' && schedule.cadence ? schedule.cadence : 'once',
    nextRunAt: toLocalInput(schedule.nextRunAt) || defaultNextRun(now),
    projectPath: resolveProjectPath(schedule, projects, defaultProjectPath),
  };
}

/** The listed project at that folder, if any. */
export function projectAtPath(projects: readonly Project[], path: string): Project | undefined {
  return path ? projects.find((p) => p.path === path) : undefined;
}

export type BodyResult = { ok: true; body: ScheduleBody } | { ok: false; error: string };

/** The body the editor sends for the form; `editing` is the edited schedule, null for a new one. */
export function buildScheduleBody(form: ScheduleDraft, projects: readonly Project[], editing: Schedule | null): BodyResult {
  if (form.prompt.trim() === '') return { ok: false, error: 'A prompt is required.' };
  const next = fromLocalInput(form.nextRunAt);
  if (!next) return { ok: false, error: 'Could not save schedule.' };
  const title = form.title.trim() || cutUnits(form.prompt.trim(), TITLE_FROM_PROMPT);
  const body: ScheduleBody = {
    title,
    prompt: form.prompt,
    cadence: form.cadence,
    timezone: systemTimeZone(),
    next_run_at: next.toISOString(),
    project: projectAtPath(projects, form.projectPath)?.name ?? null,
    model: null,
    enabled: editing ? editing.enabled !== false : true,
  };
  return { ok: true, body };
}
