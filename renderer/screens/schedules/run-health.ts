// The health of a schedule's runs and the geometry of its bar chart.
import type { ScheduleRun } from '../../workspace/api/types';

export const CHART_RUNS = 30;
export const CHART_WIDTH = 320;
export const CHART_HEIGHT = 88;
export const BASELINE_Y = 80;
const MAX_BAR_HEIGHT = 68;
const MIN_MS = 100;
const MAX_MS = 600_000;

export interface RunHealth {
  total: number;
  /** Share of runs whose status is "success"; null without runs. */
  rate: number | null;
  /** Mean of the positive durations, rounded; null when there are none. */
  avgMs: number | null;
}

export function runHealth(runs: readonly ScheduleRun[]): RunHealth {
  const total = runs.length;
  const successes = runs.filter((r) => r.status === 'success').length;
  const durations = runs.map((r) => r.durationMs).filter((d): d is number => typeof d === 'number' && Number.isFinite(d) && d > 0);
  return {
    total,
    rate: total > 0 ? successes / total : null,
    avgMs: durations.length > 0 ? Math.round(durations.reduce((a, b) => a + b, 0) / durations.length) : null,
  };
}

export type Tone = 'success' | 'accent' | 'danger' | 'plain';

export function rateTone(rate: number | null): Tone {
  if (rate === null) return 'plain';
  if (rate >= 0.95) return 'success';
  if (rate >= 0.8) return 'accent';
  return 'danger';
}

export function rateText(rate: number | null): string {
  return rate === null ? '—' : `${Math.round(rate * 100)}%`;
}

/** The colour of a run's dot and bar. */
export function runTone(run: Pick<ScheduleRun, 'status' | 'manual'>): Exclude<Tone, 'plain'> {
  if (run.status === 'error') return 'danger';
  if (run.manual) return 'accent';
  return 'success';
}

export function barHeight(durationMs: unknown): number {
  const raw = typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs > 0 ? durationMs : MIN_MS;
  const d = Math.min(MAX_MS, Math.max(MIN_MS, raw));
  return (MAX_BAR_HEIGHT * Math.log(d)) / Math.log(MAX_MS);
}

export interface Bar {
  run: ScheduleRun;
  x: number;
  y: number;
  width: number;
  height: number;
  tone: Exclude<Tone, 'plain'>;
}

/** The bars of the most recent runs (given newest first), oldest at the left. */
export function sparklineBars(runs: readonly ScheduleRun[]): Bar[] {
  const chosen = runs.slice(0, CHART_RUNS).reverse();
  const n = chosen.length;
  if (n === 0) return [];
  const slot = CHART_WIDTH / n;
  const width = Math.max(2, Math.min(slot - 3, 10));
  return chosen.map((run, i) => {
    const height = barHeight(run.durationMs);
    return { run, x: i * slot + (slot - width) / 2, y: BASELINE_Y - height, width, height, tone: runTone(run) };
  });
}
