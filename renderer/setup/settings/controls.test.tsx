/*
 * Checks the small settings controls and the API-key field through what a user meets: roles,
 * labels, titles and field values. The server request and the clipboard are replaced by mocks, so
 * each test decides what they answer before it clicks. The key tests render the field inside a
 * small stateful parent, which feeds each edit back as the new value. Mocks are reset before each
 * of those tests and real timers are restored after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the field under test gets the mocked functions
// as well.
vi.mock('../../workspace/api', () => ({ revealSettingKey: vi.fn() }));
vi.mock('../../workspace/clipboard', () => ({ copyText: vi.fn() }));

import { revealSettingKey } from '../../workspace/api';
import { copyText } from '../../workspace/clipboard';
import { ApiKeyInput, COPIED_MS } from './api-key-input';
import { ClearableTextInput, CollapsibleGroup, Segmented, Toggle } from './controls';

const reveal = vi.mocked(revealSettingKey);
const copy = vi.mocked(copyText);

/**
 * Holds the value as a real parent would. With a fixed value prop the field would fall back to the
 * old text after each edit, and the checks on its later contents would fail.
 */
function KeyHarness({ initial, revealName = 'openai', onChange }: { initial: string; revealName?: string; onChange?: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <ApiKeyInput
      value={value}
      revealName={revealName}
      placeholder="sk-••••••••"
      onChange={(v) => {
        setValue(v);
        onChange?.(v);
      }}
    />
  );
}

/**
 * The pattern is anchored at the end, so it finds the field by "openai API key" and passes over
 * the buttons, whose labels end differently.
 */
