/*
 * Drives the payslip list and detail screens through a mounted page whose HTTP answers come from a
 * handler written in each test. The handler decides by the call it receives, and the tests then
 * check the texts on screen, the route reached and the requests recorded by the client. The list
 * tests cover paging, id encoding, connection failures and the empty state. The detail tests cover
 * amounts, paid and unpaid payslips, and ids with reserved characters. Each test leaves its
 * unmount function in a shared variable for the cleanup after it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { pageBody, type RoutedAnswer, type RoutedCall } from '../../../../test_support/routed_http_client';
import { mountSelfServicePage } from '../../../../test_support/self_service_harness';
import { MyPayslipsScreen } from './my_payslips_screen';
import { PayslipDetailRoute, WARNINGS_TITLE } from './payslip_detail_screen';

/**
 * Holds the latest mounted view's unmount. A test that mounts twice must unmount the first view
 * itself, because the second replaces it here.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * The net pay carries the number, so each summary has its own amount: summary(4) shows
 * "$1.000.004". The keys left out, such as periodId and the totals, fall back in the reader.
 */
const summary = (n: number) => ({
  calculationId: `c${n}`,
  periodName: `Quincena ${n}`,
  periodStart: '2025-03-01',
  periodEnd: '2025-03-15',
  netPay: 1_000_000 + n,
  status: 'Paid',
});

describe('Mis desprendibles', () => {
  it('asks page 1 of 20, adds page 2 without a summary page 1 holds, and shows no footer on the last page', async () => {
    const view = mountSelfServicePage(<MyPayslipsScreen />, {
      path: '/payroll/payslips',
      // Page 2 repeats summary 3 on purpose. The pages hold 3 + 2 = 5 summaries, but 4 rows must
      // remain.
      handler: (call) =>
        call.params.pageNumber === 1
          ? { body: pageBody([1, 2, 3].map(summary), 1, 2) }
          : { body: pageBody([3, 4].map(summary), 2, 2) },
    });
    unmount = view.unmount;
    await screen.findByText('Quincena 1');
    expect(view.client.calls[0]).toMatchObject({ path: '/api/v1/payroll/payslips/own', params: { pageNumber: 1, pageSize: 20 } });
    await userEvent.click(screen.getByRole('button', { name: 'Cargar más' }));
    await screen.findByText('Quincena 4');
    expect(view.client.calls[1].params).toEqual({ pageNumber: 2, pageSize: 20 });
    // The anchored pattern matches the period names and no longer text, so a second "Quincena 3"
    // would raise the count to 5.
    expect(screen.getAllByText(/^Quincena \d$/)).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Cargar más' })).toBeNull();
    expect(screen.getAllByText('$1.000.004')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: /Quincena 2/ }));
    expect(view.path()).toBe('/payroll/payslips/c2');
  });

  it('puts a calculation id into the route as one encoded segment', async () => {
    const view = mountSelfServicePage(<MyPayslipsScreen />, {
      path: '/payroll/payslips',
      // The id holds "?", "/" and "#", each of which would otherwise split the address into a
      // query, another segment or a fragment. The empty search and hash expected below show that
      // all of it stayed in the path.
      handler: () => ({ body: pageBody([{ ...summary(1), calculationId: 'liq?v=2/#x' }], 1, 1) }),
    });
    unmount = view.unmount;
    await userEvent.click(await screen.findByRole('button', { name: /Quincena 1/ }));
    expect(view.router.state.location).toMatchObject({ pathname: '/payroll/payslips/liq%3Fv%3D2%2F%23x', search: '', hash: '' });
  });

  it('shows "Sin conexión" when the first page cannot be reached, and the footer error for a failed next page', async () => {
    // The handler reads this flag at every request, so clearing it before the retry lets page 1
    // through. Page 2 goes on failing whatever the flag says.
    let offline = true;
    const view = mountSelfServicePage(<MyPayslipsScreen />, {
      path: '/payroll/payslips',
      handler: (call): RoutedAnswer => {
        if (offline || call.params.pageNumber === 2) return { error: 'connectionError' };
        return { body: pageBody([summary(1)], 1, 2) };
      },
    });
    unmount = view.unmount;
    await screen.findByRole('heading', { name: 'Sin conexión' });
    // Payslips are read online only: nothing kept on the phone is promised.
    expect(screen.getByText('No pudimos cargar tus desprendibles. Revisa tu conexión e intenta de nuevo.')).toBeInTheDocument();
    offline = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cargar más' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No pudimos cargar más desprendibles');
    // The row must outlive the failed page: the error belongs to the footer and does not replace
    // the list.
    expect(screen.getByText('Quincena 1')).toBeInTheDocument();
  });

  it('shows the empty state with no payslips', async () => {
    const view = mountSelfServicePage(<MyPayslipsScreen />, { path: '/payroll/payslips', handler: () => ({ body: pageBody([], 1, 1) }) });
    unmount = view.unmount;
    expect(await screen.findByText('Aún no tienes desprendibles')).toBeInTheDocument();
  });
});

