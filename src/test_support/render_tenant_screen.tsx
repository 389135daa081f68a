/*
 * Renders a screen for any pathname, since its only route is a catch-all, and prints the current
 * pathname beside it. The screen therefore stays mounted when it navigates, and a test reads the
 * destination from the `location` element.
 */
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { renderWithTheme } from './design_system_test_utils';
import { RootOverlayHost, rootOverlay } from '../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../core/providers/hooks';
import type { Container } from '../core/providers/providers';

function Where() {
  const { pathname } = useLocation();
  return <div data-testid="location">{pathname}</div>;
}

/** Test support: a screen inside the container, a memory router (its location readable) and the overlay host. */
export function renderScreen(ui: ReactElement, container: Container, at = '/here') {
  // The overlay controller is shared at module level, so it is reset before rendering to keep an
  // earlier test's overlays out of this one.
  rootOverlay.reset();
  return renderWithTheme(
    <ContainerScope container={container}>
      <MemoryRouter initialEntries={[at]}>
        <Routes>
          <Route path="*" element={ui} />
        </Routes>
        <Where />
        <RootOverlayHost />
      </MemoryRouter>
    </ContainerScope>,
  );
}
