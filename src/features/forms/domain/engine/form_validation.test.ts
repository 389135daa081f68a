/*
 * Pins down the verdicts and exact Spanish messages of form validation, from single answers up to
 * whole forms. Most cases build a field from JSON through the field helper and read the resulting
 * error through check; repeater and form cases also look at row errors and at the order of the
 * reported keys. Whole-form cases evaluate the logic first and hand its state to validateForm,
 * since hidden, disabled and required fields come from there. One case reuses a form across
 * several answer sets to prove that remembered verdicts agree with fresh ones. Phone numbers are
 * tested directly as well, without a field around them.
 */
import { describe, expect, it } from 'vitest';
import { FormFieldDef } from '../models/form_field';
import { QorFormEntity } from '../models/form_definition';
import type { JsonMap } from './json_reader';
import { FormEngine } from './form_engine';
import { FormPhone } from './form_phone';
import { FormValidation } from './form_validation';

/**
 * The default key comes first in the spread, so a case may replace it with its own.
 */
const field = (json: JsonMap) => FormFieldDef.fromJson({ key: 'f', ...json });
/**
 * Leaving required out passes no option at all, so the field's own setting applies; true or false
 * overrides it, as a rule would. Row errors are dropped here, and the cases that need them call
 * validateFieldValue themselves.
 */
const check = (json: JsonMap, raw: unknown, required?: boolean) =>
  FormValidation.validateFieldValue(field(json), raw, required === undefined ? {} : { required }).error;

