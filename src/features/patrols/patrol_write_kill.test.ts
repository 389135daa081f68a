// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../core/constants/settings';
import { resetDeviceIdForTests } from '../../core/network/device_id_service';
import { createHttpClient, type HttpClient } from '../../core/network/http_client';
import { HttpError } from '../../core/network/http_error';
import { LocalDbService } from '../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../core/storage/memory_local_file_store';
import { SecureStorageKeys } from '../../core/storage/secure_storage_keys';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { END_OF_TIME, SyncQueueDataSource } from '../../core/sync/sync_queue_datasource';
import { patrolProcess } from '../../test_support/patrol_test_support';
import { startStandIn, type StandIn } from '../../test_support/stand_in_server';
import type { SyncHarness } from '../../test_support/sync_test_support';
import { PatrolLocalDatasource } from './data/patrol_local_datasource';
import type { PatrolRepository } from './data/patrol_repository';
import type { ActivePatrolLogEntity } from './domain/patrol_entities';
import { patrolRepositoryProvider } from '.';

const DEMO_TENANT_ID = '6f1d2c3a-0000-4000-8000-000000000001';
const ROUND = '6f1d2c3a-0000-4000-8400-000000000001';
const POINTS = ['6f1d2c3a-0000-4000-8410-000000000001', '6f1d2c3a-0000-4000-8410-000000000002'];

interface Logged {
  seq: number;
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  body?: Record<string, unknown>;
}

let server: StandIn;
let restoreSettings: () => void;
/**
 * Every process spawned in a test is kept here, so that it is disposed even when the test fails
 * halfway.
 */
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
  // splice(0) empties the list while handing it over, so no process is carried into the next test.
  // Those killed inside a test were disposed there already, so dispose has to bear a second call.
  for (const p of processes.splice(0)) p.dispose();
});

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul multiplies in 32 bits and the final shift makes the result unsigned, so the state
    // stays between 0 and 2^32 - 1.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(next() * 5)
    // is at most 4.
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
      // Only posts are counted and can kill. Reads pass through and do not move the kill point.
      if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
      return (...args: Parameters<typeof target.post>) => {
        if (++posts !== killAt) return target.post(...args);
        if (!afterSending) {
          died();
          // A promise that never settles stands for a process that is gone. A rejection would
          // instead let the caller handle an error, which a dead process cannot do.
          return new Promise(() => undefined);
        }
        // Only a successful answer leads to the death here. If the post itself fails, the error
        // goes back to the caller and died is not called.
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
    // A new process gets its own queue object and container but the same secure store, files and
    // database, which is what a restarted app finds on the phone.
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
    // Five jobs: the start, two check-ins, the pause and the finish. Their ids are kept to compare
    // with the keys sent later.
    expect(jobIds).toHaveLength(5);
    expect((await server.dev<{ data: Logged[] }>('GET', '/__dev/requests?path=%2Fapi%2F')).data).toEqual([]);

    // One or two processes die at a random write, before or after the server applied it.
    const kills = 1 + Math.floor(next() * 2);
    // The draw gives one or two deaths. With next() at 0.3 it is 1 + floor(0.6) = 1, and at 0.7 it
    // is 1 + floor(1.4) = 2.
    for (let k = 0; k < kills; k++) {
      let died!: () => void;
      const dead = new Promise<void>((r) => (died = r));
      // The kill point is one of the first five posts, matching the five stored jobs. If an
      // earlier process has already sent some of them, the point may not be reached.
      const dying = spawn(dyingClient(http, 1 + Math.floor(next() * 5), next() < 0.5, died));
      // Not awaited on its own, since a killed pass never settles and would hang the test. It is
      // raced against the death instead.
      const pass = dying.manager.processPendingQueuesOnly();
      // A process whose queue empties before its kill point simply finishes.
      await Promise.race([dead, pass]);
      // Dead or done, that process runs nothing more (no timer of its own).
      dying.dispose();
    }
    // The last process has the plain client, so whatever the dead ones left in the queue is sent
    // here.
    await spawn(http).manager.processPendingQueuesOnly();

    const state = (await server.dev<{ data: { runs: Record<string, unknown>[]; checkIns: Record<string, unknown>[] } }>('GET', '/__dev/patrols/state')).data;
    expect(state.runs).toHaveLength(1);
    expect(state.runs[0]).toMatchObject({ id: run.id, status: 'Completed', completedCheckpoints: 2 });
    expect(state.checkIns.map((c) => c.patrolPointId ?? c.checkpointId).sort()).toEqual([...POINTS].sort());
    const sent = (await server.dev<{ data: Logged[] }>('GET', '/__dev/requests?path=%2Fapi%2Fv1%2Fpatrols%2F')).data.filter((r) => r.method === 'POST');
    // Compared as sets because a job may be sent more than once. A resend has to carry one of the
    // five stored ids, which is what lets the server apply it once.
    expect(new Set(sent.map((r) => r.headers['idempotency-key']))).toEqual(new Set(jobIds));
    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
  });
});

