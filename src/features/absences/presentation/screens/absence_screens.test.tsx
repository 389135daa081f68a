/*
 * Drives the employee's own absence list and the supervisor's day view as rendered pages, with a
 * handler function standing in for the server and answering each HTTP call by its path, method or
 * params. The tests act through accessible roles and the Spanish labels, then check what is drawn
 * and, in many cases, what view.client.calls has recorded. The system date is held at 10 March
 * 2026 unless a test moves it, so day labels and query dates stay fixed. The unmount function of
 * the current page is kept in a module variable, which ties every mount to the shared teardown.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setState } from '../../../../core/providers/providers';
import { pageBody, type RoutedAnswer, type RoutedCall } from '../../../../test_support/routed_http_client';
import { mountSelfServicePage } from '../../../../test_support/self_service_harness';
import { absenceStatusFilterProvider } from '../../application/absence_providers';

import { DayAbsencesScreen } from './day_absences_screen';
import { MyAbsencesScreen } from './my_absences_screen';

/**
 * Assigned by mountMine, mountDay or the test itself. It is not reset between tests, so a test
 * that mounts a page directly must assign it too, or the teardown would call the unmount of an
 * earlier page.
 */
let unmount: (() => void) | undefined;
beforeEach(() => {
  // Only Date is faked. The timers stay real because findBy, waitFor and userEvent wait on them
  // and would hang under a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 10 March 2026 at 10:00 local time. The days that pickDay
  // clicks, 12 to 14 March, lie in the same month.
  vi.setSystemTime(new Date(2026, 2, 10, 10));
});
afterEach(() => {
  // The page goes away while the date is still faked; a page left mounted could render once more
  // with the real date.
  unmount?.();
  vi.useRealTimers();
});

/**
 * requiresSupport is what separates the two in the form: a request with t-vac goes out without a
 * link, while t-inc stops at an empty link field.
 */
const TYPES = [
  { id: 't-vac', name: 'Vacaciones', isPaid: true, requiresSupport: false },
  { id: 't-inc', name: 'Incapacidad médica', isPaid: true, requiresSupport: true },
];

/**
 * Holds the server's spelling of a status, 'PendingApproval'; the screens compare with
 * 'pendingApproval', so the answer is mapped on its way in. Tests spread this object and override
 * single fields. totalDays counts both ends: 12 and 13 March make 2.
 */
const pending = {
  id: 'a1',
  typeName: 'Incapacidad médica',
  status: 'PendingApproval',
  startDate: '2026-03-12',
  endDate: '2026-03-13',
  totalDays: 2,
  isPaid: true,
  reason: 'Cirugía',
  employeeName: 'Gabriel Guarín',
  attachmentUrl: 'https://docs.test/a.pdf',
};

/**
 * The handler sees every call of the page, so a test can change its answers while the page stays
 * mounted. With permissions left out, the request button is present, as the tests that click it
 * rely on.
 */
function mountMine(handler: (call: RoutedCall) => RoutedAnswer | Promise<RoutedAnswer>, permissions?: readonly string[]) {
  const view = mountSelfServicePage(<MyAbsencesScreen />, { path: '/payroll/absences', handler, permissions });
  unmount = view.unmount;
  return view;
}

/**
 * Builds a handler whose checks run in order: the types path, then any POST, then everything else
 * as a single list page. That page is empty under the 'Voided' filter whatever items holds.
 */
const ownList = (items: unknown[]) => (call: RoutedCall): RoutedAnswer => {
  if (call.path.endsWith('/types')) return { body: { data: TYPES } };
  if (call.method === 'POST') return { body: { data: { id: 'new' } }, status: 201 };
  return { body: pageBody(call.params.status === 'Voided' ? [] : items, 1, 1) };
};

function mountDay(handler: (call: RoutedCall) => RoutedAnswer) {
  const view = mountSelfServicePage(<DayAbsencesScreen />, { path: '/payroll/absences/day', permissions: ['payroll.timeoff.manage'], handler });
  unmount = view.unmount;
  return view;
}

/**
 * Sets one date field through its dialog. No month is turned here, so dayName must be the full
 * label of a day in the month the dialog opens on. Searching within the dialog keeps buttons of
 * the form behind it out of the match.
 */
async function pickDay(label: RegExp, dayName: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  const dialog = await screen.findByRole('dialog', { name: label });
  await userEvent.click(within(dialog).getByRole('button', { name: dayName }));
  await userEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
  // The dialog has to be gone before the next step; otherwise a second pickDay could start while
  // the first dialog is still closing and find two 'Aplicar' buttons.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Aplicar' })).toBeNull());
}

