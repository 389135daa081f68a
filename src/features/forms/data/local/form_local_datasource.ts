import { liveQuery } from 'dexie';
import { v4 as uuidv4 } from 'uuid';
import { ApiFieldError } from '../../../../core/network/api_field_error';
import { provider, type Subscribable } from '../../../../core/providers/providers';
import { fromFlag, storedText, toFlag } from '../../../../core/storage/collections';
import { LocalDbService, type NewRow, type QorDatabase } from '../../../../core/storage/local_db_service';
import { debugLog } from '../../../../core/utils/debug_log';
import { draftKey, type FormDraft } from '../../domain/submissions/form_draft';
import type { FormSubmission } from '../../domain/submissions/form_submission';
import {
  defaultFormUserPreference,
  FormUserPreferences,
  type FormUserPreference,
} from '../../domain/submissions/form_user_preference';
import type { QorFormEntity } from '../../domain/models/form_definition';
import { qorFormCodec } from '../form_codecs';
import { answersFromJsonText, answersToJsonText } from './answers_json';
import {
  isHandoverCacheId,
  type FormCacheCollection,
  type FormDraftCollection,
  type FormSubmissionCollection,
} from './form_collections';
import { formsMemoryLoaded } from '../../application/forms_memory_presence';

// A wipe clears this module's memory only once its code is in.
formsMemoryLoaded();

/**
 * How a cached form becomes its stored JSON and back. The form definition model plugs in here;
 * until then a form can be handled as its plain JSON object (`jsonFormCodec`).
 */
export interface CachedFormCodec<F> {
  idOf(form: F): string;
  toJson(form: F): Readonly<Record<string, unknown>>;
  /** May throw for a definition it cannot read; that record alone is skipped. */
  fromJson(json: Readonly<Record<string, unknown>>): F;
}

export type FormJson = Readonly<Record<string, unknown>>;

export const jsonFormCodec: CachedFormCodec<FormJson> = {
  idOf: (form) => String(form.id ?? ''),
  toJson: (form) => form,
  fromJson: (json) => json,
};

type OpenDb = () => Promise<QorDatabase>;

/**
 * The forms' on-device store: catalogue cache, drafts and submissions in the database, the
 * user's form preferences in memory. It raises no `CacheException`: reads answer an empty
 * result after a failure and writes log theirs; only `saveSubmission` lets its failure out.
 */
export class FormLocalDatasource<F = FormJson> {
  private readonly preferences = new Map<string, FormUserPreference>();

