// The form definition: identity, layout, settings, sections and form-level rules, with the reader and the
// writer of the cached form JSON.
import {
  FormReadError,
  firstPresent,
  isAbsent,
  isJsonMap,
  jsonEquals,
  member,
  optText,
  strictBool,
  strictInt,
  strictMapList,
  strictText,
  strictTextList,
  textOf,
  type JsonMap,
} from '../engine/json_reader';
import { parseIso } from '../engine/iso_dates';
import { parseIntegerText } from '../engine/numbers';
import { dropUndefined, FormFieldDef } from './form_field';
import { FormRule } from './form_rule';

/**
 * The order of the members is part of the data format, because enumOf also reads a number as a
 * position. Inserting a member in the middle would change what stored numbers mean; the union type
 * below follows the list by itself.
 */
export const FORM_LAYOUT_TYPES = ['singlePage', 'wizard', 'tabbed'] as const;
export type FormLayoutType = (typeof FORM_LAYOUT_TYPES)[number];
export const FORM_TYPES = ['standard', 'quiz', 'evaluation', 'survey', 'checklist'] as const;
export type FormType = (typeof FORM_TYPES)[number];
/**
 * Numeric scopes count from 1 in this order, so 'client' is 2 and 'public' is 5.
 */
export const FORM_SCOPES = ['tenant', 'client', 'branch', 'post', 'public'] as const;
export type FormScope = (typeof FORM_SCOPES)[number];
export const FORM_RUNTIME_STATES = ['draft', 'scheduled', 'active', 'paused', 'expired', 'capReached', 'archived'] as const;
export type FormRuntimeState = (typeof FORM_RUNTIME_STATES)[number];

/**
 * An integer picks by number (outside the members fails); anything else by lower-cased text, not trimmed.
 * After JSON.parse the number 1.0 is the integer 1, so it picks a member too.
 */
function enumOf<T extends string>(members: readonly T[], value: unknown, fallback: T, what: string): T {
  if (isAbsent(value)) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) {
    // Positions outside the list, negative ones included, give undefined and throw. Layout 1 is
    // 'wizard', while layout 5 fails the read.
    const m = members[value];
    if (m === undefined) throw new FormReadError(`${what} desconocido: ${value}`);
    return m;
  }
  // Unknown text falls back quietly, unlike an unknown integer. A fraction such as 1.5 also lands
  // here and matches no member.
  const text = textOf(value).toLowerCase();
  return members.find((m) => m.toLowerCase() === text) ?? fallback;
}

/**
 * The last argument is just the name shown in the error message.
 */
export const mapLayoutType = (v: unknown) => enumOf(FORM_LAYOUT_TYPES, v, 'singlePage', 'FormLayoutType');
export const mapFormType = (v: unknown) => enumOf(FORM_TYPES, v, 'standard', 'FormType');
export const mapRuntimeState = (v: unknown) => enumOf(FORM_RUNTIME_STATES, v, 'active', 'FormRuntimeState');
/** Scope numbers start at 1 for tenant; any integer outside 2..5 is tenant. */
export function mapFormScope(v: unknown): FormScope {
  // The 1-based number is shifted to a 0-based position: 4 reads index 3, 'post'. A digit inside a
  // text does not count as a number and falls back to 'tenant' below.
  if (typeof v === 'number' && Number.isInteger(v)) return v >= 2 && v <= 5 ? FORM_SCOPES[v - 1] : 'tenant';
  return enumOf(FORM_SCOPES, v, 'tenant', 'FormScope');
}

/**
 * Read and written inside the form settings. The optional parts stay unset when the JSON lacks
 * them and are written as null.
 */
export interface ApprovalStep {
  readonly id: string;
  readonly name: string;
  readonly roleId?: string;
  readonly userId?: string;
  readonly sequence: number;
  readonly allowRejection: boolean;
  readonly requiresSignature: boolean;
  readonly deadlineHours?: number;
  readonly editableFieldKeys: readonly string[];
  readonly visibleSectionIds: readonly string[];
  readonly approverInstructions?: string;
}

