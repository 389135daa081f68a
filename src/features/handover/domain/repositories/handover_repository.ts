import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type {
  HandoverChecklistItem,
  HandoverReceiver,
  HandoverSubmissionPayload,
  HandoverSubmitOutcome,
  PendingHandover,
  PendingHandoverDetail,
} from '../entities/handover_entity';

/** The one entry to handover data for the screens, the replay, the clock-in and the log book. */
export interface HandoverRepository {
  getChecklistTemplate(postId?: string | null): Promise<Result<Failure, HandoverChecklistItem[]>>;
  getReceivers(): Promise<Result<Failure, HandoverReceiver[]>>;
  /** Downloads and keeps the post's checklist; true when the server answered. The receivers are kept by `getReceivers`. */
  keepForOffline(postId: string): Promise<boolean>;
  /** Downloads and keeps the workspace's receivers; true when the server answered. */
  keepReceiversForOffline(): Promise<boolean>;
  /** Whether the post's checklist is kept on the phone. */
  hasKeptTemplate(postId: string | null): Promise<boolean>;
  /** Stores and queues the act; never calls the server. */
  submitHandover(payload: HandoverSubmissionPayload): Promise<Result<Failure, HandoverSubmitOutcome>>;
  /** A failure, or undefined on success; throws `InvalidPayloadError` for an act that can never be sent. */
  sendQueuedHandover(payload: Record<string, unknown>, jobId: string): Promise<Failure | undefined>;
  isHandoverPending(jobId: string): Promise<boolean>;
  /** The refusal of an act that became a dead letter, or null while it is not one. */
  deadHandoverError(jobId: string): Promise<string | null>;
  getPendingHandovers(): Promise<Result<Failure, PendingHandover[]>>;
  getPendingDetail(handoverId: string): Promise<Result<Failure, PendingHandoverDetail>>;
  respondHandover(args: {
    readonly handoverId: string;
    readonly accept: boolean;
    readonly notes?: string;
    readonly signaturePng?: Uint8Array;
  }): Promise<Result<Failure, void>>;
  /** Keeps a camera frame or picked photo in app storage; throws when it cannot. */
  keepPickedPhoto(path: string): Promise<string>;
  discardAttachmentFile(path: string): Promise<void>;
}
