// The local backend status dialog: whether the agent server runs and, when not, why — with
// start, stop and restart. The controller owns the state and the actions; the dialog reads the
// host's diagnostics on opening and after each of its own actions, and never polls.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Ico } from '../../workspace/icons';
import { host as defaultHost, type Host } from '../../workspace/bridge-client';
import { Modal, ModalBody, ModalFooter } from '../../workspace/modal';
import type { ServerOfflineHelpModalProps } from '../types';
import {
  NO_ERROR_NOTE,
  buttons,
  diagnosticsOf,
  facts,
  footnote,
  headline,
  isOffline,
  logTail,
  shownState,
  type Diagnostics,
} from './backend-status-model';
import './backend-status.css';

export interface BackendStatusDialogProps extends Partial<Pick<ServerOfflineHelpModalProps, 'onStart' | 'onStop'>> {
  open: boolean;
  onClose: () => void;
  serverOnline: boolean;
  serverBusy: boolean;
  serverBusyKind: ServerOfflineHelpModalProps['serverBusyKind'];
  /** The bridge wrapper; tests hand in their own. */
  host?: Pick<Host, 'serverDiagnostics'>;
  /** Local time of day; tests fix the locale. */
  formatTime?: (ms: number) => string;
}

const localTime = (ms: number) => new Date(ms).toLocaleTimeString();

const PowerIcon = Ico.power;

export function ServerOfflineHelpModal({
  open,
  onClose,
  serverOnline,
  serverBusy,
  serverBusyKind,
  onStart,
  onStop,
  host = defaultHost,
  formatTime = localTime,
}: BackendStatusDialogProps) {
  const [diag, setDiag] = useState<Diagnostics>(null);
  const [acting, setActing] = useState(false);
  const actingRef = useRef(false);
  const hostRef = useRef(host);
  hostRef.current = host;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const titleId = useId();
  const logRef = useRef<HTMLPreElement | null>(null);
  const log = logTail(diag);

  // The log is a tail: it opens on its newest lines, and a fresh read scrolls to them again.
  useLayoutEffect(() => {
    const el = logRef.current;
    if (open && el) el.scrollTop = el.scrollHeight;
  }, [open, log]);

  // Each opening reads afresh; an answer that comes after the dialog closed is dropped.
  useEffect(() => {
    if (!open) return;
    let live = true;
    hostRef.current.serverDiagnostics().then(
      (answer) => live && setDiag(diagnosticsOf(answer)),
      () => live && setDiag(null),
    );
    return () => {
      live = false;
    };
  }, [open]);

  // Capture phase, so that no other dialog holding the focus can keep the key from it.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  if (!open) return null;

  const state = shownState({ serverOnline, serverBusy, serverBusyKind }, diag);
  const offline = isOffline(state);
  const head = headline(state, diag);
  const b = buttons({ state, acting, serverBusy, serverBusyKind, canStart: !!onStart, canStop: !!onStop });

  const act = async (steps: Array<(() => Promise<unknown>) | undefined>) => {
    if (actingRef.current) return;
    actingRef.current = true;
    setActing(true);
    try {
      for (const step of steps) await step?.();
      // Kept also when the dialog was closed meanwhile; a failed read keeps what was shown.
      try {
        setDiag(diagnosticsOf(await hostRef.current.serverDiagnostics()));
      } catch {
        // keep the last diagnostics
      }
    } catch {
      // The controller's actions settle without failing; the state shown tells the outcome.
    } finally {
      actingRef.current = false;
      setActing(false);
    }
  };
  const primary = () => void act(offline ? [onStart] : [onStop, onStart]);
  const stop = () => void act([onStop]);

  return (
    <Modal open onClose={onClose} closeOnEsc={false} labelledBy={titleId} width="min(640px, 92vw)" maxHeight="min(640px, 88vh)">
      <div className="bs" data-state={state}>
        <div className="bs-header">
          <span className={`bs-tile is-${head.tint}`} aria-hidden>
            <PowerIcon size={18} />
          </span>
          <div className="bs-heading">
            <div id={titleId} className="bs-title">
              {head.title}
            </div>
            <div className="bs-subtitle">{head.subtitle}</div>
          </div>
          <button type="button" className="modal-close-btn" title="Close" aria-label="Close" onClick={onClose}>
            <Ico.close size={13} />
          </button>
        </div>
        <ModalBody padding="16px 20px">
          <div className={`bs-facts${offline ? ' is-three' : ''}`}>
            {facts(state, diag, formatTime).map(([label, value]) => (
              <div key={label} className="bs-fact">
                <div className="bs-fact-label">{label}</div>
                <div className="bs-fact-value">{value}</div>
              </div>
            ))}
          </div>
          {state === 'failed' ? (
            diag?.lastError ? (
              <div className="bs-error" role="alert">
                {diag.lastError}
              </div>
            ) : (
              <p className="bs-note">{NO_ERROR_NOTE}</p>
            )
          ) : null}
          <div className="bs-log-heading">Recent log</div>
          <pre ref={logRef} className="bs-log" tabIndex={0} aria-label="Recent log">
            {log}
          </pre>
          {offline ? <p className="bs-footnote">{footnote(diag)}</p> : null}
        </ModalBody>
        <ModalFooter>
          <button type="button" className="bs-btn" onClick={onClose}>
            Close
          </button>
          {b.stop.shown ? (
            <button type="button" className={`bs-btn${b.pending ? ' is-pending' : ''}`} disabled={!b.stop.enabled} onClick={stop}>
              {b.stop.label}
            </button>
          ) : null}
          <button type="button" className={`bs-btn is-primary${b.pending ? ' is-pending' : ''}`} disabled={!b.primary.enabled} onClick={primary}>
            {b.primary.label}
          </button>
        </ModalFooter>
      </div>
    </Modal>
  );
}
