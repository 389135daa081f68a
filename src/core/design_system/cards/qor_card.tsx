import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import { QorColors, type QorThemeContext, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorShadows, boxShadowCss } from '../tokens/qor_shadows';
import { themedStyleClasses, type QorClassStyle } from '../tokens/qor_style_classes';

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

/** A card's frame per variant for one theme. */
function cardStyles(theme: Theme) {
  const styles: Record<string, QorClassStyle> = {};
  for (const variant of QOR_CARD_VARIANTS) styles[variant] = { ...surfaceCss(variant, theme), boxSizing: 'border-box', overflow: 'hidden' };
  return styles;
}

/** The card's classes for a theme, put in the document the first time a card of that theme draws. */
const cardClasses = themedStyleClasses('qor-card', cardStyles);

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
  // A card that takes no taps is a plain element with its variant's class, as cards fill long lists.
  if (onTap == null) {
    return (
      <div data-qor-card={variant} className={cardClasses(theme)[variant]} style={{ borderRadius, padding: paddingCss(padding) }}>
        {children}
      </div>
    );
  }
  const frame = {
    ...surfaceCss(variant, theme),
    borderRadius,
    boxSizing: 'border-box' as const,
    overflow: 'hidden',
  };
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
