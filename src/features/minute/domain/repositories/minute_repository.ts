import type { Failure } from '../../../../core/errors/failures';
import type { JsonObject } from '../../../../core/network/api_response';
import type { MinuteTimelineResponse } from '../../data/models/minute_timeline_response';
import type { MinuteEntry } from '../entities/minute_entry_entity';

/** One photo staged with a new entry. */
export interface MinuteEntryFile {
  readonly localPath: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly capturedAt: Date;
}

export type MinuteEntryQueueState =
  | { readonly kind: 'sent' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'dead'; readonly lastError: string };

export interface MinuteTimelineQuery {
  readonly category?: string | null;
  readonly cursor?: string | null;
  readonly fromDate?: Date | null;
  readonly limit: number;
  readonly personId?: string | null;
  readonly postId?: string | null;
  readonly searchTerm: string;
  readonly toDate?: Date | null;
}

/**
 * The one gateway of the log book. Reads raise the mapped `Failure`; entries are created only
 * through the queue.
 */
export interface MinuteRepository {
  getTimeline(query: MinuteTimelineQuery): Promise<MinuteTimelineResponse>;
  getEntry(entryId: string): Promise<MinuteEntry>;
  evidenceDownloadUrl(evidenceId: string): Promise<string>;
  enqueueEntry(body: JsonObject, files: readonly MinuteEntryFile[]): Promise<string>;
  sendQueuedEntry(payload: JsonObject, jobId: string): Promise<Failure | undefined>;
  isEntryPending(jobId: string): Promise<boolean>;
  /** Where the job is: gone from the queue (sent), waiting in any state, or dead with its last error. */
  entryQueueState(jobId: string): Promise<MinuteEntryQueueState>;
}
