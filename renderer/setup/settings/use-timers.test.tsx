/*
 * Checks the two lifetime helpers by mounting each in a bare renderHook, with no settings page
 * around it. Tests that involve a delay install fake timers first and move the clock by hand, so
 * replacing, cancelling and unmounting are proved without waiting.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAlive, useTimeout } from './use-timers';

afterEach(() => vi.useRealTimers());

describe('settings lifetime helpers', () => {
  it('a new start replaces the pending call, and cancel drops it', () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    const { result } = renderHook(() => useTimeout());
    result.current.start(100, () => fired.push('first'));
    // Both calls would be due at 100 ms, so only the clearTimeout inside start keeps 'first' out
    // of the list.
    result.current.start(100, () => fired.push('second'));
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(['second']);
    result.current.start(100, () => fired.push('third'));
    result.current.cancel();
    vi.advanceTimersByTime(200);
    expect(fired).toEqual(['second']);
  });

  it('keeps one timeout across renderings and never fires after unmount', () => {
    vi.useFakeTimers();
    const fire = vi.fn();
    const { result, rerender, unmount } = renderHook(() => useTimeout());
    const first = result.current;
    rerender();
    // A handle captured before a rendering must still control the one pending timer.
    expect(result.current).toBe(first);
    result.current.start(50, fire);
    unmount();
    vi.advanceTimersByTime(100);
    expect(fire).not.toHaveBeenCalled();
  });

  it('tells whether the component is still mounted', () => {
    const { result, unmount } = renderHook(() => useAlive());
    const alive = result.current;
    expect(alive.current).toBe(true);
    unmount();
    expect(alive.current).toBe(false);
  });
});
