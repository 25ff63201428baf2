// The dialog that shows the code the agent ran, one tab per scratchpad and its cells in
// the order they ran, each with timings, code, output and error output.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Step } from '../workspace/stream-reducer';
import { useBreakpoint } from '../workspace/use-breakpoint';
import { CodeBlock } from './code-block';
import { Ico } from '../workspace/icons';
import './conversation.css';

/**
 * Map key for steps with a blank or missing name; `buildTabs` compares against it to choose the
 * title 'Untitled'.
 */
export const UNNAMED_TAB_KEY = '__unnamed__';
const FOCUS_HIGHLIGHT_MS = 1600;

export interface ScratchpadTab {
  key: string;
  title: string;
  cells: Step[];
}

type Rec = Record<string, unknown>;
/**
 * Narrows loosely typed step data to a plain record. Arrays and null give null, so callers can
 * chain with `?.`.
 */
const rec = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);
/**
 * An empty string becomes null, so the `??` chains below move on to the next source instead of
 * stopping at ''.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Null means there is nothing to show, for a negative or non-finite value. Tenths are shown below
 * a minute; above it, whole seconds are cut rather than rounded, so 61_900 gives '1m 1s'.
 */
export function fmtMs(ms: unknown): string | null {
  if (!finite(ms) || ms < 0) return null;
  if (ms < 1000) return `${Math.round(ms)}ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
  return `${Math.floor(ms / 60_000)}m ${Math.floor((ms % 60_000) / 1000)}s`;
}

export function detectLanguage(_cell?: Step): string {
  return 'python';
}

/**
 * The first non-empty string wins, in the order `data.code`, `result.code`, `result.input.code`.
 * '' means the cell has no code, and then `CellView` draws no switch.
 */
export function cellCode(cell: Step): string {
  const data = rec(cell.data);
  const result = rec(cell.result);
  return text(data?.code) ?? text(result?.code) ?? text(rec(result?.input)?.code) ?? '';
}

export function cellOutput(cell: Step): string {
  return text(cell.output) ?? text(rec(cell.result)?.stdout) ?? '';
}

export function cellStderr(cell: Step): string {
  return text(cell.stderr) ?? text(rec(cell.result)?.stderr) ?? '';
}

/**
 * The time from the start of reasoning to the start of execution. Marks in the wrong order give a
 * negative number, which `fmtMs` turns into null and the cell shows as a dash.
 */
export function cellReasoningMs(cell: Step): number | null {
  return finite(cell.executionStartedAt) && finite(cell.reasoningStartedAt) ? cell.executionStartedAt - cell.reasoningStartedAt : null;
}

export function cellExecutionMs(cell: Step): number | null {
  // A recorded duration is preferred, including 0; the difference of the two times is used when it
  // is absent.
  if (finite(cell.executionDurationMs)) return cell.executionDurationMs;
  return finite(cell.executionCompletedAt) && finite(cell.executionStartedAt) ? cell.executionCompletedAt - cell.executionStartedAt : null;
}

/**
 * `buildTabs` and `focusTabKey` both take their key from here, so a focused step leads to the tab
 * that holds it.
 */
function tabKeyOf(step: Step): string {
  const name = step._scratchpadTabId;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : UNNAMED_TAB_KEY;
}

export function buildTabs(steps: Step[]): ScratchpadTab[] {
  // A Map iterates in insertion order, so tabs follow the first appearance of each name and cells
  // keep the order of `steps`.
  const tabs = new Map<string, ScratchpadTab>();
  for (const step of steps) {
    if (!step._isScratchpad) continue;
    const key = tabKeyOf(step);
    let tab = tabs.get(key);
    if (!tab) {
      tab = { key, title: key === UNNAMED_TAB_KEY ? 'Untitled' : key, cells: [] };
      tabs.set(key, tab);
    }
    tab.cells.push(step);
  }
  return [...tabs.values()];
}

/**
 * Falls back to the first tab when the focus is missing, unknown or belongs to a name without a
 * tab. Null comes back only when there are no tabs.
 */
export function focusTabKey(tabs: ScratchpadTab[], steps: Step[], focusStepId: string | null | undefined): string | null {
  const first = tabs[0]?.key ?? null;
  if (!focusStepId) return first;
  const focused = steps.find((s) => s.id === focusStepId);
  if (!focused) return first;
  const key = tabKeyOf(focused);
  return tabs.some((t) => t.key === key) ? key : first;
}

/**
 * Holds no state of its own: it reports the opposite of `checked` and relies on the parent to pass
 * the new value back.
 */
export function CodeToggle({ checked, onChange }: { checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={checked ? 'Hide code' : 'Show code'}
      className={`sp-toggle${checked ? ' sp-toggle-on' : ''}`}
      onClick={() => onChange(!checked)}
    >
      <span>Code</span>
      <span className="sp-track" aria-hidden="true">
        <span className="sp-knob" />
      </span>
    </button>
  );
}

export function CellSection({ label, muted = false, right, children }: { label: string; muted?: boolean; right?: ReactNode; children?: ReactNode }) {
  return (
    <div className="sp-section">
      <div className="sp-section-head">
        <span className={`sp-section-label${muted ? ' sp-muted' : ''}`}>{label}</span>
        {right ? <span className="sp-section-right">{right}</span> : null}
      </div>
      {children}
    </div>
  );
}

export interface CellViewProps {
  cell: Step;
  index: number;
  total: number;
  focused?: boolean;
}

export function CellView({ cell, index, total, focused = false }: CellViewProps) {
  const code = cellCode(cell);
  const output = cellOutput(cell);
  const stderr = cellStderr(cell);
  // The initial value counts on the first render only; error output that arrives later is handled
  // by the effect below.
  const [showCode, setShowCode] = useState(stderr !== '');
  const [highlighted, setHighlighted] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // Remembers whether the previous run had error output, so the effect can tell its arrival from a
  // change in its text.
  const hadStderr = useRef(stderr !== '');

  // Going from '' to 'Trace' opens the code, while growing from 'Trace' to 'Traceback' does not,
  // so a reader who has hidden the code in between is not overruled.
  useEffect(() => {
    // Error output brings the code into view by itself, once each time it appears.
    if (stderr !== '' && !hadStderr.current) setShowCode(true);
    hadStderr.current = stderr !== '';
  }, [stderr]);

  useEffect(() => {
    if (!focused) return;
    // Scrolling waits for the next frame and then reads the ref again, since the cell may be gone
    // by that time.
    const frame = requestAnimationFrame(() => {
      const el = ref.current;
      if (!el) return;
      try {
        el.scrollIntoView({ block: 'start', behavior: 'smooth' });
      } catch {
        // Fallback for a DOM that rejects the options object: `true` also aligns the cell with the
        // top, without the smooth motion.
        el.scrollIntoView?.(true);
      }
    });
    setHighlighted(true);
    const timer = setTimeout(() => setHighlighted(false), FOCUS_HIGHLIGHT_MS);
    // Cancels both pending callbacks, so neither the scroll nor the timer acts on an unmounted
    // cell.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [focused]);

  const data = rec(cell.data);
  // Entries that are not strings are dropped, because the list is joined into text for the heading
  // and its tooltip.
  const packages = Array.isArray(data?.packages) ? data.packages.filter((p): p is string => typeof p === 'string') : [];
  const title = text(data?.one_line_description) ?? text(cell.label) ?? 'Untitled';
  const reasoning = fmtMs(cellReasoningMs(cell));
  const execution = fmtMs(cellExecutionMs(cell));
  const outputBox = output ? <pre className="sp-output">{output}</pre> : null;
  // The flag can be on for a cell without code, when stderr set it. The code section therefore
  // needs both conditions, while the output label and the stderr section look at the flag.
  const codeShown = showCode && code !== '';

  return (
    <div ref={ref} className={`sp-cell${highlighted ? ' sp-cell-highlight' : ''}`} data-cell-id={cell.id} data-highlighted={highlighted ? 'true' : 'false'}>
      <div className="sp-cell-index">
        step {index}/{total}
      </div>
      <div className="sp-cell-main">
        <div className="sp-cell-title">
          <span className="sp-cell-title-text">{title}</span>
          {code ? <CodeToggle checked={showCode} onChange={setShowCode} /> : null}
        </div>
        <div className="sp-timing">
          reason: {reasoning ?? '—'} · exec: {execution ?? '—'}
        </div>
        {codeShown ? (
          <CellSection
            label="Code"
            right={packages.length > 0 ? <span className="sp-pkgs" title={packages.join(', ')}>pkgs: {packages.join(', ')}</span> : undefined}
          >
            <div className="sp-code-frame">
              <CodeBlock code={code} language={detectLanguage(cell)} />
            </div>
          </CellSection>
        ) : null}
        {outputBox ? (showCode ? <CellSection label="Output">{outputBox}</CellSection> : outputBox) : null}
        {/* Error output turns the flag on by itself, so it shows even for a cell without code. */}
        {showCode && stderr ? (
          <CellSection label="Stderr">
            <pre className="sp-output sp-stderr">{stderr}</pre>
          </CellSection>
        ) : null}
      </div>
    </div>
  );
}

export interface ScratchpadModalProps {
  open: boolean;
  onClose: () => void;
  steps?: Step[];
  focusStepId?: string | null;
}

export function ScratchpadModal({ open, onClose, steps = [], focusStepId = null }: ScratchpadModalProps) {
  // The memo depends on the identity of the `steps` array, so a caller has to pass a new array for
  // added steps to appear.
  const tabs = useMemo(() => buildTabs(steps), [steps]);
  const focusKey = focusTabKey(tabs, steps, focusStepId);
  const [activeKey, setActiveKey] = useState<string | null>(focusKey);
  // A ref rather than state, since a press needs no new render.
  const pressedInside = useRef(false);
  const { isMobile } = useBreakpoint();

  // `focusKey` is a string, so rebuilding the tabs does not reset the selection by itself. A tab
  // the user picked stays active while steps stream in, until the focus resolves to a different
  // key.
  useEffect(() => setActiveKey(focusKey), [focusKey]);

  // The listener exists only while the dialog is open, so Escape has no effect here once it is
  // closed.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  // This return has to stay below the hooks, because React needs the same hooks on each render.
  // The `document` test covers rendering outside a browser, where the portal has no target.
  if (!open || typeof document === 'undefined') return null;
  // If the active key no longer has a tab, the first one is shown; with no tabs this is undefined
  // and the body shows the empty text.
  const shown = tabs.find((t) => t.key === activeKey) ?? tabs[0];

  return createPortal(
    <div
      className="sp-backdrop"
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to here with a different `target`, which is how the
        // two cases are told apart.
        pressedInside.current = e.target !== e.currentTarget;
      }}
      onClick={(e) => {
        // A press that started inside the dialog and ended on the backdrop is no backdrop click.
        if (!pressedInside.current && e.target === e.currentTarget) onClose();
        // Cleared after each click, so that a later click without a press of its own is not judged
        // by an old one.
        pressedInside.current = false;
      }}
    >
      <div className={`sp-dialog${isMobile ? ' sp-dialog-full' : ''}`} role="dialog" aria-modal="true" aria-label="Scratchpad">
        <div className="sp-header">
          <Ico.code size={15} />
          <span className="sp-title">Scratchpad</span>
          <button type="button" className="sp-close" title="Close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>
        {tabs.length > 1 ? (
          <div className="sp-tabs" role="tablist">
            {tabs.map((tab) => (
              <button
                key={tab.key}
                type="button"
                role="tab"
                aria-selected={tab === shown}
                className={`sp-tab${tab === shown ? ' sp-tab-active' : ''}`}
                onClick={() => setActiveKey(tab.key)}
              >
                <span className="sp-tab-title" title={tab.title}>
                  {tab.title}
                </span>
                <span className="sp-tab-badge">{tab.cells.length}</span>
              </button>
            ))}
          </div>
        ) : null}
        <div className="sp-body">
          {shown && shown.cells.length > 0 ? (
            shown.cells.map((cell, i) => (
              <CellView key={cell.id} cell={cell} index={i + 1} total={shown.cells.length} focused={!!focusStepId && cell.id === focusStepId} />
            ))
          ) : (
            <div className="sp-empty">No steps in this turn.</div>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}
