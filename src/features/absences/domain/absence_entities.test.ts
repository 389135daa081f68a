/*
 * Checks how raw absence JSON becomes domain values and how those values are worded, fallbacks
 * included. Dates are judged through the label helpers of the presentation layer, that is, by the
 * text on screen. The tests call the functions directly with literal input and share no state.
 */
import { describe, expect, it } from 'vitest';
import { AbsenceCaseStatus, absenceCaseFromJson, absenceTypeFromJson, supportLinks } from './absence_entities';
import { absenceDaysLabel, absenceRangeLabel } from '../presentation/utils/absence_status_ui';

describe('absence readers', () => {
  it.each([
    ['Canceled', 'cancelled'],
    ['CANCELLED', 'cancelled'],
    ['cancelled', 'cancelled'],
    ['PendingApproval', 'pendingApproval'],
    ['Archived', 'unknown'],
    [null, 'unknown'],
  ])('status %s reads as %s', (wire, status) => {
    // Matching ignores case and accepts both spellings of "cancelled"; a word outside the
    // vocabulary gives `unknown` instead of an error.
    expect(AbsenceCaseStatus.fromWire(wire)).toBe(status);
  });

  it('labels an unknown status "Sin confirmar" and never sends it as a filter', () => {
    expect(AbsenceCaseStatus.label('unknown')).toBe('Sin confirmar');
    expect(AbsenceCaseStatus.filterValue('unknown')).toBeUndefined();
    expect(AbsenceCaseStatus.filterValue('cancelled')).toBe('Cancelled');
  });

  it('reads 2024-05-01T00:00:00Z and 2024-05-01 as 1 May, an unreadable date as the epoch', () => {
    // `Status` has a capital here and is still found, so the member lookup does not depend on the
    // exact case of that key.
    const a = absenceCaseFromJson({ startDate: '2024-05-01T00:00:00Z', endDate: '2024-05-01', Status: 'Approved' });
    expect(absenceRangeLabel(a)).toBe('01/05/2024');
    expect(a.status).toBe('approved');
    // The epoch shows as the last day of 1969, as instant zero does in a zone west of Greenwich.
    expect(absenceRangeLabel(absenceCaseFromJson({ startDate: 'ayer', endDate: 'ayer' }))).toBe('31/12/1969');
  });

  it.each([[{ totalDays: '2' }], [{ isPaid: 'yes' }], [{ attachmentUrl: 3 }], [{ closeReason: {} }], [{ attachments: [{ contentType: 1 }] }]])(
    'a value of the wrong JSON type fails the read: %j',
    (json) => {
      // One bad field fails the whole case, even `contentType`, which the result does not keep.
      expect(() => absenceCaseFromJson(json)).toThrow(TypeError);
    },
  );

  it('puts the case link first under "Soporte" unless an attachment has that url', () => {
    // The bare string is no object, so the reader skips it instead of failing.
    const att = [{ id: 'a1', fileName: 'Incapacidad', url: 'https://x/1', contentType: 'application/pdf' }, 'skip'];
    expect(supportLinks(absenceCaseFromJson({ attachmentUrl: 'https://x/1', attachments: att }))).toEqual([
      { id: 'a1', fileName: 'Incapacidad', url: 'https://x/1' },
    ]);
    expect(supportLinks(absenceCaseFromJson({ attachmentUrl: 'https://x/0', attachments: att })).map((l) => l.fileName)).toEqual([
      'Soporte',
      'Incapacidad',
    ]);
    expect(supportLinks(absenceCaseFromJson({ attachmentUrl: '' }))).toEqual([]);
  });

  it('reads a type with its defaults', () => {
    // The numeric id becomes text, the missing `isPaid` reads as false and the unlisted `category`
    // is dropped.
    expect(absenceTypeFromJson({ id: 7, requiresSupport: true, category: 'x' })).toEqual({
      id: '7',
      code: '',
      name: 'Ausencia',
      isPaid: false,
      requiresSupport: true,
    });
  });

  // The singular is for exactly 1; zero and fractions take the plural, with a decimal comma.
  it.each([
    [1, '1 día'],
    [0, '0 días'],
    [3, '3 días'],
    [0.5, '0,5 días'],
    [1.5, '1,5 días'],
  ])('absenceDaysLabel(%s) is %s', (days, text) => {
    expect(absenceDaysLabel(days)).toBe(text);
  });
});
