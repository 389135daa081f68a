/*
 * Builds a session for tests: default entities, fake repositories that write tokens and ids to an
 * in-memory secure store, and a container wired to them. `sessionHarness` joins these, and its
 * notifier drives the fakes, whose effects show up in `keys`, `events` and the spies. The fakes
 * and the container share one store, so a token written by a fake is what the app code reads next.
 * The helpers at the end sign in, wait for sync, and run work during a database wipe or a
 * sign-out.
 */
import { reachabilityPortProvider } from '../core/sync/sync_ports';
import { locationFixBacklogPortProvider } from '../core/sync/waiting_work';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { createAppContainer } from '../app/wiring';
import type { Override } from '../core/providers/providers';
import { connectivityStateProvider, pendingWorkSourceProvider } from '../core/network/connectivity/connectivity_providers';
import type { PendingWorkSource } from '../core/storage/pending_work_source';
import { UnknownFailure, type Failure } from '../core/errors/failures';
import { Container, overrideWithValue } from '../core/providers/providers';
import { LocalDbService } from '../core/storage/local_db_service';
import { InMemoryPreferencesBackend, Preferences } from '../core/storage/preferences';
import { SecureStorageKeys } from '../core/storage/secure_storage_keys';
import { syncManagerProvider } from '../core/sync/sync_manager';
import { setDebugSink } from '../core/utils/debug_log';
import { InMemorySecureStorageBackend, SecureStorageService, secureStorageProvider } from '../core/storage/secure_storage_service';
import { err, ok, type Result } from '../core/utils/result';
import { tenantRemoteDatasourceProvider, type TenantRemoteDatasource } from '../features/tenant/data/datasources/tenant_remote_datasource';
import { tenantRepositoryProvider } from '../features/tenant/data/repositories/tenant_repository_impl';
import { Tenant } from '../features/tenant/domain/entities/tenant';
import { TenantSession, type TenantSessionFields } from '../features/tenant/domain/entities/tenant_session';
import type { TenantRepository } from '../features/tenant/domain/repositories/tenant_repository';
import {
  catalogMemoryPortProvider,
  workspaceMemoryPortProvider,
  discardUnsentWorkPortProvider,
  offlineMediaCachePortProvider,
  pushRegistrationPortProvider,
  syncPortProvider,
  trackingPortProvider,
  unsentLocationFixesPortProvider,
  type DiscardUnsentWorkRequest,
} from '../features/auth/application/session_ports';
import { authLocalDatasourceProvider, type AuthLocalDatasource } from '../features/auth/data/datasources/auth_local_datasource';
import type { UserProfileModel } from '../features/auth/data/models/user_profile_model';
import { authRepositoryProvider } from '../features/auth/data/repositories/auth_repository_impl';
import { AuthTokens } from '../features/auth/domain/entities/auth_tokens';
import { LoginResult, MfaChallenge } from '../features/auth/domain/entities/login_result';
import { UserProfile, type UserProfileFields } from '../features/auth/domain/entities/user_profile';
import type { AuthRepository, ProfileRead } from '../features/auth/domain/repositories/auth_repository';
import type { AuthNotifier } from '../features/auth/application/auth_notifier';
import { authNotifierProvider } from '../features/auth/application/auth_providers';
import { Authenticated } from '../features/auth/application/auth_state';

/** Test support: a session notifier over fakes that write the keys the real repositories write. */

export const NOW = new Date('2026-03-14T15:00:00.000Z');

/**
 * Defaults describe an active user with nothing left to accept or reset. `fields` is spread last,
 * so a key passed as `undefined` also replaces its default.
 */
export function aProfile(fields: Partial<UserProfileFields> = {}): UserProfile {
  return new UserProfile({
    id: 'u-1',
    email: 'ana@example.com',
    firstName: 'Ana',
    lastName: 'Ruiz',
    fullName: 'Ana Ruiz',
    mfaEnabled: false,
    requiresPasswordReset: false,
    isActive: true,
    locationEnabled: false,
    privacyPolicyAccepted: true,
    createdAt: new Date('2025-01-01T00:00:00Z'),
    permissions: [],
    scopingGroups: [],
    completedTours: [],
    allowedClientIds: [],
    allowedBranchIds: [],
    allowedPostIds: [],
    ...fields,
  });
}

