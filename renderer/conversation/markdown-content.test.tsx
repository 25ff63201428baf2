/*
 * Renders MarkdownContent into a test page and checks the resulting DOM together with what its
 * form fences leave in the form store. Short inputs cover sanitising, ordinary markup, form fences
 * and chart fences. The streaming tests re-render one mounted component with changing text,
 * because its split and group caches live in that component. They compare either element identity,
 * to show that settled blocks were left alone, or markup against a fresh render. The form store
 * outlives a single render, so the tests that read it use their own conversation ids and clear
 * them first.
 */
import { render } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it, vi } from 'vitest';
import { clearForm, getForm, subscribeForm } from './form-store';
import { MarkdownContent } from './markdown-content';

// The promise never settles, so whatever waits for the chart library stays waiting and a chart
// test sees just the elements rendered before drawing.
vi.mock('./chart-kit', () => ({ loadChartKit: () => new Promise(() => {}) }));

/**
 * Renders without a conversation id unless one is passed, so form fences in such a text do not
 * reach the store.
 */
function html(text: string, props: Record<string, unknown> = {}) {
  const { container } = render(<MarkdownContent text={text} {...props} />);
  return container;
}

describe('MarkdownContent sanitising', () => {
  it.each([
    ['script tag', '<script>window.__pwned = 1</script>'],
    ['event attribute', '<img src="x" onerror="window.__pwned = 1">'],
    ['javascript link', '[click](javascript:window.__pwned=1)'],
    ['mixed-case javascript link', '[click](JaVaScRiPt:alert(1))'],
    ['entity-encoded javascript link', '[click](&#106;avascript:alert(1))'],
    ['javascript autolink', '<javascript:alert(1)>'],
    ['data link', '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
    ['data image', '![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
    ['vbscript link', '[x](vbscript:msgbox)'],
    ['svg with script', '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>'],
    ['css url', '<div style="background:url(http://evil.test/x.png)">x</div>'],
    ['iframe', '<iframe src="http://evil.test"></iframe>'],
    ['link with title event', '[a](http://ok.test "t" onclick=alert(1))'],
  ])('%s leaves nothing that runs or loads', (_name, text) => {
    const root = html(text);
    // Covers elements that run or load something by their mere presence; the loop below covers
    // attributes on whatever elements remain.
    expect(root.querySelector('script, iframe, svg, style, object, embed')).toBeNull();
    for (const el of root.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name.startsWith('on')).toBe(false);
        expect(attr.name).not.toBe('style');
        // Reads values from the DOM, where entities are already decoded, so "&#106;avascript:" is
        // seen as "javascript:". The pattern ignores case and leading spaces for the mixed-case
        // row.
        expect(attr.value).not.toMatch(/^\s*(javascript|data|vbscript):/i);
      }
    }
    // Only some rows set this global; the rows that call alert rest on the element and attribute
    // checks above.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('keeps ordinary links, opening them in a new window without referrer', () => {
    const link = html('[site](https://example.test/a)').querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.test/a');
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noreferrer');
  });
});

