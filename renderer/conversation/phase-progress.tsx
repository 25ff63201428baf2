// The turn's phases in the side rail: thinking, working in scratchpads and reasoning towards
// the answer, each with a playful phrase while it runs, plus one row per artifact.
import { useEffect, useState } from 'react';
import type { Step, StreamStatus } from '../workspace/stream-reducer';
import { Ico } from '../workspace/icons';
import { RailCard } from './rail-card';
import './conversation.css';

/**
 * The bank chooses the word list and the phase key chooses the place in it. PhaseProgress derives
 * each row's status from the steps and the stream, and PhaseRow then shows either a rotating
 * phrase or a fixed label.
 */
export type PhaseBank = 'thinking' | 'working' | 'reasoning';

/**
 * Order matters here, since rotation walks a list from a hashed start and wraps at its end. Adding
 * or removing a phrase moves the starting point of existing keys.
 */
export const PHRASES: Readonly<Record<PhaseBank, readonly string[]>> = {
  thinking: [
    'Warming up the neurons', 'Reading the room', 'Picking the angle', 'Sketching the approach', 'Mapping the question', 'Skimming what I know',
    'Choosing the tools', 'Lining up the steps', 'Sizing it up', 'Deciding where to start', 'Sniffing for clues', 'Wiring the plan',
  ],
  working: [
    'Crunching the numbers', 'Asking the data nicely', 'Wrangling the data', 'Running the gauntlet', 'Pulling the threads', 'Mining for gold',
    'Compiling the picture', 'Stress-testing the math', 'Plotting the points', 'Hammering on it', 'Following the breadcrumbs', 'Doing the heavy lifting',
  ],
  reasoning: [
    'Distilling the insight', 'Composing the response', 'Polishing the phrasing', 'Turning data into wisdom', 'Putting the puzzle together', 'Connecting the dots',
    'Weaving the threads', 'Triangulating the truth', 'Choosing the right words', 'Making it readable', 'Tightening the story', 'Almost there, hang tight',
  ],
};

/**
 * These are chosen once by key and never rotate, so a finished row keeps its wording across
 * renders.
 */
export const COMPLETED_LABELS: Readonly<Record<PhaseBank, readonly string[]>> = {
  thinking: ['Thought it through', 'Mapped it out', 'Lined up the steps', 'Picked the angle', 'Sketched the approach'],
  working: ['Worked through it', 'Crunched the numbers', 'Did the heavy lifting', 'Pulled it together', 'Followed the breadcrumbs'],
  reasoning: ['Wrapped up the answer', 'Tied it together', 'Distilled the result', 'Composed the response', 'Made it readable'],
};

/**
 * At 13 seconds a phrase, a list of twelve repeats after 156 seconds.
 */
export const PHRASE_INTERVAL_MS = 13_000;

/**
 * The own-property check matters because callers pass a plain string: a bank called "toString"
 * would otherwise find the method inherited from Object.prototype instead of undefined.
 */
const bankList = <T,>(table: Readonly<Record<string, T>>, bank: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, bank) ? table[bank] : undefined;

/** djb2 over UTF-16 code units, wrapped to 32 bits, made positive. */
export function hash(text: string): number {
  let h = 5381;
  // For "a" this gives 5381 * 33 + 97 = 177670. The `| 0` wraps the sum back to a signed 32-bit
  // value, so h can turn negative on longer text.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  // Callers take the result modulo a list length, and a negative value would give a negative
  // index. Even -2147483648 works, as its absolute value is an ordinary number in JavaScript.
  return Math.abs(h);
}

/**
 * The hash fixes the start and tick moves on from there. Key "a" hashes to 177670, and 177670 % 12
 * = 10, so thinking starts at "Sniffing for clues", then "Wiring the plan", then wraps to "Warming
 * up the neurons". An unknown bank gives an empty string.
 */
export function pickPhrase(bank: string, phaseKey: string, tick = 0): string {
  const list = bankList(PHRASES, bank);
  if (!list || list.length === 0) return '';
  const start = hash(String(phaseKey)) % list.length;
  return list[(start + tick) % list.length];
}

