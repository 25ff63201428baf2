// The large dialog that shows one artifact inside the app: markdown, text and CSV files as
// text, every other file served by the local agent server in a sandboxed frame; plus
// publishing, opening with the system and moving the file to the trash.
import { useCallback, useState } from 'react';
import { host } from '../../workspace/bridge-client';
import { Ico } from '../../workspace/icons';
import { Modal } from '../../workspace/modal';
import { textValue } from './artifact-paths';
import { useArtifactPreview } from './use-artifact-preview';
import { useViewerActions } from './use-viewer-actions';
import { ViewerBody } from './viewer-body';
import { ActionsPopover, PathRow, type ActionsPopoverItem, type AnchorRect } from './viewer-controls';
import { _extOfPath, _isTextArtifact, actionPathOf, lastSegment, type ViewerArtifact } from './viewer-record';
import './artifacts.css';

/**
 * Passed on so that a user of the dialog can type its records without importing the record module
 * as well.
 */
export type { ViewerArtifact };
/**
 * Used when there is no usable path and the record gives no reason of its own.
 */
export const NO_LOCAL_PATH = 'This artifact does not have a local file path.';

/**
 * The owner controls `open` and keeps the record. `onChange` hands back a record with the new
 * `publishedUrl` after publishing or unpublishing, and `onDelete` receives the action path once
 * the file is in the trash.
 */
export interface ArtifactViewerProps {
  open: boolean;
  artifact: ViewerArtifact | null | undefined;
  onClose: () => void;
  onChange?: (artifact: ViewerArtifact) => void;
  onDelete?: (actionPath: string) => void;
}

/**
 * `shownPath` and `copyPath` can differ: for `docs/a.md` in the folder `/p`, the row shows
 * `docs/a.md` but copies `/p/docs/a.md`. Leaving out `onOpenLocal` makes the local row inactive.
 */
interface ViewerTitlesProps {
  artifact: ViewerArtifact;
  title: string;
  shownPath: string;
  copyPath: string;
  publishedUrl: string;
  onOpenLocal?: () => void;
  onOpenPublished: () => void;
}

function ViewerTitles({ artifact, title, shownPath, copyPath, publishedUrl, onOpenLocal, onOpenPublished }: ViewerTitlesProps) {
  const type = textValue(artifact.type);
  // A count appears from two files upwards; 1, 0 or a value that is not a number gives null, and
  // the header leaves the count out.
  const fileCount = typeof artifact.fileCount === 'number' && artifact.fileCount > 1 ? artifact.fileCount : null;
  const description = textValue(artifact.description);
  return (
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
      <PathRow label="local" value={shownPath} copyValue={copyPath} onActivate={onOpenLocal} />
      {publishedUrl ? <PathRow label="remote" value={publishedUrl} accent onActivate={onOpenPublished} /> : null}
    </div>
  );
}

/**
 * Works out from the record which path the actions use and whether they may run, then hands both
 * to the preview and action hooks. The header button, the popover and the body all draw on the
 * state of those two hooks, so they change together.
 */
