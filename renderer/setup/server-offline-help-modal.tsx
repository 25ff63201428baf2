// Interim local backend status dialog: the state it is handed, the host's diagnostics and the
// Start, Stop and Restart buttons.
import { useCallback, useEffect, useState } from 'react';
import { host, type HostServerDiagnostics } from '../workspace/bridge-client';
import { Z } from '../workspace/modal/layers';
import { Field } from '../screens/placeholder-kit';
import type { ServerOfflineHelpModalProps } from './types';

/**
 * The State field is worked out from the props, while the port, error, exit code and log come from
 * a separate diagnostics read held in local state, so the two can change at different moments.
 */
export function ServerOfflineHelpModal({ open, onClose, serverOnline, serverBusy, serverBusyKind, onStart, onStop }: ServerOfflineHelpModalProps) {
  const [diag, setDiag] = useState<HostServerDiagnostics | null>(null);
  const [running, setRunning] = useState(false);
  // The empty dependency list keeps this function's identity fixed, so it never causes the effect
  // below to rerun. A failed read resets the diagnostics to null, which turns the fields into
  // dashes instead of leaving older values on screen.
  const read = useCallback(() => {
    host.serverDiagnostics().then(setDiag, () => setDiag(null));
  }, []);

  // Opening the dialog triggers a read and starts listening for Escape. A new onClose identity
  // while it is open does both again, with the old listener removed first.
  useEffect(() => {
    if (!open) return;
    read();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, read, onClose]);

  if (!open) return null;
  // Busy wins over online: with serverBusy and serverOnline both true the field shows
  // serverBusyKind, not 'online'.
  const state = serverBusy ? serverBusyKind : serverOnline ? 'online' : 'offline';
  const disabled = serverBusy || running;
  // Steps are passed as functions so that each one starts only after the previous has resolved.
  // For Restart, a rejected onStop therefore means onStart is not called.
  const act = (steps: Array<() => Promise<unknown>>) => async () => {
    setRunning(true);
    try {
      for (const step of steps) await step();
    } catch {
      // The state shown comes from the controller and the diagnostics below.
    } finally {
      setRunning(false);
      // Runs after success and failure alike, so an error recorded during the action can show up.
      read();
    }
  };

  return (
    <div
      className="search-backdrop no-drag"
      role="presentation"
      style={{ zIndex: Z.backendStatus }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="search-panel" role="dialog" aria-modal="true" aria-label="Local backend status" onMouseDown={(e) => e.stopPropagation()}>
        <h2 className="ph-subtitle">Local backend</h2>
        <Field label="State">{state}</Field>
        <Field label="Port">{diag?.port ?? '—'}</Field>
        <Field label="Last error">{diag?.lastError ?? '—'}</Field>
        <Field label="Last exit code">{diag?.lastExitCode ?? '—'}</Field>
        {diag?.recentLog ? <pre className="ph-pre">{diag.recentLog}</pre> : null}
        <div className="ph-actions">
          {state !== 'offline' ? (
            <>
              <button type="button" className="ph-btn" disabled={disabled} onClick={act([onStop])}>
                Stop
              </button>
              <button type="button" className="ph-btn" disabled={disabled} onClick={act([onStop, onStart])}>
                Restart
              </button>
            </>
          ) : (
            <button type="button" className="ph-btn is-primary" disabled={disabled} onClick={act([onStart])}>
              Start
            </button>
          )}
          <button type="button" className="ph-btn" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </div>
  );
}
