/*
 * Checks which server routes and actions the app accepts, and what becomes of an action once it is
 * run. The route tables and the filter are tested as plain functions, while the runner is read
 * from a container with a fake HTTP client, a recording navigator and a real sync queue over the
 * local database. A command is followed from its stable job id through the HTTP call to its
 * result, and into the queue when the failure is retryable. Queue items outlive a single runner,
 * so the database is deleted before each test; otherwise the item counts would depend on test
 * order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/network_providers';
import { SyncRequest } from '../../../core/network/sync_request';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { appNavigatorPortProvider } from '../../../core/router/app_navigator_port';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../core/sync/sync_queue_item';
import { FakeHttpClient } from '../../../test_support/fake_http_client';
import { RecordingNavigator } from '../../../test_support/recording_navigator';
import { NotificationAction, type NotificationAction as Action } from '../domain/notification_entities';
import {
  ACKNOWLEDGE_ALERT,
  linkedPageOf,
  NotificationActionFilter,
  NotificationCommandRegistry,
  NotificationRouteResolver,
  notificationActionRunnerProvider,
} from './notification_actions';


/**
 * The assertion fits fixtures that are known to parse; `fields` comes last, so a test may replace
 * the label.
 */
const action = (fields: Record<string, unknown>): Action => NotificationAction.tryParse({ label: 'L', ...fields })!;
/**
 * Passing undefined as the alert id yields the default 'A-31'. A test that needs the parameter
 * missing has to call runCommand with its own params.
 */
const ack = (alertId: unknown = 'A-31', extra: Record<string, unknown> = {}) =>
  action({ id: 'ack', kind: 'command', command: ACKNOWLEDGE_ALERT, params: { alertId }, ...extra });
/**
 * The route becomes part of the id, so go('/tasks') is 'go/tasks' and the filter expectations show
 * which routes survived.
 */
const go = (route: string, extra: Record<string, unknown> = {}) => action({ id: `go${route}`, kind: 'navigate', link: { mobileRoute: route }, ...extra });

/**
 * No permissions are granted by default. The acknowledge action still runs, because it names no
 * required permission and the page check applies to navigation only.
 */
function setup(client = new FakeHttpClient(), permissions: string[] = []) {
  const navigator = new RecordingNavigator();
  const container = new Container({
    overrides: [
      overrideWithValue(httpClientProvider, client),
      overrideWithValue(appNavigatorPortProvider, navigator),
      overrideWithValue(syncQueueDataSourceProvider, new SyncQueueDataSource()),
      overrideWithValue(sessionPermissionsSourceProvider, permissions),
    ],
  });
  return { container, navigator, client, runner: container.read(notificationActionRunnerProvider) };
}

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

describe('NotificationRouteResolver', () => {
  // '  /tasks/abc/?x=1 ' is trimmed, cut at '?', loses one trailing slash and gets its query back.
  // Only one slash is removed, so '/tasks//' becomes '/tasks/', which matches nothing.
  // '/tasks/a%2Fb' and '/tasks/..' do match the task pattern and are refused afterwards, since a
  // segment may not decode to a slash or a dot segment.
  it.each([
    ['  /tasks/abc/?x=1 ', '/tasks/abc?x=1'],
    ['/tasks/', '/tasks'],
    ['/tasks//', undefined],
    ['/', undefined],
    ['tasks/abc', undefined],
    ['/forms/catalog', '/forms/catalog'],
    ['/forms/abc/def', undefined],
    ['/forms/submissions/details', undefined],
    ['/patrols/rounds/r1#top', '/patrols/rounds/r1#top'],
    ['/Tasks/abc', undefined],
    ['/alerts/A-31?notificationId=n2', '/alerts/A-31?notificationId=n2'],
    ['/tasks/a%2Fb', undefined],
    ['/tasks/..', undefined],
    ['/tasks/a/b', undefined],
    [undefined, undefined],
  ])('%s → %s', (route, expected) => {
    expect(NotificationRouteResolver.resolve(route)).toBe(expected);
  });
});

