/*
 * Checks the pure status functions with tables of inputs, then drives the rendered dialog through
 * opening, acting, closing and reopening. The dialog tests go through renderDialog, which supplies
 * a stub host whose diagnostics reads are counted and can be answered in a chosen order. Where
 * timing matters, a deferred promise holds a read or an action open so the state in between can be
 * asserted. Promise results reach the DOM only after a flush or an async act, so assertions placed
 * before one see the earlier state on purpose.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { HostServerDiagnostics } from '../../workspace/bridge-client';
import { NO_ERROR_NOTE, NO_LOG, buttons, facts, footnote, headline, shownState, type ShownState } from './backend-status-model';
import { ServerOfflineHelpModal, type BackendStatusDialogProps } from './server-offline-help-modal';

/**
 * A complete record for a server that is down, has no error and has no known reason for stopping.
 * Given to shownState with both flags false it yields 'failed', because lastStopIntentional is
 * null and not true.
 */
const diag = (change: Partial<HostServerDiagnostics> = {}): HostServerDiagnostics => ({
  running: false,
  starting: false,
  port: 48231,
  lastError: null,
  lastExitCode: null,
  lastExitSignal: null,
  lastStartAt: null,
  recentLog: '',
  lastStopIntentional: null,
  ...change,
});

/**
 * Hands out the promise together with its settling functions, so a test decides when a read or an
 * action ends. The executor runs synchronously, which is why both functions are already assigned
 * when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Defaults describe an offline server that is not busy, with both callbacks present, so the
 * primary button starts out as an enabled 'Start backend' once rendered. The answer function runs
 * anew for each read, which lets a test return something different every time.
 */
function renderDialog(props: Partial<BackendStatusDialogProps> = {}, answer: () => Promise<HostServerDiagnostics> = async () => diag()) {
  const host = { serverDiagnostics: vi.fn(answer) };
  const all: BackendStatusDialogProps = {
    open: true,
    onClose: vi.fn(),
    serverOnline: false,
    serverBusy: false,
    serverBusyKind: 'starting',
    onStart: vi.fn(async () => undefined),
    onStop: vi.fn(async () => undefined),
    host,
    // A fixed format such as 't42' for 42 keeps the expected texts independent of locale and time
    // zone.
    formatTime: (ms) => `t${ms}`,
    ...props,
  };
  const view = render(<ServerOfflineHelpModal {...all} />);
  // Each rerender starts from the original props plus the given change; changes from an earlier
  // rerender are not carried over. A test that wants serverOnline to stay true must have set it in
  // renderDialog or pass it again.
  return { ...view, host, props: all, rerenderWith: (p: Partial<BackendStatusDialogProps>) => view.rerender(<ServerOfflineHelpModal {...all} {...p} />) };
}

/**
 * An empty async act lets promises that are already resolved run their handlers and React apply
 * the resulting state. It does not wait for a promise that is still pending.
 */
const flush = () => act(async () => undefined);
const title = () => document.querySelector('.bs-title')?.textContent;
/**
 * Returns label and value pairs in DOM order, the same shape as the result of facts, so both can
 * be compared with the same kind of literal.
 */
