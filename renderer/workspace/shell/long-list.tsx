// A column of equal-height rows: drawn as it is while short, mounted only in view once long.
import type { ReactNode } from 'react';
import { VirtualList } from './virtual-list';

export const LONG_LIST_AT = 60;

export interface LongListProps<T> {
  items: readonly T[];
  rowHeight: number;
  getKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  ariaLabel?: string;
  className?: string;
  /** The scrolling box's height once virtualised (any CSS length). */
  maxHeight?: string;
}

export function LongList<T>({ items, rowHeight, getKey, renderRow, ariaLabel, className, maxHeight = '70vh' }: LongListProps<T>) {
  if (items.length < LONG_LIST_AT) {
    return (
      <div role="list" aria-label={ariaLabel} className={className}>
        {items.map((item, i) => (
          <div role="listitem" key={getKey(item, i)}>
            {renderRow(item, i)}
          </div>
        ))}
      </div>
    );
  }
  return (
    <VirtualList
      items={items}
      rowHeight={rowHeight}
      getKey={getKey}
      renderRow={renderRow}
      ariaLabel={ariaLabel}
      className={className}
      style={{ height: `min(${items.length * rowHeight}px, ${maxHeight})` }}
    />
  );
}
