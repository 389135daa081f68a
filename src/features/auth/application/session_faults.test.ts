/*
 * Drives the session notifier through a harness of fakes and makes storage, token refresh,
 * re-login and the unsent-work check fail or overlap. Races are staged with deferred promises: a
 * fake answer is held, the test waits until the call has gone out, starts the competing call and
 * then releases the first. Results are read from the notifier's state, the stored keys and the
 * rows of the local database. Fake answers are swapped in the middle of a test, so the order of
 * assignments and calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { CacheException } from '../../../core/errors/exceptions';
import { AuthFailure, CacheFailure, NetworkFailure } from '../../../core/errors/failures';
import { pendingWorkSourceProvider } from '../../../core/network/connectivity/connectivity_providers';
import { overrideWithValue } from '../../../core/providers/providers';
import type { PendingWorkSource } from '../../../core/storage/pending_work_source';
import { SecureStorageKeys as K } from '../../../core/storage/secure_storage_keys';
import { SecureStorageError } from '../../../core/storage/web_secure_storage_backend';
import { err, ok } from '../../../core/utils/result';
import {
  aLoginResult,
  aProfile,
  aSession,
  aTenant,
  clientRows,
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
  AuthLoading,
  Authenticated,
  ComplianceRequired,
  PasswordResetRequired,
  SessionExpired,
  Unauthenticated,
} from './auth_state';

withSessionTestEnvironment();

/**
 * The default harness is built anew on each call, so tests share no session; a test that needs
 * provider overrides passes its own.
 */
const signedInToT1 = (h: SessionHarness = sessionHarness(SIGNED_IN_KEYS)) => signInToT1(h);

describe('storage faults', () => {
  it('a storage fault while the session is stored ends the sign-in in the Spanish storage error', async () => {
    const h = sessionHarness();
    h.auth.loginAnswer = () => {
      throw new CacheException('Failed to save profile: disk');
    };
    await h.notifier().login('ana@example.com', 'secreta');
    const state = h.notifier().state;
    expect(state).toBeInstanceOf(AuthError);
    // The failure carries the fixed text of STORAGE_FAILURE_MESSAGE; the exception's own wording
    // is dropped.
    expect((state as AuthError).failure).toEqual(new CacheFailure('Error en el almacenamiento local.'));
  });

  it('an undecryptable secure value at start-up ends signed out, the database kept', async () => {
    const h = sessionHarness(SIGNED_IN_KEYS);
    await putClientRow();
    // Every read rejects, not just the one for the access token, so start-up can learn nothing
    // about the stored session.
    vi.spyOn(h.store, 'read').mockRejectedValue(
      new SecureStorageError('The stored value of "auth.access_token" cannot be decrypted'),
    );
    await expect(h.notifier().checkAuthStatus()).resolves.toBeUndefined();
    expect(h.notifier().state).toBe(Unauthenticated);
    expect(h.notifier().state).not.toBe(AuthLoading);
    expect(await clientRows()).toBe(1);
    // Looks in the key map directly, since reads through the store still reject here. The token
    // must go even though the database stays.
    expect(h.keys.has(K.refreshToken)).toBe(false);
  });
});

describe('refresh and workspace re-open', () => {
  it('a 401 while the refresh re-opens the workspace waits for that refresh and then succeeds', async () => {
    const h = await signedInToT1();
    const reopen = deferred<void>();
    // Replaced only after the sign-in, so that just the re-opening of the workspace is held.
    h.tenants.sessionAnswer = async (id) => {
      await reopen.promise;
      return ok(aSession(id, { accessToken: 'ws-fresh' }));
    };
    const timed = h.notifier().refreshTokens();
    // The first call came from the sign-in and the second from this refresh, so by now the user
    // tokens are exchanged and only the workspace is outstanding.
    await vi.waitFor(() => expect(h.tenants.createSession).toHaveBeenCalledTimes(2));
    // The interceptor's call for a request answered 401 now.
    const fromA401 = h.notifier().refreshTokens();
    reopen.resolve();
    expect(await Promise.all([timed, fromA401])).toEqual([true, true]);
    // Two callers, one exchange: the second shared the running refresh and its result instead of
    // spending the refresh token again.
    expect(h.auth.refreshToken).toHaveBeenCalledOnce();
    expect(h.keys.get(K.accessToken)).toBe('ws-fresh');
  });
});

