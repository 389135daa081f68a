import CssBaseline from '@mui/material/CssBaseline';
import { RouterProvider } from 'react-router';
import { AppThemeScope } from '../core/design_system/theme/app_theme_scope';
import { useWatch } from '../core/providers/hooks';
import { appRouterProvider } from './router/app_router';

/** The root of the interface: themes, locale and the router with its wrappers. */
export function WorkflowApp() {
  const router = useWatch(appRouterProvider);
  return (
    <AppThemeScope>
      <CssBaseline />
      <RouterProvider router={router} />
    </AppThemeScope>
  );
}
