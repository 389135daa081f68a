// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '../../../core/network/connectivity/connectivity_service';
import type { HttpClient } from '../../../core/network/http_client';
import { HttpError } from '../../../core/network/http_error';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SyncAction, type SyncQueueItem } from '../../../core/sync/sync_queue_item';
import { httpClientProvider } from '../../../core/network/network_providers';
import { overrideWithValue } from '../../../core/providers/providers';
import { queuedJobRegistrationsProvider } from '../../../core/sync/queued_jobs';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { replayWithRandomKills, seededRandom, syncStandInForFile } from '../../../test_support/queue_kill_support';
import { syncHarness, type SyncHarness } from '../../../test_support/sync_test_support';
// @ts-expect-error -- the stand-in's seeds are plain JavaScript
import { DEMO_TASKS } from '../../../../devserver/routes/tasks_seed.mjs';
import { TaskLocalDataSource, taskLocalDataSourceProvider } from '../data/local/task_local_datasource';
import { TaskRepositoryImpl, taskRepositoryProvider } from '../data/repositories/task_repository';
import type { TaskEntity } from '../domain/task_entity';
import { taskQueuedJobs } from './task_queued_jobs';

// Queued task changes survive an app killed at any point of their replay: each reaches the
// stand-in, and the stand-in applies each exactly once.

const ids = DEMO_TASKS as Record<string, string>;
const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';
const standIn = syncStandInForFile('guardia@demo.qorvanta.test', TENANT);

interface TaskEvent {
  readonly kind: string;
  readonly task_id: string;
  readonly idempotency_key: string | null;
  readonly body: Record<string, unknown>;
}

async function events(): Promise<TaskEvent[]> {
  return (await standIn.server.dev<{ data: TaskEvent[] }>('GET', '/__dev/tasks/events')).data;
}

/** One process of the app: its own container, queue store and (maybe dying) HTTP client. */
function process(client: HttpClient, queue: SyncQueueDataSource): SyncHarness {
  return standIn.keep(
    syncHarness([
      overrideWithValue(httpClientProvider, client),
      overrideWithValue(syncQueueDataSourceProvider, queue),
      overrideWithValue(queuedJobRegistrationsProvider, taskQueuedJobs),
      overrideWithValue(connectivityServiceProvider, { checkRealInternetAccess: async () => true } as never),
    ]),
  );
}