  constructor(
    private readonly forms: CachedFormCodec<F>,
    private readonly open: OpenDb = () => LocalDbService.open(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  // ------------------------------------------------------------------ catalogue cache

  /** Replaces the cached forms; the handover templates that share the collection stay. */
  async saveForms(forms: readonly F[]): Promise<void> {
    await guarded('❌ Error saving forms: ', undefined, async () => {
      const db = await this.open();
      const cachedAt = this.now();
      const rows = forms.map((form) => this.formToCollection(form, cachedAt));
      const table = db.formCacheCollections;
      await db.transaction('rw', table, async () => {
        const formKeys = await table.filter((row) => !isHandoverCacheId(row.id)).primaryKeys();
        await table.bulkDelete(formKeys);
        for (const row of rows) {
          // A form id that a template already holds (impossible in practice) replaces it.
          const holder = await table.where('id').equals(row.id).first();
          await table.put(holder ? { ...row, recordId: holder.recordId } : row);
        }
      });
      debugLog('✅ Saved ', String(forms.length), ' forms to local cache');
    });
  }

  /** The cached forms in the order of the last `saveForms`; templates and unreadable records are skipped. */
  async getCachedForms(): Promise<F[]> {
    return guarded('❌ Error getting cached forms: ', [], async () => {
      const db = await this.open();
      const rows = await db.formCacheCollections.toArray();
      return convertEach(
        rows.filter((row) => !isHandoverCacheId(String(row.id ?? ''))),
        (row) => this.formFromCollection(row),
        (row) => `⚠️ Skipping unreadable cached form ${String(row.id)}: `,
      );
    });
  }

  // ------------------------------------------------------------------ drafts

  async saveDraft(draft: FormDraft): Promise<void> {
    await guarded('❌ Error saving draft to database: ', undefined, async () => {
      const row = draftToCollection(draft);
      const db = await this.open();
      const table = db.formDraftCollections;
      await db.transaction('rw', table, async () => {
        const stored = await table.where('compositeKey').equals(row.compositeKey).first();
        await table.put(stored ? { ...row, id: stored.id } : row);
      });
      debugLog('✅ Draft saved locally: ', row.compositeKey);
    });
  }

  async getDraft(formId: string, userId: string, postId: string): Promise<FormDraft | undefined> {
    return guarded('❌ Error reading draft from database: ', undefined, async () => {
      const db = await this.open();
      const row = await db.formDraftCollections.where('compositeKey').equals(draftKey(formId, userId, postId)).first();
      return row ? draftFromCollection(row) : undefined;
    });
  }

  /** The user's drafts, in record id order. */
  async getAllDrafts(userId: string): Promise<FormDraft[]> {
    return guarded('❌ Error reading all drafts from database: ', [], async () =>
      readDrafts(await this.open(), userId),
    );
  }

  /** Drafts of every user on the device still to be mirrored to the cloud, in record id order. */
  async getPendingDrafts(): Promise<FormDraft[]> {
    return guarded('❌ Error getting pending drafts: ', [], async () => {
      const db = await this.open();
      const rows = await db.formDraftCollections.filter((row) => !fromFlag(row.isSynced)).toArray();
      return convertEach(rows, draftFromCollection, unreadableDraft);
    });
  }

  /** The user's drafts now, then again after every change of the collection. */
  watchDrafts(userId: string): Subscribable<FormDraft[]> {
    return this.watch((db) => readDrafts(db, userId), '❌ Error reading all drafts from database: ');
  }

  async deleteDraft(formId: string, userId: string, postId: string): Promise<void> {
    await guarded('❌ Error deleting draft from database: ', undefined, async () => {
      const db = await this.open();
      const table = db.formDraftCollections;
      await db.transaction('rw', table, () =>
        table.where('compositeKey').equals(draftKey(formId, userId, postId)).delete(),
      );
    });
  }

  // ------------------------------------------------------------------ submissions

  /** Upserts by `id`, keeping the stored record id; a submission without an id gets a new UUID v4. */
  async saveSubmission(submission: FormSubmission): Promise<void> {
    try {
      const row = submissionToCollection(submission);
      const db = await this.open();
      const table = db.formSubmissionCollections;
      await db.transaction('rw', table, async () => {
        const stored = await table.where('id').equals(row.id).first();
        await table.put(stored ? { ...row, recordId: stored.recordId } : row);
      });
      debugLog('✅ Form submission saved locally with ID: ', row.id);
    } catch (error) {
      debugLog('❌ Error saving submission locally: ', error);
      throw error;
    }
  }

  /**
   * Stores the server's copy of a submission. When the phone already holds that submission under
   * its own id (sent from here, so it carries the server's id), that row takes the copy: one row
   * per submission, kept under the phone's id, its own values kept and what it lacks filled in.
   * A row an earlier sync wrote under the server's id beside it is removed. Fails as
   * `saveSubmission` does.
   */
  async saveServerCopy(copy: FormSubmission): Promise<void> {
    const serverKey = copy.serverId || copy.id;
    if (!serverKey) return this.saveSubmission(copy);
    try {
      const incoming = submissionToCollection({ ...copy, id: serverKey, serverId: serverKey });
      const db = await this.open();
      const table = db.formSubmissionCollections;
      await db.transaction('rw', table, async () => {
        const phoneRow = await table.where('serverId').equals(serverKey).filter((row) => row.id !== serverKey).first();
        const byServerId = await table.where('id').equals(serverKey).first();
        if (!phoneRow) {
          await table.put(byServerId ? { ...incoming, recordId: byServerId.recordId } : incoming);
          return;
        }
        if (byServerId) await table.delete(byServerId.recordId);
        await table.put(mergedWithServerCopy(phoneRow, incoming));
      });
      debugLog('✅ Form submission saved locally with ID: ', serverKey);
    } catch (error) {
      debugLog('❌ Error saving submission locally: ', error);
      throw error;
    }
  }

  async markAsSynced(id: string, serverId: string): Promise<void> {
    await guarded('❌ Error marking submission as synced: ', undefined, async () => {
      const changed = await this.changeSubmission(id, (row) => ({
        ...row,
        synced: 1,
        serverId,
        errorMessage: null,
      }));
      if (changed) debugLog('✅ Form submission marked as synced: ', id, ' -> ', serverId);
      else debugLog('⚠️ Could not find local submission to mark as synced: ', id);
    });
  }

  async updateSyncError(id: string, message: string): Promise<void> {
    await guarded('❌ Error updating sync error: ', undefined, async () => {
      const changed = await this.changeSubmission(id, (row) => ({ ...row, synced: 0, errorMessage: message }));
      if (changed) debugLog('✅ Updated sync error for local submission ', id, ': ', message);
    });
  }

  async markRejected(id: string, message: string, fieldErrors: readonly ApiFieldError[]): Promise<void> {
    await guarded('❌ Error marking submission as rejected: ', undefined, async () => {
      await this.changeSubmission(id, (row) => ({
        ...row,
        synced: 0,
        rejected: 1,
        errorMessage: message,
        fieldErrorsJson: encodeFieldErrors(fieldErrors),
      }));
    });
  }

  /** Not synced and not rejected, oldest stored first. */
  async getPendingSubmissions(): Promise<FormSubmission[]> {
    return guarded('❌ Error getting pending submissions: ', [], async () => {
      const db = await this.open();
      const rows = await db.formSubmissionCollections.where('[synced+rejected]').equals([0, 0]).toArray();
      return convertEach(rows, submissionFromCollection, unreadableSubmission);
    });
  }

  /** By the phone's id or by the server's id, the first in record id order. */
  async getSubmissionById(id: string): Promise<FormSubmission | undefined> {
    return guarded('❌ Error getting submission by ID locally: ', undefined, async () => {
      const db = await this.open();
      const row = await db.formSubmissionCollections.filter((r) => r.id === id || r.serverId === id).first();
      return row ? submissionFromCollection(row) : undefined;
    });
  }

  /** The user's submissions, newest `submittedAt` first. */
  async getSubmissionsHistory(userId: string): Promise<FormSubmission[]> {
    return guarded('❌ Error getting submission history: ', [], async () =>
      readHistory(await this.open(), userId),
    );
  }

  watchSubmissionsHistory(userId: string): Subscribable<FormSubmission[]> {
    return this.watch((db) => readHistory(db, userId), '❌ Error getting submission history: ');
  }

  async deleteSubmission(id: string): Promise<void> {
    await guarded('❌ Error deleting local submission: ', undefined, async () => {
      const db = await this.open();
      const table = db.formSubmissionCollections;
      await db.transaction('rw', table, () => table.where('id').equals(id).delete());
    });
  }

  // ------------------------------------------------------------------ preferences (memory only)

  getPreferences(): FormUserPreference[] {
    return [...this.preferences.values()];
  }

  savePreferences(preferences: readonly FormUserPreference[]): void {
    for (const preference of preferences) this.preferences.set(preference.formId, preference);
  }

  /** Forgets every preference: they belong to the user who was signed in. */
  clearPreferences(): void {
    this.preferences.clear();
  }

  getPendingSyncPreferences(): FormUserPreference[] {
    return this.getPreferences().filter((preference) => preference.isPendingSync);
  }

  markPreferencesSynced(formIds: readonly string[]): void {
    for (const formId of formIds) {
      const held = this.preferences.get(formId);
      if (held) this.preferences.set(formId, FormUserPreferences.copyWith(held, { isPendingSync: false }));
    }
  }

  toggleFavorite(formId: string, isFavorite: boolean): FormUserPreference {
    return this.changePreference(formId, { isFavorite, isPendingSync: true });
  }

  togglePin(formId: string, isPinned: boolean): FormUserPreference {
    return this.changePreference(formId, { isPinned, pinnedOrder: 0, isPendingSync: true });
  }

  trackUsage(formId: string): FormUserPreference {
    const held = this.preferenceOf(formId);
    return this.changePreference(formId, { lastUsedAt: this.now(), useCount: held.useCount + 1, isPendingSync: true });
  }

  // ------------------------------------------------------------------ internals

  private preferenceOf(formId: string): FormUserPreference {
    return this.preferences.get(formId) ?? defaultFormUserPreference(formId);
  }

  private changePreference(
    formId: string,
    changes: Partial<Omit<FormUserPreference, 'formId'>>,
  ): FormUserPreference {
    const next = FormUserPreferences.copyWith(this.preferenceOf(formId), changes);
    this.preferences.set(formId, next);
    return next;
  }

  /** Finds the first record with the id and puts its changed copy back, in one write transaction. */
  private async changeSubmission(
    id: string,
    change: (row: FormSubmissionCollection) => FormSubmissionCollection,
  ): Promise<boolean> {
    const db = await this.open();
    const table = db.formSubmissionCollections;
    return db.transaction('rw', table, async () => {
      const stored = await table.where('id').equals(id).first();
      if (!stored) return false;
      await table.put(change(stored));
      return true;
    });
  }

  /**
   * A live query emits the current result by itself, then once per change. Its first list is
   * a guarded read (a failure gives an empty list); a later failure reaches the listener.
   * The database is opened before the live query starts: a querier that awaits anything but
   * Dexie itself loses the tracking of what it read.
   */
  private watch<T>(read: (db: QorDatabase) => Promise<T[]>, failureLine: string): Subscribable<T[]> {
    return {
      subscribe: (onValue, onError) => {
        let first = true;
        let closed = false;
        let unsubscribe: (() => void) | undefined;
        const failedFirst = (error: unknown) => {
          first = false;
          debugLog(failureLine, error);
          onValue([]);
        };
        this.open().then(
          (db) => {
            if (closed) return;
            const subscription = liveQuery(() => read(db)).subscribe({
              next: (value) => {
                first = false;
                onValue(value);
              },
              error: (error: unknown) => (first ? failedFirst(error) : onError?.(error)),
            });
            unsubscribe = () => subscription.unsubscribe();
          },
          (error: unknown) => {
            if (!closed) failedFirst(error);
          },
        );
        return () => {
          closed = true;
          unsubscribe?.();
        };
      },
    };
  }

  private formToCollection(form: F, cachedAt: Date): NewRow<FormCacheCollection, 'recordId'> {
    return { id: this.forms.idOf(form), json: JSON.stringify(this.forms.toJson(form)), cachedAt };
  }

  private formFromCollection(row: FormCacheCollection): F {
    return this.forms.fromJson(answersFromJsonText(row.json));
  }
}

/** The one data source of the process, created with an empty preference map; forms are the engine's. */
export const formLocalDatasourceProvider = provider<FormLocalDatasource<QorFormEntity>>(
  () => new FormLocalDatasource(qorFormCodec),
  'formLocalDatasourceProvider',
);

// ---------------------------------------------------------------------- helpers

async function readDrafts(db: QorDatabase, userId: string): Promise<FormDraft[]> {
  const rows = await db.formDraftCollections.where('userId').equals(userId).sortBy('id');
  return convertEach(rows, draftFromCollection, unreadableDraft);
}

async function readHistory(db: QorDatabase, userId: string): Promise<FormSubmission[]> {
  const rows = await db.formSubmissionCollections.where('submittedBy').equals(userId).toArray();
  const history = convertEach(rows, submissionFromCollection, unreadableSubmission);
  return history.sort((a, b) => b.submittedAt.getTime() - a.submittedAt.getTime());
}

/** Runs a store operation; a failure is logged with its line and answered with the fallback. */
async function guarded<T>(failureLine: string, fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    debugLog(failureLine, error);
    return fallback;
  }
}

/**
 * Converts record by record: one unreadable record is logged and left out, so it cannot hide
 * the others (nor stop the pending ones from being sent).
 */
function convertEach<R, T>(rows: readonly R[], convert: (row: R) => T, skipLine: (row: R) => string): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(convert(row));
    } catch (error) {
      debugLog(skipLine(row), error);
    }
  }
  return out;
}

