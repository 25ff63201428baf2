// A scrolling list of fixed-height rows that mounts only the rows in view (plus a few), so a
// list of thousands stays as cheap as a screenful.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { visibleRange } from '../windowing';

export interface VirtualListProps<T> {
  items: readonly T[];
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  getKey: (item: T, index: number) => string;
  /** Rows mounted beyond each edge of the view. */
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  ariaLabel?: string;
}

export function VirtualList<T>({ items, rowHeight, renderRow, getKey, overscan = 6, className, style, ariaLabel }: VirtualListProps<T>) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState<number>(() => (typeof window !== 'undefined' ? window.innerHeight : 800));

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const h = element.clientHeight;
      // Before layout (or in a page without one) the window's height stands in.
      setViewHeight(h > 0 ? h : typeof window !== 'undefined' ? window.innerHeight : 800);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const [first, last] = visibleRange(scrollTop, viewHeight, rowHeight, items.length, overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i += 1) {
    rows.push(
      <div key={getKey(items[i], i)} role="listitem" style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}>
        {renderRow(items[i], i)}
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      className={className}
      style={{ overflowY: 'auto', position: 'relative', ...style }}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <div role="list" aria-label={ariaLabel} data-mounted-rows={last - first} style={{ position: 'relative', height: items.length * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
