// Payslips as the back end sends them. These readers take camelCase keys only and fail the whole
// read on a value of the wrong JSON type: a figure read wrong is worse than no figure.
import { isJsonObject, type JsonObject } from '../../../core/network/api_response';
import { parseWireCalendarDate, epochDate } from '../../../core/network/wire_date';
import { parseWireInstant } from '../../../core/network/wire_instant';

export type PayslipStatus = 'approved' | 'paid' | 'unknown';
export type PayslipPayMode = 'fixedWithSurcharges' | 'guaranteed' | 'unknown';

/**
 * Shares its name with the type above, which TypeScript allows because types and values live
 * apart, so one import serves both. Matching ignores case: "Paid" is lowered to "paid" and
 * matches. Anything else, null included, ends as 'unknown' instead of throwing, so a status added
 * by the back end does not stop a payslip from being read.
 */
export const PayslipStatus = {
  fromWire(value: unknown): PayslipStatus {
    const text = value === null || value === undefined ? '' : String(value).toLowerCase();
    return text === 'approved' ? 'approved' : text === 'paid' ? 'paid' : 'unknown';
  },
} as const;

/**
 * Lowers the text before comparing but returns the camelCase member: "FixedWithSurcharges" becomes
 * "fixedwithsurcharges" and gives 'fixedWithSurcharges'. The literals compared here must therefore
 * stay in lower case.
 */
export const PayslipPayMode = {
  fromWire(value: unknown): PayslipPayMode {
    const text = value === null || value === undefined ? '' : String(value).toLowerCase();
    return text === 'fixedwithsurcharges' ? 'fixedWithSurcharges' : text === 'guaranteed' ? 'guaranteed' : 'unknown';
  },
} as const;

export interface PayslipSummary {
  readonly calculationId: string;
  readonly periodId: string;
  readonly periodName: string;
  readonly periodStart: Date;
  readonly periodEnd: Date;
  readonly totalEarnings: number;
  readonly totalDeductions: number;
  readonly netPay: number;
  readonly status: PayslipStatus;
  readonly paidAt?: Date;
}

export interface PayslipLine {
  readonly conceptName: string;
  readonly quantity: number;
  readonly unitValue: number;
  readonly multiplier: number;
  readonly value: number;
  readonly notes?: string;
}

export interface Payslip extends PayslipSummary {
  readonly employeeName: string;
  readonly employeeCode: string;
  readonly version: number;
  readonly payMode: PayslipPayMode;
  readonly paymentReference?: string;
  readonly earnings: readonly PayslipLine[];
  readonly deductions: readonly PayslipLine[];
  readonly warnings: readonly string[];
}

export interface PayslipPage {
  readonly items: readonly PayslipSummary[];
  readonly pageNumber: number;
  readonly totalPages: number;
}

/**
 * Builds the error and leaves the throw to the caller, so the compiler sees the branch end there
 * and narrows the value to a number or a string after the check.
 */
function wrongType(key: string, kind: string): TypeError {
  return new TypeError(`Respuesta inválida del servidor: "${key}" debe ser ${kind}.`);
}

function present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** Any JSON value in its text form; missing or null gives the fallback. */
function textOf(json: JsonObject, key: string, fallback: string): string {
  if (!present(json, key)) return fallback;
  const value = json[key];
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Missing or null counts as 0, but a number sent as text, such as "2500", throws and is not
 * converted. The finite check also keeps NaN and Infinity out of the money formatters.
 */
function amount(json: JsonObject, key: string): number {
  if (!present(json, key)) return 0;
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'un número');
  return value;
}

/** A trimmed text or nothing; an empty result counts as nothing. */
function optionalTrimmed(json: JsonObject, key: string): string | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'string') throw wrongType(key, 'texto');
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Gives undefined for a missing or null key, which lets the summary reader leave paidAt out
 * altogether.
 */
function instant(json: JsonObject, key: string): Date | undefined {
  if (!present(json, key)) return undefined;
  const text = String(json[key]).trim();
  // A day alone is midnight UTC, as a time without a zone is UTC.
  return parseWireInstant(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00Z` : text);
}

/**
 * A missing date goes to the parser as empty text, and a null or undefined result is replaced by
 * epochDate(). The period fields are not optional, so they need some Date to hold.
 */
function periodDate(json: JsonObject, key: string): Date {
  return parseWireCalendarDate(present(json, key) ? json[key] : '') ?? epochDate();
}

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped. An
 * object entry with a bad figure still throws from readLine and fails the whole payslip. Since map
 * also passes the index, a second parameter on readLine would receive it.
 */
function lines(json: JsonObject, key: string): PayslipLine[] {
  const value = json[key];
  return Array.isArray(value) ? value.filter(isJsonObject).map(readLine) : [];
}

function readLine(json: JsonObject): PayslipLine {
  const notes = optionalTrimmed(json, 'notes');
  return {
    conceptName: textOf(json, 'conceptName', 'Concepto'),
    quantity: amount(json, 'quantity'),
    unitValue: amount(json, 'unitValue'),
    multiplier: amount(json, 'multiplier'),
    value: amount(json, 'value'),
    ...(notes === undefined ? {} : { notes }),
  };
}

/**
 * Reads the fields a list row and the detail share. paidAt is spread in when present, so an unpaid
 * summary has no such key instead of one holding undefined.
 */
export function payslipSummaryFromJson(json: JsonObject): PayslipSummary {
  const paidAt = instant(json, 'paidAt');
  return {
    calculationId: textOf(json, 'calculationId', ''),
    periodId: textOf(json, 'periodId', ''),
    periodName: textOf(json, 'periodName', 'Periodo'),
    periodStart: periodDate(json, 'periodStart'),
    periodEnd: periodDate(json, 'periodEnd'),
    totalEarnings: amount(json, 'totalEarnings'),
    totalDeductions: amount(json, 'totalDeductions'),
    netPay: amount(json, 'netPay'),
    status: PayslipStatus.fromWire(json.status),
    ...(paidAt === undefined ? {} : { paidAt }),
  };
}

export function payslipFromJson(json: JsonObject): Payslip {
  const version = json.version;
  // Checked here and not through amount(), because a missing version means 1 and not 0. A fraction
  // is cut below, so 2.9 becomes 2.
  if (present(json, 'version') && (typeof version !== 'number' || !Number.isFinite(version))) throw wrongType('version', 'un número');
  const reference = optionalTrimmed(json, 'paymentReference');
  // Unlike the amounts, warnings of another type are turned into text. Null and blank entries are
  // dropped after trimming: [" a ", null, " "] gives ["a"].
  const warnings = Array.isArray(json.warnings)
    ? json.warnings.map((w: unknown) => (w === null || w === undefined ? '' : String(w)).trim()).filter((w) => w !== '')
    : [];
  return {
    ...payslipSummaryFromJson(json),
    employeeName: textOf(json, 'employeeName', ''),
    employeeCode: textOf(json, 'employeeCode', ''),
    version: typeof version === 'number' ? Math.trunc(version) : 1,
    payMode: PayslipPayMode.fromWire(json.payMode),
    ...(reference === undefined ? {} : { paymentReference: reference }),
    earnings: lines(json, 'earnings'),
    deductions: lines(json, 'deductions'),
    warnings,
  };
}

/**
 * Relies on payslipFromJson having removed blank warnings, so a payslip sent with nothing but
 * blank ones counts as having none.
 */
export function hasWarnings(payslip: Payslip): boolean {
  return payslip.warnings.length > 0;
}

