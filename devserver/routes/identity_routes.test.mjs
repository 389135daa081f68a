// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { pastRefreshGrace, testClock, useDevServer } from '../test_server.mjs';
import { DEMO_MFA_CODE, DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { ACTIVE_PRIVACY_POLICY, DEMO_JOIN_CODE, DEMO_OTP_CODE, SECOND_TENANT } from '../seed_identity.mjs';

/**
 * Checks the identity and workspace endpoints at the wire level with plain fetch, pinning
 * statuses, error codes and body shapes without any app code in between. `call` hands back status,
 * headers and parsed JSON and does not throw on an HTTP error, so refusals are asserted the same
 * way as successes. `login` builds on it, and most flows begin by taking tokens from its
 * `json.data`. The server is reset before each test, because the tests change passwords, trigger
 * lockouts and use up invitations. Time matters only to the refresh test, which moves the server's
 * clock by hand.
 */
const clock = testClock();
const server = useDevServer('qor-identity-', { clock });

beforeEach(() => server.reset());

async function call(path, { method = 'GET', token, body } = {}) {
  const headers = {};
  // Set only when there is a body: several posts here send none, and Fastify refuses an empty body
  // that is declared as JSON.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // A 204 reply has no text, and JSON.parse would throw on the empty string, so `json` is
  // undefined in that case.
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : undefined };
}

/**
 * Needs only `email` and `password` from `user`, so a registration form or a spread copy with
 * another password works as well. `extra` comes last and can override any default member.
 */
const login = (user, extra = {}) =>
  call('/api/v1/mobile/auth/login', {
    method: 'POST',
    body: { emailOrPhone: user.email, password: user.password, devicePlatform: 'mobile', ...extra },
  });

