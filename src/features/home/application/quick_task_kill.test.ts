// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../core/network/http_client';
import { HttpError } from '../../../core/network/http_error';
import { httpClientProvider } from '../../../core/network/network_providers';
import { overrideWithValue, StateNotifier } from '../../../core/providers/providers';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { QUICK_TASK_ENTITY_ID, QUICK_TASK_PATH } from '../../../core/sync/queued_post';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { startSyncTestServer, type SyncTestServer } from '../../../test_support/sync_devserver_support';
import { SyncFakes, syncHarness, type SyncHarness } from '../../../test_support/sync_test_support';
import { authNotifierProvider, Authenticated } from '../../auth';
import { QUICK_TASK_QUEUED, submitQuickTask } from './submit_quick_task';

// A quick task written without a network is stored on the phone before anything is sent, and
// survives an app killed at any point of its replay: it reaches the stand-in exactly once.

const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';
let server: SyncTestServer;
const harnesses: SyncHarness[] = [];

/**
 * A repeatable sequence in [0, 1), so a seed that fails can be run again with the same kills. The
 * product stays below 2^53 and is therefore exact before `>>> 0` cuts it to 32 bits. Seed 7 first
 * gives 1025555898 / 2^32, about 0.239.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The signed-in session as the quick task reads it: only its workspace matters. */
class SignedIn extends StateNotifier<Authenticated> {
  /**
   * Built on the prototype so that `instanceof Authenticated` holds in `submitQuickTask` without
   * running the real constructor.
   */
  constructor() {
    super(Object.assign(Object.create(Authenticated.prototype) as Authenticated, { tenantId: TENANT }));
  }
}

/** No route to the server: every call fails as a dropped connection does. */
const unreachable = new Proxy({} as HttpClient, {
  // Not a promise: the container would otherwise take the client for one.
  get: (_, key) =>
    key === 'then'
      ? undefined
      : async () => {
          // A connection error is the failure that gets a task queued; another kind would reach
          // the caller and show the failure message.
          throw new HttpError('connectionError', 'connect ECONNREFUSED', { method: 'POST', path: QUICK_TASK_PATH } as never);
        },
});

/**
 * One run of the app: a fresh container over the given client and queue. Only the local database
 * and the server carry anything from one run to the next.
 */
function process(client: HttpClient, queue: SyncQueueDataSource): SyncHarness {
  const fakes = new SyncFakes();
  fakes.session = { tenantId: TENANT, avatarUrl: undefined, tenantLogoUrl: undefined } as never;
  const h = syncHarness(
    [overrideWithValue(httpClientProvider, client), overrideWithValue(syncQueueDataSourceProvider, queue), overrideWithValue(authNotifierProvider, new SignedIn() as never)],
    fakes,
  );
  harnesses.push(h);
  return h;
}

/** Dies once its `killAt`-th post is on the wire: the server got it, the answer never comes. */
function dyingClient(killAt: number, died: () => void): HttpClient {
  // Counted per client, so each run starts again at zero.
  let posts = 0;
  return new Proxy(server.client, {
    get(target, key, receiver) {
      if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
      const send = Reflect.get(target, key, receiver) as (...a: unknown[]) => Promise<unknown>;
      return (...args: unknown[]) => {
        // The send starts before the kill is decided, so the fatal post goes out too. With
        // `killAt` 2 the first post is answered normally and the second never settles for its
        // caller.
        const sent = send.apply(target, args);
        if (++posts !== killAt) return sent;
        died();
        return sent.then(() => new Promise(() => undefined));
      };
    },
  });
}

/**
 * Dies where the replay would delete items. Nothing is passed on to the real removal, so the rows
 * stay stored and the next run finds them again.
 */
class DyingOnRemoval extends SyncQueueDataSource {
  constructor(private readonly died: () => void) {
    super();
  }
  override removeItems(): Promise<void> {
    this.died();
    // Never settles, which keeps the pass from going on after its death.
    return new Promise(() => undefined);
  }
}

