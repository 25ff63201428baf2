// Interim installer screen: starts the host's installer when shown and follows its events.
import { useCallback, useEffect, useState } from 'react';
import type { InstallStep } from '../../shared/host-bridge';
import { host } from '../workspace/bridge-client';
import { DoneScreen } from './done-screen';
import type { SetupProps } from './types';
import './first-run.css';

/**
 * Cancellation has no phase of its own. It is stored as `failed` with its own message, so it gets
 * the same Retry button as an error.
 */
type Phase = 'running' | 'done' | 'failed';

/**
 * The host's events write straight into four separate pieces of state, and `phase` picks what is
 * rendered: the done screen, the Retry row, or the Cancel row.
 */
export function Setup({ onComplete }: SetupProps) {
  const [steps, setSteps] = useState<InstallStep[]>([]);
  const [log, setLog] = useState<string[]>([]);
  const [phase, setPhase] = useState<Phase>('running');
  const [failure, setFailure] = useState<string | null>(null);

  // Serves both the mount and the Retry button, so it first clears what an earlier run left in the
  // log, the failure text and the phase. The empty dependency list keeps it stable; otherwise the
  // effect below would resubscribe and start again.
  const start = useCallback(() => {
    setLog([]);
    setFailure(null);
    setPhase('running');
    // A rejected call is turned into the failed phase, because the screen would otherwise stay on
    // "Installing…" with no Retry. Values that are not an `Error` are shown as their string form.
    host.startInstall().catch((err: unknown) => {
      setFailure(err instanceof Error ? err.message : String(err));
      setPhase('failed');
    });
  }, []);

  useEffect(() => {
    // Progress replaces the whole list, and anything that is not an array counts as empty. Log
    // lines are appended through an updater function: these callbacks are created once, so reading
    // `log` directly would always see the first, empty array. Lines "a" and "b" become ["a", "b"]
    // and are shown joined by a line break.
    const undo = [
      host.onInstallProgress((list) => setSteps(Array.isArray(list) ? list : [])),
      host.onInstallLog((line) => setLog((l) => [...l, String(line)])),
      host.onInstallDone(() => setPhase('done')),
      host.onInstallError((message) => {
        // An empty or absent message falls back to the fixed sentence, so the alert is not left
        // blank.
        setFailure(String(message || 'The installation failed.'));
        setPhase('failed');
      }),
      host.onInstallCancelled(() => {
        // The text is set here because this event's handler takes no message from the host.
        setFailure('The installation was cancelled.');
        setPhase('failed');
      }),
    ];
    // Runs after the listeners are in place, so early events of the install are not lost.
    start();
    // The removers detach this screen from the host; the install itself is not cancelled by
    // unmounting.
    return () => undo.forEach((fn) => fn());
  }, [start]);

  if (phase === 'done') return <DoneScreen onComplete={onComplete} />;
  return (
    <div className="fr-card" data-screen="setup">
      <ol className="fr-steps">
        {steps.map((s) => (
          <li key={s.id} className="fr-step">
            <span className="fr-step-status">{s.status}</span>
            <span>{s.label}</span>
          </li>
        ))}
      </ol>
      {log.length > 0 ? <pre className="fr-log">{log.join('\n')}</pre> : null}
      {phase === 'failed' ? (
        <div className="fr-row">
          <span className="fr-error" role="alert">
            {failure}
          </span>
          <button type="button" className="fr-secondary" onClick={start}>
            Retry
          </button>
        </div>
      ) : (
        <div className="fr-row">
          <span className="fr-muted">Installing…</span>
          <button type="button" className="fr-secondary" onClick={() => void host.cancelInstall()}>
            Cancel
          </button>
        </div>
      )}
    </div>
  );
}
