/*
 * Turns a table of sizes, weights, spacings and line heights into CSS-ready text styles. Each
 * QorTypography method picks a row of that table and a colour rule: read a default from the theme
 * context, inherit when nothing is given, or use a colour fixed by the caller or the system. All
 * of them end in QorFonts.geist, which adds the font family and leaves out what is undefined. The
 * accessor binds one context and forwards to the same methods. Nothing is cached, so each call or
 * getter read returns a new object.
 */
import { type Argb, QorColors, type QorThemeContext, argbToCss } from './qor_colors';

/**
 * A text style as a CSS-ready object (usable in `sx`, `style` or `styled`). Sizes and letter
 * spacing are logical pixels; `lineHeight` is a multiple of the size. An absent property is
 * inherited from the surrounding text.
 */
export interface QorTextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
  /**
   * A CSS colour string, unlike the options below, which take the colour as an ARGB number; geist
   * does the conversion.
   */
  readonly color?: string;
}

/**
 * What geist can apply over a base style. An undefined value means "keep what the base has", so
 * these options can replace a property but cannot remove one.
 */
export interface QorGeistOptions {
  /**
   * The base, with the lowest priority: any other option given wins over the same property here.
   */
  readonly textStyle?: QorTextStyle;
  readonly color?: Argb;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  /** Line height as a multiple of the size. */
  readonly height?: number;
}

export class QorFonts {
  /**
   * Keeps the class from being instantiated; it serves as a namespace for static members.
   */
  private constructor() {}

  /** The family name the bundled font faces are registered under. */
  static readonly familyName = 'Geist';
  /** The CSS font-family value: Geist, with a generic fallback while the face loads. */
  static readonly family = 'Geist, sans-serif';

  /** The base style with the Geist family and every given value applied. */
  static geist(options: QorGeistOptions = {}): QorTextStyle {
    // A fresh, writable copy, so the caller's base style is never changed. The family comes after
    // the spread and therefore replaces any family in the base.
    const out: { -readonly [K in keyof QorTextStyle]: QorTextStyle[K] } = {
      ...options.textStyle,
      fontFamily: QorFonts.family,
    };
    // These checks compare with undefined and not by truthiness, because 0 is a real value: colour
    // 0 is fully transparent black, and a letter spacing of 0 must be able to cancel the base's.
    // Skipping undefined also keeps empty keys out of the result.
    if (options.color !== undefined) out.color = argbToCss(options.color);
    if (options.fontSize !== undefined) out.fontSize = options.fontSize;
    if (options.fontWeight !== undefined) out.fontWeight = options.fontWeight;
    if (options.letterSpacing !== undefined) out.letterSpacing = options.letterSpacing;
    // The option is called height but the CSS property is lineHeight, so this name changes on the
    // way through.
    if (options.height !== undefined) out.lineHeight = options.height;
    return out;
  }
}

/** Context and colour, both optional. */
export interface QorStyleOptions {
  /**
   * Used to look up a default colour when `color` is not given; where a colour is given, the
   * context has no effect.
   */
  readonly context?: QorThemeContext;
  readonly color?: Argb;
}

/** A colour only. */
export interface QorColorOption {
  readonly color?: Argb;
}

/**
 * One row of the table below. The order matters, since three of the four entries may be plain
 * numbers that the compiler cannot tell apart if swapped; undefined in the last two leaves the
 * property out of the style.
 */
type Geometry = readonly [
  fontSize: number,
  fontWeight: number,
  letterSpacing: number | undefined,
  height: number | undefined,
];

/**
 * The numbers behind the styles. displayLarge, for example, is 32 px at weight 800, with letters 1
 * px closer together and lines of 32 × 1.2 = 38.4 px. `satisfies` checks each row against Geometry
 * while keeping the exact keys, so a misspelt G.name does not compile. A row can serve two
 * methods: sectionTitle also feeds titleLarge, cardTitle feeds titleMedium and inputLabel feeds
 * labelLarge, so editing one changes both.
 */
