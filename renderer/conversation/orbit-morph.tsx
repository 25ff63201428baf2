// The agent's glyph: a faint ring with an orbiting dot; while thinking, line drawings grow
// and fade in its middle; when done, an open triangle mark. Redrawn on every animation frame.
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useBodyTheme, type BodyTheme } from './body-theme';
import './conversation.css';

export type OrbitState = 'idle' | 'thinking' | 'done';

export interface OrbitPalette {
  faded: string;
  accent: string;
}

export const PALETTE: Record<string, OrbitPalette> = {
  light: { faded: '#6B6F73', accent: '#1F9CB0' },
  dark: { faded: '#8A97AE', accent: 'rgb(34, 211, 238)' },
};

export interface OrbitMorphProps {
  state?: OrbitState;
  theme?: BodyTheme;
  size?: number | string;
  className?: string;
  style?: CSSProperties;
  title?: string;
  orbitPeriodMs?: number;
}

export interface OrbitFrameInput {
  state: OrbitState;
  palette: OrbitPalette;
  orbitPeriodMs?: number;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Shared by the drawn ring and the dot's path, so the dot stays on the line. In the 24 by 24 view
 * box, the thinking dot reaches 8.5 + 1.4 = 9.9 from the centre, within the 12 available.
 */
const RING_R = 8.5;

/**
 * The namespace is required: an element made with plain `createElement` would not be drawn as SVG.
 */
export function svgEl(tag: string, attrs: Record<string, string | number> = {}): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  return el;
}

const f2 = (n: number) => n.toFixed(2);
const f3 = (n: number) => n.toFixed(3);

function easeInOutQuad(f: number): number {
  return f < 0.5 ? 2 * f * f : 1 - (2 - 2 * f) ** 2 / 2;
}

/** The numbers of one frame at t ms after mounting. */
export function orbitFrame(input: OrbitFrameInput, t: number) {
  const thinking = input.state === 'thinking';
  // A missing, zero or negative period falls back to the state's default, which also keeps the
  // division below from failing.
  const period = input.orbitPeriodMs && input.orbitPeriodMs > 0 ? input.orbitPeriodMs : thinking ? 1400 : 4500;
  const cycle = thinking ? 4800 : 12000;
  const angle = ((t / period) * 360) % 360;
  const c = (t / cycle) % 1;
  const segment = Math.min(3, Math.floor(4 * c));
  // `q` runs from 0 to 1 within each quarter of the cycle, and `f` folds it into a rise and a
  // fall. At 1500 ms of thinking, 4c is 1.25: segment 1, `q` 0.25, `f` 0.5 and, after easing, `w`
  // 0.5.
  const q = (4 * c) % 1;
  const f = q < 0.5 ? 2 * q : 2 * (1 - q);
  const w = easeInOutQuad(f);
  const rad = (angle * Math.PI) / 180;
  // Angle 0 lies to the right of the centre at (20.5, 12). As y points down in SVG, growing angles
  // move the dot clockwise.
  return { angle, c, segment, w, x: 12 + RING_R * Math.cos(rad), y: 12 + RING_R * Math.sin(rad) };
}

const ROUND = { 'stroke-linejoin': 'round', 'stroke-linecap': 'round' } as const;

/**
 * The outer group turns the drawing with the dot's angle; the inner one scales and fades it about
 * the centre. The transform list applies from right to left: centre to the origin, scale, then
 * back. The factor runs from 1.8 / 9 = 0.2 at `w` 0 to 5 / 9, about 0.56, at `w` 1, and it thins
 * the strokes too.
 */
function scaledGroup(w: number, angle: number): { outer: SVGElement; inner: SVGElement } {
  const outer = svgEl('g', { transform: `rotate(${f2(angle)} 12 12)` });
  const k = (1.8 + 3.2 * w) / 9;
  const inner = svgEl('g', { transform: `translate(12 12) scale(${f3(k)}) translate(-12 -12)`, opacity: f3(w) });
  outer.appendChild(inner);
  return { outer, inner };
}

/**
 * Draws one of four shapes. `w` drives size, stroke width and mostly opacity, so a shape is
 * smallest at both ends of its segment, where the switch to the next one happens.
 */
