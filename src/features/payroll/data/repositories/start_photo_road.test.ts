// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { overrideWithValue } from '../../../../core/providers/providers';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { workingTimeQueuePortProvider } from '../../../../core/sync/queued_job_ports';
import { queuedJobRegistrationsProvider } from '../../../../core/sync/queued_jobs';
import { evidencePassPortProvider } from '../../../../core/sync/sync_ports';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../../core/sync/sync_queue_datasource';
import { syncStandInForFile } from '../../../../test_support/queue_kill_support';
import { syncHarness, type SyncHarness } from '../../../../test_support/sync_test_support';
import { EvidenceService, evidencePassProvider, uploadStagedEvidence } from '../../../evidence';
import { payrollQueuedJobs, workingTimeQueuePort } from '../../application/payroll_bindings';
import { TimeRecordRequest } from '../../domain/entities/payroll_entities';
import type { KeptStartPhoto } from '../../domain/repositories/payroll_repository';
import { ShiftLocalDataSource } from '../local/shift_local_datasource';
import { START_PHOTO_MAX_FAILED_STEPS, ShiftStartPhotoStager } from '../local/shift_start_photo_stager';
import { PayrollRepositoryImpl } from './payroll_repository_impl';
import { isFileWaitFailure } from '../../../../core/sync/file_wait_failure';

// The start photo has one upload road: taken with network or without, it is staged with its
// clock-in and sent by the evidence pass's own steps, and the record carries its address.

const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';
const GUARD = '6f1d2c3a-0000-4000-8000-000000000101';
const POST = '6f1d2c3a-0000-4000-8300-000000000001';
const TICKET = '/api/v1/minute/evidence/upload-ticket';
const CONFIRM = '/api/v1/minute/evidence/confirm';
const standIn = syncStandInForFile('guardia@demo.qorvanta.test', TENANT);
/**
 * Filled anew by `beforeEach`, so `app` and `photo` must be called from inside a test. Both use
 * this one store, which is how the stager finds the bytes that `photo` wrote.
 */
let files: MemoryLocalFileStore;
/**
 * The spy sits on the prototype, so it counts uploads from whichever service instance the
 * container builds. No implementation is given, so the real upload still runs.
 */
let puts: ReturnType<typeof vi.spyOn>;

/** One process of the app: its repository uploads a staged photo through this process's evidence pass. */
function app(online: () => boolean): { repo: PayrollRepositoryImpl; h: SyncHarness } {
  // The repository and the container get the same queue, so the harness's passes work on the items
  // that `checkIn` stores.
  const queue = new SyncQueueDataSource();
  // Breaks a cycle: the stager needs the harness's container, while the harness needs the
  // repository. The upload callback reads `holder.h` only when a photo is sent, so it must be
  // filled before the first `checkIn`.
  const holder: { h?: SyncHarness } = {};
  const repo = new PayrollRepositoryImpl({
    http: standIn.server.client,
    shifts: new ShiftLocalDataSource(),
    queue,
    connectivity: { checkRealInternetAccess: async () => online() },
    posts: { getPosts: async () => [] },
    startPhotos: new ShiftStartPhotoStager(files, (localId) => uploadStagedEvidence(holder.h!.container, localId)),
  });
  // The evidence port reads `h` inside its own initialiser. This works because the arrow function
  // runs later; calling it while `syncHarness` is still building would throw, as `h` would not be
  // initialised yet.
  const h: SyncHarness = syncHarness([
    overrideWithValue(httpClientProvider, standIn.server.client),
    overrideWithValue(syncQueueDataSourceProvider, queue),
    overrideWithValue(localFileStoreProvider, files),
    overrideWithValue(workingTimeQueuePortProvider, workingTimeQueuePort(() => repo)),
    overrideWithValue(queuedJobRegistrationsProvider, payrollQueuedJobs(() => repo)),
    overrideWithValue(evidencePassPortProvider, { processPendingEvidences: () => h.container.read(evidencePassProvider).processPendingEvidences() }),
  ]);
  holder.h = standIn.keep(h);
  return { repo, h };
}

async function photo(): Promise<KeptStartPhoto> {
  // One second in the past, so the capture comes before the time of the clock-in it belongs to.
  const capturedAt = new Date(Date.now() - 1000);
  const localPath = `${(await files.roots()).evidenceStaging}/shift_start_photos/${capturedAt.getTime()}.jpg`;
  await files.writeFile(localPath, new Uint8Array([0xff, 0xd8, 0x51, 0xff, 0xd9]));
  // `sizeBytes` must stay equal to the length of the array written above: five bytes.
  return { localPath, sizeBytes: 5, capturedAt, latitude: 4.74, longitude: -74.06 };
}

