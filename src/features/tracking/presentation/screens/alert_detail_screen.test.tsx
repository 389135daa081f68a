/*
 * Mounts the alert detail page with a scripted HTTP client and walks through it as a user would:
 * reading the cards, acknowledging, resolving, and meeting errors. Handlers answer by method or
 * path and often hold a status that changes after an action, so the reload that follows shows the
 * new state. Some tests replace the notification action runner to choose its answer; the others
 * let the page use its own. The duration format is checked apart, without a page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../../../core/providers/providers';
import { type RoutedCall } from '../../../../test_support/routed_http_client';
import { mountSelfServicePage } from '../../../../test_support/self_service_harness';
import { notificationActionRunnerProvider } from '../../../notifications';
import { AlertDetailRoute, formatDuration, OTHER_NOTES_ERROR } from './alert_detail_screen';

/**
 * Set by each test that mounts a page; the duration tests leave it undefined, hence the optional
 * call.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * Based on the real clock. Durations on screen are truncated to whole minutes, so the milliseconds
 * that pass before drawing do not change the text.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const MANAGE = ['tracking.live.read', 'tracking.live.manage'];

/**
 * Wraps the handler's result as a successful `data` body. Tests that need an HTTP error or
 * provider overrides call the harness directly.
 */
function mount(path: string, handler: (call: RoutedCall) => unknown, permissions = MANAGE) {
  const view = mountSelfServicePage(<AlertDetailRoute />, {
    path,
    pagePath: '/alerts/:alertId',
    permissions,
    handler: (call) => ({ body: { data: handler(call) } }),
  });
  unmount = view.unmount;
  return view;
}

