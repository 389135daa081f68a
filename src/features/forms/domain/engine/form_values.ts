// Raw answers, in whatever shape the controls, drafts or prefills left them, turned into typed values.
import type { FormFieldDef } from '../models/form_field';
import { FormDates } from './form_dates';
import { isJsonMap, lenientBool, textOf, type JsonMap } from './json_reader';
import { FormNumber, parseNumberText } from './numbers';

/**
 * Entries in these sets must be lower case, because they are compared with the lower-cased widget
 * name; a mixed-case entry would never match.
 */
const STATIC_KINDS = new Set(['heading', 'withbody', 'image', 'sectiongroup']);
const MULTIPLE_KINDS = new Set(['checkboxgroup', 'multiselect', 'taginput', 'ranking', 'picturechoice']);
const DATE_KINDS = new Set(['datepicker', 'datetimepicker', 'timepicker', 'daterangepicker']);

// Widget names are few: each is lower-cased once, not on every check of every field.
const kinds = new Map<string, string>();

function kindOf(field: FormFieldDef): string {
  let kind = kinds.get(field.widget);
  if (kind === undefined) {
    kind = field.widget.toLowerCase();
    // Past 1000 distinct names the result is still right but no longer stored, so the map cannot
    // grow without bound.
    if (kinds.size < 1000) kinds.set(field.widget, kind);
  }
  return kind;
}

/**
 * Zero, false and an empty array are not blank; callers that treat an empty list as unanswered
 * check its length themselves.
 */
function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

export class FormValues {
  private constructor() {}

  static kindOf = kindOf;

  static isStatic(field: FormFieldDef): boolean {
    return STATIC_KINDS.has(kindOf(field)) || field.type === 'header';
  }

  static isMultiple(field: FormFieldDef): boolean {
    const kind = kindOf(field);
    // Must come before the type check, or a dropdown of type multiSelect with `allowMultiple`
    // false would count as multiple.
    if (kind === 'dropdown') return field.allowMultiple;
    if (MULTIPLE_KINDS.has(kind)) return true;
    return field.type === 'multiSelect';
  }

  static isBlank = isBlank;