/**
 * Carries no photo address, so any `photoEvidenceUrl` the server later holds was put there by the
 * upload road.
 */
const clockIn = () => new TimeRecordRequest({ employeeId: GUARD, timestamp: new Date(), type: 'checkIn', verificationMethod: 'manual', postId: POST });

type Held = { idempotencyKey: string; body: { photoEvidenceUrl: string | null } };
const held = async () => (await standIn.server.dev<{ data: Held[] }>('GET', '/__dev/payroll/check-ins')).data;
/**
 * Requests answered with a scripted failure are counted too: one 503 followed by a good retry
 * gives two entries.
 */
const calls = async (path: string) => (await standIn.server.requests(path)).filter((r) => r.method === 'POST');

/** A pass of the waiting work once its retry time has come. */
async function pass(h: SyncHarness): Promise<void> {
  const db = await LocalDbService.open();
  // Clears the back-off a failed try left on the items. Without this the next pass could skip them
  // as not yet due, and the loops below would count fewer attempts than they make.
  await db.syncQueueItems.toCollection().modify({ nextAttemptAt: null });
  await h.manager.processPendingQueuesOnly();
}

beforeEach(() => {
  files = new MemoryLocalFileStore();
  puts = vi.spyOn(EvidenceService.prototype, 'uploadBinaryOutcome');
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so one test's
  // upload count does not leak into the next.
  return () => puts.mockRestore();
});

describe('the start photo, taken with network', () => {
  it('goes by the evidence steps before its clock-in, which is sent at once with its address', async () => {
    const { repo } = app(() => true);
    expect((await repo.checkIn(clockIn(), null, await photo())).isOk).toBe(true);
    // An empty queue shows the record went at once and was not left to a later pass.
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
    const [record] = await held();
    const [ticket] = await calls(TICKET);
    expect(record.body.photoEvidenceUrl).toMatch(/^http/);
    // The ticket names the record by its idempotency key, so the key has to exist before the photo
    // is sent, and the record must then be sent under that same key.
    expect((ticket.body as { entityId: string }).entityId).toBe(record.idempotencyKey);
    expect([(await calls(TICKET)).length, puts.mock.calls.length, (await calls(CONFIRM)).length]).toEqual([1, 1, 1]);
  });

  it('whose confirmation fails is confirmed under its first ticket by the next pass: one ticket, one upload, one evidence', async () => {
    const { repo, h } = app(() => true);
    await standIn.server.fail({ path: CONFIRM, method: 'POST', status: 503 });
    // The clock-in still succeeds for the employee: a failed confirmation leaves the record queued
    // and is not reported as an error.
    expect((await repo.checkIn(clockIn(), null, await photo())).isOk).toBe(true);
    // The record waits for its photo.
    expect(await held()).toEqual([]);
    expect((await new SyncQueueDataSource().getLiveItems()).map((i) => i.action)).toEqual(['checkIn']);

    await pass(h);
    const [record] = await held();
    expect(record.body.photoEvidenceUrl).toMatch(/^http/);
    expect([(await calls(TICKET)).length, puts.mock.calls.length]).toEqual([1, 1]);
    const confirmed = (await calls(CONFIRM)).map((c) => (c.body as { evidenceId: string }).evidenceId);
    expect(confirmed).toHaveLength(2);
    // Two confirmations with one distinct `evidenceId` mean the retry resumed at the failed step.
    // A restart from the beginning would have asked for a second ticket and uploaded again.
    expect(new Set(confirmed).size).toBe(1);
  });
});

