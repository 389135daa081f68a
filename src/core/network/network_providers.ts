import { sessionRefreshPortProvider } from './session_refresh_port';
import { provider } from '../providers/providers';
import { secureStorageProvider } from '../storage/secure_storage_service';
import { DeviceIdService } from './device_id_service';
import { createHttpClient, type HttpClient } from './http_client';
import { RefreshInterceptor } from './interceptors/refresh_interceptor';

/** Builds the one back-end client; it lives for the process. */
const sharedHttpClientProvider = provider<HttpClient>((ref) => {
  const store = ref.read(secureStorageProvider);
  const client = createHttpClient(store);
  // The port is read at each call so a session wired in later is the one asked.
  client.addErrorInterceptor(
    new RefreshInterceptor(
      client,
      store,
      () => ref.read(sessionRefreshPortProvider).refreshTokens(),
      () => ref.read(sessionRefreshPortProvider).onRefreshFailed(),
    ),
  );
  return client;
}, '_httpClientProvider');

/** The shared HTTP client every remote data source uses. */
export const httpClientProvider = provider<HttpClient>((ref) => ref.read(sharedHttpClientProvider), 'httpClientProvider');

/** The installation id for request bodies (push registration, tracking). */
export const deviceIdServiceProvider = provider<DeviceIdService>(
  (ref) => new DeviceIdService(ref.read(secureStorageProvider)),
  'deviceIdServiceProvider',
);