const factRows = () => [...document.querySelectorAll('.bs-fact')].map((f) => [f.querySelector('.bs-fact-label')!.textContent, f.querySelector('.bs-fact-value')!.textContent]);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the state shown', () => {
  // The rows fix the precedence: busy beats online, and the absence of diagnostics means 'failed'.
  // In the row with the /health timeout, the recorded error outweighs the intentional stop, so the
  // outcome is 'failed' although lastStopIntentional is true.
  it.each([
    [{ serverBusy: true, serverBusyKind: 'starting' }, null, 'starting'],
    [{ serverBusy: true, serverBusyKind: 'stopping', serverOnline: true }, null, 'stopping'],
    [{ serverOnline: true }, null, 'online'],
    [{}, null, 'failed'],
    [{}, diag({ lastStopIntentional: true }), 'stopped'],
    [{}, diag({ lastStopIntentional: true, lastError: 'Server did not respond on /health within 45000ms.' }), 'failed'],
    [{}, diag({ lastStopIntentional: false, lastExitCode: 1 }), 'failed'],
  ] as const)('%j with %j is %s', (view, d, expected) => {
    expect(shownState({ serverOnline: false, serverBusy: false, serverBusyKind: null, ...view }, d)).toBe(expected);
  });

  // Null diagnostics are enough here because the titles and tints depend on the state alone; only
  // the online subtitle uses the port.
  it.each([
    ['online', 'Tovik backend is running', 'success'],
    ['starting', 'Tovik backend is starting…', 'accent'],
    ['stopping', 'Tovik backend is stopping…', 'muted'],
    ['stopped', 'Tovik backend is stopped', 'muted'],
    ['failed', "Tovik backend isn't running", 'danger'],
  ] as const)('headline of %s', (state, text, tint) => {
    expect(headline(state, null)).toMatchObject({ title: text, tint });
  });

  it('ports, exit codes and times in the facts and texts', () => {
    expect(headline('online', diag({ port: 5001 })).subtitle).toBe('Live on port 5001. The local Python server is responding to /health.');
    expect(headline('online', null).subtitle).toBe('Live on port —. The local Python server is responding to /health.');
    // Zero is a real exit code and must not be taken for a missing one.
    expect(facts('failed', diag({ lastExitCode: 0, lastStartAt: 5 }), (ms) => `at ${ms}`)).toEqual([['Port', '48231'], ['Exit code', '0'], ['Last attempt', 'at 5']]);
    expect(facts('failed', null, String)).toEqual([['Port', '—'], ['Exit code', 'never started'], ['Last attempt', '—']]);
    // Ended by a signal, the child has no code but it did run.
    expect(facts('failed', diag({ lastExitSignal: 'SIGKILL' }), String)[1]).toEqual(['Exit code', 'SIGKILL']);
    expect(facts('online', diag(), String)).toEqual([['Port', '48231'], ['Last attempt', '—']]);
    // With no diagnostics the number comes from TOVIK_SERVER_PORT, so this line also pins that
    // constant to 48231.
    expect(footnote(null)).toMatch(/^Common causes: a stale process holding port 48231, a missing Python interpreter/);
    expect(footnote(diag({ port: 6000 }))).toContain('holding port 6000,');
  });

  // After the state, the columns are acting, busy and busy kind, then the expected label and
  // enabled flag of the stop button and of the primary one. A null stop label means the button is
  // hidden. In the last row the stop label stays 'Stop backend' because the kind is 'starting',
  // while the primary one reads 'Restarting…' because 'starting' is not an offline state.
  it.each([
    ['online', false, false, null, 'Stop backend', true, 'Restart backend', true],
    ['starting', false, true, 'starting', 'Stop backend', false, 'Restart backend', false],
    ['stopping', true, true, 'stopping', 'Stopping…', false, 'Restarting…', false],
    ['failed', false, false, null, null, false, 'Start backend', true],
    ['failed', true, false, null, null, false, 'Starting…', false],
    ['starting', true, true, 'starting', 'Stop backend', false, 'Restarting…', false],
  ] as const)('buttons of %s (acting %s, busy %s %s)', (state, acting, busy, kind, stopLabel, stopOn, primaryLabel, primaryOn) => {
    const b = buttons({ state: state as ShownState, acting, serverBusy: busy, serverBusyKind: kind, canStart: true, canStop: true });
    expect(b.stop.shown).toBe(stopLabel !== null);
    if (stopLabel) expect([b.stop.label, b.stop.enabled]).toEqual([stopLabel, stopOn]);
    expect([b.primary.label, b.primary.enabled]).toEqual([primaryLabel, primaryOn]);
  });

  // A restart is a stop followed by a start, so it needs both callbacks; starting from offline
  // needs only onStart.
  it('the primary button needs both callbacks outside the offline state', () => {
    expect(buttons({ state: 'online', acting: false, serverBusy: false, serverBusyKind: null, canStart: true, canStop: false }).primary.enabled).toBe(false);
    expect(buttons({ state: 'failed', acting: false, serverBusy: false, serverBusyKind: null, canStart: true, canStop: false }).primary.enabled).toBe(true);
  });
});

