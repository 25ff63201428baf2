/*
 * Drives the rendered viewer dialog from outside, with the desktop bridge and the artifact API
 * replaced by shared mocks while the preview hook, action hook, header and popover run for real.
 * Default replies are set before each test, and a test that needs another reply queues it before
 * it renders or clicks, because the preview request starts as soon as the open dialog mounts.
 * Rendering inside an async `act` lets that request settle, so the assertions see the loaded
 * state. Tests about timing hold the reply back with a deferred promise instead and settle it by
 * hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtifactViewer } from './artifact-viewer';
import { PREVIEW_SANDBOX } from './viewer-body';
import { ActionsPopover, popoverLeft } from './viewer-controls';
import { _isTextArtifact } from './viewer-record';
import { normalizeArtifactRecord } from './artifact-paths';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell TypeScript what it cannot infer here.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `vi.mock` calls are moved above the imports, so the object their factories read has to be
 * hoisted as well, or it would not exist yet when they run.
 */
const mocks = vi.hoisted(() => ({
  host: {
    isWeb: false,
    getPlatform: () => 'linux',
    openPath: vi.fn(async (_p: string) => ({ ok: true }) as { ok: boolean; reason?: string }),
    openExternal: vi.fn(async (_u: string) => undefined),
    trashItem: vi.fn(async (_p: string) => ({ ok: true }) as { ok: boolean; reason?: string }),
  },
  api: {
    previewArtifact: vi.fn(),
    mountArtifactPreview: vi.fn(),
    publishArtifact: vi.fn(),
    unpublishArtifact: vi.fn(),
  },
}));
// The viewer and its hooks import these same modules, so they share the objects in `mocks`. A test
// can therefore change `mocks.host.isWeb` or queue a reply and the next render or call sees it.
vi.mock('../../workspace/bridge-client', () => ({ host: mocks.host }));
vi.mock('../../workspace/api/artifacts', () => mocks.api);

/**
 * The header is not counted in `dataRows`, and the text ends with a line break: `csv(2)` gives
 * `id,name`, `1,n1` and `2,n2`, three lines in all.
 */
function csv(dataRows: number): string {
  const lines = ['id,name'];
  for (let i = 1; i <= dataRows; i += 1) lines.push(`${i},n${i}`);
  return `${lines.join('\n')}\n`;
}

beforeEach(() => {
  // `isWeb` is a plain field that clearing the mocks does not touch, so it is put back here after
  // the web mode test has set it to true.
  mocks.host.isWeb = false;
  mocks.api.previewArtifact.mockResolvedValue({ content: 'hello', truncated: false, mime: 'text/plain' });
  // The empty `publishedUrl` makes the preview hook leave its published state alone; a non-empty
  // one would turn the Publish button into Unpublish in the framed tests.
  mocks.api.mountArtifactPreview.mockResolvedValue({ token: 't', entry: 'a.html', url: 'http://127.0.0.1:1/v1/artifacts/preview-content/t/a.html', publishedUrl: '' });
  mocks.api.publishArtifact.mockResolvedValue({ url: 'https://pub.example/a' });
  mocks.api.unpublishArtifact.mockResolvedValue({ status: 'gone' });
  mocks.host.trashItem.mockResolvedValue({ ok: true });
});
// This forgets the recorded calls, so assertions such as `not.toHaveBeenCalled` and
// `toHaveBeenCalledTimes` count one test's calls alone.
afterEach(() => vi.clearAllMocks());

