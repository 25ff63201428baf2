// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startStandin, type Standin } from '../../../test-support/standin';
import { fetchConnector, fetchConnectors, fetchDatasources, deleteDatasource, saveConnector } from './connectors';
import { recordRequests } from '../../../test-support/renderer/api-contract';
import { fetchSessions } from './conversations';
import { deleteMemory, fetchMemory, saveMemory } from './memory';
import { MOCK_DATA } from './mock-data';
import { createProject } from './projects';
import {
  createSchedule,
  deleteSchedule,
  fetchScheduleRuns,
  fetchSchedules,
  pauseSchedule,
  resumeSchedule,
  runScheduleNow,
  updateSchedule,
} from './schedules';
import { searchPlexa } from './search';
import {
  BACKEND_OFFLINE_TEXT,
  fetchIntegrations,
  fetchSettings,
  revealSettingKey,
  startGmailAuth,
  startGoogleCalendarAuth,
  startGoogleDriveAuth,
  testProviders,
  updateSettings,
  validateSettings,
} from './settings';
import { deleteSkill, fetchSkills, saveSkill } from './skills';
import { BASE, setApiOrigin } from './transport';
import type { ScheduleBody, Skill } from './types';

let server: Standin;

beforeAll(async () => {
  server = await startStandin({
    settingsText: 'TOVIK_ANTHROPIC_API_KEY=sk-ant-test-1234567890\nTOVIK_TERMS_CONSENT=true\n',
  });
  setApiOrigin(server.baseUrl);
  await createProject('general').catch(() => undefined);
}, 30_000);

afterAll(async () => {
  setApiOrigin('');
  await server?.stop();
});

describe('settings', () => {
  it('reads the whole record with stored keys masked', async () => {
    const settings = await fetchSettings();
    for (const key of Object.keys(MOCK_DATA.settings)) expect(settings).toHaveProperty(key);
    expect(JSON.stringify(settings)).not.toContain('sk-ant-test-1234567890');
    expect(typeof settings.configReady).toBe('boolean');
  });

  it('writes the whole record back and answers with the readiness', async () => {
    const settings = await fetchSettings();
    const saved = await updateSettings({ ...settings, greeting: 'Hello there', tone: 'concise' });
    expect(saved).toEqual(expect.objectContaining({ configReady: expect.any(Boolean) }));
    expect(await fetchSettings()).toMatchObject({ greeting: 'Hello there', tone: 'concise' });
    await expect(updateSettings({ ...settings, autoPin: 'yes' as unknown as boolean })).rejects.toThrow('autoPin must be true or false');
  });

  it('validates', async () => {
    await expect(validateSettings()).resolves.toEqual(
      expect.objectContaining({ status: expect.any(String), configReady: expect.any(Boolean) }),
    );
  });

  it('tests providers; something that is not a list sends {}', async () => {
    const result = await testProviders([{ type: 'openai', apiKey: '' }]);
    expect(result.providerStatus).toEqual({ openai: 'fail' });
    expect(result.providerStatusDetails.openai).toBe('missing API key');
    const { requests } = await recordRequests(() => testProviders('nope'));
    expect(requests).toEqual([`POST ${BASE}/settings/test-providers`]);
  });

  it('reveals a stored key on request, and an empty text for an unknown name', async () => {
    await expect(revealSettingKey('anthropic')).resolves.toBe('sk-ant-test-1234567890');
    await expect(revealSettingKey('openai')).resolves.toBe('');
    await expect(revealSettingKey('nobody')).resolves.toBe('');
  });
});

describe('integrations', () => {
  it('lists the three Google integrations', async () => {
    const { items } = await fetchIntegrations();
    expect(items.map((i) => i.id).sort()).toEqual(['gmail', 'google_calendar', 'google_drive']);
    expect(items[0].oauth).toEqual(expect.objectContaining({ launchLabel: expect.any(String), ready: expect.any(Boolean) }));
  });

  it.each([
    ['Drive', startGoogleDriveAuth],
    ['Calendar', startGoogleCalendarAuth],
    ['Gmail', startGmailAuth],
  ])('starting the %s sign-in without a configured client is refused with a reason', async (_l, start) => {
    await expect(start()).rejects.toThrow(/TOVIK_GOOGLE_CLIENT_ID|Configure/);
  });
});

