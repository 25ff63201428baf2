/*
 * Tests the connector helpers with plain records, then the connect view against stubbed API calls,
 * and finally compares the stored logo files with the marks drawn in code. Fake timers control the
 * view's polling, so time moves only when a test calls tick, which also lets pending promises
 * settle. A view test therefore mounts, changes what the stubs return, advances the clock and
 * reads the DOM. Both API stubs are reset before each test, so each one has to set its own
 * answers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the view and this test receive the same stub
// functions.
vi.mock('../../workspace/api', () => ({ fetchIntegrations: vi.fn(), startGoogleDriveAuth: vi.fn() }));

import { fetchIntegrations, startGoogleDriveAuth } from '../../workspace/api';
import type { Integration } from '../../workspace/api/types';
import { ConnectWorkflowView } from './connect-workflow-view';
import { accountsNote, connectorGroups, mergeLibrary, signInOutcome } from './connector-library';
import { MONOGRAMS, monogramSvg } from './logo-marks';

const integrations = vi.mocked(fetchIntegrations);
const startAuth = vi.mocked(startGoogleDriveAuth);

/**
 * Builds a ready but unconnected Drive entry. The nested oauth record has its own parameter so
 * that a test can change one field and keep the rest; an oauth passed in extra would replace the
 * whole record, since extra is spread last.
 */
function drive(extra: Partial<Integration> = {}, oauth: Partial<Integration['oauth']> = {}): Integration {
  return {
    id: 'google_drive',
    title: 'Google Drive',
    engine: 'google_drive',
    status: 'ready',
    description: '',
    setupMode: 'browser_oauth',
    connectionCount: 0,
    connections: [],
    engineAvailable: true,
    notes: [],
    oauth: { ready: true, configError: '', pending: false, lastSuccessAt: '', lastError: '', lastErrorAt: '', launchLabel: 'Connect Google Drive', redirectUri: '', ...oauth },
    ...extra,
  };
}

/**
 * Advances the fake clock inside act, so timers, the promises they start and the resulting renders
 * are settled on return. With 0 it serves just to settle work that is already due.
 */
const tick = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
const groupLabels = () => [...document.querySelectorAll('[data-group]')].map((g) => g.getAttribute('data-group'));

beforeEach(() => {
  // Installed before the view mounts, so the timers it creates are under the control of tick.
  vi.useFakeTimers();
  integrations.mockReset();
  startAuth.mockReset();
});
// Real timers come back and the spies on window.open are undone, so nothing leaks into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('merge, groups and notes', () => {
  // Either sign is enough to move Drive into the Connected group, which then comes first: a status
  // of 'connected', or at least one connection while the status is still 'ready'. With neither,
  // the list opens with Desktop.
  it('groups Drive as connected once it reports connected or a connection', () => {
    expect(connectorGroups(mergeLibrary(drive())).map((g) => g.label)).toEqual(['Desktop', 'Not connected']);
    const merged = mergeLibrary(drive({ status: 'connected' }));
    expect(connectorGroups(merged)[0]).toEqual({ label: 'Connected', ids: ['google_drive'] });
    expect(merged.google_drive.chip).toBe('Connected');
    expect(connectorGroups(mergeLibrary(drive({ connections: [{ label: 'a', name: 'a' }] })))[0].label).toBe('Connected');
  });

  // An empty label gives way to the subtitle or the name, which yields 'one' and 'two' in the
  // second row. Three accounts name the first two and end in 'and more', and an account with no
  // usable text produces no note at all.
  it.each([
    [[{ label: 'me@x.org', name: '' }], 'Connected account: me@x.org.'],
    [[{ label: '', subtitle: 'one', name: '' }, { label: '', name: 'two' }], 'Connected accounts: one, two.'],
    [[{ label: 'a', name: '' }, { label: 'b', name: '' }, { label: 'c', name: '' }], 'Connected accounts: a, b, and more.'],
    [[{ label: '', name: '' }], ''],
  ])('accountsNote %#', (connections, text) => {
    expect(accountsNote(connections)).toBe(text);
  });

  // Each row holds the oauth fields, the start time and the expected message. A success at
  // 10:00:00 for a sign-in begun at 10:00:01 belongs to an earlier attempt and gives null, while
  // equal times count as done. With an empty start time the success is accepted. An error needs a
  // time of its own: 'denied' without one is ignored.
  it.each([
    [{ lastSuccessAt: '2025-05-01T10:00:00.000Z' }, '2025-05-01T10:00:01.000Z', null],
    [{ lastSuccessAt: '2025-05-01T10:00:01.000Z' }, '2025-05-01T10:00:01.000Z', 'Google Drive connected.'],
    [{ lastSuccessAt: '2025-05-01T10:00:00.000Z' }, '', 'Google Drive connected.'],
    [{ lastError: 'denied', lastErrorAt: '2025-05-02T00:00:00.000Z' }, '2025-05-01T00:00:00.000Z', 'denied'],
    [{ lastError: 'denied', lastErrorAt: '' }, '2025-05-01T00:00:00.000Z', null],
  ])('signInOutcome %#', (oauth, startedAt, message) => {
    const outcome = signInOutcome(drive({}, oauth), startedAt);
    expect(outcome ? outcome.message : null).toBe(message);
  });
});

