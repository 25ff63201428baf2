// What the artifact viewer's buttons do: publish and unpublish, open with the system or in the
// browser, move to the trash and download the previewed text. One publish or delete at a time.
import { useRef, useState } from 'react';
import { publishArtifact, unpublishArtifact } from '../../workspace/api/artifacts';
import type { ArtifactPreview } from '../../workspace/api/types';
import { host } from '../../workspace/bridge-client';
import { errorText } from '../../workspace/errors';
import { textValue } from './artifact-paths';
import { lastSegment, type ViewerArtifact } from './viewer-record';

/**
 * Time the object URL outlives the click: the browser may still be reading the blob when click()
 * returns, and revoking it at once could break the download.
 */
const DOWNLOAD_REVOKE_MS = 1000;

export interface ViewerActionInputs {
  artifact: ViewerArtifact | null | undefined;
  actionPath: string;
  /**
   * False makes publish, unpublish, openInOs and remove stop and show disabledText; openLocal,
   * openPublished and download ignore it.
   */
  usable: boolean;
  disabledText: string;
  publishedUrl: string;
  setPublishedUrl: (url: string) => void;
  setError: (text: string) => void;
  textPreview: ArtifactPreview | null;
  onChange?: (artifact: ViewerArtifact) => void;
  onDelete?: (actionPath: string) => void;
  onClose: () => void;
}

export function useViewerActions(inputs: ViewerActionInputs) {
  const { artifact, actionPath, usable, disabledText, publishedUrl, setPublishedUrl, setError, textPreview, onChange, onDelete, onClose } = inputs;
  const [busy, setBusy] = useState(false);
  // The ref changes at once, so a second click handled before React renders again is still
  // refused; the state only lets the buttons redraw.
  const busyRef = useRef(false);

  const guard = (): boolean => {
    if (usable) return true;
    setError(disabledText);
    return false;
  };

  // Work arriving while another run is going is dropped, not queued. Callers discard the returned
  // promise, so work must catch its own errors; the finally block frees the lock either way.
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
        // A reply without a url leaves the published state as it was and reports no error.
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
        // The empty string stands for not published; openPublished returns early on it.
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
      // Throwing sends a refusal down the same path as a failed call. Only ok === false counts as
      // a refusal; an empty result passes as success.
      if (result && result.ok === false) throw new Error(result.reason || 'Could not open artifact.');
    } catch (err) {
      setError(errorText(err, 'Open failed'));
    }
  };

  // Skips guard, so a file with a path can be opened even while usable is false.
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
        // Reached only after the move to the trash succeeded: on failure the viewer stays open
        // with the error, and onDelete is not called.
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
    // For reports/q1.csv the name is q1.csv; a path that is empty or ends in a slash gives an
    // empty segment, so the title is tried next, then the fixed name.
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

  return { busy, publish, unpublish, openInOs, openLocal, openPublished, remove, download };
}
