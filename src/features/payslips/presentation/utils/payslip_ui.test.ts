/*
 * Pins the exact texts the payslip formatters write: peso amounts, discounts, line breakdowns,
 * period ranges and payment times. Most cases are tables of an input and its literal text, so a
 * changed separator, sign or rounding fails on its own row. The period cases pass through the JSON
 * reader first, which ties the labels to dates as they are sent.
 */
import { describe, expect, it } from 'vitest';
import { payslipSummaryFromJson, type PayslipLine } from '../../domain/payslip_entities';
import { formatCop, formatCopDiscount, payslipLineBreakdown, payslipPaidAtLabel, payslipRangeLabel } from './payslip_ui';

/**
 * Starts every figure at 0, so a case names just the fields it is about.
 */
const line = (over: Partial<PayslipLine>): PayslipLine => ({ conceptName: 'X', quantity: 0, unitValue: 0, multiplier: 0, value: 0, ...over });

describe('peso texts', () => {
  // Written by hand, not with Intl: the platform's es-CO currency format differs (Node gives
  // "$ 1.500.000" with a no-break space) and Math.round takes -2.5 to -2.
  it.each([
    [999.5, '$1.000'],
    [0, '$0'],
    [-250, '-$250'],
    [1_500_000, '$1.500.000'],
    [-2.5, '-$3'],
    [-1_234_567.5, '-$1.234.568'],
    [-0.4, '$0'],
  ])('formatCop(%s) is %s', (amount, text) => {
    // Halves round away from zero on both sides: 999.5 gives 1.000 and -2.5 gives -3. An amount
    // that rounds to zero loses its sign, so -0.4 is "$0".
    expect(formatCop(amount)).toBe(text);
  });

  it('departs from the platform format', () => {
    const intl = new Intl.NumberFormat('es-CO', { style: 'currency', currency: 'COP', maximumFractionDigits: 0 }).format(1_500_000);
    expect(intl).not.toBe('$1.500.000');
    expect(formatCop(1_500_000)).toBe('$1.500.000');
  });

  it.each([
    [150, '-$150'],
    [-150, '-$150'],
    [0, '$0'],
    [2500, '-$2.500'],
  ])('formatCopDiscount(%s) is %s', (amount, text) => {
    // The minus marks a discount whatever sign was sent, and zero gets none.
    expect(formatCopDiscount(amount)).toBe(text);
  });

  it.each([
    [line({ quantity: 8, unitValue: 5000, multiplier: 1.75 }), '8 x $5.000 x 1,75'],
    [line({ quantity: 8, unitValue: 5000, multiplier: 1 }), '8 x $5.000'],
    [line({ quantity: 8, unitValue: 5000 }), '8 x $5.000'],
    [line({ quantity: 12, unitValue: 4200, multiplier: 1.25 }), '12 x $4.200 x 1,25'],
    [line({ quantity: 1.5, unitValue: -300, multiplier: 2.1 }), '1,5 x $300 x 2,1'],
    [line({ quantity: 0.333, unitValue: 1 }), '0,33 x $1'],
    [line({ quantity: 1234.25, unitValue: 1 }), '1.234,25 x $1'],
    [line({ quantity: 0, unitValue: 5000 }), undefined],
  ])('breakdown of %j', (l, text) => {
    // A multiplier of 0 or 1 is left out, decimals stop at two, and a negative unit value loses
    // its sign.
    expect(payslipLineBreakdown(l)).toBe(text);
  });

  it('writes a range, a one-day period and a payment time', () => {
    expect(payslipRangeLabel(payslipSummaryFromJson({ periodStart: '2025-03-01', periodEnd: '2025-03-15' }))).toBe('01/03/2025 - 15/03/2025');
    expect(payslipRangeLabel(payslipSummaryFromJson({ periodStart: '2025-03-01', periodEnd: '2025-03-01' }))).toBe('01/03/2025');
    // Month 2 is March, as Date counts months from 0. The date is built from local parts, and the
    // label must show those same parts.
    expect(payslipPaidAtLabel(new Date(2025, 2, 31, 10, 5))).toBe('31/03/2025, 10:05 AM');
  });
});
