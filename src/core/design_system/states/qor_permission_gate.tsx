/*
 * Draws a part of the interface according to the permission codes the user holds. The gate watches
 * the codes, tests them against the one it was given, and draws its children, nothing, or a
 * warning card. The card gets only the final message, so the choice of wording stays in the gate.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { permissionGranted, userPermissionsProvider } from '../../permissions/authorization_provider';
import { useWatch } from '../../providers/hooks';
import { QorCard } from '../cards/qor_card';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';

/**
 * Pixel sizes. Those used in `sx` are written out with `px`, since a bare number there is
 * multiplied by the theme's spacing: a margin of 16 would become 128px at the default 8.
 */
const CARD_PADDING = 16;
const ICON_BOX_PADDING = 12;
const ICON_SIZE = 20;
const ICON_GAP = 16;
const TEXT_GAP = 8;
const TITLE_WEIGHT = 600;

export const BLOCKED_TITLE = 'Acceso Restringido';
export const BLOCKED_DEFAULT_MESSAGE = 'No cuentas con permisos suficientes para realizar esta acción.';

export interface QorPermissionGateProps {
  /** One permission code. */
  readonly permission: string;
  readonly children: ReactNode;
  /** Without the permission: the blocked card when set, else nothing. */
  readonly showBlockedCard: boolean;
  /**
   * Has an effect only with `showBlockedCard`. An empty string is kept, as `??` replaces only null
   * and undefined.
   */
  readonly message?: string;
}

/** Shows its child only to users holding the permission (or "*"). */
export function QorPermissionGate({ permission, children, showBlockedCard, message }: QorPermissionGateProps) {
  // Called before the early returns, so the hook runs on every render.
  const codes = useWatch(userPermissionsProvider);
  if (permissionGranted(codes, permission)) return <>{children}</>;
  // Checked after the grant, so a holder sees the children whatever this flag says.
  if (!showBlockedCard) return null;
  return <QorBlockedCard message={message ?? BLOCKED_DEFAULT_MESSAGE} />;
}

function QorBlockedCard({ message }: { message: string }) {
  // Needed for the text colours only; the warning colours do not depend on the theme.
  const theme = useTheme();
  return (
    <QorCard variant="standard" padding={CARD_PADDING}>
      <Box role="note" aria-label={BLOCKED_TITLE} sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            display: 'flex',
            padding: `${ICON_BOX_PADDING}px`,
            borderRadius: QorRadius.roundedMd,
            backgroundColor: argbToCss(QorColors.warningBg),
            color: argbToCss(QorColors.warning),
          }}
        >
          <LockOutlined sx={{ fontSize: `${ICON_SIZE}px` }} />
        </Box>
        <Box sx={{ marginLeft: `${ICON_GAP}px`, minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${TEXT_GAP}px` }}>
          <Box sx={{ ...QorTypography.bodyMedium({ color: QorColors.foreground(theme) }), fontWeight: TITLE_WEIGHT }}>
            {BLOCKED_TITLE}
          </Box>
          <Box sx={QorTypography.bodySmall({ color: QorColors.foregroundMuted(theme) })}>{message}</Box>
        </Box>
      </Box>
    </QorCard>
  );
}
