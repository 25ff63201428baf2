// A legal document over the whole window, shown exactly as stored, left only through "Back".
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Z } from '../../workspace/modal/layers';
import { PRIVACY_TEXT, TERMS_TEXT } from './legal-texts';

/**
 * The same two keys select the entry in `LEGAL_DOCS`, complete the title's id and appear in
 * `data-doc`.
 */
export type LegalDoc = 'terms' | 'privacy';

/**
 * Pairs each title with its text, so the heading and the body can't come from different documents.
 * The `Record` type forces an entry for each key, which is why the viewer can index it without a
 * check.
 */
export const LEGAL_DOCS: Readonly<Record<LegalDoc, { title: string; text: string }>> = {
  terms: { title: 'Terms and Conditions', text: TERMS_TEXT },
  privacy: { title: 'Privacy Policy', text: PRIVACY_TEXT },
};

/**
 * There is no open flag: the viewer is open for as long as it is mounted. `onBack` must make the
 * parent stop rendering it, since the viewer does not close itself.
 */
export interface LegalViewerProps {
  doc: LegalDoc;
  onBack: () => void;
}

/**
 * Looks the document up by key and renders it through a portal into `document.body`, with its
 * stacking order taken from the shared layer table. The text is inserted as one plain string, so
 * nothing in it is interpreted as markup.
 */
export function LegalViewer({ doc, onBack }: LegalViewerProps) {
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const { title, text } = LEGAL_DOCS[doc];

  // Every opening starts at the document's first line, and keyboard scrolling works at once.
  useEffect(() => {
    // The ref is null when nothing was rendered. Otherwise the body takes focus so that arrow and
    // page keys scroll it; its `tabIndex` of -1 allows focus from code while keeping it out of the
    // Tab order. `preventScroll` stops the focus call from moving the page.
    const body = bodyRef.current;
    if (!body) return;
    body.scrollTop = 0;
    body.focus({ preventScroll: true });
  }, [doc]);

  // Placed after the hooks so that their order stays the same on every render. Without a DOM there
  // is no `document.body` for the portal to target.
  if (typeof document === 'undefined') return null;
  // The dialog is named through this id, so it must match the one on the heading. For `terms` it
  // is `legal-viewer-title-terms`.
  const titleId = `legal-viewer-title-${doc}`;
  return createPortal(
    <div className="legal-viewer" role="dialog" aria-modal="true" aria-labelledby={titleId} data-doc={doc} style={{ zIndex: Z.legalViewer }}>
      <header className="legal-viewer-header">
        <h2 id={titleId} className="legal-viewer-title">
          {title}
        </h2>
      </header>
      <div ref={bodyRef} className="legal-viewer-body" tabIndex={-1}>
        <div className="legal-viewer-text">{text}</div>
      </div>
      <button type="button" className="legal-viewer-back" onClick={onBack}>
        <span aria-hidden>←</span> Back
      </button>
    </div>,
    document.body,
  );
}