const unreadableDraft = (row: FormDraftCollection) => `⚠️ Skipping unreadable draft ${String(row.compositeKey)}: `;
const unreadableSubmission = (row: FormSubmissionCollection) =>
  `⚠️ Skipping unreadable submission ${String(row.id)}: `;

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function optionalDate(value: unknown): Date | undefined {
  return value instanceof Date ? value : undefined;
}

function requiredDate(value: unknown, property: string): Date {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  throw new Error(`${property} is missing`);
}

function encodeFieldErrors(fieldErrors: readonly ApiFieldError[]): string | null {
  return fieldErrors.length > 0 ? ApiFieldError.encodeList(fieldErrors) : null;
}

function draftToCollection(draft: FormDraft): NewRow<FormDraftCollection, 'id'> {
  return {
    compositeKey: draftKey(draft.formId, draft.userId, draft.postId),
    formId: draft.formId,
    userId: draft.userId,
    dataJson: answersToJsonText(draft.values),
    updatedAt: draft.updatedAt,
    isSynced: toFlag(draft.isSynced),
    clientId: draft.clientId ?? null,
    branchId: draft.branchId ?? null,
    postId: draft.postId ?? null,
    startedAt: draft.startedAt ?? null,
    formVersionId: draft.formVersionId ?? null,
  };
}

