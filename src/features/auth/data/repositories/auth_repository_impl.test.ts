/*
 * Tests the auth repository with its real remote and local data sources, replacing only the HTTP
 * client and the secure storage backend. A test queues answers on the fake client, calls the
 * repository, and then checks the result, the stored keys, the cached profile and the requests
 * sent. The clock is frozen at `NOW` and moved by hand, because token expiry and profile age
 * depend on it. Storage, client and repository are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFailure, NetworkFailure, ServerFailure, type Failure } from '../../../../core/errors/failures';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import {
  InMemorySecureStorageBackend,
  SecureStorageService,
} from '../../../../core/storage/secure_storage_service';
import type { Result } from '../../../../core/utils/result';
import { AuthLocalDatasourceImpl } from '../datasources/auth_local_datasource';
import { AuthRemoteDatasourceImpl } from '../datasources/auth_remote_datasource';
import { FakeHttpClient, problem } from '../../../../test_support/fake_http_client';
import { UserProfileModel } from '../models/user_profile_model';
import { AuthRepositoryImpl } from './auth_repository_impl';

/**
 * Times in the tests are offsets from this instant; the sign-in answer, for example, expires 15
 * minutes later.
 */
const NOW = new Date('2026-03-01T12:00:00.000Z');
/**
 * The empty full name separates two paths: sign-in fills it as "Ana Ruiz", while a fetched profile
 * keeps it empty. The reset flag is true here but absent from the top level of `SIGNED_IN`.
 */
const USER = {
  id: 'user-1',
  email: 'ana@demo.test',
  phoneNumber: '+573001112233',
  phoneCountryCode: '+57',
  firstName: 'Ana',
  lastName: 'Ruiz',
  fullName: '',
  requiresPasswordReset: true,
  createdAt: '2025-05-05T05:05:05Z',
  completedTours: ['home'],
};
/**
 * Has no `requiresMfa`, which reads as false, so this is a completed sign-in. Tests send it both
 * bare and wrapped in `data`.
 */
const SIGNED_IN = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  expiresAt: '2026-03-01T12:15:00.000Z',
  user: USER,
  requiresPrivacyPolicyAcceptance: true,
};

let client: FakeHttpClient;
let backend: InMemorySecureStorageBackend;
/**
 * Kept in a variable so that tests can look at the cached profile directly.
 */
let local: AuthLocalDatasourceImpl;
let repo: AuthRepositoryImpl;

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so asynchronous storage work cannot stall on a
  // frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The database is reached through a static service and outlives a test, so a profile left by the
  // previous one must be deleted first.
  await LocalDbService.resetForTests({ deleteDatabase: true });
  client = new FakeHttpClient();
  backend = new InMemorySecureStorageBackend();
  local = new AuthLocalDatasourceImpl();
  repo = new AuthRepositoryImpl(
    new AuthRemoteDatasourceImpl(client),
    new SecureStorageService(backend),
    local,
  );
});

// The spies sit partly on the static `LocalDbService`, so without the restore a simulated disk
// error would carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Also serves as an assertion: an unexpected failure ends the test with that failure's message.
 */
function valueOf<T>(result: Result<Failure, T>): T {
  if (result.isErr) throw new Error(`expected a value, got ${result.failure.message}`);
  return result.value;
}

function failureOf<T>(result: Result<Failure, T>): Failure {
  if (result.isOk) throw new Error('expected a failure');
  return result.failure;
}

/**
 * A function, not a value, so each call shows the secure store as it is at that moment.
 */
const stored = () => Object.fromEntries(backend.entries);

