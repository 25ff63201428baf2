// The scheduled tasks screen: every schedule as a card or a row, searched, sorted and acted on;
// changes go through the controller's callbacks, which refetch the list.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { Project, Schedule } from '../../workspace/api/types';
import { FilterRow, PageHeader, SearchInput, SortPill, useCollectionShortcut, ViewToggle } from '../kit';
import type { ScheduledViewProps } from '../types';
import { Ico } from '../../workspace/icons';
import { LongList } from '../../workspace/shell/long-list';
import { useNow } from '../../workspace/use-now';
import {
  absoluteTime,
  CARD_STATUS_WORDS,
  cardCadence,
  formatAbsolute,
  projectNameOf,
  relativeTime,
  ROW_STATUS_WORDS,
  rowCadence,
  scheduleStatus,
  type ScheduleStatus,
} from './schedule-format';
import {
  countsSentence,
  loadViewMode,
  missedRunsTotal,
  missedRunsWord,
  SCHEDULE_LIST_GRID,
  SCHEDULE_SORT_OPTIONS,
  saveViewMode,
  searchSchedules,
  sortSchedules,
  type ScheduleViewMode,
} from './schedule-list';
import { ScheduleTaskModal } from './schedule-task-modal';
import { errorText } from '../../workspace/errors';
import './schedules.css';

/**
 * Used twice and the two uses must agree: each list row sets this as its inline height, and
 * LongList is told the same number as rowHeight. A row made taller by other means would no longer
 * match what the list was given.
 */
const ROW_HEIGHT = 58;

type PillTone = 'success' | 'danger' | 'amber' | 'muted';

/**
 * The dot is drawn for the success tone alone and is hidden from screen readers, so the wording in
 * children has to carry the status by itself.
 */
export function Pill({ tone, children, title }: { tone: PillTone; children: ReactNode; title?: string }) {
  return (
    <span className={`sch-pill sch-pill-${tone}`} title={title}>
      {tone === 'success' ? <span className="sch-pill-dot" aria-hidden /> : null}
      {children}
    </span>
  );
}

/**
 * Keyed by the full status type, so adding a status to ScheduleStatus fails type checking here
 * until it is given a tone.
 */
const CARD_TONE: Readonly<Record<ScheduleStatus, PillTone>> = { paused: 'muted', failed: 'danger', active: 'success' };

export function CardStatusPill({ schedule }: { schedule: Schedule }) {
  const status = scheduleStatus(schedule);
  return <Pill tone={CARD_TONE[status]}>{CARD_STATUS_WORDS[status]}</Pill>;
}

/**
 * Takes the cadence as unknown and leaves all reading of it to cardCadence. The clock is
 * decoration: when the icon set has none, the words stand alone.
 */
export function CadencePill({ cadence }: { cadence: unknown }) {
  const Clock = Ico.clock;
  return (
    <span className="sch-cadence-pill">
      {Clock ? <Clock size={11} /> : null}
      {cardCadence(cadence)}
    </span>
  );
}

/** An icon from the set, or the glyph that stands in for it. */
function glyph(name: string, fallback: string | null, size = 12): ReactNode {
  // A name missing from the set gives undefined, so the lookup is tested before it is rendered.
  // The size reaches the icon only; a fallback glyph takes its size from the surrounding text.
  // With a null fallback nothing is drawn, and the button is left with its label.
  const Icon = Ico[name];
  if (Icon) return <Icon size={size} />;
  return fallback ? <span aria-hidden>{fallback}</span> : null;
}

