/*
 * Drives the recovery page through its real dialogs and router, with a fake remote answering the
 * three requests. Most tests mount the page, go through step 1 with a helper that sends a code and
 * closes its dialog, then fill step 2 and read both the dialog shown and the calls the fake
 * recorded. The fake is replaced before each test and read at mount time, so one-off answers have
 * to be queued on it before the button that uses them is pressed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure } from '../../../../core/errors/failures';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { err, ok } from '../../../../core/utils/result';
import { OtpPurpose } from '../../domain/entities/otp_purpose';
import { fakeRemote, mountScreen, remoteOverride, stubClipboard, type FakeRemote } from '../../../../test_support/auth_screen_test_harness';
import { ForgotPasswordScreen } from './forgot_password_screen';

let remote: FakeRemote;

function mount() {
  return mountScreen(<ForgotPasswordScreen />, { path: '/forgot-password', overrides: [remoteOverride(remote)] });
}

const type = (element: HTMLElement, text: string) => fireEvent.change(element, { target: { value: text } });
/**
 * getByRole throws when no button or more than one carries the name, so a press also proves that
 * the button is there exactly once.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

async function dialog(title: string) {
  const found = await screen.findByRole('dialog', { name: title });
  return found;
}

/**
 * Waits until the dialog is gone, not just clicked. A later lookup of the same title, such as two
 * "Error" dialogs in a row, would otherwise find the old one. After a successful reset this click
 * is also what lets the page navigate, because the page awaits that dialog.
 */