describe('a stale refresh outcome never expires a renewed session', () => {
  it('a refusal reported after the re-login leaves the new session alone', async () => {
    const h = await signedInToT1();
    h.auth.refreshAnswer = () => err(new AuthFailure('Token refresh failed.'));
    expect(await h.notifier().refreshTokens()).toBe(false);
    expect(h.notifier().state).toBe(SessionExpired);

    expect(await h.notifier().reauthenticateWithPassword('secreta')).toBe(true);
    expect(h.notifier().state).toBeInstanceOf(Authenticated);

    // A request of the old session reports its failed refresh only now.
    await h.notifier().onRefreshFailed();
    // onRefreshFailed can return while the sign-out it started is still running, so the checks
    // below wait a moment; otherwise they could pass before a wrong sign-out showed.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
    expect(h.keys.get(K.refreshToken)).toBeDefined();
    expect(h.auth.logout).not.toHaveBeenCalled();
  });

  it("a refresh of the renewed session neither joins nor takes the late refusal of the old session's refresh", async () => {
    const h = await signedInToT1();
    const late = deferred<void>();
    h.auth.refreshAnswer = async () => {
      await late.promise;
      return err(new AuthFailure('revoked'));
    };
    // The old session's refresh, its answer for the revoked token still on the way.
    const old = h.notifier().refreshTokens();
    // The old exchange must be under way before the re-login starts, or there would be no late
    // refusal to keep apart.
    await vi.waitFor(() => expect(h.auth.refreshToken).toHaveBeenCalledOnce());

    h.auth.loginAnswer = () => ok(aLoginResult({ tokens: tokensExpiringIn(3600, 'new') }));
    // The re-login stores its tokens, then waits for the background work before opening the workspace.
    const relogin = h.notifier().reauthenticateWithPassword('secreta');
    await vi.waitFor(() => expect(h.keys.get(K.refreshToken)).toBe('refresh-new'));
    // The old call is already waiting inside its own answer, so this replacement reaches only the
    // next exchange.
    h.auth.refreshAnswer = () => ok(tokensExpiringIn(3600, 'renewed'));
    // A 401 of the renewed session asks for its own refresh meanwhile.
    const renewed = h.notifier().refreshTokens();
    late.resolve();

    expect(await old).toBe(false);
    expect(await renewed).toBe(true);
    expect(await relogin).toBe(true);
    // The last exchange used the token stored by the re-login, which shows the second refresh sent
    // its own request and did not settle for the old one.
    expect(h.auth.refreshToken).toHaveBeenLastCalledWith('refresh-new');
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
    await h.notifier().onRefreshFailed();
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
  });

  it('an exchange for another refresh token is never joined: it waits for the running one, then goes out', async () => {
    const h = sessionHarness();
    const first = deferred<void>();
    const order: string[] = [];
    // Logs the start and end of each exchange, and holds only the one for "refresh-old", so any
    // overlap would show in the order.
    h.auth.refreshToken.mockImplementation(async (token: string) => {
      order.push(`start ${token}`);
      if (token === 'refresh-old') await first.promise;
      order.push(`end ${token}`);
      return token === 'refresh-old' ? err(new AuthFailure('revoked')) : ok(tokensExpiringIn(3600, 'x'));
    });
    const refresh = h.notifier().tokenRefresh;
    const old = refresh.exchangeUserTokens('refresh-old');
    const joined = refresh.exchangeUserTokens('refresh-old');
    const renewed = refresh.exchangeUserTokens('refresh-new');
    first.resolve();
    const [a, b, c] = await Promise.all([old, joined, renewed]);
    expect([a.isErr, b.isErr, c.isOk]).toEqual([true, true, true]);
    // Three calls leave four entries, not six: the second "refresh-old" call sent nothing and took
    // the first one's refusal, while "refresh-new" started only after the old exchange had ended.
    expect(order).toEqual(['start refresh-old', 'end refresh-old', 'start refresh-new', 'end refresh-new']);
  });

  it('a re-login during the session-expired sign-out waits for it, so its keys are not erased', async () => {
    const h = await signedInToT1();
    h.auth.refreshAnswer = () => err(new AuthFailure('Token refresh failed.'));
    const release = deferred<void>();
    // Kept so that the held logout still finishes with the fixture's own answer once released.
    const realLogout = h.auth.logout.getMockImplementation()!;
    h.auth.logout.mockImplementation(async () => {
      await release.promise;
      return realLogout();
    });
    expect(await h.notifier().refreshTokens()).toBe(false);
    await h.notifier().onRefreshFailed();
    // The sign-out is now stopped inside logout, with its remaining work still ahead, which is the
    // moment the re-login has to cope with.
    await vi.waitFor(() => expect(h.auth.logout).toHaveBeenCalledOnce());

    // The sign-out erases the stored workspace; with one listed, the re-login opens it.
    h.tenants.tenants = [aTenant('t-1')];
    const relogin = h.notifier().reauthenticateWithPassword('secreta', 'ana@example.com');
    release.resolve();
    expect(await relogin).toBe(true);
    // Leaves time for any late erasing by the sign-out to show up in the keys checked below.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
    expect(h.keys.get(K.refreshToken)).toBeDefined();
  });
});

