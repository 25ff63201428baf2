// The dialog kit: a backdrop placed straight into the page body with a centred box, and the
// header, body and footer that fill it. Callers own the open flag and the content.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Ico } from '../icons';
import { Z } from './layers';
import './modal.css';

export type ModalSize = 'sm' | 'md' | 'lg';
export type ModalLayer = 'default' | 'system';

/**
 * Each limit is the smaller of a fixed size and a share of the window. For 'md', a window 1000px
 * wide gives 720px, since 92% would be 920px, while one 600px wide gives 552px.
 */
export const SIZES: Readonly<Record<ModalSize, { width: string; maxHeight: string }>> = {
  sm: { width: 'min(480px, 92vw)', maxHeight: 'min(480px, 86vh)' },
  md: { width: 'min(720px, 92vw)', maxHeight: 'min(640px, 86vh)' },
  lg: { width: 'min(1080px, 94vw)', maxHeight: 'min(820px, 88vh)' },
};

export const LAYERS: Readonly<Record<ModalLayer, number>> = {
  default: Z.modalDefault,
  system: Z.modalSystem,
};

/**
 * Accepts any value, and unknown ones become 'md'. The own-key test keeps a name such as
 * 'toString' from returning an inherited function instead of a size.
 */
export function sizeOf(size: unknown): { width: string; maxHeight: string } {
  return typeof size === 'string' && Object.prototype.hasOwnProperty.call(SIZES, size) ? SIZES[size as ModalSize] : SIZES.md;
}

/**
 * Works like `sizeOf`; an unknown layer gets the default level, 80.
 */
export function layerOf(layer: unknown): number {
  return typeof layer === 'string' && Object.prototype.hasOwnProperty.call(LAYERS, layer) ? LAYERS[layer as ModalLayer] : LAYERS.default;
}

/**
 * Shared by all dialogs of the page, so that only the first one to mount adds the style element.
 */
let _MODAL_KEYFRAMES_INJECTED = false;

/** Whether the page already holds the dialogs' keyframes. */
export function modalKeyframesInjected(): boolean {
  return _MODAL_KEYFRAMES_INJECTED;
}

/**
 * May be called repeatedly. The flag is set only after the element is in the head, so a call made
 * without a document leaves it unset and a later call can still do the work.
 */
