/*
 * Checks the device label built from brand and model, the single platform read, and recovery from
 * a failed one. The results are kept on the shared DeviceModelInfo object, so each test resets it
 * with its own fake platform, calls load, and then reads the label synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../utils/debug_log';
import { DeviceModelInfo, resetDeviceModelInfoForTests, type DeviceInfoPlatform } from './device_model_info';

afterEach(() => resetDeviceModelInfoForTests());

function platformOf(info: Awaited<ReturnType<DeviceInfoPlatform['getInfo']>>): DeviceInfoPlatform & { getInfo: ReturnType<typeof vi.fn> } {
  return { getInfo: vi.fn(async () => info) };
}

describe('DeviceModelInfo', () => {
  // Both parts are trimmed. A missing brand leaves the model alone as the label, but a blank or
  // null model gives null even when the brand is known.
  it.each([
    [' samsung ', ' SM-A546E ', 'samsung SM-A546E'],
    ['', 'Pixel 8', 'Pixel 8'],
    [null, 'Pixel 8', 'Pixel 8'],
    ['motorola', ' ', null],
    ['motorola', null, null],
  ])('brand %j and model %j give the label %j', async (manufacturer, model, label) => {
    resetDeviceModelInfoForTests(platformOf({ manufacturer, model, osVersion: '14' }));
    // Before load has finished the label is null, so readers must cope with its absence.
    expect(DeviceModelInfo.label).toBeNull();
    await DeviceModelInfo.load();
    expect(DeviceModelInfo.label).toBe(label);
  });

  it('reads the platform once, also for concurrent loads', async () => {
    const platform = platformOf({ manufacturer: 'a', model: 'b', osVersion: '14' });
    resetDeviceModelInfoForTests(platform);
    // The first two loads overlap and the third comes after they finish, so one call covers both
    // the shared read and the kept result.
    await Promise.all([DeviceModelInfo.load(), DeviceModelInfo.load()]);
    await DeviceModelInfo.load();
    expect(platform.getInfo).toHaveBeenCalledTimes(1);
    expect(DeviceModelInfo.osRelease).toBe('14');
  });

  it('logs a failure, finishes normally and tries again on the next load', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    // Rejects once and then answers, so the second load succeeds only if the failure was not
    // remembered as a finished read.
    const getInfo = vi.fn().mockRejectedValueOnce(new Error('no plugin')).mockResolvedValue({ manufacturer: 'x', model: 'y' });
    resetDeviceModelInfoForTests({ getInfo });
    try {
      // The load resolves even though the platform read rejected; the failure shows only in the
      // log line and the null label.
      await expect(DeviceModelInfo.load()).resolves.toBeUndefined();
      expect(lines).toEqual(['[DeviceModelInfo] could not read the device model: Error: no plugin']);
      expect(DeviceModelInfo.label).toBeNull();
      await DeviceModelInfo.load();
      expect(DeviceModelInfo.label).toBe('x y');
    } finally {
      restore();
    }
  });
});
