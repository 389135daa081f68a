// The tracking benchmark's page: the app's fix handler, location store and upload engine in the
// browser's IndexedDB against the stand-in, next to a bare Dexie bulkAdd of the same records plus
// the same batched POSTs. bench/tracking_chromium.mjs drives it.
import { createHttpClient, type HttpClient } from '../../src/core/network/http_client';
import { SyncRequest } from '../../src/core/network/sync_request';
import { LocationService } from '../../src/core/platform/location/location_service';
import { LocalDbService } from '../../src/core/storage/local_db_service';
import { SecureStorageKeys } from '../../src/core/storage/secure_storage_keys';
import { SecureStorageService } from '../../src/core/storage/secure_storage_service';
import type { SecureKeyValueStore } from '../../src/core/storage/secure_storage_keys';
import { setDebugSink } from '../../src/core/utils/debug_log';
import { ok } from '../../src/core/utils/result';
import { LocationSyncEngine } from '../../src/features/tracking/application/sync_engine';
import { TrackingManager } from '../../src/features/tracking/application/tracking_manager';
import { toEntry } from '../../src/features/tracking/data/local/collections/location_entry';
import { LocationLocalDatasource } from '../../src/features/tracking/data/local/location_local_datasource';
import { LocationItemDto } from '../../src/features/tracking/data/models/location_dtos';
import type { NativeLocationService } from '../../src/features/tracking/data/native/native_location_service';
import { TrackingApiClientImpl, TrackingPaths } from '../../src/features/tracking/data/remote/tracking_api_client';
import { TrackingRepositoryImpl } from '../../src/features/tracking/data/repositories/tracking_repository_impl';
import { AppStateType, DeviceNetworkType, LocationSyncStatus, type LocationRecord } from '../../src/features/tracking/domain/entities/location_record';
import type { TrackingRepository } from '../../src/features/tracking/domain/repositories/tracking_repository';

setDebugSink(() => undefined);

// Recent enough that the week-old cleanup leaves the drained fixes in place.
const START = Date.now() - 2 * 86_400_000;
const memory: SecureKeyValueStore = { read: async () => null, write: async () => undefined, delete: async () => undefined, deleteAll: async () => undefined };
const native: NativeLocationService = {
  startService: async () => undefined,
  stopService: async () => undefined,
  isTracking: async () => true,
  updateToken: async () => undefined,
  onFix: () => () => undefined,
};
/** A back end that answers at once, accounting for every reading. */
const instant: TrackingRepository = {
  sendBatch: async (records) => ok({ syncedIds: records.map((r) => r.externalId), failedIds: [], count: records.length }),
  sendHeartbeat: async () => ok(undefined),
  getActiveWorkflows: async () => ok([]),
};

function fixJson(i: number, at: number) {
  return JSON.stringify({
    externalId: `bench-${i}`,
    latitude: 4.6 + (i % 1000) / 100_000,
    longitude: -74.08,
    accuracy: 8,
    altitude: 2600,
    speed: 0.2,
    recordedAt: new Date(at).toISOString(),
    deviceState: { locationEnabled: true, batteryLevel: 70, appState: 'background', connectivity: 'mobile', deviceModel: 'SM-A146M', deviceBrand: 'samsung', osName: 'Android', osVersion: '14' },
  });
}

function record(i: number, at: number): LocationRecord {
  return {
    externalId: `bench-${i}`,
    latitude: 4.6 + (i % 1000) / 100_000,
    longitude: -74.08,
    accuracy: 8,
    altitude: 2600,
    speed: 0.2,
    recordedAt: new Date(at),
    syncStatus: LocationSyncStatus.pending,
    retryCount: 0,
    retryAt: null,
    lastError: null,
    deviceState: { locationEnabled: true, batteryLevel: 70, appState: AppStateType.background, connectivity: DeviceNetworkType.mobile, deviceModel: 'SM-A146M', deviceBrand: 'samsung', osName: 'Android', osVersion: '14' },
  };
}

async function fresh() {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  return LocalDbService.open();
}

