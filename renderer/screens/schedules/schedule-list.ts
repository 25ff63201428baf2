// Search, sort, counts and the stored view mode of the scheduled screen, over the list it is given.
import type { Schedule } from '../../workspace/api/types';
import { timeKey } from './schedule-format';

export type ScheduleViewMode = 'grid' | 'list';

export const VIEW_MODE_KEY = 'tovik:scheduled-view';

/** The columns of list mode, shared by the header and every row; the two shares may shrink to nothing. */
export const SCHEDULE_LIST_GRID = '24px minmax(0, 2.2fr) 90px minmax(0, 1.1fr) 130px 110px 190px';

export const SCHEDULE_SORT_OPTIONS: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'next', label: 'Next run' },
  { id: 'name', label: 'Name' },
  { id: 'created', label: 'Recently created' },
];

export function loadViewMode(): ScheduleViewMode {
  try {
    return globalThis.localStorage?.getItem(VIEW_MODE_KEY) === 'list' ? 'list' : 'grid';
  } catch {
    return 'grid';
  }
}

export function saveViewMode(mode: ScheduleViewMode): void {
  try {
    globalThis.localStorage?.setItem(VIEW_MODE_KEY, mode);
  } catch {
    // A full or refused storage only loses the preference.
  }
}

function haystack(schedule: Schedule): string {
  return [schedule.title, schedule.prompt, schedule.projectPath]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ')
    .toLowerCase();
}

export function searchSchedules(list: readonly Schedule[], text: string): Schedule[] {
  const query = text.trim().toLowerCase();
  if (!query) return [...list];
  return list.filter((s) => haystack(s).includes(query));
}

export function sortSchedules(list: readonly Schedule[], key: string): Schedule[] {
  const out = [...list];
  if (key === 'next') out.sort((a, b) => timeKey(a.nextRunAt) - timeKey(b.nextRunAt));
  else if (key === 'name') out.sort((a, b) => String(a.title ?? '').localeCompare(String(b.title ?? '')));
  else if (key === 'created') out.sort((a, b) => timeKey(b.createdAt) - timeKey(a.createdAt));
  return out;
}

export function missedRunsTotal(list: readonly Schedule[]): number {
  return list.reduce((sum, s) => sum + (typeof s.missedRuns === 'number' && Number.isFinite(s.missedRuns) ? s.missedRuns : 0), 0);
}

/** The counts line's sentence, without the missed-runs tail. */
export function countsSentence(total: number, shown: number, searchText: string): string {
  if (searchText.trim() === '') return `${total} scheduled task${total === 1 ? '' : 's'}`;
  return `Showing ${shown} of ${total}`;
}

export function missedRunsWord(m: number): string {
  return m === 1 ? ' missed run' : ' missed runs';
}