const field = () => screen.getByLabelText(/API key$/) as HTMLInputElement;
/**
 * Throws when no button or more than one has this name, so a lookup is also a check. The name
 * comes from aria-label, which changes with state: "Reveal key" becomes "Hide key".
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('small controls', () => {
  it('CollapsibleGroup drops its content while closed and tells whether it is expanded', () => {
    render(
      <CollapsibleGroup title="Memory" defaultOpen={false}>
        <input aria-label="inside" />
      </CollapsibleGroup>,
    );
    const header = button('Memory');
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByLabelText('inside')).toBeNull();
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    // The region is looked up after opening, and its id must be the one the header points to.
    expect(screen.getByRole('region', { name: 'Memory' }).id).toBe(header.getAttribute('aria-controls'));
  });

  it('Segmented reports every press, the chosen option too, and names its radio group', () => {
    const onChange = vi.fn();
    render(
      <Segmented
        value="b"
        onChange={onChange}
        groupLabel="Mode"
        options={[
          { value: 'a', label: 'A', title: 'First' },
          { value: 'b', label: 'B', title: 'Second', ariaLabel: 'Bee' },
        ]}
      />,
    );
    expect(screen.getByRole('radiogroup', { name: 'Mode' })).toBeTruthy();
    // The option's ariaLabel replaces its visible label as the accessible name; option a has none
    // and is found by its title, "First".
    expect(screen.getByRole('radio', { name: 'Bee' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Bee' }));
    fireEvent.click(screen.getByRole('radio', { name: 'First' }));
    // The value prop stays 'b' throughout, so the first entry proves that pressing the chosen
    // option is reported too.
    expect(onChange.mock.calls).toEqual([['b'], ['a']]);
  });

  // An unset value counts as off, so the first press on it reports true.
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('Toggle with value %s reports %s', (value, next) => {
    const onChange = vi.fn();
    render(<Toggle value={value} onChange={onChange} ariaLabel="Switch" />);
    fireEvent.click(screen.getByRole('switch', { name: 'Switch' }));
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it('ClearableTextInput offers its clear button only while it has text', () => {
    const onChange = vi.fn();
    const { rerender } = render(<ClearableTextInput value="" onChange={onChange} ariaLabel="Base URL" />);
    expect(screen.queryByRole('button', { name: 'Clear value' })).toBeNull();
    rerender(<ClearableTextInput value="http://x" onChange={onChange} ariaLabel="Base URL" />);
    fireEvent.click(button('Clear value'));
    expect(onChange).toHaveBeenCalledWith('');
  });
});

describe('ApiKeyInput', () => {
  beforeEach(() => {
    // Clears recorded calls and prepared answers, so call counts start from zero in each test.
    reveal.mockReset();
    copy.mockReset();
  });
  // Runs even when a test fails halfway, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('shows a stored key as an empty field with 16 bullets; Copy is off, Clear is on', () => {
    render(<KeyHarness initial="***" />);
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('•'.repeat(16));
    expect(field().type).toBe('password');
    expect((button('Copy key to clipboard') as HTMLButtonElement).disabled).toBe(true);
    expect(button('Copy key to clipboard').title).toBe('Reveal the key first to copy it');
    // Clear depends on the stored mask and not on the empty text in the field, so a held key can
    // be removed without revealing it.
    expect((button('Clear key') as HTMLButtonElement).disabled).toBe(false);
  });

  it('reveals a stored key from the server, hides it again, and asks again after a hide', async () => {
    reveal.mockResolvedValue('sk-secret');
    render(<KeyHarness initial="***" revealName="openai" />);
    // The async act lets the mocked request settle and React render before the checks that follow.
    await act(async () => fireEvent.click(button('Reveal key')));
    expect(reveal).toHaveBeenCalledWith('openai');
    expect(field().value).toBe('sk-secret');
    expect(field().type).toBe('text');
    expect(button('Hide key').getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(button('Hide key')));
    expect(field().value).toBe('');
    await act(async () => fireEvent.click(button('Reveal key')));
    // Hiding dropped the clear copy while the value stayed '***', so the second reveal needs a
    // second request.
    expect(reveal).toHaveBeenCalledTimes(2);
  });

  it('shows a typed key in clear without asking the server', async () => {
    render(<KeyHarness initial="sk-typed" />);
    await act(async () => fireEvent.click(button('Reveal key')));
    // 'sk-typed' differs from the mask, so the request is skipped and only the field type changes.
    expect(reveal).not.toHaveBeenCalled();
    expect(field().value).toBe('sk-typed');
  });

  // The two cases take different paths, a key that is empty and an exception that is caught, and
  // must end in the same display.
  it.each([
    ['an empty answer', () => reveal.mockResolvedValue('')],
    ['a rejected request', () => reveal.mockRejectedValue(new Error('offline'))],
  ])('after %s the revealed field shows the mask in plain text and keeps Copy off', async (_label, arrange) => {
    arrange();
    render(<KeyHarness initial="***" />);
    await act(async () => fireEvent.click(button('Reveal key')));
    expect(field().value).toBe('***');
    expect(field().type).toBe('text');
    expect((button('Copy key to clipboard') as HTMLButtonElement).disabled).toBe(true);
  });

  it('hands the edited clear text on when the user types into a revealed key, and the first keystroke in a masked field replaces the key', async () => {
    reveal.mockResolvedValue('sk-secret');
    const onChange = vi.fn();
    render(<KeyHarness initial="***" onChange={onChange} />);
    fireEvent.change(field(), { target: { value: 'n' } });
    expect(onChange).toHaveBeenLastCalledWith('n');
    // Puts the mask back as the stored value, since the 'n' before it replaced it; without that
    // the reveal would not ask the server.
    fireEvent.change(field(), { target: { value: '***' } });
    await act(async () => fireEvent.click(button('Reveal key')));
    fireEvent.change(field(), { target: { value: 'sk-secretX' } });
    expect(onChange).toHaveBeenLastCalledWith('sk-secretX');
    // The harness now holds the edited text and the clear copy is gone, so the field shows the new
    // value.
    expect(field().value).toBe('sk-secretX');
  });

  it('copies the shown key, says so for a while, and stays silent when the clipboard refuses', async () => {
    // Fake timers must be in place before the copy click, which starts the timeout.
    vi.useFakeTimers();
    // The first copy succeeds and the second is refused, in that order.
    copy.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    render(<KeyHarness initial="sk-typed" />);
    await act(async () => fireEvent.click(button('Copy key to clipboard')));
    expect(copy).toHaveBeenCalledWith('sk-typed');
    expect(screen.getByRole('status').textContent).toBe('Copied');
    expect(button('Copied to clipboard').title).toBe('Copied');
    // Advancing by the full 1500 ms fires the timer, which also gives the button back the name
    // used in the next click.
    await act(async () => vi.advanceTimersByTime(COPIED_MS));
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => fireEvent.click(button('Copy key to clipboard')));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('Clear empties the value and hides a revealed key', async () => {
    reveal.mockResolvedValue('sk-secret');
    const onChange = vi.fn();
    render(<KeyHarness initial="***" onChange={onChange} />);
    await act(async () => fireEvent.click(button('Reveal key')));
    // A plain click is enough, as clearing awaits nothing.
    fireEvent.click(button('Clear key'));
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(field().value).toBe('');
    // The type shows that clearing also left the revealed state, so a key typed next starts out
    // hidden.
    expect(field().type).toBe('password');
    expect((button('Clear key') as HTMLButtonElement).disabled).toBe(true);
  });
});
