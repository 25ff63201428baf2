// The body of a data-vault form: the method picker, the fields of the chosen method with
// their skip toggles, help and buttons, or a success view. It keeps what the user types,
// writes a masked summary into the form store and reports button presses; it never talks
// to the server.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  getSelectedMethod,
  setFormState,
  setSelectedMethod,
  subscribeSelectedMethod,
  type FormAction,
  type FormField,
  type FormSpec,
} from '../form-store';
import { Ico } from '../../workspace/icons';
import { FieldInput } from './field-input';
import { FormLogo } from './form-logo';
import {
  buildFormState,
  buttonKind,
  buttonLabel,
  collectValues,
  currentMethod,
  entryKey,
  formButtons,
  howToOf,
  initialValues,
  shownFields,
  successButtons,
  visibleMethods,
  type FormActionEvent,
  type FormValues,
} from './form-logic';
import { HowToControl } from './how-to-control';
import { HowToModal } from './how-to-modal';
import { MethodPicker } from './method-picker';
import './data-vault.css';

export interface DataVaultFormProps {
  /**
   * With null or undefined the component renders nothing, though its hooks still run.
   */
  spec: FormSpec | null | undefined;
  busy?: boolean;
  /** Primary buttons only are held back (a response is running in the task). */
  primaryLocked?: boolean;
  onAction?: (event: FormActionEvent) => void;
  /**
   * Called when a card is picked, not when a new form resets the choice.
   */
  onMethodChange?: (methodId: string) => void;
  /**
   * Without an id the chosen method lives in this view and no summary is written.
   */
  conversationId?: string | null;
}

/**
 * Calling it yields the unsubscribe function that useSyncExternalStore expects even when there is
 * nothing to listen to.
 */
const noop = () => () => undefined;

/** The chosen method: in the store for a conversation, else held by the view. */
function useChosenMethod(conversationId: string | null | undefined): [string | null, (id: string | null) => void] {
  // Created in both cases because hooks must run in the same order on each render; its value is
  // used only without a conversation.
  const [local, setLocal] = useState<string | null>(null);
  // The memo keeps this function's identity, since useSyncExternalStore subscribes again whenever
  // it is given a different one.
  const subscribe = useCallback((cb: () => void) => (conversationId ? subscribeSelectedMethod(conversationId, cb) : noop()), [conversationId]);
  const stored = useSyncExternalStore(subscribe, () => (conversationId ? getSelectedMethod(conversationId) : null));
  if (conversationId) return [stored, (id) => setSelectedMethod(conversationId, id)];
  return [local, setLocal];
}

