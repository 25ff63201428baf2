// Interim terms-consent screen: the consent box, "SETUP TOVIK", and the legal texts in a
// full-window viewer. It writes nothing itself.
import { useState } from 'react';
import { createPortal } from 'react-dom';
import type { TermsConsentProps } from './types';
import './first-run.css';

/**
 * Serves as both the key into the titles and the value of `viewing`, so an open document always
 * has a title.
 */
type LegalDoc = 'terms' | 'privacy';
/**
 * The `Record` type makes the compiler demand a title for each member of `LegalDoc`, so adding a
 * document without one does not build.
 */
const DOC_TITLES: Record<LegalDoc, string> = { terms: 'Terms of Service', privacy: 'Privacy Notice' };

/**
 * The button stays disabled until the box is ticked, and `onAccept` is called without the click
 * event. The two document links are buttons nested in the checkbox's label; HTML does not pass a
 * click on such nested controls on to the checkbox, so opening a document leaves the tick alone.
 */
export function TermsConsent({ onAccept }: TermsConsentProps) {
  // Kept apart from `viewing`, so opening and closing a document does not reset the consent.
  const [ticked, setTicked] = useState(false);
  // Null means that no document is open. One value for both documents also means that they can't
  // be open together.
  const [viewing, setViewing] = useState<LegalDoc | null>(null);
  // The viewer is rendered through a portal into `document.body`, outside the card, so the card's
  // layout does not confine it. The `typeof document` test skips it where there is no DOM to
  // attach to.
  return (
    <div className="fr-card" data-screen="terms">
      <label className="fr-row">
        <input type="checkbox" checked={ticked} onChange={(e) => setTicked(e.target.checked)} />
        <span>
          I agree to the{' '}
          <button type="button" className="fr-link" onClick={() => setViewing('terms')}>
            Terms of Service
          </button>{' '}
          and the{' '}
          <button type="button" className="fr-link" onClick={() => setViewing('privacy')}>
            Privacy Notice
          </button>
          .
        </span>
      </label>
      <button type="button" className="fr-primary" disabled={!ticked} onClick={() => onAccept()}>
        SETUP TOVIK
      </button>
      {viewing && typeof document !== 'undefined'
        ? createPortal(
            <div className="legal-viewer" role="dialog" aria-modal="true" aria-label={DOC_TITLES[viewing]}>
              <div>
                <button type="button" className="fr-secondary" onClick={() => setViewing(null)}>
                  Back
                </button>
              </div>
              <h2>{DOC_TITLES[viewing]}</h2>
              <p className="fr-muted">The full text of the {DOC_TITLES[viewing]} is shown here.</p>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
