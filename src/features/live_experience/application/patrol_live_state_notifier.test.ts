/*
 * Tests the notifier together with the real notification presenter and the real throttle; only the
 * device, the native host and the clock are fakes. `setup` wires them and `round` gives the
 * starting state, so most tests move the clock, call the notifier and read what the device shows.
 * The throttle and the percentage are also tested directly, where exact boundaries matter.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications, FakeTrackingHost } from '../../../test_support/fake_local_notifications';
import { PatrolLiveState, PatrolOperationalStatus } from '../domain/entities/patrol_live_state';
import { NativeNotificationPatrolLiveExperience } from '../infrastructure/native_notification_patrol_live_experience';
import { PatrolLiveStateNotifier } from './patrol_live_state_notifier';
import { SmartUpdatePolicy } from './smart_update_policy';

const START = 1_700_000_000_000;
const MIN = 60_000;

/**
 * A round at 4 of 8 unless told otherwise. Leaving `next` out gives the point `cp-5`, while an
 * explicit `null` means that there is no next point.
 */
function round(fields: Partial<{ completed: number; total: number; next: { id: string; name: string } | null }> = {}) {
  return PatrolLiveState.started({
    patrolId: 'p-1',
    occurrenceId: 'log-1',
    patrolName: 'Perímetro',
    completedCheckpoints: fields.completed ?? 4,
    totalCheckpoints: fields.total ?? 8,
    roundPointCount: 8,
    firstPoint: fields.next === undefined ? { id: 'cp-5', name: 'Garita Sur' } : fields.next,
    startedAt: START,
    now: START,
  });
}

/**
 * The notifier, the presenter and the throttle share one clock, so `advance` moves all three
 * together. `nativeWorks` decides whether the host's native method succeeds; by default the local
 * notification has to step in.
 */
function setup({ nativeWorks = false } = {}) {
  let now = START;
  const host = new FakeTrackingHost(nativeWorks);
  const device = new FakeLocalNotifications();
  const clock = () => now;
  const notifier = new PatrolLiveStateNotifier(new NativeNotificationPatrolLiveExperience(host, device, new SmartUpdatePolicy(clock), clock), clock);
  return { host, device, notifier, advance: (ms: number) => (now += ms), ongoing: () => device.visible.get(9910) };
}

describe('the live patrol notification', () => {
  it('falls back to the local notification 9910 when the native method fails, and a pause renders at once', async () => {
    const h = setup();
    await h.notifier.initializePatrol(round());
    // 4 of 8 gives the 50 in both the text and the bar, and the speed of 0.0 is the value a
    // started round begins with. `isPaused` is a string in the payload, not a boolean.
    expect(h.ongoing()).toMatchObject({
      channelKey: 'ongoing_patrol',
      title: 'Ronda Activa: Perímetro',
      body: '4/8 Checkpoints (50%) • En línea • GPS 0.0 km/h\nPróximo punto: Garita Sur',
      summary: 'En Curso',
      layout: 'progressBar',
      progress: 50,
      locked: true,
      color: 0xff22c55e,
      backgroundColor: 0xff0f172a,
      payload: { type: 'PATROL_ACTIVE', patrolId: 'p-1', occurrenceId: 'log-1', isPaused: 'false' },
    });
    expect(h.ongoing()?.buttons).toEqual([
      { key: 'ACTION_SCAN_QR', label: 'ESCANEAR QR / NFC', color: 0xff22c55e },
      { key: 'ACTION_PAUSE_PATROL', label: 'PAUSAR', color: 0xfff59e0b },
      { key: 'ACTION_COMPLETE_PATROL', label: 'FINALIZAR', color: 0xffef4444 },
    ]);

    // The clock has not moved since the start, so this render is due to the change of status
    // alone.
    await h.notifier.pausePatrol();
    expect(h.notifier.state?.status).toBe(PatrolOperationalStatus.paused);
    expect(h.ongoing()).toMatchObject({ title: 'Ronda Pausada: Perímetro', summary: 'Pausada', color: 0xfff59e0b, payload: { isPaused: 'true' } });
    // A paused round offers no scan, and the pause button gives way to the one that resumes.
    expect(h.ongoing()?.buttons?.map((b) => b.label)).toEqual(['REANUDAR', 'FINALIZAR']);
  });

  it('completes with the whole minutes since the start, not the elapsed that nothing updates', async () => {
    const h = setup();
    await h.notifier.initializePatrol(round());
    await h.notifier.updateCheckpointProgress(8, null, null, 8);
    // 42 minutes and 59 seconds: the summary must say 42, so the rest is cut off and not rounded
    // up.
    h.advance(42 * MIN + 59_000);
    await h.notifier.completePatrol();
    expect(h.ongoing()).toBeUndefined();
    const summary = h.device.shown.at(-1);
    expect(summary).toMatchObject({
      channelKey: 'operational_alerts',
      category: 'status',
      title: 'Ronda Completada: Perímetro',
      summary: 'Operación Finalizada',
      body: 'Se completaron 8/8 checkpoints en 42 minutos.',
      autoDismissible: true,
    });
    // Unlike the ongoing notification, the summary carries no payload and no buttons.
    expect(summary?.payload).toBeUndefined();
    expect(summary?.buttons).toBeUndefined();
    expect(h.notifier.state).toBeNull();
    // Without a state nothing more happens.
    const count = h.device.shown.length;
    // The state is null by now, so both calls must return before they reach the device.
    await h.notifier.completePatrol();
    await h.notifier.pausePatrol();
    expect(h.device.shown).toHaveLength(count);
  });

  it('with the native method, cancels 9910 before each update and never shows it', async () => {
    const h = setup({ nativeWorks: true });
    await h.notifier.initializePatrol(round());
    await h.notifier.pausePatrol();
    // Start and pause each reach the native host once, with the same count and next point; only
    // the pause flag differs.
    expect(h.host.updates.map((u) => [u.completedPoints, u.isPaused, u.nextPointName])).toEqual([
      [4, false, 'Garita Sur'],
      [4, true, 'Garita Sur'],
    ]);
    expect(h.host.updates[0].startedAtMillis).toBe(START);
    // One cancellation for each of the two updates, so a local notification cannot stay beside the
    // native one.
    expect(h.device.cancelled).toEqual([9910, 9910]);
    expect(h.device.shown).toEqual([]);
  });

  it('throttles progress updates: same progress within and after 15 s renders once; a new count at once', async () => {
    const h = setup();
    await h.notifier.initializePatrol(round());
    const renders = () => h.device.shown.filter((n) => n.id === 9910).length;
    await h.notifier.updateCheckpointProgress(5, 'cp-6', 'Portería', 8);
    await h.notifier.updateCheckpointProgress(5, 'cp-6', 'Portería', 8);
    h.advance(20_000);
    // 20 s have passed, but the throttle compares the point's id, not its name or the total, and
    // speed and battery are unchanged. The renders stay at two: the start and the step from 4 to
    // 5.
    await h.notifier.updateCheckpointProgress(5, 'cp-6', 'Otro nombre', 9);
    expect(renders()).toBe(2);
    // The state keeps the previous next point when none is given.
    await h.notifier.updateCheckpointProgress(6, null, null, 8);
    // The name comes from the update that was not rendered: the state takes each update, even when
    // the notification does not.
    expect(h.notifier.state?.nextCheckpointName).toBe('Otro nombre');
    expect(renders()).toBe(3);
  });

  // The edges of the percentage: no checkpoints gives 0 instead of a division by zero, 12 of 10 is
  // capped at 100, and 1 of 3 is cut from 33.3 to 33.
  it.each([
    [0, 0, 0],
    [12, 10, 100],
    [3, 10, 30],
    [1, 3, 33],
  ])('%i of %i reads %i%%', (completed, total, percent) => {
    const state = new PatrolLiveState({ ...round().fields(), completedCheckpoints: completed, totalCheckpoints: total });
    expect(state.progressPercentage).toBe(percent);
  });
});

