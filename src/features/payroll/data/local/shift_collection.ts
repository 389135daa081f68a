import { storedText, type WorkingShiftRow } from '../../../../core/storage/collections';
import { shiftStatusByte, shiftStatusFromByte, WorkingShift } from '../../domain/entities/payroll_entities';

/** Rows made on the device (the unplanned shift); roster pruning never deletes them. */
export const LOCAL_SHIFT_PREFIX = 'local-';

/**
 * A stored shift row: no colour; the post's geofence is kept, so a restart mid-shift still gates by
 * it. A rest day is kept so the phone never offers it as a shift to open, and what the clock-in asks
 * (the start photo, the position) so that a start without network still asks for it. A flag is
 * written only when set: a row stored before it was kept reads as not asking.
 */
export interface WorkingShiftCollection extends WorkingShiftRow {
  employeeId: string;
  shiftTemplateId: string | null;
  shiftTemplateName: string | null;
  scheduledStartTime: Date;
  scheduledEndTime: Date;
  actualStartTime: Date | null;
  actualEndTime: Date | null;
  postId: string | null;
  postName: string | null;
  latitude?: number | null;
  longitude?: number | null;
  geofenceRadius?: number | null;
  isRest?: boolean;
  requirePhotoEvidence?: boolean;
  requireGeolocation?: boolean;
}

export type NewWorkingShiftCollection = Omit<WorkingShiftCollection, 'localDbId'>;

export function toCollection(shift: WorkingShift): NewWorkingShiftCollection {
  return {
    id: shift.id,
    employeeId: shift.employeeId,
    shiftTemplateId: shift.shiftTemplateId,
    shiftTemplateName: shift.shiftTemplateName,
    scheduledDate: shift.scheduledDate,
    scheduledStartTime: shift.scheduledStartTime,
    scheduledEndTime: shift.scheduledEndTime,
    actualStartTime: shift.actualStartTime,
    actualEndTime: shift.actualEndTime,
    status: shiftStatusByte(shift.status),
    postId: shift.postId,
    postName: shift.postName,
    latitude: shift.latitude,
    longitude: shift.longitude,
    geofenceRadius: shift.geofenceRadius,
    ...(shift.isRest ? { isRest: true } : {}),
    ...(shift.requirePhotoEvidence ? { requirePhotoEvidence: true } : {}),
    ...(shift.requireGeolocation ? { requireGeolocation: true } : {}),
  };
}

const dateOf = (value: unknown): Date | null => (value instanceof Date ? new Date(value.getTime()) : null);
const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function toEntity(row: Partial<WorkingShiftCollection>): WorkingShift {
  return new WorkingShift({
    id: storedText(row.id),
    employeeId: storedText(row.employeeId),
    shiftTemplateId: textOrNull(row.shiftTemplateId),
    shiftTemplateName: textOrNull(row.shiftTemplateName),
    scheduledDate: dateOf(row.scheduledDate) ?? new Date(0),
    scheduledStartTime: dateOf(row.scheduledStartTime) ?? new Date(0),
    scheduledEndTime: dateOf(row.scheduledEndTime) ?? new Date(0),
    actualStartTime: dateOf(row.actualStartTime),
    actualEndTime: dateOf(row.actualEndTime),
    status: shiftStatusFromByte(row.status),
    postId: textOrNull(row.postId),
    postName: textOrNull(row.postName),
    latitude: finiteOrNull(row.latitude),
    longitude: finiteOrNull(row.longitude),
    geofenceRadius: finiteOrNull(row.geofenceRadius),
    isRest: row.isRest === true,
    requirePhotoEvidence: row.requirePhotoEvidence === true,
    requireGeolocation: row.requireGeolocation === true,
  });
}

const ROW_TIMES = ['scheduledDate', 'scheduledStartTime', 'scheduledEndTime', 'actualStartTime', 'actualEndTime'] as const;

/** A row as JSON (times as ISO instants), exact to the millisecond: kept in a queued record's payload. */
export function rowJsonOf(shift: WorkingShift): Record<string, unknown> {
  const row: Record<string, unknown> = { ...toCollection(shift) };
  for (const key of ROW_TIMES) row[key] = row[key] instanceof Date ? (row[key] as Date).toISOString() : null;
  return row;
}

/** The row `rowJsonOf` wrote; none when it is not one. */
export function shiftOfRowJson(json: unknown): WorkingShift | null {
  if (typeof json !== 'object' || json === null || typeof (json as { id?: unknown }).id !== 'string') return null;
  const row: Record<string, unknown> = { ...(json as Record<string, unknown>) };
  for (const key of ROW_TIMES) row[key] = typeof row[key] === 'string' ? new Date(row[key] as string) : null;
  return toEntity(row as Partial<WorkingShiftCollection>);
}
