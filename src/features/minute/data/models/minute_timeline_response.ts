import { CursorResult } from '../../../../core/network/api_response';
import { MinuteEntry } from '../../domain/entities/minute_entry_entity';

/** One page of the timeline; `fromCache` when it was read from the phone's copy. */
export interface MinuteTimelineResponse {
  readonly items: readonly MinuteEntry[];
  readonly nextCursor?: string;
  readonly hasMore: boolean;
  readonly fromCache: boolean;
}

export const MinuteTimelineResponse = {
  /** A wrongly typed item fails the whole page: no partial page is returned. */
  fromJson(body: unknown, fromCache = false): MinuteTimelineResponse {
    const page = CursorResult.fromEnvelope(body, MinuteEntry.fromJson);
    return { items: page.items, nextCursor: page.nextCursor, hasMore: page.hasMore, fromCache };
  },
  empty(): MinuteTimelineResponse {
    return { items: [], hasMore: false, fromCache: false };
  },
} as const;
