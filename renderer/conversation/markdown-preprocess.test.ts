/*
 * Checks how raw message text is prepared for markdown and cut into blocks, once on whole texts
 * and once as the text streams in. The fence and comment passes are tested alone on small inputs,
 * then `preprocessGrowing` is held against `preprocessMarkdown` at each step of a growing text.
 * The block tests use the same idea: a split seeded by the previous one must equal a split from
 * scratch. Both incremental paths carry state from call to call, so the order of calls within a
 * test matters.
 */
import { describe, expect, it } from 'vitest';
import { _engramCommentChips, _normalizeFormFences, _renderEngramComments, preprocessGrowing, preprocessMarkdown, type PreprocessMemo } from './markdown-preprocess';
import { blockTexts, splitBlocks } from './markdown-blocks';

describe('_normalizeFormFences', () => {
  // Blank lines go in only where the fence touches other text, so input that is already apart
  // comes back identical. An unclosed fence ends the pass: in the sixth case the first fence is
  // set apart and the rest, `b ` onward, is copied as it stands after its separating blank line.
  it.each([
    ['inline open and trailing text', 'See ```data-vault-form\n{"a":1}\n```Then more', 'See \n\n```data-vault-form\n{"a":1}\n```\n\nThen more'],
    ['patch fences too', 'x```data-vault-form-patch\n{}\n```', 'x\n\n```data-vault-form-patch\n{}\n```'],
    ['already apart', '```data-vault-form\n{}\n```\nok', '```data-vault-form\n{}\n```\nok'],
    ['indented closing line', 'a ```data-vault-form\n{}\n  ```b', 'a \n\n```data-vault-form\n{}\n  ```\n\nb'],
    ['unclosed fence stays as it is', 'a ```data-vault-form\n{"x"', 'a ```data-vault-form\n{"x"'],
    ['closed fence after an unclosed one', 'a```data-vault-form\n{}\n```b ```data-vault-form\n{', 'a\n\n```data-vault-form\n{}\n```\n\nb ```data-vault-form\n{'],
    ['other fences untouched', 'a ```json\n{}\n```b', 'a ```json\n{}\n```b'],
  ])('%s', (_name, input, output) => {
    expect(_normalizeFormFences(input)).toBe(output);
  });
});

describe('engram comments', () => {
  // A body is turned into chips only if all of it is kind:value tokens; otherwise the comment
  // vanishes. Only the first colon splits a token, so `note:a:b` has the value `a:b`, encoded as
  // `a%3Ab`. In the last case the comment opens at index 1 and the search for `-->` starts at 5,
  // past the opening dashes, so it finds the one at 7 and drops `>b`.
  it.each([
    ['two tokens', 'A<!-- memory:abc project:x-1 -->B', 'A [memory: abc](<engram:abc?k=memory>) [project: x-1](<engram:x-1?k=project>)B'],
    ['a sentence disappears', 'A<!-- just a note -->B', 'AB'],
    ['blank after a colon disappears', 'A<!-- memory: abc -->B', 'AB'],
    ['a value with colons', '<!--note:a:b-->', ' [note: a:b](<engram:a%3Ab?k=note>)'],
    ['unclosed comment drops the rest', 'keep<!-- gone forever', 'keep'],
    ['inside a code fence too', '```\n<!-- x -->\n```', '```\n\n```'],
    ['closing searched after the opening', 'a<!-->b-->c', 'ac'],
  ])('%s', (_name, input, output) => {
    expect(_renderEngramComments(input)).toBe(output);
  });

  it('escapes markdown punctuation in the chip text and encodes the address', () => {
    // Text and address are escaped by different rules: the label gets a backslash before `]`, `*`
    // and `(`, while `encodeURIComponent` changes only `]` and leaves the other two, which the
    // angle brackets around the address tolerate.
    expect(_engramCommentChips('m:a]*(b')).toBe('[m: a\\]\\*\\(b](<engram:a%5D*(b?k=m>)');
    expect(_engramCommentChips('no tokens here')).toBe('');
  });

  // Both passes hand back non-text as it came; turning null into an empty text is left to
  // `preprocessMarkdown` and `preprocessGrowing`.
  it('returns non-text input unchanged', () => {
    expect(_renderEngramComments(null)).toBeNull();
    expect(_normalizeFormFences(undefined)).toBeUndefined();
  });
});

