/*
 * Covers the small helpers around form input: typing filters, option order, the one-line summary
 * of a repeater row, and the placing of server errors under fields. Each group builds its own
 * field definitions and calls the helpers directly, without a rendered form. The option cases
 * share a session seed, so they reset it before relying on an order.
 */
import { describe, expect, it } from 'vitest';
import { ApiFieldError } from '../../../../core/network/api_field_error';
import { FormFieldDef } from '../models/form_field';
import { QorFormEntity } from '../models/form_definition';
import { mapFieldErrors } from './form_field_error_mapper';
import { FormKeyboardType } from './form_keyboard';
import { FormOptions } from './form_options';
import { FormRepeaterSummary } from './form_repeater_summary';

describe('keyboard filters', () => {
  it('filters by keyboard type', () => {
    // The first separator is kept, whichever it is, and later ones are dropped: the dot stays and
    // the comma goes.
    expect(FormKeyboardType.filter('decimal', '1.234,5')).toBe('1.2345');
    expect(FormKeyboardType.filter('decimal', '12,5,6')).toBe('12,56');
    expect(FormKeyboardType.filter('number', '12a3')).toBe('123');
    expect(FormKeyboardType.filter('phone', '+57 (300) 12-ab')).toBe('+57 (300) 12-');
    expect(FormKeyboardType.filter('email', 'a b')).toBe('a b');
  });

  it('moves the caret back by the characters removed', () => {
    const [format] = FormKeyboardType.formatters('number');
    // The caret stands after the "a"; one character is removed, so it moves from 3 to 2.
    const next = { text: '12a3', selectionStart: 3, selectionEnd: 3 };
    expect(format(next, next)).toEqual({ text: '123', selectionStart: 2, selectionEnd: 2 });
    const clean = { text: '12', selectionStart: 2, selectionEnd: 2, composing: { start: 0, end: 2 } };
    // Identity matters here: text that needs no filtering must return the same object, or its
    // composing region would be lost.
    expect(format(clean, clean)).toBe(clean);
    expect(FormKeyboardType.formatters('url')).toHaveLength(0);
  });

  it('reads the keyboard type of a field', () => {
    const field = (keyboardType: unknown) => FormFieldDef.create({ id: 'f', label: 'F', type: 'text', metadata: { keyboardType } });
    expect(FormKeyboardType.of(field('NUMBER'))).toBe('number');
    // Matching ignores case but accepts only the listed names, so "numeric" falls back to "text".
    expect(FormKeyboardType.of(field('numeric'))).toBe('text');
    expect(FormKeyboardType.of(field(undefined))).toBe('text');
  });
});

describe('option order', () => {
  const options = ['b', 'A', 'c', 'd', 'e', 'f', 'g', 'h'].map((label) => ({ label, value: label }));
  const field = (id: string, extra: Partial<FormFieldDef>) => FormFieldDef.create({ id, label: id, type: 'select', options, ...extra });

  it('sorts labels by lower-cased code units', () => {
    // Lower-casing puts "A" before "b"; the raw code units of the other labels already run in
    // order.
    expect(FormOptions.ordered(field('f', { alphabeticalOrder: true })).map((o) => o.label).slice(0, 3)).toEqual(['A', 'b', 'c']);
    // Here the flag sits in the metadata instead of on the field itself, and the sort must honour
    // it there too.
    const accented = FormFieldDef.create({ id: 'x', label: 'x', type: 'select', metadata: { alphabeticalOrder: true }, options: ['é', 'f', 'E'].map((label) => ({ label, value: label })) });
    // Code units put "é" after "f", where a locale collation would not.
    expect(FormOptions.ordered(accented).map((o) => o.label)).toEqual(['E', 'f', 'é']);
  });

  it('shuffles once per run and field, winning over alphabetical order', () => {
    FormOptions.resetSessionSeedForTests();
    const both = field('q1', { randomize: true, alphabeticalOrder: true });
    const first = FormOptions.ordered(both).map((o) => o.value);
    expect(FormOptions.ordered(both).map((o) => o.value)).toEqual(first);
    // Sorting both sides shows that the shuffle neither loses nor repeats an option.
    expect([...first].sort()).toEqual(options.map((o) => o.value).sort());
    // A fixed seed makes the next comparison repeatable; with a random one, two fields could now
    // and then get the same order.
    FormOptions.resetSessionSeedForTests(12345);
    const a = FormOptions.ordered(field('q1', { randomize: true })).map((o) => o.value);
    const b = FormOptions.ordered(field('q2', { randomize: true })).map((o) => o.value);
    expect(a).not.toEqual(b);
    // Resetting to the same seed must bring back the order of "q1", even though "q2" was shuffled
    // in between.
    FormOptions.resetSessionSeedForTests(12345);
    expect(FormOptions.ordered(field('q1', { randomize: true })).map((o) => o.value)).toEqual(a);
  });
});

