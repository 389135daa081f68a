/*
 * Checks that one id serves the whole process and that a failing store leaves nothing cached. The
 * id and the read in flight live at module level, shared by all service instances, so each test
 * has to start from a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStorageKeys } from '../storage/secure_storage_keys';
import { DeviceIdService, InstallationId, resetDeviceIdForTests } from './device_id_service';
import { CountingStore } from '../../test_support/http_test_peer';

afterEach(() => resetDeviceIdForTests());

describe('DeviceIdService', () => {
  it('uses a stored id and shares it with every instance', async () => {
    const store = new CountingStore({ [SecureStorageKeys.deviceId]: 'stored-id' });
    resetDeviceIdForTests();
    expect(await new DeviceIdService(store).getDeviceId()).toBe('stored-id');
    // This second store is empty; the id comes from the shared cache, so the store is not asked
    // and no new id is created.
    expect(await new DeviceIdService(new CountingStore()).getDeviceId()).toBe('stored-id');
    expect(store.writeKeys).toEqual([]);
  });

  it('gives every concurrent caller the store error, caches nothing, and tries again later', async () => {
    const store = new CountingStore();
    store.delayMs = 5;
    store.failReadsOf.add(SecureStorageKeys.deviceId);
    resetDeviceIdForTests();
    const service = new DeviceIdService(store);
    const results = await Promise.allSettled([service.getDeviceId(), service.getDeviceId()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // One read for two callers shows that they shared the same flight, and so the same rejection.
    expect(store.readKeys).toHaveLength(1);
    store.failReadsOf.clear();
    // The failure left the cache null, so this call reads again, finds no id, and writes a fresh
    // one before returning it.
    expect(await service.getDeviceId()).toBe(store.entries.get(SecureStorageKeys.deviceId));
  });
});

describe('InstallationId', () => {
  it('yields nothing when the store fails, then the id once it works', async () => {
    const store = new CountingStore();
    store.failReadsOf.add(SecureStorageKeys.deviceId);
    // Handing over the store makes InstallationId build its service on it instead of the
    // platform's secure storage.
    resetDeviceIdForTests(store);
    expect(await InstallationId.get()).toBeNull();
    store.failReadsOf.clear();
    const id = await InstallationId.get();
    expect(id).toBe(store.entries.get(SecureStorageKeys.deviceId));
  });
});
