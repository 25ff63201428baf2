// The composer's menus: the "+" menu with files and the task's data connections, the row of
// project and model pickers, and the project and model lists they open.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Connection, DisabledConnection, ModelOption, Project } from '../../workspace/api/types';
import { Ico } from '../../workspace/icons';
import { isConnectionMuted } from './composer-logic';
import { TEXTAREA_MAX_HEIGHT } from './composer-hooks';

export const NO_CONNECTORS_TEXT = 'No connectors yet. Add one in Utilities → Datasources.';

export interface AttachMenuProps {
  /**
   * Lets the owner measure the rendered menu, from which it works out `down`.
   */
  menuRef: RefObject<HTMLDivElement | null>;
  down: boolean;
  expanded: boolean;
  onToggleExpanded: () => void;
  onPickFiles: () => void;
  connectors: Connection[];
  /**
   * Matched against `connectors` by `connectionKey`, so the entries need not be the same objects.
   */
  disabledConnections: DisabledConnection[];
  /** Absent: the rows have no switch. */
  onFlip?: (connection: Connection, enable: boolean) => void;
  /**
   * Locks the connection switches while the owner is working.
   */
  busy: boolean;
  /**
   * Shown below the list when not empty, whether or not the list is expanded.
   */
  error: string;
}

/**
 * The connection list stays in the DOM while collapsed, with height 0. `inert` then keeps its
 * switches out of reach of the keyboard, and `aria-hidden` keeps them from screen readers.
 */
export function AttachMenu({ menuRef, down, expanded, onToggleExpanded, onPickFiles, connectors, disabledConnections, onFlip, busy, error }: AttachMenuProps) {
  const connList = useRef<HTMLDivElement | null>(null);
  const [connHeight, setConnHeight] = useState(0);
  // Measured before the browser paints, so an expanding list doesn't flash at a wrong height.
  // `scrollHeight` reports the content's height even while the box is collapsed; 300 px of rows
  // are capped at 220 and scroll.
  useLayoutEffect(() => {
    const el = connList.current;
    // An owner may pass a new array on every render, which runs this effect again each time.
    // Storing an unchanged number ends there, so it doesn't loop.
    setConnHeight(el ? Math.min(el.scrollHeight, TEXTAREA_MAX_HEIGHT) : 0);
  }, [expanded, connectors]);

  return (
    <div ref={menuRef} className={`cp-menu cp-attach-menu ${down ? 'cp-down' : 'cp-up'}`} role="menu">
      <button type="button" role="menuitem" className="cp-menu-item" onClick={onPickFiles}>
        <Ico.attach size={14} />
        <span>Attach files or photos</span>
      </button>
      <button type="button" role="menuitem" className="cp-menu-item" aria-expanded={expanded} onClick={onToggleExpanded}>
        <Ico.link size={14} />
        <span className="cp-grow">Connectors</span>
        {expanded ? <Ico.chevronDown size={12} /> : <Ico.chevronRight size={12} />}
      </button>
      <div
        ref={connList}
        className="cp-conn-list"
        style={{ height: expanded ? connHeight : 0, overflowY: expanded ? 'auto' : 'hidden' }}
        aria-hidden={!expanded}
        inert={!expanded}
      >
        {connectors.length === 0 ? (
          <div className="cp-conn-empty">{NO_CONNECTORS_TEXT}</div>
        ) : (
          connectors.map((c) => {
            // `muted` doubles as the wanted new state: pressing a muted row's switch calls
            // `onFlip` with `enable` true, an active row's with false. `aria-checked` is the
            // opposite, as it tells the present state.
            const muted = isConnectionMuted(c, disabledConnections);
            // The key joins engine and name, so connections of the same name under different
            // engines stay apart.
            return (
              <div key={`${c.engine}\t${c.name}`} className="cp-conn-row" onMouseDown={(e) => e.stopPropagation()}>
                <Ico.link size={13} />
                <span className="cp-conn-texts">
                  <span className="cp-conn-name">{c.name}</span>
                  <span className="cp-conn-sub">{c.displayName || c.engine}</span>
                </span>
                {onFlip ? (
                  <button
                    type="button"
                    role="switch"
                    aria-checked={!muted}
                    aria-label={muted ? `Enable ${c.name} for this chat` : `Disable ${c.name} for this chat`}
                    className={`cp-switch${muted ? '' : ' cp-switch-on'}`}
                    disabled={busy}
                    onClick={() => onFlip(c, muted)}
                  >
                    <span className="cp-switch-knob" />
                  </button>
                ) : null}
              </div>
            );
          })
        )}
      </div>
      {error ? <div className="cp-error">{error}</div> : null}
    </div>
  );
}

