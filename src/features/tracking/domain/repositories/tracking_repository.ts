import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { ActiveWorkflowEntity } from '../entities/active_workflow_entity';
import type { LocationRecord } from '../entities/location_record';

/** What the server accounted for in one batch. */
export interface BatchSendResult {
  readonly syncedIds: readonly string[];
  readonly failedIds: readonly string[];
  /** accepted + duplicate of the reply. */
  readonly count: number;
}

/** The tracking back end. */
export interface TrackingRepository {
  sendBatch(records: readonly LocationRecord[], deviceId: string): Promise<Result<Failure, BatchSendResult>>;
  sendHeartbeat(deviceId: string): Promise<Result<Failure, void>>;
  getActiveWorkflows(): Promise<Result<Failure, ActiveWorkflowEntity[]>>;
}
