/** Upload state of a stored fix; stored by its index. */
export const LocationSyncStatus = { pending: 0, syncing: 1, synced: 2, failed: 3 } as const;
export type LocationSyncStatus = (typeof LocationSyncStatus)[keyof typeof LocationSyncStatus];

export const AppStateType = { foreground: 0, background: 1 } as const;
export type AppStateType = (typeof AppStateType)[keyof typeof AppStateType];

export const DeviceNetworkType = { wifi: 0, mobile: 1, none: 2 } as const;
export type DeviceNetworkType = (typeof DeviceNetworkType)[keyof typeof DeviceNetworkType];

/** The device telemetry of one fix. */
export interface DeviceState {
  readonly locationEnabled: boolean;
  /** Percentage; -1 when there was no reading. */
  readonly batteryLevel: number;
  readonly appState: AppStateType;
  readonly connectivity: DeviceNetworkType;
  readonly deviceModel?: string | null;
  readonly deviceBrand?: string | null;
  readonly osName?: string | null;
  readonly osVersion?: string | null;
}

/** One queued fix with its upload state. */
export interface LocationRecord {
  readonly externalId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number | null;
  readonly altitude?: number | null;
  /** Metres per second. */
  readonly speed?: number | null;
  readonly recordedAt: Date;
  readonly syncStatus: LocationSyncStatus;
  readonly retryCount: number;
  readonly retryAt?: Date | null;
  readonly lastError?: string | null;
  readonly deviceState: DeviceState;
  /** The key of the batch it was sent in while the server has not answered that batch. */
  readonly batchId?: string | null;
}

/** Identity of a fix as the Part compares it: id, status and tries. */
export function sameLocationRecord(a: LocationRecord, b: LocationRecord): boolean {
  return a.externalId === b.externalId && a.syncStatus === b.syncStatus && a.retryCount === b.retryCount;
}
