// Interim scheduled-tasks screen: each schedule with its actions, and a plain new-schedule form.
import { useState } from 'react';
import type { ScheduleBody } from '../workspace/api/types';
import { ActionButton, DataList, PlaceholderPage } from './placeholder-kit';
import type { ScheduledViewProps } from './types';

/**
 * The list is drawn straight from `scheduled`, and the title and prompt being typed are the only
 * local state. Actions go to the parent by id, while opening a schedule or its project hands over
 * the whole record.
 */
export function ScheduledView({ scheduled, projects, selectedProject, selectedModel, onCreate, onDelete, onPause, onResume, onRunNow, onOpenSchedule, onOpenProject }: ScheduledViewProps) {
  const [title, setTitle] = useState('');
  const [prompt, setPrompt] = useState('');
  return (
    <PlaceholderPage title="Scheduled Tasks" testId="scheduled">
      <div className="ph-actions">
        <input className="ph-input" aria-label="Schedule title" placeholder="Title" value={title} onChange={(e) => setTitle(e.target.value)} />
        <input className="ph-input" aria-label="Schedule prompt" placeholder="Prompt" value={prompt} onChange={(e) => setPrompt(e.target.value)} />
        <ActionButton
          label="Create daily schedule"
          failText="Could not save schedule."
          onAction={async () => {
            // A blank title becomes "Scheduled task", while the prompt is sent exactly as typed.
            // The first run is set 3,600,000 ms, one hour, ahead: created at 12:00 UTC, it is due
            // at 13:00 UTC. toISOString writes that in UTC, so the time zone travels in its own
            // field. Without a selected project or model, null is sent.
            const body: ScheduleBody = {
              title: title.trim() || 'Scheduled task',
              prompt,
              cadence: 'daily',
              timezone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
              next_run_at: new Date(Date.now() + 3600_000).toISOString(),
              project: selectedProject?.name ?? null,
              model: selectedModel?.id ?? null,
              enabled: true,
            };
            // Awaited so that the fields are cleared only after success. If it rejects, the two
            // lines below are skipped, the typed text stays for another try, and the error passes
            // on to ActionButton.
            await onCreate(body);
            setTitle('');
            setPrompt('');
          }}
        />
      </div>
      <DataList
        label="Schedules"
        items={scheduled}
        getKey={(s) => s.id}
        empty="No scheduled tasks."
        render={(s) => {
          // The schedule holds a project name, so the record is looked up by name in `projects`.
          // With no match the Project button is left out, as there is no record to open.
          const project = projects.find((p) => p.name === s.project);
          return (
            <>
              <span className="ph-row-main">{s.title}</span>
              <span className="ph-row-meta">
                {s.cadence} · {s.enabled ? 'on' : 'paused'}
              </span>
              <button type="button" className="ph-btn" onClick={() => onOpenSchedule(s)}>
                Open
              </button>
              {project ? (
                <button type="button" className="ph-btn" onClick={() => onOpenProject(project)}>
                  Project
                </button>
              ) : null}
              {s.enabled ? (
                <ActionButton label="Pause" failText="Schedule action failed." onAction={() => onPause(s.id)} />
              ) : (
                <ActionButton label="Resume" failText="Schedule action failed." onAction={() => onResume(s.id)} />
              )}
              <ActionButton label="Run now" failText="Schedule action failed." onAction={() => onRunNow(s.id)} />
              <ActionButton label="Delete" danger failText="Could not delete schedule." onAction={() => onDelete(s.id)} />
            </>
          );
        }}
      />
    </PlaceholderPage>
  );
}
