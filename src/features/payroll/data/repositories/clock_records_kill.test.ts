// @vitest-environment node
// A clock record is kept on the phone before anything is sent; whatever instant the app is
// killed at, the next process's replay makes the stand-in hold it exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../../../core/constants/settings';
import { createHttpClient } from '../../../../core/network/http_client';
import { CountingStore, startTestPeer, type TestPeer } from '../../../../test_support/http_test_peer';
import type { HttpClient } from '../../../../core/network/http_client';
import { HttpError } from '../../../../core/network/http_error';
import { LocalDbService, putReplacing } from '../../../../core/storage/local_db_service';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { overrideWithValue } from '../../../../core/providers/providers';
import { workingTimeQueuePortProvider } from '../../../../core/sync/queued_job_ports';
import { queuedJobRegistrationsProvider } from '../../../../core/sync/queued_jobs';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../../core/sync/sync_queue_datasource';
import { killStandInForFile, never, shuffled } from '../../../../test_support/kill_test_support';
import { syncHarness } from '../../../../test_support/sync_test_support';
// @ts-expect-error -- the stand-in back end is plain JavaScript without type declarations
import { DEMO_USERS } from '../../../../../devserver/seed.mjs';
// @ts-expect-error -- the stand-in back end is plain JavaScript without type declarations
import { DEMO_SHIFTS } from '../../../../../devserver/routes/payroll.mjs';
import { payrollQueuedJobs, workingTimeQueuePort } from '../../application/payroll_bindings';
import { TimeRecordRequest, type WorkingShift } from '../../domain/entities/payroll_entities';
import { toCollection } from '../local/shift_collection';
import { ShiftLocalDataSource } from '../local/shift_local_datasource';
import { PayrollPaths, PayrollRepositoryImpl } from './payroll_repository_impl';

type KillPoint = 'beforeSend' | 'afterSend' | 'beforeRemoval' | 'replayAfterSend';
const KILL_POINTS: readonly KillPoint[] = ['beforeSend', 'afterSend', 'beforeRemoval', 'replayAfterSend'];

const env = killStandInForFile('qor-clock-kill-');

/**
 * A captive portal (or a proxy, or a maintenance page): every request is answered 200 with an HTML
 * page. Reached through the app's own HTTP client, as the phone reaches the API behind one.
 */
const portal = (() => {
  let peer: TestPeer | undefined;
  let client: HttpClient | undefined;
  beforeAll(async () => {
    peer = await startTestPeer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html><body>Acepta los términos para navegar</body></html>');
    });
    const restore = overrideSettings({ BASE_URL: peer.baseUrl });
    try {
      client = createHttpClient(new CountingStore({ 'auth.access_token': 'x' }), { deviceIdSource: async () => 'portal-device' });
    } finally {
      restore();
    }
  });
  afterAll(async () => {
    await peer?.close();
  });
  return {
    client(): HttpClient {
      if (!client) throw new Error('the portal is not up yet');
      return client;
    },
    seen: () => peer?.seen.length ?? 0,
  };
})();

interface CheckInRow {
  readonly type: string;
  readonly idempotencyKey: string | null;
}

/** A client that dies (never answers) at the first check-in POST: before it leaves, or after the stand-in took it. */
function dyingClient(sendFirst: boolean, died: () => void): HttpClient {
  return new Proxy(env.client, {
    get(target, key, receiver) {
      if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
      return async (...args: Parameters<HttpClient['post']>) => {
        if (args[0] !== PayrollPaths.checkIns) return target.post(...args);
        if (sendFirst) await target.post(...args).catch(() => undefined);
        died();
        return never();
      };
    },
  });
}

function repository(http: HttpClient, queue: SyncQueueDataSource, online: boolean): PayrollRepositoryImpl {
  return new PayrollRepositoryImpl({
    http,
    shifts: new ShiftLocalDataSource(),
    queue,
    connectivity: { checkRealInternetAccess: async () => online },
    posts: { getPosts: async () => [] },
  });
}

/** The next process: its reconnect replay, through the binding the app uses. */
async function replayInNewProcess(http: HttpClient = env.client): Promise<void> {
  const queue = new SyncQueueDataSource();
  const h = syncHarness([
    overrideWithValue(httpClientProvider, http),
    overrideWithValue(syncQueueDataSourceProvider, queue),
    overrideWithValue(workingTimeQueuePortProvider, workingTimeQueuePort(() => repository(http, queue, true))),
    overrideWithValue(queuedJobRegistrationsProvider, payrollQueuedJobs(() => repository(http, queue, true))),
  ]);
  env.keep(h);
  await h.manager.processPendingQueuesOnly();
}

async function checkIns(): Promise<CheckInRow[]> {
  return (await env.server.dev<{ data: CheckInRow[] }>('GET', '/__dev/payroll/check-ins')).data;
}

const record = () =>
  new TimeRecordRequest({ employeeId: DEMO_USERS.guard.id as string, timestamp: new Date(), type: 'checkIn', verificationMethod: 'manual', postId: 'P1' });

