import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure, type Failure } from '../../../core/errors/failures';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SyncQueueDataSource } from '../../../core/sync/sync_queue_datasource';
import { SyncAction, syncActionCode } from '../../../core/sync/sync_queue_item';
import { err, ok, type Result } from '../../../core/utils/result';
import { deferred } from '../../../test_support/deferred';
import { FakeConnectivity, ScriptedPatrolRemote } from '../../../test_support/patrol_test_support';
import {
  ActivePatrolLogEntity,
  PatrolEntity,
  PatrolInstant,
  type PatrolClosureNotice,
} from '../domain/patrol_entities';
import { PatrolLocalDatasource } from './patrol_local_datasource';
import { PatrolRepositoryImpl, type PatrolPhotos, type PatrolRemote } from './patrol_repository';

/**
 * One object serves all tests, so a spy put on it outlives its test unless it is restored. Its
 * rows live in the database, which is reset before each test.
 */
const local = new PatrolLocalDatasource();
let remote: ScriptedPatrolRemote;
let connectivity: FakeConnectivity;
let queue: SyncQueueDataSource;
let notices: PatrolClosureNotice[];
let photos: { calls: unknown[]; result: Result<Failure, string> };
let repo: PatrolRepositoryImpl;

// The database is deleted before the queue and the repository are created, so neither starts with
// rows left by an earlier test.
beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  remote = new ScriptedPatrolRemote();
  connectivity = new FakeConnectivity();
  queue = new SyncQueueDataSource();
  notices = [];
  photos = { calls: [], result: ok('https://cdn.test/p.jpg') };
  // Reads photos.result when the upload happens, not when the repository is built, so a test can
  // still change the outcome. The recorded args let a test compare job ids.
  const uploader: PatrolPhotos = {
    upload: async (args) => {
      photos.calls.push(args);
      return photos.result;
    },
    uploadPhoto: async () => err(new NetworkFailure('x')),
  };
  // The callback looks up notices at the time of the call and so fills the array made for the
  // current test.
  repo = new PatrolRepositoryImpl(remote.client(), local, connectivity, queue, (n) => notices.push(n), uploader);
});

/**
 * The base run has 3 of 8 points done but lists no point ids; the counting tests rely on being
 * able to set the two apart.
 */
const running = (fields: Partial<ConstructorParameters<typeof ActivePatrolLogEntity>[0]> = {}) =>
  new ActivePatrolLogEntity({ id: 'run-1', patrolId: 'r1', patrolName: 'Perímetro', totalPoints: 8, completedPoints: 3, ...fields });
/**
 * Reads the table itself, so a row held as processing is seen as well as one that is waiting.
 */
const queued = async () => (await LocalDbService.open()).syncQueueItems.toArray();
const payloadOf = (row: { payloadJson: string }) => JSON.parse(row.payloadJson) as Record<string, unknown>;
/**
 * Gives null for a success, so an operation that wrongly succeeds fails the comparison with the
 * expected failure.
 */
const failureOf = <T>(r: Result<Failure, T>) => r.fold((f) => f, () => null);
/**
 * Method 1 is the QR code, and the point's id doubles as the scanned code, which supplies the
 * evidence for that method.
 */
const qr = (pointId: string, logId = 'run-1') => ({ logId, pointId, method: 1, scannedCode: pointId, isMockLocation: false });

