import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppTheme } from './app_theme';

/** The app's theme, light or dark as the device is set. */
export function AppThemeScope({ children }: { readonly children: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>{children}</ThemeProvider>;
}
