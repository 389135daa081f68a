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
export { clearFormsWorkspaceMemory, initFormFileStorage } from './application/forms_bindings';
