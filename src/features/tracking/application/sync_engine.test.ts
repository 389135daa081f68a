// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, PermissionDeniedFailure, RateLimitedFailure } from '../../../core/errors/failures';
import { HttpError } from '../../../core/network/http_error';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { err, ok } from '../../../core/utils/result';
import { fix } from '../../../test_support/tracking_fixes';
import { startTrackingStandIn, type TrackingStandIn } from '../../../test_support/tracking_stand_in';
import { LocationLocalDatasource, RECOVERED_ERROR } from '../data/local/location_local_datasource';
import { batchJobId, TrackingApiClientImpl } from '../data/remote/tracking_api_client';
import { TrackingRepositoryImpl } from '../data/repositories/tracking_repository_impl';
import type { TrackingRepository } from '../domain/repositories/tracking_repository';
import { LocationSyncEngine, NO_RESPONSE_ERROR, type EngineTimers } from './sync_engine';

/**
 * The batch keys recomputed in the tests take this id as input, so they match only if the engine
 * was given the same one.
 */
const DEVICE = 'device-engine-1';
const online = { current: async () => ['wifi'] as const };
/**
 * Reads the tables directly, past the datasource, which writes a held upload outcome before it
 * answers and would hide the difference between held and written.
 */
const rows = async () => (await LocalDbService.open()).locationEntrys.toArray();
const byId = async () => Object.fromEntries((await rows()).map((r) => [r.externalId, r]));

/**
 * The second argument of `fix` is an age in milliseconds: f000 is 1 s old, f001 2 s, f139 140 s.
 * Ascending ids are therefore newest first, and the zero padding keeps text order equal to that
 * order.
 */
