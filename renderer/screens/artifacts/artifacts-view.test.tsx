import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Artifact } from '../../workspace/api/types';

const hostState = vi.hoisted(() => ({ web: false, mac: false }));

vi.mock('../../workspace/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/api')>();
  return { ...real, publishArtifact: vi.fn(), unpublishArtifact: vi.fn(), openArtifact: vi.fn(), revealArtifact: vi.fn() };
});
vi.mock('../../workspace/bridge-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/bridge-client')>();
  const host = {
    ...real.host,
    get isWeb() {
      return hostState.web;
    },
    isMac: () => hostState.mac,
    getPlatform: () => (hostState.mac ? 'darwin' : 'linux'),
    trashItem: vi.fn(),
    openExternal: vi.fn(),
  };
  return { ...real, host };
});
vi.mock('../../workspace/clipboard', () => ({ copyText: vi.fn() }));
// The viewer is its own dialog; here only what the screen hands it and does with its callbacks matters.
vi.mock('../../conversation/artifacts/artifact-viewer', () => ({
  ArtifactViewer: ({ open, artifact, onChange, onDelete, onClose }: { open: boolean; artifact: Artifact | null; onChange?: (a: Artifact) => void; onDelete?: (p: string) => void; onClose: () => void }) =>
    open && artifact ? (
      <div role="dialog" aria-label="viewer">
        <span data-testid="viewer-title">{artifact.title}</span>
        <span data-testid="viewer-url">{artifact.publishedUrl}</span>
        <button type="button" onClick={() => onChange?.({ ...artifact, publishedUrl: 'https://pub.example/v' })}>viewer publish</button>
        <button type="button" onClick={() => onDelete?.(artifact.path)}>viewer trash</button>
        <button type="button" onClick={onClose}>viewer close</button>
      </div>
    ) : null,
}));

import * as api from '../../workspace/api';
import { host } from '../../workspace/bridge-client';
import { copyText } from '../../workspace/clipboard';
import { ArtifactsView } from './artifacts-view';

const publish = vi.mocked(api.publishArtifact);
const unpublish = vi.mocked(api.unpublishArtifact);
const openOnDesktop = vi.mocked(api.openArtifact);
const reveal = vi.mocked(api.revealArtifact);
const trash = vi.mocked(host.trashItem);
const openExternal = vi.mocked(host.openExternal);
const copy = vi.mocked(copyText);

const page = (extra: Partial<Artifact> = {}): Artifact => ({ path: '/p/demo/.tovik/output/page.html', title: 'Page', ext: '.html', updated: 'updated 1m ago', publishedUrl: '', ...extra });
const notes: Artifact = { path: '/p/demo/.tovik/output/notes.md', title: 'Notes', ext: '.md', publishedUrl: '' };
const pdf: Artifact = { path: '/p/demo/.tovik/output/deck.pdf', title: 'Deck', ext: '.pdf', publishedUrl: '' };
const projects = [{ name: 'demo', path: '/p/demo' }];

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => act(async () => {});
const toastText = () => document.querySelector('.la-toast-message')?.textContent ?? null;
const counts = () => screen.getByTestId('collection-counts').textContent;

function openCardMenu(title: string) {
  const card = screen.getByRole('button', { name: title });
  fireEvent.click(within(card).getByRole('button', { name: 'Artifact menu' }));
  return screen.getByRole('menu');
}

beforeEach(() => {
  hostState.web = false;
  hostState.mac = false;
  window.localStorage.clear();
  for (const m of [publish, unpublish, openOnDesktop, reveal, trash, openExternal, copy]) m.mockReset();
  openOnDesktop.mockResolvedValue({});
  reveal.mockResolvedValue({});
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
});
afterEach(() => vi.useRealTimers());

