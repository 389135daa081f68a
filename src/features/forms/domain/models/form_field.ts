// Field definitions: one question or element of a form, folded from the back end's several shapes.
import {
  firstPresent,
  isAbsent,
  isJsonMap,
  jsonEquals,
  lenientBool,
  lenientInt,
  lenientNum,
  member,
  optText,
  strictBool,
  strictInt,
  strictList,
  strictNum,
  strictText,
  textOf,
  type JsonMap,
} from '../engine/json_reader';
import { parseIntegerText, parseNumberText } from '../engine/numbers';
import { FormRule } from './form_rule';

/**
 * The union type below is derived from this list, so a new entry extends both the type and the
 * lookup in `fromJson`. Matching ignores case, so two entries must not differ by case alone.
 */
export const FORM_FIELD_TYPES = [
  'text', 'number', 'date', 'select', 'multiSelect', 'checkbox', 'signature', 'photo', 'geolocation', 'barcode',
  'header',
] as const;
export type FormFieldType = (typeof FORM_FIELD_TYPES)[number];

/**
 * Shares its name with the type above: one lives among types, the other among values, so a single
 * import brings both. The other models below follow the same pattern.
 */
export const FormFieldType = {
  members: FORM_FIELD_TYPES,
  /** `_mapFieldType`: lower-cased, not trimmed; a section group is a header; anything else is text. */
  fromJson(value: unknown): FormFieldType {
    if (isAbsent(value)) return 'text';
    const t = textOf(value).toLowerCase();
    if (t === 'sectiongroup') return 'header';
    // Both sides are lower-cased because 'multiSelect' itself contains a capital.
    return FORM_FIELD_TYPES.find((m) => m.toLowerCase() === t) ?? 'text';
  },
};

/**
 * The three booleans are present on a validation that was read, while an unset limit or regex is
 * left out instead of being held as null.
 */
export interface FormFieldValidation {
  readonly required: boolean;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly minValue?: number;
  readonly maxValue?: number;
  readonly regex?: string;
  readonly email: boolean;
  readonly phone: boolean;
}

/**
 * Trims before parsing, tries an integer first and then a general number, so ' 2.5 ' becomes 2.5.
 * Missing or unreadable text gives undefined, which means no limit.
 */
function numberRuleValue(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined;
  const t = textOf(value).trim();
  return parseIntegerText(t) ?? parseNumberText(t) ?? undefined;
}

export const FormFieldValidation = {
  empty: { required: false, email: false, phone: false } as FormFieldValidation,
  // Named members are read strictly first, then the `rules` list is applied on top in order. A
  // rule overrides a named member and a later rule overrides an earlier one: `minLength: 2` with a
  // rule of type 1 and value 5 ends as 5.
  fromJson(v: JsonMap): FormFieldValidation {
    const out: {
      required: boolean;
      minLength?: number;
      maxLength?: number;
      minValue?: number;
      maxValue?: number;
      regex?: string;
      email: boolean;
      phone: boolean;
    } = {
      required: strictBool(v, 'required') ?? false,
      minLength: strictInt(v, 'minLength'),
      maxLength: strictInt(v, 'maxLength'),
      minValue: strictNum(v, 'minValue'),
      maxValue: strictNum(v, 'maxValue'),
      regex: strictText(v, 'regex'),
      email: strictBool(v, 'email') ?? false,
      phone: strictBool(v, 'phone') ?? false,
    };
    for (const rule of strictList(v, 'rules') ?? []) {
      if (!isJsonMap(rule)) continue;
      // Turning the type into lower-case text first lets the number 4, the text '4' and 'minValue'
      // meet in one switch. A code without a case leaves the result unchanged.
      const code = textOf(member(rule, 'type')).toLowerCase();
      const value = member(rule, 'value');
      const int = () => (isAbsent(value) ? undefined : (parseIntegerText(textOf(value)) ?? undefined));
      switch (code) {
        case 'required': case '0': out.required = true; break;
        case 'minlength': case '1': out.minLength = int(); break;
        case 'maxlength': case '2': out.maxLength = int(); break;
        case 'regex': case '3': out.regex = optText(value); break;
        case 'min': case 'minvalue': case '4': out.minValue = numberRuleValue(value); break;
        case 'max': case 'maxvalue': case '5': out.maxValue = numberRuleValue(value); break;
        case 'email': case '6': out.email = true; break;
        case 'phone': case '7': out.phone = true; break;
      }
    }
    return dropUndefined(out);
  },
  // Writes the folded result, so constraints that came from `rules` return as named members and
  // the list itself is not written. Unset limits become null, which the next read treats as
  // absent.
  toJson(v: FormFieldValidation): JsonMap {
    return {
      required: v.required,
      minLength: v.minLength ?? null,
      maxLength: v.maxLength ?? null,
      minValue: v.minValue ?? null,
      maxValue: v.maxValue ?? null,
      regex: v.regex ?? null,
      email: v.email,
      phone: v.phone,
    };
  },
};

