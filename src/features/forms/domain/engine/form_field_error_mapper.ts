// Server field errors of a rejected submission placed under the form's own fields.
import type { ApiFieldError } from '../../../../core/network/api_field_error';
import type { FormFieldDef } from '../models/form_field';
import type { QorFormEntity } from '../models/form_definition';

export interface MappedFieldErrors {
  readonly fieldErrors: Readonly<Record<string, string>>;
  readonly unmapped: readonly ApiFieldError[];
  readonly firstFieldId: string | null;
}

/** A request to scroll to a field and focus it; a new request for the same field is still a change. */
export class FormFocusRequest {
  constructor(readonly fieldId: string) {}
}

/**
 * One frozen result is shared by all calls without errors, so its identity stays the same between
 * them.
 */
const EMPTY: MappedFieldErrors = Object.freeze({ fieldErrors: Object.freeze({}), unmapped: Object.freeze([]), firstFieldId: null });

// "items[2].name", "items.2.name" and "items/2/name" all name the repeater "items".
const ITEM_SUFFIX = /(\[\d+\]|[./]\d+)(?:[./[].*)?$/;

/**
 * The cut is made at the first index that fits, so "a[0].b[1]" becomes "a". A key without an index
 * comes back unchanged, which the mapper uses to tell that nothing was cut.
 */
function withoutItemSuffix(key: string): string {
  return key.replace(ITEM_SUFFIX, '');
}

export function mapFieldErrors(form: QorFormEntity, errors: readonly ApiFieldError[]): MappedFieldErrors {
  if (errors.length === 0) return EMPTY;
  const order: string[] = [];
  const byId = new Map<string, FormFieldDef>();
  const idByKey = new Map<string, string>();
  // Records a parent before its children, which sets the form order used for the first field. When
  // ids or keys repeat, the first field met keeps the entry.
  const collect = (field: FormFieldDef) => {
    order.push(field.id);
    if (!byId.has(field.id)) byId.set(field.id, field);
    if (field.key !== '' && !idByKey.has(field.key)) idByKey.set(field.key, field.id);
    for (const child of field.fields ?? []) collect(child);
  };
  for (const section of form.sections) for (const field of section.fields) collect(field);

  const messages = new Map<string, string[]>();
  const unmapped: ApiFieldError[] = [];
  for (const error of errors) {
    let id: string | undefined;
    // Tries the most specific match first: the field id, then the whole key as a key, then as an
    // id. The index is cut off only when all of these fail, so a field whose real key ends in ".2"
    // is still found.
    if (error.fieldId !== undefined && byId.has(error.fieldId)) id = error.fieldId;
    else if (idByKey.has(error.fieldKey)) id = idByKey.get(error.fieldKey);
    else if (byId.has(error.fieldKey)) id = error.fieldKey;
    else {
      const short = withoutItemSuffix(error.fieldKey);
      if (short !== error.fieldKey) id = idByKey.get(short) ?? (byId.has(short) ? short : undefined);
    }
    if (id === undefined) {
      unmapped.push(error);
      continue;
    }
    const list = messages.get(id) ?? [];
    // The same message for one field is kept once; different messages are joined by line breaks in
    // order of arrival.
    if (!list.includes(error.message)) list.push(error.message);
    messages.set(id, list);
  }
  const fieldErrors: Record<string, string> = {};
  for (const [id, list] of messages) fieldErrors[id] = list.join('\n');
  // Follows the form's order, not the server's: errors for a later field and then an earlier one
  // still point to the earlier.
  return { fieldErrors, unmapped, firstFieldId: order.find((id) => messages.has(id)) ?? null };
}