describe('MarkdownContent rendering', () => {
  it('renders GitHub tables in the scrolling frame with header and data cells', () => {
    const root = html('| a | b |\n|---|---|\n| 1 | **2** |');
    // The child combinator requires the frame to be the table's direct parent.
    expect(root.querySelector('.md-table-wrap > table')).not.toBeNull();
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['a', 'b']);
    expect(root.querySelector('td strong')?.textContent).toBe('2');
  });

  it('turns comment tokens into chips that are not links, and engram links into chips', () => {
    // One comment holds two tokens and must give two chips. In each, the part before the colon
    // becomes the k parameter and the part after it the target: memory:abc turns into
    // engram:abc?k=memory.
    const root = html('Noted<!-- memory:abc project:x-1 --> and [m: v](engram:v?k=m)');
    const chips = [...root.querySelectorAll('.md-chip')];
    expect(chips.map((c) => c.textContent)).toEqual(['memory: abc', 'project: x-1', 'm: v']);
    expect(chips.map((c) => c.getAttribute('data-engram'))).toEqual(['engram:abc?k=memory', 'engram:x-1?k=project', 'engram:v?k=m']);
    expect(root.querySelector('a')).toBeNull();
    // The source has no space between "Noted" and the comment, so this also pins the space put
    // before the first chip.
    expect(root.textContent).toBe('Noted memory: abc project: x-1 and m: v');
  });

  it('keeps chip text intact when the value holds markdown punctuation', () => {
    // The value holds characters that could close a link label or start emphasis if they reached
    // the markdown parser unescaped.
    const root = html('<!-- note:a]b*c_(d -->');
    expect(root.querySelector('.md-chip')?.textContent).toBe('note: a]b*c_(d');
  });

  it('shows plain code blocks, inline code and fences without a language', () => {
    const root = html('Use `x`.\n\n```py\nprint(1)\n```\n\n```\nraw\n```');
    expect(root.querySelector('p .md-code-inline')?.textContent).toBe('x');
    // The markdown parser ends a fenced block's text with a newline, hence the \n here and below.
    expect(root.querySelector('pre .md-code-block')?.textContent).toBe('print(1)\n');
    // A fence without a language has no language class, so MarkdownCode gives it the inline class
    // even though it stands inside a pre.
    expect(root.querySelector('pre .md-code-inline')?.textContent).toBe('raw\n');
  });

  it('renders the same markup in blocks as the whole text at once', () => {
    // Holds the cases where a blank line must not start a block: inside the js fence, and before
    // the indented "more" that belongs to the list item.
    const text = '# T\n\nPara *a*\n\n```js\nx\n\ny\n```\n\n- a\n- b\n\n  more\n\n> q\n\n| h |\n|---|\n| c |\n\n1. one\n2. two';
    const whole = render(<Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>).container;
    const blocks = html(text);
    // DIVs are left out because MarkdownContent adds its own for the root, the groups and the
    // table frame, which the plain renderer lacks.
    const tags = (el: Element) => [...el.querySelectorAll('*')].map((e) => e.tagName).filter((t) => t !== 'DIV').join(',');
    expect(tags(blocks.firstElementChild!)).toBe(tags(whole));
    const texts = (el: Element) => [...el.querySelectorAll('p, li, pre, td, th, h1, blockquote')].map((e) => e.textContent);
    expect(texts(blocks)).toEqual(texts(whole));
  });
});

