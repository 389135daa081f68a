/*
 * Drives the session notifier through sign-in, MFA, start-up, token refresh, workspace change,
 * sign-out and re-authentication, and checks the state it ends in together with the stored keys,
 * the local database and the calls made to the fakes. A typical test builds a harness, replaces an
 * answer such as loginAnswer or sessionAnswer, calls the notifier and then reads its state. The
 * database rows and the preferences are reached outside the harness, so a test that cares about a
 * wipe first puts a client row in and counts it afterwards. Where exact times matter, the fake
 * clock has to be installed before the harness is built and any expiry is computed.
 */
import { describe, expect, it, vi } from 'vitest';
import { userPermissionsProvider } from '../../../core/permissions/authorization_provider';
import { AuthFailure, MfaFailure, NetworkFailure, ServerFailure } from '../../../core/errors/failures';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SecureStorageKeys as K } from '../../../core/storage/secure_storage_keys';
import { err, ok } from '../../../core/utils/result';
import { overrideWithValue } from '../../../core/providers/providers';
import { localDataRepositoryProvider } from '../data/repositories/local_data_repository_impl';
import { realtimeHubPortProvider } from './session_ports';
import { LOCAL_DATA_OWNER_KEY } from './local_data_owner';
import {
  aLoginResult,
  anMfaLogin,
  aProfile,
  aSession,
  aTenant,
  clientRows,
  NOW,
  putClientRow,
  sessionHarness,
  SIGNED_IN_KEYS,
  signInToT1,
  tokensExpiringIn,
  withSessionTestEnvironment,
  type SessionHarness,
} from '../../../test_support/auth_test_fixtures';
import { deferred } from '../../../test_support/deferred';
import {
  AuthError,
  Authenticated,
  ComplianceRequired,
  MfaRequired,
  PasswordResetRequired,
  SessionExpired,
  TenantSelectionRequired,
  Unauthenticated,
} from './auth_state';

/**
 * One environment serves the whole file; tests read the owner record of the local data and the
 * captured log lines through it.
 */
const env = withSessionTestEnvironment();

/**
 * Call this before building a harness, because a timer planned earlier would be a real one and
 * could not be advanced. The clock starts at NOW, so expected times can be written as NOW plus an
 * offset.
 */
