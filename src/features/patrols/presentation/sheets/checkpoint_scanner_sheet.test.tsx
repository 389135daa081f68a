/*
 * Drives the real checkpoint scanner sheet through a fake camera and a fake NFC reader, with the
 * repository, location and notification services replaced in a provider container. Each scan test
 * waits until the camera runs, emits a detection and then checks what the user sees, what reached
 * the repository and which active run is left in the container. The nested group swaps the stubbed
 * notification service for a live notification device, so that the order of host calls can be
 * observed too. The overlay root and both scanners are shared module state, so they are set before
 * each test and reset after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../../../core/errors/failures';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { locationServiceProvider } from '../../../../core/platform/location/location_service';
import { setNfcReaderForTesting } from '../../../../core/platform/scanner/nfc_reader';
import { setQrScannerForTesting } from '../../../../core/platform/scanner/qr_scanner';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { err, ok } from '../../../../core/utils/result';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { deferred } from '../../../../test_support/deferred';
import { FakeNfcReader, FakeQrScanner } from '../../../../test_support/fake_scanners';
import { livePatrolNotificationDevice } from '../../../../test_support/live_patrol_notification';
import type { PatrolRepository } from '../..';
import {
  patrolLiveStateNotifierProvider,
  patrolOngoingNotificationServiceProvider,
  patrolRepositoryProvider,
  readActivePatrol,
  writeActivePatrol,
} from '../../application/patrol_providers';
import { ActivePatrolLogEntity, PatrolPointEntity } from '../../domain/patrol_entities';
import { PatrolScannerSheet } from './checkpoint_scanner_sheet';

/**
 * Two points matter here: a round with one point would accept any readable code as that point, and
 * the unknown-code test could not fail to match.
 */
const points = [new PatrolPointEntity({ id: 'p-1', name: 'Portería' }), new PatrolPointEntity({ id: 'p-2', name: 'Bodega' })];
const log = new ActivePatrolLogEntity({ id: 'run-1', patrolId: 'r1', patrolName: 'Perímetro', totalPoints: 2, completedPoints: 0 });

let camera: FakeQrScanner;
// The fakes must be in place before the sheet is rendered, because it asks for the scanner and the
// reader as soon as it mounts.
beforeEach(() => {
  camera = new FakeQrScanner();
  setQrScannerForTesting(camera);
  setNfcReaderForTesting(new FakeNfcReader());
});
// Resetting the overlay removes a sheet or dialog that a test left open, so that it cannot be
// found by the next test's queries.
afterEach(() => {
  rootOverlay.reset();
  setQrScannerForTesting(undefined);
  setNfcReaderForTesting(undefined);
});

/**
 * Stores the run as active and opens the sheet on it. The repository holds only the methods a test
 * passes, so a test must supply each call its path reaches. Location gives no fix, which means the
 * check-ins carry no coordinates. The returned list collects the paths the sheet navigates to.
 */
function open(repo: Partial<PatrolRepository>, start = log) {
  const container = new Container({
    overrides: [
      overrideWithValue(patrolRepositoryProvider, repo as PatrolRepository),
      overrideWithValue(locationServiceProvider, { getHighAccuracyFix: async () => null } as never),
      overrideWithValue(patrolOngoingNotificationServiceProvider, { showOngoingPatrol: async () => undefined, dismiss: async () => undefined } as never),
    ],
  });
  writeActivePatrol(container, start);
  const visited: string[] = [];
  renderWithTheme(<RootOverlayHost />);
  // The promise of show settles only when the sheet closes, so it is dropped with void; returning
  // it would make act wait for that.
  act(() => void PatrolScannerSheet.show(container, start, points, (p) => visited.push(p)));
  return { container, visited };
}

/**
 * The repository's answer to a check-in: the same run with a new count. With a total of 2, a count
 * of 1 leaves the run open and a count of 2 triggers the automatic finish.
 */
const afterCheckIn = (completed: number) => ok(new ActivePatrolLogEntity({ ...log, id: 'run-1', completedPoints: completed, totalPoints: 2 }));

