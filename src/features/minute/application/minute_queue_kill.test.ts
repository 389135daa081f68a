// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../core/network/http_client';
import { httpClientProvider } from '../../../core/network/network_providers';
import { overrideWithValue } from '../../../core/providers/providers';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { queuedJobRegistrationsProvider } from '../../../core/sync/queued_jobs';
import { evidencePassPortProvider } from '../../../core/sync/sync_ports';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import {
  dyingDatabase,
  printKillFigures,
  replayWithRandomKills,
  seededRandom,
  syncStandInForFile,
} from '../../../test_support/queue_kill_support';
import type { QorDatabase } from '../../../core/storage/local_db_service';
import { syncHarness, type SyncHarness } from '../../../test_support/sync_test_support';
import { StagedEvidenceLookup, evidencePassProvider } from '../../evidence';
import { LocalDbMinuteEvidenceStager } from '../data/local/minute_evidence_stager';
import { MinuteRepositoryImpl } from '../data/repositories/minute_repository_impl';
import { minuteRepositoryProvider } from '../application/minute_providers';
import { minuteQueuedJobs } from './minute_queued_jobs';

// Log-book entries survive an app killed at any point of their replay: each entry is stored on the
// phone before anything is sent, and the stand-in creates each exactly once.

const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';
const POST = '6f1d2c3a-0000-4000-8300-000000000001';
const standIn = syncStandInForFile('guardia@demo.qorvanta.test', TENANT);
/**
 * Stands for the phone's disk: replaced for each test, but shared by all the processes spawned
 * within one, so photos outlive a kill.
 */
let files: MemoryLocalFileStore;

/**
 * The null cache getter means these repositories work without a timeline copy; only the queue and
 * the staged photos matter here.
 */
const repository = (client: HttpClient, queue: SyncQueueDataSource) =>
  new MinuteRepositoryImpl(client, () => null, queue, new LocalDbMinuteEvidenceStager(new StagedEvidenceLookup(files)), () => TENANT);

/** The log book of a process on its own connection to the database. */
function repositoryOn(client: HttpClient, db: QorDatabase): MinuteRepositoryImpl {
  // The queue and the stager must open the same connection. If one of them used the default
  // database, its writes would go on after the simulated death and the kill would not cover the
  // whole keep.
  const open = async () => db;
  return new MinuteRepositoryImpl(
    client,
    () => null,
    new SyncQueueDataSource(open),
    new LocalDbMinuteEvidenceStager(new StagedEvidenceLookup(files, open), open),
    () => TENANT,
  );
}

const entryBody = (title: string) => ({ postId: POST, title, description: '', category: 'other', priority: 'info', timestamp: new Date().toISOString() });

async function photosOf(tag: string, count: number) {
  const photos = [];
  for (let p = 0; p < count; p++) {
    const path = `${(await files.roots()).handoverEvidence}/${TENANT}/picked/${tag}_${p}.jpg`;
    // Five bytes, framed by the JPEG start (ff d8) and end (ff d9) markers; the size declared
    // below matches them, and the middle byte tells the photos of one entry apart.
    await files.writeFile(path, new Uint8Array([0xff, 0xd8, p, 0xff, 0xd9]));
    photos.push({ localPath: path, fileName: `${tag}_${p}.jpg`, mimeType: 'image/jpeg', sizeBytes: 5, capturedAt: new Date() });
  }
  return photos;
}

/**
 * Models an app start: a new container with nothing remembered in memory, on top of the same file
 * store and whatever the queue has persisted. Its signature is what the replay helper expects for
 * spawning the next process after a kill.
 */
function process(client: HttpClient, queue: SyncQueueDataSource): SyncHarness {
  const h: SyncHarness = syncHarness([
    overrideWithValue(httpClientProvider, client),
    overrideWithValue(syncQueueDataSourceProvider, queue),
    overrideWithValue(localFileStoreProvider, files),
    overrideWithValue(queuedJobRegistrationsProvider, minuteQueuedJobs),
    overrideWithValue(minuteRepositoryProvider, repository(client, queue)),
    overrideWithValue(evidencePassPortProvider, {
      // Looks up the container at call time, because h is not assigned until syncHarness has
      // returned.
      processPendingEvidences: () => h.container.read(evidencePassProvider).processPendingEvidences(),
    }),
  ]);
  return standIn.keep(h);
}

