/*
 * Builds complete location records for tracking tests, so that a test names just the fields it
 * cares about.
 */
import {
  AppStateType,
  DeviceNetworkType,
  LocationSyncStatus,
  type LocationRecord,
} from '../features/tracking/domain/entities/location_record';

/** A pending fix recorded `agoMs` before `now`; fields may be replaced. */
export function fix(externalId: string, agoMs = 0, fields: Partial<LocationRecord> = {}, now = Date.now()): LocationRecord {
  // With agoMs 5000 and now 10000, `recordedAt` is 5000 ms after the epoch. `fields` is spread
  // last and shallowly: a given `deviceState` replaces the whole object.
  return {
    externalId,
    latitude: 4.6097,
    longitude: -74.0817,
    accuracy: 12,
    altitude: 2600,
    speed: 0,
    recordedAt: new Date(now - agoMs),
    syncStatus: LocationSyncStatus.pending,
    retryCount: 0,
    retryAt: null,
    lastError: null,
    deviceState: {
      locationEnabled: true,
      batteryLevel: 80,
      appState: AppStateType.background,
      connectivity: DeviceNetworkType.mobile,
      deviceModel: 'SM-A146M',
      deviceBrand: 'samsung',
      osName: 'Android',
      osVersion: '14',
    },
    ...fields,
  };
}