/**
 * Ids are compared without dashes and in lower case, so two spellings of the same id count as one
 * point.
 */
const pointKey = (id: string) => id.replaceAll('-', '').toLowerCase();

/** What the guard remembers across restarts: only what the phone showed him. */
interface GuardMemory {
  /**
   * Needed because a resumed run looks the same as one that was never paused. Without this flag
   * the guard would pause again after every resume.
   */
  paused: boolean;
}

/**
 * The guard does, one act at a time, what the phone shows as not done: start, the first point
 * (with its photo), a pause, the resume, the second point, the finish.
 */
async function guardWorks(
  repo: PatrolRepository,
  files: MemoryLocalFileStore,
  memory: GuardMemory,
  alive: { readonly now: boolean } = { now: true },
): Promise<void> {
  const local = new PatrolLocalDatasource();
  // The round takes six acts and one more look to see that it is finished. The limit of 20 leaves
  // room for repeated acts and ends a run that makes no progress.
  for (let act = 0; act < 20; act++) {
    // A dead process must not fall through to the next act, nor count as done. The pending promise
    // keeps the Promise.all around it from settling.
    if (!alive.now) return new Promise(() => undefined);
    const running = (await repo.getActivePatrol()).getOrElse(null);
    if (!running) {
      // No open run has two meanings. With a completed log of today the round is over, otherwise
      // it has not begun.
      if ((await local.getTodayLogs()).some((l) => l.status === 'Completed')) return;
      await repo.startPatrol(ROUND);
      continue;
    }
    if (running.status === 'Paused') {
      // Seeing the run paused counts as well, because the process may have died after the pause
      // was stored and before the flag was set.
      if (alive.now) memory.paused = true;
      await repo.resumePatrol(running.id);
      continue;
    }
    const done = new Set(running.completedPointIds.map(pointKey));
    // Undefined once both points are done, which leads to the finish at the end of the chain.
    const next = POINTS.find((p) => !done.has(pointKey(p)));
    if (next === POINTS[0]) {
      // The path depends only on the run and the point, so a repeated check-in writes the same
      // file again instead of leaving a second photo.
      const photoPath = `${(await files.roots()).patrolPhotos}/${running.id}/${next}_1.jpg`;
      await files.writeFile(photoPath, new Uint8Array([0xff, 0xd8, 3, 0xff, 0xd9]));
      await repo.checkIn({ logId: running.id, pointId: next, method: 1, scannedCode: next, isMockLocation: false, photoPath });
    } else if (!memory.paused) {
      // Reached when the first point is done and no pause is remembered, which places the pause
      // between the two check-ins.
      const paused = await repo.pausePatrol(running.id, 'Almuerzo / Descanso');
      // An answer that arrives after the process was killed was never shown to the guard, so it is
      // not remembered.
      if (paused.isOk && alive.now) memory.paused = true;
    } else if (next) {
      await repo.checkIn({ logId: running.id, pointId: next, method: 1, scannedCode: next, isMockLocation: false });
    } else {
      await repo.completePatrol(running.id);
    }
  }
  // Thrown inside the raced work, so a guard who is stuck makes the test fail instead of run on.
  throw new Error('the guard never got to the end of the round');
}

