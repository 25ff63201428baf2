// Where the page's own scrolling area stands over a list inside it, so a long list inside a
// scrolling page mounts only the rows near the view while the page keeps one scroll.
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface PageView {
  /** How far the view's top edge is below the list's top (negative while the list starts lower down). */
  top: number;
  /** The view's height. */
  height: number;
  /** The list's width. */
  width: number;
}

// Before layout (or in a page without one) the window's size stands in.
const windowHeight = () => (typeof window !== 'undefined' ? window.innerHeight : 800);
const windowWidth = () => (typeof window !== 'undefined' ? window.innerWidth : 1200);

/** Measures once laid out, then again after each scroll or resize (once a frame) and whenever
 *  `remeasure` changes; measures nothing while `enabled` is false. */
export function usePageView(
  scrollerRef: RefObject<HTMLElement | null>,
  listRef: RefObject<HTMLElement | null>,
  enabled = true,
  remeasure?: unknown,
): PageView {
  const [view, setView] = useState<PageView>(() => ({ top: 0, height: windowHeight(), width: 0 }));

  useLayoutEffect(() => {
    if (!enabled) return;
    const scroller = scrollerRef.current;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const list = listRef.current;
      const top = scroller && list ? scroller.getBoundingClientRect().top - list.getBoundingClientRect().top : 0;
      const height = scroller?.clientHeight || windowHeight();
      const width = list?.clientWidth || windowWidth();
      setView((v) => (v.top === top && v.height === height && v.width === width ? v : { top, height, width }));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller?.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(schedule) : null;
    if (scroller) observer?.observe(scroller);
    if (listRef.current) observer?.observe(listRef.current);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      observer?.disconnect();
    };
  }, [scrollerRef, listRef, enabled, remeasure]);

  return view;
}
