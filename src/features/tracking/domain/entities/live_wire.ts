/** Readers shared by the live map's records: the first key present and not null wins. */
export type LiveJson = Readonly<Record<string, unknown>>;

export function firstPresent(json: LiveJson, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

export function liveText(json: LiveJson, keys: readonly string[], fallback: string): string {
  const value = firstPresent(json, keys);
  return value === undefined ? fallback : textFormOf(value);
}

/** A number, or the fallback when no key is present; any other type makes the object unreadable. */
export function liveNumber(json: LiveJson, keys: readonly string[], fallback: number): number {
  const value = firstPresent(json, keys);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${keys[0]} debe ser un número.`);
  return value;
}

export function liveOptionalNumber(json: LiveJson, keys: readonly string[]): number | undefined {
  const value = firstPresent(json, keys);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${keys[0]} debe ser un número.`);
  return value;
}

/** An ISO-8601 date-time, else now. */
export function liveInstant(json: LiveJson, keys: readonly string[], now: () => Date): Date {
  const value = firstPresent(json, keys);
  if (typeof value !== 'string') return now();
  const ms = Date.parse(value.trim());
  return Number.isNaN(ms) ? now() : new Date(ms);
}