export function DataVaultForm({ spec, busy = false, primaryLocked = false, onAction, onMethodChange, conversationId }: DataVaultFormProps) {
  const [chosen, setChosen] = useChosenMethod(conversationId);
  // Edits by entryKey, so each method has its own set. A missing entry means the user has not
  // touched that set yet.
  const [entered, setEntered] = useState<Record<string, FormValues>>({});
  const [skips, setSkips] = useState<Record<string, string[]>>({});
  const [helpOpen, setHelpOpen] = useState(false);

  // A new form from the agent starts over: values, skips and the chosen method go.
  const formIdKey = spec && typeof spec.form_id === 'string' ? spec.form_id : '';
  // Starts with the mounted form's own id, so the first run of the effect sees no change and a
  // method already stored for the conversation survives mounting.
  const seen = useRef({ conversationId, formIdKey });
  // A layout effect, because React applies its state updates before the browser paints; the old
  // method choice would otherwise flash under the new form.
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = { conversationId, formIdKey };
    // Switching conversation also changes the form id, but that is not a new form from the agent,
    // so the stored choice must stay.
    if (!spec || before.conversationId !== conversationId || before.formIdKey === formIdKey) return;
    setEntered({});
    setSkips({});
    setHelpOpen(false);
    setChosen(null);
  }, [conversationId, formIdKey]);

  // Null when nothing is chosen or the chosen id is not among the visible methods; with visible
  // methods that leads to the picker below.
  const method = currentMethod(spec, chosen);
  const fields = shownFields(spec, method);
  const key = entryKey(spec, method);
  // Until the first edit the values are derived from the current spec, so a patch from 'one' to
  // 'two' shows at once. After an edit the stored entry wins and a later 'three' is ignored.
  const values: FormValues = entered[key] ?? initialValues(fields);
  const skipped = skips[key] ?? [];

  const summary = spec && conversationId ? buildFormState(spec, method, fields, values, skipped) : null;
  // The summary is a new object on each render, so its text serves as the effect's dependency.
  // Secrets are already redacted in it: typing a second character into a password leaves the text,
  // and so the store, unchanged.
  const summaryText = summary ? JSON.stringify(summary) : '';
  useEffect(() => {
    // The text stands for the record: written again only when it changes.
    if (summary && conversationId) setFormState(conversationId, summary);
  }, [conversationId, summaryText]);

  // Must stay below all the hooks; an earlier return would change their number between renders.
  if (!spec) return null;

  const setValue = (name: string, value: unknown) => {
    // The first edit copies the initial values of all shown fields into the entry, so fields the
    // user never touched are still reported.
    setEntered((all) => ({ ...all, [key]: { ...(all[key] ?? initialValues(fields)), [name]: value } }));
    setSkips((all) => ({ ...all, [key]: (all[key] ?? []).filter((n) => n !== name) }));
  };
  const skip = (name: string) => {
    setSkips((all) => {
      const list = all[key] ?? [];
      // Returning the same object lets React drop the update. New names go to the end, so the
      // event lists skips in the order they were made.
      return list.includes(name) ? all : { ...all, [key]: [...list, name] };
    });
  };
  const unskip = (name: string) => {
    // Going through setValue both removes the skip and stores the earlier value, so 'db.local'
    // comes back. It also counts as an edit, which fixes the entry against later spec patches.
    const before = values[name];
    setValue(name, before === undefined || before === null ? '' : before);
  };

  // Checked before the methods, so a success spec that still lists methods does not fall into the
  // picker. Busy is not consulted here, which keeps these buttons usable.
  if (spec._is_success) {
    return (
      <div className="dvf-success">
        <span className="dvf-success-tile">
          <Ico.check size={18} />
        </span>
        <div className="dvf-success-text">
          <div className="dvf-title">{spec.title || 'Connected'}</div>
          {spec.subtitle ? <div className="dvf-subtitle">{spec.subtitle}</div> : null}
        </div>
        <div className="dvf-buttons">
          {successButtons(spec).map((action, i) => (
            <button key={`${action.id}:${i}`} type="button" className={buttonKind(action) === 'primary' ? 'dvf-btn dvf-btn-primary' : 'dvf-btn'}
              onClick={() => onAction?.({ id: action.id, kind: typeof action.kind === 'string' && action.kind ? action.kind : 'cancel' })}>
              {typeof action.label === 'string' && action.label ? action.label : action.id}
            </button>
          ))}
        </div>
      </div>
    );
  }

  const visible = visibleMethods(spec);
  // A single visible method with an id is already resolved by currentMethod, so it skips this
  // step. Errors and warnings of the form wait until a method is chosen.
  if (visible.length > 0 && !method) {
    return (
      <MethodPicker
        methods={visible}
        busy={busy}
        onPick={(id) => {
          // For a conversation the store is written before the owner is told.
          setChosen(id);
          onMethodChange?.(id);
        }}
      />
    );
  }

  const press = (action: FormAction) => {
    const kind = buttonKind(action);
    // A skip button that names a field only marks it here and sends no event. Without a field it
    // falls through to the full event below.
    if (kind === 'skip' && typeof action.field === 'string' && action.field) {
      skip(action.field);
      return;
    }
    if (!onAction) return;
    if (kind === 'cancel') {
      onAction({ id: action.id, kind: 'cancel' });
      return;
    }
    // The skip list is copied so the owner cannot change this view's state through it. With port
    // skipped, values has no port and skipped is ['port'].
    onAction({ id: action.id, kind, values: collectValues(fields, values, skipped), skipped: [...skipped], authMethod: method ? method.id : null });
  };

  // A chosen method without help gives no help at all; the form's own text is not a fallback.
  // 'Connect' fills the dialog title when the source has no label.
  const howTo = howToOf(method ?? spec, 'Connect');

  return (
    <div className="dvf-form">
      <div className="dvf-head">
        <FormLogo logo={spec.logo} logoUrl={spec.logo_url} color={spec.logo_color} />
        <div className="dvf-title">{spec.title || 'Connect'}</div>
      </div>
      {spec.form_error ? <div className="dvf-box dvf-box-danger" role="alert">{spec.form_error}</div> : null}
      {spec.form_warning ? <div className="dvf-box dvf-box-accent">{spec.form_warning}</div> : null}
      {fields.map((field) => (
        <FieldRow
          key={field.name}
          field={field}
          value={values[field.name]}
          skipped={skipped.includes(field.name)}
          busy={busy}
          onChange={(v) => setValue(field.name, v)}
          onSkip={() => skip(field.name)}
          onUnskip={() => unskip(field.name)}
        />
      ))}
      <div className="dvf-footer">
        <HowToControl howTo={howTo} onOpenDialog={() => setHelpOpen(true)} />
        <div className="dvf-buttons">
          {formButtons(spec, method).map((action, i) => {
            const kind = buttonKind(action);
            const primary = kind === 'primary';
            // Cancel stays usable in any state. Busy disables all other buttons, while
            // primaryLocked holds back primary ones and leaves skip buttons alone.
            const disabled = kind !== 'cancel' && (busy || (primary && primaryLocked));
            return (
              <button key={`${action.id}:${i}`} type="button" disabled={disabled}
                className={primary ? `dvf-btn dvf-btn-primary${busy ? ' dvf-pulse' : ''}` : 'dvf-btn'} onClick={() => press(action)}>
                {buttonLabel(action, spec, busy)}
              </button>
            );
          })}
        </div>
      </div>
      {howTo && howTo.kind === 'dialog' ? (
        <HowToModal open={helpOpen} title={howTo.title} content={howTo.content} onClose={() => setHelpOpen(false)} />
      ) : null}
    </div>
  );
}

