/*
 * Drives the hub screen with clicks and dialogs against an HTTP client whose answers each test
 * scripts, then checks both what is shown and which requests went out. A shared mount helper
 * answers the list fetch and hands the orders to the test, while other helpers confirm a lockdown
 * and close result dialogs. The last group needs no page: it runs the filter rule over a table of
 * types and states.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { RoutedAnswer, RoutedCall } from '../../../../test_support/routed_http_client';
import { mountSelfServicePage } from '../../../../test_support/self_service_harness';
import type { MobileAccessPoint } from '../../application/access_control_providers';
import { AccessControlHubScreen, passesFilter, type AccessFilter } from './access_control_hub_screen';

/**
 * Holds the teardown of the latest mounted page, so afterEach closes it even when the test stopped
 * at a failed expectation.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * The path and the messages are spelled out here, not imported, so a change to either one makes
 * these tests fail.
 */
const BATCH = '/api/v1/vms/physical-spaces/turnstiles/emergency-batch';
const REFUSED = 'No se pudo transmitir la orden al controlador Edge.';
const NETWORK = 'Sin conexión con el servidor. Verifica tu acceso a internet.';
/**
 * The keys left out take the model's defaults. All three points therefore count as online, and
 * "Apertura 5s" on them sends its order without the offline question.
 */
const POINTS = [
  { id: 'd1', name: 'Puerta Lobby', type: 'Puerta', currentState: 'SecureLocked' },
  { id: 't1', name: 'Torniquete 1', type: 'Torniquete', currentState: 'HeldOpen' },
  { id: 'x1', name: 'Sensor raro', type: 'Sensor', currentState: 'Maintenance' },
];

/**
 * GET requests get the given points and everything else goes to the test's own handler, so a test
 * scripts only the answers to its orders.
 */
function mountHub(commands: (call: RoutedCall) => RoutedAnswer | Promise<RoutedAnswer>, points: unknown[] = POINTS) {
  const view = mountSelfServicePage(<AccessControlHubScreen />, {
    path: '/access-control',
    handler: (call) => (call.method === 'GET' ? { body: { data: points } } : commands(call)),
  });
  unmount = view.unmount;
  return view;
}

/**
 * Counts the list fetches: one for the first load and one more for each refresh.
 */
const gets = (calls: readonly RoutedCall[]) => calls.filter((c) => c.method === 'GET').length;

async function dismiss(title: string) {
  const dialog = await screen.findByRole('dialog', { name: title });
  await userEvent.click(within(dialog).getByRole('button', { name: 'Entendido' }));
  // Waits until the dialog is gone. Several steps in a row end in the same title, and the next
  // search would otherwise find the old dialog.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
  // The element has left the page by now, but its text can still be read by the caller.
  return dialog;
}

/**
 * Returns after the click on the confirm button, not after the server's answer; the caller waits
 * for that through dismiss.
 */
async function confirmLockdown() {
  await userEvent.click(screen.getByRole('button', { name: 'Lockdown de Emergencia' }));
  const confirm = await screen.findByRole('dialog', { name: '¿Activar Lockdown de Emergencia?' });
  await userEvent.click(within(confirm).getByRole('button', { name: 'Confirmar Lockdown' }));
}

