/*
 * Covers the texts and widgets of chat turns: formatted times and attachment lines, the user's
 * bubble, the answer's actions and the connector card. The formatters are compared with literal
 * results; the components are rendered, operated through their accessible roles and names, and
 * checked by what they show or which callback fires. All copying goes through one mocked
 * `copyText`, whose outcome a test may change, so it is reset to success after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerTurn, MessageActions } from './answer-turn';
import { ConnectIntroBubble } from './connect-intro';
import { dividerLabel, formatTime, userTurnAttachmentLabel, userTurnAttachmentMeta } from './turn-format';
import { UserTurn } from './user-turn';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a value that is hoisted with
 * it; an ordinary const would not be initialised yet.
 */
const clip = vi.hoisted(() => ({ copyText: vi.fn(async (_t: unknown) => true) }));
vi.mock('../workspace/clipboard', () => clip);

afterEach(() => {
  vi.useRealTimers();
  // Resetting also drops the implementation, so the successful default has to be set again on the
  // next line.
  clip.copyText.mockReset();
  clip.copyText.mockImplementation(async () => true);
});

describe('turn texts', () => {
  // 1536 / 1024 is 1.5 and rounds up to 2 KB, and a single byte still reads 1 KB. Size 0 falls
  // through to the MIME subtype, and a status other than "ready" outranks the size.
  it.each([
    [{ id: 'a', size: 1536 }, '2 KB'],
    [{ id: 'a', size: 1 }, '1 KB'],
    [{ id: 'a', size: 0, mime: 'application/pdf' }, 'pdf'],
    [{ id: 'a', extractionStatus: 'queued_for_ocr', size: 9000 }, 'queued for ocr'],
    [{ id: 'a', extractionStatus: 'ready' }, ''],
  ])('meta of %j is %j', (a, meta) => {
    expect(userTurnAttachmentMeta(a)).toBe(meta);
  });

  // A name wins over everything else, and a connector source is tested before the MIME type.
  it.each([
    [{ id: 'a', source: 'connector' }, 'Connector'],
    [{ id: 'a', kind: 'file', mime: 'image/png' }, 'Image'],
    [{ id: 'a' }, 'File'],
    [{ id: 'a', name: 'q.csv', source: 'connector' }, 'q.csv'],
  ])('label of %j is %j', (a, label) => {
    expect(userTurnAttachmentLabel(a)).toBe(label);
  });

  it('formats times and divider labels', () => {
    expect(formatTime('not a date')).toBe('');
    // Zero is treated as no time, not as the start of the epoch.
    expect(formatTime(0)).toBe('');
    // Built from local date parts, so the expected text holds in whatever time zone the test runs.
    expect(formatTime(new Date(2024, 0, 5, 15, 7))).toBe('3:07 PM');
    const now = new Date();
    // Day 0 of a month rolls back to the last day of the month before, so this also works on the
    // first.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    expect(dividerLabel(now)).toMatch(/^Today · [A-Z][a-z]{2} \d{1,2}$/);
    expect(dividerLabel(yesterday).startsWith(yesterday.toLocaleDateString('en-US', { weekday: 'short' }) + ' · ')).toBe(true);
    expect(dividerLabel(new Date(2023, 11, 14))).toBe('Thu · Dec 14');
  });
});

