/*
 * Lets a user join a workspace by typing or pasting an invitation code in a bottom sheet. The code
 * lives in a text controller that paste writes and join reads; join passes it to the onboarding
 * notifier and, on success, closes the sheet with true. On failure the sheet stays open and shows
 * the message found in the notifier's state. Both actions await something, so each checks that the
 * component is still mounted before touching state.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorBottomSheet, type QorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useContainer, useNotifier } from '../../../../core/providers/hooks';
import { readClipboardText } from '../../../../core/platform/clipboard';
import { hapticImpact } from '../../../../core/platform/haptics';
import { tenantOnboardingNotifierProvider } from '../../application/tenant_onboarding_notifier';
import { useMounted } from '../../../../core/utils/use_mounted';

export const EMPTY_CODE_MESSAGE = 'Por favor ingresa el código de invitación.';
export const JOIN_FALLBACK_MESSAGE = 'Código inválido o expirado.';

/** The clipboard's plain text; none when it is empty or cannot be read. */
export type ClipboardReader = () => Promise<string | undefined>;

/**
 * Calling close(true) reports a successful join. The clipboard reader is optional and defaults to
 * the platform one, so a caller can supply its own.
 */
export interface JoinByCodeContentProps {
  readonly close: (joined?: boolean) => void;
  readonly readClipboard?: ClipboardReader;
}

/** The sheet's content: a code (an invitation token) that an administrator gave the user. */
export function JoinByCodeContent({ close, readClipboard = readClipboardText }: JoinByCodeContentProps) {
  const theme = useTheme();
  const container = useContainer();
  const onboarding = useNotifier(tenantOnboardingNotifierProvider);
  const code = useQorTextController();
  const [joining, setJoining] = useState(false);
  // Shown as the field's helper text. It is cleared by a successful paste and at the start of each
  // attempt that has a code.
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useMounted();

  const paste = async () => {
    const text = await readClipboard();
    // An empty or unreadable clipboard leaves the typed code and the current error as they were.
    if (!mounted.current || text === undefined || text.trim() === '') return;
    // Pasted text is normalised before it reaches the field: ' qor-ab12 ' becomes 'QOR-AB12'.
    code.text = text.trim().toUpperCase();
    setError(undefined);
  };

  const join = async () => {
    // The button loses its handler while joining, but submitting from the keyboard still calls
    // join, so a second request has to be stopped here.
    if (joining) return;
    const typed = code.text.trim();
    // A blank code is answered locally, before the busy state is set and without calling the
    // notifier.
    if (typed === '') {
      setError(EMPTY_CODE_MESSAGE);
      return;
    }
    setJoining(true);
    setError(undefined);
    hapticImpact('medium');
    const joined = await onboarding.joinByCode(typed);
    // The sheet can be dismissed while the request runs. In that case neither the state nor close
    // is touched, even if the join succeeded.
    if (!mounted.current) return;
    setJoining(false);
    if (joined) {
      hapticImpact('heavy');
      close(true);
      return;
    }
    // Read from the container after the await, so it is the state left by this attempt and not a
    // value captured when the component rendered. The fallback covers a failure that set no
    // message.
    setError(container.read(tenantOnboardingNotifierProvider).errorMessage ?? JOIN_FALLBACK_MESSAGE);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 1 }}>
      <QorInput
        controller={code}
        label="Código de Invitación / Token"
        hintText="QOR-XXXX-XXXX"
        textCapitalization="characters"
        textInputAction="done"
        helperText={error}
        onFieldSubmitted={() => void join()}
        prefixIcon={<KeyRounded />}
        suffixIcon={
          <QorTooltip title="Pegar código">
            <IconButton size="small" aria-label="Pegar código" onClick={() => void paste()}>
              <ContentPasteRounded fontSize="small" />
            </IconButton>
          </QorTooltip>
        }
      />
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          padding: '12px 14px',
          borderRadius: QorRadius.roundedLg,
          backgroundColor: argbToCss(QorColors.infoBg),
        }}
      >
        <QrCode2Rounded aria-hidden sx={{ color: argbToCss(QorColors.info), mt: '2px' }} />
        <Box>
          <Box sx={QorTypography.titleSmall(QorColors.foreground(theme))}>¿Tienes un código QR?</Box>
          <Box sx={QorTypography.bodySmall({ context: theme })}>
            Pide al administrador que te muestre el código o te envíe el link.
          </Box>
        </Box>
      </Box>
      <QorButton
        label="Validar y Unirme"
        variant="primary"
        size="lg"
        fullWidth
        icon={<LoginRounded />}
        isLoading={joining}
        onPressed={joining ? undefined : () => void join()}
      />
    </Box>
  );
}

export const JoinByCodeSheet = {
  /** True when the user joined a workspace; nothing when the sheet was closed otherwise. */
  async show(context: QorBuildContext | null | undefined): Promise<boolean | undefined> {
    const result = await QorBottomSheet.show<boolean>(context, (close) => <JoinByCodeContent close={close} />, {
      title: 'Unirme con Código o QR',
      subtitle: 'Ingresa el token de invitación o escanea tu QR',
    });
    // Folds every result other than true into undefined, so callers have just two outcomes to
    // handle.
    return result === true ? true : undefined;
  },
} as const;
