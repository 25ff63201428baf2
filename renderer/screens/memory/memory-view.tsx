// The memory page: the agent's memory files, global and per project, listed, read, edited,
// created and deleted.
import { useState, type ReactNode } from 'react';
import { MarkdownContent } from '../../conversation/markdown-content';
import { deleteMemory, fetchMemory, saveMemory } from '../../workspace/api';
import type { MemoryFile, MemorySection, Project } from '../../workspace/api/types';
import { useBreakpoint } from '../../workspace/use-breakpoint';
import { VirtualList } from '../../workspace/shell/virtual-list';
import { PageHeader } from '../kit';
import { Ico } from '../../workspace/icons';
import {
  editDraft,
  globalSection,
  KIND_OPTIONS,
  memorySaveBody,
  memorySaveError,
  newMemoryDraft,
  pathHint,
  projectSections,
  sectionsOf,
  settleDraft,
  textOf,
  topicHint,
  type MemoryDraft,
  type MemoryKind,
} from './memory-draft';
import { confirmed, EmptyState } from './utility-parts';
import { errorText } from '../../workspace/errors';

/**
 * Shows the listed memory files beside one detail pane, which holds the new-file form, an editor
 * or the rendered text, depending on the mode. The listing and the selection belong to the parent
 * and come in as props, while the mode and the draft are local state. A draft is built from the
 * listing, changed by the form or editor, checked by memorySaveError and sent as a save body.
 * After a save or a delete the whole listing is fetched again and passed up through setData, and
 * the list and viewer redraw from it.
 */
export interface MemoryViewProps {
  data: { sections: MemorySection[] };
  selected: MemoryFile | null;
  onSelect: (file: MemoryFile | null) => void;
  project: Project | null;
  setData: (next: unknown) => void;
  setStatus: (text: string) => void;
}

/**
 * `new` and `edit` fill the detail pane only together with a draft. Cancel changes just the mode;
 * the old draft stays in state until the next form replaces it.
 */
type Mode = 'viewing' | 'new' | 'edit';

/**
 * Pixels. Headings and file rows both take this height inline and VirtualList gets the same
 * number, so a row that needs another height can't be changed on its own.
 */
const ROW_HEIGHT = 32;
/**
 * Counts files, not headings: 79 files are rendered in full, 80 go through VirtualList.
 */
const VIRTUAL_AT = 80;

type ListRow = { type: 'heading'; key: string; text: string; count: number; active: boolean } | { type: 'file'; key: string; file: MemoryFile };

interface ListGroup {
  key: string;
  heading: string;
  files: MemoryFile[];
  active: boolean;
}

/** The sections the list shows: the global one, then each project's, when they hold files. */
export function memoryGroups(sections: readonly MemorySection[], activeProjectName: string | null): ListGroup[] {
  const groups: ListGroup[] = [];
  const global = globalSection(sections);
  // A missing section, or one whose `files` is not an array, counts as empty, so an incomplete
  // listing still renders.
  const globalFiles = global && Array.isArray(global.files) ? global.files : [];
  if (globalFiles.length > 0) groups.push({ key: 'global', heading: 'Global', files: globalFiles, active: false });
  projectSections(sections).forEach((s, i) => {
    const files = Array.isArray(s.files) ? s.files : [];
    const name = s.projectName ?? '';
    // The index keeps keys apart when two sections share a path or name; it counts the skipped
    // empty sections too. A first project at /p/sales gets `0:/p/sales`. The Boolean test keeps a
    // nameless section, read as '', from matching an empty active name.
    if (files.length > 0) groups.push({ key: `${i}:${s.projectPath ?? name}`, heading: `Project · ${name}`, files, active: Boolean(activeProjectName) && name === activeProjectName });
  });
  return groups;
}

/**
 * Flattens the groups for VirtualList, which takes a single array: groups of 2 and 1 files give 5
 * rows. The `h:` and `f:` prefixes keep heading keys and file keys from colliding; file keys rest
 * on the path, so paths must differ across all groups.
 */
function rowsOf(groups: readonly ListGroup[]): ListRow[] {
  return groups.flatMap((g): ListRow[] => [
    { type: 'heading', key: `h:${g.key}`, text: g.heading, count: g.files.length, active: g.active },
    ...g.files.map((file): ListRow => ({ type: 'file', key: `f:${file.path}`, file })),
  ]);
}

