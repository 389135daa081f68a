/*
 * Opens the window-open prompt in the real overlay host and presses its buttons, with fakes for
 * the patrol repository and the ongoing notification. The cases cover a start that goes through,
 * the refusals that must come before anything is sent, and the choice to start later. The overlay
 * is reset after each test because it outlives the rendered tree.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue, setState } from '../../../../core/providers/providers';
import { ok } from '../../../../core/utils/result';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import type { PatrolRepository } from '../..';
import { patrolOngoingNotificationServiceProvider, patrolRepositoryProvider, readActivePatrol, writeActivePatrol } from '../../application/patrol_providers';
import { ActivePatrolLogEntity, PatrolEntity, PatrolScheduleEntity } from '../../domain/patrol_entities';
import { loadPatrolReminderPromptSheet } from '../..';

/**
 * This round starts without a shift, while the one below is tied to a post and is refused without
 * one, so the pair covers both sides of the shift gate.
 */
const branch = new PatrolEntity({ id: 'r1', name: 'Perímetro', scope: 1 });
const postRound = new PatrolEntity({ id: 'r2', name: 'Lobby', scope: 0, applicablePostIds: ['post-1'] });

/**
 * The defaults describe a guard who may start: the execute permission and no run in progress. Each
 * test changes only what it needs, and the helper returns once the prompt is on screen.
 */
async function open(patrol: PatrolEntity, { permissions = ['patrols.rounds.execute'], running = null as ActivePatrolLogEntity | null } = {}) {
  const startPatrol = vi.fn(async () => ok(new ActivePatrolLogEntity({ id: 'run-1', patrolId: patrol.id, patrolName: patrol.name })));
  const container = new Container({
    overrides: [
      overrideWithValue(patrolRepositoryProvider, { startPatrol } as unknown as PatrolRepository),
      overrideWithValue(patrolOngoingNotificationServiceProvider, { showOngoingPatrol: async () => undefined } as never),
    ],
  });
  setState(container, sessionPermissionsSourceProvider, permissions);
  // Stored before the prompt opens, as the start reads the active run at the moment of the tap.
  if (running) writeActivePatrol(container, running);
  renderWithTheme(
    <ContainerScope container={container}>
      <RootOverlayHost />
    </ContainerScope>,
  );
  const onLater = vi.fn();
  const navigate = vi.fn();
  // The sheet comes from an asynchronous loader, so it is awaited before the synchronous `act`
  // that shows it.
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
    // Navigation is the last step of a start, so once it is seen the checks below can run without
    // waiting.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/patrols/active'));
    expect(startPatrol).toHaveBeenCalledTimes(1);
    // No post or shift applies to this round, and both must arrive as undefined, not null.
    expect(startPatrol).toHaveBeenCalledWith('r1', { postId: undefined, shiftId: undefined });
    expect(readActivePatrol(container)?.id).toBe('run-1');
    expect(onLater).not.toHaveBeenCalled();
  });

  // Each row breaks one condition and leaves the others met, so the dialog title shows which check
  // refused.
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
    // The callback runs after the sheet's promise resolves, not during the click, hence the wait.
    await waitFor(() => expect(onLater).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Hora de Iniciar Ronda')).toBeNull();
    expect(startPatrol).not.toHaveBeenCalled();
  });
});