describe('offline check-in counting', () => {
  // The expected count follows the id list, not the stored number. In the third case the row says
  // 3 but lists four ids, so adding 'e' gives 5, not 4. 'P1' equals 'p-1' because hyphens and case
  // are ignored, and a total of 0 keeps the count at 0 although the id is listed.
  it.each([
    ['a point already listed leaves list and count as they were', running({ completedPointIds: ['p-1'], completedPoints: 1 }), 'P1', 1, ['p-1']],
    ['a new point on a run of unknown total stays at 0', running({ totalPoints: 0, completedPoints: 0 }), 'p-9', 0, ['p-9']],
    ['3 of 8 with four listed ids gives 5', running({ completedPointIds: ['a', 'b', 'c', 'd'] }), 'e', 5, ['a', 'b', 'c', 'd', 'e']],
  ])('%s, and is still queued', async (_name, row, point, count, ids) => {
    connectivity.online = false;
    await local.saveActivePatrol(row);
    // A failure would make this null, and reading its fields below would then throw and fail the
    // test.
    const result = (await repo.checkIn(qr(point))).getOrElse(null as never);
    expect([result.completedPoints, result.completedPointIds]).toEqual([count, ids]);
    expect(await queued()).toHaveLength(1);
  });
});

describe('the check-in photo', () => {
  it('an upload failing online queues the check-in with its path and photo job id and no address', async () => {
    await local.saveActivePatrol(running());
    photos.result = err(new NetworkFailure('sin red'));
    const result = await repo.checkIn({ ...qr('p-2'), photoPath: 'mem://documents/patrol_photos/run-1/p-2_1.jpg' });
    expect(result.isOk).toBe(true);
    const [row] = await queued();
    const payload = payloadOf(row);
    expect(payload).toMatchObject({ photoUrl: null, photoPath: 'mem://documents/patrol_photos/run-1/p-2_1.jpg' });
    // The queued row keeps the job id of the failed upload, so a later attempt can go out under
    // the same id.
    expect(payload.photoJobId).toEqual((photos.calls[0] as { jobId: string }).jobId);
    // The upload comes first; when it fails, the check-in itself is not sent, although the device
    // is online.
    expect(remote.names()).toEqual([]);
  });

  it('an uploaded photo goes out as its address; the server’s ids decide the count', async () => {
    await local.saveActivePatrol(running());
    // The answer has no name and a total of 0, to show which stored values survive the merge.
    remote.answer('checkIn', ok(new ActivePatrolLogEntity({ id: 'run-1', completedPointIds: ['x', 'y'], totalPoints: 0 })));
    const result = (await repo.checkIn({ ...qr('p-2'), photoPath: 'mem://documents/patrol_photos/run-1/p-2_1.jpg' })).getOrElse(null as never);
    expect((remote.calls[0][1] as { photoUrl: string }).photoUrl).toBe('https://cdn.test/p.jpg');
    // The count is 2 from the server's ids, and the point just checked is not added to them. The
    // total of 8 and the name come from the stored run, since the answer lacks them.
    expect([result.completedPoints, result.completedPointIds, result.totalPoints, result.patrolName]).toEqual([2, ['x', 'y'], 8, 'Perímetro']);
    expect(await queued()).toEqual([]);
  });
});

