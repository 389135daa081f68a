/*
 * Counts the list reads that reach the server when a sign-in, the first loads of two screens and
 * the first synchronisation overlap. Tasks are counted at the HTTP client beneath the real
 * repository, rounds at their remote data source, and both totals end up in one map. The test
 * signs in, opens both notifiers, waits for the run and the rebuilt list, and compares the totals;
 * a forced refresh must then raise each by one.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnknownFailure } from '../core/errors/failures';
import type { HttpClient } from '../core/network/http_client';
import { httpClientProvider } from '../core/network/network_providers';
import {
  connectivityServiceProvider,
  type ConnectivityService,
} from '../core/network/connectivity/connectivity_service';
import { overrideWithValue } from '../core/providers/providers';
import { SyncQueueDataSource } from '../core/sync/sync_queue_datasource';
import { catalogSyncPortProvider, formsSyncPortProvider } from '../core/sync/sync_ports';
import { syncManagerProvider } from '../core/sync/sync_manager';
import { err, ok } from '../core/utils/result';
import { TasksLoaded, tasksNotifierProvider } from '../features/tasks';
import { TaskLocalDataSource } from '../features/tasks/data/local/task_local_datasource';
import {
  TaskRepositoryImpl,
  taskRepositoryProvider,
  TASKS_LIST_PATH,
} from '../features/tasks/data/repositories/task_repository';
import { patrolRemoteDatasourceProvider } from '../features/patrols/application/patrol_data_providers';
import { patrolsNotifierProvider } from '../features/patrols/application/patrol_providers';
import type { PatrolRemoteDatasource } from '../features/patrols/data/patrol_remote_datasource';
import { PatrolEntity } from '../features/patrols/domain/patrol_entities';
import {
  aSession,
  sessionHarness,
  SIGNED_IN_KEYS,
  signInToT1,
  withSessionTestEnvironment,
} from '../test_support/auth_test_fixtures';

withSessionTestEnvironment();

/** Each list read the server sees, by resource. */
function countingServer() {
  const reads = new Map<string, number>();
  // A resource without an entry starts from 0, so its first read stores 1 and the next one 2.
  const count = (resource: string) => reads.set(resource, (reads.get(resource) ?? 0) + 1);
  const http = {
    get: async (path: string) => {
      count(path);
      // Every path is counted under its own name, but only the task list gets a row; the others
      // receive an empty list.
      return { data: { data: path === TASKS_LIST_PATH ? [{ id: 't1', title: 'Ronda de cierre' }] : [] } };
    },
  } as unknown as HttpClient;
  // The round client: the list counted, every other call a failure the notifier tolerates.
  const rounds = new Proxy({} as PatrolRemoteDatasource, {
    // `then` must be undefined: awaiting the proxy would otherwise take it for a promise and call
    // a `then` that never settles. The `getPatrols` branch counts first and then answers, both in
    // one comma expression.
    get: (_target, name) =>
      name === 'then'
        ? undefined
        : name === 'getPatrols'
          ? async () => (count('rounds'), ok([new PatrolEntity({ id: 'r1', name: 'Perímetro' })]))
          : async () => err(new UnknownFailure('sin servidor')),
  });
  // A list that was never asked for reports 0, so a missing read shows up as a plain difference in
  // numbers.
  const listReads = () => ({ tasks: reads.get(TASKS_LIST_PATH) ?? 0, rounds: reads.get('rounds') ?? 0 });
  return { listReads, http, rounds };
}

describe('the requests at start after a sign-in', () => {
  it('the task list and the rounds are each read once: by the screens’ first loads, the first sync and the rebuilt list together', async () => {
    const server = countingServer();
    const h = sessionHarness(
      SIGNED_IN_KEYS,
      [
        overrideWithValue(httpClientProvider, server.http),
        overrideWithValue(connectivityServiceProvider, {
          // Answers online without a probe. The repository below is built by hand, outside the
          // container, and so receives its own stub with the same answer.
          checkRealInternetAccess: async () => true,
        } as unknown as ConnectivityService),
        overrideWithValue(patrolRemoteDatasourceProvider, server.rounds),
        // The real repository over a counting server.
        overrideWithValue(
          taskRepositoryProvider,
          new TaskRepositoryImpl(
            server.http,
            new TaskLocalDataSource(),
            { checkRealInternetAccess: async () => true },
            new SyncQueueDataSource(),
          ),
        ),
        overrideWithValue(formsSyncPortProvider, {
          syncPendingSubmissions: async () => undefined,
          syncPendingDrafts: async () => undefined,
          getForms: async () => ok({ categories: [] }),
        }),
        overrideWithValue(catalogSyncPortProvider, { sync: async () => ({ count: 0 }) }),
      ],
      { realSync: true },
    );
    // A user who may open both areas: the lists of the others are not asked at all.
    h.tenants.sessionAnswer = (id) =>
      ok(aSession(id, { permissions: ['tasks.items.read', 'patrols.rounds.read'] }));
    await signInToT1(h);
    // The home screens open while the workspace's first synchronisation runs.
    h.container.notifier(tasksNotifierProvider);
    // Neither first load is awaited, which lets both overlap the synchronisation that the sign-in
    // started.
    h.container.notifier(patrolsNotifierProvider);
    await vi.waitFor(
      () => expect(h.container.notifier(syncManagerProvider).state.status).toMatch(/success|failure/),
    );
    // The wait above also ends on a failure, so a failed run is reported here by its status
    // instead of as a timeout.
    expect(h.container.notifier(syncManagerProvider).state.status).toBe('success');
    // The list rebuilt after that synchronisation shows the tasks without asking again.
    await vi.waitFor(() => expect(h.container.read(tasksNotifierProvider)).toBeInstanceOf(TasksLoaded));
    // Read only after the list is `TasksLoaded`, so a repeated download made on the way there
    // would be in the total: two task reads would give 2 here.
    expect(server.listReads()).toEqual({ tasks: 1, rounds: 1 });

    // A refresh the user asks for still downloads.
    await h.container.notifier(tasksNotifierProvider).loadMyTasks({ forceRefresh: true });
    await h.container.notifier(patrolsNotifierProvider).loadPatrols({ forceRefresh: true });
    // The totals run on from the sign-in: 1 from the start plus 1 from the forced refresh makes 2
    // for each list.
    expect(server.listReads()).toEqual({ tasks: 2, rounds: 2 });
  });
});
