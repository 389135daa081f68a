/*
 * Runs the tracking bindings of the composition root against fake permissions, a fake native
 * service and an in-memory secure store. One helper builds each container and starts the watcher
 * of the permission gate. The tests then drive the session, or seed the local database or the
 * stored keys, and look at what the gate, the native service, the discard question or the token
 * store ends up with. The database outlives a container, so it is deleted before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityStatus } from '../core/network/connectivity/connectivity_status';
import { connectivityStateProvider, pendingWorkSourceProvider } from '../core/network/connectivity/connectivity_providers';
import { sessionPermissionsSourceProvider } from '../core/permissions/authorization_provider';
import { appLifecyclePortProvider } from '../core/platform/app_lifecycle';
import { devicePermissionsProvider } from '../core/platform/device_permissions';
import { locationServiceProvider } from '../core/platform/location/location_service';
import { overrideWithValue, setState, type Container } from '../core/providers/providers';
import { requiredPermissionsBlockingProvider } from '../core/router/required_permissions_port';
import { LocalDbService } from '../core/storage/local_db_service';
import { locationFixBacklogPortProvider } from '../core/sync/waiting_work';
import { SecureStorageKeys } from '../core/storage/secure_storage_keys';
import { SecureStorageService, secureStorageProvider } from '../core/storage/secure_storage_service';
import { discardUnsentWorkPortProvider, syncPortProvider, trackingPortProvider, unsentLocationFixesPortProvider } from '../features/auth';
import { UnsentWorkGuard } from '../features/auth/application/unsent_work_guard';
import type { DiscardUnsentWorkRequest } from '../features/auth/application/session_ports';
import { discardUnsentWorkMessage } from '../features/auth/presentation/widgets/discard_unsent_work_dialog';
import type { SessionCore } from '../features/auth/application/session_core';
import { LocationLocalDatasource } from '../features/tracking/data/local/location_local_datasource';
import { nativeLocationServiceProvider } from '../features/tracking/application/tracking_providers';
import { requiredPermissionsProvider } from '../features/tracking/presentation/providers/background_location_disclosure_provider';
import { FakeDevicePermissions } from '../test_support/fake_device_permissions';
import { FakeNativeLocationService } from '../test_support/fake_native_location_service';
import { FakeSession, fakeSessionOverride } from '../test_support/forms_session_fakes';
import { fix } from '../test_support/tracking_fixes';
import { createAppContainer, watchPermissionGate } from './wiring';

const containers: Container[] = [];

/**
 * Without options this is a device with nothing in the way: permissions granted, online, no stored
 * keys, no queued changes. With realQueue the app's own pending-work source stays, so rows in the
 * database are counted. With uploadPending the upload of fixes is replaced; otherwise the app's
 * binding stays.
 */
function app(
  options: { permissions?: FakeDevicePermissions; keys?: Record<string, string>; online?: boolean; uploadPending?: () => Promise<void>; realQueue?: boolean } = {},
) {
  const session = new FakeSession();
  const native = new FakeNativeLocationService();
  // Refuses, so a guard that gets as far as asking must keep the work.
  const confirmDiscard = vi.fn(async () => false);
  const container = createAppContainer({
    overrides: [
      fakeSessionOverride(session),
      overrideWithValue(devicePermissionsProvider, options.permissions ?? FakeDevicePermissions.granted()),
      overrideWithValue(nativeLocationServiceProvider, native),
      overrideWithValue(secureStorageProvider, SecureStorageService.inMemory(options.keys ?? {})),
      overrideWithValue(appLifecyclePortProvider, { onResume: () => () => undefined, holdBackButton: () => () => undefined }),
      overrideWithValue(locationServiceProvider, { checkAndRequestPermissions: async () => true, rememberFix: async () => undefined } as never),
      overrideWithValue(connectivityStateProvider, { state: { status: options.online === false ? ConnectivityStatus.offline : ConnectivityStatus.online } } as never),
      ...(options.realQueue
        ? []
        : [overrideWithValue(pendingWorkSourceProvider, { countPending: async () => 0, countRejected: async () => 0, watch: () => () => undefined })]),
      overrideWithValue(syncPortProvider, {
        performFullSync: async () => true,
        processPendingQueuesOnly: async () => undefined,
        stopRunning: async () => undefined,
      }),
      overrideWithValue(discardUnsentWorkPortProvider, { confirmDiscard }),
      ...(options.uploadPending
        ? [overrideWithValue(unsentLocationFixesPortProvider, { uploadPending: options.uploadPending })]
        : []),
    ],
  });
  containers.push(container);
  // Started before the caller can sign in, so the gate sees the very first Authenticated state.
  watchPermissionGate(container);
  return { container, session, native, confirmDiscard };
}

