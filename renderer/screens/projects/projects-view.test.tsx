import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project, Schedule, Task } from '../../workspace/api/types';

vi.mock('../../workspace/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/api')>();
  return {
    ...real,
    renameProject: vi.fn(),
    revealProjectInFinder: vi.fn(),
    fetchMemory: vi.fn(),
    fetchArtifacts: vi.fn(),
    createProject: vi.fn(),
    writeProjectFile: vi.fn(),
    uploadProjectFiles: vi.fn(),
  };
});
// The rail cards fetch on their own; the page only places them.
vi.mock('../../conversation/rail', () => ({
  WorkingFolderBox: ({ project }: { project: Project }) => <div data-testid="rail-artifacts">{project.name}</div>,
  ScheduledBox: ({ items, onSelect }: { items: Schedule[]; onSelect: (s: Schedule) => void }) => (
    <div data-testid="rail-scheduled">
      {items.map((s) => (
        <button key={s.id} type="button" onClick={() => onSelect(s)}>
          rail {s.title}
        </button>
      ))}
    </div>
  ),
}));
vi.mock('../../conversation/context', () => ({ ContextBox: () => <div data-testid="rail-context" /> }));

import * as api from '../../workspace/api';
import { NEW_PROJECT_EVENT, PROJECTS_CHANGED_EVENT } from '../types';
import { PIN_KEY } from './pins';
import { ProjectsView } from './projects-view';

const renameProject = vi.mocked(api.renameProject);
const fetchMemory = vi.mocked(api.fetchMemory);
const fetchArtifacts = vi.mocked(api.fetchArtifacts);
const createProject = vi.mocked(api.createProject);

const proj = (name: string, path: string = `/p/${name}`): Project => ({ name, path });
const task = (id: string, projectName: string, extra: Partial<Task> = {}): Task => ({
  id,
  title: `Task ${id}`,
  subtitle: '',
  status: 'idle',
  messages: [],
  projectName,
  projectPath: null,
  model: null,
  attachments: [],
  disabledConnections: [],
  pinned: false,
  scheduledId: null,
  updatedAt: null,
  createdAt: null,
  ...extra,
});
const schedule = (id: string, project: string, title = id): Schedule => ({
  id,
  title,
  prompt: 'p',
  cadence: 'daily',
  enabled: true,
  nextRunAt: null,
  lastRunAt: null,
  lastError: null,
  missedRuns: 0,
  project,
  projectName: null,
  projectPath: null,
  model: null,
  createdAt: '',
});

const flush = () => act(async () => {});

function setup(overrides: Partial<Parameters<typeof ProjectsView>[0]> = {}) {
  const props = {
    projects: [proj('general'), proj('default'), proj('alpha'), proj('beta')],
    selectedProject: null,
    tasks: [task('1', 'alpha', { updatedAt: new Date().toISOString() }), task('2', 'beta')],
    scheduled: [schedule('s1', 'alpha')],
    scheduleRunsIndex: {},
    models: [],
    attachments: [],
    connectors: [],
    onAttachFiles: vi.fn(),
    onRemoveAttachment: vi.fn(),
    disabledConnections: [],
    onUpdateConnectorMute: vi.fn(),
    onSelectProject: vi.fn(),
    onCreateProject: vi.fn(),
    onSendInProject: vi.fn(async () => {}),
    onSelectTask: vi.fn(),
    onDeleteTask: vi.fn(),
    onDeleteProject: vi.fn(),
    onOpenSchedule: vi.fn(),
    ...overrides,
  };
  const utils = render(<ProjectsView {...props} />);
  return { ...utils, props };
}

const card = (name: string) => document.querySelector<HTMLElement>(`.pj-card[aria-label="${name}"]`)!;
const counts = () => screen.getByTestId('collection-counts').textContent;

function openMenuOf(name: string) {
  fireEvent.click(within(card(name)).getByRole('button', { name: 'Project menu' }));
  return screen.getByRole('menu');
}

