/*
 * Recovers a password in two steps that share one set of text controllers, so what was typed
 * survives moving between them. Step 0 sends a code to the address; step 1 checks the code and
 * then uses the value that check returns to set the new password. Each request returns a result
 * object whose failure message goes into a dialog, and a successful reset leads to the sign-in
 * page. After each wait the handlers look at the mounted flag first, because dialogs live outside
 * the page and would otherwise open after the user has left.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorEmailInput } from '../../../../core/design_system/inputs/qor_email_input';
import { QorPasswordInput } from '../../../../core/design_system/inputs/qor_password_input';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { useRead } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { accountCodesUsecaseProvider } from '../../application/auth_providers';
import { OtpPurpose } from '../../domain/entities/otp_purpose';
import { useMounted } from '../../../../core/utils/use_mounted';
import { OTP_CODE_LENGTH, OtpCodeField, pasteOtpCode } from '../widgets/otp_code_field';
import { StepPageTexts } from '../widgets/step_page_texts';
import { StepPageBody, StepPager, StepScreenLayout } from '../widgets/step_pager';
import { StepProgressHeader } from '../widgets/step_progress_header';

/**
 * Has to match the number of pages given to StepPager below, since the header receives it
 * separately.
 */
const STEP_COUNT = 2;
/**
 * The dialog message and the field hint spell out the 6 themselves, so changing this value means
 * changing those texts too.
 */
const MIN_PASSWORD_LENGTH = 6;
const BUTTONS_GAP = 8;

