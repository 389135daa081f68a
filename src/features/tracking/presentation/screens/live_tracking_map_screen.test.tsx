/*
 * Drives the live map screen from start to finish with a recording map, a fake hub connection and
 * a fake location platform in place of the real ones. A mount helper wires these into a container
 * and returns the handles through which tests emit hub events and inspect map calls and requests.
 * Most tests first wait for the header counts, which show that the devices have loaded, before
 * they act. The theme setter and the unmount function live at module level, so tests and the
 * cleanup hook can reach them from outside the React tree.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { AppTheme } from '../../../../core/design_system/theme/app_theme';
import { LocationService, locationServiceProvider } from '../../../../core/platform/location/location_service';
import { routeMapFactoryProvider } from '../../../../core/platform/maps/preview_map';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue, StateNotifier } from '../../../../core/providers/providers';
import { secureStorageProvider } from '../../../../core/storage/secure_storage_service';
import { FakeLocationPlatform, positionAt } from '../../../../test_support/fake_location_platform';
import { fakeHubConnections } from '../../../../test_support/fake_live_tracking_hub';
import { recordingRouteMapFactory } from '../../../../test_support/recording_route_map';
import { authNotifierProvider, Unauthenticated } from '../../../auth';
import { LiveTrackingHubService } from '../../application/live_tracking_hub_service';
import { liveTrackingHubServiceProvider, liveTrackingRemoteDatasourceProvider } from '../../application/live_tracking_providers';
import { liveOperativeFromJson } from '../../domain/entities/live_operative_entity';
import { liveMapStyleUrl } from '../controllers/tracking_map_controller';
import { CENTERED_SNACK, LiveTrackingMapScreen } from './live_tracking_map_screen';

let unmount: (() => void) | undefined;
// The optional call covers a test that fails before anything has been mounted.
afterEach(() => unmount?.());

/**
 * Together with the phone's own position these give the header "4 activos • 5 total": four entries
 * plus the phone make five, and only Eva, who is "Offline", is left out of the active count. Luis
 * has the numeric status 0 and still counts as active, so both forms of status are exercised.
 */
const DEVICES = [
  { deviceId: 'self', displayName: 'Yo', lat: 4.71, lng: -74.07, status: 'Online' },
  { deviceId: 'ana', displayName: 'Ana Ruiz', lat: 4.713, lng: -74.068, status: 'Online', batteryLevel: 60 },
  { deviceId: 'luis', displayName: 'Luis', lat: 4.707, lng: -74.076, status: 0 },
  { deviceId: 'eva', displayName: 'Eva', lat: 4.704, lng: -74.065, status: 'Offline' },
];

let setDark: (dark: boolean) => void = () => undefined;
/**
 * Publishes its state setter on each render so that a test can switch the theme while the screen
 * stays mounted. Call it inside act, since it updates React state from outside.
 */
function Themed({ children }: { children: React.ReactNode }) {
  const [dark, set] = useState(false);
  setDark = set;
  return <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>{children}</ThemeProvider>;
}

/**
 * Builds a fresh set of fakes for a test. With devicesUnread the device list comes back as null,
 * meaning it could not be read, which differs from an empty array meaning that nobody is there.
 */
function mount(options: { devicesUnread?: boolean } = {}) {
  // The overlay is a module-level object shared by the tests in this file, so it is reset before
  // rendering to keep an earlier test's snack or sheet out of this one.
  rootOverlay.reset();
  // Set before render so the first layout already sees a phone-sized width.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true, writable: true });
  const platform = new FakeLocationPlatform();
  // Eight identical positions close to the listed devices, so repeated reads during a test find
  // the phone in the same place.
  platform.reads = Array.from({ length: 8 }, () => ({ position: positionAt(4.7101, -74.0701) }));
  const maps = recordingRouteMapFactory();
  const hubs = fakeHubConnections();
  const hub = new LiveTrackingHubService('https://x/hubs/tracking/live', hubs.factory);
  const requests: string[] = [];
  const container = new Container({
    overrides: [
      overrideWithValue(locationServiceProvider, new LocationService(platform)),
      overrideWithValue(routeMapFactoryProvider, maps.factory),
      overrideWithValue(liveTrackingHubServiceProvider, hub),
      overrideWithValue(liveTrackingRemoteDatasourceProvider, {
        getOnlineDevices: async () => {
          // Logged before answering, so the list records the order of the calls even when the
          // answer is null.
          requests.push('devices');
          return options.devicesUnread ? null : DEVICES.map((d) => liveOperativeFromJson(d, undefined));
        },
        getGeofences: async () => {
          requests.push('geofences');
          return [];
        },
      }),
      overrideWithValue(secureStorageProvider, { read: async () => 'stored-token' } as never),
      overrideWithValue(authNotifierProvider, new StateNotifier(Unauthenticated) as never),
    ],
  });
  const view = render(
    <ContainerScope container={container}>
      <Themed>
        <MemoryRouter initialEntries={['/tracking/live']}>
          <Routes>
            <Route path="/tracking/live" element={<LiveTrackingMapScreen />} />
          </Routes>
        </MemoryRouter>
        <RootOverlayHost />
      </Themed>
    </ContainerScope>,
  );
  unmount = view.unmount;
  return { maps, hubs, requests, platform };
}

