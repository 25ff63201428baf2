import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Schedule, ScheduleRun, ScheduleRuns } from '../../workspace/api/types';
import type { ScheduleDetailViewProps } from '../types';

vi.mock('../../workspace/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/api')>();
  return { ...real, fetchScheduleRuns: vi.fn() };
});

import * as api from '../../workspace/api';
import { ScheduleDetailView } from './schedule-detail-view';

const fetchScheduleRuns = vi.mocked(api.fetchScheduleRuns);

const schedule = (over: Partial<Schedule> = {}): Schedule => ({
  id: 's1',
  title: 'Digest',
  prompt: 'Line one\nLine two',
  cadence: 'weekly',
  enabled: true,
  nextRunAt: new Date(Date.now() + 3 * 3_600_000 + 60_000).toISOString(),
  lastRunAt: null,
  lastError: '',
  missedRuns: 0,
  project: 'sales',
  projectName: null,
  projectPath: '/p/sales/',
  model: null,
  createdAt: '2024-01-01T00:00:00.000Z',
  ...over,
});

const run = (over: Partial<ScheduleRun> = {}): ScheduleRun => ({
  id: 'r1',
  status: 'success',
  manual: false,
  startedAt: '2024-03-05T10:00:00.000Z',
  durationMs: 1500,
  error: null,
  sessionId: null,
  ...over,
});

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function props(over: Partial<ScheduleDetailViewProps> = {}): ScheduleDetailViewProps {
  return {
    task: schedule(),
    projects: [{ name: 'sales', path: '/p/sales/' }],
    models: [],
    onBack: vi.fn(),
    onUpdate: vi.fn(async () => undefined),
    onDelete: vi.fn(async () => undefined),
    onPause: vi.fn(async () => undefined),
    onResume: vi.fn(async () => undefined),
    onRunNow: vi.fn(async () => undefined),
    onOpenRunSession: vi.fn(),
    ...over,
  };
}

const answer = (runs: ScheduleRun[], id = 's1'): ScheduleRuns => ({ schedule_id: id, runs });

async function renderLoaded(p: ScheduleDetailViewProps) {
  const view = render(<ScheduleDetailView {...p} />);
  await act(async () => {});
  return view;
}

beforeEach(() => fetchScheduleRuns.mockReset());

