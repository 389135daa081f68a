import { WorkingShift, type WorkingShiftFields } from '../features/payroll/domain/entities/payroll_entities';

/** A shift of March 2025 on day `d`, 07:00 to 15:00 local. */
export function shiftOn(d: number, fields: Partial<WorkingShiftFields> = {}): WorkingShift {
  return new WorkingShift({
    id: `s-${d}`,
    employeeId: 'emp-1',
    scheduledDate: new Date(2025, 2, d),
    scheduledStartTime: new Date(2025, 2, d, 7),
    scheduledEndTime: new Date(2025, 2, d, 15),
    ...fields,
  });
}

/** The wire form of a scheduled shift on 10 March 2025. */
export const shiftJson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 's-1',
  employeeId: 'emp-1',
  scheduledDate: '2025-03-10T00:00:00',
  scheduledStartTime: '2025-03-10T07:00:00',
  scheduledEndTime: '2025-03-10T15:00:00',
  status: 'Scheduled',
  ...over,
});
