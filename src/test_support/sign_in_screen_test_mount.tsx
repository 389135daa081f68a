import { StrictMode, type ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { RootOverlayHost, rootOverlay } from '../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../core/providers/hooks';
import { AppTheme } from '../core/design_system/theme/app_theme';
import type { AuthState } from '../features/auth/application/auth_state';
import { sessionHarness, type SessionHarness } from './auth_test_fixtures';

/** Test support: a screen over the real session notifier and fakes, in strict mode, with the root overlay. */
export function mountSignInScreen(screen: ReactElement, options: { path: string; state?: AuthState; online?: boolean }) {
  rootOverlay.reset();
  const h: SessionHarness = sessionHarness();
  h.online = options.online ?? true;
  if (options.state) setSession(h, options.state);
  const router = createMemoryRouter(
    [
      { path: options.path, element: screen },
      { path: '*', element: <h1>Otra página</h1> },
    ],
    { initialEntries: [options.path] },
  );
  const tree = (theme: Theme) => (
    <StrictMode>
      <ContainerScope container={h.container}>
        <ThemeProvider theme={theme}>
          <RouterProvider router={router} />
          <RootOverlayHost />
        </ThemeProvider>
      </ContainerScope>
    </StrictMode>
  );
  const view = render(tree(AppTheme.light));
  return {
    ...view,
    h,
    router,
    path: () => router.state.location.pathname,
    /** Rebuilds the page as a theme change does. */
    switchToDarkTheme: () => view.rerender(tree(AppTheme.dark)),
  };
}

/** Replaces the session state as the notifier's own operations would. */
export function setSession(h: SessionHarness, state: AuthState): void {
  act(() => {
    (h.notifier() as unknown as { state: AuthState }).state = state;
  });
}