export const ApprovalStep = {
  fromJson(m: JsonMap): ApprovalStep {
    // PascalCase first here, as the approval service writes it.
    const pick = (name: string) => firstPresent(m, name[0].toUpperCase() + name.slice(1), name);
    // The strict readers are given the value already picked, so both spellings pass the same type
    // check, and a wrong type fails the read. A step without flags allows rejection and needs no
    // signature.
    return dropUndefined({
      id: optText(pick('id')) ?? '',
      name: optText(pick('name')) ?? '',
      roleId: optText(pick('roleId')),
      userId: optText(pick('userId')),
      sequence: strictInt(m, 'sequence', pick('sequence')) ?? 0,
      allowRejection: strictBool(m, 'allowRejection', pick('allowRejection')) ?? true,
      requiresSignature: strictBool(m, 'requiresSignature', pick('requiresSignature')) ?? false,
      deadlineHours: strictInt(m, 'deadlineHours', pick('deadlineHours')),
      editableFieldKeys: strictTextList(m, 'editableFieldKeys', pick('editableFieldKeys')) ?? [],
      visibleSectionIds: strictTextList(m, 'visibleSectionIds', pick('visibleSectionIds')) ?? [],
      approverInstructions: strictText(m, 'approverInstructions', pick('approverInstructions')),
    });
  },
  // Writes camelCase names whichever spelling was read; the reader finds them as its second
  // choice. The lists are copied so the JSON does not share arrays with the model.
  toJson(s: ApprovalStep): JsonMap {
    return {
      id: s.id,
      name: s.name,
      roleId: s.roleId ?? null,
      userId: s.userId ?? null,
      sequence: s.sequence,
      allowRejection: s.allowRejection,
      requiresSignature: s.requiresSignature,
      deadlineHours: s.deadlineHours ?? null,
      editableFieldKeys: [...s.editableFieldKeys],
      visibleSectionIds: [...s.visibleSectionIds],
      approverInstructions: s.approverInstructions ?? null,
    };
  },
};

export interface ConditionalRedirect {
  readonly fieldKey: string;
  readonly operator: string;
  readonly value: string;
  readonly redirectUrl: string;
}

export const ConditionalRedirect = {
  // Tries camelCase before PascalCase, the reverse of the approval steps. A missing operator
  // becomes 'equals' and the other missing parts become empty text.
  fromJson(m: JsonMap): ConditionalRedirect {
    const pick = (name: string, fallback: string) =>
      optText(firstPresent(m, name, name[0].toUpperCase() + name.slice(1))) ?? fallback;
    return {
      fieldKey: pick('fieldKey', ''),
      operator: pick('operator', 'equals'),
      value: pick('value', ''),
      redirectUrl: pick('redirectUrl', ''),
    };
  },
  toJson(r: ConditionalRedirect): JsonMap {
    return { fieldKey: r.fieldKey, operator: r.operator, value: r.value, redirectUrl: r.redirectUrl };
  },
};

/**
 * Settings for one place. A missing flag means that the geofence is required here, whereas the
 * form-level flag defaults to false.
 */
export interface FormLocationOverride {
  readonly locationId: string;
  readonly locationName?: string;
  readonly locationType?: string;
  readonly requireGeofence: boolean;
  readonly geofenceRadius?: number;
}

/**
 * Does not throw, unlike the strict integer reader used for the radius in the settings. 75.9 is
 * cut to 75, '150' gives 150, and a boolean or an object gives undefined.
 */
function lenientRadius(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') return parseIntegerText(value) ?? undefined;
  return undefined;
}

export const FormLocationOverride = {
  fromJson(m: JsonMap): FormLocationOverride {
    // The first spelling present decides, so requireGeofence beats enabled when both are there.
    const flag = firstPresent(m, 'requireGeofence', 'RequireGeofence', 'geofenceEnabled', 'GeofenceEnabled', 'enabled', 'Enabled');
    // Stays true when the flag is missing or of another type. For text just the word true counts,
    // in any case; for numbers just 1 does, so 0 and 2 both give false.
    let requireGeofence = true;
    if (typeof flag === 'boolean') requireGeofence = flag;
    else if (typeof flag === 'string') requireGeofence = flag.toLowerCase() === 'true';
    else if (typeof flag === 'number') requireGeofence = flag === 1;
    return dropUndefined({
      locationId: optText(firstPresent(m, 'locationId', 'LocationId', 'id', 'Id')) ?? '',
      locationName: optText(firstPresent(m, 'locationName', 'LocationName', 'name', 'Name')),
      locationType: optText(firstPresent(m, 'locationType', 'LocationType', 'type', 'Type')),
      requireGeofence,
      geofenceRadius: lenientRadius(firstPresent(m, 'geofenceRadius', 'GeofenceRadius', 'radius', 'Radius')),
    });
  },
  // Writes one spelling per value, so aliases such as radius or Enabled are gone after the first
  // write.
  toJson(o: FormLocationOverride): JsonMap {
    return {
      locationId: o.locationId,
      locationName: o.locationName ?? null,
      locationType: o.locationType ?? null,
      requireGeofence: o.requireGeofence,
      geofenceRadius: o.geofenceRadius ?? null,
    };
  },
};

