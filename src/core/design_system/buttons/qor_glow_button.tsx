/*
 * Draws a button with a green glow whose colours come from a fixed table, so it never reads the
 * current theme. Variant and size each select a row from a constant table, and the pointer
 * handlers flip one local pressed flag that sets the scale. The element is never natively
 * disabled: loading or a missing callback is announced through aria-disabled, and the click
 * handler decides whether the callback runs.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type Argb, QorColors, argbToCss } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorShadows, boxShadowCss } from '../tokens/qor_shadows';
import { QorFonts } from '../tokens/qor_typography';

/**
 * Shared by the three sizes; only height and label size vary.
 */
const SIDE_SPACE = 20;
const SPINNER_SIZE = 16;
/**
 * Stroke width in drawn pixels. The progress component measures thickness in a 44-unit box, so 2
 * becomes 2 * 44 / 16 = 5.5 units, which is 2px again at a size of 16.
 */
const SPINNER_STROKE = 2;
const LABEL_WEIGHT = 600;
const LABEL_LETTER_SPACING = 0.2;
/**
 * Applied only while loading; a button without a callback keeps full opacity.
 */
const BUSY_OPACITY = 0.5;
const PRESSED_SCALE = 0.97;
const SCALE_MS = 100;
const OPACITY_MS = 150;

export type QorGlowButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'destructive';
/**
 * The type accepts a partial list, so a variant added to the union must be added here by hand;
 * LOOKS, being a Record, fails to compile until it has the new entry.
 */
export const QOR_GLOW_BUTTON_VARIANTS: readonly QorGlowButtonVariant[] = [
  'primary',
  'secondary',
  'outline',
  'ghost',
  'destructive',
];

export type QorGlowButtonSize = 'sm' | 'md' | 'lg';
export const QOR_GLOW_BUTTON_SIZES: readonly QorGlowButtonSize[] = ['sm', 'md', 'lg'];

/**
 * Heights and label sizes in pixels. They are separate from QorButton's table: md is 44 high here
 * and 40 there.
 */
const SIZES: Readonly<Record<QorGlowButtonSize, { readonly height: number; readonly labelSize: number }>> = {
  sm: { height: 36, labelSize: 13 },
  md: { height: 44, labelSize: 14 },
  lg: { height: 52, labelSize: 16 },
};

// Fixed colours: these pages look the same in both themes.
const LOOKS: Readonly<Record<QorGlowButtonVariant, { readonly fill: Argb | null; readonly ink: Argb }>> = {
  primary: { fill: QorColors.primary, ink: QorColors.white },
  secondary: { fill: QorColors.surfaceElevated('dark'), ink: QorColors.foreground('dark') },
  outline: { fill: null, ink: QorColors.primary },
  ghost: { fill: null, ink: QorColors.foregroundMuted('dark') },
  destructive: { fill: QorColors.error, ink: QorColors.white },
};

/**
 * Reads the same table as the component, which indexes LOOKS directly; logic added here would not
 * reach the drawn button. A null fill means transparent.
 */
export function qorGlowButtonLook(variant: QorGlowButtonVariant): { readonly fill: Argb | null; readonly ink: Argb } {
  return LOOKS[variant];
}

export interface QorGlowButtonProps {
  /** The text shown, also the button's accessible name. */
  readonly label: string;
  /**
   * Without it the button still looks enabled and shrinks when pressed, but a tap does nothing and
   * aria-disabled is set.
   */
  readonly onPressed?: () => void;
  readonly variant?: QorGlowButtonVariant;
  readonly size?: QorGlowButtonSize;
  /**
   * Adds a spinner before the label, halves the opacity and blocks the callback.
   */
  readonly isLoading?: boolean;
  readonly fullWidth?: boolean;
}

/** The button with a green glow of the pages before sign-in. */
export function QorGlowButton({
  label,
  onPressed,
  variant = 'primary',
  size = 'md',
  isLoading = false,
  fullWidth = false,
}: QorGlowButtonProps) {
  // Set on pointer down and cleared on up, cancel or leave. Leave matters when the pointer slides
  // off before release, since the up event may then go to another element and the button would
  // stay shrunk.
  const [pressed, setPressed] = useState(false);
  const { fill, ink } = LOOKS[variant];
  const { height, labelSize } = SIZES[size];
  // The CSS form serves the box and the spinner; the label's font helper takes the raw ink value
  // instead.
  const inkCss = argbToCss(ink);
  // Touch feedback stays on while busy or without a callback; only the tap is ignored.
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      aria-busy={isLoading || undefined}
      aria-disabled={isLoading || onPressed == null || undefined}
      data-qor-glow-button={variant}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        // The element stays clickable while loading, so this check is what stops a second call
        // during the work; the optional call covers a missing callback.
        if (!isLoading) onPressed?.();
      }}
      sx={{
        appearance: 'none',
        margin: 0,
        border: 'none',
        boxSizing: 'border-box',
        display: fullWidth ? 'flex' : 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: fullWidth ? '100%' : 'auto',
        height: `${height}px`,
        paddingTop: 0,
        paddingBottom: 0,
        paddingLeft: `${SIDE_SPACE}px`,
        paddingRight: `${SIDE_SPACE}px`,
        borderRadius: QorRadius.roundedMd,
        backgroundColor: fill == null ? 'transparent' : argbToCss(fill),
        boxShadow: boxShadowCss(QorShadows.glow),
        color: inkCss,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'manipulation',
        opacity: isLoading ? BUSY_OPACITY : 1,
        transform: `scale(${pressed ? PRESSED_SCALE : 1})`,
        transition: `transform ${SCALE_MS}ms ease, opacity ${OPACITY_MS}ms ease`,
      }}
    >
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: fullWidth ? '100%' : 'auto' }}>
        {isLoading && (
          <CircularProgress
            size={SPINNER_SIZE}
            thickness={(SPINNER_STROKE * 44) / SPINNER_SIZE}
            sx={{ color: inkCss, flexShrink: 0 }}
          />
        )}
        <Box
          component="span"
          sx={QorFonts.geist({
            fontSize: labelSize,
            fontWeight: LABEL_WEIGHT,
            letterSpacing: LABEL_LETTER_SPACING,
            color: ink,
          })}
        >
          {label}
        </Box>
      </Box>
    </Box>
  );
}
