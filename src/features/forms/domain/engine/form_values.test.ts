/*
 * Pins how raw answers in many shapes (plain text, arrays, JSON text, computed numbers) become
 * typed values for different widget kinds. Most cases build a small field and pass it with a raw
 * answer through `toTypedValue`; the others call the list and object parsers, the emptiness check
 * and the multiple or static tests directly. Fields are built afresh where needed, so no case
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { FormFieldDef } from '../models/form_field';
import { FormValues } from './form_values';
import { FormNumber } from './numbers';

/**
 * `extra` is spread last and so overrides the defaults, which lets a case set `type` against
 * `widget` to see which one wins.
 */
const field = (widget: string, extra: Partial<FormFieldDef> = {}) => FormFieldDef.create({ id: 'f', key: 'f', label: 'F', type: 'text', widget, ...extra });

describe('typed answer values', () => {
  // The same unreadable text 'no' gives false for a checkbox but null for a switch, since only the
  // switch has an unanswered state. Blank list items are dropped, yet '  hola ' keeps its spaces:
  // trimming decides blankness and does not change the value.
  it.each<[string, unknown, unknown]>([
    ['numberInput', '12,5', null],
    ['numberInput', '1e3', 1000],
    ['numberInput', 'Infinity', null],
    ['numberInput', '0x10', null],
    ['numberInput', ' 7 ', 7],
    ['checkbox', '1', true],
    ['checkbox', 'no', false],
    ['switch', 'no', null],
    ['switch', '0', false],
    ['slider', [4, 5], 4],
    ['pictureChoice', 'x', ['x']],
    ['checkboxGroup', '["", "x"]', ['x']],
    ['textInput', '  hola ', '  hola '],
    ['textInput', 5, '5'],
    ['textInput', ['a', ' ', 'b'], ['a', 'b']],
    ['fileDropzone', [], null],
    ['cameraUpload', '/p/a.jpg', '/p/a.jpg'],
  ])('%s answered %j is %j', (widget, raw, typed) => {
    expect(FormValues.toTypedValue(field(widget), raw)).toEqual(typed);
  });

  it('reads a computed number as the text it is shown as', () => {
    // The computed decimal turns into '3.0' before the widget is looked at; a number field then
    // parses its text back to a plain number.
    expect(FormValues.toTypedValue(field('textInput'), FormNumber.dec(3))).toBe('3.0');
    expect(FormValues.toTypedValue(field('numberInput'), FormNumber.int(3))).toBe(3);
  });

  it('reads a range slider as a list of numbers', () => {
    const f = field('slider', { metadata: { range: 'true' } });
    // "x" is dropped without leaving a gap, and a list with nothing left becomes null, not [].
    expect(FormValues.toTypedValue(f, '[1, "x", 3]')).toEqual([1, 3]);
    expect(FormValues.toTypedValue(f, '[]')).toBeNull();
  });

  it('parses lists and objects leniently', () => {
    // Commas never split a text; only a leading "[" makes it a candidate for JSON, and if parsing
    // fails the whole text stays one item.
    expect(FormValues.parseList('a,b')).toEqual(['a,b']);
    expect(FormValues.parseList('[1, 2]')).toEqual([1, 2]);
    expect(FormValues.parseList('[1,')).toEqual(['[1,']);
    expect(FormValues.parseList(' ')).toEqual([]);
    expect(FormValues.parseList(3)).toEqual([3]);
    expect(FormValues.parseObject('{"a":1}')).toEqual({ a: 1 });
    expect(FormValues.parseObject('{bad')).toBeNull();
    expect(FormValues.parseObject('[1]')).toBeNull();
  });

  it('normalises a contact from a three-word name', () => {
    // The double space checks that the name is split on runs of whitespace and rejoined with
    // single spaces.
    const typed = FormValues.toTypedValue(field('contactInfo'), { name: 'Ana María  Pérez', email: ' a@b.co ', other: 1 });
    expect(typed).toEqual({ firstName: 'Ana', lastName: 'María Pérez', email: 'a@b.co' });
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(typed as object)).toEqual(['firstName', 'lastName', 'email']);
  });

  it('decides emptiness per kind', () => {
    expect(FormValues.isEmptyValue(field('addressBlock'), { address1: '', city: null })).toBe(true);
    expect(FormValues.isEmptyValue(field('checkbox'), false)).toBe(true);
    expect(FormValues.isEmptyValue(field('switch'), false)).toBe(false);
    expect(FormValues.isEmptyValue(field('numberInput'), 0)).toBe(false);
  });

  it('reads multiple-value fields by kind, then allowMultiple, then type', () => {
    // For a dropdown `allowMultiple` decides alone, even against a multiSelect type.
    expect(FormValues.isMultiple(field('dropdown', { type: 'multiSelect', allowMultiple: false }))).toBe(false);
    expect(FormValues.isMultiple(field('dropdown', { allowMultiple: true }))).toBe(true);
    expect(FormValues.isMultiple(field('textInput', { type: 'multiSelect' }))).toBe(true);
    expect(FormValues.isStatic(field('Heading'))).toBe(true);
    expect(FormValues.isStatic(field('textInput', { type: 'header' }))).toBe(true);
  });

  it('types repeater rows by child key, reading the id when the key is missing', () => {
    const children = [
      FormFieldDef.create({ id: 'n', key: 'qty', label: 'Q', type: 'number', widget: 'numberInput' }),
      FormFieldDef.create({ id: 'h', key: 'h', label: 'H', type: 'header', widget: 'heading' }),
    ];
    const f = field('repeater', { fields: children });
    // "n" is the child's id, yet the value comes out under its key `qty`; the bare 3 is not an
    // object and is dropped, while {} stays as a row.
    expect(FormValues.toTypedValue(f, '[{}, {"n": "2"}, 3]')).toEqual([{}, { qty: 2 }]);
    // A key that is present with null still wins over the id, so '5' is not read.
    expect(FormValues.toTypedValue(f, [{ qty: null, n: '5' }])).toEqual([{}]);
  });
});
