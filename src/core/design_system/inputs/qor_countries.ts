/** The ASCII digits 0-9 of a text; every other character, other scripts' digits included, is dropped. */
export function qorDigitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export interface QorCountryFields {
  readonly isoCode: string;
  readonly dialCode: string;
  readonly name: string;
  readonly nameEn: string;
  readonly flag: string;
  readonly minDigits: number;
  readonly maxDigits: number;
  readonly example: string;
  readonly mask: string;
}

/** One row of the country table; two rows are equal when their ISO codes are. */
export class QorCountry implements QorCountryFields {
  readonly isoCode: string;
  readonly dialCode: string;
  readonly name: string;
  readonly nameEn: string;
  readonly flag: string;
  readonly minDigits: number;
  readonly maxDigits: number;
  readonly example: string;
  readonly mask: string;

  constructor(fields: QorCountryFields) {
    this.isoCode = fields.isoCode;
    this.dialCode = fields.dialCode;
    this.name = fields.name;
    this.nameEn = fields.nameEn;
    this.flag = fields.flag;
    this.minDigits = fields.minDigits;
    this.maxDigits = fields.maxDigits;
    this.example = fields.example;
    this.mask = fields.mask;
    Object.freeze(this);
  }

  /** The display text of a national number: the mask filled digit by digit, extra digits appended. */
  formatNational(text: string): string {
    if (text === '') return '';
    const digits = qorDigitsOnly(text);
    let out = '';
    let used = 0;
    // A literal after the last written digit is never written ("301" gives "(301").
    for (let i = 0; i < this.mask.length && used < digits.length; i++) {
      const ch = this.mask[i];
      out += ch === '#' ? digits[used++] : ch;
    }
    return out + digits.slice(used);
  }

  /** True when the text holds between `minDigits` and `maxDigits` digits; other characters are ignored. */
  isValidLength(text: string): boolean {
    const count = qorDigitsOnly(text).length;
    return count >= this.minDigits && count <= this.maxDigits;
  }

  equals(other: unknown): boolean {
    return other instanceof QorCountry && other.isoCode === this.isoCode;
  }

  toString(): string {
    return `${this.flag} ${this.name} (${this.dialCode})`;
  }
}

const row = (
  isoCode: string,
  dialCode: string,
  name: string,
  nameEn: string,
  flag: string,
  minDigits: number,
  maxDigits: number,
  example: string,
  mask: string,
) => new QorCountry({ isoCode, dialCode, name, nameEn, flag, minDigits, maxDigits, example, mask });

// Display order of the picker; it also breaks ties between equal dial codes (the United States before Canada).
const COUNTRIES: readonly QorCountry[] = Object.freeze([
  row('CO', '+57', 'Colombia', 'Colombia', '🇨🇴', 10, 10, '300 123 4567', '### ### ####'),
  row('MX', '+52', 'México', 'Mexico', '🇲🇽', 10, 10, '55 1234 5678', '## #### ####'),
  row('US', '+1', 'Estados Unidos', 'United States', '🇺🇸', 10, 10, '(201) 555-0123', '(###) ###-####'),
  row('ES', '+34', 'España', 'Spain', '🇪🇸', 9, 9, '612 34 56 78', '### ## ## ##'),
  row('AR', '+54', 'Argentina', 'Argentina', '🇦🇷', 10, 11, '11 1234 5678', '## #### ####'),
  row('BR', '+55', 'Brasil', 'Brazil', '🇧🇷', 10, 11, '(11) 91234-5678', '(##) #####-####'),
  row('CL', '+56', 'Chile', 'Chile', '🇨🇱', 9, 9, '9 1234 5678', '# #### ####'),
  row('PE', '+51', 'Perú', 'Peru', '🇵🇪', 9, 9, '912 345 678', '### ### ###'),
  row('EC', '+593', 'Ecuador', 'Ecuador', '🇪🇨', 9, 9, '99 123 4567', '## ### ####'),
  row('VE', '+58', 'Venezuela', 'Venezuela', '🇻🇪', 10, 10, '412 123 4567', '### ### ####'),
  row('PA', '+507', 'Panamá', 'Panama', '🇵🇦', 8, 8, '6123 4567', '#### ####'),
  row('CR', '+506', 'Costa Rica', 'Costa Rica', '🇨🇷', 8, 8, '8123 4567', '#### ####'),
  // "+1", with the area code (809, 829, 849) inside the ten national digits.
  row(
    'DO',
    '+1',
    'República Dominicana',
    'Dominican Republic',
    '🇩🇴',
    10,
    10,
    '(809) 123-4567',
    '(###) ###-####',
  ),
  row('GT', '+502', 'Guatemala', 'Guatemala', '🇬🇹', 8, 8, '5123 4567', '#### ####'),
  row('SV', '+503', 'El Salvador', 'El Salvador', '🇸🇻', 8, 8, '7123 4567', '#### ####'),
  row('HN', '+504', 'Honduras', 'Honduras', '🇭🇳', 8, 8, '9123 4567', '#### ####'),
  row('NI', '+505', 'Nicaragua', 'Nicaragua', '🇳🇮', 8, 8, '8123 4567', '#### ####'),
  row('BO', '+591', 'Bolivia', 'Bolivia', '🇧🇴', 8, 8, '7123 4567', '#### ####'),
  row('PY', '+595', 'Paraguay', 'Paraguay', '🇵🇾', 9, 9, '981 123 456', '### ### ###'),
  row('UY', '+598', 'Uruguay', 'Uruguay', '🇺🇾', 8, 8, '99 123 456', '## ### ###'),
  row('CA', '+1', 'Canadá', 'Canada', '🇨🇦', 10, 10, '(416) 555-0123', '(###) ###-####'),
  row('GB', '+44', 'Reino Unido', 'United Kingdom', '🇬🇧', 10, 10, '7123 456789', '#### ######'),
  row('DE', '+49', 'Alemania', 'Germany', '🇩🇪', 10, 11, '151 12345678', '### ########'),
  row('FR', '+33', 'Francia', 'France', '🇫🇷', 9, 9, '6 12 34 56 78', '# ## ## ## ##'),
  row('IT', '+39', 'Italia', 'Italy', '🇮🇹', 10, 10, '312 345 6789', '### ### ####'),
]);

/** The country table and its look-ups. */
export class QorCountriesData {
  static readonly countries: readonly QorCountry[] = COUNTRIES;
  static readonly defaultCountry: QorCountry = COUNTRIES[0];

  private constructor() {}

  /** The row of an ISO code (trimmed, any case), or the default country. */
  static findByIso(isoCode: string): QorCountry {
    const code = isoCode.trim().toUpperCase();
    return COUNTRIES.find((c) => c.isoCode === code) ?? QorCountriesData.defaultCountry;
  }
}