describe('clock records under kills', () => {
  it.each(shuffled(KILL_POINTS, 42).map((point, i) => [i + 1, point] as const))(
    'kill %i (%s): the record is stored before it is sent and reaches the stand-in once',
    async (_n, point) => {
      let died!: () => void;
      const dead = new Promise<void>((r) => (died = r));
      const queue = new SyncQueueDataSource();
      if (point === 'beforeRemoval') {
        // Sent and answered; the process dies removing the item.
        const dyingQueue = new (class extends SyncQueueDataSource {
          override removeItem(): Promise<void> {
            died();
            return never();
          }
        })();
        void repository(env.client, dyingQueue, true).checkIn(record());
      } else if (point === 'replayAfterSend') {
        // Offline: queued; the first replay dies once the stand-in took the record.
        await repository(env.client, queue, false).checkIn(record());
        void replayInNewProcess(dyingClient(true, died));
      } else {
        void repository(dyingClient(point === 'afterSend', died), queue, true).checkIn(record());
      }
      await dead;
      const live = await new SyncQueueDataSource().getLiveItems();
      expect(live.map((i) => i.action)).toEqual(['checkIn']);
      expect((await checkIns()).length).toBe(point === 'beforeSend' ? 0 : 1);

      await replayInNewProcess();

      const held = await checkIns();
      expect(held).toHaveLength(1);
      expect(held[0].idempotencyKey).toBe(live[0].jobId);
      expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
    },
  );
});

// ---------------------------------------------------------------------------------------------
// The campaign: a whole shift (clock-in, clock-out) under random kills, a lossy network and a
// guard who does again whatever the phone shows as not done.

const TRIALS = 260;
const MAX_PROCESSES = 10;
const REQUEST_LOSS = 0.05;
const ANSWER_LOSS = 0.15;
/** How often a process runs behind a captive portal. */
const PORTAL = 0.15;
const SHIFT_TODAY = DEMO_SHIFTS.today as string;

interface ServerShift {
  readonly id: string;
  readonly status: string;
  readonly postId: string | null;
}

const serverShifts = async () => (await env.server.dev<{ data: ServerShift[] }>('GET', '/__dev/payroll/shifts')).data;

class Killed extends Error {}

const DIED: unique symbol = Symbol('died');

/** Seeded so that a failing trial can be run again as it was. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * One process of the app: it dies at its `killAt`-th step (a write to the queue or the shift
 * store, a request before it leaves, or after the stand-in took it). A write that dies throws
 * inside its transaction (the database keeps none of it); after death nothing more happens.
 */
class Process {
  dead = false;
  private steps = 0;
  private readonly died: Promise<void>;
  private markDied!: () => void;
  readonly queue: SyncQueueDataSource;
  readonly shifts: ShiftLocalDataSource;
  readonly http: HttpClient;
  readonly conflicts: string[] = [];

  constructor(
    private readonly killAt: number,
    private readonly rnd: () => number,
    readonly online: boolean,
    /** Behind a portal that answers every clock record 200 with a page of its own. */
    private readonly portal = false,
  ) {
    this.died = new Promise<void>((r) => (this.markDied = r));
    const step = <T,>(run: () => Promise<T>): Promise<T> => this.step(run);
    this.queue = new (class extends SyncQueueDataSource {
      override addItem(...a: Parameters<SyncQueueDataSource['addItem']>) { return step(() => super.addItem(...a)); }
      override removeItem(...a: Parameters<SyncQueueDataSource['removeItem']>) { return step(() => super.removeItem(...a)); }
      override removeItems(...a: Parameters<SyncQueueDataSource['removeItems']>) { return step(() => super.removeItems(...a)); }
      override markProcessing(...a: Parameters<SyncQueueDataSource['markProcessing']>) { return step(() => super.markProcessing(...a)); }
      override scheduleRetry(...a: Parameters<SyncQueueDataSource['scheduleRetry']>) { return step(() => super.scheduleRetry(...a)); }
      override markDead(...a: Parameters<SyncQueueDataSource['markDead']>) { return step(() => super.markDead(...a)); }
    })();
    // A kill inside a shift write may leave part of it (some rows of a roster, a row without the
    // stand-in it replaces dropped): what a process leaves when it dies with the write open.
    const partly = <T,>(run: () => Promise<T>, part: () => Promise<unknown>): Promise<T> => this.step(run, part);
    const someRows = (shifts: readonly WorkingShift[]) => shifts.filter(() => rnd() < 0.5);
    this.shifts = new (class extends ShiftLocalDataSource {
      override saveShifts(...a: Parameters<ShiftLocalDataSource['saveShifts']>) {
        return partly(() => super.saveShifts(...a), () => writeRowsOnly(someRows(a[0])));
      }
      override updateShift(...a: Parameters<ShiftLocalDataSource['updateShift']>) {
        return partly(() => super.updateShift(...a), () => writeRowsOnly([a[0]]));
      }
      override deleteShiftsByServerIds(...a: Parameters<ShiftLocalDataSource['deleteShiftsByServerIds']>) {
        return step(() => super.deleteShiftsByServerIds(...a));
      }
    })();
    this.http = this.lossyClient();
  }

  private kill(): never {
    this.dead = true;
    // Told on a timer: resolved inside a write transaction, the test's next reads would run in it.
    setTimeout(this.markDied, 0);
    throw new Killed('killed');
  }

