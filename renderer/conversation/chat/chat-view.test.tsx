/*
 * Renders the whole ChatView in a simulated DOM and checks it through roles, titles and visible
 * text. The setup helper builds a task, passes spy handlers and returns a rerender that stands in
 * for new messages arriving from the parent. Artifact calls and two rail cards are replaced by
 * mocks, while the form store is the real one, so storing or clearing a form drives the
 * breadcrumb, rail and drawer. That store and the window width outlive a single render, so the
 * hooks around each test reset them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message, Step, Task } from '../../workspace/api/types';
import { clearForm, setForm } from '../form-store';
import { ChatView, type ChatViewProps } from './chat-view';

/**
 * vi.mock calls are moved above the imports, so a mock their factories use has to be created with
 * vi.hoisted to exist by then. The content is a header and one row of CSV, enough for the viewer
 * to draw a table.
 */
const mocks = vi.hoisted(() => ({
  previewArtifact: vi.fn(async () => ({ content: 'id,v\n1,2\n', truncated: false })),
}));
// The two cards become bare markers, so the rail tests can check their presence without the data
// the real ones would load.
vi.mock('../rail/working-folder', () => ({ WorkingFolderBox: () => <div data-testid="artifacts-card" /> }));
vi.mock('../context/context-card', () => ({ ContextBox: () => <div data-testid="context-card" /> }));
// Replaces the whole module: exports other than previewArtifact are empty mocks that return
// undefined.
vi.mock('../../workspace/api/artifacts', () => ({
  previewArtifact: mocks.previewArtifact,
  mountArtifactPreview: vi.fn(),
  publishArtifact: vi.fn(),
  unpublishArtifact: vi.fn(),
  revealArtifact: vi.fn(),
}));

/**
 * The id c1 is also the key the tests use in the form store; a different id here would leave the
 * view without their forms. Fields in extra win over the defaults.
 */
function makeTask(messages: Message[], extra: Partial<Task> = {}): Task {
  return {
    id: 'c1', title: 'Sales report', subtitle: '', status: 'idle', messages, projectName: 'general', projectPath: '/p/general', model: null,
    attachments: [], disabledConnections: [], pinned: false, scheduledId: null, updatedAt: null, createdAt: null, ...extra,
  };
}

function artifactStep(file: string, title: string): Step {
  // The path is passed on as given, relative to the project, so the viewer test can see it
  // resolved against /p/general.
  return {
    id: 'artifact-1', label: title, badge: 'Artifact', icon: 'sparkle', status: 'completed', startedAt: 1, completedAt: 2,
    data: { file_path: file, title }, output: null, result: null, _isScratchpad: false, _scratchpadTabId: null,
  };
}

/**
 * Props given by a test are spread after the handlers and can replace them. The returned spies are
 * the default ones, so a test that overrides a handler has to watch its own.
 */
function setup(messages: Message[], props: Partial<ChatViewProps> = {}, taskExtra: Partial<Task> = {}) {
  const handlers = {
    onSend: vi.fn(),
    onStop: vi.fn(),
    onDeleteTurn: vi.fn(),
    onRenameTask: vi.fn(),
    onRemoveFromQueue: vi.fn(),
    onPinTask: vi.fn(),
  };
  const task = makeTask(messages, taskExtra);
  const utils = render(<ChatView task={task} project={{ name: 'general', path: '/p/general' }} {...handlers} {...props} />);
  // Builds a fresh task around the new messages but keeps the id, handlers and first props, so
  // React updates the mounted view instead of starting over and its state, such as scroll
  // position, carries on. Values in more win over the first props.
  const rerender = (next: Message[], more: Partial<ChatViewProps> = {}) =>
    utils.rerender(<ChatView task={makeTask(next, taskExtra)} project={{ name: 'general', path: '/p/general' }} {...handlers} {...props} {...more} />);
  return { ...handlers, ...utils, rerender };
}

beforeEach(() => {
  // Puts the wide layout back before each test, since the drawer test sets 800. The property must
  // stay configurable, or the second definition would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
});
afterEach(() => {
  // The store lives outside React, so a form left under c1 would show up in the next test.
  clearForm('c1');
  // Forgets recorded calls but keeps implementations, so previewArtifact still returns its CSV
  // afterwards.
  vi.clearAllMocks();
});

