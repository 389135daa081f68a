/*
 * Exercises the Capacitor and browser adapters through small hand-made fakes passed to their
 * constructors, so no device or real browser API is touched. Both adapters are fed the same fix in
 * their own raw shape and must turn it into the same expected `Position`, which holds them to one
 * convention for missing values. The Capacitor tests also check the options sent to the plugin and
 * the release of a watch, while the browser tests cover time limits, permissions and a missing
 * API.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Position as PluginPosition, PositionOptions } from '@capacitor/geolocation';
import { BrowserLocationPlatform } from './browser_location_platform';
import { CapacitorLocationPlatform, type GeolocationPluginApi } from './capacitor_location_platform';
import { LocationTimeoutError } from './location_platform';

/**
 * Absent readings come as both null and undefined here, so the mapping has to handle either.
 */
const pluginFix: PluginPosition = {
  timestamp: 1_000,
  coords: { latitude: 4.6, longitude: -74.08, accuracy: 8, altitude: null, altitudeAccuracy: undefined, speed: null, heading: null },
};

/**
 * Missing values become 0 except `heading`, which becomes -1, because 0 would be a real direction:
 * north.
 */
const expectedFix = {
  latitude: 4.6,
  longitude: -74.08,
  timestamp: 1_000,
  accuracy: 8,
  altitude: 0,
  altitudeAccuracy: 0,
  heading: -1,
  headingAccuracy: 0,
  speed: 0,
  speedAccuracy: 0,
  isMocked: false,
};

/**
 * The overrides are spread last and so replace a default completely: a test that supplies its own
 * `getCurrentPosition` records nothing in `calls`. The default watch resolves with an id but never
 * reports a position.
 */
function fakePlugin(overrides: Partial<GeolocationPluginApi> = {}) {
  const calls: PositionOptions[] = [];
  const plugin: GeolocationPluginApi = {
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: async (options) => {
      calls.push(options ?? {});
      return pluginFix;
    },
    watchPosition: async () => 'w1',
    clearWatch: async () => undefined,
    ...overrides,
  };
  return { plugin, calls };
}

describe('CapacitorLocationPlatform', () => {
  it('serves the fused and the forced location-manager read with its one provider, and never claims a mock', async () => {
    const { plugin, calls } = fakePlugin();
    const platform = new CapacitorLocationPlatform(plugin);
    // `as const` keeps 'high' as a literal type; widened to string, the spread requests would not
    // type-check.
    const base = { accuracy: 'high', distanceFilter: 0, timeLimitMs: 5000 } as const;
    expect(await platform.getCurrentPosition({ ...base, forceLocationManager: false })).toEqual(expectedFix);
    expect(await platform.getCurrentPosition({ ...base, forceLocationManager: true })).toEqual(expectedFix);
    await platform.getCurrentPosition({ ...base, accuracy: 'low', forceLocationManager: false });
    // The first two entries are equal although their requests differ in `forceLocationManager`:
    // neither that flag nor the distance filter reaches the plugin. A `maximumAge` of 0 rules out
    // a cached fix for a live read.
    expect(calls).toEqual([
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 0 },
    ]);
  });

  it('reads the switched-off location service from the permission call, and passes other errors on', async () => {
    // The adapter recognises the switched-off service by the error's text, so this wording has to
    // match its `SERVICE_OFF` pattern. The message further down does not match and is rethrown.
    const off = new CapacitorLocationPlatform(
      fakePlugin({ checkPermissions: () => Promise.reject(new Error('Location services are not enabled')) }).plugin,
    );
    expect(await off.isLocationServiceEnabled()).toBe(false);
    const broken = new CapacitorLocationPlatform(
      fakePlugin({ checkPermissions: () => Promise.reject(new Error('"Geolocation" plugin is not implemented')) }).plugin,
    );
    await expect(broken.isLocationServiceEnabled()).rejects.toThrow('not implemented');
  });

  // Both prompt states read as 'denied' rather than 'deniedForever', since 'denied' is the one
  // answer after which `LocationService` goes on to request permission.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'denied'],
  ] as const)('permission %s reads as %s', async (state, permission) => {
    const platform = new CapacitorLocationPlatform(
      fakePlugin({ checkPermissions: async () => ({ location: state, coarseLocation: state }) }).plugin,
    );
    expect(await platform.checkPermission()).toBe(permission);
  });

  it('a last known position that fails gives none', async () => {
    const platform = new CapacitorLocationPlatform(
      fakePlugin({ getCurrentPosition: () => Promise.reject(new Error('no fix')) }).plugin,
    );
    expect(await platform.getLastKnownPosition()).toBeNull();
  });

  it('stops the plugin watch when the listener stops, even before the watch id arrives', async () => {
    const cleared: string[] = [];
    let callback: ((p: PluginPosition | null, e?: unknown) => void) | undefined;
    const { plugin } = fakePlugin({
      // An async function runs synchronously up to its first await, so `callback` is set during
      // `listen`, while the id 'w7' arrives only in a later microtask.
      watchPosition: async (_o, cb) => {
        callback = cb;
        return 'w7';
      },
      clearWatch: async ({ id }) => void cleared.push(id),
    });
    // Positions and errors go into one list, so a single empty check covers both.
    const seen: unknown[] = [];
    const stop = new CapacitorLocationPlatform(plugin).positionStream({ accuracy: 'high', distanceFilter: 0 }).listen(
      (p) => seen.push(p),
      (e) => seen.push(e),
    );
    // The adapter has no id yet, so stopping can only set its flag; the watch is cleared by the
    // handler that later receives the id.
    stop();
    // Yields to the microtask queue so that the pending id is delivered and `clearWatch` gets
    // called.
    await Promise.resolve();
    await Promise.resolve();
    // A fix that arrives after the stop must be dropped, not delivered to the listener.
    callback?.(pluginFix);
    expect(seen).toEqual([]);
    expect(cleared).toEqual(['w7']);
  });
});

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * `answer` plays the browser's `getCurrentPosition`: it may call `ok`, call `fail`, or do nothing
 * to imitate a browser that never replies.
 */
