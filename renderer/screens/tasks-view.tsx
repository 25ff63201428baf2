// Interim all-tasks screen: every task with open and delete, and the schedules' groups.
import { DataList, PlaceholderPage } from './placeholder-kit';
import type { TasksViewProps } from './types';

/**
 * Lists the tasks one by one without folding: three runs of one schedule give three rows, each
 * with its own buttons. Every action is passed straight to a callback, and the component keeps no
 * state.
 */
export function TasksView({ tasks, projects, schedules, scheduleRunsIndex, onOpenTask, onOpenProject, onOpenSchedule, onDeleteTask }: TasksViewProps) {
  return (
    <PlaceholderPage title="All tasks" testId="tasks">
      <DataList
        label="Tasks"
        items={tasks}
        getKey={(t) => t.id}
        empty="No tasks yet."
        render={(t) => {
          // Tasks refer to projects by name, so the first project with an equal name wins; without
          // a match the project button is left out.
          const project = projects.find((p) => p.name === t.projectName);
          // The task's own mark goes first. An empty mark falls through to the runs index, and
          // when neither gives an id the Schedule button is not shown.
          const scheduleId = t.scheduledId || scheduleRunsIndex[t.id];
          return (
            <>
              <span className="ph-row-main">{t.title || 'Untitled'}</span>
              {project ? (
                <button type="button" className="ph-btn" onClick={() => onOpenProject(project)}>
                  {project.name}
                </button>
              ) : null}
              {scheduleId ? (
                <button type="button" className="ph-btn" onClick={() => onOpenSchedule(scheduleId)}>
                  Schedule
                </button>
              ) : null}
              <button type="button" className="ph-btn" onClick={() => onOpenTask(t.id)}>
                Open
              </button>
              <button type="button" className="ph-btn is-danger" onClick={() => onDeleteTask(t.id)}>
                Delete
              </button>
            </>
          );
        }}
      />
      <DataList label="Schedules" items={schedules} getKey={(s) => s.id} render={(s) => <span className="ph-row-main">{s.title}</span>} />
    </PlaceholderPage>
  );
}