/**
 * An empty key falls back to the bank name, and an unknown bank gives null.
 */
export function pickCompletedLabel(bank: string, phaseKey: string): string | null {
  const list = bankList(COMPLETED_LABELS, bank);
  if (!list || list.length === 0) return null;
  return list[hash(String(phaseKey || bank)) % list.length];
}

/**
 * The tick survives a pause: when active turns false the phrase freezes where it was, and it
 * carries on from there if the row runs again.
 */
export function usePhraseRotation(bank: string, phaseKey: string, { active = true, intervalMs = PHRASE_INTERVAL_MS }: { active?: boolean; intervalMs?: number } = {}): string {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    // The updater form reads the latest tick, so the effect need not depend on it and the timer
    // isn't rebuilt at each phrase.
    const timer = setInterval(() => setTick((t) => t + 1), intervalMs);
    return () => clearInterval(timer);
  }, [active, intervalMs]);
  return pickPhrase(bank, phaseKey, tick);
}

/**
 * Fractions of a second are dropped and minutes are the largest unit: 999 gives "0s", 125000 gives
 * "2m 5s" and 3600000 gives "60m 0s". Missing, negative or non-finite input gives null, which
 * hides the hint.
 */
export function phaseDuration(ms: unknown): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return null;
  const s = Math.floor(ms / 1000);
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m ${s % 60}s`;
}

export interface PhaseRowProps {
  bank: PhaseBank;
  phaseKey: string;
  status: string;
  label?: string | null;
  sublabel?: string | null;
  hint?: string | null;
  onClick?: () => void;
}

export function PhaseRow({ bank, phaseKey, status, label = null, sublabel = null, hint = null, onClick }: PhaseRowProps) {
  const running = status === 'in_progress';
  // Hooks must run on every render, so this is called for finished rows too; the active flag is
  // what keeps them from holding a timer.
  const phrase = usePhraseRotation(bank, phaseKey, { active: running });
  // A label is ignored while the row runs, and a row at rest without one shows its phrase.
  const text = running ? phrase : label || phrase;
  // Any status other than completed or in_progress is drawn as pending, with an empty circle.
  const state = status === 'completed' ? 'completed' : running ? 'in_progress' : 'pending';
  return (
    <div
      className={`pp-row pp-${state}${onClick ? ' pp-clickable' : ''}`}
      title={sublabel || text}
      data-phase={phaseKey}
      onClick={onClick}
    >
      <span className="pp-circle" aria-hidden="true">
        {state === 'completed' ? <Ico.check size={9} strokeWidth={3} /> : state === 'in_progress' ? <span className="pp-dot" /> : null}
      </span>
      <span className="pp-texts">
        <span className="pp-text">{text}</span>
        {sublabel ? <span className="pp-sublabel">{sublabel}</span> : null}
      </span>
      {hint ? <span className="pp-hint">{hint}</span> : null}
    </div>
  );
}

export interface PhaseProgressProps {
  steps?: Step[];
  streamStatus?: StreamStatus | null;
  conversationId?: string;
  onActivateStep?: (step: Step) => void;
}

/**
 * Empty strings count as missing, so callers can chain fallbacks with `??` and still skip a blank
 * title.
 */
function dataField(step: Step, key: string): string | null {
  const data = step.data;
  if (data && typeof data === 'object') {
    const value = (data as Record<string, unknown>)[key];
    if (typeof value === 'string' && value) return value;
  }
  return null;
}

/**
 * Measures from the earliest start to the latest completion, so overlaps count once and gaps are
 * included. Cells at 1000–4000 and 3000–9000 give 8000, shown as "8s". Without at least one start
 * and one completion the result is null.
 */
function workingSpan(cells: Step[]): number | null {
  let first = Infinity;
  let last = -Infinity;
  for (const cell of cells) {
    if (typeof cell.startedAt === 'number') first = Math.min(first, cell.startedAt);
    if (typeof cell.completedAt === 'number') last = Math.max(last, cell.completedAt);
  }
  return Number.isFinite(first) && Number.isFinite(last) ? last - first : null;
}

export function PhaseProgress({ steps = [], streamStatus = null, conversationId = '', onActivateStep }: PhaseProgressProps) {
  const cells = steps.filter((s) => s._isScratchpad);
  const artifacts = steps.filter((s) => s.badge === 'Artifact');
  const live = streamStatus === 'thinking' || streamStatus === 'streaming';
  const done = streamStatus === 'done';

  // A live turn passes this check even with no steps, so its thinking row appears at once.
  if (!live && !done && steps.length === 0) return <div className="pp-empty">Steps appear here while Tovik works.</div>;

  // The conversation id varies the wording between conversations, while the same phase in one
  // conversation keeps its starting phrase.
  const key = (phase: string) => `${conversationId}:${phase}`;
  // The first scratchpad ends thinking, and so does a finished turn that never opened one.
  const thinkingDone = cells.length > 0 || done;
  const running = cells.some((c) => c.status === 'in_progress');
  let current: Step | undefined;
  if (running) {
    // Searches from the end so that the newest running cell supplies the sublabel and the click
    // target; with completed, in_progress, in_progress it is the third.
    for (let i = cells.length - 1; i >= 0 && !current; i--) if (cells[i].status === 'in_progress') current = cells[i];
  } else {
    current = cells[cells.length - 1];
  }
  // While the turn is live, this row shows only in the gaps after a scratchpad has finished, and
  // goes away again when another starts.
  const reasoning = done ? 'completed' : live && cells.length > 0 && !running ? 'in_progress' : null;
  // Returns undefined rather than an empty handler, because PhaseRow styles a row as clickable
  // whenever it gets one.
  const activate = (s: Step | undefined) => (onActivateStep && s ? () => onActivateStep(s) : undefined);

  return (
    <div className="pp-list">
      <PhaseRow
        key="thinking"
        bank="thinking"
        phaseKey={key('thinking')}
        status={thinkingDone ? 'completed' : 'in_progress'}
        label={thinkingDone ? pickCompletedLabel('thinking', key('thinking')) : null}
      />
      {cells.length > 0 ? (
        <PhaseRow
          key="working"
          bank="working"
          phaseKey={key('working')}
          status={running ? 'in_progress' : 'completed'}
          label={running ? null : pickCompletedLabel('working', key('working'))}
          sublabel={running && current ? dataField(current, 'one_line_description') ?? current.label : null}
          hint={running ? null : phaseDuration(workingSpan(cells))}
          onClick={activate(current)}
        />
      ) : null}
      {reasoning ? (
        <PhaseRow
          key="reasoning"
          bank="reasoning"
          phaseKey={key('reasoning')}
          status={reasoning}
          label={reasoning === 'completed' ? pickCompletedLabel('reasoning', key('reasoning')) : null}
        />
      ) : null}
      {artifacts.map((a) => (
        <PhaseRow
          key={`art-${a.id}`}
          bank="working"
          phaseKey={`art-${a.id}`}
          status="completed"
          label="Wrapped up an artifact"
          sublabel={dataField(a, 'title') ?? dataField(a, 'file_path') ?? a.label}
          onClick={activate(a)}
        />
      ))}
    </div>
  );
}

export interface ProgressBoxProps extends PhaseProgressProps {
  defaultOpen?: boolean;
  maxBodyHeight?: number;
}

export function ProgressBox({ steps = [], streamStatus, conversationId = '', onActivateStep, defaultOpen = true, maxBodyHeight = 300 }: ProgressBoxProps) {
  // Steps without a stream status are treated as a finished turn, so the rows settle on their
  // completed labels. With no steps the status stays null and the empty text shows.
  const status = streamStatus ?? (steps.length > 0 ? 'done' : null);
  return (
    <RailCard title="Progress" defaultOpen={defaultOpen} maxBodyHeight={maxBodyHeight}>
      <PhaseProgress steps={steps} streamStatus={status} conversationId={conversationId} onActivateStep={onActivateStep} />
    </RailCard>
  );
}
