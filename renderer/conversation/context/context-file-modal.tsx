// The dialog that reads one context file, edits and saves it, or deletes it after asking.
// Project files go through the server's file endpoints; memory files come with their text
// and their own save and delete operations.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import {
  BASE,
  TOVIK_PROJECT_INSTRUCTIONS_PATH,
  deleteProjectFile,
  mountProjectFilePreview,
  readProjectFile,
  writeProjectFile,
} from '../../workspace/api';
import { host } from '../../workspace/bridge-client';
import { MarkdownContent } from '../markdown-content';
import { Ico } from '../../workspace/icons';
import { errorText } from '../../workspace/errors';
import './context.css';

/**
 * Handed to onChanged after a successful save, with the written text in content, or after a
 * delete, with deleted set to true. The path is undefined when the dialog was opened on a given
 * text without a filePath.
 */
export interface ContextFileChange {
  path: string | undefined;
  content?: string;
  deleted?: true;
}

/**
 * Two ways to supply the text: a saver together with initialContent, or projectName and filePath,
 * which must both be non-empty for a load to start.
 */
export interface ContextFileModalProps {
  open: boolean;
  projectName?: string | null;
  projectPath?: string | null;
  filePath?: string | null;
  isTovikMd?: boolean;
  title?: string;
  subtitle?: string;
  initialContent?: string | null;
  /**
   * Its presence, not that of initialContent, is what switches the dialog from the project
   * endpoints to the given text.
   */
  saver?: (text: string) => Promise<unknown>;
  remover?: () => Promise<unknown>;
  placeholder?: string;
  emptyMessage?: string;
  dense?: boolean;
  onClose?: () => void;
  onChanged?: (change: ContextFileChange) => void;
}

/**
 * A text file stays in 'text' while viewed, while edited and after an ordinary read failure; the
 * separate editing and readOk flags tell those apart.
 */
type Mode = 'text' | 'html' | 'binary';

const INSTRUCTIONS_DEFAULTS = {
  title: 'tovik.md',
  subtitle: 'Project instructions',
  placeholder: 'Tell Tovik how to work in this project — codebase conventions, output preferences, things to avoid…',
  emptyMessage: '(no instructions yet — click Edit to add some)',
};
const FILE_DEFAULTS = { placeholder: 'File contents', emptyMessage: '(empty file)' };

/**
 * Compared with the lowercased error message, so entries must be lowercase themselves. "File too
 * large to display (HTTP 413)" matches on two of them.
 */
const BINARY_PHRASES = ['http 413', 'http 415', 'too large', 'not valid utf-8'];

/** The folder and the relative path joined with exactly one slash; empty when either is missing. */
export function joinAbs(folder: string | null | undefined, relative: string | null | undefined): string {
  // Slashes are trimmed only where the parts meet: "/p//" and "//x" give "/p/x", and a bare "/"
  // folder still yields "/x".
  if (!folder || !relative) return '';
  return `${folder.replace(/\/+$/, '')}/${relative.replace(/^\/+/, '')}`;
}

/**
 * Counts only space, tab, CR and LF as blank, and matches the empty string too; other Unicode
 * spaces make a text non-blank.
 */
const isBlank = (text: string) => /^[ \t\r\n]*$/.test(text);
/** The API's origin: `BASE` without its "/v1". Read at call time, as the origin may be set late. */
function apiOrigin(): string {
  return BASE.replace(/\/v1\/?$/, '');
}

function runBridge(name: 'showItemInFolder' | 'openPath', path: string): void {
  // joinAbs gives an empty path when the folder or the file is unknown, and the buttons then do
  // nothing.
  if (!path) return;
  // Neither awaited nor shown: the host reports its own refusals.
  host[name](path).catch(() => undefined);
}

export interface FileAccessButtonProps {
  projectPath?: string | null;
  filePath?: string | null;
}

