/*
 * Tests the roster page with a real MyShiftsNotifier over a fake repository, so a tap on the page
 * runs through to the date range that is read. mount fixes the clock at OPENED and returns the
 * list of ranges, which grows with each read. A gate passed to mount can hold a read open, which
 * makes the reload state visible. ALL is shared by the tests and the search test changes it, so a
 * test that runs after it finds three shifts on the 12th.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { CalendarService } from '../../../../core/platform/calendar/calendar_service';
import { ok } from '../../../../core/utils/result';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { WorkingShift } from '../../domain/entities/payroll_entities';
import type { PayrollRepository } from '../../domain/repositories/payroll_repository';
import { myShiftsProvider } from '../../application/payroll_providers';
import { MyShiftsNotifier } from '../../application/my_shifts_notifier';
import { PayrollRosterScreen } from './payroll_roster_screen';

/**
 * Months count from 0 in Date, so 7 is August. The 09:00 matters: it carries over into the range
 * expected after a pick.
 */
const OPENED = new Date(2025, 7, 12, 9, 0);
/**
 * The given fields are spread last, so a test can replace any default, the id included.
 */
const shiftOfAugust = (d: number, fields: Partial<ConstructorParameters<typeof WorkingShift>[0]> = {}) =>
  new WorkingShift({
    id: `a-${d}`,
    employeeId: 'e',
    scheduledDate: new Date(2025, 7, d),
    scheduledStartTime: new Date(2025, 7, d, 7),
    scheduledEndTime: new Date(2025, 7, d, 15),
    postName: `Puesto ${d}`,
    ...fields,
  });
// Every day of the month has a shift; a range read gives the days it covers.
const ALL = Array.from({ length: 31 }, (_, i) => shiftOfAugust(i + 1));

function mount(gate: () => Promise<void> = async () => undefined) {
  const ranges: [Date, Date][] = [];
  const repo = {
    getMyShifts: async (start: Date, end: Date) => {
      // Recorded before the gate is awaited, so a read that is still held open already counts.
      ranges.push([start, end]);
      await gate();
      // scheduledDate is midnight while the bounds carry a time. A range from 4 August 09:00 to 10
      // August 09:00 therefore leaves out the 4th and keeps the 10th, which gives six days and not
      // seven.
      return ok(ALL.filter((s) => s.scheduledDate >= start && s.scheduledDate <= end));
    },
  } as unknown as PayrollRepository;
  const notifier = new MyShiftsNotifier(() => repo, OPENED);
  const container = new Container({ overrides: [overrideWithValue(myShiftsProvider, notifier)] });
  renderWithTheme(
    <ContainerScope container={container}>
      <PayrollRosterScreen onBack={() => undefined} now={() => new Date(OPENED)} />
      <RootOverlayHost />
    </ContainerScope>,
  );
  return { ranges };
}

/**
 * The sort is by text, so "2025-8-10" comes before "2025-8-5"; expected lists must be written in
 * that order.
 */
const marked = () =>
  [...document.querySelectorAll('[data-marked="true"]')].map((el) => (el as HTMLElement).dataset.day).sort();

// The root overlay is a shared object outside the rendered page, so what one test opens there
// could otherwise carry over into the next.
afterEach(() => {
  vi.restoreAllMocks();
  rootOverlay.reset();
});

