/*
 * Renders the whole ChatView with long and short conversations and checks which turns are mounted
 * and which are replaced by empty holds. The browser's two observers are swapped for fakes that
 * record the watched elements, and a test plays the browser by sending a report to one of them.
 * The fakes must be in place before the first render, because the turn window is created then and
 * is null without observers. Each report that changes state is wrapped in `act`, so the column can
 * be read right after it. The watch maps and the form store outlive a single test and are emptied
 * between tests.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message, Task } from '../../workspace/api/types';
import { clearForm, getForm } from '../form-store';
import { ChatView } from './chat-view';
import { TURN_INITIAL_TAIL, TURN_WINDOW_FROM } from './lazy-turns';

// Vitest hoists these calls above the imports, so ChatView already loads with the two boxes
// rendering nothing.
vi.mock('../rail/working-folder', () => ({ WorkingFolderBox: () => null }));
vi.mock('../context/context-card', () => ({ ContextBox: () => null }));

// Observers the test drives by hand: which elements are watched, and a report goes to the
// observer that watches its target (the page has other observers too).
type Report = (entries: object[]) => void;
/**
 * Every instance of the returned class writes to the one map it was given, so a test can find the
 * callback for an element without holding the observer itself.
 */
function fakeObserver(watching: Map<Element, Report>) {
  return class {
    constructor(private cb: Report) {}
    observe(el: Element) {
      // An element has one entry per map; observing it again replaces the earlier callback.
      watching.set(el, this.cb);
    }
    unobserve(el: Element) {
      watching.delete(el);
    }
    disconnect() {}
  };
}
const watched = { near: new Map<Element, Report>(), size: new Map<Element, Report>() };
const FakeIntersectionObserver = fakeObserver(watched.near);
const FakeResizeObserver = fakeObserver(watched.size);
/**
 * The `!` makes a report to an unwatched element throw, so a test cannot pass by reporting to
 * nobody. The entries carry just the fields the window's callbacks read.
 */
const nearReport = (target: Element, isIntersecting: boolean) => watched.near.get(target)!([{ target, isIntersecting }]);
const sizeReport = (target: Element, blockSize: number) => watched.size.get(target)!([{ target, borderBoxSize: [{ blockSize }] }]);

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  watched.near.clear();
  watched.size.clear();
  // Every task here has the id 'c1', so a form stored by one test would otherwise still be there
  // in the next.
  clearForm('c1');
});

/**
 * Even indexes are questions and odd ones answers, so `formAt` has an effect only when it is odd;
 * -1 means no form. Ids come from the index, so a longer conversation repeats the keys of a
 * shorter one and its turns stay mounted across a rerender.
 */
function conversation(count: number, formAt = -1): Message[] {
  const out: Message[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) out.push({ role: 'user', id: `u${i}`, content: `question ${i}` } as Message);
    else {
      const form = i === formAt ? '\n\n```data-vault-form\n{"form_id": "f9", "title": "Warehouse"}\n```' : '';
      out.push({ role: 'assistant', id: `a${i}`, content: `answer ${i}${form}` } as Message);
    }
  }
  return out;
}

/**
 * The id is constant, so a rerender with a new task object keeps the same turn window and its
 * recorded heights.
 */
function task(messages: Message[]): Task {
  return {
    id: 'c1', title: 'Long', subtitle: '', status: 'idle', messages, projectName: 'general', projectPath: '/p/general', model: null,
    attachments: [], disabledConnections: [], pinned: false, scheduledId: null, updatedAt: null, createdAt: null,
  };
}

/** The column's turns in order: the text of a mounted one, "hold" for one that is away. */
function column(container: HTMLElement): string[] {
  // Marks and dividers are dropped so that an index in the result equals the message's index. A
  // child that is neither a hold nor a known text shows up as '?', which fails the comparison.
  const col = container.querySelector('.cv-column')!;
  return [...col.children]
    .filter((el) => !el.classList.contains('cv-turn-mark') && !el.matches('.dv-divider, [class*="divider"]'))
    .map((el) => (el.classList.contains('cv-turn-hold') ? 'hold' : (el.textContent ?? '').match(/(question|answer) \d+/)?.[0] ?? '?'));
}

