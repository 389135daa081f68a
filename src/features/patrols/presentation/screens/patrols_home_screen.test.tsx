/*
 * Covers the patrols home as a user meets it: how rounds are grouped, what each card offers, how a
 * run starts or is refused, what empty or failed loads show, and how long lists are windowed.
 * mount supplies the repository, the permissions and two routes, and returns the handles a case
 * needs to steer a start. Cases that depend on the hour pin the clock before mounting, because the
 * cards compare their time windows with the current time. The text helpers for waits and weekdays
 * are tested directly, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue, setState } from '../../../../core/providers/providers';
import { err, ok, type Result } from '../../../../core/utils/result';
import { NetworkFailure } from '../../../../core/errors/failures';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { deferred } from '../../../../test_support/deferred';
import { scrollListToEnd } from '../../../../test_support/windowed_scroll';
import { patrolRepositoryProvider, writeActivePatrol } from '../../application/patrol_providers';
import type { PatrolRepository } from '../..';
import { ActivePatrolLogEntity, PatrolEntity, PatrolPointEntity, PatrolScheduleEntity } from '../../domain/patrol_entities';
import { formatRemainingWaitTime, scheduleDaysText } from '../widgets/patrol_round_texts';
import { PatrolsHomeScreen } from './patrols_home_screen';

const EXECUTE = 'patrols.rounds.execute';

/**
 * The gate keeps startPatrol pending until the case calls release, which makes it possible to tap
 * again while a start is in flight. Permissions default to the execute permission alone; an empty
 * array would mean none, since only a missing value takes the default.
 */
function mount(rounds: PatrolEntity[], options: { permissions?: string[]; repository?: Partial<PatrolRepository> } = {}) {
  const gate = deferred<void>();
  const startPatrol = vi.fn(async (patrolId: string): Promise<Result<never, ActivePatrolLogEntity>> => {
    await gate.promise;
    // The id must belong to one of the rounds passed in; the assertion hides a miss from the type
    // checker and round.name would then throw.
    const round = rounds.find((r) => r.id === patrolId)!;
    return ok(new ActivePatrolLogEntity({ id: 'run-1', patrolId, patrolName: round.name, totalPoints: round.pointsCount, completedPoints: 0 }));
  });
  // The options are spread last, so a case can replace any method. getTodayPatrolLogs has no
  // default here, and the cases that open "Historial" bring their own.
  const repository = {
    getActivePatrol: async () => ok(null),
    getPatrols: async () => ok(rounds),
    refreshActivePatrol: async () => ok(null),
    startPatrol,
    ...options.repository,
  } as unknown as PatrolRepository;
  const container = new Container({ overrides: [overrideWithValue(patrolRepositoryProvider, repository)] });
  // Set before rendering, so the first draw of the cards already sees these permissions.
  setState(container, sessionPermissionsSourceProvider, options.permissions ?? [EXECUTE]);
  renderWithTheme(
    <ContainerScope container={container}>
      <MemoryRouter initialEntries={['/patrols']}>
        <Routes>
          <Route path="/patrols" element={<PatrolsHomeScreen />} />
          <Route path="/payroll" element={<div>payroll page</div>} />
        </Routes>
      </MemoryRouter>
      <RootOverlayHost />
    </ContainerScope>,
  );
  // Calling release lets every start waiting on the gate finish.
  return { container, startPatrol, release: () => gate.resolve() };
}

/** The title of the group header drawn above the card with `testId` (headers are rows of the same list). */
function groupOf(testId: string): string | null {
  let group: string | null = null;
  // Walks the rows in document order and remembers the latest heading, so the group is the one in
  // force when the card is reached. A card that is not currently drawn gives null, which matters
  // because long lists render only a part of their rows.
  for (const row of screen.getAllByRole('listitem')) {
    const heading = within(row).queryByRole('heading');
    if (heading) group = heading.textContent;
    else if (within(row).queryByTestId(testId)) return group;
  }
  return null;
}

/**
 * A round with scope 1, listed under "Rondas por Sede / Supervisión", whereas scope 0 goes under
 * "Rondas de Mi Puesto". It has two points, and its empty list of days means every day.
 */
const branchRound = (id: string, name: string, windowStart = '14:00', windowEnd = '16:00') =>
  new PatrolEntity({
    id,
    name,
    scope: 1,
    points: [new PatrolPointEntity({ id: `${id}-p1`, name: 'Portería' }), new PatrolPointEntity({ id: `${id}-p2`, name: 'Parqueadero' })],
    schedules: [new PatrolScheduleEntity({ id: `${id}-s`, windowStart, windowEnd, daysOfWeek: [] })],
  });