function draftFromCollection(row: FormDraftCollection): FormDraft {
  return {
    formId: storedText(row.formId),
    userId: storedText(row.userId),
    values: answersFromJsonText(row.dataJson),
    updatedAt: requiredDate(row.updatedAt, 'updatedAt'),
    isSynced: fromFlag(row.isSynced),
    clientId: storedText(row.clientId),
    branchId: storedText(row.branchId),
    postId: storedText(row.postId),
    startedAt: optionalDate(row.startedAt),
    formVersionId: optionalText(row.formVersionId),
  };
}

function submissionToCollection(submission: FormSubmission): NewRow<FormSubmissionCollection, 'recordId'> {
  return {
    id: submission.id ?? uuidv4(),
    formId: submission.formId,
    submittedBy: submission.submittedBy,
    submittedAt: submission.submittedAt,
    synced: toFlag(submission.synced),
    serverId: submission.serverId ?? null,
    clientId: submission.clientId ?? '',
    branchId: submission.branchId ?? '',
    postId: submission.postId ?? '',
    score: submission.score ?? null,
    errorMessage: submission.errorMessage ?? null,
    rejected: toFlag(submission.rejected),
    fieldErrorsJson: encodeFieldErrors(submission.fieldErrors),
    taskId: submission.taskId ?? null,
    requirementId: submission.requirementId ?? null,
    latitude: submission.latitude ?? null,
    longitude: submission.longitude ?? null,
    geolocationVerified: submission.geolocationVerified,
    formVersion: submission.formVersion ?? null,
    durationSeconds: submission.durationSeconds ?? null,
    dataJson: answersToJsonText(submission.data),
    correctsSubmissionId: submission.correctsSubmissionId ?? null,
  };
}