describe('UserTurn', () => {
  it('shows only the bubble without attachments and time, edit at the bottom without delete', () => {
    const onEdit = vi.fn();
    const { container } = render(<UserTurn content={'two  spaces\nline'} onEdit={onEdit} />);
    // The double space and the line break must reach the DOM unchanged.
    expect(container.querySelector('.ut-bubble')!.textContent).toBe('two  spaces\nline');
    expect(container.querySelector('.ut-time')).toBeNull();
    const edit = screen.getByRole('button', { name: 'Edit and resend this message' });
    // With no time line below the bubble, the button sits at the column's bottom edge.
    expect(edit.style.bottom).toBe('0px');
    fireEvent.click(edit);
    expect(onEdit).toHaveBeenCalledWith('two  spaces\nline');
  });

  // The time line lifts delete to 18 px. Edit takes its fixed 48 px because delete is present, not
  // because of the time.
  it('places delete above the time line and edit 48 px above the column bottom', () => {
    const onDelete = vi.fn();
    render(<UserTurn content="hi" time="3:07 PM" onDelete={onDelete} onEdit={() => {}} attachments={[{ id: '1', name: 'a.pdf', size: 2048 }]} />);
    expect(screen.getByText('you · 3:07 PM')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete this message' }).style.bottom).toBe('18px');
    expect(screen.getByRole('button', { name: 'Edit and resend this message' }).style.bottom).toBe('48px');
    fireEvent.click(screen.getByRole('button', { name: 'Delete this message' }));
    expect(onDelete).toHaveBeenCalled();
  });
});

describe('AnswerTurn and MessageActions', () => {
  it('never shows actions while thinking, and reads " · drafting"', () => {
    // Copy text and a delete handler are both passed, so it is the thinking state alone that keeps
    // the buttons away.
    render(<AnswerTurn state="thinking" time="3:07 PM" copyText="x" onDelete={() => {}}>body</AnswerTurn>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('3:07 PM · drafting')).toBeTruthy();
  });

  it('copies the answer and shows "Copied" for 1400 ms', async () => {
    vi.useFakeTimers();
    render(<AnswerTurn copyText="the answer">body</AnswerTurn>);
    // The async act waits for the mocked copy promise, so "Copied" is rendered before it is looked
    // up. Fake timers do not hold promises back.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy response' }));
    });
    expect(clip.copyText).toHaveBeenCalledWith('the answer');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1400));
    expect(screen.getByRole('button', { name: 'Copy response' })).toBeTruthy();
  });

  // The third column is what the mocked copy resolves to. For the empty text it is true, so a
  // "Copied" label could not be blamed on a failed copy.
  it.each([
    ['an empty text', '', true],
    ['a failed copy', 'text', false],
  ])('changes nothing for %s', async (_n, text, result) => {
    clip.copyText.mockImplementation(async () => result);
    render(<MessageActions getText={() => text} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy response' }));
    });
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
    // An empty text must not reach the clipboard at all; a failing copy is tried exactly once.
    expect(clip.copyText).toHaveBeenCalledTimes(text ? 1 : 0);
  });
});

describe('ConnectIntroBubble', () => {
  it('falls back to the database icon, is clickable by keyboard, reports hover and offers modify pills', () => {
    const onClick = vi.fn();
    const onHover = vi.fn();
    const onCancel = vi.fn();
    const onDisconnect = vi.fn();
    const { container } = render(
      <ConnectIntroBubble title="Connect Foo" connector={{ id: 'foo', logo: 'no-such-icon' }} onClickCard={onClick} onHoverChange={onHover} modify onCancel={onCancel} onDisconnect={onDisconnect} />,
    );
    // The logo name is unknown to the icon set, so the database icon stands in.
    expect(container.querySelector('.ci-logo svg')!.getAttribute('class')).toContain('database');
    const card = screen.getByRole('button', { name: /Connect Foo/ });
    expect(card.textContent).toContain('Click to re-open the form →');
    // Enter and Space each count as one activation, which makes the two `onClick` calls expected
    // below.
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    fireEvent.mouseEnter(card);
    fireEvent.mouseLeave(card);
    fireEvent.click(screen.getByRole('button', { name: /Cancel/ }));
    fireEvent.click(screen.getByRole('button', { name: /Disconnect/ }));
    // `onClick` stays at 2 after both pills were clicked, so a click on a pill must not also
    // activate the card around it.
    expect([onClick.mock.calls.length, onHover.mock.calls, onCancel.mock.calls.length, onDisconnect.mock.calls.length]).toEqual([2, [[true], [false]], 1, 1]);
  });

  it('is not a button without a click action', () => {
    // Without `onClickCard` the card must lose its button role, not just ignore clicks.
    render(<ConnectIntroBubble title="Connect Foo" connector={{ logo: 'database' }} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText(/Fill out the form on the side panel/)).toBeTruthy();
  });
});
