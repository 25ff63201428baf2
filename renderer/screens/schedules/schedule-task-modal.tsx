// The one dialog that creates, changes and deletes a scheduled task. It builds the request body
// and hands it to its caller; the caller sends it and refetches the list.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { Project, Schedule, ScheduleBody } from '../../workspace/api/types';
import { Modal, ModalBody, ModalFooter, ModalHeader } from '../../workspace/modal';
import { Ico } from '../../workspace/icons';
import { buildScheduleBody, CADENCE_OPTIONS, emptyForm, formFromSchedule, projectAtPath, resolveProjectPath, type ScheduleDraft } from './schedule-draft';
import { errorText } from '../../workspace/errors';
import './schedules.css';

/**
 * Without a `task` the dialog creates, and `onSubmit` gets a null id; with one it edits and passes
 * that id. Both callbacks must return a promise that rejects on failure, because the dialog closes
 * itself once it resolves and shows the error if it rejects.
 */
export interface ScheduleTaskModalProps {
  open: boolean;
  onClose: () => void;
  onSubmit: (body: ScheduleBody, id: string | null) => Promise<unknown>;
  onDelete?: (id: string) => Promise<unknown>;
  task?: Schedule | null;
  projects?: Project[];
  defaultProjectPath?: string;
}

/**
 * Wrapping the control inside the label ties the two together without ids, so a click on the text
 * focuses the control and the text becomes its accessible name.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="sch-field">
      <span className="sch-field-label">{label}</span>
      {children}
    </label>
  );
}

export function ScheduleTaskModal({ open, onClose, onSubmit, onDelete, task = null, projects = [], defaultProjectPath = '' }: ScheduleTaskModalProps) {
  const titleId = useId();
  const editing = task ?? null;
  // This initializer runs on mount alone; later openings are filled by the effect below.
  const [form, setForm] = useState<ScheduleDraft>(() => (editing ? formFromSchedule(editing, projects, defaultProjectPath) : emptyForm(defaultProjectPath)));
  const [error, setError] = useState('');
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [busy, setBusy] = useState(false);
  // The Project picker follows a projects list that arrives after opening, until the user picks.
  const projectTouched = useRef(false);
  // Lets the opening effect read the latest props without depending on them. If `editing` were a
  // dependency, a refetch that delivers a new object for the same schedule would wipe what the
  // user had typed.
  const inputs = useRef({ editing, projects, defaultProjectPath });
  inputs.current = { editing, projects, defaultProjectPath };

  const editingId = editing?.id ?? null;
  // Starts a fresh draft on opening, or when another schedule is put in while open. It must stay
  // above the project effect: effects run in order, and that one relies on `projectTouched` being
  // reset here first.
  useEffect(() => {
    if (!open) return;
    const { editing: schedule, projects: list, defaultProjectPath: fallback } = inputs.current;
    setError('');
    setConfirmDelete(false);
    projectTouched.current = false;
    setForm(schedule ? formFromSchedule(schedule, list, fallback) : emptyForm(fallback));
  }, [open, editingId]);

  useEffect(() => {
    if (!open || projectTouched.current) return;
    const { editing: schedule } = inputs.current;
    const path = schedule ? resolveProjectPath(schedule, projects, defaultProjectPath) : defaultProjectPath || '';
    // Returning the same object makes React skip the update. That matters when `projects` is
    // omitted, because its default is a new array on each render and this effect then runs after
    // each one; a new object here would loop.
    setForm((f) => (f.projectPath === path ? f : { ...f, projectPath: path }));
  }, [open, projects, defaultProjectPath]);

  // Updates from the previous draft, so changes made in quick succession do not overwrite each
  // other. The type parameter ties the value to its key.
  const set = <K extends keyof ScheduleDraft>(key: K, value: ScheduleDraft[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Validates, builds, then sends. Both refusals return before `busy` is set, so the form stays
  // usable, and the list passed in is the current one, which turns the chosen path into a project
  // name.
  async function save() {
    if (busy) return;
    if (form.prompt.trim() === '') {
      setError('A prompt is required.');
      return;
    }
    setError('');
    const built = buildScheduleBody(form, projects, editing);
    if (!built.ok) {
      setError(built.error);
      return;
    }
    setBusy(true);
    try {
      await onSubmit(built.body, editing?.id ?? null);
      // Reached only when the caller's promise resolved. A rejection skips it, leaving the dialog
      // open with the draft intact.
      onClose();
    } catch (err) {
      setError(errorText(err, 'Could not save schedule.'));
    } finally {
      // Also runs after a successful close. The component can stay mounted while closed, and the
      // next opening would otherwise find its buttons disabled.
      setBusy(false);
    }
  }

  // Leaves `confirmDelete` as it is, so after a failure the question remains beside the error and
  // Delete can be pressed again.
  async function remove() {
    if (busy || !editing?.id || !onDelete) return;
    setError('');
    setBusy(true);
    try {
      await onDelete(editing.id);
      onClose();
    } catch (err) {
      setError(errorText(err, 'Could not delete schedule.'));
    } finally {
      setBusy(false);
    }
  }

  // A select cannot show a value it has no option for, so a cadence such as `monthly` gets an
  // extra option below and is sent back unchanged unless the user picks another.
  const knownCadence = CADENCE_OPTIONS.some((o) => o.value === form.cadence);
  // Changes just what the select shows. For a path no listed project has, the draft keeps that
  // path while the picker reads "No project", and the body builder sends null.
  const pickedProject = projectAtPath(projects, form.projectPath) ? form.projectPath : '';
  const TrashIcon = Ico.trash;

  return (
    <Modal open={open} onClose={onClose} size="md" labelledBy={titleId} closeOnEsc={!busy} closeOnBackdrop={!busy}>
      <ModalHeader
        id={titleId}
        title={editing ? 'Edit scheduled task' : 'Schedule a task'}
        subtitle={
          editing
            ? 'Update the cadence or prompt. Tovik picks up changes on the next run.'
            : 'Tovik runs this prompt on the cadence you set, while the desktop app is open.'
        }
        onClose={onClose}
      />
      <ModalBody>
        <div className="sch-form">
          <Field label="Title">
            <input className="sch-input" type="text" placeholder="Weekly metrics summary" value={form.title} onChange={(e) => set('title', e.target.value)} />
          </Field>
          <div className="sch-form-row">
            <Field label="Cadence">
              <select className="sch-input" value={form.cadence} onChange={(e) => set('cadence', e.target.value)}>
                {CADENCE_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
                {knownCadence ? null : <option value={form.cadence}>{form.cadence}</option>}
              </select>
            </Field>
            <Field label="Next run">
              <input className="sch-input" type="datetime-local" step={60} value={form.nextRunAt} onChange={(e) => set('nextRunAt', e.target.value)} />
            </Field>
          </div>
          <Field label="Project">
            <select
              className="sch-input"
              value={pickedProject}
              onChange={(e) => {
                // Marks the choice as the user's, so a list that arrives later does not replace
                // it. Picking "No project" counts too.
                projectTouched.current = true;
                set('projectPath', e.target.value);
              }}
            >
              <option value="">No project</option>
              {projects.map((p) => (
                <option key={`${p.path}\u0000${p.name}`} value={p.path}>
                  {p.name}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Prompt">
            <textarea className="sch-input sch-prompt" rows={6} placeholder="Ask Tovik to…" value={form.prompt} onChange={(e) => set('prompt', e.target.value)} />
          </Field>
          {error ? (
            <div className="sch-form-error" role="alert">
              {error}
            </div>
          ) : null}
        </div>
      </ModalBody>
      <ModalFooter align="space-between">
        <div className="sch-footer-left">
          {editing && onDelete ? (
            confirmDelete ? (
              <>
                <span className="sch-confirm-text">Delete this schedule?</span>
                <button type="button" className="sch-btn" disabled={busy} onClick={() => setConfirmDelete(false)}>
                  Cancel
                </button>
                <button type="button" className="sch-btn sch-btn-danger-solid" disabled={busy} onClick={() => void remove()}>
                  Delete
                </button>
              </>
            ) : (
              <button type="button" className="sch-btn sch-btn-danger" disabled={busy} onClick={() => setConfirmDelete(true)}>
                {TrashIcon ? <TrashIcon size={13} /> : null}
                Delete
              </button>
            )
          ) : null}
        </div>
        <div className="sch-footer-right">
          <button type="button" className="sch-btn" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="sch-btn sch-btn-primary" disabled={busy} onClick={() => void save()}>
            {busy ? 'Saving…' : editing ? 'Save changes' : 'Create'}
          </button>
        </div>
      </ModalFooter>
    </Modal>
  );
}
