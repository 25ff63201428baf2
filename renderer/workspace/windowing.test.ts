import { describe, expect, it } from 'vitest';
import { columnsFor, createMeasuredHeights, heightFor, recordHeight, visibleRange } from './windowing';

describe('visibleRange', () => {
  it.each([
    [0, 300, 30, 5000, 2, [0, 12]],
    [3000, 300, 30, 5000, 2, [98, 112]],
    [149_700, 300, 30, 5000, 2, [4988, 5000]],
    [0, 300, 30, 3, 2, [0, 3]],
    [0, 300, 30, 0, 2, [0, 0]],
    // The list starts 200 px down the page: the view's top is 800 px into it.
    [800, 500, 100, 50, 2, [6, 15]],
    // The list starts 100 px below the view's top: only what shows below it counts.
    [-100, 300, 30, 5000, 2, [0, 9]],
  ])('scrollTop %i, view %i → %j', (top, view, row, count, overscan, range) => {
    expect(visibleRange(top, view, row, count, overscan)).toEqual(range);
  });
});

describe('columnsFor', () => {
  it.each([
    [1000, 280, 14, 3],
    [200, 280, 14, 1],
    [1000, undefined, 14, 1],
    [0, 280, 14, 1],
  ])('width %i, minimum %s, gap %i → %i', (width, min, gap, columns) => {
    expect(columnsFor(width, min, gap)).toBe(columns);
  });
});

describe('measured heights', () => {
  it('a row not yet shown stands in with the mean of the measured ones, or the fallback before any', () => {
    const h = createMeasuredHeights();
    expect(heightFor(h, 'a', 160)).toBe(160);
    recordHeight(h, 'a', 100);
    recordHeight(h, 'b', 300);
    expect(heightFor(h, 'a', 160)).toBe(100);
    expect(heightFor(h, 'never', 160)).toBe(200);
    // A new measure of a known row replaces its old one in the mean.
    recordHeight(h, 'b', 500);
    expect(heightFor(h, 'never', 160)).toBe(300);
  });

  it.each([0, -5, Number.NaN])('ignores a height of %s (a row not laid out)', (bad) => {
    const h = createMeasuredHeights();
    recordHeight(h, 'a', 120);
    recordHeight(h, 'a', bad);
    expect(heightFor(h, 'a', 160)).toBe(120);
    expect(h.known.size).toBe(1);
  });
});
