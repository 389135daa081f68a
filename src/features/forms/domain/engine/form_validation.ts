// Client-side validation of the answers with a Spanish message per failing field.
import type { FormFieldDef } from '../models/form_field';
import type { QorFormEntity } from '../models/form_definition';
import { FileFieldConfig, FileFieldValidator } from '../models/file_field';
import { keptAnswer, sameAnswer } from './answer_memo';
import { definitionPattern } from './definition_pattern';
import { FormDates } from './form_dates';
import type { FormLogicState } from './form_logic';
import { FormPhone } from './form_phone';
import { FormValues } from './form_values';
import { parseIso } from './iso_dates';
import { isAbsent, isJsonMap, lenientBool, member, textOf, type JsonMap } from './json_reader';
import { roundHalfAwayFromZero } from './numbers';

/**
 * The verdict on one field. The error belongs to the field itself; rowErrors is filled by
 * repeaters and keyed by row and child, as in '1.name', without the repeater's id, which
 * collectErrors adds.
 */
export interface FieldValidation {
  readonly error: string | null;
  readonly rowErrors: Readonly<Record<string, string>>;
}

/**
 * One frozen object stands for a passed check. Its rowErrors is also compared by identity in
 * collectErrors to skip the row loop, so it has to stay a single shared instance.
 */
const VALID: FieldValidation = Object.freeze({ error: null, rowErrors: Object.freeze({}) });

/**
 * The kinds in these sets are in lower case, as they are compared directly with what kindOf
 * returns.
 */
const SELECTOR_KINDS = new Set([
  'employeeselector', 'departmentselector', 'jobtitleselector', 'venueselector', 'clientselector', 'userselector',
  'roleselector', 'postselector',
]);
const CHOICE_KINDS = new Set(['dropdown', 'radiogroup', 'picturechoice', 'checkboxgroup', 'multiselect']);
const DATE_KINDS = new Set(['datepicker', 'datetimepicker', 'timepicker', 'daterangepicker']);
const TEXT_KINDS = new Set(['textinput', 'textarea', 'cityselect', 'richtext']);

/**
 * Compared with the whole domain, so mail.gmail.com would not count as gmail.com.
 */
const PERSONAL_DOMAINS = new Set([
  'gmail.com', 'googlemail.com', 'hotmail.com', 'hotmail.es', 'outlook.com', 'outlook.es', 'live.com', 'msn.com',
  'yahoo.com', 'yahoo.es', 'icloud.com', 'me.com', 'aol.com', 'pm.me', 'protonmail.com', 'gmx.com', 'zoho.com',
]);

/**
 * Null means no verdict, either because the pattern gave no matcher or because the matcher could
 * not decide. Callers must test for false and not for a falsy value, or an undecided pattern would
 * be reported as a failure.
 */
function regexTest(pattern: string, text: string): boolean | null {
  const compiled = definitionPattern(pattern);
  return compiled === null ? null : compiled.test(text);
}

const prop = (field: FormFieldDef, key: string) => member(field.metadata as JsonMap, key);
/**
 * Callers compare the result with true or false, or supply a default, so that a setting left out
 * is told apart from one turned off.
 */
const propBool = (field: FormFieldDef, key: string) => lenientBool(prop(field, key));
const isBlank = FormValues.isBlank;
const parseIsoDateStrictly = (text: string) => parseIso(text)?.date ?? null;
/**
 * Absent values become empty text here so that the text checks need no null case.
 */
const textOfTyped = (t: unknown) => (isAbsent(t) ? '' : textOf(t));

/** An integral number without decimals (5), others as their shortest text (2.5). */
function n(x: number): string {
  return x === roundHalfAwayFromZero(x) ? String(roundHalfAwayFromZero(x)) : String(x);
}

export class FormValidation {
  private constructor() {}

  /**
   * Joins the parts with dots: repeater items, row 1 and child name give 'items.1.name'.
   */
  static repeaterErrorKey(repeaterId: string, row: number | string, childKey: string): string {
    return `${repeaterId}.${row}.${childKey}`;
  }