describe('SmartUpdatePolicy', () => {
  it('after 15 s renders only for a speed change of 2 km/h or a battery change of 5', () => {
    let now = START;
    const policy = new SmartUpdatePolicy(() => now);
    const base = round();
    const at = (speed: number, battery: number) => new PatrolLiveState({ ...base.fields(), currentSpeedKmh: speed, batteryLevel: battery });
    expect(policy.shouldRender(at(0, 50))).toBe(true);
    // A speed change of 5 is large enough, but no time has passed since the first render.
    expect(policy.shouldRender(at(5, 50))).toBe(false);
    now += 15_000;
    // The time is up, yet both changes fall just short: 1.9 is under 2 and 54 − 50 = 4 is under 5.
    expect(policy.shouldRender(at(1.9, 54))).toBe(false);
    // Renders at the same instant, since the refusal before it left the comparison at speed 0 and
    // did not restart the wait.
    expect(policy.shouldRender(at(2, 50))).toBe(true);
    now += 15_000;
    // The speed is unchanged; the battery's drop from 50 to 45 is exactly the step, and a drop
    // counts like a rise.
    expect(policy.shouldRender(at(2, 45))).toBe(true);
    // Again without any time passing: a change of status does not wait.
    expect(policy.shouldRender(base.copyWith({ status: PatrolOperationalStatus.paused }))).toBe(true);
  });
});

describe('decisions of the live patrol notification', () => {
  it.each([9910, 9911])('a completion at a clock whose id would be %i takes another: the ongoing round and the window reminder keep theirs', async (reserved) => {
    const h = setup();
    await h.notifier.initializePatrol(round());
    // Brings the clock to a remainder of 9910 or 9911 modulo 100 000. `START` has remainder 0, so
    // for 9910 the move is 100 000 + 9910 = 109 910 ms.
    h.advance(100_000 - (START % 100_000) + reserved);
    await h.notifier.completePatrol();
    const summary = h.device.shown.at(-1);
    expect(summary?.title).toBe('Ronda Completada: Perímetro');
    expect([9910, 9911]).not.toContain(summary?.id);
    // Still visible at the end, so clearing the ongoing round did not take the summary with it.
    expect(h.device.visible.has(summary?.id as number)).toBe(true);
  });

  it('the quiet period is 15 s to the millisecond: a speed change just before it is not drawn, at it it is', () => {
    let now = START;
    const policy = new SmartUpdatePolicy(() => now);
    const base = round();
    const at = (speed: number) => new PatrolLiveState({ ...base.fields(), currentSpeedKmh: speed, batteryLevel: 50 });
    expect(policy.shouldRender(at(0))).toBe(true);
    now += 14_999;
    expect(policy.shouldRender(at(10))).toBe(false);
    // One more millisecond makes exactly 15 000, which counts as over. The refusal at 14 999 has
    // not begun a new period.
    now += 1;
    expect(policy.shouldRender(at(10))).toBe(true);
  });
});