describe('queued task changes and a killed app', () => {
  it.each([11, 23, 37, 41, 59])('seed %i: every change is stored before anything is sent, and the stand-in applies each once', async (seed) => {
    const server = standIn.server;
    const next = seededRandom(seed);
    // Offline: the changes are stored on the phone, nothing goes out.
    const queue = new SyncQueueDataSource();
    const offline = new TaskRepositoryImpl(server.client, new TaskLocalDataSource(), { checkRealInternetAccess: async () => false }, queue);
    const cameras = '6f1d2c3a-0000-4000-8710-000000000101';
    const round = '6f1d2c3a-0000-4000-8710-000000000201';
    await offline.updateStatus(ids.lights, 'inProgress');
    await offline.updateRequirement(ids.cameras, cameras, true);
    await offline.updateStatus(ids.event, 'inProgress');
    await offline.updateRequirement(ids.round, round, true);
    await offline.updateStatus(ids.lights, 'completed');
    await offline.updateStatus(ids.workflow, 'completed');
    const stored = await queue.getPendingItems({ now: END_OF_TIME });
    expect(stored).toHaveLength(6);
    expect(await server.requests('/api/v1/tasks/tasks')).toEqual([]);

    // Processes killed at random points of their replay, until one finishes.
    const kills = await replayWithRandomKills({
      attempts: 12,
      next,
      client: server.client,
      writes: ['post', 'patch'],
      left: async () => (await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).length,
      killRange: (left) => left,
      spawn: process,
    });
    expect(kills).toBeGreaterThan(0);

    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
    expect(await new SyncQueueDataSource().getDeadItems()).toEqual([]);
    const applied = await events();
    const writes = (await server.requests('/api/v1/tasks/tasks')).filter((r) => r.method !== 'GET');
    // Killed passes sent some changes again, always under their first key.
    expect(writes.length).toBeGreaterThan(applied.length);
    expect(new Set(writes.map((w) => w.headers['idempotency-key']))).toEqual(new Set(stored.map((i) => i.jobId)));
    // One application per queued change, under that change's own key, in the order they were made.
    expect(applied.map((e) => e.idempotency_key)).toEqual(stored.map((i) => i.jobId));
    expect(applied.map((e) => [e.kind, e.task_id, e.body.status ?? e.body.requirementId])).toEqual([
      ['status', ids.lights, 'inProgress'],
      ['execute', ids.cameras, cameras],
      ['status', ids.event, 'inProgress'],
      ['execute', ids.round, round],
      ['status', ids.lights, 'done'],
      ['status', ids.workflow, 'done'],
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// The guard's whole road under kills: acts made on the phone (online first, or kept and queued),
// the list reloaded, the queue replayed, by processes that die at random points (inside a
// database write, before a request leaves, after the server applied it and before the app saw
// the answer, while clearing the queue), on a network that loses 5 % of the requests and 15 % of
// the answers; after each death the guard does again what the phone shows as not done.

class Killed extends Error {}
const hang = <T>() => new Promise<T>(() => undefined);
const lostOnTheWire = (method: string, path: string) =>
  new HttpError('connectionError', 'Network Error', { method, path, headers: {}, extra: {} });

/** One life of the app: it dies at its `killAt`-th kill point (never when null). */
class Life {
  dead = false;
  points = 0;
  private die!: () => void;
  readonly death = new Promise<'killed'>((resolve) => (this.die = () => resolve('killed')));
  constructor(
    private readonly killAt: number | null,
    readonly next: () => number,
    readonly lossy: boolean,
  ) {}
  /** A kill point: true when the app dies here. */
  hit(): boolean {
    if (this.dead) return true;
    if (++this.points !== this.killAt) return false;
    this.dead = true;
    // Seen from outside whatever database write the app died in.
    setTimeout(this.die, 0);
    return true;
  }
}

function lifeClient(client: HttpClient, life: Life): HttpClient {
  return new Proxy(client, {
    get(target, key, receiver) {
      if (!['get', 'post', 'patch', 'put'].includes(key as string)) return Reflect.get(target, key, receiver) as unknown;
      const send = Reflect.get(target, key, receiver) as (...a: unknown[]) => Promise<unknown>;
      return async (...args: unknown[]) => {
        const method = (key as string).toUpperCase();
        const path = String(args[0]);
        if (life.dead || life.hit()) return hang();
        if (life.lossy && life.next() < 0.05) throw lostOnTheWire(method, path);
        const answer = await send.apply(target, args);
        if (life.dead || life.hit()) return hang();
        if (life.lossy && life.next() < 0.15) throw lostOnTheWire(method, path);
        return answer;
      };
    },
  });
}

/** Its writes die inside the transaction (so nothing of it is kept) or while clearing sent items. */
class LifeQueue extends SyncQueueDataSource {
  constructor(private readonly life: Life) {
    super();
  }
  override async addItem(...args: Parameters<SyncQueueDataSource['addItem']>): Promise<void> {
    if (this.life.dead) return hang();
    await super.addItem(...args);
    if (this.life.hit()) throw new Killed('killed while queueing');
  }
  override async removeItems(ids: readonly number[]): Promise<void> {
    if (this.life.dead || this.life.hit()) return hang();
    return super.removeItems(ids);
  }
}

class LifeTasks extends TaskLocalDataSource {
  constructor(private readonly life: Life) {
    super();
  }
  override async saveTasks(tasks: Parameters<TaskLocalDataSource['saveTasks']>[0]): Promise<void> {
    if (this.life.dead) return hang();
    await super.saveTasks(tasks);
    if (this.life.hit()) throw new Killed('killed while storing tasks');
  }
}

type Act = string; // "status:<member>" or "req:<id>"
const CAMERAS_REQS = ['6f1d2c3a-0000-4000-8710-000000000101', '6f1d2c3a-0000-4000-8710-000000000102'];
/** The guard's acts on each task, in the order he makes them; the last one is where he leaves it. */
const PLAN: Record<string, readonly Act[]> = {
  [ids.cameras]: ['status:inProgress', `req:${CAMERAS_REQS[0]}`, `req:${CAMERAS_REQS[1]}`, 'status:completed'],
  [ids.lights]: ['status:inProgress', 'status:completed'],
};

/** What the phone shows as the next thing to do on a task, or null when it shows it done. */
function nextAct(task: TaskEntity): Act | null {
  if (task.status === 'completed') return null;
  if (task.status !== 'inProgress') return 'status:inProgress';
  const open = task.requirements.find((r) => !r.isCompleted);
  return open ? `req:${open.id}` : 'status:completed';
}

function actOfItem(item: SyncQueueItem): Act {
  return item.action === SyncAction.updateTaskStatus ? `status:${String(JSON.parse(item.payloadJson).status)}` : `req:${item.secondaryId}`;
}

function actOfEvent(e: TaskEvent): Act {
  if (e.kind === 'execute') return `req:${String(e.body.requirementId)}`;
  const member = { toDo: 'pending', inProgress: 'inProgress', done: 'completed', canceled: 'cancelled' }[String(e.body.status)];
  return `status:${member}`;
}

interface Figures {
  trials: number;
  kills: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  repeatedWhileHeld: number;
  wrongFinalAtServer: number;
  phoneUnlikeServer: number;
}

async function guardTrial(seed: number, figures: Figures): Promise<void> {
  const server = standIn.server;
  const next = seededRandom(seed);
  await server.reset();
  await server.signIn('guardia@demo.qorvanta.test', TENANT);
  await LocalDbService.resetForTests({ deleteDatabase: true });
  const seenQueued = new Set<string>();
  const snapshotQueue = async () => {
    for (const item of await new SyncQueueDataSource().getLiveItems()) seenQueued.add(item.jobId!);
  };

  const life = async (killAt: number | null, lossy: boolean): Promise<boolean> => {
    const l = new Life(killAt, next, lossy);
    let online = next() < 0.7;
    const queue = new LifeQueue(l);
    // The process's own container: its repository and its replay, over its dying client and stores.
    const app = standIn.keep(
      syncHarness([
        overrideWithValue(httpClientProvider, lifeClient(server.client, l)),
        overrideWithValue(syncQueueDataSourceProvider, queue),
        overrideWithValue(taskLocalDataSourceProvider, new LifeTasks(l)),
        overrideWithValue(queuedJobRegistrationsProvider, taskQueuedJobs),
        overrideWithValue(connectivityServiceProvider, { checkRealInternetAccess: async () => online } as never),
      ]),
    );
    const repository = app.container.read(taskRepositoryProvider);
    const run = async (): Promise<boolean> => {
      let view: TaskEntity[] = (await repository.getMyTasks()).getOrElse([]);
      for (let step = 0; step < 8; step++) {
        if (l.dead) return false;
        online = next() < 0.7;
        const roll = next();
        if (roll < 0.2) {
          await app.manager.processPendingQueuesOnly();
          continue;
        }
        if (roll < 0.35) {
          view = (await repository.getMyTasks()).getOrElse(view);
          continue;
        }
        const todo = view.filter((t) => t.id in PLAN && nextAct(t) !== null);
        if (todo.length === 0) return view.some((t) => t.id in PLAN);
        const task = todo[Math.floor(next() * todo.length)]!;
        const act = nextAct(task)!;
        const held = (await new SyncQueueDataSource().getLiveItems()).some((i) => i.entityId === task.id && actOfItem(i) === act);
        if (held) figures.repeatedWhileHeld++;
        const result = act.startsWith('req:')
          ? await repository.updateRequirement(task.id, act.slice(4), true)
          : await repository.updateStatus(task.id, act.slice(7) as TaskEntity['status']);
        if (l.dead) return false;
        if (result.isOk) view = view.map((t) => (t.id === task.id ? result.value : t));
      }
      return false;
    };
    // A dead life's work never ends: nothing it did after its death counts.
    const lived = run().then(
      (done) => (l.dead ? hang<boolean>() : done),
      (e: unknown) => (l.dead || e instanceof Killed ? hang<boolean>() : Promise.reject(e)),
    );
    const outcome = await Promise.race([l.death, lived]);
    if (outcome === 'killed' || l.dead) figures.kills++;
    // The life is over, killed or closed: its process runs nothing more (no timer of its own).
    app.dispose();
    await snapshotQueue();
    return outcome === true;
  };

  // Lives until the phone shows every task done; each dies at one of its first dozen kill points, or lives on.
  let shownDone = false;
  for (let n = 0; n < 40 && !shownDone; n++) {
    shownDone = await life(next() < 0.85 ? 1 + Math.floor(next() * 12) : null, true);
  }
  expect(shownDone).toBe(true);

  // Then the network holds: a last life replays what is left (its retry times passed) and reloads.
  const db = await LocalDbService.open();
  for (let pass = 0; pass < 10 && (await new SyncQueueDataSource().getLiveItems()).length > 0; pass++) {
    await db.syncQueueItems.toCollection().modify({ nextAttemptAt: null });
    const last = process(server.client, new SyncQueueDataSource());
    await last.manager.processPendingQueuesOnly();
  }
  const dead = await new SyncQueueDataSource().getDeadItems();
  const left = await new SyncQueueDataSource().getLiveItems();
  const phone = (
    await new TaskRepositoryImpl(server.client, new TaskLocalDataSource(), { checkRealInternetAccess: async () => true }, new SyncQueueDataSource()).getMyTasks()
  ).getOrElse([]);

  const applied = (await events()).filter((e) => e.task_id in PLAN);
  const keys = new Map<string, number>();
  for (const e of applied) if (e.idempotency_key) keys.set(e.idempotency_key, (keys.get(e.idempotency_key) ?? 0) + 1);
  figures.trials++;
  figures.lost += [...seenQueued].filter((k) => !keys.has(k)).length + dead.length + left.length;
  figures.duplicated += [...keys.values()].filter((c) => c > 1).length;
  let inOrder = true;
  for (const [taskId, plan] of Object.entries(PLAN)) {
    const ranks = applied.filter((e) => e.task_id === taskId).map((e) => plan.indexOf(actOfEvent(e)));
    if (ranks.some((r, i) => r < 0 || (i > 0 && r < ranks[i - 1]!))) inOrder = false;
    const atServer = (await server.client.get(`/api/v1/tasks/tasks/${taskId}`)).data as { status: string; requirements: { isCompleted: boolean }[] };
    if (atServer.status !== 'done' || !atServer.requirements.every((r) => r.isCompleted)) figures.wrongFinalAtServer++;
    const shown = phone.find((t) => t.id === taskId);
    if (!shown || shown.status !== 'completed' || !shown.requirements.every((r) => r.isCompleted)) figures.phoneUnlikeServer++;
  }
  if (!inOrder) figures.outOfOrder++;
}

describe('the guard’s task changes under kills and a lossy network', () => {
  it('250+ kills: nothing lost, duplicated, out of order or repeated while held; the server ends at the guard’s last act', { timeout: 600_000 }, async () => {
    const figures: Figures = { trials: 0, kills: 0, lost: 0, duplicated: 0, outOfOrder: 0, repeatedWhileHeld: 0, wrongFinalAtServer: 0, phoneUnlikeServer: 0 };
    for (let seed = 1; figures.kills < 250 || figures.trials < 40; seed++) await guardTrial(0x7a5c + seed, figures);
    console.log(
      `task changes under kills: ${figures.trials} trials, ${figures.kills} kills; lost ${figures.lost}, duplicated ${figures.duplicated}, ` +
        `out of order ${figures.outOfOrder}, repeated while held ${figures.repeatedWhileHeld}; final state wrong at the server ${figures.wrongFinalAtServer}, ` +
        `phone unlike the server ${figures.phoneUnlikeServer}`,
    );
    expect(figures.kills).toBeGreaterThanOrEqual(250);
    expect(figures).toMatchObject({ lost: 0, duplicated: 0, outOfOrder: 0, repeatedWhileHeld: 0, wrongFinalAtServer: 0, phoneUnlikeServer: 0 });
  });
});
