/*
 * Pins down the texts that shifts and clock records are read from and written to. The shift tests
 * cover status mapping, strict reading, the written keys and equality; the clock record tests
 * cover the full body, a round trip through JSON, and the coordinate text. Stored and sent data
 * depend on these exact forms, so a failing expectation here means a changed format, not just
 * changed code.
 */
import { describe, expect, it } from 'vitest';
import { shiftJson } from '../../../../test_support/payroll_fixtures';
import { coordinatesText, shiftStatusFromWire, TimeRecordRequest, WorkingShift } from './payroll_entities';

describe('WorkingShift', () => {
  it.each([
    ['Completed', 'worked'],
    ['COMPLETED', 'worked'],
    ['Abandoned', 'absent'],
    ['canceled', 'cancelled'],
    ['INPROGRESS', 'inProgress'],
    ['in_progress', 'scheduled'],
    ['in progress', 'scheduled'],
    [undefined, 'scheduled'],
  ])('reads status %s as %s', (wire, status) => {
    // Letter case is ignored but separators are not: `INPROGRESS` matches, while `in_progress`
    // falls back to scheduled.
    expect(shiftStatusFromWire(wire)).toBe(status);
  });

  it('fails the whole read on a missing id or a wrong JSON type', () => {
    const { id: _omit, ...withoutId } = shiftJson();
    expect(() => WorkingShift.fromJson(withoutId)).toThrow();
    // A numeric text is refused, not converted; the same goes for the text `true` in a flag below.
    expect(() => WorkingShift.fromJson(shiftJson({ latitude: '4.6' }))).toThrow();
    expect(() => WorkingShift.fromJson(shiftJson({ isRest: 'true' }))).toThrow();
    expect(() => WorkingShift.fromJson(shiftJson({ scheduledDate: 'mañana' }))).toThrow();
    // PascalCase keys are not read.
    expect(() => WorkingShift.fromJson({ Id: 's-1', EmployeeId: 'e' })).toThrow();
  });

  it('writes 18 keys, never the requirement flags, and compares by its ten identity fields', () => {
    const shift = WorkingShift.fromJson(shiftJson({ requirePhotoEvidence: true, latitude: 4, postName: 'Norte' }));
    const json = shift.toJson();
    expect(Object.keys(json)).toHaveLength(18);
    expect(json).not.toHaveProperty('requirePhotoEvidence');
    expect(json.scheduledStartTime).toBe('2025-03-10T07:00:00.000');
    // Two differing fields still compare equal, because the post name and the scheduled times are
    // outside the compared set.
    expect(shift.equals(shift.copyWith({ postName: 'Sur', scheduledStartTime: new Date() }))).toBe(true);
    expect(shift.equals(shift.copyWith({ status: 'inProgress' }))).toBe(false);
    // The requirement flags count for equality although `toJson` leaves them out.
    expect(shift.equals(shift.copyWith({ requirePhotoEvidence: false }))).toBe(false);
  });
});

describe('TimeRecordRequest', () => {
  it('writes all eleven keys with nulls and UTC times ending in Z', () => {
    const record = new TimeRecordRequest({
      employeeId: 'emp-1',
      timestamp: new Date('2025-03-10T12:00:00.120Z'),
      type: 'checkIn',
      verificationMethod: 'manual',
      locationCoordinates: coordinatesText(4, -74.08175),
    });
    expect(record.toJson()).toEqual({
      employeeId: 'emp-1',
      timestamp: '2025-03-10T12:00:00.120Z',
      type: 'checkIn',
      source: 'Mobile',
      verificationMethod: 'manual',
      locationCoordinates: '4.0,-74.08175',
      photoEvidenceUrl: null,
      photoCapturedAt: null,
      clientId: null,
      branchId: null,
      postId: null,
    });
    // The time is written in UTC and read back to the same instant, so nothing is lost in storage.
    expect(TimeRecordRequest.fromJson(record.toJson())).toEqual(record);
  });

  it('refuses a stored type or method that differs from a wire text, letter case included', () => {
    const json = { employeeId: 'e', timestamp: '2025-03-10T12:00:00.000Z', type: 'checkIn', verificationMethod: 'manual' };
    expect(TimeRecordRequest.fromJson(json).source).toBe('Mobile');
    expect(() => TimeRecordRequest.fromJson({ ...json, type: 'CheckIn' })).toThrow();
    expect(() => TimeRecordRequest.fromJson({ ...json, verificationMethod: undefined })).toThrow();
  });

  it('writes coordinates as the shortest text, never in exponent form', () => {
    // JavaScript prints this latitude as `1e-7`, so it exercises the exponent rewriting.
    expect(coordinatesText(1e-7, 12)).toBe('0.0000001,12.0');
    expect(coordinatesText(4.60971, -74.0817)).toBe('4.60971,-74.0817');
  });
});
