import type { ReactNode } from 'react';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';

/**
 * The type tokens give sizes in logical pixels, which no CSS inheritance scales. Inside this
 * scope every numeric `fontSize` of an `sx` style is multiplied by `factor`, the web's form of
 * a text scaler: text grows, spacing and boxes keep their sizes.
 */
export function QorTextScaleTheme({ factor, children }: { factor: number; children: ReactNode }) {
  // The theme in force here (MUI's default when no provider is above), not an empty upper theme.
  const outer = useTheme();
  return <ThemeProvider theme={scaledTheme(outer, factor)}>{children}</ThemeProvider>;
}

const cache = new WeakMap<Theme, Map<number, Theme>>();

/** One scaled theme per outer theme and factor, so styles are not rebuilt on every render. */
export function scaledTheme(outer: Theme, factor: number): Theme {
  let byFactor = cache.get(outer);
  if (!byFactor) cache.set(outer, (byFactor = new Map()));
  let theme = byFactor.get(factor);
  if (!theme) {
    const base = outer.unstable_sxConfig ?? {};
    theme = {
      ...outer,
      unstable_sxConfig: {
        ...base,
        fontSize: {
          ...base.fontSize,
          themeKey: 'typography',
          transform: (value: unknown) => (typeof value === 'number' ? `${value * factor}px` : value),
        },
      },
    } as Theme;
    byFactor.set(factor, theme);
  }
  return theme;
}