describe('runs closed on the device or on the server', () => {
  it('pausing a run whose history row is Completed is refused with its label, sending nothing', async () => {
    // Only a history row is stored and no active run, so the refusal has to come from the history.
    await local.saveHistoryLog(running({ status: 'Completed' }));
    const failure = failureOf(await repo.pausePatrol('run-1', 'Otro'));
    expect(failure).toEqual(
      new ServerFailure('Esta ronda está completada y ya no admite cambios.', { statusCode: 422, errorCode: 'PATROL_NOT_IN_PROGRESS', fieldErrors: [] }),
    );
    expect(remote.calls).toEqual([]);
  });

  it('a check-in refused "PATROL_INVALID_TRANSITION" on a run the server closed closes it and queues nothing', async () => {
    await local.saveActivePatrol(running());
    const refusal = new ServerFailure('No', { statusCode: 422, errorCode: 'PATROL_INVALID_TRANSITION' });
    remote.answer('checkIn', err(refusal));
    // The refusal alone does not close the run; the repository reads the server's copy, and its
    // Expired status is what does.
    remote.answer('getPatrolLog', ok(new ActivePatrolLogEntity({ id: 'run-1', status: 'Expired', totalPoints: 8, completedPoints: 3 })));
    // toBe asks for the very same failure object: the caller gets the server's refusal, not one
    // made up for the closure.
    expect(failureOf(await repo.checkIn(qr('p-2')))).toBe(refusal);
    expect(await local.getActivePatrol()).toBeUndefined();
    expect(notices.map((n) => n.status.code)).toEqual(['Expired']);
    expect(await queued()).toEqual([]);
  });

  it.each([
    ['offline', false],
    ['when the server copy cannot be read', true],
  ])('%s, a closure the phone cannot confirm closes nothing and publishes nothing', async (_, online) => {
    connectivity.online = online;
    // Offline needs no scripted answer, because the server is not expected to be asked.
    if (online) remote.answer('getPatrolLog', err(new NetworkFailure('sin red')));
    await local.saveActivePatrol(running());
    // Null means that no closure was confirmed. The run has to stay open on the device, since a
    // wrong closure would stop the guard's work.
    expect(await repo.handleServerClosure('run-1')).toBeNull();
    expect((await local.getActivePatrol())?.status).toBe('InProgress');
    expect(notices).toEqual([]);
  });

  it('a pause refused "PATROL_INVALID_TRANSITION" whose run cannot be re-read stays queued, and the later writes queue behind it', async () => {
    await local.saveActivePatrol(running());
    // This refusal may mean a closed run or merely one that is already paused. With the re-read
    // failing too, the repository cannot tell, so it keeps the write.
    remote.answer('pausePatrol', err(new ServerFailure('La ronda ya está en pausa.', { statusCode: 422, errorCode: 'PATROL_INVALID_TRANSITION' })));
    remote.answer('getPatrolLog', err(new NetworkFailure('sin red')));
    expect((await repo.pausePatrol('run-1', 'Otro')).getOrElse(null as never).status).toBe('Paused');
    expect((await repo.resumePatrol('run-1')).isOk).toBe(true);
    expect((await repo.checkIn(qr('p-4'))).isOk).toBe(true);
    expect((await repo.completePatrol('run-1')).isOk).toBe(true);
    // The resume, check-in and completion do not reach the server. Sent directly they would
    // overtake the pause that is still waiting.
    expect(remote.names()).toEqual(['pausePatrol', 'getPatrolLog']);
    const items = await queued();
    // The rows stand in the order of the calls, and the 0 shows that each is free for the replay,
    // the pause included.
    expect(items.map((i) => [i.action, i.isProcessing])).toEqual(
      [SyncAction.patrolPause, SyncAction.patrolResume, SyncAction.patrolCheckIn, SyncAction.patrolComplete].map((a) => [syncActionCode(a), 0]),
    );
    expect(notices).toEqual([]);
    // The device already shows the run as completed, although its four writes are still waiting.
    expect((await local.getHistoryLog('run-1'))?.status).toBe('Completed');
  });

  it('a run the server still holds open: none, and every row as it was', async () => {
    await local.saveActivePatrol(running());
    // The server says Paused and the device InProgress; a difference between two open states is
    // not copied by this check.
    remote.answer('getPatrolLog', ok(new ActivePatrolLogEntity({ id: 'run-1', status: 'Paused' })));
    expect(await repo.handleServerClosure('run-1')).toBeNull();
    expect((await local.getActivePatrol())?.status).toBe('InProgress');
    expect(notices).toEqual([]);
  });

  it('a run already closed on the device is cleared and returned without a notice', async () => {
    await local.saveActivePatrol(running({ status: 'Cancelled' }));
    // The closed row is itself the answer, so no server reply is scripted and no second notice is
    // due.
    expect((await repo.handleServerClosure('run-1'))?.status).toBe('Cancelled');
    expect(await local.getActivePatrol()).toBeUndefined();
    expect(notices).toEqual([]);
  });

  it('"active-patrol-" with capitals is the same run as its lower-case form with a blank; the server gets it without the prefix, letters kept', async () => {
    // The stored id has a trailing blank and small letters, the requested one a prefix and
    // capitals. The refusal proves that the two were matched.
    await local.saveActivePatrol(running({ id: 'run-ab ', status: 'Cancelled' }));
    expect(failureOf(await repo.pausePatrol('active-patrol-RUN-AB', 'Otro'))).toMatchObject({ errorCode: 'PATROL_NOT_IN_PROGRESS' });
    // The run is stored again as open, because the second half needs a pause that really goes out.
    await local.saveActivePatrol(running({ id: 'run-ab ' }));
    remote.answer('pausePatrol', ok(new ActivePatrolLogEntity({ id: 'RUN-AB', status: 'Paused' })));
    await repo.pausePatrol('active-patrol-RUN-AB', 'Otro');
    // Normalising is for matching only: the server receives 'RUN-AB', with the prefix gone and the
    // capitals kept.
    expect((remote.calls[0][1] as { patrolLogId: string }).patrolLogId).toBe('RUN-AB');
  });
});

