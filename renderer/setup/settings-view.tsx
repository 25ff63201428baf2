// Interim settings screen: a few fields of the settings record, the theme and Save.
import { useState } from 'react';
import { ActionButton, Field, PlaceholderPage } from '../screens/placeholder-kit';
import type { SettingsViewProps } from './types';

/**
 * The settings record belongs to the caller: each edit leaves through setSetting and the inputs
 * show what comes back in the props. Unset values have defaults here. A missing showDots or
 * showCounters counts as checked, and Configured reads 'no' only when configReady is exactly
 * false, so undefined gives 'yes'.
 */
export function SettingsView({ settings, setSetting, onSave, theme, onThemeChange }: SettingsViewProps) {
  const [saved, setSaved] = useState(false);
  return (
    <PlaceholderPage title="Settings" testId="settings">
      <Field label="Greeting">
        <input className="ph-input" aria-label="Greeting" value={String(settings.greeting ?? '')} onChange={(e) => setSetting('greeting', e.target.value)} />
      </Field>
      <Field label="Default model">{String(settings.defaultModel ?? '—')}</Field>
      <Field label="Configured">{settings.configReady === false ? `no${settings.configError ? ` — ${settings.configError}` : ''}` : 'yes'}</Field>
      <Field label="Animated background">
        <input type="checkbox" aria-label="Animated background" checked={settings.showDots !== false} onChange={(e) => setSetting('showDots', e.target.checked)} />
      </Field>
      <Field label="Counters">
        <input type="checkbox" aria-label="Counters" checked={settings.showCounters !== false} onChange={(e) => setSetting('showCounters', e.target.checked)} />
      </Field>
      <Field label="Theme">
        <button type="button" className="ph-btn" onClick={() => onThemeChange(theme === 'dark' ? 'light' : 'dark')}>
          {theme === 'dark' ? 'Dark' : 'Light'}
        </button>
      </Field>
      <div className="ph-actions">
        <ActionButton
          label="Save"
          failText="Settings could not be saved."
          onAction={async () => {
            // The note is taken down before the save starts, so an earlier success is not shown
            // while a new attempt runs. If onSave rejects, the last line is skipped, the note
            // stays hidden and the rejection passes on to ActionButton.
            setSaved(false);
            await onSave(settings);
            setSaved(true);
          }}
        />
        {saved ? <span className="fr-muted">Saved.</span> : null}
      </div>
    </PlaceholderPage>
  );
}
