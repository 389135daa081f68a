import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { type Argb, QorColors, type QorThemeContext, argbToCss } from '../tokens/qor_colors';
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

function IconSlot({ children, ink }: { children: ReactNode; ink: string }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        width: `${ICON_SIZE}px`,
        height: `${ICON_SIZE}px`,
        color: ink,
        '& svg': { fontSize: `${ICON_SIZE}px`, width: `${ICON_SIZE}px`, height: `${ICON_SIZE}px` },
      }}
    >
      {children}
    </Box>
  );
}

/** The system's button: its own box, with the same pressed, disabled and loading feedback everywhere. */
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
  const [pressed, setPressed] = useState(false);
  const disabled = onPressed == null || isLoading;
  const { fill, ink, border } = qorButtonLook(variant, theme);
  const inkCss = argbToCss(ink);
  // A button disabled mid-press shows no leftover press.
  const scale = pressed && !disabled ? PRESSED_SCALE : 1;
  const handlers = disabled
    ? {}
    : {
        onPointerDown: () => setPressed(true),
        onPointerUp: () => setPressed(false),
        onPointerCancel: () => setPressed(false),
        onPointerLeave: () => setPressed(false),
        onClick: () => onPressed?.(),
      };
  return (
    <Box
      component="button"
      type="button"
      disabled={disabled}
      aria-label={label}
      aria-busy={isLoading || undefined}
      data-qor-button={variant}
      data-size={size}
      {...handlers}
      sx={{
        appearance: 'none',
        margin: 0,
        boxSizing: 'border-box',
        display: fullWidth ? 'flex' : 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: fullWidth ? '100%' : 'auto',
        maxWidth: '100%',
        height: `${QOR_BUTTON_HEIGHTS[size]}px`,
        paddingTop: 0,
        paddingBottom: 0,
        paddingLeft: `${SIDE_SPACE[size]}px`,
        paddingRight: `${SIDE_SPACE[size]}px`,
        borderRadius: QorRadius.roundedMd,
        backgroundColor: fill == null ? 'transparent' : argbToCss(fill),
        border: border == null ? 'none' : `${border.width}px solid ${argbToCss(border.color)}`,
        color: inkCss,
        cursor: disabled ? 'default' : 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'manipulation',
        opacity: disabled ? DISABLED_OPACITY : 1,
        transform: `scale(${scale})`,
        transition: `opacity ${FEEDBACK_MS}ms ease, transform ${FEEDBACK_MS}ms ${EASE_OUT_QUAD}`,
      }}
    >
      {isLoading ? (
        <CircularProgress
          size={SPINNER_SIZE}
          // MUI's thickness is relative to a 44-unit view box.
          thickness={(SPINNER_STROKE * 44) / SPINNER_SIZE}
          sx={{ color: inkCss }}
        />
      ) : (
        <Box
          component="span"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 0,
            width: fullWidth ? '100%' : 'auto',
          }}
        >
          {icon != null && (
            <>
              <IconSlot ink={inkCss}>{icon}</IconSlot>
              <Box component="span" sx={{ width: `${ICON_GAP}px`, flexShrink: 0 }} />
            </>
          )}
          <Box
            component="span"
            sx={{
              ...labelStyle(size, ink),
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </Box>
          {trailingIcon != null && (
            <>
              <Box component="span" sx={{ width: `${ICON_GAP}px`, flexShrink: 0 }} />
              <IconSlot ink={inkCss}>{trailingIcon}</IconSlot>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