/** The phone's row, now known to the server, with what only the server's copy holds. */
function mergedWithServerCopy(
  phone: FormSubmissionCollection,
  server: NewRow<FormSubmissionCollection, 'recordId'>,
): FormSubmissionCollection {
  const answered = Object.keys(answersFromJsonText(phone.dataJson)).length > 0;
  return {
    ...phone,
    synced: 1,
    rejected: 0,
    errorMessage: null,
    serverId: server.id,
    submittedBy: phone.submittedBy || server.submittedBy,
    dataJson: answered ? phone.dataJson : server.dataJson,
    durationSeconds: phone.durationSeconds ?? server.durationSeconds,
    score: server.score ?? phone.score,
    formVersion: phone.formVersion ?? server.formVersion,
    latitude: phone.latitude ?? server.latitude,
    longitude: phone.longitude ?? server.longitude,
    geolocationVerified: phone.geolocationVerified === true || server.geolocationVerified === true,
  };
}

function submissionFromCollection(row: FormSubmissionCollection): FormSubmission {
  return {
    id: storedText(row.id),
    formId: storedText(row.formId),
    submittedBy: storedText(row.submittedBy),
    submittedAt: requiredDate(row.submittedAt, 'submittedAt'),
    synced: fromFlag(row.synced),
    serverId: optionalText(row.serverId),
    clientId: storedText(row.clientId),
    branchId: storedText(row.branchId),
    postId: storedText(row.postId),
    score: optionalNumber(row.score),
    errorMessage: optionalText(row.errorMessage),
    rejected: fromFlag(row.rejected),
    fieldErrors: ApiFieldError.decodeList(row.fieldErrorsJson),
    taskId: optionalText(row.taskId),
    requirementId: optionalText(row.requirementId),
    latitude: optionalNumber(row.latitude),
    longitude: optionalNumber(row.longitude),
    geolocationVerified: row.geolocationVerified === true,
    formVersion: optionalText(row.formVersion),
    durationSeconds: optionalNumber(row.durationSeconds),
    data: answersFromJsonText(row.dataJson),
    correctsSubmissionId: optionalText(row.correctsSubmissionId),
  };
}
