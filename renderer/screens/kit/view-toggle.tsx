/*
 * Draws a group of buttons for choosing a view, grid and list by default. It keeps no state: the
 * page passes the selected id and gets the clicked one back.
 */
import { Ico } from '../../workspace/icons';
import type { ViewOption } from './types';

const GridIcon = Ico.grid;
const ListIcon = Ico.list;

export const DEFAULT_OPTIONS: readonly ViewOption[] = [
  { id: 'grid', label: 'Grid', icon: (size) => <GridIcon size={size} /> },
  { id: 'list', label: 'List', icon: (size) => <ListIcon size={size} /> },
];

export interface ViewToggleProps {
  /**
   * An id that matches no option leaves every button unpressed.
   */
  value?: string;
  onChange: (id: string) => void;
  options?: readonly ViewOption[];
}

/**
 * A click on the selected button is reported as well, so onChange may receive the current value.
 */
export function ViewToggle({ value, onChange, options = DEFAULT_OPTIONS }: ViewToggleProps) {
  return (
    <div className="ck-toggle" role="group" aria-label="View">
      {options.map((o) => {
        const selected = o.id === value;
        return (
          <button
            key={o.id}
            type="button"
            title={o.label}
            aria-pressed={selected}
            className={selected ? 'ck-toggle-btn is-selected' : 'ck-toggle-btn'}
            onClick={() => onChange(o.id)}
          >
            {o.icon?.(12)}
            <span>{o.label}</span>
          </button>
        );
      })}
    </div>
  );
}
