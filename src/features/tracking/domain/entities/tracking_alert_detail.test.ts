/*
 * Pins how raw alert JSON becomes a typed detail: which numbers and spellings each enumeration
 * accepts, what replaces missing values, and what makes the read fail. Most cases go through the
 * full reader, so they also cover the key names it looks up. The last case feeds parsed details
 * into the response time with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import {
  alertResponseTimeMs,
  alertSeverityOf,
  AlertRootCauses,
  trackingAlertDetailFromJson,
  TrackingAlertTypes,
} from './tracking_alert_detail';

describe('tracking alert detail reading', () => {
  // Type numbers start at 1 and lose their fraction: 5.9 becomes 5, the fifth type, speeding. Zero
  // lies below the range and gives unknown, which is graded as a warning.
  it.each([
    [7, 'sos', 'critical'],
    ['GEOFENCE_EXIT', 'geofenceExit', 'info'],
    ['geofence-entry', 'geofenceEntry', 'info'],
    [5.9, 'speeding', 'warning'],
    [0, 'unknown', 'warning'],
    ['panic', 'unknown', 'warning'],
    [null, 'unknown', 'warning'],
  ] as const)('the event type %j is %s with severity %s', (wire, type, severity) => {
    const detail = trackingAlertDetailFromJson({ eventType: wire });
    expect(detail.eventType).toBe(type);
    expect(alertSeverityOf(detail.eventType)).toBe(severity);
  });

  // A recognised text beats both flags, resolved beats acknowledged, and the text 'true' does not
  // count as a flag.
  it.each([
    [{ status: 'Open', isResolved: true }, 'open'],
    [{ isResolved: true, isAcknowledged: true }, 'resolved'],
    [{ isResolved: 'true' }, 'open'],
    [{ isAcknowledged: true }, 'acknowledged'],
    [{ status: 2 }, 'open'],
    [{ status: 'RESOLVED' }, 'resolved'],
  ])('the status of %j is %s', (json, status) => {
    expect(trackingAlertDetailFromJson(json).status).toBe(status);
  });

  // Unlike types, causes count from 0, so 3 is the fourth one. Unreadable values give undefined,
  // not a catch-all cause.
  it.each([
    [3, 'realEmergency'],
    [9, undefined],
    ['false alarm', 'falseAlarm'],
    ['REAL-EMERGENCY', 'realEmergency'],
    ['real_emergency', 'realEmergency'],
    [null, undefined],
  ] as const)('the root cause %j is %s', (wire, cause) => {
    expect(AlertRootCauses.tryParse(wire)).toBe(cause);
  });

  it('reads texts, instants and defaults by the rules', () => {
    const detail = trackingAlertDetailFromJson({ deviceName: '   ', userName: 42, firedAt: '2024-05-01T10:00:00', acknowledgedAt: 'mañana' });
    expect(detail.deviceName).toBe('Dispositivo');
    expect(detail.userName).toBe('42');
    // The input has no zone and must be read as UTC, whatever zone the test machine uses.
    expect(detail.firedAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(detail.acknowledgedAt).toBeUndefined();
    expect(trackingAlertDetailFromJson({}).firedAt.getTime()).toBe(0);
    expect(TrackingAlertTypes.parse('Battery Low')).toBe('batteryLow');
  });

  // The input order is b, then a; sorting by time swaps them, and the bare text entry is dropped.
  it('keeps the timeline objects only, oldest first', () => {
    const detail = trackingAlertDetailFromJson({
      timeline: ['texto', { id: 'b', kind: 2, occurredAt: '2024-05-01T12:00:00Z', rootCause: 'drill' }, { id: 'a', kind: 'note', occurredAt: '2024-05-01T11:00:00Z' }],
    });
    expect(detail.timeline.map((e) => [e.id, e.kind])).toEqual([
      ['a', 'note'],
      ['b', 'resolved'],
    ]);
    expect(detail.timeline[1]!.rootCause).toBe('drill');
    expect(trackingAlertDetailFromJson({ timeline: { id: 'x' } }).timeline).toEqual([]);
  });

  it('fails the whole read on a coordinate sent as text', () => {
    expect(() => trackingAlertDetailFromJson({ latitude: '4.6' })).toThrow(TypeError);
    expect(trackingAlertDetailFromJson({ latitude: 4.6, longitude: null }).longitude).toBeUndefined();
  });

  // The end points lie 60, 30 and 5 minutes after firing. The third case has both instants and
  // must pick the acknowledgement; the last fires an hour after now, so the result is negative.
  it('measures the response time to the acknowledgement, else the resolution, else now', () => {
    const firedAt = '2024-05-01T10:00:00Z';
    const now = new Date('2024-05-01T11:00:00Z');
    expect(alertResponseTimeMs(trackingAlertDetailFromJson({ firedAt }), now)).toBe(3_600_000);
    expect(alertResponseTimeMs(trackingAlertDetailFromJson({ firedAt, resolvedAt: '2024-05-01T10:30:00Z' }), now)).toBe(1_800_000);
    expect(alertResponseTimeMs(trackingAlertDetailFromJson({ firedAt, acknowledgedAt: '2024-05-01T10:05:00Z', resolvedAt: '2024-05-01T10:30:00Z' }), now)).toBe(300_000);
    expect(alertResponseTimeMs(trackingAlertDetailFromJson({ firedAt: '2024-05-01T12:00:00Z' }), now)).toBeLessThan(0);
  });
});
