import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthConnectResult } from '../../../shared/host-bridge';
import type { Integration } from '../../workspace/api';
import { clearForm, getForm, getSelectedMethod, setForm, setSelectedMethod, TOVIK_VAULT_KEEP, type FormSpec } from '../form-store';
import { DataVaultFormPanel, FormErrorBoundary, FormPanel, type DataVaultFormPanelProps } from './data-vault-form-panel';
import { _resetPanelStates } from './panel-state';
import { BROWSER_OAUTH_POLL_MS, signInSucceeded, type FormSubmission } from './sign-in';

vi.mock('../../workspace/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/api')>();
  return {
    ...real,
    saveConnector: vi.fn(),
    fetchIntegrations: vi.fn(),
    fetchDatasources: vi.fn(),
    startGoogleDriveAuth: vi.fn(),
    startGoogleCalendarAuth: vi.fn(),
    startGmailAuth: vi.fn(),
  };
});
vi.mock('../../workspace/bridge-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/bridge-client')>();
  return { ...real, host: { ...real.host, oauthConnect: vi.fn(), openExternal: vi.fn() } };
});

import * as api from '../../workspace/api';
import { host } from '../../workspace/bridge-client';

const saveConnector = vi.mocked(api.saveConnector);
const fetchIntegrations = vi.mocked(api.fetchIntegrations);
const fetchDatasources = vi.mocked(api.fetchDatasources);
const startGmailAuth = vi.mocked(api.startGmailAuth);
const startGoogleDriveAuth = vi.mocked(api.startGoogleDriveAuth);
const oauthConnect = vi.mocked(host.oauthConnect);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let seq = 0;
const used: string[] = [];
const newId = () => {
  const id = `conv-panel-${++seq}`;
  used.push(id);
  return id;
};

let openSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  saveConnector.mockReset();
  fetchIntegrations.mockReset();
  fetchDatasources.mockReset().mockResolvedValue({ connections: [] });
  startGmailAuth.mockReset();
  startGoogleDriveAuth.mockReset();
  oauthConnect.mockReset();
  openSpy = vi.spyOn(window, 'open').mockImplementation(() => null);
});
afterEach(() => {
  for (const id of used.splice(0)) clearForm(id);
  _resetPanelStates();
  openSpy.mockRestore();
  vi.useRealTimers();
});

