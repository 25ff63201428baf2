/*
 * Exercises the collection controls through the DOM, finding elements mostly by role and
 * accessible name, and checks the placement arithmetic directly. Most controls are rendered with
 * mock callbacks and fixed properties, so a reported change does not alter what they show; the
 * shortcut tests use a small page with real state instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import {
  FilterRow,
  HoverMenu,
  menuLeft,
  menuTop,
  SortPill,
  SearchInput,
  useCollectionShortcut,
  ViewToggle,
  type HoverMenuItem,
} from './index';

const OPTIONS = [
  { id: 'recent', label: 'Most recent' },
  { id: 'name', label: 'Name' },
];

describe('SortPill', () => {
  // The second case separates the two uses of value: an unknown id falls back to the first option
  // for the pill's text, yet no row is marked as selected.
  it.each([
    ['a matching value', 'name', 'Name', 'Name'],
    ['a value among no options', 'zzz', 'Most recent', null],
  ])('with %s shows its label and highlights the right row', (_c, value, shown, highlighted) => {
    const onChange = vi.fn();
    render(<SortPill value={value} onChange={onChange} options={OPTIONS} />);
    const pill = screen.getByRole('button', { name: /Sort:/ });
    expect(pill.textContent).toContain(shown);
    fireEvent.click(pill);
    const selected = screen.getAllByRole('option').filter((o) => o.getAttribute('aria-selected') === 'true');
    // Comparing the whole list also catches a second highlighted row, and an empty list proves
    // that the fallback label is not a selection.
    expect(selected.map((o) => o.textContent)).toEqual(highlighted ? [highlighted] : []);
    // Picking a row both reports its id and closes the list, even when, as in the second case,
    // that row's label is already on the pill.
    fireEvent.click(screen.getByRole('option', { name: 'Most recent' }));
    expect(onChange).toHaveBeenCalledWith('recent');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('without options shows a dash and opens an empty list', () => {
    render(<SortPill value="x" onChange={() => {}} />);
    const pill = screen.getByRole('button');
    expect(pill.textContent).toContain('Sort:');
    expect(pill.textContent).toContain('—');
    fireEvent.click(pill);
    expect(screen.getByRole('listbox').children).toHaveLength(0);
  });

  // Walks one pill through each way of closing. Only the pick of a row may call onChange, which
  // the count at the end confirms.
  it('reports the current option again, toggles on click and closes on outside press or Escape', () => {
    const onChange = vi.fn();
    render(
      <div>
        <SortPill value="name" onChange={onChange} options={OPTIONS} label="Project" />
        <p>outside</p>
      </div>,
    );
    const pill = screen.getByRole('button', { name: /Project:/ });
    fireEvent.click(pill);
    fireEvent.click(screen.getByRole('option', { name: 'Name' }));
    expect(onChange).toHaveBeenCalledWith('name');
    // The pick above closed the list, so the first of these clicks opens it and the second closes
    // it.
    fireEvent.click(pill);
    fireEvent.click(pill);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(pill);
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(pill);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // One call from the pick of Name; toggling, the outside press and Escape add none.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('ViewToggle and SearchInput', () => {
  it('reports a click on the selected mode too', () => {
    const onChange = vi.fn();
    render(<ViewToggle value="grid" onChange={onChange} />);
    const grid = screen.getByRole('button', { name: 'Grid' });
    expect(grid.getAttribute('aria-pressed')).toBe('true');
    expect(grid.getAttribute('title')).toBe('Grid');
    fireEvent.click(grid);
    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    // Grid was already selected and is still reported first, so a page must tolerate receiving its
    // current mode again.
    expect(onChange.mock.calls).toEqual([['grid'], ['list']]);
  });

  it('hands every edit whole to onChange and shows the key hint', () => {
    const onChange = vi.fn();
    render(<SearchInput value="ab" onChange={onChange} placeholder="Search tasks" />);
    const field = screen.getByPlaceholderText('Search tasks') as HTMLInputElement;
    expect(field.value).toBe('ab');
    // The callback gets the field's full new text, not the added letter.
    fireEvent.change(field, { target: { value: 'abc' } });
    expect(onChange).toHaveBeenCalledWith('abc');
    expect(screen.getByText('⌘K')).toBeTruthy();
  });

  it('FilterRow has a counts line only when counts are given', () => {
    const { container, rerender } = render(<FilterRow search={<span>s</span>} />);
    expect(container.querySelector('.ck-counts')).toBeNull();
    // The rerender keeps the same container, so this shows the counts line appearing on an
    // existing row.
    rerender(<FilterRow search={<span>s</span>} counts="3 tasks" />);
    expect(container.querySelector('.ck-counts')?.textContent).toBe('3 tasks');
  });
});

describe('menu placement', () => {
  it.each([
    // anchor, height, window width x height, expected left, expected top
    ['below when it fits', { top: 100, bottom: 120, right: 500 }, 100, [1000, 800], 300, 124],
    ['above near the bottom', { top: 700, bottom: 720, right: 500 }, 100, [1000, 800], 300, 596],
    ['pinned to the top when neither fits', { top: 50, bottom: 70, right: 500 }, 760, [1000, 800], 300, 8],
    ['8 px from the left border', { top: 100, bottom: 120, right: 60 }, 100, [1000, 800], 8, 124],
    ['right bound wins in a narrow window', { top: 100, bottom: 120, right: 150 }, 100, [180, 800], -28, 124],
  ])('%s', (_c, anchor, height, [w, h], left, top) => {
    // The menu is 200 px wide. An anchor right edge of 500 gives 500 - 200 = 300, while 60 gives
    // -140, raised to the 8 px margin. In the 180 px window the right bound is 180 - 200 - 8 =
    // -28, and it is applied last, so it beats the left margin.
    expect(menuLeft(anchor, 200, w)).toBe(left);
    // For the 760 px menu, the 722 px below the anchor are too few, and opening above would give
    // 50 - 4 - 760 = -714, which is raised to 8.
    expect(menuTop(anchor, height, h)).toBe(top);
  });
});

describe('HoverMenu', () => {
  // One entry of each kind: enabled, separator and disabled. The disabled one has its own
  // callback, so a call to it cannot be mistaken for the enabled entry's.
  function items(run: () => void, runDisabled: () => void): HoverMenuItem[] {
    return [
      { id: 'open', label: 'Open', onClick: run },
      { separator: true },
      { id: 'gone', label: 'Delete', danger: true, disabled: true, onClick: runDisabled },
    ];
  }

  // Both conditions are needed: the first render has an anchor but is closed, the second is open
  // but has no anchor.
  it('shows nothing while closed or without an anchor', () => {
    const { rerender } = render(<HoverMenu open={false} anchorRect={{ top: 0, bottom: 10, right: 300 }} onClose={() => {}} />);
    expect(screen.queryByRole('menu')).toBeNull();
    rerender(<HoverMenu open anchorRect={null} onClose={() => {}} />);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('runs an enabled entry then closes; a disabled one does neither; clicks stay inside', () => {
    const run = vi.fn();
    const runDisabled = vi.fn();
    const onClose = vi.fn();
    const behind = vi.fn();
    render(
      <div onClick={behind}>
        <HoverMenu open anchorRect={{ top: 100, bottom: 120, right: 400 }} onClose={onClose} items={items(run, runDisabled)} />
      </div>,
    );
    const menu = screen.getByRole('menu');
    expect(menu.style.visibility).toBe('visible');
    // Left is the anchor's right edge less the default width, 400 - 200, and top is its bottom
    // plus the 4 px gap, 120 + 4.
    expect(menu.style.left).toBe('200px');
    expect(menu.style.top).toBe('124px');
    // The disabled entry goes first, while neither callback has run, so the zero counts belong to
    // this click alone.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(runDisabled).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Open' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The portal puts the menu outside this div in the DOM, but React would still bubble the click
    // to it if the panel did not stop it.
    expect(behind).not.toHaveBeenCalled();
    expect(screen.getByRole('separator')).toBeTruthy();
  });

  it('opens upwards from a control near the bottom of the window', () => {
    // Fakes a measured height of 120. The anchor ends 20 px above the window's bottom, leaving 12
    // px after the margin, so the menu has to open upwards.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 120 } as DOMRect);
    try {
      const bottom = window.innerHeight - 20;
      render(<HoverMenu open anchorRect={{ top: bottom - 20, bottom, right: 400 }} onClose={() => {}} />);
      expect(screen.getByRole('menu').style.top).toBe(`${bottom - 20 - 4 - 120}px`);
    } finally {
      // Restored even when an assertion fails, since the spy sits on a prototype shared with the
      // other tests.
      spy.mockRestore();
    }
  });

  it('calls onClose on an outside press or Escape', () => {
    const onClose = vi.fn();
    render(
      <div>
        <p>page</p>
        <HoverMenu open anchorRect={{ top: 0, bottom: 10, right: 300 }} onClose={onClose} items={[{ label: 'A' }]} />
      </div>,
    );
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: 'A' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByText('page'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // The parent keeps open set, so the menu survives the outside press and Escape is counted as a
    // second call.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('useCollectionShortcut', () => {
  // The smallest page that wires the hook: one ref shared by the shortcut and the search field.
  function Page() {
    const ref = useRef<HTMLInputElement>(null);
    const [q, setQ] = useState('');
    useCollectionShortcut(ref);
    return <SearchInput inputRef={ref} value={q} onChange={setQ} />;
  }

  it.each([
    ['Cmd+K', { key: 'k', metaKey: true }, true],
    ['Ctrl+K', { key: 'k', ctrlKey: true }, true],
    ['Cmd+K with Caps Lock', { key: 'K', metaKey: true }, true],
    ['Cmd+Shift+K', { key: 'K', metaKey: true, shiftKey: true }, false],
    ['Ctrl+Alt+K', { key: 'k', ctrlKey: true, altKey: true }, false],
    ['a bare K', { key: 'k' }, false],
  ])('%s focuses the field: %s', (_c, keys, focuses) => {
    render(<Page />);
    const field = screen.getByPlaceholderText('Search');
    let prevented = false;
    act(() => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const e = new KeyboardEvent('keydown', { ...keys, bubbles: true, cancelable: true });
      window.dispatchEvent(e);
      prevented = e.defaultPrevented;
    });
    expect(document.activeElement === field).toBe(focuses);
    // Other key combinations must keep their default action, so the default is expected to be
    // prevented exactly when the field takes focus.
    expect(prevented).toBe(focuses);
  });
});