/**
 * Name and subdomain derive from the id: `aTenant('t-2')` is "Empresa t-2" with subdomain "t-2",
 * unless `fields` says otherwise.
 */
export function aTenant(id: string, fields: Partial<ConstructorParameters<typeof Tenant>[0]> = {}): Tenant {
  return new Tenant({
    id,
    name: `Empresa ${id}`,
    subdomain: id,
    legalName: '',
    taxId: '',
    email: '',
    phone: '',
    website: '',
    isActive: true,
    timeZone: 'America/Bogota',
    language: 'es',
    ...fields,
  });
}

/**
 * The token carries the workspace id, so a stored 'ws-token-t-1' shows which workspace was opened
 * and cannot be confused with a 'user-token-' value.
 */
export function aSession(tenantId: string, fields: Partial<TenantSessionFields> = {}): TenantSession {
  return new TenantSession({
    accessToken: `ws-token-${tenantId}`,
    tenantId,
    roleName: 'Guarda',
    permissions: ['tasks.items.read'],
    locationEnabled: false,
    allowedClientIds: ['c1'],
    allowedBranchIds: ['b1'],
    allowedPostIds: ['p1'],
    ...fields,
  });
}

/**
 * Counts from the current clock, not from `NOW`; a negative number gives tokens already expired.
 * With suffix 'r' the pair is 'user-token-r' and 'refresh-r'.
 */
export function tokensExpiringIn(seconds: number, suffix = '1'): AuthTokens {
  return new AuthTokens(`user-token-${suffix}`, `refresh-${suffix}`, new Date(Date.now() + seconds * 1000));
}

/**
 * A complete login with no further step, its tokens lasting an hour from the call.
 */
export function aLoginResult(fields: Partial<ConstructorParameters<typeof LoginResult>[0]> = {}): LoginResult {
  return new LoginResult({
    tokens: tokensExpiringIn(3600),
    user: aProfile(),
    mfaRequired: false,
    requiresPasswordReset: false,
    requiresPrivacyPolicyAcceptance: false,
    ...fields,
  });
}

/**
 * A login stopped at the second factor: the tokens are blank and the challenge stays valid for
 * 300,000 ms, five minutes from the call. `FakeAuthRepository.login` stores nothing for it.
 */
export function anMfaLogin(): LoginResult {
  return aLoginResult({
    tokens: new AuthTokens('', '', NOW),
    mfaRequired: true,
    mfaChallenge: new MfaChallenge('mfa-token', new Date(Date.now() + 300_000)),
  });
}

/**
 * Either form works because the fakes await the answer or return it from an async function. A test
 * can therefore return a promise it settles later, to hold a call open. `Result` names the failure
 * type first, while `ok` takes the value type first.
 */
type Answer<T> = Result<Failure, T> | Promise<Result<Failure, T>>;

/**
 * The `...Answer` fields are looked up at each call, so a test can replace one midway and the next
 * call uses it, while the spy around it goes on counting and storing.
 */
