// Plain building blocks of the interim screens: a page, a list of what the screen was given,
// and buttons that await their callback and show its failure.
import { useState, type ReactNode } from 'react';
import { VirtualList } from '../workspace/shell/virtual-list';
import './placeholder.css';

/**
 * The title serves as both the visible heading and the section's accessible name. testId is
 * written to data-view, not data-testid, so selectors must look there.
 */
export function PlaceholderPage({ title, children, testId }: { title: string; children?: ReactNode; testId?: string }) {
  return (
    <section className="ph-page" aria-label={title} data-view={testId}>
      <h1 className="ph-title">{title}</h1>
      {children}
    </section>
  );
}

export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="ph-field">
      <span className="ph-field-label">{label}</span>
      <span className="ph-field-value">{children}</span>
    </div>
  );
}

/**
 * Pixel height given to the list for each row and also used to size its box, so both change
 * together.
 */
const ROW_HEIGHT = 36;

/** A titled list; long lists mount only the rows in view. */
export function DataList<T>({
  label,
  items,
  getKey,
  render,
  empty = 'None.',
}: {
  label: string;
  items: readonly T[];
  /**
   * Must give each item its own key within the list; the index is there for items without an
   * identifier.
   */
  getKey: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  empty?: string;
}) {
  // The box grows with its content up to ten rows and scrolls after that: 3 items give 3 * 36 + 2
  // = 110 pixels, 50 items give 10 * 36 + 2 = 362. An empty list skips the virtual list and shows
  // the text in "empty".
  return (
    <div className="ph-list-block">
      <h2 className="ph-subtitle">
        {label} <span className="ph-count">{items.length}</span>
      </h2>
      {items.length === 0 ? (
        <p className="ph-empty">{empty}</p>
      ) : (
        <VirtualList
          className="ph-list"
          style={{ maxHeight: Math.min(items.length, 10) * ROW_HEIGHT + 2 }}
          items={items}
          rowHeight={ROW_HEIGHT}
          getKey={getKey}
          ariaLabel={label}
          renderRow={(item, i) => <div className="ph-row">{render(item, i)}</div>}
        />
      )}
    </div>
  );
}

/**
 * Returns an empty string for anything other than an Error or a string, which lets the caller's
 * "||" pick its own fallback. An Error with an empty message ends up there too.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

/** A button that awaits its action, is disabled meanwhile, and shows the failure's text. */
export function ActionButton({
  label,
  onAction,
  failText = 'Action failed.',
  danger = false,
}: {
  label: string;
  /**
   * May return a promise or a plain value, since the result is awaited and then ignored. To report
   * a failure the action has to throw or reject; a returned error value counts as success.
   */
  onAction: () => unknown;
  failText?: string;
  danger?: boolean;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  return (
    <span className="ph-action">
      <button
        type="button"
        className={`ph-btn${danger ? ' is-danger' : ''}`}
        disabled={busy}
        onClick={async () => {
          setBusy(true);
          // Clears the message of the previous attempt, so a retry doesn't show an old failure
          // while it runs.
          setError(null);
          try {
            // The call sits inside the try, so a synchronous throw is handled just like a rejected
            // promise.
            await onAction();
          } catch (err) {
            setError(errorText(err) || failText);
          } finally {
            // Runs after success and failure alike; without it a failed action would leave the
            // button disabled.
            setBusy(false);
          }
        }}
      >
        {label}
      </button>
      {error ? (
        <span className="ph-error" role="alert">
          {error}
        </span>
      ) : null}
    </span>
  );
}
