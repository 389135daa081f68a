/*
 * Drives the active round screen through its visible labels and checks the page, the repository
 * calls, the stored run and the notifications. Each screen case seeds a container with a run and
 * its round, then mounts the screen beside a placeholder rounds route, so leaving the page can be
 * seen. Repository methods are stubbed per case to succeed, fail or wait. The last case swaps the
 * plain notification stub for a live device and follows its recorded calls in order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { ServerFailure } from '../../../../core/errors/failures';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue, setState } from '../../../../core/providers/providers';
import { err, ok } from '../../../../core/utils/result';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { deferred } from '../../../../test_support/deferred';
import { livePatrolNotificationDevice } from '../../../../test_support/live_patrol_notification';
import type { PatrolIncidentRepository, PatrolRepository } from '../..';
import {
  cachedPatrolsProvider,
  patrolLiveStateNotifierProvider,
  patrolIncidentRepositoryProvider,
  patrolOngoingNotificationServiceProvider,
  patrolRepositoryProvider,
  readActivePatrol,
  writeActivePatrol,
} from '../../application/patrol_providers';
import { ActivePatrolLogEntity, PatrolEntity, PatrolLogStatus, PatrolPointEntity } from '../../domain/patrol_entities';
import { ActivePatrolScreen, elapsedText } from './active_patrol_screen';

/**
 * The three points match the default total of the run below, and their ids become the row test
 * ids, such as point-p-B.
 */
const round = new PatrolEntity({
  id: 'r1',
  name: 'Perímetro',
  scope: 1,
  points: ['A', 'B', 'C'].map((name) => new PatrolPointEntity({ id: `p-${name}`, name })),
});

/**
 * The patrol id r1 ties the run to the round above; without that match the screen would list no
 * points. Fields in extra are spread last, so they win over the defaults.
 */
const run = (extra: Partial<ConstructorParameters<typeof ActivePatrolLogEntity>[0]> = {}) =>
  new ActivePatrolLogEntity({ id: 'run-1', patrolId: 'r1', patrolName: 'Perímetro', totalPoints: 3, completedPoints: 0, ...extra });

/**
 * Methods in repo replace the quiet defaults. With live given, its own overrides take the place of
 * the notification stub, so the returned notifications then record nothing.
 */