describe('ServerOfflineHelpModal', () => {
  // The effect returns early while closed, so mounting a closed dialog costs no call to the host.
  it('draws nothing while closed and reads no diagnostics', () => {
    const { host } = renderDialog({ open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host.serverDiagnostics).not.toHaveBeenCalled();
  });

  it('before the first answer: the failed headline, the no-error note, no facts and no log', async () => {
    // Held open so that the assertions before the resolve see the dialog with null diagnostics,
    // which shownState maps to 'failed'. The fact rows are still drawn, with their placeholder
    // values.
    const pending = deferred<HostServerDiagnostics>();
    renderDialog({}, () => pending.promise);
    expect(title()).toBe("Tovik backend isn't running");
    expect(screen.getByText(NO_ERROR_NOTE)).toBeTruthy();
    expect(factRows()).toEqual([['Port', '—'], ['Exit code', 'never started'], ['Last attempt', '—']]);
    expect(screen.getByText(NO_LOG)).toBeTruthy();
    // The answer changes two things at once: the intentional stop turns 'failed' into 'stopped',
    // and the log arrives with outer blank space that logTail must remove.
    pending.resolve(diag({ lastStopIntentional: true, recentLog: '\n\n  INFO started\nINFO stopped  \n\n' }));
    await flush();
    expect(title()).toBe('Tovik backend is stopped');
    // Compared through textContent because getByText collapses white space by default and would
    // hide the line break between the two entries.
    expect(document.querySelector('.bs-log')!.textContent).toBe('INFO started\nINFO stopped');
    expect(screen.getByRole('dialog').getAttribute('aria-labelledby')).toBe(document.querySelector('.bs-title')!.id);
  });

  // With lastError set, the alert takes the place of the no-error note. lastExitCode 1 and
  // lastStartAt 42 appear as '1' and 't42', and an offline state offers no stop button.
  it('a process that ended on its own: its error, exit code and log tail', async () => {
    renderDialog({}, async () => diag({ lastError: 'Tovik Python interpreter not found. Run the installer first.', lastExitCode: 1, lastStartAt: 42, recentLog: 'Traceback' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Tovik Python interpreter not found. Run the installer first.');
    expect(factRows()).toEqual([['Port', '48231'], ['Exit code', '1'], ['Last attempt', 't42']]);
    expect(screen.getByText(/^Common causes:/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Stop backend' })).toBeNull();
  });

  it('online: two facts, Stop and Restart; the headline follows the controller', async () => {
    const { rerenderWith } = renderDialog({ serverOnline: true }, async () => diag({ port: 5001, lastStartAt: 7 }));
    await flush();
    expect(title()).toBe('Tovik backend is running');
    expect(factRows()).toEqual([['Port', '5001'], ['Last attempt', 't7']]);
    expect(screen.queryByText(/^Common causes:/)).toBeNull();
    expect(button('Stop backend').disabled).toBe(false);
    expect(button('Restart backend').disabled).toBe(false);
    // Only the props change and no new read is made. Busy now outranks online, so the headline
    // moves to starting. The button still says 'Restart backend', since the work was reported by
    // the controller and not begun in this dialog.
    rerenderWith({ serverOnline: true, serverBusy: true, serverBusyKind: 'starting' });
    expect(title()).toBe('Tovik backend is starting…');
    expect(button('Stop backend').disabled).toBe(true);
    expect(button('Restart backend').disabled).toBe(true);
    expect(button('Restart backend').className).toContain('is-pending');
  });

  // The two actions are held open one after the other, which shows that start waits for stop and
  // that the read waits for start.
  it('Restart runs stop, then start, then reads the diagnostics; buttons stay disabled throughout', async () => {
    const stop = deferred<void>();
    const start = deferred<void>();
    const order: string[] = [];
    // The comma expression records the call first and then returns the pending promise as the
    // result.
    const onStop = vi.fn(() => (order.push('stop'), stop.promise));
    const onStart = vi.fn(() => (order.push('start'), start.promise));
    let reads = 0;
    const { host } = renderDialog({ serverOnline: true, onStart, onStop }, async () => {
      reads += 1;
      order.push('read');
      // The read number doubles as the start time, so the value 't2' at the end proves that the
      // second answer is the one shown.
      return diag({ lastStartAt: reads });
    });
    await flush();
    fireEvent.click(button('Restart backend'));
    expect(button('Restarting…').disabled).toBe(true);
    // A second click while the first restart is running must not queue another stop.
    fireEvent.click(button('Restarting…'));
    expect(onStop).toHaveBeenCalledTimes(1);
    await act(async () => stop.resolve());
    expect(onStart).toHaveBeenCalledTimes(1);
    await act(async () => start.resolve());
    // The first 'read' belongs to the opening of the dialog, the last one to the end of the
    // restart.
    expect(order).toEqual(['read', 'stop', 'start', 'read']);
    expect(host.serverDiagnostics).toHaveBeenCalledTimes(2);
    expect(button('Restart backend').disabled).toBe(false);
    expect(factRows()[1]).toEqual(['Last attempt', 't2']);
  });

  it('the log opens on its newest lines, again after each read and each opening', async () => {
    // Gives the log a known height to scroll to; without real layout there would be no meaningful
    // value to compare with scrollTop.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1200);
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `INFO line ${i + 1}`).join('\n');
    // One answer each for the opening, the read after Start and the reopening. The last two hold
    // the same text, so after the reopening it is the change of open, not of the log, that makes
    // the scroll effect run again.
    const reads = [diag({ recentLog: lines(200) }), diag({ recentLog: lines(240) }), diag({ recentLog: lines(240) })];
    const { rerenderWith } = renderDialog({}, async () => reads.shift()!);
    await flush();
    const log = () => document.querySelector('.bs-log') as HTMLPreElement;
    expect(log().textContent).toMatch(/line 200$/);
    expect(log().scrollTop).toBe(1200);
    // Moves away from the end as a reader would, so that the later 1200 can only come from a new
    // scroll.
    log().scrollTop = 0;
    fireEvent.click(button('Start backend'));
    await flush();
    expect(log().textContent).toMatch(/line 240$/);
    expect(log().scrollTop).toBe(1200);
    rerenderWith({ open: false });
    rerenderWith({ open: true });
    await flush();
    expect(log().scrollTop).toBe(1200);
    spy.mockRestore();
  });

  // The two reads treat failure differently: a failed read on opening sets the diagnostics to
  // null, while one after an action leaves them alone. Here the first read succeeds with 'boom'
  // and the second throws, so 'boom' stays and the button becomes usable again.
  it('Start from offline; a failed read afterwards keeps what was shown', async () => {
    let n = 0;
    renderDialog({}, async () => {
      n += 1;
      if (n > 1) throw new Error('bridge gone');
      return diag({ lastError: 'boom' });
    });
    await flush();
    fireEvent.click(button('Start backend'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('boom');
    expect(button('Start backend').disabled).toBe(false);
  });

  it('closing: Escape anywhere (also caught by another handler first), the backdrop, × and Close', () => {
    const onClose = vi.fn();
    renderDialog({ onClose });
    const outside = document.createElement('input');
    document.body.appendChild(outside);
    // Stops the event while it bubbles. The dialog listens on window in the capture phase, which
    // comes before the input's own handler, so it still sees the key.
    outside.addEventListener('keydown', (e) => e.stopPropagation());
    fireEvent.keyDown(outside, { key: 'Escape' });
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    // A press inside the dialog must not count as a press on the backdrop; it adds nothing to the
    // total.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    for (const b of screen.getAllByRole('button', { name: 'Close' })) fireEvent.click(b);
    // Escape and the backdrop give one call each, and the two buttons named 'Close', in the header
    // and the footer, give one each. An Escape handled both by the Modal and by the dialog would
    // raise the total to five.
    expect(onClose).toHaveBeenCalledTimes(4);
    outside.remove();
  });

  it('an answer after closing is dropped; reopening reads again', async () => {
    const first = deferred<HostServerDiagnostics>();
    // The first read is still pending when the dialog closes; the second is ready for the
    // reopening.
    const answers = [first.promise, Promise.resolve(diag({ lastStopIntentional: true }))];
    const { rerenderWith, host } = renderDialog({}, () => answers.shift()!);
    rerenderWith({ open: false });
    // Resolved after the cleanup has cleared the effect's live flag, so 'late' never reaches the
    // state.
    first.resolve(diag({ lastError: 'late' }));
    await flush();
    rerenderWith({ open: true });
    await flush();
    expect(host.serverDiagnostics).toHaveBeenCalledTimes(2);
    expect(title()).toBe('Tovik backend is stopped');
    expect(screen.queryByText('late')).toBeNull();
  });

  // Unlike the read on opening, the read after an action has no live check. The component stays
  // mounted while closed, so its state can still be updated and is there at the next opening.
  it('an action closed mid-way still replaces the kept diagnostics', async () => {
    const start = deferred<void>();
    // The first record serves the opening and the second the read after the start; the fallback
    // 'reopened' answers the read that the reopening triggers.
    const reads = [diag(), diag({ lastError: 'after start' })];
    const { rerenderWith } = renderDialog({ onStart: () => start.promise }, async () => reads.shift() ?? diag({ lastError: 'reopened' }));
    await flush();
    fireEvent.click(button('Start backend'));
    rerenderWith({ open: false });
    await act(async () => start.resolve());
    rerenderWith({ open: true });
    // Asserted without a flush, so the reopening's own read has not been applied yet and the text
    // must come from the diagnostics kept while closed.
    expect(screen.getByRole('alert').textContent).toBe('after start');
  });
});
