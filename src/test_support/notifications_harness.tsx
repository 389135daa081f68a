import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { QorMediaMetricsScope } from '../core/design_system/responsive/qor_responsive';
import { RootOverlayHost, rootOverlay } from '../core/design_system/overlays/root_overlay';
import { AppTheme } from '../core/design_system/theme/app_theme';
import { httpClientProvider } from '../core/network/network_providers';
import { sessionPermissionsSourceProvider } from '../core/permissions/authorization_provider';
import { ContainerScope } from '../core/providers/hooks';
import { Container, overrideWithValue } from '../core/providers/providers';
import { appNavigatorPortProvider, DeferredNavigator } from '../core/router/app_navigator_port';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../core/sync/sync_queue_datasource';
import { RoutedHttpClient, type RoutedAnswer, type RoutedCall } from './routed_http_client';

/** Test support only: a notifications page on a phone, its navigator on a memory router, over a routed HTTP client. */
export function mountNotificationsPage(
  page: ReactElement,
  options: { readonly handler: (call: RoutedCall) => RoutedAnswer | Promise<RoutedAnswer>; readonly path: string; readonly permissions?: readonly string[] },
) {
  rootOverlay.reset();
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true, writable: true });
  const client = new RoutedHttpClient(options.handler);
  const navigator = new DeferredNavigator();
  const container = new Container({
    overrides: [
      overrideWithValue(httpClientProvider, client),
      overrideWithValue(appNavigatorPortProvider, navigator),
      overrideWithValue(syncQueueDataSourceProvider, new SyncQueueDataSource()),
      overrideWithValue(sessionPermissionsSourceProvider, options.permissions ?? []),
    ],
  });
  const router = createMemoryRouter(
    [
      { path: '/', element: <h1>inicio</h1> },
      { path: options.path, element: page },
      { path: '*', element: <h1 data-testid="other-page">otra página</h1> },
    ],
    { initialEntries: ['/', options.path], initialIndex: 1 },
  );
  navigator.attach(router);
  const metrics = { width: 390, height: 844, textScale: 1, padding: { top: 0, right: 0, bottom: 0, left: 0 }, keyboardInset: 0 };
  const view = render(
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>
        <QorMediaMetricsScope metrics={metrics}>
          <RouterProvider router={router} />
          <RootOverlayHost />
        </QorMediaMetricsScope>
      </ThemeProvider>
    </ContainerScope>,
  );
  return { ...view, client, container, router, path: () => router.state.location.pathname + router.state.location.search };
}