/** The act a logged write belongs to, in the order the guard does them. */
function actOf(r: Logged): string | null {
  if (r.method !== 'POST') return null;
  // The start is the only act posted to the collection itself, so the path has to match exactly.
  if (r.path === '/api/v1/patrols/mobile/logs') return 'start';
  const move = /\/logs\/[^/]+\/(checkins|pause|resume|complete)$/.exec(r.path)?.[1];
  if (!move) return null;
  if (move !== 'checkins') return move;
  // The point is part of the name, so two check-ins at different points are two acts and two at
  // the same point are one.
  return `checkin ${String(r.body?.patrolPointId ?? '')}`;
}

/**
 * A client of a process that dies at its `killAt`-th write (before it leaves, or after the server
 * applied it): from then on nothing of that process reaches the server or gets an answer.
 */
function killedClient(
  client: HttpClient,
  killAt: number,
  afterSending: boolean,
  died: (path: string, afterSending: boolean) => void,
  loss?: { readonly next: () => number; readonly answerLost: (path: string) => void },
): HttpClient {
  // Both are shared by all methods of this client: posts counts towards the kill point, and dead
  // shuts every method once it is reached.
  let posts = 0;
  let dead = false;
  const never = () => new Promise<never>(() => undefined);
  const lost = (path: string) => new HttpError('connectionError', 'Conexión perdida', { method: 'POST', path, headers: {}, extra: {} });
  return new Proxy(client, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // From here on reads hang too, unlike in dyingClient, so the killed process cannot learn
        // anything more from the server.
        if (dead) return never();
        const path = String(args[0]);
        // Called on the real client and not on the proxy, so calls the client makes on itself are
        // not counted or lost a second time.
        const send = () => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        // 5 % of requests never leave, 15 % of answers never come back.
        const roll = key === 'post' || key === 'get' ? (loss?.next() ?? 1) : 1;
        // A roll of 0.03 rejects before sending, 0.1 sends and then drops the answer, and 0.5 is a
        // normal call. Without a loss argument the roll is 1, so nothing is lost.
        const call =
          roll < 0.05
            ? () => Promise.reject(lost(path))
            : roll < 0.2
              ? () =>
                  send().then(() => {
                    // Runs only when the server did answer. A request that failed by itself keeps
                    // its own error and is not reported here.
                    loss?.answerLost(path);
                    throw lost(path);
                  })
              : send;
        // The count goes up for posts alone, and for lost ones too, since the test on the method
        // comes first.
        if (key !== 'post' || ++posts !== killAt) return call();
        const die = () => {
          // Set before the death is reported, so nothing that wakes up on that report can still
          // send a request.
          dead = true;
          died(String(args[0]), afterSending);
          return never();
        };
        // Death follows on an answer and on an error alike, so a lost request at the kill point
        // ends the process as well. Without afterSending the call is not made at all.
        return afterSending ? call().then(die, die) : die();
      };
    },
  });
}

