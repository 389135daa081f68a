// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ServerFailure, UnknownFailure } from '../../core/errors/failures';
import { httpClientProvider } from '../../core/network/network_providers';
import { overrideWithValue } from '../../core/providers/providers';
import { queuedJobRegistrationsProvider } from '../../core/sync/queued_jobs';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from '../../core/sync/sync_queue_datasource';
import { evidencePassPortProvider } from '../../core/sync/sync_ports';
import { SyncAction } from '../../core/sync/sync_queue_item';
import { LocalDbService } from '../../core/storage/local_db_service';
import { localFileStoreProvider } from '../../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../../core/storage/memory_local_file_store';
import { SecureStorageKeys } from '../../core/storage/secure_storage_keys';
import { secureStorageProvider } from '../../core/storage/secure_storage_service';
import { DEMO_TENANT_ID, patrolStandInForFile, POINT, ROUND } from '../../test_support/patrol_stand_in';
import { syncHarness, type SyncHarness } from '../../test_support/sync_test_support';
import { evidencePassProvider, LocalEvidenceStore } from '../evidence';
import { patrolQueuedJobs } from './application/patrol_queued_jobs';
import { PatrolPhotoUploader } from './data/patrol_photo_uploader';
import { PatrolRemoteDatasource } from './data/patrol_remote_datasource';
import { PatrolRoundDetailDataSource } from './data/patrol_run_detail';
import { EvidenceService } from '../evidence';

/**
 * The tests below share this one environment: its HTTP client, key store, file store and server.
 * Several of them assert exact request counts, which hold only if the request log is empty when a
 * test starts. Read `env.files` through `env` at the time of use, because one test swaps it for
 * another store.
 */
const env = patrolStandInForFile('qor-patrols-acceptance-');

/**
 * Builds a new data source on each call. The user id is passed as a callback, so it is read from
 * the store when the data source asks for it, not when it is constructed.
 */
const remote = () => new PatrolRemoteDatasource(env.http, () => env.store.read(SecureStorageKeys.userId));
const { requests, patrolState } = env;

/** One app process: the real replay over the real client, the patrol handlers and the real evidence pass. */
function process(queue = new SyncQueueDataSource()): SyncHarness {
  // The explicit type is needed because `h` is used inside its own initializer, where TypeScript
  // cannot infer it.
  const h: SyncHarness = syncHarness([
    overrideWithValue(httpClientProvider, env.http),
    overrideWithValue(secureStorageProvider, env.store),
    overrideWithValue(localFileStoreProvider, env.files),
    overrideWithValue(syncQueueDataSourceProvider, queue),
    overrideWithValue(queuedJobRegistrationsProvider, patrolQueuedJobs),
    overrideWithValue(evidencePassPortProvider, {
      // Looks up the evidence pass through `h` only when called. Reading `h.container` while the
      // override list is being built would throw, since `h` has no value until `syncHarness`
      // returns.
      processPendingEvidences: () => h.container.read(evidencePassProvider).processPendingEvidences(),
    }),
  ]);
  env.keep(h);
  return h;
}

/**
 * Reads the raw table instead of asking the queue, so dead items and items waiting for a later
 * attempt are included. Tests that use `[0]` or compare job ids by position depend on the rows
 * coming back in the order they were added.
 */
async function queued() {
  const db = await LocalDbService.open();
  return db.syncQueueItems.toArray();
}

