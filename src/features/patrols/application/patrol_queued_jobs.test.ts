/*
 * Runs the patrol jobs through the queued job registry with a fake remote, photo uploader and
 * evidence lookup, and checks what a stored payload turns into. `calls` records the operations in
 * order, while `answer`, `upload` and `staged` set what the fakes reply; they are module variables
 * reset before each test. The cases cover decoding and refused payloads, the photo upload that
 * precedes a check-in, and how an incident report waits for, drops or fails on its photos. The
 * last test uses a real sync queue to see what survives a failed attempt.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CacheFailure, ServerFailure, type Failure } from '../../../core/errors/failures';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { InvalidPayloadError } from '../../../core/sync/invalid_payload_error';
import { queuedJobRegistrationsProvider, queuedJobRegistryProvider } from '../../../core/sync/queued_jobs';
import { classifySyncFailure, SyncDecision } from '../../../core/sync/sync_failure_policy';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SyncQueueDataSource } from '../../../core/sync/sync_queue_datasource';
import { SyncAction, SyncQueueItem } from '../../../core/sync/sync_queue_item';
import { EMPTY_ID_MESSAGE, INVALID_ID_MESSAGE } from '../../../core/utils/path_segment';
import { err, ok, type Result } from '../../../core/utils/result';
import { StagedEvidence, stagedEvidenceLookupProvider, type StagedEvidenceLookup } from '../../evidence';
import type { PatrolPhotoUploader } from '../data/patrol_photo_uploader';
import type { PatrolRemoteDatasource } from '../data/patrol_remote_datasource';
import { patrolPhotoUploaderProvider, patrolRemoteDatasourceProvider } from './patrol_data_providers';
import {
  INCIDENT_PHOTO_LOST_MESSAGE,
  INCIDENT_PHOTO_REFUSED_MESSAGE,
  INCIDENT_PHOTOS_PENDING_MESSAGE,
  patrolQueuedJobs,
} from './patrol_queued_jobs';

const JOB = '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';
let calls: [string, unknown][];
/**
 * Undefined means that the remote operations succeed; the uploader does not look at it.
 */
let answer: Failure | undefined;
let upload: Result<Failure, string>;
let staged: Record<string, StagedEvidence>;

/**
 * Reads `answer` when called, not when built, so one registry can fail first and succeed later.
 */
const op = (name: string) => async (args: unknown) => {
  calls.push([name, args]);
  return answer ? err(answer) : ok(undefined);
};

function registry() {
  const fakeRemote = {
    startPatrol: op('start'),
    checkIn: op('checkIn'),
    pausePatrol: op('pause'),
    resumePatrol: op('resume'),
    completePatrol: op('complete'),
    reportIncident: op('incident'),
  } as unknown as PatrolRemoteDatasource;
  const fakeUploader = {
    upload: async (args: unknown) => {
      calls.push(['upload', args]);
      return upload;
    },
  } as unknown as PatrolPhotoUploader;
  const fakeLookup = {
    // An id absent from `staged` counts as lost, so a test leaves an id out to say that its photo
    // is gone.
    lookupEvidence: async (localId: string) => staged[localId] ?? StagedEvidence.lost,
  } as unknown as StagedEvidenceLookup;
  const container = new Container({
    overrides: [
      overrideWithValue(patrolRemoteDatasourceProvider, fakeRemote),
      overrideWithValue(patrolPhotoUploaderProvider, fakeUploader),
      overrideWithValue(stagedEvidenceLookupProvider, fakeLookup),
      overrideWithValue(queuedJobRegistrationsProvider, patrolQueuedJobs),
    ],
  });
  return container.read(queuedJobRegistryProvider);
}

/**
 * Builds a fresh registry and an item that is never put in the queue. The payload is also passed
 * as the object itself, so it can hold undefined values that the JSON text drops. The result is
 * the failure, or undefined on success.
 */
function run(action: SyncAction, payload: Record<string, unknown>, ids: { entityId?: string; secondaryId?: string } = {}) {
  const item = new SyncQueueItem({
    action,
    entityId: ids.entityId ?? 'L1',
    secondaryId: ids.secondaryId,
    payloadJson: JSON.stringify(payload),
    createdAt: new Date(),
    jobId: JOB,
  });
  return registry().execute({ item, payload, jobId: JOB });
}

