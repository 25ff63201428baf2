// The routes "memory", "skills" and "publish": loads the page's listing, shows the loading and
// status lines, and hands the listing to the page of the kind.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { fetchMemory, fetchPublishable, fetchSkills } from '../../workspace/api';
import type { MemoryFile, MemorySection, PublishListing, Skill } from '../../workspace/api/types';
import type { UtilitiesKind, UtilitiesViewProps } from '../types';
import { MemoryView } from './memory-view';
import { PublishView } from './publish-view';
import { SkillsView } from './skills-view';
import { EmptyState, UtilityPageHeader } from './utility-parts';
import { errorText } from '../../workspace/errors';
import './memory.css';

/**
 * Page heading for each route. Typing it as a Record over UtilitiesKind makes the compiler demand
 * an entry here whenever a kind is added. The memory entry isn't rendered below, because the
 * memory branch returns before the shared header is built.
 */
export const TITLES: Readonly<Record<UtilitiesKind, { title: string; subtitle: string }>> = {
  memory: { title: 'Memory', subtitle: 'Rules, lessons, identity notes, and saved episodes Tovik can reuse.' },
  skills: { title: 'Skill Library', subtitle: 'Saved Tovik skills and recall guidance.' },
  publish: { title: 'Publish', subtitle: 'HTML artifacts Tovik can publish with Velra credentials.' },
};

export type MemoryListing = { sections: MemorySection[] };
export type SkillsListing = { skills: Skill[] };
/**
 * The union has no tag field, so code tells the members apart by which list they hold: "sections",
 * "skills" or "artifacts". Those key names must stay distinct.
 */
export type Listing = MemoryListing | SkillsListing | PublishListing;
export type Selection = MemoryFile | Skill | null;

/** A listing with each of its lists present, missing ones read as empty. */
export function normaliseListing(kind: UtilitiesKind, raw: unknown): Listing {
  // Null, a string or a number becomes an empty record, so every lookup below finds nothing and
  // the listing comes out with empty lists instead of throwing.
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  // Only the array itself is checked, not its elements. The never[] cast lets one helper fill
  // lists of different element types.
  const list = (key: string) => (Array.isArray(record[key]) ? (record[key] as never[]) : []);
  if (kind === 'memory') return { sections: list('sections') };
  if (kind === 'skills') return { skills: list('skills') };
  // Only a literal true counts as ready: a missing field, 1 or "true" all read as false.
  return { publishReady: record.publishReady === true, artifacts: list('artifacts'), history: list('history') };
}

/**
 * Fetches and normalises in one step. A failed request is not caught here, so each caller decides
 * how to show it.
 */
export async function loadListing(kind: UtilitiesKind): Promise<Listing> {
  if (kind === 'memory') return normaliseListing(kind, await fetchMemory());
  if (kind === 'skills') return normaliseListing(kind, await fetchSkills());
  return normaliseListing(kind, await fetchPublishable());
}

export function UtilitiesView({ kind, project, onRefreshArtifacts }: UtilitiesViewProps) {
  const [listing, setListing] = useState<Listing | null>(null);
  const [selected, setSelected] = useState<Selection>(null);
  const [status, setStatus] = useState('');
  const projectPath = project?.path ?? null;
  // Identifies what the page is showing, for example "skills", a NUL character and "/work/a", or
  // just "skills" and the NUL without a project. It is a string so that hooks can compare it by
  // value; a new project object with the same path causes no reload.
  const scopeKey = `${kind}\u0000${projectPath ?? ''}`;
  // Answers are taken only while the page still shows the kind and project they were asked for.
  const liveKey = useRef(scopeKey);

  // The callbacks remember the key they were built for and do nothing once liveKey has moved on.
  // The memo matters: the loading effect depends on this object, so a fresh one on each render
  // would clear and reload the listing endlessly.
  const guarded = useMemo(() => {
    const mine = scopeKey;
    const live = () => liveKey.current === mine;
    return {
      setData: (next: unknown) => {
        // Child pages may pass a raw answer here. Normalising an already normalised listing
        // changes nothing, so the first load can use the same path.
        if (live()) setListing(normaliseListing(kind, next));
      },
      setStatus: (text: string) => {
        if (live()) setStatus(text);
      },
      /** Reads the listing again; rejects with the failure, applies only a live answer. */
      reload: async () => {
        const next = await loadListing(kind);
        if (live()) setListing(next);
      },
    };
  }, [scopeKey, kind]);

  useEffect(() => {
    // Moves first, so that callbacks from the previous kind or project are already stale when the
    // state is cleared and the new request starts.
    liveKey.current = scopeKey;
    setListing(null);
    setSelected(null);
    setStatus('');
    loadListing(kind).then(
      (next) => guarded.setData(next),
      (err) => guarded.setStatus(errorText(err, String(err))),
    );
  }, [scopeKey, kind, guarded]);

  const onDeleted = useCallback(
    (label: string) => {
      // A deletion that finishes after a switch must not touch the new page's list.
      if (liveKey.current !== scopeKey) return;
      // Works from the current state, so two deletions in quick succession both take effect. Every
      // skill with the label is dropped; a null listing or one of another kind is returned
      // unchanged.
      setListing((current) => (current && 'skills' in current ? { skills: current.skills.filter((s) => s.label !== label) } : current));
    },
    [scopeKey],
  );

  const statusLine = status ? (
    <div className="mem-status" role="status">
      {status}
    </div>
  ) : null;
  const loadingLine = listing ? null : <EmptyState>Loading…</EmptyState>;

  // For one render after a switch of kind, the listing can still be the old one, since the effect
  // clears it afterwards. The "in" checks in both branches keep it from a page that expects
  // another shape.
  if (kind === 'memory') {
    return (
      <div className="mem-page mem-page-memory" data-testid="memory">
        {statusLine}
        {loadingLine}
        {listing && 'sections' in listing ? (
          <MemoryView
            key={scopeKey}
            data={listing}
            selected={selected as MemoryFile | null}
            onSelect={setSelected}
            project={project}
            setData={guarded.setData}
            setStatus={guarded.setStatus}
          />
        ) : null}
      </div>
    );
  }

  const titles = TITLES[kind] ?? TITLES.publish;
  return (
    <div className="mem-page mem-page-scroll" data-testid={kind}>
      <UtilityPageHeader title={titles.title} subtitle={titles.subtitle} />
      {statusLine}
      {loadingLine}
      {kind === 'skills' && listing && 'skills' in listing ? (
        <SkillsView
          key={scopeKey}
          data={listing}
          selected={selected as Skill | null}
          onSelect={setSelected}
          onSaved={guarded.reload}
          onDeleted={onDeleted}
          setStatus={guarded.setStatus}
        />
      ) : null}
      {kind === 'publish' && listing && 'artifacts' in listing ? (
        <PublishView key={scopeKey} data={listing} setData={guarded.setData} setStatus={guarded.setStatus} onRefreshArtifacts={onRefreshArtifacts} />
      ) : null}
    </div>
  );
}
