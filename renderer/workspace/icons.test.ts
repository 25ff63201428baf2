/*
 * Checks that extensions and icon names, known or not, lead to an icon the set really holds.
 */
import { describe, expect, it } from 'vitest';
import { fileIconName, Ico, iconByName, pickIcon } from './icons';

describe('file icons', () => {
  // '.HTM' loses its dot and its capitals before the lookup. 'constructor' exists on every plain
  // object by inheritance, so this row holds only because the lookup asks for own keys.
  it.each<[unknown, string]>([
    ['html', 'globe'],
    ['.HTM', 'globe'],
    ['.avif', 'image'],
    ['yaml', 'code'],
    ['.Parquet', 'database'],
    ['xlsx', 'database'],
    ['docx', 'doc'],
    ['.log', 'doc'],
    ['zip', 'doc'],
    ['constructor', 'doc'],
    ['', 'doc'],
    [undefined, 'doc'],
    [42, 'doc'],
  ])('%j shows %s', (ext, name) => {
    expect(fileIconName(ext)).toBe(name);
  });

  it('names only icons the set holds', () => {
    for (const ext of ['html', 'png', 'py', 'csv', 'md']) expect(Ico[fileIconName(ext)]).toBeDefined();
  });
});

describe('icons by name', () => {
  it('falls back to the given icon, then to the database icon', () => {
    expect(iconByName('mail')).toBe(Ico.mail);
    expect(iconByName('nope', 'folder')).toBe(Ico.folder);
    expect(iconByName('nope', 'also-nope')).toBe(Ico.database);
    // The same own-key rule by name: 'toString' is inherited, not held, so the default fallback
    // answers.
    expect(iconByName('toString')).toBe(Ico.database);
  });

  it('picks the first held name, else the document icon', () => {
    expect(pickIcon('x', 'globe', 'mail')).toBe(Ico.globe);
    expect(pickIcon('x')).toBe(Ico.doc);
  });
});
