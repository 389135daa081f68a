/*
 * Builds default domain objects for auth tests and wires fakes into one provider container, so the
 * auth notifier can run against in-memory storage. sessionHarness creates a single
 * SecureStorageService and gives it to both fake repositories and the container, so what a fake
 * login stores can be read back through the provider. The fakes' main calls take their outcome
 * from replaceable answer functions and persist keys only when the answer is ok. The unsent-work
 * count and the online flag are read from the harness object at the moment of use, so a test
 * changes them by plain assignment. Some port calls append their name to a shared events list,
 * which lets a test check their order.
 */
import { vi } from 'vitest';
import { connectivityStateProvider, pendingWorkSourceProvider } from '../../../core/network/connectivity/connectivity_providers';
import type { PendingWorkSource } from '../../../core/network/connectivity/pending_work_source';
import { UnknownFailure, type Failure } from '../../../core/errors/failures';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { InMemorySecureStorageBackend, SecureStorageService, secureStorageProvider } from '../../../core/storage/secure_storage_service';
import { err, ok, type Result } from '../../../core/utils/result';
import { tenantRemoteDatasourceProvider, type TenantRemoteDatasource } from '../../tenant/data/datasources/tenant_remote_datasource';
import { tenantRepositoryProvider } from '../../tenant/data/repositories/tenant_repository_impl';
import { Tenant } from '../../tenant/domain/entities/tenant';
import { TenantSession, type TenantSessionFields } from '../../tenant/domain/entities/tenant_session';
import type { TenantRepository } from '../../tenant/domain/repositories/tenant_repository';
import {
  catalogMemoryPortProvider,
  formsSessionPortProvider,
  discardUnsentWorkPortProvider,
  offlineMediaCachePortProvider,
  pushRegistrationPortProvider,
  syncPortProvider,
  trackingPortProvider,
  type DiscardUnsentWorkRequest,
} from '../application/session_ports';
import { authLocalDatasourceProvider, type AuthLocalDatasource } from '../data/datasources/auth_local_datasource';
import type { UserProfileModel } from '../data/models/user_profile_model';
import { authRepositoryProvider } from '../data/repositories/auth_repository_impl';
import { AuthTokens } from '../domain/entities/auth_tokens';
import { LoginResult, MfaChallenge } from '../domain/entities/login_result';
import { UserProfile, type UserProfileFields } from '../domain/entities/user_profile';
import type { AuthRepository } from '../domain/repositories/auth_repository';
import type { AuthNotifier } from './auth_notifier';
import { authNotifierProvider } from './auth_providers';

/** Test support: a session notifier over fakes that write the keys the real repositories write. */

export const NOW = new Date('2026-03-14T15:00:00.000Z');

/**
 * The overrides are spread last, so they win over the defaults, and an explicit undefined also
 * replaces a default. The arrays and the date are built anew on each call, so changing one
 * profile's lists cannot leak into another test.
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
 * The id also feeds the name and subdomain: 't-1' gives 'Empresa t-1' and 't-1'. Overriding id
 * through fields would leave those two derived from the first argument.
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
 * The token carries the tenant, so 't-1' yields 'ws-token-t-1'. That differs from the
 * 'user-token-' prefix of login tokens, so a test can tell which kind is stored.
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
 * Expiry counts from Date.now(), not from NOW, so a test that needs exact times must control the
 * clock. With the clock at 15:00:00, 3600 seconds gives 16:00:00; a negative value gives a token
 * that has already expired.
 */
export function tokensExpiringIn(seconds: number, suffix = '1'): AuthTokens {
  return new AuthTokens(`user-token-${suffix}`, `refresh-${suffix}`, new Date(Date.now() + seconds * 1000));
}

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
 * A login that is ok but stops at the second factor, so it carries no usable tokens. The challenge
 * lasts 300,000 ms, five minutes from the call.
 */
export function anMfaLogin(): LoginResult {
  return aLoginResult({
    tokens: new AuthTokens('', '', NOW),
    mfaRequired: true,
    mfaChallenge: new MfaChallenge('mfa-token', new Date(Date.now() + 300_000)),
  });
}

/**
 * Allowing a promise lets a test hold an answer open and observe the state while a call is still
 * in flight.
 */
type Answer<T> = Result<Failure, T> | Promise<Result<Failure, T>>;

