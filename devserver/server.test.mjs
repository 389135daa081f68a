// @vitest-environment node
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { startDevServer } from './server.mjs';
import { pastRefreshGrace, testClock, useDevServer } from './test_server.mjs';
import { DEMO_TENANT, DEMO_USERS } from './seed.mjs';

/**
 * The server's log function pushes into this very array, so tests that read it empty it in place
 * with `length = 0`. The reset before each test does not touch it.
 */
const logLines = [];
/**
 * Handed to the server as the clock its token service reads, so a test can step past the refresh
 * grace without waiting.
 */
const clock = testClock();
/**
 * The options come from a callback because the site path lies inside the directory that
 * `useDevServer` provides. `server.dir` is read while the module loads, before a test runs.
 */
const server = useDevServer('qor-devserver-', (dir) => ({ staticDir: join(dir, 'site'), log: (l) => logLines.push(l), clock }));
const tmp = server.dir;
const staticDir = join(tmp, 'site');
mkdirSync(join(staticDir, 'assets'), { recursive: true });
// The static tests recognise this page by its `id="root"`, also when it is the answer to a path
// with no file of its own.
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log("app")');

// Clears data, request log and failure rules, so a test may leave a rule with answers still
// unspent, and record counts start from zero.
beforeEach(() => server.reset());

/**
 * Sends a request to the shared server and returns the answer in raw and parsed form. Only paths
 * that begin with `/__dev/` get the secret header: `/api/v1/__dev/items` counts as an app API
 * path, so it goes without the secret, is logged and can be hit by injected failures. A string
 * body goes out unchanged, which lets a test send broken JSON. The caller's headers come last and
 * win.
 */