describe('one field', () => {
  // Each row is a title, a field definition, a raw answer and the expected message, null meaning
  // accepted. Several rows fix the order of the checks. The text '12,5' does not become a number,
  // so it is reported as unanswered rather than malformed. The e-mail rule is ignored on
  // textInput, whose kind is settled by the text checks, but applies to kinds that reach the
  // general rules. The pattern '\\d' accepts 'ab1' because a match anywhere in the text is enough.
  it.each<[string, JsonMap, unknown, string | null]>([
    ['a required switch answered false', { widget: 'switch', required: true }, false, null],
    ['a required unanswered switch', { widget: 'switch', required: true }, null, 'Responde Sí o No para continuar.'],
    ['a required checkbox answered false', { widget: 'checkbox', required: true }, false, 'Debes marcar esta casilla para continuar.'],
    ['a required selector', { widget: 'venueSelector', required: true }, '', 'Selecciona una opción.'],
    ['a required time', { widget: 'timePicker', required: true }, '', 'Selecciona una hora.'],
    ['a required signature', { widget: 'signaturePad', required: true }, ' ', 'La firma es obligatoria.'],
    ['a required text', { widget: 'textInput', required: true }, '  ', 'Este campo es obligatorio.'],
    ['a number with a decimal comma', { widget: 'numberInput', required: true }, '12,5', 'Este campo es obligatorio.'],
    ['a short text', { widget: 'textInput', validation: { minLength: 3 } }, 'ab', 'Escribe al menos 3 caracteres.'],
    ['a long text', { widget: 'textArea', validation: { maxLength: 3 } }, 'abcd', 'Máximo 3 caracteres.'],
    ['a text against an unanchored pattern', { widget: 'textInput', validation: { regex: '\\d' } }, 'ab1', null],
    ['a text failing the pattern', { widget: 'textInput', validation: { regex: '^\\d+$' } }, 'ab1', 'El formato no es válido.'],
    ['a pattern that does not compile', { widget: 'textInput', validation: { regex: '(?i)abc' } }, 'x', null],
    ['an e-mail rule on a text input', { widget: 'textInput', validation: { email: true } }, 'nope', null],
    ['an e-mail rule on an alias kind', { widget: 'text', validation: { email: true } }, 'nope', 'Escribe un correo electrónico válido.'],
    ['a phone rule on an alias kind', { widget: 'phone', validation: { phone: true } }, '12', 'Escribe un número de teléfono válido.'],
    ['an option outside the list', { widget: 'dropdown', options: ['a', 'b'] }, 'c', 'Elige una opción de la lista.'],
    ['a free answer with allowOther', { widget: 'dropdown', options: ['a'], allowOther: true }, 'c', null],
    ['a multiple free answer is still checked', { widget: 'checkboxGroup', options: ['a'], allowOther: true }, ['a', 'c'], 'Elige una opción de la lista.'],
    ['a location out of range', { widget: 'locationMap' }, { latitude: 91, longitude: 0 }, 'La ubicación está fuera de rango. Vuelve a capturarla.'],
    ['a location without longitude', { widget: 'locationMap' }, { latitude: 4 }, 'La ubicación no es válida. Vuelve a capturarla.'],
    ['a heading', { widget: 'heading', required: true }, null, null],
  ])('%s', (_, json, raw, message) => {
    expect(check(json, raw)).toBe(message);
  });

  it('checks numbers against limits and steps', () => {
    // Steps are counted from the minimum: 2 is two steps of 0.5 above 1, while 2.25 lies 2.5 steps
    // above it and fails.
    const num = { widget: 'numberInput', validation: { minValue: 1 }, step: 0.5 };
    expect(check(num, 2)).toBeNull();
    expect(check(num, '2.25')).toBe('El valor debe avanzar de 0.5 en 0.5.');
    // The limits are tested before the step, so a value below the minimum gets the minimum
    // message.
    expect(check(num, 0.5)).toBe('El valor mínimo es 1.');
    // The limit may sit beside the widget as text instead of in the validation block; it is still
    // compared as a number.
    expect(check({ widget: 'numberInput', max: '10' }, 11)).toBe('El valor máximo es 10.');
    // 0.3 / 0.1 is not an exact integer in binary; the tolerance accepts it.
    expect(check({ widget: 'numberInput', step: 0.1 }, 0.3)).toBeNull();
    // The step is not enforced for sliders, so 2.25 passes although 0.5 does not divide it.
    expect(check({ widget: 'slider', step: 0.5, max: 5 }, 2.25)).toBeNull();
    // Both ends of a range slider are held to the limits: 1 passes and 7 exceeds 5.
    expect(check({ widget: 'slider', range: true, max: 5 }, [1, 7])).toBe('El valor máximo es 5.');
  });

  it('checks dates in their ISO form', () => {
    expect(check({ widget: 'datePicker' }, 'mañana')).toBe('La fecha no es válida.');
    // The day-first answer is read as 2024-02-29, one day before the limit, and the message writes
    // the limit day first too.
    expect(check({ widget: 'datePicker', minDate: '2024-03-01' }, '29/02/2024')).toBe('La fecha no puede ser anterior al 01/03/2024.');
    // Seconds and milliseconds in the raw text do not make the date invalid, because the check
    // sees the typed form and not the text as it came.
    expect(check({ widget: 'dateTimePicker' }, '2024-03-05T14:07:00.000')).toBeNull();
    expect(check({ widget: 'timePicker' }, '25h')).toBe('La hora no es válida.');
    const range = { widget: 'dateRangePicker' };
    // Both ends are read and turn out to be in reverse order.
    expect(check(range, '10/03/2024 - 01/03/2024')).toBe('La fecha final no puede ser anterior a la inicial.');
    // Without spaces around the hyphen the text does not yield two ends, so the message asks for
    // both dates instead of calling one invalid.
    expect(check(range, '01/03/2024-10/03/2024')).toBe('Selecciona la fecha de inicio y la de fin.');
  });

  it('checks e-mail domains', () => {
    // The leading @ and the capitals are dropped before comparing, and the message shows the
    // domain in that cleaned form.
    const restricted = { widget: 'emailInput', allowedDomains: ['@EMPRESA.CO'] };
    expect(check(restricted, 'Ana@Empresa.co')).toBeNull();
    expect(check(restricted, 'ana@otra.co')).toBe('Usa un correo de @empresa.co.');
    // The switch is given as text on purpose: 'false' has to count as a real false. Left out, as
    // in the next case, personal addresses are accepted.
    expect(check({ widget: 'emailInput', allowPersonalEmails: 'false' }, 'ana@gmail.com')).toBe('Usa tu correo corporativo; no se aceptan correos personales.');
    expect(check({ widget: 'emailInput' }, 'ana@gmail.com')).toBeNull();
    // The function is passed to map unbound, so isValidEmail must not rely on this, and it must
    // ignore the index and array that map adds. The rejected samples cover a space, two @ signs,
    // an empty name, a domain starting with a dot, one without a dot, a doubled dot and a trailing
    // dot.
    expect(['a@b.co', 'a b@c.co', 'a@@b.co', '@b.co', 'a@.b.co', 'a@b', 'a@b..co', 'a@b.'].map(FormValidation.isValidEmail)).toEqual([
      true, false, false, false, false, false, false, false,
    ]);
  });

  it('checks contacts and addresses', () => {
    // The names and the e-mail are present, so the phone is the first part missing. The company is
    // not asked for unless the definition turns it on.
    expect(check({ widget: 'contactInfo' }, { firstName: 'Ana', lastName: 'P', email: 'ana@b.co' }, true)).toBe('Completa el teléfono.');
    // With the phone hidden no required part is missing, and the check moves on to the form of the
    // e-mail.
    expect(check({ widget: 'contactInfo', showPhone: false }, { firstName: 'Ana', lastName: 'P', email: 'x' }, true)).toBe('Escribe un correo electrónico válido.');
    // The state is switched off, so after the city the next missing part is the postal code.
    expect(check({ widget: 'addressBlock', showState: 'false' }, { address1: 'Cra 7', city: 'Bogotá' }, true)).toBe('Escribe el código postal.');
    // An optional address may be left half filled.
    expect(check({ widget: 'addressBlock' }, { city: 'Bogotá' }, false)).toBeNull();
  });

  it('checks photo and file answers through the file rules', () => {
    // An empty list on a required photo field gets its message from the file rules, not from the
    // table of required messages.
    expect(check({ widget: 'photo' }, [], true)).toBe('Agrega al menos una foto.');
    expect(check({ widget: 'fileDropzone' }, [{ localPath: '/m/a.exe' }])).toBe('«a.exe» no es un tipo permitido (PDF, Word, Excel).');
  });
});

