/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

export type FromJson<T> = (json: JsonObject) => T;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pascal(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** The back end writes camelCase; some services still answer in PascalCase. */
export function hasMember(json: JsonObject, name: string): boolean {
  return Object.hasOwn(json, name) || Object.hasOwn(json, pascal(name));
}

export function readMember(json: JsonObject, name: string): unknown {
  if (Object.hasOwn(json, name)) return json[name];
  const other = pascal(name);
  return Object.hasOwn(json, other) ? json[other] : undefined;
}

export function readText(json: JsonObject, name: string): string | undefined {
  const value = readMember(json, name);
  return typeof value === 'string' ? value : undefined;
}

/** The integer part of a number member; anything else gives `fallback`. */
export function readInt(json: JsonObject, name: string, fallback: number): number {
  const value = readMember(json, name);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint') return String(value);
  return '';
}

/** Reads success bodies, enveloped ({"data", "meta"}) or bare. */
export const ApiResponse = {
  isEnvelope(body: unknown): body is JsonObject {
    return isJsonObject(body) && hasMember(body, 'data');
  },

  unwrap(body: unknown): unknown {
    return ApiResponse.isEnvelope(body) ? (readMember(body, 'data') ?? null) : body;
  },

  parseObject<T>(body: unknown, fromJson: FromJson<T>): T | undefined {
    const payload = ApiResponse.unwrap(body);
    return isJsonObject(payload) ? fromJson(payload) : undefined;
  },

  parseList<T>(body: unknown, fromJson: FromJson<T>): T[] {
    let payload = ApiResponse.unwrap(body);
    if (isJsonObject(payload)) {
      const items = readMember(payload, 'items');
      if (Array.isArray(items)) payload = items;
    }
    if (!Array.isArray(payload)) return [];
    return payload.filter(isJsonObject).map((item) => fromJson(item));
  },

  /**
   * The id a create answer gives, "" when it gives none (the caller then keeps its own): the
   * payload's first of `keys` that is present, as text, or the payload itself when it is a bare
   * text or number. A body that did not parse as the document it started (a cut answer) or a
   * list is no id.
   */
  createdId(body: unknown, keys: readonly string[] = ['id']): string {
    const payload = ApiResponse.unwrap(body);
    if (isJsonObject(payload)) {
      for (const key of keys) {
        const value = readMember(payload, key);
        if (value !== undefined && value !== null) return idText(value);
      }
      return '';
    }
    if (typeof payload === 'string' && /^\s*[{[]/.test(payload)) return '';
    return idText(payload);
  },
} as const;

export class PaginationMeta {
  constructor(
    readonly pageNumber: number,
    readonly pageSize: number,
    readonly totalCount: number,
    readonly totalPages: number,
  ) {}

  static fromJson(json: JsonObject): PaginationMeta {
    return new PaginationMeta(
      readInt(json, 'pageNumber', 1),
      readInt(json, 'pageSize', 0),
      readInt(json, 'totalCount', 0),
      readInt(json, 'totalPages', 0),
    );
  }
}

export class CursorMeta {
  constructor(
    readonly nextCursor: string | undefined,
    readonly hasMore: boolean,
    readonly limit: number,
  ) {}

  static fromJson(json: JsonObject): CursorMeta {
    return new CursorMeta(
      readText(json, 'nextCursor'),
      readMember(json, 'hasMore') === true,
      readInt(json, 'limit', 0),
    );
  }
}

export class ApiMeta {
  constructor(
    readonly pagination?: PaginationMeta,
    readonly cursor?: CursorMeta,
  ) {}

  static fromJson(json: JsonObject): ApiMeta {
    const pagination = readMember(json, 'pagination');
    const cursor = readMember(json, 'cursor');
    return new ApiMeta(
      isJsonObject(pagination) ? PaginationMeta.fromJson(pagination) : undefined,
      isJsonObject(cursor) ? CursorMeta.fromJson(cursor) : undefined,
    );
  }

  /** The body's "meta", when the body is an object whose "meta" is an object. */
  static ofBody(body: unknown): ApiMeta | undefined {
    if (!isJsonObject(body)) return undefined;
    const meta = readMember(body, 'meta');
    return isJsonObject(meta) ? ApiMeta.fromJson(meta) : undefined;
  }
}

export class PagedResult<T> {
  constructor(
    readonly items: readonly T[],
    readonly pageNumber: number,
    readonly totalPages: number,
  ) {}

  static fromEnvelope<T>(body: unknown, fromJson: FromJson<T>): PagedResult<T> {
    const items = ApiResponse.parseList(body, fromJson);
    const pagination = ApiMeta.ofBody(body)?.pagination;
    return new PagedResult(items, pagination?.pageNumber ?? 1, pagination?.totalPages ?? 1);
  }
}

export class CursorResult<T> {
  constructor(
    readonly items: readonly T[],
    readonly nextCursor: string | undefined,
    readonly hasMore: boolean,
  ) {}

  static fromEnvelope<T>(body: unknown, fromJson: FromJson<T>): CursorResult<T> {
    const items = ApiResponse.parseList(body, fromJson);
    const cursor = ApiMeta.ofBody(body)?.cursor;
    return new CursorResult(items, cursor?.nextCursor, cursor?.hasMore ?? false);
  }
}
