/*
 * Runs the browser location service against a fake platform through one start, one period and one
 * stop. The emitted JSON is read back with the tracking manager's own recordFromMap, so the test
 * covers the format both sides share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationPlatform, positionAt } from '../../../../test_support/fake_location_platform';
import { recordFromMap } from '../../application/tracking_manager';
import { BrowserNativeLocationService } from './native_location_service';

// Also runs after a failed assertion, so the faked interval does not reach another test.
afterEach(() => vi.useRealTimers());

describe('browser stand-in of the native location service', () => {
  it('reads the position on start and then every period, one fix event each with its own id and telemetry, while it runs', async () => {
    // Only the interval functions are faked; promises and Date keep working as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const platform = new FakeLocationPlatform();
    platform.reads = [
      { position: positionAt(4.61, -74.08, { speed: 1.2, timestamp: Date.parse('2026-03-02T15:00:00Z') }) },
      { position: positionAt(4.62, -74.08, { timestamp: Date.parse('2026-03-02T15:00:10Z') }) },
      { position: positionAt(4.63, -74.08) },
    ];
    const service = new BrowserNativeLocationService(
      () => platform,
      {
        battery: { level: async () => 64.4, onStateReport: () => () => undefined },
        interfaces: { current: async () => ['wifi'] },
        appState: () => 'foreground',
      },
      10_000,
    );
    const events: unknown[] = [];
    service.onFix((e) => events.push(e));
    expect(await service.isTracking()).toBe(false);
    await service.startService();
    expect(await service.isTracking()).toBe(true);
    // startService does not await its first read, so the event has to be waited for.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    vi.advanceTimersByTime(10_000);
    await vi.waitFor(() => expect(events).toHaveLength(2));
    const records = events.map((e) =>
      recordFromMap(JSON.parse((e as { json: string }).json) as Record<string, unknown>),
    );
    // The level 64.4 arrives rounded to 64, and the texts 'foreground' and 'wifi' come back from
    // recordFromMap as 0.
    expect(records[0]).toMatchObject({
      latitude: 4.61,
      speed: 1.2,
      recordedAt: new Date('2026-03-02T15:00:00Z'),
      deviceState: { batteryLevel: 64, appState: 0, connectivity: 0, locationEnabled: true },
    });
    expect(records[0]!.externalId).not.toBe(records[1]!.externalId);
    await service.stopService();
    // Three more periods of 10 s pass after the stop, yet the requests stay at two and the third
    // position goes unused.
    vi.advanceTimersByTime(30_000);
    expect(await service.isTracking()).toBe(false);
    expect(platform.requests).toHaveLength(2);
    expect(events).toHaveLength(2);
  });
});
