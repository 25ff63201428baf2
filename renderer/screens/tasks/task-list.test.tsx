/*
 * Renders the task list into a test DOM and checks what a user would see and which callbacks a
 * click reaches. Cards are found by their class or text, clicked, and the mock callbacks are then
 * inspected. The cases cover folded schedule cards, the texts on plain cards, the empty list, and
 * the menu, whose trigger sits inside a clickable card and so must not open the task as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { Schedule } from '../../workspace/api/types';
import { TaskList } from './task-list';
import type { TaskLike } from './task-list-model';

/**
 * The extra fields are spread last, so a case can override any default, the title included.
 */
const t = (id: string, extra: Partial<TaskLike> = {}): TaskLike => ({ id, title: `Task ${id}`, subtitle: '', status: 'idle', ...extra });
const sched = { id: 's1', title: 'Morning brief', project: 'ops' } as Schedule;

/**
 * Gives the cards in page order, with group cards and plain ones mixed as the list shows them.
 */
function cards() {
  return Array.from(document.querySelectorAll<HTMLElement>('.tl-card'));
}

describe('TaskList', () => {
  it('shows the heading with the folded count, and a group card that opens its schedule', () => {
    const onOpenSchedule = vi.fn();
    const onSelectTask = vi.fn();
    render(
      <TaskList
        tasks={[t('r1', { scheduledId: 's1', status: 'active' }), t('r2', { scheduledId: 's1' })]}
        schedules={[sched]}
        onOpenSchedule={onOpenSchedule}
        onSelectTask={onSelectTask}
        onDeleteTask={() => {}}
      />,
    );
    expect(screen.getByText('Tasks')).toBeTruthy();
    // Two runs of one schedule fold into one entry, and the heading counts entries, not tasks.
    expect(document.querySelector('.tl-heading-count')?.textContent).toBe('1');
    const [card] = cards();
    expect(within(card).getByText('Schedule · 2').getAttribute('title')).toBe('Schedule with 2 runs');
    // One of the runs is active, yet the group card shows no running dot.
    expect(card.querySelector('[title="Running"]')).toBeNull();
    expect(within(card).queryByText(/turn/)).toBeNull();
    // The list was given a delete callback, but it does not pass it to group cards, so they get no
    // menu.
    expect(within(card).queryByLabelText('Task menu')).toBeNull();
    fireEvent.click(card);
    // The callback gets the bare schedule id, not the entry's id "sched:s1".
    expect(onOpenSchedule).toHaveBeenCalledWith('s1');
    expect(onSelectTask).not.toHaveBeenCalled();
  });

  it.each([
    [{ messages: [] }, '0 turns'],
    [{ turns: 1 }, '1 turn'],
    [{ messages: [{ role: 'user' }, { role: 'assistant' }, { role: 'user' }] }, '2 turns'],
  ])('a task card counts turns: %j', (extra, label) => {
    render(<TaskList tasks={[t('a', extra as Partial<TaskLike>)]} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows the subtitle, else the preview, the age dash and the running dot', () => {
    render(<TaskList tasks={[t('a', { subtitle: '', preview: 'A preview', status: 'active' }), t('b', { subtitle: 'Sub' })]} />);
    // The first card has an empty subtitle, which must count as missing for the preview to show;
    // neither card has a time, hence the dash.
    const [a, b] = cards();
    expect(within(a).getByText('A preview')).toBeTruthy();
    expect(a.querySelector('[title="Running"]')).not.toBeNull();
    expect(within(a).getByText('—')).toBeTruthy();
    expect(within(b).getByText('Sub')).toBeTruthy();
  });

  it('without a title shows no heading; an empty list then shows only the empty box', () => {
    const { container } = render(<TaskList title={null} tasks={[]} />);
    expect(container.querySelector('.tl-heading')).toBeNull();
    expect(screen.getByText('No tasks yet — start one above.')).toBeTruthy();
  });

  it('opens the task menu without opening the task, and pins, unpins and deletes', () => {
    const onSelectTask = vi.fn();
    const onPinTask = vi.fn();
    const onUnpinTask = vi.fn();
    const onDeleteTask = vi.fn();
    render(
      <TaskList
        tasks={[t('a'), t('b', { pinned: true })]}
        onSelectTask={onSelectTask}
        onPinTask={onPinTask}
        onUnpinTask={onUnpinTask}
        onDeleteTask={onDeleteTask}
      />,
    );
    const [a, b] = cards();
    // The click would bubble to the card and select the task if the trigger did not stop it.
    fireEvent.click(within(a).getByLabelText('Task menu'));
    expect(onSelectTask).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('menuitem', { name: /^Pin/ }));
    // Pinning hands over the whole entry, while unpinning and deleting hand over the id.
    expect(onPinTask).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(within(b).getByLabelText('Task menu'));
    fireEvent.click(screen.getByRole('menuitem', { name: /Unpin/ }));
    // The second card offers Unpin because its task is already pinned.
    expect(onUnpinTask).toHaveBeenCalledWith('b');
    fireEvent.click(within(b).getByLabelText('Task menu'));
    fireEvent.click(screen.getByRole('menuitem', { name: /Delete/ }));
    expect(onDeleteTask).toHaveBeenCalledWith('b');
    expect(onSelectTask).not.toHaveBeenCalled();
    // A plain click on the card still selects the task after the menu has been used.
    fireEvent.click(a);
    expect(onSelectTask).toHaveBeenCalledWith('a');
  });

  it('shows the menu with only Delete when given only a delete, and no trigger without callbacks', () => {
    const { rerender } = render(<TaskList tasks={[t('a')]} onDeleteTask={() => {}} />);
    fireEvent.click(screen.getByLabelText('Task menu'));
    // Moving and renaming are hidden by the card, and pinning needs a callback, which leaves one
    // item.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Delete']);
    rerender(<TaskList tasks={[t('a')]} />);
    expect(screen.queryByLabelText('Task menu')).toBeNull();
  });
});
