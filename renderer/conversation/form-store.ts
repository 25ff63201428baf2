// Data-vault forms per conversation: the records, the in-memory store with its listeners,
// the patch merge rules, and a lenient reader for form blocks written by the agent.

import { errorText } from '../workspace/errors';

export { TOVIK_VAULT_KEEP } from '../workspace/api/transport';
/** What a secret field shows in `FormState` in place of its value. */
export const REDACTED_VALUE = '__REDACTED__';

/**
 * The index signatures on the form types let keys not named here pass type checks, so a spec can
 * carry extra data through the store and the merges.
 */
export interface FormOption {
  value: unknown;
  label?: string;
  [key: string]: unknown;
}

/**
 * `name` is the key by which `_mergeNamedList` finds a field. An entry whose name is not a string
 * is kept, but no patch can reach it.
 */
export interface FormField {
  name: string;
  label?: string;
  type?: string;
  value?: unknown;
  default?: unknown;
  placeholder?: string;
  required?: boolean;
  options?: FormOption[];
  checkbox_label?: string;
  secret?: boolean;
  skipable?: boolean;
  _locked?: boolean;
  error?: string;
  warning?: string;
  status?: string;
  help?: string;
  [key: string]: unknown;
}

export interface FormAction {
  id: string;
  label?: string;
  kind?: 'primary' | 'cancel' | 'skip' | string;
  field?: string;
  [key: string]: unknown;
}

export interface FormOAuthConfig {
  client_id?: string;
  client_secret?: string;
  auth_url?: string;
  token_url?: string;
  scopes?: string[];
  extra_auth_params?: Record<string, string>;
  [key: string]: unknown;
}

/**
 * `id` does for methods what `name` does for fields: `mergeMethods` matches on it and then merges
 * the method's `fields` by name.
 */
export interface FormMethod {
  id: string;
  label?: string;
  description?: string;
  recommended?: boolean;
  hidden?: boolean;
  fields?: FormField[];
  actions?: FormAction[];
  how_to?: string;
  help_url?: string;
  submit_action?: string;
  oauth?: FormOAuthConfig;
  _underlying_method?: string;
  [key: string]: unknown;
}

/**
 * `form_id` decides whether `patchForm` merges into the stored form or replaces it. The types are
 * not checked at run time: `parseFormSpec` casts whatever JSON object it reads, so a reader must
 * still allow for a property of the wrong kind.
 */
export interface FormSpec {
  form_id?: string;
  title?: string;
  subtitle?: string;
  label?: string;
  logo?: string;
  logo_url?: string;
  logo_color?: string;
  engine?: string;
  fields?: FormField[];
  methods?: FormMethod[];
  selected_method?: string;
  actions?: FormAction[];
  form_error?: string;
  form_warning?: string;
  how_to?: string;
  help_url?: string;
  auth_method?: string;
  _connector_id?: string;
  _existing_name?: string;
  _modify?: boolean;
  _is_success?: boolean;
  _is_error?: boolean;
  [key: string]: unknown;
}

export interface FormState {
  formId: string | null;
  title: string | null;
  method: string | null;
  methodLabel: string | null;
  fields: Record<string, unknown>;
}

export type FormListener = (form: FormSpec | null) => void;
export type MethodListener = (methodId: string | null) => void;

/**
 * Exactly one of the two is null: a readable spec has no error, and a failure has no spec.
 */
export interface ParsedFormSpec {
  spec: FormSpec | null;
  error: string | null;
}

type Rec = Record<string, unknown>;

/**
 * All maps are keyed by conversation id and live as long as the module. The first three hold data
 * until it is cleared; the last two hold subscribers, whom `clearForm` leaves registered so that
 * they hear of the conversation's next form.
 */
const forms = new Map<string, FormSpec>();
const formStates = new Map<string, FormState>();
const methods = new Map<string, string>();
const formListeners = new Map<string, Set<FormListener>>();
const methodListeners = new Map<string, Set<MethodListener>>();

/**
 * Looks only at the object's own keys, so a field named `toString` is not taken as patched because
 * of the inherited method.
 */
const hasOwn = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key);

/**
 * Arrays are refused because the patch rules tell the two apart: an object under `methods` is a
 * map of changes, a list is a replacement.
 */
function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validId(id: unknown): id is string {
  return typeof id === 'string' && id !== '';
}