describe('previews', () => {
  it('shows a CSV as a table of its first 100 rows with the truncation notice', async () => {
    mocks.api.previewArtifact.mockResolvedValueOnce({ content: csv(250), truncated: false });
    await act(async () => {
      render(<ArtifactViewer open artifact={{ path: '/p/s.csv', title: 'Sales' }} onClose={() => {}} />);
    });
    const table = screen.getByRole('table');
    // One header row plus 100 data rows. Parsing stops there, while the total of 250 in the notice
    // comes from a separate count over the whole text: 251 records less the header.
    expect(within(table).getAllByRole('row')).toHaveLength(101);
    expect(within(table).getByText('n100')).toBeTruthy();
    expect(within(table).queryByText('n101')).toBeNull();
    expect(screen.getByText('Showing first 100 of 250 rows.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open full file in OS' })).toBeTruthy();
  });

  // The boundary case: 100 shown rows are not fewer than 100 in total, so the table counts as
  // complete. The final line break must not count as a further record.
  it('a CSV of exactly 100 rows has no notice', async () => {
    mocks.api.previewArtifact.mockResolvedValueOnce({ content: csv(100), truncated: false });
    await act(async () => {
      render(<ArtifactViewer open artifact={{ path: '/p/s.csv' }} onClose={() => {}} />);
    });
    expect(screen.getByRole('table')).toBeTruthy();
    expect(screen.queryByText(/Showing first/)).toBeNull();
  });

  it('shows text as preformatted text and a server-truncated preview with its notice', async () => {
    // The flag is the number 1, not `true`, because the hook turns whatever the server sends into
    // a boolean. The `#` line would become a heading if plain text went through the markdown
    // renderer.
    mocks.api.previewArtifact.mockResolvedValueOnce({ content: 'line 1\n# not a heading', truncated: 1 });
    await act(async () => {
      render(<ArtifactViewer open artifact={{ path: '/p/notes.txt' }} onClose={() => {}} />);
    });
    expect(screen.getByText(/line 1/).tagName).toBe('PRE');
    expect(screen.getByText('Preview is truncated.')).toBeTruthy();
  });

  it('frames other kinds in a sandbox without same-origin access', async () => {
    await act(async () => {
      render(<ArtifactViewer open artifact={{ path: '/p/a.html', title: 'Dash' }} onClose={() => {}} />);
    });
    const frame = screen.getByTitle('Dash') as HTMLIFrameElement;
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('sandbox')).toBe(PREVIEW_SANDBOX);
    // The comparison with `PREVIEW_SANDBOX` would still pass if that constant itself gained the
    // token, so its absence is checked separately. Together with `allow-scripts`, a frame of the
    // same origin could reach the page around it.
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-same-origin/);
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:1/v1/artifacts/preview-content/t/a.html');
    expect(mocks.api.mountArtifactPreview).toHaveBeenCalledWith('/p/a.html');
  });

  it('drops a late reply that belongs to the artifact shown before', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    mocks.api.previewArtifact.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { rerender } = render(<ArtifactViewer open artifact={{ path: '/p/a.txt' }} onClose={() => {}} />);
    rerender(<ArtifactViewer open artifact={{ path: '/p/b.txt' }} onClose={() => {}} />);
    // The replies settle in reverse order. The rerender changed the path, so the effect's cleanup
    // has already marked the first request as stale; without that mark the A text would arrive
    // last and replace B.
    await act(async () => second.resolve({ content: 'B content' }));
    await act(async () => first.resolve({ content: 'A content' }));
    expect(screen.getByText('B content')).toBeTruthy();
    expect(screen.queryByText('A content')).toBeNull();
  });

  it('drops a late failure too, and a reply that arrives after closing', async () => {
    const first = deferred<unknown>();
    mocks.api.previewArtifact.mockReturnValueOnce(first.promise);
    const { rerender } = render(<ArtifactViewer open artifact={{ path: '/p/a.txt' }} onClose={() => {}} />);
    // Closing changes `open`, which runs the effect's cleanup just as a new path does. The
    // rejection that follows finds its request stale and sets no error.
    rerender(<ArtifactViewer open={false} artifact={{ path: '/p/a.txt' }} onClose={() => {}} />);
    await act(async () => first.reject(new Error('late')));
    // Queued after the first call has used up its own one-time reply. Reopening with the same path
    // must load again, since `open` is among the effect's dependencies.
    mocks.api.previewArtifact.mockResolvedValueOnce({ content: 'fresh' });
    await act(async () => {
      rerender(<ArtifactViewer open artifact={{ path: '/p/a.txt' }} onClose={() => {}} />);
    });
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(screen.queryByText('late')).toBeNull();
  });

  // Three ways to fail: a reply whose content is not a string, an error whose message is shown as
  // it is, and a rejection without a message, which falls back to the wording for text files. Each
  // row holds a function, so a rejected promise is created when the viewer asks for it and not
  // while the table is built, when nothing would handle it.
  it.each([
    [() => Promise.resolve({ content: 42 }), 'Preview returned no content'],
    [() => Promise.reject(new Error('Artifact file not found.')), 'Artifact file not found.'],
    [() => Promise.reject({}), 'Could not load preview'],
  ])('a failed load shows its reason', async (reply, shown) => {
    mocks.api.previewArtifact.mockImplementationOnce(reply);
    await act(async () => {
      render(<ArtifactViewer open artifact={{ path: '/p/a.md' }} onClose={() => {}} />);
    });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a mount without an address fails', async () => {
    // A `.pdf` is not a text kind, so it takes the mount branch, where an empty `url` is treated
    // as a failure although the call itself succeeded.
    mocks.api.mountArtifactPreview.mockResolvedValueOnce({ url: '' });
    await act(async () => {
      render(<ArtifactViewer open artifact={{ path: '/p/a.pdf' }} onClose={() => {}} />);
    });
    expect(screen.getByText('Preview mount returned no URL')).toBeTruthy();
  });

  // The rows fix the precedence: an explicit `ext` decides when the path has no extension, case
  // does not matter, and `canonicalPath` outranks `path`, so the third record counts as HTML
  // despite its `.txt`.
  it.each([
    [{ ext: '.MD', path: '/p/x' }, true],
    [{ path: '/p/x.CSV' }, true],
    [{ canonicalPath: '/p/a.html', path: '/p/a.txt' }, false],
    [{ path: '/p/a.pdf' }, false],
  ])('text kind of %j is %j', (a, kind) => expect(_isTextArtifact(a)).toBe(kind));
});