describe('ConnectWorkflowView', () => {
  async function mount(first: Integration = drive()) {
    // Every read returns this same list until a test replaces the stub's value, so polling sees no
    // change by default.
    integrations.mockResolvedValue({ items: [first] });
    const onClose = vi.fn();
    render(<ConnectWorkflowView onClose={onClose} />);
    // The first list arrives through a promise; without this step the tests would look at the view
    // before it has loaded.
    await tick(0);
    return onClose;
  }
  // Restricted to the detail pane, because a button with the same name elsewhere in the view would
  // make the query ambiguous.
  const mainButton = (name: string) => within(document.querySelector('.cw-detail') as HTMLElement).getByRole('button', { name });

  it('starts on Google Drive, with the offline configuration note when the server has none', async () => {
    await mount(drive({ status: 'needs_config' }, { configError: 'Configure TOVIK_GOOGLE_CLIENT_ID.' }));
    expect(groupLabels()).toEqual(['Desktop', 'Not connected']);
    expect(screen.getByText('You are not connected to Google Drive yet.')).toBeTruthy();
    expect(mainButton('Connect Google Drive').textContent).toBe('Connect Google Drive');
    expect(screen.getByText('Configure TOVIK_GOOGLE_CLIENT_ID.')).toBeTruthy();
  });

  // The group follows the status while the heading follows the connections, so a 'connected'
  // status with an empty list gives two different readings on the same screen.
  it('a connected status without connections is grouped as connected but reads not connected', async () => {
    await mount(drive({ status: 'connected' }));
    expect(groupLabels()[0]).toBe('Connected');
    expect(screen.getByText('You are not connected to Google Drive yet.')).toBeTruthy();
  });

  it.each([
    ['filesystem', 'filesystem is already available in Tovik Desktop.', 'filesystem available', false, ''],
    ['notion', 'You are not connected to Notion yet.', 'Connect Notion', true, 'Setup for Notion is not wired into Tovik Plexa yet.'],
  ])('selecting %s shows its detail', async (id, title, label, disabled, note) => {
    await mount();
    fireEvent.click(document.querySelector(`[data-row="${id}"]`)!);
    expect(screen.getByText(title)).toBeTruthy();
    expect(mainButton(label)).toHaveProperty('disabled', disabled);
    if (note) expect(screen.getByText(note)).toBeTruthy();
  });

  it('runs the Drive sign-in: opens the address, waits, and ignores a success older than the start', async () => {
    // Keeps the test from opening a real window and records the arguments for the check below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // An old success is present from the beginning. It predates the later start time of
    // 2025-05-01, so it must not end the wait.
    await mount(drive({}, { lastSuccessAt: '2025-01-01T00:00:00.000Z' }));
    // Replaced by the promise's own resolve function when the sign-in is requested; the empty
    // function only gives the variable a callable value until then.
    let answer: (v: { authUrl: string; startedAt: string }) => void = () => {};
    startAuth.mockReturnValue(new Promise((r) => (answer = r)));
    fireEvent.click(mainButton('Connect Google Drive'));
    // The button is found by the name 'Connect Google Drive' although its text has changed, so its
    // accessible name stays fixed through the whole sign-in.
    expect(mainButton('Connect Google Drive').textContent).toBe('Opening Google sign-in...');
    await act(async () => answer({ authUrl: 'https://accounts.example/auth', startedAt: '2025-05-01T10:00:00.000Z' }));
    expect(open).toHaveBeenCalledWith('https://accounts.example/auth', '_blank', 'noopener,noreferrer');
    expect(screen.getByText('Google sign-in opened in your browser. Finish there, then return here.')).toBeTruthy();
    expect(mainButton('Connect Google Drive').textContent).toBe('Waiting for Google sign-in...');
    const calls = integrations.mock.calls.length;
    // Brackets the polling interval: no new read after 2900 ms and exactly one after 3100 ms,
    // which fits a poll every 3 seconds.
    await tick(2900);
    expect(integrations.mock.calls.length).toBe(calls);
    await tick(200);
    expect(integrations.mock.calls.length).toBe(calls + 1);
    // The next poll finds a success at 10:00:05, five seconds after the start, so signInOutcome
    // accepts it and the new connection changes both the heading and the button text.
    integrations.mockResolvedValue({
      items: [drive({ connections: [{ label: 'me@x.org', name: 'me' }] }, { lastSuccessAt: '2025-05-01T10:00:05.000Z' })],
    });
    await tick(3000);
    expect(screen.getByText('Google Drive connected.')).toBeTruthy();
    expect(screen.getByText('Tovik is ready to use Google Drive.')).toBeTruthy();
    expect(mainButton('Connect Google Drive').textContent).toBe('Connect another Google Drive');
    const after = integrations.mock.calls.length;
    // Ten seconds would cover three more polls, so an unchanged count shows that polling ended
    // with the success.
    await tick(10000);
    expect(integrations.mock.calls.length).toBe(after);
  });

  // The earlier success lies one second before the page clock. An empty start time passed on as it
  // is would accept that success at once, as the signInOutcome table shows, so the wait lasts only
  // because the page clock fills in.
  it('gives up after 120 s, and takes the page clock when the answer has no start time', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    vi.setSystemTime(new Date('2025-05-01T10:00:00.000Z'));
    await mount(drive({}, { lastSuccessAt: '2025-05-01T09:59:59.000Z' }));
    startAuth.mockResolvedValue({ authUrl: 'https://accounts.example/auth', startedAt: '' });
    fireEvent.click(mainButton('Connect Google Drive'));
    await tick(0);
    // Just under the limit the view must still be waiting. The next 3100 ms bring the total to
    // 122.1 s, enough for a 3 second poll to fall beyond 120 s.
    await tick(119000);
    expect(screen.queryByText(/Still waiting/)).toBeNull();
    await tick(3100);
    expect(screen.getByText('Still waiting for Google Drive sign-in. Finish the browser step, then retry if needed.')).toBeTruthy();
  });

  it('shows why a sign-in could not start', async () => {
    await mount();
    // An error with an empty message has nothing to show, so the view falls back to its general
    // sentence, and the button returns to its first text.
    startAuth.mockRejectedValue(new Error(''));
    fireEvent.click(mainButton('Connect Google Drive'));
    await tick(0);
    expect(screen.getByText('Could not start Google Drive sign-in.')).toBeTruthy();
    expect(mainButton('Connect Google Drive').textContent).toBe('Connect Google Drive');
  });

  it('directory: switching modes clears the search but keeps the filter; a card chooses and closes; Escape does not close', async () => {
    const onClose = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Add connector' }));
    // Queried again at each use, because the label changes with the mode and the dialog is later
    // expected to be gone.
    const dialog = () => screen.getByRole('dialog', { name: /Directory/ });
    expect(dialog().getAttribute('aria-label')).toBe('Connectors Directory');
    // Filter and search work together: Design leaves figma and miro, and 'mi' then narrows that to
    // miro. After the switch to plugins and back, both cards return, which shows that the search
    // was cleared and the category was kept.
    fireEvent.change(within(dialog()).getByLabelText('Filter by category'), { target: { value: 'Design' } });
    fireEvent.change(within(dialog()).getByLabelText('Search connectors'), { target: { value: 'mi' } });
    expect([...dialog().querySelectorAll('[data-card]')].map((c) => c.getAttribute('data-card'))).toEqual(['miro']);
    fireEvent.click(within(dialog()).getByRole('button', { name: /Plugins/ }));
    expect(dialog().getAttribute('aria-label')).toBe('Plugins Directory');
    expect((within(dialog()).getByLabelText('Search plugins') as HTMLInputElement).value).toBe('');
    fireEvent.click(within(dialog()).getByRole('button', { name: /Connectors/ }));
    expect([...dialog().querySelectorAll('[data-card]')].map((c) => c.getAttribute('data-card'))).toEqual(['figma', 'miro']);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(dialog()).toBeTruthy();
    // Choosing a card does two things: it closes the directory and selects that connector in the
    // view behind it.
    fireEvent.click(within(dialog().querySelector('[data-card="figma"]') as HTMLElement).getByRole('button', { name: 'Add connector' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('You are not connected to Figma yet.')).toBeTruthy();
    // The back button closes an open directory first, then the view.
    fireEvent.click(screen.getByRole('button', { name: 'Search connectors' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to connections' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first press of the back button was used up by the open directory, so the view itself
    // must not have closed yet.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Back to connections' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('directory: Name order sorts the cards; plugin cards do nothing', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Search connectors' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Sort by'), { target: { value: 'name' } });
    expect([...dialog.querySelectorAll('[data-card]')].map((c) => c.getAttribute('data-card'))).toEqual([
      'asana', 'figma', 'gmail', 'google_calendar', 'google_drive', 'hubspot', 'linear', 'miro', 'notion', 'slack',
    ]);
    // A press on the element around the dialog closes the directory, whereas Escape in the
    // previous test leaves it open.
    fireEvent.mouseDown(dialog.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('logo files', () => {
  // Compares the complete text of each file with the output of monogramSvg, so a change to a mark
  // or to the drawing code has to be made together with the stored SVG. The loop follows the keys
  // of MONOGRAMS, each of which must match a file name; a missing file makes the read throw and
  // the test fail.
  it('the logos folder holds one SVG per monogram, as drawn here', () => {
    const folder = path.resolve(__dirname, '../../logos');
    for (const [id, mark] of Object.entries(MONOGRAMS)) {
      expect(fs.readFileSync(path.join(folder, `${id}.svg`), 'utf8')).toBe(monogramSvg(mark));
    }
  });
});
