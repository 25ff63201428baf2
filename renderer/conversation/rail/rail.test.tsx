import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Artifact, Schedule } from '../../workspace/api';
import { ScheduledBox, ScheduledList } from './scheduled-box';
import { iconForRow, opensInViewer, WorkingFolderBox, WorkingFolderLive } from './working-folder';

vi.mock('../../workspace/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/api')>();
  return { ...real, fetchArtifacts: vi.fn(), fetchActiveProject: vi.fn(), fetchProjects: vi.fn() };
});
vi.mock('../../workspace/bridge-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/bridge-client')>();
  return { ...real, host: { ...real.host, openPath: vi.fn() } };
});
// The viewer is its own dialog; here only what the rail hands it and does with its callbacks matters.
vi.mock('../artifacts/artifact-viewer', () => ({
  ArtifactViewer: ({ open, artifact, onChange, onDelete }: { open: boolean; artifact: Artifact | null; onChange?: (a: Artifact) => void; onDelete?: (p: string) => void }) =>
    open && artifact ? (
      <div role="dialog" aria-label="viewer">
        <span data-testid="viewer-path">{artifact.path}</span>
        <span data-testid="viewer-url">{artifact.publishedUrl}</span>
        <button type="button" onClick={() => onChange?.({ ...artifact, publishedUrl: 'https://pub.example/x' })}>publish</button>
        <button type="button" onClick={() => onDelete?.(artifact.path)}>trash</button>
      </div>
    ) : null,
}));

import * as api from '../../workspace/api';
import { host } from '../../workspace/bridge-client';

const fetchArtifacts = vi.mocked(api.fetchArtifacts);
const fetchActiveProject = vi.mocked(api.fetchActiveProject);
const fetchProjects = vi.mocked(api.fetchProjects);
const openPath = vi.mocked(host.openPath);

const art = (path: string, extra: Partial<Artifact> = {}): Artifact => ({ path, title: path.split('/').pop(), ext: `.${path.split('.').pop()}`, updated: 'updated 2m ago', publishedUrl: '', ...extra });
const project = { name: 'general', path: '/p/general' };

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const labels = () => [...document.querySelectorAll('.wf-label')].map((n) => n.textContent);
const flush = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  fetchArtifacts.mockReset().mockResolvedValue([]);
  fetchActiveProject.mockReset().mockResolvedValue(null);
  fetchProjects.mockReset().mockResolvedValue([]);
  openPath.mockReset().mockResolvedValue({ ok: true });
});
afterEach(() => vi.useRealTimers());

describe('row helpers', () => {
  it.each([
    [{ ext: '.PDF' }, 'doc'],
    [{ ext: 'html' }, 'globe'],
    [{ ext: '.Parquet' }, 'database'],
    [{ ext: '.tsx' }, 'code'],
    [{ ext: '.webp' }, 'image'],
    [{ ext: '.zip' }, 'doc'],
    [{}, 'doc'],
  ])('iconForRow(%j) is %s', (record, icon) => {
    expect(iconForRow(record)).toBe(icon);
  });

  it.each([
    [{ ext: '.PDF', path: '/a/r.PDF' }, false],
    [{ path: '/a/DATA.CSV' }, true],
    [{ ext: '.Md', path: '/a/x' }, true],
    [{ ext: '.html', path: '/a/x.html' }, true],
    [{ ext: '.png', path: '/a/x.png' }, false],
  ])('opensInViewer(%j) is %s', (record, inViewer) => {
    expect(opensInViewer(record as Artifact)).toBe(inViewer);
  });
});