describe('MarkdownContent form fences', () => {
  const spec = '{"form_id": "f1", "title": "Postgres"}';

  it('stores a complete form once, after display, and shows its chip', () => {
    const conv = 'md-form-1';
    // Cleared before subscribing, so that the clearing cannot count as a heard change.
    clearForm(conv);
    const heard = vi.fn();
    subscribeForm(conv, heard);
    // The fence is glued to prose at both ends, so the chip and "Thanks" can only both appear if
    // the text is separated before it is parsed.
    const text = `Fill this:\`\`\`data-vault-form\n${spec}\n\`\`\`Thanks`;
    function Rerendering() {
      const [, setN] = useState(0);
      // Re-render the renderer whenever the store changes, as the chat screen does.
      useEffect(() => subscribeForm(conv, () => setN((n) => n + 1)), []);
      return <MarkdownContent text={text} conversationId={conv} />;
    }
    // In development, StrictMode runs mount effects twice, so the single call expected below also
    // means that storing the same spec again notifies nobody.
    const { container, rerender } = render(<StrictMode><Rerendering /></StrictMode>);
    rerender(<StrictMode><Rerendering /></StrictMode>);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(getForm(conv)?.title).toBe('Postgres');
    expect(container.querySelector('.md-form-chip')?.textContent).toBe('Postgres — fill it out in the side panel →');
    expect(container.textContent).toContain('Thanks');
  });

  it('shows "Preparing form…" while streaming and stores nothing until complete', () => {
    const conv = 'md-form-2';
    clearForm(conv);
    const text = `\`\`\`data-vault-form\n${spec}\n\`\`\``;
    const { container, rerender } = render(<MarkdownContent text={text} conversationId={conv} complete={false} />);
    expect(container.textContent).toBe('Preparing form…');
    expect(getForm(conv)).toBeNull();
    // Only the flag changes, not the text. That is enough to parse the spec, because completeness
    // is a dependency of the memo in MarkdownCode.
    rerender(<MarkdownContent text={text} conversationId={conv} complete />);
    expect(getForm(conv)?.form_id).toBe('f1');
  });

  it('applies patches after the form and stores the parse-error form for a broken patch', () => {
    const conv = 'md-form-3';
    clearForm(conv);
    const patch = '```data-vault-form-patch\n{"form_id": "f1", "form_error": "bad password"}\n```';
    const { container, unmount } = render(<MarkdownContent text={`\`\`\`data-vault-form\n${spec}\n\`\`\`\n\n${patch}`} conversationId={conv} />);
    // The title comes from the form and form_error from the patch, which shows both that the patch
    // was merged and that it was applied after the form.
    expect(getForm(conv)).toEqual({ form_id: 'f1', title: 'Postgres', form_error: 'bad password' });
    expect(container.querySelectorAll('.md-form-chip')).toHaveLength(1);
    unmount();
    const broken = render(<MarkdownContent text={'```data-vault-form-patch\n{nope\n```'} conversationId={conv} />);
    // The group stays in place but empty: a patch gets neither a frame nor an error box, even when
    // it is broken.
    expect(broken.container.querySelector('.md-group')!.childElementCount).toBe(0);
    expect(getForm(conv)).toMatchObject({ form_id: 'fm_parse_error', _is_error: true, title: 'Form did not parse' });
    // The message comes from the JavaScript engine's JSON parser, whose wording differs between
    // engines.
    expect(getForm(conv)?.form_error).toMatch(/JSON|Expected|Unexpected/);
  });

  it('shows the danger box for a broken form and leaves the store alone without a conversation', () => {
    // [1] is valid JSON, so this reaches the check for an object and not the syntax error.
    const root = html('```data-vault-form\n[1]\n```');
    expect(root.querySelector('.md-form-error')?.textContent).toBe(
      'Form spec did not parse.Spec must be a JSON object (got array)Use the side panel to ask Tovik to retry.',
    );
    expect(html('```data-vault-form\n{"title": "X"}\n```').querySelector('.md-form-chip')).not.toBeNull();
  });

  it('puts the form back when the conversation is shown again after a close', () => {
    const conv = 'md-form-4';
    const text = `\`\`\`data-vault-form\n${spec}\n\`\`\``;
    const first = render(<MarkdownContent text={text} conversationId={conv} />);
    // Clearing comes before unmounting, as when a user closes the form while its message is still
    // shown. The second render is a new mount, so its effect runs and stores the form again.
    clearForm(conv);
    first.unmount();
    render(<MarkdownContent text={text} conversationId={conv} />);
    expect(getForm(conv)?.form_id).toBe('f1');
  });
});

describe('MarkdownContent chart fences', () => {
  // The first row passes validation and still gets the unsupported message. The body null is valid
  // JSON but is reported as invalid, and the empty body is caught before the parsed intent is
  // looked at.
  it.each([
    ['chart', '{"type": "bar"}', 'ERROR: `chart` intent format requires a backend compile endpoint (not wired yet). Use `chartjs` for full configs.'],
    ['chart', '{"type": "area"}', 'ERROR: Unsupported chart type: "area". Supported: bar, line, pie, scatter.'],
    ['chart', 'null', 'ERROR: Invalid JSON in chart specification'],
    ['chart', '{}', 'ERROR: Missing chart type'],
    ['chart', '', 'ERROR: Invalid chart specification'],
  ])('a %s block %j shows its message', (lang, body, message) => {
    expect(html(`\`\`\`${lang}\n${body}\n\`\`\``).querySelector('.md-chart-error')?.textContent).toBe(message);
  });

  it('shows the loading state while streaming and a canvas with the message id once complete', () => {
    // The body has unquoted keys and single quotes, so it is not strict JSON, and a canvas is
    // expected all the same.
    const text = "```chartjs\n{type: 'bar', data: {labels: ['a']}}\n```";
    const { container, rerender } = render(<MarkdownContent text={text} id="msg-7" complete={false} />);
    expect(container.querySelector('.md-chart-loading')).not.toBeNull();
    rerender(<MarkdownContent text={text} id="msg-7" />);
    expect(container.querySelector('canvas')?.id).toBe('msg-7');
    // Charts count as widgets, so Pre wraps them in a div instead of a preformatted frame.
    expect(container.querySelector('pre')).toBeNull();
  });
});