  /**
   * Errors come out in the order of sections and fields, with the row errors of a repeater right
   * after its own message. A hidden section is skipped as a whole, without looking at its fields.
   */
  static validateForm(form: QorFormEntity, answers: Readonly<Record<string, unknown>>, logic: FormLogicState): Record<string, string> {
    const errors: Record<string, string> = {};
    for (const section of form.sections) {
      if (logic.hiddenSections.has(section.id)) continue;
      collectErrors(section.fields, answers, logic, errors);
    }
    return errors;
  }

  /**
   * Takes a bare list of fields, so hidden sections play no part: the caller chooses the list.
   * Hidden and disabled fields in it are still skipped.
   */
  static validateFields(fields: readonly FormFieldDef[], answers: Readonly<Record<string, unknown>>, logic: FormLogicState): Record<string, string> {
    return collectErrors(fields, answers, logic, {});
  }

  /**
   * The order matters. Static fields pass before anything is read, and file fields go to their own
   * rules with the raw answer. Repeaters leave before the test for emptiness, because an
   * unanswered one with minRepeats still has rows to report. What remains is either empty, which
   * fails only when required, or goes to the check of its kind.
   */
  static validateFieldValue(field: FormFieldDef, raw: unknown, options: { required?: boolean } = {}): FieldValidation {
    if (FormValues.isStatic(field)) return VALID;
    const required = options.required ?? field.validation.required;
    if (FileFieldConfig.isFileField(field)) return result(FileFieldValidator.validateField(field, raw, required));
    // The later checks work on the typed value, so text that cannot be read as the field's type
    // may end up here as empty.
    const t = FormValues.toTypedValue(field, raw);
    const kind = FormValues.kindOf(field);
    if (kind === 'repeater') return checkRepeater(field, t, required, raw);
    if (FormValues.isEmptyTyped(field, t)) return required ? result(FormValidation.requiredMessage(field)) : VALID;
    return result(checkByKind(field, kind, t, required));
  }

  /**
   * The fields among these whose own format check runs the pattern on that text: the ones a verdict that
   * arrives from off the page settles.
   */
  static judgedByPattern(fields: readonly FormFieldDef[], answers: Readonly<Record<string, unknown>>, pattern: string, text: string): FormFieldDef[] {
    // The answer is converted to text the same way as for checkText, so the comparison is with the
    // text the pattern really ran on, not with the raw answer.
    return fields.filter((f) => f.validation.regex === pattern && textOfTyped(FormValues.toTypedValue(f, answers[f.id])) === text);
  }

  /**
   * The message for a field that is required and empty. Choice and selector kinds are recognised
   * through their sets, the others by name, and an unlisted kind gets the general sentence.
   */
  static requiredMessage(field: FormFieldDef): string {
    const kind = FormValues.kindOf(field);
    if (kind === 'switchwidget' || kind === 'switch') return 'Responde Sí o No para continuar.';
    if (kind === 'checkbox') return 'Debes marcar esta casilla para continuar.';
    if (CHOICE_KINDS.has(kind) || SELECTOR_KINDS.has(kind)) return 'Selecciona una opción.';
    switch (kind) {
      case 'datepicker': case 'datetimepicker': case 'daterangepicker': return 'Selecciona una fecha.';
      case 'timepicker': return 'Selecciona una hora.';
      case 'signaturepad': return 'La firma es obligatoria.';
      case 'locationmap': return 'Captura tu ubicación para continuar.';
      case 'repeater': return 'Agrega al menos un elemento.';
      case 'cameraupload': return 'Agrega al menos una foto.';
      case 'filedropzone': return 'Adjunta al menos un archivo.';
      case 'slider': return 'Mueve el deslizador para responder.';
      default: return 'Este campo es obligatorio.';
    }
  }

