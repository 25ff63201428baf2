/*
 * Renders the settings page inside a small stateful parent and drives it as a user would, by
 * labels and roles. The server calls and the browser bridge are replaced by mocks, which give a
 * passing answer unless a test sets another. A typical test clicks Test or Save, lets the promises
 * settle inside act, then reads the footer, the buttons and the record. The groups cover saving
 * and dirty state, provider rows, agent models, the banner and the footer verdict, with a table
 * for friendlyTestLine at the end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts vi.mock above the imports, so the view already gets these fakes when it loads. The
// first two have no answer of their own until beforeEach gives them one.
vi.mock('../../workspace/api', () => ({
  validateSettings: vi.fn(),
  testProviders: vi.fn(),
  revealSettingKey: vi.fn(async () => ''),
}));
// Keeps a click on a link from reaching a real browser; the call is only recorded.
vi.mock('../../workspace/bridge-client', () => ({ host: { openExternal: vi.fn(async () => {}) } }));

import { testProviders, validateSettings } from '../../workspace/api';
import type { SettingsRecord } from '../../workspace/api/types';
import { host } from '../../workspace/bridge-client';
import type { Theme } from '../../workspace/theme';
import { friendlyTestLine } from './settings-logic';
import { SettingsView } from './settings-view';

type Rec = Partial<SettingsRecord>;
const validate = vi.mocked(validateSettings);
/**
 * This is the mocked request, not Vitest's own test function; the cases here are written with
 * it().
 */
const test = vi.mocked(testProviders);

/**
 * Kept as one object so that a test can compare the entry that was sent with the one it started
 * from.
 */
const hosted = { type: 'velra-cloud', apiKey: '***', isDefault: true, velraUrl: 'https://velra.quorbel.com' };
/**
 * A ready record with one hosted entry and no test results. In default mode both roles use that
 * entry, so its status alone decides the banner. In each recommended pair the first model is for
 * planning and the second for coding.
 */
const BASE: Rec = {
  greeting: 'Hi',
  providers: [hosted],
  modelMode: 'default',
  modelOverrides: {},
  recommendedModels: { 'velra-cloud': ['_reason_', '_code_'], anthropic: ['claude-a', 'claude-b'] },
  recommendedPair: { 'velra-cloud': ['_reason_', '_code_'], anthropic: ['claude-a', 'claude-b'] },
  providerStatus: {},
  providerStatusDetails: {},
  configReady: true,
  configError: '',
};

/**
 * The parent's latest state, written on each render of Harness, so that a test can read what the
 * page put into the record.
 */
let record: Rec = {};
let onThemeChange = vi.fn();

/**
 * Plays the page's owner: it holds the record and applies each setSetting call. Merging into the
 * previous state matters because one action can set several keys, as a provider switch sets both
 * modelMode and modelOverrides. Without an onSave of its own a test gets a save that succeeds with
 * a ready configuration.
 */
function Harness({ initial, onSave, theme = 'dark' }: { initial: Rec; onSave?: (r: Rec) => Promise<unknown>; theme?: Theme }) {
  const [settings, setSettings] = useState<Rec>(initial);
  record = settings;
  return (
    <SettingsView
      settings={settings}
      setSetting={(key, value) => setSettings((prev) => ({ ...prev, [key]: value }))}
      onSave={onSave ?? (async () => ({ configReady: true, configError: '' }))}
      theme={theme}
      onThemeChange={onThemeChange}
    />
  );
}

/**
 * Matches the button under each of its three texts, so the same helper works before, during and
 * after a save. The anchors keep out other buttons whose names merely contain one of the words.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save settings|Saving…|Saved)$/ }) as HTMLButtonElement;
const footerText = () => screen.getByTestId('settings-footer-status').textContent;
/**
 * The banner can show a Test button as well, so the search is confined to the footer.
 */
const footerTest = () => within(screen.getByTestId('settings-footer-status').parentElement!).getByRole('button', { name: 'Test' });

