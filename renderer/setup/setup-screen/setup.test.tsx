/*
 * Covers the setup flow at three levels: the reducer as a plain function, the Setup and DoneScreen
 * components as drawn, and the typewriter hook alone. The component tests pass in a fake host,
 * then play the installer by emitting events and reading the resulting rows, log, alert and
 * buttons from the document. The host's promises stay open unless a test settles them, so the
 * order of events and answers is fully in the test's hands. Typing tests run on fake timers.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstallStep, InstallStepStatus } from '../../../shared/host-bridge';
import { DONE_MESSAGE, DoneScreen } from './done-screen';
import { Setup, type SetupHost } from './setup';
import { useTypewriter } from './use-typewriter';
import { STEP_ICONS, failedStep, initialSetupState, setupReducer } from './setup-state';

type Listener = (payload?: unknown) => void;

/**
 * Builds a host whose five subscriptions share one table of listeners keyed by event name. Tests
 * drive it with emit, settle a pending cancel with answerCancel, and use count to see whether
 * subscriptions were removed.
 */
function fakeHost() {
  const listeners: Record<string, Set<Listener>> = {};
  // Listeners are held in a Set, so subscribing the same callback twice under one name would count
  // once. The returned function is the unsubscriber that the component must call.
  const sub = (name: string) => (cb: Listener) => {
    (listeners[name] ??= new Set()).add(cb);
    return () => listeners[name].delete(cb);
  };
  // Does nothing until cancelInstall is called, which swaps in the resolver of its own promise; a
  // later call would replace it again.
  let cancelAnswer: () => void = () => undefined;
  // startInstall never settles by default, so the screen moves on only through emitted events.
  const host = {
    startInstall: vi.fn(() => new Promise<void>(() => undefined)),
    cancelInstall: vi.fn(() => new Promise<void>((resolve) => (cancelAnswer = resolve))),
    onInstallProgress: sub('progress'),
    onInstallLog: sub('log'),
    onInstallDone: sub('done'),
    onInstallError: sub('error'),
    onInstallCancelled: sub('cancelled'),
  };
  // The listeners are copied before the loop because a callback may unsubscribe while it runs. act
  // applies the resulting state updates before the test looks at the document.
  const emit = (name: string, payload?: unknown) =>
    act(() => {
      for (const cb of [...(listeners[name] ?? [])]) cb(payload);
    });
  const count = () => Object.values(listeners).reduce((n, s) => n + s.size, 0);
  // The act is async so that code awaiting cancelInstall runs before the caller's next assertion.
  return { host: host as unknown as SetupHost & typeof host, emit, count, answerCancel: () => act(async () => cancelAnswer()) };
}

const IDS = ['git', 'uv', 'tovik', 'verify', 'server'] as const;
const LABELS = ['Check for git (required)', 'Install uv (Python package manager)', 'Install Tovik (with server extras)', 'Verify installation', 'Start Tovik server'];
/**
 * Always gives five rows, with missing statuses filled in as pending: steps('done', 'running') is
 * one done, one running and three pending.
 */
const steps = (...statuses: InstallStepStatus[]): InstallStep[] => IDS.map((id, i) => ({ id, label: LABELS[i], status: statuses[i] ?? 'pending' }));

const rows = () => [...document.querySelectorAll<HTMLElement>('.setup-step')].map((r) => [r.dataset.status, r.querySelector('.setup-step-icon')!.textContent]);
/**
 * Null means that no log element is drawn, while an empty string means the log is there but has no
 * text.
 */
const logText = () => document.querySelector('.setup-log')?.textContent ?? null;

afterEach(() => vi.useRealTimers());