beforeEach(() => {
  calls = [];
  answer = undefined;
  upload = ok('https://cdn.test/foto.jpg');
  staged = {};
});

describe('payload decoding', () => {
  it('hands each operation the values of the payload, under the item’s job id, without the local prefixes', async () => {
    await run(SyncAction.patrolStart, { latitude: 4.6, longitude: -74, postId: 'post-1', localLogId: 'run-1', startedAt: '2026-03-10T13:00:00Z' }, { entityId: 'local-patrol-P1' });
    await run(SyncAction.patrolPause, { timestamp: 'no es fecha' }, { entityId: 'active-patrol-L1' });
    await run(SyncAction.patrolResume, { timestamp: '2026-03-10T13:05:00Z' }, { entityId: 'local-patrol-L1' });
    await run(SyncAction.patrolComplete, { completedAt: '2026-03-10T13:06:00Z' }, { entityId: 'L1' });
    // Start passes its entity id through unchanged, while pause and resume send 'L1' without the
    // local prefix. A timestamp that cannot be parsed leaves `occurredAt` undefined, and a missing
    // pause reason becomes 'other'.
    expect(calls).toEqual([
      ['start', { patrolId: 'local-patrol-P1', jobId: JOB, latitude: 4.6, longitude: -74, localLogId: 'run-1', postId: 'post-1', shiftId: undefined, startedAt: new Date('2026-03-10T13:00:00Z') }],
      ['pause', { patrolLogId: 'L1', jobId: JOB, reason: 'other', latitude: undefined, longitude: undefined, occurredAt: undefined }],
      ['resume', { patrolLogId: 'L1', jobId: JOB, occurredAt: new Date('2026-03-10T13:05:00Z') }],
      ['complete', { patrolLogId: 'L1', jobId: JOB, occurredAt: new Date('2026-03-10T13:06:00Z') }],
    ]);
  });

  // An id is judged after its prefix is cut off: 'active-patrol-' leaves nothing and counts as
  // empty.
  it.each([
    ['a check-in without its checkpoint', SyncAction.patrolCheckIn, {}, {}, 'secondaryId requerido'],
    ['an incident without a title', SyncAction.patrolReportIncident, { description: 'x', occurredAt: '2026-03-10T13:10:00Z' }, {}, '"title" requerido'],
    ['an incident without its time', SyncAction.patrolReportIncident, { title: 't', description: 'x' }, {}, '"occurredAt" debe ser una fecha ISO-8601'],
    ['a latitude that is text', SyncAction.patrolStart, { latitude: '4.6' }, {}, '"latitude" debe ser un número'],
    ['a post id that is a number', SyncAction.patrolStart, { postId: 5 }, {}, '"postId" debe ser texto'],
    ['a log id that is only a prefix', SyncAction.patrolPause, {}, { entityId: 'active-patrol-' }, EMPTY_ID_MESSAGE],
    ['a log id ".."', SyncAction.patrolResume, {}, { entityId: '..' }, INVALID_ID_MESSAGE],
    ['a check-in under the log id "."', SyncAction.patrolCheckIn, {}, { entityId: '.', secondaryId: 'p' }, INVALID_ID_MESSAGE],
  ])('%s is a dead letter, and nothing is sent', async (_label, action, payload, ids, message) => {
    // toStrictEqual also compares the class, so another error with the same text would not pass. A
    // bad payload rejects, unlike a failed operation, whose failure is returned.
    await expect(run(action, payload, ids)).rejects.toStrictEqual(new InvalidPayloadError(message));
    expect(calls).toEqual([]);
  });

  it('returns the operation’s failure', async () => {
    answer = new ServerFailure('x', { statusCode: 500 });
    // toBe asks for the same object: the job hands the remote's failure on without wrapping it.
    expect(await run(SyncAction.patrolComplete, {})).toBe(answer);
  });
});

