/*
 * Checks the width limits directly through `breakpointOf`, then the hook through a small component
 * that prints both flags as text.
 */
import { act, render } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { breakpointOf, useBreakpoint } from './use-breakpoint';

function Probe() {
  const { isMobile, isNarrow } = useBreakpoint();
  return <span data-testid="bp">{`${isMobile}/${isNarrow}`}</span>;
}

describe('useBreakpoint', () => {
  it.each([
    [639, true, true],
    [640, false, true],
    [899, false, true],
    [900, false, false],
  ])('width %i gives mobile %s and narrow %s', (width, isMobile, isNarrow) => {
    expect(breakpointOf(width)).toEqual({ isMobile, isNarrow });
  });

  it('follows window resizes', () => {
    // Redefined as a writable property so the test can assign a new width below; the resize event
    // must follow, since assigning alone notifies nobody.
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true, writable: true });
    const { getByTestId } = render(<Probe />);
    expect(getByTestId('bp').textContent).toBe('false/false');
    act(() => {
      window.innerWidth = 600;
      window.dispatchEvent(new Event('resize'));
    });
    expect(getByTestId('bp').textContent).toBe('true/true');
  });

  it('renders as 1200 px wide without a window', () => {
    // Server rendering uses the hook's third argument. The preceding test leaves the width at 600,
    // which would print `true/true`.
    expect(renderToString(<Probe />)).toContain('false/false');
  });
});
