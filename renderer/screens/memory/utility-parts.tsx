// Small pieces the memory, skill library and publish pages share.
import type { ReactNode } from 'react';

export function UtilityPageHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <header className="mem-header">
      <h1 className="mem-title">{title}</h1>
      {subtitle ? <p className="mem-subtitle">{subtitle}</p> : null}
    </header>
  );
}

export function EmptyState({ children }: { children: ReactNode }) {
  return <div className="mem-empty">{children}</div>;
}

/** Asks through the web view's blocking confirmation; false where there is none. */
export function confirmed(message: string): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(message) : false;
  } catch {
    return false;
  }
}
