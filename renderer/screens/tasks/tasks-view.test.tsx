/*
 * Renders the tasks screen with made-up tasks and checks what a user sees and which callbacks
 * fire. Each test calls `setup`, which fills in empty lists and mock callbacks, renders once and
 * hands the props back so the mocks can be inspected. Times are given as ages before one clock
 * reading, which fixes the order of rows under the default sort by recency. The cases cover the
 * empty screen, folding and search, clicks and keys, the subtitle rule, the project filter and
 * windowing.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { Project, Schedule, Task } from '../../workspace/api/types';
import type { TasksViewProps } from '../types';
import { TasksView } from './tasks-view';

const now = Date.now();
/**
 * The component reads the clock later than `now`, so a shown age can be slightly more than `ago`.
 * Ages near a unit's edge would make a test unsteady.
 */
const iso = (ago: number) => new Date(now - ago).toISOString();
/**
 * Times, project and schedule start as null, so a test names only the fields it depends on;
 * `extra` is spread last and wins.
 */
const task = (id: string, extra: Partial<Task> = {}): Task =>
  ({ id, title: `Task ${id}`, subtitle: '', status: 'idle', messages: [], projectName: null, projectPath: null, model: null, attachments: [], disabledConnections: [], pinned: false, scheduledId: null, updatedAt: null, createdAt: null, ...extra }) as Task;
const projects: Project[] = [{ name: 'Marketing', path: '/p/m' }];

function setup(overrides: Partial<TasksViewProps> = {}) {
  const props: TasksViewProps = {
    tasks: [],
    projects,
    schedules: [],
    scheduleRunsIndex: {},
    onOpenTask: vi.fn(),
    onOpenProject: vi.fn(),
    onOpenSchedule: vi.fn(),
    onDeleteTask: vi.fn(),
    ...overrides,
  };
  render(<TasksView {...props} />);
  return props;
}

/**
 * Queried afresh on each call, because filtering changes which rows are mounted.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.tv-row'));

describe('TasksView', () => {
  it('with no tasks shows the header and the empty box only', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Tasks' })).toBeTruthy();
    expect(screen.getByText('No tasks yet')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search tasks')).toBeNull();
    expect(screen.queryByText(/Sort:/)).toBeNull();
    expect(document.querySelector('.ck-counts')).toBeNull();
  });

  it('folds runs, counts tasks, searches and shows the no-match line', () => {
    const schedules = [{ id: 's1', title: 'Digest', project: null } as Schedule];
    // r1 names its schedule itself and r2 is known only through the index, so both routes into one
    // group are covered: three tasks, two rows.
    setup({
      tasks: [task('a', { title: 'Plan', projectName: 'Marketing', updatedAt: iso(60_000) }), task('r1', { scheduledId: 's1', updatedAt: iso(1000) }), task('r2', { updatedAt: iso(5000) })],
      schedules,
      scheduleRunsIndex: { r2: 's1' },
    });
    expect(rows()).toHaveLength(2);
    expect(screen.getByText('3 tasks')).toBeTruthy();
    // The group comes first because its newest run is 1 second old, against 60 seconds for "Plan".
    const group = rows()[0];
    expect(within(group).getByText('Digest')).toBeTruthy();
    expect(within(group).getByText('2 runs')).toBeTruthy();
    // The dash is the project cell: neither the schedule nor its first run names a project. The
    // Updated cell has a time, so there is just one dash to find.
    expect(within(group).getByText('—')).toBeTruthy();
    const field = screen.getByPlaceholderText('Search tasks');
    // "market" occurs in no title, so this match comes through the project name.
    fireEvent.change(field, { target: { value: 'market' } });
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Showing 1 of 3')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'nothing-like-this' } });
    expect(screen.getByText('No tasks match these filters.')).toBeTruthy();
    expect(screen.getByText('Showing 0 of 3')).toBeTruthy();
    expect(screen.getByText('Title')).toBeTruthy();
  });

  it('opens tasks, projects and schedules, and deletes on hover without opening', () => {
    const schedules = [{ id: 's1', title: 'Digest', project: 'Marketing' } as Schedule];
    const props = setup({
      tasks: [task('a', { projectName: 'Marketing', updatedAt: iso(1000) }), task('r1', { scheduledId: 's1', updatedAt: iso(2000) }), task('b', { projectName: 'Elsewhere', updatedAt: iso(3000) })],
      schedules,
    });
    // Ages of 1, 2 and 3 seconds make the recency order equal the input order, which this
    // destructuring relies on.
    const [a, group, b] = rows();
    fireEvent.click(a);
    expect(props.onOpenTask).toHaveBeenCalledWith('a');
    fireEvent.click(within(a).getByTitle('Open Marketing'));
    expect(props.onOpenProject).toHaveBeenCalledWith(projects[0]);
    // Still one call, from the earlier row click: the press on the project link did not reach the
    // row.
    expect(props.onOpenTask).toHaveBeenCalledTimes(1);
    // "Elsewhere" is not among the listed projects, so its name is plain text and not a button.
    expect(within(b).queryByRole('button', { name: 'Elsewhere' })).toBeNull();
    expect(within(a).queryByLabelText('Delete task')).toBeNull();
    fireEvent.mouseEnter(a);
    fireEvent.click(within(a).getByLabelText('Delete task'));
    expect(props.onDeleteTask).toHaveBeenCalledWith('a');
    expect(props.onOpenTask).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(group, { key: 'Enter' });
    expect(props.onOpenSchedule).toHaveBeenCalledWith('s1');
    fireEvent.mouseEnter(group);
    fireEvent.click(within(group).getByLabelText('Open latest run'));
    expect(props.onOpenTask).toHaveBeenLastCalledWith('r1');
    expect(props.onOpenSchedule).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(b, { key: ' ' });
    expect(props.onOpenTask).toHaveBeenLastCalledWith('b');
  });

  it('hides a subtitle that reads like the Updated column and shows one in another form', () => {
    // 150,000 ms is floored to "2m ago", the same text as the first subtitle, and leaves half a
    // minute before it would turn to 3m. The second subtitle differs as text, so it stays.
    setup({ tasks: [task('a', { subtitle: '2m ago', updatedAt: iso(150_000) }), task('b', { subtitle: '2 days ago', updatedAt: iso(150_000) })] });
    const [a, b] = rows();
    expect(within(a).getAllByText('2m ago')).toHaveLength(1);
    expect(within(b).getByText('2 days ago')).toBeTruthy();
  });

  it('filters by project through the Project pill', () => {
    setup({ tasks: [task('a', { projectName: 'Marketing' }), task('b', { projectName: 'Ops' })] });
    fireEvent.click(screen.getByRole('button', { name: /Project:/ }));
    // Marketing precedes Ops because it is a listed project, while Ops is known only from a task.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['All projects', 'Marketing', 'Ops']);
    fireEvent.click(screen.getByRole('option', { name: 'Ops' }));
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Showing 1 of 2')).toBeTruthy();
  });

  it('mounts only the rows near the view for a long list', () => {
    const tasks = Array.from({ length: 2000 }, (_, i) => task(`t${i}`, { updatedAt: iso(i * 1000) }));
    setup({ tasks });
    expect(rows().length).toBeLessThan(100);
    expect(screen.getByText('2000 tasks')).toBeTruthy();
  });
});
