import type { Failure } from '../../../../core/errors/failures';
import type { JsonObject } from '../../../../core/network/api_response';
import type { Result } from '../../../../core/utils/result';
import type { TimeRecordRequest, WorkingShift } from '../entities/payroll_entities';

/** A start photo taken and kept on the phone whose upload did not go at clock-in. */
export interface KeptStartPhoto {
  readonly localPath: string;
  readonly sizeBytes: number;
  readonly capturedAt: Date;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

/** The working-time repository: its failure side is a message text, except the replay's. */
export interface PayrollRepository {
  getActiveShift(): Promise<Result<string, WorkingShift | null>>;
  /**
   * The stored roster of the range, refreshed from the server when it answers. With
   * `requireServer` (the full synchronisation) a roster the server did not give is a failure.
   */
  getMyShifts(start: Date, end: Date, options?: { readonly requireServer?: boolean }): Promise<Result<string, WorkingShift[]>>;
  /**
   * `shiftId`: the shown shift; its stored row is the one put in progress. `photo`: a start photo
   * the upload did not take, kept with the record, which then waits for it.
   */
  checkIn(record: TimeRecordRequest, shiftId?: string | null, photo?: KeptStartPhoto | null): Promise<Result<string, void>>;
  checkOut(record: TimeRecordRequest, shiftId?: string | null): Promise<Result<string, void>>;
  sendQueuedRecord(record: TimeRecordRequest, jobId: string): Promise<Result<Failure, void>>;
  /** The replay of a stored record's payload; throws `InvalidPayloadError` for one that can never be sent. */
  replayQueuedRecord(payload: JsonObject, jobId: string): Promise<Result<Failure, void>>;
  /** A queued record became a dead letter: its shift goes back as it was before it (database work only). */
  undoDeadRecord(payload: Readonly<Record<string, unknown>>): Promise<void>;
  getAvailablePosts(): Promise<Result<string, WorkingShift[]>>;
}
