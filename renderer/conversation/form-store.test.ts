/*
 * Checks the form store through its public calls, then its merge, compare and parse helpers
 * directly. The store tests write a form under a conversation id, patch or clear it, and assert
 * both what is read back and how often listeners were called. The store outlives a single test, so
 * isolation rests on a new id per test and not on a reset. The parser tests are tables of raw text
 * against the expected spec or error.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  _looseClean,
  _mergeNamedList,
  _shallowFormEqual,
  _stripCommentsOutsideStrings,
  clearForm,
  getForm,
  getFormState,
  getSelectedMethod,
  parseFormSpec,
  patchForm,
  setForm,
  setFormState,
  setSelectedMethod,
  subscribeForm,
  subscribeSelectedMethod,
  type FormSpec,
} from './form-store';

let seq = 0;
/**
 * Call this once per test and reuse the result: a second call names another conversation, whose
 * form and listeners are separate.
 */
const freshId = () => `conv-${++seq}`;

/**
 * Builds new objects on every call, so an equal form here is equal by content and never by
 * identity, and a merge cannot alter the expected values.
 */
const baseForm = (): FormSpec => ({
  form_id: 'pg',
  title: 'Postgres',
  form_error: 'bad host',
  fields: [
    { name: 'host', label: 'Host' },
    { name: 'port', label: 'Port', value: 5432 },
  ],
  methods: [
    { id: 'password', label: 'Password', fields: [{ name: 'user' }] },
    { id: 'oauth', label: 'OAuth' },
  ],
});