describe('the guard works online while the app is killed', () => {
  const figures: string[] = [];
  afterAll(() => {
    // Nothing to print when no seed ran to its report, as with a filtered test run.
    if (figures.length === 0) return;
    // The total is read back out of the printed lines, so their "kills" wording has to stay as the
    // pattern expects.
    const kills = figures.reduce((sum, line) => sum + Number(/kills (\d+)/.exec(line)?.[1] ?? 0), 0);
    console.info(`patrol kill figures (lost / duplicated / out of order / repeated while held / final state), ${kills} kills:\n${figures.join('\n')}`);
  });

  // About 250 kills in all over the seeds.
  it.each(Array.from({ length: 80 }, (_, i) => i + 1))('seed %i: killed before a write leaves or after the server applied it, with requests and answers lost, each act reaches the stand-in once and in order', async (seed) => {
    // Multiplying by a prime spreads neighbouring seeds far apart, so seeds 1 and 2 start from
    // 7919 and 15838.
    const next = random(seed * 7919);
    server.reset();
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const issued = await server.dev<{ data: { accessToken: string } }>('POST', '/__dev/tokens', { email: 'guardia@demo.qorvanta.test', tenantId: DEMO_TENANT_ID });
    const store = SecureStorageService.inMemory({ [SecureStorageKeys.accessToken]: issued.data.accessToken, [SecureStorageKeys.userId]: 'subject-guard' });
    resetDeviceIdForTests(store);
    const http = createHttpClient(store);
    const files = new MemoryLocalFileStore();
    // Outside the loop on purpose: the guard is the same person after each restart of the app.
    const memory: GuardMemory = { paused: false };
    const spawn = (client: HttpClient) => {
      const p = patrolProcess({ http: client, store, files, queue: new SyncQueueDataSource() });
      processes.push(p);
      return p;
    };

    // Each process replays what waits and lets the guard work at the same time, until it is killed.
    let kills = 0;
    // A kill after the server confirmed an upload but before the phone read the answer: that upload is rightly made again.
    let unansweredConfirms = 0;
    // A new queue object reads the database, so the number does not depend on what a killed
    // process held in memory.
    const queued = async () => (await new SyncQueueDataSource().getLiveItems()).length;
    // At most eight lives. The loop ends earlier once the guard is done and the queue is empty.
    for (let life = 0; life < 8; life++) {
      // Time passes between two lives: whatever waits for its retry time is due.
      await (await LocalDbService.open()).syncQueueItems.toCollection().modify({ nextAttemptAt: null });
      let died!: (path: string, afterSending: boolean) => void;
      // Resolves with a word and not with nothing, so that the race below can tell a death from
      // finished work.
      const dead = new Promise<'killed'>((r) => {
        died = (path, afterSending) => {
          if (afterSending && path === '/api/v1/minute/evidence/confirm') unansweredConfirms++;
          r('killed');
        };
      });
      const loss = {
        next,
        answerLost: (path: string) => {
          if (path === '/api/v1/minute/evidence/confirm') unansweredConfirms++;
        },
      };
      // The kill falls on one of the first six posts, and in about 60 % of the draws after
      // sending. The losses draw from the same generator.
      const p = spawn(killedClient(http, 1 + Math.floor(next() * 6), next() < 0.6, died, loss));
      const repo = p.container.read(patrolRepositoryProvider);
      const alive = { now: true };
      // The replay and the guard run side by side, as when the app opens with work still waiting.
      // New acts must then line up behind stored ones of the same run.
      const work = Promise.all([p.manager.processPendingQueuesOnly(), guardWorks(repo, files, memory, alive)]).then(() => 'done' as const);
      const outcome = await Promise.race([dead, work]);
      // Dead or done, that process runs nothing more (no timer of its own).
      p.dispose();
      if (outcome === 'done') {
        // The guard is done; the next lives replay what still waits, killed as well.
        if ((await queued()) === 0) break;
        // Not counted as a kill. The next life replays the rest, and its guard returns at once if
        // today's round is completed.
        continue;
      }
      // Stops the guard's loop at its next turn, and keeps a late pause answer out of his memory.
      alive.now = false;
      // What the dead process had already handed to the database settles before the next one starts.
      await new Promise((r) => setTimeout(r, 30));
      kills++;
    }
    await (await LocalDbService.open()).syncQueueItems.toCollection().modify({ nextAttemptAt: null });
    const last = spawn(http);
    await last.manager.processPendingQueuesOnly();
    await guardWorks(last.container.read(patrolRepositoryProvider), files, memory);
    // The second pass sends what the guard may have added after the first one, so the checks below
    // find an empty queue.
    await last.manager.processPendingQueuesOnly();

    const state = (await server.dev<{ data: { runs: Record<string, unknown>[]; checkIns: Record<string, unknown>[] } }>('GET', '/__dev/patrols/state')).data;
    const logged = (await server.dev<{ data: Logged[] }>('GET', '/__dev/requests?path=%2Fapi%2F')).data;
    // The expected order of the round. The names must equal those actOf builds, or their requests
    // would be skipped.
    const acts = ['start', `checkin ${POINTS[0]}`, 'pause', 'resume', `checkin ${POINTS[1]}`, 'complete'];
    const keysOf = new Map(acts.map((a) => [a, new Set<string>()]));
    const firstSeq = new Map<string, number>();
    for (const r of logged) {
      const act = actOf(r);
      if (!act || !keysOf.has(act)) continue;
      keysOf.get(act)?.add(String(r.headers['idempotency-key']));
      // Only the first arrival counts for the order. A later resend of an act is allowed and must
      // not look like a step backwards.
      if (!firstSeq.has(act)) firstSeq.set(act, r.seq);
    }
    const checkInsOf = (point: string) => state.checkIns.filter((c) => c.patrolPointId === point).length;
    const stored = [state.runs.length, checkInsOf(POINTS[0]), checkInsOf(POINTS[1])];
    // Counts a missing run, each missing check-in and an unfinished round. A run still in progress
    // without its second check-in gives 1 + 1 = 2.
    const lost = stored.filter((n) => n === 0).length + (state.runs[0]?.status === 'Completed' ? 0 : 1);
    // Only copies beyond the first count, so the numbers 1, 2, 1 give 1.
    const duplicated = stored.reduce((sum, n) => sum + Math.max(0, n - 1), 0);
    // An act that never arrived gets Infinity, so whatever arrived after it in the list is
    // reported as out of order.
    const order = acts.map((a) => firstSeq.get(a) ?? Infinity);
    // slice(1) shifts the list by one, so order[i] is the act before seq. Arrivals 5, 9, 7 give
    // one step out of order, the 7 after the 9.
    const outOfOrder = order.slice(1).filter((seq, i) => seq < order[i]).length;
    // The same act sent under a second key: the guard did it again while the phone kept the first.
    const repeated = [...keysOf.values()].reduce((sum, keys) => sum + Math.max(0, keys.size - 1), 0);
    const confirms = logged.filter((r) => r.method === 'POST' && r.path === '/api/v1/minute/evidence/confirm').length - unansweredConfirms;
    // The phone's own view is compared too, since the server can be complete while the phone still
    // shows an open or doubled run.
    const phone = (await new PatrolLocalDatasource().getTodayLogs()).map((l: ActivePatrolLogEntity) => l.status);
    const final = `${String(state.runs[0]?.status)} ${String(state.runs[0]?.completedCheckpoints)}/2, phone ${phone.join(',')}`;
    // Added before the checks, so a failing seed appears in the printed summary as well.
    figures.push(`seed ${seed}: kills ${kills}, lost ${lost}, duplicated ${duplicated}, out of order ${outOfOrder}, repeated while held ${repeated}, photo uploads read ${confirms} (+${unansweredConfirms} unanswered), final ${final}`);

    // An upload whose confirmation the phone read is never made again.
    const uploadedAgain = Math.max(0, confirms - 1);
    // Compared as one object, so a failure shows all five numbers together.
    expect({ lost, duplicated, outOfOrder, repeated, uploadedAgain }).toEqual({ lost: 0, duplicated: 0, outOfOrder: 0, repeated: 0, uploadedAgain: 0 });
    // The stored address has to be the uploaded photo's, not the file path on the phone.
    expect(String(state.checkIns.find((c) => c.patrolPointId === POINTS[0])?.photoUrl)).toMatch(/^http/);
    expect(state.runs[0]).toMatchObject({ status: 'Completed', completedCheckpoints: 2 });
    expect(phone).toEqual(['Completed']);
    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
  });
});

