/*
 * Runs self-registration as four pages of one screen: e-mail, code, personal data and password.
 * The step index picks both the visible page and the handler behind the footer button. Each
 * handler checks its own fields, sends a request where the step needs one, and moves on only after
 * success. The typed values are held by the screen rather than by the pages, so the last handler
 * can gather what earlier steps collected. Refusals and failed requests end in a snack bar above
 * the footer, and a created account ends in a dialog that leads to sign-in.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorEmailInput } from '../../../../core/design_system/inputs/qor_email_input';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { QorPasswordInput } from '../../../../core/design_system/inputs/qor_password_input';
import { QorPhoneInput } from '../../../../core/design_system/inputs/qor_phone_input';
import type { QorPhoneNumber } from '../../../../core/design_system/inputs/qor_phone_number';
import { useQorControllerText, useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorSelect } from '../../../../core/design_system/selection/qor_select';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorFonts } from '../../../../core/design_system/tokens/qor_typography';
import { useContainer } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { accountCodesUsecaseProvider } from '../../application/auth_providers';
import { DOCUMENT_TYPES, DocumentType } from '../../domain/entities/document_type';
import { OtpPurpose } from '../../domain/entities/otp_purpose';
import { hideAuthSnackBar, showAuthSnackBar } from '../widgets/auth_snack_bar';
import { useMounted } from '../../../../core/utils/use_mounted';
import { OTP_CODE_LENGTH, OtpCodeField, pasteOtpCode } from '../widgets/otp_code_field';
import { StepPageTexts } from '../widgets/step_page_texts';
import { StepPageBody, StepPager, StepScreenLayout } from '../widgets/step_pager';
import { StepProgressHeader } from '../widgets/step_progress_header';

/**
 * Must equal the number of pages and of entries in the handler array below; the progress header
 * shows it as the total.
 */
const STEP_COUNT = 4;
/**
 * The messages and the field hint spell out the 8 themselves, so a change here has to be repeated
 * there.
 */
const MIN_PASSWORD_LENGTH = 8;
/**
 * Sent when the phone input has not reported a value.
 */
const DEFAULT_DIAL_CODE = '+57';
const TYPE_WIDTH = 110;
/**
 * The gaps are turned into "px" strings where they are used, because a bare number in sx would be
 * multiplied by the theme's spacing unit.
 */
const ROW_GAP = 12;
const BUTTONS_GAP = 8;
const FOOTER_GAP = 14;
const FOOTER_TEXT_SIZE = 13;
const CHECKBOX_SIZE = 22;
/**
 * A string with its unit, since sx multiplies a bare borderRadius number by the theme's corner
 * radius.
 */
const CHECKBOX_RADIUS = '6px';
const CHECKBOX_ICON = 16;
const TERMS_SIZE = 12;
const TERMS_HEIGHT = 1.4;
const TERMS_GAP = 12;

/**
 * Exported so that the tests compare against the same texts the user sees. With "as const" each
 * entry is read-only and keeps its literal type.
 */
export const RegisterMessages = {
  invalidEmail: 'Por favor ingresa un correo electrónico válido.',
  codeSent: 'Código de verificación enviado a tu correo.',
  incompleteCode: 'Ingresa el código OTP de 6 dígitos.',
  emailVerified: 'Correo verificado correctamente.',
  missingFirstNames: 'Ingresa tus nombres.',
  missingLastNames: 'Ingresa tus apellidos.',
  missingDocument: 'Ingresa tu número de documento.',
  shortPassword: 'La contraseña debe tener al menos 8 caracteres.',
  weakPassword:
    'La contraseña debe contener al menos 1 mayúscula, 1 minúscula, 1 número y 1 símbolo especial (!@#$...).',
  passwordsDiffer: 'Las contraseñas no coinciden.',
  termsNotAccepted: 'Debes aceptar las políticas de tratamiento de datos.',
} as const;

