/*
 * Loads the active privacy policy through the auth notifier and shows one of three views inside a
 * card: a spinner, an error with a retry, or the policy with its accept button. Loading and
 * accepting are separate flags in the screen component, and the views only receive values and
 * callbacks. A ref records whether the screen is still mounted, and both asynchronous paths
 * consult it before they touch state or show a message. Acceptance does not navigate from here;
 * the screen reacts only when it fails.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { HexBackground } from '../../../../core/design_system/branding/hex_background';
import { QorGlowButton } from '../../../../core/design_system/buttons/qor_glow_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorFonts, QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useNotifier } from '../../../../core/providers/hooks';
import type { PrivacyPolicy } from '../../domain/entities/privacy_policy';
import { authNotifierProvider } from '../../application/auth_providers';
import { SNACK_BAR_MS, showAuthSnackBar } from '../widgets/auth_snack_bar';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

export const ACCEPT_FAILED_MESSAGE = 'Error al aceptar las políticas. Intenta nuevamente.';

const CARD_MAX_WIDTH = 500;
const PAGE_PADDING = 24;
const CARD_PADDING = 24;
const GAP = 16;
const ERROR_ICON_SIZE = 48;
const CONTENT_SIZE = 12;
const CONTENT_HEIGHT = 1.5;
const BOX_PADDING = 16;

/** The active privacy policy, which must be accepted before working. */
export function PrivacyPolicyScreen() {
  const auth = useNotifier(authNotifierProvider);
  // Starts as true so that the first paint is the spinner. With false, the error view would flash
  // before the effect has started the load, because the policy is still undefined then.
  const [loading, setLoading] = useState(true);
  const [policy, setPolicy] = useState<PrivacyPolicy | undefined>(undefined);
  const [accepting, setAccepting] = useState(false);
  // A ref and not state, because the pending calls must read the current value after their await,
  // not the one captured when they started.
  const open = useRef(true);

  // Finding no policy and throwing lead to the same view: the first stores undefined, the second
  // leaves the policy at undefined, and both end the loading. The callback depends only on the
  // notifier, so the effect below does not reload on ordinary renders.
  const fetchPolicy = useCallback(async () => {
    try {
      const found = await auth.getActivePrivacyPolicy();
      if (!open.current) return;
      setPolicy(found);
      setLoading(false);
    } catch {
      if (open.current) setLoading(false);
    }
  }, [auth]);

  useEffect(() => {
    // Set again on every run of the effect, because the cleanup sets it to false. In React's
    // Strict Mode the effect is run, cleaned up and run again; without this line the second run
    // would drop its answer and the spinner would stay.
    open.current = true;
    void fetchPolicy();
    return () => {
      open.current = false;
    };
  }, [fetchPolicy]);

  const retry = () => {
    // The effect does not run again on a retry, so the spinner has to be switched on by hand
    // before the new load.
    setLoading(true);
    void fetchPolicy();
  };

  const handleAccept = async () => {
    if (policy === undefined) return;
    setAccepting(true);
    // A rejection is turned into false, so a thrown error and a refusal share one path and the
    // busy flag is cleared after both.
    const accepted = await auth.acceptPrivacyPolicy(policy.id).catch(() => false);
    // After the screen is closed, a late failure shows no message, even though the snack bar lives
    // outside this component.
    if (accepted !== true && open.current) {
      showAuthSnackBar({ message: ACCEPT_FAILED_MESSAGE, isError: true, durationMs: SNACK_BAR_MS });
    }
    if (open.current) setAccepting(false);
  };

  // The order matters: loading is tested first, since during a retry the policy is still undefined
  // and the error view would otherwise stay on screen.
  let content;
  if (loading) content = <LoadingView />;
  else if (policy === undefined) content = <NoPolicyView onRetry={retry} />;
  else content = <PolicyView policy={policy} accepting={accepting} onAccept={() => void handleAccept()} />;

  return (
    <HexBackground>
      <Box
        sx={{
          height: QOR_PAGE_HEIGHT,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `${PAGE_PADDING}px`,
        }}
      >
        <Box sx={{ width: '100%', maxWidth: CARD_MAX_WIDTH }}>
          <QorCard variant="elevated" padding={CARD_PADDING}>
            {content}
          </QorCard>
        </Box>
      </Box>
    </HexBackground>
  );
}

function LoadingView() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: `${GAP}px` }}>
      <CircularProgress aria-label="Cargando" sx={{ color: argbToCss(QorColors.primary) }} />
    </Box>
  );
}

function NoPolicyView({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${GAP}px` }}>
      <ErrorOutlineRounded aria-hidden sx={{ fontSize: ERROR_ICON_SIZE, color: theme.palette.scheme.error }} />
      <Box
        component="p"
        sx={{ m: 0, textAlign: 'center', ...QorTypography.bodyMedium({ context: theme }), fontWeight: 700 }}
      >
        No se pudo cargar la política de privacidad.
      </Box>
      <QorGlowButton label="Reintentar" variant="primary" size="md" onPressed={onRetry} />
    </Box>
  );
}

function PolicyView({ policy, accepting, onAccept }: { policy: PrivacyPolicy; accepting: boolean; onAccept: () => void }) {
  const theme = useTheme();
  // The subtracted 96 px are twice the sum of page padding and card padding, 2 * (24 + 24). Inside
  // that fixed height the text box has flex 1 and minHeight 0: without the latter it could not
  // shrink below its content, and a long policy would push the accept button out of the card
  // instead of scrolling. The tabIndex lets keyboard users focus the box to scroll it, and
  // pre-wrap keeps the line breaks of the plain text.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: `${GAP}px`,
        // The card fills the page height; the policy box takes what the other parts leave.
        height: `calc(${QOR_PAGE_HEIGHT} - ${2 * (PAGE_PADDING + CARD_PADDING)}px)`,
      }}
    >
      <Box component="h1" sx={{ m: 0, ...QorTypography.titleLarge({ color: QorColors.foreground(theme) }), fontWeight: 700 }}>
        {policy.title}
      </Box>
      <Box component="p" sx={{ m: 0, ...QorTypography.bodyMedium({ context: theme, color: QorColors.foregroundMuted(theme) }) }}>
        {`Versión ${policy.version} — Para continuar usando la plataforma Qorvanta, debes leer y aceptar nuestra Política de Tratamiento de Datos Personales.`}
      </Box>
      <Box
        data-policy-content=""
        tabIndex={0}
        aria-label="Texto de la política"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${BOX_PADDING}px`,
          border: `1px solid ${argbToCss(QorColors.border(theme))}`,
          borderRadius: QorRadius.roundedMd,
          whiteSpace: 'pre-wrap',
          ...QorFonts.geist({ fontSize: CONTENT_SIZE, height: CONTENT_HEIGHT, color: QorColors.foreground(theme) }),
        }}
      >
        {policy.content}
      </Box>
      <QorGlowButton label="Aceptar y Continuar" variant="primary" size="md" fullWidth isLoading={accepting} onPressed={onAccept} />
    </Box>
  );
}
