// The large dialog that shows one artifact inside the app: markdown, text and CSV files as
// text, every other file served by the local agent server in a sandboxed frame; plus
// publishing, opening with the system and moving the file to the trash.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Artifact, ArtifactPreview } from '../../workspace/api/types';
import { mountArtifactPreview, previewArtifact, publishArtifact, unpublishArtifact } from '../../workspace/api/artifacts';
import { host } from '../../workspace/bridge-client';
import { copyText } from '../../workspace/clipboard';
import { COPIED_FEEDBACK_MS } from '../chat-style';
import { Modal } from '../../workspace/modal';
import { Ico } from '../../workspace/icons';
import { MarkdownContent } from '../markdown-content';
import { textValue, type ArtifactPathInfo } from './artifact-paths';
import { buildCsvTable } from './csv-preview';
import { errorText } from '../../workspace/errors';
import './artifacts.css';

export const TEXT_PREVIEW_EXTS = new Set(['.md', '.txt', '.csv']);
/** The frame runs scripts, pop-ups, forms and dialogs as a unique origin of its own: never add allow-same-origin. */
export const PREVIEW_SANDBOX = 'allow-scripts allow-popups allow-forms allow-modals';
export const NO_LOCAL_PATH = 'This artifact does not have a local file path.';
const COPY_FAILED_MS = 1800;
const DOWNLOAD_REVOKE_MS = 1000;

export type ViewerArtifact = Partial<Artifact> & Partial<ArtifactPathInfo> & { [key: string]: unknown };

export function _extOfPath(path: unknown): string {
  if (typeof path !== 'string') return '';
  const m = /\.([A-Za-z0-9]+)$/.exec(path);
  return m ? `.${m[1].toLowerCase()}` : '';
}

function firstSet(...values: unknown[]): string {
  for (const v of values) {
    const t = textValue(v);
    if (t) return t;
  }
  return '';
}

export function _isTextArtifact(artifact: ViewerArtifact | null | undefined): boolean {
  if (!artifact) return false;
  const ext = textValue(artifact.ext).toLowerCase() || _extOfPath(firstSet(artifact.canonicalPath, artifact.file_path, artifact.path));
  return TEXT_PREVIEW_EXTS.has(ext);
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] || '';
}

// ---------------------------------------------------------------- path rows

export interface PathRowProps {
  label: string;
  value: string;
  copyValue?: string;
  accent?: boolean;
  onActivate?: () => void;
}

export function PathRow({ label, value, copyValue, accent = false, onActivate }: PathRowProps) {
  const [copy, setCopy] = useState<'idle' | 'copied' | 'failed'>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  if (!value) return null;

  const doCopy = async () => {
    const ok = await copyText(copyValue || value);
    if (timer.current) clearTimeout(timer.current);
    setCopy(ok ? 'copied' : 'failed');
    timer.current = setTimeout(() => setCopy('idle'), ok ? COPIED_FEEDBACK_MS : COPY_FAILED_MS);
  };

  const copyTitle = copy === 'copied' ? 'Copied' : copy === 'failed' ? 'Copy failed' : `Copy ${label}`;
  return (
    <div className="av-path-row" onClick={(e) => e.stopPropagation()}>
      <span className="av-path-label">{label}:</span>
      {onActivate ? (
        <button type="button" className={`av-path-value av-path-link${accent ? ' av-accent' : ''}`} title={`Open ${value}`} onClick={() => onActivate()}>
          {value}
        </button>
      ) : (
        <span className={`av-path-value${accent ? ' av-accent' : ''}`} title={value}>
          {value}
        </span>
      )}
      <button type="button" className={`av-copy av-copy-${copy}`} title={copyTitle} aria-label={copyTitle} onClick={() => void doCopy()}>
        {copy === 'copied' ? <Ico.check size={11} /> : copy === 'failed' ? <Ico.close size={11} /> : <Ico.copy size={11} />}
      </button>
    </div>
  );
}

// ---------------------------------------------------------------- actions popover

export type ActionsPopoverItem =
  | { divider: true }
  | { divider?: false; label: string; icon?: ReactNode; onClick?: () => void; disabled?: boolean; danger?: boolean };

