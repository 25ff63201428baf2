// The card of one artifact in an answer: open (in the viewer when it previews, else with the
// system), show in the file manager, and a short flash of what happened.
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { Artifact, Step } from '../../workspace/api/types';
import { revealArtifact } from '../../workspace/api/artifacts';
import { host } from '../../workspace/bridge-client';
import { Ico } from '../../workspace/icons';
import { artifactActionPath, normalizeArtifactRecord, textValue, type ArtifactPathInfo } from './artifact-paths';
import { errorText } from '../../workspace/errors';
import './artifacts.css';

/**
 * The index signature lets a record carry fields of unknown type, which is why the card reads most
 * of them through textValue.
 */
export type ArtifactCardRecord = Partial<Artifact> & Partial<ArtifactPathInfo> & { [key: string]: unknown };

/**
 * Lower case with the leading dot; isPreviewable lower-cases its input before comparing, so an
 * upper-case entry here would never match.
 */
export const PREVIEWABLE_EXTS = ['.html', '.md', '.txt', '.csv'];
export const FLASH_OK_MS = 1800;
export const FLASH_ERROR_MS = 3200;

export interface Flash {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * Takes the last dot and the ASCII letters or digits after it: "x.tar.gz" gives ".gz", "SALES.CSV"
 * gives ".csv", and a name without such an ending gives an empty string.
 */
function extOf(path: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(path);
  return m ? `.${m[1].toLowerCase()}` : '';
}

export function artifactStepToCard(step: Step, projectFolder: unknown): ArtifactCardRecord {
  // typeof null is 'object', so the truthiness check must come first. Data that is not an object
  // counts as an empty payload, which leads to a card with a disabled reason instead of an
  // exception.
  const payload = (step.data && typeof step.data === 'object' ? step.data : {}) as Record<string, unknown>;
  // file_path wins when both are present; path is used when file_path has no text.
  const file = textValue(payload.file_path) || textValue(payload.path);
  const base = {
    title: textValue(payload.title) || textValue(step.label) || 'Artifact',
    kind: payload.action !== undefined && payload.action !== null && textValue(payload.action) ? String(payload.action) : 'live artifact',
    icon: 'doc',
    path: file,
    file_path: file,
    ext: extOf(file),
    preview: [] as { heading?: string; text?: string }[],
  };
  // The preview is filled only after this call because displayPath is worked out by the
  // normalizer. For "report.md" in /Users/a/proj the card acts on /Users/a/proj/report.md but
  // shows "report.md".
  const card = normalizeArtifactRecord(base, projectFolder);
  return { ...card, preview: card.displayPath ? [{ heading: card.displayPath }] : [] };
}

/**
 * Either the ext field or the path's ending is enough, so a record made without ext, such as {
 * path: '/p/r.md' }, still counts as previewable.
 */
export function isPreviewable(record: ArtifactCardRecord): boolean {
  const ext = textValue(record.ext).toLowerCase();
  const path = artifactActionPath(record).toLowerCase();
  return PREVIEWABLE_EXTS.includes(ext) || PREVIEWABLE_EXTS.some((e) => path.endsWith(e));
}

export function isHtmlArtifact(record: ArtifactCardRecord): boolean {
  return textValue(record.ext).toLowerCase() === '.html' || artifactActionPath(record).toLowerCase().endsWith('.html');
}

export interface SmallBtnProps {
  primary?: boolean;
  children?: ReactNode;
  onClick?: () => void;
  title?: string;
  disabled?: boolean;
}

export function SmallBtn({ primary = false, children, onClick, title, disabled = false }: SmallBtnProps) {
  return (
    <button
      type="button"
      className={`ac-btn${primary ? ' ac-btn-primary' : ''}`}
      title={title}
      disabled={disabled}
      onClick={(e: MouseEvent) => {
        // The button sits inside a clickable card. Without this, "Show in folder" would also open
        // the artifact, and "Open" would open it twice.
        e.stopPropagation();
        if (!disabled) onClick?.();
      }}
    >
      {children}
    </button>
  );
}

export interface ArtifactCardProps {
  artifact: ArtifactCardRecord;
  onOpen?: (artifact: ArtifactCardRecord) => void;
}

export function ArtifactCard({ artifact, onOpen }: ArtifactCardProps) {
  const [flash, setFlash] = useState<Flash | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a flash timer still running at unmount from setting state afterwards.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const show = (next: Flash) => {
    // The earlier timer must go first. An error shown at 0 ms would otherwise clear, at 3200 ms, a
    // success shown at 3000 ms that is due to last until 4800.
    if (timer.current) clearTimeout(timer.current);
    setFlash(next);
    timer.current = setTimeout(() => setFlash(null), next.kind === 'ok' ? FLASH_OK_MS : FLASH_ERROR_MS);
  };

  const actionPath = artifactActionPath(artifact);
  const reason = textValue(artifact.actionDisabledReason);
  // A path alone is not enough: a disabled reason blocks the card even when a path is present. The
  // click handlers, the tab stop and the disabled buttons all follow this one value.
  const usable = !!actionPath && !reason;
  const title = textValue(artifact.title);
  const shownPath = textValue(artifact.displayPath) || actionPath;
  const first = Array.isArray(artifact.preview) ? artifact.preview[0] : undefined;
  // The third line takes the preview's heading, then its text, then the shown path, so a record
  // without a preview still tells where its artifact is.
  const third = textValue(first?.heading) || textValue(first?.text) || shownPath;
  // In web mode the reveal button is left out, and the Open button stays only for HTML artifacts.
  const web = host.isWeb;
  const mac = host.getPlatform() === 'darwin';
  const revealLabel = mac ? 'Show in Finder' : 'Show in folder';
  const revealDone = mac ? 'Shown in Finder.' : 'Shown in folder.';
  const inertText = reason || 'No file path';

  const open = async () => {
    if (!usable) return;
    // Both conditions are needed: a previewable file without an onOpen handler goes to the system
    // instead. The viewer path shows no flash.
    if (isPreviewable(artifact) && onOpen) {
      onOpen(artifact);
      return;
    }
    try {
      const result = await host.openPath(actionPath);
      // Turns a reported failure into an exception, so that it shares the logging and error flash
      // with a rejected call. Only an explicit ok false counts as failure.
      if (result && result.ok === false) throw new Error(result.reason || 'Could not open artifact.');
      show({ kind: 'ok', text: 'Opened.' });
    } catch (err) {
      console.error('[artifact-open] failed', err);
      show({ kind: 'error', text: errorText(err, 'Could not open artifact.') });
    }
  };

  // Tries the host first and the server second. A host failure is kept rather than shown, since
  // the server may still succeed and the user should then see only the success.
  const reveal = async () => {
    if (!usable) return;
    let remembered: unknown = null;
    let rememberedReason = '';
    try {
      const result = await host.showItemInFolder(actionPath);
      // Anything but an explicit ok true, including an empty result, moves on to the server call.
      if (result && result.ok === true) {
        show({ kind: 'ok', text: revealDone });
        return;
      }
      rememberedReason = (result && result.reason) || 'Could not show artifact.';
    } catch (err) {
      // A thrown error is stored here and a reported reason in rememberedReason; a single attempt
      // fills at most one of them.
      remembered = err;
    }
    try {
      await revealArtifact(actionPath);
      show({ kind: 'ok', text: revealDone });
    } catch (err) {
      console.error('[artifact-reveal] failed', err);
      // The most recent failure speaks first: the server's error text, then the host's thrown
      // error, then the host's reported reason. If the server rejects with {} and the host said
      // "no file manager", that reason is shown.
      show({ kind: 'error', text: errorText(err) || errorText(remembered) || rememberedReason || 'Could not show artifact.' });
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // Keys on the card's own buttons are theirs; stopping them instead would also keep the
    // window's shortcuts (new task, search) from a focused button.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the page while the card has focus.
      e.preventDefault();
      void open();
    }
  };

  const Icon = textValue(artifact.icon) === 'doc' ? Ico.doc : Ico.sparkle;
  const label = usable ? `Open preview: ${title}` : inertText;

  return (
    <div
      className={`ac-card${usable ? ' ac-usable' : ' ac-inert'}`}
      role="button"
      tabIndex={usable ? 0 : -1}
      aria-disabled={usable ? undefined : true}
      aria-label={label}
      title={usable ? undefined : inertText}
      onClick={() => void open()}
      onKeyDown={usable ? onKeyDown : undefined}
    >
      <span className="ac-tile">
        <Icon size={26} />
      </span>
      <span className="ac-lines">
        <button
          type="button"
          className="ac-title"
          title={usable ? `Open preview: ${title}` : inertText}
          disabled={!usable}
          tabIndex={-1}
          onClick={(e) => {
            // The card's own click handler also calls open, so a bubbling click would run it
            // twice.
            e.stopPropagation();
            void open();
          }}
        >
          {title}
        </button>
        <span className="ac-kind">{textValue(artifact.kind) || 'live artifact'}</span>
        <span className="ac-path" title={third}>
          {third}
        </span>
      </span>
      <span className="ac-side">
        {flash ? (
          <span className={`ac-flash ac-flash-${flash.kind}`} role="status" aria-live="polite">
            {flash.text}
          </span>
        ) : (
          <span className="ac-flash-slot" role="status" aria-live="polite" />
        )}
        {!web ? (
          <SmallBtn title={usable ? `${revealLabel}: ${actionPath}` : inertText} disabled={!usable} onClick={() => void reveal()}>
            {revealLabel}
          </SmallBtn>
        ) : null}
        {!web || isHtmlArtifact(artifact) ? (
          <SmallBtn primary title={usable ? `Open ${actionPath}` : inertText} disabled={!usable} onClick={() => void open()}>
            Open
          </SmallBtn>
        ) : null}
      </span>
    </div>
  );
}

export interface StepArtifactsProps {
  steps?: Step[] | null;
  onOpen?: (artifact: ArtifactCardRecord) => void;
  projectPath?: string | null;
}

export function StepArtifacts({ steps, onOpen, projectPath }: StepArtifactsProps) {
  // Other steps of the answer are ignored, and missing steps count as an empty list. With no
  // artifact step nothing is rendered, not even the empty column.
  const artifacts = (steps ?? []).filter((s) => s.badge === 'Artifact');
  if (artifacts.length === 0) return null;
  return (
    <div className="ac-column">
      {artifacts.map((step) => (
        <ArtifactCard key={step.id} artifact={artifactStepToCard(step, projectPath ?? '')} onOpen={onOpen} />
      ))}
    </div>
  );
}