describe('setupReducer', () => {
  it.each([
    ['progress replaces the list whole', { type: 'progress', steps: steps('done') }, { steps: steps('done') }],
    ['progress with no list empties it', { type: 'progress', steps: null }, { steps: [] }],
    ['log appends the piece as it comes', { type: 'log', text: 'a\nb' }, { log: 'xa\nb' }],
    ['done', { type: 'done' }, { phase: 'done', cancelling: false }],
    ['error carries the message', { type: 'error', message: 'Tovik installation failed' }, { phase: 'error', error: 'Tovik installation failed', cancelling: false }],
    ['cancelled', { type: 'cancelled' }, { phase: 'error', error: 'Installation cancelled.', cancelling: false }],
    ['the cancel answer adds its line', { type: 'cancel-answered' }, { log: 'x\nCancelling installation...\n' }],
  ] as const)('%s', (_name, event, expected) => {
    // Every case starts with cancelling set and 'x' in the log, so a flag that should be cleared
    // or a log that should be extended shows up. toMatchObject compares only the fields each case
    // lists.
    const from = { ...initialSetupState, steps: steps('running'), log: 'x', cancelling: true };
    expect(setupReducer(from, event)).toMatchObject(expected);
  });

  it('retry keeps the rows, empties log and message; done is final', () => {
    const failed = { ...initialSetupState, phase: 'error' as const, steps: steps('error'), log: 'old', error: 'boom', cancelling: true };
    expect(setupReducer(failed, { type: 'retry' })).toEqual({ phase: 'installing', steps: steps('error'), log: '', error: '', cancelling: false });
    const done = setupReducer(initialSetupState, { type: 'done' });
    // toBe asks for the very same object, so a late event after done changes nothing at all.
    expect(setupReducer(done, { type: 'error', message: 'late' })).toBe(done);
  });

  it('the failed step is the first one in error', () => {
    // Two steps are in error here, uv and tovik; the earlier one in list order wins.
    expect(failedStep(steps('done', 'error', 'error'))?.id).toBe('uv');
    expect(failedStep(steps('done', 'skipped'))).toBeUndefined();
  });
});

