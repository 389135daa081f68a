// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../constants/settings';
import { SecureStorageKeys } from '../../storage/secure_storage_keys';
import { setDebugSink } from '../../utils/debug_log';
import { resetDeviceIdForTests } from '../device_id_service';
import { createHttpClient, type HttpClient, type HttpResponse } from '../http_client';
import { HttpError } from '../http_error';
import { CountingStore, json, startTestPeer, type TestPeer } from '../../../test_support/http_test_peer';
import { RefreshInterceptor } from './refresh_interceptor';

const TOKEN = SecureStorageKeys.accessToken;

let peer: TestPeer;
let restoreSettings: () => void;
let store: CountingStore;
let logLines: string[];
let restoreLog: () => void;

/** Old token → 401; new token → 200 echoing the path, except where a test says otherwise. */
function serveTokens(special: Record<string, (res: Parameters<Parameters<TestPeer['handle']>[0]>[1]) => void> = {}) {
  // The token is checked before the special table, so a special answer is reached only with the
  // new token, which in these tests means by a repeat. The query is cut off before the lookup. A
  // special handler that writes nothing leaves the request open until the client times out.
  peer.handle((req, res) => {
    if (req.headers.authorization !== 'Bearer new') return json(res, 401, { code: 'UNAUTHORIZED' });
    const path = req.url.split('?')[0];
    if (special[path]) return special[path](res);
    json(res, 200, { path });
  });
}

/**
 * What a test works with: the real client and interceptor, spies that count the refresh and
 * failure calls, and the paths of first-attempt 401s in order of arrival.
 */
interface Setup {
  client: HttpClient;
  interceptor: RefreshInterceptor;
  refresh: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  failed: ReturnType<typeof vi.fn<() => Promise<void>>>;
  arrivals: string[];
}

/**
 * Builds a client whose error chain is the recorder followed by the interceptor under test. The
 * recorder has to be added first, or it would miss the 401s that the interceptor resolves.
 */
function setup(refreshImpl: () => Promise<boolean>, failedImpl: () => Promise<void> = async () => undefined, timeoutMs?: number): Setup {
  const client = createHttpClient(store, { deviceIdSource: async () => 'dev', timeoutMs });
  const arrivals: string[] = [];
  // Records the order in which failures reach the refresh hook.
  client.addErrorInterceptor({
    onError: async (error, request) => {
      // Repeats carry the retried mark and are left out, so each path is listed for its first
      // refusal only.
      if (error.response?.status === 401 && request.extra.retried !== true) arrivals.push(request.path);
      // Rethrowing passes the error on to the refresh interceptor; returning here would end the
      // handling.
      throw error;
    },
  });
  const refresh = vi.fn(refreshImpl);
  const failed = vi.fn(failedImpl);
  const interceptor = new RefreshInterceptor(client, store, refresh, failed);
  client.addErrorInterceptor(interceptor);
  return { client, interceptor, refresh, failed, arrivals };
}

/**
 * Turns a rejection into a value, so a test can keep a failing request pending without an
 * unhandled rejection and inspect its error later. The cast to HttpError is not checked at run
 * time.
 */
async function settle<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: HttpError }> {
  try {
    return { ok: true, value: await promise };
  } catch (error) {
    return { ok: false, error: error as HttpError };
  }
}

/**
 * A promise opened from outside, used to hold a refresh or a reply until the test has set the
 * scene. The Promise constructor runs its callback at once, so open is already the real resolver
 * when it is returned.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Polls every 2 ms and rejects if the condition is still false when waitFor gives up, so a state
 * that is not reached fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { interval: 2 });
}

/**
 * Requests that reached the server with the new token, in order of arrival. As the store starts
 * with the old one, this is the order of the repeats.
 */
const newTokenPaths = () => peer.seen.filter((r) => r.headers.authorization === 'Bearer new').map((r) => r.url);

beforeEach(async () => {
  resetDeviceIdForTests();
  // Each test starts with a token the server refuses, so the first request to the API runs into a
  // 401.
  store = new CountingStore({ [TOKEN]: 'old' });
  peer = await startTestPeer();
  // The peer must already be listening, because its address becomes BASE_URL. That makes it the
  // API host, which gets the bearer token.
  restoreSettings = overrideSettings({ BASE_URL: peer.baseUrl });
  logLines = [];
  // Debug lines are collected so that the failure cases can check that no token text is logged.
  restoreLog = setDebugSink((line) => logLines.push(line));
});

afterEach(async () => {
  restoreSettings();
  restoreLog();
  await peer.close();
});

