/*
 * Drives the report form and the report history as a user would, mounted in a self-service harness
 * whose handler answers their HTTP requests. The form tests fill in fields and pick options, then
 * check the recorded POST calls, the dialogs and the resulting path. The history tests feed report
 * lists or a connection error and check what the cards and the empty and failed states say. Both
 * groups hand their page's unmount function to one shared variable, which the cleanup hook calls
 * after the test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { setState } from '../../../../core/providers/providers';
import type { RoutedAnswer, RoutedCall } from '../../../../test_support/routed_http_client';
import { mountSelfServicePage } from '../../../../test_support/self_service_harness';
import { branchesStateProvider, clientsStateProvider, postsStateProvider } from '../../../catalogs';
import { RiskReportHistoryScreen } from './risk_report_history_screen';
import { SubmitRiskReportScreen } from './submit_risk_report_screen';

let unmount: (() => void) | undefined;
// The closure reads the variable when the hook runs, so a test that mounts twice must store the
// newest function here or its second page stays in the document.
afterEach(() => unmount?.());

const NETWORK = 'Sin conexión con el servidor. Verifica tu acceso a internet.';

/**
 * The handler decides the answer to a request at the moment it is made. With `catalogue` false the
 * three catalog states are not seeded, which leaves the form without a client to choose.
 */
function mountForm(handler: (call: RoutedCall) => RoutedAnswer | Promise<RoutedAnswer>, catalogue = true) {
  const view = mountSelfServicePage(<SubmitRiskReportScreen />, { path: '/risk-reports/submit', handler });
  unmount = view.unmount;
  if (catalogue) {
    setState(view.container, clientsStateProvider, [{ id: 'c1', name: 'Los Pinos' }] as never);
    // Only b1 belongs to client c1; b2 hangs on c9, a client absent from the seeded list. The post
    // p1 hangs on b1, so the one full path is c1, b1, p1.
    setState(view.container, branchesStateProvider, [{ id: 'b1', clientId: 'c1', name: 'Portería' }, { id: 'b2', clientId: 'c9', name: 'Otra' }] as never);
    setState(view.container, postsStateProvider, [{ id: 'p1', branchId: 'b1', name: 'Puesto Norte' }] as never);
  }
  return view;
}

const field = (name: RegExp) => screen.getByRole('combobox', { name });

/**
 * Opens a select, chooses in the dialog named `title`, then waits until that dialog is gone.
 * Without the wait the next step could run while the old sheet is still closing.
 */
