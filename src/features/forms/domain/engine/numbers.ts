// One strict number grammar for every reader: optional sign, digits with an optional point, optional exponent.
// "1e3" is 1000; "", " ", "Infinity", "NaN", "0x10" and "12,5" are not numbers.
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** The trimmed text as a finite number, or null. */
export function parseNumberText(text: string): number | null {
  const t = text.trim();
  if (!NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The trimmed text as an integer literal ("3.0" is not one), or null. */
export function parseIntegerText(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export { roundHalfAwayFromZero } from '../../../../core/utils/rounding';

/**
 * A number that remembers whether it is an integer or a decimal, as computed values are shown as text
 * and "3" and "3.0" read differently to users and rules.
 */
export interface FormNumber {
  readonly kind: 'int' | 'dec';
  readonly value: number;
}

export const FormNumber = {
  int(value: number): FormNumber {
    return { kind: 'int', value: Math.trunc(value) };
  },
  dec(value: number): FormNumber {
    return { kind: 'dec', value };
  },
  is(value: unknown): value is FormNumber {
    return (
      typeof value === 'object' &&
      value !== null &&
      ((value as FormNumber).kind === 'int' || (value as FormNumber).kind === 'dec') &&
      typeof (value as FormNumber).value === 'number'
    );
  },
  /** Reads a numeric text: an integer when written as one, else a decimal. */
  parse(text: string): FormNumber | null {
    if (parseIntegerText(text) !== null) return FormNumber.int(Number(text.trim()));
    const n = parseNumberText(text);
    return n === null ? null : FormNumber.dec(n);
  },
  /** Decimals always carry a decimal digit: "3.0", "1200.0", "-3.0". */
  text(n: FormNumber): string {
    if (n.kind === 'int') return String(n.value);
    return decimalText(n.value);
  },
};

export function decimalText(v: number): string {
  if (Number.isNaN(v)) return 'NaN';
  if (!Number.isFinite(v)) return v > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return Number.isInteger(v) && !/[e.]/.test(s) ? `${s}.0` : s;
}