beforeEach(() => {
  // mockReset also drops answers that an earlier test set, such as a rejected validation, before
  // the default is put back.
  validate.mockReset().mockResolvedValue({ status: 'ok', configReady: true, configError: '' });
  // Passes whatever types it is asked about, so a test can add providers without changing the
  // mock.
  test.mockReset().mockImplementation(async (list) => ({
    providerStatus: Object.fromEntries((list as { type: string }[]).map((e) => [e.type, 'ok'])),
    providerStatusDetails: {},
  }));
  onThemeChange = vi.fn();
});
// Restores the real clock even when the test that faked it fails, so that later tests with real
// waits do not hang.
afterEach(() => vi.useRealTimers());

describe('SettingsView: opening, hosted entry and dirty state', () => {
  // Adding the entry changes the record, so Save is on before the user has done anything. It is
  // not an edit that calls for a provider test, yet the save is still followed by one validation.
  it('puts an empty hosted entry in front of a list that lacks one; Save then sends it without retesting', async () => {
    const onSave = vi.fn(async () => ({ configReady: true }));
    render(<Harness initial={{ ...BASE, providers: [{ type: 'anthropic', apiKey: '***' }] }} onSave={onSave} />);
    expect(record.providers!.map((e) => e.type)).toEqual(['velra-cloud', 'anthropic']);
    expect(saveButton().disabled).toBe(false);
    await act(async () => fireEvent.click(saveButton()));
    expect(onSave).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need the cast. The new
    // entry has an empty key.
    expect((onSave.mock.calls[0] as unknown as [Rec])[0].providers![0]).toMatchObject({ type: 'velra-cloud', apiKey: '' });
    expect(test).not.toHaveBeenCalled();
    expect(validate).toHaveBeenCalledTimes(1);
    expect(saveButton().textContent).toBe('Saved');
    expect(saveButton().disabled).toBe(true);
  });

  // The theme goes out through onThemeChange and leaves the record alone, which is why Save stays
  // off; the switch writes showDots into the record and turns it on.
  it('keeps Save off for a theme change and turns it on for the greeting and the switches', () => {
    render(<Harness initial={BASE} />);
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().title).toBe('No unsaved changes');
    fireEvent.click(screen.getByRole('radio', { name: 'Light theme' }));
    expect(onThemeChange).toHaveBeenCalledWith('light');
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('switch', { name: 'Animated background' }));
    expect(record.showDots).toBe(true);
    expect(saveButton().disabled).toBe(false);
    expect(saveButton().title).toBe('Save changes and re-run provider tests.');
  });

  // BASE starts with empty statuses, so the "ok" written by the run makes the record differ from
  // the saved one.
  it('a Test alone leaves Save on, since it writes statuses into the record', async () => {
    render(<Harness initial={BASE} />);
    await act(async () => fireEvent.click(footerTest()));
    expect(test).toHaveBeenCalledWith([hosted]);
    expect(record.providerStatus).toEqual({ 'velra-cloud': 'ok' });
    expect(saveButton().disabled).toBe(false);
    expect(footerText()).toBe('Test passed — provider, model, and credentials look good.');
    expect(screen.getByText('Tovik setup correctly')).toBeTruthy();
  });
});

