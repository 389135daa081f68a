/*
 * Renders the form that exchanges a temporary password for a new one. Three text controllers hold
 * the current password, the new one and its repetition; a press on the card's button validates the
 * form and then hands the first two texts to the auth notifier. The result of that call is not
 * read here: it comes back through the watched session state, which becomes either the busy flag
 * or the error text of the card. The card component only lays things out and receives the fields
 * as children.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { HexBackground } from '../../../../core/design_system/branding/hex_background';
import { QorvantaLogo } from '../../../../core/design_system/branding/qorvanta_logo';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorForm, useQorForm } from '../../../../core/design_system/forms/qor_form';
import { QorPasswordInput } from '../../../../core/design_system/inputs/qor_password_input';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorColors } from '../../../../core/design_system/tokens/qor_colors';
import { QorFonts } from '../../../../core/design_system/tokens/qor_typography';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { authNotifierProvider } from '../../application/auth_providers';
import { AuthError } from '../../application/auth_state';
import { AuthErrorBanner } from '../widgets/auth_error_banner';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

/**
 * Returned by the validator of the confirmation field when its text differs from the new password.
 * Exported so that other modules can refer to the same wording.
 */
export const PASSWORDS_DIFFER_MESSAGE = 'Las contraseñas no coinciden';

const CARD_MAX_WIDTH = 440;
const PAGE_PADDING = 24;
const CARD_PADDING = 24;
const GAP = 16;
const HEADING_SIZE = 20;
const HEADING_WEIGHT = 500;
const TEXT_SIZE = 14;
const ENTRANCE_MS = 300;

/**
 * The card grows from 95 % to full size while fading in, so at the full 440 px width it starts out
 * 418 px wide. The fill mode "both" used with it keeps the first frame before the start and the
 * last one after the end.
 */
const enter = keyframes`
  from { opacity: 0; transform: scale(0.95); }
  to { opacity: 1; transform: scale(1); }
`;

/** The change of a temporary password the server demands before anything else. */
export function PasswordResetScreen() {
  // The session is the only channel for feedback: the kind AuthLoading turns on the button's busy
  // state, and an AuthError supplies the banner text. No local busy or error state is kept, so the
  // two cannot disagree with the notifier.
  const session = useWatch(authNotifierProvider);
  const auth = useNotifier(authNotifierProvider);
  const form = useQorForm();
  const current = useQorTextController();
  const next = useQorTextController();
  // Used only for the comparison in its field's validator and never sent. The validator reads
  // next.text when it runs, not when the field was filled in, so changing the new password
  // afterwards makes an earlier match fail at the next validation.
  const confirmation = useQorTextController();

  const handleSubmit = () => {
    // A failed validation ends the submit before the notifier is called, so a pair that differs
    // causes no request.
    if (!form.validate()) return;
    // Exactly as typed; the request repeats the new password as its confirmation.
    void auth.completePasswordReset(current.text, next.text);
  };

  return (
    <HexBackground>
      <Box
        sx={{
          minHeight: QOR_PAGE_HEIGHT,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `${PAGE_PADDING}px`,
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: CARD_MAX_WIDTH,
            animation: `${enter} ${ENTRANCE_MS}ms ease-out both`,
          }}
        >
          <ResetCard
            isLoading={session.kind === 'AuthLoading'}
            errorMessage={session instanceof AuthError ? session.failure.message : undefined}
            onDismissError={() => auth.clearError()}
            onSubmit={handleSubmit}
          >
            <QorForm form={form}>
              <QorPasswordInput controller={current} isRequired label="Contraseña actual (temporal)" />
              <QorPasswordInput controller={next} isRequired label="Nueva contraseña" />
              <QorPasswordInput
                controller={confirmation}
                isRequired
                label="Confirmar nueva contraseña"
                validator={(text) => (text !== next.text ? PASSWORDS_DIFFER_MESSAGE : undefined)}
              />
            </QorForm>
          </ResetCard>
        </Box>
      </Box>
    </HexBackground>
  );
}

/**
 * An errorMessage of undefined means no banner. The card compares with undefined and not with
 * truthiness, so an empty string would still show one.
 */
interface ResetCardProps {
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
  readonly onDismissError: () => void;
  readonly onSubmit: () => void;
  /** The password fields. */
  readonly children: ReactNode;
}

/**
 * Holds no state of its own; dismissing and submitting both go back to the screen through the
 * callbacks. The banner sits between the explanation and the fields, so the fields move down while
 * an error is shown and what was typed stays in the parent's controllers.
 */
function ResetCard({ isLoading, errorMessage, onDismissError, onSubmit, children }: ResetCardProps) {
  const theme = useTheme();
  return (
    <QorCard variant="elevated" padding={CARD_PADDING}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${GAP}px` }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <QorvantaLogo />
        </Box>
        <Box
          component="h1"
          sx={{
            m: 0,
            textAlign: 'center',
            ...QorFonts.geist({ fontSize: HEADING_SIZE, fontWeight: HEADING_WEIGHT, color: QorColors.foreground(theme) }),
          }}
        >
          Cambio de contraseña obligatorio
        </Box>
        <Box
          component="p"
          sx={{ m: 0, textAlign: 'center', ...QorFonts.geist({ fontSize: TEXT_SIZE }), color: theme.palette.scheme.outline }}
        >
          Por seguridad, debes actualizar tu contraseña temporal para continuar.
        </Box>
        {errorMessage !== undefined && <AuthErrorBanner message={errorMessage} onDismiss={onDismissError} />}
        {children}
        <QorButton label="Actualizar y continuar" variant="primary" size="xl" fullWidth isLoading={isLoading} onPressed={onSubmit} />
      </Box>
    </QorCard>
  );
}