describe('a pause the server applied before the phone kept it', () => {
  it('the second pause, refused "ya está en pausa" while the run cannot be re-read, closes nothing: resume, check-in and finish reach the server behind it', async () => {
    server.reset();
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const issued = await server.dev<{ data: { accessToken: string } }>('POST', '/__dev/tokens', { email: 'guardia@demo.qorvanta.test', tenantId: DEMO_TENANT_ID });
    const store = SecureStorageService.inMemory({ [SecureStorageKeys.accessToken]: issued.data.accessToken, [SecureStorageKeys.userId]: 'subject-guard' });
    resetDeviceIdForTests(store);
    const http = createHttpClient(store);
    const p = patrolProcess({ http, store, files: new MemoryLocalFileStore(), queue: new SyncQueueDataSource() });
    // Registered by hand, since this test has no spawn helper, so that afterEach disposes it.
    processes.push(p);
    const repo = p.container.read(patrolRepositoryProvider);
    const run = (await repo.startPatrol(ROUND)).getOrElse(null as never);
    await repo.checkIn({ logId: run.id, pointId: POINTS[0], method: 1, scannedCode: POINTS[0], isMockLocation: false });
    // The server applies a pause whose answer the phone never kept: it still shows the run in progress.
    await http.post(`/api/v1/patrols/mobile/logs/${run.id}/pause`, { reason: 'break' }, { headers: { 'Idempotency-Key': crypto.randomUUID() } });
    // Makes sure of the starting point: the server has the run paused while the phone still
    // believes it is running.
    expect((await repo.getActivePatrol()).getOrElse(null)?.status).toBe('InProgress');
    // Reading the run back fails for a while.
    await server.dev('POST', '/__dev/fail', { count: 50, network: true, method: 'GET', path: `/api/v1/patrols/mobile/logs/${run.id}` });

    // The server refuses this pause, and the read that could explain the refusal fails as well.
    // The phone cannot know the run's state, so it must not treat the run as closed.
    const pause = await repo.pausePatrol(run.id, 'Almuerzo / Descanso');
    const resume = await repo.resumePatrol(run.id);
    const checkIn = await repo.checkIn({ logId: run.id, pointId: POINTS[1], method: 1, scannedCode: POINTS[1], isMockLocation: false });
    const finish = await repo.completePatrol(run.id);
    // All four succeed for the guard although nothing was settled with the server yet, so he can
    // carry on with his round.
    expect([pause.isOk, resume.isOk, checkIn.isOk, finish.isOk]).toEqual([true, true, true, true]);

    // Lifts the blocked reads before the replay, so the waiting acts meet a server that answers
    // normally.
    await server.dev('DELETE', '/__dev/fail');
    await p.manager.processPendingQueuesOnly();
    const state = (await server.dev<{ data: { runs: Record<string, unknown>[]; checkIns: Record<string, unknown>[] } }>('GET', '/__dev/patrols/state')).data;
    expect(state.runs).toHaveLength(1);
    expect(state.runs[0]).toMatchObject({ id: run.id, status: 'Completed', completedCheckpoints: 2 });
    // The unsorted comparison also checks that the second point arrived after the first, and that
    // neither is there twice.
    expect(state.checkIns.map((c) => c.patrolPointId)).toEqual(POINTS);
    const phone = await new PatrolLocalDatasource().getTodayLogs();
    // A close reason would mean that the refused pause had been taken for a closure on the way,
    // even if the status came out right.
    expect(phone.map((l) => [l.status, l.closeReason ?? null])).toEqual([['Completed', null]]);
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
  });
});
