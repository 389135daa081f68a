import { parseISO } from 'date-fns';

/** One user's favourite, pin and usage data for one form. */
export interface FormUserPreference {
  readonly formId: string;
  readonly isFavorite: boolean;
  readonly isPinned: boolean;
  readonly pinnedOrder: number;
  readonly lastUsedAt?: Date;
  readonly useCount: number;
  /** A local change waits to be sent; never written to JSON. */
  readonly isPendingSync: boolean;
}

/** Thrown when a preference member has the wrong JSON type; the caller drops the whole reply. */
export class FormPreferenceFormatError extends Error {
  override readonly name = 'FormPreferenceFormatError';
}

type JsonMap = Readonly<Record<string, unknown>>;

function member(map: JsonMap, camel: string, pascal: string): unknown {
  return map[camel] ?? map[pascal];
}

function strictBool(map: JsonMap, camel: string, pascal: string): boolean {
  const value = member(map, camel, pascal);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new FormPreferenceFormatError(`${camel} no es un booleano`);
  return value;
}

// After JSON.parse 1.0 and 1 are the same number, so an integral number is accepted as an integer.
function strictInt(map: JsonMap, camel: string, pascal: string): number {
  const value = member(map, camel, pascal);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new FormPreferenceFormatError(`${camel} no es un entero`);
  return value;
}

function isoDateTime(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const date = parseISO(String(value));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function defaultFormUserPreference(formId: string): FormUserPreference {
  return { formId, isFavorite: false, isPinned: false, pinnedOrder: 0, useCount: 0, isPendingSync: false };
}

export const FormUserPreferences = {
  /** camelCase first, PascalCase second; throws `FormPreferenceFormatError` on a mistyped member. */
  fromJson(map: JsonMap): FormUserPreference {
    const formId = member(map, 'formId', 'FormId');
    return {
      formId: formId === undefined || formId === null ? '' : String(formId),
      isFavorite: strictBool(map, 'isFavorite', 'IsFavorite'),
      isPinned: strictBool(map, 'isPinned', 'IsPinned'),
      pinnedOrder: strictInt(map, 'pinnedOrder', 'PinnedOrder'),
      lastUsedAt: isoDateTime(member(map, 'lastUsedAt', 'LastUsedAt')),
      useCount: strictInt(map, 'useCount', 'UseCount'),
      isPendingSync: false,
    };
  },

  toJson(preference: FormUserPreference): Record<string, unknown> {
    return {
      formId: preference.formId,
      isFavorite: preference.isFavorite,
      isPinned: preference.isPinned,
      pinnedOrder: preference.pinnedOrder,
      lastUsedAt: preference.lastUsedAt ? preference.lastUsedAt.toISOString() : null,
      useCount: preference.useCount,
    };
  },

  /** Every given value replaces the stored one; `formId` never changes and nothing is set back to none. */
  copyWith(
    preference: FormUserPreference,
    changes: Partial<Omit<FormUserPreference, 'formId'>>,
  ): FormUserPreference {
    return {
      formId: preference.formId,
      isFavorite: changes.isFavorite ?? preference.isFavorite,
      isPinned: changes.isPinned ?? preference.isPinned,
      pinnedOrder: changes.pinnedOrder ?? preference.pinnedOrder,
      lastUsedAt: changes.lastUsedAt ?? preference.lastUsedAt,
      useCount: changes.useCount ?? preference.useCount,
      isPendingSync: changes.isPendingSync ?? preference.isPendingSync,
    };
  },

  equals(a: FormUserPreference, b: FormUserPreference): boolean {
    return (
      a.formId === b.formId &&
      a.isFavorite === b.isFavorite &&
      a.isPinned === b.isPinned &&
      a.pinnedOrder === b.pinnedOrder &&
      (a.lastUsedAt?.getTime() ?? null) === (b.lastUsedAt?.getTime() ?? null) &&
      a.useCount === b.useCount &&
      a.isPendingSync === b.isPendingSync
    );
  },
};