describe('repeaters', () => {
  // The extra settings are spread last and sit beside fields, where minRepeats and maxRepeats are
  // read from. Only name is required, so a row holding just a note is the failing one.
  const repeater = (extra: JsonMap = {}) => ({
    widget: 'repeater',
    fields: [{ key: 'name', validation: { required: true } }, { key: 'note' }],
    ...extra,
  });

  // The first row shows that being required raises the minimum to 1 when minRepeats is not given.
  // In the second, the rows missing up to 3 also fail on their empty names, yet the message about
  // the count takes precedence. An optional repeater without an answer has no rows to check and
  // passes.
  it.each<[JsonMap, unknown, boolean, string | null]>([
    [{}, [], true, 'Agrega al menos un elemento.'],
    [{ minRepeats: 3 }, [{ name: 'a' }], false, 'Agrega al menos 3 elementos.'],
    [{ maxRepeats: 2 }, [{ name: 'a' }, { name: 'b' }, { name: 'c' }], false, 'No puedes agregar más de 2 elementos.'],
    [{}, [{ name: 'a' }, { note: 'x' }], false, 'Revisa los campos marcados en los elementos.'],
    [{}, null, false, null],
  ])('%j answered %j (required %s) says %j', (extra, raw, required, message) => {
    expect(check(repeater(extra), raw, required)).toBe(message);
  });

  it('keys row errors by repeater id, row and child key, after the repeater message', () => {
    // The required field x comes after the repeater to show that the row errors are placed between
    // the two, following the form's order.
    const form = QorFormEntity.fromJson({ sections: [{ id: 's', fields: [{ key: 'items', ...repeater() }, { key: 'x', required: true }] }] });
    const answers = { items: [{ name: 'a' }, { note: 'x' }] };
    const errors = FormValidation.validateForm(form, answers, FormEngine.evaluateLogic(form, answers, {}));
    // Entries are compared as a list because toEqual on plain objects ignores key order. Row
    // numbers start at 0, so items.1.name is the name of the second row.
    expect(Object.entries(errors)).toEqual([
      ['items', 'Revisa los campos marcados en los elementos.'],
      ['items.1.name', 'Este campo es obligatorio.'],
      ['x', 'Este campo es obligatorio.'],
    ]);
  });

  it('marks the empty rows up to the minimum of an unanswered repeater', () => {
    // A null answer is not an empty list: the message about the count is skipped, and the two rows
    // demanded by minRepeats are checked as if they were empty, which marks name in both.
    const r = FormValidation.validateFieldValue(field(repeater({ minRepeats: 2 })), null);
    expect(r.rowErrors).toEqual({ '0.name': 'Este campo es obligatorio.', '1.name': 'Este campo es obligatorio.' });
    expect(r.error).toBe('Revisa los campos marcados en los elementos.');
  });
});

