import { createBrowserRouter, type RouteObject } from 'react-router';
import { provider } from '../providers/providers';
import { RootLayout } from '../../app/root_layout';
import { StartPage } from '../../app/start_page';
import { RouteErrorPage } from '../../app/route_error_page';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The page routes; every page sits inside the root layout with the app-wide wrappers. */
export function appRoutes(): RouteObject[] {
  return [
    {
      element: <RootLayout />,
      errorElement: <RouteErrorPage />,
      children: [{ path: '/', element: <StartPage /> }],
    },
  ];
}

/** The app's only router, created once per process. */
export const appRouterProvider = provider<AppRouter>(() => createBrowserRouter(appRoutes()), 'appRouterProvider');
