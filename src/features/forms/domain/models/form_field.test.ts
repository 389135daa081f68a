/*
 * Pins down how a field is folded from loosely shaped JSON into one definition, and how that
 * definition is written back. The reading cases pass small literal maps through the shared `read`
 * helper and check which source wins when several name the same thing, plus which malformed inputs
 * throw and which are skipped. Scalar cases test the lenient readers directly, since the field
 * reader leans on them. The writing cases send a field through read and write twice. No state is
 * shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { FormReadError, lenientBool, lenientInt, lenientNum, type JsonMap } from '../engine/json_reader';
import { FormFieldDef, FormFieldType, FormFieldValidation, FormOption, LookupFilterConfig } from './form_field';

const read = (json: JsonMap) => FormFieldDef.fromJson(json);

describe('reading a field', () => {
  it('reads a bare select with its defaults', () => {
    const f = read({ key: 'q1', type: 'select' });
    expect(f).toMatchObject({ id: 'q1', key: 'q1', uid: 'q1', label: '', type: 'select', widget: 'dropdown', options: [], valueField: 'id', allowMultiple: false });
    expect(f.validation.required).toBe(false);
  });

  it('derives id, key and uid', () => {
    expect(read({ id: 'f9' })).toMatchObject({ id: 'f9', key: 'f9', uid: 'f9' });
    // With both given, `key` supplies `id` as well as `key`, and the source `id` of 'b' survives
    // just as `uid`.
    expect(read({ key: 'a', id: 'b' })).toMatchObject({ id: 'a', key: 'a', uid: 'b' });
  });

  // An empty widget text counts as not given, so the search moves on from `widget` to `ui.widget`
  // and then to the type. The default is looked up from the raw type text: 'nps' still finds its
  // own widget although the field type it maps to is plain text.
  it.each<[JsonMap, string]>([
    [{ widget: '', ui: { widget: 'rating' } }, 'rating'],
    [{ widget: '', ui: { widget: '' }, type: 'nps' }, 'npsRating'],
    [{}, 'textInput'],
    [{ type: 'DateTime' }, 'datePicker'],
    [{ type: 'sectiongroup' }, 'sectionGroup'],
  ])('widget of %j is %s', (json, widget) => {
    expect(read(json).widget).toBe(widget);
  });

  it('merges metadata with the top level last and drops the reserved keys', () => {
    // `a` arrives three times: 2 from `ui.props`, 1 from `metadata`, 3 from the top level, and the
    // last one written stays. `b` has no rival, and the null member is not copied.
    const f = read({ key: 'k', a: 3, metadata: { a: 1 }, ui: { props: { a: 2, b: 'only' } }, disabled: true, readOnly: true, nullish: null });
    expect(f.metadata).toEqual({ a: 3, b: 'only' });
  });

  it('copies aliases without overwriting, then takes the regex from the pattern', () => {
    // Both names are aliases of `pattern`. `regex` stands first in the alias table, so by the time
    // `regexPattern` is tried the target is already filled.
    expect(read({ metadata: { regex: 'r1', regexPattern: 'r2' } }).metadata.pattern).toBe('r1');
    const kept = read({ metadata: { regex: 'r1', pattern: 'p' } });
    expect(kept.metadata.pattern).toBe('p');
    expect(kept.validation.regex).toBe('p');
    expect(read({ metadata: { pattern: 'p' }, validation: { regex: 'own' } }).validation.regex).toBe('own');
    expect(read({ defaultCountry: 'CO', helperText: 'h' }).metadata).toMatchObject({ defaultCountryCode: 'CO', helpText: 'h' });
  });

  it('takes validations before validation, even when it is a list', () => {
    // The empty list is present, so it is chosen over `validation`. It is not an object, so it
    // yields the empty validation and the `required: true` beside it is never looked at.
    expect(read({ validations: [], validation: { required: true } }).validation).toEqual(FormFieldValidation.empty);
  });

  it('reads validation rule lists by name or number', () => {
    // A rule type may be a name, a number or a number in text: 4 sets the minimum value and '7'
    // the phone check. The bare string and the unknown type are passed over without an error.
    const v = read({
      validation: { rules: [{ type: 'minLength', value: '3' }, { type: 4, value: ' 2.5 ' }, { type: '7' }, 'skip', { type: 'unknown' }] },
    }).validation;
    expect(v).toMatchObject({ minLength: 3, minValue: 2.5, phone: true });
    // A malformed single rule is skipped, but a `rules` member that is not a list, or a fractional
    // named length, fails the whole read.
    expect(() => read({ validation: { rules: {} } })).toThrow(FormReadError);
    expect(() => read({ validation: { minLength: 2.5 } })).toThrow(FormReadError);
  });

  it.each<[unknown, boolean]>([
    ['yes', false],
    ['1', true],
    ['TRUE', true],
    [1, true],
    [0, false],
  ])('a top-level required of %j makes the field required: %s', (required, expected) => {
    expect(read({ required }).validation.required).toBe(expected);
  });

  it('reads options from scalars and objects', () => {
    expect(read({ options: ['A', 2] }).options).toEqual([
      { label: 'A', value: 'A' },
      { label: '2', value: '2' },
    ]);
    // Label and value stand in for each other, but the label must already be text. A numeric value
    // therefore becomes '5' beside a label, and throws when it has to serve as the label itself.
    expect(FormOption.fromJson({ value: 'x' })).toEqual({ label: 'x', value: 'x' });
    expect(FormOption.fromJson({ label: 'L', value: 5 })).toEqual({ label: 'L', value: '5' });
    expect(() => FormOption.fromJson({ value: 5 })).toThrow(FormReadError);
    expect(() => FormOption.fromJson({ label: 'L', score: '3' })).toThrow(FormReadError);
    expect(() => read({ options: 'a' })).toThrow(FormReadError);
  });

  it('reads lookup filters PascalCase first and writes them PascalCase', () => {
    // The PascalCase spelling wins where both exist, the blank fixed value is dropped, and the
    // stray 3 is filtered out.
    const [f] = read({ LookupFilters: [{ ParameterName: 'p', parameterName: 'q', sourceFieldKey: 's', FixedValue: '  ' }, 3] }).lookupFilters;
    expect(f).toEqual({ parameterName: 'p', sourceFieldKey: 's', onEmpty: 'showAll' });
    expect(LookupFilterConfig.toJson(f)).toEqual({ ParameterName: 'p', SourceFieldKey: 's' });
    expect(read({ metadata: { lookupFilters: [{ onEmpty: 'disable' }] } }).lookupFilters[0].onEmpty).toBe('disable');
  });

  it('reads snapshot fields and lifts repeater settings below the top level', () => {
    expect(read({ snapshotFields: ['name', '', 3] }).snapshotFields).toEqual(['name', '3']);
    // `settings` is not a reserved key, so it lands in the metadata first and its repeater members
    // are lifted from there. A `maxRepeats` of 2 already at the top level is not replaced by the
    // nested 5.
    expect(read({ settings: { maxRepeats: 5 } }).metadata.maxRepeats).toBe(5);
    expect(read({ settings: { maxRepeats: 5 }, maxRepeats: 2 }).metadata.maxRepeats).toBe(2);
  });

  it('maps field types by lower-cased text', () => {
    // The text is not trimmed, so ' text' matches no member and reaches 'text' through the
    // fallback.
    expect(['MultiSelect', 'MULTISELECT', 'sectiongroup', 'textarea', ' text', undefined].map(FormFieldType.fromJson)).toEqual([
      'multiSelect', 'multiSelect', 'header', 'text', 'text', 'text',
    ]);
  });

  it('reads child fields recursively, skipping non-objects', () => {
    expect(read({ fields: [{ key: 'a' }, 'b'] }).fields?.map((c) => c.id)).toEqual(['a']);
    // Unlike `options`, a `fields` value that is not a list is treated as missing instead of
    // throwing.
    expect(read({ fields: 'x' }).fields).toBeUndefined();
  });
});

describe('lenient scalars', () => {
  // Undefined means "not readable as a boolean", which lets callers tell it from a real false and
  // try another source.
  it.each<[unknown, boolean | undefined]>([
    [' False ', false],
    ['2', undefined],
    [0.0, false],
    [true, true],
    [null, undefined],
  ])('_asBool(%j) is %s', (v, b) => expect(lenientBool(v)).toBe(b));

  it('reads numbers strictly and cuts integers toward zero', () => {
    expect(lenientInt('7.9')).toBe(7);
    // Cutting toward zero gives -7, where rounding down would give -8.
    expect(lenientInt('-7.9')).toBe(-7);
    expect(lenientNum('')).toBeUndefined();
    expect(lenientNum('1e3')).toBe(1000);
    // JavaScript's own `Number` would turn 'Infinity', '0x10' and ' ' into numbers, so these cases
    // keep the reader stricter than that.
    expect(['Infinity', 'NaN', '0x10', '12,5', ' '].map(lenientNum)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('writing a field', () => {
  it('settles on the first cycle and is stable on the second', () => {
    // The type is written back as 'text', whose default widget is 'textInput'. The second read can
    // keep 'textArea' because the widget is written out explicitly.
    const source = { key: 'k', type: 'textarea', hint: 'h', AllowMultiple: true, required: 1, ui: { widget: 'textArea', props: { p: 1 } }, validations: { maxLength: 4 } };
    const once = FormFieldDef.toJson(read(source));
    expect(once).toMatchObject({ type: 'text', widget: 'textArea', placeholder: 'h', validation: { required: true, maxLength: 4 } });
    expect(once.metadata).toMatchObject({ AllowMultiple: true, allowMultiple: true, p: 1 });
    expect(FormFieldDef.toJson(read(once))).toEqual(once);
    // The order of the keys is part of the expectation, so moving a member in the writer breaks
    // this case.
    expect(Object.keys(once)).toEqual(['id', 'uid', 'key', 'label', 'type', 'placeholder', 'validation', 'options', 'defaultValue', 'metadata', 'logic', 'widget', 'fields', 'lookupFilters']);
  });

  it('copies with new label, options, placeholder and validation only', () => {
    const f = read({ key: 'k', label: 'A', defaultValue: 3 });
    const c = FormFieldDef.copyWith(f, { label: 'B', validation: { ...f.validation, required: true } });
    expect(c).toMatchObject({ label: 'B', key: 'k', defaultValue: 3, validation: { required: true } });
    // A differing `defaultValue` does not make two fields unequal, whereas the new label and
    // validation do.
    expect(FormFieldDef.equals(f, { ...f, defaultValue: 9 })).toBe(true);
    expect(FormFieldDef.equals(f, c)).toBe(false);
  });
});