describe('the whole form', () => {
  // The fields are all required, so a missing entry in the result proves that the field was
  // skipped and not that it passed.
  it('never reports hidden, rule-disabled, computed or static fields', () => {
    const required = { required: true };
    const form = QorFormEntity.fromJson({
      sections: [
        {
          id: 's',
          fields: [
            { key: 'a', ...required },
            { key: 'hidden', ...required, metadata: { hidden: true } },
            { key: 'off', ...required },
            { key: 'calc', ...required, metadata: { isComputed: true } },
            { key: 'h', widget: 'heading', ...required },
          ],
        },
        { id: 'gone', fields: [{ key: 'z', ...required }] },
      ],
      rules: [
        { when: { field: 'a', rawOperator: 'string_is_empty' }, then: { type: 'disableField', targetId: 'off' } },
        { when: { field: 'a', rawOperator: 'string_is_empty' }, then: { type: 'hideSection', targetId: 'gone' } },
      ],
    });
    // With a unanswered both rules fire, disabling off and hiding the section gone, so only a
    // itself is reported.
    expect(FormValidation.validateForm(form, {}, FormEngine.evaluateLogic(form, {}, {}))).toEqual({ a: 'Este campo es obligatorio.' });
    // Answering a lifts both rules, and the two fields they covered are reported. The hidden,
    // computed and heading fields still do not appear.
    expect(Object.keys(FormValidation.validateForm(form, { a: 'x' }, FormEngine.evaluateLogic(form, { a: 'x' }, {})))).toEqual(['off', 'z']);
  });

  // The answers change step by step on one form, whose field lists remember their last verdicts,
  // while the expected result comes from a form parsed anew and so without any. A remembered
  // verdict reused wrongly would make the two differ.
  it('gives after each change the verdicts a first check of the same answers gives', () => {
    const json: JsonMap = {
      sections: [
        {
          id: 's',
          fields: [
            { key: 'name', widget: 'textInput', validation: { minLength: 3 } },
            { key: 'count', widget: 'numberInput', validation: { maxValue: 10 } },
            { key: 'day', widget: 'datePicker', metadata: { minDate: '2024-01-01' } },
            { key: 'picks', widget: 'checkboxGroup', options: ['a', 'b'] },
          ],
        },
      ],
      rules: [{ when: { field: 'name', rawOperator: 'string_equals', value: 'obligatorio' }, then: { type: 'makeRequired', targetId: 'count' } }],
    };
    const form = QorFormEntity.fromJson(json);
    const errorsOf = (f: QorFormEntity, answers: Record<string, unknown>) => FormValidation.validateForm(f, answers, FormEngine.evaluateLogic(f, answers, {}));
    // The same array serves all the steps, so the picks answer keeps its identity while its
    // contents can change later.
    const picks = ['a'];
    // From the third step to the fourth count stays null while the rule on name stops requiring
    // it, so its verdict must change although its answer did not. The last step turns the rule on
    // again with a value above the maximum of 10.
    const steps: Record<string, unknown>[] = [
      { name: 'ab', count: 3, day: '2024-02-01', picks },
      { name: 'abc', count: 3, day: '2023-12-31', picks },
      { name: 'obligatorio', count: null, day: '2023-12-31', picks },
      { name: 'abc', count: null, day: '2024-02-01', picks },
      { name: 'obligatorio', count: 11, day: '2024-02-01', picks },
    ];
    for (const answers of steps) expect(errorsOf(form, answers)).toEqual(errorsOf(QorFormEntity.fromJson(json), answers));
    // A list changed in place is checked again.
    picks.push('z');
    // In this step the other answers are valid, which leaves the pushed 'z' as the only thing to
    // report.
    expect(errorsOf(form, steps[3])).toEqual({ picks: 'Elige una opción de la lista.' });
    // The list keeps its length and identity here; only one element differs, so comparing either
    // of those would miss the change.
    picks[1] = 'b';
    expect(errorsOf(form, steps[3])).toEqual({});
  });
});

