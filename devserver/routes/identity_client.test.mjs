// @vitest-environment node
// The app's identity and workspace data layer against the stand-in, over the real HTTP client.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pastRefreshGrace, testClock, useDevServer } from '../test_server.mjs';
import { DEMO_MFA_CODE, DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { overrideSettings } from '../../src/core/constants/settings';
import { createHttpClient } from '../../src/core/network/http_client';
import { LocalDbService } from '../../src/core/storage/local_db_service';
import { SecureStorageService } from '../../src/core/storage/secure_storage_service';
import { AuthLocalDatasourceImpl } from '../../src/features/auth/data/datasources/auth_local_datasource';
import { AuthRemoteDatasourceImpl } from '../../src/features/auth/data/datasources/auth_remote_datasource';
import { AuthRepositoryImpl } from '../../src/features/auth/data/repositories/auth_repository_impl';
import { TenantRemoteDatasourceImpl } from '../../src/features/tenant/data/datasources/tenant_remote_datasource';
import { TenantRepositoryImpl } from '../../src/features/tenant/data/repositories/tenant_repository_impl';

/**
 * Runs the app's own repositories, datasources and HTTP client against a live dev server, so a
 * mismatch in wire shapes between the two sides shows up here. The base URL setting is overridden
 * for the whole run and put back at the end, while server data and the local database are cleared
 * before each test. Each test then builds its own stack with `app`, whose two repositories share
 * one secure store: that is how tokens saved at sign-in reach the workspace calls.
 */
const clock = testClock();
const server = useDevServer('qor-identity-client-', { clock });
let restore;

beforeAll(async () => {
  restore = overrideSettings({ BASE_URL: server.url });
});
afterAll(async () => {
  // If start-up fails before the override, `restore` is still undefined, and the optional call
  // keeps the clean-up from throwing as well.
  restore?.();
});
beforeEach(async () => {
  server.reset();
  // Each `app()` gets an empty in-memory store, but the local database is reached through a shared
  // class, so it has to be deleted between tests.
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

function app() {
  const store = SecureStorageService.inMemory();
  const client = createHttpClient(store, { deviceIdSource: async () => 'device-test' });
  const local = new AuthLocalDatasourceImpl();
  return {
    store,
    local,
    auth: new AuthRepositoryImpl(new AuthRemoteDatasourceImpl(client), store, local),
    tenants: new TenantRepositoryImpl(new TenantRemoteDatasourceImpl(client), store),
  };
}

/**
 * Reads the server state at call time, so requests made since the last look are included.
 */
const requestsTo = (path) => server.state.requests.filter((r) => r.path === path);

describe('identity data layer against the stand-in', () => {
  it('signs in without a bearer, opens the workspace, rotates the refresh token and signs out', async () => {
    const { store, local, auth, tenants } = app();
    // Planted so that the check for a missing authorization header means something: with an empty
    // store there would be no token to leave out.
    await store.write('auth.access_token', 'stale-token');

    const signIn = await auth.login(DEMO_USERS.guard.email, DEMO_USERS.guard.password);
    // On a failed result the expression is false, so the assertion reports a mismatch instead of
    // throwing on a missing value. The same pattern recurs below.
    expect(signIn.isOk && signIn.value.user.id).toBe(DEMO_USERS.guard.id);
    expect(requestsTo('/api/v1/mobile/auth/login')[0].headers.authorization).toBeUndefined();
    expect(local.cachedProfile?.fullName).toBe('Gabriel Guarín');

    const list = await tenants.getMyTenants();
    expect(list.isOk && list.value.map((t) => [t.id, t.timeZone, t.language])).toEqual([[DEMO_TENANT.id, 'America/Bogota', 'es']]);
    const session = await tenants.createSession(DEMO_TENANT.id);
    expect(session.isOk && session.value.locationEnabled).toBe(true);
    // Opening the workspace replaces the stored access token with the one issued for that session.
    expect(await store.read('auth.access_token')).toBe(session.value.accessToken);

    const firstRefresh = await store.read('auth.refresh_token');
    const rotated = await auth.refreshToken(firstRefresh);
    expect(rotated.isOk).toBe(true);
    expect(await store.read('auth.refresh_token')).toBe(rotated.value.refreshToken);
    expect(rotated.value.refreshToken).not.toBe(firstRefresh);
    // Without moving the clock, the old token would still be inside its grace and its reuse would
    // not have to fail.
    pastRefreshGrace(clock);
    const reused = await auth.refreshToken(firstRefresh);
    expect(reused.isErr && reused.failure.kind).toBe('auth');

    // The refused refresh does not sign the app out locally: the profile can still be read, and
    // logout still has the rotated token to send.
    const profile = await auth.getProfile();
    expect(profile.isOk && profile.value.email).toBe(DEMO_USERS.guard.email);

    expect((await auth.logout()).isOk).toBe(true);
    expect(await store.read('auth.refresh_token')).toBeNull();
    // Recorded requests hold tokens in masked form, so the expected token goes through the same
    // masking.
    expect(requestsTo('/api/v1/mobile/auth/logout')[0].body).toEqual({ refreshToken: server.masked(rotated.value.refreshToken) });
  });

  it('an MFA sign-in stores nothing; wrong codes count down and then lock out', async () => {
    const { store, auth } = app();
    const challenge = await auth.login(DEMO_USERS.mfa.email, DEMO_USERS.mfa.password);
    expect(challenge.isOk && challenge.value.mfaRequired).toBe(true);
    expect(await store.read('auth.access_token')).toBeNull();
    const token = challenge.value.mfaChallenge.mfaToken;

    const first = await auth.verifyMfa('000000', token);
    // The stand-in's problems carry a correlation id, shown as the support code.
    expect(first.isErr && first.failure.message).toMatch(/^El código no es válido\. Te quedan 2 intentos\.\nCódigo de soporte: /);
    const second = await auth.verifyMfa('000000', token);
    // With one attempt left the wording turns singular, "Te queda 1 intento" against "Te quedan 2
    // intentos", so each count needs its own pattern.
    expect(second.isErr && second.failure.message).toMatch(/^El código no es válido\. Te queda 1 intento\.\n/);
    const locked = await auth.verifyMfa('000000', token);
    // The third wrong code locks. `retryAfter` is in milliseconds: 300_000 is five minutes.
    expect(locked.isErr && [locked.failure.isLocked, locked.failure.retryAfter]).toEqual([true, 300_000]);
    const right = await auth.verifyMfa(DEMO_MFA_CODE, token);
    expect(right.isErr && right.failure.isLocked).toBe(true);
  });

  it('a user without workspaces sees the invitation and joins by code', async () => {
    const { store, auth, tenants } = app();
    const signIn = await auth.login(DEMO_USERS.noWorkspace.email, DEMO_USERS.noWorkspace.password);
    expect(signIn.isOk && signIn.value.mfaRequired).toBe(false);
    const invitations = await tenants.getMyInvitations();
    expect(invitations.isOk && invitations.value.map((i) => i.tenantName)).toEqual(['Vigilancia Andina']);
    // The surrounding spaces must not matter. The code leads to the demo workspace, which is not
    // the one that sent the invitation listed above.
    const joined = await tenants.acceptInvitationByCode('  QOR-DEMO-2026 ');
    expect(joined.isOk && joined.value).toBe(DEMO_TENANT.id);
    expect(await store.read('auth.user_id')).toBe(DEMO_USERS.noWorkspace.id);
  });
});