export class FakeAuthRepository implements AuthRepository {
  loginAnswer: () => Answer<LoginResult> = () => ok(aLoginResult());
  verifyAnswer: () => Answer<LoginResult> = () => ok(aLoginResult());
  refreshAnswer: () => Answer<AuthTokens> = () => ok(tokensExpiringIn(3600, 'r'));
  /** `options` as the real repository gets them: with `requireServer` a stored profile is no answer. */
  profileAnswer: (options?: ProfileRead) => Answer<UserProfile> = () => ok(aProfile());
  /**
   * A failed answer or one that still needs the second factor leaves the store as it was. The
   * workspace id is written only when the caller named one.
   */
  readonly login = vi.fn(async (_who: string, _password: string, tenantId?: string) => {
    const result = await this.loginAnswer();
    if (result.isOk && !result.value.mfaRequired) {
      await this.writeTokens(result.value.tokens);
      await this.store.write(SecureStorageKeys.userId, result.value.user.id);
      if (tenantId) await this.store.write(SecureStorageKeys.tenantId, tenantId);
    }
    return result;
  });
  /**
   * Stores the tokens alone: unlike `login`, it writes neither the user id nor a workspace id.
   */
  readonly verifyMfa = vi.fn(async () => {
    const result = await this.verifyAnswer();
    if (result.isOk) await this.writeTokens(result.value.tokens);
    return result;
  });
  /**
   * The token passed in does not affect the answer. On success the new user token takes the place
   * of whatever access token is stored, a workspace one included; on failure the old tokens stay.
   */
  readonly refreshToken = vi.fn(async (_refreshToken: string) => {
    const result = await this.refreshAnswer();
    if (result.isOk) await this.writeTokens(result.value);
    return result;
  });
  readonly getProfile = vi.fn(async (options?: ProfileRead) => this.profileAnswer(options));
  readonly updateProfile = vi.fn(async () => ok<UserProfile, Failure>(aProfile()));
  readonly changePassword = vi.fn(async () => ok<void, Failure>(undefined));
  /**
   * Fails by default, so a test that needs a policy has to script this spy.
   */
  readonly getActivePrivacyPolicy = vi.fn(async () => err<Failure, never>(new UnknownFailure('x')));
  readonly acceptPrivacyPolicy = vi.fn(async () => ok<void, Failure>(undefined));
  /**
   * Deletes the session's own keys and leaves the rest: of `SIGNED_IN_KEYS`, the email, the device
   * id and the quick action preferences survive a sign-out.
   */
  readonly logout = vi.fn(async () => {
    const keys = ['accessToken', 'refreshToken', 'expiresAt', 'tenantId', 'tenantName', 'userId'] as const;
    await Promise.all(keys.map((k) => this.store.delete(SecureStorageKeys[k])));
    return ok<void, Failure>(undefined);
  });

  constructor(private readonly store: SecureStorageService) {}

  /**
   * The expiry is stored as ISO text, since the store holds strings.
   */
  private async writeTokens(tokens: AuthTokens): Promise<void> {
    await Promise.all([
      this.store.write(SecureStorageKeys.accessToken, tokens.accessToken),
      this.store.write(SecureStorageKeys.refreshToken, tokens.refreshToken),
      this.store.write(SecureStorageKeys.expiresAt, tokens.expiresAt.toISOString()),
    ]);
  }
}

/**
 * Starts with the single workspace t-1; set `tenants` before the call that lists them.
 */
export class FakeTenantRepository implements TenantRepository {
  tenants: Tenant[] = [aTenant('t-1')];
  sessionAnswer: (tenantId: string) => Answer<TenantSession> = (id) => ok(aSession(id));
  /**
   * Returns a copy, so a caller that sorts or edits the list does not change the fake's own.
   */
  readonly getMyTenants = vi.fn(async () => ok<Tenant[], Failure>([...this.tenants]));
  readonly getMyInvitations = vi.fn(async () => ok<never[], Failure>([]));
  readonly releaseSession = vi.fn(async (_tenantId: string) => ok<void, Failure>(undefined));
  /**
   * The workspace token goes under the same key as the user token and replaces it, while the
   * refresh token and the expiry stay. A failed answer writes nothing, so the earlier session
   * remains stored.
   */
  readonly createSession = vi.fn(async (tenantId: string) => {
    const result = await this.sessionAnswer(tenantId);
    if (result.isOk) {
      await Promise.all([
        this.store.write(SecureStorageKeys.accessToken, result.value.accessToken),
        this.store.write(SecureStorageKeys.tenantId, result.value.tenantId),
      ]);
    }
    return result;
  });
  readonly acceptInvitation = vi.fn(async () => ok<string, Failure>(''));
  readonly rejectInvitation = vi.fn(async () => ok<void, Failure>(undefined));
  readonly acceptInvitationByCode = vi.fn(async () => ok<string, Failure>(''));

  constructor(private readonly store: SecureStorageService) {}
}

/**
 * Keeps the profile in a field, apart from the secure store, so clearing one does not clear the
 * other.
 */