  private async step<T>(run: () => Promise<T>, part?: () => Promise<unknown>): Promise<T> {
    if (this.dead) return never();
    if (++this.steps === this.killAt) {
      if (part && this.rnd() < 0.5) await part();
      this.kill();
    }
    return run();
  }

  private lossyClient(): HttpClient {
    const lost = (path: string) => new HttpError('connectionError', 'perdida', { method: 'X', path, headers: {}, extra: {} });
    const wrap =
      <A extends [string, ...unknown[]], R>(send: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        if (this.dead) return never();
        const clock = args[0] === PayrollPaths.checkIns;
        if (clock && ++this.steps === this.killAt) this.kill();
        if (this.rnd() < REQUEST_LOSS) throw lost(args[0]);
        let answer: R;
        try {
          answer = clock && this.portal ? await (portal.client().post(...(args as unknown as Parameters<HttpClient['post']>)) as Promise<R>) : await send(...args);
        } catch (error) {
          if (clock && error instanceof HttpError && error.response) this.conflicts.push(String((error.response.data as { errorCode?: string })?.errorCode));
          throw error;
        }
        if (this.dead) return never();
        if (clock && ++this.steps === this.killAt) this.kill();
        if (this.rnd() < ANSWER_LOSS) throw lost(args[0]);
        return answer;
      };
    const client = env.client;
    return new Proxy(client, {
      get: (target, key, receiver) => {
        if (key === 'get' || key === 'post') return wrap((target[key] as (...a: [string, ...unknown[]]) => Promise<unknown>).bind(target));
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
  }

  repository(): PayrollRepositoryImpl {
    return new PayrollRepositoryImpl({
      http: this.http,
      shifts: this.shifts,
      queue: this.queue,
      connectivity: { checkRealInternetAccess: async () => this.online },
      posts: { getPosts: async () => [] },
    });
  }

  /** Runs `work` until it ends or the process dies; a death is not an outcome the guard sees. */
  async run<T>(work: () => Promise<T>): Promise<T | typeof DIED> {
    if (this.dead) return DIED;
    const outcome: T | typeof DIED = await Promise.race([
      work().catch((e: unknown): typeof DIED => {
        if (this.dead) return DIED;
        throw e;
      }),
      this.died.then((): typeof DIED => DIED),
    ]);
    return this.dead ? DIED : outcome;
  }

  /** The replay a start or a reconnect runs, through the binding the app uses. */
  replay(): Promise<unknown> {
    if (!this.online) return Promise.resolve();
    const h = env.keep(
      syncHarness([
        overrideWithValue(httpClientProvider, this.http),
        overrideWithValue(syncQueueDataSourceProvider, this.queue),
        overrideWithValue(workingTimeQueuePortProvider, workingTimeQueuePort(() => this.repository())),
        overrideWithValue(queuedJobRegistrationsProvider, payrollQueuedJobs(() => this.repository())),
      ]),
    );
    return this.run(() => h.manager.processPendingQueuesOnly());
  }
}


/** Rows put by id and nothing else: no stand-in dropped, no window pruned. */
async function writeRowsOnly(shifts: readonly WorkingShift[]): Promise<void> {
  if (shifts.length === 0) return;
  const db = await LocalDbService.open();
  await putReplacing(db.workingShiftCollections, 'id', shifts.map(toCollection) as never[]);
}

/** Time passes between two processes: retry times have come. */
async function retryTimesCome(): Promise<void> {
  const db = await LocalDbService.open();
  await db.syncQueueItems.toCollection().modify({ nextAttemptAt: null });
}

interface TrialFigures {
  lost: number;
  duplicated: number;
  outOfOrder: number;
  repeatedWhileHeld: number;
  wrongFinal: number;
  phoneDiffers: number;
  openAfterClockOut: number;
}

async function trial(seed: number): Promise<TrialFigures> {
  const rnd = random(seed);
  const figures: TrialFigures = { lost: 0, duplicated: 0, outOfOrder: 0, repeatedWhileHeld: 0, wrongFinal: 0, phoneDiffers: 0, openAfterClockOut: 0 };
  // With nothing shown the guard picks his post, the one of today's shift.
  const post = (await serverShifts()).find((s) => s.id === SHIFT_TODAY)?.postId ?? null;
  let clockedOut = false;
  const tried = new Set<string>();
  for (let n = 0; n < MAX_PROCESSES; n++) {
    await retryTimesCome();
    const p = new Process(1 + Math.floor(rnd() * 8), rnd, rnd() > 0.25, rnd() < PORTAL);
    const repo = p.repository();
    if ((await p.replay()) === DIED) continue;
    const shown = await p.run(async () => (await repo.getActiveShift()).getOrElse(null));
    if (shown === DIED) continue;
    const open = shown?.status === 'inProgress';
    if (!open && clockedOut) break;
    const act = open ? 'checkOut' : 'checkIn';
    if (tried.has(act)) {
      // The guard does it again because the phone shows it not done: while its record waits, that is a fault.
      const held = (await new SyncQueueDataSource().getLiveItems()).some((i) => i.action === act);
      if (held) figures.repeatedWhileHeld++;
    }
    tried.add(act);
    const rec = new TimeRecordRequest({
      employeeId: DEMO_USERS.guard.id as string,
      timestamp: new Date(),
      type: act,
      verificationMethod: 'manual',
      postId: shown?.postId ?? post,
    });
    const done = await p.run(async () => {
      const result = act === 'checkIn' ? await repo.checkIn(rec, shown?.id ?? null) : await repo.checkOut(rec, shown?.id ?? null);
      // What the screen runs after every clock action: the active shift, then the roster.
      await repo.getActiveShift();
      await repo.getMyShifts(new Date(Date.now() - 7 * 86_400_000), new Date(Date.now() + 7 * 86_400_000));
      return result;
    });
    // The clock-out is wanted once the phone kept it (a process killed before that kept nothing, and
    // the guard, shown the shift still open, taps again in the next one).
    const kept = (await new SyncQueueDataSource().getLiveItems()).some((i) => i.action === 'checkOut');
    if (act === 'checkOut' && (kept || (await checkIns()).some((r) => r.type === 'checkOut'))) clockedOut = true;
    if (done !== DIED && p.online && rnd() < 0.5) await p.replay();
    figures.outOfOrder += p.conflicts.filter((c) => c === 'NO_SHIFT_IN_PROGRESS').length;
  }
  // The network comes back for good: the app replays until nothing waits, then reloads as the screen does.
  for (let i = 0; i < 20 && (await new SyncQueueDataSource().getLiveItems()).length > 0; i++) {
    await retryTimesCome();
    const p = new Process(Infinity, () => 1, true);
    await p.replay();
    figures.outOfOrder += p.conflicts.filter((c) => c === 'NO_SHIFT_IN_PROGRESS').length;
  }
  // Once the server holds the clock-out, the phone shows no shift in progress, without asking anyone.
  if ((await checkIns()).some((r) => r.type === 'checkOut') && (await new ShiftLocalDataSource().getActiveShift()) !== null) {
    figures.openAfterClockOut++;
  }
  const last = new Process(Infinity, () => 1, true).repository();
  await last.getActiveShift();
  const roster = (await last.getMyShifts(new Date(Date.now() - 7 * 86_400_000), new Date(Date.now() + 7 * 86_400_000))).getOrElse([]);

  const held = (await checkIns()).map((r) => r.type);
  const ins = held.filter((t) => t === 'checkIn').length;
  const outs = held.filter((t) => t === 'checkOut').length;
  const wanted = clockedOut ? 1 : 0;
  figures.lost += Math.max(0, 1 - ins) + Math.max(0, wanted - outs);
  figures.duplicated += Math.max(0, ins - 1) + Math.max(0, outs - wanted);
  if (held.indexOf('checkOut') !== -1 && held.indexOf('checkOut') < held.indexOf('checkIn')) figures.outOfOrder++;
  const serverToday = (await serverShifts()).find((s) => s.id === SHIFT_TODAY);
  if (serverToday?.status !== (clockedOut ? 'worked' : 'inProgress')) figures.wrongFinal++;
  const phoneToday = roster.find((s) => s.id === SHIFT_TODAY);
  const phoneOpen = (await new ShiftLocalDataSource().getShiftsInProgress()).map((s) => s.id);
  const serverOpen = serverToday?.status === 'inProgress' ? [SHIFT_TODAY] : [];
  if (phoneToday?.status !== serverToday?.status || phoneOpen.join() !== serverOpen.join()) figures.phoneDiffers++;
  return figures;
}

describe('clock records: the campaign', () => {
  const total: TrialFigures = { lost: 0, duplicated: 0, outOfOrder: 0, repeatedWhileHeld: 0, wrongFinal: 0, phoneDiffers: 0, openAfterClockOut: 0 };
  afterAll(() => {
    console.info(
      `clock records, ${TRIALS} trials: lost ${total.lost}, duplicated ${total.duplicated}, out of order ${total.outOfOrder}, ` +
        `repeated while held ${total.repeatedWhileHeld}, wrong final state at the server ${total.wrongFinal}, phone differs from the server ${total.phoneDiffers}, ` +
        `open on the phone after the clock-out ${total.openAfterClockOut}`,
    );
  });

  it.each(Array.from({ length: TRIALS }, (_, i) => i + 1))('trial %i: once each, in order, the phone as the server', async (seed) => {
    const figures = await trial(seed);
    for (const key of Object.keys(total) as (keyof TrialFigures)[]) total[key] += figures[key];
    expect(figures).toEqual({ lost: 0, duplicated: 0, outOfOrder: 0, repeatedWhileHeld: 0, wrongFinal: 0, phoneDiffers: 0, openAfterClockOut: 0 });
  });
});

describe('clock records: the scripted cases', () => {
  /** The stand-in's client, whose next clock record request is lost before it leaves. */
  function losingNextRecord(): { http: HttpClient; loseNext(): void; posted: string[] } {
    let lose = false;
    const posted: string[] = [];
    const http = new Proxy(env.client, {
      get(target, key, receiver) {
        if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
        return async (...args: Parameters<HttpClient['post']>) => {
          if (args[0] === PayrollPaths.checkIns) {
            if (lose) {
              lose = false;
              throw new HttpError('connectionError', 'perdida', { method: 'POST', path: args[0], headers: {}, extra: {} });
            }
            posted.push((args[1] as { type: string }).type);
          }
          return target.post(...args);
        };
      },
    });
    return { http, loseNext: () => (lose = true), posted };
  }

  const week = () => [new Date(Date.now() - 7 * 86_400_000), new Date(Date.now() + 7 * 86_400_000)] as const;
  const rec = (type: 'checkIn' | 'checkOut', postId: string | null) =>
    new TimeRecordRequest({ employeeId: DEMO_USERS.guard.id as string, timestamp: new Date(), type, verificationMethod: 'manual', postId });

  /** What the screen runs after a clock action: the active shift, then the roster. */
  async function afterClock(repo: PayrollRepositoryImpl) {
    const active = (await repo.getActiveShift()).getOrElse(null);
    await repo.getMyShifts(...week());
    return active;
  }

  it('a clock-out while its clock-in waits in the queue waits behind it; the replay delivers both in order', async () => {
    const net = losingNextRecord();
    const queue = new SyncQueueDataSource();
    const repo = repository(net.http, queue, true);
    const shown = (await repo.getActiveShift()).getOrElse(null);
    expect(shown?.id).toBe(SHIFT_TODAY);
    net.loseNext();
    expect((await repo.checkIn(rec('checkIn', shown?.postId ?? null), shown?.id)).isOk).toBe(true);
    const open = await afterClock(repo);
    expect(open).toMatchObject({ id: SHIFT_TODAY, status: 'inProgress' });

    // Online again: the clock-out does not go before the clock-in it follows.
    expect((await repo.checkOut(rec('checkOut', open?.postId ?? null), open?.id)).isOk).toBe(true);
    expect(net.posted).toEqual([]);
    expect((await queue.getLiveItems()).map((i) => i.action)).toEqual(['checkIn', 'checkOut']);
    expect(await afterClock(repo)).toBeNull();

    await replayInNewProcess(net.http);
    expect((await checkIns()).map((r) => r.type)).toEqual(['checkIn', 'checkOut']);
    expect((await serverShifts()).find((s) => s.id === SHIFT_TODAY)?.status).toBe('worked');
    expect((await afterClock(repo))?.status).not.toBe('inProgress');
    expect((await new ShiftLocalDataSource().getShiftsInProgress()).map((s) => s.id)).toEqual([]);
  });

  it('a clock-out whose request is lost, then the roster reload: the phone never shows the shift open again', async () => {
    const net = losingNextRecord();
    const queue = new SyncQueueDataSource();
    const repo = repository(net.http, queue, true);
    const shown = (await repo.getActiveShift()).getOrElse(null);
    await repo.checkIn(rec('checkIn', shown?.postId ?? null), shown?.id);
    const open = await afterClock(repo);
    expect(open?.status).toBe('inProgress');

    net.loseNext();
    expect((await repo.checkOut(rec('checkOut', open?.postId ?? null), open?.id)).isOk).toBe(true);
    // The server still has the shift in progress; the reload must not write that back.
    expect((await serverShifts()).find((s) => s.id === SHIFT_TODAY)?.status).toBe('inProgress');
    // The phone shows no shift open: at most the day's later shift, still to start.
    const shownAfter = await afterClock(repo);
    expect(shownAfter === null || (shownAfter.id !== SHIFT_TODAY && shownAfter.status === 'scheduled')).toBe(true);
    const [from, to] = week();
    expect((await repo.getMyShifts(from, to)).getOrElse([]).find((s) => s.id === SHIFT_TODAY)?.status).toBe('worked');

    await replayInNewProcess(net.http);
    expect((await checkIns()).map((r) => r.type)).toEqual(['checkIn', 'checkOut']);
    expect((await afterClock(repo))?.status).not.toBe('inProgress');
    expect((await repo.getMyShifts(from, to)).getOrElse([]).find((s) => s.id === SHIFT_TODAY)?.status).toBe('worked');
    expect((await new ShiftLocalDataSource().getShiftsInProgress()).map((s) => s.id)).toEqual([]);
  });

  /** The shift row written back in progress, as a write killed half-way leaves it. */
  async function reopenedOnThePhone(id: string): Promise<void> {
    const row = await new ShiftLocalDataSource().getShiftById(id);
    await writeRowsOnly([row!.copyWith({ status: 'inProgress', actualEndTime: null })]);
  }

  it('a clock-out whose answer is lost, its row left open by a killed write, tapped again: once the server took it the phone closes the shift', async () => {
    const queue = new SyncQueueDataSource();
    const repo = repository(env.client, queue, true);
    const shown = (await repo.getActiveShift()).getOrElse(null);
    expect((await repo.checkIn(rec('checkIn', shown?.postId ?? null), shown?.id)).isOk).toBe(true);
    const open = await afterClock(repo);
    expect(open).toMatchObject({ id: SHIFT_TODAY, status: 'inProgress' });

    // The clock-out reaches the stand-in; its answer is lost.
    const losingAnswer = new Proxy(env.client, {
      get(target, key, receiver) {
        if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
        return async (...args: Parameters<HttpClient['post']>) => {
          await target.post(...args);
          throw new HttpError('connectionError', 'perdida', { method: 'POST', path: args[0], headers: {}, extra: {} });
        };
      },
    });
    const first = rec('checkOut', open?.postId ?? null);
    expect((await repository(losingAnswer, queue, true).checkOut(first, open?.id)).isOk).toBe(true);
    const [waiting] = await queue.getLiveItems();
    await reopenedOnThePhone(SHIFT_TODAY);

    // The next start: the card shows the shift in progress and the guard taps clock-out again.
    const again = repository(env.client, queue, true);
    expect((await again.getActiveShift()).getOrElse(null)).toMatchObject({ id: SHIFT_TODAY, status: 'inProgress' });
    expect((await again.checkOut(rec('checkOut', open?.postId ?? null), SHIFT_TODAY)).isOk).toBe(true);
    await replayInNewProcess();

    // The lost one went again under its key; the repeated tap was the same act: nothing more was queued.
    const held = await checkIns();
    expect(held.map((r) => r.type)).toEqual(['checkIn', 'checkOut']);
    expect(held[1].idempotencyKey).toBe(waiting.jobId);
    expect(await queue.getDeadItems()).toEqual([]);
    expect(await new ShiftLocalDataSource().getActiveShift()).toBeNull();
    expect(await new ShiftLocalDataSource().getShiftById(SHIFT_TODAY)).toMatchObject({ status: 'worked', actualEndTime: first.timestamp });
  });

  it.each([
    ['the active shift', PayrollPaths.activeShift],
    ['the roster', PayrollPaths.roster],
  ] as const)('a kill right after a clock-out is queued while a read of %s travels: the next start shows no shift open, and a retap is the same act', async (_label, path) => {
    const queue = new SyncQueueDataSource();
    const repo = repository(env.client, queue, true);
    const shown = (await repo.getActiveShift()).getOrElse(null);
    await repo.checkIn(rec('checkIn', shown?.postId ?? null), shown?.id);
    const open = await afterClock(repo);
    expect(open).toMatchObject({ id: SHIFT_TODAY, status: 'inProgress' });

    // The read leaves while the shift is open; its answer lands once the clock-out is kept, and the app dies then.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let answered!: () => void;
    const atServer = new Promise<void>((r) => (answered = r));
    const slow = new Proxy(env.client, {
      get(target, key, receiver) {
        if (key !== 'get') return Reflect.get(target, key, receiver) as unknown;
        return async (...args: Parameters<HttpClient['get']>) => {
          const answer = await target.get(...args);
          if (args[0] === path) {
            answered();
            await held;
          }
          return answer;
        };
      },
    });
    const slowRepo = repository(slow, queue, true);
    const reading = path === PayrollPaths.roster ? slowRepo.getMyShifts(...week()) : slowRepo.getActiveShift();
    await atServer;
    let died!: () => void;
    const dead = new Promise<void>((r) => (died = r));
    const first = rec('checkOut', open?.postId ?? null);
    void repository(dyingClient(false, died), queue, true).checkOut(first, open?.id);
    await dead;
    release();
    await reading;

    // The next start, offline: the shift reads closed.
    const restarted = repository(env.client, new SyncQueueDataSource(), false);
    expect((await restarted.getActiveShift()).getOrElse(null)?.status).not.toBe('inProgress');
    expect(await new ShiftLocalDataSource().getShiftById(SHIFT_TODAY)).toMatchObject({ status: 'worked', actualEndTime: first.timestamp });
    // Tapped again all the same (the card of a screen left open, say): one act, one queued clock-out.
    expect((await restarted.checkOut(rec('checkOut', open?.postId ?? null), SHIFT_TODAY)).isOk).toBe(true);
    expect((await new SyncQueueDataSource().getLiveItems()).map((i) => i.action)).toEqual(['checkOut']);

    await replayInNewProcess();
    expect((await checkIns()).map((r) => r.type)).toEqual(['checkIn', 'checkOut']);
    expect(await new SyncQueueDataSource().getDeadItems()).toEqual([]);
    expect(await new ShiftLocalDataSource().getShiftById(SHIFT_TODAY)).toMatchObject({ status: 'worked', actualEndTime: first.timestamp });
  });

  it('a clock-out sent and accepted while a roster read travels: the answer that left before it does not reopen the shift', async () => {
    const queue = new SyncQueueDataSource();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let answered!: () => void;
    const atServer = new Promise<void>((r) => (answered = r));
    let holding = false;
    const slow = new Proxy(env.client, {
      get(target, key, receiver) {
        if (key !== 'get') return Reflect.get(target, key, receiver) as unknown;
        return async (...args: Parameters<HttpClient['get']>) => {
          const answer = await target.get(...args);
          if (holding && args[0] === PayrollPaths.roster) {
            answered();
            await held;
          }
          return answer;
        };
      },
    });
    // One repository reads and writes, as in the app.
    const repo = repository(slow, queue, true);
    const shown = (await repo.getActiveShift()).getOrElse(null);
    await repo.checkIn(rec('checkIn', shown?.postId ?? null), shown?.id);
    const open = await afterClock(repo);
    holding = true;
    const reading = repo.getMyShifts(...week());
    await atServer;
    expect((await repo.checkOut(rec('checkOut', open?.postId ?? null), open?.id)).isOk).toBe(true);
    expect(await queue.getLiveItems()).toEqual([]);
    release();
    await reading;
    expect(await new ShiftLocalDataSource().getShiftsInProgress()).toEqual([]);
  });

  it('a clock-out queued offline and refused at replay because the shift was closed there: the phone does not reopen it', async () => {
    const queue = new SyncQueueDataSource();
    const repo = repository(env.client, queue, true);
    const shown = (await repo.getActiveShift()).getOrElse(null);
    await repo.checkIn(rec('checkIn', shown?.postId ?? null), shown?.id);
    const open = await afterClock(repo);
    expect((await repository(env.client, queue, false).checkOut(rec('checkOut', open?.postId ?? null), open?.id)).isOk).toBe(true);
    // Meanwhile the shift is closed from another device.
    await env.server.dev('POST', '/__dev/payroll/current-shift', { shiftId: SHIFT_TODAY, status: 'worked' });
    await env.server.dev('POST', '/__dev/payroll/current-shift', { shiftId: null });
    await replayInNewProcess();
    expect((await queue.getDeadItems()).map((i) => i.action)).toEqual(['checkOut']);
    expect(await new ShiftLocalDataSource().getShiftsInProgress()).toEqual([]);
  });

  it('a clock-out answered at once closes its shift with the queue change, even when its row was written back open meanwhile', async () => {
    const queue = new SyncQueueDataSource();
    const repo = repository(env.client, queue, true);
    const shown = (await repo.getActiveShift()).getOrElse(null);
    await repo.checkIn(rec('checkIn', shown?.postId ?? null), shown?.id);
    const open = await afterClock(repo);
    // Another write lands between the kept clock-out and its answer, leaving the row open.
    const reopening = new Proxy(env.client, {
      get(target, key, receiver) {
        if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
        return async (...args: Parameters<HttpClient['post']>) => {
          if (args[0] === PayrollPaths.checkIns) await reopenedOnThePhone(SHIFT_TODAY);
          return target.post(...args);
        };
      },
    });
    const out = rec('checkOut', open?.postId ?? null);
    expect((await repository(reopening, queue, true).checkOut(out, open?.id)).isOk).toBe(true);
    expect(await queue.getLiveItems()).toEqual([]);
    expect(await new ShiftLocalDataSource().getShiftById(SHIFT_TODAY)).toMatchObject({ status: 'worked', actualEndTime: out.timestamp });
  });

  it.each([
    ['an unplanned clock-in', null],
    ["a clock-in of today's shift", SHIFT_TODAY],
  ] as const)('%s queued offline and refused at replay: the phone puts the shift back and never closes one the server did not start', async (_label, shown) => {
    const post = (await serverShifts()).find((s) => s.id === SHIFT_TODAY)?.postId ?? null;
    if (shown === null) await env.server.dev('POST', '/__dev/payroll/current-shift', { shiftId: null });
    const queue = new SyncQueueDataSource();
    if (shown !== null) await repository(env.client, queue, true).getActiveShift();
    const stored = shown === null ? null : await new ShiftLocalDataSource().getShiftById(shown);
    expect((await repository(env.client, queue, false).checkIn(rec('checkIn', post), shown ?? post)).isOk).toBe(true);
    expect(await new ShiftLocalDataSource().getShiftsInProgress()).toHaveLength(1);
    // Meanwhile the shift is started from another device: the replay is refused.
    await env.server.dev('POST', '/__dev/payroll/current-shift', { shiftId: SHIFT_TODAY, status: 'inProgress' });
    await replayInNewProcess();
    const dead = await queue.getDeadItems();
    expect(dead.map((i) => i.action)).toEqual(['checkIn']);
    expect(await new ShiftLocalDataSource().getShiftsInProgress()).toEqual([]);
    if (shown !== null) expect((await new ShiftLocalDataSource().getShiftById(shown))?.equals(stored)).toBe(true);
    // That shift ends there; the server has none current.
    await env.server.dev('POST', '/__dev/payroll/current-shift', { shiftId: SHIFT_TODAY, status: 'worked' });
    await env.server.dev('POST', '/__dev/payroll/current-shift', { shiftId: null });
    const repo = repository(env.client, queue, true);
    expect(await afterClock(repo)).toBeNull();
    const phone = await new ShiftLocalDataSource().getShiftsForRange(...week());
    const server = await serverShifts();
    // Every row the phone shows worked is one the server holds worked.
    for (const row of phone.filter((r) => r.status === 'worked')) expect(server.find((s) => s.id === row.id)?.status).toBe('worked');
    expect(phone.some((r) => r.id.startsWith('local-unprogrammed-'))).toBe(false);
  });

  it("a clock-in queued offline whose stored record the replay cannot read dies with its undo: today's shift is not left in progress", async () => {
    const queue = new SyncQueueDataSource();
    await repository(env.client, queue, true).getActiveShift();
    const stored = await new ShiftLocalDataSource().getShiftById(SHIFT_TODAY);
    const post = (await serverShifts()).find((s) => s.id === SHIFT_TODAY)?.postId ?? null;
    expect((await repository(env.client, queue, false).checkIn(rec('checkIn', post), SHIFT_TODAY)).isOk).toBe(true);
    expect((await new ShiftLocalDataSource().getShiftsInProgress()).map((s) => s.id)).toEqual([SHIFT_TODAY]);
    // A method in a letter case the wire does not take, as an older version stored it.
    const db = await LocalDbService.open();
    await db.syncQueueItems.toCollection().modify((row) => {
      row.payloadJson = JSON.stringify({ ...JSON.parse(row.payloadJson), verificationMethod: 'Manual' });
    });
    await replayInNewProcess();
    const dead = await queue.getDeadItems();
    expect(dead.map((i) => [i.action, i.lastError?.startsWith('Payload local inválido: ')])).toEqual([['checkIn', true]]);
    expect(await checkIns()).toEqual([]);
    expect(await new ShiftLocalDataSource().getShiftsInProgress()).toEqual([]);
    expect((await new ShiftLocalDataSource().getShiftById(SHIFT_TODAY))?.equals(stored)).toBe(true);
  });

  it("an unplanned clock-in offline: after the replay the server's shift replaces the stand-in row, and the clock-out closes it", async () => {
    await env.server.dev('POST', '/__dev/payroll/current-shift', { shiftId: null });
    const post = (await serverShifts()).find((s) => s.id === SHIFT_TODAY)?.postId ?? null;
    const queue = new SyncQueueDataSource();
    await repository(env.client, queue, false).checkIn(rec('checkIn', post), post);
    expect((await new ShiftLocalDataSource().getShiftsInProgress()).map((s) => s.id)).toEqual([`local-unprogrammed-${post}`]);
    await replayInNewProcess();
    const repo = repository(env.client, queue, true);
    const open = await afterClock(repo);
    expect(open?.id.startsWith('unplanned-')).toBe(true);
    expect((await new ShiftLocalDataSource().getShiftsInProgress()).map((s) => s.id)).toEqual([open?.id]);
    await repo.checkOut(rec('checkOut', post), open?.id);
    await afterClock(repo);
    expect((await serverShifts()).find((s) => s.id === open?.id)?.status).toBe('worked');
    expect(await new ShiftLocalDataSource().getShiftsInProgress()).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// A clock-in queued offline and refused at replay (the shift was started from another device),
// with the replaying processes killed at random steps: the dead mark and the undo of the phone's
// shift happen together or not at all, and the phone ends as the server.

const REFUSED_TRIALS = 40;

describe('clock records refused at replay, under kills', () => {
  let totalKills = 0;
  afterAll(() => console.info(`clock records refused at replay, ${REFUSED_TRIALS} trials: ${totalKills} kills`));
  it.each(Array.from({ length: REFUSED_TRIALS }, (_, i) => i + 1))('trial %i: one dead letter, the phone as the server', async (seed) => {
    const rnd = random(1000 + seed);
    const planned = rnd() < 0.5;
    const post = (await serverShifts()).find((s) => s.id === SHIFT_TODAY)?.postId ?? null;
    if (!planned) await env.server.dev('POST', '/__dev/payroll/current-shift', { shiftId: null });
    const setUp = new Process(Infinity, () => 1, true).repository();
    const shown = planned ? (await setUp.getActiveShift()).getOrElse(null) : null;
    const offline = new Process(Infinity, () => 1, false).repository();
    const rec = new TimeRecordRequest({ employeeId: DEMO_USERS.guard.id as string, timestamp: new Date(), type: 'checkIn', verificationMethod: 'manual', postId: post });
    expect((await offline.checkIn(rec, shown?.id ?? post)).isOk).toBe(true);
    await env.server.dev('POST', '/__dev/payroll/current-shift', { shiftId: SHIFT_TODAY, status: 'inProgress' });

    let kills = 0;
    for (let n = 0; n < 12 && (await new SyncQueueDataSource().getLiveItems()).length > 0; n++) {
      await retryTimesCome();
      const p = new Process(n === 11 ? Infinity : 1 + Math.floor(rnd() * 6), rnd, true);
      if ((await p.replay()) === DIED) kills++;
    }
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
    expect((await new SyncQueueDataSource().getDeadItems()).map((i) => i.action)).toEqual(['checkIn']);
    expect(await checkIns()).toEqual([]);
    // Before any server read: nothing of the refused clock-in is left running on the phone.
    expect(await new ShiftLocalDataSource().getShiftsInProgress()).toEqual([]);
    if (shown) expect((await new ShiftLocalDataSource().getShiftById(shown.id))?.status).toBe(shown.status);

    // The screen's reload: the phone holds the server's shift in progress, and nothing else running.
    const last = new Process(Infinity, () => 1, true).repository();
    await last.getActiveShift();
    await last.getMyShifts(new Date(Date.now() - 7 * 86_400_000), new Date(Date.now() + 7 * 86_400_000));
    const serverOpen = (await serverShifts()).filter((s) => s.status === 'inProgress').map((s) => s.id);
    expect((await new ShiftLocalDataSource().getShiftsInProgress()).map((s) => s.id)).toEqual(serverOpen);
    totalKills += kills;
  });
});
