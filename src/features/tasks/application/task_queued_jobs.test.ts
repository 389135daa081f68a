// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '../../../core/network/connectivity/connectivity_service';
import { httpClientProvider } from '../../../core/network/network_providers';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { InvalidPayloadError } from '../../../core/sync/invalid_payload_error';
import { createDefaultQueuedJobRegistry, queuedJobRegistrationsProvider, queuedJobRegistryProvider } from '../../../core/sync/queued_jobs';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { SyncAction, SyncQueueItem } from '../../../core/sync/sync_queue_item';
import { ok } from '../../../core/utils/result';
import { startSyncTestServer, type SyncTestServer } from '../../../test_support/sync_devserver_support';
import { syncHarness, type SyncHarness } from '../../../test_support/sync_test_support';
// @ts-expect-error -- the stand-in's seeds are plain JavaScript
import { DEMO_TASKS } from '../../../../devserver/routes/tasks_seed.mjs';
import { taskQueuedJobs, taskQueuePortProvider } from './task_queued_jobs';

/**
 * Job id shared by both suites: the decoding tests expect it as the last argument of the port
 * call, the server tests as the idempotency-key header, so one value is followed from queue to
 * request.
 */
const JOB = '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';
const ids = DEMO_TASKS as Record<string, string>;

describe('queued task changes: payload decoding', () => {
  let calls: unknown[][];
  // Builds a fresh container per run, with the real handlers over a port that records. The port's
  // functions read `calls` when they are called, so the array replaced before each test is the one
  // they fill.
  const registry = () => {
    const c = new Container({
      overrides: [
        overrideWithValue(queuedJobRegistrationsProvider, taskQueuedJobs),
        overrideWithValue(taskQueuePortProvider, {
          // Records the call, then answers success. The handler turns an ok result into undefined,
          // which means no failure.
          sendQueuedStatus: async (...args: unknown[]) => (calls.push(['status', ...args]), ok(undefined)),
          sendQueuedRequirement: async (...args: unknown[]) => (calls.push(['requirement', ...args]), ok(undefined)),
        }),
      ],
    });
    return c.read(queuedJobRegistryProvider);
  };
  // The payload goes in twice, as the item's JSON and already decoded. The handlers read the
  // decoded one and take just entityId and secondaryId from the item.
  const run = (action: SyncAction, payload: Record<string, unknown>, secondaryId?: string) =>
    registry().execute({
      item: new SyncQueueItem({ action, entityId: 'task-1', secondaryId, payloadJson: JSON.stringify(payload), createdAt: new Date(), jobId: JOB }),
      payload,
      jobId: JOB,
    });

  beforeEach(() => {
    calls = [];
  });

  it('hands the repository the member name, the ids and the job id', async () => {
    await run(SyncAction.updateTaskStatus, { status: 'inProgress' });
    // The flag is checked but not handed on: the port call carries the task id, the requirement id
    // and the job id.
    await run(SyncAction.updateTaskRequirement, { isCompleted: true }, 'req-2');
    expect(calls).toEqual([
      ['status', 'task-1', 'inProgress', JOB],
      ['requirement', 'task-1', 'req-2', JOB],
    ]);
  });

  // The handlers check before they read the port. For a requirement the id comes first, then the
  // flag, so the second row fails on its id although its flag is true. A missing flag is reported
  // as null, because undefined is replaced before it is turned into JSON.
  it.each([
    ['a wire word instead of a member name', SyncAction.updateTaskStatus, { status: 'done' }, undefined, 'Estado de tarea desconocido: done'],
    ['a requirement without its id', SyncAction.updateTaskRequirement, { isCompleted: true }, undefined, 'secondaryId requerido'],
    ['an un-ticked requirement', SyncAction.updateTaskRequirement, { isCompleted: false }, 'req-1', 'un requerimiento solo se puede completar (isCompleted: false)'],
    ['a requirement without its flag', SyncAction.updateTaskRequirement, {}, 'req-1', 'un requerimiento solo se puede completar (isCompleted: null)'],
  ])('%s is an invalid payload, and nothing is sent', async (_label, action, payload, secondaryId, message) => {
    await expect(run(action, payload, secondaryId)).rejects.toStrictEqual(new InvalidPayloadError(message));
    expect(calls).toEqual([]);
  });

  it('core alone has no task handler: without the feature a task item is not available', async () => {
    // No registrations are overridden here, so both lookups give undefined: the task handlers come
    // in through queuedJobRegistrationsProvider.
    const bare = createDefaultQueuedJobRegistry(new Container());
    expect(bare.handlerFor(SyncAction.updateTaskStatus)).toBeUndefined();
    expect(bare.handlerFor(SyncAction.updateTaskRequirement)).toBeUndefined();
  });
});

