import { startStandIn } from './stand_in_server';
import { overrideSettings } from '../core/constants/settings';
import { DeviceIdService } from '../core/network/device_id_service';
import { createHttpClient, type HttpClient } from '../core/network/http_client';
import { CountingStore } from './http_test_peer';
import { SecureStorageKeys } from '../core/storage/secure_storage_keys';

// Test support only: the stand-in back end on loopback and the real HTTP client pointed at it.

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

export interface SyncTestServer {
  readonly url: string;
  readonly client: HttpClient;
  /** The next matching requests answer as the rule says (the stand-in's /__dev/fail). */
  fail(rule: Record<string, unknown>): Promise<void>;
  requests(path: string): Promise<RecordedRequest[]>;
  records(): Promise<{ kind: string; body: Record<string, unknown> }[]>;
  reset(): Promise<void>;
  /** A call of the stand-in's test-control routes; the parsed answer. */
  dev<T = { data: unknown }>(method: string, path: string, body?: unknown): Promise<T>;
  /** Stores a fresh access token of the demo user in the client's store, inside the workspace given. */
  signIn(email: string, tenantId: string): Promise<void>;
  close(): Promise<void>;
}

export async function startSyncTestServer(): Promise<SyncTestServer> {
  const server = await startStandIn('qor-sync-');
  const restoreSettings = overrideSettings({ BASE_URL: server.url });
  const store = new CountingStore();
  const ids = new DeviceIdService(store);
  const client = createHttpClient(store, { deviceIdSource: () => ids.getDeviceId() });
  const call = (method: string, path: string, body?: unknown) =>
    server.dev<{ data: unknown } | undefined>(method, path, body);
  return {
    url: server.url,
    client,
    async fail(rule) {
      await call('POST', '/__dev/fail', rule);
    },
    async requests(path) {
      const body = await call('GET', `/__dev/requests?path=${encodeURIComponent(path)}`);
      return (body?.data ?? []) as RecordedRequest[];
    },
    async records() {
      const body = await call('GET', '/api/v1/__dev/records');
      return (body?.data ?? []) as { kind: string; body: Record<string, unknown> }[];
    },
    async reset() {
      await call('POST', '/__dev/reset');
    },
    dev: (method, path, body) => server.dev(method, path, body),
    async signIn(email, tenantId) {
      const body = await call('POST', '/__dev/tokens', { email, tenantId });
      await store.write(SecureStorageKeys.accessToken, (body?.data as { accessToken: string }).accessToken);
    },
    async close() {
      restoreSettings();
      await server.close();
    },
  };
}
