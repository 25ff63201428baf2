// Schedules that start tasks by themselves, and their runs.

import { enc, req } from './transport';
import type { ScheduleBody, ScheduleList, ScheduleRuns } from './types';

export const DEFAULT_RUNS_LIMIT = 100;

/** Schedules with the index of conversations they produced; never fails (no schedules, no index). */
export async function fetchSchedules(): Promise<ScheduleList> {
  try {
    return await req<ScheduleList>('/schedules');
  } catch {
    return { schedules: [] };
  }
}

export async function createSchedule(body: ScheduleBody): Promise<unknown> {
  return req('/schedules', { method: 'POST', body: JSON.stringify(body) });
}

export async function updateSchedule(id: string, body: ScheduleBody): Promise<unknown> {
  return req(`/schedules/${enc(id)}`, { method: 'PUT', body: JSON.stringify(body) });
}

export async function deleteSchedule(id: string): Promise<unknown> {
  return req(`/schedules/${enc(id)}`, { method: 'DELETE' });
}

export async function pauseSchedule(id: string): Promise<unknown> {
  return req(`/schedules/${enc(id)}/pause`, { method: 'POST' });
}

export async function resumeSchedule(id: string): Promise<unknown> {
  return req(`/schedules/${enc(id)}/resume`, { method: 'POST' });
}

export async function runScheduleNow(id: string): Promise<unknown> {
  return req(`/schedules/${enc(id)}/run-now`, { method: 'POST' });
}

/** A schedule's runs, newest first; never fails (no runs). */
export async function fetchScheduleRuns(id: string, { limit = DEFAULT_RUNS_LIMIT }: { limit?: number } = {}): Promise<ScheduleRuns> {
  try {
    return await req<ScheduleRuns>(`/schedules/${enc(id)}/runs?limit=${encodeURIComponent(String(limit))}`);
  } catch {
    return { schedule_id: id, runs: [] };
  }
}