/**
 * The last step's checks in order; none when the account may be created. Only ASCII letters
 * and digits count as such: an accented letter, a blank or "_" is a symbol.
 */
export function registrationPasswordError(password: string, confirmation: string, termsAccepted: boolean): string | undefined {
  // Length comes first, so a short password gets the length message whatever else it lacks:
  // "corta" has 5 characters and is never tested for capitals or digits.
  if (password.length < MIN_PASSWORD_LENGTH) return RegisterMessages.shortPassword;
  // Four separate tests, because the characters may come in any order. "Segura2026" passes the
  // first three and fails the last, which looks for one character outside A-Z, a-z and 0-9;
  // "Segura 2026" passes it through its blank.
  if (!/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password) || !/[^A-Za-z0-9]/.test(password)) {
    return RegisterMessages.weakPassword;
  }
  // Compared exactly as typed, without trimming, because the password is also sent untrimmed.
  if (password !== confirmation) return RegisterMessages.passwordsDiffer;
  if (!termsAccepted) return RegisterMessages.termsNotAccepted;
  return undefined;
}

/**
 * Built once at module level, so every render hands the select the same array. The short code is
 * the main label, which suits the narrow column, and the full name is the secondary text.
 */
const DOCUMENT_ITEMS = DOCUMENT_TYPES.map((type) => ({ value: type, label: type.shortCode, secondaryText: type.label }));

