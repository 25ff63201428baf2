/*
 * Checks how the saved theme, the page body and the toggle button stay in step. Most cases act
 * through real `localStorage` and `document.body`, then read the storage entry, the `data-theme`
 * attribute or the body classes back. Those and the `gravityField` global outlive a test, so the
 * `afterEach` hook resets them along with the spies. The stylesheet cases look at the installed
 * element and at the generated text.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, ensureThemeStyles, readSavedTheme, themeStylesheet, ThemeToggle, THEME_STORAGE_KEY } from './theme';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.removeAttribute('data-theme');
  document.body.className = '';
  delete (globalThis as { gravityField?: unknown }).gravityField;
});

describe('theme', () => {
  it.each([
    [null, 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['purple', 'dark'],
  ])('stored %j reads as %s', (stored, expected) => {
    // A null row means nothing was ever stored, which differs from storing the text "null".
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
    expect(readSavedTheme()).toBe(expected);
  });

  it('applies a theme to storage, body and background, with one theme class only', () => {
    const setTheme = vi.fn();
    (globalThis as { gravityField?: unknown }).gravityField = { setTheme };
    // Dark goes first so that a leftover `gf-theme-dark` class would show up in the class list
    // below.
    applyTheme('dark');
    applyTheme('light');
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('light');
    expect(document.body.getAttribute('data-theme')).toBe('light');
    expect([...document.body.classList]).toEqual(['gf-theme-light']);
    expect(setTheme).toHaveBeenLastCalledWith('light');
  });

  it('still switches the page when storage fails', () => {
    // `localStorage` inherits these methods from `Storage.prototype`, so replacing them there
    // makes its own calls throw.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('no'); });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('no'); });
    expect(readSavedTheme()).toBe('dark');
    const { getByRole } = render(<ThemeToggle />);
    fireEvent.click(getByRole('button', { name: 'Toggle colour theme' }));
    expect(document.body.getAttribute('data-theme')).toBe('light');
  });

  it('writes an unknown stored value back as dark and switches twice back to the start', () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'weird');
    const { getByRole } = render(<ThemeToggle />);
    // Mounting alone has already written storage, through the button's effect and before any
    // click.
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark');
    const button = getByRole('button', { name: 'Toggle colour theme' });
    expect(button.title).toBe('Switch to light theme');
    // The inline transform goes from `rotate(0deg)` in dark to `rotate(360deg)` in light and back.
    const first = button.style.transform;
    act(() => fireEvent.click(button));
    expect(button.title).toBe('Switch to dark theme');
    expect(button.style.transform).not.toBe(first);
    act(() => fireEvent.click(button));
    expect(button.style.transform).toBe(first);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark');
  });

  it('installs the token stylesheet once', () => {
    ensureThemeStyles();
    ensureThemeStyles();
    // A query for all matches is needed here, since `getElementById` would hide a second copy.
    const sheets = document.querySelectorAll('#tovik-theme-tokens');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toContain('--accent: #1F9CB0');
  });

  it('gives native controls the colour scheme of the page’s theme', () => {
    const sheet = themeStylesheet();
    // The sheet's rule starts with `html, `; this matches the rest of its selector list.
    expect(sheet).toContain('body, body[data-theme="light"] { color-scheme: light; }');
    expect(sheet).toContain('body[data-theme="dark"] { color-scheme: dark; }');
    expect(sheet).not.toMatch(/color-scheme: light dark/);
  });
});