describe('splitBlocks', () => {
  // The sample holds the cases where a blank line must not split: one inside the code fence and
  // one before the indented continuation of a list item.
  const text = [
    '# Title', '', 'Para one', 'still one', '', '```py', 'a = 1', '', 'b = 2', '```', '', '- item', '', '  continued', '', '| a | b |', '|---|---|', '| 1 | 2 |',
  ].join('\n');

  it('splits at unindented lines after blank lines, never inside fences', () => {
    expect(blockTexts(splitBlocks(text))).toEqual([
      '# Title', 'Para one\nstill one', '```py\na = 1\n\nb = 2\n```', '- item\n\n  continued', '| a | b |\n|---|---|\n| 1 | 2 |',
    ]);
  });

  // A reference definition can serve a link in an earlier block, so blocks parsed apart would lose
  // it. When the definition arrives last, blocks that were already split have to merge back into
  // one.
  it('keeps a text with a reference definition whole, also when the definition streams in last', () => {
    expect(splitBlocks('see [x][1]\n\n[1]: http://a.b').starts).toEqual([0]);
    const before = splitBlocks('see [x][1]\n\nmore');
    blockTexts(before);
    const after = splitBlocks('see [x][1]\n\nmore\n\n[1]: http://a.b', before);
    expect(blockTexts(after)).toEqual(['see [x][1]\n\nmore\n\n[1]: http://a.b']);
  });

  it('gives the same blocks incrementally as from scratch, whatever the chunk size', () => {
    for (const chunk of [1, 3, 7, 40]) {
      let split = null;
      // The bound runs past the text length so that the last slice holds the whole text even when
      // the chunk does not divide it: for 20 characters and chunks of 7 the ends are 7, 14 and 21,
      // and `slice` clamps the last.
      for (let end = chunk; end < text.length + chunk; end += chunk) {
        split = splitBlocks(text.slice(0, end), split);
        expect(blockTexts(split)).toEqual(blockTexts(splitBlocks(text.slice(0, end))));
      }
    }
  });
});

describe('splitBlocks seeded by an older split', () => {
  it('a split whose arrays have passed on seeds no second one, and the text is scanned afresh', () => {
    const first = splitBlocks('one\n\ntwo');
    blockTexts(first);
    const grown = splitBlocks('one\n\ntwo\n\nthree', first);
    expect(blockTexts(grown)).toEqual(['one', 'two', 'three']);
    // Only `one` counts as unchanged. `two` was the last block of the older split and could still
    // have grown, so it is not counted although its text came out the same.
    expect(grown.unchanged).toBe(1);
    const other = splitBlocks('uno\n\ndos', first);
    expect(blockTexts(other)).toEqual(['uno', 'dos']);
    expect(other.unchanged).toBe(0);
    // The first continuation is untouched by the second seed.
    expect(blockTexts(grown)).toEqual(['one', 'two', 'three']);
  });

  // The new text is longer and keeps its middle block, but its first block differs, so nothing of
  // the older split may be reused.
  it('an edit before the last block is scanned afresh', () => {
    const first = splitBlocks('one\n\ntwo\n\nthree');
    blockTexts(first);
    const edited = splitBlocks('ONE\n\ntwo\n\nthree!', first);
    expect(blockTexts(edited)).toEqual(['ONE', 'two', 'three!']);
    expect(edited.unchanged).toBe(0);
  });
});

describe('preprocessGrowing', () => {
  const form = '```data-vault-form\n{"form_id": "f"}\n```';
  // The comment case covers a marker split between two steps. With chunks of 1, `Saved it<!-` is
  // 11 characters and still plain; the next search starts at 11 - 4 + 1 = 8, right at the `<`, and
  // finds the completed `<!--`.
  it.each([
    ['plain text', 'Some answer.\n\nMore of it, and more.'],
    ['a comment arriving in pieces', 'Saved it<!-- memory:abc --> for later.'],
    ['a form fence right after text', `Fill this:${form}Thanks`],
    ['a comment after a long plain stretch', `${'plain '.repeat(40)}<!-- project:x -->`],
  ])('%s: every step equals the two passes on the whole text', (_name, text) => {
    for (const chunk of [1, 2, 5, 13]) {
      // Each chunk size needs a fresh memo, since the previous run ends on the full text and would
      // not be a prefix of the first short slice.
      const memo: { current: PreprocessMemo | null } = { current: null };
      for (let end = chunk; end < text.length + chunk; end += chunk) {
        const part = text.slice(0, end);
        expect(preprocessGrowing(part, memo)).toBe(preprocessMarkdown(part));
      }
    }
  });

  // The second text has 18 characters against 21 in the memo, so it cannot be a continuation and
  // the search covers it from the start. It holds a comment, which clears the memo; null input
  // clears it as well and gives an empty text.
  it('a text that is replaced, not grown, is searched in full', () => {
    const memo: { current: PreprocessMemo | null } = { current: null };
    expect(preprocessGrowing('plain and long enough', memo)).toBe('plain and long enough');
    const other = 'x<!-- memory:a -->';
    expect(preprocessGrowing(other, memo)).toBe(preprocessMarkdown(other));
    expect(preprocessGrowing(null, memo)).toBe('');
  });
});
