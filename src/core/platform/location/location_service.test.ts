/*
 * Runs `LocationService` against a scripted platform, an in-memory preference store, a captured
 * debug log and a fake clock, all rebuilt before each test. A test scripts the platform's answers
 * or seeds the store, calls the service, then checks the result together with the requests made,
 * the stored keys or the log lines. The main subject is the order of fallbacks: live reads, the
 * platform's last known position, then the fix the app stored itself. Reads that run into a time
 * limit finish only when the fake clock is moved, which `settle` does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesBackend, Preferences, type PreferencesBackend } from '../../storage/preferences';
import { setDebugSink } from '../../utils/debug_log';
import { FakeLocationPlatform, positionAt } from '../../../test_support/fake_location_platform';
import { LastFixKeys, LocationService } from './location_service';
import type { Position } from './location_platform';

/**
 * A fixed start time makes ages and stored stamps exact numbers.
 */
const NOW = Date.UTC(2026, 11, 26, 15, 0, 0);
const MIN = 60_000;

let prefs: InMemoryPreferencesBackend;
let restorePrefs: () => void;
let restoreLog: () => void;
let log: string[];
let platform: FakeLocationPlatform;
let service: LocationService;

beforeEach(() => {
  // Has to come before the service is built: its constructor takes a reference to `Date.now`, and
  // built earlier it would keep the real clock.
  vi.useFakeTimers({ now: NOW });
  prefs = new InMemoryPreferencesBackend();
  restorePrefs = Preferences.useBackend(prefs);
  log = [];
  restoreLog = setDebugSink((line) => log.push(line));
  platform = new FakeLocationPlatform();
  service = new LocationService(platform);
});

// The store and the log sink are replaced globally, so both are put back for whatever runs next.
afterEach(() => {
  restorePrefs();
  restoreLog();
  vi.useRealTimers();
});

/**
 * Seeds the store directly, as strings, the way `rememberFix` writes them. A negative age gives a
 * stamp in the future.
 */
function remember(ageMs: number, accuracy = '12.5'): void {
  prefs.entries.set(LastFixKeys.latitude, '4.6');
  prefs.entries.set(LastFixKeys.longitude, '-74.08');
  prefs.entries.set(LastFixKeys.accuracy, accuracy);
  prefs.entries.set(LastFixKeys.at, String(NOW - ageMs));
}

/** Runs a position read to its end, letting every scripted time limit run out. */
async function settle<T>(work: Promise<T>): Promise<T> {
  // Awaiting the work directly would hang, because its time limits run on the fake clock. Each
  // step moves 500 ms and lets pending promises continue; a full run of four time-outs takes 5000
  // + 5000 + 3000 + 3000 = 16,000 ms, or about 32 steps.
  let done = false;
  const tracked = work.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(500);
  return tracked;
}

/**
 * The timestamp is that of the stored fix, not the moment it is read back.
 */
const rememberedFix = (ageMs: number, accuracy: number): Position => ({
  ...positionAt(4.6, -74.08),
  timestamp: NOW - ageMs,
  accuracy,
  // A remembered fix has no heading: below 0, not north.
  heading: -1,
  isMocked: false,
});

