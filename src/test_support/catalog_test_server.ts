import { createAppContainer } from '../app/wiring';
import { startStandIn } from './stand_in_server';
import { overrideSettings } from '../core/constants/settings';
import { resetDeviceIdForTests } from '../core/network/device_id_service';
import { httpClientProvider } from '../core/network/network_providers';
import { Container, overrideWithValue } from '../core/providers/providers';
import { SecureStorageKeys } from '../core/storage/secure_storage_keys';
import { SecureStorageService, secureStorageProvider } from '../core/storage/secure_storage_service';

// Test support only: the stand-in back end and a container signed in to its demo workspace.

export const DEMO_TENANT_ID = '6f1d2c3a-0000-4000-8000-000000000001';
const GUARD_EMAIL = 'guardia@demo.qorvanta.test';

export interface CatalogTestServer {
  readonly url: string;
  /** The next matching requests answer as described (see the stand-in's /__dev/fail). */
  fail(rule: Record<string, unknown>): Promise<void>;
  /** A container whose shared HTTP client carries a workspace token of the demo guard. */
  signedInContainer(): Promise<Container>;
  /** Arms `rule` just before `container`'s client asks for that page of `path`. */
  failPage(container: Container, path: string, pageNumber: number, rule: Record<string, unknown>): void;
  /** The pageNumber of every catalogue request seen on `path`, in order. */
  pagesRequested(path: string): Promise<number[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startCatalogTestServer(): Promise<CatalogTestServer> {
  const server = await startStandIn('qor-catalogs-');
  const restoreSettings = overrideSettings({ BASE_URL: server.url });
  const post = (path: string, body: unknown) => server.dev<{ data: Record<string, unknown> }>('POST', path, body);
  return {
    url: server.url,
    async fail(rule) {
      await post('/__dev/fail', rule);
    },
    failPage(container, path, pageNumber, rule) {
      let armed = false;
      container.read(httpClientProvider).addRequestInterceptor({
        onRequest: async (request) => {
          if (armed || request.path !== path || request.params?.pageNumber !== pageNumber) return;
          armed = true;
          await post('/__dev/fail', { ...rule, path, count: 1 });
        },
      });
    },
    async signedInContainer() {
      const issued = await post('/__dev/tokens', { email: GUARD_EMAIL, tenantId: DEMO_TENANT_ID });
      const store = SecureStorageService.inMemory({
        [SecureStorageKeys.accessToken]: String(issued.data.accessToken),
      });
      resetDeviceIdForTests(store);
      return createAppContainer({ overrides: [overrideWithValue(secureStorageProvider, store)] });
    },
    async pagesRequested(path) {
      const body = await server.dev<{ data: { query: { pageNumber?: string } }[] }>(
        'GET',
        `/__dev/requests?path=${encodeURIComponent(path)}&method=GET`,
      );
      return body.data.map((r) => Number(r.query.pageNumber));
    },
    async reset() {
      server.reset();
    },
    async close() {
      restoreSettings();
      await server.close();
    },
  };
}