describe('MarkdownContent streaming', () => {
  it('keeps settled blocks as they are while the last one grows', () => {
    const { container, rerender } = render(<MarkdownContent text={'# Head\n\nfirst para'} complete={false} />);
    const heading = container.querySelector('h1');
    rerender(<MarkdownContent text={'# Head\n\nfirst paragraph\n\nsecond'} complete={false} />);
    // toBe compares the DOM node itself, so a heading that was rebuilt with equal markup would
    // fail.
    expect(container.querySelector('h1')).toBe(heading);
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['first paragraph', 'second']);
  });
});

describe('MarkdownContent streaming a long answer', () => {
  // Enough blocks to span several groups and more than one chunk of groups.
  const paragraphs = Array.from({ length: 1100 }, (_, i) => (i % 50 === 7 ? `\`\`\`py\nx = ${i}\n\ny = ${i}\n\`\`\`` : `Para **${i}** text`));
  // 1100 blocks make 34 full groups of 32 and one of 12. These 35 groups exceed the 32 of one
  // chunk, so a second chunk is in play. The fences hold a blank line that must not split them.
  const full = paragraphs.join('\n\n');
  // A new mount starts with empty caches, which makes its markup the reference. The markup is read
  // before unmounting, which empties the container.
  const fresh = (text: string) => {
    const { container, unmount } = render(<MarkdownContent text={text} complete={false} />);
    const out = container.innerHTML;
    unmount();
    return out;
  };

  it.each([
    ['appended in deltas', (texts: string[]) => texts],
    [
      'edited in its middle, then cut short, then grown again',
      (texts: string[]) => [...texts, full.replace('Para **300** text', 'Para **300** changed\n\n# Inserted'), full.slice(0, 4000), full],
    ],
  ])('%s: the markup equals a fresh render of the same text at every step', (_name, steps) => {
    const cuts: string[] = [];
    // Cuts fall at fortieths of the length without regard to block borders, so a step may end
    // inside a word or an open fence. The last cut is the full text.
    for (let i = 1; i <= 40; i++) cuts.push(full.slice(0, Math.round((full.length * i) / 40)));
    const texts = steps(cuts);
    const { container, rerender } = render(<MarkdownContent text={texts[0]} complete={false} />);
    // Only some steps are compared, as each comparison renders the whole text anew; the others
    // still feed the caches. With 43 texts the last four indexes are 39 to 42: full, edited, cut
    // and regrown.
    const checkAt = new Set([0, 9, 20, texts.length - 4, texts.length - 3, texts.length - 2, texts.length - 1]);
    texts.forEach((text, i) => {
      rerender(<MarkdownContent text={text} complete={false} />);
      if (checkAt.has(i)) expect(container.innerHTML).toBe(fresh(text));
    });
  });

  it('a delta leaves the elements of settled blocks in place', () => {
    // The last ten paragraphs take 18 characters each, which with their separators makes 200, so
    // the head ends exactly after paragraph 1089 and " more" extends that block.
    const head = full.slice(0, full.length - 200);
    const { container, rerender } = render(<MarkdownContent text={head} complete={false} />);
    // Groups start at multiples of 32, which are even, while fences sit at odd positions such as 7
    // and 57, so each group opens with a paragraph. The last group is dropped because it is the
    // one that grows.
    const firsts = [...container.querySelectorAll('.md-group > p:first-child')].slice(0, -1);
    rerender(<MarkdownContent text={`${head} more`} complete={false} />);
    const after = [...container.querySelectorAll('.md-group > p:first-child')];
    firsts.forEach((el, i) => expect(after[i]).toBe(el));
  });
});
