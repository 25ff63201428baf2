// The one renderer of message and document text: GitHub-flavoured markdown, strictly
// sanitised, with the agent's fenced blocks dispatched by MarkdownCode.
import { createElement, memo, useMemo, useRef, type ComponentPropsWithoutRef, type JSX } from 'react';
import Markdown, { defaultUrlTransform, type Components } from 'react-markdown';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { blockTexts, splitBlocks, type BlockSplit } from './markdown-blocks';
import { fenceLanguage, FORM_PATCH_LANGUAGE, isWidgetLanguage, MarkdownCode } from './markdown-code';
import { preprocessGrowing, type PreprocessMemo } from './markdown-preprocess';
import { MarkdownTable, TableBody, TableCell, TableHead, TableHeader, TableRow } from './markdown-table';
import { sanitizeSchema } from './sanitize-schema';
import './conversation.css';

export interface MarkdownContentProps {
  text?: string | null;
  id?: string;
  complete?: boolean;
  conversationId?: string | null;
  dense?: boolean;
}

export const _SIZES = {
  default: 'md-size-default',
  dense: 'md-size-dense',
} as const;

const ENGRAM_PREFIX = 'engram:';
const REMARK_PLUGINS = [remarkGfm];
const REHYPE_PLUGINS: NonNullable<Parameters<typeof Markdown>[0]['rehypePlugins']> = [[rehypeSanitize, sanitizeSchema]];

/** The renderer's link policy, widened by the engram scheme only. */
export function urlTransform(url: string): string {
  if (url.slice(0, ENGRAM_PREFIX.length).toLowerCase() === ENGRAM_PREFIX) return url;
  return defaultUrlTransform(url);
}

type WithNode<T extends keyof JSX.IntrinsicElements> = ComponentPropsWithoutRef<T> & { node?: unknown };

function Link({ node: _node, href, children, ...rest }: WithNode<'a'>) {
  if (typeof href === 'string' && href.slice(0, ENGRAM_PREFIX.length).toLowerCase() === ENGRAM_PREFIX) {
    return <span className="md-chip" data-engram={href}>{children}</span>;
  }
  return (
    <a {...rest} href={href} className="md-link" target="_blank" rel="noreferrer">
      {children}
    </a>
  );
}

interface HastLike {
  children?: Array<{ type?: string; tagName?: string; properties?: { className?: unknown } }>;
}

function Pre({ node, children, ...rest }: WithNode<'pre'>) {
  const first = (node as HastLike | undefined)?.children?.find((c) => c.type === 'element');
  const cls = first?.tagName === 'code' ? first.properties?.className : undefined;
  const language = fenceLanguage(Array.isArray(cls) ? cls.join(' ') : cls);
  // Forms and charts are widgets, not text: no preformatted frame around them. A patch
  // block shows nothing, so it gets no box that would take up space either.
  if (language === FORM_PATCH_LANGUAGE) return <>{children}</>;
  if (isWidgetLanguage(language)) return <div className="md-widget">{children}</div>;
  return (
    <pre {...rest} className="md-pre">
      {children}
    </pre>
  );
}

function plain(tag: string, className: string) {
  return function Plain(props: object) {
    const { node: _node, ...rest } = props as { node?: unknown };
    return createElement(tag, { ...rest, className });
  };
}

const STATIC_COMPONENTS: Components = {
  p: plain('p', 'md-p'),
  h1: plain('h1', 'md-h1'),
  h2: plain('h2', 'md-h2'),
  h3: plain('h3', 'md-h3'),
  ul: plain('ul', 'md-ul'),
  ol: plain('ol', 'md-ol'),
  li: plain('li', 'md-li'),
  blockquote: plain('blockquote', 'md-blockquote'),
  strong: plain('strong', 'md-strong'),
  em: plain('em', 'md-em'),
  hr: plain('hr', 'md-hr'),
  pre: Pre,
  a: Link,
  table: MarkdownTable,
  thead: TableHead,
  tbody: TableBody,
  tr: TableRow,
  th: TableHeader,
  td: TableCell,
};

/** The element renderers for one message; stable while its inputs stay the same. */
export function buildComponents(id: string | undefined, complete: boolean | undefined, conversationId: string | null | undefined): Components {
  return {
    ...STATIC_COMPONENTS,
    code: (props) => <MarkdownCode id={id} complete={complete} conversationId={conversationId} {...props} />,
  };
}

