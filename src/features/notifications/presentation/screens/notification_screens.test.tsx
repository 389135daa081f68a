/*
 * Drives the notifications centre and the preferences screen the way a user would, by role, label
 * and visible text, against canned HTTP answers. Two mount helpers, one for each screen, turn a
 * test's closures into a request handler and return a view holding the router path, the provider
 * container and the recorded calls. A test therefore checks both what is drawn and what was sent.
 * The closures run at every request, so a test can change the server's answer halfway by flipping
 * a variable. The local database is wiped before each test, and the last mounted page is removed
 * after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { setState } from '../../../../core/providers/providers';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { mountNotificationsPage } from '../../../../test_support/notifications_harness';
import type { RoutedAnswer, RoutedCall } from '../../../../test_support/routed_http_client';
import { NotificationPreferencesScreen } from './notification_preferences_screen';
import { NotificationsCenterScreen, TAP_REFUSED_MESSAGE, TAP_UNREACHABLE_MESSAGE } from './notifications_center_screen';

/**
 * Holds only the latest mount, since both helpers overwrite it. A test that mounts twice has to
 * call it in between, or the first page stays in the document.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());
// The sync queue outlives a page, so the tests that count queued items need an empty database to
// count only their own.
beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

/**
 * Counts back from the real clock, because the screen compares items with the current time too. A
 * fixed date would drift out of the "HOY" group.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * The title comes from the id, so item('n1') is found as "Título n1" and its tap button as "Abrir
 * Título n1". The fields are spread last and override any default, the title included.
 */
const item = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `Título ${id}`, body: '', type: 'GENERIC', isRead: false, createdAt: minutesAgo(5), ...fields });
/**
 * Names no requiredPermission, so it shows for a user with no permissions at all. Tests that need
 * a gated action spread this one and add the code.
 */
const ACK = { id: 'ack', label: 'Confirmar', kind: 'command', command: 'tracking.alert.acknowledge', params: { alertId: 'A-31' } };

/**
 * Mounts the centre with an inbox that is evaluated at each request. Unless told otherwise, every
 * other call gets an empty 204, so read marks succeed, and the user holds no permissions.
 */
function centre(
  inbox: () => unknown[] | RoutedAnswer,
  other: (call: RoutedCall) => RoutedAnswer = () => ({ body: {}, status: 204 }),
  permissions: readonly string[] = [],
) {
  const view = mountNotificationsPage(<NotificationsCenterScreen />, {
    path: '/notifications',
    permissions,
    handler: (call) => {
      // Read marks are POSTs under the same API, so they fall through to the other handler, where
      // a test can make them fail without touching the inbox.
      if (call.method === 'GET' && call.path.endsWith('/inbox')) {
        const answer = inbox();
        // A plain array is wrapped in the data.items envelope. Anything else is passed on as a
        // whole answer, which is how a test makes the inbox itself fail.
        return Array.isArray(answer) ? { body: { data: { items: answer } } } : answer;
      }
      return other(call);
    },
  });
  unmount = view.unmount;
  return view;
}

