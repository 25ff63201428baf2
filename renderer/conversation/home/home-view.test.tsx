/*
 * Checks the boot sequence on its own through the hook, then the home view that draws it. Time is
 * faked and moves only when a test advances it inside `act`, which also lets React commit the new
 * phase. The view tests read roles, text and inline opacity from the page. They pass `skipIntro`
 * to start in the final phase, except the offline test, which has to stay in the first one.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../workspace/api/types';
import { HomeView } from './home-view';
import { GREETING_FALLBACK, useBootPhase, type BootInputs } from './use-boot-phase';

// Faked before anything renders, so the timeouts the hook sets land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Nothing here holds the boot back, and a two-character greeting keeps the typing phase to two
 * steps.
 */
const ready: BootInputs = { serverOnline: true, configReady: true, greeting: 'Hi', skipIntro: false };

describe('useBootPhase', () => {
  it('runs the whole sequence once the server is online, typing one character per step', () => {
    const { result } = renderHook((p: BootInputs) => useBootPhase(p), { initialProps: ready });
    const seen: string[] = [];
    const record = () => seen.push(`${result.current.phase}:${result.current.typed}`);
    record();
    // One delay per transition: 0 leaves loading, 500, 700 and 420 pass the glyph's phases, 22
    // twice types "Hi", 380 is the pause after the last character and 520 settles. With the record
    // taken before the loop that gives nine entries.
    for (const ms of [0, 500, 700, 420, 22, 22, 380, 520]) {
      // Each step needs its own `act`: the next timeout is set by an effect that runs once the new
      // phase is committed, so one long advance would not run the whole sequence.
      act(() => vi.advanceTimersByTime(ms));
      record();
    }
    expect(seen).toEqual(['loading:0', 'collapsing:0', 'traveling:0', 'morphing:0', 'typing:0', 'typing:1', 'typing:2', 'settling:0', 'idle:0']);
  });

  it.each([
    [{ serverOnline: false, configReady: true }],
    [{ serverOnline: false, configReady: undefined }],
    [{ serverOnline: true, configReady: false }],
  ])('waits in loading while %j', (held) => {
    const { result } = renderHook(() => useBootPhase({ ...ready, ...held }));
    // Far longer than the 2,564 ms the sequence takes with this greeting, so a boot that was not
    // held would have left loading.
    act(() => vi.advanceTimersByTime(10_000));
    expect(result.current.phase).toBe('loading');
  });

  // Only an explicit false holds the boot; an unknown configuration does not. `skipIntro` wins
  // even over an offline server.
  it('proceeds when configReady is absent, and starts idle with skipIntro', () => {
    const a = renderHook(() => useBootPhase({ ...ready, configReady: undefined }));
    act(() => vi.advanceTimersByTime(1));
    expect(a.result.current.phase).toBe('collapsing');
    // Unmounting clears this hook's pending collapse timer, which would otherwise spoil the count
    // of zero below.
    a.unmount();
    const b = renderHook(() => useBootPhase({ ...ready, serverOnline: false, skipIntro: true }));
    expect(b.result.current.phase).toBe('idle');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('types the fallback for an empty greeting, about 3,290 ms in all', () => {
    const { result } = renderHook(() => useBootPhase({ ...ready, greeting: '' }));
    let elapsed = 0;
    const longest = GREETING_FALLBACK.length;
    let maxTyped = 0;
    while (result.current.phase !== 'idle' && elapsed < 10_000) {
      act(() => vi.advanceTimersByTime(1));
      elapsed += 1;
      // The maximum is kept because the hook reports `typed` as 0 again once the typing phase is
      // over.
      maxTyped = Math.max(maxTyped, result.current.typed);
    }
    expect(maxTyped).toBe(longest);
    // The fixed phases add up to 2,520 ms, and each character adds 22. The upper bound leaves room
    // for the millisecond spent on leaving loading.
    expect(elapsed).toBeGreaterThanOrEqual(500 + 700 + 420 + 22 * longest + 380 + 520);
    expect(elapsed).toBeLessThan(3400);
  });
});

/**
 * Only the id and title vary, as the tests find a row by its title and expect its id in the
 * callback.
 */
function task(id: string, title: string): Task {
  return {
    id, title, subtitle: 'just now', status: 'active', messages: [], projectName: null, projectPath: null, model: null,
    attachments: [], disabledConnections: [], pinned: false, scheduledId: null, updatedAt: null, createdAt: null,
  };
}

const glyphStates = () => Array.from(document.querySelectorAll('.orbit-morph')).map((el) => el.getAttribute('data-state'));

describe('HomeView', () => {
  it('with skipIntro shows greeting, small glyph and composer at once', () => {
    render(<HomeView skipIntro onSend={() => {}} greeting="Morning" />);
    expect(screen.getByRole('heading').textContent).toBe('Morning');
    expect(screen.getByRole('textbox')).toBeTruthy();
  });

  it('offline: only the big glyph, no greeting and no composer', () => {
    render(<HomeView onSend={() => {}} serverOnline={false} configReady={false} />);
    act(() => vi.advanceTimersByTime(5000));
    // The heading is there in every phase because it holds the glyph; its text stays empty until
    // the greeting is rendered.
    expect(screen.getByRole('heading').textContent).toBe('');
    expect(screen.queryByRole('textbox')).toBeNull();
    // The big glyph is the first layer in document order, ahead of the dot and the small glyph.
    const big = document.querySelectorAll<HTMLElement>('.hv-layer')[0];
    expect(big.style.opacity).toBe('1');
  });

  it('shows the configure card in place of the composer', () => {
    const onOpenSettings = vi.fn();
    render(<HomeView skipIntro onSend={() => {}} configReady={false} configError="No provider key" onOpenSettings={onOpenSettings} />);
    expect(screen.getByText('Configure Tovik before starting')).toBeTruthy();
    expect(screen.getByText('No provider key')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onOpenSettings).toHaveBeenCalled();
  });

  it('the small glyph thinks while the user types and settles 1 s after the last keystroke', () => {
    render(<HomeView skipIntro onSend={() => {}} />);
    // Opacities in document order, the idle glyph first and the thinking one second.
    const pair = () => Array.from(document.querySelectorAll<HTMLElement>('.hv-pair')).map((el) => el.style.opacity);
    expect(pair()).toEqual(['1', '0']);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'a' } });
    expect(pair()).toEqual(['0', '1']);
    act(() => vi.advanceTimersByTime(1000));
    expect(pair()).toEqual(['1', '0']);
    // The states do not change with typing: all three glyphs stay mounted, and only the opacity of
    // the small pair is swapped.
    expect(glyphStates()).toEqual(['thinking', 'idle', 'thinking']);
  });

  it('lists the active tasks with Clear active, and none without tasks', () => {
    const onSelectTask = vi.fn();
    const onClearActive = vi.fn();
    const { rerender } = render(<HomeView skipIntro onSend={() => {}} activeTasks={[]} />);
    expect(screen.queryByText('Clear active')).toBeNull();
    rerender(<HomeView skipIntro onSend={() => {}} activeTasks={[task('t1', 'Sales report')]} onSelectTask={onSelectTask} onClearActive={onClearActive} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sales report' }));
    expect(onSelectTask).toHaveBeenCalledWith('t1');
    fireEvent.click(screen.getByRole('button', { name: 'Clear active' }));
    expect(onClearActive).toHaveBeenCalled();
    // An active task is enough for the thinking glyph, without a keystroke.
    const pair = Array.from(document.querySelectorAll<HTMLElement>('.hv-pair')).map((el) => el.style.opacity);
    expect(pair).toEqual(['0', '1']);
  });

  // The guard is a module variable, so the single tag may date from an earlier test in this run;
  // the count must still be one.
  it('adds the boot keyframes to the page once', () => {
    render(<HomeView skipIntro onSend={() => {}} />);
    render(<HomeView skipIntro onSend={() => {}} />);
    expect(document.querySelectorAll('style[data-home-boot-keyframes]')).toHaveLength(1);
  });

  it('Enter in the home composer sends', () => {
    const onSend = vi.fn();
    render(<HomeView skipIntro onSend={onSend} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'demo:cells' } });
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('demo:cells');
  });
});
