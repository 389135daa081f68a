import { AppError, appErrorOf } from '../../../../core/network/app_error';
import { debugLog } from '../../../../core/utils/debug_log';
import { lastPathSegment, type FormFileStorage } from './form_file_storage';

export const SUBMISSION_EVIDENCE_CATEGORY = 'submissionEvidence';
export const SUBMISSION_ATTACHMENT_CATEGORY = 'submissionAttachment';

/** The answers key of the form-level signature. */
export const FORM_SIGNATURE_ANSWER_KEY = '__dynamic_signature';

/** Uploads one local file and answers its resource id (the presigned upload service). */
export type UploadFormFile = (
  path: string,
  options: { readonly fileName?: string; readonly contentType?: string; readonly category?: string },
) => Promise<string>;

/** What the uploads read of one file of a photo or file answer. */
export interface FormFileItemLike {
  readonly localPath?: string;
  readonly resourceId?: string;
  readonly name: string;
  readonly mimeType: string;
}

/** The file item of the forms engine, as the uploads use it. */
export interface FormFileItemCodec<I extends FormFileItemLike = FormFileItemLike> {
  /** One stored value to an item, or nothing. */
  fromValue(value: unknown): I | undefined;
  withResourceId(item: I, resourceId: string): I;
  /** The form kept on the phone, with "localPath". */
  toLocalJson(item: I): Record<string, unknown>;
  /** The form sent to the server, with "resourceId" and no "localPath". */
  toContractJson(item: I): Record<string, unknown>;
}

/** What the uploads need of a form definition: its fields' keys and widget kinds. */
export interface FormFieldKinds {
  readonly fields: ReadonlyArray<{ readonly key: string; readonly kind: string }>;
}

/**
 * The answer keys whose values are files: the fields of a file kind (photo, file, signature,
 * as the engine tells them) and the form-level signature. Only these are ever read as files.
 */
export function fileAnswerKeys(form: FormFieldKinds, isFileKind: (kind: string) => boolean): Set<string> {
  const keys = new Set(form.fields.filter((field) => isFileKind(field.kind)).map((field) => field.key));
  keys.add(FORM_SIGNATURE_ANSWER_KEY);
  return keys;
}

export interface FormFileUploadResult {
  /** The same keys in the same order, file values in their server form. */
  readonly answers: Record<string, unknown>;
  /** At least one entry was turned into its server form. */
  readonly changed: boolean;
}

/** An upload failed; `partialAnswers` holds what was resolved, so a retry uploads only the rest. */
export class FormFileUploadException extends Error {
  override readonly name = 'FormFileUploadException';

  constructor(
    override readonly cause: unknown,
    readonly partialAnswers: Record<string, unknown>,
  ) {
    super(String(cause));
    if (cause instanceof Error && cause.stack) this.stack = cause.stack;
  }
}

export const missingFormFileMessage = (name: string) => `Falta el archivo «${name}»`;

/**
 * A file answer whose own copy is gone (or was never inside the media folder) and that has no
 * resource id: the submission must stay on the phone rather than go out without the file or
 * with a device path.
 */
export class MissingFormFileError extends Error {
  override readonly name = 'MissingFormFileError';

  constructor(readonly fileName: string) {
    super(missingFormFileMessage(fileName));
  }

  toAppError(): AppError {
    return new AppError({ kind: 'invalid', title: 'Falta un archivo', message: this.message, action: 'none' });
  }
}

/** The error to show for a failed upload step: the missing file by name, else the usual mapping. */
export function appErrorOfFormFileUpload(error: unknown): AppError {
  const cause = error instanceof FormFileUploadException ? error.cause : error;
  return cause instanceof MissingFormFileError ? cause.toAppError() : appErrorOf(cause, 'los archivos');
}

