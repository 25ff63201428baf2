/*
 * Checks the progress list shown for an answer: which phase rows appear, their status and their
 * wording. The wording helpers are tested directly, then `PhaseProgress` is rendered with a stream
 * status and a list of steps, and `rows` reduces the result to phase key, status and text. Timers
 * are faked, so phrases rotate only when a test advances the clock. Phrases are picked from a key
 * of conversation id and phase, which is why tests that expect exact wording pass an empty id.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Step } from '../workspace/stream-reducer';
import { hash, phaseDuration, PhaseProgress, pickCompletedLabel, pickPhrase, ProgressBox } from './phase-progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A finished scratchpad step that ran for 10 seconds. Overrides are spread last, so a test names
 * only the fields that matter to it.
 */
function cell(over: Partial<Step> = {}): Step {
  return {
    id: 'step-1', label: 'Running code', badge: 'Script', icon: 'code', status: 'completed', startedAt: 10_000, completedAt: 20_000,
    data: null, output: null, result: null, _isScratchpad: true, _scratchpadTabId: 'main', ...over,
  };
}
/**
 * Clears the scratchpad flag, so these steps add artifact rows without bringing in a working row.
 */
function artifact(id: string, data: unknown): Step {
  return cell({ id, badge: 'Artifact', icon: 'sparkle', label: 'out.csv', data, _isScratchpad: false, _scratchpadTabId: null });
}
/**
 * One tuple per row: phase key, status taken from the class name, and text. A row without a known
 * status class makes the match null and the test fail right there.
 */
const rows = (c: HTMLElement) => [...c.querySelectorAll('.pp-row')].map((r) => [r.getAttribute('data-phase'), r.className.match(/pp-(completed|in_progress|pending)/)![1], r.querySelector('.pp-text')!.textContent]);

describe('phrase picking', () => {
  it('hashes with djb2 and picks phrases and labels from the key', () => {
    // Starting from 5381, each step multiplies by 33 and adds the character code: 177670 after
    // `a`, 5863208 after `b`, 193485963 after `c`. A change to the hash would alter the expected
    // phrases below too.
    expect(hash('abc')).toBe(193_485_963);
    // The third argument is the rotation tick: the same key gives another phrase at tick 1, while
    // the completed label takes no tick.
    expect([pickPhrase('thinking', ':thinking'), pickPhrase('thinking', ':thinking', 1), pickCompletedLabel('thinking', ':thinking')]).toEqual([
      'Reading the room', 'Picking the angle', 'Mapped it out',
    ]);
    expect([pickPhrase('working', ':working'), pickCompletedLabel('working', ':working')]).toEqual(['Crunching the numbers', 'Crunched the numbers']);
    expect([pickPhrase('reasoning', ':reasoning'), pickCompletedLabel('reasoning', ':reasoning')]).toEqual(['Composing the response', 'Made it readable']);
    // An unknown phase gives an empty phrase but a null label, so callers can tell that there is
    // no label.
    expect([pickPhrase('nope', 'x'), pickCompletedLabel('nope', 'x')]).toEqual(['', null]);
  });

  // Parts of a second are cut off, not rounded: 65,500 ms is 65 whole seconds, hence `1m 5s`, and
  // 59,999 ms stays at 59 seconds. Negative and NaN durations give null instead of a text.
  it.each([
    [65_500, '1m 5s'],
    [59_999, '59s'],
    [-1, null],
    [Number.NaN, null],
  ])('phaseDuration(%s) is %s', (ms, text) => {
    expect(phaseDuration(ms)).toBe(text);
  });
});

