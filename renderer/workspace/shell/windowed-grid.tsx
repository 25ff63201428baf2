// A grid (or a one-column list) of fixed-height rows inside the page's own scrolling area.
// Short collections render whole; long ones mount only the rows in view, so a page of
// thousands of cards stays as cheap as a screenful while the page still scrolls as one.
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { columnsFor, visibleRange } from '../windowing';
import { usePageView } from './page-window';

export interface WindowedGridProps<T> {
  items: readonly T[];
  getKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The page's scrolling element. */
  scrollRef: RefObject<HTMLElement | null>;
  rowHeight: number;
  /** Columns at least this wide, as many as fit; none gives one column. */
  minColumnWidth?: number;
  gap?: number;
  /** At most this many items render whole. */
  windowAbove?: number;
  overscan?: number;
  className?: string;
  /** Mounted after the items, in the grid (a "New project" tile, say). */
  trailing?: ReactNode;
  role?: string;
  ariaLabel?: string;
}

export function WindowedGrid<T>({
  items,
  getKey,
  renderItem,
  scrollRef,
  rowHeight,
  minColumnWidth,
  gap = 0,
  windowAbove = 60,
  overscan = 3,
  className,
  trailing,
  role,
  ariaLabel,
}: WindowedGridProps<T>) {
  const ref = useRef<HTMLDivElement | null>(null);
  const windowed = items.length > windowAbove;
  const view = usePageView(scrollRef, ref, windowed, items.length);

  const columns = columnsFor(view.width, minColumnWidth, gap);
  const template = minColumnWidth ? (windowed ? `repeat(${columns}, minmax(0, 1fr))` : `repeat(auto-fill, minmax(${minColumnWidth}px, 1fr))`) : '1fr';
  const style: CSSProperties = { display: 'grid', gridTemplateColumns: template, gridAutoRows: rowHeight, gap };

  // Keep scroll anchoring from fighting the spacers.
  useEffect(() => {
    const grid = ref.current;
    if (grid) grid.style.overflowAnchor = 'none';
  }, []);

  if (!windowed) {
    return (
      <div ref={ref} className={className} style={style} role={role} aria-label={ariaLabel}>
        {items.map((item, i) => (
          <div key={getKey(item, i)} className="wg-cell">
            {renderItem(item, i)}
          </div>
        ))}
        {trailing}
      </div>
    );
  }

  const count = items.length + (trailing ? 1 : 0);
  const rows = Math.ceil(count / columns);
  const pitch = rowHeight + gap;
  const [first, last] = visibleRange(view.top, view.height, pitch, rows, overscan);
  const before = first * pitch;
  const after = Math.max(0, (rows - last) * pitch);
  const cells: ReactNode[] = [];
  for (let i = first * columns; i < Math.min(items.length, last * columns); i += 1) {
    cells.push(
      <div key={getKey(items[i], i)} className="wg-cell">
        {renderItem(items[i], i)}
      </div>,
    );
  }
  return (
    <div ref={ref} className={className} style={{ ...style, paddingTop: before, paddingBottom: after }} role={role} aria-label={ariaLabel} data-mounted={cells.length}>
      {cells}
      {trailing && last * columns >= count ? trailing : null}
    </div>
  );
}