describe('memory', () => {
  let projectPath = '';
  beforeAll(async () => {
    projectPath = (await createProject('memory project').catch(() => ({ path: '' }))).path;
  });

  it('saves, lists and deletes global and project memory files', async () => {
    await saveMemory({ scope: 'Global', relativePath: 'prefs.md', content: 'Likes tables', projectPath: null });
    await saveMemory({ scope: 'Project', relativePath: 'notes/a b.md', content: 'Project note', projectPath });

    const { sections } = await fetchMemory(projectPath);
    const global = sections.find((s) => s.scope === 'Global');
    const project = sections.find((s) => s.scope === 'Project');
    expect(global?.files.find((f) => f.relativePath === 'prefs.md')).toMatchObject({ content: 'Likes tables' });
    expect(project?.files.find((f) => f.relativePath === 'notes/a b.md')).toMatchObject({ content: 'Project note' });

    const { requests } = await recordRequests(() => deleteMemory({ scope: 'Global', relativePath: 'prefs.md' }));
    expect(requests).toEqual([`DELETE ${BASE}/memory?scope=Global&relative_path=prefs.md`]);
    await deleteMemory({ scope: 'Project', relativePath: 'notes/a b.md', projectPath });
    const after = await fetchMemory(projectPath);
    expect(after.sections.flatMap((s) => s.files).map((f) => f.relativePath)).not.toContain('notes/a b.md');
  });

  it('two reads of one folder while the first is in flight make one request', async () => {
    const { result, requests } = await recordRequests(() => Promise.all([fetchMemory(projectPath), fetchMemory(projectPath)]));
    expect(requests).toEqual([`GET ${BASE}/memory?project_path=${encodeURIComponent(projectPath)}`]);
    expect(result[0]).toBe(result[1]);
  });
});

describe('skills', () => {
  const skill: Skill = {
    label: 'weekly-report',
    name: 'Weekly report',
    description: 'Writes the weekly report',
    whenToUse: 'On Mondays',
    declarative: 'Collect the numbers, then write.',
  };

  it('saves, changes, lists and deletes a skill', async () => {
    await saveSkill(skill);
    await saveSkill({ ...skill, description: 'Changed' });
    const { skills } = await fetchSkills();
    expect(skills.filter((s) => s.label === 'weekly-report')).toEqual([expect.objectContaining({ description: 'Changed' })]);
    await deleteSkill('weekly-report');
    expect((await fetchSkills()).skills.map((s) => s.label)).not.toContain('weekly-report');
    await expect(deleteSkill('weekly-report')).rejects.toThrow();
  });
});

describe('connectors and data connections', () => {
  it('lists the catalogue and reads one connector with its form', async () => {
    const catalogue = await fetchConnectors();
    expect(catalogue.length).toBeGreaterThan(0);
    expect(catalogue[0]).toEqual(expect.objectContaining({ id: expect.any(String), label: expect.any(String) }));
    const withForm = catalogue.find((c) => c.id === 'postgres') ?? catalogue[0];
    const spec = await fetchConnector(withForm.id);
    expect(spec).toMatchObject({ id: withForm.id, label: withForm.label });
    await expect(fetchConnector('no-such-connector')).rejects.toThrow('Connector not found: no-such-connector');
  });

  it('saves a connection, lists it and removes it', async () => {
    const id = (await fetchConnectors())[0].id;
    const saved = await saveConnector(id, { method: 'oauth', name: 'work account', values: { access_token: 'tok' } });
    expect(saved.label).toEqual(expect.any(String));
    const { connections } = await fetchDatasources();
    const connection = connections.find((c) => c.name === 'work account');
    expect(connection).toBeDefined();
    expect(JSON.stringify(connections)).not.toContain('tok"');
    await deleteDatasource(connection!.engine, connection!.name);
    expect((await fetchDatasources()).connections.find((c) => c.name === 'work account')).toBeUndefined();
    await expect(deleteDatasource(connection!.engine, connection!.name)).rejects.toThrow();
  });
});

describe('search', () => {
  it('sends nothing for a blank query', async () => {
    const { result, requests } = await recordRequests(() => searchPlexa('   '));
    expect(result).toEqual({ results: [] });
    expect(requests).toEqual([]);
  });

  it('finds a project by name, sending the query untrimmed', async () => {
    await createProject('Searchable Things').catch(() => undefined);
    const { result, requests } = await recordRequests(() => searchPlexa(' Searchable '));
    expect(requests).toEqual([`GET ${BASE}/search?q=%20Searchable%20`]);
    expect(result.results).toContainEqual(expect.objectContaining({ type: 'project', title: 'Searchable Things' }));
  });
});

