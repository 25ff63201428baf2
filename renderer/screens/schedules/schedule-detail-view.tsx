// One scheduled task: its state and settings, pause and resume, Edit, Run now, the health of its
// runs and the list of recent runs, each of which opens the conversation it produced.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { fetchScheduleRuns } from '../../workspace/api';
import type { ScheduleRun } from '../../workspace/api/types';
import { useBreakpoint } from '../../workspace/use-breakpoint';
import { useNow } from '../../workspace/use-now';
import type { ScheduleDetailViewProps } from '../types';
import { Ico } from '../../workspace/icons';
import { BASELINE_Y, CHART_HEIGHT, CHART_RUNS, CHART_WIDTH, rateText, rateTone, runHealth, runTone, sparklineBars, type Tone } from './run-health';
import { absoluteTime, formatDuration, lastSegment, relativeTime, scheduleStatus } from './schedule-format';
import { ScheduleTaskModal } from './schedule-task-modal';
import { errorText } from '../../workspace/errors';
import './schedules.css';

/**
 * Upper bound asked for in one fetch. The "Recent runs" count and the health figures are computed
 * from the fetched list, so they describe those runs rather than the schedule's whole history.
 */
const RUNS_LIMIT = 100;

/**
 * Keyed by the values scheduleStatus returns, so a status added there fails type checking in
 * StatusPill until it gets a word and a tone here. The tone becomes the suffix of a sch-tone-
 * class.
 */
const STATUS_PILL = {
  paused: { word: 'Paused', tone: 'muted' },
  failed: { word: 'Last run failed', tone: 'danger' },
  active: { word: 'Active', tone: 'success' },
} as const;

/**
 * Takes both fields as unknown and narrows them itself: a missing `enabled` counts as paused, and
 * an error that is not text counts as no error. The choice among the three states stays in
 * scheduleStatus.
 */
export function StatusPill({ enabled, lastError }: { enabled: unknown; lastError: unknown }) {
  const status = scheduleStatus({ enabled: Boolean(enabled), lastError: typeof lastError === 'string' ? lastError : null });
  const { word, tone } = STATUS_PILL[status];
  return (
    <span className={`sch-status sch-tone-${tone}`}>
      <span className="sch-status-dot" aria-hidden />
      {word}
    </span>
  );
}

/**
 * Only 'once' gets its own wording. Other values are appended as they stand, so 'daily' gives
 * "Runs daily", and null is kept from printing as the word "null".
 */
export function cadenceLine(cadence: unknown): string {
  return cadence === 'once' ? 'One-off run' : `Runs ${cadence == null ? '' : String(cadence)}`;
}

/**
 * Holds no state of its own: a click only reports the wanted value, and the switch moves when the
 * parent passes a changed `enabled`. While `busy` is set the button is disabled, so a second
 * toggle cannot start before the first settles.
 */
export function EnableToggle({ enabled, busy, onChange }: { enabled: boolean; busy: boolean; onChange: (next: boolean) => void }) {
  return (
    <label className={`sch-toggle${busy ? ' is-busy' : ''}`}>
      <button
        type="button"
        role="switch"
        aria-checked={enabled}
        aria-label={enabled ? 'Enabled' : 'Paused'}
        className={`sch-switch${enabled ? ' is-on' : ''}`}
        disabled={busy}
        onClick={() => onChange(!enabled)}
      >
        <span className="sch-switch-knob" />
      </button>
      <span>{enabled ? 'Enabled' : 'Paused'}</span>
    </label>
  );
}

export function CrumbButton({ title, onClick, children }: { title: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="sch-crumb" title={title} onClick={onClick}>
      {children}
    </button>
  );
}

export function CrumbSep() {
  return (
    <span className="sch-crumb-sep" aria-hidden>
      ›
    </span>
  );
}

/**
 * An empty tooltip leaves the title attribute off altogether. The caller relies on this, since
 * absoluteTime returns empty text for a missing time.
 */
export function SummaryStat({ label, value, tooltip }: { label: string; value: ReactNode; tooltip?: string }) {
  return (
    <div className="sch-stat" title={tooltip ? tooltip : undefined}>
      <div className="sch-stat-label">{label}</div>
      <div className="sch-stat-value">{value}</div>
    </div>
  );
}

export function Metric({ label, value, tone = 'plain' }: { label: string; value: ReactNode; tone?: Tone }) {
  return (
    <div className="sch-metric">
      <div className="sch-metric-label">{label}</div>
      <div className={`sch-metric-value sch-tone-${tone}`}>{value}</div>
    </div>
  );
}

function barTooltip(run: ScheduleRun): string {
  return `${absoluteTime(run.startedAt)} · ${run.status}${run.manual ? ' (manual)' : ''} · ${formatDuration(run.durationMs)}`;
}

/**
 * The drawing stretches sideways to the full width because its aspect ratio is not preserved,
 * while its height attribute matches the viewBox height. Bar geometry therefore stays in chart
 * units and needs no measuring of the page. A run without an id is keyed by start time plus index,
 * which keeps keys distinct when two runs start together.
 */
