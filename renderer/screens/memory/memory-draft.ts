// The memory listing read as the memory page shows it, and the new-memory form's rules.
import type { MemoryFile, MemorySaveBody, MemorySection } from '../../workspace/api/types';

export type MemoryKind = 'lessons' | 'rules' | 'topic';

export interface MemoryDraft {
  scope: 'Global' | 'Project' | string;
  relativePath: string;
  content: string;
  projectName: string | null;
  projectPath: string | null;
  /** New form only. */
  kind?: MemoryKind;
  /** New form only. */
  topicName?: string;
}

export const KIND_OPTIONS: ReadonlyArray<{ value: MemoryKind; label: string }> = [
  { value: 'lessons', label: 'Lessons' },
  { value: 'rules', label: 'Rules' },
  { value: 'topic', label: 'Topic' },
];

export function topicSlug(name: unknown): string {
  return String(name ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function kindPath(kind: MemoryKind, topicName = ''): string {
  if (kind === 'lessons') return 'lessons.md';
  if (kind === 'rules') return 'rules.md';
  const slug = topicSlug(topicName);
  return slug ? `topics/${slug}.md` : '';
}

/** A file's text: `content` when not empty, else `preview`. */
export function textOf(file: Pick<MemoryFile, 'content' | 'preview'> | null | undefined): string {
  if (!file) return '';
  if (typeof file.content === 'string' && file.content !== '') return file.content;
  return typeof file.preview === 'string' ? file.preview : '';
}

function filesOf(section: MemorySection | undefined): MemoryFile[] {
  return section && Array.isArray(section.files) ? section.files : [];
}

export function sectionsOf(listing: { sections?: unknown } | null | undefined): MemorySection[] {
  return listing && Array.isArray(listing.sections) ? (listing.sections as MemorySection[]) : [];
}

export function globalSection(sections: readonly MemorySection[]): MemorySection | undefined {
  return sections.find((s) => s.scope === 'Global');
}

export function projectSections(sections: readonly MemorySection[]): MemorySection[] {
  return sections.filter((s) => s.scope === 'Project');
}

/** The files of the draft's scope: the global ones, or the first project section of its name. */
export function scopeFiles(sections: readonly MemorySection[], draft: Pick<MemoryDraft, 'scope' | 'projectName'>): MemoryFile[] {
  if (draft.scope === 'Global') return filesOf(globalSection(sections));
  if (draft.scope === 'Project' && draft.projectName) return filesOf(projectSections(sections).find((s) => s.projectName === draft.projectName));
  return [];
}

export function fileAt(files: readonly MemoryFile[], relativePath: string): MemoryFile | undefined {
  return relativePath ? files.find((f) => f.relativePath === relativePath) : undefined;
}

export function newMemoryDraft(sections: readonly MemorySection[]): MemoryDraft {
  const lessons = fileAt(filesOf(globalSection(sections)), 'lessons.md');
  return { scope: 'Global', kind: 'lessons', relativePath: 'lessons.md', topicName: '', projectName: null, projectPath: null, content: textOf(lessons) };
}

export function editDraft(file: MemoryFile): MemoryDraft {
  return {
    scope: file.scope || 'Global',
    relativePath: file.relativePath,
    content: textOf(file),
    projectName: file.projectName ?? null,
    projectPath: file.projectPath ?? null,
  };
}

/**
 * The draft after a change of kind or scope: the path follows the kind, and for lessons and
 * rules the editor takes the text of the file at that path in the new scope.
 */
export function settleDraft(sections: readonly MemorySection[], draft: MemoryDraft): MemoryDraft {
  const kind = draft.kind ?? 'lessons';
  const relativePath = kindPath(kind, draft.topicName ?? '');
  if (kind === 'topic') return { ...draft, relativePath };
  return { ...draft, relativePath, content: textOf(fileAt(scopeFiles(sections, draft), relativePath)) };
}

export interface Hint {
  text: string;
  danger: boolean;
  /** The hint reports a file that saving would overwrite. */
  blocksSave: boolean;
}

export function topicHint(sections: readonly MemorySection[], draft: MemoryDraft): Hint {
  const path = draft.relativePath;
  const slug = topicSlug(draft.topicName ?? '');
  if (slug && fileAt(scopeFiles(sections, draft), `topics/${slug}.md`)) {
    return { text: `A memory at ${path} already exists — pick a different name.`, danger: true, blocksSave: true };
  }
  if (path) return { text: `Will save as ${path}`, danger: false, blocksSave: false };
  return { text: 'Type a topic name (no extension needed).', danger: false, blocksSave: false };
}

export function pathHint(sections: readonly MemorySection[], draft: MemoryDraft): string {
  const existing = fileAt(scopeFiles(sections, draft), draft.relativePath);
  return existing && textOf(existing) !== '' ? `Editing existing ${draft.relativePath}.` : `${draft.relativePath} doesn't exist yet — saving creates it.`;
}

/** The first reason the page refuses to save the draft, or null. */
export function memorySaveError(draft: MemoryDraft, isNew: boolean): string | null {
  if (isNew && draft.kind === 'topic' && topicSlug(draft.topicName ?? '') === '') return 'Enter a topic name.';
  if (draft.relativePath.trim() === '') return 'Choose a Markdown path for this memory file.';
  if (draft.scope === 'Project' && !draft.projectPath) return 'Pick a project for this memory file.';
  return null;
}

export function memorySaveBody(draft: MemoryDraft): MemorySaveBody {
  return {
    scope: draft.scope,
    relativePath: draft.relativePath,
    content: draft.content,
    projectPath: draft.scope === 'Project' ? draft.projectPath : null,
  };
}
