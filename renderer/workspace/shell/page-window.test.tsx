/*
 * Checks the hook through a small component that prints `top` and `height` as one string, so a
 * single text comparison covers both numbers. Each test replaces `getBoundingClientRect` on the
 * element prototype and tells the list from the scroller by its `data-testid`, which makes the
 * distance between the two plain arithmetic.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePageView } from './page-window';

function Probe({ enabled = true }: { enabled?: boolean }) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const view = usePageView(scrollerRef, listRef, enabled);
  return (
    <div ref={scrollerRef} data-testid="scroller">
      <div ref={listRef} data-testid="list">{`${view.top}/${view.height}`}</div>
    </div>
  );
}

const rect = (top: number) => ({ top }) as DOMRect;
/**
 * The hook measures in a frame requested by the scroll event. This frame is requested later, so
 * its callback runs after that measurement, and `act` lets the new state reach the page.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

afterEach(() => vi.restoreAllMocks());

describe('usePageView', () => {
  it('measures how far the view has scrolled past the list top, again after a scroll', async () => {
    let listTop = 300;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return rect(this.dataset.testid === 'list' ? listTop : 100);
    });
    render(<Probe />);
    const list = screen.getByTestId('list');
    // The list starts 200 px below the view's top; without layout the window's height stands in.
    expect(list.textContent).toBe(`-200/${window.innerHeight}`);
    // The scroller's top stays at 100, so the next measurement gives 100 - (-900) = 1000.
    listTop = -900;
    fireEvent.scroll(screen.getByTestId('scroller'));
    await nextFrame();
    expect(list.textContent).toBe(`1000/${window.innerHeight}`);
  });

  it('measures nothing while disabled', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // A measurement would give 0 - 500 = -500, so the expected 0 proves that the starting state
      // was left alone.
      return rect(this.dataset.testid === 'list' ? 500 : 0);
    });
    render(<Probe enabled={false} />);
    expect(screen.getByTestId('list').textContent).toBe(`0/${window.innerHeight}`);
  });
});
