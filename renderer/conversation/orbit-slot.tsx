// Lets any element inside a screen register under a slot id, and floats one orbit glyph
// over the element of the active slot (the chat puts it in the live answer's header).
import {
  createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState,
  type ReactNode, type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { OrbitMorph, type OrbitState } from './orbit-morph';

export interface OrbitRegistry {
  register(slotId: string, element: Element | null): void;
}

/**
 * The default of null lets slots be used without a provider; registering then does nothing.
 */
export const OrbitContext = createContext<OrbitRegistry | null>(null);

export interface OrbitProviderProps {
  canvasRef: RefObject<HTMLElement | null>;
  scrollRef?: RefObject<HTMLElement | null>;
  size?: number;
  state?: OrbitState | null;
  activeSlot?: string | null;
  children?: ReactNode;
}

interface Placement {
  top: number;
  left: number;
  shown: boolean;
}

/**
 * Returns a ref callback that stays the same while registry and slot id do. When the id changes,
 * React calls the old callback with null and the new one with the element, which moves the
 * registration to the new id.
 */
export function useOrbitSlot(slotId: string): (element: Element | null) => void {
  const registry = useContext(OrbitContext);
  return useCallback((element: Element | null) => registry?.register(slotId, element), [registry, slotId]);
}

export function OrbitProvider({ canvasRef, scrollRef, size = 22, state = null, activeSlot = null, children }: OrbitProviderProps) {
  // Kept in a ref, so registering neither renders nor measures; a new element counts from the next
  // `check`. The last element registered under an id wins.
  const slots = useRef(new Map<string, Element>());
  const [place, setPlace] = useState<Placement>({ top: 0, left: 0, shown: false });
  const [mounted, setMounted] = useState(false);

  // The canvas element is known only after the first render.
  useEffect(() => setMounted(true), []);

  // The registry object must keep its identity, or each render of the provider would renew every
  // slot's ref callback.
  const registry = useMemo<OrbitRegistry>(() => ({
    register(slotId, element) {
      if (element) slots.current.set(slotId, element);
      else slots.current.delete(slotId);
    },
  }), []);

  const check = useCallback(() => {
    const canvas = canvasRef.current;
    const slot = activeSlot ? slots.current.get(activeSlot) : undefined;
    if (!canvas || !slot) {
      // The old position is kept while hiding, so the glyph fades out where it stood. Returning
      // the same object spares a render.
      setPlace((p) => (p.shown ? { ...p, shown: false } : p));
      return;
    }
    const s = slot.getBoundingClientRect();
    const c = canvas.getBoundingClientRect();
    // Centres the glyph on the slot, relative to the canvas. With a slot at 100 and 20 high, a
    // canvas at 40 and size 22, top is 100 + 10 - 40 - 11 = 59. The result serves as an absolute
    // offset, so the canvas has to be the positioned ancestor of the glyph.
    const top = Math.round(s.top + s.height / 2 - c.top - size / 2);
    const left = Math.round(s.left + s.width / 2 - c.left - size / 2);
    // Scrolling and resizing call this often; an unchanged rounded position returns the old state
    // and avoids a render.
    setPlace((p) => (p.shown && p.top === top && p.left === left ? p : { top, left, shown: true }));
  }, [activeSlot, canvasRef, size]);

  // Measures before the browser paints, so a change of slot does not first show the old place.
  // Child refs are attached before this effect runs, which is why the slot can already be looked
  // up.
  useLayoutEffect(() => {
    check();
    window.addEventListener('resize', check);
    // Held in a variable so that the cleanup removes the listener from the same element, even if
    // the ref has changed since.
    const scroller = scrollRef?.current ?? null;
    scroller?.addEventListener('scroll', check, { passive: true });
    let observer: ResizeObserver | null = null;
    // Where `ResizeObserver` does not exist, window resizes and scrolling still reposition the
    // glyph.
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => check());
      const slot = activeSlot ? slots.current.get(activeSlot) : undefined;
      if (slot) observer.observe(slot);
      // Layout shifts around the slot (the rail opening, late fonts) move it without resizing it.
      if (canvasRef.current) observer.observe(canvasRef.current);
      // The scroller keeps its own size while its content grows, and that growth can push the slot
      // along.
      const content = scroller?.firstElementChild;
      if (content) observer.observe(content);
    }
    return () => {
      window.removeEventListener('resize', check);
      scroller?.removeEventListener('scroll', check);
      observer?.disconnect();
    };
    // `mounted`: a canvas that is an ancestor gets its ref only after the first layout pass.
  }, [check, activeSlot, canvasRef, scrollRef, size, mounted]);

  // Null in the first render if the canvas is an ancestor, so the glyph appears only in the render
  // that `mounted` triggers.
  const canvas = canvasRef.current;
  const glyph =
    state && canvas
      ? createPortal(
          <div
            className="orbit-float"
            aria-hidden="true"
            data-shown={place.shown ? 'true' : 'false'}
            style={{
              position: 'absolute',
              top: place.top,
              left: place.left,
              width: size,
              height: size,
              zIndex: 6,
              pointerEvents: 'none',
              opacity: place.shown ? 1 : 0,
              transform: place.shown ? 'scale(1)' : 'scale(0.6)',
              transition: 'opacity 220ms ease, transform 220ms ease',
            }}
          >
            <OrbitMorph state={state} size={size} />
          </div>,
          canvas,
        )
      : null;

  return (
    <OrbitContext.Provider value={registry}>
      {children}
      {glyph}
    </OrbitContext.Provider>
  );
}
