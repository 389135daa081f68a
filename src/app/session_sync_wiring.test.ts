/*
 * Runs sign-in, sign-out and the queue pass with the real synchronisation in one container, while
 * the catalogue, forms, shifts and rounds reads get prepared answers. A test can hold the clients
 * download open through a `deferred` and so choose when a run goes on: during the wipe of a
 * sign-out, or after a second synchronisation was asked for. The last cases put the session into
 * one state after another and check that a queued item is sent only once the session is
 * `Authenticated`.
 */
import { describe, expect, it, vi } from 'vitest';
import { CacheFailure, type Failure } from '../core/errors/failures';
import { overrideWithValue, setState } from '../core/providers/providers';
import { queuedJobRegistryProvider } from '../core/sync/queued_jobs';
import { syncManagerProvider } from '../core/sync/sync_manager';
import { syncQueueDataSourceProvider } from '../core/sync/sync_queue_datasource';
import { formsSyncPortProvider, patrolsSyncPortProvider, tasksSyncPortProvider } from '../core/sync/sync_ports';
import { SyncAction } from '../core/sync/sync_queue_item';
import { ok, type Result } from '../core/utils/result';
import {
  AuthError,
  AuthInitial,
  Authenticated,
  AuthLoading,
  ComplianceRequired,
  MfaRequired,
  PasswordResetRequired,
  SessionExpired,
  syncPortProvider,
  TenantSelectionRequired,
  Unauthenticated,
  type AuthState,
} from '../features/auth';
import { clientsStateProvider } from '../features/catalogs';
import { catalogRemoteDatasourceProvider, type CatalogRemoteDatasource } from '../features/catalogs/data/datasources/catalog_remote_datasource';
import { ClientModel } from '../features/catalogs/domain/entities/client_model';
import {
  aProfile,
  aTenant,
  clientRows,
  logoutPastTheWait,
  sessionHarness,
  SIGNED_IN_KEYS,
  signInToT1,
  syncIdle,
  whileWiping,
  withSessionTestEnvironment,
  type SessionHarness,
} from '../test_support/auth_test_fixtures';
import { deferred } from '../test_support/deferred';
import { UNTIL_THE_TEST_TIMES_OUT } from '../test_support/event_waits';

// The session, the synchronisation and the catalogues as the app wires them.

withSessionTestEnvironment();

type Clients = Result<Failure, ClientModel[]>;

/** Catalogue downloads answered at once, or held until `clients` is resolved. */
function catalogues(held?: Promise<Clients>) {
  // Only the clients read is recorded, so the number of entries tells how many times a run has
  // asked for the clients.
  const calls: string[] = [];
  const remote: CatalogRemoteDatasource = {
    getClients: async () => {
      calls.push('clients');
      // The call is noted before the held promise is returned. A test can therefore see that the
      // request is out while its answer is still pending.
      return held ?? ok([]);
    },
    getBranches: async () => ok([]),
    getPosts: async () => ok([]),
  };
  return { calls, override: overrideWithValue(catalogRemoteDatasourceProvider, remote) };
}

/**
 * The default is built anew for each call, so no two tests share a `calls` list.
 */
async function signedIn(remote = catalogues()): Promise<SessionHarness> {
  // The forms download has no server here: it answers an empty catalogue, so only the catalogues decide the run.
  const forms = overrideWithValue(formsSyncPortProvider, {
    syncPendingSubmissions: async () => undefined,
    syncPendingDrafts: async () => undefined,
    getForms: async () => ok({ categories: [] }),
  });
  // Nor has the roster: the shifts read answers an empty list.
  const shifts = overrideWithValue(tasksSyncPortProvider, { getMyTasks: async () => ok([]), getMyShifts: async () => ok([]) });
  // Nor the rounds: without a server their download is a failure, so they answer an empty list.
  const rounds = overrideWithValue(patrolsSyncPortProvider, { getPatrols: async () => ok([]) });
  return signInToT1(sessionHarness(SIGNED_IN_KEYS, [remote.override, forms, shifts, rounds], { realSync: true }));
}

