/*
 * Renders the whole schedules screen against spies for its callbacks and works it by role, label
 * and hover. The tests cover the empty state, searching and counting, the wording of cards and
 * rows, the actions on a schedule, and the path through the editor to create, update or delete.
 * The screen stores its view mode in `localStorage`, which is cleared after each test so that the
 * next one starts in the default mode. The last group swaps in a fake clock to show that relative
 * times advance without new props.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModelOption, Project, Schedule } from '../../workspace/api/types';
import type { ScheduledViewProps } from '../types';
import { VIEW_MODE_KEY } from './schedule-list';
import { ScheduledView } from './scheduled-view';

const projects: Project[] = [{ name: 'sales', path: '/p/sales' }];
const model: ModelOption = { id: 'm', name: 'M', desc: '' };

/**
 * The next run is set relative to the real clock at the moment of the call, so it lies ahead of
 * now in the tests that do not care about it.
 */
const schedule = (over: Partial<Schedule> = {}): Schedule => ({
  id: 's1',
  title: 'Digest',
  prompt: 'Summarise the week',
  cadence: 'weekly',
  enabled: true,
  nextRunAt: new Date(Date.now() + 90_000).toISOString(),
  lastRunAt: null,
  lastError: '',
  missedRuns: 0,
  project: null,
  projectName: null,
  projectPath: null,
  model: null,
  createdAt: '2024-01-01T00:00:00.000Z',
  ...over,
});

/**
 * Keeps an action pending until the test settles it, so the busy state can be examined in between.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The callbacks resolve at once unless a test overrides them. The props come back too, so a test
 * can check the spies and compare the very objects it passed in.
 */
function setup(scheduled: Schedule[], over: Partial<ScheduledViewProps> = {}) {
  const props: ScheduledViewProps = {
    scheduled,
    projects,
    models: [model],
    selectedProject: { name: 'sales', path: '/p/sales' },
    selectedModel: model,
    onCreate: vi.fn(async () => undefined),
    onUpdate: vi.fn(async () => undefined),
    onDelete: vi.fn(async () => undefined),
    onPause: vi.fn(async () => undefined),
    onResume: vi.fn(async () => undefined),
    onRunNow: vi.fn(async () => undefined),
    onOpenSchedule: vi.fn(),
    onOpenProject: vi.fn(),
    ...over,
  };
  const view = render(<ScheduledView {...props} />);
  return { ...view, props };
}

/**
 * A card or row is itself a button named after its title. The name has to match in full, so `A`
 * does not pick up other buttons containing that letter.
 */
const card = (title: string) => screen.getByRole('button', { name: title });

afterEach(() => localStorage.clear());

