/** Thrown when an answers map holds a value that JSON cannot represent. */
export class AnswersEncodingError extends Error {
  override readonly name = 'AnswersEncodingError';
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

type ToJsonValue = { toJson(): unknown };

function hasToJson(value: object): value is ToJsonValue {
  return typeof (value as Partial<ToJsonValue>).toJson === 'function';
}

/**
 * The JSON form of one answer. Values that JSON.stringify would quietly change or drop
 * (undefined members aside, which mean "no answer") fail instead: NaN, Infinity, a Date, a
 * class instance without `toJson`, a function, a cycle.
 */
function encodable(value: unknown, path: string, seen: Set<object>): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new AnswersEncodingError(`${path}: número no representable en JSON`);
    return value;
  }
  if (typeof value !== 'object') throw new AnswersEncodingError(`${path}: valor de tipo ${typeof value}`);
  if (seen.has(value)) throw new AnswersEncodingError(`${path}: referencia circular`);
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item, i) => encodable(item ?? null, `${path}[${i}]`, seen));
    if (hasToJson(value)) return encodable(value.toJson(), path, seen);
    if (!isPlainObject(value)) throw new AnswersEncodingError(`${path}: objeto no representable en JSON`);
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined) out[key] = encodable(member, `${path}.${key}`, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

export function answersToJsonText(answers: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(encodable(answers, 'answers', new Set()));
}

/** A stored answers map; anything but a JSON object is unreadable. */
export function answersFromJsonText(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') throw new Error('the stored JSON is missing');
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('the stored JSON is not an object');
  return value as Record<string, unknown>;
}
