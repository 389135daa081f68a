/*
 * Exercises two read-only views of patrol runs: the detail page of a single run and the tab that
 * lists today's runs. Every case builds a Container whose override swaps the data source or the
 * repository for a one-method stub, then renders the widget inside ContainerScope so its hooks
 * read that container. The stubs answer through promises, so the first query after mounting is an
 * awaited find. Failures arrive as err results rather than as thrown errors.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { NetworkFailure, ServerFailure } from '../../../../core/errors/failures';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { err, ok } from '../../../../core/utils/result';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import type { PatrolRepository } from '../..';
import { patrolRoundDetailDataSourceProvider } from '../../application/patrol_data_providers';
import { patrolRepositoryProvider } from '../../application/patrol_providers';
import { PatrolRoundDetail, PatrolValidationMethod, type PatrolRoundCheckpoint } from '../..';
import { ActivePatrolLogEntity, PatrolLogStatus } from '../../domain/patrol_entities';
import { PatrolInstant } from '../../domain/patrol_instant';
import { TodayPatrolHistoryTab } from '../widgets/patrol_history_tab';
import { PatrolRoundDetailScreen } from './patrol_round_detail_screen';

/**
 * Builds a checkpoint whose check time exists only when it has a log. The order is 0 for each
 * point, so the position in the array is what tells them apart. The month index 2 is March, hence
 * the time 5 March 2026, 14:07.
 */
const point = (name: string, hasLog: boolean, verified: boolean, method = PatrolValidationMethod.qr): PatrolRoundCheckpoint => ({
  name,
  order: 0,
  hasLog,
  verified,
  verificationMethod: method,
  checkTime: hasLog ? new Date(2026, 2, 5, 14, 7) : undefined,
});

/**
 * Renders the screen for run "run-9" with getRound as the only method of its data source; the cast
 * to never lets such a partial object pass the type check. Cases that don't press the back button
 * can leave out onBack.
 */
function mountDetail(getRound: () => Promise<unknown>, onBack = () => undefined) {
  const container = new Container({ overrides: [overrideWithValue(patrolRoundDetailDataSourceProvider, { getRound } as never)] });
  renderWithTheme(
    <ContainerScope container={container}>
      <MemoryRouter>
        <PatrolRoundDetailScreen patrolLogId="run-9" onBack={onBack} />
      </MemoryRouter>
    </ContainerScope>,
  );
}

