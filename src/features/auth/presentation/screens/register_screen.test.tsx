/*
 * Covers registration at two levels: the password rule as a plain function, and the mounted screen
 * driven by its labels and buttons. Each test gets a fresh fake remote, which stands behind the
 * screen through a provider override and records the requests that get past the local checks. A
 * step helper walks through earlier pages with valid data, so a test can begin at the page it is
 * about. Results are read from the step header, the snack bar texts and the recorded calls.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../../../core/errors/failures';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { err } from '../../../../core/utils/result';
import { DocumentType } from '../../domain/entities/document_type';
import { OtpPurpose } from '../../domain/entities/otp_purpose';
import { fakeRemote, mountScreen, remoteOverride, stubClipboard, type FakeRemote } from '../../../../test_support/auth_screen_test_harness';
import { RegisterMessages, RegisterScreen, registrationPasswordError } from './register_screen';

describe('registrationPasswordError', () => {
  const ok = 'Segura#2026';
  // The failing rows break one rule each and keep the others: "Ab1#xyz" has all four kinds of
  // character but is 7 long. The last four rows pass; three of them carry a symbol that is easy to
  // mistake for a letter or for nothing.
  it.each([
    ['shorter than 8', 'Ab1#xyz', RegisterMessages.shortPassword],
    ['no capital', 'segura#2026', RegisterMessages.weakPassword],
    ['no small letter', 'SEGURA#2026', RegisterMessages.weakPassword],
    ['no digit', 'Segura#Clave', RegisterMessages.weakPassword],
    ['no symbol', 'Segura2026', RegisterMessages.weakPassword],
    ['an accented capital as the only capital', 'ásegura#2026'.replace('á', 'Á'), RegisterMessages.weakPassword],
    ['an accented letter as the only symbol', 'Seguraé2026', undefined],
    ['a blank as the only symbol', 'Segura 2026', undefined],
    ['an underscore as the only symbol', 'Segura_2026', undefined],
    ['a valid one', ok, undefined],
  ])('%s', (_name, password, expected) => {
    // The password is its own confirmation and consent is given, so only the length and character
    // checks can decide the result.
    expect(registrationPasswordError(password, password, true)).toBe(expected);
  });

  it('checks the confirmation exactly, then the consent box', () => {
    // One trailing blank is enough to differ, because neither value is trimmed. The last line
    // breaks several rules at once and expects the length message, which fixes the order of the
    // checks.
    expect(registrationPasswordError(ok, `${ok} `, true)).toBe(RegisterMessages.passwordsDiffer);
    expect(registrationPasswordError(ok, ok, false)).toBe(RegisterMessages.termsNotAccepted);
    expect(registrationPasswordError('corta', 'otra', false)).toBe(RegisterMessages.shortPassword);
  });
});

let remote: FakeRemote;

/**
 * Sets the whole value in a single event, so a second call replaces the earlier text instead of
 * adding to it.
 */
const type = (element: HTMLElement, text: string) => fireEvent.change(element, { target: { value: text } });
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const codeBox = () => screen.getByRole('textbox', { name: 'Código de verificación' });

/**
 * Messages appear after an awaited request, so the lookup is repeated until it stops throwing.
 */
async function snack(text: string) {
  await waitFor(() => expect(screen.getByText(text)).toBeInTheDocument());
}

/**
 * Reads the shared remote at the moment of mounting; a test that needs a special first answer
 * prepares it beforehand.
 */
function mount() {
  return mountScreen(<RegisterScreen />, { path: '/register', overrides: [remoteOverride(remote)] });
}

/** Walks from step `from` (0-based) to step `n` with valid data. */
async function toStep(n: number, from = 0) {
  // Each block runs only if the target lies at or past its end and the start lies before it:
  // toStep(2, 1) runs the middle block alone, toStep(3) runs all three.
  if (n >= 1 && from < 1) {
    type(screen.getByRole('textbox', { name: /Correo Electrónico/ }), ' Nuevo.Guardia@Empresa.co ');
    press('Continuar');
    await screen.findByText('Paso 2 de 4');
  }
  if (n >= 2 && from < 2) {
    // No button is pressed here, since a complete code submits itself.
    type(codeBox(), '654321');
    await screen.findByText('Paso 3 de 4');
  }
  if (n >= 3 && from < 3) {
    type(screen.getByRole('textbox', { name: /^Nombres/ }), ' Ana María ');
    type(screen.getByRole('textbox', { name: /^Apellidos/ }), ' Pérez ');
    type(screen.getByRole('textbox', { name: /^Número de Documento/ }), ' 1020304050 ');
    press('Continuar');
    await screen.findByText('Paso 4 de 4');
  }
}

beforeEach(() => {
  // A new fake per test keeps call counts and one-time answers from leaking into the next one.
  remote = fakeRemote();
});
// The overlay is a module-level object that outlives a mounted screen, so it is emptied by hand.
afterEach(() => rootOverlay.reset());