export function FileAccessButton({ projectPath, filePath }: FileAccessButtonProps) {
  const abs = joinAbs(projectPath, filePath);
  return (
    <span className="cfm-access">
      <button type="button" className="cfm-btn-outline" title="Reveal in Finder" onClick={() => runBridge('showItemInFolder', abs)}>
        <Ico.folder size={12} /> Reveal
      </button>
      <button type="button" className="cfm-btn-outline" title="Open in default app" onClick={() => runBridge('openPath', abs)}>
        <Ico.externalLink size={12} /> Open
      </button>
    </span>
  );
}

/**
 * fileName is only displayed; the buttons work from projectPath and filePath.
 */
export interface BinaryFilePanelProps {
  fileName: string;
  projectPath?: string | null;
  filePath?: string | null;
}

export function BinaryFilePanel({ fileName, projectPath, filePath }: BinaryFilePanelProps) {
  return (
    <div className="cfm-binary">
      <div className="cfm-binary-tile">
        <Ico.doc size={26} />
      </div>
      <div className="cfm-binary-name">{fileName}</div>
      <p className="cfm-binary-text">
        This file can't be displayed inline (binary, too large, or not text). Use the actions below to view it.
      </p>
      <FileAccessButton projectPath={projectPath} filePath={filePath} />
    </div>
  );
}

