// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Failure } from '../../core/errors/failures';
import type { Result } from '../../core/utils/result';
import { setState } from '../../core/providers/providers';
import { LocalDbService } from '../../core/storage/local_db_service';
import { END_OF_TIME, SyncQueueDataSource } from '../../core/sync/sync_queue_datasource';
import { SyncAction, syncActionCode } from '../../core/sync/sync_queue_item';
import { patrolProcess } from '../../test_support/patrol_test_support';
import { patrolStandInForFile, POINT, ROUND } from '../../test_support/patrol_stand_in';
import {
  activePatrolProvider,
  isPatrolClosureFailure,
  patrolClosureNoticeProvider,
  patrolIncidentRepositoryProvider,
  patrolRepositoryProvider,
  PatrolLocalDatasource,
  readActivePatrol,
  writeActivePatrol,
  type PatrolClosureNotice,
} from '.';

const env = patrolStandInForFile('qor-patrol-repository-');

/**
 * Builds one running app for a test. The queue is a parameter so that a test can pass one whose
 * writes fail, and it is returned along with both repositories and the notices collected so far.
 */
function app(queue = new SyncQueueDataSource()) {
  const p = patrolProcess({ http: env.http, store: env.store, files: env.files, queue });
  env.keep(p);
  const notices: PatrolClosureNotice[] = [];
  // The listener is attached before the test acts, so a notice that is published and later cleared
  // is still recorded. Null values are the cleared state and are skipped.
  p.container.listen(patrolClosureNoticeProvider, (n) => {
    if (n) notices.push(n);
  });
  return { ...p, repo: p.container.read(patrolRepositoryProvider), incidents: p.container.read(patrolIncidentRepositoryProvider), notices, queue };
}

const { requests, patrolState } = env;
/**
 * Reads are left out, so a re-read of a run does not disturb checks on the number or order of
 * writes.
 */
const writes = async () => (await requests()).filter((r) => r.method === 'POST');
const fail = (rule: Record<string, unknown>) => env.server.dev('POST', '/__dev/fail', rule);
const queued = async () => (await LocalDbService.open()).syncQueueItems.toArray();
const local = new PatrolLocalDatasource();
/**
 * On a failure this yields null despite its type, so the first property read on the result throws
 * and the test stops there.
 */
const value = <T>(r: { isOk: boolean; getOrElse(f: T): T }) => r.getOrElse(null as never);
/**
 * Null means the call succeeded, so toMatchObject on it fails when a refusal was expected.
 */
const failureOf = <T>(r: Result<Failure, T>): Failure | null => r.fold((f) => f, () => null);

/**
 * Starts a run with internet and puts it in the memory slot by hand, since these tests call the
 * repository directly. Tests that read readActivePatrol afterwards depend on that second step.
 */
async function startOnline(a: ReturnType<typeof app>) {
  a.connectivity.online = true;
  const run = value(await a.repo.startPatrol(ROUND));
  writeActivePatrol(a.container, run);
  return run;
}

