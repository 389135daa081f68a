// @vitest-environment node
// The stand-in behaves as a careful back end: sign-out and token families, throttled secrets,
// CORS for the app's origins only, closed development routes, and a request log without secrets.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEV_SECRET_HEADER } from '../server.mjs';
import { pastRefreshGrace, testClock, useDevServer } from '../test_server.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { DEMO_OTP_CODE } from '../seed_identity.mjs';
import { MAX_WRONG_ATTEMPTS } from '../throttle.mjs';

/**
 * The server runs on this clock, so a test can move past the refresh grace without waiting.
 */
const clock = testClock();
const server = useDevServer('qor-security-', { clock });

// Tests here lock accounts, change the guard's password and read the request log from its first
// entry, so each must start from the seeded state.
beforeEach(() => server.reset());

/**
 * Control routes get the development secret by default. A test that passes the header itself, even
 * as undefined, keeps it from being filled in. Paths under /api/v1/__dev/ do not match the prefix
 * and get no secret.
 */
async function call(path, { method = 'GET', token, body, headers = {} } = {}) {
  const all = { ...headers };
  if (body !== undefined) all['content-type'] = 'application/json';
  if (token) all.authorization = `Bearer ${token}`;
  if (path.startsWith('/__dev/') && !(DEV_SECRET_HEADER in all)) Object.assign(all, server.devHeaders);
  // Undefined headers are dropped last, after the check above has seen their key; fetch would
  // otherwise send the text "undefined".
  for (const k of Object.keys(all)) if (all[k] === undefined) delete all[k];
  const res = await fetch(server.url + path, { method, headers: all, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : undefined };
}

/**
 * The password defaults to that of the user passed in, so naming another account is enough to sign
 * it in correctly.
 */
const signIn = async (user = DEMO_USERS.guard, password = user.password) =>
  call('/api/v1/mobile/auth/login', { method: 'POST', body: { emailOrPhone: user.email, password, devicePlatform: 'mobile' } });
/**
 * Each call is a separate sign-in with its own access and refresh tokens; the family tests rely on
 * this to compare two sessions of one user.
 */
const session = async (user) => (await signIn(user)).json.data;
const refresh = (refreshToken) => call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken } });
const protectedStatus = async (token) => (await call('/api/v1/__dev/protected', { token })).status;
const openWorkspace = async (token) =>
  (await call(`/api/v1/org/tenants/${DEMO_TENANT.id}/session`, { method: 'POST', token, body: {} })).json.data.accessToken;

describe('sign-out and token families', () => {
  it('a sign-out whose bearer is already released still revokes the refresh token in its body', async () => {
    const s = await session();
    await call('/__dev/tokens/expire', { method: 'POST' });
    // Confirms that the bearer is already dead, so the sign-out below can succeed only through the
    // refresh token in its body.
    expect(await protectedStatus(s.accessToken)).toBe(401);
    const out = await call('/api/v1/mobile/auth/logout', { method: 'POST', token: s.accessToken, body: { refreshToken: s.refreshToken } });
    expect(out.status).toBe(204);
    expect((await refresh(s.refreshToken)).status).toBe(401);
  });

  it('a sign-out ends every access token of that sign-in, the workspace one included, and no other sign-in', async () => {
    const s = await session();
    const workspaceToken = await openWorkspace(s.accessToken);
    const other = await session();
    // Shows the workspace token working first; otherwise the 401 after sign-out would prove
    // nothing.
    expect(await protectedStatus(workspaceToken)).toBe(200);
    // Signing out with the workspace token must also end the access token it was opened from, so
    // the link has to work in both directions.
    const out = await call('/api/v1/mobile/auth/logout', { method: 'POST', token: workspaceToken, body: { refreshToken: s.refreshToken } });
    expect(out.status).toBe(204);
    expect([await protectedStatus(s.accessToken), await protectedStatus(workspaceToken)]).toEqual([401, 401]);
    expect(await protectedStatus(other.accessToken)).toBe(200);
    expect((await refresh(other.refreshToken)).status).toBe(200);
  });

  it('a sign-out with neither a valid bearer nor a known refresh token is refused', async () => {
    const out = await call('/api/v1/mobile/auth/logout', { method: 'POST', token: 'stale', body: { refreshToken: 'unknown' } });
    expect(out.status).toBe(401);
  });

  it('a spent refresh token presented again after its grace ends its whole family', async () => {
    const s = await session();
    const rotated = (await refresh(s.refreshToken)).json.data;
    expect(await protectedStatus(rotated.accessToken)).toBe(200);
    // The first refresh spent the original token. Only after the grace does presenting it again
    // count as reuse.
    pastRefreshGrace(clock);
    expect((await refresh(s.refreshToken)).status).toBe(401);
    // The reuse just above ends the successors as well, though neither was misused, so the order
    // of these checks matters.
    expect(await protectedStatus(rotated.accessToken)).toBe(401);
    expect((await refresh(rotated.refreshToken)).status).toBe(401);
  });

  it('a password change ends the user’s other sessions and keeps the one that changed it', async () => {
    const mine = await session();
    const elsewhere = await session();
    const changed = await call('/api/v1/auth/account/change-password', {
      method: 'POST',
      token: mine.accessToken,
      body: { currentPassword: DEMO_USERS.guard.password, newPassword: 'Otra2026!', confirmNewPassword: 'Otra2026!' },
    });
    expect(changed.status).toBe(204);
    // Both of the other session's tokens must fail; a living refresh token could fetch a new
    // access token.
    expect(await protectedStatus(elsewhere.accessToken)).toBe(401);
    expect((await refresh(elsewhere.refreshToken)).status).toBe(401);
    expect(await protectedStatus(mine.accessToken)).toBe(200);
    expect((await refresh(mine.refreshToken)).status).toBe(200);
  });
});