/** True when the value is a list holding at least one map with a "localPath". */
export function isLocalFileList(value: unknown): value is unknown[] {
  return (
    Array.isArray(value) &&
    value.some(
      (item) =>
        item !== null &&
        typeof item === 'object' &&
        !Array.isArray(item) &&
        (item as Record<string, unknown>).localPath !== undefined &&
        (item as Record<string, unknown>).localPath !== null,
    )
  );
}

const RESOURCE_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const WEB_ADDRESS = /^https?:\/\//i;

export interface FormFileUploadContext<I extends FormFileItemLike> {
  /** From `fileAnswerKeys`: no other answer is read as a file, whatever it holds. */
  readonly fileKeys: ReadonlySet<string>;
  readonly storage: Pick<FormFileStorage, 'resolveSync' | 'isStoredMediaFile'>;
  readonly items: FormFileItemCodec<I>;
}

/**
 * Called after each confirmed upload with the answers resolved so far (the shape of
 * `partialAnswers`), so the caller can store the new resource id before anything else runs.
 */
export type FormFileUploadCheckpoint = (partialAnswers: Record<string, unknown>) => Promise<void>;

/**
 * Uploads the local files of the file answers, one after another in entry and item order, and
 * puts their server form in their place. A file is uploaded only from the media folder; a file
 * answer whose copy is not there and that has no resource id fails as `MissingFormFileError`.
 * A failing `checkpoint` ends the operation like a failed upload.
 */
export async function resolveFormFileUploads<I extends FormFileItemLike>(
  answers: Readonly<Record<string, unknown>>,
  uploadFile: UploadFormFile,
  context: FormFileUploadContext<I>,
  checkpoint?: FormFileUploadCheckpoint,
): Promise<FormFileUploadResult> {
  const working: Record<string, unknown> = { ...answers };
  let changed = false;
  const { fileKeys, storage, items } = context;

  const uploadablePath = async (stored: string, name: string): Promise<string> => {
    const path = storage.resolveSync(stored);
    if (!(await storage.isStoredMediaFile(path))) throw new MissingFormFileError(name);
    return path;
  };

  for (const [key, value] of Object.entries(answers)) {
    if (!fileKeys.has(key)) continue;
    try {
      if (typeof value === 'string' && value.trim() !== '') {
        const text = value.trim();
        // Already on the server (a resource id) or not on the device (an address).
        if (RESOURCE_ID.test(text) || WEB_ADDRESS.test(text)) continue;
        const path = await uploadablePath(value, lastPathSegment(value));
        debugLog('FormFiles: archivo local en ', key, ', subiendo...');
        working[key] = await uploadFile(path, { category: SUBMISSION_EVIDENCE_CATEGORY });
        changed = true;
        await checkpoint?.({ ...working });
      } else if (isLocalFileList(value)) {
        const list = value.map((entry) => {
          const item = items.fromValue(entry);
          return item ? items.toLocalJson(item) : entry;
        });
        working[key] = list;
        for (let i = 0; i < list.length; i++) {
          const item = items.fromValue(list[i]);
          if (!item || item.resourceId) continue;
          if (!item.localPath) throw new MissingFormFileError(item.name);
          const path = await uploadablePath(item.localPath, item.name);
          debugLog('FormFiles: subiendo ', item.name, ' de ', key, '...');
          const category = item.mimeType.startsWith('image/')
            ? SUBMISSION_EVIDENCE_CATEGORY
            : SUBMISSION_ATTACHMENT_CATEGORY;
          const resourceId = await uploadFile(path, { fileName: item.name, contentType: item.mimeType, category });
          // The stored local path stays, not the resolved one.
          list[i] = items.toLocalJson(items.withResourceId(item, resourceId));
          // A copy of the list: later uploads go on changing this one.
          await checkpoint?.({ ...working, [key]: [...list] });
        }
        working[key] = list.map((entry) => {
          const item = items.fromValue(entry);
          return item ? items.toContractJson(item) : entry;
        });
        changed = true;
      }
    } catch (error) {
      throw new FormFileUploadException(error, working);
    }
  }
  return { answers: working, changed };
}
