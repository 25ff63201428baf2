/*
 * Tests the sidebar's list functions with plain data first, then the rendered sidebar that shows
 * their results. The model tests fix the clock and the input order, so their expected values can
 * be worked out by hand. The component tests share a props builder full of mocks and a fake resize
 * observer, because the number of recent rows depends on a measured height that the test page
 * cannot supply. Globals and spies are put back after each test, so one test's height does not
 * reach the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Pin, Schedule, Task } from '../api/types';
import { serverTask } from '../../../test-support/renderer/fake-deps';
import { Sidebar, type SidebarProps } from './sidebar';
import { foldScheduleRuns, pinnedRows, recentsRowCount, sidebarLists, timeAgo, type ScheduleGroupItem } from './sidebar-model';

/**
 * A fixed clock, passed as the second argument, keeps the expected words independent of the day
 * the tests run.
 */
const NOW = Date.parse('2025-03-10T12:00:00Z');

describe('timeAgo', () => {
  // The time five minutes ahead gives a negative age, which is raised to 0 and reads "just now". 9
  // March 10:00 is 26 hours back, or 93,600 s, between one and two days, hence "Yesterday". 10
  // February is 28 days back, which makes 4 weeks. The last row shows that a number is taken as
  // milliseconds.
  it.each([
    ['', ''],
    [null, ''],
    ['3 h ago', '3 h ago'],
    ['2025-03-10T11:59:30Z', 'just now'],
    ['2025-03-10T12:05:00Z', 'just now'],
    ['2025-03-10T11:55:00Z', '5 min ago'],
    ['2025-03-10T09:00:00Z', '3 h ago'],
    ['2025-03-09T10:00:00Z', 'Yesterday'],
    ['2025-03-06T12:00:00Z', '4 d ago'],
    ['2025-02-10T12:00:00Z', '4 w ago'],
    [NOW - 120_000, '2 min ago'],
  ])('%j → %s', (value, words) => {
    expect(timeAgo(value, NOW)).toBe(words);
  });
});

describe('recentsRowCount', () => {
  // A height of 400 leaves 364 after the reserve of 36, and 364 / 30 rounds down to 12; 1000 gives
  // 964 / 30, so 32. A height of 100 has room for only 2 rows and is raised to the minimum of 5,
  // which also serves for null, 0 and negative heights.
  it.each([
    [null, 5],
    [0, 5],
    [-10, 5],
    [20, 5],
    [100, 5],
    [400, 12],
    [1000, 32],
  ])('height %s → %i rows', (height, rows) => {
    expect(recentsRowCount(height)).toBe(rows);
  });
});

describe('foldScheduleRuns', () => {
  const schedules = [{ id: 's1', title: 'Daily digest', project: 'research' }] as Schedule[];

  it('folds three scattered runs into one row where the first stood, with the newest time', () => {
    const tasks = [
      serverTask('a'),
      serverTask('r1', { scheduledId: 's1', updatedAt: '2025-03-01T10:00:00Z', subtitle: 'first' }),
      serverTask('b'),
      serverTask('r2', { updatedAt: '2025-03-03T10:00:00Z', subtitle: 'newest' }),
      serverTask('r3', { scheduledId: 's1', updatedAt: '2025-03-02T10:00:00Z', subtitle: 'middle' }),
    ];
    // r1 and r3 name their schedule themselves, while r2 is tied to it by the index passed here.
    // r2 is newer than r1 and replaces the row's time and subtitle. r3 is older than r2, so it
    // only raises the count to 3.
    const rows = foldScheduleRuns(tasks, schedules, { r2: 's1' });
    expect(rows.map((r) => r.id)).toEqual(['a', 'sched:s1', 'b']);
    const group = rows[1] as ScheduleGroupItem;
    expect(group).toMatchObject({ title: 'Daily digest', subtitle: 'newest', projectName: 'research', _scheduleGroup: { scheduleId: 's1', runs: 3 } });
  });

  it('takes the run title and "general" when the schedule is unknown and the run has no project', () => {
    // The unknown schedule still folds its run: the row's id comes from the run's `scheduledId`,
    // and title and project are filled in from the run as far as it has them.
    const rows = foldScheduleRuns([serverTask('r', { scheduledId: 'gone', title: 'Run title', projectName: null })], [], {});
    expect(rows[0]).toMatchObject({ id: 'sched:gone', title: 'Run title', projectName: 'general' });
  });

  it('gives "Scheduled task" when neither the schedule nor the run has a title', () => {
    expect(foldScheduleRuns([serverTask('r', { scheduledId: 'x', title: '' })], [], {})[0].title).toBe('Scheduled task');
  });
});