export function ArtifactViewer({ open, artifact, onClose, onChange, onDelete }: ArtifactViewerProps) {
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const actionPath = actionPathOf(artifact);
  const shownPath = textValue(artifact?.displayPath) || actionPath;
  const reason = textValue(artifact?.actionDisabledReason);
  // A path alone is not enough: `normalizeArtifactRecord` keeps a refused path in `path`, so a
  // record can name a file and still carry a reason against acting on it.
  const usable = !!actionPath && !reason;
  const textKind = _isTextArtifact(artifact);
  // The record's own `ext` wins over the one in the path, in lower case, so `.MD` becomes `.md`.
  // For framed files it stays empty.
  const textExt = textKind ? textValue(artifact?.ext).toLowerCase() || _extOfPath(actionPath) : '';
  const web = host.isWeb;
  const disabledText = reason || NO_LOCAL_PATH;
  const rawPath = textValue(artifact?.path);

  // This hook has to come before the actions, which take its setters: publishing updates the same
  // address that the preview may have loaded, and a failed action shows its error in place of the
  // preview.
  const preview = useArtifactPreview({ open, artifact, actionPath, usable, reason, disabledText, textKind });
  const { frameUrl, textPreview, loading, error, publishedUrl } = preview;
  const act = useViewerActions({
    artifact, actionPath, usable, disabledText, publishedUrl, textPreview, onChange, onDelete, onClose,
    setPublishedUrl: preview.setPublishedUrl,
    setError: preview.setError,
  });
  // State setters keep their identity, so the empty dependency list is sound and the popover gets
  // the same callback on each render.
  const closePopover = useCallback(() => setAnchor(null), []);

  // The return has to stay below the hooks, since React needs the same hooks on each render. The
  // preview effect must also see `open` turn false, so that its cleanup drops a reply still on its
  // way.
  if (!open || !artifact) return null;

  const published = !!publishedUrl;
  const title = textValue(artifact.title) || lastSegment(rawPath);
  const popoverItems: ActionsPopoverItem[] = [];
  // Opening stays possible while a publish or delete runs; the other two items are also blocked by
  // `act.busy`, so those operations cannot overlap.
  if (!web) popoverItems.push({ label: 'Open in OS', icon: <Ico.externalLink size={14} />, disabled: !usable, onClick: () => void act.openInOs() });
  popoverItems.push({ label: published ? 'Unpublish' : 'Publish', icon: <Ico.upload size={14} />, disabled: act.busy || !usable, onClick: published ? act.unpublish : act.publish });
  // The divider is added together with Delete, so the web menu does not end in a stray line.
  if (!web) {
    popoverItems.push({ divider: true });
    popoverItems.push({ label: 'Delete', icon: <Ico.trash size={14} />, danger: true, disabled: act.busy || !usable, onClick: act.remove });
  }
  // On an unusable path the tooltip explains why the button is disabled instead of naming its
  // action.
  const publishTitle = usable ? (published ? 'Unpublish' : 'Publish') : reason || 'No local artifact path';

  return (
    <Modal open onClose={onClose} size="lg" labelledBy="artifact-viewer-title" width="min(1080px, 94vw)" height="min(820px, 88vh)">
      <div className="av-header">
        <span className="av-icon">
          <Ico.doc size={18} />
        </span>
        <ViewerTitles
          artifact={artifact}
          title={title}
          shownPath={shownPath}
          copyPath={usable ? actionPath : shownPath}
          publishedUrl={publishedUrl}
          onOpenLocal={usable ? () => void act.openLocal() : undefined}
          onOpenPublished={() => void act.openPublished()}
        />
        <div className="av-actions">
          {published ? (
            <button type="button" className="av-published" title={`Open published URL in browser: ${publishedUrl}`} onClick={() => void act.openPublished()}>
              <span className="av-dot" />
              Published
              <Ico.externalLink size={12} />
            </button>
          ) : null}
          <button type="button" className={published ? 'av-btn' : 'av-btn av-btn-accent'} disabled={act.busy || !usable} title={publishTitle} onClick={published ? act.unpublish : act.publish}>
            {published ? 'Unpublish' : act.busy ? 'Publishing…' : 'Publish'}
          </button>
          <button
            type="button"
            className="av-icon-btn"
            title="More actions"
            aria-label="More actions"
            aria-haspopup="menu"
            aria-expanded={!!anchor}
            onClick={(e) => {
              // `anchor` is both the position and the open flag, so a press while it is set closes
              // the menu and must return before the button is measured again.
              if (anchor) {
                closePopover();
                return;
              }
              // Measured at the moment of the press, in window coordinates; the menu keeps this
              // position until it is opened again.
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
      <div className={`av-body${frameUrl && !error && !loading ? ' av-body-frame' : ''}`}>
        <ViewerBody preview={preview} textExt={textExt} rawPath={rawPath} title={title} web={web} onDownload={act.download} onOpenInOs={() => void act.openInOs()} />
      </div>
      <ActionsPopover open={!!anchor} anchorRect={anchor} onClose={closePopover} items={popoverItems} />
    </Modal>
  );
}