describe('patrol remote interface against the stand-in', () => {
  it('reads 217 rounds in 3 requests, and an empty first page after one request', async () => {
    // Ids run from r0 to r216, so index 216 is the last round and proves that the final page was
    // kept. With fixed-size pages, three requests for 217 rounds mean a page of 73 to 108: two
    // pages of 108 hold 216, one too few.
    const rounds = Array.from({ length: 217 }, (_, i) => ({ id: `r${i}`, title: `Ronda ${i}`, points: [{ id: `p${i}`, checkInTypes: [2] }] }));
    await env.server.dev('PUT', '/__dev/patrols/rounds', { rounds });
    const read = (await remote().getPatrols()).getOrElse([]);
    expect(read).toHaveLength(217);
    expect(read[216]).toMatchObject({ id: 'r216', name: 'Ronda 216', pointsCount: 1 });
    expect((await requests()).map((r) => r.path)).toEqual(Array(3).fill('/api/v1/patrols/mobile/rounds'));

    // Clears the log so that the count of one below covers only the second read, not the three
    // page requests before it.
    await env.server.dev('DELETE', '/__dev/requests');
    await env.server.dev('PUT', '/__dev/patrols/rounds', { rounds: [] });
    // The fallback is null, not an empty list. A failed read would otherwise look the same as a
    // successful read of no rounds.
    expect((await remote().getPatrols()).getOrElse(null as never)).toEqual([]);
    expect(await requests()).toHaveLength(1);
  });

  it('a schedule entry that is a number fails the whole catalogue', async () => {
    // The first schedule is well formed and only the second, the bare 5, is not. The expected
    // result is a failure for the entire read, not a round with one schedule dropped. `fold`
    // returns null on success, so an accepted catalogue would fail the comparison.
    await env.server.dev('PUT', '/__dev/patrols/rounds', { rounds: [{ id: 'r1', title: 'Ronda', schedules: [{ windowStart: '08:00' }, 5] }] });
    expect((await remote().getPatrols()).fold((f) => f, () => null)).toEqual(new UnknownFailure('Error al procesar la información de rondas.'));
  });

  it('reads the seeded rounds through the readers’ alternates', async () => {
    // Positions matter here: the four names are bound by the order of the seeded rounds, so adding
    // or moving a seeded round shifts every assertion below.
    const [branch, post, paused, allDay] = (await remote().getPatrols()).getOrElse([]);
    expect(branch.points.map((p) => [p.checkInTypes, p.photoRequired])).toEqual([[['QRCode'], false], [['QRCode'], true], [['QRCode', 'NFC'], false]]);
    expect(branch.scope).toBe(1);
    // The repeated 2 in `daysOfWeek` is deliberate in the expectation: days are passed on in the
    // order given, without sorting or removing duplicates.
    expect(post.schedules[0]).toMatchObject({ windowStart: '18:00', windowEnd: '19:30', daysOfWeek: [5, 2, 2] });
    expect(post.estimatedMinutes).toBe(45);
    expect(paused).toMatchObject({ status: 1, isActive: false });
    expect(allDay.schedules[0].isAllDay).toBe(true);
  });

  it('a check-in by NFC with a blank UID sends nothing', async () => {
    // The UID is two spaces, not missing, so a plain check for an absent value would let it
    // through. Method 2 takes its proof from `nfcUid`, while the check-ins using method 1 supply
    // `scannedCode`.
    const result = await remote().checkIn({ patrolLogId: 'L1', checkpointId: POINT, verificationMethod: 2, nfcUid: '  ', jobId: 'c0ffee00-0000-4000-8000-000000000001', isMockLocation: false });
    expect(result.fold((f) => f, () => null)).toEqual(new ServerFailure('Falta el UID del tag NFC leído para validar el punto de control.', { statusCode: 400, errorCode: 'VALIDATION_FAILED' }));
    // With no request logged, the 400 in the failure above must have been built on the client and
    // not returned by the server.
    expect(await requests('/api/')).toEqual([]);
  });

  it('starts, checks in, pauses and resumes online; the run reads back with its counts', async () => {
    const r = remote();
    // The caller chooses the run id: `localLogId` comes back as the run's `id`. This lets later
    // calls, and queued work, refer to the run before the server has answered.
    const run = (await r.startPatrol({ patrolId: ROUND, jobId: 'c0ffee00-0000-4000-8000-000000000002', localLogId: 'run-online' })).getOrElse(null as never);
    expect(run).toMatchObject({ id: 'run-online', patrolName: 'Ronda perimetral Los Pinos', totalPoints: 3, status: 'InProgress' });
    // Here the code is a URI with the point id in its `p` parameter. Other tests send the bare id,
    // and both forms must mark the same point.
    const checked = (await r.checkIn({ patrolLogId: 'run-online', checkpointId: POINT, verificationMethod: 1, scannedCode: `qor://c/v1?p=${POINT}`, jobId: 'c0ffee00-0000-4000-8000-000000000003', isMockLocation: false })).getOrElse(null as never);
    expect(checked).toMatchObject({ completedPoints: 1, completedPointIds: [POINT] });
    // The reason goes in as the Spanish label and is read back as the code `incident`, so the two
    // must stay mapped to each other.
    expect((await r.pausePatrol({ patrolLogId: 'run-online', reason: 'Atención de Novedad', jobId: 'c0ffee00-0000-4000-8000-000000000004' })).getOrElse(null as never)).toMatchObject({ status: 'Paused', pauseReason: 'incident' });
    // The run is already paused, so a second pause is an invalid transition. It has its own job
    // id; reusing the previous one could be taken as a repeat of the first pause instead of a new
    // request.
    const again = await r.pausePatrol({ patrolLogId: 'run-online', reason: 'Otro', jobId: 'c0ffee00-0000-4000-8000-000000000005' });
    expect(again.fold((f) => f, () => null)).toMatchObject({ kind: 'server', statusCode: 422, errorCode: 'PATROL_INVALID_TRANSITION' });
    const today = (await r.getTodayPatrolLogs()).getOrElse([]);
    expect(today.map((l) => l.id)).toEqual(['run-online']);
    // The first POST under this path is the start, because it was the first write of the test. Its
    // job id must travel as the idempotency key, which is what lets a repeated send be recognised.
    const [sent] = (await requests('/api/v1/patrols/mobile/logs')).filter((q) => q.method === 'POST');
    expect(sent.headers['idempotency-key']).toBe('c0ffee00-0000-4000-8000-000000000002');
    expect(sent.body).toMatchObject({ trackableSubjectId: 'subject-guard', id: 'run-online', patrolId: ROUND });
  });
});

