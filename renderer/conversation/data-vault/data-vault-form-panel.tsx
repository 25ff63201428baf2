// The card at the top of the chat's rail that shows the conversation's data-vault form and
// carries out what its buttons ask.
import { Component, useCallback, useEffect, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import {
  clearForm,
  getForm,
  getSelectedMethod,
  patchForm,
  setSelectedMethod,
  subscribeForm,
  subscribeSelectedMethod,
  type FormSpec,
} from '../form-store';
import { Ico } from '../../workspace/icons';
import { DataVaultForm } from './data-vault-form';
import type { FormActionEvent } from './form-logic';
import { getPanelState, updatePanelState, usePanelState } from './panel-state';
import {
  buildContinuation,
  findMethod,
  retryText,
  runOAuthLaunch,
  startBrowserSignIn,
  submitForm,
  type FlowContext,
  type FormContinuation,
  type FormSubmission,
} from './sign-in';
import { errorText } from '../../workspace/errors';
import './data-vault.css';

export interface DataVaultFormPanelProps {
  conversationId: string;
  /**
   * The continuation carries its own conversationId, which can differ from the one on display when
   * a sign-in ends after the user has moved to another task.
   */
  onContinue?: (continuation: FormContinuation) => void;
  /** May return a promise: the panel stays busy until it settles. */
  onSubmit?: (submission: FormSubmission) => unknown;
  onNavigateToConnectors?: () => void;
  highlighted?: boolean;
  /** A response is running (or starting) in this task: no submission until it ends. */
  turnRunning?: boolean;
}

/**
 * The names dvf-spin and dvf-appear are global to the page once injected, so another stylesheet
 * that reuses them would clash.
 */
export const DVF_KEYFRAMES = `@keyframes dvf-spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
@keyframes dvf-appear { from { opacity: 0; transform: translateY(6px) scale(0.985); } to { opacity: 1; transform: translateY(0) scale(1); } }`;

/**
 * Module-wide flag shared by all panels, so that mounting several adds a single style element.
 */
export let _DVF_KEYFRAMES_INJECTED = false;

/**
 * Does nothing where there is no document, and leaves the flag unset then, so a later call with a
 * DOM still injects.
 */
export function _ensureKeyframes(): void {
  if (_DVF_KEYFRAMES_INJECTED || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.setAttribute('data-dvf-keyframes', '');
  style.textContent = DVF_KEYFRAMES;
  document.head.appendChild(style);
  _DVF_KEYFRAMES_INJECTED = true;
}

const noop = () => undefined;
/**
 * A missing or non-string form_id becomes '', so two such forms in a row count as the same form.
 */
const formIdOf = (form: FormSpec | null) => (form && typeof form.form_id === 'string' ? form.form_id : '');

/**
 * The subscribe function is memoized per conversation because React resubscribes whenever its
 * identity changes. The snapshot must keep returning the same object while nothing has changed, or
 * React would render without end. Without an id it reads null and subscribes to nothing.
 */
export function useStoredForm(conversationId: string | null | undefined): FormSpec | null {
  const subscribe = useCallback((cb: () => void) => (conversationId ? subscribeForm(conversationId, cb) : noop), [conversationId]);
  return useSyncExternalStore(subscribe, () => (conversationId ? getForm(conversationId) : null));
}

function useStoredMethod(conversationId: string | null | undefined): string | null {
  const subscribe = useCallback((cb: () => void) => (conversationId ? subscribeSelectedMethod(conversationId, cb) : noop), [conversationId]);
  return useSyncExternalStore(subscribe, () => (conversationId ? getSelectedMethod(conversationId) : null));
}

export function DataVaultFormPanel({
  conversationId,
  onContinue,
  onSubmit,
  onNavigateToConnectors,
  highlighted = false,
  turnRunning = false,
}: DataVaultFormPanelProps) {
  const form = useStoredForm(conversationId);
  const storedMethod = useStoredMethod(conversationId);
  const { busy, error } = usePanelState(conversationId);
  const shown = !!conversationId && !!form;

  useEffect(() => {
    if (shown) _ensureKeyframes();
  }, [shown]);

  // A form with another form_id is a new form: its method is chosen afresh.
  useEffect(() => {
    if (!conversationId) return;
    // Seeded from the store so that the form already present when the effect runs does not lose
    // its chosen method.
    let last = formIdOf(getForm(conversationId));
    return subscribeForm(conversationId, (next) => {
      // Clearing the form leaves last as it was, so the same form_id coming back is not taken for
      // a new form here.
      if (!next) return;
      const id = formIdOf(next);
      // With 'm1' stored, another 'm1' with a new title keeps the choice 'a', while 'm2' resets it
      // to null.
      if (id !== last) setSelectedMethod(conversationId, null);
      last = id;
    });
  }, [conversationId]);

  // Stays below the hooks, since React needs them to run in the same order on every render.
  if (!shown) return null;

  // Holds the conversation and callbacks of this render, so a flow started here still reports to
  // its own conversation after the panel switches.
  const ctx: FlowContext = { conversationId, onContinue, onSubmit };
  // The user's stored choice wins over the form's own selected_method; empty strings count as no
  // choice and end up as null.
  const chosenId = storedMethod || (typeof form.selected_method === 'string' ? form.selected_method : '') || null;
  const chosenMethod = findMethod(form, chosenId);

  const onAction = (event: FormActionEvent) => {
    // The flows read the form as it is now and stay with this conversation to their end.
    const current = getForm(conversationId);
    // The form may have been cleared since this render.
    if (!current) return;
    updatePanelState(conversationId, { error: '' });
    // Every button of a success view closes it; view_connectors navigates first.
    if (current._is_success) {
      if (event.id === 'view_connectors') onNavigateToConnectors?.();
      clearForm(conversationId);
      return;
    }
    // Nothing on a parse-error form reaches submission. Retry leaves the form in place, a cancel
    // action clears it, and other actions do nothing.
    if (current._is_error) {
      if (event.id === 'retry' && event.kind === 'primary') onContinue?.({ text: retryText(current), conversationId });
      else if (event.kind === 'cancel') clearForm(conversationId);
      return;
    }
    // Checked before the busy and turnRunning guards, so cancelling works during a sign-in or a
    // running response. The form stays open.
    if (event.kind === 'cancel') {
      onContinue?.(buildContinuation(conversationId));
      return;
    }
    // One submission or sign-in at a time per form.
    if (getPanelState(conversationId).busy) return;
    // Repeats the lock passed down as primaryLocked, so a primary action that still arrives is not
    // submitted. Other kinds go on.
    if (event.kind === 'primary' && turnRunning) return;
    const method = findMethod(current, event.authMethod);
    if (method && method.submit_action === 'oauth_launch' && event.kind === 'primary') {
      // Not awaited: the handler returns at once, and progress reaches the panel through the panel
      // state and the form store.
      void runOAuthLaunch(ctx, current, method, event);
      return;
    }
    void submitForm(ctx, current, event);
  };

  // Picking the built-in browser method starts the sign-in at once, with no submit step. Any other
  // method only changes what the form shows.
  const onMethodChange = (methodId: string) => {
    if (methodId !== 'browser_oauth_builtin') return;
    const current = getForm(conversationId);
    if (!current || getPanelState(conversationId).busy) return;
    void startBrowserSignIn(ctx, current);
  };

  // The choice lives in two places and both must be cleared. With only the stored one null, a form
  // whose selected_method is 'a' would fall back to 'a' and the options would not return.
  const backToOptions = () => {
    setSelectedMethod(conversationId, null);
    if (typeof form.selected_method === 'string' && form.selected_method) patchForm(conversationId, { form_id: form.form_id, selected_method: null } as unknown as FormSpec);
  };

  // DataVaultForm is keyed by form_id, so a new form remounts with fresh local state while a patch
  // to the same form keeps it mounted. The close button stays enabled while busy, and closing does
  // not stop a sign-in under way.
  return (
    <section className={`dvf-panel${highlighted ? ' dvf-panel-highlighted' : ''}`} aria-label="Data-vault form">
      <header className="dvf-panel-head">
        {chosenMethod ? (
          <button type="button" className="dvf-back" title="Back to options" disabled={busy} onClick={backToOptions}>
            <span aria-hidden>←</span> Back to options · {chosenMethod.label || chosenMethod.id}
          </button>
        ) : (
          <span className="dvf-panel-title">Connect</span>
        )}
        <button type="button" className="dvf-panel-close" title="Close form" aria-label="Close form" onClick={() => clearForm(conversationId)}>
          {Ico.close ? <Ico.close size={13} /> : '×'}
        </button>
      </header>
      <div className="dvf-panel-body">
        <DataVaultForm
          key={formIdOf(form)}
          spec={form}
          busy={busy}
          primaryLocked={turnRunning}
          onAction={onAction}
          onMethodChange={onMethodChange}
          conversationId={conversationId}
        />
      </div>
      {error ? (
        <div className="dvf-panel-error" role="alert">
          {error}
        </div>
      ) : null}
    </section>
  );
}

interface BoundaryState {
  error: unknown;
}

/** Keeps a failure while drawing the form from taking the chat screen down. */
export class FormErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    // Null in the state means no failure, so a thrown null or undefined is replaced by an Error;
    // otherwise render would draw the broken children again.
    return { error: error ?? new Error('unknown') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The error and where it happened only: never the form's values.
    console.error('[DataVaultFormPanel] render crash', error, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children ?? null;
    const text = errorText(error, String(error));
    return (
      <div className="dvf-crash" role="alert">
        Form panel crashed: <span className="dvf-mono">{text}</span>
      </div>
    );
  }
}

/**
 * The form panel as the rail mounts it: inside its error boundary, both started afresh for
 * each conversation so that one task's crash never hides another task's form.
 */
export function FormPanel(props: DataVaultFormPanelProps) {
  // Nothing in the boundary resets its error, so the changed key is what makes React discard it
  // and mount a new one.
  return (
    <FormErrorBoundary key={props.conversationId}>
      <DataVaultFormPanel {...props} />
    </FormErrorBoundary>
  );
}