  static isValidEmail(text: string): boolean {
    // A doubled dot is refused anywhere, before or after the @.
    if (/\s/.test(text) || text.includes('..')) return false;
    const parts = text.split('@');
    if (parts.length !== 2 || parts[0] === '') return false;
    // The domain needs a first character other than a dot, and later a dot followed by at least
    // one character that is not a dot: 'b.co' passes, while 'b', '.b.co' and 'b.' fail.
    return /^[^.][^@]*\.[^@.]+$/.test(parts[1]);
  }
}

/**
 * The fields of a list that can ever be reported (neither static nor computed), worked out once per list: the
 * lists of a definition are immutable and checked again after every change. Beside each, its last verdict when
 * the check is a pure function of a plain answer, so an answer change re-checks only the fields it touched. Kept
 * in flat arrays by position: on a large form, one object per field to read costs more than the check it saves.
 */
interface CheckedList {
  /**
   * The arrays run in parallel: position i means the same field in all of them, so they have to be
   * filled from the same filtered list.
   */
  readonly fields: readonly FormFieldDef[];
  readonly ids: readonly string[];
  /** Each field's own requiredness, before the rules. */
  readonly requiredByDefault: readonly boolean[];
  /** Whether the field's verdict depends on its answer and requiredness alone. */
  readonly pure: readonly boolean[];
  /** The answer and requiredness of the kept verdict; no verdict is kept where `verdicts` holds undefined. */
  readonly raws: unknown[];
  /**
   * Requiredness is kept beside the answer because a rule can change it while the answer stays the
   * same.
   */
  readonly requireds: boolean[];
  readonly verdicts: (FieldValidation | undefined)[];
}

/**
 * Keyed by the identity of the list, so a newly parsed form starts without verdicts, and an entry
 * can be collected together with its list. Changing a list in place would leave the stored fields
 * out of date.
 */
const checkedLists = new WeakMap<readonly FormFieldDef[], CheckedList>();

/**
 * A pattern's verdict may arrive later from off the page, and file and repeater checks read more than a
 * plain answer: those fields are checked afresh every time.
 */
function checksPurely(field: FormFieldDef): boolean {
  // An empty pattern is no pattern: checkText ignores it too, so such a field can keep its
  // verdict.
  if (field.validation.regex !== undefined && field.validation.regex !== '') return false;
  if (FileFieldConfig.isFileField(field)) return false;
  return FormValues.kindOf(field) !== 'repeater';
}

/**
 * Filters and reads the list on its first use and returns the same record afterwards.
 * collectErrors writes its verdicts into that record, so it is shared state and not a copy.
 */
function checkedFields(fields: readonly FormFieldDef[]): CheckedList {
  let checked = checkedLists.get(fields);
  if (!checked) {
    // Only a strict true marks a field as computed; the text 'true' would not leave it out.
    const kept = fields.filter((f) => !FormValues.isStatic(f) && f.metadata.isComputed !== true);
    checked = {
      fields: kept,
      ids: kept.map((f) => f.id),
      requiredByDefault: kept.map((f) => f.validation.required),
      pure: kept.map(checksPurely),
      raws: kept.map(() => undefined),
      requireds: kept.map(() => false),
      verdicts: kept.map(() => undefined),
    };
    checkedLists.set(fields, checked);
  }
  return checked;
}

/**
 * Adds the errors of one list to the object it is given and returns that object, so validateForm
 * can gather several sections in one. A field whose answer and requiredness are unchanged reuses
 * its last verdict.
 */
