/*
 * Drives the schedule dialog through its labels and buttons, as a user would, with spies in place
 * of the caller's save and delete. The create and edit tests follow a draft from the filled form
 * to the body and id handed to `onSubmit`. Others hold a request open or make it fail, to check
 * that the dialog stays up, locks its buttons and keeps what was typed. The last one re-renders
 * with changed props, since the form is refilled on opening and its project is settled again when
 * the list arrives.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Project, Schedule, ScheduleBody } from '../../workspace/api/types';
import { ScheduleTaskModal, type ScheduleTaskModalProps } from './schedule-task-modal';

const projects: Project[] = [
  { name: 'general', path: '/p/general' },
  { name: 'sales', path: '/p/sales' },
];

/**
 * The next run is a valid time, so an edit form can be saved untouched without the time being
 * refused.
 */
const schedule = (over: Partial<Schedule> = {}): Schedule => ({
  id: 'sch_1',
  title: 'Digest',
  prompt: 'Summarise',
  cadence: 'daily',
  enabled: true,
  nextRunAt: '2030-01-01T09:00:00.000Z',
  lastRunAt: null,
  lastError: '',
  missedRuns: 0,
  project: null,
  projectName: null,
  projectPath: null,
  model: null,
  createdAt: '2024-01-01T00:00:00.000Z',
  ...over,
});

/**
 * Lets a test decide when a request settles. The Promise constructor runs its callback at once, so
 * both functions are assigned before they are returned; the `!` tells the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Returns the spy that is really in use, the test's own or the default, along with the full props,
 * so that a later `rerender` can change one prop and keep the rest.
 */
function setup(props: Partial<ScheduleTaskModalProps> = {}) {
  const onClose = vi.fn();
  const onSubmit = vi.fn<(body: ScheduleBody, id: string | null) => Promise<unknown>>(async () => undefined);
  const all: ScheduleTaskModalProps = { open: true, onClose, onSubmit, projects, ...props };
  const view = render(<ScheduleTaskModal {...all} />);
  return { ...view, onClose, onSubmit: (props.onSubmit as typeof onSubmit) ?? onSubmit, props: all };
}