describe('pinned rows', () => {
  it('keeps the first eight task pins in pin order and lists none of the pinned among the recents', () => {
    const tasks = Array.from({ length: 12 }, (_, i) => serverTask(`t${i}`));
    // One project pin, which is skipped and takes no place among the eight, followed by task pins
    // from t9 down to t0. Pin order is thus the reverse of task order, and the test can tell which
    // one is kept.
    const pins: Pin[] = [{ type: 'project', id: 'p' }, ...Array.from({ length: 10 }, (_, i) => ({ type: 'task', id: `t${9 - i}` }))];
    const lists = sidebarLists(tasks, pins, [], {});
    expect(lists.pinnedRows.map((r) => r.id)).toEqual(['t9', 't8', 't7', 't6', 't5', 't4', 't3', 't2']);
    // t1 and t0 are pinned too but fall outside the first eight. They still stay out of the
    // recents, so only the two unpinned tasks remain.
    expect(lists.recentRows.map((r) => r.id)).toEqual(['t10', 't11']);
  });

  it('stands a pin whose task is missing on its own, titled by the pin or its id', () => {
    const rows = pinnedRows([{ type: 'task', id: 'x', title: 'Kept' }, { type: 'task', id: 'y' }], []);
    expect(rows).toEqual([
      { id: 'x', title: 'Kept', status: 'idle', pinned: true },
      { id: 'y', title: 'y', status: 'idle', pinned: true },
    ]);
  });
});

/**
 * Builds a full set of props with new mocks on each call. `extra` is spread last and wins. A test
 * that checks a callback has to keep the returned object, since a second call would give it
 * different mocks.
 */
function props(extra: Partial<SidebarProps> = {}): SidebarProps {
  return {
    tasks: [],
    serverOnline: true,
    onNavigate: vi.fn(),
    onSelectTask: vi.fn(),
    onOpenSchedule: vi.fn(),
    onNewTask: vi.fn(),
    onOpenSearch: vi.fn(),
    onPinTask: vi.fn(),
    onUnpinTask: vi.fn(),
    onDeleteTask: vi.fn(),
    onToggleServer: vi.fn(),
    onShowServerHelp: vi.fn(),
    onApplyUpdate: vi.fn(),
    ...extra,
  };
}

/**
 * Each row also holds a "Task menu" button, which the name filter leaves out so that the count
 * equals the number of rows.
 */
const recentRows = () => within(screen.getByRole('list', { name: 'Recent tasks' })).queryAllByRole('button', { name: (n) => n !== 'Task menu' });

/** A resize observer that reports one fixed height for every element it watches. */
function fixedHeightObserver(height: number) {
  class FixedObserver {
    constructor(private readonly cb: ResizeObserverCallback) {}
    observe(el: Element) {
      // The callback is given no entries, so the height can be learned only by measuring the
      // element itself. The spy has to be in place before the callback runs on the next line. That
      // call is synchronous, so no test has to wait for a resize.
      vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
      this.cb([], this as unknown as ResizeObserver);
    }
    disconnect() {}
    unobserve() {}
  }
  vi.stubGlobal('ResizeObserver', FixedObserver);
}

