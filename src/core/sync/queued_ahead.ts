import type { SyncQueueDataSource } from './sync_queue_datasource';
import type { SyncQueueItem } from './sync_queue_item';

/**
 * Whether the queue still holds live work (due, waiting or processing) that `match` names: a
 * new write of the same line must then wait behind it instead of going online and overtaking it.
 */
export async function queuedAhead(
  queue: Pick<SyncQueueDataSource, 'getLiveItems'>,
  match: (item: SyncQueueItem) => boolean,
): Promise<boolean> {
  return (await queue.getLiveItems()).some(match);
}
