import { firstPresent, liveInstant, liveNumber, liveText, textFormOf, type LiveJson } from './live_wire';

export const DEFAULT_LATITUDE = 4.60971;
export const DEFAULT_LONGITUDE = -74.08175;
/** Also the value a location update sends when it does not know the battery. */
export const UNKNOWN_BATTERY = 85;

/** One tracked person or device on the live map. */
export interface LiveOperative {
  readonly id: string;
  readonly displayName: string;
  /** Set only on the own-device marker. */
  readonly roleName?: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres per second. */
  readonly speed: number;
  readonly accuracy: number;
  readonly heading: number;
  readonly batteryLevel: number;
  readonly isOnline: boolean;
  readonly lastSeenAt: Date;
  readonly geofences: readonly string[];
  readonly isSelf: boolean;
  /** Carried, not shown. */
  readonly deviceModel?: string;
}

export type LiveOperativeChanges = Partial<
  Pick<LiveOperative, 'latitude' | 'longitude' | 'speed' | 'accuracy' | 'heading' | 'batteryLevel' | 'isOnline' | 'lastSeenAt' | 'geofences' | 'isSelf'>
>;

/** Id, name, role and device model always stay. */
export function copyOperative(o: LiveOperative, changes: LiveOperativeChanges): LiveOperative {
  return { ...o, ...changes, id: o.id, displayName: o.displayName, roleName: o.roleName, deviceModel: o.deviceModel };
}

/** Every field but the role and the device model. */
export function sameOperative(a: LiveOperative, b: LiveOperative): boolean {
  return (
    a.id === b.id &&
    a.displayName === b.displayName &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.speed === b.speed &&
    a.accuracy === b.accuracy &&
    a.heading === b.heading &&
    a.batteryLevel === b.batteryLevel &&
    a.isOnline === b.isOnline &&
    a.lastSeenAt.getTime() === b.lastSeenAt.getTime() &&
    a.isSelf === b.isSelf &&
    a.geofences.length === b.geofences.length &&
    a.geofences.every((g, i) => g === b.geofences[i])
  );
}

/** A position on the globe: finite, latitude within ±90 and longitude within ±180. */
export function isOnGlobe(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** The number 0, or the texts "Online", "online" and "1"; everything else is offline. */
export function isOnlineStatus(value: unknown): boolean {
  return value === 0 || value === 'Online' || value === 'online' || value === '1';
}

/** A device object of the REST list or the hub; a value of the wrong type fails the whole object. */
export function liveOperativeFromJson(json: LiveJson, currentUserId: string | undefined, now: () => Date = () => new Date()): LiveOperative {
  const id = liveText(json, ['deviceId', 'DeviceId', 'id', 'trackableSubjectId', 'TrackableSubjectId'], '');
  const subject = firstPresent(json, ['trackableSubjectId', 'TrackableSubjectId']);
  const status = firstPresent(json, ['status', 'Status']);
  const geofences = firstPresent(json, ['geofencesInsideNames', 'GeofencesInsideNames']);
  const model = firstPresent(json, ['deviceModel', 'DeviceModel']);
  const me = currentUserId ?? '';
  return {
    id,
    displayName: liveText(json, ['displayName', 'DisplayName', 'trackableSubjectName', 'TrackableSubjectName'], 'Operativo'),
    latitude: liveNumber(json, ['lat', 'Lat', 'lastKnownLat', 'LastKnownLat'], DEFAULT_LATITUDE),
    longitude: liveNumber(json, ['lng', 'Lng', 'lastKnownLng', 'LastKnownLng'], DEFAULT_LONGITUDE),
    speed: liveNumber(json, ['speed', 'Speed', 'lastKnownSpeed'], 0),
    accuracy: liveNumber(json, ['accuracy', 'Accuracy', 'lastKnownAccuracy'], 5),
    heading: liveNumber(json, ['heading', 'Heading'], 0),
    batteryLevel: Math.trunc(liveNumber(json, ['batteryLevel', 'BatteryLevel'], UNKNOWN_BATTERY)),
    isOnline: status === undefined ? true : isOnlineStatus(status),
    lastSeenAt: liveInstant(json, ['lastSeenAt', 'LastSeenAt', 'timestamp'], now),
    geofences: Array.isArray(geofences) ? geofences.map(textFormOf) : [],
    isSelf: me !== '' && ((subject !== undefined && textFormOf(subject) === me) || id === me),
    deviceModel: model === undefined ? undefined : textFormOf(model),
  };
}