describe('getCurrentPosition', () => {
  it('tries high then low accuracy, each with the fused provider then the location manager, with their time limits', async () => {
    const result = await settle(service.getCurrentPosition());
    // Nothing was remembered and the platform holds no last known position, so the whole chain
    // ends in null.
    expect(result).toBeNull();
    expect(platform.requests).toEqual([
      { accuracy: 'high', distanceFilter: 0, timeLimitMs: 5000, forceLocationManager: false },
      { accuracy: 'high', distanceFilter: 0, timeLimitMs: 5000, forceLocationManager: true },
      { accuracy: 'low', distanceFilter: 0, timeLimitMs: 3000, forceLocationManager: false },
      { accuracy: 'low', distanceFilter: 0, timeLimitMs: 3000, forceLocationManager: true },
    ]);
    expect(log).toEqual([
      '⚠️ [LocationService] getCurrentPosition(high) failed (LocationTimeoutError: Sin posición después de 5000 ms).',
      '⚠️ [LocationService] Native LocationManager fallback failed (LocationTimeoutError: Sin posición después de 5000 ms).',
      '⚠️ [LocationService] getCurrentPosition(low) failed (LocationTimeoutError: Sin posición después de 3000 ms).',
      '⚠️ [LocationService] Native LocationManager fallback failed (LocationTimeoutError: Sin posición después de 3000 ms).',
    ]);
  });

  it('a shorter time limit shortens only the high-accuracy reads', async () => {
    // The option replaces only the 5000 ms default of the high-accuracy pair; the low-accuracy
    // pair keeps its fixed 3000 ms.
    await settle(service.getCurrentPosition({ timeLimit: 4000 }));
    expect(platform.requests.map((r) => r.timeLimitMs)).toEqual([4000, 4000, 3000, 3000]);
  });

  it('high accuracy timing out twice but low answering gives the low fix, which becomes the remembered fix', async () => {
    const low = positionAt(4.65, -74.05, { accuracy: 40 });
    // The script is used up in order: high through the fused provider, high through the location
    // manager, then low. A fourth request is never made because the third succeeds.
    platform.reads = ['timeout', 'timeout', { position: low }];
    const result = await settle(service.getCurrentPosition());
    expect(result).toBe(low);
    expect(platform.requests).toHaveLength(3);
    // The stamp is the time of storing, not the fix's own timestamp: two time-outs of 5000 ms have
    // passed, hence NOW + 10,000.
    expect(Object.fromEntries(prefs.entries)).toEqual({
      last_fix_lat: '4.65',
      last_fix_lng: '-74.05',
      last_fix_accuracy: '40',
      last_fix_at: String(NOW + 10_000),
    });
  });

  it('a fused-provider error falls to the location manager with the same request', async () => {
    const fix = positionAt(4.7, -74.1);
    platform.reads = [{ error: new Error('provider down') }, { position: fix }];
    expect(await settle(service.getCurrentPosition())).toBe(fix);
    // Only the provider changes between the two requests; success on the second means low accuracy
    // is not tried.
    expect(platform.requests.map((r) => [r.accuracy, r.forceLocationManager])).toEqual([
      ['high', false],
      ['high', true],
    ]);
  });

  // The acceptance case: every live read and the last known position fail.
  it.each([
    { age: 14 * MIN, expected: rememberedFix(14 * MIN, 12.5) },
    { age: 16 * MIN, expected: null },
  ])('a remembered fix $age ms old gives $expected when everything else fails', async ({ age, expected }) => {
    // The four time-outs use up 16 s before the stored fix is looked at, so it is then 14 min 16 s
    // or 16 min 16 s old. Both ages stay clear of the 15-minute limit, so the delay does not
    // change the outcome.
    remember(age);
    // The service swallows this failure and treats it as having no position, which lets the chain
    // reach the remembered fix.
    platform.lastKnown = new Error('no permission');
    const result = await settle(service.getCurrentPosition());
    expect(result).toEqual(expected);
    if (result) {
      expect(result.speed).toBe(0);
      expect(result.isMocked).toBe(false);
    }
  });

  it('the last known position comes before the remembered fix', async () => {
    remember(MIN);
    const cached = positionAt(1, 2);
    platform.lastKnown = cached;
    expect(await settle(service.getCurrentPosition())).toBe(cached);
  });

  // `asked` counts permission requests. A switched-off service returns before permission is even
  // checked, and 'deniedForever' is final; only 'denied' leads to one request.
  it.each([
    { name: 'location switched off', setup: (p: FakeLocationPlatform) => (p.serviceEnabled = false), asked: 0 },
    { name: 'denied, then denied again at the request', setup: (p: FakeLocationPlatform) => (p.permission = 'denied'), asked: 1 },
    { name: 'denied for ever', setup: (p: FakeLocationPlatform) => (p.permission = 'deniedForever'), asked: 0 },
  ])('$name: no live read, only the stored positions', async ({ setup, asked }) => {
    setup(platform);
    remember(10 * MIN);
    // No `settle` is needed, since without a live read there is no time limit to run out.
    expect(await service.getCurrentPosition()).toEqual(rememberedFix(10 * MIN, 12.5));
    expect(platform.requests).toEqual([]);
    expect(platform.permissionRequests).toBe(asked);
  });

  it('a permission granted at the request reads live', async () => {
    platform.permission = 'denied';
    platform.permissionAfterRequest = 'whileInUse';
    platform.reads = [{ position: positionAt(4, -74) }];
    expect(await service.getCurrentPosition()).toEqual(positionAt(4, -74));
    expect(platform.permissionRequests).toBe(1);
  });

  it('fails only when the permission check itself fails', async () => {
    // The permission check runs outside any try block in `getCurrentPosition`, so its rejection
    // reaches the caller instead of starting the fallbacks.
    platform.isLocationServiceEnabled = () => Promise.reject(new Error('plugin missing'));
    await expect(service.getCurrentPosition()).rejects.toThrow('plugin missing');
  });
});

describe('getHighAccuracyFix', () => {
  it('one high-accuracy read within the time limit, with no low-accuracy or location-manager retry', async () => {
    const fix = positionAt(4.6, -74.08, { accuracy: 7 });
    platform.reads = [{ position: fix }];
    expect(await service.getHighAccuracyFix({ timeLimit: 5000 })).toEqual(fix);
    expect(platform.requests).toEqual([{ accuracy: 'high', distanceFilter: 0, timeLimitMs: 5000, forceLocationManager: false }]);
  });

  // The refusal arrives as an error of the read itself, because `getHighAccuracyFix` does not
  // check permissions first.
  it.each([
    ['a time-out', 'timeout' as const],
    ['a refused permission', { error: new Error('denied') }],
  ])('after %s it falls to the last known position, then to none, never to the remembered fix', async (_name, read) => {
    // A fresh remembered fix is available throughout, so the null at the end shows that it was
    // deliberately passed over.
    remember(MIN);
    const last = positionAt(4.7, -74.1);
    platform.reads = [read];
    platform.lastKnown = last;
    expect(await settle(service.getHighAccuracyFix())).toEqual(last);
    platform.reads = [read];
    platform.lastKnown = new Error('no provider');
    expect(await settle(service.getHighAccuracyFix())).toBeNull();
    // Two calls made two requests in total, so neither call retried.
    expect(platform.requests).toHaveLength(2);
  });
});

