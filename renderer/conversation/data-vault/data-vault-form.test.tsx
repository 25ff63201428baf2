import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearForm, getFormState, getSelectedMethod, setSelectedMethod, TOVIK_VAULT_KEEP, type FormSpec } from '../form-store';
import { DataVaultForm } from './data-vault-form';
import type { FormActionEvent } from './form-logic';

vi.mock('../../workspace/bridge-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workspace/bridge-client')>();
  return { ...real, host: { ...real.host, openExternal: vi.fn().mockResolvedValue(undefined) } };
});

import { host } from '../../workspace/bridge-client';

let seq = 0;
const ids: string[] = [];
function newId() {
  const id = `conv-form-${++seq}`;
  ids.push(id);
  return id;
}
afterEach(() => {
  for (const id of ids.splice(0)) clearForm(id);
  vi.mocked(host.openExternal).mockClear();
});

function show(spec: FormSpec, props: { busy?: boolean; primaryLocked?: boolean; conversationId?: string | null } = {}) {
  const onAction = vi.fn<(e: FormActionEvent) => void>();
  const onMethodChange = vi.fn();
  const conversationId = props.conversationId === undefined ? newId() : props.conversationId;
  const view = render(<DataVaultForm spec={spec} onAction={onAction} onMethodChange={onMethodChange} conversationId={conversationId} busy={props.busy} primaryLocked={props.primaryLocked} />);
  const rerender = (next: FormSpec, more: { busy?: boolean } = {}) =>
    view.rerender(<DataVaultForm spec={next} onAction={onAction} onMethodChange={onMethodChange} conversationId={conversationId} busy={more.busy} />);
  return { ...view, onAction, onMethodChange, conversationId: conversationId ?? '', rerender };
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const row = (name: string) => document.querySelector(`[data-field="${name}"]`) as HTMLElement;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const lastEvent = (onAction: ReturnType<typeof vi.fn>) => onAction.mock.calls.at(-1)![0] as FormActionEvent;

const plain: FormSpec = {
  form_id: 'pg',
  title: 'Connect PostgreSQL',
  fields: [
    { name: 'host', label: 'Host', required: true },
    { name: 'port', label: 'Port', default: '5432' },
    { name: 'password', label: 'Password', type: 'password' },
    { name: 'api_key', label: 'API key' },
    { name: 'ssl', label: 'SSL', type: 'boolean', default: true },
  ],
  actions: [
    { id: 'go', label: 'Connect', kind: 'primary' },
    { id: 'later', label: 'Not now', kind: 'cancel' },
  ],
};

const methodForm: FormSpec = {
  form_id: 'gh',
  title: 'Connect GitHub',
  how_to: 'Form-wide help',
  methods: [
    { id: 'a', label: 'Token', fields: [{ name: 'token', label: 'Token' }] },
    { id: 'b', label: 'App', recommended: true, fields: [{ name: 'app', label: 'App id' }], how_to: 'Make an **app** first.' },
    { id: 'h', label: 'Hidden', hidden: true },
  ],
};

describe('what the form shows', () => {
  it('opens on the picker with several visible methods, recommended first, hidden ones left out', () => {
    show(methodForm);
    expect(screen.getByText('Pick how you want to connect:')).toBeTruthy();
    const cards = screen.getAllByRole('button').filter((b) => b.classList.contains('dvf-method'));
    expect(cards.map((c) => c.querySelector('.dvf-method-label')!.textContent)).toEqual(['App', 'Token']);
    expect(within(cards[0]).getByText('Recommended')).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.queryByText('Connect GitHub')).toBeNull();
  });

  it('opens straight on the only visible method', () => {
    show({ form_id: 'x', methods: [{ id: 'h', hidden: true, fields: [{ name: 'secret_h' }] }, { id: 'v', fields: [{ name: 'visible_field' }] }] });
    expect(screen.getByLabelText('visible_field')).toBeTruthy();
    expect(screen.queryByText('Pick how you want to connect:')).toBeNull();
  });

  it('picking a card stores the method for the conversation and tells the owner', () => {
    const { conversationId, onMethodChange } = show(methodForm);
    fireEvent.keyDown(screen.getByText('Token').closest('.dvf-method')!, { key: 'Enter' });
    expect(getSelectedMethod(conversationId)).toBe('a');
    expect(onMethodChange).toHaveBeenCalledWith('a');
    expect(screen.getByLabelText('Token')).toBeTruthy();
  });

  it('shows a picker form’s error only once a method is chosen', () => {
    const { conversationId } = show({ ...methodForm, form_error: 'Bad token' });
    expect(screen.queryByText('Bad token')).toBeNull();
    act(() => setSelectedMethod(conversationId, 'a'));
    expect(screen.getByRole('alert').textContent).toBe('Bad token');
  });

  it('keeps what was typed per method', () => {
    const { conversationId } = show(methodForm);
    act(() => setSelectedMethod(conversationId, 'a'));
    type('Token', 'ghp_1');
    act(() => setSelectedMethod(conversationId, 'b'));
    expect(input('App id').value).toBe('');
    act(() => setSelectedMethod(conversationId, 'a'));
    expect(input('Token').value).toBe('ghp_1');
  });

  it('the footer’s help is the current method’s, never the form’s', () => {
    const { conversationId } = show(methodForm);
    act(() => setSelectedMethod(conversationId, 'a'));
    expect(screen.queryByText('How to?')).toBeNull();
    act(() => setSelectedMethod(conversationId, 'b'));
    press('How to?');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('How to · App')).toBeTruthy();
    expect(within(dialog).getByText('app').tagName).toBe('STRONG');
  });

  it('a help address opens in the system browser without following the link', () => {
    show({ form_id: 'sf', fields: [{ name: 'u' }], help_url: 'https://docs.example/setup' });
    const link = screen.getByText('How to?');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(host.openExternal).toHaveBeenCalledWith('https://docs.example/setup');
  });

  it('masks secret fields on screen, whatever input the agent asked for', () => {
    show({ form_id: 's', fields: [{ name: 'tok', label: 'Token', secret: true }, { name: 'pw', label: 'Pw', type: 'password' }, { name: 'plain', label: 'Plain' }] });
    expect(input('Token').type).toBe('password');
    expect(input('Pw').type).toBe('password');
    expect(input('Pw').autocomplete).toBe('current-password');
    expect(input('Plain').type).toBe('text');
  });

  it('offers an empty choice only in a select that is not required, and reports the option’s own value', () => {
    const { onAction } = show({
      form_id: 'sel',
      fields: [
        { name: 'mode', label: 'Mode', type: 'select', required: true, options: [{ value: 'a', label: 'Alpha' }, { value: 'b' }] },
        { name: 'size', label: 'Size', type: 'select', options: [{ value: 10, label: 'Ten' }] },
      ],
    });
    const mode = screen.getByLabelText('Mode') as HTMLSelectElement;
    const size = screen.getByLabelText('Size') as HTMLSelectElement;
    expect([...mode.options].filter((o) => !o.hidden).map((o) => o.text)).toEqual(['Alpha', 'b']);
    expect([...size.options].map((o) => o.text)).toEqual(['—', 'Ten']);
    fireEvent.change(mode, { target: { value: '1' } });
    fireEvent.change(size, { target: { value: '0' } });
    press('Submit');
    expect(lastEvent(onAction).values).toEqual({ mode: 'b', size: 10 });
  });
});