/**
 * A new setting has to be added in four places to survive a round trip: this interface, the
 * written key list, the defaults if it is not optional, and fromJson.
 */
export interface FormSettings {
  readonly saveProgress: boolean;
  readonly requireSignature: boolean;
  readonly allowDrafts: boolean;
  readonly submitLabel: string;
  readonly type: FormType;
  readonly showScoreSummary: boolean;
  readonly hideAnswerKey: boolean;
  readonly scope: FormScope;
  readonly categoryId?: string;
  readonly scopingGroupIds: readonly string[];
  readonly allowedRoleIds: readonly string[];
  readonly allowedUserIds: readonly string[];
  readonly allowedClientIds: readonly string[];
  readonly allowedBranchIds: readonly string[];
  readonly allowedPostIds: readonly string[];
  /**
   * The three applicable lists stay undefined when no list was given, so a missing list can be
   * told from an empty one. The allowed lists above become empty instead.
   */
  readonly applicableClientIds?: readonly string[];
  readonly applicableBranchIds?: readonly string[];
  readonly applicablePostIds?: readonly string[];
  readonly requireGeofence: boolean;
  /**
   * Unset unless the settings give a radius, which is what lets the form reader fall back to the
   * top-level one.
   */
  readonly geofenceRadius?: number;
  readonly locationSettings: readonly FormLocationOverride[];
  readonly autoGeneratePdf: boolean;
  readonly recipientEmail?: string;
  readonly defaultReportTemplateId?: string;
  readonly maxSubmissions?: number;
  readonly startDate?: Date;
  readonly endDate?: Date;
  readonly inactiveMessage?: string;
  readonly redirectUrl?: string;
  readonly conditionalRedirects: readonly ConditionalRedirect[];
  readonly timeLimitMinutes?: number;
  readonly autoSubmitOnExpire: boolean;
  readonly syncDraftsToCloud: boolean;
  readonly shareWithAllOperators: boolean;
  readonly approvalEnabled: boolean;
  readonly approvalSteps: readonly ApprovalStep[];
  readonly isPaused: boolean;
  readonly runtimeState: FormRuntimeState;
}

// The 38 settings in their written order.
const SETTINGS_KEYS = [
  'saveProgress', 'requireSignature', 'allowDrafts', 'submitLabel', 'type', 'showScoreSummary', 'hideAnswerKey',
  'scope', 'categoryId', 'scopingGroupIds', 'allowedRoleIds', 'allowedUserIds', 'allowedClientIds',
  'allowedBranchIds', 'allowedPostIds', 'applicableClientIds', 'applicableBranchIds', 'applicablePostIds',
  'requireGeofence', 'geofenceRadius', 'locationSettings', 'autoGeneratePdf', 'recipientEmail',
  'defaultReportTemplateId', 'maxSubmissions', 'startDate', 'endDate', 'inactiveMessage', 'redirectUrl',
  'conditionalRedirects', 'timeLimitMinutes', 'autoSubmitOnExpire', 'syncDraftsToCloud', 'shareWithAllOperators',
  'approvalEnabled', 'approvalSteps', 'isPaused', 'runtimeState',
] as const satisfies readonly (keyof FormSettings)[];

/**
 * This one object is shared by forms read without settings and by forms built in code, so it must
 * not be changed in place. fromJson takes its boolean defaults from here, but repeats the submit
 * label and gets type, scope and runtime state from the map functions, so those defaults must be
 * kept equal in both places.
 */
const DEFAULT_SETTINGS: FormSettings = {
  saveProgress: true,
  requireSignature: false,
  allowDrafts: true,
  submitLabel: 'Enviar',
  type: 'standard',
  showScoreSummary: false,
  hideAnswerKey: false,
  scope: 'tenant',
  scopingGroupIds: [],
  allowedRoleIds: [],
  allowedUserIds: [],
  allowedClientIds: [],
  allowedBranchIds: [],
  allowedPostIds: [],
  requireGeofence: false,
  locationSettings: [],
  autoGeneratePdf: false,
  conditionalRedirects: [],
  autoSubmitOnExpire: true,
  syncDraftsToCloud: false,
  shareWithAllOperators: false,
  approvalEnabled: false,
  approvalSteps: [],
  isPaused: false,
  runtimeState: 'active',
};

