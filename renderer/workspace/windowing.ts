// The arithmetic of windowed lists: which rows of fixed height are near a view, and how many
// columns of a minimum width fit a grid. Pure, so it tests without a browser.

/** The first and one-past-last index to mount for a scroll position. `scrollTop` is how far the
 *  view's top edge is below the list's top: negative while the list starts lower down. */
export function visibleRange(scrollTop: number, viewHeight: number, rowHeight: number, count: number, overscan: number): [number, number] {
  if (count <= 0 || rowHeight <= 0) return [0, 0];
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((scrollTop + Math.max(0, viewHeight)) / rowHeight) + overscan);
  return [first, Math.max(first, last)];
}

/** Columns at least `minColumnWidth` wide, `gap` apart, as many as fit; one without a minimum. */
export function columnsFor(width: number, minColumnWidth: number | undefined, gap: number): number {
  if (!minColumnWidth || width <= 0) return 1;
  return Math.max(1, Math.floor((width + gap) / (minColumnWidth + gap)));
}

/** Heights of rows of different sizes, measured as they are shown; a row not yet shown
 *  stands in with the mean of the measured ones. */
export interface MeasuredHeights {
  known: Map<string, number>;
  sum: number;
}

export function createMeasuredHeights(): MeasuredHeights {
  return { known: new Map(), sum: 0 };
}

export function recordHeight(heights: MeasuredHeights, key: string, height: number): void {
  if (!(height > 0)) return;
  const before = heights.known.get(key);
  heights.sum += height - (before ?? 0);
  heights.known.set(key, height);
}

export function heightFor(heights: MeasuredHeights, key: string, fallback: number): number {
  const known = heights.known.get(key);
  if (known !== undefined) return known;
  return heights.known.size > 0 ? heights.sum / heights.known.size : fallback;
}