// Both are shared between cases: an overlay left open and a pinned Date would leak into the next
// one.
afterEach(() => {
  rootOverlay.reset();
  vi.useRealTimers();
});

describe('round texts', () => {
  // Below a minute the seconds are shown; above it they are dropped, so 90 reads 1 min. From an
  // hour on, 3660 is one hour plus 60 seconds and reads 1h 1m, while a remainder of zero minutes
  // is left out, as in 7200.
  it.each([
    [0, 'Inicia ahora'],
    [45, 'Inicia en 45s'],
    [90, 'Inicia en 1 min'],
    [3660, 'Inicia en 1h 1m'],
    [7200, 'Inicia en 2h'],
    [10800, 'Inicia en 3h'],
  ])('a wait of %i s reads %j', (seconds, text) => expect(formatRemainingWaitTime(seconds)).toBe(text));

  it('days are distinct, ascending and named from Sunday', () => {
    // The repeated 2 collapses and the rest is sorted, so [5, 2, 2] becomes 2 and 5, Tuesday and
    // Friday. Monday is 1, and 7 stands for Sunday.
    expect(scheduleDaysText([5, 2, 2])).toBe('Martes, Viernes');
    expect(scheduleDaysText([3, 1, 1])).toBe('Lunes, Miércoles');
    expect(scheduleDaysText([7])).toBe('Domingo');
    expect(scheduleDaysText([])).toBe('Todos los días');
  });
});

