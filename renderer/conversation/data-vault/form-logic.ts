// Pure rules of a data-vault form: which method is current, which fields show, what their
// values start as, what a button reports and what the masked summary holds.
import {
  REDACTED_VALUE,
  TOVIK_VAULT_KEEP,
  type FormAction,
  type FormField,
  type FormMethod,
  type FormSpec,
  type FormState,
} from '../form-store';

export type FormValues = Record<string, unknown>;

/** What a button of the form reports to its owner. */
export interface FormActionEvent {
  id: string;
  kind: string;
  values?: FormValues;
  skipped?: string[];
  authMethod?: string | null;
}

export const DEFAULT_ACTIONS: readonly FormAction[] = Object.freeze([{ id: 'submit', label: 'Submit', kind: 'primary' }]);
export const SUCCESS_ACTIONS: readonly FormAction[] = Object.freeze([
  { id: 'dismiss', label: 'Close', kind: 'cancel' },
  { id: 'view_connectors', label: 'View connectors →', kind: 'primary' },
]);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const setText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Names that hold a credential even when the agent forgot to flag the field secret. */
const SECRET_NAME = /(pass(word)?|secret|token|api[_-]?key|private[_-]?key|credential)/i;

export function visibleMethods(spec: FormSpec | null | undefined): FormMethod[] {
  if (!spec || !Array.isArray(spec.methods)) return [];
  return spec.methods.filter((m): m is FormMethod => isRecord(m) && !m.hidden);
}

/** The chosen method, else the form's own choice, else the only visible method. */
export function currentMethodId(spec: FormSpec | null | undefined, chosen: string | null | undefined): string | null {
  if (setText(chosen)) return chosen;
  if (spec && setText(spec.selected_method)) return spec.selected_method;
  const visible = visibleMethods(spec);
  return visible.length === 1 && setText(visible[0].id) ? visible[0].id : null;
}

export function currentMethod(spec: FormSpec | null | undefined, chosen: string | null | undefined): FormMethod | null {
  const id = currentMethodId(spec, chosen);
  if (!id) return null;
  return visibleMethods(spec).find((m) => m.id === id) ?? null;
}

const fieldList = (list: unknown): FormField[] => (Array.isArray(list) ? list.filter((f): f is FormField => isRecord(f) && typeof f.name === 'string') : []);

export function shownFields(spec: FormSpec | null | undefined, method: FormMethod | null): FormField[] {
  if (!spec) return [];
  if (visibleMethods(spec).length > 0) return method ? fieldList(method.fields) : [];
  return fieldList(spec.fields);
}

/** Values and skips are kept per form and method, so switching methods keeps what was typed. */
export function entryKey(spec: FormSpec | null | undefined, method: FormMethod | null): string {
  const formId = spec && typeof spec.form_id === 'string' ? spec.form_id : '';
  return `${formId}::${method ? method.id : 'default'}`;
}

export function initialValue(field: FormField): unknown {
  if (field.value !== undefined && field.value !== null) return field.value;
  if (field.default !== undefined && field.default !== null) return field.default;
  return field.type === 'boolean' ? false : '';
}

export function initialValues(fields: readonly FormField[]): FormValues {
  const values: FormValues = {};
  for (const field of fields) values[field.name] = initialValue(field);
  return values;
}

export function isSecretField(field: FormField): boolean {
  return field.secret === true || field.type === 'password';
}

/** Secret for the masked summary: flagged fields, and fields whose name says they hold a credential. */
export function isSummarySecret(field: FormField): boolean {
  return isSecretField(field) || SECRET_NAME.test(field.name);
}

/**
 * The value a field reports. A stored secret that the user typed over and then cleared again
 * stays the stored secret rather than an empty text that would erase it.
 */
export function reportedValue(field: FormField, value: unknown): unknown {
  if (value === '' && initialValue(field) === TOVIK_VAULT_KEEP) return TOVIK_VAULT_KEEP;
  return value;
}

/** field name → value for every shown field that is not skipped, empty values included. */
export function collectValues(fields: readonly FormField[], values: FormValues, skipped: readonly string[]): FormValues {
  const out: FormValues = {};
  for (const field of fields) {
    if (skipped.includes(field.name)) continue;
    if (!Object.prototype.hasOwnProperty.call(values, field.name)) continue;
    out[field.name] = reportedValue(field, values[field.name]);
  }
  return out;
}

export function buildFormState(
  spec: FormSpec,
  method: FormMethod | null,
  fields: readonly FormField[],
  values: FormValues,
  skipped: readonly string[],
): FormState {
  const summary: Record<string, unknown> = {};
  const reported = collectValues(fields, values, skipped);
  for (const field of fields) {
    if (!Object.prototype.hasOwnProperty.call(reported, field.name)) continue;
    const value = reported[field.name];
    if (value === undefined || value === null || value === '') continue;
    summary[field.name] = isSummarySecret(field) ? REDACTED_VALUE : value;
  }
  return {
    formId: typeof spec.form_id === 'string' ? spec.form_id : null,
    title: typeof spec.title === 'string' ? spec.title : null,
    method: method ? method.id : null,
    methodLabel: method && typeof method.label === 'string' ? method.label : null,
    fields: summary,
  };
}

export function formButtons(spec: FormSpec, method: FormMethod | null): FormAction[] {
  const own = method && Array.isArray(method.actions) ? method.actions : Array.isArray(spec.actions) ? spec.actions : DEFAULT_ACTIONS;
  return own.filter((a): a is FormAction => isRecord(a));
}

export function successButtons(spec: FormSpec): FormAction[] {
  const own = Array.isArray(spec.actions) ? spec.actions.filter((a): a is FormAction => isRecord(a)) : [];
  return own.length > 0 ? own : [...SUCCESS_ACTIONS];
}

export const buttonKind = (action: FormAction): string => (setText(action.kind) ? action.kind : 'primary');

export function buttonLabel(action: FormAction, spec: FormSpec, busy: boolean): string {
  const primary = buttonKind(action) === 'primary';
  if (primary && busy) return 'Working…';
  if (primary && spec._modify) return 'Save changes';
  return setText(action.label) ? action.label : action.id;
}

/** Recommended methods first, each group in its given order. */
export function orderMethods(methods: readonly FormMethod[]): FormMethod[] {
  return [...methods.filter((m) => m.recommended), ...methods.filter((m) => !m.recommended)];
}

export type HowTo = { kind: 'dialog'; title: string; content: string } | { kind: 'link'; url: string } | null;

/** The help of a form or a method: a markdown dialog, else a link to the system browser, else none. */
export function howToOf(source: { how_to?: unknown; help_url?: unknown; label?: unknown; id?: unknown } | null, fallbackLabel: string): HowTo {
  if (!source) return null;
  if (typeof source.how_to === 'string' && source.how_to.trim() !== '') {
    const label = setText(source.label) ? source.label : fallbackLabel;
    return { kind: 'dialog', title: `How to · ${label}`, content: source.how_to };
  }
  if (setText(source.help_url)) return { kind: 'link', url: source.help_url };
  return null;
}
