// 5,000 "LocationUpdated" events over 300 operatives through the live state (read, merge, a new
// state per event) and the map controller's 200 ms batching into the recording route map, next to
// a bare loop applying the same updates to a map of rows, in the same run. Events arrive 5 ms
// apart on a simulated clock, so the redraw waits for the burst to end.
import { afterAll, bench, describe } from 'vitest';
import { LiveTrackingHubService } from '../src/features/tracking/application/live_tracking_hub_service';
import { LiveTrackingNotifier, type LiveTrackingState } from '../src/features/tracking/application/live_tracking_notifier';
import { TrackingMapController, type MapTimers } from '../src/features/tracking/presentation/controllers/tracking_map_controller';
import { reactToLiveState } from '../src/features/tracking/presentation/screens/live_tracking_map_screen';
import { RecordingRouteMap } from '../src/test_support/recording_route_map';
import { printComparedRounds } from './rounds_report';

const OPERATIVES = 300;
const EVENTS = 5_000;
const GAP_MS = 5;
const events = Array.from({ length: EVENTS }, (_, i) => ({
  deviceId: `dev-${i % OPERATIVES}`,
  displayName: `Operativo ${i % OPERATIVES}`,
  lat: 4.7 + (i % 97) * 1e-4,
  lng: -74.05 - (i % 89) * 1e-4,
  speed: (i % 13) * 0.5,
  accuracy: 5,
  heading: i % 360,
  batteryLevel: 20 + (i % 70),
  status: 'Online',
  lastSeenAt: '2026-01-05T12:00:00Z',
}));

/** A clock the run moves by hand: a timer fires when the clock passes its deadline. */
class SimulatedTimers implements MapTimers {
  now = 0;
  private pending = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  set(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, run });
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    for (const [id, t] of [...this.pending]) {
      if (t.at <= this.now) {
        this.pending.delete(id);
        t.run();
      }
    }
  }
}

const timings = { bare: [] as number[], live: [] as number[] };
let batches = 0;
let sink = 0;

function bare(): void {
  const start = performance.now();
  const rows = new Map<string, Record<string, unknown>>();
  for (const e of events) {
    const row = rows.get(e.deviceId);
    if (row === undefined) rows.set(e.deviceId, { ...e });
    else Object.assign(row, e);
  }
  sink += rows.size;
  timings.bare.push(performance.now() - start);
}

async function live(): Promise<void> {
  const timers = new SimulatedTimers();
  const map = new RecordingRouteMap({ container: {} as HTMLElement, latitude: 0, longitude: 0, zoom: 14.5, pitch: 30, lightPreset: 'day' });
  const controller = new TrackingMapController(timers);
  controller.attach(map);
  const hub = new LiveTrackingHubService('bench', async () => {
    throw new Error('no hub');
  });
  const notifier = new LiveTrackingNotifier({
    remote: { getOnlineDevices: async () => [], getGeofences: async () => [] },
    hub,
    location: { checkAndRequestPermissions: async () => false, getHighAccuracyFix: async () => null, getPositionStream: () => ({ listen: () => () => undefined }) },
    session: {},
    readStoredToken: async () => null,
    initializeOnStart: false,
  });
  let previous: LiveTrackingState | undefined;
  notifier.addListener((next) => {
    reactToLiveState(controller, next, previous, false);
    previous = next;
  });
  await controller.initializeAnnotations(notifier.state, false);
  const start = performance.now();
  for (const e of events) {
    hub.onLocationUpdated!(e);
    // Each event is its own delivery here: its state is published before the next arrives.
    await Promise.resolve();
    timers.advance(GAP_MS);
  }
  timers.advance(200);
  const elapsed = performance.now() - start;
  timings.live.push(elapsed);
  batches = map.calls.filter((c) => c.kind === 'circles').length;
  sink += notifier.state.operatives.size;
  notifier.dispose();
}

afterAll(() => {
  printComparedRounds(
    {
      title: `live tracking bench (${EVENTS} LocationUpdated over ${OPERATIVES} operatives, ${GAP_MS} ms apart; sink ${sink})`,
      measure: { label: 'live state + 200 ms batching into the map', runs: timings.live },
      baseline: { label: 'bare loop over a map of rows', runs: timings.bare },
      format: (ms) => `${ms.toFixed(2)} ms`,
    },
    [`  ${batches} batch of circles`],
  );
});

describe(`live tracking (${EVENTS} updates, ${OPERATIVES} operatives)`, () => {
  bench(
    'bare row map, then the live state and its batching',
    async () => {
      bare();
      await live();
    },
    { iterations: 10, warmupIterations: 2, time: 0, warmupTime: 0 },
  );
});
