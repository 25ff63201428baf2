// Interim connected-apps screen: its own copy of the connections, read again on mount, and
// the Connect button.
import { useEffect, useRef, useState } from 'react';
import { deleteDatasource, fetchDatasources } from '../workspace/api';
import type { Connection } from '../workspace/api/types';
import { ActionButton, DataList, PlaceholderPage } from '../screens/placeholder-kit';
import type { CustomizeViewProps } from './types';

/**
 * Lists the connections from a local copy that the connectors prop seeds and each successful
 * server read replaces. The same sync runs on mount and after a disconnect, and hands the fresh
 * list to the parent. This delay belongs to the request for a first connection, which waits until
 * the first read has ended.
 */
export const AUTO_CONNECT_DELAY_MS = 200;

export function CustomizeView({ connectors, onConnectNew, onConnectionsSynced }: CustomizeViewProps) {
  const [own, setOwn] = useState<Connection[]>(connectors);
  const [loaded, setLoaded] = useState(false);
  const autoConnected = useRef(false);
  // Holds the newest callback, so the sync started on mount reports to the current one even if the
  // parent has re-rendered since.
  const synced = useRef(onConnectionsSynced);
  synced.current = onConnectionsSynced;

  useEffect(() => setOwn(connectors), [connectors]);

  async function sync() {
    try {
      const answer = await fetchDatasources();
      const list = Array.isArray(answer?.connections) ? answer.connections : [];
      setOwn(list);
      synced.current(list);
    } catch {
      // The list handed in stays.
    } finally {
      // Set after a failed read too, so an unreachable server still counts as an ended attempt.
      setLoaded(true);
    }
  }

  useEffect(() => {
    void sync();
  }, []);

  // An empty list asks for a first connection once, shortly after it shows.
  useEffect(() => {
    if (!loaded || own.length > 0 || autoConnected.current) return;
    autoConnected.current = true;
    const timer = setTimeout(onConnectNew, AUTO_CONNECT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loaded, own.length, onConnectNew]);

  return (
    <PlaceholderPage title="Connected Apps and Data" testId="customize">
      <div className="ph-actions">
        <button type="button" className="ph-btn is-primary" onClick={onConnectNew}>
          Connect
        </button>
      </div>
      <DataList
        label="Connections"
        items={own}
        getKey={(c) => `${c.engine}/${c.name}`}
        empty="Nothing connected yet."
        render={(c) => (
          <>
            <span className="ph-row-main">{c.displayName || c.name}</span>
            <span className="ph-row-meta">{c.engine}</span>
            <ActionButton
              label="Disconnect"
              danger
              onAction={async () => {
                // The deletion must finish before the read, or the removed row could come back. If
                // it fails, sync is skipped and the error goes to ActionButton.
                await deleteDatasource(c.engine ?? '', c.name ?? '');
                await sync();
              }}
            />
          </>
        )}
      />
    </PlaceholderPage>
  );
}