describe('a long chat mounts only the turns near the view', () => {
  it('opens with the last turns mounted and the rest held in order', () => {
    const { container } = render(<ChatView task={task(conversation(200))} />);
    const turns = column(container);
    expect(turns).toHaveLength(200);
    // 200 turns less the tail of 12 leaves indexes 0 to 187 held.
    expect(turns.slice(0, 200 - TURN_INITIAL_TAIL).every((t) => t === 'hold')).toBe(true);
    expect(turns.slice(200 - TURN_INITIAL_TAIL)).toEqual(conversation(200).slice(200 - TURN_INITIAL_TAIL).map((m) => m.content));
    // The tail alternates between questions and answers, so 6 of its 12 turns are answers with
    // rendered markdown.
    expect(container.querySelectorAll('.md-root').length).toBe(TURN_INITIAL_TAIL / 2);
  });

  it('mounts a held turn when it comes near, and holds a shown one at its measured height when it leaves', () => {
    const messages = conversation(200);
    const { container, rerender } = render(<ChatView task={task(messages)} />);
    const holds = () => [...container.querySelectorAll('.cv-turn-hold')];
    // Counted from zero, this is the hold of message `a5`; the holds start at the first message,
    // so both indexes agree.
    const fifth = holds()[5];
    expect(watched.near.has(fifth)).toBe(true);
    act(() => nearReport(fifth, true));
    expect(column(container)[5]).toBe('answer 5');

    const last = [...container.querySelectorAll('.cv-column > .at-turn')].at(-1)!;
    expect(watched.size.has(last)).toBe(true);
    // The size has to be reported before the turn leaves, because the hold takes its height from
    // the record in the render that replaces the turn.
    act(() => sizeReport(last, 321));
    act(() => nearReport(last, false));
    const turns = column(container);
    expect(turns[199]).toBe('hold');
    expect((holds().at(-1) as HTMLElement).style.height).toBe('321px');
    // Turns never shown stand in with the mean of the measured ones once the column renders again.
    rerender(<ChatView task={task(messages)} />);
    // Only one turn has been measured, so the mean is 321 as well.
    expect((holds()[0] as HTMLElement).style.height).toBe('321px');
    expect(watched.size.has(last)).toBe(false);
  });

  it('a turn holding a form mounts from the start, so the form is stored as before', () => {
    // Index 21 is odd, so it carries the form, and it lies far above the tail that starts at 188:
    // only the pin can have mounted it.
    const { container } = render(<ChatView task={task(conversation(200, 21))} />);
    expect(column(container)[21]).toBe('answer 21');
    expect(getForm('c1')?.form_id).toBe('f9');
  });

  it('a short chat mounts every turn; growing past the threshold holds none that is mounted', () => {
    // 58 messages stay under the threshold of 60, and the 62 further down exceed it. The four
    // added ones have indexes 58 to 61, inside the tail that begins at 50.
    const short = conversation(TURN_WINDOW_FROM - 2);
    const { container, rerender } = render(<ChatView task={task(short)} />);
    expect(column(container)).toEqual(short.map((m) => m.content));
    const long = conversation(TURN_WINDOW_FROM + 2);
    rerender(<ChatView task={task(long)} />);
    expect(column(container)).toEqual(long.map((m) => m.content));
    // From now on the observer decides: a turn found away is held.
    const first = container.querySelector('.cv-column > .ut-row')!;
    act(() => nearReport(first, false));
    expect(column(container)[0]).toBe('hold');
  });

  it('a new message at the end mounts at once', () => {
    const messages = conversation(200);
    const { container, rerender } = render(<ChatView task={task(messages)} />);
    // With 201 entries the new one has index 200 and the tail starts at 189, so it mounts without
    // any observer report.
    rerender(<ChatView task={task([...messages, { role: 'user', id: 'u-new', content: 'one more' } as Message])} />);
    expect(container.querySelector('.cv-column')!.textContent).toContain('one more');
  });
});