export class FakeAuthRepository implements AuthRepository {
  loginAnswer: () => Answer<LoginResult> = () => ok(aLoginResult());
  verifyAnswer: () => Answer<LoginResult> = () => ok(aLoginResult());
  /**
   * The 'r' suffix makes refreshed tokens 'user-token-r' and 'refresh-r', distinct from the '1'
   * pair that login hands out by default.
   */
  refreshAnswer: () => Answer<AuthTokens> = () => ok(tokensExpiringIn(3600, 'r'));
  profileAnswer: () => Answer<UserProfile> = () => ok(aProfile());
  readonly login = vi.fn(async (_who: string, _password: string, tenantId?: string) => {
    const result = await this.loginAnswer();
    // An MFA login is also ok, so isOk alone is not enough: without the second check the empty
    // tokens of anMfaLogin would overwrite the stored ones.
    if (result.isOk && !result.value.mfaRequired) {
      await this.writeTokens(result.value.tokens);
      await this.store.write(SecureStorageKeys.userId, result.value.user.id);
      // Without a tenantId the key is left alone, so a tenant stored earlier survives this login.
      if (tenantId) await this.store.write(SecureStorageKeys.tenantId, tenantId);
    }
    return result;
  });
  readonly verifyMfa = vi.fn(async () => {
    const result = await this.verifyAnswer();
    // Stores only the three token keys; unlike login, it leaves userId and tenantId untouched.
    if (result.isOk) await this.writeTokens(result.value.tokens);
    return result;
  });
  readonly refreshToken = vi.fn(async (_refreshToken: string) => {
    const result = await this.refreshAnswer();
    // A failed refresh keeps the old tokens. A successful one puts a user token under accessToken,
    // replacing a workspace token that createSession may have stored there.
    if (result.isOk) await this.writeTokens(result.value);
    return result;
  });
  readonly getProfile = vi.fn(async () => this.profileAnswer());
  readonly updateProfile = vi.fn(async () => ok<UserProfile, Failure>(aProfile()));
  readonly changePassword = vi.fn(async () => ok<void, Failure>(undefined));
  readonly getActivePrivacyPolicy = vi.fn(async () => err<Failure, never>(new UnknownFailure('x')));
  readonly acceptPrivacyPolicy = vi.fn(async () => ok<void, Failure>(undefined));
  readonly logout = vi.fn(async () => {
    // Only these six keys are removed, so any other seeded key outlives a logout. The const
    // assertion keeps the names as literals, which lets them index SecureStorageKeys with type
    // checking.
    const keys = ['accessToken', 'refreshToken', 'expiresAt', 'tenantId', 'tenantName', 'userId'] as const;
    await Promise.all(keys.map((k) => this.store.delete(SecureStorageKeys[k])));
    return ok<void, Failure>(undefined);
  });

  /**
   * The field initialisers touch this.store only inside functions that run later, so they do not
   * depend on whether it is assigned before or after them.
   */
  constructor(private readonly store: SecureStorageService) {}

  /**
   * The expiry is stored as an ISO string in UTC, for example '2026-03-14T16:00:00.000Z'.
   * toISOString throws on an invalid date, which would reject the calling login or refresh.
   */
  private async writeTokens(tokens: AuthTokens): Promise<void> {
    await Promise.all([
      this.store.write(SecureStorageKeys.accessToken, tokens.accessToken),
      this.store.write(SecureStorageKeys.refreshToken, tokens.refreshToken),
      this.store.write(SecureStorageKeys.expiresAt, tokens.expiresAt.toISOString()),
    ]);
  }
}

