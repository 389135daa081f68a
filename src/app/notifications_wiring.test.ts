/*
 * Drives notifications through the app's container with a fake device, HTTP client and session.
 * Reminders and queued commands go in through core ports and are checked where they come out, on
 * the device or in the request. The unread count follows the session, a re-read of the inbox and
 * the return of the network, but only after watchUnreadNotifications has been started on the
 * container. The last test needs no container and checks navigation held back until a router is
 * attached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { connectivityStateProvider } from '../core/network/connectivity/connectivity_providers';
import { connectivityServiceProvider } from '../core/network/connectivity/connectivity_service';
import { ConnectivityState, ConnectivityStatus } from '../core/network/connectivity/connectivity_status';
import { httpClientProvider } from '../core/network/network_providers';
import { localNotificationsProvider } from '../core/platform/notifications/local_notifications';
import { overrideWithValue, StateNotifier } from '../core/providers/providers';
import { DeferredNavigator } from '../core/router/app_navigator_port';
import { notificationServiceProvider, QorNotificationChannel } from '../core/scheduling/notification_port';
import { LocalDbService } from '../core/storage/local_db_service';
import { notificationCommandPortProvider } from '../core/sync/queued_job_ports';
import { Authenticated, authNotifierProvider, type AuthState, Unauthenticated } from '../features/auth';
import { unreadNotificationsCountProvider } from '../features/home';
import { inAppNotificationsProvider } from '../features/notifications';
import { aProfile } from '../test_support/auth_test_fixtures';
import { FakeHttpClient } from '../test_support/fake_http_client';
import { FakeTappableNotifications } from '../test_support/fake_tappable_notifications';
import { createAppContainer, watchUnreadNotifications } from './wiring';

/**
 * Gives the tests a way to sign a user in or out while the container is running.
 */
class FakeSession extends StateNotifier<AuthState> {
  set(next: AuthState) {
    this.state = next;
  }
}

class FakeNetwork extends StateNotifier<ConnectivityState> {
  set(next: ConnectivityState) {
    this.state = next;
  }
}

/**
 * The defaults are built anew on each call, so tests do not share a session or a device; passing
 * undefined picks the default too. The connectivity state is replaced only when a network is
 * given.
 */
function container(http: FakeHttpClient, session = new FakeSession(Unauthenticated), device = new FakeTappableNotifications(), network?: FakeNetwork) {
  return createAppContainer({
    overrides: [
      ...(network ? [overrideWithValue(connectivityStateProvider, network as never)] : []),
      overrideWithValue(httpClientProvider, http),
      overrideWithValue(connectivityServiceProvider, { checkRealInternetAccess: async () => true } as never),
      overrideWithValue(authNotifierProvider, session as never),
      overrideWithValue(localNotificationsProvider, device),
    ],
  });
}

/**
 * Two of the three items are unread, so the bell should show 2.
 */
const INBOX = { data: { items: [{ id: 'a', isRead: false }, { id: 'b', isRead: false }, { id: 'c', isRead: true }] } };

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

