// The artifact viewer's dialog frame: backdrop in the page body on the default dialog layer,
// Escape and a press on the backdrop ask to close, the body does not scroll meanwhile.
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface ViewerDialogProps {
  open: boolean;
  onClose: () => void;
  labelledBy?: string;
  width: string;
  height: string;
  children?: ReactNode;
}

export function ViewerDialog({ open, onClose, labelledBy, width, height, children }: ViewerDialogProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const onCloseRef = useRef(onClose);
  // Refreshed on each render so Escape calls the latest onClose while the effect depends on open
  // alone; with onClose as a dependency, a new function per render would rerun the effect and move
  // the focus again.
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const before = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    // Read before the focus moves into the dialog, so closing can give it back to this element.
    const previous = document.activeElement as HTMLElement | null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCloseRef.current();
    };
    // Listens in the bubble phase, which lets the popover's capture listener stop Escape first.
    window.addEventListener('keydown', onKey);
    const frame = requestAnimationFrame(() => {
      // The first match in document order gets the focus; with none, the box itself does,
      // focusable through its tabIndex of -1.
      const target = box.current?.querySelector<HTMLElement>('input, textarea, select, button, [tabindex]:not([tabindex="-1"])');
      (target ?? box.current)?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('keydown', onKey);
      // Puts back the inline value found on opening, which need not have been empty.
      document.body.style.overflow = before;
      try {
        previous?.focus?.();
      } catch {
        // The element may be gone.
      }
    };
  }, [open]);

  if (!open || typeof document === 'undefined') return null;
  return createPortal(
    <div
      className="av-backdrop"
      role="presentation"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        className="av-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy || undefined}
        tabIndex={-1}
        style={{ width, height }}
        onMouseDown={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
