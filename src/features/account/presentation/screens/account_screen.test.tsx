/*
 * Exercises the account screen as a signed-in user would, from its menu entries to the dialogs
 * they open. A shared opener replaces the update controller and package info, signs in, mounts the
 * screen at phone size and waits for its heading. It hands back the session harness, the fake
 * controller and the mounted page. Tests then set the answers of the harness's auth fakes, press
 * through the dialogs and check both the message shown and the session state or calls left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { overrideSettings } from '../../../../core/constants/settings';
import { NetworkFailure } from '../../../../core/errors/failures';
import { biometricServiceProvider, type BiometricService } from '../../../../core/platform/biometrics/biometric_service';
import { overrideWithValue, StateNotifier, type Override } from '../../../../core/providers/providers';
import { err } from '../../../../core/utils/result';
import { Authenticated, type UserProfile } from '../../../auth';
import { loadAppUpdate } from '../../../app_update';
import { aProfile, sessionHarness } from '../../../../test_support/auth_test_fixtures';
import { mountSignedInPage, signedInWith, windowOf } from '../../../../test_support/home_harness';
import { UNTIL_THE_TEST_TIMES_OUT } from '../../../../test_support/event_waits';
import { AccountScreen } from './account_screen';

const PHONE = windowOf(390, 844);

// A loopback address, so a request that escapes the fakes stays on this machine.
beforeEach(() => overrideSettings({ BASE_URL: 'http://127.0.0.1:9' }));

/** The update controller as the screen uses it: its phase, a check and the prompt again. */
class FakeUpdateController extends StateNotifier<{ phase: string }> {
  /**
   * The const assertion keeps the literal type 'upToDate' instead of widening it to string.
   */
  readonly check = vi.fn(async () => 'upToDate' as const);
  readonly reopenPrompt = vi.fn();
  constructor(phase: string) {
    super({ phase });
  }
}

/**
 * With no options the user has no permissions, the update phase is 'idle' and the path is
 * '/account'. The from option gives the page that lies behind the screen.
 */
async function openAccount(options: { permissions?: string[]; overrides?: Override[]; phase?: string; path?: string; from?: string } = {}) {
  // The update feature is loaded on demand, and its provider objects are needed before the
  // overrides can be built.
  const update = await loadAppUpdate();
  const controller = new FakeUpdateController(options.phase ?? 'idle');
  // The caller's overrides come after the two defaults and go in when the harness is created,
  // before sign-in and mounting.
  const h = sessionHarness({}, [
    overrideWithValue(update.updateControllerProvider, controller as never),
    overrideWithValue(update.appPackageInfoProvider, { version: '2.4.0', buildNumber: '240' } as never),
    ...(options.overrides ?? []),
  ]);
  // The session must exist before the screen is mounted, and both have to use this harness's
  // container.
  await signedInWith(options.permissions ?? [], { harness: h });
  const mounted = mountSignedInPage(<AccountScreen />, { container: h.container, path: options.path ?? '/account', window: PHONE, from: options.from });
  await screen.findByRole('heading', { name: 'Mi Perfil' }, { timeout: UNTIL_THE_TEST_TIMES_OUT });
  return { h, controller, mounted };
}

/**
 * The cast does not check anything: call it only while the session is signed in.
 */
const profileOf = (h: ReturnType<typeof sessionHarness>): UserProfile => (h.notifier().state as Authenticated).profile;