beforeEach(() => {
  window.localStorage.clear();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
  fetchMemory.mockReset().mockResolvedValue({ sections: [] });
  fetchArtifacts.mockReset().mockResolvedValue([]);
  renameProject.mockReset();
  createProject.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('the list page', () => {
  it('shows the empty state only without projects', () => {
    setup({ projects: [] });
    expect(screen.getByText('No projects yet')).toBeTruthy();
    expect(counts()).toBe('0 projects');
  });

  it('searches by name and keeps the New project tile when nothing matches', () => {
    setup();
    fireEvent.change(screen.getByPlaceholderText('Search projects'), { target: { value: 'zz' } });
    expect(counts()).toBe('Showing 0 of 4');
    expect(document.querySelectorAll('.pj-card')).toHaveLength(0);
    expect(document.querySelector('.pj-new-tile')).toBeTruthy();
  });

  it('gives reserved projects a pin button but no menu, in cards and rows', () => {
    setup();
    for (const name of ['general', 'default']) {
      expect(within(card(name)).getByRole('button', { name: 'Pin project' })).toBeTruthy();
      expect(within(card(name)).queryByRole('button', { name: 'Project menu' })).toBeNull();
    }
    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    const rows = [...document.querySelectorAll<HTMLElement>('.pj-row[aria-label]')];
    expect(rows.map((r) => [r.getAttribute('aria-label'), !!within(r).queryByRole('button', { name: 'Project menu' })])).toEqual([
      ['alpha', true],
      ['general', false],
      ['default', false],
      ['beta', true],
    ]);
    expect(screen.queryByRole('button', { name: 'Pin project' })).toBeNull();
  });

  it('pins through the menu and the card button, pinned first with the count', () => {
    setup();
    fireEvent.click(within(openMenuOf('beta')).getByRole('menuitem', { name: 'Pin' }));
    expect(JSON.parse(window.localStorage.getItem(PIN_KEY)!)).toEqual(['beta']);
    expect(counts()).toBe('4 projects · 1 pinned');
    expect(document.querySelector('.pj-card')!.getAttribute('aria-label')).toBe('beta');
    fireEvent.click(within(card('beta')).getByRole('button', { name: 'Unpin project' }));
    expect(counts()).toBe('4 projects');
  });

  it.each([
    ['grid', 'Enter', true],
    ['grid', ' ', true],
    ['list', 'Enter', true],
    ['list', ' ', false],
  ])('in %s mode, %j on a focused project opens it: %s', (mode, key, opens) => {
    window.localStorage.setItem('tovik:projects-view', mode);
    const { props } = setup();
    const target = document.querySelector<HTMLElement>(`${mode === 'grid' ? '.pj-card' : '.pj-row'}[aria-label="beta"]`)!;
    fireEvent.keyDown(target, { key });
    expect(props.onSelectProject).toHaveBeenCalledTimes(opens ? 1 : 0);
    fireEvent.keyDown(within(target).getAllByRole('button')[0], { key: 'Enter' });
    expect(props.onSelectProject).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('lists the menu entries and opens, deletes through the controller', () => {
    const { props } = setup();
    const menu = openMenuOf('alpha');
    expect(within(menu).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Open', 'Pin', 'Rename…', 'Delete…']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Delete…' }));
    expect(props.onDeleteProject).toHaveBeenCalledWith(proj('alpha'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('counts memory of the project only, artifacts of its folder, and fetches nothing without a path', async () => {
    fetchMemory.mockResolvedValue({ sections: [{ scope: 'Global', projectName: null, projectPath: null, files: [{}, {}] as never }, { scope: 'Project', projectName: 'alpha', projectPath: '/p/alpha', files: [{}] as never }] });
    fetchArtifacts.mockResolvedValue([{ path: '/p/alpha/.tovik/output/a.md' }, { path: '/p/alphabet/x.md' }]);
    setup({ projects: [proj('alpha'), proj('nopath', '')] });
    await flush();
    const stat = (name: string, label: string) => within(card(name)).getByText(label).previousSibling?.textContent;
    expect([stat('alpha', 'tasks'), stat('alpha', 'mem'), stat('alpha', 'sched'), stat('alpha', 'art')]).toEqual(['1', '1', '1', '1']);
    expect([stat('nopath', 'mem'), stat('nopath', 'art')]).toEqual(['0', '0']);
    expect(fetchMemory).toHaveBeenCalledTimes(1);
  });

  it('stores the view mode and shows the grid below 640 px, without new-project buttons or toggle', () => {
    window.localStorage.setItem('tovik:projects-view', 'list');
    setup();
    expect(document.querySelector('.pj-row-head')).toBeTruthy();
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 500 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(document.querySelector('.pj-card')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /New project/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'List' })).toBeNull();
    expect(window.localStorage.getItem('tovik:projects-view')).toBe('list');
  });
});

describe('rename in place', () => {
  const startRename = (name: string) => {
    fireEvent.click(within(openMenuOf(name)).getByRole('menuitem', { name: 'Rename…' }));
    return within(card(name)).getByRole('textbox', { name: 'Project name' }) as HTMLInputElement;
  };

  it('sends the trimmed name once, though the field also loses focus, then tells the controller', async () => {
    renameProject.mockResolvedValue({ name: 'gamma', path: '/p/gamma' });
    const changed = vi.fn();
    window.addEventListener(PROJECTS_CHANGED_EVENT, changed);
    setup();
    const field = startRename('alpha');
    fireEvent.change(field, { target: { value: '  gamma ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    await flush();
    expect(renameProject).toHaveBeenCalledTimes(1);
    expect(renameProject).toHaveBeenCalledWith('alpha', 'gamma');
    expect(changed).toHaveBeenCalledTimes(1);
    window.removeEventListener(PROJECTS_CHANGED_EVENT, changed);
  });

  it.each([['   '], ['alpha']])('sends nothing for %j', async (text) => {
    setup();
    const field = startRename('alpha');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.blur(field);
    await flush();
    expect(renameProject).not.toHaveBeenCalled();
    expect(within(card('alpha')).queryByRole('textbox')).toBeNull();
  });

  it('cancels on Escape and alerts a failure', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    renameProject.mockRejectedValue(new Error('name taken'));
    setup();
    let field = startRename('alpha');
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(within(card('alpha')).queryByRole('textbox')).toBeNull();
    field = startRename('alpha');
    fireEvent.change(field, { target: { value: 'beta' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(alert).toHaveBeenCalledWith('Rename failed: name taken');
  });

  it('hands the controller the renamed copy of its selected project, also from the list', async () => {
    renameProject.mockResolvedValue({ name: 'gamma', path: '/p/gamma' });
    const { props, rerender } = setup({ selectedProject: proj('alpha') });
    fireEvent.click(screen.getByRole('button', { name: 'Projects' }));
    const field = startRename('alpha');
    fireEvent.change(field, { target: { value: 'gamma' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(props.onSelectProject).toHaveBeenCalledWith({ name: 'gamma', path: '/p/gamma' });
    rerender(<ProjectsView {...props} selectedProject={vi.mocked(props.onSelectProject).mock.calls.at(-1)![0]} projects={[proj('gamma')]} />);
    expect(document.querySelector('.pd-page')).toBeNull();
    expect(card('gamma').classList.contains('is-selected')).toBe(true);
  });

  it('renaming a pinned project leaves the pin on the old name', async () => {
    window.localStorage.setItem(PIN_KEY, '["alpha"]');
    renameProject.mockResolvedValue({ name: 'gamma', path: '/p/gamma' });
    const { rerender, props } = setup();
    const field = startRename('alpha');
    fireEvent.change(field, { target: { value: 'gamma' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    rerender(<ProjectsView {...props} projects={[proj('gamma'), proj('beta')]} />);
    expect(within(card('gamma')).getByRole('button', { name: 'Pin project' })).toBeTruthy();
    rerender(<ProjectsView {...props} projects={[proj('gamma'), proj('alpha')]} />);
    expect(within(card('alpha')).getByRole('button', { name: 'Unpin project' })).toBeTruthy();
  });
});

describe('the project page', () => {
  it('follows the selection, returns to the list by the crumb without telling the controller', () => {
    const { props, rerender } = setup();
    fireEvent.click(card('alpha'));
    expect(props.onSelectProject).toHaveBeenCalledWith(proj('alpha'));
    expect(screen.getByPlaceholderText('Start a new task in alpha…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Projects' }));
    expect(card('alpha')).toBeTruthy();
    rerender(<ProjectsView {...props} selectedProject={proj('beta')} />);
    expect(screen.getByPlaceholderText('Start a new task in beta…')).toBeTruthy();
  });

  it('opens the new-project dialog on the window event only on the list page, and drops it for a project page', () => {
    const { props, rerender } = setup();
    act(() => {
      window.dispatchEvent(new Event(NEW_PROJECT_EVENT));
    });
    expect(screen.getByRole('dialog', { name: 'Start a new project' })).toBeTruthy();
    rerender(<ProjectsView {...props} selectedProject={proj('alpha')} />);
    act(() => {
      window.dispatchEvent(new Event(NEW_PROJECT_EVENT));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Projects' }));
    expect(card('alpha')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('renames the shown project from the crumb and hands the controller the renamed copy', async () => {
    renameProject.mockResolvedValue({ name: 'gamma', path: '/p/gamma' });
    const { props } = setup({ selectedProject: proj('alpha') });
    fireEvent.click(screen.getByTitle('alpha'));
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Rename…' }));
    const field = screen.getByRole('textbox', { name: 'Project name' });
    fireEvent.change(field, { target: { value: 'gamma' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(props.onSelectProject).toHaveBeenCalledWith({ name: 'gamma', path: '/p/gamma' });
    expect(screen.getByPlaceholderText('Start a new task in gamma…')).toBeTruthy();
  });

  it.each([
    ['general', ['Delete…'], true],
    ['default', ['Delete…'], false],
    ['alpha', ['Rename…', 'Delete…'], false],
  ])('the menu of %s', (name, items, disabled) => {
    setup({ selectedProject: proj(name) });
    fireEvent.click(screen.getByRole('button', { name: 'Project menu' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(items);
    const del = within(menu).getByRole('menuitem', { name: 'Delete…' });
    expect(del.getAttribute('aria-disabled') === 'true').toBe(disabled);
    if (disabled) expect(del.getAttribute('title')).toBe("The General project can't be deleted — it's the orphan-fallback workspace.");
  });

  it('deletes from the page by showing the list first', () => {
    const { props } = setup({ selectedProject: proj('alpha') });
    fireEvent.click(screen.getByRole('button', { name: 'Project menu' }));
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Delete…' }));
    expect(props.onDeleteProject).toHaveBeenCalledWith(proj('alpha'));
    expect(card('alpha')).toBeTruthy();
  });

  it('lists the project’s tasks, folds schedule runs, and opens a schedule from the group and the rail', () => {
    const now = Date.now();
    const tasks = [
      task('plain', 'alpha', { updatedAt: new Date(now - 5000).toISOString() }),
      ...['r1', 'r2', 'r3'].map((id, i) => task(id, 'alpha', { scheduledId: 's1', title: `run ${id}`, updatedAt: new Date(now - i * 1000).toISOString() })),
      task('other', 'beta'),
    ];
    const { props } = setup({ selectedProject: proj('alpha'), tasks, scheduled: [schedule('s1', 'alpha', 'Daily digest'), schedule('s2', 'beta')] });
    expect(document.querySelectorAll('.tl-cards > *')).toHaveLength(2);
    fireEvent.click(screen.getByText('Daily digest'));
    expect(props.onOpenSchedule).toHaveBeenLastCalledWith('s1');
    fireEvent.click(screen.getByRole('button', { name: 'rail Daily digest' }));
    expect(props.onOpenSchedule).toHaveBeenLastCalledWith(expect.objectContaining({ id: 's1' }));
    expect(screen.queryByRole('button', { name: 'rail s2' })).toBeNull();
  });

  it('shows the empty task list, and collapses and reopens the rail', () => {
    setup({ selectedProject: proj('beta'), tasks: [] });
    expect(screen.getByText('No tasks in this project yet — type a prompt above to start one.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Expand panel' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse panel' }));
    expect(document.querySelector('.pd-rail')!.classList.contains('is-open')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Expand panel' }));
    expect(document.querySelector('.pd-rail')!.classList.contains('is-open')).toBe(true);
  });
});