describe('Centro de Notificaciones', () => {
  it('groups by day, shows the minutes and the body as text, and filters by read state', async () => {
    const yesterday = new Date();
    // Steps back by calendar day, so month ends roll over: on 1 March the day becomes 0, which is
    // the last day of February. Noon then keeps the item well away from either midnight.
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(12, 0, 0, 0);
    centre(() => [
      item('n1', { body: '<p>X&nbsp;Y &amp; Z</p><img src=x onerror="window.__hit=1">' }),
      item('n2', { isRead: true, createdAt: yesterday.toISOString() }),
      item('n3', { isRead: true, createdAt: '2020-01-05T10:00:00' }),
    ]);
    await screen.findByText('Título n1');
    // Compares the whole list in order, so an extra group, an empty one or a wrong sequence fails
    // as well.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['HOY', 'AYER', 'ANTERIORES']);
    expect(screen.getByText('Hace 5 min')).toBeTruthy();
    expect(screen.getByText('X Y & Z')).toBeTruthy();
    // Looks through the whole document, not just the tile: the img tag in the body must not have
    // become an element anywhere.
    expect(document.querySelector('img')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'No Leídas' }));
    expect(screen.queryByText('Título n2')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Leídas' }));
    expect(screen.queryByText('Título n1')).toBeNull();
  });

  it.each([
    [0, 'Bandeja al día'],
    [1, 'Sin pendientes'],
  ])('tab %i of a read-only inbox shows its empty state', async (tab, title) => {
    // The two cases are empty for different reasons: tab 0 has an inbox without items, while tab 1
    // has one read item that the unread filter removes.
    centre(() => (tab === 0 ? [] : [item('r', { isRead: true })]));
    if (tab === 1) {
      // Waiting for the item first proves the inbox arrived with content, so the empty state seen
      // afterwards comes from the filter.
      await screen.findByText('Título r');
      await userEvent.click(screen.getByRole('tab', { name: 'No Leídas' }));
    }
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('shows the failed state with Reintentar, never "Bandeja al día", when the inbox is unreachable (F3)', async () => {
    let up = false;
    const view = centre(() => (up ? [item('n1')] : { error: 'connectionError' }));
    expect(await screen.findByText('No se pudo sincronizar el historial.')).toBeTruthy();
    // Asked only after the error text is up, so it tests the settled screen. A failed load must
    // not be told as an inbox with nothing in it.
    expect(screen.queryByText('Bandeja al día')).toBeNull();
    up = true;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Título n1');
    // One failed request and one retry. A third would mean that something besides the button asks
    // again.
    expect(view.client.calls.filter((c) => c.path.endsWith('/inbox'))).toHaveLength(2);
  });

  it('a tap marks the item read and opens its whitelisted link, else the type rules with the id as one segment (F1)', async () => {
    // Each item takes another path: "a" opens its link, "t" has a link that leads to no page and
    // falls back to its task rule, and "s" has an id with a slash, which cannot be one path
    // segment and so yields no target.
    const view = centre(() => [
      item('a', { link: { mobileRoute: '/alerts/A-31' } }),
      item('t', { type: 'TASK_ASSIGNED', metadataJson: { TaskId: 't?1' }, link: { mobileRoute: '/admin' } }),
      item('s', { type: 'TASK_ASSIGNED', metadataJson: { TaskId: 'x/y' }, isRead: true }),
    ], undefined, ['tracking.live.read', 'tasks.items.read']);
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir Título a' }));
    await waitFor(() => expect(view.path()).toBe('/alerts/A-31'));
    expect(view.client.calls.some((c) => c.method === 'POST' && c.path === '/api/v1/notifications/a/read')).toBe(true);
    // The tap has left the centre, so the test must go back before it can find the next tile.
    await view.router.navigate('/notifications');
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir Título t' }));
    // The question mark is encoded as %3F. Left bare, it would end the path at /tasks/t and start
    // a query.
    await waitFor(() => expect(view.path()).toBe('/tasks/t%3F1'));
    await view.router.navigate('/notifications');
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir Título s' }));
    expect(view.path()).toBe('/notifications');
    // Nowhere to go is not a refusal.
    expect(screen.queryByText(TAP_REFUSED_MESSAGE)).toBeNull();
  });

  it('opens no target the user may not open: the item is marked read and stays in the centre, and no button leads there', async () => {
    const incident = { type: 'INCIDENT_REPORTED', title: 'Incidente reportado', body: 'Se registró un incidente en la portería.' };
    const toRisk = { id: 'go', label: 'Ver reportes', kind: 'navigate', link: { mobileRoute: '/risk-reports' } };
    // No permissions are passed, so all three are refused, though by different routes: "i" and "t"
    // through the rule of their type, "a" through its link.
    const view = centre(() => [
      item('i', { ...incident, actions: [toRisk] }),
      item('a', { link: { mobileRoute: '/alerts/A-32' } }),
      item('t', { type: 'TASK_ASSIGNED', metadataJson: { TaskId: 't-1' } }),
    ]);
    expect(screen.queryByText(TAP_REFUSED_MESSAGE)).toBeNull();
    for (const name of ['Incidente reportado', 'Título a', 'Título t']) {
      await userEvent.click(await screen.findByRole('button', { name: `Abrir ${name}` }));
      expect(view.path()).toBe('/notifications');
      // The tap says why nothing opened.
      expect(await screen.findByText(TAP_REFUSED_MESSAGE, undefined, { timeout: 10_000 })).toBeTruthy();
    }
    // The action button is held to the same permission as the tap, so it is not drawn at all
    // instead of being refused on click.
    expect(within(screen.getByRole('article', { name: 'Incidente reportado' })).queryByRole('button', { name: 'Ver reportes' })).toBeNull();
    // Three taps give three marks despite the refusals, because the item is marked read before its
    // target is checked. The path filter leaves out the inbox requests.
    await waitFor(() => expect(view.client.calls.filter((c) => c.method === 'POST' && c.path.endsWith('/read'))).toHaveLength(3));

    // The same items open their targets for a user who holds the codes.
    act(() => setState(view.container, sessionPermissionsSourceProvider, ['risk.reports.create']));
    const tile = await screen.findByRole('article', { name: 'Incidente reportado' });
    expect(await within(tile).findByRole('button', { name: 'Ver reportes' })).toBeTruthy();
    await userEvent.click(within(tile).getByRole('button', { name: 'Abrir Incidente reportado' }));
    await waitFor(() => expect(view.path()).toBe('/risk-reports'));
  });

  it('a link to a page of the app off the whitelist opens it; a link to no page of the app says so', async () => {
    const payslip = { title: 'Desprendible listo', type: 'PAYSLIP_READY', link: { mobileRoute: '/payroll/payslips/liq-001' } };
    // "Consola" has the type GENERIC, which matches no type rule, so its dead link is reported as
    // unreachable. The payslip page is known to the app and only needs its permission.
    const view = centre(() => [item('p', payslip), item('w', { title: 'Consola', link: { mobileRoute: '/admin/alerts' } })], undefined, ['payroll.payslips.read_own']);
    // This one goes first because it stays in the centre; the payslip tap leaves it.
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir Consola' }));
    expect(await screen.findByText(TAP_UNREACHABLE_MESSAGE, undefined, { timeout: 10_000 })).toBeTruthy();
    expect(view.path()).toBe('/notifications');
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir Desprendible listo' }));
    await waitFor(() => expect(view.path()).toBe('/payroll/payslips/liq-001'));
    expect(view.client.calls.some((c) => c.method === 'POST' && c.path === '/api/v1/notifications/p/read')).toBe(true);
  });

  it('a payslip link for a user who may not open payslips is refused in words, not opened', async () => {
    // The same link as in the test above, but without the permission. The page exists, so the
    // answer must be the refusal and not the unreachable message.
    const view = centre(() => [item('p', { title: 'Desprendible listo', type: 'PAYSLIP_READY', link: { mobileRoute: '/payroll/payslips/liq-001' } })]);
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir Desprendible listo' }));
    expect(await screen.findByText(TAP_REFUSED_MESSAGE, undefined, { timeout: 10_000 })).toBeTruthy();
    expect(view.path()).toBe('/notifications');
  });

  it('a swipe reveals "Leído" only on an unread item and marks it read', async () => {
    const view = centre(() => [item('u'), item('r', { isRead: true })]);
    // Drags 150 px to the left. fireEvent sends just these pointer events and no click, so the
    // gesture cannot also count as a tap that opens the item.
    const swipe = async (name: string) => {
      const tile = await screen.findByRole('button', { name: `Abrir ${name}` });
      fireEvent.pointerDown(tile, { clientX: 300 });
      fireEvent.pointerMove(tile, { clientX: 150 });
      fireEvent.pointerUp(tile, { clientX: 150 });
    };
    // The read item is swiped first, while no button revealed by the other tile could be mistaken
    // for its own.
    await swipe('Título r');
    expect(screen.queryByRole('button', { name: 'Leído' })).toBeNull();
    await swipe('Título u');
    await userEvent.click(await screen.findByRole('button', { name: 'Leído' }));
    expect(view.client.calls.some((c) => c.path === '/api/v1/notifications/u/read')).toBe(true);
  });

  it('queues an acknowledgement without an answer once, shows "Acción en cola" and marks the item read', async () => {
    // Of the three actions only the first may show: the second needs a permission the user lacks,
    // and the third links to no page of the app. Only the acknowledgement loses its connection;
    // the read mark still gets its 204.
    const view = centre(
      () => [item('n7', { actions: [ACK, { ...ACK, id: 'x', requiredPermission: 'tracking.alerts.manage' }, { id: 'o', label: 'Consola', kind: 'navigate', link: { mobileRoute: '/admin' } }] })],
      (call) => (call.path.includes('/acknowledge') ? { error: 'connectionError' } : { body: {}, status: 204 }),
    );
    const tile = await screen.findByRole('article', { name: 'Título n7' });
    expect(within(tile).getAllByRole('button').map((b) => b.textContent)).toContain('Confirmar');
    expect(within(tile).queryByText('Consola')).toBeNull();
    // The gated action carries the same label, and getByRole throws on two matches, so this line
    // also proves that it is hidden.
    await userEvent.click(within(tile).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Acción en cola')).toBeTruthy();
    expect(view.client.calls.some((c) => c.path === '/api/v1/notifications/n7/read')).toBe(true);
    // Read back from storage through a new data source. One entry means the command was neither
    // lost nor stored twice.
    expect(await new SyncQueueDataSource().getLiveItems()).toHaveLength(1);
  });

  it('an alert someone else already acknowledged is told as its state, not an error, and its button goes', async () => {
    // Here the server does answer, with a 409 and an error code, unlike the dropped connection
    // above. That difference decides between telling a state and queueing a retry.
    const view = centre(
      () => [item('n7', { actions: [ACK] })],
      (call) =>
        call.path.includes('/acknowledge')
          ? { error: 'badResponse', status: 409, body: { status: 409, errorCode: 'ALERT_ALREADY_ACKNOWLEDGED', detail: 'La alerta ya fue atendida.' } }
          : { body: {}, status: 204 },
    );
    const tile = await screen.findByRole('article', { name: 'Título n7' });
    await userEvent.click(within(tile).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Alerta ya atendida')).toBeTruthy();
    expect(screen.getByText('La alerta ya fue atendida.')).toBeTruthy();
    expect(screen.queryByText('No se pudo completar la acción')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    // Looks the tile up again on each attempt. While the article cannot be reached by role,
    // getByRole throws and waitFor simply tries again.
    await waitFor(() => expect(within(screen.getByRole('article', { name: 'Título n7' })).queryByRole('button', { name: 'Confirmar' })).toBeNull());
    expect(view.client.calls.some((c) => c.path === '/api/v1/notifications/n7/read')).toBe(true);
    // An answered command is settled, so nothing may remain to be sent later.
    expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
  });

  it('shows an action as soon as the user is granted its permission, with the centre open', async () => {
    const view = centre(() => [item('p', { actions: [{ ...ACK, id: 'x', label: 'Resolver', requiredPermission: 'tracking.alerts.manage' }] })]);
    const tile = await screen.findByRole('article', { name: 'Título p' });
    expect(within(tile).queryByRole('button', { name: 'Resolver' })).toBeNull();
    // No reload and no new mount happens here: the button has to appear from the permission change
    // alone.
    act(() => setState(view.container, sessionPermissionsSourceProvider, ['tracking.alerts.manage']));
    expect(await within(await screen.findByRole('article', { name: 'Título p' })).findByRole('button', { name: 'Resolver' })).toBeTruthy();
  });

  it('reports mark-all as done only when every mark succeeded (F2)', async () => {
    let fail = false;
    // The inbox returns all twelve as unread at every request, so the second mark-all has items to
    // mark again. Among m0 to m11 only m3 has a path ending in "m3/read", so exactly one mark can
    // fail.
    const view = centre(
      () => Array.from({ length: 12 }, (_, i) => item(`m${i}`)),
      (call) => (fail && call.path.endsWith('m3/read') ? { error: 'badResponse', status: 500 } : { body: {}, status: 204 }),
    );
    await screen.findByText('Título m0');
    await userEvent.click(screen.getByRole('button', { name: 'Marcar todas como leídas' }));
    expect(await screen.findByText('✓ Todas las notificaciones marcadas como leídas.')).toBeTruthy();
    // One POST for each of the twelve items, not a single bulk call.
    expect(view.client.calls.filter((c) => c.method === 'POST')).toHaveLength(12);
    fail = true;
    await userEvent.click(screen.getByRole('button', { name: 'Marcar todas como leídas' }));
    // One failure in twelve is enough to withhold the success text.
    expect(await screen.findByText('No se pudieron marcar todas como leídas.')).toBeTruthy();
  });
});

describe('Preferencias', () => {
  const CATEGORIES = [
    { code: 'A', label: 'Tareas', description: 'Tareas nuevas', canDisable: true },
    { code: 'S', label: 'Pánico', description: '', canDisable: false },
  ];
  // Channel 2 is listed twice, first off and then on, and channel 0 has no row. The expected
  // request further down settles both cases.
  const PREFS = [
    { id: 'p1', channel: 3, notificationType: 'A', isEnabled: true },
    { id: 'p2', channel: 1, notificationType: 'A', isEnabled: true },
    { id: 'p3', channel: 2, notificationType: 'A', isEnabled: false },
    { id: 'p4', channel: 2, notificationType: 'A', isEnabled: true },
  ];

  // Answers the two loads with fixed data and hands every other request to save, so a test decides
  // only how saving ends.
  function prefs(save: () => RoutedAnswer, categories: unknown[] = CATEGORIES) {
    const view = mountNotificationsPage(<NotificationPreferencesScreen />, {
      path: '/notifications/preferences',
      handler: (call) => {
        // Must come before the general GET line, which would otherwise answer the categories with
        // PREFS.
        if (call.path.endsWith('/categories')) return { body: { data: categories } };
        if (call.method === 'GET') return { body: { data: PREFS } };
        return save();
      },
    });
    unmount = view.unmount;
    return view;
  }

  it('offers Guardar after a toggle and sends every loaded switch with the change, without ids', async () => {
    const view = prefs(() => ({ body: {} }));
    const inApp = await screen.findByLabelText('Tareas: En la app');
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    expect((screen.getByLabelText('Tareas: Push (celular)') as HTMLInputElement).checked).toBe(true);
    // The category has canDisable false, so its switch is locked and the text checked next
    // explains why.
    expect((screen.getByLabelText('Pánico: En la app') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Solo un administrador puede apagar esta alerta.')).toBeTruthy();
    await userEvent.click(inApp);
    await userEvent.click(screen.getByLabelText('Tareas: Correo electrónico'));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Preferencias guardadas')).toBeTruthy();
    // The non-null assertion holds because the success text was awaited first, so the POST has
    // already been recorded.
    const sent = view.client.calls.find((c) => c.method === 'POST')!;
    expect(sent.path).toBe('/api/v1/notifications/preferences/bulk');
    // Order counts here: the loaded channels come in the order they were received, 3, 1, 2, with
    // the duplicate merged into one enabled entry, and channel 0 is appended although no row was
    // loaded for it. An id left on an entry would fail the comparison.
    expect(sent.data).toEqual([
      { channel: 3, notificationType: 'A', isEnabled: false },
      { channel: 1, notificationType: 'A', isEnabled: true },
      { channel: 2, notificationType: 'A', isEnabled: true },
      { channel: 0, notificationType: 'A', isEnabled: false },
    ]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull());
    // The handler keeps answering with the unchanged PREFS, so an unchecked switch shows that the
    // saved choice stands and was not replaced by the old values.
    expect((screen.getByLabelText('Tareas: En la app') as HTMLInputElement).checked).toBe(false);
  });

  it('keeps Guardar after a failed save, and shows the empty text without categories', async () => {
    prefs(() => ({ error: 'connectionError' }));
    await userEvent.click(await screen.findByLabelText('Tareas: En la app'));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('No se pudo guardar')).toBeTruthy();
    // Asks for hidden elements too, since an open message can take the page behind it out of the
    // accessibility tree. The button must still be there so that the change can be sent again.
    expect(screen.getByRole('button', { name: 'Guardar', hidden: true })).toBeTruthy();
    // The next mount overwrites the handle, so the first page is removed by hand.
    unmount?.();
    // The preference rows are still served, which shows that the empty text depends on the
    // categories alone.
    prefs(() => ({ body: {} }), []);
    expect(await screen.findByText('No hay preferencias configurables disponibles.')).toBeTruthy();
  });
});
