// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../../core/network/http_client';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { overrideWithValue } from '../../../../core/providers/providers';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { workingTimeQueuePortProvider } from '../../../../core/sync/queued_job_ports';
import { queuedJobRegistrationsProvider } from '../../../../core/sync/queued_jobs';
import { evidencePassPortProvider } from '../../../../core/sync/sync_ports';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../../core/sync/sync_queue_datasource';
import { dyingClient, replayWithRandomKills, seededRandom, syncStandInForFile } from '../../../../test_support/queue_kill_support';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { syncHarness, type SyncHarness } from '../../../../test_support/sync_test_support';
import { evidencePassProvider, LocalEvidenceStore, uploadStagedEvidence } from '../../../evidence';
import { payrollQueuedJobs, workingTimeQueuePort } from '../../application/payroll_bindings';
import { TimeRecordRequest } from '../../domain/entities/payroll_entities';
import type { KeptStartPhoto } from '../../domain/repositories/payroll_repository';
import { ShiftLocalDataSource } from '../local/shift_local_datasource';
import { ShiftStartPhotoStager } from '../local/shift_start_photo_stager';
import { PayrollRepositoryImpl } from './payroll_repository_impl';

// Clock-ins whose start photo was taken offline survive an app killed at any point of their
// replay: each photo goes up before its record, and the stand-in holds each record once, in
// order, carrying the address of its own photo.

const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';
const GUARD = '6f1d2c3a-0000-4000-8000-000000000101';
const POST = '6f1d2c3a-0000-4000-8300-000000000001';
const standIn = syncStandInForFile('guardia@demo.qorvanta.test', TENANT);
/**
 * Replaced before each test, then shared by every process that test spawns, so photo bytes written
 * before a kill are still there for the next process, as files on a device would be.
 */
let files: MemoryLocalFileStore;

/**
 * The online flag is the answer to the connectivity check. With false, clock-ins end up in the
 * given queue for a later process to replay. The stager gets no upload function here, unlike the
 * one built in the second suite.
 */
const repository = (client: HttpClient, queue: SyncQueueDataSource, online: boolean) =>
  new PayrollRepositoryImpl({
    http: client,
    shifts: new ShiftLocalDataSource(),
    queue,
    connectivity: { checkRealInternetAccess: async () => online },
    posts: { getPosts: async () => [] },
    startPhotos: new ShiftStartPhotoStager(files),
  });

/**
 * Stands for one run of the app: a container whose ports, job registrations and repository share
 * one client and one queue. The repository is handed over as a factory, and that factory reports
 * online so that replayed jobs go out.
 */
function process(client: HttpClient, queue: SyncQueueDataSource): SyncHarness {
  const repo = () => repository(client, queue, true);
  const h: SyncHarness = syncHarness([
    overrideWithValue(httpClientProvider, client),
    overrideWithValue(syncQueueDataSourceProvider, queue),
    overrideWithValue(localFileStoreProvider, files),
    overrideWithValue(workingTimeQueuePortProvider, workingTimeQueuePort(repo)),
    overrideWithValue(queuedJobRegistrationsProvider, payrollQueuedJobs(repo)),
    overrideWithValue(evidencePassPortProvider, {
      // The container is read inside the arrow function because h is still unassigned while
      // syncHarness receives these overrides. Reading it eagerly would throw.
      processPendingEvidences: () => h.container.read(evidencePassProvider).processPendingEvidences(),
    }),
  ]);
  return standIn.keep(h);
}

/**
 * The argument n marks the photo twice: it shifts the capture time, which also names the file, and
 * it sets the third byte. For n = 1 that byte is 0x51. Starting a second in the past keeps the
 * capture earlier than the record made afterwards. The sizeBytes value must stay equal to the
 * length of the byte array.
 */
async function photo(n: number): Promise<KeptStartPhoto> {
  const capturedAt = new Date(Date.now() - 1000 + n);
  const localPath = `${(await files.roots()).evidenceStaging}/shift_start_photos/${capturedAt.getTime()}.jpg`;
  await files.writeFile(localPath, new Uint8Array([0xff, 0xd8, 0x50 + n, 0xff, 0xd9]));
  return { localPath, sizeBytes: 5, capturedAt, latitude: 4.74, longitude: -74.06 };
}

const record = (type: 'checkIn' | 'checkOut') =>
  new TimeRecordRequest({ employeeId: GUARD, timestamp: new Date(), type, verificationMethod: 'manual', postId: POST });

beforeEach(() => {
  files = new MemoryLocalFileStore();
});