function makeEngine(store: LocationLocalDatasource, now: () => number = Date.now, tracking: TrackingRepository = instant, deviceId = 'bench-device') {
  return new LocationSyncEngine({ locations: store, tracking, deviceId, interfaces: { current: async () => ['mobile'] }, now });
}

let standIn: HttpClient | null = null;
let deviceRun = 0;
/** A fresh device id per side and round, so the stand-in stores every run's readings anew. */
const nextDevice = (side: string) => `bench-${side}-${Date.now()}-${deviceRun++}`;

/** The app's own position service: it remembers the last fix in the preferences (localStorage here). */
const positions = new LocationService({} as never);

function makeManager(store: LocationLocalDatasource, engine: LocationSyncEngine) {
  return new TrackingManager({
    location: { checkAndRequestPermissions: async () => true, rememberFix: (...args) => positions.rememberFix(...args) },
    store: memory,
    deviceIds: { getDeviceId: async () => 'bench-device' },
    locations: store,
    native,
    engine: async () => engine,
    baseUrl: () => '',
  });
}

const bench = {
  /** Signs the page's HTTP client in at the stand-in with a token the driver issued. */
  signIn(accessToken: string, tenantId: string): void {
    standIn = createHttpClient(SecureStorageService.inMemory({ [SecureStorageKeys.accessToken]: accessToken, [SecureStorageKeys.tenantId]: tenantId }));
  },

  /**
   * The app's road: n fixes delivered together (a backfill) through the fix handler and the
   * store, then drained by the upload engine to the stand-in in batches of 50. Milliseconds
   * and the number the stand-in accepted.
   */
  async appStoreAndSend(n: number): Promise<{ ms: number; accepted: number; stored: number }> {
    await fresh();
    const deviceId = nextDevice('app');
    const store = new LocationLocalDatasource();
    const tracking = new TrackingRepositoryImpl(new TrackingApiClientImpl(standIn!));
    let accepted = 0;
    const counting: TrackingRepository = {
      ...tracking,
      sendBatch: async (records, device) => {
        const sent = await tracking.sendBatch(records, device);
        if (sent.isOk) accepted += sent.value.count;
        return sent;
      },
      sendHeartbeat: async () => ok(undefined),
      getActiveWorkflows: async () => ok([]),
    };
    const engine = makeEngine(store, Date.now, counting, deviceId);
    const manager = makeManager(store, engine);
    const events = Array.from({ length: n }, (_, i) => ({ json: fixJson(i, START + i * 10_000) }));
    const t0 = performance.now();
    await Promise.all(events.map((event) => manager.handleFix(event)));
    const stored = performance.now() - t0;
    await engine.sync();
    return { ms: performance.now() - t0, accepted, stored };
  },

  /**
   * The bare baseline, doing the app's work and no more: one Dexie bulkAdd of the same records,
   * then the same batched POSTs, newest first, and the accepted fixes marked sent (so a restart
   * would not send them again) in one write per group of 25 batches, as often as the app writes
   * its outcomes.
   */
  async bulkStoreAndSend(n: number): Promise<{ ms: number; accepted: number; stored: number }> {
    const db = await fresh();
    const deviceId = nextDevice('bulk');
    const records = Array.from({ length: n }, (_, i) => record(i, START + i * 10_000));
    const t0 = performance.now();
    const entries = records.map(toEntry);
    const keys = (await db.locationEntrys.bulkAdd(entries as never[], { allKeys: true })) as number[];
    const stored = performance.now() - t0;
    const newest = records.map((r, i) => ({ r, row: { ...entries[i], id: keys[i] } })).reverse();
    let accepted = 0;
    const group = 25 * 50;
    for (let g = 0; g < newest.length; g += group) {
      const sent = newest.slice(g, g + group);
      for (let i = 0; i < sent.length; i += 50) {
        const batch = sent.slice(i, i + 50);
        const now = Date.now();
        const body = { deviceId, readings: batch.map(({ r }) => LocationItemDto.fromRecord(r, now)) };
        const response = await standIn!.post(TrackingPaths.locations, body, SyncRequest.idempotent(SyncRequest.newJobId()));
        const payload = (response.data as { data?: { accepted?: number } }).data;
        accepted += payload?.accepted ?? 0;
      }
      await db.locationEntrys.bulkPut(sent.map(({ row }) => ({ ...row, syncStatusIndex: LocationSyncStatus.synced })) as never[]);
    }
    return { ms: performance.now() - t0, accepted, stored };
  },

  /** The upload road of the app against the stand-in, counting what it accepted. */
  appRoad(deviceId: string) {
    const store = new LocationLocalDatasource();
    const tracking = new TrackingRepositoryImpl(new TrackingApiClientImpl(standIn!));
    const counted = { accepted: 0 };
    const counting: TrackingRepository = {
      ...tracking,
      sendBatch: async (records, device) => {
        const sent = await tracking.sendBatch(records, device);
        if (sent.isOk) counted.accepted += sent.value.count;
        return sent;
      },
      sendHeartbeat: async () => ok(undefined),
      getActiveWorkflows: async () => ok([]),
    };
    const engine = makeEngine(store, Date.now, counting, deviceId);
    return { engine, manager: makeManager(store, engine), counted };
  },

  /**
   * The usual case on a shift: n fixes, each arriving alone and sent by the pass that follows
   * it (store, remember, put in flight, POST, outcome). Milliseconds and the number accepted.
   */
  async appOneAtATime(n: number): Promise<{ ms: number; accepted: number; stored: number }> {
    await fresh();
    const { engine, manager, counted } = bench.appRoad(nextDevice('app1'));
    let stored = 0;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      const s0 = performance.now();
      await manager.handleFix({ json: fixJson(i, START + i * 10_000) });
      stored += performance.now() - s0;
      await engine.sync();
    }
    return { ms: performance.now() - t0, accepted: counted.accepted, stored };
  },

  /**
   * Its bare baseline, doing the same work as the app's road and no more: per fix, one add of the
   * record, one POST of it, and the record marked sent (so a restart does not send it again):
   * two read-write transactions and one POST.
   */
  async bulkOneAtATime(n: number): Promise<{ ms: number; accepted: number; stored: number }> {
    const db = await fresh();
    const deviceId = nextDevice('bulk1');
    let accepted = 0;
    let stored = 0;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      const r = record(i, START + i * 10_000);
      const s0 = performance.now();
      const id = (await db.locationEntrys.add(toEntry(r) as never)) as number;
      stored += performance.now() - s0;
      const body = { deviceId, readings: [LocationItemDto.fromRecord(r, Date.now())] };
      const response = await standIn!.post(TrackingPaths.locations, body, SyncRequest.idempotent(SyncRequest.newJobId()));
      accepted += (response.data as { data?: { accepted?: number } }).data?.accepted ?? 0;
      await db.locationEntrys.update(id, { syncStatusIndex: LocationSyncStatus.synced } as never);
    }
    return { ms: performance.now() - t0, accepted, stored };
  },

  /**
   * An 8-hour shift on a fake clock: a fix every 10 s and a pass each tick. The driver takes
   * the heap after the first hour and at the end; the page waits between the two.
   */
  shift: null as null | { tick(): Promise<void>; ticks: number },
  async startShift(): Promise<void> {
    await fresh();
    let now = START;
    const store = new LocationLocalDatasource(undefined, () => now);
    const engine = makeEngine(store, () => now);
    const manager = makeManager(store, engine);
    let i = 0;
    bench.shift = {
      ticks: 0,
      async tick() {
        now += 10_000;
        await manager.handleFix({ json: fixJson(i++, now) });
        await engine.sync();
        this.ticks += 1;
      },
    };
  },
  async runTicks(n: number): Promise<void> {
    for (let k = 0; k < n; k++) await bench.shift!.tick();
  },
};

(globalThis as unknown as { trackingBench: typeof bench }).trackingBench = bench;
document.title = 'ready';
