import type { Failure } from '../errors/failures';
import { bestEffort } from '../utils/best_effort';
import { isJsonObject, type JsonObject } from '../network/api_response';
import { provider, type Ref } from '../providers/providers';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { InvalidPayloadError, isInvalidPayloadError } from './invalid_payload_error';
import { patrolClosurePortProvider } from './queued_job_ports';
import { queuedJobRegistryProvider } from './queued_jobs';
import { classifySyncFailure, SyncDecision, syncBackoff } from './sync_failure_policy';
import { syncSessionPortProvider } from './sync_ports';
import { syncQueueDataSourceProvider, type SyncQueueDataSource, type WriteFence } from './sync_queue_datasource';
import { SyncAction, type SyncQueueItem } from './sync_queue_item';
import { isWipedSinceError, LocalDbService } from '../storage/local_db_service';

export const INVALID_PAYLOAD_PREFIX = 'Payload local inválido: ';

const CLOSABLE_PATROL_ACTIONS: ReadonlySet<SyncAction> = new Set([
  SyncAction.patrolCheckIn,
  SyncAction.patrolPause,
  SyncAction.patrolResume,
  SyncAction.patrolComplete,
]);

/** A round closed on the server: its queued check-in, pause, resume and completion are dropped. */
export function isPatrolClosureFailure(failure: Failure): boolean {
  return (
    failure.kind === 'server' &&
    (failure.errorCode === 'PATROL_INVALID_TRANSITION' || failure.errorCode === 'PATROL_NOT_IN_PROGRESS')
  );
}

function decodePayload(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new InvalidPayloadError('el payload no es un objeto JSON');
  return value;
}

/**
 * The replay of the queue of offline operations: each item is dispatched through the job
 * registry and then removed, retried later or kept as a dead letter by the failure policy.
 * The coordinator (`SyncManager`) runs it inside its pending-work and full passes.
 */
export class SyncReplayPass {
  private stops = 0;
  private sending = 0;

  constructor(private readonly ref: Ref) {}

  /** Items of this process being sent right now: still unsent until their answer is stored. */
  get itemsInFlight(): number {
    return this.sending;
  }

  /** A running pass ends before its next item; the item being sent still gets its answer stored. */
  stop(): void {
    this.stops++;
  }

  /**
   * One replay pass, strictly first in, first out: a retryable failure ends the pass and
   * holds back every later item; rejected and invalid items become dead letters and the
   * pass goes on behind them. Before each item the pass checks that the workspace session
   * it started under is still in force, that no wipe started and that no stop was asked;
   * its queue writes are fenced by the wipe epoch it started under.
   */
  async run(): Promise<void> {
    // Without a workspace session a replay would go out without its token and end the session.
    const session = this.ref.read(syncSessionPortProvider).current();
    if (!session) {
      debugLog('ℹ️ [SyncManager] Queue replay skipped: no workspace session.');
      return;
    }
    const fence = { epoch: LocalDbService.wipeEpoch() };
    const stopsAtStart = this.stops;
    const stillOurs = () =>
      this.stops === stopsAtStart &&
      fence.epoch === LocalDbService.wipeEpoch() &&
      this.ref.read(syncSessionPortProvider).current()?.tenantId === session.tenantId;
    try {
      const queue = this.ref.read(syncQueueDataSourceProvider);
      const items = await queue.getPendingItems();
      for (const item of items) {
        if (!stillOurs()) {
          debugLog('ℹ️ [SyncManager] Queue replay stopped: the session changed or ended.');
          return;
        }
        if (!(await this.replayOne(queue, item, fence))) return;
      }
    } catch (error) {
      // The database was wiped under the pass: nothing of it may land in the next session's data.
      if (!isWipedSinceError(error)) throw error;
    }
  }

  /** False when the pass must end behind this item. */
  private async replayOne(queue: SyncQueueDataSource, item: SyncQueueItem, fence: WriteFence): Promise<boolean> {
    let payload: JsonObject;
    try {
      payload = decodePayload(item.payloadJson);
    } catch (error) {
      await queue.markDead(item, INVALID_PAYLOAD_PREFIX + errorText(error), fence);
      return true;
    }
    try {
      item.isProcessing = true;
      await queue.updateItem(item, fence);
      let failure: Failure | undefined;
      this.sending++;
      try {
        failure = await this.ref
          .read(queuedJobRegistryProvider)
          .execute({ item, payload, jobId: item.jobId as string });
      } catch (error) {
        if (!isInvalidPayloadError(error)) throw error;
        await queue.markDead(item, INVALID_PAYLOAD_PREFIX + errorText(error), fence);
        return true;
      } finally {
        this.sending--;
      }
      if (!failure) {
        await queue.removeItem(item.id as number, fence);
        return true;
      }
      if (item.action !== null && CLOSABLE_PATROL_ACTIONS.has(item.action) && isPatrolClosureFailure(failure)) {
        await queue.removeItem(item.id as number, fence);
        const code = failure.kind === 'server' ? failure.errorCode : undefined;
        debugLog(`⚠️ [SyncManager] Job ${item.action} (${item.entityId}) discarded: round closed (${code}).`);
        await this.closeRoundLocally(item.entityId);
        return true;
      }
      const disposition = classifySyncFailure(failure, { retryCount: item.retryCount });
      if (disposition.decision === SyncDecision.rejected) {
        await queue.markDead(item, disposition.reason, fence);
        return true;
      }
      await queue.scheduleRetry(item, disposition.delay, disposition.reason, fence);
      return false;
    } catch (error) {
      if (isWipedSinceError(error)) throw error;
      await queue.scheduleRetry(item, syncBackoff(item.retryCount), errorText(error), fence);
      return false;
    }
  }

  // The job is already off the queue: a failure here must not put it back.
  private closeRoundLocally(entityId: string): Promise<void> {
    return bestEffort('⚠️ [SyncManager] Local round closure failed: ', async () => {
      await this.ref.read(patrolClosurePortProvider).handleServerClosure(entityId);
    });
  }
}

export const syncReplayPassProvider = provider<SyncReplayPass>(
  (ref) => new SyncReplayPass(ref),
  'syncReplayPassProvider',
);
