// Phone numbers: 7 to 15 digits, with the national lengths of the countries the platform serves.
interface Country {
  /**
   * The digits after the plus sign, without the sign itself, since check compares them with text
   * already reduced to digits.
   */
  readonly dialCode: string;
  /**
   * Both limits count national digits, without the dial code.
   */
  readonly minDigits: number;
  readonly maxDigits: number;
}

/**
 * A missing maximum equals the minimum: c('57', 10) accepts exactly 10 national digits, c('54',
 * 10, 11) accepts 10 or 11.
 */
const c = (dialCode: string, minDigits: number, maxDigits = minDigits): Country => ({ dialCode, minDigits, maxDigits });

/**
 * Keys are upper case because check upper-cases the code before the lookup. US, CA, DO and PR
 * share the dial code 1, so a number starting with +1 counts as matching whichever of them is the
 * default.
 */
const COUNTRIES: ReadonlyMap<string, Country> = new Map([
  ['CO', c('57', 10)], ['MX', c('52', 10)], ['US', c('1', 10)], ['CA', c('1', 10)], ['DO', c('1', 10)],
  ['PR', c('1', 10)], ['ES', c('34', 9)], ['AR', c('54', 10, 11)], ['BR', c('55', 10, 11)], ['CL', c('56', 9)],
  ['PE', c('51', 8, 9)], ['EC', c('593', 8, 9)], ['VE', c('58', 10)], ['UY', c('598', 8, 9)], ['PY', c('595', 9)],
  ['BO', c('591', 8)], ['PA', c('507', 7, 8)], ['CR', c('506', 8)], ['GT', c('502', 8)], ['SV', c('503', 8)],
  ['HN', c('504', 8)], ['NI', c('505', 8)], ['GB', c('44', 9, 10)], ['FR', c('33', 9)], ['DE', c('49', 6, 13)],
  ['IT', c('39', 6, 12)], ['PT', c('351', 9)],
]);

export interface PhoneCheckOptions {
  readonly defaultCountryCode?: string | null;
  readonly allowInternational?: boolean;
  readonly validateCountryFormat?: boolean;
}

export class FormPhone {
  private constructor() {}

  static readonly countries = COUNTRIES;

  /** A Spanish message, or null when the number is acceptable. */
  static check(text: string, options: PhoneCheckOptions = {}): string | null {
    const allowInternational = options.allowInternational ?? true;
    const validateFormat = options.validateCountryFormat ?? true;
    let t = text.trim();
    const plus = t.startsWith('+');
    // Only one leading plus is removed, so a second one, as in +57+300, fails the character test
    // below.
    if (plus) t = t.slice(1);
    if (/[^\d\s\-.()]/.test(t)) return 'El teléfono contiene caracteres no válidos.';
    const digits = t.replace(/\D/g, '');
    const n = digits.length;
    if (n < 7) return 'El número de teléfono es demasiado corto.';
    if (n > 15) return 'El número de teléfono es demasiado largo.';
    const code = (options.defaultCountryCode ?? '').trim().toUpperCase();
    const country = code === '' ? undefined : COUNTRIES.get(code);
    const formatMessage = `El número no tiene el formato de ${code}.`;
    // False without a known country, so callers settle that case before reading the result as a
    // wrong length.
    const inRange = (count: number) => country !== undefined && count >= country.minDigits && count <= country.maxDigits;
    const matches = country !== undefined && digits.startsWith(country.dialCode);
    if (plus) {
      if (digits.startsWith('0')) return 'El código de país no es válido.';
      if (country && !allowInternational && !matches) return 'No se permiten números internacionales.';
      // For +57 300 123 456 with CO, 11 digits less the 2 of the dial code leave 9, short of the
      // required 10. A number of another country is not measured here.
      if (country && validateFormat && matches && !inRange(n - country.dialCode.length)) return formatMessage;
      return null;
    }
    // Without a plus or a known country, more than 10 digits is taken as a sign of a dial code.
    if (!country) return !allowInternational && n > 10 ? 'No se permiten números internacionales.' : null;
    // The dial code may be typed without its plus: 573001234567 has 12 digits, out of range for CO
    // as it stands, but 10 once 57 is taken off.
    if (validateFormat && !inRange(n) && !(matches && inRange(n - country.dialCode.length))) return formatMessage;
    return null;
  }
}
