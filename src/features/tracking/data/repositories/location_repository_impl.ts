/*
 * Stands between the domain's queue contract and the on-device store, so that callers hold the
 * interface and not the datasource. Asynchronous calls hand back the store's own promise, which
 * means nothing is caught, retried or reshaped on the way. The class keeps no state besides the
 * datasource reference; the queue and an outcome held for later live behind it.
 */
import { provider } from '../../../../core/providers/providers';
import type { LocationRecord, LocationSyncStatus } from '../../domain/entities/location_record';
import type { BatchOutcome, LocationRepository } from '../../domain/repositories/location_repository';
import { locationLocalDatasourceProvider, type LocationLocalDatasource } from '../local/location_local_datasource';

/** Forwards every call to the store unchanged. */
export class LocationRepositoryImpl implements LocationRepository {
  constructor(private readonly local: LocationLocalDatasource) {}
  save(record: LocationRecord) {
    return this.local.save(record);
  }
  saveAll(records: readonly LocationRecord[]) {
    return this.local.saveAll(records);
  }
  formBatches(maxBatches: number, size: number, keyOf: (records: readonly LocationRecord[]) => string) {
    return this.local.formBatches(maxBatches, size, keyOf);
  }
  getPendingBatch(limit: number) {
    return this.local.getPendingBatch(limit);
  }
  updateStatus(ids: readonly string[], status: LocationSyncStatus) {
    return this.local.updateStatus(ids, status);
  }
  markSynced(id: string) {
    return this.local.markSynced(id);
  }
  markFailed(id: string, error: string) {
    return this.local.markFailed(id, error);
  }
  scheduleRetry(delayMs: number, error: string, id: string, count: number) {
    return this.local.scheduleRetry(delayMs, error, id, count);
  }
  deleteSyncedBefore(cutoff: Date) {
    return this.local.deleteSyncedBefore(cutoff);
  }
  writeBatchOutcome(outcome: BatchOutcome) {
    return this.local.writeBatchOutcome(outcome);
  }
  /**
   * Hands the outcome over and returns nothing to await. A caller that needs it on disk must
   * follow with writeHeldOutcome and check that result.
   */
  holdBatchOutcome(outcome: BatchOutcome) {
    this.local.holdBatchOutcome(outcome);
  }
  writeHeldOutcome() {
    return this.local.writeHeldOutcome();
  }
}

/**
 * Typed as the interface, so readers of this provider see the contract only.
 */
export const locationRepositoryProvider = provider<LocationRepository>(
  (ref) => new LocationRepositoryImpl(ref.read(locationLocalDatasourceProvider)),
  'locationRepositoryProvider',
);
