/*
 * Turns the design tokens into two Material UI themes, one light and one dark. A small set of
 * colours that differ by mode goes into one builder, which derives the scheme and the text roles,
 * creates the theme with its component overrides, and then replaces the toolkit's own text
 * variants. The type declarations extend the toolkit so that the extra scheme and the named text
 * roles can be used like built-in ones. Both themes are built while the module loads and are
 * shared from then on.
 */
import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { bottomNavigationActionClasses } from '@mui/material/BottomNavigationAction';
import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { svgIconClasses } from '@mui/material/SvgIcon';
import {
  type Argb,
  QorColors,
  type QorBrightness,
  argbToCss,
  withAlpha,
} from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorFonts, type QorTextStyle, QorTypography } from '../tokens/qor_typography';
import { AppThemeValues as V } from './app_theme_values';
import './fonts.css';

/** The fifteen text roles of the theme, each the `QorTypography` style of the same name. */
export const APP_TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

/**
 * Derived from the list above, so a role added there must also get a style in `textRoles` before
 * the code compiles.
 */
export type AppTextRole = (typeof APP_TEXT_ROLES)[number];

/** The colour scheme's roles as CSS colours; `outline` is what the section header reads. */
export interface AppColorScheme {
  readonly brightness: QorBrightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  /**
   * Holds the foreground colour, as `secondary` itself is the muted text colour.
   */
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  /**
   * Holds the page background. The colour of cards and other raised areas is in
   * `surfaceContainerHighest`.
   */
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  /**
   * Holds the muted text colour, not the border colour, which is in `outlineVariant`.
   */
  readonly outline: string;
  readonly outlineVariant: string;
}

type AppTextRoleStyles = Record<AppTextRole, CSSProperties>;
/**
 * The toolkit enables a custom `variant` name on `Typography` when its override interface maps
 * that name to `true`.
 */
type AppTextRoleFlags = Record<AppTextRole, true>;

/**
 * Adds types only; the values are supplied by `build`. Interface merging makes these members
 * visible wherever the toolkit's theme types are used.
 */
