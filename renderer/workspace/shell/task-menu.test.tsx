import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../api/types';
import { TaskMenu, placeMenu, type TaskMenuProps } from './task-menu';

const VIEW = { width: 1200, height: 800 };

describe('placeMenu', () => {
  it.each([
    ['room below', { top: 100, bottom: 122, left: 300, right: 322 }, 150, { left: 102, top: 126, flipped: false }],
    ['100 px above the bottom, 150 px high: above the anchor', { top: 678, bottom: 700, left: 300, right: 322 }, 150, { left: 102, top: 524, flipped: true }],
    ['taller than the room both ways: top at 8', { top: 300, bottom: 322, left: 300, right: 322 }, 900, { left: 102, top: 8, flipped: true }],
    ['anchor 30 px from the left edge', { top: 100, bottom: 122, left: 30, right: 52 }, 100, { left: 8, top: 126, flipped: false }],
    ['anchor at the right edge', { top: 100, bottom: 122, left: 1190, right: 1260 }, 100, { left: 972, top: 126, flipped: false }],
  ])('%s', (_label, anchor, height, expected) => {
    expect(placeMenu(anchor, height, VIEW)).toEqual(expected);
  });
});

const anchorRect = { top: 100, bottom: 122, left: 300, right: 322 };
const task = { pinned: false, projectName: 'general', projectPath: '/p/general' };

function open(props: Partial<TaskMenuProps> = {}) {
  const onClose = vi.fn();
  const view = render(<TaskMenu task={task} open anchorRect={anchorRect} onClose={onClose} {...props} />);
  return { onClose, ...view };
}

const labels = () => screen.queryAllByRole('menuitem').map((el) => el.textContent);

afterEach(() => vi.useRealTimers());

describe('TaskMenu', () => {
  it('offers Pin, a divider and Delete with the sidebar defaults, drawn into the body', () => {
    const { container } = open({ onPin: () => {}, onUnpin: () => {} });
    expect(labels()).toEqual(['Pin', 'Delete']);
    const menu = screen.getByRole('menu', { name: 'Task menu' });
    expect(container.contains(menu)).toBe(false);
    expect(menu.querySelectorAll('[role="separator"]')).toHaveLength(1);
    expect(menu.style.zIndex).toBe('60');
  });

  it('offers only Delete when no pin callback is given', () => {
    open();
    expect(labels()).toEqual(['Delete']);
  });

  it('lists every entry in order when asked for all of them', () => {
    open({ showHeaderActions: true, hideMoveToProject: false, hideRename: false, onPin: () => {} });
    expect(labels()).toEqual(['ScheduleWIP', 'Turn into skill', 'Move to project', 'Pin', 'Rename', 'Delete']);
  });

  it.each([
    ['Unpin on a pinned task', { ...task, pinned: true }, 'Unpin', 'onUnpin'],
    ['Pin on an unpinned task', task, 'Pin', 'onPin'],
    ['Delete', task, 'Delete', 'onDelete'],
    ['Rename', task, 'Rename', 'onRename'],
  ] as const)('%s calls its callback and then closes', (_label, t, entry, callback) => {
    const fns = { onPin: vi.fn(), onUnpin: vi.fn(), onDelete: vi.fn(), onRename: vi.fn() };
    const { onClose } = open({ task: t, hideRename: false, ...fns });
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    for (const [name, fn] of Object.entries(fns)) expect(fn).toHaveBeenCalledTimes(name === callback ? 1 : 0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape and on a press outside, not on a press inside', () => {
    const { onClose } = open({ onPin: () => {} });
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: 'Pin' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('stays invisible without an anchor and draws nothing while closed', () => {
    const { rerender, onClose } = open({ anchorRect: null });
    expect((document.querySelector('.task-menu') as HTMLElement).style.visibility).toBe('hidden');
    rerender(<TaskMenu task={task} open={false} anchorRect={anchorRect} onClose={onClose} />);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('keeps the submenu open when the pointer reaches it within 220 ms and closes it after 220 ms away', () => {
    vi.useFakeTimers();
    const projects: Project[] = [
      { name: 'general', path: '/p/general' },
      { name: 'research', path: '/p/research' },
    ];
    const onMove = vi.fn();
    const { onClose } = open({ hideMoveToProject: false, projects, onMoveToProject: onMove });
    const entry = screen.getByRole('menuitem', { name: 'Move to project' });
    fireEvent.mouseEnter(entry);
    fireEvent.mouseLeave(entry);
    act(() => vi.advanceTimersByTime(200));
    const sub = screen.getByRole('menu', { name: 'Move to project' });
    fireEvent.mouseEnter(sub);
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('menu', { name: 'Move to project' })).toBeTruthy();
    fireEvent.mouseLeave(sub);
    act(() => vi.advanceTimersByTime(219));
    expect(screen.queryByRole('menu', { name: 'Move to project' })).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('menu', { name: 'Move to project' })).toBeNull();
    fireEvent.click(entry);
    expect(labels()).toContain('research');
    expect(labels()).not.toContain('general');
    fireEvent.click(screen.getByRole('menuitem', { name: 'research' }));
    expect(onMove).toHaveBeenCalledWith(projects[1]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [[], 'No projects available — Tovik is still loading them.'],
    [[{ name: 'general', path: '/p/general' }], 'Create another project first to move this task.'],
  ])('with projects %j the submenu reads its note', (projects, note) => {
    open({ hideMoveToProject: false, projects });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Move to project' }));
    expect(screen.getByText(note)).toBeTruthy();
  });
});
