/*
 * Mounts the location and battery screen on a container of fakes and checks how the session's
 * permission codes decide what is offered. A helper builds the container, registers it for
 * disposal and renders; the tests then look rows and buttons up by accessible name. The device
 * fake starts with both permissions missing, so a settled row reads "Pendiente" and its request
 * button stays enabled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { appLifecyclePortProvider } from '../../../../core/platform/app_lifecycle';
import { devicePermissionsProvider } from '../../../../core/platform/device_permissions';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { SecureStorageService, secureStorageProvider } from '../../../../core/storage/secure_storage_service';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { FakeDevicePermissions } from '../../../../test_support/fake_device_permissions';
import { BackgroundLocationScreen } from './background_location_screen';

const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing back its contents, so a container is disposed
  // once and the next test starts with none.
  for (const c of containers.splice(0)) c.dispose();
});

function show(codes: readonly string[]) {
  // The lifecycle stub's onResume has to return a function, because the screen hands that result
  // to React as its effect cleanup and React calls it on unmount.
  const container = new Container({
    overrides: [
      overrideWithValue(sessionPermissionsSourceProvider, codes),
      overrideWithValue(devicePermissionsProvider, FakeDevicePermissions.missingBoth()),
      overrideWithValue(secureStorageProvider, SecureStorageService.inMemory({})),
      overrideWithValue(appLifecyclePortProvider, { onResume: () => () => undefined, holdBackButton: () => () => undefined } as never),
    ],
  });
  containers.push(container);
  // A MemoryRouter's first entry has the key "default", so the screen sees nothing to pop and its
  // back button is disabled here.
  renderWithTheme(
    <MemoryRouter>
      <ContainerScope container={container}>
        <BackgroundLocationScreen />
      </ContainerScope>
    </MemoryRouter>,
  );
}

describe('BackgroundLocationScreen', () => {
  it('a user whose location is recorded sees both permissions and may ask for each', async () => {
    show(['tracking.location.record']);
    for (const row of ['Ubicación: "Permitir todo el tiempo"', 'Batería: sin restricciones']) {
      // The row is drawn at once reading "Verificando"; its state comes with the permission read.
      await waitFor(() => expect(screen.getByRole('region', { name: row })).toHaveTextContent('Pendiente'));
    }
    expect(screen.getByRole('button', { name: 'Permitir ubicación todo el tiempo' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Quitar optimización de batería' })).toBeEnabled();
  });

  it('a user the app never tracks is told so and asked only for the battery', async () => {
    show(['forms.form.read']);
    expect(screen.getByRole('heading', { name: 'Qorvanta no rastrea tu ubicación' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('region', { name: 'Batería: sin restricciones' })).toHaveTextContent('Pendiente'));
    expect(screen.getByRole('button', { name: 'Quitar optimización de batería' })).toBeEnabled();
    expect(screen.queryByRole('region', { name: 'Ubicación: "Permitir todo el tiempo"' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Permitir ubicación todo el tiempo' })).toBeNull();
    // Searches the whole page, so it would also catch the phrase in a vendor guide step, not just
    // in the row and button ruled out above.
    expect(screen.queryByText(/Permitir todo el tiempo/)).toBeNull();
  });
});
