/*
 * Pins the text errorText returns for errors, plain values and a value without string form.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errors';

describe('errorText', () => {
  // With an empty message, String(err) supplies the text, which is then just "TypeError".
  it.each<[string, unknown, string]>([
    ['an error', new Error('disk full'), 'disk full'],
    ['an error without a message', new TypeError(''), 'TypeError'],
    ['a text', 'plain', 'plain'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['a value that cannot become text', Object.create(null), 'unknown error'],
  ])('gives the text of %s', (_name, value, text) => {
    expect(errorText(value)).toBe(text);
  });
});