describe('a write kept before it is sent', () => {
  it('is stored with its job id and held from the replay while the request is out; the answer takes it off the queue', async () => {
    await local.saveActivePatrol(running());
    let seen: { rows: unknown[]; running?: string } | undefined;
    const pause = new ActivePatrolLogEntity({ id: 'run-1', status: 'Paused' });
    remote.answer('pausePatrol', ok(pause));
    const client = remote.client<PatrolRemote>();
    // Wraps the scripted client so that the device can be inspected in the middle of the request,
    // a moment that is gone once the pause returns.
    const repoSeeing = new PatrolRepositoryImpl(
      { ...client, pausePatrol: async (args) => {
        seen = { rows: await queued(), running: (await local.getActivePatrol())?.status };
        return client.pausePatrol(args);
      } } as PatrolRemote,
      local, connectivity, queue, (n) => notices.push(n),
    );
    await repoSeeing.pausePatrol('run-1', 'Otro');
    const [item] = seen?.rows as { jobId: string; isProcessing: number; action: number }[];
    // While the request is out, the row is marked 1, which keeps the replay from sending the same
    // pause twice, and the run already reads Paused before the server has answered.
    expect([item.action, item.isProcessing, seen?.running]).toEqual([syncActionCode(SyncAction.patrolPause), 1, 'Paused']);
    // The request and the stored row share one job id, so a later replay of the row would repeat
    // the same job.
    expect((remote.calls[0][1] as { jobId: string }).jobId).toBe(item.jobId);
    expect(await queued()).toEqual([]);
    expect(await queue.getPendingItems()).toEqual([]);
  });

  it('refused by the server: off the queue and the rows as they were; a start leaves no run', async () => {
    await local.saveActivePatrol(running());
    await local.saveHistoryLog(running());
    remote.answer('checkIn', err(new ServerFailure('Punto inválido', { statusCode: 400 })));
    expect((await repo.checkIn(qr('p-2'))).isErr).toBe(true);
    // Back to 3 in both rows: the point counted ahead of the answer has been taken off again.
    expect([(await local.getActivePatrol())?.completedPoints, (await local.getHistoryLog('run-1'))?.completedPoints]).toEqual([3, 3]);
    // The open run is removed so that the start is decided by the server's 403 and not by a run
    // already in progress.
    await local.clearActivePatrol();
    remote.answer('startPatrol', err(new ServerFailure('Sin permiso', { statusCode: 403 })));
    expect((await repo.startPatrol('r1')).isErr).toBe(true);
    expect(await local.getActivePatrol()).toBeUndefined();
    // Only the earlier run is left in the history; the refused start leaves no row of its own.
    expect((await local.getTodayLogs()).map((l) => l.id)).toEqual(['run-1']);
    expect(await queued()).toEqual([]);
  });

  it('a start the server answers under its own id keeps one history row, under that id', async () => {
    remote.answer('startPatrol', ok(new ActivePatrolLogEntity({ id: 'server-run', patrolId: 'r1', status: 'InProgress' })));
    const run = (await repo.startPatrol('r1')).getOrElse(null as never);
    expect(run.id).toBe('server-run');
    // The run is first kept under an id made on the device. A second entry here would mean that
    // this row was left behind when the server's id arrived.
    expect((await local.getTodayLogs()).map((l) => l.id)).toEqual(['server-run']);
  });
});

