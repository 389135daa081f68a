/**
 * Corner radii as CSS lengths, equal on all four corners. Lengths rather than bare numbers,
 * because MUI's `sx` multiplies a bare `borderRadius` number by the theme's shape.
 */
export class QorRadius {
  private constructor() {}

  static readonly roundedSm = '8px';
  static readonly roundedMd = '12px';
  static readonly roundedLg = '16px';
  static readonly roundedXl = '20px';
  static readonly roundedXxl = '24px';
  /** A pill or a circle. */
  static readonly roundedFull = '9999px';
}
