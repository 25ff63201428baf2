// Interim provider onboarding: an Anthropic key, checked by the host, merged into the settings
// file (every other key kept) with the consent line, then `onComplete` 800 ms later.
import { useEffect, useRef, useState } from 'react';
import { host } from '../workspace/bridge-client';
import { mergeSettings, settingsFileText } from '../workspace/entry/settings-text';
import type { OnboardingProps } from './types';
import './first-run.css';

/**
 * Takes an API key through one form and moves from idle to validating to saved. The key is checked
 * before the settings are read and written, so a rejected key leaves the file untouched. The delay
 * keeps the SAVED label visible before the parent is told to go on.
 */
export const ONBOARDING_DONE_DELAY_MS = 800;

export function Onboarding({ onComplete }: OnboardingProps) {
  const [key, setKey] = useState('');
  const [status, setStatus] = useState<'idle' | 'validating' | 'saved'>('idle');
  const [error, setError] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving the screen during the delay cancels the pending onComplete call.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  async function submit() {
    const apiKey = key.trim();
    // Only an idle form may submit, which blocks a second run while one is checking and after the
    // save.
    if (!apiKey || status !== 'idle') return;
    setStatus('validating');
    setError(null);
    try {
      const check = await host.validateProvider('anthropic', apiKey);
      // Thrown so that a refusal takes the same path as a failed call: the catch block shows its
      // message.
      if (!check?.ok) throw new Error(check?.error || 'The key was not accepted.');
      const current = await host.readSettings();
      const next = mergeSettings(current, {
        TOVIK_TERMS_CONSENT: 'true',
        TOVIK_ANTHROPIC_API_KEY: apiKey,
        TOVIK_PLANNING_PROVIDER: 'anthropic',
        TOVIK_CODING_PROVIDER: 'anthropic',
      });
      await host.saveSettings(settingsFileText(next));
      setStatus('saved');
      timer.current = setTimeout(onComplete, ONBOARDING_DONE_DELAY_MS);
    } catch (err) {
      // Back to idle re-enables the button, and the typed key is kept for another try.
      setStatus('idle');
      setError(err instanceof Error ? err.message : 'Could not save settings.');
    }
  }

  return (
    <form
      className="fr-card"
      data-screen="onboarding"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <label className="fr-muted" htmlFor="onboarding-key">
        Anthropic API key
      </label>
      <input id="onboarding-key" className="fr-input" type="password" autoComplete="new-password" value={key} onChange={(e) => setKey(e.target.value)} />
      <button type="submit" className="fr-primary" disabled={!key.trim() || status !== 'idle'}>
        {status === 'validating' ? 'CHECKING…' : status === 'saved' ? 'SAVED' : 'CONNECT'}
      </button>
      {error ? (
        <span className="fr-error" role="alert">
          {error}
        </span>
      ) : null}
    </form>
  );
}
