/*
 * Mounts a page with a real provider container in which the HTTP client, navigator, sync queue and
 * permissions are replaced. Requests go to the caller's handler, and navigation through the port
 * reaches the same router that renders the page. The result adds the client, container and router
 * to the render result, so a test can inspect all of them.
 */
import type { ReactElement } from 'react';
import { rootOverlay } from '../core/design_system/overlays/root_overlay';
import { httpClientProvider } from '../core/network/network_providers';
import { sessionPermissionsSourceProvider } from '../core/permissions/authorization_provider';
import { Container, overrideWithValue } from '../core/providers/providers';
import { appNavigatorPortProvider, DeferredNavigator } from '../core/router/app_navigator_port';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../core/sync/sync_queue_datasource';
import { phonePageRouter, renderOnPhone } from './phone_page';
import { RoutedHttpClient, type RoutedAnswer, type RoutedCall } from './routed_http_client';

/** Test support only: a notifications page on a phone, its navigator on a memory router, over a routed HTTP client. */
export function mountNotificationsPage(
  page: ReactElement,
  options: { readonly handler: (call: RoutedCall) => RoutedAnswer | Promise<RoutedAnswer>; readonly path: string; readonly permissions?: readonly string[] },
) {
  rootOverlay.reset();
  // Defined as configurable so that a later mount in the same window can define it again.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true, writable: true });
  const client = new RoutedHttpClient(options.handler);
  // The container needs a navigator before the router exists, so this one is created empty and
  // attached below, ahead of the first render.
  const navigator = new DeferredNavigator();
  const container = new Container({
    overrides: [
      overrideWithValue(httpClientProvider, client),
      overrideWithValue(appNavigatorPortProvider, navigator),
      overrideWithValue(syncQueueDataSourceProvider, new SyncQueueDataSource()),
      overrideWithValue(sessionPermissionsSourceProvider, options.permissions ?? []),
    ],
  });
  const router = phonePageRouter(page, options.path);
  navigator.attach(router);
  const view = renderOnPhone(container, router);
  return { ...view, client, container, router, path: () => router.state.location.pathname + router.state.location.search };
}
