/** A colour as a 32-bit ARGB value (0xAARRGGBB). */
export type Argb = number;

export type QorBrightness = 'light' | 'dark';

/** Anything that carries the current theme's brightness, such as the MUI theme from `useTheme()`. */
export interface QorBrightnessSource {
  readonly palette: { readonly mode: string };
}

/**
 * What a theme-aware token reads. Without a theme the toolkit's default (light) applies,
 * so nothing (null or undefined) reads as light.
 */
export type QorThemeContext = QorBrightnessSource | QorBrightness | null | undefined;

export function isDarkContext(context: QorThemeContext): boolean {
  if (context == null) return false;
  if (typeof context === 'string') return context === 'dark';
  return context.palette?.mode === 'dark';
}

/** The colour with its opacity replaced by `alpha` (0 to 1); the 8-bit alpha rounds halves up. */
export function withAlpha(argb: Argb, alpha: number): Argb {
  const clamped = Math.min(1, Math.max(0, alpha));
  const a = Math.floor(clamped * 255 + 0.5);
  return ((a << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** The CSS form of a token: `#RRGGBB` when opaque, `rgba(r, g, b, a)` otherwise. */
export function argbToCss(argb: Argb): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  // Three decimals keep every 8-bit alpha distinct (steps are 1/255 ≈ 0.0039).
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function pick(context: QorThemeContext, dark: Argb, light: Argb): Argb {
  return isDarkContext(context) ? dark : light;
}

/** The system's colours. Theme-aware members are chosen at every call, never cached. */
export class QorColors {
  private constructor() {}

  static background(context: QorThemeContext): Argb {
    return pick(context, 0xff0a0e15, 0xfff8fafc);
  }

  static surface(context: QorThemeContext): Argb {
    return pick(context, 0xff151a24, 0xffffffff);
  }

  static surfaceElevated(context: QorThemeContext): Argb {
    return pick(context, 0xff1b212c, 0xffffffff);
  }

  static surfaceSunken(context: QorThemeContext): Argb {
    return pick(context, 0xff10151e, 0xffffffff);
  }

  static inputFill(context: QorThemeContext): Argb {
    return pick(context, 0xff10151e, 0xfff8fafc);
  }

  static neutralFill(context: QorThemeContext): Argb {
    return pick(context, 0xff1b212c, 0xfff1f5f9);
  }

  static border(context: QorThemeContext): Argb {
    return pick(context, 0xff262d3a, 0xffe2e8f0);
  }

  static inputBorder(context: QorThemeContext): Argb {
    return pick(context, 0xff323a48, 0xffcbd5e1);
  }

  static foreground(context: QorThemeContext): Argb {
    return pick(context, 0xffe0e4eb, 0xff0f172a);
  }

  static foregroundMuted(context: QorThemeContext): Argb {
    return pick(context, 0xffa3b1c6, 0xff526071);
  }

  static barrier(context: QorThemeContext): Argb {
    return pick(context, withAlpha(QorColors.black, 0.75), withAlpha(QorColors.black, 0.45));
  }

  static readonly primary: Argb = 0xff22c55e;
  static readonly error: Argb = 0xffef4444;

  static readonly success: Argb = 0xff22c55e;
  static readonly warning: Argb = 0xfff59e0b;
  static readonly info: Argb = 0xff3b82f6;

  static readonly successBg: Argb = withAlpha(QorColors.success, 0.12);
  static readonly warningBg: Argb = withAlpha(QorColors.warning, 0.12);
  static readonly errorBg: Argb = withAlpha(QorColors.error, 0.12);
  static readonly infoBg: Argb = withAlpha(QorColors.info, 0.12);

  /** Ink on green and amber fills (the dark background value). */
  static readonly inkOnAccent: Argb = 0xff0a0e15;
  /** Tint of the light theme's shadows (the light foreground value). */
  static readonly shadowTint: Argb = 0xff0f172a;
  /** Ink on red fills and on every solid badge. */
  static readonly white: Argb = 0xffffffff;
  static readonly black: Argb = 0xff000000;

  /** The two option colours form definitions name that the palette above lacks ("orange", "purple"). */
  static readonly optionOrange: Argb = 0xffd97706;
  static readonly optionDeepBlue: Argb = 0xff2563eb;
}
