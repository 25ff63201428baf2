/*
 * Exercises the step list of a turn and the glyph that floats over its slots. The duration
 * formatters are called directly, while the components are rendered and read back through titles,
 * class names and inline styles. Most state changes come from rerendering the same mount with new
 * props, because the auto-open rule and the last glyph position live in state that a fresh mount
 * would lose. Layout is replaced by mocked rectangles and the dot animation runs on a fake clock,
 * so both need restoring afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Step } from '../workspace/stream-reducer';
import { OrbitProvider, useOrbitSlot } from './orbit-slot';
import { formatStepDuration, ThinkingBlock, workedForDuration } from './thinking-block';

// Runs even when an assertion throws, so a failed fake-clock test cannot leave later tests on a
// frozen clock.
afterEach(() => vi.useRealTimers());

/**
 * A finished scratchpad step lasting 2 s (1000 to 3000). The overrides are spread last, so an
 * explicit null replaces a default too.
 */
function step(over: Partial<Step>): Step {
  return {
    id: 'step-1', label: 'Running code', badge: 'Script', icon: 'code', status: 'completed', startedAt: 1000, completedAt: 3000,
    data: null, output: null, result: null, _isScratchpad: true, _scratchpadTabId: null, ...over,
  };
}
/**
 * Not a scratchpad step, so a list holding only these leaves the block closed.
 */
const artifact = (id: string) => step({ id, label: 'report.md', badge: 'Artifact', icon: 'sparkle', _isScratchpad: false });

describe('formatStepDuration', () => {
  // 60999 - 1000 is 59999 ms, which floors to 59 s. 3725 s stays "62m 5s" because this formatter
  // has no hours, and a start of 0 counts as missing.
  it.each([
    [1000, 60999, '59s'],
    [1000, 61000, '1m 0s'],
    [1000, 3726000, '62m 5s'],
    [0, 5000, null],
    [1000, null, null],
  ])('%s → %s gives %s', (start, end, text) => {
    expect(formatStepDuration(start, end)).toBe(text);
  });

  it('worked-for text gives no text for a span that ends before it starts', () => {
    expect(workedForDuration(-5)).toBeNull();
    expect(workedForDuration(65_000)).toBe('1m 5s');
  });
});

describe('ThinkingBlock', () => {
  it('shows nothing when inactive without steps and only the header when active', () => {
    const { container, rerender } = render(<ThinkingBlock />);
    expect(container.innerHTML).toBe('');
    rerender(<ThinkingBlock isActive startedAt={Date.now()} />);
    // Anchored at the start only, since the running timer follows the word inside the same button.
    expect(screen.getByRole('button').textContent).toMatch(/^Thinking/);
    expect(container.querySelector('.tb-body')).toBeNull();
  });

  it('opens by itself once for scratchpad steps and stays closed after the user closes it', () => {
    const { container, rerender } = render(<ThinkingBlock steps={[artifact('artifact-1')]} startedAt={0} />);
    expect(container.querySelector('.tb-body')).toBeNull();
    // step-2 is the first scratchpad step, so this rerender flips the flag that opens the block.
    rerender(<ThinkingBlock steps={[artifact('artifact-1'), step({ id: 'step-2' })]} startedAt={0} />);
    expect(container.querySelectorAll('.tb-step')).toHaveLength(2);
    fireEvent.click(screen.getByTitle('Hide details'));
    // Another scratchpad step arrives after the user's close; it must not open the list again.
    rerender(<ThinkingBlock steps={[artifact('artifact-1'), step({ id: 'step-2' }), step({ id: 'step-3' })]} startedAt={0} />);
    expect(container.querySelector('.tb-body')).toBeNull();
    expect(screen.getByTitle('Show details')).toBeTruthy();
  });

  it('reads "Worked for" from the turn start to the last step end, or "—"', () => {
    // 61000 - 1000 is 60 s, counted from the turn start and not from the step's own start.
    const { rerender } = render(<ThinkingBlock steps={[step({ completedAt: 61_000 })]} startedAt={1000} />);
    expect(screen.getByRole('button').textContent).toBe('Worked for 1m 0s');
    // The last step has no end, so the dash appears although step "a" before it is finished.
    rerender(<ThinkingBlock steps={[step({ id: 'a' }), step({ id: 'b', completedAt: null, status: 'in_progress' })]} startedAt={1000} />);
    expect(screen.getByRole('button').textContent).toBe('Worked for —');
  });

  it('marks running steps, shows durations of finished ones and activates on click', () => {
    const onActivate = vi.fn();
    const running = step({ id: 'step-2', status: 'in_progress', completedAt: null, label: 'Loading' });
    const { container } = render(<ThinkingBlock steps={[step({}), running, artifact('artifact-3')]} isActive onActivateStep={onActivate} />);
    const rows = container.querySelectorAll('.tb-step');
    expect(rows[0].querySelector('.tb-duration')?.textContent).toBe('2s');
    expect(rows[1].querySelector('.tb-duration')).toBeNull();
    expect(rows[1].querySelector('.tb-dots')).not.toBeNull();
    expect(rows[2].querySelector('.tb-pill')?.textContent).toBe('artifact');
    fireEvent.click(rows[1]);
    // The callback gets the whole step object, not its id.
    expect(onActivate).toHaveBeenCalledWith(running);
  });

  it('cycles the running dots every 400 ms', () => {
    vi.useFakeTimers();
    const { container } = render(<ThinkingBlock steps={[step({ status: 'in_progress', completedAt: null })]} isActive startedAt={Date.now()} />);
    const dots = () => container.querySelector('.tb-dots')!.textContent;
    const seen = [dots()];
    for (let i = 0; i < 5; i++) {
      // One tick per act call, so React has rendered the new frame before it is read.
      act(() => vi.advanceTimersByTime(400));
      seen.push(dots());
    }
    // Five ticks wrap the index back to 0. The last and first frames are both a single dot, hence
    // the repeated "." at the end.
    expect(seen).toEqual(['.', '..', '...', '..', '.', '.']);
  });
});