describe('ScheduledView', () => {
  it('without schedules shows the empty state, no filter row, and both buttons open an empty editor', () => {
    setup([]);
    expect(screen.queryByPlaceholderText('Search scheduled tasks')).toBeNull();
    expect(screen.getByText('No scheduled tasks yet')).toBeTruthy();
    // Each pass has to close the dialog again, or the next press would happen with one already
    // open. The project comes from `selectedProject`, not from any schedule.
    for (const label of ['Schedule your first task', 'Schedule task']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      const dialog = screen.getByRole('dialog', { name: 'Schedule a task' });
      expect((within(dialog).getByLabelText('Prompt') as HTMLTextAreaElement).value).toBe('');
      expect((within(dialog).getByLabelText('Project') as HTMLSelectElement).value).toBe('/p/sales');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('counts all schedules and their missed runs, and searches prompt text but not cadence', () => {
    setup([
      schedule({ id: 'a', title: 'A', prompt: 'a daily sweep', cadence: 'hourly', missedRuns: 1 }),
      schedule({ id: 'b', title: 'B', prompt: 'weekly', cadence: 'daily', missedRuns: 0 }),
    ]);
    // A function, not a value, because the text has to be read again after each search.
    const counts = () => screen.getByTestId('collection-counts').textContent;
    expect(counts()).toBe('2 scheduled tasks · 1 missed run');
    // `daily` occurs in A's prompt and is B's cadence, so exactly one of the two may remain.
    fireEvent.change(screen.getByPlaceholderText('Search scheduled tasks'), { target: { value: 'daily' } });
    expect(counts()).toBe('Showing 1 of 2 · 1 missed run');
    expect(screen.queryByRole('button', { name: 'B' })).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Search scheduled tasks'), { target: { value: 'zzz' } });
    // The missed total covers the full list, so it stays at 1 even when the search leaves nothing
    // to show.
    expect(counts()).toBe('Showing 0 of 2 · 1 missed run');
  });

  it('draws a card with its pills, project link, error and missed-runs lines', () => {
    // 110 s is about 1.8 minutes and rounds to 2m. It would take 20 s of test time to fall under
    // 1.5 minutes, so a slow machine does not change the text.
    const { props } = setup([
      schedule({ id: 'a', title: 'A', cadence: 'once', project: 'sales', missedRuns: 1, nextRunAt: new Date(Date.now() + 110_000).toISOString() }),
      schedule({ id: 'b', title: 'B', enabled: false, lastError: 'quota', projectName: 'elsewhere', missedRuns: 3 }),
      schedule({ id: 'c', title: '', nextRunAt: null }),
    ]);
    const a = within(card('A'));
    expect(a.getByText('One-off')).toBeTruthy();
    expect(a.getByText('Active')).toBeTruthy();
    expect(a.getByText('Missed 1 run while the app was closed.')).toBeTruthy();
    expect(a.getByText('in 2m')).toBeTruthy();
    // The project link lies inside the card, which is a button too. The press must open the
    // project without also opening the schedule.
    fireEvent.click(a.getByRole('button', { name: 'sales' }));
    expect(props.onOpenProject).toHaveBeenCalledWith(projects[0]);
    expect(props.onOpenSchedule).not.toHaveBeenCalled();

    const b = within(card('B'));
    // B is paused and has an error. The pill gives the pause, and the error text still appears on
    // its own line, repeated in the tooltip.
    expect(b.getByText('Paused', { selector: '.sch-pill' })).toBeTruthy();
    expect(b.getByText('quota').getAttribute('title')).toBe('quota');
    // `elsewhere` is not in the project list, so there is nothing to open and the name is plain
    // text.
    expect(b.queryByRole('button', { name: 'elsewhere' })).toBeNull();
    expect(b.getByText('elsewhere')).toBeTruthy();
    expect(b.getByText('Missed 3 runs while the app was closed.')).toBeTruthy();

    const c = within(card('Untitled schedule'));
    // A card shows a dash for a missing next run; the list row further down says `not set`
    // instead.
    expect(c.getByText('—')).toBeTruthy();
    expect(c.queryByText('project:')).toBeNull();
  });

  it('opens the detail on a press or Enter, but not from the action row', async () => {
    const { props } = setup([schedule()]);
    fireEvent.click(card('Digest'));
    fireEvent.keyDown(card('Digest'), { key: 'Enter' });
    expect(props.onOpenSchedule).toHaveBeenCalledTimes(2);
    expect(props.onOpenSchedule).toHaveBeenCalledWith(props.scheduled[0]);
    // The action buttons are not rendered until the pointer enters the card, which is why the
    // tests hover before pressing one.
    expect(screen.queryByRole('button', { name: 'Run now' })).toBeNull();
    fireEvent.mouseEnter(card('Digest'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Run now' })));
    expect(props.onRunNow).toHaveBeenCalledWith('s1');
    // Still two: pressing Run now did not reach the card's own click handler.
    expect(props.onOpenSchedule).toHaveBeenCalledTimes(2);
  });

  it('disables only the busy card and reports a failure without a message', async () => {
    const pending = deferred();
    const onRunNow = vi.fn(() => pending.promise);
    setup([schedule({ id: 'a', title: 'A' }), schedule({ id: 'b', title: 'B', enabled: false })], { onRunNow });
    fireEvent.mouseEnter(card('A'));
    // Both cards are hovered so that the buttons of the idle one can be compared with those of the
    // busy one.
    fireEvent.mouseEnter(card('B'));
    fireEvent.click(within(card('A')).getByRole('button', { name: 'Run now' }));
    for (const name of ['Run now', 'Pause', 'Edit']) expect((within(card('A')).getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    for (const name of ['Run now', 'Resume', 'Edit']) expect((within(card('B')).getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(false);
    // The rejection has no message, so the fallback text appears. The buttons must come back as
    // well, or a failed action would lock the card.
    await act(async () => pending.reject({}));
    expect(screen.getByRole('alert').textContent).toBe('Schedule action failed.');
    expect((within(card('A')).getByRole('button', { name: 'Run now' }) as HTMLButtonElement).disabled).toBe(false);

    // Opening the editor clears the old failure, which would otherwise seem to belong to the edit.
    fireEvent.click(within(card('A')).getByRole('button', { name: 'Edit' }));
    expect(screen.queryByText('Schedule action failed.')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Edit scheduled task' })).toBeTruthy();
  });

  // `as const` keeps the callback names as literal types, so `props[callback]` below is known to
  // be one of the spies. A paused schedule offers Resume where a running one offers Pause.
  it.each([
    ['Pause', 'onPause', {}],
    ['Resume', 'onResume', { enabled: false }],
  ] as const)('%s calls %s with the id', async (label, callback, over) => {
    const { props } = setup([schedule(over)]);
    fireEvent.mouseEnter(card('Digest'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(props[callback]).toHaveBeenCalledWith('s1');
  });

  it('saves a new schedule through onCreate and an edited one through onUpdate', async () => {
    const { props } = setup([schedule()]);
    fireEvent.click(screen.getByRole('button', { name: 'Schedule task' }));
    fireEvent.change(screen.getByLabelText('Prompt'), { target: { value: 'new one' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    // The dialog hands over a body and an id; the screen uses `onCreate` with the body alone for a
    // new schedule and `onUpdate` with the id first for an existing one.
    expect(props.onCreate).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'new one', project: 'sales' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.mouseEnter(card('Digest'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    expect(props.onUpdate).toHaveBeenCalledWith('s1', expect.objectContaining({ prompt: 'Summarise the week' }));
    // The pointer has not left the card since the hover above, so Edit is still there after the
    // save.
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The first Delete only opens the question; this second one, inside the confirmation, calls
    // `onDelete`.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(props.onDelete).toHaveBeenCalledWith('s1');
  });

  it('switches to the list, stores the mode and words rows its own way', () => {
    localStorage.setItem(VIEW_MODE_KEY, 'tiles');
    setup([
      schedule({ id: 'a', title: 'A', nextRunAt: null, project: 'sales', missedRuns: 2, cadence: 'once' }),
      schedule({ id: 'b', title: 'B', enabled: false, lastError: 'x', lastRunAt: '2024-03-05T10:00:00Z' }),
    ]);
    // The unknown stored value is read as grid and written back on mount, before the user has
    // pressed anything.
    expect(localStorage.getItem(VIEW_MODE_KEY)).toBe('grid');
    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    expect(localStorage.getItem(VIEW_MODE_KEY)).toBe('list');
    const a = within(card('A'));
    // Rows have wording of their own: `not set` for a missing time, `missed 2` for the count,
    // `Once` for the cadence, and a status that is given as a tooltip.
    expect(a.getByText('not set')).toBeTruthy();
    expect(a.getByText('missed 2')).toBeTruthy();
    expect(a.getByText('Once')).toBeTruthy();
    expect(a.getByTitle('Active')).toBeTruthy();
    const b = within(card('B'));
    expect(b.getByTitle('Paused')).toBeTruthy();
    expect(b.getByText('Paused')).toBeTruthy();
    expect(b.getByText('—')).toBeTruthy();
    // In a row the shorter `Run` replaces the card's `Run now`.
    fireEvent.mouseEnter(card('B'));
    expect(b.getByRole('button', { name: 'Resume' })).toBeTruthy();
    expect(b.getByRole('button', { name: 'Run' })).toBeTruthy();
  });

  it('puts the caret into its search box on Ctrl+K', () => {
    setup([schedule()]);
    // The key is sent to the window, not to a control, so the shortcut has to work wherever the
    // focus is. The capital K shows that the letter's case does not matter.
    fireEvent.keyDown(window, { key: 'K', ctrlKey: true });
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Search scheduled tasks'));
  });
});

describe('ScheduledView: relative times', () => {
  // Fake timers would otherwise carry over and stall later tests that wait for real time.
  afterEach(() => vi.useRealTimers());

  it('move on while the screen stays open, without a new list', () => {
    // The fake clock has to be in place before rendering, or the screen's repeating timer would be
    // a real one that the test cannot advance.
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2025-01-01T12:00:00.000Z'));
    setup([schedule({ lastRunAt: new Date(Date.now() - 1_000).toISOString(), nextRunAt: new Date(Date.now() + 60_000).toISOString() })]);
    // Reads both lines as one string, so the end of the first runs straight into `Last`.
    const times = () => card('Digest').querySelector('.sch-card-times')!.textContent;
    expect(times()).toBe('Next run · in 1mLast · 1s ago');
    // After 30 s the next run is 60 - 30 = 30 s away and the last one 1 + 30 = 31 s ago. `act`
    // lets the timer's state change reach the page before it is read.
    act(() => vi.advanceTimersByTime(30_000));
    expect(times()).toBe('Next run · in 30sLast · 31s ago');
    // At 90 s in total the next run lies 30 s in the past and flips to the past wording, as no new
    // list has arrived. The last run is 91 s old, about 1.52 minutes, and rounds to 2m.
    act(() => vi.advanceTimersByTime(60_000));
    expect(times()).toBe('Next run · 30s agoLast · 2m ago');
  });
});

