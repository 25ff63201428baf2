// Splits markdown into top-level blocks so that a streaming answer re-renders only the
// block being written. A block starts at an unindented line after a blank line, outside
// fenced code. Link reference definitions and footnotes reach across blocks, so a text
// holding one stays whole.

export interface BlockSplit {
  text: string;
  /** Start offset of each block in `text`. */
  starts: number[];
  /** The text is kept in one block (it holds a reference definition). */
  whole?: boolean;
  /** Block texts already cut, filled by `blockTexts`. */
  texts?: string[];
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;

function isBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 9 && c !== 13) return false;
  }
  return true;
}

function scan(text: string, from: number, starts: number[]): void {
  let fence: string | null = null;
  let prevBlank = false;
  let lineStart = from;
  const n = text.length;
  while (lineStart < n) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd === -1) lineEnd = n;
    const blank = isBlank(text, lineStart, lineEnd);
    if (fence) {
      const line = text.slice(lineStart, lineEnd);
      const m = FENCE_OPEN.exec(line);
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length && line.slice(m[0].length).trim() === '') fence = null;
    } else if (!blank) {
      const first = text.charCodeAt(lineStart);
      if (prevBlank && lineStart > from && first !== 32 && first !== 9) starts.push(lineStart);
      const c = text[lineStart] === ' ' || text[lineStart] === '`' || text[lineStart] === '~' ? text.slice(lineStart, Math.min(lineEnd, lineStart + 16)) : '';
      const m = c ? FENCE_OPEN.exec(c) : null;
      if (m) fence = m[1];
    }
    prevBlank = blank && !fence;
    lineStart = lineEnd + 1;
  }
}

export function splitBlocks(text: string, prev?: BlockSplit | null): BlockSplit {
  if (text === '') return { text, starts: [] };
  if (prev && prev.starts.length > 0 && !prev.whole) {
    const last = prev.starts[prev.starts.length - 1];
    // Streaming appends, so everything before the last block's start usually stands, and
    // only the tail needs scanning (a reference definition can only appear there).
    if (text.length >= last && text.startsWith(prev.text.slice(0, last))) {
      if (REFERENCE_DEFINITION.test(text.slice(last))) return { text, starts: [0], whole: true };
      const starts = prev.starts.slice(0, -1);
      starts.push(last);
      scan(text, last, starts);
      return { text, starts, texts: reuseTexts(prev, starts.length - 1) };
    }
  }
  if (REFERENCE_DEFINITION.test(text)) return { text, starts: [0], whole: true };
  const starts = [0];
  scan(text, 0, starts);
  return { text, starts };
}

function reuseTexts(prev: BlockSplit, settled: number): string[] | undefined {
  if (!prev.texts) return undefined;
  // Blocks before the previous last one are settled: their text cannot have changed.
  return prev.texts.slice(0, Math.min(settled, prev.starts.length - 1));
}

/** The block texts, trailing spacing trimmed so that a settled block keeps its text. */
export function blockTexts(split: BlockSplit): string[] {
  const { text, starts } = split;
  const known = split.texts ?? [];
  const out: string[] = known.length ? known.slice() : [];
  for (let i = out.length; i < starts.length; i++) {
    out.push(text.slice(starts[i], i + 1 < starts.length ? starts[i + 1] : text.length).trimEnd());
  }
  split.texts = out;
  return out;
}
