/*
 * Runs replay passes over the local queue with a scripted job handler and checks what each kind of
 * answer leaves behind. A test queues items, sets answers by entity id in `script`, runs a pass,
 * then compares `sent`, the order of dispatch, with `snapshot`, the rows that remain. An item that
 * went through has no row; one that failed is either dead or waiting with a retry time. The shared
 * variables and the harness are renewed before each test, so a handler registered inside one test
 * ends with it. The clock moves only when a test sets it, which makes retry times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, RateLimitedFailure, ServerFailure, type Failure } from '../errors/failures';
import { LocalDbService, type QorDatabase } from '../storage/local_db_service';
import { InvalidPayloadError } from './invalid_payload_error';
import { FileWaitFailure } from './file_wait_failure';
import { patrolClosurePortProvider } from './queued_job_ports';
import { queuedJobRegistryProvider, type QueuedJobHandler } from './queued_jobs';
import { overrideWithValue } from '../providers/providers';
import { END_OF_TIME, syncQueueDataSourceProvider, type SyncQueueDataSource } from './sync_queue_datasource';
import { SyncAction } from './sync_queue_item';
import { syncHarness, type SyncHarness } from '../../test_support/sync_test_support';

/**
 * The offset is part of the text, so the instant is the same in whatever time zone the tests run.
 */
const T0 = new Date('2026-03-10T08:00:00-05:00');
/**
 * An answer that is an `Error` instance is thrown by the handler, 'ok' becomes undefined, and
 * anything else is returned as the job's result.
 */
type Script = 'ok' | Failure | Error;

let h: SyncHarness;
let queue: SyncQueueDataSource;
let script: Record<string, Script>;
let sent: string[];
const closed: string[] = [];

/**
 * Notes the id before answering, so `sent` counts attempts that failed as well. An id without an
 * entry in `script` is accepted.
 */
const scripted: QueuedJobHandler = async ({ item }) => {
  sent.push(item.entityId);
  const answer = script[item.entityId] ?? 'ok';
  if (answer instanceof Error) throw answer;
  return answer === 'ok' ? undefined : answer;
};

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  // Only `Date` is faked. Real timers must keep running, since the storage work and the
  // `setTimeout` wait in the read-ahead test depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  script = {};
  sent = [];
  // Emptied in place, because this array is a constant that the port below pushes into.
  closed.length = 0;
  h = syncHarness([
    overrideWithValue(patrolClosurePortProvider, {
      handleServerClosure: async (id: string) => {
        closed.push(id);
      },
    }),
  ]);
  // Taken from the harness's own container, so a spy set on `queue` or an item added through it
  // meets the same object the replay uses.
  queue = h.container.read(syncQueueDataSourceProvider);
  const registry = h.container.read(queuedJobRegistryProvider);
  // Gives the actions one common handler. Registering an action again inside a test replaces it
  // there.
  for (const action of Object.values(SyncAction)) registry.register(action, scripted);
});

afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

/**
 * The items are added one at a time, so the argument order is the queue order.
 */
async function enqueue(...ids: string[]): Promise<void> {
  for (const id of ids) await queue.addItem(SyncAction.postJson, id, { n: id }, undefined);
}

/**
 * Keyed by entity id, so two rows with the same id would collapse into one; tests give their items
 * different ids. Missing and null fields both read as null, and an empty object means that nothing
 * is left in the queue.
 */
async function snapshot() {
  const db = await LocalDbService.open();
  const rows = await db.syncQueueItems.toArray();
  return Object.fromEntries(
    rows.map((r) => [r.entityId, { dead: r.isDead === 1, retry: r.retryCount, error: r.lastError ?? null, processing: r.isProcessing === 1, next: r.nextAttemptAt?.getTime() ?? null }]),
  );
}

/**
 * The state of a row just added. Dead letters are compared as this with `dead` and `error`
 * changed, which also asserts that a rejection uses up no retry and sets no retry time.
 */
const untouched = { dead: false, retry: 0, error: null, processing: false, next: null };

