// The first-run installer screen: starts the host's installer, follows its steps and log, and
// offers Cancel while it runs and Retry after it failed. The install itself is the host's.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { InstallStep } from '../../../shared/host-bridge';
import { host as defaultHost, type Host } from '../../workspace/bridge-client';
import type { SetupProps } from '../types';
import { DoneScreen } from './done-screen';
import { STEP_ICONS, failedStep, initialSetupState, setupReducer } from './setup-state';
import { errorText } from '../../workspace/errors';
import './setup.css';

export type SetupHost = Pick<
  Host,
  'startInstall' | 'cancelInstall' | 'onInstallProgress' | 'onInstallLog' | 'onInstallDone' | 'onInstallError' | 'onInstallCancelled'
>;

export interface SetupScreenProps extends SetupProps {
  /** The bridge wrapper; tests hand in their own. */
  host?: SetupHost;
}

/**
 * A running step gets the spinner element, and any other status is looked up in `STEP_ICONS`. The
 * raw status also goes into the class name and `data-status`, so a `running` step is styled
 * through `is-running`. The icon is hidden from assistive technology, which leaves the label as
 * the row's spoken text.
 */
function StepRow({ step }: { step: InstallStep }) {
  const running = step.status === 'running';
  return (
    <li className={`setup-step is-${step.status}`} data-step={step.id} data-status={step.status}>
      <span className="setup-step-icon" aria-hidden>
        {running ? <span className="setup-spinner" /> : STEP_ICONS[step.status]}
      </span>
      <span className="setup-step-label">{step.label}</span>
    </li>
  );
}

function LogPanel({ log }: { log: string }) {
  const ref = useRef<HTMLPreElement | null>(null);
  // A layout effect runs once the new text is in the DOM but before the browser paints, so the
  // panel never shows a frame at the old scroll position. Depending on `log` alone keeps renders
  // that leave the text unchanged from moving the reader's position.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [log]);
  return (
    <pre ref={ref} className="setup-log" aria-label="Install log" tabIndex={0}>
      {log}
    </pre>
  );
}

/**
 * Everything on screen derives from the reducer's state. Bridge events and button presses are
 * turned into dispatched actions, and no handler edits the steps, the log or the phase directly.
 * Mounting this component is what starts the install.
 */
export function Setup({ onComplete, host = defaultHost }: SetupScreenProps) {
  const [state, dispatch] = useReducer(setupReducer, initialSetupState);
  // The ref lets `start` and `cancel` reach the latest `host` without listing it as a dependency.
  // If the effect depended on `host`, a new object from the parent would run it again and start
  // the install a second time.
  const hostRef = useRef(host);
  hostRef.current = host;

  // The identity must stay fixed, because the mount effect lists `start` as a dependency. A
  // version recreated on each render would drop the listeners, add them again and start another
  // install each time.
  const start = useCallback(() => {
    // The host answers when the install has ended; its events tell the outcome. A call that
    // fails outright would leave the screen waiting for events that never come.
    hostRef.current.startInstall().catch((err: unknown) => dispatch({ type: 'error', message: errorText(err, 'Installation failed.') }));
  }, []);

  useEffect(() => {
    // Captured once, so all five listeners are registered on the same host object even if the prop
    // changes later.
    const h = hostRef.current;
    // Each subscription returns its own remover, and the array collects them for the cleanup
    // below.
    const removers = [
      h.onInstallProgress((steps) => dispatch({ type: 'progress', steps })),
      h.onInstallLog((text) => dispatch({ type: 'log', text })),
      h.onInstallDone(() => dispatch({ type: 'done' })),
      h.onInstallError((message) => dispatch({ type: 'error', message })),
      h.onInstallCancelled(() => dispatch({ type: 'cancelled' })),
    ];
    // Comes after the subscriptions so that an event sent early in the install already has a
    // listener.
    start();
    // Leaving the screen only detaches the listeners. It does not ask the host to cancel, so
    // unmounting is not a way to stop an install.
    return () => {
      for (const remove of removers) remove();
    };
  }, [start]);

  // The press is dispatched before the wait, so the reducer hears of it while the host's answer is
  // still pending. The answer itself is not treated as the outcome: a cancelled install is
  // reported through `onInstallCancelled`, like the other endings.
  const cancel = async () => {
    dispatch({ type: 'cancel-pressed' });
    try {
      await hostRef.current.cancelInstall();
    } catch {
      // The install goes on, and its own last event ends the wait.
    }
    // Runs whether the call succeeded or threw, since the catch swallows the failure. Each press
    // is therefore paired with one answer once the call has settled.
    dispatch({ type: 'cancel-answered' });
  };

  // The action goes first, so the reducer has handled the retry before anything the new run
  // reports. The listeners from the mount are still attached, which is why nothing is subscribed
  // again here.
  const retry = () => {
    dispatch({ type: 'retry' });
    start();
  };

  // Must stay below the hooks. React needs the same hooks in the same order on every render, so
  // returning before one of them would break the switch to the done phase.
  if (state.phase === 'done') return <DoneScreen onComplete={onComplete} />;

  // Looked up in the error phase only. When it is undefined, the "Failed at step" line is left out
  // and the error text stands alone.
  const failed = state.phase === 'error' ? failedStep(state.steps) : undefined;
  // With `done` handled above, any phase other than `installing` gets the layout with the error
  // and Retry. The log appears in both layouts, below the button in the second.
  return (
    <div className="setup" data-screen="setup" data-phase={state.phase}>
      <ol className="setup-steps" aria-label="Install steps">
        {state.steps.map((step) => (
          <StepRow key={step.id} step={step} />
        ))}
      </ol>
      {state.phase === 'installing' ? (
        <>
          <LogPanel log={state.log} />
          <div className="setup-actions">
            <button type="button" className="setup-secondary" disabled={state.cancelling} onClick={() => void cancel()}>
              {state.cancelling ? 'Cancelling...' : 'Cancel install'}
            </button>
          </div>
        </>
      ) : (
        <>
          {failed ? (
            <p className="setup-failed-at">
              Failed at step: <strong>{failed.label}</strong>
            </p>
          ) : null}
          <p className="setup-error" role="alert">
            {state.error}
          </p>
          <div className="setup-actions">
            <button type="button" className="setup-primary" onClick={retry}>
              Retry
            </button>
          </div>
          <LogPanel log={state.log} />
        </>
      )}
    </div>
  );
}
