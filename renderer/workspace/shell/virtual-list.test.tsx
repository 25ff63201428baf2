import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList, visibleRange } from './virtual-list';

describe('visibleRange', () => {
  it.each([
    [0, 300, 30, 5000, 2, [0, 12]],
    [3000, 300, 30, 5000, 2, [98, 112]],
    [149_700, 300, 30, 5000, 2, [4988, 5000]],
    [0, 300, 30, 3, 2, [0, 3]],
    [0, 300, 30, 0, 2, [0, 0]],
  ])('scrollTop %i, view %i → %j', (top, view, row, count, overscan, range) => {
    expect(visibleRange(top, view, row, count, overscan)).toEqual(range);
  });
});

describe('VirtualList', () => {
  it('mounts a screenful of 5,000 rows and follows the scroll', () => {
    const items = Array.from({ length: 5000 }, (_, i) => `row ${i}`);
    render(<VirtualList items={items} rowHeight={30} getKey={(s) => s} renderRow={(s) => <span>{s}</span>} ariaLabel="rows" />);
    const list = screen.getByRole('list', { name: 'rows' });
    const mounted = Number(list.getAttribute('data-mounted-rows'));
    expect(mounted).toBeGreaterThan(10);
    expect(mounted).toBeLessThan(60);
    expect(list.style.height).toBe('150000px');
    const scroller = list.parentElement!;
    scroller.scrollTop = 30_000;
    fireEvent.scroll(scroller);
    expect(screen.getByText('row 1000')).toBeTruthy();
    expect(screen.queryByText('row 0')).toBeNull();
  });
});