/** Self-registration: a verified e-mail, personal data and a password; it ends on the sign-in page. */
export function RegisterScreen() {
  const navigate = useNavigate();
  const container = useContainer();
  // Counts from 0, while the header shows it from 1: step 1 reads "Paso 2 de 4".
  const [step, setStep] = useState(0);
  // One flag serves all requests of the screen. It puts the footer button into its loading state
  // and takes the action away from the resend button.
  const [loading, setLoading] = useState(false);
  // The text controllers belong to the screen, so going back a step keeps what was typed, and the
  // last step can still read the e-mail and the names.
  const email = useQorTextController();
  const code = useQorTextController();
  const firstNames = useQorTextController();
  const lastNames = useQorTextController();
  const documentNumber = useQorTextController();
  const password = useQorTextController();
  const confirmation = useQorTextController();
  // Stays undefined until the phone input reports a value; the final request then falls back to
  // the default dial code.
  const [phone, setPhone] = useState<QorPhoneNumber | undefined>(undefined);
  const [documentType, setDocumentType] = useState<DocumentType>(DocumentType.cc);
  const [termsAccepted, setTermsAccepted] = useState(true);
  // Read after each await. A request can outlast the page, and its answer must then change no
  // state and show no message.
  const open = useMounted();
  // Handed to the snack bar through a function, so the element is looked up when it is needed and
  // not during render, when the ref may still be empty.
  const footerRef = useRef<HTMLDivElement>(null);
  // This value is for display on the code page. Handlers read the controller at call time instead,
  // with the same trimming and lower-casing, so the address shown matches the one sent.
  const shownEmail = useQorControllerText(email).trim().toLowerCase();

  // Looked up when a handler needs it, not while rendering.
  const account = () => container.read(accountCodesUsecaseProvider);
  const typedEmail = () => email.text.trim().toLowerCase();
  // One step's error does not stay over the next step.
  const goToStep = (next: number) => {
    // Limited to errors because handlers show their success notice just before changing step;
    // hiding everything would remove "code sent" at once.
    hideAuthSnackBar({ errorsOnly: true });
    setStep(next);
  };
  // Floats above the footer, so the main button stays visible and pressable.
  const showSnack = (message: string, isError = true) =>
    showAuthSnackBar({ message, isError, above: () => footerRef.current });

  // Serves the first step and the resend button alike. After a resend the final step change goes
  // to step 1, where the user already is, so the page stays.
  const handleStep0EmailSubmit = async () => {
    const address = typedEmail();
    // A rough check that saves a pointless request: an empty field or "ana" stops here. Anything
    // with an "@" goes on, and the answer to the request decides.
    if (address === '' || !address.includes('@')) {
      showSnack(RegisterMessages.invalidEmail);
      return;
    }
    setLoading(true);
    const sent = await account().sendCode(address, OtpPurpose.registration);
    if (!open.current) return;
    // Cleared before the result is examined, so the button works again after a failure as well as
    // after success.
    setLoading(false);
    if (sent.isErr) {
      showSnack(sent.failure.message);
      return;
    }
    showSnack(RegisterMessages.codeSent, false);
    goToStep(1);
  };

  // Reached in three ways: the footer button, the last digit typed, and a full paste. The code is
  // therefore read from the controller rather than passed in.
  const handleStep1OtpVerify = async () => {
    const typed = code.text.trim();
    // An incomplete code is refused without a request; "6543" has 4 of the 6 digits.
    if (typed.length < OTP_CODE_LENGTH) {
      showSnack(RegisterMessages.incompleteCode);
      return;
    }
    setLoading(true);
    // The address is read from the field again and normalised as it was for sending, so both
    // requests name the same one while that text is unchanged.
    const verified = await account().verifyCode(typed, typedEmail(), OtpPurpose.registration);
    if (!open.current) return;
    setLoading(false);
    if (verified.isErr) {
      // The typed code is left in place, so the user can correct it or try again after a
      // connection error.
      showSnack(verified.failure.message);
      return;
    }
    showSnack(RegisterMessages.emailVerified, false);
    goToStep(2);
  };

  const handleStep2DetailsSubmit = () => {
    // The first blank field decides, so one message appears at a time. Trimming makes "  " count
    // as blank. Nothing is sent in this step, so the loading flag is not touched.
    if (firstNames.text.trim() === '') showSnack(RegisterMessages.missingFirstNames);
    else if (lastNames.text.trim() === '') showSnack(RegisterMessages.missingLastNames);
    else if (documentNumber.text.trim() === '') showSnack(RegisterMessages.missingDocument);
    else goToStep(3);
  };

  const handleFinalRegisterSubmit = async () => {
    // Taken once, so the value that passed the checks is the value sent. It is not trimmed, since
    // a blank may be part of a password.
    const typedPassword = password.text;
    const problem = registrationPasswordError(typedPassword, confirmation.text, termsAccepted);
    if (problem !== undefined) {
      showSnack(problem);
      return;
    }
    setLoading(true);
    // Names, document number and e-mail are trimmed here, as the controllers hold the raw text.
    // The dial code and the number are decided separately: without a phone value "+57" goes out
    // and the number is undefined; with a country but no digits, that country's code goes out and
    // the number is still undefined.
    const created = await account().register({
      documentNumber: documentNumber.text.trim(),
      documentType,
      email: typedEmail(),
      firstName: firstNames.text.trim(),
      lastName: lastNames.text.trim(),
      password: typedPassword,
      phoneCountryCode: phone?.country.dialCode ?? DEFAULT_DIAL_CODE,
      phoneNumber: phone !== undefined && phone.nationalNumber !== '' ? phone.nationalNumber : undefined,
    });
    if (!open.current) return;
    setLoading(false);
    if (created.isErr) {
      showSnack(created.failure.message);
      return;
    }
    // Not awaited, because nothing follows it here; the dialog's button carries the flow on. It is
    // not dismissible, so the user does not land back on a filled-in form for an account that
    // already exists.
    void QorDialog.success({
      title: '¡Registro Exitoso!',
      message: 'Tu cuenta ha sido creada exitosamente. Inicia sesión para comenzar tu turno de servicio.',
      buttonText: 'Iniciar Sesión',
      dismissible: false,
      // Replaces the history entry, so the browser's Back button does not return to the finished
      // registration.
      onButtonPressed: () => void navigate(RouteNames.login, { replace: true }),
    });
  };

  const pasteFromClipboard = async () => {
    // The second argument lets the helper ask, once the clipboard has been read, whether the page
    // is still open. The result may be undefined, hence the optional access below.
    const digits = await pasteOtpCode(code, () => open.current);
    // A full pasted code is checked once, as if its last digit had been typed.
    if (digits?.length === OTP_CODE_LENGTH) void handleStep1OtpVerify();
  };

  // Indexed by step, so the order must match that of the pages. The array is rebuilt on each
  // render, which gives the handlers the current consent, phone and document type.
  const actions = [handleStep0EmailSubmit, handleStep1OtpVerify, handleStep2DetailsSubmit, handleFinalRegisterSubmit];
  // The first step has nothing before it and leaves for sign-in. Later steps go back by one and
  // keep the typed text; a step passed again runs its handler again, so leaving the e-mail page
  // sends a new code.
  const onBack = () => {
    if (step === 0) void navigate(RouteNames.login, { replace: true });
    else goToStep(step - 1);
  };

  return (
    <StepScreenLayout
      header={<StepProgressHeader step={step} stepCount={STEP_COUNT} onBack={onBack} />}
      pages={
        <StepPager page={step}>
          {[
            <StepPageBody key="email">
              <StepPageTexts title="Ingresa tu Correo">
                Usaremos tu correo electrónico para verificar tu identidad y mantenerte informado sobre tus turnos de servicio.
              </StepPageTexts>
              <QorEmailInput label="Correo Electrónico" hintText="nombre@empresa.com" isRequired controller={email} />
            </StepPageBody>,
            <StepPageBody key="code">
              <StepPageTexts title="Verificación de Código">
                {'Ingresa el código OTP de 6 dígitos que enviamos a '}
                <Box component="strong">{shownEmail}</Box>
              </StepPageTexts>
              <OtpCodeField controller={code} ariaLabel="Código de verificación" onCompleted={() => void handleStep1OtpVerify()} />
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${BUTTONS_GAP}px` }}>
                <QorButton
                  label="Pegar código del portapapeles"
                  variant="outline"
                  size="sm"
                  icon={<ContentPasteRounded />}
                  onPressed={() => void pasteFromClipboard()}
                />
                <QorButton
                  label="¿No recibiste el correo? Reenviar código"
                  variant="ghost"
                  size="sm"
                  onPressed={loading ? undefined : () => void handleStep0EmailSubmit()}
                />
              </Box>
            </StepPageBody>,
            <StepPageBody key="details">
              <StepPageTexts title="Datos Personales">
                Completa tus datos de identidad para asociar tu perfil a la plataforma.
              </StepPageTexts>
              <Box sx={{ display: 'flex', gap: `${ROW_GAP}px`, '& > *': { flex: '1 1 0', minWidth: 0 } }}>
                <Box>
                  <QorInput label="Nombres" hintText="Juan Carlos" isRequired controller={firstNames} textCapitalization="words" />
                </Box>
                <Box>
                  <QorInput label="Apellidos" hintText="Pérez Gómez" isRequired controller={lastNames} textCapitalization="words" />
                </Box>
              </Box>
              <Box sx={{ display: 'flex', gap: `${ROW_GAP}px`, alignItems: 'flex-start' }}>
                <Box sx={{ width: TYPE_WIDTH, flexShrink: 0 }}>
                  <QorSelect
                    label="Tipo"
                    items={DOCUMENT_ITEMS}
                    initialValue={documentType}
                    searchable={false}
                    onChanged={(value) => setDocumentType(value ?? DocumentType.cc)}
                  />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <QorInput
                    label="Número de Documento"
                    hintText="1020304050"
                    keyboardType="number"
                    isRequired
                    controller={documentNumber}
                  />
                </Box>
              </Box>
              <QorPhoneInput label="Teléfono Celular" isRequired initialValue={phone ?? null} onChanged={setPhone} />
            </StepPageBody>,
            <StepPageBody key="password">
              <StepPageTexts title="Seguridad de la Cuenta">
                Crea una contraseña segura para proteger tus accesos y turnos.
              </StepPageTexts>
              <QorPasswordInput
                controller={password}
                isRequired
                label="Contraseña"
                hintText="Mínimo 8 caracteres"
                description="Debe incluir mayúsculas, minúsculas, números y símbolos."
              />
              <QorPasswordInput controller={confirmation} isRequired label="Confirmar Contraseña" hintText="Repite tu contraseña" />
              <TermsCheckbox checked={termsAccepted} onChanged={setTermsAccepted}>
                Acepto los Términos y Condiciones de Uso y la Política de Tratamiento de Datos Personales de QorVanta.
              </TermsCheckbox>
            </StepPageBody>,
          ]}
        </StepPager>
      }
      footer={
        <Box ref={footerRef} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${FOOTER_GAP}px` }}>
          <QorButton
            label={step === 3 ? 'Crear cuenta' : 'Continuar'}
            variant="primary"
            size="xl"
            fullWidth
            icon={step === 3 ? <HowToRegRounded /> : <ArrowForwardRounded />}
            isLoading={loading}
            onPressed={() => void actions[step]()}
          />
          <SignInLink onTap={() => void navigate(RouteNames.login, { replace: true })} />
        </Box>
      }
    />
  );
}

