import {
  type Argb,
  QorColors,
  type QorThemeContext,
  argbToCss,
  isDarkContext,
  withAlpha,
} from './qor_colors';

/** One shadow; offsets, blur and spread in logical pixels (a negative spread shrinks it). */
export interface QorShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

function shadow(
  color: Argb,
  blurRadius: number,
  spreadRadius: number,
  offsetX: number,
  offsetY: number,
): QorShadow {
  return Object.freeze({ color, offsetX, offsetY, blurRadius, spreadRadius });
}

const DIALOG_DARK: readonly QorShadow[] = Object.freeze([
  shadow(withAlpha(QorColors.black, 0.35), 32, -4, 0, 16),
]);
const DIALOG_LIGHT: readonly QorShadow[] = Object.freeze([
  shadow(withAlpha(QorColors.shadowTint, 0.12), 35, -5, 0, 20),
  shadow(withAlpha(QorColors.shadowTint, 0.04), 12, -2, 0, 4),
]);
// Cast upwards: the sheet rises from the bottom edge.
const SHEET_DARK: readonly QorShadow[] = Object.freeze([
  shadow(withAlpha(QorColors.black, 0.7), 24, -2, 0, -8),
]);
const SHEET_LIGHT: readonly QorShadow[] = Object.freeze([
  shadow(withAlpha(QorColors.shadowTint, 0.15), 24, -2, 0, -8),
]);

export class QorShadows {
  private constructor() {}

  static dialog(context: QorThemeContext): readonly QorShadow[] {
    return isDarkContext(context) ? DIALOG_DARK : DIALOG_LIGHT;
  }

  static bottomSheet(context: QorThemeContext): readonly QorShadow[] {
    return isDarkContext(context) ? SHEET_DARK : SHEET_LIGHT;
  }

  /** The accent glow, the same in both themes. */
  static readonly glow: readonly QorShadow[] = Object.freeze([shadow(0x3322c55e, 24, 0, 0, 8)]);
}

/** The CSS `box-shadow` value of a shadow list, in list order; "none" for an empty list. */
export function boxShadowCss(shadows: readonly QorShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${argbToCss(s.color)}`)
    .join(', ');
}
