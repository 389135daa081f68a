/** The quick-action ids the user may choose (the catalogue's own). */
export const QuickActionIds = {
  shift: 'qor_action_shift',
  minute: 'qor_action_minute',
  handover: 'qor_action_handover',
  newForm: 'qor_action_new_form',
  sos: 'qor_action_sos',
  ptt: 'qor_action_ptt',
  novelty: 'qor_action_novelty',
  incident: 'qor_action_incident',
  patrol: 'qor_action_patrol',
  scanQr: 'qor_action_scan_qr',
  location: 'qor_action_location',
  newTask: 'qor_action_new_task',
  myTasks: 'qor_action_my_tasks',
  help: 'qor_action_help',
} as const;

/**
 * The constructor takes this shape and the class implements it, so an instance can itself serve as
 * the fields of another.
 */
export interface UserQuickActionPreferencesFields {
  readonly enabled: boolean;
  readonly maxVisibleActions: number;
  readonly selectedActionIds: readonly string[];
  readonly showOnHome: boolean;
}

/** Thrown by the reader for a stored value of the wrong shape. */
export class QuickActionPreferencesFormatError extends Error {}

/** The device's quick-action choices, as stored in the encrypted store. */
export class UserQuickActionPreferences implements UserQuickActionPreferencesFields {
  readonly enabled: boolean;
  readonly maxVisibleActions: number;
  readonly selectedActionIds: readonly string[];
  readonly showOnHome: boolean;

  constructor(fields: UserQuickActionPreferencesFields) {
    this.enabled = fields.enabled;
    this.maxVisibleActions = fields.maxVisibleActions;
    // Copied, then frozen: later changes to the caller's array do not reach the preferences, and
    // code that wants another selection must work on a copy, as `toggledSelection` does.
    this.selectedActionIds = Object.freeze([...fields.selectedActionIds]);
    this.showOnHome = fields.showOnHome;
  }

  /**
   * Each key is read on its own. An id list that is not an array falls back to the defaults
   * without an error, whereas a flag or limit of the wrong type throws. Ids are turned into
   * strings but not compared with `QuickActionIds`, and duplicates stay.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): UserQuickActionPreferences {
    const ids = map.selectedActionIds;
    return new UserQuickActionPreferences({
      enabled: optionalBool(map.enabled, 'enabled'),
      maxVisibleActions: optionalInt(map.maxVisibleActions),
      selectedActionIds: Array.isArray(ids) ? ids.map((id) => String(id)) : DEFAULT_SELECTED_ACTION_IDS,
      showOnHome: optionalBool(map.showOnHome, 'showOnHome'),
    });
  }

  /**
   * Callers can meet two kinds of error: the `SyntaxError` of `JSON.parse` for text that is not
   * JSON, and the format error for JSON of the wrong shape. Arrays need their own test because
   * `typeof` reports them as objects too.
   */
  static decode(text: string): UserQuickActionPreferences {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new QuickActionPreferencesFormatError('the stored preferences are not an object');
    }
    return UserQuickActionPreferences.fromJson(parsed as Record<string, unknown>);
  }

  /**
   * The key order here becomes the order in the encoded text. The ids are copied, so the caller
   * gets an array it may change.
   */
  toJson(): Record<string, unknown> {
    return {
      enabled: this.enabled,
      maxVisibleActions: this.maxVisibleActions,
      selectedActionIds: [...this.selectedActionIds],
      showOnHome: this.showOnHome,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** `maxVisibleActions` is always kept. */
  copyWith(changes: { enabled?: boolean; selectedActionIds?: readonly string[]; showOnHome?: boolean }): UserQuickActionPreferences {
    // `??` falls back only on null or undefined, so `false` and an empty id list do replace the
    // current values.
    return new UserQuickActionPreferences({
      enabled: changes.enabled ?? this.enabled,
      maxVisibleActions: this.maxVisibleActions,
      selectedActionIds: changes.selectedActionIds ?? this.selectedActionIds,
      showOnHome: changes.showOnHome ?? this.showOnHome,
    });
  }

  /**
   * The order of the ids counts: the same ids in another order are not equal.
   */
  equals(other: UserQuickActionPreferences): boolean {
    return this.encode() === other.encode();
  }
}

/**
 * An absent or null flag reads as true, so a flag is off only where `false` was stored.
 */
function optionalBool(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new QuickActionPreferencesFormatError(`"${key}" is not a boolean`);
  return value;
}

/**
 * The finite check matters even for parsed JSON, since a number such as 1e999 parses to
 * `Infinity`. The fraction is cut towards zero: 4.9 gives 4.
 */
function optionalInt(value: unknown): number {
  if (value === undefined || value === null) return 6;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new QuickActionPreferencesFormatError('"maxVisibleActions" is not a number');
  }
  return Math.trunc(value);
}

/**
 * Has to stand before `DEFAULT_QUICK_ACTION_PREFERENCES`, which reads it while the module loads;
 * `fromJson` above reads it only when called.
 */
const DEFAULT_SELECTED_ACTION_IDS: readonly string[] = Object.freeze([
  QuickActionIds.sos,
  QuickActionIds.minute,
  QuickActionIds.novelty,
  QuickActionIds.patrol,
  QuickActionIds.handover,
  QuickActionIds.newForm,
]);

export const DEFAULT_QUICK_ACTION_PREFERENCES = new UserQuickActionPreferences({
  enabled: true,
  maxVisibleActions: 6,
  selectedActionIds: DEFAULT_SELECTED_ACTION_IDS,
  showOnHome: true,
});

/**
 * The selection after toggling `actionId`: the new list, or null when refused (SOS, the last
 * id, or a full selection).
 */
export function toggledSelection(preferences: UserQuickActionPreferences, actionId: string): string[] | null {
  const ids = [...preferences.selectedActionIds];
  const at = ids.indexOf(actionId);
  if (at >= 0) {
    // SOS is refused only for removal. If a stored selection lacks it, it is added below like any
    // other id.
    if (actionId === QuickActionIds.sos || ids.length <= 1) return null;
    ids.splice(at, 1);
    return ids;
  }
  // A stored selection may be longer than its limit, hence `>=`. With a limit of 4 and six ids,
  // removing still works, but adding is refused until only three are left.
  if (ids.length >= preferences.maxVisibleActions) return null;
  ids.push(actionId);
  return ids;
}