async function closeDialog(title: string) {
  const found = await dialog(title);
  fireEvent.click(within(found).getByRole('button', { name: 'Entendido' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).not.toBeInTheDocument());
}

async function reachStepTwo(address = '  Ana.Perez@Empresa.COM ') {
  type(screen.getByRole('textbox', { name: /Correo Electrónico/ }), address);
  press('Enviar código');
  await closeDialog('Código Enviado');
  await screen.findByText('Paso 2 de 2');
}

function fillStepTwo(code: string, password: string, confirmation = password) {
  type(screen.getByRole('textbox', { name: 'Código de verificación' }), code);
  // The anchor matters: "Confirmar Nueva Contraseña" contains the same words, and without "^" the
  // query would match both password fields and throw.
  type(screen.getByLabelText(/^Nueva Contraseña/), password);
  type(screen.getByLabelText(/^Confirmar Nueva Contraseña/), confirmation);
}

beforeEach(() => {
  // A fresh fake resets the call counts and drops one-off answers that a test queued but did not
  // use.
  remote = fakeRemote();
});
// The overlay is a module-level object shared by the tests, and several of them end with a dialog
// still open.
afterEach(() => rootOverlay.reset());

describe('ForgotPasswordScreen', () => {
  it('sends the address trimmed and lower-cased to all three requests and ends on the sign-in page', async () => {
    const view = mount();
    expect(screen.getByText('Paso 1 de 2')).toBeInTheDocument();
    await reachStepTwo();
    expect(remote.generateOtp).toHaveBeenCalledWith('ana.perez@empresa.com', OtpPurpose.passwordReset);

    // Six blanks pass the page's own checks and are sent as typed.
    fillStepTwo('654321', '      ');
    press('Restablecer contraseña');
    await closeDialog('¡Contraseña Actualizada!');
    expect(remote.verifyOtp).toHaveBeenCalledWith('654321', 'ana.perez@empresa.com', OtpPurpose.passwordReset);
    // The third argument is the value the code check returned; the page passes it on without
    // showing it.
    expect(remote.recoverPassword).toHaveBeenCalledWith('ana.perez@empresa.com', '      ', 'recovery-token');
    // The page navigates only after the success dialog has closed, so the path changes a moment
    // later than the click.
    await waitFor(() => expect(view.path()).toBe('/login'));
  });

  it.each([
    ['empty', ''],
    ['without "@"', 'ana.empresa.com'],
  ])('refuses an address that is %s and sends nothing', async (_name, address) => {
    mount();
    type(screen.getByRole('textbox', { name: /Correo Electrónico/ }), address);
    press('Enviar código');
    const shown = await dialog('Correo Inválido');
    expect(shown).toHaveTextContent('Por favor ingresa un correo electrónico válido.');
    expect(remote.generateOtp).not.toHaveBeenCalled();
  });

  it('sends an address with "@" even when it is otherwise malformed', async () => {
    mount();
    // "@@" is not empty and contains "@", which is all the page asks of an address before sending
    // it.
    await reachStepTwo('@@');
    expect(remote.generateOtp).toHaveBeenCalledWith('@@', OtpPurpose.passwordReset);
  });

  // The page checks code length, password length and confirmation in that order and stops at the
  // first miss. Each row therefore passes the checks before its own: "65432" has five digits,
  // "12345" comes with a full code, and "Segura1 " differs from "Segura1" only by the blank, which
  // shows that the comparison does not trim.
  it.each([
    ['a short code', '65432', 'Segura1', 'Segura1', 'Código Incompleto', 'Ingresa el código OTP de 6 dígitos.'],
    ['a short password', '654321', '12345', '12345', 'Contraseña Corta', 'La contraseña debe tener al menos 6 caracteres.'],
    ['a confirmation with a trailing blank', '654321', 'Segura1', 'Segura1 ', 'No coinciden', 'Las contraseñas no coinciden.'],
  ])('refuses %s locally', async (_name, code, password, confirmation, title, message) => {
    mount();
    await reachStepTwo();
    fillStepTwo(code, password, confirmation);
    press('Restablecer contraseña');
    expect(await dialog(title)).toHaveTextContent(message);
    expect(remote.verifyOtp).not.toHaveBeenCalled();
  });

  it('shows a failed code check under "Error", keeps step 2 and checks the code again next time', async () => {
    // Both one-off failures are queued up front but used on different presses. The first press
    // fails at the code check and never reaches recoverPassword, so that failure is still waiting
    // for the second press. The third press gets the fake's normal answers.
    remote.verifyOtp.mockResolvedValueOnce(
      err(new ServerFailure('Código de verificación inválido.', { statusCode: 400, errorCode: 'VALIDATION_FAILED' })),
    );
    remote.recoverPassword.mockResolvedValueOnce(err(new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.')));
    mount();
    await reachStepTwo();
    fillStepTwo('111111', 'Segura1');
    press('Restablecer contraseña');
    expect(await dialog('Error')).toHaveTextContent('Código de verificación inválido.');
    await closeDialog('Error');

    press('Restablecer contraseña');
    expect(await dialog('Error')).toHaveTextContent('Sin conexión con el servidor. Verifica tu acceso a internet.');
    await closeDialog('Error');
    expect(screen.getByText('Paso 2 de 2')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Código de verificación' })).toHaveValue('111111');

    press('Restablecer contraseña');
    await dialog('¡Contraseña Actualizada!');
    // Three presses, three checks: the second check succeeded, yet its result was not kept for the
    // third attempt.
    expect(remote.verifyOtp).toHaveBeenCalledTimes(3);
  });

  it('pastes the first six digits of a text and submits nothing', async () => {
    // The digits in reading order are 1234567810, so the first six give "123456"; the separators
    // and the "10" of the validity note must not disturb that.
    stubClipboard('Tu código: 12-34 56-78 (válido 10 min)');
    mount();
    await reachStepTwo();
    press('Pegar código');
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Código de verificación' })).toHaveValue('123456'));
    expect(remote.verifyOtp).not.toHaveBeenCalled();
  });

  it('resending the code keeps step 2; the back button walks to step 1 with the address kept, then leaves', async () => {
    const view = mount();
    await reachStepTwo('ana@empresa.com');
    press('Reenviar código');
    await closeDialog('Código Enviado');
    expect(screen.getByText('Paso 2 de 2')).toBeInTheDocument();
    // One call comes from reaching step 2 and one from the resend, which runs the same handler.
    expect(remote.generateOtp).toHaveBeenCalledTimes(2);

    press('Atrás');
    expect(screen.getByText('Paso 1 de 2')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: /Correo Electrónico/ })).toHaveValue('ana@empresa.com');
    press('Atrás');
    await waitFor(() => expect(view.path()).toBe('/login'));
  });

  it('shows no dialog when the page closed while a request ran', async () => {
    // The placeholder satisfies the compiler. The Promise executor runs at once, so the real
    // resolver is in place before the button is pressed.
    let answer: (value: ReturnType<typeof ok<string>>) => void = () => undefined;
    remote.generateOtp.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const view = mount();
    type(screen.getByRole('textbox', { name: /Correo Electrónico/ }), 'ana@empresa.com');
    press('Enviar código');
    // Leaving the page keeps the overlay host, so a late dialog would show.
    await act(() => view.router.navigate('/login'));
    // A successful answer is used on purpose: on an open page it would show "Código Enviado", so
    // silence here proves that the page checks whether it is still mounted.
    await act(async () => answer(ok('')));
    // An absence cannot be awaited, so a short real delay gives a late dialog the chance to appear
    // before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