describe('sign-in, workspace session and refresh rotation', () => {
  it('signs in, opens the workspace session, rotates the refresh token; the old one, reused after its grace, ends the sign-in', async () => {
    const signIn = await login(DEMO_USERS.guard);
    expect(signIn.status).toBe(200);
    const session = signIn.json.data;
    expect(session).toMatchObject({
      requiresMfa: false,
      requiresPasswordReset: false,
      requiresPrivacyPolicyAcceptance: false,
      user: { id: DEMO_USERS.guard.id, email: DEMO_USERS.guard.email, fullName: 'Gabriel Guarín', isActive: true },
    });
    // An unreadable date parses to NaN, which fails the comparison, so this checks the format as
    // well as the time.
    expect(Date.parse(session.expiresAt)).toBeGreaterThan(Date.now());

    const tenants = await call('/api/v1/org/tenants/my', { token: session.accessToken });
    expect(tenants.json.data.map((t) => t.id)).toEqual([DEMO_TENANT.id]);
    expect(tenants.json.data[0]).toMatchObject({ subdomain: DEMO_TENANT.slug, isActive: true, settings: { timeZone: 'America/Bogota' } });

    const opened = await call(`/api/v1/org/tenants/${DEMO_TENANT.id}/session`, { method: 'POST', token: session.accessToken });
    expect(opened.status).toBe(200);
    expect(opened.json.data).toMatchObject({
      tenantId: DEMO_TENANT.id,
      roleName: 'Guarda de seguridad',
      locationEnabled: true,
      allowedClientIds: [],
      allowedBranchIds: [],
      allowedPostIds: [],
    });
    expect(opened.json.data.permissions).toContain('tracking.location.record');
    // The token from the opened session, not the sign-in token, is the one expected to carry the
    // workspace id.
    const scoped = await call('/api/v1/__dev/protected', { token: opened.json.data.accessToken });
    expect(scoped.json.data.tenantId).toBe(DEMO_TENANT.id);

    // From here a chain of refresh tokens builds up: the sign-in token buys `refreshed`, and that
    // one buys `next`. Both steps must succeed before the clock moves, so that the later refusals
    // can only come from the reuse.
    const refreshed = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: session.refreshToken } });
    expect(refreshed.status).toBe(200);
    expect(refreshed.json.data.refreshToken).not.toBe(session.refreshToken);
    const next = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: refreshed.json.data.refreshToken } });
    expect(next.status).toBe(200);
    pastRefreshGrace(clock);
    const again = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: session.refreshToken } });
    expect(again.status).toBe(401);
    // The token from `next` was never used, yet it is refused too: reusing an old token past its
    // grace ends the whole sign-in. Without this check, a server that refused only the old token
    // would pass.
    const after = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: next.json.data.refreshToken } });
    expect(after.status).toBe(401);
  });

  it('refuses wrong credentials with a problem body, and a workspace the user is not in', async () => {
    const wrong = await login({ ...DEMO_USERS.guard, password: 'nope' });
    expect(wrong.status).toBe(401);
    expect(wrong.json).toMatchObject({ errorCode: 'AUTH_INVALID_CREDENTIALS', detail: expect.any(String) });
    const session = (await login(DEMO_USERS.guard)).json.data;
    // The workspace exists but the guard is not a member, and the answer is an open 403 with its
    // own error code, unlike the 404 for another user's invitation further down.
    const foreign = await call(`/api/v1/org/tenants/${SECOND_TENANT.id}/session`, { method: 'POST', token: session.accessToken });
    expect([foreign.status, foreign.json.errorCode]).toEqual([403, 'TENANT_ACCESS_DENIED']);
  });

  it('signs in by phone number, and reports the flags of the demo users', async () => {
    // Written out instead of using `login`, which would send the e-mail. The number goes without a
    // country code, and the request succeeds without `devicePlatform`.
    const byPhone = await call('/api/v1/mobile/auth/login', {
      method: 'POST',
      body: { emailOrPhone: '3001110101', password: DEMO_USERS.guard.password },
    });
    expect(byPhone.json.data.user.id).toBe(DEMO_USERS.guard.id);
    expect((await login(DEMO_USERS.passwordChange)).json.data.requiresPasswordReset).toBe(true);
    expect((await login(DEMO_USERS.privacy)).json.data.requiresPrivacyPolicyAcceptance).toBe(true);
    const two = (await login(DEMO_USERS.twoWorkspaces)).json.data;
    const list = await call('/api/v1/org/tenants/my', { token: two.accessToken });
    // Compared without sorting, so the order of the list is pinned too: the demo workspace comes
    // first.
    expect(list.json.data.map((t) => t.name)).toEqual([DEMO_TENANT.name, SECOND_TENANT.name]);
    const none = (await login(DEMO_USERS.noWorkspace)).json.data;
    expect((await call('/api/v1/org/tenants/my', { token: none.accessToken })).json.data).toEqual([]);
  });

  it('signs out: the refresh token and the access token stop working', async () => {
    const session = (await login(DEMO_USERS.guard)).json.data;
    const out = await call('/api/v1/mobile/auth/logout', { method: 'POST', token: session.accessToken, body: { refreshToken: session.refreshToken } });
    expect(out.status).toBe(204);
    // Both tokens are tried after signing out, since ending only one would leave the other usable.
    expect((await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: session.refreshToken } })).status).toBe(401);
    expect((await call('/api/v1/mobile/account/profile', { token: session.accessToken })).status).toBe(401);
  });
});

describe('MFA', () => {
  // Each use signs in again with the password and so yields a new challenge; the lockout test
  // depends on that.
  const challenge = async () => (await login(DEMO_USERS.mfa)).json.data;
  const verify = (mfaToken, code) => call('/api/v1/mobile/auth/mfa/verify', { method: 'POST', body: { mfaToken, code } });

  it('asks for the second factor without tokens and signs in with the demo code', async () => {
    const c = await challenge();
    expect(c).toMatchObject({ requiresMfa: true, user: { id: DEMO_USERS.mfa.id } });
    // The user is already named at this point, but no access token may be given out before the
    // code is verified.
    expect(c.accessToken).toBeUndefined();
    const ok = await verify(c.mfaToken, DEMO_MFA_CODE);
    expect(ok.status).toBe(200);
    expect(ok.json.data.accessToken).toEqual(expect.any(String));
    // A challenge is answered once.
    expect((await verify(c.mfaToken, DEMO_MFA_CODE)).json.errorCode).toBe('AUTH_MFA_TOKEN_INVALID');
  });

  it('counts down the attempts and locks out after the third wrong code, even for the right one', async () => {
    const c = await challenge();
    const first = await verify(c.mfaToken, '000000');
    // Three attempts in all: the first wrong code leaves 2, the second leaves 1, and the third
    // answers 429 with a waiting time instead of a count of 0.
    expect([first.status, first.json.errorCode, first.json.metadata.remainingAttempts]).toEqual([400, 'AUTH_MFA_INVALID_CODE', 2]);
    expect((await verify(c.mfaToken, '000001')).json.metadata.remainingAttempts).toBe(1);
    const locked = await verify(c.mfaToken, '000002');
    expect([locked.status, locked.json.errorCode, locked.json.metadata.retryAfterSeconds]).toEqual([429, 'AUTH_MFA_LOCKED', 300]);
    // The wait appears twice, as the number 300 in the metadata and as text in the header, because
    // header values are strings.
    expect(locked.headers.get('retry-after')).toBe('300');
    // Uses a fresh challenge and the right code, and is still refused: the lock follows the user
    // and not the MFA token, so signing in again does not lift it.
    const stillLocked = await verify((await challenge()).mfaToken, DEMO_MFA_CODE);
    expect(stillLocked.json.errorCode).toBe('AUTH_MFA_LOCKED');
  });

  it('an unknown MFA token is refused as expired', async () => {
    const res = await verify('not-a-token', DEMO_MFA_CODE);
    // A token that is not accepted gives 401, while a wrong code on a live challenge gives 400, so
    // a client can tell "start over" from "try again".
    expect([res.status, res.json.errorCode]).toEqual([401, 'AUTH_MFA_TOKEN_INVALID']);
  });
});