describe('run detail against the stand-in', () => {
  it('joins the run with its round: the marked point, the two missing ones and the pause', async () => {
    const r = remote();
    await r.startPatrol({ patrolId: ROUND, jobId: 'c0ffee00-0000-4000-8000-000000000030', localLogId: 'run-d' });
    await r.checkIn({ patrolLogId: 'run-d', checkpointId: POINT, verificationMethod: 1, scannedCode: POINT, jobId: 'c0ffee00-0000-4000-8000-000000000031', isMockLocation: false });
    await r.pausePatrol({ patrolLogId: 'run-d', reason: 'Otro', jobId: 'c0ffee00-0000-4000-8000-000000000032' });
    // The run has three points and one check-in, so the joined detail must split them into one
    // marked and two missing, with names taken from the round.
    const detail = (await new PatrolRoundDetailDataSource(env.http).getRound('run-d')).getOrElse(null as never);
    expect(detail.marked.map((c) => [c.name, c.verificationMethod.label])).toEqual([['Portería principal', 'QR']]);
    expect(detail.missing.map((c) => c.name)).toEqual(['Cuarto de basuras', 'Tablero eléctrico']);
    expect([detail.patrolTitle, detail.status.code, detail.totalCheckpoints, detail.completedCheckpoints, detail.pauses.length]).toEqual(['Ronda perimetral Los Pinos', 'Paused', 3, 1, 1]);
    expect((await new PatrolRoundDetailDataSource(env.http).getRound('otra')).fold((f) => f.kind, () => null)).toBe('server');
  });
});

