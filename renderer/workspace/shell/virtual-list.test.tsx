/*
 * Renders 5,000 rows and checks that about a screenful is mounted, that the list keeps its full
 * scroll height and that scrolling swaps the rows.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList } from './virtual-list';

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
    // At 30 px a row, 30,000 px puts row 1000 at the top edge, so row 0 must be unmounted.
    scroller.scrollTop = 30_000;
    fireEvent.scroll(scroller);
    expect(screen.getByText('row 1000')).toBeTruthy();
    expect(screen.queryByText('row 0')).toBeNull();
  });
});