describe('queued check-in', () => {
  const base = { latitude: 4.6, longitude: -74.1, timestamp: '2026-03-10T13:00:00Z', verificationMethod: 2, nfcUid: '04a2' };

  it('uploads a waiting photo first under its photo job id, then sends the check-in with its address', async () => {
    await run(SyncAction.patrolCheckIn, { ...base, photoPath: 'qor-files://documents/patrol_photos/L1/cp.jpg', photoJobId: 'photo-job' }, { entityId: 'active-patrol-L1', secondaryId: 'cp-1' });
    // Upload and check-in carry different job ids, and both get the log id without its prefix. The
    // payload's one timestamp serves as capture time and as check time.
    expect(calls).toEqual([
      ['upload', { filePath: 'qor-files://documents/patrol_photos/L1/cp.jpg', patrolLogId: 'L1', jobId: 'photo-job', latitude: 4.6, longitude: -74.1, capturedAt: new Date(base.timestamp) }],
      ['checkIn', expect.objectContaining({ patrolLogId: 'L1', checkpointId: 'cp-1', jobId: JOB, verificationMethod: 2, nfcUid: '04a2', isMockLocation: false, photoUrl: 'https://cdn.test/foto.jpg', checkedAt: new Date(base.timestamp) })],
    ]);
  });

  it('without a photo job id the upload goes under the item’s; a failed upload is the job’s result', async () => {
    const gone = new ServerFailure('La foto del punto ya no está en el dispositivo.', { statusCode: 422, errorCode: 'PATROL_PHOTO_REQUIRED' });
    upload = err(gone);
    expect(await run(SyncAction.patrolCheckIn, { ...base, photoPath: '/x.jpg' }, { secondaryId: 'cp-1' })).toBe(gone);
    // The single recorded call shows that the check-in is not sent after a failed upload.
    expect(calls.map(([n, a]) => [n, (a as { jobId: string }).jobId])).toEqual([['upload', JOB]]);
    // With this 422 failure the policy rejects the job instead of retrying it.
    expect(classifySyncFailure(gone).decision).toBe(SyncDecision.rejected);
  });

  it('a photo that already has its address is not uploaded again', async () => {
    await run(SyncAction.patrolCheckIn, { ...base, photoUrl: 'https://cdn.test/ya.jpg', photoPath: '/x.jpg' }, { secondaryId: 'cp-1' });
    expect(calls.map(([n]) => n)).toEqual(['checkIn']);
  });
});

