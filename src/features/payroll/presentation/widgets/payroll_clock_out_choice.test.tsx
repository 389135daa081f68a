/*
 * Opens the clock-out sheet through the real status card and checks which ways of leaving it
 * offers. The handover port is a hand-written stub whose answer on availability is the one thing
 * that varies between the tests. openClockOut renders the card, presses the close button and
 * returns the post ids the port was asked about, leaving the sheet on screen for the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { locationPlatformProvider } from '../../../../core/platform/location/location_service';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { ok } from '../../../../core/utils/result';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { FakeLocationPlatform } from '../../../../test_support/fake_location_platform';
import { shiftOn } from '../../../../test_support/payroll_fixtures';
import { availablePostsProvider } from '../../application/payroll_providers';
import { handoverPortProvider, type HandoverPort } from '../../application/payroll_ports';
import { PayrollStatusCard } from './payroll_status_card';

// The overlay is shared by the whole module, so a sheet left open would still be there for the
// next test.
afterEach(() => rootOverlay.reset());

async function openClockOut(unavailable: string | null) {
  const asked: (string | null)[] = [];
  // hasKeptHandover has to answer false here: for a kept handover the card skips the question
  // about availability and asked would stay empty.
  const port: HandoverPort = {
    getPendingHandovers: async () => ok([]),
    hasKeptHandover: async () => false,
    handoverUnavailableReason: async (postId) => {
      asked.push(postId);
      return unavailable;
    },
    openPendingHandover: async () => undefined,
    openPostHandover: async () => undefined,
  };
  const container = new Container({
    overrides: [
      overrideWithValue(locationPlatformProvider, new FakeLocationPlatform()),
      overrideWithValue(availablePostsProvider, { status: 'data', value: [] } as never),
      overrideWithValue(handoverPortProvider, port),
    ],
  });
  // The running status is what turns the card's button into the clock-out, and post-1 is the id
  // expected back in asked.
  const shift = shiftOn(10, { status: 'inProgress', actualStartTime: new Date(), postId: 'post-1' });
  renderWithTheme(
    <MemoryRouter>
      <ContainerScope container={container}>
        <PayrollStatusCard shift={shift} loading={false} onClock={vi.fn()} />
        <RootOverlayHost />
      </ContainerScope>
    </MemoryRouter>,
  );
  const close = await screen.findByRole('button', { name: 'Finalizar Turno Operativo' });
  // The button is disabled while the geofence check runs, so the click waits for it.
  await vi.waitFor(() => expect(close).toBeEnabled());
  await act(async () => close.click());
  // The card awaits the port before it shows the sheet; once this title appears, asked is filled.
  await screen.findByText('Cierre de Turno Operativo');
  return asked;
}

describe('the clock-out sheet', () => {
  it('recommends the handover when it can be made', async () => {
    // Also proves that the port is asked exactly once, with the post of the shown shift.
    expect(await openClockOut(null)).toEqual(['post-1']);
    expect(screen.getByText('Realizar Entrega de Puesto (Recomendado)')).toBeInTheDocument();
  });

  it('does not recommend a handover that cannot be made now, and says why', async () => {
    await openClockOut('Sin conexión y sin el checklist de este puesto en el teléfono.');
    expect(screen.getByRole('note')).toHaveTextContent('Sin conexión y sin el checklist de este puesto en el teléfono.');
    expect(screen.queryByText('Realizar Entrega de Puesto (Recomendado)')).toBeNull();
    // The direct clock-out has to stay available, or the guard could not end the shift.
    expect(screen.getByText('Finalizar Turno Directamente')).toBeInTheDocument();
  });
});
