/*
 * Builds the app container over fakes for the session, the local notifications, the tracking host
 * and the HTTP client, and then works through the ports it provides. One test has push messaging
 * refuse to start while the sign-out still sends its DELETE; the other drives the live patrol
 * notifier and reads what reached the fake device. Containers made by app() are kept in a list so
 * that they can be disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localNotificationsProvider } from '../core/platform/notifications/local_notifications';
import { trackingHostProvider } from '../core/platform/tracking_host';
import { overrideWithValue, type Container } from '../core/providers/providers';
import { httpClientProvider } from '../core/network/network_providers';
import { FakeHttpClient } from '../test_support/fake_http_client';
import { FakeLocalNotifications, FakeTrackingHost } from '../test_support/fake_local_notifications';
import { FakeSession, fakeSessionOverride } from '../test_support/forms_session_fakes';
import { pushRegistrationPortProvider } from '../features/auth';
import { patrolLiveStateNotifierProvider } from '../features/patrols';
import { pushMessagingPortProvider } from './startup_ports';
import { createAppContainer } from './wiring';

const containers: Container[] = [];
// splice(0) returns the containers and empties the list in one step, so a later test does not
// dispose them again.
afterEach(() => containers.splice(0).forEach((c) => c.dispose()));

function app() {
  const device = new FakeLocalNotifications();
  const client = new FakeHttpClient();
  const session = new FakeSession();
  const container = createAppContainer({
    overrides: [
      fakeSessionOverride(session),
      overrideWithValue(localNotificationsProvider, device),
      overrideWithValue(trackingHostProvider, new FakeTrackingHost(false)),
      overrideWithValue(httpClientProvider, client),
    ],
  });
  containers.push(container);
  return { container, device, client, session };
}

describe('push and the live patrol notification in the app', () => {
  it('keeps push off in the browser, and the sign-out still unregisters the device', async () => {
    const { container, client, session } = app();
    await expect(container.read(pushMessagingPortProvider).initialize()).rejects.toThrow();
    // The signed-in user's id ends the path of the DELETE, so the session must be set before
    // unregistering.
    session.signIn('u-7', 't-1');
    await container.read(pushRegistrationPortProvider).unregisterToken();
    expect(client.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /api/v1/notifications/devices/u-7']);
  });

  it('the patrol port drives the real notifier, its calls in order', async () => {
    const { container, device } = app();
    const live = container.read(patrolLiveStateNotifierProvider);
    live.initializePatrol?.({
      patrolId: 'p-1',
      occurrenceId: 'log-1',
      patrolName: 'Perímetro',
      completedCheckpoints: 4,
      totalCheckpoints: 8,
      roundPointCount: 8,
      firstPoint: { id: 'cp-5', name: 'Garita Sur' },
      startedAt: Date.now(),
    });
    live.pausePatrol?.();
    // The notifier's calls are not awaited, so the test waits for the paused title before
    // completing the patrol; otherwise the pause might never be observed.
    await vi.waitFor(() => expect(device.visible.get(9910)?.title).toBe('Ronda Pausada: Perímetro'));
    live.completePatrol();
    await vi.waitFor(() => expect(device.shown.at(-1)?.title).toBe('Ronda Completada: Perímetro'));
    // 4/8 comes from the counts given at the start, and the duration is 0 minutes because
    // startedAt was the current time.
    expect(device.shown.at(-1)?.body).toBe('Se completaron 4/8 checkpoints en 0 minutos.');
  });
});
