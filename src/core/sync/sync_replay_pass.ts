import type { DurationMs, Failure } from '../errors/failures';
import { bestEffort } from '../utils/best_effort';
import { isJsonObject, type JsonObject } from '../network/api_response';
import { provider, type Ref } from '../providers/providers';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { InvalidPayloadError, isInvalidPayloadError } from './invalid_payload_error';
import { patrolClosurePortProvider } from './queued_job_ports';
import { queuedJobRegistryProvider, type DeadLetterHook, type QueuedJob } from './queued_jobs';
import { classifySyncFailure, SyncDecision, syncBackoff } from './sync_failure_policy';
import { offlineNowPortProvider, syncSessionPortProvider } from './sync_ports';
import { isFileWaitFailure } from './file_wait_failure';
import {
  syncQueueDataSourceProvider,
  type DeadMarkUndo,
  type SyncQueueDataSource,
  type WriteFence,
} from './sync_queue_datasource';
import { SyncAction, type SyncQueueItem } from './sync_queue_item';
import { isWipedSinceError, LocalDbService } from '../storage/local_db_service';

export const INVALID_PAYLOAD_PREFIX = 'Payload local inválido: ';

/** Items marked processing (and removed once sent) together, in one transaction each. */
export const REPLAY_BATCH_SIZE = 50;

type SendOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'closed' }
  | { readonly kind: 'dead'; readonly reason: string; readonly undo?: DeadMarkUndo }
  | { readonly kind: 'retry'; readonly delay: DurationMs; readonly reason: string; readonly counts: boolean; readonly serversWait?: boolean }
  // Waits for its own file at its own retry time and holds nothing behind it.
  | { readonly kind: 'waitsAlone'; readonly delay: DurationMs; readonly reason: string; readonly counts: boolean };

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

  /**
   * Items of this process's batch in progress not answered yet (the one being sent and
   * those reserved behind it): marked processing, so not in the queue's pending count,
   * and still unsent.
   */
  get itemsInFlight(): number {
    return this.sending;
  }

  /** A running pass ends before its next item; the item being sent still gets its answer stored. */
  stop(): void {
    this.stops++;
  }

  /**
   * One replay pass in creation order: a retryable failure ends the pass and holds back every
   * later item, except a wait for its own file by a job registered to wait alone, which keeps
   * its own retry time while the pass goes on behind it; rejected and invalid items become dead
   * letters and the pass goes on behind them. Before each item the pass checks that the workspace session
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
    const pass = new PassBookkeeping(this.ref.read(syncQueueDataSourceProvider), fence, (n) => (this.sending += n));
    let failure: unknown = null;
    try {
      await this.replayAll(pass, stillOurs);
    } catch (error) {
      failure = error;
    }
    try {
      await pass.end();
    } catch (error) {
      failure ??= error;
    } finally {
      this.sending = 0;
    }
    // The database was wiped under the pass: nothing of it may land in the next session's data.
    if (failure !== null && !isWipedSinceError(failure)) throw failure;
  }

  private async replayAll(pass: PassBookkeeping, stillOurs: () => boolean): Promise<void> {
    // Every item up to this record id is settled in this pass (sent, closed or dead).
    let settled: number | undefined;
    for (;;) {
      if (!stillOurs()) return;
      const batch = await pass.take(settled);
      if (batch.length === 0) return;
      const next = await this.sendBatch(pass, batch, stillOurs);
      if (next === null) return;
      settled = next;
    }
  }

  /**
   * One batch, marked processing in one transaction, sent one by one; the sent ones are removed in
   * one transaction before the next batch goes. Once the first item is answered (the server takes
   * writes), the next batch is read and marked while this one is on the wire, so a pass pays the
   * queue's reads and marks behind the network. A kill re-sends at most the batch in flight, each
   * item under its own idempotency key. The record id of the batch's last settled item, or null
   * when the pass must end.
   */
  private async sendBatch(
    pass: PassBookkeeping,
    batch: readonly SyncQueueItem[],
    stillOurs: () => boolean,
  ): Promise<number | null> {
    const { queue, fence } = pass;
    const sent: number[] = [];
    for (let i = 0; i < batch.length; i++) {
      const item = batch[i];
      if (!stillOurs()) {
        await pass.settle(sent);
        await pass.release(batch.slice(i));
        return null;
      }
      const outcome = await this.sendOne(item);
      pass.answered();
      switch (outcome.kind) {
        case 'sent':
          sent.push(item.id as number);
          if (sent.length === 1) pass.readAhead(batch[batch.length - 1].id as number);
          continue;
        case 'closed':
          // Off the queue before the round is closed locally, as for one write per item.
          sent.push(item.id as number);
          await pass.settle(sent);
          sent.length = 0;
          await this.closeRoundLocally(item.entityId);
          continue;
        case 'dead':
          // The batch ends here: the next one starts behind the dead letter.
          await pass.settle(sent);
          await queue.markDead(item, outcome.reason, fence, outcome.undo);
          await pass.release(batch.slice(i + 1));
          return item.id as number;
        case 'retry':
          await pass.settle(sent);
          await queue.scheduleRetry(item, outcome.delay, outcome.reason, fence, { countsAsRetry: outcome.counts, serversWait: outcome.serversWait });
          await pass.release(batch.slice(i + 1));
          return null;
        case 'waitsAlone':
          await pass.settle(sent);
          sent.length = 0;
          await queue.scheduleRetry(item, outcome.delay, outcome.reason, fence, {
            countsAsRetry: outcome.counts,
            waitsAlone: true,
          });
          continue;
      }
    }
    await pass.settle(sent);
    return batch[batch.length - 1].id as number;
  }

  /** Sends one item and classifies the answer; writes nothing. */
  private async sendOne(item: SyncQueueItem): Promise<SendOutcome> {
    let payload: JsonObject;
    try {
      payload = decodePayload(item.payloadJson);
    } catch (error) {
      // Nothing readable is left to undo from: the feature's hook works from the payload.
      return { kind: 'dead', reason: INVALID_PAYLOAD_PREFIX + errorText(error) };
    }
    const job: QueuedJob = { item, payload, jobId: item.jobId as string };
    let failure: Failure | undefined;
    const registry = this.ref.read(queuedJobRegistryProvider);
    try {
      failure = await registry.execute(job);
    } catch (error) {
      // A payload its handler refuses dies as any rejected job does: with its feature's undo.
      if (isInvalidPayloadError(error)) return this.dead(job, INVALID_PAYLOAD_PREFIX + errorText(error));
      return { kind: 'retry', delay: syncBackoff(item.retryCount), reason: errorText(error), counts: true };
    }
    if (!failure) return { kind: 'sent' };
    if (item.action !== null && CLOSABLE_PATROL_ACTIONS.has(item.action) && isPatrolClosureFailure(failure)) {
      const code = failure.kind === 'server' ? failure.errorCode : undefined;
      debugLog(`⚠️ [SyncManager] Job ${item.action} (${item.entityId}) discarded: round closed (${code}).`);
      return { kind: 'closed' };
    }
    const disposition = classifySyncFailure(failure, { retryCount: item.retryCount });
    if (disposition.decision !== SyncDecision.rejected) {
      const waitsForFile = isFileWaitFailure(failure);
      // A wait for its own file while the phone is offline is nothing the server said either: the
      // back-off does not grow and the network's return finds it due at once.
      const counts = disposition.growsBackoff && !(waitsForFile && this.ref.read(offlineNowPortProvider).isOffline());
      const { delay, reason, serversWait } = disposition;
      if (waitsForFile && registry.fileWaitOf(item.action) === 'alone') return { kind: 'waitsAlone', delay, reason, counts };
      return { kind: 'retry', delay, reason, counts, serversWait };
    }
    return this.dead(job, disposition.reason);
  }

  /** A dead letter with its feature's undo, made ready now: inside the dead mark's transaction nothing may load. */
  private async dead(job: QueuedJob, reason: string): Promise<SendOutcome> {
    let hook: DeadLetterHook | undefined;
    try {
      hook = await this.ref.read(queuedJobRegistryProvider).deadLetterHookFor(job.item.action);
    } catch (error) {
      // Marked dead without it, the work's effect would stay on the phone: the item waits instead.
      return { kind: 'retry', delay: syncBackoff(job.item.retryCount), reason: errorText(error), counts: true };
    }
    if (!hook) return { kind: 'dead', reason };
    const undo = hook;
    return { kind: 'dead', reason, undo: { tables: undo.tables, run: () => undo.undo(job) } };
  }

  // The job is already off the queue: a failure here must not put it back.
  private closeRoundLocally(entityId: string): Promise<void> {
    return bestEffort('⚠️ [SyncManager] Local round closure failed: ', async () => {
      await this.ref.read(patrolClosurePortProvider).handleServerClosure(entityId);
    });
  }
}