function fakeClock(): void {
  // Only the timers the session uses: the database keeps its own scheduling.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/** A harness already `Authenticated` in t-1 through the chooser, owner of the database. */
function signedInToT1(keys: Record<string, string> = {}): Promise<SessionHarness> {
  // The test's own keys are spread last, so they win over the signed-in set.
  return signInToT1(sessionHarness({ ...SIGNED_IN_KEYS, ...keys }));
}

describe('sign-in', () => {
  it('with one workspace ends Authenticated in it, scope applied, and plans the refresh 300 s before expiry', async () => {
    fakeClock();
    // Logo and role of a previous workspace must not survive a choice that has none.
    const h = sessionHarness({ [K.tenantLogoUrl]: 'https://old/logo.png', [K.roleName]: 'Supervisor' });
    h.auth.loginAnswer = () => ok(aLoginResult({ tokens: tokensExpiringIn(3600) }));
    // An empty role name has to count as no role: further down the state holds undefined and the
    // stored 'Supervisor' is gone.
    h.tenants.sessionAnswer = (id) => ok(aSession(id, { roleName: '' }));

    await h.notifier().login('ana@example.com', 'secreta');

    const state = h.notifier().state as Authenticated;
    expect(state).toBeInstanceOf(Authenticated);
    expect(state.tenantId).toBe('t-1');
    expect(state.tenantName).toBe('Empresa t-1');
    expect(state.tenantLogoUrl).toBeUndefined();
    expect(state.roleName).toBeUndefined();
    expect(state.tenantAccessToken).toBe('ws-token-t-1');
    expect(state.profile.allowedPostIds).toEqual(['p1']);
    expect(h.container.read(userPermissionsProvider)).toEqual(['tasks.items.read']);
    // Opening the workspace puts its own token under the access token key, so later requests run
    // in the workspace's name.
    expect(h.keys.get(K.accessToken)).toBe('ws-token-t-1');
    expect(h.keys.has(K.tenantLogoUrl)).toBe(false);
    expect(h.keys.has(K.roleName)).toBe(false);
    expect(h.keys.get(K.deviceLocationEnabled)).toBe('false');
    expect(h.keys.get(K.userEmail)).toBe('ana@example.com');
    // The scope is stored per workspace and user, and a later start-up restores from it. The
    // comparison is on the raw string, so a change in property order fails here too.
    expect(h.keys.get(K.tenantScope('t-1', 'u-1'))).toBe(
      '{"permissions":["tasks.items.read"],"allowedClientIds":["c1"],"allowedBranchIds":["b1"],"allowedPostIds":["p1"]}',
    );
    expect(h.local.saveProfile).toHaveBeenCalledOnce();
    expect(h.sync.performFullSync).toHaveBeenCalledOnce();
    // This workspace has location off, as the stored 'false' above shows, so tracking is stopped
    // and not started.
    expect(h.tracking.stopTracking).toHaveBeenCalled();

    // The timer was already planned during login. The spy still catches it because the method is
    // looked up when the timer fires, and the mocked answer keeps a real exchange from planning
    // another one.
    const refresh = vi.spyOn(h.notifier().tokenRefresh, 'refreshTokens').mockResolvedValue(true);
    // 3600 s of life minus the 300 s lead is 3_300_000 ms; one millisecond earlier nothing may
    // have run.
    await vi.advanceTimersByTimeAsync((3600 - 300) * 1000 - 1);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledOnce();
  });

  // A single workspace is opened without asking, as the test above shows. None and several share
  // one state, and the length of the list tells the two screens apart.
  it.each([
    ['two workspaces → the chooser', [aTenant('t-1'), aTenant('t-2')], 2],
    ['no workspace → the no-workspace hub', [], 0],
  ])('%s', async (_name, list, count) => {
    const h = sessionHarness();
    h.tenants.tenants = list;
    await h.notifier().login('ana@example.com', 'secreta');
    const state = h.notifier().state as TenantSelectionRequired;
    expect(state).toBeInstanceOf(TenantSelectionRequired);
    expect(state.tenants).toHaveLength(count);
    expect(h.tenants.createSession).not.toHaveBeenCalled();
  });

  it('stops at the forced password change, consent or MFA before any workspace', async () => {
    // Consent can be demanded in two ways, by the flag on the login result or by a profile that
    // has not accepted the policy, and either one is enough to stop.
    const cases = [
      { result: aLoginResult({ requiresPasswordReset: true }), expected: PasswordResetRequired },
      { result: aLoginResult({ requiresPrivacyPolicyAcceptance: true }), expected: ComplianceRequired },
      {
        result: aLoginResult({ user: aProfile({ privacyPolicyAccepted: false }) }),
        expected: ComplianceRequired,
      },
      { result: anMfaLogin(), expected: MfaRequired },
    ];
    for (const { result, expected } of cases) {
      // A new harness per case keeps the state and the createSession count of one case out of the
      // next.
      const h = sessionHarness();
      h.auth.loginAnswer = () => ok(result);
      await h.notifier().login('ana@example.com', 'secreta');
      expect(h.notifier().state).toBeInstanceOf(expected);
      expect(h.tenants.createSession).not.toHaveBeenCalled();
    }
  });

  it('turns a sign-in failure into AuthError with that failure', async () => {
    const h = sessionHarness();
    const failure = new AuthFailure('Credenciales incorrectas. Verifica tu usuario y contraseña.');
    h.auth.loginAnswer = () => err(failure);
    await h.notifier().login('ana@example.com', 'mala');
    expect(h.notifier().state).toEqual(new AuthError(failure));
  });
});

describe('MFA', () => {
  // Leaves the notifier waiting for a code. The verify answer stays at the harness default, which
  // accepts the code, so a test replaces it only to see a failure.
  async function inMfa(): Promise<SessionHarness> {
    const h = sessionHarness();
    h.auth.loginAnswer = () => ok(anMfaLogin());
    await h.notifier().login('ana@example.com', 'secreta');
    return h;
  }

  it('locks for 300 s when the lock-out carries no delay, and ignores codes while locked', async () => {
    fakeClock();
    const h = await inMfa();
    // The failure names no delay, so the notifier falls back to its own 300 s. With the clock
    // frozen at NOW the lock must end at exactly NOW + 300_000 ms.
    h.auth.verifyAnswer = () =>
      err(new MfaFailure('Demasiados intentos fallidos.', { errorCode: 'AUTH_MFA_LOCKED' }));
    await h.notifier().verifyMfa({ code: '123456' });
    const state = h.notifier().state as MfaRequired;
    expect(state.lockedUntil?.getTime()).toBe(NOW.getTime() + 300_000);
    expect(state.isVerifying).toBe(false);

    // Still inside the lock, so this call has to return before reaching the server and the count
    // stays at one.
    await h.notifier().verifyMfa({ code: '123456' });
    expect(h.auth.verifyMfa).toHaveBeenCalledOnce();
  });

  it('keeps the lock and clears the attempts on a failure that is not an MFA answer', async () => {
    const h = await inMfa();
    h.auth.verifyAnswer = () =>
      err(
        new MfaFailure('El código no es válido.', {
          errorCode: 'AUTH_MFA_INVALID_CODE',
          remainingAttempts: 2,
        }),
      );
    await h.notifier().verifyMfa({ code: '000000' });
    expect((h.notifier().state as MfaRequired).remainingAttempts).toBe(2);

    // A network failure says nothing about the code. Its message replaces the old one, and the 2
    // remaining attempts are dropped so that they do not stand beside an unrelated error.
    h.auth.verifyAnswer = () =>
      err(new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.'));
    await h.notifier().verifyMfa({ code: '000000' });
    const state = h.notifier().state as MfaRequired;
    expect(state.error).toBe('Sin conexión con el servidor. Verifica tu acceso a internet.');
    expect(state.remainingAttempts).toBeUndefined();
  });

  it('an expired challenge ends in AuthError; a good code continues the sign-in', async () => {
    const expired = await inMfa();
    const failure = new MfaFailure('La verificación expiró. Inicia sesión de nuevo.', {
      errorCode: 'AUTH_MFA_TOKEN_INVALID',
    });
    // An invalid code leaves the user on the MFA step, but no further code can rescue an expired
    // challenge, so this error code leaves that step altogether.
    expired.auth.verifyAnswer = () => err(failure);
    await expired.notifier().verifyMfa({ code: '123456' });
    expect(expired.notifier().state).toEqual(new AuthError(failure));

    const good = await inMfa();
    await good.notifier().verifyMfa({ code: '123456' });
    // The caller passes just the code; the notifier adds the challenge token it kept from the
    // login answer.
    expect(good.auth.verifyMfa).toHaveBeenCalledWith('123456', 'mfa-token', undefined);
    expect(good.notifier().state).toBeInstanceOf(Authenticated);
  });
});

describe('the synchronisation’s profile refresh', () => {
  it('a server error is its failure though the session keeps the stored profile', async () => {
    const h = await signedInToT1();
    const failure = new ServerFailure('Error del servidor.');
    // As the repository does: a failed request answers the stored profile unless the server is required.
    h.auth.profileAnswer = (options) => (options?.requireServer ? err(failure) : ok(aProfile()));
    // The failure comes back as a value and is not thrown. To see it at all the notifier must ask
    // with requireServer, otherwise the fallback to the stored profile would look like a success.
    expect(await h.notifier().refreshProfile()).toBe(failure);
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
  });
});

describe('start-up check', () => {
  // Builds the keys an earlier run would have left. The expiry is relative to Date.now(), so with
  // exact seconds the fake clock has to be running before this is called.
  const stored = (secondsLeft: number, extra: Record<string, string> = {}) => ({
    [K.accessToken]: 'user-token-0',
    [K.refreshToken]: 'refresh-0',
    [K.expiresAt]: new Date(Date.now() + secondsLeft * 1000).toISOString(),
    ...extra,
  });

  // An expiry that cannot be parsed is treated like missing tokens, even though both tokens are
  // there.
  it.each([
    ['no tokens', {}],
    ['an unparseable expiry', { [K.accessToken]: 'a', [K.refreshToken]: 'r', [K.expiresAt]: 'mañana' }],
  ])('with %s is Unauthenticated without a request', async (_name, keys) => {
    const h = sessionHarness(keys);
    await h.notifier().checkAuthStatus();
    // Unauthenticated and SessionExpired are single shared values and not classes, which is why
    // they are compared with toBe.
    expect(h.notifier().state).toBe(Unauthenticated);
    expect(h.tracking.adoptNativeSession).toHaveBeenCalledOnce();
    expect(h.auth.getProfile).not.toHaveBeenCalled();
    expect(h.auth.refreshToken).not.toHaveBeenCalled();
  });

  it('renews tokens only once they are about to expire (300 s left is not yet)', async () => {
    fakeClock();
    // The limit is strict: with exactly 300 s left the stored token is still used, with 299 s it
    // is exchanged first.
    for (const [secondsLeft, renews] of [
      [300, false],
      [299, true],
    ] as const) {
      const h = sessionHarness(stored(secondsLeft));
      await h.notifier().checkAuthStatus();
      expect(h.auth.refreshToken).toHaveBeenCalledTimes(renews ? 1 : 0);
    }
  });

  it('a refused renewal (400) is SessionExpired and keeps every key', async () => {
    fakeClock();
    const h = sessionHarness(stored(10));
    // On the exchange itself a 400 counts as a refusal. The same status from re-opening the
    // workspace does not, as a test under token refresh shows.
    h.auth.refreshAnswer = () => err(new ServerFailure('Solicitud inválida', { statusCode: 400 }));
    await h.notifier().checkAuthStatus();
    expect(h.notifier().state).toBe(SessionExpired);
    expect(h.keys.get(K.refreshToken)).toBe('refresh-0');
  });

  it('honours a pending password change and consent of a stored session', async () => {
    // An hour of life keeps token renewal out of this test. A workspace is stored as well, so the
    // check would have one to open if it did not stop at the pending step.
    const reset = sessionHarness(stored(3600, { [K.tenantId]: 't-1' }));
    reset.auth.profileAnswer = () => ok(aProfile({ requiresPasswordReset: true }));
    await reset.notifier().checkAuthStatus();
    expect(reset.notifier().state).toEqual(
      new PasswordResetRequired(aProfile({ requiresPasswordReset: true }), 'user-token-0'),
    );

    const consent = sessionHarness(stored(3600, { [K.tenantId]: 't-1' }));
    consent.auth.profileAnswer = () => ok(aProfile({ privacyPolicyAccepted: false }));
    await consent.notifier().checkAuthStatus();
    expect(consent.notifier().state).toBeInstanceOf(ComplianceRequired);
    expect(consent.tenants.createSession).not.toHaveBeenCalled();
  });

  it('restores a stored workspace from its stored scope, then refreshes the scope in the background', async () => {
    // Branch and post ids are left out on purpose: lists missing from a stored scope have to come
    // back empty, not undefined.
    const scope = '{"permissions":["*"],"allowedClientIds":["c9"]}';
    const h = sessionHarness(
      stored(3600, {
        [K.tenantId]: 't-1',
        [K.tenantName]: 'Empresa t-1',
        [K.deviceLocationEnabled]: 'true',
        [K.tenantScope('t-1', 'u-1')]: scope,
      }),
    );
    // Holding back the workspace answer makes the two stages visible: first the state built from
    // storage, then the one refreshed by the server.
    const answer = deferred<void>();
    h.tenants.sessionAnswer = async (id) => {
      await answer.promise;
      return ok(aSession(id, { accessToken: 'ws-fresh', locationEnabled: true }));
    };

    // This resolves while the workspace answer is still pending, which proves that the restore
    // does not wait for the network.
    await h.notifier().checkAuthStatus();
    const restored = h.notifier().state as Authenticated;
    expect(restored.profile.permissions).toEqual(['*']);
    expect(restored.profile.allowedClientIds).toEqual(['c9']);
    expect(restored.profile.allowedPostIds).toEqual([]);
    // Until the workspace answers, the session keeps working with the token found in storage.
    expect(restored.tenantAccessToken).toBe('user-token-0');
    expect(h.tracking.startTracking).toHaveBeenCalledOnce();
    expect(h.sync.performFullSync).toHaveBeenCalledOnce();
    // The restore also records who owns the local data, as a pair of workspace and user.
    expect(JSON.parse(env.prefs.entries.get(LOCAL_DATA_OWNER_KEY)!)).toEqual({ tenantId: 't-1', userId: 'u-1' });

    answer.resolve();
    // The background refresh hands out no promise to await, so the test polls until the new token
    // appears in the state.
    await vi.waitFor(() => expect((h.notifier().state as Authenticated).tenantAccessToken).toBe('ws-fresh'));
    expect((h.notifier().state as Authenticated).profile.permissions).toEqual(['tasks.items.read']);
    // Tracking was started with the stored token, so it has to be given the fresh one.
    expect(h.tracking.updateToken).toHaveBeenCalledWith('ws-fresh');
  });

  it('ignores a stored scope holding a non-list value and opens the session instead', async () => {
    // The permissions are a string where a list is expected. The stored scope is discarded, and
    // the check has to wait for the workspace to be opened, which is why the token is the
    // workspace's and not 'user-token-0'.
    const h = sessionHarness(
      stored(3600, { [K.tenantId]: 't-1', [K.tenantScope('t-1', 'u-1')]: '{"permissions":"*"}' }),
    );
    await h.notifier().checkAuthStatus();
    expect(h.tenants.createSession).toHaveBeenCalledWith('t-1', expect.anything());
    expect((h.notifier().state as Authenticated).tenantAccessToken).toBe('ws-token-t-1');
  });
});

describe('token refresh', () => {
  it('three callers share one exchange and one workspace re-open', async () => {
    const h = await signedInToT1();
    // Signing in has already opened t-1 once; clearing the count leaves just the re-open caused by
    // the refresh.
    h.tenants.createSession.mockClear();
    // The calls start together, before the first can settle, so the later two must join the
    // exchange in progress. Separate exchanges would show up in the counts below.
    const answers = await Promise.all([
      h.notifier().refreshTokens(),
      h.notifier().refreshTokens(),
      h.notifier().refreshTokens(),
    ]);
    expect(answers).toEqual([true, true, true]);
    expect(h.auth.refreshToken).toHaveBeenCalledOnce();
    expect(h.tenants.createSession).toHaveBeenCalledOnce();
    expect((h.notifier().state as Authenticated).tenantAccessToken).toBe('ws-token-t-1');
  });

  it('a refused refresh is SessionExpired with the keys and the database kept; the reported failure then signs out keeping the database', async () => {
    const h = await signedInToT1();
    // The row acts as a witness: if it is still there at the end, nothing wiped the database.
    await putClientRow();
    h.auth.refreshAnswer = () => err(new AuthFailure('Token refresh failed.'));

    expect(await h.notifier().refreshTokens()).toBe(false);
    // A refusal by itself only changes the state. The keys go later, once the failed request is
    // reported through onRefreshFailed.
    expect(h.notifier().state).toBe(SessionExpired);
    expect(h.keys.get(K.refreshToken)).toBeDefined();

    await h.notifier().onRefreshFailed();
    // The sign-out runs on its own, so the request that reported the failure is never blocked by it.
    await vi.waitFor(() => expect(h.keys.size).toBe(0));
    expect(h.notifier().state).toBe(SessionExpired);
    expect(await clientRows()).toBe(1);
    // Unlike a sign-out chosen by the user, this one neither releases the session nor asks about
    // unsent work, as it discards none.
    expect(h.releaseSession).not.toHaveBeenCalled();
    expect(h.confirmDiscard).not.toHaveBeenCalled();
  });

  it('a 400 of the workspace re-open is no refusal; its 401 is', async () => {
    const h = await signedInToT1();
    const before = h.notifier().state;
    // The token exchange succeeds here and only the re-open of the workspace fails. A 400 there
    // makes the refresh return false but leaves the very same state object in place.
    h.tenants.sessionAnswer = () => err(new ServerFailure('x', { statusCode: 400 }));
    expect(await h.notifier().refreshTokens()).toBe(false);
    expect(h.notifier().state).toBe(before);
    await h.notifier().onRefreshFailed();
    expect(h.keys.size).toBeGreaterThan(0);

    // An AuthFailure from the same step means the server no longer accepts the session, so now the
    // state does expire.
    h.tenants.sessionAnswer = () => err(new AuthFailure('No autorizado'));
    expect(await h.notifier().refreshTokens()).toBe(false);
    expect(h.notifier().state).toBe(SessionExpired);
  });

  it('never throws, and without a refresh token signs the session out of memory', async () => {
    const h = await signedInToT1();
    // The rejection hits one read of the key store. It must surface as false, since callers expect
    // an answer and not an exception.
    vi.spyOn(h.store, 'read').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(h.notifier().refreshTokens()).resolves.toBe(false);

    // Without a refresh token there is nothing to renew, so the result is Unauthenticated and not
    // SessionExpired.
    h.keys.delete(K.refreshToken);
    expect(await h.notifier().refreshTokens()).toBe(false);
    expect(h.notifier().state).toBe(Unauthenticated);
  });

  it('an answer that arrives after sign-out writes nothing back', async () => {
    const h = await signedInToT1();
    // Keeps the exchange open so that the sign-out can begin while it is in flight.
    const late = deferred<void>();
    h.auth.refreshAnswer = async () => {
      await late.promise;
      return ok(tokensExpiringIn(3600, 'late'));
    };
    h.tenants.createSession.mockClear();
    // Neither call is awaited yet. The refresh has to start first and the tokens have to arrive
    // after logout has begun, or the race would not take place.
    const refreshing = h.notifier().refreshTokens();
    const signingOut = h.notifier().logout();
    late.resolve();
    // The exchange itself succeeded, yet the refresh reports false because the session it belonged
    // to is gone. Writing the late tokens would bring back keys that the sign-out had removed.
    expect(await refreshing).toBe(false);
    expect(await signingOut).toBe(true);
    expect(h.keys.size).toBe(0);
    expect(h.tenants.createSession).not.toHaveBeenCalled();
    expect(h.notifier().state).toBe(Unauthenticated);
  });

  it.each([
    ['299 s: at once', 299, 0],
    ['301 s: after about one second', 301, 1000],
  ])('scheduling with an expiry in %s', async (_name, secondsLeft, delayMs) => {
    fakeClock();
    // The stored expiry is 10_000 s away, so the refresh planned by the start-up check falls at
    // 9_700 s and cannot be mistaken for the one under test.
    const h = sessionHarness({
      [K.accessToken]: 'user-token-0',
      [K.refreshToken]: 'refresh-0',
      [K.expiresAt]: new Date(NOW.getTime() + 10_000_000).toISOString(),
      [K.tenantId]: 't-1',
    });
    await h.notifier().checkAuthStatus();
    // Must be in place before scheduling, because in the 299 s case the refresh runs during the
    // call itself.
    const refresh = vi.spyOn(h.notifier().tokenRefresh, 'refreshTokens').mockResolvedValue(true);
    // Schedule the way the start-up check does.
    h.notifier().tokenRefresh.scheduleProactiveRefresh(new Date(Date.now() + secondsLeft * 1000));
    if (delayMs === 0) {
      // No time has been advanced, so an expiry already inside the 300 s lead triggers the refresh
      // directly and not through a timer.
      expect(refresh).toHaveBeenCalledOnce();
      return;
    }
    expect(refresh).not.toHaveBeenCalled();
    // 301 s minus the 300 s lead leaves 1 s, the 1000 ms of the table.
    await vi.advanceTimersByTimeAsync(delayMs);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('chains a delay longer than one timer holds instead of firing at once', async () => {
    fakeClock();
    // setTimeout holds at most 2^31 - 1 ms, about 24.8 days, and a longer delay fires almost
    // immediately. Forty days therefore has to be split over several timers.
    const days = 40;
    const h = sessionHarness({
      [K.accessToken]: 'user-token-0',
      [K.refreshToken]: 'refresh-0',
      [K.expiresAt]: new Date(NOW.getTime() + days * 86_400_000).toISOString(),
      [K.tenantId]: 't-1',
    });
    await h.notifier().checkAuthStatus();
    const refresh = vi.spyOn(h.notifier().tokenRefresh, 'refreshTokens').mockResolvedValue(true);
    // Thirty days is past the limit of one timer, so at least one link of the chain has ended by
    // now and must have planned the next instead of refreshing.
    await vi.advanceTimersByTimeAsync(30 * 86_400_000);
    expect(refresh).not.toHaveBeenCalled();
    // Together with the 30 days above this reaches 40 days less 300 s, the usual lead before
    // expiry.
    await vi.advanceTimersByTimeAsync(10 * 86_400_000 - 300_000);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('renews a token that lives only 300 s every 30 s, never back to back', async () => {
    fakeClock();
    const h = await signedInToT1();
    // A life of 300 s minus the 300 s lead leaves no delay at all. Without a minimum wait each
    // renewal would set off the next one immediately, in an endless run of requests.
    h.auth.refreshAnswer = () => ok(tokensExpiringIn(300, 'short'));
    h.auth.refreshToken.mockClear();
    await h.notifier().refreshTokens();
    expect(h.auth.refreshToken).toHaveBeenCalledOnce();
    // The minimum wait is 30 s: nothing at 29_999 ms, the second exchange one millisecond later.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.auth.refreshToken).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.auth.refreshToken).toHaveBeenCalledTimes(2);
  });
});

describe('workspace selection', () => {
  it('another workspace wipes the old data and catalogues before Authenticated and before tracking', async () => {
    const h = await signedInToT1();
    await putClientRow();
    // The answer turns location on and grants the recording permission, so that startTracking
    // appears among the events.
    h.tenants.sessionAnswer = (id) =>
      ok(
        aSession(id, {
          locationEnabled: true,
          permissions: ['tracking.location.record'],
          roleName: 'Supervisor',
        }),
      );
    // The replacement logs its place in the sequence and still empties the client table, which the
    // row count below depends on.
    const clearAll = vi.spyOn(LocalDbService, 'clearAll');
    clearAll.mockImplementation(async function (this: unknown) {
      h.events.push('clearAll');
      const db = await LocalDbService.open();
      await db.clientCollections.clear();
    });
    // State changes go into the same list as the harness's own events, so a single comparison
    // covers the order of both.
    h.notifier().addListener((s) => h.events.push(`state:${s.kind}`));
    // Emptied in place, because the harness keeps pushing to this same array.
    h.events.length = 0;

    await h.notifier().selectTenant('t-2', 'https://cdn/t2.png', 'Empresa t-2');

    const state = h.notifier().state as Authenticated;
    expect(state.tenantId).toBe('t-2');
    expect(state.roleName).toBe('Supervisor');
    expect(await clientRows()).toBe(0);
    // The order is the point. Synchronisation stops before anything is cleared, so it cannot write
    // old rows back, and all clearing ends before Authenticated, so a screen that reacts to the
    // new state finds no data of t-1. Tracking starts last, for the new workspace.
    expect(h.events).toEqual([
      'state:AuthLoading',
      'stopSync',
      'clearCatalogs',
      'clearAll',
      'clearWorkspaceMemory',
      'state:Authenticated',
      'startTracking',
    ]);
    expect(h.keys.get(K.tenantLogoUrl)).toBe('https://cdn/t2.png');
    expect(h.keys.get(K.deviceLocationEnabled)).toBe('true');
    expect(JSON.parse(env.prefs.entries.get(LOCAL_DATA_OWNER_KEY)!)).toEqual({ tenantId: 't-2', userId: 'u-1' });
  });

  it('choosing the open workspace again keeps the database', async () => {
    const h = await signedInToT1();
    await putClientRow();
    // Four unsent changes would raise the question on a real switch. Choosing the same workspace
    // loses nothing, so nobody is asked.
    h.pending = 4;
    await h.notifier().selectTenant('t-1', undefined, 'Empresa t-1');
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
    expect(await clientRows()).toBe(1);
    expect(h.confirmDiscard).not.toHaveBeenCalled();
  });

  it('with unsent work: replays it, asks with the remaining count, and wipes nothing when refused', async () => {
    const h = await signedInToT1();
    await putClientRow();
    const before = h.notifier().state;
    h.pending = 3;
    // The replay gets one of three changes through, which lets the test tell the count before it
    // from the count after it.
    h.sync.processPendingQueuesOnly.mockImplementation(async () => {
      h.pending = 2;
    });
    h.tenants.createSession.mockClear();

    await h.notifier().selectTenant('t-2', undefined, 'Empresa t-2');

    expect(h.sync.processPendingQueuesOnly).toHaveBeenCalledOnce();
    // The question carries 2, the work left after the replay, and not the original 3. The harness
    // answers with a refusal unless told otherwise.
    expect(h.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 2, locationFixes: 0, rejected: 0 }, reason: 'switchWorkspace' });
    expect(h.notifier().state).toBe(before);
    // The question comes before t-2 is opened, so a refusal has nothing to undo.
    expect(h.tenants.createSession).not.toHaveBeenCalled();
    expect(await clientRows()).toBe(1);
    expect(h.keys.get(K.tenantId)).toBe('t-1');
  });

  it('goes ahead once the replay sent everything, and offline asks without replaying', async () => {
    const sent = await signedInToT1();
    sent.pending = 1;
    // With nothing left after the replay there is nothing to discard, so the switch goes on
    // without a question.
    sent.sync.processPendingQueuesOnly.mockImplementation(async () => {
      sent.pending = 0;
    });
    await sent.notifier().selectTenant('t-2', undefined, 'Empresa t-2');
    expect((sent.notifier().state as Authenticated).tenantId).toBe('t-2');
    expect(sent.confirmDiscard).not.toHaveBeenCalled();

    const offline = await signedInToT1();
    offline.pending = 5;
    // Offline the replay could not send anything, so it is skipped and the question shows all 5
    // changes.
    offline.online = false;
    // Accepting the loss is what lets the switch go on while work is still unsent.
    offline.confirmDiscard.mockResolvedValue(true);
    await offline.notifier().selectTenant('t-2', undefined, 'Empresa t-2');
    expect(offline.sync.processPendingQueuesOnly).not.toHaveBeenCalled();
    expect(offline.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 5, locationFixes: 0, rejected: 0 }, reason: 'switchWorkspace' });
    expect((offline.notifier().state as Authenticated).tenantId).toBe('t-2');
  });

  it.each([
    ['cannot reach the server: the workspace in force stays', new NetworkFailure('No se pudo conectar con el servidor.'), true],
    ['refused by the server: AuthError', new ServerFailure('No perteneces a esta organización.'), false],
  ])('a failed switch writes and wipes nothing; %s', async (_case, failure, kept) => {
    const h = await signedInToT1();
    const before = h.notifier().state;
    await putClientRow();
    // The workspace has to open before any key is written or any table cleared, so a failure at
    // this point leaves t-1 whole in both cases.
    h.tenants.sessionAnswer = () => err(failure);
    const answer = await h.notifier().selectTenant('t-2', undefined, 'Empresa t-2');
    if (kept) {
      expect(h.notifier().state).toBe(before);
      // The failure is returned here because the state does not show it. In the other case
      // AuthError already carries it, so the answer is null.
      expect(answer).toBe(failure);
    } else {
      expect(h.notifier().state).toEqual(new AuthError(failure));
      expect(answer).toBeNull();
    }
    expect(h.keys.get(K.tenantName)).toBe('Empresa t-1');
    expect(h.keys.get(K.tenantId)).toBe('t-1');
    expect(await clientRows()).toBe(1);
  });

  it('a background scope refresh that answers after a switch does not override the new workspace', async () => {
    // A stored scope for t-1 lets the start-up check restore at once and leave its workspace
    // request running in the background.
    const h = sessionHarness({
      ...SIGNED_IN_KEYS,
      [K.accessToken]: 'user-token-0',
      [K.expiresAt]: new Date(Date.now() + 3_600_000).toISOString(),
      [K.tenantScope('t-1', 'u-1')]: '{"permissions":[]}',
    });
    const late = deferred<void>();
    h.tenants.sessionAnswer = async (id) => {
      // Just the answer for t-1 is held back; t-2 is answered without delay.
      if (id === 't-1') await late.promise;
      return ok(aSession(id));
    };
    await h.notifier().checkAuthStatus();
    // The switch is started before the old answer is let go, so that answer arrives when the user
    // has already chosen t-2.
    const choosing = h.notifier().selectTenant('t-2', undefined, 'Empresa t-2');
    late.resolve();
    await choosing;
    const state = h.notifier().state as Authenticated;
    expect(state.tenantId).toBe('t-2');
    // If the late answer were applied, the token of t-1 would be stored next to the workspace id
    // of t-2.
    expect(h.keys.get(K.accessToken)).toBe('ws-token-t-2');
    expect(h.keys.get(K.tenantId)).toBe('t-2');
  });
});

describe('sign-out', () => {
  it('with unsent work asks with the count and, when refused, changes nothing', async () => {
    const h = await signedInToT1();
    await putClientRow();
    const before = h.notifier().state;
    h.pending = 7;
    // Offline, so no replay changes the number and the question shows all 7.
    h.online = false;
    expect(await h.notifier().logout()).toBe(false);
    expect(h.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 7, locationFixes: 0, rejected: 0 }, reason: 'signOut' });
    expect(h.notifier().state).toBe(before);
    expect(h.keys.get(K.accessToken)).toBe('ws-token-t-1');
    expect(await clientRows()).toBe(1);
    // The question has to come before the first step of the release; otherwise a refused sign-out
    // would leave the device without push messages.
    expect(h.events).not.toContain('unregisterPush');
  });

  it('without unsent work releases the session and wipes the database, the media cache and every key', async () => {
    const h = await signedInToT1();
    await putClientRow();
    expect(await h.notifier().logout()).toBe(true);
    expect(h.notifier().state).toBe(Unauthenticated);
    expect(h.releaseSession).toHaveBeenCalledWith('t-1');
    expect(h.auth.logout).toHaveBeenCalledOnce();
    expect(await clientRows()).toBe(0);
    expect(h.mediaClear).toHaveBeenCalledOnce();
    expect(h.keys.size).toBe(0);
    // The owner record lives in the preferences and not among the secure keys, so clearing the
    // keys does not remove it and it is checked on its own.
    expect(env.prefs.entries.has(LOCAL_DATA_OWNER_KEY)).toBe(false);
    // This checks that the steps took place, not their order.
    expect(h.events).toEqual(
      expect.arrayContaining(['unregisterPush', 'stopTracking', 'clearCatalogs', 'clearWorkspaceMemory']),
    );
    expect(h.container.read(userPermissionsProvider)).toEqual([]);
  });

  it('stops the hub connection and waits for it before the sign-out request, also when its stop fails', async () => {
    // Both endings are tried because a connection that fails to stop must not keep the user signed
    // in.
    for (const outcome of ['stopped', 'failed'] as const) {
      const stopping = deferred<void>();
      const steps: string[] = [];
      const hub = {
        stop: vi.fn(() => {
          steps.push('stopHub');
          return stopping.promise;
        }),
      };
      const h = await signInToT1(sessionHarness(SIGNED_IN_KEYS, [overrideWithValue(realtimeHubPortProvider, hub)]));
      h.auth.logout.mockImplementation(async () => {
        steps.push('logoutRequest');
        return ok(undefined);
      });
      // Not awaited, since it cannot finish before the hub has stopped.
      const out = h.notifier().logout();
      await vi.waitFor(() => expect(hub.stop).toHaveBeenCalledOnce());
      // A short real pause gives a sign-out that did not wait the time to send its request and be
      // caught by the next check.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(steps).toEqual(['stopHub']);
      if (outcome === 'stopped') stopping.resolve();
      else stopping.reject(new Error('socket gone'));
      expect(await out).toBe(true);
      expect(steps).toEqual(['stopHub', 'logoutRequest']);
      // The loop builds two containers in one test, so the first is disposed of before the second
      // is created.
      h.container.dispose();
    }
  });

  it('a second call while one runs returns at once', async () => {
    const h = await signedInToT1();
    // Both start together. The second call does not join the first, as callers of refreshTokens
    // do, but answers false because it signed nobody out itself.
    const [first, second] = await Promise.all([h.notifier().logout(), h.notifier().logout()]);
    expect([first, second]).toEqual([true, false]);
    expect(h.auth.logout).toHaveBeenCalledOnce();
  });
});

