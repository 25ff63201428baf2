/*
 * Runs copyText against replaced browser copy facilities and checks the returned flag together
 * with the state of the page afterwards. A case installs the stubs it needs on navigator and
 * document before it awaits the copy. After each test the clipboard is set to undefined and the
 * body emptied, but the execCommand stub stays, so a case that depends on the command installs its
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

function stubClipboard(writeText: ((t: string) => Promise<void>) | undefined) {
  // Must stay configurable, or the next case could not define the property again. Passing
  // undefined makes the clipboard look missing, which sends copyText to the copy command.
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true });
}

function stubExecCommand(impl: () => boolean) {
  const fn = vi.fn(impl);
  Object.defineProperty(document, 'execCommand', { value: fn, configurable: true, writable: true });
  return fn;
}

afterEach(() => {
  stubClipboard(undefined);
  document.body.innerHTML = '';
});

describe('copyText', () => {
  it.each([[''], [null], [undefined]])('gives false for %j without touching the clipboard', async (value) => {
    const write = vi.fn(async () => {});
    stubClipboard(write);
    const exec = stubExecCommand(() => true);
    expect(await copyText(value)).toBe(false);
    expect(write).not.toHaveBeenCalled();
    expect(exec).not.toHaveBeenCalled();
  });

  it('writes through the asynchronous clipboard, turning values into text', async () => {
    const write = vi.fn(async () => {});
    stubClipboard(write);
    // Zero is falsy but still copied: only null, undefined and empty text are refused.
    expect(await copyText(0)).toBe(true);
    expect(write).toHaveBeenCalledWith('0');
  });

  it.each([
    ['the command succeeds', () => true, true],
    ['the command fails', () => false, false],
    ['the command throws', () => { throw new Error('no'); }, false],
  ])('falls back to the copy command when the clipboard refuses and %s', async (_n, impl, expected) => {
    stubClipboard(async () => { throw new Error('denied'); });
    let copied = '';
    stubExecCommand(() => {
      // The textarea exists only while the command runs, so its selection has to be read from
      // inside the stub.
      const area = document.querySelector('textarea')!;
      copied = area.value.slice(area.selectionStart, area.selectionEnd);
      return impl();
    });
    expect(await copyText('hello')).toBe(expected);
    expect(copied).toBe('hello');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('puts the user selection back after a fallback copy', async () => {
    document.body.innerHTML = '<p id="p">some chosen text</p>';
    const range = document.createRange();
    range.selectNodeContents(document.getElementById('p')!);
    document.getSelection()!.addRange(range);
    stubExecCommand(() => true);
    expect(await copyText('other')).toBe(true);
    expect(document.getSelection()!.toString()).toBe('some chosen text');
  });
});