describe('queued task changes against the stand-in back end', () => {
  let server: SyncTestServer;
  const harnesses: SyncHarness[] = [];
  // Runs one replay with the real task port and repository over the test server's client. It gets
  // its own queue object, so items reach it through the local database and not through the test's
  // instance.
  const replay = () => {
    const h = syncHarness([
      overrideWithValue(httpClientProvider, server.client),
      overrideWithValue(syncQueueDataSourceProvider, new SyncQueueDataSource()),
      overrideWithValue(queuedJobRegistrationsProvider, taskQueuedJobs),
      // Node has no browser network interfaces; a replay never asks for them.
      overrideWithValue(connectivityServiceProvider, { checkRealInternetAccess: async () => true } as never),
    ]);
    harnesses.push(h);
    return h.replay.run();
  };

  beforeAll(async () => {
    server = await startSyncTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // The local database is deleted for each test, otherwise items or dead letters left by an
  // earlier test would be replayed or counted here.
  beforeEach(async () => {
    await server.reset();
    await server.signIn('guardia@demo.qorvanta.test', '6f1d2c3a-0000-4000-8000-000000000001');
    await LocalDbService.resetForTests({ deleteDatabase: true });
  });
  afterEach(() => {
    // splice(0) empties the list while disposing, so no harness is disposed twice.
    for (const h of harnesses.splice(0)) h.dispose();
  });

  it('an un-ticked requirement becomes a dead letter without a request; the status change after it goes out under its key', async () => {
    const queue = new SyncQueueDataSource();
    // The handler throws on the false flag before it reaches the port, so this item fails with no
    // request made.
    await queue.addItem(SyncAction.updateTaskRequirement, ids.round, { isCompleted: false }, undefined, { secondaryId: 'r-1' });
    await queue.addItem(SyncAction.updateTaskStatus, ids.event, { status: 'inProgress' }, JOB);
    await replay();

    const [dead] = await queue.getDeadItems();
    expect(dead.lastError).toBe('Payload local inválido: un requerimiento solo se puede completar (isCompleted: false)');
    // The filter takes in all task paths, so a single PATCH in the list also proves that the
    // requirement sent nothing.
    expect((await server.requests('/api/v1/tasks/tasks')).map((r) => [r.method, r.path, r.body, r.headers['idempotency-key']])).toEqual([
      ['PATCH', `/api/v1/tasks/tasks/${ids.event}/status`, { status: 'inProgress' }, JOB],
    ]);
    // Asking as of END_OF_TIME also covers items whose next attempt lies in the future, so an
    // empty list means none is waiting for a retry.
    expect(await queue.getPendingItems({ now: END_OF_TIME })).toEqual([]);
  });

  it('a queued move of a task cancelled meanwhile, refused with 409, becomes a dead letter with the server\'s reason; the next change still goes', async () => {
    const queue = new SyncQueueDataSource();
    await queue.addItem(SyncAction.updateTaskStatus, ids.keys, { status: 'completed' }, JOB);
    const next = '1c7a4d2e-9b3f-4e6a-8d1c-2b3c4d5e6f70';
    await queue.addItem(SyncAction.updateTaskStatus, ids.event, { status: 'inProgress' }, next);
    // The fault is bound to the first task's path and used up after one request, so the second
    // change is answered normally.
    await server.fail({ count: 1, status: 409, path: `/api/v1/tasks/tasks/${ids.keys}/status`, errorCode: 'TASK_CANCELLED', detail: 'La tarea fue cancelada.' });
    await replay();

    const dead = await queue.getDeadItems();
    expect(dead.map((d) => [d.entityId, d.jobId, d.lastError])).toEqual([[ids.keys, JOB, expect.stringContaining('La tarea fue cancelada.')]]);
    // One request per item, in queue order and each under its own key. A retry of the refused
    // change would show up as a third entry.
    expect((await server.requests('/api/v1/tasks/tasks')).map((r) => [r.path, r.headers['idempotency-key']])).toEqual([
      [`/api/v1/tasks/tasks/${ids.keys}/status`, JOB],
      [`/api/v1/tasks/tasks/${ids.event}/status`, next],
    ]);
    // Refused for good: nothing waits to be sent again.
    expect(await queue.getPendingItems({ now: END_OF_TIME })).toEqual([]);
  });
});
