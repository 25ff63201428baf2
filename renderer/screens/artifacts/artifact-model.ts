// What the artifact screens derive from one artifact record: its project, kind, extension,
// sort time and icon, whether it is a web page and whether the in-app viewer shows it. Pure.
import type { Artifact, Project } from '../../workspace/api/types';
import { fileIconName, type FileIconName } from '../../workspace/icons';
import { TEXT_PREVIEW_EXTS } from '../../conversation/artifacts/viewer-record';

export const LIST_GRID = '24px 2fr 100px 60px 70px 1fr 110px 36px';

/** Text files that the in-app viewer shows, besides web pages. */
export const _INLINE_TEXT_EXTS: readonly string[] = [...TEXT_PREVIEW_EXTS];

type Rec = Partial<Artifact> | null | undefined;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function withoutDot(ext: unknown): string {
  return text(ext).replace(/^\./, '').toLowerCase();
}

/** The sort time: the first set time field, as milliseconds; 0 when none reads. */
export function timestampOf(artifact: Rec): number {
  if (!artifact) return 0;
  for (const value of [artifact.updatedAt, artifact.updated_at, artifact.mtime, artifact.modified]) {
    if (value === undefined || value === null || value === 0 || value === '') continue;
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    const ms = Date.parse(String(value));
    return Number.isNaN(ms) ? 0 : ms;
  }
  return 0;
}

export function kindOf(artifact: Rec): string {
  const kind = text(artifact?.kind);
  if (kind) return kind.toLowerCase();
  return withoutDot(artifact?.ext) || 'file';
}

export function extensionOf(artifact: Rec): string {
  const ext = withoutDot(artifact?.ext);
  if (ext) return ext;
  const m = /\.([A-Za-z0-9]+)$/.exec(text(artifact?.path));
  return m ? m[1].toLowerCase() : 'file';
}

export function iconNameForArtifact(artifact: Rec): FileIconName {
  return fileIconName(extensionOf(artifact));
}

/** A web page: ".html" by its extension or path (".htm" is not). */
export function isHtmlArtifact(artifact: Rec): boolean {
  if (!artifact) return false;
  return text(artifact.ext).toLowerCase() === '.html' || text(artifact.path).toLowerCase().endsWith('.html');
}

/** Opened in the in-app viewer (web pages and text files) rather than on the desktop. */
export function isInlinePreviewable(artifact: Rec): boolean {
  if (!artifact) return false;
  if (isHtmlArtifact(artifact)) return true;
  const ext = text(artifact.ext).toLowerCase();
  const path = text(artifact.path).toLowerCase();
  return _INLINE_TEXT_EXTS.some((e) => ext === e || path.endsWith(e));
}

/** The listed project whose folder holds the artifact, or null. */
export function projectOf(artifact: Rec, projects: readonly Project[] | null | undefined): Project | null {
  const path = text(artifact?.path);
  if (!path) return null;
  for (const project of projects ?? []) {
    const folder = text(project?.path).replace(/\/+$/, '');
    if (!text(project?.path)) continue;
    if (path.startsWith(`${folder}/`)) return project;
  }
  return null;
}

export function projectNameOf(artifact: Rec, projects: readonly Project[] | null | undefined): string {
  const found = projectOf(artifact, projects);
  if (found) return text(found.name);
  const path = text(artifact?.path);
  const m = /\/projects\/([^/]+)\//.exec(path);
  if (m) return m[1];
  const pieces = path.split('/').filter(Boolean);
  if (pieces.length >= 2) return pieces[pieces.length - 2];
  return '—';
}

export function isPublished(artifact: Rec): boolean {
  return text(artifact?.publishedUrl) !== '';
}

/** The address without its leading scheme ("https://"). */
export function withoutScheme(url: string): string {
  return url.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
}

/** Only web addresses are ever opened by the page. */
export function isWebAddress(url: unknown): boolean {
  return /^https?:\/\//i.test(text(url).trim());
}
