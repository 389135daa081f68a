/*
 * Renders the status card against a fake location platform and checks what a guard sees and may
 * press in each state of the shift. The mount helper supplies permissions, posts and location
 * through provider overrides and returns the clock spy. Positions are given as metres north of the
 * post, so each geofence test can be read as a distance against a radius of 100 m. Tests that
 * depend on the gate first wait for its text, because the fix arrives asynchronously.
 */
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { locationPlatformProvider } from '../../../../core/platform/location/location_service';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { FakeLocationPlatform, positionAt } from '../../../../test_support/fake_location_platform';
import { shiftOn } from '../../../../test_support/payroll_fixtures';
import type { WorkingShift } from '../../domain/entities/payroll_entities';
import { availablePostsProvider } from '../../application/payroll_providers';
import type { RefusedClockRecord } from '../../application/refused_clock_record';
import { PayrollStatusCard, PayrollStatusCardPlaceholder } from './payroll_status_card';

// A guard's codes: the rounds, the log book and the shifts.
const GUARD = ['patrols.rounds.execute', 'minute.entries.create', 'payroll.attendance.record'];

/**
 * Each default is the ordinary case: a fresh platform, a new spy, no refusal and the guard's
 * permissions. A test replaces just the argument it is about.
 */
function mount(shift: WorkingShift | null, platform = new FakeLocationPlatform(), onClock = vi.fn(), refused: RefusedClockRecord | null = null, permissions = GUARD) {
  const container = new Container({
    overrides: [
      overrideWithValue(sessionPermissionsSourceProvider, permissions),
      overrideWithValue(locationPlatformProvider, platform),
      overrideWithValue(availablePostsProvider, { status: 'data', value: [] } as never),
    ],
  });
  // The router is needed because the running card's tools navigate. No overlay host is mounted, so
  // these tests stay on the card and open no sheet.
  renderWithTheme(
    <MemoryRouter>
      <ContainerScope container={container}>
        {shift === undefined ? <PayrollStatusCardPlaceholder /> : <PayrollStatusCard shift={shift} loading={false} onClock={onClock} refused={refused} />}
      </ContainerScope>
    </MemoryRouter>,
  );
  return onClock;
}

// A fix remembered by an earlier test would answer for a missing one.
beforeEach(() => localStorage.clear());