async function call(path, { method = 'GET', headers = {}, body } = {}) {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      ...(path.startsWith('/__dev/') ? server.devHeaders : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed from that. HTML,
  // plain text and empty answers leave `json` undefined while `text` stays usable.
  const text = await res.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * Gets a token pair for a demo user through the development route, with no password or sign-in
 * steps. Being a `/__dev/` path, the call spends no failure rule that lacks a path.
 */
const tokensFor = async (email) => (await call('/__dev/tokens', { method: 'POST', body: { email } })).json.data;
const bearer = (token) => ({ authorization: `Bearer ${token}` });
/**
 * Counts rows straight in the database, so a replayed answer cannot pass for a second write, nor
 * hide one.
 */
const recordCount = () => server.db.prepare('SELECT COUNT(*) AS n FROM records').get().n;

describe('start-up and data file', () => {
  it('answers health and seeds the demo workspace and users into the SQLite file', async () => {
    const res = await call('/health');
    expect(res.status).toBe(200);
    expect(res.json.status).toBe('ok');
    expect(existsSync(join(tmp, 'dev.sqlite'))).toBe(true);
    expect(server.db.prepare('SELECT name FROM tenants').all()).toContainEqual({ name: DEMO_TENANT.name });
    const emails = server.db.prepare('SELECT email FROM users ORDER BY email').all().map((r) => r.email);
    // Both lists are sorted, so the seeding order does not matter, while a missing or extra user
    // fails the test.
    expect(emails).toEqual(Object.values(DEMO_USERS).map((u) => u.email).sort());
    // A count of zero would also come out if this user did not exist; the email list above rules
    // that out.
    const noWs = server.db.prepare('SELECT COUNT(*) AS n FROM memberships WHERE user_id = ?').get(DEMO_USERS.noWorkspace.id);
    expect(noWs.n).toBe(0);
    const stored = server.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(DEMO_USERS.guard.id);
    expect(stored.password_hash).not.toContain(DEMO_USERS.guard.password);
  });

  it('keeps data and token validity across a restart on the same file, without seeding twice', async () => {
    // A file of its own, because this test closes its server and must not disturb the shared one.
    const file = join(tmp, 'restart.sqlite');
    // Port 0 is the default, so this server gets a free port beside the shared one. `call` is
    // bound to the shared server, hence the plain `fetch` with this server's own `devHeaders`.
    const first = await startDevServer({ dbFile: file });
    const tokens = (
      await (await fetch(`${first.url}/__dev/tokens`, {
        method: 'POST',
        headers: { ...first.devHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_USERS.guard.email }),
      })).json()
    ).data;
    // Closing also closes the database, so the second server opens the file with no handle left
    // from the first.
    await first.close();
    const second = await startDevServer({ dbFile: file });
    try {
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get().n).toBe(Object.keys(DEMO_USERS).length);
      // The token was issued by the first server. It passes here only if what verifies a token is
      // not made afresh at each start.
      const res = await fetch(`${second.url}/api/v1/__dev/protected`, { headers: bearer(tokens.accessToken) });
      expect(res.status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so no listening port or open database is left behind.
      await second.close();
    }
  });
});

describe('CORS and correlation headers', () => {
  it('allows every custom request header in a preflight and exposes the response headers', async () => {
    // Written in lower case, as browsers send it. The server's own list has mixed case, so the
    // answer is lowered before comparing.
    const asked = 'authorization,content-type,idempotency-key,x-client-type,x-client-version,x-correlation-id,x-device-id';
    // Node's fetch lets the test set `origin` and the preflight headers by hand, which a browser
    // would not allow.
    const res = await fetch(`${server.url}/api/v1/__dev/records`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': asked,
      },
    });
    expect(res.status).toBe(204);
    // The caller's origin is echoed rather than `*`, because the server decides origin by origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    const allowed = res.headers.get('access-control-allow-headers').toLowerCase().split(/,\s*/);
    for (const h of asked.split(',')) expect(allowed).toContain(h);

    const get = await call('/api/v1/__dev/items', { headers: { origin: 'http://localhost:5173' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // `arrayContaining` leaves room for further exposed headers, such as the `etag` the server
    // also lists.
    expect(get.headers.get('access-control-expose-headers').split(/,\s*/)).toEqual(
      expect.arrayContaining(['x-correlation-id', 'x-trace-id', 'retry-after']),
    );
  });

  // An expected value of null means the server must make the id itself. The pattern for those asks
  // for version 4, which `randomUUID` produces, while an id sent by the client may be a UUID of
  // another version.
  it.each([
    ['a UUID is echoed in lower case', 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D', 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d'],
    ['a non-UUID is replaced', 'not-a-uuid', null],
    ['a missing one is created', undefined, null],
  ])('correlation id: %s, and the problem body carries the same ids', async (_label, sent, expected) => {
    // A path without a route is enough here: the hook that sets the ids runs before the not-found
    // answer is built, so headers and body can be compared.
    const res = await call('/api/v1/nothing-here', { headers: sent ? { 'x-correlation-id': sent } : {} });
    const cid = res.headers.get('x-correlation-id');
    if (expected) expect(cid).toBe(expected);
    else expect(cid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(res.json.correlationId).toBe(cid);
    expect(res.json.traceId).toBe(res.headers.get('x-trace-id'));
  });
});

describe('problem bodies', () => {
  it('an unknown API route and a malformed JSON body are problem-details answers', async () => {
    const missing = await call('/api/v1/does/not/exist');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toMatch(/^application\/problem\+json/);
    expect(missing.json).toMatchObject({ status: 404, errorCode: 'NOT_FOUND', instance: '/api/v1/does/not/exist' });

    // The string is sent as it stands. The JSON parser turns the syntax error into a 400, and the
    // error handler derives the code from that status.
    const bad = await call('/api/v1/__dev/records', { method: 'POST', body: '{"kind":' });
    expect(bad.status).toBe(400);
    expect(bad.json).toMatchObject({ status: 400, errorCode: 'MALFORMED_REQUEST' });
  });

  it('injected failures answer the next N matching requests with the given problem and retry-after', async () => {
    // Method and path narrow the rule to GETs whose path starts with this one, so the request to
    // the records route neither fails nor uses up one of the two failures.
    await call('/__dev/fail', {
      method: 'POST',
      body: { count: 2, status: 429, retryAfter: 30, path: '/api/v1/__dev/items', method: 'GET' },
    });
    const other = await call('/api/v1/__dev/records');
    expect(other.status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const res = await call('/api/v1/__dev/items');
      expect(res.status).toBe(429);
      expect(res.headers.get('retry-after')).toBe('30');
      expect(res.headers.get('content-type')).toMatch(/^application\/problem\+json/);
      // The whole key list is compared, so `errors` and `metadata` must be absent when the rule
      // gives none.
      expect(Object.keys(res.json).sort()).toEqual(
        ['correlationId', 'detail', 'errorCode', 'instance', 'status', 'title', 'traceId', 'type'],
      );
      expect(res.json).toMatchObject({ status: 429, errorCode: 'RATE_LIMITED', instance: '/api/v1/__dev/items' });
    }
    // After two failures the rule is dropped, so the third matching request reaches the real
    // route.
    expect((await call('/api/v1/__dev/items')).status).toBe(200);
  });

  // Each row holds a rule and the check for its answer. The rules name no path, so they match any
  // app API request; the call that sets the rule is not one and leaves it unspent.
  it.each([
    [
      'validation errors and field errors',
      {
        status: 400,
        errorCode: 'VALIDATION_FAILED',
        errors: { name: ['Obligatorio', 'Muy corto'], age: 'Debe ser número' },
        fieldErrors: [{ fieldKey: 'f1', message: 'Falta' }],
      },
      (r) => {
        // Both shapes, a list and a single string per field, must come through unchanged.
        expect(r.json.errors).toEqual({ name: ['Obligatorio', 'Muy corto'], age: 'Debe ser número' });
        // Field errors given as `fieldErrors` in the rule appear under `metadata.errors` in the
        // answer, apart from the `errors` map.
        expect(r.json.metadata.errors).toEqual([{ fieldKey: 'f1', message: 'Falta' }]);
      },
    ],
    [
      'an MFA lock with metadata',
      { status: 400, errorCode: 'AUTH_MFA_LOCKED', metadata: { retryAfterSeconds: 60 } },
      (r) => expect(r.json).toMatchObject({ errorCode: 'AUTH_MFA_LOCKED', metadata: { retryAfterSeconds: 60 } }),
    ],
    [
      'an HTML body from a proxy',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      (r) => {
        // A string body without a content type is sent as HTML.
        expect(r.headers.get('content-type')).toMatch(/^text\/html/);
        expect(r.text).toContain('Bad gateway');
        // The id header is set when the request arrives, so it is there even though this body is
        // no problem document.
        expect(r.headers.get('x-correlation-id')).toBeTruthy();
      },
    ],
    [
      'a 500 with the default code and no detail',
      { status: 500 },
      (r) => expect(r.json).toMatchObject({ status: 500, errorCode: 'INTERNAL_ERROR', detail: null }),
    ],
  ])('injected failure: %s', async (_label, rule, check) => {
    await call('/__dev/fail', { method: 'POST', body: rule });
    const res = await call('/api/v1/__dev/items');
    expect(res.status).toBe(rule.status);
    check(res);
  });

  it('an injected failure with bodyHas answers only requests whose JSON body holds those fields', async () => {
    // With five failures to give, the rule is still active at the last call, so that 201 comes
    // from the body not matching and not from a spent rule.
    await call('/__dev/fail', { method: 'POST', body: { count: 5, status: 500, path: '/api/v1/__dev/records', bodyHas: { kind: 'failing' } } });
    expect((await call('/api/v1/__dev/records', { method: 'POST', body: { kind: 'other' } })).status).toBe(201);
    expect((await call('/api/v1/__dev/records', { method: 'POST', body: { kind: 'failing' } })).status).toBe(500);
    expect((await call('/api/v1/__dev/records', { method: 'POST', body: { kind: 'other' } })).status).toBe(201);
  });

  it('the internet check’s address fails only by a rule that names it', async () => {
    // With no path the rule covers app API paths only, and `/health` is not among them.
    await call('/__dev/fail', { method: 'POST', body: { count: 5, status: 403, body: '<html><body>Bloqueado</body></html>' } });
    expect((await call('/health')).status).toBe(200);
    await call('/__dev/fail', { method: 'DELETE' });
    await call('/__dev/fail', { method: 'POST', body: { count: 1, status: 403, path: '/health', body: '<html><body>Bloqueado</body></html>' } });
    const blocked = await call('/health');
    expect(blocked.status).toBe(403);
    expect(blocked.headers.get('content-type')).toMatch(/^text\/html/);
    expect((await call('/health')).status).toBe(200);
  });

  it('an injected network failure drops the connection', async () => {
    // The server destroys the socket instead of answering, so fetch rejects and there is no status
    // to check.
    await call('/__dev/fail', { method: 'POST', body: { network: true } });
    await expect(fetch(`${server.url}/api/v1/__dev/items`)).rejects.toThrow();
    expect((await call('/api/v1/__dev/items')).status).toBe(200);
  });
});

describe('Idempotency-Key', () => {
  // Without a key the header is left out altogether, not sent empty.
  const post = (path, key, body, headers = {}) =>
    call(path, { method: 'POST', body, headers: { ...(key ? { 'idempotency-key': key } : {}), ...headers } });

  it('the same key on the same route acts once and replays the first answer', async () => {
    const key = '11111111-2222-4333-8444-555555555555';
    const first = await post('/api/v1/__dev/records', key, { kind: 'visit', n: 1 });
    const second = await post('/api/v1/__dev/records', key, { kind: 'visit', n: 1 });
    expect(first.status).toBe(201);
    expect(second.status).toBe(201);
    // Compares the raw text, so the replay must repeat the first body exactly, ids included.
    expect(second.text).toBe(first.text);
    expect(second.headers.get('idempotent-replayed')).toBe('true');
    expect(recordCount()).toBe(1);
    const row = server.db.prepare('SELECT method, path, status FROM idempotency WHERE key = ?').get(key);
    expect(row).toEqual({ method: 'POST', path: '/api/v1/__dev/records', status: 201 });

    await post('/api/v1/__dev/records', 'another-key', { kind: 'visit', n: 1 });
    await post('/api/v1/__dev/records', undefined, { kind: 'visit' });
    await post('/api/v1/__dev/records', undefined, { kind: 'visit' });
    // One record from the first key, one from the other key and two from the writes without a key
    // make 4; equal bodies alone are never merged.
    expect(recordCount()).toBe(4);
  });

  it('a key reused on another route is refused', async () => {
    await post('/api/v1/__dev/records', 'k-reuse', {});
    // The method differs and the path is the same. The query is cut off before the key check, so
    // `?x=1` plays no part in the refusal.
    const res = await call('/api/v1/__dev/records?x=1', { method: 'PUT', headers: { 'idempotency-key': 'k-reuse' } });
    // PUT has no route here, but the key check comes first.
    expect(res.status).toBe(422);
    expect(res.json.errorCode).toBe('IDEMPOTENCY_KEY_REUSED');
  });

  it('answers a retry could change are not kept: after a 500 or a 401 the same key runs again', async () => {
    await call('/__dev/fail', { method: 'POST', body: { status: 503 } });
    expect((await post('/api/v1/__dev/records', 'k-retry', { a: 1 })).status).toBe(503);
    expect((await post('/api/v1/__dev/records', 'k-retry', { a: 1 })).status).toBe(201);
    // The 503 was answered before the route ran, so only the retry wrote a record.
    expect(recordCount()).toBe(1);

    expect((await post('/api/v1/__dev/protected', 'k-auth', { a: 1 }, bearer('stale'))).status).toBe(401);
    const { accessToken } = await tokensFor(DEMO_USERS.guard.email);
    const ok = await post('/api/v1/__dev/protected', 'k-auth', { a: 1 }, bearer(accessToken));
    expect(ok.status).toBe(201);
    // `get` returns null for an absent header: the 201 came from running the route, not from a
    // stored answer.
    expect(ok.headers.get('idempotent-replayed')).toBeNull();
  });
});

describe('tokens and refresh', () => {
  it('a refresh rotates the pair; the used refresh token is refused once its grace is over', async () => {
    const first = await tokensFor(DEMO_USERS.guard.email);
    // The claims are the middle of the token's dot-separated parts, decoded here without checking
    // the signature.
    const claims = JSON.parse(Buffer.from(first.accessToken.split('.')[1], 'base64url').toString());
    expect(claims.sub).toBe(DEMO_USERS.guard.id);
    // `exp` counts whole seconds while `expiresAt` may carry milliseconds, so these are dropped
    // first: 1700000900750 becomes 1700000900000, which equals an `exp` of 1700000900 times 1000.
    expect(claims.exp * 1000).toBe(Math.floor(Date.parse(first.expiresAt) / 1000) * 1000);

    const refreshed = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: first.refreshToken } });
    expect(refreshed.status).toBe(200);
    const next = refreshed.json.data;
    expect(Object.keys(next).sort()).toEqual(['accessToken', 'expiresAt', 'refreshToken']);
    expect(next.refreshToken).not.toBe(first.refreshToken);
    expect((await call('/api/v1/__dev/protected', { headers: bearer(next.accessToken) })).json.data.userId).toBe(
      DEMO_USERS.guard.id,
    );

    // Needed before the reuse: within the grace the same token would still be given a new pair, as
    // the cut-answer test below relies on.
    pastRefreshGrace(clock);
    const reused = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: first.refreshToken } });
    expect(reused.status).toBe(401);
    expect(reused.json.errorCode).toBe('UNAUTHENTICATED');
  });

  it('expiring access tokens makes protected routes answer 401 while the refresh still works', async () => {
    const t = await tokensFor(DEMO_USERS.guard.email);
    expect((await call('/api/v1/__dev/protected', { headers: bearer(t.accessToken) })).status).toBe(200);
    // Without a body this expires access tokens and leaves refresh tokens usable; `refreshTokens:
    // true` revokes those as well.
    await call('/__dev/tokens/expire', { method: 'POST' });
    const stale = await call('/api/v1/__dev/protected', { headers: bearer(t.accessToken) });
    expect(stale.status).toBe(401);
    expect(stale.json.errorCode).toBe('UNAUTHENTICATED');
    const r = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: t.refreshToken } });
    expect((await call('/api/v1/__dev/protected', { headers: bearer(r.json.data.accessToken) })).status).toBe(200);
  });

  // The rows are functions because the token exists only once the test has asked for it. The
  // forged row swaps the last three characters for `abc`, or for `xyz` if they already were `abc`,
  // so the token does change. The Basic row carries a valid token, leaving the scheme as the only
  // reason to refuse.
  it.each([
    ['no token', () => ({})],
    ['a forged signature', (t) => bearer(t.slice(0, -3) + (t.endsWith('abc') ? 'xyz' : 'abc'))],
    ['a non-bearer scheme', (t) => ({ authorization: `Basic ${t}` })],
    ['an unknown token', () => bearer('a.b.c')],
  ])('protected route refuses %s', async (_label, headersFor) => {
    const t = await tokensFor(DEMO_USERS.guard.email);
    expect((await call('/api/v1/__dev/protected', { headers: headersFor(t.accessToken) })).status).toBe(401);
  });

  it('a refresh whose answer is cut has rotated; the same token again gets a pair of the same sign-in', async () => {
    const first = await tokensFor(DEMO_USERS.guard.email);
    // With `cut` the route runs in full and the connection is dropped as the answer is sent, so
    // the server has rotated the token but the client never learns the new pair.
    await call('/__dev/fail', { method: 'POST', body: { path: '/api/v1/mobile/auth/refresh', cut: true } });
    await expect(call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: first.refreshToken } })).rejects.toThrow();
    const spent = server.db.prepare('SELECT used_at FROM refresh_tokens WHERE user_id = ? AND used_at IS NOT NULL').all(DEMO_USERS.guard.id);
    // One spent token proves that the rotation took place although the client saw only an error.
    expect(spent).toHaveLength(1);
    // The clock has not been moved, so this second use falls within the grace.
    const retried = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: first.refreshToken } });
    expect(retried.status).toBe(200);
    expect((await call('/api/v1/__dev/protected', { headers: bearer(retried.json.data.accessToken) })).status).toBe(200);
    // The first access token still works, so the repeated refresh did not end the sign-in.
    expect((await call('/api/v1/__dev/protected', { headers: bearer(first.accessToken) })).status).toBe(200);
    expect((await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: retried.json.data.refreshToken } })).status).toBe(200);
  });

  it('the refresh refuses a missing, unknown or revoked refresh token', async () => {
    const missing = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: {} });
    expect(missing.status).toBe(400);
    expect(missing.json).toMatchObject({ errorCode: 'VALIDATION_FAILED', errors: { refreshToken: expect.any(Array) } });
    const unknown = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: 'nope' } });
    expect(unknown.status).toBe(401);

    const t = await tokensFor(DEMO_USERS.mfa.email);
    await call('/__dev/tokens/expire', { method: 'POST', body: { refreshTokens: true } });
    const revoked = await call('/api/v1/mobile/auth/refresh', { method: 'POST', body: { refreshToken: t.refreshToken } });
    expect(revoked.status).toBe(401);
  });
});