declare module '@mui/material/styles' {
  interface Palette {
    scheme: AppColorScheme;
  }
  interface PaletteOptions {
    /**
     * Optional here, so a call to `createTheme` without a scheme still compiles. The finished
     * palette declares it as present, which holds for themes made by `build`.
     */
    scheme?: AppColorScheme;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends AppTextRoleStyles {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<AppTextRoleStyles> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends AppTextRoleFlags {}
}

/**
 * Only what differs between the modes. The accent, its ink and the other status colours are read
 * from the tokens inside `build`. `brightness` has to agree with the colours, as nothing compares
 * them.
 */
interface BuildValues {
  readonly background: Argb;
  readonly border: Argb;
  readonly brightness: QorBrightness;
  readonly surface: Argb;
  readonly error: Argb;
  readonly foreground: Argb;
  readonly muted: Argb;
}

const css = argbToCss;
const px = (n: number): string => `${n}px`;

/** A text style without its colour, for components whose colour follows their state. */
function uncoloured(style: QorTextStyle): QorTextStyle {
  // Copies all but the colour into a new object and leaves the given style unchanged. Spreading a
  // coloured style into a button or navigation label would override the colour that the component
  // picks for its state.
  const { color: _color, ...rest } = style;
  return rest;
}

/**
 * The small body style and the two smaller label styles are muted; the other twelve roles use the
 * foreground. Three of the token functions take the colour directly and the rest take it in an
 * object, so the calls are not interchangeable.
 */
function textRoles(fg: Argb, muted: Argb): Record<AppTextRole, QorTextStyle> {
  return {
    displayLarge: QorTypography.displayLarge({ color: fg }),
    displayMedium: QorTypography.displayMedium({ color: fg }),
    displaySmall: QorTypography.displaySmall(fg),
    headlineLarge: QorTypography.headlineLarge({ color: fg }),
    headlineMedium: QorTypography.headlineMedium({ color: fg }),
    headlineSmall: QorTypography.headlineSmall(fg),
    titleLarge: QorTypography.titleLarge({ color: fg }),
    titleMedium: QorTypography.titleMedium({ color: fg }),
    titleSmall: QorTypography.titleSmall(fg),
    bodyLarge: QorTypography.bodyLarge({ color: fg }),
    bodyMedium: QorTypography.bodyMedium({ color: fg }),
    bodySmall: QorTypography.bodySmall({ color: muted }),
    labelLarge: QorTypography.labelLarge({ color: fg }),
    labelMedium: QorTypography.labelMedium({ color: muted }),
    labelSmall: QorTypography.labelSmall({ color: muted }),
  };
}

/**
 * The order matters: scheme and roles come first because the theme options read them, and the
 * toolkit's variants are replaced last, once `createTheme` has filled in its defaults.
 */
function build(v: BuildValues): Theme {
  const accent = QorColors.primary;
  const ink = QorColors.inkOnAccent;
  const accentSoft = css(withAlpha(accent, V.primaryContainerAlpha));
  // Used twice: under their own names in the typography options, and again at the end as the
  // styles of the toolkit's variants such as `h1` and `body1`.
  const roles = textRoles(v.foreground, v.muted);
  // The outline rules that use these sizes depend on their order. Focus follows hover, so the
  // accent wins while the pointer is over the field. Error follows focus and sets the error colour
  // with the thin border; the rule for both states then brings back only the focused width. The
  // hover rule repeats the resting colour because the toolkit would otherwise change it.
  const tf = V.textField;

  // Built before the theme so that the palette entries can be read from it. That keeps, for
  // example, `palette.primary.main` and `scheme.primary` equal.
  const scheme: AppColorScheme = {
    brightness: v.brightness,
    primary: css(accent),
    onPrimary: css(ink),
    primaryContainer: accentSoft,
    onPrimaryContainer: css(accent),
    secondary: css(v.muted),
    onSecondary: css(v.foreground),
    secondaryContainer: css(v.surface),
    onSecondaryContainer: css(v.foreground),
    tertiary: css(QorColors.info),
    onTertiary: css(QorColors.white),
    error: css(v.error),
    onError: css(QorColors.white),
    surface: css(v.background),
    onSurface: css(v.foreground),
    surfaceContainerHighest: css(v.surface),
    outline: css(v.muted),
    outlineVariant: css(v.border),
  };

  // The toolkit fills in whatever is not given here, such as lighter and darker shades computed
  // from each `main`. Its colour functions parse those values, so they must be CSS colours and not
  // packed numbers. Contained and outlined buttons take the full width by default through their
  // minimum width; a narrower button has to override `minWidth`, as setting `width` alone has no
  // effect.
  const theme = createTheme({
    palette: {
      mode: v.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      info: { main: scheme.tertiary, contrastText: scheme.onTertiary },
      success: { main: css(QorColors.success), contrastText: css(ink) },
      warning: { main: css(QorColors.warning), contrastText: css(ink) },
      background: { default: css(v.background), paper: css(v.surface) },
      text: { primary: css(v.foreground), secondary: css(v.muted) },
      divider: css(v.border),
      scheme,
    },
    typography: { fontFamily: QorFonts.family, ...roles },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            ...QorTypography.titleLarge({ color: v.foreground }),
            backgroundColor: css(v.background),
            color: css(v.foreground),
            backgroundImage: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          // Written as a function because the shadow is read from the finished theme, which does
          // not exist yet at this point. The elevation is an index into that theme's list of
          // shadows.
          root: ({ theme: t }) => ({
            backgroundColor: css(v.surface),
            boxShadow: t.shadows[V.navigationBar.elevation],
          }),
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: css(v.muted),
            borderRadius: QorRadius.roundedSm,
            [`& .${svgIconClasses.root}`]: { fontSize: px(V.navigationBar.iconSize) },
            [`&.${bottomNavigationActionClasses.selected}`]: {
              color: css(accent),
              backgroundColor: css(withAlpha(accent, V.navigationBar.indicatorAlpha)),
            },
          },
          label: {
            ...uncoloured(QorTypography.labelSmall({ color: v.muted })),
            [`&.${bottomNavigationActionClasses.selected}`]: {
              fontSize: QorTypography.labelSmall().fontSize,
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: css(v.surface),
            backgroundImage: 'none',
            boxShadow: 'none',
            margin: 0,
            borderRadius: QorRadius.roundedLg,
            border: `${px(V.card.borderWidth)} solid ${css(withAlpha(v.border, V.card.borderAlpha))}`,
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', size: 'medium' },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            ...QorTypography.labelLarge({ color: withAlpha(v.foreground, tf.labelAlpha) }),
            variants: [
              {
                // Matches the outlined label at rest only. Once the label shrinks, the toolkit's
                // own transform has to apply, or the label would stay on top of the typed text. A
                // function is used so that a missing `shrink` counts as false. The offsets are the
                // input's padding, so label and text start at the same point.
                props: ({ variant, shrink }: { variant?: string; shrink?: boolean }) =>
                  variant === 'outlined' && !shrink,
                style: {
                  transform: `translate(${px(tf.paddingHorizontal)}, ${px(tf.paddingVertical)}) scale(1)`,
                },
              },
            ],
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: QorRadius.roundedLg,
            backgroundColor: 'transparent',
            [`& .${outlinedInputClasses.notchedOutline}`]: {
              // The notch is sized from this font: keep it that of the label.
              ...uncoloured(QorTypography.labelLarge()),
              borderRadius: QorRadius.roundedLg,
              borderWidth: px(tf.borderWidth),
              borderColor: css(withAlpha(v.border, tf.enabledBorderAlpha)),
            },
            [`&:hover .${outlinedInputClasses.notchedOutline}`]: {
              borderColor: css(withAlpha(v.border, tf.enabledBorderAlpha)),
            },
            [`&.${outlinedInputClasses.focused} .${outlinedInputClasses.notchedOutline}`]: {
              borderWidth: px(tf.focusedBorderWidth),
              borderColor: css(accent),
            },
            [`&.${outlinedInputClasses.error} .${outlinedInputClasses.notchedOutline}`]: {
              borderWidth: px(tf.borderWidth),
              borderColor: css(v.error),
            },
            [`&.${outlinedInputClasses.error}.${outlinedInputClasses.focused} .${outlinedInputClasses.notchedOutline}`]:
              {
                borderWidth: px(tf.focusedBorderWidth),
              },
            [`&.${outlinedInputClasses.disabled} .${outlinedInputClasses.notchedOutline}`]: {
              borderWidth: px(tf.borderWidth),
              borderColor: css(v.border),
            },
          },
          input: {
            padding: `${px(tf.paddingVertical)} ${px(tf.paddingHorizontal)}`,
            '&::placeholder': { ...QorTypography.bodyMedium({ color: v.muted }), opacity: 1 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: 'contained' },
                style: {
                  ...uncoloured(QorTypography.buttonLarge()),
                  minWidth: V.fullWidth,
                  minHeight: px(V.elevatedButton.minHeight),
                  padding: `${px(V.elevatedButton.paddingVertical)} ${px(V.elevatedButton.paddingHorizontal)}`,
                  borderRadius: QorRadius.roundedLg,
                  boxShadow: 'none',
                },
              },
              {
                props: { variant: 'outlined' },
                style: {
                  ...uncoloured(QorTypography.button(v.foreground)),
                  minWidth: V.fullWidth,
                  minHeight: px(V.outlinedButton.minHeight),
                  borderRadius: QorRadius.roundedMd,
                },
              },
              {
                // The theme's look for the default colour; an explicit colour keeps its own.
                props: { variant: 'outlined', color: 'primary' },
                style: {
                  color: css(v.foreground),
                  border: `${px(V.outlinedButton.borderWidth)} solid ${css(v.border)}`,
                },
              },
            ],
          },
        },
      },
      MuiSnackbar: {
        styleOverrides: {
          // Floating, inset from the screen's edges at every width.
          root: {
            left: px(V.snackBar.left),
            right: px(V.snackBar.right),
            bottom: px(V.snackBar.bottom),
            transform: 'none',
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { flexGrow: 1 } },
      },
    },
  });

  // Replaced whole so no default of the toolkit's own variants (capitals, spacing) leaks in.
  Object.assign(theme.typography, {
    h1: roles.displayLarge,
    h2: roles.displayMedium,
    h3: roles.displaySmall,
    h4: roles.headlineLarge,
    h5: roles.headlineMedium,
    h6: roles.headlineSmall,
    subtitle1: roles.titleMedium,
    subtitle2: roles.titleSmall,
    body1: roles.bodyLarge,
    body2: roles.bodyMedium,
    caption: roles.bodySmall,
    button: { ...roles.labelLarge, textTransform: 'none' },
    overline: roles.labelSmall,
  });
  // The same object that `createTheme` made, with its typography changed in place. Helpers the
  // toolkit put there, such as `pxToRem`, are kept, since only the listed variants were replaced.
  return theme;
}

/**
 * The two themes of the root application. Built once: nothing in them changes at run time,
 * and a fresh object per render would make the theme provider recompute every style.
 */
export class AppTheme {
  /**
   * The class only holds the two themes, so it cannot be instantiated from outside.
   */
  private constructor() {}

  /**
   * Runs while the module loads, so the class has to stay below the `css` and `px` constants that
   * `build` uses. The tokens are asked by mode name because there is no theme to read the
   * brightness from yet.
   */
  static readonly light: Theme = build({
    background: QorColors.background('light'),
    border: QorColors.border('light'),
    brightness: 'light',
    surface: QorColors.surface('light'),
    error: QorColors.error,
    foreground: QorColors.foreground('light'),
    muted: QorColors.foregroundMuted('light'),
  });

  /**
   * Asks the same tokens for their dark values, except for the error colour: that token has a
   * single value, so the lighter red comes from the theme's own constants.
   */
  static readonly dark: Theme = build({
    background: QorColors.background('dark'),
    border: QorColors.border('dark'),
    brightness: 'dark',
    surface: QorColors.surface('dark'),
    error: V.darkError,
    foreground: QorColors.foreground('dark'),
    muted: QorColors.foregroundMuted('dark'),
  });
}
