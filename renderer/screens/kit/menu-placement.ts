// Where a card's popover menu goes in the viewport: right-aligned to its anchor, below it when
// it fits, else above, never closer than the margin to the window's edges where it can help it.
import type { AnchorRect } from './types';

export const MENU_GAP = 4;
export const MENU_MARGIN = 8;
export const FALLBACK_WINDOW_HEIGHT = 800;

export function menuLeft(anchor: AnchorRect, width: number, windowWidth: number): number {
  return Math.min(windowWidth - width - MENU_MARGIN, Math.max(MENU_MARGIN, anchor.right - width));
}

export function menuTop(anchor: AnchorRect, height: number, windowHeight: number): number {
  const spaceBelow = windowHeight - MENU_MARGIN - anchor.bottom;
  if (height + MENU_GAP > spaceBelow) return Math.max(MENU_MARGIN, anchor.top - MENU_GAP - height);
  return anchor.bottom + MENU_GAP;
}

export function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: Number.POSITIVE_INFINITY, height: FALLBACK_WINDOW_HEIGHT };
  return { width: window.innerWidth, height: window.innerHeight };
}
