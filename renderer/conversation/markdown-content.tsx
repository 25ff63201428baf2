// The one renderer of message and document text: GitHub-flavoured markdown, strictly
// sanitised, with the agent's fenced blocks dispatched by MarkdownCode.
import { createElement, memo, useMemo, useRef, type ComponentPropsWithoutRef, type JSX } from 'react';
import Markdown, { defaultUrlTransform, type Components } from 'react-markdown';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { blockTexts, splitBlocks, type BlockSplit } from './markdown-blocks';
import { fenceLanguage, FORM_PATCH_LANGUAGE, isWidgetLanguage, MarkdownCode } from './markdown-code';
import { preprocessMarkdown } from './markdown-preprocess';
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

/** Blocks per group: a long answer then costs a delta a few dozen comparisons, not one per block. */
const GROUP_SIZE = 32;

interface BlockGroupProps {
  blocks: string[];
  from: number;
  to: number;
  components: Components;
}

function sameGroup(a: BlockGroupProps, b: BlockGroupProps): boolean {
  if (a.components !== b.components || a.from !== b.from || a.to !== b.to) return false;
  for (let i = a.from; i < a.to; i++) if (a.blocks[i] !== b.blocks[i]) return false;
  return true;
}

const BlockGroup = memo(function BlockGroup({ blocks, from, to, components }: BlockGroupProps) {
  const out = [];
  for (let i = from; i < to; i++) out.push(<MarkdownBlock key={i} source={blocks[i]} components={components} />);
  return <div className="md-group">{out}</div>;
}, sameGroup);

export function MarkdownContent({ text, id, complete = true, conversationId = null, dense = false }: MarkdownContentProps) {
  const source = useMemo(() => preprocessMarkdown(text), [text]);
  // The previous split lets a growing answer rescan only its last block.
  const splitRef = useRef<BlockSplit | null>(null);
  const blocks = useMemo(() => {
    const split = splitBlocks(source, splitRef.current);
    splitRef.current = split;
    return blockTexts(split);
  }, [source]);
  // Rebuilt only when these change, so code renderers (charts, form chips) keep their identity
  // between deltas and a form block's store write cannot loop through a re-render.
  const components = useMemo(() => buildComponents(id, complete, conversationId), [id, complete, conversationId]);

  const groups = [];
  for (let from = 0; from < blocks.length; from += GROUP_SIZE) {
    groups.push(<BlockGroup key={from} blocks={blocks} from={from} to={Math.min(from + GROUP_SIZE, blocks.length)} components={components} />);
  }
  return <div className={`md-root ${dense ? _SIZES.dense : _SIZES.default}`}>{groups}</div>;
}