export interface FormOption {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
  readonly imageUrl?: string;
  readonly score?: number;
  readonly description?: string;
}

export const FormOption = {
  fromJson(o: unknown): FormOption {
    // A scalar option serves as both label and value, so 2 becomes the text '2' twice. A null
    // entry becomes an option with two empty texts and is not dropped.
    if (!isJsonMap(o)) {
      const text = isAbsent(o) ? '' : textOf(o);
      return { label: text, value: text };
    }
    // Each of the two falls back on the other. The label is then read strictly as text, while the
    // value is converted, so `{ label: 'L', value: 5 }` gives '5' but `{ value: 5 }` throws.
    const labelSource = firstPresent(o, 'label', 'value');
    const valueSource = firstPresent(o, 'value', 'label');
    return dropUndefined({
      label: strictText(o, 'label', labelSource) ?? '',
      value: isAbsent(valueSource) ? '' : textOf(valueSource),
      color: strictText(o, 'color'),
      imageUrl: strictText(o, 'imageUrl'),
      score: strictNum(o, 'score'),
      description: strictText(o, 'description'),
    });
  },
  toJson(o: FormOption): JsonMap {
    const json: JsonMap = {
      label: o.label,
      value: o.value,
      color: o.color ?? null,
      imageUrl: o.imageUrl ?? null,
      score: o.score ?? null,
    };
    // The description is left out when unset, unlike the colour, image and score, which are
    // written as null.
    if (o.description !== undefined) json.description = o.description;
    return json;
  },
  // Colour and image are not compared here. `FormFieldDef.equals` does not call this method: it
  // compares written forms, in which both appear.
  equals(a: FormOption, b: FormOption): boolean {
    return a.label === b.label && a.value === b.value && a.score === b.score && a.description === b.description;
  },
};

export interface LookupFilterConfig {
  readonly parameterName: string;
  readonly sourceFieldKey: string;
  readonly fixedValue?: string;
  readonly onEmpty: string;
}

export const LookupFilterConfig = {
  fromJson(m: JsonMap): LookupFilterConfig {
    // Takes the first spelling that is present, so callers list the PascalCase name first to give
    // it precedence.
    const text = (...keys: string[]) => optText(firstPresent(m, ...keys));
    const fixed = text('FixedValue', 'fixedValue');
    return dropUndefined({
      parameterName: text('ParameterName', 'parameterName') ?? '',
      sourceFieldKey: text('SourceFieldKey', 'sourceFieldKey') ?? '',
      fixedValue: fixed !== undefined && fixed.trim() !== '' ? fixed : undefined,
      onEmpty: text('OnEmpty', 'onEmpty') ?? 'showAll',
    });
  },
  toJson(f: LookupFilterConfig): JsonMap {
    const json: JsonMap = { ParameterName: f.parameterName, SourceFieldKey: f.sourceFieldKey };
    if (f.fixedValue !== undefined) json.FixedValue = f.fixedValue;
    // The default is left out because `fromJson` puts 'showAll' back when the member is missing.
    if (f.onEmpty !== 'showAll') json.OnEmpty = f.onEmpty;
    return json;
  },
};

