// "Start a new project": creates the project under a typed name, then writes the optional
// instructions file and uploads the optional reference files into it, one step after another.
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { createProject, TOVIK_PROJECT_INSTRUCTIONS_PATH, uploadProjectFiles, writeProjectFile } from '../../workspace/api';
import type { Project } from '../../workspace/api/types';
import { Modal } from '../../workspace/modal';
import { Ico } from '../../workspace/icons';
import { addFiles, sizeInKb } from './new-project-files';
import { errorText } from '../../workspace/errors';

/**
 * The owner must drop the entry at the given position of the same array it passed as `files`; the
 * index identifies nothing once that array has changed.
 */
export interface FileListProps {
  files: readonly File[];
  onRemove: (index: number) => void;
}

/**
 * Rows are keyed by name and size, which stay unique because addFiles refuses a second file with
 * the same pair. Two files called a.md with 0 and 1 bytes are two rows, reading 0 KB and 1 KB
 * since sizes round up.
 */
export function FileList({ files, onRemove }: FileListProps) {
  if (files.length === 0) return null;
  const Doc = Ico.doc;
  return (
    <ul className="np-files">
      {files.map((file, i) => (
        <li key={`${file.name}::${file.size}`} className="np-file">
          <Doc size={13} />
          <span className="np-file-name">{file.name}</span>
          <span className="np-file-size">{sizeInKb(file.size)}</span>
          <button type="button" className="np-file-remove" title="Remove" aria-label="Remove" onClick={() => onRemove(i)}>
            ×
          </button>
        </li>
      ))}
    </ul>
  );
}

export interface NewProjectModalProps {
  open: boolean;
  onClose: () => void;
  /**
   * Called before onClose, and also when writing the instructions or uploading the files failed;
   * only a failed creation skips it.
   */
  onCreated?: (project: Project) => void;
}

/**
 * The component keeps its state while `open` is false, so the form is cleared on the next opening
 * and not on closing.
 */