/**
 * The overrides are spread last, so a test can replace any field, such as the status or the
 * warnings. The base is approved and has no paidAt or reference, which makes it the unpaid case.
 */
const detail = (over: Record<string, unknown>) => ({
  calculationId: 'c1',
  periodName: 'Primera quincena de marzo 2025',
  periodStart: '2025-03-01',
  periodEnd: '2025-03-15',
  netPay: 1_497_500,
  totalEarnings: 1_500_000,
  totalDeductions: 2_500,
  status: 'Approved',
  payMode: 'FixedWithSurcharges',
  employeeName: 'Gabriel Guarín',
  employeeCode: 'EMP-0101',
  earnings: [{ conceptName: 'Recargo nocturno', quantity: 12, unitValue: 4200, multiplier: 1.25, value: 63000 }],
  deductions: [{ conceptName: 'Dotación', value: 2500 }],
  warnings: ['Horas por validar'],
  ...over,
});

// The literal text, not the code's constant: a changed note must fail here.
const UNPAID_NOTE_TEXT = 'El pago aún no se ha registrado. Aquí verás la fecha y la referencia cuando se haga.';

/**
 * Takes the id as it stands in the address, so an id with reserved characters must be encoded by
 * the caller. pagePath gives the route its pattern, without which useParams would find no
 * calculationId.
 */
function mountDetail(id: string, handler: (call: RoutedCall) => RoutedAnswer) {
  const view = mountSelfServicePage(<PayslipDetailRoute />, { path: `/payroll/payslips/${id}`, pagePath: '/payroll/payslips/:calculationId', handler });
  unmount = view.unmount;
  return view;
}

describe('Desprendible', () => {
  it('writes the amounts, the breakdown, the warnings and, unpaid, the note', async () => {
    mountDetail('c1', () => ({ body: { data: detail({ paymentReference: 'TRF-1' }) } }));
    // The screen writes two spaces on each side of the dot; Testing Library collapses runs of
    // whitespace before matching, hence the single ones here.
    await screen.findByText('Gabriel Guarín · EMP-0101');
    // The search is limited to the deductions list because the totals card shows the same
    // "-$2.500".
    const deductions = screen.getByRole('list', { name: 'Deducciones' });
    expect(within(deductions).getByText('-$2.500')).toBeInTheDocument();
    expect(screen.getByText('12 x $4.200 x 1,25')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: WARNINGS_TITLE })).toHaveTextContent('Horas por validar');
    expect(screen.getByText(UNPAID_NOTE_TEXT)).toBeInTheDocument();
    expect(screen.getByText('TRF-1')).toBeInTheDocument();
    // Once in the heading card and once in the totals.
    expect(screen.getAllByText('$1.497.500')).toHaveLength(2);
  });

  it('shows the payment time of a paid payslip and no note', async () => {
    // The instant is 15:05 UTC and the text expected below is 10:05 AM, so the label must be
    // written five hours behind UTC and not in UTC.
    mountDetail('c1', () => ({ body: { data: detail({ status: 'Paid', paidAt: '2025-03-31T15:05:00Z', warnings: [] }) } }));
    await screen.findByText('31/03/2025, 10:05 AM');
    expect(screen.queryByText(UNPAID_NOTE_TEXT)).toBeNull();
    expect(screen.queryByRole('group', { name: WARNINGS_TITLE })).toBeNull();
  });

  it('offline, a payslip (read online only) promises nothing kept on the phone', async () => {
    mountDetail('c1', () => ({ error: 'connectionError' }));
    await screen.findByRole('heading', { name: 'Sin conexión' });
    expect(screen.getByText('No pudimos cargar tu desprendible. Revisa tu conexión e intenta de nuevo.')).toBeInTheDocument();
  });

  it('sends an id holding "?" as one encoded segment; one holding "/" makes no request and shows the error view', async () => {
    const first = mountDetail(encodeURIComponent('c?1'), () => ({ body: { data: detail({}) } }));
    await screen.findByText('12 x $4.200 x 1,25');
    expect(first.client.calls.map((c) => c.path)).toEqual(['/api/v1/payroll/payslips/own/c%3F1']);
    // screen searches the whole document, so the first payslip has to go before the second is
    // mounted, or its texts could answer the next queries.
    first.unmount();
    // This handler would answer with a valid payslip, so the error view together with the empty
    // call list shows that the id was refused before any request left.
    const second = mountDetail(encodeURIComponent('x/../../notifications'), () => ({ body: { data: detail({}) } }));
    await screen.findByRole('button', { name: 'Reintentar' });
    await waitFor(() => expect(screen.getByRole('heading', { name: 'No pudimos completar la acción' })).toBeInTheDocument());
    expect(second.client.calls).toEqual([]);
  });
});
