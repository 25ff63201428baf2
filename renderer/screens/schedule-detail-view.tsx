// Interim schedule page: the schedule's fields, its actions and the runs it loads itself.
import { useEffect, useState } from 'react';
import { fetchScheduleRuns } from '../workspace/api';
import type { ScheduleRun } from '../workspace/api/types';
import { ActionButton, DataList, Field, PlaceholderPage } from './placeholder-kit';
import type { ScheduleDetailViewProps } from './types';

/**
 * The schedule comes from the parent and only the runs are local state. The actions merely call
 * the parent with the id, so a pause or resume shows here once a changed `task` arrives.
 */
export function ScheduleDetailView({ task, onBack, onDelete, onPause, onResume, onRunNow, onOpenRunSession }: ScheduleDetailViewProps) {
  const [runs, setRuns] = useState<ScheduleRun[]>([]);
  // The effect depends on these two plain values instead of on `task`, so a new object with the
  // same id and last run time causes no request. A new last run time does, which brings in the run
  // behind it.
  const id = task?.id ?? null;
  const lastRunAt = task?.lastRunAt ?? null;

  useEffect(() => {
    if (!id) return;
    // Each request has its own flag. If the page moves from schedule s1 to s2 while s1 is loading,
    // the cleanup clears the flag of s1, and its late answer or failure is ignored.
    let live = true;
    // An answer without a runs array counts as no runs, and so does a failed request.
    fetchScheduleRuns(id)
      .then((answer) => live && setRuns(Array.isArray(answer?.runs) ? answer.runs : []))
      .catch(() => live && setRuns([]));
    return () => {
      live = false;
    };
  }, [id, lastRunAt]);

  // Placed after the hooks, which must run in each render; the effect does its own check for a
  // missing id.
  if (!task) {
    return (
      <PlaceholderPage title="Schedule" testId="schedule-detail">
        <p className="ph-empty">Schedule not found.</p>
        <button type="button" className="ph-btn" onClick={onBack}>
          Back to scheduled tasks
        </button>
      </PlaceholderPage>
    );
  }
  return (
    <PlaceholderPage title={task.title || 'Schedule'} testId="schedule-detail">
      <button type="button" className="ph-btn" onClick={onBack}>
        Back to scheduled tasks
      </button>
      <Field label="Prompt">{task.prompt}</Field>
      <Field label="Cadence">{task.cadence}</Field>
      <Field label="Next run">{task.nextRunAt ?? '—'}</Field>
      <Field label="Last run">{task.lastRunAt ?? '—'}</Field>
      {task.lastError ? <Field label="Last error">{task.lastError}</Field> : null}
      <div className="ph-actions">
        {task.enabled ? (
          <ActionButton label="Pause" onAction={() => onPause(task.id)} />
        ) : (
          <ActionButton label="Resume" onAction={() => onResume(task.id)} />
        )}
        <ActionButton label="Run now" onAction={() => onRunNow(task.id)} />
        <ActionButton label="Delete" danger failText="Could not delete schedule." onAction={() => onDelete(task.id)} />
      </div>
      <DataList
        label="Runs"
        items={runs}
        getKey={(r) => r.id}
        empty="No runs yet."
        render={(r) => (
          <>
            <span className="ph-row-main">
              {r.status} · {r.startedAt}
              {r.manual ? ' · by hand' : ''}
            </span>
            {r.sessionId ? (
              <button type="button" className="ph-btn" onClick={() => onOpenRunSession(r.sessionId as string)}>
                Open conversation
              </button>
            ) : null}
          </>
        )}
      />
    </PlaceholderPage>
  );
}
