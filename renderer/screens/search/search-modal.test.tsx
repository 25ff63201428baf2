/*
 * Drives the search dialog with fake timers and hand-settled promises to pin down its delays,
 * errors, answer order, focus and ways of closing. The setup helper renders it with mock callbacks
 * and records each request in calls, so a test can resolve or reject any of them when it chooses.
 * The usual path is to type, advance past the 180 ms delay, settle a recorded promise, then await
 * settle before reading the screen. The timers must be faked before anything renders, which the
 * beforeEach hook sees to. A table at the end checks the icon for each result type.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { SearchResult } from '../../workspace/api/types';
import { ResultIcon, SearchModal } from './search-modal';

const HINT = 'Tasks, projects, artifacts, attachments, schedules, and pins are searchable.';
const NONE = 'No Tovik Plexa results found.';

/**
 * The two ends of one pending search promise, kept so that a test decides when and how it
 * finishes.
 */
interface Deferred {
  resolve: (v: { results: SearchResult[] }) => void;
  reject: (e: unknown) => void;
}

/**
 * calls[n] is the nth request sent, counted from zero, with the exact query it carried. The
 * returned rerender passes the same mocks to the same mounted component, so it changes only open
 * and keeps the dialog's state.
 */
function setup(open = true) {
  const calls: { query: string; d: Deferred }[] = [];
  const onSearch = vi.fn(
    (query: string) =>
      new Promise<{ results: SearchResult[] }>((resolve, reject) => {
        calls.push({ query, d: { resolve, reject } });
      }),
  );
  const onClose = vi.fn();
  const onSelect = vi.fn();
  const view = render(<SearchModal open={open} onClose={onClose} onSearch={onSearch} onSelect={onSelect} />);
  const rerender = (o: boolean) => view.rerender(<SearchModal open={o} onClose={onClose} onSearch={onSearch} onSelect={onSelect} />);
  return { calls, onSearch, onClose, onSelect, rerender };
}

/**
 * Looked up afresh on each use, and throws when the dialog is closed, so it also proves that the
 * field is there.
 */
const field = () => screen.getByPlaceholderText('Search Tovik Plexa') as HTMLInputElement;
const type = (v: string) => fireEvent.change(field(), { target: { value: v } });
/**
 * Wrapped in act so that state set by a timer is rendered before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * An empty async act lets waiting promise callbacks run and their state updates render. Without
 * it, an answer just resolved would not be on the screen yet.
 */
const settle = async () => act(async () => {});
/**
 * extra is spread last, so it can add fields or override the generated title and subtitle.
 */