describe('turns and deletion', () => {
  it('an empty task shows the date divider, the composer and the progress card', () => {
    setup([]);
    expect(screen.getByRole('separator').textContent).toMatch(/^Today · /);
    expect(screen.getByPlaceholderText('Reply…')).toBeTruthy();
    expect(screen.getByText('Progress')).toBeTruthy();
  });

  it('deletes with the index of the exchange each turn belongs to', () => {
    // A is user 0 and is followed by an error, which is no answer, so it keeps its own delete
    // button. B is user 1 and answered, so its deletion moves to the answer, which reports 1.
    const { onDeleteTurn } = setup([{ role: 'user', content: 'A' }, { role: 'error', content: 'Tovik could not complete this task.' }, { role: 'user', content: 'B' }, { role: 'assistant', content: 'answer B' }]);
    const userDeletes = screen.getAllByRole('button', { name: 'Delete this message' });
    // Exactly one button proves that B offers none of its own.
    expect(userDeletes).toHaveLength(1);
    fireEvent.click(userDeletes[0]);
    expect(onDeleteTurn).toHaveBeenLastCalledWith(0);
    fireEvent.click(screen.getByRole('button', { name: 'Delete this question and response' }));
    expect(onDeleteTurn).toHaveBeenLastCalledWith(1);
    expect(screen.getByText('Tovik could not complete this task.').className).toBe('cv-error-box');
  });

  it('edit and resend refills the composer each time', () => {
    setup([{ role: 'user', content: 'first try' }]);
    const box = screen.getByPlaceholderText('Reply…') as HTMLTextAreaElement;
    fireEvent.click(screen.getByRole('button', { name: 'Edit and resend this message' }));
    expect(box.value).toBe('first try');
    // The second click asks for the same text as the first. A refill that reacted only to a
    // changed text would leave "changed" in the box.
    fireEvent.change(box, { target: { value: 'changed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Edit and resend this message' }));
    expect(box.value).toBe('first try');
  });
});

