// The connectors directory: the server's catalogue with a search, a category filter and two
// orders. A pressed tile goes to the controller, which starts the connect task and closes this.
import { useEffect, useRef, useState } from 'react';
import { fetchConnectors } from '../../workspace/api';
import type { ConnectorEntry } from '../../workspace/api/types';
import { Modal, ModalBody, ModalHeader } from '../../workspace/modal';
import { Ico } from '../../workspace/icons';
import type { ConnectorPickerProps } from '../types';
import {
  FILTER_ALL,
  ORDER_DEFAULT,
  ORDER_NAME,
  SORT_CHOICES,
  categoryLabel,
  featuredEntries,
  filterOptions,
  groupByCategory,
  iconFor,
  passingEntries,
  sortByName,
  type PillOption,
} from './picker-logic';
import { errorText } from '../../workspace/errors';
import './connectors.css';

const SEPARATOR_TEXT = '──────────';
/**
 * Given to the header as its id and to the modal as labelledBy. The two must agree for the dialog
 * to take its accessible name from the title.
 */
const TITLE_ID = 'connector-picker-title';

export interface SelectPillProps {
  label: string;
  value: string;
  /**
   * Receives the id of the chosen option. Separators are disabled in the native list, so their
   * made-up values are not offered for choice.
   */
  onChange: (id: string) => void;
  options: readonly PillOption[];
  /** The native list's accessible name; the label when not given. */
  ariaLabel?: string;
}

/** A pill that shows the current choice over an invisible native list, so a press opens the system's own. */
export function SelectPill({ label, value, onChange, options, ariaLabel }: SelectPillProps) {
  // Separators are removed before the lookup, so one can never be shown as the current choice. The
  // native list below still draws from the full options to keep them in place.
  const choices = options.filter((o) => !o.separator);
  // A value that matches no choice displays the first one. With no choices at all this is
  // undefined, which the markup turns into a dash and an empty value.
  const current = choices.find((o) => o.id === value) ?? choices[0];
  const ChevDown = Ico.chevDown;
  return (
    <label className="cn-select-pill">
      <span className="cn-select-pill-label">{label}:</span>
      <span className="cn-select-pill-value">{current?.label ?? '—'}</span>
      <ChevDown size={11} />
      <select className="cn-select-native" aria-label={ariaLabel || label} value={current?.id ?? ''} onChange={(event) => onChange(event.target.value)}>
        {options.map((o, index) =>
          o.separator ? (
            <option key={`sep-${index}`} disabled value={`__sep_${index}`}>
              {SEPARATOR_TEXT}
            </option>
          ) : (
            <option key={o.id} value={o.id}>
              {o.label}
            </option>
          ),
        )}
      </select>
    </label>
  );
}

export function ConnectorLogo({ connector, size = 22 }: { connector: ConnectorEntry; size?: number }) {
  // The type check lets only a real string through as an image address. An empty string falls
  // through to the icon.
  if (typeof connector.logo_url === 'string' && connector.logo_url) {
    return <img src={connector.logo_url} alt="" width={size} height={size} style={{ objectFit: 'contain', width: size, height: size }} />;
  }
  // The component is chosen at render time, and the variable needs its capital letter: JSX would
  // read a lower-case name as an HTML tag.
  const Icon = iconFor(connector);
  return <Icon size={size} />;
}

/**
 * Passes the whole entry to onPick, not just its id. The data-connector value is not unique in the
 * dialog, because a featured entry has a second tile under its category.
 */
export function ConnectorTile({ connector, onPick }: { connector: ConnectorEntry; onPick: (entry: ConnectorEntry) => void }) {
  // The colour is set on the wrapper around the logo. A picture loaded from logo_url is not tinted
  // by it.
  const color = typeof connector.logo_color === 'string' && connector.logo_color ? connector.logo_color : 'var(--ink-3)';
  return (
    <button type="button" className="cn-tile" data-connector={connector.id} onClick={() => onPick(connector)}>
      <span className="cn-tile-logo" style={{ color }}>
        <ConnectorLogo connector={connector} size={22} />
      </span>
      <span className="cn-tile-text">
        <span className="cn-tile-label">{connector.label || connector.id}</span>
        {connector.description ? <span className="cn-tile-desc">{connector.description}</span> : null}
      </span>
    </button>
  );
}

/**
 * Keys join id and position, so a repeated id within one list does not clash. A tile whose
 * position changes is mounted anew, which loses nothing because tiles hold no state.
 */
function TileGrid({ entries, onPick }: { entries: readonly ConnectorEntry[]; onPick: (entry: ConnectorEntry) => void }) {
  return (
    <div className="cn-tile-grid">
      {entries.map((entry, index) => (
        <ConnectorTile key={`${entry.id}#${index}`} connector={entry} onPick={onPick} />
      ))}
    </div>
  );
}