/**
 * Finds a control by its visible label and throws if there is none. Selects are cast again at the
 * call site because this type fits inputs.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('ScheduleTaskModal', () => {
  it('creates: refuses a blank prompt, then sends the body with a null id and closes', async () => {
    const { onSubmit, onClose } = setup({ defaultProjectPath: '/p/sales' });
    expect(screen.getByRole('dialog', { name: 'Schedule a task' })).toBeTruthy();
    expect(screen.getByText('Tovik runs this prompt on the cadence you set, while the desktop app is open.')).toBeTruthy();
    expect((field('Project') as unknown as HTMLSelectElement).value).toBe('/p/sales');
    expect(field('Cadence').value).toBe('once');

    fireEvent.change(field('Prompt'), { target: { value: '  \n ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(screen.getByRole('alert').textContent).toBe('A prompt is required.');
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.change(field('Prompt'), { target: { value: ' Weekly numbers' } });
    fireEvent.change(field('Cadence'), { target: { value: 'weekly' } });
    // Pressing Enter in the title must not send a half-written task; saving takes a press on the
    // button.
    fireEvent.keyDown(field('Title'), { key: 'Enter' });
    expect(onSubmit).not.toHaveBeenCalled();
    // The async `act` waits for the promise from `onSubmit`, so the close that follows it has
    // happened before the checks run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const [body, id] = onSubmit.mock.calls[0];
    expect(id).toBeNull();
    // The empty title is taken from the trimmed prompt, while the prompt keeps its leading space.
    // The default path `/p/sales` goes out as the name `sales`.
    expect(body).toMatchObject({ title: 'Weekly numbers', prompt: ' Weekly numbers', cadence: 'weekly', project: 'sales', model: null, enabled: true });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays busy until the save settles: one request, no Escape, then the failure text', async () => {
    // The promise stays open until the test rejects it, which leaves time to look at the dialog in
    // its busy state.
    const pending = deferred();
    const onSubmit = vi.fn(() => pending.promise);
    const { onClose } = setup({ onSubmit });
    fireEvent.change(field('Prompt'), { target: { value: 'go' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    const primary = screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement;
    expect(primary.disabled).toBe(true);
    expect((screen.getAllByRole('button', { name: 'Cancel' })[0] as HTMLButtonElement).disabled).toBe(true);
    // A second press and Escape both arrive during the save; neither may start another request or
    // close the dialog.
    fireEvent.click(primary);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => pending.reject(new Error('Schedule name taken')));
    expect(screen.getByRole('alert').textContent).toBe('Schedule name taken');
    // The draft survives the failure, so the user can try again without retyping.
    expect(field('Prompt').value).toBe('go');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('falls back to "Could not save schedule." for a failure without a message', async () => {
    setup({ onSubmit: vi.fn(async () => Promise.reject({})) });
    fireEvent.change(field('Prompt'), { target: { value: 'go' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    expect(screen.getByRole('alert').textContent).toBe('Could not save schedule.');
  });

  it('edits: fills from the schedule, keeps an unknown cadence and sends the id', async () => {
    const onSubmit = vi.fn(async () => undefined);
    // `monthly` is not among the offered cadences, yet it must survive an edit, as must the paused
    // state, which the form does not show.
    setup({ task: schedule({ cadence: 'monthly', project: 'sales', enabled: false }), onSubmit });
    expect(screen.getByRole('dialog', { name: 'Edit scheduled task' })).toBeTruthy();
    expect(field('Title').value).toBe('Digest');
    expect(field('Cadence').value).toBe('monthly');
    expect((field('Project') as unknown as HTMLSelectElement).value).toBe('/p/sales');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ cadence: 'monthly', project: 'sales', enabled: false }), 'sch_1');
  });

  it('shows "No project" for a path no listed project has, and sends project null', async () => {
    const onSubmit = vi.fn(async () => undefined);
    // The stored path matches no listed project. The select therefore shows its empty option, and
    // the body carries null instead of a name.
    setup({ task: schedule({ projectPath: '/p/gone' }), onSubmit });
    expect((field('Project') as unknown as HTMLSelectElement).value).toBe('');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ project: null }), 'sch_1');
  });

  it('offers Delete only in edit mode with onDelete', () => {
    const { rerender, props } = setup();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    // Edit mode alone is not enough: without an `onDelete` callback there is still no button.
    rerender(<ScheduleTaskModal {...props} task={schedule()} />);
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('deletes through the inline confirmation; Cancel brings the button back; a failure keeps it up', async () => {
    // The first call fails with an empty message, which brings up the fallback text, and the
    // second succeeds, so one test covers the failure and the retry.
    const onDelete = vi.fn<(id: string) => Promise<unknown>>().mockRejectedValueOnce(new Error('')).mockResolvedValueOnce(undefined);
    const { onClose } = setup({ task: schedule(), onDelete });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete this schedule?')).toBeTruthy();
    // Two buttons are called Cancel while the question is up. The confirmation sits left of the
    // footer's own buttons in the markup, so the first match belongs to it.
    const cancels = screen.getAllByRole('button', { name: 'Cancel' });
    fireEvent.click(cancels[0]);
    expect(screen.queryByText('Delete this schedule?')).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The same name now finds a different button: the confirming Delete has replaced the one that
    // opened the question.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(onDelete).toHaveBeenCalledWith('sch_1');
    expect(screen.getByRole('alert').textContent).toBe('Could not delete schedule.');
    expect(screen.getByText('Delete this schedule?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('fills the form afresh at each opening and settles the project once the list arrives', () => {
    // With an empty list the name `sales` cannot be turned into a path, so no project is selected
    // at first.
    const { rerender, props } = setup({ task: schedule({ project: 'sales' }), projects: [] });
    expect((field('Project') as unknown as HTMLSelectElement).value).toBe('');
    rerender(<ScheduleTaskModal {...props} projects={projects} />);
    expect((field('Project') as unknown as HTMLSelectElement).value).toBe('/p/sales');

    // Leaves an edited title and a visible error behind, so that reopening has something to clear.
    fireEvent.change(field('Title'), { target: { value: 'typed' } });
    fireEvent.change(field('Prompt'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(screen.getByRole('alert')).toBeTruthy();
    // Closing and opening again with the same task must discard both, because the refill depends
    // on `open` as well as on the task's id.
    rerender(<ScheduleTaskModal {...props} projects={projects} open={false} />);
    rerender(<ScheduleTaskModal {...props} projects={projects} open />);
    expect(field('Title').value).toBe('Digest');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