export interface AnchorRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface ActionsPopoverProps {
  open: boolean;
  anchorRect: AnchorRect | null;
  onClose: () => void;
  items: ActionsPopoverItem[];
}

export function popoverLeft(anchorRight: number, windowWidth: number | undefined): number {
  const width = windowWidth ?? 1200;
  return Math.min(width - 208, Math.max(8, anchorRight - 200));
}

function within(rect: AnchorRect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

export function ActionsPopover({ open, anchorRect, onClose, items }: ActionsPopoverProps) {
  const shown = open && !!anchorRect;
  const menu = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Caught before the dialog's own Escape handler, so only the popover closes.
      e.stopPropagation();
      e.stopImmediatePropagation();
      onClose();
    };
    // Captured, because the dialog box keeps presses inside it to itself. A press on the
    // anchor is left to the button that opened the menu, which toggles it.
    const onPress = (e: MouseEvent) => {
      if (menu.current && e.target instanceof Node && menu.current.contains(e.target)) return;
      if (anchorRect && within(anchorRect, e.clientX, e.clientY)) return;
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('mousedown', onPress, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('mousedown', onPress, true);
    };
  }, [shown, onClose, anchorRect]);

  if (!shown || typeof document === 'undefined') return null;
  const left = popoverLeft(anchorRect!.right, typeof window !== 'undefined' ? window.innerWidth : undefined);
  return createPortal(
    <div ref={menu} className="av-popover" role="menu" style={{ left, top: anchorRect!.bottom + 6 }} onMouseDown={(e) => e.stopPropagation()}>
      {items.map((item, i) =>
        item.divider ? (
          <div key={`d${i}`} className="av-popover-divider" role="separator" />
        ) : (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className={`av-popover-item${item.danger ? ' av-danger' : ''}`}
            disabled={item.disabled}
            aria-disabled={item.disabled || undefined}
            onClick={() => {
              if (item.disabled) return;
              item.onClick?.();
              onClose();
            }}
          >
            {item.icon}
            <span>{item.label}</span>
          </button>
        ),
      )}
    </div>,
    document.body,
  );
}

// ---------------------------------------------------------------- the viewer

export interface ArtifactViewerProps {
  open: boolean;
  artifact: ViewerArtifact | null | undefined;
  onClose: () => void;
  onChange?: (artifact: ViewerArtifact) => void;
  onDelete?: (actionPath: string) => void;
}

