// A titled, collapsible frame for the cards of a side rail.
import { useState, type ReactNode } from 'react';
import { Ico } from '../workspace/icons';
import './conversation.css';

/**
 * The maxBodyHeight is a number that React writes as pixels, and it limits the body without the
 * header.
 */
export interface RailCardProps {
  title: string;
  defaultOpen?: boolean;
  slim?: boolean;
  maxBodyHeight?: number;
  children?: ReactNode;
}

export function RailCard({ title, defaultOpen = false, slim = false, maxBodyHeight = 320, children }: RailCardProps) {
  // The defaultOpen value is read only on mount, so changing it later has no effect. Closing the
  // card unmounts its children, which drops their state and timers; opening it again mounts them
  // fresh.
  const [open, setOpen] = useState(defaultOpen);
  return (
    <section className="rail-card">
      <button type="button" className="rail-card-header" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="rail-card-title">{title}</span>
        <span className="rail-card-chevron" title={open ? 'Collapse' : 'Expand'}>
          {open ? <Ico.chevronDown size={12} /> : <Ico.chevronRight size={12} />}
        </span>
      </button>
      {open ? (
        <div className={slim ? 'rail-card-body rail-card-slim' : 'rail-card-body'} style={{ maxHeight: maxBodyHeight }}>
          {children}
        </div>
      ) : null}
    </section>
  );
}
