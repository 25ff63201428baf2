// One canonical path per artifact: every action on an artifact's file (open, reveal, preview,
// publish, trash) uses `canonicalPath`, never the path as the agent wrote it. Pure text rules,
// the same for POSIX and Windows forms on every platform.

// A type alias, not an interface, so records carrying it still fit index-signature types.
export type ArtifactPathInfo = {
  rawPath: string;
  canonicalPath: string;
  displayPath: string;
  actionDisabledReason: string;
};

export const NO_PATH_REASON = 'This artifact did not include a file path.';
export const RELATIVE_NO_FOLDER_REASON = 'This artifact path is relative, but the task has no project folder.';
export const OUTSIDE_FOLDER_REASON = 'This artifact path points outside the project folder.';

const OUTPUT_PREFIXES = ['.tovik/output/', 'tovik/output/'];

export function textValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

export function isAbsoluteArtifactPath(path: unknown): boolean {
  const p = textValue(path);
  return p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');
}

export function pathSeparator(path: unknown): '/' | '\\' {
  const p = textValue(path);
  return p.includes('\\') && !p.includes('/') ? '\\' : '/';
}

export function trimTrailingSeparators(path: unknown): string {
  return textValue(path).replace(/[\\/]+$/, '');
}

export function joinProjectPath(folder: unknown, parts: unknown[]): string {
  const base = trimTrailingSeparators(folder);
  const sep = pathSeparator(folder);
  const segments: string[] = [];
  for (const part of parts) {
    for (const seg of textValue(part).split(/[\\/]/)) if (seg) segments.push(seg);
  }
  return [base, ...segments].join(sep);
}

export function relativeToProject(path: unknown, folder: unknown): string {
  const p = textValue(path).replace(/\\/g, '/');
  const f = trimTrailingSeparators(folder).replace(/\\/g, '/');
  if (!p || !f) return '';
  const prefix = `${f}/`;
  if (!p.startsWith(prefix) || p.length === prefix.length) return '';
  return p.slice(prefix.length);
}

export function normalizeArtifactPath(rawPath: unknown, projectFolder: unknown): ArtifactPathInfo {
  const raw = textValue(rawPath);
  const folder = textValue(projectFolder);
  if (!raw) return { rawPath: '', canonicalPath: '', displayPath: '', actionDisabledReason: NO_PATH_REASON };

  if (isAbsoluteArtifactPath(raw)) {
    const inside = folder ? relativeToProject(raw, folder) : '';
    return { rawPath: raw, canonicalPath: raw, displayPath: inside || raw, actionDisabledReason: '' };
  }

  const refused = (reason: string): ArtifactPathInfo => ({ rawPath: raw, canonicalPath: '', displayPath: raw, actionDisabledReason: reason });
  if (!folder) return refused(RELATIVE_NO_FOLDER_REASON);

  const rewritten = raw.replace(/\\/g, '/').replace(/^\.\//, '');
  const segments = rewritten.split('/').filter(Boolean);
  if (segments.some((s) => s === '.' || s === '..')) return refused(OUTSIDE_FOLDER_REASON);

  const prefix = OUTPUT_PREFIXES.find((p) => rewritten.startsWith(p));
  const canonical = prefix
    ? joinProjectPath(folder, ['.tovik', 'output', rewritten.slice(prefix.length)])
    : joinProjectPath(folder, [rewritten]);
  return { rawPath: raw, canonicalPath: canonical, displayPath: raw, actionDisabledReason: '' };
}

export type NormalizedArtifact<T> = T & ArtifactPathInfo & { path: string; file_path: string };

/** A copy of the record with its path normalised; a refused path keeps the source in `path`. */
export function normalizeArtifactRecord<T extends object>(record: T, projectFolder: unknown): NormalizedArtifact<T> {
  const r = record as Record<string, unknown>;
  const source = textValue(r.canonicalPath) || textValue(r.file_path) || textValue(r.path);
  const info = normalizeArtifactPath(source, projectFolder);
  const kept = info.canonicalPath || source;
  return { ...record, ...info, path: kept, file_path: kept } as NormalizedArtifact<T>;
}

/** The path that every action uses: canonical, else as the record names it. */
export function artifactActionPath(record: { canonicalPath?: unknown; file_path?: unknown; path?: unknown } | null | undefined): string {
  if (!record) return '';
  return textValue(record.canonicalPath) || textValue(record.file_path) || textValue(record.path);
}