describe('queued incident report', () => {
  // Paths and local ids pair up by position: 'e1' belongs to a.jpg and 'e2' to b.jpg.
  const report = { title: 'Puerta', description: 'Abierta', occurredAt: '2026-03-10T13:10:00Z', photoPaths: ['qor-files://documents/patrol_photos/L1/a.jpg', 'qor-files://documents/patrol_photos/L1/b.jpg'], evidenceLocalIds: ['e1', 'e2'] };

  it('all photos uploaded: goes out with their addresses and sizes, the paths kept for the device copy', async () => {
    staged = { e1: StagedEvidence.uploaded('s1', 'https://cdn.test/a.jpg', 10), e2: StagedEvidence.uploaded('s2', 'https://cdn.test/b.jpg', 20) };
    expect(await run(SyncAction.patrolReportIncident, report, { entityId: 'active-patrol-L1' })).toBeUndefined();
    // The payload has no severity, so 'Medium' is filled in; address and size come from the staged
    // evidence.
    expect(calls).toEqual([
      ['incident', expect.objectContaining({ patrolLogId: 'L1', jobId: JOB, severity: 'Medium', photos: [
        { url: 'https://cdn.test/a.jpg', fileName: 'a.jpg', fileSize: 10, localPath: report.photoPaths[0] },
        { url: 'https://cdn.test/b.jpg', fileName: 'b.jpg', fileSize: 20, localPath: report.photoPaths[1] },
      ] })],
    ]);
  });

  it.each([
    ['still within the bound: the report waits for it', 2, false],
    ['past the bound of answered failures: the report goes without it', 3, true],
  ])('a photo that keeps failing, %s', async (_label, failedSteps, sent) => {
    // The bound lies between the two rows: after 2 failed steps the report is held back, after 3
    // it goes without 'e1'. The other photo is uploaded in both.
    staged = { e1: StagedEvidence.pendingAfter(failedSteps), e2: StagedEvidence.uploaded('s2', 'https://cdn.test/b.jpg', 20) };
    const result = await run(SyncAction.patrolReportIncident, report, { entityId: 'active-patrol-L1' });
    if (!sent) {
      expect(result).toEqual(new CacheFailure(INCIDENT_PHOTOS_PENDING_MESSAGE));
      expect(calls).toEqual([]);
      return;
    }
    expect(result).toBeUndefined();
    // b.jpg still has photoPaths[1]: dropping 'e1' must not shift the pairing of what remains.
    expect(calls).toEqual([
      ['incident', expect.objectContaining({ photos: [{ url: 'https://cdn.test/b.jpg', fileName: 'b.jpg', fileSize: 20, localPath: report.photoPaths[1] }] })],
    ]);
  });

  it('without staged ids the report has no photos', async () => {
    // The paths are still in the payload here; without evidence ids they do not become photos.
    await run(SyncAction.patrolReportIncident, { ...report, evidenceLocalIds: undefined });
    expect(calls[0][1]).toMatchObject({ photos: [] });
  });

  // In the second row a pending photo stands beside a refused one, and the refusal decides. In the
  // third, 'e2' has no entry and so is looked up as lost. Pending alone leads to a later retry;
  // the other two end in a rejected job.
  it.each([
    ['one pending', { e1: StagedEvidence.uploaded('s1', 'https://cdn.test/a.jpg', 10), e2: StagedEvidence.pending }, new CacheFailure(INCIDENT_PHOTOS_PENDING_MESSAGE), SyncDecision.retryLater],
    ['one refused', { e1: StagedEvidence.pending, e2: StagedEvidence.rejected }, new ServerFailure(INCIDENT_PHOTO_REFUSED_MESSAGE, { statusCode: 422, errorCode: 'PATROL_INCIDENT_PHOTO_REFUSED' }), SyncDecision.rejected],
    ['one gone', { e1: StagedEvidence.uploaded('s1', 'https://cdn.test/a.jpg', 10) }, new ServerFailure(INCIDENT_PHOTO_LOST_MESSAGE, { statusCode: 422, errorCode: 'PATROL_INCIDENT_PHOTO_LOST' }), SyncDecision.rejected],
  ])('%s: nothing is sent', async (_label, states, failure, decision) => {
    staged = states;
    const result = await run(SyncAction.patrolReportIncident, report);
    expect(result).toEqual(failure);
    expect(classifySyncFailure(result!).decision).toBe(decision);
    expect(calls).toEqual([]);
  });
});

describe('a queued check-in with its photo', () => {
  it('keeps the address once the upload is confirmed: a retry after a failed check-in uploads nothing again', async () => {
    // The queue writes to the local database, so rows left from before would show up among the
    // live items read below.
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const queue = new SyncQueueDataSource();
    const path = 'mem://documents/patrol_photos/L1/p1_1.jpg';
    // A null `photoUrl` counts as no address yet, so the first attempt uploads.
    await queue.addItem(SyncAction.patrolCheckIn, 'L1', { verificationMethod: 1, scannedCode: 'p1', photoUrl: null, photoPath: path, photoJobId: JOB }, JOB, { secondaryId: 'p1' });
    const jobs = registry();
    // Reads the item again for each attempt, as the first one changes the stored payload. The old
    // item would still have a null address and lead to a second upload.
    const attempt = async () => {
      const [item] = await queue.getLiveItems();
      return jobs.execute({ item, payload: JSON.parse(item.payloadJson) as Record<string, unknown>, jobId: JOB });
    };
    // The upload succeeds and the check-in after it fails, the point at which the address could be
    // lost.
    answer = new ServerFailure('Servicio no disponible', { statusCode: 503 });
    expect(await attempt()).toBe(answer);
    expect(JSON.parse((await queue.getLiveItems())[0].payloadJson)).toMatchObject({ photoUrl: 'https://cdn.test/foto.jpg', photoPath: path });
    answer = undefined;
    expect(await attempt()).toBeUndefined();
    // One upload for two check-ins; index 2 below is the retried check-in.
    expect(calls.map(([name]) => name)).toEqual(['upload', 'checkIn', 'checkIn']);
    expect((calls[2][1] as { photoUrl: string }).photoUrl).toBe('https://cdn.test/foto.jpg');
  });
});