describe('schedules', () => {
  const body = (over: Partial<ScheduleBody> = {}): ScheduleBody => ({
    title: 'Morning digest',
    prompt: 'Summarise yesterday',
    cadence: 'daily',
    timezone: 'UTC',
    next_run_at: new Date(Date.now() + 3_600_000).toISOString(),
    project: 'general',
    model: null,
    enabled: true,
    ...over,
  });

  it('creates, updates, pauses, resumes, runs and deletes a schedule', async () => {
    await createSchedule(body());
    let { schedules, runs_index } = await fetchSchedules();
    const schedule = schedules.find((s) => s.title === 'Morning digest')!;
    expect(schedule).toMatchObject({ cadence: 'daily', enabled: true, prompt: 'Summarise yesterday' });
    expect(runs_index).toEqual(expect.any(Object));

    await updateSchedule(schedule.id, body({ title: 'Evening digest' }));
    await pauseSchedule(schedule.id);
    ({ schedules } = await fetchSchedules());
    expect(schedules.find((s) => s.id === schedule.id)).toMatchObject({ title: 'Evening digest', enabled: false });
    await resumeSchedule(schedule.id);

    await runScheduleNow(schedule.id);
    await expect
      .poll(async () => (await fetchScheduleRuns(schedule.id)).runs.find((r) => r.status !== 'running'), { timeout: 15_000 })
      .toBeDefined();
    const runs = await fetchScheduleRuns(schedule.id);
    expect(runs.schedule_id).toBe(schedule.id);
    expect(runs.runs[0]).toMatchObject({ manual: true });
    const sessionId = runs.runs[0].sessionId;
    if (sessionId) {
      expect((await fetchSchedules()).runs_index?.[sessionId]).toBe(schedule.id);
      expect((await fetchSessions()).find((t) => t.id === sessionId)?.scheduledId).toBe(schedule.id);
    }

    await deleteSchedule(schedule.id);
    await expect(deleteSchedule(schedule.id)).rejects.toThrow();
  }, 30_000);

  it('asks for 100 runs by default', async () => {
    const { requests } = await recordRequests(() => fetchScheduleRuns('sch_x'));
    expect(requests).toEqual([`GET ${BASE}/schedules/sch_x/runs?limit=100`]);
  });
});

describe('fallbacks while the server is down', () => {
  beforeAll(async () => setApiOrigin(`http://127.0.0.1:${await freePort()}`));
  afterAll(() => setApiOrigin(server.baseUrl));

  it('gives the neutral results', async () => {
    const settings = await fetchSettings();
    expect(settings).toEqual({ ...MOCK_DATA.settings, configReady: false, configError: BACKEND_OFFLINE_TEXT });
    const test = await testProviders([]);
    expect(test.providerStatus).toEqual({});
    expect(test.providerStatusDetails).toEqual({});
    expect(test.error).toEqual(expect.any(String));
    expect(test.error).not.toBe('');
    await expect(revealSettingKey('anthropic')).resolves.toBe('');
    await expect(fetchIntegrations()).resolves.toEqual({ items: MOCK_DATA.integrations });
    await expect(fetchConnectors()).resolves.toEqual([]);
    await expect(fetchSchedules()).resolves.toEqual({ schedules: [] });
    await expect(fetchScheduleRuns('s1')).resolves.toEqual({ schedule_id: 's1', runs: [] });
  });

  it('the offline settings are a copy that can be changed', async () => {
    const settings = await fetchSettings();
    settings.providers.push({ type: 'anthropic', apiKey: '' });
    expect(MOCK_DATA.settings.providers).toEqual([]);
  });

  it('passes the other failures on', async () => {
    await expect(updateSettings(MOCK_DATA.settings)).rejects.toThrow();
    await expect(fetchMemory()).rejects.toThrow();
    await expect(fetchSkills()).rejects.toThrow();
    await expect(fetchDatasources()).rejects.toThrow();
    await expect(searchPlexa('x')).rejects.toThrow();
    await expect(createSchedule(offlineScheduleBody())).rejects.toThrow();
  });
});

function offlineScheduleBody(): ScheduleBody {
  return { title: 't', prompt: 'p', cadence: 'once', timezone: 'local', next_run_at: new Date().toISOString(), project: null, model: null, enabled: true };
}
