// The card that opens a connect task, with the pills of its modify mode.
import type { KeyboardEvent, ReactNode } from 'react';
import { iconByName, Ico } from '../workspace/icons';
import './conversation.css';

/**
 * Of these fields the card reads just logo and logo_color; an absent or empty color falls back to
 * var(--ink-3).
 */
export interface ConnectorBadge {
  id?: string;
  label?: string;
  logo?: string;
  logo_color?: string;
}

/**
 * The kind becomes part of a class name, 'danger' giving "ci-pill ci-pill-danger", so a new kind
 * also needs its own style.
 */
export interface ConnectIntroPillButtonProps {
  kind: 'ghost' | 'danger';
  renderIcon?: (size: number) => ReactNode;
  label: string;
  onClick?: () => void;
}

/**
 * The icon renderer gets a size of 13 but may ignore it, as the Cancel arrow does. The click event
 * isn't passed on, so handlers run without arguments.
 */
export function ConnectIntroPillButton({ kind, renderIcon, label, onClick }: ConnectIntroPillButtonProps) {
  return (
    <button type="button" className={`ci-pill ci-pill-${kind}`} onClick={() => onClick?.()}>
      {renderIcon ? renderIcon(13) : null}
      <span>{label}</span>
    </button>
  );
}

/**
 * A pill needs both modify and its own handler: modify with just onDisconnect draws a single
 * Disconnect pill.
 */
export interface ConnectIntroBubbleProps {
  title?: string;
  connector?: ConnectorBadge | null;
  onHoverChange?: (hovered: boolean) => void;
  modify?: boolean;
  onCancel?: () => void;
  onDisconnect?: () => void;
  onClickCard?: () => void;
}

/**
 * The pills are siblings of the card, not children, so pressing one doesn't bubble up into
 * onClickCard.
 */
export function ConnectIntroBubble({ title, connector, onHoverChange, modify = false, onCancel, onDisconnect, onClickCard }: ConnectIntroBubbleProps) {
  const Logo = iconByName(connector?.logo, 'database');
  // One flag switches role, tab stop, handlers and hint text together, so a card without a handler
  // stays out of the tab order.
  const clickable = typeof onClickCard === 'function';
  // A div with role "button" gets no keyboard activation from the browser, so Enter and Space are
  // wired by hand.
  const onKeyDown = (e: KeyboardEvent) => {
    if (clickable && (e.key === 'Enter' || e.key === ' ')) {
      // Without this, Space would also scroll the page.
      e.preventDefault();
      onClickCard();
    }
  };
  return (
    <div className="ci-row">
      <div
        className={`ci-card${clickable ? ' ci-clickable' : ''}`}
        role={clickable ? 'button' : undefined}
        tabIndex={clickable ? 0 : undefined}
        onClick={clickable ? () => onClickCard() : undefined}
        onKeyDown={clickable ? onKeyDown : undefined}
        onMouseEnter={() => onHoverChange?.(true)}
        onMouseLeave={() => onHoverChange?.(false)}
      >
        <span className="ci-logo" style={{ color: connector?.logo_color || 'var(--ink-3)' }}>
          <Logo size={20} />
        </span>
        <span className="ci-texts">
          <span className="ci-title">{title}</span>
          <span className="ci-hint">
            {clickable ? 'Click to re-open the form ' : 'Fill out the form on the side panel '}
            <span className="ci-arrow">→</span>
          </span>
        </span>
      </div>
      {modify ? (
        <div className="ci-pills">
          {onCancel ? <ConnectIntroPillButton kind="ghost" label="Cancel" renderIcon={() => <span aria-hidden="true">←</span>} onClick={onCancel} /> : null}
          {onDisconnect ? <ConnectIntroPillButton kind="danger" label="Disconnect" renderIcon={(s) => <Ico.trash size={s} />} onClick={onDisconnect} /> : null}
        </div>
      ) : null}
    </div>
  );
}
