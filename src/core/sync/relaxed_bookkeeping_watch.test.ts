/*
 * Adds one queue item, starts a watcher on the queue table and removes the item, expecting the
 * watcher's counter to move again.
 */
import { it, expect, vi } from 'vitest';
import { LocalDbService } from '../storage/local_db_service';
import { DexiePendingWorkSource } from '../storage/pending_work_source';
import { SyncQueueDataSource } from './sync_queue_datasource';
import { SyncAction } from './sync_queue_item';
// The bookkeeping goes through a second connection: the counts' change signal must still see it.
it('a removal through the relaxed connection reaches the pending-work change signal', async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  const q = new SyncQueueDataSource();
  await q.addItem(SyncAction.postJson, 'a', {}, undefined);
  const items = await q.getPendingItems();
  let n = 0;
  const stop = new DexiePendingWorkSource().watch('syncQueue', () => n++, () => undefined);
  // The watcher also reports once on its own after starting. Waiting for that first report keeps
  // it from being mistaken for the removal's.
  await vi.waitFor(() => expect(n).toBeGreaterThan(0));
  const before = n;
  await q.removeItems([items[0].id as number]);
  await vi.waitFor(() => expect(n).toBeGreaterThan(before));
  stop();
});
