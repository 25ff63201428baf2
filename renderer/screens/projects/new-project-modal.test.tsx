import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../workspace/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/api')>();
  return { ...real, createProject: vi.fn(), writeProjectFile: vi.fn(), uploadProjectFiles: vi.fn() };
});

import * as api from '../../workspace/api';
import { NewProjectModal } from './new-project-modal';

const createProject = vi.mocked(api.createProject);
const writeProjectFile = vi.mocked(api.writeProjectFile);
const uploadProjectFiles = vi.mocked(api.uploadProjectFiles);

const flush = () => act(async () => {});
const nameField = () => screen.getByPlaceholderText('acme-engineering') as HTMLInputElement;
const instructions = () => screen.getByPlaceholderText(/Tell Tovik how to work/) as HTMLTextAreaElement;
const createButton = () => screen.getByRole('button', { name: /CREATE|Creating…/ }) as HTMLButtonElement;
const file = (name: string, size: number) => new File([new Uint8Array(size)], name);
const pick = (files: File[]) => fireEvent.change(screen.getByTestId('np-file-input'), { target: { files } });
const listed = () => [...document.querySelectorAll('.np-file')].map((li) => `${li.querySelector('.np-file-name')!.textContent} ${li.querySelector('.np-file-size')!.textContent}`);

function setup() {
  const onClose = vi.fn();
  const onCreated = vi.fn();
  const utils = render(<NewProjectModal open onClose={onClose} onCreated={onCreated} />);
  return { ...utils, onClose, onCreated };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

beforeEach(() => {
  createProject.mockReset();
  writeProjectFile.mockReset().mockResolvedValue({});
  uploadProjectFiles.mockReset().mockResolvedValue({});
});
afterEach(() => vi.restoreAllMocks());

describe('NewProjectModal', () => {
  it('keeps CREATE disabled for a blank name; Enter then asks for a name and sends nothing', () => {
    setup();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: '   ' } });
    expect(createButton().disabled).toBe(true);
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Project name is required.');
    expect(createProject).not.toHaveBeenCalled();
  });

  it('creates, then writes trimmed instructions and uploads the files to the answered name, in that order', async () => {
    const order: string[] = [];
    createProject.mockImplementation(async () => {
      order.push('create');
      return { name: 'acme-2', path: '/p/acme-2' };
    });
    writeProjectFile.mockImplementation(async () => void order.push('write'));
    uploadProjectFiles.mockImplementation(async () => void order.push('upload'));
    const { onClose, onCreated } = setup();
    fireEvent.change(nameField(), { target: { value: '  acme ' } });
    fireEvent.change(instructions(), { target: { value: '  be brief \n' } });
    const a = file('spec.md', 10);
    pick([a]);
    fireEvent.click(createButton());
    await flush();
    expect(createProject).toHaveBeenCalledWith('acme');
    expect(writeProjectFile).toHaveBeenCalledWith('acme-2', '.tovik/tovik.md', 'be brief');
    expect(uploadProjectFiles).toHaveBeenCalledWith('acme-2', [a]);
    expect(order).toEqual(['create', 'write', 'upload']);
    expect(onCreated).toHaveBeenCalledWith({ name: 'acme-2', path: '/p/acme-2' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('writes no file for blank instructions, and creates all the same when writing or uploading fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    createProject.mockResolvedValue({ name: 'acme', path: '/p/acme' });
    uploadProjectFiles.mockRejectedValue(new Error('too big'));
    const { onCreated } = setup();
    fireEvent.change(nameField(), { target: { value: 'acme' } });
    fireEvent.change(instructions(), { target: { value: '   ' } });
    pick([file('a.bin', 1)]);
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    await flush();
    expect(writeProjectFile).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[new-project] uploads failed', expect.any(Error));
    expect(onCreated).toHaveBeenCalled();
  });

  it('keeps the form after a failed creation, and a second opening starts empty', async () => {
    createProject.mockRejectedValueOnce(new Error('Project already exists')).mockRejectedValueOnce({});
    const { onClose, rerender } = setup();
    fireEvent.change(nameField(), { target: { value: 'acme' } });
    fireEvent.click(createButton());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Project already exists');
    expect(nameField().value).toBe('acme');
    fireEvent.click(createButton());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Could not create project.');
    expect(onClose).not.toHaveBeenCalled();
    rerender(<NewProjectModal open={false} onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<NewProjectModal open onClose={onClose} />);
    expect(nameField().value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('cannot be closed while creating', async () => {
    const reply = deferred<{ name: string; path: string }>();
    createProject.mockReturnValue(reply.promise);
    const { onClose } = setup();
    fireEvent.change(nameField(), { target: { value: 'acme' } });
    fireEvent.click(createButton());
    expect(createButton().textContent).toBe('Creating…');
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => reply.resolve({ name: 'acme', path: '/p/acme' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape, the backdrop, × and Cancel when idle', () => {
    const { onClose } = setup();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(4);
  });

  it('lists a picked and a dropped file once by name and size, and removes an entry', () => {
    setup();
    pick([file('a.md', 0), file('b.md', 1025)]);
    const drop = document.querySelector('.np-drop')!;
    fireEvent.dragOver(drop, { dataTransfer: { files: [] } });
    expect(drop.classList.contains('is-over')).toBe(true);
    fireEvent.drop(drop, { dataTransfer: { files: [file('a.md', 0), file('a.md', 1)] } });
    expect(drop.classList.contains('is-over')).toBe(false);
    expect(listed()).toEqual(['a.md 0 KB', 'b.md 2 KB', 'a.md 1 KB']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[1]);
    expect(listed()).toEqual(['a.md 0 KB', 'a.md 1 KB']);
  });
});
