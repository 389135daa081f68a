import { NetworkFailure, type Failure } from '../errors/failures';
import type { JsonObject } from '../network/api_response';
import { failureFromProblem } from '../network/http_failure_mapper';
import { httpClientProvider } from '../network/network_providers';
import { provider, type Ref } from '../providers/providers';
import type { Result } from '../utils/result';
import { SyncAction, type SyncQueueItem } from './sync_queue_item';
import { InvalidPayloadError } from './invalid_payload_error';
import { objectOf, requiredText } from './queued_payload';
import { sendQueuedPostJson } from './queued_post';
import {
  ACTION_NOT_AVAILABLE,
  notificationCommandPortProvider,
  workingTimeQueuePortProvider,
} from './queued_job_ports';
import { syncSessionPortProvider } from './sync_ports';

/** One queued job as a handler gets it. */
export interface QueuedJob {
  readonly item: SyncQueueItem;
  readonly payload: JsonObject;
  readonly jobId: string;
}

/** Runs one job: a failure, or undefined on success; throws `InvalidPayloadError` for a payload that can never be sent. */
export type QueuedJobHandler = (job: QueuedJob) => Promise<Failure | undefined>;

/**
 * What a feature undoes on the phone when one of its jobs becomes a dead letter. The replay runs
 * `undo` inside the dead mark's own transaction, so the mark and the undo are kept together or
 * not at all: `undo` may only do database work on `tables` (named as the database names them) and
 * must await nothing else, or the transaction ends under it.
 */
export interface DeadLetterHook {
  readonly tables: readonly string[];
  undo(job: QueuedJob): Promise<void>;
}

/** Made ready before the dead mark's transaction opens (a feature's code may still have to load). */
export type DeadLetterHookLoader = () => Promise<DeadLetterHook>;

/**
 * How a job of an action waits for its own file (a `FileWaitFailure`): every such wait is a stored
 * retry time on the item. `holdsQueue` (the default): everything behind it waits too (a clock-out
 * behind its clock-in). `alone`: nothing else depends on it, so the queue goes on behind it.
 */
export type FileWait = 'holdsQueue' | 'alone';

/** The replay's dispatch, keyed by action. */
export class QueuedJobRegistry {
  private readonly handlers = new Map<SyncAction, QueuedJobHandler>();
  private readonly deadLetterHooks = new Map<SyncAction, DeadLetterHookLoader>();
  private readonly fileWaits = new Map<SyncAction, FileWait>();

  /** Sets the action's handler (and dead-letter hook); returns a function that puts the previous ones back. */
  register(
    action: SyncAction,
    handler: QueuedJobHandler,
    deadLetter?: DeadLetterHookLoader,
    options: { readonly fileWait?: FileWait } = {},
  ): () => void {
    const previous = this.handlers.get(action);
    const previousHook = this.deadLetterHooks.get(action);
    const previousWait = this.fileWaits.get(action);
    this.handlers.set(action, handler);
    if (deadLetter) this.deadLetterHooks.set(action, deadLetter);
    else this.deadLetterHooks.delete(action);
    if (options.fileWait) this.fileWaits.set(action, options.fileWait);
    else this.fileWaits.delete(action);
    return () => {
      if (previous) this.handlers.set(action, previous);
      else this.handlers.delete(action);
      if (previousHook) this.deadLetterHooks.set(action, previousHook);
      else this.deadLetterHooks.delete(action);
      if (previousWait) this.fileWaits.set(action, previousWait);
      else this.fileWaits.delete(action);
    };
  }

  /** How a job of the action waits for its own file. */
  fileWaitOf(action: SyncAction | null): FileWait {
    return (action === null ? undefined : this.fileWaits.get(action)) ?? 'holdsQueue';
  }

  handlerFor(action: SyncAction): QueuedJobHandler | undefined {
    return this.handlers.get(action);
  }

  /** The action's dead-letter hook, loaded; none when the action registered none. */
  async deadLetterHookFor(action: SyncAction | null): Promise<DeadLetterHook | undefined> {
    const load = action === null ? undefined : this.deadLetterHooks.get(action);
    return load?.();
  }

  /** An unknown stored action is never dispatched as some other write. */
  async execute(job: QueuedJob): Promise<Failure | undefined> {
    const handler = job.item.action === null ? undefined : this.handlers.get(job.item.action);
    if (!handler) throw new InvalidPayloadError(ACTION_NOT_AVAILABLE);
    return handler(job);
  }
}

function failureOf(result: Result<Failure, unknown>): Failure | undefined {
  return result.fold(
    (failure) => failure,
    () => undefined,
  );
}

// ---------------------------------------------------------------- the built-in handlers

/** Decodes each action's payload and calls its owner, read from the container at call time. */
export function createDefaultQueuedJobRegistry(ref: Ref): QueuedJobRegistry {
  const registry = new QueuedJobRegistry();

  const clockRecord: QueuedJobHandler = async ({ payload, jobId }) =>
    failureOf(await ref.read(workingTimeQueuePortProvider).sendQueuedRecord(payload, jobId));
  registry.register(SyncAction.checkIn, clockRecord);
  registry.register(SyncAction.checkOut, clockRecord);

  registry.register(SyncAction.notificationCommand, async ({ payload, jobId }) => {
    const command = requiredText(payload, 'command', 'command requerido');
    const params = objectOf(payload, 'params');
    const result = await ref
      .read(notificationCommandPortProvider)
      .execute(ref.read(httpClientProvider), command, params, jobId);
    if (result.ok) return undefined;
    if (result.problem) {
      return result.problem.status !== 0
        ? failureFromProblem(result.problem)
        : new NetworkFailure(result.message ?? 'Sin conexión');
    }
    throw new InvalidPayloadError(result.message ?? 'Comando no disponible');
  });

  registry.register(SyncAction.postJson, ({ payload, jobId }) =>
    sendQueuedPostJson(
      ref.read(httpClientProvider),
      payload,
      jobId,
      () => ref.read(syncSessionPortProvider).current()?.tenantId,
    ),
  );

  return registry;
}

/** A feature's handler for one queued action; built with the container when the registry is. */
export interface QueuedJobRegistration {
  readonly action: SyncAction;
  readonly handler: (ref: Ref) => QueuedJobHandler;
  /** What the phone undoes when a job of this action becomes a dead letter. */
  readonly deadLetter?: (ref: Ref) => Promise<DeadLetterHook>;
  /** How a job of this action waits for its own file; `holdsQueue` unless told. */
  readonly fileWait?: FileWait;
}

/**
 * The features' queued-job handlers. Empty in core; the composition root binds it to the
 * registrations every feature exports, and each replaces the built-in handler of its action.
 */
export const queuedJobRegistrationsProvider = provider<readonly QueuedJobRegistration[]>(
  () => [],
  'queuedJobRegistrationsProvider',
);

/** The dispatch of the replay pass: the built-in handlers, then the features' registrations. */
export const queuedJobRegistryProvider = provider<QueuedJobRegistry>((ref) => {
  const registry = createDefaultQueuedJobRegistry(ref);
  for (const { action, handler, deadLetter, fileWait } of ref.read(queuedJobRegistrationsProvider))
    registry.register(action, handler(ref), deadLetter && (() => deadLetter(ref)), { fileWait });
  return registry;
}, 'queuedJobRegistryProvider');
