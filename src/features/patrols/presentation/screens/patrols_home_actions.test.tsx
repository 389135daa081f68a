/*
 * Verifies that an action id given to the patrols home takes effect only once a run is held, and
 * then a single time. The repository reports no active run at mount, so each test decides when one
 * appears by calling writeActivePatrol on the container that mount returns. The effects looked for
 * are a call to the scanner sheet, a call to resumePatrol, or the text of the pause or finish
 * step.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { ok } from '../../../../core/utils/result';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import type { PatrolRepository } from '../..';
import { patrolOngoingNotificationServiceProvider, patrolRepositoryProvider, writeActivePatrol } from '../../application/patrol_providers';
import { ActivePatrolLogEntity, PatrolEntity, PatrolLogStatus, PatrolPointEntity } from '../../domain/patrol_entities';
import { PatrolScannerSheet } from '../sheets/checkpoint_scanner_sheet';
import { PatrolsHomeScreen } from './patrols_home_screen';

/**
 * Its id "r1" equals the patrolId of the run built below, which ties the run to this round and its
 * one point.
 */
const round = new PatrolEntity({ id: 'r1', name: 'Perímetro', scope: 1, points: [new PatrolPointEntity({ id: 'p1', name: 'Portería' })] });
const run = (status = PatrolLogStatus.inProgress.code) =>
  new ActivePatrolLogEntity({ id: 'run-1', patrolId: 'r1', patrolName: 'Perímetro', totalPoints: 1, completedPoints: 0, status });

/**
 * Both reads of the active run answer ok(null), so loading the home cannot produce a run by
 * itself. resumePatrol is a spy handed back to the caller, and the notification service is
 * replaced by two async spies.
 */
function mount(actionId: string) {
  const resumePatrol = vi.fn(async () => ok(run()));
  const repository = {
    getActivePatrol: async () => ok(null),
    getPatrols: async () => ok([round]),
    refreshActivePatrol: async () => ok(null),
    getTodayPatrolLogs: async () => ok([]),
    resumePatrol,
  } as unknown as PatrolRepository;
  const notifications = { showOngoingPatrol: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
  const container = new Container({
    overrides: [overrideWithValue(patrolRepositoryProvider, repository), overrideWithValue(patrolOngoingNotificationServiceProvider, notifications as never)],
  });
  renderWithTheme(
    <ContainerScope container={container}>
      <MemoryRouter initialEntries={['/patrols']}>
        <Routes>
          <Route path="/patrols" element={<PatrolsHomeScreen actionId={actionId} />} />
        </Routes>
      </MemoryRouter>
      <RootOverlayHost />
    </ContainerScope>,
  );
  return { container, resumePatrol };
}

afterEach(() => {
  // rootOverlay is shared by the whole module, so a dialog left open by one case would still be
  // there in the next.
  rootOverlay.reset();
  // Puts back the real PatrolScannerSheet.show that the cases replace with a spy.
  vi.restoreAllMocks();
});

describe('the home opened from a notification button', () => {
  // Resuming needs a paused run; the other three actions are tried on a run in progress.
  it.each([
    ['ACTION_SCAN_QR', PatrolLogStatus.inProgress.code],
    ['ACTION_RESUME_PATROL', PatrolLogStatus.paused.code],
    ['ACTION_PAUSE_PATROL', PatrolLogStatus.inProgress.code],
    ['ACTION_COMPLETE_PATROL', PatrolLogStatus.inProgress.code],
  ])('%s waits for the running log, then runs once', async (actionId, status) => {
    // The spy resolves at once, so the call can be counted without opening the real sheet.
    const scanner = vi.spyOn(PatrolScannerSheet, 'show').mockResolvedValue(undefined);
    const { container, resumePatrol } = mount(actionId);
    await screen.findByText('Perímetro');
    // No run held yet: nothing happens.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    // The frame awaited above gives an action that fires too early the time to show itself.
    expect(scanner).not.toHaveBeenCalled();
    expect(resumePatrol).not.toHaveBeenCalled();

    // Writing the run is the trigger: the action id was there from the start and has been waiting
    // for it.
    act(() => writeActivePatrol(container, run(status)));
    // Checks for exactly one effect, not at least one. That lets the same function serve twice:
    // after the first run, and again after the second write to show that the count has not grown.
    const ran = async () => {
      if (actionId === 'ACTION_SCAN_QR') await waitFor(() => expect(scanner).toHaveBeenCalledTimes(1));
      if (actionId === 'ACTION_RESUME_PATROL') await waitFor(() => expect(resumePatrol).toHaveBeenCalledTimes(1));
      if (actionId === 'ACTION_PAUSE_PATROL') expect(await screen.findAllByText('Pausar Ronda')).toHaveLength(1);
      if (actionId === 'ACTION_COMPLETE_PATROL') expect(await screen.findAllByText('Finalizar Ronda')).toHaveLength(1);
    };
    await ran();
    // The second argument of show is the run, so the scanner must have received the one just
    // written.
    if (actionId === 'ACTION_SCAN_QR') expect(scanner.mock.calls[0][1].id).toBe('run-1');
    // A later run or rebuild does not repeat it.
    act(() => writeActivePatrol(container, run(status)));
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await ran();
  });

  it('an action id without any run held runs nothing', async () => {
    const scanner = vi.spyOn(PatrolScannerSheet, 'show').mockResolvedValue(undefined);
    mount('ACTION_SCAN_QR');
    // Waiting for this heading makes sure the home is drawn before the absence of a call is
    // judged.
    await screen.findByText('Rutas y Rondas Asignadas');
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    expect(scanner).not.toHaveBeenCalled();
  });
});
