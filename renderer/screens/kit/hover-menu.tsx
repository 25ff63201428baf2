/*
 * Shows a popover menu beside an anchor rectangle the parent supplies. The parent owns the open
 * state: the menu asks to be closed through onClose and disappears once open turns false or the
 * anchor goes. Each opening renders the panel hidden, measures it in a layout effect and then
 * reveals it at its computed top, while a second effect listens on the document for dismissal.
 */
import { useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { Z } from '../../workspace/modal/layers';
import { menuLeft, menuTop, windowSize } from './menu-placement';
import type { AnchorRect, HoverMenuItem } from './types';

export interface HoverMenuProps {
  open: boolean;
  anchorRect?: AnchorRect | null;
  onClose: () => void;
  items?: readonly HoverMenuItem[];
  width?: number;
}

const NO_ITEMS: readonly HoverMenuItem[] = [];
/**
 * React events bubble through a portal to its React parents, so without this a click in the menu
 * would also trigger the card behind it.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();

export function HoverMenu({ open, anchorRect, onClose, items = NO_ITEMS, width = 200 }: HoverMenuProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  // Null means not placed yet; the panel is then hidden at top 0.
  const [top, setTop] = useState<number | null>(null);
  const shown = open && !!anchorRect;
  // Plain numbers as effect dependencies keep a new but equal anchorRect object from triggering
  // another measurement.
  const anchorTop = anchorRect?.top;
  const anchorBottom = anchorRect?.bottom;
  const anchorRight = anchorRect?.right;
  const onCloseRef = useRef(onClose);
  // Refreshed on each render, so the listeners below call the latest onClose without being
  // registered again.
  onCloseRef.current = onClose;

  // Laid out hidden first, measured, then placed above or below the anchor.
  useLayoutEffect(() => {
    if (!shown || anchorTop === undefined || anchorBottom === undefined || anchorRight === undefined) {
      setTop(null);
      return;
    }
    const panel = panelRef.current;
    const height = panel ? panel.getBoundingClientRect().height : 0;
    // With an anchor from 700 to 720, a 100 px panel and an 800 px window, 72 px remain below, so
    // top becomes 700 - 4 - 100 = 596.
    setTop(menuTop({ top: anchorTop, bottom: anchorBottom, right: anchorRight }, height, windowSize().height));
  }, [shown, anchorTop, anchorBottom, anchorRight, items.length]);

  useEffect(() => {
    if (!shown) return;
    const onPress = (e: MouseEvent) => {
      // A mousedown precedes its click, so closing on a press inside would remove the item before
      // its action ran.
      if (panelRef.current && e.target instanceof Node && panelRef.current.contains(e.target)) return;
      onCloseRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCloseRef.current();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [shown]);

  if (!shown || !anchorRect) return null;
  const left = menuLeft(anchorRect, width, windowSize().width);
  const panel = (
    <div
      ref={panelRef}
      role="menu"
      className="ck-menu no-drag"
      style={{
        position: 'fixed',
        left,
        top: top ?? 0,
        width,
        zIndex: Z.menu,
        visibility: top === null ? 'hidden' : 'visible',
      }}
      onClick={stop}
      onMouseDown={stop}
      onPointerDown={stop}
      onContextMenu={stop}
    >
      {items.map((item, i) => {
        if (item.separator) return <div key={`sep-${i}`} className="ck-menu-sep" role="separator" />;
        const cls = ['ck-menu-item', item.danger ? 'is-danger' : '', item.disabled ? 'is-disabled' : '']
          .filter(Boolean)
          .join(' ');
        return (
          <button
            key={item.id ?? `item-${i}`}
            type="button"
            role="menuitem"
            className={cls}
            title={item.title}
            aria-disabled={item.disabled || undefined}
            onClick={() => {
              // The button carries only aria-disabled, so its clicks still arrive and have to be
              // dropped here; the menu stays open.
              if (item.disabled) return;
              item.onClick?.();
              onClose();
            }}
          >
            {item.icon != null && <span className="ck-menu-icon">{item.icon}</span>}
            <span className="ck-menu-label">{item.label}</span>
          </button>
        );
      })}
    </div>
  );
  return typeof document !== 'undefined' ? createPortal(panel, document.body) : panel;
}