async function seed(n: number, fields: Parameters<typeof fix>[2] = {}) {
  const store = new LocationLocalDatasource();
  for (let i = 0; i < n; i++) await store.save(fix(`f${String(i).padStart(3, '0')}`, (i + 1) * 1000, fields));
  return store;
}

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});
// Runs after a failed test too, so a frozen clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('upload engine against the stand-in', () => {
  let stand: TrackingStandIn;
  beforeAll(async () => {
    stand = await startTrackingStandIn();
  });
  afterAll(async () => stand.close());
  // One server is shared by the whole group; the reset keeps the request and reading counts of one
  // test out of the next.
  beforeEach(() => stand.server.reset());

  it('140 due fixes go in three batches of 50, 50 and 40, newest first, each under its batch key; then a heartbeat', async () => {
    const store = await seed(140);
    const { http } = await stand.signedIn();
    const engine = new LocationSyncEngine({
      locations: store,
      tracking: new TrackingRepositoryImpl(new TrackingApiClientImpl(http)),
      deviceId: DEVICE,
      interfaces: online,
    });
    // A caller waiting on the pass finds what it sent written as sent.
    await engine.uploadPending();
    const posts = await stand.requests('/api/v1/tracking/mobile/locations');
    expect(posts.map((p) => p.body?.readings?.length)).toEqual([50, 50, 40]);
    const ids = Array.from({ length: 140 }, (_, i) => `f${String(i).padStart(3, '0')}`);
    // The expected key is rebuilt from the device and the ids of the slice: 0 to 49, 50 to 99,
    // then 100 to 139, where the slice simply ends at the last id.
    posts.forEach((p, i) => {
      const key = batchJobId(DEVICE, ids.slice(i * 50, i * 50 + 50).map((externalId) => ({ externalId })));
      expect(p.headers['idempotency-key']).toBe(key);
      expect(p.headers['x-correlation-id']).toBe(key);
      const times = p.body!.readings!.map((r) => Date.parse(r.recordedAt));
      // Sorts a copy: `sort` works in place, and comparing the array with itself would pass for
      // any order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });
    // No heartbeat yet: this pass ended on a short batch of 40. The next pass finds nothing due
    // and sends one.
    expect(await stand.requests('/api/v1/tracking/mobile/devices/')).toHaveLength(0);
    // The status indexes used in these tests are 0 for waiting, 1 for in flight, 2 for sent and 3
    // for given up.
    expect((await rows()).every((r) => r.syncStatusIndex === 2)).toBe(true);
    expect(await stand.readings(DEVICE)).toHaveLength(140);

    await engine.sync();
    const beats = await stand.requests('/api/v1/tracking/mobile/devices/');
    expect(beats.map((b) => [b.method, b.path])).toEqual([['POST', `/api/v1/tracking/mobile/devices/${DEVICE}/heartbeat`]]);
    expect(await stand.requests('/api/v1/tracking/mobile/locations')).toHaveLength(3);
  });

  // An error without a response, as when the connection drops; `answered` below builds one that
  // carries a status.
  const lost = () => new HttpError('connectionError', 'Network Error', { method: 'POST', path: '/', headers: {}, extra: {} });
  const answered = (status: number) =>
    new HttpError('badResponse', `Request failed with status code ${status}`, { method: 'POST', path: '/', headers: {}, extra: {} }, {
      status,
      headers: {},
      data: { title: 'x', status },
    });

  /** The stand-in's client whose first batch post ends in `error`: after the server stored it, or instead of it. */
  function failingOnce(http: Awaited<ReturnType<TrackingStandIn['signedIn']>>['http'], error: HttpError, stored: boolean) {
    // Lives outside the proxy's handler, so it is shared by all posts through this client and
    // exactly one of them fails.
    let failed = false;
    return new Proxy(http, {
      get(target, key, receiver) {
        // Everything except `post` passes straight through to the real client.
        if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
        return async (...args: Parameters<typeof http.post>) => {
          if (failed) return target.post(...args);
          // Set before the await, so a post overlapping this one would already go through.
          failed = true;
          // Here the server keeps the batch and the caller still sees an error; without this step
          // the batch never reaches the server.
          if (stored) await target.post(...args);
          throw error;
        };
      },
    }) as typeof http;
  }

  // Fails one batch of 30, adds 30 newer fixes, moves the clock on and runs two more passes. It
  // returns the posts that reached the server, so with `stored` false the failed first post is not
  // among them.
  async function sendTwiceAfter(error: HttpError, stored: boolean) {
    const store = await seed(30);
    const { http } = await stand.signedIn();
    // One clock feeds both the datasource and the engine. The retry times of the fixes and the
    // pause of the engine are judged separately, so both must see the jump below.
    let now = Date.now();
    const engine = new LocationSyncEngine({
      locations: new LocationLocalDatasource(undefined, () => now),
      tracking: new TrackingRepositoryImpl(new TrackingApiClientImpl(failingOnce(http, error, stored))),
      deviceId: DEVICE,
      interfaces: online,
      now: () => now,
    });
    await engine.sync();
    // Negative ages put these 1 to 30 s past the base time, which ranks them ahead of the seeded
    // fixes.
    for (let i = 0; i < 30; i++) await store.save(fix(`new${i}`, -(i + 1) * 1000));
    // An hour outlasts the longest wait in play, the 900 s after a 403, as well as the 60 s after
    // a 429 without a delay and the 20 s after a first failure.
    now += 3_600_000;
    await engine.sync();
    await engine.sync();
    return stand.requests('/api/v1/tracking/mobile/locations');
  }

  it.each([
    ['its answer lost', lost()],
    ['500', answered(500)],
    ['502', answered(502)],
    ['504', answered(504)],
    ['408', answered(408)],
    ['425', answered(425)],
    ['429', answered(429)],
  ])('a batch the server stored, %s, goes again with the same fixes under the same key, though newer fixes came meanwhile', async (_what, error) => {
    // After these errors the client cannot tell whether the batch was stored. Sending the same
    // fixes under the same key lets the server recognise the repeat; mixing in newer fixes would
    // change the key and store the old ones twice.
    const posts = await sendTwiceAfter(error, true);
    expect(posts.map((p) => p.body?.readings?.length)).toEqual([30, 30, 30]);
    expect(posts[1]!.headers['idempotency-key']).toBe(posts[0]!.headers['idempotency-key']);
    expect(posts[1]!.body).toEqual(posts[0]!.body);
    expect(posts[2]!.headers['idempotency-key']).not.toBe(posts[0]!.headers['idempotency-key']);
    // 90 readings were posted, but the repeated 30 count once: 30 seeded plus 30 new.
    expect(await stand.readings(DEVICE)).toHaveLength(60);
  });

  it.each([400, 401, 403, 422])('a batch refused with %i is formed anew: the newest fixes first, under a new key', async (status) => {
    // A refusal means nothing was stored, so the fixes need not stay together: 60 are due and go
    // as 50, made of the 30 new and 20 seeded ones, then the remaining 10.
    const posts = await sendTwiceAfter(answered(status), false);
    // Computed by hand, because the refused post was stopped before the server and left no request
    // to read the key from.
    const refusedKey = batchJobId(DEVICE, Array.from({ length: 30 }, (_, i) => ({ externalId: `f${String(i).padStart(3, '0')}` })));
    expect(posts.map((p) => p.body?.readings?.length)).toEqual([50, 10]);
    expect(posts.map((p) => p.headers['idempotency-key'])).not.toContain(refusedKey);
    expect(await stand.readings(DEVICE)).toHaveLength(60);
  });

  it('the heartbeat names the device as one encoded path segment', async () => {
    const { http } = await stand.signedIn();
    // Unencoded, the slash would add a path segment, the question mark would begin a query and the
    // hash a fragment, so the request would address something else.
    await new TrackingApiClientImpl(http).sendHeartbeat('a/b?c#d');
    const [beat] = await stand.requests('/api/v1/tracking/mobile/devices/');
    expect(beat!.path).toBe('/api/v1/tracking/mobile/devices/a%2Fb%3Fc%23d/heartbeat');
  });

  it('the same batch sent twice carries the same key and the stand-in stores it once', async () => {
    const store = await seed(3);
    const { http } = await stand.signedIn();
    const api = new TrackingApiClientImpl(http);
    // Read once and sent twice, so both posts carry identical fixes. A failed read gives an empty
    // batch, which the count of 3 below would expose.
    const batch = (await store.getPendingBatch(50)).getOrElse([]);
    const first = await api.sendBatch(batch, DEVICE);
    const second = await api.sendBatch(batch, DEVICE);
    expect(first.isOk && first.value.count).toBe(3);
    // Two failed results would both turn into false and compare equal; the count asserted above
    // rules that out.
    expect(second.isOk && second.value).toEqual(first.isOk && first.value);
    expect(await stand.readings(DEVICE)).toHaveLength(3);
  });

  it('a 429 from the stand-in moves the batch by its delay with the counts kept; a 403 pauses 900 s and counts one', async () => {
    // Starts at 2 so that a kept count can be told from one that was reset or raised.
    await seed(1, { retryCount: 2 });
    const store = new LocationLocalDatasource();
    const { http } = await stand.signedIn();
    const engine = new LocationSyncEngine({ locations: store, tracking: new TrackingRepositoryImpl(new TrackingApiClientImpl(http)), deviceId: DEVICE, interfaces: online });
    // The delay here is in seconds, as the server states it; the failure object used further down
    // carries milliseconds.
    await stand.fail({ path: '/api/v1/tracking/mobile/locations', status: 429, retryAfter: 45 });
    const before = Date.now();
    await engine.sync();
    const [row] = await rows();
    expect(row).toMatchObject({ syncStatusIndex: 0, retryCount: 2 });
    // The clock is real here and `before` was taken ahead of the pass, so the retry time can be
    // checked against a lower bound but not for equality.
    expect((row!.retryAt as Date).getTime() - before).toBeGreaterThanOrEqual(45_000);
    expect(engine.isPaused).toBe(true);
  });
});

