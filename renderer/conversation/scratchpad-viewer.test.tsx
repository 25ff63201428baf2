/*
 * Checks the scratchpad dialog from its pure helpers up to the rendered modal. The helper tests
 * pin duration formatting and the grouping of steps into tabs, and the modal tests build on both
 * by reading tab badges, timings and section labels from the DOM. Steps come from one factory, and
 * a shared three-step fixture covers a cell with code, one without code and one with error output.
 * The dialog is rendered through a portal, so elements are looked up on `document` and `screen`
 * rather than in a render container.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Step } from '../workspace/stream-reducer';
import { buildTabs, cellExecutionMs, fmtMs, ScratchpadModal } from './scratchpad-viewer';

/**
 * Builds a completed scratchpad step. `over` is spread last, so a test can replace any default,
 * including `output` and the start and end times.
 */
function cell(id: string, tab: string | null, over: Partial<Step> = {}): Step {
  return {
    id, label: `cell ${id}`, badge: 'Script', icon: 'code', status: 'completed', startedAt: 1, completedAt: 2,
    data: null, output: null, result: null, _isScratchpad: true, _scratchpadTabId: tab, ...over,
  };
}

beforeEach(() => {
  // The stub makes scrolling observable without a real layout, and the fixed width gives each test
  // the same viewport.
  Element.prototype.scrollIntoView = vi.fn();
  Object.defineProperty(window, 'innerWidth', { value: 1200, configurable: true, writable: true });
});
// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('fmtMs', () => {
  // The rows sit on the unit borders. 999.6 is still below 1000 and rounds to '1000ms'; 59_999 is
  // below a minute and rounds to '60.0s'; 125_900 is 2 minutes with 5900 ms left, floored to 5
  // seconds.
  it.each([
    [999, '999ms'], [999.6, '1000ms'], [1000, '1.0s'], [59_940, '59.9s'], [59_999, '60.0s'], [60_000, '1m 0s'], [125_900, '2m 5s'],
    [-1, null], [Number.NaN, null], ['5', null],
  ])('%s → %s', (ms, out) => {
    expect(fmtMs(ms)).toBe(out);
  });

  it('takes the execution duration over the start and end times, even when it is 0', () => {
    // A duration of 0 must win over the 490 that the two times would give, which a truthiness test
    // instead of a number check would break.
    expect(cellExecutionMs(cell('a', null, { executionDurationMs: 0, executionStartedAt: 10, executionCompletedAt: 500 }))).toBe(0);
    expect(cellExecutionMs(cell('a', null, { executionStartedAt: 10, executionCompletedAt: 500 }))).toBe(490);
  });
});

describe('buildTabs', () => {
  it('groups scratchpad steps by trimmed name in order of first appearance, blank names in one "Untitled" tab', () => {
    // Cell 3 is left out by its flag, ' main ' joins 'main' after trimming, and the blank and null
    // names share one tab placed where cell 2 first appeared.
    const tabs = buildTabs([
      cell('1', 'main'), cell('2', '  '), { ...cell('3', 'x'), _isScratchpad: false }, cell('4', ' main '), cell('5', null), cell('6', 'other'),
    ]);
    expect(tabs.map((t) => [t.key, t.title, t.cells.map((c) => c.id)])).toEqual([
      ['main', 'main', ['1', '4']],
      ['__unnamed__', 'Untitled', ['2', '5']],
      ['other', 'other', ['6']],
    ]);
  });
});

