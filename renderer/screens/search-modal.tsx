// Interim global search dialog: a field searched 180 ms after the last keystroke, the results
// as plain rows.
import { useEffect, useRef, useState } from 'react';
import type { SearchResult } from '../workspace/api/types';
import { Z } from '../workspace/modal/layers';
import type { SearchModalProps } from './types';

export const SEARCH_DEBOUNCE_MS = 180;

export function SearchModal({ open, onClose, onSearch, onSelect }: SearchModalProps) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchResult[]>([]);
  const [error, setError] = useState<string | null>(null);
  // The refs hold the latest callbacks so the effects below need not depend on them. Otherwise a
  // parent passing a new function on each render would restart the delay and reset the dialog each
  // time.
  const onSearchRef = useRef(onSearch);
  onSearchRef.current = onSearch;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // Each opening starts from a blank dialog. Escape is heard on window, so it closes the dialog
  // wherever the focus is, and the listener lives only while it is open.
  useEffect(() => {
    if (!open) return;
    setQuery('');
    setResults([]);
    setError(null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  // Each change of the query replaces the pending search. Typing "a" at 0 ms and "ab" at 100 ms
  // cancels the first timer and sends one request, for "ab", at 280 ms.
  useEffect(() => {
    if (!open || !query.trim()) return;
    let live = true;
    const timer = setTimeout(() => {
      onSearchRef
        .current(query)
        .then((answer) => {
          if (!live) return;
          setResults(Array.isArray(answer?.results) ? answer.results : []);
          setError(null);
        })
        .catch((err) => live && setError(err instanceof Error ? err.message : String(err)));
    }, SEARCH_DEBOUNCE_MS);
    // Clearing the timer stops a search not yet sent; the live flag discards the answer or error
    // of one already on its way, so a slow early reply cannot overwrite a newer one.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [open, query]);

  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!open) return null;
  return (
    <div
      className="search-backdrop no-drag"
      role="presentation"
      style={{ zIndex: Z.search }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="search-panel" role="dialog" aria-modal="true" aria-label="Search" onMouseDown={(e) => e.stopPropagation()}>
        <input className="ph-input search-input" aria-label="Search everything" placeholder="Search tasks, projects, artifacts…" value={query} onChange={(e) => setQuery(e.target.value)} autoFocus />
        {error ? <p className="ph-error">{error}</p> : null}
        <div className="search-results" role="list">
          {results.map((r) => (
            <button
              key={`${r.type}:${r.id}`}
              type="button"
              role="listitem"
              className="search-result"
              onClick={() => {
                // The pick is handed over before the dialog is closed.
                onSelect(r);
                onClose();
              }}
            >
              <span className="search-result-type">{r.type}</span>
              <span className="search-result-title">{r.title}</span>
              {r.subtitle ? <span className="search-result-sub">{r.subtitle}</span> : null}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
