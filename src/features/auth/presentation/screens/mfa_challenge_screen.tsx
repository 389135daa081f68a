/*
 * Renders the second sign-in step, where a person enters either a one-time code or a recovery
 * code, and hands it to the auth notifier. The session state held by the container drives the
 * screen: it decides whether the form appears, whether it is busy or locked, and which notice is
 * shown. Input flows from the text controllers through form validation to verifyMfa, and the
 * outcome returns as a new session state rather than as a return value. While a lock is active, a
 * one-second ticker forces re-renders so that the countdown text moves.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorvantaLogo } from '../../../../core/design_system/branding/qorvanta_logo';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorForm, useQorForm } from '../../../../core/design_system/forms/qor_form';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { qorDismissKeyboard } from '../../../../core/design_system/responsive/qor_keyboard_guard';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { connectivityStateProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../../../../core/network/connectivity/connectivity_status';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { authNotifierProvider } from '../../application/auth_providers';
import type { AuthState, MfaRequired } from '../../application/auth_state';
import { OneTimeCodeField } from '../widgets/one_time_code_field';
import { AutofillGroup, PreSignInColumn } from '../widgets/pre_sign_in_column';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

/**
 * Shared by the validator, the code field and the automatic submission. The Spanish texts spell
 * out the 6 themselves, so a change here has to be made there too.
 */
export const MFA_CODE_LENGTH = 6;
const TICK_MS = 1000;

/** Whole seconds left, rounded up so a fresh 300 s lock reads "05:00" and a running one never "00:00". */
export function lockoutSecondsLeft(lockedUntil: Date, now: number): number {
  // With 299,400 ms left, 299.4 rounds up to 300. A lock that has already ended gives a negative
  // difference, which the outer max turns into 0.
  return Math.max(0, Math.ceil((lockedUntil.getTime() - now) / 1000));
}

