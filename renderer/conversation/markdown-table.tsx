// Table renderers of MarkdownContent: a full-width table in a bordered box that scrolls sideways.
import type { ComponentPropsWithoutRef } from 'react';

/**
 * Each renderer takes `node` out of the props before spreading the rest, because the spread would
 * otherwise put it on the DOM element as an attribute.
 */
type Props<T extends 'table' | 'thead' | 'tbody' | 'tr' | 'th' | 'td'> = ComponentPropsWithoutRef<T> & { node?: unknown };

/**
 * The class comes after the spread and therefore replaces an incoming `className`; other props,
 * such as a cell's alignment style, still get through.
 */
export function MarkdownTable({ node: _node, ...rest }: Props<'table'>) {
  return (
    <div className="md-table-wrap">
      <table {...rest} className="md-table" />
    </div>
  );
}

export function TableHead({ node: _node, ...rest }: Props<'thead'>) {
  return <thead {...rest} />;
}

export function TableBody({ node: _node, ...rest }: Props<'tbody'>) {
  return <tbody {...rest} />;
}

export function TableRow({ node: _node, ...rest }: Props<'tr'>) {
  return <tr {...rest} />;
}

export function TableHeader({ node: _node, ...rest }: Props<'th'>) {
  return <th {...rest} className="md-th" />;
}

export function TableCell({ node: _node, ...rest }: Props<'td'>) {
  return <td {...rest} className="md-td" />;
}