describe('the catalogues at a sign-out', () => {
  it('an ordinary sign-out empties the catalogue views as well as the database', async () => {
    const h = await signedIn();
    // The client is put into the view after the first run has ended. That run downloads an empty
    // list, which could otherwise empty the view in place of the sign-out.
    await syncIdle(h);
    setState(h.container, clientsStateProvider, [new ClientModel({ id: 'c1', name: 'Los Pinos' })]);
    expect(await h.notifier().logout()).toBe(true);
    expect(h.container.read(clientsStateProvider)).toEqual([]);
  });

  it('a catalogue download that answers during the wipe is neither stored nor shown', async () => {
    const clients = deferred<Clients>();
    const remote = catalogues(clients.promise);
    const h = await signedIn(remote);
    // The download has to be under way before the sign-out starts; otherwise there would be no
    // late answer to discard.
    await vi.waitFor(() => expect(remote.calls).toEqual(['clients']), { timeout: UNTIL_THE_TEST_TIMES_OUT });
    // Set up before the sign-out, because the callback must already be in place when the wipe
    // begins.
    whileWiping(() => clients.resolve(ok([new ClientModel({ id: 'c1', name: 'Los Pinos' })])));
    // The sign-out waits for the running download up to a bound; its answer only comes with the wipe.
    expect(await logoutPastTheWait(h)).toBe(true);
    await syncIdle(h);
    expect(h.container.read(clientsStateProvider)).toEqual([]);
    // The view and the table are checked separately: an answer could be kept out of one and still
    // reach the other.
    expect(await clientRows()).toBe(0);
  });
});

describe('the synchronisation port of the session', () => {
  it('a new workspace’s first synchronisation asked during a run waits for it instead of being dropped', async () => {
    const clients = deferred<Clients>();
    const remote = catalogues(clients.promise);
    const h = await signedIn(remote);
    await vi.waitFor(() => expect(remote.calls).toEqual(['clients']), { timeout: UNTIL_THE_TEST_TIMES_OUT });
    // Not awaited yet: the first run is stuck on the held answer, so waiting here would block the
    // line that releases it.
    const next = h.container.read(syncPortProvider).performFullSync();
    clients.resolve(ok([]));
    expect(await next).toBe(true);
    // The second entry shows that the later request got a run of its own. Had it been dropped or
    // merged into the first, the list would hold a single 'clients'. The promise is already
    // resolved by then, so the second read does not hang.
    expect(remote.calls).toEqual(['clients', 'clients']);
  });

  const profile = aProfile();
  it.each<[string, AuthState]>([
    ['AuthInitial', AuthInitial],
    ['AuthLoading', AuthLoading],
    ['Unauthenticated', Unauthenticated],
    ['SessionExpired', SessionExpired],
    ['AuthError', new AuthError(new CacheFailure('x'))],
    ['MfaRequired', new MfaRequired({ mfaToken: 'm', isVerifying: false })],
    ['PasswordResetRequired', new PasswordResetRequired(profile, 'tok')],
    ['ComplianceRequired', new ComplianceRequired(profile, [])],
    ['TenantSelectionRequired', new TenantSelectionRequired(profile, [aTenant('t-1')])],
  ])('the queue pass sends nothing in %s', async (_kind, state) => {
    const h = await signedIn();
    await syncIdle(h);
    const sent: string[] = [];
    // The handler notes the item's id instead of sending anything, so `sent` shows which items the
    // pass handed over.
    h.container.read(queuedJobRegistryProvider).register(SyncAction.postJson, async ({ item }) => {
      sent.push(item.entityId);
      return undefined;
    });
    await h.container.read(syncQueueDataSourceProvider).addItem(SyncAction.postJson, 'A', {}, undefined);
    // Writes the state directly instead of going through a sign-in or sign-out, so the queued item
    // and the rest of the container stay as they were and only the state differs.
    (h.notifier() as unknown as { state: AuthState }).state = state;
    await h.container.notifier(syncManagerProvider).processPendingQueuesOnly();
    expect(sent).toEqual([]);
    // The counter-check: the same item goes out as soon as the state is `Authenticated`. This
    // shows that the earlier pass left it in the queue, and that the empty list did not come from
    // a missing handler or item.
    (h.notifier() as unknown as { state: AuthState }).state = new Authenticated({
      profile,
      tenantId: 't-1',
      tenantName: 'Empresa t-1',
      tenantAccessToken: 'ws-token-t-1',
    });
    await h.container.notifier(syncManagerProvider).processPendingQueuesOnly();
    expect(sent).toEqual(['A']);
  });
});
