// The connected apps page: the server's data connections as cards, searched, sorted and
// removed here. New connections are made elsewhere: Connect hands over to the controller.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { deleteDatasource, fetchDatasources } from '../../workspace/api';
import type { Connection } from '../../workspace/api/types';
import { FilterRow, PageHeader, SearchInput, SortPill, useCollectionShortcut } from '../../screens/kit';
import type { CustomizeViewProps } from '../types';
import { Ico } from '../../workspace/icons';
import { ConnectWorkflowView } from './connect-workflow-view';
import {
  AUTO_CONNECT_DELAY_MS,
  SORT_OPTIONS,
  countsText,
  listOf,
  shownEngine,
  shownName,
  updatedText,
  visibleConnections,
} from './connections-logic';
import { errorText } from '../../workspace/errors';
import './connectors.css';

/**
 * Shows the data connections as cards and keeps its own copy of the list, which starts from the
 * connectors prop, follows later changes of that prop and is replaced after a successful server
 * read. Reads run on mount, after a deletion and when the built-in workflow closes, and the new
 * list is also reported upward. A card holds only its own busy flag and leaves the deletion to the
 * page. The Connect controls and the timer for an empty page share one callback, which picks
 * between the caller's handler and the built-in workflow.
 */
export type ConnectedAppsProps = Omit<CustomizeViewProps, 'onConnectNew'> & {
  /** Without it, Connect shows the built-in connect workflow in the page's place. */
  onConnectNew?: () => void;
  /**
   * Passed to the cards as onModify; without it they are plain boxes with no button role, tab stop
   * or key handling.
   */
  onModifyConnection?: (connection: Connection) => void;
};

export function ConnectButton({ onClick, large = false }: { onClick: () => void; large?: boolean }) {
  const Plus = Ico.plus;
  return (
    <button type="button" className="cn-btn-primary" style={large ? { fontSize: 13.5 } : undefined} onClick={onClick}>
      <Plus size={14} />
      Connect
    </button>
  );
}

export function ConnectionsCounts({ search, total, filtered }: { search: string; total: number; filtered: number }) {
  return <span>{countsText(search, total, filtered)}</span>;
}

export interface ConnectionCardProps {
  connection: Connection;
  /**
   * The card stays busy until this promise settles, so it should settle only when the removal and
   * any re-read are over.
   */
  onDelete: (connection: Connection) => Promise<void>;
  onModify?: (connection: Connection) => void;
}

