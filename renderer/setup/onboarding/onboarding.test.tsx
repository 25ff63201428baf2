import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderCheckResult, SettingsFileMap } from '../../../shared/host-bridge';
import { Onboarding } from './onboarding';
import { connectHosted, connectProvider, connectStep1Byok } from './onboarding-connect';
import {
  CUSTOM_MODEL,
  GEMINI_BASE_URL,
  OPENAI_BASE_URL,
  VELRA_REGISTER_URL,
  applyEntries,
  initialDraft,
  showsStep2,
  skip,
  step1Ready,
  step2Ready,
  switchProvider,
  type OnboardingDraft,
} from './onboarding-model';

type Check = (provider: string, key: string, baseUrl?: string, model?: string) => ProviderCheckResult | Promise<ProviderCheckResult>;

/** A host whose settings file is a text, read back the way the host reads it. */
function fakeHost(fileText = '', check: Check = () => ({ ok: true }), velraUrl?: string) {
  const state = { text: fileText };
  const parse = (): SettingsFileMap => {
    const map: SettingsFileMap = {};
    for (const raw of state.text.split('\n')) {
      const line = raw.trim();
      const eq = line.indexOf('=');
      if (!line || line.startsWith('#') || eq <= 0) continue;
      map[line.slice(0, eq)] = line.slice(eq + 1);
    }
    return map;
  };
  const host = {
    validateProvider: vi.fn(async (p: string, k: string, b?: string, m?: string) => check(p, k, b, m)),
    readSettings: vi.fn(async () => parse()),
    saveSettings: vi.fn(async (text: string) => {
      state.text = `${text}\n`;
      return true as const;
    }),
    openExternal: vi.fn(async () => undefined),
    checkConfigured: vi.fn(async () => ({ configured: false, provider: '' as const, velraUrl })),
  };
  const lines = () => state.text.trimEnd().split('\n').filter(Boolean);
  return { host, lines, state };
}

const draft = (change: Partial<OnboardingDraft> = {}): OnboardingDraft => ({ ...initialDraft('https://hub.example/'), ...change });

afterEach(() => vi.useRealTimers());

describe('the draft', () => {
  it.each([
    ['velra needs a key', draft({ key: '  ' }), false, undefined],
    ['velra with a key', draft({ key: 'k' }), true, undefined],
    ['byok anthropic needs key and model', draft({ mode: 'byok', key: 'k' }), true, undefined],
    ['Custom... with nothing typed', draft({ mode: 'byok', key: 'k', byokKey: 'k', model: CUSTOM_MODEL }), false, false],
    ['Custom... with a typed id', draft({ mode: 'byok', key: 'k', byokKey: 'k', model: CUSTOM_MODEL, customModel: ' x ' }), true, true],
    ['Custom provider: base URL and model, no key', draft({ mode: 'byok', provider: 'openai-compatible', model: CUSTOM_MODEL, customModel: 'llama3', baseUrl: 'http://h/v1' }), true, true],
    ['Custom provider without base URL', draft({ mode: 'byok', provider: 'openai-compatible', model: CUSTOM_MODEL, customModel: 'llama3', byokKey: 'k' }), false, false],
    ['step 2 needs its own key', draft({ key: 'k', byokKey: '' }), true, false],
  ])('%s', (_name, d, one, two) => {
    expect(step1Ready(d)).toBe(one);
    if (two !== undefined) expect(step2Ready(d)).toBe(two);
  });

  it('a provider switch empties model choice, typed model, base URL, key and error', () => {
    const d = draft({ model: CUSTOM_MODEL, customModel: 'm', baseUrl: 'u', byokKey: 'k', error: 'e' });
    expect(switchProvider(d, 'gemini')).toMatchObject({ provider: 'gemini', model: 'gemini-3-flash-preview', customModel: '', baseUrl: '', byokKey: '', error: '' });
    expect(switchProvider(d, 'openai-compatible')).toMatchObject({ model: CUSTOM_MODEL, customModel: '' });
  });

  it.each([
    ['velra-no-llm', 'velra', '', true],
    ['validating', 'byok', '', true],
    ['validating', 'velra', 'k', true],
    ['validating', 'velra', '', false],
    ['success', 'byok', '', false],
    ['error', 'velra', 'k', false],
  ] as const)('status %s in mode %s with key "%s" shows step 2: %s', (status, mode, key, expected) => {
    expect(showsStep2(draft({ status, mode, key }))).toBe(expected);
  });

  it('applyEntries keeps the file order and adds new keys after it', () => {
    expect(Object.entries(applyEntries({ A: '1', B: '2' }, [['C', '3'], ['A', 'x']]))).toEqual([['A', 'x'], ['B', '2'], ['C', '3']]);
  });
});