/**
 * The whole sentence is one button, so the question is clickable too. ButtonBase lays out its
 * children as flex items, where the blank at the end of the text collapses; the left margin of the
 * second part makes the visible gap.
 */
function SignInLink({ onTap }: { onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ ...QorFonts.geist({ fontSize: FOOTER_TEXT_SIZE, color: QorColors.foregroundMuted(theme) }), borderRadius: '8px', px: 1 }}
    >
      {'¿Ya tienes una cuenta? '}
      <Box component="span" sx={{ fontWeight: 700, color: argbToCss(QorColors.primary), ml: '0.25em' }}>
        Iniciar Sesión
      </Box>
    </ButtonBase>
  );
}

/**
 * A native checkbox lies invisibly over a drawn one, so keyboard, focus and screen readers work as
 * usual while the look is free. The surrounding label makes the text clickable and gives the input
 * its name. The tick is controlled: a click only reports the new value, and the box changes when
 * the parent passes it back.
 */
function TermsCheckbox({ checked, onChanged, children }: { checked: boolean; onChanged: (value: boolean) => void; children: ReactNode }) {
  const theme = useTheme();
  // The outer box is positioned so that the absolute input fills exactly the 22 px square. The
  // drawn part is hidden from assistive technology, which would otherwise meet two boxes. Its
  // border stays when unticked and takes the fill colour when ticked, so the size does not change.
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'flex-start', gap: `${TERMS_GAP}px`, cursor: 'pointer' }}>
      <Box sx={{ position: 'relative', width: CHECKBOX_SIZE, height: CHECKBOX_SIZE, flexShrink: 0 }}>
        <Box
          aria-hidden
          sx={{
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            borderRadius: CHECKBOX_RADIUS,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: checked ? argbToCss(QorColors.primary) : 'transparent',
            border: `1.5px solid ${argbToCss(checked ? QorColors.primary : QorColors.inputBorder(theme))}`,
          }}
        >
          {checked && <CheckRounded sx={{ fontSize: CHECKBOX_ICON, color: argbToCss(QorColors.inkOnAccent) }} />}
        </Box>
        <Box
          component="input"
          type="checkbox"
          checked={checked}
          onChange={(event) => onChanged((event.target as HTMLInputElement).checked)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, opacity: 0, cursor: 'pointer' }}
        />
      </Box>
      <Box
        component="span"
        sx={QorFonts.geist({ fontSize: TERMS_SIZE, height: TERMS_HEIGHT, color: QorColors.foregroundMuted(theme) })}
      >
        {children}
      </Box>
    </Box>
  );
}