describe('throttled passwords and codes', () => {
  // The wait is given twice, in the retry-after header and in the problem body, and both must name
  // the same whole number of seconds above zero.
  const expectThrottled = (res) => {
    expect(res.status).toBe(429);
    expect(res.headers.get('content-type')).toMatch(/^application\/problem\+json/);
    expect(res.json).toMatchObject({ status: 429, errorCode: 'RATE_LIMITED', metadata: { retryAfterSeconds: expect.any(Number) } });
    const seconds = Number(res.headers.get('retry-after'));
    expect(Number.isInteger(seconds) && seconds > 0).toBe(true);
    expect(res.json.metadata.retryAfterSeconds).toBe(seconds);
  };

  // Each case runs through the same test: an optional setup, a wrong try, a right try and the
  // usual answer to a wrong one. That answer differs: 401 for sign-in, isValid false for a code,
  // 400 for a password change. The shared ctx carries what setup obtained.
  const cases = [
    {
      name: 'sign-in password',
      wrong: () => signIn(DEMO_USERS.guard, 'equivocada'),
      right: () => signIn(DEMO_USERS.guard),
      wrongAnswer: (res) => expect(res.status).toBe(401),
    },
    {
      name: 'one-time code',
      // A code has to be issued before it can be verified, and the wrong code must differ from the
      // demo one.
      setup: () => call('/api/v1/auth/otp/generate', { method: 'POST', body: { email: DEMO_USERS.guard.email, purpose: 'passwordReset' } }),
      wrong: () => call('/api/v1/auth/otp/verify', { method: 'POST', body: { email: DEMO_USERS.guard.email, code: '000000', purpose: 'passwordReset' } }),
      right: () => call('/api/v1/auth/otp/verify', { method: 'POST', body: { email: DEMO_USERS.guard.email, code: DEMO_OTP_CODE, purpose: 'passwordReset' } }),
      wrongAnswer: (res) => expect(res.json.data.isValid).toBe(false),
    },
    {
      name: 'current password of a password change',
      // Signs in once, before the wrong tries, so all of them count against the same session and
      // account.
      setup: async (ctx) => (ctx.token = (await session()).accessToken),
      wrong: (ctx) =>
        call('/api/v1/auth/account/change-password', {
          method: 'POST',
          token: ctx.token,
          body: { currentPassword: 'equivocada', newPassword: 'Otra2026!', confirmNewPassword: 'Otra2026!' },
        }),
      right: (ctx) =>
        call('/api/v1/auth/account/change-password', {
          method: 'POST',
          token: ctx.token,
          body: { currentPassword: DEMO_USERS.guard.password, newPassword: 'Otra2026!', confirmNewPassword: 'Otra2026!' },
        }),
      wrongAnswer: (res) => expect(res.status).toBe(400),
    },
  ];

  it.each(cases)('$name: wrong tries are answered as usual, then 429 with retry-after, even for the right one', async (c) => {
    const ctx = {};
    await c.setup?.(ctx);
    // The loop starts at 1 and so makes one try fewer than the limit. With a limit of 5, four
    // tries get the usual answer and the fifth is already throttled.
    for (let i = 1; i < MAX_WRONG_ATTEMPTS; i++) c.wrongAnswer(await c.wrong(ctx));
    expectThrottled(await c.wrong(ctx));
    // The right secret gets the same 429, so a locked reply does not reveal whether a guess was
    // correct.
    expectThrottled(await c.right(ctx));
  });

  it('a right password before the limit clears the count', async () => {
    for (let i = 1; i < MAX_WRONG_ATTEMPTS; i++) await signIn(DEMO_USERS.guard, 'equivocada');
    expect((await signIn()).status).toBe(200);
    // Had the successful sign-in not cleared the count, the first try of this second round would
    // reach the limit and answer 429.
    for (let i = 1; i < MAX_WRONG_ATTEMPTS; i++) expect((await signIn(DEMO_USERS.guard, 'equivocada')).status).toBe(401);
  });

  it('the lock of one account leaves other accounts alone, and a reset lifts it', async () => {
    // Starting at 0 makes the full number of wrong tries, so the account is locked when the loop
    // ends.
    for (let i = 0; i < MAX_WRONG_ATTEMPTS; i++) await signIn(DEMO_USERS.guard, 'equivocada');
    expect((await signIn()).status).toBe(429);
    expect((await signIn(DEMO_USERS.twoWorkspaces)).status).toBe(200);
    await call('/__dev/reset', { method: 'POST' });
    expect((await signIn()).status).toBe(200);
  });
});

