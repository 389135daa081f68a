/*
 * Checks how NotificationService registers and shows local notifications, and how taps, server
 * buttons and host navigation events turn into pushed routes or queued commands. `setup` joins a
 * service to a recording navigator, a fake device, a fake HTTP client and a SyncQueueDataSource,
 * and the tests read the results from those. Tests that tap through the fake device call
 * `initialize` first, since it attaches the listener; `processDeepLink`, `onNotificationTapped`
 * and `androidActionsFor` are called without it. Queued commands outlive a container, so the
 * database is deleted before each test.
 */
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/network_providers';
import { localNotificationsProvider } from '../../../core/platform/notifications/local_notifications';
import { trackingNavigationHostProvider } from '../../../core/platform/tracking_host';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { appNavigatorPortProvider } from '../../../core/router/app_navigator_port';
import { QorNotificationChannel } from '../../../core/scheduling/notification_port';
import { activePatrolProvider } from '../../../core/scheduling/offline_scheduling_sources';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { setDebugSink } from '../../../core/utils/debug_log';
import { FakeHttpClient } from '../../../test_support/fake_http_client';
import { FakeNavigationHost, FakeTappableNotifications } from '../../../test_support/fake_tappable_notifications';
import { RecordingNavigator } from '../../../test_support/recording_navigator';
import { clockNotificationId, NotificationService, REGISTERED_CHANNELS } from './notification_service';

/**
 * The one server command the tests treat as known; spreading it with `command: 'other'` gives one
 * that is refused.
 */
const ACK = { id: 'ack', label: 'Confirmar', kind: 'command', command: 'tracking.alert.acknowledge', params: { alertId: 'A-31' } };
/**
 * The label is the id in capitals, so "a" shows as "A". `extra` is spread last and can therefore
 * replace any field.
 */
const nav = (id: string, route: string, extra: Record<string, unknown> = {}) => ({ id, label: id.toUpperCase(), kind: 'navigate', link: { mobileRoute: route }, ...extra });

let logs: string[] = [];
let restoreLog: () => void = () => undefined;

/**
 * The default clock yields notification id 12345, which the tap tests rely on. The default
 * permission list is empty, so tests about guarded pages have to pass their own.
 */
function setup({ client = new FakeHttpClient(), now = (): number => 1_700_000_012_345, host = new FakeNavigationHost(), permissions = [] as readonly string[] } = {}) {
  const navigator = new RecordingNavigator();
  const device = new FakeTappableNotifications();
  const container = new Container({
    overrides: [
      overrideWithValue(httpClientProvider, client),
      overrideWithValue(appNavigatorPortProvider, navigator),
      overrideWithValue(localNotificationsProvider, device),
      overrideWithValue(trackingNavigationHostProvider, host),
      overrideWithValue(syncQueueDataSourceProvider, new SyncQueueDataSource()),
      overrideWithValue(sessionPermissionsSourceProvider, permissions),
    ],
  });
  const service = new NotificationService(container, now);
  // `routes` keeps only the paths; tests that care about the data handed to a page read
  // `navigator.pushes` instead.
  return { container, navigator, device, client, service, host, routes: () => navigator.pushes.map((p) => p.route) };
}

beforeEach(async () => {
  logs = [];
  restoreLog = setDebugSink((line) => logs.push(line));
  // Without this, a command queued by one test would be counted in the queue of the next.
  await LocalDbService.resetForTests({ deleteDatabase: true });
});
afterEach(() => restoreLog());

