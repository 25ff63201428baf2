import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextFileModal, joinAbs, type ContextFileModalProps } from './context-file-modal';

vi.mock('../../workspace/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/api')>();
  return {
    ...real,
    readProjectFile: vi.fn(),
    writeProjectFile: vi.fn(),
    deleteProjectFile: vi.fn(),
    mountProjectFilePreview: vi.fn(),
  };
});

// The page's host client over whatever bridge the window holds at the moment of the call.
vi.mock('../../workspace/bridge-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/bridge-client')>();
  const current = () => real.createHost((window as { toviktron?: never }).toviktron, { location: null });
  return {
    ...real,
    host: {
      showItemInFolder: (path: string) => current().showItemInFolder(path),
      openPath: (path: string) => current().openPath(path),
    },
  };
});

import * as api from '../../workspace/api';

const readProjectFile = vi.mocked(api.readProjectFile);
const writeProjectFile = vi.mocked(api.writeProjectFile);
const deleteProjectFile = vi.mocked(api.deleteProjectFile);
const mountProjectFilePreview = vi.mocked(api.mountProjectFilePreview);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const base: ContextFileModalProps = { open: true, projectName: 'general', projectPath: '/home/u/projects/general/', filePath: 'notes.md' };

function show(props: Partial<ContextFileModalProps> = {}) {
  const all = { ...base, onClose: vi.fn(), onChanged: vi.fn(), ...props };
  const view = render(<ContextFileModal {...all} />);
  return { ...view, props: all, rerenderWith: (more: Partial<ContextFileModalProps>) => view.rerender(<ContextFileModal {...all} {...more} />) };
}

const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(() => {
  readProjectFile.mockReset();
  writeProjectFile.mockReset();
  deleteProjectFile.mockReset();
  mountProjectFilePreview.mockReset();
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { toviktron?: unknown }).toviktron;
});

describe('joinAbs', () => {
  it.each([
    ['/p/general/', '/a/b.txt', '/p/general/a/b.txt'],
    ['/p/general', 'a.txt', '/p/general/a.txt'],
    ['/p//', '//x', '/p/x'],
    ['', 'a.txt', ''],
    ['/p', '', ''],
    [null, 'a', ''],
  ])('joinAbs(%j, %j) = %j', (folder, rel, out) => {
    expect(joinAbs(folder, rel)).toBe(out);
  });
});

describe('the instructions file', () => {
  it('opens straight into editing while blank, with its own texts and no Delete', async () => {
    readProjectFile.mockResolvedValue({ content: '  \n\t' });
    show({ filePath: '.tovik/tovik.md' });
    const area = await screen.findByRole('textbox');
    expect(area.getAttribute('placeholder')).toMatch(/^Tell Tovik how to work in this project/);
    expect(screen.getByText('tovik.md')).toBeTruthy();
    expect(screen.getByText('Project instructions')).toBeTruthy();
    expect(button('Delete')).toBeNull();
  });

  it('shows its text as markdown when it has some', async () => {
    readProjectFile.mockResolvedValue({ content: '# Rules\n\nBe brief.' });
    const { container } = show({ filePath: '.tovik/tovik.md' });
    await screen.findByText('Be brief.');
    expect(container.querySelector('.md-root')).toBeTruthy();
    expect(button('Edit')).toBeTruthy();
    expect(button('Delete')).toBeNull();
  });
});

