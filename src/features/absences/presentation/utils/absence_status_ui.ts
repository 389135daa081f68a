import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import type { AbsenceCase } from '../../domain/absence_entities';

/** "1 día", "3 días", "1,5 días": one decimal with a comma when the count is not whole. */
export function absenceDaysLabel(totalDays: number): string {
  if (totalDays === 1) return '1 día';
  if (Number.isInteger(totalDays)) return `${totalDays} días`;
  return `${totalDays.toFixed(1).replace('.', ',')} días`;
}

export function absenceRangeLabel(absence: Pick<AbsenceCase, 'startDate' | 'endDate'>): string {
  const start = QorDateFormatter.formatNumericDate(absence.startDate);
  const end = QorDateFormatter.formatNumericDate(absence.endDate);
  return start === end ? start : `${start} - ${end}`;
}