export function HealthSparkline({ runs }: { runs: readonly ScheduleRun[] }) {
  const bars = sparklineBars(runs);
  if (bars.length === 0) return <div className="sch-spark-empty">No runs yet — health appears after the first run.</div>;
  return (
    <svg
      className="sch-spark"
      viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
      preserveAspectRatio="none"
      width="100%"
      height={CHART_HEIGHT}
      role="img"
      aria-label="Run history sparkline"
    >
      <line x1={0} x2={CHART_WIDTH} y1={BASELINE_Y} y2={BASELINE_Y} stroke="var(--line)" strokeWidth={1} />
      {bars.map((bar, i) => (
        <rect key={bar.run.id || `${bar.run.startedAt}-${i}`} x={bar.x} y={bar.y} width={bar.width} height={bar.height} rx={2} ry={2} opacity={0.95} className={`sch-bar sch-fill-${bar.tone}`}>
          <title>{barTooltip(bar.run)}</title>
        </rect>
      ))}
    </svg>
  );
}

/**
 * The error text needs both the 'error' status and a non-empty message, so a message left on a run
 * of another status is not shown. The open button appears only for a run that carries a session
 * id, as that id is what the callback receives.
 */
export function RunRow({ run, onOpenRunSession }: { run: ScheduleRun; onOpenRunSession: (id: string) => void }) {
  const started = absoluteTime(run.startedAt) || '—';
  return (
    <div className="sch-run" role="listitem">
      <span className={`sch-dot sch-dot-${runTone(run)}`} aria-hidden />
      <div className="sch-run-main">
        <div>
          <span title={started}>{started}</span>
          {run.manual ? <span className="sch-chip">MANUAL</span> : null}
        </div>
        {run.status === 'error' && run.error ? (
          <div className="sch-run-error" title={run.error}>
            {run.error}
          </div>
        ) : null}
      </div>
      <span className="sch-run-duration">{formatDuration(run.durationMs)}</span>
      <span>
        {run.sessionId ? (
          <button type="button" className="sch-btn sch-btn-small" onClick={() => onOpenRunSession(run.sessionId as string)}>
            Open task
          </button>
        ) : null}
      </span>
    </div>
  );
}

/**
 * Runs are loaded here, while the schedule itself comes in through props. Pause, resume and run
 * now go through `act`, which shares one busy flag and one error banner. This component never
 * edits `task`: a changed prop brings the new state, and a new `lastRunAt` also triggers a reload
 * of the runs.
 */