describe('notifications in the composition root', () => {
  it('a due reminder shows through the feature instead of being refused', async () => {
    const device = new FakeTappableNotifications();
    const c = container(new FakeHttpClient(), undefined, device);
    // The array match also checks the length, so exactly one notification must reach the device,
    // on the channel named by the enum value.
    await c.read(notificationServiceProvider).showLocalNotification('Turno', 'Empieza pronto', '{}', { channel: QorNotificationChannel.reminders });
    expect(device.shown).toMatchObject([{ channelKey: 'reminders', title: 'Turno' }]);
  });

  it('a queued command replays through the feature\'s registry', async () => {
    const http = new FakeHttpClient();
    const c = container(http);
    // The alert id ends up in the path and the job id becomes the Idempotency-Key header, so a
    // repeated replay of one job carries the same key.
    const result = await c.read(notificationCommandPortProvider).execute(http, 'tracking.alert.acknowledge', { alertId: 'A-31' }, 'job-1');
    expect(result.ok).toBe(true);
    expect(http.last).toMatchObject({ path: '/api/v1/tracking/alerts/A-31/acknowledge', options: { headers: { 'Idempotency-Key': 'job-1' } } });
  });

  it('the bell counts unread items while signed in, follows every re-read, and keeps its count when a re-read fails', async () => {
    // The answers serve the reads in turn: the first gives 2 unread, the second 1, and the third
    // fails.
    const http = new FakeHttpClient().answer({ body: INBOX }, { body: { data: [{ id: 'a', isRead: false }] } }, { error: 'connectionError' });
    const session = new FakeSession(Unauthenticated);
    const c = container(http, session);
    // The watcher starts while nobody is signed in, so the count must come from the later change
    // of session.
    watchUnreadNotifications(c);
    expect(c.read(unreadNotificationsCountProvider)).toBe(0);
    session.set(new Authenticated({ profile: aProfile(), tenantId: 't-1', tenantName: 'Empresa', tenantAccessToken: 'tok' }));
    await expect.poll(() => c.read(unreadNotificationsCountProvider)).toBe(2);
    c.invalidate(inAppNotificationsProvider);
    await expect.poll(() => c.read(unreadNotificationsCountProvider)).toBe(1);
    // A re-read that fails keeps what this user was shown.
    c.invalidate(inAppNotificationsProvider);
    // The count should stay at 1, so polling it would pass before the third read had even begun;
    // the number of calls shows that the read was made.
    await expect.poll(() => http.calls.length).toBe(3);
    // Lets the failed request's callbacks run, so the checks below see the state after the failure
    // and not before it.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.read(inAppNotificationsProvider)).toMatchObject({ status: 'data', value: [{ id: 'a' }] });
    expect(c.read(unreadNotificationsCountProvider)).toBe(1);
    session.set(Unauthenticated);
    // Read without polling: signing out must clear the count at once.
    expect(c.read(unreadNotificationsCountProvider)).toBe(0);
  });

  it('a start without the inbox fills the bell when the network returns; another user never sees the kept list', async () => {
    // The inbox answers by the test's switch; nothing else is asked of it here.
    let inbox: 'down' | 'up' = 'down';
    const http = new (class extends FakeHttpClient {
      override async request<T>(init: Parameters<FakeHttpClient['request']>[0]) {
        // The answer is added at the moment of the request, so the switch's value at that time
        // decides. Other paths add none and cannot use up an answer meant for the inbox.
        if (init.path.endsWith('/notifications/inbox')) this.answer(inbox === 'up' ? { body: INBOX } : { error: 'connectionError' });
        return super.request<T>(init);
      }
    })();
    const session = new FakeSession(Unauthenticated);
    const network = new FakeNetwork(new ConnectivityState({ status: ConnectivityStatus.offline, lastChanged: new Date(), showBanner: true }));
    const c = container(http, session, undefined, network);
    watchUnreadNotifications(c);
    session.set(new Authenticated({ profile: aProfile({ id: 'u-1' }), tenantId: 't-1', tenantName: 'Empresa', tenantAccessToken: 'tok' }));
    // The first read fails with no earlier list to fall back on, so the state is an error and the
    // bell stays at 0.
    await expect.poll(() => c.read(inAppNotificationsProvider).status).toBe('error');
    expect(c.read(unreadNotificationsCountProvider)).toBe(0);
    // The inbox is switched on before the network changes, because that change is what sets off
    // the new read; in the opposite order the read could still meet the failure.
    inbox = 'up';
    network.set(network.state.copyWith({ status: ConnectivityStatus.online, showBanner: false }));
    await expect.poll(() => c.read(unreadNotificationsCountProvider)).toBe(2);
    // With the inbox down again the second user gets no list of their own, so a count above 0
    // could only come from the 2 unread items of the first.
    inbox = 'down';
    session.set(Unauthenticated);
    session.set(new Authenticated({ profile: aProfile({ id: 'u-2' }), tenantId: 't-1', tenantName: 'Empresa', tenantAccessToken: 'tok2' }));
    // Waits until the second user's read has failed; checking the count earlier would say nothing
    // about what a failure falls back on.
    await expect.poll(() => c.read(inAppNotificationsProvider).status).toBe('error');
    expect(c.read(unreadNotificationsCountProvider)).toBe(0);
  });

  it('a navigation asked before the router exists runs once it does', () => {
    const navigator = new DeferredNavigator();
    const seen: unknown[] = [];
    navigator.push('/tasks/k-7');
    navigator.push('/patrols', { actionId: null });
    expect(seen).toEqual([]);
    // Attaching replays the two waiting pushes in the order they were asked, ahead of the later
    // one, which goes straight through. Extra data arrives wrapped under state, and a push without
    // any passes an empty options object.
    navigator.attach({ navigate: (route, options) => seen.push([route, options]) });
    navigator.push('/notifications');
    expect(seen).toEqual([['/tasks/k-7', {}], ['/patrols', { state: { actionId: null } }], ['/notifications', {}]]);
  });
});
