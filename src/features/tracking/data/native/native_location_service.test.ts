import { describe, expect, it, vi } from 'vitest';
import { LocationService } from '../../../../core/platform/location/location_service';
import { FakeLocationPlatform, positionAt } from '../../../../test_support/fake_location_platform';
import { recordFromMap } from '../../application/tracking_manager';
import { BrowserNativeLocationService } from './native_location_service';

describe('browser stand-in of the native location service', () => {
  it('turns each position of the stream into one fix event with its own id and telemetry, while it runs', async () => {
    const platform = new FakeLocationPlatform();
    const service = new BrowserNativeLocationService(() => new LocationService(platform), {
      battery: { level: async () => 64.4, onStateReport: () => () => undefined },
      interfaces: { current: async () => ['wifi'] },
      appState: () => 'foreground',
    });
    const events: unknown[] = [];
    service.onFix((e) => events.push(e));
    expect(await service.isTracking()).toBe(false);
    await service.startService();
    expect(await service.isTracking()).toBe(true);
    platform.move(positionAt(4.61, -74.08, { speed: 1.2, timestamp: Date.parse('2026-03-02T15:00:00Z') }));
    platform.move(positionAt(4.62, -74.08, { timestamp: Date.parse('2026-03-02T15:00:10Z') }));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    const records = events.map((e) => recordFromMap(JSON.parse((e as { json: string }).json) as Record<string, unknown>));
    expect(records[0]).toMatchObject({
      latitude: 4.61,
      speed: 1.2,
      recordedAt: new Date('2026-03-02T15:00:00Z'),
      deviceState: { batteryLevel: 64, appState: 0, connectivity: 0, locationEnabled: true },
    });
    expect(records[0]!.externalId).not.toBe(records[1]!.externalId);
    await service.stopService();
    platform.move(positionAt(4.63, -74.08));
    expect(await service.isTracking()).toBe(false);
    expect(events).toHaveLength(2);
  });
});
