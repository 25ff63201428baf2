/*
 * Pins down the rules the task lists share: how time values and turn counts are read, how ages are
 * worded, and how scheduled runs fold into groups. The small readers are checked with tables of
 * input and expected output. The grouping cases build short task lists with tiny epoch times, so
 * that which run is newest can be read off the numbers.
 */
import { describe, expect, it } from 'vitest';
import { _ts, groupTasks, isScheduleGroup, relativeAgeWeeks, turnsCount, type TaskLike } from './task-list-model';

const t = (id: string, extra: Partial<TaskLike> = {}): TaskLike => ({ id, title: id, subtitle: '', ...extra });
/**
 * Turns small epoch milliseconds into the ISO text the tasks carry, so iso(3000) is two seconds
 * later than iso(1000).
 */
const iso = (ms: number) => new Date(ms).toISOString();

// Unusable values give 0, which the callers treat as no time; an age text such as "3d ago" is one
// of them.
describe('_ts', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    [1234, 1234],
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['3d ago', 0],
    [{}, 0],
  ])('%j gives %j', (value, expected) => expect(_ts(value)).toBe(expected));
});

// A NaN count is passed over in favour of the user messages, and an empty message list gives 0
// where a missing one gives null.
describe('turnsCount', () => {
  it.each([
    [{ turns: 4, messages: [] }, 4],
    [{ turns: Number.NaN, messages: [{ role: 'user' }, { role: 'assistant' }, { role: 'user' }] }, 2],
    [{ messages: [] }, 0],
    [{}, null],
  ])('%j gives %j', (task, expected) => expect(turnsCount(task)).toBe(expected));
});

describe('relativeAgeWeeks', () => {
  // A fixed present, passed in, keeps the ages independent of the clock. The rows sit on the
  // edges: 3,599 seconds is still 59 minutes, and 3,600 is the first full hour.
  const now = Date.UTC(2024, 5, 1);
  it.each([
    [undefined, ''],
    ['nope', ''],
    [iso(now + 60_000), 'just now'],
    [iso(now - 59_000), 'just now'],
    [iso(now - 60_000), '1m ago'],
    [iso(now - 3_599_000), '59m ago'],
    [iso(now - 3_600_000), '1h ago'],
    [iso(now - 86_400_000 * 2), '2d ago'],
    [iso(now - 604_800_000 * 3 - 5), '3w ago'],
  ])('%j reads %j', (time, expected) => expect(relativeAgeWeeks(time, now)).toBe(expected));
});

describe('groupTasks', () => {
  it('folds the runs of one schedule at its first run and keeps the rest in order', () => {
    const tasks = [
      t('a'),
      t('r1', { scheduledId: 's1', updatedAt: iso(1000), subtitle: 'first' }),
      t('b'),
      t('r2', { scheduledId: 's1', updatedAt: iso(3000), subtitle: 'newest' }),
      t('r3', { scheduledId: 's1', updatedAt: iso(2000) }),
      t('c'),
      t('d'),
      t('e'),
    ];
    // The run at 3000 replaces the one at 1000 as the latest, and the run at 2000 then changes
    // nothing but the count.
    const out = groupTasks(tasks, [{ id: 's1', title: 'Daily digest', project: 'ops' }], {});
    expect(out.map((e) => e.id)).toEqual(['a', 'sched:s1', 'b', 'c', 'd', 'e']);
    const group = out[1];
    // The throw narrows the entry's type, so the group's fields can be read below.
    if (!isScheduleGroup(group)) throw new Error('expected a group');
    expect(group).toMatchObject({ title: 'Daily digest', projectName: 'ops', status: 'idle', subtitle: 'newest', updatedAt: iso(3000) });
    expect(group._scheduleGroup).toMatchObject({ scheduleId: 's1', runs: 3, baseTitle: 'Daily digest' });
    expect(group._scheduleGroup.latestRun.id).toBe('r2');
    // The group took over the newer subtitle, but the first run's own record must stay as it was.
    expect(tasks[1].subtitle).toBe('first');
  });

  it('takes the runs index for tasks without a mark, and titles unknown schedules after the first run', () => {
    const out = groupTasks([t('x', { title: 'Run one', projectName: null }), t('y'), t('z', { title: '' })], [], { x: 'gone', z: 'gone2' });
    expect(out.map((e) => e.id)).toEqual(['sched:gone', 'y', 'sched:gone2']);
    expect(out[0]).toMatchObject({ title: 'Run one', projectName: 'general' });
    expect(out[2]).toMatchObject({ title: 'Scheduled task' });
  });

  it.each([
    ['equal times', [t('r1', { scheduledId: 's', updatedAt: iso(5), subtitle: 'one' }), t('r2', { scheduledId: 's', updatedAt: iso(5), subtitle: 'two' })]],
    ['age texts only', [t('r1', { scheduledId: 's', subtitle: '2h ago' }), t('r2', { scheduledId: 's', subtitle: 'just now' })]],
  ])('with %s the first run stays the latest', (_c, tasks) => {
    // A later run must be strictly newer to take over: 5 against 5 fails, and so does 0 against 0
    // for the age texts.
    const [group] = groupTasks(tasks, [], {});
    if (!isScheduleGroup(group)) throw new Error('expected a group');
    expect(group._scheduleGroup.latestRun.id).toBe('r1');
    expect(group._scheduleGroup.runs).toBe(2);
  });

  it('treats missing arguments as empty', () => {
    expect(groupTasks()).toEqual([]);
    expect(groupTasks([t('a')], undefined, undefined).map((e) => e.id)).toEqual(['a']);
  });
});
