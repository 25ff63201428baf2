/*
 * Checks the project derivations, the pin store and the picked-file helpers by calling them
 * directly, without rendering a component. Small factories build tasks and projects, and times are
 * offsets from one fixed instant that is passed in as the current time, so results don't depend on
 * the clock. The pin tests are the exception to plain input and output: they go through
 * window.localStorage and window events, which outlive a single test and therefore need clearing,
 * restoring and unsubscribing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project, Task } from '../../workspace/api/types';
import { addFiles, sizeInKb } from './new-project-files';
import { PIN_EVENT, PIN_KEY, readPinned, togglePinned, writePinned } from './pins';
import {
  activitySummary,
  artifactsInFolder,
  isProjectActive,
  projectMemoryCount,
  projectsCountText,
  projectTasksNewestFirst,
  relativeAge,
  schedulesFor,
  tasksFor,
  timestampOfProject,
  visibleProjects,
} from './project-model';

const NOW = Date.parse('2024-06-10T12:00:00Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The extra fields are spread last so they win over the defaults. With updatedAt null and an empty
 * subtitle, a default task is undated and its time counts as 0.
 */
const task = (id: string, projectName: string | null, extra: Partial<Task> = {}): Task => ({
  id,
  title: id,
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
const iso = (ms: number) => new Date(ms).toISOString();
const proj = (name: string, path = `/p/${name}`): Project => ({ name, path });

describe('ownership and activity', () => {
  it('owns tasks by name or folder, and schedules by project, else projectName', () => {
    const p = proj('alpha');
    // Task b has no project name and is owned through its folder alone, which equals the path proj
    // builds for alpha.
    const tasks = [task('a', 'alpha'), task('b', null, { projectPath: '/p/alpha' }), task('c', 'beta')];
    expect(tasksFor(p, tasks).map((t) => t.id)).toEqual(['a', 'b']);
    // Two empty paths are equal but must not match, or a project without a folder would own each
    // task without one.
    expect(tasksFor({ name: 'x', path: '' }, [task('d', null, { projectPath: '' })])).toEqual([]);
    const s = [
      { project: 'alpha', projectName: 'beta' },
      { project: null, projectName: 'alpha' },
      { project: 'beta', projectName: 'alpha' },
    ];
    // The first two belong to alpha. The third does not, because a set project outranks
    // projectName.
    expect(schedulesFor(p, s)).toHaveLength(2);
  });

  // The window is strictly under one hour for idle tasks, while a running task counts at whatever
  // age. A time five minutes ahead gives a negative age, which is also under the hour.
  it.each([
    [59 * MIN, 'idle', true],
    [61 * MIN, 'idle', false],
    [61 * MIN, 'active', true],
    [-5 * MIN, 'idle', true],
  ] as const)('a task %d ms old (%s) makes the project active: %s', (age, status, want) => {
    expect(isProjectActive(proj('a'), [task('t', 'a', { updatedAt: iso(NOW - age), status })], NOW)).toBe(want);
  });

  // Ages round down to whole units: 5 min 59 s reads 5m, and 6 days 23 hours reads 6d. A future
  // time falls under the first limit and reads "just now".
  it.each([
    [30 * 1000, 'just now'],
    [-DAY, 'just now'],
    [5 * MIN + 59_000, '5m ago'],
    [23 * HOUR, '23h ago'],
    [6 * DAY + 23 * HOUR, '6d ago'],
  ])('relativeAge of an age of %d ms is %s', (age, want) => {
    expect(relativeAge(NOW - age, NOW)).toBe(want);
  });

  it('shows the date from seven days on, and nothing for a time that does not read', () => {
    // The expected text comes from the same locale call, so the test passes under any machine's
    // language and time zone.
    expect(relativeAge(NOW - 7 * DAY, NOW)).toBe(new Date(NOW - 7 * DAY).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }));
    expect(relativeAge('yesterday', NOW)).toBeNull();
    expect(relativeAge(null, NOW)).toBeNull();
  });

  it('summarises the latest task: the first of equal times, else the subtitle as its time', () => {
    const t = iso(NOW - 2 * HOUR);
    // Both tasks carry the same time and the first one wins, which shows through its empty title
    // becoming "Untitled task".
    expect(activitySummary(proj('a'), [task('x', 'a', { updatedAt: t, title: '' }), task('y', 'a', { updatedAt: t })], NOW)).toEqual({ text: 'Untitled task', time: '2h ago' });
    // Without updatedAt the subtitle is shown as it stands, not parsed into an age.
    expect(activitySummary(proj('a'), [task('x', 'a', { subtitle: '3d ago' })], NOW)).toEqual({ text: 'x', time: '3d ago' });
    expect(activitySummary(proj('a'), [], NOW)).toBeNull();
  });
});