describe('the live turn', () => {
  it('shows "Thinking…" before any text, then the text with a cursor, and Stop while it lives', () => {
    const base: Message[] = [{ role: 'user', content: 'q' }];
    // Three renders follow one turn: live without text, live with partial text, then a stored
    // answer in place of the streaming message.
    const { rerender, onStop, container } = setup([...base, { role: '_streaming', content: '', steps: [], streamStatus: 'thinking' }]);
    expect(screen.getByText('Thinking…')).toBeTruthy();
    expect(screen.getByText(/· drafting/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop generation' }));
    expect(onStop).toHaveBeenCalled();
    rerender([...base, { role: '_streaming', content: 'Hello wor', steps: [], streamStatus: 'streaming' }]);
    expect(screen.queryByText('Thinking…')).toBeNull();
    expect(screen.getByText('Hello wor')).toBeTruthy();
    expect(container.querySelector('.cv-live-text .stream-cursor')).toBeTruthy();
    // With no streaming message left, Stop has to go and the finished answer's actions appear.
    rerender([...base, { role: 'assistant', content: 'Hello world' }]);
    expect(screen.queryByRole('button', { name: 'Stop generation' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy response' })).toBeTruthy();
  });

  it('jumps to the bottom when a message is added, not while text streams', () => {
    // The simulated DOM does no layout and reports a height of 0, so a fixed 900 makes a jump to
    // the bottom visible in scrollTop.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(900);
    const { rerender } = setup([{ role: 'user', content: 'q' }]);
    const scroller = screen.getByTestId('chat-scroll');
    expect(scroller.scrollTop).toBe(900);
    // Moves away from the bottom, so a later 900 can come only from a new jump.
    scroller.scrollTop = 10;
    rerender([{ role: 'user', content: 'q' }, { role: '_streaming', content: 'a', streamStatus: 'streaming' }]);
    expect(scroller.scrollTop).toBe(900);
    scroller.scrollTop = 10;
    // The text grows from "a" to "ab" while the list stays at two messages, so the reader's
    // position of 10 must survive.
    rerender([{ role: 'user', content: 'q' }, { role: '_streaming', content: 'ab', streamStatus: 'streaming' }]);
    expect(scroller.scrollTop).toBe(10);
    // The spy sits on the shared prototype, and clearing mocks after each test would not remove
    // it.
    spy.mockRestore();
  });

  it('jumps to the bottom when a send fails before any record and its error takes the placeholder\'s place', () => {
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(900);
    const sent: Message[] = [{ role: 'assistant', content: 'earlier answer' }, { role: 'user', content: 'q' }];
    // The placeholder and the error that replaces it both make a list of three, so a jump
    // triggered by the message count alone would miss this change.
    const { rerender } = setup([...sent, { role: 'activity', content: 'Thinking...', kind: 'placeholder', phase: 'reasoning', state: 'running', placeholder: true }]);
    const scroller = screen.getByTestId('chat-scroll');
    scroller.scrollTop = 10;
    rerender([...sent, { role: 'error', content: 'Failed to fetch' }]);
    expect(screen.getByText('Failed to fetch')).toBeTruthy();
    expect(scroller.scrollTop).toBe(900);
    spy.mockRestore();
  });
});

describe('queue box', () => {
  it('counts the queued texts, one pill each in order, and removes by id', () => {
    const { onRemoveFromQueue } = setup([], {
      queuedMessages: [{ id: 'q1', text: 'one' }, { id: 'q2', text: 'two' }, { id: 'q3', text: 'three' }],
    });
    const box = screen.getByRole('region', { name: 'Queued messages' });
    expect(within(box).getByText('3 queued · waiting for Tovik')).toBeTruthy();
    const removes = within(box).getAllByRole('button', { name: 'Remove from queue' });
    expect(removes).toHaveLength(3);
    // Checks the order on screen as well as the texts; the pills are found by their title.
    expect(within(box).getAllByTitle(/one|two|three/).map((el) => el.textContent)).toEqual(['one', 'two', 'three']);
    // Index 1 is the middle pill, so a handler that passed a position or took the first entry
    // would not report q2.
    fireEvent.click(removes[1]);
    expect(onRemoveFromQueue).toHaveBeenCalledTimes(1);
    expect(onRemoveFromQueue).toHaveBeenCalledWith('q2');
  });

  it('is absent with an empty queue', () => {
    setup([]);
    expect(screen.queryByRole('region', { name: 'Queued messages' })).toBeNull();
  });
});

describe('header', () => {
  it('renames on Enter with the trimmed new title, and calls nothing for the same or an empty title', async () => {
    const { onRenameTask } = setup([]);
    // A bare click sends no mousedown, so the header decides by whether the menu is open. Each
    // rename therefore relies on the menu having closed after the previous one; otherwise this
    // click would close it and no Rename item would be found.
    const menuFor = () => fireEvent.click(screen.getByRole('button', { name: 'Task menu' }));
    const rename = async (value: string, key: string) => {
      menuFor();
      fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
      const field = screen.getByRole('textbox', { name: 'Task title' });
      fireEvent.change(field, { target: { value } });
      fireEvent.keyDown(field, { key });
    };
    // The task is not rerendered with a new title, so each attempt is compared with "Sales
    // report". The first trims to that same title, the second trims to nothing and the third is
    // abandoned.
    await rename('  Sales report  ', 'Enter');
    await rename('   ', 'Enter');
    await rename('Other', 'Escape');
    expect(onRenameTask).not.toHaveBeenCalled();
    // A real change after three silent attempts also shows that an ended rename does not block the
    // next.
    await rename('  Q3 sales ', 'Enter');
    expect(onRenameTask).toHaveBeenCalledTimes(1);
    expect(onRenameTask).toHaveBeenCalledWith('c1', 'Q3 sales');
  });

  it('a second press on the title closes the menu and leaves it closed; Enter opens it again', () => {
    setup([]);
    const title = screen.getByRole('button', { name: 'Sales report' });
    // Mousedown and click are sent separately because the header notes at mousedown whether the
    // menu was open and acts on it at click.
    fireEvent.mouseDown(title);
    fireEvent.click(title);
    expect(screen.getByRole('menu', { name: 'Task menu' })).toBeTruthy();
    // This press finds the menu open; the click after it must not open the menu again, even if the
    // press itself already closed it.
    fireEvent.mouseDown(title);
    fireEvent.click(title);
    expect(screen.queryByRole('menu', { name: 'Task menu' })).toBeNull();
    // A key comes without a mousedown, so this also checks that the earlier press left nothing
    // behind that would swallow the opening.
    fireEvent.keyDown(title, { key: 'Enter' });
    expect(screen.getByRole('menu', { name: 'Task menu' })).toBeTruthy();
  });

  it('shows Projects and the project, or Apps in a connect task with a stored form', () => {
    // The connect message alone does not bring the Apps crumb; the stored form has to join it.
    setup([{ role: 'assistant', _kind: 'connect_intro', content: 'Connect Postgres' }]);
    expect(screen.getByRole('button', { name: 'Projects' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'general' })).toBeTruthy();
    // The store changes outside a React event, so act flushes the resulting render before the
    // checks. The cast lets a partial form stand in for the full type.
    act(() => setForm('c1', { form_id: 'f1', title: 'Connect Postgres' } as never));
    expect(screen.getByRole('button', { name: 'Apps' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Projects' })).toBeNull();
  });
});

describe('rail', () => {
  it('with a stored form shows the form panel and progress, not the artifacts or context cards', () => {
    setup([]);
    // Seen first without a form, so the later absence is caused by storing one.
    expect(screen.getByTestId('artifacts-card')).toBeTruthy();
    act(() => setForm('c1', { form_id: 'f1', title: 'Form for Postgres', fields: [{ name: 'host', label: 'Host', type: 'text' }] } as never));
    expect(screen.queryByTestId('artifacts-card')).toBeNull();
    expect(screen.queryByTestId('context-card')).toBeNull();
    expect(screen.getByText('Form for Postgres')).toBeTruthy();
    expect(screen.getByText('Progress')).toBeTruthy();
  });

  it('collapses and expands on a wide window', () => {
    setup([]);
    // Starts expanded, and the progress card tells whether the rail's content is rendered.
    expect(screen.queryByRole('button', { name: 'Expand panel' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse panel' }));
    expect(screen.queryByText('Progress')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Expand panel' }));
    expect(screen.getByText('Progress')).toBeTruthy();
  });

  it('on a narrow window the drawer follows the form: opens when one is stored, closes with it', () => {
    // Set before rendering, so the first render already sees the narrow width and no resize event
    // is needed.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
    setup([]);
    // Looks the element up at each call, so a replaced node is not checked in its old state.
    const drawer = () => document.querySelector('.cv-drawer')!;
    expect(drawer().classList.contains('cv-open')).toBe(false);
    act(() => setForm('c1', { form_id: 'f1' } as never));
    expect(drawer().classList.contains('cv-open')).toBe(true);
    // Closing by the backdrop leaves the form stored, so the drawer can be shut while a form is
    // still waiting.
    fireEvent.click(document.querySelector('.cv-drawer-backdrop')!);
    expect(drawer().classList.contains('cv-open')).toBe(false);
    // Removing f1 and storing f2 shows that an earlier dismissal does not keep the drawer shut for
    // a new form.
    act(() => clearForm('c1'));
    act(() => setForm('c1', { form_id: 'f2' } as never));
    expect(drawer().classList.contains('cv-open')).toBe(true);
    act(() => clearForm('c1'));
    expect(drawer().classList.contains('cv-open')).toBe(false);
  });
});

describe('artifacts', () => {
  it('an answer\'s artifact card opens the viewer on the canonical path', async () => {
    setup([{ role: 'user', content: 'q' }, { role: 'assistant', content: 'done', steps: [artifactStep('.tovik/output/sales.csv', 'Sales CSV')] }]);
    // The async act lets the mocked preview promise settle, so the table is there when the dialog
    // is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open preview: Sales CSV' })));
    // The step's relative path arrives joined to the project path, /p/general.
    expect(mocks.previewArtifact).toHaveBeenCalledWith('/p/general/.tovik/output/sales.csv');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('table')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a stored message\'s artifact record shows as a card too', () => {
    // The record sits on the message itself and there are no steps, so the card cannot come from
    // an artifact step.
    setup([{ role: 'assistant', content: 'x', artifact: { path: 'report.md', title: 'Report' } }]);
    expect(screen.getByRole('button', { name: 'Open preview: Report' })).toBeTruthy();
  });
});