const G = {
  displayLarge: [32, 800, -1.0, 1.2],
  displayMedium: [26, 800, -0.7, 1.25],
  displaySmall: [28, 700, -0.6, 1.25],
  headlineLarge: [24, 800, -0.6, 1.3],
  headlineMedium: [20, 700, -0.4, 1.35],
  headlineSmall: [18, 700, -0.3, 1.35],
  pageTitle: [22, 700, -0.5, 1.3],
  sectionTitle: [18, 700, -0.3, 1.35],
  cardTitle: [15, 700, -0.2, 1.4],
  titleSmall: [13.5, 600, -0.1, 1.4],
  subtitle: [13.5, 400, -0.1, 1.45],
  bodyLarge: [15, 400, undefined, 1.5],
  bodyMedium: [13.5, 400, undefined, 1.45],
  bodySmall: [12, 400, undefined, 1.4],
  inputLabel: [12.5, 600, 0.1, 1.3],
  labelMedium: [12, 500, 0.1, undefined],
  labelSmall: [11, 600, 0.3, undefined],
  badge: [11, 700, 0.1, 1.2],
  metadata: [11.5, 500, -0.1, 1.3],
  timestamp: [11, 500, -0.1, 1.3],
  inputError: [11.5, 500, undefined, 1.35],
  button: [14, 600, -0.1, 1.3],
  buttonSmall: [12.5, 600, -0.05, 1.25],
  buttonLarge: [15, 600, -0.1, 1.3],
  metricLarge: [34, 800, -1.0, 1.15],
  metricMedium: [24, 700, -0.5, 1.2],
  emptyStateTitle: [16, 700, -0.2, 1.35],
  emptyStateDescription: [13, 400, undefined, 1.45],
} as const satisfies Record<string, Geometry>;

/**
 * The common last step of the styles. An undefined colour, spacing or height passes straight
 * through, and geist then omits the property.
 */
function build(geometry: Geometry, color: Argb | undefined): QorTextStyle {
  const [fontSize, fontWeight, letterSpacing, height] = geometry;
  return QorFonts.geist({ fontSize, fontWeight, letterSpacing, height, color });
}

/**
 * A default colour is kept as a function of the context, so it is looked up for the theme at hand
 * each time a style is made.
 */
type DefaultColor = (context: QorThemeContext) => Argb;

/** The given colour wins, else the default read through the context (no context reads light). */
function resolved(
  geometry: Geometry,
  fallback: DefaultColor,
  context: QorThemeContext,
  color: Argb | undefined,
): QorTextStyle {
  // `??` falls back for undefined or null but not for 0, so a transparent colour given on purpose
  // is kept.
  return build(geometry, color ?? fallback(context));
}

/** As `resolved`, but with neither context nor colour the style carries no colour and inherits. */
function inheriting(
  geometry: Geometry,
  fallback: DefaultColor,
  context: QorThemeContext,
  color: Argb | undefined,
): QorTextStyle {
  // The loose comparison treats null and undefined alike as "no context". With either a context or
  // a colour present, the normal rule applies.
  if (color === undefined && context == null) return build(geometry, undefined);
  return resolved(geometry, fallback, context, color);
}

/**
 * The two defaults in use: main text, and the quieter secondary text.
 */
const fg: DefaultColor = (context) => QorColors.foreground(context);
const muted: DefaultColor = (context) => QorColors.foregroundMuted(context);

/** The system's text styles. */
export class QorTypography {
  /**
   * Not meant to be instantiated; the styles are static methods.
   */
  private constructor() {}

