// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../core/network/http_client';
import { httpClientProvider } from '../../../core/network/network_providers';
import { overrideWithValue } from '../../../core/providers/providers';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { queuedJobRegistrationsProvider } from '../../../core/sync/queued_jobs';
import { evidencePassPortProvider } from '../../../core/sync/sync_ports';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { startSyncTestServer, type SyncTestServer } from '../../../test_support/sync_devserver_support';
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
let server: SyncTestServer;
let files: MemoryLocalFileStore;
const harnesses: SyncHarness[] = [];

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const repository = (client: HttpClient, queue: SyncQueueDataSource) =>
  new MinuteRepositoryImpl(client, () => null, queue, new LocalDbMinuteEvidenceStager(new StagedEvidenceLookup(files)), () => TENANT);

function process(client: HttpClient, queue: SyncQueueDataSource): SyncHarness {
  const h: SyncHarness = syncHarness([
    overrideWithValue(httpClientProvider, client),
    overrideWithValue(syncQueueDataSourceProvider, queue),
    overrideWithValue(localFileStoreProvider, files),
    overrideWithValue(queuedJobRegistrationsProvider, minuteQueuedJobs),
    overrideWithValue(minuteRepositoryProvider, repository(client, queue)),
    overrideWithValue(evidencePassPortProvider, {
      processPendingEvidences: () => h.container.read(evidencePassProvider).processPendingEvidences(),
    }),
  ]);
  harnesses.push(h);
  return h;
}

/** A client whose process dies once its `killAt`-th write is on the wire: the server got it, the answer never comes. */
function dyingClient(killAt: number, died: () => void): HttpClient {
  let writes = 0;
  return new Proxy(server.client, {
    get(target, key, receiver) {
      if (key !== 'post' && key !== 'put') return Reflect.get(target, key, receiver) as unknown;
      const send = Reflect.get(target, key, receiver) as (...a: unknown[]) => Promise<unknown>;
      return (...args: unknown[]) => {
        const sent = send.apply(target, args);
        if (++writes !== killAt) return sent;
        died();
        return sent.then(() => new Promise(() => undefined));
      };
    },
  });
}

class DyingOnRemoval extends SyncQueueDataSource {
  constructor(private readonly died: () => void) {
    super();
  }
  override removeItems(): Promise<void> {
    this.died();
    return new Promise(() => undefined);
  }
}

beforeAll(async () => {
  server = await startSyncTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.reset();
  await server.signIn('guardia@demo.qorvanta.test', TENANT);
  await LocalDbService.resetForTests({ deleteDatabase: true });
  files = new MemoryLocalFileStore();
});
afterEach(() => {
  for (const h of harnesses.splice(0)) h.dispose();
});

describe('queued log-book entries and a killed app', () => {
  it.each([7, 19, 31, 43])('seed %i: every entry is stored before anything is sent, and the stand-in creates each once', async (seed) => {
    const next = random(seed);
    const queue = new SyncQueueDataSource();
    const offline = repository(server.client, queue);
    const jobs: string[] = [];
    for (let n = 0; n < 4; n++) {
      const photos = [];
      for (let p = 0; p < n % 3; p++) {
        const path = `${(await files.roots()).handoverEvidence}/${TENANT}/picked/${n}_${p}.jpg`;
        await files.writeFile(path, new Uint8Array([0xff, 0xd8, n, p, 0xff, 0xd9]));
        photos.push({ localPath: path, fileName: `${n}_${p}.jpg`, mimeType: 'image/jpeg', sizeBytes: 6, capturedAt: new Date() });
      }
      jobs.push(await offline.enqueueEntry({ postId: POST, title: `Novedad ${n}`, description: '', category: 'other', priority: 'info', timestamp: new Date().toISOString() }, photos));
    }
    expect((await queue.getPendingItems({ now: END_OF_TIME })).map((i) => i.jobId)).toEqual(jobs);
    expect(await server.requests('/api/v1/minute')).toEqual([]);

    let kills = 0;
    for (let attempt = 0; attempt < 16; attempt++) {
      if ((await new SyncQueueDataSource().getLiveItems()).length === 0) break;
      let dead!: () => void;
      const died = new Promise<void>((r) => (dead = r));
      const mode = attempt === 15 ? 'none' : next() < 0.3 ? 'removal' : 'write';
      const h =
        mode === 'removal'
          ? process(server.client, new DyingOnRemoval(dead))
          : process(mode === 'write' ? dyingClient(1 + Math.floor(next() * 8), dead) : server.client, new SyncQueueDataSource());
      const pass = h.manager.processPendingQueuesOnly();
      if ((await Promise.race([pass.then(() => 'ended'), died.then(() => 'killed')])) === 'killed') kills++;
      // A new process finds rows left "uploading" and items left "processing" by the one that died.
      await h.container.read(syncQueueDataSourceProvider).resetProcessingToPending();
    }
    expect(kills).toBeGreaterThan(0);
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
    expect(await new SyncQueueDataSource().getDeadItems()).toEqual([]);

    const entries = (await server.dev<{ data: { idempotencyKey: string; body: { title: string; attachments: unknown[] } }[] }>('GET', '/__dev/minute/entries')).data;
    expect(entries.map((e) => e.idempotencyKey)).toEqual(jobs);
    expect(entries.map((e) => [e.body.title, e.body.attachments.length])).toEqual([
      ['Novedad 0', 0],
      ['Novedad 1', 1],
      ['Novedad 2', 2],
      ['Novedad 3', 0],
    ]);
  });
});
