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
import { RoutedHttpClient, type RoutedAnswer, type RoutedCall } from './routed_http_client';

/** Test support only: one online-only page on a phone, over a routed HTTP client and a granted session. */
export function mountSelfServicePage(
  page: ReactElement,
  options: {
    readonly handler: (call: RoutedCall) => RoutedAnswer | Promise<RoutedAnswer>;
    readonly path: string;
    readonly pagePath?: string;
    readonly permissions?: readonly string[];
    readonly width?: number;
  },
) {
  rootOverlay.reset();
  // Sheets pick their form (side pane, dialog, bottom sheet) from the window's own width.
  Object.defineProperty(window, 'innerWidth', { value: options.width ?? 390, configurable: true, writable: true });
  const client = new RoutedHttpClient(options.handler);
  const container = new Container({
    overrides: [
      overrideWithValue(httpClientProvider, client),
      overrideWithValue(sessionPermissionsSourceProvider, options.permissions ?? ['payroll.timeoff.request', 'payroll.payslips.read_own']),
    ],
  });
  const router = createMemoryRouter(
    [
      { path: '/', element: <h1>inicio</h1> },
      { path: options.pagePath ?? options.path, element: page },
      { path: '*', element: <h1 data-testid="other-page">otra página</h1> },
    ],
    { initialEntries: ['/', options.path], initialIndex: 1 },
  );
  const metrics = { width: options.width ?? 390, height: 844, textScale: 1, padding: { top: 0, right: 0, bottom: 0, left: 0 }, keyboardInset: 0 };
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
  return { ...view, client, container, router, path: () => router.state.location.pathname };
}
