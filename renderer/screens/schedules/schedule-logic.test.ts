/*
 * Checks the helpers under the schedule screens without rendering anything. The tests follow a
 * schedule through its life in the client: stored fields become display text, fill the editor
 * draft, and come back as a request body. Further groups cover searching, sorting and counting the
 * list, and turning a run history into a rate, a mean and chart bars. Clock-dependent helpers get
 * a fixed `now` where the result depends on it, and the editor group pins the process time zone,
 * because local input only has one UTC meaning once the zone is known.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project, Schedule, ScheduleRun } from '../../workspace/api/types';
import { buildScheduleBody, cutUnits, defaultNextRun, emptyForm, formFromSchedule, fromLocalInput, toLocalInput } from './schedule-draft';
import { barHeight, rateText, rateTone, runHealth, runTone, sparklineBars } from './run-health';
import { cardCadence, formatAbsolute, formatDuration, lastSegment, relativeTime, rowCadence, scheduleStatus } from './schedule-format';
import { countsSentence, loadViewMode, missedRunsTotal, saveViewMode, searchSchedules, sortSchedules, VIEW_MODE_KEY } from './schedule-list';

/**
 * Overrides are spread last, so a test names just the fields it depends on. The casts further down
 * push in values the type forbids, such as an undefined `enabled`, to show how the helpers treat
 * incomplete data.
 */
