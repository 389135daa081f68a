// A field as a layout shows it: rules applied, texts filled in, the control chosen by the registry and
// framed with its label, help note and error note.
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import { QorColors, argbToCss, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { useContainer } from '../../../../core/providers/hooks';
import type { Container, StateNotifierProvider } from '../../../../core/providers/providers';
import { FormEngine } from '../../domain/engine/form_engine';
import type { FormFocusRequest } from '../../domain/engine/form_field_error_mapper';
import { FormLogicState } from '../../domain/engine/form_logic';
import { lenientBool } from '../../domain/engine/json_reader';
import { FileFieldConfig } from '../../domain/models/file_field';
import type { QorFormEntity } from '../../domain/models/form_definition';
import type { FormFieldDef, FormOption } from '../../domain/models/form_field';
import { FormWidgetType } from '../../domain/models/widget_type';
import { formScreenBindingsProvider, type FormScreenController, type FormScreenState } from '../form_screen_port';
import { useInGroup } from '../layouts/form_group_scope';
import { answerText, type FieldChanged } from './field_contract';
import { FormFieldStrategyRegistry } from './field_strategy_registry';
import { ChecklistItemField } from './static_fields';
import { FormDescriptionImage } from '../widgets/form_description_image';

export const COMPUTED_LABEL = 'Calculado automáticamente';
const NOTE_RED: Argb = 0xffef4444;

const STATIC_KEYS = new Set(['heading', 'withBody', 'header', 'statictext', 'staticParagraph', 'static', 'image']);
const YES_NO_KEYS = new Set(['checkbox', 'switch', 'switchwidget']);
const CHOICE_KEYS = new Set(['dropdown', 'radiogroup', 'checkboxgroup', 'multiselect']);
const NAMED_COLOURS = new Set(['red', 'green', 'blue', 'orange', 'purple', 'yellow', 'neutral']);

export const isStaticWidgetKey = (widget: string) => STATIC_KEYS.has(widget);
export const isYesNoWidgetKey = (widget: string) => YES_NO_KEYS.has(widget.toLowerCase());

// ---------------------------------------------------------------- scopes

const ReadOnlyContext = createContext(false);

/** Puts every field below it in read-only mode; its presence is the flag. */
export function FormReadOnlyState({ children }: { children: ReactNode }) {
  return <ReadOnlyContext.Provider value={true}>{children}</ReadOnlyContext.Provider>;
}
export const useFormReadOnly = (): boolean => useContext(ReadOnlyContext);

type ErrorMap = Readonly<Record<string, string | null | undefined>>;
const RowErrorContext = createContext<ErrorMap | null>(null);

/** The form's error map, for controls that show their own errors and for repeater rows. */
export function FormRowErrorScope({ errors, children }: { errors: ErrorMap; children: ReactNode }) {
  return <RowErrorContext.Provider value={errors}>{children}</RowErrorContext.Provider>;
}
export function useFieldError(key: string): string | null {
  return useContext(RowErrorContext)?.[key] ?? null;
}
/** The whole error map, for a repeater checking every sub-field of its rows. */
export const useFormErrorMap = (): ErrorMap | null => useContext(RowErrorContext);
export function useRowError(repeaterKey: string, row: number, fieldKey: string): string | null {
  return useContext(RowErrorContext)?.[`${repeaterKey}.${row}.${fieldKey}`] ?? null;
}

// ---------------------------------------------------------------- frame

function textMeta(field: FormFieldDef, key: string): string | undefined {
  const v = field.metadata[key];
  return v === null || v === undefined ? undefined : String(v);
}

function FieldNote({ icon, text, colour, emphasis }: { icon: ReactNode; text: string; colour: string; emphasis: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', marginTop: '6px', color: colour, '& svg': { fontSize: 16, marginTop: '1px' } }}>
      {icon}
      <Box sx={{ fontSize: 12, lineHeight: 1.4, fontWeight: emphasis ? 600 : 400, whiteSpace: 'pre-wrap' }}>{text}</Box>
    </Box>
  );
}

export function FormFieldContainer({ field, control, errorText }: { field: FormFieldDef; control: ReactNode; errorText?: string | null }) {
  const theme = useTheme();
  if (isStaticWidgetKey(field.widget)) return <>{control}</>;
  const help = field.helpText ?? textMeta(field, 'helpText') ?? '';
  const image = field.descriptionImageUrl ?? textMeta(field, 'descriptionImageUrl') ?? '';
  const errorInside = FormWidgetType.fromString(field.widget) === 'cameraUpload';
  return (
    <Box data-field-frame={field.id}>
      {field.label !== '' && !isYesNoWidgetKey(field.widget) && (
        <Box component="label" sx={{ display: 'block', fontSize: 16, fontWeight: 600, marginBottom: '8px', color: argbToCss(QorColors.foreground(theme)) }}>
          {field.label}
          {field.validation.required && (
            <Box component="span" sx={{ color: argbToCss(QorColors.error), fontWeight: 700 }}>
              {' *'}
            </Box>
          )}
        </Box>
      )}
      {image !== '' && <DescriptionImageSlot source={image} field={field} />}
      {control}
      {help !== '' && <FieldNote icon={<HelpOutlineRounded />} text={help} colour={argbToCss(QorColors.foregroundMuted(theme))} emphasis={false} />}
      {errorText != null && errorText !== '' && !errorInside && (
        <FieldNote icon={<ErrorOutlineRounded />} text={errorText} colour={argbToCss(NOTE_RED)} emphasis />
      )}
    </Box>
  );
}

function DescriptionImageSlot({ source, field }: { source: string; field: FormFieldDef }) {
  return (
    <Box sx={{ marginBottom: '8px' }}>
      <FormDescriptionImage source={source} props={field.metadata} standalone={false} />
    </Box>
  );
}

// ---------------------------------------------------------------- factory

export interface FormFieldFactoryProps {
  readonly field: FormFieldDef;
  readonly onChanged: FieldChanged;
  readonly value?: unknown;
  readonly errorText?: string | null;
  readonly formValues?: Readonly<Record<string, unknown>> | null;
  readonly focusRequest?: FormFocusRequest | null;
  readonly checklistMode?: boolean;
}

export function FormFieldFactory({ field, onChanged, value, errorText, formValues, focusRequest, checklistMode = false }: FormFieldFactoryProps) {
  const readOnly = useFormReadOnly();
  const ref = useRef<HTMLDivElement>(null);
  const lastRequest = useRef<FormFocusRequest | null>(null);

  useEffect(() => {
    // A new request object reveals the field again, even for the same field.
    if (!focusRequest || focusRequest === lastRequest.current) return;
    lastRequest.current = focusRequest;
    const el = ref.current;
    if (!el) return;
    requestAnimationFrame(() => {
      if (el.isConnected && typeof el.scrollIntoView === 'function') el.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
  }, [focusRequest]);

  const strategy = FormFieldStrategyRegistry.get(field.widget);
  let control: ReactNode =
    checklistMode && isYesNoWidgetKey(field.widget) ? (
      <ChecklistItemField field={field} value={value} onChanged={onChanged} />
    ) : (
      strategy.build(formValues, field, onChanged, value)
    );
  if (readOnly && !FileFieldConfig.isFileField(field)) {
    control = (
      <Box data-read-only="" sx={{ pointerEvents: 'none' }} inert>
        {control}
      </Box>
    );
  }
  return (
    <Box ref={ref} sx={{ scrollMarginTop: '10vh' }}>
      <FormFieldContainer field={field} control={control} errorText={errorText} />
    </Box>
  );
}

// ---------------------------------------------------------------- item

/** The option colour: none when colours are off, the stored name when it reads as a colour, else "neutral". */
export function optionColour(stored: string | undefined, showColours: boolean): string | undefined {
  if (!showColours) return undefined;
  const c = stored?.trim() ?? '';
  if (NAMED_COLOURS.has(c.toLowerCase()) || /^#?([0-9a-f]{6}|[0-9a-f]{8})$/i.test(c)) return c;
  return 'neutral';
}

/** The definition with rules and variables applied, as the control receives it. */
export function preparedField(field: FormFieldDef, state: Pick<FormScreenState, 'values' | 'logicState'>): FormFieldDef {
  return prepareWith(field, FormLogicState.isRequired(state.logicState, field), (t) => FormEngine.substituteVariables(t, state.values));
}

function prepareWith(field: FormFieldDef, required: boolean, sub: (text: string) => string): FormFieldDef {
  const choice = CHOICE_KEYS.has(field.widget.toLowerCase());
  const showColours = lenientBool(field.metadata.showColors) === true;
  const options: FormOption[] = field.options.map((o) => {
    const copy: FormOption = { ...o, label: sub(o.label) };
    const colour = choice ? optionColour(o.color, showColours) : o.color;
    if (colour === undefined) delete (copy as { color?: string }).color;
    else (copy as { color?: string }).color = colour;
    return copy;
  });
  return {
    ...field,
    label: sub(field.label),
    placeholder: field.placeholder === undefined ? undefined : sub(field.placeholder),
    validation: { ...field.validation, required },
    options,
  };
}

// ---------------------------------------------------------------- one field's slice of the form state

const NO_TEXTS: readonly string[] = Object.freeze([]);
const NO_ERRORS: ErrorMap = Object.freeze({});
const NO_ANSWERS: Readonly<Record<string, unknown>> = Object.freeze({});

/** Whether any text of the definition names an answer ("{{key}}"); decided once per definition. */
const namesAnswers = new WeakMap<FormFieldDef, boolean>();
function textsNameAnswers(field: FormFieldDef): boolean {
  let found = namesAnswers.get(field);
  if (found === undefined) {
    // A text that names an answer reads differently once the answers are all absent.
    const names = (t: string) => FormEngine.substituteVariables(t, NO_ANSWERS) !== t;
    found = names(field.label) || names(field.placeholder ?? '') || field.options.some((o) => names(o.label));
    namesAnswers.set(field, found);
  }
  return found;
}

/**
 * The error entries of each key and of each dotted prefix ("rep" holds "rep.0.nombre"), built once
 * per error map: a repeater and a photo field read only their own entries.
 */
const errorGroups = new WeakMap<object, Map<string, Record<string, string | null | undefined>>>();
function errorsOf(errors: ErrorMap, fieldId: string): ErrorMap {
  let groups = errorGroups.get(errors);
  if (!groups) {
    groups = new Map();
    for (const [key, message] of Object.entries(errors)) {
      for (let i = key.indexOf('.'); ; i = key.indexOf('.', i + 1)) {
        const owner = i < 0 ? key : key.slice(0, i);
        let group = groups.get(owner);
        if (!group) groups.set(owner, (group = {}));
        group[key] = message;
        if (i < 0) break;
      }
    }
    errorGroups.set(errors, groups);
  }
  return groups.get(fieldId) ?? NO_ERRORS;
}

/** What one field shows of the form state. The field re-renders only when this changes. */
export interface FieldView {
  readonly hidden: boolean;
  readonly disabled: boolean;
  readonly required: boolean;
  readonly value: unknown;
  readonly error: string | null;
  /** The error entries under the field's key, for the controls that show their own. */
  readonly errors: ErrorMap;
  /** Label, placeholder and option labels with answers filled in, when they name any. */
  readonly texts: readonly string[];
  readonly focus: FormFocusRequest | null;
  /** The whole answers map, only for a control that reads the answers around it. */
  readonly values: Readonly<Record<string, unknown>> | null;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((t, i) => t === b[i]));
}

function sameErrors(a: ErrorMap, b: ErrorMap): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** The field's view of a state; the previous view itself when nothing the field shows changed. */
export function fieldViewOf(
  state: FormScreenState,
  field: FormFieldDef,
  readsValues: boolean,
  last?: { readonly state: FormScreenState; readonly view: FieldView },
): FieldView {
  const logic = state.logicState;
  const previous = last?.view;
  const sub = (t: string) => FormEngine.substituteVariables(t, state.values);
  // The required flag moves only with the rules' overrides of this field.
  const before = last?.state.logicState;
  const sameOverrides =
    before !== undefined &&
    before.requiredFields.has(field.id) === logic.requiredFields.has(field.id) &&
    before.optionalFields.has(field.id) === logic.optionalFields.has(field.id);
  const next: FieldView = {
    hidden: logic.hiddenFields.has(field.id),
    disabled: logic.disabledFields.has(field.id),
    required: previous && sameOverrides ? previous.required : FormLogicState.isRequired(logic, field),
    value: state.values[field.id],
    error: state.errors[field.id] ?? null,
    errors: errorsOf(state.errors, field.id),
    texts: textsNameAnswers(field) ? [sub(field.label), sub(field.placeholder ?? ''), ...field.options.map((o) => sub(o.label))] : NO_TEXTS,
    focus: state.focusRequest && state.focusRequest.fieldId === field.id ? state.focusRequest : null,
    values: readsValues ? state.values : null,
  };
  if (
    previous &&
    previous.hidden === next.hidden &&
    previous.disabled === next.disabled &&
    previous.required === next.required &&
    Object.is(previous.value, next.value) &&
    previous.error === next.error &&
    sameErrors(previous.errors, next.errors) &&
    sameTexts(previous.texts, next.texts) &&
    previous.focus === next.focus &&
    previous.values === next.values
  ) {
    return previous;
  }
  return next;
}

/** Subscribes to the form state through one field's view of it. */
function useFieldView(container: Container, controller: StateNotifierProvider<FormScreenController, FormScreenState>, field: FormFieldDef, readsValues: boolean): FieldView {
  const last = useRef<{ state: FormScreenState; view: FieldView; field: FormFieldDef } | null>(null);
  const subscribe = useCallback((onChange: () => void) => container.store.sub(controller.atom, onChange), [container, controller]);
  const snapshot = useCallback(() => {
    const state = container.store.get(controller.atom);
    // A view taken of another definition is not a previous view of this one.
    const held = last.current?.field === field ? last.current : null;
    if (held && held.state === state) return held.view;
    const view = fieldViewOf(state, field, readsValues, held ?? undefined);
    last.current = { state, view, field };
    return view;
  }, [container, controller, field, readsValues]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export interface FormFieldItemProps {
  readonly form: QorFormEntity;
  readonly field: FormFieldDef;
}

/**
 * A field as a layout shows it. It watches only its own slice of the form state (answer, error,
 * visibility, required flag, the texts that name answers), so an answer re-renders the changed
 * field and those the rules or calculations touch, not the whole form.
 */
export const FormFieldItem = memo(function FormFieldItem({ form, field }: FormFieldItemProps) {
  const container = useContainer();
  const inGroup = useInGroup();
  const controller = useMemo(() => container.read(formScreenBindingsProvider).formController(form), [container, form]);
  const readsValues = FormFieldStrategyRegistry.get(field.widget).readsFormValues === true;
  const view = useFieldView(container, controller, field, readsValues);
  const prepared = useMemo(() => {
    if (view.texts === NO_TEXTS) return prepareWith(field, view.required, (t) => t);
    const values = container.store.get(controller.atom).values;
    return prepareWith(field, view.required, (t) => FormEngine.substituteVariables(t, values));
  }, [container, controller, field, view.required, view.texts]);
  const onChanged: FieldChanged = useCallback(
    (value, extras) => {
      const notifier = container.notifier(controller);
      if (extras && Object.keys(extras).length > 0) notifier.updateValues({ ...extras, [field.id]: value });
      else notifier.updateValue(field.id, value);
    },
    [container, controller, field.id],
  );
  if (view.hidden) return null;
  const computed = field.metadata.isComputed === true;
  const inert = computed || view.disabled;
  const opacity = computed ? 0.9 : view.disabled ? 0.5 : 1;
  // A control that does not read the answers around it gets them as they stand now.
  const formValues = view.values ?? container.store.get(controller.atom).values;
  return (
    <Box sx={{ marginBottom: `${inGroup ? 16 : 24}px` }} data-field-id={field.id}>
      {computed && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginBottom: '6px', color: argbToCss(QorColors.primary), fontSize: 12, fontWeight: 700 }}>
          <CalculateOutlined sx={{ fontSize: 16 }} />
          {COMPUTED_LABEL}
        </Box>
      )}
      <FormRowErrorScope errors={view.errors}>
        <Box sx={{ opacity, pointerEvents: inert ? 'none' : undefined }} inert={inert || undefined} data-inert={inert ? '' : undefined}>
          <FormFieldFactory
            // Text boxes keep their own text once created; a computed field takes no typing, so it is
            // drawn anew for each result and always shows the latest one.
            key={computed ? `computed:${answerText(view.value)}` : undefined}
            field={prepared}
            value={view.value}
            errorText={view.error}
            formValues={formValues}
            focusRequest={view.focus}
            checklistMode={form.settings.type === 'checklist'}
            onChanged={onChanged}
          />
        </Box>
      </FormRowErrorScope>
    </Box>
  );
});