  static toNumber(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value === 'string') return parseNumberText(value);
    // Computed values keep their integer or decimal kind.
    if (FormNumber.is(value)) return Number.isFinite(value.value) ? value.value : null;
    return null;
  }

  /**
   * An array comes back as the same instance, not a copy, so callers derive new lists from it and
   * must not change it in place.
   */
  static parseList(value: unknown): unknown[] {
    if (Array.isArray(value)) return value;
    if (value === null || value === undefined) return [];
    if (typeof value !== 'string') return [value];
    const t = value.trim();
    if (t === '') return [];
    if (t.startsWith('[')) {
      try {
        const decoded: unknown = JSON.parse(t);
        if (Array.isArray(decoded)) return decoded;
      } catch {
        // Not JSON: the text is one item.
      }
    }
    return [value];
  }

  static parseObject(value: unknown): JsonMap | null {
    // The copy is shallow: keys can be added or removed without touching the raw answer, but
    // nested objects are still shared with it.
    if (isJsonMap(value)) return { ...value };
    if (typeof value === 'string' && value.trim().startsWith('{')) {
      try {
        const decoded: unknown = JSON.parse(value.trim());
        if (isJsonMap(decoded)) return { ...decoded };
      } catch {
        return null;
      }
    }
    return null;
  }

  static normalizeContact(m: JsonMap): JsonMap {
    // The blank check has to come first, as `textOf` would turn a missing value into the text
    // 'null'.
    const text = (k: string) => (isBlank(m[k]) ? '' : textOf(m[k]).trim());
    let first = text('firstName');
    let last = text('lastName');
    const name = text('name');
    // The full name is used only when both parts are blank. 'Ana María Pérez' gives 'Ana' and
    // 'María Pérez'; a single word gives a first name and no last name.
    if (first === '' && last === '' && name !== '') {
      const pieces = name.split(/\s+/);
      first = pieces[0];
      last = pieces.slice(1).join(' ');
    }
    const out: JsonMap = {};
    if (first !== '') out.firstName = first;
    if (last !== '') out.lastName = last;
    for (const k of ['email', 'phone', 'company']) if (text(k) !== '') out[k] = text(k);
    return out;
  }

  /**
   * Kinds with their own case return from the switch; the rest fall through to dates, then
   * multiple values, then plain text. Null stands for unanswered, except that a checkbox gives
   * false.
   */
  static toTypedValue(field: FormFieldDef, raw: unknown): unknown {
    // A computed value that has not been written back as text yet reads as the text it will be shown as.
    const v = FormNumber.is(raw) ? FormNumber.text(raw) : raw;
    const kind = kindOf(field);
    switch (kind) {
      case 'checkbox':
        return lenientBool(v) === true;
      case 'switchwidget':
      case 'switch':
        return lenientBool(v) ?? null;
      case 'numberinput':
        return FormValues.toNumber(v);
      case 'slider': {
        if (lenientBool(field.metadata.range) === true) {
          // `toNumber` can be passed bare because it uses neither `this` nor the index that `map`
          // adds.
          const list = FormValues.parseList(v).map(FormValues.toNumber).filter((n): n is number => n !== null);
          return list.length === 0 ? null : list;
        }
        // A list left in a single-value slider yields its first item, so [4, 5] reads as 4; an
        // empty list goes on to `toNumber` and becomes null.
        const one = Array.isArray(v) && v.length > 0 ? v[0] : v;
        return FormValues.toNumber(one);
      }
      case 'contactinfo': {
        const o = FormValues.parseObject(v);
        // An object whose members are all blank passes this check and normalises to {}, which
        // `isEmptyTyped` still counts as empty.
        return o === null || Object.keys(o).length === 0 ? null : FormValues.normalizeContact(o);
      }
      case 'addressblock':
      case 'locationmap': {
        const o = FormValues.parseObject(v);
        return o === null || Object.keys(o).length === 0 ? null : o;
      }
      case 'cameraupload':
      case 'filedropzone':
        if (Array.isArray(v) ? v.length === 0 : isBlank(v)) return null;
        return v;
      case 'repeater': {
        // A blank answer is null but an empty list stays []; `isEmptyTyped` treats both as empty.
        if (isBlank(v)) return null;
        const children = field.fields ?? [];
        // Entries that are not objects are dropped, so a later row's index can differ from its
        // index in the raw list.
        return FormValues.parseList(v)
          .filter(isJsonMap)
          .map((row) => FormValues.typedRow(children, { ...row }));
      }
    }
    // Tested before `isMultiple`, so a date widget is read as a date whatever its field type says.
    if (DATE_KINDS.has(kind)) return FormDates.toIso(field, v);
    if (FormValues.isMultiple(field)) {
      // Items become text and keep their outer spaces: [1, ' ', 'a '] gives ['1', 'a '].
      const kept = FormValues.parseList(v).map(itemText).filter((t) => t.trim() !== '');
      return kept.length === 0 ? null : kept;
    }
    if (isBlank(v)) return null;
    // A field that is not multiple still keeps a list as a list instead of joining it into one
    // text.
    if (Array.isArray(v)) {
      const items = v.map(itemText).filter((t) => t.trim() !== '');
      return items.length === 0 ? null : items;
    }
    if (isJsonMap(v)) return { ...v };
    if (typeof v === 'string') return v;
    return textOf(v);
  }

  /**
   * Each child goes back through `toTypedValue`, so a repeater inside a repeater recurses. Row
   * members that match no child are left out.
   */
  static typedRow(children: readonly FormFieldDef[], row: JsonMap): JsonMap {
    const out: JsonMap = {};
    for (const child of children) {
      if (FormValues.isStatic(child)) continue;
      // Presence of the key decides, not its value: the id is read only when the key is missing
      // altogether.
      const raw = Object.prototype.hasOwnProperty.call(row, child.key) ? row[child.key] : row[child.id];
      const typed = FormValues.toTypedValue(child, raw);
      // Unanswered children are omitted, so a row can end up as {}; an unticked checkbox is still
      // written as false.
      if (typed !== null && typed !== undefined) out[child.key] = typed;
    }
    return out;
  }

  /**
   * Expects a value already typed by `toTypedValue`. Zero and a switch set to false count as
   * answers, and a map is empty when all its direct members are blank.
   */
  static isEmptyTyped(field: FormFieldDef, t: unknown): boolean {
    if (t === null || t === undefined) return true;
    if (typeof t === 'string') return t.trim() === '';
    if (Array.isArray(t)) return t.length === 0;
    if (isJsonMap(t)) return Object.values(t).every(isBlank);
    if (t === false && kindOf(field) === 'checkbox') return true;
    return false;
  }

  static isEmptyValue(field: FormFieldDef, raw: unknown): boolean {
    return FormValues.isEmptyTyped(field, FormValues.toTypedValue(field, raw));
  }
}

function itemText(item: unknown): string {
  return textOf(item);
}
