/*
 * Drives the glyph by hand, with a fake clock and a queue of animation callbacks in place of the
 * browser's. Pure frame numbers are checked first through `orbitFrame` and `drawOrbitFrame`, which
 * need no clock. The component tests then render, call `step` to move time and run the waiting
 * frame, and read the SVG. A prop change shows up in the drawing only after another `step`, while
 * the host element's attributes change with the render itself.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawOrbitFrame, orbitFrame, OrbitMorph, PALETTE, svgEl } from './orbit-morph';

let frames: FrameRequestCallback[] = [];
let clock = 0;

/**
 * The queue is swapped out before the callbacks run, because each one requests the next frame.
 * Those requests land in the new array and wait for the next step, so one step draws one frame per
 * mounted glyph.
 */
function step(ms: number) {
  clock += ms;
  const due = frames;
  frames = [];
  act(() => due.forEach((cb) => cb(clock)));
}

beforeEach(() => {
  frames = [];
  clock = 0;
  // The returned queue length serves as a nonzero frame id. Cancelling does nothing here, so a
  // cancelled callback stays queued until `beforeEach` empties the array.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), frames.length));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The body outlives each test, so a theme left on it would colour the next one.
  document.body.removeAttribute('data-theme');
});

const svgOf = (c: HTMLElement) => c.querySelector('.orbit-morph > svg')!;
const dot = (c: HTMLElement) => svgOf(c).querySelector('[data-part="dot"]');

describe('orbitFrame', () => {
  // Each shape takes 1200 ms, a quarter of the 4800 ms cycle, and pulses once in that time. At 300
  // ms a quarter of the segment is done, the triangle wave stands at 0.5 and easing leaves it
  // there; at 600 ms it peaks, and at 1200 ms the next shape starts from 0.
  it.each([
    [0, 0],
    [300, 0.5],
    [600, 1],
    [1200, 0],
    [1800, 1],
  ])('thinking at %i ms has pulse %d', (t, w) => {
    expect(orbitFrame({ state: 'thinking', palette: PALETTE.light }, t).w).toBeCloseTo(w, 6);
  });

  it('walks the four shapes, 1200 ms each, while thinking', () => {
    const segs = [100, 1300, 2500, 3700, 4900].map((t) => orbitFrame({ state: 'thinking', palette: PALETTE.light }, t).segment);
    expect(segs).toEqual([0, 1, 2, 3, 0]);
  });

  it('orbits once per orbitPeriodMs in every state, keeping the shape cycle', () => {
    // 1500 of 3000 ms is half an orbit, while the shape cycle still counts in 4800 ms: 4 * 1500 /
    // 4800 = 1.25, which is segment 1.
    const fr = orbitFrame({ state: 'thinking', palette: PALETTE.light, orbitPeriodMs: 3000 }, 1500);
    expect(fr.angle).toBeCloseTo(180, 6);
    expect(fr.segment).toBe(1);
    expect(orbitFrame({ state: 'idle', palette: PALETTE.light }, 4500 / 4).angle).toBeCloseTo(90, 6);
  });

  it('draws an invisible shape at a segment start and a full one at its middle', () => {
    const svg = svgEl('svg');
    drawOrbitFrame(svg, { state: 'thinking', palette: PALETTE.light }, 0);
    // While thinking, the shape is appended last, so `lastElementChild` is the group that carries
    // the opacity.
    expect(svg.lastElementChild!.getAttribute('opacity')).toBe('0.000');
    drawOrbitFrame(svg, { state: 'thinking', palette: PALETTE.light }, 600);
    expect(svg.lastElementChild!.getAttribute('opacity')).toBe('1.000');
  });
});

describe('OrbitMorph', () => {
  it('switches thinking to done at the next frame without restarting its clock', () => {
    const { container, rerender } = render(<OrbitMorph state="thinking" size={64} />);
    step(16);
    expect(dot(container)).not.toBeNull();
    rerender(<OrbitMorph state="done" size={64} />);
    step(16);
    expect(dot(container)).toBeNull();
    expect(svgOf(container).querySelector('[data-part="mark"] path')!.getAttribute('d')).toBe('M5 20 L12 7.88 L19 20 L9 20');
    rerender(<OrbitMorph state="thinking" size={64} />);
    step(1268); // 1300 ms since mount: the pyramid segment, not the first shape again
    const expected = orbitFrame({ state: 'thinking', palette: PALETTE.light }, 1300);
    expect(dot(container)!.getAttribute('cx')).toBe(expected.x.toFixed(2));
    // Two nested groups with two paths fit the pyramid. The first shape has its paths directly in
    // a single group, so a restarted clock would match none.
    expect(svgOf(container).querySelectorAll('svg > g > g > path')).toHaveLength(2);
  });

  it('follows the page theme only without a theme input', async () => {
    const { container, rerender } = render(<OrbitMorph state="idle" />);
    step(16);
    expect(dot(container)!.getAttribute('fill')).toBe(PALETTE.light.accent);
    // The awaited `act` also flushes updates that the attribute change sets off in later
    // microtasks.
    await act(async () => document.body.setAttribute('data-theme', 'dark'));
    step(16);
    expect(dot(container)!.getAttribute('fill')).toBe(PALETTE.dark.accent);
    // The body is still dark here, so a light dot proves that the input wins over the page.
    rerender(<OrbitMorph state="idle" theme="light" />);
    step(16);
    expect(dot(container)!.getAttribute('fill')).toBe(PALETTE.light.accent);
    expect(container.querySelector('.orbit-morph')!.getAttribute('data-theme')).toBe('light');
  });

  it('sets the host attributes and keeps one drawing surface, removed on unmount', () => {
    const { container, rerender, unmount } = render(<OrbitMorph size="2em" className="x" title="Tovik" />);
    const host = container.querySelector('.orbit-morph') as HTMLElement;
    expect(host.className).toBe('orbit-morph x');
    expect(host.style.getPropertyValue('--om-size')).toBe('2em');
    expect(host.getAttribute('data-state')).toBe('idle');
    expect(host.hasAttribute('data-theme')).toBe(false);
    const svg = svgOf(container);
    rerender(<OrbitMorph size={64} state="thinking" />);
    step(16);
    // The same SVG node must survive new props, since replacing it would mean the mount effect ran
    // again and restarted the clock.
    expect(svgOf(container)).toBe(svg);
    expect(host.style.getPropertyValue('--om-size')).toBe('64px');
    unmount();
    expect(svg.isConnected).toBe(false);
  });
});