// Without this the fake observer and its fixed height would leak into later tests, which count
// rows under other conditions.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Sidebar', () => {
  it('mounts only the rows that fit among 5,000 tasks', () => {
    fixedHeightObserver(400);
    const tasks: Task[] = Array.from({ length: 5000 }, (_, i) => serverTask(`t${i}`, { title: `Task ${i}` }));
    render(<Sidebar {...props({ tasks })} />);
    // 400 px gives 12 rows, as in the table above. The class count that follows covers the whole
    // document, so it would also catch extra rows mounted outside the list.
    expect(recentRows()).toHaveLength(12);
    expect(document.querySelectorAll('.recent-item')).toHaveLength(12);
    expect(recentRows()[0].getAttribute('aria-label')).toBe('Task 0');
  });

  it('shows five rows without a resize observer', () => {
    // With no observer no height is ever reported, and the list falls back to the minimum of five.
    vi.stubGlobal('ResizeObserver', undefined);
    render(<Sidebar {...props({ tasks: Array.from({ length: 50 }, (_, i) => serverTask(`t${i}`)) })} />);
    expect(recentRows()).toHaveLength(5);
  });

  it('shows the pin note, badges and the connector wording from the counts', () => {
    // `textContent` runs label and badge together, so "Projects2" is the label with a badge of 2.
    // A count of 0 shows no badge. The connector wording follows the count even while
    // `showCounters` is false; only the badge goes away.
    const { rerender } = render(<Sidebar {...props({ projectsCount: 2, connectorsCount: 0 })} />);
    expect(screen.getByText('Visit or pin tasks to keep them here.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Projects' }).textContent).toBe('Projects2');
    expect(screen.getByRole('button', { name: 'Connect Apps and Data' }).textContent).toBe('Connect Apps and Data');
    rerender(<Sidebar {...props({ projectsCount: 2, connectorsCount: 3, showCounters: false })} />);
    expect(screen.getByRole('button', { name: 'Projects' }).textContent).toBe('Projects');
    expect(screen.getByRole('button', { name: 'Connected Apps and Data' }).textContent).toBe('Connected Apps and Data');
    rerender(<Sidebar {...props({ connectorsCount: 3 })} />);
    expect(screen.getByRole('button', { name: 'Connected Apps and Data' }).textContent).toBe('Connected Apps and Data3');
  });

  it('keeps live dots while counters are off, and hides row times', () => {
    // A message with the `_streaming` role is what makes a task live. Both tasks carry the current
    // time, so a visible row time would read "just now", and its absence shows that times are
    // hidden.
    const live = serverTask('live', { messages: [{ role: '_streaming' }], updatedAt: new Date().toISOString() });
    const idle = serverTask('idle', { updatedAt: new Date().toISOString() });
    render(<Sidebar {...props({ tasks: [live, idle], showCounters: false })} />);
    // `getByRole` fails on more than one match, so this also proves that the idle task has no dot.
    expect(screen.getByRole('img', { name: 'Active' }).getAttribute('title')).toBe('Tovik is working on this task');
    expect(screen.queryByText('just now')).toBeNull();
  });

  it('reads the backend state in the footer', () => {
    const { rerender } = render(<Sidebar {...props({ serverOnline: true, serverBusy: true, serverBusyKind: 'stopping' })} />);
    const pill = screen.getByRole('button', { name: 'Backend status — click for details' });
    // The pattern is left open at the end because more text follows the word "stopping". While
    // busy, the power button keeps its name but changes its title and is disabled.
    expect(pill.textContent).toMatch(/^backend · stopping /);
    const power = screen.getByRole('button', { name: 'Stop backend' });
    expect(power.getAttribute('title')).toBe('Backend stopping…');
    expect((power as HTMLButtonElement).disabled).toBe(true);
    rerender(<Sidebar {...props({ serverOnline: false })} />);
    expect(screen.getByRole('button', { name: 'Backend status — click for details' }).textContent).toBe('backend · offline');
    expect(screen.getByRole('button', { name: 'Start backend' }).getAttribute('title')).toBe('Start Tovik backend');
  });

  it('shows the update notice with and without a version', () => {
    const { rerender } = render(<Sidebar {...props({ updateAvailable: { version: '2.1.0' } })} />);
    expect(screen.getByText('Update available (2.1.0)')).toBeTruthy();
    // An object without a version still announces an update, just without the brackets. Clicking
    // the notice brings up the Install choice.
    rerender(<Sidebar {...props({ updateAvailable: {} })} />);
    fireEvent.click(screen.getByText('Update available'));
    expect(screen.getByText('Install')).toBeTruthy();
  });

  // The button depends on the callback being present: without a handler it is not drawn at all.
  it('hides the collapse button without onToggleCollapsed', () => {
    const { rerender } = render(<Sidebar {...props()} />);
    expect(screen.queryByRole('button', { name: 'Collapse sidebar' })).toBeNull();
    const toggle = vi.fn();
    rerender(<Sidebar {...props({ onToggleCollapsed: toggle })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('opens a folded schedule row as its schedule, labelled with its runs', () => {
    const p = props({
      tasks: [serverTask('r1', { scheduledId: 's1' }), serverTask('r2', { scheduledId: 's1' })],
      schedules: [{ id: 's1', title: 'Digest' } as Schedule],
    });
    render(<Sidebar {...p} />);
    const row = screen.getByRole('button', { name: 'Digest' });
    // The accessible name is the bare title, while the visible text adds the number of runs.
    expect(row.textContent).toBe('Digest · 2 runs');
    fireEvent.click(row);
    // The callback gets the schedule's own id, not the folded row's id `sched:s1`.
    expect(p.onOpenSchedule).toHaveBeenCalledWith('s1');
    expect(p.onSelectTask).not.toHaveBeenCalled();
  });

  it('runs pin, unpin and delete from the task menus of recent and pinned rows', () => {
    const a = serverTask('a', { title: 'Alpha' });
    const b = serverTask('b', { title: 'Beta' });
    const p = props({ tasks: [a, b], pins: [{ type: 'task', id: 'b' }] });
    render(<Sidebar {...p} />);
    // The menu button sits beside the row's button under one parent. Searching from that parent is
    // needed because the other rows have a button of the same name.
    const menuOf = (title: string) => within(screen.getByRole('button', { name: title }).parentElement!).getByRole('button', { name: 'Task menu' });

    fireEvent.click(menuOf('Alpha'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin' }));
    // Pinning passes the whole task, while unpinning and deleting pass only the id.
    expect(p.onPinTask).toHaveBeenCalledWith(a);
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(menuOf('Beta'));
    // Beta is pinned, so its menu offers Unpin in place of Pin.
    expect(screen.queryByRole('menuitem', { name: 'Pin' })).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unpin' }));
    expect(p.onUnpinTask).toHaveBeenCalledWith('b');

    fireEvent.click(menuOf('Alpha'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(p.onDeleteTask).toHaveBeenCalledWith('a');
    // Covers the whole sequence: none of the clicks on menu buttons or items also opened a task.
    expect(p.onSelectTask).not.toHaveBeenCalled();
  });

  it('keeps a row menu open when its own button is pressed and clicked again', () => {
    render(<Sidebar {...props({ tasks: [serverTask('a', { title: 'Alpha' })] })} />);
    const button = within(screen.getByRole('button', { name: 'Alpha' }).parentElement!).getByRole('button', { name: 'Task menu' });
    fireEvent.click(button);
    // Plays a full press on the button that owns the open menu, mouse down and then click. Neither
    // event may close the menu, although the button lies outside the menu's items.
    act(() => {
      fireEvent.mouseDown(button);
      fireEvent.click(button);
    });
    expect(screen.getByRole('menu', { name: 'Task menu' })).toBeTruthy();
  });
});