describe('successful refresh', () => {
  it('fifty concurrent 401s refresh once; waiters replay one by one in arrival order, the initiator last', async () => {
    // Counts the repeats being answered at the same moment. The 1 ms delay before each reply gives
    // parallel repeats time to overlap, so a maximum of 1 shows they ran one after another.
    let inFlight = 0;
    let maxInFlight = 0;
    peer.handle((req, res) => {
      if (req.headers.authorization !== 'Bearer new') return json(res, 401, {});
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      setTimeout(() => {
        inFlight--;
        json(res, 200, { path: req.url, correlation: req.headers['x-correlation-id'] });
      }, 1);
    });
    const release = gate();
    const s = setup(async () => {
      await release.promise;
      store.entries.set(TOKEN, 'new');
      return true;
    });
    const paths = Array.from({ length: 50 }, (_, i) => `/api/v1/items/${i}`);
    const pending = paths.map((p) => s.client.get<{ path: string; correlation: string }>(p));
    // Fifty requests make one initiator and 49 waiters. Releasing earlier could let a late request
    // read the new token and skip the 401 altogether.
    await until(() => s.interceptor.waitingCount === 49);
    release.open();
    const responses = await Promise.all(pending);

    expect(s.refresh).toHaveBeenCalledTimes(1);
    expect(s.failed).not.toHaveBeenCalled();
    // Promise.all keeps the order of the calls, so this shows that each caller got the answer to
    // its own path.
    responses.forEach((r, i) => expect(r.data.path).toBe(paths[i]));
    // Concurrent requests may be refused in another order than they were sent, so the expectation
    // is built from the recorded arrivals. If 7, 3, 9 arrived, the repeats must run 3, 9, 7.
    const [initiator, ...waiters] = s.arrivals;
    expect(newTokenPaths()).toEqual([...waiters, initiator]);
    expect(maxInFlight).toBe(1);
    // A replay keeps the correlation id its first attempt carried.
    const firstIds = new Map(peer.seen.filter((r) => r.headers.authorization === 'Bearer old').map((r) => [r.url, r.headers['x-correlation-id']]));
    responses.forEach((r) => expect(r.data.correlation).toBe(firstIds.get(r.data.path)));
  });

  // The second row's handler never replies, so the 300 ms limit given to setup expires; a time-out
  // has no response and therefore no status.
  it.each([
    ['a conflict', { '/api/v1/first': (res: Parameters<typeof json>[0]) => json(res, 409, { code: 'CONFLICT' }) }, 'badResponse', 409],
    ['a time-out', { '/api/v1/first': () => undefined }, 'receiveTimeout', undefined],
  ])('the initiator gets its repeat’s own failure (%s), not its first 401', async (_label, special, kind, status) => {
    serveTokens(special);
    const s = setup(async () => {
      store.entries.set(TOKEN, 'new');
      return true;
    }, undefined, 300);
    const result = await settle(s.client.get('/api/v1/first'));
    expect(result.ok).toBe(false);
    // Needed for the compiler, which must narrow the result to its failed form; the expectation
    // above has already failed the test otherwise.
    if (result.ok) return;
    expect(result.error.kind).toBe(kind);
    expect(result.error.response?.status).toBe(status);
  });

  it('a waiting request gets its repeat’s own failure', async () => {
    serveTokens({ '/api/v1/second': (res) => json(res, 422, { code: 'INVALID' }) });
    const release = gate();
    const s = setup(async () => {
      await release.promise;
      store.entries.set(TOKEN, 'new');
      return true;
    });
    const first = settle(s.client.get('/api/v1/first'));
    // The second request is sent only once the refresh is running, which fixes the roles: first is
    // the initiator, second the waiter.
    await until(() => s.refresh.mock.calls.length === 1);
    const second = settle(s.client.get('/api/v1/second'));
    await until(() => s.interceptor.waitingCount === 1);
    release.open();
    // The waiter is repeated before the initiator, so this also shows that its 422 does not spoil
    // the requests after it.
    expect((await first).ok).toBe(true);
    const r = await second;
    expect(r.ok ? null : r.error.response?.status).toBe(422);
  });

  it('a 401 on the repeated request is passed on without another refresh', async () => {
    peer.handle((_req, res) => json(res, 401, {}));
    const s = setup(async () => {
      store.entries.set(TOKEN, 'new');
      return true;
    });
    const r = await settle(s.client.get('/api/v1/me'));
    expect(r.ok ? null : r.error.response?.status).toBe(401);
    expect(s.refresh).toHaveBeenCalledTimes(1);
    // The first attempt and a single repeat. A second refresh for the repeat's 401 could go on
    // without end against a server that refuses every token.
    expect(peer.seen).toHaveLength(2);
  });

  it('a request the refresh itself awaits is not parked behind that refresh', async () => {
    serveTokens();
    let inner: { ok: boolean; status?: number } | null = null;
    const s = setup(async () => {
      // The refresh re-opens the workspace with the still-refused token: its 401 must come back, not wait.
      const r = await settle(s.client.post('/api/v1/org/tenants/t1/session', undefined, { extra: { noRefresh: true } }));
      inner = r.ok ? { ok: true } : { ok: false, status: r.error.response?.status };
      return false;
    });
    const outer = await settle(s.client.get('/api/v1/me'));
    expect(inner).toEqual({ ok: false, status: 401 });
    expect(outer.ok ? null : outer.error.response?.status).toBe(401);
    expect(s.refresh).toHaveBeenCalledTimes(1);
  });

  it('a later 401 starts a new refresh', async () => {
    serveTokens();
    const s = setup(async () => {
      store.entries.set(TOKEN, 'new');
      return true;
    });
    await s.client.get('/api/v1/a');
    // Putting the old token back makes the next request fail again; the second refresh shows that
    // a finished round does not block a new one.
    store.entries.set(TOKEN, 'old');
    await s.client.get('/api/v1/b');
    expect(s.refresh).toHaveBeenCalledTimes(2);
  });
});

