// The tracking benchmark's page: the app's fix handler, location store and upload engine in the
// browser's IndexedDB, each next to the raw shape of the same work. bench/tracking_chromium.mjs drives it.
import { LocalDbService } from '../../src/core/storage/local_db_service';
import type { SecureKeyValueStore } from '../../src/core/storage/secure_storage_keys';
import { setDebugSink } from '../../src/core/utils/debug_log';
import { ok } from '../../src/core/utils/result';
import { LocationSyncEngine } from '../../src/features/tracking/application/sync_engine';
import { TrackingManager } from '../../src/features/tracking/application/tracking_manager';
import { toEntry } from '../../src/features/tracking/data/local/collections/location_entry';
import { LocationLocalDatasource } from '../../src/features/tracking/data/local/location_local_datasource';
import type { NativeLocationService } from '../../src/features/tracking/data/native/native_location_service';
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

function makeEngine(store: LocationLocalDatasource, now: () => number = Date.now) {
  return new LocationSyncEngine({ locations: store, tracking: instant, deviceId: 'bench-device', interfaces: { current: async () => ['mobile'] }, now });
}

function makeManager(store: LocationLocalDatasource, engine: LocationSyncEngine) {
  return new TrackingManager({
    location: { checkAndRequestPermissions: async () => true, rememberFix: async () => undefined },
    store: memory,
    deviceIds: { getDeviceId: async () => 'bench-device' },
    locations: store,
    native,
    engine: async () => engine,
    baseUrl: () => '',
  });
}

const bench = {
  /** n fixes through the fix handler and the store, each its own transaction. */
  async saveViaHandler(n: number): Promise<number> {
    await fresh();
    const store = new LocationLocalDatasource();
    const manager = makeManager(store, makeEngine(store));
    const events = Array.from({ length: n }, (_, i) => ({ json: fixJson(i, START + i * 10_000) }));
    const t0 = performance.now();
    for (const event of events) await manager.handleFix(event);
    return performance.now() - t0;
  },

  /** n raw single-row adds to the same table. */
  async rawAdds(n: number): Promise<number> {
    const db = await fresh();
    const rows = Array.from({ length: n }, (_, i) => toEntry(record(i, START + i * 10_000)));
    const t0 = performance.now();
    for (const row of rows) await db.locationEntrys.add(row as never);
    return performance.now() - t0;
  },

  async fill(n: number): Promise<void> {
    const db = await fresh();
    await db.locationEntrys.bulkAdd(Array.from({ length: n }, (_, i) => toEntry(record(i, START + i * 10_000))) as never[]);
  },

  /** Drains the store through the engine's passes. */
  async drainViaEngine(): Promise<number> {
    const engine = makeEngine(new LocationLocalDatasource());
    const t0 = performance.now();
    await engine.sync();
    return performance.now() - t0;
  },

  /** The raw shape of the drain: per batch of 50, the due read, one bulk update to syncing and one to synced. */
  async drainRaw(): Promise<number> {
    const db = await LocalDbService.open();
    const table = db.locationEntrys;
    const t0 = performance.now();
    for (;;) {
      const rows = await table
        .where('[syncStatusIndex+timestamp]')
        .between([0, new Date(0)], [0, new Date(8.64e15)])
        .reverse()
        .limit(50)
        .toArray();
      if (rows.length === 0) break;
      await db.transaction('rw', table, () => table.bulkPut(rows.map((r) => ({ ...r, syncStatusIndex: 1 })) as never[]));
      await db.transaction('rw', table, () => table.bulkPut(rows.map((r) => ({ ...r, syncStatusIndex: 2, lastError: null })) as never[]));
    }
    return performance.now() - t0;
  },

  async count(status: number): Promise<number> {
    return (await LocalDbService.open()).locationEntrys.where('syncStatusIndex').equals(status).count();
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
