// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../core/network/http_client';
import { HttpError } from '../../../core/network/http_error';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { setDebugSink } from '../../../core/utils/debug_log';
import { FakeNativeLocationService } from '../../../test_support/fake_native_location_service';
import { startTrackingStandIn, type TrackingStandIn } from '../../../test_support/tracking_stand_in';
import { LocationLocalDatasource } from '../data/local/location_local_datasource';
import { TrackingApiClientImpl } from '../data/remote/tracking_api_client';
import { TrackingRepositoryImpl } from '../data/repositories/tracking_repository_impl';
import type { BatchOutcome } from '../domain/repositories/location_repository';
import { LocationSyncEngine } from './sync_engine';
import { TrackingManager } from './tracking_manager';

const DEVICE = 'device-kill-1';
type KillPoint = 'save' | 'markSyncing' | 'beforeSend' | 'afterAnswer' | 'outcome';
const POINTS: readonly KillPoint[] = ['save', 'markSyncing', 'beforeSend', 'afterAnswer', 'outcome'];
const never = <T>() => new Promise<T>(() => undefined);

/** A small seeded generator, so a failing run can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

let stand: TrackingStandIn;
let http: HttpClient;
let sentBeforeStored: string[] = [];
/** The batch keys each fix went under. */
let keysOfFix = new Map<string, Set<string>>();
let lossy: () => number = () => 1;
/** Groups put in flight while the group before them was still out. */
let formedAhead = 0;
const lostOnTheWire = (path: string) => new HttpError('connectionError', 'Network Error', { method: 'POST', path, headers: {}, extra: {} });

let restoreLog: () => void;
beforeAll(async () => {
  restoreLog = setDebugSink(() => undefined);
  stand = await startTrackingStandIn();
});
afterAll(async () => {
  restoreLog();
  await stand.close();
});
beforeEach(async () => {
  stand.server.reset();
  await LocalDbService.resetForTests({ deleteDatabase: true });
  http = (await stand.signedIn()).http;
  sentBeforeStored = [];
  keysOfFix = new Map();
  lossy = () => 1;
});

async function storedTimes(): Promise<Set<string>> {
  const rows = await (await LocalDbService.open()).locationEntrys.toArray();
  return new Set(rows.map((r) => (r.timestamp as Date).toISOString()));
}

/**
 * One process of the app: its own store, manager and engine over the same database. When
 * `kill` is set, the process dies there: the step never completes and nothing after it runs,
 * not even work the process had started alongside it (every later store call and request hangs).
 */
function processOf(kill: KillPoint | null, onKilled: () => void) {
  let dead = false;
  const dieAt = (point: KillPoint) => {
    if (dead) return true;
    if (kill !== point) return false;
    dead = true;
    onKilled();
    return true;
  };
  const alive = <T>(step: () => Promise<T>): Promise<T> => (dead ? never<T>() : step());
  const store = new (class extends LocationLocalDatasource {
    constructor() {
      super(undefined, () => clock);
    }
    override saveAll(...args: Parameters<LocationLocalDatasource['saveAll']>) {
      return dieAt('save') ? never<never>() : super.saveAll(...args);
    }
    private groupsOut = 0;
    override formBatches(...args: Parameters<LocationLocalDatasource['formBatches']>) {
      if (dieAt('markSyncing')) return never<never>();
      if (this.groupsOut > 0) formedAhead++;
      return super.formBatches(...args).then((read) => {
        if (read.isOk && read.value.length > 0) this.groupsOut++;
        return read;
      });
    }
    override writeBatchOutcome(outcome: BatchOutcome) {
      if (dieAt('outcome')) return never<never>();
      this.groupsOut = Math.max(0, this.groupsOut - 1);
      return super.writeBatchOutcome(outcome);
    }
    override resetSyncingToPending() {
      return alive(() => super.resetSyncingToPending());
    }
    override deleteSyncedBefore(cutoff: Date) {
      return alive(() => super.deleteSyncedBefore(cutoff));
    }
  })();
  const client = new Proxy(http, {
    get(target, key, receiver) {
      if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
      return async (...args: Parameters<HttpClient['post']>) => {
        if (dead) return never();
        const body = args[1] as { readings?: { recordedAt: string }[] } | undefined;
        if (body?.readings) {
          const stored = await storedTimes();
          for (const r of body.readings) if (!stored.has(r.recordedAt)) sentBeforeStored.push(r.recordedAt);
          if (dieAt('beforeSend')) return never();
          // 5 % of the batches never leave, 15 % of the answers never come back.
          if (lossy() < 0.05) throw lostOnTheWire(String(args[0]));
          const key = String((args[2] as { headers?: Record<string, string> } | undefined)?.headers?.['Idempotency-Key']);
          for (const r of body.readings) keysOfFix.set(r.recordedAt, (keysOfFix.get(r.recordedAt) ?? new Set()).add(key));
        }
        const answer = await target.post(...args);
        if (dead || (body?.readings && dieAt('afterAnswer'))) return never();
        if (body?.readings && lossy() < 0.15) throw lostOnTheWire(String(args[0]));
        return answer;
      };
    },
  }) as HttpClient;
  const engine = new LocationSyncEngine({
    locations: store,
    tracking: new TrackingRepositoryImpl(new TrackingApiClientImpl(client)),
    deviceId: DEVICE,
    interfaces: { current: async () => ['mobile'] },
    now: () => clock,
    // Small groups, so that most backlogs span several and the next one goes in flight while one is out.
    batchesPerWrite: 2,
  });
  const native = new FakeNativeLocationService();
  const manager = new TrackingManager({
    location: { checkAndRequestPermissions: async () => true, rememberFix: async () => undefined },
    store: { read: async () => null, write: async () => undefined, delete: async () => undefined, deleteAll: async () => undefined },
    deviceIds: { getDeviceId: async () => DEVICE },
    locations: store,
    native,
    engine: async () => engine,
    baseUrl: () => stand.server.url,
  });
  return { store, engine, manager };
}