describe('SettingsView: saving', () => {
  // The new key must reach the provider test, and the statuses which that test writes must not
  // leave the page dirty afterwards.
  it('retests after a provider edit, sends the entries as they were at the press and ends clean', async () => {
    const onSave = vi.fn(async () => ({ configReady: true }));
    render(<Harness initial={BASE} onSave={onSave} />);
    fireEvent.change(screen.getByLabelText('velra API key'), { target: { value: 'vh-new' } });
    await act(async () => fireEvent.click(saveButton()));
    expect(test).toHaveBeenCalledWith([{ ...hosted, apiKey: 'vh-new' }]);
    expect(saveButton().textContent).toBe('Saved');
    expect(saveButton().disabled).toBe(true);
    // Later edits keep the footer's "saved" line while Save offers itself again.
    fireEvent.change(screen.getByLabelText('Greeting text'), { target: { value: 'Hello' } });
    // A real wait a little longer than TESTED_MS, 2500 against 2400. footerView puts the test
    // verdict ahead of the saved line, so "Settings saved." can show only once the verdict has run
    // out.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 2500));
    });
    expect(footerText()).toBe('Settings saved.');
    expect(saveButton().textContent).toBe('Save settings');
  });

  // The first save tests the edited key; the second has only a new greeting to store. The count of
  // one covers both saves.
  it('a second Save after a retest does not test again', async () => {
    render(<Harness initial={BASE} />);
    fireEvent.change(screen.getByLabelText('velra API key'), { target: { value: 'vh-new' } });
    await act(async () => fireEvent.click(saveButton()));
    fireEvent.change(screen.getByLabelText('Greeting text'), { target: { value: 'Yo' } });
    await act(async () => fireEvent.click(saveButton()));
    expect(test).toHaveBeenCalledTimes(1);
  });

  // An error without a message must still tell the user something, so the second row expects the
  // SAVE_FAILED text.
  it.each([
    ['the server refuses the record', new Error('Bad record'), 'Bad record'],
    ['the failure has no text', new Error(''), 'Settings could not be saved.'],
  ])('shows why when %s, and Save stays on', async (_, error, text) => {
    render(<Harness initial={BASE} onSave={async () => Promise.reject(error)} />);
    fireEvent.change(screen.getByLabelText('Greeting text'), { target: { value: 'Yo' } });
    await act(async () => fireEvent.click(saveButton()));
    expect(footerText()).toBe(text);
    expect(saveButton().disabled).toBe(false);
    // This title stands for a state that is not good but was not tested either, so a refused save
    // does not pass for a failed test. For the same reason there is no alert.
    expect(screen.getByText('Tovik needs configuration')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Validation belongs after a successful save; a refused record leaves nothing new to validate.
    expect(validate).not.toHaveBeenCalled();
  });

  it('ignores the footer Test while a Save runs', async () => {
    // Filled in by the promise below, so the test decides when the save ends and can look at the
    // page in between.
    let finish: (v: unknown) => void = () => {};
    render(<Harness initial={BASE} onSave={() => new Promise((r) => (finish = r))} />);
    fireEvent.change(screen.getByLabelText('Greeting text'), { target: { value: 'Yo' } });
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toBe('Saving…');
    expect(footerText()).toBe('Testing configuration…');
    // The button is not disabled during a run, so the click does reach the page, which has to drop
    // it.
    fireEvent.click(footerTest());
    expect(validate).not.toHaveBeenCalled();
    await act(async () => finish({}));
    // The single call is the save's own validation, made once the save was let through; a footer
    // Test that was merely queued would make it two.
    expect(validate).toHaveBeenCalledTimes(1);
  });
});

