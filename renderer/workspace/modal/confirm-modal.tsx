// The yes-or-no dialog, drawn in place inside the page's root. Escape cancels, Enter confirms.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Z } from './layers';
import './modal.css';

/**
 * The dialog doesn't hide itself: the callbacks only report the answer, and the caller must then
 * set `open` to false.
 */
export interface ConfirmModalProps {
  open: boolean;
  title?: ReactNode;
  message?: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
  onConfirm?: () => void;
  onClose?: () => void;
}

export function ConfirmModal({
  open,
  title = 'Are you sure?',
  message,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  destructive = false,
  onConfirm,
  onClose,
}: ConfirmModalProps) {
  const confirmRef = useRef<HTMLButtonElement | null>(null);
  const handlers = useRef({ onConfirm, onClose });
  // Refreshed on each render, so the key listener, which is registered only when `open` changes,
  // still calls the newest callbacks.
  handlers.current = { onConfirm, onClose };
  // One answer per opening: Enter on the focused confirm button would otherwise fire both the
  // key listener and the button's click, and a held key repeats.
  const answered = useRef(false);

  // Declared ahead of the listener effect, and effects run in order, so the flag is cleared before
  // a key can reach the new listener.
  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);

  // The first answer wins, whether it comes from a key, a button or the backdrop. The flag is set
  // before the callback runs, so an answer given during the callback is dropped as well.
  function answer(kind: 'confirm' | 'close') {
    if (answered.current) return;
    answered.current = true;
    if (kind === 'confirm') handlers.current.onConfirm?.();
    else handlers.current.onClose?.();
  }

  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    confirmRef.current?.focus();
    // A key press still on its way when the dialog opened is not an answer to it.
    const openedAt = typeof performance !== 'undefined' ? performance.now() : 0;
    // Listens on the window and doesn't look at the focus, so Enter confirms even while the cancel
    // button has it.
    const onKey = (event: KeyboardEvent) => {
      // With the dialog opened at 1000, a press stamped 990 is dropped and one stamped 1005
      // counts. A stamp of 0 carries no time, so it skips this test.
      if (event.timeStamp > 0 && event.timeStamp < openedAt) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        answer('close');
      } else if (event.key === 'Enter') {
        // This Enter belongs to an input method that is still composing text, so it is left alone
        // entirely.
        if (event.isComposing) return;
        // Keeps the focused button from turning the same key press into a click.
        event.preventDefault();
        // Comes after `preventDefault`, so the repeats of a held key neither answer nor click the
        // focused button.
        if (event.repeat) return;
        answer('confirm');
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  // Must stay below the hooks, since React needs the same hooks to run on every render, open or
  // closed.
  if (!open) return null;

  const backdrop = {
    position: 'fixed',
    inset: 0,
    zIndex: Z.confirm,
    background: 'rgba(0, 0, 0, 0.40)',
    backdropFilter: 'blur(2px)',
    WebkitBackdropFilter: 'blur(2px)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    WebkitAppRegion: 'no-drag',
  } as CSSProperties;

  return (
    <div
      className="confirm-backdrop no-drag"
      role="presentation"
      style={backdrop}
      onMouseDown={(event) => {
        // Only a press that lands on the backdrop itself closes; one that began on a child has
        // another target.
        if (event.target === event.currentTarget) answer('close');
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-modal-title"
        aria-describedby={message ? 'confirm-modal-message' : undefined}
        style={{
          width: 'min(420px, 92vw)',
          borderRadius: 12,
          background: 'var(--surface)',
          border: '1px solid var(--line)',
          boxShadow: 'var(--sh-3)',
          padding: '18px 20px 16px',
          color: 'var(--ink)',
          fontFamily: 'var(--font-body)',
        }}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <div id="confirm-modal-title" style={{ fontFamily: 'var(--font-display)', fontSize: 16, fontWeight: 600 }}>
          {title}
        </div>
        {message ? (
          <p id="confirm-modal-message" style={{ fontSize: 13.5, color: 'var(--ink-3)', margin: '8px 0 0', lineHeight: 1.5 }}>
            {message}
          </p>
        ) : null}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>
          <button type="button" className="confirm-btn confirm-btn-cancel" onClick={() => answer('close')}>
            {cancelLabel}
          </button>
          <button
            ref={confirmRef}
            type="button"
            className="confirm-btn confirm-btn-ok"
            style={{ background: destructive ? 'var(--danger)' : 'var(--accent)' }}
            onClick={() => answer('confirm')}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