describe('ScratchpadModal', () => {
  // s1 has code and no error, s2 has no code, and s3 has code, an error and timing marks. s2 and
  // s3 share the 'plot' tab, so the modal shows two tabs.
  const steps = [
    cell('s1', 'load', { data: { one_line_description: 'Load data', code: 'import pandas', packages: ['pandas', 'numpy'] }, output: 'ok\n' }),
    cell('s2', 'plot', { label: 'Plot', output: 'drawn' }),
    cell('s3', 'plot', { data: { code: 'boom()' }, stderr: 'Traceback', reasoningStartedAt: 1000, executionStartedAt: 1500, executionDurationMs: 250 }),
  ];

  it('opens on the focused step tab and highlights that cell for 1.6 s', () => {
    vi.useFakeTimers();
    // Runs the frame callback at once, so the scroll has already happened when `render` returns.
    // The 1 stands in for the frame handle that the cleanup cancels.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (cb(0), 1));
    render(<ScratchpadModal open onClose={() => {}} steps={steps} focusStepId="s3" />);
    // The text is the title 'plot' followed by its badge, the count of 2 cells.
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('plot2');
    const focused = document.querySelector('[data-cell-id="s3"]') as HTMLElement;
    expect(focused.dataset.highlighted).toBe('true');
    expect(focused.scrollIntoView).toHaveBeenCalled();
    expect(document.querySelector('[data-cell-id="s2"]')!.getAttribute('data-highlighted')).toBe('false');
    // `act` flushes the state update made by the timer, so the attribute can be read straight
    // afterwards.
    act(() => vi.advanceTimersByTime(1600));
    expect(focused.dataset.highlighted).toBe('false');
    raf.mockRestore();
  });

  it('opens the first tab with nothing highlighted for an unknown focus, and switches tabs on click', () => {
    render(<ScratchpadModal open onClose={() => {}} steps={steps} focusStepId="nope" />);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('load1');
    expect(document.querySelector('[data-highlighted="true"]')).toBeNull();
    // A pattern is needed because the tab's accessible name also contains the cell count.
    fireEvent.click(screen.getByRole('tab', { name: /plot/ }));
    expect([...document.querySelectorAll('.sp-cell-index')].map((e) => e.textContent)).toEqual(['step 1/2', 'step 2/2']);
  });

  it('shows output directly for a cell with code hidden, and code, output and stderr for a cell with errors', () => {
    render(<ScratchpadModal open onClose={() => {}} steps={steps} focusStepId="s3" />);
    const s2 = document.querySelector('[data-cell-id="s2"]')!;
    expect(s2.querySelector('[role="switch"]')).toBeNull();
    expect(s2.querySelector('.sp-output')!.textContent).toBe('drawn');
    // s2 has neither the reasoning nor the execution marks, so both timings fall back to a dash.
    expect(s2.querySelector('.sp-timing')!.textContent).toBe('reason: — · exec: —');
    const s3 = document.querySelector('[data-cell-id="s3"]')!;
    // s3 starts with its code open because it has stderr. It has no output, hence no 'Output'
    // label between the two.
    expect([...s3.querySelectorAll('.sp-section-label')].map((e) => e.textContent)).toEqual(['Code', 'Stderr']);
    // Reasoning is 1500 - 1000 = 500 ms; execution is the recorded 250 ms.
    expect(s3.querySelector('.sp-timing')!.textContent).toBe('reason: 500ms · exec: 250ms');
    // The switch governs the error section along with the code, so both disappear.
    fireEvent.click(s3.querySelector('[role="switch"]')!);
    expect(s3.querySelector('.sp-stderr')).toBeNull();
    expect(s3.querySelector('[role="switch"]')!.getAttribute('aria-label')).toBe('Show code');
  });

  it('shows the error output of a cell without code', () => {
    render(<ScratchpadModal open onClose={() => {}} steps={[cell('s9', 'p', { output: 'partial', stderr: 'Killed' })]} />);
    const el = document.querySelector('[data-cell-id="s9"]')!;
    // Without code there is no switch, yet the flag behind it is on because of stderr, and that
    // gives the output its label.
    expect(el.querySelector('[role="switch"]')).toBeNull();
    expect([...el.querySelectorAll('.sp-section-label')].map((e) => e.textContent)).toEqual(['Output', 'Stderr']);
    expect(el.querySelector('.sp-stderr')!.textContent).toBe('Killed');
  });

  it('lists packages beside the code once the code is shown', () => {
    render(<ScratchpadModal open onClose={() => {}} steps={[steps[0]]} />);
    // A single tab needs no tab strip.
    expect(screen.queryByRole('tablist')).toBeNull();
    const cellEl = document.querySelector('[data-cell-id="s1"]')!;
    expect(cellEl.querySelector('.sp-output')!.textContent).toBe('ok\n');
    fireEvent.click(screen.getByRole('switch', { name: 'Show code' }));
    expect(cellEl.querySelector('.sp-pkgs')!.textContent).toBe('pkgs: pandas, numpy');
    expect(cellEl.querySelector('.code-block')!.textContent).toBe('import pandas');
  });

  it('closes on Escape and on a backdrop click, never on a click inside, and ignores Escape while closed', () => {
    const onClose = vi.fn();
    const { rerender } = render(<ScratchpadModal open onClose={onClose} steps={steps} />);
    const backdrop = document.querySelector('.sp-backdrop')!;
    fireEvent.mouseDown(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('dialog'));
    // A press that starts inside and ends on the backdrop does not close either.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    // These make three calls: a press and click on the backdrop, a second click with no press
    // before it, and Escape. `onClose` is a mock that leaves `open` set, so the dialog stays up in
    // between.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    fireEvent.click(backdrop);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
    rerender(<ScratchpadModal open={false} onClose={onClose} steps={steps} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the empty text without scratchpad steps', () => {
    render(<ScratchpadModal open onClose={() => {}} steps={[]} />);
    expect(screen.getByText('No steps in this turn.')).toBeTruthy();
  });

  it('restyles the code when the page theme changes', async () => {
    render(<ScratchpadModal open onClose={() => {}} steps={[steps[2]]} />);
    expect(document.querySelector('.code-block')!.getAttribute('data-code-theme')).toBe('light');
    // The awaited `act` lets work queued in microtasks finish before the theme is read again.
    await act(async () => document.body.setAttribute('data-theme', 'dark'));
    expect(document.querySelector('.code-block')!.getAttribute('data-code-theme')).toBe('dark');
    // The attribute sits on the body itself, which unmounting does not reset, so it would carry
    // over into later tests.
    document.body.removeAttribute('data-theme');
  });
});