describe('re-authentication honours the requirements of a sign-in', () => {
  // Each row changes one part of the login answer. The last puts the missing consent on the
  // profile instead of the login flags, and must end in the same state.
  it.each([
    ['a forced password change', { requiresPasswordReset: true }, PasswordResetRequired],
    ['consent', { requiresPrivacyPolicyAcceptance: true }, ComplianceRequired],
    ['consent missing on the profile', { user: aProfile({ privacyPolicyAccepted: false }) }, ComplianceRequired],
  ])('stops at %s before any workspace', async (_name, fields, expected) => {
    const h = await signedInToT1();
    h.auth.refreshAnswer = () => err(new AuthFailure('x'));
    await h.notifier().refreshTokens();
    // Drops the call made by the first sign-in, so the final check counts only the
    // re-authentication.
    h.tenants.createSession.mockClear();
    h.auth.loginAnswer = () => ok(aLoginResult(fields));
    // True means the password was accepted, not that a workspace is open: the state may still
    // demand a further step.
    expect(await h.notifier().reauthenticateWithPassword('secreta')).toBe(true);
    expect(h.notifier().state).toBeInstanceOf(expected);
    expect(h.tenants.createSession).not.toHaveBeenCalled();
  });
});

describe('the wipe guard', () => {
  // Off during the sign-in and switched on just for the logout, so only the wipe check meets the
  // failing count.
  let countFails = false;
  const failingCount: PendingWorkSource = {
    countPending: async () => {
      if (countFails) throw new Error('database closed');
      return 0;
    },
    countRejected: async () => 0,
    watch: () => () => undefined,
  };

  it('a failed count is unknown: the user is asked, and a refusal wipes nothing', async () => {
    const h = await signedInToT1(
      sessionHarness(SIGNED_IN_KEYS, [overrideWithValue(pendingWorkSourceProvider, failingCount)]),
    );
    await putClientRow();
    countFails = true;
    expect(await h.notifier().logout()).toBe(false);
    countFails = false;
    // Null tells the dialog that the amount is unknown; passing zero would claim there is nothing
    // to lose.
    expect(h.confirmDiscard).toHaveBeenCalledWith({ work: null, reason: 'signOut' });
    expect(await clientRows()).toBe(1);
    expect(h.keys.get(K.accessToken)).toBe('ws-token-t-1');
  });

  it.each([
    ['sign-out', (h: SessionHarness) => h.notifier().logout()],
    ['workspace switch', (h: SessionHarness) => h.notifier().selectTenant('t-2', undefined, 'Empresa t-2')],
  ])('a confirmation dialog that fails means no wipe (%s)', async (_name, act) => {
    const h = await signedInToT1();
    await putClientRow();
    // Two changes waiting on an offline device cannot be sent first, so both actions have to reach
    // the dialog.
    h.pending = 2;
    h.online = false;
    h.confirmDiscard.mockRejectedValue(new Error('dialog gone'));
    await act(h);
    expect(h.confirmDiscard).toHaveBeenCalled();
    expect(await clientRows()).toBe(1);
    // After the failed dialog the user is still in t-1, whether the action was leaving it or
    // moving to t-2.
    expect((h.notifier().state as Authenticated).tenantId).toBe('t-1');
  });

  it('a network failure of the refresh is not a refusal and signs nobody out', async () => {
    const h = await signedInToT1();
    // isRefusal accepts an auth failure or a server failure with status 400; a lost connection
    // says nothing about the token.
    h.auth.refreshAnswer = () => err(new NetworkFailure('Sin conexión'));
    // The result is false for a refusal too, so onRefreshFailed cannot go by it and needs what the
    // refresh recorded about the cause.
    expect(await h.notifier().refreshTokens()).toBe(false);
    await h.notifier().onRefreshFailed();
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
  });
});