/**
 * After reading, `id` and `key` are equal and `uid` carries the separate source id, if there was
 * one. Several typed members, such as `allowMultiple`, `helpText` and `maxScore`, are parsed from
 * `metadata`, which also keeps the raw values; the writer puts them back there instead of at the
 * top level.
 */
export interface FormFieldDef {
  readonly id: string;
  readonly uid: string;
  readonly key: string;
  readonly label: string;
  readonly type: FormFieldType;
  readonly placeholder?: string;
  readonly validation: FormFieldValidation;
  readonly options: readonly FormOption[];
  readonly defaultValue?: unknown;
  readonly metadata: Readonly<JsonMap>;
  readonly logic: readonly FormRule[];
  readonly widget: string;
  readonly fields?: readonly FormFieldDef[];
  readonly allowMultiple: boolean;
  readonly allowOtherOption: boolean;
  readonly lookupFilters: readonly LookupFilterConfig[];
  readonly valueField: string;
  readonly snapshotFields: readonly string[];
  readonly helpText?: string;
  readonly descriptionImageUrl?: string;
  readonly randomize: boolean;
  readonly alphabeticalOrder: boolean;
  readonly maxScore?: number;
  readonly startAt?: number;
  readonly steps?: number;
  readonly leftLabel?: string;
  readonly rightLabel?: string;
}

type FieldInit = Partial<FormFieldDef> & Pick<FormFieldDef, 'id' | 'label' | 'type'>;

/**
 * Top-level keys that are not copied into the metadata. A key missing from this set flows through
 * by itself, which is how `settings`, `snapshotFields` and `maxScore` get there. The match is
 * case-sensitive, hence both spellings of the lookup filters. Members of `ui.props` and `metadata`
 * are not checked against it.
 */
const RESERVED = new Set([
  'id', 'uid', 'key', 'label', 'type', 'placeholder', 'hint', 'validation', 'validations', 'options',
  'defaultValue', 'metadata', 'logic', 'widget', 'fields', 'ui', 'required', 'disabled', 'readOnly',
  'lookupFilters', 'LookupFilters',
]);

/**
 * Pairs of source and target name, tried from top to bottom. Order matters where two share a
 * target: `regex` is tried before `regexPattern` for `pattern`.
 */
const ALIASES: readonly (readonly [string, string])[] = [
  ['regex', 'pattern'],
  ['regexPattern', 'pattern'],
  ['allowOther', 'allowOtherOption'],
  ['showAddress2', 'showAddressLine2'],
  ['defaultCountry', 'defaultCountryCode'],
  ['allowCountryChange', 'allowInternational'],
  ['helperText', 'helpText'],
];

const REPEATER_SETTINGS = ['minRepeats', 'maxRepeats', 'addButtonLabel', 'removeButtonLabel', 'itemLabelPrefix', 'allowReorder'];

/**
 * Keys must be lower case, since the lookup lowers the type first. The table covers more names
 * than `FORM_FIELD_TYPES`, because it is asked with the raw type text, before that text is
 * narrowed to a field type.
 */
const DEFAULT_WIDGETS: Readonly<Record<string, string>> = {
  textarea: 'textArea',
  number: 'numberInput',
  date: 'datePicker',
  datetime: 'datePicker',
  select: 'dropdown',
  selection: 'dropdown',
  multiselect: 'checkboxGroup',
  checkbox: 'checkbox',
  boolean: 'checkbox',
  signature: 'signaturePad',
  photo: 'cameraUpload',
  file: 'cameraUpload',
  geolocation: 'locationMap',
  location: 'locationMap',
  barcode: 'barcode',
  header: 'heading',
  statictext: 'heading',
  sectiongroup: 'sectionGroup',
  phone: 'phoneNumberInput',
  email: 'emailInput',
  nps: 'npsRating',
  opinionscale: 'opinionScale',
  address: 'addressBlock',
  complex: 'repeater',
};

