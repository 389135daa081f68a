import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { QorColors, type QorThemeContext, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorShadows, boxShadowCss } from '../tokens/qor_shadows';

const DEFAULT_PADDING = 16;
const BORDER_WIDTH = 1;

export type QorCardVariant = 'standard' | 'elevated' | 'outline';

export const QOR_CARD_VARIANTS: readonly QorCardVariant[] = ['standard', 'elevated', 'outline'];

/** Inner space on each side, in logical pixels. */
export interface QorCardPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface QorCardProps {
  readonly children: ReactNode;
  /** A number for every side, or each side; 16 unless given. */
  readonly padding?: number | QorCardPadding;
  readonly variant?: QorCardVariant;
  /** With it the card is a button with a ripple; without it the card takes no taps. */
  readonly onTap?: () => void;
  /** Default `QorRadius.roundedXl`. */
  readonly borderRadius?: string;
  /** The name of a tappable card when its content does not say it. */
  readonly ariaLabel?: string;
}

function surfaceCss(variant: QorCardVariant, context: QorThemeContext) {
  const dark = isDarkContext(context);
  const border = QorColors.border(context);
  switch (variant) {
    case 'standard':
      return {
        backgroundColor: argbToCss(QorColors.surface(context)),
        border: `${BORDER_WIDTH}px solid ${argbToCss(withAlpha(border, dark ? 0.7 : 1))}`,
        boxShadow: 'none',
      };
    case 'elevated':
      return {
        backgroundColor: argbToCss(QorColors.surfaceElevated(context)),
        border: `${BORDER_WIDTH}px solid ${argbToCss(withAlpha(border, dark ? 0.9 : 1))}`,
        boxShadow: boxShadowCss(QorShadows.dialog(context)),
      };
    case 'outline':
      return {
        backgroundColor: 'transparent',
        border: `${BORDER_WIDTH}px solid ${argbToCss(border)}`,
        boxShadow: 'none',
      };
  }
}

function paddingCss(padding: number | QorCardPadding): string {
  if (typeof padding === 'number') return `${padding}px`;
  return `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
}

/** The container of list rows and panels. */
export function QorCard({
  children,
  padding = DEFAULT_PADDING,
  variant = 'standard',
  onTap,
  borderRadius = QorRadius.roundedXl,
  ariaLabel,
}: QorCardProps) {
  const theme = useTheme();
  const frame = {
    ...surfaceCss(variant, theme),
    borderRadius,
    boxSizing: 'border-box' as const,
    overflow: 'hidden',
  };
  if (onTap == null) {
    return (
      <Box data-qor-card={variant} sx={{ ...frame, padding: paddingCss(padding) }}>
        {children}
      </Box>
    );
  }
  return (
    <Box data-qor-card={variant} sx={frame}>
      <ButtonBase
        component="div"
        onClick={onTap}
        aria-label={ariaLabel}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'inherit',
          padding: paddingCss(padding),
          borderRadius,
          color: 'inherit',
        }}
      >
        {children}
      </ButtonBase>
    </Box>
  );
}