describe('one replay pass', () => {
  it('A gets no answer: A waits 5 s with its retry count unchanged, B and C are not sent', async () => {
    await enqueue('A', 'B', 'C');
    script.A = new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.');
    await h.replay.run();
    expect(sent).toEqual(['A']);
    expect(await snapshot()).toEqual({
      A: { dead: false, retry: 0, error: 'Sin conexión con el servidor. Verifica tu acceso a internet.', processing: false, next: T0.getTime() + 5_000 },
      B: untouched,
      C: untouched,
    });
  });

  it('A answered 422: A becomes a dead letter with the server’s message, B and C are sent in the same pass', async () => {
    await enqueue('A', 'B', 'C');
    script.A = new ServerFailure('El turno ya fue cerrado.', { statusCode: 422 });
    await h.replay.run();
    expect(sent).toEqual(['A', 'B', 'C']);
    // B and C are missing because their rows were removed after being sent.
    expect(await snapshot()).toEqual({ A: { ...untouched, dead: true, error: 'El turno ya fue cerrado.' } });
  });

  it('the backoff follows the stored retry count, and the next pass before the retry time sends nothing', async () => {
    await enqueue('A', 'B');
    script.A = new ServerFailure('x', { statusCode: 503 });
    await h.replay.run();
    // One second short of A's retry time. B has no wait of its own, yet it is not sent either: the
    // waiting A holds what stands behind it.
    vi.setSystemTime(T0.getTime() + 4_000);
    await h.replay.run();
    expect(sent).toEqual(['A']);
    vi.setSystemTime(T0.getTime() + 5_000);
    await h.replay.run();
    expect(sent).toEqual(['A', 'A']);
    // The first failure at T0 gives retry 1 and a wait of 5 s. The second, at T0 + 5 s, gives
    // retry 2 and a wait of 10 s, so the next attempt falls at T0 + 15 s.
    expect((await snapshot()).A).toMatchObject({ retry: 2, next: T0.getTime() + 5_000 + 10_000 });
  });

  it.each([
    ['a JSON array payload', '[1,2]', 'Payload local inválido: el payload no es un objeto JSON'],
    ['a payload that is not JSON', '{nope', /^Payload local inválido: .+/],
  ])('%s is a dead letter before anything is sent, and the pass goes on', async (_label, text, reason) => {
    await enqueue('A', 'B');
    const db = await LocalDbService.open();
    // The stored text is changed in the row itself, since `addItem` takes an object and would
    // write valid JSON. '[1,2]' does parse and fails only for not being an object; '{nope' fails
    // in the parser, whose wording varies by engine, so that case matches only the prefix.
    await db.syncQueueItems.filter((r) => r.entityId === 'A').modify({ payloadJson: text });
    await h.replay.run();
    expect(sent).toEqual(['B']);
    const a = (await snapshot()).A;
    expect(a.dead).toBe(true);
    expect(a.error).toMatch(reason);
  });

  it('an unknown stored action is never dispatched: dead letter, and the pass goes on', async () => {
    await enqueue('A', 'B');
    const db = await LocalDbService.open();
    // A handler is registered for the known actions, so the row needs a number outside them to
    // reach this case.
    await db.syncQueueItems.filter((r) => r.entityId === 'A').modify({ action: 200 });
    await h.replay.run();
    expect(sent).toEqual(['B']);
    expect((await snapshot()).A).toMatchObject({ dead: true, error: 'Payload local inválido: Acción no disponible en esta versión de la app.' });
  });

  it('a poisoned payload (invalid argument) is set aside; an unexpected error retries after the backoff and ends the pass', async () => {
    await enqueue('P', 'E', 'Z');
    // Both errors are thrown by the handler, and their type decides. An invalid payload would fail
    // the same way next time, so it is set aside and the pass goes on; a plain `Error` may pass,
    // so E keeps its place with retry 1 and Z waits behind it.
    script.P = new InvalidPayloadError('"title" requerido');
    script.E = new Error('disco lleno');
    await h.replay.run();
    expect(sent).toEqual(['P', 'E']);
    expect(await snapshot()).toEqual({
      P: { ...untouched, dead: true, error: 'Payload local inválido: "title" requerido' },
      E: { dead: false, retry: 1, error: 'disco lleno', processing: false, next: T0.getTime() + 5_000 },
      Z: untouched,
    });
  });

  it('a round closed on the server drops a queued check-in without a dead letter; the same answer to an incident is classified', async () => {
    await queue.addItem(SyncAction.patrolCheckIn, 'active-patrol-L1', {}, undefined, { secondaryId: 'cp' });
    await queue.addItem(SyncAction.patrolReportIncident, 'L1', {}, undefined, { secondaryId: 'i1' });
    await enqueue('B');
    const closedRound = new ServerFailure('La ronda no está en curso.', { statusCode: 409, errorCode: 'PATROL_NOT_IN_PROGRESS' });
    script['active-patrol-L1'] = closedRound;
    script.L1 = closedRound;
    await h.replay.run();
    expect(sent).toEqual(['active-patrol-L1', 'L1', 'B']);
    // Only the check-in reaches the closure port, and its row disappears. The incident got the
    // very same 409 but ends as a dead letter, so the text the user wrote is not lost.
    expect(closed).toEqual(['active-patrol-L1']);
    expect(await snapshot()).toEqual({ L1: { ...untouched, dead: true, error: 'La ronda no está en curso.' } });
    expect(h.logs).toContain('⚠️ [SyncManager] Job patrolCheckIn (active-patrol-L1) discarded: round closed (PATROL_NOT_IN_PROGRESS).');
  });

  it('marks the item processing while its job runs', async () => {
    await enqueue('A');
    let during: unknown;
    h.container.read(queuedJobRegistryProvider).register(SyncAction.postJson, async () => {
      // Read from inside the handler, the only moment at which the mark can be seen: after the
      // pass the row is gone.
      during = await snapshot();
      return undefined;
    });
    await h.replay.run();
    expect(during).toEqual({ A: { ...untouched, processing: true } });
    expect(await snapshot()).toEqual({});
  });

  // The whole batch is reserved when it starts, so another reader takes none of it.
  it('another reader never takes an item whose job is in flight, nor the rest of its batch', async () => {
    await enqueue('A', 'B');
    let seenByOther: string[] = [];
    h.container.read(queuedJobRegistryProvider).register(SyncAction.postJson, async ({ item }) => {
      // Asking as of END_OF_TIME rules out a retry time as the reason for an empty list, so what
      // hides A and B is their processing mark.
      if (item.entityId === 'A') seenByOther = (await queue.getPendingItems({ now: END_OF_TIME })).map((i) => i.entityId);
      return undefined;
    });
    await h.replay.run();
    expect(seenByOther).toEqual([]);
  });

  it('runs only in a workspace session', async () => {
    await enqueue('A');
    h.fakes.session = null;
    await h.replay.run();
    expect(sent).toEqual([]);
    // The pass ends before it touches the row: no mark, no retry, no error.
    expect(await snapshot()).toEqual({ A: untouched });
  });

  it('a storage error while reading the queue fails the pending module, and the later pending steps are not reached', async () => {
    // Only the first read of the queue fails; the mock then falls back to the real method.
    vi.spyOn(queue, 'getPendingItems').mockRejectedValueOnce(new Error('IndexedDB cerrada'));
    await h.manager.syncModule('pending');
    expect(h.manager.state.moduleInfo('pending')).toMatchObject({ status: 'failure', error: 'IndexedDB cerrada' });
    // The evidence step comes before the queue is read, so it is the one call recorded; the steps
    // after the read are missing.
    expect(h.fakes.calls).toEqual(['evidence']);
  });
});

