/*
 * Draws an inline error message whose visibility belongs to the parent. It keeps no state of its
 * own: the close button only calls `onDismiss`, and the strip stays until the parent stops
 * rendering it. The alert role lets screen readers announce the message when it appears.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';

const ICON_SIZE = 20;
const GAP = 10;
const PADDING_Y = 8;
const PADDING_LEFT = 12;
/**
 * Smaller than the left side because the icon button brings padding of its own, which already
 * keeps the cross away from the edge.
 */
const PADDING_RIGHT = 4;

export interface AuthErrorBannerProps {
  readonly message: string;
  /** Without it the close button is still shown and does nothing. */
  readonly onDismiss?: () => void;
}

/** A one-row error strip with a close button. */
export function AuthErrorBanner({ message, onDismiss }: AuthErrorBannerProps) {
  const theme = useTheme();
  // Converted to CSS once for both icons, while the text style below is given the colour token
  // itself.
  const ink = argbToCss(QorColors.error);
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: `${GAP}px`,
        width: '100%',
        boxSizing: 'border-box',
        padding: `${PADDING_Y}px ${PADDING_RIGHT}px ${PADDING_Y}px ${PADDING_LEFT}px`,
        borderRadius: QorRadius.roundedMd,
        backgroundColor: argbToCss(QorColors.errorBg),
      }}
    >
      <ErrorOutlineRounded aria-hidden sx={{ fontSize: ICON_SIZE, color: ink, flexShrink: 0 }} />
      <Box component="span" sx={{ ...QorTypography.bodySmall({ context: theme, color: QorColors.error }), flex: 1, minWidth: 0 }}>
        {message}
      </Box>
      <IconButton aria-label="Cerrar" size="small" onClick={() => onDismiss?.()} sx={{ color: ink, flexShrink: 0 }}>
        <CloseRounded sx={{ fontSize: ICON_SIZE }} />
      </IconButton>
    </Box>
  );
}