describe('values, skips and the masked summary', () => {
  it('reports shown values, skips in order, and writes a redacted summary', () => {
    const { onAction, conversationId } = show(plain);
    type('Host', 'db.local');
    type('Password', 's3cret');
    type('API key', 'k-123');
    fireEvent.click(within(row('port')).getByText('skip'));
    press('Connect');
    expect(lastEvent(onAction)).toEqual({
      id: 'go', kind: 'primary', authMethod: null, skipped: ['port'],
      values: { host: 'db.local', password: 's3cret', api_key: 'k-123', ssl: true },
    });
    expect(getFormState(conversationId)).toEqual({
      formId: 'pg', title: 'Connect PostgreSQL', method: null, methodLabel: null,
      fields: { host: 'db.local', password: '__REDACTED__', api_key: '__REDACTED__', ssl: true },
    });
  });

  it('unskipping brings back the typed value; a skipped required field loses its mark', () => {
    show(plain);
    type('Host', 'db.local');
    expect(row('host').querySelector('.dvf-required')).toBeTruthy();
    fireEvent.click(within(row('host')).getByText('skip'));
    expect(row('host').querySelector('.dvf-required')).toBeNull();
    expect(within(row('host')).getByText('Skipped — Tovik will figure this one out.')).toBeTruthy();
    fireEvent.click(within(row('host')).getByText('unskip'));
    expect(input('Host').value).toBe('db.local');
  });

  it('offers no skip for locked or unskippable fields, and locks the input', () => {
    show({ form_id: 'l', fields: [{ name: 'engine', label: 'Engine', value: 'postgres', _locked: true }, { name: 'port', label: 'Port', skipable: false }] });
    expect(within(row('engine')).queryByText('skip')).toBeNull();
    expect(within(row('port')).queryByText('skip')).toBeNull();
    expect(input('Engine').disabled).toBe(true);
  });

  it('a cleared check box is sent and summarised as false', () => {
    const { onAction, conversationId } = show(plain);
    fireEvent.click(screen.getByRole('checkbox'));
    press('Connect');
    expect(lastEvent(onAction).values!.ssl).toBe(false);
    expect(getFormState(conversationId)!.fields.ssl).toBe(false);
  });

  it('a kept secret shows the placeholder, is sent unchanged, and stays kept when typed over and cleared', () => {
    const spec: FormSpec = { form_id: 'k', fields: [{ name: 'password', label: 'Password', type: 'password', value: TOVIK_VAULT_KEEP }] };
    const { onAction, conversationId } = show(spec);
    expect(input('Password').value).toBe('');
    expect(input('Password').placeholder).toBe('********');
    press('Submit');
    expect(lastEvent(onAction).values).toEqual({ password: TOVIK_VAULT_KEEP });
    expect(getFormState(conversationId)!.fields).toEqual({ password: '__REDACTED__' });
    type('Password', 'new');
    type('Password', '');
    press('Submit');
    expect(lastEvent(onAction).values).toEqual({ password: TOVIK_VAULT_KEEP });
  });

  it('shows a patched initial value until the user edits, then a newly added field by its default', () => {
    const view = show({ form_id: 'p', fields: [{ name: 'a', label: 'A', value: 'one' }] });
    view.rerender({ form_id: 'p', fields: [{ name: 'a', label: 'A', value: 'two' }] });
    expect(input('A').value).toBe('two');
    type('A', 'mine');
    view.rerender({ form_id: 'p', fields: [{ name: 'a', label: 'A', value: 'three' }, { name: 'b', label: 'B', value: 'v', default: 'd' }] });
    expect(input('A').value).toBe('mine');
    expect(input('B').value).toBe('d');
  });

  it('a new form_id clears every value, skip and the chosen method', () => {
    const view = show(methodForm);
    act(() => setSelectedMethod(view.conversationId, 'a'));
    type('Token', 'old');
    view.rerender({ ...methodForm, form_id: 'gh2' });
    expect(getSelectedMethod(view.conversationId)).toBeNull();
    expect(screen.getByText('Pick how you want to connect:')).toBeTruthy();
    act(() => setSelectedMethod(view.conversationId, 'a'));
    expect(input('Token').value).toBe('');
  });

  it('shows field notices, and help only without them', () => {
    show({ form_id: 'n', fields: [{ name: 'a', label: 'A', error: 'Wrong host', help: 'hidden help' }, { name: 'b', label: 'B', status: 'Checking…' }, { name: 'c', label: 'C', help: 'Shown help' }] });
    expect(within(row('a')).getByText('Wrong host')).toBeTruthy();
    expect(screen.queryByText('hidden help')).toBeNull();
    expect(row('b').querySelector('.dvf-spinner')).toBeTruthy();
    expect(screen.getByText('Shown help')).toBeTruthy();
  });
});