describe('NotificationService set-up and local notifications', () => {
  it('registers the five channels and the tap listener once; a second call only logs', async () => {
    const { service, device, host } = setup();
    await service.initialize();
    await service.initialize();
    // One entry means one registration call, carrying the whole list, even though `initialize` ran
    // twice.
    expect(device.channelRegistrations).toEqual([REGISTERED_CHANNELS]);
    expect(REGISTERED_CHANNELS.map((c) => c.key)).toEqual(['ongoing_patrol', 'qorvanta_tracking_channel', 'reminders', 'operational_alerts', 'critical_alarms']);
    expect(device.listeners.size).toBe(1);
    expect(host.subscriptions).toBe(1);
    expect(logs).toContain('⚠️ [NotificationService] Already initialized, skipping.');
    // `initialize` was called without wiring, which leaves push off but still sets up channels and
    // taps.
    expect(logs).toContain('⚠️ [NotificationService] Firebase not configured: push (FCM) disabled, local notifications only.');
  });

  it('never takes the ongoing round\'s or the window reminder\'s id from the clock (B5)', async () => {
    // An id is normally the trailing digits of the time: ...012_345 gives 12345. A time ending in
    // 009_910 would give 9910, the id of the ongoing round, so another one has to be taken.
    expect(clockNotificationId(1_700_000_009_910)).not.toBe(9910);
    // Both reserved ids are excluded, because stepping away from 9911 must not land on 9910.
    expect([9910, 9911]).not.toContain(clockNotificationId(1_700_000_009_911));
    expect(clockNotificationId(1_700_000_012_345)).toBe(12_345);
    const { service, device } = setup({ now: () => 1_700_000_009_910 });
    await device.show({ id: 9910, channelKey: 'ongoing_patrol', title: 'Ronda Activa: Norte', body: '' });
    await service.showLocalNotification('Alerta', 'Cuerpo', '{}');
    expect(device.visible.get(9910)?.title).toBe('Ronda Activa: Norte');
    // Showing under an id already in use would replace that notification. Two visible ones prove
    // that the alert took an id of its own.
    expect(device.visible.size).toBe(2);
  });

  it('shows a due shift reminder on its channel with "VER TURNO", and the button opens "/payroll"', async () => {
    const { service, device, routes } = setup();
    await service.initialize();
    await service.showLocalNotification('Turno', 'Tu turno empieza pronto', JSON.stringify({ type: 'SHIFT_REMINDER', scheduleId: 's1' }), {
      channel: QorNotificationChannel.reminders,
      actions: [{ id: 'ACTION_VIEW_SHIFT', label: 'VER TURNO', showsUserInterface: true, cancelNotification: true }],
    });
    const shown = device.visible.get(12_345)!;
    expect(shown).toMatchObject({ channelKey: 'reminders', buttons: [{ key: 'ACTION_VIEW_SHIFT', label: 'VER TURNO' }] });
    // The page is chosen by the pressed button and the payload; `scheduleId` does not appear in
    // the route.
    device.tap(12_345, 'ACTION_VIEW_SHIFT');
    expect(routes()).toEqual(['/payroll']);
  });

  it('gives two "nx:" buttons of four visible actions and hides one off the whitelist', () => {
    const { service } = setup({ permissions: ['*'] });
    const actions = [nav('off', '/admin'), nav('a', '/tasks'), nav('b', '/home'), nav('c', '/payroll'), nav('d', '/forms')];
    // "off" comes first but is dropped before the list is cut to two, so "a" and "b" remain and
    // not "a" alone.
    expect(service.androidActionsFor({ actions: JSON.stringify(actions) })).toEqual([{ id: 'nx:a', label: 'A' }, { id: 'nx:b', label: 'B' }]);
    // A button to a page the user may not open is not offered.
    expect(setup().service.androidActionsFor({ actions: JSON.stringify(actions) })).toEqual([{ id: 'nx:b', label: 'B' }]);
    // When no action survives the result is undefined rather than an empty list, the same as for
    // data without any actions.
    expect(service.androidActionsFor({ actions: [nav('off', '/admin'), { ...ACK, command: 'other' }] })).toBeUndefined();
    expect(service.androidActionsFor({})).toBeUndefined();
  });
});

