import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { QorvantaLogo } from '../../../../core/design_system/branding/qorvanta_logo';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorForm, useQorForm } from '../../../../core/design_system/forms/qor_form';
import { QorEmailInput } from '../../../../core/design_system/inputs/qor_email_input';
import { QorPasswordInput } from '../../../../core/design_system/inputs/qor_password_input';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useContainer, useListen, useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { authNotifierProvider } from '../../application/auth_providers';
import type { AuthError } from '../../application/auth_state';
import { AutofillGroup, PreSignInColumn } from '../widgets/pre_sign_in_column';

export const SIGN_IN_ERROR_TITLE = 'No se pudo iniciar sesión';
export const SIGN_IN_ERROR_FALLBACK = 'Verifica tu correo y contraseña e inténtalo de nuevo.';

// Each failure is told once, however often the page is created again for it (the back button
// brings the user back here by redirect while the session still holds the same failure).
const toldFailures = new WeakSet<AuthError>();

// The dialog's code is not part of the page: it is fetched once the page is on screen, well before
// a sign-in can fail, and again on a failure if that fetch did not get through.
let dialogCode: Promise<typeof import('../../../../core/design_system/overlays/qor_dialog')> | null = null;
function loadDialog() {
  dialogCode ??= import('../../../../core/design_system/overlays/qor_dialog').catch((e: unknown) => {
    dialogCode = null;
    throw e;
  });
  return dialogCode;
}

/** Tells the failure in the dialog; when the dialog's code cannot be fetched, `inline` tells it on the page. */
function showAuthError(state: AuthError, inline: (message: string) => void): void {
  if (toldFailures.has(state)) return;
  toldFailures.add(state);
  const text = state.failure.message.trim() === '' ? SIGN_IN_ERROR_FALLBACK : state.failure.message;
  loadDialog().then(
    ({ QorDialog }) => void QorDialog.error({ title: SIGN_IN_ERROR_TITLE, message: text }),
    () => inline(text),
  );
}

const emailPresent = (text: string) => (text.trim() === '' ? 'Ingresa tu correo' : undefined);
const passwordPresent = (text: string) => (text === '' ? 'Ingresa tu contraseña' : undefined);

/** The sign-in page at "/login"; it never navigates after a sign-in: the redirect follows the session. */
export function LoginScreen() {
  const theme = useTheme();
  const type = qorTypography(theme);
  const container = useContainer();
  const navigate = useNavigate();
  const session = useWatch(authNotifierProvider);
  const form = useQorForm();
  const email = useQorTextController();
  const password = useQorTextController();
  // The state the page was created in: an arrival by redirect with a failure shows it once.
  const [initial] = useState(() => container.read(authNotifierProvider));
  const [inlineError, setInlineError] = useState<string | null>(null);

  useListen(authNotifierProvider, (next) => {
    if (next.kind === 'AuthError') showAuthError(next, setInlineError);
    else if (next.kind === 'AuthLoading') setInlineError(null);
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => void loadDialog().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (initial.kind !== 'AuthError') return undefined;
    const frame = requestAnimationFrame(() => showAuthError(initial, setInlineError));
    return () => cancelAnimationFrame(frame);
  }, [initial]);

  const submit = () => {
    if (!form.validate()) return;
    // E-mail addresses are matched without case; the password goes as typed.
    const identifier = email.text.trim().toLowerCase();
    void container.notifier(authNotifierProvider).login(identifier, password.text);
  };

  return (
    <PreSignInColumn>
      <Box sx={{ alignSelf: 'flex-start' }}>
        <QorvantaLogo accentColor={QorColors.primary} />
      </Box>
      <Box component="h1" sx={{ ...type.pageTitle, margin: 0, marginTop: '32px' }}>
        Inicia sesión
      </Box>
      <Box component="p" sx={{ ...type.subtitle, margin: 0, marginTop: '6px' }}>
        Accede a tu operación en vivo.
      </Box>
      <QorForm form={form}>
        <AutofillGroup>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', marginTop: '28px' }}>
            <QorEmailInput label="Correo electrónico" hintText="nombre@empresa.com" controller={email} validator={emailPresent} />
            <QorPasswordInput
              label="Contraseña"
              hintText="Tu contraseña"
              isRequired={false}
              controller={password}
              validator={passwordPresent}
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: '8px' }}>
            <QorButton
              label="¿Olvidaste tu contraseña?"
              variant="ghost"
              size="sm"
              onPressed={() => void navigate(RouteNames.forgotPassword)}
            />
          </Box>
          {inlineError !== null && (
            <Box role="alert" sx={{ marginTop: '12px', color: argbToCss(QorColors.error), ...type.bodyMedium }}>
              {SIGN_IN_ERROR_TITLE}: {inlineError}
            </Box>
          )}
          <Box sx={{ marginTop: '16px' }}>
            <QorButton
              label="Iniciar sesión"
              variant="primary"
              size="xl"
              fullWidth
              isLoading={session.kind === 'AuthLoading'}
              onPressed={submit}
            />
          </Box>
        </AutofillGroup>
      </QorForm>
      <Box component="p" sx={{ ...type.bodyMedium, margin: 0, marginTop: '24px', textAlign: 'center' }}>
        ¿No tienes cuenta?{' '}
        <Box
          component="button"
          type="button"
          onClick={() => void navigate(RouteNames.register)}
          sx={{
            appearance: 'none',
            border: 'none',
            background: 'none',
            padding: 0,
            font: 'inherit',
            fontWeight: 700,
            color: argbToCss(QorColors.primary),
            cursor: 'pointer',
          }}
        >
          Regístrate
        </Box>
      </Box>
    </PreSignInColumn>
  );
}
