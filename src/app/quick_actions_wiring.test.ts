// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivityStateProvider } from '../core/network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../core/network/connectivity/connectivity_status';
import type { HttpClient } from '../core/network/http_client';
import { HttpError } from '../core/network/http_error';
import { httpClientProvider } from '../core/network/network_providers';
import { overrideWithValue, StateNotifier } from '../core/providers/providers';
import { LocalDbService } from '../core/storage/local_db_service';
import { END_OF_TIME, SyncQueueDataSource } from '../core/sync/sync_queue_datasource';
import { authNotifierProvider, Authenticated, discardUnsentWorkPortProvider, syncPortProvider, unsentLocationFixesPortProvider } from '../features/auth';
import { UnsentWorkGuard } from '../features/auth/application/unsent_work_guard';
import type { SessionCore } from '../features/auth/application/session_core';
import { LazyQuickActionButton, quickActionButtonSlotProvider } from '../features/home';
import { QUICK_TASK_QUEUED, submitQuickTask } from '../features/home/application/submit_quick_task';
import { createAppContainer } from './wiring';

/**
 * Object.create gives an object that passes instanceof Authenticated without running its
 * constructor, so no profile or token has to be made up. Its one own field is tenantId; code under
 * test that reads another constructor field here gets undefined.
 */
class SignedIn extends StateNotifier<Authenticated> {
  constructor() {
    super(Object.assign(Object.create(Authenticated.prototype) as Authenticated, { tenantId: 't-1' }));
  }
}

/**
 * Stands in for the server: reading a property gives an async function that rejects with a
 * connectionError. The exception is then, which must read as undefined. Otherwise an await on this
 * object, or returning it from an async function, would treat it as a promise and call then, and
 * the wait would never settle.
 */
const unreachable = new Proxy({} as HttpClient, {
  get: (_, key) =>
    key === 'then'
      ? undefined
      : async () => {
          throw new HttpError('connectionError', 'offline', { method: 'POST', path: '/api/v1/tasks/tasks' } as never);
        },
});

// The test below expects exactly one queued item, so rows left in the database by an earlier run
// would break its count.
beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

describe('the quick actions in the app', () => {
  it('the home shell\'s button slot holds the lazily loaded button', () => {
    expect(createAppContainer().read(quickActionButtonSlotProvider)).toBe(LazyQuickActionButton);
  });

  it('a quick task queued offline is unsent work: a sign-out asks before it could be lost', async () => {
    // Answers false, as a user who declines to lose the work.
    const confirmDiscard = vi.fn(async () => false);
    const container = createAppContainer({
      overrides: [
        overrideWithValue(httpClientProvider, unreachable),
        overrideWithValue(authNotifierProvider, new SignedIn() as never),
        overrideWithValue(connectivityStateProvider, { state: { status: ConnectivityStatus.offline } } as never),
        overrideWithValue(syncPortProvider, { performFullSync: async () => true, processPendingQueuesOnly: async () => undefined, stopRunning: async () => undefined }),
        overrideWithValue(unsentLocationFixesPortProvider, { uploadPending: async () => undefined }),
        overrideWithValue(discardUnsentWorkPortProvider, { confirmDiscard }),
      ],
    });
    const said: string[] = [];
    await submitQuickTask(container, { isMounted: () => true, showSnackBar: (m) => said.push(m) }, 'Cambiar bombillo del lobby', '', 'Alta');
    expect(said).toEqual([QUICK_TASK_QUEUED]);
    // The queue is read through a newly built data source, so the item has to be in storage and
    // not just in an object the container holds.
    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toHaveLength(1);

    // The guard gets a session core that holds nothing but ref; a guard step that reads another
    // member of it would find undefined.
    const guard = new UnsentWorkGuard({ ref: container } as unknown as SessionCore);
    expect(await guard.readWaitingWork()).toEqual({ changes: 1, locationFixes: 0, rejected: 0 });
    // False follows from the declined question: the sign-out has no leave to drop the queued task.
    expect(await guard.unsentWorkMayBeDiscarded('signOut', true)).toBe(false);
    expect(confirmDiscard).toHaveBeenCalledWith({ work: { changes: 1, locationFixes: 0, rejected: 0 }, reason: 'signOut' });
  });
});