export interface MetaRowProps {
  project: Project | null;
  model: ModelOption | null;
  readOnly: boolean;
  /**
   * Leaves out the model in both the fixed and the picker form.
   */
  hideModel: boolean;
  /**
   * Reports the press; which menu is open is the owner's state, not this row's.
   */
  onOpenProjects: () => void;
  onOpenModels: () => void;
}

/** The task's project and model: fixed labels once the task has begun, pickers before. */
export function MetaRow({ project, model, readOnly, hideModel, onOpenProjects, onOpenModels }: MetaRowProps) {
  // This branch renders plain labels without handlers, so neither `onOpenProjects` nor
  // `onOpenModels` can be called from it.
  if (readOnly) {
    return (
      <div className="cp-meta">
        <span className="cp-meta-label" title="Project is fixed for this task">
          <Ico.folder size={13} />
          {project?.name || 'No project'}
        </span>
        {!hideModel ? (
          <span className="cp-meta-label" title="Model is fixed for this task">
            {model?.name || 'Model'}
          </span>
        ) : null}
      </div>
    );
  }
  // With nothing chosen, the texts invite a choice ("Work in a project"), where the fixed labels
  // state a fact ("No project").
  return (
    <div className="cp-meta">
      <button type="button" className="cp-pill" title="Choose project" onClick={onOpenProjects}>
        <Ico.folder size={13} />
        <span>{project?.name || 'Work in a project'}</span>
        <Ico.chevronDown size={12} />
      </button>
      {!hideModel ? (
        <button type="button" className="cp-pill" title="Choose model" onClick={onOpenModels}>
          <span>{model?.name || 'Select model'}</span>
          <Ico.chevronDown size={12} />
        </button>
      ) : null}
    </div>
  );
}

/** One entry of a picker list, checked when it is the current choice. */
function PickItem({ current, extraClass = '', onPick, children }: { current: boolean; extraClass?: string; onPick: () => void; children: ReactNode }) {
  // `extraClass` is appended without a separator, so it must start with a space: " cp-model-item"
  // on the current entry gives "cp-menu-item cp-model-item cp-current".
  return (
    <button type="button" role="menuitem" className={`cp-menu-item${extraClass}${current ? ' cp-current' : ''}`} onClick={onPick}>
      {children}
      {current ? <Ico.check size={13} /> : null}
    </button>
  );
}

/**
 * Projects are told apart by name, for the React key as well as the check mark, so names in the
 * list must be unique. The last entry reports `null`, which stands for working without a project.
 */
export function ProjectMenu({ projects, project, onPick }: { projects: Project[]; project: Project | null; onPick: (project: Project | null) => void }) {
  return (
    <div className="cp-menu cp-project-menu" role="menu">
      <div className="cp-menu-header">Projects</div>
      {projects.map((p) => (
        <PickItem key={p.name} current={!!project && p.name === project.name} onPick={() => onPick(p)}>
          <Ico.folder size={14} />
          <span className="cp-grow">{p.name}</span>
        </PickItem>
      ))}
      <div className="cp-menu-divider" role="separator" />
      <button type="button" role="menuitem" className="cp-menu-item" onClick={() => onPick(null)}>
        <Ico.plus size={14} />
        <span>No project</span>
      </button>
    </div>
  );
}

/**
 * Models are compared by `id`, so two with the same display name remain distinct, and a refreshed
 * list of new objects still marks the current one.
 */
export function ModelMenu({ models, model, onPick }: { models: ModelOption[]; model: ModelOption | null; onPick: (model: ModelOption) => void }) {
  return (
    <div className="cp-menu cp-model-menu" role="menu">
      <div className="cp-menu-header">Model</div>
      {models.map((m) => (
        <PickItem key={m.id} current={!!model && m.id === model.id} extraClass=" cp-model-item" onPick={() => onPick(m)}>
          <span className="cp-model-texts">
            <span className="cp-model-name">{m.name}</span>
            <span className="cp-model-desc">{m.desc}</span>
          </span>
        </PickItem>
      ))}
    </div>
  );
}