beforeEach(() => {
  files = new MemoryLocalFileStore();
});

describe('queued log-book entries and a killed app', () => {
  // Fixed seeds make a failing sequence of kills repeatable.
  it.each([7, 19, 31, 43])('seed %i: every entry is stored before anything is sent, and the stand-in creates each once', async (seed) => {
    const server = standIn.server;
    const next = seededRandom(seed);
    const queue = new SyncQueueDataSource();
    const offline = repository(server.client, queue);
    const jobs: string[] = [];
    for (let n = 0; n < 4; n++) {
      const photos = [];
      // n % 3 gives the four entries 0, 1, 2 and 0 photos, the counts expected at the end.
      for (let p = 0; p < n % 3; p++) {
        const path = `${(await files.roots()).handoverEvidence}/${TENANT}/picked/${n}_${p}.jpg`;
        await files.writeFile(path, new Uint8Array([0xff, 0xd8, n, p, 0xff, 0xd9]));
        photos.push({ localPath: path, fileName: `${n}_${p}.jpg`, mimeType: 'image/jpeg', sizeBytes: 6, capturedAt: new Date() });
      }
      jobs.push(await offline.enqueueEntry({ postId: POST, title: `Novedad ${n}`, description: '', category: 'other', priority: 'info', timestamp: new Date().toISOString() }, photos));
    }
    // Matching the whole list proves that all four entries are stored, in the order they were
    // queued, before the next line checks that the server has seen none of them.
    expect((await queue.getPendingItems({ now: END_OF_TIME })).map((i) => i.jobId)).toEqual(jobs);
    expect(await server.requests('/api/v1/minute')).toEqual([]);

    const kills = await replayWithRandomKills({
      attempts: 16,
      next,
      client: server.client,
      writes: ['post', 'put'],
      // Counts through a new data source, so the answer comes from what is stored and not from an
      // object belonging to a dead process.
      left: async () => (await new SyncQueueDataSource().getLiveItems()).length,
      killRange: () => 8,
      spawn: process,
      // A new process finds rows left "uploading" and items left "processing" by the one that died.
      afterPass: (h) => h.container.read(syncQueueDataSourceProvider).resetProcessingToPending(),
    });
    // Without at least one kill the assertions below would pass without having tested anything.
    expect(kills).toBeGreaterThan(0);
    // An entry must leave the queue by being sent: neither still live nor given up as dead.
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
    expect(await new SyncQueueDataSource().getDeadItems()).toEqual([]);

    const entries = (await server.dev<{ data: { idempotencyKey: string; body: { title: string; attachments: unknown[] } }[] }>('GET', '/__dev/minute/entries')).data;
    // The server's keys must equal the job ids in order, so one comparison catches a lost, doubled
    // or reordered entry.
    expect(entries.map((e) => e.idempotencyKey)).toEqual(jobs);
    expect(entries.map((e) => [e.body.title, e.body.attachments.length])).toEqual([
      ['Novedad 0', 0],
      ['Novedad 1', 1],
      ['Novedad 2', 2],
      ['Novedad 3', 0],
    ]);
  });

  it('a kill while an entry is kept leaves the whole entry or nothing: no photo goes up for an entry never queued', { timeout: 120_000 }, async () => {
    const server = standIn.server;
    // A clean keep of an entry with three photos counts its write transactions: each is a kill point.
    const probe = dyingDatabase(null, () => undefined);
    // Three photos is the largest count used in the trials, so the number of writes measured here
    // also spans the smaller entries.
    await repositoryOn(server.client, probe.db).enqueueEntry(entryBody('Novedad sonda'), await photosOf('sonda', 3));
    const points = probe.writes();
    // The probe entry stays in the queue and is sent with the rest, so it belongs in the totals.
    const titles = ['Novedad sonda'];
    let kills = 0;
    let repeatedWhileHeld = 0;
    // Finds an entry by title in the stored payload, which works because each trial uses its own
    // title.
    const held = async (title: string) =>
      (await new SyncQueueDataSource().getLiveItems()).some((i) => (JSON.parse(i.payloadJson) as { body: { title: string } }).body.title === title);
    let trial = 0;
    for (const photoCount of [0, 1, 2, 3, 1, 2, 3, 2, 3, 3]) {
      // Moves the kill through each measured write. An entry with fewer photos may finish before a
      // late kill point is reached; that trial ends as kept and is not counted as a kill.
      for (let killAt = 0; killAt <= points; killAt++) {
        const title = `Novedad ${trial++}`;
        const photos = await photosOf(title.replace(' ', '_'), photoCount);
        // The promise executor runs synchronously, so died is already set when the database below
        // can call it.
        let died!: () => void;
        const death = new Promise<'killed'>((r) => (died = () => r('killed')));
        const process = dyingDatabase(killAt, () => died());
        const kept = repositoryOn(server.client, process.db).enqueueEntry(entryBody(title), photos).then(() => 'kept' as const);
        titles.push(title);
        // Racing the two means a trial ends at the kill itself and does not depend on the
        // interrupted call ever settling.
        if ((await Promise.race([death, kept])) === 'kept') continue;
        kills++;
        // The guard sees on the phone (a new process) whether the entry is kept, and registers it again only when not.
        if (await held(title)) {
          // Counts kills after which the entry was nevertheless in the queue. The expected total
          // of 0 says that a keep cut short before it resolved left no entry behind.
          repeatedWhileHeld++;
          continue;
        }
        // Registers the same entry and photos on a connection that does not die, so every title
        // ends up queued once and can be looked for on the server.
        await repositoryOn(server.client, dyingDatabase(null, () => undefined).db).enqueueEntry(entryBody(title), photos);
      }
    }
    expect(kills).toBeGreaterThan(0);
    // Sends everything that was kept, again under random kills, so photos staged by interrupted
    // keeps have the chance to go up wrongly.
    await replayWithRandomKills({
      attempts: 24,
      next: seededRandom(5),
      client: server.client,
      writes: ['post', 'put'],
      left: async () => (await new SyncQueueDataSource().getLiveItems()).length,
      killRange: () => 8,
      spawn: process,
      afterPass: (h) => h.container.read(syncQueueDataSourceProvider).resetProcessingToPending(),
    });
    // One more pass: anything the evidence pass would still take goes up now, so it is counted.
    await process(server.client, new SyncQueueDataSource()).manager.processPendingQueuesOnly();

    const entries = (await server.dev<{ data: { idempotencyKey: string; body: { title: string } }[] }>('GET', '/__dev/minute/entries')).data;
    const sent = entries.map((e) => e.body.title);
    const keys = new Set(entries.map((e) => e.idempotencyKey));
    const tickets = (await server.requests('/api/v1/minute/evidence/upload-ticket')).filter((r) => r.method === 'POST');
    // An upload is an orphan when its ticket names an entity that no created entry has as its key.
    // Collecting idempotency keys in a set counts a ticket request repeated after a kill once.
    const orphanUploads = new Set(
      tickets.filter((t) => !keys.has((t.body as { entityId: string }).entityId)).map((t) => t.headers['idempotency-key']),
    ).size;
    // Server positions of the titles in the order they were registered. Positions 0, 2, 1 give one
    // out-of-order entry, since 1 is below the 2 before it; missing titles are left out here and
    // counted as lost instead.
    const firsts = titles.map((t) => sent.indexOf(t)).filter((i) => i >= 0);
    const figures = {
      trials: titles.length,
      kills,
      lost: titles.filter((t) => !sent.includes(t)).length,
      duplicated: sent.length - new Set(sent).size,
      outOfOrder: firsts.filter((i, n) => n > 0 && i < firsts[n - 1]).length,
      repeatedWhileHeld,
      orphanUploads,
    };
    // Printed before the assertion, so the figures are visible when it fails too.
    printKillFigures('log-book entries kept under kills', figures);
    // The trial and kill counts are compared with themselves; the zeros are what decide the test.
    expect(figures).toEqual({ trials: titles.length, kills, lost: 0, duplicated: 0, outOfOrder: 0, repeatedWhileHeld: 0, orphanUploads: 0 });
    expect(await new SyncQueueDataSource().getDeadItems()).toEqual([]);
  });
});