describe('the artifacts card', () => {
  it('shows the first twelve rows with labels and updated texts', async () => {
    fetchArtifacts.mockResolvedValue([
      ...Array.from({ length: 13 }, (_, i) => art(`/p/general/out/file${i}.csv`)),
    ]);
    render(<WorkingFolderLive project={project} />);
    await flush();
    expect(fetchArtifacts).toHaveBeenCalledWith({ projectPath: '/p/general' });
    expect(labels()).toHaveLength(12);
    expect(labels()[0]).toBe('file0.csv');
    expect(document.querySelector('.wf-updated')!.textContent).toBe('2m ago');
  });

  it('labels a row without a title by its last path segment and strips a leading "Updated"', async () => {
    fetchArtifacts.mockResolvedValue([art('/p/general/deep/report.md', { title: '', updated: 'Updated   yesterday' })]);
    render(<WorkingFolderLive project={project} />);
    await flush();
    expect(labels()).toEqual(['report.md']);
    expect(document.querySelector('.wf-updated')!.textContent).toBe('yesterday');
    expect(screen.getByTitle('/p/general/deep/report.md')).toBeTruthy();
  });

  it.each([
    ['no project', null],
    ['a project without a path', { name: 'general', path: '' }],
  ])('with %s shows the empty text and asks nothing', async (_name, given) => {
    render(<WorkingFolderLive project={given ?? undefined} />);
    await flush();
    expect(screen.getByText(/^No artifacts yet/)).toBeTruthy();
    expect(fetchArtifacts).not.toHaveBeenCalled();
  });

  it('looks up the active project when it is given none', async () => {
    fetchActiveProject.mockResolvedValue('general');
    fetchProjects.mockResolvedValue([{ name: 'other', path: '/p/other' }, project]);
    fetchArtifacts.mockResolvedValue([art('/p/general/a.md')]);
    render(<WorkingFolderLive />);
    await flush();
    await flush();
    expect(fetchArtifacts).toHaveBeenCalledWith({ projectPath: '/p/general' });
    expect(labels()).toEqual(['a.md']);
  });

  it('empties the list at once on a project switch and never shows the old project’s late reply', async () => {
    const late = deferred<Artifact[]>();
    fetchArtifacts.mockResolvedValueOnce([art('/p/general/a.md')]);
    const view = render(<WorkingFolderLive project={project} />);
    await flush();
    expect(labels()).toEqual(['a.md']);
    fetchArtifacts.mockReturnValueOnce(late.promise).mockResolvedValueOnce([art('/p/third/c.md')]);
    view.rerender(<WorkingFolderLive project={{ name: 'other', path: '/p/other' }} />);
    expect(labels()).toEqual([]);
    view.rerender(<WorkingFolderLive project={{ name: 'third', path: '/p/third' }} />);
    await flush();
    await act(async () => late.resolve([art('/p/other/b.md')]));
    expect(labels()).toEqual(['c.md']);
  });

  it('refreshes every 3 s while streaming, once 1 s after, and a restart cancels that one', async () => {
    const view = render(<WorkingFolderLive project={project} isStreaming={false} />);
    await flush();
    expect(fetchArtifacts).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(fetchArtifacts).toHaveBeenCalledTimes(1);

    view.rerender(<WorkingFolderLive project={project} isStreaming />);
    await act(async () => vi.advanceTimersByTime(2_999));
    expect(fetchArtifacts).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fetchArtifacts).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTime(6_000));
    expect(fetchArtifacts).toHaveBeenCalledTimes(4);

    view.rerender(<WorkingFolderLive project={project} isStreaming={false} />);
    await act(async () => vi.advanceTimersByTime(999));
    expect(fetchArtifacts).toHaveBeenCalledTimes(4);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fetchArtifacts).toHaveBeenCalledTimes(5);
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(fetchArtifacts).toHaveBeenCalledTimes(5);

    view.rerender(<WorkingFolderLive project={project} isStreaming />);
    view.rerender(<WorkingFolderLive project={project} isStreaming={false} />);
    await act(async () => vi.advanceTimersByTime(500));
    view.rerender(<WorkingFolderLive project={project} isStreaming />);
    await act(async () => vi.advanceTimersByTime(2_999));
    expect(fetchArtifacts).toHaveBeenCalledTimes(5);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fetchArtifacts).toHaveBeenCalledTimes(6);
  });

  it('keeps the rows during a refresh and shows the new ones when it answers', async () => {
    fetchArtifacts.mockResolvedValueOnce([art('/p/general/a.md')]);
    render(<WorkingFolderLive project={project} isStreaming />);
    await flush();
    const next = deferred<Artifact[]>();
    fetchArtifacts.mockReturnValueOnce(next.promise);
    await act(async () => vi.advanceTimersByTime(3_000));
    expect(labels()).toEqual(['a.md']);
    await act(async () => next.resolve([art('/p/general/b.html'), art('/p/general/a.md')]));
    expect(labels()).toEqual(['b.html', 'a.md']);
  });

  it('opens documents in the viewer and anything else with the operating system', async () => {
    fetchArtifacts.mockResolvedValue([art('/p/general/r.PDF'), art('/p/general/t.csv', { ext: undefined })]);
    render(<WorkingFolderLive project={project} />);
    await flush();
    fireEvent.click(screen.getByText('r.PDF'));
    expect(openPath).toHaveBeenCalledWith('/p/general/r.PDF');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByText('t.csv'));
    expect(screen.getByTestId('viewer-path').textContent).toBe('/p/general/t.csv');
    expect(openPath).toHaveBeenCalledTimes(1);
  });

  it('follows a publish from the viewer and drops a trashed row without asking again', async () => {
    fetchArtifacts.mockResolvedValue([art('/p/general/a.md'), art('/p/general/b.md')]);
    render(<WorkingFolderLive project={project} />);
    await flush();
    fireEvent.click(screen.getByText('a.md'));
    fireEvent.click(screen.getByText('publish'));
    expect(screen.getByTestId('viewer-url').textContent).toBe('https://pub.example/x');
    fireEvent.click(screen.getByText('trash'));
    expect(labels()).toEqual(['b.md']);
    expect(fetchArtifacts).toHaveBeenCalledTimes(1);
  });

  it('a closed card drops its list and timers, and opening it loads anew', async () => {
    fetchArtifacts.mockResolvedValue([art('/p/general/a.md')]);
    render(<WorkingFolderBox project={project} isStreaming />);
    await flush();
    expect(labels()).toEqual(['a.md']);
    fireEvent.click(screen.getByRole('button', { name: /Artifacts/ }));
    expect(labels()).toEqual([]);
    await act(async () => vi.advanceTimersByTime(9_000));
    expect(fetchArtifacts).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: /Artifacts/ }));
    await flush();
    expect(fetchArtifacts).toHaveBeenCalledTimes(2);
    expect(labels()).toEqual(['a.md']);
  });
});

