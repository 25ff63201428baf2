// The collapsible list of a turn's steps above the answer text: "Thinking" with a running
// timer while the agent works, "Worked for" afterwards.
import { useEffect, useRef, useState } from 'react';
import type { Step } from '../workspace/stream-reducer';
import { Ico, type IconComponent } from '../workspace/icons';
import { useOrbitSlot } from './orbit-slot';
import './conversation.css';

/**
 * Keys are the values a step carries in `icon`; names not listed here are drawn as the sparkle.
 */
export const ICON_MAP: Readonly<Record<string, IconComponent>> = {
  sparkle: Ico.sparkle,
  code: Ico.code,
  search: Ico.search,
};

/**
 * The first and last frames are equal, so a single dot stays for two intervals (800 ms) of each 2
 * s cycle.
 */
export const DOT_FRAMES = ['.', '..', '...', '..', '.'] as const;
const DOT_INTERVAL_MS = 400;

/**
 * Expects whole, non-negative seconds. Minutes do not roll over into hours: 3725 gives "62m 5s".
 */
function minutesSeconds(totalSeconds: number): string {
  if (totalSeconds < 60) return `${totalSeconds}s`;
  return `${Math.floor(totalSeconds / 60)}m ${totalSeconds % 60}s`;
}

export function formatStepDuration(start: number | null | undefined, end: number | null | undefined): string | null {
  // Zero counts as missing, just like null. Equal non-zero times pass and give "0s".
  if (!start || !end) return null;
  const ms = end - start;
  if (!Number.isFinite(ms) || ms < 0) return null;
  return minutesSeconds(Math.floor(ms / 1000));
}

/** The text after "Worked for "; null when the span makes no sense (replayed steps can end before the turn began). */
export function workedForDuration(ms: number): string | null {
  if (!Number.isFinite(ms) || ms < 0) return null;
  const s = Math.floor(ms / 1000);
  if (s < 1) return '<1s';
  // Seconds are dropped from one hour on: 3,725,000 ms is 3725 s and reads "1h 2m", while 3599 s
  // still reads "59m 59s".
  if (s < 3600) return minutesSeconds(s);
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

export function StepIcon({ type, size = 12 }: { type?: string; size?: number }) {
  // The own-property check keeps a type such as "constructor" from resolving to a member of
  // Object.prototype, which is not an icon.
  const Icon = (type && Object.prototype.hasOwnProperty.call(ICON_MAP, type) && ICON_MAP[type]) || Ico.sparkle;
  return <Icon size={size} />;
}

export function TextDots() {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once per mount; reading `index` directly
    // would stay at its first value.
    const timer = setInterval(() => setIndex((i) => (i + 1) % DOT_FRAMES.length), DOT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className="tb-dots" aria-hidden="true">
      {DOT_FRAMES[index]}
    </span>
  );
}

export function LiveTimer({ startedAt }: { startedAt: number | null | undefined }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!startedAt) return;
    // `now` may date from long before a new start, so it is refreshed at once instead of after the
    // first second.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [startedAt]);
  // Comes after the hooks, so their order stays the same when the start appears or goes away.
  if (!startedAt) return null;
  // When `now` is still older than a new start, the difference is negative and is shown as "0s".
  return <span className="tb-timer">{minutesSeconds(Math.max(0, Math.floor((now - startedAt) / 1000)))}</span>;
}

export interface ThinkingStepProps {
  step: Step;
  isFirst?: boolean;
  isLast?: boolean;
  /**
   * Without it the row gets neither the clickable class nor a click handler.
   */
  onActivate?: (step: Step) => void;
}

export function ThinkingStep({ step, isFirst = false, isLast = false, onActivate }: ThinkingStepProps) {
  // The slot name is derived from the step id, so whoever selects the active slot must build the
  // same "step:<id>" string.
  const slotRef = useOrbitSlot(`step:${step.id}`);
  const running = step.status === 'in_progress';
  // A running step shows dots instead of a time, even if it already carries an end.
  const duration = running ? null : formatStepDuration(step.startedAt, step.completedAt);
  const clickable = typeof onActivate === 'function';
  return (
    <div
      ref={slotRef}
      className={`tb-step${clickable ? ' tb-step-clickable' : ''}${running ? ' tb-step-running' : ''}`}
      data-step-id={step.id}
      onClick={clickable ? () => onActivate(step) : undefined}
    >
      <div className="tb-rail" aria-hidden="true">
        <span className={`tb-rail-line${isFirst ? ' tb-rail-none' : ''}`} />
        <span className="tb-badge">
          <StepIcon type={step.icon} size={12} />
        </span>
        <span className={`tb-rail-line${isLast ? ' tb-rail-none' : ''}`} />
      </div>
      <div className="tb-label" title={step.label}>
        <span className="tb-label-text">{step.label}</span>
        {running ? <TextDots /> : null}
      </div>
      {duration ? <span className="tb-duration">{duration}</span> : null}
      {step.badge === 'Artifact' ? <span className="tb-pill">artifact</span> : null}
    </div>
  );
}

export interface ThinkingBlockProps {
  steps?: Step[];
  isActive?: boolean;
  startedAt?: number | null;
  /**
   * Replaces "Thinking" while active; null or an empty string falls back to it.
   */
  currentLabel?: string | null;
  onActivateStep?: (step: Step) => void;
}

export function ThinkingBlock({ steps = [], isActive = false, startedAt = null, currentLabel = null, onActivateStep }: ThinkingBlockProps) {
  const hasScratchpad = steps.some((s) => s._isScratchpad);
  // Only the first render uses this initial value; scratchpad steps arriving later go through the
  // effect below.
  const [open, setOpen] = useState(hasScratchpad);
  // Starts as true when the block mounts already open, so that opening counts as the single
  // automatic one.
  const openedByItself = useRef(hasScratchpad);

  // Opens the list at most once per mount. The ref is set before opening and is not reset, so a
  // list the user closed stays closed even if scratchpad steps vanish and come back.
  useEffect(() => {
    if (hasScratchpad && !openedByItself.current) {
      openedByItself.current = true;
      setOpen(true);
    }
  }, [hasScratchpad]);

  // Must stay below the hooks: a block that starts empty and gains steps later would otherwise
  // change its hook count between renders.
  if (!isActive && steps.length === 0) return null;

  let workedFor: string | null = null;
  const last = steps[steps.length - 1];
  // Spans from the turn start to the end of the last listed step, gaps included. Without a start,
  // a step or an end it stays null and the header shows a dash.
  if (startedAt && last && last.completedAt) workedFor = workedForDuration(last.completedAt - startedAt);

  return (
    <div className="tb-block">
      <button
        type="button"
        className="tb-header"
        title={open ? 'Hide details' : 'Show details'}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className={`tb-chevron${open ? ' tb-chevron-open' : ''}`}>
          <Ico.chevronRight size={12} />
        </span>
        {isActive ? (
          <span className="tb-title">
            {currentLabel || 'Thinking'} <LiveTimer startedAt={startedAt} />
          </span>
        ) : (
          <span className="tb-title">Worked for {workedFor ?? '—'}</span>
        )}
      </button>
      {open && steps.length > 0 ? (
        <div className="tb-body">
          {steps.map((step, i) => (
            <ThinkingStep key={step.id} step={step} isFirst={i === 0} isLast={i === steps.length - 1} onActivate={onActivateStep} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