const blocked = (c: Container) => c.read(requiredPermissionsBlockingProvider);

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});
afterEach(() => {
  // Taking the containers out with splice leaves the list empty, so none is disposed a second time
  // after the next test.
  for (const c of containers.splice(0)) c.dispose();
});

describe('the permission gate in the app', () => {
  it('blocks in the same tick the session becomes Authenticated, then follows the permissions read; never outside it', async () => {
    const permissions = FakeDevicePermissions.missingBoth();
    const { container, session } = app({ permissions });
    expect(blocked(container)).toBe(false);
    session.signIn('u-1', 't-1');
    // No await stands between the sign-in and this check. The gate has to close before the
    // permissions are read, or the app would be open for a moment to a user who lacks them.
    expect(blocked(container)).toBe(true);
    await vi.waitFor(() => expect(permissions.calls).toContain('backgroundStatus'));
    // One more turn of the event loop lets the result of the read reach the gate, so the next
    // check covers the answer and not just the first block.
    await new Promise((r) => setTimeout(r, 0));
    expect(blocked(container)).toBe(true);
    session.signOut();
    expect(blocked(container)).toBe(false);
  });

  it('lets a signed-in user through once both permissions read granted', async () => {
    const { container, session } = app();
    session.signIn('u-1', 't-1');
    expect(blocked(container)).toBe(true);
    await vi.waitFor(() => expect(blocked(container)).toBe(false));
  });

  // The rows separate two needs. A restricted battery holds even a user without the recording
  // code, while missing background location holds only one who has that code or "*". In the first
  // row the user passes with no codes and is held once the recording code arrives; in the last he
  // is held by "*" and released when it goes.
  it.each([
    // what the user holds, his codes, background, battery, held, codes that come later, held then
    ['without "tracking.location.record", background location missing', [], 'denied', 'granted', false, ['tracking.location.record'], true],
    ['with "tracking.location.record", background location missing', ['tracking.location.record'], 'denied', 'granted', true, ['forms.form.read'], false],
    ['without "tracking.location.record", battery restricted', [], 'granted', 'denied', true, ['forms.form.read'], true],
    ['holding "*", background location missing', ['*'], 'denied', 'granted', true, [], false],
  ] as const)('the gate holds a user %s only for what he needs', async (_name, codes, background, battery, held, later, heldLater) => {
    const permissions = FakeDevicePermissions.granted();
    permissions.background = background;
    permissions.battery = battery;
    const { container, session } = app({ permissions });
    setState(container, sessionPermissionsSourceProvider, codes);
    session.signIn('u-1', 't-1');
    // A null status means nothing has been read yet, and the gate is then closed for everyone.
    // Checking sooner would fail the row that expects false and pass the others for the wrong
    // reason.
    await vi.waitFor(() => expect(container.read(requiredPermissionsProvider).status).not.toBeNull(), { timeout: 10_000 });
    expect(blocked(container)).toBe(held);
    // Codes that arrive later are read again: the gate follows them.
    setState(container, sessionPermissionsSourceProvider, later);
    // Checked without waiting: the device permissions are already known, so a change of codes
    // alone must move the gate at once.
    expect(blocked(container)).toBe(heldLater);
  });

  it('a guard of a location-enabled workspace without "tracking.location.record" gets no startService when background location is granted', async () => {
    const keys = { [SecureStorageKeys.deviceLocationEnabled]: 'true', [SecureStorageKeys.accessToken]: 'x.e30.y' };
    const without = app({ keys });
    setState(without.container, sessionPermissionsSourceProvider, ['forms.form.read']);
    without.session.signIn('u-1', 't-1');
    await vi.waitFor(() => expect(blocked(without.container)).toBe(false));
    // The pause gives an unwanted startService time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(without.native.methods()).not.toContain('startService');

    // The same keys and granted permissions, now with the recording code. That startService does
    // come here shows its absence above was due to the code and not to the setup.
    const holder = app({ keys });
    setState(holder.container, sessionPermissionsSourceProvider, ['tracking.location.record']);
    holder.session.signIn('u-2', 't-1');
    await vi.waitFor(() => expect(holder.native.methods()).toContain('startService'));
  });
});