describe('the patrols home', () => {
  it('without a shift the post round without posts is the user’s, offers "Iniciar turno" and opens the working-time page', async () => {
    // Scope 0 with no posts listed: the case expects it to be treated as the user's own round. The
    // clock is not pinned here, so the demand for a shift has to hold at any hour, inside the
    // 06:00 to 07:00 window or outside it.
    const postRound = new PatrolEntity({
      id: 'post',
      name: 'Lobby',
      scope: 0,
      schedules: [new PatrolScheduleEntity({ windowStart: '06:00', windowEnd: '07:00', daysOfWeek: [5, 2, 2] })],
    });
    // The attendance permission is added because the button under test leads to the payroll route.
    mount([postRound, branchRound('b', 'Perímetro')], { permissions: [EXECUTE, 'payroll.attendance.record'] });
    expect(screen.getByText('Rondas y Patrullas')).toBeTruthy();
    await screen.findByTestId('patrol-card-post');
    expect(groupOf('patrol-card-post')).toBe('Rondas de Mi Puesto');
    expect(screen.getByTestId('patrol-card-post').textContent).toContain('REQUIERE TURNO EN SU PUESTO');
    expect(groupOf('patrol-card-b')).toBe('Rondas por Sede / Supervisión');
    fireEvent.click(screen.getByRole('button', { name: 'Horarios' }));
    // The same days as in the text test above, [5, 2, 2], now read from the drawn schedule.
    expect(screen.getByText('Martes, Viernes')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rutas' }));
    // Each tab, both group headers and the start buttons carry their icons: a shift sign where a shift is needed.
    for (const [tab, icon] of [['Rutas', 'RouteRounded'], ['Horarios', 'CalendarMonthRounded'], ['Historial', 'HistoryRounded']]) {
      // Material UI gives each icon a test id made of its name plus "Icon", which is what these
      // queries rely on.
      expect(within(screen.getByRole('button', { name: tab! })).getByTestId(`${icon}Icon`)).toBeTruthy();
    }
    // The icon is a sibling of the heading, so it is looked up through the parent. The array also
    // fixes the order of the groups: own post first, then branch.
    const headerIcons = screen.getAllByRole('heading', { level: 3 }).map((h) => h.parentElement!.querySelector('svg')?.getAttribute('data-testid'));
    expect(headerIcons).toEqual(['ShieldOutlinedIcon', 'ApartmentRoundedIcon']);
    // This icon is found by its data-icon attribute instead of a Material UI test id.
    expect(screen.getByRole('button', { name: 'Iniciar turno' }).querySelector('[data-icon="shift"]')).not.toBeNull();
    expect(within(screen.getByTestId('patrol-card-b')).getByRole('button', { name: 'Detalle' }).querySelector('svg')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar turno' }));
    expect(await screen.findByText('payroll page')).toBeTruthy();
  });

  it('follows the pinned clock: the wait before the window, then the window open 15 minutes early', async () => {
    // Only Date is faked. The real timers keep running, so the polling of the find queries and any
    // periodic redraw still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 13, 35, 0));
    // At 13:35 the window from 14:00 is 25 minutes away and the one from 16:35 exactly 3 hours, so
    // the two waits show different texts.
    mount([branchRound('b', 'Perímetro'), branchRound('c', 'Bodega', '16:35', '18:00')]);
    expect(await screen.findByText('Inicia en 25 min')).toBeTruthy();
    expect(screen.getByText('Inicia en 3h')).toBeTruthy();
    // 13:45 is exactly 15 minutes before 14:00, which tests the edge of the early opening. The
    // other round is still 2h 50m away, so a single card can match the open text. Nothing is
    // mounted again: the screen has to notice the new time by itself.
    vi.setSystemTime(new Date(2026, 11, 26, 13, 45, 0));
    expect(await screen.findByText('VENTANA ABIERTA')).toBeTruthy();
  });

  it('a double tap on "Iniciar" starts one run, shows "Ronda Iniciada" and the running card names the first point', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 14:10 lies inside the default window from 14:00 to 16:00, so the start button is on offer.
    vi.setSystemTime(new Date(2026, 11, 26, 14, 10, 0));
    const { startPatrol, release } = mount([branchRound('b', 'Perímetro')]);
    const start = await screen.findByRole('button', { name: 'Iniciar' });
    fireEvent.click(start);
    // The second tap lands while the first start is still held by the gate, so it must be ignored
    // for the count of one below to hold.
    fireEvent.click(start);
    await act(async () => release());
    expect(await screen.findByText('Ronda Iniciada')).toBeTruthy();
    expect(startPatrol).toHaveBeenCalledTimes(1);
    const card = await screen.findByTestId('running-round');
    expect(card.textContent).toContain('RONDA EN CURSO');
    // The new run has 0 completed points, so the next one is the first in the round's list.
    expect(card.textContent).toContain('Siguiente: Portería');
    expect(within(card).getByText('Escanear Próximo Punto')).toBeTruthy();
  });

  it('while a run is open another round starts nothing and the refusal names the running round', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 14, 10, 0));
    const { container, startPatrol } = mount([branchRound('b', 'Perímetro'), branchRound('c', 'Bodega')]);
    // The run is written straight into the container, without going through startPatrol, so any
    // call counted at the end can only come from the tap.
    act(() => writeActivePatrol(container, new ActivePatrolLogEntity({ id: 'run-0', patrolId: 'b', patrolName: 'Perímetro', totalPoints: 2 })));
    const starts = await screen.findAllByRole('button', { name: 'Iniciar' });
    fireEvent.click(starts[0]!);
    expect(await screen.findByText('Ya tienes una ronda en curso')).toBeTruthy();
    expect(screen.getByText('Ya tienes la ronda "Perímetro" en curso. Finalízala antes de iniciar otra.')).toBeTruthy();
    // The gate stays closed in this case, yet a start would still be noticed, because the spy
    // counts a call on entry, before it waits.
    expect(startPatrol).not.toHaveBeenCalled();
  });

  it('without the execute permission every card is read-only and a tap explains why', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The time is inside the window, so the read-only button must come from the missing permission
    // and not from the schedule.
    vi.setSystemTime(new Date(2026, 11, 26, 14, 10, 0));
    const { startPatrol } = mount([branchRound('b', 'Perímetro')], { permissions: ['patrols.rounds.read'] });
    expect((await screen.findByRole('button', { name: 'Solo lectura' })).querySelector('[data-icon="lock"]')).not.toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Solo lectura' }));
    expect(await screen.findByText('Sin permiso para rondas')).toBeTruthy();
    await waitFor(() => expect(startPatrol).not.toHaveBeenCalled());
  });
});