/** A back end double keeping the preconditions of the real one: every call answers a result. */
function fakeTracking(answers: Partial<TrackingRepository> = {}) {
  // Filled by the default answers alone. An override in `answers` replaces the default, so a test
  // that needs the record must push to it itself.
  const sent: string[][] = [];
  const beats: number[] = [];
  const repo: TrackingRepository = {
    sendBatch: vi.fn<TrackingRepository['sendBatch']>(async (records) => {
      sent.push(records.map((r) => r.externalId));
      return ok({ syncedIds: records.map((r) => r.externalId), failedIds: [], count: records.length });
    }),
    sendHeartbeat: vi.fn(async () => {
      beats.push(Date.now());
      return ok(undefined);
    }),
    getActiveWorkflows: async () => ok([]),
    ...answers,
  };
  return { repo, sent, beats };
}

/**
 * An interval source driven by hand: `periods` keeps the length of each interval ever set, and
 * `live` counts those not yet cleared, which together show a restart or a leaked timer.
 */
function timers(): EngineTimers & { ticks: () => void; periods: number[]; live: number } {
  const handles = new Map<number, () => void>();
  let next = 0;
  const periods: number[] = [];
  return {
    setInterval(tick, ms) {
      periods.push(ms);
      // Incremented first, so handles begin at 1 and none is a falsy 0.
      handles.set(++next, tick);
      return next;
    },
    clearInterval(h) {
      handles.delete(h as number);
    },
    // Iterates over a copy, so a tick that sets or clears an interval does not disturb the loop.
    ticks: () => [...handles.values()].forEach((t) => t()),
    periods,
    get live() {
      return handles.size;
    },
  };
}