/**
 * Calls the listeners synchronously, in the order they subscribed, so the store must already hold
 * the new value when this runs.
 */
function notify<T>(listeners: Map<string, Set<(v: T) => void>>, id: string, value: T): void {
  const set = listeners.get(id);
  if (!set) return;
  // A copy, so that listeners may unsubscribe while being called.
  for (const listener of [...set]) {
    try {
      listener(value);
    } catch {
      // One failing view must not keep the others from hearing the change.
    }
  }
}

/**
 * The listener hears later changes only; the current value has to be read through the getter. A
 * bad id or listener yields a function that does nothing, so callers can unsubscribe without a
 * check. The same function subscribed twice is held once, and the first unsubscribe removes it.
 */
function subscribe<T>(listeners: Map<string, Set<(v: T) => void>>, id: unknown, listener: unknown): () => void {
  if (!validId(id) || typeof listener !== 'function') return () => {};
  const fn = listener as (v: T) => void;
  let set = listeners.get(id);
  if (!set) {
    set = new Set();
    listeners.set(id, set);
  }
  set.add(fn);
  return () => {
    // Looked up afresh, because the set known at subscription may have been emptied, dropped from
    // the map and replaced by a new one.
    const current = listeners.get(id);
    if (!current) return;
    current.delete(fn);
    if (current.size === 0) listeners.delete(id);
  };
}

/**
 * Compares whole contents by their JSON text, after a cheap exit on differing ids. Key order
 * counts: `{title, label}` and `{label, title}` with the same values are unequal. Content that
 * cannot be serialized, such as a cycle, counts as changed.
 */
export function _shallowFormEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isRecord(a) || !isRecord(b)) return false;
  if (a.form_id !== b.form_id) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * Keeps the stored object when the new spec is equal, so views see a stable reference and no
 * needless call. The spec is stored without copying: changing it in place and setting it again
 * notifies nobody, since both sides are then the same object. A null spec is ignored; removal goes
 * through `clearForm`.
 */
export function setForm(conversationId: string | null | undefined, spec: FormSpec | null | undefined): void {
  if (!validId(conversationId) || !isRecord(spec)) return;
  if (_shallowFormEqual(forms.get(conversationId), spec)) return;
  forms.set(conversationId, spec);
  notify(formListeners, conversationId, spec as FormSpec | null);
}

export function getForm(conversationId: string | null | undefined): FormSpec | null {
  if (!validId(conversationId)) return null;
  return forms.get(conversationId) ?? null;
}

/** Sets each key of `patch` on a copy of `base`; null deletes the key. */
function assignWithDeletes(base: Rec, patch: Rec, skip?: string): Rec {
  const out: Rec = { ...base };
  for (const key of Object.keys(patch)) {
    // `mergeMethods` skips `fields` here, because it merges them by name itself instead of
    // overwriting the list.
    if (key === skip) continue;
    if (patch[key] === null) delete out[key];
    else out[key] = patch[key];
  }
  return out;
}

/**
 * Applies a map of name to change, keeping the list's order. With
 * `[{name:'a',label:'A'},{name:'b'}]` and `{a:{label:null,value:1}, b:null, c:{type:'text'}}`, `a`
 * loses its label and gains the value, `b` is dropped and `c` is appended:
 * `[{name:'a',value:1},{name:'c',type:'text'}]`. The input list is not altered, but untouched
 * items are shared with the result.
 */
export function _mergeNamedList(list: unknown, patch: unknown): Rec[] {
  const base: unknown[] = Array.isArray(list) ? list : [];
  const changes: Rec = isRecord(patch) ? patch : {};
  const known = new Set<string>();
  const out: Rec[] = [];
  for (const item of base) {
    const name = isRecord(item) ? item.name : undefined;
    // Recorded before any branch leaves the loop, so the second loop does not append a field that
    // was already merged here.
    if (typeof name === 'string') known.add(name);
    if (!isRecord(item) || typeof name !== 'string' || !hasOwn(changes, name)) {
      out.push(item as Rec);
      continue;
    }
    const change = changes[name];
    if (change === null) continue;
    if (!isRecord(change)) {
      out.push(item);
      continue;
    }
    out.push(assignWithDeletes(item, change));
  }
  for (const key of Object.keys(changes)) {
    const change = changes[key];
    if (known.has(key) || !isRecord(change)) continue;
    // The key supplies the name unless the change brings its own, which wins by coming later. A
    // null inside an added field is copied as a value, since there is nothing to delete.
    out.push({ name: key, ...change });
  }
  return out;
}

