import { useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme, type Theme } from '@mui/material/styles';
import { type Argb, QorColors, type QorThemeContext, argbToCss } from '../tokens/qor_colors';
import { themedStyleClasses, type QorClassStyle } from '../tokens/qor_style_classes';
import { QorRadius } from '../tokens/qor_radius';
import { type QorTextStyle, QorTypography } from '../tokens/qor_typography';

const ICON_SIZE = 18;
const ICON_GAP = 8;
const SPINNER_SIZE = 20;
const SPINNER_STROKE = 2.2;
const DISABLED_OPACITY = 0.5;
const PRESSED_SCALE = 0.97;
const FEEDBACK_MS = 200;
const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

export type QorButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'destructive';
export const QOR_BUTTON_VARIANTS: readonly QorButtonVariant[] = ['primary', 'secondary', 'outline', 'ghost', 'destructive'];

export type QorButtonSize = 'sm' | 'md' | 'lg' | 'xl';
export const QOR_BUTTON_SIZES: readonly QorButtonSize[] = ['sm', 'md', 'lg', 'xl'];

export const QOR_BUTTON_HEIGHTS: Readonly<Record<QorButtonSize, number>> = { sm: 32, md: 40, lg: 46, xl: 52 };
const SIDE_SPACE: Readonly<Record<QorButtonSize, number>> = { sm: 12, md: 16, lg: 18, xl: 20 };

interface VariantLook {
  /** null: transparent. */
  readonly fill: Argb | null;
  readonly ink: Argb;
  readonly border: { readonly width: number; readonly color: Argb } | null;
}

/** Fill, ink (label, icons, spinner) and border of a variant; only `secondary` and `ghost` follow the theme. */
export function qorButtonLook(variant: QorButtonVariant, context: QorThemeContext): VariantLook {
  switch (variant) {
    case 'primary':
      return { fill: QorColors.primary, ink: QorColors.inkOnAccent, border: null };
    case 'secondary':
      return {
        fill: QorColors.neutralFill(context),
        ink: QorColors.foreground(context),
        border: { width: 1, color: QorColors.border(context) },
      };
    case 'outline':
      return { fill: null, ink: QorColors.primary, border: { width: 1.5, color: QorColors.primary } };
    case 'ghost':
      return { fill: null, ink: QorColors.foregroundMuted(context), border: null };
    case 'destructive':
      return { fill: QorColors.error, ink: QorColors.white, border: null };
  }
}

function labelStyle(size: QorButtonSize, ink: Argb): QorTextStyle {
  return size === 'sm' ? QorTypography.buttonSmall({ color: ink }) : QorTypography.button(ink);
}

export interface QorButtonProps {
  /** The one-line text shown, also the button's accessible name. */
  readonly label: string;
  /** Without it the button is disabled. */
  readonly onPressed?: () => void;
  readonly icon?: ReactNode;
  readonly trailingIcon?: ReactNode;
  readonly variant?: QorButtonVariant;
  readonly size?: QorButtonSize;
  readonly isLoading?: boolean;
  readonly fullWidth?: boolean;
}