describe('ScheduleDetailView', () => {
  it('without a schedule offers only the way back and fetches nothing', () => {
    const p = props({ task: null });
    render(<ScheduleDetailView {...p} />);
    expect(screen.getByText('Schedule not found.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to scheduled tasks' }));
    expect(p.onBack).toHaveBeenCalled();
    expect(fetchScheduleRuns).not.toHaveBeenCalled();
  });

  it('shows the schedule, its stats and an empty health card when there are no runs', async () => {
    fetchScheduleRuns.mockResolvedValue(answer([]));
    const p = props();
    await renderLoaded(p);
    expect(fetchScheduleRuns).toHaveBeenCalledWith('s1', { limit: 100 });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Digest');
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.getByText('Runs weekly')).toBeTruthy();
    expect(screen.getByText('in 3h')).toBeTruthy();
    expect(screen.getByText('sales')).toBeTruthy();
    expect(screen.getByText('default')).toBeTruthy();
    expect(screen.getByText('Last 0 runs · success rate, duration, error frequency.')).toBeTruthy();
    expect(screen.getByText('No runs yet — health appears after the first run.')).toBeTruthy();
    expect(screen.getByText(/No runs yet\. Click/).textContent).toBe('No runs yet. Click Run now to fire a manual one.');
    fireEvent.click(screen.getByRole('button', { name: 'Scheduled Tasks' }));
    expect(p.onBack).toHaveBeenCalled();
  });

  it.each<[string, Partial<Schedule>, string, string]>([
    ['paused', { enabled: false, lastError: 'x' }, 'Paused', 'Runs weekly'],
    ['failed', { lastError: 'quota' }, 'Last run failed', 'Runs weekly'],
    ['a one-off', { cadence: 'once' }, 'Active', 'One-off run'],
  ])('words a %s schedule', async (_, over, pill, cadence) => {
    fetchScheduleRuns.mockResolvedValue(answer([]));
    await renderLoaded(props({ task: schedule(over) }));
    expect(screen.getAllByText(pill).length).toBeGreaterThan(0);
    expect(screen.getByText(cadence)).toBeTruthy();
  });

  it('shows "—" for a project named without a path, and the health of the runs', async () => {
    const runs = [
      run({ id: 'a', status: 'error', error: 'Timed out', durationMs: 2000, sessionId: 'conv_1' }),
      run({ id: 'b', manual: true, durationMs: 1000 }),
      run({ id: 'c', status: 'skipped', durationMs: 0 }),
    ];
    fetchScheduleRuns.mockResolvedValue(answer(runs));
    const p = props({ task: schedule({ projectPath: null, model: 'opus' }) });
    await renderLoaded(p);
    const stats = screen.getByText('Project').parentElement!;
    expect(within(stats).getByText('—')).toBeTruthy();
    expect(screen.getByText('opus')).toBeTruthy();
    expect(screen.getByText('Last 3 runs · success rate, duration, error frequency.')).toBeTruthy();
    expect(screen.getByText('33%').className).toContain('sch-tone-danger');
    expect(screen.getByText('1.5s')).toBeTruthy();
    expect(screen.getByRole('heading', { name: /Recent runs/ }).textContent).toBe('Recent runs 3');
    expect(screen.getByText('MANUAL')).toBeTruthy();
    expect(screen.getByText('Timed out').getAttribute('title')).toBe('Timed out');
    const bars = screen.getByRole('img', { name: 'Run history sparkline' }).querySelectorAll('rect');
    expect(Array.from(bars).map((b) => b.getAttribute('class'))).toEqual(['sch-bar sch-fill-success', 'sch-bar sch-fill-accent', 'sch-bar sch-fill-danger']);
    expect(bars[2].querySelector('title')!.textContent).toMatch(/ · error · 2\.0s$/);
    expect(bars[1].querySelector('title')!.textContent).toMatch(/ · success \(manual\) · 1\.0s$/);
    const openButtons = screen.getAllByRole('button', { name: 'Open task' });
    expect(openButtons).toHaveLength(1);
    fireEvent.click(openButtons[0]);
    expect(p.onOpenRunSession).toHaveBeenCalledWith('conv_1');
  });

  it('shares one busy flag between the switch and Run now, and reports a failure', async () => {
    fetchScheduleRuns.mockResolvedValue(answer([]));
    const pending = deferred();
    const p = props({ onPause: vi.fn(() => pending.promise) });
    await renderLoaded(p);
    const toggle = screen.getByRole('switch');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    expect(p.onPause).toHaveBeenCalledWith('s1');
    const runNow = screen.getByRole('button', { name: 'Running…' }) as HTMLButtonElement;
    expect([runNow.disabled, (screen.getByRole('button', { name: 'Edit' }) as HTMLButtonElement).disabled, (toggle as HTMLButtonElement).disabled]).toEqual([true, true, true]);
    await act(async () => pending.reject(new Error('Server said no')));
    expect(screen.getByRole('alert').textContent).toBe('Server said no');
    // the switch follows the list, not the click
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('calls onResume for a paused schedule and onRunNow, with "Action failed." for a bare failure', async () => {
    fetchScheduleRuns.mockResolvedValue(answer([]));
    const p = props({ task: schedule({ enabled: false }), onRunNow: vi.fn(async () => Promise.reject({})) });
    await renderLoaded(p);
    expect(screen.getByText('Paused', { selector: '.sch-stat-value' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    expect(p.onResume).toHaveBeenCalledWith('s1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Run now' })));
    expect(p.onRunNow).toHaveBeenCalledWith('s1');
    expect(screen.getByRole('alert').textContent).toBe('Action failed.');
  });

  it('fetches again when lastRunAt changes, and keeps only the shown schedule’s runs', async () => {
    const first = deferred<ScheduleRuns>();
    fetchScheduleRuns.mockReturnValueOnce(first.promise).mockResolvedValueOnce(answer([run({ id: 'mine', sessionId: 'conv_b' })], 's2'));
    const p = props();
    const { rerender } = render(<ScheduleDetailView {...p} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    rerender(<ScheduleDetailView {...p} task={schedule({ id: 's2', title: 'Other' })} />);
    await act(async () => {});
    await act(async () => first.resolve(answer([run({ id: 'stale' }), run({ id: 'stale2' })])));
    expect(screen.getByRole('heading', { name: /Recent runs/ }).textContent).toBe('Recent runs 1');
    expect(screen.queryByText('Loading…')).toBeNull();

    fetchScheduleRuns.mockResolvedValueOnce(answer([run({ id: 'x' }), run({ id: 'y' })], 's2'));
    rerender(<ScheduleDetailView {...p} task={schedule({ id: 's2', title: 'Other', lastRunAt: '2024-03-05T11:00:00Z' })} />);
    await act(async () => {});
    expect(fetchScheduleRuns).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('heading', { name: /Recent runs/ }).textContent).toBe('Recent runs 2');
  });

  it('edits through the editor with no default project and deletes through onDelete', async () => {
    fetchScheduleRuns.mockResolvedValue(answer([]));
    const p = props({ task: schedule({ projectPath: null, project: 'unlisted' }) });
    await renderLoaded(p);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit scheduled task' });
    expect((within(dialog).getByLabelText('Project') as HTMLSelectElement).value).toBe('');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save changes' })));
    expect(p.onUpdate).toHaveBeenCalledWith('s1', expect.objectContaining({ title: 'Digest', project: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(p.onDelete).toHaveBeenCalledWith('s1');
  });
});

describe('ScheduleDetailView: relative times', () => {
  afterEach(() => vi.useRealTimers());

  it('move on while the page stays open, without fetching the runs again', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2025-01-01T12:00:00.000Z'));
    fetchScheduleRuns.mockResolvedValue(answer([]));
    const lastRunAt = new Date(Date.now() - 1_000).toISOString();
    await renderLoaded(props({ task: schedule({ lastRunAt, nextRunAt: new Date(Date.now() + 3_600_000).toISOString() }) }));
    const stat = (label: string) => screen.getByText(label).parentElement!.textContent;
    expect(stat('Last run')).toContain('1s ago');
    expect(stat('Next run')).toContain('in 1h');
    await act(async () => vi.advanceTimersByTimeAsync(45_000));
    expect(stat('Last run')).toContain('46s ago');
    await act(async () => vi.advanceTimersByTimeAsync(45_000));
    expect(stat('Last run')).toContain('2m ago');
    expect(fetchScheduleRuns).toHaveBeenCalledTimes(1);
  });
});

