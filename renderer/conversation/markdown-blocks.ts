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
  /** How many leading blocks are the same as in the split this one continued (0 for a fresh split). */
  unchanged: number;
  /** Its arrays have passed to a later split; it can seed no other. */
  spent?: boolean;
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
  if (text === '') return { text, starts: [], unchanged: 0 };
  if (prev && !prev.spent && prev.starts.length > 0 && !prev.whole) {
    const last = prev.starts[prev.starts.length - 1];
    // Streaming appends, so everything before the last block's start usually stands, and
    // only the tail needs scanning (a reference definition can only appear there). Slices
    // compared with === are one native comparison, far cheaper than startsWith on a long text.
    if (text.length >= last && (last === 0 || text.slice(0, last) === prev.text.slice(0, last))) {
      if (REFERENCE_DEFINITION.test(text.slice(last))) return { text, starts: [0], whole: true, unchanged: 0 };
      // The arrays pass to the new split: a delta costs the tail, not a copy per block.
      const starts = prev.starts;
      prev.spent = true;
      starts.length -= 1;
      const settled = starts.length;
      starts.push(last);
      scan(text, last, starts);
      const texts = prev.texts;
      if (texts && texts.length > settled) texts.length = settled;
      return { text, starts, texts, unchanged: settled };
    }
  }
  if (REFERENCE_DEFINITION.test(text)) return { text, starts: [0], whole: true, unchanged: 0 };
  const starts = [0];
  scan(text, 0, starts);
  return { text, starts, unchanged: 0 };
}

/** The block texts, trailing spacing trimmed so that a settled block keeps its text. The array
 *  is the split's own and passes on to the next split of a longer text: copy it to keep it. */
export function blockTexts(split: BlockSplit): string[] {
  const { text, starts } = split;
  const out = split.texts ?? [];
  for (let i = out.length; i < starts.length; i++) {
    out.push(text.slice(starts[i], i + 1 < starts.length ? starts[i + 1] : text.length).trimEnd());
  }
  split.texts = out;
  return out;
}
