// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../core/constants/settings';
import { resetDeviceIdForTests } from '../../core/network/device_id_service';
import { createHttpClient, type HttpClient } from '../../core/network/http_client';
import { LocalDbService } from '../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../core/storage/memory_local_file_store';
import { SecureStorageKeys } from '../../core/storage/secure_storage_keys';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { END_OF_TIME, SyncQueueDataSource } from '../../core/sync/sync_queue_datasource';
import { patrolProcess } from '../../test_support/patrol_test_support';
import { startStandIn, type StandIn } from '../../test_support/stand_in_server';
import type { SyncHarness } from '../../test_support/sync_test_support';
import { patrolRepositoryProvider } from '.';

const DEMO_TENANT_ID = '6f1d2c3a-0000-4000-8000-000000000001';
const ROUND = '6f1d2c3a-0000-4000-8400-000000000001';
const POINTS = ['6f1d2c3a-0000-4000-8410-000000000001', '6f1d2c3a-0000-4000-8410-000000000002'];

interface Logged {
  method: string;
  headers: Record<string, string | undefined>;
}

let server: StandIn;
let restoreSettings: () => void;
const processes: SyncHarness[] = [];

beforeAll(async () => {
  server = await startStandIn('qor-patrol-kill-');
  restoreSettings = overrideSettings({ BASE_URL: server.url });
});
afterAll(async () => {
  restoreSettings();
  await server.close();
  await LocalDbService.resetForTests({ deleteDatabase: true });
});
afterEach(() => {
  for (const p of processes.splice(0)) p.dispose();
});

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A client that dies at its `killAt`-th write: before the request leaves, or after the server
 * applied it and before the answer is read. Either way the process never goes on.
 */
function dyingClient(client: HttpClient, killAt: number, afterSending: boolean, died: () => void): HttpClient {
  let posts = 0;
  return new Proxy(client, {
    get(target, key, receiver) {
      if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
      return (...args: Parameters<typeof target.post>) => {
        if (++posts !== killAt) return target.post(...args);
        if (!afterSending) {
          died();
          return new Promise(() => undefined);
        }
        return target.post(...args).then(() => {
          died();
          return new Promise(() => undefined);
        });
      };
    },
  });
}

describe('the patrol write road survives kills', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i: start, two check-ins, pause and finish stored offline reach the stand-in exactly once', async (seed) => {
    const next = random(seed);
    server.reset();
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const issued = await server.dev<{ data: { accessToken: string } }>('POST', '/__dev/tokens', { email: 'guardia@demo.qorvanta.test', tenantId: DEMO_TENANT_ID });
    const store = SecureStorageService.inMemory({ [SecureStorageKeys.accessToken]: issued.data.accessToken, [SecureStorageKeys.userId]: 'subject-guard' });
    resetDeviceIdForTests(store);
    const http = createHttpClient(store);
    const files = new MemoryLocalFileStore();
    const spawn = (client: HttpClient) => {
      const p = patrolProcess({ http: client, store, files, queue: new SyncQueueDataSource() });
      processes.push(p);
      return p;
    };

    // Offline: every write is stored before anything is sent.
    const guard = spawn(http);
    guard.connectivity.online = false;
    const repo = guard.container.read(patrolRepositoryProvider);
    const run = (await repo.startPatrol(ROUND)).getOrElse(null as never);
    for (const point of POINTS) await repo.checkIn({ logId: run.id, pointId: point, method: 1, scannedCode: point, isMockLocation: false });
    await repo.pausePatrol(run.id, 'Almuerzo / Descanso');
    expect((await repo.completePatrol(run.id)).isOk).toBe(true);
    const jobIds = (await new SyncQueueDataSource().getLiveItems()).map((i) => i.jobId);
    expect(jobIds).toHaveLength(5);
    expect((await server.dev<{ data: Logged[] }>('GET', '/__dev/requests?path=%2Fapi%2F')).data).toEqual([]);

    // One or two processes die at a random write, before or after the server applied it.
    const kills = 1 + Math.floor(next() * 2);
    for (let k = 0; k < kills; k++) {
      let died!: () => void;
      const dead = new Promise<void>((r) => (died = r));
      const dying = spawn(dyingClient(http, 1 + Math.floor(next() * 5), next() < 0.5, died));
      const pass = dying.manager.processPendingQueuesOnly();
      // A process whose queue empties before its kill point simply finishes.
      await Promise.race([dead, pass]);
    }
    await spawn(http).manager.processPendingQueuesOnly();

    const state = (await server.dev<{ data: { runs: Record<string, unknown>[]; checkIns: Record<string, unknown>[] } }>('GET', '/__dev/patrols/state')).data;
    expect(state.runs).toHaveLength(1);
    expect(state.runs[0]).toMatchObject({ id: run.id, status: 'Completed', completedCheckpoints: 2 });
    expect(state.checkIns.map((c) => c.patrolPointId ?? c.checkpointId).sort()).toEqual([...POINTS].sort());
    const sent = (await server.dev<{ data: Logged[] }>('GET', '/__dev/requests?path=%2Fapi%2Fv1%2Fpatrols%2F')).data.filter((r) => r.method === 'POST');
    expect(new Set(sent.map((r) => r.headers['idempotency-key']))).toEqual(new Set(jobIds));
    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
  });
});
