import { isJsonObject, type JsonObject } from '../../../../core/network/api_response';
import { debugLog } from '../../../../core/utils/debug_log';
import { MalformedReplyError, plainDate, textOf } from './form_wire_reading';

export type ServerLayoutType = 'singlePage' | 'wizard' | 'tabbed';

/**
 * A catalogue form taken apart: the outer members read and checked, the settings map merged
 * (template values win over outer ones), sections and rules as the definition's JSON objects.
 * The form definition model turns these into its form (its settings, section and rule readers
 * read the raw parts); until it is plugged in, `serverFormJson` gives the form's cached JSON.
 */
export interface ServerFormParts {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly version: string;
  readonly layoutType: ServerLayoutType;
  readonly settings: JsonObject;
  readonly sections: readonly JsonObject[];
  readonly rules: readonly JsonObject[];
  readonly createdAt: Date;
  readonly allowOffline: true;
  readonly requireGeofence: boolean;
  readonly geofenceRadius: number;
  readonly isShared: boolean;
  readonly ownerTenantName?: string;
  readonly versionId?: string;
  readonly versionNumber?: number;
  readonly publishedAt?: Date;
}

export type ServerFormBuilder<F> = (parts: ServerFormParts) => F;

export interface FormCategory<F> {
  readonly id?: string;
  readonly name: string;
  readonly forms: readonly F[];
}

export interface MobileFormsResponse<F> {
  readonly categories: readonly FormCategory<F>[];
  /** Passed through untouched; absent when the reply has none. */
  readonly activeShift?: unknown;
}

export const DEFAULT_GEOFENCE_RADIUS = 50;
const LAYOUTS: readonly ServerLayoutType[] = ['singlePage', 'wizard', 'tabbed'];

/** The form's JSON as the on-device catalogue keeps it, with every member written. */
export function serverFormJson(parts: ServerFormParts): JsonObject {
  return {
    id: parts.id,
    title: parts.title,
    description: parts.description,
    version: parts.version,
    layoutType: parts.layoutType,
    settings: parts.settings,
    sections: parts.sections,
    createdAt: parts.createdAt.toISOString(),
    allowOffline: parts.allowOffline,
    rules: parts.rules,
    requireGeofence: parts.requireGeofence,
    geofenceRadius: parts.geofenceRadius,
    scopingGroupIds: null,
    allowedRoleIds: null,
    allowedUserIds: null,
    isShared: parts.isShared,
    ownerTenantName: parts.ownerTenantName ?? null,
    versionId: parts.versionId ?? null,
    versionNumber: parts.versionNumber ?? null,
    publishedAt: parts.publishedAt?.toISOString() ?? null,
  };
}

const present = (v: unknown) => v !== undefined && v !== null;

function mustText(value: unknown, what: string): string | undefined {
  if (!present(value)) return undefined;
  if (typeof value !== 'string') throw new MalformedReplyError(`${what} no es texto`);
  return value;
}

function mustBool(value: unknown, what: string): boolean | undefined {
  if (!present(value)) return undefined;
  if (typeof value !== 'boolean') throw new MalformedReplyError(`${what} no es booleano`);
  return value;
}

function mustInt(value: unknown, what: string): number | undefined {
  if (!present(value)) return undefined;
  // JSON cannot tell 80 from 80.0; an integral number is an integer.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new MalformedReplyError(`${what} no es entero`);
  return value;
}

function objectList(value: unknown, what: string): JsonObject[] {
  if (!present(value)) return [];
  if (!Array.isArray(value)) throw new MalformedReplyError(`${what} no es una lista`);
  return value.filter(isJsonObject).map((item) => ({ ...item }));
}

function mapLayoutType(value: unknown): ServerLayoutType {
  if (typeof value === 'number' && Number.isInteger(value)) {
    const layout = LAYOUTS[value];
    if (layout === undefined) throw new MalformedReplyError('layoutType fuera de rango');
    return layout;
  }
  const text = present(value) ? String(value).toLowerCase() : '';
  return text === 'wizard' ? 'wizard' : text === 'tabbed' ? 'tabbed' : 'singlePage';
}

const pascal = (key: string) => key.charAt(0).toUpperCase() + key.slice(1);
const settingOf = (settings: JsonObject, key: string) => settings[key] ?? settings[pascal(key)];

// Outer member, settings key; template values win, and camelCase outer wins over PascalCase.
const LIFTED: readonly (readonly [string, string])[] = [
  ['locationSettings', 'locationSettings'],
  ['LocationSettings', 'locationSettings'],
  ['requireGeofence', 'requireGeofence'],
  ['geofenceRadius', 'geofenceRadius'],
];

