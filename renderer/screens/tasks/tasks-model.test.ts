/*
 * Checks the model behind the tasks screen: which rows a search, filter and sort leave, the count
 * text above them, the project choices and the age wording. The row cases go through one helper
 * that fills in neutral settings, so each names just what it varies. Expected results are compared
 * as lists of titles, which makes the order part of the check.
 */
import { describe, expect, it } from 'vitest';
import type { Schedule } from '../../workspace/api/types';
import type { TaskLike } from './task-list-model';
import { buildTasksScreen, projectChoices, relAge } from './tasks-model';

const iso = (ms: number) => new Date(ms).toISOString();
const t = (id: string, extra: Partial<TaskLike> = {}): TaskLike => ({ id, title: id, subtitle: '', ...extra });
/**
 * The cast lets a case leave out schedule fields that it does not use.
 */
const sched = (id: string, extra: Partial<Schedule> = {}) => ({ id, title: '', project: null, ...extra }) as Schedule;

/**
 * Maps named options to the positional arguments. The defaults mean no search, newest first and
 * every project.
 */
function run(tasks: TaskLike[], opts: { q?: string; sort?: string; filter?: string; schedules?: Schedule[]; index?: Record<string, string>; projects?: { name: string }[] } = {}) {
  return buildTasksScreen(tasks, opts.projects ?? [], opts.schedules ?? [], opts.index ?? {}, opts.q ?? '', opts.sort ?? 'recent', opts.filter ?? 'all');
}
/**
 * The rows' titles in display order, which is all that most row cases compare.
 */
const titles = (m: ReturnType<typeof run>) => m.rows.map((r) => r.desc.title);

describe('tasks screen rows', () => {
  // Three tasks that make two rows: r1 carries the schedule's mark itself, and r2 is tied to it
  // through the index below.
  const tasks = [
    t('a', { title: 'Quarterly plan', projectName: 'Marketing', updatedAt: iso(1000) }),
    t('r1', { title: 'Run', scheduledId: 's1', updatedAt: iso(3000) }),
    t('r2', { title: 'Run', updatedAt: iso(2000) }),
  ];
  const opts = { schedules: [sched('s1', { title: 'Digest' })], index: { r2: 's1' } };

  // The texts count rows against tasks. A search that matches both rows still reads "Showing 2 of
  // 3", because the total counts the two runs separately, and without a search or filter the text
  // is "3 tasks".
  it.each([
    ['no search', '', 'all', ['Digest', 'Quarterly plan'], '3 tasks'],
    ['a search every row matches', 'e', 'all', ['Digest', 'Quarterly plan'], 'Showing 2 of 3'],
    ['a search into the project', 'market', 'all', ['Quarterly plan'], 'Showing 1 of 3'],
    ['a search across title and project', 'plan mark', 'all', ['Quarterly plan'], 'Showing 1 of 3'],
    ['a group that reads general', 'general', 'all', ['Digest'], 'Showing 1 of 3'],
    ['the project filter', '', 'Marketing', ['Quarterly plan'], 'Showing 1 of 3'],
    ['nothing matching', 'zzz', 'all', [], 'Showing 0 of 3'],
  ])('%s', (_c, q, filter, expected, counts) => {
    const m = run(tasks, { ...opts, q, filter });
    expect(titles(m)).toEqual(expected);
    expect(m.counts).toBe(counts);
  });

  it('counts one task in the singular', () => {
    expect(run([t('a')]).counts).toBe('1 task');
  });

  it('dates a group by its newest run and falls back to the schedule', () => {
    const m = run(tasks, opts);
    const group = m.rows.find((r) => r.item.kind === 'group')!;
    expect(group.newest?.id).toBe('r1');
    expect(group.desc).toMatchObject({ project: 'general', time: iso(3000) });
    // The lone run has no time of its own, so the row takes the schedule's last run time.
    const bare = run([t('x', { scheduledId: 's2', subtitle: '' })], { schedules: [sched('s2', { lastRunAt: iso(7) })] });
    expect(bare.rows[0].desc.time).toBe(iso(7));
  });

  // A and B share the time 5000, so "recent" leaves B ahead of A as listed, and the task without a
  // time comes last. Under "project", alpha sorts before Beta although capitals have lower
  // character codes, so case must not matter.
  it.each([
    ['recent keeps the list order among equals', 'recent', ['B', 'A', 'C', 'none']],
    ['name in ascending order', 'name', ['A', 'B', 'C', 'none']],
    ['project: equal projects newest first', 'project', ['A', 'none', 'B', 'C']],
    ['unknown sort keeps the grouped order', 'other', ['none', 'B', 'A', 'C']],
  ])('%s', (_c, sort, expected) => {
    const list = [
      t('n', { title: 'none', projectName: 'alpha' }),
      t('b', { title: 'B', projectName: 'Beta', updatedAt: iso(5000) }),
      t('a', { title: 'A', projectName: 'alpha', updatedAt: iso(5000) }),
      t('c', { title: 'C', projectName: 'gamma', updatedAt: iso(1000) }),
    ];
    expect(titles(run(list, { sort }))).toEqual(expected);
  });

  // The title stays empty in the row, and the empty text sorts ahead of "B".
  it('sorts an untitled task first by name', () => {
    expect(titles(run([t('b', { title: 'B' }), t('u', { title: '' })], { sort: 'name' }))).toEqual(['', 'B']);
  });
});

describe('projectChoices', () => {
  it('offers listed projects that tasks carry, then other carried names, each once', () => {
    // Tasks may name their project in either field. The listed names keep the list's order,
    // "unused" is dropped because no task carries it, and zeta, carried twice but not listed,
    // follows once.
    const tasks = [t('1', { projectName: 'zeta' }), t('2', { project: 'beta' }), t('3', { projectName: 'alpha' }), t('4', { projectName: 'zeta' })];
    const choices = projectChoices(tasks, [{ name: 'alpha' }, { name: 'unused' }, { name: 'beta' }]);
    expect(choices.map((c) => c.label)).toEqual(['All projects', 'alpha', 'beta', 'zeta']);
    expect(choices[0].id).toBe('all');
  });
});

describe('relAge', () => {
  // Passed in as the present, so the expected ages do not depend on the day the test runs.
  const now = Date.UTC(2024, 5, 20, 12);
  it.each([
    [undefined, '—'],
    ['3d ago', '—'],
    [iso(now + 5000), 'just now'],
    [iso(now - 120_000), '2m ago'],
    [iso(now - 5 * 3_600_000), '5h ago'],
    [iso(now - 6 * 86_400_000), '6d ago'],
  ])('%j reads %j', (time, expected) => expect(relAge(time, now)).toBe(expected));

  it('shows a short date beyond a week, not a number of weeks', () => {
    const old = Date.UTC(2024, 4, 2, 12);
    // The date is 49 days back. The expected text comes from the same locale formatting, so the
    // test holds in any language or time zone.
    expect(relAge(iso(old), now)).toBe(new Date(old).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }));
    expect(relAge(iso(old), now)).not.toMatch(/w ago/);
  });
});
