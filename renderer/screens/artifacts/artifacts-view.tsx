// The live artifacts screen: every artifact the server holds, searched, sorted, shown as cards
// or rows, opened in the viewer or on the desktop, published, unpublished and trashed. It
// works on its own copy of the controller's list and takes the controller's list again,
// whole, whenever a new one arrives.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { openArtifact, publishArtifact, revealArtifact, unpublishArtifact } from '../../workspace/api';
import type { Artifact } from '../../workspace/api/types';
import { host } from '../../workspace/bridge-client';
import { useBreakpoint } from '../../workspace/use-breakpoint';
import { ArtifactViewer, type ViewerArtifact } from '../../conversation/artifacts/artifact-viewer';
import { FilterRow, HoverMenu, PageHeader, SearchInput, SortPill, useCollectionShortcut, ViewToggle, type HoverMenuItem, type ViewMode } from '../kit';
import type { ArtifactsViewProps } from '../types';
import { isHtmlArtifact, isPublished } from './artifact-model';
import { openPublishedAddress } from './artifact-actions';
import { ArtifactBubble, type MenuAnchor } from './artifact-bubble';
import { ArtifactRow, ListHeaderRow } from './artifact-row';
import {
  ARTIFACT_SORT_OPTIONS,
  ARTIFACTS_VIEW_KEY,
  EMPTY_ARTIFACTS,
  VELRA_PUBLISH_DOMAIN,
  artifactMenuEntries,
  artifactsCountText,
  isApplePlatform,
  mergeArtifact,
  publishFailureText,
  removeArtifact,
  resyncViewerRecord,
  shownArtifacts,
  type ArtifactMenuAction,
  type ArtifactMenuFlags,
} from './artifacts-list';
import { Ico, pickIcon } from '../../workspace/icons';
import { readViewMode, writeViewMode } from './view-mode';
import { WindowedGrid } from '../../workspace/shell/windowed-grid';
import { errorText } from '../../workspace/errors';
import './artifacts.css';

/**
 * How long a toast stays up, in milliseconds. A new toast restarts the count, so one shown 3
 * seconds after another keeps the strip on screen for 8 seconds in all.
 */
export const TOAST_MS = 5000;
/**
 * Handed to `WindowedGrid` as `rowHeight` in grid mode, as ROW_HEIGHT is in list mode; a change to
 * how tall a card or a row is drawn has to be matched here.
 */
const CARD_HEIGHT = 196;
const ROW_HEIGHT = 44;

export interface ToastMessage {
  kind: 'ok' | 'error';
  message: string;
}

/**
 * `publishedCount` is taken from the filtered artifacts, not from `total`: with 10 artifacts, 4
 * matching the search and 1 of those published, it says 1 published whatever the other 6 are. At
 * zero the dot and the count drop out together.
 */
export function ArtifactsCounts({ search, total, filtered, publishedCount }: { search: string; total: number; filtered: number; publishedCount: number }) {
  return (
    <span>
      {artifactsCountText(search, total, filtered)}
      {publishedCount > 0 ? (
        <>
          {' · '}
          <span className="la-accent">{publishedCount} published</span>
        </>
      ) : null}
    </span>
  );
}

export function ArtifactsEmptyState() {
  const Sparkle = Ico.sparkle;
  return (
    <div className="la-empty">
      <span className="la-empty-icon">
        <Sparkle size={20} />
      </span>
      <div className="la-empty-title">No artifacts yet</div>
      <div className="la-empty-text">When Tovik creates documents, dashboards, or code outputs they'll appear here.</div>
    </div>
  );
}

/**
 * An empty message draws nothing. Errors take the `alert` role, which screen readers announce at
 * once; successes take `status`, which waits its turn. The close button falls back to a plain ×
 * when the icon set has no close glyph.
 */
