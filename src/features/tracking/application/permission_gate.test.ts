/*
 * Drives the consent service and the permissions controller against a fake device, an in-memory
 * store and a tracking manager made of spies, then asserts which platform calls were made and
 * whether tracking was started. The consent service is built fresh in each test, and the
 * controller tests pass it on together with a resume source they fire by hand. The controller
 * begins a read in its constructor without awaiting it, so these tests wait for the state to
 * change, or let pending work run, before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { SecureStorageService } from '../../../core/storage/secure_storage_service';
import { FakeDevicePermissions } from '../../../test_support/fake_device_permissions';
import { BackgroundLocationConsentService } from './background_location_consent';
import { RequiredPermissionsController } from './required_permissions_controller';

/**
 * The defaults meet the conditions for a start, so a test overrides just the condition it is
 * about.
 */
function consent(options: { permissions?: FakeDevicePermissions; flag?: string | null; mayRecord?: boolean; tracking?: boolean } = {}) {
  const permissions = options.permissions ?? FakeDevicePermissions.granted();
  // Leaving the flag out means "true", while null means the key is absent from the store; `??`
  // would merge the two and lose the missing-flag case.
  const flag = options.flag === undefined ? 'true' : options.flag;
  const store = SecureStorageService.inMemory(flag === null ? {} : { [SecureStorageKeys.deviceLocationEnabled]: flag });
  // `startTracking` does not flip `isTracking`, which goes on answering the option's value, so a
  // start count of one is not owed to this double reporting that tracking is on.
  const manager = { isTracking: vi.fn(async () => options.tracking ?? false), startTracking: vi.fn(async () => undefined) };
  const service = new BackgroundLocationConsentService({
    permissions,
    store,
    manager: () => manager,
    mayRecordLocation: () => options.mayRecord ?? true,
  });
  return { service, manager, permissions };
}

function lifecycle() {
  const listeners = new Set<() => void>();
  return {
    // The comma expression adds the listener and returns its remover, which the controller keeps
    // and calls on disposal.
    onResume: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    resume: () => listeners.forEach((l) => l()),
    // A getter, so the size is read at the time of asking; a plain property would stay at 0.
    get count() {
      return listeners.size;
    },
  };
}

describe('background-location consent', () => {
  it('starts tracking only with the workspace flag "true" and the right to record location', async () => {
    const cases: [flag: string | null, mayRecord: boolean, tracking: boolean, starts: boolean][] = [
      ['true', true, false, true],
      ['true', false, false, false], // a guard without "tracking.location.record" is never tracked by the gate
      ['false', true, false, false],
      [null, true, false, false],
      ['TRUE', true, false, false],
      ['true', true, true, false],
    ];
    for (const [flag, mayRecord, tracking, starts] of cases) {
      const { service, manager } = consent({ flag, mayRecord, tracking });
      await service.ensureTrackingStarted();
      // The message names the row, since all rows share one test.
      expect(manager.startTracking, `${flag} ${mayRecord} ${tracking}`).toHaveBeenCalledTimes(starts ? 1 : 0);
    }
  });

  it('the request sequence: notifications, when-in-use, then background, then a fresh status and the start', async () => {
    const permissions = FakeDevicePermissions.missingBoth();
    permissions.whenInUse = 'denied';
    permissions.afterWhenInUseRequest = 'granted';
    permissions.afterBackgroundRequest = 'granted';
    permissions.notificationsGranted = false;
    const { service, manager } = consent({ permissions });
    const status = await service.requestLocation();
    // Just the first five calls are fixed; the status read that follows may query the device in
    // any order.
    expect(permissions.calls.slice(0, 5)).toEqual(['requestNotifications', 'whenInUseStatus', 'requestWhenInUse', 'backgroundStatus', 'requestBackground']);
    expect(status).toEqual({ backgroundLocationGranted: true, batteryUnrestricted: false });
    expect(manager.startTracking).toHaveBeenCalledTimes(1);
  });

  it('when-in-use permanently denied opens the settings page and starts nothing, whatever the status says', async () => {
    const permissions = FakeDevicePermissions.granted();
    // Background stays granted in the fake, so the returned status is still true and the missing
    // start shows that the start does not follow from the status alone.
    permissions.whenInUse = 'permanentlyDenied';
    const { service, manager } = consent({ permissions });
    const status = await service.requestLocation();
    expect(permissions.calls).toContain('openAppSettings');
    expect(permissions.calls).not.toContain('requestBackground');
    expect(status.backgroundLocationGranted).toBe(true);
    expect(manager.startTracking).not.toHaveBeenCalled();
  });

  it('background permanently denied opens the settings page instead of a request', async () => {
    const permissions = FakeDevicePermissions.granted();
    permissions.background = 'permanentlyDenied';
    const { service, manager } = consent({ permissions });
    await service.requestLocation();
    expect(permissions.calls).toContain('openAppSettings');
    expect(permissions.calls).not.toContain('requestBackground');
    expect(manager.startTracking).not.toHaveBeenCalled();
  });

  it('the battery request answers whether the exemption is granted', async () => {
    const permissions = FakeDevicePermissions.missingBoth();
    const { service } = consent({ permissions });
    expect(await service.requestIgnoreBatteryOptimizations()).toBe(false);
    permissions.afterBatteryRequest = 'granted';
    expect(await service.requestIgnoreBatteryOptimizations()).toBe(true);
  });
});