function shape(segment: number, w: number, c: number, angle: number, p: OrbitPalette): SVGElement {
  const stroke = { stroke: p.accent, fill: 'none' };
  if (segment === 0) {
    const g = svgEl('g', { opacity: f3(w) });
    // Each entry holds a path, its spin in degrees and its offset from the centre at full pulse.
    // `c` covers only 0 to 0.25 during this segment, so the first stroke turns 720 * 0.25 = 180
    // degrees. Spin follows time and not `w`, so the strokes keep turning while they fall back
    // together.
    const strokes: Array<[string, number, number, number]> = [
      ['M-3.5,6 L0,-6', 720 * c, -2, -1],
      ['M0,-6 L3.5,6', -540 * c, 2, 1],
      ['M-2.5,5 L2.5,5', 900 * c, 0, 2],
    ];
    for (const [d, spin, dx, dy] of strokes) {
      g.appendChild(svgEl('path', {
        d, ...stroke, ...ROUND, 'stroke-width': f3(0.15 + 0.35 * w),
        transform: `translate(${f2(12 + dx * w)} ${f2(12 + dy * w)}) rotate(${f2(spin)}) scale(${f3(0.5 + 0.7 * w)})`,
      }));
    }
    return g;
  }
  if (segment === 2) {
    // The circle has no opacity of its own: at `w` 0 it remains as a radius of 1.4 with a 0.15
    // line, and it grows to 2.4.
    return svgEl('circle', { cx: 12, cy: 12, r: f3(1.4 + w), ...stroke, 'stroke-width': f3(0.15 + 0.35 * w) });
  }
  const { outer, inner } = scaledGroup(w, angle);
  if (segment === 1) {
    // Inner edges go in before the outline, since later elements paint over earlier ones.
    inner.appendChild(svgEl('path', {
      d: 'M5,20 L12,15.96 M19,20 L12,15.96 M12,7.88 L12,15.96', ...stroke, ...ROUND, 'stroke-opacity': 0.55, 'stroke-width': f3(0.18 + 0.4 * w),
    }));
    inner.appendChild(svgEl('path', { d: 'M5,20 L12,7.88 L19,20 Z', ...stroke, ...ROUND, 'stroke-width': f3(0.25 + 0.55 * w) }));
  } else {
    inner.appendChild(svgEl('path', {
      d: 'M3.5,8 L12,13 L20.5,8 M12,13 L12,22', stroke: p.faded, fill: 'none', 'stroke-opacity': 0.45, 'stroke-width': 0.8, 'stroke-dasharray': '1.5 1.5',
    }));
    const outline = ['M3.5,8 L12,3 L20.5,8 L12,13 Z', 'M3.5,8 L3.5,17', 'M20.5,8 L20.5,17', 'M12,13 L12,22', 'M3.5,17 L12,22 L20.5,17'].join(' ');
    inner.appendChild(svgEl('path', { d: outline, ...stroke, ...ROUND, 'stroke-width': f3(0.25 + 0.55 * w) }));
  }
  return outer;
}

/** Clears the surface and draws the frame at t ms. */
export function drawOrbitFrame(svg: SVGElement, input: OrbitFrameInput, t: number): void {
  const { state, palette: p } = input;
  const fr = orbitFrame(input, t);
  // Every frame rebuilds the content, so no reference to a child element stays valid beyond the
  // next frame.
  svg.replaceChildren();
  svg.appendChild(svgEl('circle', { cx: 12, cy: 12, r: RING_R, fill: 'none', stroke: p.faded, 'stroke-opacity': 0.18, 'stroke-width': 0.6 }));
  if (state !== 'done') {
    svg.appendChild(svgEl('circle', { cx: f2(fr.x), cy: f2(fr.y), r: state === 'idle' ? 1 : 1.4, fill: p.accent, 'data-part': 'dot' }));
  }
  if (state === 'thinking') svg.appendChild(shape(fr.segment, fr.w, fr.c, fr.angle, p));
  if (state === 'done') {
    const mark = svgEl('g', { 'stroke-width': 1.4, ...ROUND, 'data-part': 'mark' });
    mark.appendChild(svgEl('path', { d: 'M5 20 L12 7.88 L19 20 L9 20', stroke: p.accent, fill: 'none' }));
    svg.appendChild(mark);
    svg.appendChild(svgEl('circle', { cx: 12, cy: 12, r: RING_R, fill: 'none', stroke: p.accent, 'stroke-width': 1, 'stroke-opacity': 0.35 }));
  }
}

/**
 * Only differences between two readings are used, so it does not matter that the two clocks count
 * from different origins.
 */
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function OrbitMorph({ state = 'idle', theme, size = 18, className, style, title, orbitPeriodMs }: OrbitMorphProps) {
  const hostRef = useRef<HTMLSpanElement>(null);
  // Hooks must run in every render, so a given theme is passed on as a flag instead of skipping
  // the call.
  const bodyTheme = useBodyTheme(theme === undefined);
  // A theme name without a palette falls back to the light one.
  const palette = PALETTE[theme ?? bodyTheme] ?? PALETTE.light;
  const live = useRef<OrbitFrameInput>({ state, palette, orbitPeriodMs });

  // The loop reads these at every frame, so input changes never restart its clock.
  useLayoutEffect(() => {
    // Done in a layout effect, so the new input is in place before the next animation frame draws.
    live.current = { state, palette, orbitPeriodMs };
  }, [state, palette, orbitPeriodMs]);

  // The SVG is managed outside React, which works because the span is rendered without children.
  // The empty dependency list gives one surface and one start time per mount; adding an input to
  // it would restart the animation on each change.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const svg = svgEl('svg', { viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' });
    host.appendChild(svg);
    const start = now();
    let frame = 0;
    const tick = () => {
      drawOrbitFrame(svg, live.current, now() - start);
      // The id is replaced at every frame, so the cleanup cancels the request that is actually
      // pending.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      svg.remove();
    };
  }, []);

  // The caller's style is spread last and can override the size variable. A number becomes pixels,
  // 18 giving `18px`; a string such as `2em` is used as given.
  const hostStyle = { '--om-size': typeof size === 'number' ? `${size}px` : size, ...style } as CSSProperties;
  return (
    <span
      ref={hostRef}
      className={className ? `orbit-morph ${className}` : 'orbit-morph'}
      data-state={state}
      data-theme={theme}
      title={title}
      aria-hidden="true"
      style={hostStyle}
    />
  );
}
