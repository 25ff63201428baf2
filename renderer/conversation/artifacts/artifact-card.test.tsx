/*
 * Renders the artifact cards in a test DOM, with the desktop host and the server's reveal call
 * replaced by mocks, and checks where each click or key ends up. Path handling is not mocked, so
 * the expected canonical paths come from the real normalizer. The mock host is shared by the
 * tests: a setup hook restores its defaults, and a test then overrides single answers before it
 * renders or clicks. Flash durations are checked with fake timers, while awaited host calls are
 * flushed through async act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Step } from '../../workspace/api/types';
import { ArtifactCard, artifactStepToCard, StepArtifacts } from './artifact-card';

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must exist by
 * then; vi.hoisted creates them early enough. Tests keep the same references to change answers and
 * inspect calls.
 */
const mocks = vi.hoisted(() => ({
  host: {
    isWeb: false,
    getPlatform: vi.fn(() => 'linux'),
    openPath: vi.fn(async (_p: string) => ({ ok: true }) as { ok: boolean; reason?: string }),
    showItemInFolder: vi.fn(async (_p: string) => ({ ok: true }) as { ok: boolean; reason?: string }),
  },
  revealArtifact: vi.fn(async (_p: string): Promise<unknown> => ({ status: 'ok' })),
}));
vi.mock('../../workspace/bridge-client', () => ({ host: mocks.host }));
vi.mock('../../workspace/api/artifacts', () => ({ revealArtifact: mocks.revealArtifact }));

/**
 * Builds a finished step with the Artifact badge. The extra fields are spread last, so a test can
 * replace the label or other defaults.
 */
function artifactStep(data: unknown, extra: Partial<Step> = {}): Step {
  return {
    id: 'artifact-1', label: '', badge: 'Artifact', icon: 'sparkle', status: 'completed', startedAt: 1, completedAt: 2,
    data, output: null, result: null, _isScratchpad: false, _scratchpadTabId: null, ...extra,
  };
}

beforeEach(() => {
  // isWeb is a plain field, not a mock function, so no mock reset would undo the web-mode test; it
  // has to be set back by hand.
  mocks.host.isWeb = false;
  mocks.host.getPlatform.mockReturnValue('linux');
  mocks.host.openPath.mockResolvedValue({ ok: true });
  mocks.host.showItemInFolder.mockResolvedValue({ ok: true });
  mocks.revealArtifact.mockResolvedValue({ status: 'ok' });
  // The failure paths log through console.error; the spy keeps those expected messages out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Fake timers stay installed until removed, and would otherwise carry over into tests that
  // expect the real clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('artifactStepToCard', () => {
  // The payload has only path, which exercises the fallback from file_path. With neither a title
  // nor a label, the title becomes "Artifact".
  it('resolves a relative path against the project folder', () => {
    const card = artifactStepToCard(artifactStep({ path: 'report.md' }), '/Users/a/proj');
    expect(card).toMatchObject({ title: 'Artifact', kind: 'live artifact', ext: '.md', canonicalPath: '/Users/a/proj/report.md', displayPath: 'report.md' });
    expect(card.preview).toEqual([{ heading: 'report.md' }]);
  });

  it.each([
    [{ file_path: 'OUT.CSV', title: 'T', action: 'updated' }, { title: 'T', kind: 'updated', ext: '.csv' }],
    [{ file_path: 'x.tar.gz' }, { ext: '.gz' }],
    [{}, { ext: '', actionDisabledReason: 'This artifact did not include a file path.' }],
  ])('reads the payload %j', (data, expected) => {
    // toMatchObject compares only the fields named in a row, so each row can pin one rule: OUT.CSV
    // gives ".csv", x.tar.gz gives ".gz", and an empty payload gives the no-path reason.
    expect(artifactStepToCard(artifactStep(data, { label: '' }), '/p')).toMatchObject(expected);
  });

  it('falls back to the step label for the title', () => {
    expect(artifactStepToCard(artifactStep({ file_path: 'a.md' }, { label: 'Weekly' }), '/p').title).toBe('Weekly');
  });
});

