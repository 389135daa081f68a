// The working-time feature's public face: the shift model, the active shift's notifier, the bindings and the pages.
export type { WorkingShift, ShiftStatus, TimeRecordRequest } from './domain/entities/payroll_entities';
export * from './application/payroll_bindings';
export * from './application/payroll_ports';
export { activeShiftNotifierProvider, myShiftsProvider } from './application/payroll_providers';
export { ClockActionError, type ActiveShiftNotifier } from './application/active_shift_notifier';
