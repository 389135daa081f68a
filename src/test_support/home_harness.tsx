import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider, Outlet } from 'react-router';
import { QorMediaMetricsScope, type QorMediaMetrics } from '../core/design_system/responsive/qor_responsive';
import { RootOverlayHost, rootOverlay } from '../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../core/providers/hooks';
import type { Container } from '../core/providers/providers';
import { AppTheme } from '../core/design_system/theme/app_theme';
import { ok } from '../core/utils/result';
import { aSession, aTenant, sessionHarness, type SessionHarness } from './auth_test_fixtures';
import { AppSidebarShell } from '../features/home/presentation/widgets/app_sidebar_shell';

/** A window of the given size, no insets, no text scaling. */
export function windowOf(width: number, height: number, textScale = 1): QorMediaMetrics {
  return { width, height, textScale, padding: { top: 0, right: 0, bottom: 0, left: 0 }, keyboardInset: 0 };
}

/** A real session notifier over fakes, signed in to one workspace that grants `permissions`. */
export async function signedInWith(
  permissions: readonly string[],
  options: { harness?: SessionHarness; roleName?: string } = {},
): Promise<SessionHarness> {
  const h = options.harness ?? sessionHarness();
  h.tenants.tenants = [aTenant('t-1', { name: 'Vigilancia Andina' })];
  h.tenants.sessionAnswer = (id) => ok(aSession(id, { permissions: [...permissions], roleName: options.roleName ?? 'Guarda' }));
  await h.notifier().login('ana@example.com', 'secreta');
  await h.notifier().selectTenant('t-1', undefined, 'Vigilancia Andina');
  return h;
}

/**
 * Mounts `page` at `path` inside the sidebar shell, in a window of the given size, with
 * placeholder pages for every other path and the root overlay host for dialogs.
 */
export function mountSignedInPage(
  page: ReactElement,
  // `from`: a page behind this one in the history, as after a push.
  options: { container: Container; path: string; window: QorMediaMetrics; pagePath?: string; from?: string },
) {
  rootOverlay.reset();
  const router = createMemoryRouter(
    [
      {
        element: (
          <AppSidebarShell>
            <Outlet />
          </AppSidebarShell>
        ),
        children: [
          { path: options.pagePath ?? options.path, element: page },
          { path: '*', element: <h1 data-testid="other-page">otra página</h1> },
        ],
      },
    ],
    options.from === undefined ? { initialEntries: [options.path] } : { initialEntries: [options.from, options.path], initialIndex: 1 },
  );
  const view = render(
    <ContainerScope container={options.container}>
      <ThemeProvider theme={AppTheme.light}>
        <QorMediaMetricsScope metrics={options.window}>
          <RouterProvider router={router} />
          <RootOverlayHost />
        </QorMediaMetricsScope>
      </ThemeProvider>
    </ContainerScope>,
  );
  return { ...view, router, path: () => router.state.location.pathname };
}
