import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue, setState } from '../../../../core/providers/providers';
import { ServerFailure } from '../../../../core/errors/failures';
import { err, ok, type Result } from '../../../../core/utils/result';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { livePatrolNotificationDevice } from '../../../../test_support/live_patrol_notification';
import type { PatrolRepository } from '../..';
import { patrolOngoingNotificationServiceProvider, patrolRepositoryProvider, readActivePatrol, writeActivePatrol } from '../../application/patrol_providers';
import { ActivePatrolLogEntity, PatrolEntity, PatrolPointEntity, PatrolScheduleEntity } from '../../domain/patrol_entities';
import { loadPatrolReminderPromptSheet } from '../..';

const branch = new PatrolEntity({ id: 'r1', name: 'Perímetro', scope: 1 });
const postRound = new PatrolEntity({ id: 'r2', name: 'Lobby', scope: 0, applicablePostIds: ['post-1'] });

async function open(
  patrol: PatrolEntity,
  {
    permissions = ['patrols.rounds.execute'],
    running = null as ActivePatrolLogEntity | null,
    live = null as ReturnType<typeof livePatrolNotificationDevice> | null,
    started = ok(new ActivePatrolLogEntity({ id: 'run-1', patrolId: patrol.id, patrolName: patrol.name })) as Result<ServerFailure, ActivePatrolLogEntity>,
  } = {},
) {
  const startPatrol = vi.fn(async () => started);
  const container = new Container({
    overrides: [
      overrideWithValue(patrolRepositoryProvider, { startPatrol } as unknown as PatrolRepository),
      ...(live ? live.overrides : [overrideWithValue(patrolOngoingNotificationServiceProvider, { showOngoingPatrol: async () => undefined } as never)]),
    ],
  });
  live?.bind(container);
  setState(container, sessionPermissionsSourceProvider, permissions);
  if (running) writeActivePatrol(container, running);
  renderWithTheme(
    <ContainerScope container={container}>
      <RootOverlayHost />
    </ContainerScope>,
  );
  const onLater = vi.fn();
  const navigate = vi.fn();
  const Sheet = await loadPatrolReminderPromptSheet();
  act(() => Sheet.show(container, onLater, patrol, new PatrolScheduleEntity({ id: 's', windowStart: '14:00', windowEnd: '16:00' }), navigate));
  await screen.findByText('Hora de Iniciar Ronda');
  return { container, startPatrol, onLater, navigate };
}

afterEach(() => rootOverlay.reset());

describe('the window-open prompt', () => {
  it('starts the round, shows its run and lands on the active round', async () => {
    const { container, startPatrol, navigate, onLater } = await open(branch);
    expect(screen.getByText('Horario programado: 14:00 a 16:00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'INICIAR RONDA AHORA' }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/patrols/active'));
    expect(startPatrol).toHaveBeenCalledTimes(1);
    expect(startPatrol).toHaveBeenCalledWith('r1', { postId: undefined, shiftId: undefined });
    expect(readActivePatrol(container)?.id).toBe('run-1');
    expect(onLater).not.toHaveBeenCalled();
  });

  it.each([
    ['without the execute permission', branch, { permissions: [] }, 'Sin permiso para rondas'],
    ['while a run is open', branch, { running: new ActivePatrolLogEntity({ id: 'x', patrolId: 'r9', patrolName: 'Bodega' }) }, 'Ya tienes una ronda en curso'],
    ['for a post round without a shift', postRound, {}, 'Turno requerido'],
  ])('%s it starts nothing and shows %s', async (_case, patrol, options, title) => {
    const { startPatrol, navigate } = await open(patrol, options);
    fireEvent.click(screen.getByRole('button', { name: 'INICIAR RONDA AHORA' }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(startPatrol).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('"Iniciar más tarde" closes it and calls back only', async () => {
    const { startPatrol, onLater } = await open(branch);
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar más tarde' }));
    await waitFor(() => expect(onLater).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Hora de Iniciar Ronda')).toBeNull();
    expect(startPatrol).not.toHaveBeenCalled();
  });

  describe('the live patrol notification', () => {
    const round = new PatrolEntity({
      id: 'r1',
      name: 'Perímetro',
      scope: 1,
      points: [new PatrolPointEntity({ id: 'p-1', name: 'Portería' }), new PatrolPointEntity({ id: 'p-2', name: 'Bodega' })],
    });

    it('starts with the run and the round’s first point, the round’s count standing in for a run without points, and shows last on 9910', async () => {
      const live = livePatrolNotificationDevice();
      const startedAt = Date.UTC(2026, 11, 27, 8, 0);
      const run = new ActivePatrolLogEntity({ id: 'run-1', patrolId: 'r1', patrolName: 'Perímetro', totalPoints: 0, completedPoints: 0, startedAt: new Date(startedAt).toISOString() } as never);
      const { navigate } = await open(round, { live, started: ok(run) });
      fireEvent.click(screen.getByRole('button', { name: 'INICIAR RONDA AHORA' }));
      await waitFor(() => expect(navigate).toHaveBeenCalledWith('/patrols/active'));
      await waitFor(() => expect(live.calls).toEqual(['initializePatrol']));
      await live.settled();
      const state = live.state();
      expect(state).toMatchObject({ patrolId: 'r1', occurrenceId: 'run-1', patrolName: 'Perímetro', completedCheckpoints: 0, totalCheckpoints: 2, nextCheckpointId: 'p-1', nextCheckpointName: 'Portería' });
      expect(state?.startedAt).toBe(run.startedAt.epochMs);
      const shown = live.device.visible.get(9910);
      expect(shown?.title).toBe('Ronda Activa: Perímetro');
      expect(shown?.body).toBe('0/2 Checkpoints (0%) • En línea • GPS 0.0 km/h\nPróximo punto: Portería');
    });

    it('a refused start leaves the live state and 9910 alone', async () => {
      const live = livePatrolNotificationDevice();
      await open(round, { live, started: err(new ServerFailure('Sin servicio', { statusCode: 503, fieldErrors: [] })) });
      fireEvent.click(screen.getByRole('button', { name: 'INICIAR RONDA AHORA' }));
      expect(await screen.findByText('No se pudo iniciar ronda')).toBeTruthy();
      await live.settled();
      expect(live.calls).toEqual([]);
      expect(live.state()).toBeNull();
      expect(live.device.shown).toEqual([]);
    });
  });
});