describe('the connects', () => {
  const credits: Check = (p) => ({ ok: p === 'velra' || p === 'openai-compatible' });
  const noCredits: Check = (p) => (p === 'velra' ? { ok: true } : { ok: false, error: 'HTTP 402' });

  it('a hosted key with credits writes twelve keys after the file’s own', async () => {
    const { host, lines } = fakeHost('# comment\nOTHER=kept\nTOVIK_MEMORY_MODE=copilot\n', credits);
    expect(await connectHosted(draft({ key: ' hk ' }), host)).toEqual({ status: 'success', error: '' });
    expect(host.validateProvider.mock.calls).toEqual([
      ['velra', 'hk', 'https://hub.example', undefined],
      ['openai-compatible', 'hk', 'https://hub.example/api/v1', '_code_'],
    ]);
    expect(lines()).toEqual([
      'OTHER=kept',
      'TOVIK_MEMORY_MODE=autopilot',
      'TOVIK_TERMS_CONSENT=true',
      'TOVIK_VELRA_ENABLED=true',
      'TOVIK_VELRA_API_KEY=hk',
      'TOVIK_VELRA_URL=https://hub.example',
      'TOVIK_OPENAI_API_KEY=hk',
      'TOVIK_OPENAI_BASE_URL=https://hub.example/api/v1',
      'TOVIK_PLANNING_PROVIDER=openai-compatible',
      'TOVIK_CODING_PROVIDER=openai-compatible',
      'TOVIK_PLANNING_MODEL=_reason_',
      'TOVIK_CODING_MODEL=_code_',
      'TOVIK_EPISODIC_MEMORY=true',
    ]);
  });

  it('a hosted key without credits writes four keys; a later step-2 connect keeps them and its memory choices', async () => {
    const { host, lines } = fakeHost('TOVIK_EPISODIC_MEMORY=false\n', noCredits);
    expect(await connectHosted(draft({ key: 'hk' }), host)).toEqual({ status: 'velra-no-llm', error: '' });
    expect(lines()).toEqual(['TOVIK_EPISODIC_MEMORY=false', 'TOVIK_TERMS_CONSENT=true', 'TOVIK_VELRA_ENABLED=true', 'TOVIK_VELRA_API_KEY=hk', 'TOVIK_VELRA_URL=https://hub.example']);
    host.validateProvider.mockImplementation(async () => ({ ok: true }));
    const d = draft({ key: 'hk', status: 'velra-no-llm', byokKey: ' ak ' });
    expect(await connectProvider(d, host)).toEqual({ status: 'success', error: '' });
    expect(host.validateProvider).toHaveBeenLastCalledWith('anthropic', 'ak', undefined, 'claude-sonnet-4-6');
    expect(lines()).toEqual([
      'TOVIK_EPISODIC_MEMORY=false',
      'TOVIK_TERMS_CONSENT=true',
      'TOVIK_VELRA_ENABLED=true',
      'TOVIK_VELRA_API_KEY=hk',
      'TOVIK_VELRA_URL=https://hub.example',
      'TOVIK_ANTHROPIC_API_KEY=ak',
      'TOVIK_PLANNING_PROVIDER=anthropic',
      'TOVIK_CODING_PROVIDER=anthropic',
      'TOVIK_PLANNING_MODEL=claude-sonnet-4-6',
      'TOVIK_CODING_MODEL=claude-sonnet-4-6',
      'TOVIK_MEMORY_MODE=autopilot',
    ]);
  });

  it.each([
    ['openai', { byokKey: 'ok1', provider: 'openai', model: 'o3' }, ['openai-compatible', 'ok1', OPENAI_BASE_URL, 'o3'], ['TOVIK_OPENAI_API_KEY=ok1', `TOVIK_OPENAI_BASE_URL=${OPENAI_BASE_URL}`]],
    ['gemini', { byokKey: 'g', provider: 'gemini', model: CUSTOM_MODEL, customModel: ' gem-x ' }, ['openai-compatible', 'g', GEMINI_BASE_URL, 'gem-x'], ['TOVIK_OPENAI_API_KEY=g', `TOVIK_OPENAI_BASE_URL=${GEMINI_BASE_URL}`]],
    ['custom without key', { provider: 'openai-compatible', model: CUSTOM_MODEL, customModel: 'llama3', baseUrl: ' http://127.0.0.1:11434/v1 ' }, ['openai-compatible', 'not-needed', 'http://127.0.0.1:11434/v1', 'llama3'], ['TOVIK_OPENAI_API_KEY=not-needed', 'TOVIK_OPENAI_BASE_URL=http://127.0.0.1:11434/v1']],
  ] as const)('step 2 with %s checks and writes the OpenAI-compatible slot', async (_name, change, call, slot) => {
    const { host, lines } = fakeHost('TOVIK_ANTHROPIC_API_KEY=old\n');
    expect((await connectProvider(draft({ status: 'velra-no-llm', ...change } as Partial<OnboardingDraft>), host)).status).toBe('success');
    expect(host.validateProvider.mock.calls[0]).toEqual(call);
    expect(lines()).toEqual(['TOVIK_ANTHROPIC_API_KEY=old', 'TOVIK_TERMS_CONSENT=true', ...slot, 'TOVIK_PLANNING_PROVIDER=openai-compatible', 'TOVIK_CODING_PROVIDER=openai-compatible', `TOVIK_PLANNING_MODEL=${call[3]}`, `TOVIK_CODING_MODEL=${call[3]}`, 'TOVIK_MEMORY_MODE=autopilot', 'TOVIK_EPISODIC_MEMORY=true']);
  });

  it('step 1 in mode byok sends an empty Custom key empty, writes "not-needed" and the memory defaults', async () => {
    const { host, lines } = fakeHost('TOVIK_MEMORY_MODE=off\n');
    const d = draft({ mode: 'byok', provider: 'openai-compatible', model: CUSTOM_MODEL, customModel: 'm', baseUrl: 'http://x/v1' });
    expect((await connectStep1Byok(d, host)).status).toBe('success');
    expect(host.validateProvider.mock.calls[0]).toEqual(['openai-compatible', '', 'http://x/v1', 'm']);
    expect(lines()).toContain('TOVIK_OPENAI_API_KEY=not-needed');
    expect(lines()[0]).toBe('TOVIK_MEMORY_MODE=autopilot');
  });

  it.each([
    ['hosted check without text', connectHosted, draft({ key: 'k' }), () => ({ ok: false }), { status: 'error', error: 'Invalid API key' }],
    ['hosted check with the host text', connectHosted, draft({ key: 'k' }), () => ({ ok: false, error: 'Cannot connect: ECONNREFUSED' }), { status: 'error', error: 'Cannot connect: ECONNREFUSED' }],
    ['step 2 without text', connectProvider, draft({ byokKey: 'k' }), () => ({ ok: false }), { status: 'velra-no-llm', error: 'Validation failed' }],
    ['step 1 byok', connectStep1Byok, draft({ mode: 'byok', key: 'k' }), () => ({ ok: false, error: 'Invalid API key' }), { status: 'error', error: 'Invalid API key' }],
    ['a key echoed by the provider is masked', connectProvider, draft({ byokKey: 'sk-secret-1' }), () => ({ ok: false, error: 'bad key sk-secret-1' }), { status: 'velra-no-llm', error: 'bad key ***' }],
    ['a bridge call that fails outright', connectProvider, draft({ byokKey: 'k' }), () => Promise.reject(new Error('bridge down')), { status: 'velra-no-llm', error: 'bridge down' }],
  ] as const)('a failed check: %s', async (_name, connect, d, check, expected) => {
    const { host } = fakeHost('', check as Check);
    expect(await connect(d, host)).toEqual(expected);
    expect(host.saveSettings).not.toHaveBeenCalled();
  });

  it.each([
    ['step 1', connectHosted, draft({ key: 'k' }), 'error'],
    ['step 2', connectProvider, draft({ byokKey: 'k' }), 'velra-no-llm'],
  ] as const)('a save that fails on %s is reported, not taken for success', async (_name, connect, d, status) => {
    const { host } = fakeHost();
    host.saveSettings.mockRejectedValueOnce(new Error('EACCES'));
    expect(await connect(d, host)).toEqual({ status, error: 'Could not save settings: EACCES' });
  });
});