function collectErrors(
  list: readonly FormFieldDef[],
  answers: Readonly<Record<string, unknown>>,
  logic: FormLogicState,
  errors: Record<string, string>,
): Record<string, string> {
  const { fields, ids, requiredByDefault, pure, raws, requireds, verdicts } = checkedFields(list);
  const { hiddenFields, disabledFields, requiredFields, optionalFields } = logic;
  // Most of these sets are empty or small: an empty one is not looked into for every field.
  const anyDisabled = disabledFields.size > 0;
  const anyRequired = requiredFields.size > 0;
  // Requiredness is looked up in requiredFields first, so a field present in both sets counts as
  // required; one in neither keeps its own setting.
  const anyOptional = optionalFields.size > 0;
  for (let i = 0; i < fields.length; i++) {
    const id = ids[i];
    // The skip comes before the verdict is touched, so what was kept for a hidden or disabled
    // field stays and can serve once it returns with the same answer.
    if (hiddenFields.has(id) || (anyDisabled && disabledFields.has(id))) continue;
    const raw = answers[id];
    // What FormLogicState.isRequired gives for a field that is not static, as every listed one is.
    const required = anyRequired && requiredFields.has(id) ? true : anyOptional && optionalFields.has(id) ? false : requiredByDefault[i];
    let verdict = verdicts[i];
    // A verdict is reused only if one is kept, requiredness is the same and the answer has not
    // changed. Dropping the second test would leave an old 'required' message standing after a
    // rule is lifted.
    if (verdict === undefined || requireds[i] !== required || !sameAnswer(raws[i], raw)) {
      verdict = FormValidation.validateFieldValue(fields[i], raw, { required });
      // A null here means that the verdict may not be kept, for an impure field or an answer that
      // keptAnswer declines. The answer is wrapped in value so that a kept null or undefined is
      // not mistaken for that.
      const kept = pure[i] ? keptAnswer(raw) : null;
      // Clearing the slot forces a new check next time; otherwise an older verdict could be
      // matched against a later answer.
      verdicts[i] = kept === null ? undefined : verdict;
      raws[i] = kept === null ? undefined : kept.value;
      requireds[i] = required;
    }
    if (verdict.error !== null) errors[id] = verdict.error;
    // Passed checks share one rowErrors object, so this comparison spares them the loop. Other
    // verdicts go through it, with nothing to add when they have no row errors.
    if (verdict.rowErrors === VALID.rowErrors) continue;
    for (const [rowKey, message] of Object.entries(verdict.rowErrors)) {
      // Splits at the first dot only: '1.name' gives row 1 and child name, and a child key that
      // contains dots itself stays whole.
      const dot = rowKey.indexOf('.');
      errors[FormValidation.repeaterErrorKey(id, rowKey.slice(0, dot), rowKey.slice(dot + 1))] = message;
    }
  }
  return errors;
}

function result(error: string | null): FieldValidation {
  return error === null ? VALID : { error, rowErrors: {} };
}

/**
 * Chooses the check by kind; the value is known not to be empty. Kinds with their own branch
 * return from it, so the general e-mail and phone rules near the end apply just to the kinds left
 * over. Requiredness is passed on to contacts and addresses alone, which can be partly filled and
 * still lack a required part.
 */
function checkByKind(field: FormFieldDef, kind: string, t: unknown, required: boolean): string | null {
  if (TEXT_KINDS.has(kind)) return checkText(field, textOfTyped(t));
  // The format comes first, so the length and pattern rules speak only about a well-formed
  // address. Phone numbers follow the same order.
  if (kind === 'emailinput') return checkEmail(field, textOfTyped(t)) ?? checkText(field, textOfTyped(t));
  if (kind === 'phonenumberinput') return checkPhone(field, textOfTyped(t)) ?? checkText(field, textOfTyped(t));
  if (kind === 'numberinput') return checkNumber(field, t as number);
  if (kind === 'slider') {
    // A range slider holds a list and a simple one a single number; both are walked as a list, and
    // the first failing number gives the message.
    for (const v of Array.isArray(t) ? t : [t]) {
      const m = checkNumber(field, v as number);
      if (m) return m;
    }
    return null;
  }
  if (CHOICE_KINDS.has(kind)) return checkSelection(field, t);
  if (DATE_KINDS.has(kind)) return checkDate(field, textOfTyped(t));
  if (kind === 'contactinfo') return checkContact(field, t as JsonMap, required);
  if (kind === 'addressblock') return checkAddress(field, t as JsonMap, required);
  if (kind === 'locationmap') return checkLocation(t as JsonMap);
  if (field.validation.email && typeof t === 'string' && !FormValidation.isValidEmail(t)) return 'Escribe un correo electrónico válido.';
  if (field.validation.phone && typeof t === 'string' && FormPhone.check(t) !== null) return 'Escribe un número de teléfono válido.';
  // Values other than text have no general rule and pass.
  return typeof t === 'string' ? checkText(field, t) : null;
}

