/*
 * Drives the composer mostly through its rendered DOM: events go in by way of roles, titles and
 * labels, and the checks read the text box, the menus and the mocked callbacks. The rules of
 * `composer-logic` are also called directly, with tables of inputs and expected results. Callbacks
 * that return a promise are run inside an async `act`, so that their follow-up state changes are
 * applied before the next check. The last group replaces the mocks with a real workspace
 * controller on a fake server, to follow an attachment from choosing it to the sent message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../../workspace/api/types';
import { createWorkspaceController } from '../../workspace/controller';
import { createFakeDeps, serverTask } from '../../../test-support/renderer/fake-deps';
import { useSyncExternalStore } from 'react';
import { Composer, type ComposerPrefill } from './composer';
import { attachMenuOpensDown, chipSubtitle, connectionKey, isConnectionMuted } from './composer-logic';

// Runs after failed tests too, so fake timers can't leak into later tests that wait for real
// promises.
afterEach(() => vi.useRealTimers());

/**
 * Looked up anew on each call, and it throws unless exactly one text box is on screen.
 */
const box = () => screen.getByRole('textbox') as HTMLTextAreaElement;
/**
 * Sets the whole value in one change event instead of adding keys: 'a' followed by 'ab' leaves
 * "ab".
 */
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });

describe('sending', () => {
  it('Enter sends the trimmed text once and empties the box; Shift+Enter does not send', async () => {
    // Holds the pending send's resolver, so the test decides when the send finishes. The `!` is
    // needed because the assignment happens inside a callback.
    let settle!: () => void;
    const onSend = vi.fn(() => new Promise<void>((r) => (settle = r)));
    render(<Composer onSend={onSend} />);
    type('  hello  ');
    fireEvent.keyDown(box(), { key: 'Enter', shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(box(), { key: 'Enter' });
    // This press comes while the first send is still pending and must be dropped, not queued.
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledWith('hello');
    // The untrimmed text stays in the box until the send has succeeded; the callback alone gets
    // the trimmed one.
    expect(box().value).toBe('  hello  ');
    await act(async () => settle());
    expect(box().value).toBe('');
  });

  // Each row satisfies one half of the check in `isComposing`, so both signs of a running
  // composition are covered separately.
  it.each([
    ['isComposing', { key: 'Enter', isComposing: true }],
    ['keyCode 229', { key: 'Enter', keyCode: 229 }],
  ])('Enter during IME composition (%s) does not send', (_label, event) => {
    const onSend = vi.fn();
    render(<Composer onSend={onSend} />);
    type('にほん');
    fireEvent.keyDown(box(), event);
    expect(onSend).not.toHaveBeenCalled();
    // The same key without a composition sign does send, which shows that the earlier press was
    // held back for that reason alone.
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('にほん');
  });

  it('a blank text does not send and Send stays disabled', () => {
    const onSend = vi.fn();
    render(<Composer onSend={onSend} />);
    // Spaces and a newline trim down to nothing, which blocks the key as well as the button.
    type('   \n ');
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a failed send keeps the text and shows its message in the "+" menu', async () => {
    const onSend = vi.fn(async () => {
      throw new Error('Attachment upload failed (500)');
    });
    render(<Composer onSend={onSend} />);
    type('report');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(box().value).toBe('report');
    // The message is already stored, but it is rendered inside the "+" menu, which is still
    // closed.
    expect(screen.queryByText('Attachment upload failed (500)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add context' }));
    expect(screen.getByText('Attachment upload failed (500)')).toBeTruthy();
  });

  it('while streaming, Stop replaces Send and Enter still sends; without onStop Send stays', () => {
    const onSend = vi.fn();
    const onStop = vi.fn();
    const { rerender } = render(<Composer onSend={onSend} streaming onStop={onStop} />);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop generation' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    type('next');
    // Streaming swaps the button and leaves the key alone, so a follow-up can be sent while a
    // reply is running.
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('next');
    // Leaving out `onStop` takes the prop away; `streaming` by itself isn't enough to show Stop.
    rerender(<Composer onSend={onSend} streaming />);
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });
});

describe('prefill and typing', () => {
  it('replaces the text on every new bump only', async () => {
    // A bump of 0 means that nothing is to be applied, even though a text is given.
    const { rerender } = render(<Composer onSend={() => {}} prefill={{ text: 'first', bump: 0 }} />);
    expect(box().value).toBe('');
    // `rerender` keeps the mounted instance, so its text and its last applied bump carry over
    // between the steps.
    const at = (p: ComposerPrefill) => rerender(<Composer onSend={() => {}} prefill={p} />);
    at({ text: 'first', bump: 1 });
    expect(box().value).toBe('first');
    type('edited');
    // A new object with the old bump: the user's edit has to survive it.
    at({ text: 'first', bump: 1 });
    expect(box().value).toBe('edited');
    // The text is the same as before, so the changed bump alone triggers the replacement.
    at({ text: 'first', bump: 2 });
    expect(box().value).toBe('first');
  });

  it('reports typing on edits and stops 1 s after the last one, and once more when it goes away', () => {
    // Has to precede the typing, because the idle timer is started by each keystroke.
    vi.useFakeTimers();
    const onTypingChange = vi.fn();
    const { unmount } = render(<Composer onSend={() => {}} onTypingChange={onTypingChange} />);
    type('a');
    type('ab');
    // Two edits give one report; the second one just restarts the timer.
    expect(onTypingChange.mock.calls).toEqual([[true]]);
    // One millisecond short of `TYPING_IDLE_MS`, so nothing is reported yet; the single
    // millisecond that follows completes the 1000.
    act(() => vi.advanceTimersByTime(999));
    expect(onTypingChange.mock.calls).toEqual([[true]]);
    act(() => vi.advanceTimersByTime(1));
    expect(onTypingChange.mock.calls).toEqual([[true], [false]]);
    type('abc');
    // The idle time hasn't passed here, so the last `false` comes from the cleanup on unmount, not
    // from the timer.
    unmount();
    expect(onTypingChange.mock.calls).toEqual([[true], [false], [true], [false]]);
  });

  it('a throwing typing listener never stops typing', () => {
    render(<Composer onSend={() => {}} onTypingChange={() => { throw new Error('boom'); }} />);
    type('still typing');
    expect(box().value).toBe('still typing');
  });
});

describe('attachments and connections', () => {
  // The rows fix the order of precedence: a pending file beats its status, "ready" gives way to
  // the kind, other statuses are spelled out, and `kind` counts where `source` is missing.
  it.each([
    [{ id: 'a', source: 'file', pendingFile: new File(['x'], 'x.txt'), extractionStatus: 'pending_ocr', name: 'x.txt', size: 1 }, 'Queued'],
    [{ id: 'a', source: 'file', extractionStatus: 'ready', name: 'x.txt' }, 'File'],
    [{ id: 'a', extractionStatus: 'queued_for_ocr_scan' }, 'Queued For Ocr Scan'],
    [{ id: 'a', mime: 'image/png' }, 'Image'],
    [{ id: 'a', kind: 'connector' }, 'Connector'],
  ])('chip line of %j is %j', (a, line) => expect(chipSubtitle(a as never)).toBe(line));

  // The engine is compared without regard to case and the name with it, while outer spaces are
  // ignored in both. That is why "Main" is not muted by "main".
  it.each([
    [{ engine: ' Postgres ', name: 'main' }, true],
    [{ engine: 'postgres', name: ' main ' }, true],
    [{ engine: 'postgres', name: 'Main' }, false],
  ])('connection %j muted by postgres/main: %j', (c, muted) => {
    expect(isConnectionMuted(c, [{ engine: 'POSTGRES', name: 'main' }])).toBe(muted);
    expect(connectionKey(c).includes('\t')).toBe(true);
  });

  it('switches tell the owner which way, and a failure shows in the menu', async () => {
    const connectors: Connection[] = [
      { engine: 'postgres', name: 'main', displayName: 'Main DB' },
      { engine: 'mysql', name: 'old' },
    ];
    // Rejects on enabling only, so one test covers a switch that works and one that fails.
    const onUpdate = vi.fn(async (_c: Connection, enable: boolean) => {
      if (enable) throw new Error('');
    });
    render(<Composer onSend={() => {}} connectors={connectors} disabledConnections={[{ engine: 'mysql', name: 'old' }]} onUpdateConnectorMute={onUpdate} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add context' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Connectors/ }));
    // The label names what a press will do, so a connection that is on is found under "Disable".
    const on = screen.getByRole('switch', { name: 'Disable main for this chat' });
    expect(on.getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(on));
    expect(onUpdate).toHaveBeenLastCalledWith(connectors[0], false);
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Enable old for this chat' })));
    expect(onUpdate).toHaveBeenLastCalledWith(connectors[1], true);
    expect(screen.getByText('Could not update datasource setting.')).toBeTruthy();
    // The row's second line prefers the display name over the engine.
    expect(screen.getByText('Main DB')).toBeTruthy();
  });

  it('chosen files go to the owner, and the same file can be chosen again after a failure', async () => {
    const onAttachFiles = vi.fn(async (_f: File[]) => {
      throw new Error('Too big');
    });
    render(<Composer onSend={() => {}} onAttachFiles={onAttachFiles} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add context' }));
    // A test can't operate the system's file dialog, so it fires the change event on the hidden
    // input itself.
    const input = screen.getByTestId('composer-file-input') as HTMLInputElement;
    const file = new File(['x'], 'a.csv');
    await act(async () => fireEvent.change(input, { target: { files: [file] } }));
    expect(onAttachFiles).toHaveBeenCalledWith([file]);
    expect(screen.getByText('Too big')).toBeTruthy();
    // Browsers fire no change event when the same file is chosen twice in a row, unless the
    // input's value was reset in between.
    expect(input.value).toBe('');
  });

  // With no height given the limit is 200 + 24 = 224, and the rows at 223 and 224 sit on either
  // side of it. At 290 px the limit is 314, so 300 opens down and 600 up.
  it.each([
    [100, undefined, true],
    [223, undefined, true],
    [224, undefined, false],
    [300, 290, true],
    [600, 290, false],
  ])('a "+" button whose top is at %i px (menu %s px high) opens the menu downward: %j', (top, height, down) => {
    expect(attachMenuOpensDown(top, height)).toBe(down);
  });

  it('a press outside the composer closes its menu', () => {
    render(
      <div>
        <button type="button">elsewhere</button>
        <Composer onSend={() => {}} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add context' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    // Has to be a mouse-down: the hook listens for `mousedown`, and `fireEvent.click` doesn't
    // produce one.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('pickers', () => {
  it('shows fixed labels with metaReadOnly and none with hideMeta', () => {
    const { rerender } = render(<Composer onSend={() => {}} metaReadOnly />);
    expect(screen.getByText('No project')).toBeTruthy();
    expect(screen.getByText('Model')).toBeTruthy();
    // `hideMeta` wins when both props are set.
    rerender(<Composer onSend={() => {}} metaReadOnly hideMeta />);
    expect(screen.queryByText('No project')).toBeNull();
  });

  it('picks a project, no project, and a model', () => {
    const onProjectChange = vi.fn();
    const onModelChange = vi.fn();
    const models = [{ id: 'm1', name: 'One', desc: 'first' }, { id: 'm2', name: 'Two', desc: 'second' }];
    render(
      <Composer onSend={() => {}} projects={[{ name: 'general', path: '/g' }]} project={{ name: 'general', path: '/g' }} onProjectChange={onProjectChange}
        models={models} model={models[0]} onModelChange={onModelChange} />,
    );
    fireEvent.click(screen.getByTitle('Choose project'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'No project' }));
    // `null` is an actual choice here, reported like any other.
    expect(onProjectChange).toHaveBeenCalledWith(null);
    // The project menu closed on the pick, so the model menu is the one open from here on.
    fireEvent.click(screen.getByTitle('Choose model'));
    fireEvent.click(screen.getByRole('menuitem', { name: /Two/ }));
    // The owner gets the whole option, not just its id.
    expect(onModelChange).toHaveBeenCalledWith(models[1]);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('with the workspace controller', () => {
  // Plays the host screen: it subscribes to the controller's store and passes state down and
  // actions back, so chips follow the store.
  function Wired({ controller }: { controller: ReturnType<typeof createWorkspaceController> }) {
    const state = useSyncExternalStore(controller.store.subscribe, controller.store.getSnapshot);
    // The count is never read; raising it after a send forces one more render.
    const [, force] = useState(0);
    return (
      <Composer
        onSend={async (t) => {
          await controller.actions.sendInTask(t);
          force((n) => n + 1);
        }}
        attachments={state.composerAttachments}
        onAttachFiles={(files) => controller.actions.attachComposerFiles(files)}
        onRemoveAttachment={controller.actions.removeComposerAttachment}
      />
    );
  }

  it('a picked file waits as "Queued" and is uploaded before the message is sent', async () => {
    const bundle = createFakeDeps();
    // The task has to be on the fake server before the controller refreshes and selects it below.
    bundle.server.sessions = [serverTask('c1')];
    const controller = createWorkspaceController(bundle.deps);
    controller.mount();
    await act(async () => {
      await controller.actions.refreshAll();
      await controller.actions.selectTask('c1');
    });
    render(<Wired controller={controller} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add context' }));
    await act(async () => fireEvent.change(screen.getByTestId('composer-file-input'), { target: { files: [new File(['a,b'], 'data.csv')] } }));
    expect(screen.getByText('data.csv')).toBeTruthy();
    // Choosing a file just holds it locally; "Queued" shows that the attachment still has its
    // `pendingFile`.
    expect(screen.getByText('Queued')).toBeTruthy();
    type('summarise it');
    await act(async () => fireEvent.keyDown(box(), { key: 'Enter' }));
    const names = bundle.server.calls.map((c) => c.name);
    const upload = names.indexOf('uploadAttachments');
    // Needed before the order check: `indexOf` gives -1 for a missing call, and any stream index
    // would be greater than that.
    expect(upload).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('streamMessage')).toBeGreaterThan(upload);
    const stream = bundle.server.streams[bundle.server.streams.length - 1];
    // The message refers to the upload by its id, so the upload must have finished before the
    // stream began.
    expect(stream.options).toMatchObject({ attachmentIds: ['att-1'] });
    expect(screen.queryByText('Queued')).toBeNull();
  });
});