/** "MM:SS"; minutes are not folded into hours (3600 s → "60:00"). */
export function formatLockout(seconds: number): string {
  // 125 seconds gives 2 whole minutes and a remainder of 5, so "02:05". The input should be a
  // whole, non-negative number, as lockoutSecondsLeft returns.
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/**
 * Both the button and the submittable ref use this test, so tapping, the keyboard action and
 * automatic submission are blocked under the same conditions.
 */
function canSubmit(state: MfaRequired, online: boolean): boolean {
  return online && !state.isVerifying && !state.isLocked;
}

function asMfa(state: AuthState): MfaRequired | null {
  return state.kind === 'MfaRequired' ? state : null;
}

/**
 * Returns undefined for valid input, otherwise the message to show. Just the trimmed length is
 * checked here, not whether the characters are digits.
 */
const codeComplete = (text: string) =>
  text.trim().length !== MFA_CODE_LENGTH ? 'Ingresa los 6 dígitos del código' : undefined;
const recoveryPresent = (text: string) => (text.trim() === '' ? 'Ingresa tu código de recuperación' : undefined);

/** The second step of a sign-in at "/mfa"; everything about the attempt comes from the session state. */
export function MfaChallengeScreen() {
  const container = useContainer();
  const session = useWatch(authNotifierProvider);
  const connectivity = useWatch(connectivityStateProvider);
  const online = connectivity.status === ConnectivityStatus.online;
  const form = useQorForm();
  const code = useQorTextController();
  const recoveryCode = useQorTextController();
  const [recovery, setRecovery] = useState(false);
  // The count itself is never read; changing it is what makes React render again, so that the
  // remaining time is recomputed.
  const [, setTick] = useState(0);
  // Kept in a ref because starting or stopping the interval must not cause a render, and because
  // both effects below need the same handle.
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const mfa = asMfa(session);

  // What the keyboard's action and the automatic submission read: the last build's answer.
  const submittable = useRef(false);
  // Refreshed on every render, so a callback that fires later sees the current permission instead
  // of the one it captured.
  submittable.current = mfa !== null && canSubmit(mfa, online);

  // Has no dependency array, so it runs after each render and compares the lock with the ticker.
  // The null check on the ref keeps repeated runs from starting a second interval.
  useEffect(() => {
    const stop = () => {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
    };
    const locked = mfa?.isLocked ?? false;
    if (locked && ticker.current === null) {
      ticker.current = setInterval(() => {
        setTick((n) => n + 1);
        // Read from the container again, because the mfa captured by this closure belongs to the
        // render that started the interval. The tick comes first, so one last render is requested
        // even when the lock turns out to be over.
        const now = asMfa(container.read(authNotifierProvider));
        if (!now?.isLocked) stop();
      }, TICK_MS);
    } else if (!locked) {
      stop();
    }
  });

  // The effect above returns no cleanup, since that would restart the interval on every tick. This
  // one has an empty dependency list and clears the timer when the screen unmounts.
  useEffect(
    () => () => {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
    },
    [],
  );

  // Validation comes first, so an incomplete code never reaches the notifier. This function does
  // not test the lock or the connection; its callers do that beforehand.
  const submit = () => {
    if (!form.validate()) {
      // So the message under the field is not hidden by the keyboard.
      qorDismissKeyboard();
      return;
    }
    const notifier = container.notifier(authNotifierProvider);
    // Exactly one of the two keys is sent, depending on the visible field. The promise is not
    // awaited, because progress and errors arrive through the watched session.
    if (recovery) void notifier.verifyMfa({ recoveryCode: recoveryCode.text.trim() });
    else void notifier.verifyMfa({ code: code.text.trim() });
  };

  // Both controllers are emptied, so text typed in one mode is not waiting there when the user
  // switches back.
  const toggleRecovery = () => {
    setRecovery((r) => !r);
    code.clear();
    recoveryCode.clear();
  };

  // Holds the page height while the session is in some other state. It must stay below the hooks,
  // because React needs them called in the same order on each render.
  if (mfa === null) return <Box role="main" sx={{ minHeight: QOR_PAGE_HEIGHT }} />;

  // A lock takes precedence over an error message: the countdown is shown in its place, and the
  // code field drops its error look.
  const locked = mfa.isLocked;
  const busy = mfa.isVerifying;
  return (
    <PreSignInColumn>
      <MfaHeader recovery={recovery} />
      {!online && <OfflineNotice />}
      {locked && mfa.lockedUntil ? (
        <LockoutNotice lockedUntil={mfa.lockedUntil} />
      ) : mfa.error !== undefined && mfa.error !== '' ? (
        <ErrorNotice message={mfa.error} />
      ) : null}
      <QorForm form={form}>
        <AutofillGroup>
          <Box sx={{ marginTop: '20px' }}>
            {recovery ? (
              <Box data-testid="mfa_recovery_input">
                <QorInput
                  label="Código de recuperación"
                  controller={recoveryCode}
                  validator={recoveryPresent}
                  textInputAction="done"
                  enabled={!busy}
                  onFieldSubmitted={() => {
                    // The recovery field stays enabled during a lock, so the keyboard action can
                    // still fire then; the ref stops it from submitting.
                    if (submittable.current) submit();
                  }}
                />
              </Box>
            ) : (
              <OneTimeCodeField
                testId="mfa_code_input"
                controller={code}
                length={MFA_CODE_LENGTH}
                ariaLabel="Código de verificación"
                autoFocus
                enabled={!busy && !locked}
                error={mfa.error !== undefined && !locked}
                validator={codeComplete}
                onChanged={(digits) => {
                  // The sixth digit submits without a tap. submit reads code.text rather than this
                  // argument, so the controller must already hold the new text when onChanged
                  // runs.
                  if (digits.trim().length === MFA_CODE_LENGTH && submittable.current) submit();
                }}
              />
            )}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', marginTop: '24px' }}>
            <Box data-testid="mfa_submit">
              <QorButton
                label="Verificar"
                variant="primary"
                size="xl"
                fullWidth
                isLoading={busy}
                onPressed={canSubmit(mfa, online) ? submit : undefined}
              />
            </Box>
            <Box data-testid="mfa_toggle_recovery">
              <QorButton
                label={recovery ? 'Usar código de la aplicación' : 'Usar un código de recuperación'}
                variant="ghost"
                size="md"
                fullWidth
                onPressed={busy ? undefined : toggleRecovery}
              />
            </Box>
            <Box data-testid="mfa_cancel">
              <QorButton
                label="Volver al inicio de sesión"
                variant="ghost"
                size="md"
                fullWidth
                onPressed={busy ? undefined : () => container.notifier(authNotifierProvider).cancelMfa()}
              />
            </Box>
          </Box>
        </AutofillGroup>
      </QorForm>
    </PreSignInColumn>
  );
}

function MfaHeader({ recovery }: { readonly recovery: boolean }) {
  const theme = useTheme();
  const type = qorTypography(theme);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <QorvantaLogo />
        <Box
          aria-hidden
          sx={{
            width: '40px',
            height: '40px',
            borderRadius: QorRadius.roundedMd,
            backgroundColor: argbToCss(withAlpha(QorColors.primary, 0.12)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ShieldOutlined sx={{ fontSize: 22, color: argbToCss(QorColors.primary) }} />
        </Box>
      </Box>
      <Box component="h1" sx={{ ...type.pageTitle, margin: 0, marginTop: '32px' }}>
        Verificación en dos pasos
      </Box>
      <Box component="p" sx={{ ...type.subtitle, margin: 0, marginTop: '6px' }}>
        {recovery
          ? 'Ingresa uno de tus códigos de recuperación. Cada código sirve una sola vez.'
          : 'Abre tu app de autenticación e ingresa el código de 6 dígitos de tu cuenta Qorvanta.'}
      </Box>
    </>
  );
}

function OfflineNotice() {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '6px', marginTop: '16px' }}>
      <Box data-testid="mfa_offline_badge">
        <QorBadge text="Sin conexión" variant="warning" />
      </Box>
      <Box component="span" sx={qorTypography(theme).bodySmall}>
        Necesitas internet para verificar el código.
      </Box>
    </Box>
  );
}

/**
 * Shared frame for the lock and error notices. The alert role lets screen readers announce it, and
 * pre-line keeps line breaks contained in the message.
 */
function NoticeCard({ testId, children }: { readonly testId: string; readonly children: string }) {
  return (
    <Box data-testid={testId} role="alert" sx={{ marginTop: '16px' }}>
      <QorCard variant="outline" padding={12} borderRadius={QorRadius.roundedMd}>
        <Box
          component="span"
          sx={{ ...qorTypography(null).bodyMedium, color: argbToCss(QorColors.error), whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {children}
        </Box>
      </QorCard>
    </Box>
  );
}

/**
 * Computes the remaining time from the clock during render and keeps no timer of its own, so it
 * depends on the screen's ticker to count down.
 */
function LockoutNotice({ lockedUntil }: { readonly lockedUntil: Date }) {
  const left = lockoutSecondsLeft(lockedUntil, Date.now());
  return (
    <NoticeCard testId="mfa_lockout">
      {`Demasiados intentos fallidos. Podrás intentarlo de nuevo en ${formatLockout(left)}.`}
    </NoticeCard>
  );
}

function ErrorNotice({ message }: { readonly message: string }) {
  return <NoticeCard testId="mfa_error">{message}</NoticeCard>;
}
