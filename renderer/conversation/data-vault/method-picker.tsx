// The cards of the ways to connect, recommended first.
import { useState } from 'react';
import type { FormMethod } from '../form-store';
import { howToOf, orderMethods, type HowTo } from './form-logic';
import { HowToControl } from './how-to-control';
import { HowToModal } from './how-to-modal';

export interface MethodPickerProps {
  methods: readonly FormMethod[];
  onPick?: (methodId: string) => void;
  busy?: boolean;
}

export function MethodPicker({ methods, onPick, busy = false }: MethodPickerProps) {
  // One dialog serves all the cards, and null keeps it closed. It is rendered beside the cards,
  // not inside one: React events bubble through the component tree, so a click in a nested dialog
  // could reach the card's onClick and pick that method.
  const [help, setHelp] = useState<Extract<HowTo, { kind: 'dialog' }> | null>(null);
  // Both the click and the key path go through this guard. A div is not disabled by aria-disabled,
  // and tabIndex -1 only takes it out of the tab order, so without the check a busy card would
  // still report a pick.
  const pick = (id: string) => {
    if (!busy) onPick?.(id);
  };
  return (
    <div className="dvf-picker">
      <p className="dvf-picker-lead">Pick how you want to connect:</p>
      {orderMethods(methods).map((method) => {
        const howTo = howToOf(method, method.id);
        return (
          <div
            key={method.id}
            role="button"
            tabIndex={busy ? -1 : 0}
            aria-disabled={busy || undefined}
            className={`dvf-method${method.recommended ? ' dvf-method-recommended' : ''}${busy ? ' dvf-method-busy' : ''}`}
            onClick={() => pick(method.id)}
            onKeyDown={(e) => {
              // Only keys pressed on the card itself count; Enter on a focusable child must act on
              // that child alone.
              if (e.target !== e.currentTarget) return;
              if (e.key === 'Enter' || e.key === ' ') {
                // Space would otherwise scroll the page as well as pick the card.
                e.preventDefault();
                pick(method.id);
              }
            }}
          >
            <div className="dvf-method-head">
              <span className="dvf-method-label">{method.label || method.id}</span>
              {method.recommended ? <span className="dvf-chip">Recommended</span> : null}
            </div>
            {method.description ? <div className="dvf-method-desc">{method.description}</div> : null}
            {howTo ? (
              <div className="dvf-method-help">
                <HowToControl howTo={howTo} onOpenDialog={() => howTo.kind === 'dialog' && setHelp(howTo)} />
              </div>
            ) : null}
          </div>
        );
      })}
      <HowToModal open={help !== null} title={help?.title} content={help?.content} onClose={() => setHelp(null)} />
    </div>
  );
}