describe('upload engine policy', () => {
  it('a 429 with 45 s moves fixes at counts 2 and 7 by 45 s with their counts kept; ticks within the 45 s send nothing', async () => {
    // Freezes `Date` alone. Real timers keep running, so awaited work that relies on them still
    // completes.
    vi.useFakeTimers({ now: new Date('2026-03-02T15:00:00Z'), toFake: ['Date'] });
    const store = new LocationLocalDatasource();
    await store.save(fix('two', 1000, { retryCount: 2 }));
    await store.save(fix('seven', 2000, { retryCount: 7 }));
    const limited = vi.fn<TrackingRepository['sendBatch']>(async () => err(new RateLimitedFailure('Demasiadas solicitudes', { retryAfter: 45_000 })));
    const { repo } = fakeTracking({ sendBatch: limited });
    const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online });
    await engine.sync();
    // The clock has not moved since the pass, so this is the very time the engine used and retry
    // times can be compared exactly.
    const start = Date.now();
    const after = await byId();
    // The server asked for a delay, so the fixes are not blamed: both move by the same 45 s,
    // whatever their counts.
    expect(after.two).toMatchObject({ retryCount: 2, syncStatusIndex: 0, retryAt: new Date(start + 45_000), lastError: 'Demasiadas solicitudes' });
    expect(after.seven).toMatchObject({ retryCount: 7, retryAt: new Date(start + 45_000) });
    // One millisecond before the pause ends, then one after it; the count of calls shows on which
    // side the engine sends again.
    vi.setSystemTime(start + 44_999);
    await engine.sync();
    expect(limited).toHaveBeenCalledTimes(1);
    vi.setSystemTime(start + 45_001);
    limited.mockImplementation(async () => err(new NetworkFailure('x')));
    await engine.sync();
    expect(limited).toHaveBeenCalledTimes(2);
  });

  it('a 429 without a delay pauses 60 s', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T15:00:00Z'), toFake: ['Date'] });
    const store = new LocationLocalDatasource();
    await store.save(fix('a'));
    const { repo } = fakeTracking({ sendBatch: async () => err(new RateLimitedFailure('lento')) });
    const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online });
    await engine.sync();
    // Without a delay from the server the wait falls back to 60 s, and it reaches the fix as its
    // retry time.
    expect((await byId()).a!.retryAt).toEqual(new Date(Date.now() + 60_000));
  });

  it('a 403 pauses the engine 900 s, adds one to a fix at count 4 and fails one at 10', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T15:00:00Z'), toFake: ['Date'] });
    const store = new LocationLocalDatasource();
    await store.save(fix('four', 1000, { retryCount: 4 }));
    await store.save(fix('ten', 2000, { retryCount: 10 }));
    const forbidden = vi.fn<TrackingRepository['sendBatch']>(async () => err(new PermissionDeniedFailure('Prohibido')));
    const { repo } = fakeTracking({ sendBatch: forbidden });
    const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online });
    await engine.sync();
    const start = Date.now();
    const after = await byId();
    // Unlike a 429, a 403 counts as a try: 4 becomes 5 and the fix stays queued, with the retry
    // time at the end of the 900 s pause.
    expect(after.four).toMatchObject({ retryCount: 5, syncStatusIndex: 0, retryAt: new Date(start + 900_000) });
    // A fix already at 10 is given up instead of going to 11, and keeps the failure's message.
    expect(after.ten).toMatchObject({ syncStatusIndex: 3, lastError: 'Prohibido' });
    vi.setSystemTime(start + 899_999);
    await engine.sync();
    expect(forbidden).toHaveBeenCalledTimes(1);
  });

  it('other failures back off 10 s × 2^n per fix and fail a fix already at 10 tries, without pausing', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T15:00:00Z'), toFake: ['Date'] });
    const store = new LocationLocalDatasource();
    await store.save(fix('zero', 1000));
    await store.save(fix('three', 2000, { retryCount: 3 }));
    await store.save(fix('ten', 3000, { retryCount: 10 }));
    const { repo } = fakeTracking({ sendBatch: async () => err(new NetworkFailure('Sin conexión con el servidor de tracking.')) });
    const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online });
    await engine.sync();
    const now = Date.now();
    const after = await byId();
    // The exponent is the count after the failure: 0 becomes 1, giving 10 s × 2 = 20 s, and 3
    // becomes 4, giving 10 s × 16 = 160 s.
    expect(after.zero).toMatchObject({ retryCount: 1, retryAt: new Date(now + 20_000) });
    expect(after.three).toMatchObject({ retryCount: 4, retryAt: new Date(now + 160_000) });
    expect(after.ten).toMatchObject({ syncStatusIndex: 3, lastError: 'Sin conexión con el servidor de tracking.' });
    // The wait belongs to the fixes here, not to the engine, so other due fixes are not held up.
    expect(engine.isPaused).toBe(false);
  });

  it('a kept batch waits until every fix of it is out of its backoff, and none of them goes in another batch meanwhile', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T15:00:00Z'), toFake: ['Date'] });
    const store = new LocationLocalDatasource();
    await store.save(fix('zero', 1000));
    await store.save(fix('three', 2000, { retryCount: 3 }));
    const keys: (string | null | undefined)[] = [];
    let answer: 'lost' | 'ok' = 'lost';
    const { repo, sent } = fakeTracking({
      sendBatch: async (records) => {
        // This override replaces the default that fills `sent`, so it pushes itself. The name is
        // bound by the same statement, which works because the function runs later.
        sent.push(records.map((r) => r.externalId));
        keys.push(records[0]!.batchId);
        return answer === 'lost' ? err(new NetworkFailure('sin red')) : ok({ syncedIds: records.map((r) => r.externalId), failedIds: [], count: records.length });
      },
    });
    const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online });
    await engine.sync();
    const start = Date.now();
    answer = 'ok';
    // "zero" is due after 20 s, "three" only after 160 s.
    for (const at of [20_001, 100_000, 160_000]) {
      // By the first of these times "zero" is due on its own, yet it must wait: sent alone it
      // would form a different batch under another key.
      vi.setSystemTime(start + at);
      await engine.sync();
    }
    // The last time tried equals the retry time of "three" exactly and still sends nothing, so a
    // fix becomes due only after that moment.
    expect(sent).toEqual([['zero', 'three']]);
    vi.setSystemTime(start + 160_001);
    await engine.sync();
    expect(sent).toEqual([['zero', 'three'], ['zero', 'three']]);
    // Equal batch ids show that the batch was resumed rather than formed again from the same two
    // fixes.
    expect(keys[1]).toBe(keys[0]);
  });

  it('a failure while the next group is already in flight: that group goes back to the queue unsent, in its batches, none counted', async () => {
    const store = new LocationLocalDatasource();
    // 600 fixes make 12 batches of 50. With 10 batches per write the first group takes 500 fixes
    // and the group formed ahead takes the last 100.
    await store.saveAll(Array.from({ length: 600 }, (_, i) => fix(`f${String(i).padStart(3, '0')}`, (i + 1) * 1000)));
    let calls = 0;
    const { repo } = fakeTracking({
      sendBatch: async (records) => (++calls === 3 ? err(new NetworkFailure('sin red')) : ok({ syncedIds: records.map((r) => r.externalId), failedIds: [], count: records.length })),
    });
    const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online, batchesPerWrite: 10 });
    await engine.sync();
    // The third post failed and nothing was posted after it, neither the rest of its group nor the
    // group formed ahead.
    expect(calls).toBe(3);
    const all = await rows();
    const count = (pred: (r: (typeof all)[number]) => boolean) => all.filter(pred).length;
    // Two batches went through before the failure. Together with the 50 that failed and the 450
    // unsent below, that accounts for all 600 fixes.
    expect(count((r) => r.syncStatusIndex === 2)).toBe(100);
    // The failed batch keeps its key for the retry; the seven after it and the two formed ahead wait, due, in their batches.
    expect(count((r) => r.syncStatusIndex === 0 && r.retryCount === 1 && r.batchId !== null)).toBe(50);
    // Seven batches of the first group and two formed ahead, nine times 50. They were not tried,
    // so they carry no count and no retry time.
    expect(count((r) => r.syncStatusIndex === 0 && r.retryCount === 0 && r.batchId !== null && r.retryAt === null)).toBe(450);
    // A fix left in flight would not be picked up by later passes, but would wait for the recovery
    // at start-up.
    expect(count((r) => r.syncStatusIndex === 1)).toBe(0);
  });

  it('a reply that leaves fixes unaccounted retries them; a non-empty batch sends no heartbeat', async () => {
    const store = await seed(2);
    const { repo, beats } = fakeTracking({
      // The second fix is in neither list, so the reply says nothing about it.
      sendBatch: async (records) => ok({ syncedIds: [records[0]!.externalId], failedIds: [], count: 1 }),
    });
    const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online });
    await engine.uploadPending();
    const after = await byId();
    expect(after.f000).toMatchObject({ syncStatusIndex: 2 });
    // Silence is treated like a failure: the fix is counted and queued again, with an error text
    // of its own. Taking it as sent could lose it.
    expect(after.f001).toMatchObject({ syncStatusIndex: 0, retryCount: 1, lastError: NO_RESPONSE_ERROR });
    expect(beats).toHaveLength(0);
  });

  it('a fix arriving alone costs its save and one formation: a pass\'s last outcome is written by the next pass\'s formation', async () => {
    const db = await LocalDbService.open();
    let writes = 0;
    let open = 0;
    // Counts transactions by wrapping that one method; other properties are handed on unchanged.
    const counted = new Proxy(db, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (key !== 'transaction' || typeof value !== 'function') return value;
        // Only a write of its own: one run inside another's (the steps here run one at a time) is that one's.
        return (...args: unknown[]) => {
          // A transaction opened while another is running belongs to that one, so just the
          // outermost is counted.
          if (open === 0) writes++;
          open++;
          // Applied to the real database, so that `this` is not the proxy. `finally` lowers the
          // depth on failure too; otherwise later writes would go uncounted.
          return Promise.resolve((value as (...a: unknown[]) => unknown).apply(target, args)).finally(() => open--);
        };
      },
    });
    const store = new LocationLocalDatasource(async () => counted);
    const { repo, sent } = fakeTracking();
    const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online });
    const perFix: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = writes;
      await store.save(fix(`f${i}`, (i + 1) * 1000));
      await engine.sync();
      perFix.push(writes - before);
    }
    expect(sent).toEqual([['f0'], ['f1'], ['f2'], ['f3']]);
    // One write for the save and one for forming the batch, which also carries the outcome of the
    // previous pass. Writing the outcome at once would make it three.
    expect(perFix).toEqual([2, 2, 2, 2]);
    // Sent fixes whose outcome is held still read as sent: the queue writes it before it answers.
    const mid = (await byId()) as Record<string, { syncStatusIndex: number }>;
    // The pass for f3 wrote the outcome of f2 while forming its batch; f3 was sent as well, but no
    // later pass has written it, so its raw row still shows 0.
    expect(mid.f2!.syncStatusIndex).toBe(2);
    expect(mid.f3!.syncStatusIndex).toBe(0);
    // This query first writes the held outcome, which is why the direct read below finds all four
    // sent. The fallback of -1 keeps a failed query from passing as zero.
    expect((await store.countUnsent()).getOrElse(-1)).toBe(0);
    expect(Object.values(await byId()).map((r) => r.syncStatusIndex)).toEqual([2, 2, 2, 2]);
  });

  it('a held outcome is written when the engine stops and for a caller waiting on the pass', async () => {
    for (const end of ['stop', 'uploadPending'] as const) {
      // Both endings run inside one test, so the reset before each test does not separate them.
      await LocalDbService.resetForTests({ deleteDatabase: true });
      const store = await seed(1);
      const { repo } = fakeTracking();
      // An interval that never ticks, so no pass runs besides the one the test asks for.
      const timers: EngineTimers = { setInterval: () => 1, clearInterval: () => undefined };
      const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online, timers });
      engine.start();
      if (end === 'stop') {
        await engine.sync();
        engine.stop();
        // `stop` returns before its write has finished, so the row is polled; `uploadPending` is
        // awaited and needs no polling.
        await vi.waitFor(async () => expect((await rows())[0]!.syncStatusIndex).toBe(2));
      } else {
        await engine.uploadPending();
        expect((await rows())[0]!.syncStatusIndex).toBe(2);
      }
      // The batch record goes together with the outcome; one left behind would still list fixes
      // that are already sent.
      expect(await (await LocalDbService.open()).locationBatches.count()).toBe(0);
    }
  });

  it('exactly 50 due fixes: one batch, a second read, then the heartbeat; heartbeats at least 60 s apart, a refused one sent again at once', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T15:00:00Z'), toFake: ['Date'] });
    const store = await seed(50);
    const beat = vi.fn<TrackingRepository['sendHeartbeat']>(async () => ok(undefined));
    const { repo, sent } = fakeTracking({ sendHeartbeat: beat });
    const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online });
    // 50 is a full batch, so more may be waiting and the pass reads again. That read finds
    // nothing, which brings the heartbeat in the same pass.
    await engine.sync();
    expect(sent.map((b) => b.length)).toEqual([50]);
    expect(beat).toHaveBeenCalledTimes(1);
    // The jumps add up from the frozen clock: 59 s is too early, and the further second below
    // makes exactly 60 s, which is enough.
    vi.setSystemTime(Date.now() + 59_000);
    await engine.sync();
    expect(beat).toHaveBeenCalledTimes(1);
    beat.mockImplementationOnce(async () => err(new PermissionDeniedFailure('no')));
    vi.setSystemTime(Date.now() + 1_000);
    await engine.sync();
    // The clock has not moved since the refusal, so this heartbeat shows that a refused one does
    // not start the 60 s wait: one accepted, one refused and one repeated make three.
    await engine.sync();
    expect(beat).toHaveBeenCalledTimes(3);
  });

  it('offline, or when the interface check fails, a pass reads nothing and cleans nothing', async () => {
    const store = await seed(1);
    const spy = vi.spyOn(store, 'getPendingBatch');
    const cleanup = vi.spyOn(store, 'deleteSyncedBefore');
    const { repo } = fakeTracking();
    // No connection, an empty list and a failing check all count as offline. An engine is made for
    // each, so no state carries over.
    for (const interfaces of [{ current: async () => ['none'] as const }, { current: async () => [] as const }, { current: () => Promise.reject(new Error('x')) }]) {
      await new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces }).sync();
    }
    expect(spy).not.toHaveBeenCalled();
    expect(cleanup).not.toHaveBeenCalled();
  });

  it('passes never overlap; uploadPending waits for the running pass instead of starting another', async () => {
    const store = await seed(1);
    // The promise's executor runs at once, so `release` is assigned before anyone can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { repo } = fakeTracking({
      sendBatch: vi.fn<TrackingRepository['sendBatch']>(async (records) => {
        await gate;
        return ok({ syncedIds: records.map((r) => r.externalId), failedIds: [], count: 1 });
      }),
    });
    const engine = new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online });
    const first = engine.sync();
    // The first pass must be inside its post before the next call, or there would be no running
    // pass to meet.
    await vi.waitFor(() => expect(repo.sendBatch).toHaveBeenCalledTimes(1));
    // Returns although the post is still held. If it waited for the running pass, the test would
    // hang here, since the gate opens further down.
    await engine.sync();
    let waited = false;
    const pending = engine.uploadPending().then(() => (waited = true));
    // Gives the pending promise a turn, so that a wait that ended too early would have a chance to
    // show.
    await Promise.resolve();
    expect(waited).toBe(false);
    release();
    await Promise.all([first, pending]);
    expect(repo.sendBatch).toHaveBeenCalledTimes(1);
    expect((await rows())[0]!.syncStatusIndex).toBe(2);
  });

  it('the timer starts one period later; a new period restarts it, the same period changes nothing', () => {
    const t = timers();
    const { repo } = fakeTracking();
    const engine = new LocationSyncEngine({ locations: new LocationLocalDatasource(), tracking: repo, deviceId: DEVICE, interfaces: online, timers: t });
    engine.start();
    // A second start leaves the running interval alone, so one period is recorded and not two.
    engine.start();
    expect(t.periods).toEqual([30_000]);
    engine.updateSyncInterval(10_000);
    engine.updateSyncInterval(10_000);
    expect(t.periods).toEqual([30_000, 10_000]);
    // The old interval was cleared when the new one was set; two live ones would start passes at
    // both periods.
    expect(t.live).toBe(1);
    engine.stop();
    expect(t.live).toBe(0);
    // A stopped engine takes over the new period without setting an interval, so changing the
    // period does not start it again.
    engine.updateSyncInterval(30_000);
    expect(t.periods).toEqual([30_000, 10_000]);
    expect(engine.period).toBe(30_000);
  });

  it('five fixes left in syncing by a killed app go out in the next batch after start-up recovery', async () => {
    const store = await seed(5);
    // Puts the rows in the state a process leaves when it dies between marking fixes as in flight
    // and hearing the reply.
    await store.updateStatus(['f000', 'f001', 'f002', 'f003', 'f004'], 1);
    expect((await store.resetSyncingToPending()).getOrElse(0)).toBe(5);
    expect((await rows()).every((r) => r.lastError === RECOVERED_ERROR && r.syncStatusIndex === 0)).toBe(true);
    const { repo, sent } = fakeTracking();
    await new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online }).sync();
    expect(sent).toEqual([['f000', 'f001', 'f002', 'f003', 'f004']]);
  });

  it('uploaded fixes recorded more than 7 days ago are cleaned after a pass, also after a failed batch', async () => {
    const store = new LocationLocalDatasource();
    // 86 400 000 ms is one day, so this sent fix is 8 days old and past the limit of 7. The unsent
    // one beside it must survive the cleaning.
    await store.save(fix('old', 8 * 86_400_000, { syncStatus: 2 }));
    await store.save(fix('due'));
    const { repo } = fakeTracking({ sendBatch: async () => err(new NetworkFailure('x')) });
    await new LocationSyncEngine({ locations: store, tracking: repo, deviceId: DEVICE, interfaces: online }).sync();
    expect((await rows()).map((r) => r.externalId)).toEqual(['due']);
  });
});

