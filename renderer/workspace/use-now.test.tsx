/*
 * Drives the shared clock with fake timers and reads its effect from rendered ages in seconds. The
 * cases cover the regular tick, a render between two ticks, and the life of the single interval
 * behind several views. The last depends on every view being unmounted, because the interval and
 * its listeners belong to the module and not to a component.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW_TICK_MS, useNow } from './use-now';

const START = Date.parse('2025-01-01T12:00:00.000Z');

function Age({ at, label }: { at: number; label: string }) {
  const now = useNow();
  return <span data-testid={label}>{Math.round((now - at) / 1000)}s</span>;
}

// Fake timers replace both `Date` and `setInterval`, so the clock stands at `START` until a test
// moves it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('useNow', () => {
  it('renders again on its own at every tick, never later than 30 s', () => {
    expect(NOW_TICK_MS).toBeLessThanOrEqual(30_000);
    render(<Age at={START} label="a" />);
    expect(screen.getByTestId('a').textContent).toBe('0s');
    // One millisecond short of the tick nothing renders, so the old text stays even though the
    // clock has moved.
    act(() => vi.advanceTimersByTime(NOW_TICK_MS - 1));
    expect(screen.getByTestId('a').textContent).toBe('0s');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('a').textContent).toBe(`${NOW_TICK_MS / 1000}s`);
    act(() => vi.advanceTimersByTime(NOW_TICK_MS));
    expect(screen.getByTestId('a').textContent).toBe(`${(2 * NOW_TICK_MS) / 1000}s`);
  });

  it('reads the clock afresh when a view renders for another reason between ticks', () => {
    // Filled in when `Host` renders, which lets the test trigger a state change from outside.
    let bump!: () => void;
    function Host() {
      const [n, setN] = useState(0);
      bump = () => setN(n + 1);
      return (
        <>
          <Age at={START} label="b" />
          <i>{n}</i>
        </>
      );
    }
    render(<Host />);
    // Moves the date without firing timers, so the 7 s can only come from the render that `bump`
    // causes.
    vi.setSystemTime(START + 7_000);
    act(() => bump());
    expect(screen.getByTestId('b').textContent).toBe('7s');
  });

  it('shares one timer among its views and clears it when the last one goes away', () => {
    const first = render(<Age at={START} label="c" />);
    const second = render(<Age at={START} label="d" />);
    expect(vi.getTimerCount()).toBe(1);
    first.unmount();
    // The second view still listens, so the first one's cleanup must leave the interval running.
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(NOW_TICK_MS));
    expect(screen.getByTestId('d').textContent).toBe(`${NOW_TICK_MS / 1000}s`);
    second.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // A later view starts the clock again.
    const third = render(<Age at={START} label="e" />);
    expect(vi.getTimerCount()).toBe(1);
    third.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