/**
 * The state survives closing as long as the owner keeps this mounted and only switches open.
 * Pressing a tile calls onPick and changes nothing here.
 */
export function ConnectorPicker({ open, onClose, onPick }: ConnectorPickerProps) {
  // Holds the last list that arrived. Neither opening nor a failed load clears it, so earlier
  // tiles stay visible under the loading or error line.
  const [loaded, setLoaded] = useState<ConnectorEntry[]>([]);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState(FILTER_ALL);
  // Typed as a plain string because SelectPill reports plain ids. Anything other than ORDER_NAME
  // is drawn as the grouped default.
  const [order, setOrder] = useState<string>(ORDER_DEFAULT);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const searchRef = useRef<HTMLInputElement | null>(null);
  // Tracks mounting, not the open prop: an answer that arrives after the dialog is closed is still
  // stored for the next opening.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref in development. Without this line it would stay false
    // and each answer would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // The resets below happen on opening, so closing leaves the state as it is and merely runs the
    // cleanup.
    if (!open) return;
    setLoading(true);
    setError('');
    setSearch('');
    setFilter(FILTER_ALL);
    setOrder(ORDER_DEFAULT);
    fetchConnectors()
      .then((list) => {
        // An answer that is not an array counts as an empty catalogue, since the filtering and
        // grouping need a list.
        if (alive.current) setLoaded(Array.isArray(list) ? list : []);
      })
      .catch((err: unknown) => {
        if (alive.current) setError(errorText(err, 'Failed to load connectors'));
      })
      .finally(() => {
        // Runs after success and failure alike, so the loading line goes away in both cases.
        if (alive.current) setLoading(false);
      });
    // Focus waits for the next frame, after this render has been committed. The optional call
    // covers an absent input, and the cleanup cancels the request if the dialog closes first.
    const frame = requestAnimationFrame(() => searchRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);

  // Recomputed on each render from the list, search and filter, so there is no second copy to keep
  // in step. The filter pill takes its options from the full list instead, so narrowing the tiles
  // does not remove categories from it.
  const passing = passingEntries(loaded, search, filter);
  const SearchIcon = Ico.search;

  let body;
  if (order === ORDER_NAME) {
    body = passing.length > 0 ? <TileGrid entries={sortByName(passing)} onPick={onPick} /> : null;
  } else {
    // Search and filter go along because Featured is left out while either is in use. Its entries
    // are not taken out of the groups below: a featured postgres also appears under its database
    // category.
    const featured = featuredEntries(passing, search, filter);
    body = (
      <>
        {featured.length > 0 ? (
          <section className="cn-section">
            <h3 className="cn-section-head">Featured</h3>
            <TileGrid entries={featured} onPick={onPick} />
          </section>
        ) : null}
        {groupByCategory(passing).map(([category, entries]) => (
          <section className="cn-section" key={category}>
            <h3 className="cn-section-head">
              {categoryLabel(category)}
              <span className="cn-section-count">{entries.length}</span>
            </h3>
            <TileGrid entries={entries} onPick={onPick} />
          </section>
        ))}
      </>
    );
  }

  // The empty note needs loading finished, no error and nothing passing. The body has no such
  // condition and is drawn beneath the loading or error line too.
  return (
    <Modal open={open} onClose={onClose} size="md" labelledBy={TITLE_ID}>
      <ModalHeader id={TITLE_ID} title="Connectors Directory" onClose={onClose} />
      <div className="cn-picker-controls">
        <label className="cn-picker-search">
          <SearchIcon size={14} />
          <input
            ref={searchRef}
            type="text"
            value={search}
            placeholder="Search connectors — gmail, postgres, slack…"
            aria-label="Search connectors"
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <div className="cn-picker-pills">
          <SelectPill label="Filter by" value={filter} onChange={setFilter} options={filterOptions(loaded)} />
          <SelectPill label="Sort by" value={order} onChange={setOrder} options={SORT_CHOICES} />
        </div>
      </div>
      <ModalBody padding="4px 18px 18px">
        <div className="cn-picker-list">
          {loading ? <p className="cn-picker-note">Loading connectors…</p> : null}
          {error ? <p className="cn-picker-note cn-danger">{error}</p> : null}
          {!loading && !error && passing.length === 0 ? (
            <p className="cn-picker-note">
              {search ? (
                <>
                  No connectors match “<strong>{search}</strong>”.
                </>
              ) : (
                'No connectors available yet.'
              )}
            </p>
          ) : null}
          {body}
        </div>
      </ModalBody>
    </Modal>
  );
}
