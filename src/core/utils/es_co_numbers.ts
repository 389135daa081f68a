import { roundHalfAwayFromZero } from './rounding';

/**
 * es-CO number texts written by hand: the platform's Intl output differs between engines
 * (Node puts a no-break space after "$"; Chromium's ICU may differ again), and these texts
 * are pinned by the product.
 */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Whole pesos: "$1.500.000", "-$250"; halves round away from zero. */
export function formatPesos(amount: number): string {
  const whole = roundHalfAwayFromZero(amount);
  const text = '$' + groupThousands(String(Math.abs(whole)));
  return whole < 0 ? '-' + text : text;
}

/**
 * At most `decimals` decimals with "," and "." for thousands, trailing zeros dropped:
 * 1.5 gives "1,5", 1234.25 gives "1.234,25", 8 gives "8".
 */
export function formatDecimal(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  const scaled = roundHalfAwayFromZero(Math.abs(value) * scale);
  const whole = Math.trunc(scaled / scale);
  let fraction = String(scaled - whole * scale).padStart(decimals, '0');
  fraction = fraction.replace(/0+$/, '');
  const sign = value < 0 && scaled !== 0 ? '-' : '';
  return sign + groupThousands(String(whole)) + (fraction === '' ? '' : ',' + fraction);
}