  /**
   * With no arguments this still sets a colour, the light theme's foreground. On a dark surface
   * the caller has to pass the context or a colour.
   */
  static displayLarge(o: QorStyleOptions = {}): QorTextStyle {
    return resolved(G.displayLarge, fg, o.context, o.color);
  }
  static displayMedium(o: QorStyleOptions = {}): QorTextStyle {
    return resolved(G.displayMedium, fg, o.context, o.color);
  }
  /**
   * The colour is required because no context is read here, so there is no default to fall back
   * on. headlineSmall, titleSmall and button work the same way.
   */
  static displaySmall(color: Argb): QorTextStyle {
    return build(G.displaySmall, color);
  }
  static headlineLarge(o: QorStyleOptions = {}): QorTextStyle {
    return resolved(G.headlineLarge, fg, o.context, o.color);
  }
  static headlineMedium(o: QorStyleOptions = {}): QorTextStyle {
    return resolved(G.headlineMedium, fg, o.context, o.color);
  }
  static headlineSmall(color: Argb): QorTextStyle {
    return build(G.headlineSmall, color);
  }
  /**
   * Takes a context but no colour option, so the result is always the theme's foreground. To use
   * another colour, override it on the returned style.
   */
  static pageTitle(context: QorThemeContext): QorTextStyle {
    return resolved(G.pageTitle, fg, context, undefined);
  }
  /**
   * Called with nothing, this has no colour and takes that of the surrounding text.
   * sectionTitle('dark') has the dark foreground, and a colour in the second argument wins over
   * both.
   */
  static sectionTitle(context?: QorThemeContext, o: QorColorOption = {}): QorTextStyle {
    return inheriting(G.sectionTitle, fg, context, o.color);
  }
  /** As `sectionTitle`; never reads a context, so without a colour it has none. */
  static titleLarge(o: QorColorOption = {}): QorTextStyle {
    return build(G.sectionTitle, o.color);
  }
  static cardTitle(context?: QorThemeContext, o: QorColorOption = {}): QorTextStyle {
    return inheriting(G.cardTitle, fg, context, o.color);
  }
  /** As `cardTitle`. */
  static titleMedium(o: QorStyleOptions = {}): QorTextStyle {
    return resolved(G.cardTitle, fg, o.context, o.color);
  }
  static titleSmall(color: Argb): QorTextStyle {
    return build(G.titleSmall, color);
  }
  /**
   * Same size and spacing as titleSmall, but at weight 400 instead of 600 and in the muted colour.
   */
  static subtitle(context: QorThemeContext): QorTextStyle {
    return resolved(G.subtitle, muted, context, undefined);
  }
  static bodyLarge(o: QorStyleOptions = {}): QorTextStyle {
    return resolved(G.bodyLarge, fg, o.context, o.color);
  }
  static bodyMedium(o: QorStyleOptions = {}): QorTextStyle {
    return resolved(G.bodyMedium, fg, o.context, o.color);
  }
  /**
   * Inherits when called with nothing, whereas bodyLarge and bodyMedium then set the light
   * foreground. With a context its default is the muted colour, not the foreground.
   */
  static bodySmall(o: QorStyleOptions = {}): QorTextStyle {
    return inheriting(G.bodySmall, muted, o.context, o.color);
  }
  static inputLabel(context?: QorThemeContext, o: QorColorOption = {}): QorTextStyle {
    return resolved(G.inputLabel, fg, context, o.color);
  }
  /** As `inputLabel`. */
  static labelLarge(o: QorStyleOptions = {}): QorTextStyle {
    return resolved(G.inputLabel, fg, o.context, o.color);
  }
  /**
   * Inherits without arguments and defaults to the foreground, while labelSmall below sets a muted
   * colour even when called with nothing.
   */
  static labelMedium(o: QorStyleOptions = {}): QorTextStyle {
    return inheriting(G.labelMedium, fg, o.context, o.color);
  }
  static labelSmall(o: QorStyleOptions = {}): QorTextStyle {
    return resolved(G.labelSmall, muted, o.context, o.color);
  }
  static badge(context?: QorThemeContext, o: QorColorOption = {}): QorTextStyle {
    return resolved(G.badge, fg, context, o.color);
  }
  static metadata(context: QorThemeContext): QorTextStyle {
    return resolved(G.metadata, muted, context, undefined);
  }
  /**
   * The context may be left out, but a colour is set all the same: without one, the light theme's
   * muted colour.
   */
  static timestamp(context?: QorThemeContext, o: QorColorOption = {}): QorTextStyle {
    return resolved(G.timestamp, muted, context, o.color);
  }
  /** Fixed colour: the theme is not read. */
  static inputError(): QorTextStyle {
    return build(G.inputError, QorColors.error);
  }
  static button(color: Argb): QorTextStyle {
    return build(G.button, color);
  }
  static buttonSmall(o: QorStyleOptions = {}): QorTextStyle {
    return resolved(G.buttonSmall, fg, o.context, o.color);
  }
  /** Fixed colour: the ink on green fills. */
  static buttonLarge(): QorTextStyle {
    return build(G.buttonLarge, QorColors.inkOnAccent);
  }
  static metricLarge(context: QorThemeContext): QorTextStyle {
    return resolved(G.metricLarge, fg, context, undefined);
  }
  /**
   * Like the other metric and empty-state styles, this takes a context and no colour. A null
   * context is accepted and gives the light default.
   */
  static metricMedium(context: QorThemeContext): QorTextStyle {
    return resolved(G.metricMedium, fg, context, undefined);
  }
  static emptyStateTitle(context: QorThemeContext): QorTextStyle {
    return resolved(G.emptyStateTitle, fg, context, undefined);
  }
  static emptyStateDescription(context: QorThemeContext): QorTextStyle {
    return resolved(G.emptyStateDescription, muted, context, undefined);
  }
}

