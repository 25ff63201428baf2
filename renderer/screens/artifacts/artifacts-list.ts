// The live artifacts screen's list logic: search, sort, counts, the local copy's updates and
// the wording of publish results. Pure.
import type { Artifact } from '../../workspace/api/types';
import type { SortOption } from '../kit/types';
import { isHtmlArtifact, isPublished, kindOf, timestampOf } from './artifact-model';
import { errorText } from '../../workspace/errors';

export const ARTIFACT_SORT_OPTIONS: readonly SortOption[] = [
  { id: 'published', label: 'Published first' },
  { id: 'recent', label: 'Recent' },
  { id: 'oldest', label: 'Oldest' },
  { id: 'title', label: 'Title (A–Z)' },
  { id: 'type', label: 'Type' },
];

export const ARTIFACTS_VIEW_KEY = 'tovik:artifacts-view';

/** The Velra service's domain, named in the unpublish notice. */
export const VELRA_PUBLISH_DOMAIN = 'velra.quorbel.com';

export const EMPTY_ARTIFACTS: Artifact[] = [];

const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

type Compare = (a: Artifact, b: Artifact) => number;

const newestFirst: Compare = (a, b) => timestampOf(b) - timestampOf(a);

const COMPARE: Readonly<Record<string, Compare>> = {
  published: (a, b) => Number(isPublished(b)) - Number(isPublished(a)) || newestFirst(a, b),
  recent: newestFirst,
  oldest: (a, b) => timestampOf(a) - timestampOf(b),
  title: (a, b) => str(a.title).localeCompare(str(b.title)),
  type: (a, b) => kindOf(a).localeCompare(kindOf(b)),
};

/** The shown list: filtered by the query over title, path and raw kind, then sorted stably. */
export function shownArtifacts(list: readonly Artifact[], search: string, sortId: string): Artifact[] {
  const query = search.trim().toLowerCase();
  const kept = query
    ? list.filter((a) => [a.title, a.path, a.kind].some((v) => str(v).toLowerCase().includes(query)))
    : list.slice();
  const compare = Object.prototype.hasOwnProperty.call(COMPARE, sortId) ? COMPARE[sortId] : COMPARE.published;
  return kept.sort(compare);
}

export function artifactsCountText(search: string, total: number, filtered: number): string {
  if (search.trim()) return `Showing ${filtered} of ${total}`;
  return `${total} ${total === 1 ? 'artifact' : 'artifacts'}`;
}

export function publishFailureText(err: unknown): string {
  const message = errorText(err, String(err));
  return /velra_api_key|velra api key/i.test(message) ? 'Set your Velra API key in Settings to publish artifacts.' : `Publish failed: ${message}`;
}

export function mergeArtifact(list: readonly Artifact[], record: Artifact): Artifact[] {
  return list.map((a) => (a.path === record.path ? { ...a, ...record } : a));
}

export function removeArtifact(list: readonly Artifact[], path: string): Artifact[] {
  return list.filter((a) => a.path !== path);
}

/** The viewer's record after a new list arrives: refreshed from it, or null when the list lacks it. */
export function resyncViewerRecord<T extends { path?: unknown }>(viewer: T | null, list: readonly Artifact[]): T | null {
  if (!viewer) return null;
  const match = list.find((a) => a.path === viewer.path);
  return match ? ({ ...viewer, ...match } as T) : null;
}

export interface ArtifactMenuFlags {
  busy: boolean;
  web: boolean;
  mac: boolean;
}

export type ArtifactMenuAction = 'unpublish' | 'publish' | 'preview' | 'open' | 'reveal' | 'delete';

export interface ArtifactMenuEntry {
  id: ArtifactMenuAction;
  label: string;
  icon: string[];
  danger?: boolean;
  separatorBefore?: boolean;
}

/** The grid card menu's entries for one artifact, in order. */
export function artifactMenuEntries(artifact: Artifact, { busy, web, mac }: ArtifactMenuFlags): ArtifactMenuEntry[] {
  const html = isHtmlArtifact(artifact);
  const out: ArtifactMenuEntry[] = [];
  if (isPublished(artifact)) out.push({ id: 'unpublish', label: busy ? 'Working…' : 'Unpublish', icon: ['power'] });
  else if (html) out.push({ id: 'publish', label: busy ? 'Publishing…' : 'Publish', icon: ['power'] });
  out.push({ id: 'preview', label: 'Preview', icon: ['eye', 'sparkle'] });
  if (html) out.push({ id: 'open', label: 'Open in browser', icon: ['link', 'globe', 'doc'] });
  if (!html && !web) out.push({ id: 'reveal', label: mac ? 'Show in Finder' : 'Show in Explorer', icon: ['folder'] });
  if (!web) out.push({ id: 'delete', label: 'Delete', icon: ['trash'], danger: true, separatorBefore: true });
  return out;
}

/** True when the page runs on an Apple system, by the host or by the user-agent text. */
export function isApplePlatform(hostIsMac: boolean, userAgent: string): boolean {
  return hostIsMac || /Mac|iPhone|iPod|iPad/.test(userAgent);
}