describe('failed refresh', () => {
  // Starts three requests and releases the refresh once one is the initiator and two are waiting.
  // The results follow the order of the paths, not that of arrival.
  async function threeConcurrent(s: Setup, release: { open: () => void }) {
    const results = ['/api/v1/a', '/api/v1/b', '/api/v1/c'].map((p) => settle(s.client.get(p)));
    await until(() => s.interceptor.waitingCount === 2);
    release.open();
    return Promise.all(results);
  }

  // The third row deletes the token and then reports success through the comma expression, so
  // there is nothing to repeat with. In the fourth the failure operation rejects as well, and the
  // callers must still get their 401, not that error.
  it.each([
    ['refused', async () => false, async () => undefined],
    ['raising', async () => Promise.reject(new Error('refresh exploded')), async () => undefined],
    ['true but no token stored', async () => (store.entries.delete(TOKEN), true), async () => undefined],
    ['refused, and the failure operation raises', async () => false, async () => Promise.reject(new Error('logout exploded'))],
  ])('%s: the failure operation runs once and every caller gets its own 401', async (_label, refreshImpl, failedImpl) => {
    serveTokens();
    const release = gate();
    const s = setup(async () => {
      await release.promise;
      return refreshImpl();
    }, failedImpl);
    const results = await threeConcurrent(s, release);
    // Once for the whole group, not once for each of the three callers.
    expect(s.failed).toHaveBeenCalledTimes(1);
    results.forEach((r, i) => {
      expect(r.ok).toBe(false);
      if (r.ok) return;
      expect(r.error.kind).toBe('badResponse');
      expect(r.error.response?.status).toBe(401);
      // The path shows that each caller gets the error of its own request, not a copy of the
      // initiator's.
      expect(r.error.request.path).toBe(['/api/v1/a', '/api/v1/b', '/api/v1/c'][i]);
    });
    expect(newTokenPaths()).toEqual([]);
    expect(s.interceptor.waitingCount).toBe(0);
    expect(logLines.join('\n')).not.toMatch(/Bearer|\bold\b/);
  });

  it('a failing read of the new token counts as a failed refresh', async () => {
    serveTokens();
    const s = setup(async () => {
      // Reads start to fail only inside the refresh, after the first request has picked up its
      // token, so the failing read is the one that follows the refresh.
      store.failReadsOf.add(TOKEN);
      return true;
    });
    const r = await settle(s.client.get('/api/v1/me'));
    expect(r.ok ? null : r.error.response?.status).toBe(401);
    expect(s.failed).toHaveBeenCalledTimes(1);
  });

  it('after a raising refresh the next 401 starts a new one', async () => {
    serveTokens();
    // The first call rejects and later ones store the new token, so the second request succeeds
    // only if the rejected round was cleared away.
    const s = setup(vi.fn<() => Promise<boolean>>().mockRejectedValueOnce(new Error('x')).mockImplementation(async () => {
      store.entries.set(TOKEN, 'new');
      return true;
    }));
    expect((await settle(s.client.get('/api/v1/a'))).ok).toBe(false);
    store.entries.set(TOKEN, 'old');
    expect((await settle(s.client.get('/api/v1/b'))).ok).toBe(true);
    expect(s.refresh).toHaveBeenCalledTimes(2);
  });
});