/**
 * The rendering for short lists, built from the same heading and row components as the virtual
 * one. The selected row is found by path, not by object identity, so the mark survives a reload
 * that brings new file objects.
 */
export function MemorySectionList({
  heading,
  files,
  selected,
  onSelect,
  isActive,
}: {
  heading: string;
  files: MemoryFile[];
  selected: MemoryFile | null;
  onSelect: (file: MemoryFile) => void;
  isActive: boolean;
}) {
  return (
    <div className="mem-section">
      <SectionHeading text={heading} count={files.length} active={isActive} />
      {files.map((file) => (
        <FileRow key={file.path} file={file} marked={selected?.path === file.path} onSelect={onSelect} />
      ))}
    </div>
  );
}

function SectionHeading({ text, count, active }: { text: string; count: number; active: boolean }) {
  return (
    <div className="mem-section-heading" style={{ height: ROW_HEIGHT }}>
      <span className="mem-ellipsis">
        {text}
        {active ? <span className="mem-active"> · active</span> : null}
      </span>
      <span className="mem-count">{count}</span>
    </div>
  );
}

function FileRow({ file, marked, onSelect }: { file: MemoryFile; marked: boolean; onSelect: (file: MemoryFile) => void }) {
  // JSX reads a lowercase tag as an HTML element, so the icon needs a capitalised name. A row
  // without an icon still renders.
  const Doc = Ico.doc;
  return (
    <button type="button" className={`mem-row${marked ? ' is-selected' : ''}`} aria-pressed={marked} style={{ height: ROW_HEIGHT }} onClick={() => onSelect(file)}>
      {Doc ? <Doc size={13} /> : null}
      <span className="mem-ellipsis">{file.relativePath}</span>
    </button>
  );
}

/**
 * Takes listed files and drafts alike, hence the loose parameter. A project file without a project
 * name shows just `Project`, and a missing scope gives an empty string.
 */
function scopeLine(file: { scope?: string | null; projectName?: string | null }): string {
  return file.scope === 'Project' && file.projectName ? `Project · ${file.projectName}` : String(file.scope ?? '');
}

