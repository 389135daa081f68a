/*
 * Turns loosely typed validation errors from a response body into checked objects, and carries
 * lists of them through JSON text and back. Both list readers end in the same item parser, so
 * decoded text meets the same rules as a fresh body, and an item that fails them is dropped
 * without losing the rest.
 */
import { isJsonObject, readMember } from './api_response';

function trimmedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** One field-level validation error of a rejected submission. */
export class ApiFieldError {
  constructor(
    /** Never empty: "fieldKey", else "fieldId". */
    readonly fieldKey: string,
    readonly fieldId: string | undefined,
    readonly code: string | undefined,
    /** Never empty. */
    readonly message: string,
  ) {}

  static tryParse(value: unknown): ApiFieldError | undefined {
    if (!isJsonObject(value)) return undefined;
    const message = trimmedText(readMember(value, 'message'));
    const fieldKey = trimmedText(readMember(value, 'fieldKey'));
    const fieldId = trimmedText(readMember(value, 'fieldId'));
    // One key is enough: { fieldId: 'id1', message: 'M' } gives 'id1' as both fieldKey and
    // fieldId. The texts are already trimmed, so blanks count as absent.
    if (message === '' || (fieldKey === '' && fieldId === '')) return undefined;
    const code = readMember(value, 'code');
    return new ApiFieldError(
      fieldKey !== '' ? fieldKey : fieldId,
      fieldId !== '' ? fieldId : undefined,
      code === null || code === undefined ? undefined : String(code),
      message,
    );
  }

  static parseList(value: unknown): ApiFieldError[] {
    if (!Array.isArray(value)) return [];
    const out: ApiFieldError[] = [];
    for (const item of value) {
      const parsed = ApiFieldError.tryParse(item);
      if (parsed) out.push(parsed);
    }
    return out;
  }

  static encodeList(list: readonly ApiFieldError[]): string {
    return JSON.stringify(list.map((e) => e.toJson()));
  }

  /**
   * Absent, empty or unparsable text gives an empty list, as does JSON that is not a list; the
   * caller cannot tell these from an encoded empty list.
   */
  static decodeList(text: string | null | undefined): ApiFieldError[] {
    if (!text) return [];
    try {
      return ApiFieldError.parseList(JSON.parse(text));
    } catch {
      return [];
    }
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = { fieldKey: this.fieldKey };
    if (this.fieldId !== undefined) json.fieldId = this.fieldId;
    if (this.code !== undefined) json.code = this.code;
    json.message = this.message;
    return json;
  }

  equals(other: ApiFieldError): boolean {
    return (
      this.fieldKey === other.fieldKey &&
      this.fieldId === other.fieldId &&
      this.code === other.code &&
      this.message === other.message
    );
  }
}