/**
 * An unreadable date counts as missing and does not fail the read.
 */
function isoOrUndefined(value: unknown): Date | undefined {
  return isAbsent(value) ? undefined : (parseIso(textOf(value))?.date ?? undefined);
}

/**
 * Gives undefined for anything but an array, and the caller decides whether that becomes an empty
 * list. Items are converted to text, so 2 becomes '2'.
 */
function textItems(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map(textOf) : undefined;
}

export const FormSettings = {
  defaults: DEFAULT_SETTINGS,
  // Reads the settings with mixed strictness. Booleans, integers and lists of objects throw on a
  // wrong type, while dates, lists of texts and unknown enum names fall back to a default or stay
  // unset.
  fromJson(m: JsonMap): FormSettings {
    // camelCase first, then the same name with a capital first letter.
    const v = (name: string) => firstPresent(m, name, name[0].toUpperCase() + name.slice(1));
    // The cast hides a precondition: name must be a boolean setting that has a default above. The
    // compiler would also accept an optional key, and the result would then be undefined.
    const bool = (name: keyof FormSettings) => strictBool(m, name, v(name)) ?? (DEFAULT_SETTINGS[name] as boolean);
    return dropUndefined({
      saveProgress: bool('saveProgress'),
      requireSignature: bool('requireSignature'),
      allowDrafts: bool('allowDrafts'),
      submitLabel: optText(v('submitLabel')) ?? 'Enviar',
      type: mapFormType(v('type')),
      showScoreSummary: bool('showScoreSummary'),
      hideAnswerKey: bool('hideAnswerKey'),
      scope: mapFormScope(v('scope')),
      categoryId: optText(v('categoryId')),
      scopingGroupIds: textItems(v('scopingGroupIds')) ?? [],
      allowedRoleIds: textItems(v('allowedRoleIds')) ?? [],
      allowedUserIds: textItems(v('allowedUserIds')) ?? [],
      allowedClientIds: textItems(v('allowedClientIds')) ?? [],
      allowedBranchIds: textItems(v('allowedBranchIds')) ?? [],
      allowedPostIds: textItems(v('allowedPostIds')) ?? [],
      applicableClientIds: textItems(v('applicableClientIds')),
      applicableBranchIds: textItems(v('applicableBranchIds')),
      applicablePostIds: textItems(v('applicablePostIds')),
      requireGeofence: bool('requireGeofence'),
      geofenceRadius: strictInt(m, 'geofenceRadius', v('geofenceRadius')),
      locationSettings: strictMapList(m, 'locationSettings', v('locationSettings')).map(FormLocationOverride.fromJson),
      autoGeneratePdf: bool('autoGeneratePdf'),
      recipientEmail: optText(v('recipientEmail')),
      defaultReportTemplateId: optText(v('defaultReportTemplateId')),
      maxSubmissions: strictInt(m, 'maxSubmissions', v('maxSubmissions')),
      startDate: isoOrUndefined(v('startDate')),
      endDate: isoOrUndefined(v('endDate')),
      inactiveMessage: strictText(m, 'inactiveMessage', v('inactiveMessage')),
      redirectUrl: strictText(m, 'redirectUrl', v('redirectUrl')),
      conditionalRedirects: strictMapList(m, 'conditionalRedirects', v('conditionalRedirects')).map(ConditionalRedirect.fromJson),
      timeLimitMinutes: strictInt(m, 'timeLimitMinutes', v('timeLimitMinutes')),
      autoSubmitOnExpire: bool('autoSubmitOnExpire'),
      syncDraftsToCloud: bool('syncDraftsToCloud'),
      shareWithAllOperators: bool('shareWithAllOperators'),
      approvalEnabled: bool('approvalEnabled'),
      approvalSteps: strictMapList(m, 'approvalSteps', v('approvalSteps')).map(ApprovalStep.fromJson),
      isPaused: bool('isPaused'),
      runtimeState: mapRuntimeState(v('runtimeState')),
    });
  },
  // Builds the output from the fixed key list and not from the object's own keys, so the text is
  // the same whatever order the settings were built in, and unset options still appear, as null.
  toJson(s: FormSettings): JsonMap {
    const out: JsonMap = {};
    // The satisfies check on the list proves that its names are settings, not that the list is
    // complete. A setting missing from it would compile and silently not be written.
    for (const key of SETTINGS_KEYS) {
      // The order of the tests below matters: the three lists of objects go to their own writers
      // before the general array branch, which would otherwise put model objects straight into the
      // JSON.
      const value: unknown = s[key];
      if (value instanceof Date) out[key] = value.toISOString();
      else if (key === 'locationSettings') out[key] = s.locationSettings.map(FormLocationOverride.toJson);
      else if (key === 'conditionalRedirects') out[key] = s.conditionalRedirects.map(ConditionalRedirect.toJson);
      else if (key === 'approvalSteps') out[key] = s.approvalSteps.map(ApprovalStep.toJson);
      else if (Array.isArray(value)) out[key] = [...value];
      else out[key] = value ?? null;
    }
    return out;
  },
  /** Drafts are kept when progress, drafts or cloud drafts are on, or the fill is timed. */
  cloudDrafts(s: FormSettings): boolean {
    // Compared with 1 so that a limit of 0 counts as untimed.
    return s.saveProgress || s.allowDrafts || s.syncDraftsToCloud || (s.timeLimitMinutes !== undefined && s.timeLimitMinutes >= 1);
  },
  // Compares the written forms, so dates match by instant, and a missing option equals one that is
  // written as null.
  equals(a: FormSettings, b: FormSettings): boolean {
    return jsonEquals(FormSettings.toJson(a), FormSettings.toJson(b));
  },
};