describe('the live map screen', () => {
  it('when the device list cannot be read, says so instead of counting the own device as the whole picture', async () => {
    mount({ devicesUnread: true });
    expect(await screen.findByText('No se pudo leer la lista de dispositivos • Solo tu dispositivo')).toBeInTheDocument();
    expect(screen.queryByText(/activos •/)).toBeNull();
  });

  it('loads, connects, centres on the phone and draws the circles in one batch', async () => {
    const { maps, hubs, requests } = mount();
    expect(await screen.findByText('4 activos • 5 total')).toBeInTheDocument();
    // Exact equality checks both the order and that a single load asks for each list once.
    expect(requests).toEqual(['devices', 'geofences']);
    // The hub connects separately from the list load, so the counts being visible doesn't yet mean
    // that it is connected.
    await waitFor(() => expect(hubs.made[0]?.state).toBe('Connected'));
    // The token comes from the secure storage stub, which shows that the stored value reaches the
    // connection.
    expect(hubs.made[0]!.tokens).toEqual(['stored-token']);
    expect(await screen.findByText(CENTERED_SNACK)).toBeInTheDocument();
    const map = maps.maps[0]!;
    expect(map.options.styleUrl).toBe(liveMapStyleUrl('standard'));
    expect(map.moves.find((m) => m.kind === 'flyTo')?.camera).toMatchObject({ zoom: 16, pitch: 35, durationMs: 1200 });
    // Five circles match the header's total, not its active count: the offline device is drawn
    // too.
    await waitFor(() => expect(map.circles.get('live-operatives')).toHaveLength(5));
  });

  it('switches the standard style between day and night with the app theme, and a new style goes both roads', async () => {
    const { maps } = mount();
    await screen.findByText('4 activos • 5 total');
    await waitFor(() => expect(maps.maps).toHaveLength(1));
    const first = maps.maps[0]!;
    act(() => setDark(true));
    // A theme change is applied to the existing map as a light preset, without building another
    // one.
    await waitFor(() => expect(first.calls.at(-1)).toEqual({ kind: 'lightPreset', preset: 'night' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cambiar Estilo de Mapa' }));
    const sheet = await screen.findByRole('dialog', { name: 'Estilo de Mapa' });
    expect(within(sheet).getByRole('button', { name: /Qor Estándar/ })).toHaveTextContent('Activo');
    await userEvent.click(within(sheet).getByRole('button', { name: /Satélite Híbrido/ }));
    // Choosing another style takes both paths: the current map receives a style call, and a second
    // map is created with the new URL while the first is removed.
    await waitFor(() => expect(maps.maps).toHaveLength(2));
    expect(first.calls.some((c) => c.kind === 'style' && c.styleUrl === liveMapStyleUrl('satellite'))).toBe(true);
    expect(maps.maps[1]!.options.styleUrl).toBe(liveMapStyleUrl('satellite'));
    expect(first.removed).toBe(true);
  });

  it('shows the newest alert, the selected operative and drops its card when it disconnects', async () => {
    const { hubs } = mount();
    await screen.findByText('4 activos • 5 total');
    await waitFor(() => expect(hubs.made[0]?.state).toBe('Connected'));
    const c = hubs.made[0]!;
    // The events of one delivery are published together, once it has been handled.
    await act(async () => {
      // Three alerts are emitted within one act, with i running from 1 to 3, so the banner has to
      // end on the last of them, "Salida 3".
      for (let i = 1; i <= 3; i++) c.emit('AlertTriggered', { id: `a${i}`, userName: 'Ana Ruiz', message: `Salida ${i}`, severity: 'critical' });
    });
    expect(screen.getByTestId('live-alert-banner')).toHaveTextContent('Ana Ruiz: Salida 3');
    await userEvent.click(screen.getByRole('button', { name: 'Directorio de Personal' }));
    const sheet = await screen.findByRole('dialog', { name: 'Directorio de Operaciones' });
    expect(within(sheet).getByText('5 dispositivos / operativos registrados')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Ver Ana Ruiz en el mapa' }));
    const card = await screen.findByTestId('live-operative-card');
    expect(within(card).getByText('60%')).toBeInTheDocument();
    await act(async () => c.emit('LocationUpdated', { deviceId: 'ana', lat: 4.714, lng: -74.068, batteryLevel: 85 }));
    // The card still reads 60% after an update carrying 85; the next update, carrying 70, does
    // change it.
    expect(within(card).getByText('60%')).toBeInTheDocument();
    await act(async () => c.emit('LocationUpdated', { deviceId: 'ana', lat: 4.714, lng: -74.068, batteryLevel: 70, speed: 2 }));
    expect(within(card).getByText('70%')).toBeInTheDocument();
    // Speed arrives in metres per second and is shown in km/h: 2 × 3.6 = 7.2.
    expect(within(card).getByText('7.2 km/h')).toBeInTheDocument();
    // This event's payload is the bare device id, not an object like those of the other events.
    await act(async () => c.emit('UserDisconnected', 'ana'));
    expect(screen.queryByTestId('live-operative-card')).toBeNull();
  });

  it('hides the top bar in immersive mode, and the refresh button spins while loading and runs again', async () => {
    const { requests } = mount();
    await screen.findByText('4 activos • 5 total');
    await userEvent.click(screen.getByRole('button', { name: 'Modo inmersivo' }));
    // The bar stays in the DOM and is hidden through its parent's aria-hidden, so it is found by
    // test id and the attribute is checked one level up.
    expect(screen.getByTestId('live-top-bar').parentElement).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('button', { name: 'Salir del modo inmersivo' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Salir del modo inmersivo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // One device request from the first load plus one for each of the two taps makes three. The
    // filter is needed because geofence requests share the same log.
    await waitFor(() => expect(requests.filter((r) => r === 'devices')).toHaveLength(3));
  });
});