describe('a pattern from the definition cannot freeze the screen', () => {
  it('matches backtracking patterns in linear time, and leaves to the server what only the platform engine runs', () => {
    // The nested repetition allows a huge number of ways to split 5000 letters, and the final '!'
    // makes them all fail. An engine that tries them one by one would not finish in useful time.
    expect(check({ widget: 'textInput', validation: { regex: '^(a+)+$' } }, `${'a'.repeat(5000)}!`)).toBe('El formato no es válido.');
    // The same pattern must still accept text that fits, so a long input is not simply refused.
    expect(check({ widget: 'textInput', validation: { regex: '^(a+)+$' } }, 'a'.repeat(5000))).toBeNull();
    // Here the ambiguity lies in the alternatives a and aa, and the missing b forces the failure.
    expect(check({ widget: 'textInput', validation: { regex: '^(a|aa)*b$' } }, 'a'.repeat(5000))).toBe('El formato no es válido.');
    // A lookahead only the platform engine runs never runs on the page: no verdict here (no worker in this test).
    expect(check({ widget: 'textInput', validation: { regex: '^(?=(a+)+$)' } }, `${'a'.repeat(5000)}!`)).toBeNull();
    // The text has 8 characters but no digit, so the pattern would reject it. Null therefore shows
    // that an undecided pattern is treated as no error and not as a failure.
    expect(check({ widget: 'textInput', validation: { regex: '^(?=.*\\d).{8,}$' } }, 'abcdefgh')).toBeNull();
  });
});

describe('phone numbers', () => {
  // The country code is accepted in any case and is shown in capitals in the message. The 11
  // digits of 30012345678 are read as international without a country but fit Argentina, which
  // allows 10 or 11. An unknown code such as XX counts as no country and leaves only the general
  // limits.
  it.each<[string, JsonMap, string | null]>([
    ['+57 300 123 4567', { defaultCountryCode: 'co' }, null],
    ['300 123 4567', { defaultCountryCode: 'CO' }, null],
    ['+57 300 123 456', { defaultCountryCode: 'Co' }, 'El número no tiene el formato de CO.'],
    ['30012345678', { allowInternational: false }, 'No se permiten números internacionales.'],
    ['30012345678', { defaultCountryCode: 'AR', allowInternational: false }, null],
    ['+44 20 7946 0958', { defaultCountryCode: 'CO', allowInternational: false }, 'No se permiten números internacionales.'],
    ['+0 300 123 4567', {}, 'El código de país no es válido.'],
    ['+57+300', {}, 'El teléfono contiene caracteres no válidos.'],
    ['123 456', {}, 'El número de teléfono es demasiado corto.'],
    ['1234567890123456', {}, 'El número de teléfono es demasiado largo.'],
    ['(601) 555-1234', { defaultCountryCode: 'XX' }, null],
  ])('%s with %j', (text, options, message) => {
    expect(FormPhone.check(text, options)).toBe(message);
  });

  it('holds 27 countries', () => {
    expect(FormPhone.countries.size).toBe(27);
    // A country with different limits is chosen, so that swapping the minimum and the maximum
    // would be noticed.
    expect(FormPhone.countries.get('DE')).toEqual({ dialCode: '49', minDigits: 6, maxDigits: 13 });
  });
});
