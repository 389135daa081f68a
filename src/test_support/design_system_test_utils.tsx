/*
 * Supplies the theme through Testing Library's `wrapper` option rather than by nesting the
 * element, so a `rerender` on the returned result stays inside the same theme; callers cannot pass
 * a wrapper of their own.
 */
import type { ReactElement } from 'react';
import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from '../core/design_system/theme/app_theme';

/** Renders inside the MUI theme provider (light unless another theme is given). */
export function renderWithTheme(
  ui: ReactElement,
  options: Omit<RenderOptions, 'wrapper'> & { theme?: Theme } = {},
): RenderResult {
  const { theme = AppTheme.light, ...rest } = options;
  return render(ui, {
    ...rest,
    wrapper: ({ children }) => <ThemeProvider theme={theme}>{children}</ThemeProvider>,
  });
}