describe('formatDuration', () => {
  // Units are cut off, not rounded: 59 min 59 s stays "59 min". Exact hours drop the minutes, and
  // minutes after an hour are not padded.
  it.each([
    [90 * 60_000, '1 h 30 min'],
    [120 * 60_000, '2 h'],
    [59 * 60_000 + 59_000, '59 min'],
    [45_000, '45 s'],
    [-1, '0 min'],
    [65 * 60_000, '1 h 5 min'],
  ])('reads %d ms as %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('Detalle de alerta', () => {
  it('shows an open speeding alert fired 150 minutes ago, with no buttons without the manage permission', async () => {
    // The payload holds no severity; the page derives "Advertencia" from the event type. The 150
    // minutes read as 2 h 30 min, and the missing coordinates give the text checked below.
    mount('/alerts/S-1', () => ({ id: 'S-1', eventType: 'speeding', status: 'Open', firedAt: ago(150), deviceName: 'Moto' }), ['tracking.live.read']);
    expect(await screen.findByRole('heading', { name: 'Exceso de velocidad' })).toBeInTheDocument();
    expect(screen.getByText('Severidad: Advertencia')).toBeInTheDocument();
    expect(screen.getByText('Abierta')).toBeInTheDocument();
    expect(screen.getByText('Sin atender desde hace').nextSibling).toHaveTextContent('2 h 30 min');
    for (const title of ['SLA de respuesta', 'Ubicación', 'Línea de tiempo']) expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText('La alerta no registró ubicación.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Atender|Resolver/ })).toBeNull();
  });

  it('offers only the resolution on an acknowledged alert and nothing on a resolved one', async () => {
    // Kept in an object that the handler reads at each request, so changing it below alters the
    // answer to the reload.
    const status = { current: 'Acknowledged' };
    // `firedAt` is computed before the later times on purpose of the arithmetic: the clock can
    // only advance between the calls, so the 5 minute gap cannot fall just short and read "4 min".
    const view = mount('/alerts/A-1', () => ({
      id: 'A-1',
      eventType: 'GEOFENCE_EXIT',
      status: status.current,
      firedAt: ago(70),
      acknowledgedAt: ago(65),
      resolvedAt: status.current === 'Resolved' ? ago(5) : null,
      timeline: [{ id: 't', kind: 'resolved', rootCause: 'drill', occurredAt: ago(5) }, { id: 'n', kind: 'note', occurredAt: ago(6) }],
    }));
    expect(await screen.findByRole('button', { name: 'Resolver con causa raíz' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Atender' })).toBeNull();
    expect(screen.getByText('Tiempo hasta reconocerla').nextSibling).toHaveTextContent('5 min');
    // The timeline title comes from the entry's own cause, "drill", and does not depend on the
    // alert's status, still acknowledged here.
    expect(screen.getByText('Resuelta: Simulacro')).toBeInTheDocument();
    status.current = 'Resolved';
    // Reloads through the provider's notifier, as the page itself does after an action.
    await view.container.notifier(await import('../../application/alert_detail_providers').then((m) => m.alertDetailProvider('A-1'))).reload();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Resolver con causa raíz' })).toBeNull());
    // Fired 70 minutes ago and resolved 5 minutes ago: 65 minutes, shown as 1 h 5 min.
    expect(screen.getByText('Tiempo hasta resolverla').nextSibling).toHaveTextContent('1 h 5 min');
  });

  it('refuses "Otra causa" with a line break for notes, then resolves with the cause alone and reloads', async () => {
    let status = 'Open';
    const view = mount('/alerts/R-1', (call) => {
      // The resolution changes the status the server reports, so the "Resuelta" badge can only
      // come from a second read.
      if (call.method === 'POST') status = 'Resolved';
      return { id: 'R-1', eventType: 'sos', status, firedAt: ago(3) };
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Resolver con causa raíz' }));
    const sheet = await screen.findByRole('dialog', { name: 'Resolver alerta' });
    await userEvent.click(within(sheet).getByRole('combobox', { name: /Causa raíz/ }));
    await userEvent.click(await screen.findByRole('option', { name: 'Otra causa' }));
    // The notes now hold just a line break, which trimming turns into nothing, so they count as
    // missing.
    await userEvent.type(within(sheet).getByRole('textbox', { name: /Notas/ }), '{enter}');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Resolver' }));
    expect(await within(sheet).findByText(OTHER_NOTES_ERROR)).toBeInTheDocument();
    // The refusal happens in the form, before any request is sent.
    expect(view.client.calls.filter((c) => c.method === 'POST')).toEqual([]);

    await userEvent.click(within(sheet).getByRole('combobox', { name: /Causa raíz/ }));
    await userEvent.click(await screen.findByRole('option', { name: 'Falla del dispositivo' }));
    // Any cause but "Otra causa" is accepted without notes.
    await userEvent.clear(within(sheet).getByRole('textbox', { name: /Notas/ }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Resolver' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Resolver alerta' })).toBeNull());
    expect(view.client.calls.find((c) => c.method === 'POST')).toMatchObject({ path: '/api/v1/tracking/alerts/R-1/resolve', data: { rootCause: 'deviceFailure' } });
    expect(await screen.findByText('Resuelta')).toBeInTheDocument();
    // One read for opening the page and one for the reload after the sheet closes.
    expect(view.client.calls.filter((c) => c.method === 'GET')).toHaveLength(2);
  });

  it('shows the resolution offline error and keeps the form open', async () => {
    const view = mountSelfServicePage(<AlertDetailRoute />, {
      path: '/alerts/R-2',
      pagePath: '/alerts/:alertId',
      permissions: MANAGE,
      // Only the POST fails, so the page loads normally and the connection error belongs to the
      // resolution alone.
      handler: (call) => (call.method === 'POST' ? { error: 'connectionError' } : { body: { data: { id: 'R-2', eventType: 'sos', status: 'Open', firedAt: ago(1) } } }),
    });
    unmount = view.unmount;
    await userEvent.click(await screen.findByRole('button', { name: 'Resolver con causa raíz' }));
    const sheet = await screen.findByRole('dialog', { name: 'Resolver alerta' });
    await userEvent.click(within(sheet).getByRole('combobox', { name: /Causa raíz/ }));
    await userEvent.click(await screen.findByRole('option', { name: 'Simulacro' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Resolver' }));
    // Found inside the sheet, which shows that the form stayed open for another try.
    expect(await within(sheet).findByText('Resolver requiere conexión. Intenta cuando la recuperes.')).toBeInTheDocument();
  });

  it('acknowledges through the action runner with the notification id, and holds a queued one disabled', async () => {
    const runs: unknown[][] = [];
    const view = mountSelfServicePage(<AlertDetailRoute />, {
      path: '/alerts/Q-1?notificationId=n9',
      pagePath: '/alerts/:alertId',
      permissions: MANAGE,
      handler: () => ({ body: { data: { id: 'Q-1', eventType: 'sos', status: 'Open', firedAt: ago(2) } } }),
      overrides: [
        overrideWithValue(notificationActionRunnerProvider, {
          // Records the arguments and answers both `ok` and `queued`, so the page has to look at
          // `queued` first to show the right dialog.
          runCommand: async (...args: unknown[]) => {
            runs.push(args);
            return { ok: true, queued: true, message: 'Se enviará al recuperar conexión' };
          },
        } as never),
      ],
    });
    unmount = view.unmount;
    await userEvent.click(await screen.findByRole('button', { name: 'Atender' }));
    const dialog = await screen.findByRole('dialog', { name: 'Acción en cola' });
    await userEvent.click(within(dialog).getByRole('button'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Acción en cola' })).toBeNull());
    // The third argument is the `notificationId` from the query string, handed on unchanged.
    expect(runs).toEqual([['tracking.alert.acknowledge', { alertId: 'Q-1' }, 'n9']]);
    // The server still says "Open", so the button is still there; only the page's own queued flag
    // disables it.
    expect(screen.getByRole('button', { name: 'Atender (en cola)' })).toBeDisabled();
    expect(screen.getAllByText('Se enviará al recuperar conexión').length).toBeGreaterThan(0);
  });

  it.each([
    [{ ok: true }, null],
    [{ ok: false, message: 'La alerta no existe.' }, 'No se pudo atender la alerta'],
  ])('after an acknowledgement answered %j reloads or shows the error dialog', async (answer, dialogTitle) => {
    let status = 'Open';
    const view = mountSelfServicePage(<AlertDetailRoute />, {
      path: '/alerts/Q-2',
      pagePath: '/alerts/:alertId',
      permissions: MANAGE,
      handler: () => ({ body: { data: { id: 'Q-2', eventType: 'sos', status, firedAt: ago(2) } } }),
      overrides: [
        overrideWithValue(notificationActionRunnerProvider, {
          runCommand: async () => {
            // The status moves only on success, so the reload shows "Reconocida" in the first
            // case, while the refused one leaves the alert open.
            if (answer.ok) status = 'Acknowledged';
            return answer;
          },
        } as never),
      ],
    });
    unmount = view.unmount;
    await userEvent.click(await screen.findByRole('button', { name: 'Atender' }));
    if (dialogTitle === null) {
      expect(await screen.findByText('Reconocida')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Atender' })).toBeNull();
    } else {
      const dialog = await screen.findByRole('dialog', { name: dialogTitle });
      expect(within(dialog).getByText('La alerta no existe.')).toBeInTheDocument();
      await userEvent.click(within(dialog).getByRole('button'));
      // A refusal is not final: once the dialog is closed the button works again.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Atender' })).toBeEnabled());
    }
  });

  it('an alert someone else acknowledged first is told as its state, not an error, and "Atender" goes', async () => {
    let taken = false;
    const view = mountSelfServicePage(<AlertDetailRoute />, {
      path: '/alerts/Q-3',
      pagePath: '/alerts/:alertId',
      permissions: MANAGE,
      handler: (call) => {
        // The runner is not replaced here, so its request reaches this handler. From then on,
        // reads report the alert as acknowledged by someone else.
        if (call.path.endsWith('/acknowledge')) {
          taken = true;
          // The 409 with this error code must come back from the runner as a settled success, not
          // as a failure.
          return { error: 'badResponse', status: 409, body: { status: 409, errorCode: 'ALERT_ALREADY_ACKNOWLEDGED', detail: 'La alerta ya fue atendida.' } };
        }
        return { body: { data: { id: 'Q-3', eventType: 'sos', status: taken ? 'Acknowledged' : 'Open', firedAt: ago(9), acknowledgedAt: taken ? ago(1) : null } } };
      },
    });
    unmount = view.unmount;
    await userEvent.click(await screen.findByRole('button', { name: 'Atender' }));
    const dialog = await screen.findByRole('dialog', { name: 'Alerta ya atendida' });
    expect(within(dialog).getByText('La alerta ya fue atendida.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'No se pudo atender la alerta' })).toBeNull();
    await userEvent.click(within(dialog).getByRole('button'));
    expect(await screen.findByText('Reconocida')).toBeInTheDocument();
    // The pattern also covers "Atender (en cola)", so neither form of the button may remain.
    expect(screen.queryByRole('button', { name: /^Atender/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Resolver con causa raíz' })).toBeEnabled();
  });

  it('makes no request for an id holding "/" and shows the error view', async () => {
    // The router decodes %2F, so the id reaching the page is "x/../notifications". It is refused
    // before a request path is built from it, which the empty call list confirms.
    const view = mount('/alerts/x%2F..%2Fnotifications', () => ({}));
    expect(await screen.findByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    expect(view.client.calls).toEqual([]);
  });
});