describe('form store', () => {
  it('notifies on a changed form but not on an equal one', () => {
    const id = freshId();
    const heard = vi.fn();
    subscribeForm(id, heard);
    setForm(id, baseForm());
    setForm(id, baseForm());
    expect(heard).toHaveBeenCalledTimes(1);
    setForm(id, { ...baseForm(), title: 'Postgres 2' });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(getForm(id)?.title).toBe('Postgres 2');
  });

  it('ignores missing ids and non-object specs, and keeps calling listeners after one throws', () => {
    const id = freshId();
    const good = vi.fn();
    // Registered before the good listener, so a store calling them in that order must get past the
    // throw to reach it.
    subscribeForm(id, () => {
      throw new Error('boom');
    });
    subscribeForm(id, good);
    setForm('', baseForm());
    setForm(id, null);
    setForm(id, [] as unknown as FormSpec);
    expect(getForm(id)).toBeNull();
    setForm(id, baseForm());
    // The count of one also shows that the null and array specs above notified nobody.
    expect(good).toHaveBeenCalledTimes(1);
    // A missing id still yields a function, so callers can unsubscribe without a check.
    expect(subscribeForm('', good)).toBeTypeOf('function');
  });

  it('stops calling a listener after it unsubscribes', () => {
    const id = freshId();
    const heard = vi.fn();
    const off = subscribeForm(id, heard);
    off();
    setForm(id, baseForm());
    expect(heard).not.toHaveBeenCalled();
  });

  it.each([
    ['another form_id', { form_id: 'other', title: 'Other' }],
    ['no form_id while the stored one has one', { title: 'No id' }],
  ])('a patch with %s replaces the form', (_name, patch) => {
    const id = freshId();
    setForm(id, baseForm());
    patchForm(id, patch as FormSpec);
    expect(getForm(id)).toEqual(patch);
  });

  it('merges fields, methods and top-level keys of a patch with the same form_id', () => {
    const id = freshId();
    setForm(id, baseForm());
    // In a keyed patch null removes, a record merges and an unknown key appends. Here port goes,
    // host gains its error, and db is added with its key as the name. Methods follow the same rule
    // by id, down to their nested fields.
    patchForm(id, {
      form_id: 'pg',
      form_error: null,
      subtitle: 'new',
      fields: { port: null, host: { error: 'unreachable' }, db: { label: 'Database' } },
      methods: { oauth: null, password: { label: 'User & password', fields: { user: { required: true } } }, token: { label: 'Token', fields: { t: {} } } },
    } as unknown as FormSpec);
    const form = getForm(id)!;
    expect(form.form_error).toBeUndefined();
    expect(form.subtitle).toBe('new');
    expect(form.fields).toEqual([
      { name: 'host', label: 'Host', error: 'unreachable' },
      { name: 'db', label: 'Database' },
    ]);
    expect(form.methods).toEqual([
      { id: 'password', label: 'User & password', fields: [{ name: 'user', required: true }] },
      { id: 'token', label: 'Token', fields: [{ name: 't' }] },
    ]);
  });

  it('leaves fields alone for a list patch and replaces methods for a list patch', () => {
    const id = freshId();
    setForm(id, baseForm());
    patchForm(id, { form_id: 'pg', fields: [{ name: 'x' }], methods: [{ id: 'only' }] });
    expect(getForm(id)!.fields).toEqual(baseForm().fields);
    expect(getForm(id)!.methods).toEqual([{ id: 'only' }]);
  });

  // Unlike setForm, patchForm does not compare: the second patch changes nothing, yet the listener
  // hears it.
  it('notifies for every patch, even a repeated one', () => {
    const id = freshId();
    setForm(id, baseForm());
    const heard = vi.fn();
    subscribeForm(id, heard);
    const patch = { form_id: 'pg', fields: { host: { error: 'x' } } } as unknown as FormSpec;
    patchForm(id, patch);
    patchForm(id, patch);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('clearForm drops form, state and method and tells method listeners first', () => {
    const id = freshId();
    const order: string[] = [];
    setForm(id, baseForm());
    setFormState(id, { formId: 'pg', title: 'Postgres', method: null, methodLabel: null, fields: {} });
    setSelectedMethod(id, 'password');
    // Subscribed after the setup calls, so the log holds only what clearForm sends.
    subscribeForm(id, (f) => order.push(`form:${f}`));
    subscribeSelectedMethod(id, (m) => order.push(`method:${m}`));
    clearForm(id);
    expect(order).toEqual(['method:null', 'form:null']);
    expect([getForm(id), getFormState(id), getSelectedMethod(id)]).toEqual([null, null, null]);
  });

  it('removes the chosen method for null or the empty text', () => {
    const id = freshId();
    const heard = vi.fn();
    subscribeSelectedMethod(id, heard);
    setSelectedMethod(id, 'a');
    setSelectedMethod(id, '');
    expect(getSelectedMethod(id)).toBeNull();
    // The empty text reaches listeners as null, so they have one value to test for.
    expect(heard.mock.calls).toEqual([['a'], [null]]);
  });
});

describe('_mergeNamedList and _shallowFormEqual', () => {
  it('merges by name, drops nulls, keeps non-record values and appends new names in patch order', () => {
    // Null deletes x from the existing a, but stays as v in the new z, which is taken as given. An
    // explicit name wins over the key, hence zz. A value that is no record leaves b untouched and
    // adds nothing for w.
    const out = _mergeNamedList([{ name: 'a', x: 1 }, { name: 'b' }, { name: 'c' }], {
      z: { name: 'zz', v: null },
      a: { x: null, y: 2 },
      b: 'not a record',
      c: null,
      w: 5,
    });
    expect(out).toEqual([{ name: 'a', y: 2 }, { name: 'b' }, { name: 'zz', v: null }]);
    expect(_mergeNamedList('nope', { n: {} })).toEqual([{ name: 'n' }]);
  });

  it('compares form ids first, then JSON text with key order', () => {
    // A cyclic object has no JSON text, so it equals only itself; even a shallow copy with the
    // same form_id counts as different.
    const cyclic: Record<string, unknown> = { form_id: 'x' };
    cyclic.self = cyclic;
    expect(_shallowFormEqual({ form_id: 'a', t: 1 }, { form_id: 'a', t: 1 })).toBe(true);
    expect(_shallowFormEqual({ t: 1, u: 2 }, { u: 2, t: 1 })).toBe(false);
    expect(_shallowFormEqual({ form_id: 'a' }, { form_id: 'b' })).toBe(false);
    expect(_shallowFormEqual(cyclic, { ...cyclic })).toBe(false);
    expect(_shallowFormEqual(cyclic, cyclic)).toBe(true);
  });
});

describe('parseFormSpec', () => {
  // The wording of JSON.parse errors differs between engines, so the expected message is taken
  // from the running one.
  const strictMessage = (text: string) => {
    try {
      JSON.parse(text);
    } catch (e) {
      return (e as Error).message;
    }
    return null;
  };

  // Text that parses strictly is not repaired, which is why curly quotes inside a valid string
  // survive in the last row, while those used as delimiters are replaced. The double slash in the
  // quoted url stays and the note after it goes.
  it.each([
    ['', null, 'empty spec'],
    ['   \n', null, 'empty spec'],
    ['[1,2]', null, 'Spec must be a JSON object (got array)'],
    ['null', null, 'Spec must be a JSON object (got object)'],
    ['42', null, 'Spec must be a JSON object (got number)'],
    ['"x"', null, 'Spec must be a JSON object (got string)'],
    ['true', null, 'Spec must be a JSON object (got boolean)'],
    ['{"title": "A"}', { title: 'A' }, null],
    [`{"title": 'A', "url": 'http://x.y/z', // note\n "n": [ 'b' , ],}`, { title: 'A', url: 'http://x.y/z', n: ['b'] }, null],
    ['```json\n{"a": 1, /* c */ "b": 2,}\n```', { a: 1, b: 2 }, null],
    ['```data-vault-form \n{"a": 1,}\n```\n', { a: 1 }, null],
    ['{\u201Ctitle\u201D: \u201CA\u201D}', { title: 'A' }, null],
    ['{"title": "say \u201Chi\u201D"}', { title: 'say \u201Chi\u201D' }, null],
  ])('reads %j', (text, spec, error) => {
    expect(parseFormSpec(text)).toEqual({ spec, error });
  });

  // The reported error belongs to the text as given, not to its repaired form.
  it.each([
    "{'title': 'A'}",
    '{"title": "say \u201Chi\u201D",}',
  ])('gives the strict error when the repair does not help: %j', (text) => {
    expect(parseFormSpec(text)).toEqual({ spec: null, error: strictMessage(text) });
  });

  it('never throws on odd input', () => {
    // A number is treated as no text at all, unlike the text "42", which parses and is then
    // refused by type.
    expect(parseFormSpec(undefined)).toEqual({ spec: null, error: 'empty spec' });
    expect(parseFormSpec(12)).toEqual({ spec: null, error: 'empty spec' });
  });
});

describe('_looseClean and _stripCommentsOutsideStrings', () => {
  // A line comment leaves its newline, an unclosed block comment runs to the end, and an escaped
  // quote does not end a string, so the slashes after it are kept.
  it.each([
    ['a // c\nb', 'a \nb'],
    ['"x // y" /* z */ w', '"x // y"  w'],
    ["'it\\'s // kept' // gone", "'it\\'s // kept' "],
    ['a /* open', 'a '],
  ])('strips %j', (input, output) => {
    expect(_stripCommentsOutsideStrings(input)).toBe(output);
  });

  it('keeps single-quoted strings that hold a double quote and those after a brace', () => {
    // Only 'v', which follows a colon and holds no double quote, is converted. Swapping the outer
    // quotes of 'say "x"' would end the string early at its inner quote.
    expect(_looseClean(`{'k': 'v', "q": 'say "x"'}`)).toBe(`{'k': "v", "q": 'say "x"'}`);
  });
});