/** Text styles with their default colours for one theme context. */
export class QorTypographyAccessor {
  /**
   * The context is fixed for the accessor's life; after a theme change, a new accessor is needed.
   */
  constructor(readonly context: QorThemeContext) {}

  /**
   * Each read builds a new object, so two reads are equal in content but not by reference. Keep
   * the result in a variable where identity matters, such as in a hook's dependency list.
   */
  get bodySmall(): QorTextStyle {
    return QorTypography.bodySmall({ context: this.context });
  }
  get bodyMedium(): QorTextStyle {
    return QorTypography.bodyMedium({ context: this.context });
  }
  get bodyLarge(): QorTextStyle {
    return QorTypography.bodyLarge({ context: this.context });
  }
  get pageTitle(): QorTextStyle {
    return QorTypography.pageTitle(this.context);
  }
  get subtitle(): QorTextStyle {
    return QorTypography.subtitle(this.context);
  }
  /**
   * If the held context is null or undefined, this style carries no colour, as do sectionTitle and
   * bodySmall; the other getters then give a light default.
   */
  get cardTitle(): QorTextStyle {
    return QorTypography.cardTitle(this.context);
  }
  get sectionTitle(): QorTextStyle {
    return QorTypography.sectionTitle(this.context);
  }
  get metadata(): QorTextStyle {
    return QorTypography.metadata(this.context);
  }
  get timestamp(): QorTextStyle {
    return QorTypography.timestamp(this.context);
  }
  get badge(): QorTextStyle {
    return QorTypography.badge(this.context);
  }
  get inputLabel(): QorTextStyle {
    return QorTypography.inputLabel(this.context);
  }
  get buttonSmall(): QorTextStyle {
    return QorTypography.buttonSmall({ context: this.context });
  }
  get displayMedium(): QorTextStyle {
    return QorTypography.displayMedium({ context: this.context });
  }
  get metricLarge(): QorTextStyle {
    return QorTypography.metricLarge(this.context);
  }
  get metricMedium(): QorTextStyle {
    return QorTypography.metricMedium(this.context);
  }
  get emptyStateTitle(): QorTextStyle {
    return QorTypography.emptyStateTitle(this.context);
  }
  get emptyStateDescription(): QorTextStyle {
    return QorTypography.emptyStateDescription(this.context);
  }
}

/** `context.qorTypography`: the accessor for the given theme context (e.g. the MUI theme). */
export function qorTypography(context: QorThemeContext): QorTypographyAccessor {
  // Cheap to call on each render, since it stores the context and computes no style until a getter
  // is read.
  return new QorTypographyAccessor(context);
}
