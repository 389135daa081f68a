/*
 * Checks the seams between the core ports and the features. The first test reads the ports from a
 * container without wiring; the others build the app's container, call a port and look for the
 * effect on the feature side, either in a spy or in state.
 */
import { describe, expect, it, vi } from 'vitest';
import { sessionRefreshPortProvider } from '../core/network/session_refresh_port';
import { Container, overrideWithValue, setState } from '../core/providers/providers';
import { catalogSyncPortProvider, evidencePassPortProvider, profileSyncPortProvider, syncSessionPortProvider } from '../core/sync/sync_ports';
import {
  authNotifierProvider,
  catalogMemoryPortProvider,
  discardUnsentWorkPortProvider,
  offlineMediaCachePortProvider,
  workspaceMemoryPortProvider,
  type AuthNotifier,
} from '../features/auth';
import { OfflineMediaCache, setOfflineMediaCacheForTests } from '../core/platform/media/offline_media_cache';
import { entityHydratorProvider } from '../features/forms/data/remote/entity_lookup_remote';
import { formRemoteDatasourceProvider } from '../features/forms/data/remote/form_remote_datasource';
import { clientsStateProvider } from '../features/catalogs';
import { ClientModel } from '../features/catalogs/domain/entities/client_model';
import { httpClientProvider } from '../core/network/network_providers';
import { localFileStoreProvider } from '../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../core/storage/memory_local_file_store';
import { FakeHttpClient } from '../test_support/fake_http_client';
import { createAppContainer } from './wiring';

describe('composition root', () => {
  it('leaves every core port feature-free until the wiring binds it', async () => {
    // A plain Container carries no bindings, so these answers are the ports' own defaults: no
    // refresh, no session, nothing synchronised and a refusal to discard.
    const bare = new Container();
    expect(await bare.read(sessionRefreshPortProvider).refreshTokens()).toBe(false);
    expect(bare.read(syncSessionPortProvider).current()).toBeNull();
    expect(await bare.read(catalogSyncPortProvider).sync()).toEqual({ count: 0 });
    expect(await bare.read(profileSyncPortProvider).refreshProfile()).toBeUndefined();
    await expect(bare.read(evidencePassPortProvider).processPendingEvidences()).resolves.toBeUndefined();
    // Without a bound dialog nothing unsent is ever wiped.
    expect(await bare.read(discardUnsentWorkPortProvider).confirmDiscard({ work: { changes: 3, locationFixes: 0, rejected: 0 }, reason: 'signOut' })).toBe(false);
  });

  it('binds the HTTP client 401 port to the session notifier, read when the 401 arrives', async () => {
    const refreshTokens = vi.fn(async () => true);
    const notifier = { refreshTokens, onRefreshFailed: vi.fn(async () => undefined) } as unknown as AuthNotifier;
    // The override replaces the notifier and not the port, so true can only have come through the
    // binding; the unbound port answers false.
    const c = createAppContainer({ overrides: [overrideWithValue(authNotifierProvider, notifier)] });
    expect(await c.read(sessionRefreshPortProvider).refreshTokens()).toBe(true);
    expect(refreshTokens).toHaveBeenCalledTimes(1);
  });

  it('binds the session hook that empties the catalogue views to the catalogues', () => {
    const c = createAppContainer();
    // One client is put in first, otherwise the empty list at the end would prove nothing.
    setState(c, clientsStateProvider, [new ClientModel({ id: 'c1', name: 'Los Pinos' })]);
    c.read(catalogMemoryPortProvider).clear();
    expect(c.read(clientsStateProvider)).toEqual([]);
  });

  it('binds the wipe hooks to what the forms and the offline images hold for the old workspace', async () => {
    const c = createAppContainer({
      overrides: [
        overrideWithValue(httpClientProvider, new FakeHttpClient()),
        overrideWithValue(localFileStoreProvider, new MemoryLocalFileStore('mem://documents')),
      ],
    });
    // The spies sit on the objects this container hands out and are set before the port is used.
    // They still call through, so the real clear methods run as well.
    const hydratorClear = vi.spyOn(c.read(entityHydratorProvider), 'clear');
    const remote = c.read(formRemoteDatasourceProvider);
    const remoteClear = vi.spyOn(remote, 'clear');
    await c.read(workspaceMemoryPortProvider).clear();
    expect(hydratorClear).toHaveBeenCalledOnce();
    expect(remoteClear).toHaveBeenCalledOnce();

    const cache = new OfflineMediaCache();
    // The stub resolves at once, so the test checks that the call arrives without clearing any
    // stored images.
    const mediaClear = vi.spyOn(cache, 'clear').mockResolvedValue();
    // The cache is swapped through a setter and not a container override, so the replacement does
    // not end with the container.
    const restore = setOfflineMediaCacheForTests(cache);
    try {
      await c.read(offlineMediaCachePortProvider).clear();
    } finally {
      // Runs even when clear rejects; otherwise later code in this test run would still get the
      // stubbed cache.
      restore();
    }
    expect(mediaClear).toHaveBeenCalledOnce();
  });
});