export function serverFormParts(outer: JsonObject, now: () => Date = () => new Date()): ServerFormParts {
  const rawTemplate = outer.template;
  if (present(rawTemplate) && !isJsonObject(rawTemplate)) throw new MalformedReplyError('template no es un objeto');
  const template: JsonObject = isJsonObject(rawTemplate) ? rawTemplate : {};
  const settings: JsonObject = isJsonObject(template.settings) ? { ...template.settings } : {};
  for (const [member, target] of LIFTED) {
    if (present(outer[member]) && !present(settingOf(settings, target))) settings[target] = outer[member];
  }
  const id = outer.id;
  if (typeof id !== 'string') throw new MalformedReplyError('el formulario no tiene id de texto');
  return {
    id,
    title: mustText(outer.name, 'name') ?? mustText(template.title, 'title') ?? '',
    description: mustText(outer.description, 'description') ?? mustText(template.description, 'description') ?? '',
    version: mustText(template.version, 'version') ?? '1.0',
    layoutType: mapLayoutType(template.layoutType),
    settings,
    sections: objectList(template.sections, 'sections'),
    rules: objectList(template.rules, 'rules'),
    createdAt: plainDate(textOf(outer, 'createdAt')) ?? now(),
    allowOffline: true,
    requireGeofence:
      mustBool(outer.requireGeofence, 'requireGeofence') ?? mustBool(settingOf(settings, 'requireGeofence'), 'requireGeofence') ?? false,
    geofenceRadius:
      mustInt(outer.geofenceRadius, 'geofenceRadius') ??
      mustInt(settingOf(settings, 'geofenceRadius'), 'geofenceRadius') ??
      DEFAULT_GEOFENCE_RADIUS,
    isShared: mustBool(outer.isShared, 'isShared') ?? false,
    ownerTenantName: mustText(outer.ownerTenantName, 'ownerTenantName'),
    versionId: textOf(outer, 'versionId') ?? textOf(template, 'versionId'),
    versionNumber: present(outer.versionNumber) ? Math.trunc(mustNumber(outer.versionNumber)) : undefined,
    publishedAt: plainDate(textOf(outer, 'publishedAt')),
  };
}

function mustNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedReplyError('versionNumber no es un número');
  return value;
}

/**
 * One catalogue form, or none when the definition reader cannot read its template: one hostile or broken
 * definition is logged and left out, and the rest of the catalogue stays. Malformed outer members still fail
 * the reply as a whole.
 */
function readableForm<F>(form: JsonObject, build: ServerFormBuilder<F>, now: () => Date): F[] {
  const parts = serverFormParts(form, now);
  try {
    return [build(parts)];
  } catch (error) {
    debugLog(`⚠️ Skipping unreadable catalogue form ${parts.id}: `, error);
    return [];
  }
}

/** Finds the categories and the active shift in any of the shapes the catalogue comes in. */
export function mobileFormsFromBody<F>(
  body: unknown,
  build: ServerFormBuilder<F>,
  now: () => Date = () => new Date(),
): MobileFormsResponse<F> {
  let list: unknown[] = [];
  let activeShift: unknown;
  if (Array.isArray(body)) {
    list = body;
  } else if (isJsonObject(body)) {
    activeShift = body.activeShift ?? undefined;
    const data = body.data;
    if (Array.isArray(data)) {
      list = data;
    } else if (isJsonObject(data)) {
      if (activeShift === undefined) activeShift = data.activeShift ?? undefined;
      list = Array.isArray(data.categories) ? data.categories : Array.isArray(data.items) ? data.items : [];
    } else {
      list = Array.isArray(body.categories) ? body.categories : [];
    }
  }
  const categories = list
    .map((entry): FormCategory<F> => {
      if (!isJsonObject(entry)) return { name: 'General', forms: [] };
      const forms = entry.forms;
      if (present(forms) && !Array.isArray(forms)) throw new MalformedReplyError('forms no es una lista');
      return {
        id: textOf(entry, 'id'),
        name: textOf(entry, 'name') ?? 'General',
        forms: (Array.isArray(forms) ? forms : []).filter(isJsonObject).flatMap((f) => readableForm(f, build, now)),
      };
    })
    .filter((category) => category.forms.length > 0 || category.name !== 'General');
  return activeShift === undefined ? { categories } : { categories, activeShift };
}