describe('PhaseProgress', () => {
  it('shows the empty text when nothing has happened', () => {
    const { container } = render(<PhaseProgress />);
    expect(container.textContent).toBe('Steps appear here while Tovik works.');
  });

  it('rotates the running phrase exactly every 13 s, and keeps the tick while completed', () => {
    const { container, rerender } = render(<PhaseProgress streamStatus="thinking" conversationId="" />);
    const text = () => container.querySelector('.pp-text')!.textContent;
    expect(text()).toBe('Reading the room');
    // Stopping 1 ms short and then adding that one pins the interval at exactly 13,000 ms.
    act(() => vi.advanceTimersByTime(12_999));
    expect(text()).toBe('Reading the room');
    act(() => vi.advanceTimersByTime(1));
    expect(text()).toBe('Picking the angle');
    rerender(<PhaseProgress streamStatus="done" conversationId="" />);
    // A minute would bring several more phrases in a running row; a completed row keeps its label
    // throughout.
    act(() => vi.advanceTimersByTime(60_000));
    expect(text()).toBe('Mapped it out');
  });

  // Only an artifact arrived before the error, so no scratchpad step marks thinking as finished
  // and its row stays in progress. The test compares with the earlier phrase instead of a fixed
  // one, as no conversation id is given.
  it('keeps the thinking row rotating for a failed turn without scratchpads', () => {
    const { container } = render(<PhaseProgress streamStatus="error" steps={[artifact('artifact-1', {})]} />);
    const first = rows(container)[0];
    expect(first[1]).toBe('in_progress');
    act(() => vi.advanceTimersByTime(13_000));
    expect(rows(container)[0][2]).not.toBe(first[2]);
  });

  // With one finished and one running cell, the working row describes the running one, and a click
  // on the row passes that same step to the callback.
  it('shows working with the running cell, then reasoning while the answer is written', () => {
    const onActivate = vi.fn();
    const running = cell({ id: 'step-2', status: 'in_progress', completedAt: null, data: { one_line_description: 'Load the CSV' } });
    const { container, rerender } = render(<PhaseProgress conversationId="c" streamStatus="thinking" steps={[cell(), running]} onActivateStep={onActivate} />);
    expect(rows(container).map((r) => r.slice(0, 2))).toEqual([['c:thinking', 'completed'], ['c:working', 'in_progress']]);
    expect(container.querySelector('.pp-sublabel')!.textContent).toBe('Load the CSV');
    fireEvent.click(container.querySelectorAll('.pp-row')[1]);
    expect(onActivate).toHaveBeenCalledWith(running);

    rerender(<PhaseProgress conversationId="c" streamStatus="streaming" steps={[cell(), cell({ id: 'step-2', startedAt: 30_000, completedAt: 75_500 })]} />);
    expect(rows(container).map((r) => r.slice(0, 2))).toEqual([['c:thinking', 'completed'], ['c:working', 'completed'], ['c:reasoning', 'in_progress']]);
    // The time spans from the first start to the last completion: 75,500 - 10,000 = 65,500 ms.
    // Adding up the two cells would give only 55.5 seconds, so the pause between them counts.
    expect(container.querySelector('.pp-hint')!.textContent).toBe('1m 5s');
  });

  // The three artifacts show where a sublabel comes from: the title if there is one, here `Sales`,
  // the file path in the second, and the step's own label `out.csv` when the data holds neither.
  it('finishes every row, without a working row when there were no scratchpads, plus one row per artifact', () => {
    const { container } = render(
      <PhaseProgress conversationId="" streamStatus="done" steps={[artifact('artifact-1', { title: 'Sales' }), artifact('artifact-2', { file_path: '/p/b.csv' }), artifact('artifact-3', {})]} />,
    );
    expect(rows(container)).toEqual([
      [':thinking', 'completed', 'Mapped it out'],
      [':reasoning', 'completed', 'Made it readable'],
      ['art-artifact-1', 'completed', 'Wrapped up an artifact'],
      ['art-artifact-2', 'completed', 'Wrapped up an artifact'],
      ['art-artifact-3', 'completed', 'Wrapped up an artifact'],
    ]);
    expect([...container.querySelectorAll('.pp-sublabel')].map((s) => s.textContent)).toEqual(['Sales', '/p/b.csv', 'out.csv']);
  });
});

describe('ProgressBox', () => {
  // The single scratchpad step is enough for all three phases to show as completed without a
  // status. The heading is the only button, and one click on it removes the list from the DOM
  // instead of hiding it.
  it('treats a missing stream status as done when there are steps', () => {
    const { container, getByRole } = render(<ProgressBox steps={[cell()]} conversationId="" />);
    expect(getByRole('button').textContent).toBe('Progress');
    expect(rows(container).map((r) => r[1])).toEqual(['completed', 'completed', 'completed']);
    fireEvent.click(getByRole('button'));
    expect(container.querySelector('.pp-list')).toBeNull();
  });
});