export class FakeLocalProfileStore implements AuthLocalDatasource {
  cachedProfile: UserProfileModel | undefined;
  readonly init = vi.fn(async () => undefined);
  readonly saveProfile = vi.fn(async (model: UserProfileModel) => {
    this.cachedProfile = model;
  });
  readonly clearProfile = vi.fn(async () => {
    this.cachedProfile = undefined;
  });
}

/**
 * The spies and fakes are fixed for the harness's life, while the plain values such as `pending`
 * and `online` are meant to be reassigned by the test and are read when the app asks.
 */
export interface SessionHarness {
  readonly container: Container;
  readonly store: SecureStorageService;
  readonly keys: Map<string, string>;
  readonly auth: FakeAuthRepository;
  readonly tenants: FakeTenantRepository;
  readonly local: FakeLocalProfileStore;
  readonly events: string[];
  readonly tracking: { [K in 'adoptNativeSession' | 'startTracking' | 'stopTracking' | 'updateToken']: ReturnType<typeof vi.fn> };
  readonly sync: { [K in 'performFullSync' | 'processPendingQueuesOnly' | 'stopRunning']: ReturnType<typeof vi.fn> };
  readonly confirmDiscard: ReturnType<typeof vi.fn<(r: DiscardUnsentWorkRequest) => Promise<boolean>>>;
  readonly releaseSession: ReturnType<typeof vi.fn>;
  readonly mediaClear: ReturnType<typeof vi.fn>;
  /** Unsent operations the fake database reports. */
  pending: number;
  /** Dead letters the fake database reports. */
  rejected: number;
  /** Queue items being sent (marked processing): counted with the pending work, as the real count has them. */
  inFlight: number;
  /** What the features' workspace-memory hook does when the database is wiped (nothing by default). */
  workspaceMemoryClear: () => Promise<void>;
  /**
   * Drives both the connectivity status and the answer to whether the server can be reached, so
   * the two cannot disagree.
   */
  online: boolean;
  readonly notifier: () => AuthNotifier;
}

/**
 * `realSync`: the real sync manager, queue, unsent-work counts and catalogue memory of the
 * app's wiring take the place of the scripted ones (`sync`, `pending`, `rejected`,
 * `inFlight` and the 'clearCatalogs' event are then unused).
 */