describe('a pass overtaken by the end of its session', () => {
  // The endings are functions because this table is built while the tests are collected, before
  // beforeEach has assigned `h`. Each one runs inside A's handler, after A was dispatched and
  // before its answer is stored.
  it.each([
    ['the session ended', () => (h.fakes.session = null)],
    ['another workspace is open', () => (h.fakes.session = { tenantId: 'T2' })],
    ['a stop was asked', () => h.replay.stop()],
  ])('%s while A was sent: B and C are never sent, and stay queued', async (_label, end) => {
    await enqueue('A', 'B', 'C');
    h.container.read(queuedJobRegistryProvider).register(SyncAction.postJson, async ({ item }) => {
      sent.push(item.entityId);
      end();
      return undefined;
    });
    await h.replay.run();
    expect(sent).toEqual(['A']);
    // A's row is gone even though the session ended during its job: an answer already received
    // still settles its item, which keeps it from being sent twice.
    expect(Object.keys(await snapshot())).toEqual(['B', 'C']);
  });

  it.each([
    ['answered', 'ok' as Script],
    ['failed on the network', new NetworkFailure('x') as Script],
    ['rejected', new ServerFailure('no', { statusCode: 422 }) as Script],
  ])('a wipe while A is in flight: A %s writes nothing into the wiped database, and nothing more is sent', async (_label, answer) => {
    await enqueue('A', 'B');
    h.container.read(queuedJobRegistryProvider).register(SyncAction.postJson, async ({ item }) => {
      sent.push(item.entityId);
      // The wipe takes A's row away while its job runs, and N then becomes the only row. If the
      // old pass stored A's answer on the wrong row, or went on sending, N would no longer be
      // untouched.
      await LocalDbService.clearAll();
      // The next session queues its own work meanwhile.
      await queue.addItem(SyncAction.postJson, 'N', { n: 'N' }, undefined);
      if (answer instanceof Error) throw answer;
      return answer === 'ok' ? undefined : answer;
    });
    await h.replay.run();
    expect(sent).toEqual(['A']);
    expect(await snapshot()).toEqual({ N: untouched });
  });

  it.each([
    ['gets no answer', new NetworkFailure('x') as Script, { dead: false, retry: 0 }],
    ['is rejected', new ServerFailure('no', { statusCode: 422 }) as Script, { dead: true, retry: 0 }],
  ])('the next batch is marked while one is on the wire, in flight meanwhile; when the last item of the first %s, its marks are given back and it goes after', async (_label, answer, last) => {
    // Seventy items make a first batch of i01 to i50 and a second of i51 to i70, so i50 is the
    // last one before the batch boundary.
    const names = Array.from({ length: 70 }, (_, i) => `i${String(i + 1).padStart(2, '0')}`);
    await enqueue(...names);
    let seen: { marked: string[]; inFlight: number } | null = null;
    h.container.read(queuedJobRegistryProvider).register(SyncAction.postJson, async (job) => {
      // The `seen` check limits the waiting to the first time i50 is sent.
      if (job.item.entityId === 'i50' && seen === null) {
        // The answer takes a while: the read ahead lands meanwhile (a bounded wait, not a clock).
        const db = await LocalDbService.open();
        let marked: string[] = [];
        // Gives the read ahead up to 100 turns of the event loop and stops as soon as all seventy
        // rows are marked. If it did not land, the comparison below would fail instead of the test
        // hanging.
        for (let tries = 0; tries < 100 && marked.length < names.length; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          marked = (await db.syncQueueItems.toArray()).filter((r) => r.isProcessing === 1).map((r) => r.entityId);
        }
        // The two figures differ on purpose: seventy rows are marked, but the 49 already answered
        // no longer count as in flight, which leaves i50 and the twenty read ahead, 21 in all.
        seen = { marked, inFlight: h.replay.itemsInFlight };
        // Set only now, so i50 gets its failure once the second batch is marked, and `scripted`
        // below delivers it.
        script.i50 = answer;
      }
      return scripted(job);
    });
    await h.replay.run();
    // i01 to i49 sent and not removed yet, i50 on the wire, i51 to i70 read ahead behind the first batch.
    expect(seen).toEqual({ marked: names, inFlight: 21 });
    const after = await snapshot();
    expect(after.i50).toMatchObject(last);
    // A rejected item lets the pass go on behind it; a network failure holds everything back.
    if (last.dead) expect(Object.keys(after)).toEqual(['i50']);
    else for (const name of names.slice(50)) expect(after[name]).toEqual(untouched);
    // Items read ahead and given back must leave the count too, or it would stay at 20 after the
    // network failure.
    expect(h.replay.itemsInFlight).toBe(0);
  });

  it('counts the item in flight until its answer is stored', async () => {
    await enqueue('A');
    // Starts at -1 so that a handler that did not run cannot pass for a count of zero.
    let during = -1;
    h.container.read(queuedJobRegistryProvider).register(SyncAction.postJson, async () => {
      during = h.replay.itemsInFlight;
      return undefined;
    });
    await h.replay.run();
    expect([during, h.replay.itemsInFlight]).toEqual([1, 0]);
  });
});

