// What a number field's definition asks for: bounds, step, decimals, prefix and unit, currency
// grouping and the percentage look; and the texts the field shows and writes. Answers are built
// explicitly from a number that remembers whether it was whole-typed or computed, because "26" and
// "26.0" are different answers to the back end and JavaScript prints both as "26".
import { FormValues } from '../../domain/engine/form_values';
import { lenientBool } from '../../domain/engine/json_reader';
import { FormNumber, decimalText } from '../../domain/engine/numbers';
import type { FormFieldDef } from '../../domain/models/form_field';

export type FormNumberVariant = 'stepper' | 'percentage' | 'field';

const MAX_STEPPER_STEPS = 20;

function propText(field: FormFieldDef, key: string): string | undefined {
  const v = field.metadata[key];
  if (v === null || v === undefined) return undefined;
  const t = String(v).trim();
  return t === '' ? undefined : t;
}

function propNumber(field: FormFieldDef, key: string): number | null {
  const v = field.metadata[key];
  return FormValues.toNumber(typeof v === 'string' ? v.trim() : v);
}

const hasFraction = (n: number) => !Number.isInteger(n);

/** A whole number as its integer digits, anything else as its shortest decimal text. */
export function plainNumberText(n: number): string {
  return Number.isInteger(n) ? String(n) : decimalText(n);
}

/** "." groups thousands and "," marks decimals: 1234567.5 reads 1.234.567,5; -1000 reads -1.000. */
export function formatThousands(text: string): string {
  const negative = text.startsWith('-');
  const pieces = text.replace(/[^0-9.]/g, '').split('.');
  const grouped = pieces[0].replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const tail = pieces.length > 1 ? `,${pieces.slice(1).join('')}` : '';
  return `${negative ? '-' : ''}${grouped}${tail}`;
}

export class FormNumberSpec {
  private constructor(
    readonly min: number | null,
    readonly max: number | null,
    readonly step: number,
    readonly allowDecimals: boolean,
    readonly prefix: string | null,
    readonly suffix: string | null,
    readonly isCurrency: boolean,
    readonly isPercentage: boolean,
  ) {}

  static of(field: FormFieldDef): FormNumberSpec {
    const min = field.validation.minValue ?? propNumber(field, 'min');
    const max = field.validation.maxValue ?? propNumber(field, 'max');
    const rawStep = propNumber(field, 'step');
    const step = rawStep !== null && rawStep > 0 ? rawStep : 1;
    const format = propText(field, 'format')?.toLowerCase();
    const currency = propText(field, 'currency') ?? (format === 'currency' ? '$' : undefined);
    const prefix = propText(field, 'prefix') ?? (currency !== undefined && currency.length <= 2 ? currency : undefined);
    const suffix =
      propText(field, 'suffix') ?? propText(field, 'unit') ?? (currency !== undefined && currency.length >= 3 ? currency : undefined);
    const decimalsSetting = field.metadata.allowDecimals;
    const allowDecimals =
      lenientBool(typeof decimalsSetting === 'string' ? decimalsSetting.trim() : decimalsSetting) ??
      (hasFraction(step) || (min !== null && hasFraction(min)));
    return new FormNumberSpec(min, max, step, allowDecimals, prefix ?? null, suffix ?? null, currency !== undefined, format === 'percentage');
  }

  get variant(): FormNumberVariant {
    if (this.isPercentage) return 'percentage';
    if (this.min === 0 && this.max === 100 && !this.allowDecimals) return 'percentage';
    if (this.min === null || this.max === null) return 'field';
    if (Number.isInteger(this.step) && !this.allowDecimals && this.prefix === null && (this.max - this.min) / this.step <= MAX_STEPPER_STEPS) {
      return 'stepper';
    }
    return 'field';
  }

  /** Bounds keep their own (decimal) kind; a number inside them keeps its kind. */
  clamp(n: FormNumber): FormNumber {
    if (this.min !== null && n.value < this.min) return FormNumber.dec(this.min);
    if (this.max !== null && n.value > this.max) return FormNumber.dec(this.max);
    return n;
  }

  get allowsNegative(): boolean {
    return this.min !== null && this.min < 0;
  }

  get rangeHint(): string | null {
    const unit = this.suffix === null ? '' : ` ${this.suffix}`;
    const parts: string[] = [];
    if (this.min !== null && this.max !== null) parts.push(`Entre ${plainNumberText(this.min)} y ${plainNumberText(this.max)}${unit}`);
    else if (this.max !== null) parts.push(`Máximo ${plainNumberText(this.max)}${unit}`);
    else if (this.min !== null) parts.push(`Mínimo ${plainNumberText(this.min)}${unit}`);
    if (this.step !== 1) parts.push(`de ${plainNumberText(this.step)} en ${plainNumberText(this.step)}`);
    return parts.length === 0 ? null : parts.join(', ');
  }

  /** The text box's text for a number (grouped in a currency field). */
  display(n: number | null): string {
    if (n === null) return '';
    const text = plainNumberText(n);
    return this.isCurrency ? formatThousands(text) : text;
  }

  /** The answer for a number: none, whole digits when decimals are off, else its decimal text. */
  answerOf(n: FormNumber | null): string | null {
    if (n === null) return null;
    if (!this.allowDecimals && Number.isInteger(n.value)) return String(n.value);
    return FormNumber.text(n);
  }

  /** The characters the text box lets through. */
  accepts(char: string): boolean {
    if (/[0-9.]/.test(char)) return true;
    if (char === ',') return this.allowDecimals;
    if (char === '-') return this.allowsNegative;
    return false;
  }

  /** Reads what is in the text box: the thousands points of a currency dropped, the decimal comma read as a point. */
  readTyped(text: string): { readonly number: FormNumber | null; readonly normalised: string } {
    let copy = this.isCurrency ? text.replace(/\./g, '') : text;
    copy = copy.replace(/,/g, '.');
    return { number: FormNumber.parse(copy), normalised: copy };
  }
}