describe('re-authentication', () => {
  it('returns to the stored workspace without wiping its database', async () => {
    fakeClock();
    const h = await signedInToT1();
    await putClientRow();
    // A refused refresh is the way into SessionExpired, the state from which the user signs in
    // again.
    h.auth.refreshAnswer = () => err(new AuthFailure('Token refresh failed.'));
    await h.notifier().refreshTokens();
    expect(h.notifier().state).toBe(SessionExpired);
    // Unsent work would raise the discard question if this return were treated as a change of
    // workspace.
    h.pending = 3;

    expect(await h.notifier().reauthenticateWithPassword('secreta')).toBe(true);

    // The caller gave just a password; the e-mail and the workspace come from the session that
    // expired.
    expect(h.auth.login).toHaveBeenLastCalledWith('ana@example.com', 'secreta', 't-1');
    expect((h.notifier().state as Authenticated).tenantId).toBe('t-1');
    expect(await clientRows()).toBe(1);
    expect(h.confirmDiscard).not.toHaveBeenCalled();
  });

  it('hands a second factor over to the MFA page', async () => {
    const h = await signedInToT1();
    h.auth.loginAnswer = () => ok(anMfaLogin());
    // The answer is true although the sign-in is not complete: the password was accepted and the
    // MFA step takes over. The spaces around the identifier are trimmed before it is sent.
    expect(await h.notifier().reauthenticateWithPassword('secreta', '  ana@example.com  ')).toBe(true);
    expect(h.auth.login).toHaveBeenLastCalledWith('ana@example.com', 'secreta', 't-1');
    expect(h.notifier().state).toBeInstanceOf(MfaRequired);
  });

  it('without any known identifier returns false and sends nothing', async () => {
    const h = sessionHarness();
    // No key is stored and no identifier is passed, so it has to give up before any request.
    expect(await h.notifier().reauthenticateWithPassword('secreta')).toBe(false);
    expect(h.auth.login).not.toHaveBeenCalled();
    expect(env.logs).toContain('⚠️ [Auth] Cannot reauthenticate: user identifier is missing.');
  });

  it('falls back to the e-mail inside the stored access token', async () => {
    // Builds the payload in the base64url form that JWTs use: + becomes -, / becomes _ and the
    // padding is dropped. The notifier has to undo this to read the claim.
    const payload = btoa(
      JSON.stringify({ 'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/emailaddress': 'jwt@x.co' }),
    )
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    // The outer two parts are single letters, so the lookup can depend on the payload alone. No
    // e-mail is stored, which forces the fallback.
    const h = sessionHarness({ [K.accessToken]: `h.${payload}.s` });
    expect(await h.notifier().getUserIdentifier()).toBe('jwt@x.co');
  });
});

describe('the database wipe', () => {
  it('goes through the local data repository, at sign-out and at a workspace switch', async () => {
    // This wipe does nothing, so the row added below disappears only if some other path clears the
    // tables.
    const wipeAll = vi.fn(async () => undefined);
    const h = await signInToT1(
      sessionHarness({ ...SIGNED_IN_KEYS }, [overrideWithValue(localDataRepositoryProvider, { wipeAll })]),
    );
    await putClientRow();
    // Counted from here because signing in to t-1 may have wiped already; the checks look at the
    // increase.
    const before = wipeAll.mock.calls.length;
    await h.notifier().selectTenant('t-2', undefined, 'Empresa t-2');
    expect(wipeAll).toHaveBeenCalledTimes(before + 1);
    expect(await h.notifier().logout()).toBe(true);
    expect(wipeAll).toHaveBeenCalledTimes(before + 2);
    // Nothing wiped the tables past the repository.
    expect(await clientRows()).toBe(1);
  });
});