export class FakeTenantRepository implements TenantRepository {
  tenants: Tenant[] = [aTenant('t-1')];
  sessionAnswer: (tenantId: string) => Answer<TenantSession> = (id) => ok(aSession(id));
  /**
   * Hands out a copy, so a caller that sorts or edits the list does not alter the fixture.
   * Reassigning tenants takes effect on the next call.
   */
  readonly getMyTenants = vi.fn(async () => ok<Tenant[], Failure>([...this.tenants]));
  readonly getMyInvitations = vi.fn(async () => ok<never[], Failure>([]));
  readonly createSession = vi.fn(async (tenantId: string) => {
    const result = await this.sessionAnswer(tenantId);
    // The workspace token replaces the user token under the same accessToken key, while
    // refreshToken and expiresAt stay as login left them. On failure nothing is written, so the
    // previous session's keys remain.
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

export class FakeLocalProfileStore implements AuthLocalDatasource {
  cachedProfile: UserProfileModel | undefined;
  readonly init = vi.fn(async () => undefined);
  /**
   * Keeps the same model reference rather than a copy, so later changes to that object show up in
   * cachedProfile.
   */
  readonly saveProfile = vi.fn(async (model: UserProfileModel) => {
    this.cachedProfile = model;
  });
  readonly clearProfile = vi.fn(async () => {
    this.cachedProfile = undefined;
  });
}

export interface SessionHarness {
  readonly container: Container;
  readonly store: SecureStorageService;
  readonly keys: Map<string, string>;
  readonly auth: FakeAuthRepository;
  readonly tenants: FakeTenantRepository;
  readonly local: FakeLocalProfileStore;
  /**
   * Receives startTracking, stopTracking, unregisterPush and clearCatalogs in call order. The
   * other fakes leave no entry here and are checked through their own mocks.
   */
  readonly events: string[];
  readonly tracking: { [K in 'adoptNativeSession' | 'startTracking' | 'stopTracking' | 'updateToken']: ReturnType<typeof vi.fn> };
  readonly sync: { performFullSync: ReturnType<typeof vi.fn>; processPendingQueuesOnly: ReturnType<typeof vi.fn> };
  readonly confirmDiscard: ReturnType<typeof vi.fn<(r: DiscardUnsentWorkRequest) => Promise<boolean>>>;
  readonly releaseSession: ReturnType<typeof vi.fn>;
  readonly mediaClear: ReturnType<typeof vi.fn>;
  /** Unsent operations the fake database reports. */
  pending: number;
  /** What the forms' session hook does when the database is wiped (nothing by default). */
  formsSessionClear: () => Promise<void>;
  /**
   * Changes what the next read of the connectivity state returns; assigning it emits no
   * notification.
   */
  online: boolean;
  readonly notifier: () => AuthNotifier;
}

/**
 * The initial keys seed the backend before anything is resolved, so a test can start with stored
 * tokens already in place.
 */
export function sessionHarness(initialKeys: Record<string, string> = {}): SessionHarness {
  const backend = new InMemorySecureStorageBackend(initialKeys);
  const store = new SecureStorageService(backend);
  const events: string[] = [];
  const auth = new FakeAuthRepository(store);
  const tenants = new FakeTenantRepository(store);
  const local = new FakeLocalProfileStore();
  const tracking = {
    adoptNativeSession: vi.fn(async () => undefined),
    startTracking: vi.fn(async () => void events.push('startTracking')),
    stopTracking: vi.fn(async () => void events.push('stopTracking')),
    updateToken: vi.fn(async () => undefined),
  };
  const sync = {
    performFullSync: vi.fn(async () => true),
    processPendingQueuesOnly: vi.fn(async () => undefined),
  };
  // Refuses by default, so a test that expects unsent work to be discarded must make this answer
  // true.
  const confirmDiscard = vi.fn(async (_r: DiscardUnsentWorkRequest) => false);
  const releaseSession = vi.fn(async () => ok<void, Failure>(undefined));
  const mediaClear = vi.fn(async () => undefined);
  // Created before the container because the overrides close over it. The cast leaves container
  // and notifier optional until they are assigned at the end.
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
    online: true,
    formsSessionClear: async () => undefined,
  } as Omit<SessionHarness, 'container' | 'notifier'> & { container?: Container; notifier?: () => unknown };
  const pendingSource: PendingWorkSource = {
    // Reads the field on each call; capturing the number here would fix it at 0.
    countPending: async () => harness.pending,
    countRejected: async () => 0,
    watch: () => () => undefined,
  };
  // The tenant datasource is cast from an object holding only releaseSession, so calling another
  // of its methods throws. The forms port wraps formsSessionClear in an arrow so that a
  // replacement assigned later by a test is the one that runs.
  const container = new Container({
    overrides: [
      overrideWithValue(secureStorageProvider, store),
      overrideWithValue(authRepositoryProvider, auth),
      overrideWithValue(tenantRepositoryProvider, tenants),
      overrideWithValue(authLocalDatasourceProvider, local),
      overrideWithValue(tenantRemoteDatasourceProvider, { releaseSession } as unknown as TenantRemoteDatasource),
      overrideWithValue(trackingPortProvider, tracking),
      overrideWithValue(syncPortProvider, sync),
      overrideWithValue(pushRegistrationPortProvider, { unregisterToken: async () => void events.push('unregisterPush') }),
      overrideWithValue(offlineMediaCachePortProvider, { clear: mediaClear }),
      overrideWithValue(catalogMemoryPortProvider, { clear: () => void events.push('clearCatalogs') }),
      overrideWithValue(formsSessionPortProvider, { clear: () => harness.formsSessionClear!() }),
      overrideWithValue(discardUnsentWorkPortProvider, { confirmDiscard }),
      overrideWithValue(pendingWorkSourceProvider, pendingSource),
      overrideWithValue(connectivityStateProvider, {
        // A getter, so each read reflects the current online flag instead of its value when the
        // container was built.
        get state() {
          return { status: harness.online ? 'online' : 'offline' };
        },
      } as never),
    ],
  });
  harness.container = container;
  // The notifier is requested from the container only when called, which gives a test time to set
  // answers and flags first.
  harness.notifier = () => container.notifier(authNotifierProvider);
  // Returns the very object the closures read; a spread copy would cut off assignments to pending,
  // online and formsSessionClear.
  return harness as SessionHarness;
}