describe('loading a project file', () => {
  it.each(['page.html', 'OLD/INDEX.HTM'])('%s opens as a sandboxed preview with the file buttons and no Edit', async (filePath) => {
    mountProjectFilePreview.mockResolvedValue({ token: 't', entry: 'e', relUrl: '/preview/t/e', publishedUrl: '' });
    const { container } = show({ filePath });
    await waitFor(() => expect(container.querySelector('iframe')).toBeTruthy());
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(`${api.BASE.replace(/\/v1\/?$/, '')}/preview/t/e`);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-forms allow-modals');
    expect(button('Reveal')).toBeTruthy();
    expect(button('Open')).toBeTruthy();
    expect(button('Edit')).toBeNull();
    expect(readProjectFile).not.toHaveBeenCalled();
  });

  it.each([
    ['a rejected mount', () => Promise.reject(new Error('boom'))],
    ['an empty relUrl', () => Promise.resolve({ token: '', entry: '', relUrl: '', publishedUrl: '' })],
  ])('%s gives the binary panel', async (_name, reply) => {
    mountProjectFilePreview.mockImplementation(reply);
    show({ filePath: 'x.html' });
    await screen.findByText(/can't be displayed inline/);
  });

  it.each(['File too large to display (HTTP 413)', 'File is not valid UTF-8 text (HTTP 415)', 'http 413', 'This is TOO LARGE'])(
    'a read refused with %j shows the binary panel with Reveal and Open',
    async (message) => {
      readProjectFile.mockRejectedValue(new Error(message));
      show({ filePath: 'data/blob.bin' });
      await screen.findByText(/can't be displayed inline/);
      expect(screen.getByText('data/blob.bin', { selector: '.cfm-binary-name' })).toBeTruthy();
      expect(screen.getAllByRole('button', { name: 'Reveal' })).toHaveLength(2);
      expect(button('Edit')).toBeNull();
    },
  );

  it('shows any other read failure, offers no Edit, and never keeps an earlier file’s text', async () => {
    readProjectFile.mockResolvedValueOnce({ content: 'first file text' });
    const view = show({ filePath: 'a.txt' });
    await screen.findByText('first file text');
    readProjectFile.mockRejectedValueOnce(new Error('API /projects/general/files/b.txt returned 500'));
    view.rerenderWith({ filePath: 'b.txt' });
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe('API /projects/general/files/b.txt returned 500');
    expect(screen.queryByText('first file text')).toBeNull();
    expect(screen.getByText('(empty file)')).toBeTruthy();
    // A failed read must not lead to a save over the unread file.
    expect(button('Edit')).toBeNull();
    expect(button('Delete')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(2);
  });

  it('drops a read that answers after the inputs changed', async () => {
    const slow = deferred<{ content: string }>();
    readProjectFile.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ content: 'second' });
    const view = show({ filePath: 'one.txt' });
    view.rerenderWith({ filePath: 'two.txt' });
    await screen.findByText('second');
    await act(async () => slow.resolve({ content: 'first' }));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('shows a non-markdown file as preformatted text', async () => {
    readProjectFile.mockResolvedValue({ content: '# not a heading' });
    const { container } = show({ filePath: 'run.log' });
    await screen.findByText('# not a heading');
    expect(container.querySelector('pre.cfm-pre')).toBeTruthy();
  });
});

describe('editing and saving', () => {
  it('saves the draft, tells the caller and shows the saved text', async () => {
    readProjectFile.mockResolvedValue({ content: 'old' });
    writeProjectFile.mockResolvedValue({});
    const { props } = show({ filePath: 'n.txt' });
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const area = screen.getByRole('textbox');
    fireEvent.change(area, { target: { value: 'new text' } });
    fireEvent.click(button('Save')!);
    await screen.findByText('new text');
    expect(writeProjectFile).toHaveBeenCalledWith('general', 'n.txt', 'new text');
    expect(props.onChanged).toHaveBeenCalledWith({ path: 'n.txt', content: 'new text' });
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('keeps editing with the draft when the save fails', async () => {
    readProjectFile.mockResolvedValue({ content: 'old' });
    writeProjectFile.mockRejectedValue(new Error('Write failed (500)'));
    const { props } = show({ filePath: 'n.txt' });
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'draft' } });
    fireEvent.click(button('Save')!);
    expect((await screen.findByRole('alert')).textContent).toBe('Write failed (500)');
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('draft');
    expect(props.onChanged).not.toHaveBeenCalled();
  });

  it('Cancel puts the saved text back', async () => {
    readProjectFile.mockResolvedValue({ content: 'kept' });
    show({ filePath: 'n.txt' });
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'thrown away' } });
    fireEvent.click(button('Cancel')!);
    expect(screen.getByText('kept')).toBeTruthy();
    fireEvent.click(button('Edit')!);
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('kept');
  });

  it('cannot be closed while a save runs, and can be afterwards', async () => {
    readProjectFile.mockResolvedValue({ content: 'x' });
    const write = deferred<unknown>();
    writeProjectFile.mockReturnValue(write.promise);
    const { props, container } = show({ filePath: 'n.txt' });
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.click(button('Save')!);
    expect(button('Saving…')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(container.querySelector('.cfm-overlay')!);
    for (const close of screen.getAllByRole('button', { name: 'Close' })) fireEvent.click(close);
    expect(props.onClose).not.toHaveBeenCalled();
    await act(async () => write.resolve({}));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape and on a press on the overlay, never on a press inside the box', async () => {
    readProjectFile.mockResolvedValue({ content: 'x' });
    const { props, container } = show({ filePath: 'n.txt' });
    await screen.findByText('x');
    fireEvent.mouseDown(container.querySelector('.cfm-body')!);
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(container.querySelector('.cfm-overlay')!);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});

describe('deleting', () => {
  it('asks first and does nothing when declined', async () => {
    readProjectFile.mockResolvedValue({ content: 'x' });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { props } = show({ filePath: 'n.txt' });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith("Delete n.txt? This can't be undone.");
    expect(deleteProjectFile).not.toHaveBeenCalled();
    expect(props.onChanged).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('deletes when confirmed, tells the caller and asks to close', async () => {
    readProjectFile.mockResolvedValue({ content: 'x' });
    deleteProjectFile.mockResolvedValue({});
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { props } = show({ filePath: 'n.txt', title: 'My notes' });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(props.onClose).toHaveBeenCalled());
    expect(window.confirm).toHaveBeenCalledWith("Delete My notes? This can't be undone.");
    expect(deleteProjectFile).toHaveBeenCalledWith('general', 'n.txt');
    expect(props.onChanged).toHaveBeenCalledWith({ path: 'n.txt', deleted: true });
  });

  it('stays open with the failure when the delete fails', async () => {
    readProjectFile.mockResolvedValue({ content: 'x' });
    deleteProjectFile.mockRejectedValue(new Error(''));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { props } = show({ filePath: 'n.txt' });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Could not delete');
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

describe('a given text (memory files)', () => {
  it.each([
    ['notes.md', true],
    ['preferences', false],
  ])('title %s renders as markdown: %s', (title, markdown) => {
    const { container } = show({ filePath: undefined, projectName: undefined, title, initialContent: '*hi*', saver: vi.fn(), remover: vi.fn() });
    expect(!!container.querySelector('.md-root')).toBe(markdown);
    expect(!!container.querySelector('pre.cfm-pre')).toBe(!markdown);
    expect(readProjectFile).not.toHaveBeenCalled();
  });

  it('saves and deletes through the given operations', async () => {
    const saver = vi.fn().mockResolvedValue(undefined);
    const remover = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { props } = show({ filePath: undefined, projectName: undefined, title: 'a.md', initialContent: 'm', saver, remover });
    fireEvent.click(button('Edit')!);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'm2' } });
    fireEvent.click(button('Save')!);
    await waitFor(() => expect(saver).toHaveBeenCalledWith('m2'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(remover).toHaveBeenCalled());
    expect(writeProjectFile).not.toHaveBeenCalled();
    expect(props.onChanged).toHaveBeenLastCalledWith({ path: undefined, deleted: true });
  });
});

describe('file access buttons', () => {
  it('call the bridge with the joined path, and do nothing without it', async () => {
    mountProjectFilePreview.mockResolvedValue({ token: 't', entry: 'e', relUrl: '/preview/t/e', publishedUrl: '' });
    const showItemInFolder = vi.fn().mockResolvedValue({ ok: true });
    const openPath = vi.fn().mockResolvedValue({ ok: true });
    show({ filePath: 'site/index.html' });
    fireEvent.click(await screen.findByRole('button', { name: 'Reveal' }));
    (window as { toviktron?: unknown }).toviktron = { showItemInFolder, openPath };
    fireEvent.click(screen.getByRole('button', { name: 'Reveal' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(showItemInFolder).toHaveBeenCalledTimes(1);
    expect(showItemInFolder).toHaveBeenCalledWith('/home/u/projects/general/site/index.html');
    expect(openPath).toHaveBeenCalledWith('/home/u/projects/general/site/index.html');
  });
});