export function MemoryView({ data, selected, onSelect, project, setData, setStatus }: MemoryViewProps) {
  const { isMobile } = useBreakpoint();
  const sections = sectionsOf(data);
  const [mode, setMode] = useState<Mode>('viewing');
  const [draft, setDraft] = useState<MemoryDraft | null>(null);

  const groups = memoryGroups(sections, project?.name ?? null);
  const fileCount = groups.reduce((n, g) => n + g.files.length, 0);
  // The viewer shows the listing's current version of the selected file.
  const shown = selected ? sections.flatMap((s) => (Array.isArray(s.files) ? s.files : [])).find((f) => f.path === selected.path) ?? selected : null;

  // Errors are not caught here: save and remove await this inside their own try, and their catch
  // puts the failure in the status.
  const reload = async () => setData(await fetchMemory());

  // Clearing the selection makes Cancel lead back to the empty prompt. The draft starts as the
  // global lessons.md with its present text, if that file is listed.
  function startNew() {
    setMode('new');
    onSelect(null);
    setDraft(newMemoryDraft(sections));
  }

  // The draft holds its own copy of the text, so typing leaves the listing alone until a save.
  // Selecting the file makes the viewer return to it after Save or Cancel.
  function startEdit(file: MemoryFile) {
    setMode('edit');
    setDraft(editDraft(file));
    onSelect(file);
  }

  async function save() {
    if (!draft) return;
    // The second argument turns on the topic-name check, which concerns new files only. A refusal
    // goes to the status and no request is sent.
    const refusal = memorySaveError(draft, mode === 'new');
    if (refusal) {
      setStatus(refusal);
      return;
    }
    try {
      await saveMemory(memorySaveBody(draft));
      setStatus(`Saved memory file ${draft.relativePath}.`);
      // Reached only when the save succeeded; a failed one leaves mode and draft as they were, so
      // the typed text is kept for another try.
      setMode('viewing');
      await reload();
    } catch (err) {
      setStatus(errorText(err, 'Could not save memory file.'));
    }
  }

  async function remove(file: MemoryFile) {
    if (!confirmed(`Delete memory file "${file.relativePath}"? A backup will be kept.`)) return;
    // A file without a scope is treated as global, as editDraft does, and a project path is sent
    // for project files only.
    const scope = file.scope || 'Global';
    try {
      await deleteMemory({ scope, relativePath: file.relativePath, projectPath: scope === 'Project' ? file.projectPath : null });
      setStatus(`Deleted memory file ${file.relativePath}.`);
      // The selection has to go as well: `shown` falls back on the selected object when the
      // listing lacks its path, so the deleted file would otherwise stay on display.
      onSelect(null);
      await reload();
    } catch (err) {
      setStatus(errorText(err, 'Could not delete memory file.'));
    }
  }

  const Plus = Ico.plus;
  // One element serves both the edit pane and the new-memory form, as both work on the same draft.
  const editor = (
    <textarea
      className="mem-editor"
      aria-label="Memory file text"
      spellCheck={false}
      value={draft?.content ?? ''}
      onChange={(e) => {
        // Merging into the latest draft through the updater leaves its path, scope and kind
        // untouched; without a draft nothing changes.
        const content = e.target.value;
        setDraft((d) => (d ? { ...d, content } : d));
      }}
    />
  );

  // The first matching case wins, so an open form or editor comes before the selected file.
  let detail;
  if (mode === 'new' && draft) {
    detail = <NewMemoryForm sections={sections} draft={draft} setDraft={setDraft} editor={editor} onCancel={() => setMode('viewing')} onSave={() => void save()} />;
  } else if (mode === 'edit' && draft) {
    // Path and scope are plain text here, so an edit changes the content alone and saves back to
    // the same place.
    detail = (
      <div className="mem-detail-inner">
        <div className="mem-detail-head">
          <div className="mem-detail-names">
            <strong className="mem-ellipsis">{draft.relativePath}</strong>
            <span className="mem-muted">{scopeLine(draft)}</span>
          </div>
          <div className="mem-buttons">
            <button type="button" className="mem-btn" onClick={() => setMode('viewing')}>
              Cancel
            </button>
            <button type="button" className="mem-btn mem-btn-primary" onClick={() => void save()}>
              Save
            </button>
          </div>
        </div>
        {editor}
      </div>
    );
  } else if (shown) {
    // Edit and Delete receive `shown`, the listing's current version, rather than the possibly
    // older object in `selected`.
    detail = (
      <div className="mem-detail-inner">
        <div className="mem-detail-head">
          <div className="mem-detail-names">
            <strong className="mem-ellipsis">{shown.relativePath}</strong>
            <span className="mem-muted">{scopeLine(shown)}</span>
          </div>
          <div className="mem-buttons">
            <button type="button" className="mem-btn" onClick={() => startEdit(shown)}>
              Edit
            </button>
            <button type="button" className="mem-btn mem-btn-danger" onClick={() => void remove(shown)}>
              Delete
            </button>
          </div>
        </div>
        <div className="mem-viewer mem-selectable">
          <MarkdownContent text={textOf(shown)} id={`mem-${shown.path || shown.relativePath || 'doc'}`} complete dense />
        </div>
      </div>
    );
  } else {
    detail = <EmptyState>Select a memory file to inspect it.</EmptyState>;
  }

  // The check on `type` narrows the union, so `row.file` is read only for file rows.
  const renderRow = (row: ListRow) =>
    row.type === 'heading' ? (
      <SectionHeading text={row.text} count={row.count} active={row.active} />
    ) : (
      <FileRow file={row.file} marked={selected?.path === row.file.path} onSelect={(f) => onSelect(f)} />
    );

  // The list pane has three states: a message when no group holds files, VirtualList from
  // VIRTUAL_AT files on, and plain sections below that.
  return (
    <div className="mem-memory">
      <PageHeader
        title="Memory"
        subtitle="Rules, lessons, identity notes, and saved episodes Tovik can reuse."
        actions={
          <button type="button" className="mem-btn mem-btn-primary" onClick={startNew}>
            {Plus ? <Plus size={14} /> : null}
            New memory
          </button>
        }
      />
      <div className={`mem-columns${isMobile ? ' is-stacked' : ''}`}>
        <div className="mem-list-pane" aria-label="Memory files">
          {groups.length === 0 ? (
            <EmptyState>No Tovik memory files found.</EmptyState>
          ) : fileCount >= VIRTUAL_AT ? (
            <VirtualList items={rowsOf(groups)} rowHeight={ROW_HEIGHT} getKey={(r) => r.key} renderRow={renderRow} style={{ height: '100%' }} ariaLabel="Memory files" />
          ) : (
            groups.map((g) => <MemorySectionList key={g.key} heading={g.heading} files={g.files} selected={selected} onSelect={onSelect} isActive={g.active} />)
          )}
        </div>
        <div className="mem-detail-pane">{detail}</div>
      </div>
    </div>
  );
}

