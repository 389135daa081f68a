/*
 * Checks what the required permissions screen says and asks for, depending on the user's
 * permission codes and on what the device has granted. Each test renders the real screen through
 * show, which puts fakes behind the providers in a fresh Container. Titles that hold before the
 * first read are asserted at once, while whatever depends on that read is awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { appLifecyclePortProvider } from '../../../../core/platform/app_lifecycle';
import { devicePermissionsProvider } from '../../../../core/platform/device_permissions';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { SecureStorageService, secureStorageProvider } from '../../../../core/storage/secure_storage_service';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { FakeDevicePermissions } from '../../../../test_support/fake_device_permissions';
import { RequiredPermissionsScreen } from './required_permissions_screen';

const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the shared array while returning its contents, so each container is disposed
  // once and the next test starts with an empty list.
  for (const c of containers.splice(0)) c.dispose();
});

function show(codes: readonly string[], permissions = FakeDevicePermissions.missingBoth()) {
  // Codes stand for the session's permissions, and device permissions default to both missing. The
  // lifecycle stub's holdBackButton returns a function because the screen uses that result as its
  // effect cleanup.
  const container = new Container({
    overrides: [
      overrideWithValue(sessionPermissionsSourceProvider, codes),
      overrideWithValue(devicePermissionsProvider, permissions),
      overrideWithValue(secureStorageProvider, SecureStorageService.inMemory({})),
      overrideWithValue(appLifecyclePortProvider, { onResume: () => () => undefined, holdBackButton: () => () => undefined } as never),
    ],
  });
  containers.push(container);
  renderWithTheme(
    <ContainerScope container={container}>
      <RequiredPermissionsScreen />
    </ContainerScope>,
  );
}

describe('RequiredPermissionsScreen', () => {
  it('a user whose location is recorded is asked for location at all times and the battery', async () => {
    show(['tracking.location.record']);
    // This holds before any read: both grants are still null, and null counts as missing, which
    // makes two.
    expect(screen.getByRole('heading', { name: 'Falta activar dos permisos' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Qorvanta usa tu ubicación en segundo plano' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Permitir ubicación todo el tiempo' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Quitar optimización de batería' })).toBeInTheDocument();
  });

  it('a user the app never tracks reads that it does not, and is not asked for location at all times', async () => {
    show(['forms.form.read']);
    // Without the recording code only the battery is counted, so the single null gives the title
    // for one.
    expect(screen.getByRole('heading', { name: 'Falta activar un permiso' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Qorvanta no rastrea tu ubicación' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Quitar optimización de batería' }, { timeout: 10_000 })).toBeInTheDocument();
    // The absence checks come after the awaited button, so they look at the settled screen.
    // queryBy returns null where getBy would throw.
    expect(screen.queryByRole('region', { name: 'Ubicación: "Permitir todo el tiempo"' })).toBeNull();
    expect(screen.queryByText(/Permitir todo el tiempo/)).toBeNull();
    expect(screen.queryByText(/dos permisos|Sin ellos/)).toBeNull();
  });

  it.each([
    ['both missing', 'denied', 'denied', 'Falta activar dos permisos'],
    ['only location missing', 'denied', 'granted', 'Falta activar un permiso'],
    ['only the battery missing', 'granted', 'denied', 'Falta activar un permiso'],
  ] as const)('the title counts what is missing once read: %s', async (_, background, battery, title) => {
    const permissions = FakeDevicePermissions.granted();
    // The fake is changed before rendering so that the first read already sees these values.
    permissions.background = background;
    permissions.battery = battery;
    show(['tracking.location.record'], permissions);
    // Waiting for this label matters because the title starts at two for every row; checked
    // earlier, the rows with one missing would fail. The findAll form accepts the two matches that
    // may appear when both are missing.
    await screen.findAllByText('Pendiente', undefined, { timeout: 10_000 });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });
});