describe('sign-in', () => {
  it('stores the tokens, the user id and the profile, and reads the flags from the top level', async () => {
    client.answer({ body: { data: { ...SIGNED_IN, user: { ...USER, requiresPasswordReset: false } } } });
    const result = valueOf(await repo.login('ana@demo.test', 'pw'));

    expect(stored()).toEqual({
      'auth.access_token': 'access-1',
      'auth.refresh_token': 'refresh-1',
      'auth.expires_at': '2026-03-01T12:15:00.000Z',
      'auth.user_id': 'user-1',
    });
    expect(result.mfaRequired).toBe(false);
    expect(result.requiresPrivacyPolicyAcceptance).toBe(true);
    expect(result.tokens.accessToken).toBe('access-1');
    // An empty full name is made of the names at sign-in.
    expect(result.user.fullName).toBe('Ana Ruiz');
    // The answer carries no permissions, so the signed-in profile starts with an empty list.
    expect(result.user.permissions).toEqual([]);
    expect(local.cachedProfile?.cachedAt.getTime()).toBe(NOW.getTime());
    expect(local.cachedProfile?.createdAt.toISOString()).toBe('2025-05-05T05:05:05.000Z');
  });

  it('stores the workspace id only when one is given', async () => {
    client.always({ body: SIGNED_IN });
    await repo.login('a', 'b', 'tenant-9');
    expect(stored()['auth.tenant_id']).toBe('tenant-9');
  });

  it("an MFA challenge stores nothing and returns empty tokens with the answer's expiry", async () => {
    // There are no tokens in this answer, only an expiry, which is expected back as the same
    // instant with milliseconds.
    client.answer({
      body: {
        data: {
          requiresMfa: true,
          mfaToken: 'mfa-1',
          mfaTokenExpiresAt: '2026-03-01T12:05:00Z',
          expiresAt: '2026-03-01T12:15:00Z',
          user: USER,
        },
      },
    });
    const result = valueOf(await repo.login('a', 'b'));
    expect(stored()).toEqual({});
    expect(local.cachedProfile).toBeUndefined();
    expect([
      result.tokens.accessToken,
      result.tokens.refreshToken,
      result.tokens.expiresAt.toISOString(),
    ]).toEqual(['', '', '2026-03-01T12:15:00.000Z']);
    expect(result.mfaChallenge?.mfaToken).toBe('mfa-1');
    // The challenge's user is a reduced one: the reset flag and the phone number are set in `USER`
    // but do not come through, and `mfaEnabled` is true although `USER` does not mention it.
    expect(result.user).toMatchObject({
      id: 'user-1',
      mfaEnabled: true,
      requiresPasswordReset: false,
      phoneNumber: undefined,
    });
  });

  it('an MFA answer without its token is a server failure', async () => {
    client.answer({ body: { requiresMfa: true, mfaToken: '', user: USER } });
    const failure = failureOf(await repo.login('a', 'b'));
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(failure.message).toBe('El servidor no devolvió el desafío de verificación. Inténtalo de nuevo.');
  });

  it('the MFA verification stores the session but no workspace id', async () => {
    // Seeded to show that the MFA step neither overwrites nor removes a workspace id stored
    // earlier.
    backend.entries.set('auth.tenant_id', 'older');
    client.answer({ body: SIGNED_IN });
    valueOf(await repo.verifyMfa('123456', 'mfa-1'));
    expect(stored()['auth.access_token']).toBe('access-1');
    expect(stored()['auth.tenant_id']).toBe('older');
    expect(stored()['auth.user_id']).toBe('user-1');
  });

  // The spies are wrapped in functions because the table is built before `beforeEach` has assigned
  // `backend`; they may only run inside the test.
  it.each([
    ['the profile database', () => vi.spyOn(LocalDbService, 'open').mockRejectedValue(new Error('disk'))],
    ['the secure store', () => vi.spyOn(backend, 'write').mockRejectedValue(new Error('keystore'))],
  ])('a failing write of %s ends the sign-in and the MFA step in a CacheFailure, never a throw', async (_n, breakIt) => {
    breakIt();
    for (const call of [() => repo.login('a', 'b'), () => repo.verifyMfa('123456', 'mfa-1')]) {
      // Queued once per call, since the sign-in and the MFA step each use up one answer.
      client.answer({ body: SIGNED_IN });
      const result = await call();
      // If the call succeeded, the left side would be false and the comparison would fail, so this
      // checks for the error and its content together.
      expect(result.isErr && result.failure).toEqual(new CacheFailure('Error en el almacenamiento local.'));
    }
  });
});

