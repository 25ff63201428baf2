/*
 * Checks the narrow-window frame at three levels: its two pure helpers, MobileShell rendered alone
 * with mock callbacks, and the whole AppCore on fake dependencies at chosen widths. The standalone
 * tests drive the drawer and the create menu through accessible names and then look at which
 * callback ran. The AppCore tests fill a fake server, render, and let pending promises settle
 * before they query the page. One of them changes the width while mounted, to show that the open
 * view survives the change of frame.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Project, Task } from '../api/types';
import { createFakeDeps, serverTask } from '../../../test-support/renderer/fake-deps';
import type { Route } from '../controller/types';
import { MobileShell, tasksForProject, titleForRoute, type MobileShellProps } from './mobile-shell';
import { AppCore } from './workspace-shell';

const general: Project = { name: 'general', path: '/p/general' };

describe('titleForRoute', () => {
  // Each row gives route, selected project, current task and expected title. The empty task title
  // must fall back to "Conversation", and "dispatch", which has no entry in the title table, shows
  // the last fallback.
  it.each<[Route | string, Project | null, Partial<Task> | null, string]>([
    ['home', general, null, 'New task · general'],
    ['home', null, null, 'New task'],
    ['task', null, { title: '' }, 'Conversation'],
    ['task', null, { title: 'Report' }, 'Report'],
    ['projects', general, null, 'general'],
    ['projects', null, null, 'Projects'],
    ['schedule-detail', null, null, 'Scheduled'],
    ['customize', null, null, 'Connect'],
    ['memory', null, null, 'Memories'],
    ['dispatch', null, null, 'Tovik'],
  ])('%s → %s', (route, project, task, title) => {
    expect(titleForRoute(route, project, task as Task | null)).toBe(title ?? '');
  });
});

describe('tasksForProject', () => {
  it('matches by name or by path, and compares paths only when the project has one', () => {
    // Task a matches by name alone, b by path alone although its name differs, and c has neither
    // value, so it must belong to no project.
    const tasks = [serverTask('a', { projectName: 'general', projectPath: null }), serverTask('b', { projectName: 'x', projectPath: '/p/general' }), serverTask('c', { projectName: null, projectPath: null })];
    expect(tasksForProject(tasks, general).map((t) => t.id)).toEqual(['a', 'b']);
    // Empty strings on the project count as no name and no path, so neither comparison is made and
    // nothing matches.
    expect(tasksForProject(tasks, { name: '', path: '' }).map((t) => t.id)).toEqual([]);
    expect(tasksForProject(tasks, null)).toEqual([]);
  });
});

/**
 * Renders the frame alone with empty lists and mock callbacks; extra replaces single props. The
 * props are returned too, so that a test can inspect the mocks and rerender with the same set.
 */
function shell(extra: Partial<MobileShellProps> = {}) {
  const p: MobileShellProps = {
    route: 'home',
    currentTask: null,
    selectedProject: null,
    tasks: [],
    projects: [],
    scheduled: [],
    artifacts: [],
    onNavigate: vi.fn(),
    onSelectTask: vi.fn(),
    onSelectProject: vi.fn(),
    onNewTaskInProject: vi.fn(),
    onOpenSchedule: vi.fn(),
    onNewTask: vi.fn(),
    onNewProject: vi.fn(),
    ...extra,
  };
  const view = render(<MobileShell {...p}>view</MobileShell>);
  return { p, ...view };
}

/**
 * The closed drawer stays in the document with aria-hidden, which role queries skip unless hidden
 * is true. Being a function, it looks the drawer up afresh at each use.
 */
const drawer = () => screen.getByRole('navigation', { name: 'Menu', hidden: true });

