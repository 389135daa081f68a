/*
 * Renders the receiver's page with a fake repository and a fake signature surface, and drives one
 * acceptance that the repository answers with a network failure. The strokes live in a variable
 * shared by the test and the fake surface, and the surface factory captures the stroke-end
 * callback so the test can announce a finished stroke. The test loads the detail, signs and
 * accepts, then checks the dialog, the arguments sent, the kept stroke and the sync queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { setSignatureSurfaceForTests, type StrokePoint } from '../../../../core/design_system/signature/signature_pad_surface';
import { NetworkFailure } from '../../../../core/errors/failures';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { END_OF_TIME, SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { err, ok } from '../../../../core/utils/result';
import { FakeSession, fakeSessionOverride } from '../../../../test_support/forms_session_fakes';
import { handoverRepositoryProvider } from '../../application/handover_providers';
import type { HandoverRepository } from '../../domain/repositories/handover_repository';
import { PendingHandoverScreen } from './pending_handover_screen';

let strokes: StrokePoint[][];
/**
 * Filled when the pad builds its surface and undefined before that, which is why the test waits
 * for it before ending a stroke.
 */
let lift: (() => void) | undefined;
let restore: () => void;
beforeEach(async () => {
  // The last assertion expects an empty sync queue, so each run has to start without rows from an
  // earlier one.
  await LocalDbService.resetForTests({ deleteDatabase: true });
  strokes = [];
  lift = undefined;
  restore = setSignatureSurfaceForTests({
    factory: (_c, o) => {
      lift = o.onStrokeEnd;
      // These closures read the shared variable on each call, so the array that clear assigns is
      // seen by later calls of isEmpty and strokes.
      return { isEmpty: () => strokes.length === 0, strokes: () => strokes, clear: () => (strokes = []), dispose: () => undefined };
    },
    exporter: async () => null,
    // A single recognisable byte: finding it in the recorded arguments proves that this exporter's
    // result reached the repository.
    wholeExporter: async () => new Uint8Array([1]),
  });
});
afterEach(() => {
  cleanup();
  rootOverlay.reset();
  restore();
});

describe('the receiver’s page', () => {
  it('without a network says the acceptance failed, keeps the strokes and queues nothing', async () => {
    const answers: unknown[] = [];
    const repository = {
      getPendingDetail: async () =>
        ok({ handover: { id: 'h1', postName: 'Portería', checklistCompleted: 3, checklistTotal: 3 }, checklist: [{ label: 'Radio', checked: true }], photoCount: 0 }),
      respondHandover: async (args: unknown) => {
        answers.push(args);
        // Resolves with an err result instead of throwing, which leads the page into its
        // result.isErr branch.
        return err(new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.'));
      },
    } as unknown as HandoverRepository;
    const session = new FakeSession();
    session.signIn('r1', 'T1', 'token');
    const c = new Container({ overrides: [fakeSessionOverride(session), overrideWithValue(handoverRepositoryProvider, repository)] });
    const closed: unknown[] = [];
    render(
      <ContainerScope container={c}>
        <PendingHandoverScreen handoverId="h1" onClose={(r) => closed.push(r)} />
        <RootOverlayHost />
      </ContainerScope>,
    );
    await screen.findByText('Checklist: 3 conformes');
    expect(screen.queryByText(/con novedad/)).toBeNull();
    strokes.push([{ x: 1, y: 1 }, { x: 5, y: 5 }]);
    // The pad's surface is made once its code has loaded.
    await waitFor(() => expect(lift).toBeDefined());
    // Pushing points into the array notifies nobody; this call tells the pad that a stroke has
    // ended.
    act(() => lift!());
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar relevo' }));
    await screen.findByText('No se pudo aceptar el relevo');
    expect(screen.getByText('Sin conexión con el servidor. Verifica tu acceso a internet.')).toBeTruthy();
    expect(answers).toEqual([expect.objectContaining({ handoverId: 'h1', accept: true, signaturePng: new Uint8Array([1]) })]);
    // A failed answer must not cost the user the signature: the stroke is still there for a second
    // attempt.
    expect(strokes).toHaveLength(1);
    expect(screen.getByText('Guardada')).toBeTruthy();
    expect(closed).toEqual([]);
    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
    c.dispose();
  });
});
