/*
 * Turns loosely shaped JSON into inbox items, links, actions, switches and categories, and a
 * switch back into JSON. Two policies run side by side: links and actions are read leniently, so
 * unreadable ones become undefined or are dropped, while a wrong type in fields such as `title`,
 * `channel` or `isRead` throws a TypeError to the caller. `textOf` and `asMap` carry the lenient
 * side, `stringField` and the inline checks the strict one. `inAppNotificationFromJson` joins
 * both, handing the link and actions to their companion objects. No state is kept between calls.
 */
import { isJsonObject, type JsonObject } from '../../../core/network/api_response';

/** The text form of any value, trimmed; undefined when missing or blank. */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  // Objects become JSON text, since `String` would give "[object Object]". So 7 gives "7", false
  // gives "false", and " a " gives "a".
  const text = (typeof value === 'object' ? JSON.stringify(value) : String(value as string | number | boolean)).trim();
  return text === '' ? undefined : text;
}

/** An object as a copy, or the JSON text of one; anything else gives none. */
export function asMap(value: unknown): JsonObject | undefined {
  // The copy is shallow: top-level keys can be changed without touching the source, but nested
  // objects are still shared.
  if (isJsonObject(value)) return { ...value };
  // The brace test skips parsing for text that cannot be an object, such as "nope" or "[1]"; text
  // that starts with a brace but is broken is caught below.
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      const decoded: unknown = JSON.parse(value);
      return isJsonObject(decoded) ? { ...decoded } : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Where an inbox item or an action leads. */
export interface NotificationLink {
  readonly mobileRoute?: string;
  readonly entityType?: string;
  readonly entityId?: string;
}

/**
 * Shares its name with the interface: types and values live in separate namespaces, so one import
 * gives both the shape and its parser.
 */
export const NotificationLink = {
  tryParse(value: unknown): NotificationLink | undefined {
    const map = asMap(value);
    if (!map) return undefined;
    // Any object yields a link, even an empty one, whose three fields are then undefined. Callers
    // must test the field they need, not just the link.
    return { mobileRoute: textOf(map.mobileRoute), entityType: textOf(map.entityType), entityId: textOf(map.entityId) };
  },
} as const;

export type NotificationActionKind = 'navigate' | 'command';

/**
 * An action that passed `tryParse`: a navigate action has a link with a `mobileRoute`, and a
 * command action has a `command`. The type does not express this, so code that builds one by hand
 * must keep the rule itself.
 */
export interface NotificationAction {
  readonly id: string;
  readonly label: string;
  readonly kind: NotificationActionKind;
  readonly link?: NotificationLink;
  readonly command?: string;
  /**
   * Never missing after parsing; absent or unreadable params become an empty object.
   */
  readonly params: JsonObject;
  readonly requiredPermission?: string;
  readonly destructive: boolean;
}

export const NotificationAction = {
  tryParse(value: unknown): NotificationAction | undefined {
    const map = asMap(value);
    if (!map) return undefined;
    const id = textOf(map.id);
    const label = textOf(map.label);
    const kind = textOf(map.kind);
    // A number is accepted as an id, so 0 becomes "0" and passes; only a missing or blank value
    // drops the action.
    if (id === undefined || label === undefined) return undefined;
    // Surrounding spaces were trimmed by `textOf`, but case counts: " navigate " passes and
    // "Navigate" does not. The check also narrows `kind` to the union type.
    if (kind !== 'navigate' && kind !== 'command') return undefined;
    const link = NotificationLink.tryParse(map.link);
    const command = textOf(map.command);
    // `entityType` and `entityId` alone are not enough for a navigate action.
    if (kind === 'navigate' && link?.mobileRoute === undefined) return undefined;
    if (kind === 'command' && command === undefined) return undefined;
    return {
      id,
      label,
      kind,
      link,
      command,
      params: asMap(map.params) ?? {},
      requiredPermission: textOf(map.requiredPermission),
      destructive: map.destructive === true,
    };
  },

  /** A list, or the JSON text of one; whatever cannot be read is dropped. */
  parseList(value: unknown): NotificationAction[] {
    let list: unknown = value;
    if (typeof value === 'string') {
      if (value.trim() === '') return [];
      try {
        list = JSON.parse(value);
      } catch {
        return [];
      }
    }
    // Also catches JSON text that decodes to something else, such as "{}" or "null".
    if (!Array.isArray(list)) return [];
    // Order is kept and repeated ids are not merged; one bad element costs only itself.
    return list.map((element) => NotificationAction.tryParse(element)).filter((a): a is NotificationAction => a !== undefined);
  },
} as const;

export interface InAppNotification {
  /**
   * An empty string when the JSON had no id, as with `tenantId` and `userId`.
   */
  readonly id: string;
  readonly tenantId: string;
  readonly userId: string;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly metadataJson?: JsonObject;
  readonly isRead: boolean;
  readonly createdAt: Date;
  readonly readAt?: Date;
  readonly link?: NotificationLink;
  readonly actions: readonly NotificationAction[];
}

/** An ISO-8601 text; without a zone it is local time (as `Date` reads a date-time without one). */
function instantOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  // A bare date is read as local midnight, not as UTC midnight.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00`) : new Date(text);
  // An unparsable text gives a Date whose time is NaN instead of throwing, so this test is what
  // turns "no date" into undefined.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Missing or null reads as '', but a present value of another type throws, so a numeric title is
 * reported instead of being converted.
 */
function stringField(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} must be a string`);
  return value;
}

/**
 * Unlike `textOf`, it neither trims nor answers undefined: " a " stays as it is and a missing
 * value gives ''.
 */
function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value as string | number | boolean);
}

/** Reads one inbox item; a title, body or type that is not a string, or an `isRead` that is not a boolean, throws. */
export function inAppNotificationFromJson(json: JsonObject, now: () => Date = () => new Date()): InAppNotification {
  const isRead = json.isRead;
  if (isRead !== undefined && isRead !== null && typeof isRead !== 'boolean') throw new TypeError('isRead must be a boolean');
  // `metadataJson` must already be an object and is passed on uncopied, whereas `link` and
  // `actions` may also arrive as JSON text. An unreadable `createdAt` takes the clock's time, so
  // the field is always set; an unreadable `readAt` stays undefined.
  return {
    id: idText(json.id),
    tenantId: idText(json.tenantId),
    userId: idText(json.userId),
    title: stringField(json, 'title'),
    body: stringField(json, 'body'),
    type: stringField(json, 'type'),
    metadataJson: isJsonObject(json.metadataJson) ? json.metadataJson : undefined,
    isRead: isRead === true,
    createdAt: instantOf(json.createdAt) ?? now(),
    readAt: instantOf(json.readAt),
    link: NotificationLink.tryParse(json.link),
    actions: NotificationAction.parseList(json.actions),
  };
}

/** Equality of the stored fields; metadata, link and actions take no part. */
export function sameNotification(a: InAppNotification, b: InAppNotification): boolean {
  // Dates are compared by their time value, because `===` on two Date objects compares identity.
  // Two missing `readAt` values match; a missing and a present one do not.
  return (
    a.id === b.id &&
    a.tenantId === b.tenantId &&
    a.userId === b.userId &&
    a.title === b.title &&
    a.body === b.body &&
    a.type === b.type &&
    a.isRead === b.isRead &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    (a.readAt?.getTime() ?? null) === (b.readAt?.getTime() ?? null)
  );
}

export interface NotificationPreference {
  readonly id?: string;
  readonly channel: number;
  readonly notificationType: string;
  readonly isEnabled: boolean;
}

export function notificationPreferenceFromJson(json: JsonObject): NotificationPreference {
  const channel = json.channel ?? 0;
  // Refuses 1.5 and the text "2" alike; missing or null has already become 0.
  if (typeof channel !== 'number' || !Number.isInteger(channel)) throw new TypeError('channel must be an integer');
  const type = json.notificationType ?? '';
  if (typeof type !== 'string') throw new TypeError('notificationType must be a string');
  // A switch that does not say otherwise is on.
  const enabled = json.isEnabled ?? true;
  if (typeof enabled !== 'boolean') throw new TypeError('isEnabled must be a boolean');
  // A missing id stays undefined here, where `idText` alone would make it ''.
  const id = json.id === undefined || json.id === null ? undefined : idText(json.id);
  return { id, channel, notificationType: type, isEnabled: enabled };
}

/** The wire form: never the id. */
export function notificationPreferenceToJson(p: NotificationPreference): JsonObject {
  return { channel: p.channel, notificationType: p.notificationType, isEnabled: p.isEnabled };
}

export interface NotificationCategory {
  readonly code: string;
  readonly label: string;
  readonly description: string;
  readonly canDisable: boolean;
}

export function notificationCategoryFromJson(json: JsonObject): NotificationCategory {
  const canDisable = json.canDisable;
  if (canDisable !== undefined && canDisable !== null && typeof canDisable !== 'boolean') {
    throw new TypeError('canDisable must be a boolean');
  }
  // After the check above, only an explicit false locks the category; missing and null leave it
  // switchable.
  return {
    code: idText(json.code),
    label: idText(json.label),
    description: idText(json.description),
    canDisable: canDisable !== false,
  };
}
