/*
 * Turns an alert object into a typed record, grades its severity and compares two alerts. The type
 * is read first because the grade depends on it as well as on the severity text.
 */
import { liveInstant, liveOptionalNumber, liveText, textFormOf, type LiveJson } from './live_wire';

export type AlertSeverity = 'critical' | 'warning' | 'info';

/** An alert the hub announced, shown as the map's banner. */
export interface LiveTrackingAlert {
  readonly id: string;
  readonly deviceId: string;
  readonly userName: string;
  readonly type: string;
  readonly severity: AlertSeverity;
  readonly message: string;
  readonly timestamp: Date;
  readonly latitude?: number;
  readonly longitude?: number;
}

/** "crit" or an "sos" type (any case) is critical; "warn", or "geofence" or "battery" as sent, a warning. */
export function liveAlertSeverity(severityText: string, type: string): AlertSeverity {
  // Critical is tested first, so type "SOS" sent with severity "warn" is still critical. The
  // severity text must already be in lower case, as the reader below passes it.
  if (severityText.includes('crit') || type.toLowerCase().includes('sos')) return 'critical';
  if (severityText.includes('warn') || type.includes('geofence') || type.includes('battery')) return 'warning';
  return 'info';
}

export function liveTrackingAlertFromJson(json: LiveJson, now: () => Date = () => new Date()): LiveTrackingAlert {
  // The default holds none of the words the grading looks for, so without a type the severity text
  // alone decides.
  const type = liveText(json, ['type', 'Type'], 'generic_alert');
  const severity = json.severity;
  return {
    id: liveText(json, ['id', 'Id'], String(now().getTime())),
    deviceId: liveText(json, ['deviceId', 'DeviceId'], ''),
    userName: liveText(json, ['userName', 'UserName', 'displayName'], 'Operativo'),
    type,
    severity: liveAlertSeverity(severity === undefined || severity === null ? '' : textFormOf(severity).toLowerCase(), type),
    message: liveText(json, ['message', 'Message'], 'Alerta de telemetría'),
    timestamp: liveInstant(json, ['timestamp', 'Timestamp', 'createdAt'], now),
    latitude: liveOptionalNumber(json, ['latitude', 'lat']),
    longitude: liveOptionalNumber(json, ['longitude', 'lng']),
  };
}

/** Every field but the user's name. */
export function sameLiveAlert(a: LiveTrackingAlert, b: LiveTrackingAlert): boolean {
  // Instants are compared by their milliseconds, because two Date objects for the same moment are
  // not equal under ===.
  return (
    a.id === b.id &&
    a.deviceId === b.deviceId &&
    a.type === b.type &&
    a.severity === b.severity &&
    a.message === b.message &&
    a.timestamp.getTime() === b.timestamp.getTime() &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude
  );
}
