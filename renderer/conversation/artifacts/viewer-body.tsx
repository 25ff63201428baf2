// What the artifact viewer shows below its header: the failure, the loading line, the text
// (markdown, a CSV file as a table, anything else as it is) with its truncation notice, or the
// sandboxed frame.
import { useMemo, type ReactNode } from 'react';
import type { ArtifactPreview } from '../../workspace/api/types';
import { MarkdownContent } from '../markdown-content';
import { buildCsvTable } from './csv-preview';

/** The frame runs scripts, pop-ups, forms and dialogs as a unique origin of its own: never add allow-same-origin. */
export const PREVIEW_SANDBOX = 'allow-scripts allow-popups allow-forms allow-modals';

export interface ViewerBodyProps {
  preview: { error: string; loading: boolean; textPreview: ArtifactPreview | null; frameUrl: string };
  textExt: string;
  rawPath: string;
  title: string;
  web: boolean;
  onDownload: () => void;
  onOpenInOs: () => void;
}

export function ViewerBody({ preview, textExt, rawPath, title, web, onDownload, onOpenInOs }: ViewerBodyProps) {
  const { error, loading, textPreview, frameUrl } = preview;
  const content = textPreview?.content ?? '';
  const csvTable = useMemo(() => (textExt === '.csv' && content ? buildCsvTable(content) : null), [textExt, content]);

  if (error) return <div className="av-error">{error}</div>;
  if (loading) return <div className="av-loading">Loading preview…</div>;
  if (textPreview) {
    let sheet: ReactNode;
    if (textExt === '.md') sheet = <MarkdownContent text={textPreview.content} id={rawPath} />;
    else if (textExt === '.csv' && csvTable) sheet = <MarkdownContent text={csvTable.markdown} id={rawPath} />;
    else sheet = <pre className="av-pre">{textPreview.content}</pre>;
    return (
      <div className="av-sheet">
        {sheet}
        {textPreview.truncated || csvTable?.truncated ? (
          <div className="av-notice">
            <span>
              {csvTable?.truncated
                ? `Showing first ${csvTable.shownRows.toLocaleString()} of ${csvTable.totalRows.toLocaleString()} rows.`
                : 'Preview is truncated.'}
            </span>
            {web ? (
              <button type="button" className="av-btn" onClick={onDownload}>
                Download full file
              </button>
            ) : (
              <button type="button" className="av-btn" onClick={onOpenInOs}>
                Open full file in OS
              </button>
            )}
          </div>
        ) : null}
      </div>
    );
  }
  if (frameUrl) return <iframe className="av-frame" src={frameUrl} title={title || 'Artifact preview'} sandbox={PREVIEW_SANDBOX} />;
  return null;
}
