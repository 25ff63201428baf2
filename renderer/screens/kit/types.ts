// Records shared by the collection pages' controls.
import type { ReactNode } from 'react';

/** One choice of a sort or filter pill; `id` is what the page stores and the pill reports. */
export interface SortOption {
  id: string;
  label: string;
}

/** A choice of a view toggle, drawn with its icon at the given pixel size. */
export interface ViewOption extends SortOption {
  icon?: (size: number) => ReactNode;
}

export type ViewMode = 'grid' | 'list';

export interface HoverMenuSeparator {
  separator: true;
}

export interface HoverMenuEntry {
  separator?: false;
  /** Identifies the row among its siblings; the row's position serves when missing. */
  id?: string;
  label: string;
  /** Already drawn at its size. */
  icon?: ReactNode;
  onClick?: () => void;
  danger?: boolean;
  disabled?: boolean;
  title?: string;
}

export type HoverMenuItem = HoverMenuSeparator | HoverMenuEntry;

/** The viewport rectangle of the control that opened a menu (a DOMRect will do). */
export interface AnchorRect {
  top: number;
  bottom: number;
  right: number;
}