function checkText(field: FormFieldDef, text: string): string | null {
  const { minLength, maxLength, regex } = field.validation;
  // A limit of 0 means no limit. Lengths count UTF-16 code units, so an emoji outside the basic
  // plane counts as 2.
  if (minLength !== undefined && minLength > 0 && text.length < minLength) return `Escribe al menos ${minLength} caracteres.`;
  if (maxLength !== undefined && maxLength > 0 && text.length > maxLength) return `Máximo ${maxLength} caracteres.`;
  // Only a definite false fails. Without a verdict the answer is accepted here.
  if (regex !== undefined && regex !== '' && regexTest(regex, text) === false) return 'El formato no es válido.';
  return null;
}

function checkEmail(field: FormFieldDef, text: string): string | null {
  if (!FormValidation.isValidEmail(text)) return 'Escribe un correo electrónico válido.';
  // The validity test above guarantees exactly one @, so the rest of the text is the domain.
  const domain = text.slice(text.lastIndexOf('@') + 1).toLowerCase();
  const allowed = prop(field, 'allowedDomains');
  // A list with entries decides alone: both outcomes return inside this block, so the setting for
  // personal addresses is read only when no such list is given.
  if (Array.isArray(allowed) && allowed.length > 0) {
    const domains = allowed
      .map((d) => (isAbsent(d) ? '' : textOf(d).trim().replace(/^@/, '').toLowerCase()))
      .filter((d) => d !== '');
    // A list of blanks names no domain: it restricts nothing.
    if (domains.length === 0 || domains.includes(domain)) return null;
    return `Usa un correo de ${domains.map((d) => `@${d}`).join(', ')}.`;
  }
  // Personal domains are refused only on an explicit false.
  if (propBool(field, 'allowPersonalEmails') === false && PERSONAL_DOMAINS.has(domain)) {
    return 'Usa tu correo corporativo; no se aceptan correos personales.';
  }
  return null;
}

function checkPhone(field: FormFieldDef, text: string): string | null {
  const code = prop(field, 'defaultCountryCode');
  // A number that is already empty does not get here, so the shortest texts reported by the phone
  // check are ones the user typed.
  return FormPhone.check(text, {
    defaultCountryCode: isAbsent(code) ? undefined : textOf(code),
    allowInternational: propBool(field, 'allowInternational') ?? true,
    validateCountryFormat: propBool(field, 'validateCountryFormat') ?? true,
  });
}

function checkNumber(field: FormFieldDef, value: number): string | null {
  // The validation block takes precedence over the setting beside the widget. The ?? keeps a limit
  // of 0 in force, where || would discard it.
  const min = field.validation.minValue ?? FormValues.toNumber(prop(field, 'min')) ?? undefined;
  const max = field.validation.maxValue ?? FormValues.toNumber(prop(field, 'max')) ?? undefined;
  const step = FormValues.toNumber(prop(field, 'step'));
  if (min !== undefined && value < min) return `El valor mínimo es ${n(min)}.`;
  if (max !== undefined && value > max) return `El valor máximo es ${n(max)}.`;
  if (FormValues.kindOf(field) === 'numberinput' && step !== null && step > 0) {
    // Steps start at the minimum, or at 0 without one: with minimum 1 and step 0.5, the value 2.25
    // gives 2.5 steps and fails, while 2 gives 2 and passes. A step of 0 or less is excluded
    // above, which also avoids dividing by zero.
    const r = (value - (min ?? 0)) / step;
    // Binary fractions: 0.3 / 0.1 is 2.9999999999999996, so a tolerance of 1e-9 applies.
    if (Math.abs(r - roundHalfAwayFromZero(r)) > 1e-9) return `El valor debe avanzar de ${n(step)} en ${n(step)}.`;
  }
  return null;
}

