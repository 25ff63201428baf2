// The built-in connect workflow: a fixed catalogue beside a detail pane, merged with the
// server's Google Drive state, a directory overlay, and the Drive sign-in with its wait.
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchIntegrations, startGoogleDriveAuth } from '../../workspace/api';
import type { Integration } from '../../workspace/api/types';
import { BROWSER_OAUTH_POLL_MS, BROWSER_OAUTH_TIMEOUT_MS } from '../../conversation/data-vault';
import { Ico } from '../../workspace/icons';
import { SelectPill } from './connector-picker';
import {
  CONNECTOR_LIBRARY,
  DIRECTORY_CATEGORIES,
  DIRECTORY_MODE_CONNECTORS,
  DIRECTORY_MODE_PLUGINS,
  DIRECTORY_SORT_OPTIONS,
  GOOGLE_DRIVE_ID,
  LOAD_FAILED,
  PAGE_CONNECTORS,
  SIGN_IN_OPENED,
  SIGN_IN_START_FAILED,
  SIGN_IN_STILL_WAITING,
  connectorGroups,
  detailView,
  directoryCards,
  driveConnectionsOf,
  driveItemOf,
  mergeLibrary,
  pluginCards,
  signInOutcome,
  type BusyAction,
  type ConnectorGroup,
  type ConnectorLibraryEntry,
  type DirectoryMode,
  type DriveConnection,
} from './connector-library';
import { PlugMark, libraryMark } from './logo-marks';
import { errorText } from '../../workspace/errors';
import '../settings/settings.css';
import './connectors.css';

/**
 * Draws the connect screen as a list of connectors beside a detail pane, with an optional
 * directory on top, and runs the Google Drive sign-in. ConnectWorkflowView holds the shared state,
 * while ConnectorsPage and DirectoryModal report presses back through callbacks, so a choice made
 * in either place goes through chooseConnector. Server answers land in integrations, and the
 * library, groups and selection are derived from it again on each render. A started sign-in sets
 * awaited, which runs a polling effect that refreshes integrations until an outcome or the
 * deadline clears it.
 */
export function LibraryConnectorLogo({ id, large = false }: { id: string; large?: boolean }) {
  // Style comes from the fixed catalogue, not the merged library, since merging never changes it.
  // An id without an entry falls back to the generic style instead of throwing.
  const style = CONNECTOR_LIBRARY[id]?.style ?? 'generic';
  return <span className={`lib-logo style-${style}${large ? ' is-large' : ''}`}>{libraryMark(id, large)}</span>;
}

export function PluginLogo() {
  return (
    <span className="lib-logo style-plugin">
      <PlugMark size={18} />
    </span>
  );
}

/**
 * Shared by the list rows and the directory cards, so the Interactive tag appears in both from the
 * same flag.
 */
function NameLine({ entry }: { entry: ConnectorLibraryEntry }) {
  return (
    <>
      <span className="cw-name">{entry.name}</span>
      {entry.interactive ? <span className="cw-tag">Interactive</span> : null}
    </>
  );
}

// ---------------------------------------------------------------- directory overlay

export interface DirectoryModalProps {
  mode: DirectoryMode;
  onChangeMode: (mode: DirectoryMode) => void;
  onClose: () => void;
  /**
   * Receives the id of the pressed card; the parent closes the overlay as part of handling it, so
   * the modal doesn't call onClose itself.
   */
  onChooseConnector: (id: string) => void;
}

/**
 * Search, filter and sort live here, and the parent unmounts the modal when the mode is empty, so
 * each opening starts from the defaults. The mode itself belongs to the parent, which is why
 * switching tabs goes out through onChangeMode.
 */