async function pick(label: RegExp, title: string, option: RegExp) {
  await userEvent.click(field(label));
  const sheet = await screen.findByRole('dialog', { name: title });
  await userEvent.click(within(sheet).getByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

async function typeReport(title: string, description: string) {
  await userEvent.type(screen.getByLabelText(/Título del riesgo/), title);
  await userEvent.type(screen.getByLabelText(/Descripción detallada/), description);
}

/**
 * Keeps only the submissions, in the order they were made, so reads done by the page do not
 * disturb counts and indexes.
 */
const posts = (calls: readonly RoutedCall[]) => calls.filter((c) => c.method === 'POST');

describe('the risk report form', () => {
  it('refuses blank texts, sends trimmed texts with Medium and no place when untouched', async () => {
    const view = mountForm(() => ({ body: { data: { id: 'n1' } }, status: 201 }), false);
    // Three spaces count as blank although the field is not empty.
    await typeReport('   ', 'algo');
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR REPORTE' }));
    expect(await screen.findByText('Este campo es obligatorio')).toBeInTheDocument();
    // Validation has to stop the send before a request is made, not merely show a message.
    expect(posts(view.client.calls)).toHaveLength(0);
    // No clients: only "Ninguno", and branch and post stay disabled.
    expect(field(/Sede/)).toHaveAttribute('aria-disabled', 'true');
    // Typing appends, so the blanks are cleared first. The description "algo" from the refused
    // attempt is still there and goes out with the second one.
    await userEvent.clear(screen.getByLabelText(/Título del riesgo/));
    await userEvent.type(screen.getByLabelText(/Título del riesgo/), '  Fuga  ');
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR REPORTE' }));
    await screen.findByRole('dialog', { name: 'Reporte Enviado' });
    // Comparing the JSON text proves that the place ids are left out: a null would survive as
    // "clientId":null.
    expect(JSON.stringify(posts(view.client.calls)[0].data)).toBe('{"title":"Fuga","description":"algo","severity":"Medium"}');
    expect(view.path()).toBe('/');
  });

  it('clears branch and post when the client goes back to "Ninguno"', async () => {
    const view = mountForm(() => ({ body: { data: { id: 'n1' } } }));
    await typeReport('Cerca', 'Cerca caída');
    await pick(/Cliente B2B/, 'Cliente B2B (Opcional)', /Los Pinos/);
    await pick(/Sede/, 'Sede / Sucursal', /Portería/);
    await pick(/Puesto de trabajo/, 'Puesto de trabajo', /Puesto Norte/);
    await pick(/Cliente B2B/, 'Cliente B2B (Opcional)', /Ninguno/);
    expect(field(/Sede/)).toHaveAttribute('aria-disabled', 'true');
    expect(field(/Puesto de trabajo/)).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR REPORTE' }));
    await screen.findByRole('dialog', { name: 'Reporte Enviado' });
    // The key list is stricter than JSON text, since a key holding undefined would show up here.
    // Both ids picked earlier must be gone along with the client.
    expect(Object.keys(posts(view.client.calls)[0].data as object)).toEqual(['title', 'description', 'severity']);
  });

  it('offline shows the network failure, keeps what was typed, and a second send gets its own key', async () => {
    let offline = true;
    // Only the POST fails, and `offline` is read at call time, so flipping it later changes the
    // answer without mounting the form again.
    const view = mountForm((call) => (call.method === 'POST' && offline ? { error: 'connectionError' } : { body: { data: { id: 'n1' } } }));
    await typeReport('Vidrio roto', 'Ventana del lobby');
    await pick(/Severidad/, 'Severidad estimada', /Crítico/);
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR REPORTE' }));
    const dialog = await screen.findByRole('dialog', { name: 'Error al enviar reporte' });
    expect(dialog).toHaveTextContent(NETWORK);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Entendido' }));
    // The form is replaced by a loading view during the send, so this also proves that the values
    // outlive its removal.
    expect(screen.getByLabelText(/Título del riesgo/)).toHaveValue('Vidrio roto');
    expect(field(/Severidad/)).toHaveTextContent('Crítico');
    offline = false;
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR REPORTE' }));
    await screen.findByRole('dialog', { name: 'Reporte Enviado' });
    const [first, second] = posts(view.client.calls);
    expect((second.data as { severity: string }).severity).toBe('Critical');
    // The failed first attempt and the successful second are separate submissions, so the key must
    // not be carried over.
    expect(first.headers['Idempotency-Key']).not.toBe(second.headers['Idempotency-Key']);
  });
});

describe('the risk report history', () => {
  it('shows each report with its badges, local time and verdict, and the empty state', async () => {
    // The two times are one clock reading in two spellings: 13:05 UTC is expected as 08:05, which
    // holds on a device five hours behind UTC, and 08:05 without an offset is expected unchanged.
    // The second report also covers the fallbacks: an unknown severity reads MEDIO, Pending reads
    // ENVIADO and empty notes show no verdict.
    const reports = [
      { id: 'r1', title: 'Portón', description: 'd', status: 'Approved', severity: 'Critical', reportedAt: '2026-03-10T13:05:00Z', approverNotes: 'Visto' },
      { id: 'r2', title: 'Luz', description: 'd', status: 'Pending', severity: 'Weird', reportedAt: '2026-03-10T08:05:00', approverNotes: '' },
    ];
    let list: unknown[] = reports;
    const view = mountSelfServicePage(<RiskReportHistoryScreen />, { path: '/risk-reports', handler: () => ({ body: { data: list } }) });
    unmount = view.unmount;
    const first = await screen.findByTestId('risk-report-r1');
    expect(first).toHaveTextContent('APROBADO');
    expect(first).toHaveTextContent('CRÍTICO');
    expect(first).toHaveTextContent('10/03/2026 08:05');
    // Heading and notes sit in separate elements, so their texts join without a space.
    expect(first).toHaveTextContent('Dictamen Auditor:Visto');
    const second = screen.getByTestId('risk-report-r2');
    expect(second).toHaveTextContent('ENVIADO');
    expect(second).toHaveTextContent('MEDIO');
    expect(second).toHaveTextContent('10/03/2026 08:05');
    expect(second).not.toHaveTextContent('Dictamen');
    expect(view.client.calls[0].params).toEqual({ pageNumber: 1, pageSize: 50 });
    list = [];
    // The first page is removed by hand, otherwise both would be in the document and queries could
    // match the old one.
    unmount();
    const again = mountSelfServicePage(<RiskReportHistoryScreen />, { path: '/risk-reports', handler: () => ({ body: { data: [] } }) });
    unmount = again.unmount;
    expect(await screen.findByText('Sin reportes de riesgo registrados')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /REPORTAR/ }));
    expect(again.path()).toBe('/risk-reports/submit');
  });

  it('says a failed read failed, never that there are none, and a retry loads the reports', async () => {
    // The handler returns whatever this variable holds at the time, so the retry below gets the
    // new answer on the same mounted page.
    let answer: RoutedAnswer = { error: 'connectionError' };
    const view = mountSelfServicePage(<RiskReportHistoryScreen />, { path: '/risk-reports', handler: () => answer });
    unmount = view.unmount;
    expect(await screen.findByText('Sin conexión')).toBeInTheDocument();
    expect(screen.getByText('No pudimos cargar los reportes de riesgo. Revisa tu conexión e intenta de nuevo.')).toBeInTheDocument();
    // An empty-state text here would tell the guard that no reports exist when the read simply
    // failed.
    expect(screen.queryByText('Sin reportes de riesgo registrados')).toBeNull();
    answer = { body: { data: [{ id: 'r1', title: 'Portón', description: 'd', status: 'Approved', severity: 'Low', reportedAt: '2026-03-10T13:05:00' }] } };
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByTestId('risk-report-r1');
    expect(screen.queryByText('Sin conexión')).toBeNull();
    // A server that answers nothing still reads as none.
    answer = { body: { data: [] } };
    unmount();
    const again = mountSelfServicePage(<RiskReportHistoryScreen />, { path: '/risk-reports', handler: () => answer });
    unmount = again.unmount;
    expect(await screen.findByText('Sin reportes de riesgo registrados')).toBeInTheDocument();
  });
});