describe('a refused path', () => {
  // Built by the real normaliser: the `..` segment makes it refuse the path, leaving
  // `canonicalPath` empty, keeping `../up.md` in `path` and `displayPath`, and setting the reason
  // that the viewer shows.
  const refused = normalizeArtifactRecord({ path: '../up.md', title: 'Up' }, '/p');

  it('shows the reason, disables every action and copies the shown path', async () => {
    const copy = vi.fn(async () => undefined);
    Object.assign(navigator, { clipboard: { writeText: copy } });
    await act(async () => {
      render(<ArtifactViewer open artifact={refused} onClose={() => {}} />);
    });
    const reason = 'This artifact path points outside the project folder.';
    expect(screen.getByText(reason)).toBeTruthy();
    // An unusable path ends the preview effect before any request; the reason is put straight into
    // the error state.
    expect(mocks.api.previewArtifact).not.toHaveBeenCalled();
    const publish = screen.getByRole('button', { name: 'Publish' }) as HTMLButtonElement;
    expect(publish.disabled).toBe(true);
    expect(publish.title).toBe(reason);
    // The viewer passes no `onOpenLocal` for an unusable path, so the local row must not offer
    // itself as a button.
    expect(screen.queryByRole('button', { name: /^Open / })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy local' })));
    // With no usable action path, the copy value falls back to the path on display.
    expect(copy).toHaveBeenCalledWith('../up.md');
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    // `getAllByRole` throws when nothing matches, so the loop cannot pass on an empty menu.
    for (const item of screen.getAllByRole('menuitem')) expect((item as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('actions', () => {
  // Opens a framed artifact with spies for the three callbacks. `props` is spread last, so a
  // caller can replace any default, the artifact included.
  async function openViewer(props: Partial<Parameters<typeof ArtifactViewer>[0]> = {}) {
    const onChange = vi.fn();
    const onDelete = vi.fn();
    const onClose = vi.fn();
    await act(async () => {
      render(<ArtifactViewer open artifact={{ path: '/p/a.html', title: 'A' }} onClose={onClose} onChange={onChange} onDelete={onDelete} {...props} />);
    });
    return { onChange, onDelete, onClose };
  }

  it('publishes, then unpublishes (a 404 counts as done)', async () => {
    const { onChange } = await openViewer();
    // A string `name` has to match the whole accessible name, so `Publish` here finds neither
    // `Unpublish` nor `Published`.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Publish' })));
    expect(mocks.api.publishArtifact).toHaveBeenCalledWith('/p/a.html');
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ publishedUrl: 'https://pub.example/a' }));
    // `onChange` is a bare spy and the artifact prop never changes, so the new address can only
    // come from the viewer's own state. The header must follow that state without waiting for the
    // owner.
    expect(screen.getByTitle('Open published URL in browser: https://pub.example/a')).toBeTruthy();
    expect(screen.getByText('remote:')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Unpublish' })));
    // The default reply is `{ status: 'gone' }`, and it still has to clear the address here and in
    // the record handed to the owner.
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ publishedUrl: '' }));
    expect(screen.queryByText('remote:')).toBeNull();
  });

  it('ignores a second publish while the first runs', async () => {
    const pending = deferred<{ url: string }>();
    mocks.api.publishArtifact.mockReturnValueOnce(pending.promise);
    await openViewer();
    const button = screen.getByRole('button', { name: 'Publish' });
    fireEvent.click(button);
    // The new label shows that the busy state has been rendered. The same button is now disabled,
    // so the second click on it must not start another request.
    expect(screen.getByRole('button', { name: 'Publishing…' })).toBeTruthy();
    fireEvent.click(button);
    // Settling the request inside `act` lets its state updates finish before the test ends.
    await act(async () => pending.resolve({ url: 'https://pub.example/x' }));
    expect(mocks.api.publishArtifact).toHaveBeenCalledTimes(1);
  });

  it('moves the file to the trash, then tells the owner and closes', async () => {
    const { onDelete, onClose } = await openViewer();
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' })));
    expect(mocks.host.trashItem).toHaveBeenCalledWith('/p/a.html');
    // The owner receives the action path rather than the record, the same string that went to the
    // trash call.
    expect(onDelete).toHaveBeenCalledWith('/p/a.html');
    expect(onClose).toHaveBeenCalled();
  });

  it('a refused trash shows the host\'s reason in place of the preview and stays open', async () => {
    // The host reports a refusal as a resolved reply with `ok: false`, not as a rejection, so the
    // action has to look at the reply before it tells the owner.
    mocks.host.trashItem.mockResolvedValueOnce({ ok: false, reason: 'Trash is full' });
    const { onDelete, onClose } = await openViewer();
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' })));
    expect(screen.getByText('Trash is full')).toBeTruthy();
    // Action errors go into the same error state as preview errors, which is why the frame titled
    // `A` gives way to the message.
    expect(screen.queryByTitle('A')).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('in web mode the popover holds only Publish, and a truncated text offers a download', async () => {
    // Set before rendering because the component reads the flag while it renders. Opening with the
    // system, the divider and Delete are then left out of the menu, and the truncation notice
    // offers a download in place of the system button.
    mocks.host.isWeb = true;
    mocks.api.previewArtifact.mockResolvedValueOnce({ content: 'x', truncated: true });
    await act(async () => {
      render(<ArtifactViewer open artifact={{ path: '/p/a.txt' }} onClose={() => {}} />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Publish']);
    expect(screen.getByRole('button', { name: 'Download full file' })).toBeTruthy();
  });

  it('Escape closes the popover, not the dialog; a second press on its button closes it', async () => {
    const { onClose } = await openViewer();
    const more = screen.getByRole('button', { name: 'More actions' });
    fireEvent.click(more);
    expect(screen.getByRole('menu')).toBeTruthy();
    // The key goes to the focused element and bubbles from there, as a real press would. The
    // popover has to keep it from the dialog, or one press would close both.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(more);
    // `fireEvent.click` sends no `mousedown`, so the popover's outside-press handling plays no
    // part; the button's own toggle has to close the menu.
    fireEvent.click(more);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // Exactly one call proves both that Escape reaches the dialog once the menu is gone and that
    // the earlier presses did not.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ActionsPopover', () => {
  // The rows fit a menu 200 wide, aligned to the anchor's right edge and kept 8 from the window's
  // sides: 500 - 200 = 300; 100 - 200 is negative and becomes 8; 1300 - 200 = 1100 is cut to 1200
  // - 200 - 8 = 992.
  it.each([
    [500, 1200, 300],
    [100, 1200, 8],
    [1300, 1200, 992],
  ])('anchor right %i in a window %i wide puts the menu at %i', (right, width, left) => expect(popoverLeft(right, width)).toBe(left));

  it('a press outside closes, a press inside and on a disabled item does not act', () => {
    const onClose = vi.fn();
    const act1 = vi.fn();
    render(<ActionsPopover open anchorRect={{ top: 0, bottom: 10, left: 0, right: 100 }} onClose={onClose} items={[{ label: 'Off', disabled: true, onClick: act1 }]} />);
    fireEvent.mouseDown(screen.getByRole('menu'));
    fireEvent.click(screen.getByRole('menuitem'));
    expect(act1).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The point lies well outside the anchor rectangle, which spans 0 to 100 across and 0 to 10
    // down, so the press belongs to neither menu nor anchor.
    fireEvent.mouseDown(document.body, { clientX: 500, clientY: 500 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
