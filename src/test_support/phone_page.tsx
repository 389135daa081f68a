import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { QorMediaMetricsScope } from '../core/design_system/responsive/qor_responsive';
import { RootOverlayHost } from '../core/design_system/overlays/root_overlay';
import { AppTheme } from '../core/design_system/theme/app_theme';
import { ContainerScope } from '../core/providers/hooks';
import type { Container } from '../core/providers/providers';

// Test support only: one page on a phone, opened over a home page so that going back has somewhere to go.

export type PhonePageRouter = ReturnType<typeof createMemoryRouter>;

/** A memory router at `path`, one step after home; `pagePath` is the route pattern when it is not the path itself. */
export function phonePageRouter(page: ReactElement, path: string, pagePath: string = path): PhonePageRouter {
  return createMemoryRouter(
    [
      { path: '/', element: <h1>inicio</h1> },
      { path: pagePath, element: page },
      { path: '*', element: <h1 data-testid="other-page">otra página</h1> },
    ],
    { initialEntries: ['/', path], initialIndex: 1 },
  );
}

/** The router rendered in the light theme, in a phone window `width` wide, with the root overlays. */
export function renderOnPhone(container: Container, router: PhonePageRouter, width = 390) {
  const metrics = { width, height: 844, textScale: 1, padding: { top: 0, right: 0, bottom: 0, left: 0 }, keyboardInset: 0 };
  return render(
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>
        <QorMediaMetricsScope metrics={metrics}>
          <RouterProvider router={router} />
          <RootOverlayHost />
        </QorMediaMetricsScope>
      </ThemeProvider>
    </ContainerScope>,
  );
}