describe('the checkpoint scanner', () => {
  it('the first point’s app QR sends a QR check-in and confirms it; a scan while one runs leaves no trace', async () => {
    const checkIn = vi.fn(async () => afterCheckIn(1));
    const { container } = open({ checkIn });
    await waitFor(() => expect(camera.running).toBe(true));
    // The first detection holds a blank barcode before the real one, so the blank must be skipped.
    // The second arrives in the same tick, while the first is still waiting for its location fix,
    // and must be dropped by the busy lock.
    act(() => {
      camera.detect({ rawValue: '  ' }, { rawValue: 'qor://c/v1?p=p-1' });
      camera.detect({ rawValue: 'qor://c/v1?p=p-1' });
    });
    expect(await screen.findByText('Checkpoint Portería validado exitosamente.')).toBeTruthy();
    // One call for two detections proves that the second scan was ignored and not queued.
    expect(checkIn).toHaveBeenCalledTimes(1);
    expect(checkIn).toHaveBeenCalledWith(expect.objectContaining({ logId: 'run-1', pointId: 'p-1', method: 1, scannedCode: 'qor://c/v1?p=p-1', notes: 'Marcación desde escáner (QR)' }));
    expect(readActivePatrol(container)?.completedPoints).toBe(1);
    expect(screen.queryByText('Validación de Checkpoint')).toBeNull();
  });

  it('after the last point the run finishes by itself and lands on the rounds', async () => {
    const completePatrol = vi.fn(async () => ok(true as const));
    // The finish is decided by the count in the check-in answer, here 2 of 2, and not by the count
    // the sheet was opened with.
    const { container, visited } = open({ checkIn: async () => afterCheckIn(2), completePatrol }, new ActivePatrolLogEntity({ ...log, completedPoints: 1 }));
    await waitFor(() => expect(camera.running).toBe(true));
    act(() => void camera.detect({ rawValue: 'qor://c/v1?p=p-2' }));
    expect(await screen.findByText('¡Ronda Completada!')).toBeTruthy();
    expect(screen.getByText(/\(2\/2\)/)).toBeTruthy();
    expect(visited).toEqual(['/patrols']);
    // The active run is cleared only after the repository confirmed the finish.
    expect(readActivePatrol(container)).toBeNull();
  });

  it('a failed automatic finish says so and keeps the run', async () => {
    const { container } = open(
      { checkIn: async () => afterCheckIn(2), completePatrol: async () => err(new ServerFailure('Sin servicio', { statusCode: 503, fieldErrors: [] })) },
      new ActivePatrolLogEntity({ ...log, completedPoints: 1 }),
    );
    await waitFor(() => expect(camera.running).toBe(true));
    // The bare id is accepted as well as the app QR form used in the tests above.
    act(() => void camera.detect({ rawValue: 'p-2' }));
    expect(await screen.findByText('No se pudo finalizar la ronda')).toBeTruthy();
    expect(screen.getByText(/Finalízala desde la pantalla de la ronda activa\./)).toBeTruthy();
    // The check-in itself succeeded, so the run keeps its new count of 2 although the finish
    // failed.
    expect(readActivePatrol(container)?.completedPoints).toBe(2);
  });

  it('a refused check-in on an open run keeps the sheet with the message and its dialog; a closed run closes it silently', async () => {
    // Both refusals in this test have status 409; the error code alone makes one keep the sheet
    // open and the other close it.
    const checkIn = vi.fn(async () => err(new ServerFailure('Transición no válida', { statusCode: 409, errorCode: 'PATROL_INVALID_STATE', fieldErrors: [] })));
    open({ checkIn });
    await waitFor(() => expect(camera.running).toBe(true));
    act(() => void camera.detect({ rawValue: 'p-1' }));
    expect(await screen.findByText('Error en Marcación')).toBeTruthy();
    // The dialog shows the same message as the sheet, so it is dismissed first and the text found
    // afterwards is the sheet's own banner.
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    expect(await screen.findByText('Transición no válida')).toBeTruthy();
    // Replaces the answer for the next call only. That call happens at all because the first
    // refusal released the busy lock.
    checkIn.mockResolvedValueOnce(err(new ServerFailure('cerrada', { statusCode: 409, errorCode: 'PATROL_NOT_IN_PROGRESS', fieldErrors: [] })));
    act(() => void camera.detect({ rawValue: 'p-1' }));
    await waitFor(() => expect(screen.queryByText('Validación de Checkpoint')).toBeNull());
    expect(screen.queryByText('Error en Marcación')).toBeNull();
  });

  it('an unknown code is refused on the banner and the next detection is read again', async () => {
    const checkIn = vi.fn(async () => afterCheckIn(1));
    open({ checkIn });
    await waitFor(() => expect(camera.running).toBe(true));
    // With two points in the round there is no single-point fallback, so this code matches nothing
    // and no check-in is sent.
    act(() => void camera.detect({ rawValue: 'otro' }));
    expect(await screen.findByText('Punto de control no reconocido en esta ronda.')).toBeTruthy();
    act(() => void camera.detect({ rawValue: 'p-1' }));
    await waitFor(() => expect(checkIn).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['available', true, 'Acerca el dispositivo al tag NFC', 'rgb(34, 197, 94)'],
    ['off', false, 'NFC no compatible o apagado', 'rgb(239, 68, 68)'],
  ])('in NFC mode with the reader %s, the large NFC icon follows it', async (_name, available, title, colour) => {
    // Replaces the reader from beforeEach before the sheet opens, since availability is asked once
    // on mount.
    const reader = new FakeNfcReader();
    reader.available = available;
    setNfcReaderForTesting(reader);
    open({});
    fireEvent.click(await screen.findByRole('button', { name: 'Lector NFC' }));
    expect(await screen.findByText(title)).toBeTruthy();
    const icon = screen.getByTestId('nfc-mode-icon');
    // The computed style resolves the theme colour, so the red of the unavailable state is checked
    // as the value that is painted.
    expect(getComputedStyle(icon).color).toBe(colour);
  });

  describe('and the live patrol notification', () => {
    /** A running live state for the run, as the round start leaves it. */
    async function openLive(repo: Partial<PatrolRepository>) {
      const live = livePatrolNotificationDevice();
      const container = new Container({
        overrides: [
          overrideWithValue(patrolRepositoryProvider, repo as PatrolRepository),
          overrideWithValue(locationServiceProvider, { getHighAccuracyFix: async () => null } as never),
          ...live.overrides,
        ],
      });
      // The live state is bound before the round is initialised, so that the initialisation is
      // among the recorded calls.
      live.bind(container);
      writeActivePatrol(container, log);
      container.read(patrolLiveStateNotifierProvider).initializePatrol?.({
        patrolId: 'r1',
        occurrenceId: 'run-1',
        patrolName: 'Perímetro',
        completedCheckpoints: 0,
        totalCheckpoints: 2,
        roundPointCount: 2,
        firstPoint: { id: 'p-1', name: 'Portería' },
        startedAt: Date.now(),
      });
      // Lets the notification work of the round start finish, so that later checks see only what
      // the scan caused.
      await live.settled();
      renderWithTheme(<RootOverlayHost />);
      act(() => void PatrolScannerSheet.show(container, log, points, () => undefined));
      await waitFor(() => expect(camera.running).toBe(true));
      return live;
    }

    it('a validated check-in moves it to the next point, and it lands on 9910 after the ongoing notification', async () => {
      const live = await openLive({ checkIn: async () => afterCheckIn(1) });
      // The ongoing notification's host call hangs: the live update must wait for it.
      const gate = deferred<void>();
      // Keeps the real host call bound to its host, since it is later invoked as a plain function.
      const hostCall = live.host.updatePatrolNotification.bind(live.host);
      live.host.updatePatrolNotification = async (args) => {
        // Restores the real call before waiting, so only the first update hangs and the later ones
        // pass straight through.
        live.host.updatePatrolNotification = hostCall;
        await gate.promise;
        return hostCall(args);
      };
      act(() => void camera.detect({ rawValue: 'p-1' }));
      expect(await screen.findByText('Checkpoint Portería validado exitosamente.')).toBeTruthy();
      await live.settled();
      // The success message is already shown while the gate is closed, so the confirmation does
      // not wait for the notification, but the live update does.
      expect(live.calls).toEqual(['initializePatrol']);
      await act(async () => gate.resolve());
      await waitFor(() => expect(live.calls).toEqual(['initializePatrol', 'updateCheckpointProgress']));
      await live.settled();
      expect(live.state()).toMatchObject({ completedCheckpoints: 1, totalCheckpoints: 2, nextCheckpointId: 'p-2', nextCheckpointName: 'Bodega' });
      // The notification under this id must show the live state's content in the end, which holds
      // only if the live update comes last.
      const shown = live.device.visible.get(9910);
      expect(shown?.title).toBe('Ronda Activa: Perímetro');
      // One of two checkpoints gives 50%, and the second point of the list is named as the next
      // one.
      expect(shown?.body).toBe('1/2 Checkpoints (50%) • En línea • GPS 0.0 km/h\nPróximo punto: Bodega');
    });

    it('a refused check-in leaves it where it was', async () => {
      const live = await openLive({ checkIn: async () => err(new ServerFailure('Transición no válida', { statusCode: 409, errorCode: 'PATROL_INVALID_STATE', fieldErrors: [] })) });
      // Counting what was shown before the scan lets the last check prove that the refusal
      // displayed nothing new.
      const before = live.device.shown.length;
      act(() => void camera.detect({ rawValue: 'p-1' }));
      expect(await screen.findByText('Error en Marcación')).toBeTruthy();
      await live.settled();
      expect(live.calls).toEqual(['initializePatrol']);
      expect(live.state()?.completedCheckpoints).toBe(0);
      expect(live.device.shown.length).toBe(before);
    });
  });
});