/** The button's classes for one theme: one per part, size, variant and state, so no two set one property. */
function buttonStyles(theme: Theme) {
  const styles: Record<string, QorClassStyle> = {
    root: {
      appearance: 'none',
      margin: 0,
      boxSizing: 'border-box',
      alignItems: 'center',
      justifyContent: 'center',
      maxWidth: '100%',
      paddingTop: 0,
      paddingBottom: 0,
      borderRadius: QorRadius.roundedMd,
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      touchAction: 'manipulation',
      transform: 'scale(1)',
      transition: `opacity ${FEEDBACK_MS}ms ease, transform ${FEEDBACK_MS}ms ${EASE_OUT_QUAD}`,
    },
    wide: { display: 'flex', width: '100%' },
    narrow: { display: 'inline-flex', width: 'auto' },
    enabled: { cursor: 'pointer', opacity: 1 },
    disabled: { cursor: 'default', opacity: DISABLED_OPACITY },
    content: { display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 },
    contentWide: { width: '100%' },
    contentNarrow: { width: 'auto' },
    // The icon takes the button's ink, as the label does.
    icon: {
      display: 'inline-flex',
      flexShrink: 0,
      width: `${ICON_SIZE}px`,
      height: `${ICON_SIZE}px`,
      '& svg': { fontSize: `${ICON_SIZE}px`, width: `${ICON_SIZE}px`, height: `${ICON_SIZE}px` },
    },
    // The space between an icon and the label, on the icon's own box: no element of its own.
    iconLead: { marginRight: `${ICON_GAP}px` },
    iconTrail: { marginLeft: `${ICON_GAP}px` },
  };
  for (const size of QOR_BUTTON_SIZES) {
    styles[`size_${size}`] = { height: `${QOR_BUTTON_HEIGHTS[size]}px`, paddingLeft: `${SIDE_SPACE[size]}px`, paddingRight: `${SIDE_SPACE[size]}px` };
    // The label takes the button's ink.
    styles[`label_${size}`] = { ...labelStyle(size, QorColors.white), color: undefined, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  }
  for (const variant of QOR_BUTTON_VARIANTS) {
    const { fill, ink, border } = qorButtonLook(variant, theme);
    styles[`variant_${variant}`] = {
      backgroundColor: fill == null ? 'transparent' : argbToCss(fill),
      border: border == null ? 'none' : `${border.width}px solid ${argbToCss(border.color)}`,
      color: argbToCss(ink),
    };
  }
  return styles;
}

/** The button's classes for a theme, put in the document the first time a button of that theme draws. */
const buttonClasses = themedStyleClasses('qor-button', buttonStyles);

const PRESSED = { transform: `scale(${PRESSED_SCALE})` } as const;

/**
 * The system's button: its own box, with the same pressed, disabled and loading feedback everywhere.
 * Plain elements with classes made once per theme: buttons mount in the rows of long lists.
 */
export function QorButton({
  label,
  onPressed,
  icon,
  trailingIcon,
  variant = 'primary',
  size = 'md',
  isLoading = false,
  fullWidth = false,
}: QorButtonProps) {
  const theme = useTheme();
  const c = buttonClasses(theme);
  const [pressed, setPressed] = useState(false);
  const disabled = onPressed == null || isLoading;
  // A button disabled mid-press shows no leftover press.
  const handlers = disabled
    ? {}
    : {
        onPointerDown: () => setPressed(true),
        onPointerUp: () => setPressed(false),
        onPointerCancel: () => setPressed(false),
        onPointerLeave: () => setPressed(false),
        onClick: () => onPressed?.(),
      };
  const iconSlot = (node: ReactNode, side: string) => (
    <span aria-hidden className={`${c.icon} ${side}`}>
      {node}
    </span>
  );
  return (
    <button
      type="button"
      disabled={disabled}
      aria-label={label}
      aria-busy={isLoading || undefined}
      data-qor-button={variant}
      data-size={size}
      {...handlers}
      className={`${c.root} ${fullWidth ? c.wide : c.narrow} ${c[`size_${size}`]} ${c[`variant_${variant}`]} ${disabled ? c.disabled : c.enabled}`}
      style={pressed && !disabled ? PRESSED : undefined}
    >
      {isLoading ? (
        <CircularProgress
          size={SPINNER_SIZE}
          // MUI's thickness is relative to a 44-unit view box.
          thickness={(SPINNER_STROKE * 44) / SPINNER_SIZE}
          sx={{ color: argbToCss(qorButtonLook(variant, theme).ink) }}
        />
      ) : (
        <span className={`${c.content} ${fullWidth ? c.contentWide : c.contentNarrow}`}>
          {icon != null && iconSlot(icon, c.iconLead)}
          <span className={c[`label_${size}`]}>{label}</span>
          {trailingIcon != null && iconSlot(trailingIcon, c.iconTrail)}
        </span>
      )}
    </button>
  );
}
