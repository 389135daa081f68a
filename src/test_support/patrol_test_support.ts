/*
 * Builds an app process for patrol tests and the fakes it runs on. `patrolProcess` passes its
 * dependencies to `syncHarness` as provider overrides, then returns that harness with the fakes
 * attached so a test can steer them. The evidence and closure ports lead back into the harness's
 * own container, so work started by the sync side runs against the same overrides.
 * `ScriptedPatrolRemote` is separate: it stands in for a REST client when a test wants fixed
 * results instead of a server.
 */
import type { Failure } from '../core/errors/failures';
import { httpClientProvider } from '../core/network/network_providers';
import { connectivityServiceProvider } from '../core/network/connectivity/connectivity_service';
import type { HttpClient } from '../core/network/http_client';
import { localNotificationsProvider } from '../core/platform/notifications/local_notifications';
import { trackingHostProvider } from '../core/platform/tracking_host';
import { sessionPermissionsSourceProvider } from '../core/permissions/authorization_provider';
import { overrideWithValue, type Override } from '../core/providers/providers';
import { localFileStoreProvider } from '../core/storage/local_file_store_provider';
import type { LocalFileStore } from '../core/storage/local_file_store';
import { secureStorageProvider, type SecureStorageService } from '../core/storage/secure_storage_service';
import { patrolClosurePortProvider } from '../core/sync/queued_job_ports';
import { queuedJobRegistrationsProvider } from '../core/sync/queued_jobs';
import { evidencePassPortProvider } from '../core/sync/sync_ports';
import { syncQueueDataSourceProvider, type SyncQueueDataSource } from '../core/sync/sync_queue_datasource';
import type { Result } from '../core/utils/result';
import { evidencePassProvider } from '../features/evidence';
import { handlePatrolServerClosure, patrolQueuedJobs } from '../features/patrols';
import { FakeLocalNotifications, FakeTrackingHost } from './fake_local_notifications';
import { FakeSession, fakeSessionOverride } from './forms_session_fakes';
import { syncHarness, type SyncHarness } from './sync_test_support';

/**
 * A scripted answer is a `Result`, so an expected failure is returned as a value; a rejection from
 * the client means the script ran out.
 */
type ScriptedAnswer = Result<Failure, unknown>;

/** The patrol REST client scripted per operation; every call is recorded with its arguments. */
export class ScriptedPatrolRemote {
  readonly calls: [string, unknown][] = [];
  /**
   * One queue of answers per method name. Repeated `answer` calls append, so `answer('a', x)`
   * followed by `answer('a', y)` serves x and then y.
   */
  readonly answers = new Map<string, ScriptedAnswer[]>();
  answer(method: string, ...answers: ScriptedAnswer[]) {
    this.answers.set(method, [...(this.answers.get(method) ?? []), ...answers]);
  }
  /** The client as the caller's type: every method a scripted answer. */
  client<T extends object>(): T {
    // The target is an empty object: methods are made up when read, and a name is checked against
    // the script only when it is called. Just the first argument is recorded, so the client type
    // should take a single argument object.
    return new Proxy({} as T, {
      get: (_t, method: string) => async (args: unknown) => {
        this.calls.push([method, args]);
        // Each answer is used once. With two scripted, the third call rejects, yet it still shows
        // in `calls` because recording comes first.
        const next = this.answers.get(method)?.shift();
        if (!next) throw new Error(`unexpected call ${method}`);
        return next;
      },
    });
  }
  names() {
    return this.calls.map(([m]) => m);
  }
}

/** Test support only: the real-internet check as a switch. */
export class FakeConnectivity {
  /**
   * Read at each check, so a test can flip it in the middle of a run and the next check sees the
   * new value.
   */
  online = true;
  async checkRealInternetAccess(): Promise<boolean> {
    return this.online;
  }
}

/**
 * The optional fakes are created anew when left out. To carry a session, its notifications or its
 * connectivity over from one process to the next, pass the same instance to both.
 */
export interface PatrolProcessDeps {
  readonly http: HttpClient;
  readonly store: SecureStorageService;
  readonly files: LocalFileStore;
  readonly queue: SyncQueueDataSource;
  readonly connectivity?: FakeConnectivity;
  readonly session?: FakeSession;
  readonly notifications?: FakeLocalNotifications;
  readonly host?: FakeTrackingHost;
  readonly permissions?: readonly string[];
  readonly extra?: Override[];
}

/**
 * One app process for patrol work: the real replay and sync manager over the real client and
 * database, the patrol handlers and closure port, the real evidence pass, the devices faked.
 */
export function patrolProcess(deps: PatrolProcessDeps): SyncHarness & {
  connectivity: FakeConnectivity;
  session: FakeSession;
  notifications: FakeLocalNotifications;
  host: FakeTrackingHost;
} {
  const connectivity = deps.connectivity ?? new FakeConnectivity();
  const session = deps.session ?? new FakeSession();
  const notifications = deps.notifications ?? new FakeLocalNotifications();
  const host = deps.host ?? new FakeTrackingHost();
  // The two port overrides below refer to `h` before it has a value. That holds as long as they
  // are called after `syncHarness` returns; a call during construction would throw a
  // ReferenceError.
  const h: SyncHarness = syncHarness([
    overrideWithValue(httpClientProvider, deps.http),
    overrideWithValue(secureStorageProvider, deps.store),
    overrideWithValue(localFileStoreProvider, deps.files),
    overrideWithValue(syncQueueDataSourceProvider, deps.queue),
    overrideWithValue(connectivityServiceProvider, connectivity as never),
    overrideWithValue(localNotificationsProvider, notifications),
    overrideWithValue(trackingHostProvider, host),
    overrideWithValue(queuedJobRegistrationsProvider, patrolQueuedJobs),
    overrideWithValue(sessionPermissionsSourceProvider, deps.permissions ?? ['patrols.rounds.execute']),
    overrideWithValue(evidencePassPortProvider, {
      // The evidence pass is read from the container at each call, not while the overrides are
      // being built, when the container is not yet reachable through `h`.
      processPendingEvidences: () => h.container.read(evidencePassProvider).processPendingEvidences(),
    }),
    overrideWithValue(patrolClosurePortProvider, {
      handleServerClosure: (entityId: string) => handlePatrolServerClosure(h.container, entityId),
    }),
    fakeSessionOverride(session),
    ...(deps.extra ?? []),
  ]);
  // Adds the fakes to the harness object itself instead of copying it, so the `h` held by the
  // ports above and the returned process are one object.
  return Object.assign(h, { connectivity, session, notifications, host });
}
