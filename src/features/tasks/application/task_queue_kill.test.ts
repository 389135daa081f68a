// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '../../../core/network/connectivity/connectivity_service';
import type { HttpClient } from '../../../core/network/http_client';
import { httpClientProvider } from '../../../core/network/network_providers';
import { overrideWithValue } from '../../../core/providers/providers';
import { queuedJobRegistrationsProvider } from '../../../core/sync/queued_jobs';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { replayWithRandomKills, seededRandom, syncStandInForFile } from '../../../test_support/queue_kill_support';
import { syncHarness, type SyncHarness } from '../../../test_support/sync_test_support';
// @ts-expect-error -- the stand-in's seeds are plain JavaScript
import { DEMO_TASKS } from '../../../../devserver/routes/tasks_seed.mjs';
import { TaskLocalDataSource } from '../data/local/task_local_datasource';
import { TaskRepositoryImpl } from '../data/repositories/task_repository';
import { taskQueuedJobs } from './task_queued_jobs';

// Queued task changes survive an app killed at any point of their replay: each reaches the
// stand-in, and the stand-in applies each exactly once.

const ids = DEMO_TASKS as Record<string, string>;
const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';
const standIn = syncStandInForFile('guardia@demo.qorvanta.test', TENANT);

interface TaskEvent {
  readonly kind: string;
  readonly task_id: string;
  readonly idempotency_key: string | null;
  readonly body: Record<string, unknown>;
}

async function events(): Promise<TaskEvent[]> {
  return (await standIn.server.dev<{ data: TaskEvent[] }>('GET', '/__dev/tasks/events')).data;
}

/** One process of the app: its own container, queue store and (maybe dying) HTTP client. */
function process(client: HttpClient, queue: SyncQueueDataSource): SyncHarness {
  return standIn.keep(
    syncHarness([
      overrideWithValue(httpClientProvider, client),
      overrideWithValue(syncQueueDataSourceProvider, queue),
      overrideWithValue(queuedJobRegistrationsProvider, taskQueuedJobs),
      overrideWithValue(connectivityServiceProvider, { checkRealInternetAccess: async () => true } as never),
    ]),
  );
}

describe('queued task changes and a killed app', () => {
  it.each([11, 23, 37, 41, 59])('seed %i: every change is stored before anything is sent, and the stand-in applies each once', async (seed) => {
    const server = standIn.server;
    const next = seededRandom(seed);
    // Offline: the changes are stored on the phone, nothing goes out.
    const queue = new SyncQueueDataSource();
    const offline = new TaskRepositoryImpl(server.client, new TaskLocalDataSource(), { checkRealInternetAccess: async () => false }, queue);
    const cameras = '6f1d2c3a-0000-4000-8710-000000000101';
    const round = '6f1d2c3a-0000-4000-8710-000000000201';
    await offline.updateStatus(ids.lights, 'inProgress');
    await offline.updateRequirement(ids.cameras, cameras, true);
    await offline.updateStatus(ids.event, 'inProgress');
    await offline.updateRequirement(ids.round, round, true);
    await offline.updateStatus(ids.lights, 'completed');
    await offline.updateStatus(ids.workflow, 'completed');
    const stored = await queue.getPendingItems({ now: END_OF_TIME });
    expect(stored).toHaveLength(6);
    expect(await server.requests('/api/v1/tasks/tasks')).toEqual([]);

    // Processes killed at random points of their replay, until one finishes.
    const kills = await replayWithRandomKills({
      attempts: 12,
      next,
      client: server.client,
      writes: ['post', 'patch'],
      left: async () => (await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).length,
      killRange: (left) => left,
      spawn: process,
    });
    expect(kills).toBeGreaterThan(0);

    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
    expect(await new SyncQueueDataSource().getDeadItems()).toEqual([]);
    const applied = await events();
    const writes = (await server.requests('/api/v1/tasks/tasks')).filter((r) => r.method !== 'GET');
    // Killed passes sent some changes again, always under their first key.
    expect(writes.length).toBeGreaterThan(applied.length);
    expect(new Set(writes.map((w) => w.headers['idempotency-key']))).toEqual(new Set(stored.map((i) => i.jobId)));
    // One application per queued change, under that change's own key, in the order they were made.
    expect(applied.map((e) => e.idempotency_key)).toEqual(stored.map((i) => i.jobId));
    expect(applied.map((e) => [e.kind, e.task_id, e.body.status ?? e.body.requirementId])).toEqual([
      ['status', ids.lights, 'inProgress'],
      ['execute', ids.cameras, cameras],
      ['status', ids.event, 'inProgress'],
      ['execute', ids.round, round],
      ['status', ids.lights, 'done'],
      ['status', ids.workflow, 'done'],
    ]);
  });
});
