// Which rows of a fixed-row-height list inside a scrolling page are near the view, so a list of
// thousands mounts only a screenful while the page keeps one scroll.
import { useEffect, useState, type RefObject } from 'react';
import { visibleRange } from '../../workspace/shell/virtual-list';

export function useWindowedRows(
  scrollerRef: RefObject<HTMLElement | null>,
  listRef: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan = 8,
): [number, number] {
  const [view, setView] = useState({ offset: 0, height: typeof window !== 'undefined' ? window.innerHeight : 800 });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const list = listRef.current;
      const sRect = scroller.getBoundingClientRect();
      const top = list ? list.getBoundingClientRect().top - sRect.top : 0;
      const height = scroller.clientHeight > 0 ? scroller.clientHeight : typeof window !== 'undefined' ? window.innerHeight : 800;
      setView((v) => (v.offset === -top && v.height === height ? v : { offset: -top, height }));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(schedule) : null;
    observer?.observe(scroller);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      observer?.disconnect();
    };
  }, [scrollerRef, listRef, count]);

  // The part of the list above the view's top edge (negative while the list starts below it).
  const scrolled = Math.max(0, view.offset);
  const height = view.height + Math.min(0, view.offset);
  return visibleRange(scrolled, height, rowHeight, count, overscan);
}
