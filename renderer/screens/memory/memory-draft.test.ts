/*
 * Checks the rules behind the memory form without rendering it: how names become paths, which text
 * a draft loads, what the hints say and what a save sends or refuses. Most cases start from the
 * default draft over shared fixtures, change a few fields and often pass the result through
 * settleDraft first.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryFile, MemorySection } from '../../workspace/api/types';
import { kindPath, memorySaveBody, memorySaveError, newMemoryDraft, pathHint, scopeFiles, settleDraft, topicHint, topicSlug, type MemoryDraft } from './memory-draft';

/**
 * Overrides are spread last and win over the defaults. The path takes the project from them too,
 * so rules.md of sales becomes /m/sales/rules.md.
 */
const file = (relativePath: string, content: string, over: Partial<MemoryFile> = {}): MemoryFile => ({
  path: `/m/${over.projectName ?? 'global'}/${relativePath}`,
  relativePath,
  name: relativePath,
  content,
  preview: '',
  scope: 'Global',
  projectName: null,
  projectPath: null,
  modifiedAt: '',
  ...over,
});

/**
 * The global rules.md exists but is empty, and the last project has no files at all; the cases
 * below rely on both.
 */
const sections: MemorySection[] = [
  { scope: 'Global', projectName: null, projectPath: null, files: [file('lessons.md', 'global lessons'), file('topics/customer-notes.md', 'n'), file('rules.md', '')] },
  { scope: 'Project', projectName: 'sales', projectPath: '/p/sales', files: [file('rules.md', 'sales rules', { scope: 'Project', projectName: 'sales', projectPath: '/p/sales' })] },
  { scope: 'Project', projectName: 'empty', projectPath: '/p/empty', files: [] },
];

describe('memory paths', () => {
  // Runs of other characters are expected to become one hyphen, with none left at either end. In
  // the last case Ü vanishes at the start and ï turns into the hyphen between n and code.
  it.each([
    ['Customer Notes!', 'customer-notes'],
    ['  Q3 / Plans  ', 'q3-plans'],
    ['!!!', ''],
    ['Ünïcode 42', 'n-code-42'],
  ])('slugs %j as %j', (name, slug) => {
    expect(topicSlug(name)).toBe(slug);
  });

  it('gives each kind its path', () => {
    // A topic whose name slugs to nothing gets an empty path, not topics/.md.
    expect([kindPath('lessons'), kindPath('rules'), kindPath('topic', 'Customer Notes!'), kindPath('topic', '...')]).toEqual(['lessons.md', 'rules.md', 'topics/customer-notes.md', '']);
  });
});

describe('the new-memory form', () => {
  it('starts on the global lessons, with their text and the "Editing existing" hint', () => {
    const draft = newMemoryDraft(sections);
    expect(draft).toEqual({ scope: 'Global', kind: 'lessons', relativePath: 'lessons.md', topicName: '', projectName: null, projectPath: null, content: 'global lessons' });
    expect(pathHint(sections, draft)).toBe('Editing existing lessons.md.');
    const none = newMemoryDraft([]);
    expect(none.content).toBe('');
    expect(pathHint([], none)).toBe("lessons.md doesn't exist yet — saving creates it.");
  });

  // The fixture has a global rules.md, but its content is empty, so the hint promises to create
  // it.
  it('counts an empty file as absent for the hint', () => {
    expect(pathHint(sections, settleDraft(sections, { ...newMemoryDraft(sections), kind: 'rules' }))).toBe("rules.md doesn't exist yet — saving creates it.");
  });

  it('loads the scope’s file for lessons and rules, and keeps the text for a topic', () => {
    const rules = settleDraft(sections, { ...newMemoryDraft(sections), kind: 'rules', scope: 'Project', projectName: 'sales', projectPath: '/p/sales' });
    expect(rules.content).toBe('sales rules');
    // Starts from the draft holding the sales rules, so the empty result shows that old text is
    // cleared when the new scope has no such file.
    const emptyProject = settleDraft(sections, { ...rules, projectName: 'empty', projectPath: '/p/empty' });
    expect(emptyProject.content).toBe('');
    // Switching to a topic keeps the text already in the form, and the path stays empty until a
    // name is typed.
    const topic = settleDraft(sections, { ...newMemoryDraft(sections), kind: 'topic' });
    expect(topic).toMatchObject({ content: 'global lessons', relativePath: '' });
  });

  // Only a clash within the draft's own scope blocks saving: customer-notes exists globally, yet
  // the sales project may use the same name.
  it.each<[string, Partial<MemoryDraft>, string, boolean]>([
    ['an existing topic', { topicName: 'Customer notes' }, 'A memory at topics/customer-notes.md already exists — pick a different name.', true],
    ['a new topic', { topicName: 'Fresh' }, 'Will save as topics/fresh.md', false],
    ['punctuation only', { topicName: '?!' }, 'Type a topic name (no extension needed).', false],
    ['the same name in another scope', { topicName: 'customer-notes', scope: 'Project', projectName: 'sales', projectPath: '/p/sales' }, 'Will save as topics/customer-notes.md', false],
  ])('hints for %s', (_, over, text, blocks) => {
    const draft = settleDraft(sections, { ...newMemoryDraft(sections), kind: 'topic', ...over });
    // One column feeds both flags, so a hint is styled as danger exactly when it blocks the save.
    expect(topicHint(sections, draft)).toMatchObject({ text, blocksSave: blocks, danger: blocks });
  });

  // A project scope with no project chosen must not fall back to the global files.
  it('reads a project scope without a name as holding nothing', () => {
    expect(scopeFiles(sections, { scope: 'Project', projectName: null })).toEqual([]);
  });

  it.each<[string, Partial<MemoryDraft>, boolean, string | null]>([
    ['an empty topic slug', { kind: 'topic', topicName: '--', relativePath: '' }, true, 'Enter a topic name.'],
    ['a blank path', { relativePath: '   ' }, false, 'Choose a Markdown path for this memory file.'],
    ['a project scope without a path', { scope: 'Project', projectPath: null }, true, 'Pick a project for this memory file.'],
    ['a sound draft', {}, true, null],
  ])('refuses %s', (_, over, isNew, error) => {
    // The draft is not settled first, so overrides such as the blank path reach the check
    // unchanged.
    expect(memorySaveError({ ...newMemoryDraft(sections), ...over }, isNew)).toBe(error);
  });

  it('sends the project path only for a project scope', () => {
    // A project path left over on a global draft is sent as null.
    expect(memorySaveBody({ ...newMemoryDraft(sections), projectPath: '/stale' })).toEqual({ scope: 'Global', relativePath: 'lessons.md', content: 'global lessons', projectPath: null });
    expect(memorySaveBody({ scope: 'Project', relativePath: 'rules.md', content: ' x ', projectName: 'sales', projectPath: '/p/sales' }).projectPath).toBe('/p/sales');
  });
});