beforeAll(async () => {
  server = await startSyncTestServer();
});
afterAll(async () => {
  await server.close();
});
// The test expects an exact queue and an empty request log, so neither may hold anything from the
// previous seed.
beforeEach(async () => {
  await server.reset();
  await server.signIn('accesos.todos@demo.qorvanta.test', TENANT);
  await LocalDbService.resetForTests({ deleteDatabase: true });
});
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no harness is disposed twice.
  for (const h of harnesses.splice(0)) h.dispose();
});

const TITLES = ['Cambiar bombillo del lobby', 'Revisar cámara 3', 'Cerrar portón norte'];

describe('queued quick tasks and a killed app', () => {
  it.each([7, 19, 31, 53])('seed %i: stored before anything is sent; each reaches the stand-in once under its first job id', async (seed) => {
    const next = random(seed);
    const said: string[] = [];
    const offline = process(unreachable, new SyncQueueDataSource());
    for (const title of TITLES) {
      await submitQuickTask(offline.container, { isMounted: () => true, showSnackBar: (m) => said.push(m) }, title, '', 'Alta');
    }
    expect(said).toEqual(TITLES.map(() => QUICK_TASK_QUEUED));
    // Read through a new data source, which shows that the items are in the database and not just
    // in the memory of the offline run. END_OF_TIME as the clock keeps an item due later from
    // being left out.
    const stored = await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME });
    expect(stored.map((i) => [i.action, i.entityId, JSON.parse(i.payloadJson)])).toEqual(
      TITLES.map((title) => ['postJson', QUICK_TASK_ENTITY_ID, { tenantId: TENANT, path: QUICK_TASK_PATH, body: { title, description: '', priority: 'high' } }]),
    );
    expect(await server.requests(QUICK_TASK_PATH)).toEqual([]);

    let kills = 0;
    // Each round is a new run on what the last one left. The tenth has no kill, so the queue can
    // drain even if all earlier runs died.
    for (let attempt = 0; attempt < 10; attempt++) {
      const left = await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME });
      if (left.length === 0) break;
      let dead!: () => void;
      const died = new Promise<void>((r) => (dead = r));
      // Seed 7 draws about 0.239 first, below 0.3, so its first run dies on removal.
      const mode = attempt === 9 ? 'none' : next() < 0.3 ? 'removal' : 'write';
      // The fatal post is drawn from 1 to the number of items left: with three left, a draw of 0.5
      // gives 1 + floor(1.5) = 2.
      const h =
        mode === 'removal'
          ? process(server.client, new DyingOnRemoval(dead))
          : process(mode === 'write' ? dyingClient(1 + Math.floor(next() * left.length), dead) : server.client, new SyncQueueDataSource());
      const pass = h.manager.processPendingQueuesOnly();
      // A killed pass never settles, so waiting for it alone would hang the test; `died` ends the
      // wait instead.
      if ((await Promise.race([pass.then(() => 'ended'), died.then(() => 'killed')])) === 'killed') kills++;
    }
    // Without a single kill the checks below would prove nothing about recovery.
    expect(kills).toBeGreaterThan(0);
    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
    expect(await new SyncQueueDataSource().getDeadItems()).toEqual([]);

    const posts = (await server.requests(QUICK_TASK_PATH)).filter((r) => r.method === 'POST');
    // Compared as sets because a task may be posted more than once; each repeat must carry the job
    // id it was first stored under.
    expect(new Set(posts.map((p) => p.headers['idempotency-key']))).toEqual(new Set(stored.map((i) => i.jobId)));
    const listed = (await server.client.get<{ data: { title: string }[] }>('/api/v1/mobile/tasks')).data.data.map((t) => t.title);
    for (const title of TITLES) expect(listed.filter((t) => t === title)).toHaveLength(1);
  });
});