describe('Setup', () => {
  it('starts the install once, shows an empty step area and log, and removes its five subscriptions', () => {
    const { host, count } = fakeHost();
    const view = render(<Setup onComplete={() => undefined} host={host} />);
    expect(host.startInstall).toHaveBeenCalledTimes(1);
    expect(count()).toBe(5);
    expect(rows()).toEqual([]);
    expect(logText()).toBe('');
    expect(screen.getByRole('button', { name: 'Cancel install' })).toBeTruthy();
    view.unmount();
    expect(count()).toBe(0);
  });

  it('draws each status with its glyph, a spinner for the running step', () => {
    const { host, emit } = fakeHost();
    render(<Setup onComplete={() => undefined} host={host} />);
    // Five rows come from the helper and three are added by hand, which makes the eight expected
    // below. Ids outside the usual five are drawn too, since the reducer checks statuses but not
    // ids.
    emit('progress', [...steps('done', 'running'), { id: 'x', label: 'w', status: 'warning' }, { id: 'y', label: 'e', status: 'error' }, { id: 'z', label: 's', status: 'skipped' }]);
    expect(rows()).toEqual([['done', '✓'], ['running', ''], ['pending', ''], ['pending', ''], ['pending', ''], ['warning', '!'], ['error', '✗'], ['skipped', '-']]);
    expect(document.querySelector('.setup-step.is-running .setup-spinner')).not.toBeNull();
    expect(STEP_ICONS.running).toBe('');
  });

  it('a cancel: disabled while cancelling, its line after the answer, then the cancelled state', async () => {
    const { host, emit, answerCancel } = fakeHost();
    render(<Setup onComplete={() => undefined} host={host} />);
    emit('progress', steps('done', 'running'));
    emit('log', 'uv found.\n');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel install' }));
    const pending = screen.getByRole('button', { name: 'Cancelling...' }) as HTMLButtonElement;
    expect(pending.disabled).toBe(true);
    fireEvent.click(pending);
    expect(host.cancelInstall).toHaveBeenCalledTimes(1);
    // The cancelling line isn't written on the click; it has to wait until the host's promise
    // resolves.
    expect(logText()).toBe('uv found.\n');
    await answerCancel();
    expect(logText()).toBe('uv found.\n\nCancelling installation...\n');
    emit('progress', steps('done', 'skipped', 'skipped', 'skipped', 'skipped'));
    emit('log', '\nInstallation cancelled by user.\n');
    emit('cancelled');
    expect(rows().slice(1)).toEqual(Array(4).fill(['skipped', '-']));
    expect(screen.getByRole('alert').textContent).toBe('Installation cancelled.');
    expect(screen.queryByText(/Failed at step:/)).toBeNull();
    // The cancelling line ends with a newline and the host's text begins with one, hence the blank
    // line between them.
    expect(logText()).toMatch(/Cancelling installation\.\.\.\n\nInstallation cancelled by user\.\n$/);
  });

  it('an error names the failed step; Retry empties log and message, keeps the rows and starts again', () => {
    const { host, emit } = fakeHost();
    render(<Setup onComplete={() => undefined} host={host} />);
    emit('progress', steps('done', 'done', 'error'));
    emit('log', 'ERROR: Failed to install Tovik.\n');
    emit('error', 'Tovik installation failed');
    // The text match looks at an element's own text, so the step's label inside the strong element
    // doesn't get in its way.
    expect(screen.getByText('Failed at step:').querySelector('strong')?.textContent).toBe('Install Tovik (with server extras)');
    expect(screen.getByRole('alert').textContent).toBe('Tovik installation failed');
    expect(screen.queryByRole('button', { name: 'Cancel install' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(host.startInstall).toHaveBeenCalledTimes(2);
    expect(logText()).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    // Retry leaves the old rows standing, so the error mark stays until the next progress event
    // replaces the list.
    expect(rows()[2]).toEqual(['error', '✗']);
    emit('progress', steps('running'));
    expect(rows()[2]).toEqual(['pending', '']);
  });

  it('an error that marks no step keeps the spinner and shows no failed-at line', () => {
    const { host, emit } = fakeHost();
    render(<Setup onComplete={() => undefined} host={host} />);
    emit('progress', steps('done', 'running'));
    emit('error', 'spawn EACCES');
    expect(rows()[1]).toEqual(['running', '']);
    // The failed-at line depends on a row with status error, and here the second row is still
    // running.
    expect(screen.queryByText(/Failed at step:/)).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('spawn EACCES');
  });

  it('a start that fails outright offers Retry with its message', async () => {
    const { host } = fakeHost();
    // Only the first call rejects; a later one would get the never-settling promise again.
    host.startInstall.mockRejectedValueOnce(new Error('bridge gone'));
    render(<Setup onComplete={() => undefined} host={host} />);
    // An empty async act gives the rejection time to reach the screen's state.
    await act(async () => undefined);
    expect(screen.getByRole('alert').textContent).toBe('bridge gone');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('on done only the done screen remains, and it hands back once', () => {
    const { host, emit } = fakeHost();
    const onComplete = vi.fn();
    render(<Setup onComplete={onComplete} host={host} />);
    // A last step in warning doesn't hold back the done screen, because the done event alone
    // changes the phase.
    emit('progress', steps('done', 'done', 'done', 'done', 'warning'));
    emit('done');
    expect(document.querySelector('.setup-step')).toBeNull();
    expect(logText()).toBeNull();
    const go = screen.getByRole('button', { name: 'CONTINUE' });
    fireEvent.click(go);
    // onComplete is a mock that unmounts nothing, so the button is still there and the second
    // click really reaches the handler.
    fireEvent.click(go);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('DoneScreen', () => {
  it('types its message out one character per 40 ms', () => {
    vi.useFakeTimers();
    render(<DoneScreen onComplete={() => undefined} />);
    const typed = () => document.querySelector('.setup-typed')!.textContent;
    expect(typed()).toBe('');
    // Five ticks of 40 ms make 200 ms, hence the first five characters.
    act(() => vi.advanceTimersByTime(40 * 5));
    expect(typed()).toBe(DONE_MESSAGE.slice(0, 5));
    expect(document.querySelector('.setup-typed-cursor')).not.toBeNull();
    // This is five ticks more than the remaining text needs, so it also shows that typing stops at
    // the end.
    act(() => vi.advanceTimersByTime(40 * DONE_MESSAGE.length));
    expect(typed()).toBe(DONE_MESSAGE);
    expect(document.querySelector('.setup-typed-cursor')).toBeNull();
  });
});

describe('useTypewriter', () => {
  it('starts over from the empty text when the text or the speed changes', () => {
    vi.useFakeTimers();
    const hook = renderHook(({ text, speed }) => useTypewriter(text, speed), { initialProps: { text: 'abcdef', speed: 10 } });
    act(() => vi.advanceTimersByTime(30));
    expect(hook.result.current).toBe('abc');
    hook.rerender({ text: 'xyz', speed: 10 });
    // The text must be empty right after the rendering, before the clock moves, so no part of the
    // old text lingers.
    expect(hook.result.current).toBe('');
    act(() => vi.advanceTimersByTime(100));
    expect(hook.result.current).toBe('xyz');
    // Only the speed differs this time, and the finished text still starts over; one 50 ms tick
    // then gives 'x'.
    hook.rerender({ text: 'xyz', speed: 50 });
    expect(hook.result.current).toBe('');
    act(() => vi.advanceTimersByTime(50));
    expect(hook.result.current).toBe('x');
  });
});
