import {
  ENTITY_HYDRATION_PAGE_SIZE,
  entitySearchParams,
  type EntityLookupItem,
} from './entity_lookups';

/** Given an entity key and a query, the items found; may fail. */
export type EntityFetch = (entityKey: string, params: Readonly<Record<string, string>>) => Promise<EntityLookupItem[]>;

/**
 * Turns a stored id, code or label back into a displayable record. Concurrent resolutions of
 * one key share a single request; a miss or an error is forgotten so the next call asks again.
 * The cache belongs to one signed-in workspace: `clear` must run on sign-out and workspace switch.
 */
export class EntityHydrator {
  private cache = new Map<string, Promise<EntityLookupItem | undefined>>();

  constructor(private readonly fetch: EntityFetch) {}

  resolve(
    entityKey: string,
    fields: readonly string[],
    value: string,
    valueField: string,
  ): Promise<EntityLookupItem | undefined> {
    const key = `${entityKey}|${value}|${fields.join(',')}|${valueField}`;
    const held = this.cache.get(key);
    if (held) return held;
    const cache = this.cache;
    const pending = this.lookUp(entityKey, fields, value, valueField).then((item) => {
      // Only this entry goes: after a clear() the key may already hold a newer request.
      if (item === undefined && cache.get(key) === pending) cache.delete(key);
      return item;
    });
    cache.set(key, pending);
    return pending;
  }

  /** Forgets every resolution; requests still running answer only their own callers. */
  clear(): void {
    this.cache = new Map();
  }

  /** The item for `value` among search results: by id, code or label, else the only result. */
  static pick(items: readonly EntityLookupItem[], value: string): EntityLookupItem | undefined {
    if (items.length === 0) return undefined;
    const needle = value.trim().toLowerCase();
    const found = items.find(
      (item) =>
        item.id.toLowerCase() === needle ||
        (item.data.code !== undefined && item.data.code.toLowerCase() === needle) ||
        item.label.trim().toLowerCase() === needle,
    );
    return found ?? (items.length === 1 ? items[0] : undefined);
  }

  private async lookUp(
    entityKey: string,
    fields: readonly string[],
    value: string,
    valueField: string,
  ): Promise<EntityLookupItem | undefined> {
    try {
      const params = entitySearchParams({}, value, fields, valueField, ENTITY_HYDRATION_PAGE_SIZE);
      return EntityHydrator.pick(await this.fetch(entityKey, params), value);
    } catch {
      return undefined;
    }
  }
}
