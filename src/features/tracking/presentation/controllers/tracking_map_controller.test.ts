/*
 * Runs the live map controller against a recording map and checks which camera moves, circles and
 * styles reach it. The tests get a fresh map and controller from `attached` and build states from
 * plain operatives. Time is faked, so a circle shows up in the recorded calls only after the clock
 * has been moved past the 200 ms redraw wait. Two tests go through `reactToLiveState`, which
 * decides from a new and a previous state what to ask of the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingRouteMap } from '../../../../test_support/recording_route_map';
import { LiveTrackingHubService } from '../../application/live_tracking_hub_service';
import { LiveTrackingNotifier, LiveTrackingState } from '../../application/live_tracking_notifier';
import { liveOperativeFromJson, type LiveOperative } from '../../domain/entities/live_operative_entity';
import { reactToLiveState } from '../screens/live_tracking_map_screen';
import { liveMapStyleUrl, OPERATIVES_LAYER, TrackingMapController } from './tracking_map_controller';

/**
 * `extra` is spread last, so it overrides what the JSON reader filled in. The reader is given no
 * online flag, and the tests count such an operative as online.
 */
const op = (id: string, extra: Partial<LiveOperative> = {}): LiveOperative => ({
  ...liveOperativeFromJson({ deviceId: id, lat: 4.7, lng: -74.05 }, undefined),
  ...extra,
});
/**
 * The map is keyed by id and keeps insertion order, which the circle expectations rely on; two
 * operatives with the same id would collapse into the last one.
 */
const stateOf = (ops: LiveOperative[], extra: Partial<ConstructorParameters<typeof LiveTrackingState>[0]> = {}) =>
  new LiveTrackingState({ operatives: new Map(ops.map((o) => [o.id, o])), ...extra });

/**
 * Attaching alone does not allow drawing: a test that wants circles must still call
 * `initializeAnnotations` or `applyTheme`. Camera moves work at once.
 */
function attached() {
  const map = new RecordingRouteMap({ container: {} as HTMLElement, latitude: 0, longitude: 0, zoom: 14.5, pitch: 30, lightPreset: 'day' });
  const controller = new TrackingMapController();
  controller.attach(map);
  return { map, controller };
}

const circleCalls = (map: RecordingRouteMap) => map.calls.filter((c) => c.kind === 'circles');

