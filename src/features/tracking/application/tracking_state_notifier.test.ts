import { describe, expect, it, vi } from 'vitest';
import { LocationSyncEngine, type EngineTimers } from './sync_engine';
import { TrackingStateNotifier } from './tracking_state_notifier';

function engineAndLog(log: string[]) {
  const timers: EngineTimers = {
    setInterval: () => {
      log.push('engine.start');
      return 1;
    },
    clearInterval: () => log.push('engine.stop'),
  };
  return new LocationSyncEngine({ locations: {} as never, tracking: {} as never, deviceId: 'd', interfaces: { current: async () => [] }, timers });
}

function manager(log: string[], running = false) {
  return {
    startTracking: vi.fn(async () => void log.push('native.start')),
    stopTracking: vi.fn(async () => void log.push('native.stop')),
    isTracking: vi.fn(async () => running),
  };
}

describe('tracking state notifier', () => {
  it('created while the service runs: false at first, then true, with the engine ticking', async () => {
    const log: string[] = [];
    const engine = engineAndLog(log);
    const notifier = new TrackingStateNotifier(manager(log, true), async () => engine);
    expect(notifier.state).toBe(false);
    await vi.waitFor(() => expect(notifier.state).toBe(true));
    expect(engine.isRunning).toBe(true);
  });

  it('start turns the service, then the engine on and reads true even when the start did nothing', async () => {
    const log: string[] = [];
    const engine = engineAndLog(log);
    const m = manager(log);
    m.startTracking.mockImplementation(async () => undefined); // no location permission: no native call
    const notifier = new TrackingStateNotifier(m, async () => engine);
    await notifier.start();
    expect(log).toEqual(['engine.start']);
    expect(notifier.state).toBe(true);
  });

  it('stop stops the engine before the native service, and an engine that cannot be had is passed over', async () => {
    const log: string[] = [];
    const engine = engineAndLog(log);
    const notifier = new TrackingStateNotifier(manager(log), async () => engine);
    await notifier.start();
    await notifier.stop();
    expect(log).toEqual(['native.start', 'engine.start', 'engine.stop', 'native.stop']);
    expect(notifier.state).toBe(false);
    const broken = new TrackingStateNotifier(manager([]), () => Promise.reject(new Error('no session')));
    await broken.start();
    expect(broken.state).toBe(true);
  });
});
