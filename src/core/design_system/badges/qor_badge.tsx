import type { ReactNode } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { type Argb, QorColors, type QorThemeContext, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { themedStyleClasses, type QorClassStyle } from '../tokens/qor_style_classes';
import { QorTypography } from '../tokens/qor_typography';

const PADDING_X = 8;
const PADDING_Y = 3;
const ICON_SIZE = 12;
const ICON_GAP = 4;
const BORDER_WIDTH = 1;
const BORDER_ALPHA = 0.25;
const TINT_ALPHA_LIGHT = 0.12;
const TINT_ALPHA_DARK = 0.18;

export type QorBadgeVariant = 'neutral' | 'success' | 'warning' | 'error' | 'info';

export const QOR_BADGE_VARIANTS: readonly QorBadgeVariant[] = ['neutral', 'success', 'warning', 'error', 'info'];

const ACCENTS: Record<Exclude<QorBadgeVariant, 'neutral'>, Argb> = {
  success: QorColors.success,
  warning: QorColors.warning,
  error: QorColors.error,
  info: QorColors.info,
};

/** Ink, fill and border of a badge; the border is absent when solid. */
export function qorBadgeColors(
  variant: QorBadgeVariant,
  solid: boolean,
  context: QorThemeContext,
): { readonly ink: Argb; readonly fill: Argb; readonly border: Argb | null } {
  const baseInk = variant === 'neutral' ? QorColors.foregroundMuted(context) : ACCENTS[variant];
  const fill =
    variant === 'neutral'
      ? QorColors.neutralFill(context)
      : withAlpha(baseInk, solid ? 1 : isDarkContext(context) ? TINT_ALPHA_DARK : TINT_ALPHA_LIGHT);
  if (solid) return { ink: QorColors.white, fill, border: null };
  return { ink: baseInk, fill, border: withAlpha(baseInk, BORDER_ALPHA) };
}

export interface QorBadgeProps {
  readonly text: string;
  readonly variant: QorBadgeVariant;
  readonly icon?: ReactNode;
  readonly solid?: boolean;
}

/** A badge's classes for one theme, per variant, tinted or solid. */
function badgeStyles(theme: Theme) {
  const styles: Record<string, QorClassStyle> = {};
  for (const variant of QOR_BADGE_VARIANTS) {
    for (const solid of [false, true]) {
      const { ink, fill, border } = qorBadgeColors(variant, solid, theme);
      const look = `${variant}_${solid ? 'solid' : 'tint'}`;
      styles[`badge_${look}`] = {
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        boxSizing: 'border-box',
        padding: `${PADDING_Y}px ${PADDING_X}px`,
        borderRadius: QorRadius.roundedSm,
        backgroundColor: argbToCss(fill),
        border: border == null ? 'none' : `${BORDER_WIDTH}px solid ${argbToCss(border)}`,
        ...QorTypography.labelSmall({ color: ink }),
        whiteSpace: 'nowrap',
      };
      // The icon's own svg carries the spacing: no box around it.
      styles[`icon_${look}`] = { '& > svg': { flexShrink: 0, marginRight: `${ICON_GAP}px`, color: argbToCss(ink), fontSize: ICON_SIZE } };
    }
  }
  return styles;
}

/** The badge's classes for a theme, put in the document the first time a badge of that theme draws. */
const badgeClasses = themedStyleClasses('qor-badge', badgeStyles);

/** A status pill: plain elements with classes made once per theme, as it is drawn in list rows. */
export function QorBadge({ text, variant, icon, solid = false }: QorBadgeProps) {
  const c = badgeClasses(useTheme());
  const look = `${variant}_${solid ? 'solid' : 'tint'}`;
  return (
    <span data-qor-badge={variant} className={`${c[`badge_${look}`]}${icon != null ? ` ${c[`icon_${look}`]}` : ''}`}>
      {icon}
      {text}
    </span>
  );
}
