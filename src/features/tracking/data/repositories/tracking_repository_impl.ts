/*
 * Adapts the API client to the domain's tracking contract, so batch uploads, heartbeats and the
 * workflow list reach callers without naming the client. It holds no state and catches nothing:
 * the caller awaits the client's own promise, with its result or its rejection.
 */
import { provider } from '../../../../core/providers/providers';
import type { LocationRecord } from '../../domain/entities/location_record';
import type { TrackingRepository } from '../../domain/repositories/tracking_repository';
import { trackingApiClientProvider, type TrackingApiClient } from '../remote/tracking_api_client';

/** Forwards to the API client. */
export class TrackingRepositoryImpl implements TrackingRepository {
  constructor(private readonly api: TrackingApiClient) {}
  sendBatch(records: readonly LocationRecord[], deviceId: string) {
    return this.api.sendBatch(records, deviceId);
  }
  sendHeartbeat(deviceId: string) {
    return this.api.sendHeartbeat(deviceId);
  }
  getActiveWorkflows() {
    return this.api.getActiveWorkflows();
  }
}

export const trackingRepositoryProvider = provider<TrackingRepository>(
  (ref) => new TrackingRepositoryImpl(ref.read(trackingApiClientProvider)),
  'trackingRepositoryProvider',
);
