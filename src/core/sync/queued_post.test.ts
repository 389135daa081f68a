// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CacheFailure } from '../errors/failures';
import { HttpError } from '../network/http_error';
import { LocalDbService } from '../storage/local_db_service';
import { END_OF_TIME, SyncQueueDataSource } from './sync_queue_datasource';
import { SyncAction } from './sync_queue_item';
import { InvalidPayloadError } from './invalid_payload_error';
import { postOrQueue, QueuedPostOutcome, sendQueuedPostJson } from './queued_post';
import { startSyncTestServer, type SyncTestServer } from '../../test_support/sync_devserver_support';

/**
 * Replay tests pass this id in themselves, so the headers can be compared with a fixed value;
 * postOrQueue makes its own id and takes none from its caller.
 */
const JOB = '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';
let server: SyncTestServer;
let queue: SyncQueueDataSource;

beforeAll(async () => {
  server = await startSyncTestServer();
});

afterAll(async () => {
  await server.close();
});

// The database is deleted as well as the server's record of requests, because a row or a request
// left by an earlier test would be picked up by the destructurings that take the first element.
beforeEach(async () => {
  await server.reset();
  await LocalDbService.resetForTests({ deleteDatabase: true });
  queue = new SyncQueueDataSource();
});

describe('postOrQueue', () => {
  it('without a connection queues the write under the very job id its request carried', async () => {
    // The request ends without an HTTP answer, which is the one kind of error postOrQueue swallows
    // before it goes on to addItem. The server still notes the request, so its headers can be read
    // afterwards.
    await server.fail({ path: '/api/v1/tasks/tasks', network: true });
    const body = { title: 'Revisar portón', priority: 'high' };
    expect(await postOrQueue(server.client, queue, body, 'T1')).toBe(QueuedPostOutcome.queued);

    const [sent] = await server.requests('/api/v1/tasks/tasks');
    const [item] = await queue.getPendingItems();
    expect(item).toMatchObject({ action: SyncAction.postJson, entityId: 'quick-task', secondaryId: undefined });
    // One id is made before the post and reused for the queue item. If the first request did reach
    // the server after all, the replay carries the same Idempotency-Key and can be recognised as
    // the same write.
    expect(sent.headers['idempotency-key']).toBe(item.jobId);
    expect(sent.headers['x-correlation-id']).toBe(item.jobId);
    expect(JSON.parse(item.payloadJson)).toEqual({ tenantId: 'T1', path: '/api/v1/tasks/tasks', body });
  });

  it('an answer with an error status reaches the caller and queues nothing', async () => {
    // A 400 is an answer, so the error is not a transport one and is thrown again before the queue
    // is touched.
    await server.fail({ path: '/api/v1/tasks/tasks', status: 400, errorCode: 'VALIDATION_FAILED', detail: 'Falta el título.' });
    await expect(postOrQueue(server.client, queue, { title: '' })).rejects.toBeInstanceOf(HttpError);
    // Reading as of END_OF_TIME rather than now means an item waiting for a later retry would show
    // up too.
    expect(await queue.getPendingItems({ now: END_OF_TIME })).toEqual([]);
  });
});

describe('sendQueuedPostJson', () => {
  const payload = { tenantId: 'T1', path: '/api/v1/__dev/records', body: { kind: 'quick', n: 1 } };

  it('posts a copy of the body with the job id as Idempotency-Key and X-Correlation-Id', async () => {
    expect(await sendQueuedPostJson(server.client, payload, JOB, () => 'T1')).toBeUndefined();
    const [sent] = await server.requests('/api/v1/__dev/records');
    expect(sent).toMatchObject({ method: 'POST', body: { kind: 'quick', n: 1 } });
    expect(sent.headers).toMatchObject({ 'idempotency-key': JOB, 'x-correlation-id': JOB });
  });

  // Both values differ from 'T1' under strict comparison, so the function returns before it looks
  // at the path or the body.
  it.each([
    ['another workspace', 'T2'],
    ['no workspace', null],
  ])('a record of %s gives the cache failure and sends nothing', async (_label, current) => {
    expect(await sendQueuedPostJson(server.client, payload, JOB, () => current)).toEqual(
      new CacheFailure('El registro pertenece a otro espacio de trabajo.'),
    );
    expect(await server.requests('/api/v1/__dev/records')).toEqual([]);
  });

  it('a record queued outside a workspace is replayed in the current one', async () => {
    // A null tenantId is not a string, so the workspace comparison is skipped. It is the same null
    // that postOrQueue stores when it is given no tenant.
    expect(await sendQueuedPostJson(server.client, { ...payload, tenantId: null }, JOB, () => 'T9')).toBeUndefined();
  });

  // An array is an object to typeof, so the body needs the isJsonObject check. Neither row has a
  // tenantId, which lets both get past the workspace check.
  it.each([
    ['no path', { body: {} }],
    ['a body that is a list', { path: '/x', body: [] }],
  ])('%s is an invalid payload', async (_label, bad) => {
    await expect(sendQueuedPostJson(server.client, bad, JOB, () => null)).rejects.toStrictEqual(
      new InvalidPayloadError('path y body requeridos'),
    );
  });

  it('an HTTP error comes back as its failure', async () => {
    // The failure is returned, not thrown: only errors that are not HTTP errors leave
    // sendQueuedPostJson as exceptions.
    await server.fail({ path: '/api/v1/__dev/records', status: 503 });
    expect(await sendQueuedPostJson(server.client, payload, JOB, () => 'T1')).toMatchObject({ kind: 'server', statusCode: 503 });
  });
});