describe('linkedPageOf', () => {
  // Payslip pages are not on the whitelist, so they pass through the second list of app pages,
  // with the same trimming and segment checks. '/tasks/k-7' is answered by the whitelist itself,
  // and '/login' is in neither.
  it.each([
    ['/payroll/payslips/liq-001', '/payroll/payslips/liq-001'],
    [' /payroll/payslips/liq-001/?x=1', '/payroll/payslips/liq-001?x=1'],
    ['/payroll/payslips', '/payroll/payslips'],
    ['/tasks/k-7', '/tasks/k-7'],
    ['/payroll/payslips/a%2Fb', undefined],
    ['/payroll/payslips/a/b', undefined],
    ['/login', undefined],
    ['/permissions/required', undefined],
    ['/forms/submissions/details', undefined],
    ['/admin/alerts', undefined],
    ['payroll/payslips/liq-001', undefined],
    [undefined, undefined],
  ])('%s → %s', (route, expected) => {
    expect(linkedPageOf(route)).toBe(expected);
  });
});

describe('NotificationActionFilter', () => {
  const registry = new NotificationCommandRegistry();
  it('hides missing permissions even under "*", unknown commands, off-whitelist routes and pages the user may not open; keeps order and limit', () => {
    const actions = [go('/home', { requiredPermission: 'x.y' }), action({ id: 'u', kind: 'command', command: 'other' }), go('/admin'), ack(), go('/tasks'), go('/payroll'), go('/forms'), go('/notifications')];
    // '*' opens the guarded pages but does not match 'x.y', as a required permission is compared
    // exactly. That drops '/home'; 'other' has no handler and '/admin' is not whitelisted.
    expect(NotificationActionFilter.visible(actions, undefined, ['*'], registry).map((a) => a.id)).toEqual(['ack', 'go/tasks', 'go/payroll', 'go/forms', 'go/notifications']);
    // The limit counts kept actions, not examined ones: three are skipped, then 'ack' and
    // 'go/tasks' fill the two places.
    expect(NotificationActionFilter.visible(actions, 2, ['tasks.items.read'], registry).map((a) => a.id)).toEqual(['ack', 'go/tasks']);
    // No page of the guarded areas for a user without their codes: only the open centre is left.
    expect(NotificationActionFilter.visible(actions, undefined, [], registry).map((a) => a.id)).toEqual(['ack', 'go/notifications']);
    // Ignoring permissions skips both the required code and the page check, so '/home' is now kept
    // first and the limit of one ends the loop.
    expect(NotificationActionFilter.visible(actions, 1, [], registry, { ignorePermissions: true }).map((a) => a.id)).toEqual(['go/home']);
  });
});