// The controller's default timers look up `setTimeout` when they are called, so the fake clock
// takes effect although the module was loaded before it was installed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TrackingMapController', () => {
  it('draws one circle per operative: the selected one larger with a thicker stroke', async () => {
    const { map, controller } = attached();
    await controller.initializeAnnotations(stateOf([op('me', { isSelf: true }), op('on'), op('off', { isOnline: false })], { selectedOperativeId: 'on' }), false);
    await vi.advanceTimersByTimeAsync(200);
    // In map order: the own device is blue at 9.5, the selected one green at 11 with the 3.5
    // stroke, and the offline one grey at 7.5.
    expect(map.circles.get(OPERATIVES_LAYER)!.map((c) => [c.color, c.radius, c.strokeWidth, c.opacity])).toEqual([
      ['rgb(37, 99, 235)', 9.5, 2, 0.95],
      ['rgb(34, 197, 94)', 11, 3.5, 0.95],
      ['rgb(100, 116, 139)', 7.5, 2, 0.95],
    ]);
    // The light preset is awaited before the redraw is even scheduled, so it is the first call
    // recorded.
    expect(map.calls[0]).toEqual({ kind: 'lightPreset', preset: 'day' });
  });

  it('turns a burst of location updates within 200 ms into one batch of circles', async () => {
    const { map, controller } = attached();
    // The function given to the hub throws if it is called; the test raises updates by calling the
    // hub's callback itself.
    const hub = new LiveTrackingHubService('x', async () => {
      throw new Error('none');
    });
    const notifier = new LiveTrackingNotifier({
      remote: { getOnlineDevices: async () => [], getGeofences: async () => [] },
      hub,
      location: { checkAndRequestPermissions: async () => false, getHighAccuracyFix: async () => null, getPositionStream: () => ({ listen: () => () => undefined }) },
      session: {},
      readStoredToken: async () => null,
      initializeOnStart: false,
    });
    // `reactToLiveState` compares two states, so the listener has to remember the last one it was
    // given.
    let previous: LiveTrackingState | undefined;
    notifier.addListener((next) => {
      reactToLiveState(controller, next, previous, false);
      previous = next;
    });
    await controller.initializeAnnotations(notifier.state, false);
    await vi.advanceTimersByTimeAsync(200);
    // Counted after the first redraw has fired, so that only the redraws caused by the burst are
    // measured below.
    const before = circleCalls(map).length;
    // Fifty updates 3 ms apart take 150 ms and touch five ids, d0 to d4. Each gap is shorter than
    // the wait, so the redraw keeps being put off.
    for (let i = 0; i < 50; i++) {
      hub.onLocationUpdated!({ deviceId: `d${i % 5}`, lat: 4.7 + i / 1000, lng: -74 });
      await vi.advanceTimersByTimeAsync(3);
    }
    expect(circleCalls(map).length).toBe(before);
    // The last update came at 147 ms, so its wait ends at 347 ms, inside this step, which runs to
    // 350 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(circleCalls(map).length).toBe(before + 1);
    expect(map.circles.get(OPERATIVES_LAYER)).toHaveLength(5);
  });

  // With nobody online the camera stays put. With one online, the offline operative at 9, 9 is
  // ignored and the close defaults apply. With three, the centre is halfway between the extremes:
  // (4.6 + 4.8) / 2 = 4.7 and (-74.2 - 74.0) / 2 = -74.1.
  it.each([
    [[], undefined],
    [[op('a', { latitude: 4.7, longitude: -74 }), op('z', { isOnline: false, latitude: 9, longitude: 9 })], { latitude: 4.7, longitude: -74, zoom: 16, pitch: 35 }],
    [
      [op('a', { latitude: 4.6, longitude: -74.2 }), op('b', { latitude: 4.8, longitude: -74.0 }), op('c', { latitude: 4.7, longitude: -74.1 })],
      { latitude: 4.7, longitude: -74.1, zoom: 13.5, pitch: 20 },
    ],
  ])('fits all of %j online operatives', (ops, camera) => {
    const { map, controller } = attached();
    controller.fitAllOperatives(ops);
    if (camera === undefined) expect(map.moves).toEqual([]);
    else {
      expect(map.moves).toHaveLength(1);
      const c = map.moves[0]!.camera;
      // The centre is compared with a tolerance because the halved sums are floating point; zoom,
      // pitch and duration are passed through as they are.
      expect([c.latitude, c.longitude, c.zoom, c.pitch, c.durationMs]).toEqual([
        expect.closeTo(camera.latitude, 9),
        expect.closeTo(camera.longitude, 9),
        camera.zoom,
        camera.pitch,
        1200,
      ]);
    }
  });

  it('loads the style of a new theme and draws the circles again; the standard style follows the app theme', async () => {
    const { map, controller } = attached();
    const s = stateOf([op('a')]);
    await controller.initializeAnnotations(s, false);
    // The controller starts from "standard", so "satellite" counts as a change and loads one
    // style, with no light preset.
    await controller.applyTheme('satellite', false, s.copyWith({ mapTheme: 'satellite' }));
    await vi.advanceTimersByTimeAsync(200);
    expect(map.calls.filter((c) => c.kind === 'style')).toEqual([{ kind: 'style', styleUrl: liveMapStyleUrl('satellite') }]);
    expect(map.circles.get(OPERATIVES_LAYER)).toHaveLength(1);
    // Going back to "standard" loads its style and sets the night light; the next call keeps the
    // theme and changes only the light. With the "day" of the first initialization this makes day,
    // night, day.
    await controller.applyTheme('standard', true, s);
    await controller.applyTheme('standard', false, s);
    expect(map.calls.filter((c) => c.kind === 'lightPreset').map((c) => (c as { preset: string }).preset)).toEqual(['day', 'night', 'day']);
  });

  it('draws nothing once detached and logs a failing map call without throwing', async () => {
    const { map, controller } = attached();
    await controller.initializeAnnotations(stateOf([op('a')]), false);
    // Detaching inside the 200 ms wait cancels the pending redraw; the clock then runs for twice
    // that wait to show that nothing comes late.
    controller.detach();
    await vi.advanceTimersByTimeAsync(400);
    expect(circleCalls(map)).toEqual([]);
    const other = attached();
    // The map is removed while the controller still holds it, so the calls below do reach it and
    // their failures have to be caught by the controller.
    other.map.remove();
    expect(() => other.controller.flyToCoordinates(1, 2)).not.toThrow();
    await expect(other.controller.applyTheme('dark', false, stateOf([]))).resolves.toBeUndefined();
  });

  it('eases after the own position while following, and after the selected operative otherwise', () => {
    const { map, controller } = attached();
    const a = op('a', { latitude: 4.7 });
    const s1 = stateOf([a], { selectedOperativeId: 'a' });
    reactToLiveState(controller, s1, stateOf([]), false);
    // A new state with the same operative object and the same selection causes no second move.
    reactToLiveState(controller, stateOf([a], { selectedOperativeId: 'a' }), s1, false);
    expect(map.moves.map((m) => m.kind)).toEqual(['easeTo']);
    const pos = { latitude: 4.8, longitude: -74, accuracy: 5, speed: 0, heading: 0, timestamp: 0, altitude: 0, altitudeAccuracy: 0, headingAccuracy: 0, speedAccuracy: 0, isMocked: false };
    // "a" is still selected here, but following the user wins, so the camera goes to latitude 4.8
    // and not 4.7.
    const f1 = s1.copyWith({ isFollowingUser: true, localDevicePosition: pos });
    reactToLiveState(controller, f1, s1, false);
    // An unchanged copy of the state must not move the camera again.
    reactToLiveState(controller, f1.copyWith({}), f1, false);
    expect(map.moves.map((m) => [m.kind, m.camera.latitude, m.camera.durationMs])).toEqual([
      ['easeTo', 4.7, 400],
      ['easeTo', 4.8, 400],
    ]);
  });
});