describe('the offline road', () => {
  it('start, check-in and pause without internet are stored and queued in order, then replayed under their job ids', async () => {
    const a = app();
    a.connectivity.online = false;
    const run = value(await a.repo.startPatrol(ROUND));
    await a.repo.checkIn({ logId: run.id, pointId: POINT, method: 1, scannedCode: POINT, isMockLocation: false });
    await a.repo.pausePatrol(run.id, 'Almuerzo / Descanso');
    const row = (await local.getActivePatrol())!;
    expect([row.patrolName, row.completedPoints, row.totalPoints, row.completedPointIds, row.status]).toEqual(['Ronda en Curso', 0, 0, [POINT], 'Paused']);
    const items = await queued();
    // A start is filed under the round's id, since that is what it acts on. The later acts are
    // filed under the run's id, and only the check-in carries a second id, its point.
    expect(items.map((i) => [i.action, i.entityId, i.secondaryId ?? null])).toEqual([
      [SyncAction.patrolStart, ROUND, null],
      [SyncAction.patrolCheckIn, run.id, POINT],
      [SyncAction.patrolPause, run.id, null],
    ].map(([action, entity, secondary]) => [syncActionCode(action as SyncAction), entity, secondary]));
    expect(await requests()).toEqual([]);

    a.connectivity.online = true;
    await a.manager.processPendingQueuesOnly();
    // Equal lists prove two things at once: the writes left in queue order, and each used its
    // stored job id as the idempotency key.
    expect((await writes()).map((w) => w.headers['idempotency-key'])).toEqual(items.map((i) => i.jobId));
    const state = await patrolState();
    expect(state.runs).toHaveLength(1);
    // The server's run has the id the phone made up offline. That is why the check-in and the
    // pause, queued under that id, need no rewriting once the start has been sent.
    expect(state.runs[0]).toMatchObject({ id: run.id, status: 'Paused', completedCheckpoints: 1 });
    expect(state.checkIns).toHaveLength(1);
    expect(await queued()).toEqual([]);
  });

  it('a check-in answered 503 returns the optimistic run and is queued once, replayed under the same key; a 400 stores nothing', async () => {
    const a = app();
    const run = await startOnline(a);
    // The rule names no count and the replay further down succeeds, so it is used up by the first
    // check-in.
    await fail({ status: 503, path: `/api/v1/patrols/mobile/logs/${run.id}/checkins` });
    const checked = value(await a.repo.checkIn({ logId: run.id, pointId: POINT, method: 1, scannedCode: POINT, isMockLocation: false }));
    // Unlike the offline start, this run came from the server with its totals, so the optimistic
    // count moves to 1 together with the id.
    expect([checked.completedPoints, checked.completedPointIds]).toEqual([1, [POINT]]);
    const items = await queued();
    expect(items).toHaveLength(1);
    // Taken before the replay, because at(-1) would afterwards return the second attempt.
    const refused = (await writes()).at(-1)!;
    await a.manager.processPendingQueuesOnly();
    expect((await writes()).at(-1)!.headers['idempotency-key']).toBe(refused.headers['idempotency-key']);
    // The direct attempt and the queued entry share one key. With a fresh key for the entry, a
    // server that had applied the first attempt could not recognise the second as the same
    // check-in.
    expect(items[0].jobId).toBe(refused.headers['idempotency-key']);
    expect((await patrolState()).checkIns).toHaveLength(1);

    // The snapshot is taken after the first check-in, so the comparison below shows that the
    // refused point was not added to a row that already holds one.
    const before = await local.getActivePatrol();
    await fail({ status: 400, path: `/api/v1/patrols/mobile/logs/${run.id}/checkins`, errorCode: 'CHECKPOINT_UNKNOWN', title: 'Punto desconocido' });
    const rejected = failureOf(await a.repo.checkIn({ logId: run.id, pointId: 'otro', method: 1, scannedCode: 'otro', isMockLocation: false }));
    expect(rejected).toMatchObject({ kind: 'server', statusCode: 400 });
    // A 400 would be answered the same way on each attempt, so it is handed back as a failure
    // instead of being queued, unlike the 503 above.
    expect(await queued()).toEqual([]);
    expect(await local.getActivePatrol()).toEqual(before);
  });

  it('while the run’s start waits in the queue, a check-in online sends nothing at once; the replay sends the start, then it', async () => {
    const a = app();
    a.connectivity.online = false;
    const run = value(await a.repo.startPatrol(ROUND));
    a.connectivity.online = true;
    await a.repo.checkIn({ logId: run.id, pointId: POINT, method: 1, scannedCode: POINT, isMockLocation: false });
    // Sent at once, the check-in would name a run the server does not know yet. It therefore waits
    // behind the queued start even though the phone is online.
    expect(await requests()).toEqual([]);
    expect(await queued()).toHaveLength(2);
    await a.manager.processPendingQueuesOnly();
    expect((await writes()).map((w) => w.path)).toEqual(['/api/v1/patrols/mobile/logs', `/api/v1/patrols/mobile/logs/${run.id}/checkins`]);
  });

  it('a queue write that throws leaves the rows as they were', async () => {
    // Only addItem is replaced, so reads of the queue work as usual and the failure hits exactly
    // the step that stores the job.
    const broken = new (class extends SyncQueueDataSource {
      override async addItem(): Promise<void> {
        throw new Error('disk full');
      }
    })();
    const a = app(broken);
    a.connectivity.online = false;
    expect(failureOf(await a.repo.startPatrol(ROUND))).toMatchObject({ kind: 'unknown', message: 'disk full' });
    // Were the run row kept without its job, the phone would show a round that no replay could
    // ever tell the server about.
    expect(await local.getActivePatrol()).toBeUndefined();
    expect(await local.getTodayLogs()).toEqual([]);

    // An incident's staged photos go with its failed queue write too.
    await env.files.writeFile('file:///cache/n.jpg', new Uint8Array([1]));
    // The photo exists, so the report gets past copying and staging and fails only when it is
    // queued.
    const report = await a.incidents.reportIncident({ logId: 'run-x', title: 't', description: 'descripción', severity: 'Baja', photoPaths: ['file:///cache/n.jpg'] });
    expect(report.isErr).toBe(true);
    // Staged evidence without a queued report would have nothing to belong to, so the count must
    // be back at 0.
    expect(await (await LocalDbService.open()).localEvidenceCollections.count()).toBe(0);
  });

  it('a start while a run is open is refused with the running round’s name; nothing sent, stored or queued', async () => {
    const a = app();
    const run = await startOnline(a);
    // Clears the request log, so the start made by startOnline is not mistaken for a request of
    // the refused one.
    await env.server.dev('DELETE', '/__dev/requests');
    const refused = failureOf(await a.repo.startPatrol(ROUND));
    expect(refused).toMatchObject({
      kind: 'server',
      statusCode: 409,
      message: `Ya tienes la ronda "${run.patrolName}" en curso. Finalízala antes de iniciar otra.`,
    });
    expect(await requests()).toEqual([]);
    expect(await queued()).toEqual([]);
    // One log with the first run's id: the refusal neither added a second run nor replaced the
    // open one.
    expect((await local.getTodayLogs()).map((l) => l.id)).toEqual([run.id]);
  });
});

