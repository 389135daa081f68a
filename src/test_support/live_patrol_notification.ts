import { localNotificationsProvider } from '../core/platform/notifications/local_notifications';
import { trackingHostProvider } from '../core/platform/tracking_host';
import { overrideWithValue, type Container, type Override } from '../core/providers/providers';
import { livePatrolStateNotifierProvider, PatrolLiveState } from '../features/live_experience';
import { patrolLiveStateNotifierProvider, type PatrolLiveStateNotifier } from '../features/patrols';
import { FakeLocalNotifications, FakeTrackingHost } from './fake_local_notifications';

/**
 * The real live patrol notifier and the real ongoing-notification service over one recording
 * local-notification double and a host without the patrol methods, as in the browser: both
 * write the shared notification 9910 and `device.visible` shows which one landed last.
 * `bind(container)` must run before the first patrol call.
 */
export function livePatrolNotificationDevice() {
  const device = new FakeLocalNotifications();
  const host = new FakeTrackingHost(false);
  let container: Container | null = null;
  const live = () => {
    if (!container) throw new Error('livePatrolNotificationDevice: bind the container first');
    return container.notifier(livePatrolStateNotifierProvider);
  };
  const calls: string[] = [];
  let tail: Promise<unknown> = Promise.resolve();
  const queue = (name: string, work: () => Promise<void>) => {
    calls.push(name);
    tail = tail.then(work);
  };
  const port: PatrolLiveStateNotifier = {
    initializePatrol: (start) => queue('initializePatrol', () => live().initializePatrol(PatrolLiveState.started({ ...start, now: Date.now() }))),
    updateCheckpointProgress: (done, id, name, total) => queue('updateCheckpointProgress', () => live().updateCheckpointProgress(done, id, name, total)),
    pausePatrol: () => queue('pausePatrol', () => live().pausePatrol()),
    resumePatrol: () => queue('resumePatrol', () => live().resumePatrol()),
    completePatrol: () => queue('completePatrol', () => live().completePatrol()),
  };
  const overrides: Override[] = [
    overrideWithValue(localNotificationsProvider, device),
    overrideWithValue(trackingHostProvider, host),
    overrideWithValue(patrolLiveStateNotifierProvider, port),
  ];
  return {
    device,
    host,
    calls,
    overrides,
    bind: (c: Container) => void (container = c),
    /** The live state now, none before the round start. */
    state: (): PatrolLiveState | null => live().state,
    /** Waits until every live call made so far has finished its presentation. */
    settled: async () => {
      for (let seen = null as Promise<unknown> | null; seen !== tail; ) {
        seen = tail;
        await seen;
      }
    },
  };
}