describe('token refresh', () => {
  it('stores the rotated refresh token with the new access token and expiry', async () => {
    backend.entries.set('auth.refresh_token', 'refresh-1');
    client.answer({
      body: {
        data: { accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: '2026-03-01T12:30:00Z' },
      },
    });
    const tokens = valueOf(await repo.refreshToken('refresh-1'));
    expect(tokens.refreshToken).toBe('refresh-2');
    expect(stored()).toMatchObject({
      'auth.access_token': 'access-2',
      'auth.refresh_token': 'refresh-2',
      'auth.expires_at': '2026-03-01T12:30:00.000Z',
    });
  });

  it('a refused refresh stores nothing', async () => {
    backend.entries.set('auth.refresh_token', 'refresh-1');
    client.answer({ error: 'badResponse', status: 401, body: problem(401) });
    failureOf(await repo.refreshToken('refresh-1'));
    // The old refresh token also stays in place: a refusal does not clear the session here.
    expect(stored()).toEqual({ 'auth.refresh_token': 'refresh-1' });
  });

  // Expiry 12:05:00 minus 300 s is 12:00:00, exactly `NOW`. At that instant the answer is still
  // false, and one millisecond later it is true.
  it('tokens are about to expire strictly after expiry minus 300 s', async () => {
    client.always({ body: { accessToken: 'a', refreshToken: 'r', expiresAt: '2026-03-01T12:05:00Z' } });
    const tokens = valueOf(await repo.refreshToken('r0'));
    expect(tokens.isAboutToExpire).toBe(false);
    vi.setSystemTime(NOW.getTime() + 1);
    expect(tokens.isAboutToExpire).toBe(true);
  });
});

describe('profile', () => {
  async function signIn() {
    client.answer({ body: SIGNED_IN });
    await repo.login('a', 'b');
    // Clears the recorded sign-in request so that the tests count only what follows.
    client.calls.length = 0;
  }

  // Pins the freshness limit at five minutes: at 299 s the stored copy is used, and at exactly 300
  // s a request is already made.
  it.each([
    [299_000, 0],
    [300_000, 1],
  ])('a profile stored %i ms ago makes %i requests', async (age, requests) => {
    await signIn();
    vi.setSystemTime(NOW.getTime() + age);
    client.answer({ body: { data: USER } });
    valueOf(await repo.getProfile());
    expect(client.calls).toHaveLength(requests);
  });

  it("a fetched profile keeps an empty full name and the user object's reset flag", async () => {
    await signIn();
    // Ten minutes is past the freshness limit, so the read has to go to the server.
    vi.setSystemTime(NOW.getTime() + 600_000);
    client.answer({ body: { data: USER } });
    const profile = valueOf(await repo.getProfile());
    expect([profile.fullName, profile.requiresPasswordReset]).toEqual(['', true]);
  });

  it('without network it serves the stored profile of any age, or the failure when none is stored', async () => {
    // Remains in force for the whole test; the answer queued further down serves only the sign-in.
    client.always({ error: 'connectionError' });
    expect(failureOf(await repo.getProfile())).toBeInstanceOf(NetworkFailure);
    client.answer({ body: SIGNED_IN });
    await repo.login('a', 'b');
    // One day later the copy is far too old to count as fresh, yet it is still served because the
    // request fails.
    vi.setSystemTime(NOW.getTime() + 86_400_000);
    expect(valueOf(await repo.getProfile()).id).toBe('user-1');
  });

  it.each([
    ['a 500', { error: 'badResponse', status: 500, body: problem(500) }],
    ['no network', { error: 'connectionError' }],
  ] as const)('the synchronisation’s read after %s is the failure, though a profile is stored', async (_case, answer) => {
    await signIn();
    vi.setSystemTime(NOW.getTime() + 600_000);
    client.answer(answer);
    // With `requireServer` the stored profile does not hide the failure. The plain read below
    // meets the same error and falls back to the copy.
    expect(failureOf(await repo.getProfile({ requireServer: true }))).toBeDefined();
    client.answer(answer);
    expect(valueOf(await repo.getProfile()).id).toBe('user-1');
  });

  // The edit is refused before any request, so the server is not changed when there is no local
  // copy to work from.
  it('an edit without a stored profile fails and sends nothing', async () => {
    const failure = failureOf(await repo.updateProfile('A', 'B'));
    expect([failure instanceof CacheFailure, failure.message]).toEqual([
      true,
      'Error en el almacenamiento local.',
    ]);
    expect(client.calls).toEqual([]);
  });

  // The data source turns undefined into null, which would erase the number. The repository
  // therefore has to fill in the stored one when the phone is left out; null and blank text mean a
  // deliberate removal.
  it.each([
    ['left out of the edit keeps the stored number', undefined, '+573001112233'],
    ['emptied sends null', null, null],
    ['blank sends null', '  ', null],
    ['a new number is sent', '+573009998877', '+573009998877'],
  ])('a phone %s', async (_label, phone, sent) => {
    await signIn();
    client.answer({ body: { data: { ...USER, createdAt: undefined } } });
    const profile = valueOf(await repo.updateProfile('Ana', 'Ruiz', phone));
    expect(client.last.data).toEqual({ firstName: 'Ana', lastName: 'Ruiz', phoneNumber: sent });
    // A missing creation date is taken from the stored copy.
    expect(profile.createdAt.toISOString()).toBe('2025-05-05T05:05:05.000Z');
  });
});