describe('the run detail', () => {
  it('splits marked and missing points and says what the server did not report', async () => {
    // Only A and D have both a log and a verification, so two points count as marked. B has a log
    // without verification and joins C and E, which gives three missing points. End time and
    // deadline are both left undefined.
    const detail = new PatrolRoundDetail('run-9', 'Perímetro', PatrolLogStatus.inProgress, new Date(2026, 2, 5, 14, 0), undefined, undefined, 'NoSuchCode', 5, 2, [
      point('A', true, true),
      point('B', true, false, PatrolValidationMethod.nfc),
      point('C', false, false),
      point('D', true, true, PatrolValidationMethod.gps),
      point('E', false, false),
    ], []);
    mountDetail(async () => ok(detail));
    expect(await screen.findByText('Puntos marcados (2)')).toBeTruthy();
    expect(screen.getByText('Detalle de ronda')).toBeTruthy();
    expect(screen.getByText('05/03/2026 14:00')).toBeTruthy();
    // Without an end time the "Fin" row reads "En curso". The selector limits the match to a div,
    // the element Row uses for its value, because getByText throws when more than one element
    // matches.
    expect(screen.getByText('En curso', { selector: 'div' })).toBeTruthy();
    expect(screen.getByText('No informado por el servidor')).toBeTruthy();
    // The close reason "NoSuchCode" has no label to show, and the summary draws that row only for
    // a non-empty label.
    expect(screen.queryByText('Motivo de cierre')).toBeNull();
    expect(screen.queryByText('Pausas')).toBeNull();
    const missing = screen.getByRole('region', { name: 'Puntos faltantes (3)' });
    // B is the one point with a log but no verification, so this note must occur exactly once
    // within the region.
    expect(within(missing).getByText('Marcado sin validar')).toBeTruthy();
    expect(within(missing).getByText('NFC')).toBeTruthy();
    // C and E carry the default method qr but have no log, and a tile shows its method badge only
    // for a logged point.
    expect(within(missing).queryByText('QR')).toBeNull();
  });

  it('a failed load shows its message and retries', async () => {
    const getRound = vi.fn(async () => err(new NetworkFailure('Sin conexión con el servidor.')));
    mountDetail(getRound);
    expect(await screen.findByText('Sin conexión con el servidor.')).toBeTruthy();
    // The async act lets the promise started by the click settle before the count is read: one
    // call from mounting plus one from the retry makes 2.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    expect(getRound).toHaveBeenCalledTimes(2);
  });

  it('a run the server does not have says so and offers only the way back, nothing to retry', async () => {
    // The screen picks its not-found body by the type ServerFailure together with status 404;
    // neither the message nor the error code takes part in that choice.
    const getRound = vi.fn(async () => err(new ServerFailure('No se encontró la ronda.', { statusCode: 404, errorCode: 'PATROL_LOG_NOT_FOUND' })));
    const onBack = vi.fn();
    mountDetail(getRound, onBack);
    expect(await screen.findByText('Ronda no encontrada')).toBeTruthy();
    expect(screen.getByText('Esta ronda no está en tu lista de rondas.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still one call, the one from mounting: going back must not load the run again.
    expect(getRound).toHaveBeenCalledTimes(1);
  });
});

describe('today’s runs', () => {
  const at = (h: number, m: number) => PatrolInstant.local(new Date(2026, 2, 5, h, m));
  // The percentages come from the counts: 1 of 3 reads 33%, 2 of 2 reads 100%, and 0 of 0 must
  // read 0% instead of failing on the division. A run without an end time shows "--:--" after the
  // dash.
  it.each([
    [{ status: 'InProgress', completedPoints: 1, totalPoints: 3 }, 'EN CURSO', '14:00 - --:--', '33%', null],
    [{ status: 'Incomplete', closeReason: 'WindowEnded', completedPoints: 0, totalPoints: 0, endTime: at(15, 30) }, 'INCOMPLETA', '14:00 - 15:30', '0%', 'Terminó la ventana horaria de la ronda'],
    [{ status: 'Completed', closeReason: 'OfficerCompleted', completedPoints: 2, totalPoints: 2, endTime: at(14, 40) }, 'COMPLETADA', '14:00 - 14:40', '100%', null],
  ])('%o reads %s', async (fields, label, times, percent, reason) => {
    // The row's fields are spread last, so each case adds its own status, counts and end time to
    // the shared start at 14:00.
    const log = new ActivePatrolLogEntity({ id: 'l1', patrolName: 'Norte', startedAt: at(14, 0), ...fields });
    const repository = { getTodayPatrolLogs: async () => ok([log]) } as unknown as PatrolRepository;
    const container = new Container({ overrides: [overrideWithValue(patrolRepositoryProvider, repository)] });
    renderWithTheme(
      <ContainerScope container={container}>
        <TodayPatrolHistoryTab />
      </ContainerScope>,
    );
    const row = await screen.findByTestId('history-l1');
    expect(within(row).getByText(label)).toBeTruthy();
    expect(within(row).getByText(times)).toBeTruthy();
    expect(within(row).getByText(percent)).toBeTruthy();
    // A null reason means no text for a closure by the guard, even in the "Completed" row, which
    // does carry the close code "OfficerCompleted".
    if (reason) expect(within(row).getByText(reason)).toBeTruthy();
    else expect(within(row).queryByText('Finalizada por el guardia')).toBeNull();
  });

  // An err result ends in the same text as a day without runs. A repository call that throws is a
  // different case: the home screen's tests expect "Historial No Disponible" for it.
  it('a failed load of the repository shows the empty state', async () => {
    const repository = { getTodayPatrolLogs: async () => err(new NetworkFailure('x')) } as unknown as PatrolRepository;
    const container = new Container({ overrides: [overrideWithValue(patrolRepositoryProvider, repository)] });
    renderWithTheme(
      <ContainerScope container={container}>
        <TodayPatrolHistoryTab />
      </ContainerScope>,
    );
    expect(await screen.findByText('Sin Rondas Ejecutadas Hoy')).toBeTruthy();
  });
});