function ActionButton({ label, icon, disabled, onClick }: { label: string; icon: ReactNode; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" className="sch-action" disabled={disabled} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

function RowAction({ label, icon, disabled, onClick }: { label: string; icon: ReactNode; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" className="sch-row-action" title={label} aria-label={label} disabled={disabled} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * Shared by the card and the row, so one builder in ScheduledView can feed either layout. The
 * callbacks take no id because each is already bound to its schedule, and onOpenProject may be
 * absent, in which case project names are plain text.
 */
export interface ScheduleItemProps {
  task: Schedule;
  busy: boolean;
  projects: Project[];
  onOpen: () => void;
  onRunNow: () => void;
  onPause: () => void;
  onResume: () => void;
  onEdit: () => void;
  onOpenProject?: (project: Project) => void;
}

/** The project name as a link to its page, or plain text when it cannot be opened. */
function ProjectName({ name, projects, onOpenProject }: { name: string; projects: Project[]; onOpenProject?: (project: Project) => void }) {
  // The match is by exact name, since the name is what the caller has. If two projects share a
  // name, the first in the list is the one opened.
  const listed = projects.find((p) => p.name === name);
  if (!listed || !onOpenProject) return <span className="sch-project-name">{name}</span>;
  return (
    <button
      type="button"
      className="sch-link"
      title={`Open ${name}`}
      onClick={(e) => {
        // The link sits inside a card or row that opens the schedule on click. Without this the
        // same click would open the project and then the schedule as well.
        e.stopPropagation();
        onOpenProject(listed);
      }}
      onKeyDown={(e) => e.stopPropagation()}
    >
      {name}
    </button>
  );
}

/** Pointer over it or focus inside it: the state in which the actions show. */
function useHover() {
  // Pointer and focus are tracked apart so that one ending does not cancel the other: moving the
  // mouse away leaves the actions visible while a button inside still has keyboard focus.
  const [hover, setHover] = useState(false);
  const [focusWithin, setFocusWithin] = useState(false);
  return {
    shown: hover || focusWithin,
    handlers: {
      onMouseEnter: () => setHover(true),
      onMouseLeave: () => setHover(false),
      onFocus: () => setFocusWithin(true),
      // React's blur event bubbles, so this also runs when focus moves between two children. Going
      // from Pause to Edit, relatedTarget is the Edit button, which the container holds, so the
      // actions stay. When focus goes outside, or to nothing at all, relatedTarget is not a
      // contained node and the flag is cleared.
      onBlur: (e: { currentTarget: HTMLElement; relatedTarget: EventTarget | null }) => {
        if (!(e.relatedTarget instanceof Node) || !e.currentTarget.contains(e.relatedTarget)) setFocusWithin(false);
      },
    },
  };
}

/**
 * Gives a div with the button role the keyboard behaviour a real button has by nature. Both the
 * card and the row use it.
 */
function openKeys(onOpen: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    // Key presses on inner buttons bubble up to here. Acting only when the container itself is the
    // target keeps Enter on an inner button from opening the schedule too.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page while also opening the schedule.
      e.preventDefault();
      onOpen();
    }
  };
}

/**
 * Put on the wrapper around the action buttons, so a click on Run now or Edit, or in the gap
 * between them, never reaches the onClick that opens the schedule. The buttons' own handlers have
 * already run by the time the event bubbles to the wrapper.
 */
const stop = (e: MouseEvent | KeyboardEvent) => e.stopPropagation();

/**
 * The grid layout's item. The actions are mounted only while the card is hovered or holds focus;
 * since focusing the card itself counts, a keyboard user can tab to the card and then on into the
 * buttons that appear. Pause and Resume share one slot, chosen by task.enabled, and a disabled
 * task shows Paused in place of its next run time.
 */
export function ScheduleCard({ task, busy, projects, onOpen, onRunNow, onPause, onResume, onEdit, onOpenProject }: ScheduleItemProps) {
  const { shown, handlers } = useHover();
  // One value of now serves both relative times, so next and last run are measured from the same
  // moment.
  const now = useNow();
  // The fallback uses || and so covers an empty title as well as an absent one. The same text
  // becomes the accessible name of the card.
  const title = task.title || 'Untitled schedule';
  const projectName = projectNameOf(task);
  // Anything but a number counts as zero, which hides the missed line. One missed run reads
  // "Missed 1 run", three read "Missed 3 runs".
  const missed = typeof task.missedRuns === 'number' ? task.missedRuns : 0;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={title}
      className={`sch-card${shown ? ' is-hover' : ''}`}
      onClick={onOpen}
      onKeyDown={openKeys(onOpen)}
      {...handlers}
    >
      <div className="sch-card-top">
        <CadencePill cadence={task.cadence} />
        <CardStatusPill schedule={task} />
      </div>
      <div className="sch-card-title">{title}</div>
      {task.prompt ? <div className="sch-card-prompt">{task.prompt}</div> : null}
      {task.lastError ? (
        <div className="sch-card-error" title={task.lastError}>
          {task.lastError}
        </div>
      ) : null}
      {projectName ? (
        <div className="sch-card-project">
          <span className="sch-muted">project:</span> <ProjectName name={projectName} projects={projects} onOpenProject={onOpenProject} />
        </div>
      ) : null}
      <div className="sch-card-times">
        <span title={absoluteTime(task.nextRunAt)}>
          Next run · {task.enabled ? <strong>{relativeTime(task.nextRunAt, now)}</strong> : 'Paused'}
        </span>
        {task.lastRunAt ? <span title={absoluteTime(task.lastRunAt)}>Last · {relativeTime(task.lastRunAt, now)}</span> : null}
      </div>
      {missed > 0 ? (
        <div className="sch-card-missed">
          Missed {missed} run{missed === 1 ? '' : 's'} while the app was closed.
        </div>
      ) : null}
      {shown ? (
        <div className="sch-card-actions" onClick={stop} onKeyDown={stop}>
          <ActionButton label="Run now" icon={glyph('send', '▶')} disabled={busy} onClick={onRunNow} />
          {task.enabled ? (
            <ActionButton label="Pause" icon={glyph('stop', '⏸')} disabled={busy} onClick={onPause} />
          ) : (
            <ActionButton label="Resume" icon={glyph('power', '▶')} disabled={busy} onClick={onResume} />
          )}
          <ActionButton label="Edit" icon={glyph('edit', '✎')} disabled={busy} onClick={onEdit} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The list's counterpart to CARD_TONE: the row has no status pill, so the dot's colour and its
 * tooltip carry the status.
 */
const DOT_CLASS: Readonly<Record<ScheduleStatus, string>> = { paused: 'sch-dot-muted', failed: 'sch-dot-danger', active: 'sch-dot-success sch-dot-glow' };

/**
 * Its seven cells line up with the seven of ScheduleListRow because both use SCHEDULE_LIST_GRID; a
 * column added to one has to be added to the other. The first and last are blank, standing over
 * the status dot and the actions. It is hidden from screen readers as purely visual.
 */
export function ScheduleListHeaderRow() {
  return (
    <div className="sch-list-grid sch-list-header" style={{ gridTemplateColumns: SCHEDULE_LIST_GRID }} aria-hidden>
      <span />
      <span>Title</span>
      <span>Cadence</span>
      <span>Project</span>
      <span>Next run</span>
      <span>Last run</span>
      <span />
    </div>
  );
}

/**
 * The compact form of ScheduleCard, with the same handlers and hover rule. It shows absolute times
 * where the card shows relative ones, and leaves out the text of the last error, so a failed
 * schedule is marked by its dot only. The actions cell stays mounted and just its buttons come and
 * go, which keeps the seventh grid column in place.
 */
export function ScheduleListRow({ task, busy, projects, onOpen, onRunNow, onPause, onResume, onEdit, onOpenProject }: ScheduleItemProps) {
  const { shown, handlers } = useHover();
  const status = scheduleStatus(task);
  const title = task.title || 'Untitled schedule';
  const projectName = projectNameOf(task);
  const missed = typeof task.missedRuns === 'number' ? task.missedRuns : 0;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={title}
      className={`sch-list-grid sch-row${shown ? ' is-hover' : ''}`}
      style={{ height: ROW_HEIGHT, gridTemplateColumns: SCHEDULE_LIST_GRID }}
      onClick={onOpen}
      onKeyDown={openKeys(onOpen)}
      {...handlers}
    >
      <span className={`sch-dot ${DOT_CLASS[status]}`} title={ROW_STATUS_WORDS[status]} />
      <span className="sch-row-title-cell">
        <span className="sch-row-title">
          <span className="sch-ellipsis">{title}</span>
          {missed > 0 ? <span className="sch-muted sch-row-missed">missed {missed}</span> : null}
        </span>
        {task.prompt ? <span className="sch-row-prompt sch-ellipsis">{task.prompt}</span> : null}
      </span>
      <span className="sch-caps">{rowCadence(task.cadence)}</span>
      <span className="sch-ellipsis">{projectName ? <ProjectName name={projectName} projects={projects} onOpenProject={onOpenProject} /> : '—'}</span>
      <span title={absoluteTime(task.nextRunAt)}>{task.enabled ? formatAbsolute(task.nextRunAt) : 'Paused'}</span>
      <span title={task.lastRunAt ? absoluteTime(task.lastRunAt) : undefined}>{task.lastRunAt ? formatAbsolute(task.lastRunAt) : '—'}</span>
      <span className="sch-row-actions" onClick={stop} onKeyDown={stop}>
        {shown ? (
          <>
            <RowAction label="Run" icon={glyph('send', null)} disabled={busy} onClick={onRunNow} />
            {task.enabled ? (
              <RowAction label="Pause" icon={glyph('stop', null)} disabled={busy} onClick={onPause} />
            ) : (
              <RowAction label="Resume" icon={glyph('power', null)} disabled={busy} onClick={onResume} />
            )}
            <RowAction label="Edit" icon={glyph('edit', null)} disabled={busy} onClick={onEdit} />
          </>
        ) : null}
      </span>
    </div>
  );
}

/**
 * Shown when there are no schedules at all, not when a search finds none. The tile prefers the
 * schedule icon, tries the clock next, and stays empty if the set has neither.
 */
export function ScheduledEmptyState({ onCreate }: { onCreate: () => void }) {
  const Plus = Ico.plus;
  return (
    <div className="sch-empty">
      <div className="sch-empty-tile">{glyph(Ico.schedule ? 'schedule' : 'clock', null, 20)}</div>
      <h2 className="sch-empty-title">No scheduled tasks yet</h2>
      <p className="sch-empty-line">
        Create a recurring Tovik task — a Monday digest, an hourly log sweep, a daily KPI snapshot. Tovik runs them while the desktop app is open.
      </p>
      <button type="button" className="sch-btn sch-btn-primary" onClick={onCreate}>
        {Plus ? <Plus size={14} /> : null}
        Schedule your first task
      </button>
    </div>
  );
}

/**
 * Owns the search, sort, layout, error and editor state, while the schedules themselves come in as
 * props and are never changed here. Run, pause and resume go through act, which reports failures
 * in the banner; create, update and delete go through the modal.
 */
export function ScheduledView({
  scheduled,
  projects,
  selectedProject,
  onCreate,
  onUpdate,
  onDelete,
  onPause,
  onResume,
  onRunNow,
  onOpenSchedule,
  onOpenProject,
}: ScheduledViewProps) {
  // Anything that is not an array is treated as no schedules, which leads to the empty state
  // rather than a failure in the list code below.
  const list = Array.isArray(scheduled) ? scheduled : [];
  // A null task means the editor creates a new schedule; otherwise it edits the given one. Closing
  // flips open alone and leaves the task in place.
  const [editor, setEditor] = useState<{ open: boolean; task: Schedule | null }>({ open: false, task: null });
  // Holds a single id, so at most one schedule has its buttons disabled at a time.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [error, setError] = useState('');
  // Passed uncalled, so React runs it for the initial state and not again on each render.
  const [mode, setMode] = useState<ScheduleViewMode>(loadViewMode);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState('next');
  const searchRef = useRef<HTMLInputElement | null>(null);
  // The search field is drawn only when there is at least one schedule, so the ref has no element
  // while the list is empty.
  useCollectionShortcut(searchRef);

  // Also runs after the first render, writing back the mode just loaded. The arrow returns what
  // saveViewMode returns, and React would take a returned function as cleanup, so that function
  // should keep returning nothing.
  useEffect(() => saveViewMode(mode), [mode]);

  // Filters first and then sorts what is left. The missed total below is taken from the full list
  // instead, so typing in the search field does not change it.
  const shown = useMemo(() => sortSchedules(searchSchedules(list, search), sort), [list, search, sort]);
  const missed = missedRunsTotal(list);

  // Common path for run, pause and resume: mark the schedule busy, drop the previous error, wait,
  // then release it. Failures are caught and turned into banner text, so the returned promise does
  // not reject on a failed action.
  async function act(id: string, action: (id: string) => Promise<void>) {
    setBusyId(id);
    setError('');
    try {
      await action(id);
    } catch (err) {
      setError(errorText(err, 'Schedule action failed.'));
    } finally {
      // In finally, so the buttons come back after a failure as well as after a success.
      setBusyId(null);
    }
  }

  // Clears the banner too, so an error from an earlier action does not linger behind the editor.
  function openEditor(task: Schedule | null) {
    setError('');
    setEditor({ open: true, task });
  }

  const Plus = Ico.plus;
  // Binds the shared callbacks to one schedule for whichever layout is drawn, so cards and rows
  // cannot drift apart in behaviour.
  const itemProps = (s: Schedule): ScheduleItemProps => ({
    task: s,
    busy: busyId === s.id,
    projects,
    onOpen: () => onOpenSchedule(s),
    // void drops the promise on purpose: act has already dealt with any failure, and the item's
    // callback type returns nothing.
    onRunNow: () => void act(s.id, onRunNow),
    onPause: () => void act(s.id, onPause),
    onResume: () => void act(s.id, onResume),
    onEdit: () => openEditor(s),
    onOpenProject,
  });

  // The filter row depends on the full list and not on the matches. With five schedules and a
  // search that finds none, the row stays so the search can be cleared, and the grid is simply
  // empty.
  return (
    <div className="sch-page" data-testid="scheduled">
      <PageHeader
        title="Scheduled Tasks"
        subtitle="Local scheduled Tovik tasks run while Tovik Plexa is open. Runs that slip while the app is closed are skipped — Tovik resumes from the next scheduled occurrence."
        actions={
          <button type="button" className="sch-btn sch-btn-primary" onClick={() => openEditor(null)}>
            {Plus ? <Plus size={14} /> : null}
            Schedule task
          </button>
        }
      />
      {list.length > 0 ? (
        <FilterRow
          search={<SearchInput value={search} onChange={setSearch} inputRef={searchRef} placeholder="Search scheduled tasks" />}
          sort={<SortPill value={sort} onChange={setSort} options={[...SCHEDULE_SORT_OPTIONS]} />}
          view={<ViewToggle value={mode} onChange={(id: string) => setMode(id === 'list' ? 'list' : 'grid')} />}
          counts={
            <span>
              {countsSentence(list.length, shown.length, search)}
              {missed > 0 ? (
                <>
                  {' · '}
                  <span className="sch-muted">
                    {missed}
                    {missedRunsWord(missed)}
                  </span>
                </>
              ) : null}
            </span>
          }
        />
      ) : null}
      {error ? (
        <div className="sch-banner" role="alert">
          {error}
        </div>
      ) : null}
      {list.length === 0 ? (
        <ScheduledEmptyState onCreate={() => openEditor(null)} />
      ) : mode === 'grid' ? (
        <div className="sch-grid" role="list" aria-label="Scheduled tasks">
          {shown.map((s) => (
            <div role="listitem" key={s.id} className="sch-grid-cell">
              <ScheduleCard {...itemProps(s)} />
            </div>
          ))}
        </div>
      ) : (
        <div className="sch-list">
          <ScheduleListHeaderRow />
          <LongList items={shown} rowHeight={ROW_HEIGHT} getKey={(s) => s.id} ariaLabel="Scheduled tasks" renderRow={(s) => <ScheduleListRow {...itemProps(s)} />} />
        </div>
      )}
      <ScheduleTaskModal
        open={editor.open}
        onClose={() => setEditor((e) => ({ ...e, open: false }))}
        task={editor.task}
        projects={projects}
        defaultProjectPath={selectedProject?.path ?? ''}
        onSubmit={async (body, id) => {
          // An id means an existing schedule. The call is awaited without a catch, so a failure
          // rejects back to the modal and does not appear in this screen's banner.
          if (id) await onUpdate(id, body);
          else await onCreate(body);
        }}
        onDelete={async (id) => {
          // Bypasses act like the submit above: no busy mark is set, and a failure goes to the
          // modal.
          await onDelete(id);
        }}
      />
    </div>
  );
}