export function ScheduleDetailView({ task, projects, onBack, onUpdate, onDelete, onPause, onResume, onRunNow, onOpenRunSession }: ScheduleDetailViewProps) {
  const { isMobile } = useBreakpoint();
  const [runs, setRuns] = useState<ScheduleRun[]>([]);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [editorOpen, setEditorOpen] = useState(false);
  // Only the newest request's answer is taken, so a late reply for another schedule is dropped.
  const request = useRef(0);

  const id = task?.id ?? null;
  const lastRunAt = task?.lastRunAt ?? null;
  // Remembers which schedule the listed runs belong to, so the effect can tell a switch of
  // schedule from a refresh of the same one. A ref is enough because nothing rendered depends on
  // it.
  const shownId = useRef<string | null>(null);

  useEffect(() => {
    if (!id) return;
    // Rows are cleared only when the id changes, so one schedule's runs never stand under
    // another's title. When just `lastRunAt` changes, the old rows stay visible until the new list
    // arrives.
    if (shownId.current !== id) {
      shownId.current = id;
      setRuns([]);
    }
    // Each request takes the next number and keeps it in its closure. If schedule A took 1 and B
    // then took 2, A's late reply finds 2 in the ref and is dropped.
    const mine = ++request.current;
    setLoading(true);
    // A rejected fetch or an answer without a runs array becomes an empty list. The next step
    // therefore runs on every outcome, and the loading mark is cleared whenever the newest request
    // settles.
    void fetchScheduleRuns(id, { limit: RUNS_LIMIT })
      .then(
        (answer) => (Array.isArray(answer?.runs) ? answer.runs : []),
        () => [] as ScheduleRun[],
      )
      .then((list) => {
        // This check must come before both setters: an outdated reply may neither replace the rows
        // nor end the loading mark that belongs to the newer request.
        if (mine !== request.current) return;
        setRuns(list);
        setLoading(false);
      });
  }, [id, lastRunAt]);

  // The empty dependency list makes this cleanup run on unmount rather than on each reload.
  // Raising the counter leaves a pending request with an outdated number, so its reply sets no
  // state.
  useEffect(
    () => () => {
      request.current += 1;
    },
    [],
  );
  // Has to stay above the early return below, because hooks must run in the same order on every
  // render, whether or not a task is present.
  const now = useNow();

  if (!task) {
    return (
      <div className="sch-page sch-notfound" data-testid="schedule-detail">
        <p>Schedule not found.</p>
        <button type="button" className="sch-link" onClick={onBack}>
          Back to scheduled tasks
        </button>
      </div>
    );
  }

  // Runs one action on the current schedule. The previous error is cleared first, a failure
  // becomes the banner text, and the busy flag is released on both outcomes. Since failures are
  // caught here, callers can discard the promise with `void`.
  async function act(action: (id: string) => Promise<void>) {
    // The early return above does not narrow `task` inside a hoisted function, so the check is
    // repeated for the compiler.
    if (!task) return;
    setBusy(true);
    setError('');
    try {
      await action(task.id);
    } catch (err) {
      setError(errorText(err, 'Action failed.'));
    } finally {
      setBusy(false);
    }
  }

  const health = runHealth(runs);
  // The caption names no more runs than the chart's limit, while the "Total runs" metric shows the
  // uncapped total.
  const k = Math.min(health.total, CHART_RUNS);
  // The same truthiness rule as in StatusPill, so the switch, the pill and the "Next run" text
  // agree when the field is missing.
  const enabled = Boolean(task.enabled);
  // The icons are held under capitalised names so JSX treats them as components. Each is tested
  // before use, and a button whose icon is absent shows just its text.
  const EditIcon = Ico.edit;
  const SendIcon = Ico.send;

  return (
    <div className={`sch-page sch-detail${isMobile ? ' is-mobile' : ''}`} data-testid="schedule-detail">
      <nav className="sch-crumbs" aria-label="Breadcrumb">
        <CrumbButton title="All scheduled tasks" onClick={onBack}>
          Scheduled Tasks
        </CrumbButton>
        <CrumbSep />
        <span className="sch-crumb-current">{task.title || 'Untitled schedule'}</span>
      </nav>

      {error ? (
        <div className="sch-banner" role="alert">
          {error}
        </div>
      ) : null}

      <section className="sch-hero">
        <div className="sch-hero-top">
          <div className="sch-hero-title-block">
            <h1 className="sch-hero-title">{task.title || null}</h1>
            <div className="sch-hero-meta">
              <StatusPill enabled={task.enabled} lastError={task.lastError} />
              <span className="sch-muted">{cadenceLine(task.cadence)}</span>
            </div>
          </div>
          <div className="sch-hero-controls">
            <EnableToggle enabled={enabled} busy={busy} onChange={(next) => void act(next ? onResume : onPause)} />
            <button type="button" className="sch-btn" disabled={busy} onClick={() => setEditorOpen(true)}>
              {EditIcon ? <EditIcon size={13} /> : null}
              Edit
            </button>
            <button type="button" className="sch-btn sch-btn-primary sch-run-now" disabled={busy} onClick={() => void act(onRunNow)}>
              {SendIcon ? <SendIcon size={13} /> : null}
              {busy ? 'Running…' : 'Run now'}
            </button>
          </div>
        </div>
        {task.prompt ? <div className="sch-hero-prompt">{task.prompt}</div> : null}
        <div className="sch-stats">
          <SummaryStat label="Next run" value={enabled ? relativeTime(task.nextRunAt, now) : 'Paused'} tooltip={absoluteTime(task.nextRunAt)} />
          <SummaryStat label="Last run" value={task.lastRunAt ? relativeTime(task.lastRunAt, now) : '—'} tooltip={absoluteTime(task.lastRunAt)} />
          <SummaryStat label="Project" value={task.projectPath ? lastSegment(task.projectPath) : '—'} tooltip={task.projectPath || ''} />
          <SummaryStat label="Model" value={task.model || 'default'} />
        </div>
      </section>

      <section className="sch-health">
        <div className="sch-health-top">
          <div>
            <h2 className="sch-section-title">Health</h2>
            <div className="sch-muted sch-small">Last {k} runs · success rate, duration, error frequency.</div>
          </div>
          <div className="sch-metrics">
            <Metric label="Total runs" value={health.total} />
            <Metric label="Success rate" value={rateText(health.rate)} tone={rateTone(health.rate)} />
            <Metric label="Avg duration" value={health.avgMs === null ? '—' : formatDuration(health.avgMs)} />
          </div>
        </div>
        <HealthSparkline runs={runs} />
      </section>

      <section className="sch-runs">
        <div className="sch-runs-head">
          <h2 className="sch-section-title">
            Recent runs <span className="sch-muted">{runs.length}</span>
          </h2>
          {loading ? <span className="sch-muted sch-small">Loading…</span> : null}
        </div>
        {runs.length === 0 && !loading ? (
          <div className="sch-runs-empty">
            No runs yet. Click <strong>Run now</strong> to fire a manual one.
          </div>
        ) : (
          <div role="list" aria-label="Recent runs" className="sch-run-list">
            {runs.map((run, i) => (
              <RunRow key={run.id || `${run.startedAt}-${i}`} run={run} onOpenRunSession={onOpenRunSession} />
            ))}
          </div>
        )}
      </section>

      <ScheduleTaskModal
        open={editorOpen}
        onClose={() => setEditorOpen(false)}
        task={task}
        projects={projects}
        onSubmit={(body) => onUpdate(task.id, body)}
        onDelete={async (scheduleId) => {
          // Awaiting without returning gives the modal a promise with no value. A rejection passes
          // on to the modal, and neither this view's busy flag nor its banner is touched.
          await onDelete(scheduleId);
        }}
      />
    </div>
  );
}