describe('ArtifactsView', () => {
  it('shows only the header and the empty state without artifacts', () => {
    render(<ArtifactsView artifacts={[]} projects={[]} onOpenProject={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Live Artifacts' })).toBeTruthy();
    expect(screen.getByText('No artifacts yet')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search artifacts')).toBeNull();
    expect(screen.queryByTestId('collection-counts')).toBeNull();
  });

  it('counts, searches and keeps the list header when nothing matches', () => {
    render(<ArtifactsView artifacts={[page({ publishedUrl: 'https://x/p' }), notes]} projects={projects} onOpenProject={() => {}} />);
    expect(counts()).toBe('2 artifacts · 1 published');
    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    fireEvent.change(screen.getByPlaceholderText('Search artifacts'), { target: { value: 'zzz' } });
    expect(counts()).toBe('Showing 0 of 2');
    expect(screen.getByText('Title')).toBeTruthy();
    expect(document.querySelectorAll('.la-row:not(.la-row-head)')).toHaveLength(0);
  });

  it('stores the view mode, reads anything but "list" as grid, and shows the grid below 640 px', () => {
    window.localStorage.setItem('tovik:artifacts-view', 'tiles');
    const { unmount } = render(<ArtifactsView artifacts={[notes]} projects={projects} onOpenProject={() => {}} />);
    expect(document.querySelector('.la-card')).toBeTruthy();
    expect(window.localStorage.getItem('tovik:artifacts-view')).toBe('grid');
    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    expect(window.localStorage.getItem('tovik:artifacts-view')).toBe('list');
    expect(document.querySelector('.la-card')).toBeNull();
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 500 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(document.querySelector('.la-card')).toBeTruthy();
    expect(window.localStorage.getItem('tovik:artifacts-view')).toBe('list');
    unmount();
  });

  it('opens text and web pages in the viewer and any other file on the desktop; the grid menu previews any', async () => {
    render(<ArtifactsView artifacts={[notes, pdf]} projects={projects} onOpenProject={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Deck' }));
    expect(openOnDesktop).toHaveBeenCalledWith(pdf.path);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(within(openCardMenu('Deck')).getByRole('menuitem', { name: 'Preview' }));
    expect(screen.getByTestId('viewer-title').textContent).toBe('Deck');
    fireEvent.click(screen.getByText('viewer close'));
    fireEvent.click(screen.getByRole('button', { name: 'Notes' }));
    expect(screen.getByTestId('viewer-title').textContent).toBe('Notes');
  });

  it('publishes once per busy path, then shows the address; a second publish meanwhile does nothing', async () => {
    const reply = deferred<{ url: string }>();
    publish.mockReturnValue(reply.promise);
    render(<ArtifactsView artifacts={[page()]} projects={projects} onOpenProject={() => {}} />);
    fireEvent.click(within(openCardMenu('Page')).getByRole('menuitem', { name: 'Publish' }));
    expect(within(openCardMenu('Page')).getByRole('menuitem', { name: 'Publishing…' })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Publishing…' }));
    expect(publish).toHaveBeenCalledTimes(1);
    expect(toastText()).toBeNull();
    await act(async () => reply.resolve({ url: 'https://pages.example/page-1/' }));
    expect(toastText()).toBe('Published — https://pages.example/page-1/');
    expect(screen.getByText('pages.example/page-1/')).toBeTruthy();
    expect(counts()).toBe('1 artifact · 1 published');
  });

  it.each([
    [new Error('TOVIK_VELRA_API_KEY is not set'), 'Set your Velra API key in Settings to publish artifacts.'],
    [new Error('disk full'), 'Publish failed: disk full'],
    [null, 'Publish returned no URL.'],
  ])('reports a failed publish (%s)', async (failure, text) => {
    if (failure) publish.mockRejectedValue(failure);
    else publish.mockResolvedValue({} as { url: string });
    render(<ArtifactsView artifacts={[page()]} projects={projects} onOpenProject={() => {}} />);
    fireEvent.click(within(openCardMenu('Page')).getByRole('menuitem', { name: 'Publish' }));
    await flush();
    expect(toastText()).toBe(text);
    expect(counts()).toBe('1 artifact');
  });

  it('offers no publish in the row menu of a file that is not a web page', () => {
    render(<ArtifactsView artifacts={[{ ...notes, path: '/p/demo/x.csv', ext: '.csv', title: 'Sheet' }]} projects={projects} onOpenProject={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    fireEvent.click(screen.getByRole('button', { name: 'Artifact menu' }));
    const items = within(screen.getByRole('menu')).getAllByRole('menuitem').map((b) => b.textContent);
    expect(items).toEqual(['Open', 'Reveal in Finder', 'Delete artifact']);
  });

  it('unpublishes, also when the server no longer holds it as published', async () => {
    unpublish.mockResolvedValue({ status: 'gone' });
    render(<ArtifactsView artifacts={[page({ publishedUrl: 'https://x/p' })]} projects={projects} onOpenProject={() => {}} />);
    fireEvent.click(within(openCardMenu('Page')).getByRole('menuitem', { name: 'Unpublish' }));
    await flush();
    expect(toastText()).toBe('Unpublished from velra.quorbel.com.');
    expect(counts()).toBe('1 artifact');
  });

  it('moves a file to the trash, and keeps it when the host refuses', async () => {
    trash.mockResolvedValueOnce({ ok: false, reason: 'permission denied' }).mockResolvedValueOnce({ ok: true });
    render(<ArtifactsView artifacts={[notes, pdf]} projects={projects} onOpenProject={() => {}} />);
    fireEvent.click(within(openCardMenu('Deck')).getByRole('menuitem', { name: 'Delete' }));
    await flush();
    expect(toastText()).toBe('Delete failed: permission denied');
    expect(counts()).toBe('2 artifacts');
    fireEvent.click(within(openCardMenu('Deck')).getByRole('menuitem', { name: 'Delete' }));
    await flush();
    expect(toastText()).toBe('Moved to Trash.');
    expect(counts()).toBe('1 artifact');
    expect(trash).toHaveBeenCalledWith(pdf.path);
  });

  it('offers neither delete nor reveal in web mode, and words the reveal by platform', () => {
    hostState.web = true;
    const { unmount } = render(<ArtifactsView artifacts={[pdf]} projects={projects} onOpenProject={() => {}} />);
    expect(within(openCardMenu('Deck')).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Preview']);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    fireEvent.click(screen.getByRole('button', { name: 'Artifact menu' }));
    expect(within(screen.getByRole('menu')).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Open', 'Reveal in Finder']);
    unmount();
    hostState.web = false;
    window.localStorage.clear();
    render(<ArtifactsView artifacts={[pdf]} projects={projects} onOpenProject={() => {}} />);
    expect(within(openCardMenu('Deck')).getByRole('menuitem', { name: 'Show in Explorer' })).toBeTruthy();
  });

  it('takes a new controller list whole, refreshing or closing the viewer', () => {
    const { rerender } = render(<ArtifactsView artifacts={[notes, pdf]} projects={projects} onOpenProject={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Notes' }));
    fireEvent.click(screen.getByText('viewer publish'));
    expect(counts()).toBe('2 artifacts · 1 published');
    rerender(<ArtifactsView artifacts={[{ ...notes, title: 'Notes v2' }, pdf]} projects={projects} onOpenProject={() => {}} />);
    expect(counts()).toBe('2 artifacts');
    expect(screen.getByTestId('viewer-title').textContent).toBe('Notes v2');
    rerender(<ArtifactsView artifacts={[pdf]} projects={projects} onOpenProject={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('clears a toast after 5000 ms, each new one with a wait of its own', async () => {
    vi.useFakeTimers();
    trash.mockResolvedValue({ ok: false });
    render(<ArtifactsView artifacts={[pdf]} projects={projects} onOpenProject={() => {}} />);
    fireEvent.click(within(openCardMenu('Deck')).getByRole('menuitem', { name: 'Delete' }));
    await flush();
    expect(toastText()).toBe('Delete failed: Could not move to Trash.');
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(within(openCardMenu('Deck')).getByRole('menuitem', { name: 'Delete' }));
    await flush();
    act(() => vi.advanceTimersByTime(3000));
    expect(toastText()).not.toBeNull();
    act(() => vi.advanceTimersByTime(2000));
    expect(toastText()).toBeNull();
  });
});

describe('long lists', () => {
  it('mounts only the cards and rows in view', () => {
    const many = Array.from({ length: 400 }, (_, i) => ({ ...notes, path: `/p/demo/n${i}.md`, title: `N${i}` }));
    render(<ArtifactsView artifacts={many} projects={projects} onOpenProject={() => {}} />);
    expect(counts()).toBe('400 artifacts');
    const cards = document.querySelectorAll('.la-card').length;
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThan(60);
    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    const rows = document.querySelectorAll('.la-row:not(.la-row-head)').length;
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(60);
  });
});

describe('ArtifactBubble', () => {
  it('opens the project without opening the artifact, and names a project outside the list as text', () => {
    const onOpenProject = vi.fn();
    const outside: Artifact = { path: '/data/projects/other/out/r.md', title: 'Outside', ext: '.md', publishedUrl: '' };
    render(<ArtifactsView artifacts={[notes, outside]} projects={projects} onOpenProject={onOpenProject} />);
    fireEvent.click(screen.getByRole('button', { name: 'demo' }));
    expect(onOpenProject).toHaveBeenCalledWith(projects[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'other' })).toBeNull();
    expect(screen.getByText('other')).toBeTruthy();
  });

  it('opens the published address in the browser (falling back to a window), and shows "Copied" for 1400 ms', async () => {
    vi.useFakeTimers();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openExternal.mockRejectedValue(new Error('no browser'));
    copy.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    render(<ArtifactsView artifacts={[page({ publishedUrl: 'https://pages.example/x/', fileCount: 3 })]} projects={projects} onOpenProject={() => {}} />);
    expect(screen.getByTitle('3 files in this artifact')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Open in browser: https://pages.example/x/'));
    await flush();
    expect(openExternal).toHaveBeenCalledWith('https://pages.example/x/');
    expect(open).toHaveBeenCalledWith('https://pages.example/x/', '_blank', 'noopener,noreferrer');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy URL' }));
    await flush();
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy URL' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1400));
    expect(screen.getByRole('button', { name: 'Copy URL' })).toBeTruthy();
    open.mockRestore();
  });

  it('never opens an address that is not a web address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<ArtifactsView artifacts={[page({ publishedUrl: 'javascript:alert(1)' })]} projects={projects} onOpenProject={() => {}} />);
    fireEvent.click(screen.getByTitle('Open in browser: javascript:alert(1)'));
    await flush();
    expect(openExternal).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