describe('paging', () => {
  // The route has 250 items unless told otherwise. Page 3 of 100 skips 200 and holds items 201 to
  // 250, so 50 rows and 3 pages. Page 4 is empty rather than an error, a size of 5000 is capped at
  // 100, and `page` works as well as `pageNumber`.
  it.each([
    [{ pageNumber: 1, pageSize: 100 }, 100, 'item-00001', { pageNumber: 1, pageSize: 100, totalCount: 250, totalPages: 3 }],
    [{ pageNumber: 3, pageSize: 100 }, 50, 'item-00201', { pageNumber: 3, totalPages: 3 }],
    [{ page: 2, pageSize: 100 }, 100, 'item-00101', { pageNumber: 2 }],
    [{ pageNumber: 4, pageSize: 100 }, 0, undefined, { pageNumber: 4, totalPages: 3 }],
    [{ total: 0 }, 0, undefined, { pageNumber: 1, pageSize: 20, totalCount: 0, totalPages: 0 }],
    [{ pageSize: 5000 }, 100, 'item-00001', { pageSize: 100 }],
    [{ totalPages: 1000, pageSize: 100 }, 100, 'item-00001', { totalPages: 1000 }],
  ])('items %o', async (query, count, firstId, pagination) => {
    const res = await call(`/api/v1/__dev/items?${new URLSearchParams(query)}`);
    expect(res.status).toBe(200);
    expect(res.json.data).toHaveLength(count);
    // An empty page has no first row, so both sides are undefined.
    expect(res.json.data[0]?.id).toBe(firstId);
    expect(res.json.meta.pagination).toMatchObject(pagination);
  });

  it('can answer without paging metadata', async () => {
    const res = await call('/api/v1/__dev/items?omitMeta=1&pageSize=10');
    expect(res.json.data).toHaveLength(10);
    expect(res.json).not.toHaveProperty('meta');
  });
});