describe('the visible list', () => {
  // Deliberately not alphabetical, so that a tie kept in list order can be told from a sort by
  // name.
  const projects = ['d', 'b', 'c', 'a'].map((n) => proj(n));
  const tasks = [
    task('1', 'b', { updatedAt: iso(NOW - HOUR) }),
    task('2', 'c', { updatedAt: iso(NOW - HOUR) }),
    task('3', 'a', { updatedAt: iso(NOW) }),
    task('4', 'a', { subtitle: 'not a date' }),
    task('5', 'c'),
  ];
  const names = (ps: Project[]) => ps.map((p) => p.name);
  const none = new Set<string>();

  // Task counts are a 2, c 2, b 1, d 0. Since c precedes a in the list, c leads most-active and
  // also comes before a in least-active. For recent, b and c tie at one hour ago and d, without
  // tasks, has time 0.
  it.each([
    ['recent', ['a', 'b', 'c', 'd']],
    ['name', ['a', 'b', 'c', 'd']],
    ['most-active', ['c', 'a', 'b', 'd']],
    ['least-active', ['d', 'b', 'c', 'a']],
  ])('sorts by %s, ties in the controller order', (sort, want) => {
    expect(names(visibleProjects(projects, tasks, '', sort, none))).toEqual(want);
  });

  it('puts pinned projects first under every sort and filters by name', () => {
    // No project is called zz; a pin without a project adds nothing to the result.
    const pinned = new Set(['a', 'zz']);
    expect(names(visibleProjects(projects, tasks, '', 'least-active', pinned))).toEqual(['a', 'd', 'b', 'c']);
    // The query is trimmed and lowercased first. Pinned a is absent because pinning reorders only
    // what the filter kept.
    expect(names(visibleProjects(projects, tasks, '  B ', 'recent', pinned))).toEqual(['b']);
    expect(timestampOfProject(proj('d'), tasks)).toBe(0);
  });

  it.each([
    ['', 1, 1, '1 project'],
    ['', 0, 0, '0 projects'],
    ['x', 5, 0, 'Showing 0 of 5'],
  ])('counts line for search %j', (search, total, shown, want) => {
    expect(projectsCountText(search, total, shown)).toBe(want);
  });

  it('orders the project page newest first, undated tasks last in list order', () => {
    // u1 and u2 both have time 0, so their order rests on the sort being stable.
    const own = [task('u1', 'a'), task('old', 'a', { updatedAt: iso(NOW - DAY) }), task('u2', 'a'), task('new', 'a', { updatedAt: iso(NOW) })];
    expect(projectTasksNewestFirst(proj('a'), own).map((t) => t.id)).toEqual(['new', 'old', 'u1', 'u2']);
  });
});

describe('fetched counts', () => {
  it('counts only the project’s memory files, not the global ones', () => {
    const sections = [
      { scope: 'Global', projectPath: null, files: [{}, {}] },
      { scope: 'Project', projectPath: '/p/a', files: [{}, {}, {}] },
    ];
    expect(projectMemoryCount(sections, '/p/a')).toBe(3);
    expect(projectMemoryCount(undefined, '/p/a')).toBe(0);
  });

  it('counts artifacts inside the folder only, with or without a trailing "/"', () => {
    // The second path starts with the same characters as /a/b but lies in another folder;
    // comparing against "/a/b/" keeps it out.
    const list = [{ path: '/a/b/x.md' }, { path: '/a/bc/y.md' }, { path: '/a/b/sub/z.md' }];
    expect(artifactsInFolder(list, '/a/b')).toBe(2);
    expect(artifactsInFolder(list, '/a/b//')).toBe(2);
    // Null rather than 0 keeps "no list to count" apart from "no artifacts".
    expect(artifactsInFolder({ not: 'a list' }, '/a/b')).toBeNull();
  });
});

describe('pins', () => {
  beforeEach(() => window.localStorage.clear());
  // Puts back the setItem replaced below; otherwise later tests could not store anything.
  afterEach(() => vi.restoreAllMocks());

  // Missing, malformed and non-array values read as no pins, and within an array only the strings
  // survive, so [1, "a"] gives a.
  it.each([[null], ['not json'], ['{"a":1}'], ['[1, "a"]']])('reads %j leniently', (raw) => {
    if (raw !== null) window.localStorage.setItem(PIN_KEY, raw);
    expect([...readPinned()]).toEqual(raw === '[1, "a"]' ? ['a'] : []);
  });

  // From x: adding y gives x and y, the call without a wanted state flips x off, and asking for y
  // again leaves the set as it was. That last call still raises the event, hence three.
  it('toggles from the stored set and raises the event after each write', () => {
    const seen = vi.fn();
    window.addEventListener(PIN_EVENT, seen);
    window.localStorage.setItem(PIN_KEY, '["x"]');
    togglePinned('y', true);
    togglePinned('x');
    togglePinned('y', true);
    expect(JSON.parse(window.localStorage.getItem(PIN_KEY)!)).toEqual(['y']);
    expect(seen).toHaveBeenCalledTimes(3);
    window.removeEventListener(PIN_EVENT, seen);
  });

  it('writes nothing and raises nothing when storing fails', () => {
    const seen = vi.fn();
    window.addEventListener(PIN_EVENT, seen);
    // Spied on the prototype because that is where localStorage finds its methods.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    // Called without a guard, so the test also fails if the storage error escapes writePinned.
    writePinned(new Set(['a']));
    expect(seen).not.toHaveBeenCalled();
    window.removeEventListener(PIN_EVENT, seen);
  });
});

describe('picked files', () => {
  const f = (name: string, size: number) => ({ name, size });
  it('lists each name and size once', () => {
    // Name and size together identify a file: a.md with size 2 is kept beside a.md with size 1.
    // Repeats are dropped both against the existing list and within the same pick.
    const list = addFiles([f('a.md', 1)], [f('a.md', 1), f('a.md', 2), f('b.md', 3), f('b.md', 3)]);
    expect(list.map((x) => `${x.name}:${x.size}`)).toEqual(['a.md:1', 'a.md:2', 'b.md:3']);
  });
  // Sizes round up to whole units of 1024 bytes, so 1 byte reads 1 KB and 1025 bytes read 2 KB;
  // only an empty file reads 0 KB.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1025, '2 KB'],
  ])('%d bytes read %s', (bytes, want) => {
    expect(sizeInKb(bytes)).toBe(want);
  });
});
