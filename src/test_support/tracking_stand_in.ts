import { overrideSettings } from '../core/constants/settings';
import { createHttpClient, type HttpClient } from '../core/network/http_client';
import { SecureStorageKeys } from '../core/storage/secure_storage_keys';
import { SecureStorageService } from '../core/storage/secure_storage_service';
import { startStandIn, type StandIn } from './stand_in_server';

// Test support only: the stand-in back end with the demo guard signed in, for the fix uploads.

export const DEMO_TENANT_ID = '6f1d2c3a-0000-4000-8000-000000000001';
export const DEMO_GUARD_ID = '6f1d2c3a-0000-4000-8000-000000000101';

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | undefined>>;
  readonly body: { deviceId?: string; readings?: { recordedAt: string }[] } | null;
}

export interface TrackingStandIn {
  readonly server: StandIn;
  /** A client signed in as the demo guard in the demo workspace. */
  signedIn(): Promise<{ http: HttpClient; store: SecureStorageService; accessToken: string }>;
  requests(path: string): Promise<LoggedRequest[]>;
  readings(deviceId?: string): Promise<{ recordedAt: string; idempotencyKey: string | null }[]>;
  fail(rule: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function startTrackingStandIn(): Promise<TrackingStandIn> {
  const server = await startStandIn('qor-tracking-');
  const restore = overrideSettings({ BASE_URL: server.url });
  return {
    server,
    // Each call asks for a token and fills a new in-memory store, so clients from separate calls
    // do not share stored session values.
    async signedIn() {
      const issued = await server.dev<{ data: { accessToken: string } }>('POST', '/__dev/tokens', {
        email: 'guardia@demo.qorvanta.test',
        tenantId: DEMO_TENANT_ID,
      });
      const store = SecureStorageService.inMemory({
        [SecureStorageKeys.accessToken]: issued.data.accessToken,
        [SecureStorageKeys.tenantId]: DEMO_TENANT_ID,
      });
      return { http: createHttpClient(store), store, accessToken: issued.data.accessToken };
    },
    async requests(path) {
      // Encoded so that a `?` or `&` within the path stays part of this one parameter.
      const body = await server.dev<{ data: LoggedRequest[] }>('GET', `/__dev/requests?path=${encodeURIComponent(path)}`);
      return body.data;
    },
    async readings(deviceId) {
      // Without a device id, or with an empty one, the request carries no filter.
      const q = deviceId ? `?deviceId=${encodeURIComponent(deviceId)}` : '';
      return (await server.dev<{ data: { recordedAt: string; idempotencyKey: string | null }[] }>('GET', `/__dev/tracking/readings${q}`)).data;
    },
    async fail(rule) {
      await server.dev('POST', '/__dev/fail', rule);
    },
    async close() {
      // Settings go back first, so they are restored even when stopping the server fails.
      restore();
      await server.close();
    },
  };
}
