import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryFile, MemorySection, PublishListing, Skill } from '../../workspace/api/types';

vi.mock('../../workspace/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/api')>();
  return {
    ...real,
    fetchMemory: vi.fn(),
    saveMemory: vi.fn(),
    deleteMemory: vi.fn(),
    fetchSkills: vi.fn(),
    saveSkill: vi.fn(),
    deleteSkill: vi.fn(),
    fetchPublishable: vi.fn(),
    publishArtifact: vi.fn(),
  };
});
vi.mock('../../workspace/clipboard', () => ({ copyText: vi.fn(async () => true) }));

import * as api from '../../workspace/api';
import { copyText } from '../../workspace/clipboard';
import { UtilitiesView } from './utilities-view';

const m = {
  fetchMemory: vi.mocked(api.fetchMemory),
  saveMemory: vi.mocked(api.saveMemory),
  deleteMemory: vi.mocked(api.deleteMemory),
  fetchSkills: vi.mocked(api.fetchSkills),
  saveSkill: vi.mocked(api.saveSkill),
  deleteSkill: vi.mocked(api.deleteSkill),
  fetchPublishable: vi.mocked(api.fetchPublishable),
  publishArtifact: vi.mocked(api.publishArtifact),
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const file = (relativePath: string, content: string, over: Partial<MemoryFile> = {}): MemoryFile => ({
  path: `/mem/${over.projectName ?? 'global'}/${relativePath}`,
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

const salesFile = (relativePath: string, content: string) => file(relativePath, content, { scope: 'Project', projectName: 'sales', projectPath: '/p/sales' });

const sections = (): MemorySection[] => [
  { scope: 'Global', projectName: null, projectPath: null, files: [file('lessons.md', '# Lessons\n\nBe brief.'), file('topics/customer-notes.md', 'notes')] },
  { scope: 'Project', projectName: 'sales', projectPath: '/p/sales', files: [salesFile('rules.md', 'sales rules')] },
  { scope: 'Project', projectName: 'empty', projectPath: '/p/empty', files: [] },
];

const skill = (label: string, over: Partial<Skill> = {}): Skill => ({ label, name: `Skill ${label}`, description: `About ${label}`, whenToUse: '', declarative: `do ${label}`, ...over });

const project = { name: 'sales', path: '/p/sales' };

async function show(kind: 'memory' | 'skills' | 'publish', onRefreshArtifacts = vi.fn()) {
  const view = render(<UtilitiesView kind={kind} project={project} onRefreshArtifacts={onRefreshArtifacts} />);
  await act(async () => {});
  return { ...view, onRefreshArtifacts };
}

let confirmSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  for (const fn of Object.values(m)) fn.mockReset();
  confirmSpy = vi.spyOn(window, 'confirm').mockReturnValue(true);
});
afterEach(() => confirmSpy.mockRestore());

const status = () => screen.getByRole('status').textContent;

describe('the memory page', () => {
  it('shows only the status line and "Loading…" until the listing arrives, then lists the sections', async () => {
    const pending = deferred<{ sections: MemorySection[] }>();
    m.fetchMemory.mockReturnValue(pending.promise);
    render(<UtilitiesView kind="memory" project={project} onRefreshArtifacts={vi.fn()} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.queryByText('Memory')).toBeNull();
    expect(m.fetchMemory).toHaveBeenCalledWith();
    await act(async () => pending.resolve({ sections: sections() }));
    expect(screen.getByRole('heading', { name: 'Memory' })).toBeTruthy();
    expect(screen.getByText('Global')).toBeTruthy();
    expect(screen.getByText('Project · sales')).toBeTruthy();
    expect(screen.getByText('· active')).toBeTruthy();
    expect(screen.queryByText('Project · empty')).toBeNull();
    expect(screen.getByText('Select a memory file to inspect it.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'lessons.md' }));
    expect(screen.getByRole('heading', { name: 'Lessons' })).toBeTruthy();
    expect(screen.getByText('Global', { selector: '.mem-muted' })).toBeTruthy();
  });

  it('reports a failed load in the status and keeps "Loading…"', async () => {
    m.fetchMemory.mockRejectedValue(new Error('API /memory returned 500'));
    await show('memory');
    expect(status()).toBe('API /memory returned 500');
    expect(screen.getByText('Loading…')).toBeTruthy();
  });

  it('says so when no section holds a file, while the scope select still offers every project', async () => {
    m.fetchMemory.mockResolvedValue({ sections: sections().map((s) => ({ ...s, files: [] })) });
    await show('memory');
    expect(screen.getByText('No Tovik memory files found.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New memory' }));
    const options = Array.from((screen.getByLabelText('Scope') as HTMLSelectElement).options).map((o) => o.textContent);
    expect(options).toEqual(['Global', 'Project · sales', 'Project · empty']);
    expect(screen.getByText("lessons.md doesn't exist yet — saving creates it.")).toBeTruthy();
  });

  it('creates a topic from the lessons text, blocking a name that exists', async () => {
    m.fetchMemory.mockResolvedValue({ sections: sections() });
    m.saveMemory.mockResolvedValue({ ok: true });
    await show('memory');
    fireEvent.click(screen.getByRole('button', { name: 'New memory' }));
    const editor = () => screen.getByLabelText('Memory file text') as HTMLTextAreaElement;
    expect(editor().value).toBe('# Lessons\n\nBe brief.');
    expect(screen.getByText('Editing existing lessons.md.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Kind'), { target: { value: 'topic' } });
    expect(editor().value).toBe('# Lessons\n\nBe brief.');
    expect(screen.getByText('Type a topic name (no extension needed).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save memory' }));
    expect(status()).toBe('Enter a topic name.');
    expect(m.saveMemory).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('Topic name'), { target: { value: 'Customer Notes' } });
    expect(screen.getByText('A memory at topics/customer-notes.md already exists — pick a different name.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save memory' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Topic name'), { target: { value: '  Q3 / Plans  ' } });
    expect(screen.getByText('Will save as topics/q3-plans.md')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save memory' })));
    expect(m.saveMemory).toHaveBeenCalledWith({ scope: 'Global', relativePath: 'topics/q3-plans.md', content: '# Lessons\n\nBe brief.', projectPath: null });
    expect(status()).toBe('Saved memory file topics/q3-plans.md.');
    expect(m.fetchMemory).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Select a memory file to inspect it.')).toBeTruthy();
  });

  it('loads a project’s rules when it becomes the scope, and empties the editor for a project without them', async () => {
    m.fetchMemory.mockResolvedValue({ sections: sections() });
    await show('memory');
    fireEvent.click(screen.getByRole('button', { name: 'New memory' }));
    fireEvent.change(screen.getByLabelText('Kind'), { target: { value: 'rules' } });
    fireEvent.change(screen.getByLabelText('Scope'), { target: { value: 'p0' } });
    expect((screen.getByLabelText('Memory file text') as HTMLTextAreaElement).value).toBe('sales rules');
    fireEvent.change(screen.getByLabelText('Scope'), { target: { value: 'p1' } });
    expect((screen.getByLabelText('Memory file text') as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByText("rules.md doesn't exist yet — saving creates it.")).toBeTruthy();
  });

  it('edits a project file and shows the saved text at once; a failed save keeps the editor', async () => {
    m.fetchMemory.mockResolvedValueOnce({ sections: sections() });
    m.saveMemory.mockRejectedValueOnce(new Error('')).mockResolvedValueOnce({ ok: true });
    await show('memory');
    fireEvent.click(screen.getByRole('button', { name: 'rules.md' }));
    expect(screen.getByText('Project · sales', { selector: '.mem-muted' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Memory file text'), { target: { value: 'new rules' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(status()).toBe('Could not save memory file.');
    expect((screen.getByLabelText('Memory file text') as HTMLTextAreaElement).value).toBe('new rules');

    const after = sections();
    after[1].files = [salesFile('rules.md', 'new rules')];
    m.fetchMemory.mockResolvedValueOnce({ sections: after });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(m.saveMemory).toHaveBeenLastCalledWith({ scope: 'Project', relativePath: 'rules.md', content: 'new rules', projectPath: '/p/sales' });
    expect(status()).toBe('Saved memory file rules.md.');
    expect(screen.getByText('new rules')).toBeTruthy();
  });

  it('deletes only after the confirmation, keeping a cancelled selection', async () => {
    m.fetchMemory.mockResolvedValue({ sections: sections() });
    m.deleteMemory.mockResolvedValue({ ok: true });
    await show('memory');
    fireEvent.click(screen.getByRole('button', { name: 'rules.md' }));
    confirmSpy.mockReturnValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(confirmSpy).toHaveBeenCalledWith('Delete memory file "rules.md"? A backup will be kept.');
    expect(m.deleteMemory).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(m.deleteMemory).toHaveBeenCalledWith({ scope: 'Project', relativePath: 'rules.md', projectPath: '/p/sales' });
    expect(status()).toBe('Deleted memory file rules.md.');
    expect(screen.getByText('Select a memory file to inspect it.')).toBeTruthy();
  });

  it('drops a listing that arrives after the page moved on', async () => {
    const memory = deferred<{ sections: MemorySection[] }>();
    m.fetchMemory.mockReturnValue(memory.promise);
    m.fetchSkills.mockResolvedValue({ skills: [skill('a')] });
    const { rerender } = render(<UtilitiesView kind="memory" project={project} onRefreshArtifacts={vi.fn()} />);
    rerender(<UtilitiesView kind="skills" project={project} onRefreshArtifacts={vi.fn()} />);
    await act(async () => {});
    await act(async () => memory.resolve({ sections: sections() }));
    expect(screen.getByRole('heading', { name: 'Skill Library' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skill a' })).toBeTruthy();
    expect(screen.queryByText('lessons.md')).toBeNull();
  });
});

describe('the skill library', () => {
  it('lists, shows, edits with a fixed label and reloads after a save', async () => {
    m.fetchSkills.mockResolvedValueOnce({ skills: [skill('a'), skill('b', { description: '' })] });
    m.saveSkill.mockResolvedValue({ ok: true });
    await show('skills');
    expect(screen.getByText('Saved Tovik skills and recall guidance.')).toBeTruthy();
    expect(screen.getByText('Select a skill to inspect it.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Skill a' }));
    expect(screen.getByText('About a')).toBeTruthy();
    expect(screen.getByText('do a')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect((screen.getByLabelText('Skill label') as HTMLInputElement).readOnly).toBe(true);
    fireEvent.change(screen.getByLabelText('Skill instructions'), { target: { value: '  do it better  ' } });
    m.fetchSkills.mockResolvedValueOnce({ skills: [skill('a', { declarative: '  do it better  ' }), skill('b')] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save skill' })));
    expect(m.saveSkill).toHaveBeenCalledWith(expect.objectContaining({ label: 'a', name: 'Skill a', declarative: '  do it better  ' }));
    expect(status()).toBe('Saved skill Skill a.');
    expect(m.fetchSkills).toHaveBeenCalledTimes(2);
    expect(screen.getByText('do it better')).toBeTruthy();
  });

  it('enables Save skill only with a label, a name and instructions', async () => {
    m.fetchSkills.mockResolvedValue({ skills: [] });
    await show('skills');
    expect(screen.getByText('No saved Tovik skills found.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New skill' }));
    const save = () => (screen.getByRole('button', { name: 'Save skill' }) as HTMLButtonElement).disabled;
    expect(save()).toBe(true);
    fireEvent.change(screen.getByLabelText('Skill label'), { target: { value: 'x' } });
    fireEvent.change(screen.getByLabelText('Skill name'), { target: { value: 'X' } });
    fireEvent.change(screen.getByLabelText('Skill instructions'), { target: { value: ' \n ' } });
    expect(save()).toBe(true);
    fireEvent.change(screen.getByLabelText('Skill instructions'), { target: { value: 'go' } });
    expect(save()).toBe(false);
  });

  it('removes after the confirmation without a reload, and reports a failure', async () => {
    m.fetchSkills.mockResolvedValue({ skills: [skill('a'), skill('b')] });
    m.deleteSkill.mockRejectedValueOnce(new Error('Unknown skill')).mockResolvedValueOnce({ ok: true });
    await show('skills');
    fireEvent.click(screen.getByRole('button', { name: 'Skill a' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove' })));
    expect(confirmSpy).toHaveBeenCalledWith('Remove skill "Skill a"?');
    expect(status()).toBe('Unknown skill');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove' })));
    expect(m.deleteSkill).toHaveBeenLastCalledWith('a');
    expect(status()).toBe('Removed Skill a.');
    expect(screen.queryByRole('button', { name: 'Skill a' })).toBeNull();
    expect(m.fetchSkills).toHaveBeenCalledTimes(1);
  });
});

describe('the publish page', () => {
  const listing = (over: Partial<PublishListing> = {}): PublishListing => ({
    publishReady: true,
    artifacts: [
      { title: 'Report', path: '/p/sales/.tovik/output/report.html', publishedUrl: 'https://pub.example/report' },
      { title: 'Draft', path: '/p/sales/.tovik/output/draft.html', publishedUrl: '' },
    ],
    history: Array.from({ length: 25 }, (_, i) => ({ artifact: `a${i}`, artifactName: `Page ${i}`, url: `https://pub.example/${i}`, publishedAt: `t${i}` })),
    ...over,
  });

  it('publishes, reloads the listing and tells the controller', async () => {
    m.fetchPublishable.mockResolvedValueOnce(listing()).mockResolvedValueOnce(listing({ history: [] }));
    m.publishArtifact.mockResolvedValue({ url: 'https://pub.example/draft' });
    const { onRefreshArtifacts } = await show('publish');
    expect(screen.getByText('Publish history')).toBeTruthy();
    expect(screen.getAllByText(/^Page \d+$/)).toHaveLength(10);
    const draftRow = screen.getByText('Draft').closest('.mem-publish-row') as HTMLElement;
    expect(within(draftRow).queryByRole('button', { name: 'Copy URL' })).toBeNull();
    await act(async () => fireEvent.click(within(draftRow).getByRole('button', { name: 'Publish' })));
    expect(m.publishArtifact).toHaveBeenCalledWith('/p/sales/.tovik/output/draft.html');
    expect(status()).toBe('Published: https://pub.example/draft');
    expect(onRefreshArtifacts).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Publish history')).toBeNull();
  });

  it('without a key disables every Publish but still copies and opens web addresses only', async () => {
    m.fetchPublishable.mockResolvedValue(listing({ publishReady: false, history: [] }));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await show('publish');
    expect(screen.getByText('Configure a Velra API key in Settings before publishing.')).toBeTruthy();
    for (const b of screen.getAllByRole('button', { name: 'Publish' })) expect((b as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Copy URL' }));
    expect(copyText).toHaveBeenCalledWith('https://pub.example/report');
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(open).toHaveBeenCalledWith('https://pub.example/report', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('never opens an address that is not http or https', async () => {
    m.fetchPublishable.mockResolvedValue(listing({ artifacts: [{ title: 'Bad', path: '/x.html', publishedUrl: 'javascript:alert(1)' }], history: [] }));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await show('publish');
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('reads a listing without lists as empty', async () => {
    m.fetchPublishable.mockResolvedValue({ publishReady: true } as PublishListing);
    await show('publish');
    expect(screen.getByText('No HTML artifacts found in Tovik output folders.')).toBeTruthy();
    expect(screen.queryByText('Publish history')).toBeNull();
  });

  it('reports a failed publish with its fallback text and leaves the controller alone', async () => {
    m.fetchPublishable.mockResolvedValue(listing({ history: [] }));
    m.publishArtifact.mockRejectedValue({});
    const { onRefreshArtifacts } = await show('publish');
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Publish' })[0]));
    expect(status()).toBe('Publishing failed.');
    expect(onRefreshArtifacts).not.toHaveBeenCalled();
  });
});