export function ArtifactViewer({ open, artifact, onClose, onChange, onDelete }: ArtifactViewerProps) {
  const [frameUrl, setFrameUrl] = useState('');
  const [textPreview, setTextPreview] = useState<ArtifactPreview | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [publishedUrl, setPublishedUrl] = useState(textValue(artifact?.publishedUrl));
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);

  const actionPath = artifact ? firstSet(artifact.canonicalPath, artifact.file_path, artifact.path) : '';
  const shownPath = textValue(artifact?.displayPath) || actionPath;
  const reason = textValue(artifact?.actionDisabledReason);
  const usable = !!actionPath && !reason;
  const textKind = _isTextArtifact(artifact);
  const textExt = textKind ? textValue(artifact?.ext).toLowerCase() || _extOfPath(actionPath) : '';
  const web = host.isWeb;
  const disabledText = reason || NO_LOCAL_PATH;
  const rawPath = textValue(artifact?.path);
  const artifactPublished = textValue(artifact?.publishedUrl);

  useLayoutEffect(() => {
    setPublishedUrl(artifactPublished);
  }, [rawPath, artifactPublished]);

  // A late reply (the artifact changed, or the dialog closed meanwhile) is dropped.
  useEffect(() => {
    if (!open || !artifact) return;
    if (!usable) {
      setFrameUrl('');
      setTextPreview(null);
      setLoading(false);
      setError(disabledText);
      return;
    }
    let current = true;
    setLoading(true);
    setError('');
    setFrameUrl('');
    setTextPreview(null);
    void (async () => {
      try {
        if (textKind) {
          const reply = await previewArtifact(actionPath);
          if (!current) return;
          if (!reply || typeof reply.content !== 'string') throw new Error('Preview returned no content');
          setTextPreview({ content: reply.content, truncated: !!reply.truncated, mime: typeof reply.mime === 'string' ? reply.mime : '' });
        } else {
          const mount = await mountArtifactPreview(actionPath);
          if (!current) return;
          if (!mount || !mount.url) throw new Error('Preview mount returned no URL');
          setFrameUrl(mount.url);
          if (mount.publishedUrl) setPublishedUrl(mount.publishedUrl);
        }
      } catch (err) {
        if (!current) return;
        setError(errorText(err, textKind ? 'Could not load preview' : 'Could not load artifact'));
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
    // `artifact` itself is left out: a new record for the same file does not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, !artifact, rawPath, actionPath, usable, reason, textKind]);

  const content = textPreview?.content ?? '';
  const csvTable = useMemo(() => (textExt === '.csv' && content ? buildCsvTable(content) : null), [textExt, content]);

  const guard = (): boolean => {
    if (usable) return true;
    setError(disabledText);
    return false;
  };

  const runBusy = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const publish = () => {
    if (!guard() || !artifact) return;
    void runBusy(async () => {
      try {
        const reply = await publishArtifact(actionPath);
        if (reply && reply.url) {
          setPublishedUrl(reply.url);
          onChange?.({ ...artifact, publishedUrl: reply.url });
        }
      } catch (err) {
        setError(errorText(err, 'Publish failed'));
      }
    });
  };

  const unpublish = () => {
    if (!guard() || !artifact) return;
    void runBusy(async () => {
      try {
        await unpublishArtifact(actionPath);
        setPublishedUrl('');
        onChange?.({ ...artifact, publishedUrl: '' });
      } catch (err) {
        setError(errorText(err, 'Unpublish failed'));
      }
    });
  };

  const openInOs = async () => {
    if (!guard()) return;
    try {
      const result = await host.openPath(actionPath);
      if (result && result.ok === false) throw new Error(result.reason || 'Could not open artifact.');
    } catch (err) {
      setError(errorText(err, 'Open failed'));
    }
  };

  const openLocal = async () => {
    if (!actionPath) return;
    try {
      const result = await host.openPath(actionPath);
      if (result && result.ok === false) setError(result.reason || 'Could not open file.');
    } catch (err) {
      setError(errorText(err, 'Could not open file.'));
    }
  };

  const openPublished = async () => {
    if (!publishedUrl) return;
    try {
      await host.openExternal(publishedUrl);
    } catch {
      window.open(publishedUrl, '_blank', 'noopener,noreferrer');
    }
  };

  const remove = () => {
    if (!guard()) return;
    void runBusy(async () => {
      setError('');
      try {
        const result = await host.trashItem(actionPath);
        if (result && result.ok === false) throw new Error(result.reason || 'Could not move to Trash.');
        onDelete?.(actionPath);
        onClose();
      } catch (err) {
        setError(errorText(err, 'Delete failed'));
      }
    });
  };

  const download = () => {
    if (!textPreview || typeof textPreview.content !== 'string') {
      setError('No content available to download.');
      return;
    }
    const name = lastSegment(actionPath) || textValue(artifact?.title) || 'artifact.txt';
    const blob = new Blob([textPreview.content], { type: textPreview.mime || 'text/plain;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_REVOKE_MS);
  };

  const closePopover = useCallback(() => setAnchor(null), []);

  if (!open || !artifact) return null;

  const published = !!publishedUrl;
  const title = textValue(artifact.title) || lastSegment(rawPath);
  const type = textValue(artifact.type);
  const fileCount = typeof artifact.fileCount === 'number' && artifact.fileCount > 1 ? artifact.fileCount : null;
  const description = textValue(artifact.description);

  const popoverItems: ActionsPopoverItem[] = [];
  if (!web) popoverItems.push({ label: 'Open in OS', icon: <Ico.externalLink size={14} />, disabled: !usable, onClick: () => void openInOs() });
  popoverItems.push({
    label: published ? 'Unpublish' : 'Publish',
    icon: <Ico.upload size={14} />,
    disabled: busy || !usable,
    onClick: published ? unpublish : publish,
  });
  if (!web) {
    popoverItems.push({ divider: true });
    popoverItems.push({ label: 'Delete', icon: <Ico.trash size={14} />, danger: true, disabled: busy || !usable, onClick: remove });
  }

  const truncatedNotice =
    textPreview && (textPreview.truncated || csvTable?.truncated) ? (
      <div className="av-notice">
        <span>
          {csvTable?.truncated
            ? `Showing first ${csvTable.shownRows.toLocaleString()} of ${csvTable.totalRows.toLocaleString()} rows.`
            : 'Preview is truncated.'}
        </span>
        {web ? (
          <button type="button" className="av-btn" onClick={download}>
            Download full file
          </button>
        ) : (
          <button type="button" className="av-btn" onClick={() => void openInOs()}>
            Open full file in OS
          </button>
        )}
      </div>
    ) : null;

  let body: ReactNode = null;
  if (error) body = <div className="av-error">{error}</div>;
  else if (loading) body = <div className="av-loading">Loading preview…</div>;
  else if (textPreview) {
    let sheet: ReactNode;
    if (textExt === '.md') sheet = <MarkdownContent text={textPreview.content} id={rawPath} />;
    else if (textExt === '.csv' && csvTable) sheet = <MarkdownContent text={csvTable.markdown} id={rawPath} />;
    else sheet = <pre className="av-pre">{textPreview.content}</pre>;
    body = (
      <div className="av-sheet">
        {sheet}
        {truncatedNotice}
      </div>
    );
  } else if (frameUrl) {
    body = <iframe className="av-frame" src={frameUrl} title={title || 'Artifact preview'} sandbox={PREVIEW_SANDBOX} />;
  }

  const publishTitle = usable ? (published ? 'Unpublish' : 'Publish') : reason || 'No local artifact path';

  return (
    <Modal open onClose={onClose} size="lg" labelledBy="artifact-viewer-title" width="min(1080px, 94vw)" height="min(820px, 88vh)">
      <div className="av-header">
        <span className="av-icon">
          <Ico.doc size={18} />
        </span>
        <div className="av-titles">
          <div className="av-title-line">
            <span id="artifact-viewer-title" className="av-title">
              {title}
            </span>
            {type ? (
              <span className="av-type" title={`Artifact type: ${type}`}>
                {type}
              </span>
            ) : null}
            {fileCount ? <span className="av-count">· {fileCount} files</span> : null}
          </div>
          {description ? (
            <div className="av-description" title={description}>
              {description}
            </div>
          ) : null}
          <PathRow label="local" value={shownPath} copyValue={usable ? actionPath : shownPath} onActivate={usable ? () => void openLocal() : undefined} />
          {published ? <PathRow label="remote" value={publishedUrl} accent onActivate={() => void openPublished()} /> : null}
        </div>
        <div className="av-actions">
          {published ? (
            <button type="button" className="av-published" title={`Open published URL in browser: ${publishedUrl}`} onClick={() => void openPublished()}>
              <span className="av-dot" />
              Published
              <Ico.externalLink size={12} />
            </button>
          ) : null}
          <button
            type="button"
            className={published ? 'av-btn' : 'av-btn av-btn-accent'}
            disabled={busy || !usable}
            title={publishTitle}
            onClick={published ? unpublish : publish}
          >
            {published ? 'Unpublish' : busy ? 'Publishing…' : 'Publish'}
          </button>
          <button
            type="button"
            className="av-icon-btn"
            title="More actions"
            aria-label="More actions"
            aria-haspopup="menu"
            aria-expanded={!!anchor}
            onClick={(e) => {
              if (anchor) {
                closePopover();
                return;
              }
              const r = e.currentTarget.getBoundingClientRect();
              setAnchor({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
            }}
          >
            <Ico.moreVert size={16} />
          </button>
          <button type="button" className="av-icon-btn av-close" title="Close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>
      </div>
      <div className={`av-body${frameUrl && !error && !loading ? ' av-body-frame' : ''}`}>{body}</div>
      <ActionsPopover open={!!anchor} anchorRect={anchor} onClose={closePopover} items={popoverItems} />
    </Modal>
  );
}
