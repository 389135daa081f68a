/*
 * Pins the number rules that typed form values rely on: which texts read as numbers, how integer
 * and decimal kinds print and parse, and how halves round.
 */
import { describe, expect, it } from 'vitest';
import { FormNumber, parseIntegerText, parseNumberText, roundHalfAwayFromZero } from './numbers';

describe('the one number grammar', () => {
  // Stricter than `Number()`, which would accept '0x10' and 'Infinity' and read '' as 0. '1e999'
  // is well formed but overflows to infinity, so it is null too.
  it.each<[string, number | null]>([
    ['1e3', 1000],
    [' -2.5 ', -2.5],
    ['.5', 0.5],
    ['3.', 3],
    ['+4', 4],
    ['', null],
    [' ', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['12,5', null],
    ['1e999', null],
    ['1_000', null],
  ])('%j reads as %j', (text, n) => {
    expect(parseNumberText(text)).toBe(n);
  });

  it('reads integer literals only', () => {
    expect(parseIntegerText(' 42 ')).toBe(42);
    // A whole value is not enough: the text itself must be written as an integer.
    expect(parseIntegerText('3.0')).toBeNull();
    expect(parseIntegerText('1e3')).toBeNull();
  });
});

describe('integers and decimals stay distinct', () => {
  it('writes a decimal with at least one decimal digit and an integer without', () => {
    // The kind decides the decimal digit, not the value, as 3 prints both ways.
    expect(FormNumber.text(FormNumber.dec(3))).toBe('3.0');
    expect(FormNumber.text(FormNumber.dec(1200))).toBe('1200.0');
    expect(FormNumber.text(FormNumber.dec(-3))).toBe('-3.0');
    expect(FormNumber.text(FormNumber.dec(3.5))).toBe('3.5');
    expect(FormNumber.text(FormNumber.int(3))).toBe('3');
  });

  it('parses a text as an integer only when written as one', () => {
    expect(FormNumber.parse('3')).toEqual({ kind: 'int', value: 3 });
    expect(FormNumber.parse('3.0')).toEqual({ kind: 'dec', value: 3 });
    expect(FormNumber.parse('x')).toBeNull();
  });

  it('rounds halves away from zero', () => {
    // `Math.round` would give -2 for -2.5. `toEqual` tells -0 from 0, so the sign of the rounded
    // -0.4 is checked as well.
    expect([-2.5, 2.5, -0.4, 1.5].map(roundHalfAwayFromZero)).toEqual([-3, 3, -0, 2]);
  });
});
