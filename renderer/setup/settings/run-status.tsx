// Where a Test or Save run shows itself: the banner above the groups and the footer bar with
// the Test and Save buttons.
import { Ico } from '../../workspace/icons';
import type { BannerView, FooterView, SaveButtonView } from './settings-logic';

/**
 * Both Test buttons, the banner's and the footer's, show this tooltip, so their wording cannot
 * drift apart.
 */
const RETEST_TITLE = 'Re-run the configuration and active-provider tests.';

export interface SettingsBannerProps {
  view: BannerView;
  /**
   * Busy wins over tested: while it is true the Test button reads "Testing…", even if an earlier
   * run has just passed, and both banner buttons are disabled.
   */
  busy: boolean;
  tested: boolean;
  /**
   * Takes effect only together with tested and without busy, so a pulse still set when a new run
   * starts does not show.
   */
  pulsing: boolean;
  onTest: () => void;
  onDismiss: () => void;
}

/**
 * Draws the view it is given and keeps no state; tone picks the colour class and the icon, while
 * busy and tested pick the button's label. An assertive view becomes an alert, which screen
 * readers announce at once; otherwise it is a polite status.
 */
export function SettingsBanner({ view, busy, tested, pulsing, onTest, onDismiss }: SettingsBannerProps) {
  const Dismiss = Ico.close;
  const Check = Ico.check;
  // The "bad" tone has no branch of its own and falls through to the key icon.
  const Icon = view.tone === 'busy' ? Ico.spinner : view.tone === 'good' ? Check : Ico.key;
  return (
    <div
      className={`st-banner tone-${view.tone}${pulsing && tested && !busy ? ' is-pulsing' : ''}`}
      role={view.assertive ? 'alert' : 'status'}
      aria-live={view.assertive ? 'assertive' : 'polite'}
      aria-atomic="true"
    >
      <div className="st-banner-tile">
        <Icon size={16} className={view.tone === 'busy' ? 'st-spin' : undefined} />
      </div>
      <div className="st-banner-text">
        <p className="st-banner-title">{view.title}</p>
        <p className="st-banner-body">{view.body}</p>
      </div>
      <div className="st-banner-actions">
        <button type="button" className="st-btn" title={RETEST_TITLE} disabled={busy} aria-busy={busy} onClick={onTest}>
          {busy ? (
            'Testing…'
          ) : tested ? (
            <>
              <Check size={13} />
              Tested
            </>
          ) : (
            'Test'
          )}
        </button>
        <button type="button" className="st-icon-btn" title="Dismiss" aria-label="Dismiss banner" disabled={busy} onClick={onDismiss}>
          <Dismiss size={14} />
        </button>
      </div>
    </div>
  );
}

export interface SettingsFooterProps {
  footer: FooterView;
  save: SaveButtonView;
  onTest: () => void;
  onSave: () => void;
}

/**
 * Its Test button stays enabled during a run, unlike the banner's, so onTest has to ignore a press
 * that comes while one is going on. The Save button takes its disabled state, tooltip and text
 * from saveButtonView, and the text "Saved" is what brings the check mark.
 */
export function SettingsFooter({ footer, save, onTest, onSave }: SettingsFooterProps) {
  const Spinner = Ico.spinner;
  const Check = Ico.check;
  return (
    <div className="st-footer">
      <div className="st-footer-inner">
        <div className="st-footer-status" role="status" aria-live="polite" aria-atomic="true" data-testid="settings-footer-status">
          {footer.mark === 'spinner' ? <Spinner size={13} className="st-spin" /> : footer.mark === 'check' ? <Check size={13} /> : null}
          <span>{footer.text}</span>
        </div>
        <button type="button" className="st-btn" title={RETEST_TITLE} onClick={onTest}>
          Test
        </button>
        <button type="button" className="st-btn st-btn-primary" disabled={save.disabled} title={save.title} onClick={onSave}>
          {save.text === 'Saved' ? (
            <>
              <Check size={13} />
              Saved
            </>
          ) : (
            save.text
          )}
        </button>
      </div>
    </div>
  );
}