export function ContextFileModal(props: ContextFileModalProps) {
  const {
    open, projectName, projectPath, filePath, title, subtitle, initialContent, saver, remover,
    placeholder, emptyMessage, dense = false, onClose, onChanged,
  } = props;
  // An explicit false from the caller wins; the path comparison applies only when the prop is null
  // or undefined.
  const isTovikMd = props.isTovikMd ?? filePath === TOVIK_PROJECT_INSTRUCTIONS_PATH;
  // Kept as a boolean so that the load effect can depend on it: a caller passing a new saver
  // closure on each render does not trigger a reload.
  const givenText = typeof saver === 'function';

  const [loading, setLoading] = useState(false);
  const [saved, setSaved] = useState('');
  const [draft, setDraft] = useState('');
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [mode, setMode] = useState<Mode>('text');
  const [previewUrl, setPreviewUrl] = useState('');
  // Only a text that was actually read may be edited: a failed read must never turn into an
  // empty draft that a save would write over the unread file.
  const [readOk, setReadOk] = useState(false);

  // Number of the newest load. An answer whose own number no longer matches is dropped.
  const loadToken = useRef(0);
  // Mirrors the busy state for code that cannot wait for a render: the Escape listener and the
  // double-start checks in save and remove.
  const busyRef = useRef(false);
  busyRef.current = busy;
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  // Lets the key listener reach the latest onClose without being registered again whenever the
  // caller passes a new function.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    // Raised before the early returns, so closing the dialog also invalidates a read still under
    // way. With one.txt as load 1 and two.txt as load 2, a late answer for one.txt finds 2 and is
    // ignored.
    const token = ++loadToken.current;
    if (!open) return;
    if (!givenText && (!projectName || !filePath)) return;
    // Everything from the previous file is cleared before the new load starts, so its text, error
    // or draft cannot appear under the new name, even if the new read fails.
    setError('');
    setPreviewUrl('');
    setSaved('');
    setDraft('');
    setEditing(false);
    setMode('text');
    setReadOk(false);
    const current = () => loadToken.current === token;

    // Case-insensitive, so "OLD/INDEX.HTM" is previewed as well. These files are mounted and never
    // read as text, which leaves readOk false and Edit hidden.
    if (!givenText && /\.html?$/i.test(filePath ?? '')) {
      setLoading(true);
      mountProjectFilePreview(projectName!, filePath!).then(
        (reply) => {
          if (!current()) return;
          // A reply without a usable relUrl ends in the binary panel, the same as a rejected
          // mount.
          const rel = reply && typeof reply.relUrl === 'string' ? reply.relUrl : '';
          if (rel) {
            setPreviewUrl(apiOrigin() + rel);
            setMode('html');
          } else setMode('binary');
          setLoading(false);
        },
        () => {
          if (!current()) return;
          setMode('binary');
          setLoading(false);
        },
      );
      return;
    }

    if (givenText) {
      const text = initialContent ?? '';
      setSaved(text);
      setDraft(text);
      setReadOk(true);
      // Needed when an earlier project read is still pending: its stale answer returns before
      // reaching its own setLoading(false).
      setLoading(false);
      // Blank instructions have nothing to show, so the dialog goes straight to the editor.
      if (isTovikMd && isBlank(text)) setEditing(true);
      return;
    }

    setLoading(true);
    readProjectFile(projectName!, filePath!).then(
      (reply) => {
        if (!current()) return;
        const text = reply && typeof reply.content === 'string' ? reply.content : '';
        setSaved(text);
        setDraft(text);
        setReadOk(true);
        if (isTovikMd && isBlank(text)) setEditing(true);
        setLoading(false);
      },
      (err: unknown) => {
        if (!current()) return;
        const message = errorText(err, 'Could not read file');
        const lower = message.toLowerCase();
        // A refusal for size or encoding replaces the text view with the binary panel and shows no
        // alert. Any other message is shown while readOk stays false, which keeps Edit away.
        if (BINARY_PHRASES.some((p) => lower.includes(p))) setMode('binary');
        else setError(message);
        setLoading(false);
      },
    );
  }, [open, filePath, projectName, initialContent, isTovikMd, givenText]);

  useEffect(() => {
    if (!open) return;
    // Reads only refs, so the listener depends on open alone and still sees the current busy flag
    // and callback.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !busyRef.current) onCloseRef.current?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  useEffect(() => {
    if (!editing) return;
    // Focus waits for the next frame, and the cleanup cancels it if editing ends first.
    const frame = requestAnimationFrame(() => textareaRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [editing]);

  // Must stay below all the hooks, since React needs the same hooks to run whether the dialog is
  // open or closed.
  if (!open) return null;

  const heading = title ?? (isTovikMd ? INSTRUCTIONS_DEFAULTS.title : filePath ?? '');
  const subheading = subtitle ?? (isTovikMd ? INSTRUCTIONS_DEFAULTS.subtitle : undefined);
  const areaPlaceholder = placeholder ?? (isTovikMd ? INSTRUCTIONS_DEFAULTS.placeholder : FILE_DEFAULTS.placeholder);
  const emptyText = emptyMessage ?? (isTovikMd ? INSTRUCTIONS_DEFAULTS.emptyMessage : FILE_DEFAULTS.emptyMessage);
  // The file path decides the format before the title does. Without a path, the title "notes.md"
  // renders as markdown and "preferences" as preformatted text; with neither, markdown is used.
  const docKey = filePath || title || '';
  const asMarkdown = docKey === '' || docKey.toLowerCase().endsWith('.md') || isTovikMd;
  const canDelete = !isTovikMd;

  const requestClose = () => {
    if (!busy) onClose?.();
  };

  const save = async () => {
    // Checks the ref because a second click can arrive before the render that disables the button,
    // when the busy state would still read false.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    // One captured string is written, shown as saved and reported to the caller.
    const text = draft;
    try {
      if (givenText) await saver!(text);
      else await writeProjectFile(projectName ?? '', filePath ?? '', text);
      // Reached only once the write has succeeded; a failure skips to the catch, leaving the
      // editor open with the draft intact.
      setSaved(text);
      setEditing(false);
      onChanged?.({ path: filePath ?? undefined, content: text });
    } catch (err) {
      setError(errorText(err, 'Could not save'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const remove = async () => {
    if (busyRef.current) return;
    const name = title || filePath || 'this file';
    // Asked before anything is marked busy, so declining leaves the dialog exactly as it was.
    if (!window.confirm(`Delete ${name}? This can't be undone.`)) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      if (givenText) await remover?.();
      else await deleteProjectFile(projectName ?? '', filePath ?? '');
      // The caller hears of the deletion before it is asked to close. If the delete fails, neither
      // callback runs and the dialog stays open with the message.
      onChanged?.({ path: filePath ?? undefined, deleted: true });
      onClose?.();
    } catch (err) {
      setError(errorText(err, 'Could not delete'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onOverlayDown = (e: MouseEvent<HTMLDivElement>) => {
    // Acting on the press rather than the click means a text selection dragged from the box out
    // onto the overlay does not close the dialog.
    if (e.target === e.currentTarget) requestClose();
  };

  let body;
  // Tested first because saved is already cleared during a load, and the later branches would show
  // the empty-file message.
  if (loading) body = <div className="cfm-loading">Loading…</div>;
  else if (mode === 'html' && previewUrl) {
    body = (
      <iframe
        className="cfm-frame"
        title={heading || 'Preview'}
        src={previewUrl}
        sandbox="allow-scripts allow-popups allow-forms allow-modals"
        style={{ background: '#fff' }}
      />
    );
  } else if (mode === 'binary') {
    body = <BinaryFilePanel fileName={filePath || title || 'file'} projectPath={projectPath} filePath={filePath} />;
  } else if (editing) {
    body = (
      <textarea
        ref={textareaRef}
        className="cfm-editor"
        value={draft}
        placeholder={areaPlaceholder}
        spellCheck={false}
        disabled={busy}
        aria-label={heading || 'File contents'}
        onChange={(e) => setDraft(e.target.value)}
      />
    );
  } else if (asMarkdown) {
    // Only a zero-length text gets the empty message; whitespace alone still goes to the renderer.
    body = saved ? (
      <MarkdownContent text={saved} id={`ctx-${docKey || 'doc'}`} complete dense={dense} />
    ) : (
      <div className="cfm-empty">{emptyText}</div>
    );
  } else {
    body = saved ? <pre className="cfm-pre">{saved}</pre> : <div className="cfm-empty">{emptyText}</div>;
  }

  return (
    <div className="cfm-overlay" onMouseDown={onOverlayDown}>
      <div className="cfm-box" role="dialog" aria-modal="true" aria-label={heading || 'File'} onMouseDown={(e) => e.stopPropagation()}>
        <header className="cfm-header">
          <div className="cfm-titles">
            <span className="cfm-title">{heading}</span>
            {subheading ? <span className="cfm-subtitle">{subheading}</span> : null}
          </div>
          <div className="cfm-header-actions">
            {mode === 'text' && !editing && !loading && readOk ? (
              <button type="button" className="cfm-btn-outline" title="Edit" onClick={() => setEditing(true)}>
                <Ico.pencil size={12} /> Edit
              </button>
            ) : null}
            {(mode === 'html' || mode === 'binary') && !loading ? <FileAccessButton projectPath={projectPath} filePath={filePath} /> : null}
            <button type="button" className="cfm-close" title="Close" aria-label="Close" onClick={requestClose}>
              ×
            </button>
          </div>
        </header>
        <div className="cfm-body">
          {error ? <div className="cfm-error" role="alert">{error}</div> : null}
          {body}
        </div>
        <footer className="cfm-footer">
          <div>
            {canDelete && !editing && !loading ? (
              <button type="button" className="cfm-delete" disabled={busy} onClick={() => void remove()}>
                Delete
              </button>
            ) : null}
          </div>
          <div className="cfm-footer-right">
            {editing ? (
              <>
                <button
                  type="button"
                  className="cfm-btn-outline"
                  disabled={busy}
                  onClick={() => {
                    // Without this the discarded draft would reappear at the next Edit, which does
                    // not reset it.
                    setDraft(saved);
                    setEditing(false);
                  }}
                >
                  Cancel
                </button>
                <button type="button" className="btn-primary cfm-btn-primary" disabled={busy} onClick={() => void save()}>
                  {busy ? 'Saving…' : 'Save'}
                </button>
              </>
            ) : !loading ? (
              <button type="button" className="cfm-btn-outline" disabled={busy} onClick={requestClose}>
                Close
              </button>
            ) : null}
          </div>
        </footer>
      </div>
    </div>
  );
}
