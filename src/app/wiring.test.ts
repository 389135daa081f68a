import { describe, expect, it, vi } from 'vitest';
import { sessionRefreshPortProvider } from '../core/network/session_refresh_port';
import { Container, overrideWithValue, setState } from '../core/providers/providers';
import { catalogSyncPortProvider, evidencePassPortProvider, profileSyncPortProvider, syncSessionPortProvider } from '../core/sync/sync_ports';
import { authNotifierProvider, catalogMemoryPortProvider, discardUnsentWorkPortProvider, type AuthNotifier } from '../features/auth';
import { clientsStateProvider } from '../features/catalogs';
import { ClientModel } from '../features/catalogs/domain/entities/client_model';
import { createAppContainer } from './wiring';

describe('composition root', () => {
  it('leaves every core port feature-free until the wiring binds it', async () => {
    const bare = new Container();
    expect(await bare.read(sessionRefreshPortProvider).refreshTokens()).toBe(false);
    expect(bare.read(syncSessionPortProvider).current()).toBeNull();
    expect(await bare.read(catalogSyncPortProvider).sync()).toEqual({ count: 0 });
    expect(await bare.read(profileSyncPortProvider).refreshProfile()).toBeUndefined();
    await expect(bare.read(evidencePassPortProvider).processPendingEvidences()).resolves.toBeUndefined();
    // Without a bound dialog nothing unsent is ever wiped.
    expect(await bare.read(discardUnsentWorkPortProvider).confirmDiscard({ count: 3, reason: 'signOut' })).toBe(false);
  });

  it('binds the HTTP client 401 port to the session notifier, read when the 401 arrives', async () => {
    const refreshTokens = vi.fn(async () => true);
    const notifier = { refreshTokens, onRefreshFailed: vi.fn(async () => undefined) } as unknown as AuthNotifier;
    const c = createAppContainer({ overrides: [overrideWithValue(authNotifierProvider, notifier)] });
    expect(await c.read(sessionRefreshPortProvider).refreshTokens()).toBe(true);
    expect(refreshTokens).toHaveBeenCalledTimes(1);
  });

  it('binds the session hook that empties the catalogue views to the catalogues', () => {
    const c = createAppContainer();
    setState(c, clientsStateProvider, [new ClientModel({ id: 'c1', name: 'Los Pinos' })]);
    c.read(catalogMemoryPortProvider).clear();
    expect(c.read(clientsStateProvider)).toEqual([]);
  });
});
