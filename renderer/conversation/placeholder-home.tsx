// Interim home view: the greeting, a plain composer with project and model pickers and
// attachments, and the active tasks; wired to what the workspace hands it.
import { useRef, useState } from 'react';
import type { Connection, DisabledConnection, ModelOption, Project, Task } from '../workspace/api/types';
import type { ComposerAttachment } from '../workspace/controller/types';
import './placeholder-views.css';

/**
 * The lists and current choices come from the parent, and picking a project, model or connector
 * only calls back. The view shows the new choice once the parent passes it in again.
 */
export interface HomeViewProps {
  greeting?: string;
  activeTasks: Task[];
  onSelectTask: (id: string) => void;
  onClearActive: () => void;
  onSend: (text: string) => Promise<void>;
  /**
   * Null is the "No project" option, whose value is the empty string; a name that matches no
   * project is also reported as null.
   */
  project: Project | null;
  onProjectChange: (project: Project | null) => void;
  model: ModelOption;
  onModelChange: (model: ModelOption) => void;
  projects: Project[];
  models: ModelOption[];
  attachments: ComposerAttachment[];
  connectors: Connection[];
  onAttachFiles: (files: Iterable<File> | ArrayLike<File>) => void;
  onRemoveAttachment: (id: string) => void;
  disabledConnections: DisabledConnection[];
  onUpdateConnectorMute: (connection: { engine?: unknown; name?: unknown } | null | undefined, enabled: boolean) => void;
  /**
   * Only an explicit false shows the settings note, so leaving this undefined, for example before
   * the state is known, shows none.
   */
  configReady?: boolean;
  configError?: string | null;
  onOpenSettings: () => void;
  serverOnline: boolean;
  skipIntro: boolean;
  /**
   * Without this handler the offline note appears with no Details button.
   */
  onShowServerHelp?: () => void;
}

export function HomeView(props: HomeViewProps) {
  const { greeting, activeTasks, onSelectTask, onClearActive, onSend, project, onProjectChange, model, onModelChange, projects, models } = props;
  const { attachments, connectors, onAttachFiles, onRemoveAttachment, disabledConnections, onUpdateConnectorMute } = props;
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // True from the start of a send until onSend settles; it disables the button and makes send
  // return early.
  const [sending, setSending] = useState(false);
  // Gives the Attach button access to the hidden file input, whose click opens the system file
  // picker.
  const fileRef = useRef<HTMLInputElement | null>(null);
  // Engines are compared without regard to case, but names must match exactly: a disabled
  // postgres/sales mutes Postgres/sales and leaves Postgres/Sales on. A checked box means the
  // connector is not muted.
  const muted = (c: Connection) => disabledConnections.some((d) => d.engine.toLowerCase() === String(c.engine).toLowerCase() && d.name === c.name);

  async function send() {
    const value = text.trim();
    // The disabled button does not cover the keyboard, as Enter calls send directly, so the blank
    // and in-progress checks are needed here too.
    if (!value || sending) return;
    setSending(true);
    setError(null);
    try {
      await onSend(value);
      // Runs only after onSend succeeds, so a failed send leaves the draft in the box to try
      // again. Moving it above the await would lose that text.
      setText('');
    } catch (err) {
      // A rejection need not be an Error, so other values are turned into text for display.
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      // In finally so that the composer is released after a failure as well; otherwise one failed
      // send would block it until the view is mounted again.
      setSending(false);
    }
  }

  return (
    <div className="pv-page pv-home" data-view="home">
      <h1 className="pv-greeting">{greeting || "Let's knock something off your list"}</h1>
      {props.configReady === false ? (
        <p className="pv-note">
          {props.configError || 'Tovik is not configured yet.'}{' '}
          <button type="button" className="pv-link" onClick={props.onOpenSettings}>
            Open settings
          </button>
        </p>
      ) : null}
      {!props.serverOnline ? (
        <p className="pv-note">
          The local backend is offline.{' '}
          {props.onShowServerHelp ? (
            <button type="button" className="pv-link" onClick={props.onShowServerHelp}>
              Details
            </button>
          ) : null}
        </p>
      ) : null}
      <div className="pv-composer">
        <textarea
          aria-label="Message"
          placeholder="Give Tovik a task…"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter breaks the line. An Enter that belongs to an input
            // method's composition is left alone, so choosing a candidate does not send a
            // half-written task.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void send();
            }
          }}
        />
        {attachments.length > 0 ? (
          <div className="pv-composer-row">
            {attachments.map((a) => (
              <span key={a.id} className="pv-chip">
                {a.name || a.id}
                <button type="button" aria-label={`Remove ${a.name || a.id}`} title="Remove" onClick={() => onRemoveAttachment(a.id)}>
                  ×
                </button>
              </span>
            ))}
          </div>
        ) : null}
        {connectors.length > 0 ? (
          <div className="pv-composer-row">
            {connectors.map((c) => (
              <label key={`${c.engine}/${c.name}`} className="pv-chip">
                <input type="checkbox" checked={!muted(c)} onChange={(e) => onUpdateConnectorMute(c, e.target.checked)} />
                {c.displayName || c.name}
              </label>
            ))}
          </div>
        ) : null}
        <div className="pv-composer-row">
          <select
            className="pv-select"
            aria-label="Project"
            value={project?.name ?? ''}
            onChange={(e) => onProjectChange(projects.find((p) => p.name === e.target.value) ?? null)}
          >
            <option value="">No project</option>
            {projects.map((p) => (
              <option key={p.path || p.name} value={p.name}>
                {p.name}
              </option>
            ))}
          </select>
          <select
            className="pv-select"
            aria-label="Model"
            value={model?.id ?? ''}
            onChange={(e) => {
              // A select yields only the id string, so the full model is looked up again. If the
              // list no longer holds that id, the current model stays.
              const next = models.find((m) => m.id === e.target.value);
              if (next) onModelChange(next);
            }}
          >
            {models.map((m) => (
              <option key={m.id} value={m.id}>
                {m.name}
              </option>
            ))}
          </select>
          <input
            ref={fileRef}
            type="file"
            multiple
            hidden
            onChange={(e) => {
              // Handed over before the reset below, which empties the input's selection.
              if (e.target.files) onAttachFiles(e.target.files);
              // Browsers fire change only when the selection differs, so without this reset,
              // picking the same file again after removing it would do nothing.
              e.target.value = '';
            }}
          />
          <button type="button" className="pv-btn" onClick={() => fileRef.current?.click()}>
            Attach
          </button>
          <button type="button" className="pv-send" disabled={!text.trim() || sending} onClick={() => void send()}>
            Send
          </button>
        </div>
        {error ? <span className="pv-error">{error}</span> : null}
      </div>
      {activeTasks.length > 0 ? (
        <div className="pv-composer-row" aria-label="Active tasks">
          {activeTasks.map((t) => (
            <button key={t.id} type="button" className="pv-btn" onClick={() => onSelectTask(t.id)}>
              {t.title || 'Untitled'}
            </button>
          ))}
          <button type="button" className="pv-link" onClick={onClearActive}>
            Clear
          </button>
        </div>
      ) : null}
    </div>
  );
}