/**
 * The fields are already flattened: a group header and its children stand side by side, linked by
 * the children's groupId.
 */
export interface FormSection {
  readonly id: string;
  readonly title: string;
  readonly description?: string;
  readonly order: number;
  readonly fields: readonly FormFieldDef[];
}

/** Lifts one level of section groups: the group stays as a header and its children follow it, tagged. */
export function flattenGroupFields(list: readonly JsonMap[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (const original of list) {
    // A shallow copy, because the nested fields are deleted from it below and the caller's JSON
    // must keep them.
    const copy: JsonMap = { ...original };
    const ui = member(copy, 'ui');
    // The kind comes from widget, then ui.widget, then type. An empty widget is still a value, so
    // it stops the search, and a field with widget '' and type 'sectiongroup' is not treated as a
    // group.
    const kind = firstPresent(copy, 'widget') ?? (isJsonMap(ui) ? firstPresent(ui, 'widget') : undefined) ?? member(copy, 'type');
    if (isAbsent(kind) || textOf(kind).toLowerCase() !== 'sectiongroup') {
      out.push(copy);
      continue;
    }
    // The children must be taken before the delete on the next line. A child that is not an object
    // fails the read.
    const children = strictMapList(copy, 'fields');
    delete copy.fields;
    out.push(copy);
    // Uses the group's key, then its id, and null when it has neither.
    const groupId = firstPresent(copy, 'key') ?? firstPresent(copy, 'id') ?? null;
    for (const child of children) {
      const meta = member(child, 'metadata');
      // groupId is written last, so it replaces one the child already carried, while the rest of
      // its metadata stays. With group g1, a child with groupId 'x' and k 1 ends up with 'g1' and
      // k 1.
      out.push({ ...child, metadata: { ...(isJsonMap(meta) ? meta : {}), groupId } });
    }
  }
  return out;
}

export const FormSection = {
  fromJson(m: JsonMap): FormSection {
    return dropUndefined({
      id: strictText(m, 'id') ?? '',
      title: strictText(m, 'title') ?? '',
      description: strictText(m, 'description'),
      order: strictInt(m, 'order') ?? 0,
      fields: flattenGroupFields(strictMapList(m, 'fields')).map(FormFieldDef.fromJson),
    });
  },
  // Writes the flattened list and does not rebuild the groups. The groupId tags are what still
  // ties the children to their header.
  toJson(s: FormSection): JsonMap {
    return {
      id: s.id,
      title: s.title,
      description: s.description ?? null,
      order: s.order,
      fields: s.fields.map(FormFieldDef.toJson),
    };
  },
  // Leaves out the description and the order value. The lengths are compared first because every
  // would not notice extra fields in b.
  equals(a: FormSection, b: FormSection): boolean {
    return a.id === b.id && a.title === b.title && a.fields.length === b.fields.length && a.fields.every((f, i) => FormFieldDef.equals(f, b.fields[i]));
  },
};

/**
 * The geofence and the access lists appear here as well as in the settings. fromJson prefers the
 * settings value for these copies, so the two can differ once a form is read from top-level keys.
 */
export interface QorFormEntity {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly version: string;
  readonly layoutType: FormLayoutType;
  readonly settings: FormSettings;
  readonly sections: readonly FormSection[];
  readonly createdAt: Date;
  readonly allowOffline: boolean;
  readonly rules: readonly FormRule[];
  readonly requireGeofence: boolean;
  readonly geofenceRadius: number;
  /**
   * These three lists are undefined when neither the settings nor the top level gives one.
   */
  readonly scopingGroupIds?: readonly string[];
  readonly allowedRoleIds?: readonly string[];
  readonly allowedUserIds?: readonly string[];
  readonly isShared: boolean;
  readonly ownerTenantName?: string;
  readonly versionId?: string;
  readonly versionNumber?: number;
  readonly publishedAt?: Date;
}

/**
 * A form built in code needs an id and a title; the rest can be left to the defaults in create.
 */
type FormInit = Partial<QorFormEntity> & Pick<QorFormEntity, 'id' | 'title'>;

/**
 * Does not throw: missing, infinite and unreadable values give 50. Numbers are cut toward zero, so
 * 75.9 gives 75, while the text '75.9' gives 50.
 */
function formRadius(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 50;
  if (isAbsent(value)) return 50;
  return parseIntegerText(textOf(value)) ?? 50;
}

export const QorFormEntity = {
  /** A form built in code, with the defaults of an empty definition. */
  create(init: FormInit): QorFormEntity {
    // init is spread last so that it overrides the defaults. createdAt is taken per call, while
    // the default settings object is shared between forms.
    return dropUndefined({
      description: '',
      version: '1.0',
      layoutType: 'singlePage' as FormLayoutType,
      settings: DEFAULT_SETTINGS,
      sections: [],
      createdAt: new Date(),
      allowOffline: true,
      rules: [],
      requireGeofence: false,
      geofenceRadius: 50,
      isShared: false,
      ...init,
    });
  },

  // Reads the form as a whole or throws FormReadError; there is no partial result. The nested
  // readers for settings, sections, fields and rules run inside this call, so their errors end it
  // too.
  fromJson(m: JsonMap): QorFormEntity {
    const settingsValue = member(m, 'settings');
    // Missing or null settings are fine and mean the defaults. An array or a text is an error and
    // is not ignored.
    if (!isAbsent(settingsValue) && !isJsonMap(settingsValue)) throw new FormReadError('"settings" debe ser un objeto');
    const s: JsonMap = isJsonMap(settingsValue) ? settingsValue : {};
    // Looks in the settings first and then at the top level. A false, a 0 or an empty list in the
    // settings is present and wins; null is passed over.
    const either = (key: string) => firstPresent(s, key) ?? member(m, key);
    // Sorts by order and breaks ties by the original position, so sections without an order, which
    // read as 0, keep their list order.
    const sections = strictMapList(m, 'sections')
      .map(FormSection.fromJson)
      .map((section, index) => ({ section, index }))
      .sort((a, b) => a.section.order - b.section.order || a.index - b.index)
      .map((x) => x.section);
    const versionNumber = member(m, 'versionNumber');
    // A text such as '7' is refused, while a fraction is accepted and cut below: 7.9 becomes 7.
    if (!isAbsent(versionNumber) && typeof versionNumber !== 'number') throw new FormReadError('"versionNumber" debe ser un número');
    const created = member(m, 'createdAt');
    // A missing or unreadable createdAt becomes the current time, so two reads of such a form can
    // differ in it; equals does not compare that field.
    return dropUndefined({
      id: strictText(m, 'id') ?? '',
      title: strictText(m, 'title') ?? '',
      description: strictText(m, 'description') ?? '',
      version: strictText(m, 'version') ?? '1.0',
      layoutType: mapLayoutType(member(m, 'layoutType')),
      settings: isJsonMap(settingsValue) ? FormSettings.fromJson(settingsValue) : DEFAULT_SETTINGS,
      sections,
      createdAt: isoOrUndefined(created) ?? new Date(),
      allowOffline: strictBool(m, 'allowOffline') ?? true,
      rules: strictMapList(m, 'rules').map(FormRule.fromJson),
      requireGeofence: strictBool(m, 'requireGeofence', either('requireGeofence')) ?? false,
      geofenceRadius: formRadius(either('geofenceRadius')),
      scopingGroupIds: strictTextList(m, 'scopingGroupIds', either('scopingGroupIds')),
      allowedRoleIds: strictTextList(m, 'allowedRoleIds', either('allowedRoleIds')),
      allowedUserIds: strictTextList(m, 'allowedUserIds', either('allowedUserIds')),
      isShared: strictBool(m, 'isShared') ?? false,
      ownerTenantName: strictText(m, 'ownerTenantName'),
      versionId: optText(member(m, 'versionId')),
      versionNumber: typeof versionNumber === 'number' ? Math.trunc(versionNumber) : undefined,
      publishedAt: isoOrUndefined(member(m, 'publishedAt')),
    });
  },

  // The settings are written in full, so on the next read their booleans and lists win over the
  // form-level copies written here. The radius is the exception while it is unset in the settings.
  toJson(f: QorFormEntity): JsonMap {
    return {
      id: f.id,
      title: f.title,
      description: f.description,
      version: f.version,
      layoutType: f.layoutType,
      settings: FormSettings.toJson(f.settings),
      sections: f.sections.map(FormSection.toJson),
      // Instants are written as UTC with "Z"; reading them back gives the same instant.
      createdAt: f.createdAt.toISOString(),
      allowOffline: f.allowOffline,
      rules: f.rules.map(FormRule.toJson),
      requireGeofence: f.requireGeofence,
      geofenceRadius: f.geofenceRadius,
      scopingGroupIds: f.scopingGroupIds ? [...f.scopingGroupIds] : null,
      allowedRoleIds: f.allowedRoleIds ? [...f.allowedRoleIds] : null,
      allowedUserIds: f.allowedUserIds ? [...f.allowedUserIds] : null,
      isShared: f.isShared,
      ownerTenantName: f.ownerTenantName ?? null,
      versionId: f.versionId ?? null,
      versionNumber: f.versionNumber ?? null,
      publishedAt: f.publishedAt ? f.publishedAt.toISOString() : null,
    };
  },

  /** Equality over id, title, sections, version, versionId, layout and rules only. */
  equals(a: QorFormEntity, b: QorFormEntity): boolean {
    // A change in the settings, the description or the geofence alone leaves two forms equal, so
    // this cannot serve to detect such edits. The lengths are compared before the elements,
    // because every would miss extra ones in b.
    return (
      a.id === b.id &&
      a.title === b.title &&
      a.version === b.version &&
      a.versionId === b.versionId &&
      a.layoutType === b.layoutType &&
      a.sections.length === b.sections.length &&
      a.sections.every((s, i) => FormSection.equals(s, b.sections[i])) &&
      a.rules.length === b.rules.length &&
      a.rules.every((r, i) => FormRule.equals(r, b.rules[i]))
    );
  },

  versionLabel(f: QorFormEntity): string {
    // Tested against undefined, so version number 0 still gives "v0".
    if (f.versionNumber !== undefined) return `v${f.versionNumber}`;
    // Keeps the part before the first dot: '3.1' gives "v3", and a text without a dot is used
    // whole.
    const dot = f.version.indexOf('.');
    return `v${dot < 0 ? f.version : f.version.slice(0, dot)}`;
  },

  // Follows section order and then field order. Group headers are included, because flattening
  // keeps them as fields.
  allFields(f: QorFormEntity): FormFieldDef[] {
    return f.sections.flatMap((s) => [...s.fields]);
  },
};

export interface FormCategoryEntity {
  readonly id?: string;
  readonly name: string;
  readonly forms: readonly QorFormEntity[];
}

export interface MobileFormsResponse {
  readonly categories: readonly FormCategoryEntity[];
  /**
   * Left as unknown, so a consumer has to check its shape before use.
   */
  readonly activeShift?: unknown;
}

export const FormCategoryEntity = {
  // The default name replaces undefined alone; an empty name is kept as given.
  create(forms: readonly QorFormEntity[], name = 'General', id?: string): FormCategoryEntity {
    return dropUndefined({ id, name, forms });
  },
};