describe('a dead letter with its feature’s undo', () => {
  const refused = new ServerFailure('Ya tienes un turno en curso.', { statusCode: 409, errorCode: 'SHIFT_ALREADY_STARTED' });

  /** A feature's row in another table, changed with its queued job and put back by its hook. */
  async function withHook(undo: (db: QorDatabase) => Promise<void>, answer: Script = refused) {
    const db = await LocalDbService.open();
    // The third argument prepares the undo: it is awaited first, and the `undo` it returns runs
    // later, within the transaction that marks the item dead. `tables` names what the undo writes
    // to, because a Dexie transaction can only touch tables it was opened with.
    h.container.read(queuedJobRegistryProvider).register(SyncAction.checkIn, scripted, async () => ({
      tables: [db.workingShiftCollections.name],
      undo: () => undo(db),
    }));
    await queue.addItem(SyncAction.checkIn, 'A', { n: 'A' }, undefined);
    script.A = answer;
    return db;
  }

  it.each([
    ['refused by the server', refused as Script, refused.message],
    ['refused by its handler as an invalid payload', new InvalidPayloadError('"verificationMethod" no es válido.') as Script, 'Payload local inválido: "verificationMethod" no es válido.'],
  ])('a job %s becomes a dead letter with its feature’s undo, given its payload', async (_label, answer, reason) => {
    const undone: unknown[] = [];
    const db = await withHook(async (d) => {
      // Collects one entry per run of the undo, so the comparison with a single 'A' also proves
      // that it ran once.
      undone.push('A');
      await d.workingShiftCollections.add({ id: 'undone', status: 0, scheduledDate: T0 } as never);
    }, answer);
    await h.replay.run();
    expect((await snapshot()).A).toMatchObject({ dead: true, error: reason });
    expect([undone, (await db.workingShiftCollections.toArray()).map((r) => r.id)]).toEqual([['A'], ['undone']]);
  });

  it('the hook runs inside the dead mark: both are kept', async () => {
    // A failed expectation in here throws, which makes the run reject, so it cannot go unnoticed.
    const db = await withHook(async (d) => {
      // Inside the mark's transaction the item already reads as dead.
      expect((await d.syncQueueItems.toArray()).map((r) => r.isDead)).toEqual([1]);
      await d.workingShiftCollections.add({ id: 'undone', status: 0, scheduledDate: T0 } as never);
    });
    await h.replay.run();
    expect((await snapshot()).A.dead).toBe(true);
    expect((await db.workingShiftCollections.toArray()).map((r) => r.id)).toEqual(['undone']);
  });

  it('a hook that fails takes the dead mark with it: the item is not dead and nothing of the undo stays', async () => {
    const db = await withHook(async (d) => {
      // Awaited before the throw, so the row really is written in the transaction and has to be
      // rolled back, not merely left out.
      await d.workingShiftCollections.add({ id: 'half', status: 0, scheduledDate: T0 } as never);
      throw new Error('disco lleno');
    });
    // The error of the undo comes out of the run itself, unlike a job's own error, which is stored
    // on its row.
    await expect(h.replay.run()).rejects.toThrow('disco lleno');
    expect((await snapshot()).A.dead).toBe(false);
    expect(await db.workingShiftCollections.count()).toBe(0);
  });

  it('a hook that cannot be made ready leaves the item waiting, not dead', async () => {
    // Here the preparation fails, before any dead mark is written. The run does not reject; the
    // item takes the retry path with count 1 and can be refused, and undone, on a later pass.
    h.container.read(queuedJobRegistryProvider).register(SyncAction.checkIn, scripted, async () => {
      throw new Error('chunk failed to load');
    });
    await queue.addItem(SyncAction.checkIn, 'A', { n: 'A' }, undefined);
    script.A = refused;
    await h.replay.run();
    expect(await snapshot()).toMatchObject({ A: { dead: false, retry: 1 } });
  });
});