describe('the access-control hub', () => {
  it('shows the lockdown banner only after an accepted batch, and keeps it when the restore fails', async () => {
    // One answer for each order, taken from the front by shift, so the array order must match the
    // order of the clicks below.
    const answers: RoutedAnswer[] = [
      { body: { success: false } }, // refused lockdown
      { error: 'connectionError' }, // lockdown without a network
      { body: { data: { success: true } } }, // accepted lockdown
      { error: 'badResponse', status: 503 }, // failed restore
      { body: { success: false } }, // refused restore
      { body: { success: true } }, // accepted restore
    ];
    const view = mountHub(() => answers.shift()!);
    await screen.findByText('Puerta Lobby');
    // A function, not a stored element, because the banner comes and goes and has to be looked up
    // afresh for each check.
    const banner = () => screen.queryByText('LOCKDOWN DE EMERGENCIA ACTIVO');

    await confirmLockdown();
    expect((await dismiss('Error de Comunicación')).textContent).toContain(REFUSED);
    // A refused order must also close the confirmation: the failure is told in a dialog of its
    // own.
    expect(screen.queryByRole('dialog', { name: '¿Activar Lockdown de Emergencia?' })).toBeNull();
    expect(banner()).toBeNull();
    await confirmLockdown();
    expect((await dismiss('Error de Comunicación')).textContent).toContain(NETWORK);
    expect(banner()).toBeNull();
    // lockdownActive is still false after two failures, so the button offers the lockdown again
    // instead of the restore.
    expect(screen.getByRole('button', { name: 'Lockdown de Emergencia' })).toBeInTheDocument();

    await confirmLockdown();
    await dismiss('Protocolo de Emergencia Activo');
    expect(banner()).not.toBeNull();
    // The string name is matched in full, so "Restaurar" finds the banner's button and not
    // "Restaurar Operación Normal" in the footer. The steps use both in turn, as both must send
    // the same order.
    await userEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    await dismiss('Error de Comunicación');
    expect(banner()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Restaurar Operación Normal' }));
    expect((await dismiss('Error de Comunicación')).textContent).toContain(REFUSED);
    expect(banner()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    await dismiss('Operación Normal Reanudada');
    expect(banner()).toBeNull();
    // Exactly six orders for six attempts: a failed one is posted once and is not repeated by
    // itself.
    expect(view.client.calls.filter((c) => c.path === BATCH).map((c) => (c.data as { mode: string }).mode)).toEqual([
      'Lockdown',
      'Lockdown',
      'Lockdown',
      'RestoreNormal',
      'RestoreNormal',
      'RestoreNormal',
    ]);
  });

  it('opens a door at once, reloads only after an accepted order, and shows a refusal or a network failure', async () => {
    const answers: RoutedAnswer[] = [{ body: { success: true } }, { body: { success: false } }, { error: 'connectionError' }];
    const view = mountHub(() => answers.shift()!);
    const card = await screen.findByTestId('access-point-d1');
    const pulse = () => userEvent.click(within(card).getByRole('button', { name: 'Apertura 5s' }));
    await pulse();
    expect((await dismiss('Apertura Emitida')).textContent).toContain('Se envió comando de apertura por 5 segundos a Puerta Lobby.');
    // The first load is one GET and the accepted order adds the second.
    await waitFor(() => expect(gets(view.client.calls)).toBe(2));
    await pulse();
    expect((await dismiss('Error de Comunicación')).textContent).toContain(REFUSED);
    await pulse();
    expect((await dismiss('Error de Comunicación')).textContent).toContain(NETWORK);
    // Still 2 after the refusal and the network failure, since neither of them reloads the list.
    expect(gets(view.client.calls)).toBe(2);
    expect(view.client.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(Array(3).fill('/api/v1/vms/physical-spaces/access-points/d1/pulse-open'));
  });

  it('filters the cards while the chip and the counters count them all', async () => {
    // No order is sent in this test, so the command handler only fills the parameter.
    mountHub(() => ({ body: {} }));
    await screen.findByText('Puerta Lobby');
    expect(screen.getByRole('radio', { name: 'Todos (3)' })).toBeChecked();
    expect(screen.getByTestId('counter-Puntos Totales')).toHaveTextContent('3');
    // Only the HeldOpen turnstile counts. SecureLocked is normal, and Maintenance is not one of
    // the two anomaly states.
    expect(screen.getByTestId('counter-Anomalías')).toHaveTextContent('1');
    // A state outside the table shows as written and is no anomaly.
    expect(within(screen.getByTestId('access-point-x1')).getByText('Maintenance')).toBeInTheDocument();
    expect(within(screen.getByTestId('access-point-t1')).getByText('Abierta > 45s')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Alertas DPS' }));
    await waitFor(() => expect(screen.queryByText('Puerta Lobby')).toBeNull());
    expect(screen.getByText('Torniquete 1')).toBeInTheDocument();
    // The total in the chip stays 3 although one card is left, because it counts the full list.
    expect(screen.getByRole('radio', { name: 'Todos (3)' })).not.toBeChecked();
    await userEvent.click(screen.getByRole('radio', { name: 'Puertas' }));
    expect(await screen.findByText('Puerta Lobby')).toBeInTheDocument();
    expect(screen.queryByText('Torniquete 1')).toBeNull();
  });

  // Both rows end with no card under "Alertas DPS", for different reasons: the first list has no
  // points at all, the second has one secured door that the filter drops.
  it.each([
    [[], 'No hay puertas registradas en la base de datos para esta sede o puesto.'],
    [[POINTS[0]], 'No hay accesos que coincidan con el filtro seleccionado.'],
  ])('says why no card is shown', async (points, why) => {
    mountHub(() => ({ body: {} }), points);
    // The chip with its count appears only once the list has been answered, so this also waits for
    // the load.
    await screen.findByRole('radio', { name: `Todos (${points.length})` });
    await userEvent.click(screen.getByRole('radio', { name: 'Alertas DPS' }));
    expect(await screen.findByText(why)).toBeInTheDocument();
  });

  it('draws a controller the server reports offline as offline, never "Asegurada"', async () => {
    // Both points report SecureLocked, so only isOnline can explain the different badges.
    mountHub(() => ({ body: {} }), [
      { id: 'on', name: 'Puerta Norte', type: 'Puerta', currentState: 'SecureLocked', isOnline: true },
      { id: 'off', name: 'Torniquete Sur', type: 'Torniquete', currentState: 'SecureLocked', isOnline: false },
    ]);
    const off = await screen.findByTestId('access-point-off');
    expect(within(off).getByText('Offline')).toBeInTheDocument();
    expect(within(off).queryByText('Asegurada')).toBeNull();
    expect(within(screen.getByTestId('access-point-on')).getByText('Asegurada')).toBeInTheDocument();
    await userEvent.click(within(off).getByRole('button', { name: 'Ver Control' }));
    const drawer = await screen.findByTestId('door-drawer');
    expect(within(drawer).getByText('Offline')).toBeInTheDocument();
  });

  it('orders to an offline controller are announced before and answered as taken by the server, never as transmitted', async () => {
    const view = mountHub(() => ({ body: { success: true } }), [
      { id: 'off', name: 'Torniquete Sur', type: 'Torniquete', currentState: 'SecureLocked', isOnline: false },
    ]);
    const card = await screen.findByTestId('access-point-off');
    const posts = () => view.client.calls.filter((c) => c.method === 'POST').length;

    // Asked first; cancelling sends nothing.
    await userEvent.click(within(card).getByRole('button', { name: 'Apertura 5s' }));
    // Declared with let because the second question is a new dialog element.
    let ask = await screen.findByRole('dialog', { name: 'Controlador fuera de línea' });
    expect(ask).toHaveTextContent('El controlador está fuera de línea: la orden puede no llegar a la puerta.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }));
    // Looks for a dialog of any name: after cancelling, neither a success nor an error may follow.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts()).toBe(0);

    await userEvent.click(within(card).getByRole('button', { name: 'Apertura 5s' }));
    ask = await screen.findByRole('dialog', { name: 'Controlador fuera de línea' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Enviar' }));
    const taken = await dismiss('Orden Recibida por el Servidor');
    expect(taken.textContent).toContain(
      'El servidor recibió la orden de apertura por 5 segundos para Torniquete Sur. El controlador está fuera de línea: la orden puede no llegar a la puerta.',
    );
    // One order from two clicks, as the cancelled one sent nothing.
    expect(posts()).toBe(1);

    await userEvent.click(within(card).getByRole('button', { name: 'Ver Control' }));
    const drawer = await screen.findByTestId('door-drawer');
    await userEvent.click(within(drawer).getByRole('button', { name: 'Desbloqueo 5s' }));
    // From the drawer the confirmation carries the command's own title. Confirming it sends code
    // 1, which is the "#1" expected in the message below.
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Desbloqueo 5s' })).getByRole('button', { name: 'Ejecutar' }));
    const sent = await dismiss('Orden Recibida por el Servidor');
    expect(sent.textContent).toContain('El servidor recibió la orden física #1 para Torniquete Sur.');
    expect(sent.textContent).not.toMatch(/transmitida/);
    expect(screen.queryByRole('dialog', { name: 'Comando Despachado' })).toBeNull();
    expect(posts()).toBe(2);
  });

  it('shows the error card with the failure and fetches again on Reintentar', async () => {
    // A switch instead of a list of answers: every fetch fails until the test flips it, however
    // many there are before the click.
    let fail = true;
    const view = mountSelfServicePage(<AccessControlHubScreen />, {
      path: '/access-control',
      handler: () => (fail ? { error: 'connectionError' } : { body: { data: POINTS } }),
    });
    // mountHub answers each GET with a list, so this test mounts the page itself and has to
    // register the teardown by hand.
    unmount = view.unmount;
    expect(await screen.findByText('Error al sincronizar puntos de acceso')).toBeInTheDocument();
    expect(screen.getByText(NETWORK)).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Puerta Lobby')).toBeInTheDocument();
  });

  it('shows no dialog for an answer that arrives after the page closed', async () => {
    // Set when the handler runs, which is when the order is posted. The wait for a POST below must
    // therefore come before answer is called.
    let answer!: (a: RoutedAnswer) => void;
    const view = mountHub(() => new Promise<RoutedAnswer>((resolve) => (answer = resolve)));
    await userEvent.click(within(await screen.findByTestId('access-point-d1')).getByRole('button', { name: 'Apertura 5s' }));
    await waitFor(() => expect(view.client.calls.some((c) => c.method === 'POST')).toBe(true));
    await view.router.navigate('/');
    await screen.findByText('inicio');
    answer({ body: { success: true } });
    // One timer turn lets the pending promise steps run first; without it the check could pass
    // before a late dialog had its chance to open.
    await new Promise((r) => setTimeout(r, 0));
    // Compares the text instead of the element, so a failure prints what the unexpected dialog
    // said.
    expect(screen.queryByRole('dialog')?.textContent ?? null).toBeNull();
  });
});

describe('the filter rule', () => {
  // Fills only what the filter rule reads beyond the id, hence the cast to the full type.
  const point = (type: string, currentState = 'SecureLocked') => ({ id: 'a', type, currentState }) as MobileAccessPoint;
  // "Emergency DOOR" shows that case is ignored and that English door names match. A "Sensor"
  // belongs to no group and passes ALL alone.
  it.each<[string, string, AccessFilter[]]>([
    ['Puerta', 'SecureLocked', ['ALL', 'DOORS']],
    ['Emergency DOOR', 'ForcedOpen', ['ALL', 'DOORS', 'ALERTS']],
    ['Barrera vehicular', 'Locked', ['ALL', 'BARRIERS']],
    ['Torniquete', 'HeldOpen', ['ALL', 'BARRIERS', 'ALERTS']],
    ['Sensor', 'Unlocked', ['ALL']],
  ])('a "%s" in state %s passes %j', (type, state, passes) => {
    const all: AccessFilter[] = ['ALL', 'DOORS', 'BARRIERS', 'ALERTS'];
    // filter keeps the order of "all", so the expected lists must follow that order too.
    expect(all.filter((f) => passesFilter(point(type, state), f))).toEqual(passes);
  });
});
