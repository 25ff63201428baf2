// The artifact viewer's small controls: a path row with its copy button, and the popover of
// further actions.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { copyText } from '../../workspace/clipboard';
import { Ico } from '../../workspace/icons';
import { COPIED_FEEDBACK_MS } from '../chat-style';

const COPY_FAILED_MS = 1800;

export interface PathRowProps {
  label: string;
  value: string;
  /**
   * Put on the clipboard in place of value when the row shows a different text; if it is missing
   * or empty, value itself is copied.
   */
  copyValue?: string;
  accent?: boolean;
  onActivate?: () => void;
}

export function PathRow({ label, value, copyValue, accent = false, onActivate }: PathRowProps) {
  const [copy, setCopy] = useState<'idle' | 'copied' | 'failed'>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting cancels the pending return to idle, so no timer sets state on a row that is gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // value may become empty later.
  if (!value) return null;

  const doCopy = async () => {
    const ok = await copyText(copyValue || value);
    // Drops the timer of an earlier copy, which would otherwise cut the new feedback short: with
    // one copy at 0 ms and another at 1000, the first timer would reset the icon 400 ms into the
    // second.
    if (timer.current) clearTimeout(timer.current);
    setCopy(ok ? 'copied' : 'failed');
    timer.current = setTimeout(() => setCopy('idle'), ok ? COPIED_FEEDBACK_MS : COPY_FAILED_MS);
  };

  const copyTitle = copy === 'copied' ? 'Copied' : copy === 'failed' ? 'Copy failed' : `Copy ${label}`;
  return (
    <div className="av-path-row" onClick={(e) => e.stopPropagation()}>
      <span className="av-path-label">{label}:</span>
      {onActivate ? (
        <button type="button" className={`av-path-value av-path-link${accent ? ' av-accent' : ''}`} title={`Open ${value}`} onClick={() => onActivate()}>
          {value}
        </button>
      ) : (
        <span className={`av-path-value${accent ? ' av-accent' : ''}`} title={value}>
          {value}
        </span>
      )}
      <button type="button" className={`av-copy av-copy-${copy}`} title={copyTitle} aria-label={copyTitle} onClick={() => void doCopy()}>
        {copy === 'copied' ? <Ico.check size={11} /> : copy === 'failed' ? <Ico.close size={11} /> : <Ico.copy size={11} />}
      </button>
    </div>
  );
}

/**
 * The divider flag tells the two shapes apart. Labels serve as React keys, so they must be unique
 * within one menu.
 */
export type ActionsPopoverItem =
  | { divider: true }
  | { divider?: false; label: string; icon?: ReactNode; onClick?: () => void; disabled?: boolean; danger?: boolean };

export interface AnchorRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface ActionsPopoverProps {
  open: boolean;
  anchorRect: AnchorRect | null;
  onClose: () => void;
  items: ActionsPopoverItem[];
}

/**
 * Sets the left edge 200 px before the anchor's right edge, held between 8 and the window width
 * minus 208. In a 1200 px window an anchor ending at 1000 gives 800, one at 1200 gives 992 instead
 * of 1000, and one at 100 gives 8.
 */
export function popoverLeft(anchorRight: number, windowWidth: number | undefined): number {
  const width = windowWidth ?? 1200;
  return Math.min(width - 208, Math.max(8, anchorRight - 200));
}

/**
 * Edges count as inside. The rect must be in viewport coordinates, since it is compared with
 * clientX and clientY.
 */
function within(rect: AnchorRect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

export function ActionsPopover({ open, anchorRect, onClose, items }: ActionsPopoverProps) {
  const shown = open && !!anchorRect;
  const menu = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Caught before the dialog's own Escape handler, so only the popover closes.
      e.stopPropagation();
      // Also silences capture listeners added to window after this one, which stopPropagation
      // alone would let run.
      e.stopImmediatePropagation();
      onClose();
    };
    // Captured, because the dialog box keeps presses inside it to itself. A press on the
    // anchor is left to the button that opened the menu, which toggles it.
    const onPress = (e: MouseEvent) => {
      // Closing on a press inside the menu would unmount the item before its click arrives, and
      // its action would not run.
      if (menu.current && e.target instanceof Node && menu.current.contains(e.target)) return;
      if (anchorRect && within(anchorRect, e.clientX, e.clientY)) return;
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('mousedown', onPress, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('mousedown', onPress, true);
    };
  }, [shown, onClose, anchorRect]);

  if (!shown || typeof document === 'undefined') return null;
  // A true shown already implies an anchorRect, so the non-null assertions hold.
  const left = popoverLeft(anchorRect!.right, typeof window !== 'undefined' ? window.innerWidth : undefined);
  return createPortal(
    <div ref={menu} className="av-popover" role="menu" style={{ left, top: anchorRect!.bottom + 6 }} onMouseDown={(e) => e.stopPropagation()}>
      {items.map((item, i) =>
        item.divider ? (
          <div key={`d${i}`} className="av-popover-divider" role="separator" />
        ) : (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className={`av-popover-item${item.danger ? ' av-danger' : ''}`}
            disabled={item.disabled}
            aria-disabled={item.disabled || undefined}
            onClick={() => {
              if (item.disabled) return;
              // The action starts before the menu closes; a promise it returns is not awaited.
              item.onClick?.();
              onClose();
            }}
          >
            {item.icon}
            <span>{item.label}</span>
          </button>
        ),
      )}
    </div>,
    document.body,
  );
}
