export {
  ATTEMPT_NETWORK_MESSAGE,
  FORMS_REMOTE_PATHS,
  FormRemoteDatasource,
  formRemoteDatasourceProvider,
  reportFileName,
  REVIEW_QUEUE_PAGE_SIZE,
  type HistoryQuery,
  type ReviewDecision,
} from './form_remote_datasource';
export type { DraftKey, DraftRequest } from './form_submission_wire';
export { isVersionId, MalformedReplyError } from './form_wire_reading';
export {
  DEFAULT_GEOFENCE_RADIUS,
  mobileFormsFromBody,
  serverFormJson,
  serverFormParts,
  type FormCategory,
  type MobileFormsResponse,
  type ServerFormBuilder,
  type ServerFormParts,
  type ServerLayoutType,
} from './server_form_mapper';
export { entityFetchOver, entityHydratorProvider } from './entity_lookup_remote';