function checkSelection(field: FormFieldDef, t: unknown): string | null {
  // Without options there is no list to compare the answer with.
  if (SELECTOR_KINDS.has(FormValues.kindOf(field)) || field.options.length === 0) return null;
  // Free answers are waived for single choices only; a multiple choice is still compared with the
  // list.
  if (!FormValues.isMultiple(field) && field.allowOtherOption) return null;
  const values = new Set(field.options.map((o) => o.value));
  const chosen = Array.isArray(t) ? t : [t];
  // One chosen value outside the options fails the whole answer. Values are compared as text, so
  // the number 1 matches an option whose value is '1'.
  return chosen.every((v) => values.has(textOfTyped(v))) ? null : 'Elige una opción de la lista.';
}

function checkDate(field: FormFieldDef, text: string): string | null {
  const mode = FormDates.modeOf(field);
  const min = prop(field, 'minDate');
  const max = prop(field, 'maxDate');
  // Times are tested for their form, with or without seconds, and leave before the date limits are
  // applied.
  if (mode === 'time') return /^\d{2}:\d{2}(:\d{2})?$/.test(text) ? null : 'La hora no es válida.';
  if (mode === 'range') {
    // The typed range is two dates joined by a bar. The defaults cover text without a bar, so
    // '2024-03-01' alone leaves the end empty and asks for both dates.
    const [start = '', end = ''] = text.split('|');
    if (start === '' || end === '') return 'Selecciona la fecha de inicio y la de fin.';
    const a = parseIsoDateStrictly(start);
    const b = parseIsoDateStrictly(end);
    if (a === null || b === null) return 'La fecha no es válida.';
    // A range that starts and ends on the same day is accepted.
    if (b < a) return 'La fecha final no puede ser anterior a la inicial.';
    // limitMessage takes the maximum before the minimum. The start is judged first, so its message
    // wins when both ends break a limit.
    return FormDates.limitMessage(start, max, min) ?? FormDates.limitMessage(end, max, min);
  }
  // The expression fixes the written form, and the parse then refuses text of that form which it
  // cannot read as a date.
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2})?)?$/.test(text) || parseIsoDateStrictly(text) === null) return 'La fecha no es válida.';
  return FormDates.limitMessage(text, max, min);
}

function checkContact(field: FormFieldDef, m: JsonMap, required: boolean): string | null {
  // A part shown by default is hidden only by an explicit false, and one hidden by default appears
  // only on an explicit true; any other setting leaves the default.
  const shown = (k: string, byDefault: boolean) => (byDefault ? propBool(field, k) !== false : propBool(field, k) === true);
  const parts: [string, string, boolean][] = [
    ['firstName', 'el nombre', shown('showFirstName', true)],
    ['lastName', 'el apellido', shown('showLastName', true)],
    ['email', 'el correo', shown('showEmail', true)],
    ['phone', 'el teléfono', shown('showPhone', true)],
    ['company', 'la empresa', shown('showCompany', false)],
  ];
  if (required) {
    // The order of the list decides which missing part is named first. Parts that are switched off
    // are not demanded.
    for (const [key, label, on] of parts) if (on && isBlank(m[key])) return `Completa ${label}.`;
  }
  // The forms of the e-mail and the phone are checked for optional contacts too, as long as they
  // are filled in.
  if (!isBlank(m.email) && !FormValidation.isValidEmail(textOf(m.email))) return 'Escribe un correo electrónico válido.';
  // No country is passed, so the general limits apply, such as 7 to 15 digits.
  if (!isBlank(m.phone) && FormPhone.check(textOf(m.phone)) !== null) return 'Escribe un número de teléfono válido.';
  return null;
}

