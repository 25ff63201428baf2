import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageChart, parseChartIntent, parseConfig } from './chart-block';

const kit = vi.hoisted(() => {
  const made: Array<{ config: unknown; destroyed: boolean; resized: number }> = [];
  let release: () => void = () => {};
  let gate = Promise.resolve();
  class Chart {
    static register = vi.fn();
    static defaults: { color?: unknown } = {};
    entry: { config: unknown; destroyed: boolean; resized: number };
    constructor(_ctx: unknown, config: unknown) {
      if ((config as { type?: string }).type === 'explode') throw new Error('bad config');
      this.entry = { config, destroyed: false, resized: 0 };
      made.push(this.entry);
    }
    resize() { this.entry.resized++; }
    destroy() { this.entry.destroyed = true; }
  }
  return {
    made,
    Chart,
    load: vi.fn(() => gate.then(() => ({ Chart, registerables: ['parts'] }))),
    hold() { gate = new Promise<void>((r) => { release = r; }); },
    release: () => release(),
    reset() { made.length = 0; gate = Promise.resolve(); },
  };
});
vi.mock('./chart-kit', async (original) => ({ ...(await original<typeof import('./chart-kit')>()), loadChartKit: kit.load }));

const flush = () => act(async () => { await Promise.resolve(); await Promise.resolve(); await new Promise((r) => setTimeout(r, 20)); });

beforeEach(() => {
  kit.reset();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

describe('parseConfig', () => {
  it('reads JSON5 with bare keys, single quotes, trailing commas and comments, keeping // inside strings', () => {
    const text = "{ // a chart\n type: 'bar', /* block */ options: { title: 'see https://x.test/a' }, data: [1, .5, +2, 0x10,], }";
    expect(parseConfig(text)).toEqual({ type: 'bar', options: { title: 'see https://x.test/a' }, data: [1, 0.5, 2, 16] });
  });

  it.each([
    ['a function', "{ ticks: { callback: function (v) { return v } } }"],
    ['an arrow function', '{ cb: (v) => v }'],
    ['a call', '{ x: alert(1) }'],
    ['an empty text', ''],
  ])('fails on %s without running it and logs', (_name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    expect(parseConfig(text)).toBeNull();
    expect(warn.mock.calls[0][0]).toBe('[MessageChart] config parse error');
    expect(alert).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('parseChartIntent', () => {
  it.each([
    ['{"type":"line","x":1}', { type: 'line', x: 1 }],
    ['not json', { error: 'Invalid JSON in chart specification' }],
    ['null', { error: 'Invalid JSON in chart specification' }],
    ['{"type":""}', { error: 'Missing chart type' }],
    ['[1]', { error: 'Missing chart type' }],
    ['{"type":"area"}', { error: 'Unsupported chart type: "area". Supported: bar, line, pie, scatter.' }],
  ])('%s', (text, expected) => {
    expect(parseChartIntent(text)).toEqual(expected);
  });
});

describe('MessageChart', () => {
  it('loads the kit lazily, registers its parts and draws on the canvas, then resizes', async () => {
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => { cb(0); return 1; });
    render(<MessageChart id="c1" text="{type: 'bar'}" />);
    await flush();
    expect(kit.Chart.register).toHaveBeenCalledWith('parts');
    expect(kit.made).toHaveLength(1);
    expect(kit.made[0].config).toEqual({ type: 'bar' });
    expect(kit.made[0].resized).toBe(1);
    raf.mockRestore();
  });

  it('takes its default text colour from the theme token and draws again on a theme switch', async () => {
    document.body.style.setProperty('--ink-3', '#8A97AE');
    document.body.setAttribute('data-theme', 'dark');
    try {
      render(<MessageChart id="c" text="{type: 'bar'}" />);
      await flush();
      expect(kit.Chart.defaults).toEqual({ color: '#8A97AE' });
      document.body.style.setProperty('--ink-3', '#6B6F73');
      document.body.setAttribute('data-theme', 'light');
      await flush();
      expect(kit.Chart.defaults.color).toBe('#6B6F73');
      expect(kit.made.map((m) => m.destroyed)).toEqual([true, false]);
      expect(kit.made[1].config).toEqual({ type: 'bar' });
    } finally {
      document.body.removeAttribute('style');
      document.body.removeAttribute('data-theme');
    }
  });

  it('destroys the old chart before drawing a changed text, and on unmount', async () => {
    const { rerender, unmount } = render(<MessageChart id="c" text="{type: 'bar'}" />);
    await flush();
    rerender(<MessageChart id="c" text="{type: 'line'}" />);
    expect(kit.made[0].destroyed).toBe(true);
    await flush();
    expect(kit.made.map((m) => (m.config as { type: string }).type)).toEqual(['bar', 'line']);
    unmount();
    expect(kit.made[1].destroyed).toBe(true);
  });

  it('never draws for an attempt abandoned while the kit loads', async () => {
    kit.hold();
    const { rerender } = render(<MessageChart id="c" text="{type: 'bar'}" />);
    rerender(<MessageChart id="c" text="{type: 'pie'}" />);
    kit.release();
    await flush();
    expect(kit.made.map((m) => (m.config as { type: string }).type)).toEqual(['pie']);
  });

  it('logs a configuration the kit refuses and leaves the box empty', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<MessageChart id="c" text="{type: 'explode'}" />);
    await flush();
    expect(error.mock.calls[0][0]).toBe('[MessageChart] render error');
    expect(container.querySelector('.md-chart')?.textContent).toBe('');
  });

  it('does not ask for the kit when the configuration does not parse', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    kit.load.mockClear();
    render(<MessageChart id="c" text="" />);
    await flush();
    expect(kit.load).not.toHaveBeenCalled();
  });
});
