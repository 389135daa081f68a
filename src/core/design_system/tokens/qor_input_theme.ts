import { type Argb, QorColors, type QorThemeContext, isDarkContext, withAlpha } from './qor_colors';
import { QorRadius } from './qor_radius';

/** The measurements and colours of an input box for the current theme. */
export class QorInputTheme {
  private constructor(
    /** Minimum height in logical pixels. */
    readonly height: number,
    readonly borderRadius: string,
    readonly fillColor: Argb,
    readonly borderColor: Argb,
    readonly focusColor: Argb,
    readonly errorColor: Argb,
    readonly disabledFillColor: Argb,
    readonly borderWidth: number,
    readonly focusedBorderWidth: number,
  ) {}

  static resolve(context: QorThemeContext): QorInputTheme {
    const dark = isDarkContext(context);
    return new QorInputTheme(
      48,
      QorRadius.roundedMd,
      QorColors.inputFill(context),
      QorColors.inputBorder(context),
      QorColors.primary,
      QorColors.error,
      // The dark page background, or the light border half transparent.
      dark ? QorColors.background(context) : withAlpha(QorColors.border(context), 0.5),
      1,
      2,
    );
  }
}