export function ensureModalKeyframes(): void {
  if (_MODAL_KEYFRAMES_INJECTED || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.setAttribute('data-modal-keyframes', '');
  // The box and backdrop styles below refer to these two names, so renaming one here would
  // silently stop its animation.
  style.textContent =
    '@keyframes modal-fade-in { from { opacity: 0; } to { opacity: 1; } }\n' +
    '@keyframes modal-appear { from { opacity: 0; } to { opacity: 1; } }';
  document.head.appendChild(style);
  _MODAL_KEYFRAMES_INJECTED = true;
}

/**
 * `querySelector` returns the first match in document order, not in the order of this list, so a
 * header's close button wins over a field in the body.
 */
const FOCUSABLE = 'input, textarea, select, button, [tabindex]:not([tabindex="-1"])';

export interface ModalProps {
  open: boolean;
  onClose?: () => void;
  size?: ModalSize;
  layer?: ModalLayer;
  /**
   * The id of the element that names the dialog, usually the same `id` that is given to
   * `ModalHeader`.
   */
  labelledBy?: string;
  ariaLabel?: string;
  closeOnBackdrop?: boolean;
  closeOnEsc?: boolean;
  lockBodyScroll?: boolean;
  width?: string;
  height?: string;
  /**
   * Has no effect when `height` is given.
   */
  maxHeight?: string;
  children?: ReactNode;
}

export function Modal({
  open,
  onClose,
  size = 'md',
  layer = 'default',
  labelledBy,
  ariaLabel,
  closeOnBackdrop = true,
  closeOnEsc = true,
  lockBodyScroll = true,
  width,
  height,
  maxHeight,
  children,
}: ModalProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const onCloseRef = useRef(onClose);
  // Lets callers pass a new function on each render without the key listener being removed and
  // added again.
  onCloseRef.current = onClose;

  useEffect(() => {
    ensureModalKeyframes();
  }, []);

  useEffect(() => {
    if (!open || !lockBodyScroll || typeof document === 'undefined') return;
    const body = document.body;
    // Keeps the inline value, which may be empty, so closing gives back exactly what was there. A
    // second dialog opened on top remembers 'hidden', so closing it first leaves the page locked
    // for the one below.
    const before = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = before;
    };
  }, [open, lockBodyScroll]);

  useEffect(() => {
    if (!open || !closeOnEsc || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, closeOnEsc]);

  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    // Read before the frame below moves the focus into the box; afterwards the opener could no
    // longer be found this way.
    const previous = document.activeElement as HTMLElement | null;
    const frame = requestAnimationFrame(() => {
      const box = boxRef.current;
      if (!box) return;
      const first = box.querySelector<HTMLElement>(FOCUSABLE);
      // A box without controls takes the focus itself, which works because it carries a `tabIndex`
      // of -1.
      (first ?? box).focus();
    });
    return () => {
      // A dialog closed before its first frame must not take the focus after it has been given
      // back.
      cancelAnimationFrame(frame);
      try {
        // The opener may have left the page while the dialog was open, so it is focused only if
        // still connected.
        if (previous && typeof previous.focus === 'function' && previous.isConnected) previous.focus();
      } catch {
        // The element may refuse the focus.
      }
    };
  }, [open]);

  // Stays below the hooks, which have to run in the same order on closed renders too.
  if (!open || typeof document === 'undefined') return null;

  const dims = sizeOf(size);
  // `width` replaces only the size's width. The column layout with hidden overflow keeps the box
  // within its height and leaves the scrolling to `ModalBody`.
  const boxStyle: CSSProperties = {
    width: width ?? dims.width,
    ...(height ? { height } : { maxHeight: maxHeight ?? dims.maxHeight }),
    background: 'var(--surface)',
    border: '1px solid var(--line)',
    borderRadius: 14,
    boxShadow: '0 24px 64px rgba(0, 0, 0, 0.28)',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    outline: 'none',
    color: 'var(--ink)',
    animation: 'modal-appear 180ms ease-out both',
  };
  const backdropStyle = {
    position: 'fixed',
    inset: 0,
    zIndex: layerOf(layer),
    background: 'rgba(0, 0, 0, 0.45)',
    backdropFilter: 'blur(2px)',
    WebkitBackdropFilter: 'blur(2px)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'var(--font-body)',
    animation: 'modal-fade-in 160ms ease-out both',
    WebkitAppRegion: 'no-drag',
  } as CSSProperties;

  // The portal moves the DOM nodes to the body, but React events still bubble to the component's
  // React parents. The box stops its own presses, so clicking in the content doesn't set off a
  // parent's press handler.
  return createPortal(
    <div
      role="presentation"
      className="modal-backdrop no-drag"
      style={backdropStyle}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && closeOnBackdrop) onCloseRef.current?.();
      }}
    >
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy || undefined}
        aria-label={ariaLabel || undefined}
        tabIndex={-1}
        style={boxStyle}
        onMouseDown={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

export interface ModalHeaderProps {
  id?: string;
  title?: ReactNode;
  subtitle?: ReactNode;
  /**
   * The close button is drawn only when this is given. It is separate from the `onClose` of
   * `Modal`, so a caller that wants both passes it twice.
   */
  onClose?: () => void;
  right?: ReactNode;
}

/**
 * The `id` goes on the title element, so a dialog labelled by it needs a title. The zero
 * `minWidth` lets a long title shrink and end in an ellipsis instead of pushing the buttons out.
 */
export function ModalHeader({ id, title, subtitle, onClose, right }: ModalHeaderProps) {
  return (
    <div
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 18px',
        borderBottom: '1px solid var(--line)',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        {title ? (
          <div
            id={id}
            style={{
              fontFamily: 'var(--font-display)',
              fontSize: 18,
              fontWeight: 600,
              color: 'var(--ink)',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </div>
        ) : null}
        {subtitle ? (
          <div style={{ fontFamily: 'var(--font-body)', fontSize: 13, color: 'var(--ink-3)', marginTop: 2 }}>{subtitle}</div>
        ) : null}
      </div>
      {right}
      {onClose ? (
        <button type="button" className="modal-close-btn" title="Close" aria-label="Close" onClick={onClose}>
          <Ico.close size={13} />
        </button>
      ) : null}
    </div>
  );
}

export interface ModalBodyProps {
  children?: ReactNode;
  padding?: string;
  background?: string;
  style?: CSSProperties;
}

/**
 * The zero `minHeight` lets this part become shorter than its content, which is what makes it
 * scroll between header and footer. `style` comes last and overrides the padding and background.
 */
export function ModalBody({ children, padding = '16px 18px', background = 'var(--surface)', style }: ModalBodyProps) {
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding, background, ...style }}>{children}</div>
  );
}

export interface ModalFooterProps {
  children?: ReactNode;
  align?: CSSProperties['justifyContent'];
  style?: CSSProperties;
}

/**
 * Doesn't shrink, so the buttons keep their height when a long body fills the box.
 */
export function ModalFooter({ children, align = 'flex-end', style }: ModalFooterProps) {
  return (
    <div
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: align,
        gap: 8,
        padding: '12px 18px',
        borderTop: '1px solid var(--line)',
        background: 'var(--surface)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