describe('AccountScreen', () => {
  it('lists the seven entries in order, "Ubicación y batería" only for those who record location', async () => {
    await openAccount({ permissions: ['tracking.location.record'] });
    const labels = [
      'Accesos rápidos',
      'Sincronización',
      'Buscar actualizaciones',
      'Ubicación y batería',
      'Base de datos local',
      'Seguridad y Contraseña',
      'Configurar Biometría y PIN',
    ];
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    // Buttons come back in document order. Filtering by exact text drops the others, such as the
    // sign-out button, and leaves just the menu sequence to compare.
    const order = screen.getAllByRole('button').map((b) => b.textContent ?? '').filter((t) => labels.includes(t));
    expect(order).toEqual(labels);
    expect(screen.getByText('No vinculado')).toBeInTheDocument();
  });

  it('pushed as "/account" it leads back to the page behind; as the home tab it offers no way back', async () => {
    const { mounted } = await openAccount({ from: '/notifications' });
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(mounted.path()).toBe('/notifications'));
    // Removed before the second mount, or its buttons would still be found by the screen-wide
    // queries below.
    mounted.unmount();
    // A page lies behind this time too, so the missing back button comes from the '/home' path and
    // not from an empty history.
    await openAccount({ path: '/home', from: '/notifications' });
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
  });

  it('different new and confirmation passwords say "Contraseñas no coinciden" and send nothing', async () => {
    const { h } = await openAccount();
    await userEvent.click(screen.getByRole('button', { name: 'Seguridad y Contraseña' }));
    const sheet = await screen.findByRole('dialog', { name: 'Cambiar Contraseña' });
    await userEvent.type(within(sheet).getByLabelText(/Contraseña Actual/), 'vieja');
    await userEvent.type(within(sheet).getByLabelText(/Nueva Contraseña/), 'Nueva2026!');
    // Differs from the new password in the last character alone, which is enough to stop the
    // change.
    await userEvent.type(within(sheet).getByLabelText(/Confirmar Contraseña/), 'Nueva2026?');
    await userEvent.click(within(sheet).getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' }));
    expect(await screen.findByRole('dialog', { name: 'Contraseñas no coinciden' })).toBeInTheDocument();
    expect(h.auth.changePassword).not.toHaveBeenCalled();
    // The error dialog on top hides the sheet from the accessibility tree, hence the hidden
    // option. The sheet stays open so the entries can be corrected.
    expect(screen.getByRole('dialog', { name: 'Cambiar Contraseña', hidden: true })).toBeInTheDocument();
  });

  it('a double press while the password change runs sends it once', async () => {
    const { h } = await openAccount();
    // Assigned inside the mock below, so it can be called only after the first press has started
    // the change.
    let release!: () => void;
    // The promise stays pending until release is called, which holds the change in flight while
    // the second press arrives.
    h.auth.changePassword.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ isOk: true, isErr: false, value: undefined } as never))),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Seguridad y Contraseña' }));
    const sheet = await screen.findByRole('dialog', { name: 'Cambiar Contraseña' });
    const button = within(sheet).getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' });
    await userEvent.click(button);
    await userEvent.click(button);
    // The button is still enabled, so the second press does reach the screen and has to be ignored
    // there rather than by a disabled control.
    expect(button).toBeEnabled();
    release();
    expect(await screen.findByRole('dialog', { name: 'Contraseña actualizada' })).toBeInTheDocument();
    expect(h.auth.changePassword).toHaveBeenCalledTimes(1);
  });

  it('offline, the profile edit shows the failure\'s own message and the session keeps its profile', async () => {
    const { h } = await openAccount();
    h.auth.updateProfile.mockResolvedValue(err(new NetworkFailure('Sin conexión a internet.')) as never);
    // Kept as a reference for the identity check at the end.
    const before = profileOf(h);
    await userEvent.click(screen.getByRole('button', { name: 'Editar perfil' }));
    const sheet = await screen.findByRole('dialog', { name: 'Editar Perfil' });
    await userEvent.clear(within(sheet).getByLabelText(/Nombre/));
    await userEvent.type(within(sheet).getByLabelText(/Nombre/), 'Anabel');
    await userEvent.click(within(sheet).getByRole('button', { name: 'GUARDAR CAMBIOS' }));
    const dialog = await screen.findByRole('dialog', { name: 'Error al actualizar' });
    expect(dialog).toHaveTextContent('Sin conexión a internet.');
    // Only the first name was retyped: the last name goes out as the form had it, and the
    // undefined phone means the stored number is kept.
    expect(h.auth.updateProfile).toHaveBeenCalledWith('Anabel', 'Ruiz', undefined);
    // Compares by identity, so even an equal copy written to the session would fail.
    expect(profileOf(h)).toBe(before);
  });

  it('a saved profile replaces the session\'s and says "Perfil actualizado"', async () => {
    const { h } = await openAccount();
    h.auth.updateProfile.mockResolvedValue({ isOk: true, isErr: false, value: aProfile({ firstName: 'Anabel' }) } as never);
    await userEvent.click(screen.getByRole('button', { name: 'Editar perfil' }));
    const sheet = await screen.findByRole('dialog', { name: 'Editar Perfil' });
    // Nothing is edited in the form, so the name 'Anabel' checked below can come only from the
    // profile the repository returned.
    await userEvent.click(within(sheet).getByRole('button', { name: 'GUARDAR CAMBIOS' }));
    expect(await screen.findByRole('dialog', { name: 'Perfil actualizado' })).toBeInTheDocument();
    expect(profileOf(h).firstName).toBe('Anabel');
  });

  it('the update tile while idle checks and an up-to-date answer says so; the version is shown', async () => {
    const { controller } = await openAccount();
    await userEvent.click(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    // A check asked for by hand passes force.
    await waitFor(() => expect(controller.check).toHaveBeenCalledWith({ force: true }), { timeout: UNTIL_THE_TEST_TIMES_OUT });
    expect(await screen.findByText('Estás al día con la última versión.', {}, { timeout: UNTIL_THE_TEST_TIMES_OUT })).toBeInTheDocument();
    // Put together from the overridden package info: version 2.4.0 and build number 240.
    expect(await screen.findByText('QORVANTA MOBILE v2.4.0 (240)', {}, { timeout: UNTIL_THE_TEST_TIMES_OUT })).toBeInTheDocument();
  });

  it('in another phase the tile reads "Mejora disponible" and reopens the prompt without a check', async () => {
    const { controller } = await openAccount({ phase: 'available' });
    await userEvent.click(await screen.findByRole('button', { name: 'Mejora disponible' }, { timeout: UNTIL_THE_TEST_TIMES_OUT }));
    expect(controller.reopenPrompt).toHaveBeenCalledTimes(1);
    // Outside 'idle' the press must go to the existing prompt, not start another check.
    expect(controller.check).not.toHaveBeenCalled();
  });

  it.each([
    ['the browser (nothing available)', 'Autenticación cancelada', undefined],
    ['a device that confirms', 'Identidad verificada', { authenticate: async () => true }],
  ])('the biometric tile on %s only checks, and says "%s"', async (_case, title, service) => {
    // Without a service in the row nothing is overridden, so the provider's own service answers as
    // it does in a browser.
    const overrides = service ? [overrideWithValue(biometricServiceProvider, service as unknown as BiometricService)] : [];
    const { h } = await openAccount({ overrides });
    // A copy, because the harness map is live and comparing it with itself would pass whatever had
    // been written.
    const keysBefore = new Map(h.keys);
    await userEvent.click(screen.getByRole('button', { name: 'Configurar Biometría y PIN' }));
    const intro = await screen.findByRole('dialog', { name: 'Biometría y PIN' });
    expect(intro).toHaveTextContent('Comprueba que tu huella o reconocimiento facial funcionan en este dispositivo.');
    expect(within(intro).getByRole('button', { name: 'Cerrar' })).toBeInTheDocument();
    await userEvent.click(within(intro).getByRole('button', { name: 'Verificar' }));
    const result = await screen.findByRole('dialog', { name: title });
    if (service) expect(result).toHaveTextContent('Tu dispositivo confirmó tu identidad.');
    // The tile tests the sensor and stores nothing: the saved keys match those from before the
    // press.
    expect(new Map(h.keys)).toEqual(keysBefore);
  });

  it('"Cerrar Sesión de Forma Segura" asks first; with unsent work the sign-out asks to discard it, and refusing keeps both', async () => {
    const { h } = await openAccount();
    // Set after sign-in, so the session starts normally and meets two unsent changes and no
    // connection at sign-out.
    h.pending = 2;
    h.online = false;
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar Sesión de Forma Segura' }));
    const ask = await screen.findByRole('dialog', { name: 'Cerrar Sesión' });
    // The first dialog only confirms the wish to leave; the question about unsent work comes after
    // it.
    await userEvent.click(within(ask).getByRole('button', { name: 'Cerrar Sesión' }));
    // The two pending items arrive as changes, with the other counters at zero, and the reason
    // names the sign-out.
    await waitFor(() => expect(h.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 2, locationFixes: 0, rejected: 0 }, reason: 'signOut' }));
    // No answer is set for the discard question, and the harness's default counts as a refusal:
    // the user stays signed in and logout is not called.
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
    expect(h.auth.logout).not.toHaveBeenCalled();
  });
});