describe('buttons', () => {
  it('while busy: primary reads Working… and is disabled, cancel stays usable, inputs are disabled', () => {
    const { onAction } = show(plain, { busy: true });
    const primary = screen.getByRole('button', { name: 'Working…' }) as HTMLButtonElement;
    expect(primary.disabled).toBe(true);
    press('Not now');
    expect(lastEvent(onAction)).toEqual({ id: 'later', kind: 'cancel' });
    expect(input('Host').disabled).toBe(true);
  });

  it('a locked primary is disabled while inputs stay usable', () => {
    show(plain, { primaryLocked: true });
    expect((screen.getByRole('button', { name: 'Connect' }) as HTMLButtonElement).disabled).toBe(true);
    expect(input('Host').disabled).toBe(false);
  });

  it('a skip button naming a field skips it silently; one without a field reports a full event', () => {
    const { onAction } = show({
      form_id: 'sk',
      fields: [{ name: 'a', label: 'A' }],
      actions: [{ id: 'skip_a', label: 'Skip A', kind: 'skip', field: 'a' }, { id: 'skip_all', label: 'Skip all', kind: 'skip' }],
    });
    press('Skip A');
    expect(onAction).not.toHaveBeenCalled();
    expect(within(row('a')).getByText('unskip')).toBeTruthy();
    press('Skip all');
    expect(lastEvent(onAction)).toEqual({ id: 'skip_all', kind: 'skip', values: {}, skipped: ['a'], authMethod: null });
  });

  it('primary buttons of a form that changes a connection read Save changes; a method without buttons shows none', () => {
    const view = show({ form_id: 'm', _modify: true, fields: [{ name: 'a' }] });
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeTruthy();
    view.rerender({ form_id: 'm', _modify: true, methods: [{ id: 'only', actions: [], fields: [{ name: 'a' }] }] });
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
  });

  it('reports the current method with the event', () => {
    const { onAction, conversationId } = show(methodForm);
    act(() => setSelectedMethod(conversationId, 'b'));
    type('App id', '42');
    press('Submit');
    expect(lastEvent(onAction)).toMatchObject({ id: 'submit', kind: 'primary', authMethod: 'b', values: { app: '42' } });
    expect(getFormState(conversationId)).toMatchObject({ method: 'b', methodLabel: 'App' });
  });

  it('the success view has Close and View connectors by default, never disabled', () => {
    const { onAction } = show({ form_id: 'ok', _is_success: true, title: 'Postgres connected', subtitle: 'Saved.' }, { busy: true });
    expect(screen.getByText('Postgres connected')).toBeTruthy();
    press('Close');
    press('View connectors →');
    expect(onAction.mock.calls.map((c) => c[0])).toEqual([{ id: 'dismiss', kind: 'cancel' }, { id: 'view_connectors', kind: 'primary' }]);
  });

  it('holds the chosen method itself without a conversation, and writes no summary', () => {
    const { onMethodChange } = show(methodForm, { conversationId: null });
    fireEvent.click(screen.getByText('Token'));
    expect(onMethodChange).toHaveBeenCalledWith('a');
    expect(screen.getByLabelText('Token')).toBeTruthy();
  });
});
