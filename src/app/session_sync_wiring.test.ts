import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFailure, type Failure } from '../core/errors/failures';
import { overrideWithValue, setState } from '../core/providers/providers';
import { LocalDbService } from '../core/storage/local_db_service';
import { InMemoryPreferencesBackend, Preferences } from '../core/storage/preferences';
import { SecureStorageKeys as K } from '../core/storage/secure_storage_keys';
import { queuedJobRegistryProvider } from '../core/sync/queued_jobs';
import { syncManagerProvider } from '../core/sync/sync_manager';
import { syncQueueDataSourceProvider } from '../core/sync/sync_queue_datasource';
import { formsSyncPortProvider } from '../core/sync/sync_ports';
import { SyncAction } from '../core/sync/sync_queue_item';
import { setDebugSink } from '../core/utils/debug_log';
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
import { aProfile, aTenant, sessionHarness, type SessionHarness } from '../test_support/auth_test_fixtures';

// The session, the synchronisation and the catalogues as the app wires them.

const KEYS = {
  [K.accessToken]: 'ws-token-t-1',
  [K.refreshToken]: 'refresh-0',
  [K.tenantId]: 't-1',
  [K.tenantName]: 'Empresa t-1',
  [K.userId]: 'u-1',
  [K.userEmail]: 'ana@example.com',
  [K.deviceId]: 'device-1',
  [K.quickActionPrefs]: '[]',
};

let restorePrefs: () => void;
let restoreLog: () => void;

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  restorePrefs = Preferences.useBackend(new InMemoryPreferencesBackend());
  restoreLog = setDebugSink(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  restorePrefs();
  restoreLog();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Clients = Result<Failure, ClientModel[]>;

/** Catalogue downloads answered at once, or held until `clients` is resolved. */
function catalogues(held?: Promise<Clients>) {
  const calls: string[] = [];
  const remote: CatalogRemoteDatasource = {
    getClients: async () => {
      calls.push('clients');
      return held ?? ok([]);
    },
    getBranches: async () => ok([]),
    getPosts: async () => ok([]),
  };
  return { calls, override: overrideWithValue(catalogRemoteDatasourceProvider, remote) };
}

async function signedIn(remote = catalogues()): Promise<SessionHarness> {
  // The forms download has no server here: it answers an empty catalogue, so only the catalogues decide the run.
  const forms = overrideWithValue(formsSyncPortProvider, {
    syncPendingSubmissions: async () => undefined,
    syncPendingDrafts: async () => undefined,
    getForms: async () => ok({ categories: [] }),
  });
  const h = sessionHarness(KEYS, [remote.override, forms], { realSync: true });
  h.tenants.tenants = [aTenant('t-1'), aTenant('t-2')];
  await h.notifier().login('ana@example.com', 'secreta');
  await h.notifier().selectTenant('t-1', undefined, 'Empresa t-1');
  expect(h.notifier().state).toBeInstanceOf(Authenticated);
  return h;
}

const idle = (h: SessionHarness) =>
  vi.waitFor(() => expect(h.container.notifier(syncManagerProvider).state.status).not.toBe('syncing'), { timeout: 10_000 });

async function clientRows(): Promise<number> {
  return (await LocalDbService.open()).clientCollections.count();
}

describe('the catalogues at a sign-out', () => {
  it('an ordinary sign-out empties the catalogue views as well as the database', async () => {
    const h = await signedIn();
    await idle(h);
    setState(h.container, clientsStateProvider, [new ClientModel({ id: 'c1', name: 'Los Pinos' })]);
    expect(await h.notifier().logout()).toBe(true);
    expect(h.container.read(clientsStateProvider)).toEqual([]);
  });

  it('a catalogue download that answers during the wipe is neither stored nor shown', async () => {
    const clients = deferred<Clients>();
    const remote = catalogues(clients.promise);
    const h = await signedIn(remote);
    await vi.waitFor(() => expect(remote.calls).toEqual(['clients']));
    const clearAll = LocalDbService.clearAll.bind(LocalDbService);
    vi.spyOn(LocalDbService, 'clearAll').mockImplementation(async () => {
      const wiping = clearAll();
      clients.resolve(ok([new ClientModel({ id: 'c1', name: 'Los Pinos' })]));
      await wiping;
    });
    // The sign-out waits for the running download up to a bound; its answer only comes with the wipe.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const out = h.notifier().logout();
    let ended = false;
    void out.finally(() => (ended = true));
    for (let i = 0; i < 60 && !ended; i++) await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    expect(await out).toBe(true);
    await idle(h);
    expect(h.container.read(clientsStateProvider)).toEqual([]);
    expect(await clientRows()).toBe(0);
  });
});

describe('the synchronisation port of the session', () => {
  it('a new workspace’s first synchronisation asked during a run waits for it instead of being dropped', async () => {
    const clients = deferred<Clients>();
    const remote = catalogues(clients.promise);
    const h = await signedIn(remote);
    await vi.waitFor(() => expect(remote.calls).toEqual(['clients']));
    const next = h.container.read(syncPortProvider).performFullSync();
    clients.resolve(ok([]));
    expect(await next).toBe(true);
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
    await idle(h);
    const sent: string[] = [];
    h.container.read(queuedJobRegistryProvider).register(SyncAction.postJson, async ({ item }) => {
      sent.push(item.entityId);
      return undefined;
    });
    await h.container.read(syncQueueDataSourceProvider).addItem(SyncAction.postJson, 'A', {}, undefined);
    (h.notifier() as unknown as { state: AuthState }).state = state;
    await h.container.notifier(syncManagerProvider).processPendingQueuesOnly();
    expect(sent).toEqual([]);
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