export function sessionHarness(
  initialKeys: Record<string, string> = {},
  overrides: Override[] = [],
  options: { readonly realSync?: boolean } = {},
): SessionHarness {
  // The harness exposes this backend's `entries` as `keys`, which lets a test inspect stored
  // values without going through the service.
  const backend = new InMemorySecureStorageBackend(initialKeys);
  const store = new SecureStorageService(backend);
  const events: string[] = [];
  const auth = new FakeAuthRepository(store);
  const tenants = new FakeTenantRepository(store);
  const local = new FakeLocalProfileStore();
  // `void` drops the number `push` returns, so these resolve to `undefined`. Starting and stopping
  // leave an entry in `events`, where their order against the other steps can be asserted; the
  // other two are visible through their spies only.
  const tracking = {
    adoptNativeSession: vi.fn(async () => undefined),
    startTracking: vi.fn(async () => void events.push('startTracking')),
    stopTracking: vi.fn(async () => void events.push('stopTracking')),
    updateToken: vi.fn(async () => undefined),
  };
  const sync = {
    performFullSync: vi.fn(async () => true),
    processPendingQueuesOnly: vi.fn(async () => undefined),
    stopRunning: vi.fn(async () => void events.push('stopSync')),
  };
  // Refuses by default: a test about discarding unsent work must make it answer true.
  const confirmDiscard = vi.fn(async (_r: DiscardUnsentWorkRequest) => false);
  // The same spy also serves the remote data source override below, so a release is counted
  // whichever of the two the app goes through.
  const releaseSession = tenants.releaseSession;
  const mediaClear = vi.fn(async () => undefined);
  // Created before the container because the overrides close over it. The cast leaves `container`
  // and `notifier` optional until they are filled in at the end.
  const harness = {
    store,
    keys: backend.entries,
    auth,
    tenants,
    local,
    events,
    tracking,
    sync,
    confirmDiscard,
    releaseSession,
    mediaClear,
    pending: 0,
    rejected: 0,
    inFlight: 0,
    online: true,
    workspaceMemoryClear: async () => undefined,
  } as Omit<SessionHarness, 'container' | 'notifier'> & { container?: Container; notifier?: () => unknown };
  // Counts are worked out at each request: `pending` 2 and `inFlight` 1 give 3. `watch` never
  // reports a change and just returns an unsubscribe function, so a new value is seen at the next
  // count.
  const pendingSource: PendingWorkSource = {
    // Items being sent are waiting work too, as the real count has them.
    countPending: async () => harness.pending + harness.inFlight,
    countRejected: async () => harness.rejected,
    watch: () => () => undefined,
  };
  // Under `realSync` the sync port, catalogue memory and pending-work overrides are left out,
  // which lets the app's own wiring stand. The caller's `overrides` come after the defaults.
  const container = createAppContainer({
    overrides: [
      overrideWithValue(secureStorageProvider, store),
      overrideWithValue(authRepositoryProvider, auth),
      overrideWithValue(tenantRepositoryProvider, tenants),
      overrideWithValue(authLocalDatasourceProvider, local),
      overrideWithValue(tenantRemoteDatasourceProvider, { releaseSession } as unknown as TenantRemoteDatasource),
      overrideWithValue(trackingPortProvider, tracking),
      // No fixes recorded: the session's tests count only the queue.
      overrideWithValue(unsentLocationFixesPortProvider, { uploadPending: async () => undefined }),
      overrideWithValue(locationFixBacklogPortProvider, { countUnsent: async () => 0 }),
      ...(options.realSync ? [] : [overrideWithValue(syncPortProvider, sync)]),
      overrideWithValue(pushRegistrationPortProvider, { unregisterToken: async () => void events.push('unregisterPush') }),
      overrideWithValue(offlineMediaCachePortProvider, { clear: mediaClear }),
      ...(options.realSync
        ? []
        : [overrideWithValue(catalogMemoryPortProvider, { clear: () => void events.push('clearCatalogs') })]),
      overrideWithValue(workspaceMemoryPortProvider, {
        // The event is recorded before the hook runs, so it is there even when the hook hangs or
        // fails. The hook is looked up at call time and may be replaced after the harness is
        // built.
        clear: async () => {
          events.push('clearWorkspaceMemory');
          await harness.workspaceMemoryClear!();
        },
      }),
      overrideWithValue(discardUnsentWorkPortProvider, { confirmDiscard }),
      ...(options.realSync ? [] : [overrideWithValue(pendingWorkSourceProvider, pendingSource)]),
      overrideWithValue(connectivityStateProvider, {
        // A getter, so setting `harness.online = false` later shows at the next read; a plain
        // value would freeze the status at creation.
        get state() {
          return { status: harness.online ? 'online' : 'offline' };
        },
      } as never),
      // The sync modules' internet verdict follows the same flag.
      overrideWithValue(reachabilityPortProvider, { canReachServer: async () => harness.online }),
      ...overrides,
    ],
  });
  harness.container = container;
  // The harness asks for the session notifier only when this is called, which gives a test time to
  // script answers first.
  harness.notifier = () => container.notifier(authNotifierProvider);
  return harness as SessionHarness;
}

/** The keys of a device whose user is signed in to workspace t-1. */
export const SIGNED_IN_KEYS: Readonly<Record<string, string>> = {
  [SecureStorageKeys.accessToken]: 'ws-token-t-1',
  [SecureStorageKeys.refreshToken]: 'refresh-0',
  [SecureStorageKeys.tenantId]: 't-1',
  [SecureStorageKeys.tenantName]: 'Empresa t-1',
  [SecureStorageKeys.userId]: 'u-1',
  [SecureStorageKeys.userEmail]: 'ana@example.com',
  [SecureStorageKeys.deviceId]: 'device-1',
  [SecureStorageKeys.quickActionPrefs]: '[]',
};

/**
 * One object serves all tests of a file. Read `prefs` from it inside the test: the backend is
 * replaced before each one, and a copy taken earlier would be stale.
 */
