import type { Failure } from '../../../core/errors/failures';
import type { NetworkInterfaceSource } from '../../../core/network/connectivity/network_interface_source';
import { debugLog } from '../../../core/utils/debug_log';
import type { LocationRecord } from '../domain/entities/location_record';
import type { BatchOutcome, LocationRepository } from '../domain/repositories/location_repository';
import type { BatchSendResult, TrackingRepository } from '../domain/repositories/tracking_repository';
import { batchJobId } from '../data/remote/tracking_api_client';
import { IDEMPOTENCY_REQUEST_IN_PROGRESS } from '../../../core/sync/sync_failure_policy';

export const BATCH_SIZE = 50;
export const IDLE_PERIOD_MS = 30_000;
export const MOVING_PERIOD_MS = 10_000;
export const HEARTBEAT_EVERY_MS = 60_000;
export const RATE_LIMIT_DEFAULT_MS = 60_000;
export const FORBIDDEN_PAUSE_MS = 900_000;
export const MAX_RETRIES = 10;
export const CLEANUP_AGE_MS = 604_800_000;
/** Fixes are kept a week after they were sent: looking for them once an hour is often enough. */
export const CLEANUP_EVERY_MS = 3_600_000;
export const NO_RESPONSE_ERROR = 'No response from server for this record.';
/** Batches read and put in flight by one write: few commits, while the first request still leaves soon. */
export const BATCHES_PER_WRITE = 25;

type MutableOutcome = {
  synced: string[];
  retries: BatchOutcome['retries'][number][];
  failed: BatchOutcome['failed'][number][];
  unsent: string[];
};

function merge(into: MutableOutcome, from: BatchOutcome): void {
  into.synced.push(...from.synced);
  into.retries.push(...from.retries);
  into.failed.push(...from.failed);
}

export interface EngineTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: EngineTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface LocationSyncEngineOptions {
  readonly locations: LocationRepository;
  readonly tracking: TrackingRepository;
  readonly deviceId: string;
  readonly interfaces: Pick<NetworkInterfaceSource, 'current'>;
  readonly now?: () => number;
  readonly timers?: EngineTimers;
  /** Batches per write; `BATCHES_PER_WRITE` unless a test wants small groups. */
  readonly batchesPerWrite?: number;
}

const seconds = (ms: number) => Math.trunc(ms / 1000);

/**
 * The server answered and did not take the batch (401, 403, another 4xx). Any other failure may
 * come after the server stored it (a lost answer, a 5xx, 408, 425, 429, the same key still being
 * processed), so the batch goes again as it was: same fixes, same key.
 */
export function isRefusal(failure: Failure): boolean {
  switch (failure.kind) {
    case 'auth':
    case 'permissionDenied':
    case 'mfa':
      return true;
    case 'server': {
      if (failure.errorCode === IDEMPOTENCY_REQUEST_IN_PROGRESS) return false;
      const status = failure.statusCode;
      return status !== undefined && status !== 0 && status !== 408 && status !== 425 && status < 500;
    }
    default:
      return false;
  }
}

/**
 * Uploads the queued fixes in batches of 50, newest first, one pass at a time. Its own
 * queue and pause: a refused batch of fixes never holds the queue of offline operations.
 */
export class LocationSyncEngine {
  private readonly locations: LocationRepository;
  private readonly tracking: TrackingRepository;
  private readonly deviceId: string;
  private readonly interfaces: Pick<NetworkInterfaceSource, 'current'>;
  private readonly now: () => number;
  private readonly timers: EngineTimers;
  private readonly batchesPerWrite: number;
  private running: Promise<void> | null = null;
  private pausedUntil: number | null = null;
  private timer: unknown = null;
  private periodMs = IDLE_PERIOD_MS;
  private lastHeartbeat: number | null = null;
  private lastCleanup: number | null = null;

  constructor(options: LocationSyncEngineOptions) {
    this.locations = options.locations;
    this.tracking = options.tracking;
    this.deviceId = options.deviceId;
    this.interfaces = options.interfaces;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.batchesPerWrite = options.batchesPerWrite ?? BATCHES_PER_WRITE;
  }

