// A grid (or a one-column list) of fixed-height rows inside the page's own scrolling area.
// Short collections render whole; long ones mount only the rows in view, so a page of
// thousands of cards stays as cheap as a screenful while the page still scrolls as one.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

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

export function columnsFor(width: number, minColumnWidth: number | undefined, gap: number): number {
  if (!minColumnWidth || width <= 0) return 1;
  return Math.max(1, Math.floor((width + gap) / (minColumnWidth + gap)));
}

/** First and one-past-last row to mount. */
export function rowWindow(scrollTop: number, viewHeight: number, offset: number, pitch: number, rows: number, overscan: number): [number, number] {
  if (rows <= 0 || pitch <= 0) return [0, 0];
  const top = scrollTop - offset;
  const first = Math.max(0, Math.floor(top / pitch) - overscan);
  const last = Math.min(rows, Math.ceil((top + Math.max(0, viewHeight)) / pitch) + overscan);
  return [first, Math.max(first, last)];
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
  const [view, setView] = useState({ width: 0, scrollTop: 0, height: 0, offset: 0 });

  useLayoutEffect(() => {
    if (!windowed) return;
    const grid = ref.current;
    const scroller = scrollRef.current;
    if (!grid) return;
    const measure = () => {
      const fallbackW = typeof window !== 'undefined' ? window.innerWidth : 1200;
      const fallbackH = typeof window !== 'undefined' ? window.innerHeight : 800;
      const width = grid.clientWidth || fallbackW;
      const height = scroller?.clientHeight || fallbackH;
      const scrollTop = scroller?.scrollTop ?? 0;
      const offset = scroller ? grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scrollTop : 0;
      setView((v) => (v.width === width && v.height === height && v.scrollTop === scrollTop && v.offset === offset ? v : { width, height, scrollTop, offset }));
    };
    measure();
    scroller?.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    observer?.observe(grid);
    if (scroller) observer?.observe(scroller);
    return () => {
      scroller?.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [windowed, scrollRef]);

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
  const [first, last] = rowWindow(view.scrollTop, view.height, view.offset, pitch, rows, overscan);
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
