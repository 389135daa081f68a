import { isJsonObject, type JsonObject } from '../../../../core/network/api_response';
import { Preferences } from '../../../../core/storage/preferences';

export const MINUTE_TIMELINE_CACHE_PREFIX = 'minute_timeline_cache_v1';

/** The first page of each plain timeline view, per workspace, user, post and category filter. */
export class MinuteTimelineCache {
  constructor(
    readonly tenantId: string,
    readonly userId: string,
  ) {}

  keyOf(category: string | null | undefined, postId: string | null | undefined): string {
    return [MINUTE_TIMELINE_CACHE_PREFIX, this.tenantId, this.userId, postId || '-', category || '-', '-'].join('|');
  }

  async save(body: JsonObject, category: string | null | undefined, postId: string | null | undefined): Promise<void> {
    await Preferences.setString(this.keyOf(category, postId), JSON.stringify(body));
  }

  /** A stored text that is not JSON, or not an object, counts as none. */
  async load(category: string | null | undefined, postId: string | null | undefined): Promise<JsonObject | undefined> {
    const text = await Preferences.getString(this.keyOf(category, postId));
    if (text === null) return undefined;
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  }
}
