// Interim projects screen: the projects, the selected project's tasks and schedules, a plain
// composer and the new-project form, wired to the callbacks it is handed.
import { useEffect, useState } from 'react';
import { createProject } from '../workspace/api';
import { tasksForProject } from '../workspace/shell/mobile-shell';
import { ActionButton, DataList, Field, PlaceholderPage } from './placeholder-kit';
import { NEW_PROJECT_EVENT, type ProjectsViewProps } from './types';

/** A project name the server can address: not blank, not "." or "..", no path separators. */
export function projectNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (!trimmed) return 'Enter a project name.';
  // Only the whole names "." and ".." are refused, so "v1..2" passes while " .. " fails after
  // trimming. The pattern also rejects a NUL character, along with both kinds of slash.
  if (trimmed === '.' || trimmed === '..' || /[\\/\0]/.test(trimmed)) return 'A project name cannot be "." or ".." or contain slashes.';
  return null;
}

/**
 * Has two modes. Without a selected project it lists all projects; with one it shows that
 * project's path, composer, tasks and schedules. The new-project form can open in either mode.
 * Selection and the lists come from props, so opening or deleting something only calls back and
 * the parent has to pass the changed data down.
 */
export function ProjectsView(props: ProjectsViewProps) {
  const { projects, selectedProject, tasks, scheduled, onSelectProject, onCreateProject, onSendInProject, onSelectTask, onDeleteTask, onDeleteProject, onOpenSchedule } = props;
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');
  const [createError, setCreateError] = useState<string | null>(null);
  // The composer's draft is kept here and not per project, so choosing another project does not
  // clear it by itself.
  const [text, setText] = useState('');

  // Lets code elsewhere in the window open the form by dispatching the event. The same function
  // reference is used to add and remove the listener, which removal needs in order to find it.
  useEffect(() => {
    const open = () => setCreating(true);
    window.addEventListener(NEW_PROJECT_EVENT, open);
    return () => window.removeEventListener(NEW_PROJECT_EVENT, open);
  }, []);

  // The same helper gives the task count in the project list below, so the count and the opened
  // project's task list agree.
  const projectTasks = selectedProject ? tasksForProject(tasks, selectedProject) : [];
  // A schedule belongs to the project if either its project name or its path matches. The check
  // for a non-empty path stops a schedule without one from matching a project whose path is also
  // missing or empty.
  const projectSchedules = selectedProject
    ? scheduled.filter((s) => s.project === selectedProject.name || (!!s.projectPath && s.projectPath === selectedProject.path))
    : [];

  return (
    <PlaceholderPage title={selectedProject ? selectedProject.name : 'Projects'} testId="projects">
      <div className="ph-actions">
        <button type="button" className="ph-btn" onClick={() => setCreating(true)}>
          New project
        </button>
      </div>
      {creating ? (
        <form
          className="ph-actions"
          aria-label="New project"
          onSubmit={async (event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            const problem = projectNameProblem(name);
            // Stops before any request is made; the form stays open with the typed name so it can
            // be corrected.
            if (problem) return setCreateError(problem);
            try {
              // The project is created here first, and the parent is told only once that has
              // succeeded.
              const made = await createProject(name.trim());
              // The name in the server's answer wins over the typed one; the trimmed input is used
              // when the answer has none. The flag tells the callback that the project already
              // exists.
              await onCreateProject({ name: made?.name || name.trim(), _alreadyCreated: true });
              // Reached only when both awaits succeed. A failure in either jumps to the catch,
              // which leaves the form open and the name in place beside the error.
              setCreating(false);
              setName('');
              setCreateError(null);
            } catch (err) {
              // A thrown value that is not an Error has no dependable message, so a fixed text is
              // shown instead.
              setCreateError(err instanceof Error ? err.message : 'Could not create the project.');
            }
          }}
        >
          <input className="ph-input" aria-label="Project name" value={name} onChange={(e) => setName(e.target.value)} autoFocus />
          <button type="submit" className="ph-btn is-primary">
            Create
          </button>
          <button type="button" className="ph-btn" onClick={() => setCreating(false)}>
            Cancel
          </button>
          {createError ? <span className="ph-error">{createError}</span> : null}
        </form>
      ) : null}
      {selectedProject ? (
        <>
          <Field label="Path">{selectedProject.path}</Field>
          <div className="ph-actions">
            <textarea className="ph-textarea" aria-label="Message in project" value={text} onChange={(e) => setText(e.target.value)} />
          </div>
          <div className="ph-actions">
            <ActionButton
              label="Send in project"
              onAction={async () => {
                // Whitespace alone sends nothing. Returning normally counts as success for
                // ActionButton, so no error appears and the text stays as it was.
                if (!text.trim()) return;
                // Sends the text as typed, with its outer spaces and line breaks; trimming is only
                // for the blank check. A rejection passes on to ActionButton, which shows it, and
                // skips the clearing below so the message isn't lost.
                await onSendInProject(text);
                setText('');
              }}
            />
            <button type="button" className="ph-btn is-danger" onClick={() => onDeleteProject(selectedProject)}>
              Delete project
            </button>
          </div>
          <DataList
            label="Tasks"
            items={projectTasks}
            getKey={(t) => t.id}
            render={(t) => (
              <>
                <span className="ph-row-main">{t.title || 'Untitled'}</span>
                <button type="button" className="ph-btn" onClick={() => onSelectTask(t.id)}>
                  Open
                </button>
                <button type="button" className="ph-btn is-danger" onClick={() => onDeleteTask(t.id)}>
                  Delete
                </button>
              </>
            )}
          />
          <DataList
            label="Scheduled"
            items={projectSchedules}
            getKey={(s) => s.id}
            render={(s) => (
              <>
                <span className="ph-row-main">{s.title}</span>
                <button type="button" className="ph-btn" onClick={() => onOpenSchedule(s)}>
                  Open
                </button>
              </>
            )}
          />
        </>
      ) : (
        <DataList
          label="Projects"
          items={projects}
          getKey={(p) => p.path || p.name}
          empty="No projects yet."
          render={(p) => (
            <>
              <span className="ph-row-main">{p.name}</span>
              <span className="ph-row-meta">{tasksForProject(tasks, p).length} tasks</span>
              <button type="button" className="ph-btn" onClick={() => onSelectProject(p)}>
                Open
              </button>
              <button type="button" className="ph-btn is-danger" onClick={() => onDeleteProject(p)}>
                Delete
              </button>
            </>
          )}
        />
      )}
    </PlaceholderPage>
  );
}
