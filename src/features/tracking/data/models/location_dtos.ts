/*
 * Shapes recorded positions into the body of a batch upload and reads a count out of the answer.
 * The mapping of a reading calls the mapping of its device state. Optional values become null,
 * because JSON.stringify would drop a key whose value is undefined.
 */
import { readInt, type JsonObject } from '../../../../core/network/api_response';
import { AppStateType, DeviceNetworkType, type DeviceState, type LocationRecord } from '../../domain/entities/location_record';

/**
 * Age in milliseconds above which a reading is marked as backfill. The comparison is strict: an
 * age of 120 000 is not backfill, 120 001 is.
 */
export const BACKFILL_AFTER_MS = 120_000;

export interface DeviceStateDto {
  readonly locationEnabled: boolean;
  readonly batteryLevel: number;
  readonly appState: 'foreground' | 'background';
  readonly connectivity: 'wifi' | 'mobile' | 'none';
  readonly deviceModel: string | null;
  readonly deviceBrand: string | null;
  readonly osName: string | null;
  readonly osVersion: string | null;
}

export interface LocationItemDto {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly recordedAt: string;
  readonly deviceState: DeviceStateDto;
  readonly isBackfill: boolean;
}

export interface LocationBatchRequestDto {
  readonly deviceId: string;
  readonly readings: readonly LocationItemDto[];
}

/**
 * `as const` keeps the three texts as literal types; widened to string they would not fit the
 * `connectivity` union.
 */
const CONNECTIVITY_TEXT = { [DeviceNetworkType.wifi]: 'wifi', [DeviceNetworkType.mobile]: 'mobile', [DeviceNetworkType.none]: 'none' } as const;

export const DeviceStateDto = {
  fromEntity(d: DeviceState): DeviceStateDto {
    // Any app state other than foreground goes out as background, and a connectivity without an
    // entry in the table as 'none'.
    return {
      locationEnabled: d.locationEnabled,
      batteryLevel: d.batteryLevel,
      appState: d.appState === AppStateType.foreground ? 'foreground' : 'background',
      connectivity: CONNECTIVITY_TEXT[d.connectivity] ?? 'none',
      deviceModel: d.deviceModel ?? null,
      deviceBrand: d.deviceBrand ?? null,
      osName: d.osName ?? null,
      osVersion: d.osVersion ?? null,
    };
  },
};

export const LocationItemDto = {
  /** `isBackfill` is computed again on every attempt, from the time the body is built. */
  fromRecord(record: LocationRecord, now: number = Date.now()): LocationItemDto {
    // toISOString writes UTC and throws a RangeError on an invalid date, so such a record fails
    // the mapping.
    return {
      latitude: record.latitude,
      longitude: record.longitude,
      accuracy: record.accuracy ?? null,
      altitude: record.altitude ?? null,
      speed: record.speed ?? null,
      recordedAt: record.recordedAt.toISOString(),
      deviceState: DeviceStateDto.fromEntity(record.deviceState),
      isBackfill: now - record.recordedAt.getTime() > BACKFILL_AFTER_MS,
    };
  },
};

export const BatchSendResultDto = {
  /** accepted + duplicate; a missing number reads as 0. */
  countOf(json: JsonObject): number {
    // For example, 3 accepted and 2 duplicate give 5.
    return readInt(json, 'accepted', 0) + readInt(json, 'duplicate', 0);
  },
};
