import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Attachment, MemoryFile, MemorySection, ProjectFile } from '../../workspace/api';
import { ContextBox, ContextCard } from './context-card';
import { compactAge, sortAttachments, visibleProjectFiles } from './context-format';

vi.mock('../../workspace/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/api')>();
  return {
    ...real,
    fetchMemory: vi.fn(),
    saveMemory: vi.fn(),
    deleteMemory: vi.fn(),
    listProjectFiles: vi.fn(),
    fetchAttachments: vi.fn(),
    readProjectFile: vi.fn(),
    writeProjectFile: vi.fn(),
  };
});

import * as api from '../../workspace/api';

const fetchMemory = vi.mocked(api.fetchMemory);
const saveMemory = vi.mocked(api.saveMemory);
const listProjectFiles = vi.mocked(api.listProjectFiles);
const fetchAttachments = vi.mocked(api.fetchAttachments);
const readProjectFile = vi.mocked(api.readProjectFile);

const project = { name: 'general', path: '/p/general' };

const file = (path: string, modified = 0, extra: Partial<ProjectFile> = {}): ProjectFile => ({ path, name: path.split('/').pop()!, is_dir: false, size: 2048, modified, ...extra });
const memory = (relativePath: string, extra: Partial<MemoryFile> = {}): MemoryFile => ({
  path: `/m/${relativePath}`, relativePath, name: relativePath, content: `content of ${relativePath}`, preview: '', scope: 'Global',
  projectName: null, projectPath: null, modifiedAt: '', ...extra,
});
const section = (scope: string, files: MemoryFile[], extra: Partial<MemorySection> = {}): MemorySection => ({ scope, projectName: null, projectPath: null, files, ...extra });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

beforeEach(() => {
  fetchMemory.mockReset().mockResolvedValue({ sections: [] });
  saveMemory.mockReset().mockResolvedValue({});
  listProjectFiles.mockReset().mockResolvedValue({ files: [] });
  fetchAttachments.mockReset().mockResolvedValue({ attachments: [] });
  readProjectFile.mockReset();
});