function mount(log: ActivePatrolLogEntity, repo: Partial<PatrolRepository>, live: ReturnType<typeof livePatrolNotificationDevice> | null = null) {
  const repository = {
    getActivePatrol: async () => ok(null),
    getPatrols: async () => ok([round]),
    refreshActivePatrol: async () => ok(null),
    ...repo,
  } as unknown as PatrolRepository;
  const notifications = { showOngoingPatrol: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
  const container = new Container({
    overrides: [
      overrideWithValue(patrolRepositoryProvider, repository),
      overrideWithValue(patrolIncidentRepositoryProvider, { getPatrolIncidents: async () => ok([]) } as unknown as PatrolIncidentRepository),
      ...(live ? live.overrides : [overrideWithValue(patrolOngoingNotificationServiceProvider, notifications as never)]),
    ],
  });
  live?.bind(container);
  // The round and the run are stored before rendering, so the screen opens on the run and not on
  // its empty page.
  setState(container, cachedPatrolsProvider, [round]);
  writeActivePatrol(container, log);
  renderWithTheme(
    <ContainerScope container={container}>
      <MemoryRouter initialEntries={['/patrols/active']}>
        <Routes>
          <Route path="/patrols/active" element={<ActivePatrolScreen />} />
          <Route path="/patrols" element={<div>rounds page</div>} />
        </Routes>
      </MemoryRouter>
      <RootOverlayHost />
    </ContainerScope>,
  );
  return { container, notifications };
}

// Dialogs live in the shared root overlay and not in the rendered screen, so one left open would
// otherwise carry over into the next case.
afterEach(() => rootOverlay.reset());

describe('elapsedText', () => {
  // The second and third rows sit on either side of the hour: 3,599 seconds has no hour part,
  // while 3,600 gives 1h with the zero minutes kept. Only the seconds are padded to two digits.
  it.each([
    [7_000, '0m 07s'],
    [3_599_000, '59m 59s'],
    [3_600_000, '1h 0m 00s'],
    [3_909_000, '1h 5m 09s'],
    [-60_000, '0m 00s'],
  ])('%i ms reads %j, a start ahead of the clock reads zero', (ms, text) => {
    expect(elapsedText(new Date(0), new Date(ms))).toBe(text);
  });
});

describe('the active round screen', () => {
  it('marks points done by count and by id, the next one, and the run’s progress', async () => {
    // With a count of 1, A at index 0 is done by count, C is done by its id, and B at index 1 is
    // next. The percentage follows the count alone: 1 of 3 is 33.
    mount(run({ completedPoints: 1, completedPointIds: ['p-C'] }), {});
    const b = await screen.findByTestId('point-p-B');
    expect(within(b).getByText('Siguiente')).toBeTruthy();
    expect(within(screen.getByTestId('point-p-A')).getByText('✓')).toBeTruthy();
    expect(within(screen.getByTestId('point-p-C')).getByText('✓')).toBeTruthy();
    expect(screen.getByText('33%')).toBeTruthy();
    expect(screen.getByText('Puntos del Recorrido (3)')).toBeTruthy();
  });

  it('pauses with the chosen reason, once for a double tap, and shows the paused run', async () => {
    // Holds the first pause request open, so the second tap below lands while it is still pending.
    const gate = deferred<void>();
    const pausePatrol = vi.fn(async (id: string, reason: string) => {
      await gate.promise;
      return ok(run({ id, status: PatrolLogStatus.paused.code, pauseReason: reason }));
    });
    mount(run(), { pausePatrol });
    fireEvent.click(await screen.findByRole('button', { name: 'Pausar' }));
    fireEvent.click(await screen.findByRole('radio', { name: /Atención de Novedad/ }));
    fireEvent.click(screen.getByRole('button', { name: 'CONFIRMAR PAUSA' }));
    await waitFor(() => expect(pausePatrol).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
    await act(async () => gate.resolve());
    expect(await screen.findByText('EN PAUSA')).toBeTruthy();
    expect(pausePatrol).toHaveBeenCalledWith('run-1', 'Atención de Novedad');
    expect(screen.getByRole('button', { name: 'Reanudar' })).toBeTruthy();
    // The computed style gives the amber #F59E0B in its rgb form, which shows that the bar changed
    // colour with the pause.
    expect(getComputedStyle(screen.getByTestId('run-progress-fill')).backgroundColor).toBe('rgb(245, 158, 11)');
  });

  it('a refused resume on a run the server holds open shows its error; a closure failure shows none', async () => {
    // Both refusals in this case carry status 409, so the status alone cannot tell an open run
    // from a closed one; the error codes differ.
    const open = new ServerFailure('La ronda no admite esa transición.', { statusCode: 409, errorCode: 'PATROL_INVALID_STATE', fieldErrors: [] });
    const resumePatrol = vi.fn(async () => err(open));
    mount(run({ status: PatrolLogStatus.paused.code }), { resumePatrol });
    fireEvent.click(await screen.findByRole('button', { name: 'Reanudar' }));
    expect(await screen.findByText('Error al reanudar')).toBeTruthy();
    expect(screen.getByText('La ronda no admite esa transición.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByText('Error al reanudar')).toBeNull());
    // Applies to the next call only, and the first dialog has already gone, so an error title
    // found later could only come from this closure failure.
    resumePatrol.mockResolvedValueOnce(err(new ServerFailure('cerrada', { statusCode: 409, errorCode: 'PATROL_NOT_IN_PROGRESS', fieldErrors: [] })));
    fireEvent.click(screen.getByRole('button', { name: 'Reanudar' }));
    await waitFor(() => expect(resumePatrol).toHaveBeenCalledTimes(2));
    // Lets the updates that follow the answer settle; checking for absence right after the call
    // could pass before any dialog had a chance to appear.
    await act(async () => undefined);
    expect(screen.queryByText('Error al reanudar')).toBeNull();
  });

  it('finishing after the confirmation clears the run, ends on the rounds and says so', async () => {
    const completePatrol = vi.fn(async () => ok(true as const));
    // Two of three points are done, so the confirmation must name an unfinished round and still
    // let it end.
    const { container, notifications } = mount(run({ completedPoints: 2 }), { completePatrol });
    fireEvent.click(await screen.findByRole('button', { name: 'Finalizar' }));
    expect(await screen.findByText('¿Deseas finalizar la ronda "Perímetro" con 2 de 3 puntos completados?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'SÍ, FINALIZAR' }));
    expect(await screen.findByText('Ronda Finalizada')).toBeTruthy();
    // This text belongs to the placeholder route, so finding it proves that the screen navigated
    // away.
    expect(await screen.findByText('rounds page')).toBeTruthy();
    expect(readActivePatrol(container)).toBeNull();
    expect(notifications.dismiss).toHaveBeenCalled();
  });

  it('pause and resume drive the live notification after the ongoing one; a refused one leaves it as it was', async () => {
    const live = livePatrolNotificationDevice();
    const refused = err(new ServerFailure('La ronda no admite esa transición.', { statusCode: 409, errorCode: 'PATROL_INVALID_STATE', fieldErrors: [] }));
    // The answers keep one completed point, so the notification body should read the same before,
    // during and after the pause.
    const pausePatrol = vi.fn(async (id: string, reason: string) => ok(run({ id, status: PatrolLogStatus.paused.code, pauseReason: reason, completedPoints: 1 })));
    const resumePatrol = vi.fn(async (id: string) => ok(run({ id, completedPoints: 1 })));
    const { container } = mount(run({ completedPoints: 1 }), { pausePatrol, resumePatrol }, live);
    // Starts the live state by hand with the same run id and progress as the mounted run; this is
    // the first entry in the recorded calls.
    container.read(patrolLiveStateNotifierProvider).initializePatrol?.({
      patrolId: 'r1',
      occurrenceId: 'run-1',
      patrolName: 'Perímetro',
      completedCheckpoints: 1,
      totalCheckpoints: 3,
      roundPointCount: 3,
      firstPoint: { id: 'p-B', name: 'B' },
      startedAt: Date.now(),
    });
    // Confirms without picking a reason, so the sheet must accept its initial state.
    const confirmPause = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Pausar' }));
      fireEvent.click(await screen.findByRole('button', { name: 'CONFIRMAR PAUSA' }));
    };
    const body = '1/3 Checkpoints (33%) • En línea • GPS 0.0 km/h\nPróximo punto: B';

    // Queued for one call only; the next pause falls back to the accepting stub above.
    pausePatrol.mockResolvedValueOnce(refused as never);
    await confirmPause();
    expect(await screen.findByText('Error al pausar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    // Waiting for pending device work first means that a wrongly sent pause would already be in
    // the list when it is checked.
    await live.settled();
    expect(live.calls).toEqual(['initializePatrol']);

    await confirmPause();
    expect(await screen.findByText('EN PAUSA')).toBeTruthy();
    await waitFor(() => expect(live.calls.at(-1)).toBe('pausePatrol'));
    await live.settled();
    expect(live.state()?.status).toBe('PAUSED');
    expect(live.device.visible.get(9910)).toMatchObject({ title: 'Ronda Pausada: Perímetro', body });
    expect(live.device.visible.get(9910)?.buttons?.map((b) => b.label)).toEqual(['REANUDAR', 'FINALIZAR']);

    resumePatrol.mockResolvedValueOnce(refused as never);
    fireEvent.click(screen.getByRole('button', { name: 'Reanudar' }));
    expect(await screen.findByText('Error al reanudar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await live.settled();
    // The refused resume added nothing, so the list still ends with the accepted pause.
    expect(live.calls).toEqual(['initializePatrol', 'pausePatrol']);

    fireEvent.click(screen.getByRole('button', { name: 'Reanudar' }));
    await waitFor(() => expect(live.calls).toEqual(['initializePatrol', 'pausePatrol', 'resumePatrol']));
    await live.settled();
    // The title returns to the active wording while the body stays the same as during the pause.
    expect(live.device.visible.get(9910)).toMatchObject({ title: 'Ronda Activa: Perímetro', body });
  });
});