describe('runs the server closed or still holds', () => {
  it('a pause refused "PATROL_NOT_IN_PROGRESS" on a cancelled run closes it locally and publishes one notice; nothing queued', async () => {
    const a = app();
    const run = await startOnline(a);
    // The run is closed on the server alone, so the phone still holds it as active and learns of
    // the end only from the refused pause.
    await env.server.dev('POST', `/__dev/patrols/logs/${run.id}/close`, { status: 'Cancelled', closeReason: 'SupervisorCancelled' });
    const result = failureOf(await a.repo.pausePatrol(run.id, 'Otro'));
    expect(result).toMatchObject({ errorCode: 'PATROL_NOT_IN_PROGRESS' });
    expect(await local.getActivePatrol()).toBeUndefined();
    // The closed run is not dropped. It leaves the active slot and stays in the history with the
    // status the server gave it.
    expect((await local.getHistoryLog(run.id))!.status).toBe('Cancelled');
    expect(a.notices.map((n) => n.title)).toEqual(['Ronda cancelada por supervisor']);
    // The stored row and the memory slot are separate copies and must both be emptied, or the
    // screen would go on showing a run that is over.
    expect(readActivePatrol(a.container)).toBeNull();
    expect(await queued()).toEqual([]);
  });

  it('a pause refused "PATROL_INVALID_TRANSITION" on a run still paused returns the server’s message as an ordinary failure, and memory shows it paused', async () => {
    const a = app();
    const run = await startOnline(a);
    await a.repo.pausePatrol(run.id, 'Otro');
    // Memory and the row still think it runs (another device paused it).
    await local.saveActivePatrol(run);
    // Both copies are set back to the running state by hand after a real pause. The server is then
    // the only one that knows the run is paused.
    writeActivePatrol(a.container, run);
    const failure = failureOf(await a.repo.pausePatrol(run.id, 'Otro'));
    expect(failure).toMatchObject({ kind: 'server', statusCode: 422 });
    // The code is absent from the failure, which makes isPatrolClosureFailure answer false: the
    // run goes on, so callers must not treat the refusal as an end.
    expect((failure as { errorCode?: string }).errorCode).toBeUndefined();
    expect(isPatrolClosureFailure(failure!)).toBe(false);
    expect(failure!.message).not.toBe('');
    // The server's state was taken over in memory and in the row, although the call itself
    // returned a failure.
    expect(readActivePatrol(a.container)?.status).toBe('Paused');
    expect((await local.getActivePatrol())!.status).toBe('Paused');
    expect(a.notices).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  it('a resume answered 200 with an empty body keeps the run’s id, name and totals', async () => {
    const a = app();
    const run = await startOnline(a);
    await a.repo.pausePatrol(run.id, 'Otro');
    // A success status with nothing to parse. The run has to be built from what the phone already
    // holds, with only the status changed.
    await fail({ status: 200, body: '', contentType: 'application/json', path: `/api/v1/patrols/mobile/logs/${run.id}/resume` });
    const resumed = value(await a.repo.resumePatrol(run.id));
    // The 3 is the total of the started run. It would be lost if the empty body were read as a run
    // of defaults.
    expect([resumed.id, resumed.patrolName, resumed.totalPoints, resumed.status]).toEqual([run.id, run.patrolName, 3, 'InProgress']);
    expect((await local.getActivePatrol())!.id).toBe(run.id);

    // An empty pause answer must not turn the run back to running, nor a start lose its id.
    await fail({ status: 200, body: '', contentType: 'application/json', path: `/api/v1/patrols/mobile/logs/${run.id}/pause` });
    expect(value(await a.repo.pausePatrol(run.id, 'Otro')).status).toBe('Paused');
    // The run has to be finished first, since a start is refused while another run is open.
    await a.repo.completePatrol(run.id);
    // The start path is the plain collection, so the rule also names the method to catch only the
    // POST.
    await fail({ status: 200, body: '', contentType: 'application/json', path: '/api/v1/patrols/mobile/logs', method: 'POST' });
    const started = value(await a.repo.startPatrol(ROUND));
    // With no id in the answer, the run must still have a usable one, and the row must hold the
    // same, because later acts address the run by it.
    expect(started.id).not.toBe('');
    expect((await local.getActivePatrol())!.id).toBe(started.id);
  });
});

describe('incident photos', () => {
  it('offline, three photos are copied, staged and the report queued once; after the evidence pass and the replay the server holds their addresses and sizes', async () => {
    const a = app();
    const run = await startOnline(a);
    a.connectivity.online = false;
    const sources = [1, 2, 3].map((n) => `file:///cache/pick-${n}.jpg`);
    // The files get 3, 4 and 5 bytes. Different sizes let the later checks tell the photos apart
    // and prove that their order is kept.
    for (const [i, path] of sources.entries()) await env.files.writeFile(path, new Uint8Array(Array(i + 3).fill(7)));
    const incident = value(await a.incidents.reportIncident({ logId: run.id, title: 'Puerta forzada', description: 'Bodega abierta', severity: 'Alta', photoPaths: sources }));
    const db = await LocalDbService.open();
    const staged = await db.localEvidenceCollections.toArray();
    const [item] = await queued();
    const payload = JSON.parse(item.payloadJson) as Record<string, unknown>;
    // Each staged photo points at the report through the queue entry's job id, which links the two
    // before the server has given the incident any id.
    expect(staged.map((s) => [s.entityType, s.entityId, s.fileSizeBytes])).toEqual([3, 4, 5].map((size) => ['PatrolIncident', item.jobId, size]));
    expect(Object.keys(payload).at(-1)).toBe('evidenceLocalIds');
    expect(payload.evidenceLocalIds).toEqual(staged.map((s) => s.localId));
    // The copies live under the run's own folder and are named by their local id, not by the
    // picked file, so the report no longer depends on the cache paths.
    expect(payload.photoPaths).toEqual(staged.map((s) => `${env.files.rootPaths.patrolPhotos}/${run.id}/incidents/${s.localId}.jpg`));
    expect(incident.evidences.map((e) => e.url)).toEqual(payload.photoPaths);

    a.connectivity.online = true;
    // One pass does both jobs: the photos go up first, then the report is sent with the addresses
    // they were given.
    await a.manager.processPendingQueuesOnly();
    const [report] = (await patrolState()).reports;
    const evidences = report.evidences as { url: string; fileSize: number }[];
    expect(evidences.map((e) => e.fileSize)).toEqual([3, 4, 5]);
    expect(evidences.every((e) => /^http:\/\/127\.0\.0\.1:\d+\/__storage\//.test(e.url))).toBe(true);
    // The payload held phone paths while it waited. None of them may reach the server, where they
    // would lead nowhere.
    expect(JSON.stringify(report)).not.toContain('mem://');
    expect(await queued()).toEqual([]);
  });

  it('online, each photo goes up under its own id before the report, which carries their addresses', async () => {
    const a = app();
    const run = await startOnline(a);
    await env.files.writeFile('file:///cache/a.jpg', new Uint8Array([1, 2]));
    value(await a.incidents.reportIncident({ logId: run.id, title: 'Luz', description: 'Lámpara dañada', severity: 'Baja', photoPaths: ['file:///cache/a.jpg'] }));
    // An upload ticket is requested once per photo, so one entry means the photo went up once and
    // was not staged for a second upload.
    const tickets = await requests('/api/v1/minute/evidence/upload-ticket');
    expect(tickets).toHaveLength(1);
    expect(tickets[0].body).toMatchObject({ entityType: 'PatrolIncident', fileSizeBytes: 2 });
    const [report] = (await patrolState()).reports;
    expect((report.evidences as { url: string }[])[0].url).toMatch(/\/__storage\//);
    expect(await queued()).toEqual([]);
  });
});

describe('the run in memory', () => {
  it('the feature’s full run sits in core’s slot and reads back through the accessor', async () => {
    const a = app();
    const run = await startOnline(a);
    // toBe compares identity: the slot holds the very object that was written, not a copy cut down
    // to core's fields.
    expect(a.container.read(activePatrolProvider)).toBe(run);
    // A value with nothing but a patrolId fits core's slot but is no full run, so the accessor
    // answers null instead of passing it on as one.
    setState(a.container, activePatrolProvider, { patrolId: 'core-only' });
    expect(readActivePatrol(a.container)).toBeNull();
    // END_OF_TIME as the moment means that entries waiting for a later retry would show up as
    // well.
    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
  });
});
