// CSV previews as a markdown table: only the header and the first rows become cells; the
// total count comes from one quote-aware pass that builds nothing.

export const CSV_PREVIEW_ROW_LIMIT = 100;

/** At most `limit` + 1 rows (the header and `limit` data rows). */
export function _parseCsv(text: string, limit: number = Infinity): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // True once the current record has any content, a comma or a quote. A final line break resets it
  // and so adds no empty row, while `a,` at the end of the text still yields `a` and an empty
  // cell.
  let pending = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      pending = true;
      if (ch === '"') {
        // A doubled quote stands for one quote character, and the extra step skips its second
        // half; otherwise that half would end the quoted part.
        if (text[i + 1] === '"') {
          cell += '"';
          i += 1;
        } else quoted = false;
      } else cell += ch;
      continue;
    }
    if (ch === '"') {
      quoted = true;
      pending = true;
    } else if (ch === ',') {
      row.push(cell);
      cell = '';
      pending = true;
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      pending = false;
      // The header counts as a row, so a limit of 100 stops at 101 rows and the rest of a large
      // file is not parsed.
      if (rows.length > limit) return rows;
    } else if (ch === '\r') {
      // dropped
    } else {
      cell += ch;
      pending = true;
    }
  }
  // Saves a last record that has no line break after it.
  if (pending && rows.length <= limit) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/**
 * Follows the parser's quote rules without building cells; the codes 34 and 10 are the quote and
 * the line feed.
 */
export function _countCsvRows(text: string): number {
  if (!text) return 0;
  let count = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (ch === 34) {
      if (quoted && text.charCodeAt(i + 1) === 34) i += 1;
      else quoted = !quoted;
    } else if (ch === 10 && !quoted) count += 1;
  }
  // `a` and `b` on two lines hold one line break but two records, so an unfinished last line adds
  // one.
  return text.endsWith('\n') ? count : count + 1;
}

function cellText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // A bare pipe would start a new column and a line break would end the table row.
  return text.replace(/\|/g, '\\|').replace(/\r?\n/g, ' ');
}

export function _csvRowsToGfmTable(rows: unknown[][]): string {
  if (!rows || rows.length === 0) return '';
  const header = rows[0].map(cellText);
  const width = header.length;
  const frame = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const lines = [frame(header), frame(header.map(() => '---'))];
  for (const row of rows.slice(1)) {
    const cells: string[] = [];
    // Reading by header position pads short rows, since a missing cell becomes empty text, and
    // ignores cells beyond the header.
    for (let i = 0; i < width; i += 1) cells.push(cellText(row[i]));
    lines.push(frame(cells));
  }
  return lines.join('\n');
}

export interface CsvTable {
  markdown: string;
  totalRows: number;
  shownRows: number;
  truncated: boolean;
}

export function buildCsvTable(content: string, limit: number = CSV_PREVIEW_ROW_LIMIT): CsvTable | null {
  if (!content) return null;
  const rows = _parseCsv(content, limit);
  if (rows.length === 0) return null;
  // The header is not a data row: 251 records give 250, of which 100 are shown, so `truncated` is
  // true.
  const totalRows = Math.max(0, _countCsvRows(content) - 1);
  const shownRows = Math.max(0, rows.length - 1);
  return { markdown: _csvRowsToGfmTable(rows), totalRows, shownRows, truncated: shownRows < totalRows };
}
