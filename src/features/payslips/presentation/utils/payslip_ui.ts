/*
 * Turns payslip amounts, dates and codes into the Spanish text and badge variants shown to the
 * user. Amounts pass through formatCop, so the discount and breakdown helpers share its peso
 * format, while status and pay mode are looked up in two constant tables. The functions keep no
 * state, so they can be called in any order during a render.
 */
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import type { QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import { formatDecimal, formatPesos } from '../../../../core/utils/es_co_numbers';
import type { PayslipLine, PayslipPayMode, PayslipStatus, PayslipSummary } from '../../domain/payslip_entities';

/** Colombian pesos with no decimals: $1.500.000, -$250. */
export function formatCop(amount: number): string {
  return formatPesos(amount);
}

/** A deduction is shown negative whatever its sign on the wire; zero stays $0. */
export function formatCopDiscount(amount: number): string {
  // Negative zero also equals 0 and becomes the literal 0, so no minus sign can slip in. Otherwise
  // the wire sign is dropped first: 250 and -250 both give "-$250".
  return amount === 0 ? formatCop(0) : '-' + formatCop(Math.abs(amount));
}

function quantity(value: number): string {
  return formatDecimal(value, 2);
}

/** "8 x $5.000 x 1,75"; nothing unless both the quantity and the unit value are set. */
export function payslipLineBreakdown(line: PayslipLine): string | undefined {
  if (line.quantity === 0 || line.unitValue === 0) return undefined;
  const parts = [quantity(line.quantity), formatCop(Math.abs(line.unitValue))];
  // A multiplier of 0 or 1 is left out: 8 hours at 5000 with 1 stays "8 x $5.000".
  if (line.multiplier !== 0 && line.multiplier !== 1) parts.push(quantity(line.multiplier));
  return parts.join(' x ');
}

export function payslipRangeLabel(summary: PayslipSummary): string {
  const start = QorDateFormatter.formatNumericDate(summary.periodStart);
  const end = QorDateFormatter.formatNumericDate(summary.periodEnd);
  // Compared as formatted text, so two times on the same day collapse into one date.
  return start === end ? start : `${start} - ${end}`;
}

export function payslipPaidAtLabel(paidAt: Date): string {
  return `${QorDateFormatter.formatNumericDate(paidAt)}, ${QorDateFormatter.formatTime(paidAt)}`;
}

const STATUS: Readonly<Record<PayslipStatus, { readonly text: string; readonly variant: QorBadgeVariant }>> = {
  approved: { text: 'Aprobado', variant: 'info' },
  paid: { text: 'Pagado', variant: 'success' },
  unknown: { text: 'Sin confirmar', variant: 'neutral' },
};

export function payslipStatusText(status: PayslipStatus): string {
  return STATUS[status].text;
}

export function payslipStatusVariant(status: PayslipStatus): QorBadgeVariant {
  return STATUS[status].variant;
}

const PAY_MODES: Readonly<Record<PayslipPayMode, string>> = {
  fixedWithSurcharges: 'Salario con recargos y extras',
  guaranteed: 'Monto fijo garantizado',
  unknown: 'Sin confirmar',
};

export function payslipPayModeText(mode: PayslipPayMode): string {
  return PAY_MODES[mode];
}