/**
 * getByRole throws when no button or more than one has the name, so the lookup is an assertion in
 * itself.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('PayrollStatusCard', () => {
  it('a clock-in refused at replay is told on the card of its shift, which offers the clock-in again', () => {
    // Months count from zero, so this is 10 March at 07:05. The shiftId ties the refusal to one
    // card.
    mount(shiftOn(10, { postName: 'Norte' }), new FakeLocationPlatform(), vi.fn(), {
      type: 'checkIn',
      at: new Date(2025, 2, 10, 7, 5),
      reason: 'Ya tienes un turno en curso.',
      shiftId: 's-10',
    });
    // The time is matched loosely, leaving its format to the date formatter, while the rest of the
    // sentence is fixed from start to end.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Tu entrada de las .+ fue rechazada por el servidor y no quedó registrada: Ya tienes un turno en curso\.$/);
    expect(button('Iniciar Turno y Minuta')).toBeInTheDocument();
  });

  it("another shift's card does not tell it", () => {
    // The same refusal as above, but the card shows s-11, so the alert must be absent while the
    // running shift reads as usual.
    mount(shiftOn(11, { id: 's-11', postName: 'Sur', status: 'inProgress', actualStartTime: new Date(2025, 2, 11, 7) }), new FakeLocationPlatform(), vi.fn(), {
      type: 'checkIn',
      at: new Date(2025, 2, 10, 7, 5),
      reason: 'Ya tienes un turno en curso.',
      shiftId: 's-10',
    });
    expect(screen.getByText('Turno activo')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without a shift: no programme, a post to pick, no indicator and the clock-in disabled', () => {
    mount(null);
    expect(screen.getByText('Sin programación')).toBeInTheDocument();
    expect(screen.getByText('Selecciona un puesto asignado')).toBeInTheDocument();
    expect(button('Cambiar puesto')).toBeInTheDocument();
    // Without a shown shift there is no post to measure against, so the indicator is not rendered
    // at all.
    expect(screen.queryByRole('status', { name: 'Geocerca' })).toBeNull();
    expect(button('Iniciar Turno y Minuta')).toBeDisabled();
  });

  it('a scheduled shift 40 m inside a radius of 100 opens the clock-in with the shown shift', async () => {
    const platform = new FakeLocationPlatform();
    // One degree of latitude is about 111,320 m, so adding 40 / 111,320 of a degree moves the fix
    // 40 m north and leaves the longitude alone.
    platform.reads = [{ position: positionAt(4.6 + 40 / 111_320, -74.08) }];
    const shift = shiftOn(10, { latitude: 4.6, longitude: -74.08, geofenceRadius: 100, postName: 'Norte' });
    const onClock = mount(shift, platform);
    expect(screen.getByText('Turno programado')).toBeInTheDocument();
    await screen.findByText('Dentro del Perímetro');
    expect(screen.getByText('A 40m del puesto (Radio: 100m)')).toBeInTheDocument();
    // The gate's own limit of 4 s has to reach the platform.
    expect(platform.requests[0].timeLimitMs).toBe(4000);
    button('Iniciar Turno y Minuta').click();
    // The clock-in hands over the shift on the card, not just a signal that the button was
    // pressed.
    expect(onClock).toHaveBeenCalledWith(shift);
  });

  it('a worked shift reads its status and offers the clock-in; a shift without centre opens it without a fix', async () => {
    const platform = new FakeLocationPlatform();
    mount(shiftOn(10, { status: 'worked' }), platform);
    // A status other than scheduled or running takes its label and variant from the shared status
    // table.
    expect(screen.getByText('Cumplido')).toHaveAttribute('data-qor-badge', 'info');
    await screen.findByText('Ubicación Abierta');
    expect(button('Iniciar Turno y Minuta')).toBeEnabled();
    // Without a centre there is nothing to measure, so the gate must open before the platform is
    // asked for anything.
    expect(platform.requests).toEqual([]);
  });

  it('in progress far outside: the grace line, the tools without SOS, and the close always enabled', async () => {
    const platform = new FakeLocationPlatform();
    // 300 m north of a post with a radius of 100 m.
    platform.reads = [{ position: positionAt(4.6 + 300 / 111_320, -74.08) }];
    mount(shiftOn(10, { status: 'inProgress', actualStartTime: new Date(), latitude: 4.6, longitude: -74.08, geofenceRadius: 100 }), platform);
    expect(screen.getByText('Turno activo')).toBeInTheDocument();
    await screen.findByText('Fuera del Perímetro');
    expect(screen.getByText('Ventana de gracia: 15m restantes antes de alerta')).toBeInTheDocument();
    // Climbs two levels from the heading to the element that holds the tool buttons as well.
    const tools = screen.getByText('HERRAMIENTAS OPERATIVAS').parentElement!.parentElement!;
    // The guard's codes lack the SOS permission, so that button must be missing; comparing the
    // whole list also fixes the order.
    expect(within(tools).getAllByRole('button').map((b) => b.textContent)).toEqual(['Rondas', 'Novedad', 'Minuta']);
    // Being outside blocks a clock-in but not a clock-out; the button is held back just while the
    // fix is pending.
    await waitFor(() => expect(button('Finalizar Turno Operativo')).toBeEnabled());
  });

  it('offers a tool that opens a page only to a user who may open it', async () => {
    mount(shiftOn(10, { status: 'inProgress', actualStartTime: new Date() }), new FakeLocationPlatform(), vi.fn(), null, ['payroll.attendance.record']);
    const tools = (await screen.findByText('HERRAMIENTAS OPERATIVAS')).parentElement!.parentElement!;
    // Rounds and the log book open pages this user may not enter. The entry form opens in a sheet,
    // so it stays.
    expect(within(tools).getAllByRole('button').map((b) => b.textContent)).toEqual(['Novedad']);
  });

  it('no position at all keeps a shift with a centre closed', async () => {
    const platform = new FakeLocationPlatform();
    // With the location service off and no stored fix, the gate has no position to judge by and
    // must not open.
    platform.serviceEnabled = false;
    mount(shiftOn(10, { latitude: 4.6, longitude: -74.08 }), platform);
    await screen.findByText('Sin Señal Satelital');
    expect(button('Iniciar Turno y Minuta')).toBeDisabled();
  });
});