function checkAddress(field: FormFieldDef, m: JsonMap, required: boolean): string | null {
  // An optional address is accepted however incomplete it is.
  if (!required) return null;
  // The street line has no switch to hide it, so it is asked for first and unconditionally.
  if (isBlank(m.address1)) return 'Escribe la dirección.';
  const parts: [string, string, string][] = [
    ['city', 'showCity', 'Escribe la ciudad.'],
    ['state', 'showState', 'Escribe el estado o la región.'],
    ['zip', 'showZip', 'Escribe el código postal.'],
    ['country', 'showCountry', 'Escribe el país.'],
  ];
  // The other parts are demanded unless switched off with an explicit false, and the first blank
  // one in this order gives the message.
  for (const [key, show, message] of parts) if (propBool(field, show) !== false && isBlank(m[key])) return message;
  return null;
}

function checkLocation(m: JsonMap): string | null {
  const lat = FormValues.toNumber(m.latitude);
  const lng = FormValues.toNumber(m.longitude);
  // Both coordinates must be readable as numbers; 0 is a valid coordinate, so the test is for null
  // and not for a falsy value.
  if (lat === null || lng === null) return 'La ubicación no es válida. Vuelve a capturarla.';
  // The bounds themselves are valid: latitude 90 and longitude -180 pass.
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return 'La ubicación está fuera de rango. Vuelve a capturarla.';
  return null;
}

/**
 * Checks the number of rows and each non-static child of the rows. Children go back through
 * validateFieldValue, so a repeater inside a row is checked by this same method; only its own
 * error is carried up, not its row errors.
 */
function checkRepeater(field: FormFieldDef, t: unknown, required: boolean, raw: unknown): FieldValidation {
  // Null records that the answer is not a list at all, which is treated differently from an empty
  // list when the count is judged.
  const typedRows = Array.isArray(t) ? t.filter(isJsonMap) : null;
  const readInt = (key: string) => {
    const v = FormValues.toNumber(prop(field, key));
    // A missing setting reads as 0 and decimals are cut, so 2.9 means 2.
    return v === null ? 0 : Math.trunc(v);
  };
  let min = readInt('minRepeats');
  if (required) min = Math.max(min, 1);
  const maxRaw = readInt('maxRepeats');
  // A maximum below 1 means no limit in practice, and a very large number spares the comparison a
  // special case.
  const max = maxRaw < 1 ? 2 ** 30 : maxRaw;
  // Rows missing up to the minimum are checked as well: one row with minRepeats 3 gives three
  // passes, the last two on empty rows, so their required children are marked.
  const checked = Math.max(typedRows?.length ?? 0, min);
  const rawRows = FormValues.parseList(raw);
  const rowErrors: Record<string, string> = {};
  const children = (field.fields ?? []).filter((c) => !FormValues.isStatic(c));
  for (let i = 0; i < checked; i++) {
    const rawRow = isJsonMap(rawRows[i]) ? (rawRows[i] as JsonMap) : {};
    const typedRow = typedRows?.[i] ?? {};
    for (const child of children) {
      let value: unknown;
      // An answer present under the child's key wins even when it is null, because clearing it is
      // an answer too. Otherwise the child's id is tried, and then the typed row.
      if (Object.prototype.hasOwnProperty.call(rawRow, child.key)) value = rawRow[child.key];
      else value = isAbsent(rawRow[child.id]) ? typedRow[child.key] : rawRow[child.id];
      // No override is passed, so a child's own setting decides whether it is required.
      const r = FormValidation.validateFieldValue(child, value);
      if (r.error !== null) rowErrors[`${i}.${child.key}`] = r.error;
    }
  }
  let error: string | null = null;
  // A count below the minimum comes before the other messages, but only for a real list; an
  // unanswered repeater falls through and reports its empty rows instead.
  if (typedRows !== null && t !== null && typedRows.length < min) {
    error = min === 1 ? 'Agrega al menos un elemento.' : `Agrega al menos ${min} elementos.`;
  } else if (max < checked) {
    error = `No puedes agregar más de ${max} elementos.`;
  } else if (Object.keys(rowErrors).length > 0) {
    error = 'Revisa los campos marcados en los elementos.';
  }
  // The row errors are returned along with any message about the count, so the fields can be
  // marked in both cases.
  return { error, rowErrors };
}
