// Two passes over the raw message text before the markdown parse: form fences are set
// apart from surrounding text, and HTML comments are dropped or turned into chip links.

const FORM_FENCE_OPEN = /```data-vault-form[a-z-]*\b/g;
const FENCE_CLOSE_LINE = /\n[ \t]*```/g;

/** Comment bodies made only of kind:value tokens. */
export const _ENGRAM_BODY_RE = /^\s*[A-Za-z][A-Za-z0-9_-]*:[^\s<>]+(?:\s+[A-Za-z][A-Za-z0-9_-]*:[^\s<>]+)*\s*$/;

// What could start emphasis, code, a nested link, an entity or end the link text early.
const MARKDOWN_PUNCTUATION = /[\\`*_{}[\]()<>!&~|]/g;

export function _normalizeFormFences(text: string): string;
export function _normalizeFormFences<T>(text: T): T;
export function _normalizeFormFences(text: unknown): unknown {
  if (typeof text !== 'string' || !text.includes('```data-vault-form')) return text;
  const parts: string[] = [];
  let pos = 0;
  FORM_FENCE_OPEN.lastIndex = 0;
  let open: RegExpExecArray | null;
  while ((open = FORM_FENCE_OPEN.exec(text))) {
    const start = open.index;
    const eol = text.indexOf('\n', start);
    if (eol === -1) break;
    FENCE_CLOSE_LINE.lastIndex = eol;
    const close = FENCE_CLOSE_LINE.exec(text);
    // A fence that is not closed (yet) is no stretch: the text stays as it is.
    if (!close) break;
    parts.push(text.slice(pos, start));
    if (start > 0 && text[start - 1] !== '\n') parts.push('\n\n');
    const after = close.index + close[0].length;
    parts.push(text.slice(start, after));
    if (after < text.length && text[after] !== '\n') parts.push('\n\n');
    pos = after;
    FORM_FENCE_OPEN.lastIndex = after;
  }
  parts.push(text.slice(pos));
  return parts.join('');
}

function escapeMarkdown(text: string): string {
  return text.replace(MARKDOWN_PUNCTUATION, '\\$&');
}

/** The chip links of a comment body, or the empty text when the body is not made of tokens. */
export function _engramCommentChips(body: string): string;
export function _engramCommentChips<T>(body: T): T;
export function _engramCommentChips(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  if (!_ENGRAM_BODY_RE.test(body)) return '';
  return body
    .split(/\s+/)
    .filter(Boolean)
    .map((token) => {
      const colon = token.indexOf(':');
      const kind = token.slice(0, colon);
      const value = token.slice(colon + 1);
      // Escaped text and an angle-bracket destination keep odd values from breaking the link.
      return `[${escapeMarkdown(`${kind}: ${value}`)}](<engram:${encodeURIComponent(value)}?k=${encodeURIComponent(kind)}>)`;
    })
    .join(' ');
}

export function _renderEngramComments(text: string): string;
export function _renderEngramComments<T>(text: T): T;
export function _renderEngramComments(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  let open = text.indexOf('<!--');
  if (open === -1) return text;
  const parts: string[] = [];
  let pos = 0;
  while (open !== -1) {
    parts.push(text.slice(pos, open));
    const close = text.indexOf('-->', open + 4);
    if (close === -1) {
      pos = text.length;
      break;
    }
    const chips = _engramCommentChips(text.slice(open + 4, close));
    if (chips) parts.push(' ', chips);
    pos = close + 3;
    open = text.indexOf('<!--', pos);
  }
  parts.push(text.slice(pos));
  return parts.join('');
}

/** Both passes, in their order. */
export function preprocessMarkdown(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  return _renderEngramComments(_normalizeFormFences(text));
}

const PREPROCESS_MARKERS = ['```data-vault-form', '<!--'];

/** What `preprocessMarkdown` last saw: a text that neither pass changes. */
export interface PreprocessMemo {
  text: string;
}

/**
 * `preprocessMarkdown` for a text that grows at its end: while the text holds neither a form
 * fence nor a comment, only its new end is searched for one.
 */
export function preprocessGrowing(text: string | null | undefined, memo: { current: PreprocessMemo | null }): string {
  if (typeof text !== 'string' || text === '') {
    memo.current = null;
    return '';
  }
  const prev = memo.current;
  let plain: boolean;
  if (prev && text.length >= prev.text.length && text.slice(0, prev.text.length) === prev.text) {
    // A marker may straddle the old end, so the search starts a marker's length before it.
    plain = PREPROCESS_MARKERS.every((m) => text.indexOf(m, Math.max(0, prev.text.length - m.length + 1)) === -1);
  } else {
    plain = PREPROCESS_MARKERS.every((m) => !text.includes(m));
  }
  memo.current = plain ? { text } : null;
  return plain ? text : preprocessMarkdown(text);
}