let clock = Date.parse('2026-03-02T12:00:00Z');
function nextFix(i: number) {
  clock += 10_000;
  return {
    json: JSON.stringify({
      externalId: `kill-fix-${i}`,
      latitude: 4.6 + i / 10_000,
      longitude: -74.08,
      accuracy: 8,
      speed: 0,
      recordedAt: new Date(clock).toISOString(),
      deviceState: { batteryLevel: 70, appState: 'background', connectivity: 'mobile' },
    }),
  };
}

describe('location fixes survive random kills', () => {
  it('every fix is stored before it is sent and reaches the stand-in exactly once', async () => {
    const next = random(20260302);
    lossy = next;
    const delivered: string[] = [];
    const kills = new Set<KillPoint>();
    let n = 0;
    for (let round = 0; round < 40; round++) {
      // Time passes between lives: the retries of lost batches come due.
      clock += 3_600_000;
      const kill = POINTS[Math.floor(next() * POINTS.length)]!;
      kills.add(kill);
      let killed!: () => void;
      const died = new Promise<void>((r) => (killed = r));
      const app = processOf(kill, killed);
      // Start-up: fixes a killed process left in flight go back to the queue.
      await app.store.resetSyncingToPending();
      // Now and then a backfill of ten batches and more.
      const backfill = next() < 0.2;
      const arriving = backfill ? 510 + Math.floor(next() * 100) : 20 + Math.floor(next() * 60);
      const run = (async () => {
        const timeOf = (event: { json: string }) => (JSON.parse(event.json) as { recordedAt: string }).recordedAt;
        if (backfill) {
          // Delivered together, as the service hands over what it recorded while the app was away.
          const events = Array.from({ length: arriving }, () => nextFix(n++));
          await Promise.all(events.map((event) => app.manager.handleFix(event)));
          if (kill !== 'save') delivered.push(...events.map(timeOf));
        }
        for (let i = 0; i < (backfill ? 0 : arriving); i++) {
          const event = nextFix(n++);
          await app.manager.handleFix(event);
          if (kill !== 'save') delivered.push(timeOf(event));
        }
        await app.engine.sync();
        // A process that reached the end without dying dies now, before its next pass.
        killed();
      })();
      await Promise.race([died, run]);
      if (kill === 'save') {
        // The fix being saved when the process died was never stored: the native service never heard back.
        const stored = await storedTimes();
        for (const t of stored) if (!delivered.includes(t)) delivered.push(t);
      }
    }
    // A last process with no kill drains the queue.
    lossy = () => 1;
    const survivor = processOf(null, () => undefined);
    await survivor.store.resetSyncingToPending();
    for (let pass = 0; pass < 20; pass++) {
      clock += 3_600_000;
      await survivor.engine.uploadPending();
    }

    const readings = await stand.readings(DEVICE);
    const times = readings.map((r) => new Date(r.recordedAt).toISOString());
    expect(new Set(times).size).toBe(times.length);
    expect([...times].sort()).toEqual([...new Set(delivered)].sort());
    expect(sentBeforeStored).toEqual([]);
    // A batch keeps its fixes and its key until answered: no fix ever went under a second key.
    const rekeyed = [...keysOfFix.values()].filter((keys) => keys.size > 1).length;
    console.log(
      `location fixes under kills: ${delivered.length} fixes, ${readings.length} at the stand-in, ${rekeyed} sent under more than one key, ${formedAhead} groups put in flight while the one before was out`,
    );
    expect(rekeyed).toBe(0);
    expect(formedAhead).toBeGreaterThan(0);
    // The seed reaches kills after an answer or before its outcome was written, so batches went twice.
    expect(kills.has('afterAnswer') || kills.has('outcome')).toBe(true);
    expect(kills.size).toBeGreaterThanOrEqual(3);
    const rows = await (await LocalDbService.open()).locationEntrys.toArray();
    expect(rows.every((r) => r.syncStatusIndex === 2)).toBe(true);
  }, 300_000);
});
