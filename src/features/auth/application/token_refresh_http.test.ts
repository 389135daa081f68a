// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContainer } from '../../../app/wiring';
import { overrideSettings } from '../../../core/constants/settings';
import { resetDeviceIdForTests } from '../../../core/network/device_id_service';
import { json, startTestPeer, type TestPeer } from '../../../test_support/http_test_peer';
import { httpClientProvider } from '../../../core/network/network_providers';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { InMemoryPreferencesBackend, Preferences } from '../../../core/storage/preferences';
import { SecureStorageKeys as K } from '../../../core/storage/secure_storage_keys';
import {
  InMemorySecureStorageBackend,
  SecureStorageService,
  secureStorageProvider,
} from '../../../core/storage/secure_storage_service';
import { setDebugSink } from '../../../core/utils/debug_log';
import { authNotifierProvider } from './auth_providers';
import { SessionExpired } from './auth_state';

let peer: TestPeer;
/**
 * Undo functions collected by the setup and run after each test, so overridden settings and
 * backends do not leak into the next one.
 */
let restore: (() => void)[] = [];

// The peer must be listening before the settings are overridden, because BASE_URL is taken from
// its address.
beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  peer = await startTestPeer();
  restore = [
    overrideSettings({ BASE_URL: peer.baseUrl }),
    Preferences.useBackend(new InMemoryPreferencesBackend()),
    setDebugSink(() => undefined),
  ];
});

afterEach(async () => {
  restore.forEach((r) => r());
  await peer.close();
});

/**
 * Builds the real app wiring over a secure store that already holds a user signed in to workspace
 * t-1. The returned map is the backend's own, so a test sees what the app writes or deletes later.
 */
function appContainer(): { container: Container; keys: Map<string, string> } {
  const backend = new InMemorySecureStorageBackend({
    [K.accessToken]: 'ws-old',
    [K.refreshToken]: 'refresh-1',
    [K.expiresAt]: new Date(Date.now() + 60_000).toISOString(),
    [K.tenantId]: 't-1',
    [K.userId]: 'u-1',
  });
  const store = new SecureStorageService(backend);
  // The device id service is pointed at the same store as the container, so both work on this
  // test's keys.
  resetDeviceIdForTests(store);
  return {
    container: createAppContainer({ overrides: [overrideWithValue(secureStorageProvider, store)] }),
    keys: backend.entries,
  };
}

/**
 * Gives the whole header value, so comparisons include the "Bearer " prefix.
 */
const bearer = (headers: Record<string, string | string[] | undefined>) => headers.authorization;

describe('401 refresh through the shared HTTP client and the session', () => {
  it('three 401s together make one refresh and one workspace session, then three replays with the new token', async () => {
    // The peer scripts the full chain: ws-old gets a 401, the refresh yields user-new, the session
    // call trades that for ws-new, and only ws-new opens the things endpoints.
    peer.handle((req, res) => {
      if (req.url === '/api/v1/mobile/auth/refresh') {
        return json(res, 200, {
          data: {
            accessToken: 'user-new',
            refreshToken: 'refresh-2',
            expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
          },
        });
      }
      // Accepts only the fresh user token, so a workspace session requested with the old token
      // would fail the test.
      if (req.url === '/api/v1/org/tenants/t-1/session' && req.method === 'POST') {
        return bearer(req.headers) === 'Bearer user-new'
          ? json(res, 200, {
              data: { accessToken: 'ws-new', tenantId: 't-1', roleName: 'Guarda', permissions: ['*'] },
            })
          : json(res, 401, { status: 401 });
      }
      if (req.url.startsWith('/api/v1/things/')) {
        return bearer(req.headers) === 'Bearer ws-new'
          ? json(res, 200, { ok: req.url })
          : json(res, 401, { status: 401 });
      }
      json(res, 404, {});
    });
    const { container, keys } = appContainer();
    const client = container.read(httpClientProvider);

    // Started together so that the three 401s overlap; sent one after another, the later calls
    // would simply use the new token and sharing would go untested.
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((id) => client.get<{ ok: string }>(`/api/v1/things/${id}`)),
    );

    expect(answers.map((r) => r.data.ok)).toEqual([
      '/api/v1/things/a',
      '/api/v1/things/b',
      '/api/v1/things/c',
    ]);
    const urls = peer.seen.map((r) => r.url);
    expect(urls.filter((u) => u === '/api/v1/mobile/auth/refresh')).toHaveLength(1);
    expect(urls.filter((u) => u === '/api/v1/org/tenants/t-1/session')).toHaveLength(1);
    // Counts only requests carrying the new token, which leaves out the first attempts that were
    // answered with 401.
    const replays = peer.seen.filter(
      (r) => r.url.startsWith('/api/v1/things/') && bearer(r.headers) === 'Bearer ws-new',
    );
    expect(replays).toHaveLength(3);
    // The workspace token, not the user token from the refresh, must be the one stored, while the
    // refresh token is the rotated one.
    expect(keys.get(K.accessToken)).toBe('ws-new');
    expect(keys.get(K.refreshToken)).toBe('refresh-2');
    // The session answer names only permissions, yet the three id lists are stored as empty. The
    // text is compared exactly, so the key order written by the scope matters too.
    expect(keys.get(K.tenantScope('t-1', 'u-1'))).toBe(
      '{"permissions":["*"],"allowedClientIds":[],"allowedBranchIds":[],"allowedPostIds":[]}',
    );
    container.notifier(authNotifierProvider).dispose();
  });

  it('a refused refresh fails the requests and ends in SessionExpired with every key gone and the database kept', async () => {
    // Every address answers 401, the refresh included, so no request can recover.
    peer.handle((req, res) => json(res, 401, { status: 401, title: 'No autorizado' }));
    const { container, keys } = appContainer();
    const db = await LocalDbService.open();
    await db.clientCollections.add({ id: 'client-a', name: 'A', isCollaborative: false });
    const client = container.read(httpClientProvider);

    // Settled rather than all, because both rejections are expected and each has to be looked at.
    const outcomes = await Promise.allSettled([
      client.get('/api/v1/things/a'),
      client.get('/api/v1/things/b'),
    ]);

    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(peer.seen.filter((r) => r.url === '/api/v1/mobile/auth/refresh')).toHaveLength(1);
    expect(container.read(authNotifierProvider)).toBe(SessionExpired);
    // The state can turn to expired before the keys are deleted, so the deletion is polled for
    // instead of checked once.
    await vi.waitFor(() => expect(keys.size).toBe(0));
    // An expired session differs from a sign-out here: the local row must survive.
    expect(await db.clientCollections.count()).toBe(1);
  });
});
