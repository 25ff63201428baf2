// Opening an artifact or its published address, shared by cards, rows and the screen's menu.
import { openArtifact } from '../../workspace/api';
import type { Artifact } from '../../workspace/api/types';
import { host } from '../../workspace/bridge-client';
import { isInlinePreviewable, isWebAddress } from './artifact-model';

/** Into the in-app viewer when it previews the file, else the server opens it on the desktop. */
export function openArtifactRecord(artifact: Artifact, onOpenViewer: ((artifact: Artifact) => void) | undefined): void {
  if (isInlinePreviewable(artifact) && onOpenViewer) {
    onOpenViewer(artifact);
    return;
  }
  if (!artifact.path) return;
  openArtifact(artifact.path).catch(() => undefined);
}

/**
 * The system browser through the host; when that fails, a window of the web view without
 * opener or referrer. Addresses come from the server: anything but http(s) is never opened.
 */
export async function openPublishedAddress(url: string): Promise<void> {
  if (!isWebAddress(url)) return;
  try {
    await host.openExternal(url);
  } catch {
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
    } catch {
      // Nothing more to try.
    }
  }
}