describe('unsent fixes before a wipe', () => {
  // Stores one fix in each sync state: pending, 1 for syncing, 3 for failed and 2 for synced. The
  // first three are unsent, so the counts below expect 3 out of 4.
  async function seedFixes() {
    const store = new LocationLocalDatasource();
    await store.save(fix('pending'));
    await store.save(fix('syncing', 0, { syncStatus: 1 }));
    await store.save(fix('failed', 0, { syncStatus: 3 }));
    await store.save(fix('synced', 0, { syncStatus: 2 }));
  }

  it('counts pending, syncing and failed fixes as unsent', async () => {
    await seedFixes();
    const { container } = app();
    expect(await container.read(locationFixBacklogPortProvider).countUnsent()).toBe(3);
  });

  it('online, the fixes are uploaded before the guard asks; offline it asks with their count', async () => {
    await seedFixes();
    const upload = vi.fn(async () => undefined);
    const online = app({ uploadPending: upload });
    // The guard is given an object with just a ref, which is enough for this path and saves
    // building a whole session.
    await new UnsentWorkGuard({ ref: online.container } as unknown as SessionCore).unsentWorkMayBeDiscarded('signOut', true);
    expect(upload).toHaveBeenCalledTimes(1);
    // The fake upload leaves the fixes in the store, so the question still follows, with all 3 of
    // them.
    expect(online.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 0, locationFixes: 3, rejected: 0 }, reason: 'signOut' });

    const offline = app({ online: false });
    // This app keeps its own upload binding, so the spy goes on the very port object that the
    // container hands to the guard.
    const offlineUpload = vi.spyOn(offline.container.read(unsentLocationFixesPortProvider), 'uploadPending');
    // The result tells whether the wipe may go ahead, so false means the fixes stay.
    const kept = await new UnsentWorkGuard({ ref: offline.container } as unknown as SessionCore).unsentWorkMayBeDiscarded('signOut', true);
    expect(kept).toBe(false);
    expect(offlineUpload).not.toHaveBeenCalled();
    expect(offline.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 0, locationFixes: 3, rejected: 0 }, reason: 'signOut' });
  });
});

describe('the question before a wipe', () => {
  // Two queued changes and three positions must reach the question as 2 and 3, not as a total of
  // 5, whichever action asks.
  it.each(['signOut', 'switchWorkspace'] as const)('(%s) counts the queued changes and the unsent positions apart, each in its own words', async (reason) => {
    const db = await LocalDbService.open();
    // The two rows differ only in entityId. Neither is marked dead, so they count as changes and
    // rejected stays at 0.
    const change = { action: 0, entityId: 'e', payloadJson: '{}', createdAt: new Date(), isProcessing: 0, retryCount: 0, isDead: 0 };
    await db.syncQueueItems.bulkAdd([change, { ...change, entityId: 'f' }] as never[]);
    const store = new LocationLocalDatasource();
    for (const id of ['p1', 'p2', 'p3']) await store.save(fix(id));
    // Offline, so nothing is uploaded first. Without realQueue the stub would report 0 changes
    // whatever the database holds.
    const { container, confirmDiscard } = app({ online: false, realQueue: true });
    await new UnsentWorkGuard({ ref: container } as unknown as SessionCore).unsentWorkMayBeDiscarded(reason, true);
    expect(confirmDiscard).toHaveBeenCalledWith({ work: { changes: 2, locationFixes: 3, rejected: 0 }, reason });
    // The message is built from the request the guard really made, so the wording is checked with
    // counts that came through the whole path.
    const [asked] = confirmDiscard.mock.calls[0] as unknown as [DiscardUnsentWorkRequest];
    expect(discardUnsentWorkMessage(asked)).toMatch(/^Hay 2 cambios sin enviar y 3 posiciones GPS sin enviar en este dispositivo\. Si /);
  });
});

describe('a native session hand-over at the session check', () => {
  it('adopts the tokens the native service rotated, and without its flag leaves the stored session alone', async () => {
    // The flag triggers the hand-over: r-nuevo replaces r-viejo, and the flag is then removed so
    // that the same rotation is not adopted again.
    const rotated = app({ keys: { tracking_session_rotated: 'true', tracking_refresh_token: 'r-nuevo', [SecureStorageKeys.refreshToken]: 'r-viejo' } });
    await rotated.container.read(trackingPortProvider).adoptNativeSession();
    expect(await rotated.container.read(secureStorageProvider).read(SecureStorageKeys.refreshToken)).toBe('r-nuevo');
    expect(await rotated.container.read(secureStorageProvider).read('tracking_session_rotated')).toBeNull();

    // The native token is present here too, but with no flag it is ignored and r-viejo stays in
    // force.
    const plain = app({ keys: { tracking_refresh_token: 'r-nuevo', [SecureStorageKeys.refreshToken]: 'r-viejo' } });
    await plain.container.read(trackingPortProvider).adoptNativeSession();
    expect(await plain.container.read(secureStorageProvider).read(SecureStorageKeys.refreshToken)).toBe('r-viejo');
  });
});