  get period(): number {
    return this.periodMs;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  get isPaused(): boolean {
    return this.pausedUntil !== null && this.now() < this.pausedUntil;
  }

  /** The first pass comes one period after the start. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = this.timers.setInterval(() => void this.sync(), this.periodMs);
  }

  /** A pass already running finishes; an outcome it held is written once it has. */
  stop(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
    void (this.running ?? Promise.resolve())
      .then(() => this.writeHeld())
      .catch((error: unknown) => debugLog('[Tracking] Writing the last outcome failed: ', error));
  }

  updateSyncInterval(periodMs: number): void {
    if (periodMs === this.periodMs) return;
    debugLog(`[Tracking] Updating SyncEngine interval from ${seconds(this.periodMs)}s to ${seconds(periodMs)}s`);
    this.periodMs = periodMs;
    if (this.timer !== null) {
      this.stop();
      this.start();
    }
  }

  /**
   * One pass, or a wait for the one already running (the sign-out guard sends before it counts);
   * what it sent is written as sent before it returns.
   */
  async uploadPending(): Promise<void> {
    await (this.running ?? this.sync());
    await this.writeHeld();
  }

  private async writeHeld(): Promise<void> {
    const written = await this.locations.writeHeldOutcome();
    if (written.isErr) debugLog(`[Tracking] Writing the last outcome failed: ${written.failure.message}`);
  }

  /** One tick: returns at once while a pass runs or a pause holds. */
  sync(): Promise<void> {
    if (this.running) return Promise.resolve();
    if (this.pausedUntil !== null && this.now() < this.pausedUntil) {
      debugLog(`[Tracking] Sync paused until ${new Date(this.pausedUntil).toISOString()} (429/403).`);
      return Promise.resolve();
    }
    this.pausedUntil = null;
    const run = this.pass().finally(() => {
      this.running = null;
      debugLog('[Tracking] SyncEngine cycle finished.');
    });
    this.running = run;
    return run;
  }

  private async pass(): Promise<void> {
    try {
      let online: boolean;
      try {
        const kinds = await this.interfaces.current();
        online = kinds.some((kind) => kind !== 'none');
      } catch (error) {
        debugLog('[Tracking] Error checking connectivity: ', error, '. Assuming offline for safety.');
        return;
      }
      if (!online) {
        debugLog('[Tracking] Device is offline. Skipping sync cycle.');
        return;
      }
      debugLog('[Tracking] SyncEngine cycle started.');
      await this.syncLoop();
      await this.cleanup();
    } catch (error) {
      debugLog('[Tracking] SyncEngine critical error: ', error);
    }
  }

  /**
   * Batches of 50, newest first, while the last one sent was full. Up to 25 batches are read and
   * put in flight in one write and their outcomes written in one more, so the phone's own
   * bookkeeping stays small next to the requests. A batch keeps its fixes and its key until the
   * server answers it: a repeat after a lost answer or a kill is the same request. While a full
   * group is being sent the next one is already being put in flight, so the disk's commit runs
   * under the requests instead of after them, and a group's outcome is written while the next
   * one is sent; no batch is sent before its own write has landed.
   */
  private async syncLoop(): Promise<void> {
    const form = () => this.locations.formBatches(this.batchesPerWrite, BATCH_SIZE, (records) => batchJobId(this.deviceId, records));
    const read = await form();
    const outcomes: Promise<unknown>[] = [];
    try {
      await this.sendGroups(form, read, outcomes);
    } finally {
      // The pass (and its cleanup) ends once every outcome is written.
      await Promise.all(outcomes);
    }
  }

  private async sendGroups(
    form: () => ReturnType<LocationRepository['formBatches']>,
    read: Awaited<ReturnType<LocationRepository['formBatches']>>,
    outcomes: Promise<unknown>[],
  ): Promise<void> {
    for (;;) {
      const batches = read.isOk ? read.value : [];
      debugLog(`[Tracking] Pending records fetched: ${batches.reduce((n, b) => n + b.length, 0)}`);
      if (batches.length === 0) {
        await this.heartbeatIfDue();
        return;
      }
      // A full last batch may leave more due fixes behind it (or an empty read, then a heartbeat).
      const next = batches[batches.length - 1]!.length === BATCH_SIZE ? form() : null;
      const outcome: MutableOutcome = { synced: [], retries: [], failed: [], unsent: [] };
      let stopped = false;
      for (const batch of batches) {
        if (stopped) {
          outcome.unsent.push(...batch.map((r) => r.externalId));
          continue;
        }
        debugLog(`[Tracking] Sending batch of ${batch.length} records to API...`);
        const sent = await this.tracking.sendBatch(batch, this.deviceId);
        if (sent.isOk) {
          debugLog(`[Tracking] Batch sync succeeded! Succeeded: ${sent.value.syncedIds.length}, Failed: ${sent.value.failedIds.length}`);
          merge(outcome, this.successOutcome(batch, sent.value));
        } else {
          debugLog(`[Tracking] Batch sync failed with failure: ${sent.failure.message}`);
          merge(outcome, this.failureOutcome(batch, sent.failure));
          debugLog('[Tracking] Aborting sync loop due to batch failure.');
          stopped = true;
        }
      }
      if (stopped && next) {
        // The group put in flight meanwhile was never sent: back to pending, in its batches.
        const ahead = await next;
        if (ahead.isOk) for (const batch of ahead.value) outcome.unsent.push(...batch.map((r) => r.externalId));
      }
      if (!stopped && !next) {
        // The pass's last outcome goes with the next pass's first write: a fix arriving alone
        // costs its save and its formation, as a bare store and send costs its save.
        this.locations.holdBatchOutcome(outcome);
        return;
      }
      outcomes.push(this.locations.writeBatchOutcome(outcome));
      if (stopped || !next) return;
      read = await next;
    }
  }

  private successOutcome(records: readonly LocationRecord[], result: BatchSendResult): BatchOutcome {
    const accounted = new Set([...result.syncedIds, ...result.failedIds]);
    return {
      synced: [...result.syncedIds],
      retries: records.filter((r) => !accounted.has(r.externalId)).map((r) => this.retry(r, NO_RESPONSE_ERROR)),
      failed: [],
    };
  }

  private failureOutcome(records: readonly LocationRecord[], failure: Failure): BatchOutcome {
    const outcome: { synced: string[]; retries: BatchOutcome['retries'][number][]; failed: BatchOutcome['failed'][number][] } = {
      synced: [],
      retries: [],
      failed: [],
    };
    if (failure.kind === 'rateLimited') {
      const delay = failure.retryAfter ?? RATE_LIMIT_DEFAULT_MS;
      this.pausedUntil = this.now() + delay;
      debugLog(`[Tracking] Rate limited. Waiting ${seconds(delay)}s.`);
      // A rate-limited try is not counted; the server may have stored the batch before refusing more.
      for (const r of records) outcome.retries.push({ externalId: r.externalId, delayMs: delay, error: failure.message, count: r.retryCount, keepBatch: true });
      return outcome;
    }
    if (failure.kind === 'permissionDenied') {
      this.pausedUntil = this.now() + FORBIDDEN_PAUSE_MS;
      debugLog('[Tracking] Forbidden. Pausing tracking sync for 15 min.');
      for (const r of records) {
        if (r.retryCount < MAX_RETRIES) {
          outcome.retries.push({ externalId: r.externalId, delayMs: FORBIDDEN_PAUSE_MS, error: failure.message, count: r.retryCount + 1 });
        } else outcome.failed.push({ externalId: r.externalId, error: failure.message });
      }
      return outcome;
    }
    const keepBatch = !isRefusal(failure);
    for (const r of records) {
      if (r.retryCount < MAX_RETRIES) outcome.retries.push({ ...this.retry(r, failure.message), keepBatch });
      else {
        debugLog(`[Tracking] Record ${r.externalId} reached max retries. Marking failed.`);
        outcome.failed.push({ externalId: r.externalId, error: failure.message });
      }
    }
    return outcome;
  }

  /** 10 s × 2^n for the n-th counted try. */
  private retry(record: LocationRecord, error: string): BatchOutcome['retries'][number] {
    const count = record.retryCount + 1;
    const delayMs = 10_000 * 2 ** count;
    debugLog(`[Tracking] Scheduling retry for ${record.externalId}. Count: ${count}, Backoff: ${seconds(delayMs)}s`);
    return { externalId: record.externalId, delayMs, error, count };
  }

  private async heartbeatIfDue(): Promise<void> {
    const now = this.now();
    if (this.lastHeartbeat !== null && now - this.lastHeartbeat < HEARTBEAT_EVERY_MS) return;
    this.lastHeartbeat = now;
    const result = await this.tracking.sendHeartbeat(this.deviceId);
    if (result.isErr) {
      debugLog(`[Tracking] Heartbeat rejected: ${result.failure.message}`);
      this.lastHeartbeat = null;
    }
  }

  private async cleanup(): Promise<void> {
    const now = this.now();
    if (this.lastCleanup !== null && now - this.lastCleanup < CLEANUP_EVERY_MS) return;
    this.lastCleanup = now;
    const result = await this.locations.deleteSyncedBefore(new Date(now - CLEANUP_AGE_MS));
    if (result.isOk) debugLog(`[Tracking] Cleaned up ${result.value} old synced records.`);
    else debugLog(`[Tracking] Cleanup failed: ${result.failure.message}`);
  }
}
