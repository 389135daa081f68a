/*
 * Mounts the outgoing handover page with a fake session, repository and connectivity, and checks
 * when it asks for the checklist template. Tests push shift and network states into the container
 * and compare the post ids that the repository recorded. A final table checks which errors of a
 * failed shift close are shown as they are and which are replaced by a general text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue, setState, StateNotifier } from '../../../../core/providers/providers';
import { connectivityStateProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { err } from '../../../../core/utils/result';
import { activeShiftProvider, type WorkingShift } from '../../../../core/scheduling/offline_scheduling_sources';
import { ok } from '../../../../core/utils/result';
import { FakeSession, fakeSessionOverride } from '../../../../test_support/forms_session_fakes';
import { handoverRepositoryProvider } from '../../application/handover_providers';
import { HandoverChecklistItem } from '../../domain/entities/handover_entity';
import type { HandoverRepository } from '../../domain/repositories/handover_repository';
import { NetworkFailure } from '../../../../core/errors/failures';
import { ClockActionError } from '../../../payroll';
import { closeShiftFailureText, PostHandoverScreen } from './post_handover_screen';

const ITEM = new HandoverChecklistItem('6f1d2c3a-0000-4000-8a00-000000000001', 'Radio de comunicaciones', undefined, false, true);
/**
 * The status has to be 'inProgress', since the page treats a shift with another status as no shift
 * at all.
 */
const running = { id: 's1', status: 'inProgress', postId: 'post-1', postName: 'Portería', scheduledStartTime: new Date(), scheduledEndTime: new Date() } as WorkingShift;

/**
 * Lets a test move the network status by hand; writing a new state object is what tells the page
 * about the change.
 */
class Connectivity extends StateNotifier<{ status: string }> {
  set(status: string) {
    this.state = { status };
  }
}

/**
 * Starts online unless offlineFirst is set. The caller gets the container and has to dispose it,
 * and `asked` grows by one post id for each template request.
 */
function mount(options: { offlineFirst?: boolean } = {}) {
  const asked: (string | null | undefined)[] = [];
  const connectivity = new Connectivity({ status: options.offlineFirst ? 'offline' : 'online' });
  const repository = {
    getChecklistTemplate: async (postId?: string | null) => {
      // Recorded before the network is looked at, so failed requests count too.
      asked.push(postId);
      // The status is read at the moment of the call, so the same fake fails first and succeeds
      // once the test has set 'online'.
      return connectivity.state.status === 'online'
        ? ok([ITEM])
        : err(new NetworkFailure('Sin conexión y sin checklist guardado. Conéctate una vez para descargarlo y poder registrar el relevo.'));
    },
    getReceivers: async () => ok([]),
  } as unknown as HandoverRepository;
  const session = new FakeSession();
  session.signIn('guard-1', 'T1', 'token');
  const c = new Container({
    overrides: [
      fakeSessionOverride(session),
      overrideWithValue(handoverRepositoryProvider, repository),
      overrideWithValue(connectivityStateProvider, connectivity as never),
    ],
  });
  render(
    <ContainerScope container={c}>
      <PostHandoverScreen onClose={() => undefined} />
      <RootOverlayHost />
    </ContainerScope>,
  );
  return { c, asked, connectivity };
}

afterEach(() => {
  cleanup();
  rootOverlay.reset();
});

describe('the outgoing handover page', () => {
  it('without a shift in progress says so and asks for no template', async () => {
    const { c, asked } = mount();
    act(() => setState(c, activeShiftProvider, { status: 'data', value: null }));
    await screen.findByText('Necesitas un turno activo');
    // With neither a postId prop nor a running shift, the page's effect returns before it reaches
    // loadTemplate.
    expect(asked).toEqual([]);
    c.dispose();
  });

  it('opened while the shift loads asks for the template once the shift turns out in progress', async () => {
    const { c, asked } = mount();
    act(() => setState(c, activeShiftProvider, { status: 'loading' }));
    await screen.findByLabelText('Cargando');
    expect(asked).toEqual([]);
    act(() => setState(c, activeShiftProvider, { status: 'data', value: running }));
    await screen.findByText('Radio de comunicaciones');
    expect(screen.getByText('Portería')).toBeTruthy();
    // A new object with the same contents, as a refresh of the shift would give. The page must not
    // ask for the template a second time, so the list still holds one entry.
    act(() => setState(c, activeShiftProvider, { status: 'data', value: { ...running } as WorkingShift }));
    await waitFor(() => expect(asked).toEqual(['post-1']));
    c.dispose();
  });
});

describe('the outgoing handover page without network', () => {
  it('reads the checklist again by itself when the network returns', async () => {
    const { c, asked, connectivity } = mount({ offlineFirst: true });
    act(() => setState(c, activeShiftProvider, { status: 'data', value: running }));
    await screen.findByText('No se pudo cargar el checklist');
    expect(asked).toEqual(['post-1']);
    act(() => connectivity.set('reconnecting'));
    // 'reconnecting' is not 'online', so the page sees no return of the network yet and asks for
    // nothing.
    expect(asked).toEqual(['post-1']);
    act(() => connectivity.set('online'));
    await screen.findByText('Radio de comunicaciones');
    // The first entry is the failed request at opening, the second the one made when the status
    // became 'online'.
    expect(asked).toEqual(['post-1', 'post-1']);
    c.dispose();
  });
});

describe('a failed close of the shift after the handover', () => {
  // The blank failure message trims to nothing and falls back like an unknown error. The plain
  // string shows that a thrown value need not be an Error.
  it.each([
    [new NetworkFailure('Sin conexión. Tu salida quedó pendiente.'), 'Sin conexión. Tu salida quedó pendiente.'],
    [new NetworkFailure('  '), 'Inténtalo de nuevo desde Control de turnos.'],
    [new ClockActionError('Estás fuera del perímetro del puesto.'), 'Estás fuera del perímetro del puesto.'],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), 'Inténtalo de nuevo desde Control de turnos.'],
    [new Error('DexieError: QuotaExceededError'), 'Inténtalo de nuevo desde Control de turnos.'],
    ['boom', 'Inténtalo de nuevo desde Control de turnos.'],
  ])('%s reads %s', (error, text) => {
    expect(closeShiftFailureText(error)).toBe(text);
  });
});