describe('privacy policy', () => {
  it('accepting marks the stored profile as accepted and leaves it unscoped', async () => {
    client.answer({ body: SIGNED_IN });
    await repo.login('a', 'b');
    // Gives the stored profile a permission first, so that the empty list expected below proves
    // acceptance resets it.
    await local.saveProfile(new UserProfileModel({ ...local.cachedProfile!.fields(), permissions: ['*'] }));
    vi.setSystemTime(NOW.getTime() + 5_000);
    // An empty body is enough, because accepting reads nothing from the answer.
    client.answer({ body: {} });
    valueOf(await repo.acceptPrivacyPolicy('p1'));
    const saved = local.cachedProfile!;
    // The saved copy is stamped with the time of acceptance, five seconds after sign-in, so its
    // freshness period starts again.
    expect([saved.privacyPolicyAccepted, saved.permissions, saved.cachedAt.getTime()]).toEqual([
      true,
      [],
      NOW.getTime() + 5_000,
    ]);
    expect(saved.completedTours).toEqual(['home']);
  });
});

describe('sign-out', () => {
  it('sends the stored refresh token and clears the six keys and the profile, even offline', async () => {
    client.answer({ body: SIGNED_IN });
    await repo.login('a', 'b', 't-1');
    // These two are written directly because the sign-in does not store them. The workspace name
    // belongs to the six cleared keys, the email does not.
    backend.entries.set('auth.tenant_name', 'Demo');
    backend.entries.set('auth.user_email', 'ana@demo.test');
    client.always({ error: 'connectionError' });

    // The remote logout fails here, but the repository still clears its data and reports success.
    expect((await repo.logout()).isOk).toBe(true);
    expect(client.last.data).toEqual({ refreshToken: 'refresh-1' });
    // Only the repository's six keys; the session's own sign-out deletes the rest.
    expect(stored()).toEqual({ 'auth.user_email': 'ana@demo.test' });
    expect(local.cachedProfile).toBeUndefined();
    // Checks the database as well, since clearing only the copy in memory would leave the row on
    // disk.
    expect(await (await LocalDbService.open()).userProfileCollections.count()).toBe(0);
  });

  // Without a readable refresh token no request is sent at all, and the sign-out still succeeds.
  it('a failing read of the refresh token is ignored', async () => {
    vi.spyOn(backend, 'read').mockRejectedValue(new Error('keystore'));
    expect((await repo.logout()).isOk).toBe(true);
    expect(client.calls).toEqual([]);
  });

  // Unlike the failed writes at sign-in, this is not turned into a failure result: the promise
  // rejects, so callers of `logout` must be ready to catch.
  it('a failing deletion reaches the caller', async () => {
    vi.spyOn(backend, 'delete').mockRejectedValue(new Error('keystore'));
    await expect(repo.logout()).rejects.toThrow('keystore');
  });
});