describe('CORS', () => {
  // Sends by hand what a browser sends before a cross-origin JSON POST. Browser fetch forbids
  // setting these headers, so this needs the node environment.
  const preflight = (origin) =>
    fetch(`${server.url}/api/v1/mobile/auth/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  // Origins are functions because the table is built before the server has started and its address
  // is known. The look-alike begins with the Android web view's origin, so comparing by prefix
  // would wrongly accept it.
  it.each([
    ['the server’s own address', () => server.url, true],
    ['the Vite dev server', () => 'http://localhost:5173', true],
    ['the Android web view', () => 'https://localhost', true],
    ['the iOS web view', () => 'capacitor://localhost', true],
    ['another site', () => 'https://evil.example', false],
    ['a look-alike of localhost', () => 'https://localhost.evil.example', false],
  ])('%s', async (_label, origin, allowed) => {
    const o = origin();
    const pre = await preflight(o);
    const get = await call('/api/v1/__dev/items', { headers: { origin: o } });
    // The preflight and the actual reply must agree, since a browser checks the header on both.
    // For a refused origin the header is absent, which get() reports as null.
    for (const res of [pre, get]) {
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? o : null);
    }
  });
});

describe('development routes', () => {
  it.each([
    ['GET', '/__dev/requests'],
    ['DELETE', '/__dev/requests'],
    ['POST', '/__dev/tokens', { email: DEMO_USERS.guard.email }],
    ['POST', '/__dev/tokens/expire', {}],
    ['POST', '/__dev/fail', { status: 500 }],
    ['POST', '/__dev/reset'],
  ])('%s %s answers 403 without the secret, or with a wrong one', async (method, path, body) => {
    // Covers a missing, a wrong and an empty secret. The undefined entry stops call from adding
    // the real one; with the empty object it stays undefined and is removed before sending.
    for (const headers of [{}, { [DEV_SECRET_HEADER]: 'guess' }, { [DEV_SECRET_HEADER]: '' }]) {
      const res = await call(path, { method, body, headers: { [DEV_SECRET_HEADER]: undefined, ...headers } });
      expect(res.status).toBe(403);
      expect(res.json.errorCode).toBe('FORBIDDEN');
    }
    // The same request succeeds with the secret, so the 403s above came from the secret and not
    // from the path or body.
    expect((await call(path, { method, body })).status).toBeLessThan(300);
  });

  it('a refused control call changes nothing', async () => {
    await call('/__dev/fail', { method: 'POST', body: { status: 500 }, headers: { [DEV_SECRET_HEADER]: 'guess' } });
    // Had the refused call taken effect, this request would have answered 500.
    expect((await call('/api/v1/__dev/items')).status).toBe(200);
  });
});

describe('request log', () => {
  it('masks passwords, tokens and codes in bodies, headers and queries, keeping the other values', async () => {
    const s = await session();
    await call('/api/v1/auth/otp/verify', { method: 'POST', body: { email: 'a@b.co', code: '123456', purpose: 'registration' } });
    await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: s.refreshToken } });
    await call('/hubs/notifications?access_token=tok-xyz');
    const log = (await call('/__dev/requests')).json.data;
    const text = JSON.stringify(log);
    // Searches the whole log as text, so a secret in an unexpected field is found too. The access
    // token is only received in this test, never sent, so it would show up if replies were logged.
    for (const secret of [DEMO_USERS.guard.password, s.refreshToken, s.accessToken, '123456', 'tok-xyz']) {
      expect(text).not.toContain(secret);
    }
    // Entries are matched by position, so the four calls above must stay in this order.
    const [login, otp, refreshed, hub] = log;
    // An exact match: the email and platform stay readable, and only the password is replaced by
    // its mask.
    expect(login.body).toEqual({
      emailOrPhone: DEMO_USERS.guard.email,
      password: server.masked(DEMO_USERS.guard.password),
      devicePlatform: 'mobile',
    });
    expect(otp.body).toEqual({ email: 'a@b.co', code: server.masked('123456'), purpose: 'registration' });
    expect(refreshed.body.refreshToken).toBe(server.masked(s.refreshToken));
    expect(hub.query.access_token).toBe(server.masked('tok-xyz'));
    expect(text).not.toContain(server.devSecret);
  });

  it('masks the bearer token and keeps its scheme', async () => {
    const s = await session();
    // Empties the log after the sign-in, so the protected call becomes the first entry read below.
    await call('/__dev/requests', { method: 'DELETE' });
    await call('/api/v1/__dev/protected', { token: s.accessToken });
    const [req] = (await call('/__dev/requests')).json.data;
    expect(req.headers.authorization).toBe(`Bearer ${server.masked(s.accessToken)}`);
  });
});
