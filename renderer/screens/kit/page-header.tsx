/*
 * Renders a page's heading block: the title is always present, and each optional part brings its
 * own wrapper only when given.
 */
import type { ReactNode } from 'react';

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  eyebrow?: ReactNode;
  actions?: ReactNode;
  /** Space under the subtitle, in pixels. */
  subtitleBottom?: number;
}

/**
 * Null, undefined and false leave out a part together with its wrapper, so no empty element takes
 * up space; an empty string still gets one.
 */
export function PageHeader({ title, subtitle, eyebrow, actions, subtitleBottom = 0 }: PageHeaderProps) {
  return (
    <header className="ck-header">
      <div className="ck-header-main">
        {eyebrow != null && eyebrow !== false && <div className="ck-eyebrow">{eyebrow}</div>}
        <h1 className="ck-title">{title}</h1>
        {subtitle != null && subtitle !== false && (
          <p className="ck-subtitle" style={{ marginBottom: subtitleBottom }}>
            {subtitle}
          </p>
        )}
      </div>
      {actions != null && actions !== false && <div className="ck-header-actions">{actions}</div>}
    </header>
  );
}