export function NewProjectModal({ open, onClose, onCreated }: NewProjectModalProps) {
  const [name, setName] = useState('');
  const [instructions, setInstructions] = useState('');
  const [files, setFiles] = useState<File[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [dragOver, setDragOver] = useState(false);
  const nameRef = useRef<HTMLInputElement | null>(null);
  const pickerRef = useRef<HTMLInputElement | null>(null);
  // Mirrors `busy` but changes at once. A handler sees the `busy` of the render that made it, so a
  // second Enter before the next render would start a second creation if it relied on the state
  // alone.
  const busyRef = useRef(false);

  useEffect(() => {
    if (!open) return;
    setName('');
    setInstructions('');
    setFiles([]);
    setError('');
    setBusy(false);
    busyRef.current = false;
    setDragOver(false);
    // Focus waits for the next frame, and the cleanup cancels it if the dialog closes or unmounts
    // before then.
    const frame = requestAnimationFrame(() => nameRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);

  // Shared by Cancel, × and the Modal's own closing. It refuses while a creation runs, because
  // create calls onClose itself once it is done.
  const close = () => {
    if (!busyRef.current) onClose();
  };

  // Typing "  acme " sends "acme"; if the answer is named "acme-2", the instructions and files go
  // to "acme-2". Each step is awaited, since the later ones need a project that exists.
  const create = async () => {
    if (busyRef.current) return;
    const typed = name.trim();
    // The CREATE button is disabled for a blank name, but Enter in the name field gets here
    // without it.
    if (!typed) {
      setError('Project name is required.');
      nameRef.current?.focus();
      return;
    }
    // Set before the first await, so no second call can slip in between.
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      let project: Project;
      // This inner try separates a failed creation, which ends the run with the form intact for
      // another attempt, from later failures, which do not. The return still passes through the
      // outer finally, which unlocks the form.
      try {
        project = await createProject(typed);
      } catch (err) {
        setError(errorText(err, 'Could not create project.'));
        return;
      }
      // The answered name wins over the typed one, as the following calls address the project by
      // name. The typed name serves when the answer has no usable name.
      const target = (project && typeof project.name === 'string' && project.name) || typed;
      const text = instructions.trim();
      if (text) {
        // The project exists by now, so a failure here is logged and the run goes on to the
        // upload. Stopping would leave a created project that onCreated never reported.
        try {
          await writeProjectFile(target, TOVIK_PROJECT_INSTRUCTIONS_PATH, text);
        } catch (err) {
          console.warn('[new-project] writing tovik.md failed', err);
        }
      }
      if (files.length > 0) {
        try {
          await uploadProjectFiles(target, files);
        } catch (err) {
          console.warn('[new-project] uploads failed', err);
        }
      }
      // A record without a name is completed with `target`. Spreading null or undefined adds
      // nothing, so even an empty answer gives the caller an object with a name.
      onCreated?.(project && project.name ? project : ({ ...project, name: target } as Project));
      onClose();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onDrop = (e: DragEvent) => {
    // Comes before the busy check, because the browser would otherwise handle the dropped file
    // itself, for example by opening it in place of the page.
    e.preventDefault();
    setDragOver(false);
    if (busyRef.current) return;
    const dropped = e.dataTransfer?.files;
    // The updater form merges into the latest list, so two additions before one render are both
    // kept.
    if (dropped && dropped.length) setFiles((list) => addFiles(list, dropped));
  };

  const Upload = Ico.upload ?? Ico.plus;

  return (
    <Modal open={open} onClose={close} closeOnEsc={!busy} closeOnBackdrop={!busy} labelledBy="np-title" width="min(560px, 92vw)" maxHeight="min(680px, 88vh)">
      <div className="np-header">
        <h2 id="np-title" className="np-title">
          Start a new project
        </h2>
        <button type="button" className="np-close" title="Close" aria-label="Close" disabled={busy} onClick={close}>
          ×
        </button>
      </div>
      <div className="np-body">
        <label className="np-label" htmlFor="np-name">
          Project name
        </label>
        <input
          id="np-name"
          ref={nameRef}
          className="np-input"
          value={name}
          placeholder="acme-engineering"
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          disabled={busy}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void create();
            }
          }}
        />
        <label className="np-label" htmlFor="np-instructions">
          Instructions <span className="np-optional">(optional)</span>
        </label>
        <textarea
          id="np-instructions"
          className="np-textarea"
          rows={5}
          value={instructions}
          placeholder="Tell Tovik how to work in this project — codebase conventions, output preferences, things to avoid…"
          spellCheck={false}
          disabled={busy}
          onChange={(e) => setInstructions(e.target.value)}
        />
        <div className="np-caption">
          Saved as <code>.tovik/tovik.md</code>
        </div>
        <div className="np-label">
          Files <span className="np-optional">(optional)</span>
        </div>
        <div
          className={`np-drop${dragOver ? ' is-over' : ''}`}
          role="button"
          tabIndex={busy ? -1 : 0}
          aria-label="Add files"
          aria-disabled={busy || undefined}
          onClick={() => {
            if (!busyRef.current) pickerRef.current?.click();
          }}
          onKeyDown={(e) => {
            if ((e.key === 'Enter' || e.key === ' ') && !busyRef.current) {
              e.preventDefault();
              pickerRef.current?.click();
            }
          }}
          onDragOver={(e) => {
            // Without this the browser does not treat the zone as a drop target and sends no drop
            // event.
            e.preventDefault();
            setDragOver(true);
          }}
          onDragEnter={(e) => {
            e.preventDefault();
            setDragOver(true);
          }}
          onDragLeave={() => setDragOver(false)}
          onDrop={onDrop}
        >
          <Upload size={18} />
          <span>
            Drop files here or <span className="np-accent">click to browse</span>
          </span>
          <span className="np-drop-hint">Reference docs, schemas, examples — anything Tovik should know about.</span>
          <input
            ref={pickerRef}
            type="file"
            multiple
            hidden
            data-testid="np-file-input"
            onChange={(e) => {
              const picked = e.target.files;
              if (picked && picked.length) {
                // Copied before the input is cleared below: the updater may run later, when the
                // input's own list can already be empty.
                const batch = Array.from(picked);
                setFiles((list) => addFiles(list, batch));
              }
              // An input reports no change when the same file is chosen again, so clearing it lets
              // a removed file be picked once more.
              e.target.value = '';
            }}
          />
        </div>
        <FileList files={files} onRemove={(index) => setFiles((list) => list.filter((_, i) => i !== index))} />
        {error ? (
          <div className="np-error" role="alert">
            {error}
          </div>
        ) : null}
      </div>
      <div className="np-footer">
        <button type="button" className="pj-btn" disabled={busy} onClick={close}>
          Cancel
        </button>
        <button type="button" className="pj-btn pj-btn-primary" disabled={busy || !name.trim()} onClick={() => void create()}>
          {busy ? 'Creating…' : 'CREATE'}
        </button>
      </div>
    </Modal>
  );
}
