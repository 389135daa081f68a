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
import { syncQueueDataSourceProvider } from './sync_queue_datasource';
import { SyncAction } from './sync_queue_item';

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
  constructor(private readonly ref: Ref) {}

  /**
   * One replay pass, strictly first in, first out: a retryable failure ends the pass and
   * holds back every later item; rejected and invalid items become dead letters and the
   * pass goes on behind them.
   */
  async run(): Promise<void> {
    // Without a workspace session a replay would go out without its token and end the session.
    if (!this.ref.read(syncSessionPortProvider).current()) {
      debugLog('ℹ️ [SyncManager] Queue replay skipped: no workspace session.');
      return;
    }
    const queue = this.ref.read(syncQueueDataSourceProvider);
    const items = await queue.getPendingItems();
    for (const item of items) {
      let payload: JsonObject;
      try {
        payload = decodePayload(item.payloadJson);
      } catch (error) {
        await queue.markDead(item, INVALID_PAYLOAD_PREFIX + errorText(error));
        continue;
      }
      try {
        item.isProcessing = true;
        await queue.updateItem(item);
        let failure: Failure | undefined;
        try {
          failure = await this.ref
            .read(queuedJobRegistryProvider)
            .execute({ item, payload, jobId: item.jobId as string });
        } catch (error) {
          if (!isInvalidPayloadError(error)) throw error;
          await queue.markDead(item, INVALID_PAYLOAD_PREFIX + errorText(error));
          continue;
        }
        if (!failure) {
          await queue.removeItem(item.id as number);
          continue;
        }
        if (
          item.action !== null &&
          CLOSABLE_PATROL_ACTIONS.has(item.action) &&
          isPatrolClosureFailure(failure)
        ) {
          await queue.removeItem(item.id as number);
          const code = failure.kind === 'server' ? failure.errorCode : undefined;
          debugLog(
            `⚠️ [SyncManager] Job ${item.action} (${item.entityId}) discarded: round closed (${code}).`,
          );
          await this.closeRoundLocally(item.entityId);
          continue;
        }
        const disposition = classifySyncFailure(failure, { retryCount: item.retryCount });
        if (disposition.decision === SyncDecision.rejected) {
          await queue.markDead(item, disposition.reason);
          continue;
        }
        await queue.scheduleRetry(item, disposition.delay, disposition.reason);
        return;
      } catch (error) {
        await queue.scheduleRetry(item, syncBackoff(item.retryCount), errorText(error));
        return;
      }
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
