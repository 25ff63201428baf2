/*
 * Lays out a collection page's filter bar: search and sort sit left of a spacer, the other
 * controls right of it, with the counts on their own line below.
 */
import type { ReactNode } from 'react';

export interface FilterRowProps {
  search?: ReactNode;
  sort?: ReactNode;
  view?: ReactNode;
  counts?: ReactNode;
  right?: ReactNode;
}

/**
 * Truthiness would also drop a count of 0, which has to render.
 */
const given = (node: ReactNode) => node != null && node !== false;

export function FilterRow({ search, sort, view, counts, right }: FilterRowProps) {
  return (
    <div className="ck-filter">
      <div className="ck-filter-line">
        {given(search) && search}
        {given(sort) && sort}
        <div className="ck-filter-spacer" />
        {given(right) && right}
        {given(view) && view}
      </div>
      {given(counts) && (
        <div className="ck-counts" data-testid="collection-counts">
          {counts}
        </div>
      )}
    </div>
  );
}
