// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from '../../../core/providers/providers';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { DexiePendingWorkSource } from '../../../core/storage/pending_work_source';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { FakeHttpClient } from '../../../test_support/fake_http_client';
import { StagedEvidenceLookup } from '../../evidence';
import { LocalDbMinuteEvidenceStager } from '../data/local/minute_evidence_stager';
import { MinuteRepositoryImpl } from '../data/repositories/minute_repository_impl';

const TENANT = 'T1';

beforeEach(async () => {
  // Starts from a deleted database, because the last check counts all pending work and a leftover
  // row from another test would change it.
  await LocalDbService.resetForTests({ deleteDatabase: true });
});
afterEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

describe('the one queue store', () => {
  it('is the same for two repositories, so one sees what the other queued, and the sign-out guard counts entry and photos', async () => {
    const container = new Container();
    const files = new MemoryLocalFileStore();
    // Each call builds a separate repository and stager, but the queue comes from the one
    // container and the files from the one store. What the second repository knows about the first
    // can therefore only come through that shared storage.
    const make = () =>
      new MinuteRepositoryImpl(new FakeHttpClient(), () => null, container.read(syncQueueDataSourceProvider), new LocalDbMinuteEvidenceStager(new StagedEvidenceLookup(files)), () => TENANT);
    const first = make();
    const second = make();
    const path = `${(await files.roots()).handoverEvidence}/${TENANT}/picked/1_a.jpg`;
    await files.writeFile(path, new Uint8Array([1]));
    // The same picked file is attached twice on purpose: each attachment counts as its own photo,
    // even with an identical path and name.
    const jobId = await first.enqueueEntry({ postId: 'p', title: 't' }, [
      { localPath: path, fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 1, capturedAt: new Date() },
      { localPath: path, fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 1, capturedAt: new Date() },
    ]);
    // The second repository never queued anything itself, so a true answer must come from the
    // shared queue.
    expect(await second.isEntryPending(jobId)).toBe(true);
    // What the sign-out's unsent-work guard counts: the queued entry and its two staged photos.
    expect(await new DexiePendingWorkSource(() => LocalDbService.open()).countPending()).toBe(3);
    container.dispose();
  });
});
