// The forms' on-device data, until the feature's own index gathers it.
export * from '../domain/submissions';
export {
  FORM_CACHE_COLLECTION_NAME,
  FORM_DRAFT_COLLECTION_NAME,
  FORM_SUBMISSION_COLLECTION_NAME,
  HANDOVER_CACHE_ID_PREFIX,
  isHandoverCacheId,
  type FormCacheCollection,
  type FormDraftCollection,
  type FormSubmissionCollection,
} from './local/form_collections';
export {
  FormLocalDatasource,
  formLocalDatasourceProvider,
  jsonFormCodec,
  type CachedFormCodec,
  type FormJson,
} from './local/form_local_datasource';
export { AnswersEncodingError } from './local/answers_json';
export {
  CORRECTION_KEY_PREFIX,
  CorrectionContexts,
  CorrectionContextStore,
  type CorrectionContext,
} from './local/correction_context_store';
export {
  FormFileStorage,
  formFileStorageProvider,
  lastPathSegment,
  sourceExtension,
} from './files/form_file_storage';
export {
  appErrorOfFormFileUpload,
  fileAnswerKeys,
  FORM_SIGNATURE_ANSWER_KEY,
  FormFileUploadException,
  isLocalFileList,
  MissingFormFileError,
  missingFormFileMessage,
  resolveFormFileUploads,
  SUBMISSION_ATTACHMENT_CATEGORY,
  SUBMISSION_EVIDENCE_CATEGORY,
  type FormFieldKinds,
  type FormFileItemCodec,
  type FormFileItemLike,
  type FormFileUploadContext,
  type FormFileUploadResult,
  type UploadFormFile,
} from './files/form_file_uploads';
export * from './remote';
export * from '../domain/attempts';
export * from '../domain/lookups';
