// Pure helpers of the context card: which files it lists and in what order, and short ages.
import { TOVIK_PROJECT_INSTRUCTIONS_PATH } from '../../workspace/api/transport';
import type { Attachment, MemorySection, ProjectFile } from '../../workspace/api/types';

/** "just now", "5m", "3h" or "12d" since the time; empty for a missing or unreadable time. */
export function compactAge(time: string | number | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined || time === '') return '';
  const at = typeof time === 'number' ? time : Date.parse(time);
  if (!Number.isFinite(at)) return '';
  const s = Math.max(0, Math.floor((now - at) / 1000));
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  if (s < 86400) return `${Math.floor(s / 3600)}h`;
  return `${Math.floor(s / 86400)}d`;
}

const hiddenSegment = (path: string) => path.split('/').some((segment) => segment.startsWith('.'));

/** The listed project files: no folders, nothing hidden but the instructions file; it first, then newest first. */
export function visibleProjectFiles(files: unknown): ProjectFile[] {
  if (!Array.isArray(files)) return [];
  const kept = files.filter((f): f is ProjectFile => {
    if (!f || typeof f !== 'object') return false;
    const file = f as ProjectFile;
    if (file.is_dir) return false;
    const path = typeof file.path === 'string' ? file.path : '';
    return path === TOVIK_PROJECT_INSTRUCTIONS_PATH || !hiddenSegment(path);
  });
  const modified = (f: ProjectFile) => (typeof f.modified === 'number' && Number.isFinite(f.modified) ? f.modified : 0);
  return kept
    .map((file, index) => ({ file, index }))
    .sort((a, b) => {
      const ai = a.file.path === TOVIK_PROJECT_INSTRUCTIONS_PATH ? 0 : 1;
      const bi = b.file.path === TOVIK_PROJECT_INSTRUCTIONS_PATH ? 0 : 1;
      return ai - bi || modified(b.file) - modified(a.file) || a.index - b.index;
    })
    .map((entry) => entry.file);
}

const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** The first time an upload carries, in the order the server's two spellings are read. */
export function attachmentTime(item: Attachment): string | number | undefined {
  for (const key of ['updated_at', 'created_at', 'updatedAt', 'createdAt'] as const) {
    const value = item[key];
    if (present(value)) return value;
  }
  return undefined;
}

/** Uploads newest first (a missing or unreadable time counts as 0). */
export function sortAttachments(items: readonly Attachment[]): Attachment[] {
  const at = (item: Attachment) => {
    const t = attachmentTime(item);
    const n = typeof t === 'number' ? t : t === undefined ? 0 : Date.parse(t);
    return Number.isFinite(n) ? n : 0;
  };
  return [...items].sort((a, b) => at(b) - at(a));
}

/** Project memory before every other section, each group in the server's order. */
export function orderSections(sections: readonly MemorySection[]): MemorySection[] {
  return [...sections.filter((s) => s.scope === 'Project'), ...sections.filter((s) => s.scope !== 'Project')];
}

export function sectionLabel(scope: string): string {
  if (scope === 'Project') return 'Project memory';
  if (scope === 'Global') return 'Global memory';
  return scope;
}

export const kilobytes = (size: number) => Math.ceil(size / 1024);

/** The second line of an upload: its text preview, else its mime subtype, else its size. */
export function attachmentDetail(item: Attachment): string {
  if (typeof item.textPreview === 'string' && item.textPreview !== '') return item.textPreview;
  if (typeof item.mime === 'string' && item.mime !== '') return item.mime.slice(item.mime.lastIndexOf('/') + 1);
  if (typeof item.size === 'number' && Number.isFinite(item.size)) return `${kilobytes(item.size)} KB`;
  return '';
}

export type AttachmentIconKind = 'link' | 'image' | 'doc';

export function attachmentIconKind(item: Attachment): AttachmentIconKind {
  const source = item.source || item.kind || 'file';
  if (source === 'connector') return 'link';
  if (typeof item.mime === 'string' && item.mime.startsWith('image/')) return 'image';
  return 'doc';
}

/** Uploads belong only to a task the server knows, inside a named project. */
export function uploadsApply(conversationId: string | null | undefined, projectName: string | null | undefined): boolean {
  return !!conversationId && !conversationId.startsWith('tmp-') && !!projectName;
}
