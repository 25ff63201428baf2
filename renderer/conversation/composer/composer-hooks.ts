// The composer's behaviours that live apart from its text: the typing signal, the box growing
// with its text, a prefill replacing the text, and menus closing on a press outside.
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

export const TEXTAREA_MAX_HEIGHT = 220;
export const TYPING_IDLE_MS = 1000;

export interface ComposerPrefill {
  text: string;
  bump: number;
}

/**
 * Reports typing to `onTypingChange` once when it starts and once after `TYPING_IDLE_MS`
 * without a keystroke (and on unmount); the returned function marks a keystroke.
 */
export function useTypingSignal(onTypingChange: ((typing: boolean) => void) | undefined): () => void {
  const typingCb = useRef(onTypingChange);
  typingCb.current = onTypingChange;
  const typingReported = useRef(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reportTyping = useCallback((typing: boolean) => {
    const cb = typingCb.current;
    if (typeof cb !== 'function' || typingReported.current === typing) return;
    typingReported.current = typing;
    try {
      cb(typing);
    } catch {
      // A failing listener never stops typing.
    }
  }, []);
  useEffect(
    () => () => {
      if (typingTimer.current) clearTimeout(typingTimer.current);
      if (typingReported.current) reportTyping(false);
    },
    [reportTyping],
  );
  return () => {
    if (typeof typingCb.current !== 'function') return;
    reportTyping(true);
    if (typingTimer.current) clearTimeout(typingTimer.current);
    typingTimer.current = setTimeout(() => reportTyping(false), TYPING_IDLE_MS);
  };
}

/** The text box grows with its text up to `TEXTAREA_MAX_HEIGHT`, then scrolls. */
export function useGrowingBox(box: RefObject<HTMLTextAreaElement | null>, text: string): void {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    el.style.height = 'auto';
    const h = Math.min(el.scrollHeight, TEXTAREA_MAX_HEIGHT);
    el.style.height = h > 0 ? `${h}px` : '';
    el.style.overflowY = el.scrollHeight > TEXTAREA_MAX_HEIGHT ? 'auto' : 'hidden';
  }, [text]);
}

/** Each new `bump` replaces the text with the prefill's and puts the caret at its end. */
export function usePrefill(prefill: ComposerPrefill | null, box: RefObject<HTMLTextAreaElement | null>, apply: (text: string) => void): void {
  const appliedBump = useRef(0);
  useEffect(() => {
    const bump = prefill?.bump ?? 0;
    if (!bump || bump === appliedBump.current) return;
    appliedBump.current = bump;
    const value = prefill?.text ?? '';
    apply(value);
    const frame = requestAnimationFrame(() => {
      const el = box.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(value.length, value.length);
    });
    return () => cancelAnimationFrame(frame);
    // Only a new bump replaces the text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prefill?.bump]);
}

/** While `active`, a press outside `root` calls `close`. */
export function usePressOutside(root: RefObject<HTMLElement | null>, active: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!active) return;
    const onPress = (e: MouseEvent) => {
      if (root.current && e.target instanceof Node && root.current.contains(e.target)) return;
      closeRef.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [active, root]);
}