function browserGeo(answer: (ok: Success, fail: Failure, options?: PositionOptions) => void) {
  const geolocation = {
    getCurrentPosition: vi.fn(answer),
    watchPosition: vi.fn(() => 1),
    clearWatch: vi.fn(),
  } as unknown as Geolocation;
  return geolocation;
}

/**
 * The heading is NaN here and null in the plugin's fix; both have to end as -1.
 */
const browserFix = {
  timestamp: 1_000,
  coords: { latitude: 4.6, longitude: -74.08, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: NaN, speed: null },
} as unknown as GeolocationPosition;

describe('BrowserLocationPlatform', () => {
  it('maps a browser fix with its missing values as 0 and no mock flag', async () => {
    const platform = new BrowserLocationPlatform({ geolocation: browserGeo((ok) => ok(browserFix)) });
    const read = { accuracy: 'high', distanceFilter: 0, timeLimitMs: 5000, forceLocationManager: true } as const;
    expect(await platform.getCurrentPosition(read)).toEqual(expectedFix);
  });

  it('keeps its own time limit when the browser never answers', async () => {
    vi.useFakeTimers();
    try {
      const platform = new BrowserLocationPlatform({ geolocation: browserGeo(() => undefined) });
      const read = platform.getCurrentPosition({ accuracy: 'low', distanceFilter: 0, timeLimitMs: 3000, forceLocationManager: false });
      // The rejection handler is attached before the clock moves; otherwise the promise would
      // reject with nobody listening.
      const outcome = expect(read).rejects.toBeInstanceOf(LocationTimeoutError);
      await vi.advanceTimersByTimeAsync(3000);
      await outcome;
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'denied'],
  ] as const)('permission state %s reads as %s', async (state, permission) => {
    const platform = new BrowserLocationPlatform({
      geolocation: browserGeo(() => undefined),
      permissions: { query: async () => ({ state }) as PermissionStatus },
    });
    expect(await platform.checkPermission()).toBe(permission);
  });

  it('without geolocation the service is off and there is no last known position', async () => {
    const platform = new BrowserLocationPlatform({});
    expect(await platform.isLocationServiceEnabled()).toBe(false);
    expect(await platform.getLastKnownPosition()).toBeNull();
  });

  it('a refused prompt is a denial; the last known position asks only the cache', async () => {
    const options: (PositionOptions | undefined)[] = [];
    const platform = new BrowserLocationPlatform({
      geolocation: browserGeo((_ok, fail, o) => {
        // Records the options of each read in order: index 0 belongs to `requestPermission`, index
        // 1 to `getLastKnownPosition`.
        options.push(o);
        // Code 1 is PERMISSION_DENIED in the Geolocation API.
        fail({ code: 1, message: 'denied' } as GeolocationPositionError);
      }),
    });
    expect(await platform.requestPermission()).toBe('denied');
    expect(await platform.getLastKnownPosition()).toBeNull();
    // Any age is accepted and no waiting is allowed, so only a fix the browser already holds can
    // answer.
    expect(options[1]).toEqual({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 });
  });
});