describe('NotificationActionRunner', () => {
  it('gives one job id whatever the order of the params, and "direct" without a notification', () => {
    const { runner } = setup();
    // Keys are sorted before joining, so both calls hash 'n|c|a=1&b=2'. Without that, the same
    // command could be queued twice under two ids.
    expect(runner.stableJobId('c', { b: 2, a: 1 }, 'n')).toBe(runner.stableJobId('c', { a: 1, b: 2 }, 'n'));
    expect(runner.stableJobId('c', { a: null })).toBe(SyncRequest.stableJobId('direct|c|a=null'));
    expect(runner.stableJobId(ACKNOWLEDGE_ALERT, { alertId: 'A-31' }, 'n7')).toBe(SyncRequest.stableJobId('n7|tracking.alert.acknowledge|alertId=A-31'));
  });

  it('acknowledges with the job id as Idempotency-Key and an empty body', async () => {
    const { runner, client } = setup();
    // The space shows where encoding happens: the path carries 'A%2031', while the job id is built
    // from the raw parameter.
    const result = await runner.run(ack('A 31'), 'n7');
    expect(result).toMatchObject({ ok: true, queued: false });
    const jobId = runner.stableJobId(ACKNOWLEDGE_ALERT, { alertId: 'A 31' }, 'n7');
    expect(client.last).toMatchObject({ method: 'POST', path: '/api/v1/tracking/alerts/A%2031/acknowledge', data: {} });
    expect(client.last.options.headers).toEqual({ 'Idempotency-Key': jobId, 'X-Correlation-Id': jobId });
  });

  it('queues a command that got no answer once, under its job id, and answers queued both times', async () => {
    // An error without a response counts as retryable, which is what sends the command to the
    // queue.
    const { runner } = setup(new FakeHttpClient().always({ error: 'connectionError' }));
    // The second run computes the same job id, and the store adds nothing for an id it already
    // holds, yet the user gets the same answer.
    for (let i = 0; i < 2; i++) {
      expect(await runner.run(ack(), 'n7')).toMatchObject({ ok: true, queued: true, message: 'Se enviará al recuperar conexión' });
    }
    const items = await new SyncQueueDataSource().getLiveItems();
    expect(items).toHaveLength(1);
    // The notification id is preferred as entity id; the alert id would serve only if there were
    // none.
    expect(items[0]).toMatchObject({
      action: SyncAction.notificationCommand,
      entityId: 'n7',
      secondaryId: ACKNOWLEDGE_ALERT,
      jobId: runner.stableJobId(ACKNOWLEDGE_ALERT, { alertId: 'A-31' }, 'n7'),
    });
    expect(JSON.parse(items[0].payloadJson)).toEqual({ command: ACKNOWLEDGE_ALERT, params: { alertId: 'A-31' } });
  });

  it('queues a 500 but returns a 404 with its problem; an alert id that is empty or holds "/" sends nothing (F1)', async () => {
    // Answers are used in order: the 503 is retryable and queued, the 404 is final and handed back
    // with its problem.
    const server = setup(new FakeHttpClient().answer({ error: 'badResponse', status: 503, body: {} }, { error: 'badResponse', status: 404, body: { detail: 'No existe' } }));
    expect(await server.runner.run(ack('A-1'), 'n1')).toMatchObject({ queued: true });
    const notFound = await server.runner.run(ack('A-2'), 'n1');
    expect(notFound).toMatchObject({ ok: false, retryable: false, queued: false });
    expect(notFound.problem?.status).toBe(404);
    expect(await new SyncQueueDataSource().getLiveItems()).toHaveLength(1);
    // These go through runCommand directly, past the filter. The undefined row sends params with
    // no alertId at all.
    for (const bad of ['', 'x/../../notifications/devices', undefined]) {
      expect(await server.runner.runCommand(ACKNOWLEDGE_ALERT, bad === undefined ? {} : { alertId: bad }, 'n1')).toMatchObject({ ok: false, retryable: false, message: 'alertId requerido' });
    }
    // Still the two calls from above: the handler throws its argument error before it posts.
    expect(server.client.calls).toHaveLength(2);
  });

  it.each([
    ['ALERT_ALREADY_ACKNOWLEDGED', 'La alerta ya fue atendida.'],
    ['ALERT_ALREADY_RESOLVED', 'La alerta ya fue resuelta.'],
  ])('a 409 %s is the alert\'s state: done, settled, with its message, and nothing queued', async (errorCode, detail) => {
    const { runner } = setup(new FakeHttpClient().answer({ error: 'badResponse', status: 409, body: { status: 409, errorCode, detail } }));
    // The result is `ok`, so runCommand returns it before the queue branch. The message is the
    // server's detail, with the built-in text as fallback.
    expect(await runner.run(ack(), 'n7')).toMatchObject({ ok: true, settled: true, queued: false, retryable: false, message: detail });
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
  });

  it('another 409 stays a refusal', async () => {
    // CONFLICT has no settled message, and a 409 that carries a response is below 500, so it is
    // neither done nor retried.
    const { runner } = setup(new FakeHttpClient().answer({ error: 'badResponse', status: 409, body: { status: 409, errorCode: 'CONFLICT', detail: 'Otro' } }));
    const result = await runner.run(ack(), 'n7');
    expect(result).toMatchObject({ ok: false, queued: false });
    expect(result.settled).toBeUndefined();
  });

  it('opens a whitelisted route, falls back to the centre, and refuses an action the user may not run', async () => {
    // 'tasks.items.read' is needed for the task page; without it run would refuse '/tasks/k-7/' as
    // well.
    const { runner, navigator } = setup(new FakeHttpClient(), ['tracking.alerts.manage', 'tasks.items.read']);
    expect(await runner.run(go('/admin/x'))).toMatchObject({ ok: false, message: 'No tienes permiso para esta acción.' });
    expect(await runner.run(action({ id: 'u', kind: 'command', command: 'other' }))).toMatchObject({ ok: false, message: 'No tienes permiso para esta acción.' });
    await runner.run(go('/tasks/k-7/'));
    // openRoute returns false for a refused route but still pushes the centre, so the tap leads
    // somewhere.
    expect(runner.openRoute('/nowhere')).toBe(false);
    // Exactly two pushes: the refused '/admin/x' never reached the navigator, because run checks
    // visibility first.
    expect(navigator.pushes).toEqual([{ route: '/tasks/k-7' }, { route: '/notifications' }]);
    // Called directly, the registry reports an unknown command as unavailable. Through run the
    // filter refuses it earlier, with the permission message.
    expect(await new NotificationCommandRegistry().execute(new FakeHttpClient(), 'other', {}, 'j')).toMatchObject({ ok: false, message: 'Acción no disponible en esta versión de la app.' });
  });
});
