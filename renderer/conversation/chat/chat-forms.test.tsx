// The chat's form panel wired to a real workspace controller (fake server): submissions and
// sign-ins stay with the form's own task while the user moves to another one.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthConnectResult } from '../../../shared/host-bridge';
import { createFakeDeps, serverTask, type FakeDepsBundle } from '../../../test-support/renderer/fake-deps';
import { useWorkspaceController, type WorkspaceControllerHandle } from '../../workspace/controller';
import { _resetPanelStates } from '../data-vault/panel-state';
import { clearForm, getForm, setForm, type FormSpec } from '../form-store';
import { ChatView } from './chat-view';

vi.mock('../rail/working-folder', () => ({ WorkingFolderBox: () => <div data-testid="artifacts-card" /> }));
vi.mock('../context/context-card', () => ({ ContextBox: () => <div data-testid="context-card" /> }));
vi.mock('../../workspace/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/api')>();
  return { ...real, saveConnector: vi.fn() };
});
vi.mock('../../workspace/bridge-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/bridge-client')>();
  return { ...real, host: { ...real.host, oauthConnect: vi.fn() } };
});

import * as api from '../../workspace/api';
import { host } from '../../workspace/bridge-client';

const saveConnector = vi.mocked(api.saveConnector);
const oauthConnect = vi.mocked(host.oauthConnect);

const A = 'tmp-connect-a';
const B = 'b';

const dbForm: FormSpec = {
  form_id: 'pg',
  title: 'Connect PostgreSQL',
  fields: [{ name: 'host', label: 'Host' }],
  actions: [
    { id: 'go', label: 'Connect', kind: 'primary' },
    { id: 'later', label: 'Not now', kind: 'cancel' },
  ],
};
const githubForm: FormSpec = {
  form_id: 'gh',
  title: 'Connect GitHub',
  _connector_id: 'github',
  methods: [
    {
      id: 'oauth',
      label: 'Sign in',
      submit_action: 'oauth_launch',
      _underlying_method: 'oauth_app',
      fields: [],
      oauth: { auth_url: 'https://auth.example/authorize', token_url: 'https://auth.example/token', scopes: ['repo'], client_id: 'cid' },
    },
  ],
};

let handle: WorkspaceControllerHandle | null = null;

function Workspace({ deps }: { deps: FakeDepsBundle['deps'] }) {
  handle = useWorkspaceController(deps);
  const { view, actions } = handle;
  const task = view.currentTask;
  if (!task) return null;
  return (
    <ChatView
      task={task}
      onSend={actions.sendInTask}
      onSubmitDataVaultForm={actions.submitConnectForm}
      onStop={() => void actions.stopResponse(task.id)}
      queuedMessages={view.queuedMessages}
    />
  );
}

const flush = () => act(async () => {});
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const userTexts = (id: string) => handle!.state.tasks.find((t) => t.id === id)!.messages.filter((m) => m.role === 'user').map((m) => m.content);

async function twoTasks(form: FormSpec) {
  const bundle = createFakeDeps();
  bundle.server.sessions = [
    serverTask(A, { messages: [{ role: 'assistant', content: 'Connect it', _client_only: true }] }),
    serverTask(B, { messages: [{ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }] }),
  ];
  setForm(A, form);
  setForm(B, dbForm);
  render(<Workspace deps={bundle.deps} />);
  await flush();
  await act(() => handle!.actions.selectTask(A));
  return bundle;
}

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
  saveConnector.mockReset();
  oauthConnect.mockReset();
});
afterEach(() => {
  clearForm(A);
  clearForm(B);
  _resetPanelStates();
  handle = null;
});

describe('the chat’s form panel with the controller', () => {
  it('streams a submission into its own task, busy there only, until its stream ends', async () => {
    const { server } = await twoTasks(dbForm);
    fireEvent.change(screen.getByLabelText('Host'), { target: { value: 'db' } });
    fireEvent.click(button('Connect'));
    expect(server.streams).toHaveLength(1);
    expect(server.streams[0]).toMatchObject({ kind: 'form', conversationId: A });
    expect(button('Working…').disabled).toBe(true);
    fireEvent.click(button('Working…'));
    expect(server.streams).toHaveLength(1);

    // Task B's form is its own: not busy, and its primary button waits for nothing in A.
    await act(() => handle!.actions.selectTask(B));
    expect(button('Connect').disabled).toBe(false);
    act(() => {
      server.streams[0].emit({ type: 'response.output_text.delta', delta: 'Saved your database.' });
      server.streams[0].done(A);
    });
    await flush();
    expect(screen.queryByText('Saved your database.')).toBeNull();
    expect(handle!.state.tasks.find((t) => t.id === B)!.messages).toHaveLength(2);

    await act(() => handle!.actions.selectTask(A));
    expect(screen.getByText('Saved your database.')).toBeTruthy();
    expect(button('Connect').disabled).toBe(false);
  });

  it('holds the primary button while the task is active, before any record has come', async () => {
    const { server } = await twoTasks(dbForm);
    // A submission the panel did not start (so it is not busy): no placeholder, no live turn.
    act(() => void handle!.actions.submitConnectForm({ formId: 'pg', formSpec: dbForm, values: {}, skipped: [], conversationId: A }));
    expect(handle!.state.tasks.find((t) => t.id === A)!.messages.map((m) => m.role)).toEqual(['assistant']);
    expect(button('Connect').disabled).toBe(true);
    expect(button('Not now').disabled).toBe(false);
    act(() => server.streams[0].done(A));
    expect(button('Connect').disabled).toBe(false);
  });

  it('sends the connected message of a finished sign-in to the form’s task, not the one on screen', async () => {
    const signIn: { resolve: (r: OAuthConnectResult) => void } = { resolve: () => {} };
    oauthConnect.mockReturnValue(new Promise((resolve) => (signIn.resolve = resolve)));
    saveConnector.mockResolvedValue({ label: 'GitHub' } as never);
    const { server } = await twoTasks(githubForm);
    fireEvent.click(button('Submit'));
    await act(() => handle!.actions.selectTask(B));
    await act(async () => signIn.resolve({ ok: true, access_token: 'at', refresh_token: 'rt' }));
    await flush();

    expect(server.streams).toHaveLength(1);
    expect(server.streams[0]).toMatchObject({ kind: 'message', conversationId: A, text: 'Connected GitHub — saved to the data vault.' });
    expect(userTexts(A)).toEqual(['Connected GitHub — saved to the data vault.']);
    expect(userTexts(B)).toEqual(['q']);
    expect(handle!.state.currentTaskId).toBe(B);
    expect(getForm(A)).toMatchObject({ _is_success: true, title: 'GitHub connected' });
    expect(getForm(B)).toEqual(dbForm);
  });

  it('sends the cancel message in the form’s task', async () => {
    const { server } = await twoTasks(dbForm);
    fireEvent.click(button('Not now'));
    await flush();
    expect(server.streams[0]).toMatchObject({ kind: 'message', conversationId: A });
    expect(userTexts(A)).toEqual(['I cancelled the form for now.']);
  });
});
