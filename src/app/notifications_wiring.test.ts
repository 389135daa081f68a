import { beforeEach, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '../core/network/connectivity/connectivity_service';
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

class FakeSession extends StateNotifier<AuthState> {
  set(next: AuthState) {
    this.state = next;
  }
}

function container(http: FakeHttpClient, session = new FakeSession(Unauthenticated), device = new FakeTappableNotifications()) {
  return createAppContainer({
    overrides: [
      overrideWithValue(httpClientProvider, http),
      overrideWithValue(connectivityServiceProvider, { checkRealInternetAccess: async () => true } as never),
      overrideWithValue(authNotifierProvider, session as never),
      overrideWithValue(localNotificationsProvider, device),
    ],
  });
}

const INBOX = { data: { items: [{ id: 'a', isRead: false }, { id: 'b', isRead: false }, { id: 'c', isRead: true }] } };

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

describe('notifications in the composition root', () => {
  it('a due reminder shows through the feature instead of being refused', async () => {
    const device = new FakeTappableNotifications();
    const c = container(new FakeHttpClient(), undefined, device);
    await c.read(notificationServiceProvider).showLocalNotification('Turno', 'Empieza pronto', '{}', { channel: QorNotificationChannel.reminders });
    expect(device.shown).toMatchObject([{ channelKey: 'reminders', title: 'Turno' }]);
  });

  it('a queued command replays through the feature\'s registry', async () => {
    const http = new FakeHttpClient();
    const c = container(http);
    const result = await c.read(notificationCommandPortProvider).execute(http, 'tracking.alert.acknowledge', { alertId: 'A-31' }, 'job-1');
    expect(result.ok).toBe(true);
    expect(http.last).toMatchObject({ path: '/api/v1/tracking/alerts/A-31/acknowledge', options: { headers: { 'Idempotency-Key': 'job-1' } } });
  });

  it('the bell counts unread items while signed in, follows every re-read, and shows nothing when the inbox fails', async () => {
    const http = new FakeHttpClient().answer({ body: INBOX }, { body: { data: [{ id: 'a', isRead: false }] } }, { error: 'connectionError' });
    const session = new FakeSession(Unauthenticated);
    const c = container(http, session);
    watchUnreadNotifications(c);
    expect(c.read(unreadNotificationsCountProvider)).toBe(0);
    session.set(new Authenticated({ profile: aProfile(), tenantId: 't-1', tenantName: 'Empresa', tenantAccessToken: 'tok' }));
    await expect.poll(() => c.read(unreadNotificationsCountProvider)).toBe(2);
    c.invalidate(inAppNotificationsProvider);
    await expect.poll(() => c.read(unreadNotificationsCountProvider)).toBe(1);
    c.invalidate(inAppNotificationsProvider);
    await expect.poll(() => c.read(inAppNotificationsProvider).status).toBe('error');
    expect(c.read(unreadNotificationsCountProvider)).toBe(0);
    session.set(Unauthenticated);
    expect(c.read(unreadNotificationsCountProvider)).toBe(0);
  });

  it('a navigation asked before the router exists runs once it does', () => {
    const navigator = new DeferredNavigator();
    const seen: unknown[] = [];
    navigator.push('/tasks/k-7');
    navigator.push('/patrols', { actionId: null });
    expect(seen).toEqual([]);
    navigator.attach({ navigate: (route, options) => seen.push([route, options]) });
    navigator.push('/notifications');
    expect(seen).toEqual([['/tasks/k-7', {}], ['/patrols', { state: { actionId: null } }], ['/notifications', {}]]);
  });
});
