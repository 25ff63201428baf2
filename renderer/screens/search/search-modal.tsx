// The workspace's global search: a query searched 180 ms after the last edit, the server's
// results in its order, and a pick handed to the workspace.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { SearchResult } from '../../workspace/api/types';
import { Z } from '../../workspace/modal/layers';
import { Ico, iconByName } from '../../workspace/icons';
import { isCollectionShortcut } from '../kit/use-collection-shortcut';
import type { SearchModalProps } from '../types';
import { errorText } from '../../workspace/errors';
import './search.css';

export const SEARCH_DEBOUNCE_MS = 180;
/**
 * The focus effect waits this long after opening before it moves the focus into the query field.
 */
export const SEARCH_FOCUS_DELAY_MS = 30;

/**
 * Maps a result's type to an icon name; types without an entry get "list" in ResultIcon.
 */
const TYPE_ICONS: Record<string, string> = {
  project: 'folder',
  artifact: 'sparkle',
  attachment: 'attach',
  schedule: 'clock',
  pin: 'pin',
};

/**
 * Accepts any value as the type. The own-property test matters because a plain index with a text
 * such as "constructor" would find a member inherited from Object.prototype instead of an icon
 * name.
 */
export function ResultIcon({ type }: { type: unknown }) {
  const name = typeof type === 'string' && Object.prototype.hasOwnProperty.call(TYPE_ICONS, type) ? TYPE_ICONS[type] : 'list';
  const Icon = iconByName(name, 'list');
  return <Icon size={15} />;
}

const SearchIcon = Ico.search;

/**
 * Raises only the first letter, so "project" reads "Project"; a type that is not a string gives an
 * empty label.
 */
function typeLabel(type: unknown): string {
  const s = typeof type === 'string' ? type : '';
  return s ? s.charAt(0).toUpperCase() + s.slice(1) : '';
}

/**
 * Closing does not reset the state: while the component stays mounted, the query survives, and
 * reopening searches it again because the search effect also depends on open.
 */
export function SearchModal({ open, onClose, onSearch, onSelect }: SearchModalProps) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchResult[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const fieldRef = useRef<HTMLInputElement>(null);
  const onSearchRef = useRef(onSearch);
  // Refreshed on every render so that the timer calls the newest callback. Listing onSearch as an
  // effect dependency instead would restart the wait whenever the parent passes a new function.
  onSearchRef.current = onSearch;
  // Bumped on every edit: an answer counts only while the query is as it was when asked.
  const editRef = useRef(0);

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => fieldRef.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open]);

  // Pressed again while open, the workspace's shortcut must change nothing, wherever the focus
  // is: stopped at the window before any page listener moves the focus behind the dialog.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (!isCollectionShortcut(e)) return;
      e.preventDefault();
      e.stopPropagation();
    };
    // The capture phase at the window runs before listeners on the document or its elements, which
    // is what lets stopPropagation keep the key from them. Removal must pass the same true, or the
    // listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => {
      // A blank query empties the list without calling onSearch.
      if (query.trim() === '') {
        setResults([]);
        return;
      }
      // Remembers the edit number at the time of asking. If it is 3 here and another key makes it
      // 4, the answer to 3 changes neither the results nor the error.
      const asked = editRef.current;
      setBusy(true);
      setError('');
      let answer: Promise<{ results: SearchResult[] }>;
      // A callback that throws at once is turned into a rejected promise, so both kinds of failure
      // reach the one error handler below.
      try {
        answer = Promise.resolve(onSearchRef.current(query));
      } catch (err) {
        answer = Promise.reject(err);
      }
      answer.then(
        (reply) => {
          // A reply without a results array counts as no results, since the rendering below maps
          // over the list.
          if (editRef.current === asked) setResults(Array.isArray(reply?.results) ? reply.results : []);
          setBusy(false);
        },
        (err: unknown) => {
          if (editRef.current === asked) setError(errorText(err, 'Search failed.'));
          setBusy(false);
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    // Cancels a search that has not started yet; a request already sent runs on, and the edit
    // number decides whether its answer counts.
    return () => clearTimeout(timer);
  }, [open, query]);

  // This return must stay below the hooks, because React needs the same hooks to run in every
  // render.
  if (!open) return null;

  const blank = query.trim() === '';
  // Dialogs of the modal kit are placed straight into the body; the search must stack above them.
  return createPortal(
    <div
      className="sm-backdrop no-drag"
      role="presentation"
      style={{ zIndex: Z.search }}
      onMouseDown={(e) => {
        // Presses inside the panel bubble up to here with another target, so only a press on the
        // backdrop itself closes. Using mousedown also keeps a text selection dragged out of the
        // field from closing the dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="sm-panel" role="dialog" aria-modal="true" aria-label="Search Tovik Plexa">
        <div className="sm-head">
          <SearchIcon size={17} className="sm-head-icon" />
          <input
            ref={fieldRef}
            type="text"
            className="sm-field"
            placeholder="Search Tovik Plexa"
            aria-label="Search Tovik Plexa"
            spellCheck={false}
            value={query}
            onChange={(e) => {
              // Counted at the edit itself rather than when the next search starts, so an answer
              // arriving during the wait is already out of date.
              editRef.current += 1;
              setQuery(e.target.value);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Escape') {
                e.preventDefault();
                onClose();
              }
            }}
          />
          <button type="button" className="sm-close" title="Close" aria-label="Close" onClick={onClose}>
            x
          </button>
        </div>
        <div className="sm-results">
          {results.map((r) => (
            <button
              key={`${r.type}-${r.id}`}
              type="button"
              className="sm-row"
              onClick={() => {
                // The pick is handed over before the dialog is told to close.
                onSelect(r);
                onClose();
              }}
            >
              <span className="sm-tile">
                <ResultIcon type={r.type} />
              </span>
              <span className="sm-text">
                <span className="sm-title">{r.title}</span>
                {r.subtitle ? <span className="sm-sub">{r.subtitle}</span> : null}
              </span>
              <span className="sm-type">{typeLabel(r.type)}</span>
            </button>
          ))}
          {busy && <div className="sm-note">Searching...</div>}
          {error !== '' && (
            <div className="sm-error" role="alert">
              {error}
            </div>
          )}
          {!busy && !blank && results.length === 0 && error === '' && <div className="sm-note">No Tovik Plexa results found.</div>}
          {blank && <div className="sm-note">Tasks, projects, artifacts, attachments, schedules, and pins are searchable.</div>}
        </div>
      </div>
    </div>,
    document.body,
  );
}