describe('profile, password and privacy policy', () => {
  it('edits the profile, clearing the phone with null', async () => {
    const { accessToken } = (await login(DEMO_USERS.guard)).json.data;
    const res = await call('/api/v1/auth/account/profile', {
      method: 'PUT',
      token: accessToken,
      body: { firstName: 'Gabi', lastName: 'Guarín', phoneNumber: null },
    });
    expect(res.json.data).toMatchObject({ firstName: 'Gabi', phoneNumber: null });
    // Read back through the other profile path, which shows that the change was stored and not
    // merely echoed in the reply to the PUT.
    expect((await call('/api/v1/mobile/account/profile', { token: accessToken })).json.data.firstName).toBe('Gabi');
  });

  it('changes a pending password and accepts the active policy', async () => {
    const pc = DEMO_USERS.passwordChange;
    const { accessToken } = (await login(pc)).json.data;
    // The new password and its confirmation match and are accepted a moment later, so the wrong
    // current password is the only reason for this 400.
    const bad = await call('/api/v1/auth/account/change-password', {
      method: 'POST',
      token: accessToken,
      body: { currentPassword: 'x', newPassword: 'Nueva2026!', confirmNewPassword: 'Nueva2026!' },
    });
    expect(bad.status).toBe(400);
    const changed = await call('/api/v1/auth/account/change-password', {
      method: 'POST',
      token: accessToken,
      body: { currentPassword: pc.password, newPassword: 'Nueva2026!', confirmNewPassword: 'Nueva2026!' },
    });
    expect(changed.status).toBe(204);
    // One sign-in proves two things: the new password works, and the pending change is no longer
    // reported.
    expect((await login({ ...pc, password: 'Nueva2026!' })).json.data.requiresPasswordReset).toBe(false);

    const privacy = (await login(DEMO_USERS.privacy)).json.data;
    const policy = await call('/api/v1/auth/account/privacy-policy/active', { token: privacy.accessToken });
    expect(policy.json.data.id).toBe(ACTIVE_PRIVACY_POLICY.id);
    // The accepted id is the one the server has just named as active. The reply is not checked
    // here; a failure would show in the next sign-in, where the flag would still be true.
    await call('/api/v1/auth/account/privacy-policy/accept', { method: 'POST', token: privacy.accessToken, body: { policyId: policy.json.data.id, devicePlatform: 'mobile' } });
    expect((await login(DEMO_USERS.privacy)).json.data.requiresPrivacyPolicyAcceptance).toBe(false);
  });

  it('recovers a password through a verified one-time code', async () => {
    const email = DEMO_USERS.guard.email;
    await call('/api/v1/auth/otp/generate', { method: 'POST', body: { email, purpose: 'passwordReset' } });
    // A wrong code is reported as data, `isValid: false`, with no token beside it. It does not use
    // up the request either, since the right code still works on the next line.
    expect((await call('/api/v1/auth/otp/verify', { method: 'POST', body: { email, code: '000000', purpose: 'passwordReset' } })).json.data).toEqual({ isValid: false });
    const verified = await call('/api/v1/auth/otp/verify', { method: 'POST', body: { email, code: DEMO_OTP_CODE, purpose: 'passwordReset' } });
    // Recovery is authorised by this token from the verify step, not by the one-time code itself.
    const token = verified.json.data.token;
    expect((await call('/api/v1/auth/recover-password', { method: 'POST', body: { email, token, newPassword: 'Otra2026!' } })).status).toBe(204);
    expect((await login({ ...DEMO_USERS.guard, password: 'Otra2026!' })).status).toBe(200);
  });

  it('registers only an e-mail verified with a one-time code', async () => {
    const form = { email: 'nuevo@demo.test', firstName: 'N', lastName: 'U', password: 'Nuevo2026!', documentType: 'cc', documentNumber: '1', phoneCountryCode: '+57' };
    // The very same form is refused here and accepted below, so the verified code in between is
    // what makes the difference. The code must be requested first and then verified, both with the
    // 'registration' purpose.
    expect((await call('/api/v1/auth/register', { method: 'POST', body: form })).status).toBe(400);
    await call('/api/v1/auth/otp/generate', { method: 'POST', body: { email: form.email, purpose: 'registration' } });
    await call('/api/v1/auth/otp/verify', { method: 'POST', body: { email: form.email, code: DEMO_OTP_CODE, purpose: 'registration' } });
    expect((await call('/api/v1/auth/register', { method: 'POST', body: form })).status).toBe(201);
    // Signing in with the form's own e-mail and password shows that the account is usable straight
    // away.
    expect((await login({ email: form.email, password: form.password })).json.data.user.email).toBe(form.email);
  });
});