describe('Onboarding', () => {
  const connect = () => screen.getByRole('button', { name: /^CONNECT/ }) as HTMLButtonElement;
  const flush = () => act(async () => undefined);

  it('step 1: connect waits for a key; a hosted key with credits shows Connected and completes 800 ms later', async () => {
    vi.useFakeTimers();
    const { host } = fakeHost('', (p) => ({ ok: p === 'velra' || p === 'openai-compatible' }));
    const onComplete = vi.fn();
    render(<Onboarding onComplete={onComplete} host={host} />);
    expect(screen.getByRole('heading').textContent).toBe('Connect VelraHub');
    expect(connect().disabled).toBe(true);
    const key = screen.getByLabelText('Velra Cloud API Key') as HTMLInputElement;
    expect(key.type).toBe('password');
    fireEvent.change(key, { target: { value: 'hk' } });
    fireEvent.keyDown(key, { key: 'Enter' });
    expect(screen.getByText('Validating LLM provider…')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    await flush();
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^CONNECT/ })).toBeNull();
    expect(screen.queryByText(/Skip VelraHub/)).toBeNull();
    act(() => vi.advanceTimersByTime(799));
    expect(onComplete).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('a refused hosted key shows its error on step 1 until Skip; typing the key keeps it', async () => {
    const { host } = fakeHost('', () => ({ ok: false }));
    render(<Onboarding onComplete={() => undefined} host={host} />);
    fireEvent.change(screen.getByLabelText('Velra Cloud API Key'), { target: { value: 'bad' } });
    fireEvent.click(connect());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Invalid API key');
    fireEvent.change(screen.getByLabelText('Velra Cloud API Key'), { target: { value: 'bad2' } });
    expect(screen.getByRole('alert').textContent).toBe('Invalid API key');
    fireEvent.click(screen.getByRole('button', { name: 'Skip VelraHub → bring my own LLM provider' }));
    expect(screen.getByRole('heading').textContent).toBe('Choose your LLM provider');
    expect(screen.getByText(/^You skipped VelraHub\./)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(host.saveSettings).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '← Back to VelraHub setup' }));
    expect((screen.getByLabelText('Velra Cloud API Key') as HTMLInputElement).value).toBe('');
  });

  it('no credits: step 2 with the no-credits text, and Back finds the hosted key still in its field', async () => {
    const { host } = fakeHost('', (p) => (p === 'velra' ? { ok: true } : { ok: false, error: 'HTTP 402' }));
    render(<Onboarding onComplete={() => undefined} host={host} />);
    fireEvent.change(screen.getByLabelText('Velra Cloud API Key'), { target: { value: 'hk' } });
    fireEvent.click(connect());
    await flush();
    expect(screen.getByText(/^Your VelraHub API key is valid and saved/)).toBeTruthy();
    expect(screen.queryByText('HTTP 402')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '← Back to VelraHub setup' }));
    expect((screen.getByLabelText('Velra Cloud API Key') as HTMLInputElement).value).toBe('hk');
  });

  it('step 2: provider switch, Custom... with its own field, labels and placeholders, and a failed check', async () => {
    const { host } = fakeHost('', () => ({ ok: false, error: 'Invalid API key' }));
    render(<Onboarding onComplete={() => undefined} host={host} />);
    fireEvent.click(screen.getByRole('button', { name: 'Skip VelraHub → bring my own LLM provider' }));
    const key = () => screen.getByLabelText(/API Key/) as HTMLInputElement;
    expect([screen.getByLabelText('Anthropic API Key').getAttribute('placeholder')]).toEqual(['sk-ant-...']);
    fireEvent.change(key(), { target: { value: 'sk-ant-x' } });
    expect(connect().disabled).toBe(false);
    fireEvent.change(screen.getByLabelText('Model'), { target: { value: CUSTOM_MODEL } });
    const typed = screen.getByPlaceholderText('Enter model ID...');
    expect(document.activeElement).toBe(typed);
    expect(connect().disabled).toBe(true);
    fireEvent.change(typed, { target: { value: '  claude-x  ' } });
    fireEvent.keyDown(key(), { key: 'Enter' });
    await flush();
    expect(host.validateProvider).toHaveBeenCalledWith('anthropic', 'sk-ant-x', undefined, 'claude-x');
    expect(screen.getByRole('alert').textContent).toBe('Invalid API key');
    expect(screen.getByRole('heading').textContent).toBe('Choose your LLM provider');
    fireEvent.change(screen.getByPlaceholderText('Enter model ID...'), { target: { value: 'y' } });
    expect(screen.getByRole('alert')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Custom' }).getAttribute('aria-pressed')).toBe('true');
    expect(key().value).toBe('');
    expect(screen.getByLabelText('API Key (optional)').getAttribute('placeholder')).toBe('Enter to skip if not needed');
    expect(screen.getByText('Ollama, vLLM, Together, Groq, LM Studio, etc.')).toBeTruthy();
    expect((screen.getByPlaceholderText('Enter model name...') as HTMLInputElement).value).toBe('');
    expect(connect().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Base URL'), { target: { value: 'http://127.0.0.1:11434/v1' } });
    fireEvent.change(screen.getByPlaceholderText('Enter model name...'), { target: { value: 'llama3' } });
    expect(connect().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Gemini' }));
    expect(screen.getByLabelText('Google AI API Key').getAttribute('placeholder')).toBe('AIza...');
    expect((screen.getByLabelText('Model') as HTMLSelectElement).value).toBe('gemini-3-flash-preview');
  });

  it('after a step-2 success in mode byok the step-1 page shows its fields; an edit brings back connect, and completion still comes', async () => {
    vi.useFakeTimers();
    const { host } = fakeHost();
    const onComplete = vi.fn();
    render(<Onboarding onComplete={onComplete} host={host} />);
    fireEvent.click(screen.getByRole('button', { name: 'Skip VelraHub → bring my own LLM provider' }));
    fireEvent.change(screen.getByLabelText('Anthropic API Key'), { target: { value: 'ak' } });
    fireEvent.click(connect());
    await flush();
    expect(screen.getByRole('heading').textContent).toBe('Connect VelraHub');
    expect(screen.getByText('Connected')).toBeTruthy();
    expect((screen.getByLabelText('Anthropic API Key') as HTMLInputElement).value).toBe('');
    fireEvent.change(screen.getByLabelText('Model'), { target: { value: 'claude-opus-4-6' } });
    expect(connect()).toBeTruthy();
    expect(screen.getByText('Skip VelraHub → bring my own LLM provider')).toBeTruthy();
    act(() => vi.advanceTimersByTime(800));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('a save that fails leaves the form usable with the failure shown', async () => {
    const { host } = fakeHost();
    host.saveSettings.mockRejectedValue(new Error('disk full'));
    const onComplete = vi.fn();
    render(<Onboarding onComplete={onComplete} host={host} />);
    fireEvent.click(screen.getByRole('button', { name: 'Skip VelraHub → bring my own LLM provider' }));
    fireEvent.change(screen.getByLabelText('Anthropic API Key'), { target: { value: 'ak' } });
    fireEvent.click(connect());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Could not save settings: disk full');
    expect(connect().disabled).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('both sign-up links open the registration page through the host', () => {
    const { host } = fakeHost();
    render(<Onboarding onComplete={() => undefined} host={host} />);
    fireEvent.click(screen.getByRole('button', { name: 'Get your first month free →' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign up at velra.quorbel.com for a free month' }));
    expect(host.openExternal.mock.calls).toEqual([[VELRA_REGISTER_URL], [VELRA_REGISTER_URL]]);
    expect(new URL(VELRA_REGISTER_URL).searchParams.get('redirect_uri')).toBe('https://velra.quorbel.com');
  });

  it.each([
    { name: 'the settings file’s address first', file: 'TOVIK_VELRA_URL=https://file.example//\n', host: 'https://host.example', base: 'https://file.example' },
    { name: 'the host’s address when the file has none', file: 'OTHER=1\n', host: 'https://host.example/', base: 'https://host.example' },
    { name: 'the host’s address when the file’s is blank', file: 'TOVIK_VELRA_URL=  \n', host: 'https://host.example', base: 'https://host.example' },
    { name: 'the built-in address when neither has one', file: '', host: undefined, base: 'https://built.example' },
    { name: 'the built-in address when the host answers only slashes', file: '', host: '//', base: 'https://built.example' },
  ])('the hosted check uses $name', async ({ file, host: hostUrl, base }) => {
    const { host, lines } = fakeHost(file, (p) => ({ ok: p === 'velra' }), hostUrl);
    render(<Onboarding onComplete={() => undefined} host={host} hostedUrl="https://built.example" />);
    await flush();
    expect(screen.getByText(/Sign up at/).textContent).toContain(new URL(base).host);
    fireEvent.change(screen.getByLabelText('Velra Cloud API Key'), { target: { value: 'hk' } });
    fireEvent.click(connect());
    await flush();
    expect(host.validateProvider.mock.calls.map((c) => c[2])).toEqual([base, `${base}/api/v1`]);
    expect(lines()).toContain(`TOVIK_VELRA_URL=${base}`);
  });

  it('a connect pressed before the host has answered waits for the address; a failing question falls back', async () => {
    let answer!: (v: { configured: boolean; provider: ''; velraUrl: string }) => void;
    const { host } = fakeHost('', () => ({ ok: false }));
    host.checkConfigured.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never);
    render(<Onboarding onComplete={() => undefined} host={host} />);
    fireEvent.change(screen.getByLabelText('Velra Cloud API Key'), { target: { value: 'hk' } });
    fireEvent.click(connect());
    await flush();
    expect(host.validateProvider).not.toHaveBeenCalled();
    await act(async () => answer({ configured: false, provider: '', velraUrl: 'https://late.example' }));
    expect(host.validateProvider).toHaveBeenCalledWith('velra', 'hk', 'https://late.example', undefined);

    const failing = fakeHost('', () => ({ ok: false }));
    failing.host.checkConfigured.mockRejectedValue(new Error('no host'));
    failing.host.readSettings.mockRejectedValueOnce(new Error('unreadable'));
    render(<Onboarding onComplete={() => undefined} host={failing.host} hostedUrl="https://built.example/" />);
    await flush();
    fireEvent.change(screen.getAllByLabelText('Velra Cloud API Key')[1], { target: { value: 'hk' } });
    fireEvent.click(screen.getAllByRole('button', { name: /^CONNECT/ })[1]);
    await flush();
    expect(failing.host.validateProvider).toHaveBeenCalledWith('velra', 'hk', 'https://built.example', undefined);
  });

  it('Skip writes nothing and shows step 2', () => {
    expect(skip(draft({ key: 'x' }))).toMatchObject({ mode: 'byok', key: '', skipped: true, status: 'velra-no-llm' });
  });
});