describe('SettingsView: provider rows', () => {
  // One entry leaves no provider to choose between, so the row has no select until a second entry
  // is added.
  it('with only the hosted entry offers the four other types and no provider select; with all five the button is off', () => {
    render(<Harness initial={BASE} />);
    expect(screen.queryByLabelText('Planning model provider')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add provider' }));
    const picker = screen.getByText('Choose Provider:').parentElement!;
    // The empty string at the end is a button in the picker without any text of its own.
    expect(within(picker).getAllByRole('button').map((b) => b.textContent)).toEqual(['Anthropic', 'OpenAI', 'Gemini', 'OpenAI-compatible', '']);
    fireEvent.click(within(picker).getByRole('button', { name: 'Gemini' }));
    expect(record.providers!.map((e) => e.type)).toEqual(['velra-cloud', 'gemini']);
    expect(screen.queryByText('Choose Provider:')).toBeNull();
    expect(screen.getByLabelText('Planning model provider')).toBeTruthy();
  });

  it('disables Add provider when every type has an entry', () => {
    // One entry of each type, with a name throughout so that the custom one is valid.
    const all = ['velra-cloud', 'anthropic', 'openai', 'gemini', 'openai-compatible'].map((type) => ({ type, apiKey: '', name: 'x' }));
    render(<Harness initial={{ ...BASE, providers: all }} />);
    const add = screen.getByRole('button', { name: 'Add provider' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    expect(add.title).toBe('All provider types are already configured');
  });

  // Two blanks count as no name. The greeting is changed first, since Save would otherwise be off
  // simply for lack of changes.
  it('an unnamed custom provider shows "Name required" and keeps Save off', () => {
    render(<Harness initial={{ ...BASE, providers: [hosted, { type: 'openai-compatible', apiKey: '', baseUrl: '', name: '  ' }] }} />);
    fireEvent.change(screen.getByLabelText('Greeting text'), { target: { value: 'Yo' } });
    const name = screen.getByLabelText('Custom provider name');
    expect(name.getAttribute('aria-invalid')).toBe('true');
    // The input must point to the message by its id, so that a screen reader reads the reason
    // along with the field.
    expect(screen.getByText('Name required').id).toBe(name.getAttribute('aria-describedby'));
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().title).toBe('Each custom provider needs a name');
  });

  // In default mode only the hosted type is active. Both entries have a stored failure, but
  // anthropic's must show neither in its dot nor as advice.
  it('an inactive provider shows a grey dot and no failure line whatever its stored status says', () => {
    render(
      <Harness
        initial={{
          ...BASE,
          providers: [hosted, { type: 'anthropic', apiKey: '***' }],
          providerStatus: { anthropic: 'fail', 'velra-cloud': 'fail' },
          providerStatusDetails: { anthropic: 'HTTP 401', 'velra-cloud': 'HTTP 503: down' },
        }}
      />,
    );
    // Exactly one grey dot, anthropic's; the hosted row shows its failure.
    expect(screen.getAllByRole('img', { name: 'Not tested yet' })).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Last test failed: HTTP 503: down' })).toBeTruthy();
    expect(screen.getByText('Provider is currently unreachable (HTTP 503).')).toBeTruthy();
    expect(screen.queryByText('Unauthorized — the API key was rejected.')).toBeNull();
  });

  // The role would otherwise point to a type without an entry. Planning is the first of the pair,
  // so claude-b gives way to _reason_.
  it('removing the provider that a role uses re-points the role to the hosted pair model', () => {
    render(
      <Harness
        initial={{
          ...BASE,
          providers: [hosted, { type: 'anthropic', apiKey: '***' }],
          modelMode: 'custom',
          modelOverrides: { planning: { providerType: 'anthropic', model: 'claude-b' } },
        }}
      />,
    );
    expect((screen.getByLabelText('Planning model') as HTMLSelectElement).value).toBe('claude-b');
    // Rows are found by their data-provider attribute, so that the remove button of the right one
    // is pressed.
    const anthropicRow = document.querySelector('[data-provider="anthropic"]') as HTMLElement;
    fireEvent.click(within(anthropicRow).getByRole('button', { name: 'Remove this provider' }));
    expect(record.modelOverrides).toEqual({ planning: { providerType: 'velra-cloud', model: '_reason_' } });
    expect(record.providers!.map((e) => e.type)).toEqual(['velra-cloud']);
    expect((screen.getByLabelText('Planning model') as HTMLSelectElement).value).toBe('_reason_');
    // The hosted row has no remove button, which keeps a provider for the roles to fall back on.
    expect(within(document.querySelector('[data-provider="velra-cloud"]') as HTMLElement).queryByRole('button', { name: 'Remove this provider' })).toBeNull();
  });

  // The page must hand the address to the host instead of navigating itself.
  it('opens key pages in the system browser', () => {
    render(<Harness initial={BASE} />);
    fireEvent.click(screen.getByTitle('Open https://velra.quorbel.com/signup sign-up in your browser.'));
    expect(host.openExternal).toHaveBeenCalledWith('https://velra.quorbel.com/signup');
  });
});

describe('SettingsView: agent models', () => {
  const custom: Rec = { ...BASE, providers: [hosted, { type: 'anthropic', apiKey: '***' }] };

  // Coding is second in the pair, hence claude-b and not the first model of the list. The mode has
  // to change as well, as BASE starts in default mode.
  it('switching a role to another provider picks its pair model and sets custom mode', () => {
    render(<Harness initial={custom} />);
    fireEvent.change(screen.getByLabelText('Coding model provider'), { target: { value: 'anthropic' } });
    expect(record.modelMode).toBe('custom');
    expect(record.modelOverrides).toEqual({ coding: { providerType: 'anthropic', model: 'claude-b' } });
  });

  // With the model emptied, roleView falls back to claude-a, the pair's planning model. That one
  // is in the list, so only the remembered "Other…" choice keeps the text field open.
  it('"Other…" gives a free-text field; emptying it writes an empty model, shows the pair model and stays in Other', () => {
    render(<Harness initial={{ ...custom, modelMode: 'custom', modelOverrides: { planning: { providerType: 'anthropic', model: 'claude-a' } } }} />);
    fireEvent.change(screen.getByLabelText('Planning model'), { target: { value: '__custom__' } });
    const free = screen.getByLabelText('Planning model id') as HTMLInputElement;
    fireEvent.change(free, { target: { value: 'my-model' } });
    expect(record.modelOverrides!.planning).toEqual({ providerType: 'anthropic', model: 'my-model' });
    fireEvent.change(screen.getByLabelText('Planning model id'), { target: { value: '' } });
    expect(record.modelOverrides!.planning).toEqual({ providerType: 'anthropic', model: '' });
    expect((screen.getByLabelText('Planning model id') as HTMLInputElement).value).toBe('claude-a');
    expect((screen.getByLabelText('Planning model') as HTMLSelectElement).value).toBe('__custom__');
  });

  // Planning has no override and uses the hosted entry, whose options are just its two models.
  // Coding names gemini, which has no entry, and so gets the warning.
  it('the hosted provider offers no "Other…", and a type without an entry gets the warning line', () => {
    render(<Harness initial={{ ...BASE, modelMode: 'custom', modelOverrides: { coding: { providerType: 'gemini', model: 'g' } } }} />);
    const planning = screen.getByLabelText('Planning model') as HTMLSelectElement;
    expect([...planning.options].map((o) => o.value)).toEqual(['_reason_', '_code_']);
    expect(screen.getByText('This provider is not configured. Add it under Providers above.')).toBeTruthy();
  });
});

describe('SettingsView: banner', () => {
  it('says the active provider failed and announces it as an alert', async () => {
    // The validation still says ready, so the alert comes from the failed status alone.
    test.mockResolvedValue({ providerStatus: { 'velra-cloud': 'fail' }, providerStatusDetails: { 'velra-cloud': 'missing API key' } });
    render(<Harness initial={BASE} />);
    await act(async () => fireEvent.click(footerTest()));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Tovik needs a valid LLM provider and API key to work');
    expect(alert.textContent).toContain('The provider driving your planning or coding role failed its last test. Check the red row below.');
    expect(screen.getByText('Add an API key on the right.')).toBeTruthy();
  });

  // The answer has an error but no status for the type under test. The dot must turn from
  // "testing" to failed with that error as its reason, or it would go on pulsing.
  it('marks the tested providers failed when the test request itself fails', async () => {
    test.mockResolvedValue({ providerStatus: {}, providerStatusDetails: {}, error: 'API /settings/test-providers returned 500' });
    render(<Harness initial={BASE} />);
    await act(async () => fireEvent.click(footerTest()));
    expect(record.providerStatus).toEqual({ 'velra-cloud': 'fail' });
    expect(screen.getByRole('img', { name: 'Last test failed: API /settings/test-providers returned 500' })).toBeTruthy();
  });

  it('shows the validation failure, else its fallback text', async () => {
    // An error without a message, so the footer has to use the VALIDATE_FAILED text.
    validate.mockRejectedValue(new Error(''));
    render(<Harness initial={BASE} />);
    await act(async () => fireEvent.click(footerTest()));
    expect(footerText()).toBe('Settings could not be validated.');
  });

  // The clock is faked before rendering, so the timers that the page starts are under the test's
  // control.
  it('closes by itself 3 s after a good Test; a failed one stays until dismissed', async () => {
    vi.useFakeTimers();
    render(<Harness initial={BASE} />);
    await act(async () => {
      fireEvent.click(footerTest());
    });
    await act(async () => {
      // A short step that lets the mocked answers settle and the verdict appear, far below the
      // closing time.
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('Active provider passed the test.')).toBeTruthy();
    await act(async () => {
      // The same length as BANNER_AUTO_CLOSE_MS; the closing timer must have fired by then.
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(screen.queryByText('Active provider passed the test.')).toBeNull();

    // The next run fails. It also has to bring back the banner that has just closed.
    test.mockResolvedValue({ providerStatus: { 'velra-cloud': 'fail' }, providerStatusDetails: {} });
    await act(async () => {
      fireEvent.click(footerTest());
      // Past the 3000 ms after which a good result would have closed.
      await vi.advanceTimersByTimeAsync(3100);
    });
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss banner' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SettingsView: footer verdict after a Test', () => {
  // Each row sets the validation and the provider status apart from one another. A pass needs
  // both: ready with a failed status is a problem, and so is an "ok" status when the configuration
  // is not ready. An error text from the validation replaces the general sentence.
  it.each([
    { name: 'ready with a failing active status', ready: true, error: '', status: 'fail', text: 'Test reported a problem.', check: false },
    { name: 'ready with a failing active status and an error text', ready: true, error: 'Key rejected', status: 'fail', text: 'Key rejected', check: false },
    { name: 'ready and all ok', ready: true, error: '', status: 'ok', text: 'Test passed — provider, model, and credentials look good.', check: true },
    { name: 'not ready, with an error text', ready: false, error: 'No model configured', status: 'ok', text: 'No model configured', check: false },
    { name: 'not ready, without an error text', ready: false, error: '', status: 'ok', text: 'Test reported a problem.', check: false },
  ])('$name', async ({ ready, error, status, text, check }) => {
    validate.mockResolvedValue({ status: ready ? 'ok' : 'error', configReady: ready, configError: error });
    test.mockResolvedValue({ providerStatus: { 'velra-cloud': status }, providerStatusDetails: {} });
    render(<Harness initial={BASE} />);
    await act(async () => fireEvent.click(footerTest()));
    expect(footerText()).toBe(text);
    // The pass line is the one finished verdict with an icon, so the presence of an svg tells
    // whether the check mark is shown.
    expect(!!screen.getByTestId('settings-footer-status').querySelector('svg')).toBe(check);
  });
});

// The rows fix the order and the strictness of the checks. "Missing API key" with a capital is
// passed through, "HTTP 302" gets the general rejection line, and "ConnectError: HTTP 401" goes by
// its code and not by its prefix.
describe('friendlyTestLine', () => {
  it.each([
    ['', ''],
    ['missing API key', 'Add an API key on the right.'],
    ['Missing API key', 'Missing API key'],
    ['missing base URL', 'Add a base URL on the right.'],
    ['HTTP 401: invalid x-api-key', 'Unauthorized — the API key was rejected.'],
    ['HTTP 403', 'Forbidden — the API key does not have access.'],
    ['got HTTP 404 back', 'Endpoint not found — check the base URL.'],
    ['HTTP 429', 'Rate limited — try again in a moment.'],
    ['HTTP 503', 'Provider is currently unreachable (HTTP 503).'],
    ['HTTP 302', 'Provider rejected the request (HTTP 302).'],
    ['ConnectError: HTTP 401', 'Unauthorized — the API key was rejected.'],
    ['ConnectTimeout: slow', 'Could not reach the provider — network or DNS problem.'],
    ['ReadTimeout', 'Provider did not respond in time.'],
    ['TimeoutException: x', 'Provider did not respond in time.'],
    ['SSLError: bad', 'TLS / certificate problem reaching the provider.'],
    ['self-signed certificate in chain', 'TLS / certificate problem reaching the provider.'],
    ['something else', 'something else'],
  ])('%j gives %j', (detail, line) => {
    expect(friendlyTestLine(detail)).toBe(line);
  });
});


