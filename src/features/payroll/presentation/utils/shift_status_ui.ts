import type { QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import type { Argb } from '../../../../core/design_system/tokens/qor_colors';
import type { ShiftStatus } from '../../domain/entities/payroll_entities';

/** The label and badge of each status, shared by the status card and the roster. */
export const ShiftStatusUi: Readonly<Record<ShiftStatus, { readonly label: string; readonly badgeVariant: QorBadgeVariant }>> = {
  scheduled: { label: 'Programado', badgeVariant: 'neutral' },
  inProgress: { label: 'En curso', badgeVariant: 'success' },
  worked: { label: 'Cumplido', badgeVariant: 'info' },
  absent: { label: 'Inasistencia sin justificar', badgeVariant: 'error' },
  leave: { label: 'Cubierto por novedad', badgeVariant: 'warning' },
  cancelled: { label: 'Cancelado', badgeVariant: 'neutral' },
};

export const DEFAULT_SHIFT_COLOR: Argb = 0xff22c55e;

/**
 * A template colour as the server writes it: the first "#" becomes "0xFF" and the text is read
 * strictly as an integer ("0x" hexadecimal); anything else, or nothing, is green.
 */
export function shiftColor(colorHex: string | null | undefined): Argb {
  if (!colorHex) return DEFAULT_SHIFT_COLOR;
  const text = colorHex.replace('#', '0xFF');
  let value: bigint;
  if (/^[+-]?0[xX][0-9a-fA-F]+$/.test(text)) value = BigInt(text.replace(/^[+-]/, '')) * (text.startsWith('-') ? -1n : 1n);
  else if (/^[+-]?\d+$/.test(text)) value = BigInt(text);
  else return DEFAULT_SHIFT_COLOR;
  return Number(BigInt.asUintN(32, value));
}