/**
 * The name becomes an unanchored pattern, so a part is enough: 'Incapacidad' finds 'Incapacidad
 * médica'. It must fit exactly one option, since findByRole rejects when several match.
 */
async function chooseType(name: string) {
  await userEvent.click(screen.getByRole('combobox', { name: /Tipo/ }));
  await userEvent.click(await screen.findByRole('option', { name: new RegExp(name) }));
}

describe('Mis novedades', () => {
  it('shows the empty texts of a filter and of no filter, and no request button without the permission', async () => {
    // Holding only the payslip permission, the employee still gets the list, but the button to
    // request an absence is left out.
    const view = mountMine(ownList([]), ['payroll.payslips.read_own']);
    expect(await screen.findByText('Aún no tienes novedades')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Solicitar permiso o ausencia' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Anuladas' }));
    expect(await screen.findByText('Sin novedades con este estado')).toBeInTheDocument();
    // The filter labelled 'Anuladas' travels as 'Voided', and choosing it asks for page 1. The
    // last call is the one to look at, since the unfiltered load came before it.
    expect(view.client.calls.at(-1)?.params).toEqual({ pageNumber: 1, pageSize: 20, status: 'Voided' });
    act(() => setState(view.container, absenceStatusFilterProvider, null));
  });

  it('sends a request without attachmentUrl for an empty link, then tells it was sent', async () => {
    const view = mountMine(ownList([]));
    await screen.findByText('Aún no tienes novedades');
    await userEvent.click(screen.getByRole('button', { name: 'Solicitar permiso o ausencia' }));
    await screen.findByRole('combobox', { name: /Tipo/ });
    await chooseType('Vacaciones');
    await pickDay(/Desde/, 'Jueves, 12 de marzo de 2026');
    await pickDay(/Hasta/, 'Viernes, 13 de marzo de 2026');
    // The blanks around the text are there on purpose: the body compared below holds 'Viaje
    // familiar', so the form has to trim before it sends.
    await userEvent.type(screen.getByRole('textbox', { name: /Motivo/ }), '  Viaje familiar ');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar solicitud' }));
    await screen.findByRole('dialog', { name: 'Solicitud enviada' });
    const post = view.client.calls.find((c) => c.method === 'POST');
    // toEqual fails on any extra key with a defined value, even null, which is how this shows that
    // attachmentUrl was left out.
    expect(post?.data).toEqual({ absenceTypeId: 't-vac', startDate: '2026-03-12', endDate: '2026-03-13', reason: 'Viaje familiar' });
    // A UUID in text form has 32 hex digits and 4 hyphens, hence 36 characters.
    expect(post?.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // The list was read again from page 1.
    expect(view.client.calls.filter((c) => c.method === 'GET' && c.path.endsWith('/own'))).toHaveLength(2);
  });

  it('refuses a missing link for a type that requires one and an ftp link for any type; a resend keeps its key, a new sheet has a new one', async () => {
    // The handler reads this flag at each call, so flipping it later lets the same mounted form
    // succeed. Only POSTs fail; the types and the list are still answered by base.
    let failing = true;
    const base = ownList([]);
    const view = mountMine((call) => (call.method === 'POST' && failing ? { error: 'badResponse', status: 500 } : base(call)));
    await screen.findByText('Aún no tienes novedades');
    await userEvent.click(screen.getByRole('button', { name: 'Solicitar permiso o ausencia' }));
    await screen.findByRole('combobox', { name: /Tipo/ });
    await chooseType('Incapacidad');
    expect(screen.getByText('Este tipo exige soporte: pega el enlace al documento.')).toBeInTheDocument();
    await pickDay(/Desde/, 'Jueves, 12 de marzo de 2026');
    await pickDay(/Hasta/, 'Jueves, 12 de marzo de 2026');
    await userEvent.type(screen.getByRole('textbox', { name: /Motivo/ }), 'Cita');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar solicitud' }));
    expect(await screen.findByText('Este campo es obligatorio')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: /Enlace del soporte/ }), 'ftp://x');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar solicitud' }));
    expect(await screen.findByText('Escribe un enlace que empiece por https://')).toBeInTheDocument();
    // Both refusals, the missing link and the ftp one, happen in the form: no POST has left it so
    // far.
    expect(view.client.calls.some((c) => c.method === 'POST')).toBe(false);

    const link = screen.getByRole('textbox', { name: /Enlace del soporte/ });
    await userEvent.clear(link);
    await userEvent.type(link, 'https://docs.test/cita.pdf');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar solicitud' }));
    const error = await screen.findByRole('dialog', { name: 'No se pudo enviar la solicitud' });
    // Dismissing the error returns to the sheet with its fields still filled; the next send
    // follows without anything being typed again.
    await userEvent.click(within(error).getByRole('button', { name: 'Entendido' }));
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Enviar solicitud' }));
    await screen.findByRole('dialog', { name: 'Solicitud enviada' });
    const keys = view.client.calls.filter((c) => c.method === 'POST').map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // The failed send and its repeat share one key, which lets a server recognise the second as
    // the same request even if the first one had reached it.
    expect(keys[1]).toBe(keys[0]);
    expect(view.client.calls.filter((c) => c.method === 'POST')[1].data).toMatchObject({ attachmentUrl: 'https://docs.test/cita.pdf' });

    await userEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await userEvent.click(screen.getByRole('button', { name: 'Solicitar permiso o ausencia' }));
    await screen.findByRole('combobox', { name: /Tipo/ });
    await chooseType('Vacaciones');
    await pickDay(/Desde/, 'Jueves, 12 de marzo de 2026');
    await pickDay(/Hasta/, 'Jueves, 12 de marzo de 2026');
    await userEvent.type(screen.getByRole('textbox', { name: /Motivo/ }), 'Otra');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar solicitud' }));
    await screen.findByRole('dialog', { name: 'Solicitud enviada' });
    // Index 2 is the request from the newly opened sheet, after the failed send and its repeat.
    // With the old key it would pass for another repeat of the first request.
    const third = view.client.calls.filter((c) => c.method === 'POST')[2].headers['Idempotency-Key'];
    expect(third).not.toBe(keys[0]);
  });

  it('clears an end date before a new start date', async () => {
    mountMine(ownList([]));
    await screen.findByText('Aún no tienes novedades');
    await userEvent.click(screen.getByRole('button', { name: 'Solicitar permiso o ausencia' }));
    await screen.findByRole('combobox', { name: /Tipo/ });
    await pickDay(/Desde/, 'Jueves, 12 de marzo de 2026');
    await pickDay(/Hasta/, 'Viernes, 13 de marzo de 2026');
    expect(screen.getByRole('combobox', { name: /Hasta/ })).toHaveTextContent('13/03/2026');
    // 14 March lies after the chosen end of 13 March, so keeping that end would make the range run
    // backwards. Equal dates are fine, as the requests from 12 to 12 March in the previous test
    // show.
    await pickDay(/Desde/, 'Sábado, 14 de marzo de 2026');
    expect(screen.getByRole('combobox', { name: /Hasta/ })).not.toHaveTextContent('13/03/2026');
  });

  it('offers both actions on an own pending case; cancelling sends the fixed reason and reloads the list from page 1', async () => {
    // Set by the cancel call and read by the list answer, so a list read after cancelling shows
    // the new status, as a server would.
    let cancelled = false;
    const view = mountMine((call) => {
      if (call.path.endsWith('/cancel')) {
        cancelled = true;
        return { body: { data: { ...pending, status: 'Cancelled' } } };
      }
      return { body: pageBody([cancelled ? { ...pending, status: 'Cancelled' } : pending], 1, 1) };
    });
    await userEvent.click(await screen.findByRole('button', { name: /Incapacidad médica, Pendiente/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Incapacidad médica' });
    expect(within(sheet).getByRole('button', { name: 'Agregar soporte' })).toBeInTheDocument();
    expect(within(sheet).getByText('Soporte')).toBeInTheDocument();
    // The case does carry an employeeName, but the owner's sheet leaves that row out; the
    // supervisor's sheet shows it.
    expect(within(sheet).queryByText('Empleado')).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancelar solicitud' }));
    const confirm = await screen.findByRole('dialog', { name: 'Cancelar solicitud' });
    expect(confirm).toHaveTextContent('Se retirará tu solicitud de incapacidad médica del 12/03/2026 - 13/03/2026. Esta acción no se puede deshacer.');
    // The button on the sheet and the one in the confirmation have the same name, so the click is
    // scoped to the confirmation dialog.
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancelar solicitud' }));
    await screen.findByRole('button', { name: /Incapacidad médica, Cancelada/ });
    const cancel = view.client.calls.find((c) => c.path.endsWith('/cancel'));
    expect(cancel).toMatchObject({ method: 'POST', path: '/api/v1/payroll/absences/own/a1/cancel', data: { reason: 'Cancelada por el empleado desde la app móvil.' } });
    // The two reads are the first load and the one after cancelling, both of page 1.
    expect(view.client.calls.filter((c) => c.path.endsWith('/own')).map((c) => c.params.pageNumber)).toEqual([1, 1]);
  });

  it('offline, each screen names what it tried and promises nothing the phone does not keep', async () => {
    mountMine((call) => {
      if (call.path.endsWith('/cancel') || call.path.endsWith('/supports')) return { error: 'connectionError' };
      return { body: pageBody([pending], 1, 1) };
    });
    await userEvent.click(await screen.findByRole('button', { name: /Incapacidad médica, Pendiente/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Incapacidad médica' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancelar solicitud' }));
    const confirm = await screen.findByRole('dialog', { name: 'Cancelar solicitud' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancelar solicitud' }));
    const error = await screen.findByRole('dialog', { name: 'Sin conexión' });
    expect(error).toHaveTextContent('No pudimos cancelar tu solicitud. Revisa tu conexión e intenta de nuevo.');
    // These words would tell the user that something remains available, which a cancellation that
    // never got through cannot promise.
    expect(error).not.toHaveTextContent('sigue disponible');
  });

  // Each row carries a function that mounts, not a mounted page, so nothing is rendered until the
  // test body runs, after beforeEach has set the date.
  it.each([
    ['Mis novedades', () => mountMine(() => ({ error: 'connectionError' })), 'No pudimos cargar tus novedades.'],
    ['Novedades del día', () => mountDay(() => ({ error: 'connectionError' })), 'No pudimos cargar las novedades del día.'],
  ])('%s offline: the error view promises nothing kept', async (_name, mount, text) => {
    mount();
    await screen.findByRole('heading', { name: 'Sin conexión' });
    // Matching by pattern lets the message go on after this sentence.
    expect(screen.getByText(new RegExp(text))).toBeInTheDocument();
    expect(screen.queryByText(/sigue disponible/)).toBeNull();
  });

  it('opens a case in the side pane on a wide screen', async () => {
    // Mounted directly because mountMine takes no width. At 1280 the page has room for a detail
    // pane beside the list.
    const view = mountSelfServicePage(<MyAbsencesScreen />, { path: '/payroll/absences', handler: () => ({ body: pageBody([pending], 1, 1) }), width: 1280 });
    unmount = view.unmount;
    expect(await screen.findByText('Elige un elemento para ver su detalle')).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: /Incapacidad médica, Pendiente/ }));
    expect(await screen.findByRole('button', { name: 'Agregar soporte' })).toBeInTheDocument();
    // The detail now belongs to the page itself, whereas the tests without a width find it in a
    // dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('copies a support link exactly and says so', async () => {
    const writeText = vi.fn(async () => undefined);
    // Has to be in place before the copy button is clicked. Being configurable, the property can
    // be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    mountMine(() => ({ body: pageBody([pending], 1, 1) }));
    await userEvent.click(await screen.findByRole('button', { name: /Incapacidad médica, Pendiente/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Incapacidad médica' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Copiar enlace' }));
    expect(writeText).toHaveBeenCalledWith('https://docs.test/a.pdf');
    expect(await screen.findByText('Enlace copiado')).toBeInTheDocument();
  });

  it('refuses a support link that is not a web link, and saves one with the name "Soporte" when none is given', async () => {
    // The three answers are the save, the read of the single case and, for all other calls, the
    // list. The save returns empty data; the new link is in the answer for /own/a1.
    const view = mountMine((call) => {
      if (call.path.endsWith('/attachments')) return { body: { data: {} }, status: 201 };
      if (call.path.endsWith('/own/a1')) return { body: { data: { ...pending, attachments: [{ id: 'n', fileName: 'Soporte', url: 'https://docs.test/b.pdf' }] } } };
      return { body: pageBody([{ ...pending, status: 'Approved' }], 1, 1) };
    });
    await userEvent.click(await screen.findByRole('button', { name: /Incapacidad médica, Aprobada/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Incapacidad médica' });
    // Once approved, a case can no longer be cancelled by its owner, but it still accepts a
    // support link.
    expect(within(sheet).queryByRole('button', { name: 'Cancelar solicitud' })).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Agregar soporte' }));
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Enlace del soporte' }), 'http://');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Guardar' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Escribe un enlace que empiece por https://');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Agregar soporte' }));
    const field = within(sheet).getByRole('textbox', { name: 'Enlace del soporte' });
    // Closing the small form with 'Cancelar' keeps the typed text, so the field must be cleared
    // before the valid link is typed.
    expect(field).toHaveValue('http://');
    await userEvent.clear(field);
    await userEvent.type(field, 'https://docs.test/b.pdf');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Guardar' }));
    await within(sheet).findByText('https://docs.test/b.pdf');
    expect(view.client.calls.find((c) => c.path.endsWith('/attachments'))?.data).toEqual({ fileName: 'Soporte', url: 'https://docs.test/b.pdf' });
  });
});

describe('Novedades del día', () => {
  // The number goes into both the id and the type name, so day(1, …) and day(5, …) can be told
  // apart although both belong to 'Ana'.
  const day = (n: number, status: string, name: string) => ({ ...pending, id: `d${n}`, status, employeeName: name, typeName: `Tipo ${n}` });

  it('lists pending cases first, then approved, each by name in character order, with the counts', async () => {
    const view = mountSelfServicePage(<DayAbsencesScreen />, {
      path: '/payroll/absences/day',
      permissions: ['payroll.timeoff.manage'],
      handler: () => ({
        body: pageBody([day(1, 'Rejected', 'Ana'), day(2, 'Approved', 'beto'), day(3, 'PendingApproval', 'Zoe'), day(4, 'Approved', 'Carla'), day(5, 'PendingApproval', 'Ana')], 1, 1),
      }),
    });
    unmount = view.unmount;
    const list = await screen.findByRole('list', { name: 'Novedades del día' });
    const names = within(list).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // Status outranks name: the rejected 'Ana' comes last although her name sorts first. 'Carla'
    // precedes 'beto' because capital letters have lower character codes than small ones.
    expect(names).toEqual(['Ana, Tipo 5, Pendiente', 'Zoe, Tipo 3, Pendiente', 'Carla, Tipo 4, Aprobada', 'beto, Tipo 2, Aprobada', 'Ana, Tipo 1, Rechazada']);
    expect(screen.getByText('5 en total')).toBeInTheDocument();
    expect(screen.getByText('2 aprobadas')).toBeInTheDocument();
    expect(screen.getByText('2 pendientes')).toBeInTheDocument();
    // One day is asked for as a range whose two ends are equal, in pages of 50.
    expect(view.client.calls[0].params).toEqual({ from: '2026-03-10', to: '2026-03-10', pageNumber: 1, pageSize: 50 });

    await userEvent.click(within(list).getAllByRole('button')[0]);
    const sheet = await screen.findByRole('dialog', { name: 'Tipo 5' });
    expect(within(sheet).getByText('Empleado')).toBeInTheDocument();
    // This case is pending, yet the supervisor's sheet offers neither of the actions its owner
    // would have.
    expect(within(sheet).queryByRole('button', { name: 'Cancelar solicitud' })).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Agregar soporte' })).toBeNull();
  });

  it('shows the error view that offers to ask for the permission when the server refuses the day', async () => {
    // The refusal comes from the 403 answer of the day request itself.
    const view = mountSelfServicePage(<DayAbsencesScreen />, { path: '/payroll/absences/day', handler: () => ({ error: 'badResponse', status: 403 }) });
    unmount = view.unmount;
    expect(await screen.findByRole('heading', { name: 'No tienes acceso a esto' })).toBeInTheDocument();
  });

  it('shows "0 aprobadas" and no pending badge when none, and moves across the year end', async () => {
    // Must come before the mount, because the screen reads today's date once, for its first state.
    vi.setSystemTime(new Date(2026, 11, 31, 9));
    const view = mountSelfServicePage(<DayAbsencesScreen />, {
      path: '/payroll/absences/day',
      // The only case on 31 December is voided: it makes the list non-empty but counts as neither
      // approved nor pending. Every other day is empty, so the empty text below shows that the
      // step reached 1 January.
      handler: (call) => ({ body: pageBody(call.params.from === '2026-12-31' ? [day(1, 'Voided', 'Ana')] : [], 1, 1) }),
    });
    unmount = view.unmount;
    expect(await screen.findByText('0 aprobadas')).toBeInTheDocument();
    expect(screen.queryByText(/pendientes/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Día siguiente' }));
    expect(await screen.findByText('Sin novedades este día')).toBeInTheDocument();
    expect(screen.getByTestId('shown-day')).toHaveTextContent('Viernes, 1 de enero de 2027');
  });
});