describe('ArtifactCard', () => {
  // The extension is lower-cased for the preview check, but the path handed to the viewer keeps
  // its case, as file names can be case-sensitive.
  it('opens a previewable card (upper-case extension too) in the viewer with its canonical path', () => {
    const onOpen = vi.fn();
    render(<StepArtifacts steps={[artifactStep({ file_path: 'data/SALES.CSV', title: 'Sales' })]} projectPath="/p" onOpen={onOpen} />);
    // This name matches the card itself through its aria-label. The title button inside takes its
    // name from its text, "Sales", so the query finds one element.
    fireEvent.click(screen.getByRole('button', { name: 'Open preview: Sales' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen.mock.calls[0][0]).toMatchObject({ canonicalPath: '/p/data/SALES.CSV' });
    expect(mocks.host.openPath).not.toHaveBeenCalled();
  });

  it('opens other kinds with the system and flashes the outcome', async () => {
    vi.useFakeTimers();
    // onOpen is supplied on purpose: .pdf is not a previewable extension, so the click must still
    // go to the host.
    render(<ArtifactCard artifact={{ path: '/p/r.pdf', title: 'R' }} onOpen={vi.fn()} />);
    // The async act lets the awaited openPath promise settle and the flash render before the
    // assertions. Fake timers do not hold promises back.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    expect(mocks.host.openPath).toHaveBeenCalledWith('/p/r.pdf');
    expect(screen.getByText('Opened.')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1800));
    expect(screen.queryByText('Opened.')).toBeNull();

    // The host reports failure by resolving with ok false, not by rejecting; its reason must still
    // become the flash text.
    mocks.host.openPath.mockResolvedValueOnce({ ok: false, reason: 'No application' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    expect(screen.getByText('No application')).toBeTruthy();
    // 3199 ms is one short of FLASH_ERROR_MS, so the message must still be there; the single
    // millisecond after it removes the message.
    act(() => vi.advanceTimersByTime(3199));
    expect(screen.getByText('No application')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('No application')).toBeNull();
  });

  it('a second flash replaces the first and runs on its own timer', async () => {
    vi.useFakeTimers();
    render(<ArtifactCard artifact={{ path: '/p/r.pdf', title: 'R' }} />);
    mocks.host.openPath.mockResolvedValueOnce({ ok: false, reason: 'Nope' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    act(() => vi.advanceTimersByTime(3000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Show in folder' })));
    expect(screen.queryByText('Nope')).toBeNull();
    // The error flash began at 0 and would end at 3200 ms; the success flash began at 3000 and
    // lasts until 4800. At 4000 ms a leftover first timer would already have wiped the new text,
    // so its presence shows that the timer was cancelled.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Shown in folder.')).toBeTruthy();
  });

  it('asks the server to reveal when the host cannot, and reports success', async () => {
    mocks.host.getPlatform.mockReturnValue('darwin');
    // Only the first reveal route fails here. The server mock keeps its default success, so the
    // card must end with the success text and not the host's reason.
    mocks.host.showItemInFolder.mockResolvedValueOnce({ ok: false, reason: 'no file manager' });
    render(<ArtifactCard artifact={{ path: '/p/r.md', title: 'R' }} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Show in Finder' })));
    expect(mocks.revealArtifact).toHaveBeenCalledWith('/p/r.md');
    expect(screen.getByText('Shown in Finder.')).toBeTruthy();
  });

  it.each([
    [new Error('server says no'), 'server says no'],
    [{}, 'no file manager'],
  ])('when both reveals fail the flash tells the best reason', async (serverError, shown) => {
    mocks.host.showItemInFolder.mockResolvedValueOnce({ ok: false, reason: 'no file manager' });
    // An Error with a message wins over the host's reason. The plain {} yields no text, so the
    // flash falls back to "no file manager".
    mocks.revealArtifact.mockRejectedValueOnce(serverError);
    render(<ArtifactCard artifact={{ path: '/p/r.md', title: 'R' }} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Show in folder' })));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('keys on its buttons reach the window and do not open the card', () => {
    const onOpen = vi.fn();
    const seen: string[] = [];
    // The window listener records keys that bubble out of the card, which shows that the card does
    // not stop their propagation.
    const onWindowKey = (e: KeyboardEvent) => seen.push(e.key);
    window.addEventListener('keydown', onWindowKey);
    try {
      render(<ArtifactCard artifact={{ path: '/p/r.md', ext: '.md', title: 'R' }} onOpen={onOpen} />);
      const reveal = screen.getByRole('button', { name: 'Show in folder' });
      fireEvent.keyDown(reveal, { key: 'n', ctrlKey: true });
      // fireEvent sends only the keydown, not the click a browser would derive from Enter, so any
      // opening seen here would come from the card's own key handler.
      fireEvent.keyDown(reveal, { key: 'Enter' });
      expect(seen).toEqual(['n', 'Enter']);
      expect(onOpen).not.toHaveBeenCalled();
      // Now the card is the event's target itself, and the same key opens it.
      fireEvent.keyDown(screen.getByRole('button', { name: 'Open preview: R' }), { key: 'Enter' });
      expect(onOpen).toHaveBeenCalledTimes(1);
    } finally {
      // The window outlives the test, so the listener is removed even when an assertion throws.
      window.removeEventListener('keydown', onWindowKey);
    }
  });

  it('an inert card takes no action and tells why', () => {
    const onOpen = vi.fn();
    // A relative path with an empty project folder cannot be resolved, which gives the record a
    // disabled reason.
    render(<StepArtifacts steps={[artifactStep({ file_path: 'r.md', title: 'R' })]} projectPath="" onOpen={onOpen} />);
    const reason = 'This artifact path is relative, but the task has no project folder.';
    const card = screen.getByRole('button', { name: reason });
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onOpen).not.toHaveBeenCalled();
    expect(card.getAttribute('tabindex')).toBe('-1');
    // The card is a div with the button role; filtering by tag keeps only real buttons, as a div
    // has no disabled property to check.
    for (const b of screen.getAllByRole('button').filter((el) => el.tagName === 'BUTTON')) {
      expect((b as HTMLButtonElement).disabled).toBe(true);
      expect(b.getAttribute('title')).toBe(reason);
    }
  });

  it('in web mode offers only Open, and only for HTML', () => {
    // Set before rendering because the card reads the flag while it renders.
    mocks.host.isWeb = true;
    const { rerender } = render(<ArtifactCard artifact={{ path: '/p/a.html', ext: '.html', title: 'A' }} />);
    expect(screen.queryByRole('button', { name: 'Show in folder' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
    // The .pdf record has no ext field, so the HTML check rests on the path's ending alone.
    rerender(<ArtifactCard artifact={{ path: '/p/a.pdf', title: 'A' }} />);
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
  });

  it('shows only Artifact steps, and nothing without any', () => {
    // The new id keeps React keys distinct when both steps are passed together later.
    const other = { ...artifactStep({}), id: 's1', badge: 'Scratchpad' };
    const { container, rerender } = render(<StepArtifacts steps={[other]} />);
    expect(container.innerHTML).toBe('');
    rerender(<StepArtifacts steps={[other, artifactStep({ file_path: '/x/a.md', title: 'A' })]} />);
    expect(screen.getAllByText('A')).toHaveLength(1);
  });
});
