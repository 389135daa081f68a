/*
 * Sends location batches and heartbeats for a device and reads the active workflows, returning
 * failures as Result values. A batch is mapped to its request body, given an idempotency key and
 * posted; the records themselves then supply the ids reported as synced. Heartbeats are more
 * lenient and report only refusals.
 */
import { ApiResponse, isJsonObject } from '../../../../core/network/api_response';
import { failureFromHttpError } from '../../../../core/network/http_failure_mapper';
import type { HttpClient } from '../../../../core/network/http_client';
import { isHttpError } from '../../../../core/network/http_error';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { SyncRequest } from '../../../../core/network/sync_request';
import { UnknownFailure, type Failure } from '../../../../core/errors/failures';
import { provider } from '../../../../core/providers/providers';
import { errorText } from '../../../../core/utils/error_text';
import { pathSegment } from '../../../../core/utils/path_segment';
import { err, ok, type Result } from '../../../../core/utils/result';
import type { ActiveWorkflowEntity } from '../../domain/entities/active_workflow_entity';
import type { LocationRecord } from '../../domain/entities/location_record';
import type { BatchSendResult } from '../../domain/repositories/tracking_repository';
import { ActiveWorkflowModel } from '../models/active_workflow_model';
import { BatchSendResultDto, LocationItemDto, type LocationBatchRequestDto } from '../models/location_dtos';

export const TRACKING_NETWORK_MESSAGE = 'Sin conexión con el servidor de tracking.';

export const TrackingPaths = {
  locations: '/api/v1/tracking/mobile/locations',
  heartbeat: (deviceId: string) => `/api/v1/tracking/mobile/devices/${pathSegment(deviceId)}/heartbeat`,
  workflows: '/api/v1/mobile/workflows/me',
} as const;

/** The same device and the same ids in the same order always give the same key. */
export function batchJobId(deviceId: string, records: readonly Pick<LocationRecord, 'externalId'>[]): string {
  // For device d1 with the ids a and b the hashed text is `tracking-batch:d1|a,b`. Swapping the
  // two records changes the text, so a retry without a stored batchId must keep the order.
  return SyncRequest.stableJobId(`tracking-batch:${deviceId}|${records.map((r) => r.externalId).join(',')}`);
}

/**
 * Gives HTTP errors the tracking connection message to use; anything else, such as a parse error,
 * becomes an UnknownFailure with its own text.
 */
function failureOf(error: unknown): Failure {
  if (isHttpError(error)) return failureFromHttpError(error, TRACKING_NETWORK_MESSAGE);
  return new UnknownFailure(errorText(error));
}

export interface TrackingApiClient {
  sendBatch(records: readonly LocationRecord[], deviceId: string): Promise<Result<Failure, BatchSendResult>>;
  sendHeartbeat(deviceId: string): Promise<Result<Failure, void>>;
  getActiveWorkflows(): Promise<Result<Failure, ActiveWorkflowEntity[]>>;
}

const HEARTBEAT_FAILURES = new Set([401, 403, 429]);

export class TrackingApiClientImpl implements TrackingApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The first record with a non-empty batchId lends its key to the whole request, so records of
   * different batches should not be mixed in one call.
   */
  async sendBatch(records: readonly LocationRecord[], deviceId: string): Promise<Result<Failure, BatchSendResult>> {
    try {
      // One clock reading serves the whole batch, so equal ages get equal flags. With now at
      // 12:05:00, a reading of 12:02:30 is 150 000 ms old and is backfill; one of 12:04:00 is not.
      const now = this.now();
      const body: LocationBatchRequestDto = { deviceId, readings: records.map((r) => LocationItemDto.fromRecord(r, now)) };
      // A batch formed earlier goes under the key it was first sent with.
      const key = records.find((r) => r.batchId)?.batchId ?? batchJobId(deviceId, records);
      // Any answer of the API marks the whole batch synced; a payload that is not an object counts 0.
      const response = await this.http.post(TrackingPaths.locations, body, SyncRequest.idempotent(key));
      const payload = ApiResponse.unwrap(response.data);
      // The count comes from the answer and the ids from the request, so they can differ: three
      // records answered with 2 accepted and no duplicates give three synced ids and a count of 2.
      return ok({
        syncedIds: records.map((r) => r.externalId),
        failedIds: [],
        count: isJsonObject(payload) ? BatchSendResultDto.countOf(payload) : 0,
      });
    } catch (error) {
      return err(failureOf(error));
    }
  }

  /** Only a refusal (401, 403, 429) is a failure: every other outcome waits for the next minute. */
  async sendHeartbeat(deviceId: string): Promise<Result<Failure, void>> {
    try {
      await this.http.post(TrackingPaths.heartbeat(deviceId));
    } catch (error) {
      // Without a response there is no status to judge, so a lost connection is passed over just
      // like a 500.
      if (isHttpError(error) && error.response && HEARTBEAT_FAILURES.has(error.response.status)) {
        return err(failureFromHttpError(error, TRACKING_NETWORK_MESSAGE));
      }
    }
    // Also reached after a swallowed error, so ok does not prove that the heartbeat arrived.
    return ok(undefined);
  }

  async getActiveWorkflows(): Promise<Result<Failure, ActiveWorkflowEntity[]>> {
    try {
      const response = await this.http.get(TrackingPaths.workflows);
      // Only the JSON is handed on, which leaves the model's clock at its default: a workflow
      // without a start time gets the time of this read.
      return ok(ApiResponse.parseList(response.data, (json) => ActiveWorkflowModel.fromJson(json)));
    } catch (error) {
      return err(failureOf(error));
    }
  }
}

/**
 * Leaves `now` at its default, so backfill is judged by the device clock.
 */
export const trackingApiClientProvider = provider<TrackingApiClient>(
  (ref) => new TrackingApiClientImpl(ref.read(httpClientProvider)),
  'trackingApiClientProvider',
);
