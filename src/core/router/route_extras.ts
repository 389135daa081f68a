/** Readers of a route's extra value (the navigation state); they never fail. */

export type ExtraMap = Record<string, unknown>;

/** A copy of the extra when it is a map, else an empty map. */
export function routeExtra(extra: unknown): ExtraMap {
  if (extra === null || typeof extra !== 'object' || Array.isArray(extra)) return {};
  return { ...(extra as ExtraMap) };
}

/** The value when it is already of the type; `fromJson` of a map copy; otherwise nothing. */
export function entityFrom<T>(
  value: unknown,
  fromJson: (json: ExtraMap) => T,
  isEntity: (v: unknown) => v is T,
): T | undefined {
  if (isEntity(value)) return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  try {
    return fromJson({ ...(value as ExtraMap) });
  } catch {
    return undefined;
  }
}

/** Each element read as an entity, unreadable ones dropped; an empty list for a non-list. */
export function pointsFrom<T>(value: unknown, fromJson: (json: ExtraMap) => T, isEntity: (v: unknown) => v is T): T[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => entityFrom(v, fromJson, isEntity)).filter((v): v is T => v !== undefined);
}