export function DirectoryModal({ mode, onChangeMode, onClose, onChooseConnector }: DirectoryModalProps) {
  const [search, setSearch] = useState('');
  // Must be 'all' or one of the category ids in DIRECTORY_CATEGORIES, because directoryCards
  // compares it with the card's category text.
  const [filter, setFilter] = useState('all');
  const [order, setOrder] = useState('popular');
  const plugins = mode === DIRECTORY_MODE_PLUGINS;
  const heading = plugins ? 'Plugins Directory' : 'Connectors Directory';
  const Close = Ico.close;
  const Slider = Ico.slider;
  const Sparkle = Ico.sparkle;
  const Plus = Ico.plus;
  const Gear = Ico.gear;
  // Clears the search because the same box serves both lists, and a word typed for connectors
  // could leave the plugin grid empty. Filter and sort order are kept across the switch.
  const switchTo = (next: DirectoryMode) => {
    setSearch('');
    onChangeMode(next);
  };

  return (
    <div
      className="cw-dir-backdrop"
      role="presentation"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to this handler too, so only one that lands on the
        // backdrop itself closes the overlay. Using mouse down also means that a drag begun in the
        // search box and released on the backdrop doesn't close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="cw-dir" role="dialog" aria-modal="true" aria-label={heading}>
        <div className="cw-dir-head">
          <h2 className="cw-dir-title">{heading}</h2>
          <button type="button" className="st-icon-btn" aria-label="Close directory" title="Close directory" onClick={onClose}>
            <Close size={14} />
          </button>
        </div>
        <div className="cw-dir-main">
          <nav className="cw-dir-nav">
            <button type="button" className={`cw-dir-nav-item${plugins ? '' : ' is-current'}`} aria-current={plugins ? undefined : 'page'} onClick={() => switchTo(DIRECTORY_MODE_CONNECTORS)}>
              <Slider size={14} />
              Connectors
            </button>
            <button type="button" className={`cw-dir-nav-item${plugins ? ' is-current' : ''}`} aria-current={plugins ? 'page' : undefined} onClick={() => switchTo(DIRECTORY_MODE_PLUGINS)}>
              <Sparkle size={14} />
              Plugins
            </button>
          </nav>
          <div className="cw-dir-content">
            <div className="cw-dir-controls">
              <input
                type="text"
                className="st-input cw-dir-search"
                value={search}
                placeholder={plugins ? 'Search plugins...' : 'Search connectors...'}
                aria-label={plugins ? 'Search plugins' : 'Search connectors'}
                onChange={(event) => setSearch(event.target.value)}
              />
              {plugins ? null : <SelectPill label="Filter by" ariaLabel="Filter by category" value={filter} onChange={setFilter} options={DIRECTORY_CATEGORIES} />}
              <SelectPill label="Sort by" value={order} onChange={setOrder} options={DIRECTORY_SORT_OPTIONS} />
            </div>
            <div className="cw-dir-toolbar">
              {plugins ? (
                <div role="tablist" className="cw-tabs">
                  <button type="button" role="tab" aria-selected={false} className="cw-tab">
                    Your organization
                  </button>
                  <button type="button" role="tab" aria-selected className="cw-tab is-current">
                    Tovik & Partners
                  </button>
                </div>
              ) : (
                <span className="cn-chip">Tovik & Partners</span>
              )}
            </div>
            {plugins ? (
              <div className="cw-dir-grid">
                {pluginCards(search, order).map((card) => (
                  <div className="cw-dir-card" key={card.name}>
                    <div className="cw-dir-card-top">
                      <PluginLogo />
                      <div className="cw-dir-card-text">
                        <span className="cw-name">{card.name}</span>
                        <span className="cw-muted">{card.vendor}</span>
                      </div>
                      <button type="button" className="st-icon-btn" aria-label="Add plugin" title="Add plugin">
                        <Plus size={14} />
                      </button>
                    </div>
                    <p className="cw-dir-desc">{card.desc}</p>
                  </div>
                ))}
              </div>
            ) : (
              <>
                <p className="cw-dir-line">Available to your team</p>
                <div className="cw-dir-grid">
                  {directoryCards(search, filter, order).map((card) => {
                    // Cards hold no name of their own; it is looked up by id here, and the bare id
                    // is shown if the catalogue has no such entry.
                    const entry = CONNECTOR_LIBRARY[card.id];
                    const settings = card.action === 'settings';
                    // The click handler sits on the whole card. The icon button inside has none of
                    // its own: its press bubbles up and chooses the connector, so stopping
                    // propagation there would leave the button dead.
                    return (
                      <div className="cw-dir-card is-choosable" key={card.id} data-card={card.id} onClick={() => onChooseConnector(card.id)}>
                        <div className="cw-dir-card-top">
                          <LibraryConnectorLogo id={card.id} />
                          <div className="cw-dir-card-text">
                            <span>{entry ? <NameLine entry={entry} /> : card.id}</span>
                            {card.popularity ? <span className="cw-muted">{card.popularity}</span> : null}
                          </div>
                          <button
                            type="button"
                            className="st-icon-btn"
                            aria-label={settings ? 'Open connector settings' : 'Add connector'}
                            title={settings ? 'Open connector settings' : 'Add connector'}
                          >
                            {settings ? <Gear size={14} /> : <Plus size={14} />}
                          </button>
                        </div>
                        <p className="cw-dir-desc">{card.desc}</p>
                      </div>
                    );
                  })}
                </div>
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- the two panes

export interface ConnectorsPageProps {
  /**
   * The merged library from mergeLibrary, so that the Drive row carries the chip for its live
   * state.
   */
  connectorLibrary: Readonly<Record<string, ConnectorLibraryEntry>>;
  connectorGroups: ConnectorGroup[];
  /**
   * Should be taken from the same merged library as the rows; its id decides which row is marked
   * as pressed.
   */
  selectedConnector: ConnectorLibraryEntry;
  onSelectConnector: (id: string) => void;
  onOpenDirectory: () => void;
  driveConnections: DriveConnection[];
  integration: Integration | undefined;
  onStartGoogleDriveAuth: () => void;
  busyAction: BusyAction;
  /**
   * Message about the Drive sign-in or a failed load. It is shown only while Drive is the selected
   * connector.
   */
  status: string;
  driveAuthPending: boolean;
}

/**
 * Stateless: the detail pane is worded entirely by detailView and the list follows the groups in
 * the order given. The connectorGroups prop is renamed to groups so that it doesn't shadow the
 * imported function of that name.
 */
export function ConnectorsPage({
  connectorLibrary,
  connectorGroups: groups,
  selectedConnector,
  onSelectConnector,
  onOpenDirectory,
  integration,
  onStartGoogleDriveAuth,
  busyAction,
  status,
  driveAuthPending,
}: ConnectorsPageProps) {
  const Search = Ico.search;
  const Plus = Ico.plus;
  const ChevDown = Ico.chevronDown;
  const Gear = Ico.gear;
  const More = Ico.more;
  // Drive's state is passed whichever connector is selected, since detailView reads it only for
  // the Drive entry. The status is blanked for the others as well, so a Drive message can't turn
  // up under another connector's name.
  const detail = detailView(selectedConnector, {
    item: integration,
    busyAction,
    awaited: driveAuthPending,
    status: selectedConnector.id === GOOGLE_DRIVE_ID ? status : '',
  });
  return (
    <div className="cw-panes">
      <aside className="cw-list" aria-label="Connectors">
        <div className="cw-list-head">
          <h2 className="cw-list-title">Connectors</h2>
          <button type="button" className="st-icon-btn" aria-label="Search connectors" title="Search connectors" onClick={onOpenDirectory}>
            <Search size={14} />
          </button>
          <button type="button" className="st-icon-btn" aria-label="Add connector" title="Add connector" onClick={onOpenDirectory}>
            <Plus size={14} />
          </button>
        </div>
        {groups.map((group) => (
          <div className="cw-group" key={group.label} data-group={group.label}>
            <div className="cw-group-head">
              <ChevDown size={12} />
              <span>{group.label}</span>
              {group.label === 'Desktop' ? (
                <button type="button" className="st-icon-btn cw-group-gear" aria-label="Connector settings" title="Connector settings">
                  <Gear size={12} />
                </button>
              ) : null}
            </div>
            {group.ids.map((id) => {
              // A group may name an id that the library lacks; such a row is skipped instead of
              // breaking the list.
              const entry = connectorLibrary[id];
              if (!entry) return null;
              const selected = entry.id === selectedConnector.id;
              return (
                <button
                  type="button"
                  key={id}
                  className={`cw-row${selected ? ' is-selected' : ''}`}
                  aria-pressed={selected}
                  data-row={id}
                  onClick={() => onSelectConnector(id)}
                >
                  <LibraryConnectorLogo id={id} />
                  <span className="cw-row-name">
                    <NameLine entry={entry} />
                  </span>
                  {entry.chip ? <span className="cn-chip">{entry.chip}</span> : null}
                </button>
              );
            })}
          </div>
        ))}
      </aside>
      <section className="cw-detail" aria-label={selectedConnector.name}>
        <div className="cw-detail-top">
          <button type="button" className="st-icon-btn" aria-label="More options" title="More options">
            <More size={16} />
          </button>
        </div>
        <LibraryConnectorLogo id={selectedConnector.id} large />
        <p className="cw-detail-title">{detail.title}</p>
        <button
          type="button"
          className="cn-btn-primary"
          aria-label={detail.buttonLabel}
          disabled={!detail.buttonEnabled}
          onClick={() => {
            // An enabled button doesn't imply an action: entries with status 'included' have an
            // enabled button whose action is 'none', so pressing it does nothing.
            if (detail.buttonAction === 'drive-sign-in') onStartGoogleDriveAuth();
          }}
        >
          {detail.buttonText}
        </button>
        {detail.note ? <p className="cw-detail-note">{detail.note}</p> : null}
      </section>
    </div>
  );
}

// ---------------------------------------------------------------- the view

export interface ConnectWorkflowViewProps {
  onClose: () => void;
}

interface AwaitedSignIn {
  /**
   * Lower bound for signInOutcome: a success or error stamped earlier than this belongs to a
   * previous attempt and is ignored.
   */
  startedAt: string;
  seq: number;
}

/**
 * Loads the integrations once on mount, then lets two things change them: that first answer and
 * the checks made during a sign-in wait. Everything shown about Drive follows from integrations,
 * status, awaited and busyAction.
 */
export function ConnectWorkflowView({ onClose }: ConnectWorkflowViewProps) {
  const [page, setPage] = useState(PAGE_CONNECTORS);
  // The empty string means the directory is closed; any other value both opens it and picks its
  // tab.
  const [directoryMode, setDirectoryMode] = useState<DirectoryMode>('');
  // Null until the first answer arrives, and still null if that load fails; driveItemOf accepts
  // null, so the fixed catalogue shows meanwhile.
  const [integrations, setIntegrations] = useState<{ items: Integration[] } | null>(null);
  const [selectedId, setSelectedId] = useState(GOOGLE_DRIVE_ID);
  const [status, setStatus] = useState('');
  const [awaited, setAwaited] = useState<AwaitedSignIn | null>(null);
  // Covers only the request that starts the sign-in. The longer wait for the browser step is
  // tracked by awaited.
  const [busyAction, setBusyAction] = useState<BusyAction>('');
  // Lets promises that settle after unmount skip their state updates.
  const alive = useRef(true);
  const seq = useRef(0);

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect again in development; without this line the flag would stay false and every
    // answer would be dropped.
    alive.current = true;
    fetchIntegrations()
      .then((answer) => {
        if (alive.current) setIntegrations(answer);
      })
      .catch((err: unknown) => {
        if (alive.current) setStatus(errorText(err, LOAD_FAILED));
      });
    return () => {
      alive.current = false;
    };
  }, []);

  // Order matters here: the Drive item has to be merged into the library before grouping, because
  // connectorGroups reads the merged status to decide whether Drive goes under Connected.
  const driveItem = driveItemOf(integrations);
  const library = mergeLibrary(driveItem);
  const groups = connectorGroups(library);
  // Drive is the fallback, and mergeLibrary always supplies it, so selected is never undefined.
  const selected = library[selectedId] ?? library[GOOGLE_DRIVE_ID];

  // Used by both the list and the directory, so it also closes the overlay, which is harmless when
  // none is open. It clears the status but leaves awaited alone: a sign-in wait goes on while
  // other connectors are looked at.
  const chooseConnector = useCallback((id: string) => {
    // An own-property test, since a plain lookup would also find inherited keys such as
    // 'toString'.
    if (!Object.prototype.hasOwnProperty.call(CONNECTOR_LIBRARY, id)) return;
    setSelectedId(id);
    setPage(PAGE_CONNECTORS);
    setDirectoryMode('');
    setStatus('');
  }, []);

  // Asks the server to begin, records the attempt, and then opens the browser page. It doesn't
  // wait for the user; setting awaited hands that over to the effect below.
  async function startDriveSignIn() {
    setBusyAction('connect');
    setStatus('');
    try {
      const answer = await startGoogleDriveAuth();
      if (!alive.current) return;
      // The server's start time is preferred, since it is compared with the server's own success
      // and error times. This machine's clock is used only when the answer has no usable string.
      const startedAt = typeof answer?.startedAt === 'string' && answer.startedAt ? answer.startedAt : new Date().toISOString();
      seq.current += 1;
      // A new object on each start, so the effect that depends on awaited runs again even if the
      // start time is unchanged: the old wait is cancelled and a full new deadline begins.
      setAwaited({ startedAt, seq: seq.current });
      setStatus(SIGN_IN_OPENED);
      // Opened without an opener reference, so the sign-in page gets no handle on this window. If
      // there is no URL nothing opens here, yet the wait still runs.
      if (typeof answer?.authUrl === 'string' && answer.authUrl) window.open(answer.authUrl, '_blank', 'noopener,noreferrer');
    } catch (err) {
      if (!alive.current) return;
      // A failed start also ends any wait left from an earlier press, so the button goes back to
      // its idle wording beside the error.
      setAwaited(null);
      setStatus(errorText(err, SIGN_IN_START_FAILED));
    } finally {
      // Runs on every path, including the early returns above, hence its own alive check.
      if (alive.current) setBusyAction('');
    }
  }

  // The wait for a browser sign-in: checks 3 s apart, never overlapping, for up to 120 s.
  useEffect(() => {
    if (!awaited) return;
    // Belongs to this one run of the effect, unlike alive: a newer sign-in must silence the old
    // run's pending answer while the view is still mounted.
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Fixed once per wait, so slow answers use up the same allowance and don't extend it.
    const deadline = Date.now() + BROWSER_OAUTH_TIMEOUT_MS;
    // Clearing awaited makes React run the cleanup below, so each caller must return straight
    // after and schedule nothing more.
    const finish = (message: string) => {
      setAwaited(null);
      setStatus(message);
    };
    // Each check books the next one only after its own answer is in, which is what keeps two
    // requests from overlapping; an interval timer would not. With quick answers, 3 s steps within
    // 120 s come to about 40 checks.
    const check = async () => {
      timer = null;
      try {
        const answer = await fetchIntegrations();
        // Tested right after the await, before any state is touched, so a stale answer can't
        // overwrite a newer one or end a newer wait.
        if (cancelled) return;
        // Stored on every check, even without an outcome, so the list and the account note stay
        // current during the wait.
        setIntegrations(answer);
        const outcome = signInOutcome(driveItemOf(answer), awaited.startedAt);
        if (outcome) {
          finish(outcome.message);
          return;
        }
      } catch {
        // A failed request is not a failed sign-in: the error is dropped and the code falls
        // through to the deadline test, which either gives up or tries again.
        if (cancelled) return;
      }
      // Tested after the check, not before, so a sign-in that completes near the end is still
      // picked up by the last request.
      if (Date.now() >= deadline) {
        finish(SIGN_IN_STILL_WAITING);
        return;
      }
      timer = setTimeout(() => void check(), BROWSER_OAUTH_POLL_MS);
    };
    // The first check waits one full interval, as the user has only just been sent to the browser.
    timer = setTimeout(() => void check(), BROWSER_OAUTH_POLL_MS);
    return () => {
      // Both steps are needed: clearing the timer stops a check that hasn't begun, and the flag
      // stops one whose request is already under way.
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [awaited]);

  const ChevLeft = Ico.chevronLeft;

  return (
    <div className="cw-view no-drag" data-testid="connect-workflow" data-page={page}>
      <header className="cw-header">
        <button
          type="button"
          className="st-icon-btn"
          aria-label="Back to connections"
          title="Back to connections"
          onClick={() => (directoryMode ? setDirectoryMode('') : onClose())}
        >
          <ChevLeft size={16} />
        </button>
        <h1 className="cw-title">Connect Apps and Data</h1>
      </header>
      <ConnectorsPage
        connectorLibrary={library}
        connectorGroups={groups}
        selectedConnector={selected}
        onSelectConnector={chooseConnector}
        onOpenDirectory={() => setDirectoryMode(DIRECTORY_MODE_CONNECTORS)}
        driveConnections={driveConnectionsOf(driveItem)}
        integration={driveItem}
        onStartGoogleDriveAuth={() => void startDriveSignIn()}
        busyAction={busyAction}
        status={status}
        driveAuthPending={awaited !== null}
      />
      {directoryMode ? (
        <DirectoryModal mode={directoryMode} onChangeMode={setDirectoryMode} onClose={() => setDirectoryMode('')} onChooseConnector={chooseConnector} />
      ) : null}
    </div>
  );
}