export interface SessionTestEnvironment {
  /** The preferences of the running test. */
  readonly prefs: InMemoryPreferencesBackend;
  /** The debug lines the running test wrote. */
  readonly logs: string[];
}

/**
 * Gives every test of the calling file an empty database, in-memory preferences and a
 * captured debug log, and puts back real timers and mocks after it.
 */
export function withSessionTestEnvironment(): SessionTestEnvironment {
  // Returned while the file is being set up, before a test has run, so the hooks change this
  // object in place instead of making another.
  const env = { prefs: new InMemoryPreferencesBackend(), logs: [] as string[] };
  let restore: (() => void)[] = [];
  beforeEach(async () => {
    await LocalDbService.resetForTests({ deleteDatabase: true });
    env.prefs = new InMemoryPreferencesBackend();
    // Emptied, not replaced, so a reference to the array stays valid across tests.
    env.logs.length = 0;
    // Both calls return a function that undoes them; the two are kept for the hook that runs after
    // the test.
    restore = [Preferences.useBackend(env.prefs), setDebugSink((line) => env.logs.push(line))];
  });
  // Runs after a failed test too, so fake timers or a spy on the database service do not reach the
  // next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    restore.forEach((r) => r());
  });
  return env;
}

/** Lists workspaces t-1 and t-2, signs in and opens t-1 through the chooser. */
export async function signInToT1(h: SessionHarness): Promise<SessionHarness> {
  // Must be set before `login`, as the fake offers t-1 alone by default.
  h.tenants.tenants = [aTenant('t-1'), aTenant('t-2')];
  await h.notifier().login('ana@example.com', 'secreta');
  await h.notifier().selectTenant('t-1', undefined, 'Empresa t-1');
  // Fails here when the sign-in did not complete, instead of in a later and less clear assertion
  // of the test.
  expect(h.notifier().state).toBeInstanceOf(Authenticated);
  return h;
}

/** Resolves once the session's sync manager runs no pass (the first one also loads its modules: a cold start takes over a second). */
export function syncIdle(h: SessionHarness): Promise<void> {
  // The assertion is retried until it holds. A status that has not yet become 'syncing' passes as
  // well, so call this after the pass has been started.
  return vi.waitFor(() => expect(h.container.notifier(syncManagerProvider).state.status).not.toBe('syncing'), { timeout: 10_000 });
}

/**
 * Puts a row in the database whose survival or removal `clientRows` can then show, for instance 1
 * before a wipe and 0 after it.
 */
export async function putClientRow(id = 'client-a'): Promise<void> {
  const db = await LocalDbService.open();
  await db.clientCollections.add({ id, name: id, isCollaborative: false });
}

export async function clientRows(): Promise<number> {
  return (await LocalDbService.open()).clientCollections.count();
}

/** Runs `during` once the database wipe has started, and lets the wipe end after it. */
export function whileWiping(during: () => void): void {
  // Bound before the spy is installed: looked up inside the mock, `clearAll` would be the mock
  // itself and call itself without end.
  const clearAll = LocalDbService.clearAll.bind(LocalDbService);
  vi.spyOn(LocalDbService, 'clearAll').mockImplementation(async () => {
    // Not awaited yet, so `during` runs after the wipe has begun and before its end is reported to
    // the caller.
    const wiping = clearAll();
    during();
    await wiping;
  });
}

/**
 * Signs out with the clock run ahead in steps of a second, so the bounded wait for work in
 * flight ends even when that work only answers with the wipe.
 */
export async function logoutPastTheWait(h: SessionHarness): Promise<boolean> {
  // Set before `logout` so that its timers are the fake ones. `Date` is not in the list and stays
  // real, so expiry times worked out from it do not jump ahead with the steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const out = h.notifier().logout();
  let ended = false;
  void out.finally(() => (ended = true));
  // Moves at most 60 seconds of timer time and stops as soon as the sign-out settles. The async
  // form lets promises run between timers, which the sign-out needs to advance.
  for (let i = 0; i < 60 && !ended; i++) await vi.advanceTimersByTimeAsync(1_000);
  // Real timers return before the result is awaited, so a sign-out still under way after the loop
  // sets its further timers on the real clock.
  vi.useRealTimers();
  return out;
}
