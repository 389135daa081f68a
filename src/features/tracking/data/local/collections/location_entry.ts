/*
 * Converts a fix between the nested domain record and the flat row kept in the database. Going in,
 * the device state is spread over columns and absent optional values become null; coming out, it
 * is nested again. Enum values are stored as plain numbers and cast back unchecked, so renumbering
 * an enum would change the meaning of rows already stored.
 */
import type { LocationEntryRow } from '../../../../../core/storage/collections';
import type {
  AppStateType,
  DeviceNetworkType,
  LocationRecord,
  LocationSyncStatus,
} from '../../../domain/entities/location_record';

/** One stored fix of the `LocationEntry` collection. */
export interface LocationEntry extends LocationEntryRow {
  accuracy: number | null;
  altitude: number | null;
  appStateIndex: number;
  /**
   * -1 when the delivered fix carried no whole-number level.
   */
  batteryLevel: number;
  connectivityIndex: number;
  deviceBrand: string | null;
  deviceModel: string | null;
  lastError: string | null;
  latitude: number;
  locationEnabled: boolean;
  longitude: number;
  osName: string | null;
  osVersion: string | null;
  /**
   * Null when no retry is set; otherwise the fix is due only once this instant is strictly past.
   */
  retryAt: Date | null;
  retryCount: number;
  speed: number | null;
}

/** A new row: the database assigns `id`. */
export function toEntry(record: LocationRecord): Omit<LocationEntry, 'id'> {
  const d = record.deviceState;
  return {
    accuracy: record.accuracy ?? null,
    altitude: record.altitude ?? null,
    appStateIndex: d.appState,
    batteryLevel: d.batteryLevel,
    connectivityIndex: d.connectivity,
    deviceBrand: d.deviceBrand ?? null,
    deviceModel: d.deviceModel ?? null,
    externalId: record.externalId,
    lastError: record.lastError ?? null,
    latitude: record.latitude,
    locationEnabled: d.locationEnabled,
    longitude: record.longitude,
    osName: d.osName ?? null,
    osVersion: d.osVersion ?? null,
    retryAt: record.retryAt ?? null,
    retryCount: record.retryCount,
    speed: record.speed ?? null,
    syncStatusIndex: record.syncStatus,
    timestamp: record.recordedAt,
    batchId: record.batchId ?? null,
  };
}

/**
 * A null or empty batchId leaves the property out of the record instead of setting it to null. The
 * timestamp is copied into a new Date, so changing the record's date cannot alter the row it came
 * from.
 */
export function toRecord(entry: LocationEntry): LocationRecord {
  return {
    externalId: entry.externalId ?? '',
    latitude: entry.latitude,
    longitude: entry.longitude,
    accuracy: entry.accuracy ?? null,
    altitude: entry.altitude ?? null,
    speed: entry.speed ?? null,
    recordedAt: new Date(entry.timestamp.getTime()),
    syncStatus: entry.syncStatusIndex as LocationSyncStatus,
    retryCount: entry.retryCount,
    retryAt: entry.retryAt ?? null,
    lastError: entry.lastError ?? null,
    ...(entry.batchId ? { batchId: entry.batchId } : {}),
    deviceState: {
      locationEnabled: entry.locationEnabled,
      batteryLevel: entry.batteryLevel,
      appState: entry.appStateIndex as AppStateType,
      connectivity: entry.connectivityIndex as DeviceNetworkType,
      deviceModel: entry.deviceModel ?? null,
      deviceBrand: entry.deviceBrand ?? null,
      osName: entry.osName ?? null,
      osVersion: entry.osVersion ?? null,
    },
  };
}