export function ConnectionCard({ connection, onDelete, onModify }: ConnectionCardProps) {
  const [busy, setBusy] = useState(false);
  // A successful removal can take this card off the page before disconnect() reaches its finally
  // block, so the flag tells whether there is still a card to update.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because a ref outlives a cleanup when React runs the effect
    // twice, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const name = shownName(connection);
  const engine = shownEngine(connection);
  // An empty result makes the card's bottom row read "connected" instead of "updated …".
  const updated = updatedText(connection);
  const clickable = typeof onModify === 'function';
  const Db = Ico.database;

  // Cancelling the prompt returns before busy is set, so nothing changes. Otherwise busy disables
  // the button until onDelete settles, whether it succeeds or fails.
  async function disconnect() {
    if (!window.confirm(`Disconnect ${engine}/${name}?`)) return;
    setBusy(true);
    try {
      await onDelete(connection);
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  const modify = () => {
    // The busy test keeps a connection from being opened for changes while its removal is still
    // running.
    if (clickable && !busy) onModify(connection);
  };

  return (
    <div
      className={`cn-card${clickable ? ' is-clickable' : ''}`}
      data-testid="connection-card"
      {...(clickable
        ? {
            role: 'button',
            tabIndex: 0,
            onClick: modify,
            // A div with the button role gets no keyboard activation from the browser, so Enter
            // has to be wired by hand.
            onKeyDown: (event: KeyboardEvent) => {
              if (event.key === 'Enter') modify();
            },
          }
        : {})}
    >
      <div className="cn-card-top">
        <Db size={14} />
        <span className="cn-card-name" title={name}>
          {name}
        </span>
        <span className="cn-chip">{engine.toUpperCase()}</span>
      </div>
      <div className="cn-card-bottom">
        <span className="cn-card-time">{updated ? `updated ${updated}` : 'connected'}</span>
        <button
          type="button"
          className={`cn-disconnect${busy ? ' is-busy' : ''}`}
          title="Disconnect"
          disabled={busy}
          onClick={(event) => {
            // The button sits inside the clickable card; without this, the click would also reach
            // the card's onClick and open the connection. The key handler below does the same for
            // Enter.
            event.stopPropagation();
            void disconnect();
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          {busy ? 'Removing…' : 'Disconnect'}
        </button>
      </div>
    </div>
  );
}

export function NewConnectionCard({ onClick }: { onClick: () => void }) {
  const Plus = Ico.plus;
  return (
    <button type="button" className="cn-new-card" onClick={onClick}>
      <Plus size={16} />
      New connection
    </button>
  );
}

/**
 * Chosen by the size of the whole list, not of the search result: a search that matches nothing
 * keeps the filter row and the New connection card.
 */
export function ConnectionsEmptyState({ onConnectNew }: { onConnectNew: () => void }) {
  const LinkIcon = Ico.link;
  return (
    <div className="cn-empty">
      <LinkIcon size={32} />
      <p className="cn-empty-title">No apps connected yet</p>
      <p className="cn-empty-text">
        Connectors shape how Tovik works with you. Hook up the apps and databases you already use, and Tovik will automate work there.
      </p>
      <ConnectButton onClick={onConnectNew} large />
    </div>
  );
}

export function CustomizeView({ connectors = [], onConnectionsSynced, onConnectNew, onModifyConnection }: ConnectedAppsProps) {
  const [shown, setShown] = useState<Connection[]>(() => listOf(connectors));
  const [search, setSearch] = useState('');
  const [sortId, setSortId] = useState('recent');
  const [workflow, setWorkflow] = useState(false);
  // Lives in a ref so that it survives re-renders without causing one; once true, the page no
  // longer opens a connection by itself until it is mounted again.
  const autoRan = useRef(false);
  const alive = useRef(true);
  const searchRef = useRef<HTMLInputElement | null>(null);
  useCollectionShortcut(searchRef);

  const latest = useRef({ shown, workflow, onConnectNew, onConnectionsSynced });
  // Rewritten on each render, so the callbacks and the timer below can keep a fixed identity and
  // still see the current list, workflow flag and handlers. Reading the props directly in them
  // would freeze the values of the first render.
  latest.current = { shown, workflow, onConnectNew, onConnectionsSynced };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The controller's list replaces the shown one whenever it changes.
  const firstConnectors = useRef(true);
  useEffect(() => {
    // The first run is skipped because the state was already initialised from the same connectors.
    if (firstConnectors.current) {
      firstConnectors.current = false;
      return;
    }
    setShown(listOf(connectors));
  }, [connectors]);

  // Lets a failure reach the caller, since a removal must report it while a background read
  // ignores it. The mounted check comes after the wait, so an answer that arrives late neither
  // sets state nor calls onConnectionsSynced.
  const readList = useCallback(async () => {
    const answer = await fetchDatasources();
    const list = listOf(answer?.connections);
    if (!alive.current) return;
    setShown(list);
    latest.current.onConnectionsSynced?.(list);
  }, []);

  const syncQuietly = useCallback(() => {
    readList().catch(() => {
      // A failed read leaves the list that the page has.
    });
  }, [readList]);

  useEffect(() => {
    syncQuietly();
  }, [syncQuietly]);

  // The handler is looked up at the moment of the call, so a changed onConnectNew prop is honoured
  // although this callback is created once.
  const connect = useCallback(() => {
    const handler = latest.current.onConnectNew;
    if (typeof handler === 'function') handler();
    else setWorkflow(true);
  }, []);

  // An empty page asks for a first connection once per visit, after standing empty for 200 ms.
  useEffect(() => {
    if (autoRan.current) return;
    const timer = setTimeout(() => {
      const now = latest.current;
      // Checked again when the timer fires, since the workflow may have been opened by hand
      // meanwhile without restarting the timer.
      if (autoRan.current || now.shown.length > 0 || now.workflow) return;
      autoRan.current = true;
      connect();
    }, AUTO_CONNECT_DELAY_MS);
    // A change of the list cancels the wait and starts a new one. If a new empty array is set 150
    // ms after mount, the call comes at about 350 ms; if connections arrive then, the new timer
    // finds them and does nothing.
    return () => clearTimeout(timer);
  }, [shown, connect]);

  // Failures end here in an alert and are not thrown on, so the card's onDelete resolves either
  // way and its button becomes usable again. The list is read back from the server after the
  // deletion rather than edited locally.
  const removeConnection = useCallback(
    async (connection: Connection) => {
      try {
        await deleteDatasource(typeof connection.engine === 'string' ? connection.engine : '', typeof connection.name === 'string' ? connection.name : '');
        await readList();
      } catch (err) {
        console.error('[connectors] delete failed', err);
        window.alert(`Could not disconnect: ${errorText(err, String(err))}`);
      }
    },
    [readList],
  );

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render. The page remains mounted behind the workflow, so search text and sort order are
  // still there when it closes.
  if (workflow) {
    return (
      <ConnectWorkflowView
        onClose={() => {
          setWorkflow(false);
          // The workflow may have added a connection, and nothing else here would fetch it at this
          // point.
          syncQuietly();
        }}
      />
    );
  }

  // Derived on each render and not stored, so it can't fall out of step with the list, the search
  // or the sort. The counts get both this length and that of the full list.
  const visible = visibleConnections(shown, search, sortId);

  return (
    <div className="cn-page no-drag" data-view="customize" data-testid="customize">
      <div className="cn-page-inner">
        <PageHeader
          title="Connect Apps and Data"
          subtitle="Connect Tovik to the tools you already use, and automate work there."
          actions={<ConnectButton onClick={connect} />}
        />
        {shown.length > 0 ? (
          <>
            <FilterRow
              search={<SearchInput value={search} onChange={setSearch} inputRef={searchRef} placeholder="Search connections" />}
              sort={<SortPill value={sortId} onChange={setSortId} options={SORT_OPTIONS} />}
              counts={<ConnectionsCounts search={search} total={shown.length} filtered={visible.length} />}
            />
            <div className="cn-grid">
              {visible.map((c) => (
                <ConnectionCard key={`${c.engine}\u0000${c.name}`} connection={c} onDelete={removeConnection} onModify={onModifyConnection} />
              ))}
              <NewConnectionCard onClick={connect} />
            </div>
          </>
        ) : (
          <ConnectionsEmptyState onConnectNew={connect} />
        )}
      </div>
    </div>
  );
}