describe('helpers', () => {
  const now = Date.parse('2024-05-10T12:00:00Z');
  it.each([
    ['2024-05-10T12:05:00Z', 'just now'],
    [now - 90_000, '1m'],
    [now - 3 * 3600_000, '3h'],
    [now - 2 * 86400_000, '2d'],
    [now - 30 * 86400_000, '30d'],
    ['not a date', ''],
    [undefined, ''],
  ])('compactAge(%j) = %j', (time, text) => {
    expect(compactAge(time as string | number | undefined, now)).toBe(text);
  });

  it('lists no folders and no dot-paths but the instructions file, which comes first', () => {
    const listed = visibleProjectFiles([
      file('old.csv', 10), file('.git/config', 99), file('src/.env', 98), file('.hidden', 97), file('dir', 50, { is_dir: true }),
      file('new.md', 20), file('.tovik/tovik.md', 1), null,
    ]);
    expect(listed.map((f) => f.path)).toEqual(['.tovik/tovik.md', 'new.md', 'old.csv']);
    expect(visibleProjectFiles('nope')).toEqual([]);
  });

  it('orders uploads newest first by the first time they carry', () => {
    const items: Attachment[] = [
      { id: 'a', created_at: '2024-01-01T00:00:00Z' },
      { id: 'b', updatedAt: '2024-03-01T00:00:00Z' },
      { id: 'c' },
      { id: 'd', updated_at: '2024-02-01T00:00:00Z', created_at: '2025-01-01T00:00:00Z' },
    ];
    expect(sortAttachments(items).map((i) => i.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('the context card', () => {
  it('shows only the empty text without memories, files or uploads', async () => {
    render(<ContextCard project={null} conversationId={null} />);
    expect(screen.getByText('Tovik learns as you work — memories will appear here.')).toBeTruthy();
    await waitFor(() => expect(fetchMemory).toHaveBeenCalledWith(null));
    expect(listProjectFiles).not.toHaveBeenCalled();
    expect(fetchAttachments).not.toHaveBeenCalled();
  });

  it('lists files with the instructions first and a count once there are several', async () => {
    listProjectFiles.mockResolvedValue({ files: [file('report.md', 100), file('.tovik/tovik.md', 5)] });
    render(<ContextCard project={project} />);
    await screen.findByText('Files · 2');
    const labels = [...document.querySelectorAll('.ctx-row-label')].map((n) => n.textContent);
    expect(labels).toEqual(['Instructions', 'report.md']);
    expect(screen.getByTitle('report.md · 2 KB')).toBeTruthy();
  });

  it.each([
    [1, 'Files', false],
    [11, 'Files · 11', true],
  ])('%i files: label %j, scrolling %s', async (count, label, scrolls) => {
    listProjectFiles.mockResolvedValue({ files: Array.from({ length: count }, (_, i) => file(`f${i}.txt`, i)) });
    const { container } = render(<ContextCard project={project} />);
    await screen.findByText(label);
    expect(!!container.querySelector('.ctx-list-scroll')).toBe(scrolls);
  });

  it('has no uploads for a task the server has not named yet, and reads them once it has', async () => {
    fetchAttachments.mockResolvedValue({
      attachments: [
        { id: 'u1', name: 'logo.png', mime: 'image/png', created_at: '2024-01-01T00:00:00Z' },
        { id: 'u2', name: 'CRM', source: 'connector', textPreview: 'accounts table', created_at: '2024-02-01T00:00:00Z' },
      ],
    });
    const view = render(<ContextCard project={project} conversationId="tmp-123" />);
    expect(screen.queryByText('Uploads')).toBeNull();
    view.rerender(<ContextCard project={project} conversationId="conv-1" />);
    expect(screen.getByText('Loading attachments…')).toBeTruthy();
    await screen.findByText('logo.png');
    expect(fetchAttachments).toHaveBeenCalledTimes(1);
    expect(fetchAttachments).toHaveBeenCalledWith('general', 'conv-1');
    expect([...document.querySelectorAll('.ctx-row-label')].map((n) => n.textContent)).toEqual(['CRM', 'logo.png']);
    expect(screen.getByText('png')).toBeTruthy();
    expect(screen.getByText('accounts table')).toBeTruthy();
    expect(document.querySelector('[title="accounts table"] svg')?.classList.contains('lucide-link')).toBe(true);
    expect(document.querySelector('[title="logo.png"] svg')?.classList.contains('lucide-image')).toBe(true);
  });

  it('says when nothing is attached, and shows a failure in place of the rows', async () => {
    render(<ContextCard project={project} conversationId="conv-1" />);
    await screen.findByText('No files attached yet.');
    fetchAttachments.mockRejectedValueOnce(new Error('Attachment store offline'));
    render(<ContextCard project={project} conversationId="conv-2" />);
    await screen.findByText('Attachment store offline');
  });

  it('re-reads only the uploads on a new refresh key, keeping the old rows meanwhile', async () => {
    fetchAttachments.mockResolvedValueOnce({ attachments: [{ id: 'u1', name: 'first.csv' }] });
    const view = render(<ContextCard project={project} conversationId="conv-1" refreshKey={1} />);
    await screen.findByText('first.csv');
    const next = deferred<{ attachments: Attachment[] }>();
    fetchAttachments.mockReturnValueOnce(next.promise);
    view.rerender(<ContextCard project={project} conversationId="conv-1" refreshKey={2} />);
    expect(screen.getByText('first.csv')).toBeTruthy();
    expect(screen.queryByText('Loading attachments…')).toBeNull();
    await act(async () => next.resolve({ attachments: [{ id: 'u2', name: 'second.csv' }] }));
    expect(screen.getByText('second.csv')).toBeTruthy();
    expect(fetchMemory).toHaveBeenCalledTimes(1);
    expect(listProjectFiles).toHaveBeenCalledTimes(1);
  });

  it('drops a file listing that answers after the project changed', async () => {
    const late = deferred<{ files: ProjectFile[] }>();
    listProjectFiles.mockReturnValueOnce(late.promise).mockResolvedValueOnce({ files: [file('b.txt'), file('c.txt')] });
    const view = render(<ContextCard project={project} />);
    view.rerender(<ContextCard project={{ name: 'other', path: '/p/other' }} />);
    await screen.findByText('b.txt');
    await act(async () => late.resolve({ files: [file('stale.txt')] }));
    expect(screen.queryByText('stale.txt')).toBeNull();
  });

  it('puts project memory first, shows four rows per section and reveals the rest everywhere at once', async () => {
    fetchMemory.mockResolvedValue({
      sections: [
        section('Global', ['g1', 'g2', 'g3', 'g4', 'g5', 'g6'].map((n) => memory(n))),
        section('Project', ['p1', 'p2', 'p3', 'p4', 'p5'].map((n) => memory(n, { scope: 'Project' }))),
        section('Team', []),
      ],
    });
    render(<ContextCard project={project} />);
    await screen.findByText('Project memory');
    const labels = [...document.querySelectorAll('.ctx-label')].map((n) => n.textContent);
    expect(labels).toEqual(['Project memory', 'Global memory']);
    expect(screen.getByText('+ 1 more')).toBeTruthy();
    expect(screen.getByText('+ 2 more')).toBeTruthy();
    expect(screen.queryByText('g5')).toBeNull();
    fireEvent.click(screen.getByText('+ 2 more'));
    expect(screen.getByText('g6')).toBeTruthy();
    expect(screen.getByText('p5')).toBeTruthy();
    expect(screen.queryByText(/more$/)).toBeNull();
  });

  it('opens a memory file in the editor, saves it with its scope and reads memory again', async () => {
    const entry = memory('style.md', { scope: 'Project', projectName: 'general', projectPath: '/p/general', content: 'Use tables.' });
    fetchMemory.mockResolvedValue({ sections: [section('Project', [entry])] });
    render(<ContextCard project={project} />);
    fireEvent.click(await screen.findByText('style.md'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('Project · general')).toBeTruthy();
    expect(screen.getByText('Use tables.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Use charts.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fetchMemory).toHaveBeenCalledTimes(2));
    expect(saveMemory).toHaveBeenCalledWith({ scope: 'Project', relativePath: 'style.md', content: 'Use charts.', projectPath: '/p/general' });
    expect(fetchMemory).toHaveBeenLastCalledWith('/p/general');
  });

  it('saves a global memory file without a project path', async () => {
    fetchMemory.mockResolvedValue({ sections: [section('Global', [memory('me.md', { projectPath: '/somewhere' })])] });
    render(<ContextCard project={project} />);
    fireEvent.click(await screen.findByText('me.md'));
    expect(screen.getByText('Global', { selector: '.cfm-subtitle' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(saveMemory).toHaveBeenCalled());
    expect(saveMemory.mock.calls[0][0].projectPath).toBeNull();
  });

  it('opens a project file in the editor and lists the files again after a save', async () => {
    listProjectFiles.mockResolvedValue({ files: [file('.tovik/tovik.md', 1)] });
    readProjectFile.mockResolvedValue({ content: '' });
    vi.mocked(api.writeProjectFile).mockResolvedValue({});
    render(<ContextCard project={project} />);
    fireEvent.click(await screen.findByText('Instructions'));
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: 'Be brief.' } });
    expect(readProjectFile).toHaveBeenCalledWith('general', '.tovik/tovik.md');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(listProjectFiles).toHaveBeenCalledTimes(2));
    expect(api.writeProjectFile).toHaveBeenCalledWith('general', '.tovik/tovik.md', 'Be brief.');
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ContextBox', () => {
  it('frames the card in a slim, open rail card titled Context', async () => {
    const { container } = render(<ContextBox project={null} />);
    expect(screen.getByText('Context')).toBeTruthy();
    expect(container.querySelector('.rail-card-slim')).toBeTruthy();
    expect((container.querySelector('.rail-card-body') as HTMLElement).style.maxHeight).toBe('360px');
    await waitFor(() => expect(fetchMemory).toHaveBeenCalled());
  });
});