describe('checkAndRequestPermissions', () => {
  // Only the two denials answer false, so 'unableToDetermine' counts as permission. Plain 'denied'
  // is left out of this table because it triggers a request.
  it.each([
    ['whileInUse', true],
    ['always', true],
    ['unableToDetermine', true],
    ['deniedForever', false],
  ] as const)('%s answers %s without asking', async (permission, answer) => {
    platform.permission = permission;
    expect(await service.checkAndRequestPermissions()).toBe(answer);
    expect(platform.permissionRequests).toBe(0);
  });
});

describe('rememberFix and getRememberedFix', () => {
  it('stores 0 without an accuracy, and a past time when given one', async () => {
    const past = new Date(NOW - 3 * MIN);
    await service.rememberFix(6.25, -75.56, null, { at: past });
    expect(Object.fromEntries(prefs.entries)).toEqual({
      last_fix_lat: '6.25',
      last_fix_lng: '-75.56',
      last_fix_accuracy: '0',
      last_fix_at: String(past.getTime()),
    });
  });

  it('writes the keys in order and swallows storage errors', async () => {
    const order: string[] = [];
    const failing: PreferencesBackend = {
      get: async () => null,
      set: async (key) => {
        // The key is recorded before the failure, so `order` includes the write that failed. The
        // writes run one after another and stop there, which is why `last_fix_at` is missing from
        // the list.
        order.push(key);
        if (key === LastFixKeys.accuracy) throw new Error('disk full');
      },
      remove: async () => undefined,
    };
    const restore = Preferences.useBackend(failing);
    try {
      await expect(service.rememberFix(1, 2, 3)).resolves.toBeUndefined();
      expect(order).toEqual(['last_fix_lat', 'last_fix_lng', 'last_fix_accuracy']);
    } finally {
      restore();
    }
  });

  // The clock stands still here, so the limit can be tested to the millisecond: 900,000 ms is
  // accepted and 900,001 is not. A future stamp gives a negative age, which never exceeds the
  // limit.
  it.each([
    { age: 15 * MIN, expected: rememberedFix(15 * MIN, 12.5) },
    { age: 15 * MIN + 1, expected: null },
    { age: -5 * MIN, expected: rememberedFix(-5 * MIN, 12.5) },
  ])('a fix $age ms old is given while at most 15 minutes old, or stamped in the future', async ({ age, expected }) => {
    remember(age);
    expect(await service.getRememberedFix()).toEqual(expected);
  });

  it('a missing key, an unreadable store or a missing accuracy', async () => {
    remember(MIN);
    // Latitude, longitude and time are each required; without the time the age cannot be judged. A
    // missing accuracy, by contrast, merely reads as 0.
    prefs.entries.delete(LastFixKeys.at);
    expect(await service.getRememberedFix()).toBeNull();

    remember(MIN);
    prefs.entries.delete(LastFixKeys.accuracy);
    expect((await service.getRememberedFix())?.accuracy).toBe(0);

    const restore = Preferences.useBackend({
      get: () => Promise.reject(new Error('locked')),
      set: async () => undefined,
      remove: async () => undefined,
    });
    try {
      expect(await service.getRememberedFix()).toBeNull();
    } finally {
      restore();
    }
  });
});

describe('getPositionStream', () => {
  it('passes its settings on and delivers only movements of at least the distance filter', () => {
    const seen: Position[] = [];
    const stop = service.getPositionStream('high', 5).listen((p) => seen.push(p));
    const start = positionAt(4.6, -74.08);
    // 0.00003° of latitude is about 3.3 m, 0.00006° about 6.7 m
    platform.move(start);
    // Dropped as too close, and it must not become the new reference point. The next position is
    // only about 3.3 m from this one but about 6.7 m from `start`, so it passes the 5 m filter
    // only when measured from the last delivered fix.
    platform.move(positionAt(4.60003, -74.08));
    platform.move(positionAt(4.60006, -74.08));
    expect(seen).toEqual([start, positionAt(4.60006, -74.08)]);
    stop();
    // Stopping the listener must also release the platform's stream.
    expect(platform.openStreams).toBe(0);
  });

  it('errors arrive on the stream', () => {
    const errors: unknown[] = [];
    service.getPositionStream('low', 0).listen(
      () => undefined,
      (e) => errors.push(e),
    );
    platform.failStreams(new Error('gps off'));
    // `toEqual` compares errors by content, so a separate instance with the same message matches.
    expect(errors).toEqual([new Error('gps off')]);
  });
});