describe('deep links from taps', () => {
  it('opens a whitelisted route and marks its notification read; with a reminder button id it ends on the centre', async () => {
    const { service, device, client, routes } = setup();
    await service.initialize();
    await service.showLocalNotification('T', 'B', JSON.stringify({ route: '/tasks/k-7', notificationId: 'n3' }), {
      actions: [{ id: 'ACTION_VIEW_TASK', label: 'ABRIR TAREA', showsUserInterface: true, cancelNotification: true }],
    });
    // A body tap carries no button, so the payload's route decides, and its `notificationId` is
    // used to mark the item read.
    device.tap(12_345);
    expect(routes()).toEqual(['/tasks/k-7']);
    expect(client.calls.map((c) => `${c.method} ${c.path}`)).toContain('POST /api/v1/notifications/n3/read');
    // The button id takes precedence over the route in the payload. This one leads to no page of
    // its own here, so the tap ends on the centre.
    device.tap(12_345, 'ACTION_VIEW_TASK');
    expect(routes()).toEqual(['/tasks/k-7', '/notifications']);
  });

  it('puts the pressed button over an earlier actionId, and a body tap of a channel notification carries none', async () => {
    const { service, device, routes } = setup();
    await service.initialize();
    await service.showLocalNotification('T', 'B', JSON.stringify({ route: '/patrols', actionId: 'OLD' }), { actions: [{ id: 'ACTION_START_PATROL', label: 'INICIAR', showsUserInterface: true, cancelNotification: true }] });
    device.tap(12_345, 'ACTION_START_PATROL');
    // This payload is a plain map, not JSON text under `payload`; taps on both forms have to work.
    await device.show({ id: 9910, channelKey: 'ongoing_patrol', title: 'R', body: '', payload: { type: 'PATROL_ACTIVE', patrolId: 'p1' }, buttons: [{ key: 'ACTION_PAUSE_PATROL', label: 'PAUSAR' }] });
    device.tap(9910, 'ACTION_PAUSE_PATROL');
    device.tap(9910);
    // The last entry shows that the earlier press left nothing behind. Had the pause action stuck
    // to the notification, the body tap would have opened "/patrols" again.
    expect(routes()).toEqual(['/patrols', '/patrols', '/patrols/active']);
  });

  // `TaskId` wins over `taskId`, and "t?1" is encoded to "t%3F1". Ids such as "a/b" or ".." open
  // nothing at all, while an unknown type or a route that is not allowed falls back to the centre.
  // "live_tracking" in small letters counts as unknown. An action id beats the route.
  it.each([
    [{ type: 'TASK_ASSIGNED', TaskId: 't?1', taskId: 'other' }, '/tasks/t%3F1'],
    [{ type: 'TASK_ASSIGNED', taskId: 'k-7' }, '/tasks/k-7'],
    [{ type: 'TASK_ASSIGNED', TaskId: 'a/b' }, undefined],
    [{ type: 'TASK_ASSIGNED', TaskId: '..' }, undefined],
    [{ type: 'CONTINUE_DRAFT', formId: 'f/1' }, undefined],
    [{ type: 'LIVE_TRACKING' }, '/tracking/live'],
    [{ type: 'live_tracking' }, '/notifications'],
    [{ type: 'shift_alert' }, '/payroll'],
    [{}, '/notifications'],
    [{ route: '/tasks/x', actionId: 'ACTION_VIEW_MAP' }, '/tracking/live'],
    [{ route: '/patrols/active' }, '/patrols/active'],
    [{ route: '/forms/submissions/details', type: 'GENERIC' }, '/notifications'],
  ])('%j opens %s', (data, expected) => {
    const { service, routes } = setup();
    service.processDeepLink(data);
    // Undefined stands for no push whatsoever, which is different from falling back to
    // "/notifications".
    expect(routes()).toEqual(expected === undefined ? [] : [expected]);
  });

  it('hands "/patrols" its action and round, or opens the round in progress', () => {
    const { service, navigator, container } = setup();
    service.processDeepLink({ route: '/patrols' });
    // Puts a round in progress straight into the provider's state, so the same "/patrols" link can
    // be compared before and after.
    container.store.set(activePatrolProvider.atom as never, { patrolId: 'p9' } as never);
    service.processDeepLink({ route: '/patrols' });
    // A link with an action still goes to "/patrols" although p9 is in progress, because that page
    // receives the action and the round id.
    service.processDeepLink({ type: 'PATROL_ACTIVE', actionId: 'ACTION_PAUSE_PATROL', patrolId: 'p9' });
    // The space in "f 1" is encoded as %20, and the missing branch and post ids are handed over as
    // empty strings.
    service.processDeepLink({ type: 'CONTINUE_DRAFT', formId: 'f 1', clientId: 'c1' });
    expect(navigator.pushes).toEqual([
      { route: '/patrols', extra: { actionId: null, patrolId: null } },
      { route: '/patrols/active' },
      { route: '/patrols', extra: { actionId: 'ACTION_PAUSE_PATROL', patrolId: 'p9' } },
      { route: '/forms/f%201', extra: { clientId: 'c1', branchId: '', postId: '' } },
    ]);
  });

  it('runs a server button: a queued command stays put, a refused one ends on the centre, a missing one follows the route', async () => {
    // Every request fails to connect, which is the case where a command is queued instead of
    // refused.
    const offline = setup({ client: new FakeHttpClient().always({ error: 'connectionError' }) });
    const data = { notificationId: 'n7', actions: JSON.stringify([ACK, { ...ACK, id: 'bad', command: 'other' }]) };
    offline.service.processDeepLink({ ...data, actionId: 'nx:ack' });
    offline.service.processDeepLink({ ...data, actionId: 'nx:bad' });
    offline.service.processDeepLink({ ...data, actionId: 'nx:gone', route: '/payroll' });
    // "/payroll" comes first although its call was last: a missing button follows the route at
    // once, while the refused command reaches the centre only after its asynchronous run. The
    // queued one adds no route.
    await expect.poll(() => offline.routes()).toEqual(['/payroll', '/notifications']);
    // Only "ack" reached the queue; the refused and the missing button left nothing there.
    await expect.poll(async () => (await new SyncQueueDataSource().getLiveItems()).length).toBe(1);
  });

  it('follows the host\'s navigation events and its pending cold-start navigation', async () => {
    const host = new FakeNavigationHost({ route: '/tracking/live' });
    const { service, routes } = setup({ host });
    await service.initialize();
    host.emit({ type: 'PATROL_ALERT' });
    // An event that is not a map must be ignored, so it adds neither a route nor a fallback to the
    // centre.
    host.emit('not a map');
    // Sorted because the pending navigation is fetched asynchronously and may arrive before or
    // after the emitted event.
    await expect.poll(() => [...routes()].sort()).toEqual(['/patrols', '/tracking/live']);
    // Here asking for the pending navigation fails. `initialize` must still complete, and the
    // failure appears only in the log.
    const failing = setup({ host: new FakeNavigationHost(new Error('no method')) });
    await failing.service.initialize();
    await expect.poll(() => logs.some((l) => l.startsWith('⚠️ [NotificationService] Error getting pending navigation: '))).toBe(true);
  });

  it('logs a tap whose payload is not JSON and opens nothing', async () => {
    const { service, routes } = setup();
    service.onNotificationTapped({ payload: '{nope' });
    // "[1]" is valid JSON but not a map, so it is logged in the same way as the broken text, which
    // makes two lines.
    service.onNotificationTapped({ payload: '[1]' });
    expect(routes()).toEqual([]);
    expect(logs.filter((l) => l.startsWith('⚠️ [NotificationService] Error parsing payload on tap: '))).toHaveLength(2);
  });
});
