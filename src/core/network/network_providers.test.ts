/*
 * Runs the HTTP client that the providers build against a mock server, checking the refresh after
 * a 401, the error kinds that reach a caller and the device id sent as a header. Each test fills
 * an in-memory secure store, builds a container over it and reads the client from that container,
 * so the token a request carries comes from the test's own store. The base URL setting is
 * overridden before each test and put back after it.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionRefreshPortProvider, type SessionRefreshPort } from './session_refresh_port';
import { overrideSettings } from '../constants/settings';
import { Container, overrideWithValue } from '../providers/providers';
import { SecureStorageKeys } from '../storage/secure_storage_keys';
import { SecureStorageService, secureStorageProvider } from '../storage/secure_storage_service';
import { resetDeviceIdForTests } from './device_id_service';
import type { HttpError } from './http_error';
import { deviceIdServiceProvider, httpClientProvider } from './network_providers';

const BASE = 'https://api.test.local';
/**
 * Only "Bearer new" is accepted, so a stored "old" token gets a 401 and nothing but a repeat with
 * the new token can succeed. The offline route fails at network level and has no status at all.
 */
const server = setupServer(
  http.get(`${BASE}/api/v1/me`, ({ request }) =>
    request.headers.get('authorization') === 'Bearer new'
      ? HttpResponse.json({ id: 'u1' })
      : HttpResponse.json({ code: 'UNAUTHORIZED' }, { status: 401 }),
  ),
  http.get(`${BASE}/api/v1/offline`, () => HttpResponse.error()),
);

let restoreSettings: () => void;
// A request that no handler matches fails the test instead of going out to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // The override has to equal the prefix of the handlers, because the tests request relative
  // paths.
  restoreSettings = overrideSettings({ BASE_URL: BASE });
  resetDeviceIdForTests();
});
afterEach(() => restoreSettings());

function containerWith(store: SecureStorageService, port?: SessionRefreshPort): Container {
  // The reset receives the same store as the container; the device id test expects the id from the
  // header to be saved in it.
  resetDeviceIdForTests(store);
  return new Container({
    overrides: [
      overrideWithValue(secureStorageProvider, store),
      ...(port ? [overrideWithValue(sessionRefreshPortProvider, port)] : []),
    ],
  });
}

describe('httpClientProvider', () => {
  it('refreshes through the session port and answers with the repeat', async () => {
    const store = SecureStorageService.inMemory({ [SecureStorageKeys.accessToken]: 'old' });
    // Stands in for the session. The write has to finish before true is returned, since the repeat
    // takes its token from the store and would otherwise send "old" and get a second 401.
    const port = {
      refreshTokens: vi.fn(async () => {
        await store.write(SecureStorageKeys.accessToken, 'new');
        return true;
      }),
      onRefreshFailed: vi.fn(async () => undefined),
    };
    const container = containerWith(store, port);
    const client = container.read(httpClientProvider);
    // A second read gives the same instance, so the refresh interceptor is not attached again.
    expect(container.read(httpClientProvider)).toBe(client);
    const response = await client.get<{ id: string }>('/api/v1/me');
    expect(response.data).toEqual({ id: 'u1' });
    expect(port.refreshTokens).toHaveBeenCalledTimes(1);
    expect(port.onRefreshFailed).not.toHaveBeenCalled();
  });

  it('with the default port a 401 reaches the caller', async () => {
    const container = containerWith(SecureStorageService.inMemory({ [SecureStorageKeys.accessToken]: 'old' }));
    // The catch turns the rejection into a value; had the request succeeded, the response would
    // land here and the check on `kind` would fail.
    const error = (await container.read(httpClientProvider).get('/api/v1/me').catch((e: unknown) => e)) as HttpError;
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ code: 'UNAUTHORIZED' });
  });

  it('maps a browser network failure to connectionError', async () => {
    const container = containerWith(SecureStorageService.inMemory());
    const error = (await container.read(httpClientProvider).get('/api/v1/offline').catch((e: unknown) => e)) as HttpError;
    expect(error.kind).toBe('connectionError');
  });

  it('gives the device id service the same process-wide id the headers use', async () => {
    const store = SecureStorageService.inMemory();
    const container = containerWith(store);
    let sent: string | null = null;
    server.use(
      http.get(`${BASE}/api/v1/ping`, ({ request }) => {
        // The header is captured inside the handler, so the value is what was really sent.
        sent = request.headers.get('x-device-id');
        return HttpResponse.json({});
      }),
    );
    await container.read(httpClientProvider).get('/api/v1/ping');
    expect(sent).toBeTruthy();
    expect(await container.read(deviceIdServiceProvider).getDeviceId()).toBe(sent);
    expect(await store.read(SecureStorageKeys.deviceId)).toBe(sent);
  });
});