interface FieldRowProps {
  field: FormField;
  value: unknown;
  skipped: boolean;
  busy: boolean;
  onChange: (value: unknown) => void;
  onSkip: () => void;
  onUnskip: () => void;
}

/**
 * Skipping unmounts the input, but nothing is lost because the value is held by DataVaultForm.
 */
function FieldRow({ field, value, skipped, busy, onChange, onSkip, onUnskip }: FieldRowProps) {
  // Only an explicit false forbids skipping; a field that leaves skipable out can be skipped.
  const canSkip = field.skipable !== false && !field._locked;
  // Any notice takes the place of the help text, so a field with both an error and help shows only
  // the error.
  const hasNotice = !!(field.error || field.warning || field.status);
  return (
    <div className={`dvf-field${skipped ? ' dvf-field-skipped' : ''}`} data-field={field.name}>
      <div className="dvf-caption">
        <span className="dvf-caption-text">
          {field.label || field.name}
          {field.required && !skipped ? <span className="dvf-required"> *</span> : null}
        </span>
        {canSkip ? (
          <button type="button" className="dvf-skip" disabled={busy} onClick={skipped ? onUnskip : onSkip}>
            {skipped ? 'unskip' : 'skip'}
          </button>
        ) : null}
      </div>
      {skipped ? (
        <div className="dvf-skipped-box">Skipped — Tovik will figure this one out.</div>
      ) : (
        <>
          <FieldInput field={field} value={value} onChange={onChange} disabled={busy || !!field._locked} />
          {field.error ? <div className="dvf-line dvf-line-error">{field.error}</div> : null}
          {field.warning ? <div className="dvf-line dvf-line-warning">{field.warning}</div> : null}
          {field.status ? (
            <div className="dvf-line dvf-line-status">
              <span className="dvf-spinner" aria-hidden />
              {field.status}
            </div>
          ) : null}
        </>
      )}
      {!hasNotice && field.help ? <div className="dvf-line dvf-line-help">{field.help}</div> : null}
    </div>
  );
}