describe('queued patrol work against the stand-in', () => {
  // Writes the file first and then stages the row that points to it, so the row does not refer to
  // a file that is not there. The returned size, seven bytes, is later compared with the one sent
  // in the report, and the default `entityId` matches the run the reports are queued for.
  async function stagePhoto(name: string, entityId = 'run-q'): Promise<{ path: string; localId: string; bytes: number }> {
    const path = `${env.files.rootPaths.patrolPhotos}/${entityId}/${name}`;
    const bytes = new Uint8Array([0xff, 0xd8, 7, 7, 7, 0xff, 0xd9]);
    await env.files.writeFile(path, bytes);
    const localId = await LocalEvidenceStore.stage(await LocalDbService.open(), {
      entityId,
      entityType: 'PatrolIncident',
      localFilePath: path,
      fileName: name,
      mimeType: 'image/jpeg',
      fileSizeBytes: bytes.byteLength,
      capturedAt: new Date(),
      tenantId: DEMO_TENANT_ID,
    });
    return { path, localId, bytes: bytes.byteLength };
  }

  it('a start, a check-in with its photo and a report, killed after sending and replayed, reach the server once each', async () => {
    const queue = new SyncQueueDataSource();
    const cpPath = `${env.files.rootPaths.patrolPhotos}/run-q/${POINT}_1.jpg`;
    await env.files.writeFile(cpPath, new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]));
    await queue.addItem(SyncAction.patrolStart, ROUND, { localLogId: 'run-q', startedAt: new Date().toISOString() }, undefined);
    // The queued id has the prefix `active-patrol-`, yet the check-in must land on run `run-q`, as
    // the completed count below shows. `secondaryId` carries the checkpoint, and `photoJobId`
    // fixes the key used for the photo's upload ticket.
    await queue.addItem(SyncAction.patrolCheckIn, 'active-patrol-run-q', { verificationMethod: 1, scannedCode: POINT, timestamp: new Date().toISOString(), photoPath: cpPath, photoJobId: 'c0ffee00-0000-4000-8000-0000000000aa' }, undefined, { secondaryId: POINT });
    await queue.addItem(SyncAction.patrolReportIncident, 'run-q', { title: 'Puerta abierta', description: 'Bodega sin seguro', severity: 'Alta', occurredAt: new Date().toISOString() }, undefined);
    const jobIds = (await queued()).map((r) => r.jobId);

    // The first process is killed while removing the sent items: they stay marked processing.
    let removing!: () => void;
    const reachedRemoval = new Promise<void>((r) => (removing = r));
    // Signals that removal was reached, then returns a promise that does not settle. Everything
    // has been sent by then, but the rows stay in the local database, as after a process that died
    // between the two steps.
    const dying = new (class extends SyncQueueDataSource {
      override removeItems(): Promise<void> {
        removing();
        return new Promise(() => undefined);
      }
    })();
    // Not awaited, because this run hangs in `removeItems` and awaiting it would block the test.
    // Waiting on `reachedRemoval` instead ensures the three items have gone out before the second
    // process starts.
    void process(dying).replay.run();
    await reachedRemoval;

    // A fresh queue object over the same local database, so the only thing carried over from the
    // first process is what was stored.
    await process().manager.processPendingQueuesOnly();

    const writes = (await requests()).filter((q) => q.method === 'POST');
    const keys = writes.map((q) => q.headers['idempotency-key']);
    // Six writes arrive but only three distinct keys, in the same order both times. The server can
    // therefore drop the repeats, which is why the state below holds one run, one check-in and one
    // report.
    expect(keys).toEqual([jobIds[0], jobIds[1], jobIds[2], jobIds[0], jobIds[1], jobIds[2]]);
    const state = await patrolState();
    expect([state.runs.length, state.checkIns.length, state.reports.length]).toEqual([1, 1, 1]);
    expect(state.runs[0]).toMatchObject({ id: 'run-q', completedCheckpoints: 1 });
    expect(String(state.checkIns[0].photoUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__storage\//);
    const tickets = await requests('/api/v1/minute/evidence/upload-ticket');
    // Compared as a set because the replay may ask for a ticket again; what matters is that it
    // does so under the same key.
    expect(new Set(tickets.map((t) => t.headers['idempotency-key']))).toEqual(new Set(['c0ffee00-0000-4000-8000-0000000000aa']));
    // Passing `END_OF_TIME` as the current time also catches items postponed to a later attempt,
    // which an ordinary read would leave out.
    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
  });

  it.each([
    [403, 'AccessDenied', 'Request has expired'],
    [503, 'SlowDown', 'Please reduce your request rate.'],
  ])('a check-in photo whose bytes the store answers %i application/xml every time: each attempt asks a new address, and within the bound the check-in and the completion behind it go', async (status, code, message) => {
    const queue = new SyncQueueDataSource();
    const cpPath = `${env.files.rootPaths.patrolPhotos}/run-q/${POINT}_1.jpg`;
    await env.files.writeFile(cpPath, new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]));
    await queue.addItem(SyncAction.patrolStart, ROUND, { localLogId: 'run-q', startedAt: new Date().toISOString() }, undefined);
    await queue.addItem(SyncAction.patrolCheckIn, 'active-patrol-run-q', { verificationMethod: 1, scannedCode: POINT, timestamp: new Date().toISOString(), photoPath: cpPath, photoJobId: 'c0ffee00-0000-4000-8000-0000000000bb' }, undefined, { secondaryId: POINT });
    await queue.addItem(SyncAction.patrolComplete, 'active-patrol-run-q', { completedAt: new Date().toISOString() }, undefined);
    // The count of 100 is far above what three passes need, so the store does not start accepting
    // the bytes midway through the test.
    await env.server.dev('POST', '/__dev/fail', {
      path: '/__storage/',
      method: 'PUT',
      status,
      contentType: 'application/xml',
      body: `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
      count: 100,
    });
    const h = process(queue);
    for (let n = 0; n < 3; n++) {
      const db = await LocalDbService.open();
      // Clears the retry delay so that each pass takes up the waiting items at once, without the
      // test having to wait for the clock.
      await db.syncQueueItems.toCollection().modify({ nextAttemptAt: null });
      await h.manager.processPendingQueuesOnly();
    }

    const state = await patrolState();
    expect(state.checkIns).toHaveLength(1);
    expect(state.checkIns[0].photoUrl ?? null).toBeNull();
    expect(state.runs[0]).toMatchObject({ id: 'run-q' });
    // No live and no dead items means the check-in was delivered without its photo instead of
    // being given up, and the completion queued after it was not left blocked.
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
    expect(await new SyncQueueDataSource().getDeadItems()).toEqual([]);
    expect((await requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/complete'))).toHaveLength(1);
    const tickets = (await requests('/api/v1/minute/evidence/upload-ticket')).map((t) => t.headers['idempotency-key']);
    // Three refused attempts under three keys, then the photo, staged as the check-in's evidence, asks again under its own.
    expect(tickets.length).toBeGreaterThanOrEqual(3);
    expect(tickets[0]).toBe('c0ffee00-0000-4000-8000-0000000000bb');
    // No key may repeat. A repeated key could be answered with the earlier ticket and its refused
    // address, so each new attempt needs a new one. After a crash the opposite holds, and the same
    // key is reused.
    expect(new Set(tickets).size).toBe(tickets.length);
    const staged = await (await LocalDbService.open()).localEvidenceCollections.toArray();
    // The photo is not lost when the check-in goes without it: exactly one evidence row remains,
    // pointing at the original file, which therefore has to stay on disk.
    expect(staged).toMatchObject([{ entityType: 'PatrolCheckpoint', localFilePath: cpPath }]);
  });

  it('a report waits for its staged photo, then goes out with the public address and size, never a path', async () => {
    const queue = new SyncQueueDataSource();
    await remote().startPatrol({ patrolId: ROUND, jobId: 'c0ffee00-0000-4000-8000-000000000010', localLogId: 'run-q' });
    const photo = await stagePhoto('novedad.jpg');
    // The photo is named twice, by path and by evidence id. The id is what ties the report to the
    // staged row whose upload it has to wait for.
    await queue.addItem(SyncAction.patrolReportIncident, 'run-q', { title: 'Vidrio roto', description: 'Ventana del lobby', occurredAt: new Date().toISOString(), photoPaths: [photo.path], evidenceLocalIds: [photo.localId] }, undefined);

    // The replay alone: the photo is still waiting, so nothing is sent and the item waits.
    await process(queue).replay.run();
    expect((await patrolState()).reports).toEqual([]);
    expect((await queued())[0]).toMatchObject({ isDead: 0, retryCount: 1, lastError: 'Subiendo las fotos de la novedad de ronda antes de enviarla.' });

    // The pending-work pass uploads the photo first, then the report goes out.
    const db = await LocalDbService.open();
    // The first attempt postponed the report, so its delay is cleared here; otherwise the next
    // pass could skip it.
    await db.syncQueueItems.toCollection().modify({ nextAttemptAt: null });
    await process(queue).manager.processPendingQueuesOnly();
    const uploaded = await LocalEvidenceStore.getByLocalId(db, photo.localId);
    const [report] = (await patrolState()).reports;
    // The address must equal the one the upload stored in the evidence row, and the size the seven
    // bytes written by `stagePhoto`.
    expect(report.evidences).toEqual([{ id: '1', url: uploaded!.remoteUrl, fileName: 'novedad.jpg', type: 'photo', fileSize: photo.bytes }]);
    const sent = (await requests('/api/v1/patrols/incident-reports'))[0];
    expect(JSON.stringify(sent.body)).not.toContain('qor-files:');
    expect(JSON.stringify(sent.body)).not.toContain('mem://');
    expect(await queued()).toEqual([]);
  });

  it('a refused photo makes the report a dead letter with its reason', async () => {
    const queue = new SyncQueueDataSource();
    const photo = await stagePhoto('rechazada.jpg');
    const db = await LocalDbService.open();
    // Sets the row's status directly, so the refused state is reached without an upload.
    await db.localEvidenceCollections.where('localId').equals(photo.localId).modify({ syncStatus: 5 });
    await queue.addItem(SyncAction.patrolReportIncident, 'run-q', { title: 't', description: 'descripción', occurredAt: new Date().toISOString(), photoPaths: [photo.path], evidenceLocalIds: [photo.localId] }, undefined);
    await process(queue).replay.run();
    expect((await queued())[0]).toMatchObject({ isDead: 1, lastError: 'El servidor rechazó una foto de la novedad de ronda.' });
    expect(await requests()).toEqual([]);
  });

  it('a check-in photo outside the upload folders opens no file and asks no ticket', async () => {
    const opened: string[] = [];
    // Records the path on each existence check, size query or read, then defers to the real
    // method. `writeFile` is not recorded, so preparing the file below does not count as opening
    // it.
    const watched = new (class extends MemoryLocalFileStore {
      override async exists(path: string) {
        opened.push(path);
        return super.exists(path);
      }
      override async size(path: string) {
        opened.push(path);
        return super.size(path);
      }
      override async readBlob(path: string, type: string) {
        opened.push(path);
        return super.readBlob(path, type);
      }
    })();
    // Must come before `process`, which takes `env.files` when it is called.
    env.files = watched;
    // The file really exists, so the item becomes a dead letter because of where the path points
    // and not because nothing was found there.
    await env.files.writeFile(`${env.files.rootPaths.documents}/qorvanta_local_db`, new Uint8Array([1]));
    const queue = new SyncQueueDataSource();
    await queue.addItem(SyncAction.patrolCheckIn, 'run-q', { verificationMethod: 1, scannedCode: POINT, photoPath: `${env.files.rootPaths.documents}/qorvanta_local_db` }, undefined, { secondaryId: POINT });
    await process(queue).replay.run();
    expect(opened).toEqual([]);
    expect(await requests('/api/')).toEqual([]);
    expect((await queued())[0]).toMatchObject({ isDead: 1 });
  });

  it('the uploader and the evidence service share the stand-in’s tickets for a checkpoint photo', async () => {
    const path = `${env.files.rootPaths.patrolPhotos}/run-q/p.jpg`;
    await env.files.writeFile(path, new Uint8Array([1, 2, 3]));
    const uploader = new PatrolPhotoUploader(new EvidenceService(env.http, env.files), env.files);
    const url = (await uploader.upload({ filePath: path, patrolLogId: 'run-q', jobId: 'c0ffee00-0000-4000-8000-000000000020' })).getOrElse('');
    expect(url).toMatch(/\/__storage\//);
    // The caller passes neither size nor entity type: the uploader derives the three bytes from
    // the stored file, and uses the run id as the entity id.
    expect((await requests('/api/v1/minute/evidence/upload-ticket'))[0].body).toMatchObject({ entityType: 'PatrolCheckpoint', entityId: 'run-q', fileSizeBytes: 3 });
  });
});
