import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { RouterProvider } from 'react-router';
import { AppTheme } from '../core/design_system/theme/app_theme';
import { useWatch } from '../core/providers/hooks';
import { appRouterProvider } from './router/app_router';

/** The root of the interface: themes, locale and the router with its wrappers. */
export function WorkflowApp() {
  const router = useWatch(appRouterProvider);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return (
    <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