describe('OrbitProvider', () => {
  function Screen({ active, state }: { active: string | null; state: 'thinking' | 'done' | null }) {
    const canvasRef = useRef<HTMLDivElement>(null);
    const scrollRef = useRef<HTMLDivElement>(null);
    return (
      <div ref={canvasRef} data-testid="canvas">
        <div ref={scrollRef} data-testid="scroll">
          <OrbitProvider canvasRef={canvasRef} scrollRef={scrollRef} state={state} activeSlot={active} size={22}>
            <Header />
          </OrbitProvider>
        </div>
      </div>
    );
  }
  // The slot name has to equal the `active` prop for the glyph to land on this span.
  function Header() {
    return <span data-testid="slot" ref={useOrbitSlot('header:streaming')} />;
  }
  const rect = (top: number, left: number, size: number) => ({ top, left, width: size, height: size, right: left + size, bottom: top + size, x: left, y: top, toJSON() {} }) as DOMRect;

  it('centres the glyph on the active slot, follows scrolls and hides for an unknown slot', () => {
    let slotTop = 100;
    // A plain function and not an arrow, because `this` must be the element being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.dataset.testid === 'slot') return rect(slotTop, 40, 22);
      return rect(10, 10, 500);
    });
    const { rerender } = render(<Screen active="header:streaming" state="thinking" />);
    const float = () => screen.getByTestId('canvas').querySelector('.orbit-float') as HTMLElement;
    // Slot minus canvas origin: 100 - 10 = 90 and 40 - 10 = 30. Slot and glyph are both 22 px, so
    // centring adds no offset.
    expect([float().style.top, float().style.left, float().dataset.shown]).toEqual(['90px', '30px', 'true']);
    slotTop = 200;
    act(() => {
      screen.getByTestId('scroll').dispatchEvent(new Event('scroll'));
    });
    // The slot now measures 200, and 200 - 10 = 190; the scroll event alone triggers the new
    // measurement.
    expect(float().style.top).toBe('190px');
    rerender(<Screen active="step:none" state="done" />);
    // An unknown slot keeps the last position and only turns `shown` off.
    expect([float().style.top, float().dataset.shown]).toEqual(['190px', 'false']);
    expect(float().querySelector('.orbit-morph')?.getAttribute('data-state')).toBe('done');
    // A null state removes the element altogether instead of hiding it.
    rerender(<Screen active={null} state={null} />);
    expect(float()).toBeNull();
    vi.restoreAllMocks();
  });
});
