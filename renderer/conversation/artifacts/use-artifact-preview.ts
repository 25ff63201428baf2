// The artifact viewer's preview: the text of a text file, or the address of a frame the local
// agent server serves the file in, loaded afresh whenever the dialog shows another file.
import { useEffect, useLayoutEffect, useState } from 'react';
import { mountArtifactPreview, previewArtifact } from '../../workspace/api/artifacts';
import type { ArtifactPreview } from '../../workspace/api/types';
import { errorText } from '../../workspace/errors';
import { textValue } from './artifact-paths';
import type { ViewerArtifact } from './viewer-record';

export interface PreviewTarget {
  open: boolean;
  artifact: ViewerArtifact | null | undefined;
  actionPath: string;
  usable: boolean;
  reason: string;
  disabledText: string;
  textKind: boolean;
}

export function useArtifactPreview({ open, artifact, actionPath, usable, reason, disabledText, textKind }: PreviewTarget) {
  const [frameUrl, setFrameUrl] = useState('');
  const [textPreview, setTextPreview] = useState<ArtifactPreview | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [publishedUrl, setPublishedUrl] = useState(textValue(artifact?.publishedUrl));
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

  return { frameUrl, textPreview, loading, error, setError, publishedUrl, setPublishedUrl };
}