describe('RegisterScreen', () => {
  it('verifies the e-mail, then registers with trimmed data, "+57" and no phone number, and ends on sign-in', async () => {
    const view = mount();
    await toStep(1);
    expect(remote.generateOtp).toHaveBeenCalledWith('nuevo.guardia@empresa.co', OtpPurpose.registration);
    await snack(RegisterMessages.codeSent);
    expect(screen.getByText('nuevo.guardia@empresa.co')).toBeInTheDocument();

    // The sixth typed digit checks the code at once.
    await toStep(2, 1);
    expect(remote.verifyOtp).toHaveBeenCalledWith('654321', 'nuevo.guardia@empresa.co', OtpPurpose.registration);
    await snack(RegisterMessages.emailVerified);

    await toStep(3, 2);
    type(screen.getByLabelText(/^Contraseña/), 'Segura#2026');
    type(screen.getByLabelText(/^Confirmar Contraseña/), 'Segura#2026');
    press('Crear cuenta');
    const done = await screen.findByRole('dialog', { name: '¡Registro Exitoso!' });
    // No phone was entered, which is why the default dial code goes out without a number. The
    // document type is the one selected at the start.
    expect(remote.register).toHaveBeenCalledWith({
      documentNumber: '1020304050',
      documentType: DocumentType.cc,
      email: 'nuevo.guardia@empresa.co',
      firstName: 'Ana María',
      lastName: 'Pérez',
      password: 'Segura#2026',
      phoneCountryCode: '+57',
      phoneNumber: undefined,
    });
    fireEvent.click(within(done).getByRole('button', { name: 'Iniciar Sesión' }));
    await waitFor(() => expect(view.path()).toBe('/login'));
  });

  it('refuses an unticked consent box and sends nothing', async () => {
    mount();
    await toStep(3);
    type(screen.getByLabelText(/^Contraseña/), 'Segura#2026');
    type(screen.getByLabelText(/^Confirmar Contraseña/), 'Segura#2026');
    const box = screen.getByRole('checkbox', { name: /Acepto los Términos/ });
    // The box starts ticked, so the single click below unticks it.
    expect(box).toBeChecked();
    fireEvent.click(box);
    press('Crear cuenta');
    await snack(RegisterMessages.termsNotAccepted);
    expect(remote.register).not.toHaveBeenCalled();
  });

  // Each row leaves one field blank and fills the other two. "  " and " " count as missing because
  // the fields are trimmed before the check.
  it.each([
    ['first names', RegisterMessages.missingFirstNames, ['', 'Pérez', '1']],
    ['last names', RegisterMessages.missingLastNames, ['Ana', '  ', '1']],
    ['document number', RegisterMessages.missingDocument, ['Ana', 'Pérez', ' ']],
  ])('step 3 refuses missing %s', async (_name, message, [first, last, document]) => {
    mount();
    await toStep(2);
    type(screen.getByRole('textbox', { name: /^Nombres/ }), first);
    type(screen.getByRole('textbox', { name: /^Apellidos/ }), last);
    type(screen.getByRole('textbox', { name: /^Número de Documento/ }), document);
    press('Continuar');
    await snack(message);
    expect(screen.getByText('Paso 3 de 4')).toBeInTheDocument();
  });

  it('a short code is refused locally; a failed check keeps the code and the step', async () => {
    // Only the first check fails. The four-digit attempt must not use up this answer, which the
    // later assertion on verifyOtp confirms.
    remote.verifyOtp.mockResolvedValueOnce(err(new NetworkFailure('Error de conexión. Verifica tu acceso a internet.')));
    mount();
    await toStep(1);
    type(codeBox(), '6543');
    press('Continuar');
    await snack(RegisterMessages.incompleteCode);
    expect(remote.verifyOtp).not.toHaveBeenCalled();

    // Replaces the four digits with six, which sends the request without a press.
    type(codeBox(), '654329');
    await snack('Error de conexión. Verifica tu acceso a internet.');
    expect(codeBox()).toHaveValue('654329');
    expect(screen.getByText('Paso 2 de 4')).toBeInTheDocument();
  });

  // The first text holds the digits 65432199; the first six are kept and sent once. The second
  // yields five, which fill the box but send nothing.
  it.each([
    ['six or more digits among other text', 'Código: 65-43-21-99', '654321', 1],
    ['five digits only', 'abc 12345', '12345', 0],
  ])('pasting %s', async (_name, clipboard, expected, requests) => {
    stubClipboard(clipboard);
    mount();
    await toStep(1);
    press('Pegar código del portapapeles');
    await waitFor(() => expect(codeBox()).toHaveValue(expected));
    await waitFor(() => expect(remote.verifyOtp).toHaveBeenCalledTimes(requests));
  });

  it('resending from step 2 keeps step 2 and shows the sent message again', async () => {
    mount();
    await toStep(1);
    press('¿No recibiste el correo? Reenviar código');
    // Two calls: one from reaching step 2 and one from the resend button.
    await waitFor(() => expect(remote.generateOtp).toHaveBeenCalledTimes(2));
    await snack(RegisterMessages.codeSent);
    expect(screen.getByText('Paso 2 de 4')).toBeInTheDocument();
  });

  it('shows a failed registration and stays on step 4', async () => {
    remote.register.mockResolvedValueOnce(err(new NetworkFailure('Ya existe una cuenta con ese correo.')));
    mount();
    await toStep(3);
    type(screen.getByLabelText(/^Contraseña/), 'Segura#2026');
    type(screen.getByLabelText(/^Confirmar Contraseña/), 'Segura#2026');
    press('Crear cuenta');
    await snack('Ya existe una cuenta con ese correo.');
    expect(screen.getByText('Paso 4 de 4')).toBeInTheDocument();
    // The button must be usable again after a refusal, so that the user can correct the data and
    // retry.
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
  });
});