describe('repeater row summary', () => {
  const child = (key: string, widget: string, extra: Partial<FormFieldDef> = {}) => FormFieldDef.create({ id: key, key, label: key === 'n' ? 'Nombre' : key, type: 'text', widget, ...extra });

  // Text of 70 characters is cut to 57 plus three dots, 60 in all, while exactly 60 stays whole.
  // Headings and paragraphs are passed over, and a switch that is off gives way to the next child.
  // An option value without a label, here "b", is shown as it is. With no data, a required child
  // is named as missing; otherwise the row reads "Sin datos".
  it.each<[Record<string, unknown>, FormFieldDef[], string]>([
    [{ t: 'x'.repeat(70) }, [child('t', 'textInput')], `${'x'.repeat(57)}...`],
    [{ t: 'x'.repeat(60) }, [child('t', 'textInput')], 'x'.repeat(60)],
    [{ s: true }, [child('h', 'heading'), child('s', 'switch')], 'Si'],
    [{ s: false, q: 3 }, [child('s', 'switch'), child('q', 'numberInput')], '3'],
    [{ o: ['a', 'b'] }, [child('o', 'checkboxGroup', { options: [{ label: 'Alfa', value: 'a' }] })], 'Alfa, b'],
    [{ c: { name: ' Ana ' } }, [child('c', 'contactInfo')], 'Ana'],
    [{}, [child('p', 'paragraph'), child('n', 'textInput', { validation: { required: true, email: false, phone: false } })], 'Falta completar: Nombre'],
    [{}, [child('n', 'textInput')], 'Sin datos'],
  ])('%j summarises as %j', (row, children, summary) => {
    expect(FormRepeaterSummary.of(row, children)).toBe(summary);
  });
});

describe('server field errors', () => {
  const form = QorFormEntity.fromJson({
    sections: [
      { id: 's1', fields: [{ key: 'name' }, { key: 'contacts', widget: 'repeater', fields: [{ key: 'phone' }] }] },
      { id: 's2', fields: [{ key: 'email', uid: 'u-email' }] },
    ],
  });
  // The field id comes second in the constructor but last here, since most cases leave it out.
  const error = (fieldKey: string, message: string, fieldId?: string) => new ApiFieldError(fieldKey, fieldId, undefined, message);

  it('places errors under their fields, in form order, and keeps the rest', () => {
    const mapped = mapFieldErrors(form, [
      error('email', 'Correo inválido'),
      error('contacts[0].phone', 'Teléfono inválido'),
      error('items/2/name', 'x'),
      error('unknown', 'Otro error'),
      error('whatever', 'Nombre repetido', 'name'),
      error('name', 'Nombre repetido'),
      error('name', 'Muy corto'),
    ]);
    // The error keyed "whatever" lands on "name" through its field id, and the repeat of its
    // message is dropped. The "email" entry is listed under its key although the field has a
    // separate uid.
    expect(mapped.fieldErrors).toEqual({ email: 'Correo inválido', contacts: 'Teléfono inválido', name: 'Nombre repetido\nMuy corto' });
    // "items/2/name" is cut to "items", which this form lacks, so the error stays unmapped under
    // its original key.
    expect(mapped.unmapped.map((e) => e.fieldKey)).toEqual(['items/2/name', 'unknown']);
    // The email error arrives first, but "name" comes first in the form.
    expect(mapped.firstFieldId).toBe('name');
  });

  it.each(['contacts.1.phone', 'contacts/1/phone', 'contacts[12]'])('%s lands on the repeater', (key) => {
    expect(mapFieldErrors(form, [error(key, 'm')]).fieldErrors).toEqual({ contacts: 'm' });
  });

  it('gives the empty result for no errors', () => {
    expect(mapFieldErrors(form, [])).toEqual({ fieldErrors: {}, unmapped: [], firstFieldId: null });
  });
});