describe('the scheduled tasks card', () => {
  const sched = (over: Partial<Schedule>): Schedule => ({
    id: 's1', title: '', prompt: '', cadence: 'daily', enabled: true, nextRunAt: null, lastRunAt: null, lastError: null, missedRuns: 0,
    project: 'general', projectName: 'general', projectPath: null, model: null, createdAt: '', ...over,
  });

  it('says so when nothing is scheduled', () => {
    render(<ScheduledBox items={[]} />);
    expect(screen.getByText('Scheduled Tasks')).toBeTruthy();
    expect(screen.getByText('Nothing scheduled here yet.')).toBeTruthy();
  });

  it('labels rows by title, prompt or id and calls onSelect only when given', () => {
    const onSelect = vi.fn();
    const items = [sched({ id: 'a', title: 'Weekly digest', prompt: 'Summarise the week' }), sched({ id: 'b', prompt: 'Check KPIs', cadence: 'hourly' }), sched({ id: 'c', cadence: '' })];
    const view = render(<ScheduledList items={items} />);
    expect(labels()).toEqual(['Weekly digest', 'Check KPIs', 'c']);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByTitle('Summarise the week')).toBeTruthy();
    view.rerender(<ScheduledList items={items} onSelect={onSelect} />);
    fireEvent.click(screen.getByText('Check KPIs'));
    expect(onSelect).toHaveBeenCalledWith(items[1]);
  });
});