const MarkdownBlock = memo(function MarkdownBlock({ source, components }: { source: string; components: Components }) {
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={REHYPE_PLUGINS} components={components} urlTransform={urlTransform}>
      {source}
    </Markdown>
  );
});

/** Blocks per group, and groups per chunk: a delta re-renders the last chunk's last group only,
 *  and walks a few dozen elements whatever the answer's length. */
const GROUP_SIZE = 32;
const CHUNK_SIZE = 32;

const BlockGroup = memo(function BlockGroup({ blocks, components }: { blocks: readonly string[]; components: Components }) {
  return <div className="md-group">{blocks.map((source, i) => <MarkdownBlock key={i} source={source} components={components} />)}</div>;
}, (a, b) => {
  if (a.components !== b.components) return false;
  if (a.blocks === b.blocks) return true;
  if (a.blocks.length !== b.blocks.length) return false;
  for (let i = 0; i < a.blocks.length; i++) if (a.blocks[i] !== b.blocks[i]) return false;
  return true;
});

interface ChunkProps {
  first: number;
  groups: readonly (readonly string[])[];
  components: Components;
}

// Renders no element of its own, so the page sees md-root > md-group as before.
const GroupChunk = memo(function GroupChunk({ first, groups, components }: ChunkProps) {
  return <>{groups.map((blocks, i) => <BlockGroup key={(first + i) * GROUP_SIZE} blocks={blocks} components={components} />)}</>;
}, (a, b) => {
  if (a.components !== b.components || a.first !== b.first || a.groups.length !== b.groups.length) return false;
  for (let i = 0; i < a.groups.length; i++) if (a.groups[i] !== b.groups[i]) return false;
  return true;
});

/** Full groups whose blocks can no longer change keep one array each across deltas. */
interface SettledCache {
  groups: (readonly string[])[];
}

/** The groups of `blocks`: settled ones from the cache (filled as they settle), the rest cut afresh. */
export function groupBlocks(blocks: readonly string[], unchanged: number, cache: SettledCache): (readonly string[])[] {
  // Groups that reach past the unchanged blocks may hold old text.
  const keep = Math.floor(unchanged / GROUP_SIZE);
  if (cache.groups.length > keep) cache.groups.length = keep;
  // Every block but the last is settled while the text grows at its end.
  const settled = Math.floor(Math.max(0, blocks.length - 1) / GROUP_SIZE);
  for (let g = cache.groups.length; g < settled; g++) cache.groups.push(Object.freeze(blocks.slice(g * GROUP_SIZE, (g + 1) * GROUP_SIZE)));
  const out = cache.groups.slice(0, settled);
  for (let from = settled * GROUP_SIZE; from < blocks.length; from += GROUP_SIZE) out.push(blocks.slice(from, from + GROUP_SIZE));
  return out;
}

export function MarkdownContent({ text, id, complete = true, conversationId = null, dense = false }: MarkdownContentProps) {
  const preRef = useRef<PreprocessMemo | null>(null);
  const source = useMemo(() => preprocessGrowing(text, preRef), [text]);
  // The previous split lets a growing answer rescan only its last block.
  const splitRef = useRef<BlockSplit | null>(null);
  const cacheRef = useRef<SettledCache>({ groups: [] });
  const groups = useMemo(() => {
    const split = splitBlocks(source, splitRef.current);
    splitRef.current = split;
    return groupBlocks(blockTexts(split), split.unchanged, cacheRef.current);
  }, [source]);
  // Rebuilt only when these change, so code renderers (charts, form chips) keep their identity
  // between deltas and a form block's store write cannot loop through a re-render.
  const components = useMemo(() => buildComponents(id, complete, conversationId), [id, complete, conversationId]);

  const chunks = [];
  for (let first = 0; first < groups.length; first += CHUNK_SIZE) {
    chunks.push(<GroupChunk key={first} first={first} groups={groups.slice(first, first + CHUNK_SIZE)} components={components} />);
  }
  return <div className={`md-root ${dense ? _SIZES.dense : _SIZES.default}`}>{chunks}</div>;
}
