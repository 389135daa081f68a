/*
 * Drives the tracking switch with a real upload engine and a hand-made manager, and checks its
 * state and the order of its calls. The engine's timers and the manager write to one log, so
 * native and engine steps can be compared as a single list. The switch asks for the native status
 * without blocking its constructor, so the state right after creation can differ from the one it
 * settles on.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationSyncEngine, type EngineTimers } from './sync_engine';
import { TrackingStateNotifier } from './tracking_state_notifier';

function engineAndLog(log: string[]) {
  const timers: EngineTimers = {
    // The callback is dropped, so the timer never drives an upload pass; the log entry alone shows
    // that the engine was armed.
    setInterval: () => {
      log.push('engine.start');
      return 1;
    },
    clearInterval: () => log.push('engine.stop'),
  };
  return new LocationSyncEngine({ locations: {} as never, tracking: {} as never, deviceId: 'd', interfaces: { current: async () => [] }, timers });
}

/** The manager's contract: its running state changes with its own start and stop, and is told to watchers. */
function manager(log: string[], nativeRunning = false) {
  const watchers = new Set<(r: boolean) => void>();
  const m = {
    running: false,
    get isRunning() {
      return m.running;
    },
    set(next: boolean) {
      // Set before the watchers are told, so one that reads isRunning gets the new value.
      m.running = next;
      for (const w of watchers) w(next);
    },
    watchRunning: (w: (r: boolean) => void) => {
      watchers.add(w);
      return () => watchers.delete(w);
    },
    startTracking: vi.fn(async () => {
      log.push('native.start');
      m.set(true);
    }),
    stopTracking: vi.fn(async () => {
      log.push('native.stop');
      m.set(false);
    }),
    isTracking: vi.fn(async () => nativeRunning || m.running),
  };
  return m;
}

describe('tracking state notifier', () => {
  it('created while the service runs: false at first, then true, with the engine ticking', async () => {
    const log: string[] = [];
    const engine = engineAndLog(log);
    const notifier = new TrackingStateNotifier(manager(log, true), async () => engine);
    // The constructor copies isRunning, false here because only isTracking knows of the running
    // service; the check that follows corrects it.
    expect(notifier.state).toBe(false);
    await vi.waitFor(() => expect(notifier.state).toBe(true));
    expect(engine.isRunning).toBe(true);
  });

  it('start turns the service, then the engine on; a start refused for want of permission reads false', async () => {
    const log: string[] = [];
    const engine = engineAndLog(log);
    const m = manager(log);
    m.startTracking.mockImplementation(async () => undefined); // no location permission: no native call
    const notifier = new TrackingStateNotifier(m, async () => engine);
    await notifier.start();
    // The engine starts although the service did not: start never looks at how startTracking went,
    // and only the state shows the refusal.
    expect(log).toEqual(['engine.start']);
    expect(notifier.state).toBe(false);
  });

  it('follows tracking started and stopped past it, as the session does through the manager', async () => {
    const m = manager([]);
    const notifier = new TrackingStateNotifier(m, async () => engineAndLog([]));
    await vi.waitFor(() => expect(m.isTracking).toHaveBeenCalled());
    await m.startTracking();
    expect(notifier.state).toBe(true);
    await m.stopTracking();
    expect(notifier.state).toBe(false);
    notifier.dispose();
    await m.startTracking();
    // The manager is running here, but dispose removed the watcher, so the state keeps its last
    // value.
    expect(notifier.state).toBe(false);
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