describe('invitations', () => {
  it('lists, accepts and joins by code', async () => {
    const { accessToken } = (await login(DEMO_USERS.noWorkspace)).json.data;
    const list = await call('/api/v1/org/invitations/my', { token: accessToken });
    expect(list.json.data).toHaveLength(1);
    expect(list.json.data[0]).toMatchObject({ tenantId: SECOND_TENANT.id, tenantName: SECOND_TENANT.name, roleName: 'Guarda de seguridad' });

    const accepted = await call(`/api/v1/org/invitations/${list.json.data[0].id}/accept`, { method: 'POST', token: accessToken });
    expect(accepted.json.data).toEqual({ tenantId: SECOND_TENANT.id });
    // An accepted invitation leaves the list, so only pending ones are offered.
    expect((await call('/api/v1/org/invitations/my', { token: accessToken })).json.data).toEqual([]);

    // Sent in lower case to show that letter case does not matter when a code is matched. No
    // invitation needs to be pending for this.
    const joined = await call('/api/v1/org/invitations/accept', { method: 'POST', token: accessToken, body: { invitationToken: DEMO_JOIN_CODE.toLowerCase() } });
    expect(joined.json.data).toEqual({ tenantId: DEMO_TENANT.id });
    const mine = await call('/api/v1/org/tenants/my', { token: accessToken });
    // Both sides are sorted, so only membership counts here and not the order in which the
    // workspaces were joined.
    expect(mine.json.data.map((t) => t.id).sort()).toEqual([DEMO_TENANT.id, SECOND_TENANT.id].sort());
    const bad = await call('/api/v1/org/invitations/accept', { method: 'POST', token: accessToken, body: { invitationToken: 'QOR-NOPE-0000' } });
    expect(bad.status).toBe(404);
  });

  it('rejects an invitation; another user cannot touch it', async () => {
    const guard = (await login(DEMO_USERS.guard)).json.data;
    // The invitation exists but belongs to someone else, and the 404 gives the guard no hint of
    // that.
    expect((await call('/api/v1/org/invitations/inv-0001/accept', { method: 'POST', token: guard.accessToken })).status).toBe(404);
    const { accessToken } = (await login(DEMO_USERS.noWorkspace)).json.data;
    // The owner can still reject it, which also shows that the guard's refused attempt left it
    // pending.
    expect((await call('/api/v1/org/invitations/inv-0001/reject', { method: 'POST', token: accessToken })).status).toBe(204);
    expect((await call('/api/v1/org/invitations/my', { token: accessToken })).json.data).toEqual([]);
  });
});
