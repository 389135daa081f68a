/*
 * Exercises the MFA page and its two countdown helpers. The session state is set by hand: it
 * carries the error, the verifying flag and the end of a lockout, and the page is expected to
 * follow it. Sending a code is stubbed and only recorded, while cancelling runs for real so that
 * the session change can be observed. The route out of the page after a verified code is checked
 * separately, on the redirect function.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalRedirect } from '../../../../app/router/redirect';
import { Authenticated, MfaRequired, Unauthenticated, type MfaRequiredFields } from '../../application/auth_state';
import { aProfile } from '../../../../test_support/auth_test_fixtures';
import { MfaChallengeScreen, formatLockout, lockoutSecondsLeft } from './mfa_challenge_screen';
import { mountSignInScreen, setSession } from '../../../../test_support/sign_in_screen_test_mount';

// One test installs fake timers; restoring them here also works when that test fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * The given fields are spread last, so they override the defaults and each test names just what
 * differs.
 */
const challenge = (fields: Partial<MfaRequiredFields> = {}) => new MfaRequired({ mfaToken: 'mfa-1', isVerifying: false, ...fields });

function mountMfa(state: MfaRequired = challenge(), online = true) {
  const view = mountSignInScreen(<MfaChallengeScreen />, { path: '/mfa', state, online });
  // Stubbed, so a submitted code leaves the session in MFA and the test can go on inspecting the
  // page.
  const verify = vi.spyOn(view.h.notifier(), 'verifyMfa').mockResolvedValue(undefined);
  // A spy without a replacement: the real cancelMfa still runs.
  const cancel = vi.spyOn(view.h.notifier(), 'cancelMfa');
  return { ...view, verify, cancel };
}

const codeInput = () => screen.getByTestId('mfa_code_input');
const verifyButton = () => screen.getByRole('button', { name: 'Verificar' });

describe('lockout countdown text', () => {
  // Minutes do not roll over into hours, so 3600 seconds read "60:00", and both parts are padded
  // to two digits.
  it.each([
    [300, '05:00'],
    [59, '00:59'],
    [3600, '60:00'],
    [0, '00:00'],
  ])('%i s reads %s', (seconds, text) => expect(formatLockout(seconds)).toBe(text));

  it('rounds the time left up and never below zero', () => {
    const until = new Date(1_000_000);
    // 299,990 ms remain, which is 299.99 s and rounds up to 300. In the same way 1 ms still counts
    // as a second, so the countdown reaches zero only once the lock has really ended; 500 ms past
    // the end gives 0 and not a negative number.
    expect(lockoutSecondsLeft(until, 1_000_000 - 299_990)).toBe(300);
    expect(lockoutSecondsLeft(until, 1_000_000 - 1)).toBe(1);
    expect(lockoutSecondsLeft(until, 1_000_500)).toBe(0);
  });
});