describe('whose wait it is', () => {
  it.each([
    ['429 Retry-After: 90', true, 90_000, new RateLimitedFailure('Demasiadas solicitudes.', { retryAfter: 90_000 })],
    ['503 Retry-After: 30', true, 30_000, new ServerFailure('No disponible', { statusCode: 503, retryAfter: 30_000 })],
    ['503 without Retry-After', false, 5_000, new ServerFailure('No disponible', { statusCode: 503 })],
    ['no answer', false, 5_000, new NetworkFailure('Sin conexión')],
  ] as const)('%s: a clear of the app’s waits keeps it %s', async (_label, kept, delay, failure) => {
    await enqueue('A', 'B');
    script.A = failure;
    await h.replay.run();
    // A Retry-After replaces the app's first step of 5 s, so the 429 waits 90 s and the first 503
    // waits 30 s.
    expect((await snapshot()).A.next).toBe(T0.getTime() + delay);
    // Clears the waits the app chose itself and leaves those a server asked for, so work made due
    // at once does not break a Retry-After.
    await queue.makeDueNow();
    expect((await snapshot()).A.next).toBe(kept ? T0.getTime() + delay : null);
    // A later answer that is no server's wait is the app's again.
    script.A = new NetworkFailure('Sin conexión');
    // A must be due again to get its second answer. That answer sets an app wait, which the clear
    // removes even where the earlier wait was the server's: the latest answer decides whose wait
    // it is.
    vi.setSystemTime(T0.getTime() + delay);
    await h.replay.run();
    await queue.makeDueNow();
    expect((await snapshot()).A.next).toBeNull();
  });
});