/**
 * Follows the scheme of `_mergeNamedList` with `id` as the key: null removes a method, an object
 * changes it, and unknown ids are appended. Within a method, `fields` takes effect only as a map
 * of changes; a list or null there leaves the stored fields alone.
 */
function mergeMethods(stored: unknown, patch: Rec): Rec[] {
  const base: unknown[] = Array.isArray(stored) ? stored : [];
  const known = new Set<string>();
  const out: Rec[] = [];
  for (const method of base) {
    const id = isRecord(method) ? method.id : undefined;
    if (typeof id === 'string') known.add(id);
    if (!isRecord(method) || typeof id !== 'string' || !hasOwn(patch, id)) {
      out.push(method as Rec);
      continue;
    }
    const change = patch[id];
    if (change === null) continue;
    if (!isRecord(change)) {
      out.push(method);
      continue;
    }
    const next = assignWithDeletes(method, change, 'fields');
    if (isRecord(change.fields)) next.fields = _mergeNamedList(method.fields, change.fields);
    out.push(next);
  }
  for (const key of Object.keys(patch)) {
    const change = patch[key];
    if (known.has(key) || !isRecord(change)) continue;
    const added: Rec = { id: key, ...change };
    // Merging into an empty list turns the map form into the stored list form:
    // `{user:{type:'text'}}` becomes `[{name:'user',type:'text'}]`.
    if (isRecord(change.fields)) added.fields = _mergeNamedList([], change.fields);
    out.push(added);
  }
  return out;
}

/**
 * A patch with another `form_id`, or for a conversation without a form, is handed to `setForm` as
 * a whole new form. Leaving the id out of a patch for a form that has one counts as another id. A
 * merged patch notifies even when it changes nothing.
 */
export function patchForm(conversationId: string | null | undefined, patch: FormSpec | null | undefined): void {
  if (!validId(conversationId) || !isRecord(patch)) return;
  const stored = forms.get(conversationId);
  if (!stored || stored.form_id !== patch.form_id) {
    setForm(conversationId, patch);
    return;
  }
  // Built as a new object, so views comparing references notice the change and holders of the old
  // form keep it intact.
  const next: Rec = { ...stored };
  for (const key of Object.keys(patch)) {
    if (key === 'fields') continue;
    const value = patch[key];
    // Only the map form is put off to the merge below. A list of methods falls through and
    // replaces the stored one, and null deletes it.
    if (key === 'methods' && isRecord(value)) continue;
    if (value === null) delete next[key];
    else next[key] = value;
  }
  if (isRecord(patch.fields)) next.fields = _mergeNamedList(stored.fields, patch.fields);
  if (isRecord(patch.methods)) next.methods = mergeMethods(stored.methods, patch.methods);
  forms.set(conversationId, next as FormSpec);
  notify(formListeners, conversationId, next as FormSpec | null);
}

/**
 * All three records go before anyone is told, so a listener that calls the getters already finds
 * null. Listeners are told even if nothing was stored.
 */
export function clearForm(conversationId: string | null | undefined): void {
  if (!validId(conversationId)) return;
  forms.delete(conversationId);
  formStates.delete(conversationId);
  methods.delete(conversationId);
  notify<string | null>(methodListeners, conversationId, null);
  notify<FormSpec | null>(formListeners, conversationId, null);
}

export function subscribeForm(conversationId: string | null | undefined, listener: FormListener | null | undefined): () => void {
  return subscribe<FormSpec | null>(formListeners, conversationId, listener);
}

/**
 * Changes to the state reach no listener; whoever needs it must ask through `getFormState`.
 */
export function setFormState(conversationId: string | null | undefined, state: FormState | null | undefined): void {
  if (!validId(conversationId)) return;
  if (state == null) formStates.delete(conversationId);
  else formStates.set(conversationId, state);
}

export function getFormState(conversationId: string | null | undefined): FormState | null {
  if (!validId(conversationId)) return null;
  return formStates.get(conversationId) ?? null;
}

export function clearFormState(conversationId: string | null | undefined): void {
  setFormState(conversationId, null);
}

/**
 * Null, undefined and the empty string clear the choice, and listeners receive null for each. The
 * id is not checked against the form's methods, and setting the same id again notifies again.
 */
