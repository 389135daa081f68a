/*
 * Pins down how the payslip readers treat JSON from the server: which gaps get a default, which
 * wrong types throw, and how dates are placed in a day. The date checks use local getters and
 * expect a process running at UTC-5.
 */
import { describe, expect, it } from 'vitest';
import { PayslipPayMode, PayslipStatus, payslipFromJson, payslipSummaryFromJson } from './payslip_entities';

describe('payslip readers', () => {
  // Letter case does not matter, but the word must be a known one; anything else, a missing value
  // included, becomes `unknown` instead of throwing.
  it.each([
    ['PAID', 'paid'],
    ['approved', 'approved'],
    ['Pagado', 'unknown'],
    [undefined, 'unknown'],
  ])('status %s reads as %s', (wire, status) => {
    expect(PayslipStatus.fromWire(wire)).toBe(status);
  });

  it.each([
    ['FixedWithSurcharges', 'fixedWithSurcharges'],
    ['guaranteed', 'guaranteed'],
    ['fixed_with_surcharges', 'unknown'],
  ])('pay mode %s reads as %s', (wire, mode) => {
    expect(PayslipPayMode.fromWire(wire)).toBe(mode);
  });

  it('fills defaults for a bare object and shows a missing period date as the epoch', () => {
    const s = payslipSummaryFromJson({});
    expect(s).toMatchObject({ calculationId: '', periodName: 'Periodo', netPay: 0, status: 'unknown' });
    expect(s.paidAt).toBeUndefined();
    // Bogotá is UTC-5: the epoch is the evening of 31 December 1969.
    expect([s.periodStart.getFullYear(), s.periodStart.getMonth(), s.periodStart.getDate()]).toEqual([1969, 11, 31]);
  });

  it('reads a zone-less paidAt as UTC and a zoned period end by its UTC day', () => {
    const s = payslipSummaryFromJson({ paidAt: '2025-03-31T15:00:00', periodEnd: '2025-03-31T23:00:00-05:00', periodStart: '2025-03-31T23:00:00' });
    // 15:00 UTC less five hours is 10:00 local time.
    expect(s.paidAt?.getHours()).toBe(10);
    // 23:00 at -05:00 is 04:00 UTC on 1 April, so the day is 1. The period start on the next line
    // has no zone and keeps its written day, 31.
    expect(s.periodEnd.getDate()).toBe(1);
    expect(s.periodStart.getDate()).toBe(31);
  });

  // A missing field gets a default, but one present with the wrong type throws, even inside an
  // earnings line.
  it.each([
    [{ netPay: '1500' }],
    [{ version: '2' }],
    [{ paymentReference: 5 }],
    [{ earnings: [{ notes: 3 }] }],
  ])('a strict field of the wrong JSON type fails the read: %j', (json) => {
    expect(() => payslipFromJson(json)).toThrow(TypeError);
  });

  it('reads the detail: trimmed warnings, version cut, blank reference, lines in order', () => {
    const p = payslipFromJson({
      version: 2.7,
      paymentReference: '   ',
      warnings: ['  ', null, 'Revisar horas  ', 7],
      earnings: [{ conceptName: 'Básico', quantity: 15, unitValue: 100000, value: 1500000 }, 'x'],
      deductions: { bad: true },
      // PascalCase is not read by these readers.
      NetPay: 99,
    });
    expect(p.version).toBe(2);
    expect(p.paymentReference).toBeUndefined();
    // The blank and null entries are dropped, the text is trimmed, and the number 7 is kept as
    // text.
    expect(p.warnings).toEqual(['Revisar horas', '7']);
    // The "x" is no object and is skipped, and the absent `multiplier` reads as 0.
    expect(p.earnings).toEqual([{ conceptName: 'Básico', quantity: 15, unitValue: 100000, multiplier: 0, value: 1500000 }]);
    // An object where a list belongs gives an empty list, not an error.
    expect(p.deductions).toEqual([]);
    expect(p.netPay).toBe(0);
    expect(payslipFromJson({}).version).toBe(1);
  });
});