/**
 * Holds no state of its own. Each change of scope, kind or topic name builds the next draft and
 * runs it through settleDraft, which works out the path again. For lessons and rules that also
 * replaces the editor text: choosing rules and a project whose rules.md reads "sales rules" loads
 * that text. For a topic the text stays.
 */
function NewMemoryForm({
  sections,
  draft,
  setDraft,
  editor,
  onCancel,
  onSave,
}: {
  sections: MemorySection[];
  draft: MemoryDraft;
  setDraft: (d: MemoryDraft) => void;
  editor: ReactNode;
  onCancel: () => void;
  onSave: () => void;
}) {
  // Projects without files are included, unlike in the list, so a first file can be created for
  // them. Option values are positions in this array, so the options and the change handler must
  // both use it.
  const projects = projectSections(sections);
  const scopeValue = draft.scope === 'Global' ? 'global' : (() => {
    // Name and path must both match, which tells apart projects that share a name. The second
    // project gives `p1`.
    const i = projects.findIndex((s) => s.projectName === draft.projectName && s.projectPath === draft.projectPath);
    return i >= 0 ? `p${i}` : 'global';
  })();
  const kind: MemoryKind = draft.kind ?? 'lessons';
  // Lessons and rules have no such hint, so Save stays enabled and may overwrite them; a topic
  // whose path is already listed disables it.
  const hint = kind === 'topic' ? topicHint(sections, draft) : null;

  return (
    <div className="mem-detail-inner">
      <div className="mem-form-row">
        <label className="mem-field">
          <span className="mem-field-label">Scope</span>
          <select
            className="mem-input"
            value={scopeValue}
            onChange={(e) => {
              const value = e.target.value;
              // `p1` becomes index 1, while `global` doesn't start with `p` and gives undefined.
              // The global branch clears the project name and path, so none lingers from an
              // earlier choice.
              const section = value.startsWith('p') ? projects[Number(value.slice(1))] : undefined;
              const next: MemoryDraft = section
                ? { ...draft, scope: 'Project', projectName: section.projectName ?? null, projectPath: section.projectPath ?? null }
                : { ...draft, scope: 'Global', projectName: null, projectPath: null };
              setDraft(settleDraft(sections, next));
            }}
          >
            <option value="global">Global</option>
            {projects.map((s, i) => (
              <option key={`${i}:${s.projectPath ?? ''}`} value={`p${i}`}>
                Project · {s.projectName ?? ''}
              </option>
            ))}
          </select>
        </label>
        <label className="mem-field">
          <span className="mem-field-label">Kind</span>
          <select className="mem-input" value={kind} onChange={(e) => setDraft(settleDraft(sections, { ...draft, kind: e.target.value as MemoryKind }))}>
            {KIND_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {kind === 'topic' && hint ? (
        <div className="mem-field">
          <input
            className="mem-input"
            aria-label="Topic name"
            placeholder="customer-notes"
            value={draft.topicName ?? ''}
            onChange={(e) => setDraft(settleDraft(sections, { ...draft, topicName: e.target.value }))}
          />
          <span className={`mem-hint${hint.danger ? ' is-danger' : ''}`}>{hint.text}</span>
        </div>
      ) : (
        <div className="mem-field">
          <input className="mem-input" aria-label="Path" readOnly value={draft.relativePath} />
          <span className="mem-hint">{pathHint(sections, draft)}</span>
        </div>
      )}
      {editor}
      <div className="mem-buttons">
        <button type="button" className="mem-btn" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="mem-btn mem-btn-primary" disabled={Boolean(hint?.blocksSave)} onClick={onSave}>
          Save memory
        </button>
      </div>
    </div>
  );
}
