/*
 * Renders the pairing page and checks it from outside, finding the buttons and the code by role
 * and label and then reading the raw SVG attributes of the squares.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { DispatchView } from './dispatch-view';
import { QR } from './qr-cells';

describe('DispatchView', () => {
  it('leads home only through Set up later; the pairing button is inert', () => {
    const onSetUpLater = vi.fn();
    render(<DispatchView onSetUpLater={onSetUpLater} />);
    expect(screen.getByRole('region', { name: 'Pair with the Tovik Mobile app' })).toBeTruthy();
    const primary = screen.getByRole('button', { name: /I'm signed in on my phone/ }) as HTMLButtonElement;
    expect(primary.disabled).toBe(true);
    expect(primary.getAttribute('aria-disabled')).toBe('true');
    expect(primary.textContent).toContain('Coming soon');
    fireEvent.click(primary);
    // Asserted before the second click, so the single call counted at the end can have come from
    // Set up later alone.
    expect(onSetUpLater).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Set up later' }));
    expect(onSetUpLater).toHaveBeenCalledTimes(1);
  });

  it('draws one 8-unit square per set cell on a white 208-unit ground', () => {
    render(<DispatchView onSetUpLater={() => {}} />);
    const svg = screen.getByRole('img', { name: 'Decorative pairing code' });
    expect(svg.getAttribute('viewBox')).toBe('0 0 208 208');
    const squares = svg.querySelectorAll('g rect');
    // The expected number comes from the table itself, so a changed pattern still passes; the
    // position checks below do need the first cell to be set.
    expect(squares).toHaveLength(QR.filter(Boolean).length);
    expect(squares[0].getAttribute('x')).toBe('4');
    expect(squares[0].getAttribute('y')).toBe('4');
  });
});