describe('PayrollRosterScreen', () => {
  it('"Sincronizar Roster" with a list on screen keeps the old list under the skeleton effect until the new one arrives', async () => {
    let release: (() => void) | null = null;
    // Stays false for the first load and is set just before the sync, so only the second read
    // waits for release.
    let hold = false;
    mount(() => (hold ? new Promise<void>((r) => (release = r)) : Promise.resolve()));
    await screen.findAllByText('Puesto 12');
    expect(document.querySelector('[data-qor-skeleton]')).toBeNull();
    hold = true;
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar Roster' }));
    const skeleton = await screen.findByRole('progressbar', { name: 'Cargando' });
    // The old list is what the effect covers, not an empty page or the first-load cards.
    expect(within(skeleton).getAllByText('Puesto 12').length).toBeGreaterThan(0);
    // Releasing inside act lets the state updates that follow the read settle before the next
    // checks.
    await act(async () => release?.());
    await waitFor(() => expect(document.querySelector('[data-qor-skeleton]')).toBeNull());
    expect(screen.getAllByText('Puesto 12').length).toBeGreaterThan(0);
  });

  it('opened at 09:00 on 12 August 2025: its month, a strip from 13 June to 11 October, and a pick reads 3 days either side', async () => {
    const { ranges } = mount();
    expect(screen.getByTestId('payroll-app-bar-subtitle')).toHaveTextContent('AGOSTO, 2025');
    await screen.findByRole('listbox', { name: 'Días' });
    const days = within(screen.getByRole('listbox', { name: 'Días' })).getAllByRole('option');
    // The opening day plus 60 days on each side. Back from 12 August: 12 days in August, 31 in
    // July and 17 in June lead to 13 June. Forward: 19 in August, 30 in September and 11 in
    // October.
    expect(days).toHaveLength(121);
    expect(days[0]).toHaveAttribute('data-day', '2025-6-13');
    expect(days[120]).toHaveAttribute('data-day', '2025-10-11');
    // Each day of August has a shift in ALL, so a single card shows that the list is cut down to
    // the chosen day.
    await waitFor(() => expect(screen.getAllByTestId('shift-card')).toHaveLength(1));

    // The leading comma in the pattern keeps the 17th and the 27th from matching.
    await act(async () => fireEvent.click(screen.getByRole('option', { name: /, 7 de agosto de 2025/ })));
    await waitFor(() => expect(ranges).toHaveLength(2));
    // The first range belongs to the opening load and the second to the pick: 7 - 3 = 4 and 7 + 3
    // = 10, both still at 09:00.
    expect(ranges[1]).toEqual([new Date(2025, 7, 4, 9), new Date(2025, 7, 10, 9)]);
    await waitFor(() => expect(marked()).toEqual(['2025-8-10', '2025-8-5', '2025-8-6', '2025-8-7', '2025-8-8', '2025-8-9']));

    // "HOY" selects today again and reads nothing.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'HOY' })));
    expect(screen.getByRole('option', { selected: true })).toHaveAttribute('data-day', '2025-8-12');
    expect(ranges).toHaveLength(2);
  });

  it('the search finds post and template names as plain lower-cased text; a rest shift reads DESCANSO', async () => {
    // Index 11 is the 12th. That day now holds one shift that matches by post name, one that
    // matches by template name only, and a rest shift that matches by neither.
    ALL[11] = shiftOfAugust(12, { postName: 'Portería Norte', shiftTemplateName: null });
    ALL.push(shiftOfAugust(12, { id: 'tpl', postName: 'Bodega', shiftTemplateName: 'Turno NORTE' }));
    ALL.push(shiftOfAugust(12, { id: 'rest', postName: 'Casa', isRest: true }));
    mount();
    await waitFor(() => expect(screen.getAllByTestId('shift-card')).toHaveLength(3));
    expect(screen.getByText('DESCANSO')).toBeInTheDocument();
    // Faked only after the cards have loaded, so the 300 ms debounce of the search can be stepped
    // by hand. The finally block brings real timers back even when a check fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The spaces around the text are dropped and case is ignored: "Portería Norte" and "Turno
      // NORTE" stay, "Casa" goes.
      fireEvent.change(screen.getByPlaceholderText('Buscar puesto o turno...'), { target: { value: '  Norte ' } });
      await act(async () => vi.advanceTimersByTime(300));
      expect(screen.getAllByTestId('shift-card')).toHaveLength(2);
      // Accents are not folded: "porteria" does not match "Portería", so the list is empty.
      fireEvent.change(screen.getByPlaceholderText('Buscar puesto o turno...'), { target: { value: 'porteria' } });
      await act(async () => vi.advanceTimersByTime(300));
      expect(screen.getByText('No hay turnos programados')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a calendar that answers false shows "Error de Calendario"', async () => {
    // The spy must be in place before the button is tapped. It resolves to false and does not
    // throw, which covers the path where the calendar answers but adds nothing.
    vi.spyOn(CalendarService.deviceCalendar, 'addEvent').mockResolvedValue(false);
    mount();
    const [card] = await screen.findAllByTestId('shift-card');
    await act(async () => fireEvent.click(card));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Agregar a mi calendario' })));
    expect(await screen.findByText('Error de Calendario')).toBeInTheDocument();
    expect(screen.getByText('No se pudo agregar el evento al calendario del dispositivo.')).toBeInTheDocument();
  });
});