describe('MobileShell', () => {
  it('lists 12 of 13 tasks and "See all tasks"; 12 tasks need no such row', () => {
    const tasks = Array.from({ length: 13 }, (_, i) => serverTask(`t${i}`, { title: `Task ${i}` }));
    const { p, rerender } = shell({ tasks });
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    // The count badge is part of the button's accessible name, so with 13 tasks only a prefix
    // pattern finds it.
    fireEvent.click(within(drawer()).getByRole('button', { name: /^Tasks/ }));
    const body = within(drawer());
    // The digits in the pattern keep the section's own "Tasks" button and the "See all tasks" row
    // out of the count.
    expect(body.getAllByRole('button', { name: /^Task \d+/ })).toHaveLength(12);
    fireEvent.click(body.getByRole('button', { name: 'See all tasks' }));
    expect(p.onNavigate).toHaveBeenCalledWith('tasks');
    rerender(<MobileShell {...p} tasks={tasks.slice(0, 12)} />);
    // Choosing "See all tasks" closed the drawer and folded the section, and the rerender keeps
    // that state, so both are opened again for the list of exactly 12.
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.click(within(drawer()).getByRole('button', { name: /^Tasks/ }));
    expect(within(drawer()).queryByRole('button', { name: 'See all tasks' })).toBeNull();
  });

  it('opens one accordion at a time', () => {
    shell();
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    // Exact names work here because the lists are empty and a count of 0 draws no badge.
    const projects = within(drawer()).getByRole('button', { name: 'Projects' });
    const tasks = within(drawer()).getByRole('button', { name: 'Tasks' });
    fireEvent.click(projects);
    expect(projects.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(tasks);
    expect(projects.getAttribute('aria-expanded')).toBe('false');
    expect(tasks.getAttribute('aria-expanded')).toBe('true');
  });

  it('starts a task in a project without tasks instead of opening its page', () => {
    const research = { name: 'research', path: '/p/research' };
    const { p } = shell({ projects: [general, research], tasks: [serverTask('a')] });
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.click(within(drawer()).getByRole('button', { name: /^Projects/ }));
    // The research project has no matching task, so its row offers a chat, and the click must call
    // onNewTaskInProject rather than onSelectProject.
    expect(within(drawer()).getByRole('button', { name: /research/ }).textContent).toContain('Tap to start chatting');
    fireEvent.click(within(drawer()).getByRole('button', { name: /research/ }));
    expect(p.onNewTaskInProject).toHaveBeenCalledWith(research);
    // A row closes the drawer before it acts, which the top bar's button reports through
    // aria-expanded.
    expect(screen.getByRole('button', { name: 'Open menu' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('shows the artifacts count and "View all artifacts"', () => {
    // Five artifacts appear twice as a number: as the badge on the section's head and as "5 total"
    // in its single row, since artifacts are not listed one by one.
    shell({ artifacts: Array.from({ length: 5 }, (_, i) => ({ path: `/a/${i}` })) });
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.click(within(drawer()).getByRole('button', { name: /^Live Artifacts/ }));
    expect(within(drawer()).getByRole('button', { name: /^Live Artifacts/ }).textContent).toContain('5');
    expect(within(drawer()).getByText('5 total')).toBeTruthy();
  });

  it.each<Route>(['task', 'settings', 'artifacts'])('has no create button on "%s"', (route) => {
    shell({ route });
    // On these routes the button is not rendered at all, so the query finds nothing, rather than a
    // hidden element.
    expect(screen.queryByRole('button', { name: 'Create new' })).toBeNull();
  });

  it('starts a new task in the selected project from the projects page, and closes the menu on a route change', () => {
    const { p, rerender } = shell({ route: 'projects', selectedProject: general });
    fireEvent.click(screen.getByRole('button', { name: 'Create new' }));
    const item = screen.getByRole('menuitem', { name: /New task/ });
    // The subtitle appears only on the projects route with a project selected; the same condition
    // decides which of the two callbacks runs.
    expect(item.textContent).toContain('in general');
    fireEvent.click(item);
    expect(p.onNewTaskInProject).toHaveBeenCalledWith(general);
    expect(p.onNewTask).not.toHaveBeenCalled();
    // Choosing the item closed the menu, so it is opened a second time to see the route change
    // close it.
    fireEvent.click(screen.getByRole('button', { name: 'Create new' }));
    expect(screen.getByRole('button', { name: 'Close create menu' })).toBeTruthy();
    rerender(<MobileShell {...p} route="home" selectedProject={null} />);
    expect(screen.queryByRole('menu', { name: 'Create' })).toBeNull();
  });
});

/**
 * Mounts the whole workspace at a width that never changes, hence the empty subscription. The fake
 * server is filled before rendering, so that whatever AppCore requests while mounting already
 * finds the data.
 */
function workspaceAt(width: number, tasks: Task[] = []) {
  const bundle = createFakeDeps({ viewport: { width: () => width, subscribe: () => () => {} } });
  bundle.server.sessions = tasks;
  bundle.server.health = { status: 'ok', tovik_available: true };
  return { bundle, view: render(<AppCore deps={bundle.deps} />) };
}

/**
 * Yields 20 microtask turns inside act, which lets short promise chains finish and their state
 * updates render. It does not wait for timers.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
});

describe('the workspace shell by window width', () => {
  it('at 600 px wraps the view in the mobile shell: top bar and drawer, no sidebar', async () => {
    workspaceAt(600, [serverTask('a', { title: 'Alpha' })]);
    await flush();
    expect(screen.getByRole('banner').textContent).toContain('New task');
    expect(document.querySelector('.sidebar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(drawer().getAttribute('aria-hidden')).toBe('false');
    fireEvent.click(within(drawer()).getByRole('button', { name: /^Tasks/ }));
    fireEvent.click(within(drawer()).getByRole('button', { name: /Alpha/ }));
    await flush();
    // The heading is the top bar's title, which on the task route is the task's own title. The
    // create button is missing for the same reason: that route is on the list without one.
    expect(screen.getByRole('heading', { name: 'Alpha' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create new' })).toBeNull();
  });

  it('at 700 px shows the sidebar as an overlay that the dimmed backdrop closes', async () => {
    workspaceAt(700);
    await flush();
    // The wrapper stays mounted and only its is-open class changes, so one reference serves all
    // three checks.
    const wrap = document.querySelector('.sidebar-overlay-wrap')!;
    expect(wrap.classList.contains('is-open')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Open sidebar' }));
    expect(wrap.classList.contains('is-open')).toBe(true);
    fireEvent.click(document.querySelector('.sidebar-overlay-backdrop')!);
    expect(wrap.classList.contains('is-open')).toBe(false);
  });

  it('at 1200 px asks before deleting a task, and Enter deletes it once', async () => {
    const { bundle } = workspaceAt(1200, [serverTask('a', { title: 'Alpha' })]);
    await flush();
    // The menu button sits beside the task's button under a common parent; searching from that
    // parent picks the menu of this task.
    fireEvent.click(within(screen.getByRole('button', { name: 'Alpha' }).parentElement!).getByRole('button', { name: 'Task menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete this task?' });
    const confirm = within(dialog).getByRole('button', { name: 'Delete' });
    expect(document.activeElement).toBe(confirm);
    // In a browser, Enter on a focused button gives both a keydown and a click. Both are sent
    // here, and the count below requires that they lead to a single delete call.
    fireEvent.keyDown(confirm, { key: 'Enter' });
    fireEvent.click(confirm);
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(bundle.server.calls.filter((c) => c.name === 'deleteConversation')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Alpha' })).toBeNull();
  });

  it('keeps the open view, its dialog and its draft while the window crosses the mobile width both ways', async () => {
    let width = 1200;
    const listeners = new Set<() => void>();
    // The width is changed before the listeners run, because a listener that reads width() must
    // get the new value. The act call applies the resulting renders and effects before the next
    // check.
    const resize = (next: number) =>
      act(() => {
        width = next;
        listeners.forEach((l) => l());
      });
    const bundle = createFakeDeps({
      viewport: {
        width: () => width,
        subscribe: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
    });
    bundle.server.health = { status: 'ok', tovik_available: true };
    render(<AppCore deps={bundle.deps} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /^Projects/ }));
    await flush();
    // The event is dispatched on the window, outside React's own handlers, so act is needed to
    // have the dialog rendered before the next query.
    act(() => {
      window.dispatchEvent(new Event('tovik:open-new-project'));
    });
    const draft = screen.getByPlaceholderText('acme-engineering') as HTMLInputElement;
    fireEvent.change(draft, { target: { value: 'Weekly report' } });

    await resize(600);
    expect(document.querySelector('.mobile-shell')).not.toBeNull();
    expect(document.querySelector('.sidebar')).toBeNull();
    // Comparing the element itself, not just its text, proves that the input was kept: a remounted
    // dialog would hold a new element.
    expect(screen.getByPlaceholderText('acme-engineering')).toBe(draft);
    expect(draft.value).toBe('Weekly report');

    // The drawer open at the switch must give the body's scrolling back.
    const overflow = document.body.style.overflow;
    // A distinct value lets the check after the switch tell a restored style from one that was
    // merely cleared.
    document.body.style.overflow = 'scroll';
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(document.body.style.overflow).toBe('hidden');
    await resize(1200);
    expect(document.querySelector('.mobile-shell')).toBeNull();
    expect(document.querySelector('.sidebar')).not.toBeNull();
    expect(document.body.style.overflow).toBe('scroll');
    // Puts back the value found before the test, as the body is shared by the tests of this file.
    document.body.style.overflow = overflow;
    expect(screen.getByPlaceholderText('acme-engineering')).toBe(draft);
    expect(draft.value).toBe('Weekly report');
  });

  it('switches the theme from the workspace button', async () => {
    const { bundle } = workspaceAt(1200);
    await flush();
    const button = screen.getByRole('button', { name: 'Toggle colour theme' });
    // The title names the theme a click would switch to, so "light" here means that dark is in
    // use. The fake theme's last recorded entry then confirms what was applied.
    expect(button.getAttribute('title')).toBe('Switch to light theme');
    fireEvent.click(button);
    expect(button.getAttribute('title')).toBe('Switch to dark theme');
    expect(bundle.themes.at(-1)).toBe('light');
  });
});
