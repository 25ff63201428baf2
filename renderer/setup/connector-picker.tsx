// Interim connectors directory: the catalogue, reloaded and unfiltered at every opening.
import { useEffect, useState } from 'react';
import { fetchConnectors } from '../workspace/api';
import type { ConnectorEntry } from '../workspace/api/types';
import { Modal, ModalBody, ModalHeader } from '../workspace/modal';
import { DataList } from '../screens/placeholder-kit';
import type { ConnectorPickerProps } from './types';

export function ConnectorPicker({ open, onClose, onPick }: ConnectorPickerProps) {
  // Survives closing, so a reopened picker shows the previous list until the new answer arrives.
  const [catalogue, setCatalogue] = useState<ConnectorEntry[]>([]);
  const [search, setSearch] = useState('');
  useEffect(() => {
    if (!open) return;
    setSearch('');
    // Cleared when the picker closes or unmounts, so an answer that arrives afterwards is ignored.
    let live = true;
    // A reply that is not an array and a failed request both end as an empty list, which keeps the
    // filter below working on an array.
    fetchConnectors()
      .then((list) => live && setCatalogue(Array.isArray(list) ? list : []))
      .catch(() => live && setCatalogue([]));
    return () => {
      live = false;
    };
  }, [open]);
  const query = search.trim().toLowerCase();
  // Label and description are searched as one lower-case string, so ' MI ' becomes 'mi' and
  // matches a label 'Miro'. The category is shown but not searched. Without the empty fallback, a
  // missing description would match a search for 'undefined'.
  const shown = query ? catalogue.filter((c) => `${c.label} ${c.description ?? ''}`.toLowerCase().includes(query)) : catalogue;
  return (
    <Modal open={open} onClose={onClose} size="md" labelledBy="connector-picker-title">
      <ModalHeader id="connector-picker-title" title="Connect apps and data" onClose={onClose} />
      <ModalBody>
        <input className="ph-input" aria-label="Search connectors" placeholder="Search connectors" value={search} onChange={(e) => setSearch(e.target.value)} />
        <DataList
          label="Connectors"
          items={shown}
          getKey={(c) => c.id}
          render={(c) => (
            <>
              <span className="ph-row-main">{c.label}</span>
              <span className="ph-row-meta">{c.category}</span>
              <button type="button" className="ph-btn" onClick={() => onPick(c)}>
                Connect
              </button>
            </>
          )}
        />
      </ModalBody>
    </Modal>
  );
}