function mount(form: FormSpec | null, props: Partial<DataVaultFormPanelProps> = {}) {
  const conversationId = props.conversationId ?? newId();
  if (form) setForm(conversationId, form);
  const handlers = { onContinue: vi.fn(), onSubmit: vi.fn(), onNavigateToConnectors: vi.fn() };
  const all = { ...props, ...handlers, conversationId };
  if (props.onSubmit) all.onSubmit = props.onSubmit as typeof handlers.onSubmit;
  if (props.onContinue) all.onContinue = props.onContinue as typeof handlers.onContinue;
  const view = render(<DataVaultFormPanel {...all} />);
  return { ...view, ...all, show: (more: Partial<DataVaultFormPanelProps>) => view.rerender(<DataVaultFormPanel {...all} {...more} />) };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
const flush = () => act(async () => {});

const dbForm: FormSpec = {
  form_id: 'pg',
  title: 'Connect PostgreSQL',
  fields: [{ name: 'host', label: 'Host' }],
  actions: [
    { id: 'go', label: 'Connect', kind: 'primary' },
    { id: 'later', label: 'Not now', kind: 'cancel' },
  ],
};

const oauthForm = (oauth: Record<string, unknown>, extra: Partial<FormSpec> = {}, fields: FormSpec['fields'] = []): FormSpec => ({
  form_id: 'gh',
  title: 'Connect GitHub',
  methods: [{ id: 'oauth', label: 'Sign in', submit_action: 'oauth_launch', _underlying_method: 'oauth_app', fields, oauth }],
  ...extra,
});
const fullOAuth = { auth_url: 'https://auth.example/authorize', token_url: 'https://auth.example/token', scopes: ['repo', 'user'], extra_auth_params: { prompt: 'consent' } };
const tokens: OAuthConnectResult = { ok: true, access_token: 'at', refresh_token: 'rt', scope: 'repo', token_type: 'bearer' };

describe('the panel frame', () => {
  it('renders nothing without a form or without a conversation id', () => {
    const { container } = mount(null);
    expect(container.innerHTML).toBe('');
    setForm('conv-x', dbForm);
    const other = render(<DataVaultFormPanel conversationId="" />);
    expect(other.container.innerHTML).toBe('');
    clearForm('conv-x');
  });

  it('shows the form under the heading Connect, and its close button clears the form', () => {
    const { conversationId } = mount(dbForm);
    expect(screen.getByText('Connect', { selector: '.dvf-panel-title' })).toBeTruthy();
    expect(document.querySelector('style[data-dvf-keyframes]')).toBeTruthy();
    press('Close form');
    expect(getForm(conversationId)).toBeNull();
    expect(screen.queryByText('Connect PostgreSQL')).toBeNull();
  });

  it('Back to options clears the chosen method and the form’s own choice', () => {
    const form: FormSpec = { form_id: 'm', selected_method: 'a', methods: [{ id: 'a', label: 'Token', fields: [{ name: 't' }] }, { id: 'b' }] };
    const { conversationId } = mount(form);
    expect(document.querySelector('.dvf-back')!.textContent).toBe('← Back to options · Token');
    fireEvent.click(screen.getByRole('button', { name: /Back to options/ }));
    expect(getSelectedMethod(conversationId)).toBeNull();
    expect(getForm(conversationId)!.selected_method).toBeUndefined();
    expect(screen.getByText('Pick how you want to connect:')).toBeTruthy();
  });

  it('a form with a new form_id clears the chosen method', () => {
    const form: FormSpec = { form_id: 'm1', methods: [{ id: 'a', fields: [{ name: 't' }] }, { id: 'b' }] };
    const { conversationId } = mount(form);
    act(() => setSelectedMethod(conversationId, 'a'));
    act(() => setForm(conversationId, { ...form, title: 'same form' }));
    expect(getSelectedMethod(conversationId)).toBe('a');
    act(() => setForm(conversationId, { ...form, form_id: 'm2' }));
    expect(getSelectedMethod(conversationId)).toBeNull();
  });
});

describe('submitting', () => {
  it('hands the submission over with its conversation and stays busy until it settles: no second submit', async () => {
    const handover = deferred<void>();
    const onSubmit = vi.fn().mockReturnValue(handover.promise);
    const { conversationId } = mount(dbForm, { onSubmit });
    fireEvent.change(screen.getByLabelText('Host'), { target: { value: 'db' } });
    press('Connect');
    expect(screen.getByRole('button', { name: 'Working…' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Working…' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit.mock.calls[0][0]).toEqual<FormSubmission>({ formId: 'pg', formSpec: dbForm, values: { host: 'db' }, skipped: [], conversationId });
    await act(async () => handover.resolve());
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  it('names the underlying method in the submitted copy of the form', () => {
    const form: FormSpec = { form_id: 'f', methods: [{ id: 'ui', _underlying_method: 'server_id', fields: [{ name: 'a' }] }] };
    const { onSubmit } = mount(form);
    press('Submit');
    const sent = onSubmit.mock.calls[0][0] as FormSubmission;
    expect(sent.formSpec).toMatchObject({ auth_method: 'server_id', selected_method: 'server_id' });
    expect(getForm(sent.conversationId!)!.auth_method).toBeUndefined();
  });

  it('shows a failed hand-over under the form', async () => {
    mount(dbForm, { onSubmit: vi.fn().mockRejectedValue(new Error('')) });
    press('Connect');
    await flush();
    expect(alertText()).toBe('Could not submit form');
  });

  it('holds primary buttons back while a response runs in the task', () => {
    const { onSubmit, onContinue } = mount(dbForm, { turnRunning: true });
    expect((screen.getByRole('button', { name: 'Connect' }) as HTMLButtonElement).disabled).toBe(true);
    press('Not now');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('cancel sends the cancel message in the form’s conversation and keeps the form', () => {
    const { onContinue, conversationId } = mount(dbForm);
    press('Not now');
    expect(onContinue).toHaveBeenCalledWith({ text: 'I cancelled the form for now.', conversationId });
    expect(getForm(conversationId)).not.toBeNull();
  });
});

describe('special forms', () => {
  const parseError: FormSpec = {
    form_id: 'err', _is_error: true, title: 'Form error', form_error: 'Unexpected token } in JSON',
    actions: [{ id: 'retry', label: 'Ask Tovik to retry', kind: 'primary' }, { id: 'dismiss', label: 'Dismiss', kind: 'cancel' }],
  };

  it('Ask Tovik to retry sends the retry text with the parse error', () => {
    const { onContinue, conversationId } = mount(parseError);
    press('Ask Tovik to retry');
    expect(onContinue.mock.calls[0][0].text).toBe(
      'The data-vault-form spec you just emitted did not parse as valid JSON (Unexpected token } in JSON). Please call `request_credentials` again — the tool returns the block already formatted, so you only need to provide the spec object and include the returned markdown verbatim.',
    );
    expect(getForm(conversationId)).not.toBeNull();
  });

  it('Dismiss closes the parse-error form and sends nothing', () => {
    const { onContinue, conversationId } = mount(parseError);
    press('Dismiss');
    expect(getForm(conversationId)).toBeNull();
    expect(onContinue).not.toHaveBeenCalled();
  });

  it.each([
    ['Close', false],
    ['View connectors →', true],
  ])('every button of a success view closes it (%s navigates: %s)', (button, navigates) => {
    const { onNavigateToConnectors, conversationId } = mount({ form_id: 'ok', _is_success: true });
    press(button);
    expect(getForm(conversationId)).toBeNull();
    expect(onNavigateToConnectors).toHaveBeenCalledTimes(navigates ? 1 : 0);
  });

  it('a success view built from a form with its own actions shows those, and each closes it', () => {
    const { conversationId } = mount({ form_id: 'ok', _is_success: true, actions: [{ id: 'done', label: 'Done' }] });
    expect(screen.queryByRole('button', { name: 'View connectors →' })).toBeNull();
    press('Done');
    expect(getForm(conversationId)).toBeNull();
  });
});

describe('the desktop OAuth sign-in', () => {
  it('uses the Client ID field when the method has none; with neither it asks for one and calls no host', async () => {
    const fields = [{ name: 'client_id', label: 'Client ID' }, { name: 'client_secret', label: 'Client secret', type: 'password' }];
    mount(oauthForm({ ...fullOAuth }, {}, fields));
    press('Submit');
    expect(alertText()).toBe('Missing OAuth client ID — fill the Client ID field below.');
    expect(oauthConnect).not.toHaveBeenCalled();
    oauthConnect.mockResolvedValue({ ok: false, reason: 'access_denied' });
    fireEvent.change(screen.getByLabelText('Client ID'), { target: { value: 'my-app' } });
    press('Submit');
    await flush();
    expect(oauthConnect).toHaveBeenCalledWith({ authUrl: fullOAuth.auth_url, tokenUrl: fullOAuth.token_url, clientId: 'my-app', scopes: ['repo', 'user'], extraAuthParams: { prompt: 'consent' } });
    expect(alertText()).toBe('access_denied');
  });

  it('never sends the stored-secret placeholder as a client id or secret', async () => {
    const fields = [
      { name: 'client_id', label: 'Client ID', value: TOVIK_VAULT_KEEP },
      { name: 'client_secret', label: 'Client secret', type: 'password', value: TOVIK_VAULT_KEEP },
    ];
    mount(oauthForm({ ...fullOAuth }, {}, fields));
    press('Submit');
    expect(alertText()).toBe('Missing OAuth client ID — fill the Client ID field below.');
    oauthConnect.mockResolvedValue({ ok: false });
    fireEvent.change(screen.getByLabelText('Client ID'), { target: { value: 'typed-id' } });
    press('Submit');
    await flush();
    expect(oauthConnect.mock.calls[0][0]).not.toHaveProperty('clientSecret');
    expect(oauthConnect.mock.calls[0][0]!.clientId).toBe('typed-id');
    expect(alertText()).toBe('OAuth flow failed.');
  });

  it.each([
    ['no token_url', { client_id: 'c', auth_url: 'https://a', scopes: [] }],
    ['scopes not a list', { client_id: 'c', auth_url: 'https://a', token_url: 'https://t', scopes: 'repo' }],
  ])('refuses incomplete metadata (%s)', (_name, oauth) => {
    mount(oauthForm(oauth));
    press('Submit');
    expect(alertText()).toBe('OAuth metadata is incomplete in the connector spec (auth_url / token_url / scopes).');
    expect(oauthConnect).not.toHaveBeenCalled();
  });

  it('saves a connector’s tokens and shows the success view; the message goes to the form’s own task', async () => {
    const signIn = deferred<OAuthConnectResult>();
    oauthConnect.mockReturnValue(signIn.promise);
    saveConnector.mockResolvedValue({ label: 'GitHub (octo)' });
    const form = oauthForm({ ...fullOAuth, client_id: 'cid', client_secret: 'csec' }, { _connector_id: 'github', _existing_name: 'octo' });
    const { conversationId, onContinue, show } = mount(form);
    press('Submit');
    expect(screen.getByRole('button', { name: 'Working…' })).toBeTruthy();

    // The user moves to another task while the browser sign-in runs.
    const other = newId();
    setForm(other, dbForm);
    show({ conversationId: other });
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
    await act(async () => signIn.resolve(tokens));

    expect(saveConnector).toHaveBeenCalledWith('github', {
      method: 'oauth_app',
      name: 'octo',
      values: { client_id: 'cid', client_secret: 'csec', refresh_token: 'rt', access_token: 'at', scope: 'repo', token_type: 'bearer' },
    });
    expect(onContinue).toHaveBeenCalledWith({ text: 'Connected GitHub (octo) — saved to the data vault.', conversationId });
    expect(getForm(conversationId)).toMatchObject({ _is_success: true, title: 'GitHub (octo) connected', subtitle: "Saved to Tovik's data vault. Tovik can use this connection in tasks." });
    expect(getForm(other)).toEqual(dbForm);
    show({ conversationId });
    expect(screen.getByText('GitHub (octo) connected')).toBeTruthy();
  });

  it('closing the form during the sign-in still ends in the success view', async () => {
    oauthConnect.mockResolvedValue({ ok: true });
    saveConnector.mockResolvedValue({});
    const { conversationId, onContinue } = mount(oauthForm({ ...fullOAuth, client_id: 'cid' }, { _connector_id: 'github' }));
    press('Submit');
    press('Close form');
    await flush();
    expect(getForm(conversationId)).toMatchObject({ form_id: 'gh', _is_success: true, title: 'github connected' });
    expect(onContinue).toHaveBeenCalledWith({ text: 'Connected github — saved to the data vault.', conversationId });
    expect(saveConnector.mock.calls[0][1]!.values).toMatchObject({ scope: 'repo user', token_type: 'Bearer', refresh_token: '', access_token: '' });
  });

  it('hands the tokens on as a submission when the form has no connector', async () => {
    oauthConnect.mockResolvedValue(tokens);
    const { onSubmit, conversationId } = mount(oauthForm({ ...fullOAuth, client_id: 'cid' }));
    press('Submit');
    await flush();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const sent = onSubmit.mock.calls[0][0] as FormSubmission;
    expect(sent.conversationId).toBe(conversationId);
    expect(sent.values).toEqual({ client_id: 'cid', refresh_token: 'rt', access_token: 'at', scope: 'repo', token_type: 'bearer' });
    expect(sent.formSpec.auth_method).toBe('oauth_app');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it.each([
    ['a host failure', () => Promise.reject(new Error('window closed')), 'window closed'],
    ['a save failure', () => Promise.resolve(tokens), 'Could not save the connection.'],
  ])('shows %s and lets the user try again', async (_name, result, text) => {
    oauthConnect.mockImplementation(result);
    saveConnector.mockRejectedValue(new Error(''));
    mount(oauthForm({ ...fullOAuth, client_id: 'cid' }, { _connector_id: 'github' }));
    press('Submit');
    await flush();
    expect(alertText()).toBe(text);
    expect((screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('busy and error belong to their own conversation', async () => {
    const signIn = deferred<OAuthConnectResult>();
    oauthConnect.mockReturnValue(signIn.promise);
    const { conversationId, show } = mount(oauthForm({ ...fullOAuth, client_id: 'cid' }));
    press('Submit');
    const other = newId();
    setForm(other, oauthForm({ ...fullOAuth }));
    show({ conversationId: other });
    press('Submit');
    expect(alertText()).toBe('Missing OAuth client ID — fill the Client ID field below.');
    show({ conversationId });
    expect(alertText()).toBeNull();
    expect(screen.getByRole('button', { name: 'Working…' })).toBeTruthy();
    await act(async () => signIn.resolve({ ok: false, reason: 'denied' }));
    expect(alertText()).toBe('denied');
    show({ conversationId: other });
    expect(alertText()).toBe('Missing OAuth client ID — fill the Client ID field below.');
  });
});

describe('the browser sign-in', () => {
  const gmail: FormSpec = {
    form_id: 'gmail', engine: 'gmail', title: 'Connect Gmail',
    methods: [{ id: 'browser_oauth_builtin', label: 'Sign in with Google' }, { id: 'pw', label: 'App password', fields: [{ name: 'p' }] }],
  };
  const integration = (id: string, lastSuccessAt: string) => ({ items: [{ id, oauth: { lastSuccessAt } } as unknown as Integration] });

  it.each([
    ['2024-05-01T10:00:00.500Z', '2024-05-01T10:00:00Z', true],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z', true],
    ['2024-05-01T09:59:59Z', '2024-05-01T10:00:00Z', false],
    ['', '2024-05-01T10:00:00Z', false],
    ['anything', '', true],
    ['b', 'a', true],
  ])('signInSucceeded(%j, %j) is %s', (last, start, ok) => {
    expect(signInSucceeded(last, start)).toBe(ok);
  });

  it('starts the engine’s sign-in, polls every 3 s and shows the success view once the server reports it', async () => {
    vi.useFakeTimers();
    startGmailAuth.mockResolvedValue({ authUrl: 'http://127.0.0.1:1/consent', startedAt: '2024-05-01T10:00:00Z' });
    fetchIntegrations.mockResolvedValue(integration('gmail', '2024-05-01T09:00:00Z'));
    const { conversationId } = mount(gmail);
    fireEvent.click(screen.getByText('Sign in with Google'));
    await flush();
    expect(startGmailAuth).toHaveBeenCalledTimes(1);
    expect(openSpy).toHaveBeenCalledWith('http://127.0.0.1:1/consent', '_blank');
    expect(screen.getByRole('button', { name: 'Working…' })).toBeTruthy();
    expect((screen.getByRole('button', { name: /Back to options/ }) as HTMLButtonElement).disabled).toBe(true);

    await act(async () => vi.advanceTimersByTime(BROWSER_OAUTH_POLL_MS - 1));
    expect(fetchIntegrations).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(fetchIntegrations).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(BROWSER_OAUTH_POLL_MS));
    expect(fetchIntegrations).toHaveBeenCalledTimes(2);
    expect(getForm(conversationId)!._is_success).toBeUndefined();

    fetchIntegrations.mockResolvedValue(integration('gmail', '2024-05-01T10:00:00.250Z'));
    await act(async () => vi.advanceTimersByTime(BROWSER_OAUTH_POLL_MS));
    expect(screen.getByText('Gmail connected')).toBeTruthy();
    expect(screen.getByText("Saved to Tovik's data vault. Tovik can now use this connection in tasks.")).toBeTruthy();
    expect(fetchDatasources).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(BROWSER_OAUTH_POLL_MS * 5));
    expect(fetchIntegrations).toHaveBeenCalledTimes(3);
  });

  it('gives up after 120 s with the timeout message, and ignores failing polls meanwhile', async () => {
    vi.useFakeTimers();
    startGmailAuth.mockResolvedValue({ authUrl: 'http://x/consent', startedAt: '2024-05-01T10:00:00Z' });
    fetchIntegrations.mockRejectedValue(new Error('offline'));
    mount(gmail);
    fireEvent.click(screen.getByText('Sign in with Google'));
    await flush();
    await act(async () => vi.advanceTimersByTime(120_000));
    expect(fetchIntegrations).toHaveBeenCalledTimes(40);
    expect(alertText()).toBeNull();
    await act(async () => vi.advanceTimersByTime(BROWSER_OAUTH_POLL_MS));
    expect(alertText()).toBe('Sign-in timed out. Please try again.');
    expect(fetchIntegrations).toHaveBeenCalledTimes(40);
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(fetchIntegrations).toHaveBeenCalledTimes(40);
    expect(screen.queryByRole('button', { name: 'Working…' })).toBeNull();
  });

  it('keeps polling after the form is closed and shows the success view for that conversation', async () => {
    vi.useFakeTimers();
    startGoogleDriveAuth.mockResolvedValue({ authUrl: 'http://x/consent', startedAt: '' });
    fetchIntegrations.mockResolvedValue(integration('google_drive', ''));
    const { conversationId, unmount } = mount({ form_id: 'drive', methods: [{ id: 'browser_oauth_builtin', label: 'Google' }, { id: 'other' }] });
    fireEvent.click(screen.getByText('Google'));
    await flush();
    press('Close form');
    unmount();
    fetchIntegrations.mockResolvedValue(integration('google_drive', '2024-05-01T10:00:00Z'));
    await act(async () => vi.advanceTimersByTime(BROWSER_OAUTH_POLL_MS));
    expect(getForm(conversationId)).toEqual({
      form_id: 'drive', _is_success: true, title: 'Google Drive connected', subtitle: "Saved to Tovik's data vault. Tovik can now use this connection in tasks.",
    });
  });

  it.each([
    ['a reply without an address', () => Promise.resolve({ authUrl: '', startedAt: '' }), 'Could not start Google sign-in. Is the server running?'],
    ['a refused start', () => Promise.reject(new Error('Configure TOVIK_GOOGLE_CLIENT_ID')), 'Configure TOVIK_GOOGLE_CLIENT_ID'],
  ])('shows %s and does not poll', async (_name, reply, text) => {
    vi.useFakeTimers();
    startGmailAuth.mockImplementation(reply);
    mount(gmail);
    fireEvent.click(screen.getByText('Sign in with Google'));
    await flush();
    expect(alertText()).toBe(text);
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(fetchIntegrations).not.toHaveBeenCalled();
    expect(openSpy).not.toHaveBeenCalled();
  });

  it('other methods start no sign-in', async () => {
    mount(gmail);
    fireEvent.click(screen.getByText('App password'));
    await flush();
    expect(startGmailAuth).not.toHaveBeenCalled();
    expect(document.querySelector('.dvf-back')!.textContent).toBe('← Back to options · App password');
  });
});

describe('FormErrorBoundary', () => {
  function Boom(): never {
    throw new Error('bad field list');
  }

  it('shows the crash in place of the form and logs it without props', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <FormErrorBoundary>
        <Boom />
      </FormErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toBe('Form panel crashed: bad field list');
    expect(log.mock.calls.some((c) => c[0] === '[DataVaultFormPanel] render crash')).toBe(true);
    log.mockRestore();
  });

  it('FormPanel starts afresh for another conversation', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = newId();
    // A field list that is not a list of records cannot break the form; an unreadable title does.
    setForm(broken, { form_id: 'b', title: { toString: null } as unknown as string, fields: [] });
    const fine = newId();
    setForm(fine, dbForm);
    const view = render(<FormPanel conversationId={broken} />);
    expect(screen.getByRole('alert').textContent).toMatch(/^Form panel crashed: /);
    view.rerender(<FormPanel conversationId={fine} />);
    expect(screen.getByText('Connect PostgreSQL')).toBeTruthy();
    log.mockRestore();
  });
});
