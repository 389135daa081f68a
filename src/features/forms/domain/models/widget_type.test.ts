/*
 * Checks the lookup from free-form widget keys to members of the closed set. The first two groups
 * call FormWidgetType.fromString directly with names, aliases and unknown text. The last one
 * chains it after defaultWidgetForFieldType, so a default key that the lookup doesn't know would
 * show up as an unexpected textInput.
 */
import { describe, expect, it } from 'vitest';
import { defaultWidgetForFieldType } from './form_field';
import { FORM_WIDGET_TYPES, FormWidgetType } from './widget_type';

describe('FormWidgetType.fromString', () => {
  it('has 43 members and reads every member name in any case', () => {
    expect(FORM_WIDGET_TYPES).toHaveLength(43);
    for (const m of FORM_WIDGET_TYPES) {
      expect(FormWidgetType.fromString(m.toUpperCase())).toBe(m);
    }
  });

  it.each([
    [' Dropdown ', 'dropdown'],
    ['SELECT', 'dropdown'],
    ['', 'textInput'],
    ['   ', 'textInput'],
    ['datetime', 'textInput'],
    ['multiselect', 'multiSelect'],
    [' Sedes ', 'venueSelector'],
    ['branch', 'venueSelector'],
    ['rol', 'roleSelector'],
    ['puesto', 'postSelector'],
    ['empleados', 'employeeSelector'],
    ['static', 'heading'],
    ['statictext', 'heading'],
    ['withBody', 'withBody'],
    ['text area', 'textInput'],
    ['constructor', 'textInput'],
  ])('%j gives %s', (key, member) => {
    // Inner spaces are not removed, so "text area" misses textArea, and "constructor" must not hit
    // a property inherited from Object.
    expect(FormWidgetType.fromString(key)).toBe(member);
  });

  it('parses the default widget keys of field types', () => {
    const types = ['textarea', 'number', 'date', 'select', 'multiselect', 'checkbox', 'signature', 'photo', 'geolocation', 'header', 'phone', 'email', 'nps', 'opinionscale', 'address', 'complex', 'other', 'barcode', 'sectiongroup'];
    // The field type multiselect ends as checkboxGroup, although the same word used directly as a
    // widget key gives multiSelect.
    expect(types.map((t) => FormWidgetType.fromString(defaultWidgetForFieldType(t)))).toEqual([
      'textArea', 'numberInput', 'datePicker', 'dropdown', 'checkboxGroup', 'checkbox', 'signaturePad', 'cameraUpload',
      'locationMap', 'heading', 'phoneNumberInput', 'emailInput', 'npsRating', 'opinionScale', 'addressBlock', 'repeater',
      'textInput', 'textInput', 'textInput',
    ]);
  });
});