describe('completion', () => {
  it('online: nothing queued, the history row Completed with its end time and no close reason', async () => {
    await local.saveActivePatrol(running());
    remote.answer('completePatrol', ok(true));
    expect((await repo.completePatrol('run-1')).isOk).toBe(true);
    const history = (await local.getHistoryLog('run-1'))!;
    // A completion by the guard has no close reason, and its end time must be a PatrolInstant, not
    // a plain date or text.
    expect([history.status, history.closeReason, history.endTime instanceof PatrolInstant]).toEqual(['Completed', undefined, true]);
    expect(await local.getActivePatrol()).toBeUndefined();
    expect(await queued()).toEqual([]);
  });

  it('a retry-later failure clears the row and queues the completion', async () => {
    await local.saveActivePatrol(running());
    // A 503 says nothing against the completion itself, so it is kept for later, whereas the 400
    // and 403 above undo their writes.
    remote.answer('completePatrol', err(new ServerFailure('caído', { statusCode: 503 })));
    expect((await repo.completePatrol('run-1')).isOk).toBe(true);
    expect((await queued()).map((r) => payloadOf(r).patrolLogId)).toEqual(['run-1']);
    expect(await local.getActivePatrol()).toBeUndefined();
  });
});

describe('reads', () => {
  // Three steps on one repository: the cache, then a forced refresh offline, then a failed refresh
  // with nothing stored.
  it('rounds: a cache answers without a request; a forced refresh offline keeps it; a failed one on an empty cache is an empty list', async () => {
    await local.savePatrols([new PatrolEntity({ id: 'r1', name: 'A' })]);
    expect((await repo.getPatrols(false)).getOrElse([]).map((p) => p.id)).toEqual(['r1']);
    connectivity.online = false;
    expect((await repo.getPatrols(true)).getOrElse([]).map((p) => p.id)).toEqual(['r1']);
    expect(remote.calls).toEqual([]);
    // Saving an empty list empties the cache, so the last read has nothing to fall back on and
    // must still answer a list.
    await local.savePatrols([]);
    connectivity.online = true;
    remote.answer('getPatrols', err(new NetworkFailure('x')));
    expect((await repo.getPatrols(true)).getOrElse(null as never)).toEqual([]);
  });

  it('rounds: a forced read asks the server at once, waiting neither for the internet check nor for the stored copy; a check that finds no internet answers the copy', async () => {
    await local.savePatrols([new PatrolEntity({ id: 'old', name: 'Vieja' })]);
    // This check is never settled, so the first read can finish only if it does not depend on it.
    const check = deferred<boolean>();
    const read = deferred<void>();
    vi.spyOn(connectivity, 'checkRealInternetAccess').mockReturnValue(check.promise);
    // Bound before the spy is installed; calling local.getPatrols from inside the mock would call
    // the mock again.
    const storedRead = local.getPatrols.bind(local);
    const held = vi.spyOn(local, 'getPatrols').mockImplementation(async () => {
      await read.promise;
      return storedRead();
    });
    remote.answer('getPatrols', ok([new PatrolEntity({ id: 'r1', name: 'A' })]));
    const online = repo.getPatrols(true);
    // The request has to be out while both the check and the stored read are still pending; only
    // then is the stored read released.
    await vi.waitFor(() => expect(remote.names()).toEqual(['getPatrols']));
    read.resolve();
    expect((await online).getOrElse([]).map((p) => p.id)).toEqual(['r1']);

    // The request hangs and the check then finds no internet: the stored rounds, without the request's end.
    remote.answer('getPatrols', new Promise<never>(() => undefined) as never);
    const noInternet = deferred<boolean>();
    vi.spyOn(connectivity, 'checkRealInternetAccess').mockReturnValue(noInternet.promise);
    const offline = repo.getPatrols(true);
    // Waits until the second request is out before the check answers, so the result comes from a
    // request in flight being given up.
    await vi.waitFor(() => expect(remote.names()).toEqual(['getPatrols', 'getPatrols']));
    noInternet.resolve(false);
    // 'r1' is now the stored round, written by the first half in place of 'old'.
    expect((await offline).getOrElse([]).map((p) => p.id)).toEqual(['r1']);
    // The datasource is shared between tests, so its spy is removed here; the connectivity object
    // is replaced before the next test.
    held.mockRestore();
  });

  // The synchronisation must not call the rounds updated when the server did not give them.
  it.each([
    ['a server error', (): void => remote.answer('getPatrols', err(new ServerFailure('Error del servidor.'))), 'Error del servidor.'],
    ['a request that throws', (): void => undefined, 'unexpected call getPatrols'],
    ['no internet', (): void => void (connectivity.online = false), 'Sin conexión a internet.'],
  ] as const)('the synchronisation’s read after %s is that failure; the screens’ read the stored rounds', async (_case, arrange, text) => {
    await local.savePatrols([new PatrolEntity({ id: 'r1', name: 'A' })]);
    // The cases are functions because their table is built before any remote or connectivity
    // exists. Each of the two reads is arranged separately, and the throwing case works by
    // scripting nothing, so the call is unexpected.
    arrange();
    expect(failureOf(await repo.getPatrols(true, { requireServer: true }))?.message).toBe(text);
    arrange();
    expect((await repo.getPatrols(true)).getOrElse([]).map((p) => p.id)).toEqual(['r1']);
    // The failed reads leave the stored copy as it was.
    expect((await local.getPatrols()).map((p) => p.id)).toEqual(['r1']);
  });

  it('downloaded rounds are handed on before their copy is written, and written once what it returns settles', async () => {
    await local.savePatrols([new PatrolEntity({ id: 'old', name: 'Vieja' })]);
    remote.answer('getPatrols', ok([new PatrolEntity({ id: 'r1', name: 'A' })]));
    const drawn = deferred<void>();
    const seen: string[][] = [];
    const read = repo.getPatrols(true, {
      onFetched: async (rounds) => {
        // The first entry is what was handed over, the second what the store held at that moment:
        // the new round has arrived while 'old' is still stored.
        seen.push(rounds.map((r) => r.id));
        seen.push((await local.getPatrols()).map((r) => r.id));
        await drawn.promise;
      },
    });
    await vi.waitFor(() => expect(seen).toEqual([['r1'], ['old']]));
    // Gives a write that does not wait for the callback time to happen; without the pause the next
    // check could pass too early.
    await new Promise((r) => setTimeout(r, 10));
    expect((await local.getPatrols()).map((p) => p.id)).toEqual(['old']);
    // Settling the callback's promise is what lets the write go ahead, and the read ends after it.
    drawn.resolve();
    expect((await read).getOrElse([]).map((p) => p.id)).toEqual(['r1']);
    expect((await local.getPatrols()).map((p) => p.id)).toEqual(['r1']);
  });

  it.each<[string, () => unknown, boolean]>([
    ['the copy cannot be written', () => undefined, true],
    ['the one handed the rounds fails', () => Promise.reject(new Error('dibujo')), false],
  ])('when %s, the reads answer as they did before', async (_case, onFetched, saveFails) => {
    await local.savePatrols([new PatrolEntity({ id: 'old', name: 'Vieja' })]);
    const save = vi.spyOn(local, 'savePatrols');
    if (saveFails) save.mockRejectedValue(new Error('QuotaExceededError'));
    // Two answers, one for the synchronisation's read and one for the screens' read.
    remote.answer('getPatrols', ok([new PatrolEntity({ id: 'r1', name: 'A' })]), ok([new PatrolEntity({ id: 'r1', name: 'A' })]));
    try {
      const sync = await repo.getPatrols(true, { requireServer: true, onFetched });
      const screens = await repo.getPatrols(true, { onFetched });
      // With requireServer a failed save is a failure, since the rounds were not updated on the
      // device. The screens get the stored 'old' instead. A callback that rejects changes neither
      // read.
      if (saveFails) {
        expect(failureOf(sync)?.message).toBe('QuotaExceededError');
        expect(screens.getOrElse([]).map((p) => p.id)).toEqual(['old']);
      } else {
        expect([sync, screens].map((r) => r.getOrElse([]).map((p) => p.id))).toEqual([['r1'], ['r1']]);
      }
      // The save is tried in both reads, so a rejected callback does not keep the rounds from
      // being stored.
      expect(save).toHaveBeenCalledTimes(2);
    } finally {
      save.mockRestore();
    }
  });

  it('a stored Completed run is cleared at start-up; an Expired one on the server is closed with a notice', async () => {
    await local.saveActivePatrol(running({ status: 'Completed' }));
    // A failure would give undefined here, so null can only be a successful answer that there is
    // no active run.
    expect((await repo.getActivePatrol()).getOrElse(undefined as never)).toBeNull();
    expect(await local.getActivePatrol()).toBeUndefined();

    // The second half starts from an open row, so the closure has to be learned from the server.
    await local.saveActivePatrol(running());
    remote.answer('getPatrolLog', ok(new ActivePatrolLogEntity({ id: 'run-1', status: 'Expired' })));
    // The refresh returns the closed run, not null, which lets the caller show how it ended.
    expect((await repo.refreshActivePatrol()).getOrElse(null)?.status).toBe('Expired');
    expect((await local.getHistoryLog('run-1'))?.status).toBe('Expired');
    expect(notices.map((n) => n.status.code)).toEqual(['Expired']);
  });

  it('two checks at once fetch once and publish one notice', async () => {
    await local.saveActivePatrol(running());
    remote.answer('getPatrolLog', ok(new ActivePatrolLogEntity({ id: 'run-1', status: 'Cancelled' })));
    // Both calls start before either has finished. They share one request, and one closure must
    // not be announced twice.
    const [a, b] = await Promise.all([repo.refreshActivePatrol(), repo.refreshActivePatrol()]);
    expect([a.getOrElse(null)?.status, b.getOrElse(null)?.status]).toEqual(['Cancelled', 'Cancelled']);
    expect(remote.names()).toEqual(['getPatrolLog']);
    expect(notices).toHaveLength(1);
  });

  it('today’s logs: offline with local logs no request; online a Completed running log is closed', async () => {
    // The same run is stored as history and as the active run, so the offline list has something
    // to answer with.
    await local.saveHistoryLog(running({ id: 'a' }));
    await local.saveActivePatrol(running({ id: 'a' }));
    connectivity.online = false;
    expect((await repo.getTodayPatrolLogs()).getOrElse([]).map((l) => l.id)).toEqual(['a']);
    expect(remote.calls).toEqual([]);
    connectivity.online = true;
    // The server spells the id 'A' and the device 'a'; the active run is closed only if the two
    // are taken as the same.
    remote.answer('getTodayPatrolLogs', ok([new ActivePatrolLogEntity({ id: 'A', status: 'Completed' })]));
    await repo.getTodayPatrolLogs();
    expect(await local.getActivePatrol()).toBeUndefined();
    // A closure found through the day's list is announced just like one found by checking the run
    // itself.
    expect(notices).toHaveLength(1);
  });
});
