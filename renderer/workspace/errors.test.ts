/*
 * Checks in one table that `errorText` reads Errors, plain texts and records with a text
 * `message`, and gives the fallback for other values.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errors';

describe('errorText', () => {
  // Each row is name, thrown value, fallback and wanted text. An undefined fallback lets the
  // parameter's own default, the empty text, apply.
  it.each<[string, unknown, string | undefined, string]>([
    ['an Error', new Error('disk full'), 'Could not save', 'disk full'],
    ['an Error with no text', new Error(''), 'Could not save', 'Could not save'],
    ['a subclass of Error', new TypeError('bad type'), undefined, 'bad type'],
    ['a thrown text', 'offline', 'Could not save', 'offline'],
    ['an empty text', '', 'Could not save', 'Could not save'],
    ['a record with a message', { message: 'denied', code: 403 }, 'x', 'denied'],
    ['a record whose message is no text', { message: 42 }, 'x', 'x'],
    ['a record with no message', { code: 1 }, 'x', 'x'],
    ['nothing', undefined, 'x', 'x'],
    ['null', null, 'x', 'x'],
    ['a number', 7, 'x', 'x'],
    ['no fallback', {}, undefined, ''],
  ])('%s', (_name, err, fallback, want) => {
    expect(errorText(err, fallback)).toBe(want);
  });
});
