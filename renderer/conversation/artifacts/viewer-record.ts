// What the artifact viewer reads off the record it is given: the path every action uses, and
// whether the file is one the viewer shows as text. Pure.
import type { Artifact } from '../../workspace/api/types';
import { textValue, type ArtifactPathInfo } from './artifact-paths';

/** Files the viewer reads as text; every other file is served into a frame. */
export const TEXT_PREVIEW_EXTS = new Set(['.md', '.txt', '.csv']);

export type ViewerArtifact = Partial<Artifact> & Partial<ArtifactPathInfo> & { [key: string]: unknown };

export function _extOfPath(path: unknown): string {
  if (typeof path !== 'string') return '';
  const m = /\.([A-Za-z0-9]+)$/.exec(path);
  return m ? `.${m[1].toLowerCase()}` : '';
}

function firstSet(...values: unknown[]): string {
  for (const v of values) {
    const t = textValue(v);
    if (t) return t;
  }
  return '';
}

/** The path the viewer's actions use: the canonical one, else the file path, else the path. */
export function actionPathOf(artifact: ViewerArtifact | null | undefined): string {
  return artifact ? firstSet(artifact.canonicalPath, artifact.file_path, artifact.path) : '';
}

export function _isTextArtifact(artifact: ViewerArtifact | null | undefined): boolean {
  if (!artifact) return false;
  const ext = textValue(artifact.ext).toLowerCase() || _extOfPath(actionPathOf(artifact));
  return TEXT_PREVIEW_EXTS.has(ext);
}

export function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] || '';
}
