/*
 * A pill button that shows the current choice and opens a list of options under it. The page owns
 * the chosen value; only whether the list is open is kept here. While it is open, document
 * listeners close it on Escape or an outside press.
 */
import { useEffect, useRef, useState } from 'react';
import { Ico } from '../../workspace/icons';
import type { SortOption } from './types';

export interface SortPillProps {
  value?: string;
  onChange: (id: string) => void;
  options?: readonly SortOption[];
  label?: string;
}

const ChevDown = Ico.chevDown;

const NO_OPTIONS: readonly SortOption[] = [];

export function SortPill({ value, onChange, options = NO_OPTIONS, label = 'Sort' }: SortPillProps) {
  const [open, setOpen] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  // An unknown or missing value shows the first option's label; with no options this is undefined
  // and the pill shows a dash.
  const current = options.find((o) => o.id === value) ?? options[0];

  useEffect(() => {
    // Listeners exist only while the list is open, and the cleanup removes them on closing or
    // unmounting.
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      // The box includes the pill itself. Otherwise a press on the open pill would close the list
      // and the click after it would open it again.
      if (boxRef.current && e.target instanceof Node && boxRef.current.contains(e.target)) return;
      setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div className="ck-pill-box" ref={boxRef}>
      <button
        type="button"
        className="ck-pill"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="ck-pill-label">{label}:</span>
        <span className="ck-pill-value">{current ? current.label : '—'}</span>
        <ChevDown size={11} />
      </button>
      {open && (
        <div className="ck-pill-list" role="listbox" aria-label={label}>
          {options.map((o) => {
            // Compared with value, not current, so a fallback label highlights no row.
            const selected = o.id === value;
            return (
              <button
                key={o.id}
                type="button"
                role="option"
                aria-selected={selected}
                className={selected ? 'ck-pill-option is-selected' : 'ck-pill-option'}
                onClick={() => {
                  onChange(o.id);
                  setOpen(false);
                }}
              >
                {o.label}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