describe('the start photo that cannot go yet', () => {
  it('holds its clock-in through any number of unanswered tries; only failures the server answered let the record go without it, and the photo then goes as that clock-in’s evidence', async () => {
    // Offline at first, so `checkIn` has to queue the record; the variable is flipped later and
    // `app` reads it through the callback.
    let online = false;
    const { repo, h } = app(() => online);
    expect((await repo.checkIn(clockIn(), null, await photo())).isOk).toBe(true);
    // Taken now because the item leaves the queue once sent; its `jobId` is compared below with
    // the key the server received.
    const [queued] = await new SyncQueueDataSource().getLiveItems();

    // The connection drops on every ticket: no attempt counts, the record waits for its photo.
    online = true;
    // Two passes more than the bound: if unanswered tries counted, the record would have gone
    // without its photo before this loop ended.
    for (let n = 0; n < START_PHOTO_MAX_FAILED_STEPS + 2; n++) {
      await standIn.server.fail({ path: TICKET, method: 'POST', network: true });
      await pass(h);
    }
    expect(await held()).toEqual([]);

    // The server answers 503 each time: after as many as the bound allows, the record goes without it.
    for (let n = 0; n < START_PHOTO_MAX_FAILED_STEPS; n++) {
      // Checked before each answered failure, so the record may go only in the pass that brings
      // the last permitted failure, not earlier.
      expect(await held()).toEqual([]);
      await standIn.server.fail({ path: TICKET, method: 'POST', status: 503 });
      await pass(h);
    }
    const [record] = await held();
    expect(record).toMatchObject({ idempotencyKey: queued.jobId, body: { photoEvidenceUrl: null } });

    // The next pass sends the photo, tied to that clock record: its ticket names the record's key.
    await pass(h);
    const tickets = await calls(TICKET);
    // The earlier tickets are the failed ones, so the last is the one the photo was sent under.
    const last = tickets[tickets.length - 1].body as { entityId: string; entityType: string };
    expect(last).toMatchObject({ entityId: queued.jobId, entityType: 'ShiftCheckIn' });
    expect((await calls(CONFIRM)).length).toBe(1);
    // Still one record: the late photo is tied to it as evidence and does not cause the clock-in
    // to be sent again.
    expect(await held()).toHaveLength(1);
  });
});

describe('the start photo whose bytes the object store refuses with its own XML error', () => {
  const xmlError = (code: string, message: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;

  it.each([
    [403, xmlError('AccessDenied', 'Request has expired')],
    [503, xmlError('SlowDown', 'Please reduce your request rate.')],
  ])('%i application/xml every time: each refusal counts, each attempt asks a new address, and the clock-in goes within the bound', async (status, body) => {
    let online = false;
    const { repo, h } = app(() => online);
    expect((await repo.checkIn(clockIn(), null, await photo())).isOk).toBe(true);
    // An unrelated write queued after the clock-in. It shows whether a photo that is refused every
    // time also blocks the work behind it.
    await new SyncQueueDataSource().addItem('postJson', 'behind', { path: '/api/v1/tasks/tasks', body: { title: 'Detrás' } }, undefined);
    online = true;
    // A count of 100 is meant to outlast the passes below, so that no upload gets through.
    await standIn.server.fail({ path: '/__storage/', method: 'PUT', status, body, contentType: 'application/xml', count: 100 });
    // One pass more than the bound: the clock-in is released within it, and the photo is still
    // tried once more afterwards.
    for (let n = 0; n < START_PHOTO_MAX_FAILED_STEPS + 1; n++) await pass(h);

    expect(await held()).toHaveLength(1);
    const keys = (await calls(TICKET)).map((t) => t.headers['idempotency-key']);
    expect(keys.length).toBe(START_PHOTO_MAX_FAILED_STEPS + 1);
    // No key repeats, so each attempt asked for a fresh ticket instead of reusing the refused one.
    expect(new Set(keys).size).toBe(keys.length);
    // Hides the outer `puts` spy inside this test; these are the PUT requests the storage path
    // received.
    const puts = (await standIn.server.requests('/__storage/')).filter((r) => r.method === 'PUT');
    // The query is part of the comparison because two upload addresses may share a path and differ
    // only there.
    const addresses = puts.map((r) => `${r.path}?${JSON.stringify((r as { query?: unknown }).query)}`);
    expect(addresses.length).toBe(START_PHOTO_MAX_FAILED_STEPS + 1);
    expect(new Set(addresses).size).toBe(addresses.length);
    // The write behind the clock-in went too.
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
  });
});

describe('the replayed clock-in waiting for its photo', () => {
  it('reports the wait as a wait for its own file, not a plain cache failure (which would grow its back-off offline)', async () => {
    const { repo } = app(() => false);
    expect((await repo.checkIn(clockIn(), null, await photo())).isOk).toBe(true);
    const [queued] = await new SyncQueueDataSource().getLiveItems();
    // Replays the payload exactly as the queue stored it, parsed from its JSON and under its own
    // job id, without running a pass.
    const sent = await repo.replayQueuedRecord(JSON.parse(queued.payloadJson) as Record<string, never>, queued.jobId!);
    // A success folds to `undefined`, so the message check below also fails if the record was sent
    // without its photo.
    const failure = sent.fold((f) => f, () => undefined);
    expect(failure?.message).toBe('La foto de inicio de turno aún se está subiendo.');
    expect(isFileWaitFailure(failure)).toBe(true);
  });
});
