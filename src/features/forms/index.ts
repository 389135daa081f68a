// The forms feature's public face. The engine is pure and synchronous: no React, no I/O.
export { FormReadError, type JsonMap } from './domain/engine/json_reader';
export { FormNumber, parseIntegerText, parseNumberText, roundHalfAwayFromZero } from './domain/engine/numbers';
export { formatIsoDay, formatLocalIso, parseIso, parseIsoDate, type ParsedIso } from './domain/engine/iso_dates';
export { FORM_WIDGET_TYPES, FormWidgetType } from './domain/models/widget_type';
export {
  FormRule,
  RuleAction,
  RuleActionType,
  RuleCondition,
  RuleOperator,
  RULE_ACTION_TYPES,
  RULE_OPERATORS,
} from './domain/models/form_rule';
export {
  defaultWidgetForFieldType,
  FormFieldDef,
  FormFieldType,
  FormFieldValidation,
  FormOption,
  LookupFilterConfig,
} from './domain/models/form_field';
export {
  ApprovalStep,
  ConditionalRedirect,
  FormCategoryEntity,
  FormLocationOverride,
  FormSection,
  FormSettings,
  QorFormEntity,
  type FormLayoutType,
  type FormRuntimeState,
  type FormScope,
  type FormType,
  type MobileFormsResponse,
} from './domain/models/form_definition';
export { FormValues } from './domain/engine/form_values';
export { FormDates, type FormDateMode } from './domain/engine/form_dates';
export { FormLogic, FormLogicState, type LogicEvaluation, type SystemContext } from './domain/engine/form_logic';
export { FormEngine } from './domain/engine/form_engine';
export { FormAnswers, FormNavigation, type BuiltAnswers } from './domain/engine/form_answers';
export { CalculationEngine } from './domain/engine/calculation_engine';
export {
  FileCaptionMode,
  FileCaptureSource,
  FileFieldConfig,
  FileFieldValidator,
  FileImageQuality,
  FileLocationMode,
  FormFileItem,
  fmtMb,
  localFilePathsOf,
  type CaptureAction,
} from './domain/models/file_field';
export { FormValidation, type FieldValidation } from './domain/engine/form_validation';
export { FormPhone, type PhoneCheckOptions } from './domain/engine/form_phone';
export { FORM_KEYBOARD_TYPES, FormKeyboardType, type EditingValue, type InputFormatter } from './domain/engine/form_keyboard';
export { FormOptions } from './domain/engine/form_options';
export { FormRepeaterSummary } from './domain/engine/form_repeater_summary';
export { FormFocusRequest, mapFieldErrors, type MappedFieldErrors } from './domain/engine/form_field_error_mapper';
export {
  clearFormsWorkspaceMemory,
  formsSyncBinding,
  handleFormsCatalogSignal,
  initFormFileStorage,
  refreshFormsCatalogIfStale,
  startFormCatalogSync,
  type FormsSyncBinding,
} from './application/forms_bindings';
// Forms data and state: the repository, the form controller and the providers.
export { type FormRepository, type HistoryRequest } from './data/repositories/form_repository';
export {
  FORM_INACTIVE_REASONS,
  inactiveReasonText,
  type FormInactiveReason,
  type FormStateData,
} from './application/form_state';
export { AUTOSAVE_DELAY_MS, FormController, formatFormDate, keepsDrafts, normalizeMultiSelectValues } from './application/form_controller';
export type { FillContext, SubmitRequest } from './application/form_controller_host';
export { SENT_MESSAGE, TIME_BLOCK_MESSAGE } from './application/form_submission_flow';
export { GEOFENCE_MESSAGES, outsideGeofenceMessage } from './application/form_geofence';
export { TIMED_FILL_MESSAGES } from './application/form_timed_fill';
export { FormSyncActivityNotifier, formSyncActivityProvider } from './application/form_sync_activity';
export {
  activeFormsShiftProvider,
  correctionContextProvider,
  findForm,
  formByIdProvider,
  formControllerKey,
  formControllerProvider,
  formDraftsProvider,
  formHistoryProvider,
  formLocalDatasourceProvider,
  formRemoteDatasourceProvider,
  formRepositoryProvider,
  formsListProvider,
  formTemplateByVersionProvider,
  localCachedFormsProvider,
  reviewQueueProvider,
  templateNotFoundMessage,
} from './application/form_providers';
export {
  FormCatalogSyncService,
  formCatalogSyncServiceProvider,
  FORMS_CATALOG_STALE_KEY,
  type AppLifecycleState,
} from './application/form_catalog_sync_service';
export {
  FormPreferencesNotifier,
  formPreferencesProvider,
  FormsFilterNotifier,
  formsFilterProvider,
  hasHistoryFilters,
  HISTORY_PAGE_SIZE,
  HistoryFilterNotifier,
  historyFilterProvider,
  HistoryListNotifier,
  historyListProvider,
  selectedSubmissionProvider,
  submissionVersionLabel,
  type FormsFilterState,
  type HistoryFilterState,
  type HistoryListState,
} from './application/form_preferences';
// The hub for the home shell's forms tab, loaded on first show.
export { FormsHubTab } from './presentation/hub/forms_hub_tab';