describe('the empty states', () => {
  /** The icon drawn in the card that shows `title`. */
  const iconOf = async (title: string) => (await screen.findByText(title)).parentElement!.querySelector('svg')?.getAttribute('data-testid');

  it('a failed catalogue and history: each card its icon, each "Actualizar" its refresh sign', async () => {
    // The two failures differ on purpose of coverage: the catalogue returns an err result, while
    // the history throws. Each must end in a card of its own instead of breaking the screen.
    mount([], {
      repository: {
        getPatrols: async () => err(new NetworkFailure('sin red')),
        getTodayPatrolLogs: async () => {
          throw new Error('sin historial');
        },
      },
    });
    // A failed load shows the cloud icon and "Sin Rondas Disponibles"; the next case, where the
    // load succeeds with an empty list, expects another title and the route icon.
    expect(await iconOf('Sin Rondas Disponibles')).toBe('CloudOffRoundedIcon');
    const routes = screen.getByTestId('patrol-routes');
    // The search is limited to one panel because the history has a button with the same name.
    expect(within(within(routes).getByRole('button', { name: 'Actualizar' })).getByTestId('RefreshRoundedIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Horarios' }));
    expect(await iconOf('Sin Horarios Programados')).toBe('EventBusyRoundedIcon');
    fireEvent.click(screen.getByRole('button', { name: 'Historial' }));
    expect(await iconOf('Historial No Disponible')).toBe('HistoryRoundedIcon');
    const history = screen.getByTestId('patrol-history');
    expect(within(within(history).getByRole('button', { name: 'Actualizar' })).getByTestId('RefreshRoundedIcon')).toBeTruthy();
  });

  it('no rounds and no runs today: each card its icon', async () => {
    mount([], { repository: { getTodayPatrolLogs: async () => ok([]) } });
    expect(await iconOf('Sin Rondas Programadas')).toBe('RouteRoundedIcon');
    fireEvent.click(screen.getByRole('button', { name: 'Historial' }));
    expect(await iconOf('Sin Rondas Ejecutadas Hoy')).toBe('HistoryRoundedIcon');
  });
});

describe('a long catalogue', () => {
  it('draws only a window of the 200 cards, each group counted whole, and scrolling brings the last ones in', async () => {
    // Zero padding makes the text order of the ids equal to their numeric order. Even indexes get
    // scope 0 and odd ones scope 1, so each group holds 100 rounds, and 199 ends the second group.
    const rounds = Array.from({ length: 200 }, (_, i) =>
      new PatrolEntity({ id: `l${String(i).padStart(3, '0')}`, name: `Ronda ${String(i).padStart(3, '0')}`, scope: i % 2 === 0 ? 0 : 1 }),
    );
    mount(rounds);
    await screen.findByTestId('patrol-card-l000');
    const drawn = () => screen.getAllByRole('listitem').length;
    // The bound of 30 covers headers as well as cards, since both are rows of the same list.
    expect(drawn()).toBeLessThan(30);
    expect(screen.queryByTestId('patrol-card-l199')).toBeNull();
    const headers = screen.getAllByRole('heading', { level: 3 }).map((h) => h.parentElement!.textContent);
    // The text is the title followed directly by its count. It must say 100 although fewer than 30
    // rows are drawn, so the count comes from the whole group. The second header is absent because
    // it lies past the first 100 cards.
    expect(headers).toEqual(['Rondas de Mi Puesto100']);

    scrollListToEnd(screen.getByTestId('patrol-routes'), screen.getByRole('list', { name: 'Rondas asignadas' }));
    await screen.findByTestId('patrol-card-l199');
    // The first card has to be gone again after scrolling; otherwise the list would only grow and
    // the bound below would not hold for long.
    expect(screen.queryByTestId('patrol-card-l000')).toBeNull();
    expect(drawn()).toBeLessThan(30);
  });

  it('the hidden "Horarios" tab draws nothing until shown, then only a window of its 1,000 rounds that scrolls to the last', async () => {
    const rounds = Array.from({ length: 1000 }, (_, i) => branchRound(`h${String(i).padStart(4, '0')}`, `Ronda ${String(i).padStart(4, '0')}`));
    const { container } = mount(rounds);
    await screen.findByTestId('patrol-card-h0000');
    // Neither hidden tab may have put its content in the document yet, not even its title or empty
    // text.
    expect(screen.queryByText('Cronograma Semanal de Rondas')).toBeNull();
    expect(screen.queryByText('Sin Rondas Ejecutadas Hoy')).toBeNull();
    // Counts all elements of the page. With 1,000 rounds, even two elements for each one would
    // exceed this limit, so it also catches rows drawn in a hidden tab.
    expect(document.body.querySelectorAll('*').length).toBeLessThan(1500);

    fireEvent.click(screen.getByRole('button', { name: 'Horarios' }));
    await screen.findByText('Cronograma Semanal de Rondas');
    // Later queries stay within this list, because the cards of the "Rutas" tab use the same round
    // names.
    const schedules = screen.getByRole('list', { name: 'Horarios de las rondas' });
    expect(within(schedules).getAllByRole('listitem').length).toBeLessThan(30);
    scrollListToEnd(screen.getByTestId('patrol-schedules'), schedules);
    await within(schedules).findByText('Ronda 0999');
    // Reaching the last round must release the first one, which shows that the window moves
    // instead of stretching.
    expect(within(schedules).queryByText('Ronda 0000')).toBeNull();
    void container;
  });
});