describe('request log', () => {
  it('records app API requests with headers and body, skips control routes, and clears', async () => {
    await call('/__dev/requests', { method: 'DELETE' });
    await call('/health');
    await call('/api/v1/__dev/records', { method: 'POST', body: { kind: 'x' }, headers: { authorization: 'Bearer secret-123' } });
    await call('/api/v1/__dev/items?pageNumber=2');
    // Neither the health check nor the calls to the log itself are app API paths, so only the two
    // API requests appear, in the order sent.
    const all = (await call('/__dev/requests')).json.data;
    expect(all.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/__dev/records', 'GET /api/v1/__dev/items']);
    // The expected mask is asked of the server, since its masker is built from the development
    // secret. The word `Bearer` stays readable.
    expect(all[0].headers.authorization).toBe(`Bearer ${server.masked('secret-123')}`);
    expect(all[0].body).toEqual({ kind: 'x' });
    // Query values are logged as strings, as they arrive in the URL.
    expect(all[1].query).toEqual({ pageNumber: '2' });
    const filtered = (await call('/__dev/requests?method=get')).json.data;
    expect(filtered).toHaveLength(1);
    await call('/__dev/requests', { method: 'DELETE' });
    expect((await call('/__dev/requests')).json.data).toEqual([]);
  });

  it('the printed log never shows a token', async () => {
    logLines.length = 0;
    await call('/api/v1/__dev/protected', { headers: { authorization: 'Bearer secret-abc' } });
    await call('/hubs/notifications/live?access_token=secret-def&x=1');
    expect(logLines.some((l) => l.includes('/hubs/notifications/live?access_token=***&x=1'))).toBe(true);
    // Both tokens start with `secret-`, so one check covers the header and the query string.
    expect(logLines.join('\n')).not.toContain('secret-');
  });

  it('the printed log leaves out the app’s own pages and files, and keeps the API lines', async () => {
    logLines.length = 0;
    await call('/');
    await call('/forms/catalog');
    await call('/assets/app.js');
    await call('/health');
    // Cutting each line at the arrow drops the status and the duration, which varies from run to
    // run.
    expect(logLines.map((l) => l.split(' → ')[0])).toEqual(['GET /health']);
  });
});

describe('static app', () => {
  // A page path without a file gets the index page, so deep links open the app, but a missing
  // asset is a plain 404. The `%2f` row keeps its encoded slashes, so fetch does not resolve the
  // dots and the server sees the path as written. Unknown API paths never fall back to the page. A
  // null type skips the content-type check.
  it.each([
    ['/', 200, /text\/html/, 'id="root"'],
    ['/login/deep?x=1', 200, /text\/html/, 'id="root"'],
    ['/assets/app.js', 200, /javascript/, 'console.log'],
    ['/assets/missing.js', 404, /text\/plain/, 'Not found'],
    ['/favicon.ico', 204, null, ''],
    ['/..%2f..%2f..%2fetc%2fpasswd', 200, /text\/html/, 'id="root"'],
    ['/api/v1/unknown', 404, /problem\+json/, 'NOT_FOUND'],
    ['/portal', 200, /text\/html/, 'Portal web de administración'],
  ])('GET %s', async (path, status, type, snippet) => {
    const res = await call(path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toMatch(type);
    expect(res.text).toContain(snippet);
  });
});

describe('reset', () => {
  it('empties written data and failure rules and keeps the demo users', async () => {
    await call('/api/v1/__dev/records', { method: 'POST', body: {} });
    await call('/__dev/fail', { method: 'POST', body: { status: 500, count: 5 } });
    // Goes through the HTTP route, whereas the hook before each test calls `server.reset()`
    // directly.
    await call('/__dev/reset', { method: 'POST' });
    expect(recordCount()).toBe(0);
    // The rule had five failures left, so a 200 here shows that the reset removed it.
    expect((await call('/api/v1/__dev/items')).status).toBe(200);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users').get().n).toBe(Object.keys(DEMO_USERS).length);
  });
});