const schedule = (over: Partial<Schedule> = {}): Schedule => ({
  id: 's1',
  title: 'Digest',
  prompt: 'Summarise the week',
  cadence: 'weekly',
  enabled: true,
  nextRunAt: null,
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

const run = (over: Partial<ScheduleRun> = {}): ScheduleRun => ({
  id: 'r',
  status: 'success',
  manual: false,
  startedAt: '2024-03-05T10:00:00.000Z',
  durationMs: 1000,
  error: null,
  sessionId: null,
  ...over,
});

const projects: Project[] = [
  { name: 'general', path: '/p/general' },
  { name: 'sales', path: '/p/sales' },
];

describe('times and durations', () => {
  const now = Date.parse('2024-03-05T12:00:00.000Z');
  // Values round to the nearest whole unit: 90 s is 1.5 minutes and reads 2m, 59.4 s reads 59s,
  // and 2.5 days reads 3d. A delta of exactly zero takes the future wording.
  it.each([
    [90_000, 'in 2m'],
    [-45_000, '45s ago'],
    [0, 'in 0s'],
    [59_400, 'in 59s'],
    [-3 * 3_600_000, '3h ago'],
    [2.5 * 86_400_000, 'in 3d'],
  ])('relativeTime of now %+d ms is %s', (delta, text) => {
    expect(relativeTime(new Date(now + delta).toISOString(), now)).toBe(text);
  });

  it('gives a plain date from 30 days on, either way, and a dash for nothing', () => {
    // Exactly 30 days is already on the date side of the limit, in both directions.
    for (const delta of [30 * 86_400_000, -30 * 86_400_000]) {
      const text = relativeTime(now + delta, now);
      expect(text).not.toMatch(/in |ago/);
      // The expected text goes through the same locale call, so the test holds whatever language
      // and zone the machine uses.
      expect(text).toBe(new Date(now + delta).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }));
    }
    expect(relativeTime(null, now)).toBe('—');
    expect(relativeTime('not a time', now)).toBe('—');
    expect(formatAbsolute('')).toBe('not set');
  });

  // The unit is picked before rounding, so 59 999 ms is still under a minute and prints as 60.0s.
  // From a minute up, the total is rounded to whole seconds first: 119 500 ms becomes 120 s and so
  // 2m 0s, not 1m 60s.
  it.each([
    [0, '—'],
    [-5, '—'],
    [Number.NaN, '—'],
    [999, '999ms'],
    [1_000, '1.0s'],
    [59_999, '60.0s'],
    [60_000, '1m 0s'],
    [125_400, '2m 5s'],
    [119_500, '2m 0s'],
  ])('formatDuration(%s) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // A trailing slash is ignored, and a path made of slashes alone comes back whole because it has
  // no segment to return.
  it.each([
    ['', ''],
    ['/p/general', 'general'],
    ['/p/sales/', 'sales'],
    ['plain', 'plain'],
    ['///', '///'],
  ])('lastSegment(%s) is %s', (path, last) => {
    expect(lastSegment(path)).toBe(last);
  });

  it('words statuses and cadences', () => {
    // Paused outranks failed, so a switched-off schedule hides its last error here. A missing
    // `enabled` also reads as paused, although the body builder below sends true for the same
    // schedule.
    expect(scheduleStatus(schedule({ enabled: false, lastError: 'boom' }))).toBe('paused');
    expect(scheduleStatus(schedule({ enabled: undefined as unknown as boolean }))).toBe('paused');
    expect(scheduleStatus(schedule({ lastError: 'boom' }))).toBe('failed');
    expect(scheduleStatus(schedule())).toBe('active');
    // Cards and rows word a one-time schedule differently, and the card passes `monthly` through
    // unchanged.
    expect([cardCadence('once'), rowCadence('once'), cardCadence('monthly'), rowCadence('daily')]).toEqual(['One-off', 'Once', 'monthly', 'Daily']);
  });
});

describe('the editor form and its body', () => {
  const savedTz = process.env.TZ;
  // The sign in `Etc/` zone names runs opposite to the usual notation, which is why a minus stands
  // for a zone east of UTC.
  beforeEach(() => {
    // Two hours ahead of UTC, with no summer time.
    process.env.TZ = 'Etc/GMT-2';
  });
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it('converts local input to the minute and back, and sends 09:00 local as 07:00Z', () => {
    // Seconds are cut, not rounded: 10:07:59.9Z plus two hours is 12:07, not 12:08.
    expect(toLocalInput('2024-03-05T10:07:59.900Z')).toBe('2024-03-05T12:07');
    expect(toLocalInput('')).toBe('');
    expect(toLocalInput('garbage')).toBe('');
    const body = buildScheduleBody({ ...emptyForm(), prompt: 'p', nextRunAt: '2024-06-01T09:00' }, projects, null);
    // The result is a union, so `body.ok &&` narrows it for the compiler; a refused build yields
    // false and fails the comparison.
    expect(body.ok && body.body.next_run_at).toBe('2024-06-01T07:00:00.000Z');
    expect(body.ok && body.body.timezone).toBe('Etc/GMT-2');
    // A year below 100 stays that year rather than turning into 19xx.
    expect(fromLocalInput('0050-01-01T02:00')?.toISOString()).toBe('0050-01-01T00:00:00.000Z');
  });

  // JavaScript's Date would roll 30 February 2024 over to 1 March, so impossible dates have to be
  // refused explicitly. The prompt is filled in here so that the time alone causes the refusal.
  it.each(['', '2024-02-30T10:00', '2024-13-01T10:00', '2024-01-01T24:00', '2024-01-01 10:00'])('refuses the next run %j', (text) => {
    expect(fromLocalInput(text)).toBeNull();
    const body = buildScheduleBody({ ...emptyForm(), prompt: 'p', nextRunAt: text }, projects, null);
    expect(body).toEqual({ ok: false, error: 'Could not save schedule.' });
  });

  it('starts a new form an hour ahead with the default project', () => {
    const now = Date.parse('2024-03-05T10:30:20.000Z');
    // 10:30:20Z plus one hour is 11:30:20Z, or 13:30 local once the seconds are dropped.
    expect(defaultNextRun(now)).toBe('2024-03-05T13:30');
    expect(emptyForm('/p/sales', now)).toEqual({ title: '', prompt: '', cadence: 'once', nextRunAt: '2024-03-05T13:30', projectPath: '/p/sales' });
  });

  // The rows follow the order of preference: a stored path wins even when no listed project has
  // it, then a name looked up in the list, then the default, then the empty string.
  it.each<[string, Partial<Schedule>, string, string]>([
    ['its own path', { projectPath: '/p/own' }, '/p/sales', '/p/own'],
    ['the listed project of its name', { project: 'sales' }, '/p/general', '/p/sales'],
    ['the listed project of its projectName', { projectName: 'sales' }, '', '/p/sales'],
    ['the default for an unlisted name', { project: 'gone' }, '/p/general', '/p/general'],
    ['nothing without a default', {}, '', ''],
  ])('fills an edit form with %s', (_, over, fallback, path) => {
    expect(formFromSchedule(schedule(over), projects, fallback).projectPath).toBe(path);
  });

  it('fills an edit form from the schedule, an hour ahead when its next run is unreadable', () => {
    const now = Date.parse('2024-03-05T10:00:00.000Z');
    // `soon` does not parse, so the form falls back to `now` plus an hour: 11:00Z, shown as 13:00
    // local.
    expect(formFromSchedule(schedule({ cadence: 'monthly', nextRunAt: 'soon', title: undefined as unknown as string }), [], '', now)).toMatchObject({
      title: '',
      cadence: 'monthly',
      nextRunAt: '2024-03-05T13:00',
    });
    // A round trip through the form loses the seconds, since the input holds minutes: 10:07:45Z
    // shows as 12:07 and is sent as 10:07:00Z.
    const form = formFromSchedule(schedule({ nextRunAt: '2024-03-05T10:07:45.000Z' }), [], '');
    const body = buildScheduleBody(form, [], schedule());
    expect(body.ok && body.body.next_run_at).toBe('2024-03-05T10:07:00.000Z');
  });

  it('builds the eight keys in order', () => {
    const result = buildScheduleBody({ title: '  Weekly  \n', prompt: '  do it \n', cadence: 'daily', nextRunAt: '2024-06-01T09:00', projectPath: '/p/sales' }, projects, null);
    expect(result.ok).toBe(true);
    // This return is just for type narrowing; a refused build has already failed the expectation
    // above it.
    if (!result.ok) return;
    // Comparing the key array checks order as well, which an object comparison would ignore.
    expect(Object.keys(result.body)).toEqual(['title', 'prompt', 'cadence', 'timezone', 'next_run_at', 'project', 'model', 'enabled']);
    // The title is trimmed but the prompt is sent exactly as typed, and the project path is
    // swapped for the project's name.
    expect(result.body).toMatchObject({ title: 'Weekly', prompt: '  do it \n', cadence: 'daily', project: 'sales', model: null, enabled: true });
  });

  // Just a stored false keeps a schedule paused on save; a new schedule and one lacking the field
  // are both sent as enabled.
  it.each<[string, Schedule | null, boolean]>([
    ['a new schedule', null, true],
    ['a paused one', schedule({ enabled: false }), false],
    ['one without enabled', schedule({ enabled: undefined as unknown as boolean }), true],
    ['an enabled one', schedule(), true],
  ])('sends enabled for %s', (_, editing, enabled) => {
    const result = buildScheduleBody({ ...emptyForm(), prompt: 'p' }, projects, editing);
    expect(result.ok && result.body.enabled).toBe(enabled);
  });

  it('titles an untitled schedule after the trimmed prompt, without splitting a character', () => {
    const prompt = `   ${'x'.repeat(100)}`;
    // Trimming happens before the cut, so the three leading spaces take no room among the 80
    // characters of the title, while the prompt keeps them.
    const result = buildScheduleBody({ ...emptyForm(), prompt }, projects, null);
    expect(result.ok && result.body.title).toBe('x'.repeat(80));
    expect(result.ok && result.body.prompt).toBe(prompt);
    // The emoji takes two UTF-16 units. After 79 letters it would end at unit 81, so it is dropped
    // whole; after 78 it ends at exactly 80 and stays.
    const emoji = `${'a'.repeat(79)}😀tail`;
    expect(cutUnits(emoji, 80)).toBe('a'.repeat(79));
    expect(cutUnits(`${'a'.repeat(78)}😀tail`, 80)).toBe(`${'a'.repeat(78)}😀`);
  });

  it('refuses a blank prompt first and sends project null for an unlisted path', () => {
    // Both the prompt and the time are invalid here, and the prompt's message is the one reported.
    expect(buildScheduleBody({ ...emptyForm(), prompt: ' \n\t ', nextRunAt: '' }, projects, null)).toEqual({ ok: false, error: 'A prompt is required.' });
    const result = buildScheduleBody({ ...emptyForm('/p/elsewhere'), prompt: 'p' }, projects, null);
    expect(result.ok && result.body.project).toBeNull();
  });
});

describe('the scheduled list', () => {
  // The ids stand in server order. Schedule `b` carries the awkward values: no next run, an empty
  // creation date and a missed count that is not a number.
  const list = [
    schedule({ id: 'a', title: 'Bravo', prompt: 'runs daily reports', cadence: 'weekly', nextRunAt: '2024-03-07T00:00:00Z', createdAt: '2024-01-02T00:00:00Z', missedRuns: 2 }),
    schedule({ id: 'b', title: 'alpha', prompt: 'sweep', cadence: 'daily', nextRunAt: null, createdAt: '', missedRuns: 'x' as unknown as number }),
    schedule({ id: 'c', title: 'Charlie', prompt: '', cadence: 'hourly', enabled: false, nextRunAt: '2024-03-06T00:00:00Z', createdAt: '2024-02-01T00:00:00Z', projectPath: '/p/sales', missedRuns: 1 }),
  ];

  it('searches title, prompt and project path, not the cadence', () => {
    // The query is trimmed and compared without case. `a` matches through its prompt, while `b`,
    // whose cadence is daily, stays out.
    expect(searchSchedules(list, '  DAILY ').map((s) => s.id)).toEqual(['a']);
    expect(searchSchedules(list, 'sales').map((s) => s.id)).toEqual(['c']);
    expect(searchSchedules(list, '').map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(searchSchedules(list, 'nothing')).toEqual([]);
  });

  // With `next`, a schedule without a time comes first and the rest run from earliest to latest.
  // Names ignore case, so `alpha` precedes `Bravo`; creation runs newest first with the empty date
  // last; an unknown key leaves the order alone.
  it.each([
    ['next', ['b', 'c', 'a']],
    ['name', ['b', 'a', 'c']],
    ['created', ['c', 'a', 'b']],
    ['other', ['a', 'b', 'c']],
  ])('sorts by %s', (key, ids) => {
    expect(sortSchedules(list, key).map((s) => s.id)).toEqual(ids);
  });

  it('keeps the server order on ties', () => {
    // Null, undefined and an unparsable time rank as equal, so a stable sort must leave them in
    // place.
    const tied = [schedule({ id: 'x', nextRunAt: null }), schedule({ id: 'y', nextRunAt: undefined as unknown as null }), schedule({ id: 'z', nextRunAt: 'bad' })];
    expect(sortSchedules(tied, 'next').map((s) => s.id)).toEqual(['x', 'y', 'z']);
  });

  it('counts schedules and missed runs', () => {
    // The sum is 2 + 0 + 1: the non-numeric count adds nothing instead of turning the total into
    // text.
    expect(missedRunsTotal(list)).toBe(3);
    expect(countsSentence(1, 1, '')).toBe('1 scheduled task');
    expect(countsSentence(3, 0, ' q ')).toBe('Showing 0 of 3');
    expect(countsSentence(3, 3, '  ')).toBe('3 scheduled tasks');
  });

  it('reads any stored mode but "list" as grid', () => {
    localStorage.setItem(VIEW_MODE_KEY, 'tiles');
    expect(loadViewMode()).toBe('grid');
    saveViewMode('list');
    expect(localStorage.getItem(VIEW_MODE_KEY)).toBe('list');
    expect(loadViewMode()).toBe('list');
    // Storage outlives a test, so the key is removed to keep the mode from reaching later ones.
    localStorage.removeItem(VIEW_MODE_KEY);
  });
});

describe('run health', () => {
  it('covers every fetched run, with the chart on the 30 newest', () => {
    // Ten of the 100 runs fail, giving a rate of 0.9. Run 5 has a duration of 0 and is left out of
    // the mean, which would otherwise drop to 1980.
    const runs = Array.from({ length: 100 }, (_, i) => run({ id: `r${i}`, status: i % 10 === 0 ? 'error' : 'success', durationMs: i === 5 ? 0 : 2000 }));
    const health = runHealth(runs);
    expect(health).toEqual({ total: 100, rate: 0.9, avgMs: 2000 });
    const bars = sparklineBars(runs);
    expect(bars).toHaveLength(30);
    // newest (first in the list) at the right
    expect(bars[29].run.id).toBe('r0');
    expect(bars[0].run.id).toBe('r29');
  });

  it('sizes three bars 10 wide in slots of a third', () => {
    const bars = sparklineBars([run(), run(), run()]);
    // A slot is about 106.67 wide, so the middle bar starts at 106.67 + 48.33 = 155 and is centred
    // on 160, half the chart.
    const slot = 320 / 3;
    expect(bars.map((b) => b.width)).toEqual([10, 10, 10]);
    expect(bars[1].x).toBeCloseTo(slot + (slot - 10) / 2, 6);
  });

  it('never makes a bar narrower than 2', () => {
    // Thirty bars get slots of about 10.67; taking off a gap of 3 leaves 7.67, below the width of
    // 10 that three bars reach.
    expect(Math.min(...sparklineBars(Array.from({ length: 30 }, () => run())).map((b) => b.width))).toBeCloseTo(320 / 30 - 3, 6);
    expect(sparklineBars([])).toEqual([]);
  });

  // The scale is logarithmic: each tenfold step adds about 11.8, as from 1 s to 10 s. Heights stop
  // at 23.5 for 100 ms and below and at 68 from ten minutes up, and a missing duration gets the
  // lowest bar.
  it.each([
    [50, 23.5],
    [100, 23.5],
    [1_000, 35.3],
    [10_000, 47.1],
    [60_000, 56.2],
    [600_000, 68],
    [9_000_000, 68],
    [null, 23.5],
  ])('bar height for %s ms is about %s', (ms, height) => {
    expect(barHeight(ms)).toBeCloseTo(height, 1);
  });

  it('colours by exact rate and status', () => {
    // The tone is chosen from the unrounded rate, so 0.949 stays below the 0.95 limit even though
    // its label rounds to 95%.
    expect([rateTone(0.949), rateText(0.949)]).toEqual(['accent', '95%']);
    expect([rateTone(0.95), rateTone(0.8), rateTone(0.79), rateTone(null), rateText(null)]).toEqual(['success', 'accent', 'danger', 'plain', '—']);
    // An error outranks a manual start, which outranks everything else. A skipped run is coloured
    // like a success although it lowers the rate in the next test.
    expect([runTone(run({ status: 'skipped' })), runTone(run({ status: 'skipped', manual: true })), runTone(run({ status: 'error', manual: true }))]).toEqual(['success', 'accent', 'danger']);
  });

  it('counts other statuses against the rate and leaves durationless runs out of the mean', () => {
    expect(runHealth([run({ status: 'skipped' }), run()])).toMatchObject({ rate: 0.5 });
    // With no usable duration the mean is null, not zero, so the display can tell "unknown" from
    // "instant". The empty history likewise gives a null rate instead of dividing by zero.
    expect(runHealth([run({ durationMs: null }), run({ durationMs: 0 })])).toEqual({ total: 2, rate: 1, avgMs: null });
    expect(runHealth([])).toEqual({ total: 0, rate: null, avgMs: null });
  });
});
