// Long conversations mount only the turns near the view: a turn further away is an empty
// block of its measured height (the mean of the measured ones until it has been shown), so
// the column keeps its order and length and the browser's scroll anchoring keeps the view
// steady as heights become known. Without the observers (no layout) every turn is mounted.
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createMeasuredHeights, heightFor, recordHeight, type MeasuredHeights } from '../../workspace/windowing';

/** How far beyond the view a turn is mounted, above and below. */
export const TURN_MOUNT_MARGIN_PX = 1200;
/** Chats with fewer turns mount them all: holding turns pays only in a long conversation. */
export const TURN_WINDOW_FROM = 60;
/** Turns at the end mounted before the observers have spoken: the chat opens at its bottom. */
export const TURN_INITIAL_TAIL = 12;
const FALLBACK_TURN_HEIGHT = 160;

export interface TurnWindow {
  heights: MeasuredHeights;
  /** Follows whether the element is near the view; the returned function stops. */
  watchNear(el: Element, onChange: (near: boolean) => void): () => void;
  /** Records the element's height under the key while it is shown. */
  watchSize(el: Element, key: string): () => void;
}

const TurnWindowContext = createContext<TurnWindow | null>(null);
export const TurnWindowProvider = TurnWindowContext.Provider;

/** One window per conversation; null where the page has no observers. */
export function useTurnWindow(scrollRef: RefObject<HTMLElement | null>, conversation: string): TurnWindow | null {
  return useMemo(() => {
    if (typeof IntersectionObserver === 'undefined' || typeof ResizeObserver === 'undefined') return null;
    const heights = createMeasuredHeights();
    const nearCallbacks = new Map<Element, (near: boolean) => void>();
    const sizeKeys = new Map<Element, string>();
    let near: IntersectionObserver | null = null;
    let size: ResizeObserver | null = null;
    const nearObserver = () =>
      (near ??= new IntersectionObserver(
        (entries) => {
          for (const e of entries) nearCallbacks.get(e.target)?.(e.isIntersecting);
        },
        // The scroll area is in the document by the time a turn's layout effect runs.
        { root: scrollRef.current, rootMargin: `${TURN_MOUNT_MARGIN_PX}px 0px` },
      ));
    const sizeObserver = () =>
      (size ??= new ResizeObserver((entries) => {
        for (const e of entries) {
          const key = sizeKeys.get(e.target);
          const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
          if (key !== undefined) recordHeight(heights, key, h);
        }
      }));
    return {
      heights,
      watchNear(el, onChange) {
        nearCallbacks.set(el, onChange);
        nearObserver().observe(el);
        return () => {
          nearCallbacks.delete(el);
          near?.unobserve(el);
        };
      },
      watchSize(el, key) {
        sizeKeys.set(el, key);
        sizeObserver().observe(el);
        return () => {
          sizeKeys.delete(el);
          size?.unobserve(el);
        };
      },
    };
    // A new conversation starts with no heights.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [conversation]);
}

export interface LazyTurnProps {
  turnKey: string;
  /** Mounted from the start (the last turns, which the chat opens on). */
  initiallyNear: boolean;
  /** Always mounted: the turn does work when it mounts that must happen in the list's order. */
  pinned?: boolean;
  /** The turn itself; called only while it is mounted, so a held turn costs nothing to build. */
  render: () => ReactNode;
}

export function LazyTurn({ turnKey, initiallyNear, pinned = false, render }: LazyTurnProps) {
  const win = useContext(TurnWindowContext);
  // A turn mounted while every turn was shown stays until the observer finds it away.
  const [near, setNear] = useState(() => initiallyNear || !win);
  // Shown: a hidden mark whose next sibling is the turn's own element; away: the hold itself.
  const markRef = useRef<HTMLElement | null>(null);
  const lazy = !!win && !pinned;
  const shown = !lazy || near;

  useLayoutEffect(() => {
    if (!win || !lazy) return;
    const mark = markRef.current;
    const el = shown ? mark?.nextElementSibling : mark;
    if (!el) return;
    const stopNear = win.watchNear(el, setNear);
    const stopSize = shown ? win.watchSize(el, turnKey) : null;
    return () => {
      stopNear();
      stopSize?.();
    };
  }, [win, lazy, shown, turnKey]);

  if (!lazy) return <>{render()}</>;
  if (shown) {
    return (
      <>
        <span ref={(el) => void (markRef.current = el)} hidden className="cv-turn-mark" />
        {render()}
      </>
    );
  }
  return <div ref={(el) => void (markRef.current = el)} className="cv-turn-hold" aria-hidden="true" style={{ height: heightFor(win.heights, turnKey, FALLBACK_TURN_HEIGHT) }} />;
}
