/*
 * Checks the CSV preview helpers as pure functions: parser, record counter, table writer, and the
 * builder that combines them. The parser and the counter read the text separately, so both are
 * tested with quoted line breaks and with and without a final line break, where their results
 * could drift apart.
 */
import { describe, expect, it } from 'vitest';
import { _countCsvRows, _csvRowsToGfmTable, _parseCsv, buildCsvTable } from './csv-preview';

function csvOf(dataRows: number, trailingNewline = true): string {
  const lines = ['id,name'];
  for (let i = 1; i <= dataRows; i += 1) lines.push(`${i},row ${i}`);
  return lines.join('\n') + (trailingNewline ? '\n' : '');
}

describe('_parseCsv', () => {
  // A lone line break is one record with one empty cell, while empty text has no records. In the
  // last row a quote opens in the middle of a cell, so the comma after it is text.
  it.each([
    ['', []],
    ['\n', [['']]],
    ['a,b', [['a', 'b']]],
    ['a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['a,\n', [['a', '']]],
    ['"x, y","line\nbreak","say ""hi"""\n', [['x, y', 'line\nbreak', 'say "hi"']]],
    ['ab"c,d"e\n', [['abc,de']]],
  ])('%j', (text, rows) => expect(_parseCsv(text)).toEqual(rows));

  it('stops after the header and `limit` data rows', () => {
    const rows = _parseCsv(csvOf(250), 100);
    expect(rows).toHaveLength(101);
    expect(rows[100]).toEqual(['100', 'row 100']);
    // Without a final line break the result is the same, because parsing stops long before the
    // end.
    expect(_parseCsv(csvOf(250, false), 100)).toHaveLength(101);
  });
});

describe('_countCsvRows', () => {
  // Line breaks inside quotes do not separate records, even after a doubled quote.
  it.each([
    ['', 0],
    ['a', 1],
    ['a\n', 1],
    ['a\nb', 2],
    ['"multi\nline",x\nb\n', 2],
    ['"say ""a\nb"""\n', 1],
  ])('%j has %i records', (text, n) => expect(_countCsvRows(text)).toBe(n));
});

describe('_csvRowsToGfmTable', () => {
  it('escapes pipes, flattens line breaks, pads and cuts rows to the header', () => {
    const md = _csvRowsToGfmTable([
      ['a', 'b|c'],
      ['1'],
      ['x\r\ny', 'z', 'extra'],
    ]);
    // The header sets the width: `1` gains an empty second cell, and `extra` is dropped.
    expect(md).toBe(['| a | b\\|c |', '| --- | --- |', '| 1 |  |', '| x y | z |'].join('\n'));
  });

  it('gives the empty text for no rows and a header line alone for a header', () => {
    expect(_csvRowsToGfmTable([])).toBe('');
    expect(_csvRowsToGfmTable([['h']])).toBe('| h |\n| --- |');
  });
});

describe('buildCsvTable', () => {
  it.each([
    [csvOf(250), { totalRows: 250, shownRows: 100, truncated: true }],
    [csvOf(100), { totalRows: 100, shownRows: 100, truncated: false }],
    [csvOf(100, false), { totalRows: 100, shownRows: 100, truncated: false }],
    ['id,name\n', { totalRows: 0, shownRows: 0, truncated: false }],
  ])('counts of a CSV', (text, counts) => expect(buildCsvTable(text)).toMatchObject(counts));

  it('has no table for empty content', () => expect(buildCsvTable('')).toBeNull());
});
