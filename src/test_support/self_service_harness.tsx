/*
 * Mounts one page over a `RoutedHttpClient` and returns the render result with the client,
 * container and router. The page's requests reach the test's handler through the provider
 * override, and `client.calls` shows what was sent.
 */
import type { ReactElement } from 'react';
import { rootOverlay } from '../core/design_system/overlays/root_overlay';
import { httpClientProvider } from '../core/network/network_providers';
import { sessionPermissionsSourceProvider } from '../core/permissions/authorization_provider';
import { Container, overrideWithValue, type Override } from '../core/providers/providers';
import { phonePageRouter, renderOnPhone } from './phone_page';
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
    readonly overrides?: readonly Override[];
  },
) {
  // Clears shared overlay state before the new host is rendered.
  rootOverlay.reset();
  // Sheets pick their form (side pane, dialog, bottom sheet) from the window's own width.
  Object.defineProperty(window, 'innerWidth', { value: options.width ?? 390, configurable: true, writable: true });
  // Built here rather than passed in, so each mount starts with an empty call list.
  const client = new RoutedHttpClient(options.handler);
  const container = new Container({
    overrides: [
      overrideWithValue(httpClientProvider, client),
      overrideWithValue(sessionPermissionsSourceProvider, options.permissions ?? ['payroll.timeoff.request', 'payroll.payslips.read_own']),
      ...(options.overrides ?? []),
    ],
  });
  // The router starts one step after home, so going back from the page works. An omitted
  // `pagePath` falls back to `path`; give it when the route has parameters.
  const router = phonePageRouter(page, options.path, options.pagePath);
  // An omitted width becomes 390 inside `renderOnPhone` too, matching the window width set above;
  // change both defaults together.
  const view = renderOnPhone(container, router, options.width);
  // `path` reads the router when called, so it gives the pathname after any navigation, not the
  // one at mount.
  return { ...view, client, container, router, path: () => router.state.location.pathname };
}