describe('clock-ins with a start photo taken offline, and a killed app', () => {
  it.each([5, 17, 29, 41])('seed %i: each photo goes up, and each record reaches the stand-in once, in order, with its own photo', async (seed) => {
    const server = standIn.server;
    const queue = new SyncQueueDataSource();
    // This repository holds the live client but is told there is no network, so the two check-ins
    // and two check-outs below all become queue items.
    const offline = repository(server.client, queue, false);
    const taken: KeptStartPhoto[] = [];
    for (let n = 0; n < 2; n++) {
      taken.push(await photo(n));
      expect((await offline.checkIn(record('checkIn'), null, taken[n])).isOk).toBe(true);
      expect((await offline.checkOut(record('checkOut'))).isOk).toBe(true);
    }
    const jobs = (await queue.getPendingItems({ now: END_OF_TIME })).map((i) => i.jobId);
    expect(jobs).toHaveLength(4);

    const kills = await replayWithRandomKills({
      attempts: 24,
      next: seededRandom(seed),
      client: server.client,
      writes: ['post', 'put'],
      // What is left is counted through a new data source, so the number comes from stored items
      // and not from an object belonging to a killed process.
      left: async () => (await new SyncQueueDataSource().getLiveItems()).length,
      killRange: () => 8,
      spawn: process,
      // An item that a killed process had already marked as processing has to become pending
      // again, or the next pass would not take it up.
      afterPass: (h) => h.container.read(syncQueueDataSourceProvider).resetProcessingToPending(),
    });
    // Without at least one kill the remaining checks would pass on an undisturbed replay and prove
    // nothing about recovery.
    expect(kills).toBeGreaterThan(0);
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
    expect(await new SyncQueueDataSource().getDeadItems()).toEqual([]);

    type Held = { type: string; idempotencyKey: string; body: { photoEvidenceUrl: string | null; photoCapturedAt: string | null } };
    const held = (await server.dev<{ data: Held[] }>('GET', '/__dev/payroll/check-ins')).data;
    // Comparing the whole list covers three failures at once: a lost record shortens it, a
    // repeated one lengthens it, and a swapped pair changes its order.
    expect(held.map((r) => r.idempotencyKey)).toEqual(jobs);
    expect(held.map((r) => r.type)).toEqual(['checkIn', 'checkOut', 'checkIn', 'checkOut']);
    const ins = held.filter((r) => r.type === 'checkIn');
    // The index counts check-ins only, so it lines up with taken: the third record held is the
    // second check-in, n = 1, and belongs to taken[1]. This relies on the order checked above.
    for (const [n, r] of ins.entries()) {
      expect(r.body.photoCapturedAt).toBe(taken[n].capturedAt.toISOString());
      const url = r.body.photoEvidenceUrl;
      expect(url).not.toBeNull();
      // The address holds the photo this guard took for this clock-in.
      const stored = new Uint8Array(await (await fetch(url as string)).arrayBuffer());
      expect([...stored]).toEqual([0xff, 0xd8, 0x50 + n, 0xff, 0xd9]);
    }
  });
});

describe('a clock-in with its start photo taken with network, and a killed app', () => {
  it.each([1, 2, 3])('killed at its write %i on the wire: the next processes send the photo once and the record once, with its address', async (killAt) => {
    const server = standIn.server;
    let died!: () => void;
    // A promise executor runs synchronously, so died is assigned before it is passed to the client
    // on the next line.
    const dead = new Promise<void>((r) => (died = r));
    const client = dyingClient(server.client, ['post'], killAt, died);
    // The clock-in's own process: its photo goes by the evidence pass's steps on the same dying client.
    const h = process(client, new SyncQueueDataSource());
    // The stager's upload function goes through the container built above, which uses the same
    // dying client. Photo and record therefore count towards the same killAt.
    const online = new PayrollRepositoryImpl({
      http: client,
      shifts: new ShiftLocalDataSource(),
      queue: new SyncQueueDataSource(),
      connectivity: { checkRealInternetAccess: async () => true },
      posts: { getPosts: async () => [] },
      startPhotos: new ShiftStartPhotoStager(files, (localId) => uploadStagedEvidence(h.container, localId)),
    });
    const taken = await photo(0);
    // Not awaited, since a call cut off by the dying client may never settle. The test waits for
    // the death signal instead.
    void online.checkIn(record('checkIn'), null, taken);
    await dead;
    // Kept before anything was sent.
    const [queued] = await new SyncQueueDataSource().getLiveItems();
    expect(queued.action).toBe('checkIn');

    await replayWithRandomKills({
      attempts: 12,
      next: seededRandom(killAt * 7),
      client: server.client,
      writes: ['post', 'put'],
      left: async () => (await new SyncQueueDataSource().getLiveItems()).length,
      killRange: () => 4,
      spawn: process,
      // A new process: what an ended one left processing or uploading waits again.
      afterPass: async (p) => {
        await p.container.read(syncQueueDataSourceProvider).resetProcessingToPending();
        // The photo's upload state is stored apart from its queue item, so resetting the queue
        // alone would leave an interrupted photo marked as uploading.
        await LocalEvidenceStore.resetUploadingToPending(await LocalDbService.open());
      },
    });
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
    type Held = { idempotencyKey: string; body: { photoEvidenceUrl: string | null } };
    const held = (await server.dev<{ data: Held[] }>('GET', '/__dev/payroll/check-ins')).data;
    expect(held.map((r) => r.idempotencyKey)).toEqual([queued.jobId]);
    const url = held[0].body.photoEvidenceUrl;
    expect(url).not.toBeNull();
    expect([...new Uint8Array(await (await fetch(url as string)).arrayBuffer())]).toEqual([0xff, 0xd8, 0x50, 0xff, 0xd9]);
    // One evidence for the photo: every ticket it asked for went under its one key.
    const tickets = (await server.requests('/api/v1/minute/evidence/upload-ticket')).filter((r) => r.method === 'POST');
    // The set allows repeated ticket requests as long as they carry the same key: three requests
    // under one key still give a size of 1, while a second key gives 2 and no request gives 0.
    const keys = new Set(tickets.map((t) => t.headers['idempotency-key']));
    expect([...keys]).toHaveLength(1);
    // A missing header would also collapse to a single entry, undefined, so the key's form is
    // checked as well as the count.
    expect([...keys][0]).toMatch(/^[0-9a-f-]{36}$/);
  });
});
