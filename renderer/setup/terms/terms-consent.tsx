// The first question of a first run: read the two legal documents and agree to both before
// anything is installed. The screen records nothing; the gate decides what follows.
import { useState, type MouseEvent } from 'react';
import type { TermsConsentProps } from '../types';
import { LegalViewer, type LegalDoc } from './legal-viewer';
import './terms.css';

/**
 * `'main'` means no document is open. The other values go straight to `LegalViewer` as its `doc`,
 * so this one state says both whether the viewer shows and what it shows.
 */
type View = 'main' | LegalDoc;

/**
 * The view and the tick are separate states, and the page stays mounted while a document is open,
 * so a tick survives reading a document and coming back.
 */
export function TermsConsent({ onAccept }: TermsConsentProps) {
  const [view, setView] = useState<View>('main');
  const [ticked, setTicked] = useState(false);

  // Inline links sit inside the consent row's label: opening a document must not tick the box.
  const openInline = (doc: LegalDoc) => (event: MouseEvent) => {
    // Cancelling the default action keeps the label from passing the click on to the checkbox.
    event.preventDefault();
    // Keeps the click from React handlers further up, the label's included.
    event.stopPropagation();
    setView(doc);
  };

  // The viewer is rendered after the page content, not in place of it. Its `key` changes with the
  // document, so going from one to the other mounts a fresh viewer and carries no state over.
  return (
    <div className="terms" data-screen="terms">
      <p className="terms-lead">Before we get started, please review and accept our policies.</p>

      <div className="terms-docs">
        <button type="button" className="terms-doc-link" onClick={() => setView('terms')}>
          <span className="terms-doc-mark" aria-hidden>
            →
          </span>
          Terms and Conditions
        </button>
        <button type="button" className="terms-doc-link" onClick={() => setView('privacy')}>
          <span className="terms-doc-mark" aria-hidden>
            →
          </span>
          Privacy Policy
        </button>
      </div>

      <label className="terms-consent">
        <input type="checkbox" className="terms-check" checked={ticked} onChange={(e) => setTicked(e.target.checked)} />
        <span className="terms-consent-text">
          I have read and agree with Quorbel{' '}
          <button type="button" className="terms-inline-link" onClick={openInline('terms')}>
            Terms and Conditions
          </button>{' '}
          and{' '}
          <button type="button" className="terms-inline-link" onClick={openInline('privacy')}>
            Privacy Policy
          </button>
          . I understand that by checking this box, I am providing my consent to be bound by these terms.
        </span>
      </label>

      <button type="button" className="terms-primary" disabled={!ticked} onClick={() => onAccept()}>
        SETUP TOVIK
      </button>
      <p className="terms-note">We’ll install and prepare the system dependencies Tovik needs. Takes about a minute.</p>

      {view !== 'main' ? <LegalViewer key={view} doc={view} onBack={() => setView('main')} /> : null}
    </div>
  );
}