/** Recovery with an e-mailed one-time code: the address first, then the code and the new password. */
export function ForgotPasswordScreen() {
  const navigate = useNavigate();
  const account = useRead(accountCodesUsecaseProvider);
  // Counts from zero: 0 is the address page and 1 the code and password page.
  const [step, setStep] = useState(0);
  // Shared by both handlers and shown on the footer button. During a reset it stays on across both
  // requests, so every exit on a mounted page has to turn it off.
  const [loading, setLoading] = useState(false);
  const email = useQorTextController();
  const code = useQorTextController();
  const newPassword = useQorTextController();
  const confirmation = useQorTextController();
  const open = useMounted();

  const goToStep = (next: number) => setStep(next);
  const typedEmail = () => email.text.trim().toLowerCase();

  // Serves both the footer button of step 0 and "Reenviar código" on step 1.
  const handleSendRecoveryOtp = async () => {
    const address = typedEmail();
    // A deliberately loose test: "ana.empresa.com" is refused, while "@@" passes and is left to
    // the server.
    if (address === '' || !address.includes('@')) {
      void QorDialog.error({ title: 'Correo Inválido', message: 'Por favor ingresa un correo electrónico válido.' });
      return;
    }
    setLoading(true);
    const sent = await account.sendCode(address, OtpPurpose.passwordReset);
    // Must come before any state change or dialog; the request may finish after the page has
    // closed.
    if (!open.current) return;
    setLoading(false);
    if (sent.isErr) {
      void QorDialog.error({ title: 'Error', message: sent.failure.message });
      return;
    }
    // Not awaited, so the page moves to step 1 beneath the open dialog.
    void QorDialog.success({ title: 'Código Enviado', message: 'Código de recuperación enviado a tu correo.' });
    // On a resend the step is already 1, so this changes nothing and the typed code and passwords
    // stay.
    goToStep(1);
  };

  const handleResetPassword = async () => {
    // Measured after trimming, just as the code is sent, so blanks around a short code do not make
    // it count as complete.
    if (code.text.trim().length < OTP_CODE_LENGTH) {
      void QorDialog.error({ title: 'Código Incompleto', message: 'Ingresa el código OTP de 6 dígitos.' });
      return;
    }
    // Taken untrimmed and held in a constant, so the text that passes the checks is the text that
    // is sent. Blanks count as characters: six of them are long enough.
    const password = newPassword.text;
    if (password.length < MIN_PASSWORD_LENGTH) {
      void QorDialog.error({ title: 'Contraseña Corta', message: 'La contraseña debe tener al menos 6 caracteres.' });
      return;
    }
    if (confirmation.text !== password) {
      void QorDialog.error({ title: 'No coinciden', message: 'Las contraseñas no coinciden.' });
      return;
    }
    setLoading(true);
    const verified = await account.verifyCode(code.text.trim(), typedEmail(), OtpPurpose.passwordReset);
    if (!open.current) return;
    if (verified.isErr) {
      // This path ends the work early, so it turns the spinner off itself; on success the spinner
      // keeps running into the second request.
      setLoading(false);
      void QorDialog.error({ title: 'Error', message: verified.failure.message });
      return;
    }
    // The value from the check is used once and not stored. If this request fails, the user stays
    // on step 1 with the fields filled, and the next press checks the code again.
    const changed = await account.recoverPassword(typedEmail(), password, verified.value);
    if (!open.current) return;
    setLoading(false);
    if (changed.isErr) {
      void QorDialog.error({ title: 'Error', message: changed.failure.message });
      return;
    }
    // Awaited, unlike the other dialogs, so that the user can read it before the page changes.
    await QorDialog.success({
      title: '¡Contraseña Actualizada!',
      message: 'Tu contraseña ha sido restablecida exitosamente. Inicia sesión con tus nuevas credenciales.',
    });
    // Checked once more because the page may have closed while the dialog was open. Replacing the
    // history entry keeps the back button from returning to a finished recovery.
    if (open.current) void navigate(RouteNames.login, { replace: true });
  };

  const pasteFromClipboard = async () => {
    // The mounted flag is passed as a function so that it is read when the clipboard answers, not
    // when the button is pressed.
    await pasteOtpCode(code, () => open.current);
  };

  const onBack = () => {
    // Leaves from the first step by replacing the entry; from step 1 it goes back one page and
    // keeps the typed address.
    if (step === 0) void navigate(RouteNames.login, { replace: true });
    else goToStep(0);
  };

  // The footer sits outside the pager, so a single button serves both steps; its label and its
  // action must switch on the same step value.
  return (
    <StepScreenLayout
      header={<StepProgressHeader step={step} stepCount={STEP_COUNT} onBack={onBack} />}
      pages={
        <StepPager page={step}>
          {[
            <StepPageBody key="email">
              <StepPageTexts title="Recuperar Contraseña">
                Ingresa tu correo registrado para enviarte un código seguro de restablecimiento.
              </StepPageTexts>
              <QorEmailInput label="Correo Electrónico" hintText="nombre@empresa.com" isRequired controller={email} />
            </StepPageBody>,
            <StepPageBody key="code">
              <StepPageTexts title="Código y Nueva Clave">
                Ingresa el código OTP de 6 dígitos que enviamos a tu correo y define tu nueva contraseña.
              </StepPageTexts>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${BUTTONS_GAP}px` }}>
                <OtpCodeField controller={code} ariaLabel="Código de verificación" />
                <Box sx={{ display: 'flex', justifyContent: 'center', gap: `${BUTTONS_GAP}px` }}>
                  <QorButton
                    label="Pegar código"
                    variant="ghost"
                    size="sm"
                    icon={<ContentPasteRounded />}
                    onPressed={() => void pasteFromClipboard()}
                  />
                  <QorButton
                    label="Reenviar código"
                    variant="ghost"
                    size="sm"
                    icon={<RefreshRounded />}
                    onPressed={() => void handleSendRecoveryOtp()}
                  />
                </Box>
              </Box>
              <QorPasswordInput controller={newPassword} isRequired label="Nueva Contraseña" hintText="Mínimo 6 caracteres" />
              <QorPasswordInput
                controller={confirmation}
                isRequired
                label="Confirmar Nueva Contraseña"
                hintText="Repite tu nueva contraseña"
              />
            </StepPageBody>,
          ]}
        </StepPager>
      }
      footer={
        <QorButton
          label={step === 0 ? 'Enviar código' : 'Restablecer contraseña'}
          variant="primary"
          size="xl"
          fullWidth
          isLoading={loading}
          onPressed={() => void (step === 0 ? handleSendRecoveryOtp() : handleResetPassword())}
        />
      }
    />
  );
}