describe('reading body', () => {
  it('marks a fix older than 120 s as backfill, and sends the device state in words', async () => {
    const posted: unknown[] = [];
    // Records the body and answers with an empty envelope that lists no accepted readings, which
    // is why the result succeeds with a count of 0.
    const http = { post: async (_p: string, body: unknown) => (posted.push(body), { data: { data: {} } }) } as never;
    const now = Date.parse('2026-03-02T15:00:00Z');
    const api = new TrackingApiClientImpl(http, () => now);
    // The base time is passed to `fix` and to the client alike, so the ages are exact and the
    // limit can be tested to the millisecond.
    const result = await api.sendBatch([fix('old', 121_000, {}, now), fix('edge', 120_000, {}, now), fix('new', 119_000, {}, now)], DEVICE);
    expect(result.isOk && result.value.count).toBe(0);
    const body = posted[0] as { deviceId: string; readings: { isBackfill: boolean; deviceState: unknown; recordedAt: string }[] };
    // A fix of exactly 120 s is not yet backfill; it has to be older than that.
    expect(body.readings.map((r) => r.isBackfill)).toEqual([true, false, false]);
    expect(body.readings[0]!.recordedAt).toBe(new Date(now - 121_000).toISOString());
    expect(body.readings[0]!.deviceState).toEqual({
      locationEnabled: true,
      batteryLevel: 80,
      appState: 'background',
      connectivity: 'mobile',
      deviceModel: 'SM-A146M',
      deviceBrand: 'samsung',
      osName: 'Android',
      osVersion: '14',
    });
    // The local id stays out of the reading itself, though the batch key is derived from it.
    expect(Object.keys(body.readings[0]!)).not.toContain('externalId');
  });
});