export function setSelectedMethod(conversationId: string | null | undefined, methodId: string | null | undefined): void {
  if (!validId(conversationId)) return;
  const value = typeof methodId === 'string' && methodId !== '' ? methodId : null;
  if (value === null) methods.delete(conversationId);
  else methods.set(conversationId, value);
  notify<string | null>(methodListeners, conversationId, value);
}

export function getSelectedMethod(conversationId: string | null | undefined): string | null {
  if (!validId(conversationId)) return null;
  return methods.get(conversationId) ?? null;
}

export function subscribeSelectedMethod(conversationId: string | null | undefined, listener: MethodListener | null | undefined): () => void {
  return subscribe<string | null>(methodListeners, conversationId, listener);
}

// ---- lenient reading of form blocks ----

const OPENING_FENCE = /^\s*```(?:json|data-vault-form|js|javascript)?\s*\n/;
const CLOSING_FENCE = /\n\s*```\s*$/;
const SINGLE_QUOTES = /[\u2018\u2019\u201A\u201B\u2032\u2035]/g;
const DOUBLE_QUOTES = /[\u201C\u201D\u201E\u201F\u2033\u2036]/g;
/**
 * Requires a colon, comma or opening bracket before the quote, so the apostrophe in a word such as
 * don't does not start a match. Escaped characters inside the body do not end it.
 */
const SINGLE_QUOTED_VALUE = /([:,[]\s*)'((?:[^'\\]|\\[\s\S])*)'/g;
/**
 * Turns `[1, 2, ]` into `[1, 2 ]`, keeping the whitespace.
 */
const TRAILING_COMMA = /,(\s*)([}\]])/g;

/**
 * Walks the text once, with `quote` holding the delimiter of the string it is in, so the slashes
 * in `"a//b"` survive. Single quotes open strings too, because `_looseClean` converts them only
 * after this step.
 */
export function _stripCommentsOutsideStrings(text: string): string {
  if (typeof text !== 'string') return text;
  let out = '';
  let quote: string | null = null;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const ch = text[i];
    if (quote) {
      // An escaped pair is copied whole; otherwise the quote in `\"` would end the string too
      // early.
      if (ch === '\\' && i + 1 < n) {
        out += ch + text[i + 1];
        i += 2;
        continue;
      }
      out += ch;
      if (ch === quote) quote = null;
      i++;
      continue;
    }
    if (ch === '"' || ch === "'") {
      quote = ch;
      out += ch;
      i++;
      continue;
    }
    if (ch === '/' && text[i + 1] === '/') {
      const eol = text.indexOf('\n', i + 2);
      // Stops at the line break, which stays in the output. A comment that never ends takes the
      // rest of the text with it.
      i = eol === -1 ? n : eol;
      continue;
    }
    if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end === -1 ? n : end + 2;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

export function _looseClean(text: string): string {
  if (typeof text !== 'string') return text;
  let s = text.replace(OPENING_FENCE, '');
  s = s.replace(CLOSING_FENCE, '');
  s = s.replace(SINGLE_QUOTES, "'").replace(DOUBLE_QUOTES, '"');
  s = _stripCommentsOutsideStrings(s);
  // A body containing a double quote is left as it was, since new delimiters around it would end
  // the string at that quote.
  s = s.replace(SINGLE_QUOTED_VALUE, (whole, lead: string, body: string) => (body.includes('"') ? whole : `${lead}"${body}"`));
  s = s.replace(TRAILING_COMMA, '$1$2');
  return s;
}

function kindWord(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'object';
  return typeof value;
}

/**
 * Tries the text as it stands first, so valid JSON is not touched by repairs that could alter its
 * strings. `{"a": 1,}` fails there and is read on the second attempt. Valid JSON of another kind,
 * such as a list, is refused at once without a repair.
 */
export function parseFormSpec(text: unknown): ParsedFormSpec {
  if (typeof text !== 'string' || text.trim() === '') return { spec: null, error: 'empty spec' };
  let strictError: string;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return { spec: value as FormSpec, error: null };
    return { spec: null, error: `Spec must be a JSON object (got ${kindWord(value)})` };
  } catch (err) {
    strictError = errorText(err, String(err));
  }
  try {
    const value: unknown = JSON.parse(_looseClean(text));
    if (isRecord(value)) return { spec: value as FormSpec, error: null };
  } catch {
    // The strict reader's message tells the agent more than the repaired text's would.
  }
  return { spec: null, error: strictError };
}
