/*
 * Checks which durability hint the sync queue and evidence writes pass to IndexedDB. A spy on
 * IDBDatabase.prototype.transaction notes readwrite transactions in the shared `opened` list and
 * still opens them for real, so the data sources work as usual. durabilityOf empties that list,
 * runs one step and reduces the notes to their distinct hints, which the two tables compare with
 * strict and relaxed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDbService } from '../core/storage/local_db_service';
import { SyncQueueDataSource } from '../core/sync/sync_queue_datasource';
import { SyncAction, type SyncQueueItem } from '../core/sync/sync_queue_item';
import { LocalEvidenceStore } from '../features/evidence/data/local_evidence_collection';

// Which commits wait for the disk: the writes whose loss loses work, and only those.

interface Opened {
  readonly stores: string[];
  readonly durability: string | undefined;
}

let opened: Opened[];

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  opened = [];
  // Taken before the spy goes in: read afterwards it would be the mock itself, and the call below
  // would recurse without end.
  const original = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    stores: string | Iterable<string>,
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    if (mode === 'readwrite')
      opened.push({ stores: typeof stores === 'string' ? [stores] : [...stores], durability: options?.durability });
    return original.call(this, stores as string | string[], mode, options);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function queued(queue: SyncQueueDataSource, n = 1): Promise<SyncQueueItem[]> {
  for (let i = 0; i < n; i++) await queue.addItem(SyncAction.postJson, `e${i}`, {}, undefined);
  return queue.getPendingItems();
}

/** The durability of every write transaction the step opened. */
async function durabilityOf(step: () => Promise<unknown>): Promise<string[]> {
  // Drops what the setup noted, such as the enqueues made by queued(), so that only the step
  // counts.
  opened.length = 0;
  await step();
  // Three strict transactions give ['strict']; a strict and a relaxed one give both and fail the
  // comparison. A step that writes nothing gives [], which fails too.
  return [...new Set(opened.map((o) => o.durability ?? 'default'))];
}

describe('write durability', () => {
  const queue = () => new SyncQueueDataSource();

  it.each<[string, (q: SyncQueueDataSource) => Promise<unknown>]>([
    ['an enqueue', (q) => q.addItem(SyncAction.postJson, 'x', {}, undefined)],
    ['a dead letter', async (q) => q.markDead((await queued(q))[0], 'rechazado')],
    [
      'an evidence staging',
      async () =>
        LocalEvidenceStore.stage(await LocalDbService.open(), {
          entityId: 'job-1',
          entityType: 'MinuteEntry',
          localFilePath: '/staging/a.jpg',
          fileName: 'a.jpg',
          mimeType: 'image/jpeg',
          fileSizeBytes: 2,
          capturedAt: new Date(0),
        }),
    ],
  ])('%s waits for the disk', async (_label, write) => {
    const q = queue();
    // Enqueues nothing, as n is 0. The dead letter row enqueues its item inside the measured step,
    // so that enqueue has to be strict as well.
    await queued(q, 0);
    expect(await durabilityOf(() => write(q))).toEqual(['strict']);
  });

  it.each<[string, (q: SyncQueueDataSource, items: SyncQueueItem[]) => Promise<unknown>]>([
    ['the processing marks of a batch', (q, items) => q.markProcessing(items)],
    ['their removal once sent', (q, items) => q.removeItems(items.map((i) => i.id as number))],
    ['the marks taken back', (q, items) => q.unmarkProcessing(items)],
    ['a retry time', (q, items) => q.scheduleRetry(items[0], 5_000, 'sin red')],
  ])('%s need not wait for the disk (a loss only re-sends under the same key)', async (_label, write) => {
    const q = queue();
    // These enqueues are strict, but they finish before durabilityOf empties the list.
    const items = await queued(q, 3);
    expect(await durabilityOf(() => write(q, items))).toEqual(['relaxed']);
  });
});
