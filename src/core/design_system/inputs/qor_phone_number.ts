import { QorCountriesData, qorDigitsOnly, type QorCountry } from './qor_countries';

// Longest dial code first; the sort is stable, so equal lengths keep the table's order.
const BY_DIAL_CODE_LENGTH: readonly QorCountry[] = Object.freeze(
  [...QorCountriesData.countries].sort((a, b) => b.dialCode.length - a.dialCode.length),
);

const DOMINICAN_AREA_CODES = ['809', '829', '849'];
// Dominican numbers were once stored as "+1809" followed by all ten national digits.
const LEGACY_DOMINICAN_LENGTH = 13;

/** Picks the "+1" country from the digits after "+1": the Dominican Republic by its area codes. */
function resolvePlusOne(
  matched: QorCountry,
  digits: string,
): { country: QorCountry; nationalNumber: string } {
  if (digits.length === LEGACY_DOMINICAN_LENGTH && digits.startsWith('809')) {
    return { country: QorCountriesData.findByIso('DO'), nationalNumber: digits.slice(-10) };
  }
  if (DOMINICAN_AREA_CODES.some((code) => digits.startsWith(code))) {
    return { country: QorCountriesData.findByIso('DO'), nationalNumber: digits };
  }
  return { country: matched, nationalNumber: digits };
}

/** A phone number of the country table; stored and sent as its E.164 text. */
export class QorPhoneNumber {
  constructor(
    readonly country: QorCountry,
    /** National digits only (ASCII 0-9, no separators); may be empty. */
    readonly nationalNumber: string,
  ) {
    Object.freeze(this);
  }

  static empty(country: QorCountry): QorPhoneNumber {
    return new QorPhoneNumber(country, '');
  }

  /** Reads a stored or pasted number; a text without a known dial code keeps the default country. */
  static fromE164(
    text: string | null | undefined,
    defaultCountry: QorCountry = QorCountriesData.defaultCountry,
  ): QorPhoneNumber {
    if (text == null || text.trim() === '') return QorPhoneNumber.empty(defaultCountry);
    const trimmed = text.trim();
    // The prefix test runs on the text as typed: "+ 57 …" matches no row.
    const matched = trimmed.startsWith('+')
      ? BY_DIAL_CODE_LENGTH.find((c) => trimmed.startsWith(c.dialCode))
      : undefined;
    if (!matched) return new QorPhoneNumber(defaultCountry, qorDigitsOnly(trimmed));
    const digits = qorDigitsOnly(trimmed.slice(matched.dialCode.length));
    if (matched.dialCode === '+1') {
      const { country, nationalNumber } = resolvePlusOne(matched, digits);
      return new QorPhoneNumber(country, nationalNumber);
    }
    return new QorPhoneNumber(matched, digits);
  }

  /** The stored and sent form, e.g. "+573001234567"; "" when empty. */
  get e164(): string {
    return this.nationalNumber === '' ? '' : this.country.dialCode + this.nationalNumber;
  }

  get formattedNational(): string {
    return this.country.formatNational(this.nationalNumber);
  }

  /** E.g. "+57 300 123 4567"; "" when empty. */
  get internationalFormatted(): string {
    return this.nationalNumber === '' ? '' : `${this.country.dialCode} ${this.formattedNational}`;
  }

  get isValid(): boolean {
    return this.nationalNumber !== '' && this.country.isValidLength(this.nationalNumber);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QorPhoneNumber &&
      other.country.equals(this.country) &&
      other.nationalNumber === this.nationalNumber
    );
  }

  toString(): string {
    return this.internationalFormatted;
  }
}

export interface QorTextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

export interface QorTextRange {
  readonly start: number;
  readonly end: number;
}

/** A text field's value: its text, its selection and any composing range of the keyboard. */
export interface QorTextEditingValue {
  readonly text: string;
  readonly selection: QorTextSelection;
  readonly composing?: QorTextRange | null;
}

/** Keeps a phone field masked for one country while the user types or pastes. */
export class QorPhoneInputFormatter {
  constructor(readonly country: QorCountry) {}

  formatEditUpdate(_oldValue: QorTextEditingValue, newValue: QorTextEditingValue): QorTextEditingValue {
    // A "+" text is an E.164 number: the phone input reads it and rewrites the field itself.
    if (newValue.text.includes('+')) return newValue;

    const digits = qorDigitsOnly(newValue.text).slice(0, this.country.maxDigits);
    const formatted = this.country.formatNational(digits);

    let caret = formatted.length;
    const p = newValue.selection.baseOffset;
    if (p < newValue.text.length) {
      const k = p < 0 ? 0 : qorDigitsOnly(newValue.text.slice(0, p)).length;
      caret = caretAfterDigit(formatted, k);
    }
    return { text: formatted, selection: { baseOffset: caret, extentOffset: caret }, composing: null };
  }
}

/** The offset just after the k-th digit of the text; 0 for k = 0, the end when it holds fewer. */
function caretAfterDigit(text: string, k: number): number {
  if (k === 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] >= '0' && text[i] <= '9' && ++seen === k) return i + 1;
  }
  return text.length;
}