/**
 * A pass's queue writes besides each item's own answer: taking a batch (read and marked
 * processing), the batch read ahead, the removals and the marks given back. Every write is
 * fenced by the pass's wipe epoch; `end` gives back what was read ahead and not sent.
 */
class PassBookkeeping {
  private ahead: { readonly after: number; readonly batch: Promise<readonly SyncQueueItem[]> } | null = null;

  constructor(
    readonly queue: SyncQueueDataSource,
    readonly fence: WriteFence,
    private readonly inFlight: (change: number) => void,
  ) {}

  /** The due batch behind `after`: the one read ahead when it was read behind the same item. */
  async take(after: number | undefined): Promise<readonly SyncQueueItem[]> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead !== null) {
      const batch = await ahead.batch;
      if (ahead.after === after) return batch;
      await this.release(batch);
    }
    return this.read(after);
  }

  /** Reads and marks the batch behind `after` while the current one is sent. */
  readAhead(after: number): void {
    if (this.ahead !== null) return;
    const batch = this.read(after);
    // Taken or given back by `take` or `end`, which see its failure.
    batch.catch(() => undefined);
    this.ahead = { after, batch };
  }

  /** One item of the batch answered: it is no longer in flight. */
  answered(): void {
    this.inFlight(-1);
  }

  /** Removes the sent items before anything more is sent: a kill re-sends at most the batch in flight. */
  async settle(ids: readonly number[]): Promise<void> {
    await this.queue.removeItems(ids, this.fence);
  }

  /** Gives the marks of unsent items back: they wait for the next pass. */
  async release(items: readonly SyncQueueItem[]): Promise<void> {
    await this.queue.unmarkProcessing(items, this.fence);
    this.inFlight(-items.length);
  }

  /** Gives back the batch read ahead, if any. */
  async end(): Promise<void> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead !== null) await this.release(await ahead.batch);
  }

  private async read(after: number | undefined): Promise<readonly SyncQueueItem[]> {
    const batch = await this.queue.getPendingItems({ limit: REPLAY_BATCH_SIZE, after });
    if (batch.length === 0) return batch;
    await this.queue.markProcessing(batch, this.fence);
    this.inFlight(batch.length);
    return batch;
  }
}

export const syncReplayPassProvider = provider<SyncReplayPass>(
  (ref) => new SyncReplayPass(ref),
  'syncReplayPassProvider',
);