describe('errors that do not qualify', () => {
  // The gateway row shows that exclusion works by contained text, not by the start of the path.
  // The last row is excluded by its request option instead.
  it.each([
    ['sign-in', '/api/v1/mobile/auth/login', {}],
    ['the refresh call', '/api/v1/mobile/auth/refresh', {}],
    ['registration', '/api/v1/auth/register', {}],
    ['a one-time code', '/api/v1/auth/otp/generate', {}],
    ['a one-time code check', '/api/v1/auth/otp/verify', {}],
    ['password recovery', '/api/v1/auth/recover-password/start', {}],
    ['a path containing an excluded text', '/gateway/api/v1/mobile/auth/x', {}],
    ['skipAuth', '/api/v1/me', { skipAuth: true }],
  ])('a 401 on %s is passed on without a refresh', async (_label, path, options) => {
    serveTokens();
    // The refresh would report success, so a path wrongly let through would show up as a call on
    // the spy.
    const s = setup(async () => true);
    const r = await settle(s.client.get(path, options));
    expect(r.ok ? null : r.error.response?.status).toBe(401);
    expect(s.refresh).not.toHaveBeenCalled();
    expect(s.failed).not.toHaveBeenCalled();
  });

  // Only a 401 points to the token; a new one would not change these answers.
  it.each([403, 500])('a %i is passed on untouched', async (status) => {
    peer.handle((_req, res) => json(res, status, {}));
    const s = setup(async () => true);
    const r = await settle(s.client.get('/api/v1/me'));
    expect(r.ok ? null : r.error.response?.status).toBe(status);
    expect(s.refresh).not.toHaveBeenCalled();
  });

  it('a time-out is passed on untouched', async () => {
    peer.handle(() => undefined);
    const s = setup(async () => true, undefined, 100);
    const r = await settle<HttpResponse>(s.client.get('/api/v1/me'));
    expect(r.ok ? null : r.error.kind).toBe('receiveTimeout');
    expect(s.refresh).not.toHaveBeenCalled();
  });
});

describe('the replay', () => {
  it('a 401 from another host is passed on untouched: no refresh, and that host never gets a bearer', async () => {
    // Two peers listening at once have different origins, so this one counts as a foreign host
    // while the main peer remains the API.
    const other = await startTestPeer((_req, res) => json(res, 401, {}));
    try {
      serveTokens();
      const s = setup(async () => {
        store.entries.set(TOKEN, 'new');
        return true;
      });
      const r = await settle(s.client.get(`${other.baseUrl}/bucket/photo.jpg`));
      expect(r.ok ? null : r.error.response?.status).toBe(401);
      expect(s.refresh).not.toHaveBeenCalled();
      expect(s.failed).not.toHaveBeenCalled();
      // One hit means the refused request was not repeated there.
      expect(other.seen).toHaveLength(1);
      expect(other.seen.every((seen) => seen.headers.authorization === undefined)).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('a 401 that arrives while the waiting requests are being replayed is answered too', async () => {
    const slowReplay = gate();
    let replayStarted = false;
    let lateHits = 0;
    peer.handle((req, res) => {
      // The late request is refused once even with the new token (its session changed meanwhile).
      if (req.url === '/api/v1/late' && ++lateHits === 1) return json(res, 401, {});
      if (req.headers.authorization !== 'Bearer new') return json(res, 401, {});
      if (req.url === '/api/v1/waiting') {
        replayStarted = true;
        // Holds the waiter's repeat open. Waiters go before the initiator, so the replay stays
        // unfinished until the gate opens.
        void slowReplay.promise.then(() => json(res, 200, { path: req.url }));
        return;
      }
      json(res, 200, { path: req.url });
    });
    const release = gate();
    const s = setup(async () => {
      await release.promise;
      store.entries.set(TOKEN, 'new');
      return true;
    });
    const first = s.client.get('/api/v1/first');
    await until(() => s.refresh.mock.calls.length === 1);
    const waiting = s.client.get('/api/v1/waiting');
    await until(() => s.interceptor.waitingCount === 1);
    release.open();
    await until(() => replayStarted);
    // A request answered 401 in the middle of the replay gets its answer without waiting for it.
    const lateResult = await settle(s.client.get('/api/v1/late'));
    slowReplay.open();
    expect(lateResult.ok).toBe(true);
    // One refusal and one repeat.
    expect(lateHits).toBe(2);
    // Both can finish only after the gate has opened, as the initiator's repeat comes after the
    // waiter's.
    await Promise.all([first, waiting]);
  });
});
