/*
 * Covers the two list functions on their own and then the dialog that chains them, filtering first
 * and grouping what is left. The dialog test is one running sequence: its call counts and the
 * typed search carry over from step to step, so the order of the steps matters.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { serverTask } from '../../../test-support/renderer/fake-deps';
import { RecentsModal, filterRecents, groupByProject } from './recents-modal';

/**
 * Tasks b and d share the newest time, which sets up the tie between groups. In finance the older
 * task a stands before c, so a sort inside the group would show up as a changed order.
 */
const tasks = [
  serverTask('a', { title: 'Quarterly report', projectName: 'finance', updatedAt: '2025-03-01T10:00:00Z' }),
  serverTask('b', { title: 'Churn chart', projectName: 'growth', updatedAt: '2025-03-05T10:00:00Z' }),
  serverTask('c', { title: 'Budget', projectName: 'finance', updatedAt: '2025-03-02T10:00:00Z' }),
  serverTask('d', { title: 'Loose', projectName: null, updatedAt: '2025-03-05T10:00:00Z' }),
];

describe('groupByProject', () => {
  it('sorts groups newest first, keeps first order on ties and task order inside a group', () => {
    const groups = groupByProject(tasks);
    expect(groups.map((g) => [g.projectName, g.items.map((t) => t.id)])).toEqual([
      ['growth', ['b']],
      ['(no project)', ['d']],
      ['finance', ['a', 'c']],
    ]);
  });

  it('keeps the first order when every time is an age text', () => {
    // An age text does not parse as a date, so each row counts as time 0. The groups then tie, and
    // the stable sort leaves them in order of first appearance.
    const aged = tasks.map((t) => ({ ...t, updatedAt: null, subtitle: '3 h ago' }));
    expect(groupByProject(aged).map((g) => g.projectName)).toEqual(['finance', 'growth', '(no project)']);
  });
});

describe('filterRecents', () => {
  it('matches the title or the project name, ignoring case and blanks', () => {
    expect(filterRecents(tasks, '  FINANCE ').map((t) => t.id)).toEqual(['a', 'c']);
    expect(filterRecents(tasks, 'chart').map((t) => t.id)).toEqual(['b']);
    // Blanks alone trim to an empty query, which keeps the whole list.
    expect(filterRecents(tasks, '   ')).toHaveLength(4);
  });
});

describe('RecentsModal', () => {
  it('filters, opens a task and closes, deletes without closing', async () => {
    const onSelect = vi.fn();
    const onDelete = vi.fn();
    const onClose = vi.fn();
    render(<RecentsModal open tasks={tasks} onSelect={onSelect} onDelete={onDelete} onClose={onClose} />);
    // The dialog focuses its search field in an animation frame, so the focus check has to wait
    // for one.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    const search = screen.getByRole('textbox', { name: 'Search recent tasks' });
    expect(document.activeElement).toBe(search);
    expect(screen.getByText('4 of 4')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'nothing here' } });
    expect(screen.getByText('No tasks match.')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'finance' } });
    const group = screen.getByRole('region', { name: 'finance' });
    // The finance group lists a before c, so the first delete button belongs to a.
    fireEvent.click(within(group).getAllByRole('button', { name: 'Delete this task' })[0]);
    expect(onDelete).toHaveBeenCalledWith('a');
    expect(onSelect).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The click lands on the title text and bubbles up to the row, whose handler selects the task
    // and then closes.
    fireEvent.click(within(group).getByText('Budget'));
    expect(onSelect).toHaveBeenCalledWith('c');
    expect(onClose).toHaveBeenCalledTimes(1);
    // `open` is still true because the mocked `onClose` changes no prop. The key listener is
    // therefore still attached, and the count goes from 1 to 2.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('reads "No recent tasks yet." when empty and draws nothing while closed', () => {
    const { rerender } = render(<RecentsModal open tasks={[]} onSelect={() => {}} onDelete={() => {}} onClose={() => {}} />);
    expect(screen.getByText('No recent tasks yet.')).toBeTruthy();
    rerender(<RecentsModal open={false} tasks={[]} onSelect={() => {}} onDelete={() => {}} onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