describe('MfaChallengeScreen', () => {
  it('submits the sixth digit online without a tap, and the field is a numeric one-time-code field', async () => {
    const { verify } = mountMfa();
    expect(codeInput()).toHaveAttribute('inputmode', 'numeric');
    expect(codeInput()).toHaveAttribute('autocomplete', 'one-time-code');
    expect(codeInput()).toHaveFocus();
    // Five digits first, to show that it is the completed code that triggers the submit and not
    // each keystroke.
    await userEvent.setup().type(codeInput(), '12345');
    expect(verify).not.toHaveBeenCalled();
    await userEvent.setup().type(codeInput(), '6');
    expect(verify).toHaveBeenCalledExactlyOnceWith({ code: '123456' });
  });

  it.each([
    ['a code with a dash', '123-456', '123456'],
    ['a sentence holding the code', 'Tu código es 654 321.', '654321'],
  ])('keeps only the digits of %s inserted in one go and submits them', async (_case, pasted, digits) => {
    const { verify } = mountMfa();
    // A single change event delivers the whole text at once, as a paste or autofill does; typing
    // would deliver it key by key. "123-456" has seven characters, so the dash must be removed
    // before the length is judged.
    fireEvent.change(codeInput(), { target: { value: pasted } });
    expect(codeInput()).toHaveValue(digits);
    expect(verify).toHaveBeenCalledExactlyOnceWith({ code: digits });
  });

  it('offline: says so, keeps "Verificar" disabled and does not submit a complete code', async () => {
    const { verify } = mountMfa(challenge(), false);
    expect(screen.getByTestId('mfa_offline_badge')).toHaveTextContent('Sin conexión');
    expect(screen.getByText('Necesitas internet para verificar el código.')).toBeInTheDocument();
    // Online, the sixth digit would submit by itself, so this also covers the automatic path and
    // not just the disabled button.
    await userEvent.setup().type(codeInput(), '123456');
    expect(verifyButton()).toBeDisabled();
    expect(verify).not.toHaveBeenCalled();
  });

  it('refuses an incomplete code on "Verificar", hides the keyboard and sends nothing', async () => {
    const { verify } = mountMfa();
    const user = userEvent.setup();
    await user.type(codeInput(), '12345');
    expect(codeInput()).toHaveFocus();
    // fireEvent.click does not move the focus, whereas a userEvent click would. The loss of focus
    // checked below is therefore the page's own doing.
    fireEvent.click(verifyButton());
    expect(await screen.findByText('Ingresa los 6 dígitos del código')).toBeInTheDocument();
    expect(codeInput()).not.toHaveFocus();
    expect(verify).not.toHaveBeenCalled();
  });

  it('shows the last error in its notice, with the support code on its own line', () => {
    mountMfa(challenge({ error: 'El código no es válido. Te quedan 2 intentos.\nCódigo de soporte: abc' }));
    // toHaveTextContent collapses whitespace, so the line break in the error is matched by a plain
    // blank here.
    expect(screen.getByTestId('mfa_error')).toHaveTextContent('El código no es válido. Te quedan 2 intentos. Código de soporte: abc');
    expect(codeInput()).toHaveAttribute('aria-invalid', 'true');
    // An error without a lock time is an ordinary notice and must not start the countdown.
    expect(screen.queryByTestId('mfa_lockout')).not.toBeInTheDocument();
  });

  it('switching to recovery codes and back clears both fields; a recovery code goes trimmed', async () => {
    const { verify } = mountMfa();
    const user = userEvent.setup();
    await user.type(codeInput(), '123');
    await user.click(screen.getByRole('button', { name: 'Usar un código de recuperación' }));
    expect(screen.getByText('Ingresa uno de tus códigos de recuperación. Cada código sirve una sola vez.')).toBeInTheDocument();
    const recovery = screen.getByRole('textbox', { name: 'Código de recuperación' });
    // Submitting the empty recovery field has to give its own message and send nothing; the single
    // call expected at the end confirms the latter.
    await user.click(verifyButton());
    expect(await screen.findByText('Ingresa tu código de recuperación')).toBeInTheDocument();
    // Left in the field on purpose, so that the switch back and forth has something to clear.
    await user.type(recovery, 'ABCD');
    await user.click(screen.getByRole('button', { name: 'Usar código de la aplicación' }));
    expect(codeInput()).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Usar un código de recuperación' }));
    expect(screen.getByRole('textbox', { name: 'Código de recuperación' })).toHaveValue('');
    // Enter submits without a tap on the button. The outer blanks are dropped but the dash stays,
    // unlike in the six-digit field, and the value travels as recoveryCode instead of code.
    await user.type(screen.getByRole('textbox', { name: 'Código de recuperación' }), '  ABCD-1234 {Enter}');
    expect(verify).toHaveBeenCalledExactlyOnceWith({ recoveryCode: 'ABCD-1234' });
  });

  it('while verifying: "Verificar" spins and every input and button is disabled', () => {
    mountMfa(challenge({ isVerifying: true }));
    expect(verifyButton()).toHaveAttribute('aria-busy', 'true');
    expect(codeInput()).toBeDisabled();
    for (const name of ['Verificar', 'Usar un código de recuperación', 'Volver al inicio de sesión']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });

  it('counts a lockout down once a second from 05:00 and unlocks by itself when the time is up', () => {
    // Date is faked together with the timers so that the clock the lock is measured against
    // advances with the ticks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const error = 'Demasiados intentos fallidos. Espera antes de volver a intentar.';
    const { h } = mountMfa(challenge({ error: 'El código no es válido. Te queda 1 intento.' }));
    // The lock arrives as a session change on a page already on screen. It ends 300,000 ms from
    // now, which reads as 05:00.
    setSession(h, challenge({ error, lockedUntil: new Date(Date.now() + 300_000) }));
    const notice = screen.getByTestId('mfa_lockout');
    expect(notice).toHaveTextContent('Demasiados intentos fallidos. Podrás intentarlo de nuevo en 05:00.');
    expect(codeInput()).toBeDisabled();
    expect(verifyButton()).toBeDisabled();
    // The tick changes React state outside an event, so act is needed for the new text to be
    // rendered before it is read.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('mfa_lockout')).toHaveTextContent('04:59.');
    act(() => {
      // Together with the first second this makes exactly 300,000 ms. No new session state is set,
      // so the page has to unlock from its own clock.
      vi.advanceTimersByTime(299_000);
    });
    expect(screen.queryByTestId('mfa_lockout')).not.toBeInTheDocument();
    // The error outlives the lock: once the countdown goes, its text returns in the ordinary
    // notice.
    expect(screen.getByTestId('mfa_error')).toHaveTextContent(error);
    expect(codeInput()).toBeEnabled();
  });

  it('a lock already over when the page is built shows no lockout', () => {
    // A stale lock time may still sit in the session, so its mere presence must not block the
    // field.
    mountMfa(challenge({ error: 'x', lockedUntil: new Date(Date.now() - 1000) }));
    expect(screen.queryByTestId('mfa_lockout')).not.toBeInTheDocument();
    expect(codeInput()).toBeEnabled();
  });

  it('locked in recovery mode: the field takes text, but neither "Verificar" nor the keyboard action sends', async () => {
    const { verify } = mountMfa(challenge({ error: 'x', lockedUntil: new Date(Date.now() + 60_000) }));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Usar un código de recuperación' }));
    const recovery = screen.getByRole('textbox', { name: 'Código de recuperación' });
    // Enter is tried as well as the button, since the field stays enabled during the lock and the
    // keyboard could otherwise get past it.
    await user.type(recovery, 'ABCD-1234{Enter}');
    expect(recovery).toHaveValue('ABCD-1234');
    expect(verifyButton()).toBeDisabled();
    expect(verify).not.toHaveBeenCalled();
  });

  it('"Volver al inicio de sesión" cancels the challenge; outside MFA the page is empty', async () => {
    const { h, cancel } = mountMfa();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Volver al inicio de sesión' }));
    expect(cancel).toHaveBeenCalledOnce();
    // The real cancelMfa moves the session to Unauthenticated; the page then renders no buttons,
    // even before any redirect takes the user away.
    await waitFor(() => expect(h.notifier().state).toBe(Unauthenticated));
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });
});

describe('leaving the MFA page', () => {
  it('a verified code that opens a workspace takes the app from "/mfa" to "/home"', () => {
    const session = new Authenticated({ profile: aProfile(), tenantId: 't-1', tenantName: 'Empresa', tenantAccessToken: 'ws' });
    // The redirect is asked directly, without mounting a page: the MFA screen does not choose the
    // destination, the session together with the current path does.
    expect(globalRedirect('/mfa', { session, onboardingSeen: true, permissionsBlocking: false })).toBe('/home');
  });
});