export function Toast({ kind, message, onClose }: { kind: 'ok' | 'error'; message: string; onClose: () => void }) {
  if (!message) return null;
  const Icon = kind === 'error' ? pickIcon('alert', 'trash') : Ico.check;
  const Close = Ico.close;
  return (
    <div className={`la-toast is-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      <span className="la-toast-icon">
        <Icon size={15} />
      </span>
      <span className="la-toast-message">{message}</span>
      <button type="button" className="la-icon-btn" aria-label="Dismiss" title="Dismiss" onClick={onClose}>
        {Close ? <Close size={13} /> : '×'}
      </button>
    </div>
  );
}

/** The grid card menu of the target artifact; none without a target. */
export function artifactMenuItems(
  artifact: Artifact | null,
  flags: ArtifactMenuFlags,
  actions: Readonly<Record<ArtifactMenuAction, (artifact: Artifact) => void>>,
): HoverMenuItem[] {
  if (!artifact) return [];
  const items: HoverMenuItem[] = [];
  // `artifactMenuEntries` decides which entries there are and their order. A separator is an item
  // of its own, pushed just before its entry, and each click handler keeps the artifact the items
  // were built for.
  for (const entry of artifactMenuEntries(artifact, flags)) {
    if (entry.separatorBefore) items.push({ separator: true });
    const Icon = pickIcon(...entry.icon);
    items.push({ id: entry.id, label: entry.label, icon: <Icon size={13} />, danger: entry.danger, onClick: () => actions[entry.id](artifact) });
  }
  return items;
}

/**
 * `local` is the list on screen, `shown` is derived from it by search and sort, and the publish,
 * unpublish and trash handlers change `local` after their call has succeeded, so a failed action
 * leaves the list as it was. The default for `artifacts` is a shared constant because the sync
 * effect below compares by identity: a literal `[]` would be a new array on each render and would
 * set state without end.
 */
export function ArtifactsView({ artifacts = EMPTY_ARTIFACTS, projects = [], onOpenProject }: ArtifactsViewProps) {
  const { isMobile } = useBreakpoint();
  const [local, setLocal] = useState<Artifact[]>(artifacts);
  const [viewer, setViewer] = useState<ViewerArtifact | null>(null);
  // The initializer is passed as a function so that storage is read on mount and not on each
  // render.
  const [stored, setStored] = useState<ViewMode>(() => readViewMode(ARTIFACTS_VIEW_KEY));
  const [search, setSearch] = useState('');
  const [sortId, setSortId] = useState('published');
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // The set that guards against double actions. It changes at once, while `busy` is a copy that
  // exists to redraw the menu; two clicks before the next render would both find the old `busy`,
  // but the second already finds its path here.
  const busyRef = useRef(new Set<string>());
  const [menu, setMenu] = useState<{ artifact: Artifact; rect: MenuAnchor } | null>(null);
  const [toast, setToast] = useState<ToastMessage | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const mac = useMemo(() => isApplePlatform(host.isMac(), typeof navigator !== 'undefined' ? navigator.userAgent : ''), []);
  const web = host.isWeb;
  // A narrow screen gets cards whatever the stored choice. `stored` itself is left alone, so a
  // user who chose the list gets it back when the window widens.
  const mode: ViewMode = isMobile ? 'grid' : stored;

  useCollectionShortcut(searchRef);

  // Also runs after the first render, so the mode just read is written back, and a missing choice
  // becomes a stored one.
  useEffect(() => writeViewMode(ARTIFACTS_VIEW_KEY, stored), [stored]);

  // A new list from the controller replaces every local change; the viewer follows it.
  const seen = useRef(artifacts);
  // A layout effect, so the new list is in place before the browser paints and the old one does
  // not flash. `seen` starts as the list that `local` was initialized with, so the first run has
  // nothing to do; later runs act when the array's identity changes, even if its contents are
  // equal.
  useLayoutEffect(() => {
    if (seen.current === artifacts) return;
    seen.current = artifacts;
    setLocal(artifacts);
    setViewer((v) => resyncViewerRecord(v, artifacts));
  }, [artifacts]);

  // Cancels a pending timer on unmount, so it does not fire for a screen that is gone.
  useEffect(() => () => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
  }, []);

  const showToast = useCallback((kind: ToastMessage['kind'], message: string) => {
    // Without this the earlier toast's timer would take down the newer one: with toasts at 0 and 4
    // seconds, the second would vanish at 5, after one second on screen.
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast({ kind, message });
    toastTimer.current = setTimeout(() => setToast(null), TOAST_MS);
  }, []);

  const dismissToast = () => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast(null);
  };

  // The path is the identity here, so a record without one is ignored. Both setters take updater
  // functions, because this often runs after an await, when the list or the viewer may have moved
  // on. The viewer changes if it still shows that path, and keeps the fields the record does not
  // carry.
  const mergeLocalArtifact = useCallback((record: ViewerArtifact) => {
    const path = record.path;
    if (typeof path !== 'string') return;
    setLocal((list) => mergeArtifact(list, record as Artifact));
    setViewer((v) => (v && v.path === path ? { ...v, ...record } : v));
  }, []);

  // Drops the artifact from the list and closes the viewer if it is showing that same path; a
  // viewer on another artifact stays open.
  const removeLocalArtifact = useCallback((path: string) => {
    setLocal((list) => removeArtifact(list, path));
    setViewer((v) => (v && v.path === path ? null : v));
  }, []);

  /** Runs one action on a path unless another is in flight on it. */
  const withBusy = useCallback(async (path: string, work: () => Promise<void>) => {
    // A second call is dropped silently, not queued. There is no await between this check and the
    // add, so two calls cannot both get through. Different paths run side by side.
    if (busyRef.current.has(path)) return;
    busyRef.current.add(path);
    // React compares state by identity, so a fresh copy is needed; handing over the same mutated
    // set would not redraw.
    setBusy(new Set(busyRef.current));
    try {
      await work();
    } finally {
      // In `finally`, so a `work` that throws still frees its path; otherwise the artifact would
      // stay blocked until the screen is mounted again.
      busyRef.current.delete(path);
      setBusy(new Set(busyRef.current));
    }
  }, []);

  const handlePublishArtifact = useCallback(
    async (artifact: Artifact) => {
      const path = artifact.path;
      // `withBusy` would refuse a busy path anyway. Checking first also keeps the HTML error below
      // from appearing while another action, such as a trash, is running on the same artifact.
      if (!path || busyRef.current.has(path)) return;
      if (!isHtmlArtifact(artifact)) {
        showToast('error', 'Only HTML artifacts can be published.');
        return;
      }
      await withBusy(path, async () => {
        try {
          const reply = await publishArtifact(path);
          // A reply without a usable string URL counts as a failure even though the call
          // succeeded: the record is not touched and an error toast is shown.
          const url = reply && typeof reply.url === 'string' ? reply.url : '';
          if (url) {
            mergeLocalArtifact({ ...artifact, publishedUrl: url });
            showToast('ok', `Published — ${url}`);
          } else {
            showToast('error', 'Publish returned no URL.');
          }
        } catch (err) {
          showToast('error', publishFailureText(err));
        }
      });
    },
    [mergeLocalArtifact, showToast, withBusy],
  );

  const handleUnpublishArtifact = useCallback(
    async (artifact: Artifact) => {
      const path = artifact.path;
      if (!path) return;
      await withBusy(path, async () => {
        try {
          // The merge comes after the await, so a rejected call goes straight to the catch and the
          // artifact keeps its published address on screen.
          await unpublishArtifact(path);
          mergeLocalArtifact({ ...artifact, publishedUrl: '' });
          showToast('ok', `Unpublished from ${VELRA_PUBLISH_DOMAIN}.`);
        } catch (err) {
          showToast('error', `Unpublish failed: ${errorText(err, String(err))}`);
        }
      });
    },
    [mergeLocalArtifact, showToast, withBusy],
  );

  const handleTrashArtifact = useCallback(
    async (artifact: Artifact) => {
      const path = artifact.path;
      if (!path) return;
      await withBusy(path, async () => {
        try {
          const result = await host.trashItem(path);
          // The host can report failure by resolving with `ok: false`; throwing sends that down
          // the same path as a rejection, before the artifact is removed from the list. A missing
          // result, or one without `ok`, counts as success.
          if (result && result.ok === false) throw new Error(result.reason || 'Could not move to Trash.');
          removeLocalArtifact(path);
          showToast('ok', 'Moved to Trash.');
        } catch (err) {
          showToast('error', `Delete failed: ${errorText(err, String(err))}`);
        }
      });
    },
    [removeLocalArtifact, showToast, withBusy],
  );

  const shown = useMemo(() => shownArtifacts(local, search, sortId), [local, search, sortId]);
  // Counted over `shown`, so the number follows the search.
  const publishedCount = useMemo(() => shown.filter(isPublished).length, [shown]);

  // The busy flag reads the `busy` state and not the ref, so the items are rebuilt when an action
  // starts or ends. The publish, unpublish and trash handlers catch their own errors and report
  // them by toast, so their promises can be discarded with `void`.
  const menuItems: HoverMenuItem[] = useMemo(
    () =>
      artifactMenuItems(menu?.artifact ?? null, { busy: !!menu && busy.has(menu.artifact.path), web, mac }, {
        unpublish: (a) => void handleUnpublishArtifact(a),
        publish: (a) => void handlePublishArtifact(a),
        preview: (a) => setViewer(a),
        open: (a) => {
          // A published artifact opens at its public address, another one by its path. A failure
          // to open the path is swallowed without a toast, as is one in `reveal`.
          if (isPublished(a)) void openPublishedAddress(a.publishedUrl!);
          else if (a.path) openArtifact(a.path).catch(() => undefined);
        },
        reveal: (a) => {
          if (a.path) revealArtifact(a.path).catch(() => undefined);
        },
        delete: (a) => void handleTrashArtifact(a),
      }),
    [menu, busy, web, mac, handlePublishArtifact, handleUnpublishArtifact, handleTrashArtifact],
  );

  // State setters keep their identity, so this and `openMenu` can have empty dependency lists and
  // stay the same functions from render to render.
  const openViewer = useCallback((a: Artifact) => setViewer(a), []);
  const openMenu = useCallback((artifact: Artifact, rect: MenuAnchor) => setMenu({ artifact, rect }), []);

  // The section carries `scrollRef`, the element both grids are told scrolls. The empty state
  // depends on `local`, not `shown`, so a search that matches nothing keeps the filter row and can
  // be cleared. The toggle edits `stored`, not `mode`. `HoverMenu` is mounted in grid mode alone,
  // since rows receive their actions as props; on the web they get no `onDelete`.
  return (
    <section className="la-page" ref={scrollRef} aria-label="Live Artifacts" data-view="artifacts">
      <div className="la-page-inner">
        <PageHeader title="Live Artifacts" subtitle="Documents, dashboards, and code Tovik produces. Publish to share a live URL." />
        <div className="la-gap" />
        {local.length === 0 ? (
          <ArtifactsEmptyState />
        ) : (
          <>
            <FilterRow
              search={<SearchInput value={search} onChange={setSearch} inputRef={searchRef} placeholder="Search artifacts" />}
              sort={<SortPill value={sortId} onChange={setSortId} options={ARTIFACT_SORT_OPTIONS} />}
              view={
                <span className="la-view-toggle">
                  <ViewToggle value={stored} onChange={(id) => setStored(id === 'list' ? 'list' : 'grid')} />
                </span>
              }
              counts={<ArtifactsCounts search={search} total={local.length} filtered={shown.length} publishedCount={publishedCount} />}
            />
            {mode === 'grid' ? (
              <WindowedGrid
                className="la-grid"
                items={shown}
                getKey={(a) => a.id || a.path}
                scrollRef={scrollRef}
                rowHeight={CARD_HEIGHT}
                minColumnWidth={280}
                gap={14}
                renderItem={(a) => (
                  <ArtifactBubble
                    artifact={a}
                    projects={projects}
                    onOpenViewer={openViewer}
                    onMenuOpen={openMenu}
                    isMenuOpen={!!menu && menu.artifact.path === a.path}
                    onOpenProject={onOpenProject}
                  />
                )}
              />
            ) : (
              <div className="la-list">
                <ListHeaderRow />
                <WindowedGrid
                  items={shown}
                  getKey={(a) => a.id || a.path}
                  scrollRef={scrollRef}
                  rowHeight={ROW_HEIGHT}
                  renderItem={(a) => (
                    <ArtifactRow
                      artifact={a}
                      projects={projects}
                      onOpenViewer={openViewer}
                      onPublish={(x) => void handlePublishArtifact(x)}
                      onUnpublish={(x) => void handleUnpublishArtifact(x)}
                      onDelete={web ? undefined : (x) => void handleTrashArtifact(x)}
                      onOpenProject={onOpenProject}
                    />
                  )}
                />
              </div>
            )}
          </>
        )}
      </div>
      {toast ? <Toast kind={toast.kind} message={toast.message} onClose={dismissToast} /> : null}
      <ArtifactViewer
        open={!!viewer}
        artifact={viewer}
        onClose={() => setViewer(null)}
        onChange={mergeLocalArtifact}
        onDelete={removeLocalArtifact}
      />
      {mode === 'grid' ? <HoverMenu open={!!menu} anchorRect={menu?.rect ?? null} onClose={() => setMenu(null)} items={menuItems} /> : null}
    </section>
  );
}