/** The widget key of a field whose source names none. */
export function defaultWidgetForFieldType(type: string | null | undefined): string {
  if (type === null || type === undefined) return 'textInput';
  const key = type.toLowerCase();
  // The own-property check keeps a type such as 'constructor' from finding a member inherited from
  // `Object.prototype`; it gets 'textInput' instead.
  return Object.prototype.hasOwnProperty.call(DEFAULT_WIDGETS, key) ? DEFAULT_WIDGETS[key] : 'textInput';
}

/**
 * Turns empty text into undefined so that a `??` chain moves on to the next source; `??` alone
 * would stop at ''.
 */
function nonEmptyText(value: unknown): string | undefined {
  const t = optText(value);
  return t !== undefined && t !== '' ? t : undefined;
}

export const FormFieldDef = {
  /** A field built in code, with the defaults of a field that was not read. */
  create(init: FieldInit): FormFieldDef {
    // `init` is spread last, so given members replace the defaults. Nothing is derived here:
    // without a `key` or `uid` they stay empty, whereas `fromJson` fills them from each other. The
    // default validation is one shared object and must not be changed in place.
    return dropUndefined({
      uid: '',
      key: '',
      validation: FormFieldValidation.empty,
      options: [],
      metadata: {},
      logic: [],
      widget: 'textInput',
      allowMultiple: false,
      allowOtherOption: false,
      lookupFilters: [],
      valueField: 'id',
      snapshotFields: [],
      randomize: false,
      alphabeticalOrder: false,
      ...init,
    });
  },

  // The steps depend on their order. Metadata is merged first, then completed with aliases and
  // repeater settings, and after that validation, filters and the typed members read from it.
  // Reading a member before the aliases are applied would miss values given under an older name
  // such as `helperText`.
  fromJson(j: JsonMap): FormFieldDef {
    const uiValue = member(j, 'ui');
    const ui: JsonMap = isJsonMap(uiValue) ? uiValue : {};
    // Starts from a new object so that merging and aliasing do not write into the caller's JSON.
    const metadata: JsonMap = {};
    const props = member(ui, 'props');
    if (isJsonMap(props)) Object.assign(metadata, props);
    const meta = member(j, 'metadata');
    if (isJsonMap(meta)) Object.assign(metadata, meta);
    // Runs after the two merges, so the top level wins. Null members are skipped, which keeps a
    // null at the top level from wiping out a value found in `metadata` or `ui.props`.
    for (const [k, v] of Object.entries(j)) if (!RESERVED.has(k) && !isAbsent(v)) metadata[k] = v;
    for (const [from, to] of ALIASES) {
      // Fills the target just where it is still missing, and leaves the source name in place
      // beside it.
      if (!isAbsent(member(metadata, from)) && isAbsent(member(metadata, to))) metadata[to] = metadata[from];
    }
    const settings = member(metadata, 'settings');
    if (isJsonMap(settings)) {
      for (const k of REPEATER_SETTINGS) {
        const v = member(settings, k);
        // A value already in the metadata wins over the nested one: 2 at the top level beats 5
        // under `settings`.
        if (!isAbsent(v) && isAbsent(member(metadata, k))) metadata[k] = v;
      }
    }

    // Presence alone decides, not shape. A `validations` that is an empty list still hides
    // `validation` and gives the empty validation.
    const validationSource = firstPresent(j, 'validations', 'validation');
    const source = isJsonMap(validationSource) ? FormFieldValidation.fromJson(validationSource) : FormFieldValidation.empty;
    // The validation object comes first and metadata fills the gaps, under the names `min`, `max`
    // and `pattern` for the last three. `??` keeps an explicit limit of 0. `required` is
    // different: either source can switch it on, so a top-level false does not undo a true inside
    // the validation.
    const validation: FormFieldValidation = dropUndefined({
      required: source.required || lenientBool(member(j, 'required')) === true,
      minLength: source.minLength ?? lenientInt(member(metadata, 'minLength')),
      maxLength: source.maxLength ?? lenientInt(member(metadata, 'maxLength')),
      minValue: source.minValue ?? lenientNum(member(metadata, 'min')),
      maxValue: source.maxValue ?? lenientNum(member(metadata, 'max')),
      regex: source.regex ?? nonEmptyText(member(metadata, 'pattern')),
      email: source.email,
      phone: source.phone,
    });

    const typeValue = member(j, 'type');
    // The raw type is used, not the mapped one. 'sectiongroup' maps to the type 'header', whose
    // widget would be 'heading', but here it yields 'sectionGroup'.
    const widget =
      nonEmptyText(member(j, 'widget')) ??
      nonEmptyText(member(ui, 'widget')) ??
      defaultWidgetForFieldType(isAbsent(typeValue) ? null : textOf(typeValue));

    // Filters inside the metadata count only when the top level has neither spelling. The metadata
    // has to be searched separately because these keys are reserved and are not copied into it
    // from the top level.
    const filtersValue = firstPresent(j, 'lookupFilters', 'LookupFilters') ?? firstPresent(metadata, 'lookupFilters', 'LookupFilters');
    const lookupFilters = (strictList(j, 'lookupFilters', filtersValue) ?? []).filter(isJsonMap).map(LookupFilterConfig.fromJson);

    // `key` wins over `id` here, and the other way round `id` serves `uid` before `key` does. So
    // `{ key: 'a', id: 'b' }` gives id 'a', key 'a' and uid 'b', and with neither present all
    // three are empty unless `uid` is given.
    const key = textOf(firstPresent(j, 'key', 'id') ?? '');
    const uid = textOf(firstPresent(j, 'uid', 'id') ?? key);
    // Children are read by the same method, to any depth. Entries that are not objects are
    // skipped, and a value that is not a list leaves `fields` unset, which differs from an empty
    // list.
    const childList = member(j, 'fields');
    const snapshot = member(metadata, 'snapshotFields');
    // The first spelling with a readable boolean decides, even if it is false. An unreadable value
    // such as '2' passes the question on to the next spelling, and false is the last resort.
    const bool = (...keys: string[]) => {
      for (const k of keys) {
        const b = lenientBool(member(metadata, k));
        if (b !== undefined) return b;
      }
      return false;
    };
    const defaultValue = member(j, 'defaultValue');

    // Unset optional members are removed, but a `defaultValue` of null stays, since null is not
    // undefined.
    return dropUndefined({
      id: key,
      uid,
      key,
      label: optText(member(j, 'label')) ?? '',
      type: FormFieldType.fromJson(typeValue),
      placeholder: optText(firstPresent(j, 'placeholder', 'hint')),
      validation,
      options: (strictList(j, 'options') ?? []).map(FormOption.fromJson),
      defaultValue: defaultValue === undefined ? undefined : defaultValue,
      metadata,
      logic: (strictList(j, 'logic') ?? []).filter(isJsonMap).map(FormRule.fromJson),
      widget,
      fields: Array.isArray(childList) ? childList.filter(isJsonMap).map((c) => FormFieldDef.fromJson(c)) : undefined,
      allowMultiple: bool('allowMultiple', 'AllowMultiple'),
      allowOtherOption: bool('allowOtherOption', 'AllowOtherOption'),
      lookupFilters,
      valueField: optText(member(metadata, 'valueField')) ?? 'id',
      snapshotFields: Array.isArray(snapshot) ? snapshot.map((s) => (isAbsent(s) ? 'null' : textOf(s))).filter((s) => s !== '') : [],
      helpText: optText(firstPresent(metadata, 'helpText', 'helperText')),
      descriptionImageUrl: optText(member(metadata, 'descriptionImageUrl')),
      randomize: lenientBool(member(metadata, 'randomize')) ?? false,
      alphabeticalOrder: lenientBool(member(metadata, 'alphabeticalOrder')) ?? false,
      maxScore: lenientInt(member(metadata, 'maxScore')),
      startAt: lenientInt(member(metadata, 'startAt')),
      steps: lenientInt(member(metadata, 'steps')),
      leftLabel: optText(member(metadata, 'leftLabel')),
      rightLabel: optText(member(metadata, 'rightLabel')),
    });
  },

  toJson(f: FormFieldDef): JsonMap {
    // A shallow copy, so the assignments below do not alter the field's own metadata.
    const metadata: JsonMap = { ...f.metadata };
    // Typed members are written when they differ from their defaults, under one fixed spelling. A
    // source key such as `AllowMultiple` stays beside the new `allowMultiple`, and because the
    // reader asks for the latter first, a second cycle gives the same result.
    if (f.allowMultiple) metadata.allowMultiple = true;
    if (f.allowOtherOption) metadata.allowOtherOption = true;
    if (f.valueField !== 'id') metadata.valueField = f.valueField;
    if (f.helpText !== undefined) metadata.helpText = f.helpText;
    if (f.descriptionImageUrl !== undefined) metadata.descriptionImageUrl = f.descriptionImageUrl;
    if (f.randomize) metadata.randomize = true;
    if (f.alphabeticalOrder) metadata.alphabeticalOrder = true;
    for (const k of ['maxScore', 'startAt', 'steps', 'leftLabel', 'rightLabel'] as const) {
      if (f[k] !== undefined) metadata[k] = f[k];
    }
    // Writes the folded shape: `hint` returns as `placeholder`, `ui.props` as part of `metadata`,
    // and a top-level `required` inside `validation`. Reading this output again and writing it
    // should change nothing, so a new member needs matching handling in `fromJson`.
    return {
      id: f.id,
      uid: f.uid,
      key: f.key,
      label: f.label,
      type: f.type,
      placeholder: f.placeholder ?? null,
      validation: FormFieldValidation.toJson(f.validation),
      options: f.options.map(FormOption.toJson),
      defaultValue: f.defaultValue ?? null,
      metadata,
      logic: f.logic.map(FormRule.toJson),
      widget: f.widget,
      fields: f.fields ? f.fields.map((c) => FormFieldDef.toJson(c)) : null,
      lookupFilters: f.lookupFilters.map(LookupFilterConfig.toJson),
    };
  },

  copyWith(
    f: FormFieldDef,
    changes: { label?: string; options?: readonly FormOption[]; placeholder?: string; validation?: FormFieldValidation },
  ): FormFieldDef {
    // Undefined changes are removed before the spread, otherwise `{ label: undefined }` would
    // erase the label. It follows that passing undefined keeps the old placeholder and cannot
    // clear it.
    return dropUndefined({ ...f, ...dropUndefined(changes) });
  },

  /** Value equality over every member except `defaultValue`. */
  equals(a: FormFieldDef, b: FormFieldDef): boolean {
    // Compares written forms, so unset and null members count as the same. `toJson` builds a new
    // top-level object, which is why deleting from it leaves the fields untouched. The deletion
    // reaches the top level alone: a child's `defaultValue` inside `fields` still counts.
    const ja = FormFieldDef.toJson(a);
    const jb = FormFieldDef.toJson(b);
    delete ja.defaultValue;
    delete jb.defaultValue;
    return jsonEquals(ja, jb);
  },
};

/**
 * Deletes in place and returns the same object, so callers should pass one they own. Null, false,
 * 0 and '' are kept: `{ a: undefined, b: null }` becomes `{ b: null }`. Removing the keys matters
 * for spreads, where a key holding undefined would overwrite a real value.
 */
export function dropUndefined<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return o;
}