describe('required-permissions state', () => {
  it('starts without a status, reads at once, and starts tracking on the first read that finds background location', async () => {
    const permissions = FakeDevicePermissions.granted();
    // Battery denied keeps `granted` false, yet the start depends on background location alone.
    permissions.battery = 'denied';
    const { service, manager } = consent({ permissions });
    const controller = new RequiredPermissionsController(() => service, lifecycle());
    expect(controller.state.status).toBeNull();
    expect(controller.state.granted).toBe(false);
    await vi.waitFor(() => expect(controller.state.status).not.toBeNull());
    expect(controller.state.granted).toBe(false);
    // The state is published before the start is requested, so the start needs its own wait.
    await vi.waitFor(() => expect(manager.startTracking).toHaveBeenCalledTimes(1));
  });

  it('later refreshes start tracking only on a change to granted; overlapping ones start it once; revoking stops nothing', async () => {
    const permissions = FakeDevicePermissions.missingBoth();
    const { service, manager } = consent({ permissions });
    const life = lifecycle();
    const controller = new RequiredPermissionsController(() => service, life);
    await vi.waitFor(() => expect(controller.state.status).not.toBeNull());
    permissions.background = 'granted';
    permissions.battery = 'granted';
    // Whichever read resumes first publishes the granted state before it starts tracking, so the
    // other finds location already granted and skips the start.
    await Promise.all([controller.refresh(), controller.refresh()]);
    expect(manager.startTracking).toHaveBeenCalledTimes(1);
    expect(controller.state.granted).toBe(true);
    permissions.background = 'denied';
    const before = controller.state;
    life.resume();
    // A refresh publishes a new object even for an equal status, so identity tells that the resume
    // was handled.
    await vi.waitFor(() => expect(controller.state).not.toBe(before));
    expect(controller.state.granted).toBe(false);
    await controller.refresh();
    expect(manager.startTracking).toHaveBeenCalledTimes(1);
  });

  it('a refresh finishing after disposal changes nothing; disposal removes the resume observer', async () => {
    const permissions = FakeDevicePermissions.granted();
    const { service, manager } = consent({ permissions });
    const life = lifecycle();
    const controller = new RequiredPermissionsController(() => service, life);
    // Disposal comes while the constructor's read is still pending; the `mounted` check after the
    // await drops its result.
    controller.dispose();
    // Without this timer turn the assertions would pass merely because the read had not finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state.status).toBeNull();
    expect(manager.startTracking).not.toHaveBeenCalled();
    expect(life.count).toBe(0);
  });

  it('a failing status read is passed on to the caller', async () => {
    const permissions = FakeDevicePermissions.granted();
    permissions.failStatus = new Error('plugin missing');
    const { service } = consent({ permissions });
    const controller = new RequiredPermissionsController(() => service, lifecycle());
    // The constructor's own read fails too, but that one is caught and logged; a direct `refresh`
    // rejects.
    await expect(controller.refresh()).rejects.toThrow('plugin missing');
  });
});