const result = (id: string, t = 'task', extra: Partial<SearchResult> = {}): SearchResult => ({ type: t, id, title: `Title ${id}`, subtitle: `Sub ${id}`, ...extra });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchModal', () => {
  // Advances 500 ms, well past the 180 ms delay, so a search wrongly started while closed would
  // have shown up.
  it('draws nothing while closed', () => {
    const { onSearch } = setup(false);
    advance(500);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onSearch).not.toHaveBeenCalled();
  });

  it('is placed straight into the body, so it stacks above body-level dialogs of the modal kit', () => {
    // Rendering into a host of its own makes the difference visible: an ordinary child would land
    // inside host, while the dialog's backdrop must be a direct child of body.
    const host = document.createElement('div');
    document.body.appendChild(host);
    render(<SearchModal open onClose={vi.fn()} onSearch={vi.fn()} onSelect={vi.fn()} />, { container: host });
    const backdrop = screen.getByRole('dialog').parentElement!;
    expect(backdrop.parentElement).toBe(document.body);
    expect(host.contains(backdrop)).toBe(false);
    expect(backdrop.style.zIndex).toBe('500');
  });

  it('shows the hint when blank, focuses the field 30 ms after opening, and debounces to one request', async () => {
    const { calls, onSearch } = setup();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(document.activeElement).not.toBe(field());
    advance(30);
    expect(document.activeElement).toBe(field());
    type('r');
    // The no-results text replaces the hint as soon as the query is not blank, even before a
    // request has gone out.
    expect(screen.getByText(NONE)).toBeTruthy();
    advance(100);
    type('re');
    advance(100);
    type(' rep ');
    // The three keystrokes fall at 30, 130 and 230 ms, each restarting the delay. At 409 ms
    // nothing has been sent; one more millisecond completes 180 after the last keystroke and sends
    // one request.
    advance(179);
    expect(onSearch).not.toHaveBeenCalled();
    advance(1);
    expect(onSearch).toHaveBeenCalledTimes(1);
    // The query is passed on with its outer spaces; trimming serves only to judge whether it is
    // blank.
    expect(calls[0].query).toBe(' rep ');
    expect(screen.getByText('Searching...')).toBeTruthy();
    calls[0].d.resolve({ results: [result('1'), result('2', 'project'), result('3', 'weird')] });
    await settle();
    expect(screen.queryByText('Searching...')).toBeNull();
    expect(screen.getAllByRole('button', { name: /Title/ })).toHaveLength(3);
    expect(screen.getByText('Project')).toBeTruthy();
    // An unknown type is still listed, labelled with its own name capitalised.
    expect(screen.getByText('Weird')).toBeTruthy();
  });

  it('never sends a blank query, and clearing empties the results 180 ms later', async () => {
    const { calls, onSearch } = setup();
    type('   ');
    advance(200);
    expect(onSearch).not.toHaveBeenCalled();
    type('abc');
    advance(180);
    calls[0].d.resolve({ results: [result('1')] });
    await settle();
    type('');
    // Clearing the field obeys the same delay: the old result is still there at once and gone
    // after 180 ms.
    expect(screen.getByText('Title 1')).toBeTruthy();
    advance(180);
    expect(screen.queryByText('Title 1')).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it('shows a failure under the previous results until the next search starts', async () => {
    const { calls } = setup();
    type('one');
    advance(180);
    calls[0].d.resolve({ results: [result('1')] });
    await settle();
    type('two');
    advance(180);
    calls[1].d.reject(new Error('Server exploded'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Server exploded');
    expect(screen.getByText('Title 1')).toBeTruthy();
    // A blank query starts no search, so the error outlives clearing the field. It goes when the
    // search for "three" starts, before that search is answered.
    type('');
    advance(180);
    expect(screen.getByRole('alert')).toBeTruthy();
    type('three');
    advance(180);
    expect(screen.queryByRole('alert')).toBeNull();
    // A rejection that carries no message falls back to the general text.
    calls[2].d.reject({});
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Search failed.');
  });

  it('ignores an answer to an earlier query, also when it arrives last', async () => {
    const { calls } = setup();
    type('first');
    advance(180);
    type('second');
    advance(180);
    // The second request is answered first and the first one last, so a dialog that simply showed
    // the latest arrival would end on the old result.
    calls[1].d.resolve({ results: [result('new')] });
    await settle();
    calls[0].d.resolve({ results: [result('old')] });
    await settle();
    expect(screen.getByText('Title new')).toBeTruthy();
    expect(screen.queryByText('Title old')).toBeNull();
    type('third');
    advance(180);
    // "fourth" has been typed but its delay is still running, so this shows that a request is
    // dropped by the next keystroke and not only by the next request.
    type('fourth');
    calls[2].d.reject(new Error('late failure'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hands a pick to the workspace and then closes; the close button and the backdrop close', async () => {
    const { calls, onSelect, onClose } = setup();
    type('x');
    advance(180);
    const picked = result('1', 'attachment', { sessionId: 'c1' });
    calls[0].d.resolve({ results: [picked] });
    await settle();
    fireEvent.click(screen.getByText('Title 1'));
    expect(onSelect).toHaveBeenCalledWith(picked);
    // invocationCallOrder counts across all mocks, which allows the order of two different
    // callbacks to be compared.
    expect(onSelect.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    fireEvent.click(screen.getByTitle('Close'));
    fireEvent.mouseDown(screen.getByRole('dialog'));
    // Two calls: one from the pick and one from the close button. The mouse press inside the
    // dialog adds none, and the press on the backdrop below makes the third.
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.mouseDown(screen.getByRole('presentation'));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('closes on Escape only from the query field; Enter in the field does nothing', async () => {
    const { calls, onClose, onSelect } = setup();
    type('x');
    advance(180);
    calls[0].d.resolve({ results: [result('1')] });
    await settle();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSelect).not.toHaveBeenCalled();
    // The key event bubbles from the result button through the dialog, so this shows that Escape
    // is ignored unless it comes from the field.
    fireEvent.keyDown(screen.getByText('Title 1').closest('button')!, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps its state while closed and searches again 180 ms after reopening', async () => {
    const { calls, onSearch, rerender } = setup();
    type('kept');
    advance(180);
    calls[0].d.resolve({ results: [result('1')] });
    await settle();
    rerender(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(true);
    // The component stays mounted while closed, so query and results survive; reopening starts a
    // fresh delay for the kept query.
    expect(field().value).toBe('kept');
    expect(screen.getByText('Title 1')).toBeTruthy();
    advance(180);
    expect(onSearch).toHaveBeenCalledTimes(2);
    expect(calls[1].query).toBe('kept');
  });

  it('closing cancels a waiting search', () => {
    const { onSearch, rerender } = setup();
    type('abc');
    // The search is 80 ms short of being sent when the dialog closes.
    advance(100);
    rerender(false);
    advance(500);
    expect(onSearch).not.toHaveBeenCalled();
  });

  it('keeps the shortcut from reaching the page while open', () => {
    const pageListener = vi.fn();
    // Added before the dialog is rendered, so the dialog cannot pass merely by having registered
    // first. Both modifiers and both letter cases are tried, one of them from outside the field.
    window.addEventListener('keydown', pageListener);
    try {
      setup();
      fireEvent.keyDown(field(), { key: 'k', metaKey: true });
      fireEvent.keyDown(document.body, { key: 'K', ctrlKey: true });
      expect(pageListener).not.toHaveBeenCalled();
      fireEvent.keyDown(field(), { key: 'a' });
      // An ordinary key does reach the page, which shows that the dialog holds back the shortcut
      // and not all typing.
      expect(pageListener).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so a failed assertion does not leave the listener on window for later tests.
      window.removeEventListener('keydown', pageListener);
    }
  });
});

describe('ResultIcon', () => {
  // The unknown type expects the same icon as task, which fixes the list icon as the default.
  it.each([
    ['task', 'lucide-list'],
    ['unheard-of', 'lucide-list'],
    ['project', 'lucide-folder'],
    ['artifact', 'lucide-sparkles'],
    ['attachment', 'lucide-paperclip'],
    ['schedule', 'lucide-clock'],
    ['pin', 'lucide-pin'],
  ])('%s draws %s', (t, cls) => {
    const { container } = render(<ResultIcon type={t} />);
    expect(container.querySelector('svg')?.getAttribute('class')).toContain(cls);
  });
});