describe('work that got no answer or waits for its own file', () => {
  const noNetwork = new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.');
  const photoOnItsWay = new FileWaitFailure('La foto de inicio de turno aún se está subiendo.');

  // Retry counts after ten passes, each at the item's retry time.
  it.each([
    ['no answer, offline', noNetwork, true, 0],
    ['waiting for its file, offline', photoOnItsWay, true, 0],
    ['no answer, online (a firewall’s page, a portal, a reset, a time-out)', noNetwork, false, 0],
    ['waiting for its file, online', photoOnItsWay, false, 10],
    ['a server failure, offline', new ServerFailure('No disponible', { statusCode: 503 }), true, 10],
  ] as const)('%s: the back-off grows only when the server answered, or a file is awaited online', async (_name, failure, offline, retries) => {
    h.fakes.offline = offline;
    await queue.addItem(SyncAction.checkIn, 'A', { n: 'A' }, undefined);
    script.A = failure;
    let lastRun = T0.getTime();
    for (let pass = 0; pass < 10; pass++) {
      // The clock stands still during a pass, so this is also the exact time of the failure that
      // the last check counts from.
      lastRun = Date.now();
      await h.replay.run();
      // Jumps to A's own retry time, so the next pass finds it due whatever the back-off has grown
      // to. The ten sends expected below prove that no pass was skipped.
      vi.setSystemTime((await snapshot()).A.next as number);
    }
    expect(sent).toHaveLength(10);
    const a = (await snapshot()).A;
    expect(a.retry).toBe(retries);
    // The wait stays the first step's 5 s, so the write goes within seconds of the API answering.
    if (retries === 0) expect(a.next).toBe(lastRun + 5_000);
  });

  it('a log-book entry waiting for its photo holds nothing: later entries and the rest go, in order, and it keeps its own time', async () => {
    // The fourth argument lets this action wait alone for its file; the undefined before it means
    // there is no undo. M2 has the same action as M1 and still overtakes it.
    h.container.read(queuedJobRegistryProvider).register(SyncAction.createMinuteEntry, scripted, undefined, { fileWait: 'alone' });
    await queue.addItem(SyncAction.createMinuteEntry, 'M1', { n: 'M1' }, undefined);
    await queue.addItem(SyncAction.checkIn, 'C', { n: 'C' }, undefined);
    await queue.addItem(SyncAction.createMinuteEntry, 'M2', { n: 'M2' }, undefined);
    await enqueue('Q');
    script.M1 = new FileWaitFailure('Subiendo las fotos de la novedad antes de enviarla.');
    await h.replay.run();
    expect(sent).toEqual(['M1', 'C', 'M2', 'Q']);
    expect(await snapshot()).toEqual({
      M1: { dead: false, retry: 1, error: 'Subiendo las fotos de la novedad antes de enviarla.', processing: false, next: T0.getTime() + 5_000 },
    });

    // Work queued behind it later goes too; the entry itself waits for its own time.
    await enqueue('R');
    // The clock has not moved, so M1 is not yet due at T0 + 5 s. R goes past it, which shows that
    // M1 holds nothing in later passes either.
    await h.replay.run();
    expect(sent).toEqual(['M1', 'C', 'M2', 'Q', 'R']);

    // At its time, with its photo there, it goes.
    delete script.M1;
    // Exactly the retry time: an item is due from that instant on, not only after it.
    vi.setSystemTime(T0.getTime() + 5_000);
    await h.replay.run();
    expect(sent).toEqual(['M1', 'C', 'M2', 'Q', 'R', 'M1']);
    expect(await snapshot()).toEqual({});
  });

  it.each([
    ['a log-book entry registered without its own way to wait', undefined],
    ['a job registered to hold the queue', 'holdsQueue'],
  ] as const)('%s: its wait for its file holds everything behind it', async (_name, fileWait) => {
    // With no setting, the options stay an empty object. Both rows of the table end alike, so
    // holding the queue is the default.
    h.container.read(queuedJobRegistryProvider).register(SyncAction.createMinuteEntry, scripted, undefined, fileWait ? { fileWait } : {});
    await queue.addItem(SyncAction.createMinuteEntry, 'M1', { n: 'M1' }, undefined);
    await queue.addItem(SyncAction.createMinuteEntry, 'M2', { n: 'M2' }, undefined);
    script.M1 = new FileWaitFailure('Subiendo las fotos de la novedad antes de enviarla.');
    await h.replay.run();
    // Run again at the same time: M1 is not due, and M2 still does not go. The hold lasts over
    // passes until the retry time, not just for the pass that failed.
    await h.replay.run();
    expect(sent).toEqual(['M1']);
  });

  it('a log-book entry that got no answer still holds the queue: only a wait for its own file waits alone', async () => {
    h.container.read(queuedJobRegistryProvider).register(SyncAction.createMinuteEntry, scripted, undefined, { fileWait: 'alone' });
    await queue.addItem(SyncAction.createMinuteEntry, 'M1', { n: 'M1' }, undefined);
    await enqueue('Q');
    // A 503 is no wait for a file, so the 'alone' setting does not apply and Q stays behind M1 in
    // both passes.
    script.M1 = new ServerFailure('No disponible', { statusCode: 503 });
    await h.replay.run();
    await h.replay.run();
    expect(sent).toEqual(['M1']);
  });

  // Clock-in keeps the handler from beforeEach, registered without a way to wait, so its file wait
  // holds the entry behind it. The harness is online here, which is why the wait counts as retry
  // 1.
  it('a clock-in waiting for its start photo still holds everything behind it', async () => {
    await queue.addItem(SyncAction.checkIn, 'C', { n: 'C' }, undefined);
    await queue.addItem(SyncAction.createMinuteEntry, 'M', { n: 'M' }, undefined);
    script.C = photoOnItsWay;
    await h.replay.run();
    expect(sent).toEqual(['C']);
    expect(await snapshot()).toMatchObject({ C: { retry: 1, next: T0.getTime() + 5_000 }, M: untouched });
  });
});
