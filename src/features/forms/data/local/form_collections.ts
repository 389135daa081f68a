import type { FormCacheRow, FormDraftRow, FormSubmissionRow } from '../../../../core/storage/collections';

/**
 * The forms' three collections of the one on-device database. Their Dexie declarations live
 * with the others in core/storage/collections.ts; here are the row types the forms read:
 * - `FormCacheCollection`: `&id` unique, replacing by hand (one record per form or template);
 * - `FormDraftCollection`: `&compositeKey` unique, replacing by hand, `isSynced` a 0/1 flag;
 * - `FormSubmissionCollection`: `&id` unique, replacing by hand, `synced` and `rejected` 0/1
 *   flags; pending is `[synced+rejected]` = [0, 0], which the pending-work counter also counts.
 * Dexie refuses a second row under a unique index, so "replacing" is a lookup of the stored
 * record and a put under its record id, in one write transaction: the first record id stays.
 */
export type FormCacheCollection = FormCacheRow;
export type FormDraftCollection = FormDraftRow;
export type FormSubmissionCollection = FormSubmissionRow;

export const FORM_CACHE_COLLECTION_NAME = 'FormCacheCollection';
export const FORM_DRAFT_COLLECTION_NAME = 'FormDraftCollection';
export const FORM_SUBMISSION_COLLECTION_NAME = 'FormSubmissionCollection';

/**
 * The post handover keeps its own rows in the forms cache (its checklist templates and the
 * receivers last read, JSON arrays) under ids with this prefix; the forms never read them as
 * forms and never delete them.
 */
export const HANDOVER_CACHE_ID_PREFIX = 'handover_';

export function isHandoverCacheId(id: string): boolean {
  return id.startsWith(HANDOVER_CACHE_ID_PREFIX);
}
